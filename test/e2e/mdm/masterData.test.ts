// Master data end to end in the built pages against the test back end: the
// warehouse clerk 张伟 imports a workbook of materials (one new, one changed, one
// refused row), checks the preview, commits it and finds the rows; adds a group
// and a type; binds a material to a warehouse as its main warehouse; publishes a
// BOM version (the live one is archived) and copies it to a new draft.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_IMPORT_ROWS, workbook } from '../../server/actions/mdmWorkbook';
import { mdmStore } from '../../server/actions/mdmStore';
import { groupPages, loginWithPerms } from '../nav/navPage';
import { pageQuestions } from '../support/questions';
import { startPreview, type Preview } from '../support/preview';

/**
 * The tests share one server and one page and build on each other in order: the import creates
 * ZX-NEW-01, and the warehouse test later binds that material, so the latter cannot run alone.
 * Each step works through the page, waits for the message or row that reports the result, and then
 * compares the store in the back end. Dialogs can lie on top of one another, so each has to be
 * finished or closed before the next page is opened from the menu.
 */
let preview: Preview;
let page: Page;

beforeAll(async () => {
  preview = await startPreview();
  page = await preview.freshPage();
  await pageQuestions(page, true);
  await loginWithPerms(preview, page, 'zhangwei');
}, 120_000);
afterAll(async () => { await preview?.close(); });

/**
 * Read through a function because preview is assigned in beforeAll, after these lines have run.
 */
const store = () => mdmStore(preview.srv.state);
/**
 * The exact name matters where labels carry a count, as in 加入本仓 1: a wrong count finds no button.
 * Passing a dialog or region as root keeps buttons of the page behind it from matching.
 */
const button = (name: string, root = page.locator('body')) => root.getByRole('button', { name, exact: true });
const dialog = () => page.getByRole('dialog').last();

/**
 * The products group is opened first, so that the item to click is there in the menu.
 */
async function openPage(key: string): Promise<void> {
  await groupPages(page, 'products');
  await page.locator(`.nav-item[data-key="${key}"]`).click();
}

describe('material master data', () => {
  it('imports a workbook: the preview shows each verdict and the commit writes them', async () => {
    await openPage('mdm:mat');
    await page.locator('.page-sub', { hasText: '共 ' }).waitFor();
    // The workbook is built in memory and handed to the file input, with no file on disk. Its
    // extension is in capitals, so the import has to accept .XLSX as well as .xlsx.
    await page.getByTestId('mat-import-file').setInputFiles({
      name: '物料导入.XLSX', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: Buffer.from(await workbook(DEMO_IMPORT_ROWS)),
    });
    const d = dialog();
    await d.getByText('导入物料 · 预览').waitFor();
    expect(await d.locator('.mdm-summary').textContent()).toContain('新增 1修改 1未变 0跳过 1');
    expect(await d.getByText('未识别的列（已忽略）：颜色').count()).toBe(1);
    expect(await d.getByTestId('import-errors').textContent()).toContain('第 4 行 · 编码只能用字母、数字与 - _ . /');
    // The text of a row is its cells run together without spaces. The two rows listed are the new
    // and the changed one; the refused row is absent here and appears among the errors instead.
    expect(await d.locator('tbody tr').allTextContents()).toEqual(['ZX-NEW-01导热硅脂原料原材料新增', '01010001冷轧钢板（SPCC）不改不改修改']);
    // The 2 is the new row plus the changed one; the skipped row is not counted.
    await button('确认导入 2 条', d).click();
    await page.getByText('导入完成：新增 1 · 修改 1 · 未变 0 · 跳过 1').waitFor();
    expect(store().mats.find((m) => m.num === 'ZX-NEW-01')).toMatchObject({ name: '导热硅脂', unit: '支', mat_type_id: 1 });

    const search = page.getByLabel('搜索物料');
    // Typed with a blank at both ends, while the subtitle below shows the term without them, so
    // the search has to trim it.
    await search.fill(' ZX-NEW ');
    await search.press('Enter');
    await page.locator('.page-sub', { hasText: '共 1 项物料 · 筛选「ZX-NEW」' }).waitFor();
    await page.locator('.dt-row', { hasText: '导热硅脂' }).waitFor();
    await search.fill('01010001');
    await search.press('Enter');
    await page.locator('.dt-row', { hasText: '冷轧钢板（SPCC）' }).waitFor();
  });

  it('adds a group with the proposed code and a type whose code the server upper-cases', async () => {
    await button('＋一级').click();
    // The code is proposed by the form and not typed, so '04' in the store shows that the proposal
    // was submitted.
    expect(await dialog().getByLabel('编码').inputValue()).toBe('04');
    await dialog().getByLabel('名称').fill('辅料');
    await button('提交', dialog()).click();
    await page.getByText('已新增分类「辅料」').waitFor();
    await page.locator('.mdm-rail .mdm-node', { hasText: '辅料' }).waitFor();
    expect(store().groups.find((g) => g.name === '辅料')).toMatchObject({ num: '04', corp_id: 2, parent_id: null });

    await button('类型管理').click();
    // The form opens above the type list, and dialog() then means the form. Once it has closed,
    // the same call means the list again, where AUX is looked for.
    await button('新增类型', dialog()).click();
    await dialog().getByLabel('编码').fill('aux');
    await dialog().getByLabel('名称').fill('辅料类');
    await button('提交', dialog()).click();
    await page.getByText('已新增类型「辅料类」').waitFor();
    await dialog().locator('.dt-row', { hasText: 'AUX' }).waitFor();
    await page.keyboard.press('Escape');
    // The next test clicks in the menu, which a dialog still open could cover.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  });
});

describe('warehouse bindings', () => {
  it('binds the new material to a warehouse and makes it the main warehouse', async () => {
    await openPage('mdm:wh');
    await page.locator('.mdm-node', { hasText: '原料仓' }).waitFor();
    await page.locator('.mdm-node', { hasText: '备件仓' }).click();
    // The warehouse starts with no materials, so the count of 1 at the end comes from this binding
    // alone.
    await page.getByText('本仓还没有登记物料').waitFor();
    const cand = page.getByRole('region', { name: '可添加' });
    await cand.getByLabel('可添加搜索').fill('ZX-NEW');
    await cand.locator('.wh-row', { hasText: '导热硅脂' }).click();
    await button('加入本仓 1', cand).click();
    await page.getByText('已加入 1 项').waitFor();
    const bound = page.getByRole('region', { name: '本仓物料' });
    await bound.locator('.wh-row', { hasText: '导热硅脂' }).getByRole('button', { name: '参数' }).click();
    await dialog().getByLabel('默认仓').check();
    // As a JavaScript number this value prints as 1e-7. Expecting '0.0000001' in the store checks
    // that the quantity stays a decimal string on its way there.
    await dialog().getByLabel('安全库存').fill('0.0000001');
    await button('提交', dialog()).click();
    await page.getByText('已保存「导热硅脂」的仓层参数').waitFor();
    await bound.locator('.wh-row', { hasText: '导热硅脂' }).getByText('主仓').waitFor();
    const mat = store().mats.find((m) => m.num === 'ZX-NEW-01')!;
    // Compares the whole filtered list, so a second binding of the same material would fail as
    // well.
    expect(store().whMats.filter((b) => b.mat_id === mat.id)).toEqual([expect.objectContaining({ wh_id: 3, is_active: true, is_default: true, safety_qty: '0.0000001' })]);
    // The rail's count followed the binding without a reload.
    await page.locator('.mdm-node', { hasText: '备件仓' }).getByText('1 物料').waitFor();
  });
});

describe('bills of materials', () => {
  it('copies the live version to a draft, publishes it (the old one is archived) and copies it again', async () => {
    await openPage('mdm:bom');
    // Product name and version together single out one row, as the product has several versions in
    // the list.
    const row = (v: string) => page.locator('.dt-row', { hasText: '伺服电机外壳' }).filter({ hasText: v });
    await row('V2').getByRole('button', { name: '复制新版本' }).click();
    await page.getByText('已复制为 V3 草稿').waitFor();
    await dialog().getByText('配方 · 03000001｜伺服电机外壳 · V3').waitFor();
    // Quantities arrive trimmed: 2.100000 reads 2.1, 0.020000 reads 0.02.
    expect(await dialog().getByLabel('用量', { exact: true }).first().inputValue()).toBe('2.1');
    expect(await dialog().getByLabel('单耗', { exact: true }).nth(1).inputValue()).toBe('0.02');
    await dialog().getByLabel('用量', { exact: true }).first().fill('2.05');
    await button('保存草稿', dialog()).click();
    await page.getByText('已保存 V3（草稿）').waitFor();

    await row('V3').getByRole('button', { name: '发布' }).click();
    await page.getByText('已发布生效').waitFor();
    await row('V2').getByText('归档').waitFor();
    await row('V3').getByText('生效').waitFor();
    const v3 = store().boms.find((b) => b.mat_id === 21 && b.version === 3)!;
    expect(v3).toMatchObject({ status: 'published', lines: expect.arrayContaining([expect.objectContaining({ mat_id: 4, qty: '2.05' })]) });
    // Publishing V3 has to archive V2 in the same step, so that one published version per product
    // remains.
    expect(store().boms.filter((b) => b.mat_id === 21 && b.status === 'published')).toHaveLength(1);

    await row('V3').getByRole('button', { name: '复制新版本' }).click();
    await page.getByText('已复制为 V4 草稿').waitFor();
    await dialog().getByText('配方 · 03000001｜伺服电机外壳 · V4').waitFor();
    await button('保存草稿', dialog()).waitFor();
    // Closed without saving. V4 is still in the list afterwards, so the copy itself creates the
    // draft and not the save button.
    await button('关闭', dialog().locator('.mdm-foot')).click();
    await row('V4').getByText('草稿').waitFor();
  });
});
