// Texts and small rules of the payment claims page and its dialog.
import { formatMoney, txt } from '../../../components/format';

export type Row = Record<string, unknown>;
export type ToastKind = 'success' | 'error';

export const STATUS_TABS: readonly { key: 'pending' | 'matched'; label: string }[] = [
  { key: 'pending', label: '待认领' },
  { key: 'matched', label: '已认领' },
];

export const MINUS = '\u2212';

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
export { refusalText as failText } from '../../../components/useRowAction';

export const payerText = (r: Row): string => txt(r.payer) || '未归属账户';

/** The table's second line: "<summary> · <ref_no>", or the reference alone. */
export function secondLine(r: Row): string {
  const summary = txt(r.summary);
  const ref = txt(r.ref_no);
  return summary && ref ? `${summary} · ${ref}` : summary || ref;
}

export const outAmount = (v: unknown): string => `${MINUS}${formatMoney(v as number | string)}`;

export const isClaimed = (r: Row): boolean => Number(r.pma_id) > 0;

export const matchText = (r: Row, long = false): string =>
  r.match_type === 'auto' ? (long ? '自动认领' : '自动') : long ? '人工认领' : '人工';

/** The automatic claim's toast, or null when nothing was pending. */
export function autoToast(d: { matched?: unknown; left?: unknown }): { text: string; kind: ToastKind } | null {
  const matched = Number(d.matched) || 0;
  const left = Number(d.left) || 0;
  if (!matched && !left) return null;
  return { text: `自动认领 ${matched} 条 · 仍需人工 ${left} 条${matched ? '' : '（多候选或金额/账户对不上）'}`, kind: matched ? 'success' : 'error' };
}

const SHARED_REASONS = new Set(['金额一致', '同一账户']);
/** A candidate's reasons less the two every candidate shares. */
export const reasonText = (reasons: unknown): string =>
  (Array.isArray(reasons) ? reasons.map(txt) : []).filter((r) => r && !SHARED_REASONS.has(r)).join(' · ');

export type Counts = { pending: number; matched: number };
export function countsOf(v: unknown): Counts {
  const c = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  const n = (k: string) => (Number.isFinite(Number(c[k])) ? Number(c[k]) : 0);
  return { pending: n('pending'), matched: n('matched') };
}
