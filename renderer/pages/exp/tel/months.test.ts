/*
 * Checks the month arithmetic behind a phone claim's period and the conflicts found against
 * earlier claims. The first group covers reading month texts, walking a period and printing it.
 * The second builds an occupancy map from a small history and runs a period through
 * `conflictMonths` and then `conflictNote`, as a caller would.
 */
import { describe, expect, it } from 'vitest';
import { conflictMonths, conflictNote, fromRange, monthsOf, occupancyOf, parseYM, periodText, quotaText, toRange, type TelHistoryItem } from './months';

describe('claim period months', () => {
  // The text must match from start to end, so a leading blank or a day part is refused. The number
  // 202603 fails because only strings are read.
  it.each([
    ['2026-03', { year: 2026, month: 3 }],
    ['2026-3', { year: 2026, month: 3 }],
    ['2026-12', { year: 2026, month: 12 }],
    ['2026-13', null],
    ['2026-00', null],
    ['26-03', null],
    [' 2026-03', null],
    ['2026-03-01', null],
    [202603, null],
  ])('parseYM(%j)', (text, want) => expect(parseYM(text)).toEqual(want));

  it.each([
    ['2025-11', '2026-02', ['2025-11', '2025-12', '2026-01', '2026-02']],
    ['2026-12', '2027-01', ['2026-12', '2027-01']],
    ['2026-05', '2026-05', ['2026-05']],
    // a period held backwards walks in calendar order
    ['2027-01', '2026-11', ['2026-11', '2026-12', '2027-01']],
  ])('%s to %s walks December into January', (a, b, want) => {
    expect(monthsOf(toRange(a, b))).toEqual(want);
  });

  it('a stored period loads, a bad month gives none', () => {
    expect(toRange('2026-3', '2026-05')).toEqual({ beginYear: 2026, beginMonth: 3, endYear: 2026, endMonth: 5 });
    expect(toRange('2026-13', '2026-05')).toBeNull();
    // The ends are swapped by calendar order: 2026-12 comes before 2027-01 although its month
    // number is larger.
    expect(fromRange({ beginYear: 2027, beginMonth: 1, endYear: 2026, endMonth: 12 })).toEqual({ start: '2026-12', end: '2027-01' });
  });

  it.each([
    [null, ''],
    [{ beginYear: 2026, beginMonth: 4, endYear: 2026, endMonth: 4 }, '2026-04'],
    [{ beginYear: 2026, beginMonth: 11, endYear: 2027, endMonth: 1 }, '2026-11 ~ 2027-01'],
  ])('periodText %j', (r, want) => expect(periodText(r)).toBe(want));

  // Only a trailing ".00" is cut, so 150.50 keeps its zero.
  it.each([[300, '300'], [150.5, '150.50'], ['88.00', '88']])('quotaText(%j)', (n, want) => expect(quotaText(n)).toBe(want));
});

describe('month occupancy from the history', () => {
  // TE1 and TE2 both list 2026-03, but only TE2 occupies it; TE4 lists a month without holding it.
  const items: TelHistoryItem[] = [
    { doc_no: 'TE1', effect: 'freed', months_effect: ['2026-03'] },
    { doc_no: 'TE2', effect: 'occupied', months_effect: ['2026-03', '2026-12'] },
    { doc_no: 'TE3', effect: 'occupied', months_effect: ['2027-01'] },
    { doc_no: 'TE4', effect: 'none', months_effect: ['2026-11'] },
  ];
  // Built once and shared by the tests below, which only read it.
  const occ = occupancyOf(items);

  it('a freed month is held only by a claim that occupies it', () => {
    expect(occ.get('2026-03')).toEqual(['TE2']);
    expect(occ.has('2026-11')).toBe(false);
  });

  it('the conflict note follows the period across the year end', () => {
    // The walk gives 2026-11, 2026-12 and 2027-01; the first drops out because only TE4 lists it.
    const months = conflictMonths(toRange('2026-11', '2027-01'), occ);
    expect(months).toEqual(['2026-12', '2027-01']);
    expect(conflictNote(months)).toBe('2026-12 等 2 个月 已报销或在途');
    expect(conflictNote(conflictMonths(toRange('2026-03', '2026-03'), occ))).toBe('2026-03 已报销或在途');
    expect(conflictNote(conflictMonths(toRange('2026-04', '2026-06'), occ))).toBe('');
  });
});
