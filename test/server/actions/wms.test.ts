// The stock ledger over HTTP: rights on void, settlement, parameters and
// movement types; availability per status at submission and at the final
// approval; the count's snapshot and its blind figures; monthly weighted
// averages. The server's clock stands in mid-November 2026, so the seed's
// months are August and September (settled), October (the earliest open) and
// November (current).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { approveAll, callAs, callerOn, callJson, versionField } from '../client';
import { openKeptState } from '../persist';
import { createTestServer, type TestServer } from '../server';
import { plantPo } from '../seed/wmsIb';
import { ledgerOf, takePostingEvents } from './wmsLedger';

/**
 * Each test gets its own server, so stock, documents and settled periods never carry over from one
 * test to the next. The helpers below read this variable at the moment they are called, which lets
 * the restart test point it at another server for a while.
 */
let srv: TestServer;
/**
 * The time the server sees, in milliseconds. A test assigns a later value to let a month end,
 * since a period can be settled only once it is over.
 */
let now: number;
beforeEach(async () => {
  // Months count from zero in this constructor, so 10 is November and 11, used further down, is
  // December.
  now = new Date(2026, 10, 15, 10, 0).getTime();
  // The clock is passed as a function and not as a value: the server reads the variable anew, so
  // an assignment in the middle of a test takes effect without a restart.
  srv = await createTestServer({ clock: () => now });
});
afterEach(() => srv.close());

/**
 * The callers are built while the file loads, before beforeEach has made a server. They therefore
 * take a function that looks the server up on each call; passing the variable itself would hand
 * over undefined.
 */
const as = callerOn(() => srv);
const zhangwei = as('zhangwei');
const chenjing = as('chenjing');
const admin = as('admin');
const J = JSON.stringify;

type Lines = Record<string, unknown>[];
/**
 * With no number given this creates a draft; with one it overwrites that document and adds the
 * version field taken from the server's present state, so the save counts as made on the latest
 * version. Form and lines travel as JSON text inside the request. The answer is returned
 * unchecked, because many tests expect a refusal.
 */
const save = (kind: string, form: Record<string, unknown>, lines: Lines, user = zhangwei, docNo = '') =>
  user(`wms/${kind}_save`, { doc_no: docNo, ...(docNo ? versionField(srv.state, docNo) : {}), form: J(form), lines: J(lines), attach_ids: '[]' });
const submit = (kind: string, docNo: string, user = zhangwei) => user(`wms/${kind}_submit`, { doc_no: docNo });

/** Saves, submits and approves a document; answers its number. */
async function posted(kind: string, form: Record<string, unknown>, lines: Lines): Promise<string> {
  // Three steps in a fixed order: the save gives the number, the submission starts the approval,
  // and the approvals lead to the posting. Save and submission are asserted here, with the whole
  // reply as the failure message, so a broken setup shows up here and not as a wrong balance
  // later. approveAll rejects when the final approval is refused.
  const r = await save(kind, form, lines);
  expect(r, J(r)).toMatchObject({ success: true });
  const s = await submit(kind, r.data.doc_no);
  expect(s, J(s)).toMatchObject({ success: true });
  await approveAll(srv, r.data.doc_no);
  return r.data.doc_no;
}

/**
 * A receipt without a purchase order: the source line is null and the price on the line is what
 * the stock is valued from. The price is passed as text, so a value such as 3.3333 reaches the
 * server exactly as written.
 */
const receipt = (mat: number, wh: number, qty: number | string, price: string) => posted('ib', { title: '其他入库', corp_id: 2, move_type_code: 'INB.OTH' }, [{ src_po_line_id: null, mat_id: mat, wh_id: wh, quantity: qty, loss_qty: 0, unit_price: price }]);
const issueForm = { title: '其他出库', corp_id: 2, move_type_code: 'OUT.OTH' };
/**
 * The price is left null because the ledger values issues itself; the tests on valuation send one
 * on purpose to show that it has no effect.
 */
const issueLine = (mat: number, wh: number, qty: number | string) => ({ mat_id: mat, wh_id: wh, quantity: qty, unit_price: null });
const issue = (mat: number, wh: number, qty: number | string) => posted('ob', issueForm, [issueLine(mat, wh, qty)]);

async function balance(whId: number, matId: number) {
  // Rows at zero are asked for too, so a material whose stock has been used up is still found. A
  // material with no row at all in the warehouse gives undefined, hence the optional chaining at
  // the callers.
  const r = await zhangwei('wms/stock_balance_list', { wh_id: String(whId), include_zero: '1' });
  return (r.data.items as { mat_id: number; qty_avail: number; qty_inspect: number; qty_frozen: number; available: number }[]).find((x) => x.mat_id === matId);
}

describe('void with reversal', () => {
  it('is refused without the right, on an unposted document and the second time; the query shows the pair', async () => {
    // Saved but not submitted, so it has no ledger rows to reverse. It stays a draft to the end of
    // the test, where it is expected alone in the draft tab.
    const draft = (await save('ob', issueForm, [issueLine(23, 2, 5)])).data.doc_no;
    expect(await zhangwei('wms/stock_void', { doc_type: 'ob', doc_no: draft })).toMatchObject({ success: false, error: 'not_posted' });
    const no = await issue(23, 2, 5);
    // The stock of 400 less the 5 issued. The void below has to bring it back to exactly 400.
    expect((await balance(2, 23))?.qty_avail).toBe(395);

    // The refusal must also leave a trace: the rights log records the attempt with allowed set to
    // false. The document is still unvoided afterwards, which the successful void two steps on
    // depends on.
    expect(await chenjing('wms/stock_void', { doc_type: 'ob', doc_no: no })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(ledgerOf(srv.context).rightsLog.filter((e) => e.action === 'stock_void').map((e) => [e.username, e.allowed])).toContainEqual(['chenjing', false]);
    // The reversed figure counts ledger rows, not documents: one issue line made one row, so it is
    // 1 here.
    expect(await zhangwei('wms/stock_void', { doc_type: 'ob', doc_no: no })).toMatchObject({ success: true, data: { reversed: 1 } });
    expect(await zhangwei('wms/stock_void', { doc_type: 'ob', doc_no: no })).toMatchObject({ success: false, error: 'void_failed' });
    expect(await zhangwei('wms/stock_void', { doc_type: 'ob', doc_no: 'CK000' })).toMatchObject({ success: false, error: 'ob_not_found' });

    expect((await balance(2, 23))?.qty_avail).toBe(400);
    // A void deletes nothing. The original row of -5 stays and is flagged reversed, and a second
    // row of 5 points back to it through reversal_of_id. That field is null on the original, which
    // is how the two are told apart.
    const txns = (await zhangwei('wms/stock_txn_list', { src_doc_no: no })).data.items as { id: number; quantity: number; reversed: boolean; reversal_of_id: number | null }[];
    expect(txns).toHaveLength(2);
    const orig = txns.find((t) => t.reversal_of_id === null)!;
    expect(orig).toMatchObject({ quantity: -5, reversed: true });
    expect(txns.find((t) => t.reversal_of_id === orig.id)).toMatchObject({ quantity: 5, reversed: false });
    // A voided document still counts as posted; voided is a separate flag, and only the status
    // text changes.
    expect((await zhangwei('wms/ob_detail', { doc_no: no })).data).toMatchObject({ posted: true, voided: true, form: { status_text: '作废' } });
    const tab = async (status: string) => ((await zhangwei('wms/ob_list', { status, limit: '200' })).data.items as { doc_no: string }[]).map((r) => r.doc_no);
    // The voided issue is listed under the completed tab although its own status text says it is
    // void, so the tabs do not follow the status text one to one.
    expect([await tab('draft'), await tab('完成'), await tab('审批中')]).toEqual([[draft], [no], []]);
  });

  it('books the reversal in the current period when the document\'s own period is settled', async () => {
    const no = await issue(23, 2, 5);
    // December has begun, so November, the month of the issue, has ended and can be settled.
    // October must go first, because periods are settled in order.
    now = new Date(2026, 11, 3, 9, 0).getTime();
    await zhangwei('wms/stock_period_settle', { period: '2026-10' });
    await zhangwei('wms/stock_period_settle', { period: '2026-11' });
    // The report of the settled month is taken before the void and compared after it: a reversal
    // must not change figures that are already closed.
    const before = (await zhangwei('wms/stock_report', { period: '2026-11', wh_id: '2', mat_id: '23' })).data.rows;
    expect(await zhangwei('wms/stock_void', { doc_type: 'ob', doc_no: no })).toMatchObject({ success: true, data: { reversed: 1 } });
    const txns = (await zhangwei('wms/stock_txn_list', { src_doc_no: no })).data.items as { biz_date: string; amount: number | null; reversal_of_id: number | null }[];
    const orig = txns.find((t) => t.reversal_of_id === null)!;
    const rev = txns.find((t) => t.reversal_of_id !== null)!;
    // The reversal carries the day of the void, 3 December, while the original keeps 15 November.
    expect([orig.biz_date, rev.biz_date]).toEqual(['2026-11-15', '2026-12-03']);
    expect(orig.amount).not.toBeNull();
    // The reversal takes the value the original received at November's settlement, with the sign
    // turned, and not a price worked out anew for December.
    expect(rev.amount).toBe(-orig.amount!);
    expect((await zhangwei('wms/stock_report', { period: '2026-11', wh_id: '2', mat_id: '23' })).data.rows).toEqual(before);
  });

  it('refuses to void a receipt whose stock was issued since', async () => {
    // 10 come in and 8 go out, which leaves 2. Reversing the receipt would take 10 away and leave
    // -8, so the void is refused and the balance stays at 2.
    const inNo = await receipt(5, 4, 10, '2.00');
    await issue(5, 4, 8);
    expect(await zhangwei('wms/stock_void', { doc_type: 'ib', doc_no: inNo })).toMatchObject({ success: false, error: 'void_failed' });
    expect((await balance(4, 5))?.qty_avail).toBe(2);
  });

  it('names in the receipt\'s detail the purchase returns that hold it exactly while they refuse its void', async () => {
    // A receipt of this type refers to a purchase order line, so an order is planted directly in
    // the server's state to supply that line's id.
    const po = plantPo(srv.context, { title: '钢板', corp_id: 2, sup_id: 1, supplier: '甲', lines: [{ mat_id: 1, mat_name: '冷轧钢板', unit: '千克', quantity: 10, unit_price: '6.85', inbound_mode: 'warehouse', wh_id: 1 }] });
    const no = await posted('ib', { title: '钢板到货', corp_id: 2, move_type_code: 'INB.PO' }, [{ src_po_line_id: po.lineIds[0], mat_id: 1, wh_id: 1, quantity: 10, loss_qty: 0, unit_price: '6.85' }]);
    // Purchase returns refer to the receipt by the id of its line, which is known only after the
    // receipt has been saved.
    const lineId = (await zhangwei('wms/ib_detail', { doc_no: no })).data.lines[0].id;
    const blockedBy = async () => (await zhangwei('wms/ib_detail', { doc_no: no })).data.form.void_blocked_by;
    // The return is only saved, never submitted, and that is already enough to hold the receipt.
    const ret = (qty: number) => chenjing('pur/ptr_save', {
      doc_no: '', form: J({ title: '来料不良', corp_id: 2, sup_id: 1, remark: '' }), lines: J([{ reversal_ib_line_id: lineId, mat_id: 1, quantity: qty, unit_price: 6.85, reason: 'quality' }]), attach_ids: '[]',
    });
    // With nothing in the way the field is absent, not an empty list; the same is expected again
    // once both returns are deleted.
    expect(await blockedBy()).toBeUndefined();
    const r1 = await ret(2);
    const r2 = await ret(3);
    expect([r1, r2], J([r1, r2])).toMatchObject([{ success: true }, { success: true }]);
    // The returns are listed in the order they were made, and the refusal below names them in the
    // same order.
    expect(await blockedBy()).toEqual([r1.data.doc_no, r2.data.doc_no]);
    expect(await zhangwei('wms/stock_void', { doc_type: 'ib', doc_no: no })).toMatchObject({ success: false, error: 'void_failed', message: `该单已有采购退货 ${r1.data.doc_no}、${r2.data.doc_no} 引用，不能作废` });
    expect(await chenjing('pur/ptr_delete', { doc_no: r1.data.doc_no })).toMatchObject({ success: true });
    // Deleting one return is not enough: the other still holds the receipt, so the next void is
    // refused as well.
    expect(await blockedBy()).toEqual([r2.data.doc_no]);
    expect(await zhangwei('wms/stock_void', { doc_type: 'ib', doc_no: no })).toMatchObject({ success: false, error: 'void_failed' });
    expect(await chenjing('pur/ptr_delete', { doc_no: r2.data.doc_no })).toMatchObject({ success: true });
    expect(await blockedBy()).toBeUndefined();
    expect(await zhangwei('wms/stock_void', { doc_type: 'ib', doc_no: no })).toMatchObject({ success: true, data: { reversed: 1 } });
  });
});

describe('periods', () => {
  it('settles only the earliest open period that has ended, and unsettles only the latest settled one', async () => {
    const list = (await zhangwei('wms/stock_period_list', { limit: '36' })).data;
    expect(list).toMatchObject({ method: 'monthly', current: '2026-11' });
    // The list runs from the newest period to the oldest. Two periods are settled at the start,
    // and the tests below work at the border between September and October.
    expect(list.items.map((p: { period: string; settled: boolean }) => [p.period, p.settled])).toEqual([['2026-11', false], ['2026-10', false], ['2026-09', true], ['2026-08', true]]);

    // The refusal names the period that has to come first, so the caller knows where to begin.
    expect(await zhangwei('wms/stock_period_settle', { period: '2026-11' })).toMatchObject({ success: false, error: 'settle_failed', message: '期间要按期顺序结：请先结 2026-10' });
    expect(await chenjing('wms/stock_period_settle', { period: '2026-10' })).toMatchObject({ success: false, error: 'out_of_auth' });
    // November opens on October's issues, which have no price yet.
    const nov = (await zhangwei('wms/stock_report', { period: '2026-11', wh_id: '1', mat_id: '1' })).data;
    // A quantity is known at once, but its value is not: with October's issues unpriced, the 2400
    // carried into November has no amount. Unknown values come through as null, not as zero, and
    // such a row is not reported as balanced.
    expect(nov).toMatchObject({ settled: false, rows: [expect.objectContaining({ begin_qty: 2400, begin_amount: null, end_amount: null, balanced: false })] });
    // The number of rows settled is kept, because undoing the settlement below must report the
    // same number.
    const settled = await zhangwei('wms/stock_period_settle', { period: '2026-10' });
    expect(settled).toMatchObject({ success: true });
    expect(settled.data.rows).toBeGreaterThan(0);
    // November has not ended yet.
    expect(await zhangwei('wms/stock_period_settle', { period: '2026-11' })).toMatchObject({ success: false, error: 'settle_failed' });

    // October is settled on top of September and August, so neither of them can be opened. Opening
    // an earlier month would pull the opening figures from under a later one.
    expect(await zhangwei('wms/stock_period_unsettle', { period: '2026-09' })).toMatchObject({ success: false, error: 'settle_failed' });
    expect(await zhangwei('wms/stock_period_unsettle', { period: '2026-08' })).toMatchObject({ success: false, error: 'settle_failed' });
    // Reads the values of October's issues afresh on each call. Settlement fills them in and
    // unsettling sets them back to null.
    const issued = async () => ((await zhangwei('wms/stock_txn_list', { begin: '2026-10-01', end: '2026-10-31', direction: 'out' })).data.items as { amount: number | null }[]).map((t) => t.amount);
    expect((await issued()).every((a) => a !== null)).toBe(true);
    expect(await zhangwei('wms/stock_period_unsettle', { period: '2026-10' })).toMatchObject({ success: true, data: { rows: settled.data.rows } });
    expect((await issued()).every((a) => a === null)).toBe(true);
    // The call that was refused above succeeds now, since with October open again September is the
    // latest settled period.
    expect(await zhangwei('wms/stock_period_unsettle', { period: '2026-09' })).toMatchObject({ success: true });
  });

  // Each case is one material in 危化品仓 (no seed stock): receipts and issues in
  // November, settled in December after October.
  const CASES: { name: string; mat: number; receipts: [number, string][]; issues: number[]; out: number | null; end: [number, number] }[] = [
    { name: 'two prices average by quantity', mat: 5, receipts: [[100, '10.00'], [50, '13.00']], issues: [60], out: 660, end: [90, 990] },
    { name: 'the issue that empties the stock takes the rounding', mat: 6, receipts: [[3, '3.3333']], issues: [1, 1, 1], out: 10, end: [0, 0] },
    { name: 'a receipt alone is priced at its own price', mat: 8, receipts: [[4, '0.125']], issues: [], out: 0, end: [4, 0.5] },
  ];

  // First case: 100 at 10.00 and 50 at 13.00 make 1650 for 150 pieces, an average of 11. The 60
  // issued are worth 660 and the 90 left 990. Second case: 3 at 3.3333 is 9.9999, booked as 10,
  // and the three issues must add up to that 10 so that no value remains on zero stock.
  it.each(CASES)('weighted average: $name', async ({ mat, receipts, issues, out, end }) => {
    for (const [q, p] of receipts) await receipt(mat, 4, q, p);
    for (const q of issues) await issue(mat, 4, q);
    const unpriced = (await zhangwei('wms/stock_txn_list', { mat_id: String(mat), direction: 'out' })).data.items as { amount: number | null }[];
    // Under the monthly method an issue has no value until its month is settled, because a later
    // receipt of the same month still moves the average.
    expect(unpriced.every((t) => t.amount === null)).toBe(true);

    // Moves past the end of November. October is settled first, since November would be refused
    // before it.
    now = new Date(2026, 11, 2, 9, 0).getTime();
    expect(await zhangwei('wms/stock_period_settle', { period: '2026-10' })).toMatchObject({ success: true });
    expect(await zhangwei('wms/stock_period_settle', { period: '2026-11' })).toMatchObject({ success: true });
    const rep = await zhangwei('wms/stock_report', { period: '2026-11', wh_id: '4', mat_id: String(mat) });
    expect(rep.data.settled).toBe(true);
    // The warehouse starts without this material, so opening quantity and amount are zero and not
    // null. Balanced means that the row adds up: in the first case 1650 in less 660 out is 990.
    expect(rep.data.rows).toEqual([expect.objectContaining({ begin_qty: 0, begin_amount: 0, out_amount: out, end_qty: end[0], end_amount: end[1], balanced: true })]);
  });

  it('settles a period in which an issue was voided: the pair takes one value, nets out of the issues and the row balances', async () => {
    // 10 come in at 3.00. The issue of 4 is voided, 6 are issued and 2 are moved to warehouse 3,
    // so 2 remain.
    await receipt(28, 4, 10, '3.00');
    const voided = await issue(28, 4, 4);
    await zhangwei('wms/stock_void', { doc_type: 'ob', doc_no: voided });
    await issue(28, 4, 6);
    await posted('trf', { title: '移库', corp_id: 2, move_type_code: 'TRF.MOVE', out_wh_id: 4, in_wh_id: 3 }, [{ mat_id: 28, quantity: 2, stock_status: 'avail' }]);
    now = new Date(2026, 11, 2, 9, 0).getTime();
    await zhangwei('wms/stock_period_settle', { period: '2026-10' });
    expect(await zhangwei('wms/stock_period_settle', { period: '2026-11' })).toMatchObject({ success: true });
    const pair = ((await zhangwei('wms/stock_txn_list', { src_doc_no: voided })).data.items as { amount: number }[]).map((t) => t.amount).sort();
    // 4 pieces at 3.00. Both rows of the pair take the same value with opposite signs, so together
    // they change neither quantity nor amount.
    expect(pair).toEqual([-12, 12]);
    const rows = (await zhangwei('wms/stock_report', { period: '2026-11', mat_id: '28' })).data.rows;
    // The voided 4 appear neither as issued nor as received: out is 6 and 2, that is 8 worth 24,
    // and in stays at 10 worth 30. In warehouse 3 the 100 pieces on hand are worth 320, and the 2
    // that arrive bring 6, which gives 326.
    expect(rows).toEqual(expect.arrayContaining([
      expect.objectContaining({ wh_id: 4, in_qty: 10, in_amount: 30, out_qty: 8, out_amount: 24, end_qty: 2, end_amount: 6, balanced: true }),
      // 备件仓 held 砂轮片 before: its row comes first, and still waits for the issuing side's value.
      expect.objectContaining({ wh_id: 3, begin_qty: 100, in_qty: 2, in_amount: 6, end_qty: 102, end_amount: 326, balanced: true }),
    ]));
  });

  it('settles a voided transfer at the value the transfer had on both sides', async () => {
    // The two warehouses hold the material at very different prices, 2.00 and 9.00, so a value
    // taken from the wrong side would show at once.
    await receipt(6, 4, 10, '2.00');
    await receipt(6, 3, 10, '9.00');
    const trf = await posted('trf', { title: '移库', corp_id: 2, move_type_code: 'TRF.MOVE', out_wh_id: 4, in_wh_id: 3 }, [{ mat_id: 6, quantity: 5, stock_status: 'avail' }]);
    await zhangwei('wms/stock_void', { doc_type: 'trf', doc_no: trf });
    now = new Date(2026, 11, 2, 9, 0).getTime();
    await zhangwei('wms/stock_period_settle', { period: '2026-10' });
    await zhangwei('wms/stock_period_settle', { period: '2026-11' });
    const txns = (await zhangwei('wms/stock_txn_list', { src_doc_no: trf })).data.items as { wh_id: number; quantity: number; amount: number }[];
    // 5 pieces at the issuing side's 2.00 make 10 on all four rows. Priced at warehouse 3's own
    // average, the reversal there would take out more than the transfer brought in. The plain sort
    // compares the rows as text, which is enough to give both lists the same order.
    expect(txns.map((t) => [t.wh_id, t.quantity, t.amount]).sort()).toEqual([[3, -5, -10], [3, 5, 10], [4, -5, -10], [4, 5, 10]]);
    const rows = (await zhangwei('wms/stock_report', { period: '2026-11', mat_id: '6' })).data.rows as { wh_id: number; end_qty: number; end_amount: number }[];
    // After the void both warehouses are back at their receipts alone: 10 worth 90 and 10 worth
    // 20.
    expect(rows.map((r) => [r.wh_id, r.end_qty, r.end_amount]).sort()).toEqual([[3, 10, 90], [4, 10, 20]]);
  });

  it('values an issue and a transfer at the ledger\'s cost, not at a price the form sends', async () => {
    // Under the moving method a value is fixed at posting, so no settlement is needed in this
    // test. The switch comes before the first receipt, so the whole run is valued one way.
    await admin('wms/stock_param_save', { valuation_method: 'moving', allow_negative: '0' });
    await receipt(5, 4, 10, '4.00');
    await receipt(5, 4, 30, '6.00');
    // 10 at 4.00 and 30 at 6.00 make 220 for 40, an average of 5.50. The 4 issued are worth 22,
    // and the 2 moved afterwards 11, since an issue leaves the average as it is. The 1000 sent
    // with the lines must not show anywhere.
    const out = await posted('ob', issueForm, [{ ...issueLine(5, 4, 4), unit_price: '1000' }]);
    const trf = await posted('trf', { title: '移库', corp_id: 2, move_type_code: 'TRF.MOVE', out_wh_id: 4, in_wh_id: 3 }, [{ mat_id: 5, quantity: 2, unit_price: '1000', stock_status: 'avail' }]);
    const amounts = async (no: string) => ((await zhangwei('wms/stock_txn_list', { src_doc_no: no })).data.items as { wh_id: number; amount: number }[]).map((t) => [t.wh_id, t.amount]);
    expect(await amounts(out)).toEqual([[4, -22]]);
    expect((await amounts(trf)).sort()).toEqual([[3, 11], [4, -11]]);
    // The document's total is the positive amount, while the ledger row for the same issue carries
    // -22.
    expect((await zhangwei('wms/ob_detail', { doc_no: out })).data.form.total_amount).toBe(22);
  });

  it('values a transfer at the issuing warehouse\'s average on both sides', async () => {
    // 10 at 5.00 and 10 at 6.00 make 110, an average of 5.50. The 5 moved are worth 27.50 on both
    // sides, which leaves 82.50 in the issuing warehouse; the 99 sent with the line is ignored.
    await receipt(7, 4, 10, '5.00');
    await receipt(7, 4, 10, '6.00');
    await posted('trf', { title: '移库', corp_id: 2, move_type_code: 'TRF.MOVE', out_wh_id: 4, in_wh_id: 3 }, [{ mat_id: 7, quantity: 5, unit_price: '99', stock_status: 'avail' }]);
    now = new Date(2026, 11, 2, 9, 0).getTime();
    await zhangwei('wms/stock_period_settle', { period: '2026-10' });
    await zhangwei('wms/stock_period_settle', { period: '2026-11' });
    const rows = (await zhangwei('wms/stock_report', { period: '2026-11', mat_id: '7' })).data.rows as { wh_id: number; in_amount: number; out_amount: number; end_amount: number; balanced: boolean }[];
    expect(rows.find((r) => r.wh_id === 4)).toMatchObject({ in_amount: 110, out_amount: 27.5, end_amount: 82.5, balanced: true });
    expect(rows.find((r) => r.wh_id === 3)).toMatchObject({ in_amount: 27.5, end_amount: 27.5, balanced: true });
  });
});

describe('parameters and movement types', () => {
  it('are read by the warehouse and changed only by the holder of the parameter right', async () => {
    // An empty updated_at means that the parameters have never been saved and the defaults are in
    // force.
    expect(await zhangwei('wms/stock_param_get')).toMatchObject({ success: true, data: { valuation_method: 'monthly', allow_negative: false, updated_at: '' } });
    expect(await zhangwei('wms/stock_param_save', { valuation_method: 'monthly', allow_negative: '1' })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await zhangwei('wms/move_type_save', { code: 'OUT.GIFT', name: '赠送', doc_type: 'OUT', direction: 'out', reversal: '0', requires_dest: '0', affects_value: '1', sort: '5', is_active: '1' }))
      .toMatchObject({ success: false, error: 'out_of_auth' });
    // The refused save asked for negative stock to be allowed. Reading the parameters back shows
    // that it changed nothing before it was turned away.
    expect((await zhangwei('wms/stock_param_get')).data.allow_negative).toBe(false);
    expect(await admin('wms/stock_param_save', { valuation_method: 'moving', allow_negative: '1' })).toMatchObject({ success: true });
    // The time of the change comes from the server's clock, so it can be compared exactly.
    expect((await zhangwei('wms/stock_param_get')).data).toMatchObject({ valuation_method: 'moving', allow_negative: true, updated_at: '2026-11-15 10:00' });
    // Refused and permitted attempts are both logged. The check ignores the order and lets other
    // entries stand in the log.
    expect(ledgerOf(srv.context).rightsLog.map((e) => [e.action, e.username, e.allowed])).toEqual(expect.arrayContaining([
      ['stock_param_save', 'zhangwei', false], ['move_type_save', 'zhangwei', false], ['stock_param_save', 'admin', true],
    ]));
  });

  it('clears an optional field sent empty or left out, and keeps code and class once saved', async () => {
    // Every optional field is filled in, so that each of them has something to lose when it is
    // cleared below.
    const full = { code: 'OUT.GIFT', name: '赠送出库', doc_type: 'OUT', direction: 'out', from_status: 'avail', reverse_code: 'OUT.OTH', acct_code: '6601', requires_src_doc: 'po', reversal: '0', requires_dest: '0', affects_value: '1', sort: '5', is_active: '1' };
    const made = await admin('wms/move_type_save', full);
    expect(made).toMatchObject({ success: true });
    const id = String(made.data.id);
    const get = async () => ((await admin('wms/move_type_list', { active_only: '0' })).data.items as Record<string, unknown>[]).find((t) => t.code === 'OUT.GIFT');
    expect(await get()).toMatchObject({ from_status: 'avail', reverse_code: 'OUT.OTH', acct_code: '6601', requires_src_doc: 'po' });
    // Two fields are left out altogether and two are sent as empty text. Both ways must end in
    // null: a save replaces the whole type, and a field that is not sent does not keep its old
    // value.
    const { from_status: _f, reverse_code: _r, ...without } = full;
    expect(await admin('wms/move_type_save', { ...without, id, acct_code: '', requires_src_doc: '' })).toMatchObject({ success: true });
    expect(await get()).toMatchObject({ from_status: null, reverse_code: null, acct_code: null, requires_src_doc: null, name: '赠送出库' });
    // Neither the code nor the document class may change on an existing type. The third call sends
    // the same code without an id, which asks for a new type, and so meets the rule that codes are
    // unique.
    expect(await admin('wms/move_type_save', { ...full, id, code: 'OUT.GIFT2' })).toMatchObject({ success: false, error: 'immutable' });
    expect(await admin('wms/move_type_save', { ...full, id, doc_type: 'INB' })).toMatchObject({ success: false, error: 'immutable' });
    expect(await admin('wms/move_type_save', full)).toMatchObject({ success: false, error: 'dup_code' });
    // An id that is no id names no type: refused, never saved as a new one.
    for (const bad of ['-3', '2.5', '0x10']) expect(await admin('wms/move_type_save', { ...full, code: 'OUT.NEW', id: bad }), bad).toMatchObject({ success: false, error: 'not_found' });
    // A type cannot name itself as its own reversal.
    expect(await admin('wms/move_type_save', { ...full, code: 'OUT.SELF', reverse_code: 'OUT.SELF' })).toMatchObject({ success: false, error: 'bad_reverse' });
  });
});

describe('movement types drive the posting', () => {
  it('posts an outbound of a status-changing type as a move between statuses in its warehouse', async () => {
    // The direction status makes this outbound type change the state of the stock, from available
    // to frozen, instead of taking it out. It does not affect value either.
    expect(await admin('wms/move_type_save', { code: 'OUT.FRZ', name: '冻结封存', doc_type: 'OUT', direction: 'status', from_status: 'avail', to_status: 'frozen', reversal: '0', requires_dest: '0', affects_value: '0', sort: '90', is_active: '1' }))
      .toMatchObject({ success: true });
    // Two lines on purpose: each becomes two ledger rows, one leaving the available stock and one
    // entering the frozen stock, so the void below reverses 4.
    const no = await posted('ob', { title: '封存待查', corp_id: 2, move_type_code: 'OUT.FRZ' }, [issueLine(23, 2, 5), issueLine(22, 2, 3)]);
    expect(await balance(2, 23)).toMatchObject({ qty_avail: 395, qty_frozen: 5 });
    expect(await balance(2, 22)).toMatchObject({ qty_avail: 197, qty_frozen: 3 });
    // The goods stay in the warehouse, so each row has an amount of 0, not null: there is no price
    // to wait for.
    expect(((await zhangwei('wms/stock_txn_list', { src_doc_no: no })).data.items as { direction: string; amount: number }[]).every((t) => t.direction === 'status' && t.amount === 0)).toBe(true);
    expect(await zhangwei('wms/stock_void', { doc_type: 'ob', doc_no: no })).toMatchObject({ success: true, data: { reversed: 4 } });
    expect(await balance(2, 23)).toMatchObject({ qty_avail: 400, qty_frozen: 0 });
  });
});

describe('availability', () => {
  it('holds an issue to the stock available, less what documents in approval hold, unless negative stock is allowed', async () => {
    // 精密齿轮 in 成品仓: 400 on hand.
    const over = (await save('ob', issueForm, [issueLine(23, 2, 401)])).data.doc_no;
    // One more than the 400 on hand. Saving such a draft is allowed; the stock is checked at
    // submission.
    expect(await submit('ob', over)).toMatchObject({ success: false, error: 'over_available' });
    const a = (await save('ob', issueForm, [issueLine(23, 2, 300)])).data.doc_no;
    // From here on the document holds 300 while it waits for approval, although nothing has left
    // the warehouse.
    expect(await submit('ob', a)).toMatchObject({ success: true });
    const b = (await save('ob', issueForm, [issueLine(23, 2, 200)])).data.doc_no;
    const refused = await submit('ob', b);
    expect(refused).toMatchObject({ success: false, error: 'over_available' });
    // b asks for 200, which the 400 on hand would cover, but only 100 are free. The message tells
    // the user that documents in approval hold the rest.
    expect(refused.message).toContain('已被审批中的单据占用');
    // Two figures side by side: qty_avail is the stock on the books, still 400, and available is
    // what is left for new documents, 400 less 300.
    expect((await balance(2, 23))).toMatchObject({ qty_avail: 400, available: 100 });

    // Negative stock is allowed just long enough for b to be submitted, then forbidden again. That
    // leaves two documents in approval asking for 500 out of 400, which the check at submission
    // would otherwise have prevented.
    await admin('wms/stock_param_save', { valuation_method: 'monthly', allow_negative: '1' });
    expect(await submit('ob', b)).toMatchObject({ success: true });
    await admin('wms/stock_param_save', { valuation_method: 'monthly', allow_negative: '0' });
    // The final approval checks again: 300 against 400 less the 200 that b holds.
    await expect(approveAll(srv, a)).rejects.toThrow(/over_available|超出/);
    // The refused approval posts nothing and leaves the document in approval, so it can be
    // approved later.
    expect((await zhangwei('wms/ob_detail', { doc_no: a })).data).toMatchObject({ posted: false, form: { status_text: '审批中' } });
    // The same check from the other side: b needs 200, and a holds 300 of the 400.
    await expect(approveAll(srv, b)).rejects.toThrow(/over_available/);
    await admin('wms/stock_param_save', { valuation_method: 'monthly', allow_negative: '1' });
    await approveAll(srv, a);
    await approveAll(srv, b);
    // 400 less 300 less 200. With negative stock allowed, the final approval lets both through.
    expect((await balance(2, 23))?.qty_avail).toBe(-100);
  });

  it('keeps a transfer to two warehouses and to the stock of the line\'s status', async () => {
    const form = { title: '冻结品移库', corp_id: 2, move_type_code: 'TRF.MOVE', out_wh_id: 1, in_wh_id: 1 };
    // The same warehouse on both sides is refused when the draft is saved, before any stock is
    // looked at.
    expect(await save('trf', form, [{ mat_id: 9, quantity: 20, stock_status: 'frozen' }])).toMatchObject({ success: false, error: 'same_wh' });
    // Warehouse 1 has 20 frozen pieces and 400 available ones. 21 is refused because the line asks
    // for frozen stock, and the available pieces do not make up the difference.
    const no = (await save('trf', { ...form, in_wh_id: 3 }, [{ mat_id: 9, quantity: 21, stock_status: 'frozen' }])).data.doc_no;
    expect(await submit('trf', no)).toMatchObject({ success: false, error: 'over_available' });
    // A refused submission leaves the draft open for editing, so the same document is saved again
    // with 20.
    expect(await save('trf', { ...form, in_wh_id: 3 }, [{ mat_id: 9, quantity: 20, stock_status: 'frozen' }], zhangwei, no)).toMatchObject({ success: true });
    expect(await submit('trf', no)).toMatchObject({ success: true });
    await approveAll(srv, no);
    // The pieces arrive in the status they left with: warehouse 3 gains 20 frozen and none
    // available, and the 400 available in warehouse 1 are untouched.
    expect(await balance(3, 9)).toMatchObject({ qty_avail: 0, qty_frozen: 20 });
    expect(await balance(1, 9)).toMatchObject({ qty_avail: 400, qty_frozen: 0 });
  });
});

describe('drafts belong to their author', () => {
  it('refuses another user\'s save, delete and submission of a draft', async () => {
    const no = (await save('ob', issueForm, [issueLine(23, 2, 1)])).data.doc_no;
    // The admin may change the stock parameters and still has no hold over another user's draft.
    // The save carries the current version, so what refuses it is the ownership.
    expect(await save('ob', { ...issueForm, title: '改' }, [issueLine(23, 2, 1)], admin, no)).toMatchObject({ success: false, error: 'out_of_auth' });
    // Deleting answers with its own error code, unlike saving and submitting; a caller that looks
    // for out_of_auth alone would miss it.
    expect(await admin('wms/ob_delete', { doc_no: no })).toMatchObject({ success: false, error: 'not_deletable' });
    expect(await submit('ob', no, admin)).toMatchObject({ success: false, error: 'out_of_auth' });
    expect((await zhangwei('wms/ob_detail', { doc_no: no })).data.form.title).toBe('其他出库');
  });

  it('takes the requisitioner from the document\'s company within the caller\'s reach', async () => {
    const use = { title: '领用', corp_id: 2, move_type_code: 'OUT.USE', apply_dept_id: 21 };
    const line = { ...issueLine(23, 2, 1), budget_kind: 'costs_info', budget_subject_id: 701 };
    // An issue for use needs a person who asks for it; the department alone is not enough.
    expect(await save('ob', use, [line])).toMatchObject({ success: false, error: 'apply_user_required' });
    // 用户 2 (李娜) is not of 昆山科旺精密.
    const foreign = ctxUserOutside(2);
    // Naming a person is not enough either: the one named must belong to the document's company.
    expect(await save('ob', { ...use, apply_user_id: foreign }, [line])).toMatchObject({ success: false, error: 'bad_apply_user' });
    const ok = await save('ob', { ...use, apply_user_id: 3 }, [line]);
    expect(ok).toMatchObject({ success: true });
    // The form sends only the id of the budget subject. The detail answers its name and shows the
    // department of the form on the line.
    expect((await zhangwei('wms/ob_detail', { doc_no: ok.data.doc_no })).data.lines[0]).toMatchObject({ budget_subject: '劳保用品费', dept_id: 21 });
  });
});

describe('issue destinations', () => {
  it('answers a department\'s asset plan lines with their plan, within the caller\'s companies', async () => {
    const lines = await zhangwei('wf/budget_names', { dept_id: '21', budget_kind: 'fa_plan_line' });
    expect(lines).toMatchObject({ success: true });
    expect(lines.data).toEqual(expect.arrayContaining([{ id: 801, name: '不锈钢反应釜 2 台', plan_group: '年度设备购置计划' }, { id: 803, name: '气相色谱仪 1 台', plan_group: '检测能力提升计划' }]));
    expect(lines.data.map((l: { id: number }) => l.id)).not.toContain(811);
    // A department outside the caller's companies is refused outright and does not come back as an
    // empty list.
    expect(await zhangwei('wf/budget_names', { dept_id: '11', budget_kind: 'fa_plan_line' })).toMatchObject({ success: false, error: 'out_of_scope' });
    const use = { title: '领用', corp_id: 2, move_type_code: 'OUT.USE', apply_user_id: 3 };
    expect(await save('ob', use, [{ ...issueLine(23, 2, 1), budget_kind: 'fa_plan_line', budget_subject_id: 811 }])).toMatchObject({ success: false, error: 'dest_required' });
    expect(await save('ob', use, [{ ...issueLine(23, 2, 1), budget_kind: 'fa_plan_line', budget_subject_id: 802 }])).toMatchObject({ success: true });
  });
});

function ctxUserOutside(corpId: number): number {
  // Looks the user up in the server's state instead of fixing an id, so the test holds as long as
  // one active ordinary user lies outside the company. If there is none, it stops with a clear
  // message and does not send an undefined id.
  const u = srv.state.users.find((x) => x.active && !x.isSuperuser && !x.corpIds.includes(corpId));
  if (!u) throw new Error('no user outside the company');
  return u.id;
}

describe('inspection', () => {
  it('moves pending stock in parts, refuses nothing, a negative or more than pending, and stays reachable with its type switched off', async () => {
    const po = plantPo(srv.context, { title: '铝型材', corp_id: 2, sup_id: 1, supplier: '甲', lines: [{ mat_id: 4, mat_name: '铝合金型材', unit: '千克', quantity: 100, unit_price: '20', inbound_mode: 'warehouse', wh_id: 1 }] });
    // A receipt of this type puts its 100 into inspection stock, from which the inspections below
    // move it on.
    const no = await posted('ib', { title: '待检到货', corp_id: 2, move_type_code: 'INB.QC' }, [{ src_po_line_id: po.lineIds[0], mat_id: 4, wh_id: 1, quantity: 100, loss_qty: 0, unit_price: '20' }]);
    const lineId = String((await zhangwei('wms/ib_detail', { doc_no: no })).data.lines[0].id);
    // qualified sends the quantity to available stock with 1 and to frozen stock with 0. Without a
    // quantity, the call takes all that is still pending.
    const inspect = (qualified: string, quantity?: string) => zhangwei('wms/ib_inspect', { doc_no: no, line_id: lineId, qualified, ...(quantity === undefined ? {} : { quantity }) });
    // 100.5 is more than the 100 pending. 1e1 would read as 10 in JavaScript, yet it is refused,
    // because a quantity must be written in plain digits.
    for (const q of ['0', '-1', 'abc', '100.5', '1e1']) expect(await inspect('1', q), q).toMatchObject({ success: false, error: 'bad_qty' });
    expect(await inspect('1', '40')).toMatchObject({ success: true, data: { pending: 60 } });
    // The warehouse already had 150 of this material in inspection; the 60 still pending make 210.
    expect(await balance(1, 4)).toMatchObject({ qty_inspect: 210, qty_avail: 40 });

    const qc = ((await admin('wms/move_type_list', { active_only: '0', doc_type: 'INB' })).data.items as Record<string, unknown>[]).find((t) => t.code === 'INB.QC')!;
    // Turns the listed type back into what a form sends: flags as 1 or 0, numbers as text. Nulls
    // can be dropped, since an optional field that is left out is stored as null anyway.
    const asText = Object.fromEntries(Object.entries(qc).filter(([, v]) => v !== null && typeof v !== 'object').map(([k, v]) => [k, typeof v === 'boolean' ? (v ? '1' : '0') : String(v)]));
    expect(await admin('wms/move_type_save', { ...asText, is_active: '0' })).toMatchObject({ success: true });
    // The type is now switched off, and the remaining 60 must still be inspected or they would be
    // stuck. They fail, so they go to frozen stock and inspection falls back to its 150.
    expect(await inspect('0')).toMatchObject({ success: true, data: { pending: 0 } });
    expect(await balance(1, 4)).toMatchObject({ qty_inspect: 150, qty_avail: 40, qty_frozen: 60 });
    expect(await inspect('1', '1')).toMatchObject({ success: false, error: 'nothing_pending' });
  });
});

describe('counts', () => {
  // Warehouse 3 with lines picked by hand. The only difference between the two kinds of count is
  // the blind flag.
  const countForm = (blind: boolean) => ({ title: '月末盘点', corp_id: 2, wh_id: 3, scope_type: 'manual', scope_value: null, blind });

  it('never sends a blind count\'s book figures, in the pull, the detail or the list', async () => {
    const pull = await zhangwei('wms/inv_snapshot', { corp_id: '2', wh_id: '3', scope_type: 'all', blind: '1' });
    expect(pull.data.items.length).toBeGreaterThan(0);
    const no = (await save('inv', countForm(true), [{ mat_id: 28, stock_status: 'avail', real_qty: 97 }, { mat_id: 17, stock_status: 'avail', real_qty: 52 }])).data.doc_no;
    const detail = await zhangwei('wms/inv_detail', { doc_no: no });
    const list = await zhangwei('wms/inv_list', { limit: '200' });
    for (const [what, reply] of [['pull', pull], ['detail', detail], ['list', list]] as const) {
      // The whole reply is searched as text, so a figure nested at any depth or under another line
      // would be found too. The label tells which of the three replies failed.
      expect(J(reply), what).not.toMatch(/book_qty|diff_qty|diff_amount|snapshot/);
    }
    // The same pull without the blind flag does answer the book quantity, so its absence above
    // comes from the flag and not from missing data.
    const open = await zhangwei('wms/inv_snapshot', { corp_id: '2', wh_id: '3', scope_type: 'all' });
    expect(open.data.items).toContainEqual(expect.objectContaining({ mat_id: 28, book_qty: 100 }));
  });

  it('posts counted less the book at the snapshot, at the ledger\'s price, whatever moved since', async () => {
    // The line sends a price of 999, but the ledger's own 3.2 is used: 97 counted against 100 is
    // -3, worth -9.6. For the other material 52 against 50 is 2 at 25, worth 50.
    const no = (await save('inv', countForm(false), [{ mat_id: 28, stock_status: 'avail', real_qty: 97, unit_price: 999, reason: '损耗' }, { mat_id: 17, stock_status: 'avail', real_qty: 52, reason: '漏记' }])).data.doc_no;
    const lines = (await zhangwei('wms/inv_detail', { doc_no: no })).data.lines;
    expect(lines).toEqual([
      expect.objectContaining({ mat_id: 28, book_qty: 100, diff_qty: -3, unit_price: 3.2, diff_amount: -9.6 }),
      expect.objectContaining({ mat_id: 17, book_qty: 50, diff_qty: 2, unit_price: 25, diff_amount: 50 }),
    ]);
    // 10 砂轮片 leave the warehouse between the count and its approval.
    await issue(28, 3, 10);
    expect(await submit('inv', no)).toMatchObject({ success: true });
    await approveAll(srv, no);
    // 100 less the 10 issued less the 3 found missing. The count posts its difference; setting the
    // stock to the counted 97 would bring the 10 issued pieces back.
    expect((await balance(3, 28))?.qty_avail).toBe(87);
    expect((await balance(3, 17))?.qty_avail).toBe(52);
    const gain = (await zhangwei('wms/stock_txn_list', { src_doc_no: no, direction: 'in' })).data.items;
    // A surplus is posted under its own movement type. The filter on direction leaves out the
    // shortage of the same document.
    expect(gain).toEqual([expect.objectContaining({ move_type_code: 'INV.GAIN', quantity: 2, amount: 50 })]);
  });

  it('refuses at the final approval a deficit the stock no longer holds', async () => {
    // The count finds nothing of the 100 on the books, so it will take 100 away. That is covered
    // at submission, but after the issue of 10 only 90 are left and the posting would go below
    // zero. The refused approval leaves those 90 as they are.
    const no = (await save('inv', countForm(false), [{ mat_id: 28, stock_status: 'avail', real_qty: 0, reason: '全部丢失' }])).data.doc_no;
    expect(await submit('inv', no)).toMatchObject({ success: true });
    await issue(28, 3, 10);
    await expect(approveAll(srv, no)).rejects.toThrow(/over_available/);
    expect((await balance(3, 28))?.qty_avail).toBe(90);
  });

  it('starts the counts again of lines kept across a switch of method, and keeps a fresh pull\'s', async () => {
    const no = (await save('inv', countForm(false), [{ mat_id: 28, stock_status: 'avail', real_qty: 97, reason: '损耗' }])).data.doc_no;
    // The lines exactly as the detail answers them, with the count of 97 made while the book
    // figures were visible. Sent back under the blind method, they lose that count.
    const kept = (await zhangwei('wms/inv_detail', { doc_no: no })).data.lines;
    expect(await save('inv', countForm(true), kept, zhangwei, no)).toMatchObject({ success: true });
    expect((await zhangwei('wms/inv_detail', { doc_no: no })).data.lines[0]).toMatchObject({ mat_id: 28, real_qty: null });
    // Switched back, this time with a newly built line: its count of 99 is kept, and the book
    // quantity of 100 can be seen again.
    expect(await save('inv', countForm(false), [{ mat_id: 28, stock_status: 'avail', real_qty: 99, reason: '损耗' }], zhangwei, no)).toMatchObject({ success: true });
    expect((await zhangwei('wms/inv_detail', { doc_no: no })).data.lines[0]).toMatchObject({ mat_id: 28, real_qty: 99, book_qty: 100 });
  });

  it('asks for every count and, on an open count, a reason for each difference', async () => {
    // A draft may be saved with a line not yet counted; null means not counted, which is different
    // from a count of zero.
    const no = (await save('inv', countForm(false), [{ mat_id: 28, stock_status: 'avail', real_qty: null }, { mat_id: 17, stock_status: 'avail', real_qty: 49 }])).data.doc_no;
    expect(await submit('inv', no)).toMatchObject({ success: false, error: 'uncounted', message: '第 1 行尚未填写实盘数量' });
    expect(await save('inv', countForm(false), [{ mat_id: 28, stock_status: 'avail', real_qty: 100 }, { mat_id: 17, stock_status: 'avail', real_qty: 49 }], zhangwei, no)).toMatchObject({ success: true });
    // The first line matches the book at 100 and needs no reason. The second is one short of its
    // 50, and the message numbers lines from 1.
    expect(await submit('inv', no)).toMatchObject({ success: false, error: 'reason_required', message: '第 2 行有差异，请填写差异原因' });
  });
});

describe('quantities keep to four decimals', () => {
  const count = { title: '盘点', corp_id: 2, wh_id: 3, scope_type: 'manual', scope_value: null, blind: false };
  // Each entry holds a name, a form and a function that builds a line around the quantity under
  // test. The receipt appears twice, since its loss is a second quantity with the same rule.
  const KINDS: [string, Record<string, unknown>, (q: unknown) => Record<string, unknown>][] = [
    ['ib', { title: '其他入库', corp_id: 2, move_type_code: 'INB.OTH' }, (q) => ({ src_po_line_id: null, mat_id: 5, wh_id: 4, quantity: q, loss_qty: 0, unit_price: '2.00' })],
    ['ib loss', { title: '其他入库', corp_id: 2, move_type_code: 'INB.OTH' }, (q) => ({ src_po_line_id: null, mat_id: 5, wh_id: 4, quantity: 2, loss_qty: q, unit_price: '2.00' })],
    ['ob', issueForm, (q) => issueLine(23, 2, q as number)],
    ['trf', { title: '移库', corp_id: 2, move_type_code: 'TRF.MOVE', out_wh_id: 2, in_wh_id: 3 }, (q) => ({ mat_id: 23, quantity: q, stock_status: 'avail' })],
    ['inv', count, (q) => ({ mat_id: 28, stock_status: 'avail', real_qty: q, reason: '损耗' })],
  ];
  it.each(KINDS)('%s: refuses a fifth decimal as a number or as text, stores four as sent', async (name, form, line) => {
    // The first word of the name is the document kind used in the action names, so both receipt
    // entries use ib.
    const kind = name.split(' ')[0];
    // The digits written are what counts: 1.00000 as text equals 1 but has five decimals and is
    // refused. The number 1.00005 has to be caught as well, not rounded.
    for (const q of [1.00005, '1.00005', '0.00001', '1.00000']) {
      expect(await save(kind, form, [line(q)]), `${name} ${q}`).toMatchObject({ success: false, error: 'qty_precision' });
    }
    const ok = await save(kind, form, [line('1.0001')]);
    expect(ok, J(ok)).toMatchObject({ success: true });
    const stored = (await zhangwei(`wms/${kind}_detail`, { doc_no: ok.data.doc_no })).data.lines[0];
    // The field to read back depends on the entry: the loss, the counted quantity or the plain
    // quantity. Text goes in and a number comes out.
    expect(stored[name === 'ib loss' ? 'loss_qty' : kind === 'inv' ? 'real_qty' : 'quantity']).toBe(1.0001);
  });

  it('refuses an inspected quantity finer than four decimals', async () => {
    const po = plantPo(srv.context, { title: '铝型材', corp_id: 2, sup_id: 1, supplier: '甲', lines: [{ mat_id: 4, mat_name: '铝合金型材', unit: '千克', quantity: 10, unit_price: '20', inbound_mode: 'warehouse', wh_id: 1 }] });
    const no = await posted('ib', { title: '待检到货', corp_id: 2, move_type_code: 'INB.QC' }, [{ src_po_line_id: po.lineIds[0], mat_id: 4, wh_id: 1, quantity: 10, loss_qty: 0, unit_price: '20' }]);
    const lineId = String((await zhangwei('wms/ib_detail', { doc_no: no })).data.lines[0].id);
    expect(await zhangwei('wms/ib_inspect', { doc_no: no, line_id: lineId, qualified: '1', quantity: '1.00005' })).toMatchObject({ success: false, error: 'qty_precision' });
    // 10 less 1.0005 is 8.9995, so the pending quantity keeps its four decimals, and the refused
    // call before it moved nothing.
    expect(await zhangwei('wms/ib_inspect', { doc_no: no, line_id: lineId, qualified: '1', quantity: '1.0005' })).toMatchObject({ success: true, data: { pending: 8.9995 } });
  });
});

describe('reads keep to the caller\'s companies', () => {
  it('lists balances and transactions of the caller\'s companies only', async () => {
    // Reduces a list to the set of companies in it. Comparing with exactly one company also fails
    // on an empty list, so a reply without rows cannot pass.
    const corps = async (action: string) => new Set(((await zhangwei(action, {})).data.items as { corp_id: number }[]).map((r) => r.corp_id));
    expect(await corps('wms/stock_balance_list')).toEqual(new Set([2]));
    expect(await corps('wms/stock_txn_list')).toEqual(new Set([2]));
    // Asking for another company by its id is refused, whereas the lists above, asked without a
    // company, are silently narrowed.
    expect(await zhangwei('wms/stock_mat_pick', { corp_id: '1' })).toMatchObject({ success: false, error: 'out_of_scope' });
    expect(await zhangwei('wms/inv_snapshot', { corp_id: '1', wh_id: '7', scope_type: 'all' })).toMatchObject({ success: false, error: 'out_of_scope' });
    // This user lacks the right to read stock at all, so the error is about the right and not
    // about the company.
    expect((await callJson(srv.url, 'wms/stock_balance_list', {}, { token: srv.issueTokens('liuyang').access_token }))).toMatchObject({ success: false, error: 'out_of_auth' });
  });
});

describe('demo documents', () => {
  it('has stock documents in every state, inspection stock pending and a purchase return\'s outbound', async () => {
    // The server from beforeEach has no demo documents, so this test starts a second one and
    // closes it itself in the finally block.
    const demo = await createTestServer({ clock: () => now, demoDocs: true });
    try {
      const z = callAs(demo, 'zhangwei');
      const rows = async (k: string) => (await z(`wms/${k}_list`, { limit: '200' })).data.items as Record<string, unknown>[];
      const ob = await rows('ob');
      expect(new Set(ob.map((r) => r.status_text))).toEqual(new Set(['草稿', '审批中', '完成', '作废']));
      expect(new Set((await rows('trf')).map((r) => r.status_text))).toEqual(new Set(['草稿', '完成']));
      const inv = await rows('inv');
      // Checks that the key is present, not what it holds: the list row of a blind count must not
      // carry diff_qty at all, even after completion.
      expect(inv.map((r) => [r.status_text, r.blind, 'diff_qty' in r])).toEqual(expect.arrayContaining([['草稿', false, true], ['完成', true, false]]));
      expect(new Set((await rows('ib')).map((r) => r.status_text))).toEqual(new Set(['草稿', '审批中', '完成', '作废']));
      const qc = (await rows('ib')).find((r) => r.move_type_code === 'INB.QC')!;
      // 80 received and 30 passed leave 50 still to be inspected.
      expect((await z('wms/ib_detail', { doc_no: String(qc.doc_no) })).data.lines[0]).toMatchObject({ quantity: 80, qualified_qty: 30, pending_qty: 50 });

      const ret = ob.find((r) => r.move_type_code === 'OUT.RTN')!;
      expect(ret).toMatchObject({ posted: true, status_text: '完成' });
      // Posted at once, the return's outbound is never among the drafts.
      for (const k of ['ob', 'ib', 'trf', 'inv']) {
        const drafts = (await z(`wms/${k}_list`, { status: 'draft', limit: '200' })).data.items as { status_text: string }[];
        expect(drafts.length, k).toBeGreaterThan(0);
        expect(drafts.filter((r) => r.status_text !== '草稿'), k).toEqual([]);
      }
      const moved = (await z('wms/stock_txn_list', { src_doc_no: String(ret.doc_no) })).data.items;
      expect(moved.length).toBeGreaterThan(0);
      expect(moved.every((t: { direction: string; quantity: number }) => t.direction === 'out' && t.quantity < 0)).toBe(true);
      // Completed and posted, yet this outbound belongs to a purchase return and cannot be voided
      // from the stock side.
      expect(await z('wms/stock_void', { doc_type: 'ob', doc_no: String(ret.doc_no) })).toMatchObject({ success: false, error: 'void_failed' });
    } finally {
      demo.close();
    }
  });
});

describe('production orders and the posting outbox', () => {
  it('ties a production issue to its order through the control, and records every posting and void once for the ledger', async () => {
    // Takes what is already waiting, so that the empty answer at the end speaks for this test's
    // own events.
    takePostingEvents(srv.context);
    const no = await posted('ob', { title: '生产领料', corp_id: 2, move_type_code: 'OUT.PRD' }, [issueLine(1, 1, 10)]);
    // The order number is set after the posting, through a control address beside the actions.
    // Both the document and its existing ledger row must then show it.
    const res = await fetch(`${srv.url}/__control/stock/prod-order`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: J({ doc_type: 'ob', doc_no: no, mo_no: 'MO202611009' }) });
    expect(res.status).toBe(200);
    expect((await zhangwei('wms/ob_detail', { doc_no: no })).data.form.mo_no).toBe('MO202611009');
    expect((await zhangwei('wms/stock_txn_list', { src_doc_no: no })).data.items[0].mo_no).toBe('MO202611009');

    await zhangwei('wms/stock_void', { doc_type: 'ob', doc_no: no });
    // The general ledger takes each event as it comes: none is left for another reader.
    const events = ledgerOf(srv.context).outbox.filter((e) => e.doc_no === no);
    // One event for the posting and one for the void, in that order, each naming the single ledger
    // row it made. Consumed is already true, which is why nothing is left to take below.
    expect(events.map((e) => [e.event, e.action, e.doc_type, e.doc_no, e.txn_ids.length, e.consumed])).toEqual([['WHS', 'post', 'ob', no, 1, true], ['WHS', 'void', 'ob', no, 1, true]]);
    expect(takePostingEvents(srv.context)).toEqual([]);
  });
});

describe('the kept ledger', () => {
  it('keeps postings, settled periods and parameters across a restart of the demo back end', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cvn-stock-'));
    const file = join(dir, 'state.sqlite');
    // Opens the kept file, builds a server from what it holds and saves the state after each
    // action. Calling it twice on the same file stands for a restart.
    const start = async () => {
      const kept = openKeptState(file, () => {});
      const s = await createTestServer({ clock: () => now, restore: kept.restore, afterAction: (_a, _r, ctx) => kept.save(ctx) });
      return { s, kept, z: callAs(s, 'zhangwei') };
    };
    try {
      const first = await start();
      const srvBefore = srv;
      // The issue helper works on whatever server this variable holds, so it is switched to the
      // kept one for the posting and put back afterwards; afterEach then closes the server it
      // made.
      srv = first.s;
      const no = await issue(23, 2, 5);
      await first.z('wms/stock_period_settle', { period: '2026-10' });
      await callAs(first.s, 'admin')('wms/stock_param_save', { valuation_method: 'moving', allow_negative: '0' });
      // The server is closed before the store it saves to, so no action can come in once the file
      // is shut. The second round keeps to the same order.
      await first.s.close();
      first.kept.close();
      srv = srvBefore;

      const second = await start();
      try {
        // Everything from here on is read from the second server, which knows the issue, the
        // settled October and the method only through the file.
        const bal = (await second.z('wms/stock_balance_list', { wh_id: '2' })).data.items.find((r: { mat_id: number }) => r.mat_id === 23);
        expect(bal.qty_avail).toBe(395);
        expect((await second.z('wms/stock_txn_list', { src_doc_no: no })).data.total).toBe(1);
        const periods = (await second.z('wms/stock_period_list', { limit: '36' })).data;
        expect(periods.items.find((p: { period: string }) => p.period === '2026-10').settled).toBe(true);
        expect(periods.method).toBe('moving');
      } finally {
        await second.s.close();
        second.kept.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
