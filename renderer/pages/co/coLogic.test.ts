import { describe, expect, it } from 'vitest';
import { boardFigures, gapOf, hoursRefusal, hoursTotal, isMonthText, lineQtyRefusal, planQtyRefusal, previousMonth } from './coLogic';
import { reportRefusal } from './WrPage';

describe('wizard checks', () => {
  it.each([
    [' 250 ', null], ['0', '计划产量必须大于 0'], ['-1', '计划产量必须大于 0'], ['abc', '请填写有效的计划产量'], ['', '请填写有效的计划产量'],
    ['0.5', null], ['1e3', '请填写有效的计划产量'], ['Infinity', '请填写有效的计划产量'], ['1.23456', '计划产量最多 4 位小数'],
  ])('planned quantity %j → %s', (t, want) => expect(planQtyRefusal(t)).toBe(want));

  it.each([
    ['', '第 2 行需求量不是有效数字'], ['abc', '第 2 行需求量不是有效数字'], ['-1', '第 2 行需求量不能为负数'], ['0', null], ['12.5', null],
  ])('line quantity %j → %s', (t, want) => expect(lineQtyRefusal(t, 2)).toBe(want));
});

describe('gaps and sums', () => {
  it.each([
    [10, 12, 'over', '超 2'], ['10', '7', 'short', '欠 3'], ['12.5', 12.5, 'ok', '齐套'], ['0.3', '0.1', 'short', '欠 0.2'], [5, 'abc', 'short', '欠 5'],
  ])('need %j, issued %j → %s %s', (need, picked, kind, text) => expect(gapOf(need, picked)).toEqual({ kind, text }));

  it('sums hours exactly beside a void report: 7.5 + 0.25 = 7.75', () => {
    expect(hoursTotal([{ labor_hours: '7.5' }, { labor_hours: 0.25 }, { labor_hours: '3', status: 'void' }])).toBe('7.75');
    expect(hoursTotal([{ labor_hours: 0.1 }, { labor_hours: 0.2 }])).toBe('0.30');
    expect(hoursTotal([])).toBe('0.00');
  });

  it.each([['0', '工时必须大于 0'], ['', '请填写工时'], ['7.5', null], ['0.125', '工时最多 2 位小数'], ['24', null], ['24.01', '一次报工不超过 24 小时']])(
    'hours %j → %s', (t, want) => expect(hoursRefusal(t)).toBe(want));

  it('checks the hours before the order, then the quantities', () => {
    const d = { mo: null, op: '', ok: '-1', ng: '', hours: '', date: '' };
    expect(reportRefusal(d)).toBe('请填写工时');
    expect(reportRefusal({ ...d, hours: '2' })).toBe('请选择生产订单');
    expect(reportRefusal({ ...d, hours: '2', mo: { doc_no: 'MO1' } })).toBe('合格数量不能为负数');
  });
});

describe('board figures', () => {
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
    expect(previousMonth(new Date(2026, 0, 15))).toBe('2025-12');
    expect(previousMonth(new Date(2026, 4, 1))).toBe('2026-04');
  });
});
