// 出账规则 in Chromium against the test back end: 查规则 in an account's references
// shows 王建国 the rules of that account, and the hand-over is gone afterwards;
// lina, who holds no gl.rule, meets the no-permission card and the server refuses
// her a save; emptying a rule's only slot is refused by the server and the row
// shows the stored account again; the warning strip names FDP once its rule is
// taken away.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callAction, callAs } from '../../server/client';
import { loginWithPerms } from '../nav/navPage';
import { startPreview, type Preview } from '../support/preview';

/**
 * The tests share one preview, reset before each, so a deleted rule is back for the next. Each
 * takes its expectations from the rules the server holds, works through the page, and where a save
 * is refused reads the server again to see that nothing changed.
 */
let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });
beforeEach(() => preview.srv.reset());

/**
 * Every call opens a separate browser context, so one user's session storage, where the drill-down
 * leaves its hand-over, is never seen by another.
 */
async function signIn(username: string): Promise<Page> {
  const page = await (await preview.browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage();
  await loginWithPerms(preview, page, username);
  return page;
}

/**
 * The key is passed as an argument because the callback runs in the browser and cannot see
 * variables of the test process.
 */
const navGo = (page: Page, key: string) => page.evaluate((k) => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: k } })), key);

async function openRules(page: Page): Promise<void> {
  await navGo(page, 'gl:rule');
  await page.locator('main.app-content[data-page="page:gl:rule"]').waitFor();
}

/**
 * A rule as the tests read it from the server. A slot whose account id is 0 is empty.
 */
interface Rule {
  id: number; event: string; event_label: string; cond_key: string; cond_value: string; slot1_acct_id: number; slot1_acct_num: string; slot1_acct_name: string;
  slot2_acct_id: number; slot2_acct_num: string; slot2_acct_name: string; is_active: boolean; remark: string;
}
/**
 * Without an event in the request the list is not narrowed, so it serves both as the yardstick for
 * the page and as the check of what is stored.
 */
const rules = async (): Promise<Rule[]> => (await callAs(preview.srv, 'admin')('gl/rule_list', {})).data.rows;

describe('posting rules', () => {
  it('takes 王建国 from an account\'s references to its rules, once', async () => {
    const all = await rules();
    const code = '224101';
    // Applies the page's keyword search to the server's list. `some` stops at the first matching
    // field, so a rule with the code in both slots and the remark still counts once.
    const want = all.filter((r) => [r.event_label, r.cond_value, r.slot1_acct_num, r.slot1_acct_name, r.slot2_acct_num, r.slot2_acct_name, r.remark].some((f) => f.includes(code))).length;
    expect(want).toBeGreaterThan(0);
    // If every rule matched, the count below would come out right even with the search ignored.
    expect(want).toBeLessThan(all.length);
    const page = await signIn('admin');
    try {
      await navGo(page, 'gl:acct');
      await page.locator('main.app-content[data-page="page:gl:acct"]').waitFor();
      await page.getByLabel('编码 / 名称').fill(code);
      const acct = page.locator('.dt-row', { hasText: `${code}` }).filter({ hasText: '应付报销款' }).first();
      // The button is found by the ending of its label, so the number of references in front of it
      // may vary.
      await acct.getByRole('button', { name: /处$/ }).click();
      await page.getByRole('dialog').getByRole('button', { name: '查规则' }).click();
      await page.locator('main.app-content[data-page="page:gl:rule"]').waitFor();
      const search = page.getByLabel('关键字');
      await expect.poll(() => search.inputValue()).toBe(code);
      const rows = page.locator('.gl-rule-event');
      await expect.poll(() => rows.count()).toBeGreaterThan(0);
      // The pager counts the filtered rows when they run past one page.
      const pager = page.locator('.pager-total');
      // With a pager its total is used, since the rows on show are only one page: a text such as
      // '共 23 条' gives 23. Without one, all rows are on the page and are counted directly.
      const shown = (await pager.count()) ? Number((await pager.textContent())!.replace(/\D+/g, '')) : await rows.count();
      expect(shown).toBe(want);
      // The hand-over is used up on arrival. Left in storage, it would fill in the keyword on
      // every later visit.
      expect(await page.evaluate(() => sessionStorage.getItem('gl-acct-drill'))).toBeNull();
      // Opening the page again starts without the hand-over.
      await navGo(page, 'gl:acct');
      await page.locator('main.app-content[data-page="page:gl:acct"]').waitFor();
      // Coming back by plain navigation, the rows are awaited first so that the empty keyword is
      // read from a page that has finished loading.
      await openRules(page);
      await expect.poll(() => page.locator('.gl-rule-event').count()).toBeGreaterThan(0);
      expect(await page.getByLabel('关键字').inputValue()).toBe('');
    } finally {
      await page.context().close();
    }
  }, 90_000);

  it('shows lina the no-permission card, and the server refuses her a save', async () => {
    const page = await signIn('lina');
    try {
      await openRules(page);
      await page.locator('.noperm').waitFor();
      expect(await page.locator('.noperm-title').textContent()).toBe('暂无访问权限');
      expect(await page.getByText('新增规则').count()).toBe(0);
    } finally {
      await page.context().close();
    }
    // The rule must have an account in slot 1, or the attempt to empty it would leave no trace to
    // compare.
    const r = (await rules()).find((x) => x.slot1_acct_id > 0)!;
    // Slot 2 falls back to the account of slot 1, so the request always keeps one account: a rule
    // with 1001 and nothing would be sent as 0 and 1001. The refusal is then about permission and
    // not about two empty slots.
    const res = await callAction(preview.srv.url, 'gl/rule_save', { id: String(r.id), event: r.event, cond_key: r.cond_key, cond_value: r.cond_value, slot1_acct_id: '0', slot2_acct_id: String(r.slot2_acct_id || r.slot1_acct_id), is_active: '1', remark: '' }, { token: preview.srv.issueTokens('lina').access_token });
    // The refusal is a bare JSON string here, so the raw body is parsed instead of looking for a
    // `success` field.
    expect(JSON.parse(await res.text())).toBe('out_of_auth');
    expect((await rules()).find((x) => x.id === r.id)?.slot1_acct_id).toBe(r.slot1_acct_id);
  }, 90_000);

  it('refuses emptying a rule\'s only slot and shows the stored account again; names FDP in the strip', async () => {
    // The seed covers every wired event: without its FDP rule, disposals are what the strip warns about.
    const fdp = (await rules()).find((r) => r.event === 'FDP' && r.cond_key === '')!;
    // Deleted before the page is opened, so the strip already knows about it when it first
    // appears.
    expect(await callAs(preview.srv, 'admin')('gl/rule_delete', { id: String(fdp.id) })).toMatchObject({ success: true });
    // Needs exactly one filled slot, since with two the server could accept emptying the first.
    // The remark is required too, because the row is found by it.
    const one = (await rules()).find((r) => r.is_active && r.slot1_acct_id > 0 && r.slot2_acct_id === 0 && r.remark)!;
    expect(one).toBeTruthy();
    const page = await signIn('admin');
    try {
      await openRules(page);
      const strip = page.getByTestId('wired-strip');
      await strip.waitFor();
      expect(await strip.textContent()).toContain('以下已接线事件尚无启用规则，对应单据终审会被拦下：');
      // The strip may name other events as well; only FDP has to be among them.
      expect(await strip.locator('.gl-rule-pill').allTextContents()).toContain('FDP');
      await page.getByLabel('关键字').fill(one.remark);
      // The remark sits in an input, whose value is not part of the row's text, so the row is
      // matched by the input's attribute.
      const row = page.locator('.dt-row', { has: page.locator(`input[aria-label="备注"][value="${one.remark}"]`) }).first();
      const slot1 = row.getByTitle('科目槽1');
      await expect.poll(() => slot1.textContent()).toContain(`${one.slot1_acct_num} ${one.slot1_acct_name}`);
      // Listening starts before the choice is made, because the list may be fetched again before
      // the toast has been read. Awaiting it afterwards means the row is checked against reloaded
      // data.
      const lists = page.waitForResponse((r) => r.url().includes('gl/rule_list/'));
      await slot1.click();
      // The list opens at the chosen account; 不填 heads it.
      await slot1.press('Home');
      await page.getByRole('listbox').getByRole('option', { name: /^不填/ }).click();
      const toast = page.locator('.toast-info .toast-text', { hasText: '保存被拒' });
      await toast.waitFor();
      expect(await toast.textContent()).toBe('保存被拒：借贷两个科目至少要填一个');
      await lists;
      await expect.poll(() => row.getByTitle('科目槽1').textContent()).toContain(`${one.slot1_acct_num} ${one.slot1_acct_name}`);
      // The screen could show the old account while the server had stored the empty slot, so the
      // stored rule is read as well.
      expect((await rules()).find((r) => r.id === one.id)?.slot1_acct_id).toBe(one.slot1_acct_id);
    } finally {
      await page.context().close();
    }
  }, 90_000);
});
