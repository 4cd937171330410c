// The bank statement page's texts and rules, apart from React: the state tabs,
// the signed amount, the toasts of an import and of the automatic match, the
// template's one sample row, and where the dialog may lead.
import { formHash } from '../../../shell/formRoute';
import { autoToast as bankAutoToast, MINUS, type BankRow, type BankToastKind } from '../../../components/list/bankClaim';
import { num, txt } from '../../../components/base/format';
import { TONE_CLASS } from '../../../components/list/statusTone';
import { moneyWithUnit } from '../lists/cells';
import { ownEntry } from '../../../components/base/ownEntry';

export type Row = BankRow;
export type ToastKind = BankToastKind;

/** State tabs: key sent as status ('' = all), label, member of the counts. */
export const STATUS_TABS: readonly { key: string; label: string; count: 'all' | 'pending' | 'matched' | 'ignored' }[] = [
  { key: '', label: '全部', count: 'all' },
  { key: 'pending', label: '待匹配', count: 'pending' },
  { key: 'matched', label: '已匹配', count: 'matched' },
  { key: 'ignored', label: '已忽略', count: 'ignored' },
];

export const ROWS_PER_PAGE = 14;
export const LIST_LIMIT = 500;
export const TEMPLATE_FILE = '银行流水导入模板.xlsx';

export const TEXT = {
  listFailed: '流水加载失败',
  importFailed: '导入失败',
  templateFailed: '模板获取失败',
  exportFailed: '模板导出失败',
  autoFailed: '自动匹配失败',
  nothingToMatch: '没有待匹配的收款流水',
  candidatesFailed: '加载失败',
  emptyPending: '没有待匹配的流水 · 点右上角「导入流水」上传银行对账单',
  emptyOther: '这个状态下还没有流水',
  noCandidate: '没有找到可匹配的收款单',
  ignoredNote: '这条流水已标记为忽略（内部划转、利息、退款等不需要认领的到账）。 取消忽略后才会重新参与匹配。',
} as const;

export const isOut = (r: Row): boolean => r.direction === 'out';

/** "+1,000.00 元" for money in, "−22,600.00 元" for money out. */
export const amountText = (r: Row): string => `${isOut(r) ? MINUS : '+'}${moneyWithUnit(r.amount, r.ccy, r.ccy_name)}`;

/** matched green, ignored grey, everything else in progress. */
export const stateClass = (status: unknown): string =>
  status === 'matched' ? TONE_CLASS.green : status === 'ignored' ? TONE_CLASS.gray : TONE_CLASS.primary;

const CLAIMED_BY: Record<string, string> = { repay: '员工还款', pma: '付款单' };

/** The document that holds a line, if any: a receipt (with how it was tied) or another kind's. */
export function claimOf(r: Row): { docNo: string; sub: string; receipt: boolean } | null {
  const rc = txt(r.rc_doc_no);
  if (rc) return { docNo: rc, sub: r.match_type === 'auto' ? '自动匹配' : '人工匹配', receipt: true };
  const kind = txt(r.claim_kind);
  const no = txt(r.claim_doc_no);
  if (kind && no) return { docNo: no, sub: ownEntry(CLAIMED_BY, kind) ?? kind, receipt: false };
  return null;
}

/** A receipt may be made from an incoming line that nothing holds or sets aside. */
export const mayCreateReceipt = (r: Row): boolean => !isOut(r) && r.status === 'pending' && !claimOf(r);

const lineId = (id: unknown): number | null => {
  const n = Number(id);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
};

/** The route of a new receipt seeded from the line; null for an id that is no record id. */
export function newReceiptRoute(id: unknown): string | null {
  const n = lineId(id);
  return n === null ? null : `${formHash('rc', '0')}&flow=${n}`;
}

export const receiptRoute = (docNo: string): string => formHash('rc', docNo);

export interface ImportReply {
  imported?: unknown; skipped?: unknown; auto_matched?: unknown; auto_left?: unknown; unknown_headers?: unknown; rejected?: unknown; errors?: unknown;
}

/** The import's toasts in order: the counts, then the rows refused, then the headings ignored. */
export function importToasts(d: ImportReply): { text: string; kind: ToastKind }[] {
  const imported = num(d.imported);
  const parts = [`导入 ${imported} 条`];
  if (num(d.skipped)) parts.push(`重复跳过 ${num(d.skipped)} 条`);
  if (num(d.auto_matched)) parts.push(`自动匹配 ${num(d.auto_matched)} 条`);
  if (num(d.auto_left)) parts.push(`待人工 ${num(d.auto_left)} 条`);
  const out: { text: string; kind: ToastKind }[] = [{ text: parts.join(' · '), kind: imported ? 'success' : 'error' }];
  const rejected = num(d.rejected);
  if (rejected) {
    const errors = Array.isArray(d.errors) ? (d.errors as { row?: unknown; message?: unknown }[]) : [];
    const shown = errors.slice(0, 3).map((e) => `第 ${txt(e.row)} 行 ${txt(e.message)}`).join('；');
    out.push({ text: `有 ${rejected} 行未导入${shown ? `：${shown}${rejected > 3 ? '…' : ''}` : ''}`, kind: 'error' });
  }
  const unknown = Array.isArray(d.unknown_headers) ? d.unknown_headers.map(txt).filter(Boolean) : [];
  if (unknown.length) out.push({ text: `已忽略不认识的列：${unknown.join('、')}`, kind: 'error' });
  return out;
}

/** The automatic match's toast, or null when there was nothing to match (the page then does not reload). */
export const autoToast = (d: { matched?: unknown; left?: unknown }): { text: string; kind: ToastKind } | null => bankAutoToast(d, '匹配');

/** One sample row keyed by the column titles, in the server's order; empty text where the sample has nothing. */
export function templateRow(columns: readonly { key?: unknown; title?: unknown }[], sample: unknown): { titles: string[]; row: Record<string, string> } {
  const first = Array.isArray(sample) && sample[0] && typeof sample[0] === 'object' ? (sample[0] as Row) : null;
  const titles = columns.map((c) => txt(c.title));
  const row: Record<string, string> = {};
  columns.forEach((c, i) => { row[titles[i]] = first && txt(c.key) ? txt(first[txt(c.key)]) : ''; });
  return { titles, row };
}
