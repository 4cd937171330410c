// A month's pay against a back end that ignores Idempotency-Key, press by press in
// the order the month goes (the period made, run, a bonus, locked, paid, then the
// employee's password and signature): each write held unanswered past the limit,
// landed after all, the place pressed again; one of it reached the back end.
import { expect } from 'vitest';
import { openPage } from '../support/app';
import { dialogOf as dialog, lostWriteSuite, toastSaid } from './support';
import { reached } from './reached';

const now = new Date();
/**
 * Day 1 keeps the subtraction inside the month before: from 31 March, with the day kept, Date
 * would read 31 February as early March. In January the month index becomes -1, which Date turns
 * into December of the year before.
 */
const prev = new Date(now.getFullYear(), now.getMonth() - 1, 1);
/**
 * getMonth counts from 0, hence the + 1, and the padding keeps two digits: run in March 2026 this
 * gives 202602, run in January 2026 it gives 202512.
 */
const YM = `${prev.getFullYear()}${String(prev.getMonth() + 1).padStart(2, '0')}`;

lostWriteSuite('a month\'s pay, a write whose answer was lost pressed again', ({ preview }) => {
  const openPay = async (page: Parameters<typeof openPage>[0]) => {
    await openPage(page, 'hrm:pay');
    // A click that fails is let go here, so a row that never showed comes to light only later, at
    // the button or row the case goes on to look for.
    await page.locator('.dt-row', { hasText: YM }).first().click().catch(() => undefined);
  };
  // Builds a press of two clicks: the page's button, then the ok button of the last dialog in the
  // DOM, the one the first click brought up. The exact match keeps ok from taking a button whose
  // name merely contains it.
  const step = (button: string, ok: string) => async (page: Parameters<typeof openPage>[0]) => {
    await page.getByRole('button', { name: button }).click();
    await page.getByRole('dialog').last().getByRole('button', { name: ok, exact: true }).click();
  };

  // The cases lean on each other: the period made by the first is the row openPay clicks in the
  // later ones, and 标记发放 is the button that landed waits for after the lock. String keys keep the
  // order they are written in, so a case moved up would miss its state.
  return {
    '结薪期间: 建立': {
      place: 'renderer/pages/hrm/payPeriods.tsx',
      user: 'sunli',
      action: 'hrm/pay_period_save',
      open: async (page) => {
        await openPage(page, 'hrm:pay');
        await page.getByRole('button', { name: '＋ 新建期间' }).click();
        // Typed with a dash, as 2026-02 for 202602, while the count below looks for the ym without
        // one; the case so also needs the page to send the plain six digits.
        await dialog(page, '新建结薪期间').getByPlaceholder('如 202611').fill(`${YM.slice(0, 4)}-${YM.slice(4)}`);
      },
      press: (page) => dialog(page, '新建结薪期间').getByRole('button', { name: '建立' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '新建结薪期间').waitFor({ state: 'detached' });
      },
      count: () => reached(preview(), 'hrm/pay_period_save', { ym: YM }),
    },

    '结薪期间: 全员核算': {
      place: 'renderer/pages/hrm/payPeriods.tsx',
      user: 'sunli',
      action: 'hrm/pay_calc_run',
      open: openPay,
      press: (page) => page.getByRole('button', { name: '全员核算' }).click(),
      landed: async (page) => {
        // A locator that matches two elements makes waitFor throw, and these words may stand in
        // more than one place, hence first().
        await page.getByText('上次的操作已生效').first().waitFor();
        await page.getByRole('button', { name: '重新核算' }).waitFor();
      },
      count: () => reached(preview(), 'hrm/pay_calc_run', { ym: YM }),
    },

    '工资单: 补入': {
      place: 'renderer/pages/hrm/paySlip.tsx',
      user: 'sunli',
      action: 'hrm/pay_slip_manual',
      open: async (page) => {
        await openPay(page);
        await page.locator('.dt-row', { hasText: '刘洋' }).click();
        const manual = page.getByTestId('slip-manual');
        await manual.getByRole('textbox', { name: '金额' }).fill('1000');
        await manual.getByRole('textbox', { name: '备注' }).fill('季度奖');
      },
      press: (page) => page.getByTestId('slip-manual').getByRole('button', { name: '补入' }).click(),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await page.getByTestId('slip-detail').filter({ hasText: '季度奖' }).waitFor();
        // The amount must be gone once the bonus has landed, or a further press would add 1000
        // again. inputValue reads once without retrying for a value, so it stands after the two
        // waits.
        expect(await page.getByTestId('slip-manual').getByRole('textbox', { name: '金额' }).inputValue()).toBe('');
      },
      count: () => reached(preview(), 'hrm/pay_slip_manual', { remark: '季度奖' }),
    },

    '结薪期间: 锁定该期': {
      place: 'renderer/pages/hrm/payPeriods.tsx',
      user: 'sunli',
      action: 'hrm/pay_lock',
      open: openPay,
      press: step('锁定该期', '确认锁定'),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await page.getByRole('button', { name: '标记发放' }).waitFor();
      },
      count: () => reached(preview(), 'hrm/pay_lock', { ym: YM }),
    },

    // The same step as 锁定该期, the period's last.
    '结薪期间: 标记发放': {
      place: 'renderer/pages/hrm/payPeriods.tsx',
      covers: 0,
      user: 'sunli',
      action: 'hrm/pay_paid',
      open: openPay,
      press: step('标记发放', '确认发放'),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await page.getByTestId('pay-summary').filter({ hasText: '已发放' }).waitFor();
      },
      count: () => reached(preview(), 'hrm/pay_paid', { ym: YM }),
    },

    '我的工资条: 设置查询密码': {
      place: 'renderer/pages/hrm/selfService.tsx',
      user: 'liuyang',
      action: 'hrm/pay_password_set',
      open: async (page) => {
        await openPage(page, 'hrm:myslip');
        await page.getByRole('button', { name: '设置查询密码' }).click();
        await dialog(page, '设置查询密码').locator('input[type=password]').fill('口令2026');
      },
      press: (page) => dialog(page, '设置查询密码').getByRole('button', { name: '保存' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        // The button's change from 设置查询密码 to 修改查询密码 is the sign that the page knows a password is
        // now stored.
        await page.getByRole('button', { name: '修改查询密码' }).waitFor();
      },
      count: () => reached(preview(), 'hrm/pay_password_set'),
    },

    '我的工资条: 确认签收': {
      place: 'renderer/pages/hrm/selfService.tsx',
      user: 'liuyang',
      action: 'hrm/pay_slip_sign',
      open: (page) => openPage(page, 'hrm:myslip'),
      // Takes the topmost slip still to be signed. The count asks for the ym of this month's
      // period, so that slip has to be the one paid in the case before.
      press: (page) => page.getByTestId('my-slips').getByRole('button', { name: '确认签收' }).first().click(),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await page.getByTestId('my-slips').filter({ hasText: '已签收' }).waitFor();
      },
      count: () => reached(preview(), 'hrm/pay_slip_sign', { ym: YM }),
    },
  };
});
