// Month texts of a phone claim's period: reading, walking (December → January)
// and the occupancy of months by other claims as the history lists them.
import type { MonthRange } from '../../../components/field/monthPicker';
import { formatMoney } from '../../../components/base/format';

export interface YM { year: number; month: number }

const YM_RE = /^(\d{4})-(\d{1,2})$/;

/** "2026-3" and "2026-03" read alike; "2026-13", "26-03" or " 2026-03" are no month. */
export function parseYM(text: unknown): YM | null {
  if (typeof text !== 'string') return null;
  const m = YM_RE.exec(text);
  if (!m) return null;
  const month = Number(m[2]);
  if (month < 1 || month > 12) return null;
  return { year: Number(m[1]), month };
}

export const ymStr = (v: YM): string => `${String(v.year).padStart(4, '0')}-${String(v.month).padStart(2, '0')}`;

export function toRange(start: unknown, end: unknown): MonthRange | null {
  const a = parseYM(start);
  const b = parseYM(end);
  if (!a || !b) return null;
  return { beginYear: a.year, beginMonth: a.month, endYear: b.year, endMonth: b.month };
}

const key = (y: number, m: number) => y * 12 + m - 1;

/** The period's months as texts, earlier first. */
export function fromRange(r: MonthRange): { start: string; end: string } {
  const a = ymStr({ year: r.beginYear, month: r.beginMonth });
  const b = ymStr({ year: r.endYear, month: r.endMonth });
  return key(r.beginYear, r.beginMonth) <= key(r.endYear, r.endMonth) ? { start: a, end: b } : { start: b, end: a };
}

/** The month after: December is followed by January of the next year. */
export function nextMonth(v: YM): YM {
  return v.month === 12 ? { year: v.year + 1, month: 1 } : { year: v.year, month: v.month + 1 };
}

/** Every month of the period, in order; at most 120 (a typed period cannot run away). */
export function monthsOf(r: MonthRange | null): string[] {
  if (!r) return [];
  const { start, end } = fromRange(r);
  const out: string[] = [];
  for (let v = parseYM(start)!; out.length < 120; v = nextMonth(v)) {
    const t = ymStr(v);
    out.push(t);
    if (t === end) break;
  }
  return out;
}

export function periodText(r: MonthRange | null | undefined): string {
  if (!r) return '';
  const a = ymStr({ year: r.beginYear, month: r.beginMonth });
  const b = ymStr({ year: r.endYear, month: r.endMonth });
  return a === b ? a : `${a} ~ ${b}`;
}

/** 300 → "300", 150.5 → "150.50". */
export const quotaText = (n: unknown): string => formatMoney(n as number).replace(/\.00$/, '');

export interface TelHistoryItem {
  doc_no: string;
  period_start?: string;
  period_end?: string;
  apply_orig?: number | string;
  currency?: string;
  status_text?: string;
  effect?: 'occupied' | 'freed' | 'none' | string;
  months_effect?: string[];
  title?: string;
  reverses_doc_no?: string;
  reversed_by?: string;
}

/** Month → the claims that hold it; only "occupied" items hold months. */
export function occupancyOf(items: readonly TelHistoryItem[]): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const it of items) {
    if (it.effect !== 'occupied' || !Array.isArray(it.months_effect)) continue;
    for (const m of it.months_effect) {
      const held = map.get(m) ?? [];
      held.push(it.doc_no);
      map.set(m, held);
    }
  }
  return map;
}

/** The months of the period some other claim holds, in order. */
export function conflictMonths(r: MonthRange | null, occ: ReadonlyMap<string, readonly string[]>): string[] {
  return monthsOf(r).filter((m) => (occ.get(m)?.length ?? 0) > 0);
}

/** "2026-03 等 2 个月 已报销或在途"; empty without conflicts. */
export function conflictNote(months: readonly string[]): string {
  if (!months.length) return '';
  return `${months[0]}${months.length > 1 ? ` 等 ${months.length} 个月` : ''} 已报销或在途`;
}

/** "26-03" of "2026-03". */
export const shortYM = (m: string): string => m.slice(2);
