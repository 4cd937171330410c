/*
 * Table-driven checks of the date arithmetic, the six-week grid and the panel placement, with no
 * DOM involved. Inputs and expected results are plain objects compared by value, so each new case
 * is just another row.
 */
import { describe, expect, it } from 'vitest';
import { addDays, addMonths, monthGrid, placeCalendar } from './dateLogic';

describe('calendar arithmetic', () => {
  // The rows cross a leap day, a plain February, a year end and two days on which European clocks
  // change; an hour gained or lost there must not shift the result.
  it.each([
    [{ y: 2028, m: 2, d: 28 }, 1, { y: 2028, m: 2, d: 29 }],
    [{ y: 2027, m: 2, d: 28 }, 1, { y: 2027, m: 3, d: 1 }],
    [{ y: 2026, m: 12, d: 31 }, 1, { y: 2027, m: 1, d: 1 }],
    [{ y: 2026, m: 3, d: 29 }, 7, { y: 2026, m: 4, d: 5 }],
    [{ y: 2026, m: 10, d: 25 }, -1, { y: 2026, m: 10, d: 24 }],
  ])('%j + %i days', (a, n, b) => expect(addDays(a, n)).toEqual(b));

  it.each([
    [{ y: 2026, m: 1, d: 31 }, 1, { y: 2026, m: 2, d: 28 }],
    [{ y: 2028, m: 1, d: 31 }, 1, { y: 2028, m: 2, d: 29 }],
    [{ y: 2027, m: 1, d: 15 }, -1, { y: 2026, m: 12, d: 15 }],
    [{ y: 2028, m: 2, d: 29 }, 12, { y: 2029, m: 2, d: 28 }],
  ])('%j + %i months', (a, n, b) => expect(addMonths(a, n)).toEqual(b));

  it.each([
    // 2026-02-01 is a Sunday, 2027-02-01 a Monday, 2027-03-01 a Monday.
    [2026, 2, '2026-01-26', '2026-03-08'],
    [2027, 2, '2027-02-01', '2027-03-14'],
    [2026, 12, '2026-11-30', '2027-01-10'],
  ])('the %i-%i page runs Monday %s to Sunday %s', (y, m, first, last) => {
    const g = monthGrid(y, m);
    expect(g[0].day).toBe(first);
    expect(g[41].day).toBe(last);
    // Here m is 1-based, so day 0 of Date month m is the last day of the month under test.
    expect(g.filter((x) => x.inMonth).map((x) => x.d)).toEqual(Array.from({ length: new Date(y, m, 0).getDate() }, (_, i) => i + 1));
  });
});

describe('calendar placement', () => {
  it.each([
    ['below the box where it fits', { left: 100, top: 100, bottom: 132 }, { left: 100, top: 136, up: false }],
    ['above near the window’s foot', { left: 100, top: 600, bottom: 632 }, { left: 100, top: 278, up: true }],
    ['pulled in from the right edge', { left: 1200, top: 100, bottom: 132 }, { left: 1016, top: 136, up: false }],
    ['kept inside a window too short for it', { left: 0, top: 150, bottom: 182 }, { left: 8, top: 8, up: true }],
  ])('%s', (_what, box, at) => {
    // The row's title picks the window height. At 300, below is 300-182-12=106 and above is
    // 150-12=138, so the panel goes up and its top is clamped to 8.
    const vh = _what.includes('short') ? 300 : 720;
    expect(placeCalendar(box, 1280, vh, 256, 318)).toEqual(at);
  });
});
