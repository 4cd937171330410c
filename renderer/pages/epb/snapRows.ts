// Rows of a submission round: their identity across two rounds, their labels, the
// differences between two rounds, and department sums in exact decimals.
import type { SnapRow } from '../../api/epb';
import { decimalToText, parseDecimal, roundDecimal } from '../../components/base/money';
import { txt } from '../../components/base/format';

export type RowKind = 'person' | 'detail' | 'plan';
const t = txt;

export const kindOfRow = (r: SnapRow): RowKind => ('kind' in r && 'rate' in r ? 'person' : 'uid' in r ? 'detail' : 'plan');

export function rowKey(r: SnapRow): string {
  switch (kindOfRow(r)) {
    case 'person': return ['T', r.dept_id, r.user_id, r.kind, r.name, r.effect_month].map(t).join('|');
    case 'detail': return ['D', r.dept_id, r.item_id, t(r.uid) || t(r.name), r.period].map(t).join('|');
    default: return ['P', r.dept_id, r.item_id, r.mat_id, r.cust_id, r.period, r.user_id].map(t).join('|');
  }
}

/** A number shown trimmed: 100.00 → 100, 12.50 → 12.5; a text that is no number as it is. */
export function trimmed(v: unknown): string {
  const d = parseDecimal(t(v));
  return d ? decimalToText(d, d.scale, '') : t(v);
}

export function rowLabel(r: SnapRow): string {
  switch (kindOfRow(r)) {
    case 'person': {
      const head = r.kind === 'keep' ? t(r.name) : r.kind === 'add' ? '计划新增' : '计划离职';
      const nums = r.kind === 'keep' ? `${trimmed(r.allowance)} × ${trimmed(r.rate)}%` : `${t(r.headcount)} 人 × ${trimmed(r.allowance)}`;
      return `${head}（${nums}）`;
    }
    case 'detail': return `${t(r.item)} / ${t(r.name)}`;
    default: return r.user ? `${t(r.user)} · ${t(r.item)}` : t(r.item);
  }
}

export function rowSub(r: SnapRow, windowText: string): string {
  if (kindOfRow(r) === 'person') {
    if (r.kind === 'keep') return `${t(r.dept)} · ${windowText || '全区间'}`;
    return r.effect_month ? `${t(r.dept)} · ${t(r.effect_month)}` : t(r.dept);
  }
  return r.period ? `${t(r.dept)} · ${t(r.period)}` : t(r.dept);
}

export type Mark = 'add' | 'del' | 'chg';

/** The marks of the current round's rows against a baseline, and the baseline's rows gone since. */
export function diffRows(current: readonly SnapRow[], baseline: readonly SnapRow[]): { marks: Map<string, Mark>; deleted: SnapRow[] } {
  const base = new Map<string, SnapRow>();
  for (const r of baseline) base.set(rowKey(r), r);
  const cur = new Map<string, SnapRow>();
  for (const r of current) cur.set(rowKey(r), r);
  const marks = new Map<string, Mark>();
  for (const [k, r] of cur) {
    const b = base.get(k);
    if (!b) marks.set(k, 'add');
    else if (t(b.amount) !== t(r.amount)) marks.set(k, 'chg');
  }
  const deleted: SnapRow[] = [];
  for (const [k, r] of base) if (!cur.has(k)) { marks.set(k, 'del'); deleted.push(r); }
  return { marks, deleted };
}

/** Phone and expense months follow from persons and details; an all-kinds task when its round has them. */
export const isDerivedPlan = (kind: string | undefined, persons: number, details: number): boolean =>
  kind === 'tel' || kind === 'expense' || (kind === 'all' && persons + details > 0);

const cents4 = (v: unknown): bigint => { const d = parseDecimal(t(v).replace(/[,，\s]/g, '')); return d ? roundDecimal(d, 4) : 0n; };
/** Amounts added at four places, each rounded there first (no number counts 0), as ten-thousandths. */
export const sumDec4 = (amounts: readonly unknown[]): bigint => amounts.reduce<bigint>((s, a) => s + cents4(a), 0n);

/** Departments by first appearance with their exact totals, largest first (ties keep their order). */
export function sumByDept(rows: readonly SnapRow[]): { dept: string; total: bigint }[] {
  const m = new Map<number, { dept: string; amounts: unknown[]; at: number }>();
  rows.forEach((r, i) => {
    const id = Number(r.dept_id ?? 0);
    const o = m.get(id) ?? { dept: t(r.dept), amounts: [], at: i };
    o.amounts.push(r.amount);
    m.set(id, o);
  });
  return [...m.values()].map((x) => ({ dept: x.dept, total: sumDec4(x.amounts), at: x.at }))
    .sort((a, b) => (b.total > a.total ? 1 : b.total < a.total ? -1 : a.at - b.at)).map(({ dept, total }) => ({ dept, total }));
}

/** An amount grouped with exactly two places; zero, blank and no number show nothing. */
export function snapAmount(v: unknown): string {
  const d = parseDecimal(t(v).replace(/[,，\s]/g, ''));
  if (!d || d.n === 0n) return '';
  const s = decimalToText(d, 2);
  const [i, f = ''] = s.split('.');
  return `${i}.${f.padEnd(2, '0')}`;
}

/** A department total at four places, shown as an amount. */
export const total4 = (c: bigint): string => snapAmount(decimalToText({ n: c, scale: 4 }, 4, ''));
