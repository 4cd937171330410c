// The collections' records, shared by the list, the editor and the pick: the rows as the server sends them, the tones and source tabs, the refusal wording and the tally.
import { refusalText } from '../../api/readers';
import { centsToText, sumToCentsBig } from '../../components/base/money';
import { type Tone } from './docKit';

export interface CipRow {
  id: number; doc_no: string; title: string; corp_id: number; corp: string; dept: string; class_name: string; plan_line: string; reason: string;
  status: string; status_text: string; can_edit: boolean; total_amount: number | string; line_count: number; location: string; dept_id: number;
  class_id?: number; plan_line_id?: number; expect_begin_date?: string; remark?: string; cancel_reason?: string;
}
export interface CipLine { id: number; line_no: number; source_type: string; source_type_text: string; source_doc_no: string; source_key: string; src_date: string; content: string; amount: number | string; tax_amount: number | string; locked: boolean }
export interface SourceRow { key: string; source_type: string; source_id: string; doc_no: string; date: string; content: string; spec: string; qty: number; unit: string; amount: number | string; tax_amount: number | string; taken: boolean; taken_by: string; taken_title: string }

export const CIP_TONE: Record<string, Tone> = { collecting: 'progress', capitalized: 'done', cancelled: 'neutral', expensed: 'off' };
export const STATUS_OPTIONS = [
  { value: 'collecting', label: '归集中' }, { value: 'capitalized', label: '已转固' }, { value: 'cancelled', label: '已放弃' }, { value: 'expensed', label: '已费用化' }, { value: 'all', label: '全部状态' },
];
export const SOURCE_TABS = [
  { key: 'po', label: '采购订单', hint: '资产件按「不入库 · 直采归集」→ 凭采购订单行归集' },
  { key: 'ib', label: '采购入库', hint: '先进仓再领用的资产件，按入库行金额归集' },
  { key: 'ob', label: '仓库领用', hint: '在建资产领用的库存材料（金额 = 出库成本）' },
  { key: 'dir', label: '直耗签收', hint: '直送现场的零星材料，签收即形成成本' },
];
export const PAGE_SIZE = 20;
export const PICK_SIZE = 100;

export const failedWord = (env: { message?: unknown; error?: unknown }, fallback: string) => refusalText(env, fallback);

/** The tally of a selection: count and the exact sum of the amounts. */
export function pickTally(rows: readonly { amount: unknown }[]): { n: number; text: string } {
  return { n: rows.length, text: centsToText(sumToCentsBig(rows.map((r) => r.amount))) };
}
