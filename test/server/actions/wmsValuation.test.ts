// What a stock document is worth, over HTTP: a voided document leaves the
// month's average as if it had never been; a posted count, issue or transfer
// shows what the ledger booked, not today's cost or the hand price; an unsettle
// takes back the vouchers the settlement posted, and a resettle posts the new
// price once. The clock stands in mid-November 2026: October is the earliest
// open stock period, and settling it and November happens early in December.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { approveAll, callerOn, versionField } from '../client';
import { createTestServer, type TestServer } from '../server';

let srv: TestServer;
let now: number;
beforeEach(async () => {
  now = new Date(2026, 10, 15, 10, 0).getTime();
  srv = await createTestServer({ clock: () => now });
});
afterEach(() => srv.close());

const as = callerOn(() => srv);
const zhangwei = as('zhangwei');
const admin = as('admin');
const J = JSON.stringify;

type Lines = Record<string, unknown>[];
const save = (kind: string, form: Record<string, unknown>, lines: Lines, docNo = '') =>
  zhangwei(`wms/${kind}_save`, { doc_no: docNo, ...(docNo ? versionField(srv.state, docNo) : {}), form: J(form), lines: J(lines), attach_ids: '[]' });

async function posted(kind: string, form: Record<string, unknown>, lines: Lines): Promise<string> {
  const r = await save(kind, form, lines);
  expect(r, J(r)).toMatchObject({ success: true });
  const s = await zhangwei(`wms/${kind}_submit`, { doc_no: r.data.doc_no });
  expect(s, J(s)).toMatchObject({ success: true });
  await approveAll(srv, r.data.doc_no);
  return r.data.doc_no;
}

const receipt = (mat: number, wh: number, qty: number, price: string) =>
  posted('ib', { title: '其他入库', corp_id: 2, move_type_code: 'INB.OTH' }, [{ src_po_line_id: null, mat_id: mat, wh_id: wh, quantity: qty, loss_qty: 0, unit_price: price }]);
const issueForm = { title: '其他出库', corp_id: 2, move_type_code: 'OUT.OTH' };
const issue = (mat: number, wh: number, qty: number, price: string | null = null) => posted('ob', issueForm, [{ mat_id: mat, wh_id: wh, quantity: qty, unit_price: price }]);
const transfer = (mat: number, from: number, to: number, qty: number) =>
  posted('trf', { title: '移库', corp_id: 2, move_type_code: 'TRF.MOVE', out_wh_id: from, in_wh_id: to }, [{ mat_id: mat, quantity: qty, stock_status: 'avail' }]);
const voidDoc = async (kind: string, no: string) => expect(await zhangwei('wms/stock_void', { doc_type: kind, doc_no: no })).toMatchObject({ success: true });

/** Settles October and November early in December. */
async function settleNovember(): Promise<void> {
  now = new Date(2026, 11, 2, 9, 0).getTime();
  expect(await zhangwei('wms/stock_period_settle', { period: '2026-10' })).toMatchObject({ success: true });
  expect(await zhangwei('wms/stock_period_settle', { period: '2026-11' })).toMatchObject({ success: true });
}

/** The original transactions' signed amounts of a document (its reversals left out). */
async function amounts(no: string): Promise<(number | null)[]> {
  const items = (await zhangwei('wms/stock_txn_list', { src_doc_no: no })).data.items as { amount: number | null; reversal_of_id: number | null }[];
  return items.filter((t) => t.reversal_of_id === null).map((t) => t.amount);
}

const reportRow = async (period: string, wh: number, mat: number) =>
  ((await zhangwei('wms/stock_report', { period, wh_id: String(wh), mat_id: String(mat) })).data.rows as Record<string, unknown>[])[0];

/** The WHS vouchers naming a document, as the ledger lists them: [status, debit total, reverses another]. */
async function vouchersOf(no: string): Promise<[string, string, boolean][]> {
  const rows = (await admin('gl/voucher_page', { corp_id: '2', source_type: '', keyword: no })).data.rows as { src_doc_no: string; status: string; debit_total: string; reverse: boolean }[];
  return rows.filter((v) => v.src_doc_no === no).map((v) => [v.status, v.debit_total, v.reverse]);
}

describe('a voided document leaves the average as if it had never been', () => {
  // 危化品仓 (4) and 备件仓 (3) hold none of these materials before November.
  const CASES: { name: string; mat: number; run: () => Promise<{ issues: Record<string, number> }>; rows: [number, Record<string, unknown>][] }[] = [
    {
      name: 'a voided receipt', mat: 5,
      run: async () => {
        await receipt(5, 4, 10, '1.00');
        await voidDoc('ib', await receipt(5, 4, 10, '3.00'));
        return { issues: { [await issue(5, 4, 10)]: -10 } };
      },
      rows: [[4, { in_qty: 10, in_amount: 10, out_qty: 10, out_amount: 10, end_qty: 0, end_amount: 0, balanced: true }]],
    },
    {
      name: 'a voided issue', mat: 6,
      run: async () => {
        await receipt(6, 4, 10, '1.00');
        await receipt(6, 4, 10, '3.00');
        await voidDoc('ob', await issue(6, 4, 5));
        return { issues: { [await issue(6, 4, 20)]: -40 } };
      },
      rows: [[4, { in_qty: 20, in_amount: 40, out_qty: 20, out_amount: 40, end_qty: 0, end_amount: 0, balanced: true }]],
    },
    {
      name: 'a voided transfer, on both sides', mat: 7,
      run: async () => {
        await receipt(7, 4, 10, '1.00');
        await receipt(7, 4, 10, '3.00');
        await receipt(7, 3, 10, '9.00');
        await voidDoc('trf', await transfer(7, 4, 3, 5));
        return { issues: { [await issue(7, 4, 20)]: -40, [await issue(7, 3, 4)]: -36 } };
      },
      rows: [
        [4, { in_qty: 20, in_amount: 40, out_qty: 20, out_amount: 40, end_qty: 0, end_amount: 0, balanced: true }],
        [3, { in_qty: 10, in_amount: 90, out_qty: 4, out_amount: 36, end_qty: 6, end_amount: 54, balanced: true }],
      ],
    },
  ];

  it.each(CASES)('$name', async ({ mat, run, rows }) => {
    const { issues } = await run();
    await settleNovember();
    for (const [no, cents] of Object.entries(issues)) expect(await amounts(no), no).toEqual([cents]);
    for (const [wh, row] of rows) expect(await reportRow('2026-11', wh, mat)).toMatchObject({ begin_qty: 0, begin_amount: 0, ...row });
    // The issues' vouchers carry the same price.
    for (const [no, yuan] of Object.entries(issues)) expect(await vouchersOf(no)).toEqual([['posted', (-yuan).toFixed(2), false]]);
  });
});
