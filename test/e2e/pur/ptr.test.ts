// A purchase return in the browser preview: 陈静 (buyer) returns part of a posted
// receipt, submits it, 王建国 approves it; the return is then booked as an
// OUT.RTN outbound and a negative payable of the exact amount, and what stays
// returnable of the received line is the rest.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../../server';
import { callJson } from '../../server/client';
import { ptrBook } from '../../server/actions/purPtr';
import { postedReceipt } from '../../server/seed/purPtr';
import { START_HOOK_MS } from '../support/until';
import { passwordLogin, pollUntil, signInAs, startDriver, type Driver } from '../support/docSteps';

/**
 * Returns 4 of 10 received units and follows the amount from the form to the books. The receipt is
 * posted on the server before login; its number finds the row in the picker, and its line id ties
 * the booked outbound and the remaining quantity back to it. The first test leaves a return in
 * approval and hands its number to the second, which approves it in the page and reads the return
 * book from the server's state.
 */
let d: Driver;
let receipt = '';
let ibLine = 0;
const J = JSON.stringify;

beforeAll(async () => {
  d = await startDriver({ server: { demoDocs: true } });
  // The unit price has three decimals so that rounding matters: the full receipt is worth 10 ×
  // 12.345 = 123.45.
  const r = postedReceipt(d.srv.context, {
    corp_id: 2, sup_id: 6, sup_name: '', title: '12 月冷轧钢板到货',
    lines: [{ mat_id: 1, mat_name: '冷轧钢板', mat_num: 'M-01', quantity: 10, unit_price: 12.345 }],
  });
  receipt = r.number;
  // Converted to a number because the bookings and the pick list are compared by numeric
  // ib_line_id.
  ibLine = Number(r.lines[0].id);
  await passwordLogin(d, 'chenjing', DEMO_PASSWORD);
}, START_HOOK_MS);
afterAll(async () => { await d?.close(); });

/**
 * The selector is quoted with J because it is placed inside page source; selectors containing
 * quotes would otherwise break the expression.
 */
const exists = (sel: string) => d.until(`!!document.querySelector(${J(sel)})`, (v) => v === true);
const clickSel = (sel: string) => d.clickWhen(`document.querySelector(${J(sel)})`);
const status = () => d.run<string>('document.querySelector("[data-testid=doc-status]")?.textContent ?? ""');
/**
 * Issues a token for the named user on each call, so it doesn't depend on who is signed in to the
 * page. The last check uses this to ask as the buyer while the approver has the page.
 */
const call = (user: string, action: string, fields: Record<string, string> = {}) =>
  callJson(d.srv.url, action, fields, { token: d.srv.issueTokens(user).access_token });

describe('purchase return', () => {
  let docNo = '';

  it('is filed by 陈静 for part of a receipt and submitted', async () => {
    await d.run(`location.hash = ${J('form=ptr&doc_no=0')}`);
    await exists('[data-testid=ptr-head]');
    await d.type('input[aria-label="事由"]', '冷轧钢板表面划伤退货');
    await d.click('从收货行挑行');
    await d.type('.pick-search-input', receipt);
    const row = `[...document.querySelectorAll('.pick-row')].find((r) => r.textContent.includes(${J(receipt)}))`;
    await d.clickWhen(row);
    // A picked line starts with everything still returnable, here all 10. Waiting for this total
    // makes sure the line is there before its quantity is changed.
    await d.until<string>('document.querySelector("[data-testid=ptr-total]")?.textContent ?? ""', (t) => t === '共 1 行 · 退货合计 123.45 元');
    await d.type('input[aria-label="第 1 行退货数量"]', '4');
    // 4 × 12.345 = 49.38 exactly, half-up at the cent.
    await d.until<string>('document.querySelector("[data-testid=ptr-total]")?.textContent ?? ""', (t) => t === '共 1 行 · 退货合计 49.38 元');
    await d.click('保存');
    // The route changes from doc_no=0 to the new number once the return is saved.
    const h = await pollUntil(() => d.run<string>('location.hash'), (x) => /doc_no=PTR\d+/.test(x), 15_000, 'route of the saved return');
    docNo = /doc_no=(PTR\d+)/.exec(h)![1];
    await d.until<string>('document.querySelector("[data-testid=ptr-lines]")?.textContent ?? ""', (t) => t.includes('冷轧钢板'));
    await clickSel('[data-testid=primary-action]');
    await clickSel('[data-testid=prompt-confirm]');
    // The second test approves from this state, so the submission has to be through before the
    // user changes.
    await pollUntil(status, (t) => t === '审批中', 15_000, 'return in approval');
  }, 90_000);

  it('is approved by 王建国 and booked as an OUT.RTN outbound and a negative payable', async () => {
    await signInAs(d, 'admin');
    await d.run(`location.hash = ${J(`form=ptr&doc_no=${docNo}`)}`);
    await exists('[data-testid=primary-action]');
    await clickSel('[data-testid=primary-action]');
    await clickSel('[data-testid=prompt-confirm]');
    await pollUntil(status, (t) => t === '完成', 15_000, 'return approved');

    const book = ptrBook(d.srv.state);
    // The book is filtered by this return's number and compared with a one-element array, so a
    // missing or a doubled booking would both fail. The line points back to the received line
    // through ib_line_id.
    expect(book.outbounds.filter((o) => o.ptr_doc_no === docNo)).toEqual([expect.objectContaining({
      move_type_code: 'OUT.RTN', corp_id: 2, sup_id: 6, lines: [{ ib_line_id: ibLine, mat_id: 1, quantity: 4, unit_price: 12.345, amount: 49.38 }],
    })]);
    // The same amount as the outbound with its sign turned: −49.38 reduces what is owed to the
    // supplier.
    expect(book.payables.filter((p) => p.ptr_doc_no === docNo)).toEqual([expect.objectContaining({ source: 'ptr', corp_id: 2, sup_id: 6, amount: -49.38 })]);
    const items: { ib_line_id: number; open: number }[] = (await call('chenjing', 'pur/ptr_pick')).data.items;
    // 10 received less 4 returned leaves 6 open on the line.
    expect(items.find((r) => r.ib_line_id === ibLine)?.open).toBe(6);
  }, 90_000);
});
