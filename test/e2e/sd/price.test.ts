// Sales price tables in the browser preview: 赵磊 adds a US-dollar table for the export
// customer of 科旺精密 (a price typed on a line without material is refused by its
// number first), saves and submits it; 王建国 approves it over the workflow; the
// list then shows it final, the lookup prices from it, and its number opened as a
// form leads back to the page. A draft is deleted only after the question.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { START_HOOK_MS } from '../support/until';
import { priceFor } from '../../server/actions/sdPrice';
import { todayOf } from '../../server/kit';
import { goPage, type Driver, approveAll, signedIn, type DocSteps } from '../support/docSteps';

/**
 * Takes one price table from the entry dialog to the price lookup, checking the page's text
 * against the server's own store and priceFor, which run in the same process as the test. The
 * first test stores the number of the submitted table in docNo; the second approves that number
 * and the third opens it as a form. The last test works on a draft from the demo data, but relies
 * on the price page where the third one ended.
 */
let d: Driver;
let s: DocSteps;
const J = JSON.stringify;
const TITLE = 'Apex 精密齿轮美元价';
/**
 * Gives page source for the first list row containing the text; J quotes the text so it is a valid
 * string literal there.
 */
const row = (text: string) => `[...document.querySelectorAll('.dt-row')].find((r) => r.textContent.includes(${J(text)}))`;

beforeAll(async () => {
  ({ d, s } = await signedIn('zhaolei'));
}, START_HOOK_MS);

afterAll(async () => { await d?.close(); });

describe('sales price table from entry to lookup', () => {
  let docNo = '';

  it('is entered by 赵磊 for the US-dollar export customer and submitted', async () => {
    await goPage(d, 'sd:price');
    await d.until(`!!${row('2026 年度通用价目表')}`, (v) => v === true);
    await d.until(`${row('2026 年度通用价目表')}?.textContent ?? ''`, (t: string) => t.includes('通用价') && t.includes('已完成') && t.includes('查看'));
    await d.click('新建价格表');
    await s.exists('[role=dialog] .fg-input');
    await d.type('[role=dialog] input[placeholder="如：2026 年度 A 客户协议价"]', TITLE);
    await s.waitText('[role=dialog]', 'CNY 人民币');
    // The button showing 通用价 is also the customer picker: once a customer is chosen, the dialog
    // offers the way back with 改为通用价.
    await s.clickText('[role=dialog] button', '通用价（标准价目表）');
    await s.exists('.pick-search-input');
    await d.type('.pick-search-input', 'Apex');
    await s.clickText('.pick-row', 'Apex Motion Systems LLC');
    await s.waitText('[role=dialog]', '改为通用价');
    // The dialog started in CNY, so the currency is switched by hand after the customer is picked.
    await s.clickSel('[role=dialog] .sel-trigger[title=币种]');
    await s.clickText('[role=option]', 'USD 美元');
    await s.clickText('[role=dialog] button', '请选择物料');
    await s.exists('.pick-search-input');
    await d.type('.pick-search-input', '齿轮');
    await s.clickText('.pick-row', '精密齿轮');
    await d.type('[role=dialog] input[aria-label="第 1 行含税单价"]', '5.65');
    // A second line priced without a material is refused by its number; nothing is saved.
    await s.clickText('[role=dialog] button', '+ 添加物料');
    await d.type('[role=dialog] input[aria-label="第 2 行含税单价"]', '4.2');
    await d.click('保存并提交');
    await s.bodyHas('第 2 行：请选择物料，或删除这一行');
    // Looked up by title, since a table that was not saved has no number to search for. The
    // fallback to an empty list covers a store without price documents.
    expect([...(d.srv.state.docs.docs.get('price')?.values() ?? [])].some((x) => x.head.title === TITLE)).toBe(false);
    await d.run(`[...document.querySelectorAll('[role=dialog] [aria-label="删除该行"]')].at(-1).click()`);
    await d.click('保存并提交');
    await s.bodyHas('已提交审批 · 批完才参与取价');
    await d.until('!document.querySelector("[role=dialog]")', (v) => v === true);
    await d.until(`${row(TITLE)}?.textContent ?? ''`, (t: string) => t.includes('审批中') && t.includes('Apex Motion Systems LLC') && t.includes('USD'));
    const doc = [...d.srv.state.docs.docs.get('price')!.values()].find((x) => x.head.title === TITLE)!;
    docNo = doc.number;
    expect(doc.head).toMatchObject({ cust_id: 8, ccy_id: 2, corp_id: 2, valid_to: '' });
    // The array must match in length too, so this also proves that the deleted second line was not
    // saved. The tax rate 13 and minimum quantity 0 were not typed here; the form supplied them.
    expect(doc.lines).toMatchObject([{ mat_id: 23, price: '5.65', tax_rate: 13, min_qty: '0' }]);
  }, 120_000);

  it('prices orders once 王建国 approves it over the workflow, and the list shows it final', async () => {
    const ask = { custId: 8, ccyId: 2, date: todayOf(d.srv.context), matId: 23, qty: 10 };
    // The table is submitted but not yet approved, so the same question that finds 5.65 below must
    // find nothing here.
    expect(priceFor(d.srv.context, ask)).toBeNull();
    expect(await approveAll(d.srv, docNo)).toBe('done');
    expect(priceFor(d.srv.context, ask)).toMatchObject({ price: '5.65', doc_no: docNo, cust_specific: true });
    // Another customer gets no dollar price from it.
    expect(priceFor(d.srv.context, { ...ask, custId: 2 })).toBeNull();
    // The approval went over HTTP, not through this page. Opening the app anew and going by way of
    // the ledger brings the price list up again before its status is read.
    await s.open('');
    await goPage(d, 'sd:ledger');
    await goPage(d, 'sd:price');
    await d.until(`${row(TITLE)}?.textContent ?? ''`, (t: string) => t.includes('已完成') && t.includes('查看'));
    await d.run(`${row(TITLE)}.click()`);
    await s.waitText('[role=dialog]', '查看价格表');
    await s.waitText('[role=dialog]', '精密齿轮');
    // A final table opens for reading, so the dialog must not offer to save a draft.
    expect(await d.run<boolean>(`[...document.querySelectorAll('[role=dialog] button')].some((b) => b.textContent === '保存草稿')`)).toBe(false);
    await d.click('关闭');
  }, 90_000);

  it('opened by its number as a form, leads to the price page', async () => {
    await s.open(`form=price&doc_no=${docNo}`);
    await s.bodyHas(`单号 ${docNo}`);
    await s.clickText('.form-fallback button', '去销售价格表');
    await d.until(`document.querySelector('main.app-content')?.dataset.page ?? ''`, (p: string) => p === 'page:sd:price');
  }, 60_000);

  it('deletes a draft only after the question', async () => {
    const draft = '瑞丰科技试制价（草稿）';
    await d.until(`!!${row(draft)}`, (v) => v === true);
    await d.run(`[...${row(draft)}.querySelectorAll('button')].find((b) => b.textContent === '删除').click()`);
    await s.waitText('[role=dialog]', `确定删除草稿「${draft}」？`);
    // The first round declines and the row must survive; only the second round, through
    // confirm-ok, removes it.
    await d.click('取消');
    expect(await d.run<boolean>(`!!${row(draft)}`)).toBe(true);
    await d.run(`[...${row(draft)}.querySelectorAll('button')].find((b) => b.textContent === '删除').click()`);
    await s.clickSel('[role=dialog] .confirm-ok');
    await s.bodyHas('已删除');
    await d.until(`!${row(draft)}`, (v) => v === true);
  }, 60_000);
});
