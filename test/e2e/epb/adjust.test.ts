// Budget adjustments in Chromium: 李娜 drafts a two-line adjustment of the executed
// version and submits it, choosing 王建国 for the flow's 发起人自选 step; he approves
// it from 待办, the form shows each cell before and after and the plan has moved.
// A denied adjustment is a draft again on her page and is submitted again from its form.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { budgetTotal } from '../../server/actions/epbStore';
import { pageQuestions } from '../support/questions';
import { startPreview, type Preview } from '../support/preview';
import { openPage, signIn, toastText } from '../support/app';
import { shot } from '../support/shots';

/**
 * Drives the adjustment pages in the browser while reading the plan straight from the test back
 * end, so the screen and the stored budget are checked against each other. The steps of the single
 * test build on one another: the plan is read first, then a new document is drafted, submitted and
 * approved, and the plan is read again after each stage. The second half takes a denied document
 * that is already in the demo data. The preview is shared through one variable, and each signed-in
 * page is closed by whoever opened it.
 */
let preview: Preview;
beforeAll(async () => { preview = await startPreview({ demoDocs: true }); }, 120_000);
afterAll(async () => { await preview?.close(); });

/**
 * Reads a single budget cell in the test process, without the page. All keys but the item are
 * fixed, so the lines drafted below must hit this department and month. The result is compared as
 * a string.
 */
const plan = (item_id: number) => budgetTotal(preview.srv.context, { version_id: 2, corp_id: 1, dept_id: 11, item_id, period: '2026-01' });

/**
 * Looks for the option in the whole page, since the list need not be mounted inside its trigger.
 * The name matches as a substring, and two matching options make Playwright throw instead of
 * picking one.
 */
async function pick(page: Page, trigger: ReturnType<Page['locator']>, option: string): Promise<void> {
  await trigger.click();
  await page.getByRole('option', { name: option }).click();
}

/**
 * Works in a browser context of its own, so the submitter's page stays signed in meanwhile. The
 * finally closes it even when a step fails.
 */
async function approveFromTodo(docNo: string): Promise<void> {
  const admin = await signIn(preview, 'admin');
  try {
    await openPage(admin, 'wf:center');
    const search = admin.locator('[data-testid=wf-center] .wf-search-input');
    await search.fill(docNo);
    await search.press('Enter');
    await admin.locator('[data-testid=wf-center] .dt-row', { hasText: docNo }).click();
    // Waits for the label first, so the click cannot land on the button while it still offers
    // something else.
    await expect.poll(() => admin.getByTestId('primary-action').textContent()).toBe('调整审批');
    await admin.getByTestId('primary-action').click();
    await admin.getByTestId('prompt-confirm').click();
    // Returning only at 完成 lets the caller read the moved plan straight away.
    await expect.poll(() => admin.getByTestId('doc-status').textContent()).toBe('完成');
  } finally {
    await admin.context().close();
  }
}

describe('budget adjustments', () => {
  it('a two-line adjustment goes to the chosen approver, is approved from 待办 and moves the plan; a denied one is submitted again from its form', async () => {
    const page = await signIn(preview, 'lina');
    try {
      await pageQuestions(page, true);
      await openPage(page, 'epb:adjust');
      await page.locator('.adj-panel', { hasText: '培训费追加' }).waitFor();
      // Numbered by line of the adjustment, not by item: before1 belongs to 1102, the first line,
      // and before2 to 1101, the second.
      const [before1, before2] = [plan(1102), plan(1101)];

      await page.getByRole('button', { name: '新建调整单' }).click();
      const dlg = page.getByRole('dialog');
      await dlg.getByLabel('调整事由').fill('一月招待与办公费调整');
      await dlg.getByRole('button', { name: '加一行', exact: true }).click();
      await dlg.getByRole('button', { name: '加一行', exact: true }).click();
      // Needs both rows added above. In each row the first select is the item and the second the
      // department.
      for (const [i, item] of [[0, 'I-EXP-102 业务招待费'], [1, 'I-EXP-101 办公费']] as const) {
        const row = dlg.getByTestId(`adj-line-${i}`);
        await pick(page, row.locator('.sel-trigger').nth(0), item);
        await pick(page, row.locator('.sel-trigger').nth(1), '财务部');
      }
      // The two changes net to 5000 - 300.50 = +4,699.50, the sum awaited on the list and later on
      // the form.
      await dlg.getByLabel('第 1 行增减额').fill('+5000');
      await dlg.getByLabel('第 2 行增减额').fill('-300.50');
      await shot(page, 'epb-adjust-editor.png');
      await dlg.getByRole('button', { name: '保存草稿' }).click();
      const created = await toastText(page, 'success', '已创建');
      // The success toast is where the test learns the new document's number; the later steps find
      // the document by it.
      const docNo = created.replace('已创建 ', '');

      const panel = page.locator('.adj-panel', { hasText: docNo });
      await panel.getByText('+4,699.50 元', { exact: false }).waitFor();
      await panel.getByRole('button', { name: '提交' }).click();
      // Accepts either a dialog with that name or the bare text. Both can match at once, and
      // first() keeps strict mode from throwing then.
      await page.getByRole('dialog', { name: '选择审批人' }).or(page.getByText('选择审批人')).first().waitFor();
      await page.locator('.choice-users button', { hasText: '王建国' }).click();
      await page.getByTestId('choice-submit').click();
      await toastText(page, 'success', '已提交审批');
      await panel.getByText('审批中').waitFor();
      // Submitting alone must not move the plan; only the approval may.
      expect(plan(1102)).toBe(before1);

      await approveFromTodo(docNo);
      expect(plan(1102)).toBe(String(Number(before1) + 5000));
      // toFixed takes out floating-point noise, and the pattern drops the closing zeros to match
      // the stored form: 10000 - 300.5 gives "9699.50" and then "9699.5".
      expect(plan(1101)).toBe((Number(before2) - 300.5).toFixed(2).replace(/\.?0+$/, ''));

      await page.evaluate((no) => { location.hash = `form=bgt_adj&doc_no=${no}`; }, docNo);
      const lines = page.getByTestId('adjust-lines');
      await lines.waitFor();
      await expect.poll(() => page.getByTestId('doc-status').textContent()).toBe('完成');
      const first = await lines.locator('tbody tr').first().locator('td').allTextContents();
      // The third to sixth cells are month, before, change and after. The plan has moved by now,
      // so plan(1102) gives the after value, while before must still be the one read at the start.
      expect(first.slice(2, 6)).toEqual(['2026-01', Number(before1).toLocaleString('zh-CN', { minimumFractionDigits: 2 }), '+5,000.00', Number(plan(1102)).toLocaleString('zh-CN', { minimumFractionDigits: 2 })]);
      await page.getByText('+4,699.50 元').waitFor();
      await shot(page, 'epb-adjust-form.png');

      // The denied one: a draft again on the page, submitted again from its form.
      await openPage(page, 'epb:adjust');
      const denied = page.locator('.adj-panel', { hasText: '培训费追加' });
      await denied.getByText('草稿').waitFor();
      // The meta text starts with the document number, followed by " · ".
      const deniedNo = (await denied.locator('.adj-meta').textContent())!.split(' · ')[0];
      await shot(page, 'epb-adjust-list.png');
      await page.evaluate((no) => { location.hash = `form=bgt_adj&doc_no=${no}`; }, deniedNo);
      // The same document reads 草稿 on the list and 已拒绝 on its form, so each place is checked for
      // its own word.
      await expect.poll(() => page.getByTestId('doc-status').textContent()).toBe('已拒绝');
      await page.getByTestId('primary-action').click();
      await page.getByTestId('prompt-confirm').click();
      // From the form a prompt is confirmed first, and only then does the choice of approver open.
      await page.getByTestId('choice-search').waitFor();
      await page.locator('.choice-users button', { hasText: '王建国' }).click();
      await page.getByTestId('choice-submit').click();
      await toastText(page, 'success', '已重新提交');
      await expect.poll(() => page.getByTestId('doc-status').textContent()).toBe('审批中');
    } finally {
      await page.context().close();
    }
  }, 240_000);
});
