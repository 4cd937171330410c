// The accounting calendar against a back end that ignores Idempotency-Key: a year's
// calendar built, then its first month opened, each held unanswered past the
// limit, landed, pressed again.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../support/app';
import { lostWriteSuite } from './support';
import { refusalsShown } from './lostGl';

// A year no calendar of the seed reaches.
const YEAR = new Date().getFullYear() + 2;

lostWriteSuite('the accounting calendar, a write whose answer was lost pressed again', ({ as }) => {
  const periods = async () => ((await as('admin')('gl/period_list', { corp_id: '1', year: String(YEAR) })).data?.rows ?? []) as { period: number; status: string }[];
  const noRefusal = async (page: Page) => {
    expect(await refusalsShown(page)).toEqual([]);
    expect(await page.locator('.toast-text', { hasText: '被拒' }).count()).toBe(0);
  };

  return {
    '会计日历: 建年历': {
      place: 'renderer/pages/gl/PeriodCalendarPage.tsx',
      user: 'admin',
      action: 'gl/period_init',
      open: openYear,
      press: (page) => page.getByRole('button', { name: `建 ${YEAR} 年日历` }).click(),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await page.getByRole('group', { name: `${YEAR}-01` }).waitFor();
        await noRefusal(page);
      },
      // Twelve months once: a second build would be refused or make twelve more.
      count: async () => (await periods()).length / 12,
    },

    '会计日历: 开账': {
      place: 'renderer/pages/gl/PeriodCalendarPage.tsx',
      user: 'admin',
      action: 'gl/period_open',
      open: async (page) => {
        await openYear(page);
        await page.getByRole('group', { name: `${YEAR}-01` }).getByRole('button', { name: '开账' }).click();
      },
      press: (page) => page.getByRole('dialog').getByRole('button', { name: '确认' }).click(),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        await page.getByRole('group', { name: `${YEAR}-01` }).getByText('记账中').waitFor();
        await noRefusal(page);
      },
      count: async () => (await periods()).filter((p) => p.status === 'open').length,
    },
  };
});

async function openYear(page: Page): Promise<void> {
  await openPage(page, 'gl:period');
  for (let i = 0; i < 2; i += 1) await page.getByRole('button', { name: '下一年' }).click();
  await page.getByRole('button', { name: `建 ${YEAR} 年日历` }).or(page.getByRole('group', { name: `${YEAR}-01` })).first().waitFor();
}
