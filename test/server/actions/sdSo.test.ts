// Sales orders over HTTP: the save rules (customer, trade type, currency, lines),
// exact cents, the author's draft, credit at submission (block, warn, none, no
// limit, a limit of 0) in base currency, line close with its own checks, the deal
// history and the customer's credit as the badge reads it.
import { describe, expect, it } from 'vitest';
import { approveAll, callAs, versionField } from '../client';
import { serverEachTest } from '../eachTest';
import { createDoc } from '../docstore';
import { permState } from './perm';
import { custStore } from './sdCust';

/**
 * Tests depend on starting from fresh state. The credit table submits 1000 × 99999 for customer
 * 12, yet a later test expects that customer's exposure to be exactly 38, so nothing may carry
 * over between tests.
 */
const { srv, as } = serverEachTest();

const zhaolei = as('zhaolei');
const admin = as('admin');
const lina = as('lina');

// Seeded customers: 2 warn 500 000, 4 block limit 0, 8 USD export warn 120 000, 10 inactive,
// 12 no limit granted, 14 block 50 000, 16 none 100 000.
const head = (cust: number, more: Record<string, unknown> = {}) => ({ title: '测试订单', cust_id: cust, corp_id: 2, ccy_id: 1, incoterm: '', pay_term_days: 30, est_date: '', contract_no: '', remark: '', ...more });
/**
 * Quantity and price are typed unknown so that a case can send bad values such as '1,000' through
 * unchanged. Fields in more are spread last and override the defaults.
 */
const line = (quantity: unknown, price: unknown, more: Record<string, unknown> = {}) => ({ mat_id: 21, wh_id: 2, quantity, price, tax_rate: 13, remark: '', ...more });

/**
 * An empty docNo creates an order, a given one saves over it. Head and lines travel as JSON
 * strings inside the form fields. The as parameter shadows the outer factory of that name: here it
 * is the caller that sends the request.
 */
function save(h: Record<string, unknown>, lines: unknown[], docNo = '', as = zhaolei) {
  return as('sd/so_save', { doc_no: docNo, ...versionField(srv.state, docNo), form: JSON.stringify(h), lines: JSON.stringify(lines), attach_ids: '[]' });
}
/**
 * Saves a new order as zhaolei and asserts success here, so a broken setup fails at this point and
 * not in a later assertion. Use save directly where a refusal is expected.
 */
async function saved(h: Record<string, unknown>, lines: unknown[]): Promise<string> {
  const r = await save(h, lines);
  expect(r).toMatchObject({ success: true });
  return r.data.doc_no;
}
/**
 * Returns the raw reply without asserting, because many tests expect the submission to be refused.
 */
const submit = (docNo: string, as = zhaolei) => as('sd/so_submit', { doc_no: docNo, payload: '{}', select_map: '{}' });
/**
 * Reads as zhaolei, so editable in the result is the author's view of the order, not another
 * user's.
 */
const detail = async (docNo: string) => (await zhaolei('sd/so_detail', { doc_no: docNo })).data;
const credit = async (cust: number, more: Record<string, string> = {}) => (await zhaolei('sd/cust_credit', { cust_id: String(cust), ...more })).data;

describe('order save rules', () => {
  it('keeps exact cents: 1 × 1.005 is 1.01, the total sums the rounded lines, tax is taken out of the inclusive amount', async () => {
    // In binary 1.005 × 100 comes out just below 100.5, so plain float rounding would give 1.00
    // instead of 1.01. The second line pins half up: 0.125 becomes 0.13.
    const docNo = await saved(head(12), [line(1, 1.005), line(1, 0.125), line(1, 113)]);
    const d = await detail(docNo);
    expect(d.lines.map((l: { amount: number }) => l.amount)).toEqual([1.01, 0.13, 113]);
    // The price includes tax: 113 / 1.13 = 100 net, which leaves 13 as tax.
    expect(d.lines[2].tax).toBe(13);
    // 1.01 + 0.13 + 113 = 114.14. Summing the unrounded amounts would give 114.13, so the total
    // shows that rounding happens per line first.
    expect(d.head).toMatchObject({ amount: 114.14, amount_base: 114.14, trade_type: 'domestic', trade_type_label: '内贸', ccy: 'CNY', exchange_rate: 1 });
  });

  it('derives an export order from the customer: its currency at the frozen rate, tax 0, the incoterm in upper case, base amount rounded once', async () => {
    // A ccy_id of 0 leaves the currency to the customer's own. The lines still ask for the
    // helper's tax rate of 13, which the export order must replace with 0.
    const docNo = await saved(head(8, { ccy_id: 0, incoterm: 'fob' }), [line(3, 0.335), line(1, 10)]);
    const d = await detail(docNo);
    // 3 × 0.335 = 1.005 rounds to 1.01, plus 10 is 11.01. At 7.1 that is 78.171, stored as 78.17;
    // converting the unrounded 11.005 would give 78.14.
    expect(d.head).toMatchObject({ trade_type: 'export', ccy: 'USD', exchange_rate: 7.1, incoterm: 'FOB', amount: 11.01, amount_base: 78.17 });
    expect(d.lines.map((l: { tax_rate: number; tax: number }) => [l.tax_rate, l.tax])).toEqual([[0, 0], [0, 0]]);
  });

  it.each([
    ['an inactive customer', head(10), [line(1, 1)], 'cust_inactive'],
    ['no customer', head(0), [line(1, 1)], 'cust_required'],
    ['a company outside the seller\'s', head(12, { corp_id: 1 }), [line(1, 1)], 'bad_corp'],
    ['an export order without incoterm', head(8), [line(1, 1)], 'incoterm_required'],
    ['a domestic order in US dollars', head(12, { ccy_id: 2 }), [line(1, 1)], 'ccy_domestic'],
    ['an impossible date', head(12, { est_date: '2026-13-45' }), [line(1, 1)], 'bad_date'],
    ['a negative pay term', head(12, { pay_term_days: -1 }), [line(1, 1)], 'bad_pay_term'],
    ['no lines', head(12), [], 'no_lines'],
    ['a warehouse of another company', head(12), [line(1, 1, { wh_id: 7 })], 'wh_corp'],
    ['a stopped warehouse', head(12), [line(1, 1, { wh_id: 6 })], 'wh_inactive'],
    ['a quantity of 0', head(12), [line(0, 1)], 'bad_qty'],
    ['a price of 0', head(12), [line(1, 0)], 'bad_price'],
    ['a price that is no number', head(12), [line(1, '1,000')], 'bad_price'],
  ])('refuses %s', async (_name, h, lines, error) => {
    // The error code is matched as well as the failure, so a case refused for a different reason
    // than the one it names does not pass.
    expect(await save(h, lines)).toMatchObject({ success: false, error });
  });
});

describe('the author\'s draft', () => {
  it('refuses another user\'s save, delete and submit, and leaves the draft as it was', async () => {
    const docNo = await saved(head(12), [line(2, 10)]);
    // The quantity of 200 differs from the stored 2 on purpose: the read at the end of these
    // refusals would show it if the save had gone through.
    expect(await save(head(12), [line(200, 10)], docNo, admin)).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await admin('sd/so_delete', { doc_no: docNo })).toMatchObject({ success: false, error: 'not_deletable' });
    expect(await submit(docNo, admin)).toMatchObject({ success: false, error: 'out_of_auth' });
    expect((await detail(docNo)).lines[0].quantity).toBe(2);
    // The creator comes from the stored order, not from whoever reads it.
    const seen = (await admin('sd/so_detail', { doc_no: docNo })).data;
    expect(seen).toMatchObject({ editable: false, head: { creator: '赵磊', submitter_id: 6 } });
  });

  it('refuses every order action to a user without the order code', async () => {
    const docNo = await saved(head(12), [line(2, 10)]);
    for (const [action, f] of [['sd/so_list', {}], ['sd/so_detail', { doc_no: docNo }], ['sd/so_price_ref', { cust_id: '12', mat_id: '21' }], ['sd/so_line_close', { line_id: '1' }]] as const) {
      expect(await lina(action, f)).toMatchObject({ success: false, error: 'out_of_auth' });
    }
  });
});

describe('credit at submission', () => {
  // The limit itself is still allowed: 50000 passes against 50000 and one cent more is refused. A
  // limit of 0 is a real limit that blocks even 0.01, while a customer with no limit granted may
  // order 99 999 000.
  it.each([
    // customer, quantity × price, expected submission, warned
    ['block over its limit', 14, [1, 50000.01], { success: false, error: 'credit_block' }, false],
    ['block at its limit', 14, [1, 50000], { success: true }, false],
    ['warn over its limit', 2, [1, 500000.01], { success: true }, true],
    ['none over its limit', 16, [1, 100000.01], { success: true }, false],
    ['no limit granted', 12, [1000, 99999], { success: true }, false],
    ['a limit of 0 under block', 4, [1, 0.01], { success: false, error: 'credit_block' }, false],
  ] as const)('%s', async (_name, cust, [q, p], reply, warned) => {
    const docNo = await saved(head(cust), [line(q, p)]);
    const r = await submit(docNo);
    expect(r).toMatchObject(reply);
    // A refusal may carry no data, so the optional read compared with true turns a missing flag
    // into false. The none case must pass without any warning.
    expect(r.data?.credit_warn === true).toBe(warned);
    if (warned) expect(r.data.credit_message).toContain('超出信用额度');
    // A refused order stays a draft its author may change.
    expect((await detail(docNo)).editable).toBe(!r.success);
  });

  it('judges in base currency at the order\'s rate: USD 17 000 is 120 700 against a limit of 120 000', async () => {
    // 1000 × 17 = 17000, times 7.1 is 120700. The bare 17000 lies far under 120000, so the warning
    // appears only if the amount is converted before the comparison.
    const docNo = await saved(head(8, { ccy_id: 2, incoterm: 'CIF' }), [line(1000, 17)]);
    const r = await submit(docNo);
    expect(r).toMatchObject({ success: true, data: { credit_warn: true } });
    expect(r.data.credit_message).toContain('120,700.00');
  });

  it('counts the orders already submitted, not the drafts, and the closed rest no longer', async () => {
    // Sets the limit all the sums below rest on. The store keeps it as a decimal string, while the
    // credit reply gives a number.
    custStore(srv.state).custs.find((c) => c.id === 14)!.credit_limit = '50000.00';
    // Two lines, 30000 + 10000 = 40000, so that one can be closed later while the other still
    // counts.
    const first = await saved(head(14), [line(1, 30000), line(1, 10000, { mat_id: 22 })]);
    // If this draft counted, submitting the first order would reach 85000 and be blocked.
    await saved(head(14), [line(1, 45000)]); // a draft holds no credit
    expect(await submit(first)).toMatchObject({ success: true });
    const second = await saved(head(14), [line(1, 20000)]);
    // 40000 already submitted plus 20000 is 60000, over 50000. The refused order adds nothing to
    // the exposure, which stays at 40000, or 80 percent.
    expect(await submit(second)).toMatchObject({ success: false, error: 'credit_block' });
    expect(await credit(14)).toMatchObject({ limit: 50000, exposure: 40000, over: false, pct: 80 });
    // Approval has to come before the close, since a line of an order still in approval is refused
    // with not_finished.
    await approveAll(srv, first);
    const closing = (await detail(first)).lines[1].id;
    expect(await zhaolei('sd/so_line_close', { line_id: String(closing) })).toMatchObject({ success: true });
    expect(await credit(14)).toMatchObject({ exposure: 30000 });
    // The order refused earlier can be submitted again unchanged: 30000 + 20000 is exactly the
    // limit of 50000.
    expect(await submit(second)).toMatchObject({ success: true });
  });
});

describe('the customer\'s credit', () => {
  // Null means no limit and 0 means nothing allowed; neither gives a percentage. 12345.67 of 50000
  // is 24.69, shown as 24.7. At 50000.01 the rounded figure is still 100, so over cannot be
  // derived from pct.
  it.each([
    ['no limit granted', 12, {}, { limit: null, over: false, pct: null }],
    ['a limit of 0 and nothing added', 4, {}, { limit: 0, over: false, pct: null }],
    ['a limit of 0 with an amount added', 4, { add_amount: '0.01' }, { limit: 0, over: true, pct: null }],
    ['under its limit', 14, { add_amount: '12345.67' }, { limit: 50000, over: false, pct: 24.7 }],
    ['over its limit', 14, { add_amount: '50000.01' }, { limit: 50000, over: true, pct: 100 }],
  ])('%s', async (_name, cust, more, expected) => {
    expect(await credit(cust, more)).toMatchObject(expected);
  });

  it('refuses an amount that is no number and a customer outside the caller\'s companies', async () => {
    // JavaScript's Number would read '1e3' as 1000, but the action takes plain decimals only.
    expect(await zhaolei('sd/cust_credit', { cust_id: '14', add_amount: '1e3' })).toMatchObject({ success: false, error: 'bad_amount' });
    const other = custStore(srv.state).custs.find((c) => c.corp_id === 1);
    // A customer of another company is answered as if it did not exist. The check runs only when
    // the seed holds a customer of company 1.
    if (other) expect(await zhaolei('sd/cust_credit', { cust_id: String(other.id) })).toMatchObject({ success: false, error: 'no_customer' });
    expect(await callAs(srv, 'zhangwei')('sd/cust_credit', { cust_id: '14' })).toMatchObject({ success: false, error: 'out_of_auth' });
  });
});

describe('line close', () => {
  // Returns the order submitted but not yet approved, despite the name; callers run approveAll
  // when they need it finished. Customer 12 has no limit, so credit cannot stop the submission.
  // The lines are worth 10 × 5 and 4 × 2.
  async function approvedOrder() {
    const docNo = await saved(head(12), [line(10, 5), line(4, 2, { mat_id: 22 })]);
    expect(await submit(docNo)).toMatchObject({ success: true });
    return docNo;
  }

  it('closes a line of an approved order once, shown in its progress', async () => {
    const docNo = await approvedOrder();
    const id = String((await detail(docNo)).lines[0].id);
    expect(await zhaolei('sd/so_line_close', { line_id: id })).toMatchObject({ success: false, error: 'not_finished' });
    await approveAll(srv, docNo);
    expect(await zhaolei('sd/so_line_close', { line_id: id })).toMatchObject({ success: true });
    expect(await zhaolei('sd/so_line_close', { line_id: id })).toMatchObject({ success: false, error: 'already_closed' });
    const d = await detail(docNo);
    expect(d.lines.map((l: { closed: boolean; shipped: number; billed: number }) => [l.closed, l.shipped, l.billed])).toEqual([[true, 0, 0], [false, 0, 0]]);
    expect(d.editable).toBe(false);
  });

  it('closes only the rest above what is shipped, never under a delivery not yet approved, and takes the rest out of the exposure', async () => {
    const docNo = await approvedOrder();
    await approveAll(srv, docNo);
    const [a, b] = (await detail(docNo)).lines.map((l: { id: number }) => l.id);
    // Puts a delivery straight into the document store, without going through any delivery action.
    // A status of 完成 counts as shipped, the empty one as pending.
    const delivery = (number: string, status: string, soLineId: number, quantity: number) =>
      createDoc(srv.state.docs, 'dl', { number, head: { title: '发货', cust_id: 12, corp_id: 2, submitter_id: 6, user: '赵磊' }, lines: [{ id: 900000 + soLineId, so_line_id: soLineId, quantity }], status, by: 'zhaolei' });
    delivery('DLT0001', '完成', a, 4);
    delivery('DLT0002', '', b, 1);
    expect((await detail(docNo)).lines.map((l: { shipped: number; ship_pending: number }) => [l.shipped, l.ship_pending])).toEqual([[4, 0], [0, 1]]);
    // Open rests: 6 × 5 and 4 × 2.
    expect(await credit(12)).toMatchObject({ exposure: 38 });
    // The pending delivery of 1 blocks the close although 3 more are open. It did not lower the
    // exposure either, which still counted all 4 of this line.
    expect(await zhaolei('sd/so_line_close', { line_id: String(b) })).toMatchObject({ success: false, error: 'ship_pending' });
    expect(await zhaolei('sd/so_line_close', { line_id: String(a) })).toMatchObject({ success: true });
    expect(await credit(12)).toMatchObject({ exposure: 8 });
    delivery('DLT0003', '完成', b, 4);
    // The pending delivery must go first, or ship_pending would be answered instead. With 4 of 4
    // shipped there is no rest left to close.
    srv.state.docs.docs.get('dl')!.delete('DLT0002');
    expect(await zhaolei('sd/so_line_close', { line_id: String(b) })).toMatchObject({ success: false, error: 'nothing_open' });
  });

  it('is for the order\'s author within its company: another seller of the company is refused, the line stays open', async () => {
    const docNo = await approvedOrder();
    await approveAll(srv, docNo);
    // 陈静 (company 2 only) joins the sellers' role.
    permState(srv.context).roles.find((r) => r.members.includes(6))!.members.push(5);
    const id = String((await detail(docNo)).lines[0].id);
    // This caller now holds the sellers' role in the same company, so the refusal can only come
    // from not being the order's author.
    expect(await callAs(srv, 'chenjing')('sd/so_line_close', { line_id: id })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect((await detail(docNo)).lines[0].closed).toBe(false);
  });

  it('refuses an unknown line', async () => {
    expect(await zhaolei('sd/so_line_close', { line_id: '999999' })).toMatchObject({ success: false, error: 'not_found' });
  });
});

describe('deal history and warehouses', () => {
  it('lists the customer\'s completed orders with the material only', async () => {
    const done = await saved(head(12), [line(10, 5.5)]);
    await submit(done);
    await approveAll(srv, done);
    // Submitted but not approved, so it must stay out of the history, as must the draft of
    // customer 19 below.
    const running = await saved(head(12), [line(3, 6)]);
    await submit(running);
    await saved(head(19), [line(1, 9)]);
    const rows = (await zhaolei('sd/so_price_ref', { cust_id: '12', mat_id: '21' })).data.rows;
    // toEqual on the whole array also proves that no other row came back.
    expect(rows).toEqual([expect.objectContaining({ doc_no: done, quantity: 10, price: 5.5, tax_rate: 13 })]);
    expect((await zhaolei('sd/so_price_ref', { cust_id: '12', mat_id: '22' })).data.rows).toEqual([]);
  });

  it('offers the active warehouses of one of the caller\'s companies', async () => {
    const rows = (await zhaolei('sd/wh_pick', { corp_id: '2' })).data.rows;
    expect(rows.map((r: { id: number }) => r.id)).not.toContain(6);
    // Without this an empty list would satisfy the check that stopped warehouse 6 is absent.
    expect(rows.length).toBeGreaterThan(0);
    expect(await zhaolei('sd/wh_pick', { corp_id: '1' })).toMatchObject({ success: false });
  });
});

describe('price pick', () => {
  // Stores a price table directly in the given status and returns its number. Prices and minimum
  // quantities are strings here; the pick answers with numbers.
  function table(status: string, cust: number, ccy: number, lines: { mat_id: number; price: string; tax_rate: number; min_qty: string }[]) {
    return createDoc(srv.state.docs, 'price', { head: { title: '价格表', cust_id: cust, ccy_id: ccy, valid_from: '2020-01-01', valid_to: '', submitter_id: 6, user: '赵磊' }, lines, status, by: 'zhaolei' }).number;
  }
  const pick = async (cust: number, items: { mat_id: number; quantity: number }[], ccy?: number) =>
    (await zhaolei('sd/price_pick', { cust_id: String(cust), ...(ccy ? { ccy_id: String(ccy) } : {}), date: '', items: JSON.stringify(items) })).data.rows;

  it('answers one row per item in order, from final tables only, in the order\'s currency', async () => {
    // Two tiers for one material: from 0 at 100 and from 100 at 95, each with its own tax rate.
    // The minimum is inclusive, so a quantity of exactly 100 gets 95 at 9 percent.
    const final = table('完成', 12, 1, [{ mat_id: 21, price: '100', tax_rate: 13, min_qty: '0' }, { mat_id: 21, price: '95', tax_rate: 9, min_qty: '100' }]);
    table('', 12, 1, [{ mat_id: 22, price: '50', tax_rate: 13, min_qty: '0' }]);
    // Material 21 is asked twice with material 22 between, so rows must follow the items by
    // position, and an item without a price keeps its place with found false.
    const rows = await pick(12, [{ mat_id: 21, quantity: 10 }, { mat_id: 22, quantity: 1 }, { mat_id: 21, quantity: 100 }]);
    expect(rows).toEqual([
      expect.objectContaining({ found: true, price: 100, tax_rate: 13, doc_no: final, valid_from: '2020-01-01' }),
      expect.objectContaining({ found: false }),
      expect.objectContaining({ found: true, price: 95, tax_rate: 9 }),
    ]);
    // The same item in currency 2 finds nothing: a table in another currency is not converted.
    expect(await pick(12, [{ mat_id: 21, quantity: 10 }], 2)).toEqual([expect.objectContaining({ found: false })]);
  });

  it('refuses a caller without the order code and items that are no list', async () => {
    expect(await lina('sd/price_pick', { cust_id: '12', items: '[]' })).toMatchObject({ success: false, error: 'out_of_auth' });
    // '{}' is valid JSON but no array, so parsing alone is not enough to accept the items.
    expect(await zhaolei('sd/price_pick', { cust_id: '12', items: '{}' })).toMatchObject({ success: false, error: 'bad_items' });
  });
});
