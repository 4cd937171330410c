// The attendance store's shape, and what every attendance job reads off it: the
// moments of a day, the group a person belongs to and the day's schedule.
import type { ServerContext } from '../context';
import { submitterOf } from '../dockind';
import type { StoredDoc } from '../docstore';
import { idOf, isCalendarDate, localDate } from '../kit';
import { perServer } from '../module';
import { pad, weekdayOf } from './hrmPeople';

export interface Shift { id: number; code: string; name: string; work_start: string; work_end: string; rest_min: number; flex_min: number; std_hours: string; is_active: boolean }
export interface Member { user_id: number; dept_id: number }
export interface Rule {
  id: number; code: string; name: string; shift_id: number; locations: unknown[]; wifi: unknown[]; allow_outside: boolean;
  late_rule: 'flex' | 'strict'; work_days: number[]; need_both: boolean; is_active: boolean; members: Member[];
}
export interface Plan { kind: 'work' | 'rest' | 'holiday'; shift_id: number }
export interface Punch { user_id: number; punch_at: string; kind: 'in' | 'out' | 'mid'; source: string }
export interface Daily { status: 'normal' | 'late' | 'early' | 'absent' | 'rest'; late_min: number; early_min: number; ot_min: number; leave: { name: string }[]; absent: boolean }
export interface LeaveType { id: number; code: string; name: string; quota: boolean }
export interface LeaveOpening { user_id: number; year: number; leave_code: string; quota: string; remark: string }

export interface AttStore {
  seeded: boolean;
  shifts: Shift[];
  rules: Rule[];
  /** "uid:date" → the planned day. */
  plans: Record<string, Plan>;
  punches: Punch[];
  /** "uid:date" → the day's result. */
  daily: Record<string, Daily>;
  /** Months ("YYYYMM") whose results stand for good. */
  frozen: string[];
  openings: LeaveOpening[];
  nextShift: number;
  nextRule: number;
}

export const LEAVE_TYPES: LeaveType[] = [
  { id: 1, code: 'annual', name: '年假', quota: true },
  { id: 2, code: 'personal', name: '事假', quota: false },
  { id: 3, code: 'sick', name: '病假', quota: false },
  { id: 4, code: 'comp', name: '调休', quota: true },
];

export const keyOf = (uid: number, date: string) => `${uid}:${date}`;

export const attOf = perServer((): AttStore => ({
  seeded: false, shifts: [], rules: [], plans: {}, punches: [], daily: {}, frozen: [], openings: [], nextShift: 1, nextRule: 1,
}));

// ---------------------------------------------------------------------------
// Moments.

/** "YYYY-MM-DD HH:MM" of a date plus minutes (past midnight runs into the next days). */
export function minutesText(date: string, minutes: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(y, m - 1, d, 0, minutes);
  return `${localDate(t.getTime())} ${pad(t.getHours())}:${pad(t.getMinutes())}`;
}

/** Minutes of a moment text since the given date's midnight (a later day counts on). */
export function minutesSince(date: string, moment: string): number {
  const [y, m, d] = date.split('-').map(Number);
  const mm = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(moment);
  if (!mm) return NaN;
  return Math.round((new Date(+mm[1], +mm[2] - 1, +mm[3], +mm[4], +mm[5]).getTime() - new Date(y, m - 1, d).getTime()) / 60_000);
}

/** An overnight shift: its end is not later than its start, as "HH:MM" texts (equal included). */
export const crossDay = (s: Pick<Shift, 'work_start' | 'work_end'>): boolean => s.work_end <= s.work_start;

export const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
const MOMENT = /^\d{4}-\d{2}-\d{2} ([01]\d|2[0-3]):[0-5]\d$/;
export const isMoment = (v: string) => MOMENT.test(v) && isCalendarDate(v.slice(0, 10));

// ---------------------------------------------------------------------------
// The day's schedule.

export function deptChain(ctx: ServerContext, deptId: number): number[] {
  const out: number[] = [];
  let d = ctx.state.depts.find((x) => x.id === deptId);
  while (d && !out.includes(d.id)) {
    out.push(d.id);
    d = ctx.state.depts.find((x) => x.id === d!.parent_id);
  }
  return out;
}

/** The active group a person belongs to: by person, else by their department or one above it, else the global default. */
export function groupOf(ctx: ServerContext, s: AttStore, uid: number): Rule | undefined {
  const rules = s.rules.filter((r) => r.is_active);
  const byUser = rules.find((r) => r.members.some((m) => m.user_id === uid));
  if (byUser) return byUser;
  const person = ctx.state.users.find((u) => u.id === uid);
  for (const dept of deptChain(ctx, person?.deptId ?? 0)) {
    const r = rules.find((x) => x.members.some((m) => m.user_id === 0 && m.dept_id === dept));
    if (r) return r;
  }
  return rules.find((r) => r.members.some((m) => m.user_id === 0 && m.dept_id === 0));
}

export interface DaySchedule extends Plan { source: 'plan' | 'rule' | 'none' }

export function scheduleOf(ctx: ServerContext, s: AttStore, uid: number, date: string): DaySchedule {
  const plan = s.plans[keyOf(uid, date)];
  if (plan) return { ...plan, source: 'plan' };
  const g = groupOf(ctx, s, uid);
  if (!g) return { kind: 'rest', shift_id: 0, source: 'none' };
  return g.work_days.includes(weekdayOf(date)) ? { kind: 'work', shift_id: g.shift_id, source: 'rule' } : { kind: 'rest', shift_id: 0, source: 'rule' };
}

/** The person a document is for: the one named, else its submitter. */
export const personOfDoc = (d: StoredDoc): number => idOf(d.head.user_id) || submitterOf(d);

export const leaveName = (d: StoredDoc) => LEAVE_TYPES.find((t) => t.id === idOf(d.head.leave_type_id))?.name ?? '请假';
