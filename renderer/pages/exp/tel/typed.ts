// Numbers as the claim forms take them from a text field: plain decimals only.
// "Infinity", "1e3", "0x10", "1,000" and a text with blanks around it are no number.
import { parseDecimal, roundDecimal, type Decimal } from '../../../components/base/money';

export function typedDecimal(text: string): Decimal | null {
  if (text !== text.trim()) return null;
  return parseDecimal(text);
}

/** Cents of a typed amount, rounded half away from zero once; null when it is no amount. */
export function typedCents(text: string): number | null {
  const d = typedDecimal(text);
  return d ? Number(roundDecimal(d, 2)) : null;
}

/** A rate or factor as the server may send it: a positive finite number, else 1. */
export function applyRate(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && typedDecimal(v) ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 1;
}
