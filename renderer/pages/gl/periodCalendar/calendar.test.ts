/*
 * Pins the texts and choices that the calendar cards derive from a period row, using plain values
 * with no page or server. Loose reply rows go through periodRowsOf before they are counted, while
 * the closed line is fed a finished row. The last group separates a refusal by the server from a
 * request that got no answer.
 */
import { describe, expect, it } from 'vitest';
import { actionOf, calendarReason, closedLine, periodHead, periodRowsOf, shortCloseDate, statusCounts, unanswered } from './calendar';

describe('shortCloseDate', () => {
  // Only a full 'YYYY-MM-DD HH:MM' stamp is shortened; a bare date, one with seconds or a
  // one-digit month comes back untouched.
  it.each([
    ['2026-01-05 10:00', 2026, '01-05'],
    ['2026-01-05 10:00', 2025, '2026-01-05'],
    // A December closed in January of the next year: the viewed year decides, not today's.
    ['2026-01-08 09:30', 2025, '2026-01-08'],
    ['2026-01-05', 2026, '2026-01-05'],
    ['2026-01-05 10:00:00', 2026, '2026-01-05 10:00:00'],
    ['2026-1-05 10:00', 2026, '2026-1-05 10:00'],
    ['', 2026, ''],
  ])('%s seen in %i reads %s', (at, year, out) => {
    expect(shortCloseDate(at, year)).toBe(out);
  });
});

describe('closed card line', () => {
  const row = (closed_at: string, closed_count: number) => ({ ym: '2026-03', period: 3, status: 'closed', closed_at, closed_count });
  // The repeat count appears from the second close on, and an empty close time gives null instead
  // of a line without a date.
  it.each([
    [row('2026-04-02 18:00', 1), { text: '04-02 结账', tip: '最近结账：2026-04-02 18:00' }],
    [row('2026-04-02 18:00', 2), { text: '04-02 结账 · 第 2 次', tip: '最近结账：2026-04-02 18:00（累计关账 2 次）' }],
    [row('', 1), null],
  ])('%j', (r, out) => {
    expect(closedLine(r, 2026)).toEqual(out);
  });
});

describe('period rows', () => {
  it('labels months and adjustment periods', () => {
    expect([1, 12, 13, 14].map(periodHead)).toEqual(['1 月', '12 月', '调整期 13', '调整期 14']);
  });

  it('counts every state in legend order, adjustment periods included', () => {
    // Six entries go in and four rows come out, as 'noise' and null are no records. Open counts 2
    // because period 13 is tallied beside period 3, and future is still listed with 0.
    const rows = periodRowsOf([
      { ym: '2026-01', period: 1, status: 'closed' }, { ym: '2026-02', period: 2, status: 'closing' },
      { ym: '2026-03', period: 3, status: 'open' }, { ym: '2026-13', period: 13, status: 'open' }, 'noise', null,
    ]);
    expect(statusCounts(rows)).toEqual([
      { status: 'future', count: 0 }, { status: 'open', count: 2 }, { status: 'closing', count: 1 }, { status: 'closed', count: 1 },
    ]);
  });

  it('offers one action per state and none while closing', () => {
    expect(['future', 'open', 'closing', 'closed', 'odd'].map(actionOf)).toEqual(['open', 'close', null, 'reopen', null]);
  });
});

describe('refusal reason', () => {
  // The message outranks the code, and a bare string such as 'out_of_auth' has no fields to read,
  // so it ends at the fallback.
  it.each([
    [{ success: false, message: '只允许反结最后一个已关期间', error: 'not_last' }, '只允许反结最后一个已关期间'],
    [{ success: false, error: 'not_last' }, 'not_last'],
    [{ success: false }, '未知错误'],
    ['out_of_auth', '未知错误'],
  ])('%j', (env, out) => {
    expect(calendarReason(env)).toBe(out);
  });

  it('tells no answer from a refusal', () => {
    expect(unanswered({ success: false, error: 'network', message: '网络异常' })).toBe('网络异常');
    expect(unanswered({ success: false, error: 'not_last' })).toBeNull();
  });
});
