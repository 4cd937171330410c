// Texts and small rules of the payment claims page and its dialog.
import { autoToast as bankAutoToast, MINUS, type BankRow, type BankToastKind } from '../../../components/list/bankClaim';
import { formatMoney } from '../../../components/base/format';

export { reasonText, secondLine } from '../../../components/list/bankClaim';

export type Row = BankRow;
export type ToastKind = BankToastKind;

export const STATUS_TABS: readonly { key: 'pending' | 'matched'; label: string; count: 'pending' | 'matched' }[] = [
  { key: 'pending', label: '待认领', count: 'pending' },
  { key: 'matched', label: '已认领', count: 'matched' },
];

export const TEXT = {
  listFailed: '流水加载失败',
  autoFailed: '自动认领失败',
  nothingPending: '没有待认领的付款流水',
  candidatesFailed: '加载失败',
  matchFailed: '认领失败',
  unmatchFailed: '解除失败',
  matched: '已认领这笔付款',
  unmatched: '已解除认领，流水回到待认领',
  noCandidate: '没有找到可认领的付款单',
  rule: '候选 = 终审已过 · 币种/金额/账户一致 · 付款日 ±30 天',
  emptyPending: '没有待认领的付款流水 · 流水在「销售-银行流水」导入（方向为「付」）',
  emptyMatched: '还没有已认领的付款流水',
} as const;

/** A refusal's words: the server's message, else its code, else the page's own text (the kit's rule). */
export { refusalText as failText } from '../../../components/write/useRowAction';

export const outAmount = (v: unknown): string => `${MINUS}${formatMoney(v as number | string)}`;

export const isClaimed = (r: Row): boolean => Number(r.pma_id) > 0;

export const matchText = (r: Row, long = false): string =>
  r.match_type === 'auto' ? (long ? '自动认领' : '自动') : long ? '人工认领' : '人工';

/** The automatic claim's toast, or null when nothing was pending. */
export const autoToast = (d: { matched?: unknown; left?: unknown }): { text: string; kind: ToastKind } | null => bankAutoToast(d, '认领');
