/*
 * Runs pairs of clock and message time through four label functions, so one row shows how their
 * answers differ for the same instant. The pairs sit on the boundaries: the previous day, the turn
 * of the year and the end of the weekday window.
 */
import { describe, expect, it } from 'vitest';
import { dayStr2, shortTime, timeStr, timeText } from './time';

/**
 * Takes the month from 1 and builds local time, matching the local fields the labels read.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

describe('time labels', () => {
  // [now, message time, dayStr2, shortTime, timeStr, timeText]
  const table: [string, number, number, string, string, string, string][] = [
    ['same day', at(2025, 6, 18, 15), at(2025, 6, 18, 9, 5), '09:05', '09:05', '09:05', '今天 09:05'],
    ['yesterday', at(2025, 6, 18, 15), at(2025, 6, 17, 23, 59), '昨天 23:59', '昨天 23:59', '6/17', '06-17 23:59'],
    ['1 January: the day before is another year', at(2026, 1, 1, 8), at(2025, 12, 31, 18, 30), '2025年12月31日 18:30', '昨天 18:30', '12/31', '2025-12-31'],
    ['this week', at(2025, 6, 18, 15), at(2025, 6, 14, 10), '星期六 10:00', '6月14日 10:00', '6/14', '06-14 10:00'],
    ['six days back is past the week', at(2025, 6, 18, 15), at(2025, 6, 12, 15), '6月12日 15:00', '6月12日 15:00', '6/12', '06-12 15:00'],
    ['this year', at(2025, 6, 18, 15), at(2025, 3, 7, 18, 30), '3月7日 18:30', '3月7日 18:30', '3/7', '03-07 18:30'],
    ['an earlier year', at(2025, 6, 18, 15), at(2023, 11, 2, 7, 1), '2023年11月2日 07:01', '11月2日 07:01', '11/2', '2023-11-02'],
  ];
  // The "six days back" row is exactly 518,400,000 ms old, and dayStr2 tests with "less than", so
  // it already shows the date.
  it.each(table)('%s', (_n, now, ts, day, short, list, file) => {
    expect(dayStr2(ts, now)).toBe(day);
    expect(shortTime(ts, now)).toBe(short);
    expect(timeStr(ts, now)).toBe(list);
    expect(timeText(ts, now)).toBe(file);
  });

  it('a missing time has no file time text', () => {
    expect(timeText(0)).toBe('');
  });
});
