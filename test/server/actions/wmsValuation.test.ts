// What a stock document is worth, over HTTP: a voided document leaves the
// month's average as if it had never been; a posted count, issue or transfer
// shows what the ledger booked, not today's cost or the hand price; an unsettle
// takes back the vouchers the settlement posted, and a resettle posts the new
// price once. The clock stands in mid-November 2026: October is the earliest
// open stock period, and settling it and November happens early in December.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { approveAll, callerOn, versionField } from '../client';
import { createTestServer, type TestServer } from '../server';
import { engineOf } from './glEngine';
import { accountByNum, currentOpenPeriod, glOf, postSystemVoucher } from './glStore';

/**
 * Both are set afresh before each test, so no stock, voucher or clock change carries over from one
 * test to the next.
 */
let srv: TestServer;
let now: number;
beforeEach(async () => {
  // The month argument counts from zero, so 10 is November. The server gets a closure over `now`,
  // so a test moves time by assigning the variable, with no restart.
  now = new Date(2026, 10, 15, 10, 0).getTime();
  srv = await createTestServer({ clock: () => now });
});
afterEach(() => srv.close());

/**
 * The callers are built once, before any server exists, so they take a getter and look `srv` up
 * later instead of holding on to a value.
 */
const as = callerOn(() => srv);
const zhangwei = as('zhangwei');
const admin = as('admin');
const J = JSON.stringify;

type Lines = Record<string, unknown>[];
/**
 * Form and lines travel as JSON strings inside the request's fields. With a `docNo` the current
 * version field from the server's state is sent too; without one the number goes out empty and the
 * answer carries the new one.
 */
const save = (kind: string, form: Record<string, unknown>, lines: Lines, docNo = '') =>
  zhangwei(`wms/${kind}_save`, { doc_no: docNo, ...(docNo ? versionField(srv.state, docNo) : {}), form: J(form), lines: J(lines), attach_ids: '[]' });

/**
 * Saves, submits and approves in that order, since the submit needs the number the save answers.
 * It returns that number, by which the tests later look up amounts, vouchers and details.
 */
async function posted(kind: string, form: Record<string, unknown>, lines: Lines): Promise<string> {
  const r = await save(kind, form, lines);
  // The second argument is the failure message, so a refused save shows the server's whole answer
  // and not just the mismatch.
  expect(r, J(r)).toMatchObject({ success: true });
  const s = await zhangwei(`wms/${kind}_submit`, { doc_no: r.data.doc_no });
  expect(s, J(s)).toMatchObject({ success: true });
  await approveAll(srv, r.data.doc_no);
  return r.data.doc_no;
}

const receipt = (mat: number, wh: number, qty: number, price: string) =>
  posted('ib', { title: '其他入库', corp_id: 2, move_type_code: 'INB.OTH' }, [{ src_po_line_id: null, mat_id: mat, wh_id: wh, quantity: qty, loss_qty: 0, unit_price: price }]);
const issueForm = { title: '其他出库', corp_id: 2, move_type_code: 'OUT.OTH' };
/**
 * The price is null unless a test sends one by hand, which is how the hand price test tells the
 * two apart.
 */
const issue = (mat: number, wh: number, qty: number, price: string | null = null) => posted('ob', issueForm, [{ mat_id: mat, wh_id: wh, quantity: qty, unit_price: price }]);
const transfer = (mat: number, from: number, to: number, qty: number) =>
  posted('trf', { title: '移库', corp_id: 2, move_type_code: 'TRF.MOVE', out_wh_id: from, in_wh_id: to }, [{ mat_id: mat, quantity: qty, stock_status: 'avail' }]);
const voidDoc = async (kind: string, no: string) => expect(await zhangwei('wms/stock_void', { doc_type: kind, doc_no: no })).toMatchObject({ success: true });

/** Settles October and November early in December. */
async function settleNovember(): Promise<void> {
  // Month index 11 is December. The clock stays there after the helper returns, so whatever a test
  // does next, such as a void or an unsettle, happens in December on November's documents.
  now = new Date(2026, 11, 2, 9, 0).getTime();
  expect(await zhangwei('wms/stock_period_settle', { period: '2026-10' })).toMatchObject({ success: true });
  expect(await zhangwei('wms/stock_period_settle', { period: '2026-11' })).toMatchObject({ success: true });
}

/** The original transactions' signed amounts of a document in the order of its lines (its reversals left out). */
async function amounts(no: string): Promise<(number | null)[]> {
  // An amount is null while the transaction has no price yet. Leaving the reversals out means a
  // voided document still answers its own figures, and sorting by id makes the result independent
  // of the list's order.
  const items = (await zhangwei('wms/stock_txn_list', { src_doc_no: no })).data.items as { id: number; amount: number | null; reversal_of_id: number | null }[];
  return items.filter((t) => t.reversal_of_id === null).sort((a, b) => a.id - b.id).map((t) => t.amount);
}

/**
 * Month, warehouse and material together narrow the report to one row. If there is none the result
 * is undefined, and the `toMatchObject` of the caller fails.
 */
const reportRow = async (period: string, wh: number, mat: number) =>
  ((await zhangwei('wms/stock_report', { period, wh_id: String(wh), mat_id: String(mat) })).data.rows as Record<string, unknown>[])[0];

/** The WHS vouchers naming a document, as the ledger lists them: [status, debit total, reverses another]. */
async function vouchersOf(no: string): Promise<[string, string, boolean][]> {
  // The keyword is a search and may find more than the one document, so the rows are narrowed to
  // an exact document number afterwards.
  const rows = (await admin('gl/voucher_page', { corp_id: '2', source_type: '', keyword: no })).data.rows as { src_doc_no: string; status: string; debit_total: string; reverse: boolean }[];
  return rows.filter((v) => v.src_doc_no === no).map((v) => [v.status, v.debit_total, v.reverse]);
}

describe('a voided document leaves the average as if it had never been', () => {
  // 危化品仓 (4) and 备件仓 (3) hold none of these materials before November.
  const CASES: { name: string; mat: number; run: () => Promise<{ issues: Record<string, number> }>; rows: [number, Record<string, unknown>][] }[] = [
    {
      name: 'a voided receipt', mat: 5,
      // The 10 pieces at 1.00 remain, so issuing 10 costs 10.00. Were the voided receipt still
      // counted, the average would be (10 + 30) / 20 = 2.00 and the issue would cost 20.00.
      run: async () => {
        await receipt(5, 4, 10, '1.00');
        await voidDoc('ib', await receipt(5, 4, 10, '3.00'));
        // The key is the document number the awaited issue returns, and the value is the signed
        // amount expected for it once November is settled.
        return { issues: { [await issue(5, 4, 10)]: -10 } };
      },
      rows: [[4, { in_qty: 10, in_amount: 10, out_qty: 10, out_amount: 10, end_qty: 0, end_amount: 0, balanced: true }]],
    },
    {
      name: 'a voided issue', mat: 6,
      // The average is (10 + 30) / 20 = 2.00, so issuing all 20 costs 40.00. The voided 5 may show
      // neither as an issue nor as a return: both quantities stay 20, not 25.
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
      // Warehouse 4 averages 40 / 20 = 2.00 and warehouse 3 stays at 9.00, so its issue of 4 costs
      // 36 and leaves 6 worth 54. Had the 5 moved pieces counted at 2.00, warehouse 3 would
      // average 100 / 15, about 6.67.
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
    // The documents must all be posted before the settlement, because that is what prices the
    // issues.
    const { issues } = await run();
    await settleNovember();
    // The figures are in yuan: -10 stands for 10 pieces issued at 1.00. The sign is negative
    // because stock leaves, whereas the voucher check below turns it into a positive debit total.
    for (const [no, cents] of Object.entries(issues)) expect(await amounts(no), no).toEqual([cents]);
    for (const [wh, row] of rows) expect(await reportRow('2026-11', wh, mat)).toMatchObject({ begin_qty: 0, begin_amount: 0, ...row });
    // The issues' vouchers carry the same price.
    for (const [no, yuan] of Object.entries(issues)) expect(await vouchersOf(no)).toEqual([['posted', (-yuan).toFixed(2), false]]);
  });
});

describe('a posted document shows what the ledger booked', () => {
  const countForm = { title: '月末盘点', corp_id: 2, wh_id: 4, scope_type: 'manual', scope_value: null, blind: false };

  it('keeps a count\'s differences at what was posted, through a change of cost, the settlement and a void', async () => {
    await receipt(8, 4, 3, '5.48');
    await receipt(5, 4, 10, '2.00');
    // The books hold 3 of material 8 and 10 of material 5, so counting 4 and 9 gives a gain of 1
    // and a loss of 1 in one document, which are priced at different times.
    const no = await posted('inv', countForm, [{ mat_id: 8, stock_status: 'avail', real_qty: 4, reason: '漏记' }, { mat_id: 5, stock_status: 'avail', real_qty: 9, reason: '损耗' }]);
    // A later receipt moves the cost of 砂纸 to 27.44 / 5 = 5.488.
    await receipt(8, 4, 1, '5.52');
    const lines = async () => ((await zhangwei('wms/inv_detail', { doc_no: no })).data.lines as Record<string, unknown>[]).map((l) => [l.mat_id, l.diff_qty, l.unit_price, l.diff_amount]);
    // The total is read from the list, not the detail, so both views are held to the same booked
    // figures.
    const listed = async () => ((await zhangwei('wms/inv_list', { limit: '200' })).data.items as { doc_no: string; diff_amount: number | null }[]).find((r) => r.doc_no === no)!.diff_amount;

    expect(await amounts(no)).toEqual([5.48, null]);
    // The loss waits for November's price; the gain was booked at the cost of the day.
    expect(await lines()).toEqual([[8, 1, 5.48, 5.48], [5, -1, null, null]]);
    // One line without an amount leaves the whole total null, so the gain of 5.48 is not shown as
    // if it were the full difference.
    expect(await listed()).toBeNull();

    await settleNovember();
    // The gain keeps 5.48 although the average is now 5.488, and the loss takes 1 × 2.00. The
    // document's total is therefore 5.48 − 2.00 = 3.48.
    expect(await amounts(no)).toEqual([5.48, -2]);
    expect(await lines()).toEqual([[8, 1, 5.48, 5.48], [5, -1, 2, -2]]);
    expect(await listed()).toBe(3.48);

    // The void must not blank or zero the count: its lines and total go on showing what was
    // originally booked.
    await voidDoc('inv', no);
    expect(await lines()).toEqual([[8, 1, 5.48, 5.48], [5, -1, 2, -2]]);
    expect(await listed()).toBe(3.48);
  });

  it('answers a posted issue\'s line at the ledger\'s price, not the hand price sent as a preview', async () => {
    await receipt(6, 4, 11, '5.48');
    // This document is saved but not submitted, so it still answers the hand price: 11 × 9.99 =
    // 109.89.
    const draft = await save('ob', issueForm, [{ mat_id: 6, wh_id: 4, quantity: 11, unit_price: '9.99' }]);
    const line = async (no: string) => { const l = (await zhangwei('wms/ob_detail', { doc_no: no })).data.lines[0]; return [l.quantity, l.unit_price, l.amount]; };
    expect(await line(draft.data.doc_no)).toEqual([11, 9.99, 109.89]);
    // A second document with the same hand price is posted. Until the settlement it answers null,
    // and then 11 × 5.48 = 60.28.
    const no = await issue(6, 4, 11, '9.99');
    expect(await line(no)).toEqual([11, null, null]);
    await settleNovember();
    expect(await line(no)).toEqual([11, 5.48, 60.28]);
    expect((await zhangwei('wms/ob_detail', { doc_no: no })).data.form.total_amount).toBe(60.28);
  });

  it('shows a posted transfer\'s total as pending until it is settled, then at the settled amount, not the estimate of its save', async () => {
    // At the time of the transfer the stock costs 2.50, which would make 4 pieces 10.00. The later
    // receipt lifts the month's average to (25 + 35) / 20 = 3.00, so the settled amount is 12, and
    // the two cannot be confused.
    await receipt(7, 4, 10, '2.50');
    const no = await transfer(7, 4, 3, 4);
    // The average of November: 10 at 2.50 and 10 at 3.50.
    await receipt(7, 4, 10, '3.50');
    const seen = async () => {
      const d = (await zhangwei('wms/trf_detail', { doc_no: no })).data;
      const row = ((await zhangwei('wms/trf_list', { limit: '200' })).data.items as { doc_no: string; total_amount: number | null }[]).find((r) => r.doc_no === no)!;
      return { form: d.form.total_amount, list: row.total_amount, line: [d.lines[0].unit_price, d.lines[0].amount] };
    };
    expect(await seen()).toEqual({ form: null, list: null, line: [null, null] });
    await settleNovember();
    expect(await seen()).toEqual({ form: 12, list: 12, line: [3, 12] });
  });
});

describe('an unsettle takes back what the settlement posted', () => {
  it('reverses the issue vouchers of the period once, and a corrected resettle posts the new price beside nothing stale', async () => {
    await receipt(8, 4, 10, '1.00');
    const wrong = await receipt(8, 4, 10, '3.00');
    const out = await issue(8, 4, 10);
    await settleNovember();
    // With both receipts counted the average is 40 / 20 = 2.00, so the 10 issued pieces post
    // 20.00.
    expect(await vouchersOf(out)).toEqual([['posted', '20.00', false]]);
    const first = (await zhangwei('wms/ob_detail', { doc_no: out })).data.form.voucher_no;
    expect(first).toBeTruthy();

    expect(await zhangwei('wms/stock_period_unsettle', { period: '2026-11' })).toMatchObject({ success: true });
    // The stock ledger reads 待结价 again, and so does the general ledger: the voucher stands reversed.
    expect(await amounts(out)).toEqual([null]);
    // The reversal is a further voucher under the same document number with a negative total; the
    // first one stays listed with its status changed.
    expect(await vouchersOf(out)).toEqual([['reversed', '20.00', false], ['posted', '-20.00', true]]);
    // The document no longer points to the reversed voucher, so the resettle can give it a new
    // number, compared with `first` below.
    expect((await zhangwei('wms/ob_detail', { doc_no: out })).data.form.voucher_no).toBeUndefined();
    // Later drains (the reconciliation reads one) take nothing back twice.
    await admin('gl/recon_report', { corp_id: '2', event: 'WHS' });
    expect(await vouchersOf(out)).toHaveLength(2);

    // The wrong receipt is voided in its own, open month and November settled again.
    await voidDoc('ib', wrong);
    // With the receipt at 3.00 voided the average falls to 1.00, and the issue is now worth 10.00.
    expect(await zhangwei('wms/stock_period_settle', { period: '2026-11' })).toMatchObject({ success: true });
    expect(await amounts(out)).toEqual([-10]);
    expect(await vouchersOf(out)).toEqual([['reversed', '20.00', false], ['posted', '-20.00', true], ['posted', '10.00', false]]);
    const second = (await zhangwei('wms/ob_detail', { doc_no: out })).data.form.voucher_no;
    expect(second).not.toBe(first);
    // Unsettled and settled again unchanged, the ledger ends where it was.
    expect(await zhangwei('wms/stock_period_unsettle', { period: '2026-11' })).toMatchObject({ success: true });
    expect(await zhangwei('wms/stock_period_settle', { period: '2026-11' })).toMatchObject({ success: true });
    const standing = (await vouchersOf(out)).filter(([status]) => status === 'posted' || status === 'reversed');
    // Totals are strings in yuan; summing them as rounded cents keeps floating-point residue out
    // of the comparison with 1000.
    const net = standing.reduce((s, [, total]) => s + Math.round(Number(total) * 100), 0);
    expect(standing.filter(([status, , red]) => status === 'posted' && !red).map(([, t]) => t)).toEqual(['10.00']);
    // What stands in the books: 20.00 − 20.00 + 10.00 − 10.00 + 10.00.
    expect(net).toBe(1000);
  });

  it('reverses a history run with its foreign amount and rate', async () => {
    await receipt(8, 4, 10, '1.00');
    await settleNovember();
    // A history run of November's settlement whose voucher carries a foreign-currency line.
    const ctx = srv.context;
    const acct = (num: string) => accountByNum(ctx, num)!.id;
    // The amounts are bigint cents and agree with the rate: 1000.05 in foreign currency × 7 =
    // 7000.35, the same as the credit line, so the voucher balances.
    const made = postSystemVoucher(ctx, {
      corp_id: 2, period: currentOpenPeriod(ctx, 2)!, source_type: 'WHS', title: '库存过账 H1（2026-11 结账）', maker_id: 0,
      lines: [{ acct_id: acct('100202'), dc: 'D', cents: 700035n, ccy_id: 2, ccy_cents: 100005n, rate: '7' }, { acct_id: acct('1122'), dc: 'C', cents: 700035n }],
    });
    // The throw also narrows the type, so `made.voucher` can be read below.
    if (!made.ok) throw new Error(made.message);
    const engine = engineOf(ctx);
    // The receipt ties the voucher to the settlement through the month in its key, as document
    // type and number are blank. Taking the id from `nextReceipt++` keeps it distinct from later
    // receipts.
    engine.receipts.push({
      id: engine.nextReceipt++, event: 'WHS', corp_id: 2, period: made.voucher.period, doc_type: '', doc_no: '', part: '', key: 'history:2026-11:H1',
      voucher_id: made.voucher.id, voucher_no: made.voucher.voucher_no, writeback_ok: true, writeback_at: '', note: '', created_at: '', amount: '7000.35',
    });
    expect(await zhangwei('wms/stock_period_unsettle', { period: '2026-11' })).toMatchObject({ success: true });
    const red = glOf(ctx).vouchers.find((v) => v.reverse_of === made.voucher.id);
    // The reversal keeps debit and credit on their sides and negates the amounts, foreign one
    // included, while the rate stays positive. The line without a currency answers 0 and empty
    // strings.
    expect(red?.lines.map((l) => [l.dc, l.lc, l.ccy_id, l.ccy_amount, l.rate])).toEqual([['D', '-7000.35', 2, '-1000.05', '7'], ['C', '-7000.35', 0, '', '']]);
  });

  it('is refused while no ledger month takes the reversal, and leaves the settled period as it was', async () => {
    await receipt(8, 4, 10, '1.00');
    const out = await issue(8, 4, 4);
    await settleNovember();
    // The months are closed directly in the ledger's state, and only after the settlement, which
    // has to post its vouchers into an open month first.
    for (const p of glOf(srv.context).periods) if (p.corp_id === 2 && p.status === 'open') p.status = 'closed';
    expect(await zhangwei('wms/stock_period_unsettle', { period: '2026-11' })).toMatchObject({ success: false, error: 'period_not_open' });
    // A refusal must leave no half-done work: the issue keeps 4 × 1.00 and its voucher stands
    // posted with no reversal beside it.
    expect(await amounts(out)).toEqual([-4]);
    expect(await vouchersOf(out)).toEqual([['posted', '4.00', false]]);
  });
});
