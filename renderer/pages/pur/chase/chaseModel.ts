// What the chase board shows of the server's reply: the supplier's reply as a
// pill, the delivery date with its lateness.
import { TONE_CLASS } from '../../../components/list/statusTone';
import { ownEntry } from '../../../components/base/ownEntry';

export type ChaseReply = 'pending' | 'confirmed' | 'rejected';

export interface ChaseRow {
  line_id: number;
  po_doc_no: string;
  supplier: string;
  item_name: string;
  quantity: number | string;
  received: number | string;
  remain: number | string;
  remain_amount: number | string;
  delivery_date: string;
  overdue_days: number;
  confirmation: string;
}

export const CONFIRM_LABEL: Readonly<Record<ChaseReply, { label: string; tone: string }>> = {
  pending: { label: '未确认', tone: TONE_CLASS.gray },
  confirmed: { label: '已确认', tone: TONE_CLASS.green },
  rejected: { label: '供应商拒绝', tone: TONE_CLASS.danger },
};

/** The pill of a reply; a value the board does not know shows as it comes, in grey. */
export function replyPill(value: string): { label: string; tone: string } {
  return ownEntry<{ label: string; tone: string }>(CONFIRM_LABEL, value) ?? { label: value, tone: TONE_CLASS.gray };
}

/** "2026-11-28（12 天）" for a late line, the date alone otherwise, "未定" without one. */
export function dueText(r: Pick<ChaseRow, 'delivery_date' | 'overdue_days'>): { text: string; late: boolean } {
  const late = Number(r.overdue_days) > 0;
  if (!r.delivery_date) return { text: '未定', late: false };
  return { text: late ? `${r.delivery_date}（${Number(r.overdue_days)} 天）` : r.delivery_date, late };
}

export const CHASE_TEXT = {
  loadFailed: '催单数据加载失败',
  confirmFailed: '确认失败',
  truncated: '未交行已超过取数上限（300 行），下面只是其中一部分 · 请用公司 / 关键词缩小范围',
  emptyLate: '没有逾期未交的行 · 交期都还在期内',
  emptyAll: '没有未交的订单行',
  timeout: '催单数据加载超时，请重试',
} as const;
