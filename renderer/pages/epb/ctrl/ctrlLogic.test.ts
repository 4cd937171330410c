// The control pages' formats and rates: exact on decimal texts, tones on the whole
// percent for a row and on the exact rate for the summary, and the adoption page's
// range reading.
import { describe, expect, it } from 'vitest';
import { money, nowPeriod, rateOf, rowTone, summaryTone, toleranceOk, toleranceText } from './ctrlLogic';
import { canSave, fallbackNote, rangeView, saveErrorText, touches, EMPTY_FORM } from '../adopt/adoptRules';
import type { AdoptRuleRow } from '../../../api/epb';

// The texts sit where floating point would slip: 1.005 as a double lies just under the half and
// would round to 1.00, but as 1005 at scale 3 it leaves a remainder of 5 out of 10 and rounds up
// to 1.01. -0.004 rounds to zero cents, so it reads "0" with no sign.
describe('money', () => {
  it.each([
    [0, '0'], ['0.00', '0'], ['-0.004', '0'], [1234.5, '1,234.50'], [-80, '-80.00'], ['1.005', '1.01'], ['12345678901234.565', '12,345,678,901,234.57'],
    ['abc', '0'], ['', '0'], [null, '0'], ['0.1', '0.10'],
  ])('%j reads %s', (v, text) => expect(money(v)).toBe(text));
});

describe('tolerance', () => {
  it.each([[0, ''], ['', ''], ['x', ''], [2.5, '2.5%'], ['5000', '5,000%'], ['0.125', '0.125%'], ['10.50', '10.5%']])('%j shows %j', (v, t) => expect(toleranceText(v)).toBe(t));
  // The pattern takes plain digits only, so 1e3 is refused although it is a number, and 1.2345 is
  // refused for its fourth decimal. Blank passes because it stands for 0.
  it.each([['', true], ['0', true], ['2.5', true], ['-1', false], ['1e3', false], ['1.2345', false], ['abc', false]])('%j may be sent: %s', (t, ok) => expect(toleranceOk(t)).toBe(ok));
});

describe('usage rate', () => {
  it.each([
    // plan, used, percent, row tone, fill
    ['1000', '795', 80, 'warning', 0.795],
    ['1000', '1004', 100, 'danger', 1],
    ['1000', '1200', 120, 'danger', 1],
    ['1000', '799.4', 80, 'warning', 0.7994],
    ['1000', '100', 10, 'primary', 0.1],
    ['3', '1', 33, 'primary', 0.3333],
    ['0.1', '0.3', 300, 'danger', 1],
  ])('plan %s, used %s: %i%% %s', (plan, used, pct, tone, fill) => {
    // rateOf takes the used amount first, while the table lists the plan first.
    const r = rateOf(used, plan)!;
    expect(r.percent).toBe(pct);
    expect(rowTone(r)).toBe(tone);
    // The fill is cut, not rounded, to four places: 1 of 3 gives 3333 / 10000. An overrun stops at
    // 1, so 1200 of 1000 fills no more than 1004 does.
    expect(r.fill).toBeCloseTo(fill, 4);
  });

  it('has none for a plan of 0', () => {
    expect(rateOf('10', '0')).toBeNull();
    expect(rateOf('10', '')).toBeNull();
  });

  // 796 of 1000 is (200·796 + 1000) / 2000, cut to a whole 80, which turns the row amber. The
  // summary compares 7960 with 8000 and stays primary.
  it('tones a summary of 79.6 % plain while a row of the same figures is amber', () => {
    const r = rateOf('796', '1000')!;
    expect(r.percent).toBe(80);
    expect(rowTone(r)).toBe('warning');
    expect(summaryTone(r)).toBe('primary');
    expect(summaryTone(rateOf('800', '1000')!)).toBe('warning');
  });

  // The whole percent here is 100, so a tone taken from it would be amber; red comes from
  // comparing the exact amounts.
  it('keeps 100.04 % red: beyond the plan by any amount', () => {
    expect(rowTone(rateOf('1000.4', '1000')!)).toBe('danger');
  });

  it('reads the local month with two digits', () => {
    expect(nowPeriod(new Date(2026, 0, 3))).toBe('2026-01');
  });
});

/**
 * The defaults describe an open rule in force over its whole range; extra is spread last, so a
 * case overrides just the fields it is about.
 */
const rule = (extra: Partial<AdoptRuleRow>): AdoptRuleRow => ({
  id: 1, start_period: '2026-07', end_period: null, version_id: 2, version_name: '2026 年度执行版', version_kind: 'exec', remark: '',
  effective_start: '2026-07', effective_end: '9999-12', fallback_from: '', ...extra,
});

describe('adoption rules', () => {
  it('offers a version of 2026 to an open rule from 2026-07, not one of 2025', () => {
    expect(touches('2026-07', '', '2026-01', '2026-12')).toBe(true);
    expect(touches('2026-07', '', '2025-01', '2025-12')).toBe(false);
    // Neighbouring months do not touch: the rule ends in 2026-09 and the version begins in
    // 2026-10.
    expect(touches('2026-07', '2026-09', '2026-10', '2027-09')).toBe(false);
  });

  it('reads an open rule whose version ends at 2026-12 as its effective range with the nominal open end', () => {
    const v = rangeView(rule({ effective_end: '2026-12', fallback_from: '2027-01' }));
    expect(v).toMatchObject({ start: '2026-07', end: '2026-12', endOpen: false, nominal: '开放', title: '名义区间 2026-07 ~ 开放' });
    expect(fallbackNote(rule({ effective_end: '2026-12', fallback_from: '2027-01' }))).toBe('2027-01 起版本盖不住，自动回落取版');
  });

  it('reads a dead rule as its nominal range, noted', () => {
    // fallback_from equal to the start month is what sets this rule apart from one that is cut
    // short later.
    const dead = rule({ start_period: '2028-01', end_period: '2028-06', effective_start: '2028-01', effective_end: '2028-06', fallback_from: '2028-01' });
    expect(rangeView(dead)).toMatchObject({ start: '2028-01', end: '2028-06', nominal: null });
    expect(fallbackNote(dead)).toBe('版本不盖这段期间 · 整条不生效，自动回落取版');
    expect(rangeView(rule({}))).toMatchObject({ end: '开放', endOpen: true, nominal: null, title: '' });
  });

  // Both ends are inclusive, so a single month is a valid range. An open rule needs no end month,
  // but a start month and a version other than 0 are still required.
  it.each([
    [{ start: '2026-05', end: '2026-03', versionId: 2 }, false],
    [{ start: '2026-05', open: true, versionId: 2 }, true],
    [{ start: '2026-05', end: '2026-05', versionId: 2 }, true],
    [{ start: '2026-05', end: '2026-06', versionId: 0 }, false],
    [{ start: '', open: true, versionId: 2 }, false],
  ])('may save %j: %s', (f, ok) => expect(canSave({ ...EMPTY_FORM, ...f })).toBe(ok));

  it('names the clashing rule of an overlap, and the code of an unknown refusal', () => {
    expect(saveErrorText('overlap', '2027-01 ~ 开放 → 2027 滚动预测版')).toBe('与已有规则重叠：2027-01 ~ 开放 → 2027 滚动预测版');
    expect(saveErrorText('overlap', undefined)).toBe('与已有规则重叠：');
    expect(saveErrorText('bad_range', undefined)).toBe('起始月不能晚于截止月');
    expect(saveErrorText('weird', undefined)).toBe('保存失败：weird');
    expect(saveErrorText(undefined, undefined)).toBe('保存失败：未知错误');
  });
});
