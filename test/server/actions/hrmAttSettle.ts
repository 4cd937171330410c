// The settlement: a month's daily results rebuilt from the day's schedule, the
// punches and the finally approved attendance documents; a frozen month is left as it stands.
import type { AttKindKey } from '../../../wire/kinds/hrm';
import type { ServerContext } from '../context';
import type { StoredDoc } from '../docstore';
import type { UserRecord } from '../types';
import { docsOf, inCompanies, todayOf } from '../kit';
import { attOf, crossDay, groupOf, keyOf, leaveName, minutesSince, minutesText, personOfDoc, scheduleOf, type AttStore, type Daily, type Punch } from './hrmAttState';
import { daysOfMonth, employedSpan, peopleOfMonth, ymParts } from './hrmPeople';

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

/** `me`: the clerk who runs it, whose companies' people alone are settled; none for the seed's own run. */
export function settleMonth(ctx: ServerContext, ym: string, me?: UserRecord): { settled: number; fail: [number, string][] } | null {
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
  for (const person of peopleOfMonth(ctx, ym).filter((x) => !me || inCompanies(me, x.corp_id))) {
    const [hired, leaves] = employedSpan(person, daysOfMonth(p.year, p.month)[0], daysOfMonth(p.year, p.month).at(-1)!)!;
    for (const date of daysOfMonth(p.year, p.month)) {
      if (date >= today) continue;
      // Days before the hire or after the leave are no one's to attend.
      if (date < hired || date > leaves) {
        delete s.daily[keyOf(person.user_id, date)];
        continue;
      }
      const r = dayResult(ctx, s, input, person.user_id, date);
      if (typeof r === 'string') { fails.push([person.user_id, date]); continue; }
      s.daily[keyOf(person.user_id, date)] = r;
      settled++;
    }
  }
  return { settled, fail: fails };
}

