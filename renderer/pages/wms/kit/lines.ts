// Line-list edits that leave the other lines as they are, and the line
// arithmetic every stock form previews.
import type { ReactNode } from 'react';
import type { LineCol } from '../../../components/form/lineGrid';
import { centsToNumber, lineCents, parseDecimal } from '../../../components/base/money';
import './stock.css';

/** A stock form's line column: its key, and a width where it is not the flexible one. */
export interface StockCol { key: string; width?: number }

/**
 * The kit line table's columns of a stock form: labels by key, one cell renderer,
 * the number columns right-aligned, the remove column as narrow as its ✕.
 */
export function stockLineCols<L>(cols: readonly StockCol[], labels: Readonly<Record<string, string>>, renderCell: (key: string, line: L, index: number) => ReactNode, numberKeys: readonly string[]): LineCol<L>[] {
  return cols.map((c) => ({
    key: c.key, label: c.key === 'remove' ? '' : labels[c.key] ?? '', width: c.width ?? null, align: numberKeys.includes(c.key) ? 'right' : 'left',
    className: c.key === 'remove' ? 'is-remove' : undefined, cell: (l: L, i: number) => renderCell(c.key, l, i),
  }));
}

export const patchAt = <L>(lines: readonly L[], index: number, patch: Partial<L>): L[] => lines.map((l, i) => (i === index ? { ...l, ...patch } : l));
export const removeAt = <L>(lines: readonly L[], index: number): L[] => lines.filter((_, i) => i !== index);
/** The decimals a stock quantity keeps: the ledger counts in 1/10 000. */
export const QTY_PLACES = 4;

export const isGiven = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** A decimal text or number above 0. */
export const isPositive = (v: unknown): boolean => { const d = parseDecimal(String(v ?? '').trim()); return !!d && d.n > 0n; };

/** quantity × price to the cent, exactly; none without a price. */
export function amountOf(qty: unknown, price: unknown): number | null {
  if (!isGiven(price)) return null;
  const c = lineCents(qty, price);
  return c === null ? null : centsToNumber(c);
}
