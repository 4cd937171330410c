// What the month-end keeps beside the ledger: the closes' balance snapshots and
// the control flags that
// stand in for subsystems not built yet (the purchase month-end, the payroll
// period's lock and paid marks with its figures). One plain object the demo keeps.
import type { ServerContext } from '../context';
import type { FrontStep, StepRefusal } from '../kit';
import type { KeptPart } from '../module';
import { centsText } from '../money';
import { fail } from '../reply';
import type { ServerState } from '../state';
import type { ActionRequest, ActionResult } from '../types';
import { engineOf } from './glEngine';
import { parsePeriod, periodOf, periodText, todayPeriod, voucherById, type GlPeriod, type GlVoucher } from './glStore';

export type PurState = 'done' | 'pending';

/** One company's payroll month as the payroll page would leave it; amounts are cents texts. */
export interface PayrollMonth {
  locked: boolean;
  paid: boolean;
  slips: number;
  /** 应发合计 */
  gross: string;
  /** 个人社保（代扣） */
  soc_personal: string;
  /** 个人所得税（代扣） */
  tax: string;
  /** 单位社保 */
  soc_company: string;
}

export interface CloseSnapshot {
  corp_id: number;
  period: string;
  closed_at: string;
  /** Per account: id, debit and credit cents (texts) through the period. */
  rows: [number, string, string][];
}

export interface MonthStore {
  /** "corp:YYYY-MM" → the purchase month-end's state; absent: nothing to accrue or clear. */
  pur: Record<string, PurState>;
  /** "YYYY-MM" → company id → its payroll month. */
  payroll: Record<string, Record<string, PayrollMonth>>;
  snapshots: CloseSnapshot[];
}

const stores = new WeakMap<ServerState, MonthStore>();

function previousMonth(ym: string): string {
  const at = parsePeriod(ym)!;
  return at.p === 1 ? periodText(at.year - 1, 12) : periodText(at.year, at.p - 1);
}

/**
 * A test server's payroll: last month's payroll of companies 1 and 2 stands as
 * control flags, locked and not yet paid, so the close wizard has accruals to post.
 * The demo has none: its payroll is its own pay periods and slips, starting this
 * month, and the books before it carry their wages themselves. The demo finishes
 * company 1's purchase month-end, so that 王建国 can walk last month's whole close.
 */
function seedPayroll(ctx: ServerContext, s: MonthStore): void {
  const ym = previousMonth(todayPeriod(ctx));
  if (ctx.demoDocs) {
    s.pur[`1:${ym}`] = 'done';
    return;
  }
  s.payroll[ym] = {
    1: { locked: true, paid: false, slips: 12, gross: '186000.00', soc_personal: '14880.00', tax: '3256.40', soc_company: '30690.00' },
    2: { locked: true, paid: false, slips: 8, gross: '96000.00', soc_personal: '7680.00', tax: '1120.00', soc_company: '15840.00' },
  };
}

export function monthOf(ctx: ServerContext): MonthStore {
  let s = stores.get(ctx.state);
  if (!s) {
    s = { pur: {}, payroll: {}, snapshots: [] };
    stores.set(ctx.state, s);
    seedPayroll(ctx, s);
  }
  return s;
}

export const keptMonth: KeptPart = { read: (c) => monthOf(c), write: (c, v) => Object.assign(monthOf(c), v) };

export { previousMonth };

// ---------------------------------------------------------------------------
// Control: what the payables month-end and the payroll page will set themselves.

type PurMonthReader = (ctx: ServerContext, corpId: number, ym: string) => PurState | null;
let purReader: PurMonthReader | null = null;

/** The purchase month-end tells the wizard where a month stands (registered by it, which depends on the ledger, not the reverse). */
export function setPurMonthReader(r: PurMonthReader): void {
  purReader = r;
}

/** A company's purchase month: the control's flag when one is set (an override for tests and the demo), else what its month-end reports. */
export function purMonthOf(ctx: ServerContext, corpId: number, ym: string): PurState | null {
  const flag = monthOf(ctx).pur[`${corpId}:${ym}`];
  if (flag) return flag;
  return purReader ? purReader(ctx, corpId, ym) : null;
}

export function setPurClose(ctx: ServerContext, corpId: number, ym: string, state: PurState | null): void {
  const s = monthOf(ctx);
  if (state) s.pur[`${corpId}:${ym}`] = state;
  else delete s.pur[`${corpId}:${ym}`];
}

/** Sets (or with null removes) a company's payroll month; a patch keeps the fields it leaves out. */
export function setPayrollMonth(ctx: ServerContext, corpId: number, ym: string, patch: Partial<PayrollMonth> | null): void {
  const s = monthOf(ctx);
  const month = (s.payroll[ym] ??= {});
  if (!patch) {
    delete month[corpId];
    return;
  }
  const base: PayrollMonth = month[corpId] ?? { locked: false, paid: false, slips: 0, gross: '0.00', soc_personal: '0.00', tax: '0.00', soc_company: '0.00' };
  month[corpId] = { ...base, ...patch };
}

/**
 * The control op's form: {corp_id, period, pur?, payroll_locked?, payroll_paid?}; a
 * field left out stays as it is, `pur: null` removes the purchase flag.
 */
export function setMonthFlags(ctx: ServerContext, b: Record<string, unknown>): { pur: PurState | null; payroll: PayrollMonth | null } {
  const corpId = Number(b.corp_id);
  const ym = typeof b.period === 'string' ? b.period : '';
  if (!Number.isInteger(corpId) || corpId <= 0 || !ctx.state.corps.some((c) => c.id === corpId)) throw new Error('corp_id of a known company required');
  if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(ym)) throw new Error('period YYYY-MM required');
  if (b.pur !== undefined) {
    if (b.pur !== null && b.pur !== 'done' && b.pur !== 'pending') throw new Error("pur must be 'done', 'pending' or null");
    setPurClose(ctx, corpId, ym, b.pur);
  }
  const patch: Partial<PayrollMonth> = {};
  for (const [field, key] of [['payroll_locked', 'locked'], ['payroll_paid', 'paid']] as const) {
    if (b[field] === undefined) continue;
    if (typeof b[field] !== 'boolean') throw new Error(`${field} must be true or false`);
    patch[key] = b[field];
  }
  if (Object.keys(patch).length) setPayrollMonth(ctx, corpId, ym, patch);
  return { pur: monthOf(ctx).pur[`${corpId}:${ym}`] ?? null, payroll: payrollOf(ctx, ym)[corpId] ?? null };
}

type PayrollReader = (ctx: ServerContext, ym: string) => Record<string, PayrollMonth> | null;
let payrollReader: PayrollReader | null = null;

/** The payroll tells the wizard where a month stands (registered by it, which depends on the ledger, not the reverse). */
export function setPayrollReader(r: PayrollReader): void {
  payrollReader = r;
}

/** A month's payroll per company: the pay period's own once the month has one, else the control's flags. */
export const payrollOf = (ctx: ServerContext, ym: string): Record<string, PayrollMonth> => payrollReader?.(ctx, ym) ?? monthOf(ctx).payroll[ym] ?? {};

// ---------------------------------------------------------------------------
// Idempotency of the month-end runs is the posting engine's: one standing voucher per
// company, period and event (receipts without a document, key '').

/** The run's standing voucher; a voucher reversed since frees the key for a new run. */
export function standingRun(ctx: ServerContext, corpId: number, ym: string, event: string): GlVoucher | undefined {
  for (const r of engineOf(ctx).receipts) {
    if (r.doc_no || r.key || r.corp_id !== corpId || r.period !== ym || r.event !== event) continue;
    const v = voucherById(ctx, r.voucher_id);
    if (v && v.status === 'posted') return v;
  }
  return undefined;
}

// ---------------------------------------------------------------------------
// Rights and company scope, as every gl action checks them.

/** A forbidden call: the bare "out_of_auth" body the other domains answer. */
export const OUT_OF_AUTH: ActionResult = { status: 403, json: 'out_of_auth' };

/** The month or adjustment period a call names, within its company's calendar. */
export interface GlMonth { per: GlPeriod; ym: string }

const refusalOf = (denied: ActionResult) => (r: StepRefusal): ActionResult => {
  if (r.error === 'out_of_auth') return denied;
  if (r.error === 'corp_required') return noCorp();
  if (r.error === 'bad_period') return badPeriod();
  return fail(r.error, r.message ?? '');
};

/**
 * The front steps of a gl action: any of the codes, then `corp_id` one of the caller's
 * companies (another's answers as a missing right does, a missing or unknown one
 * 请选择公司), then what `within` finds in that company. `denied` answers a missing right.
 */
export function glFront<T = undefined>(codes: string | readonly string[], within?: FrontStep<T>['within'], denied: ActionResult = OUT_OF_AUTH): FrontStep<T> {
  return {
    right: codes,
    corp: { missing: 'corp_required', outside: 'out_of_auth', unknown: 'corp_required' },
    ...(within ? { within } : {}),
    answer: refusalOf(denied),
  };
}

/** The period a call names by `period` 'YYYY-MM' in the company's calendar; `missing` words one not set up. */
export const periodWithin = (missing: (ym: string) => string): NonNullable<FrontStep<GlMonth>['within']> => (req, ctx, at) => {
  const ym = periodField(req);
  if (!ym) return { error: 'bad_period' };
  const per = periodOf(ctx, at.corp, ym);
  return per ? { per, ym } : { error: 'period_missing', message: missing(ym) };
};

/** A month (or adjustment period) text, strictly 'YYYY-MM' with MM 01–16. */
export function periodField(req: ActionRequest, name = 'period'): string | undefined {
  const v = req.field(name) ?? '';
  return parsePeriod(v) ? v : undefined;
}

export const badPeriod = (): ActionResult => fail('bad_period', '期间格式应为 YYYY-MM');
export const noCorp = (): ActionResult => fail('corp_required', '请选择公司');

export const money = (c: bigint): string => centsText(c);
