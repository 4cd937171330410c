// The travel claim's own rules: line kinds, trip days, the meal allowance
// (days × daily quota, never typed) and the save checks in their order.
import { deptClaimHeadCheck, negativeFailure, type RuleLine } from '../claim/lines';
import { lineCents, mulCents, toDecimal } from '../../../components/base/money';
import { TRAVEL_KINDS } from '../../../../wire/kinds/exp';

/** The line kinds until a detail sends its own: the declaration's. */
export const KIND_FALLBACK: readonly { key: string; label: string }[] = Object.entries(TRAVEL_KINDS).map(([key, label]) => ({ key, label }));

export interface TrvLine extends RuleLine {
  kind: string;
  kind_label?: string;
  occ_date: string;
  detail: string;
  days: number | null;
  quota: number | null;
}

export function emptyLine(kind = 'traffic'): TrvLine {
  return { kind, occ_date: '', detail: '', days: null, quota: null, budget_subject_id: 0, apply_orig: null, apply_base: 0, remark: '' };
}

const DAY_MS = 24 * 3600 * 1000;

/** Both days count; rounding absorbs a 23- or 25-hour day of a clock change. */
export function tripDaysOf(start: unknown, end: unknown): number | null {
  if (typeof start !== 'string' || typeof end !== 'string' || !start || !end) return null;
  const a = new Date(`${start}T00:00:00`).getTime();
  const b = new Date(`${end}T00:00:00`).getTime();
  if (!Number.isFinite(a) || !Number.isFinite(b) || b < a) return null;
  return Math.round((b - a) / DAY_MS) + 1;
}

/** A value of a number field: a number, else 0. */
const factor = (v: unknown): number | string => (toDecimal(v) ? (v as number | string) : 0);

/** Meal amount = days × quota to the cent (rounded once, half away from zero); base = amount × rate. */
export function recalcMeal<L extends TrvLine>(line: L, rate: number): L {
  if (line.kind !== 'meal') return line;
  const cents = lineCents(factor(line.days), factor(line.quota)) ?? 0;
  return { ...line, apply_orig: cents / 100, apply_base: (mulCents(cents, rate) ?? cents) / 100 };
}

export function kindLabelOf(line: Pick<TrvLine, 'kind' | 'kind_label'>, kinds: readonly { key: string; label: string }[]): string {
  return line.kind_label || kinds.find((k) => k.key === line.kind)?.label || line.kind;
}

/** A kind picked on a line: a meal line takes the trip's days (or 1) and computes its amount. */
export function pickKindOn<L extends TrvLine>(line: L, kind: { key: string; label: string }, tripDays: number | null, rate: number): L {
  const next = { ...line, kind: kind.key, kind_label: kind.label };
  if (kind.key === 'meal') {
    if (next.days === null || next.days === undefined) next.days = tripDays ?? 1;
    return recalcMeal(next, rate);
  }
  return { ...next, days: null, quota: null };
}

const amountOk = (v: unknown) => { const d = toDecimal(v); return !!d && d.n > 0n; };

export interface TrvCheckInput {
  head: Record<string, unknown>;
  lines: readonly TrvLine[];
  dept: { id: number; name: string } | null;
}

/** The first failed save check's message, or null; N counts among the lines with a subject. */
export function trvSaveCheck({ head, lines, dept }: TrvCheckInput): string | null {
  const h = deptClaimHeadCheck(head, lines, dept, '至少需要一条费用明细');
  if ('error' in h) return h.error;
  const { counted, reversal } = h;
  const s = String(head.trip_start ?? '');
  const e = String(head.trip_end ?? '');
  if (s && e && e < s) return '出差结束日不能早于开始日';
  if (reversal) return negativeFailure(counted);
  const meal = counted.findIndex((l) => l.kind === 'meal' && (!nonZero(l.days) || !nonZero(l.quota)));
  if (meal >= 0) return `第 ${meal + 1} 行伙食补助需填天数与日标准`;
  const amt = counted.findIndex((l) => !amountOk(l.apply_orig));
  if (amt >= 0) return `第 ${amt + 1} 行未填写报销金额`;
  return null;
}

function nonZero(v: unknown): boolean {
  const d = toDecimal(v);
  return !!d && d.n !== 0n;
}
