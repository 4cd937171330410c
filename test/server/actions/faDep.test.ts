// The month's depreciation of one card: start month, straight-line remainder in
// the last month, units of production by workload, and the cards that are skipped.
import { describe, expect, it } from 'vitest';
import { depreciate, monthAfter, prevPeriod, residualOf, type CardFigures } from './faDep';

/**
 * 100.00 in cents over a life of 3 months, in use from 20 January 2026, so February is the first
 * month charged. Each case overrides only the figures it is about.
 */
const card = (o: Partial<CardFigures> = {}): CardFigures => ({
  method: 'SL', useful_life: 3, residual_rate: '0', begin_date: '2026-01-20', status: 'in_use', disposed_period: '',
  original: 10_000n, impair: 0n, accum: 0n, months_done: 0, workload_total: 0, workload_done: 0, ...o,
});

describe('depreciate', () => {
  // Columns are the name, card overrides, period, workload, and either the expected cents or the
  // skip text. In the last case 50 units of work are left and 100 are reported, so the whole base
  // of 10,000 − 8,000 = 2,000 cents is taken.
  it.each<[string, Partial<CardFigures>, string, number | undefined, bigint | string]>([
    ['nothing in the month of use', {}, '2026-01', undefined, '未到折旧起始月'],
    ['the first month after use: 100.00 / 3 rounded', {}, '2026-02', undefined, 3_333n],
    ['the last month takes the remainder', { accum: 6_666n, months_done: 2 }, '2026-04', undefined, 3_334n],
    ['the residual stays: 5 % of 100.00', { residual_rate: '5', useful_life: 1 }, '2026-02', undefined, 9_500n],
    ['an impairment lowers the base', { impair: 1_000n, useful_life: 1 }, '2026-02', undefined, 9_000n],
    ['fully depreciated', { accum: 10_000n, months_done: 3 }, '2026-05', undefined, '已提足折旧'],
    ['life used up with value left asks for a new life', { accum: 5_000n, months_done: 3 }, '2026-05', undefined, '剩余月数为 0，请先核定使用月数'],
    ['held for sale', { status: 'held' }, '2026-02', undefined, '持有待售不计提'],
    ['idle cards are depreciated', { status: 'idle' }, '2026-02', undefined, 3_333n],
    ['the disposal month is still depreciated', { status: 'disposed', disposed_period: '2026-02' }, '2026-02', undefined, 3_333n],
    ['after the disposal month', { status: 'disposed', disposed_period: '2026-02' }, '2026-03', undefined, '已处置'],
    ['UOP without a workload', { method: 'UOP', workload_total: 1_000_0000 }, '2026-02', undefined, '本期无工作量'],
    ['UOP by its share of the work left', { method: 'UOP', workload_total: 300_0000 }, '2026-02', 100_0000, 3_333n],
    ['UOP: work beyond what is left takes the whole base', { method: 'UOP', workload_total: 300_0000, workload_done: 250_0000, accum: 8_000n }, '2026-02', 100_0000, 2_000n],
  ])('%s', (_n, o, period, work, want) => {
    const got = depreciate(card(o), period, work);
    // A result has either amount or skip, so one comparison covers both, and a wrong kind of
    // result fails as well.
    expect('amount' in got ? got.amount : got.skip).toBe(want);
  });

  it('rounds the residual half away from zero and walks months across a year', () => {
    // 2.5 % of 10,001 cents is 250.025, which rounds down to 250.
    expect(residualOf(10_001n, '2.5')).toBe(250n);
    // 2.5 % of 10,020 cents is exactly 250.5, the half that must go up to 251.
    expect(residualOf(10_020n, '2.5')).toBe(251n);
    expect(monthAfter('2025-12-31')).toBe('2026-01');
    expect(prevPeriod('2026-01')).toBe('2025-12');
  });
});
