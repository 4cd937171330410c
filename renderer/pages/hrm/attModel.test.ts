// The attendance pages' own rules as tables: months, overnight shifts, work days,
// the board's cells and selection, and what an attendance document sends.
import { describe, expect, it } from 'vitest';
import { buildForm, emptyForm, kindColumnText, kindOf, periodText, validate } from './attDocModel';
import { cellText, cellTitle, failText, hiddenCells, isOvernight, readYm, stepMonth, thisMonth, workDaysText, type BoardCell } from './attModel';

describe('months', () => {
  // readYm removes the first hyphen, trims, then wants exactly four digits and a month from 01 to
  // 12. The slash survives and fails the pattern, as do five or seven digits.
  it.each([
    ['2026-11', '202611'], [' 202611 ', '202611'], ['2026/11', null], ['202613', null], ['20261', null], ['2026111', null], ['202600', null],
  ])('%j reads as %j', (input, ym) => expect(readYm(input)).toBe(ym));

  // The step runs on a running month count: May 2026 is 2026 * 12 + 4 = 24316, less 17 is 24299,
  // which is year 2024 with remainder 11, so December.
  it.each([
    [{ year: 2026, month: 1 }, -1, { year: 2025, month: 12 }], [{ year: 2026, month: 12 }, 1, { year: 2027, month: 1 }],
    [{ year: 2026, month: 3 }, -1, { year: 2026, month: 2 }], [{ year: 2026, month: 5 }, -17, { year: 2024, month: 12 }],
  ])('%j stepped by %i is %j', (m, by, want) => expect(stepMonth(m, by)).toEqual(want));

  // Date counts months from 0, so (2026, 2, 31) is 31 March. thisMonth drops the day before the
  // step; stepping the Date itself would ask for 31 February and roll over into March.
  it.each([[new Date(2026, 2, 31), { year: 2026, month: 2 }], [new Date(2026, 2, 29), { year: 2026, month: 2 }], [new Date(2026, 0, 31), { year: 2025, month: 12 }], [new Date(2026, 6, 31), { year: 2026, month: 6 }]])(
    'the month before the one of %s is %j', (day, want) => expect(stepMonth(thisMonth(day), -1)).toEqual(want));
});

describe('shifts and groups', () => {
  // The times are compared as text, which works because "HH:MM" is zero-padded. Equal start and
  // end count as overnight.
  it.each([['22:00', '06:00', true], ['08:00', '08:00', true], ['08:30', '17:30', false]])('%s–%s overnight: %s', (s, e, want) => expect(isOvernight(s, e)).toBe(want));
  // Days are sorted before they are named, so 7 (日) comes last; 0, 8 and the blanks drop out.
  it.each([['1,2,3,4,5', '一二三四五'], ['7,1,3', '一三日'], ['0,8,2,,', '二'], ['', '']])('work days %j read %j', (d, want) => expect(workDaysText(d)).toBe(want));
});

describe('board cells', () => {
  // A plain work day with no shift; p is spread last, so each case states only what differs.
  const cell = (p: Partial<BoardCell>): BoardCell => ({ date: '2026-11-02', kind: 'work', shift: '', status: 'none', source: 'rule', late_min: 0, early_min: 0, ...p });
  // A shift code wins over the day's kind: a rest day with shift N shows N, not 休.
  it.each([
    [cell({ kind: 'holiday' }), '假'], [cell({ kind: 'rest' }), '休'], [cell({ kind: 'rest', shift: 'N' }), 'N'], [cell({}), ''],
  ])('%j shows %j', (c, want) => expect(cellText(c)).toBe(want));
  it('names lateness, source and shift in the tooltip', () => {
    expect(cellTitle(cell({ status: 'late', late_min: 12, source: 'plan', shift: 'A' }))).toBe('迟到 12 分 · 排班 · A 班');
    // Codes without an entry appear as they came, and an empty shift leaves out the last part.
    expect(cellTitle(cell({ status: 'weird', source: 'odd' }))).toBe('weird · odd');
  });
  it('counts the chosen cells of other months', () => {
    // The keys are out of date order on purpose: the result must be sorted by date, and only 30
    // November and 31 October lie outside the shown days.
    const sel = new Set(['4|2026-11-30', '4|2026-12-01', '7|2026-12-02', '4|2026-10-31']);
    expect(hiddenCells(sel, ['2026-12-01', '2026-12-02'])).toEqual([{ user_id: 4, date: '2026-10-31' }, { user_id: 4, date: '2026-11-30' }]);
  });
  it('lists the first twenty failures', () => {
    const fail = Array.from({ length: 25 }, (_, i) => [i + 1, '2026-11-02'] as [number, string]);
    expect(failText(fail).split('、')).toHaveLength(20);
    expect(failText([[4, '2026-11-03']])).toBe('#4@2026-11-03');
  });
});

describe('attendance documents', () => {
  // Month 10 is November; 7:05 has single digits so that the expected 07:05 also proves the zero
  // padding.
  const now = new Date(2026, 10, 18, 7, 5);
  it('starts today 09:00–18:00 with one day, eight hours and the punch now', () => {
    expect(emptyForm(now)).toMatchObject({ start_at: '2026-11-18 09:00', end_at: '2026-11-18 18:00', days: '1', hours: '8', work_date: '2026-11-18', punch_at: '2026-11-18 07:05' });
  });
  it('sends each kind its own fields only, as text', () => {
    const f = { ...emptyForm(now), title: ' 年假 ', leave_type_id: 1 };
    // toEqual fails on an extra key with a value, so a leave that also sent work_date or punch_at
    // would be caught here.
    expect(buildForm('lv', f)).toEqual({ title: '年假', reason: '', user_id: '', leave_type_id: '1', start_at: '2026-11-18 09:00', end_at: '2026-11-18 18:00', days: '1', hours: '8' });
    expect(buildForm('lv', { ...f, proxy_user_id: 7, user_id: 4 })).toMatchObject({ proxy_user_id: '7', user_id: '4' });
    expect(Object.keys(buildForm('ot', f))).not.toContain('days');
    expect(Object.keys(buildForm('bt', f))).not.toContain('hours');
    expect(buildForm('pc', f)).toEqual({ title: '年假', reason: '', user_id: '', work_date: '2026-11-18', kind: 'in', punch_at: '2026-11-18 07:05' });
  });
  // Each patch is laid over a form that passes, as the empty patch in the last row shows, so one
  // field alone causes each message.
  it.each([
    ['lv', { title: '' }, '请填标题'], ['lv', { leave_type_id: 0 }, '请选择假别'], ['lv', { hours: '0' }, '请假小时数必须大于 0'], ['lv', { hours: 'abc' }, '请假小时数必须大于 0'],
    ['ot', { hours: '' }, '加班小时数必须大于 0'], ['pc', { punch_at: ' ' }, '请填写应当打卡时刻'], ['bt', { days: '' }, null], ['lv', {}, null],
  ] as const)('%s with %j: %j', (kind, patch, want) => {
    expect(validate(kind, { ...emptyForm(now), title: 't', leave_type_id: 1, ...patch })).toBe(want);
  });
  it('reads an unknown kind as leave, and shows a punch correction by its day', () => {
    expect(kindOf('er')).toBe('lv');
    expect(periodText({ work_date: '2026-11-18' })).toBe('2026-11-18');
    expect(periodText({ start_at: '2026-11-18 09:00', end_at: '2026-11-19 18:00' })).toBe('11-18 09:00 ~ 11-19 18:00');
    expect(kindColumnText('pc', { kind: 'out', punch_at: '2026-11-18 17:30' })).toBe('下班卡 17:30');
  });
});

describe('keys outside the board\'s tables', () => {
  // Every plain object inherits these names, so a bare table[key] would find something inherited
  // and the fallback to the sent code would never run.
  it.each(['constructor', 'toString', '__proto__'])('a punch correction whose kind is %s shows the kind as sent', (key) => {
    expect(kindColumnText('pc', { kind: key, punch_at: '2026-11-18 17:30' })).toBe(`${key} 17:30`);
  });

  it.each(['constructor', 'toString', 'hasOwnProperty'])('a cell whose status and source are %s names them as sent', (key) => {
    const c: BoardCell = { date: '2026-11-02', kind: 'work', shift: '', status: key, source: key, late_min: 0, early_min: 0 };
    expect(cellTitle(c)).toBe(`${key} · ${key}`);
  });
});
