// Sales invoices over HTTP: billing caps on delivery lines (in approval counts,
// drafts do not), amounts in exact cents summed from rounded lines, the number
// rule, the red reversal (one open red draft at a time), the closed receivables
// month, another's draft, the number back-fill's rule and right, and the SDI/SRT
// vouchers of final approval. Deliveries are planted in the store as approved
// documents, the way the delivery kind leaves them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { approveAll, callAs, callerOn, versionField } from '../client';
import { taxCents } from '../kit';
import { createTestServer, type TestServer } from '../server';
import { glOf } from './glStore';
import { dlLineBilled, openReceivables, sampleDelivery, totalsOf } from './sdSi';
import { productCents } from '../money';

let srv: TestServer;
/**
 * The id of a delivery line, not of a delivery; save() bills it whenever a line names no other.
 */
const DL = 990101;

// Each test gets its own store with one billable line of 10 pieces, so the remainders expected
// below count down from 10 and no invoice carries over.
beforeEach(async () => {
  srv = await createTestServer();
  sampleDelivery(srv.context, { lineId: DL, quantity: 10, price: 113, taxRate: 13 });
});
afterEach(() => srv.close());

/**
 * The callers take a function, not the server itself: srv is still unassigned here and is replaced
 * before each test.
 */
const as = callerOn(() => srv);
const lina = as('lina');
const admin = as('admin');

/**
 * Quantity and price may be strings, so that decimals such as '4.0001' or '1.005' reach the server
 * exactly as written.
 */
type Line = { dl?: number; qty: number | string; price?: number | string };
/**
 * The overrides are spread last and win over the defaults. A blank invoice date becomes today on
 * the server, and a blank due date the invoice date plus the payment days.
 */
const form = (over: Record<string, unknown> = {}) => JSON.stringify({ title: '11 月开票', invoice_type: 'vat_special', invoice_no: '', invoice_date: '', due_date: '', remark: '', ...over });
/**
 * Gives each save its own invoice number, since a number used twice within one invoice type is
 * refused.
 */
let seq = 0;
/**
 * Without docNo this makes a new draft, with it the stored one is saved again. The `in` test lets
 * a caller send a blank number on purpose; otherwise a generated one goes out, even on a second
 * save of the same draft.
 */
const save = (lines: Line[], opts: { docNo?: string; head?: Record<string, unknown>; as?: typeof lina } = {}) =>
  (opts.as ?? lina)('sd/si_save', {
    doc_no: opts.docNo ?? '', ...versionField(srv.state, opts.docNo ?? ''),
    form: form({ invoice_no: opts.head && 'invoice_no' in opts.head ? opts.head.invoice_no : `NO${++seq}`, ...opts.head }),
    lines: JSON.stringify(lines.map((l) => ({ dl_line_id: l.dl ?? DL, quantity: l.qty, price: l.price ?? 113 }))), attach_ids: '[]',
  });
/**
 * Returns the reply unchecked, so a test can expect a refusal as well as a success.
 */
const submit = (docNo: string, as = lina) => as('sd/si_submit', { doc_no: docNo, payload: JSON.stringify({ doc_type: 'si' }), select_map: '{}' });
/**
 * The server leaves out lines with nothing left to bill, so a missing row reads as 0.
 */
const remainOf = async () => ((await lina('sd/si_dl_undone')).data.rows as { dl_line_id: number; remain: number }[]).find((r) => r.dl_line_id === DL)?.remain ?? 0;
/**
 * Takes `qty` from the shared delivery line for good, so calls within one test must stay within
 * its 10 pieces together.
 */
const complete = async (qty: number) => {
  const no = (await save([{ qty }])).data.doc_no;
  expect(await submit(no)).toMatchObject({ success: true });
  expect(await approveAll(srv, no)).toBe('done');
  return no;
};

describe('amounts', () => {
  // Tax is contained in the amount: 100 × 13 / 113 = 11.504 gives 11.50, 200 × 13 / 113 = 23.009
  // gives 23.01. The 1.005 and 0.125 cases land on half a cent and must round away from zero on
  // both sides; 1.005 is a string because the nearest double lies just below it.
  it.each([
    ['1 × 1.005', 1, '1.005', 0, 1.01, 0],
    ['−1 × 0.125', -1, '0.125', 0, -0.13, 0],
    ['113 @13', 1, 113, 13, 113, 13],
    ['100 @13', 1, 100, 13, 100, 11.5],
    ['200 @13', 1, 200, 13, 200, 23.01],
    ['1000 @6', 1, 1000, 6, 1000, 56.6],
    ['−113 @13', -1, 113, 13, -113, -13],
  ])('%s: line and tax in cents, half away from zero', (_n, q, p, rate, amount, tax) => {
    const a = productCents(q, p)!;
    expect(Number(a) / 100).toBe(amount);
    expect(Number(taxCents(a, rate)) / 100).toBe(tax);
  });

  // Tax is rounded per line before summing, so how goods are split over lines can move the total
  // by a cent. The base amount is converted from the summed total: 303 cents × 7.1 = 2151.3,
  // stored as 2151.
  it('totals sum the rounded lines: two lines of 100 @13 tax 23.00, one of 200 tax 23.01', () => {
    const line = (amount: number, t: number) => ({ amount, tax: t });
    expect(totalsOf([line(100, 11.5), line(100, 11.5)], 1).tax).toBe(2300n);
    expect(totalsOf([line(200, 23.01)], 1).tax).toBe(2301n);
    // Three lines of 1.005 are 3.03, not the rounded sum of the unrounded products (3.02).
    expect(totalsOf([1, 2, 3].map(() => ({ amount: Number(productCents(1, '1.005')) / 100, tax: 0 })), '7.1')).toMatchObject({ amount: 303n, base: 2151n });
  });

  it('stores the server\'s figures, never the client\'s', async () => {
    // With no contract price on the delivery, the price sent by the client is the only one.
    sampleDelivery(srv.context, { lineId: 990102, quantity: 3, price: null, taxRate: 13 });
    const r = await lina('sd/si_save', {
      doc_no: '', form: JSON.stringify({ title: 't', invoice_type: 'vat_special', invoice_no: 'X1', cust_id: 1, amount: 1, reverse: true }),
      lines: JSON.stringify([{ dl_line_id: 990102, quantity: 3, price: '1.005', tax_rate: 0, mat: '别的' }]), attach_ids: '[]',
    });
    const d = (await lina('sd/si_detail', { doc_no: r.data.doc_no })).data;
    // 3 × 1.005 = 3.015 rounds to 3.02, and 3.02 × 13 / 113 = 0.347 to 0.35. The customer, the
    // amount and the reverse flag sent in the form are overwritten from the delivery and the
    // calculation.
    expect(d.head).toMatchObject({ cust_id: 9101, reverse: false, amount: 3.02, tax_amount: 0.35, ccy: 'CNY', exchange_rate: 1 });
    expect(d.lines[0]).toMatchObject({ mat: '样例物料', tax_rate: 13, amount: 3.02, tax: 0.35 });
  });
});

describe('billing caps', () => {
  it('counts invoices in approval and approved, not drafts, and refuses an over-bill', async () => {
    expect(await remainOf()).toBe(10);
    const a = (await save([{ qty: 6 }])).data.doc_no;
    expect(await remainOf()).toBe(10);
    expect(await submit(a)).toMatchObject({ success: true });
    expect(await remainOf()).toBe(4);
    // The cap is compared in ten-thousandths: 40001 asked against 40000 left. The message counts
    // lines from 1.
    expect(await save([{ qty: '4.0001' }])).toMatchObject({ success: false, error: 'over_bill', message: '第 1 行超出可开票量（可开 4）' });
    // Both drafts of 4 save although only 4 are left, because a draft holds no quantity; the cap
    // is checked again at submission.
    const b = (await save([{ qty: 4 }])).data.doc_no;
    const c = (await save([{ qty: 4 }])).data.doc_no;
    expect(await submit(b)).toMatchObject({ success: true });
    // The second draft of the same rest is refused at its submission.
    expect(await submit(c)).toMatchObject({ success: false, error: 'over_bill' });
    expect(await approveAll(srv, a)).toBe('done');
    // In ten-thousandths, the approved 6 are final. Pending is 8: the 4 in approval and the 4 of
    // the refused draft, so this figure counts drafts while the billable remainder does not.
    expect(dlLineBilled(srv.context, DL)).toEqual({ final: 60000n, pending: 80000n });
  });

  it('refuses a line of another customer, another currency, or a delivery not approved', async () => {
    sampleDelivery(srv.context, { lineId: 990103, custId: 9102, cust: '别的客户' });
    sampleDelivery(srv.context, { lineId: 990104, ccyId: 2 });
    // Each line is compared with the first one, which sets the customer and currency of the
    // invoice.
    expect(await save([{ qty: 1 }, { dl: 990103, qty: 1 }])).toMatchObject({ success: false, error: 'cust_mismatch' });
    expect(await save([{ qty: 1 }, { dl: 990104, qty: 1 }])).toMatchObject({ success: false, error: 'ccy_mismatch' });
    // The status is changed straight in the store, which takes the delivery out of the finally
    // approved ones an invoice may bill.
    const dl = srv.state.docs.docs.get('dl')!;
    [...dl.values()].find((d) => d.lines[0].id === 990103)!.status = '审批中';
    expect(await save([{ dl: 990103, qty: 1 }])).toMatchObject({ success: false, error: 'bad_line' });
    // Refused though 1 + 1 fits within 10: each line is checked alone against the whole remainder,
    // so repeats could otherwise pass the cap together.
    expect(await save([{ qty: 1 }, { qty: 1 }])).toMatchObject({ success: false, error: 'dup_line' });
  });

  it('only a pro-forma invoice may go without a number; impossible dates are refused', async () => {
    expect(await save([{ qty: 1 }], { head: { invoice_no: '' } })).toMatchObject({ success: false, error: 'invoice_no_required' });
    expect(await save([{ qty: 1 }], { head: { invoice_no: '', invoice_type: 'commercial' } })).toMatchObject({ success: true });
    expect(await save([{ qty: 1 }], { head: { invoice_date: '2026-13-45' } })).toMatchObject({ success: false, error: 'bad_date' });
    expect(await save([{ qty: 1 }], { head: { invoice_no: 'DUP' } })).toMatchObject({ success: true });
    // The number is already taken by a draft; approval is not needed. The clash is looked for
    // within one invoice type.
    expect(await save([{ qty: 1 }], { head: { invoice_no: 'DUP' } })).toMatchObject({ success: false, error: 'invoice_no_taken' });
  });
});

describe('rights and state', () => {
  it('refuses another\'s draft, and billing without the right', async () => {
    const no = (await save([{ qty: 1 }])).data.doc_no;
    // Holding the billing right is not enough: a draft can be changed and submitted only by its
    // author.
    expect(await save([{ qty: 2 }], { docNo: no, as: admin })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await admin('sd/si_delete', { doc_no: no })).toMatchObject({ success: false });
    expect(await submit(no, admin)).toMatchObject({ success: false, error: 'out_of_auth' });
    const zhaolei = callAs(srv, 'zhaolei');
    // The right is checked before the content, so the empty line list does not turn this into a
    // 'no_lines' refusal.
    expect(await zhaolei('sd/si_save', { doc_no: '', form: form({ invoice_no: 'Z' }), lines: '[]', attach_ids: '[]' })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await zhaolei('sd/si_dl_undone')).toMatchObject({ success: false, error: 'out_of_auth' });
  });

  it('refuses the submission in a closed receivables month, while the draft still saves', async () => {
    const no = (await save([{ qty: 1 }])).data.doc_no;
    // The month comes from the stored invoice date, the one the submission check reads. Number()
    // then drops a leading zero, '03' becoming '3'.
    const [y, m] = (srv.state.docs.docs.get('si')!.get(no)!.head.invoice_date as string).split('-');
    expect(await admin('sd/period_toggle', { year: y, month: String(Number(m)), closed: '1' })).toMatchObject({ success: true });
    expect(await save([{ qty: 2 }], { docNo: no, head: { invoice_no: 'KEEP' } })).toMatchObject({ success: true });
    expect(await submit(no)).toMatchObject({ success: false, error: 'period_closed' });
    expect(await admin('sd/period_toggle', { year: y, month: String(Number(m)), closed: '0' })).toMatchObject({ success: true });
    // Reopening the month is enough; the same draft goes through unchanged.
    expect(await submit(no)).toMatchObject({ success: true });
  });
});

describe('final approval and the red reversal', () => {
  it('posts SDI, reverses in red once (a second red draft refused), and the red one posts SRT', async () => {
    const no = await complete(4);
    // A function, so that the ledger is read afresh after each approval.
    const vouchers = () => glOf(srv.context).vouchers.filter((v) => v.src_doc_type === 'si' && v.maker_id === 0);
    expect(vouchers().map((v) => v.source_type)).toEqual(['SDI']);
    const sdi = vouchers()[0];
    // 4 × 113 = 452 is debited with tax included, and credited as 400 net and 52 tax on separate
    // lines.
    expect(sdi.lines.map((l) => [l.dc, l.lc])).toEqual([['D', '452.00'], ['C', '400.00'], ['C', '52.00']]);
    expect(openReceivables(srv.context, 9101)).toBe(45200n);

    const red = await lina('sd/si_reverse', { doc_no: no });
    expect(red).toMatchObject({ success: true });
    // An unfinished reversal blocks the next one, whether it is still a draft or already in
    // approval.
    expect(await lina('sd/si_reverse', { doc_no: no })).toMatchObject({ success: false, error: 'red_exists' });
    const d = (await lina('sd/si_detail', { doc_no: red.data.doc_no })).data;
    expect(d.head).toMatchObject({ reverse: true, reverse_of_doc_no: no, amount: -452, tax_amount: -52, invoice_no: '' });
    expect(d.lines[0]).toMatchObject({ quantity: -4, amount: -452 });
    expect(d.editable).toBe(false);
    // A red invoice is never edited, only submitted.
    expect(await save([{ qty: 1 }], { docNo: red.data.doc_no })).toMatchObject({ success: false, error: 'red_readonly' });
    // The red draft in approval does not yet give the billed quantity back.
    expect(await submit(red.data.doc_no)).toMatchObject({ success: true });
    // Still 10 less the 4 billed: red quantities count only once approved, or the goods could be
    // billed again before the reversal is certain.
    expect(await remainOf()).toBe(6);
    expect(await approveAll(srv, red.data.doc_no)).toBe('done');
    expect(await remainOf()).toBe(10);
    expect(vouchers().map((v) => v.source_type)).toEqual(['SDI', 'SRT']);
    // The entries are handed over on the same sides as SDI with negative cents; the voucher shows
    // them as positive amounts on the opposite sides.
    expect(vouchers()[1].lines.map((l) => [l.dc, l.lc])).toEqual([['C', '452.00'], ['D', '400.00'], ['D', '52.00']]);
    expect(openReceivables(srv.context, 9101)).toBe(0n);
    // The refusal changes from 'red_exists' because the reversal is now approved rather than open.
    expect(await lina('sd/si_reverse', { doc_no: no })).toMatchObject({ success: false, error: 'already_reversed' });
    expect(await lina('sd/si_reverse', { doc_no: red.data.doc_no })).toMatchObject({ success: false, error: 'is_red' });
  });

  it('books a foreign invoice in base cents at its rate', async () => {
    sampleDelivery(srv.context, { lineId: 990105, ccyId: 2, price: 100, taxRate: 0 });
    const no = (await save([{ dl: 990105, qty: 3, price: '1.005' }])).data.doc_no;
    // 3 × 1.005 = 3.015 rounds to 3.02 first, then 3.02 × 7.1 = 21.442 to 21.44. The sent price is
    // used, not the delivery's 100.
    expect((await lina('sd/si_detail', { doc_no: no })).data.head).toMatchObject({ ccy: 'USD', exchange_rate: 7.1, amount: 3.02, amount_base: 21.44 });
  });

  it('refuses a reversal of an invoice not completed, or without the right', async () => {
    const no = (await save([{ qty: 1 }])).data.doc_no;
    expect(await lina('sd/si_reverse', { doc_no: no })).toMatchObject({ success: false, error: 'not_completed' });
    // The draft above holds no quantity, so this second invoice has the full 10 to draw on.
    const done = await complete(1);
    expect(await callAs(srv, 'zhaolei')('sd/si_reverse', { doc_no: done })).toMatchObject({ success: false, error: 'out_of_auth' });
  });
});

describe('invoice number back-fill', () => {
  // Back-fill needs a finally approved invoice, and a blue one must also have a blank number. The
  // second case fails on its number, the third on its state.
  it.each([
    ['a completed pro-forma without number', 'commercial', '', true, 'done', true],
    ['a completed tax invoice with its number', 'vat_special', 'N-1', true, 'done', false],
    ['a draft pro-forma', 'commercial', '', false, 'draft', false],
  ])('%s: %s', async (_n, type, no, finish, _stage, allowed) => {
    const docNo = (await save([{ qty: 1 }], { head: { invoice_type: type, invoice_no: no } })).data.doc_no;
    if (finish) {
      await submit(docNo);
      await approveAll(srv, docNo);
    }
    const r = await lina('sd/si_invoice_no', { doc_no: docNo, invoice_no: 'FIX-9' });
    expect(r.success).toBe(allowed);
    if (!allowed) expect(r.error).toBe('not_fixable');
  });

  it('fills a completed red invoice\'s number, needs the right and a value', async () => {
    const no = await complete(1);
    // The red invoice starts with a blank number whatever its original carries, and it is
    // submitted and approved without one.
    const red = (await lina('sd/si_reverse', { doc_no: no })).data.doc_no;
    await submit(red);
    await approveAll(srv, red);
    // Spaces alone count as no number.
    expect(await lina('sd/si_invoice_no', { doc_no: red, invoice_no: '  ' })).toMatchObject({ success: false, error: 'invoice_no_required' });
    expect(await callAs(srv, 'zhaolei')('sd/si_invoice_no', { doc_no: red, invoice_no: 'R-1' })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await lina('sd/si_invoice_no', { doc_no: red, invoice_no: 'R-1' })).toMatchObject({ success: true });
    expect((await lina('sd/si_detail', { doc_no: red })).data.head.invoice_no).toBe('R-1');
    // A red invoice may correct its number after approval.
    expect(await lina('sd/si_invoice_no', { doc_no: red, invoice_no: 'R-2' })).toMatchObject({ success: true });
  });
});
