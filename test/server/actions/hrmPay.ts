// Payroll: pay periods open → calc → locked → paid, each step from its state
// only; slips draft → confirmed → paid with their lines in integer cents;
// manual lines on draft slips; the income tax withheld cumulatively over the
// year, its year-to-date frozen at the lock; the tax openings of a mid-year
// switch; and every employee's own slips behind a query password the server
// keeps as a salted hash, five wrong entries locking it for 24 hours.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from '../context';
import { idOf, inCompanies, textOf } from '../kit';
import { perServer, type BackendModule } from '../module';
import { centsOf, centsText, divRound, yuan } from '../money';
import { json, jsonField } from '../reply';
import type { ActionDef, ActionRequest, ActionResult, ActionTable, UserRecord } from '../types';
import { stamp } from '../workflow';
import { payrollBarred } from './glClose';
import { glOf } from './glStore';
import { setPayrollReader, type PayrollMonth } from './glMonthStore';
import { freezeMonth, monthAttendance } from './hrmAttStore';
import { daysOfMonth, employedSpan, hrAction, ownFile, PAY_RIGHT, peopleOfMonth, personOf, ymParts, type Person } from './hrmPeople';

export type PeriodStatus = 'open' | 'calc' | 'locked' | 'paid';
export type SlipStatus = 'draft' | 'confirmed' | 'paid';
export type ItemKind = 'income' | 'deduct' | 'employer';

export interface PayItem { code: string; name: string; kind: ItemKind; manual: boolean }
export interface SlipLine { item_code: string; item_name: string; kind: ItemKind; qty: string; cents: string; source: 'attend' | 'manual' | 'calc'; remark: string }
export interface Slip {
  doc_no: string; ym: string; user_id: number; emp_no: string; name: string; dept_id: number; corp_id: number; status: SlipStatus; signed: boolean;
  lines: SlipLine[]; tax: string;
}
export interface Period { ym: string; pay_date: string; status: PeriodStatus; lock_at: string; paid_at: string }
/** A year's figures before the switch month, or accumulated by locked periods; cents texts. */
export interface Ytd { income: string; deduct: string; si: string; special: string; tax: string; months: number }
interface Guard { salt: string; hash: string; errs: number; lockedUntil: number }

interface PayStore {
  periods: Period[];
  slips: Slip[];
  /** "year:uid" → the openings typed in. */
  openings: Record<string, Ytd>;
  /** "year:uid" → what locked periods added. */
  locked: Record<string, Ytd>;
  /** uid → the query password and its wrong entries (written by refused tries on purpose). */
  guard: Record<string, Guard>;
  nextSlip: number;
}

export const PAY_ITEMS: PayItem[] = [
  { code: 'BASE', name: '基本工资', kind: 'income', manual: false },
  { code: 'OT', name: '加班费', kind: 'income', manual: false },
  { code: 'BONUS', name: '奖金', kind: 'income', manual: true },
  { code: 'ABS', name: '缺勤扣款', kind: 'deduct', manual: false },
  { code: 'SIP', name: '个人社保', kind: 'deduct', manual: false },
  { code: 'FINE', name: '一次性扣款', kind: 'deduct', manual: true },
  { code: 'SIC', name: '单位社保', kind: 'employer', manual: false },
];

/**
 * The pay schemes: monthly base pay in cents per account. They are kept by the system
 * administrator, not in the employee file; a file without one is not calculated.
 */
const BASE_PAY: Record<number, bigint> = { 1: 3500000n, 2: 1200000n, 3: 800000n, 4: 1500000n, 5: 950000n, 6: 1100000n, 7: 1300000n, 8: 520000n };
export const NO_SCHEME = '没有薪资方案（薪资方案不在员工档案里）：请联系系统管理员为其配置薪资方案后重新核算';

const LOCK_MS = 24 * 3600_000;
const MAX_TRIES = 5;

const payOf = perServer((): PayStore => ({ periods: [], slips: [], openings: {}, locked: {}, guard: {}, nextSlip: 1 }));

function store(ctx: ServerContext): PayStore {
  return payOf(ctx.state);
}

/** The year's tax openings, person by person (user id → opening); no action reads them back. */
export function ytdOpeningsOf(ctx: ServerContext, year: number): [number, Ytd][] {
  return Object.entries(store(ctx).openings).filter(([k]) => k.startsWith(`${year}:`)).map(([k, y]) => [Number(k.slice(5)), y]);
}

const ok = (f: Record<string, unknown> = {}): ActionResult => json({ ok: true, ...f });
const no = (error: string, f: Record<string, unknown> = {}): ActionResult => json({ ok: false, error, ...f });

/** Where a month (YYYYMM) falls outside the months of the company's accounting calendar (every month of a company without one), or null inside it. */
function outsideCalendar(ctx: ServerContext, corpId: number, ym: string): 'before' | 'after' | 'none' | null {
  let first = Infinity;
  let last = -Infinity;
  for (const p of glOf(ctx).periods) {
    if (p.corp_id !== corpId || p.p > 12) continue;
    first = Math.min(first, p.year * 100 + p.p);
    last = Math.max(last, p.year * 100 + p.p);
  }
  const n = Number(ym);
  return first === Infinity ? 'none' : n < first ? 'before' : n > last ? 'after' : null;
}

const monthText = (ym: string) => `${ym.slice(0, 4)}-${ym.slice(4)}`;
const noPeriod = (ym: string) => no('no_period', { message: `工资期间 ${monthText(ym)} 不存在，请先新建该期间` });
const STATE_TEXT: Record<string, string> = { open: '尚未计算', calc: '已计算未锁定', locked: '已锁定', paid: '已发放' };
/** A step asked of a period in another state: what state it is in, and what the step needs. */
const badState = (p: Period, needs: string) => no('bad_state', { status: p.status, message: `工资期间 ${monthText(p.ym)} ${STATE_TEXT[p.status] ?? p.status}，${needs}` });

const c = (t: string) => centsOf(t) ?? 0n;
const ZERO_YTD = (): Ytd => ({ income: '0.00', deduct: '0.00', si: '0.00', special: '0.00', tax: '0.00', months: 0 });

// ---------------------------------------------------------------------------
// The cumulative withholding of the income tax: the year's taxable income so far,
// its tax by the seven brackets, less the tax already withheld.

const BRACKETS: [bigint, number, bigint][] = [
  [3600000n, 3, 0n], [14400000n, 10, 252000n], [30000000n, 20, 1692000n], [42000000n, 25, 3192000n],
  [66000000n, 30, 5292000n], [96000000n, 35, 8592000n], [-1n, 45, 18192000n],
];
const MONTHLY_ALLOWANCE = 500000n;

export function cumulativeTax(taxableCents: bigint): bigint {
  if (taxableCents <= 0n) return 0n;
  const [, rate, quick] = BRACKETS.find(([upTo]) => upTo < 0n || taxableCents <= upTo)!;
  return divRound(taxableCents * BigInt(rate), 100n) - quick;
}

function ytdBefore(s: PayStore, year: number, uid: number): Ytd {
  const o = s.openings[`${year}:${uid}`] ?? ZERO_YTD();
  const l = s.locked[`${year}:${uid}`] ?? ZERO_YTD();
  const add = (a: string, b: string) => centsText(c(a) + c(b));
  return { income: add(o.income, l.income), deduct: add(o.deduct, l.deduct), si: add(o.si, l.si), special: add(o.special, l.special), tax: add(o.tax, l.tax), months: o.months + l.months };
}

const sum = (lines: SlipLine[], kind: ItemKind) => lines.filter((l) => l.kind === kind).reduce((n, l) => n + c(l.cents), 0n);

/**
 * The slip's tax from its lines over the year so far; recomputed whenever a line changes.
 * The openings carry the expenses deducted before the switch; each month calculated here
 * for the person since (this one included) deducts its own: a late hire or a mid-year
 * start is not given the months before it.
 */
function retax(s: PayStore, slip: Slip): void {
  const p = ymParts(slip.ym)!;
  const y = ytdBefore(s, p.year, slip.user_id);
  const opened = s.openings[`${p.year}:${slip.user_id}`];
  const months = new Set(s.slips.filter((x) => x.user_id === slip.user_id && x.ym.startsWith(String(p.year)) && x.ym < slip.ym).map((x) => x.ym)).size + 1;
  const deduct = (opened ? c(opened.deduct) : 0n) + MONTHLY_ALLOWANCE * BigInt(months);
  const income = c(y.income) + sum(slip.lines, 'income') - lineCents(slip, 'ABS');
  const si = c(y.si) + lineCents(slip, 'SIP');
  const due = cumulativeTax(income - deduct - si - c(y.special)) - c(y.tax);
  slip.tax = centsText(due > 0n ? due : 0n);
}

const lineCents = (slip: Slip, code: string) => slip.lines.filter((l) => l.item_code === code).reduce((n, l) => n + c(l.cents), 0n);

export function slipHead(slip: Slip) {
  const income = sum(slip.lines, 'income');
  const deduct = sum(slip.lines, 'deduct');
  const tax = c(slip.tax);
  return {
    name: slip.name, emp_no: slip.emp_no, ym: slip.ym, status: slip.status, doc_no: slip.doc_no,
    income_total: yuan(income), deduct_total: yuan(deduct), tax: yuan(tax), net_pay: yuan(income - deduct - tax), employer_total: yuan(sum(slip.lines, 'employer')),
  };
}
const netCents = (slip: Slip) => sum(slip.lines, 'income') - sum(slip.lines, 'deduct') - c(slip.tax);

const lineOut = (l: SlipLine) => ({ item_code: l.item_code, item_name: l.item_name, kind: l.kind, qty: l.qty === '' ? null : l.qty, amount: yuan(c(l.cents)), source: l.source, remark: l.remark });

function calcSlip(ctx: ServerContext, s: PayStore, p: Person, ym: string, kept?: Slip): Slip | string {
  const monthly = BASE_PAY[p.user_id];
  if (monthly === undefined) return NO_SCHEME;
  const parts = ymParts(ym)!;
  const days = daysOfMonth(parts.year, parts.month);
  // Basic pay is for the calendar days employed in the month, from the hire date through the leave date.
  const [from, to] = employedSpan(p, days[0], days[days.length - 1])!;
  const worked = days.filter((d) => d >= from && d <= to).length;
  const base = worked === days.length ? monthly : divRound(monthly * BigInt(worked), BigInt(days.length));
  const att = monthAttendance(ctx, p.user_id, ym);
  // A day's pay is the month's base over 21.75 days; an hour's an eighth of it, overtime at 1.5.
  const day = divRound(monthly * 100n, 2175n);
  const otCents = divRound(day * BigInt(att.ot_min) * 3n, 8n * 60n * 2n);
  const line = (code: string, cents: bigint, source: SlipLine['source'], qty = ''): SlipLine => {
    const it = PAY_ITEMS.find((x) => x.code === code)!;
    return { item_code: code, item_name: it.name, kind: it.kind, qty, cents: centsText(cents), source, remark: '' };
  };
  const lines: SlipLine[] = [worked === days.length ? line('BASE', base, 'calc') : { ...line('BASE', base, 'calc', String(worked)), remark: `月薪 ${centsText(monthly)} × 在职 ${worked}/${days.length} 天（${from} 至 ${to}）` }];
  if (otCents > 0n) lines.push(line('OT', otCents, 'attend', (att.ot_min / 60).toFixed(1)));
  if (att.absent > 0) lines.push(line('ABS', day * BigInt(att.absent), 'attend', String(att.absent)));
  lines.push(line('SIP', divRound(base * 105n, 1000n), 'calc'), line('SIC', divRound(base * 262n, 1000n), 'calc'));
  for (const m of kept?.lines.filter((l) => l.source === 'manual') ?? []) lines.push(m);
  const slip: Slip = {
    doc_no: kept?.doc_no ?? `PS${ym}${String(s.nextSlip++).padStart(4, '0')}`, ym, user_id: p.user_id, emp_no: p.emp_no, name: p.name, dept_id: p.dept_id, corp_id: p.corp_id,
    status: 'draft', signed: false, lines, tax: '0.00',
  };
  retax(s, slip);
  return slip;
}

const periodOf = (s: PayStore, ym: string) => s.periods.find((x) => x.ym === ym);
const slipsOf = (s: PayStore, ym: string) => s.slips.filter((x) => x.ym === ym);
/** A lock or payment mark acts on the whole period: it holds slips of a company not the caller's. */
const othersIn = (s: PayStore, ym: string, me: UserRecord) => slipsOf(s, ym).some((x) => !inCompanies(me, x.corp_id));

/** A period as the caller sees it: the slips of their own companies. */
function periodRow(s: PayStore, p: Period, me: UserRecord) {
  const parts = ymParts(p.ym)!;
  const days = daysOfMonth(parts.year, parts.month);
  const slips = slipsOf(s, p.ym).filter((x) => inCompanies(me, x.corp_id));
  return {
    ym: p.ym, start: days[0], end: days[days.length - 1], pay_date: p.pay_date, status: p.status, slip_count: slips.length,
    total_pay: yuan(slips.reduce((n, x) => n + netCents(x), 0n)), lock_at: p.lock_at, paid_at: p.paid_at,
  };
}

const AMOUNT = /^-?\d{1,12}(\.\d{1,2})?$/;
const PLAIN = /^\d{1,12}(\.\d{1,2})?$/;

// ---------------------------------------------------------------------------
// The query password.

function hashOf(password: string, salt: string): string {
  return scryptSync(password, Buffer.from(salt, 'hex'), 32).toString('hex');
}
const lengthOk = (p: string) => p.length >= 4 && p.length <= 16;

/** Checks a password against the guard, counting a wrong one; the reply when it does not open. */
function tryPassword(ctx: ServerContext, g: Guard | undefined, password: string, badCode: string): ActionResult | null {
  if (!g) return null;
  const now = ctx.clock();
  if (g.lockedUntil > now) return no('locked');
  if (g.lockedUntil && g.lockedUntil <= now) { g.lockedUntil = 0; g.errs = 0; }
  const want = Buffer.from(g.hash, 'hex');
  const got = Buffer.from(hashOf(password, g.salt), 'hex');
  if (timingSafeEqual(want, got)) { g.errs = 0; return null; }
  g.errs += 1;
  if (g.errs >= MAX_TRIES) g.lockedUntil = now + LOCK_MS;
  return no(badCode, { err_count: g.errs });
}

/**
 * An action that carries the query password. The demo's journal keeps every signed-in
 * action's fields to replay them, which would keep the password in the clear: these
 * two go as the sign-in does, unjournaled, their effect kept by the next snapshot;
 * the token is checked here instead.
 */
function withPassword(run: (req: ActionRequest, ctx: ServerContext, me: UserRecord) => ActionResult): ActionDef {
  return {
    public: true,
    handler: (req, ctx) => {
      const me = req.user;
      if (!me || !me.active) return { status: 401, json: { detail: '身份认证信息未提供或已失效', code: 'token_invalid' }, headers: { 'WWW-Authenticate': 'Bearer' } };
      return run(req, ctx, me);
    },
  };
}

// ---------------------------------------------------------------------------
// What the ledger's close reads: per company, a locked or paid period's totals.

/**
 * A month ("YYYY-MM") as the close's payroll step posts it, per company id: its pay
 * period's state and the slips' totals by pay item; null while the month has no period.
 */
export function payrollMonthOf(ctx: ServerContext, period: string): Record<string, PayrollMonth> | null {
  const s = store(ctx);
  const ym = period.replace('-', '');
  const p = periodOf(s, ym);
  if (!p) return null;
  const out: Record<string, PayrollMonth> = {};
  for (const slip of slipsOf(s, ym)) {
    const f = (out[slip.corp_id] ??= { locked: p.status === 'locked' || p.status === 'paid', paid: p.status === 'paid', slips: 0, gross: '0.00', soc_personal: '0.00', tax: '0.00', soc_company: '0.00' });
    f.slips += 1;
    f.gross = centsText(c(f.gross) + sum(slip.lines, 'income') - lineCents(slip, 'ABS') - lineCents(slip, 'FINE'));
    f.soc_personal = centsText(c(f.soc_personal) + lineCents(slip, 'SIP'));
    f.tax = centsText(c(f.tax) + c(slip.tax));
    f.soc_company = centsText(c(f.soc_company) + lineCents(slip, 'SIC'));
  }
  return out;
}

setPayrollReader(payrollMonthOf);

/**
 * The month's gross pay ("YYYY-MM") of a company's people by department: the slips of
 * its pay period where it has them, else the slips its calculation would make (nothing
 * is stored). The cost close asks for its workshops' wages.
 */
export function grossByDept(ctx: ServerContext, corpId: number, period: string): Map<number, bigint> {
  const s = store(ctx);
  const ym = period.replace('-', '');
  let slips = slipsOf(s, ym).filter((x) => x.corp_id === corpId);
  if (!slips.length) {
    const scratch = structuredClone(s);
    slips = peopleOfMonth(ctx, ym).filter((p) => p.corp_id === corpId).map((p) => calcSlip(ctx, scratch, p, ym)).filter((x): x is Slip => typeof x !== 'string');
  }
  const out = new Map<number, bigint>();
  for (const x of slips) out.set(x.dept_id, (out.get(x.dept_id) ?? 0n) + sum(x.lines, 'income') - lineCents(x, 'ABS') - lineCents(x, 'FINE'));
  return out;
}

/** Whether a month's pay period is locked (or paid): the cost close asks. */
export const payLocked = (ctx: ServerContext, ym: string): boolean => ['locked', 'paid'].includes(periodOf(store(ctx), ym.replace('-', ''))?.status ?? '');

// ---------------------------------------------------------------------------
// Actions.

const actions: ActionTable = {
  'hrm/pay_period_list': hrAction(PAY_RIGHT, (_req, ctx, me) => {
    const s = store(ctx);
    return ok({ rows: [...s.periods].sort((a, b) => (a.ym < b.ym ? 1 : -1)).map((p) => periodRow(s, p, me)) });
  }),
  'hrm/pay_period_save': hrAction(PAY_RIGHT, (req, ctx, me) => {
    const s = store(ctx);
    const ym = textOf(req.field('ym'));
    if (!ymParts(ym)) return no('bad_ym');
    const payDate = textOf(req.field('pay_date'));
    if (payDate && !/^\d{4}-\d{2}-\d{2}$/.test(payDate)) return no('bad_pay_date');
    const old = periodOf(s, ym);
    if (old) {
      if (old.status === 'paid') return no('period_paid');
      old.pay_date = payDate;
    } else {
      // A month the ledger has closed, or whose wages it already carries, is paid already.
      const month = `${ym.slice(0, 4)}-${ym.slice(4)}`;
      const paid = new Set(peopleOfMonth(ctx, ym).map((x) => x.corp_id).filter((id) => inCompanies(me, id)));
      // Wages of a month outside a company's accounting calendar could never be booked, yet a lock would count
      // them into the year's tax: a month before it never posts, one past its end waits for the ledger's next year.
      const mine = ctx.state.corps.filter((corp) => inCompanies(me, corp.id));
      const judged = (paid.size ? mine.filter((corp) => paid.has(corp.id)) : mine).map((corp) => ({ corp, side: outsideCalendar(ctx, corp.id, ym) }));
      const outside = judged.filter((x) => x.side);
      if (outside.length && (paid.size || outside.length === mine.length)) {
        const names = (side: string) => outside.filter((x) => x.side === side).map((x) => x.corp.name).join('、');
        const said = [
          names('none') && `${names('none')}：尚未建立总账会计日历，工资无法入账，不能新建该期间`,
          names('before') && `${names('before')}：${month} 早于总账会计日历的起始期间，工资无法入账，不能新建该期间`,
          names('after') && `${names('after')}：${month} 晚于总账会计日历的最后期间，工资无法入账；请先在总账建立该年度的会计期间，再新建该工资期间`,
        ];
        return no('period_outside_calendar', { message: said.filter(Boolean).join('。') });
      }
      for (const corp of ctx.state.corps) {
        const barred = paid.has(corp.id) ? payrollBarred(ctx, corp.id, month) : null;
        if (barred) return no(barred.error, { message: `${corp.name}：${barred.message}` });
      }
      s.periods.push({ ym, pay_date: payDate, status: 'open', lock_at: '', paid_at: '' });
    }
    return ok();
  }),
  'hrm/pay_calc_run': hrAction(PAY_RIGHT, (req, ctx, me) => {
    const s = store(ctx);
    const ym = textOf(req.field('ym'));
    const p = periodOf(s, ym);
    if (!p) return noPeriod(ym);
    if (p.status !== 'open' && p.status !== 'calc') return no('period_locked');
    const raw = jsonField(req, 'user_ids');
    if (raw !== undefined && !Array.isArray(raw)) return no('bad_user_ids');
    const only = new Set((Array.isArray(raw) ? raw : []).map(idOf).filter(Boolean));
    const fails: { user_id: number; error: string }[] = [];
    const made: Slip[] = [];
    // The period covers the people employed in its month, of the caller's companies.
    const people = peopleOfMonth(ctx, ym).filter((x) => inCompanies(me, x.corp_id));
    for (const person of people) {
      if (only.size && !only.has(person.user_id)) continue;
      const kept = s.slips.find((x) => x.ym === ym && x.user_id === person.user_id);
      const r = calcSlip(ctx, s, person, ym, kept);
      if (typeof r === 'string') fails.push({ user_id: person.user_id, error: r });
      else made.push(r);
    }
    const redone = new Set(made.map((x) => x.user_id));
    // A full run also drops the drafts of people no longer employed in the month.
    const covered = new Set(people.map((x) => x.user_id));
    const gone = (x: Slip) => !only.size && inCompanies(me, x.corp_id) && !covered.has(x.user_id);
    s.slips = [...s.slips.filter((x) => x.ym !== ym || (!redone.has(x.user_id) && !gone(x))), ...made];
    p.status = 'calc';
    return ok({ calced: made.length, slip_count: slipsOf(s, ym).filter((x) => inCompanies(me, x.corp_id)).length, fails });
  }),
  'hrm/pay_lock': hrAction(PAY_RIGHT, (req, ctx, me) => {
    const s = store(ctx);
    const ym = textOf(req.field('ym'));
    const p = periodOf(s, ym);
    if (!p) return noPeriod(ym);
    if (p.status !== 'calc') return badState(p, '只有已计算的期间可以锁定');
    if (othersIn(s, ym, me)) return no('out_of_auth');
    const year = ymParts(ym)!.year;
    for (const slip of slipsOf(s, ym)) {
      slip.status = 'confirmed';
      const key = `${year}:${slip.user_id}`;
      const l = s.locked[key] ?? ZERO_YTD();
      s.locked[key] = {
        income: centsText(c(l.income) + sum(slip.lines, 'income') - lineCents(slip, 'ABS')), deduct: l.deduct, si: centsText(c(l.si) + lineCents(slip, 'SIP')),
        special: l.special, tax: centsText(c(l.tax) + c(slip.tax)), months: l.months + 1,
      };
    }
    p.status = 'locked';
    p.lock_at = stamp(ctx.clock());
    freezeMonth(ctx, ym);
    const row = periodRow(s, p, me);
    return ok({ slips: row.slip_count, total_pay: row.total_pay });
  }),
  'hrm/pay_paid': hrAction(PAY_RIGHT, (req, ctx, me) => {
    const s = store(ctx);
    const ym = textOf(req.field('ym'));
    const p = periodOf(s, ym);
    if (!p) return noPeriod(ym);
    if (p.status !== 'locked') return badState(p, '只有已锁定的期间可以标记发放');
    if (othersIn(s, p.ym, me)) return no('out_of_auth');
    for (const slip of slipsOf(s, p.ym)) slip.status = 'paid';
    p.status = 'paid';
    p.paid_at = stamp(ctx.clock());
    return ok();
  }),
  'hrm/pay_slip_list': hrAction(PAY_RIGHT, (req, ctx, me) => {
    const s = store(ctx);
    const ym = textOf(req.field('ym'));
    const dept = idOf(req.field('dept_id'));
    const status = textOf(req.field('status'));
    const rows = slipsOf(s, ym).filter((x) => inCompanies(me, x.corp_id) && (!dept || x.dept_id === dept) && (!status || x.status === status)).map((x) => {
      const h = slipHead(x);
      return { doc_no: x.doc_no, emp_no: x.emp_no, name: x.name, income_total: h.income_total, deduct_total: h.deduct_total, tax: h.tax, net_pay: h.net_pay, status: x.status, manual: x.lines.some((l) => l.source === 'manual') };
    });
    return ok({ rows });
  }),
  'hrm/pay_slip_detail': hrAction(PAY_RIGHT, (req, ctx, me) => {
    const slip = store(ctx).slips.find((x) => x.doc_no === textOf(req.field('doc_no')));
    if (!slip) return no('not_found');
    if (!inCompanies(me, slip.corp_id)) return no('out_of_auth');
    return ok({ head: slipHead(slip), lines: slip.lines.map(lineOut) });
  }),
  'hrm/pay_item_list': hrAction(PAY_RIGHT, (req) => {
    const manual = req.field('manual') === '1';
    return ok({ rows: PAY_ITEMS.filter((x) => !manual || x.manual).map(({ code, name, kind }) => ({ code, name, kind })) });
  }),
  'hrm/pay_slip_manual': hrAction(PAY_RIGHT, (req, ctx, me) => {
    const s = store(ctx);
    const slip = s.slips.find((x) => x.doc_no === textOf(req.field('doc_no')));
    if (!slip) return no('not_found');
    if (!inCompanies(me, slip.corp_id)) return no('out_of_auth');
    if (slip.status !== 'draft') return no('slip_not_draft');
    const item = PAY_ITEMS.find((x) => x.code === textOf(req.field('item_code')) && x.manual);
    if (!item) return no('bad_item');
    const amount = textOf(req.field('amount'));
    if (!AMOUNT.test(amount)) return no('bad_amount');
    const remark = textOf(req.field('remark'));
    if ([...remark].length > 100) return no('remark_too_long');
    slip.lines = [...slip.lines.filter((l) => !(l.source === 'manual' && l.item_code === item.code)),
      { item_code: item.code, item_name: item.name, kind: item.kind, qty: '', cents: centsText(c(amount)), source: 'manual', remark }];
    retax(s, slip);
    return ok({ head: slipHead(slip) });
  }),
  'hrm/pay_ytd_open_save': hrAction(PAY_RIGHT, (req, ctx, me) => {
    const s = store(ctx);
    const yearText = textOf(req.field('year'));
    if (!/^(19|20|21)\d\d$/.test(yearText)) return no('bad_year');
    const year = Number(yearText);
    if (s.periods.some((p) => p.ym.startsWith(yearText) && p.status !== 'open')) return no('ytd_locked');
    const raw = jsonField(req, 'items');
    if (!Array.isArray(raw) || !raw.length) return no('bad_items');
    const errors: string[] = [];
    const rows: [number, Ytd][] = [];
    const fields = ['income_cum', 'deduct_cum', 'si_cum', 'special_cum', 'tax_paid_cum'] as const;
    raw.forEach((it, i) => {
      const r = (typeof it === 'object' && it !== null ? it : {}) as Record<string, unknown>;
      const uid = idOf(r.user_id);
      if (!personOf(ctx, uid) || !ownFile(ctx, me, uid)) { errors.push(`第 ${i + 1} 行员工不在薪酬人群中`); return; }
      if (rows.some(([u]) => u === uid)) { errors.push(`第 ${i + 1} 行员工重复`); return; }
      const v = fields.map((f) => textOf(r[f]));
      if (v.some((x) => !PLAIN.test(x))) { errors.push(`第 ${i + 1} 行金额格式不正确`); return; }
      rows.push([uid, { income: centsText(c(v[0])), deduct: centsText(c(v[1])), si: centsText(c(v[2])), special: centsText(c(v[3])), tax: centsText(c(v[4])), months: 0 }]);
    });
    if (errors.length) return no('row_errors', { errors });
    for (const [uid, y] of rows) s.openings[`${year}:${uid}`] = y;
    return ok({ saved: rows.length });
  }),

  // Every employee's own slips. Drafts are HR's work in progress and are not shown.
  'hrm/pay_slip_view': hrAction(undefined, (_req, ctx, me) => {
    const s = store(ctx);
    const g = s.guard[me.id];
    const rows = s.slips.filter((x) => x.user_id === me.id && x.status !== 'draft').sort((a, b) => (a.ym < b.ym ? 1 : -1))
      .map((x) => ({ ym: x.ym, doc_no: x.doc_no, status: x.status, signed: x.signed }));
    return ok({ rows, has_password: !!g, err_count: g && !(g.lockedUntil && g.lockedUntil <= ctx.clock()) ? g.errs : 0 });
  }),
  'hrm/pay_slip_detail_me': withPassword((req, ctx, me) => {
    const s = store(ctx);
    const slip = s.slips.find((x) => x.user_id === me.id && x.ym === textOf(req.field('ym')) && x.status !== 'draft');
    const refused = tryPassword(ctx, s.guard[me.id], req.field('password') ?? '', 'bad_password');
    if (refused) return refused;
    if (!slip) return no('not_found');
    return ok({ head: slipHead(slip), lines: slip.lines.map(lineOut), err_count: 0 });
  }),
  'hrm/pay_password_set': withPassword((req, ctx, me) => {
    const s = store(ctx);
    const password = req.field('password') ?? '';
    const g = s.guard[me.id];
    const refused = tryPassword(ctx, g, req.field('old_password') ?? '', 'bad_old_password');
    if (refused) return refused;
    if (!lengthOk(password)) return no('bad_length');
    const salt = randomBytes(16).toString('hex');
    s.guard[me.id] = { salt, hash: hashOf(password, salt), errs: 0, lockedUntil: 0 };
    return ok();
  }),
  'hrm/pay_slip_sign': hrAction(undefined, (req, ctx, me) => {
    const slip = store(ctx).slips.find((x) => x.user_id === me.id && x.ym === textOf(req.field('ym')));
    if (!slip || slip.status === 'draft') return no('not_signable');
    if (slip.signed) return no('already_signed');
    slip.signed = true;
    return ok();
  }),
};

export const payStoreOf = (ctx: ServerContext): PayStore => store(ctx);

/**
 * The demo's payroll starts this month: it carries the year's tax openings for the
 * months before, each at the person's pay scheme, so its first slips withhold what
 * that month would under a payroll kept all year. Once: a kept demo keeps its own.
 */
function seedDemoOpenings(ctx: ServerContext): void {
  const s = store(ctx);
  const now = new Date(ctx.clock());
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  if (month === 1 || s.periods.some((p) => p.ym.startsWith(String(year))) || Object.keys(s.openings).some((k) => k.startsWith(`${year}:`))) return;
  const ym = `${year}${String(month).padStart(2, '0')}`;
  for (const p of peopleOfMonth(ctx, ym)) {
    const base = BASE_PAY[p.user_id];
    if (base === undefined) continue;
    const months = BigInt(Array.from({ length: month - 1 }, (_, i) => daysOfMonth(year, i + 1)).filter((d) => employedSpan(p, d[0], d[d.length - 1])).length);
    if (!months) continue;
    const si = divRound(base * 105n, 1000n) * months;
    const income = base * months;
    const deduct = MONTHLY_ALLOWANCE * months;
    s.openings[`${year}:${p.user_id}`] = {
      income: centsText(income), deduct: centsText(deduct), si: centsText(si), special: '0.00', tax: centsText(cumulativeTax(income - deduct - si)), months: 0,
    };
  }
}

export const hrmPayModule: BackendModule = {
  name: 'hrmPay',
  actions,
  codes: [PAY_RIGHT],
  kept: { hrmPay: { read: (c) => store(c), write: (c, v) => Object.assign(payOf(c.state), v) } },
  start: (ctx) => { if (ctx.demoDocs) seedDemoOpenings(ctx); },
};
