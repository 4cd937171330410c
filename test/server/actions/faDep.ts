// The asset depreciation of one card for one month, in integer cents: straight
// line or units of production, from the month after the card was put into use,
// the last month taking whatever is left. The run, its preview and the seed all
// call this one function, so a preview shows what the run will write.
import { decimalOf, divRound } from '../money';

/** Where a card stands before the month is depreciated. */
export interface CardFigures {
  method: string;
  useful_life: number;
  /** Percent, as typed ("5", "3.5"). */
  residual_rate: string;
  begin_date: string;
  status: string;
  /** The month of its disposal ('' while in the books): that month is still depreciated. */
  disposed_period: string;
  original: bigint;
  impair: bigint;
  accum: bigint;
  months_done: number;
  /** UOP, in 1/10 000 units. */
  workload_total: number;
  workload_done: number;
}

export type MonthDep =
  | { amount: bigint; workload: number; basis: bigint; months_left: number }
  | { skip: string };

export const NO_WORKLOAD = '本期无工作量';
export const FULLY_DEPRECIATED = '已提足折旧';
export const NOT_STARTED = '未到折旧起始月';
export const HELD = '持有待售不计提';
export const DISPOSED = '已处置';
/** A card disposed in the month, its month's depreciation booked by the disposal itself. */
export const DISPOSED_BOOKED = '已处置，处置当月折旧已随处置单计提';
export const NEED_LIFE = '剩余月数为 0，请先核定使用月数';

/** The month after a date's month ('2025-03-14' → '2025-04'). */
export function monthAfter(date: string): string {
  const y = Number(date.slice(0, 4));
  const m = Number(date.slice(5, 7));
  return m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
}

export function prevPeriod(ym: string): string {
  const y = Number(ym.slice(0, 4));
  const m = Number(ym.slice(5, 7));
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
}

export const nextPeriod = (ym: string): string => monthAfter(`${ym}-01`);

/** The residual value: original × rate %, rounded half away from zero to the cent. */
export function residualOf(original: bigint, rate: string): bigint {
  const r = decimalOf(rate) ?? { n: 0n, scale: 0 };
  return divRound(original * r.n, 100n * 10n ** BigInt(r.scale));
}

/** The depreciable base left: what may still be written off before the residual. */
export function baseLeft(c: CardFigures): bigint {
  return c.original - c.impair - c.accum - residualOf(c.original, c.residual_rate);
}

/**
 * One card's depreciation for `period`. `workload` (1/10 000 units) is the month's
 * work of a UOP card; undefined when none was entered.
 */
export function depreciate(c: CardFigures, period: string, workload?: number): MonthDep {
  if (c.disposed_period && period > c.disposed_period) return { skip: DISPOSED };
  if (c.status === 'held') return { skip: HELD };
  if (c.status === 'disposed' && !c.disposed_period) return { skip: DISPOSED };
  if (!c.begin_date || period < monthAfter(c.begin_date)) return { skip: NOT_STARTED };
  const base = baseLeft(c);
  if (base <= 0n) return { skip: FULLY_DEPRECIATED };
  if (c.method === 'UOP') {
    const left = c.workload_total - c.workload_done;
    if (left <= 0) return { skip: FULLY_DEPRECIATED };
    if (!workload || workload <= 0) return { skip: NO_WORKLOAD };
    const w = Math.min(workload, left);
    const amount = w === left ? base : divRound(base * BigInt(w), BigInt(left));
    return { amount, workload: w, basis: base, months_left: c.useful_life - c.months_done };
  }
  const monthsLeft = c.useful_life - c.months_done;
  if (monthsLeft <= 0) return { skip: NEED_LIFE };
  const amount = monthsLeft === 1 ? base : divRound(base, BigInt(monthsLeft));
  return { amount, workload: 0, basis: base, months_left: monthsLeft };
}
