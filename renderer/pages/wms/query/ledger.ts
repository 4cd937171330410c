// The stock query's choices and the ledger's display rules.
import { rowsFor } from '../../../components/list/autoPageSize';
import { formatQty, todayStr } from '../../../components/base/format';
import type { SelectOption } from '../../../components/field/selectLogic';

export const TABS = [
  { key: 'balance', label: '库存余额' },
  { key: 'txn', label: '出入库台账' },
] as const;
export type TabKey = (typeof TABS)[number]['key'];

export type RangeKey = '' | 'month' | 'quarter' | 'year';
export const RANGES: readonly { key: RangeKey; label: string }[] = [
  { key: '', label: '不限' },
  { key: 'month', label: '本月' },
  { key: 'quarter', label: '近 3 个月' },
  { key: 'year', label: '本年' },
];

export const SRC_MODEL_FILTERS: readonly SelectOption[] = [
  { value: '', label: '全部单据类型' },
  { value: 'ib', label: '入库单' },
  { value: 'ob', label: '出库单' },
  { value: 'trf', label: '调拨单' },
  { value: 'inv', label: '盘点单' },
];

export const DIRECTION_FILTERS: readonly SelectOption[] = [
  { value: '', label: '全部方向' },
  { value: 'in', label: '入库' },
  { value: 'out', label: '出库' },
  { value: 'move', label: '移库' },
  { value: 'status', label: '状态变更' },
];

export const ZERO_CHOICES: readonly SelectOption[] = [
  { value: '0', label: '不显示' },
  { value: '1', label: '一并显示' },
];

/** The dates a time choice sends, in local time; none for "不限". */
export function rangeDates(key: RangeKey, now: Date = new Date()): { begin?: string; end?: string } {
  if (!key) return {};
  const end = todayStr(now);
  const y = now.getFullYear();
  const m = now.getMonth();
  // Date rolls a negative month back into the previous year: January's quarter starts on 1 November.
  const first = key === 'month' ? new Date(y, m, 1) : key === 'quarter' ? new Date(y, m - 2, 1) : new Date(y, 0, 1);
  return { begin: todayStr(first), end };
}

const MINUS = '\u2212';

/**
 * "数量" of a ledger row: inbound "+", outbound "−" (a true minus sign), moves and
 * status changes unsigned. A reversing row undoes its original, so its sign turns.
 */
export function signedQty(direction: string, quantity: number | string, reversal: boolean): string {
  const abs = formatQty(quantity).replace(/^-/, '');
  if (direction !== 'in' && direction !== 'out') return abs;
  const takesOut = (direction === 'out') !== reversal;
  return `${takesOut ? MINUS : '+'}${abs}`;
}

/** What the pager under a query table takes of the measured box. */
const PAGER_ROOM = 50;

/** Rows of a query tab: those that fit above the pager, so the table never scrolls inside a paged list. */
export function queryPageSize(boxHeight: number): number {
  return rowsFor(boxHeight - PAGER_ROOM);
}

/** A read that never reached the server says so in the tab's own words; a refusal keeps the server's. */
export async function readOr<T>(text: string, read: () => Promise<T>): Promise<T | { error: string }> {
  try {
    return await read();
  } catch {
    return { error: text };
  }
}
