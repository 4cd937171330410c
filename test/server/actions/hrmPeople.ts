// Who the HR pages deal with: the people on file in the payroll companies, the
// months and days of the attendance and pay calendar, and the HR reply form.
import type { ServerContext } from '../context';
import { holdsRight } from '../dockind';
import { sharedOrInCompanies, todayOf } from '../kit';
import { json } from '../reply';
import type { ActionDef, ActionRequest, ActionResult, UserRecord } from '../types';
import { employeesOf } from './hrmEmp';

export const ATT_RIGHT = 'hrm.att';
export const PAY_RIGHT = 'hrm.pay';

// ---------------------------------------------------------------------------
// Who is employed: the employee files of the payroll companies, each from its hire
// date through its leave date. This is the one place that says so.

/** The companies whose people are paid here (科旺香港 keeps HKD books: no pay currency is named for it). */
const PAYROLL_CORPS = [1, 2];

export interface Person {
  user_id: number; emp_no: string; name: string; username: string; dept_id: number; dept: string; corp_id: number; job: string;
  status: 'active' | 'leaving' | 'left'; hire_date: string; leave_date: string; grade: string; employ_type: string;
}

/** The part of the days first..last (calendar date texts) a file was employed on, or null: none of them. */
export function employedSpan(e: { hire_date: string; leave_date: string; status: string }, first: string, last: string): [string, string] | null {
  if (!e.hire_date || (e.status === 'left' && !e.leave_date)) return null;
  const from = e.hire_date > first ? e.hire_date : first;
  const to = e.leave_date && e.leave_date < last ? e.leave_date : last;
  return from <= to ? [from, to] : null;
}

function peopleBetween(ctx: ServerContext, first: string, last: string, activeAccount: boolean): Person[] {
  const users = new Map(ctx.state.users.map((u) => [u.id, u]));
  const out: Person[] = [];
  for (const e of employeesOf(ctx)) {
    const u = users.get(e.user_id);
    if (!u || (activeAccount && !u.active) || !PAYROLL_CORPS.includes(e.corp_id) || !employedSpan(e, first, last)) continue;
    out.push({
      user_id: u.id, emp_no: e.emp_no, name: e.name || u.realname, username: u.username, dept_id: e.dept_id,
      dept: ctx.state.depts.find((d) => d.id === e.dept_id)?.name ?? '', corp_id: e.corp_id, job: u.station,
      status: e.status === 'leaving' || e.status === 'left' ? e.status : 'active', hire_date: e.hire_date, leave_date: e.leave_date,
      grade: e.grade, employ_type: e.employ_type,
    });
  }
  return out;
}

/** Whether a person's file is the caller's to keep: in one of their companies, or in none. */
export const ownFile = (ctx: ServerContext, me: UserRecord, uid: number): boolean => {
  const e = employeesOf(ctx).find((x) => x.user_id === uid);
  return !!e && sharedOrInCompanies(me, e.corp_id);
};

/** Who is employed today, with an account that signs in: attendance, its documents and self-service. */
export const enrolledPeople = (ctx: ServerContext): Person[] => {
  const today = todayOf(ctx);
  return peopleBetween(ctx, today, today, true);
};

export const personOf = (ctx: ServerContext, uid: number): Person | undefined => enrolledPeople(ctx).find((p) => p.user_id === uid);

/**
 * Who was employed on any day of a month ("YYYYMM"): a period's people and its board. A
 * leaver's account may already be closed; the days he worked are still his.
 */
export function peopleOfMonth(ctx: ServerContext, ym: string): Person[] {
  const p = ymParts(ym);
  if (!p) return [];
  const days = daysOfMonth(p.year, p.month);
  return peopleBetween(ctx, days[0], days[days.length - 1], false);
}

// ---------------------------------------------------------------------------
// Calendar arithmetic on local texts.

export const pad = (n: number) => String(n).padStart(2, '0');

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

// ---------------------------------------------------------------------------
// Replies in the HR form.

export const ok = (fields: Record<string, unknown> = {}): ActionResult => json({ ok: true, ...fields });
export const no = (error: string, fields: Record<string, unknown> = {}): ActionResult => json({ ok: false, error, ...fields });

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
