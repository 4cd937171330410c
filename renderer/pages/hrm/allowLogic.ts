// Phone-allowance quotas: the segment in force, the holders' order and exact
// totals, the list's page size and the amount a new segment may carry.
import type { AllowanceHolder, AllowanceSegment } from '../../api/allowance';
import { readDecimalText } from '../../components/field/decimalText';
import { roundDecimal, toDecimal } from '../../components/base/money';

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

// Amounts are kept in thousandths of a yuan: a monthly amount shows up to three decimals.
const mills = (v: unknown): bigint | null => { const d = toDecimal(v); return d ? roundDecimal(d, 3) : null; };

/** The monthly total of the rows with a segment in force, in thousandths, and how many have none. */
export function holderTotals(rows: readonly AllowanceHolder[]): { mills: bigint; without: number } {
  let sum = 0n;
  let without = 0;
  for (const r of rows) {
    const m = present(r.cur_allowance) ? mills(r.cur_allowance) : null;
    if (m === null) without += 1;
    else sum += m;
  }
  return { mills: sum, without };
}

/** Grouped the zh-CN way, with the decimals it has (at most 3). */
export function millsText(m: bigint): string {
  const neg = m < 0n;
  const a = neg ? -m : m;
  const whole = (a / 1000n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const frac = (a % 1000n).toString().padStart(3, '0').replace(/0+$/, '');
  return `${neg ? '-' : ''}${whole}${frac ? `.${frac}` : ''}`;
}

/** A monthly amount for display; the empty text when there is none. */
export function amountText(v: unknown): string {
  if (!present(v)) return '';
  const m = mills(v);
  return m === null ? String(v) : millsText(m);
}

/** A new segment's amount reads as a plain decimal number; its range is the server's to judge. */
export const validAllowance = (text: string): boolean => text.trim() !== '' && !readDecimalText(text, 'money').error;

/** "YYYY-MM" with a two-digit month. */
export const monthText = (year: number, month: number): string => `${year}-${String(month).padStart(2, '0')}`;
