// The stock report's per-currency sums, read in one pass over its rows before the
// table mounts: a long period has tens of thousands of rows, and reading every
// amount as an exact decimal four times over is what made it slow to open. The
// table is handed one summed row per currency, so its own footer adds a handful.
import type { TableTotals } from '../../../components/list/dataTable';
import { centsToText, sumToCentsBig } from '../../../components/base/money';
import type { StockReportRow } from '../../../api/stock';

/** A report row; the server may name its company or currency, which the totals group by. */
export type ReportRow = StockReportRow & { corp_id?: number; currency?: string };

export const AMOUNT_KEYS = [['begin', 'begin_amount'], ['in', 'in_amount'], ['out', 'out_amount'], ['end', 'end_amount']] as const;

const unpriced = (v: unknown) => v === null || v === undefined || v === '';

/**
 * The integer cents of an amount of at most two decimals, as a safe number; null
 * for anything else, which then takes the exact path.
 */
export function plainCents(v: unknown): number | null {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null;
    const c = Math.round(v * 100);
    return Math.abs(c) < 1e15 && c / 100 === v ? c : null;
  }
  if (typeof v !== 'string') return null;
  // By hand rather than by a pattern: this runs for every amount of the report.
  const n = v.length;
  let i = v.charCodeAt(0) === 45 ? 1 : 0;
  const start = i;
  let c = 0;
  for (; i < n; i++) {
    const d = v.charCodeAt(i) - 48;
    if (d < 0 || d > 9) break;
    c = c * 10 + d;
  }
  const digits = i - start;
  if (digits === 0 || digits > 13) return null;
  let frac = 0;
  if (i < n) {
    if (v.charCodeAt(i) !== 46) return null;
    const places = n - i - 1;
    if (places < 1 || places > 2) return null;
    for (let k = i + 1; k < n; k++) {
      const d = v.charCodeAt(k) - 48;
      if (d < 0 || d > 9) return null;
      frac = frac * 10 + d;
    }
    if (places === 1) frac *= 10;
  }
  c = c * 100 + frac;
  return start ? -c : c;
}

/** Per currency: the running sums of the four columns in safe integer cents; NaN once a column needs the exact path. */
interface Sums { currency: string; begin: number; in: number; out: number; end: number }

/** What an amount adds to a running sum: NaN when it is not a plain amount or the sum leaves the safe range. */
function add(sum: number, v: unknown): number {
  const c = plainCents(v);
  if (c === null) return NaN;
  const next = sum + c;
  return Number.isSafeInteger(next) ? next : NaN;
}

/**
 * Per-currency sums of the amount columns, exact to the cent; none when a row's
 * currency cannot be told (it could add HKD to CNY) or there are no rows. A column
 * with an unpriced amount is not summed: its total would read as complete while
 * it is not.
 */
export function reportTotals(rows: readonly ReportRow[], currencyOf: (r: ReportRow) => string): TableTotals<ReportRow> | undefined {
  if (rows.length === 0) return undefined;
  let begin = true;
  let inn = true;
  let out = true;
  let end = true;
  const groups = new Map<string, Sums>();
  let last: Sums | undefined;
  // One pass, the four columns read by name: this is the only work the report does on every row before the table draws its window.
  for (const r of rows) {
    const c = currencyOf(r);
    if (c === '') return undefined;
    let g = last && last.currency === c ? last : groups.get(c);
    if (!g) groups.set(c, (g = { currency: c, begin: 0, in: 0, out: 0, end: 0 }));
    last = g;
    if (begin) { if (unpriced(r.begin_amount)) begin = false; else g.begin = add(g.begin, r.begin_amount); }
    if (inn) { if (unpriced(r.in_amount)) inn = false; else g.in = add(g.in, r.in_amount); }
    if (out) { if (unpriced(r.out_amount)) out = false; else g.out = add(g.out, r.out_amount); }
    if (end) { if (unpriced(r.end_amount)) end = false; else g.end = add(g.end, r.end_amount); }
  }
  const open: Record<string, boolean> = { begin, in: inn, out, end };
  const summed = [...groups.values()].map((g) => {
    const row: Record<string, unknown> = { currency: g.currency };
    for (const [key, field] of AMOUNT_KEYS) {
      if (!open[key]) continue;
      const cents = Number.isNaN(g[key]) ? sumToCentsBig(rows.filter((r) => currencyOf(r) === g.currency).map((r) => r[field])) : g[key];
      row[field] = centsToText(cents, '');
    }
    return row as unknown as ReportRow;
  });
  const amounts: Record<string, (r: ReportRow) => unknown> = {};
  for (const [key, field] of AMOUNT_KEYS) if (open[key]) amounts[key] = (r) => r[field];
  return { amounts, currency: (r) => r.currency ?? '', rows: summed };
}
