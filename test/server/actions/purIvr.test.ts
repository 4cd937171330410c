// Purchase invoices over HTTP: the three-way match (quantity against what was
// received and not invoiced, price against the order, supplier and company of
// the order), the invoice number per supplier, suppliers that may not be
// invoiced, the author's draft, fields a client may not set, exact line money,
// and what final approval books (the payable, the POA voucher, the lock), and
// that order changes below the invoiced quantity are refused.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callerOn, versionField } from '../client';
import { createTestServer, type TestServer } from '../server';
import { postedReceipt } from '../seed/purPtr';
import { plantPo } from '../seed/wmsIb';
import { engineOf as postingEngine } from './glEngine';
import { accountById, glOf } from './glStore';
import { apStore, openCents } from './purAp';
import { lineMoney } from './purIvr';
import { supStore } from './purSup';

let srv: TestServer;
let SUP: number;
/**
 * The order number and the ids of its three lines: a is received in part, b in full, and over not
 * at all, so invoicing any quantity of it is too much.
 */
let PO: { no: string; a: number; b: number; over: number };

/**
 * Callers look the server up through this function at call time, since srv is assigned afresh
 * before each test.
 */
const as = callerOn(() => srv);
const chenjing = as('chenjing');
const admin = as('admin');
const liuyang = as('liuyang');

/** A corp-2 supplier that may be invoiced, and one of each standing that may not. */
function suppliers() {
  // Each pick must differ from a usable supplier in one respect, so that a refusal has one cause:
  // the frozen one is still cooperating, for instance. The picks assume the seed has a supplier of
  // each standing; a missing one throws when its id is read.
  const sups = supStore(srv.state).sups.filter((s) => s.corp_id === 2);
  const clean = sups.find((s) => s.status === 'cooperating' && !s.freeze_purchase && !s.freeze_payment)!;
  return {
    clean: clean.id,
    frozen: sups.find((s) => s.status === 'cooperating' && s.freeze_purchase)!.id,
    suspended: sups.find((s) => s.status === 'suspended')!.id,
    blacklist: sups.find((s) => s.status === 'blacklist')!.id,
    other: sups.find((s) => s.id !== clean.id && s.status === 'cooperating' && !s.freeze_purchase)!.id,
  };
}

beforeEach(async () => {
  srv = await createTestServer();
  const ctx = srv.context;
  // Chosen before the order and the receipt are planted, because both carry this supplier and an
  // invoice must name the supplier of the order it draws on.
  SUP = suppliers().clean;
  // Line a: 10 ordered at 2.37, 6 received; line b: 4 ordered at 12.5, all received; line c: ordered, nothing received.
  const po = plantPo(ctx, {
    title: '原料', corp_id: 2, sup_id: SUP, supplier: '',
    lines: [
      { mat_id: 1, mat_name: '冷轧钢板', unit: '千克', quantity: 10, unit_price: '2.37', inbound_mode: 'warehouse', wh_id: 1 },
      { mat_id: 2, mat_name: '镀锌钢板', unit: '千克', quantity: 4, unit_price: '12.5', inbound_mode: 'warehouse', wh_id: 1 },
      { mat_id: 3, mat_name: '封箱胶带', unit: '卷', quantity: 5, unit_price: '3', inbound_mode: 'warehouse', wh_id: 1 },
    ],
  });
  // What is received here, not what was ordered, sets the limit for invoicing: 6 on line a
  // although 10 were ordered, 4 on line b, and 0 on the line left out.
  postedReceipt(ctx, { corp_id: 2, sup_id: SUP, sup_name: '', lines: [
    { mat_id: 1, mat_name: '冷轧钢板', mat_num: 'M-01', quantity: 6, unit_price: 2.37, src_po_line_id: po.lineIds[0] },
    { mat_id: 2, mat_name: '镀锌钢板', mat_num: 'M-02', quantity: 4, unit_price: 12.5, src_po_line_id: po.lineIds[1] },
  ] });
  // The ids come in the order of the lines above, so inserting or moving a line there means
  // changing these indexes too.
  PO = { no: po.docNo, a: po.lineIds[0], b: po.lineIds[1], over: po.lineIds[2] };
});
afterEach(() => srv.close());

type Line = Record<string, unknown>;
/**
 * Takes quantity and price as text or number. Tests of exact limits pass text such as '2.0001', so
 * the decimals arrive as written.
 */
const goods = (poLine: number, quantity: number | string, unit_price: number | string): Line => ({ src_kind: 'po', src_line_id: poLine, quantity, unit_price });
/**
 * A line without an order behind it, worth 2 × 50 = 100.00 net. Overrides are spread last, so a
 * test can replace a single field, for example blank the route.
 */
const freight = (o: Line = {}): Line => ({ src_kind: 'none', expense_kind: 'transport', budget_subject_id: 22201, quantity: 2, unit_price: 50, route_text: '台州→上海', waybill_no: 'YD1', ...o });
const HEAD = { title: '9 月原料发票', corp_id: 2, invoice_type: 'special', tax_rate: 13, pay_type: 'term', invoice_date: '2026-12-20', due_date: '2027-01-20', remark: '' };

/**
 * Saves as the buyer unless another user is given. The random invoice number keeps unrelated saves
 * from clashing on the number, which must be unique per supplier; opts.head comes last so that a
 * test can still force a duplicate, another supplier or forged fields. With docNo the stored
 * invoice is changed, and versionField adds its fields for that document.
 */
const save = (lines: Line[], opts: { docNo?: string; head?: Record<string, unknown>; user?: ReturnType<typeof as> } = {}) =>
  (opts.user ?? chenjing)('pur/ivr_save', {
    doc_no: opts.docNo ?? '', ...versionField(srv.state, opts.docNo ?? ''),
    form: JSON.stringify({ ...HEAD, sup_id: SUP, invoice_no: `NO-${Math.random().toString(36).slice(2, 8)}`, ...opts.head }), lines: JSON.stringify(lines), attach_ids: '[]',
  });
/**
 * Asks the pick list as the buyer. A line that is not listed counts as 0, so the result does not
 * tell a fully invoiced line from one outside the buyer's company.
 */
const openOf = async (poLine: number) => {
  const items: { po_line_id: number; open: number }[] = (await chenjing('pur/ivr_pick')).data.items;
  return items.find((r) => r.po_line_id === poLine)?.open ?? 0;
};

/**
 * Approves just the current pending task and returns the reply unchecked, so that a test can also
 * expect a refusal. It needs an invoice already submitted through wf/create: without a pending
 * task, reading task.id throws.
 */
async function approve(docNo: string) {
  const d = (await admin('wf/instance_detail', { doc_no: docNo })).data;
  const task = d.tasks.find((t: { status: string; current: boolean }) => t.status === 'pending' && t.current);
  return admin('wf/operate', { action: 'approve', instance_id: String(d.instance.id), task_id: String(task.id), remark: '同意' });
}

describe('line money in exact cents', () => {
  // Halves round up at the cent, for net and for tax. 1.5 × 2.37 = 3.555 gives 3.56, and 13% of
  // that is 0.4628, so 0.46. 11.50 at 9% is 1.035, so 1.04. A price of 1.005 is the classic trap:
  // as a double it lies slightly below its written value and would round to 1.00.
  it.each([
    // quantity, price, rate → net, tax
    ['1.5', '2.37', '13', '3.56', '0.46'],
    ['1', '0.50', '13', '0.50', '0.07'],
    ['1', '2.50', '9', '2.50', '0.23'],
    ['1', '11.50', '9', '11.50', '1.04'],
    ['0.5', '2.01', '13', '1.01', '0.13'],
    ['1', '1.005', '0', '1.01', '0.00'],
    ['3', '0.005', '13', '0.02', '0.00'],
  ])('%s × %s at %s%% → %s and %s', (q, p, r, net, tax) => {
    // Net and tax come back in cents; the amounts here are small enough for the conversion to a
    // number to be exact, and toFixed restores trailing zeros such as 0.50.
    const m = lineMoney(q, p, r)!;
    expect([m.net, m.tax].map((c) => (Number(c) / 100).toFixed(2))).toEqual([net, tax]);
  });

  it('stores the server\'s own amounts, the footer net being the sum of the rounded nets, whatever the client sent', async () => {
    // The tax of 99 is a forged value that must not survive. The two half-cent lines each round up
    // to 0.01 with a tax of 0.0013, so 0.00, which makes rounding per line differ from rounding
    // the total.
    const r = await save([{ ...goods(PO.a, '1.5', '2.37'), tax: 99 }, goods(PO.b, 1, '0.005'), goods(PO.b, 1, '0.005')]);
    expect(r).toMatchObject({ success: true });
    const d = (await chenjing('pur/ivr_detail', { doc_no: r.data.doc_no })).data;
    expect(d.lines.map((l: Line) => [l.amount, l.tax])).toEqual([[3.56, 0.46], [0.01, 0], [0.01, 0]]);
    // 3.56 + 0.01 + 0.01, not 3.555 + 0.005 + 0.005 rounded.
    expect(d.form).toMatchObject({ amount: 3.58, tax: 0.46, amount_gross: 4.04 });
  });
});

describe('three-way match', () => {
  it('invoices at most what was received and not invoiced, over every stored invoice, drafts included', async () => {
    // Line a starts with the 6 received, not the 10 ordered.
    expect(await openOf(PO.a)).toBe(6);
    // Nothing received, nothing to invoice.
    expect(await openOf(PO.over)).toBe(0);
    expect(await save([goods(PO.over, 1, 3)])).toMatchObject({ success: false, error: 'over_invoice', message: '第 1 行超出可开票数量（已收未开票 0）' });
    // Two lines of one invoice on the same order line count together.
    expect(await save([goods(PO.a, 4, '2.37'), goods(PO.a, '2.0001', '2.37')])).toMatchObject({ success: false, error: 'over_invoice', message: '第 2 行超出可开票数量（已收未开票 2）' });
    // This invoice stays a draft: it is never submitted, yet it takes 4 of the 6 at once. The next
    // save is then refused for being 0.0001 above the remaining 2.
    const first = (await save([goods(PO.a, 4, '2.37')])).data.doc_no;
    expect(await openOf(PO.a)).toBe(2);
    expect(await save([goods(PO.a, '2.0001', '2.37')])).toMatchObject({ success: false, error: 'over_invoice' });
    // A saved invoice counts the others but not its own old quantity.
    expect(await save([goods(PO.a, 6, '2.37')], { docNo: first })).toMatchObject({ success: true });
    expect(await openOf(PO.a)).toBe(0);
    // Deleting the draft gives its quantity back, so the open figure follows from the stored
    // invoices and returns to 6.
    expect(await chenjing('pur/ivr_delete', { doc_no: first })).toMatchObject({ success: true });
    expect(await openOf(PO.a)).toBe(6);
  });

  it('refuses a price above the order\'s, a line of another order\'s supplier or company, a line without source and mixed currencies', async () => {
    const sups = suppliers();
    // This order gets a receipt of its own, so the refusal below comes from the supplier and not
    // from a lack of received goods.
    const other = plantPo(srv.context, { title: '别家', corp_id: 2, sup_id: sups.other, supplier: '', lines: [{ mat_id: 1, mat_name: '冷轧钢板', unit: '千克', quantity: 5, unit_price: '2', inbound_mode: 'warehouse', wh_id: 1 }] });
    postedReceipt(srv.context, { corp_id: 2, sup_id: sups.other, sup_name: '', lines: [{ mat_id: 1, mat_name: '冷轧钢板', mat_num: 'M-01', quantity: 5, unit_price: 2, src_po_line_id: other.lineIds[0] }] });
    const usd = plantPo(srv.context, { title: '美元单', corp_id: 2, sup_id: SUP, supplier: '', lines: [{ mat_id: 1, mat_name: '冷轧钢板', unit: '千克', quantity: 5, unit_price: '1', inbound_mode: 'warehouse', wh_id: 1 }] });
    // The currency is written straight into the stored order head, before the receipt is planted.
    // The order matches the buyer's other order in company and supplier, so currency is what sets
    // the two apart.
    srv.state.docs.docs.get('po')!.get(usd.docNo)!.head.ccy_id = 2;
    postedReceipt(srv.context, { corp_id: 2, sup_id: SUP, sup_name: '', lines: [{ mat_id: 1, mat_name: '冷轧钢板', mat_num: 'M-01', quantity: 5, unit_price: 1, src_po_line_id: usd.lineIds[0] }] });
    // Each row holds a name, the lines, head overrides and the expected error. Quantities stay at
    // 1 or below, within what is open, so that over_invoice cannot hide the error meant; 2.3701
    // exceeds the order price of 2.37 by the fourth decimal.
    const cases: [string, Line[], Record<string, unknown>, string][] = [
      ['a price above the order', [goods(PO.a, 1, '2.3701')], {}, 'price_above_order'],
      ['another supplier\'s order', [goods(other.lineIds[0], 1, 2)], {}, 'line_mismatch'],
      ['another company in the head', [goods(PO.a, 1, '2.37')], { corp_id: 1 }, 'out_of_scope'],
      ['a goods line without source', [{ src_kind: 'po', quantity: 1, unit_price: 1 }], {}, 'bad_line'],
      ['two currencies', [goods(PO.a, 1, '2.37'), goods(usd.lineIds[0], 1, 1)], {}, 'mixed_currency'],
      ['a negative price', [goods(PO.a, 1, -1)], {}, 'bad_price'],
      ['quantity 0', [goods(PO.a, 0, 1)], {}, 'bad_quantity'],
    ];
    // The name is passed as the assertion's message, so a failure in the loop tells which case it
    // was.
    for (const [name, lines, head, error] of cases) expect(await save(lines, { head }), name).toMatchObject({ success: false, error });
    // The order price is an upper limit, not an exact match: 2.3 against 2.37 goes through.
    expect(await save([goods(PO.a, 1, '2.3')])).toMatchObject({ success: true });
    // The head sent names no currency, so the invoice takes it from the order. 2 × 1 = 2.00 plus
    // 13% tax of 0.26 gives the gross of 2.26.
    const foreign = (await save([goods(usd.lineIds[0], 2, 1)])).data.doc_no;
    expect((await chenjing('pur/ivr_detail', { doc_no: foreign })).data.form).toMatchObject({ ccy_id: 2, ccy_name: '美元', amount_gross: 2.26 });
  });

  it('keeps the invoice number unique per supplier and refuses suppliers that may not be invoiced', async () => {
    expect(await save([goods(PO.a, 1, '2.37')], { head: { invoice_no: 'FP-001' } })).toMatchObject({ success: true });
    // Numbers are compared without regard to case or surrounding blanks, so ' fp-001 ' clashes
    // with 'FP-001'. It uses line b, which still has its full quantity open.
    expect(await save([goods(PO.b, 1, '12.5')], { head: { invoice_no: ' fp-001 ' } })).toMatchObject({ success: false, error: 'dup_invoice_no' });
    expect(await save([goods(PO.b, 1, '12.5')], { head: { invoice_type: 'special', invoice_no: '' } })).toMatchObject({ success: false, error: 'invoice_no_required' });
    // Without an invoice the number is dropped, so two of them never clash.
    for (let i = 0; i < 2; i++) expect(await save([goods(PO.b, 1, '12.5')], { head: { invoice_type: 'none', invoice_no: 'FP-001' } })).toMatchObject({ success: true });
    const sups = suppliers();
    // The order line used belongs to the clean supplier, yet the error names the supplier's
    // standing and not line_mismatch. The standing is therefore judged before the lines are
    // matched, and a change of that order would break these cases.
    for (const [name, id, error] of [['frozen', sups.frozen, 'sup_frozen'], ['suspended', sups.suspended, 'sup_suspended'], ['blacklisted', sups.blacklist, 'sup_blacklist']] as const) {
      expect(await save([goods(PO.a, 1, '2.37')], { head: { sup_id: id } }), name).toMatchObject({ success: false, error });
    }
  });

  it('books expense lines on a cost subject of the company, freight with its route, utilities by their readings', async () => {
    const subjects: { id: number; name: string; dept: string }[] = (await chenjing('pur/ivr_cost_list', { corp_id: '2', keyword: '运', limit: '50', offset: '0' })).data.items;
    expect(subjects.map((s) => s.name)).toContain('采购运费');
    // The subject is found by name in the company's own list, so the test does not depend on a
    // fixed id.
    const freightId = subjects.find((s) => s.name === '采购运费')!.id;
    // A route of blanks counts as missing. The save further down shows the other side of this: '
    // 台州→上海 ' is stored without its surrounding blanks.
    expect(await save([freight({ budget_subject_id: freightId, route_text: ' ' })])).toMatchObject({ success: false, error: 'no_route' });
    expect(await save([freight({ budget_subject_id: 10101 })])).toMatchObject({ success: false, error: 'no_cost_subject' });
    const utility = (await chenjing('pur/ivr_cost_list', { corp_id: '2', keyword: '电费' })).data.items[0].id;
    // For the utility line the readings decide: 12.3456 − 10.0001 = 2.3455 replaces the 99 sent as
    // quantity, and at price 1 that rounds to 2.35.
    const r = await save([
      freight({ budget_subject_id: freightId, route_text: ' 台州→上海 ' }),
      { src_kind: 'none', expense_kind: 'utility', budget_subject_id: utility, meter_start: '10.0001', meter_end: '12.3456', quantity: 99, unit_price: 1 },
    ]);
    expect(r).toMatchObject({ success: true });
    const lines = (await chenjing('pur/ivr_detail', { doc_no: r.data.doc_no })).data.lines;
    expect(lines).toMatchObject([{ route_text: '台州→上海', quantity: 2, amount: 100, budget_subject: '采购运费' }, { quantity: 2.3455, amount: 2.35 }]);
    // Equal readings mean no consumption and are refused, even though the quantity sent is a valid
    // 1.
    expect(await save([{ src_kind: 'none', expense_kind: 'utility', budget_subject_id: utility, meter_start: 5, meter_end: 5, quantity: 1, unit_price: 1 }]))
      .toMatchObject({ success: false, error: 'bad_meter' });
  });
});

describe('rights and the author\'s draft', () => {
  // pur/ivr_save is sent with an empty form and still answers out_of_auth, so the right is checked
  // before the contents.
  it.each([['pur/ivr_list', {}], ['pur/ivr_pick', {}], ['pur/ivr_cost_list', {}], ['pur/ivr_save', { form: '{}' }], ['pur/ap_summary', {}], ['pur/ap_ledger', {}]])(
    'refuses %s without the right', async (action, fields) => {
      expect(await liuyang(action, fields)).toMatchObject({ success: false, error: 'out_of_auth' });
    });

  it('keeps invoices and received lines of another company out of the buyer\'s reach', async () => {
    const po = plantPo(srv.context, { title: '总部', corp_id: 1, sup_id: 1, supplier: '', lines: [{ mat_id: 1, mat_name: '冷轧钢板', unit: '千克', quantity: 3, unit_price: '2', inbound_mode: 'warehouse', wh_id: 1 }] });
    postedReceipt(srv.context, { corp_id: 1, sup_id: 1, sup_name: '', lines: [{ mat_id: 1, mat_name: '冷轧钢板', mat_num: 'M-01', quantity: 3, unit_price: 2, src_po_line_id: po.lineIds[0] }] });
    // 3 were received on this line, but the pick list leaves it out for the buyer, which openOf
    // reports as 0.
    expect(await openOf(po.lineIds[0])).toBe(0);
    const no = (await save([goods(po.lineIds[0], 1, 2)], { user: admin, head: { corp_id: 1, sup_id: 1 } })).data.doc_no;
    expect((await chenjing('pur/ivr_list', { limit: '200' })).data.items.map((r: { doc_no: string }) => r.doc_no)).not.toContain(no);
    expect(await chenjing('pur/ivr_detail', { doc_no: no })).toMatchObject({ success: false, error: 'out_of_auth' });
    // Naming her own company in the head does not open the line. The error is bad_line, the same
    // as for a line without source, whereas another supplier's order within her company gives
    // line_mismatch.
    expect(await save([goods(po.lineIds[0], 1, 2)], { head: { corp_id: 2, sup_id: 1 } })).toMatchObject({ success: false, error: 'bad_line' });
  });

  it('leaves another user\'s draft to its author and ignores status, posting and submitter sent by the client', async () => {
    // The forged gross of 1 gives way to the server's own figure: 2 × 2.37 = 4.74, tax 0.6162
    // rounded to 0.62, together 5.36.
    const r = await save([goods(PO.a, 2, '2.37')], { head: { status: '完成', posted: true, submitter_id: 1, user: '王建国', amount_gross: 1, voucher_no: 'X' } });
    const no = r.data.doc_no;
    const d = (await chenjing('pur/ivr_detail', { doc_no: no })).data;
    expect(d).toMatchObject({ status: '', editable: true, form: { posted: false, amount_gross: 5.36, voucher_no: '', status: '' } });
    // The reply names no author: the token's user is the author, so the forged one may not edit it.
    for (const k of ['submitter_id', 'user']) { expect(d).not.toHaveProperty(k); expect(d.form).not.toHaveProperty(k); }
    // Even a user who can create and approve invoices may not change or delete someone else's
    // draft. Saving and deleting answer with different errors, and the detail stays readable but
    // not editable.
    expect(await save([goods(PO.a, 1, '2.37')], { docNo: no, user: admin })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await admin('pur/ivr_delete', { doc_no: no })).toMatchObject({ success: false, error: 'not_deletable' });
    expect((await admin('pur/ivr_detail', { doc_no: no })).data).toMatchObject({ editable: false });
    // The forged posted flag has booked nothing; the ledger is still empty.
    expect(apStore(srv.state).entries).toHaveLength(0);
  });
});

describe('final approval', () => {
  it('posts the payable and the POA voucher once, then locks the invoice', async () => {
    const no = (await save([goods(PO.a, '1.5', '2.37'), goods(PO.b, 4, '12.5'), freight({ budget_subject_id: 22201 })])).data.doc_no;
    expect(await chenjing('wf/create', { doc_type: 'ivr', doc_no: no, payload: JSON.stringify({ doc_type: 'ivr', title: 'x' }) })).toMatchObject({ success: true });
    // Submitting books nothing yet. The payable appears only once the approval below goes through.
    expect(apStore(srv.state).entries).toHaveLength(0);
    expect(await approve(no)).toMatchObject({ success: true });
    const d = (await chenjing('pur/ivr_detail', { doc_no: no })).data;
    // 3.56 + 50.00 + 100.00 = 153.56; tax 0.46 + 6.50 + 13.00 = 19.96.
    expect(d).toMatchObject({ status: '完成', editable: false, form: { posted: true, amount: 153.56, tax: 19.96, amount_gross: 173.52 } });
    const [entry] = apStore(srv.state).entries;
    // The cents are stored as text, and the due date is the one from the invoice head. 153.56 +
    // 19.96 = 173.52 becomes '17352'.
    expect(entry).toMatchObject({ kind: 'ivr', src_doc_no: no, corp_id: 2, sup_id: SUP, ccy_id: 0, cents: '17352', due_date: '2027-01-20' });
    expect(openCents(srv.context, entry.id)).toBe(17352n);
    // The goods debit is 3.56 + 50.00 = 53.56 in one line. With 100.00 freight and 19.96 tax the
    // debits come to 173.52, the amount credited to the payable.
    const v = glOf(srv.context).vouchers.find((x) => x.src_doc_no === no)!;
    expect(v).toMatchObject({ source_type: 'POA', status: 'posted', corp_id: 2 });
    expect(d.form.voucher_no).toBe(v.voucher_no);
    // The goods meet their receipt in 在途物资; the freight's cost subject books to the cost of sales, not to stock.
    expect(v.lines.map((l) => [accountById(srv.context, l.acct_id)!.num, l.dc, l.lc])).toEqual([['1402', 'D', '53.56'], ['6401', 'D', '100.00'], ['22210101', 'D', '19.96'], ['2202', 'C', '173.52']]);
    // Index 3 is the credit line in the order asserted just above; it carries the supplier, which
    // ties the payable in the general ledger to whom it is owed.
    expect(v.lines[3].dims).toMatchObject({ sup: SUP });
    // The author herself is refused here, so it is the posting that locks the invoice and not the
    // rule about other users' drafts.
    expect(await save([goods(PO.a, 1, '2.37')], { docNo: no })).toMatchObject({ success: false });
    expect(await chenjing('pur/ivr_delete', { doc_no: no })).toMatchObject({ success: false, error: 'posted' });
    // The ledger shows it to whoever holds its right.
    const ledger = (await admin('pur/ap_ledger', { keyword: no, only_open: '1' })).data.items;
    expect(ledger).toMatchObject([{ src_doc_type: 'ivr', src_doc_no: no, kind: 'ivr', kind_text: '挂账', amount_orig: 173.52, open_orig: 173.52 }]);
  });

  it('is refused at final approval while no POA rule gives the payable, leaving nothing booked', async () => {
    // The tax rules stay active, so the posting can still find some rules for the event; what it
    // lacks is one for the payable itself.
    for (const r of postingEngine(srv.context).rules) if (r.event === 'POA' && r.cond_key !== 'tax') r.is_active = false;
    const no = (await save([goods(PO.a, 1, '2.37')])).data.doc_no;
    await chenjing('wf/create', { doc_type: 'ivr', doc_no: no, payload: '{}' });
    expect(await approve(no)).toMatchObject({ success: false, error: 'no_posting_rule' });
    // Accepts a flag that is absent as well as one that is false. Together with the empty ledger
    // it shows that a failed posting also stops the approval, with no half-booked invoice left
    // behind.
    expect(srv.state.docs.docs.get('ivr')!.get(no)!.head.posted).not.toBe(true);
    expect(apStore(srv.state).entries).toHaveLength(0);
  });

  it('refuses an order change below the invoiced quantity, and a price change on an invoiced line', async () => {
    // A draft is enough to hold the order line: 5 of line a are invoiced, with 6 received.
    await save([goods(PO.a, 5, '2.37')]);
    const chg = (fields: Record<string, string>) => chenjing('pur/chg_save', { doc_no: '', title: '调整', po_doc_no: PO.no, items: '[]', ...fields });
    // 4 lies below both the 5 invoiced and the 6 received, while the 7 tried next clears both and
    // is accepted although it is less than the 10 ordered.
    expect(await chg({ change_kind: 'qty', items: JSON.stringify([{ line_id: PO.a, quantity: 4 }]) })).toMatchObject({ success: false });
    const below = await chg({ change_kind: 'qty', items: JSON.stringify([{ line_id: PO.a, quantity: 7 }]) });
    expect(below).toMatchObject({ success: true });
    expect(await chg({ change_kind: 'price', items: JSON.stringify([{ line_id: PO.a, unit_price: 2 }]) })).toMatchObject({ success: false, error: 'line_blocked' });
    // Line b is fully received but not invoiced, and its price may still change; a receipt alone
    // does not block it.
    expect(await chg({ change_kind: 'price', items: JSON.stringify([{ line_id: PO.b, unit_price: 12 }]) })).toMatchObject({ success: true });
  });
});
