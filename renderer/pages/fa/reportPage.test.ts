// The monthly summary's own total row: months from the server, the year summed in cents.
import { describe, expect, it } from 'vitest';
import { depTotalRow } from './ReportPage';

describe('the monthly total row', () => {
  it('takes the months from the server and sums the year exactly', () => {
    const row = depTotalRow([{ total: 0.1 }, { total: 0.2 }], { '2026-01': 0.3 }, ['2026-01', '2026-02']);
    expect(row).toEqual({ class_id: 0, class_name: '合计', months: { '2026-01': 0.3, '2026-02': 0 }, periods: 0, total: '0.30' });
  });
  it('is absent without rows', () => expect(depTotalRow([], {}, ['2026-01'])).toBeNull());
});
