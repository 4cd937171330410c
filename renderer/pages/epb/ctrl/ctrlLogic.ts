// What the control pages share: the texts of modes and categories, the amount and
// percent formats, the month of today, and the rules of a usage rate and its tone.
// Amounts are read as exact decimals: a sum, a difference or a rate never goes
// through floating point before it is rounded for the screen.
import { groupDigits, parseDecimal, type Decimal } from '../../../components/base/money';

export const MODE_TEXT: Record<string, string> = { off: '不控', warn: '警告', deny: '拒绝' };
export const MODE_HINT: Record<string, string> = {
  off: '编了也不管，超支照常提交',
  warn: '超支只在界面上标红，照常提交',
  deny: '超支不让提交（与默认口径相同，写出来是为了固定住）',
};
/** The dialog's order: the refusing mode first, and a new rule opens on it. */
export const MODE_ORDER = ['deny', 'warn', 'off'] as const;

export const CATEGORY_OPTS: readonly { value: string; label: string }[] = [
  { value: '', label: '全部类别' }, { value: 'expense', label: '普通费用' }, { value: 'tel', label: '话费' },
  { value: 'utility', label: '水电' }, { value: 'travel', label: '差旅' }, { value: 'freight', label: '运费' },
];
export const CATEGORY_TEXT: Record<string, string> = {
  expense: '费用', tel: '话费', utility: '水电', travel: '差旅', freight: '运费', asset: '资产', sales: '销售', mat: '原料',
};

/** An amount as an exact decimal: a number or a numeric text; null for anything else. */
export function dec(v: unknown): Decimal | null {
  if (typeof v === 'number') return Number.isFinite(v) ? parseDecimal(String(v).includes('e') ? v.toFixed(6) : String(v)) : null;
  if (typeof v === 'string') return parseDecimal(v.trim().replace(/,/g, ''));
  return null;
}

const pow10 = (k: number) => 10n ** BigInt(k);

/** Rounded half away from zero to whole units of 10^-places. */
function roundTo(d: Decimal, places: number): bigint {
  if (d.scale <= places) return d.n * pow10(places - d.scale);
  const drop = pow10(d.scale - places);
  const a = d.n < 0n ? -d.n : d.n;
  let q = a / drop;
  if ((a % drop) * 2n >= drop) q += 1n;
  return d.n < 0n ? -q : q;
}

/** The number of a field: 0 when empty or not a number. */
export function num(v: unknown): number {
  const d = dec(v);
  return d ? Number(d.n) / 10 ** d.scale : 0;
}

/** An amount: "0" for zero, else grouped with exactly two places (1234.5 → 1,234.50, −80 → -80.00); never "-0.00". */
export function money(v: unknown): string {
  const d = dec(v);
  if (!d) return '0';
  const cents = roundTo(d, 2);
  if (cents === 0n) return '0';
  const neg = cents < 0n;
  const a = neg ? -cents : cents;
  return `${neg ? '-' : ''}${groupDigits((a / 100n).toString())}.${(a % 100n).toString().padStart(2, '0')}`;
}

/** A tolerance as the list shows it: blank for 0, empty or no number; else grouped with up to three places and "%". */
export function toleranceText(v: unknown): string {
  const d = dec(v);
  if (!d || d.n === 0n) return '';
  const m = roundTo(d, 3);
  const neg = m < 0n;
  const a = neg ? -m : m;
  let frac = (a % 1000n).toString().padStart(3, '0').replace(/0+$/, '');
  frac = frac ? `.${frac}` : '';
  return `${neg ? '-' : ''}${groupDigits((a / 1000n).toString())}${frac}%`;
}

/** What the dialog may send as a tolerance: a decimal ≥ 0 with at most three places, blank for 0. */
export const TOLERANCE_RE = /^\d{1,6}(\.\d{1,3})?$/;
export const toleranceOk = (t: string) => t.trim() === '' || TOLERANCE_RE.test(t.trim());

/** The current local month, YYYY-MM. */
export function nowPeriod(now: Date = new Date()): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

export type Tone = 'danger' | 'warning' | 'primary';

export interface Rate {
  /** The whole percent, halves up. */
  percent: number;
  /** How much of the bar fills: 0 to 1. */
  fill: number;
  over: boolean;
  /** The exact rate is 0.8 or more. */
  atLeast80: boolean;
}

/** Used ÷ planned, exactly: null when the plan is 0 (or no number). */
export function rateOf(used: unknown, plan: unknown): Rate | null {
  const p = dec(plan);
  const u = dec(used) ?? { n: 0n, scale: 0 };
  if (!p || p.n === 0n) return null;
  // Scale both to one denominator: rate = un / pn.
  const s = Math.max(p.scale, u.scale);
  const pn = p.n * pow10(s - p.scale);
  const un = u.n * pow10(s - u.scale);
  const neg = (pn < 0n) !== (un < 0n) && un !== 0n;
  const ap = pn < 0n ? -pn : pn;
  const au = un < 0n ? -un : un;
  // Whole percent, halves up: (200·u + p) / (2·p).
  const pct = (200n * au + ap) / (2n * ap);
  const percent = neg ? -Number(pct) : Number(pct);
  const over = !neg && au > ap;
  const fill = neg ? 0 : over ? 1 : Number((au * 10000n) / ap) / 10000;
  return { percent, fill, over, atLeast80: !neg && au * 10n >= ap * 8n };
}

/** A row's tone: red beyond the plan, amber from a whole 80 % up, else primary. */
export const rowTone = (r: Rate): Tone => (r.over ? 'danger' : r.percent >= 80 ? 'warning' : 'primary');
/** The summary's bar: the same, but on the exact rate. */
export const summaryTone = (r: Rate): Tone => (r.over ? 'danger' : r.atLeast80 ? 'warning' : 'primary');

/** Whether an amount is below zero. */
export const negative = (v: unknown) => (dec(v)?.n ?? 0n) < 0n;
export const isZero = (v: unknown) => (dec(v)?.n ?? 0n) === 0n;
