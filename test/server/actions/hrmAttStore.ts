// The attendance store as every action reads it: seeded once per server (shifts,
// groups, the openings and the punches since last month; the demo's months settled),
// and what payroll reads and freezes of it.
import type { ServerContext } from '../context';
import { localDate } from '../kit';
import { attOf, crossDay, keyOf, minutesText, scheduleOf, type AttStore, type Punch } from './hrmAttState';
import { settleMonth } from './hrmAttSettle';
import { daysOfMonth, employedSpan, enrolledPeople, pad, peopleOfMonth, ymParts, type Person } from './hrmPeople';

function seed(ctx: ServerContext, s: AttStore): void {
  s.shifts = [
    { id: 1, code: 'A', name: '白班', work_start: '08:30', work_end: '17:30', rest_min: 60, flex_min: 10, std_hours: '8', is_active: true },
    { id: 2, code: 'N', name: '夜班', work_start: '22:00', work_end: '06:00', rest_min: 60, flex_min: 0, std_hours: '7', is_active: true },
    { id: 3, code: 'H', name: '半天班', work_start: '09:00', work_end: '12:30', rest_min: 0, flex_min: 0, std_hours: '3.5', is_active: false },
  ];
  s.rules = [
    { id: 1, code: 'G01', name: '全员默认', shift_id: 1, locations: [{ name: '苏州总部', lat: 31.3, lng: 120.6, radius: 300 }], wifi: [{ ssid: 'KW-OFFICE' }], allow_outside: false, late_rule: 'flex', work_days: [1, 2, 3, 4, 5], need_both: true, is_active: true, members: [{ user_id: 0, dept_id: 0 }] },
    { id: 2, code: 'G02', name: '生产倒班', shift_id: 2, locations: [], wifi: [], allow_outside: true, late_rule: 'strict', work_days: [1, 2, 3, 4, 5, 6], need_both: true, is_active: true, members: [{ user_id: 0, dept_id: 20 }] },
  ];
  s.nextShift = 4;
  s.nextRule = 3;
  const year = new Date(ctx.clock()).getFullYear();
  s.openings = enrolledPeople(ctx).map((p) => ({ user_id: p.user_id, year, leave_code: 'annual', quota: '5', remark: '系统切换期初' }));
  // Punches from the first of last month up to yesterday: on time, with a late start every ninth working day.
  const now = new Date(ctx.clock());
  const today = localDate(ctx.clock());
  const from = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  // Everyone employed in those months punches on the days they were employed: a leaver until his leave date, a hire from hers.
  const people = new Map<number, Person>();
  for (const m of [from, now]) for (const p of peopleOfMonth(ctx, `${m.getFullYear()}${pad(m.getMonth() + 1)}`)) people.set(p.user_id, p);
  for (const p of people.values()) {
    for (let d = from; localDate(d.getTime()) < today; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
      const date = localDate(d.getTime());
      if (date >= today || !employedSpan(p, date, date)) continue;
      const plan = scheduleOf(ctx, s, p.user_id, date);
      const shift = plan.shift_id ? s.shifts.find((x) => x.id === plan.shift_id) : undefined;
      if (plan.kind !== 'work' || !shift) continue;
      const late = (d.getDate() + p.user_id) % 9 === 0;
      const [sh, sm] = shift.work_start.split(':').map(Number);
      const inAt = minutesText(date, sh * 60 + sm - 6 + (late ? 21 : 0));
      const [eh, em] = shift.work_end.split(':').map(Number);
      const endMin = eh * 60 + em + (crossDay(shift) ? 24 * 60 : 0);
      s.punches.push({ user_id: p.user_id, punch_at: inAt, kind: 'in', source: '手机定位' });
      // Now and then the evening punch is missed: a correction's work.
      if ((d.getDate() * 7 + p.user_id) % 17 !== 0) s.punches.push({ user_id: p.user_id, punch_at: minutesText(date, endMin + 4), kind: 'out', source: '手机定位' });
    }
  }
}

export function store(ctx: ServerContext): AttStore {
  const s = attOf(ctx.state);
  if (!s.seeded) {
    s.seeded = true;
    seed(ctx, s);
    // The demo's last month and this month so far are settled, so the calendars have days to show.
    if (ctx.demoDocs) {
      const d = new Date(ctx.clock());
      for (const back of [1, 0]) {
        const m = new Date(d.getFullYear(), d.getMonth() - back, 1);
        settleMonth(ctx, `${m.getFullYear()}${pad(m.getMonth() + 1)}`);
      }
    }
  }
  return s;
}

/** The pay lock: the month's results stand for good. */
export function freezeMonth(ctx: ServerContext, ym: string): void {
  const s = store(ctx);
  if (!s.frozen.includes(ym)) s.frozen.push(ym);
}

/** A person's month for payroll: days absent and minutes of overtime from the daily results. */
export function monthAttendance(ctx: ServerContext, uid: number, ym: string): { absent: number; ot_min: number; days: number } {
  const s = store(ctx);
  const p = ymParts(ym)!;
  let absent = 0;
  let ot = 0;
  let days = 0;
  for (const date of daysOfMonth(p.year, p.month)) {
    const d = s.daily[keyOf(uid, date)];
    if (!d) continue;
    days++;
    if (d.status === 'absent') absent++;
    ot += d.ot_min;
  }
  return { absent, ot_min: ot, days };
}

/** Test support: a punch as the phone would record it. */
export function addPunch(ctx: ServerContext, p: Punch): void {
  store(ctx).punches.push(p);
}

export const attStoreOf = (ctx: ServerContext): AttStore => store(ctx);
