// Exact money arithmetic. Amounts live as integer cents; anything finer is carried
// as a scaled BigInt and rounded half-up (away from zero) exactly once.

/** An exact decimal: value = n / 10^scale. */
export interface Decimal {
  n: bigint;
  scale: number;
}

// Plain decimal text only: no exponent, hex, grouping, "Infinity" or blanks inside.
const DECIMAL_TEXT = /^([+-]?)(\d+)(?:\.(\d+))?$|^([+-]?)\.(\d+)$/;

function pow10(k: number): bigint {
  return 10n ** BigInt(k);
}

function fromParts(sign: string, int: string, frac: string): Decimal {
  const n = BigInt((int || '0') + frac);
  return { n: sign === '-' ? -n : n, scale: frac.length };
}

/** Reads a decimal text such as "12", "-0.5" or "3.0000"; null for anything else. */
export function parseDecimal(text: string): Decimal | null {
  const m = DECIMAL_TEXT.exec(text.trim());
  if (!m) return null;
  if (m[2] !== undefined) return fromParts(m[1], m[2], m[3] ?? '');
  return fromParts(m[4], '0', m[5]);
}

/**
 * A finite number as the decimal it prints as (so 0.1 is exactly one tenth, not the
 * nearest binary fraction); null for NaN and the infinities.
 */
export function numberToDecimal(value: number): Decimal | null {
  if (!Number.isFinite(value)) return null;
  const text = String(value);
  const exp = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exp) return parseDecimal(text);
  const [, sign, int, frac = '', e] = exp;
  const shift = Number(e);
  const digits = int + frac;
  const scale = frac.length - shift;
  const n = BigInt(digits) * (scale < 0 ? pow10(-scale) : 1n);
  return { n: sign === '-' ? -n : n, scale: Math.max(0, scale) };
}

/** A number, or a text holding a plain decimal; null when it is not an amount. */
export function toDecimal(value: unknown): Decimal | null {
  if (typeof value === 'number') return numberToDecimal(value);
  if (typeof value === 'string') return parseDecimal(value);
  if (typeof value === 'bigint') return { n: value, scale: 0 };
  return null;
}

/** Rounds n / 10^drop to an integer, half away from zero. */
function roundScaled(n: bigint, drop: number): bigint {
  if (drop <= 0) return n * pow10(-drop);
  const d = pow10(drop);
  const neg = n < 0n;
  const a = neg ? -n : n;
  let q = a / d;
  if ((a % d) * 2n >= d) q += 1n;
  return neg ? -q : q;
}

/** Rounds an exact decimal to `places` decimals, half-up; the result as a scaled integer. */
export function roundDecimal(d: Decimal, places: number): bigint {
  return roundScaled(d.n, d.scale - places);
}

function safe(n: bigint): number {
  return Number(n);
}

/**
 * Integer cents as a BigInt, exact at any size: the path for texts that are shown
 * again, since a number loses cents above 2^53 (about 90 trillion yuan).
 */
export function toCentsBig(value: unknown): bigint | null {
  const d = toDecimal(value);
  return d ? roundDecimal(d, 2) : null;
}

/** Integer cents of a number or decimal text, rounded half-up once; null when not an amount. */
export function toCents(value: unknown): number | null {
  const c = toCentsBig(value);
  return c === null ? null : safe(c);
}

/** Strict reader for typed input: "12.345" → 1235, "1,000" / "1e3" / "" → null. */
export function parseCents(text: string): number | null {
  const d = parseDecimal(text);
  return d ? safe(roundDecimal(d, 2)) : null;
}

export function addCents(...cents: number[]): number {
  let s = 0n;
  for (const c of cents) s += BigInt(Math.trunc(c));
  return safe(s);
}

/** The exact sum of amounts (numbers or texts), rounded half-up to the cent once. Invalid entries count 0. */
export function sumToCents(values: readonly unknown[]): number {
  return safe(sumToCentsBig(values));
}

/** As sumToCents, exact at any size. */
export function sumToCentsBig(values: readonly unknown[]): bigint {
  let scale = 0;
  const ds: Decimal[] = [];
  for (const v of values) {
    const d = toDecimal(v);
    if (d) {
      ds.push(d);
      scale = Math.max(scale, d.scale);
    }
  }
  let total = 0n;
  for (const d of ds) total += d.n * pow10(scale - d.scale);
  return roundScaled(total, scale - 2);
}

/**
 * cents × factor (a rate, a quantity, a price), exact, rounded half-up to the cent
 * once. A factor that is not an amount gives null.
 */
export function mulCents(cents: number, factor: unknown): number | null {
  const f = toDecimal(factor);
  if (!f) return null;
  return safe(roundScaled(BigInt(Math.trunc(cents)) * f.n, f.scale));
}

/** quantity × unit price (both exact decimals) → cents, rounded once. */
export function lineCents(quantity: unknown, price: unknown): number | null {
  const c = lineCentsBig(quantity, price);
  return c === null ? null : safe(c);
}

/** As lineCents, exact at any size (a number of cents rounds beyond 2^53). */
export function lineCentsBig(quantity: unknown, price: unknown): bigint | null {
  const q = toDecimal(quantity);
  const p = toDecimal(price);
  if (!q || !p) return null;
  return roundScaled(q.n * p.n, q.scale + p.scale - 2);
}

/** As mulCents, on BigInt cents and exact at any size. */
export function mulCentsBig(cents: bigint, factor: unknown): bigint | null {
  const f = toDecimal(factor);
  return f ? roundScaled(cents * f.n, f.scale) : null;
}

/** "1234567" as "1,234,567": an integer's digits in threes. */
export function groupDigits(int: string, sep = ','): string {
  if (!sep) return int;
  return int.replace(/\B(?=(\d{3})+(?!\d))/g, sep);
}

/** "-1,234.50" from -123450; the minus only for a non-zero amount. */
export function centsToText(cents: number | bigint, group = ','): string {
  const c = typeof cents === 'bigint' ? cents : BigInt(Math.trunc(cents));
  const neg = c < 0n;
  const a = neg ? -c : c;
  const int = (a / 100n).toString();
  const frac = (a % 100n).toString().padStart(2, '0');
  return `${neg ? '-' : ''}${groupDigits(int, group)}.${frac}`;
}

/** The cents as a plain number of yuan (for comparisons and server fields). */
export function centsToNumber(cents: number): number {
  return Number(centsToText(cents, ''));
}

/**
 * Below 2^46 yuan a double's spacing is under a cent, so a number of yuan prints back
 * as its own amount; from there (about 70 trillion) the server sends amounts as text.
 */
const EXACT_NUMBER_CENTS = 2n ** 46n * 100n;

/** Cents as an amount the way the server sends one: a number of yuan where that is exact, else the decimal text. */
export function centsToAmount(cents: bigint): number | string {
  const text = centsToText(cents, '');
  return cents < EXACT_NUMBER_CENTS && cents > -EXACT_NUMBER_CENTS ? Number(text) : text;
}

/** Significant digits a double always prints back unchanged. */
const EXACT_DIGITS = 15;

/**
 * A typed decimal (a quantity, a price) for a JSON body: a number where its digits
 * fit a double exactly, else the decimal text, as the server sends them; null for no decimal.
 */
export function decimalToWire(text: string): number | string | null {
  const d = parseDecimal(text);
  if (!d) return null;
  const digits = (d.n < 0n ? -d.n : d.n).toString().replace(/0+$/, '').replace(/^0+/, '');
  const plain = decimalToText(d, d.scale, '');
  return digits.length <= EXACT_DIGITS ? Number(plain) : plain;
}

/** Server field text "1234.50" (no grouping). */
export function centsToField(cents: number | bigint): string {
  return centsToText(cents, '');
}

/** A decimal shown with at most `places` decimals, trailing zeros dropped, grouped. */
export function decimalToText(d: Decimal, places: number, group = ','): string {
  const r = roundDecimal(d, places);
  const neg = r < 0n;
  const a = neg ? -r : r;
  const p = pow10(places);
  const int = (a / p).toString();
  const frac = places > 0 ? (a % p).toString().padStart(places, '0').replace(/0+$/, '') : '';
  return `${neg ? '-' : ''}${groupDigits(int, group)}${frac ? '.' + frac : ''}`;
}

/** One currency's exact total. */
export interface CurrencyTotal {
  currency: string;
  cents: bigint;
}

/**
 * Exact totals per currency, in the order each currency first appears; amounts of
 * different currencies are never added together. Entries that are no amount count 0.
 */
export function sumByCurrency<R>(rows: readonly R[], amountOf: (row: R) => unknown, currencyOf: (row: R) => string): CurrencyTotal[] {
  const groups = new Map<string, unknown[]>();
  for (const r of rows) {
    const c = currencyOf(r);
    let g = groups.get(c);
    if (!g) groups.set(c, (g = []));
    g.push(amountOf(r));
  }
  return [...groups].map(([currency, amounts]) => ({ currency, cents: sumToCentsBig(amounts) }));
}
