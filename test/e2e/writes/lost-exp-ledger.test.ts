// 员工往来 of one employee, against a back end that ignores Idempotency-Key: the
// account's limits and its closing, each held unanswered past the limit, landed
// after all, and pressed again; the page finds the account as sent and sends no more.
import type { Page } from 'playwright-core';
import { openPage } from '../support/app';
import { dialogOf as dialog, lostWriteSuite, runTag as tag, toastSaid } from './support';

type Rec = Record<string, unknown>;

lostWriteSuite('an employee account, a write whose answer was lost pressed again', ({ as }) => {
  const limit = String(1000 + (Number(tag) % 9000));
  const rows = async () => ((await as('admin')('exp/emp_ledger_list', { scope: 'all' })).data?.items ?? []) as Rec[];
  const drill = async (page: Page, who: string) => {
    await openPage(page, 'exp:ledger');
    await page.getByRole('button', { name: '全公司' }).click();
    await page.locator('.dt-row', { hasText: who }).first().click();
    await page.getByRole('button', { name: '返回汇总' }).waitFor();
  };

  return {
    '员工往来: 设置额度': {
      place: 'renderer/pages/exp/EmpLedgerPage.tsx',
      user: 'admin',
      action: 'exp/emp_acct_limit',
      open: async (page) => {
        await drill(page, '李娜');
        await page.getByRole('button', { name: '设置额度' }).click();
        await dialog(page, '设置额度').getByLabel('借支额度').fill(limit);
      },
      press: (page) => dialog(page, '设置额度').getByRole('button', { name: '保存' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '设置额度').waitFor({ state: 'detached' });
      },
      count: async () => (await rows()).filter((r) => Number(r.borrow_limit) === Number(limit)).length,
    },

    '员工往来: 关闭账户': {
      place: 'renderer/pages/exp/EmpLedgerPage.tsx',
      user: 'admin',
      action: 'exp/emp_acct_close',
      open: (page) => drill(page, '王建国'),
      press: async (page) => {
        await page.getByRole('button', { name: /^(关闭账户|重开账户)$/ }).click();
        const ask = page.getByRole('dialog').filter({ hasText: '关闭' }).getByRole('button', { name: '确定' });
        if (await page.getByRole('button', { name: '关闭账户' }).count()) await ask.click();
      },
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await page.getByRole('button', { name: '重开账户' }).waitFor();
      },
      // A doubled switch would reopen it.
      count: async () => (await rows()).filter((r) => r.status === 'closed').length,
    },
  };
});
