// Attendance: shifts and attendance groups, the schedule board and its
// settlement, leave types and openings, the four attendance documents on the
// document store and the workflow engine, and every employee's own attendance.
// Daily results exist only where a settlement made them: from the day's
// schedule (a plan over the group's default), the punches and the finally
// approved documents; a frozen month (its pay period locked) is never rebuilt.
import { ATT_DOC_KINDS, ATT_DOC_READ_ALL, LV_KIND, OT_KIND_DECL, PC_KIND_DECL, BT_KIND, type AttKindKey } from '../../../wire/kinds/hrm';
import type { ServerContext } from '../context';
import { declaredKind, defineDocKind, holdsRight, submitDoc, submitterOf, type DocKind, type DocKindDef, type Refusal } from '../dockind';
import { createDoc, type StoredDoc } from '../docstore';
import { docsOf, idOf, isCalendarDate, localDate, refuse, textOf, todayOf } from '../kit';
import { perServer, type BackendModule } from '../module';
import { ownEntry } from '../own';
import { envelope, fail, json, jsonField } from '../reply';
import type { ActionDef, ActionRequest, ActionResult, ActionTable, UserRecord } from '../types';
import { engineOf, stamp, type TemplateNode } from '../workflow';
import { employeesOf } from './hrmEmp';

export const ATT_RIGHT = 'hrm.att';
export const PAY_RIGHT = 'hrm.pay';

// ---------------------------------------------------------------------------
// Who is enrolled. Until employee files decide it, every active account of the
// companies that keep their books in CNY is an employee; this is the one place
// that says so.

/** The companies whose people are paid here (科旺香港 keeps HKD books: no pay currency is named for it). */
const PAYROLL_CORPS = [1, 2];

export interface Person {
  user_id: number; emp_no: string; name: string; username: string; dept_id: number; dept: string; corp_id: number; job: string;
  status: 'active' | 'leaving'; hire_date: string;
}

export function enrolledPeople(ctx: ServerContext): Person[] {
  // The employee files decide who is enrolled: on file, not left, with an active account in a payroll company.
  const users = new Map(ctx.state.users.map((u) => [u.id, u]));
  const out: Person[] = [];
  for (const e of employeesOf(ctx)) {
    const u = users.get(e.user_id);
    if (!u || !u.active || e.status === 'left' || !PAYROLL_CORPS.includes(e.corp_id)) continue;
    out.push({
      user_id: u.id, emp_no: e.emp_no, name: e.name || u.realname, username: u.username, dept_id: e.dept_id,
      dept: ctx.state.depts.find((d) => d.id === e.dept_id)?.name ?? '', corp_id: e.corp_id, job: u.station,
      status: e.status === 'leaving' ? 'leaving' : 'active', hire_date: e.hire_date,
    });
  }
  return out;
}

export const personOf = (ctx: ServerContext, uid: number): Person | undefined => enrolledPeople(ctx).find((p) => p.user_id === uid);

// ---------------------------------------------------------------------------
// The store.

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

interface AttStore {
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

const pad = (n: number) => String(n).padStart(2, '0');
const keyOf = (uid: number, date: string) => `${uid}:${date}`;

const attOf = perServer((): AttStore => ({
  seeded: false, shifts: [], rules: [], plans: {}, punches: [], daily: {}, frozen: [], openings: [], nextShift: 1, nextRule: 1,
}));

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
  for (const p of enrolledPeople(ctx)) {
    for (let d = from; localDate(d.getTime()) < today; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
      const date = localDate(d.getTime());
      if (date >= today) continue;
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

function store(ctx: ServerContext): AttStore {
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

// ---------------------------------------------------------------------------
// Calendar arithmetic on local texts.

/** "YYYYMM" of months 01–12; null otherwise. */
export function ymParts(ym: string | undefined): { year: number; month: number } | null {
  const m = /^(\d{4})(0[1-9]|1[0-2])$/.exec((ym ?? '').trim());
  return m ? { year: +m[1], month: +m[2] } : null;
}

export function daysOfMonth(year: number, month: number): string[] {
  const n = new Date(year, month, 0).getDate();
  return Array.from({ length: n }, (_, i) => `${year}-${pad(month)}-${pad(i + 1)}`);
}

/** 1 = Monday … 7 = Sunday, of a calendar date text. */
export function weekdayOf(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  const w = new Date(y, m - 1, d).getDay();
  return w === 0 ? 7 : w;
}

/** "YYYY-MM-DD HH:MM" of a date plus minutes (past midnight runs into the next days). */
function minutesText(date: string, minutes: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(y, m - 1, d, 0, minutes);
  return `${localDate(t.getTime())} ${pad(t.getHours())}:${pad(t.getMinutes())}`;
}

/** Minutes of a moment text since the given date's midnight (a later day counts on). */
function minutesSince(date: string, moment: string): number {
  const [y, m, d] = date.split('-').map(Number);
  const mm = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(moment);
  if (!mm) return NaN;
  return Math.round((new Date(+mm[1], +mm[2] - 1, +mm[3], +mm[4], +mm[5]).getTime() - new Date(y, m - 1, d).getTime()) / 60_000);
}

/** An overnight shift: its end is not later than its start, as "HH:MM" texts (equal included). */
export const crossDay = (s: Pick<Shift, 'work_start' | 'work_end'>): boolean => s.work_end <= s.work_start;

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
const MOMENT = /^\d{4}-\d{2}-\d{2} ([01]\d|2[0-3]):[0-5]\d$/;
const isMoment = (v: string) => MOMENT.test(v) && isCalendarDate(v.slice(0, 10));

// ---------------------------------------------------------------------------
// The day's schedule.

function deptChain(ctx: ServerContext, deptId: number): number[] {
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

interface DaySchedule extends Plan { source: 'plan' | 'rule' | 'none' }

function scheduleOf(ctx: ServerContext, s: AttStore, uid: number, date: string): DaySchedule {
  const plan = s.plans[keyOf(uid, date)];
  if (plan) return { ...plan, source: 'plan' };
  const g = groupOf(ctx, s, uid);
  if (!g) return { kind: 'rest', shift_id: 0, source: 'none' };
  return g.work_days.includes(weekdayOf(date)) ? { kind: 'work', shift_id: g.shift_id, source: 'rule' } : { kind: 'rest', shift_id: 0, source: 'rule' };
}

// ---------------------------------------------------------------------------
// Settlement.

/** The person a document is for: the one named, else its submitter. */
const personOfDoc = (d: StoredDoc): number => idOf(d.head.user_id) || submitterOf(d);

const leaveName = (d: StoredDoc) => LEAVE_TYPES.find((t) => t.id === idOf(d.head.leave_type_id))?.name ?? '请假';

/** What a settlement reads, gathered once per run: punches and finally approved documents by person. */
interface SettleInput {
  punches: Map<number, Punch[]>;
  approved: Record<AttKindKey, Map<number, StoredDoc[]>>;
}

function settleInput(ctx: ServerContext, s: AttStore): SettleInput {
  const punches = new Map<number, Punch[]>();
  for (const p of s.punches) (punches.get(p.user_id) ?? punches.set(p.user_id, []).get(p.user_id)!).push(p);
  const byPerson = (kind: AttKindKey) => {
    const m = new Map<number, StoredDoc[]>();
    for (const d of docsOf(ctx, kind)) if (d.status === '已完成') (m.get(personOfDoc(d)) ?? m.set(personOfDoc(d), []).get(personOfDoc(d))!).push(d);
    return m;
  };
  return { punches, approved: { lv: byPerson('lv'), ot: byPerson('ot'), pc: byPerson('pc'), bt: byPerson('bt') } };
}

/** The day's result, or a reason it cannot be made. */
function dayResult(ctx: ServerContext, s: AttStore, input: SettleInput, uid: number, date: string): Daily | string {
  const plan = scheduleOf(ctx, s, uid, date);
  const g = groupOf(ctx, s, uid);
  const approved = (kind: AttKindKey) => input.approved[kind].get(uid) ?? [];
  const covers = (d: StoredDoc) => String(d.head.start_at).slice(0, 10) <= date && String(d.head.end_at).slice(0, 10) >= date;
  const leave = approved('lv').filter(covers).map((d) => ({ name: leaveName(d) }));
  const trip = approved('bt').some(covers);
  const otMin = approved('ot').filter((d) => d.head.work_date === date).reduce((n, d) => n + Math.round(Number(d.head.hours) * 60), 0);
  const base: Daily = { status: 'normal', late_min: 0, early_min: 0, ot_min: otMin, leave, absent: false };
  if (plan.kind !== 'work') return { ...base, status: 'rest' };
  if (!plan.shift_id) return base;
  const shift = s.shifts.find((x) => x.id === plan.shift_id);
  if (!shift) return '班次不存在';
  if (leave.length || trip) return base;
  const [sh, sm] = shift.work_start.split(':').map(Number);
  const [eh, em] = shift.work_end.split(':').map(Number);
  const start = sh * 60 + sm;
  const end = eh * 60 + em + (crossDay(shift) ? 24 * 60 : 0);
  // The punches of the business day: from four hours before the start to six after the end.
  const fixes = approved('pc').filter((d) => d.head.work_date === date).map((d) => ({ punch_at: String(d.head.punch_at), kind: String(d.head.kind) }));
  const lo = minutesText(date, start - 240);
  const hi = minutesText(date, end + 360);
  const times = [...(input.punches.get(uid) ?? []), ...fixes].filter((p) => p.punch_at >= lo && p.punch_at <= hi).map((p) => minutesSince(date, p.punch_at))
    .filter((t) => t >= start - 240 && t <= end + 360).sort((a, b) => a - b);
  const need = g?.need_both !== false ? 2 : 1;
  if (times.length < need) return { ...base, status: 'absent', absent: true };
  const first = times[0];
  const last = times[times.length - 1];
  const grace = g?.late_rule === 'flex' ? shift.flex_min : 0;
  const late = first - start > grace ? first - start : 0;
  const early = need === 2 && last < end ? end - last : 0;
  return { ...base, status: late ? 'late' : early ? 'early' : 'normal', late_min: late, early_min: early };
}

export function settleMonth(ctx: ServerContext, ym: string): { settled: number; fail: [number, string][] } | null {
  const s = attOf(ctx.state);
  const p = ymParts(ym);
  if (!p) return null;
  if (s.frozen.includes(ym)) return { settled: 0, fail: [] };
  const today = todayOf(ctx);
  const input = settleInput(ctx, s);
  // A person's punches outside the month's reach need not be looked at day by day.
  const from = minutesText(daysOfMonth(p.year, p.month)[0], -24 * 60);
  const to = minutesText(daysOfMonth(p.year, p.month).at(-1)!, 3 * 24 * 60);
  for (const [uid, list] of input.punches) input.punches.set(uid, list.filter((x) => x.punch_at >= from && x.punch_at <= to));
  let settled = 0;
  const fails: [number, string][] = [];
  for (const person of enrolledPeople(ctx)) {
    for (const date of daysOfMonth(p.year, p.month)) {
      if (date >= today) continue;
      const r = dayResult(ctx, s, input, person.user_id, date);
      if (typeof r === 'string') { fails.push([person.user_id, date]); continue; }
      s.daily[keyOf(person.user_id, date)] = r;
      settled++;
    }
  }
  return { settled, fail: fails };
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

// ---------------------------------------------------------------------------
// Replies in the HR form.

const ok = (fields: Record<string, unknown> = {}): ActionResult => json({ ok: true, ...fields });
const no = (error: string, fields: Record<string, unknown> = {}): ActionResult => json({ ok: false, error, ...fields });

/** An HR action behind its right (none: open, for the caller's own data). */
export function hrAction(right: string | undefined, run: (req: ActionRequest, ctx: ServerContext, me: UserRecord) => ActionResult): ActionDef {
  return {
    handler: (req, ctx) => {
      const me = req.user!;
      if (right && !holdsRight(ctx, me, right)) return no('out_of_auth');
      return run(req, ctx, me);
    },
  };
}

const flag = (v: string | undefined, dflt: boolean) => (v === undefined || v === '' ? dflt : v === '1' || v === 'true');

function shiftRow(s: AttStore, x: Shift) {
  return { ...x, cross_day: crossDay(x), in_use: s.rules.some((r) => r.is_active && r.shift_id === x.id) };
}

function ruleRow(s: AttStore, r: Rule) {
  const shift = s.shifts.find((x) => x.id === r.shift_id);
  return {
    id: r.id, code: r.code, name: r.name, shift_id: r.shift_id, shift_name: shift ? shift.name : '', work_days: r.work_days.join(','),
    member_count: r.members.length, members: r.members, allow_outside: r.allow_outside, late_rule: r.late_rule, need_both: r.need_both, is_active: r.is_active,
    has_locations: r.locations.length > 0, has_wifi: r.wifi.length > 0,
  };
}

function readWorkDays(v: string | undefined): number[] | null {
  const parts = (v ?? '').split(',').map((x) => x.trim()).filter(Boolean);
  if (!parts.length || parts.some((x) => !/^[1-7]$/.test(x))) return null;
  return [...new Set(parts.map(Number))].sort((a, b) => a - b);
}

function readMembers(v: unknown): Member[] | null {
  if (!Array.isArray(v)) return null;
  const out: Member[] = [];
  for (const m of v) {
    if (typeof m !== 'object' || m === null) return null;
    const rec = m as Record<string, unknown>;
    const u = rec.user_id === 0 || rec.user_id === '0' ? 0 : idOf(rec.user_id);
    const d = rec.dept_id === 0 || rec.dept_id === '0' ? 0 : idOf(rec.dept_id);
    if ((rec.user_id !== 0 && rec.user_id !== '0' && !u) || (rec.dept_id !== 0 && rec.dept_id !== '0' && !d) || (u && d)) return null;
    if (!out.some((x) => x.user_id === u && x.dept_id === d)) out.push({ user_id: u, dept_id: d });
  }
  return out;
}

// ---------------------------------------------------------------------------
// The attendance documents.

const LIVE = new Set(['running', 'revise', 'done']);
const instanceOf = (ctx: ServerContext, d: StoredDoc) => engineOf(ctx.state).instances.get(d.number);
const isLive = (ctx: ServerContext, d: StoredDoc) => { const i = instanceOf(ctx, d); return !!i && LIVE.has(i.status); };
const others = (ctx: ServerContext, kind: string, d: StoredDoc) => docsOf(ctx, kind).filter((x) => x.number !== d.number && personOfDoc(x) === personOfDoc(d) && isLive(ctx, x));
const overlaps = (a: StoredDoc, b: StoredDoc) => String(a.head.start_at) < String(b.head.end_at) && String(b.head.start_at) < String(a.head.end_at);

/** Remaining quota of a leave type for a person in a year: openings less leave approved or under way. */
export function leaveLeft(ctx: ServerContext, uid: number, code: string, year: number, except = ''): string {
  const s = store(ctx);
  const open = s.openings.find((o) => o.user_id === uid && o.year === year && o.leave_code === code);
  const type = LEAVE_TYPES.find((t) => t.code === code)!;
  let hundredths = open ? Math.round(Number(open.quota) * 100) : 0;
  for (const d of docsOf(ctx, 'lv')) {
    if (d.number === except || personOfDoc(d) !== uid || idOf(d.head.leave_type_id) !== type.id) continue;
    if (!String(d.head.start_at).startsWith(String(year)) || !isLive(ctx, d)) continue;
    hundredths -= Math.round(Number(d.head.days) * 100);
  }
  return (hundredths / 100).toFixed(2);
}

function forAnother(ctx: ServerContext, me: UserRecord, uid: number): Refusal | undefined {
  if (uid && uid !== me.id && !holdsRight(ctx, me, ATT_DOC_READ_ALL)) return refuse('out_of_auth', '代他人提交需要员工档案管理权限');
  return undefined;
}

function checkMoments(head: Record<string, unknown>, stored?: StoredDoc): Refusal | undefined {
  const v = (k: string) => textOf(k in head ? head[k] : stored?.head[k]);
  for (const [k, label] of [['start_at', '开始时间'], ['end_at', '结束时间'], ['punch_at', '应当打卡时刻']] as const) {
    const t = v(k);
    if (t && !isMoment(t)) return refuse('bad_time', `${label}格式应为 YYYY-MM-DD HH:MM`);
  }
  if (v('start_at') && v('end_at') && v('end_at') <= v('start_at')) return refuse('bad_period', '结束时间须晚于开始时间');
  for (const k of ['days', 'hours']) {
    const t = v(k);
    if (t && !(Number(t) > 0)) return refuse(`bad_${k}`, k === 'days' ? '天数必须大于 0' : '小时数必须大于 0');
  }
  return undefined;
}

function checkDoc(ctx: ServerContext, kind: AttKindKey, d: StoredDoc, me: UserRecord): Refusal | undefined {
  const uid = personOfDoc(d);
  const who = forAnother(ctx, me, idOf(d.head.user_id));
  if (who) return who;
  if (!personOf(ctx, uid)) return refuse('not_enrolled', '该员工不在考勤人群中');
  if (kind === 'lv') {
    const type = LEAVE_TYPES.find((t) => t.id === idOf(d.head.leave_type_id));
    if (!type) return refuse('bad_leave_type', '假别不存在');
    if (type.quota) {
      const left = leaveLeft(ctx, uid, type.code, Number(String(d.head.start_at).slice(0, 4)), d.number);
      if (Math.round(Number(d.head.days) * 100) > Math.round(Number(left) * 100)) return refuse('quota_exceeded', `${type.name}余额不足：剩余 ${left} 天，本单 ${textOf(d.head.days)} 天`);
    }
  }
  if (kind === 'lv' || kind === 'ot') {
    const hit = others(ctx, kind, d).find((x) => overlaps(x, d));
    if (hit) return refuse('overlap', `与${ATT_DOC_KINDS[kind].label} ${hit.number} 的时段重叠`);
  }
  if (kind === 'pc') {
    if (String(d.head.punch_at) > stamp(ctx.clock()).slice(0, 16)) return refuse('future_punch', '不能补未来时刻的卡');
    const hit = others(ctx, 'pc', d).find((x) => x.head.work_date === d.head.work_date && x.head.kind === d.head.kind);
    if (hit) return refuse('pc_dup', `同一日同卡别已有补卡单 ${hit.number}`);
  }
  return undefined;
}

/** Every server starts with 刘洋's leave waiting for his superior 王建国: filed and submitted as his form would. */
function seedLeave(ctx: ServerContext): void {
  const me = ctx.state.users.find((u) => u.username === 'liuyang');
  const def = declaredKind(ctx, 'lv');
  if (!me || !def) return;
  createDoc(ctx.state.docs, 'lv', {
    number: 'LV202509160001', status: '', by: me.username,
    head: { title: '刘洋 - 事假 2 天', user_id: 0, leave_type_id: 2, start_at: '2025-09-22 09:00', end_at: '2025-09-23 18:00', days: '2', hours: '16', reason: '家中有事', submitter_id: me.id, user: me.realname },
  });
  submitDoc(ctx, def, ctx.state.docs.docs.get('lv')!.get('LV202509160001')!, me, {});
}

const ATT_PREFIX: Record<AttKindKey, string> = { lv: 'LV', ot: 'OT', pc: 'PC', bt: 'BT' };
const SAMPLES: Record<AttKindKey, Record<string, unknown>> = {
  lv: { title: '事假一天', leave_type_id: 2, start_at: '2026-03-02 09:00', end_at: '2026-03-02 18:00', days: '1', hours: '8', reason: '家中有事' },
  ot: { title: '周六中试线加班', work_date: '2026-03-07', start_at: '2026-03-07 09:00', end_at: '2026-03-07 13:00', hours: '4', kind: 'weekend', compensate: 'pay', reason: '' },
  pc: { title: '上班卡漏打', work_date: '2026-03-03', kind: 'in', punch_at: '2026-03-03 08:25', reason: '手机没电' },
  bt: { title: '杭州客户现场', start_at: '2026-03-04 08:00', end_at: '2026-03-05 18:00', days: '2', place: '杭州', reason: '技术支持' },
};

// Leave goes by the designed template (the direct superior); the others ask the submitter to choose, until designed too.
const CHOOSE: TemplateNode[] = [{ key: 'n1', name: '审批人审批', sign_type: 'or', approvers: { kind: 'initiator_select' } }];

function attKind(kind: AttKindKey): DocKind {
  const decl = { lv: LV_KIND, ot: OT_KIND_DECL, pc: PC_KIND_DECL, bt: BT_KIND }[kind];
  const def: Parameters<typeof defineDocKind>[0] = {
    decl, prefix: ATT_PREFIX[kind], template: CHOOSE,
    // Each lists their own; the employee-file right may ask for everyone's. The one a document is for reads it too.
    ownListUnless: ATT_DOC_READ_ALL,
    readScope: { readers: (_ctx, d, me) => personOfDoc(d) === me.id },
    statusFilter: {
      draft: (d) => d.status === '',
      running: (d, ctx) => { const i = instanceOf(ctx, d); return !!i && (i.status === 'running' || i.status === 'revise'); },
      done: (d) => d.status === '已完成',
    },
    listRow: (d, ctx) => ({
      start_at: d.head.start_at ?? '', end_at: d.head.end_at ?? '', work_date: d.head.work_date ?? '', days: d.head.days ?? '', hours: d.head.hours ?? '',
      kind: d.head.kind ?? '', punch_at: d.head.punch_at ?? '', wf_status: instanceOf(ctx, d)?.status ?? '',
    }),
    // The form reads the document flat: its fields, the person it is for and the deputy by name.
    detailExtra: (ctx, d) => {
      const uid = personOfDoc(d);
      const proxy = idOf(d.head.proxy_user_id);
      return {
        ...d.head, user_id: idOf(d.head.user_id), submitter_id: submitterOf(d), user: ctx.state.users.find((u) => u.id === uid)?.realname ?? '',
        proxy_user: proxy ? ctx.state.users.find((u) => u.id === proxy)?.realname ?? '' : '', wf_status: instanceOf(ctx, d)?.status ?? '', status: d.status,
      };
    },
    prepareSave: (ctx, input) => {
      const uid = idOf(input.head.user_id ?? input.stored?.head.user_id);
      const who = forAnother(ctx, input.me, uid);
      if (who) return who;
      if (uid && !personOf(ctx, uid)) return refuse('not_enrolled', '该员工不在考勤人群中');
      // Filing for oneself is kept as no one named.
      if ('user_id' in input.head) input.head.user_id = uid === input.me.id ? 0 : uid;
      if (kind === 'lv' && 'leave_type_id' in input.head && !LEAVE_TYPES.some((t) => t.id === idOf(input.head.leave_type_id))) return refuse('bad_leave_type', '假别不存在');
      return checkMoments(input.head, input.stored);
    },
    checkSubmit: (ctx, d, me) => checkDoc(ctx, kind, d, me),
    ...(kind === 'lv' ? { seedDocs: seedLeave, seedAlways: true } : {}),
    sample: { head: SAMPLES[kind] },
  };
  return defineDocKind(def as DocKindDef);
}

export const ATT_KINDS: Record<AttKindKey, DocKind> = { lv: attKind('lv'), ot: attKind('ot'), pc: attKind('pc'), bt: attKind('bt') };

/** The attendance document calls name their kind in a field; each goes to that kind's own action. */
function byKind(action: 'list' | 'detail' | 'save' | 'delete' | 'submit'): ActionDef {
  return {
    handler: (req, ctx) => {
      const k = ownEntry(ATT_KINDS, req.field('kind') ?? '');
      if (!k) return fail('bad_kind', '单据类型不存在');
      return k.actions[`hrm/${k.def.kind}_${action}`].handler(req, ctx);
    },
  };
}

// ---------------------------------------------------------------------------
// Actions.

const actions: ActionTable = {
  'hrm/att_doc_list': byKind('list'),
  'hrm/att_doc_detail': byKind('detail'),
  'hrm/att_doc_save': byKind('save'),
  'hrm/att_doc_delete': byKind('delete'),
  'hrm/att_doc_submit': byKind('submit'),
  'hrm/lv_leave_types': { handler: () => envelope(LEAVE_TYPES.map(({ id, code, name }) => ({ id, code, name }))) },

  'hrm/shift_list': hrAction(ATT_RIGHT, (_req, ctx) => { const s = store(ctx); return ok({ rows: s.shifts.map((x) => shiftRow(s, x)) }); }),
  'hrm/shift_save': hrAction(ATT_RIGHT, (req, ctx) => {
    const s = store(ctx);
    const id = idOf(req.field('id'));
    const old = id ? s.shifts.find((x) => x.id === id) : undefined;
    if (id && !old) return no('not_found');
    const code = textOf(req.field('code')).toUpperCase();
    const name = textOf(req.field('name'));
    if (!code || !name || [...code].length > 8 || [...name].length > 24) return no('bad_code_or_name');
    const ws = textOf(req.field('work_start'));
    const we = textOf(req.field('work_end'));
    if (!HHMM.test(ws) || !HHMM.test(we)) return no('bad_time');
    if (s.shifts.some((x) => x.code === code && x.id !== id)) return no('dup_code');
    const std = textOf(req.field('std_hours')) || '8';
    if (!/^\d{1,2}(\.\d{1,2})?$/.test(std) || Number(std) > 24) return no('bad_std_hours');
    const mins = (f: string, d: number) => { const t = textOf(req.field(f)); return t === '' ? d : /^\d{1,4}$/.test(t) ? Number(t) : NaN; };
    const rest = mins('rest_min', 0);
    const flex = mins('flex_min', 0);
    if (Number.isNaN(rest) || Number.isNaN(flex)) return no('bad_minutes');
    const active = flag(req.field('is_active'), true);
    if (old && !active && s.rules.some((r) => r.is_active && r.shift_id === old.id)) return no('shift_in_use');
    const row: Shift = { id: old?.id ?? s.nextShift++, code, name, work_start: ws, work_end: we, rest_min: rest, flex_min: flex, std_hours: String(Number(std)), is_active: active };
    if (old) Object.assign(old, row);
    else s.shifts.push(row);
    return ok({ id: row.id });
  }),

  'hrm/rule_list': hrAction(ATT_RIGHT, (_req, ctx) => { const s = store(ctx); return ok({ rows: s.rules.map((r) => ruleRow(s, r)) }); }),
  'hrm/rule_save': hrAction(ATT_RIGHT, (req, ctx) => {
    const s = store(ctx);
    const id = idOf(req.field('id'));
    const old = id ? s.rules.find((x) => x.id === id) : undefined;
    if (id && !old) return no('not_found');
    const code = textOf(req.field('code')).toUpperCase();
    const name = textOf(req.field('name'));
    if (!code || !name || [...code].length > 8 || [...name].length > 32) return no('bad_code_or_name');
    if (s.rules.some((x) => x.code === code && x.id !== id)) return no('dup_code');
    const shiftId = textOf(req.field('shift_id')) === '' || textOf(req.field('shift_id')) === '0' ? 0 : idOf(req.field('shift_id'));
    if (textOf(req.field('shift_id')) !== '' && textOf(req.field('shift_id')) !== '0' && !shiftId) return no('bad_shift');
    if (shiftId && !s.shifts.some((x) => x.id === shiftId && x.is_active)) return no('bad_shift');
    const late = textOf(req.field('late_rule')) || 'flex';
    if (late !== 'flex' && late !== 'strict') return no('bad_late_rule');
    const days = readWorkDays(req.field('work_days'));
    if (!days) return no('bad_work_days');
    // Locations and Wi-Fi networks are kept unless a list is sent.
    const lists: Record<'locations' | 'wifi', unknown[]> = { locations: old?.locations ?? [], wifi: old?.wifi ?? [] };
    for (const f of ['locations', 'wifi'] as const) {
      if (req.field(f) === undefined) continue;
      const v = jsonField(req, f);
      if (v === undefined) lists[f] = [];
      else if (!Array.isArray(v)) return no('bad_json');
      else lists[f] = v;
    }
    let members = old?.members ?? [];
    if (req.field('members') !== undefined) {
      const raw = jsonField(req, 'members');
      const read = raw === undefined ? [] : readMembers(raw);
      if (!read) return no('bad_members');
      members = read;
    }
    const active = flag(req.field('is_active'), true);
    for (const m of members) {
      const other = s.rules.find((r) => r.id !== id && r.members.some((x) => x.user_id === m.user_id && x.dept_id === m.dept_id));
      if (!other) continue;
      if (!m.user_id && !m.dept_id) return no('global_exists', { rule: other.code });
      return no('member_conflict', m.user_id ? { user_id: m.user_id, rule: other.code } : { dept_id: m.dept_id, rule: other.code });
    }
    const row: Rule = {
      id: old?.id ?? s.nextRule++, code, name, shift_id: shiftId, locations: lists.locations, wifi: lists.wifi, allow_outside: flag(req.field('allow_outside'), true),
      late_rule: late, work_days: days, need_both: flag(req.field('need_both'), true), is_active: active, members,
    };
    if (old) Object.assign(old, row);
    else s.rules.push(row);
    return ok({ id: row.id });
  }),

  'hrm/att_board': hrAction(ATT_RIGHT, (req, ctx) => {
    const s = store(ctx);
    const p = ymParts(req.field('ym'));
    if (!p) return no('bad_ym');
    const deptId = idOf(req.field('dept_id'));
    const kw = textOf(req.field('kw')).toLowerCase();
    const days = daysOfMonth(p.year, p.month);
    const shiftCode = new Map(s.shifts.map((x) => [x.id, x.code]));
    const rows = enrolledPeople(ctx)
      .filter((x) => !deptId || deptChain(ctx, x.dept_id).includes(deptId))
      .filter((x) => !kw || x.name.toLowerCase().includes(kw) || x.emp_no.toLowerCase().includes(kw) || x.username.includes(kw))
      .map((x) => ({
        user_id: x.user_id, emp_no: x.emp_no, name: x.name, dept: x.dept,
        cells: days.map((date) => {
          const sc = scheduleOf(ctx, s, x.user_id, date);
          const d = s.daily[keyOf(x.user_id, date)];
          return { date, kind: sc.kind, shift: sc.kind === 'work' ? shiftCode.get(sc.shift_id) ?? '' : '', status: d?.status ?? 'none', source: sc.source, late_min: d?.late_min ?? 0, early_min: d?.early_min ?? 0 };
        }),
      }));
    return ok({ rows, days, weekdays: days.map(weekdayOf) });
  }),

  'hrm/att_schedule_save': hrAction(ATT_RIGHT, (req, ctx) => {
    const s = store(ctx);
    const raw = jsonField(req, 'items');
    if (!Array.isArray(raw) || raw.length === 0) return no('bad_items');
    const people = new Set(enrolledPeople(ctx).map((x) => x.user_id));
    const items: { uid: number; date: string; plan: Plan }[] = [];
    for (const it of raw) {
      if (typeof it !== 'object' || it === null) return no('bad_items');
      const r = it as Record<string, unknown>;
      const uid = idOf(r.user_id);
      const date = textOf(r.date);
      const kind = textOf(r.kind);
      if (!people.has(uid) || !isCalendarDate(date)) return no('bad_items');
      if (kind !== 'work' && kind !== 'rest' && kind !== 'holiday') return no('bad_kind');
      const shiftId = kind === 'work' ? idOf(r.shift_id) : 0;
      if (kind === 'work' && !s.shifts.some((x) => x.id === shiftId && x.is_active)) return no('bad_shift');
      if (s.frozen.includes(date.slice(0, 7).replace('-', ''))) return no('month_locked');
      items.push({ uid, date, plan: { kind, shift_id: shiftId } });
    }
    for (const it of items) s.plans[keyOf(it.uid, it.date)] = it.plan;
    return ok({ saved: items.length });
  }),

  'hrm/att_settle_run': hrAction(ATT_RIGHT, (req, ctx) => {
    store(ctx);
    const r = settleMonth(ctx, req.field('ym') ?? '');
    if (!r) return no('bad_ym');
    return ok({ ok_count: r.settled, settled: r.settled, fail: r.fail });
  }),

  // Leave types and openings belong to the payroll page.
  'hrm/leave_type_list': hrAction(PAY_RIGHT, () => ok({ rows: LEAVE_TYPES.map(({ code, name }) => ({ code, name })) })),
  'hrm/leave_open_list': hrAction(PAY_RIGHT, (req, ctx) => {
    const year = Number(textOf(req.field('year')));
    const uid = idOf(req.field('user_id'));
    const rows = store(ctx).openings.filter((o) => o.year === year && (!uid || o.user_id === uid)).map((o) => {
      const t = LEAVE_TYPES.find((x) => x.code === o.leave_code)!;
      const left = Number(leaveLeft(ctx, o.user_id, o.leave_code, year));
      return { user_id: o.user_id, name: personOf(ctx, o.user_id)?.name ?? `#${o.user_id}`, leave_code: o.leave_code, leave_type: t.name, quota: o.quota, used: (Number(o.quota) - left).toFixed(2), remark: o.remark };
    });
    return ok({ rows });
  }),
  'hrm/leave_open_save': hrAction(PAY_RIGHT, (req, ctx) => {
    const s = store(ctx);
    const yearText = textOf(req.field('year'));
    if (!/^(19|20|21)\d\d$/.test(yearText)) return no('bad_year');
    const year = Number(yearText);
    const raw = jsonField(req, 'items');
    if (!Array.isArray(raw) || !raw.length) return no('bad_items');
    const errors: string[] = [];
    const rows: LeaveOpening[] = [];
    const seen = new Map<string, number>();
    raw.forEach((it, i) => {
      const r = (typeof it === 'object' && it !== null ? it : {}) as Record<string, unknown>;
      const uid = idOf(r.user_id);
      const code = textOf(r.leave_code);
      const quota = textOf(r.quota);
      const n = i + 1;
      if (!personOf(ctx, uid)) { errors.push(`第 ${n} 行员工不在薪酬人群中`); return; }
      if (!LEAVE_TYPES.some((t) => t.code === code)) { errors.push(`第 ${n} 行假别不存在`); return; }
      if (!/^\d{1,4}(\.\d{1,2})?$/.test(quota)) { errors.push(`第 ${n} 行额度格式不正确`); return; }
      const key = `${uid}:${code}`;
      const before = seen.get(key);
      if (before) { errors.push(`第 ${n} 行与第 ${before} 行重复（同人同假别只录一行）`); return; }
      seen.set(key, n);
      rows.push({ user_id: uid, year, leave_code: code, quota, remark: textOf(r.remark) });
    });
    if (errors.length) return no('row_errors', { errors });
    for (const r of rows) {
      s.openings = s.openings.filter((o) => !(o.user_id === r.user_id && o.year === year && o.leave_code === r.leave_code));
      s.openings.push(r);
    }
    return ok({ saved: rows.length });
  }),

  // Every employee's own attendance: the token's user, nobody else.
  'hrm/att_today': hrAction(undefined, (_req, ctx, me) => {
    const s = store(ctx);
    const person = personOf(ctx, me.id);
    if (!person || !groupOf(ctx, s, me.id)) return ok({ enrolled: false });
    const today = todayOf(ctx);
    const sc = scheduleOf(ctx, s, me.id, today);
    const shift = sc.kind === 'work' && sc.shift_id ? s.shifts.find((x) => x.id === sc.shift_id) : undefined;
    const mine = s.punches.filter((p) => p.user_id === me.id && p.punch_at.startsWith(today)).map((p) => p.punch_at).sort();
    const first = mine[0] ?? '';
    const last = mine.length > 1 ? mine[mine.length - 1] : '';
    const worked = first && last ? Math.max(0, minutesSince(today, last) - minutesSince(today, first) - (shift?.rest_min ?? 0)) : 0;
    const ym = today.slice(0, 7).replace('-', '');
    const p = ymParts(ym)!;
    let attend = 0; let absent = 0; let exc = 0;
    for (const date of daysOfMonth(p.year, p.month)) {
      const d = s.daily[keyOf(me.id, date)];
      if (!d) continue;
      if (d.status === 'absent') absent++;
      else if (d.status !== 'rest') attend++;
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
    const records = s.punches.filter((p) => p.user_id === me.id && p.punch_at.startsWith(date)).sort((a, b) => (a.punch_at < b.punch_at ? -1 : 1))
      .map((p) => ({ punch_at: p.punch_at, kind: p.kind, source: p.source }));
    const d = s.daily[keyOf(me.id, date)];
    return ok({
      plan: { shift_name: shift?.name ?? '', kind: sc.kind }, records,
      ...(d ? { daily: { absent: d.absent, late_min: d.late_min, early_min: d.early_min, ot_minutes: d.ot_min, leave_json: d.leave } } : {}),
    });
  }),
  'hrm/emp_self': hrAction(undefined, (_req, ctx, me) => {
    const p = personOf(ctx, me.id);
    if (!p) return ok({ enrolled: false });
    const years = new Date(ctx.clock()).getFullYear() - Number(p.hire_date.slice(0, 4));
    return ok({ enrolled: true, name: p.name, status: p.status, dept: p.dept, job: p.job, grade: '', emp_no: p.emp_no, employ_type: 'full', hire_date: p.hire_date, senior_years: years });
  }),
};

/** Test support: a punch as the phone would record it. */
export function addPunch(ctx: ServerContext, p: Punch): void {
  store(ctx).punches.push(p);
}

export const attStoreOf = (ctx: ServerContext): AttStore => store(ctx);

export const hrmAttModule: BackendModule = {
  name: 'hrmAtt',
  actions,
  kinds: Object.values(ATT_KINDS),
  codes: [ATT_RIGHT, PAY_RIGHT, ATT_DOC_READ_ALL],
  kept: { hrmAtt: { read: (c) => store(c), write: (c, v) => Object.assign(attOf(c.state), v) } },
};
