/*
 * Pins the pure helpers of the production pages table by table: typed quantities and hours, gaps
 * between need and issue, exact sums, month texts and board figures. Inputs mix numbers and texts
 * on purpose, since the helpers turn both into exact decimals before comparing or adding.
 */
import { describe, expect, it } from 'vitest';
import { boardFigures, gapOf, hoursRefusal, hoursTotal, isMonthText, planQtyOk, previousMonth } from './coLogic';
import { reportRefusal } from './WrPage';

describe('wizard checks', () => {
  it.each([
    [' 250 ', true], ['0', false], ['-1', false], ['abc', false], ['', false], ['0.5', true], ['1e3', false], ['Infinity', false],
  ])('planned quantity %j goes to the preview: %s', (t, want) => expect(planQtyOk(t)).toBe(want));
});

describe('gaps and sums', () => {
  // The gap is need minus issued at a common scale, so 0.3 − 0.1 is 3 − 1 = 2 tenths. A text that
  // is no number counts as 0, which leaves the whole need of 5 short.
  it.each([
    [10, 12, 'over', '超 2'], ['10', '7', 'short', '欠 3'], ['12.5', 12.5, 'ok', '齐套'], ['0.3', '0.1', 'short', '欠 0.2'], [5, 'abc', 'short', '欠 5'],
  ])('need %j, issued %j → %s %s', (need, picked, kind, text) => expect(gapOf(need, picked)).toEqual({ kind, text }));

  it('sums hours exactly beside a void report: 7.5 + 0.25 = 7.75', () => {
    expect(hoursTotal([{ labor_hours: '7.5' }, { labor_hours: 0.25 }, { labor_hours: '3', status: 'void' }])).toBe('7.75');
    expect(hoursTotal([{ labor_hours: 0.1 }, { labor_hours: 0.2 }])).toBe('0.30');
    expect(hoursTotal([])).toBe('0.00');
  });

  it.each([['0', '工时必须大于 0'], ['', '工时必须大于 0'], ['-1', '工时必须大于 0'], ['abc', '工时必须大于 0'], ['0.5', null], ['7.5', null]])(
    'hours %j → %s', (t, want) => expect(hoursRefusal(t)).toBe(want));

  // With both the hours and the order missing, the hours message wins. The good quantity of -1
  // stays in every variant, so the final null shows that it blocks nothing here.
  it('checks the hours before the order and leaves the quantities to the server', () => {
    const d = { mo: null, op: '', ok: '-1', ng: '', hours: '', date: '' };
    expect(reportRefusal(d)).toBe('工时必须大于 0');
    expect(reportRefusal({ ...d, hours: '2' })).toBe('先选择工单');
    expect(reportRefusal({ ...d, hours: '2', mo: { doc_no: 'MO1' } })).toBeNull();
  });
});

describe('board figures', () => {
  // Only the first order has zero inbound and zero reports. Gaps count orders, not issue lines,
  // and -3 counts like 2, while "0.0000" is zero whatever its scale.
  it('counts orders without inbound, without reports, with an issue gap', () => {
    const rows = [
      { done_qty: 0, wr_count: 0, issues: [{ diff: 2 }] },
      { done_qty: '50', wr_count: 2, issues: [{ diff: 0 }, { diff: '0.0000' }] },
      { done_qty: 10, wr_count: 1, issues: [{ diff: -3 }] },
    ];
    expect(boardFigures(rows)).toEqual({ noInbound: 1, noReport: 1, issueGap: 2, total: 3 });
  });
});

describe('month texts', () => {
  it.each([['2025-5', false], ['2025-05', true], ['2025-13', false], ['2025-1', false], ['2025-11', true], ['202511', false]])('%j loads: %s', (t, want) => expect(isMonthText(t)).toBe(want));
  it('takes December of last year in January', () => {
    // Date months are zero-based: 0 is January and must step back a year, while 4 is May, so its
    // bare index already reads as April.
    expect(previousMonth(new Date(2026, 0, 15))).toBe('2025-12');
    expect(previousMonth(new Date(2026, 4, 1))).toBe('2026-04');
  });
});
