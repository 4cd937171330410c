// Receivables periods over HTTP: closing and re-opening with the calendar's right,
// what a toggle refuses, the list with the current month, and the figure the
// invoice, receipt and return kinds ask through the sales links.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callerOn } from '../client';
import { createTestServer, type TestServer } from '../server';
import { link } from './sdLinks';

/**
 * One server lives in `srv` and is replaced for each test, so months closed in one test don't
 * reach the next. Tests act through the two period actions, then ask the sales link with that
 * server's own context, which ties the HTTP answer to what the other kinds would see. The demo
 * block builds its own server because it needs seeded rows and another clock.
 */
let srv: TestServer;
/**
 * Months count from zero here, so this is 10 December 2026: November can be closed, January 2027
 * cannot.
 */
const now = new Date(2026, 11, 10, 10, 0, 0).getTime();
afterEach(() => srv.close());

/**
 * Passed as a function because `srv` is still unassigned when this line runs and changes with each
 * test.
 */
const as = callerOn(() => srv);
const toggle = (user: string, year: string, month: string, closed: string) => as(user)('sd/period_toggle', { year, month, closed });

describe('periods', () => {
  beforeEach(async () => { srv = await createTestServer({ clock: () => now }); });

  it('closes and re-opens a month; the list and the link follow, and a re-opened month leaves its closing time', async () => {
    expect(link('arPeriodClosed')(srv.context, '2026-11-30')).toBe(false);
    expect(await toggle('lina', '2026', '11', '1')).toMatchObject({ success: true, data: { year: 2026, month: 11, closed: true } });
    expect(link('arPeriodClosed')(srv.context, '2026-11-30')).toBe(true);
    expect(link('arPeriodClosed')(srv.context, '2026-12-01')).toBe(false);
    expect(link('arPeriodClosed')(srv.context, '2026-10-31')).toBe(false);
    const r = (await as('lina')('sd/period_list')).data;
    // `toEqual` also proves that the list leaves out `closed_by`, which the stored row carries.
    expect(r.rows).toEqual([{ year: 2026, month: 11, closed: true, closed_at: '2026-12-10 10:00:00' }]);
    expect(r.current).toEqual({ year: 2026, month: 12, closed: false });
    expect(r.can_toggle).toBe(true);
    expect(await toggle('lina', '2026', '11', '0')).toMatchObject({ success: true });
    expect(link('arPeriodClosed')(srv.context, '2026-11-30')).toBe(false);
    expect((await as('lina')('sd/period_list')).data.rows[0]).toMatchObject({ closed: false });
    // The current month may be closed early: 202612 is not greater than 202612, so the future
    // check lets it pass.
    expect(await toggle('lina', '2026', '12', '1')).toMatchObject({ success: true });
    expect((await as('lina')('sd/period_list')).data.current).toEqual({ year: 2026, month: 12, closed: true });
  });

  // Each case passes the checks before the one it names. October has no row, which counts as open,
  // hence `already_open`.
  it.each([
    ['month 13', '2026', '13', '1', 'bad_month'],
    ['month 0', '2026', '0', '1', 'bad_month'],
    ['a year of two digits', '26', '11', '1', 'bad_year'],
    ['a state other than 1 or 0', '2026', '11', 'true', 'bad_closed'],
    ['a month still to come', '2027', '1', '1', 'future_period'],
    ['re-opening an open month', '2026', '10', '0', 'already_open'],
  ])('refuses %s', async (_name, y, m, c, error) => {
    expect(await toggle('lina', y, m, c)).toMatchObject({ success: false, error });
    // Refusals return before `setPeriod`, so no row is created.
    expect((await as('lina')('sd/period_list')).data.rows).toEqual([]);
  });

  it('refuses the toggle without the calendar right, and the list without any sales or ledger right', async () => {
    // zhaolei returns goods, so he reads the months, but he does not manage them.
    expect((await as('zhaolei')('sd/period_list')).data.can_toggle).toBe(false);
    expect(await toggle('zhaolei', '2026', '11', '1')).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await as('chenjing')('sd/period_list')).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await toggle('chenjing', '2026', '11', '1')).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(link('arPeriodClosed')(srv.context, '2026-11-15')).toBe(false);
  });
});

describe('demo periods', () => {
  it('start with the two months before last closed, last month open', async () => {
    // January makes the seeding cross the year: month index 0 minus 3 and minus 2 roll back to
    // October and November 2026.
    srv = await createTestServer({ clock: () => new Date(2027, 0, 5, 9, 0, 0).getTime(), demoDocs: true });
    const rows = (await as('lina')('sd/period_list')).data.rows;
    expect(rows.map((r: { year: number; month: number; closed: boolean }) => [r.year, r.month, r.closed])).toEqual([[2026, 11, true], [2026, 10, true]]);
    expect(link('arPeriodClosed')(srv.context, '2026-12-31')).toBe(false);
  });
});
