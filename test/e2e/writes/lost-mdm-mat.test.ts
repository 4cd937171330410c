// The material master of 张伟's company (its rows, dialog, group rail, types,
// alternate units, import and bulk change), against a back end that ignores
// Idempotency-Key: each write held unanswered past the limit, landed after all,
// the place pressed again; the page finds it and makes or changes nothing more.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { workbook } from '../../server/actions/mdmWorkbook';
import { openPage } from '../support/app';
import { dialogOf as dialog, lostWriteSuite, runTag as tag, toastSaid } from './support';

/**
 * Text and not a number, because it is sent as a form field.
 */
const CORP = '2';
/**
 * A row as it comes from the back end; the list helpers add just the fields their cases read.
 */
type Rec = Record<string, unknown>;

// Cases prepare their own records over HTTP where they need some, drive the page to the point of
// the write, and judge the outcome from the lists read back over HTTP. In this suite a count of 1
// means done once, for deletions too, where the record's absence is turned into 1. The names and
// numbers below are shared between a case's open, press, landed and count.
lostWriteSuite('the material master, a write whose answer was lost pressed again', ({ as }) => {
  const zw = (action: string, f: Record<string, string> = {}) => as('zhangwei')(action, f);
  // The keyword is a material's full number in the cases below, so the rows that come back are
  // that material and whatever was made in double.
  const mats = async (kw: string) => ((await zw('mdm/mat_list', { corp_id: CORP, keyword: kw, page: '1', page_size: '100' })).rows ?? []) as (Rec & { num: string; name: string; status: string; mat_type_id: number | null })[];
  // Creates a material straight through the back end and returns its id as a number. extra is
  // spread last, so a caller can override a default such as unit 个. The msg check stops a case
  // whose setup was refused before the page is touched.
  const newMat = async (num: string, name: string, extra: Record<string, string> = {}): Promise<number> => {
    const r = await zw('mdm/mat_save', { corp_id: CORP, num, name, unit: '个', spec: '', remark: '', manage: 'stock', ...extra });
    expect(r.msg).toBe('ok');
    return Number(r.id);
  };
  // Inactive groups are included, so a group counts as deleted when it is gone and not when it is
  // merely switched off.
  const groups = async () => ((await zw('mdm/mat_group_list', { corp_id: CORP, include_inactive: '1' })).rows ?? []) as (Rec & { id: number; name: string })[];
  const types = async () => ((await zw('mdm/mat_type_list')).rows ?? []) as (Rec & { id: number; code: string; name: string; is_active: unknown })[];
  const units = async (matId: number) => ((await zw('mdm/mat_unit_list', { mat_id: String(matId) })).rows ?? []) as (Rec & { alt_unit: string })[];
  // Matches the text anywhere in the row, so callers pass a number or name specific to their own
  // material.
  const matRow = (page: Page, text: string) => page.locator('.dt-row', { hasText: text });
  // The search is submitted with Enter, and the wait for the row means the buttons used next
  // belong to the filtered list.
  const findMat = async (page: Page, kw: string) => {
    await openPage(page, 'mdm:mat');
    await page.getByLabel('搜索物料').fill(kw);
    await page.getByLabel('搜索物料').press('Enter');
    await matRow(page, kw).first().waitFor();
  };
  // Opens the page afresh, so a type saved over HTTP just before is there to be listed. The
  // returned locator is for the types dialog.
  const typesDialog = async (page: Page) => {
    await openPage(page, 'mdm:mat');
    await page.getByRole('button', { name: '类型管理' }).click();
    return dialog(page, '物料类型');
  };

  // Materials differ in the last letter, A to G, so a search for one number does not bring up
  // another case's material.
  const offNum = `LW${tag}A`;
  const goneNum = `LW${tag}B`;
  const madeNum = `LW${tag}C`;
  const groupName = `测试分类${tag}`;
  const goneGroup = `待删分类${tag}`;
  // The letter stands in front so that cutting to 8 characters keeps it: with a tag of abcdefghij
  // this gives Tabcdefg, and the next two Sabcdefg and Dabcdefg. A letter at the end would be cut
  // off and the codes would collide.
  const typeCode = `T${tag}`.slice(0, 8);
  const offType = `S${tag}`.slice(0, 8);
  const goneType = `D${tag}`.slice(0, 8);
  const unitNum = `LW${tag}D`;
  // Holds 0 until the case's open has created the material; count needs the real id, so it can't
  // run before open.
  let unitMat = 0;
  const dropUnitNum = `LW${tag}E`;
  let dropUnitMat = 0;
  const importNum = `LW${tag}F`;
  const bulkNum = `LW${tag}G`;
  let bulkType = 0;

  return {
    '物料档案: 停用': {
      place: 'renderer/pages/mdm/Mat.tsx',
      user: 'zhangwei',
      action: 'mdm/mat_status',
      open: async (page) => {
        await newMat(offNum, `停用测试物料${tag}`);
        await findMat(page, offNum);
      },
      // The button is matched under both labels, as its wording depends on the state the row shows
      // at that moment. The anchors keep the match to the whole label.
      press: (page) => matRow(page, offNum).getByRole('button', { name: /^(停用|启用)$/ }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        // The button offers the opposite of the current state, so 启用 means the material is now
        // stopped.
        await matRow(page, offNum).getByRole('button', { name: '启用' }).waitFor();
      },
      // A doubled switch would be back at 启用.
      count: async () => (await mats(offNum)).filter((m) => m.status === 'stopped').length,
    },

    '物料档案: 删除': {
      place: 'renderer/pages/mdm/Mat.tsx',
      user: 'zhangwei',
      action: 'mdm/mat_remove',
      open: async (page) => {
        await newMat(goneNum, `删除测试物料${tag}`);
        await findMat(page, goneNum);
      },
      // The row still stands after the lost delete, so both the row's button and the confirmation
      // are pressed again. The confirmation is the one dialog open here, so it needs no filter.
      press: async (page) => {
        await matRow(page, goneNum).getByRole('button', { name: '删除' }).click();
        await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
      },
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await matRow(page, goneNum).waitFor({ state: 'detached' });
      },
      // Turns absence into a count: no rows gives 1, a material still present gives 0.
      count: async () => ((await mats(goneNum)).length === 0 ? 1 : 0),
    },

    '物料档案: 新增物料': {
      place: 'renderer/pages/mdm/mat/MatDialog.tsx',
      user: 'zhangwei',
      action: 'mdm/mat_save',
      open: async (page) => {
        await openPage(page, 'mdm:mat');
        await page.getByRole('button', { name: '新增物料' }).click();
        const d = dialog(page, '新增物料');
        await d.getByLabel('编码').fill(madeNum);
        await d.getByLabel('名称').fill(`新建测试物料${tag}`);
        await d.getByLabel('单位').fill('件');
      },
      press: (page) => dialog(page, '新增物料').getByRole('button', { name: '提交' }).click(),
      // Nothing was typed after the lost press, so the dialog closes on the record found instead
      // of staying open for an edit.
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '新增物料').waitFor({ state: 'detached' });
      },
      // The rows are counted without a further filter because madeNum belongs to this case alone;
      // a second create under it would make two.
      count: async () => (await mats(madeNum)).length,
    },

    '物料分类: 新增一级分类': {
      place: 'renderer/pages/mdm/mat/GroupTree.tsx',
      user: 'zhangwei',
      action: 'mdm/mat_group_save',
      open: async (page) => {
        await openPage(page, 'mdm:mat');
        await page.getByRole('button', { name: '＋一级' }).click();
        await dialog(page, '新增分类').getByLabel('名称').fill(groupName);
      },
      press: (page) => dialog(page, '新增分类').getByRole('button', { name: '提交' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '新增分类').waitFor({ state: 'detached' });
        // The new group must also appear in the tree, which shows that the page reloaded its
        // groups after finding the write.
        await page.locator('.mdm-node', { hasText: groupName }).waitFor();
      },
      // Counted by name, the one field this case types, so a repeat would show up even under a
      // different number.
      count: async () => (await groups()).filter((g) => g.name === groupName).length,
    },

    '物料分类: 删除': {
      place: 'renderer/pages/mdm/mat/GroupTree.tsx',
      user: 'zhangwei',
      action: 'mdm/mat_group_remove',
      open: async (page) => {
        // The number is 9 and the first five characters of the tag: abcdefgh gives 9abcde. The
        // group is made over HTTP, so the page's own delete is the write being held.
        const r = await zw('mdm/mat_group_save', { corp_id: CORP, num: `9${tag}`.slice(0, 6), name: goneGroup, sort: '0' });
        expect(r.msg).toBe('ok');
        await openPage(page, 'mdm:mat');
        await page.locator('.mdm-node', { hasText: goneGroup }).waitFor();
      },
      // The pointer is moved onto the node before its button is used, on both presses. The
      // confirmation lies outside the tree and is looked up on the page.
      press: async (page) => {
        await page.locator('.mdm-node', { hasText: goneGroup }).hover();
        await page.locator('.mdm-node', { hasText: goneGroup }).getByRole('button', { name: '删除' }).click();
        await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
      },
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await page.locator('.mdm-node', { hasText: goneGroup }).waitFor({ state: 'detached' });
      },
      count: async () => ((await groups()).some((g) => g.name === goneGroup) ? 0 : 1),
    },

    '物料类型: 新增类型': {
      place: 'renderer/pages/mdm/mat/TypeModal.tsx',
      user: 'zhangwei',
      action: 'mdm/mat_type_save',
      // The form opens from the types dialog, which stays behind it; landed then looks for the new
      // row in that first dialog.
      open: async (page) => {
        const d = await typesDialog(page);
        await d.getByRole('button', { name: '新增类型' }).click();
        const e = dialog(page, '新增物料类型');
        await e.getByLabel('编码').fill(typeCode);
        await e.getByLabel('名称').fill(`测试类型${tag}`);
      },
      press: (page) => dialog(page, '新增物料类型').getByRole('button', { name: '提交' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '物料类型').locator('.dt-row', { hasText: typeCode.toUpperCase() }).waitFor();
      },
      // Both sides are put in capitals, so Tab12 and TAB12 count as the same code whichever way it
      // is stored.
      count: async () => (await types()).filter((t) => t.code.toUpperCase() === typeCode.toUpperCase()).length,
    },

    '物料类型: 停用': {
      place: 'renderer/pages/mdm/mat/TypeModal.tsx',
      user: 'zhangwei',
      action: 'mdm/mat_type_status',
      open: async (page) => {
        // The new type is saved before the dialog is opened and its row awaited, so press finds a
        // button to click.
        expect((await zw('mdm/mat_type_save', { code: offType, name: `停用类型${tag}`, sort: '0' })).msg).toBe('ok');
        const d = await typesDialog(page);
        await d.locator('.dt-row', { hasText: offType.toUpperCase() }).waitFor();
      },
      press: (page) => dialog(page, '物料类型').locator('.dt-row', { hasText: offType.toUpperCase() }).getByRole('button', { name: /^(停用|启用)$/ }).click(),
      // The notice appears inside the types dialog, so it is looked for there instead of among the
      // toasts. 启用 on the button then shows the type is off.
      landed: async (page) => {
        const d = dialog(page, '物料类型');
        await d.getByText('上次的操作已生效').waitFor();
        await d.locator('.dt-row', { hasText: offType.toUpperCase() }).getByRole('button', { name: '启用' }).waitFor();
      },
      // Needs the code and the inactive state together: a second switch would turn the type on
      // again and bring the count to 0.
      count: async () => (await types()).filter((t) => t.code.toUpperCase() === offType.toUpperCase() && !t.is_active).length,
    },

    '物料类型: 删除': {
      place: 'renderer/pages/mdm/mat/TypeModal.tsx',
      user: 'zhangwei',
      action: 'mdm/mat_type_remove',
      open: async (page) => {
        expect((await zw('mdm/mat_type_save', { code: goneType, name: `待删类型${tag}`, sort: '0' })).msg).toBe('ok');
        const d = await typesDialog(page);
        await d.locator('.dt-row', { hasText: goneType.toUpperCase() }).waitFor();
      },
      press: async (page) => {
        await dialog(page, '物料类型').locator('.dt-row', { hasText: goneType.toUpperCase() }).getByRole('button', { name: '删除' }).click();
        // The types dialog is still open underneath, so the confirmation is named by its title; a
        // bare dialog locator would match both.
        await dialog(page, '确定删除类型').getByRole('button', { name: '确定' }).click();
      },
      landed: async (page) => {
        const d = dialog(page, '物料类型');
        await d.getByText('上次的操作已生效').waitFor();
        await d.locator('.dt-row', { hasText: goneType.toUpperCase() }).waitFor({ state: 'detached' });
      },
      count: async () => ((await types()).some((t) => t.code.toUpperCase() === goneType.toUpperCase()) ? 0 : 1),
    },

    '计量单位: 添加替代单位': {
      place: 'renderer/pages/mdm/mat/UnitModal.tsx',
      user: 'zhangwei',
      action: 'mdm/mat_unit_save',
      // The id is kept because alternate units are listed by material id and not by number. The
      // fields are filled here, leaving press just the 添加 button.
      open: async (page) => {
        unitMat = await newMat(unitNum, `换算测试物料${tag}`);
        await findMat(page, unitNum);
        await matRow(page, unitNum).getByRole('button', { name: '换算' }).click();
        const d = dialog(page, '计量单位');
        await d.getByLabel('替代单位').fill('箱');
        await d.getByLabel('换算系数').fill('12');
      },
      press: (page) => dialog(page, '计量单位').getByRole('button', { name: '添加', exact: true }).click(),
      landed: async (page) => {
        const d = dialog(page, '计量单位');
        await d.getByText('上次的操作已生效').waitFor();
        await d.locator('.dt-row', { hasText: '箱' }).waitFor();
        // An emptied field shows the form was reset as after a finished add, so 箱 is not left
        // there ready to be sent again.
        expect(await d.getByLabel('替代单位').inputValue()).toBe('');
      },
      count: async () => (await units(unitMat)).filter((u) => u.alt_unit === '箱').length,
    },

    '计量单位: 删除': {
      place: 'renderer/pages/mdm/mat/UnitModal.tsx',
      user: 'zhangwei',
      action: 'mdm/mat_unit_remove',
      open: async (page) => {
        dropUnitMat = await newMat(dropUnitNum, `删单位测试物料${tag}`);
        // The unit to delete is added over HTTP, with the id sent as text. The page is opened
        // afterwards and its row awaited, so the delete is the first write the page makes here.
        expect((await zw('mdm/mat_unit_save', { mat_id: String(dropUnitMat), alt_unit: '桶', factor: '20', sort: '0' })).msg).toBe('ok');
        await findMat(page, dropUnitNum);
        await matRow(page, dropUnitNum).getByRole('button', { name: '换算' }).click();
        await dialog(page, '计量单位').locator('.dt-row', { hasText: '桶' }).waitFor();
      },
      // The confirmation is again picked by title, since the units dialog stays open behind it.
      press: async (page) => {
        await dialog(page, '计量单位').locator('.dt-row', { hasText: '桶' }).getByRole('button', { name: '删除' }).click();
        await dialog(page, '确定删除替代单位').getByRole('button', { name: '确定' }).click();
      },
      landed: async (page) => {
        const d = dialog(page, '计量单位');
        await d.getByText('上次的操作已生效').waitFor();
        await d.locator('.dt-row', { hasText: '桶' }).waitFor({ state: 'detached' });
      },
      // Looks for this one unit, so other units the list may hold for the material do not affect
      // the result.
      count: async () => ((await units(dropUnitMat)).some((u) => u.alt_unit === '桶') ? 0 : 1),
    },

    '物料档案: 导入': {
      place: 'renderer/pages/mdm/mat/importFlow.tsx',
      user: 'zhangwei',
      action: 'mdm/mat_import_commit',
      open: async (page) => {
        await openPage(page, 'mdm:mat');
        // Waits for the total in the subtitle, so the list has loaded before a file is handed to
        // the input.
        await page.locator('.page-sub', { hasText: '共 ' }).waitFor();
        await page.getByTestId('mat-import-file').setInputFiles({
          name: '物料导入.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
          buffer: Buffer.from(await workbook([['编码', '名称', '单位'], [importNum, `导入测试物料${tag}`, '支']])),
        });
        // Choosing the file leads to a preview; the commit, which is the write under test, is not
        // sent until press confirms it.
        await dialog(page, '导入物料 · 预览').waitFor();
      },
      // A partial match, so the label may carry more text than 确认导入.
      press: (page) => dialog(page, '导入物料 · 预览').getByRole('button', { name: /确认导入/ }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '导入物料 · 预览').waitFor({ state: 'detached' });
      },
      count: async () => (await mats(importNum)).length,
    },

    '物料档案: 批量赋值': {
      place: 'renderer/pages/mdm/mat/importFlow.tsx',
      user: 'zhangwei',
      action: 'mdm/mat_bulk_set',
      open: async (page) => {
        await newMat(bulkNum, `批量测试物料${tag}`);
        // The type is created before the page opens, so it can be offered among the options, and
        // its id is kept for the count to compare with.
        const made = await zw('mdm/mat_type_save', { code: `B${tag}`.slice(0, 8), name: `批量类型${tag}`, sort: '0' });
        bulkType = Number(made.id);
        await openPage(page, 'mdm:mat');
        await page.getByRole('button', { name: '批量赋值' }).click();
        const d = dialog(page, '批量赋值');
        await d.locator('.edit-field', { hasText: '设为类型' }).locator('.sel-trigger').click();
        // The option panel is looked up on the page and not inside the dialog, unlike the trigger
        // that opens it.
        await page.locator('.sel-panel .sel-option', { hasText: `批量类型${tag}` }).click();
        await d.getByRole('button', { name: '预览条数' }).click();
        // The preview has to have come back before press, which goes directly to 确认应用.
        await d.getByText('将影响').waitFor();
      },
      press: (page) => dialog(page, '批量赋值').getByRole('button', { name: '确认应用' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '批量赋值').waitFor({ state: 'detached' });
      },
      // The change set the type once: the material holds it (a repeat would find nothing left to change, so the count is of the one set).
      count: async () => (await mats(bulkNum)).filter((m) => Number(m.mat_type_id) === bulkType).length,
    },
  };
});
