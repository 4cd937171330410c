// Payroll's own tables and checks: period and slip states, the buttons a period
// state allows, amounts shown exactly to the cent, the manual line's amount,
// the openings' rows and year, and the query password's length.
import { centsToText, toCentsBig } from '../../components/base/money';
import { ownEntry } from '../../components/base/ownEntry';

export type PeriodStatus = 'open' | 'calc' | 'locked' | 'paid';
export const PAY_PERIOD_STATUS: Record<PeriodStatus, { label: string; tone: 'primary' | 'gray' | 'danger' }> = {
  open: { label: '开', tone: 'primary' }, calc: { label: '核算中', tone: 'primary' }, locked: { label: '已锁', tone: 'gray' }, paid: { label: '已发放', tone: 'danger' },
};
/** A pay slip's head; amounts in yuan as the server sends them (a number, or a decimal text where a number would not hold them). */
export interface PaySlipHead {
  name: string; emp_no: string; ym: string; status: string;
  income_total: number | string; deduct_total: number | string; tax: number | string; net_pay: number | string; employer_total: number | string;
}
/** One line of a slip: `kind` income, deduct or employer; `qty` null where the item counts nothing. */
export interface PaySlipLine { item_name: string; kind: string; qty: string | number | null; amount: number | string; source: string; remark: string }
/** One row of one's own slip list, which carries no amounts. */
export interface MySlipRow { ym: string; doc_no: string; status: string; signed: boolean }

export const SLIP_STATUS: Record<string, string> = { draft: '草稿', confirmed: '已核', paid: '已发' };
export const KIND_LABEL: Record<string, string> = { income: '收入', deduct: '扣除', employer: '单位' };
export const SOURCE_LABEL: Record<string, string> = { manual: '手工', attend: '考勤' };
const own = (t: Record<string, string>, k: unknown) => ownEntry(t, k) ?? String(k ?? '');
export const slipStatusText = (s: unknown) => own(SLIP_STATUS, s);
export const kindText = (k: unknown) => own(KIND_LABEL, k);
export const sourceText = (s: unknown) => own(SOURCE_LABEL, s);

/** What each button of the pipeline does in a period's state. */
export function periodButtons(status: string): { calcLabel: string; calc: boolean; lock: boolean; paid: boolean } {
  return { calcLabel: status === 'open' ? '全员核算' : '重新核算', calc: status === 'open' || status === 'calc', lock: status === 'calc', paid: status === 'locked' };
}

/** An amount shown with thousands and exactly two decimals, from its exact cents; "—" when absent; other text as it is. */
export function amountText(v: unknown): string {
  if (v === undefined || v === null || v === '') return '—';
  const c = toCentsBig(v);
  return c === null ? String(v) : centsToText(c);
}

/** A new period's month: the first "-" dropped, blanks trimmed, six digits; the server judges the month itself. */
export function periodMonth(input: string): string | null {
  const t = input.replace('-', '').trim();
  return /^\d{6}$/.test(t) ? t : null;
}

export const MANUAL_AMOUNT = /^-?\d+(\.\d{1,2})?$/;
export const PLAIN_AMOUNT = /^\d+(\.\d{1,2})?$/;

/** A four-digit year from 1900 to 2199, or null: a save never lands in year 20. */
export function readYear(text: string): number | null {
  return /^(19|20|21)\d\d$/.test(text.trim()) ? Number(text.trim()) : null;
}

/** A leave type as the leave type list gives it. */
export interface LeaveTypeItem { code: string; name: string }
/** One item of a leave-opening save: the quota is what is left on the switch day; `remark` only when there is one. */
export interface LeaveQuotaItem { user_id: number; leave_code: string; quota: string; remark?: string }
/** One saved leave opening of the year. */
export interface LeaveQuotaOpening { name: string; leave_type: string; quota: string; used: string; remark: string }
/** One employee's income-tax year to date before the switch month, each amount a trimmed text. */
export interface YtdOpeningItem { user_id: number; income_cum: string; deduct_cum: string; si_cum: string; special_cum: string; tax_paid_cum: string }

export interface LeaveDraft { key: number; user: { id: number; name: string } | null; leave_code: string; quota: string; remark: string }
export interface YtdDraft { key: number; user: { id: number; name: string } | null; income_cum: string; deduct_cum: string; si_cum: string; special_cum: string; tax_paid_cum: string }
export const YTD_FIELDS = ['income_cum', 'deduct_cum', 'si_cum', 'special_cum', 'tax_paid_cum'] as const;
export const YTD_LABEL: Record<(typeof YTD_FIELDS)[number], string> = {
  income_cum: '累计收入', deduct_cum: '累计减除费用', si_cum: '累计专项扣除', special_cum: '累计专项附加', tax_paid_cum: '累计已预缴',
};

/** The first row the leave save stops at, counted from 1: no one, no leave type, a quota that is no plain amount, or a person and type already above. */
export function leaveRowProblem(rows: readonly LeaveDraft[]): string | null {
  const seen = new Map<string, number>();
  for (const [i, r] of rows.entries()) {
    if (!r.user || !r.leave_code || !PLAIN_AMOUNT.test(r.quota.trim())) return `第 ${i + 1} 行未选人或额度格式不正确`;
    const k = `${r.user.id}:${r.leave_code}`;
    const before = seen.get(k);
    if (before) return `第 ${i + 1} 行与第 ${before} 行是同一人同一假别`;
    seen.set(k, i + 1);
  }
  return null;
}

export function ytdRowProblem(rows: readonly YtdDraft[]): string | null {
  for (const [i, r] of rows.entries()) {
    if (!r.user || YTD_FIELDS.some((f) => !PLAIN_AMOUNT.test(r[f].trim()))) return `第 ${i + 1} 行未选人或金额格式不正确（五项都必填）`;
  }
  return null;
}

/** A query password's length in UTF-16 units, untrimmed: 4 to 16. */
export const passwordLengthOk = (p: string): boolean => p.length >= 4 && p.length <= 16;

/** "202611" → "2026 年 11 月" (the month as written) or "2026 年 11 月" without its zero where asked. */
export const ymTitle = (ym: string, keepZero = true): string => `${ym.slice(0, 4)} 年 ${keepZero ? ym.slice(4, 6) : Number(ym.slice(4, 6))} 月`;
