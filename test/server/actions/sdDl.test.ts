// Deliveries over HTTP: the order's remainder caps a line (deliveries in approval
// count), credit at submission (block refuses, warn passes with its message), the
// author's draft, the stock period of the ship date, stock at final approval, and
// what final approval books: OUT.SALE on the stock ledger at its cost and the DLV
// voucher at the same amount, the cost shown on the delivery and its list row.
import { describe, expect, it } from 'vitest';
import { approveAll, versionField } from '../client';
import { serverEachTest } from '../eachTest';
import { accountById, glOf } from './glStore';
import { custStore } from './sdCust';
import { ledgerOf, postTxns, txnsOfDoc } from './wmsLedger';

const { srv, as } = serverEachTest();

/**
 * Fields travel as strings, so callers pass ids through String() and whole heads and line lists as
 * JSON text.
 */
type Call = (a: string, f?: Record<string, string>) => Promise<any>;
const zhaolei: Call = as('zhaolei');
const admin: Call = as('admin');
/**
 * A user without the delivery right, used only to prove that the delivery actions refuse.
 */
const lina: Call = as('lina');

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts; toISOString would give the UTC day, which can differ from the local
 * one around midnight.
 */
const today = () => { const d = new Date(); return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`; };
/** The 10th of the month `back` months before this one. */
const dayBack = (back: number) => { const d = new Date(); d.setDate(10); d.setMonth(d.getMonth() - back); return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-10`; };

// Seeded stock in 成品仓 (wh 2) of 科旺精密: material 21 120 at 85.00, 22 200 at 42.50, 23 400 at 12.80; 24 none.
interface SoLine { mat_id: number; quantity: number; price: number }

/** An approved order of 赵磊 for the customer; answers its wire id, number and line ids. */
async function approvedOrder(cust: number, lines: SoLine[], more: Record<string, unknown> = {}): Promise<{ soId: number; no: string; lineIds: number[] }> {
  // `more` is spread last, so it can override any default. Company 2 goes with warehouse 2 below,
  // where the seeded stock lies.
  const form = { title: '发货测试订单', cust_id: cust, corp_id: 2, ccy_id: 1, incoterm: '', pay_term_days: 30, est_date: '', contract_no: '', remark: '', ...more };
  const saved = await zhaolei('sd/so_save', { doc_no: '', form: JSON.stringify(form), lines: JSON.stringify(lines.map((l) => ({ ...l, wh_id: 2, tax_rate: 13, remark: '' }))), attach_ids: '[]' });
  expect(saved).toMatchObject({ success: true });
  const no: string = saved.data.doc_no;
  expect(await zhaolei('sd/so_submit', { doc_no: no, payload: '{}', select_map: '{}' })).toMatchObject({ success: true });
  // The order must reach its end: orderRefusal answers so_not_final for an order in any status but
  // the finished one.
  expect(await approveAll(srv, no)).toBe('done');
  // The tests need the server's line ids, which are read back in the order the lines were sent, so
  // lineIds[0] belongs to lines[0].
  const d = (await zhaolei('sd/so_detail', { doc_no: no })).data;
  // Has to give the same number as soIdOf, the digits of the document number, or orderById finds
  // no order.
  return { soId: Number(no.replace(/\D/g, '')), no, lineIds: d.lines.map((l: { id: number }) => l.id) };
}

/**
 * The ship date defaults to today, which keeps a test clear of settled stock months unless it
 * picks another day. Empty freight and insurance count as 0.
 */
const head = (soId: number, more: Record<string, unknown> = {}) => ({ title: '测试发货', so_id: soId, ship_date: today(), dest_port: '', forwarder_name: '', bl_no: '', freight: '', insurance: '', remark: '', ...more });
/**
 * Turns pairs of order line id and quantity into wire lines. Nothing else is needed, since
 * checkLines copies material, warehouse, price and tax rate from the order line.
 */
const lines = (...q: [number, number][]) => q.map(([so_line_id, quantity]) => ({ so_line_id, quantity, remark: '' }));

/**
 * An empty docNo creates a delivery, a given one saves over it. The `as` parameter is the calling
 * user and shadows the outer `as`, so inside this function no new caller can be made from a user
 * name.
 */
function save(h: Record<string, unknown>, ls: unknown[], docNo = '', as = zhaolei) {
  return as('sd/dl_save', { doc_no: docNo, ...versionField(srv.state, docNo), form: JSON.stringify(h), lines: JSON.stringify(ls), attach_ids: '[]' });
}
/**
 * For saves that are a test's precondition: a refusal fails here, with the server's answer shown,
 * not later on a missing number.
 */
async function saved(h: Record<string, unknown>, ls: unknown[]): Promise<string> {
  const r = await save(h, ls);
  expect(r).toMatchObject({ success: true });
  return r.data.doc_no;
}
/**
 * Submission judges the stored delivery, not the request: it repeats the head and line checks,
 * then looks at the stock period and last at the credit.
 */
const submit = (docNo: string, as = zhaolei) => as('sd/dl_submit', { doc_no: docNo, payload: '{}', select_map: '{}' });
const detail = async (docNo: string) => (await zhaolei('sd/dl_detail', { doc_no: docNo })).data;
/**
 * Writes straight into the customer store, past any action. An unknown id makes Object.assign
 * throw, so a wrong fixture can't pass unnoticed.
 */
const setCredit = (id: number, limit: string | null, ctrl: 'none' | 'warn' | 'block') => {
  const c = custStore(srv.state).custs.find((x) => x.id === id)!;
  Object.assign(c, { credit_limit: limit, credit_ctrl: ctrl });
};

describe('remainder caps', () => {
  it('caps a line at the order line\'s rest, counting deliveries in approval but not drafts, and says what is held', async () => {
    const so = await approvedOrder(12, [{ mat_id: 21, quantity: 10, price: 100 }, { mat_id: 23, quantity: 5, price: 13 }]);
    const [l1, l2] = so.lineIds;
    // Takes 6 of 10 on the first line and all 5 of the second. As a draft this holds nothing;
    // submitting it below is what reduces the rest.
    const first = await saved(head(so.soId), lines([l1, 6], [l2, 5]));
    // A draft holds nothing: another draft may still propose the whole line.
    expect(await save(head(so.soId), lines([l1, 10]))).toMatchObject({ success: true });
    expect(await submit(first)).toMatchObject({ success: true });

    // The rest is 10 ordered − 0 shipped − 6 held = 4, so 5 is one too many. The message must give
    // both the rest and the held 6, or the clerk couldn't tell why the line looks short.
    const r = await save(head(so.soId), lines([l1, 5]));
    expect(r).toMatchObject({ success: false, error: 'over_ship' });
    expect(r.message).toContain('剩余 4');
    expect(r.message).toContain('6 在其他发货单审批中');
    expect(await save(head(so.soId), lines([l2, 1]))).toMatchObject({ success: false, error: 'over_ship' });
    // Exactly the rest is still allowed, because checkLines refuses only a quantity greater than
    // it.
    expect(await save(head(so.soId), lines([l1, 4]))).toMatchObject({ success: true });

    const undone = (await zhaolei('sd/dl_so_undone', { so_id: String(so.soId) })).data;
    expect(undone.head).toMatchObject({ so_doc_no: so.no, cust_id: 12, corp_id: 2, ccy: 'CNY', exchange_rate: 1, trade_type: 'domestic', title: '发货测试订单' });
    // The second line is all held: only the first is offered, with what is left of it.
    expect(undone.rows).toEqual([expect.objectContaining({ so_line_id: l1, quantity: 10, shipped: 0, held: 6, remain: 4 })]);
    // The order reads what its deliveries took through the sales links.
    const order = (await zhaolei('sd/so_detail', { doc_no: so.no })).data;
    // The order's pending figure is wider than the held one: soLineShipped counts drafts as well.
    // 6 in approval + drafts of 10 and 4 = 20, while the refused save of 5 left nothing behind.
    expect(order.lines[0]).toMatchObject({ shipped: 0, ship_pending: 20 });
  });

  it('takes material, warehouse, customer and rate from the order, not from the request', async () => {
    const so = await approvedOrder(12, [{ mat_id: 21, quantity: 10, price: 100 }]);
    // Each extra value differs from the order's, so a value leaking through from the request would
    // show in the detail below.
    const no = await saved({ ...head(so.soId), cust_id: 2, corp_id: 1, exchange_rate: 9 }, [{ so_line_id: so.lineIds[0], quantity: 2, mat_id: 22, wh_id: 7, price: 1 }]);
    const d = await detail(no);
    expect(d.head).toMatchObject({ cust_id: 12, corp_id: 2, exchange_rate: 1, so_doc_no: so.no });
    // so_remain stays 10 although this delivery names 2: a draft holds nothing, and detailLines
    // leaves a delivery that isn't final out of its own rest anyway.
    expect(d.lines[0]).toMatchObject({ mat_id: 21, wh_id: 2, price: 100, quantity: 2, so_quantity: 10, so_remain: 10 });
  });

  // Columns: name, patch of the head, quantity, expected error. 'draft' as the patch asks for an
  // unapproved order; a null quantity means a valid 1; 999999 stands for a foreign line id, not a
  // quantity.
  it.each([
    ['no order', { so_id: 0 }, null, 'so_required'],
    ['an order not approved', 'draft', null, 'so_not_final'],
    ['a line of another order', {}, 999999, 'bad_so_line'],
    ['a quantity of 0', {}, 0, 'bad_qty'],
    ['five decimals', {}, 1.00001, 'qty_precision'],
    ['an impossible ship date', { ship_date: '2026-13-45' }, null, 'bad_date'],
    ['an empty title', { title: '  ' }, null, 'title_required'],
  ])('refuses %s', async (_name, patch, qty, error) => {
    const so = await approvedOrder(12, [{ mat_id: 21, quantity: 10, price: 100 }]);
    let soId = so.soId;
    // Saved but never submitted, so the order exists within the caller's companies and fails only
    // on its status.
    if (patch === 'draft') {
      const r = await zhaolei('sd/so_save', { doc_no: '', form: JSON.stringify({ title: '草稿订单', cust_id: 12, corp_id: 2, ccy_id: 1, pay_term_days: 0 }), lines: JSON.stringify([{ mat_id: 21, wh_id: 2, quantity: 1, price: 1, tax_rate: 13 }]), attach_ids: '[]' });
      soId = Number(String(r.data.doc_no).replace(/\D/g, ''));
    }
    // The foreign line is sent with quantity 1, so the line id is the only thing wrong with that
    // row. The checks stop at the first refusal, hence one broken rule per row.
    const lineId = qty === 999999 ? 999999 : so.lineIds[0];
    const q = qty === null || qty === 999999 ? 1 : qty;
    expect(await save(head(soId, typeof patch === 'object' ? patch as Record<string, unknown> : {}), lines([lineId, q]))).toMatchObject({ success: false, error });
  });

  it('refuses the same order line twice and a change of the order once saved', async () => {
    const so = await approvedOrder(12, [{ mat_id: 21, quantity: 10, price: 100 }]);
    const other = await approvedOrder(12, [{ mat_id: 23, quantity: 10, price: 10 }]);
    // 1 + 1 is well within the 10 ordered, so the refusal comes from the repeated line and not
    // from the cap.
    expect(await save(head(so.soId), lines([so.lineIds[0], 1], [so.lineIds[0], 1]))).toMatchObject({ success: false, error: 'dup_so_line' });
    const no = await saved(head(so.soId), lines([so.lineIds[0], 1]));
    // The other order is approved and has its full rest, so it would do for a new delivery. Only
    // the stored so_id, compared before the order is even looked up, stands in the way.
    expect(await save(head(other.soId), lines([other.lineIds[0], 1]), no)).toMatchObject({ success: false, error: 'so_fixed' });
  });
});

describe('credit at submission', () => {
  it('refuses a block customer over its limit with the reason, and leaves the draft a draft', async () => {
    const so = await approvedOrder(14, [{ mat_id: 21, quantity: 10, price: 100 }]);
    // Set after the order's approval, so the order itself passes under the seeded credit settings.
    // The delivery is worth only 200; it is the order of 10 × 100 that already exceeds 500.
    setCredit(14, '500.00', 'block');
    const no = await saved(head(so.soId), lines([so.lineIds[0], 2]));
    const r = await submit(no);
    expect(r).toMatchObject({ success: false, error: 'credit_block' });
    expect(r.message).toContain('信用额度控制，不能提交');
    // An empty status is the draft state.
    expect((await detail(no)).status).toBe('');
  });

  it('lets a warn customer over its limit through with the warning, and one within it without', async () => {
    const so = await approvedOrder(2, [{ mat_id: 21, quantity: 10, price: 100 }]);
    setCredit(2, '500.00', 'warn');
    const no = await saved(head(so.soId), lines([so.lineIds[0], 2]));
    const r = await submit(no);
    expect(r).toMatchObject({ success: true, data: { credit_warn: true } });
    expect(r.data.credit_message).toContain('已超信用额度');
    setCredit(2, '100000.00', 'warn');
    const within = await saved(head(so.soId), lines([so.lineIds[0], 1]));
    // toEqual on the whole reply, since toMatchObject would let a stray warning in the data go by.
    expect(await submit(within)).toEqual({ success: true, data: null });
  });
});

describe('the author\'s draft', () => {
  it('refuses another user\'s save, delete and submit; the creator comes from the stored delivery', async () => {
    const so = await approvedOrder(12, [{ mat_id: 21, quantity: 10, price: 100 }]);
    const no = await saved(head(so.soId), lines([so.lineIds[0], 2]));
    // 9 is within the rest of 10, so the refusal can only come from who is saving.
    expect(await save(head(so.soId), lines([so.lineIds[0], 9]), no, admin)).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await admin('sd/dl_delete', { doc_no: no })).toMatchObject({ success: false, error: 'not_deletable' });
    expect(await submit(no, admin)).toMatchObject({ success: false, error: 'out_of_auth' });
    const seen = (await admin('sd/dl_detail', { doc_no: no })).data;
    expect(seen).toMatchObject({ editable: false, user: '赵磊', head: { creator: '赵磊' } });
    // The stored quantity is still the author's 2, so the refused save wrote nothing.
    expect((await detail(no)).lines[0].quantity).toBe(2);
  });

  it('keeps deliveries behind the delivery right', async () => {
    // The right is judged before the order is looked up, which is why the error is out_of_auth and
    // not one about so_id.
    for (const a of ['sd/dl_list', 'sd/dl_so_pick', 'sd/dl_so_undone']) expect(await lina(a, { so_id: '1' })).toMatchObject({ success: false, error: 'out_of_auth' });
  });
});

describe('the stock period', () => {
  it('refuses the submission of a delivery dated in a settled stock month, not its save', async () => {
    const so = await approvedOrder(12, [{ mat_id: 21, quantity: 10, price: 100 }]);
    // Relies on the month two back being settled in the seed, as the test settles nothing itself.
    // The save checks only that the date is a real one.
    const no = await saved(head(so.soId, { ship_date: dayBack(2) }), lines([so.lineIds[0], 1]));
    const r = await submit(no);
    expect(r).toMatchObject({ success: false, error: 'stock_period_closed' });
    expect(r.message).toContain(dayBack(2).slice(0, 7));
  });

  it('refuses the final approval once the month was settled meanwhile; the delivery stays in approval', async () => {
    const so = await approvedOrder(12, [{ mat_id: 21, quantity: 10, price: 100 }]);
    // Last month is still open at this point, so the submission passes; the settlement below falls
    // between submission and approval.
    const no = await saved(head(so.soId, { ship_date: dayBack(1) }), lines([so.lineIds[0], 1]));
    expect(await submit(no)).toMatchObject({ success: true });
    expect(await admin('wms/stock_period_settle', { period: dayBack(1).slice(0, 7) })).toMatchObject({ success: true });
    await expect(approveAll(srv, no)).rejects.toThrow(/stock_period_closed/);
    expect((await detail(no)).status).toBe('审批中');
    // checkFinal refuses before onFinal issues anything, so the ledger holds no movement of this
    // delivery.
    expect(txnsOfDoc(srv.context, 'dl', no)).toEqual([]);
  });
});

describe('final approval', () => {
  it('issues OUT.SALE at the ledger\'s cost and posts DLV at the same amount; the delivery shows its cost', async () => {
    const so = await approvedOrder(12, [{ mat_id: 21, quantity: 10, price: 100 }, { mat_id: 23, quantity: 30, price: 13 }]);
    const no = await saved(head(so.soId), lines([so.lineIds[0], 6], [so.lineIds[1], 3]));
    expect(await submit(no)).toMatchObject({ success: true });
    expect(await approveAll(srv, no)).toBe('done');

    const txns = txnsOfDoc(srv.context, 'dl', no);
    // Quantities are ten-thousandths and amounts cents, both negative for an issue: 6 × 85.00 =
    // 510.00 gives -60000 and '-51000', 3 × 12.80 = 38.40 gives -30000 and '-3840'.
    expect(txns.map((t) => [t.move_type_code, t.mat_id, t.wh_id, t.qty, t.cents, t.biz_date])).toEqual([
      ['OUT.SALE', 21, 2, -60000, '-51000', today()],
      ['OUT.SALE', 23, 2, -30000, '-3840', today()],
    ]);
    // The stock postings leave the delivery to its own event.
    expect(ledgerOf(srv.context).outbox.filter((e) => e.doc_no === no).every((e) => e.consumed)).toBe(true);

    const vouchers = glOf(srv.context).vouchers.filter((v) => v.src_doc_no === no);
    expect(vouchers).toHaveLength(1);
    const v = vouchers[0];
    expect(v).toMatchObject({ source_type: 'DLV', status: 'posted', corp_id: 2 });
    // The poster plans a debit and a credit per movement with `net` set, so the two materials come
    // out as one line per account: 510.00 + 38.40 = 548.40.
    expect(v.lines.map((l) => [accountById(srv.context, l.acct_id)!.num, l.dc, l.lc])).toEqual([['6401', 'D', '548.40'], ['1405', 'C', '548.40']]);

    const d = await detail(no);
    expect(d).toMatchObject({ status: '完成', editable: false, head: { posted: true, cost_total: 548.4, voucher_no: v.voucher_no } });
    // The unit price is worked back from the posted amount: 510.00 over 6 gives 85, 38.40 over 3
    // gives 12.8.
    expect(d.lines.map((l: { cost_price: number; cost_amount: number }) => [l.cost_price, l.cost_amount])).toEqual([[85, 510], [12.8, 38.4]]);
    // Once final, the delivery's own quantity counts among the shipped.
    expect(d.lines.map((l: { so_shipped: number; so_remain: number }) => [l.so_shipped, l.so_remain])).toEqual([[6, 4], [3, 27]]);
    const row = (await zhaolei('sd/dl_list', { status: '完成', limit: '200' })).data.rows.find((r: { doc_no: string }) => r.doc_no === no);
    expect(row).toMatchObject({ cost_total: 548.4, so_doc_no: so.no, status_text: '完成' });
    // Shipped now counts as final on the order, and the next delivery has only the rest.
    const order = (await zhaolei('sd/so_detail', { doc_no: so.no })).data;
    expect(order.lines.map((l: { shipped: number }) => l.shipped)).toEqual([6, 3]);
    expect(await save(head(so.soId), lines([so.lineIds[0], 5]))).toMatchObject({ success: false, error: 'over_ship' });
  });

  it('refuses the final approval without the stock and without a DLV rule, leaving the delivery in approval', async () => {
    const so = await approvedOrder(12, [{ mat_id: 21, quantity: 200, price: 100 }]);
    // 130 fits the order's 200 but not the 120 in stock. Submission doesn't look at stock, so the
    // shortage first shows at the final approval.
    const short = await saved(head(so.soId), lines([so.lineIds[0], 130]));
    expect(await submit(short)).toMatchObject({ success: true });
    await expect(approveAll(srv, short)).rejects.toThrow(/over_available/);

    // Material 22 has stock to spare, so the second refusal is down to the posting rules alone.
    const other = await approvedOrder(12, [{ mat_id: 22, quantity: 5, price: 100 }]);
    const no = await saved(head(other.soId), lines([other.lineIds[0], 1]));
    expect(await submit(no)).toMatchObject({ success: true });
    const rules = (await import('./glEngine')).engineOf(srv.context).rules.filter((r) => r.event === 'DLV');
    // Every DLV rule is switched off, because one left active might still match. checkFinal asks
    // checkDocument last, and the goods must not leave when their voucher can't be posted.
    for (const r of rules) r.is_active = false;
    await expect(approveAll(srv, no)).rejects.toThrow(/no_posting_rule/);
    expect((await detail(no)).status).toBe('审批中');
    expect(txnsOfDoc(srv.context, 'dl', no)).toEqual([]);
  });

  it('a denied delivery is a draft again; its resubmission is held to the rest as it stands then', async () => {
    const so = await approvedOrder(12, [{ mat_id: 21, quantity: 10, price: 100 }]);
    const a = await saved(head(so.soId), lines([so.lineIds[0], 6]));
    expect(await submit(a)).toMatchObject({ success: true });
    const inst = (await admin('wf/instance_detail', { doc_no: a })).data;
    const task = inst.tasks.find((t: { status: string; current: boolean }) => t.status === 'pending' && t.current);
    expect(await admin('wf/operate', { action: 'deny', instance_id: String(inst.instance.id), task_id: String(task.id), remark: '数量不对' })).toMatchObject({ success: true });
    expect(await detail(a)).toMatchObject({ status: '', editable: true });
    // Meanwhile another delivery takes most of the line.
    const b = await saved(head(so.soId), lines([so.lineIds[0], 7]));
    expect(await submit(b)).toMatchObject({ success: true });
    // With 7 held by the other delivery the rest is 3, below the 6 this draft still carries. It
    // was valid when first submitted, so the stored lines have to be checked again each time.
    expect(await submit(a)).toMatchObject({ success: false, error: 'over_ship' });
    expect(await zhaolei('sd/dl_delete', { doc_no: a })).toMatchObject({ success: true });
  });
});

describe('shipped not billed', () => {
  it('counts a final delivery\'s value at the order\'s rate in the customer\'s exposure, and the order\'s rest no more', async () => {
    const so = await approvedOrder(16, [{ mat_id: 21, quantity: 10, price: 100 }]);
    // Read once the order is approved, so its whole 10 × 100 is already in the exposure the later
    // figure is compared with.
    const before = (await zhaolei('sd/cust_credit', { cust_id: '16' })).data;
    const no = await saved(head(so.soId), lines([so.lineIds[0], 4]));
    expect(await submit(no)).toMatchObject({ success: true });
    expect(await approveAll(srv, no)).toBe('done');
    const after = (await zhaolei('sd/cust_credit', { cust_id: '16' })).data;
    // 4 × 100 moved from ordered-not-shipped to shipped-not-billed: the exposure stays.
    expect(after.exposure).toBe(before.exposure);
    const { shippedUnbilled } = await import('./sdDl');
    // In base cents: 4 × 100.00 at rate 1, without tax. The exact figure also needs customer 16 to
    // have no other final, unbilled delivery in the seed.
    expect(shippedUnbilled(srv.context, 16)).toBe(40000n);
  });
});

describe('a delivery awaiting its price', () => {
  it('posts its DLV when the stock month is settled, at the settled cost, and only once', async () => {
    // 传感器支架 (24) came in last month without a price, so the delivery issues it unpriced.
    const month = dayBack(1);
    // Posts a receipt of 10 (100000 ten-thousandths) straight to the ledger, dated in last month;
    // null cents means it has no price yet. The amount is part of the number, which keeps the two
    // receipts apart.
    const inbound = (cents: bigint | null) => postTxns(srv.context, 'ib', `IB-T${cents ?? 'x'}`, 2, [
      { corp_id: 2, wh_id: 2, mat_id: 24, status: 'avail', qty: 100000, cents, move_type_code: 'INB.OTH', direction: 'in', to_status: 'avail' },
    ], month);
    inbound(null);
    const so = await approvedOrder(12, [{ mat_id: 24, quantity: 5, price: 20 }]);
    // Dated in the month that is settled below, so that settlement is the one that prices this
    // issue.
    const no = await saved(head(so.soId, { ship_date: month }), lines([so.lineIds[0], 3]));
    expect(await submit(no)).toMatchObject({ success: true });
    expect(await approveAll(srv, no)).toBe('done');
    expect(txnsOfDoc(srv.context, 'dl', no).map((t) => t.cents)).toEqual([null]);
    // The poster skips a delivery while any of its movements has null cents, so the approval
    // succeeds without a voucher.
    expect(glOf(srv.context).vouchers.filter((v) => v.src_doc_no === no)).toEqual([]);
    // Null and not 0: the cost is unknown, and 0 would read as goods that cost nothing.
    expect((await detail(no)).head.cost_total).toBeNull();

    // A priced receipt of the same month sets the average: 10 at 6.00 → 3 issued at 18.00.
    inbound(6000n);
    // Settling prices the waiting issue, and the postsAtSettlement('dl') registration is what lets
    // the delivery's voucher follow from it.
    expect(await admin('wms/stock_period_settle', { period: month.slice(0, 7) })).toMatchObject({ success: true });
    const vouchers = glOf(srv.context).vouchers.filter((v) => v.src_doc_no === no);
    expect(vouchers).toHaveLength(1);
    expect(vouchers[0]).toMatchObject({ source_type: 'DLV', status: 'posted', corp_id: 2 });
    expect(vouchers[0].lines.map((l) => [accountById(srv.context, l.acct_id)!.num, l.dc, l.lc])).toEqual([['6401', 'D', '18.00'], ['1405', 'C', '18.00']]);
    // The cost isn't kept on the delivery but read from its ledger movements, so the detail shows
    // 18 as soon as they are priced.
    expect((await detail(no)).head).toMatchObject({ cost_total: 18, voucher_no: vouchers[0].voucher_no });
  });
});
