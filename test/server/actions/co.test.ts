// Production orders and work reports over HTTP: rights and companies, line
// quantities, the order's states (submit, approve, cancel, close without a
// completion inbound), reports by the workshop crew only, on the owner's own
// day, voids of one's own, exact hours beside a void report, and the board.
import { describe, expect, it } from 'vitest';
import { approveAll } from '../client';
import { serverEachTest } from '../eachTest';
import { tieProductionOrder } from './wmsLedger';

/**
 * Months count from 0 in Date, so this is 10 December 2026, 10:00. The board period 2026-12, the
 * future date 2026-12-11 and the same-day edits below all depend on it.
 */
const { srv, as, setNow } = serverEachTest({ at: new Date(2026, 11, 10, 10) });

/**
 * The tests lean on how these accounts differ. The first makes orders and reports for company 2;
 * the second has no order right but can look up orders to report on; the third has no order right
 * either and runs the cost sheets; admin can also act for company 1.
 */
const zhangwei = as('zhangwei');
const chenjing = as('chenjing');
const lina = as('lina');
const admin = as('admin');

/**
 * A valid order head for company 2: 100 units of product 22, made in workshop 20. The spread comes
 * last, so a test overrides just the field it is about.
 */
const form = (more: Record<string, unknown> = {}) => ({ corp_id: 2, mat_id: 22, plan_qty: '100', plan_end: null, workshop_id: 20, priority: 0, note: '', ...more });
/**
 * An empty doc_no asks for a new order. Head and lines travel as JSON text inside the fields, and
 * the result is a draft until co/mo_submit.
 */
const save = (f: Record<string, unknown>, lines: unknown[], who = zhangwei) => who('co/mo_save', { doc_no: '', form: JSON.stringify(f), lines: JSON.stringify(lines) });

async function released(f: Record<string, unknown> = {}): Promise<string> {
  const r = await save(form(f), [{ mat_id: 3, qty: '60' }, { mat_id: 10, qty: '25' }]);
  expect(r).toMatchObject({ success: true });
  const no = r.data.doc_no as string;
  expect(await zhangwei('co/mo_submit', { doc_no: no })).toMatchObject({ success: true });
  // Submitting merely puts the order into approval; the approvals have to be finished before the
  // order counts as released.
  await approveAll(srv, no);
  return no;
}
/**
 * An empty work_date is taken as the server's current day, and an empty qty_ng is accepted.
 * Passing doc_no through more turns the call into a change of that report.
 */
const report = (no: string, hours: string, more: Record<string, unknown> = {}, who = zhangwei) =>
  who('co/wr_save', { form: JSON.stringify({ mo_doc_no: no, op_name: '车削', qty_ok: '1', qty_ng: '', labor_hours: hours, work_date: '', ...more }) });

describe('order rights and companies', () => {
  it.each([
    ['lina lacks co.mo', lina, 'co/mo_list', {}],
    ['chenjing lacks co.mo', chenjing, 'co/mo_bom_preview', { corp_id: '2', mat_id: '22', plan_qty: '10' }],
  ])('%s: refused', async (_n, who, action, fields) => {
    expect(await who(action, fields)).toMatchObject({ success: false, error: 'out_of_auth' });
  });

  it('refuses an order or a preview for another company, and lists only the caller’s companies', async () => {
    expect(await save(form({ corp_id: 1, mat_id: 29 }), [])).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await zhangwei('co/mo_bom_preview', { corp_id: '1', mat_id: '29', plan_qty: '1' })).toMatchObject({ success: false, error: 'out_of_auth' });
    const mine = await released();
    const list = await zhangwei('co/mo_list', { page: '1', page_size: '50' });
    // The whole list is compared, which works because the server starts without orders: the one
    // just made must be the sole entry.
    expect(list.data.items.map((r: { doc_no: string }) => r.doc_no)).toEqual([mine]);
    expect(list.data.items[0]).toMatchObject({ status: 'released', mat_name: '减速机端盖', workshop_name: '生产部' });
  });
});

describe('the BOM preview and line quantities', () => {
  it('expands the published BOM for the planned quantity; refuses a product without one', async () => {
    const r = await zhangwei('co/mo_bom_preview', { corp_id: '2', mat_id: '22', plan_qty: '25' });
    // Per unit the BOM takes 0.6 of material 3 and 0.25 of material 10: 25 × 0.6 = 15 and 25 ×
    // 0.25 = 6.25.
    expect(r.data.lines.map((l: { mat_id: number; qty: number }) => [l.mat_id, l.qty])).toEqual([[3, 15], [10, 6.25]]);
    expect(await zhangwei('co/mo_bom_preview', { corp_id: '2', mat_id: '24', plan_qty: '25' })).toMatchObject({ success: false, error: 'no_bom' });
  });

  // Text that Number() would accept is still refused: ' 250 ' is not trimmed and '1e3' is not read
  // as 1000. Zero is refused as well, while a fraction such as 0.5 passes.
  it.each([
    [' 250 ', false], ['-0', false], ['0', false], ['-1', false], ['abc', false], ['', false], ['0.5', true], ['1e3', false],
  ])('planned quantity %j accepted: %s', async (qty, ok) => {
    const r = await save(form({ plan_qty: qty }), []);
    expect(r.success).toBe(ok);
  });

  // Five decimals get an error of their own, qty_precision, apart from text that is no valid
  // quantity. Zero is missing here on purpose of the rule: a line may carry it, a planned quantity
  // may not.
  it.each([['', 'bad_qty'], ['abc', 'bad_qty'], ['-1', 'bad_qty'], ['1.23456', 'qty_precision']])('line quantity %j is refused (%s)', async (qty, error) => {
    const r = await save(form(), [{ mat_id: 3, qty }]);
    expect(r).toMatchObject({ success: false, error });
  });

  it('applies the line\'s loss rate: 2.1 × 100 × 1.015 = 213.15', async () => {
    const r = await zhangwei('co/mo_bom_preview', { corp_id: '2', mat_id: '21', plan_qty: '100' });
    // Material 15 carries no loss, so 100 units need 100 of it, while material 4 gets the 1.5 % on
    // top.
    expect(r.data.lines.map((l: { mat_id: number; qty: number }) => [l.mat_id, l.qty])).toEqual([[4, 213.15], [15, 100]]);
    expect(r.data.bom).toMatchObject({ version: 2 });
  });

  it('takes an order saved without lines from the published BOM, and refuses one whose product has none', async () => {
    // An empty list of lines asks the server to fill them in. For 10 units that gives 2.1 × 10 ×
    // 1.015 = 21.315 of material 4 and 10 of material 15.
    const r = await save(form({ mat_id: 21, plan_qty: '10' }), []);
    const d = (await zhangwei('co/mo_detail', { doc_no: r.data.doc_no })).data;
    expect(d.lines.map((l: { mat_id: number; qty: number }) => [l.mat_id, l.qty])).toEqual([[4, 21.315], [15, 10]]);
    // The head names its creator for the print.
    expect(d.head).toMatchObject({ corp_id: 2, submitter: '张伟', submitter_id: expect.any(Number) });
    expect(await save(form({ mat_id: 24 }), [])).toMatchObject({ success: false, error: 'no_bom', message: '该产品没有已发布的 BOM，请先在「物料清单 BOM」发布配方' });
  });

  it('keeps a zero line quantity and the lines as frozen when the BOM changes', async () => {
    // Lines that are sent win over the BOM, which would give 60 and 25 for this order. The 0 has
    // to survive as a value and not be read as a missing quantity; the second quantity is sent as
    // a JSON number and is accepted like text.
    const r = await save(form(), [{ mat_id: 3, qty: '0' }, { mat_id: 10, qty: 12.5 }]);
    const d = (await zhangwei('co/mo_detail', { doc_no: r.data.doc_no })).data;
    expect(d.lines.map((l: { qty: number }) => l.qty)).toEqual([0, 12.5]);
  });
});

describe('order states', () => {
  it('submit goes to approval; approval releases; a released order cannot be edited or submitted again', async () => {
    const no = await released();
    const d = (await zhangwei('co/mo_detail', { doc_no: no })).data;
    expect(d.head.status).toBe('released');
    expect(await zhangwei('co/mo_submit', { doc_no: no })).toMatchObject({ success: false });
  });

  // Walks one order past each gate in turn: no inbound, an inbound still in approval, a posted
  // inbound. The middle step matters, since a submitted document alone must not let the order
  // close.
  it('closes only once a completion inbound is posted', async () => {
    const no = await released();
    expect(await zhangwei('co/mo_close', { doc_no: no })).toMatchObject({ success: false, error: 'no_inbound' });
    const ib = await zhangwei('wms/ib_save', {
      doc_no: '', form: JSON.stringify({ title: '完工入库', corp_id: 2, move_type_code: 'INB.PRD' }),
      lines: JSON.stringify([{ src_po_line_id: null, mat_id: 22, wh_id: 2, quantity: 100, loss_qty: 0, unit_price: '40' }]), attach_ids: '[]',
    });
    await zhangwei('wms/ib_submit', { doc_no: ib.data.doc_no });
    // The inbound was saved without an order number, so the link is made directly in the server's
    // data. The receipts in the later groups carry mo_doc_no in their form instead.
    tieProductionOrder(srv.context, 'ib', ib.data.doc_no, no);
    // The inbound waiting for approval gives no_inbound here because none is posted yet. Where one
    // is already posted, a second one in approval gives docs_pending instead.
    expect(await zhangwei('co/mo_close', { doc_no: no })).toMatchObject({ success: false, error: 'no_inbound' });
    await approveAll(srv, ib.data.doc_no);
    expect(await zhangwei('co/mo_close', { doc_no: no })).toMatchObject({ success: true });
    expect(await zhangwei('co/mo_cancel', { doc_no: no })).toMatchObject({ success: false, error: 'bad_status' });
  });

  it('cancels a draft of one’s own, not one in approval', async () => {
    const r = await save(form(), []);
    expect(await admin('co/mo_cancel', { doc_no: r.data.doc_no })).toMatchObject({ success: true });
    const r2 = await save(form(), []);
    // Without approveAll the order stays in approval, which is the state the refused cancel needs.
    await zhangwei('co/mo_submit', { doc_no: r2.data.doc_no });
    expect(await zhangwei('co/mo_cancel', { doc_no: r2.data.doc_no })).toMatchObject({ success: false, error: 'bad_status' });
  });
});

describe('work reports', () => {
  it('refuses a report on a draft order', async () => {
    const r = await save(form(), []);
    expect(await report(r.data.doc_no, '2')).toMatchObject({ success: false, error: 'bad_status' });
  });

  it('refuses a reporter outside the order’s workshop crew, also of the same company', async () => {
    const no = await released();
    // The crew is checked when the report is saved. Finding an order in the pick list is not
    // enough: the volume test lets this same account look up an order of the same workshop.
    expect(await report(no, '2', {}, chenjing)).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await report(no, '2', {}, lina)).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await report(no, '2')).toMatchObject({ success: true });
  });

  // Hours must be above zero and have at most two decimals: 0.25 passes and 0.125 does not. 25 is
  // more than one day holds. Unlike qty_ng, the field may not be empty.
  it.each([['0', false], ['-1', false], ['abc', false], ['', false], ['7.5', true], ['0.25', true], ['0.125', false], ['25', false], ['2.50', true], [' 2 ', false], ['-0', false]])('hours %j accepted: %s', async (h, ok) => {
    const no = await released();
    expect((await report(no, h)).success).toBe(ok);
  });

  // One number rule for every quantity and hour: blanks around a number and a signed zero are refused with the field's label.
  it.each([
    ['qty_ok', ' 5 ', '合格数量前后不能有空格'], ['qty_ok', '-0', '合格数量不能为 -0'], ['qty_ng', '-0.00', '不合格数量不能为 -0'],
    ['qty_ng', '5 ', '不合格数量前后不能有空格'], ['labor_hours', ' 2 ', '工时前后不能有空格'], ['labor_hours', '-0', '工时不能为 -0'],
    ['qty_ok', [5], '合格数量不是有效数字'], ['qty_ok', '+5', '合格数量不是有效数字'],
  ])('refuses a report whose %s is %j, saying so, and keeps none', async (field, v, says) => {
    const no = await released();
    // The computed key replaces the default of that name, and for labor_hours also the '2' passed
    // just before. The list [5] matters because JavaScript turns it into the text '5', so the type
    // has to be checked before the digits.
    const r = await report(no, '2', { [field]: v });
    expect(r).toMatchObject({ success: false, message: says });
    // The order starts without reports, so a total of 0 proves that the refused one was not
    // stored.
    expect((await zhangwei('co/wr_list', { mo_doc_no: no, page_size: '10' })).data.total).toBe(0);
  });

  it('sums hours exactly and leaves a void report out: 7.5 + 0.25 = 7.75', async () => {
    const no = await released();
    await report(no, '7.5');
    await report(no, '0.25');
    const v = await report(no, '3');
    // The voided report stays in the list but leaves the sums: total counts 3, valid_total 2, and
    // its 3 hours are missing from 7.75.
    expect(await zhangwei('co/wr_void', { doc_no: v.data.doc_no })).toMatchObject({ success: true });
    const list = await zhangwei('co/wr_list', { mo_doc_no: no, page_size: '100' });
    expect(list.data).toMatchObject({ total: 3, valid_total: 2, total_hours: '7.75' });
    const board = await zhangwei('co/mo_board', { form: JSON.stringify({ corp_id: 2, period: '2026-12' }) });
    // The board has to agree with the list. wr_qty_ok is 2 because each valid report brings the
    // default good quantity of 1, and done_qty stays 0 since reports alone do not count as
    // finished goods.
    expect(board.data.rows.find((r: { doc_no: string }) => r.doc_no === no)).toMatchObject({ wr_count: 2, wr_hours: '7.75', wr_qty_ok: 2, done_qty: 0 });
  });

  it('lets only the owner change a report, on the day it was made; voids only one’s own', async () => {
    const no = await released();
    // The report belongs to admin, while the order was made by the other account. Having made the
    // order gives no right over a report on it.
    const r = await report(no, '2', {}, admin);
    expect(await zhangwei('co/wr_void', { doc_no: r.data.doc_no })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await report(no, '3', { doc_no: r.data.doc_no })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await report(no, '3', { doc_no: r.data.doc_no }, admin)).toMatchObject({ success: true, data: { labor_hours: '3.00' } });
    // The next morning at 9:00 is just 23 hours later, so the calendar day decides and not a span
    // of 24 hours.
    setNow(new Date(2026, 11, 11, 9));
    expect(await report(no, '4', { doc_no: r.data.doc_no }, admin)).toMatchObject({ success: false, error: 'not_today' });
  });
});

describe('reports into a month already costed', () => {
  // Three rows fail on the state of the month and the last on the date itself, one day past the
  // server's clock. Each has to name its own reason, as the two locked ledger cases share an error
  // code and differ in the message.
  it.each([
    ['a month with a done cost sheet', '2026-11-20', 'month_costed', '2026-11 已有完成的成本计算单'],
    ['a closed ledger month', '2026-07-15', 'period_locked', '已结账'],
    ['a month the ledger never opened', '1990-01-01', 'period_locked', '未建立'],
    ['the future', '2026-12-11', 'bad_date', '不能晚于今天'],
  ])('refuses %s and says which', async (_n, date, error, says) => {
    // The costed month is run first: every server starts without sheets.
    if (error === 'month_costed') expect(await lina('co/cost_run', { form: JSON.stringify({ corp_id: 2, period: '2026-11' }) })).toMatchObject({ success: true });
    const no = await released();
    const r = await report(no, '2', { work_date: date });
    expect(r).toMatchObject({ success: false, error });
    expect(r.message).toContain(says);
    expect((await zhangwei('co/wr_list', { mo_doc_no: no, page_size: '10' })).data.total).toBe(0);
  });

  it('takes today, then refuses its edit and void once the month is costed', async () => {
    const no = await released();
    const r = await report(no, '2');
    expect(r).toMatchObject({ success: true });
    // Costing December closes it for reports at once. The edit and the void below come from the
    // owner on the same day, so the costed month is the one thing left that can refuse them.
    expect(await lina('co/cost_run', { form: JSON.stringify({ corp_id: 2, period: '2026-12' }) })).toMatchObject({ success: true });
    expect(await report(no, '3', { doc_no: r.data.doc_no })).toMatchObject({ success: false, error: 'month_costed' });
    expect(await zhangwei('co/wr_void', { doc_no: r.data.doc_no })).toMatchObject({ success: false, error: 'month_costed' });
    // A new report without a date falls on 10 December and meets the same lock as a change to an
    // old one.
    expect(await report(no, '1')).toMatchObject({ success: false, error: 'month_costed' });
  });
});

describe('stock documents hung on an order', () => {
  const J = JSON.stringify;
  // Saves a draft outbound of 5 of material 3. The head is spread last, so a test can hang it on
  // an order or change the company or movement type.
  const issue = (who: typeof zhangwei, head: Record<string, unknown>) => who('wms/ob_save', {
    doc_no: '', form: J({ title: '领料', corp_id: 2, move_type_code: 'OUT.PRD', ...head }), lines: J([{ mat_id: 3, wh_id: 1, quantity: 5, unit_price: null }]), attach_ids: '[]',
  });
  const receive = (head: Record<string, unknown>) => zhangwei('wms/ib_save', {
    doc_no: '', form: J({ title: '完工', corp_id: 2, move_type_code: 'INB.PRD', ...head }), lines: J([{ src_po_line_id: null, mat_id: 22, wh_id: 2, quantity: 4, loss_qty: 0, unit_price: '40' }]), attach_ids: '[]',
  });

  it('keeps the order with a 生产领料 outbound and a 生产完工 inbound, and the order shows both', async () => {
    const no = await released();
    const ob = await issue(zhangwei, { mo_doc_no: no });
    expect(ob).toMatchObject({ success: true });
    expect((await zhangwei('wms/ob_detail', { doc_no: ob.data.doc_no })).data.form).toMatchObject({ mo_doc_no: no, mo_no: no });
    // Blanks around an order number are dropped and the link still holds. Quantities are treated
    // more strictly: there the same blanks are an error.
    const ib = await receive({ mo_doc_no: ` ${no} ` });
    expect(ib).toMatchObject({ success: true });
    const d = (await zhangwei('co/mo_detail', { doc_no: no })).data;
    // A draft already shows on the order. The empty status and posted false tell it apart from a
    // document that has gone through approval.
    expect(d.issues.map((x: { ob_id: string; status: string }) => [x.ob_id, x.status])).toEqual([[ob.data.doc_no, '']]);
    expect(d.ib_lines.map((x: { ib_id: string; posted: boolean }) => [x.ib_id, x.posted])).toEqual([[ib.data.doc_no, false]]);
  });

  it('refuses another company\'s order, an order not released, an unknown one and a movement type that takes none', async () => {
    const no = await released();
    const draft = (await save(form(), [{ mat_id: 3, qty: '1' }])).data.doc_no as string;
    // The order belongs to company 2 and the issue to company 1. admin is used because the account
    // may act for company 1, so the refusal comes from the mismatch and not from missing rights.
    expect(await issue(admin, { corp_id: 1, mo_doc_no: no })).toMatchObject({ success: false, error: 'mo_other_corp' });
    expect(await issue(zhangwei, { mo_doc_no: draft })).toMatchObject({ success: false, error: 'mo_not_released' });
    expect(await issue(zhangwei, { mo_doc_no: 'MO000' })).toMatchObject({ success: false, error: 'mo_not_found' });
    expect(await issue(zhangwei, { move_type_code: 'OUT.OTH', mo_doc_no: no })).toMatchObject({ success: false, error: 'mo_not_allowed' });
    expect(await receive({ move_type_code: 'INB.OTH', mo_doc_no: no })).toMatchObject({ success: false, error: 'mo_not_allowed' });
    expect(await receive({ mo_doc_no: draft })).toMatchObject({ success: false, error: 'mo_not_released' });
  });

  it('refuses the submission once the order is no longer released', async () => {
    const no = await released();
    const ob = await issue(zhangwei, { mo_doc_no: no });
    // The cancel goes through because the issue is still a draft; one in approval would block it
    // with docs_pending. That is why submission has to check the order again and cannot rely on
    // the check made at saving.
    expect(await zhangwei('co/mo_cancel', { doc_no: no })).toMatchObject({ success: true });
    expect(await zhangwei('wms/ob_submit', { doc_no: ob.data.doc_no })).toMatchObject({ success: false, error: 'mo_not_released' });
  });

  it('lists a company\'s released orders for the pick', async () => {
    const no = await released();
    expect((await zhangwei('co/wr_orders', { corp_id: '2', page: '1', page_size: '20' })).data.rows.map((r: { doc_no: string }) => r.doc_no)).toEqual([no]);
    // The order of company 2 must not leak into the pick for company 1, where no order was made.
    expect((await admin('co/wr_orders', { corp_id: '1', page: '1', page_size: '20' })).data.rows).toEqual([]);
  });
});

describe('the board', () => {
  it('shows the lines issued over or short, not the complete ones', async () => {
    const no = await released();
    const ob = await zhangwei('wms/ob_save', {
      doc_no: '', form: JSON.stringify({ title: '领料', corp_id: 2, move_type_code: 'OUT.PRD' }),
      lines: JSON.stringify([{ mat_id: 3, wh_id: 1, quantity: 62, unit_price: null }, { mat_id: 10, wh_id: 1, quantity: 25, unit_price: null }]), attach_ids: '[]',
    });
    await zhangwei('wms/ob_submit', { doc_no: ob.data.doc_no });
    await approveAll(srv, ob.data.doc_no);
    tieProductionOrder(srv.context, 'ob', ob.data.doc_no, no);
    const board = await zhangwei('co/mo_board', { form: JSON.stringify({ corp_id: 2, period: '2026-12' }) });
    const row = board.data.rows.find((r: { doc_no: string }) => r.doc_no === no);
    // Planned were 60 and 25, issued 62 and 25. The first line is 2 over; the second has a
    // difference of 0 and is left out of the board's list.
    expect(row.issues.map((i: { mat_num: string; diff: number }) => i.diff)).toEqual([2]);
    const d = (await zhangwei('co/mo_detail', { doc_no: no })).data;
    expect(d.lines.map((l: { picked_qty: number }) => l.picked_qty)).toEqual([62, 25]);
    // One outbound gives two entries here, because the order's detail lists issues by document
    // line.
    expect(d.issues).toHaveLength(2);
  });

  it('refuses another company’s board and a malformed month', async () => {
    expect(await zhangwei('co/mo_board', { form: JSON.stringify({ corp_id: 1, period: '2026-12' }) })).toMatchObject({ success: false, error: 'out_of_auth' });
    // The month needs two digits: 2026-01 would be the well-formed way to write it.
    expect(await zhangwei('co/mo_board', { form: JSON.stringify({ corp_id: 2, period: '2026-1' }) })).toMatchObject({ success: false, error: 'bad_period' });
  });
});

describe('the demo orders', () => {
  // A second server with demo documents, kept inside this group. The server above has none, which
  // the tests that compare whole lists rely on.
  const demo = serverEachTest({ at: new Date(2026, 11, 10, 10), demoDocs: true });
  it('holds orders in every status with issues, reports (one void) and a closed order’s inbound', async () => {
    const list = await demo.as('zhangwei')('co/mo_list', { page: '1', page_size: '50' });
    // in_approval is looked at first, so an order under approval is counted as running whatever
    // its status says. Sorting makes the comparison independent of the list's order.
    const statuses = list.data.items.map((r: { status: string; in_approval: boolean }) => (r.in_approval ? 'running' : r.status)).sort();
    // Last month's two, closed within it, beside this month's.
    expect(statuses).toEqual(['cancel', 'closed', 'closed', 'closed', 'draft', 'released', 'released', 'running']);
    const first = list.data.items.find((r: { note: string }) => r.note === '月度排产');
    const d = (await demo.as('zhangwei')('co/mo_detail', { doc_no: first.doc_no })).data;
    expect(d.wrs.map((w: { status: string }) => w.status)).toEqual(['', '', 'void']);
    expect(d.lines.map((l: { picked_qty: number }) => l.picked_qty)).toEqual([62, 22]);
  });
});

describe('volume', () => {
  // 201 orders make two full pages of 100 and one left over. Page 2 must therefore be full while
  // total still reports 201, and the last order lies beyond both pages.
  it('pages 130 orders by 100 and finds the 201st released order for a report', async () => {
    const nos: string[] = [];
    for (let i = 0; i < 201; i++) {
      const r = await save(form({ note: `批量 ${i + 1}` }), []);
      nos.push(r.data.doc_no);
    }
    const p2 = await zhangwei('co/mo_list', { corp_id: '2', page: '2', page_size: '100' });
    expect(p2.data.total).toBe(201);
    expect(p2.data.items).toHaveLength(100);
    const last = nos[200];
    // Just this one is submitted and approved; the other 200 stay drafts and cannot appear among
    // the orders open for a report.
    await zhangwei('co/mo_submit', { doc_no: last });
    await approveAll(srv, last);
    const found = await chenjing('co/wr_orders', { keyword: last, page: '1', page_size: '20' });
    expect(found.data.rows.map((r: { doc_no: string }) => r.doc_no)).toEqual([last]);
    expect(await report(last, '1.5')).toMatchObject({ success: true });
  });
});

describe('a production issue and its order', () => {
  // The order number is typed unknown so that a test can send a number, a list or a record.
  // JSON.stringify keeps that type on its way to the server.
  const issue = (mo: unknown) => zhangwei('wms/ob_save', {
    doc_no: '', form: JSON.stringify({ title: '生产领料', corp_id: 2, move_type_code: 'OUT.PRD', mo_doc_no: mo }),
    lines: JSON.stringify([{ mat_id: 3, wh_id: 1, quantity: 1, unit_price: null }]), attach_ids: '[]',
  });

  const complete = (mo: unknown) => zhangwei('wms/ib_save', {
    doc_no: '', form: JSON.stringify({ title: '完工', corp_id: 2, move_type_code: 'INB.PRD', mo_doc_no: mo }),
    lines: JSON.stringify([{ src_po_line_id: null, mat_id: 22, wh_id: 2, quantity: 4, loss_qty: 0, unit_price: '40' }]), attach_ids: '[]',
  });
  // The cast in the report entry satisfies the compiler and converts nothing, so the wrong type
  // reaches the server there too.
  const kinds: [string, (mo: unknown) => Promise<Record<string, any>>][] = [['an issue', issue], ['a completion', complete], ['a report', (mo) => report(mo as string, '2')]];
  // The released order's own number inside a list or a record, and a number: none is an order number, none saves.
  const shapes: [string, (no: string) => unknown, string][] = [['a number', (no) => Number(no.replace(/\D/g, '')), '数字'], ['a list', (no) => [no], '列表'], ['a record', (no) => ({ no }), '其他类型']];
  // Crosses 3 kinds of document with 3 shapes into 9 cases. The last part of each shape is the
  // word with which the message must name the type that was sent.
  it.each(kinds.flatMap(([k, send]) => shapes.map(([s, shape, says]) => [k, s, send, shape, says] as const)))('refuses %s whose order number is %s, naming the field', async (_k, _s, send, shape, says) => {
    const no = await released();
    // Adds up the stored documents over all kinds. It is taken after released(), so the order
    // itself is already in the count and the later comparison shows just what the refused call
    // added.
    const before = [...srv.state.docs.docs.values()].reduce((a, m) => a + m.size, 0);
    const r = await send(shape(no));
    expect(r).toMatchObject({ success: false, error: 'bad_mo', message: `生产订单须为单号文本，不能是${says}` });
    expect([...srv.state.docs.docs.values()].reduce((a, m) => a + m.size, 0)).toBe(before);
    expect((await zhangwei('co/wr_list', { mo_doc_no: no, page_size: '10' })).data.total).toBe(0);
  });

  it('tells a report without an order to pick one, and names an order that does not exist', async () => {
    // An empty number and an unknown one are different errors: the first asks for a choice, the
    // second repeats the number that was not found.
    expect(await report('', '2')).toMatchObject({ success: false, error: 'mo_required', message: '请先选择生产订单' });
    expect(await report('MO404', '2')).toMatchObject({ success: false, error: 'mo_not_found', message: '生产订单 MO404 不存在' });
  });

  it('refuses to close an order while a completion hung on it is in approval, and the completion at its final approval once the order is closed', async () => {
    const no = await released();
    const first = (await complete(no)).data.doc_no as string;
    expect(await zhangwei('wms/ib_submit', { doc_no: first })).toMatchObject({ success: true });
    // This posted completion removes the no_inbound refusal, so the close below can fail for the
    // second document alone.
    await approveAll(srv, first);
    const second = (await complete(no)).data.doc_no as string;
    expect(await zhangwei('wms/ib_submit', { doc_no: second })).toMatchObject({ success: true });
    const refused = await zhangwei('co/mo_close', { doc_no: no });
    expect(refused).toMatchObject({ success: false, error: 'docs_pending' });
    expect(refused.message).toContain(second);
    // However the order was closed meanwhile, the last approval checks it again and posts nothing.
    srv.state.docs.docs.get('mo')!.get(no)!.status = '已关单';
    // The refusal surfaces as a rejected promise, since approveAll throws when an approval step
    // fails.
    await expect(approveAll(srv, second)).rejects.toThrow(/mo_not_released/);
    const d = (await zhangwei('co/mo_detail', { doc_no: no })).data;
    // The first completion keeps its posting; the refused one stays on the order as unposted.
    expect(d.ib_lines.map((x: { ib_id: string; posted: boolean }) => [x.ib_id, x.posted])).toEqual([[first, true], [second, false]]);
  });

  it('refuses a completion drafted before its order was closed when it is submitted after', async () => {
    const no = await released();
    const first = (await complete(no)).data.doc_no as string;
    await zhangwei('wms/ib_submit', { doc_no: first });
    await approveAll(srv, first);
    const late = (await complete(no)).data.doc_no as string;
    // The late completion is still a draft and does not hold up the close, unlike one in approval.
    // The check at submission then has to catch it.
    expect(await zhangwei('co/mo_close', { doc_no: no })).toMatchObject({ success: true });
    expect(await zhangwei('wms/ib_submit', { doc_no: late })).toMatchObject({ success: false, error: 'mo_not_released' });
  });

  it('refuses to cancel an order while an issue hung on it is in approval, and refuses the issue at its final approval once the order is no longer released', async () => {
    const no = await released();
    const ob = (await issue(no)).data.doc_no as string;
    expect(await zhangwei('wms/ob_submit', { doc_no: ob })).toMatchObject({ success: true });
    // The same block as for closing, here for an outbound: a document in approval holds the order
    // in its state.
    expect(await zhangwei('co/mo_cancel', { doc_no: no })).toMatchObject({ success: false, error: 'docs_pending' });
    // However the order left 已下达 meanwhile, the last approval checks it again.
    srv.state.docs.docs.get('mo')!.get(no)!.status = '已取消';
    await expect(approveAll(srv, ob)).rejects.toThrow(/mo_not_released/);
    // Accepts false as well as an absent field; what counts is that the stock was not posted.
    expect((await zhangwei('wms/ob_detail', { doc_no: ob })).data.head.posted).not.toBe(true);
  });
});

describe('quantities at their bound', () => {
  // The bound is just below 1000000000, with four decimals. The 17-digit value would be rounded if
  // it became a JavaScript number, so it has to be refused and not stored changed.
  it.each([
    ['qty_ok', '999999999.9999', true],
    ['qty_ok', '99999999999999999', false],
    ['qty_ng', '1000000000', false],
  ])('a report\'s %s of %s is kept exactly: %s', async (field, qty, ok) => {
    const no = await released();
    const r = await report(no, '1', { [field]: qty });
    if (!ok) {
      expect(r).toMatchObject({ success: false, error: 'qty_range' });
      expect(r.message).toContain(field === 'qty_ok' ? '合格数量' : '不合格数量');
      return;
    }
    expect(r).toMatchObject({ success: true });
    const row = (await zhangwei('co/wr_list', { mo_doc_no: no, page_size: '10' })).data.rows[0];
    // Compared as text, so a digit lost on the way would show.
    expect(String(row[field])).toBe(qty);
  });

  // The first quantity is too large itself. The second is within the bound, but 900000000 × 2.1 ×
  // 1.015 = 1918350000 for material 4 is not, so the message has to name the BOM.
  it.each([
    ['99999999999999', 'qty_range', '计划产量'],
    ['900000000', 'qty_range', 'BOM'],
  ])('the BOM preview of %s is refused (%s)', async (qty, error, named) => {
    const r = await zhangwei('co/mo_bom_preview', { corp_id: '2', mat_id: '21', plan_qty: qty });
    expect(r).toMatchObject({ success: false, error });
    expect(r.message).toContain(named);
  });

  it('saves an order of the largest quantity with exact lines', async () => {
    const r = await save(form({ plan_qty: '999999999.9999' }), [{ mat_id: 3, qty: '999999999.9999' }]);
    expect(r).toMatchObject({ success: true });
    const d = (await zhangwei('co/mo_detail', { doc_no: r.data.doc_no })).data;
    expect(String(d.lines[0].qty)).toBe('999999999.9999');
    // The lines worked out for this quantity would be 600000000 and 250000000, both within the
    // bound, so it is the planned quantity itself that is refused.
    expect(await save(form({ plan_qty: '1000000000' }), [])).toMatchObject({ success: false, error: 'qty_range' });
  });
});
