// The derived plans in Chromium: 张伟 balances a month of the 2027 plan against the
// sales target and expands the production into raw materials; 李娜 generates the
// production cost sheet from it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { targetStore } from '../../server/actions/epbPlan';
import { startPreview, type Preview } from '../support/preview';
import { openPage, signIn, toastText } from '../support/app';
import { shot } from '../support/shots';

/**
 * Both users work on this one preview in turn, so the plan 张伟 writes is still there when 李娜 signs
 * in.
 */
let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });

/**
 * The index counts the filter bar's boxes from 0. Option names match by substring, so '1 月' can
 * also match '11 月'; first() takes the earliest in the list.
 */
const choose = async (page: Page, index: number, option: string) => {
  await page.locator('.filter-bar .sel-trigger').nth(index).click();
  await page.getByRole('option', { name: option }).first().click();
};
/**
 * Presses the dialog's own button. The exact name is looked up inside the dialog, apart from the
 * page's buttons behind it.
 */
const confirm = (page: Page, ok: string) => page.getByRole('dialog').getByRole('button', { name: ok, exact: true }).click();

describe('production-sales balance, material expansion and cost sheet', () => {
  it('张伟 balances and expands, 李娜 generates the cost sheet', async () => {
    // 赵磊's annual target: 12000 伺服电机外壳, 1000 a month.
    targetStore(preview.srv.state).targets.push({ version_id: 3, corp_id: 2, mat_id: 21, qty: '12000', price: '260' });
    const page = await signIn(preview, 'zhangwei');
    try {
      await openPage(page, 'epb:balance');
      await choose(page, 0, '2027 年度编制版');
      await choose(page, 1, '科旺精密');
      await choose(page, 2, '1 月');
      const table = page.getByTestId('balance-table');
      await table.waitFor();
      expect(await page.getByTestId('diff-21').textContent()).toBe('50');
      // Closing stock takes up the difference one for one: 50 - 30 = 20. An output typed as 0.0
      // counts as zero and leaves it at 20. Stock of 50 then brings it to 0.
      await page.getByLabel('伺服电机外壳 期末库存').fill('30');
      await page.getByLabel('伺服电机外壳 仓储部 产量').fill('0.0');
      expect(await page.getByTestId('diff-21').textContent()).toBe('20');
      await page.getByLabel('伺服电机外壳 期末库存').fill('50');
      await page.getByLabel('减速机端盖 期末库存').fill('200');
      await page.getByLabel('精密齿轮 期末库存').fill('80');
      // This text waits for the other two products as well, so their stocks of 200 and 80 have to
      // close their differences too.
      await page.getByText('平衡差已归零或无数据').waitFor();
      await page.getByRole('button', { name: '保存' }).click();
      await confirm(page, '写入');
      // Four different boxes were typed into: one output and three closing stocks. Changing the
      // same stock from 30 to 50 does not add a cell.
      expect(await toastText(page, 'success', '已写入')).toBe('已写入 4 格');
      await shot(page, 'epb-balance.png', { fullPage: true });

      await openPage(page, 'epb:matplan');
      await choose(page, 0, '2027 年度编制版');
      const demand = page.getByTestId('matplan-table');
      await demand.waitFor();
      // A product without a published recipe is named and left out; the run for the others still
      // goes ahead.
      await page.getByText('1 个物料未能展开：精密齿轮（没有已发布配方）').waitFor();
      // The balance's 已写入 toast gone first, so the one read below is the run's own.
      await page.locator('.toast-success .toast-text', { hasText: '已写入' }).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '生成原料预算' }).click();
      await confirm(page, '生成');
      expect(await toastText(page, 'success', '已写入')).toBe('已写入 48 格');
      await shot(page, 'epb-matplan.png', { fullPage: true });
    } finally {
      await page.context().close();
    }

    // A second session, opened only after 张伟's writes are confirmed, because the cost sheet builds
    // on them.
    const lina = await signIn(preview, 'lina');
    try {
      await openPage(lina, 'epb:costsheet');
      await choose(lina, 0, '2027 年度编制版');
      await lina.getByTestId('cost-table').waitFor();
      await lina.getByText('低值易耗品', { exact: false }).first().waitFor();
      await lina.getByRole('button', { name: '生成成本预算' }).click();
      await confirm(lina, '生成');
      // The number of cost cells is left open, while the sales cost must come to exactly 12 cells.
      expect(await toastText(lina, 'success', '已写入')).toMatch(/^已写入 \d+ 格成本 \+ 12 格销售成本$/);
      await lina.getByRole('tab', { name: '库存与销售' }).click();
      await lina.getByTestId('cost-21-sale_cost').waitFor();
      await shot(lina, 'epb-costsheet.png', { fullPage: true });
    } finally {
      await lina.context().close();
    }
  }, 180_000);
});
