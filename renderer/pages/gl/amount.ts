// The one amount formatter of the ledger pages. Amounts arrive as decimal texts or
// numbers and are shown exactly: the decimal is rounded once, half away from zero,
// never through a float (1.005 shows 1.01). The pages differ only in what a zero or
// a value that is no amount shows; those choices are the presets below.
import { decimalToText, toDecimal, type Decimal } from '../../components/base/money';

export interface AmountOptions {
  /** Fewest and most decimals shown (default 2 and 2). */
  minPlaces?: number;
  maxPlaces?: number;
  /** What a value that is no amount shows: as a zero would (default), the value as it came, or nothing. */
  invalid?: 'zero' | 'asIs' | 'blank';
  /** What a zero shows instead of its digits ("" for a blank cell, "—"). */
  zero?: string;
  /** Thousands separator (default ","). */
  group?: string;
  /** A leading "+" on amounts above zero. */
  plus?: boolean;
}

/** Absent and the empty text count 0; a number must be finite; a text must be a plain decimal. */
function readAmount(value: unknown): Decimal | null {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return { n: 0n, scale: 0 };
  return toDecimal(value);
}

function padPlaces(t: string, minPlaces: number): string {
  if (minPlaces <= 0) return t;
  const dot = t.indexOf('.');
  const have = dot < 0 ? 0 : t.length - dot - 1;
  if (have >= minPlaces) return t;
  return (dot < 0 ? `${t}.` : t) + '0'.repeat(minPlaces - have);
}

export function formatAmount(value: unknown, opts: AmountOptions = {}): string {
  const { minPlaces = 2, group = ',' } = opts;
  const maxPlaces = Math.max(opts.maxPlaces ?? 2, minPlaces);
  const d = readAmount(value);
  if (!d) {
    if (opts.invalid === 'asIs') return typeof value === 'string' ? value : String(value);
    if (opts.invalid === 'blank') return '';
    return formatAmount(0, { ...opts, invalid: undefined });
  }
  const t = padPlaces(decimalToText(d, maxPlaces, group), minPlaces);
  if (/^-?[0,.]*$/.test(t)) return opts.zero ?? t.replace(/^-/, '');
  return opts.plus && !t.startsWith('-') ? `+${t}` : t;
}

/** The page presets; every ledger page takes its format from here. */
export const AMOUNT_FORMATS = {
  /** Journal and voucher view: no amount shows "0.00". */
  journal: {},
  /** Manual entry's totals: two to three decimals. */
  entryTotal: { minPlaces: 2, maxPlaces: 3 },
  /** A foreign amount: the third place when it has one (12.345 stays 12.345). */
  foreign: { minPlaces: 2, maxPlaces: 3 },
  /** Close wizard: no amount shows as it came. */
  wizard: { invalid: 'asIs' },
  /** Opening balances: no finite amount shows "0.00". */
  opening: {},
  /** Reports: zero and no amount are blank cells (a view may ask for "0.00" or "—" as `zero`). */
  report: { invalid: 'blank', zero: '' },
} as const satisfies Record<string, AmountOptions>;

/** Two decimals, grouped; no amount shows "0.00". */
export const money = (value: unknown): string => formatAmount(value, AMOUNT_FORMATS.journal);

/** A foreign amount: two decimals, three when it has a third; no amount shows "0.00". */
export const foreignMoney = (value: unknown): string => formatAmount(value, AMOUNT_FORMATS.foreign);

/** A rate at six decimals, trailing zeros dropped (7.100000 → 7.1); no number shows its text, absent nothing. */
export function trimRate(value: unknown): string {
  if (value === undefined || value === null) return '';
  const d = toDecimal(value);
  if (!d) return String(value);
  return decimalToText(d, 6, '');
}

/** A rate with exactly `places` decimals (the wizard's four: 7.1 → 7.1000); no number shows as it came. */
export function fixedRate(value: unknown, places = 4): string {
  if (value === undefined || value === null) return '';
  const d = toDecimal(value);
  if (!d) return String(value);
  return padPlaces(decimalToText(d, places, ''), places);
}
