// 库存报表 in Chromium against the test back end: a later period cannot be settled
// before the earlier one, the earliest settles after its question and unsettles
// again, the period staying chosen throughout.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callAs } from '../../server/client';
import { startPreview, type Preview } from '../support/preview';
import { openPage, signIn, toastText } from '../support/app';

/**
 * Both tests use this preview, the first through settling and unsettling a period, the second only
 * by choosing periods and reading the buttons.
 */
let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });
// Puts the periods back before each test, so a run that stops between settling and unsettling does
// not change what the next one finds.
beforeEach(() => preview.srv.reset());

// A write and the reads after it get more than expect.poll's one second: a loaded machine takes longer.
const WRITE = { timeout: 15_000 };

/**
 * Reads the periods from the back end, apart from the page, both to pick the ones to click and to
 * confirm what was stored.
 */
const periods = async () => (await callAs(preview.srv, 'admin')('wms/stock_period_list', { limit: '36' })).data as {
  items: { period: string; settled: boolean }[]; current: string;
};

describe('period settlement', () => {
  it('refuses a later period, settles the earliest open one and unsettles it again', async () => {
    const before = await periods();
    // sort() puts the periods in text order, and taking the first as the earliest relies on text
    // order being time order.
    const open = before.items.filter((p) => !p.settled).map((p) => p.period).sort();
    // Two open periods are needed, or later would be undefined and there would be nothing to
    // refuse.
    expect(open.length).toBeGreaterThanOrEqual(2);
    const [earliest, later] = open;
    const page = await signIn(preview, 'admin');
    try {
      await openPage(page, 'wms:report');
      // Finds the period's button anew at each use, so it still works after the list of periods is
      // redrawn by a settlement.
      const btn = (p: string) => page.locator(`[data-period="${p}"]`);
      const settle = page.getByTestId('settle');
      const unsettle = page.getByTestId('unsettle');

      await btn(later).click();
      // The title is polled because the button changes only after the click on the period has
      // taken effect. It must name the period that blocks this one.
      await expect.poll(() => settle.getAttribute('title')).toBe(`期间要按期顺序结：请先结 ${earliest}`);
      expect(await settle.isDisabled()).toBe(true);
      expect(await btn(later).getAttribute('title')).not.toContain('下一个可结');
      // Asked anyway, as a stale page or another client would: the server refuses it too.
      const refused = await callAs(preview.srv, 'admin')('wms/stock_period_settle', { period: later });
      // Compared as a pair, so a failure shows both the outcome and the error code.
      expect([refused.success, refused.error]).toEqual([false, 'settle_failed']);

      await btn(earliest).click();
      expect(await btn(earliest).getAttribute('title')).toContain('（下一个可结）');
      await expect.poll(() => settle.isDisabled()).toBe(false);
      await settle.click();
      // One locator serves both questions, the one before settling and the one before unsettling,
      // as it finds whichever dialog is open.
      const dlg = page.getByRole('dialog');
      await dlg.getByText(`将结出 ${earliest} 的期间账`, { exact: false }).waitFor();
      expect(await dlg.getByText('操作人：王建国').count()).toBe(1);
      await dlg.getByRole('button', { name: '确认结账' }).click();
      // The number of rows depends on the data, so the pattern leaves it open but fixes the rest
      // of the sentence from start to end.
      expect(await toastText(page, 'success', '已结账')).toMatch(new RegExp(`^${earliest} 已结账（更新 \\d+ 行期间账）$`));
      await expect.poll(() => btn(earliest).textContent(), WRITE).toContain('已结');
      // Asked after the button reads 已结, so it shows that the choice of period outlived the
      // reading of the new state.
      expect(await btn(earliest).getAttribute('aria-pressed')).toBe('true');
      expect((await periods()).items.find((p) => p.period === earliest)?.settled).toBe(true);
      // The notice goes with the report read again, which answers apart from the periods.
      await expect.poll(() => page.getByTestId('unsettled-notice').count(), WRITE).toBe(0);

      // The period just settled is now the latest settled one, the only one that may be unsettled.
      await expect.poll(() => unsettle.isDisabled()).toBe(false);
      await unsettle.click();
      await dlg.getByText(`将删除 ${earliest} 的期间账`, { exact: false }).waitFor();
      await dlg.getByRole('button', { name: '确认反结账' }).click();
      expect(await toastText(page, 'success', '已反结账')).toMatch(new RegExp(`^${earliest} 已反结账（\\d+ 行期间账已删）$`));
      await expect.poll(() => btn(earliest).textContent(), WRITE).toContain('待结');
      expect(await btn(earliest).getAttribute('aria-pressed')).toBe('true');
      // The stored state is back where the test began, not only the label on the page.
      expect((await periods()).items.find((p) => p.period === earliest)?.settled).toBe(false);
    } finally {
      await page.context().close();
    }
  }, 90_000);

  it('offers unsettling only for the latest settled period', async () => {
    const settled = (await periods()).items.filter((p) => p.settled).map((p) => p.period).sort();
    // With a single settled period the oldest and the latest would be the same, and the two halves
    // of this test would contradict each other.
    expect(settled.length).toBeGreaterThanOrEqual(2);
    const page = await signIn(preview, 'admin');
    try {
      await openPage(page, 'wms:report');
      const unsettle = page.getByTestId('unsettle');
      await page.locator(`[data-period="${settled[0]}"]`).click();
      // Unsettling runs backwards: the oldest settled period is blocked, and the title names the
      // latest as the one to undo first.
      await expect.poll(() => unsettle.getAttribute('title')).toBe(`期间要倒序反结：请先反结 ${settled.at(-1)}`);
      expect(await unsettle.isDisabled()).toBe(true);
      await page.locator(`[data-period="${settled.at(-1)}"]`).click();
      await expect.poll(() => unsettle.isDisabled()).toBe(false);
    } finally {
      await page.context().close();
    }
  }, 60_000);
});
