// 成本参数 of 科旺精密 against a back end that ignores Idempotency-Key: an element's
// basis set in force, and the parameters saved, each held unanswered past the
// limit, landed, pressed again.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../support/app';
import { lostWriteSuite, toastSaid, ROOM } from './support';
import { refusalsShown } from './lostGl';

lostWriteSuite('the cost parameters, a write whose answer was lost pressed again', ({ as }) => {
  const params = async () => (await as('lina')('co/cost_param_get', { corp_id: '2' })).data as { values: { alloc_basis: string }; rules: { elem: string; basis: string; is_active: boolean }[] };
  const noRefusal = async (page: Page) => { expect(await refusalsShown(page)).toEqual([]); };

  return {
    '成本参数: 设为生效': {
      place: 'renderer/pages/co/CostParamPage.tsx',
      user: 'lina',
      action: 'co/cost_rule_save',
      open: async (page) => {
        await openParams(page);
        await choose(page, '要素', '直接人工');
        await choose(page, '动因', '完工产量');
      },
      press: (page) => page.getByRole('button', { name: '设为生效' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await page.locator('.dt-row', { hasText: '直接人工' }).getByText('生效中').waitFor();
        await noRefusal(page);
      },
      // Each set makes a rule row, the one before stopped: a second would be a second row.
      count: async () => (await params()).rules.filter((r) => r.elem === 'labor' && r.basis === 'output_qty').length,
    },

    // The same write of the page as 设为生效, for the record's own values.
    '成本参数: 保存参数': {
      place: 'renderer/pages/co/CostParamPage.tsx',
      covers: 0,
      user: 'lina',
      action: 'co/cost_param_save',
      open: async (page) => {
        await openParams(page);
        await choose(page, '默认分摊动因', '完工产值');
      },
      press: (page) => page.getByRole('button', { name: '保存参数' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await expect.poll(() => page.locator('.sel-trigger[title=默认分摊动因]').textContent(), ROOM).toContain('完工产值');
        await noRefusal(page);
      },
      count: async () => ((await params()).values.alloc_basis === 'output_value' ? 1 : 0),
    },
  };
});

async function choose(page: Page, title: string, option: string): Promise<void> {
  await page.locator(`main.app-content .sel-trigger[title="${title}"]`).click();
  await page.getByRole('listbox').getByRole('option', { name: option }).first().click();
}

async function openParams(page: Page): Promise<void> {
  await openPage(page, 'co:param');
  const corp = page.locator('main.app-content .sel-trigger').first();
  await corp.click();
  await page.getByRole('listbox').getByRole('option', { name: /科旺精密/ }).click();
  await page.getByText(/本公司在用自定义口径|当前为默认口径/).waitFor();
}
