// 会计科目 in Chromium against the test back end: lina adds a sub-account under a
// used end account (the server's warning shows) and deletes it again (the parent is
// an end account once more); she locks a used account only after the question, and
// a cancelled question sends nothing; a problem account is marked by its label, or a
// red dot in a narrow window; a referencing voucher opens in place, read-only; an
// account's references lead to the posting rules, where 王建国 finds the rules of
// that account and lina, without gl.rule, the no-permission card.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callAs } from '../../server/client';
import { loginWithPerms } from '../nav/navPage';
import { startPreview, type Preview } from '../support/preview';
import { pageQuestions } from '../support/questions';

/**
 * Works the chart of accounts page in the browser and checks the outcome against the account tree
 * read directly from the server. openChart signs a user in, collects the confirmation questions
 * the page asks and answers them through a callback. tree and byNum give the server's side, while
 * row, toast and search address the page. The tests share one preview that is reset before each,
 * and codes such as 1001, 100201 and 224101 must exist in its data with the references the tests
 * expect.
 */
let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });
beforeEach(() => preview.srv.reset());

/**
 * Only the fields the tests use. is_end marks an account without sub-accounts, refs splits the
 * references by kind, and ref_text is the wording the lock question repeats.
 */
interface TreeRow { id: number; num: string; name: string; status: string; is_end: boolean; refs: { voucher: number; rule: number; total: number }; ref_text: string }
/**
 * Read as admin, whoever is signed in on the page. Asking for every status matters, because a
 * locked account must still be found after it has been locked.
 */
const tree = async (): Promise<TreeRow[]> => (await callAs(preview.srv, 'admin')('gl/acct_tree', { keyword: '', genus: '', status: 'all', todo: '' })).data.rows;
/**
 * undefined means that the account is gone, which the deletion test relies on.
 */
const byNum = async (num: string): Promise<TreeRow | undefined> => (await tree()).find((r) => r.num === num);

/** A signed-in chart page; its questions are answered by `answer` and collected. */
async function openChart(username: string, answer: () => boolean, width = 1440): Promise<{ page: Page; asked: string[] }> {
  const page = await (await preview.browser.newContext({ viewport: { width, height: 900 } })).newPage();
  // Set up before the login so that no question can appear unhandled. answer is called anew for
  // each question, so a test can change its reply while the page is open.
  const { asked } = await pageQuestions(page, () => answer());
  await loginWithPerms(preview, page, username);
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'gl:acct' } })));
  await page.locator('main.app-content[data-page="page:gl:acct"]').waitFor();
  // The page's own marker comes first and the footer second; only with the footer there is the
  // chart taken as ready for searching.
  await page.getByTestId('acct-foot').waitFor();
  return { page, asked };
}

/**
 * The first cell must equal the code exactly, since a search for 1001 also lists 100101 and a
 * loose match would hit both rows.
 */
const row = (page: Page, num: string) => page.locator('.dt-row').filter({ has: page.locator('[role=cell]:first-child', { hasText: new RegExp(`^${num}$`) }) });
/**
 * Waits for a toast of the given kind and returns its full text. The last match is used because an
 * earlier toast with the same words may still be on screen.
 */
const toast = async (page: Page, kind: 'info' | 'error', has: string) => {
  const t = page.locator(`.toast-${kind} .toast-text`, { hasText: has }).last();
  await t.waitFor();
  return t.textContent();
};
const search = (page: Page, text: string) => page.getByLabel('编码 / 名称').fill(text);

describe('chart of accounts', () => {
  it('lets lina add a sub-account under a used end account and delete it, which makes the parent an end account again', async () => {
    const parent = (await tree()).find((r) => r.num === '1001')!;
    // The starting point the test needs: if 1001 already had a sub-account, adding and deleting
    // one would not switch this flag.
    expect(parent.is_end).toBe(true);
    const { page, asked } = await openChart('lina', () => true);
    try {
      await search(page, '1001');
      await row(page, '1001').getByRole('button', { name: '加下级' }).click();
      const dlg = page.getByRole('dialog');
      await dlg.getByText('新增科目').waitFor();
      // The suggested code is the parent's code followed by 01. It is polled because the field may
      // be filled after the dialog has appeared.
      await expect.poll(() => dlg.getByLabel('科目编码').inputValue()).toBe('100101');
      await dlg.getByLabel('科目名称').fill('备用金');
      await dlg.getByRole('button', { name: '保存' }).click();
      expect(await toast(page, 'info', '已新增')).toBe('已新增科目 100101');
      // 1001 carries booked lines: the server warns that its balance stays on the parent.
      expect(await toast(page, 'info', '上级科目')).toMatch(/^上级科目 1001 库存现金 已有 \d+ 行分录，它的余额仍挂在上级：请用凭证转入 100101$/);
      await row(page, '100101').waitFor();
      // The fourth cell, index 3, says whether the account is an end account; 1001 loses that as
      // soon as it has a sub-account.
      expect(await row(page, '1001').locator('[role=cell]').nth(3).textContent()).toBe('否');
      expect((await byNum('100101'))?.name).toBe('备用金');

      await row(page, '100101').getByRole('button', { name: '删除' }).click();
      expect(await toast(page, 'info', '已删除')).toBe('已删除 100101，上级科目恢复末级');
      // Only the start of the question is compared. It names both code and name, so the user sees
      // which account would go.
      expect(asked.at(-1)).toMatch(/^删除科目「100101 备用金」？\n\n只允许删零引用的科目/);
      // The toast can appear before the list is refreshed, so the row's absence and the parent's
      // flag are both polled.
      await expect.poll(() => row(page, '100101').count()).toBe(0);
      await expect.poll(() => row(page, '1001').locator('[role=cell]').nth(3).textContent()).toBe('是');
      // The page may simply have hidden the row, so the server is asked as well whether the
      // account is gone and the parent restored.
      expect(await byNum('100101')).toBeUndefined();
      expect((await byNum('1001'))?.is_end).toBe(true);
    } finally {
      await page.context().close();
    }
  }, 60_000);

  it('locks a used account for lina only after the question; a cancelled question sends nothing', async () => {
    const used = (await tree()).find((r) => r.num === '100201')!;
    // The question's third paragraph tells how many references exist, so the account needs some
    // for that text to be expected.
    expect(used.refs.total).toBeGreaterThan(0);
    let yes = false;
    // The callback reads yes at the moment of the question, so setting it to true later changes
    // the answer on the same open page.
    const { page, asked } = await openChart('lina', () => yes);
    try {
      await search(page, '100201');
      const lock = row(page, '100201').getByRole('button', { name: '停用' });
      await lock.click();
      // Waiting for the question to be recorded ensures that the click has got as far as asking
      // before the server's state is checked.
      await expect.poll(() => asked.length).toBe(1);
      // Blank lines part the question into three paragraphs: what is asked, what locking does and
      // does not stop, and the references that exist now.
      expect(asked[0].split('\n\n')).toEqual([
        `停用「100201 ${used.name}」？`,
        '停用后制单页选不到它、费用科目映射也不收；但历史凭证与自动出账仍会使用它（出账链路不读状态）。',
        `当前已有 ${used.ref_text} 引用，停用不影响这些历史数据。`,
      ]);
      // A refused question must leave the account active on the server, not just on the page.
      expect((await byNum('100201'))?.status).toBe('active');

      yes = true;
      // The same locator still works because the cancelled question left the button reading 停用;
      // after a successful lock it reads 启用.
      await lock.click();
      expect(await toast(page, 'info', '已停用')).toBe('100201 已停用');
      // The second click asked again, so the earlier refusal was not remembered and the lock did
      // not go through without a question.
      expect(asked).toHaveLength(2);
      await row(page, '100201').getByRole('button', { name: '启用' }).waitFor();
      expect(await row(page, '100201').locator('[role=cell]').nth(5).textContent()).toBe('停用');
      expect((await byNum('100201'))?.status).toBe('locked');
    } finally {
      await page.context().close();
    }
  }, 60_000);

  // The flag is whether the text label is visible: at 1440 pixels the label shows and the dot does
  // not, at 1100 the reverse.
  it.each<[number, boolean]>([[1440, true], [1100, false]])('marks a problem account in a %i px window: by its label %s, else by a red dot', async (width, label) => {
    const { page } = await openChart('lina', () => true, width);
    try {
      await page.getByLabel('只看异常').check();
      // The pattern wants a count of at least 1 in the filtered form of the footer. That shows the
      // filter has taken effect and that there is a first row to look at, which matters because
      // isVisible does not wait.
      await expect.poll(() => page.getByTestId('acct-foot').textContent()).toMatch(/^共 [1-9]\d* 条（筛自 \d+）$/);
      const first = page.locator('.dt-row').first();
      expect(await first.locator('.ac-problem').isVisible()).toBe(label);
      expect(await first.locator('.ac-dot').isVisible()).toBe(!label);
    } finally {
      await page.context().close();
    }
  }, 60_000);

  it('opens a referencing voucher in place, read-only, and comes back to the same detail', async () => {
    const acct = (await byNum('224101'))!;
    const { page } = await openChart('lina', () => true);
    try {
      const details: string[] = [];
      // The listener is added before the references are opened so that the first request is
      // counted too.
      page.on('request', (r) => { if (r.url().includes('gl/acct_refs_detail')) details.push(r.url()); });
      await search(page, '224101');
      await row(page, '224101').getByRole('button', { name: `${acct.refs.total} 处` }).click();
      const dlg = page.getByRole('dialog');
      const first = dlg.locator('.ar-grid tbody tr').first().getByRole('button');
      await first.waitFor();
      // The voucher number is kept so that the same entry can be looked for after coming back.
      const no = (await first.textContent())!;
      await first.click();
      await dlg.getByText(`凭证详情（224101 ${acct.name} 的引用）`).waitFor();
      await dlg.getByTestId('voucher-view').waitFor();
      // Waiting for the balance mark means the voucher has been drawn; counting the missing
      // buttons earlier would pass on an unfinished view.
      await dlg.locator('.gv-balanced').waitFor();
      for (const action of ['过账', '作废', '红冲']) expect(await dlg.getByRole('button', { name: action, exact: true }).count()).toBe(0);
      await dlg.getByRole('button', { name: '← 返回引用明细' }).click();
      await dlg.getByRole('button', { name: no }).first().waitFor();
      // One request in total, so going back shows the list already loaded and does not fetch it
      // again.
      expect(details).toHaveLength(1);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    } finally {
      await page.context().close();
    }
  }, 60_000);

  describe('from the references to the posting rules', () => {
    const CODE = '224101';

    async function jump(username: string): Promise<Page> {
      const acct = (await byNum(CODE))!;
      // The jump starts from the posting rules among the references, so the account must be used
      // by at least one rule.
      expect(acct.refs.rule).toBeGreaterThan(0);
      const { page } = await openChart(username, () => true);
      await search(page, CODE);
      await row(page, CODE).getByRole('button', { name: `${acct.refs.total} 处` }).click();
      const dlg = page.getByRole('dialog');
      await dlg.getByText(`引用明细 —— ${CODE} ${acct.name}`).waitFor();
      // exact keeps longer texts containing these words from matching, and the last match is taken
      // where the words occur more than once.
      await dlg.getByText('出账规则', { exact: true }).last().waitFor();
      await dlg.getByRole('button', { name: '查规则' }).click();
      // This marker appears for both users, with or without the permission, so the callers still
      // have to check what the page shows. The page is handed back open and the caller closes it.
      await page.locator('main.app-content[data-page="page:gl:rule"]').waitFor();
      return page;
    }

    it('shows 王建国 the rules page searching for the account\'s code', async () => {
      const page = await jump('admin');
      try {
        // Polled because the code is handed over through session storage and put into the field
        // after the page has opened.
        await expect.poll(() => page.getByLabel('关键字').inputValue()).toBe(CODE);
        await expect.poll(() => page.locator('.gl-rule-event').count()).toBeGreaterThan(0);
        // The rules page removes the stored code once it has used it, so a later visit does not
        // start with an old search.
        expect(await page.evaluate(() => sessionStorage.getItem('gl-acct-drill'))).toBeNull();
      } finally {
        await page.context().close();
      }
    }, 60_000);

    it('shows lina, who holds no gl.rule, the no-permission card instead', async () => {
      const page = await jump('lina');
      try {
        const card = page.locator('.noperm');
        await card.waitFor();
        expect(await card.locator('h3').textContent()).toBe('暂无访问权限');
        // Without the permission the search field must not exist at all, not merely be covered by
        // the card.
        expect(await page.getByLabel('关键字').count()).toBe(0);
        // Nothing has read the stored code here, so it is still present as {"kw":"224101"}, in
        // contrast to the test above where it is gone.
        expect(await page.evaluate(() => sessionStorage.getItem('gl-acct-drill'))).toBe(JSON.stringify({ kw: CODE }));
      } finally {
        await page.context().close();
      }
    }, 60_000);
  });
});
