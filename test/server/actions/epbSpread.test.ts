// The one spread rule the detail dialog and the seeded budgets share: a table of
// totals over month counts, each landing exactly, and over HTTP the seeded plan
// and its usage month by month by the same rule.
import { describe, expect, it } from 'vitest';
import { spreadCents } from '../../../wire/spread';
import { centsOf, centsText } from '../money';
import { serverEachTest } from '../eachTest';

const x = (n: number, t: string) => Array.from({ length: n }, () => t);
const TABLE: [string, number, string[]][] = [
  // Rounded shares of 0.01 would leave −0.01 in the last month: the ten cents go one each to the last ten.
  ['0.10', 12, [...x(2, '0.00'), ...x(10, '0.01')]],
  ['100', 7, [...x(6, '14.29'), '14.26']],
  ['0.05', 3, ['0.02', '0.02', '0.01']],
  ['-1.00', 12, [...x(11, '-0.08'), '-0.12']],
  ['10000', 12, [...x(11, '833.33'), '833.37']],
  ['0.06', 12, [...x(6, '0.00'), ...x(6, '0.01')]],
  ['59000', 12, [...x(11, '4916.67'), '4916.63']],
];

describe('the spread rule', () => {
  it.each(TABLE)('%s over %i months', (total, k, want) => {
    const parts = spreadCents(centsOf(total)!, k);
    expect(parts.map(centsText)).toEqual(want);
    expect(parts.reduce((a, b) => a + b, 0n)).toBe(centsOf(total));
  });

  it('never runs a month against the total', () => {
    for (let cents = -300n; cents <= 300n; cents++) {
      for (const k of [1, 2, 3, 7, 12, 13, 24]) {
        const parts = spreadCents(cents, k);
        expect(parts.reduce((a, b) => a + b, 0n)).toBe(cents);
        expect(parts.every((c) => (cents >= 0n ? c >= 0n : c <= 0n))).toBe(true);
      }
    }
  });
});

describe('spread figures over HTTP', () => {
  const { as } = serverEachTest({ demoDocs: true, at: new Date(2026, 11, 10, 10, 0, 0) });
  const lina = as('lina');
  const months = Array.from({ length: 12 }, (_, i) => `2026-${String(i + 1).padStart(2, '0')}`);

  it('seeds this year\'s plan by the same rule: 培训费 of 研发部, 60 000 a year, and its 59 000 used', async () => {
    const q = (period: string) => lina('epb/cost_query', { version_id: '2', corp_id: '1', dept_id: '12', year: '2026', period });
    const got = await Promise.all(months.map(q));
    const row = (r: { rows: { code: string; total: { plan: string; used: string } }[] }) => r.rows.find((x) => x.code === 'I-EXP-103')!.total;
    const used = spreadCents(centsOf('59000')!, 12).map(centsText);
    expect(got.map((r) => centsText(centsOf(row(r).used)!))).toEqual(used);
    expect(got.map((r) => centsText(centsOf(row(r).plan)!))).toEqual(spreadCents(centsOf('60000')!, 12).map(centsText));
  });
});
