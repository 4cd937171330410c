/*
 * Checks how stored rows and typed cells become the sales grid, then the month sums and spread of
 * the detail form, and the counting of member completion. The grid cases take one path: stored
 * rows and pending entries give the lines, stored amounts are summed per cell, and buildSheet
 * joins the two into rows. Small builders default to one product, customer and month, so a case
 * states only what differs. Results are mostly compared as text, with trailing zeros already
 * trimmed by the grid.
 */
import { describe, expect, it } from 'vitest';
import type { PlanItem, PlanRow } from '../../../api/epb';
import { buildSheet, cellId, linesOf, salesItemsOf, storedSums, type Pending } from './salesRows';
import { monthsSum, monthsToSend, spreadMonths } from './DetailFormModal';
import { pendingText, summarizeMembers } from './cycle';

/**
 * The code doubles as the name and no unit is set, so a row's label is the bare code. Any calc
 * type other than 'input' makes the item a computed one.
 */
const item = (id: number, code: string, calc = 'input'): PlanItem => ({ id, code, name: code, category: 'sales', calc_type: calc, status: 'active', sort: id });
const ITEMS = salesItemsOf([item(1, 'I-SAL-001'), item(2, 'I-SAL-002'), item(3, 'I-SAL-003', 'formula')]);
const P = ['2027-01'];
const row = (item_id: number, amount: string, p: Partial<PlanRow> = {}): PlanRow => ({ corp_id: 2, dept_id: 23, item_id, mat_id: 1, cust_id: 9, ccy_id: 0, period: '2027-01', amount, src: 'manual', ...p });
/**
 * The map key must equal cellId of the same line, item and month: buildSheet finds typed text by
 * that key alone, while linesOf reads the line from the value.
 */
const typed = (item_id: number, text: string): [string, Pending] => [cellId('1:9', item_id, '2027-01'), { line: '1:9', mat_id: 1, cust_id: 9, item_id, period: '2027-01', text }];

/**
 * Reads rows by position: quantity, price, revenue, in the order of ITEMS. This holds for a single
 * line, and a case needs at least one stored or typed cell, or there is no line and no first row.
 */
function sheet(stored: PlanRow[], pending: [string, Pending][] = [], view: 'mine' | 'all' = 'mine') {
  const pend = new Map(pending);
  const r = buildSheet({ lines: linesOf(stored, [], pend), items: ITEMS, periods: P, stored: storedSums(stored), pending: pend, view, entry: true });
  return { qty: r.rows[0].cells[0], price: r.rows[1].cells[0], priceTotal: r.rows[1].totalText, revenue: r.rows[2].cells[0], all: r.revenue };
}

describe('the sales grid', () => {
  // Previews multiply exactly and then round to the cent: 3 × 0.3333 is 0.9999, shown as 1. In the
  // case with two members the rows differ only by department, which is not part of the cell key,
  // so quantities add to 25 and revenues to 95. The price is then 95 ÷ 25 = 3.8, not the sum of
  // 3.5 and 4.
  it.each<[string, PlanRow[], [string, Pending][], 'mine' | 'all', Partial<ReturnType<typeof sheet>>]>([
    ['typed into an empty line: the preview', [], [typed(1, '1200'), typed(2, '3.5')], 'mine', { revenue: '4200' }],
    ['a zero quantity: no revenue', [], [typed(1, '0'), typed(2, '3.5')], 'mine', { revenue: '' }],
    ['stored: the server\'s revenue', [row(1, '10'), row(2, '2'), row(3, '20')], [], 'mine', { revenue: '20' }],
    // A stored revenue stands until a save has the server compute it again.
    ['stored, then the quantity typed', [row(1, '10'), row(2, '2'), row(3, '20')], [typed(1, '15')], 'mine', { qty: '15', revenue: '20' }],
    ['the quantity stored, the price typed: the preview', [row(1, '10')], [typed(2, '2.5')], 'mine', { revenue: '25' }],
    ['a preview rounded to the cent', [], [typed(1, '3'), typed(2, '0.3333')], 'mine', { revenue: '1' }],
    ['two members\' quantities add up', [row(1, '10', { dept_id: 23 }), row(1, '15', { dept_id: 0 }), row(2, '3.5'), row(2, '4', { dept_id: 0 }), row(3, '35'), row(3, '60', { dept_id: 0 })], [], 'all', { qty: '25', price: '3.8', revenue: '95', priceTotal: '3.8' }],
    ['the all view never previews', [row(1, '10'), row(2, '2')], [], 'all', { revenue: '' }],
  ])('%s', (_n, stored, pending, view, want) => {
    // Only the fields a case names are compared; the rest of the sheet is left open.
    expect(sheet(stored, pending, view)).toMatchObject(want);
  });

  it('draws a rule below the last row of each line, whichever items it shows', () => {
    const lines = linesOf([row(1, '1'), row(1, '2', { mat_id: 2 })], [], new Map());
    const ends = (items: typeof ITEMS) => buildSheet({ lines, items, periods: P, stored: new Map(), pending: new Map(), view: 'mine', entry: true }).rows.map((r) => !!r.groupEnd);
    expect(ends(ITEMS)).toEqual([false, false, true, false, false, true]);
    // With quantity as the sole item each line has one row, so that row must carry the rule
    // itself; the mark follows position, not the revenue item.
    expect(ends({ all: [ITEMS.qty!], qty: ITEMS.qty })).toEqual([true, true]);
  });

  it('shows every input item and the computed items a line has stored, each computed one marked 自动', () => {
    const all = [item(1, 'I-SAL-001'), item(2, 'I-SAL-002'), item(3, 'I-SAL-003', 'formula'), item(4, 'I-SAL-004'), item(5, 'I-SAL-005', 'formula'), item(6, 'I-SAL-006', 'formula')];
    const items = salesItemsOf(all);
    // Item 5 has a stored value on this line, item 6 on no line: it is left out.
    const stored = [row(1, '10'), row(4, '3'), row(5, '7.5')];
    // The revenue row appears although nothing is stored for it, and stays blank because no price
    // exists to preview from. Any other computed item needs a stored value in at least one month.
    const r = buildSheet({ lines: linesOf(stored, [], new Map()), items, periods: ['2027-01', '2027-02'], stored: storedSums(stored), pending: new Map(), view: 'mine', entry: true });
    expect(r.rows.map((x) => [x.key, x.labels.at(-1), x.cells, !!x.readOnly])).toEqual([
      ['1:9|1', 'I-SAL-001', ['10', ''], false], ['1:9|2', 'I-SAL-002', ['', ''], false], ['1:9|3', 'I-SAL-003 自动', ['', ''], true],
      ['1:9|4', 'I-SAL-004', ['3', ''], false], ['1:9|5', 'I-SAL-005 自动', ['7.5', ''], true],
    ]);
  });

  it('keeps stored lines in order of first appearance, then added ones, without duplicates', () => {
    const stored = [row(1, '1', { mat_id: 5, cust_id: 1 }), row(1, '1', { mat_id: 2, cust_id: 1 }), row(2, '1', { mat_id: 5, cust_id: 1 })];
    // The third stored row repeats 5:1 and the added 2:1 is already stored, so neither makes a new
    // line; only 7:1 is appended.
    expect(linesOf(stored, [{ key: '7:1', mat: 'x', cust: 'y' }, { key: '2:1', mat: '', cust: '' }], new Map()).map((l) => l.key)).toEqual(['5:1', '2:1', '7:1']);
  });
});

describe('detail months', () => {
  it('sums exactly, counting what is no number as 0, and sends only non-zero numbers', () => {
    expect(monthsSum({ '2027-01': '0.1', '2027-02': '0.2', '2027-03': 'x', '2027-04': '1,000' }, ['2027-01', '2027-02', '2027-03', '2027-04'])).toBe('1000.30');
    // Zero and non-numeric months are left out of the result altogether, and the full-width comma
    // is dropped as grouping.
    expect(monthsToSend({ a: '0', b: ' 12.5 ', c: 'abc', d: '1，000' })).toEqual({ b: '12.5', d: '1000' });
    // More places than cents: each month counts as it shows, rounded, never cut.
    expect(monthsSum({ a: '1.239', b: '-0.005' }, ['a', 'b'])).toBe('1.23');
    // Cutting would give 1.23 here. In the pair above, -0.005 rounds away from zero to -0.01, so
    // 1.24 − 0.01 makes 1.23.
    expect(monthsSum({ a: '1.239' }, ['a'])).toBe('1.24');
  });
  it('spreads a yearly total over the window, replacing what was typed', () => {
    const p13 = Array.from({ length: 13 }, (_, i) => `p${i}`);
    const m = spreadMonths('10000', p13)!;
    // Twelve months of 769.23 make 9230.76, which leaves 769.24 for the thirteenth. A zero total
    // or a text that is no number yields null instead of a map of months.
    expect([m.p0, m.p12, Object.keys(m).length]).toEqual(['769.23', '769.24', 13]);
    expect(spreadMonths('0', p13)).toBeNull();
    expect(spreadMonths('abc', p13)).toBeNull();
  });
});

describe('member completion', () => {
  it('counts distinct users and names the first six pending', () => {
    // 甲 has finished in one department but not in the other, and so counts as done and as pending:
    // 2 done and 7 pending come from 8 distinct users.
    const rows = [
      { dept_id: 1, user_id: 1, user: '甲', done_at: 'x' }, { dept_id: 2, user_id: 1, user: '甲', done_at: null },
      ...['乙', '丙', '丁', '戊', '己', '庚'].map((u, i) => ({ dept_id: 1, user_id: 10 + i, user: u, done_at: null })),
      { dept_id: 1, user_id: 30, user: '', done_at: 'x' },
    ];
    const s = summarizeMembers(rows);
    expect([s.done, s.members, s.pending.length]).toEqual([2, 8, 7]);
    // Seven are pending, so the seventh name, 庚, gives way to 等.
    expect(pendingText(s.pending)).toBe('甲、乙、丙、丁、戊、己 等');
  });
});
