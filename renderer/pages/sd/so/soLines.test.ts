// The order form's arithmetic and texts: exact line cents and totals, the base
// preview only at a known rate, the save checks in order, the price hint against
// the table and the fill of empty prices.
import { describe, expect, it } from 'vitest';
import {
  applyPriceRows, baseCents, currencyFor, emptyHead, estDateRefusal, lineAmountCents, newLine, payTermOf,
  priceHint, priceInputs, saveFailure, soRequired, sumOrigCents, type PricePickRow, type SoHead, type SoLine,
} from './soLines';
import { missingFields, missingText } from '../../../../wire/kind';
import { SO_KIND } from '../../../../wire/kinds/sd';

/**
 * Starts from `newLine`, which leaves quantity, price and warehouse at 0, and fills them in, so an
 * untouched line passes the save checks and carries the domestic rate of 13. `over` is spread
 * last, so a case can blank or change any single field, `key` included.
 */
const line = (over: Partial<SoLine> = {}): SoLine => ({ ...newLine({ id: 21, name: '伺服电机外壳' }, false), mat_id: 21, wh_id: 2, wh: '成品仓', quantity: 1, price: 1, ...over });

describe('line amounts and totals', () => {
  // The products ending in half a cent are the point: 1 × 1.005 is exactly 100.5 cents and must
  // give 101, while `1.005 * 100` in floating point falls just under 100.5 and would round to 100.
  // For -12.5 cents the result is -13, where `Math.round` would give -12.
  it.each([
    [1, 1.005, 101n],
    [1, 0.125, 13n],
    [-1, 0.125, -13n],
    [3, 0.335, 101n],
    [1, 0.145, 15n],
    [0.1, 3, 30n],
    [0, 5, 0n],
  ])('%s × %s is %s cents, half away from zero', (quantity, price, cents) => {
    expect(lineAmountCents({ quantity, price })).toBe(cents);
  });

  it('sums the rounded lines, and rounds the base amount once at the rate', () => {
    const lines = [line({ quantity: 1, price: 1.005 }), line({ quantity: 1, price: 1.005 })];
    // Each line rounds to 101 first, hence 202; adding the raw amounts would give 2.01, or 201
    // cents, and disagree with the lines on screen.
    expect(sumOrigCents(lines)).toBe(202n);
    // 1101 × 7.1 is 7817.1 cents, rounded a single time to 7817.
    expect(baseCents(1101n, 7.1)).toBe(7817n);
    expect(baseCents(202n, 1)).toBe(202n);
  });

  it('shows no base amount while the rate is not known', () => {
    expect(baseCents(1000n, null)).toBeNull();
  });
});

describe('save checks: every required field left blank at once, then the first failed rule', () => {
  // Passes every head check as it stands, so each patch below is the sole cause of the message its
  // row expects.
  const ready: SoHead = { ...emptyHead(), cust_id: 12, cust: '南通远航', corp_id: 2, corp: '科旺精密', title: '订单' };
  it.each([
    ['no customer', { cust_id: 0 }, [line()], '请选择客户'],
    ['no customer nor company', { cust_id: 0, corp_id: 0 }, [line()], '请先填写以下 2 项：客户、公司（发货主体）'],
    ['no company nor title, and a line without material', { corp_id: 0, title: '' }, [line({ mat_id: 0 })], '请先填写以下 3 项：公司（发货主体）、事由、第 1 行物料'],
    ['no title', { title: '  ' }, [], '请填写事由'],
    ['export without incoterm', { trade_type: 'export' }, [], '出口订单必须填写贸易条件（FOB / CIF…）'],
    ['no lines', {}, [], '请至少添加一行明细'],
    ['a line without material', {}, [line(), line({ mat_id: 0 })], '第 2 行未选择物料'],
    ['a line without material nor warehouse', {}, [line(), line({ mat_id: 0, wh_id: 0 })], '请先填写以下 2 项：第 2 行物料、第 2 行发货仓'],
    ['a line without warehouse', {}, [line({ wh_id: 0, quantity: 0 })], '第 1 行未选择发货仓'],
    ['a line without quantity', {}, [line({ quantity: 0, price: 0 })], '第 1 行数量必须大于 0'],
    ['a line without price', {}, [line({ price: 0 })], '第 1 行未填写含税单价'],
    ['nothing missing', { trade_type: 'export', incoterm: 'FOB' }, [line()], null],
  ] as const)('%s', (_n, patch, lines, message) => {
    // As the form asks: every blank required field at once, then the order's own rules.
    const h = { ...ready, ...patch };
    // Blank required fields win over the order's own rules: the line without warehouse also has
    // quantity 0, yet only the warehouse is named, and a blank title is reported although there
    // are no lines either. `soRequired` adds the incoterm for an export order.
    const missing = missingFields(SO_KIND, h, lines, soRequired(h));
    // `saveFailure` is reached only with nothing blank, and stops at its first failed rule: with
    // quantity and price both 0 it names the quantity.
    expect(missing.length ? missingText(SO_KIND, missing) : saveFailure(h, lines)).toBe(message);
  });
});

describe('head texts', () => {
  // Halves go up through `Math.floor(n + 0.5)`: 1.5 becomes floor(2.0) = 2 and 2.4 becomes
  // floor(2.9) = 2. Empty text counts as 0 days, while a negative or non-numeric text is null, so
  // the two stay distinguishable.
  it.each([['1.5', 2], ['', 0], ['30', 30], ['-1', null], ['abc', null], ['2.4', 2]])('pay term %j → %j', (text, days) => {
    expect(payTermOf(text)).toBe(days);
  });
  // The last two dates match the digit pattern and fail only on the round trip: `Date.UTC` rolls
  // 2026-02-29 over to 1 March, so the day read back differs from the one typed.
  it.each([
    ['', null], ['2026-11-01', null], ['2026/11/01', '日期格式应为 YYYY-MM-DD'], ['2026-13-45', '2026-13-45 不是有效日期'], ['2026-02-29', '2026-02-29 不是有效日期'],
  ])('estimated date %j', (text, refusal) => {
    expect(estDateRefusal(text)).toBe(refusal);
  });
  const ccys = [{ id: 1, is_base: true }, { id: 2, is_base: false }];
  // An export customer prefers its own currency and falls back to the base, id 1; a domestic one
  // takes the base even when it names currency 2.
  it.each([
    ['export with its own', { is_export: true, ccy_id: 2 }, 2],
    ['export without one', { is_export: true, ccy_id: 0 }, 1],
    ['domestic naming another', { is_export: false, ccy_id: 2 }, 1],
  ])('the currency of a customer %s', (_n, cust, id) => {
    expect(currencyFor(cust, ccys)).toBe(id);
  });
});

describe('price hint', () => {
  // The cut-off of 0.05 % is exclusive. For 100 against 99.95 the scaled values are 10000 and
  // 9995: 5 × 2000 is not below 10000, so the price counts as low and the percentage rounds up to
  // 0.1. At 99.96 the difference is 4, and 8000 is below 10000, which still counts as the table
  // price.
  it.each([
    [100, 95, '低 5.0%', true],
    [100, 104.26, '高 4.3%', false],
    [100, 100.04, '按价格表', false],
    [100, 99.96, '按价格表', false],
    [100, 99.95, '低 0.1%', true],
    [100, 100.05, '高 0.1%', false],
    [3, 2.9985, '低 0.1%', true],
  ])('table %s, price %s: %s', (t, p, text, low) => {
    expect(priceHint(t, p)).toEqual({ text, low });
  });
  it('has none without a table price or a line price', () => {
    expect(priceHint(undefined, 5)).toBeNull();
    expect(priceHint(100, 0)).toBeNull();
  });
});

describe('price fill', () => {
  // An explicit null for `tax_rate` is kept, since a default parameter replaces only undefined;
  // `hit(11, null)` relies on that to stand for a row without a rate.
  const hit = (price: number, tax_rate: number | null = 13): PricePickRow => ({ found: true, price, tax_rate, source_text: '通用价', doc_no: 'SP1', valid_from: '2026-01-01' });
  const miss: PricePickRow = { found: false, price: 0, tax_rate: null, source_text: '', doc_no: '', valid_from: '' };

  it('fills a price empty at send and at apply, with the table\'s rate or its own; a typed one stays', () => {
    const lines = [line({ key: 'a', price: 0, tax_rate: 13 }), line({ key: 'b', price: 0, tax_rate: 9 }), line({ key: 'c', price: 7 }), line({ key: 'd', price: 0 })];
    const r = applyPriceRows(lines, ['a', 'b', 'c', 'd'], new Set(['a', 'b', 'd']), [hit(10, 6), hit(11, null), hit(12), miss]);
    // Line b keeps its own 9 because its hit has no rate, c keeps the typed 7, and d stays at 0
    // because its row was not found.
    expect(r.lines.map((l) => [l.price, l.tax_rate])).toEqual([[10, 6], [11, 9], [7, 13], [0, 13]]);
    expect(r.filled).toBe(true);
    // Line c is a hit although it was not filled, so its typed price can still be compared with
    // the table.
    expect([...r.hits.keys()]).toEqual(['a', 'b', 'c']);
  });

  it('leaves a price typed while the lookup ran, and one that was not empty when it was sent', () => {
    const lines = [line({ key: 'a', price: 8 }), line({ key: 'b', price: 0 })];
    // Line a was empty at send but holds 8 by now; line b is 0 now but was not in the empty set.
    // Either condition alone blocks the fill.
    const r = applyPriceRows(lines, ['a', 'b'], new Set(['a']), [hit(10), hit(10)]);
    expect(r.lines.map((l) => l.price)).toEqual([8, 0]);
    expect(r.filled).toBe(false);
  });

  it('binds a lookup to the customer, the currency and the material and quantity pairs, not to prices or warehouses', () => {
    const h = { cust_id: 12, ccy_id: 1 };
    const base = priceInputs(h, [line({ key: 'a' }), line({ key: 'b', mat_id: 0 })]);
    // The line without material drops out of the items, and so out of the signature, which is why
    // the one-line lists below can be compared with this two-line base.
    expect(base.items).toEqual([{ mat_id: 21, quantity: 1 }]);
    // Prices must stay out of the signature: the lookup effect depends on it, so a fill would
    // otherwise set off another lookup.
    expect(priceInputs(h, [line({ key: 'a', price: 99, wh_id: 5, tax_rate: 9 })]).signature).toBe(base.signature);
    expect(priceInputs(h, [line({ key: 'a', quantity: 2 })]).signature).not.toBe(base.signature);
    expect(priceInputs({ ...h, ccy_id: 2 }, [line({ key: 'a' })]).signature).not.toBe(base.signature);
  });
});
