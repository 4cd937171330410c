// The cost month-end of 科旺精密 against a back end that ignores Idempotency-Key:
// on the demo's last month, run and posted, 作废重算 (its vouchers reversed first),
// 执行月结, CIN + CLP 出账 and 盘盈亏转出, in that order, each held unanswered past
// the limit, landed, pressed again. A month runs once, so these share one back end
// of their own.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../support/app';
import { dialogOf, lostWriteSuite, toastSaid } from './support';
import { lastMonth, refusalsShown } from './lostGl';

const M = lastMonth();

lostWriteSuite('the cost month-end, a run whose answer was lost pressed again', ({ as }) => {
  const sheets = async (status: string) => ((await as('lina')('co/calc_list', { corp_id: '2', status, page: '1', page_size: '50' })).data.rows as { period: string }[])
    .filter((r) => r.period === M);
  const vouchers = async (source: string) => ((await as('lina')('gl/voucher_page', { corp_id: '2', period: M, source_type: source })).data.rows as { id: number; status: string }[]);
  const posted = async (source: string) => (await vouchers(source)).filter((v) => v.status === 'posted');
  const noRefusal = async (page: Page) => { expect(await refusalsShown(page)).toEqual([]); };
  let voidBefore = 0;

  return {
    '成本月结: 作废重算': {
      place: 'renderer/pages/co/CostClosePage.tsx',
      user: 'lina',
      action: 'co/cost_void',
      open: async (page) => {
        // The demo's month stands in closing, which takes no cost posting: it goes back to open first.
        expect((await as('admin')('gl/period_exit_closing', { corp_id: '2', period: M })).success).toBe(true);
        voidBefore = (await sheets('void')).length;
        // The cost vouchers are reversed first, as the void asks.
        for (const v of [...await posted('CIN'), ...await posted('CLP')]) {
          expect((await as('admin')('gl/voucher_reverse', { id: String(v.id), reason: '成本重算' })).success).toBe(true);
        }
        await openMonth(page);
        await page.getByRole('button', { name: '作废重算' }).click();
      },
      press: (page) => dialogOf(page, `作废计算单 ${M}`).getByRole('button', { name: '作废', exact: true }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialogOf(page, `作废计算单 ${M}`).waitFor({ state: 'detached' });
        await page.getByTestId('step-②').getByText('先试算').waitFor();
        await noRefusal(page);
      },
      // The demo's month has a void sheet already: this void makes one more.
      count: async () => (await sheets('void')).length - voidBefore,
    },

    // The same press path as the void (one write of the page behind its four dialogs), each with its own look.
    '成本月结: 执行月结': {
      place: 'renderer/pages/co/CostClosePage.tsx',
      covers: 0,
      user: 'lina',
      action: 'co/cost_run',
      open: async (page) => {
        await openMonth(page);
        await page.getByRole('button', { name: '执行月结' }).click();
        const warnings = dialogOf(page, `执行月结 ${M}`).locator('[data-testid=run-warnings] input[type=checkbox]');
        if (await warnings.count()) await warnings.check();
      },
      press: (page) => dialogOf(page, `执行月结 ${M}`).getByRole('button', { name: '确认执行' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialogOf(page, `执行月结 ${M}`).waitFor({ state: 'detached' });
        await page.getByRole('button', { name: '作废重算' }).waitFor();
        await noRefusal(page);
      },
      // A second run would be a second standing sheet, or refused.
      count: async () => (await sheets('done')).length,
    },

    '成本月结: CIN + CLP 出账': {
      place: 'renderer/pages/co/CostClosePage.tsx',
      covers: 0,
      user: 'lina',
      action: 'co/cost_gl_post',
      open: async (page) => {
        await openMonth(page);
        await page.getByRole('button', { name: 'CIN + CLP 出账' }).click();
      },
      press: (page) => dialogOf(page, `GL 出账 ${M}`).getByRole('button', { name: '出账', exact: true }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialogOf(page, `GL 出账 ${M}`).waitFor({ state: 'detached' });
        await page.getByTestId('step-③').getByText('已完成').waitFor();
        await noRefusal(page);
      },
      // The reversed ones stand as 已红冲: the new posting is the one posted.
      count: async () => (await posted('CLP')).length,
    },

    '成本月结: 盘盈亏转出': {
      place: 'renderer/pages/co/CostClosePage.tsx',
      covers: 0,
      user: 'lina',
      action: 'co/cost_gl_wtr',
      open: async (page) => {
        await stockLoss();
        await openMonth(page);
        await page.getByRole('button', { name: '盘盈亏转出' }).click();
      },
      press: (page) => dialogOf(page, `盘盈亏转出 ${M}`).getByRole('button', { name: '转出', exact: true }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialogOf(page, `盘盈亏转出 ${M}`).waitFor({ state: 'detached' });
        await noRefusal(page);
      },
      count: async () => (await posted('WTR')).length,
    },
  };

  /** A stock loss booked on 待处理财产损溢 in the month, for the carry to take. */
  async function stockLoss(): Promise<void> {
    const accts = (await as('lina')('gl/acct_list', { corp_id: '2' })).data as { id: number; num: string }[];
    const id = (num: string) => accts.find((a) => a.num === num)!.id;
    const d = await as('lina')('gl/voucher_save_draft', {
      corp_id: '2', period: M, title: '盘亏待处理',
      lines: JSON.stringify([{ acct_id: id('1901'), dc: 'D', lc_amount: '80.00' }, { acct_id: id('1001'), dc: 'C', lc_amount: '80.00' }]),
    });
    expect(d.success, JSON.stringify(d)).toBe(true);
    expect((await as('admin')('gl/voucher_post', { id: String(d.data.id) })).success).toBe(true);
  }
}, { demoDocs: true });

/** The month on the page, previewed. */
async function openMonth(page: Page): Promise<void> {
  await openPage(page, 'co:close');
  await page.locator('main.app-content .sel-trigger').first().click();
  await page.getByRole('listbox').getByRole('option', { name: /科旺精密/ }).click();
  await page.getByLabel('期间').fill(M);
  await page.getByRole('button', { name: '试算' }).click();
  await page.getByTestId('step-①').getByText('已完成').waitFor();
}
