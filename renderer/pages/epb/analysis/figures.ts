// Exact figures of the budget query, the plan-versus-actual page and the execution
// board: sums and rates on decimals (never floats), the pages' number forms, and the
// one tone of a rate. A rounded zero never keeps its minus sign.
import { decimalToText, groupDigits, roundDecimal, toDecimal, type Decimal } from '../../../components/base/money';

export const ZERO: Decimal = { n: 0n, scale: 0 };
const pow10 = (k: number) => 10n ** BigInt(k);

/** A figure from the server (number or decimal text); null when it is none. */
export const decOf = (v: unknown): Decimal | null => (v === null || v === undefined || v === '' ? null : toDecimal(v));

export function addDec(a: Decimal, b: Decimal): Decimal {
  const s = Math.max(a.scale, b.scale);
  return { n: a.n * pow10(s - a.scale) + b.n * pow10(s - b.scale), scale: s };
}

export const sumDec = (vs: readonly unknown[]): Decimal => vs.reduce<Decimal>((t, v) => addDec(t, decOf(v) ?? ZERO), ZERO);

const absDec = (d: Decimal): Decimal => ({ n: d.n < 0n ? -d.n : d.n, scale: d.scale });
/** Compares a decimal with a whole number. */
const cmpInt = (d: Decimal, k: number): number => { const x = d.n - BigInt(k) * pow10(d.scale); return x > 0n ? 1 : x < 0n ? -1 : 0; };

/** Exactly `places` decimals, grouped when asked; "-0.00" never appears. */
export function fixedText(d: Decimal, places: number, group = ','): string {
  const r = roundDecimal(d, places);
  const neg = r < 0n;
  const a = neg ? -r : r;
  const p = pow10(places);
  const frac = places > 0 ? `.${(a % p).toString().padStart(places, '0')}` : '';
  return `${neg ? '-' : ''}${groupDigits((a / p).toString(), group)}${frac}`;
}

/** a ÷ b × 100, exact to `places`; null when b is 0. */
export function percentOf(a: Decimal, b: Decimal, places = 1): Decimal | null {
  if (b.n === 0n) return null;
  let num = a.n * 100n * pow10(b.scale + places);
  let den = b.n * pow10(a.scale);
  if (den < 0n) { num = -num; den = -den; }
  const neg = num < 0n;
  const abs = neg ? -num : num;
  let q = abs / den;
  if ((abs % den) * 2n >= den) q += 1n;
  return { n: neg ? -q : q, scale: places };
}

/** A plan total of the query's plan view: a stored 0 reads 0, only a period with no total is empty. */
export function totalText(v: Decimal | null, places: number): string {
  if (!v) return '';
  return roundDecimal(v, places) === 0n ? '0' : decimalToText(v, places);
}

/** The comparison's cells: grouped, at most `places` decimals; empty for 0 or none. */
export function cellText(v: Decimal | null, places: number): string {
  if (!v || roundDecimal(v, places) === 0n) return '';
  return decimalToText(v, places);
}

/** 完成率: actual ÷ plan × 100 with one decimal and "%"; empty when the plan is 0. */
export function completionText(actual: Decimal, plan: Decimal): string {
  const r = percentOf(actual, plan, 1);
  return r ? `${fixedText(r, 1, '')}%` : '';
}

const shifted = (d: Decimal, k: number): Decimal => ({ n: d.n, scale: d.scale + k });

/** The plan-versus-actual page's short form of a month cell (万 / 亿 beyond 10 000). */
export function compact(v: unknown): string {
  const d = decOf(v);
  if (!d || d.n === 0n) return '0';
  const a = absDec(d);
  if (cmpInt(a, 1_000_000_000) >= 0) return `${fixedText(shifted(d, 8), 0, '')}亿`;
  if (cmpInt(a, 100_000_000) >= 0) return `${fixedText(shifted(d, 8), 2, '')}亿`;
  if (cmpInt(a, 100_000) >= 0) return `${fixedText(shifted(d, 4), 0, '')}万`;
  if (cmpInt(a, 10_000) >= 0) return `${fixedText(shifted(d, 4), 2, '')}万`;
  if (cmpInt(a, 100) >= 0) return fixedText(d, 0);
  return decimalToText(d, 2);
}

/** The whole figure: grouped, at most 2 decimals; empty for none. */
export function full(v: unknown): string {
  const d = decOf(v);
  return d ? decimalToText(d, 2) : '';
}

/** A ratio with exactly 1 decimal and "%"; empty for none. */
export function ratioText(v: unknown): string {
  const d = decOf(v);
  return d ? `${fixedText(d, 1, '')}%` : '';
}

/** A rate with no decimals and "%"; empty for none. */
export function pct0(v: unknown): string {
  const d = decOf(v);
  return d ? `${fixedText(d, 0, '')}%` : '';
}

/** The execution board's amount form: 万 / 亿, no decimals below 10 000; 0 for none. */
export function boardMoney(v: unknown): string {
  const d = decOf(v);
  if (!d || d.n === 0n) return '0';
  const a = absDec(d);
  if (cmpInt(a, 100_000_000) >= 0) return `${fixedText(shifted(d, 8), 2, '')}亿`;
  if (cmpInt(a, 100_000) >= 0) return `${fixedText(shifted(d, 4), 0, '')}万`;
  if (cmpInt(a, 10_000) >= 0) return `${fixedText(shifted(d, 4), 2, '')}万`;
  return fixedText(d, 0);
}

export type Tone = 'danger' | 'warn' | 'live';

/** The one tone of a rate in percent, whatever the indicator's direction: above 100 red, 80 to 100 amber, else plain. */
export function rateTone(v: unknown): Tone {
  const d = decOf(v);
  if (!d) return 'live';
  if (cmpInt(d, 100) > 0) return 'danger';
  return cmpInt(d, 80) >= 0 ? 'warn' : 'live';
}

/** How full a rate bar is, in percent: held between empty and full. */
export function barFill(v: unknown): number {
  const d = decOf(v);
  if (!d || d.n <= 0n) return 0;
  if (cmpInt(d, 100) >= 0) return 100;
  return Number(fixedText(d, 2, ''));
}

/** Red: a shortfall (or, for "dec" indicators, an overspending) against a plan that is there. */
export function isRed(direction: string | undefined, plan: unknown, actual: unknown): boolean {
  const p = decOf(plan);
  const a = decOf(actual);
  if (!p || p.n === 0n || !a) return false;
  const diff = addDec(a, { n: -p.n, scale: p.scale }).n;
  return direction === 'dec' ? diff > 0n : diff < 0n;
}

/** Positive and non-zero. */
export const isPositive = (v: unknown): boolean => (decOf(v)?.n ?? 0n) > 0n;
export const isNegative = (v: unknown): boolean => (decOf(v)?.n ?? 0n) < 0n;
