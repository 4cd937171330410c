// 员工还款, against a back end that ignores Idempotency-Key: a repayment's 确认核销
// and 撤销, a bank line's 认领 and a cash repayment's 登记, each held unanswered
// past the limit, landed after all, and pressed again; the page finds it done and
// sends no more.
import type { Page } from 'playwright-core';
import { openPage } from '../support/app';
import { dialogOf as dialog, lostWriteSuite } from './support';

type Rec = Record<string, unknown>;

lostWriteSuite('employee repayments, a write whose answer was lost pressed again', ({ as }) => {
  // Counts are read through the back end as admin, apart from the page under test, so what the
  // page shows can't stand in for what was stored. A reply without data gives an empty list, which
  // counts as none. At most 300 rows are asked for.
  const list = async (status: string) => ((await as('admin')('exp/repay_list', { scope: 'all', status, limit: '300' })).data?.items ?? []) as Rec[];
  const candidates = async () => ((await as('admin')('exp/repay_claim_candidates')).data?.rows ?? []) as Rec[];
  // Matches on text anywhere in the row, so the text passed in has to belong to one row alone: a
  // document number here, or a bank line's reference.
  const row = (page: Page, text: string) => page.locator('.dt-row', { hasText: text });
  const tab = async (page: Page, name: string) => {
    await page.locator('.seg-tabs-item', { hasText: name }).click();
  };
  // The confirmation is told from other dialogs by the full-width question mark in its words. The
  // last match is taken because another dialog may still be open beneath it.
  const yes = (page: Page) => page.getByRole('dialog').filter({ hasText: '？' }).last().getByRole('button', { name: '确定' }).click();
  // The words can stand in more than one place at once, and waiting on a locator with several
  // matches would throw, hence the first.
  const landedWords = (page: Page) => page.getByText('上次的操作已生效').first().waitFor();
  const settledOnce = 'HK202612010001';
  const cancelled = 'HK202612050002';
  // The claim's count looks for this reference among the candidates: while it is still there the
  // claim has not landed, and the count is 0.
  const line = 'CMB2026122000001234567';

  return {
    // The page's one asked press, here its 确认核销 (its 撤销 and 认领 below go the same way).
    '员工还款: 确认核销': {
      place: 'renderer/pages/exp/RepayPage.tsx',
      covers: 2,
      user: 'admin',
      action: 'exp/repay_settle',
      // Waiting for the row means the press starts from a loaded list.
      open: async (page) => {
        await openPage(page, 'exp:repay');
        await row(page, settledOnce).waitFor();
      },
      // The row's button and the confirmation belong to one press, so pressing again goes through
      // both.
      press: async (page) => {
        await row(page, settledOnce).getByRole('button', { name: '确认核销' }).click();
        await yes(page);
      },
      landed: async (page) => {
        await landedWords(page);
        await row(page, settledOnce).waitFor({ state: 'detached' });
      },
      count: async () => (await list('settled')).filter((r) => r.doc_no === settledOnce).length,
    },

    '员工还款: 撤销': {
      place: 'renderer/pages/exp/RepayPage.tsx',
      user: 'admin',
      action: 'exp/repay_cancel',
      open: async (page) => {
        await openPage(page, 'exp:repay');
        // This repayment is looked for under 已登记, not on the tab the page opens with.
        await tab(page, '已登记');
        await row(page, cancelled).waitFor();
      },
      press: async (page) => {
        await row(page, cancelled).getByRole('button', { name: '撤销' }).click();
        await yes(page);
      },
      // The row has to leave the tab as well: the words alone would not show that the list was
      // read again.
      landed: async (page) => {
        await landedWords(page);
        await row(page, cancelled).waitFor({ state: 'detached' });
      },
      // Told by absence: a repayment still pending gives 0, one gone from the pending list gives
      // 1.
      count: async () => ((await list('pending')).some((r) => r.doc_no === cancelled) ? 0 : 1),
    },

    '员工还款: 认领': {
      place: 'renderer/pages/exp/RepayPage.tsx',
      user: 'admin',
      action: 'exp/repay_claim',
      open: async (page) => {
        await openPage(page, 'exp:repay');
        await tab(page, '银行认领');
        // The claim is opened here but not confirmed, so press begins at 确认认领, with nothing of the
        // claim sent yet.
        await row(page, line).getByRole('button', { name: '认领' }).click();
      },
      press: async (page) => {
        await page.getByRole('button', { name: '确认认领' }).click();
        await yes(page);
      },
      // A claimed line is no longer offered for claiming, so its row must go from the tab.
      landed: async (page) => {
        await landedWords(page);
        await row(page, line).waitFor({ state: 'detached' });
      },
      // One repayment made of the line: two would each take its 150.00.
      count: async () => ((await candidates()).some((r) => r.ref_no === line) ? 0 : (await list('settled')).filter((r) => r.pay_type !== 'cash' && Number(r.amount_base) === 150).length),
    },

    '员工还款: 代登记现金还款': {
      place: 'renderer/pages/exp/RepayPage.tsx',
      user: 'admin',
      action: 'exp/repay_save',
      open: async (page) => {
        await openPage(page, 'exp:repay');
        await page.getByRole('button', { name: '代登记现金还款' }).click();
        const d = dialog(page, '代登记现金还款');
        // Both selects take their first option, whatever it is. The option panel is looked up on
        // the page, not inside the dialog.
        await d.locator('.adv-field').first().locator('.sel-trigger').click();
        await page.locator('.sel-panel .sel-option').first().click();
        await d.locator('.adv-field').nth(1).locator('.sel-trigger').click();
        await page.locator('.sel-panel .sel-option').first().click();
        // The amount is the mark count goes by, so no other pending cash repayment may be of
        // 12.34.
        await d.getByLabel('还款金额').fill('12.34');
      },
      press: (page) => dialog(page, '代登记现金还款').getByRole('button', { name: '登记' }).click(),
      landed: async (page) => {
        await landedWords(page);
        await dialog(page, '代登记现金还款').waitFor({ state: 'detached' });
      },
      // Number() lets an amount sent as text, such as "12.34", compare equal to the figure.
      count: async () => (await list('pending')).filter((r) => r.pay_type === 'cash' && Number(r.amount_base) === 12.34).length,
    },
  };
});
