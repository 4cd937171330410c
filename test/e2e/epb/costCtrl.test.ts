// 费用控制 in Chromium: 刘洋's claim beyond 研发部's training budget is refused; 李娜
// adds a rule for it (the dialog opens on 拒绝) and sets 警告 with 10 %; the claim
// then goes through, marked over budget for its route, and 费用查询 counts it.
// She closes this month (asked first, naming company and month) and unlocks it with
// a reason after an empty one is refused.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAs } from '../../server/client';
import { engineOf } from '../../server/workflow';
import { pageQuestions } from '../support/questions';
import { startPreview, type Preview } from '../support/preview';
import { openPage, signIn, toastText } from '../support/app';
import { shot } from '../support/shots';

/**
 * Both tests run on this one preview and nothing resets it between them, so the rules and the
 * reopened month left by the first are still there in the second.
 */
let preview: Preview;
beforeAll(async () => { preview = await startPreview({ demoDocs: true }); }, 120_000);
afterAll(async () => { await preview?.close(); });

/** Picks a month in one of the kit's year and month boxes, named by its label. */
const pickMonth = async (page: Page, label: string, y: number, m: number) => {
  // Year and month are separate list boxes, each opened by a title built from the label. The exact
  // match matters for months: a substring search for 2月 would also find 12月.
  await page.getByTitle(`${label}年份`).click();
  await page.getByRole('option', { name: `${y}年`, exact: true }).click();
  await page.getByTitle(`${label}月份`).click();
  await page.getByRole('option', { name: `${m}月`, exact: true }).click();
};

/**
 * The current month as YYYY-MM in local time. getMonth counts from 0, so January gives 0 + 1 = 1,
 * padded to 01.
 */
const month = () => { const d = new Date(); return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`; };

describe('expense control', () => {
  it('lets an over-budget claim through a 警告 rule, counts it, and closes and reopens this month', async () => {
    const liuyang = callAs(preview.srv, 'liuyang');
    const list = (await liuyang('exp/er_list', { limit: '50' })).data.items as { doc_no: string; title: string }[];
    // The claim is found by title because its number is not fixed here. The number then serves for
    // both submissions, the workflow lookup and the budget query.
    const docNo = list.find((c) => c.title === '外部架构培训报名')!.doc_no;
    // Kept as a function because the same claim is submitted twice: refused first, accepted once
    // the rule exists. A refused submission must therefore leave the claim submittable.
    const submit = () => liuyang('exp/er_submit', { doc_no: docNo, select_map: JSON.stringify({ n1: [1] }) });
    expect(await submit()).toMatchObject({ success: false, error: 'over_budget', message: '研发部「培训费」超出预算 500 元，不允许提交' });

    const page = await signIn(preview, 'lina');
    try {
      // Answers yes to the page's questions and records their text in q.asked, which the closing
      // step reads further down.
      const q = await pageQuestions(page, true);
      await openPage(page, 'epb:ctrl');
      await page.getByRole('tab', { name: '控制规则' }).click();
      await page.getByRole('row', { name: /业务招待费/ }).waitFor();
      await page.getByRole('button', { name: '新增规则' }).click();
      const dlg = page.getByRole('dialog');
      expect(await dlg.getByRole('radio', { name: '拒绝' }).getAttribute('aria-checked')).toBe('true');
      await dlg.getByLabel('搜索指标').fill('培训');
      await dlg.getByTitle('费用指标').click();
      await page.getByRole('option', { name: /培训费/ }).click();
      await dlg.getByTitle('适用范围').click();
      await page.getByRole('option', { name: '研发部' }).click();
      await dlg.getByRole('radio', { name: '警告' }).click();
      // The hint belongs to the 警告 choice, so waiting for it confirms that the mode has switched
      // before the tolerance is filled in.
      await dlg.getByText('超支只在界面上标红，照常提交').waitFor();
      await dlg.getByLabel('容差').fill('10');
      await shot(page, 'epb-ctrl-rule.png');
      await dlg.getByRole('button', { name: '保存' }).click();
      await toastText(page, 'success', '已新增规则');
      // The pattern needs the subject before the department within one row's name, so a rule for
      // the same subject in another department does not match.
      const rule = page.getByRole('row', { name: /培训费.*研发部/ });
      await rule.getByText('警告').waitFor();
      await rule.getByText('10%').waitFor();

      // Now it passes, marked over budget for its route.
      expect(await submit()).toMatchObject({ success: true });
      // Passing is not enough: the workflow instance, keyed by the claim's number, must carry the
      // over-budget mark in its payload.
      expect(engineOf(preview.srv.state).instances.get(docNo)!.payload).toMatchObject({ is_over_budget: 1 });
      // Same subject, department and amount as the claim. With 59 000 of 60 000 spent, 1 000 is
      // left, so 1 500 goes 500 over. That is about 0.8 % of the budget, well within the 10 %
      // tolerance: is_beyond stays true while can_submit is true as well.
      expect((await liuyang('exp/er_budget', { budget_subject_id: '103', dept_id: '12', doc_no: docNo, amount: '1500' })).data)
        .toMatchObject({ is_beyond: true, beyond_budget: '超预算', ctrl_mode: 'warn', can_submit: true });

      await page.getByRole('tab', { name: '费用查询' }).click();
      await page.getByTitle('部门').click();
      await page.getByRole('option', { name: '研发部' }).click();
      const training = page.getByRole('row', { name: /培训费/ });
      // 59 000 spent before, 1 500 in flight, of 60 000.
      await training.getByText('60,500.00').waitFor();
      // 60 000 - 60 500 = -500: the remainder is shown as negative, not cut off at zero.
      await training.getByText('-500.00').waitFor();
      // count() does not wait, so these two checks rely on the waits above having seen the row
      // loaded. The rate is 60 500 / 60 000 = 100.83 %, shown as 101%.
      expect(await training.getByText('警告').count()).toBe(1);
      expect(await training.getByText('101%').count()).toBe(1);
      await shot(page, 'epb-cost-query.png');

      // Taken once, so the button, the toast, the question and the table row are all looked up
      // with the same month.
      const m = month();
      await page.getByRole('button', { name: /^期间关账/ }).click();
      await page.getByRole('button', { name: `关账 ${m}` }).click();
      await toastText(page, 'success', `已关账 ${m}`);
      // The last recorded question is the one this press raised. It has to name both the company
      // and the month.
      expect(q.asked.at(-1)).toContain(`关账「苏州科旺智能科技股份有限公司」${m}？`);
      const locked = page.getByTestId('period-locks').getByRole('row', { name: new RegExp(`^${m}`) });
      await locked.getByText('已关账').waitFor();
      await shot(page, 'epb-period-locks.png');
      // The row locator is evaluated again at each use, so the same constant finds the row as
      // closed here and as open after the unlocking.
      await locked.getByRole('button', { name: '解锁' }).click();
      const unlock = page.getByRole('dialog');
      // Confirmed with the reason still empty. The error must leave the dialog open, since the
      // next step fills the reason in that same dialog.
      await unlock.getByRole('button', { name: '确认解锁' }).click();
      await toastText(page, 'error', '解锁必须填理由');
      await unlock.getByLabel('解锁理由').fill('补录本月招待费');
      await unlock.getByRole('button', { name: '确认解锁' }).click();
      await toastText(page, 'success', `已解锁 ${m}`);
      await locked.getByText('开放').waitFor();
      await locked.getByText('补录本月招待费').waitFor();
    } finally {
      await page.context().close();
    }
  }, 180_000);

  it('shows the partial tel rule and refuses an overlapping one, naming the rule it meets', async () => {
    const page = await signIn(preview, 'lina');
    try {
      await openPage(page, 'epb:adopt');
      // This existing rule, open-ended from 2027-01, is the one the new rule collides with below.
      const partial = page.getByRole('row', { name: /2027 滚动预测版/ });
      await partial.getByText('（名义 开放）').waitFor();
      await partial.getByText('2027-07 起版本盖不住，自动回落取版').waitFor();
      await page.getByText('（本月：《2026 年度执行版》）', { exact: false }).waitFor();
      await page.getByRole('button', { name: '新增规则' }).click();
      const dlg = page.getByRole('dialog');
      // Start 2026-12 with the box ticked for no end: the range runs on through 2027-01 and so
      // meets the existing open rule.
      await pickMonth(page, '起始月', 2026, 12);
      await dlg.getByRole('checkbox').check();
      await dlg.getByTitle('采纳版本').click();
      // 2026 versions meet an open range from 2026-12; none is greyed but those ending before it.
      await page.getByRole('option', { name: /2026 年度执行版/ }).click();
      await shot(page, 'epb-adopt-dialog.png');
      await dlg.getByRole('button', { name: '保存' }).click();
      // toastText is given only a fragment to wait for, but returns the whole text, so the range
      // and version of the rule it met can be compared exactly.
      expect(await toastText(page, 'error', '与已有规则重叠')).toBe('与已有规则重叠：2027-01 ~ 开放 → 2027 滚动预测版');
      // The refusal keeps the dialog and its entries. With an end month of 2026-12 the range is a
      // single month, ending just before 2027-01, and no longer overlaps.
      await dlg.getByRole('checkbox').uncheck();
      await pickMonth(page, '截止月', 2026, 12);
      await dlg.getByRole('button', { name: '保存' }).click();
      await toastText(page, 'success', '已新增规则');
      await page.getByRole('row', { name: /2026-12 ~ 2026-12/ }).waitFor();
      await shot(page, 'epb-adopt.png');
    } finally {
      await page.context().close();
    }
  }, 120_000);
});
