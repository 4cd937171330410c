// The close wizard of 苏州科旺's last month against a back end that ignores
// Idempotency-Key: the payroll accruals, 开始关账 and 撤回关账中, the FX revaluation
// and the carry-forward runs and the close, in that order on one month, each held
// unanswered past the limit, landed, pressed again. A month closes once, so these
// share one back end of their own.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../support/app';
import { lostWriteSuite, toastSaid } from './support';
import { lastMonth, refusalsShown } from './lostGl';

const M = lastMonth();
/**
 * M has the form YYYY-MM: '2025-03' gives YEAR '2025', kept a string for the query, and P 3.
 * Number drops the leading zero, since the period list holds months as numbers and is compared
 * with ===.
 */
const [YEAR, P] = [M.slice(0, 4), Number(M.slice(5))];

lostWriteSuite('the close wizard, a run whose answer was lost pressed again', ({ as }) => {
  // Counts this month's vouchers of one source type by status, so a run that left a draft behind
  // would not count as landed.
  const posted = async (source: string) => ((await as('admin')('gl/voucher_page', { corp_id: '1', period: M, source_type: source })).data.rows as { status: string }[])
    .filter((v) => v.status === 'posted').length;
  // Throws on the first field read if the list has no row for P, so a missing month fails the test
  // instead of counting as 0.
  const period = async () => ((await as('admin')('gl/period_list', { corp_id: '1', year: YEAR })).data.rows as { period: number; status: string; closed_count: number }[])
    .find((r) => r.period === P)!;
  const noRefusal = async (page: Page) => { expect(await refusalsShown(page)).toEqual([]); };
  const dialog = (page: Page) => page.getByRole('dialog');

  return {
    '关账向导: 计提出账': {
      place: 'renderer/pages/gl/CloseWizardPage.tsx',
      user: 'admin',
      action: 'gl/payroll_run',
      open: async (page) => {
        await openWizard(page);
        await step(page, '工薪出账').getByRole('button', { name: '预览并出账' }).click();
        // The press waits for the preview to say that payroll is locked; before that the dialog
        // may still be loading.
        await dialog(page).getByText('薪酬已锁期').waitFor();
      },
      // Anchored at the start, so a button that merely contains these words further on is not
      // taken.
      press: (page) => dialog(page).getByRole('button', { name: /^计提出账/ }).click(),
      landed: async (page) => {
        // The toast tells that the earlier run was recognised; the closed dialog and the step's
        // 已完成 then show that the wizard caught up with it.
        await toastSaid(page, '上次的操作已生效');
        await dialog(page).waitFor({ state: 'detached' });
        await step(page, '工薪出账').getByText('已完成').waitFor();
        await noRefusal(page);
      },
      count: () => posted('PRL'),
    },

    '关账向导: 开始关账': {
      place: 'renderer/pages/gl/CloseWizardPage.tsx',
      user: 'admin',
      action: 'gl/period_enter_closing',
      open: openWizard,
      press: (page) => page.getByRole('button', { name: '开始关账（停收日常凭证）' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        // The two buttons stand for opposite states, so seeing 撤回关账中 proves that the page has
        // moved to closing. The next entry presses this same button.
        await page.getByRole('button', { name: '撤回关账中' }).waitFor();
        await noRefusal(page);
      },
      // A status holds one value, so this reads 1 once the month is closing and 0 before.
      count: async () => ((await period()).status === 'closing' ? 1 : 0),
    },

    '关账向导: 撤回关账中': {
      place: 'renderer/pages/gl/CloseWizardPage.tsx',
      user: 'admin',
      action: 'gl/period_exit_closing',
      open: openWizard,
      // Needs the month in closing, as the entry before leaves it; without that the button waited
      // for here does not appear.
      press: (page) => page.getByRole('button', { name: '撤回关账中' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await page.getByRole('button', { name: '开始关账（停收日常凭证）' }).waitFor();
        await noRefusal(page);
      },
      count: async () => ((await period()).status === 'open' ? 1 : 0),
    },

    '关账向导: 期末调汇 生成凭证并过账': {
      place: 'renderer/pages/gl/CloseWizardPage.tsx',
      user: 'admin',
      action: 'gl/fxv_run',
      open: async (page) => {
        // Booked before the wizard opens, so the preview finds a dollar balance. It is a daily
        // voucher, which 开始关账 stops, so the month must have been taken back out of closing by the
        // entry before.
        await dollarReceipt();
        await openWizard(page);
        await step(page, '期末调汇').getByRole('button', { name: '预览' }).click();
        // The words can stand more than once in the preview, and waitFor on several matches
        // throws; first() avoids that.
        await dialog(page).getByText('外币余额重估').first().waitFor();
      },
      press: (page) => dialog(page).getByRole('button', { name: '生成凭证并过账' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page).waitFor({ state: 'detached' });
        await step(page, '期末调汇').getByText('已完成').waitFor();
        await noRefusal(page);
      },
      count: () => posted('FXV'),
    },

    // The FX run's press, with the carry-forward's preview open.
    '关账向导: 结转损益 生成凭证并过账': {
      place: 'renderer/pages/gl/CloseWizardPage.tsx',
      covers: 0,
      user: 'admin',
      action: 'gl/yec_run',
      open: async (page) => {
        await openWizard(page);
        await step(page, '结转损益').getByRole('button', { name: '预览' }).click();
        await dialog(page).getByText('损益科目余额结转').first().waitFor();
      },
      // The FX dialog has a button of the same name. What tells the two runs apart is the step
      // whose preview was opened, and the source type that count asks for.
      press: (page) => dialog(page).getByRole('button', { name: '生成凭证并过账' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page).waitFor({ state: 'detached' });
        await step(page, '结转损益').getByText('已完成').waitFor();
        await noRefusal(page);
      },
      count: () => posted('YEC'),
    },

    '关账向导: 确认关账': {
      place: 'renderer/pages/gl/CloseWizardPage.tsx',
      user: 'admin',
      action: 'gl/period_close',
      open: async (page) => {
        await openWizard(page);
        const close = step(page, '固化关账').getByRole('button', { name: '关账' });
        // The button stays disabled until the wizard allows the close, so it is polled for up to
        // 20 seconds before the click.
        await expect.poll(() => close.isEnabled(), { timeout: 20_000 }).toBe(true);
        await close.click();
      },
      press: (page) => dialog(page).getByRole('button', { name: '确认关账' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page).waitFor({ state: 'detached' });
        await page.getByText(/^本期已关账。要改/).waitFor();
        await noRefusal(page);
      },
      // Read from the period's counter and not its status, because a month closed twice would have
      // the same status as one closed once.
      count: async () => (await period()).closed_count,
    },
  };

  /** A dollar receipt booked below the month-end rate: a balance to revalue. */
  async function dollarReceipt(): Promise<void> {
    const accts = (await as('lina')('gl/acct_list', { corp_id: '1' })).data as { id: number; num: string }[];
    // Accounts are looked up by number because voucher lines take ids; a number missing from the
    // chart throws here.
    const id = (num: string) => accts.find((a) => a.num === num)!.id;
    // 1000.00 at a rate of 7.0 is 7000.00 in local currency, which equals the credit on 1122, so
    // the voucher balances. The first line keeps the currency amount beside the local one, and
    // that is what the revaluation works from.
    const d = await as('lina')('gl/voucher_save_draft', {
      corp_id: '1', period: M, title: '美元货款',
      lines: JSON.stringify([
        { acct_id: id('100202'), dc: 'D', lc_amount: '7000.00', ccy_id: 2, ccy_amount: '1000.00', rate: '7.0' },
        { acct_id: id('1122'), dc: 'C', lc_amount: '7000.00' },
      ]),
    });
    expect(d.success).toBe(true);
    // lina drafts and admin posts. A draft left unposted would not be the booked balance that the
    // FX step needs.
    expect((await as('admin')('gl/voucher_post', { id: String(d.data.id) })).success).toBe(true);
  }
});

/**
 * Each step of the wizard is a group named by its title, so buttons with the same words in
 * different steps can be told apart.
 */
const step = (page: Page, title: string) => page.getByRole('group', { name: title });

async function openWizard(page: Page): Promise<void> {
  await openPage(page, 'gl:close');
  await step(page, '工薪出账').waitFor();
  // No month is chosen here: the wizard must come up on M by itself. The counts ask for M, so a
  // wizard on another month would be pressed in one month and counted in another.
  expect(await page.getByRole('textbox', { name: '期间' }).inputValue()).toBe(M);
}
