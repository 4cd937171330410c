// The sales grid from the stored cells and the typed ones: one line per product ×
// customer, a row per input item, the revenue, and any other computed item the line
// has a stored value of. Values are exact decimals: several members' or departments'
// cells of one line add up, a price never does (it is revenue over quantity). A stored
// revenue stands until a save lets the server compute it again; an empty one is
// previewed from the quantity and price shown.
import type { PlanItem, PlanRow } from '../../../api/epb';
import { parseDecimal, roundDecimal, type Decimal } from '../../../components/base/money';
import type { SheetRow } from '../../../components/sheet/sheetGrid';
import { plainText } from './planText';

export const rowKey = (matId: number, custId: number): string => `${matId}:${custId}`;
export const cellId = (line: string, itemId: number, period: string): string => `${line}|${itemId}|${period}`;

export interface Pending { line: string; mat_id: number; cust_id: number; item_id: number; period: string; text: string }
export interface SalesLine { key: string; mat_id: number; cust_id: number; mat: string; cust: string; users: string[] }
/** Every active sales item in order, and the three the grid computes with. */
export interface SalesItems { all: readonly PlanItem[]; qty?: PlanItem; price?: PlanItem; revenue?: PlanItem }

const pow10 = (k: number) => 10n ** BigInt(k);
const add = (a: Decimal, b: Decimal): Decimal => {
  const s = Math.max(a.scale, b.scale);
  return { n: a.n * pow10(s - a.scale) + b.n * pow10(s - b.scale), scale: s };
};
const mul = (a: Decimal, b: Decimal): Decimal => ({ n: a.n * b.n, scale: a.scale + b.scale });
const at = (d: Decimal, places: number): Decimal => ({ n: roundDecimal(d, places), scale: places });
/** a ÷ b to `places`, half away from zero; null when b is zero. */
export function divide(a: Decimal, b: Decimal, places: number): Decimal | null {
  if (b.n === 0n) return null;
  // a/b = (a.n / 10^a.s) / (b.n / 10^b.s); scaled by 10^(places+1) then rounded once.
  const num = a.n * pow10(b.scale + places + 1);
  const den = b.n * pow10(a.scale);
  let q = num / den;
  const neg = q < 0n;
  if (neg) q = -q;
  q = (q + 5n) / 10n;
  return { n: neg ? -q : q, scale: places };
}
export const textOf = (d: Decimal | null | undefined): string => (d ? plainText(d) : '');

export function salesItemsOf(items: readonly PlanItem[]): SalesItems {
  const by = (code: string) => items.find((i) => i.code === code);
  return { all: items, qty: by('I-SAL-001'), price: by('I-SAL-002'), revenue: by('I-SAL-003') };
}

/** The lines: stored keys in order of first appearance, then the added ones, then lines only typed into. */
export function linesOf(stored: readonly PlanRow[], added: readonly { key: string; mat: string; cust: string }[], pending: ReadonlyMap<string, Pending>): SalesLine[] {
  const out = new Map<string, SalesLine>();
  for (const r of stored) {
    const k = rowKey(r.mat_id, r.cust_id);
    let l = out.get(k);
    if (!l) out.set(k, (l = { key: k, mat_id: r.mat_id, cust_id: r.cust_id, mat: '', cust: '', users: [] }));
    if (!l.mat && r.mat_name) l.mat = r.mat_name;
    if (!l.cust && r.cust_name) l.cust = r.cust_name;
    if (r.user && !l.users.includes(r.user)) l.users.push(r.user);
  }
  for (const a of added) {
    if (out.has(a.key)) continue;
    const [m, c] = a.key.split(':').map(Number);
    out.set(a.key, { key: a.key, mat_id: m, cust_id: c, mat: a.mat, cust: a.cust, users: [] });
  }
  for (const p of pending.values()) {
    if (!out.has(p.line)) out.set(p.line, { key: p.line, mat_id: p.mat_id, cust_id: p.cust_id, mat: '', cust: '', users: [] });
  }
  return [...out.values()];
}

export const matLabel = (l: SalesLine) => (l.mat_id === 0 ? '未指定产品' : l.mat || `产品 #${l.mat_id}`);
export const custLabel = (l: SalesLine) => (l.cust_id === 0 ? '未指定客户' : l.cust || `客户 #${l.cust_id}`);

/** Stored cells by line, item and period: the exact sum of every matching row, and how many rows there were. */
export function storedSums(stored: readonly PlanRow[]): Map<string, { sum: Decimal; count: number }> {
  const m = new Map<string, { sum: Decimal; count: number }>();
  for (const r of stored) {
    const d = parseDecimal(String(r.amount));
    if (!d) continue;
    const k = cellId(rowKey(r.mat_id, r.cust_id), r.item_id, r.period);
    const o = m.get(k);
    m.set(k, o ? { sum: add(o.sum, d), count: o.count + 1 } : { sum: d, count: 1 });
  }
  return m;
}

export interface SheetInput {
  lines: readonly SalesLine[];
  items: SalesItems;
  periods: readonly string[];
  stored: ReadonlyMap<string, { sum: Decimal; count: number }>;
  pending: ReadonlyMap<string, Pending>;
  view: 'mine' | 'all';
  entry: boolean;
}

export const PRICE_PLACES = 4;

const isInput = (i: PlanItem) => i.calc_type === 'input';

/** Each line's rows for the sheet, and the exact revenue of all lines. */
export function buildSheet(s: SheetInput): { rows: SheetRow[]; revenue: Decimal } {
  const rows: SheetRow[] = [];
  let revenueAll: Decimal = { n: 0n, scale: 0 };
  const { qty, price, revenue } = s.items;
  const writable = s.entry && s.view === 'mine';
  for (const l of s.lines) {
    const pend = (item: PlanItem | undefined, p: string) => (item ? s.pending.get(cellId(l.key, item.id, p)) : undefined);
    const sum = (item: PlanItem | undefined, p: string) => (item ? s.stored.get(cellId(l.key, item.id, p)) : undefined);
    const shown = (item: PlanItem | undefined, p: string): Decimal | null => {
      const typed = pend(item, p);
      if (typed) return parseDecimal(typed.text);
      return sum(item, p)?.sum ?? null;
    };
    const revOf = (p: string): Decimal | null => {
      const st = sum(revenue, p)?.sum;
      if (st) return st;
      if (s.view !== 'mine' || !qty || !price) return null;
      const q = shown(qty, p);
      const pr = pend(price, p) ? parseDecimal(pend(price, p)!.text) : sum(price, p)?.count === 1 ? sum(price, p)!.sum : null;
      return q && pr && q.n !== 0n && pr.n !== 0n ? at(mul(q, pr), 2) : null;
    };
    const revs = s.periods.map(revOf);
    const revTotal = revs.reduce<Decimal>((a, r) => (r ? add(a, r) : a), { n: 0n, scale: 0 });
    revenueAll = add(revenueAll, revTotal);
    const start = rows.length;
    const labels = (item: string) => {
      const first = rows.length === start;
      return s.view === 'all' ? [first ? matLabel(l) : '', first ? custLabel(l) : '', first ? l.users.join('、') : '', item] : [first ? matLabel(l) : '', first ? custLabel(l) : '', item];
    };
    for (const it of s.items.all) {
      const key = `${l.key}|${it.id}`;
      if (it === revenue) {
        rows.push({ key, labels: labels(`${itemLabel(it)} 自动`), cells: revs.map(textOf), precision: 'money', readOnly: true });
      } else if (!isInput(it)) {
        // Another computed item shows where the server has stored it for this line.
        const cells = s.periods.map((p) => textOf(sum(it, p)?.sum));
        if (cells.some((c) => c)) rows.push({ key, labels: labels(`${itemLabel(it)} 自动`), cells, precision: 4, readOnly: true, outOfTotals: true, trimZeros: true });
      } else if (it === price) {
        const qtyTotal = s.periods.reduce<Decimal>((a, p) => { const q = shown(qty, p); return q ? add(a, q) : a; }, { n: 0n, scale: 0 });
        const cells = s.periods.map((p, i) => {
          const typed = pend(price, p);
          if (typed) return typed.text;
          const st = sum(price, p);
          if (!st) return '';
          // A price is never summed: several stored prices show as revenue over quantity.
          if (st.count === 1 && s.view === 'mine') return textOf(st.sum);
          const q = shown(qty, p);
          return textOf(q && revs[i] ? divide(revs[i]!, q, PRICE_PLACES) : null);
        });
        const avg = qtyTotal.n !== 0n ? divide(revTotal, qtyTotal, PRICE_PLACES) : null;
        rows.push({ key, labels: labels(itemLabel(it)), cells, precision: PRICE_PLACES, readOnly: !writable, outOfTotals: true, trimZeros: true, totalText: avg ? textOf(avg) : '' });
      } else {
        const cells = s.periods.map((p) => pend(it, p)?.text ?? textOf(sum(it, p)?.sum));
        rows.push({ key, labels: labels(itemLabel(it)), cells, precision: it === qty ? 'qty' : 4, readOnly: !writable, outOfTotals: true, trimZeros: true });
      }
    }
    if (rows.length > start) rows[rows.length - 1] = { ...rows[rows.length - 1], groupEnd: true };
  }
  return { rows, revenue: revenueAll };
}

export const itemLabel = (i: PlanItem) => `${i.name}${i.unit ? `（${i.unit}）` : ''}`;
