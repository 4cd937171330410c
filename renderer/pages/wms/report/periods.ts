// The period strip's rules: which period is chosen, which may settle, which may
// unsettle. Settling goes strictly in order from the earliest open period, and
// only the latest settled period may be unsettled: undoing an earlier one would
// leave the later periods' openings built on a ledger that no longer exists.
import type { StockPeriod, StockReportRow } from '../../../api/stock';
import { toDecimal } from '../../../components/base/money';

/** The right that settles and unsettles stock periods. */
export const SETTLE_RIGHT = 'wms.report';

/** `YYYY-MM` texts compare in calendar order. */
export function earliestOpen(periods: readonly StockPeriod[]): string | null {
  let best: string | null = null;
  for (const p of periods) if (!p.settled && (best === null || p.period < best)) best = p.period;
  return best;
}

export function latestSettled(periods: readonly StockPeriod[]): string | null {
  let best: string | null = null;
  for (const p of periods) if (p.settled && (best === null || p.period > best)) best = p.period;
  return best;
}

/** The wanted period if listed, else the server's current one, else the first listed, else none. */
export function chooseSelection(periods: readonly StockPeriod[], wanted: string, current: string): string {
  const listed = (p: string) => !!p && periods.some((x) => x.period === p);
  if (listed(wanted)) return wanted;
  if (listed(current)) return current;
  return periods[0]?.period ?? '';
}

export interface ActionState {
  maySettle: boolean;
  mayUnsettle: boolean;
  settleTip: string;
  unsettleTip: string;
}

export function actionState(periods: readonly StockPeriod[], selected: string): ActionState {
  const p = periods.find((x) => x.period === selected);
  const open = earliestOpen(periods);
  const last = latestSettled(periods);
  const maySettle = !!p && !p.settled && p.period === open;
  const mayUnsettle = !!p && p.settled && p.period === last;
  let settleTip = '已结账的期间请先反结账';
  if (maySettle) settleTip = `结出 ${p.period} 的期间账`;
  else if (p && !p.settled && open) settleTip = `期间要按期顺序结：请先结 ${open}`;
  let unsettleTip = '本期尚未结账';
  if (mayUnsettle) unsettleTip = '删除本期期间账并把结价回填的金额清回「未结价」';
  else if (p?.settled && last) unsettleTip = `期间要倒序反结：请先反结 ${last}`;
  return { maySettle, mayUnsettle, settleTip, unsettleTip };
}

export function periodTip(p: StockPeriod, open: string | null): string {
  if (p.settled) return `已结账 · ${p.rows} 行期间账`;
  return `未结账 · 本期涉及 ${p.targets} 个「仓 × 物料」${p.period === open ? '（下一个可结）' : ''}`;
}

export const periodTag = (p: StockPeriod): string => (p.settled ? `已结 ${p.rows}` : `待结 ${p.targets}`);

export const doneText = (kind: 'settle' | 'unsettle', period: string, rows: unknown): string => {
  const n = typeof rows === 'number' && Number.isFinite(rows) ? rows : 0;
  return kind === 'settle' ? `${period} 已结账（更新 ${n} 行期间账）` : `${period} 已反结账（${n} 行期间账已删）`;
};

/**
 * A report row's check: 平; 待结价 when its quantities balance but an amount waits
 * for the settlement (a value that is not there yet is not a wrong one); 不平 when
 * the quantities do not balance, or the priced amounts do not.
 */
export type RowMark = 'ok' | 'unpriced' | 'unbalanced';

type Figure = number | string | null | undefined;
const QTY_SCALE = 4;
/** Quantities below this many units add up exactly as numbers. */
const SAFE_UNITS = 2 ** 51;

/** A quantity in units of 1/10 000, exactly; null for anything else (or too large to add exactly). */
function units(v: Figure): number | null {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null;
    const u = Math.round(v * 10 ** QTY_SCALE);
    return Math.abs(u) < SAFE_UNITS && u / 10 ** QTY_SCALE === v ? u : null;
  }
  const d = toDecimal(v);
  if (!d || d.scale > QTY_SCALE) return null;
  const u = Number(d.n) * 10 ** (QTY_SCALE - d.scale);
  return Math.abs(u) < SAFE_UNITS ? u : null;
}

const missing = (v: Figure) => v === null || v === undefined || v === '';

export function rowMark(r: Pick<StockReportRow, 'begin_qty' | 'in_qty' | 'out_qty' | 'end_qty' | 'begin_amount' | 'in_amount' | 'out_amount' | 'end_amount' | 'balanced'>): RowMark {
  if (![r.begin_amount, r.in_amount, r.out_amount, r.end_amount].some(missing)) return r.balanced ? 'ok' : 'unbalanced';
  const [b, i, o, e] = [r.begin_qty, r.in_qty, r.out_qty, r.end_qty].map(units);
  return b !== null && i !== null && o !== null && e !== null && b + i - o === e ? 'unpriced' : 'unbalanced';
}

/** How many rows are 不平 and how many wait for their price. */
export function countMarks(rows: readonly Parameters<typeof rowMark>[0][]): { unbalanced: number; waiting: number } {
  let unbalanced = 0;
  let waiting = 0;
  for (const r of rows) { const m = rowMark(r); if (m === 'unbalanced') unbalanced++; else if (m === 'unpriced') waiting++; }
  return { unbalanced, waiting };
}
