// What the production pages compute themselves: checks of typed quantities and
// hours, gaps between need and issue, exact sums, month texts and the board's
// figures. Every amount is an exact decimal; the server repeats each check.
import type { Rec } from '../../api/types';
import { txt } from '../../components/base/format';
import { decimalToText, parseDecimal, toDecimal, type Decimal } from '../../components/base/money';

const ZERO: Decimal = { n: 0n, scale: 0 };

function add(a: Decimal, b: Decimal, sign = 1n): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { n: a.n * 10n ** BigInt(scale - a.scale) + sign * b.n * 10n ** BigInt(scale - b.scale), scale };
}

/** A quantity from the server (number or text); what is no number counts 0. */
export const qtyOf = (v: unknown): Decimal => toDecimal(typeof v === 'string' ? v.trim() : v) ?? ZERO;

/** A quantity for a cell: at most 4 places, grouped. */
export const qtyText = (v: unknown): string => decimalToText(qtyOf(v), 4);

/** Places a typed decimal carries beyond its allowed ones ("1.50" has 2, "1.5" has 1). */
const places = (d: Decimal): number => d.scale;

/** The planned quantity the preview takes: a plain decimal above 0 (an empty text is none); finer limits are the server's. */
export function planQtyOk(text: string): boolean {
  const d = parseDecimal(text);
  return !!text.trim() && !!d && d.n > 0n;
}

/** Why typed hours cannot go (above 0, at most 2 places, a day at most); null when they can. */
export function hoursRefusal(text: string): string | null {
  const d = parseDecimal(text);
  // Anything that is no number above 0 is one refusal; finer limits are the server's.
  return !text.trim() || !d || d.n <= 0n ? '工时必须大于 0' : null;
}

/** Why a typed good or scrap quantity cannot go; empty counts as 0. */
export function reportQtyRefusal(text: string, label: string): string | null {
  if (!text.trim()) return null;
  const d = parseDecimal(text);
  if (!d) return `${label}不是有效数字`;
  if (d.n < 0n) return `${label}不能为负数`;
  if (places(d) > 4) return `${label}最多 4 位小数`;
  return null;
}

export type GapKind = 'ok' | 'over' | 'short';

/** Need against issued: 齐套, 超 n or 欠 n. */
export function gapOf(need: unknown, picked: unknown): { kind: GapKind; text: string } {
  const gap = add(qtyOf(need), qtyOf(picked), -1n);
  if (gap.n === 0n) return { kind: 'ok', text: '齐套' };
  if (gap.n > 0n) return { kind: 'short', text: `欠 ${decimalToText(gap, 4)}` };
  return { kind: 'over', text: `超 ${decimalToText({ n: -gap.n, scale: gap.scale }, 4)}` };
}

/** The hours of the reports that stand (a void one is left out), exactly, two places. */
export function hoursTotal(reports: readonly Rec[]): string {
  const sum = reports.filter((r) => r.status !== 'void').reduce((s, r) => add(s, qtyOf(r.labor_hours)), ZERO);
  return fixed2(sum);
}

function fixed2(d: Decimal): string {
  const t = decimalToText(d, 2, '');
  const [i, f = ''] = t.split('.');
  return `${i}.${f.padEnd(2, '0')}`;
}

/** The good quantity of the reports that stand. */
export function goodTotal(reports: readonly Rec[]): string {
  return decimalToText(reports.filter((r) => r.status !== 'void').reduce((s, r) => add(s, qtyOf(r.qty_ok)), ZERO), 4);
}

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** A month text the pages load for: exactly "YYYY-MM" (a partly typed "2025-1" loads nothing). */
export const isMonthText = (v: string): boolean => MONTH.test(v);

const pad = (n: number) => String(n).padStart(2, '0');
export const monthOfDate = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;

/** The month before `d`'s (December of last year in January). */
export function previousMonth(d: Date = new Date()): string {
  return d.getMonth() === 0 ? `${d.getFullYear() - 1}-12` : `${d.getFullYear()}-${pad(d.getMonth())}`;
}

export interface BoardFigures { noInbound: number; noReport: number; issueGap: number; total: number }

/** The board's head figures: orders without completion inbound, without reports, with an issue over or short, all. */
export function boardFigures(rows: readonly Rec[]): BoardFigures {
  let noInbound = 0;
  let noReport = 0;
  let issueGap = 0;
  for (const r of rows) {
    if (qtyOf(r.done_qty).n === 0n) noInbound++;
    if (!(Number(r.wr_count) > 0)) noReport++;
    const issues = Array.isArray(r.issues) ? (r.issues as Rec[]) : [];
    if (issues.some((i) => qtyOf(i.diff).n !== 0n)) issueGap++;
  }
  return { noInbound, noReport, issueGap, total: rows.length };
}

/** An order's status text from its code; an empty code is a draft, in approval says so. */
export function orderStatusText(r: Rec, statusText: (s?: string | null) => string): string {
  if (r.in_approval === true) return '审批中';
  return statusText(txt(r.status));
}

/** An order status's tone: closed green, cancelled red, a draft grey, the rest in progress. */
export function moTone(r: Rec): 'green' | 'red' | 'gray' | 'primary' {
  if (r.in_approval === true) return 'primary';
  const st = txt(r.status);
  return st === 'closed' ? 'green' : st === 'cancel' ? 'red' : st === 'draft' || st === '' ? 'gray' : 'primary';
}
