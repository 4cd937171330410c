// 汇率维护 in Chromium against the test back end: a cell saves when the user leaves
// it and shows the stored form, a refused rate comes back with the server's code,
// and copying fills the next year's empty cells from this year's, never twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callAs } from '../../server/client';
import { startPreview, type Preview } from '../support/preview';
import { openPage, signIn } from '../support/app';

/**
 * Waits for the newest toast of this kind that contains `has`, then returns its whole text. The
 * filter is only a substring match, so a caller that cares about the wording compares the returned
 * string in full.
 */
async function toastText(page: Page, kind: 'info' | 'error', has: string): Promise<string> {
  const t = page.locator(`.toast-${kind} .toast-text`, { hasText: has }).last();
  await t.waitFor();
  return (await t.textContent()) ?? '';
}

/**
 * Both tests share this preview and nothing resets its data between them: the EUR rate saved by
 * the first is still there when the second counts this year's filled cells.
 */
let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });

/**
 * The first test edits the grid without choosing a year and then asks the server for year Y, so it
 * relies on the page opening at the current year.
 */
const Y = new Date().getFullYear();
type Row = { ccy_id: number; ccy_num: string; months: { month: number; rate: string }[] };
const rates = async (year: number): Promise<Row[]> => (await callAs(preview.srv, 'admin')('gl/rate_list', { year: String(year) })).data.rows;
/**
 * Months are read by position, so month 12 is `months[11]`. A currency the server does not list
 * makes this throw instead of returning an empty rate.
 */
const rateOf = async (year: number, ccy: string, month: number) => (await rates(year)).find((r) => r.ccy_num === ccy)!.months[month - 1].rate;
const cell = (page: Page, ccy: string, month: number) => page.getByLabel(`${ccy} ${month} 月`, { exact: true });

describe('the exchange-rate grid', () => {
  it('saves a cell on leaving it, shows the stored form and puts a refused rate back', async () => {
    const page = await signIn(preview, 'lina');
    try {
      await openPage(page, 'gl:rate');
      const eurDec = cell(page, 'EUR', 12);
      await eurDec.waitFor();
      // Read before the edit: had the stored rate been 7.83 already, the polls below would pass
      // without any save.
      const before = await rateOf(Y, 'EUR', 12);
      // The blanks and the trailing zeros are there to be dropped: ' 7.8300 ' must be stored and
      // shown as '7.83'.
      await eurDec.fill(' 7.8300 ');
      await page.keyboard.press('Tab');
      await expect.poll(() => rateOf(Y, 'EUR', 12)).toBe('7.83');
      await expect.poll(() => eurDec.inputValue()).toBe('7.83');
      expect(before).not.toBe('7.83');

      const usdJan = cell(page, 'USD', 1);
      // The value on show is kept as the yardstick for all three refusals below; it is compared
      // with the cell and with the server's own figure.
      const jan = await usdJan.inputValue();
      await usdJan.fill('abc');
      await usdJan.press('Enter');
      expect(await toastText(page, 'info', '保存被拒')).toBe('保存被拒：汇率须为大于 0 的数字（最多 10 位小数）');
      await expect.poll(() => usdJan.inputValue()).toBe(jan);
      expect(await rateOf(Y, 'USD', 1)).toBe(jan);

      // A rate can be changed, never removed.
      await usdJan.fill('');
      // Leaving the emptied cell must bring the old rate back, as after the refused 'abc', but
      // with a message of its own.
      await page.keyboard.press('Tab');
      expect(await toastText(page, 'info', '汇率不能留空')).toBe('汇率不能留空：要改就填新价，缺价请到该月重新补录');
      await expect.poll(() => usdJan.inputValue()).toBe(jan);

      // Someone without the rates' code is refused by the server, whatever page they use.
      const refused = await callAs(preview.srv, 'zhangwei')('gl/rate_save', { ccy_id: '2', year: String(Y), month: '1', rate: '1' });
      expect([refused.success, refused.error]).toEqual([false, 'out_of_auth']);
      expect(await rateOf(Y, 'USD', 1)).toBe(jan);
    } finally {
      await page.context().close();
    }
  }, 90_000);

  it('copies this year into the next year\'s empty cells only', async () => {
    const source = await rates(Y);
    // Counts the rated cells of every currency; an empty string stands for a month without a rate.
    const filled = source.reduce((n, r) => n + r.months.filter((m) => m.rate !== '').length, 0);
    expect(filled).toBeGreaterThan(0);
    const page = await signIn(preview, 'lina');
    try {
      await openPage(page, 'gl:rate');
      await cell(page, 'USD', 1).waitFor();
      await page.getByRole('button', { name: '下一年' }).click();
      await page.getByText(`${Y + 1} 年`, { exact: true }).waitFor();
      // The total is twelve months for each currency, so 3 currencies would give 36 cells. The
      // leading 0 needs a next year that nothing has written to yet.
      await expect.poll(() => page.getByText(/^已录 \d+ \//).textContent()).toMatch(new RegExp(`^已录 0 / ${source.length * 12} 格`));
      // One cell of the next year already has its own rate: the copy leaves it alone.
      await cell(page, 'USD', 3).fill('6.9');
      await page.keyboard.press('Tab');
      await expect.poll(() => rateOf(Y + 1, 'USD', 3)).toBe('6.9');

      await page.getByRole('button', { name: `从 ${Y} 年复制` }).click();
      // USD March is the one skipped cell, which holds only if this year has a rate for it too.
      // With 24 filled cells the message would report 23 copied and 1 skipped.
      expect(await toastText(page, 'info', '已复制')).toBe(`已复制 ${filled - 1} 格，跳过 1 格已有价`);
      // The copied cells and the one typed by hand add up to `filled` again: 23 + 1 = 24 in that
      // example.
      await expect.poll(() => page.getByText(/^已录 \d+ \//).textContent()).toMatch(new RegExp(`^已录 ${filled} / `));
      await expect.poll(() => cell(page, 'USD', 1).inputValue()).toBe(await rateOf(Y, 'USD', 1));
      expect(await cell(page, 'USD', 3).inputValue()).toBe('6.9');

      // After the first copy each rated cell of this year has a filled counterpart, so a second
      // run finds nothing to do and must say so.
      await page.getByRole('button', { name: `从 ${Y} 年复制` }).click();
      expect(await page.locator('.toast-text', { hasText: '没有可复制' }).last().textContent()).toBe(`${Y} 年没有可复制的汇率（或 ${Y + 1} 年 12 个月已录满）`);
      expect(await rateOf(Y + 1, 'USD', 3)).toBe('6.9');
    } finally {
      await page.context().close();
    }
  }, 90_000);
});
