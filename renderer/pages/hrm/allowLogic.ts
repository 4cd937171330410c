// Phone-allowance quotas: the segment in force, the holders' order and totals in
// exact cents, the list's page size and the amount a new segment may carry.
import type { AllowanceHolder, AllowanceSegment } from '../../api/allowance';
import { parseDecimal, toCentsBig } from '../../components/money';

const collator = new Intl.Collator('zh-CN');

/** The first segment, in reply order, that has started by `today` and not ended before it (date texts). */
export function segmentInForce<S extends Pick<AllowanceSegment, 'start' | 'end'>>(rows: readonly S[], today: string): S | undefined {
  return rows.find((s) => s.start <= today && (!s.end || s.end >= today));
}

/** Holder rows per page of a table box `h` px high: 42 for the head, 60 a row, at least 1. */
export const holderPageSize = (h: number): number => Math.max(1, Math.floor((h - 2 - 42) / 60));

/** Company, then department, then name, by Chinese collation. */
export const sortHolders = (rows: readonly AllowanceHolder[]): AllowanceHolder[] =>
  [...rows].sort((a, b) => collator.compare(a.corp ?? '', b.corp ?? '') || collator.compare(a.dept ?? '', b.dept ?? '') || collator.compare(a.name ?? '', b.name ?? ''));

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** The monthly total of the rows with a segment in force, in cents, and how many have none. */
export function holderTotals(rows: readonly AllowanceHolder[]): { cents: bigint; without: number } {
  let cents = 0n;
  let without = 0;
  for (const r of rows) {
    const c = present(r.cur_allowance) ? toCentsBig(r.cur_allowance as number) : null;
    if (c === null) without += 1;
    else cents += c;
  }
  return { cents, without };
}

/** Grouped the zh-CN way, with the decimals it has (at most 2 for cents). */
export function centsText(cents: bigint): string {
  const neg = cents < 0n;
  const a = neg ? -cents : cents;
  const whole = (a / 100n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const frac = (a % 100n).toString().padStart(2, '0').replace(/0+$/, '');
  return `${neg ? '-' : ''}${whole}${frac ? `.${frac}` : ''}`;
}

/** A monthly amount for display; the empty text when there is none. */
export function amountText(v: unknown): string {
  if (!present(v)) return '';
  const c = toCentsBig(v as number | string);
  return c === null ? String(v) : centsText(c);
}

/** A new segment's amount reads as a plain decimal number; its range is the server's to judge. */
export const validAllowance = (text: string): boolean => parseDecimal(text.trim()) !== null;

/** "YYYY-MM" with a two-digit month. */
export const monthText = (year: number, month: number): string => `${year}-${String(month).padStart(2, '0')}`;
