// Expense settings a user saves, against a back end that ignores Idempotency-Key:
// the company's reimbursement parameters and one's own payee card, each held
// unanswered past the limit, landed after all, and pressed again; the page finds
// what was sent and sends no more.
import { expect } from 'vitest';
import { openPage } from '../support/app';
import { dialogOf as dialog, lostWriteSuite, runTag as tag, toastSaid, ROOM } from './support';

type Rec = Record<string, unknown>;

lostWriteSuite('expense settings, a save whose answer was lost pressed again', ({ as }) => {
  // Gives 40 to 89 days, varying with the run: a tag ending in 23 gives 40 + 23 = 63. The tag must
  // be numeric, or this becomes NaN.
  const days = String(40 + (Number(tag) % 50));
  // Five fixed digits and the tag twice, cut to 19: a six-digit tag makes 5 + 12 = 17 digits, a
  // longer one stops at 19.
  const card = `62220${tag}${tag}`.slice(0, 19);
  // Reads companies 1 to 3, so a save is found under whichever of them the page had chosen, and a
  // save under two of them would count twice.
  const params = async () => Promise.all(['1', '2', '3'].map(async (corp) => ((await as('admin')('exp/emp_param_get', { corp_id: corp })).data ?? {}) as Rec));
  // Read as lina, whose own card it is; a company without an account gives null, which count
  // passes over.
  const accts = async () => Promise.all(['1', '2', '3'].map(async (corp) => ((await as('lina')('exp/emp_acct_my', { corp_id: corp })).data?.acct ?? null) as Rec | null));

  return {
    '报销参数: 保存参数': {
      place: 'renderer/pages/exp/EmpParamPage.tsx',
      user: 'admin',
      action: 'exp/emp_param_save',
      open: async (page) => {
        await openPage(page, 'exp:param');
        const box = page.getByLabel('逾期宽限天数');
        // The days go in only once the field is enabled.
        await expect.poll(() => box.isEnabled(), ROOM).toBe(true);
        await box.fill(days);
      },
      press: (page) => page.getByRole('button', { name: '保存参数' }).click(),
      // Two signs are needed: the words that the earlier save landed, and the form agreeing with
      // the stored values.
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await page.getByText('参数与已保存值一致').waitFor();
      },
      // Compared as text, so a number and its string form match alike; a company with no value
      // never equals the days.
      count: async () => (await params()).filter((p) => String(p.overdue_days) === days).length,
    },

    '我的收款账户: 换卡': {
      place: 'renderer/pages/exp/MyPayeePage.tsx',
      user: 'lina',
      action: 'exp/emp_payee_save',
      open: async (page) => {
        await openPage(page, 'exp:payee');
        // The button may carry either name; the anchored pattern takes these two and no longer
        // label.
        await page.getByRole('button', { name: /^(换卡|绑卡)$/ }).click();
        const d = dialog(page, '收款卡');
        await d.getByPlaceholder('与银行卡一致').fill('李娜');
        await d.getByPlaceholder('8~32 位数字，可粘贴带空格的卡号').fill(card);
        await d.getByPlaceholder('如：招商银行苏州分行').fill('招商银行苏州分行');
      },
      press: (page) => dialog(page, '收款卡').getByRole('button', { name: '保存' }).click(),
      // The new number must also show on the payee card itself, not just in the closed dialog.
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '收款卡').waitFor({ state: 'detached' });
        await page.getByTestId('payee-card').getByText(card).waitFor();
      },
      count: async () => (await accts()).filter((a) => a?.payee_account === card).length,
    },
  };
});
