// The capitalisation split in exact cents: the difference, a new line taking the
// positive difference, the difference put on the last line, a class's rule on a line.
import { describe, expect, it } from 'vitest';
import { fillDiff, lineOf, newLine, pickClass, splitOf, type CapCip } from './CapPage';
import { newClass } from './ClassPage';
import { pickTally } from './CipPage';

/**
 * Checks the pure helpers behind the capitalisation pages without rendering anything. A
 * collection, a class and a line builder serve as fixtures. Differences are bigint cents, the
 * collection's total minus the sum of its lines, and that same signed value is what newLine and
 * fillDiff take.
 */
const cip = (total: number | string): CapCip => ({ id: 1, doc_no: 'GJ1', title: '空压站', total_amount: total, line_count: 2, plan_line_id: 0, reason: '急购', corp_id: 2, dept_id: 20, location: '一号车间', class_id: 3 });
const cls = { ...newClass(), id: 3, code: 'YS', name: '运输设备', use_years: 48, residual_rate: '3', method: 'SL' };
const line = (amount: string) => lineOf({ amount, name: 'x' });

describe('the split', () => {
  // 33.33 three times makes 99.99, so one cent is left over. In the grouped case "1,000" counts as
  // nothing, so 1000.50 less 0.50 leaves 100000 cents.
  it.each<[string, number | string, string[], bigint]>([
    ['one line of 60 against 100', 100, ['60'], 4000n],
    ['lines of 120 against 100', 100, ['60', '60'], -2000n],
    ['0.10 + 0.20 against 0.30', 0.3, ['0.10', '0.20'], 0n],
    ['33.33 × 3 against 100', 100, ['33.33', '33.33', '33.33'], 1n],
    ['a grouped amount, which the save refuses, counting nothing', '1000.50', ['1,000', '0.50'], 100000n],
    ['"1,,0,0" counting nothing, not 100', 100, ['1,,0,0'], 10000n],
  ])('%s leaves %s', (_n, total, amounts, diff) => expect(splitOf(total, amounts.map(line)).diff).toBe(diff));

  it('adds a line with the positive difference, else 0, on the collection\'s class, department and location', () => {
    expect(newLine(cip(100), [cls], 4000n)).toMatchObject({ amount: '40.00', class_id: 3, useful_life: '48', residual_rate: '3', dept_id: 20, location: '一号车间' });
    // An overshoot can't become a new line's amount, so a negative difference starts the line at
    // "0".
    expect(newLine(cip(100), [cls], -2000n).amount).toBe('0');
  });

  it('puts the difference on the last line', () => {
    // The difference is added with its sign: 60 less 20.00 gives 40.00, and the earlier line keeps
    // its text untouched.
    expect(fillDiff([line('60'), line('60')], -2000n).map((l) => l.amount)).toEqual(['60', '40.00']);
    expect(fillDiff([line('33.33'), line('33.33'), line('33.33')], 1n).map((l) => l.amount)).toEqual(['33.33', '33.33', '33.34']);
    // With no last line to carry the difference, none is created.
    expect(fillDiff([], 100n)).toEqual([]);
  });

  it('takes life, rate and method from a class and keeps the workload', () => {
    // The line's own life and method give way to the class's.
    expect(pickClass({ ...line('1'), useful_life: '7', method: 'UOP', workload_total: '900' }, cls)).toMatchObject({ class_id: 3, useful_life: '48', residual_rate: '3', method: 'SL', workload_total: '900' });
  });

  it('tallies picked source lines exactly', () => {
    expect(pickTally([{ amount: 0.1 }, { amount: 0.2 }])).toEqual({ n: 2, text: '0.30' });
  });
});
