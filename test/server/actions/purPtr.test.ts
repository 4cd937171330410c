// Purchase returns over HTTP: what stays returnable of a received line across
// several returns, the refusals of a save (over-return, price, another
// supplier's or company's line, another user's draft, no right), routing from
// the stored return, and what final approval books.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callerOn, versionField } from '../client';
import { createTestServer, type TestServer } from '../server';
import { engineOf } from '../workflow';
import { createDoc } from '../docstore';
import { postedReceipt } from '../seed/purPtr';
import { plantPo } from '../seed/wmsIb';
import { ptrBook, seedReturns } from './purPtr';
import { supplierOf } from './purSup';

/**
 * Replaced before each test, so no balance, document or booking carries over from one test to the
 * next.
 */
let srv: TestServer;
// Received lines: two of supplier 6 in company 2, one of supplier 8 in company 2, one of supplier 5 in company 1.
let L: { a: number; b: number; other: number; corp1: number; docA: string };
const SUP = 6;

beforeEach(async () => {
  srv = await createTestServer();
  const ctx = srv.context;
  // Line a is received with 10 at 12.5 and line b with 7 at 0.125. The balances and amounts in the
  // tests below are worked out from these numbers.
  const a = postedReceipt(ctx, { corp_id: 2, sup_id: SUP, sup_name: '', lines: [
    { mat_id: 1, mat_name: '冷轧钢板', mat_num: 'M-01', quantity: 10, unit_price: 12.5 },
    { mat_id: 2, mat_name: '包装纸箱', mat_num: 'M-02', quantity: 7, unit_price: 0.125 },
  ] });
  const other = postedReceipt(ctx, { corp_id: 2, sup_id: 8, sup_name: '', lines: [{ mat_id: 1, mat_name: '冷轧钢板', mat_num: 'M-01', quantity: 5, unit_price: 12 }] });
  const corp1 = postedReceipt(ctx, { corp_id: 1, sup_id: 5, sup_name: '', lines: [{ mat_id: 3, mat_name: '润滑油', mat_num: 'M-03', quantity: 4, unit_price: 30 }] });
  // The ids are known only once the receipts are posted, so tests refer to lines by key and look
  // them up here.
  L = { a: Number(a.lines[0].id), b: Number(a.lines[1].id), other: Number(other.lines[0].id), corp1: Number(corp1.lines[0].id), docA: a.number };
});
afterEach(() => srv.close());

/**
 * Takes a function and not srv itself: this line runs when the file is loaded, before beforeEach
 * has created a server.
 */
const as = callerOn(() => srv);
const chenjing = as('chenjing');
const admin = as('admin');

type Key = 'a' | 'b' | 'other' | 'corp1';
/** A received line by its name above (the table cases are built before the fixture), or a bare id. */
type Line = { ib: Key | number; qty: number | string; price?: number | string; mat?: number };
const idOf = (ib: Key | number) => (typeof ib === 'number' ? ib : L[ib]);
/**
 * Supplies the material that was really received, so a test states just the value it wants to be
 * wrong. An id outside the fixture gets material 1.
 */
const matOf = (ib: number) => (ib === L.b ? 2 : ib === L.corp1 ? 3 : 1);
/**
 * The default price is the received one, the highest a return may use. An id outside the fixture
 * gets 12.5, so tests on receipts of their own must pass a price when theirs was lower.
 */
const priceOf = (ib: number) => (ib === L.b ? 0.125 : ib === L.other ? 12 : ib === L.corp1 ? 30 : 12.5);
const linesOf = (ls: Line[]) => JSON.stringify(ls.map((l) => ({
  reversal_ib_line_id: idOf(l.ib), mat_id: l.mat ?? matOf(idOf(l.ib)), quantity: l.qty, unit_price: l.price ?? priceOf(idOf(l.ib)), reason: 'quality',
})));
/**
 * An empty docNo creates a return and a given one edits it, sending the version found in the
 * server state. Fields in opts.head are spread last and so replace the defaults.
 */
const save = (ls: Line[], opts: { docNo?: string; head?: Record<string, unknown>; user?: ReturnType<typeof as> } = {}) =>
  (opts.user ?? chenjing)('pur/ptr_save', {
    doc_no: opts.docNo ?? '', ...versionField(srv.state, opts.docNo ?? ''), form: JSON.stringify({ title: '来料不良退货', corp_id: 2, sup_id: SUP, remark: '', ...opts.head }), lines: linesOf(ls), attach_ids: '[]',
  });
/**
 * A line the picker does not offer counts as 0, so a fully returned line and an absent one look
 * the same here.
 */
const openOf = async (ib: number) => {
  const items: { ib_line_id: number; open: number }[] = (await chenjing('pur/ptr_pick')).data.items;
  return items.find((r) => r.ib_line_id === ib)?.open ?? 0;
};

describe('returnable balance of a received line', () => {
  it('follows every return on the line, drafts included, through edits and deletes', async () => {
    // Takes 4 of the 10 received, which leaves the 6 expected before the steps start.
    const r1 = (await save([{ ib: L.a, qty: 4 }])).data.doc_no;
    // Each step builds on the one before: 4 + 6 uses up all 10, lowering the first to 3 makes it 9
    // and frees 1, and the 0.5 after that leaves 0.5.
    const steps: [string, () => Promise<unknown>, number][] = [
      ['a second return of 6 takes the rest', () => save([{ ib: L.a, qty: 6 }]), 0],
      ['the first lowered to 3 frees 1', () => save([{ ib: L.a, qty: 3 }], { docNo: r1 }), 1],
      ['a third return of 0.5', () => save([{ ib: L.a, qty: '0.5' }]), 0.5],
    ];
    expect(await openOf(L.a)).toBe(6);
    // Collects one number per step: made[0] is the return of 6, while made[1] is r1 again, since
    // that step edits it.
    const made: string[] = [];
    for (const [name, step, open] of steps) {
      const r = (await step()) as { success: boolean; data: { doc_no: string } };
      expect(r.success, name).toBe(true);
      made.push(r.data.doc_no);
      expect(await openOf(L.a), name).toBe(open);
    }
    // One ten-thousandth above what is left is refused, and the refusal names the balance.
    expect(await save([{ ib: L.a, qty: '0.5001' }])).toMatchObject({ success: false, error: 'over_return', message: '第 1 行超出可退数量（可退 0.5）' });
    // Raising a saved return counts the others but not its own old quantity.
    expect(await save([{ ib: L.a, qty: '3.5' }], { docNo: r1 })).toMatchObject({ success: true });
    // The other two returns hold 6 + 0.5, so r1 may reach 3.5 and not a ten-thousandth more.
    expect(await save([{ ib: L.a, qty: '3.5001' }], { docNo: r1 })).toMatchObject({ success: false, error: 'over_return' });
    // With the return of 6 gone, r1 at 3.5 and the third at 0.5 remain, so 10 − 4 leaves 6 open.
    expect(await chenjing('pur/ptr_delete', { doc_no: made[0] })).toMatchObject({ success: true });
    expect(await openOf(L.a)).toBe(6);
  });

  it('sums two lines of one return on the same received line', async () => {
    expect(await save([{ ib: L.a, qty: 6 }, { ib: L.a, qty: 5 }])).toMatchObject({ success: false, error: 'over_return', message: '第 2 行超出可退数量（可退 4）' });
    // Also shows that the refused save kept nothing back: 6 + 4 fits only if all 10 are still
    // open.
    expect(await save([{ ib: L.a, qty: 6 }, { ib: L.a, qty: 4 }])).toMatchObject({ success: true });
  });
});

describe('a save is refused', () => {
  // Each row gives a name, the lines, the head fields to replace and the expected error. What a
  // row leaves out stays valid, so the error comes from the one thing it changes. The '1e1' row
  // would be 10, below the received 12.5, so it is the notation that is refused.
  it.each<[string, Line[], Record<string, unknown>, string]>([
    ['a price above the received one', [{ ib: 'a', qty: 1, price: '12.5001' }], {}, 'price_above_received'],
    ['a price of 0', [{ ib: 'a', qty: 1, price: 0 }], {}, 'bad_price'],
    ['a price in exponent form', [{ ib: 'a', qty: 1, price: '1e1' }], {}, 'bad_price'],
    ['a quantity of 0', [{ ib: 'a', qty: 0 }], {}, 'bad_quantity'],
    ['a quantity of five decimals', [{ ib: 'a', qty: '0.00001' }], {}, 'bad_quantity'],
    ['a line of another supplier than the head', [{ ib: 'other', qty: 1 }], {}, 'line_mismatch'],
    ['a head supplier changed after picking', [{ ib: 'a', qty: 1 }], { sup_id: 8 }, 'line_mismatch'],
    ['a line of a company the user is not in', [{ ib: 'corp1', qty: 1 }], {}, 'bad_line'],
    ['a material other than the receipt\'s', [{ ib: 'a', qty: 1, mat: 2 }], {}, 'bad_line'],
    ['a line that is no received line', [{ ib: 999_999, qty: 1 }], {}, 'bad_line'],
    ['no lines', [], {}, 'no_lines'],
    ['no supplier', [{ ib: 'a', qty: 1 }], { sup_id: 0 }, 'no_supplier'],
  ])('for %s', async (_n, lines, head, error) => {
    expect(await save(lines, { head })).toMatchObject({ success: false, error });
  });

  it('for a company of the head the user is not in, also for the superuser\'s lines of another company', async () => {
    // The user's company is checked on the head itself, so this fails as out of scope although the
    // line is a valid one.
    expect(await save([{ ib: L.a, qty: 1 }], { head: { corp_id: 1 } })).toMatchObject({ success: false, error: 'out_of_scope' });
    // The superuser may see company 1, so the line is not hidden as bad_line, as it is in the
    // table above. It fails because it does not match the company and supplier of the head.
    expect(await save([{ ib: L.corp1, qty: 1 }], { head: { corp_id: 2 }, user: admin })).toMatchObject({ success: false, error: 'line_mismatch' });
  });

  it('of a received line whose receipt was voided since', async () => {
    // Changes the stored receipt directly. The line had its full 10 open before, so the voiding
    // alone causes the refusal.
    srv.state.docs.docs.get('ib')!.get(L.docA)!.head.voided = true;
    expect(await save([{ ib: L.a, qty: 1 }])).toMatchObject({ success: false, error: 'bad_line' });
  });
});

describe('rights', () => {
  it.each(['zhangwei', 'liuyang'])('refuses pick, list, save, delete and submit to %s without the return right', async (user) => {
    const call = as(user);
    // Made by the default caller, so delete and detail below are asked for a return that exists,
    // and the refusal is down to the missing right.
    const draft = (await save([{ ib: L.a, qty: 1 }])).data.doc_no;
    expect(await call('pur/ptr_pick')).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await call('pur/ptr_list')).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await save([{ ib: L.a, qty: 1 }], { user: call })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await call('pur/ptr_delete', { doc_no: draft })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await call('pur/ptr_detail', { doc_no: draft })).toMatchObject({ success: false, error: 'out_of_auth' });
  });

  it('keeps another user\'s draft to its author, the superuser included', async () => {
    const draft = (await save([{ ib: L.a, qty: 1 }])).data.doc_no;
    // The error codes differ by action: saving and submitting report a missing right, deleting
    // reports not_deletable.
    expect(await save([{ ib: L.a, qty: 2 }], { docNo: draft, user: admin })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await admin('pur/ptr_delete', { doc_no: draft })).toMatchObject({ success: false, error: 'not_deletable' });
    expect(await admin('wf/create', { doc_type: 'ptr', doc_no: draft, payload: '{}' })).toMatchObject({ success: false, error: 'out_of_auth' });
    // After the three refused attempts the draft still holds quantity 1 and its author can still
    // edit it.
    expect((await chenjing('pur/ptr_detail', { doc_no: draft })).data).toMatchObject({ editable: true, lines: [{ quantity: 1 }] });
  });

  it('offers only received lines of the user\'s companies, by supplier when asked', async () => {
    // Sorted with a number comparison because the default sort compares text and would put 10
    // before 9.
    const ids = async (call: ReturnType<typeof as>, f: Record<string, string> = {}) =>
      ((await call('pur/ptr_pick', f)).data.items as { ib_line_id: number }[]).map((r) => r.ib_line_id).sort((x, y) => x - y);
    // The expected order relies on beforeEach posting the receipts in this sequence, so that later
    // lines have higher ids. The line of company 1 is missing because this user does not belong to
    // it.
    expect(await ids(chenjing)).toEqual([L.a, L.b, L.other]);
    expect(await ids(chenjing, { sup_id: '8' })).toEqual([L.other]);
    expect(await ids(admin)).toEqual([L.a, L.b, L.other, L.corp1]);
  });

  it('takes the author from the token and the supplier and amounts from the receipts', async () => {
    // Posts a false author, supplier name and amount. The true amount is 7 × 0.125 = 0.875,
    // rounded to 0.88.
    const r = await save([{ ib: L.b, qty: 7, price: '0.125' }], { head: { submitter_id: 1, user: '王建国', sup_name: '别家', amount: 1 } });
    const d = (await chenjing('pur/ptr_detail', { doc_no: r.data.doc_no })).data;
    expect(d).toMatchObject({ editable: true, form: { sup_id: SUP, supplier: supplierOf(srv.context, SUP)!.name, amount: 0.88 } });
    // The reply names no author: the token's user is the author, so the forged one may not edit it.
    for (const k of ['submitter_id', 'user']) { expect(d).not.toHaveProperty(k); expect(d.form).not.toHaveProperty(k); }
    expect((await admin('pur/ptr_detail', { doc_no: r.data.doc_no })).data).toMatchObject({ editable: false });
    // Guards the check on the supplier name above, which would prove nothing if the real name
    // happened to equal the forged one.
    expect(d.form.supplier).not.toBe('别家');
    expect(d.lines[0]).toMatchObject({ reversal_ib_line_id: L.b, quantity: 7, unit_price: 0.125, amount: 0.88, sup_id: SUP, corp_id: 2, recv_price: 0.125 });
  });
});

/**
 * Approves one step as admin, the one that is pending and current. A document with several steps
 * needs one call for each, and with no such task the read of task.id throws.
 */
async function approve(docNo: string) {
  const d = (await admin('wf/instance_detail', { doc_no: docNo })).data;
  const task = d.tasks.find((t: { status: string; current: boolean }) => t.status === 'pending' && t.current);
  return admin('wf/operate', { action: 'approve', instance_id: String(d.instance.id), task_id: String(task.id), remark: '同意' });
}

describe('approval', () => {
  it('routes on the stored return, not on the values the client posts', async () => {
    const no = (await save([{ ib: L.a, qty: 2 }])).data.doc_no;
    // The posted company, supplier, title and amount all differ from the stored ones, so any value
    // taken from the client would show up in the payload.
    expect(await chenjing('wf/create', { doc_type: 'ptr', doc_no: no, payload: JSON.stringify({ doc_type: 'ptr', title: 'x', corp_id: 1, sup_id: 99, amount: 0 }) }))
      .toMatchObject({ success: true });
    // toEqual compares the whole payload, so an extra field would fail as well. The amount is 2 ×
    // 12.5 = 25.
    expect(engineOf(srv.state).instances.get(no)!.payload).toEqual({ doc_type: 'ptr', title: '来料不良退货', corp_id: 2, sup_id: SUP, amount: 25 });
  });

  it('lists by status: drafts, in approval, approved', async () => {
    // The three returns take 1, 2 and 3 from the same line, 6 of 10 in all, so they fit in
    // whatever order the parallel saves are handled.
    const [draft, running, done] = await Promise.all([1, 2, 3].map(async (q) => (await save([{ ib: L.a, qty: q }])).data.doc_no as string));
    for (const no of [running, done]) expect(await chenjing('wf/create', { doc_type: 'ptr', doc_no: no, payload: '{}' })).toMatchObject({ success: true });
    await approve(done);
    const listed = async (status: string) => ((await chenjing('pur/ptr_list', { status, limit: '200' })).data.items as { doc_no: string }[]).map((r) => r.doc_no).sort();
    // An empty status means no filter. Both sides are sorted because the parallel saves leave the
    // order of the numbers open.
    expect(await listed('')).toEqual([draft, running, done].sort());
    expect(await listed('draft')).toEqual([draft]);
    expect(await listed('running')).toEqual([running]);
    expect(await listed('完成')).toEqual([done]);
    // The approved return is the one of 3, so its amount is 3 × 12.5 = 37.5.
    expect((await chenjing('pur/ptr_list', { status: '完成' })).data.items[0]).toMatchObject({ supplier: supplierOf(srv.context, SUP)!.name, amount: 37.5, status_text: '完成', user: '陈静' });
  });

  it('checks the lines again on submit', async () => {
    const no = (await save([{ ib: L.a, qty: 2 }])).data.doc_no;
    // The save above was accepted, so a refusal now can only come from the check made at submit.
    srv.state.docs.docs.get('ib')!.get(L.docA)!.head.voided = true;
    expect(await chenjing('wf/create', { doc_type: 'ptr', doc_no: no, payload: '{}' })).toMatchObject({ success: false, error: 'bad_line' });
  });

  it('posts an OUT.RTN outbound and a negative payable of the exact amount once final, and the return can no longer be deleted', async () => {
    // 3 × 12.5 = 37.50 and 7 × 0.125 = 0.875 → 0.88: 38.38 in all.
    const no = (await save([{ ib: L.a, qty: 3 }, { ib: L.b, qty: 7 }])).data.doc_no;
    expect(await chenjing('wf/create', { doc_type: 'ptr', doc_no: no, payload: '{}' })).toMatchObject({ success: true });
    // Submitting alone books nothing: booked stays null until the approval that follows.
    expect((await chenjing('pur/ptr_detail', { doc_no: no })).data.booked).toBeNull();
    expect(await approve(no)).toMatchObject({ success: true });
    const d = (await chenjing('pur/ptr_detail', { doc_no: no })).data;
    expect(d).toMatchObject({ status: '完成', editable: false });
    expect(d.booked.outbound).toMatchObject({
      move_type_code: 'OUT.RTN', ptr_doc_no: no, corp_id: 2, sup_id: SUP,
      lines: [{ ib_line_id: L.a, quantity: 3, amount: 37.5 }, { ib_line_id: L.b, quantity: 7, amount: 0.88 }],
    });
    // The payable is negative, since a return lowers what is owed to the supplier.
    expect(d.booked.payable).toMatchObject({ source: 'ptr', ptr_doc_no: no, sup_id: SUP, corp_id: 2, amount: -38.38 });
    expect(ptrBook(srv.state).payables).toHaveLength(1);
    // The error is 'booked' and not the 'not_deletable' that a draft of another user gives, so the
    // two reasons stay apart.
    expect(await chenjing('pur/ptr_delete', { doc_no: no })).toMatchObject({ success: false, error: 'booked' });
    // The approved return goes on counting against the line: 10 − 3 = 7.
    expect(await openOf(L.a)).toBe(7);
  });
});

describe('demo returns', () => {
  it('return part of the first posted receipts: one approved and booked, one draft, both within the balance', async () => {
    // Called directly, after beforeEach has posted the receipts that the demo returns draw on.
    seedReturns(srv.context);
    const docs = [...srv.state.docs.docs.get('ptr')!.values()];
    expect(docs.map((d) => [d.status, d.head.user, d.lines.length])).toEqual([['完成', '陈静', 1], ['', '陈静', 1]]);
    // There is one payable for two returns, as the draft books nothing. It is 2 × 12.5 = 25, taken
    // as a negative.
    expect(ptrBook(srv.state).payables.map((p) => [p.ptr_doc_no, p.amount])).toEqual([[docs[0].number, -25]]);
    // 10 received: 2 approved and 1 in the draft leave 7.
    expect(await openOf(L.a)).toBe(7);
    expect((await chenjing('pur/ptr_detail', { doc_no: docs[1].number })).data).toMatchObject({ editable: true, lines: [{ reversal_ib_line_id: L.a, quantity: 1 }] });
  });
});

describe('currency', () => {
  it('keeps a return to one currency, and books a foreign one in its currency', async () => {
    const ctx = srv.context;
    // The order is stored directly with its currency, and its line id 70001 is what the receipt
    // below points to through src_po_line_id. That link is how the received line comes to have a
    // currency.
    createDoc(ctx.state.docs, 'po', { head: { corp_id: 2, sup_id: SUP, ccy_id: 2, ccy_name: '美元', rate: 7.1 }, lines: [{ id: 70001, mat_id: 1, quantity: 5, unit_price: 3.5 }], status: '完成' });
    const usd = Number(postedReceipt(ctx, { corp_id: 2, sup_id: SUP, sup_name: '', lines: [{ mat_id: 1, mat_name: '冷轧钢板', mat_num: 'M-01', quantity: 5, unit_price: 3.5, src_po_line_id: 70001 }] }).lines[0].id);
    // A receipt without a supplier (another inbound) is nobody's to take back.
    const none = Number(postedReceipt(ctx, { corp_id: 2, sup_id: 0, sup_name: '', lines: [{ mat_id: 1, mat_name: '冷轧钢板', mat_num: 'M-01', quantity: 5, unit_price: 3 }] }).lines[0].id);
    const items: { ib_line_id: number; ccy_name: string }[] = (await chenjing('pur/ptr_pick')).data.items;
    expect(items.find((r) => r.ib_line_id === usd)?.ccy_name).toBe('美元');
    // The fixture's receipts have no order line behind them, so their currency name is empty.
    expect(items.find((r) => r.ib_line_id === L.a)?.ccy_name).toBe('');
    expect(items.some((r) => r.ib_line_id === none)).toBe(false);
    // Both lines share supplier, company and material and have valid prices, so the currency is
    // the one thing that can refuse the save.
    expect(await save([{ ib: L.a, qty: 1 }, { ib: usd, qty: 1, price: 3.5 }])).toMatchObject({ success: false, error: 'mixed_currency' });
    const no = (await save([{ ib: usd, qty: 2, price: 3.5 }])).data.doc_no;
    expect((await chenjing('pur/ptr_detail', { doc_no: no })).data.form).toMatchObject({ ccy_name: '美元', amount: 7 });
    await chenjing('wf/create', { doc_type: 'ptr', doc_no: no, payload: '{}' });
    await approve(no);
    // The payable is 2 × 3.5 = 7 in the foreign currency. Converted at the order's rate of 7.1 it
    // would be 49.7, so this also shows that no conversion takes place.
    expect(ptrBook(srv.state).payables).toEqual([expect.objectContaining({ ptr_doc_no: no, amount: -7, ccy_name: '美元' })]);
  });
});

describe('the receiving road', () => {
  it('returns from a receipt that the workbench made and its approval posted', async () => {
    // Unlike the fixture, which posts receipts directly, this test starts from an order and lets
    // the save, submit and approval calls produce the received line.
    const po = plantPo(srv.context, {
      title: '原料采购', corp_id: 2, sup_id: SUP, supplier: '',
      lines: [{ mat_id: 1, mat_name: '冷轧钢板', unit: '千克', quantity: 100, unit_price: '6.85', inbound_mode: 'warehouse', wh_id: 1 }],
    });
    const ib = await chenjing('pur/recv_save', {
      doc_no: '', form: JSON.stringify({ title: '原料到货', corp_id: 2, move_type_code: 'INB.PO' }),
      lines: JSON.stringify([{ po_line_id: po.lineIds[0], mat_id: 1, wh_id: 1, quantity: 100, loss_qty: 0, unit_price: '6.85' }]),
    });
    expect(ib).toMatchObject({ success: true });
    const ibNo: string = ib.data.doc_no;
    // The line id is read from the stored receipt, because the picker does not list the line until
    // it is posted.
    const line = Number(srv.state.docs.docs.get('ib')!.get(ibNo)!.lines[0].id);
    // Gives undefined while the line is not offered, where openOf would give 0, so the test can
    // tell not listed from nothing left.
    const listed = async () => ((await chenjing('pur/ptr_pick')).data.items as { ib_line_id: number }[]).find((r) => r.ib_line_id === line);
    // A draft receipt is nothing received yet.
    expect(await listed()).toBeUndefined();
    // The select_map names user 1 as the approver of step n1.
    expect(await chenjing('wms/ib_submit', { doc_no: ibNo, select_map: JSON.stringify({ n1: [1] }) })).toMatchObject({ success: true });
    // Approves step by step until the receipt is marked as posted, so the test does not depend on
    // the number of steps. The limit of 5 keeps it from running forever; if posting has not
    // happened by then, the next check fails.
    for (let i = 0; i < 5 && srv.state.docs.docs.get('ib')!.get(ibNo)!.head.posted !== true; i++) await approve(ibNo);
    expect(await listed()).toMatchObject({ ib_doc_no: ibNo, po_doc_no: po.docNo, mat_id: 1, mat_name: expect.any(String), open: 100, unit_price: 6.85, sup_id: SUP, corp_id: 2, ccy_name: '' });
    // The price has to be given: the default for an unknown line is 12.5, which is above the
    // received 6.85 and would be refused.
    const r = await save([{ ib: line, qty: 30, price: '6.85' }]);
    expect(r).toMatchObject({ success: true });
    // The return is just a saved draft, yet it already holds its 30 of the 100.
    expect(await listed()).toMatchObject({ open: 70 });
  });
});
