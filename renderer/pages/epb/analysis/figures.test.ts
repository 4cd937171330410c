// The analysis pages' number forms, rates and tones, and the query's pivots.
import { describe, expect, it } from 'vitest';
import { barFill, boardMoney, cellText, compact, completionText, full, isRed, pct0, rateTone, ratioText, totalText } from './figures';
import { pivotPlan, pivotVs, yearsOf } from './queryPivot';
import { parseDecimal } from '../../../components/base/money';

describe('number forms', () => {
  // The band is chosen on the unrounded amount and rounding comes after, so 99999 stays in the
  // two-decimal 万 band and reads 10.00万, while 123456 is past 100 000 and drops its decimals. In
  // the same way 2.5e8 keeps two decimals of 亿 and 3.5e9 keeps none. The row of -0.004 is not zero
  // when the band is chosen, but must still lose its minus sign once rounded.
  it.each([
    [0, '0'], [56.789, '56.79'], [4321.6, '4,322'], [12345, '1.23万'], [99999, '10.00万'], [123456, '12万'],
    [2.5e8, '2.50亿'], [3.5e9, '35亿'], [-12345, '-1.23万'], ['-0.004', '0'], [undefined, '0'], ['abc', '0'],
  ])('compact(%s) = %s', (v, want) => expect(compact(v)).toBe(want));

  // Two rows part this form from compact: 98.6 reads 99 because nothing below 10 000 keeps
  // decimals here, and 3.5e9 reads 35.00亿 because there is no separate band from 1 000 000 000 up.
  it.each([
    [98.6, '99'], [12345, '1.23万'], [99999, '10.00万'], [123456, '12万'], [2.5e8, '2.50亿'], [3.5e9, '35.00亿'], [-98.6, '-99'], [-0.4, '0'], [undefined, '0'],
  ])('the board\'s money(%s) = %s', (v, want) => expect(boardMoney(v)).toBe(want));

  // The plan view tells a stored 0 from a period without a total; the comparison leaves both empty.
  it.each([
    ['1234.5678', '1,234.568', '1,234.57'], ['0', '0', ''], ['-0.0001', '0', ''], ['0.004', '0.004', ''], [null, '', ''],
  ])('a query cell of %s: plan %s, comparison %s', (v, plan, vs) => {
    const d = v === null ? null : parseDecimal(v)!;
    // The places decide what counts as zero: 0.004 survives at three places here, but rounds to 0
    // at the comparison's two places and leaves that cell empty.
    expect(totalText(d, 3)).toBe(plan);
    expect(cellText(d, 2)).toBe(vs);
  });

  it('writes whole figures and rates without float noise or a minus zero', () => {
    expect(full(1234567.891)).toBe('1,234,567.89');
    expect(full(null)).toBe('');
    // Halves round away from zero, so 79.95 gives 80.0. The sign is taken after rounding, which is
    // why -0.04 shows no minus.
    expect(ratioText('79.95')).toBe('80.0%');
    expect(ratioText('-0.04')).toBe('0.0%');
    expect(pct0('85.4')).toBe('85%');
    expect(pct0('-0.4')).toBe('0%');
  });

  it('takes the completion rate exactly: 0.3 of 0.1 + 0.2 is 100 %, a zero plan none', () => {
    const d = (t: string) => parseDecimal(t)!;
    // Worked through percentOf: 150 × 100 × 10 over 200 is 750 at scale 1, which reads 75.0.
    expect(completionText(d('150'), d('200'))).toBe('75.0%');
    expect(completionText(d('0.3'), d('0.3'))).toBe('100.0%');
    expect(completionText(d('5'), d('0'))).toBe('');
  });
});

describe('rates', () => {
  // The tone looks at the unrounded rate: 100.04 is already danger although ratioText would print
  // it as 100.0%. Both 80 and 100 belong to warn.
  it.each([
    [79.9, 'live'], [80, 'warn'], [100, 'warn'], ['100.04', 'danger'], [100.1, 'danger'], [130, 'danger'], [-10, 'live'], [null, 'live'],
  ])('rate %s is toned %s, whatever the direction', (v, tone) => expect(rateTone(v)).toBe(tone));

  it.each([[150, 100], [-10, 0], ['42.5', 42.5], [null, 0]])('a bar for %s is %s %% full', (v, fill) => expect(barFill(v)).toBe(fill));

  // Any direction other than dec is judged as a shortfall, so an undefined direction with 120
  // against 100 is not red. A plan of 0 or a missing actual gives no verdict at all.
  it.each([
    ['dec', 100, 120, true], ['dec', 100, 80, false], ['inc', 100, 80, true], [undefined, 100, 120, false], ['inc', 0, 5, false], ['dec', 100, null, false],
  ] as const)('direction %s, plan %s, actual %s: red %s', (dir, plan, actual, red) => expect(isRed(dir, plan, actual)).toBe(red));
});

describe('the query\'s pivots', () => {
  it('keeps lines of other currencies apart and a later row replaces an earlier one', () => {
    const lines = pivotPlan([
      { mat: 1, period: '2026-01', total: '5' }, { mat: 1, period: '2026-01', total: '6' }, { mat: 1, period: '2026-01', total: '7', ccy: 'HKD' }, { mat: 2, total: '1' },
    ], false);
    // Product 2 has no period and so gets no line. The middle part of the key is 0 because
    // customers are not split here, and an absent currency leaves the last part empty.
    expect(lines.map((l) => [l.key, l.values.get('2026-01') && String(l.values.get('2026-01')!.n)])).toEqual([['1|0|', '6'], ['1|0|HKD', '7']]);
  });

  it('adds actual rows of one month, counts only the window\'s months and puts unplanned products last', () => {
    // The 99 planned for 2027-07 lies outside the window and must not reach the total. The plan
    // then sums to 0.1 + 0.2 and the two actual rows of 2026-12 do the same, so the rate is 100.0%
    // only if both sums are exact. Product 2 occurs in the actual rows alone, which are read after
    // the plan.
    const lines = pivotVs(
      [{ mat: 1, period: '2026-12', total: '0.1' }, { mat: 1, period: '2027-01', total: '0.2' }, { mat: 1, period: '2027-07', total: '99' }],
      [{ mat_id: 1, period: '2026-12', qty: '0.1', amount: '0', price: '0' }, { mat_id: 1, period: '2026-12', qty: '0.2', amount: '0', price: '0' }, { mat_id: 2, period: '2027-01', qty: '4', amount: '0', price: '0' }],
      'qty', ['2026-12', '2027-01'],
    );
    expect(lines.map((l) => l.mat)).toEqual([1, 2]);
    expect(completionText(lines[0].actualTotal, lines[0].planTotal)).toBe('100.0%');
    expect(completionText(lines[1].actualTotal, lines[1].planTotal)).toBe('');
  });

  it('asks a rolling window once per calendar year', () => {
    expect(yearsOf(['2026-07', '2026-12', '2027-01', '2027-06'])).toEqual([2026, 2027]);
  });
});
