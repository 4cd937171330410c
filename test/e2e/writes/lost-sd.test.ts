// Sales' presses against a back end that ignores Idempotency-Key: the write held
// unanswered past the limit, landed after all, and the place pressed again; what
// the press makes or changes is counted over HTTP.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../support/app';
import { dialogOf as dialog, lostWriteSuite, runTag as tag, toastSaid } from './support';

lostWriteSuite('sales, a write whose answer was lost pressed again', ({ preview, as }) => {
  // Exact match on the title, which carries the run tag, so seeded price lists stay out of the
  // count.
  const prices = (title: string) => [...(preview().srv.state.docs.docs.get('price')?.values() ?? [])].filter((x) => x.head.title === title);
  const newPrice = `齿轮协议价 ${tag}`;
  type Credit = { cust_id: number; cust_name: string; limit: string | null; ctrl: string };
  // The customer chosen in open. The count reads it later, so open has to have run first.
  let credited: Credit | undefined;
  // Reads the limits as admin through the server's list action, up to 200 rows on one page; an
  // answer without data gives an empty list.
  const creditRows = async () => ((await as('admin')('sd/credit_list', { page: '1', page_size: '200' })).data?.rows ?? []) as Credit[];
  // A limit from 100000 to 100999 taken from the run tag: tag 1234 gives 100234.
  const limit = String(100_000 + (Number(tag) % 1000));

  return {
    '销售价格表: 新建后保存草稿': {
      place: 'renderer/pages/sd/price/PriceForm.tsx',
      user: 'zhaolei',
      action: 'sd/price_save',
      // Leaves a complete form with one priced line in the dialog, unsaved.
      open: async (page) => {
        await openPage(page, 'sd:price');
        await page.getByRole('button', { name: '新建价格表' }).click();
        const d = dialog(page, '新建价格表');
        await d.getByPlaceholder('如：2026 年度 A 客户协议价').fill(newPrice);
        await d.getByRole('button', { name: '请选择物料' }).click();
        await page.locator('.pick-search-input').fill('齿轮');
        await page.locator('.pick-row', { hasText: '精密齿轮' }).click();
        await d.getByLabel('第 1 行含税单价').fill('5.65');
      },
      press: (page) => dialog(page, '新建价格表').getByRole('button', { name: '保存草稿' }).click(),
      landed: async (page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '新建价格表').waitFor({ state: 'detached' });
      },
      count: async () => prices(newPrice).length,
    },

    '信用额度: 设置': {
      place: 'renderer/pages/sd/ledger/CreditTab.tsx',
      user: 'admin',
      action: 'sd/credit_save',
      open: async (page) => {
        // Takes the first customer the server lists and finds that row on the page by name.
        credited = (await creditRows())[0];
        await openPage(page, 'sd:ledger');
        await page.getByRole('tab', { name: '信用额度' }).click();
        await page.locator('tr, .dt-row', { hasText: credited.cust_name }).first().getByRole('button', { name: '设置' }).click();
        await dialog(page, '信用额度').getByLabel('信用额度（元）').fill(limit);
      },
      // Works on the dialog still open with the typed limit, so a repeated press sends the same
      // value.
      press: (page) => dialog(page, '信用额度').getByRole('button', { name: '保存' }).click(),
      // The count compares limits as numbers, so "100234.00" from the server equals the typed
      // "100234".
      landed: async (page: Page) => {
        await toastSaid(page, '上次的操作已生效');
        await dialog(page, '信用额度').waitFor({ state: 'detached' });
      },
      // A limit is one value per customer: set to what was typed.
      count: async () => ((await creditRows()).filter((r) => r.cust_id === credited!.cust_id && Number(r.limit) === Number(limit)).length),
      check: async () => { expect(credited).toBeDefined(); },
    },
  };
});
