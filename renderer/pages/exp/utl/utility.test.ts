/*
 * Exercises the utility rules from the dialog's texts to the save: meterValues and previewText
 * read the texts, recalcMeter turns readings into an amount and base, and utlSaveCheck names the
 * first failure. isMetered decides the path in both recalcMeter and utlSaveCheck, so the lump-sum
 * case runs one line through all three. Lines are built by L from a fresh empty line, and nothing
 * is mutated between cases.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from '../../../components/base/format';
import { consumptionOf, emptyLine, formatReading, isMetered, meterValues, previewText, recalcMeter, utlSaveCheck, type UtlLine } from './utility';

const L = (p: Partial<UtlLine>): UtlLine => ({ ...emptyLine(), budget_subject_id: 602, ...p });

describe('meter amount', () => {
  // Decimal arithmetic matters in the third row: 0.3 − 0.1 is exactly 0.2, and 0.2 × 7.1 = 1.42.
  // The last row runs backwards and still yields −100, because recalcMeter does not refuse it;
  // utlSaveCheck does.
  it.each([
    [100, 250, 1, 0.87, 1, 130.5, 130.5],
    [100, 200, 40, 0.5, 1, 2000, 2000],
    [0.1, 0.3, 1, 1, 7.1, 0.2, 1.42],
    [100, 101, 1, 1.005, 1, 1.01, 1.01],
    [200, 100, 1, 1, 1, -100, -100],
  ])('(%s → %s) × %s × %s', (prev, curr, rate, price, x, amount, base) => {
    const l = recalcMeter(L({ prev_reading: prev, curr_reading: curr, rate, price }), x);
    expect([l.apply_orig, l.apply_base]).toEqual([amount, base]);
  });

  it('a missing price or reading keeps the amount', () => {
    expect(recalcMeter(L({ prev_reading: 1, curr_reading: 2, price: null, apply_orig: 88 }), 1).apply_orig).toBe(88);
  });

  it('readings and price all 0 are a lump sum whose typed amount stands', () => {
    const lump = L({ prev_reading: 0, curr_reading: 0, price: 0, apply_orig: 1500 });
    expect(isMetered(lump)).toBe(false);
    // meterCents answers null for a line that is not metered, so recalcMeter returns it unchanged
    // instead of writing 0.
    expect(recalcMeter(lump, 1).apply_orig).toBe(1500);
    expect(utlSaveCheck({ head: { title: 'x', corp_id: 1, payee_id: 1, period: '2026-11' }, lines: [lump], dept: { id: 11, name: '' } })).toBeNull();
  });

  it('the meter dialog: empty reading or price is not entered, empty or 0 multiplier is 1', () => {
    expect(meterValues({ prev: '', curr: '12', rate: '', price: '0.87' })).toEqual({ prev_reading: null, curr_reading: 12, rate: 1, price: 0.87 });
    // Text that is no number becomes an entered 0, not null; only blank text means not entered.
    expect(meterValues({ prev: 'abc', curr: '12', rate: '0', price: '' })).toEqual({ prev_reading: 0, curr_reading: 12, rate: 1, price: null });
    expect(previewText({ prev: '100', curr: '250', rate: '', price: '0.87' })).toBe('130.5');
  });

  // The fourth row rounds after the full product: 1234567 × 1.005 = 1240739.835 becomes
  // 1240739.84. Plain text from previewText lets formatMoney do the grouping.
  it.each([
    [{ prev: '100', curr: '250', rate: '', price: '0.87' }, '130.50'],
    [{ prev: '0', curr: '1000', rate: '1', price: '1' }, '1,000.00'],
    [{ prev: '12000', curr: '12850', rate: '40', price: '0.87' }, '29,580.00'],
    [{ prev: '0', curr: '1234567', rate: '', price: '1.005' }, '1,240,739.84'],
    [{ prev: '500', curr: '0', rate: '', price: '3' }, '-1,500.00'],
  ])('the meter preview past 1 000: %j shows %s', (t, want) => expect(formatMoney(previewText(t))).toBe(want));

  it.each([[100, '100'], [2.5, '2.5'], ['3.456', '3.46'], ['x', '0']])('formatReading(%j)', (v, want) => expect(formatReading(v)).toBe(want));

  it('consumption before the multiplier; none when it runs backwards', () => {
    expect(consumptionOf({ prev_reading: 100, curr_reading: 200 })).toBe('100');
    expect(consumptionOf({ prev_reading: 200, curr_reading: 100 })).toBeNull();
  });
});

describe('utility save checks, in order', () => {
  const head = { title: '十一月水电', corp_id: 1, payee_id: 1, period: '2026-11' };
  const dept = { id: 11, name: '财务部' };
  // The amount fits the readings, 150 × 0.87 = 130.5, but on a metered line utlSaveCheck compares
  // only the readings unless the claim is a reversal.
  const read = { prev_reading: 100, curr_reading: 250, price: 0.87, apply_orig: 130.5 };
  // The month row also has readings that run backwards, so its message proves the order; a period
  // of one blank counts as empty.
  it.each([
    ['reason', { ...head, title: '' }, [], null, '请填写事由'],
    ['company', { ...head, corp_id: 0 }, [], null, '请选择预算公司'],
    ['payee', { ...head, payee_id: 0 }, [], null, '请选择收款账户'],
    ['department', head, [L(read)], null, '请选择预算部门'],
    ['no counted line', head, [L({ budget_subject_id: 0 })], dept, '至少需要一条抄表明细'],
    ['month before readings', { ...head, period: ' ' }, [L({ ...read, curr_reading: 50 })], dept, '请填写表计月份'],
    ['readings backwards', head, [L({ ...read, curr_reading: 50 })], dept, '第 1 行本次读数小于上次读数'],
    ['a lump sum without amount, N over counted lines', head, [L({ budget_subject_id: 0 }), L({ apply_orig: null })], dept, '第 1 行未填读数时金额必须大于 0（或补齐读数与单价）'],
    ['passes', head, [L(read)], dept, null],
  ])('%s', (_n, h, lines, d, want) => expect(utlSaveCheck({ head: h, lines, dept: d })).toBe(want));

  it('a reversal needs neither department nor month, only negative amounts', () => {
    const rev = { ...head, period: '', reverses_doc_no: 'UT1' };
    // The reversal returns before the month is looked at, so an empty period passes.
    expect(utlSaveCheck({ head: rev, lines: [L({ ...read, apply_orig: -130.5 })], dept: null })).toBeNull();
    // Zero is refused too: the amount must lie strictly below 0.
    expect(utlSaveCheck({ head: rev, lines: [L({ ...read, apply_orig: 0 })], dept: null })).toBe('第 1 行红冲金额必须为负数');
  });
});
