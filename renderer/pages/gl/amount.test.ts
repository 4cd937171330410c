/*
 * Checks how amounts and rates turn into display text, mainly exact rounding and what zero, absent
 * or unreadable values show. Table rows pass a value and a preset or ad hoc options through
 * `formatAmount`, and a single case ties `money` to the journal preset. The rate tables cover
 * `trimRate`, which drops trailing zeros, and `fixedRate`, which pads to four places. The cases
 * share no changing state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_FORMATS, fixedRate, formatAmount, money, trimRate, type AmountOptions } from './amount';

const F = AMOUNT_FORMATS;

describe('formatAmount', () => {
  // The number 1.005 is stored slightly below its written value, so rounding through a float would
  // give 1.00. For '-0.001', rounding to two places leaves only zeros, and the formatter then
  // strips the minus sign. A later `zero` in a spread preset overrides the preset's own, as the
  // "—" row relies on.
  it.each<[string, unknown, AmountOptions, string]>([
    ['grouped, two decimals', 1234.5, F.journal, '1,234.50'],
    ['negative', -80, F.journal, '-80.00'],
    ['text input', '1234567.891', F.journal, '1,234,567.89'],
    ['half away from zero, exact', '1.005', F.journal, '1.01'],
    ['number 1.005 rounds up too', 1.005, F.journal, '1.01'],
    ['negative half', '-2.345', F.journal, '-2.35'],
    ['beyond 2^53 in cents', '98765432109876543.21', F.journal, '98,765,432,109,876,543.21'],
    ['absent counts 0', undefined, F.journal, '0.00'],
    ['journal: no number shows 0.00', 'abc', F.journal, '0.00'],
    ['journal: NaN', Number.NaN, F.journal, '0.00'],
    ['tiny negative rounds to plain zero', '-0.001', F.journal, '0.00'],
    ['entry totals keep a third decimal', '100.004', F.entryTotal, '100.004'],
    ['entry totals at least two', 100, F.entryTotal, '100.00'],
    ['entry totals round at three', '0.0005', F.entryTotal, '0.001'],
    ['wizard: no number as it came', 'n/a', F.wizard, 'n/a'],
    ['wizard: amount', '12.5', F.wizard, '12.50'],
    ['opening: infinity', Number.POSITIVE_INFINITY, F.opening, '0.00'],
    ['opening: zero', 0, F.opening, '0.00'],
    ['report: zero blank', '0.00', F.report, ''],
    ['report: no number blank', 'x', F.report, ''],
    ['report: absent blank', null, F.report, ''],
    ['report: amount', '-1500', F.report, '-1,500.00'],
    ['report: a view asking for —', 0, { ...F.report, zero: '—' }, '—'],
    ['plus sign', '12.5', { plus: true }, '+12.50'],
    ['plus sign not on zero', 0, { plus: true }, '0.00'],
    ['exponent text is no amount', '1e3', F.journal, '0.00'],
    ['no grouping', 1234, { group: '' }, '1234.00'],
  ])('%s', (_l, v, o, want) => expect(formatAmount(v, o)).toBe(want));

  it('money is the journal preset', () => expect(money('-0.5')).toBe('-0.50'));
});

describe('rates', () => {
  // Undefined gives empty text here, whereas `formatAmount` counts it as 0. At six places
  // '7.0000005' is a half and goes up to 7.000001.
  it.each<[unknown, string]>([
    ['7.100000', '7.1'], [6.5, '6.5'], ['7.1234567', '7.123457'], ['7.0000005', '7.000001'], ['x', 'x'], [undefined, ''], [7, '7'],
  ])('trimRate(%s)', (v, want) => expect(trimRate(v)).toBe(want));

  it.each<[unknown, string]>([[7.1, '7.1000'], ['6.89125', '6.8913'], ['-', '-'], [7, '7.0000']])('fixedRate(%s)', (v, want) => expect(fixedRate(v)).toBe(want));
});
