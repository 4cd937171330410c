// Display texts shared by every page: one look for amounts and quantities.
import { centsToText, decimalToText, sumToCents, toCentsBig, toDecimal, type Decimal } from './money';

const QTY_PLACES = 4;

/**
 * Two decimals with thousands grouping, half-up at the cent, minus kept. Input that is
 * not an amount (NaN, "1e3", "1,000") shows as "0.00", the value callers substitute.
 */
export function formatMoney(amount: number | string): string {
  // BigInt cents from text to text: a number would round away cents above 2^53.
  return centsToText(toCentsBig(amount) ?? 0n);
}

/** Up to four decimals, trailing zeros dropped: 3 and "3.0000" both read "3". */
export function formatQty(quantity: number | string): string {
  const d = toDecimal(quantity);
  if (!d) return '0';
  return decimalToText(d, QTY_PLACES);
}

/** A decimal grouped, half-up at `max` decimals, its trailing zeros dropped down to `min`. */
export function placesText(d: Decimal, min: number, max: number): string {
  const t = decimalToText(d, max);
  const dot = t.indexOf('.');
  const places = dot < 0 ? 0 : t.length - dot - 1;
  return places >= min ? t : `${dot < 0 ? `${t}.` : t}${'0'.repeat(min - places)}`;
}

/** A unit price at its own precision, never fewer than two decimals: 2.5 reads "2.50", 1.005 "1.005". */
export function formatPrice(price: number | string): string {
  const d = toDecimal(price);
  return d ? placesText(d, 2, Math.max(d.scale, 2)) : '0.00';
}

/** Exact sum, rounded half-up to the cent once; [0.7, 0.1] gives exactly 0.8. */
export function sumMoney(amounts: readonly (number | string)[]): number {
  return sumToCents(amounts) / 100;
}


export { todayStr } from '../../core/days';

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** Weekday of the 1st, Monday 0 … Sunday 6. */
export function firstDayOffset(year: number, month: number): number {
  return (new Date(year, month - 1, 1).getDay() + 6) % 7;
}

const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

export function weekdayLabels(): string[] {
  return WEEKDAYS.slice();
}

/** A loose reply field as text: missing reads as '', everything else as written. */
export function txt(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A loose reply field as a number: anything that is not a finite number reads as 0. */
export function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}
