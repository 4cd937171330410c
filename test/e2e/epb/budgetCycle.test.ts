// The whole budget cycle in Chromium: 李娜 reopens the 2026 执行版, creates and issues
// an expense task on it and, as 财务部's owner, fills 办公费 for December by keyboard
// and submits; 王建国 approves from 待办; she freezes the version again, in force for
// claims. A claim over the cell is refused with the overrun; an adjustment raises the
// cell; the claim passes; the usage query, the analysis and the board show the same plan.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { approveAll, callAs } from '../../server/client';
import { budgetTotal, storeOf } from '../../server/actions/epbStore';
import { boardMoney } from '../../../renderer/pages/epb/analysis/figures';
import { pageQuestions } from '../support/questions';
import { startPreview, type Preview } from '../support/preview';
import { openPage, signIn, toastText } from '../support/app';
import { shot } from '../support/shots';

let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });

const TASK = '财务部 2026 十二月办公费';
const CELL = { version_id: 2, corp_id: 1, dept_id: 11, item_id: 1101, period: '2026-12' };
const plan = () => budgetTotal(preview.srv.context, CELL);
const shown = (yuan: number) => yuan.toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

async function pick(page: Page, trigger: ReturnType<Page['locator']>, option: string | RegExp): Promise<void> {
  await trigger.click();
  await page.getByRole('option', { name: option }).click();
}

async function approveFromTodo(docNo: string, step: string): Promise<void> {
  const admin = await signIn(preview, 'admin');
  try {
    await openPage(admin, 'wf:center');
    const search = admin.locator('[data-testid=wf-center] .wf-search-input');
    await search.fill(docNo);
    await search.press('Enter');
    await admin.locator('[data-testid=wf-center] .dt-row', { hasText: docNo }).click();
    await expect.poll(() => admin.getByTestId('primary-action').textContent()).toBe(step);
    await admin.getByTestId('primary-action').click();
    await admin.getByTestId('prompt-confirm').click();
    await expect.poll(() => admin.getByTestId('primary-action').textContent()).not.toBe(step);
  } finally {
    await admin.context().close();
  }
}

describe('the budget cycle', () => {
  it('task, plan, approval, control, adjustment and the reports agree', async () => {
    const page = await signIn(preview, 'lina');
    try {
      await pageQuestions(page, true);
      await openPage(page, 'epb:plan');
      await page.getByRole('tab', { name: '版本' }).click();
      const exec = page.locator('[role=row]', { hasText: '2026 年度执行版' });
      await exec.getByRole('button', { name: '解冻' }).click();
      await exec.getByRole('button', { name: '冻结' }).waitFor();
      await page.getByRole('tab', { name: '任务' }).click();

      await page.getByRole('button', { name: '＋ 新建任务' }).click();
      const dlg = page.getByRole('dialog');
      await pick(page, dlg.locator('.sel-trigger').nth(0), /2026 年度执行版/);
      await pick(page, dlg.locator('.sel-trigger').nth(1), '科旺智能');
      await pick(page, dlg.locator('.sel-trigger').nth(2), '费用预算');
      await dlg.getByLabel('任务名（如 销售一部 2026 预算）').fill(TASK);
      const fin = dlg.locator('tr', { hasText: '财务部' });
      await fin.getByRole('checkbox').check();
      await pick(page, fin.locator('.sel-trigger'), '李娜');
      await shot(page, 'epb-cycle-task.png');
      await dlg.getByRole('button', { name: '创建' }).click();
      await toastText(page, 'success', '任务已创建（待下发）');
      const row = page.locator('[role=row]', { hasText: TASK });
      await row.getByRole('button', { name: '下发' }).click();
      await toastText(page, 'success', '已下发');

      // The owner's plan: one detail of December's 办公费, typed and saved from the keyboard.
      await openPage(page, 'epb:edit');
      await page.locator('.filter-bar .sel-trigger').first().click();
      await page.getByRole('listbox').waitFor();
      // A long list of tasks is filtered first.
      if (await page.getByRole('searchbox', { name: '筛选选项' }).count()) await page.getByRole('searchbox', { name: '筛选选项' }).fill('十二月');
      await page.getByRole('option', { name: new RegExp(`^${TASK}`) }).click();
      await page.getByRole('button', { name: '我的填报' }).click();
      const before = Number(plan());
      await page.getByRole('button', { name: '给办公费加明细' }).click();
      const det = page.getByRole('dialog').filter({ hasText: '加明细' });
      await det.getByTestId('detail-name').pressSequentially('年末办公耗材');
      await det.getByLabel('2026-12 金额').focus();
      await page.keyboard.type('3000');
      await det.getByRole('button', { name: '保存' }).focus();
      await page.keyboard.press('Enter');
      await toastText(page, 'success', '明细已添加');
      const job = storeOf(preview.srv.context).jobs.find((j) => j.name === TASK)!;
      await page.getByRole('button', { name: '提交', exact: true }).click();
      // The version's whole total asks for a leader too, whom this page cannot name: the submission names him as the workflow centre would.
      const said = await Promise.race([toastText(page, 'success', '已提交审批'), toastText(page, 'error', '发起人自选')]);
      if (said.includes('发起人自选')) expect(await callAs(preview.srv, 'lina')('epb/job_submit', { job_id: String(job.id), select_map: JSON.stringify({ lead: [1] }) })).toMatchObject({ msg: 'ok' });
      const planned = Number(plan());
      expect(planned).not.toBe(before);

      await approveFromTodo(job.series, '预算审批');
      expect(await approveAll(preview.srv, job.series)).toBe('done');

      await openPage(page, 'epb:plan');
      await page.getByRole('tab', { name: '版本' }).click();
      await exec.getByRole('button', { name: '冻结' }).click();
      await exec.getByText('已冻结').waitFor();

      // A claim over the cell: refused with the overrun.
      const lina = callAs(preview.srv, 'lina');
      const check = (await lina('exp/er_budget', { budget_subject_id: '101', dept_id: '11', amount: '0' })).data as { total_budget_amount: number; available_amount: number };
      // Whatever the year has left of the cell's budget, this claim passes it by 800 or more.
      const left = Math.round(Number(check.available_amount) * 100);
      const claimCents = Math.max(left, 0) + 80_000;
      const beyond = (c: number) => String(Number((c / 100).toFixed(2)));
      const saved = await lina('exp/er_save', {
        doc_no: '', form: JSON.stringify({ title: '年末办公耗材报销', corp_id: 1, pay_type: 'transfer', payee_id: 1 }),
        lines: JSON.stringify([{ budget_subject_id: 101, dept_id: 11, apply_orig: (claimCents / 100).toFixed(2), remark: '' }]),
      });
      expect(saved, JSON.stringify(saved)).toMatchObject({ success: true });
      const claim = saved.data.doc_no as string;
      const submit = () => lina('exp/er_submit', { doc_no: claim, select_map: JSON.stringify({ n1: [1] }) });
      expect(await submit()).toMatchObject({ success: false, error: 'over_budget', message: `财务部「办公费」超出预算 ${beyond(claimCents - left)} 元，不允许提交` });

      // The adjustment raises the cell by the overrun and 1 000 more.
      const raise = (claimCents - left) / 100 + 1000;
      const made = await lina('epb/adjust_save', { doc_no: '', form: JSON.stringify({ title: '年末办公费追加', version_id: 2, corp_id: 1 }), lines: JSON.stringify([{ ...CELL, delta: `+${raise.toFixed(2)}`, reason: '年末耗材' }]) });
      expect(made).toMatchObject({ msg: 'ok' });
      expect(await lina('epb/adjust_submit', { doc_no: made.doc_no, select_map: JSON.stringify({ adj_pick: [1] }) })).toMatchObject({ msg: 'ok' });
      expect(await approveAll(preview.srv, made.doc_no)).toBe('done');
      expect(Math.round(Number(plan()) * 100)).toBe(Math.round((planned + raise) * 100));
      expect(await submit()).toMatchObject({ success: true });

      // The usage query's figures, and the same plan in the analysis and on the board.
      const after = (await lina('exp/er_budget', { budget_subject_id: '101', dept_id: '11', amount: '0' })).data as { total_budget_amount: number };
      const total = shown(Number(after.total_budget_amount));
      await openPage(page, 'epb:ctrl');
      await page.getByRole('tab', { name: '费用查询' }).click();
      await page.getByTitle('部门').click();
      await page.getByRole('option', { name: '财务部' }).click();
      const office = page.getByRole('row', { name: /办公费/ }).first();
      await office.getByText(total, { exact: true }).waitFor();
      await shot(page, 'epb-cycle-usage.png');

      const usage = (await office.getByRole('cell').allTextContents()).map((t) => t.trim());
      // 编制数 of the usage query.
      const planText = usage[2];
      expect(planText).toBe(total);

      const summary = await page.getByText('财务部 编制').locator('..').textContent();
      const deptPlan = /编制([\d,.]+)/.exec(summary ?? '')![1];

      const admin = await signIn(preview, 'admin');
      try {
        // The analysis of 财务部's 2026 办公费: its year's plan is the usage query's.
        await openPage(admin, 'epb:analysis');
        const bar = admin.locator('.filter-bar');
        await pick(admin, bar.locator('.sel-trigger').nth(0), '2026 年');
        await pick(admin, bar.locator('.sel-trigger').nth(2), '财务部');
        await admin.getByRole('button', { name: /^指标/ }).click();
        await admin.getByRole('dialog').getByRole('checkbox', { name: /办公费 I-EXP-101/ }).check();
        await admin.keyboard.press('Escape');
        const officeRow = admin.getByTestId('analysis-matrix').getByRole('row').filter({ hasText: 'I-EXP-101' });
        // The year column writes the plan without trailing zeros.
        await expect.poll(async () => (await officeRow.locator('td').last().textContent()) ?? '').toContain(planText.replace(/\.?0+$/, ''));
        await shot(admin, 'epb-cycle-analysis.png');

        // The board's 财务部: the same plan, in its own short form.
        await openPage(admin, 'epb:execboard');
        await admin.getByText('部门执行率').waitFor();
        await admin.getByText(new RegExp(`/ ${boardMoney(deptPlan.replace(/,/g, ''))}$`)).first().waitFor();
        await shot(admin, 'epb-cycle-board.png');
      } finally {
        await admin.context().close();
      }
    } catch (e) {
      await shot(page, 'epb-cycle-fail.png');
      throw e;
    } finally {
      await page.context().close();
    }
  }, 240_000);
});
