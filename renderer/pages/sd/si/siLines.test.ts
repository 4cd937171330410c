// The invoice form's arithmetic and rules: tax and line rounding in exact cents
// (half away from zero, so blue and red agree), totals summed from rounded lines,
// the pick's one customer and one currency, the quantity cap, the save checks and
// the flags that decide back-fill and reversal.
import { describe, expect, it } from 'vitest';
import {
  addBill, amountCents, applyNumbers, dateRefusal, emptyHead, flagsOf, headOf, pickPage, removeBill, saveFailure, taxOf, today, totalsOf, withRemain,
  type SiBillRow, type SiLine,
} from './siLines';

/**
 * A billable row whose figures agree: 10 shipped less 4 billed leaves 6. Overrides are spread
 * last, so a case states only what differs from a first pick for customer 7 in currency 1.
 */
const row = (over: Partial<SiBillRow> = {}): SiBillRow => ({
  dl_line_id: 1, mat: '甲苯', dl_doc_no: 'DL1', cust_id: 7, cust: '华东化工', ccy_id: 1, ccy: 'CNY', ccy_name: '人民币',
  quantity: 10, billed: 4, remain: 6, price: 113, tax_rate: 13, ...over,
});
/**
 * remain defaults to 0, which the form's rules read as no known cap, as on a saved line. The key
 * comes from the quantity and dl_line_id stays 1, so lines built here are not distinct; that does
 * for sums and save checks, which look at neither.
 */
const line = (qty: number, price: number, tax_rate = 13, remain = 0): SiLine => ({
  key: String(qty), dl_line_id: 1, mat: 'm', dl_doc_no: '', shipped_qty: 0, billed: 0, remain, qty, price, tax_rate,
});

describe('taxOf', () => {
  it.each([
    [113, 13, 13], [100, 13, 11.5], [200, 13, 23.01], [1000, 6, 56.6], [-113, 13, -13], [100, 6, 5.66], [113, 0, 0], [113, null, 0],
  ])('%s at %s %% holds %s', (a, r, tax) => expect(taxOf(a, r)).toBe(tax));
});

describe('line rounding and totals', () => {
  // These products fall on or near half a cent, where binary floats slip: 1.005 × 100 comes out
  // just under 100.5 and would round to 100. The negative case must round away from zero, −12.5
  // cents to −13, not up to −12.
  it.each([
    ['1 × 1.005', 1, 1.005, 101n], ['−1 × 0.125', -1, 0.125, -13n], ['1 × 0.145', 1, 0.145, 15n], ['3 × 0.1', 3, 0.1, 30n], ['0.285', 1, 0.285, 29n],
  ])('%s', (_n, q, p, cents) => expect(amountCents(q, p)).toBe(cents));

  it('sums rounded lines: two lines of 100 @13 tax 23.00, one of 200 tax 23.01; three of 1.005 are 3.03', () => {
    // Each line of 100 drops its 0.44 cent before the sum, so two give 2 × 1150 = 2300, a cent
    // less than one line of 200.
    expect(totalsOf([line(1, 100), line(1, 100)], 1).tax).toBe(2300n);
    expect(totalsOf([line(1, 200)], 1).tax).toBe(2301n);
    // Each 1.005 becomes 101 cents first, hence 303; rounding the raw sum 3.015 would give 302.
    // The base is 303 × 7.1 = 2151.3, rounded to 2151.
    expect(totalsOf([line(1, 1.005, 0), line(1, 1.005, 0), line(1, 1.005, 0)], 7.1)).toMatchObject({ amount: 303n, base: 2151n, qty: 3 });
    // Added as floats, 0.1 + 0.2 is not 0.3; the quantities are summed as whole ten-thousandths,
    // 1000 + 2000, and divided once at the end.
    expect(totalsOf([line(0.1, 1), line(0.2, 1)], 1).qty).toBe(0.3);
    // No rate yet: no base figure rather than the foreign amount taken as yuan.
    expect(totalsOf([line(1, 1000)], null).base).toBeNull();
  });
});

describe('picking delivery lines', () => {
  it('takes customer, currency and title from the first line, and the whole remainder', () => {
    // A delivery line without price or rate can still be picked: both become 0, and the save check
    // then refuses the line until a price is entered.
    const got = addBill(emptyHead(), [], row({ price: null, tax_rate: null }));
    expect(got).toMatchObject({ head: { cust_id: 7, cust: '华东化工', ccy_id: 1, title: '开票 - 华东化工' }, lines: [{ qty: 6, price: 0, tax_rate: 0, remain: 6 }] });
    const typed = addBill({ ...emptyHead(), title: '已填' }, [], row());
    expect('head' in typed && typed.head.title).toBe('已填');
  });

  // The duplicate check runs before the customer and currency checks, so the last two cases need a
  // new dl_line_id to reach theirs, and the currency case keeps customer 7.
  it.each([
    ['the same line twice', {}, '这一行已经在明细里了'],
    ['another customer', { dl_line_id: 2, cust_id: 8 }, '一张发票只能对应一个客户'],
    ['another currency', { dl_line_id: 2, ccy_id: 2 }, '一张发票只能有一个币种'],
  ])('refuses %s', (_n, over, error) => {
    const first = addBill(emptyHead(), [], row());
    // addBill answers either an error or a head with lines; the throw narrows the type and stops
    // the test if the setup pick was refused.
    if (!('head' in first)) throw new Error('first pick refused');
    expect(addBill(first.head, first.lines, row(over))).toEqual({ error });
  });

  it('filters and pages the whole list on the client', () => {
    const rows = [row({ mat: 'ABC' }), row({ dl_line_id: 2, dl_doc_no: 'DLx9' }), row({ dl_line_id: 3, cust: '别家' })];
    expect(pickPage(rows, ' dlx ', 1, 10)).toMatchObject({ total: 1, rows: [{ dl_line_id: 2 }] });
    // By customer (别家 before 华东化工), then delivery and line.
    expect(pickPage(rows, '', 2, 2)).toMatchObject({ total: 3, rows: [{ dl_line_id: 2 }] });
  });

  it('lists by customer, delivery and line whatever order the server answers in', () => {
    const rows = [
      row({ dl_line_id: 5, dl_doc_no: 'DL2', cust: '华东化工' }), row({ dl_line_id: 9, dl_doc_no: 'DL1', cust_id: 8, cust: '别家' }),
      row({ dl_line_id: 4, dl_doc_no: 'DL2', cust: '华东化工' }), row({ dl_line_id: 7, dl_doc_no: 'DL1', cust: '华东化工' }),
    ];
    const ids = (rs: typeof rows) => pickPage(rs, '', 1, 10).rows.map((r) => r.dl_line_id);
    expect(ids(rows)).toEqual([9, 7, 4, 5]);
    // The reversal works on a copy, and pickPage sorts a copy too, so both calls see the same rows
    // in opposite orders.
    expect(ids([...rows].reverse())).toEqual([9, 7, 4, 5]);
  });

  // With an empty title the pick fills in one built from the customer's name, and removeBill
  // clears the title only while it still equals that text.
  it.each([
    ['the first line\'s title', undefined, ''],
    ['a title typed', '十一月开票', '十一月开票'],
  ])('the last line deleted frees the customer and currency, keeping %s as the title', (_n, title, kept) => {
    const first = addBill({ ...emptyHead(), title: title ?? '' }, [], row({ ccy_id: 2, ccy: 'USD', ccy_name: '美元' }));
    if (!('head' in first)) throw new Error('first pick refused');
    const emptied = removeBill(first.head, first.lines, first.lines[0].key);
    expect(emptied.lines).toEqual([]);
    expect(emptied.head).toMatchObject({ cust_id: 0, cust: '', ccy_id: 0, ccy: 'CNY', title: kept });
    // Another customer's line in another currency comes onto it now.
    const other = addBill(emptied.head, emptied.lines, row({ dl_line_id: 2, cust_id: 8, cust: '别家', ccy_id: 1 }));
    expect(other).toMatchObject({ head: { cust_id: 8, cust: '别家', ccy_id: 1 }, lines: [{ dl_line_id: 2 }] });
  });

  it('a line deleted while others stay keeps the customer', () => {
    const first = addBill(emptyHead(), [], row());
    if (!('head' in first)) throw new Error('first pick refused');
    const two = addBill(first.head, first.lines, row({ dl_line_id: 2 }));
    if (!('head' in two)) throw new Error('second pick refused');
    const one = removeBill(two.head, two.lines, two.lines[0].key);
    // The same object, not just an equal one: removeBill hands the head back untouched while lines
    // remain.
    expect(one.head).toBe(two.head);
    expect(addBill(one.head, one.lines, row({ dl_line_id: 3, cust_id: 8 }))).toEqual({ error: '一张发票只能对应一个客户' });
  });

  it('fills the remainder of saved lines from the server', () => {
    // Rows are matched on dl_line_id, which is 1 on both sides here; a line with no matching row
    // stays as it was.
    expect(withRemain([line(2, 1)], [row({ remain: 5 })])[0]).toMatchObject({ remain: 5, shipped_qty: 10, billed: 4 });
  });
});

describe('quantity dialog and save checks', () => {
  // Exactly 6 of 6 passes and 6.5 does not. With remain 0 the cap is skipped, so 99 goes through.
  it('caps the quantity at a positive remainder only', () => {
    expect(applyNumbers(line(1, 1, 13, 6), { quantity: '6.5', price: '1' })).toEqual({ error: '超出可开票量：可开 6' });
    expect(applyNumbers(line(1, 1, 13, 6), { quantity: '6', price: '2' })).toEqual({ qty: 6, price: 2 });
    expect(applyNumbers(line(1, 1, 13, 0), { quantity: '99', price: '2' })).toEqual({ qty: 99, price: 2 });
  });

  // The first failure wins, so each case satisfies the checks ahead of its own: the price case is
  // commercial to get past the invoice number. 2026-13-45 has the right shape but rolls over into
  // 2027, so its parts no longer match.
  it.each([
    ['no lines', {}, [], '请先添加开票行'],
    ['no title', { title: ' ' }, [line(1, 1)], '请填写事由'],
    ['a tax invoice without number', { title: 't' }, [line(1, 1)], '请填写发票号（形式发票可空）'],
    ['price 0', { title: 't', invoice_type: 'commercial' }, [line(1, 0)], '第 1 行单价必须大于 0'],
    ['over the remainder', { title: 't', invoice_no: 'N' }, [line(1, 1), line(7, 1, 13, 6)], '第 2 行超出可开票量（可开 6）'],
    ['a slashed date', { title: 't', invoice_no: 'N', invoice_date: '2026/01/05' }, [line(1, 1)], '开票日格式应为 YYYY-MM-DD'],
    ['an impossible date', { title: 't', invoice_no: 'N', invoice_date: '2026-13-45' }, [line(1, 1)], '2026-13-45 不是有效日期'],
    ['a pro-forma without number', { title: 't', invoice_type: 'commercial' }, [line(1, 1)], null],
  ])('%s', (_n, over, lines, msg) => expect(saveFailure({ ...emptyHead(), ...over }, lines as SiLine[])).toBe(msg));

  it('reads today as the local date and checks a date\'s shape before the calendar', () => {
    // One minute before local midnight, a date taken from UTC would already read the 6th in zones
    // west of Greenwich.
    expect(today(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(dateRefusal('2024-1-5')).toBe('日期格式应为 YYYY-MM-DD');
    expect(dateRefusal('')).toBeNull();
  });
});

describe('flags', () => {
  // Finished means this status and a form that is not editable, so the drafts below pass true. A
  // red invoice may have its number corrected even when it has one, a blue one only while it is
  // blank.
  const done = (over: Record<string, unknown>) => headOf({ status: '完成', ...over });
  it.each([
    ['a completed pro-forma without number', done({ invoice_type: 'commercial' }), false, { canFixNo: true, canReverse: true, canChange: false }],
    ['a completed tax invoice with number', done({ invoice_no: 'N1' }), false, { canFixNo: false, canReverse: true }],
    ['a completed red invoice', done({ invoice_no: 'N1', reverse: true }), false, { canFixNo: true, canReverse: false }],
    ['a red draft', headOf({ reverse: true }), true, { canChange: false, canFixNo: false, canReverse: false }],
    ['a blue draft', headOf({}), true, { canChange: true, canFixNo: false, canReverse: false }],
  ])('%s', (_n, h, editable, flags) => expect(flagsOf(h, editable, 'SI1')).toMatchObject(flags));
});
