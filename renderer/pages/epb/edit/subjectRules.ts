// The subject plans' own rules: the phone plan's month preview and the effect text
// of a planned change, and how the phone grid's columns fit the window.
import type { TelChange, TelKeep } from '../../../api/epb';
import { parseDecimal, roundDecimal, type Decimal } from '../../../components/base/money';
import { fmt, plainText } from './planText';

const dec = (t: string | number | undefined): Decimal => parseDecimal(String(t ?? '').replace(/[,，\s]/g, '')) ?? { n: 0n, scale: 0 };
/** Cents of a × b / 10^extra, exact then rounded once. */
const centsOfProduct = (a: Decimal, b: Decimal, extra = 0): bigint => roundDecimal({ n: a.n * b.n, scale: a.scale + b.scale + extra }, 2);

/** Each period's amount in cents: kept allowance × rate % every month; an arrival from its month on (≥); a departure after its month (>). */
export function personMonths(keep: readonly Pick<TelKeep, 'allowance' | 'rate'>[], changes: readonly Pick<TelChange, 'kind' | 'headcount' | 'allowance' | 'effect_month'>[], periods: readonly string[]): Map<string, bigint> {
  const m = new Map<string, bigint>(periods.map((p) => [p, 0n]));
  const kept = keep.reduce((s, k) => s + centsOfProduct(dec(k.allowance), dec(k.rate), 2), 0n);
  for (const p of periods) m.set(p, kept);
  for (const c of changes) {
    if (!c.effect_month) continue;
    const v = centsOfProduct(dec(c.headcount), dec(c.allowance));
    for (const p of periods) {
      if (c.kind === 'add' && p >= c.effect_month) m.set(p, m.get(p)! + v);
      if (c.kind === 'leave' && p > c.effect_month) m.set(p, m.get(p)! - v);
    }
  }
  return m;
}

export const centsShown = (c: bigint): string => fmt(plainText({ n: c, scale: 2 }));

/** "4月起 +100/月"; a departure "9月在册，10月起 −100/月" (after December: 1月). */
export function effectTextOf(c: Pick<TelChange, 'kind' | 'headcount' | 'allowance' | 'effect_month'>, withStay = true): string {
  if (!c.effect_month) return '';
  const m = Number(c.effect_month.slice(5, 7));
  const v = centsShown(centsOfProduct(dec(c.headcount), dec(c.allowance)));
  if (c.kind === 'add') return `${m}月起 +${v}/月`;
  const next = m === 12 ? 1 : m + 1;
  return `${withStay ? `${m}月在册，` : ''}${next}月起 −${v}/月`;
}

export const FIT_DIM_MIN = 150;
export const FIT_TOTAL_W = 96;
export const FIT_MONTH_MIN = 58;
export const FIT_MONTH_CAP = 96;
export const FIT_ASIDE_MIN = 260;
export const FIT_ASIDE_MAX = 360;

export interface Fit { monthW: number; contentW: number; overflow: boolean; asideW: number; floatW: number }

/** The phone grid's month width for the box it has, and whether its summary docks beside it or floats. */
export function fitLayout(containerW: number, months: number): Fit {
  const n = Math.max(1, months);
  const even = Math.floor((containerW - FIT_DIM_MIN - FIT_TOTAL_W - 2) / n);
  const monthW = Math.min(FIT_MONTH_CAP, Math.max(FIT_MONTH_MIN, even));
  const contentW = FIT_DIM_MIN + n * monthW + FIT_TOTAL_W;
  const overflow = contentW + 2 > containerW;
  const spare = containerW - 2 - contentW;
  const asideW = !overflow && spare >= FIT_ASIDE_MIN ? Math.min(spare, FIT_ASIDE_MAX) : 0;
  const floatW = asideW > 0 ? 0 : Math.min(FIT_ASIDE_MAX, containerW - 16);
  return { monthW, contentW, overflow, asideW, floatW };
}
