// Purchase orders over HTTP: the right, the companies, the author and the
// state guard every write; the supplier's standing and the requisition
// balances are checked at save; amounts are exact cents; the route is read
// from the stored order; lines close only for buyers within their scope.
import { describe, expect, it } from 'vitest';
import { approveAll as approve, callAs, versionField } from '../client';
import { createTestServer } from '../server';
import { serverEachTest } from '../eachTest';
import { createDoc } from '../docstore';
import { qtyNumber } from '../kit';
import { supStore } from './purSup';
import { openPoLines } from './purRoad';
import { engineOf } from '../workflow';

/**
 * The helpers below look into `srv.state` when they are called, not when the module loads. Tests
 * change suppliers and user codes in place and none puts them back, so they count on each test
 * getting its own server state.
 */
const { srv, as } = serverEachTest();

const chenjing = as('chenjing');
const admin = as('admin');
const zhangwei = as('zhangwei');

/** A cooperating supplier company 2 may order from. */
const goodSup = () => supStore(srv.state).sups.find((s) => (s.corp_id === 2 || s.corp_id === 0) && s.status === 'cooperating' && !s.freeze_purchase)!;

/** An approved requisition of company 2 with one line of `qty`. */
function approvedPr(qty: number, lineId = 9001) {
  // Written straight into the document store, without going through the HTTP actions. The status
  // 完成 makes the line orderable: with an empty status the save answers `bad_pr_line`. The default
  // line id 9001 is the one `fromPr` points at, and the name, `wh_id` and `inbound_mode` are what
  // the order line must later show.
  return createDoc(srv.state.docs, 'pr', {
    head: { title: '请购', corp_id: 2, submitter_id: 5, user: '陈静' }, status: '完成',
    lines: [{ id: lineId, mat_id: 11, item_name: '工业乙醇', unit: 'kg', quantity: qty, unit_price: 7, inbound_mode: 'warehouse', wh_id: 3 }],
  });
}

/**
 * `extra` is spread last, so a test can override any field. `goodSup()` still runs on every call,
 * even when `extra` brings its own `sup_id`; a test that spoils one supplier therefore needs a
 * second one that matches, or reading `.id` would throw.
 */
const head = (extra: Record<string, unknown> = {}) => ({ title: '首批下单', corp_id: 2, sup_id: goodSup().id, payment_term: '', delivery_date: '', is_framework: false, requires_stamp: false, ...extra });
/**
 * An empty `docNo` creates an order and a number saves over that order. The version field is
 * worked out from the stored state at the moment of the call, so a repeated save is not built on
 * an old version. Form and lines travel as JSON strings.
 */
const save = (lines: unknown[], extra: Record<string, unknown> = {}, user = chenjing, docNo = '') =>
  user('pur/po_save', { doc_no: docNo, ...versionField(srv.state, docNo), form: JSON.stringify(head(extra)), lines: JSON.stringify(lines), attach_ids: '[]' });
/**
 * A line with no requisition behind it, so no balance limits its quantity. Quantity and price are
 * `unknown` because tests send numbers as well as strings such as '1.005' or an empty string.
 */
const direct = (quantity: unknown, unit_price: unknown, more: Record<string, unknown> = {}) => ({ src_pr_line_id: null, mat_id: null, item_name: '档案外物料', unit: '', quantity, unit_price, ...more });

const approveAll = (docNo: string) => approve(srv, docNo);

/**
 * Takes an order through save, submission and every approval, in that order, since closing a line
 * is refused with `not_finished` on a draft. The two expectations make a failed setup show up here
 * and not in a later assertion.
 */
async function finishedOrder(lines: unknown[]) {
  const saved = await save(lines);
  expect(saved.success).toBe(true);
  const docNo = saved.data.doc_no as string;
  expect(await chenjing('wf/create', { doc_type: 'po', doc_no: docNo, payload: '{}' })).toMatchObject({ success: true });
  await approveAll(docNo);
  return docNo;
}

describe('order rights', () => {
  // The posted fields are nearly empty on purpose: the answer has to be `out_of_auth`, not a
  // complaint about the form or a line that cannot be found.
  it.each([
    ['pur/po_list', {}],
    ['pur/po_save', { doc_no: '', form: '{}', lines: '[]' }],
    ['pur/po_close_line', { line_id: '1', action: 'close' }],
  ])('refuses %s to a user without the buyer code', async (action, fields) => {
    expect(await as('liuyang')(action, fields)).toMatchObject({ success: false, error: 'out_of_auth' });
  });

  // The second save would turn the quantity 2 into 200, so reading 2 afterwards proves that
  // nothing was written. Cancelling is refused too, under its own code `not_deletable`, and the
  // order must still be in the store.
  it('refuses to save another user\'s draft, even for the superuser, and leaves it as it was', async () => {
    const docNo = (await save([direct(2, 3)])).data.doc_no;
    const r = await save([direct(200, 3)], {}, admin, docNo);
    expect(r).toMatchObject({ success: false, error: 'out_of_auth' });
    expect((await chenjing('pur/po_detail', { doc_no: docNo })).data.lines[0].quantity).toBe(2);
    expect(await admin('pur/po_cancel', { doc_no: docNo })).toMatchObject({ success: false, error: 'not_deletable' });
    expect(srv.state.docs.docs.get('po')!.has(docNo)).toBe(true);
  });

  // Here the caller is the author, so only the approval state can be the reason. The same state
  // gives `not_deletable` for a cancel and `not_editable` for a save.
  it('refuses to cancel an order once it is in approval', async () => {
    const docNo = (await save([direct(2, 3)])).data.doc_no;
    await chenjing('wf/create', { doc_type: 'po', doc_no: docNo, payload: '{}' });
    expect(await chenjing('pur/po_cancel', { doc_no: docNo })).toMatchObject({ success: false, error: 'not_deletable' });
    expect((await save([direct(1, 1)], {}, chenjing, docNo))).toMatchObject({ success: false, error: 'not_editable' });
  });

  it('refuses an order for a company outside the buyer\'s companies', async () => {
    expect(await save([direct(1, 1)], { corp_id: 1 })).toMatchObject({ success: false, error: 'bad_corp' });
  });

  // Giving liuyang the buyer code first leaves the company as the ground for refusal. The last
  // check, that chenjing does see the row, keeps the `not.toContain` from passing on a list that
  // lacks the order for everybody.
  it('shows a buyer of another company neither the order nor its row', async () => {
    const docNo = (await save([direct(1, 1)])).data.doc_no;
    srv.state.users.find((u) => u.username === 'liuyang')!.codes = ['pur.po'];
    const other = as('liuyang');
    expect(await other('pur/po_detail', { doc_no: docNo })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect((await other('pur/po_list', {})).data.items.map((r: { doc_no: string }) => r.doc_no)).not.toContain(docNo);
    expect((await chenjing('pur/po_list', {})).data.items.map((r: { doc_no: string }) => r.doc_no)).toContain(docNo);
  });

  // The form posts a false submitter, id 1, while chenjing is the caller; the detail must name
  // user 5. Admin reads it, which is also why `editable` is false.
  it('puts the creator from the server into the detail, whoever reads it', async () => {
    const docNo = (await save([direct(1, 1)], { submitter_id: 1, user: '王建国' })).data.doc_no;
    const d = (await admin('pur/po_detail', { doc_no: docNo })).data;
    expect(d).toMatchObject({ submitter_id: 5, user: '陈静', editable: false, form: { creator_id: 5, creator: '陈静' } });
  });
});

describe('order save', () => {
  it.each([
    ['blacklist', { status: 'blacklist' as const }, 'sup_blacklist'],
    ['suspended', { status: 'suspended' as const }, 'sup_suspended'],
    ['frozen for purchasing', { freeze_purchase: true }, 'sup_frozen'],
  ])('refuses a supplier that is %s', async (_what, change, error) => {
    // This is the stored object itself, so changing it changes what the server checks. Keep the
    // reference: after the change `goodSup()` no longer matches this supplier.
    const sup = goodSup();
    Object.assign(sup, change);
    expect((await save([direct(1, 1)], { sup_id: sup.id })).error).toBe(error);
  });

  // The prices are strings so that the decimals arrive as typed. Halves round up on the exact
  // product: 2.5 × 1.01 = 2.525 gives 2.53, and 7 × 0.125 = 0.875 gives 0.88. In floating point
  // 1.005 × 100 falls just below 100.5 and would round to 1.00, not 1.01.
  it.each([
    [1, '1.005', 1.01],
    [2.5, '1.01', 2.53],
    [7, '0.125', 0.88],
    [3, '0.1', 0.3],
  ])('keeps %s × %s as %s exactly, and the order total as the exact sum', async (q, p, amount) => {
    const docNo = (await save([direct(q, p), direct(1, '0.2')])).data.doc_no;
    const d = (await chenjing('pur/po_detail', { doc_no: docNo })).data;
    expect(d.lines[0].amount).toBe(amount);
    // The second line adds 20 cents. The sum is made in whole cents and divided once, for example
    // (101 + 20) / 100 = 1.21, so the expected value carries no floating-point error of its own.
    expect(d.form.amount_orig).toBe(Number((Math.round(amount * 100) + 20) / 100));
  });

  // 0.00001 is not zero but has five decimals, so it gets its own error and message, while '0' and
  // an empty string both count as missing. 0.0001 is the smallest quantity accepted, even though
  // its amount at price 1 is below a cent. A null error means the save must succeed.
  it.each([
    ['0.00001', 'qty_precision', '第 1 行数量最多 4 位小数（最小 0.0001）'],
    ['0.0001', null, null],
    ['0', 'bad_qty', '第 1 行未填写数量'],
    ['', 'bad_qty', '第 1 行未填写数量'],
  ])('tells a quantity of %j finer than the order keeps from a missing one', async (qty, error, message) => {
    const r = await save([direct(qty, '1')]);
    expect(r).toMatchObject(error ? { success: false, error, message } : { success: true });
  });

  // Covers a day that does not exist, a thirteenth month, missing zero padding and plain text.
  // Head and line are tried in separate saves, so neither check can hide the lack of the other.
  it.each(['2025-02-30', '2025-13-01', '2025-2-3', 'tomorrow'])('refuses the delivery date %s', async (date) => {
    expect((await save([direct(1, 1)], { delivery_date: date })).error).toBe('bad_date');
    expect((await save([direct(1, 1, { delivery_date: date })])).error).toBe('bad_date');
  });

  it('takes a real leap day', async () => {
    expect((await save([direct(1, 1, { delivery_date: '2028-02-29' })], { delivery_date: '2028-02-29' })).success).toBe(true);
  });

  // Both orders go to the same supplier, because changing the term does not affect which one
  // `goodSup()` finds. The first sends the empty term from `head`, the second its own.
  it('copies the supplier\'s payment term only when the order has none', async () => {
    const s = goodSup();
    s.payment_term = '月结60';
    const a = (await save([direct(1, 1)])).data.doc_no;
    const b = (await save([direct(1, 1)], { payment_term: '预付30%' })).data.doc_no;
    expect((await chenjing('pur/po_detail', { doc_no: a })).data.form.payment_term).toBe('月结60');
    expect((await chenjing('pur/po_detail', { doc_no: b })).data.form.payment_term).toBe('预付30%');
  });

  // The request sends neither currency nor rate. 10 × 1.5 = 15 in the supplier's currency, and 15
  // × 7.1 = 106.5 in the base currency.
  it('keeps the supplier\'s currency and its base amount', async () => {
    goodSup().currency = '美元';
    const docNo = (await save([direct(10, '1.5')])).data.doc_no;
    const row = (await chenjing('pur/po_list', {})).data.items.find((r: { doc_no: string }) => r.doc_no === docNo);
    expect(row).toMatchObject({ ccy_name: '美元', rate: 7.1, amount_orig: 15, amount_base: 106.5 });
  });
});

describe('requisition balance', () => {
  const fromPr = (quantity: number, id = 9001) => ({ src_pr_line_id: id, mat_id: 11, item_name: '', unit: 'kg', quantity, unit_price: 7 });

  // Unsubmitted orders already use up the balance: 10 − 6 leaves 4, so 5 is refused. Lines of 2
  // and 3 each fit but make 5 together, so they must be added up within the order. The final 4
  // takes exactly the rest, which also shows that the refused saves reserved nothing.
  it('refuses to order more than the balance, over several orders and within one', async () => {
    approvedPr(10);
    expect((await save([fromPr(6)])).success).toBe(true);
    const over = await save([fromPr(5)]);
    expect(over).toMatchObject({ success: false, error: 'over_commit' });
    expect(over.message).toContain('余额 4');
    expect(await save([fromPr(2), fromPr(3)])).toMatchObject({ success: false, error: 'over_commit' });
    expect((await save([fromPr(4)])).success).toBe(true);
  });

  // On the second save the order's own 10 must not count against it, or the balance would be 0 and
  // the save refused. Another order for just 1 is refused until the cancel gives the 10 back.
  it('lets an order be saved again with its own quantity, and frees the balance when it is cancelled', async () => {
    approvedPr(10);
    const docNo = (await save([fromPr(10)])).data.doc_no;
    expect((await save([fromPr(10)], {}, chenjing, docNo)).success).toBe(true);
    expect((await save([fromPr(1)])).error).toBe('over_commit');
    expect(await chenjing('pur/po_cancel', { doc_no: docNo })).toMatchObject({ success: true });
    expect((await save([fromPr(10)])).success).toBe(true);
  });

  it('refuses a requisition that is not approved', async () => {
    approvedPr(10);
    // Takes the first requisition in the map, which follows insertion order, so the one created
    // above must be the earliest in the store.
    srv.state.docs.docs.get('pr')!.values().next().value!.status = '';
    expect((await save([fromPr(1)])).error).toBe('bad_pr_line');
  });

  it('takes the material and receiving from the requisition line, not from the client', async () => {
    approvedPr(10);
    // Posts a wrong material and receiving mode, an empty name and no warehouse; all four must
    // come back as the requisition line has them.
    const docNo = (await save([{ ...fromPr(1), mat_id: 999, inbound_mode: 'direct' }])).data.doc_no;
    const line = (await chenjing('pur/po_detail', { doc_no: docNo })).data.lines[0];
    expect(line).toMatchObject({ mat_id: 11, inbound_mode: 'warehouse', wh_id: 3, item_name: '工业乙醇', line_state: 'open' });
  });
});

describe('approval', () => {
  // The stored amount is 1000 × 60 = 60000 while the submission claims 1. Both the payload kept by
  // the workflow instance and the two nodes of its route must follow the stored figure.
  it('routes by the stored amount, whatever amount the submission posts', async () => {
    const docNo = (await save([direct(1000, 60)])).data.doc_no;
    const r = await chenjing('wf/create', { doc_type: 'po', doc_no: docNo, payload: JSON.stringify({ doc_type: 'po', amount_orig: 1, sup_id: 1, is_framework: 0 }) });
    expect(r.success).toBe(true);
    const inst = engineOf(srv.state).instances.get(docNo)!;
    expect(inst.payload).toMatchObject({ amount_orig: 60000, is_framework: 0 });
    expect(inst.nodes.map((n) => n.key)).toEqual(['n1', 'n2']);
  });

  // Submitting alone must not open the lines. After the last approval the open quantity is the
  // full 5 ordered.
  it('makes the lines receivable only once the approval is final', async () => {
    const saved = await save([direct(5, 2)]);
    const docNo = saved.data.doc_no;
    await chenjing('wf/create', { doc_type: 'po', doc_no: docNo, payload: '{}' });
    expect(openPoLines(srv.context).some((o) => o.doc.number === docNo)).toBe(false);
    await approveAll(docNo);
    const open = openPoLines(srv.context).filter((o) => o.doc.number === docNo);
    expect(open.map((o) => qtyNumber(o.open))).toEqual([5]);
    expect((await chenjing('pur/po_list', { status: '完成' })).data.items.map((r: { doc_no: string }) => r.doc_no)).toContain(docNo);
  });
});

describe('closing lines', () => {
  // With two lines, a count of 1 after closing shows that only the chosen line left, and 2 after
  // reopening that it came back.
  it('closes and reopens a line of a finished order for a buyer, and the line leaves the open lines', async () => {
    const docNo = await finishedOrder([direct(5, 2), direct(1, 1)]);
    const id = (await chenjing('pur/po_detail', { doc_no: docNo })).data.lines[0].id;
    expect(await chenjing('pur/po_close_line', { line_id: String(id), action: 'close' })).toMatchObject({ success: true, data: { line_state: 'closed' } });
    expect(openPoLines(srv.context).filter((o) => o.doc.number === docNo)).toHaveLength(1);
    expect(await chenjing('pur/po_close_line', { line_id: String(id), action: 'reopen' })).toMatchObject({ success: true, data: { line_state: 'open' } });
    expect(openPoLines(srv.context).filter((o) => o.doc.number === docNo)).toHaveLength(2);
  });

  it('refuses the warehouse keeper, who may read orders through receiving but holds no buyer code', async () => {
    const docNo = await finishedOrder([direct(5, 2)]);
    const id = (await chenjing('pur/po_detail', { doc_no: docNo })).data.lines[0].id;
    expect(await zhangwei('pur/po_close_line', { line_id: String(id), action: 'close' })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect((await chenjing('pur/po_detail', { doc_no: docNo })).data.lines[0].line_state).toBe('open');
  });

  // liuyang gets the buyer code, so the first refusal comes from the company. The second uses
  // chenjing on her own order in her own company, which leaves the draft status as the reason.
  it('refuses a buyer outside the order\'s company, and a draft order', async () => {
    const docNo = await finishedOrder([direct(5, 2)]);
    const id = (await chenjing('pur/po_detail', { doc_no: docNo })).data.lines[0].id;
    const other = srv.state.users.find((u) => u.username === 'liuyang')!;
    other.codes = ['pur.po'];
    expect(await as('liuyang')('pur/po_close_line', { line_id: String(id), action: 'close' })).toMatchObject({ success: false, error: 'out_of_auth' });
    const draft = (await save([direct(1, 1)])).data.doc_no;
    const draftLine = (await chenjing('pur/po_detail', { doc_no: draft })).data.lines[0].id;
    expect((await chenjing('pur/po_close_line', { line_id: String(draftLine), action: 'close' })).error).toBe('not_finished');
  });
});

describe('the demo orders', () => {
  it('each finished order the list shows holds its figures, company and approval', async () => {
    // A separate server, since this test needs the demo documents. Calls go through `callAs(demo,
    // …)` because `as` belongs to the shared `srv`.
    const demo = await createTestServer({ demoDocs: true });
    try {
      const buyer = callAs(demo, 'chenjing');
      const rows = (await buyer('pur/po_list', { page: '1', page_size: '100' })).data.items as Record<string, unknown>[];
      const done = rows.filter((r) => r.status_text === '完成');
      // Without this floor the loop could run over an empty list and the test would pass having
      // checked nothing.
      expect(done.length).toBeGreaterThanOrEqual(5);
      for (const r of done) {
        const d = (await buyer('pur/po_detail', { doc_no: String(r.doc_no) })).data;
        const lineCents = d.lines.reduce((s: number, l: { amount: unknown }) => s + Math.round(Number(l.amount) * 100), 0);
        const rate = Number(r.rate);
        // The list's base amount must equal the original amount in cents times the rate, rounded
        // to a whole cent: 15 at 7.1 gives 10650.
        const base = Math.round(Number(r.amount_orig) * 100 * rate);
        const flow = (await callAs(demo, 'admin')('wf/instance_detail', { doc_no: String(r.doc_no) })).data;
        // One object per order is compared, so a failure prints the order number next to all its
        // figures. An order with no workflow instance yields an undefined `flow` and fails against
        // 'done'.
        expect({
          no: r.doc_no, lines: lineCents, base: Math.round(Number(r.amount_base) * 100), corp: d.form.corporation_unit, ccy: r.ccy_name, flow: flow?.instance?.status,
        }).toEqual({ no: r.doc_no, lines: Math.round(Number(r.amount_orig) * 100), base, corp: r.corporation_unit, ccy: d.form.ccy_name, flow: 'done' });
        // The comparison above would also hold if list and detail were both empty or both zero, so
        // these two lines rule that out.
        expect(String(r.corporation_unit)).not.toBe('');
        expect(lineCents).toBeGreaterThan(0);
      }
    } finally {
      await demo.close();
    }
  });
});
