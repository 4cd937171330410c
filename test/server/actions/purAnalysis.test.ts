// Purchase analysis over HTTP: only finally approved orders of the company count,
// received is posted receipts less posted returns against the order line, foreign
// orders meet the others in base currency, the order-date range filters, and the
// board is refused without the order right, outside the caller's companies or on
// a date that is no day.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callerOn } from '../client';
import { createDoc } from '../docstore';
import { createTestServer, type TestServer } from '../server';
import { ptrBook } from './purPtr';

/**
 * Replaced before each test, so a helper must read it when called; nothing may capture its value
 * at load time.
 */
let srv: TestServer;
const TODAY = Date.parse('2026-12-27T10:00:00+08:00');

beforeEach(async () => {
  srv = await createTestServer({ clock: () => TODAY });
  // Empties the orders, receipts and purchase returns, so a total holds just what the test plants.
  // A kind with no map yet is passed over. Posted returns sit apart in the returns' book, which is
  // why the next line cuts that list to zero as well.
  for (const k of ['po', 'ib', 'ptr']) srv.state.docs.docs.get(k)?.clear();
  ptrBook(srv.state).outbounds.length = 0;
});
afterEach(() => srv.close());

/**
 * Takes a function because the callers are built at load time, before beforeEach has assigned srv.
 */
const as = callerOn(() => srv);
const chenjing = as('chenjing');
const zhangwei = as('zhangwei');

/**
 * Shared by order and receipt lines and never reset, so a receipt line cannot carry an order
 * line's id. The board walks from one to the other by these ids.
 */
let nextLine = 5000;
type L = { quantity: number; unit_price: number; mat_id?: number; item_name: string };

/**
 * Plants a finished order of company 2. The given head fields are spread last and win over the
 * defaults, which is how a test changes company, supplier or rate.
 */
function order(lines: L[], head: Record<string, unknown> = {}, status = '完成', day = '2026-12-10') {
  const doc = createDoc(srv.state.docs, 'po', {
    head: { title: '订单', corp_id: 2, sup_id: 14, supplier: '鑫通', rate: 1, submitter_id: 5, ...head },
    lines: lines.map((l) => ({ id: nextLine++, line_state: 'open', amount: Math.round(l.quantity * l.unit_price * 100) / 100, ...l })),
    status,
  });
  // Set in the store after creation because the board's date range goes by createdAt. 09:00 at
  // +08:00 is 01:00 UTC, the same day in both.
  srv.state.docs.docs.get('po')!.get(doc.number)!.createdAt = Date.parse(`${day}T09:00:00+08:00`);
  return doc;
}

/**
 * Plants a posted receipt against an order line and, when returned is not zero, a return against
 * that receipt's line. The return never names the order line, so the board has to find it through
 * the receipt. Its zero price does no harm: the board takes only the quantity and values it at the
 * order's price.
 */
function receive(poLineId: number, quantity: number, returned = 0) {
  const ibLine = nextLine++;
  createDoc(srv.state.docs, 'ib', { head: { posted: true }, lines: [{ id: ibLine, src_po_line_id: poLineId, quantity }], status: '完成' });
  if (returned) ptrBook(srv.state).outbounds.push({ doc_no: `OUT${ibLine}`, move_type_code: 'OUT.RTN', ptr_doc_no: `PTR${ibLine}`, corp_id: 2, sup_id: 14,
    lines: [{ ib_line_id: ibLine, mat_id: 0, quantity: returned, unit_price: 0, amount: 0 }], posted_at: '' });
}

describe('analysis_board', () => {
  it('totals and groups finally approved orders in base currency, returns taken off what was received', async () => {
    const a = order([{ quantity: 10, unit_price: 100, mat_id: 7, item_name: '钢板' }, { quantity: 4, unit_price: 25, item_name: '运费' }]);
    // Shares material 7 with the first order, so both meet in one material row, while 运费 has no
    // material id and is grouped by its name.
    const usd = order([{ quantity: 2, unit_price: 50, mat_id: 7, item_name: '钢板' }], { sup_id: 15, supplier: '远洋', rate: '7.1' });
    // This order and the next two must each stay out, for their status, their cancellation and
    // their company; one let in would add 999 to the total.
    order([{ quantity: 1, unit_price: 999, item_name: '在审' }], {}, '审批中');
    order([{ quantity: 1, unit_price: 999, item_name: '作废' }], { cancelled: true });
    order([{ quantity: 1, unit_price: 999, item_name: '别家' }], { corp_id: 1 });
    // 6 received less 1 returned leaves 5, worth 500 at the price of 100.
    receive(Number(a.lines[0].id), 6, 1);
    receive(Number(a.lines[1].id), 4);
    receive(Number(usd.lines[0].id), 2);

    const r = await chenjing('pur/analysis_board', { corp_id: '2' });
    expect(r.success).toBe(true);
    // 1000 + 100 + 2 × 50 × 7.1 = 1810 ordered; 500 + 100 + 710 = 1310 received.
    expect(r.data.totals).toEqual({ po_net: 1810, recv_net: 1310, rate: 0.723757, order_count: 2, line_count: 3 });
    expect(r.data.by_sup.map((x: Record<string, unknown>) => [x.label, x.order_count, x.po_net, x.recv_net, x.rate_amt])).toEqual([
      ['鑫通', 1, 1100, 600, 0.545455], ['远洋', 1, 710, 710, 1],
    ]);
    // Received is 500 + 710 = 1210 of 1710, and by quantity 5 + 2 = 7 of 10 + 2 = 12. The map
    // rounds the fractions to six places, as the board does, and leaves text and whole numbers as
    // they are.
    expect(r.data.by_mat.map((x: Record<string, unknown>) => [x.label, x.line_count, x.po_net, x.rate_amt, x.rate_qty])).toEqual([
      ['钢板', 2, 1710, 1210 / 1710, 7 / 12].map((v) => (typeof v === 'number' ? Math.round(v * 1e6) / 1e6 : v)),
      ['运费', 1, 100, 1, 1],
    ]);
    expect(r.data.by_dept.map((x: Record<string, unknown>) => [x.line_count, x.po_net])).toEqual([[3, 1810]]);
  });

  it('counts a line stored without its amount at its quantity and price, so received never outruns a zero order', async () => {
    const a = order([{ quantity: 120, unit_price: 6.85, item_name: '冷轧钢板' }]);
    // order() writes an amount on each line, so it is removed from the stored one. The board then
    // falls back to 120 × 6.85 = 822.
    delete (srv.state.docs.docs.get('po')!.get(a.number)!.lines[0] as Record<string, unknown>).amount;
    receive(Number(a.lines[0].id), 120);
    const r = await chenjing('pur/analysis_board', { corp_id: '2' });
    expect(r.data.totals).toEqual({ po_net: 822, recv_net: 822, rate: 1, order_count: 1, line_count: 1 });
  });

  it('keeps to the order-date range and answers no rate when nothing was ordered', async () => {
    order([{ quantity: 1, unit_price: 10, item_name: 'a' }], {}, '完成', '2026-11-30');
    order([{ quantity: 1, unit_price: 20, item_name: 'b' }], {}, '完成', '2026-12-01');
    const board = async (f: Record<string, string>) => (await chenjing('pur/analysis_board', { corp_id: '2', ...f })).data.totals;
    // The two orders lie on neighbouring days, so this check and the next show that both ends of
    // the range are inclusive.
    expect(await board({ date_from: '2026-12-01' })).toMatchObject({ po_net: 20, order_count: 1 });
    expect(await board({ date_to: '2026-11-30' })).toMatchObject({ po_net: 10, order_count: 1 });
    expect(await board({ date_from: '2027-01-01' })).toEqual({ po_net: 0, recv_net: 0, rate: null, order_count: 0, line_count: 0 });
  });

  // Each case breaks one rule only. The handler checks the right first, then the company, then the
  // dates, so a case that broke two would show just the earlier error. 2026-02-30 has the right
  // shape but is no day of the calendar.
  it.each([
    ['without the order right', zhangwei, { corp_id: '2' }, 'out_of_auth'],
    ['at another company', chenjing, { corp_id: '1' }, 'out_of_corp'],
    ['on a date that is no day', chenjing, { corp_id: '2', date_from: '2026-02-30' }, 'bad_date'],
    ['on a half-typed date', chenjing, { corp_id: '2', date_to: '2026-1' }, 'bad_date'],
  ])('is refused %s', async (_n, who, f, error) => {
    expect(await who('pur/analysis_board', f)).toMatchObject({ success: false, error });
  });
});
