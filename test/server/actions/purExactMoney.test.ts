// An amount beyond what a JSON number carries exactly, end to end over HTTP: a
// purchase invoice of 987 654 321 098 765.43 approved and posted, its payable on
// the ledger and in every sum, and its payment for exactly what is open. Replies
// are read as sent, so a number is judged by its digits and not through a double.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { approveAll, callAction, callerOn } from '../client';
import { DOC_KINDS } from './index';
import { createTestServer, type TestServer } from '../server';
import { postedReceipt } from '../seed/purPtr';
import { plantPo } from '../seed/wmsIb';
import { accountById, glOf } from './glStore';
import { apStore, openCents } from './purAp';
import { supStore } from './purSup';

/**
 * Near 10^15 neighbouring doubles lie 0.125 apart, so a double would hold .375 in place of .43 and
 * print it as .4. In cents the amount is 98765432109876543, above 2^53, where doubles stop holding
 * each whole number. A sum or reply that passes through a JavaScript number therefore shows.
 */
const BIG = '987654321098765.43';
/**
 * The nearest double is 1000000000000000, one cent more and a digit longer, which is the text the
 * test of the largest amount looks for as a sign of rounding.
 */
const TOP = '999999999999999.99';

let srv: TestServer;
let SUP: number;
/**
 * Order line ids keyed by the text of their unit price, so postedInvoice can find the received
 * line from the amount alone. The set-up fills just the keys BIG and TOP.
 */
let lineOf: Record<string, number>;

/**
 * The server is handed over as a function because srv is still undefined while the module loads
 * and is replaced before each test.
 */
const as = callerOn(() => srv);
const chenjing = as('chenjing');
const lina = as('lina');
/** The reply's text as the server wrote it. */
const raw = async (user: string, action: string, fields: Record<string, string> = {}) =>
  (await callAction(srv.url, action, fields, { token: srv.issueTokens(user).access_token })).text();

beforeEach(async () => {
  srv = await createTestServer({ clock: () => new Date(2026, 11, 10, 10, 0, 0).getTime() });
  const ctx = srv.context;
  // The same supplier is invoiced and then paid, so neither freeze may be set. If the seed held no
  // such supplier, reading id would throw here, before the test body runs.
  SUP = supStore(ctx.state).sups.find((s) => s.corp_id === 2 && s.status === 'cooperating' && !s.freeze_purchase && !s.freeze_payment)!.id;
  // Quantity 1 makes each line amount equal its price. The prices are strings, since a numeric
  // literal would lose the cents before the server saw them.
  const po = plantPo(ctx, {
    title: '大额设备', corp_id: 2, sup_id: SUP, supplier: '',
    lines: [
      { mat_id: 1, mat_name: '冷轧钢板', unit: '千克', quantity: 1, unit_price: BIG, inbound_mode: 'warehouse', wh_id: 1 },
      { mat_id: 2, mat_name: '镀锌钢板', unit: '千克', quantity: 1, unit_price: TOP, inbound_mode: 'warehouse', wh_id: 1 },
    ],
  });
  // src_po_line_id ties the receipt to the order lines. An invoice can take no more than was
  // received, so without this both lines would have nothing open.
  postedReceipt(ctx, { corp_id: 2, sup_id: SUP, sup_name: '', lines: [
    { mat_id: 1, mat_name: '冷轧钢板', mat_num: 'M-01', quantity: 1, unit_price: BIG, src_po_line_id: po.lineIds[0] },
    { mat_id: 2, mat_name: '镀锌钢板', mat_num: 'M-02', quantity: 1, unit_price: TOP, src_po_line_id: po.lineIds[1] },
  ] });
  lineOf = { [BIG]: po.lineIds[0], [TOP]: po.lineIds[1] };
});
afterEach(() => srv.close());

/** An approved, posted invoice of one received line at `amount`, without tax. */
async function postedInvoice(amount: string): Promise<string> {
  // Rate 0 keeps net and gross equal, so one constant can be looked for in both. The empty doc_no
  // asks for a new invoice, whose number comes back in the reply.
  const r = await chenjing('pur/ivr_save', {
    doc_no: '',
    form: JSON.stringify({ title: '设备发票', corp_id: 2, sup_id: SUP, invoice_type: 'special', invoice_no: `NO-${amount}`, tax_rate: 0, pay_type: 'term', invoice_date: '2026-12-08', due_date: '2027-01-08', remark: '' }),
    lines: JSON.stringify([{ src_kind: 'po', src_line_id: lineOf[amount], quantity: 1, unit_price: amount }]),
    attach_ids: '[]',
  });
  expect(r).toMatchObject({ success: true });
  const no = r.data.doc_no as string;
  expect(await chenjing('wf/create', { doc_type: 'ivr', doc_no: no, payload: '{}' })).toMatchObject({ success: true });
  expect(await approveAll(srv, no)).toBe('done');
  return no;
}

describe('an invoice of 987 654 321 098 765.43', () => {
  it('is exact in its detail, the list, the voucher, the ledger, every sum and its payment', async () => {
    const no = await postedInvoice(BIG);
    const detail = await raw('chenjing', 'pur/ivr_detail', { doc_no: no });
    expect(detail).toContain(`"amount":"${BIG}"`);
    expect(detail).toContain(`"amount_gross":"${BIG}"`);
    const list = await raw('chenjing', 'pur/ivr_list', { status: '', keyword: no, limit: '20', offset: '0' });
    expect(list).toContain(`"${BIG}"`);
    // A lost cent leaves 987654321098765.4 followed by a quote, comma or brace, which this pattern
    // matches; the full .43 does not match.
    expect(list).not.toMatch(/987654321098765\.4[^3]/);

    const v = glOf(srv.context).vouchers.find((x) => x.src_doc_no === no)!;
    expect(v.lines.map((l) => [accountById(srv.context, l.acct_id)!.num, l.dc, l.lc])).toEqual([['1402', 'D', BIG], ['2202', 'C', BIG]]);
    const shown = JSON.parse(await raw('admin', 'gl/voucher_detail', { id: String(v.id) })).data;
    expect(shown.lines.map((l: { lc_amount: unknown }) => l.lc_amount)).toEqual([BIG, BIG]);

    const entry = apStore(srv.state).entries.find((e) => e.src_doc_no === no)!;
    // Compared as a bigint, because the same digits written as a plain number would already be
    // rounded.
    expect(openCents(srv.context, entry.id)).toBe(98765432109876543n);
    expect(await raw('admin', 'pur/ap_ledger', { keyword: no, only_open: '1' })).toContain(`"open_orig":"${BIG}"`);
    const summary = await raw('admin', 'pur/ap_summary', { corp_id: '2' });
    expect(JSON.parse(summary).data.items.find((r: { sup_id: number }) => r.sup_id === SUP)).toMatchObject({ open_orig: BIG, open_base: BIG });
    // The company's other payables of the demo are added to it in cents.
    expect(JSON.parse(summary).data.total_base).toMatch(/^\d+\.\d\d$/);
    expect(await raw('admin', 'pur/statement_list', { corp_id: '2', keyword: '' })).toContain(`"${BIG}"`);
    const stmt = JSON.parse(await raw('admin', 'pur/statement_get', { corp_id: '2', sup_id: String(SUP), date_from: '2026-12-01', date_to: '2026-12-31' })).data;
    expect(stmt.lines.find((l: { doc_no: string }) => l.doc_no === no)).toMatchObject({ amount_orig: BIG, amount_base: BIG });
    expect(Object.values(stmt.ending)).toContain(BIG);

    const recon = JSON.parse(await raw('admin', 'pur/ap_recon', { corp_id: '2' })).data;
    expect(recon.rows.find((r: { sup_id: number }) => r.sup_id === SUP)).toMatchObject({ ledger: BIG, gl: BIG, diff: 0 });

    const picked = JSON.parse(await raw('lina', 'pur/pma_pick', { sup_id: String(SUP), ccy_id: '0', keyword: '' })).data.items;
    const open = picked.find((i: { ap_ledger_id: number }) => i.ap_ledger_id === entry.id);
    expect(open).toMatchObject({ open_orig: BIG });
    const pay = (amount: string) => lina('pur/pma_save', {
      doc_no: '', form: JSON.stringify({ title: '设备款', corp_id: 2, payer_id: 3, pay_method: 'transfer' }),
      lines: JSON.stringify([{ kind: 'ap', ap_ledger_id: entry.id, amount_orig: amount }]), attach_ids: '[]',
    });
    // One cent above the open amount is refused. The next call then pays the open amount in full,
    // handing back the text the pick returned, so the refused attempt has used up none of it.
    expect(await pay('987654321098765.44')).toMatchObject({ success: false, error: 'above_open' });
    const saved = await pay(open.open_orig);
    expect(saved).toMatchObject({ success: true });
    const payNo = saved.data.doc_no as string;
    expect(await raw('lina', 'pur/pma_detail', { doc_no: payNo })).toContain(`"amount_orig":"${BIG}"`);
    expect(await lina('pur/pma_submit', { doc_no: payNo })).toMatchObject({ success: true });
    expect(await approveAll(srv, payNo)).toBe('done');
    // After approval the payment has settled the payable to the last cent; a rounding step
    // anywhere between pick and posting would leave a remainder here.
    expect(openCents(srv.context, entry.id)).toBe(0n);
    const tre = glOf(srv.context).vouchers.find((x) => x.src_doc_no === payNo)!;
    expect(tre.lines.map((l) => l.lc)).toEqual([BIG, BIG]);
  });
});

describe('the largest amount a money field holds', () => {
  it('is stored and returned as 999 999 999 999 999.99', async () => {
    const no = await postedInvoice(TOP);
    const detail = await raw('chenjing', 'pur/ivr_detail', { doc_no: no });
    expect(detail).toContain(`"amount_gross":"${TOP}"`);
    expect(detail).not.toContain('1000000000000000');
    const entry = apStore(srv.state).entries.find((e) => e.src_doc_no === no)!;
    // The ledger entry keeps its cents as text: 999999999999999.99 becomes seventeen nines, which
    // a number could not hold exactly.
    expect(entry.cents).toBe('99999999999999999');
    expect(await raw('admin', 'pur/ap_ledger', { keyword: no, only_open: '1' })).toContain(`"amount_orig":"${TOP}"`);
  });
});

describe('a receipt priced at 987 654 321 098 765.43', () => {
  it('keeps its price, line amount and total to the cent in its detail and the list', async () => {
    const def = DOC_KINDS.find((k) => k.def.kind === 'ib')!.def;
    // The sample's own set-up, where it has one, runs against this server before the sample's head
    // and lines are sent to it.
    def.sample.setup?.(srv.context);
    // The sample belongs to a shared definition, so its lines are cloned before use. Keeping one
    // line at quantity 1 makes unit price, line amount and receipt total the same figure.
    const lines = structuredClone(def.sample.lines ?? []).slice(0, 1).map((l) => ({ ...l, quantity: 1, unit_price: BIG }));
    const r = await as('zhangwei')('wms/ib_save', { doc_no: '', form: JSON.stringify(def.sample.head), lines: JSON.stringify(lines) });
    expect(r).toMatchObject({ success: true });
    const detail = await raw('zhangwei', 'wms/ib_detail', { doc_no: r.data.doc_no });
    expect(detail).toContain(`"unit_price":"${BIG}"`);
    expect(detail).toContain(`"amount":"${BIG}"`);
    expect(detail).not.toMatch(/987654321098765\.4[^3]/);
    const list = await raw('zhangwei', 'wms/ib_list', { status: '', keyword: '', limit: '50', offset: '0' });
    expect(list).toContain(`"total_amount":"${BIG}"`);
  });
});
