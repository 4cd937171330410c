// Typed decimals of an editable cell: the text stays as typed, its value is an
// exact decimal (never a double), checked against the field's places.
import { decimalToText, parseDecimal, type Decimal } from '../base/money';

/** Money has 2 places, a quantity 4; a field may name its own. */
export type Precision = 'money' | 'qty' | number;

export const placesOf = (p: Precision): number => (p === 'money' ? 2 : p === 'qty' ? 4 : Math.max(0, Math.trunc(p)));

export const NOT_A_NUMBER = '请输入数字';

export const tooManyPlaces = (places: number): string => (places === 0 ? '请输入整数' : `最多 ${places} 位小数`);

export interface DecimalRead {
  /** The exact value; null for a blank cell or a refused text. */
  value: Decimal | null;
  /** Why the text is refused, in words for the cell; null when it is not. */
  error: string | null;
}

/**
 * A cell's text at its places, by the rule the server checks a save with: blank
 * is no value; "1e3", "0x10", "1,000" and "Infinity" are no number; written places
 * count, so "1.005" and "1.500" at 2 places are refused rather than rounded, while a
 * zero ("0.000") is a zero.
 */
export function readDecimalText(text: string, precision: Precision): DecimalRead {
  if (text.trim() === '') return { value: null, error: null };
  const d = parseDecimal(text);
  if (!d) return { value: null, error: NOT_A_NUMBER };
  const places = placesOf(precision);
  if (d.scale > places && d.n !== 0n) return { value: null, error: tooManyPlaces(places) };
  return { value: d, error: null };
}

/**
 * What a cell shows while it cannot be typed in: the plain value at its places
 * ("-0" → "0", "1.500" → "1.5"), or the text as it is when that value would round.
 */
export function decimalCellText(text: string, precision: Precision): string {
  const d = parseDecimal(text);
  if (!d) return text.trim();
  const shown = decimalToText(d, placesOf(precision), '');
  return shown === decimalToText(d, d.scale, '') ? shown : text.trim();
}
