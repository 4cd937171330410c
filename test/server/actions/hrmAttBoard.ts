// The schedule board over the groups' defaults, its day plans, and the month's settlement run.
import { idOf, inCompanies, isCalendarDate, textOf } from '../kit';
import { jsonField } from '../reply';
import { clientTokenOf, logRun, runsOf } from '../runLog';
import type { ActionTable } from '../types';
import { deptChain, keyOf, scheduleOf, type Plan } from './hrmAttState';
import { settleMonth } from './hrmAttSettle';
import { store } from './hrmAttStore';
import { ATT_RIGHT, daysOfMonth, employedSpan, hrAction, no, ok, peopleOfMonth, weekdayOf, ymParts, type Person } from './hrmPeople';

/**
 * Reads the schedule board, writes day plans and runs the month's settlement, behind ATT_RIGHT
 * throughout. The board works out each cell's schedule at request time and lays the stored daily
 * result beside it, so a saved plan shows at once while the status waits for the next settlement.
 * Plans and results are both keyed by keyOf(user, date). A settlement run is logged under the
 * caller's client token, and the runs action reads that log back.
 */
export const boardActions: ActionTable = {
  'hrm/att_board': hrAction(ATT_RIGHT, (req, ctx, me) => {
    const s = store(ctx);
    const p = ymParts(req.field('ym'));
    if (!p) return no('bad_ym');
    const deptId = idOf(req.field('dept_id'));
    const kw = textOf(req.field('kw')).toLowerCase();
    const days = daysOfMonth(p.year, p.month);
    // Inactive shifts stay in this map, so a day still pointing at a retired shift shows its code.
    const shiftCode = new Map(s.shifts.map((x) => [x.id, x.code]));
    const rows = peopleOfMonth(ctx, `${p.year}${String(p.month).padStart(2, '0')}`)
      .filter((x) => inCompanies(me, x.corp_id))
      .filter((x) => !deptId || deptChain(ctx, x.dept_id).includes(deptId))
      .filter((x) => !kw || x.name.toLowerCase().includes(kw) || x.emp_no.toLowerCase().includes(kw) || x.username.includes(kw))
      .map((x) => ({
        user_id: x.user_id, emp_no: x.emp_no, name: x.name, dept: x.dept,
        cells: days.map((date) => {
          const sc = scheduleOf(ctx, s, x.user_id, date);
          const d = s.daily[keyOf(x.user_id, date)];
          // A day without a stored result reads 'none' with zero minutes, which keeps it apart
          // from a settled 'normal' day.
          return { date, kind: sc.kind, shift: sc.kind === 'work' ? shiftCode.get(sc.shift_id) ?? '' : '', status: d?.status ?? 'none', source: sc.source, late_min: d?.late_min ?? 0, early_min: d?.early_min ?? 0 };
        }),
      }));
    return ok({ rows, days, weekdays: days.map(weekdayOf) });
  }),

  'hrm/att_schedule_save': hrAction(ATT_RIGHT, (req, ctx, me) => {
    const s = store(ctx);
    const raw = jsonField(req, 'items');
    if (!Array.isArray(raw) || raw.length === 0) return no('bad_items');
    // A day is planned only for someone employed on it.
    const months = new Map<string, Person[]>();
    // Items may span months, so the people of a month are looked up once and kept for the rest of
    // the batch; 2026-03-05 uses the key 202603. Someone outside the caller's companies is refused
    // just like someone not employed that day.
    const employedOn = (uid: number, date: string) => {
      const ym = date.slice(0, 7).replace('-', '');
      if (!months.has(ym)) months.set(ym, peopleOfMonth(ctx, ym));
      const who = months.get(ym)!.find((x) => x.user_id === uid);
      return !!who && inCompanies(me, who.corp_id) && !!employedSpan(who, date, date);
    };
    const items: { uid: number; date: string; plan: Plan }[] = [];
    for (const it of raw) {
      if (typeof it !== 'object' || it === null) return no('bad_items');
      const r = it as Record<string, unknown>;
      const uid = idOf(r.user_id);
      const date = textOf(r.date);
      const kind = textOf(r.kind);
      if (!isCalendarDate(date) || !employedOn(uid, date)) return no('bad_items');
      if (kind !== 'work' && kind !== 'rest' && kind !== 'holiday') return no('bad_kind');
      // Rest and holiday store shift 0 whatever the item sent, so no shift is checked for them.
      const shiftId = kind === 'work' ? idOf(r.shift_id) : 0;
      if (kind === 'work' && !s.shifts.some((x) => x.id === shiftId && x.is_active)) return no('bad_shift');
      if (s.frozen.includes(date.slice(0, 7).replace('-', ''))) return no('month_locked');
      items.push({ uid, date, plan: { kind, shift_id: shiftId } });
    }
    // Writing starts after the whole batch has passed, so one bad item leaves the plans untouched.
    // If a person and date come twice, the later item wins, yet both count in saved.
    for (const it of items) s.plans[keyOf(it.uid, it.date)] = it.plan;
    return ok({ saved: items.length });
  }),

  'hrm/att_settle_run': hrAction(ATT_RIGHT, (req, ctx, me) => {
    const ym = req.field('ym') ?? '';
    if (clientTokenOf(req) === null) return no('bad_client_token');
    // Passing me limits the run to the caller's companies. A frozen month answers zero settled
    // rather than null, so it is logged as well.
    const r = settleMonth(ctx, ym, me);
    if (!r) return no('bad_ym');
    // A rerun gives the same days, so the run log is its only mark.
    logRun(req, ctx, SETTLE_RUN, { ym: ym.trim() }, { ok_count: r.settled, fail: r.fail });
    return ok({ ok_count: r.settled, settled: r.settled, fail: r.fail });
  }),

  // The caller's own logged runs of the month (one token's, when asked), each with what it answered.
  'hrm/att_settle_runs': hrAction(ATT_RIGHT, (req, ctx, me) => {
    const p = ymParts(req.field('ym'));
    if (!p) return no('bad_ym');
    const ym = `${p.year}${String(p.month).padStart(2, '0')}`;
    const rows = runsOf(ctx, me.id, { kinds: [SETTLE_RUN], token: textOf(req.field('client_token')), scope: { ym } }).reverse()
      .map((r) => ({ client_token: r.token, by: r.user_id, at: r.at, ok_count: r.said.ok_count, fail: r.said.fail }));
    return ok({ rows });
  }),
};

/**
 * Tags the log entry on writing and selects it on reading, so both handlers must use the same
 * value. Standing below the table is fine because handlers read it when called, after the module
 * has loaded.
 */
const SETTLE_RUN = 'att_settle';
