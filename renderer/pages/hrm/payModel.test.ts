// Payroll's and self-service's own rules as tables.
import { describe, expect, it } from 'vitest';
import { amountText, leaveRowProblem, MANUAL_AMOUNT, passwordLengthOk, periodButtons, readYear, ytdRowProblem, type LeaveDraft, type YtdDraft } from './payModel';
import { calendarCells, fileStateText, leadingBlanks, otHours, stdText, workedText } from './selfModel';

describe('pay periods', () => {
  // The steps run in order: locking is offered only from calc and paying only from locked, so a
  // paid period allows nothing more.
  it.each([
    ['open', { calcLabel: '全员核算', calc: true, lock: false, paid: false }],
    ['calc', { calcLabel: '重新核算', calc: true, lock: true, paid: false }],
    ['locked', { calcLabel: '重新核算', calc: false, lock: false, paid: true }],
    ['paid', { calcLabel: '重新核算', calc: false, lock: false, paid: false }],
  ])('a %s period allows %j', (s, want) => expect(periodButtons(s)).toEqual(want));

  // 0.1 + 0.2 is 0.30000000000000004 and must still read 0.30. The long text is more cents than a
  // number can count exactly, so it must not pass through one.
  it.each([
    [1234.5, '1,234.50'], ['0.1', '0.10'], [0.1 + 0.2, '0.30'], ['98765432109876.54', '98,765,432,109,876.54'], ['', '—'], [undefined, '—'], ['abc', 'abc'],
  ])('amount %j shows %j', (v, want) => expect(amountText(v)).toBe(want));

  // The minus sign is allowed here, unlike in the openings' amounts; a point needs digits on both
  // sides, two at most after it.
  it.each([['-150', true], ['80.5', true], ['1200.00', true], ['1.', false], ['.5', false], ['+3', false], ['1.234', false], ['1e3', false]])('manual amount %j: %s', (t, ok) => {
    expect(MANUAL_AMOUNT.test(t)).toBe(ok);
  });
});

describe('openings', () => {
  it.each([['2026', 2026], ['20', null], ['202', null], ['20265', null], ['', null], ['1899', null]])('year %j reads %j', (t, y) => expect(readYear(t)).toBe(y));

  const lv = (p: Partial<LeaveDraft>): LeaveDraft => ({ key: 1, user: { id: 4, name: '刘洋' }, leave_code: 'annual', quota: '1.5', remark: '', ...p });
  // In the last case rows 1 and 3 both give the key 4:annual, so row 3 is refused although its
  // quota differs; row 2 has another leave type and passes.
  it.each([
    [[lv({})], null], [[lv({ quota: '1.555' })], '第 1 行未选人或额度格式不正确'], [[lv({}), lv({ quota: '-1' })], '第 2 行未选人或额度格式不正确'],
    [[lv({ user: null })], '第 1 行未选人或额度格式不正确'], [[lv({}), lv({ leave_code: 'comp' }), lv({ quota: '2' })], '第 3 行与第 1 行是同一人同一假别'],
  ] as [LeaveDraft[], string | null][])('leave rows %#: %j', (rows, want) => expect(leaveRowProblem(rows)).toBe(want));

  const ytd = (p: Partial<YtdDraft>): YtdDraft => ({ key: 1, user: { id: 4, name: '刘洋' }, income_cum: '0', deduct_cum: '0', si_cum: '0', special_cum: '0', tax_paid_cum: '0', ...p });
  // A zero has to be written out: an empty field is refused, not read as 0.
  it.each([[ytd({}), null], [ytd({ si_cum: '' }), '第 1 行未选人或金额格式不正确（五项都必填）'], [ytd({ income_cum: '-5' }), '第 1 行未选人或金额格式不正确（五项都必填）']])('tax row %#: %j', (row, want) => {
    expect(ytdRowProblem([row])).toBe(want);
  });
});

describe('self service', () => {
  // Each 𝟙 or 𝟚 takes two UTF-16 units, so two of them reach 4 while 𝟙a has only 3. The blanks in
  // " ab " count.
  it.each([['abc', false], ['abcd', true], ['a'.repeat(16), true], ['a'.repeat(17), false], ['𝟙𝟚', true], ['𝟙a', false], [' ab ', true]])('password %j: %s', (p, ok) => {
    expect(passwordLengthOk(p)).toBe(ok);
  });
  // Weeks start on Monday: 1 June 2026 is a Monday and needs no blanks, 1 March a Sunday and needs
  // six.
  it.each([['2026-03-01', 6], ['2026-06-01', 0], ['2026-11-01', 6], ['2026-10-01', 3]])('a month starting %s has %i blanks', (d, n) => expect(leadingBlanks(d)).toBe(n));
  it('fills six weeks for a 30-day month starting on a Sunday', () => {
    const days = Array.from({ length: 30 }, (_, i) => i);
    // 6 blanks and 30 days make 36 cells, filled up to whole weeks: 42.
    expect(calendarCells(days, '2026-11-01')).toHaveLength(42);
    expect(calendarCells([], undefined)).toEqual([]);
  });
  it.each([[480, '8h'], [485, '8h5m'], [0, '0h'], [59, '0h59m']])('worked %i reads %s', (m, t) => expect(workedText(m)).toBe(t));
  // Standard time rounds to the nearest hour, halves up: 450 minutes are 7.5 h and read 8h, while
  // 449 read 7h. Worked time above keeps its minutes.
  it.each([[480, '8h'], [450, '8h'], [449, '7h'], [420, '7h'], [210, '4h'], [0, '0h']])('standard %i reads %s', (m, t) => expect(stdText(m)).toBe(t));
  it.each([[90, '1.5'], [0, '0.0']])('overtime %i reads %s h', (m, t) => expect(otHours(m)).toBe(t));
  // Only active reads 在职; any other state here, even an empty one, reads 离职.
  it.each([['active', '在职'], ['leaving', '离职'], ['left', '离职'], ['', '离职']])('file state %s reads %s', (s, t) => expect(fileStateText(s).text).toBe(t));
});
