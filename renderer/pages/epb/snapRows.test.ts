/*
 * Pins how submission rows are matched, labelled and summed. The rows are plain objects whose kind
 * follows from the fields they carry, so the builders here decide which key and label a row gets.
 * Marks are looked up through the same key function that made them, and totals are read through
 * the display formatter, which checks exactness and order together.
 */
import { describe, expect, it } from 'vitest';
import { diffRows, isDerivedPlan, rowKey, rowLabel, rowSub, snapAmount, sumByDept, total4 } from './snapRows';

const plan = (p: Record<string, unknown>) => ({ dept_id: 1, dept: '财务部', item_id: 9, item: '办公费', mat_id: 0, cust_id: 0, period: '2027-01', user_id: 2, user: '李娜', amount: '100', ...p });

describe('submission rows', () => {
  it('marks added, changed (as sent) and deleted rows against the baseline', () => {
    // Amounts compare as text: 100.00 against 100.0 is a change though the numbers are equal.
    // 2027-04 has no baseline row and 2027-03 no current one.
    const base = [plan({ amount: '100.00' }), plan({ period: '2027-02' }), plan({ period: '2027-03' })];
    const cur = [plan({ amount: '100.0' }), plan({ period: '2027-02' }), plan({ period: '2027-04' })];
    const { marks, deleted } = diffRows(cur, base);
    expect([marks.get(rowKey(cur[0])), marks.get(rowKey(cur[1])), marks.get(rowKey(cur[2]))]).toEqual(['chg', undefined, 'add']);
    expect(deleted.map((r) => r.period)).toEqual(['2027-03']);
  });

  it('keys details without uid by name; the later row of one key counts', () => {
    const d = (amount: string) => ({ dept_id: 1, dept: '', item_id: 9, item: '办公费', uid: '', name: '耗材', period: '2027-01', amount });
    // With a blank uid both current rows share one key; the later amount, 2, replaces 1 and equals
    // the baseline, so nothing is marked.
    const { marks } = diffRows([d('1'), d('2')], [d('2')]);
    expect(marks.size).toBe(0);
  });

  it('labels persons, details and cells', () => {
    expect(rowLabel({ kind: 'keep', rate: '80', name: '李娜', allowance: '150.00' })).toBe('李娜（150 × 80%）');
    expect(rowLabel({ kind: 'add', rate: '', headcount: 2, allowance: '50' })).toBe('计划新增（2 人 × 50）');
    expect(rowLabel({ uid: 'D1', item: '办公费', name: '耗材' })).toBe('办公费 / 耗材');
    expect(rowLabel(plan({}))).toBe('李娜 · 办公费');
    expect(rowSub({ kind: 'keep', rate: '80', dept: '财务部' }, '')).toBe('财务部 · 全区间');
  });

  it('sums departments exactly, largest first', () => {
    // 0.1, 0.2 and 0.3 add up to 6000 ten-thousandths, shown as 0.60.
    const s = sumByDept([plan({ amount: '0.1' }), plan({ amount: '0.2' }), plan({ dept_id: 2, dept: '', amount: '5' }), plan({ amount: '0.3' })]);
    expect(s.map((x) => [x.dept, total4(x.total)])).toEqual([['', '5.00'], ['财务部', '0.60']]);
    expect([snapAmount('0'), snapAmount(''), snapAmount('1234.5')]).toEqual(['', '', '1,234.50']);
    expect([isDerivedPlan('tel', 0, 0), isDerivedPlan('all', 0, 0), isDerivedPlan('all', 1, 0), isDerivedPlan('sales', 3, 3)]).toEqual([true, false, true, false]);
  });
});
