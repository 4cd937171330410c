// A new 销售发票 in the built pages against the test back end: the customer follows
// the lines. A line picked and deleted again leaves the invoice bound to no one, so
// ＋ offers every customer's lines and another customer's line comes on; the picker
// tells the customers and currencies apart and keeps its rows in one order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sampleDelivery } from '../../server/actions/sdSi';
import { loginWithPerms } from '../nav/navPage';
import { startPreview, type Preview } from '../support/preview';

let preview: Preview;
let page: Page;
let first = '';
let other = '';

beforeAll(async () => {
  preview = await startPreview();
  const ctx = preview.srv.context;
  first = sampleDelivery(ctx, { lineId: 970001, custId: 9101, cust: '端到端甲客户', quantity: 5 }).number;
  other = sampleDelivery(ctx, { lineId: 970002, custId: 9102, cust: '端到端乙客户', ccyId: 2, quantity: 7, price: 20 }).number;
  page = await preview.freshPage();
  await loginWithPerms(preview, page, 'lina');
}, 120_000);
afterAll(async () => { await preview?.close(); });

const picker = () => page.locator('.modal-card').filter({ hasText: '选择可开票行' });
const rowOf = (docNo: string) => picker().locator('.pick-row', { hasText: docNo });
const cellsOf = (docNo: string) => rowOf(docNo).locator('td').allTextContents();
const openPicker = async () => {
  await page.getByRole('button', { name: '添加开票行' }).click();
  await rowOf(first).waitFor();
};
/** The delivery numbers of the picker's rows, top to bottom, once it has shown them. */
const order = () => picker().locator('.pick-row').evaluateAll((rows) => rows.map((r) => r.textContent ?? ''));

describe('a new sales invoice', () => {
  it('takes another customer\'s line once its last line is deleted', async () => {
    await page.evaluate(() => { location.hash = 'form=si&doc_no=0'; });
    await page.getByTestId('si-head').waitFor();

    await openPicker();
    expect(await cellsOf(first)).toEqual(expect.arrayContaining(['端到端甲客户', 'CNY', first]));
    expect(await cellsOf(other)).toEqual(expect.arrayContaining(['端到端乙客户', 'USD', other]));
    const before = await order();
    await rowOf(first).click();
    await page.getByTestId('si-cust').getByText('端到端甲客户').waitFor();

    // Bound to 甲 while his line stands: only his lines are offered.
    await page.getByRole('button', { name: '添加开票行' }).click();
    await rowOf(first).waitFor();
    expect(await rowOf(other).count()).toBe(0);
    await page.keyboard.press('Escape');
    await picker().waitFor({ state: 'detached' });

    await page.getByTestId('si-lines').getByRole('button', { name: '删除' }).click();
    await page.getByTestId('si-cust').getByText('随开票行带出').waitFor();

    await openPicker();
    await rowOf(other).waitFor();
    // The rows stand where they stood.
    expect(await order()).toEqual(before);
    await rowOf(other).click();
    await page.getByTestId('si-cust').getByText('端到端乙客户').waitFor();
    expect(await page.getByTestId('si-ccy').textContent()).toContain('USD');
    expect(await page.getByTestId('si-title').textContent()).toContain('开票 - 端到端乙客户');
    expect(await page.getByTestId('si-lines').textContent()).toContain(other);
  });
});
