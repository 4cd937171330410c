// Exact money of the test back end. Amounts arrive as decimal texts (or the numbers
// a JSON body holds, read as the decimal they print as), are held as BigInt cents
// and leave as texts, or as the two-decimal numbers of yuan the wire carries. A Number
// of cents would round above 2^53: 123456789012345.67 must not come back as .69.

/** An exact decimal: value = n / 10^scale. */
export interface Decimal { n: bigint; scale: number }

const DECIMAL = /^([+-]?)(\d+)(?:\.(\d+))?$/;

/** Integer digits a money field holds, as a DECIMAL(17, 2) column does. */
export const AMOUNT_DIGITS = 15;
const LIMIT = 10n ** BigInt(AMOUNT_DIGITS + 2);

/** Why a value beyond a money field's range is refused, after the field's name ("含税单价超出范围…"). */
export const RANGE_TEXT = `超出范围（整数部分最多 ${AMOUNT_DIGITS} 位）`;

/** Why an amount beyond the field's range is refused. */
export const OUT_OF_RANGE = `金额${RANGE_TEXT}`;

/**
 * A plain decimal as digits and scale; null for anything else ("1e3", "0x10", "Infinity",
 * "1,000", and " 12 ": the client sends trimmed text, so blanks mean the text is not an amount).
 */
export function decimalOf(v: unknown): Decimal | null {
  let text: string;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null;
    text = String(v);
    if (/e/i.test(text)) text = v.toFixed(20).replace(/\.?0+$/, '');
  } else if (typeof v === 'string') text = v;
  else return null;
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const frac = m[3] ?? '';
  const n = BigInt(m[2] + frac);
  return { n: m[1] === '-' ? -n : n, scale: frac.length };
}

function roundAway(n: bigint, drop: number): bigint {
  if (drop <= 0) return n * 10n ** BigInt(-drop);
  const d = 10n ** BigInt(drop);
  const a = n < 0n ? -n : n;
  let q = a / d;
  if ((a % d) * 2n >= d) q += 1n;
  return n < 0n ? -q : q;
}

const inRange = (cents: bigint) => cents < LIMIT && cents > -LIMIT;

/** Cents of an amount, rounded half away from zero once; null when it is no amount or beyond the field's range. */
export function centsOf(v: unknown): bigint | null {
  const d = decimalOf(v);
  return d ? roundToCents(d) : null;
}

/** A plain decimal that is too large for a money field: the refusal should say so, not call it missing. */
export function outOfRange(v: unknown): boolean {
  const d = decimalOf(v);
  return !!d && !inRange(roundAway(d.n, d.scale - 2));
}

/** a − b, exact. */
export function minus(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { n: a.n * 10n ** BigInt(scale - a.scale) - b.n * 10n ** BigInt(scale - b.scale), scale };
}

/** a × b, exact. */
export const times = (a: Decimal, b: Decimal): Decimal => ({ n: a.n * b.n, scale: a.scale + b.scale });

/** An exact decimal in cents, rounded half away from zero once; null beyond the range. */
export function roundToCents(d: Decimal): bigint | null {
  const c = roundAway(d.n, d.scale - 2);
  return inRange(c) ? c : null;
}

/** a × b (two exact decimals) in cents, rounded once; null when either is no decimal or the product is beyond the range. */
export function productCents(a: unknown, b: unknown): bigint | null {
  const x = decimalOf(a);
  const y = decimalOf(b);
  return x && y ? roundToCents(times(x, y)) : null;
}

/** cents × rate, rounded once; a rate that is no decimal counts 1. */
export function centsTimes(cents: bigint, rate: unknown): bigint {
  const r = decimalOf(rate) ?? { n: 1n, scale: 0 };
  return roundAway(cents * r.n, r.scale);
}

/** a ÷ b rounded half away from zero (b ≠ 0). */
export function divRound(a: bigint, b: bigint): bigint {
  const neg = (a < 0n) !== (b < 0n);
  const x = a < 0n ? -a : a;
  const y = b < 0n ? -b : b;
  let q = x / y;
  if ((x % y) * 2n >= y) q += 1n;
  return neg ? -q : q;
}

/** An amount per unit of a quantity, to `places` decimals (six, as unit prices are kept): null at zero quantity. */
export function perUnit(cents: bigint, qty: Decimal, places = 6): Decimal | null {
  if (qty.n === 0n) return null;
  return { n: divRound(cents * 10n ** BigInt(qty.scale + places), qty.n * 100n), scale: places };
}

/** The cents of the values, those that are no amount counting 0. */
export function sumCents(values: Iterable<unknown>): bigint {
  let s = 0n;
  for (const v of values) s += centsOf(v) ?? 0n;
  return s;
}

/** "1234.50" / "-0.05": the text of cents. */
export function centsText(cents: bigint): string {
  const neg = cents < 0n;
  const a = neg ? -cents : cents;
  return `${neg ? '-' : ''}${a / 100n}.${String(a % 100n).padStart(2, '0')}`;
}

/**
 * The largest magnitude of yuan whose two-decimal amounts a JSON number carries exactly:
 * below 2^46 a double's spacing is under a cent, so every amount prints back as itself.
 * Above it (from about 70 trillion) neighbouring cents share a double.
 */
export const EXACT_NUMBER_CENTS = 2n ** 46n * 100n;

/** An amount on the wire: a number of yuan where a number is exact, else its decimal text ("987654321098765.43"). */
export type Yuan = number | string;

/** Amounts travel as numbers of yuan with two decimals, as the real server sends them; beyond the exact range as text. */
export function yuan(cents: bigint): Yuan {
  const text = centsText(cents);
  return cents < EXACT_NUMBER_CENTS && cents > -EXACT_NUMBER_CENTS ? Number(text) : text;
}

/** A kept amount (a number or a text) as the wire carries it; what is no amount reads 0. */
export const yuanOf = (v: unknown): Yuan => yuan(centsOf(v) ?? 0n);

const isDecimal = (v: unknown): v is Decimal => typeof v === 'object' && v !== null && typeof (v as Decimal).n === 'bigint';

/** Significant digits a double always prints back unchanged. */
const EXACT_DIGITS = 15;

/**
 * A price, rate or quantity on the wire: a number where its digits fit a double
 * exactly, else the decimal text; what is no decimal reads 0.
 */
export function decimalOut(v: unknown): number | string {
  const d = isDecimal(v) ? v : decimalOf(typeof v === 'string' ? v.trim() : v);
  if (!d) return 0;
  const neg = d.n < 0n;
  let digits = (neg ? -d.n : d.n).toString();
  let scale = d.scale;
  while (scale > 0 && digits.endsWith('0')) { digits = digits.slice(0, -1); scale--; }
  const significant = digits.replace(/^0+/, '').length;
  const int = scale > 0 ? digits.slice(0, -scale) || '0' : digits;
  const frac = scale > 0 ? digits.slice(-scale).padStart(scale, '0') : '';
  const text = `${neg ? '-' : ''}${scale > 0 && digits.length <= scale ? '0' : int}${frac ? `.${frac}` : ''}`;
  return significant <= EXACT_DIGITS ? Number(text) : text;
}
