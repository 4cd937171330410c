// A price list in the browser preview against the test back end: 陈静 enters a
// supplier price for 紫铜排 in her company, saves and submits it; 王建国 opens it from
// his to-do list, reads it and approves it on the document's page; the price fetch
// then answers her price, for her company and today only. A draft is deleted only
// after the question.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callJson } from '../../server/client';
import { START_HOOK_MS } from '../support/until';
import { goPage, openTodo, pollUntil, signInAs, type Driver, type DocSteps as ClaimSteps, signedIn } from '../support/docSteps';

let d: Driver;
let s: ClaimSteps;
const J = JSON.stringify;
const TITLE = '紫铜排年度议价';

beforeAll(async () => {
  ({ d, s } = await signedIn('chenjing'));
}, START_HOOK_MS);

afterAll(async () => { await d?.close(); });

const as = (username: string) => (action: string, fields: Record<string, string> = {}) =>
  callJson(d.srv.url, action, fields, { token: d.srv.issueTokens(username).access_token });
const row = (text: string) => `[...document.querySelectorAll('.dt-row')].find((r) => r.textContent.includes(${J(text)}))`;
const today = () => {
  const t = new Date();
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
};

describe('price list from entry to price fetch', () => {
  let docNo = '';

  it('is entered by 陈静 for a supplier of her company and submitted', async () => {
    await goPage(d, 'pur:spp');
    // The demo's lists of her company show, the other company's do not.
    await d.until(`!!${row('2026 年度通用标准价（钢材）')}`, (v) => v === true);
    expect(await d.run<boolean>(`!!${row('行政耗材通用价')}`)).toBe(false);
    await d.click('新建价格表');
    await s.exists('[role=dialog] input[aria-label="事由"]');
    await d.type('[role=dialog] input[aria-label="事由"]', TITLE);
    // Her default company and the base currency are preset.
    await s.waitText('[role=dialog]', '昆山科旺精密制造有限公司');
    await s.waitText('[role=dialog]', 'CNY 人民币');
    await s.clickText('[role=dialog] button', '通用价（标准价目表）');
    await s.exists('.pick-search-input');
    await d.type('.pick-search-input', '华泰溶剂');
    await s.clickText('.pick-row', '南通华泰溶剂有限公司');
    await s.clickText('[role=dialog] button', '请选择物料');
    await s.exists('.pick-search-input');
    await d.type('.pick-search-input', '紫铜');
    await s.clickText('.pick-row', '紫铜排');
    await s.waitText('[role=dialog]', '紫铜排 / 千克');
    // A price of 0 is refused before anything is sent.
    await d.type('[role=dialog] input[aria-label="第 1 行含税单价"]', '0');
    await d.click('保存并提交');
    await s.bodyHas('请填写大于 0 的含税单价');
    expect([...(d.srv.state.docs.docs.get('spp')?.values() ?? [])].some((x) => x.head.title === TITLE)).toBe(false);
    await d.type('[role=dialog] input[aria-label="第 1 行含税单价"]', '88.80');
    await d.type('[role=dialog] input[aria-label="第 1 行起订量"]', '200');
    await d.click('保存并提交');
    await s.bodyHas('已提交审批 · 批完才参与取价');
    await d.until('!document.querySelector("[role=dialog]")', (v) => v === true);
    await d.until(`${row(TITLE)}?.textContent ?? ''`, (t: string) => t.includes('审批中') && t.includes('南通华泰溶剂有限公司'));
    const doc = [...d.srv.state.docs.docs.get('spp')!.values()].find((x) => x.head.title === TITLE)!;
    docNo = doc.number;
    expect(doc.head).toMatchObject({ corp_id: 2, sup_id: 16, ccy_id: 1, valid_from: today(), valid_to: '' });
    expect(doc.lines).toMatchObject([{ mat_id: 5, unit_price: '88.8', tax_rate: 13, min_qty: '200', lead_time: null }]);
  }, 90_000);

  it('takes part in price fetching once 王建国 approves it from his to-do list', async () => {
    const ask = { mat_id: '5', sup_id: '16', corp_id: '2', date: today() };
    expect((await as('chenjing')('pur/spp_fetch_price', ask)).data.unit_price).toBeNull();
    await signInAs(d, 'admin');
    await openTodo(d, docNo);
    await s.exists('[data-testid=form-shell]');
    // His copy is read-only: the list as she entered it, and no editor.
    await s.waitText('[data-testid=form-shell]', '紫铜排 / 千克');
    await s.waitText('[data-testid=form-shell]', '南通华泰溶剂有限公司');
    expect(await d.run<boolean>(`!!document.querySelector('[data-testid=form-shell] input[aria-label="事由"]')`)).toBe(false);
    await d.until<string>('document.querySelector("[data-testid=primary-action]")?.textContent ?? ""', (t) => t !== '' && t !== '提交');
    await s.clickSel('[data-testid=primary-action]');
    await s.clickSel('[data-testid=prompt-confirm]');
    await pollUntil(() => d.run<string>('document.querySelector("[data-testid=doc-status]")?.textContent ?? ""'), (t) => t === '完成', 20_000, 'status 完成');
    expect((await as('chenjing')('pur/spp_fetch_price', ask)).data).toMatchObject({ unit_price: '88.8', doc_no: docNo });
    // Another supplier of hers gets no price from it; nor does the same supplier in dollars.
    expect((await as('chenjing')('pur/spp_fetch_price', { ...ask, sup_id: '14' })).data.unit_price).toBeNull();
    expect((await as('chenjing')('pur/spp_fetch_price', { ...ask, ccy_id: '2' })).data.unit_price).toBeNull();
    await signInAs(d, 'chenjing');
    await goPage(d, 'pur:spp');
    await d.until(`${row(TITLE)}?.textContent ?? ''`, (t: string) => t.includes('已完成') && t.includes('查看'));
  }, 90_000);

  it('deletes a draft only after the question', async () => {
    const draft = '塑料粒子年度议价（草稿）';
    await d.until(`!!${row(draft)}`, (v) => v === true);
    await d.run(`[...${row(draft)}.querySelectorAll('button')].find((b) => b.textContent === '删除').click()`);
    await s.waitText('[role=dialog]', `确定删除草稿「${draft}」？`);
    await d.click('取消');
    expect(await d.run<boolean>(`!!${row(draft)}`)).toBe(true);
    await d.run(`[...${row(draft)}.querySelectorAll('button')].find((b) => b.textContent === '删除').click()`);
    await s.exists('[role=dialog] .confirm-ok');
    await s.clickSel('[role=dialog] .confirm-ok');
    await s.bodyHas('已删除');
    await d.until(`!${row(draft)}`, (v) => v === true);
  }, 60_000);
});
