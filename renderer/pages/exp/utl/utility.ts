// The utility bill's own rules: read lines and lump sums, the meter amount
// (consumption × multiplier × price, exact, rounded once) and the save checks.
import { deptClaimHeadCheck, negativeFailure, type RuleLine } from '../claim/lines';
import { decimalToText, mulCents, roundDecimal, toDecimal, type Decimal } from '../../../components/base/money';
import { UTILITY_KINDS } from '../../../../wire/kinds/exp';

export const KIND_KEYS = Object.keys(UTILITY_KINDS) as readonly (keyof typeof UTILITY_KINDS)[];

export interface UtlLine extends RuleLine {
  kind: string;
  meter_name: string;
  prev_reading: number | null;
  curr_reading: number | null;
  rate: number | null;
  price: number | null;
}

export function emptyLine(): UtlLine {
  return { kind: 'power', meter_name: '', prev_reading: null, curr_reading: null, rate: 1, price: null, budget_subject_id: 0, apply_orig: null, apply_base: 0, remark: '' };
}

const present = (v: unknown) => v !== undefined && v !== null;
const ZERO: Decimal = { n: 0n, scale: 0 };
const ONE: Decimal = { n: 1n, scale: 0 };
const dec = (v: unknown): Decimal => toDecimal(v) ?? ZERO;

/**
 * A read line has its previous and current reading and its price, not all 0; every
 * other line is a lump sum whose typed amount stands. The display, the amount entry,
 * the save check and the server share this one test, so a lump sum is never taken
 * for readings of nothing and recomputed to 0.
 */
export function isMetered(l: Pick<UtlLine, 'prev_reading' | 'curr_reading' | 'price'>): boolean {
  if (!present(l.prev_reading) || !present(l.curr_reading) || !present(l.price)) return false;
  return dec(l.prev_reading).n !== 0n || dec(l.curr_reading).n !== 0n || dec(l.price).n !== 0n;
}

function sub(a: Decimal, b: Decimal): Decimal {
  const s = Math.max(a.scale, b.scale);
  return { n: a.n * 10n ** BigInt(s - a.scale) - b.n * 10n ** BigInt(s - b.scale), scale: s };
}
const mul = (a: Decimal, b: Decimal): Decimal => ({ n: a.n * b.n, scale: a.scale + b.scale });

/** The multiplier: 0, missing or no number reads as 1. */
export function multiplierOf(v: unknown): Decimal {
  const d = toDecimal(v);
  return d && d.n !== 0n ? d : ONE;
}

/** (current − previous) × multiplier × price in cents, or null when a reading or the price is missing. */
export function meterCents(l: Pick<UtlLine, 'prev_reading' | 'curr_reading' | 'price' | 'rate'>): number | null {
  if (!isMetered(l)) return null;
  const used = sub(dec(l.curr_reading), dec(l.prev_reading));
  return Number(roundDecimal(mul(mul(used, multiplierOf(l.rate)), dec(l.price)), 2));
}

export function recalcMeter<L extends UtlLine>(line: L, rate: number): L {
  const cents = meterCents(line);
  if (cents === null) return line;
  return { ...line, apply_orig: cents / 100, apply_base: (mulCents(cents, rate) ?? cents) / 100 };
}

/** Readings, multipliers and consumptions: whole numbers bare, else up to 2 decimals. */
export function formatReading(v: unknown): string {
  return decimalToText(dec(v), 2, '');
}

/** The consumption before the multiplier, or null when it runs backwards. */
export function consumptionOf(l: Pick<UtlLine, 'prev_reading' | 'curr_reading'>): string | null {
  const used = sub(dec(l.curr_reading), dec(l.prev_reading));
  return used.n < 0n ? null : decimalToText(used, 2, '');
}

/** The meter dialog's texts → the line's values: an empty reading or price is "not entered", an empty multiplier 1. */
export function meterValues(t: { prev: string; curr: string; rate: string; price: string }): Pick<UtlLine, 'prev_reading' | 'curr_reading' | 'rate' | 'price'> {
  const val = (s: string): number | null => (s.trim() === '' ? null : toDecimal(s.trim()) ? Number(s.trim()) : 0);
  const r = toDecimal(t.rate.trim());
  return { prev_reading: val(t.prev), curr_reading: val(t.curr), rate: r && r.n !== 0n ? Number(t.rate.trim()) : 1, price: val(t.price) };
}

/** The live preview's product as plain decimal text: formatMoney groups it, and reads no grouped text. */
export function previewText(t: { prev: string; curr: string; rate: string; price: string }): string {
  const d = (s: string) => toDecimal(s.trim()) ?? ZERO;
  const p = mul(mul(sub(d(t.curr), d(t.prev)), multiplierOf(t.rate.trim() === '' ? '1' : t.rate.trim())), d(t.price));
  return decimalToText(p, 2, '');
}

const positive = (v: unknown) => { const d = toDecimal(v); return !!d && d.n > 0n; };

export interface UtlCheckInput { head: Record<string, unknown>; lines: readonly UtlLine[]; dept: { id: number; name: string } | null }

export function utlSaveCheck({ head, lines, dept }: UtlCheckInput): string | null {
  const h = deptClaimHeadCheck(head, lines, dept, '至少需要一条抄表明细');
  if ('error' in h) return h.error;
  const { counted, reversal } = h;
  if (reversal) return negativeFailure(counted);
  if (String(head.period ?? '').trim() === '') return '请填写表计月份';
  for (const [i, l] of counted.entries()) {
    if (isMetered(l)) {
      if (Number(l.curr_reading) < Number(l.prev_reading)) return `第 ${i + 1} 行本次读数小于上次读数`;
    } else if (!positive(l.apply_orig)) return `第 ${i + 1} 行未填读数时金额必须大于 0（或补齐读数与单价）`;
  }
  return null;
}
