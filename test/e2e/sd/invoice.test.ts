// Sales invoices in the browser preview: 李娜 invoices part of a delivered line (the
// delivery planted in the store as the delivery kind leaves an approved one), 王建国
// approves it and its SDI voucher stands in the journal under 销售发票; she reverses
// another completed invoice in red after the confirmation, lands on the red draft,
// and a second reversal of the same invoice is refused with the server's reason.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveAll, callAs } from '../../server/client';
import { sampleDelivery } from '../../server/actions/sdSi';
import { START_HOOK_MS } from '../support/until';
import { goPage, pollUntil, signInAs, type Driver, rowCells, signedIn, type DocSteps } from '../support/docSteps';

const J = JSON.stringify;
let d: Driver;
let s: DocSteps;
/**
 * dlNo is the delivery invoiced through the form; other is an invoice already completed, kept for
 * the reversal.
 */
let dlNo = '';
let other = '';

beforeAll(async () => {
  ({ d, s } = await signedIn('lina'));
  // Ten units at 113 with 13% tax. The price includes the tax: 100 net plus 13 per unit, which
  // gives the round figures checked below.
  dlNo = sampleDelivery(d.srv.context, { lineId: 980001, quantity: 10, price: 113, taxRate: 13, cust: '端到端客户' }).number;
  sampleDelivery(d.srv.context, { lineId: 980002, quantity: 3, price: 50, taxRate: 13, cust: '端到端客户' });
  const lina = callAs(d.srv, 'lina');
  // Bills the whole second delivery, 3 × 50 = 150.00, the amount that returns negative on the red
  // draft.
  const saved = await lina('sd/si_save', {
    doc_no: '', form: J({ title: '端到端 - 待红冲', invoice_type: 'vat_special', invoice_no: 'E2E-RED-1' }),
    lines: J([{ dl_line_id: 980002, quantity: 3, price: 50 }]), attach_ids: '[]',
  });
  other = saved.data.doc_no;
  expect(await lina('sd/si_submit', { doc_no: other, payload: J({ doc_type: 'si' }), select_map: '{}' })).toMatchObject({ success: true });
  // The invoice is taken through approval to its end here, because the last test reverses a
  // completed one.
  expect(await approveAll(d.srv, other)).toBe('done');
}, START_HOOK_MS);
afterAll(async () => { await d?.close(); });

const toastHas = (kind: 'success' | 'error', has: string) =>
  d.until<string>(`[...document.querySelectorAll('.toast-${kind} .toast-text')].map((t) => t.textContent).join('|')`, (t) => t.includes(has), 20_000);
/**
 * Page source for the value element of a field, to be placed inside a larger script.
 */
const fieldValue = (testId: string) => `document.querySelector('[data-testid=${testId}] .fg-value')`;

describe('a sales invoice', () => {
  // Carried from the first test to the second, which approves this invoice.
  let docNo = '';

  it('is made by 李娜 from a delivered line, saved and submitted', async () => {
    await s.open('form=si&doc_no=0');
    await s.exists('[data-testid=si-head]');
    await s.clickSel('button[aria-label=添加开票行]');
    const row = `[...document.querySelectorAll('.pick-row')].find((r) => r.textContent.includes(${J(dlNo)}))`;
    await d.clickWhen(row, 20_000);
    // A picked line starts with its full quantity, 10 × 113 = 1,130.00. Waiting for the total
    // shows that the line is in place before its quantity is edited.
    await s.waitText('[data-testid=si-total]', '1,130.00 元');
    // Four of the ten: 452.00 with 52.00 of tax.
    await s.clickSel('[data-testid=si-qty]');
    await d.type('.modal-card input', '4');
    await s.clickText('.modal-card button', '确定');
    await s.waitText('[data-testid=si-total]', '452.00 元');
    // 4 × 113 = 452.00 includes the tax; 452 / 1.13 = 400 net, leaving 52.00.
    expect(await s.textOf('[data-testid=si-tax]')).toBe('税额 52.00');
    await d.run(`${fieldValue('si-no')}.click()`);
    await d.type('.modal-card input', 'E2E-0001');
    await s.clickText('.modal-card button', '确定');
    await d.click('保存');
    // The new form's doc_no=0 does not match, so the wait lasts until the saved number is in the
    // route.
    const h = await pollUntil(s.hash, (x) => /doc_no=SI\d+/.test(x), 15_000, 'route of the saved invoice');
    docNo = /doc_no=(SI\d+)/.exec(h)![1];
    await s.waitText('[data-testid=si-lines]', '样例物料');
    await s.clickSel('[data-testid=primary-action]');
    await s.clickSel('[data-testid=prompt-confirm]');
    // The next test signs in as another user, so the submission must have taken effect before this
    // one ends.
    await pollUntil(s.status, (t) => t === '审批中', 15_000, 'invoice in approval');
  }, 120_000);

  it('is approved by 王建国 and its SDI voucher stands in the journal', async () => {
    await signInAs(d, 'admin');
    await s.approveFromTodo(docNo, '财务经理审批');
    await goPage(d, 'gl:voucher');
    await s.exists('input[aria-label=关键词]');
    // The invoice is 科旺精密's: the journal shows one company at a time.
    await s.clickSel('main.app-content .filter-bar .sel-trigger');
    await s.clickText('.sel-panel .sel-option', '昆山科旺精密');
    await d.type('input[aria-label=关键词]', docNo);
    const rowWith = `[...document.querySelectorAll('main.app-content .dt-row')].find((r) => r.textContent.includes(${J(docNo)}))`;
    const cells = await rowCells(d, rowWith);
    // The source type is matched as a whole cell, while the amount may be part of one, hence the
    // joined text on the next line.
    expect(cells).toContain('销售发票');
    expect(cells.join('|')).toContain('452.00');
  }, 120_000);

  it('李娜 reverses another completed invoice in red once; a second reversal is refused', async () => {
    await signInAs(d, 'lina');
    await s.open(`form=si&doc_no=${other}`);
    await s.clickText('button', '开具红字发票');
    await s.clickText('.modal-card button', '生成红字草稿');
    // The route already holds an SI number, that of the invoice being reversed. Without the
    // exclusion the poll would end at once and take the original for the red draft.
    const h = await pollUntil(s.hash, (x) => /doc_no=SI\d+/.test(x) && !x.includes(other), 15_000, 'route of the red draft');
    const red = /doc_no=(SI\d+)/.exec(h)![1];
    await s.waitText('[data-testid=si-red-tag]', `红字 · 冲 ${other}`);
    await s.waitText('[data-testid=si-total]', '-150.00');
    // Returns to the original, as the page now stands on the red draft, and repeats the same two
    // steps.
    await s.open(`form=si&doc_no=${other}`);
    await s.clickText('button', '开具红字发票');
    await s.clickText('.modal-card button', '生成红字草稿');
    // The refusal names the unfinished red draft, so its number must appear in the toast.
    expect(await toastHas('error', '未完成的红字发票')).toContain(red);
    // Looks in the store for every invoice pointing back at the original: the refused attempt must
    // have left no second draft behind.
    const reds = [...d.srv.state.docs.docs.get('si')!.values()].filter((x) => x.head.reverse_of_doc_no === other);
    expect(reds.map((x) => x.number)).toEqual([red]);
  }, 120_000);
});
