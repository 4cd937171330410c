// Receiving over HTTP: the pick and the draft are behind pur.recv and the
// caller's companies; a receipt holds one supplier and no more than is open,
// drafts hold their quantity, and only a posted receipt counts as received.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { approveAll as approve, callerOn, versionField } from '../client';
import { createTestServer, type TestServer } from '../server';
import { plantPo } from '../seed/wmsIb';

/**
 * Every test gets a new server here, so the helpers below must look the variable up when they are
 * called and not keep an earlier value.
 */
let srv: TestServer;
/**
 * Line ids stand in the order the lines were planted: for steel, index 0 is the open stock line of
 * 1000, index 1 the direct line of 40, and index 2 the closed line.
 */
let steel: { docNo: string; lineIds: number[] };
let plastic: { docNo: string; lineIds: number[] };
let other: { docNo: string; lineIds: number[] };

// Drafts take quantity away from an order line, so orders shared between tests would make the open
// figures depend on test order. Planting them anew keeps numbers such as 1000 and 200 valid at the
// start of each test.
beforeEach(async () => {
  srv = await createTestServer();
  steel = plantPo(srv.context, {
    title: '钢板采购', corp_id: 2, sup_id: 1, supplier: '甲钢材',
    lines: [
      { mat_id: 1, mat_name: '冷轧钢板', unit: '千克', quantity: 1000, unit_price: '6.85', inbound_mode: 'warehouse', wh_id: 1 },
      { mat_id: 20, mat_name: '封箱胶带', unit: '卷', quantity: 40, unit_price: '3.5', inbound_mode: 'direct', wh_id: null },
      { mat_id: 2, mat_name: '镀锌钢板', unit: '千克', quantity: 5, unit_price: '1', inbound_mode: 'warehouse', wh_id: 1, line_state: 'closed' },
    ],
  });
  // Same company as steel but another supplier, so a receipt mixing the two fails on the supplier
  // alone.
  plastic = plantPo(srv.context, {
    title: '粒子采购', corp_id: 2, sup_id: 2, supplier: '乙塑料',
    lines: [{ mat_id: 9, mat_name: 'ABS 粒子', unit: '千克', quantity: 200, unit_price: '12.5', inbound_mode: 'warehouse', wh_id: 1 }],
  });
  // Belongs to company 1, which zhangwei may not receive for while admin sees it; the scope tests
  // rest on that difference.
  other = plantPo(srv.context, {
    title: '集团办公用品', corp_id: 1, sup_id: 3, supplier: '丙文具',
    lines: [{ mat_id: 29, mat_name: 'A4 复印纸', unit: '包', quantity: 10, unit_price: '25', inbound_mode: 'direct', wh_id: null }],
  });
  // The result is not kept because no test receives this order. With its empty status it must stay
  // out of the pick, which the exact id list in the scope test checks.
  plantPo(srv.context, { title: '未审批', corp_id: 2, sup_id: 1, supplier: '甲钢材', status: '', lines: [{ mat_id: 3, mat_name: '不锈钢棒', unit: '千克', quantity: 1, unit_price: 1, inbound_mode: 'warehouse', wh_id: 1 }] });
});
afterEach(() => srv.close());

/**
 * Takes a function because `srv` is still undefined when the module loads; passing the variable
 * itself would bind every caller to undefined.
 */
const as = callerOn(() => srv);
const zhangwei = as('zhangwei');
const chenjing = as('chenjing');
const admin = as('admin');
const J = JSON.stringify;

/**
 * The defaults fit the first steel line (warehouse 1, price 6.85). A case for another order line
 * has to pass its own warehouse and price, with null as the warehouse of a direct line.
 */
const line = (poLineId: number, matId: number, quantity: number | string, whId: number | null = 1, price: number | string = '6.85') =>
  ({ po_line_id: poLineId, mat_id: matId, wh_id: whId, quantity, loss_qty: 0, unit_price: price });
/**
 * The empty `doc_no` asks for a new document. `form` is spread last, so a case can override the
 * title, company or move type and leave the rest valid, which keeps the expected error down to the
 * one thing changed.
 */
const recv = (lines: unknown[], form: Record<string, unknown> = {}, user = zhangwei) =>
  user('pur/recv_save', { doc_no: '', form: J({ title: '9 月原料到货', corp_id: 2, move_type_code: 'INB.PO', ...form }), lines: J(lines), attach_ids: '[]' });
const pick = async (user = zhangwei) => (await user('pur/recv_pick')).data.items as { po_line_id: number; open: number; received: number; corp_id: number }[];
/**
 * Gives undefined, not 0, once a line is no longer offered, so tests of a fully taken line expect
 * undefined.
 */
const openOf = async (id: number, user = zhangwei) => (await pick(user)).find((r) => r.po_line_id === id)?.open;

const approveAll = (docNo: string) => approve(srv, docNo);

describe('receiving rights and scope', () => {
  // The table is built while tests are collected, before any order is planted, so its rows use
  // literals only. The quantity 1.00001 has five decimals and would fail on precision for a user
  // with the right; getting `out_of_auth` for it shows the order of the checks.
  it.each([
    ['pur/recv_pick', {}],
    ['pur/recv_save', { doc_no: '', form: J({ title: 'x', corp_id: 2, move_type_code: 'INB.PO' }), lines: '[]' }],
    ['wms/ib_list', { limit: '10' }],
    ['wms/ib_save', { doc_no: '', form: J({ title: 'x', corp_id: 2, move_type_code: 'INB.OTH' }), lines: J([{ src_po_line_id: null, mat_id: 1, wh_id: 1, quantity: 1 }]) }],
    // The right is asked before any field is looked at.
    ['wms/ib_save', { doc_no: '', form: J({ title: '', corp_id: 2, move_type_code: 'INB.OTH' }), lines: J([{ src_po_line_id: null, mat_id: 1, wh_id: 1, quantity: '1.00001' }]) }],
    ['wms/ib_save', { doc_no: '', form: J({ title: 'x', corp_id: 2, move_type_code: 'INB.OTH' }), lines: J([{ src_po_line_id: null, mat_id: 1, wh_id: 1, quantity: '1.00001' }]) }],
    ['wms/ib_submit', { doc_no: 'RK0001', select_map: '{}' }],
    ['wms/ib_delete', { doc_no: 'RK0001' }],
  ])('refuses %s to a user without pur.recv or wms.ib', async (action, fields) => {
    expect(await as('liuyang')(action, fields)).toMatchObject({ success: false, error: 'out_of_auth' });
  });

  it('offers only open lines of approved orders of the caller\'s companies', async () => {
    // The numeric comparator matters: the default sort compares as text and would put 10 before 9.
    const ids = (await pick()).map((r) => r.po_line_id).sort((a, b) => a - b);
    // An exact comparison, so it also proves what is absent: the closed steel line, the order of
    // company 1 and the unapproved order.
    expect(ids).toEqual([steel.lineIds[0], steel.lineIds[1], plastic.lineIds[0]].sort((a, b) => a - b));
    expect((await pick(admin)).map((r) => r.po_line_id)).toContain(other.lineIds[0]);
  });

  it('refuses a line of another company, also when the form names that company', async () => {
    // Two ways to reach for a foreign line. With the form left on company 2 the line does not
    // belong to it, giving `bad_src`; with the form moved to company 1 the caller is outside that
    // company, giving `out_of_scope`.
    expect(await recv([line(other.lineIds[0], 29, 1, null, 25)], { move_type_code: 'INB.DIR' })).toMatchObject({ success: false, error: 'bad_src' });
    expect(await recv([line(other.lineIds[0], 29, 1, null, 25)], { corp_id: 1, move_type_code: 'INB.DIR' })).toMatchObject({ success: false, error: 'out_of_scope' });
  });

  it('lists only inbound documents of the caller\'s companies', async () => {
    const own = await recv([line(steel.lineIds[0], 1, 10)]);
    const foreign = await admin('wms/ib_save', { doc_no: '', form: J({ title: '集团入库', corp_id: 1, move_type_code: 'INB.OTH' }), lines: J([{ src_po_line_id: null, mat_id: 29, wh_id: 7, quantity: 1 }]) });
    expect(foreign).toMatchObject({ success: true });
    const other2 = await zhangwei('wms/ib_save', { doc_no: '', form: J({ title: '盘盈入库', corp_id: 2, move_type_code: 'INB.OTH' }), lines: J([{ src_po_line_id: null, mat_id: 3, wh_id: 1, quantity: 1 }]) });
    const listed = (await zhangwei('wms/ib_list', { limit: '10' })).data.items.map((r: { doc_no: string }) => r.doc_no);
    // The newest document comes first, so the order of the two saves above matters. The receipt of
    // company 1 must be missing although it was saved between them.
    expect(listed).toEqual([other2.data.doc_no, own.data.doc_no]);
    // The filter separates receipts against an order from the `INB.OTH` entry, which has no order
    // line behind it.
    const receipts = (await zhangwei('wms/ib_list', { inbound_type: 'purchase', limit: '10' })).data.items.map((r: { doc_no: string }) => r.doc_no);
    expect(receipts).toEqual([own.data.doc_no]);
    // Scope must hold for a read by number as well, not only for the list.
    expect(await zhangwei('wms/ib_detail', { doc_no: foreign.data.doc_no })).toMatchObject({ success: false, error: 'out_of_auth' });
  });
});

describe('receipt rules', () => {
  // Lines are given as functions because the order ids do not exist until `beforeEach` has run.
  // Each row breaks one rule and keeps the others: 1000.0001 still has four decimals, so it fails
  // as over the open 1000 and not on precision, and the direct line sent as a stock receipt
  // carries no warehouse, so its mode is what is refused.
  it.each([
    ['two suppliers in one receipt', () => [line(steel.lineIds[0], 1, 1), line(plastic.lineIds[0], 9, 1, 1, '12.5')], {}, 'mixed_supplier'],
    ['more than is open', () => [line(steel.lineIds[0], 1, '1000.0001')], {}, 'over_open'],
    ['the same order line twice', () => [line(steel.lineIds[0], 1, 1), line(steel.lineIds[0], 1, 1)], {}, 'dup_src'],
    ['a closed line', () => [line(steel.lineIds[2], 2, 1)], {}, 'line_closed'],
    ['a direct line as stock receipt', () => [line(steel.lineIds[1], 20, 1, null, '3.5')], {}, 'bad_mode'],
    ['a direct line with a warehouse', () => [line(steel.lineIds[1], 20, 1, 1, '3.5')], { move_type_code: 'INB.DIR' }, 'wh_on_direct'],
    ['another material than the order line', () => [line(steel.lineIds[0], 2, 1)], {}, 'bad_src'],
    ['a quantity in exponent form', () => [line(steel.lineIds[0], 1, '1e2')], {}, 'bad_qty'],
    ['a free line', () => [{ ...line(0, 1, 1), po_line_id: null }], {}, 'src_required'],
    ['an empty reason', () => [line(steel.lineIds[0], 1, 1)], { title: '  ' }, 'title_required'],
    ['a reason over 100 characters', () => [line(steel.lineIds[0], 1, 1)], { title: '到'.repeat(101) }, 'title_too_long'],
    ['no company', () => [line(steel.lineIds[0], 1, 1)], { corp_id: null }, 'corp_required'],
    ['a quantity finer than 4 places', () => [line(steel.lineIds[0], 1, '1.00001')], {}, 'qty_precision'],
    ['a loss finer than 4 places', () => [{ ...line(steel.lineIds[0], 1, 1), loss_qty: '0.00001' }], {}, 'qty_precision'],
  ] as const)('refuses %s', async (_n, lines, form, error) => {
    expect(await recv(lines() as unknown[], form)).toMatchObject({ success: false, error });
  });

  it('takes a stock line without a warehouse as a draft, and refuses to submit it until one is chosen', async () => {
    const r = await recv([line(steel.lineIds[0], 1, 1, null)]);
    expect(r).toMatchObject({ success: true });
    expect(await zhangwei('wms/ib_submit', { doc_no: r.data.doc_no, select_map: J({ n1: [1] }) })).toMatchObject({ success: false, error: 'no_wh' });
    const d = (await zhangwei('wms/ib_detail', { doc_no: r.data.doc_no })).data;
    // The first save through `pur/recv_save` accepted the missing warehouse, but saving the
    // existing draft through `wms/ib_save` does not. `versionField` is evaluated again for each
    // save, so every attempt is sent with a value taken from the current state.
    expect(await zhangwei('wms/ib_save', { doc_no: r.data.doc_no, ...versionField(srv.state, r.data.doc_no), form: J(d.form), lines: J([{ ...d.lines[0], wh_id: null }]) })).toMatchObject({ success: false, error: 'no_wh' });
    expect(await zhangwei('wms/ib_save', { doc_no: r.data.doc_no, ...versionField(srv.state, r.data.doc_no), form: J(d.form), lines: J([{ ...d.lines[0], wh_id: 1 }]) })).toMatchObject({ success: true });
    expect(await zhangwei('wms/ib_submit', { doc_no: r.data.doc_no, select_map: J({ n1: [1] }) })).toMatchObject({ success: true });
  });

  it('receives an item the order bought by name, without a material', async () => {
    // The casts let a null material and the mode `none` past the helper's line type; both are
    // values the receiving code has to cope with.
    const named = plantPo(srv.context, {
      title: '框架直开', corp_id: 2, sup_id: 1, supplier: '甲钢材',
      lines: [{ mat_id: null as unknown as number, mat_name: '五层瓦楞纸箱', unit: '只', quantity: 500, unit_price: '6.35', inbound_mode: 'none' as 'warehouse', wh_id: null }],
    });
    const row = (await pick()).find((x) => x.po_line_id === named.lineIds[0]) as unknown as Record<string, unknown>;
    expect(row).toMatchObject({ mat_id: null, mat_name: '五层瓦楞纸箱', inbound_mode: 'none', open: 500 });
    const r = await recv([{ po_line_id: named.lineIds[0], mat_id: null, wh_id: 2, quantity: 500, loss_qty: 0, unit_price: '6.35' }]);
    expect(r).toMatchObject({ success: true });
    // The name and unit were not sent with the receipt, so they must come from the order line. The
    // amount is 500 × 6.35 = 3175.
    expect((await zhangwei('wms/ib_detail', { doc_no: r.data.doc_no })).data.lines[0]).toMatchObject({ mat_id: null, mat_name: '五层瓦楞纸箱', unit: '只', amount: 3175 });
    // A missing material is accepted only because an order line stands behind it; without that
    // line too, the receipt is refused.
    expect(await recv([{ ...line(0, 0, 1), po_line_id: null, mat_id: null }], { move_type_code: 'INB.PO' })).toMatchObject({ success: false, error: 'src_required' });
  });

  it('keeps the open quantity held by a draft, names the draft, and frees it on delete', async () => {
    const first = await recv([line(steel.lineIds[0], 1, 600)]);
    expect(first).toMatchObject({ success: true });
    // The draft alone lowers the figure: 1000 − 600 = 400. The next save of 500 therefore fails,
    // while 400 fits exactly and takes the line out of the pick.
    expect(await openOf(steel.lineIds[0])).toBe(400);
    const second = await recv([line(steel.lineIds[0], 1, 500)], {}, chenjing);
    expect(second).toMatchObject({ success: false, error: 'over_open' });
    expect(second.message).toContain(first.data.doc_no);
    expect(await recv([line(steel.lineIds[0], 1, 400)], {}, chenjing)).toMatchObject({ success: true });
    expect(await openOf(steel.lineIds[0])).toBeUndefined();
    expect(await zhangwei('wms/ib_delete', { doc_no: first.data.doc_no })).toMatchObject({ success: true });
    // Back to 600 and not 1000, because the second user's draft of 400 still holds its share.
    expect(await openOf(steel.lineIds[0])).toBe(600);
  });

  it('refuses a save that raises a line above what others leave open', async () => {
    const mine = await recv([line(steel.lineIds[0], 1, 600)]);
    await recv([line(steel.lineIds[0], 1, 300)], {}, chenjing);
    const d = (await zhangwei('wms/ib_detail', { doc_no: mine.data.doc_no })).data;
    // The line ids are sent back so that the save addresses the existing lines. `save` puts its
    // own quantity over the one set here.
    const lines = d.lines.map((l: Record<string, unknown>) => ({ id: l.id, src_po_line_id: l.src_po_line_id, mat_id: l.mat_id, wh_id: l.wh_id, quantity: 701, loss_qty: 0, unit_price: l.unit_price }));
    const save = (q: number) => zhangwei('wms/ib_save', { doc_no: mine.data.doc_no, ...versionField(srv.state, mine.data.doc_no), form: J(d.form), lines: J(lines.map((l: Record<string, unknown>) => ({ ...l, quantity: q }))) });
    // A document's own quantity does not count against it: of 1000 the other draft holds 300, so
    // this one may rise from 600 to 700 but not to 701.
    expect(await save(701)).toMatchObject({ success: false, error: 'over_open' });
    expect(await save(700)).toMatchObject({ success: true });
    expect((await zhangwei('wms/ib_detail', { doc_no: mine.data.doc_no })).data.lines[0]).toMatchObject({ quantity: 700, remain: 700 });
  });
});

describe('the receiving road', () => {
  it('posts on final approval; only then the lines count as received, and a void gives them back', async () => {
    const r = await recv([line(steel.lineIds[0], 1, 250)]);
    const docNo = r.data.doc_no;
    let d = (await zhangwei('wms/ib_detail', { doc_no: docNo })).data;
    expect(d).toMatchObject({ editable: true, posted: false, voided: false });
    // The total is 250 × 6.85 = 1712.5. The supplier was not in the sent form, so it has to be
    // derived from the order.
    expect(d.form).toMatchObject({ sup_id: 1, sup_name: '甲钢材', inbound_type: 'purchase', move_type: '采购入库', total_amount: 1712.5, submitter_id: 3, user: '张伟' });
    expect(await zhangwei('wms/ib_submit', { doc_no: docNo, select_map: J({ n1: [1] }) })).toMatchObject({ success: true });
    expect(await openOf(steel.lineIds[0])).toBe(750);
    // `received` in the pick already shows 250 while the receipt is in approval, so it cannot be
    // used to tell whether something was posted; `posted` in the detail is the field for that.
    expect((await pick()).find((x) => x.po_line_id === steel.lineIds[0])?.received).toBe(250);
    await approveAll(docNo);
    d = (await zhangwei('wms/ib_detail', { doc_no: docNo })).data;
    expect(d).toMatchObject({ editable: false, posted: true, voided: false, form: { status_text: '完成' } });
    // Still 750: the held quantity turns into a received one at approval and must not be
    // subtracted a second time.
    expect(await openOf(steel.lineIds[0])).toBe(750);
    expect(await chenjing('wms/stock_void', { doc_type: 'ib', doc_no: docNo })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await zhangwei('wms/stock_void', { doc_type: 'ib', doc_no: docNo })).toMatchObject({ success: true, data: { reversed: 1 } });
    // A void works once. Reversing again would give back goods that were already returned to the
    // open quantity, and the 1000 expected below would be exceeded.
    expect(await zhangwei('wms/stock_void', { doc_type: 'ib', doc_no: docNo })).toMatchObject({ success: false, error: 'void_failed' });
    expect(await openOf(steel.lineIds[0])).toBe(1000);
  });

  it('refuses a submission that others have overtaken, and a non-author', async () => {
    const mine = await recv([line(plastic.lineIds[0], 9, 200, 1, '12.5')]);
    expect(await chenjing('wms/ib_submit', { doc_no: mine.data.doc_no, select_map: J({ n1: [1] }) })).toMatchObject({ success: false, error: 'out_of_auth' });
    // The order shrinks under the draft (a change of quantity): the submission is refused.
    const po = srv.state.docs.docs.get('po')!.get(plastic.docNo)!;
    // Changes the stored order directly, without any order action, to leave a draft of 200 against
    // an order of 150.
    po.lines[0].quantity = 150;
    expect(await zhangwei('wms/ib_submit', { doc_no: mine.data.doc_no, select_map: J({ n1: [1] }) })).toMatchObject({ success: false, error: 'over_open' });
  });

  it('posts nothing when the order shrank below the receipt while it was in approval, says so and frees the line', async () => {
    const mine = await recv([line(plastic.lineIds[0], 9, 200, 1, '12.5')]);
    expect(await zhangwei('wms/ib_submit', { doc_no: mine.data.doc_no })).toMatchObject({ success: true });
    // Here the order shrinks after submission, so the check at submit has already passed and only
    // the one at posting can catch it.
    srv.state.docs.docs.get('po')!.get(plastic.docNo)!.lines[0].quantity = 150;
    await approveAll(mine.data.doc_no);
    const d = (await zhangwei('wms/ib_detail', { doc_no: mine.data.doc_no })).data;
    expect(d).toMatchObject({ posted: false });
    expect(d.form.post_error).toContain('超出可收数量');
    // The whole 150 is open again, so a receipt that failed to post no longer holds quantity even
    // though its document still exists.
    expect(await openOf(plastic.lineIds[0])).toBe(150);
  });

  it('inspects a posted receipt into inspection stock, in parts, and only once over', async () => {
    // `pur/recv_save` does not accept the inspection move type, so the receipt is saved as a
    // normal one first and switched through `wms/ib_save` below.
    expect(await recv([line(steel.lineIds[0], 1, 100)], { move_type_code: 'INB.QC' })).toMatchObject({ success: false, error: 'bad_move_type' });
    const docNo = (await recv([line(steel.lineIds[0], 1, 100)])).data.doc_no;
    const before = (await zhangwei('wms/ib_detail', { doc_no: docNo })).data;
    expect(await zhangwei('wms/ib_save', { doc_no: docNo, ...versionField(srv.state, docNo), form: J({ ...before.form, move_type_code: 'INB.QC' }), lines: J(before.lines) })).toMatchObject({ success: true });
    const lineId = String((await zhangwei('wms/ib_detail', { doc_no: docNo })).data.lines[0].id);
    // An omitted quantity is left out of the request altogether and means everything still
    // pending. `qualified` '1' adds to the qualified quantity and '0' to the frozen one.
    const inspect = (qualified: string, quantity?: string, user = zhangwei) => user('wms/ib_inspect', { doc_no: docNo, line_id: lineId, qualified, ...(quantity === undefined ? {} : { quantity }) });
    expect(await inspect('1', '10')).toMatchObject({ success: false, error: 'not_posted' });
    await zhangwei('wms/ib_submit', { doc_no: docNo });
    await approveAll(docNo);
    expect(await inspect('1', '10', chenjing)).toMatchObject({ success: false, error: 'out_of_auth' });
    // Of 100 received, 100 − 60.5 = 39.5 stay pending. The next call asks for 39.6 and is refused,
    // then the call without a quantity takes exactly the remaining 39.5.
    expect(await inspect('1', '60.5')).toMatchObject({ success: true, data: { pending: 39.5 } });
    expect(await inspect('0', '39.6')).toMatchObject({ success: false, error: 'bad_qty' });
    expect(await inspect('0')).toMatchObject({ success: true, data: { pending: 0 } });
    expect(await inspect('1')).toMatchObject({ success: false, error: 'nothing_pending' });
    expect((await zhangwei('wms/ib_detail', { doc_no: docNo })).data.lines[0]).toMatchObject({ qualified_qty: 60.5, frozen_qty: 39.5, pending_qty: 0 });
  });

  it('computes line amounts exactly to the cent', async () => {
    const planted = plantPo(srv.context, {
      title: '小额', corp_id: 2, sup_id: 1, supplier: '甲钢材',
      lines: [
        { mat_id: 3, mat_name: '不锈钢棒', unit: '千克', quantity: 10, unit_price: '1.005', inbound_mode: 'warehouse', wh_id: 1 },
        { mat_id: 4, mat_name: '铝合金型材', unit: '千克', quantity: 10, unit_price: '1.01', inbound_mode: 'warehouse', wh_id: 1 },
        { mat_id: 5, mat_name: '紫铜排', unit: '千克', quantity: 10, unit_price: '0.125', inbound_mode: 'warehouse', wh_id: 1 },
      ],
    });
    // Each product ends on half a cent: 1 × 1.005 = 1.005, 2.5 × 1.01 = 2.525 and 7 × 0.125 =
    // 0.875. In binary floating point 1.005 × 100 falls just below 100.5 and would round down, so
    // prices travel as strings.
    const r = await recv([line(planted.lineIds[0], 3, 1, 1, '1.005'), line(planted.lineIds[1], 4, '2.5', 1, '1.01'), line(planted.lineIds[2], 5, 7, 1, '0.125')]);
    const d = (await zhangwei('wms/ib_detail', { doc_no: r.data.doc_no })).data;
    expect(d.lines.map((l: { amount: number }) => l.amount)).toEqual([1.01, 2.53, 0.88]);
    // The total adds the rounded lines, 1.01 + 2.53 + 0.88 = 4.42. Rounding only the exact sum of
    // 4.405 would give 4.41 and disagree with the lines shown.
    expect(d.form.total_amount).toBe(4.42);
  });
});
