// Reports over HTTP: the register ties begin + depreciation to end per class, its
// total row to the cards' own figures, and companies of two currencies get two
// total rows, never one sum.
import { describe, expect, it } from 'vitest';
import { serverEachTest } from '../eachTest';

/**
 * Months count from 0 in Date, so the clock stands at 15 December 2026 and October, the month
 * tested, already lies in the past.
 */
const { as } = serverEachTest({ at: new Date(2026, 11, 15, 10) });
const lina = as('lina');
const admin = as('admin');
const zhaolei = as('zhaolei');

describe('asset reports', () => {
  it('ties each class of the register from begin to end, and its total to the register of cards', async () => {
    const r = (await lina('fa/report_ledger', { period: '2026-10', corp_id: '1' })).data;
    for (const row of r.rows) {
      // Both sides are rounded to whole cents because adding yuan as floating-point numbers can
      // leave tiny remainders that would break an exact comparison.
      expect(Math.round((row.begin_accum + row.dep - row.minus_accum) * 100)).toBe(Math.round(row.end_accum * 100));
      expect(Math.round((row.end_orig - row.end_accum - row.impair) * 100)).toBe(Math.round(row.end_net * 100));
    }
    // Class id 0 marks a total row. One company has one currency, so exactly one such row is
    // expected.
    const total = r.rows.filter((x: { class_id: number }) => x.class_id === 0);
    expect(total).toHaveLength(1);
    const dep = (await lina('fa/dep_page', { period: '2026-10', corp_id: '1', page: '1', page_size: '500' })).data.period_totals.find((p: { period: string }) => p.period === '2026-10');
    expect(total[0].dep).toBe(dep.amount);
  });

  it('gives each currency its own total row over all companies', async () => {
    const ledger = (await admin('fa/report_ledger', { period: '2026-10' })).data;
    // Sorted before comparing, so the test fixes which currencies appear and not their order.
    expect(ledger.rows.filter((x: { class_id: number }) => x.class_id === 0).map((x: { currency: string }) => x.currency).sort()).toEqual(['CNY', 'HKD']);
    const dept = (await admin('fa/report_dept', { period: '2026-10' })).data;
    expect(dept.rows.filter((x: { dept_id: number }) => x.dept_id === 0).length).toBe(2);
    // With two currencies the yearly report leaves its totals empty rather than adding them.
    expect((await admin('fa/report_dep', { year: '2026' })).data.totals).toEqual({});
  });

  it('keeps the reports to their right', async () => {
    // Asserts a refusal by name, so an empty report would not pass.
    expect(await zhaolei('fa/report_cip', { status: 'collecting' })).toMatchObject({ success: false, error: 'out_of_auth' });
  });
});
