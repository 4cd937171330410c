// The budget's runs against a back end that ignores Idempotency-Key: the balance
// written, the raw materials and the production cost generated, a workshop's trial
// written into its months and a task reminded, each pressed again after its answer
// was lost. What they write the server works out itself, so each run carries a
// token the run log keeps; one run in the log is one run done.
import { expect } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { targetStore } from '../../server/actions/epbPlan';
import { openPage } from '../support/app';
import { lostWriteSuite, runTag as tag, type LostWrite, ROOM } from './support';
import { openUtilityTask, refusing, said } from './lostEpb';
const choose = async (page: Page, index: number, option: string) => {
  await page.locator('.filter-bar .sel-trigger').nth(index).click();
  await page.getByRole('option', { name: option }).first().click();
};
const confirm = (page: Page, ok: string) => page.getByRole('dialog').getByRole('button', { name: ok, exact: true }).click();
const VERSION = '2027 年度编制版';
const previews: Route[] = [];

/** The case, and after it no failure said at all: a run refused as a repeat (催办失败：刚才已经催过…) is a run sent twice. */
const run = (c: LostWrite): LostWrite => refusing(/失败|刚才已经/, c);

lostWriteSuite('the budget runs, a run whose answer was lost pressed again', ({ as, preview }) => {
  type Run = { kind: string; token: string; version_id: number; corp_id: number; dept_id: number; job_id: number; period: string };
  const runs = async (user: string, kind: string) => ((await as(user)('epb/run_log', { kind })).rows ?? []) as Run[];
  const remindTask = `研发费用预算 ${tag}`;
  const januaryRuns = async () => (await runs('zhangwei', 'balance')).filter((r) => r.corp_id === 2 && r.period === '2027-01');

  /** 张伟 on January of the 2027 plan for 科旺精密, every product balanced (赵磊's target: 1000 伺服电机外壳 a month). */
  let targeted = false;
  let before = 0;
  const openBalance = async (page: Page) => {
    if (!targeted) targetStore(preview().srv.state).targets.push({ version_id: 3, corp_id: 2, mat_id: 21, qty: '12000', price: '260' });
    targeted = true;
    before = (await januaryRuns()).length;
    await openPage(page, 'epb:balance');
    await choose(page, 0, VERSION);
    await choose(page, 1, '科旺精密');
    await choose(page, 2, '1 月');
    await page.getByTestId('balance-table').waitFor();
    await page.getByLabel('伺服电机外壳 期末库存').fill('50');
    await page.getByLabel('减速机端盖 期末库存').fill('200');
    await page.getByLabel('精密齿轮 期末库存').fill('80');
    await page.getByText('平衡差已归零或无数据').waitFor();
  };

  const balanceSaved = async (page: Page) => {
    await said(page);
    await page.getByText('有未保存修改').waitFor({ state: 'detached' });
  };
  const pressSave = async (page: Page) => {
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await confirm(page, '写入');
  };

  /** 李娜 generating the cost sheet of all companies (0) or of one. */
  const costSheet = (c: { place: string; corp: number; company?: string }): LostWrite => run({
    place: c.place,
    user: 'lina',
    action: 'epb/cost_sheet_apply',
    open: async (page) => {
      await openPage(page, 'epb:costsheet');
      await choose(page, 0, VERSION);
      if (c.company) await choose(page, 1, c.company);
      await page.getByTestId('cost-table').waitFor();
    },
    press: async (page) => {
      await page.getByRole('button', { name: '生成成本预算' }).click();
      await confirm(page, '生成');
    },
    landed: said,
    count: async () => (await runs('lina', 'cost_sheet')).filter((r) => r.corp_id === c.corp).length,
  });

  return {
    // The same press as the next, against a server that keeps no run log: the look finds the lost save by the figures it sent.
    '产销平衡: 保存，服务器不记运行': run({
      place: 'renderer/pages/epb/Balance.tsx',
      covers: 0,
      user: 'zhangwei',
      action: 'epb/balance_save',
      open: async (page) => {
        await page.route('**/oa/api/epb/run_log/**', (r) => r.fulfill({ status: 404, body: 'not found' }));
        await openBalance(page);
      },
      press: pressSave,
      landed: balanceSaved,
      count: async () => (await januaryRuns()).length - before,
    }),

    // Typed after the lost save, still balanced (10 more made, 10 more kept): found done, the typing stays on top, unsaved.
    '产销平衡: 保存，之后又改了': run({
      place: 'renderer/pages/epb/Balance.tsx',
      user: 'zhangwei',
      action: 'epb/balance_save',
      open: openBalance,
      press: pressSave,
      between: async (page) => {
        await page.getByLabel('伺服电机外壳 期末库存').fill('60');
        await page.getByLabel('伺服电机外壳 仓储部 产量').fill('10');
        await page.getByText('平衡差已归零或无数据').waitFor();
      },
      landed: async (page) => {
        await said(page);
        await page.getByText('有未保存修改').waitFor();
        expect(await page.getByLabel('伺服电机外壳 期末库存').inputValue()).toBe('60');
        expect(await page.getByLabel('伺服电机外壳 仓储部 产量').inputValue()).toBe('10');
      },
      count: async () => (await januaryRuns()).length - before,
      // What the lost save sent is what is stored, not what was typed since.
      check: async () => {
        const r = await as('zhangwei')('epb/balance_list', { version_id: '3', corp_id: '2', period: '2027-01' });
        const servo = (r.products as { mat_id: number; end: string }[]).find((x) => x.mat_id === 21)!;
        expect(Number(servo.end)).toBe(50);
      },
    }),

    '原料需求展开: 生成原料预算': run({
      place: 'renderer/pages/epb/MatPlan.tsx',
      user: 'zhangwei',
      action: 'epb/mat_demand_apply',
      open: async (page) => {
        await openPage(page, 'epb:matplan');
        await choose(page, 0, VERSION);
        await page.getByTestId('matplan-table').waitFor();
      },
      press: async (page) => {
        await page.getByRole('button', { name: '生成原料预算' }).click();
        await confirm(page, '生成');
      },
      // The mark stands only until the preview that follows the found run answers, so that preview is held while it is read.
      between: async (page) => {
        await page.route('**/oa/api/epb/mat_demand_preview/**', (r) => { previews.push(r); });
      },
      landed: async (page) => {
        await said(page);
        await page.getByText('本轮已生成 · 可重复生成以收敛').waitFor();
        await expect.poll(() => previews.length, ROOM).toBe(1);
        await page.unroute('**/oa/api/epb/mat_demand_preview/**');
        await Promise.all(previews.map((r) => r.fallback()));
        await page.getByText('本轮已生成 · 可重复生成以收敛').waitFor({ state: 'detached' });
        await page.getByTestId('matplan-table').waitFor();
      },
      count: async () => (await runs('zhangwei', 'mat_demand')).length,
    }),

    '生产成本表: 生成成本预算': costSheet({ place: 'renderer/pages/epb/CostSheet.tsx', corp: 0 }),
    // The write behind the three pages' buttons, here the cost sheet of one company: its look is the run log's, by the selection it ran on.
    '生产成本表: 生成成本预算（一家公司）': costSheet({ place: 'renderer/pages/epb/plan/shared.tsx', corp: 2, company: '科旺精密' }),

    '水电预算: 写入月度格': run({
      place: 'renderer/pages/epb/edit/EnergyZone.tsx',
      user: 'zhangwei',
      action: 'epb/energy_apply',
      open: openUtilityTask,
      press: async (page) => {
        await page.getByTestId('energy-dept-21').getByRole('button', { name: '写入月度格' }).click();
        await confirm(page, '写入');
      },
      landed: said,
      count: async () => (await runs('zhangwei', 'energy')).filter((r) => r.dept_id === 21).length,
    }),

    '编制任务: 催办': run({
      place: 'renderer/pages/epb/PlanList.tsx',
      user: 'lina',
      action: 'epb/job_remind',
      open: async (page) => {
        // 李娜's task for 科旺智能's 研发部, collected by 刘洋, issued over HTTP.
        const saved = await as('lina')('epb/job_save', {
          form: JSON.stringify({ version_id: 3, corp_id: 1, name: remindTask, plan_kind: 'expense', deadline: '', remark: '' }),
          scopes: JSON.stringify([{ corp_id: 1, dept_id: 12, owner_id: 4 }]), members: '[]',
        });
        expect(saved).toMatchObject({ msg: 'ok' });
        const job = ((await as('lina')('epb/job_list', { year: '' })) as { id: number; name: string }[]).find((t) => t.name === remindTask)!;
        expect(await as('lina')('epb/job_issue', { job_id: String(job.id) })).toMatchObject({ msg: 'ok' });
        await openPage(page, 'epb:plan');
        await page.locator('[role=row]', { hasText: remindTask }).getByText('收集中').waitFor();
      },
      press: async (page) => {
        await page.locator('[role=row]', { hasText: remindTask }).getByRole('button', { name: '催办' }).click();
        await page.locator('.confirm-dialog .confirm-ok').click();
      },
      landed: said,
      count: async () => {
        const job = ((await as('lina')('epb/job_list', { year: '' })) as { id: number; name: string }[]).find((t) => t.name === remindTask)!;
        return (await runs('lina', 'remind')).filter((r) => r.job_id === job.id).length;
      },
    }),
  };
});
