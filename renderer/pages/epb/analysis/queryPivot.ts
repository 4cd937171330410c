// The budget query's pivots: plan sums into lines × months, and plan against actual
// per product with exact totals over the version's months only. Money of companies
// with different base currencies stays on separate lines.
import type { ActualRow, PlanSumRow } from '../../../api/epb';
import { addDec, decOf, ZERO } from './figures';
import type { Decimal } from '../../../components/base/money';

export interface PlanLine { key: string; mat: number; cust: number; ccy: string; matName: string; custName: string; values: Map<string, Decimal> }

export function pivotPlan(rows: readonly PlanSumRow[], byCust: boolean): PlanLine[] {
  const lines = new Map<string, PlanLine>();
  for (const r of rows) {
    if (!r.period) continue;
    const mat = r.mat ?? 0;
    const cust = byCust ? r.cust ?? 0 : 0;
    const ccy = r.ccy ?? '';
    const key = `${mat}|${cust}|${ccy}`;
    const line = lines.get(key) ?? { key, mat, cust, ccy, matName: r.mat_name ?? '', custName: r.cust_name ?? '', values: new Map() };
    line.values.set(r.period, decOf(r.total) ?? ZERO);
    lines.set(key, line);
  }
  return [...lines.values()];
}

export interface VsLine { key: string; mat: number; ccy: string; matName: string; plan: Map<string, Decimal>; actual: Map<string, Decimal>; planTotal: Decimal; actualTotal: Decimal }

/** Plan rows set a month's plan; actual rows add up; totals count only the given months. */
export function pivotVs(plan: readonly PlanSumRow[], actual: readonly ActualRow[], kind: 'qty' | 'amount' | 'price', periods: readonly string[]): VsLine[] {
  const lines = new Map<string, VsLine>();
  const lineOf = (mat: number, ccy: string, name: string) => {
    const key = `${mat}|${ccy}`;
    const l = lines.get(key) ?? { key, mat, ccy, matName: name, plan: new Map(), actual: new Map(), planTotal: ZERO, actualTotal: ZERO };
    if (!l.matName && name) l.matName = name;
    lines.set(key, l);
    return l;
  };
  for (const r of plan) {
    if (!r.mat || !r.period) continue;
    lineOf(r.mat, r.ccy ?? '', r.mat_name ?? '').plan.set(r.period, decOf(r.total) ?? ZERO);
  }
  for (const r of actual) {
    const l = lineOf(r.mat_id, r.ccy ?? '', r.mat_name ?? '');
    const v = decOf(kind === 'amount' ? r.amount : kind === 'price' ? r.price : r.qty) ?? ZERO;
    l.actual.set(r.period, addDec(l.actual.get(r.period) ?? ZERO, v));
  }
  const inWindow = new Set(periods);
  for (const l of lines.values()) {
    l.planTotal = [...l.plan].filter(([p]) => inWindow.has(p)).reduce((t, [, v]) => addDec(t, v), ZERO);
    l.actualTotal = [...l.actual].filter(([p]) => inWindow.has(p)).reduce((t, [, v]) => addDec(t, v), ZERO);
  }
  return [...lines.values()];
}

/** The calendar years a window touches: a rolling version asks its actuals once per year. */
export const yearsOf = (periods: readonly string[]): number[] => [...new Set(periods.map((p) => Number(p.slice(0, 4))))].filter((y) => y > 0);
