// 期初建账: the records of the opening-balance import as the page reads them from the
// server's loose replies, the generate gate, a precheck line's state and the texts
// the page composes. The server makes every check; the page only applies the gate.
import { formatAmount, AMOUNT_FORMATS } from '../amount';

/**
 * Counts are coerced to numbers, but debit, credit and diff keep the reply's own value and type,
 * so nothing is rounded or zeroed before amountText formats it.
 */
export interface OpenSummary { total: number; ok: number; error: number; warn: number; debit: unknown; credit: unknown; diff: unknown; balanced: boolean }
export interface OpenLine {
  row: number; acct: string; acct_name: string; dc: string; lc_amount: unknown; ccy: string; ccy_amount: unknown;
  cust: string; sup: string; dept: string; proj: string; ok: boolean; errors: string[]; warns: string[];
}
export interface VoucherAt { voucher_no: string; period: string }
/**
 * A null in existing or books_started means no such voucher; any object there blocks generating,
 * whatever its fields hold.
 */
export interface OpenPreview { rows: OpenLine[]; summary: OpenSummary | null; unknown_headers: string[]; existing: VoucherAt | null; books_started: VoucherAt | null }
export interface OpenCurrent { voucher_no: string; period: string; lines: number; debit: unknown }
export interface OpenEntry { voucher_id: number; voucher_no: string; period: string; lines: number; debit: unknown; status: string; created_at: string }
export interface OpenStatus { current: OpenCurrent | null; rows: OpenEntry[] }
export interface OpenColumn { key: string; title: string; required: string }
export interface OpenTemplate { columns: OpenColumn[]; sample: Record<string, unknown>[] }
export interface OpenApplyResult { voucher_no: string; rows: number; debit: unknown }

type Rec = Record<string, unknown>;
/**
 * Anything that is no plain record becomes {}, so the readers below can take fields without
 * guarding; each field is then undefined and falls to its default. Arrays need their own test
 * because typeof [] is 'object'.
 */
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
/**
 * Numbers turn into text, so an account sent as 1001 reads '1001'; booleans, null and objects give
 * ''.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Numeric text counts ('12' gives 12); undefined, 'abc' and Infinity give 0, and so do null and
 * ''.
 */
const num = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);
/**
 * Filtering runs after conversion, so ['a', null, 5] gives ['a', '5'] and a message that reads as
 * empty never counts as an error or warning.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(str).filter((t) => t !== '') : []);
const isRec = (v: unknown): boolean => !!v && typeof v === 'object' && !Array.isArray(v);

/** The page's amount format: no finite amount shows "0.00". */
export const amountText = (v: unknown): string => formatAmount(v, AMOUNT_FORMATS.opening);

function voucherAt(v: unknown): VoucherAt | null {
  // Null has to survive here: the gate tests only for presence, so turning an absent voucher into
  // a record of empty strings would block every preview.
  if (!isRec(v)) return null;
  const r = rec(v);
  return { voucher_no: str(r.voucher_no), period: str(r.period) };
}

export function previewOf(data: unknown): OpenPreview {
  const d = rec(data);
  // An absent summary stays null rather than a record of zeros, which lets the gate report
  // 'no_summary' instead of 'unbalanced'.
  const s = isRec(d.summary) ? rec(d.summary) : null;
  return {
    rows: (Array.isArray(d.rows) ? d.rows : []).map((x) => {
      // An element that is no record is kept as a line with row 0 and ok false, so it shows as an
      // error instead of vanishing from the list. Only a literal true makes a line ok; 1 or 'true'
      // does not.
      const r = rec(x);
      return {
        row: num(r.row), acct: str(r.acct), acct_name: str(r.acct_name), dc: str(r.dc), lc_amount: r.lc_amount, ccy: str(r.ccy), ccy_amount: r.ccy_amount,
        cust: str(r.cust), sup: str(r.sup), dept: str(r.dept), proj: str(r.proj), ok: r.ok === true, errors: texts(r.errors), warns: texts(r.warns),
      };
    }),
    summary: s && { total: num(s.total), ok: num(s.ok), error: num(s.error), warn: num(s.warn), debit: s.debit, credit: s.credit, diff: s.diff, balanced: s.balanced === true },
    unknown_headers: texts(d.unknown_headers),
    existing: voucherAt(d.existing),
    books_started: voucherAt(d.books_started),
  };
}

export function statusOf(data: unknown): OpenStatus {
  const d = rec(data);
  // Null here means no opening voucher is in force, and statusLine then falls through to the
  // history rows.
  const c = isRec(d.current) ? rec(d.current) : null;
  return {
    current: c && { voucher_no: str(c.voucher_no), period: str(c.period), lines: num(c.lines), debit: c.debit },
    rows: (Array.isArray(d.rows) ? d.rows : []).map((x) => {
      const r = rec(x);
      return { voucher_id: num(r.voucher_id), voucher_no: str(r.voucher_no), period: str(r.period), lines: num(r.lines), debit: r.debit, status: str(r.status), created_at: str(r.created_at) };
    }),
  };
}

export function templateOf(data: unknown): OpenTemplate | null {
  const d = rec(data);
  // Without a columns array there is no template at all, so callers must handle null; a missing
  // sample only yields an empty list.
  if (!Array.isArray(d.columns)) return null;
  return {
    columns: d.columns.map((x) => { const r = rec(x); return { key: str(r.key), title: str(r.title), required: str(r.required) }; }),
    sample: (Array.isArray(d.sample) ? d.sample : []).map(rec),
  };
}

/**
 * Only the exact text '是' marks a column as required; any other wording leaves it out of the list.
 */
export const requiredTitles = (t: OpenTemplate): string[] => t.columns.filter((c) => c.required === '是').map((c) => c.title);

/** The template's one data line under its headings: the first sample's value per column, else empty. */
export function templateLine(t: OpenTemplate): { titles: string[]; row: Record<string, string> } {
  const sample = t.sample[0] ?? {};
  const row: Record<string, string> = {};
  // The row is keyed by title while the sample is keyed by column key, so titles must be unique or
  // a later column overwrites an earlier one. Only null and undefined turn into ''; a sample value
  // of 0 stays '0'.
  for (const c of t.columns) row[c.title] = sample[c.key] === undefined || sample[c.key] === null ? '' : String(sample[c.key]);
  return { titles: t.columns.map((c) => c.title), row };
}

export type Blocker = 'no_summary' | 'errors' | 'unbalanced' | 'existing' | 'books_started';

/** Why the generate button stays disabled; empty when the preview may post. Warnings never block. */
export function gateBlockers(p: OpenPreview): Blocker[] {
  const out: Blocker[] = [];
  if (!p.summary) out.push('no_summary');
  else {
    if (p.summary.error > 0) out.push('errors');
    if (!p.summary.balanced) out.push('unbalanced');
  }
  if (p.existing) out.push('existing');
  if (p.books_started) out.push('books_started');
  return out;
}

export type LineState = { label: '错误' | '待核对' | '可入账'; tone: 'danger' | 'warn' | 'muted' };

/**
 * The ok flag decides before the warnings, so a failed line that also carries warnings shows as an
 * error. The errors list itself is not consulted.
 */
export function lineState(l: OpenLine): LineState {
  if (!l.ok) return { label: '错误', tone: 'danger' };
  if (l.warns.length > 0) return { label: '待核对', tone: 'warn' };
  return { label: '可入账', tone: 'muted' };
}

/** "客户 x · 供应商 y · 部门 z · 项目 w" for the values present; '' for none. */
export function lineDims(l: OpenLine): string {
  // Empty values drop out before joining, so cust 'A' and proj 'P1' alone give '客户 A · 项目 P1' with
  // no stray separators.
  return [['客户', l.cust], ['供应商', l.sup], ['部门', l.dept], ['项目', l.proj]].filter(([, v]) => v).map(([k, v]) => `${k} ${v}`).join(' · ');
}

/**
 * A code other than D or C is shown as it came, so unexpected data stays visible.
 */
export const dcText = (dc: string): string => (dc === 'D' ? '借' : dc === 'C' ? '贷' : dc);

export const HISTORY_STATUS: Record<string, string> = { posted: '已过账', reversed: '已红冲' };

/**
 * The voucher in force wins over any history. With none in force, a non-empty history is enough to
 * choose the reversed text, and a null status reads the same as an empty one.
 */
export function statusLine(s: OpenStatus | null): string {
  if (s?.current) {
    const c = s.current;
    return `已建账 · 凭证 ${c.voucher_no}（${c.period} 期，${c.lines} 行，借方 ${amountText(c.debit)}）`;
  }
  if (s && s.rows.length > 0) return '期初凭证已红冲，可以重新建账';
  return '尚未建账 · 建账期须先在「会计日历」开账';
}

/** A refusal's words: the reply's message, else (but for the template) its code, else the fallback. */
export function refusalText(env: { message?: unknown; error?: unknown }, fallback: string, withCode = true): string {
  const m = str(env.message);
  if (m) return m;
  // With withCode false the error code is skipped and an empty message goes straight to the
  // fallback.
  const e = withCode ? str(env.error) : '';
  return e || fallback;
}

/** The current month of the local clock as YYYY-MM. */
export function thisMonth(d: Date = new Date()): string {
  // getMonth counts from 0, so March is 2 + 1 = 3, padded to '03' to give '2026-03'.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}
