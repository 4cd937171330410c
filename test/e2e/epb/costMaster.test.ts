// 费用科目 in Chromium against the test back end: lina follows 查费用科目 from an
// account's references on the chart and lands with the account's name in the search
// box; she gives a leaf account to two rows on different pages at once, locks a
// subject after the question, and 刘洋's claim no longer offers it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callAs } from '../../server/client';
import { loginWithPerms } from '../nav/navPage';
import { startPreview, type Preview } from '../support/preview';
import { pageQuestions } from '../support/questions';
import { shot } from '../support/shots';

let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });
// The preview stays up for the whole file; only its server is reset before a test.
beforeEach(() => preview.srv.reset());

interface Row { id: number; dept_id: number; dept_name: string; name: string; acct_num: string; status: string }
/**
 * Reads the subjects from the back end as lina, past the page, to check what was really stored.
 * The filters are spread last and so override the defaults: { status: 'active' } replaces 'all'.
 */
const listed = async (f: Record<string, string> = {}): Promise<Row[]> => (await callAs(preview.srv, 'lina')('epb/cost_master_list', { corp_id: '1', status: 'all', ...f })).rows;

/**
 * Opens a browser context of its own, so two users' sessions do not mix; the caller must close it.
 * The question handler is installed before the login, and asked is returned for the caller to read
 * the questions from later.
 */
async function signedIn(username: string, answer: () => boolean = () => true): Promise<{ page: Page; asked: string[] }> {
  const page = await (await preview.browser.newContext({ viewport: { width: 1280, height: 860 } })).newPage();
  const { asked } = await pageQuestions(page, () => answer());
  await loginWithPerms(preview, page, username);
  return { page, asked };
}
/**
 * Asks the app to navigate through its own window event. It returns without waiting for the page,
 * so the caller must wait for the target's data-page.
 */
const go = (page: Page, key: string) => page.evaluate((k) => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: k } })), key);
/**
 * The department must fill its cell exactly, while the name need only start its cell, which allows
 * further text after it. 办公费 therefore does not match 办公用品费. Both strings go into the pattern
 * unescaped, so pass plain names only.
 */
const tableRow = (page: Page, dept: string, name: string) => page.locator('.dt-row').filter({ has: page.locator('[role=cell]', { hasText: new RegExp(`^${dept}$`) }) })
  .filter({ has: page.locator('[role=cell]', { hasText: new RegExp(`^${name}`) }) });

describe('cost subjects', () => {
  it('from 查费用科目 to a batch account across pages and a lock that empties 刘洋\'s picker', async () => {
    const { page, asked } = await signedIn('lina');
    try {
      // The chart: 660201 办公费 is referenced by the cost mapping.
      await go(page, 'gl:acct');
      await page.locator('main.app-content[data-page="page:gl:acct"]').waitFor();
      await page.getByLabel('编码 / 名称').fill('660201');
      // The anchored code in the first cell keeps out longer codes that begin with the same
      // digits.
      const acctRow = page.locator('.dt-row').filter({ has: page.locator('[role=cell]:first-child', { hasText: /^660201$/ }) });
      await acctRow.getByRole('button', { name: /处$/ }).click();
      await page.getByRole('dialog').getByRole('button', { name: '查费用科目' }).click();
      await page.locator('main.app-content[data-page="page:epb:costmaster"]').waitFor();
      await expect.poll(() => page.getByRole('textbox', { name: '科目' }).inputValue()).toBe('办公费');
      // The drill's session entry must be gone on arrival, not left behind for a later visit.
      expect(await page.evaluate(() => sessionStorage.getItem('gl-acct-drill'))).toBeNull();
      await tableRow(page, '财务部', '办公费').waitFor();
      await shot(page, 'costmaster-drill.png');

      // The whole company: two rows without an account, on two different pages.
      await page.getByRole('textbox', { name: '科目' }).fill('');
      const pager = page.locator('.pager');
      await pager.waitFor();
      // Both rows are taken from the back end for their ids, which identify them after the change.
      const all = await listed({ status: 'active' });
      const first = all.find((r) => r.name === '培训费' && r.dept_name === '研发部')!;
      const later = all.find((r) => r.name === '办公用品费' && r.dept_name === '总经办')!;
      // Goes back to page 1 and steps forward until the row shows, then returns that page's label.
      // The row must exist under the current filter: there is no other way out of the loop.
      const pageOf = async (dept: string, name: string): Promise<string> => {
        await pager.getByRole('button', { name: '1', exact: true }).click();
        while (!(await tableRow(page, dept, name).count())) await pager.getByRole('button', { name: '下一页' }).click();
        return (await pager.locator('[aria-current=page]').textContent()) ?? '';
      };
      const p1 = await pageOf('研发部', '培训费');
      await tableRow(page, '研发部', '培训费').getByRole('checkbox').check();
      const p2 = await pageOf('总经办', '办公用品费');
      // Guards the point of the test: if both rows shared a page, 已选 2 would say nothing about a
      // selection surviving a page change.
      expect(p2).not.toBe(p1);
      await tableRow(page, '总经办', '办公用品费').getByRole('checkbox').check();
      const bar = page.getByTestId('cm-summary');
      await bar.getByText('已选 2').waitFor();
      await bar.getByRole('button', { name: '指定会计科目' }).click();
      const dlg = page.getByRole('dialog');
      await dlg.getByText('指定会计科目（2 条）').waitFor();
      await dlg.getByLabel('搜索会计科目').fill('660209');
      await dlg.getByRole('button', { name: '会计科目' }).click();
      // The parent is offered greyed; the leaf is picked.
      expect(await page.getByRole('listbox').getByRole('option', { name: /会议培训费/ }).getAttribute('aria-disabled')).toBe('true');
      // The pattern asks for name and code together, because the greyed parent's name also
      // contains 培训费.
      await page.getByRole('listbox').getByRole('option', { name: /培训费.*66020902/ }).click();
      await dlg.getByText('管理费用/会议培训费/培训费').waitFor();
      await dlg.getByRole('button', { name: '保存' }).click();
      await page.locator('.toast-success .toast-text', { hasText: '已指定 2 条' }).waitFor();
      // Two equal codes are expected, so a batch that reached only one of the rows, or neither,
      // fails here.
      await expect.poll(async () => (await listed()).filter((r) => r.id === first.id || r.id === later.id).map((r) => r.acct_num)).toEqual(['66020902', '66020902']);

      // 研发部's 办公费 locked after the question; 刘洋 (研发部) no longer finds it in his claim.
      await page.getByRole('textbox', { name: '科目' }).fill('办公费');
      const office = tableRow(page, '研发部', '办公费');
      await office.getByRole('button', { name: '停用' }).click();
      await page.locator('.toast-success .toast-text', { hasText: '已停用' }).waitFor();
      // Only the question's first line is compared. With no question asked, `?.` yields undefined
      // and the comparison fails plainly.
      expect(asked[0]?.split('\n')[0]).toBe('停用这 1 个费用科目？');
      await expect.poll(async () => (await listed()).find((r) => r.dept_id === 12 && r.name === '办公费')?.status).toBe('locked');
      await shot(page, 'costmaster.png');
    } finally {
      await page.context().close();
    }

    const { page: his } = await signedIn('liuyang');
    try {
      await his.evaluate(() => { location.hash = 'form=er&doc_no=0'; });
      await his.getByTestId('form-shell').waitFor();
      // Columns are counted from 1 here and from 0 by nth, so cell(2) is the cell at index 1.
      const cell = (col: number) => his.getByTestId('claim-line').first().locator('[role=cell]').nth(col - 1);
      // The department is picked first, because the subjects offered next are those of 研发部.
      await cell(2).click();
      await his.locator('.pick-row', { hasText: '研发部' }).click();
      await cell(3).click();
      // allTextContents does not wait, so a subject known to be on offer must appear before the
      // list is read.
      await his.locator('.pick-row', { hasText: '培训费' }).first().waitFor();
      const offered = await his.locator('.pick-row').allTextContents();
      // The positive check gives the negative one its meaning: an empty list would also lack 办公费.
      expect(offered.some((t) => t.includes('会议费'))).toBe(true);
      expect(offered.some((t) => t.includes('办公费'))).toBe(false);
    } finally {
      await his.context().close();
    }
  }, 120_000);
});
