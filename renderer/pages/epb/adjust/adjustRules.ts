// What the adjustment page and its approval form decide from a document: its
// status label, the server's codes in words, exact amounts as shown, the change
// a typed text makes, and the approver steps a need_select answer names.
import { BIZ_STATUS_REVISING, NO_REPLY, type AdjustHead, type EpbReply, type PlanItem } from '../../../api/epb';
import { parseChoiceNodes, type ChoiceNode } from '../../../components/docs/frame';
import { centsToText, toCentsBig, toDecimal, type Decimal } from '../../../components/base/money';
import { ADJUSTABLE } from '../../../../wire/kinds/epbAdjust';
import { ownEntry } from '../../../components/base/ownEntry';

export type AdjustTone = 'gray' | 'green' | 'none';

/** The page's own label of a document: a draft, applied without status, sent back, approved, or the server's text. */
export function adjustStatus(h: Pick<AdjustHead, 'status' | 'applied'>): { label: string; tone: AdjustTone } {
  if (!h.status) return h.applied ? { label: '已落地', tone: 'green' } : { label: '草稿', tone: 'gray' };
  if (h.status === BIZ_STATUS_REVISING) return { label: '待修改', tone: 'none' };
  if (h.status === '完成') return { label: '完成', tone: 'green' };
  return { label: h.status, tone: 'none' };
}

export const isDraftHead = (h: Pick<AdjustHead, 'status' | 'applied'>) => !h.status && !h.applied;
/** Editable on the page: a draft, or a document sent back for changes. */
export const editableHead = (h: Pick<AdjustHead, 'status' | 'applied'>) => !h.applied && (!h.status || h.status === BIZ_STATUS_REVISING);

const ADJUSTABLE_SET: ReadonlySet<string> = new Set(ADJUSTABLE);

/**
 * The items a line may change: the expense-like kinds, typed in and in use. A computed
 * item (the asset total) is worked out again from its parts, and a locked one can no
 * longer be budgeted, so the server refuses both.
 */
export const adjustableItems = (items: readonly PlanItem[]): PlanItem[] =>
  items.filter((i) => ADJUSTABLE_SET.has(i.category) && i.calc_type === 'input' && i.status === 'active');

export const ERR_TEXT: Readonly<Record<string, string>> = {
  version_not_found: '预算版本不存在',
  no_corp: '未选择公司',
  no_title: '请填写调整事由（标题）',
  no_lines: '至少添加一行调整',
  no_item: '行缺少预算指标',
  bad_period: '期间格式应为 YYYY-MM',
  zero_delta: '调整额不能为 0',
  dup_cell: '同一格子只能一行（请合并成一行大额）',
  period_out_of_range: '期间不在版本区间内',
  item_not_adjustable: '含不可调整的指标（销售/生产/原料类走编制页）',
  not_found: '单据不存在',
  out_of_auth: '只有发起人可操作自己的草稿',
  not_draft: '已提交的单据请走撤回流程',
  already_applied: '单据已落地，不可再改',
  already_submitted: '单据已在审批中',
  no_published_template: '尚未配置调整单流程模板，请联系流程管理员',
  over_budget: '超预算拦截',
  period_closed: '所选月份已关账，调整单不能改动关账月',
  foreign_dept: '行的部门不属于所选公司，请重选部门',
  bad_delta: '调整额应为金额，最多两位小数（如 +5000 或 -3000）',
  out_of_scope: '不能调整其他公司的预算',
  conflict: '单据已被他人修改，请刷新后再保存',
  negative_cell: '调整后预算不能为负',
  [NO_REPLY]: '网络异常，请刷新确认',
};

/** Refusals whose server message names the cell and its figures, which the fixed text cannot. */
const NAMED_BY_SERVER: ReadonlySet<string> = new Set(['negative_cell']);

/** A refusal in words: the table's text, else the operation's text with the code in full-width brackets. */
export function errText(op: string, code: string | undefined, message?: unknown): string {
  if (code && NAMED_BY_SERVER.has(code) && typeof message === 'string' && message.trim()) return message.trim();
  return ownEntry(ERR_TEXT, code) ?? (code ? `${op}（${code}）` : op);
}

const ZERO: Decimal = { n: 0n, scale: 0 };

/** An amount as a decimal; null for what is none. */
export const amountOf = (v: unknown): Decimal | null => (typeof v === 'string' && v.trim().startsWith('+') ? toDecimal(v.trim().slice(1)) : toDecimal(typeof v === 'string' ? v.trim() : v));

function add(a: Decimal, b: Decimal): Decimal {
  const s = Math.max(a.scale, b.scale);
  return { n: a.n * 10n ** BigInt(s - a.scale) + b.n * 10n ** BigInt(s - b.scale), scale: s };
}

/** Two decimals with the thousands separators, "+" before a positive amount when `signed`; "—" for what is no amount. */
export function money(v: unknown, signed = false): string {
  const c = toCentsBig(typeof v === 'string' && v.trim().startsWith('+') ? v.trim().slice(1) : v);
  if (c === null) return '—';
  return `${signed && c > 0n ? '+' : ''}${centsToText(c)}`;
}

/** The sign of an amount rounded to the cent: a tone only for a real change. */
export function signOf(v: unknown): -1 | 0 | 1 {
  const c = toCentsBig(typeof v === 'string' && v.trim().startsWith('+') ? v.trim().slice(1) : v);
  return c === null || c === 0n ? 0 : c > 0n ? 1 : -1;
}

/** The change a typed text makes: its amount, or 0 when it is none. */
export const deltaOf = (typed: unknown): Decimal => amountOf(typed) ?? ZERO;

/** The value after a change, exact: the current value plus the typed change; null while the current value is unknown. */
export function afterOf(current: string | null | undefined, typed: unknown): string | null {
  const c = current === null || current === undefined ? null : amountOf(current);
  if (!c) return null;
  const d = add(c, deltaOf(typed));
  return decimalText(d);
}

/** The exact sum of the lines' changes; an absent change counts 0. */
export function sumDeltas(lines: readonly { delta?: unknown }[]): string {
  return decimalText(lines.reduce((t, l) => add(t, amountOf(l.delta) ?? ZERO), ZERO));
}

function decimalText(d: Decimal): string {
  const neg = d.n < 0n;
  const digits = (neg ? -d.n : d.n).toString().padStart(d.scale + 1, '0');
  const text = d.scale ? `${digits.slice(0, -d.scale)}.${digits.slice(-d.scale)}` : digits;
  return neg ? `-${text}` : text;
}

/** The key of a cell's current value: the editor's version and company, then item, department and month. */
export const cellKey = (versionId: number, corpId: number, itemId: number, deptId: number, period: string) => `${versionId}|${corpId}|${itemId}|${deptId}|${period}`;

/** The approver steps of a need_select answer: the nodes travel in `detail`, else `message`; null when none can be read. */
export function choiceNodesOf(r: Pick<EpbReply, 'detail' | 'message'>): ChoiceNode[] | null {
  return parseChoiceNodes(r.detail) ?? parseChoiceNodes(r.message);
}

/** The resubmission's answer as the frame reads it: its `message` carries the nodes, taken from `detail` else `message`. */
export function submitAnswer(r: EpbReply): { success: boolean; error?: string; message?: string } {
  const text = (typeof r.detail === 'string' && r.detail) || (typeof r.message === 'string' && r.message) || '';
  return { success: r.msg === 'ok', error: r.error, ...(text ? { message: text } : {}) };
}
