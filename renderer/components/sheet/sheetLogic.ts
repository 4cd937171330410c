// The arithmetic and clipboard rules of the editable sheet, apart from its drawing.
import { groupDigits, roundDecimal, type Decimal } from '../base/money';
import { placesOf, readDecimalText, type DecimalRead, type Precision } from '../field/decimalText';
import type { ReactNode } from 'react';

export interface SheetColumn {
  key: string;
  label: string;
  /** Decimal places of the column's values: money 2, quantity 4, or its own. */
  precision: Precision;
  width?: number;
  readOnly?: boolean;
  /** Takes figures typed with commas between thousands ("1,234.5"), read as if typed without them. */
  grouped?: boolean;
}

export interface SheetRow {
  key: string;
  /** The texts of the frozen columns (row labels), one per frozen column. */
  labels: readonly string[];
  /** What a frozen cell draws in place of its text (a name beside its tag, a button acting on this row); the text stays its tooltip. */
  labelNodes?: readonly (ReactNode | undefined)[];
  /** One text per column, as typed or loaded. */
  cells: readonly string[];
  /** No cell of the row takes typing (a subtotal, a closed line). */
  readOnly?: boolean;
  /** The columns of this row that take no typing. */
  lockedCols?: readonly string[];
  /** The row's own places, at most its columns' (a price row beside a quantity row in the same month columns). */
  precision?: Precision;
  /** What the row's total cell shows instead of the sum of its cells (a price is no sum); "" leaves it blank. */
  totalText?: string;
  /** Left out of the column totals: a row whose values do not add up with the others'. */
  outOfTotals?: boolean;
  /** Shows its values without trailing zeros ("1,200" and "3.5", not "1,200.0000"): a count or a price beside money. */
  trimZeros?: boolean;
  /** The tooltip of the row's cells where no refusal takes its place (why a row takes no typing). */
  hint?: string;
  /** Only holds a short page at its height: hidden from assistive technology. */
  filler?: boolean;
  /** The last row of a group of rows (one line's items): a rule below it. */
  groupEnd?: boolean;
}

/** "1,200.0000" → "1,200", "3.5000" → "3.5". */
export const trimmedZeros = (t: string): string => (t.includes('.') ? t.replace(/0+$/, '').replace(/\.$/, '') : t);

/** The precision a cell is typed and shown at: the row's own where it narrows the column's. */
export const cellPrecision = (row: SheetRow, col: SheetColumn): Precision =>
  row.precision !== undefined && placesOf(row.precision) < placesOf(col.precision) ? row.precision : col.precision;

/** A cell's text read at its places; a grouped column reads its commas away. */
export const readCell = (text: string, row: SheetRow, col: SheetColumn): DecimalRead =>
  readDecimalText(col.grouped ? text.replace(/,/g, '') : text, cellPrecision(row, col));

/** One cell whose text changed. */
export interface SheetChange {
  row: number;
  rowKey: string;
  col: number;
  colKey: string;
  text: string;
}

export const cellLocked = (row: SheetRow, col: SheetColumn): boolean => !!(row.readOnly || col.readOnly || row.lockedCols?.includes(col.key));

function pow10(k: number): bigint {
  return 10n ** BigInt(k);
}

/** "1,234.50" from 123450n at 2 places: every place shown, grouped. */
export function fixedText(scaled: bigint, places: number): string {
  const neg = scaled < 0n;
  const a = neg ? -scaled : scaled;
  const p = pow10(places);
  const int = groupDigits((a / p).toString());
  const frac = places > 0 ? `.${(a % p).toString().padStart(places, '0')}` : '';
  return `${neg ? '-' : ''}${int}${frac}`;
}

// Exact: a read value has no more places than the sheet, but for a zero written with more ("0.000").
const toScale = (d: Decimal, scale: number): bigint => roundDecimal(d, scale);

/** A row read once: each cell's value at the sheet's common scale (null when blank or refused), its refusal, and the row's total. */
export interface ReadRow {
  scaled: (bigint | null)[];
  bad: (string | null)[];
  total: bigint;
}

/** The common scale of a sheet: the most places any column has, so every valid value is exact in it. */
export const sheetScale = (cols: readonly SheetColumn[]): number => cols.reduce((m, c) => Math.max(m, placesOf(c.precision)), 0);

export function readRow(row: SheetRow, cols: readonly SheetColumn[], scale: number): ReadRow {
  const out: ReadRow = { scaled: [], bad: [], total: 0n };
  for (let j = 0; j < cols.length; j++) {
    const r = readCell(row.cells[j] ?? '', row, cols[j]);
    const s = r.value ? toScale(r.value, scale) : null;
    out.scaled.push(s);
    out.bad.push(r.error);
    if (s !== null) out.total += s;
  }
  return out;
}

/** What a cell shows: its value with every place of its column, grouped; a refused text as it is. */
export function shownText(read: ReadRow, row: SheetRow, j: number, scale: number, places: number): string {
  const s = read.scaled[j];
  if (s === null) return (row.cells[j] ?? '').trim();
  const t = totalText(s, scale, places);
  return row.trimZeros ? trimmedZeros(t) : t;
}

const POW10 = Array.from({ length: 16 }, (_, k) => 10 ** k);

/**
 * A plain decimal ("1234.5", "-0.25") of at most `places` places as an integer at
 * `scale`, while that integer is exact as a number; null for anything else, which
 * the exact reader decides (a blank, a refusal, a long or spaced text).
 */
export function quickScaled(t: string, places: number, scale: number): number | null {
  const n = t.length;
  let i = 0;
  let neg = false;
  const c0 = n > 0 ? t.charCodeAt(0) : 0;
  if (c0 === 45 || c0 === 43) { neg = c0 === 45; i = 1; }
  let v = 0;
  let digits = 0;
  let frac = -1;
  for (; i < n; i++) {
    const c = t.charCodeAt(i);
    if (c >= 48 && c <= 57) { v = v * 10 + (c - 48); digits++; if (frac >= 0) frac++; }
    else if (c === 46 && frac < 0 && digits > 0) frac = 0;
    else return null;
  }
  if (digits === 0 || digits > 15 || frac === 0 || frac > places || scale > 15) return null;
  const s = v * POW10[scale - (frac < 0 ? 0 : frac)];
  if (!Number.isSafeInteger(s)) return null;
  return neg ? -s : s;
}

/**
 * Rows read through a cache kept per row object: an edit replaces only its row, so
 * only that row is parsed again.
 */
export class SheetReader {
  private cache = new WeakMap<SheetRow, ReadRow>();
  // The totals' own read of each row: plain numbers where every cell is a plain decimal that stays exact, so
  // mounting a long sheet does not build a BigInt per cell before it paints; null sends the row to the exact reader.
  private quick = new WeakMap<SheetRow, Float64Array | null>();
  private cols: readonly SheetColumn[] = [];
  private scale = 0;
  private places: number[] = [];

  private use(cols: readonly SheetColumn[]): void {
    if (cols !== this.cols) {
      this.cols = cols;
      this.scale = sheetScale(cols);
      this.places = cols.map((c) => placesOf(c.precision));
      this.cache = new WeakMap();
      this.quick = new WeakMap();
    }
  }

  of(row: SheetRow, cols: readonly SheetColumn[]): ReadRow {
    this.use(cols);
    let r = this.cache.get(row);
    if (!r) this.cache.set(row, (r = readRow(row, cols, this.scale)));
    return r;
  }

  private quickRow(row: SheetRow): Float64Array | null {
    let q = this.quick.get(row);
    if (q !== undefined) return q;
    const own = row.precision === undefined ? Infinity : placesOf(row.precision);
    q = new Float64Array(this.cols.length);
    for (let j = 0; j < q.length; j++) {
      const t = row.cells[j] ?? '';
      if (t === '') continue;
      const v = quickScaled(t, Math.min(own, this.places[j]), this.scale);
      if (v === null) { q = null; break; }
      q[j] = v;
    }
    this.quick.set(row, q);
    return q;
  }

  /** The column totals (each exact at the common scale) and their sum. */
  totals(rows: readonly SheetRow[], cols: readonly SheetColumn[]): { cols: bigint[]; all: bigint } {
    // The scale follows the columns even when no row is read (every row left out of the totals).
    this.use(cols);
    const big = cols.map(() => 0n);
    // Running sums as numbers, moved into the exact ones before they could stop being exact.
    const run = new Float64Array(cols.length);
    for (const row of rows) {
      if (row.outOfTotals) continue;
      const q = this.quickRow(row);
      if (q) {
        for (let j = 0; j < run.length; j++) {
          const s = run[j] + q[j];
          if (Number.isSafeInteger(s)) run[j] = s;
          else { big[j] += BigInt(run[j]); run[j] = q[j]; }
        }
        continue;
      }
      const r = this.of(row, cols);
      for (let j = 0; j < big.length; j++) { const s = r.scaled[j]; if (s !== null) big[j] += s; }
    }
    let all = 0n;
    for (let j = 0; j < big.length; j++) { big[j] += BigInt(run[j]); all += big[j]; }
    return { cols: big, all };
  }

  get commonScale(): number { return this.scale; }
}

/** A total at the common scale shown at `places` (exact: a column's values have no more). */
export const totalText = (scaled: bigint, scale: number, places: number): string => fixedText(scaled / pow10(scale - places), places);

// A spreadsheet copies its shown numbers, grouping included ("1,234.50"): grouping in
// threes is read here, and only here, as a plain number.
const GROUPED = /^([+-]?)(\d{1,3}(?:,\d{3})+)(\.\d+)?$/;

/** A pasted text as the cell's text: grouping dropped; blank clears the cell. */
export function pastedText(raw: string): string {
  const t = raw.trim();
  const g = GROUPED.exec(t);
  return g ? `${g[1]}${g[2].replace(/,/g, '')}${g[3] ?? ''}` : t;
}

/** A block copied from a spreadsheet: rows on line breaks (\r\n, \n or \r), cells on tabs; the copy's closing break dropped. */
export function parseBlock(text: string): string[][] {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines.map((l) => l.split('\t'));
}

export interface PasteResult {
  changes: SheetChange[];
  /** Cells that were no number at the column's places, left as they were. */
  refused: number;
  /** Cells that take no typing, left as they were. */
  locked: number;
  /** Cells of the block past the sheet's last row or column. */
  outside: number;
  /** The first refused cell. */
  firstRefused: { row: number; col: number } | null;
}

/** The changes a block pasted at (row, col) makes, cell by cell. */
export function pasteBlock(block: readonly (readonly string[])[], at: { row: number; col: number }, rows: readonly SheetRow[], cols: readonly SheetColumn[]): PasteResult {
  const res: PasteResult = { changes: [], refused: 0, locked: 0, outside: 0, firstRefused: null };
  block.forEach((line, di) => {
    line.forEach((raw, dj) => {
      const r = at.row + di;
      const c = at.col + dj;
      if (r >= rows.length || c >= cols.length) { res.outside++; return; }
      const row = rows[r];
      const col = cols[c];
      if (cellLocked(row, col)) { res.locked++; return; }
      const text = pastedText(raw);
      if (readCell(text, row, col).error) {
        res.refused++;
        res.firstRefused ??= { row: r, col: c };
        return;
      }
      if ((row.cells[c] ?? '') !== text) res.changes.push({ row: r, rowKey: row.key, col: c, colKey: col.key, text });
    });
  });
  return res;
}

/** The rows with the changes made; rows without a change keep their identity. */
export function applySheetChanges(rows: readonly SheetRow[], changes: readonly SheetChange[]): SheetRow[] {
  const byRow = new Map<number, SheetChange[]>();
  for (const ch of changes) {
    const l = byRow.get(ch.row);
    if (l) l.push(ch); else byRow.set(ch.row, [ch]);
  }
  return rows.map((row, i) => {
    const chs = byRow.get(i);
    if (!chs) return row;
    const cells = row.cells.slice();
    for (const ch of chs) cells[ch.col] = ch.text;
    return { ...row, cells };
  });
}
