// The exchange rates against a back end that ignores Idempotency-Key: a month's
// rate typed and saved, and the year before copied into next year, each held
// unanswered past the limit, landed, pressed again.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../support/app';
import { lostWriteSuite, runTag as tag } from './support';
import { refusalsShown } from './lostGl';

const YEAR = new Date().getFullYear();
// A rate of this run's: 7.1 and the run's last four digits.
const RATE = `7.1${tag.slice(-4).padStart(4, '0')}`;

lostWriteSuite('the exchange rates, a write whose answer was lost pressed again', ({ as }) => {
  const rates = async (year: number) => ((await as('admin')('gl/rate_list', { year: String(year) })).data.rows as { ccy_num: string; months: { month: number; rate: string }[] }[]);
  const filled = async (year: number) => (await rates(year)).flatMap((r) => r.months.filter((m) => m.rate !== '')).length;
  const noRefusal = async (page: Page) => {
    expect(await refusalsShown(page)).toEqual([]);
    expect(await page.locator('.toast-text', { hasText: /被拒|失败/ }).count()).toBe(0);
  };
  let usd = '';

  return {
    '汇率: a month\'s rate saved': {
      place: 'renderer/pages/gl/RatesPage.tsx',
      user: 'admin',
      action: 'gl/rate_save',
      open: async (page) => {
        usd = (await rates(YEAR))[0].ccy_num;
        await openPage(page, 'gl:rate');
        await page.getByLabel(`${usd} 12 月`).fill(RATE);
      },
      // Leaving the cell saves it.
      press: (page) => page.getByLabel(`${usd} 12 月`).press('Enter').then(() => page.getByLabel(`${usd} 12 月`).blur()),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        expect(Number(await page.getByLabel(`${usd} 12 月`).inputValue())).toBe(Number(RATE));
        await noRefusal(page);
      },
      count: async () => (await rates(YEAR)).flatMap((r) => (r.ccy_num === usd ? r.months : [])).filter((m) => m.month === 12 && Number(m.rate) === Number(RATE)).length,
    },

    '汇率: 从上年复制 into next year': {
      place: 'renderer/pages/gl/RatesPage.tsx',
      user: 'admin',
      action: 'gl/rate_copy',
      open: async (page) => {
        await openPage(page, 'gl:rate');
        await page.getByRole('button', { name: '下一年' }).click();
      },
      press: (page) => page.getByRole('button', { name: `从 ${YEAR} 年复制` }).click(),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await noRefusal(page);
      },
      // This year's rates, each once in next year.
      count: async () => (await filled(YEAR + 1)) / (await filled(YEAR)),
    },
  };
});
