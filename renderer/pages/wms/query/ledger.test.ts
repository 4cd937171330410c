// The ledger's time choices in local time and the sign of its quantities.
import { describe, expect, it } from 'vitest';
import { rangeDates, signedQty, type RangeKey } from './ledger';

// The moment is passed in as `now`, so no case depends on the day it runs. On 28 February 2027 the
// month index is 1, and 1 - 2 = -1 rolls back to 1 December 2026. The 00:05 and 23:59 cases sit at
// the edges of a day, where a date read in UTC could land on a neighbouring day.
describe('time choices', () => {
  it.each<[RangeKey, Date, { begin?: string; end?: string }]>([
    ['', new Date(2026, 4, 17), {}],
    ['month', new Date(2026, 4, 17), { begin: '2026-05-01', end: '2026-05-17' }],
    ['month', new Date(2026, 4, 1, 0, 5), { begin: '2026-05-01', end: '2026-05-01' }],
    ['quarter', new Date(2026, 4, 17), { begin: '2026-03-01', end: '2026-05-17' }],
    ['quarter', new Date(2027, 0, 9), { begin: '2026-11-01', end: '2027-01-09' }],
    ['quarter', new Date(2027, 1, 28), { begin: '2026-12-01', end: '2027-02-28' }],
    ['year', new Date(2027, 0, 1, 23, 59), { begin: '2027-01-01', end: '2027-01-01' }],
  ])('%j on %s', (key, now, dates) => expect(rangeDates(key, now)).toEqual(dates));
});

describe('数量', () => {
  // The quantity's own sign is dropped; direction and reversal alone decide. A reversed `out` of
  // -3 loses its minus, and since out and reversal cancel, it reads "+3".
  it.each([
    ['in', 5, false, '+5'],
    ['out', 5, false, '\u22125'],
    ['out', '-2.5', false, '\u22122.5'],
    ['in', -5, true, '\u22125'],
    ['out', -3, true, '+3'],
    ['move', 4, false, '4'],
    ['status', -4, true, '4'],
    ['in', '1234.5', false, '+1,234.5'],
  ])('%s %j (reversal %s) reads %j', (dir, q, rev, text) => expect(signedQty(dir, q, rev)).toBe(text));
});
