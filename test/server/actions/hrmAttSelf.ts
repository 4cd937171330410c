// Every employee's own attendance and file: the token's user, nobody else.
import { isCalendarDate, textOf, todayOf } from '../kit';
import type { ActionTable } from '../types';
import { groupOf, keyOf, minutesSince, scheduleOf } from './hrmAttState';
import { leaveLeft } from './hrmAttDocs';
import { store } from './hrmAttStore';
import { daysOfMonth, hrAction, no, ok, personOf, ymParts } from './hrmPeople';

/**
 * Answers the caller about their own schedule, punches, results and file, looked up by me.id and
 * not by any id in the request; nothing is written. Today's card works from raw punches and so
 * moves during the day, while the month counts read the stored daily results and change when a
 * settlement runs. The day view sets schedule, punches and stored result side by side.
 */
export const selfActions: ActionTable = {
  'hrm/att_today': hrAction(undefined, (_req, ctx, me) => {
    const s = store(ctx);
    const person = personOf(ctx, me.id);
    // Not being enrolled is an ordinary answer here, whereas the month and day calls refuse with
    // not_enrolled.
    if (!person || !groupOf(ctx, s, me.id)) return ok({ enrolled: false });
    const today = todayOf(ctx);
    const sc = scheduleOf(ctx, s, me.id, today);
    // Stays undefined on a rest day or a work day without a shift; then no break is taken off and
    // the standard minutes are 0.
    const shift = sc.kind === 'work' && sc.shift_id ? s.shifts.find((x) => x.id === sc.shift_id) : undefined;
    const mine = s.punches.filter((p) => p.user_id === me.id && p.punch_at.startsWith(today)).map((p) => p.punch_at).sort();
    const first = mine[0] ?? '';
    // A lone punch counts as the first one and leaves the last empty, so worked time stays 0 until
    // a second punch arrives.
    const last = mine.length > 1 ? mine[mine.length - 1] : '';
    // Punches at 08:30 and 17:30 are minutes 510 and 1050 of the day; less a 60-minute break that
    // gives 480. The floor of 0 covers two punches closer together than the break.
    const worked = first && last ? Math.max(0, minutesSince(today, last) - minutesSince(today, first) - (shift?.rest_min ?? 0)) : 0;
    const ym = today.slice(0, 7).replace('-', '');
    const p = ymParts(ym)!;
    let attend = 0; let absent = 0; let exc = 0;
    for (const date of daysOfMonth(p.year, p.month)) {
      const d = s.daily[keyOf(me.id, date)];
      // Days without a stored result count as neither attended nor absent.
      if (!d) continue;
      if (d.status === 'absent') absent++;
      else if (d.status !== 'rest') attend++;
      // A late or early day has already been added to attend, so the exception count overlaps it
      // and must not be summed with it.
      if (d.status === 'late' || d.status === 'early') exc++;
    }
    return ok({
      enrolled: true,
      today: {
        ...(shift ? { shift: { name: shift.name, work_start: shift.work_start, work_end: shift.work_end } } : {}), plan_kind: sc.kind,
        first_punch: first, last_punch: last, worked_min: worked, std_min: shift ? Math.round(Number(shift.std_hours) * 60) : 0,
      },
      month: { attend, absent_days: absent, exception_cnt: exc, annual_left: Number(leaveLeft(ctx, me.id, 'annual', p.year)) },
    });
  }),
  'hrm/att_month': hrAction(undefined, (req, ctx, me) => {
    const s = store(ctx);
    const p = ymParts(req.field('ym'));
    if (!p) return no('bad_ym');
    if (!personOf(ctx, me.id) || !groupOf(ctx, s, me.id)) return no('not_enrolled');
    let attend = 0; let absent = 0; let late = 0; let ot = 0;
    const days = daysOfMonth(p.year, p.month).map((date) => {
      const d = s.daily[keyOf(me.id, date)];
      if (d) {
        if (d.status === 'absent') absent++;
        else if (d.status !== 'rest') attend++;
        if (d.status === 'late') late++;
        // Added whatever the status, so overtime on a rest day is in the total although the day is
        // not counted as attended.
        ot += d.ot_min;
      }
      return { date, status: d ? d.status : 'none', ot_min: d?.ot_min ?? 0, leave: d?.leave ?? [] };
    });
    return ok({ days, month: { attend, absent, late, ot_min: ot } });
  }),
  'hrm/att_day': hrAction(undefined, (req, ctx, me) => {
    const s = store(ctx);
    const date = textOf(req.field('date'));
    if (!isCalendarDate(date)) return no('bad_date');
    if (!personOf(ctx, me.id) || !groupOf(ctx, s, me.id)) return no('not_enrolled');
    const sc = scheduleOf(ctx, s, me.id, date);
    const shift = sc.shift_id ? s.shifts.find((x) => x.id === sc.shift_id) : undefined;
    // filter returns a new array, so this sort does not reorder the store's own punches.
    const records = s.punches.filter((p) => p.user_id === me.id && p.punch_at.startsWith(date)).sort((a, b) => (a.punch_at < b.punch_at ? -1 : 1))
      .map((p) => ({ punch_at: p.punch_at, kind: p.kind, source: p.source }));
    const d = s.daily[keyOf(me.id, date)];
    // `daily` is left out when the day has no stored result, which tells the page it is unsettled
    // rather than faultless.
    return ok({
      plan: { shift_name: shift?.name ?? '', kind: sc.kind }, records,
      ...(d ? { daily: { absent: d.absent, late_min: d.late_min, early_min: d.early_min, ot_minutes: d.ot_min, leave_json: d.leave } } : {}),
    });
  }),
  'hrm/emp_self': hrAction(undefined, (_req, ctx, me) => {
    const p = personOf(ctx, me.id);
    if (!p) return ok({ enrolled: false });
    // Calendar years are subtracted without regard to the month: hired in 2020 and read in 2026
    // gives 6.
    const years = new Date(ctx.clock()).getFullYear() - Number(p.hire_date.slice(0, 4));
    return ok({ enrolled: true, name: p.name, status: p.status, dept: p.dept, job: p.job, grade: p.grade, emp_no: p.emp_no, employ_type: p.employ_type, hire_date: p.hire_date, senior_years: years });
  }),
};
