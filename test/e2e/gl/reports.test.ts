// 总账报表 in Chromium against the test back end: the trial balance of the seeded
// books balances in all three parts; a report the server fails to answer shows 重试
// and comes with it; a statement without its template shows only the notice; the
// detail ledger's account goes with a change of company.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setGlFlag } from '../../server/actions/glStore';
import { callAs } from '../../server/client';
import { startPreview, type Preview } from '../support/preview';
import { openPage, signIn } from '../support/app';

/**
 * One preview serves all the tests, with its data put back before each. Faults are set on the
 * server side, by a reply switch or a ledger flag, before the page that should meet them is
 * opened.
 */
let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });
beforeEach(() => {
  preview.srv.reset();
  // Cleared by name before each test, so one that stops while the flag is on cannot take the
  // template away from the next.
  setGlFlag(preview.srv.context, 'no_template', false);
});

const now = new Date();
/**
 * `getMonth` counts from 0, hence the + 1; the padding gives March 2025 as '2025-03'.
 */
const period = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label }).click();
/**
 * Turns the server's plain amount into the form the page shows: '1234.5' becomes '1,234.50'.
 */
const money = (t: string) => Number(t).toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

describe('ledger reports', () => {
  it('shows the seeded books\' trial balance balanced in all three parts', async () => {
    // The page's totals are compared with this answer, not with fixed amounts. That works only
    // while the page opens on company 1 and the current month.
    const trial = (await callAs(preview.srv, 'lina')('gl/report_trial', { corp_id: '1', period })).data;
    expect(trial.balanced).toBe(true);
    const page = await signIn(preview, 'lina');
    try {
      await openPage(page, 'gl:report');
      await tab(page, '试算平衡');
      const part = (label: string) => page.locator(`[data-part="${label}"]`);
      await part('本期发生').waitFor();
      for (const label of ['期初余额', '本期发生', '期末余额']) expect(await part(label).textContent()).toContain('平衡 ✓');
      expect(await part('期末余额').textContent()).toContain(`借方 ${money(trial.close_debit)}`);
      expect(await part('期末余额').textContent()).toContain(`贷方 ${money(trial.close_credit)}`);
      // `count` does not wait, so an absence proves something only here, after the three parts
      // have been read.
      expect(await page.getByText('试算不平衡', { exact: false }).count()).toBe(0);
    } finally {
      await page.context().close();
    }
  }, 90_000);

  it('shows a failed report with 重试, then the report once it answers', async () => {
    // Only one request gets the HTML error page, so the retry below reaches a working report.
    preview.srv.setSwitch('gl/report_balance', { reply: 'html500', times: 1 });
    const page = await signIn(preview, 'lina');
    try {
      await openPage(page, 'gl:report');
      await tab(page, '科目余额表');
      const retry = page.getByRole('button', { name: '重试' });
      await retry.waitFor();
      // A report that failed must not look like a period without figures.
      expect(await page.getByText('该期间无发生额与余额').count()).toBe(0);
      await retry.click();
      await page.locator('main.app-content .dt-row', { hasText: '库存现金' }).first().waitFor();
      expect(await retry.count()).toBe(0);
    } finally {
      await page.context().close();
    }
  }, 90_000);

  it('shows only the notice for a balance sheet without its template', async () => {
    // Set before the page opens, because the balance sheet is what it shows first and no tab is
    // chosen here.
    setGlFlag(preview.srv.context, 'no_template', true);
    const page = await signIn(preview, 'lina');
    try {
      await openPage(page, 'gl:report');
      const notice = page.getByText('报表模板未初始化', { exact: false });
      await notice.waitFor();
      expect(await notice.locator('code').textContent()).toBe('init_base.sql');
      expect(await page.locator('.gr-sheet').count()).toBe(0);
      // The flag goes off while the page stays open: the next statement must load normally,
      // without being held back by the earlier notice.
      setGlFlag(preview.srv.context, 'no_template', false);
      await tab(page, '利润表');
      await page.locator('.gr-sheet').getByText('营业收入').waitFor();
      expect(await page.getByText('编制单位：', { exact: false }).textContent()).toBe('编制单位：科旺智能');
    } finally {
      await page.context().close();
    }
  }, 90_000);

  it('lists the chosen account\'s year and drops the account when the company changes', async () => {
    const page = await signIn(preview, 'lina');
    try {
      await openPage(page, 'gl:report');
      await tab(page, '明细账');
      await page.getByText('请先选择科目').waitFor();
      await page.locator('.sel-trigger[title="科目"]').click();
      // The list is open and has the focus, so the typed code narrows it and Enter takes the
      // match.
      await page.keyboard.type('100201');
      await page.keyboard.press('Enter');
      await page.getByText('期初净额：', { exact: false }).waitFor();
      expect(await page.locator('main.app-content .dt-row').count()).toBeGreaterThan(0);
      // The first selector of the filter bar is the company.
      await page.locator('.filter-bar .sel-trigger').first().click();
      await page.getByRole('listbox').getByRole('option', { name: '昆山科旺精密' }).click();
      // The prompt coming back shows that the account was dropped and not carried over to the
      // other company's books.
      await page.getByText('请先选择科目').waitFor();
    } finally {
      await page.context().close();
    }
  }, 90_000);
});
