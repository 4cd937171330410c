/*
 * Runs the budget page's text and number helpers on table cases and compares the exact text,
 * decimal or null that comes back. Two local builders feed the tables: one makes runs of
 * consecutive months, the other turns amount text into bigint cents. Nothing is rendered or
 * mocked, and the cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { PlanJob } from '../../../api/epb';
import { carryFactor, centsText, fmt, fmtMoney, groupByQuarter, monthLabel, isCrossYear, planStatusHint, readAmount, saveDeptOf, spreadCents, totalHead } from './planText';

/**
 * Rolls December over into January of the next year, so '2026-11' with 12 gives 2026-11 up to
 * 2027-10.
 */
const months = (from: string, n: number) => {
  let [y, m] = from.split('-').map(Number);
  return Array.from({ length: n }, () => {
    const p = `${y}-${String(m).padStart(2, '0')}`;
    m += 1;
    if (m > 12) { m = 1; y += 1; }
    return p;
  });
};

describe('quarter headings', () => {
  // Each row wants label, hint and month count per group. Groups break on the year as well as the
  // quarter, so a window from February to January keeps two separate 一季度 groups. The hint names
  // the year only when the window touches two years, and a group of one month shows no range.
  it.each([
    ['one calendar year', months('2026-01', 12), [['一季度', '01–03月', 3], ['二季度', '04–06月', 3], ['三季度', '07–09月', 3], ['四季度', '10–12月', 3]]],
    ['a rolling window across the year', months('2026-11', 12), [['四季度', '2026 11–12月', 2], ['一季度', '2027 01–03月', 3], ['二季度', '2027 04–06月', 3], ['三季度', '2027 07–09月', 3], ['四季度', '2027 10月', 1]]],
    ['February to January', months('2026-02', 12), [['一季度', '2026 02–03月', 2], ['二季度', '2026 04–06月', 3], ['三季度', '2026 07–09月', 3], ['四季度', '2026 10–12月', 3], ['一季度', '2027 01月', 1]]],
  ])('%s', (_n, periods, want) => {
    expect(groupByQuarter(periods).map((g) => [g.label, g.hint, g.span])).toEqual(want);
  });

  it('marks the first month of a new year only in a window across years', () => {
    const roll = months('2026-11', 12);
    const cross = isCrossYear(roll);
    // The first column has no predecessor, so it stays '11月' even across years; only the step from
    // 2026-12 to 2027-01 earns the year prefix.
    expect(roll.map((p, i) => monthLabel(p, roll[i - 1], cross)).slice(0, 4)).toEqual(['11月', '12月', '27·01月', '02月']);
    const year = months('2026-01', 12);
    expect(year.map((p, i) => monthLabel(p, year[i - 1], isCrossYear(year)))[0]).toBe('01月');
    expect([totalHead(year), totalHead(months('2027-01', 13))]).toEqual(['全年', '窗口合计']);
  });
});

describe('spreading a yearly amount', () => {
  // The sign comes off before the split because the whole part of '-0.10' is just 0 and would lose
  // it. The fraction is padded to two digits, so '100' becomes 10000n.
  const cents = (t: string) => { const neg = t.startsWith('-'); const [i, f = ''] = t.replace('-', '').split('.'); const c = BigInt(i) * 100n + BigInt((f + '00').slice(0, 2)); return neg ? -c : c; };
  const x = (n: number, t: string) => Array.from({ length: n }, () => t);
  // Usually every month but the last takes the rounded share and the last takes the rest: 1000000
  // cents over 12 is 83333 eleven times, leaving 83337. For 10 cents over 12 the share rounds to
  // 1, and eleven of those already exceed the total, hence the leading zeros.
  it.each<[string, string, number, string[]]>([
    ['10000 over 12', '10000', 12, [...x(11, '833.33'), '833.37']],
    ['1200 over 12', '1200', 12, x(12, '100.00')],
    ['100 over 12', '100', 12, [...x(11, '8.33'), '8.37']],
    ['-100 over 12', '-100', 12, [...x(11, '-8.33'), '-8.37']],
    ['-1.00 over 12', '-1.00', 12, [...x(11, '-0.08'), '-0.12']],
    ['0.05 over 12', '0.05', 12, [...x(11, '0.00'), '0.05']],
    ['0.05 over 3', '0.05', 3, ['0.02', '0.02', '0.01']],
    // Rounded shares would leave -0.01 and -0.05 in the last month: the cents go one each to the last months.
    ['0.10 over 12', '0.10', 12, [...x(2, '0.00'), ...x(10, '0.01')]],
    ['0.06 over 12', '0.06', 12, [...x(6, '0.00'), ...x(6, '0.01')]],
    ['-0.10 over 12', '-0.10', 12, [...x(2, '0.00'), ...x(10, '-0.01')]],
    ['100 over 7', '100', 7, [...x(6, '14.29'), '14.26']],
    ['10000 over 13', '10000', 13, [...x(12, '769.23'), '769.24']],
  ])('%s', (_n, total, k, want) => {
    const parts = spreadCents(cents(total), k);
    expect(parts.map(centsText)).toEqual(want);
    // Compared in bigint cents, so no month's rounding can lose or add a cent of the total.
    expect(parts.reduce((a, b) => a + b, 0n)).toBe(cents(total));
  });
});

describe('number display', () => {
  it.each([
    [fmt('1234.5'), '1,234.50'],
    [fmt('1234'), '1,234'],
    [fmt('12.345', '%'), '12.3'],
    [fmt('12', '%'), '12.0'],
    [fmt('1234.56', '%'), '1234.6'],
    [fmt('abc'), 'abc'],
    [fmt('0.1'), '0.10'],
    [fmtMoney('0'), ''],
    [fmtMoney(''), ''],
    [fmtMoney('1，234.567'), '1,234.57'],
    [fmtMoney('1 000'), '1,000'],
  ])('%s', (got, want) => { expect(got).toBe(want); });

  it('reads "1,000" as 1000 and nothing else that is no plain number', () => {
    // Commas are dropped only where they group by threes. '1,00' keeps its comma and is therefore
    // refused, while '1,000.5' becomes 10005 at scale 1.
    expect([readAmount('1,000'), readAmount('1,000.5'), readAmount('1,00'), readAmount('1e3'), readAmount('')]).toEqual([
      { n: 1000n, scale: 0 }, { n: 10005n, scale: 1 }, null, null, null,
    ]);
  });
});

describe('carry factor', () => {
  // The upper bound is inclusive: '10' passes, but '10.01' is 1001 at scale 2 against a limit of
  // 1000. Trailing zeros go only after a decimal point, so '10' does not shrink to '1'.
  it.each([['1.10', '1.1'], ['2', '2'], ['10', '10'], ['0.5', '0.5'], ['0', null], ['-1', null], ['10.01', null], ['', null], ['abc', null], ['1e1', null]])('%s', (t, want) => {
    expect(carryFactor(t)).toBe(want);
  });
});

describe('the department a sales entry is saved under', () => {
  const job = (scopes: [number, number][], my: number[]): Pick<PlanJob, 'scopes' | 'my_depts' | 'user_id'> => ({
    scopes: scopes.map(([dept_id, owner_id]) => ({ dept_id, dept: '', owner_id, owner: '' })), my_depts: my, user_id: 1,
  });
  // Membership counts only for a user who owns no scope; owning two gives null.
  it.each([
    ['the one scope owned', job([[3, 6], [5, 7]], [3]), 6, 3],
    ['one department as a member', job([[3, 7]], [3]), 6, 3],
    ['two scopes owned: none', job([[3, 6], [5, 6]], [3, 5]), 6, null],
    ['no department at all', job([[3, 7]], []), 6, null],
  ])('%s', (_n, j, user, want) => {
    expect(saveDeptOf(j, user)).toBe(want);
  });
});

describe('status hint', () => {
  // An approval step's own wording is shown only while submitting and only if it ends in 中, which
  // '已退回' does not.
  it.each([
    [{ status: 'submitting', raw_status: '待修改中' }, '待修改中'],
    [{ status: 'submitting', raw_status: '' }, '审批中'],
    [{ status: 'submitting', raw_status: '已退回' }, '审批中'],
    [{ status: 'collecting' }, '收集中'],
    [{ status: 'odd' }, 'odd'],
  ])('%o', (job, want) => { expect(planStatusHint(job)).toBe(want); });
});
