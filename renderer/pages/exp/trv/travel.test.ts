/*
 * Exercises the travel rules as plain function calls: the day count of a trip, the meal amount
 * with its base, what picking a kind does to a line, and the message that blocks a save. Most
 * cases are table rows of inputs and the wanted result. Lines are built by L from a fresh empty
 * line, and nothing is mutated between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { emptyLine, pickKindOn, recalcMeal, trvSaveCheck, tripDaysOf, type TrvLine } from './travel';

const meal = { key: 'meal', label: '伙食补助' };
const hotel = { key: 'hotel', label: '住宿费' };
/**
 * The defaults give a line a subject and a positive amount, so it counts and passes the amount
 * test; a case overrides only what it is about.
 */
const L = (p: Partial<TrvLine>): TrvLine => ({ ...emptyLine(), budget_subject_id: 401, apply_orig: 100, ...p });

describe('trip days', () => {
  it.each([
    ['2026-03-01', '2026-03-03', 3],
    ['2026-03-05', '2026-03-05', 1],
    // across the spring clock change in zones that have one
    ['2026-03-28', '2026-03-30', 3],
    ['2026-03-03', '2026-03-01', null],
    ['', '2026-03-01', null],
    ['2026-02-30x', '2026-03-01', null],
  ])('%s to %s', (a, b, want) => expect(tripDaysOf(a, b)).toBe(want));
});

describe('meal allowance', () => {
  // The last row shows that the base starts from the rounded amount: 2.5 × 1.01 = 2.525 becomes
  // 2.53, and 2.53 × 7.1 = 17.963 becomes 17.96. Unrounded, 2.525 × 7.1 would give 17.93.
  it.each([
    [1.5, 33.33, 1, 50, 50],
    [2.5, 85, 1, 212.5, 212.5],
    [1, 1.005, 1, 1.01, 1.01],
    [7, 0.125, 1, 0.88, 0.88],
    [2.5, 1.01, 7.1, 2.53, 17.96],
  ])('%s days × %s at rate %s', (days, quota, rate, amount, base) => {
    const l = recalcMeal(L({ kind: 'meal', days, quota }), rate);
    expect([l.apply_orig, l.apply_base]).toEqual([amount, base]);
  });

  it('picking 伙食补助 seeds the days from the trip and recomputes; another kind clears them and keeps the amount', () => {
    const m = pickKindOn(L({ apply_orig: 500 }), meal, 3, 1);
    // The quota is still null and reads as 0, so the old 500 is replaced by 0 until a quota is
    // entered.
    expect([m.days, m.quota, m.apply_orig]).toEqual([3, null, 0]);
    expect(pickKindOn(L({}), meal, null, 1).days).toBe(1);
    const h = pickKindOn(L({ kind: 'meal', days: 2, quota: 50, apply_orig: 100 }), hotel, 3, 1);
    expect([h.days, h.quota, h.apply_orig, h.kind_label]).toEqual([null, null, 100, '住宿费']);
  });
});

describe('travel save checks, in order', () => {
  const head = { title: '上海客户拜访', corp_id: 1, payee_id: 1, trip_start: '2026-03-01', trip_end: '2026-03-03' };
  const dept = { id: 11, name: '财务部' };
  // Several rows break more than one rule at once, so the wanted message also proves which check
  // comes first. In the meal row the blank line is not counted, which makes the third line number
  // 2.
  it.each([
    ['reason', { ...head, title: '' }, [], null, '请填写事由'],
    ['company', { ...head, corp_id: 0 }, [], null, '请选择预算公司'],
    ['payee', { ...head, payee_id: 0 }, [], null, '请选择收款账户'],
    ['department', head, [L({})], null, '请选择预算部门'],
    ['no counted line', head, [L({ budget_subject_id: 0, apply_orig: null })], dept, '至少需要一条费用明细'],
    ['an amount without subject is refused, not dropped', head, [L({}), L({ budget_subject_id: 0, apply_orig: 80 })], dept, '第 2 行已填金额但未选预算科目（不会保存）'],
    ['trip dates backwards', { ...head, trip_end: '2026-02-28' }, [L({})], dept, '出差结束日不能早于开始日'],
    ['meal before amounts, N over counted lines', head, [L({ budget_subject_id: 0, apply_orig: null }), L({ apply_orig: null }), L({ kind: 'meal', days: 2, quota: null })], dept, '第 2 行伙食补助需填天数与日标准'],
    ['negative meal days fail the amount test', head, [L({ kind: 'meal', days: -1, quota: 50, apply_orig: -50 })], dept, '第 1 行未填写报销金额'],
    ['amount', head, [L({ apply_orig: 0 })], dept, '第 1 行未填写报销金额'],
    ['passes', head, [L({})], dept, null],
  ])('%s', (_n, h, lines, d, want) => expect(trvSaveCheck({ head: h, lines, dept: d })).toBe(want));

  it('a reversal needs no department but negative amounts, and still checks the dates', () => {
    const rev = { ...head, reverses_doc_no: 'TR1' };
    expect(trvSaveCheck({ head: rev, lines: [L({ apply_orig: -100 })], dept: null })).toBeNull();
    expect(trvSaveCheck({ head: rev, lines: [L({ apply_orig: 100 })], dept: null })).toBe('第 1 行红冲金额必须为负数');
    // The amount is valid here, so only the date check, which runs before the reversal returns,
    // can fail.
    expect(trvSaveCheck({ head: { ...rev, trip_end: '2026-02-01' }, lines: [L({ apply_orig: -100 })], dept: null })).toBe('出差结束日不能早于开始日');
  });
});
