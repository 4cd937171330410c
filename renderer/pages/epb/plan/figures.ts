// Exact figures of the derived plans: quantities stay the texts the server sent or
// the user typed, and every sum and difference is taken on their decimals, so
// 0.1 + 0.2 − 0.3 is 0 and 0.001 is not.
import type { BalanceProduct, PlanVersionRow } from '../../../api/epb';
import { decimalToText, parseDecimal, type Decimal } from '../../../components/base/money';

const ZERO: Decimal = { n: 0n, scale: 0 };
const pow10 = (k: number) => 10n ** BigInt(k);

/** The decimal a text or number spells; 0 when it spells none. */
export function dnum(v: unknown): Decimal {
  if (typeof v === 'number') return Number.isFinite(v) ? parseDecimal(String(v)) ?? ZERO : ZERO;
  return typeof v === 'string' ? parseDecimal(v) ?? ZERO : ZERO;
}

export function add(a: Decimal, b: Decimal): Decimal {
  const s = Math.max(a.scale, b.scale);
  return { n: a.n * pow10(s - a.scale) + b.n * pow10(s - b.scale), scale: s };
}
export const sub = (a: Decimal, b: Decimal): Decimal => add(a, { n: -b.n, scale: b.scale });
export const isZero = (v: unknown): boolean => dnum(v).n === 0n;

/** The exact text: "12.50" → "12.5", "-0.000" → "0". */
export function plain(d: Decimal): string {
  let { n, scale } = d;
  while (scale > 0 && n % 10n === 0n) { n /= 10n; scale--; }
  const neg = n < 0n;
  const digits = (neg ? -n : n).toString().padStart(scale + 1, '0');
  const text = scale ? `${digits.slice(0, -scale)}.${digits.slice(-scale)}` : digits;
  return neg ? `-${text}` : text;
}

/** Grouped, at most `places` decimals; empty for 0 and for what is no number. */
export function fmt(v: unknown, places = 2): string {
  const d = dnum(v);
  if (d.n === 0n) return '';
  return decimalToText(d, places);
}

/** Like `fmt`, but a figure other than 0 never reads as 0: it shows all its decimals when rounding would hide it. */
export function fmtExact(v: unknown, places = 2): string {
  const d = dnum(v);
  if (d.n === 0n) return '';
  const shown = decimalToText(d, places);
  return /[1-9]/.test(shown) ? shown : decimalToText(d, Math.max(places, d.scale));
}

/** Two quantity texts hold the same figure ("100.00" and "100.0"); texts that are no number compare as typed. */
export function sameQty(a: string, b: string): boolean {
  const x = parseDecimal(a);
  const y = parseDecimal(b);
  if (x && y) return sub(x, y).n === 0n;
  return a.trim() === b.trim();
}

/** A quantity the server takes: empty, or a non-negative decimal of at most 6 places and 12 integer digits. */
export function qtyProblem(text: string): string | null {
  const t = text.trim();
  if (t === '') return null;
  const d = parseDecimal(t);
  if (!d) return '要填数字';
  if (d.n < 0n) return '不能为负';
  if (d.scale > 6) return '最多 6 位小数';
  if ((d.n / pow10(d.scale)) >= pow10(12)) return '超出范围';
  return null;
}

/** Production totals and differences of every product: opening + production − sales − closing. */
export function recompute(products: readonly BalanceProduct[]): BalanceProduct[] {
  return products.map((p) => {
    const prod = p.lines.reduce((s, l) => add(s, dnum(l.prod)), ZERO);
    const diff = sub(sub(add(dnum(p.begin), prod), dnum(p.sale_total)), dnum(p.end));
    return { ...p, prod_total: plain(prod), diff: plain(diff) };
  });
}

/** Openings that are 0 take last month's closing stock as received; the count of those carried. */
export function carryBegin(products: readonly BalanceProduct[]): { products: BalanceProduct[]; carried: number } {
  let carried = 0;
  const next = products.map((p) => {
    if (!isZero(p.begin) || isZero(p.prev_end)) return p;
    carried++;
    return { ...p, begin: p.prev_end };
  });
  return { products: recompute(next), carried };
}

export const unbalanced = (products: readonly BalanceProduct[]) => products.filter((p) => !isZero(p.diff));

/** Whether any opening, closing or production differs in figure from what was loaded. */
export function edited(now: readonly BalanceProduct[], loaded: readonly BalanceProduct[]): boolean {
  return now.some((p, i) => {
    const o = loaded[i];
    if (!o || o.mat_id !== p.mat_id) return true;
    return !sameQty(p.begin, o.begin) || !sameQty(p.end, o.end) || p.lines.some((l, j) => !sameQty(l.prod, o.lines[j]?.prod ?? ''));
  });
}

/** The month of a date on the user's own calendar. */
export function localMonth(now: Date = new Date()): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

/** "26·7 ~ 27·6" for an open version, else "已冻结". */
export function versionHint(v: Pick<PlanVersionRow, 'status' | 'start_period' | 'end_period'>): string {
  if (v.status !== 'open') return '已冻结';
  const short = (p?: string) => (p && /^\d{4}-\d{2}$/.test(p) ? `${p.slice(2, 4)}·${Number(p.slice(5, 7))}` : '');
  return `${short(v.start_period)} ~ ${short(v.end_period)}`;
}

/** The version a page starts on: the first open one, else the first. */
export const firstVersion = (list: readonly PlanVersionRow[]): PlanVersionRow | undefined => list.find((v) => v.status === 'open') ?? list[0];
