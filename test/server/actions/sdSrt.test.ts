// Sales returns over HTTP: what is returnable of an invoice line across returns (in
// approval counts, drafts do not), the closed receivables and stock months, another's
// draft, and what final approval leaves: the goods back on the stock ledger at the
// delivery's cost, the restock voucher, and one red invoice draft for the credit.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { approveAll, callerOn, versionField } from '../client';
import { createTestServer, type TestServer } from '../server';
import { glOf } from './glStore';
import { sampleDelivery } from './sdSi';
import { ledgerOf, postTxns, txnsOfDoc } from './wmsLedger';

let srv: TestServer;
let SI: string;
let SI_LINE: number;
const DL = 990301;

/**
 * The callers are built once, at load, but the server is new for each test. Passing a getter lets
 * them read the current `srv` at call time instead of the undefined value it has here.
 */
const as = callerOn(() => srv);
const lina = as('lina');
const zhaolei = as('zhaolei');
const admin = as('admin');
const submitOf = (as: typeof lina, kind: string, docNo: string) => as(`sd/${kind}_submit`, { doc_no: docNo, payload: JSON.stringify({ doc_type: kind }), select_map: '{}' });

// The order matters: the goods issue must be on the ledger for returns to find a cost, and the
// invoice must reach 完成 before a return may draw on it. The line id is read from the store last,
// because the server assigns it on saving.
beforeEach(async () => {
  srv = await createTestServer();
  const dl = sampleDelivery(srv.context, { lineId: DL, quantity: 10, price: 113, taxRate: 13, whId: 2, matId: 5 });
  // The delivery issued its goods at 40.00 a unit.
  postTxns(srv.context, 'dl', dl.number, 2, [{ corp_id: 2, wh_id: 2, mat_id: 5, status: 'avail', qty: -100000, cents: -40000n, move_type_code: 'OUT.SALE', direction: 'out', src_line_id: DL }]);
  const r = await lina('sd/si_save', {
    doc_no: '', form: JSON.stringify({ title: '开票', invoice_type: 'vat_special', invoice_no: 'S-1' }),
    lines: JSON.stringify([{ dl_line_id: DL, quantity: 10, price: 113 }]), attach_ids: '[]',
  });
  SI = r.data.doc_no;
  expect(await submitOf(lina, 'si', SI)).toMatchObject({ success: true });
  expect(await approveAll(srv, SI)).toBe('done');
  SI_LINE = Number(srv.state.docs.docs.get('si')!.get(SI)!.lines[0].id);
});
afterEach(() => srv.close());

/**
 * Defaults to a new return by zhaolei into warehouse 2. Entries in `opts.head` are spread last, so
 * they win over the form values above them. The blank `return_date` makes the server fill in
 * today.
 */
const save = (qty: number | string, opts: { docNo?: string; wh?: number; as?: typeof lina; head?: Record<string, unknown> } = {}) =>
  (opts.as ?? zhaolei)('sd/srt_save', {
    doc_no: opts.docNo ?? '', ...versionField(srv.state, opts.docNo ?? ''),
    form: JSON.stringify({ title: '客户退货', si_doc_no: SI, reason: 'quality', return_date: '', remark: '', ...opts.head }),
    lines: JSON.stringify([{ si_line_id: SI_LINE, quantity: qty, wh_id: opts.wh ?? 2 }]), attach_ids: '[]',
  });
/**
 * Reads the first row only, which is enough because the fixture invoice has a single line.
 */
const remainOf = async (excludeSrtId?: number) =>
  (await zhaolei('sd/srt_returnable', { si_doc_no: SI, ...(excludeSrtId ? { exclude_srt_id: String(excludeSrtId) } : {}) })).data.rows[0].remain;

describe('returnable quantities', () => {
  it('counts returns in approval and approved, not drafts, and refuses an over-return', async () => {
    expect(await remainOf()).toBe(10);
    const a = (await save(4)).data.doc_no;
    // The draft of 4 holds nothing, so the full 10 stay returnable until it is submitted.
    expect(await remainOf()).toBe(10);
    expect(await submitOf(zhaolei, 'srt', a)).toMatchObject({ success: true });
    expect(await remainOf()).toBe(6);
    // Quantities carry four decimals, so 6.0001 is the smallest step above the 6 still left (10 -
    // 4). It is refused on saving, before any submission.
    expect(await save('6.0001')).toMatchObject({ success: false, error: 'over_return', message: '第 1 行超出可退量（最多 6）' });
    // Both drafts of 6 can be saved because neither sees the other. Submitting `b` takes the last
    // 6, so `c` finds 0 left and is refused at its own submission.
    const b = (await save(6)).data.doc_no;
    const c = (await save(6)).data.doc_no;
    expect(await submitOf(zhaolei, 'srt', b)).toMatchObject({ success: true });
    expect(await submitOf(zhaolei, 'srt', c)).toMatchObject({ success: false, error: 'over_return' });
    const detail = (await zhaolei('sd/srt_detail', { doc_no: b })).data;
    // A return's own quantity is not counted as taken on its lines.
    expect(detail.lines[0]).toMatchObject({ issued_qty: 10, returned: 4, remain: 6 });
    // The same exclusion through the request field: without it, `a` (4) and `b` (6) would leave 0.
    // The id sent is the head's digit id, which the action compares with the digits of each
    // return's number.
    expect(await remainOf(detail.head.id)).toBe(6);
  });

  it('prices from the invoice line and refuses a warehouse of another company or none', async () => {
    // The client sends its own amount, customer and line price, all 1, to prove they are ignored.
    // The server works out 3 × 113 = 339 with the tax inside the price: 339 × 13 / 113 = 39.
    const r = await zhaolei('sd/srt_save', {
      doc_no: '', form: JSON.stringify({ title: 't', si_doc_no: SI, amount: 1, cust_id: 1 }),
      lines: JSON.stringify([{ si_line_id: SI_LINE, quantity: 3, wh_id: 1, price: 1 }]), attach_ids: '[]',
    });
    const d = (await zhaolei('sd/srt_detail', { doc_no: r.data.doc_no })).data;
    expect(d.head).toMatchObject({ cust_id: 9101, amount: 339, tax_amount: 39, exchange_rate: 1 });
    // The list's second line shows the tax under the amount.
    const listed = (await zhaolei('sd/srt_list', { limit: '200' })).data.rows.find((x: { doc_no: string }) => x.doc_no === r.data.doc_no);
    expect(listed).toMatchObject({ amount: 339, tax_amount: 39 });
    expect(d.lines[0]).toMatchObject({ price: 113, wh_id: 1, wh: '原料仓', cost_price: 40 });
    // The company check runs before the status check, so `wh_inactive` for warehouse 6 also shows
    // that it belongs to the invoice's company. Warehouse 0 counts as no choice at all and gets
    // its own error.
    expect(await save(1, { wh: 7 })).toMatchObject({ success: false, error: 'bad_wh' });
    expect(await save(1, { wh: 6 })).toMatchObject({ success: false, error: 'wh_inactive' });
    expect(await save(1, { wh: 0 })).toMatchObject({ success: false, error: 'wh_required' });
  });

  it('offers only completed blue invoices that were not reversed', async () => {
    const pick = async () => ((await zhaolei('sd/srt_si_pick', { keyword: '' })).data.rows as { si_doc_no: string; returnable_amount: number }[]).map((r) => [r.si_doc_no, r.returnable_amount]);
    expect(await pick()).toEqual([[SI, 1130]]);
    // The reversal is neither submitted nor approved here, yet its mere existence takes the
    // invoice out of the pick and blocks new returns.
    const red = (await lina('sd/si_reverse', { doc_no: SI })).data.doc_no;
    expect(red).toBeTruthy();
    expect(await pick()).toEqual([]);
    expect(await save(1)).toMatchObject({ success: false, error: 'si_not_returnable' });
  });
});

describe('rights and periods', () => {
  // Two separate refusals share one error code: admin is not the author of the draft, while lina,
  // who made the invoice, lacks the right to returns and cannot even read what is returnable.
  it('refuses another\'s draft and returns without the right', async () => {
    const no = (await save(1)).data.doc_no;
    expect(await save(2, { docNo: no, as: admin })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await submitOf(admin, 'srt', no)).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await admin('sd/srt_delete', { doc_no: no })).toMatchObject({ success: false });
    expect(await save(1, { as: lina })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await lina('sd/srt_returnable', { si_doc_no: SI })).toMatchObject({ success: false, error: 'out_of_auth' });
  });

  it('refuses the submission in a closed receivables month and in a settled stock month; drafts still save', async () => {
    const no = (await save(1)).data.doc_no;
    // Taken from the stored draft, since the form left the date blank and the server chose it. The
    // periods closed below must be the ones this date falls in.
    const date = String(srv.state.docs.docs.get('srt')!.get(no)!.head.return_date);
    const [y, m] = date.split('-');
    // The month goes out without its leading zero, so '03' is sent as '3'.
    expect(await admin('sd/period_toggle', { year: y, month: String(Number(m)), closed: '1' })).toMatchObject({ success: true });
    expect(await save(2, { docNo: no })).toMatchObject({ success: true });
    expect(await submitOf(zhaolei, 'srt', no)).toMatchObject({ success: false, error: 'period_closed' });
    expect(await admin('sd/period_toggle', { year: y, month: String(Number(m)), closed: '0' })).toMatchObject({ success: true });
    // Settles the stock month by writing straight to the ledger's list, with the period as
    // YYYY-MM. The receivables month was reopened first, because that check comes earlier and
    // would hide this refusal. The later `pop` undoes the entry so that the last submission can
    // pass.
    ledgerOf(srv.context).settled.push({ period: date.slice(0, 7), at: 0, by: 'test', rows: [] });
    expect(await submitOf(zhaolei, 'srt', no)).toMatchObject({ success: false, error: 'stock_period_closed' });
    ledgerOf(srv.context).settled.pop();
    expect(await submitOf(zhaolei, 'srt', no)).toMatchObject({ success: true });
  });
});

describe('final approval', () => {
  it('restocks at the delivery\'s cost, posts the restock, and leaves one red invoice draft', async () => {
    // The goods left from warehouse 2 but come back into 1, so the ledger row must follow the
    // return's choice and not the delivery's.
    const no = (await save(3, { wh: 1 })).data.doc_no;
    expect(await submitOf(zhaolei, 'srt', no)).toMatchObject({ success: true });
    expect(await approveAll(srv, no)).toBe('done');
    // 3 units are 30000 ten-thousandths. The delivery issued 100000 of them for 40000 cents, so
    // they come back at 40000 × 30000 / 100000 = 12000 cents, or 120.00.
    expect(txnsOfDoc(srv.context, 'srt', no).map((t) => [t.wh_id, t.mat_id, t.qty, t.cents, t.move_type_code])).toEqual([[1, 5, 30000, '12000', 'INB.SRT']]);
    const v = glOf(srv.context).vouchers.filter((x) => x.src_doc_type === 'srt' && x.src_doc_no === no);
    // Comparing the whole list also proves there is exactly one voucher, with equal debit and
    // credit.
    expect(v.map((x) => x.lines.map((l) => [l.dc, l.lc]))).toEqual([[['D', '120.00'], ['C', '120.00']]]);

    const d = (await zhaolei('sd/srt_detail', { doc_no: no })).data;
    expect(d.head).toMatchObject({ status: '完成', credit_status: '草稿' });
    const red = (await zhaolei('sd/si_detail', { doc_no: d.head.credit_doc_no })).data;
    // The credit uses the sales price, not the cost: -339 with -39 tax. Its submitter is the
    // return's submitter, which is why zhaolei can submit it below.
    expect(red.head).toMatchObject({ reverse: true, reverse_of_doc_no: SI, srt_doc_no: no, amount: -339, tax_amount: -39, submitter_id: 6 });
    expect(red.lines[0]).toMatchObject({ quantity: -3, price: 113, dl_line_id: DL });
    // The original invoice and one red draft; a second credit would make it 3.
    expect(srv.state.docs.docs.get('si')!.size).toBe(2);
    // The return's red invoice cannot be deleted, and its author submits it.
    expect(await zhaolei('sd/si_delete', { doc_no: d.head.credit_doc_no })).toMatchObject({ success: false });
    expect(await submitOf(zhaolei, 'si', d.head.credit_doc_no)).toMatchObject({ success: true });
    expect(await approveAll(srv, d.head.credit_doc_no)).toBe('done');
    // The status is read from the red invoice on each request, so it moves from 草稿 to 完成 without
    // the return being saved again.
    expect((await zhaolei('sd/srt_detail', { doc_no: no })).data.head.credit_status).toBe('完成');
    // The credit for returned goods leaves the delivery's billing alone: nothing becomes billable again.
    expect((await lina('sd/si_dl_undone')).data.rows).toEqual([]);
  });

  it('reads a red invoice that no longer exists as 缺失', async () => {
    const no = (await save(1)).data.doc_no;
    await submitOf(zhaolei, 'srt', no);
    await approveAll(srv, no);
    const credit = String(srv.state.docs.docs.get('srt')!.get(no)!.head.credit_doc_no);
    // Removed directly from the store, because the delete action refuses a return's red invoice.
    srv.state.docs.docs.get('si')!.delete(credit);
    expect((await zhaolei('sd/srt_detail', { doc_no: no })).data.head.credit_status).toBe('缺失');
  });
});
