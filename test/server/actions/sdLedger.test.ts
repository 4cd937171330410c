// The receivables reports over HTTP: only final documents count (red invoices
// negative, drafts and documents in approval never), per currency; aging buckets add
// up to the total; the statement's running balance and its prepayment; forecast
// columns from the window; shipped-unbilled cost with unpriced lines left out of the
// total; sales rows with their gaps; the ledger's code and the caller's companies.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callerOn } from '../client';
import { createDoc } from '../docstore';
import { createTestServer, type TestServer } from '../server';
import { expRef } from './expRef';
import { agingBucket, forecastBuckets } from './sdLedger';
import { postTxns } from './wmsLedger';

let srv: TestServer;
/**
 * Months count from zero in `Date`, so 11 is December. Calls that leave out `as_of` are judged
 * against this day, which is why fixtures due before 2026-12-10 come out as overdue.
 */
const now = new Date(2026, 11, 10, 10, 0, 0).getTime(); // 2026-12-10
// Each test gets its own server, so documents, users and rates changed by one test do not reach
// the figures of the next.
beforeEach(async () => { srv = await createTestServer({ clock: () => now }); });
afterEach(() => srv.close());

/**
 * A function is passed rather than `srv` itself, because `srv` is still unassigned here and is
 * replaced before each test.
 */
const as = callerOn(() => srv);
const lina = as('lina');
const admin = as('admin');
type Row = Record<string, unknown>;

const CUST = { cust_id: 2, cust: '苏州恒力精工有限公司' };
const USD = { ccy_id: 2, ccy: 'USD', ccy_name: '美元' };
const CNY = { ccy_id: 1, ccy: 'CNY', ccy_name: '人民币' };

/** A stored invoice as the invoice kind leaves it: final unless told, company 2, CNY. */
function invoice(amount: number | string, more: Row = {}, status = '完成'): string {
  // `more` is spread last, so a test can override any head field, company and currency included.
  // The lines stay empty, so the ledger takes the amount from the head.
  const d = createDoc(srv.state.docs, 'si', {
    head: {
      title: '发票', ...CUST, corp_id: 2, ...CNY, exchange_rate: 1, invoice_no: `FP${amount}`, invoice_date: '2026-11-01', due_date: '2026-12-31',
      amount, tax_amount: 0, reverse: false, reverse_of_doc_no: '', srt_doc_no: '', submitter_id: 2, user: '李娜', ...more,
    },
    lines: [], status, by: 'lina',
  });
  // The number is what receipts name in `si_doc_no` and red invoices in `reverse_of_doc_no`.
  return d.number;
}

/** A stored final receipt allocating to invoices. */
function receipt(amount: number | string, allocs: [string, number | string][], more: Row = {}): string {
  // This total only fills `alloc_total` in the head. The ledger adds up the lines instead, so the
  // float sum does not touch the figures under test.
  const total = allocs.reduce((s, [, a]) => s + Number(a), 0);
  // An `amount` above the allocations leaves a prepayment: 600 received with 300 allocated settles
  // 300 of an invoice and keeps 300 unallocated.
  return createDoc(srv.state.docs, 'rc', {
    head: { title: '收款', ...CUST, corp_id: 2, ...CNY, value_date: '2026-12-05', amount, bank_charge: 0, alloc_total: total, reverse: false, submitter_id: 2, user: '李娜', ...more },
    lines: allocs.map(([si, a]) => ({ si_doc_no: si, amount: a })), status: '完成', by: 'lina',
  }).number;
}

/**
 * Looks up the workflow instance of a document and approves its current pending task as `admin`.
 * It approves one task per call, and the aging test relies on that single approval making the
 * receipt final.
 */
async function approve(docNo: string) {
  const d = (await admin('wf/instance_detail', { doc_no: docNo })).data;
  const task = d.tasks.find((t: { status: string; current: boolean }) => t.status === 'pending' && t.current);
  return admin('wf/operate', { action: 'approve', instance_id: String(d.instance.id), task_id: String(task.id), remark: '同意' });
}

const BUCKET_KEYS = ['due', 'd1', 'd31', 'd61', 'd90'] as const;
/**
 * Comparing whole cents avoids float noise: `0.07 * 100` gives 7.000000000000001, which rounds
 * back to 7.
 */
const cents = (v: unknown) => Math.round(Number(v) * 100);

describe('aging', () => {
  // The pairs stand on both sides of each boundary, 0/1, 30/31, 60/61 and 90/91, so a limit moved
  // by one day fails here.
  it.each([
    [-5, 'due'], [0, 'due'], [1, 'd1'], [30, 'd1'], [31, 'd31'], [60, 'd31'], [61, 'd61'], [90, 'd61'], [91, 'd90'], [400, 'd90'],
  ])('%i days past due lands in %s', (days, bucket) => {
    expect(agingBucket(days)).toBe(bucket);
  });

  it('buckets open invoices per currency, red reversals netted, buckets summing exactly to the total', async () => {
    invoice(1000.10, { due_date: '2026-12-20' }); // due
    invoice(200.01, { due_date: '2026-11-30' }); // 10 days: d1
    const reversed = invoice(333.33, { due_date: '2026-10-01' }); // 70 days: d61
    // The red invoice has its own due date, but its amount is netted into the original. 333.33 −
    // 333.33 leaves nothing open, so neither of the two shows up in a bucket.
    invoice(-333.33, { reverse: true, reverse_of_doc_no: reversed, due_date: '2026-12-10', invoice_date: '2026-12-01' });
    invoice(0.07, { due_date: '2026-08-01' }); // 131 days: d90
    const paid = invoice(500, { due_date: '2026-09-15' }); // 86 days: d61
    // Only the 300 allocated lowers the open amount, from 500 to 200. The other 300 received is
    // prepayment and stays out of aging.
    receipt(600, [[paid, 300]]);
    invoice(120.5, { ...USD, exchange_rate: 7.1, due_date: '2026-10-20' }); // 51 days: d31
    invoice(999, {}, ''); // a draft never counts
    invoice(888, { cust_id: 8, cust: 'Apex', corp_id: 1 }); // company 1: lina reads it
    invoice(777, { cust_id: 18, cust: '香港嘉华', corp_id: 3 }); // company 3: not lina's

    const r = await lina('sd/ledger_aging', { as_of: '2026-12-10' });
    expect(r.success).toBe(true);
    const { rows, totals } = r.data;
    const row = rows.find((x: Row) => x.cust_id === 2 && x.ccy_id === 1);
    // `d61` holds only the 200 left of the 500 invoice. The total is 1000.10 + 200.01 + 200 + 0.07
    // = 1400.18, and overdue is that less the 1000.10 not yet due.
    expect(row).toMatchObject({ due: 1000.1, d1: 200.01, d31: 0, d61: 200, d90: 0.07, total: 1400.18, overdue: 400.08 });
    expect(rows.find((x: Row) => x.cust_id === 2 && x.ccy_id === 2)).toMatchObject({ d31: 120.5, total: 120.5 });
    expect(rows.some((x: Row) => x.cust_id === 18)).toBe(false);
    for (const x of [...rows, ...totals] as Row[]) {
      // Checked on rows and currency totals alike: the five buckets make up `total`, and `overdue`
      // is `total` without `due`.
      expect(BUCKET_KEYS.reduce((s, k) => s + cents(x[k]), 0)).toBe(cents(x.total));
      expect(cents(x.total) - cents(x.due)).toBe(cents(x.overdue));
    }
    // Totals follow the currency id, so CNY (1) comes before USD (2).
    expect(totals.map((t: Row) => t.ccy)).toEqual(['CNY', 'USD']);
    // 1400.18 of customer 2 plus the 888 of company 1, which lina may read. The 777 of company 3
    // is not in it.
    expect(totals[0]).toMatchObject({ total: 2288.18 });
    expect(totals[1]).toMatchObject({ total: 120.5 });
  });

  it('shows a receipt approved over the workflow as a smaller open amount', async () => {
    const si = invoice(800, { due_date: '2026-11-20' });
    // `rc_save` takes the invoice's numeric id, so the letters in front of the document number are
    // stripped.
    const siId = Number(si.replace(/^[A-Za-z]+/, ''));
    // No `as_of` is sent, so the day is 2026-12-10 and the due date 2026-11-20 is 20 days past:
    // bucket `d1`.
    const before = (await lina('sd/ledger_aging', {})).data.rows.find((x: Row) => x.cust_id === 2);
    expect(before).toMatchObject({ d1: 800, total: 800 });
    // Form and allocations travel as JSON text inside plain fields. The receipt then goes through
    // save, submit and approval, and the open amount is read again after submit and after
    // approval.
    const saved = await lina('sd/rc_save', {
      doc_no: '', form: JSON.stringify({ title: '收款', cust_id: 2, ccy_id: 1, payer_id: 3, value_date: '2026-12-08', amount: 500, bank_charge: 0 }),
      allocs: JSON.stringify([{ si_id: siId, amount: 500 }]), attach_ids: '[]',
    });
    expect(saved).toMatchObject({ success: true });
    expect(await lina('sd/rc_submit', { doc_no: saved.data.doc_no, payload: '{}', select_map: '{}' })).toMatchObject({ success: true });
    // In approval it settles nothing yet.
    expect((await lina('sd/ledger_aging', {})).data.rows.find((x: Row) => x.cust_id === 2)).toMatchObject({ total: 800 });
    expect(await approve(saved.data.doc_no)).toMatchObject({ success: true });
    // 800 − 500 leaves 300. It stays in `d1`, because a part payment does not move the invoice's
    // due date.
    expect((await lina('sd/ledger_aging', {})).data.rows.find((x: Row) => x.cust_id === 2)).toMatchObject({ d1: 300, total: 300, overdue: 300 });
    // Before the receipt's date it had not arrived.
    expect((await lina('sd/ledger_aging', { as_of: '2026-12-07' })).data.rows.find((x: Row) => x.cust_id === 2)).toMatchObject({ total: 800 });
  });
});

describe('receivable balances', () => {
  it('opening + billed − settled = closing per customer and currency, totals per currency', async () => {
    const old = invoice(1000, { invoice_date: '2026-10-15' });
    // Dated before the range, so it lowers the opening balance and does not appear as settled.
    receipt(400, [[old, 400]], { value_date: '2026-10-30' });
    const cur = invoice(250.25, { invoice_date: '2026-11-03' });
    receipt(100, [[old, 50], [cur, 50]], { value_date: '2026-11-20' });
    invoice(80, { ...USD, invoice_date: '2026-11-10' });
    const r = (await lina('sd/ledger_ar', { date_from: '2026-11-01', date_to: '2026-11-30' })).data;
    expect(r).toMatchObject({ date_from: '2026-11-01', date_to: '2026-11-30' });
    // Opening is 1000 − 400 = 600. November adds 250.25 billed and takes 50 + 50 settled, so
    // closing is 600 + 250.25 − 100 = 750.25.
    expect(r.rows.find((x: Row) => x.ccy_id === 1)).toMatchObject({ opening: 600, billed: 250.25, settled: 100, closing: 750.25 });
    expect(r.rows.find((x: Row) => x.ccy_id === 2)).toMatchObject({ opening: 0, billed: 80, closing: 80 });
    expect(r.totals.map((t: Row) => [t.ccy, t.closing])).toEqual([['CNY', 750.25], ['USD', 80]]);
    // Two currencies: no single total that would add them.
    expect(r.total).toBeNull();
  });

  it('adds amounts beyond a number\'s exact range to the cent and answers them as text', async () => {
    // The amount is passed as text because in cents it is 98765432109876543, above 2^53, where a
    // JavaScript number no longer holds every integer.
    const big = invoice('987654321098765.43', { invoice_date: '2026-11-03' });
    invoice('0.02', { invoice_date: '2026-11-04' });
    receipt('0.01', [[big, '0.01']], { value_date: '2026-11-20' });
    const r = (await lina('sd/ledger_ar', { date_from: '2026-11-01', date_to: '2026-11-30' })).data;
    // .43 + .02 gives .45 billed, and less .01 gives .44 closing. The small `settled` still comes
    // back as a number; only amounts too large for one turn into text.
    expect(r.rows.find((x: Row) => x.ccy_id === 1)).toMatchObject({ opening: 0, billed: '987654321098765.45', settled: 0.01, closing: '987654321098765.44' });
    expect(r.total).toMatchObject({ billed: '987654321098765.45', closing: '987654321098765.44' });
  });

  // The second case has two real days in the wrong order and gives `bad_range`; the others hold a
  // value that is no calendar day in the expected form. The statement case names a valid customer
  // and currency because those are checked before the dates.
  it.each([
    ['sd/ledger_ar', { date_from: '2026-02-30', date_to: '2026-03-31' }],
    ['sd/ledger_ar', { date_from: '2026-12-31', date_to: '2026-12-01' }],
    ['sd/ledger_aging', { as_of: '2026-13-01' }],
    ['sd/ledger_forecast', { as_of: '20261210' }],
    ['sd/ledger_statement', { cust_id: '2', ccy_id: '1', date_from: '2026-11-01', date_to: '2026-11-31' }],
    ['sd/ledger_shipped', { date_to: 'yesterday' }],
    ['sd/ledger_sales', { date_from: '2026-1-1', date_to: '2026-12-10' }],
  ])('%s refuses a date that is not one of the calendar: %o', async (action, fields) => {
    const r = await lina(action, fields);
    expect(r.success).toBe(false);
    expect(['bad_date', 'bad_range']).toContain(r.error);
  });
});

describe('customer statement', () => {
  it('runs the balance line by line from the opening, receipts crediting what they allocated and noting the rest as prepayment', async () => {
    const a = invoice(1000, { invoice_date: '2026-10-20' });
    const b = invoice(6000, { invoice_date: '2026-11-02', invoice_no: '3100' });
    // In the statement a red invoice is a line of its own with a negative debit, unlike aging,
    // where it disappears into the invoice it reverses.
    const red = invoice(-200, { invoice_date: '2026-11-10', reverse: true, reverse_of_doc_no: a });
    receipt(10000, [[b, 6000]], { value_date: '2026-11-15', bank_charge: 0 });
    // Dated after `date_to`, so it changes neither the balance nor the prepayment.
    receipt(300, [[a, 300]], { value_date: '2026-12-02' }); // after the month
    invoice(50, { ...USD, invoice_date: '2026-11-05' }); // another currency
    const r = await lina('sd/ledger_statement', { cust_id: '2', ccy_id: '1', date_from: '2026-11-01', date_to: '2026-11-30' });
    expect(r.success).toBe(true);
    expect(r.data).toMatchObject({ cust_id: 2, cust: '苏州恒力精工有限公司', ccy: 'CNY', date_from: '2026-11-01', date_to: '2026-11-30' });
    // The opening is the October invoice, 1000. Then 1000 + 6000 = 7000, 7000 − 200 = 6800, and
    // 6800 − 6000 = 800. The receipt credits only its allocated 6000; the other 4000 stands under
    // `unallocated`.
    expect(r.data.lines.map((l: Row) => [l.kind, l.doc_no, l.debit, l.credit, l.balance, l.unallocated])).toEqual([
      ['si', b, 6000, 0, 7000, null],
      ['red', red, -200, 0, 6800, null],
      ['receipt', expect.any(String), 0, 6000, 800, 4000],
    ]);
    // `debit` nets the red invoice, 6000 − 200 = 5800, and closing is 1000 + 5800 − 6000 = 800,
    // the balance of the last line.
    expect(r.data.summary).toEqual({ opening: 1000, debit: 5800, credit: 6000, closing: 800, prepay: 4000 });
    expect(r.data.lines[0].summary).toContain('3100');
  });

  it('refuses a customer outside the caller\'s companies and a missing currency', async () => {
    expect(await lina('sd/ledger_statement', { cust_id: '18', ccy_id: '4', date_from: '2026-11-01', date_to: '2026-11-30' })).toMatchObject({ success: false, error: 'no_customer' });
    // The customer is valid here, so the request gets past the customer check and fails on the
    // currency.
    expect(await lina('sd/ledger_statement', { cust_id: '2', ccy_id: '0', date_from: '2026-11-01', date_to: '2026-11-30' })).toMatchObject({ success: false, error: 'ccy_required' });
  });
});

describe('customer balances', () => {
  it('keeps receivable and prepayment apart per currency, a red receipt taking its original back', async () => {
    const a = invoice(1000);
    const first = receipt(1500, [[a, 1000]]);
    // The first receipt gives receivable −1000 and prepayment +500. The red one gives +1000 and
    // −1500 + 1000 = −500, so the invoice is open in full again and the prepayment is back to
    // zero.
    receipt(-1500, [[a, -1000]], { reverse: true, reverse_of_doc_no: first });
    // With no allocations the whole 200 is prepayment, so the USD row exists although nothing was
    // billed in that currency.
    receipt(200, [], { ...USD });
    const r = (await lina('sd/ledger_cust', {})).data;
    expect(r.rows.find((x: Row) => x.ccy_id === 1)).toMatchObject({ receivable: 1000, prepay: 0 });
    expect(r.rows.find((x: Row) => x.ccy_id === 2)).toMatchObject({ receivable: 0, prepay: 200 });
    expect(r.totals.map((t: Row) => t.ccy)).toEqual(['CNY', 'USD']);
  });
});

describe('collection forecast', () => {
  it('cuts weeks of seven days from the as-of date and months from its month', () => {
    // Both ends belong to the week: the 10th to the 16th is seven days, and the next week starts
    // on the 17th.
    expect(forecastBuckets('2026-12-10', 'week', 2).map((b) => [b.key, b.from, b.to])).toEqual([['w1', '2026-12-10', '2026-12-16'], ['w2', '2026-12-17', '2026-12-23']]);
    // The first month starts on the as-of day, not on the 1st, while the later ones are whole
    // months. The list also crosses a year end and ends in a 28-day February.
    expect(forecastBuckets('2026-12-10', 'month', 3).map((b) => [b.key, b.label, b.from, b.to])).toEqual([
      ['m1', '2026-12', '2026-12-10', '2026-12-31'], ['m2', '2027-01', '2027-01-01', '2027-01-31'], ['m3', '2027-02', '2027-02-01', '2027-02-28'],
    ]);
  });

  it('places open amounts in overdue, no due date, the window\'s buckets and beyond, with a base line only when every rate is known', async () => {
    invoice(100, { due_date: '2026-12-01' }); // overdue
    invoice(40, { due_date: '' }); // no due date
    invoice(30, { due_date: '2026-12-12' }); // week 1
    invoice(20, { due_date: '2026-12-24' }); // week 3
    // Eight weeks from 2026-12-10 end on 2027-02-03, so a June due date falls beyond the window.
    invoice(10, { due_date: '2027-06-01' }); // beyond 8 weeks
    invoice(5, { ...USD, due_date: '2026-12-18' }); // USD week 2
    const r = (await lina('sd/ledger_forecast', { as_of: '2026-12-10', grain: 'week', count: '8' })).data;
    expect(r.buckets).toHaveLength(8);
    expect(r.buckets[0]).toMatchObject({ key: 'w1', label: '12-10~12-16' });
    const cny = r.rows.find((x: Row) => x.ccy_id === 1);
    // The window is 30 + 20 = 50, and the grand total is 100 overdue + 40 without due date + 50 +
    // 10 beyond = 200.
    expect(cny).toMatchObject({ is_base: true, rate: 1, overdue: 100, nodue: 40, cells: [30, 0, 20, 0, 0, 0, 0, 0], beyond: 10, window: 50, grand: 200 });
    expect(r.rows.find((x: Row) => x.ccy_id === 2)).toMatchObject({ is_base: false, rate: 7.1, rate_ok: true, cells: [0, 5, 0, 0, 0, 0, 0, 0], window: 5 });
    // USD 5 at 7.1 is 35.5 in the second week. The base window is therefore 50 + 35.5 = 85.5 and
    // the grand total 200 + 35.5 = 235.5.
    expect(r.total).toMatchObject({ rate_ok: true, overdue: 100, window: 85.5, grand: 235.5, cells: [30, 35.5, 20, 0, 0, 0, 0, 0] });

    const merged = (await lina('sd/ledger_forecast', { as_of: '2026-12-10', grain: 'week', count: '8', include_overdue: '1' })).data;
    // With `include_overdue` the 100 moves into the first week, 30 + 100 = 130, and `overdue`
    // drops to 0, so nothing is counted twice.
    expect(merged.rows.find((x: Row) => x.ccy_id === 1)).toMatchObject({ overdue: 0, cells: [130, 0, 20, 0, 0, 0, 0, 0], window: 150 });

    // Empties the USD rate in this test's server state. The USD row keeps its own amounts, but the
    // base line turns to nulls.
    expRef(srv.state).currencies.find((c) => c.id === 2)!.rate = '';
    const noRate = (await lina('sd/ledger_forecast', { as_of: '2026-12-10', grain: 'month', count: '3' })).data;
    expect(noRate.rows.find((x: Row) => x.ccy_id === 2)).toMatchObject({ rate: null, rate_ok: false, cells: [5, 0, 0] });
    expect(noRate.total).toMatchObject({ rate_ok: false, window: null, grand: null });
  });

  // 6 is a valid count for months but not for weeks, so the limit depends on the grain. `1e1`
  // fails because only plain digits are accepted.
  it.each([
    [{ grain: 'day' }, 'bad_grain'], [{ grain: 'week', count: '6' }, 'bad_count'], [{ grain: 'month', count: '13' }, 'bad_count'], [{ grain: 'week', count: '1e1' }, 'bad_count'],
  ])('refuses the window %o', async (fields, error) => {
    expect(await lina('sd/ledger_forecast', fields as Record<string, string>)).toMatchObject({ success: false, error });
  });
});

describe('shipped not invoiced', () => {
  // A final delivery for customer 2 in company 2. Tests give the lines their own `id`, which
  // invoice lines refer to through `dl_line_id`.
  function delivery(lines: Row[], more: Row = {}) {
    return createDoc(srv.state.docs, 'dl', {
      head: { title: '发货', ...CUST, corp_id: 2, ...CNY, ship_date: '2026-12-01', posted: false, submitter_id: 6, user: '赵磊', ...more },
      lines, status: '完成', by: 'zhaolei',
    });
  }

  it('lists the unbilled rest of final deliveries, billed by final blue invoices only, unpriced lines out of the cost total', async () => {
    delivery([{ id: 7001, mat_id: 21, mat: '电机外壳', unit: '件', quantity: 3, price: 113 }, { id: 7002, mat_id: 22, mat: '端盖', unit: '件', quantity: 5, price: 10 }]);
    createDoc(srv.state.docs, 'si', { head: { ...CUST, corp_id: 2, invoice_date: '2026-12-05', reverse: false }, lines: [{ dl_line_id: 7002, quantity: 5 }], status: '完成', by: 'lina' });
    createDoc(srv.state.docs, 'si', { head: { ...CUST, corp_id: 2, invoice_date: '2026-12-05', reverse: false }, lines: [{ dl_line_id: 7001, quantity: 1 }], status: '', by: 'lina' });
    const r = (await lina('sd/ledger_shipped', { date_to: '2026-12-10' })).data;
    expect(r.rows).toHaveLength(1);
    // The delivery was not posted, so there is no cost, and the sales price of 113 is not used in
    // its place. From 2026-12-01 to 2026-12-10 makes 9 pending days.
    expect(r.rows[0]).toMatchObject({ dl_doc_no: expect.any(String), mat: '电机外壳', unit: '件', quantity: 3, billed: 0, left: 3, priced: false, cost: null, cost_price: null, pending_days: 9 });
    expect(r.total).toEqual({ cost: 0, lines: 1, cust: 1, unpriced: { lines: 1, cust: 1 } });
    expect(r.rows[0].dl_id).toBeGreaterThan(0);
  });

  it('values a posted line\'s unbilled rest at its own cost, and a later invoice or ship date leaves the figures of the date asked', async () => {
    const d = delivery([{ id: 7101, mat_id: 21, mat: '电机外壳', unit: '件', quantity: 4, price: 113 }], { posted: true, ship_date: '2026-11-20' });
    // 4 units issued at 341.00 in all: 85.25 each.
    postTxns(srv.context, 'dl', d.number, 2, [{ corp_id: 2, wh_id: 2, mat_id: 21, status: 'avail', qty: -40000, cents: -34100n, move_type_code: 'OUT.SALE', direction: 'out', from_status: 'avail', src_line_id: 7101 }], '2026-11-20');
    createDoc(srv.state.docs, 'si', { head: { ...CUST, corp_id: 2, invoice_date: '2026-12-05', reverse: false }, lines: [{ dl_line_id: 7101, quantity: 1 }], status: '完成', by: 'lina' });
    createDoc(srv.state.docs, 'si', { head: { ...CUST, corp_id: 2, invoice_date: '2026-12-06', reverse: true }, lines: [{ dl_line_id: 7101, quantity: -1 }], status: '完成', by: 'lina' });
    // Shipped one day after the date asked, so it must not be listed.
    delivery([{ id: 7102, mat_id: 22, quantity: 1 }], { ship_date: '2026-12-09' });
    const r = (await lina('sd/ledger_shipped', { date_to: '2026-12-08' })).data;
    expect(r.rows).toHaveLength(1);
    // The red invoice gives no quantity back: it reverses the receivable, not the goods.
    expect(r.rows[0]).toMatchObject({ quantity: 4, billed: 1, left: 3, priced: true, cost_price: 85.25, cost: 255.75, pending_days: 18 });
    expect(r.total).toEqual({ cost: 255.75, lines: 1, cust: 1, unpriced: { lines: 0, cust: 0 } });
    // On 2026-12-01 the invoice of 2026-12-05 did not count yet, so all 4 pieces and the full 341
    // are still unbilled.
    const before = (await lina('sd/ledger_shipped', { date_to: '2026-12-01' })).data;
    expect(before.rows[0]).toMatchObject({ billed: 0, left: 4, cost: 341 });
  });
});

describe('sales detail', () => {
  it('sums net revenue by period, material, customer and currency with company and department from the customer, and names the gaps', async () => {
    // `amount` includes tax, and `net_amount` is what is left after it: 226 with 26 tax is 200
    // net.
    const line = (mat_id: number, quantity: number, amount: number, tax: number) => ({ mat_id, mat: `物料${mat_id}`, quantity, amount, tax, net_amount: amount - tax });
    const si = (cust: Row, lines: Row[], more: Row = {}) => createDoc(srv.state.docs, 'si', {
      head: { ...cust, corp_id: 2, ...CNY, invoice_date: '2026-11-05', reverse: false, ...more }, lines, status: '完成', by: 'lina',
    });
    si(CUST, [line(21, 2, 226, 26), line(21, 1, 113, 13)]);
    // Dated in the same month as the blue invoice, so it falls into the same row. In sales a red
    // line does take its quantity back, unlike in the shipped report.
    si(CUST, [line(21, -1, -113, -13)], { reverse: true, invoice_date: '2026-11-20' });
    si({ cust_id: 12, cust: '南通远航电气有限公司' }, [line(22, 3, 30, 0)]); // no department
    si({ cust_id: 13, cust: '深圳迅捷智造有限公司' }, [line(22, 1, 7.5, 0)], USD); // no company, no department
    si(CUST, [line(21, 1, 1, 0)], { invoice_date: '2025-12-31' }); // outside
    const r = (await lina('sd/ledger_sales', { date_from: '2026-01-01', date_to: '2026-12-10' })).data;
    const main = r.rows.find((x: Row) => x.cust_id === 2);
    // Quantity is 2 + 1 − 1 = 2, gross 226 + 113 − 113 = 226, and tax 26 + 13 − 13 = 26. That
    // leaves 200 net and a unit price of 100.
    expect(main).toMatchObject({ period: '2026-11', mat_id: 21, qty: 2, amount: 200, tax: 26, amount_tax: 226, price: 100, ccy: 'CNY' });
    // The invoice heads carry no department, so this value can only come from the customer's
    // master record.
    expect(main.dept_id).toBeGreaterThan(0);
    expect(main.dept).not.toBe('');
    // CNY is 200 + 30 = 230 net and 226 + 30 = 256 gross. USD stays on a line of its own.
    expect(r.totals).toEqual([{ ...CNY, amount: 230, amount_tax: 256 }, { ...USD, amount: 7.5, amount_tax: 7.5 }]);
    expect(r.unassigned.not_dept).toEqual({ lines: 2, cust: 2, amounts: [{ amount: 30, ccy: 'CNY', ccy_name: '人民币' }, { amount: 7.5, ccy: 'USD', ccy_name: '美元' }] });
    expect(r.unassigned.not_corp).toMatchObject({ lines: 1, cust: 1 });
    // `0` asks for the rows without a department; leaving the field out applies no department
    // filter.
    const none = (await lina('sd/ledger_sales', { date_from: '2026-01-01', date_to: '2026-12-10', dept_id: '0' })).data;
    expect(none.rows.map((x: Row) => x.cust_id).sort()).toEqual([12, 13]);
    // Net quantity 0: no unit price.
    si({ cust_id: 16, cust: '合肥瑞丰' }, [line(23, 1, 10, 0)]);
    si({ cust_id: 16, cust: '合肥瑞丰' }, [line(23, -1, -10, 0)], { reverse: true });
    const zero = (await lina('sd/ledger_sales', {})).data.rows.find((x: Row) => x.cust_id === 16);
    // The row stays in the list although its sums cancel out, and its price is null because there
    // is no quantity to divide by.
    expect(zero).toMatchObject({ qty: 0, price: null, amount: 0 });
  });
});

describe('rights and companies', () => {
  it.each([
    ['sd/ledger_ar'], ['sd/ledger_aging'], ['sd/ledger_forecast'], ['sd/ledger_cust'], ['sd/ledger_statement'], ['sd/ledger_shipped'], ['sd/ledger_sales'],
  ])('%s is refused without the ledger code', async (action) => {
    expect(await as('zhaolei')(action, { cust_id: '2', ccy_id: '1' })).toMatchObject({ success: false, error: 'out_of_auth' });
  });

  it('a reader of another company sees none of company 2\'s figures', async () => {
    invoice(500);
    receipt(900, []);
    // The user is given the ledger right, so the empty lists below come from the company limit and
    // not from a refusal.
    const u = srv.state.users.find((x) => x.username === 'liuyang')!;
    u.codes = [...u.codes, 'sd.ledger'];
    const other = as('liuyang');
    for (const action of ['sd/ledger_aging', 'sd/ledger_cust', 'sd/ledger_ar']) {
      const r = await other(action, {});
      expect(r.success).toBe(true);
      expect(r.data.rows).toEqual([]);
    }
    // Lina still gets her row, which shows that the documents were there and the other reader's
    // lists were empty because of the company.
    expect((await lina('sd/ledger_cust', {})).data.rows).toHaveLength(1);
  });
});
