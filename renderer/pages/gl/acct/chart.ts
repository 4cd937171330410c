// The chart of accounts as the page holds it: reading the tree reply, the local
// filter, the hint and foot counts, the account editor's form and what a save
// sends, and the texts of the questions and refusals.
import type { SelectOption } from '../../../components/field/selectLogic';
import { ownEntry } from '../../../components/base/ownEntry';

export interface AcctRefCounts {
  voucher: number;
  balance: number;
  rule: number;
  cost: number;
  /** Budget items; null when the budget store cannot be read. */
  item: number | null;
  total: number;
}

export interface AcctTreeRow {
  id: number;
  parent_id: number;
  num: string;
  name: string;
  genus: string;
  genus_label: string;
  dc: string;
  erp: string;
  is_end: boolean;
  is_leaf: boolean;
  aux_kind: string;
  need_dims: string;
  is_fc: boolean;
  is_cf: boolean;
  status: string;
  level: number;
  problem: string;
  problem_label: string;
  problem_hint: string;
  refs: AcctRefCounts;
  ref_text: string;
  can_delete: boolean;
  child_count: number;
}

export interface AcctTreeSummary {
  total: number;
  active: number;
  locked: number;
  no_ext: number;
  end_has_child: number;
  leaf_conflict: number;
  locked_in_use: number;
}

export interface AcctChart {
  rows: AcctTreeRow[];
  summary: AcctTreeSummary;
  locked_note: string;
}

export interface AcctPickInfo {
  num?: string;
  genus?: string;
  dc?: string;
}

export const EMPTY_SUMMARY: AcctTreeSummary = { total: 0, active: 0, locked: 0, no_ext: 0, end_has_child: 0, leaf_conflict: 0, locked_in_use: 0 };

export const AUX_OPTIONS: readonly SelectOption[] = [
  { value: 'none', label: '—（不统驭）' },
  { value: 'cust', label: '客户' },
  { value: 'sup', label: '供应商' },
  { value: 'payee', label: '收款人' },
  { value: 'payer', label: '付款人' },
  { value: 'emp', label: '员工' },
];

export const DIM_OPTIONS: readonly SelectOption[] = [
  { value: '', label: '（无）' },
  { value: 'dept', label: '部门' },
  { value: 'cust', label: '客户' },
  { value: 'sup', label: '供应商' },
  { value: 'proj', label: '项目' },
];

export const GENUS_OPTIONS: readonly SelectOption[] = [
  { value: '', label: '全部类别' },
  { value: 'BS', label: '资产负债' },
  { value: 'PL', label: '损益' },
  { value: 'OE', label: '权益' },
];

/** The genus choices of the editor: the filter's without "all". */
export const GENUS_EDIT_OPTIONS: readonly SelectOption[] = GENUS_OPTIONS.slice(1);

export const STATUS_OPTIONS: readonly SelectOption[] = [
  { value: 'all', label: '全部状态' },
  { value: 'active', label: '启用' },
  { value: 'locked', label: '停用' },
];

export const ERR_TEXT: Readonly<Record<string, string>> = {
  num_exists: '科目编码已存在',
  name_exists: '同级下已有同名科目',
  bad_dc: '请选择余额方向',
  bad_genus: '请选择科目类别',
  no_num: '科目编码必填',
  no_name: '科目名称必填',
  has_children: '该科目下还有子科目，先处理子科目',
  in_use: '该科目已被引用，不能删除（改用停用）',
  ref_unknown: '预算指标引用数取不到（epb 库不可用），不能确认零引用',
  ext_failed: '科目属性写入失败，已回滚',
  acct_not_found: '科目不存在，请刷新',
  not_end_acct: '该科目已有下级，不能设为「可记账」—— 明细会同时挂到父级与子级，报表双计',
  bad_aux: '统驭类型不合法',
  bad_dims: '必带维度含未知值',
};

/** The table's text for the reply's code, else the reply's message, else the action's fallback. */
export function refusalText(reply: unknown, fallback: (code: string) => string): string {
  const r = reply !== null && typeof reply === 'object' ? (reply as { error?: unknown; message?: unknown }) : {};
  const code = typeof r.error === 'string' ? r.error : '';
  const said = ownEntry(ERR_TEXT, code);
  if (said !== undefined) return said;
  if (typeof r.message === 'string' && r.message.trim()) return r.message;
  return fallback(code);
}

// Not the kit's `txt`: a flag or a nested record in a text member is a malformed row, read as blank, never "true" or "[object Object]".
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
const flag = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true';
const count = (v: unknown): number | null => (v === null || v === undefined || v === '' ? null : num(v));

/** One required dimension as text: the server may keep them as a list. */
function dimsText(v: unknown): string {
  if (Array.isArray(v)) return v.length ? text(v[0]) : '';
  return text(v);
}

function readRefs(v: unknown): AcctRefCounts {
  const r = v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  return { voucher: num(r.voucher), balance: num(r.balance), rule: num(r.rule), cost: num(r.cost), item: count(r.item), total: num(r.total) };
}

export function readRow(v: unknown): AcctTreeRow {
  const r = v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  return {
    id: num(r.id), parent_id: num(r.parent_id), num: text(r.num), name: text(r.name), genus: text(r.genus), genus_label: text(r.genus_label),
    dc: text(r.dc), erp: text(r.erp), is_end: flag(r.is_end), is_leaf: flag(r.is_leaf), aux_kind: text(r.aux_kind), need_dims: dimsText(r.need_dims),
    is_fc: flag(r.is_fc), is_cf: flag(r.is_cf), status: text(r.status), level: Math.max(1, num(r.level) || 1),
    problem: text(r.problem), problem_label: text(r.problem_label), problem_hint: text(r.problem_hint),
    refs: readRefs(r.refs), ref_text: text(r.ref_text), can_delete: flag(r.can_delete), child_count: num(r.child_count),
  };
}

/** The tree reply as the page holds it; null when it is no record with a row list (a refusal). */
export function readChart(data: unknown): AcctChart | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const d = data as Record<string, unknown>;
  if (!Array.isArray(d.rows)) return null;
  const s = d.summary !== null && typeof d.summary === 'object' ? (d.summary as Record<string, unknown>) : {};
  const summary = { ...EMPTY_SUMMARY };
  for (const k of Object.keys(EMPTY_SUMMARY) as (keyof AcctTreeSummary)[]) summary[k] = num(s[k]);
  return { rows: d.rows.map(readRow), summary, locked_note: text(d.locked_note) };
}

export interface AcctFilter {
  text: string;
  genus: string;
  status: string;
  /** "只看异常". */
  todo: boolean;
}

export const DEFAULT_FILTER: AcctFilter = { text: '', genus: '', status: 'all', todo: false };

/**
 * The rows that pass every filter, in the reply's order. Nothing is sorted or
 * regrouped: a sub-account whose parent is filtered away keeps its own level.
 */
export function filterRows(rows: readonly AcctTreeRow[], f: AcctFilter): readonly AcctTreeRow[] {
  const t = f.text.trim();
  const all = f.status === 'all' || f.status === '';
  if (!t && !f.genus && all && !f.todo) return rows;
  return rows.filter((r) =>
    (!t || r.num.includes(t) || r.name.includes(t))
    && (!f.genus || r.genus === f.genus)
    && (all || r.status === f.status)
    && (!f.todo || r.problem !== ''));
}

/** Accounts with a problem among all loaded rows, whatever the filters. */
export const problemCount = (rows: readonly AcctTreeRow[]): number => rows.reduce((n, r) => (r.problem ? n + 1 : n), 0);

export function hintText(s: AcctTreeSummary, problems: number): string {
  return `共 ${s.total} 条 · 启用 ${s.active} · 停用 ${s.locked}${problems > 0 ? ` · 待治 ${problems}` : ''}`;
}

export function footText(shown: number, total: number): string {
  return `共 ${shown} 条${shown !== total ? `（筛自 ${total}）` : ''}`;
}

/** Where the name's thin guide lines stand, in px from the cell's start: one for level 2, two deeper. */
export function guideOffsets(level: number): number[] {
  if (level <= 1) return [];
  return level === 2 ? [12] : [12, 36];
}

export const INDENT_STEP = 24;

export const dcText = (dc: string): string => (dc === 'C' ? '贷' : '借');

/** The 引用 link's tooltip. */
export function refTip(r: AcctTreeRow): string {
  return `${r.ref_text}${r.refs.item === null ? '（预算指标取不到：epb 库不可用）' : ''} —— 点击看分类明细`;
}

export function noDeleteTip(r: AcctTreeRow): string {
  return r.child_count > 0 ? '还有子科目，不能删' : '已被引用（凭证/余额/规则/费用科目/预算指标），只能停用';
}

/** The account editor's working copy. */
export interface AcctForm {
  /** Absent for a new account. */
  id?: number;
  parent_id: number;
  num: string;
  name: string;
  genus: string;
  dc: string;
  erp: string;
  is_end: boolean;
  is_leaf: boolean;
  aux_kind: string;
  need_dims: string;
  is_fc: boolean;
  is_cf: boolean;
}

/** A new account under `parentId`, starting from the server's proposal where it has one. */
export function newForm(parentId: number, p: AcctPickInfo | null): AcctForm {
  return {
    parent_id: parentId, num: p?.num ?? '', name: '', genus: p?.genus || 'BS', dc: p?.dc || 'D', erp: '',
    is_end: true, is_leaf: true, aux_kind: 'none', need_dims: '', is_fc: false, is_cf: false,
  };
}

/** Another parent chosen: the proposal replaces the code, genus and direction it carries; a refusal changes only the parent. */
export function withParent(f: AcctForm, parentId: number, p: AcctPickInfo | null): AcctForm {
  const next = { ...f, parent_id: parentId };
  if (!p) return next;
  if (typeof p.num === 'string') next.num = p.num;
  if (p.genus) next.genus = p.genus;
  if (p.dc) next.dc = p.dc;
  return next;
}

/** An existing account: an account with sub-accounts always opens as not postable, whatever it holds. */
export function formOfRow(r: AcctTreeRow): AcctForm {
  return {
    id: r.id, parent_id: r.parent_id, num: r.num, name: r.name, genus: r.genus || 'BS', dc: r.dc, erp: r.erp,
    is_end: r.is_end, is_leaf: r.is_end ? r.is_leaf : false, aux_kind: r.aux_kind || 'none', need_dims: r.need_dims || '',
    is_fc: r.is_fc, is_cf: r.is_cf,
  };
}

/** The proposal of `acct_pick_info` as the form reads it; null for anything that is no record. */
export function readPick(v: unknown): AcctPickInfo | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  const out: AcctPickInfo = {};
  if (typeof r.num === 'string' || typeof r.num === 'number') out.num = String(r.num);
  if (typeof r.genus === 'string' && r.genus) out.genus = r.genus;
  if (r.dc === 'D' || r.dc === 'C') out.dc = r.dc;
  return out;
}

export interface AcctSaveForm {
  id: number;
  parent_id: number;
  num: string;
  name: string;
  genus: string;
  dc: string;
  erp: string;
  is_leaf: boolean;
  aux_kind: string;
  need_dims: string;
  is_fc: boolean;
  is_cf: boolean;
}

/** Every field on every save; the postable flag goes as the form holds it, not worked out again. */
export function saveFormOf(f: AcctForm): AcctSaveForm {
  return {
    id: f.id ?? 0, parent_id: f.parent_id, num: f.num, name: f.name, genus: f.genus, dc: f.dc, erp: f.erp,
    is_leaf: f.is_leaf, aux_kind: f.aux_kind, need_dims: f.need_dims, is_fc: f.is_fc, is_cf: f.is_cf,
  };
}

/** The editor's parent entries: none, then every loaded account in list order. */
export function parentOptions(rows: readonly AcctTreeRow[]): SelectOption[] {
  return [{ value: '0', label: '（无 —— 一级科目）' }, ...rows.map((r) => ({ value: String(r.id), label: `${r.num} ${r.name}${r.status === 'locked' ? '（停用）' : ''}` }))];
}

/** An existing account's parent as read-only text. */
export function parentText(parentId: number, byId: ReadonlyMap<number, AcctTreeRow>): string {
  if (!parentId) return '（一级科目）';
  const p = byId.get(parentId);
  return p ? `${p.num} ${p.name}` : `#${parentId}`;
}

export function codePlaceholder(parent: AcctTreeRow | undefined): string {
  return parent?.num ? `${parent.num}01` : '如 1001';
}

export function codeHint(f: AcctForm, parent: AcctTreeRow | undefined): string {
  if (f.id !== undefined) return '编码与上级建后不可改';
  if (parent?.num) return `建议以 ${parent.num} 开头（只影响可读性，报表不看编码）`;
  return '一级科目用 4 位准则号（如 1001），下级每级 +2 位';
}

export function lockQuestion(r: AcctTreeRow): string {
  return [
    `停用「${r.num} ${r.name}」？`,
    '停用后制单页选不到它、费用科目映射也不收；但历史凭证与自动出账仍会使用它（出账链路不读状态）。',
    r.refs.total > 0 ? `当前已有 ${r.ref_text} 引用，停用不影响这些历史数据。` : '当前无引用。',
  ].join('\n\n');
}

export function unlockQuestion(r: AcctTreeRow): string {
  return `启用「${r.num} ${r.name}」？启用后它会重新出现在制单页科目选择器里。`;
}

export function deleteQuestion(r: AcctTreeRow): string {
  return [
    `删除科目「${r.num} ${r.name}」？`,
    '只允许删零引用的科目：这张表查过凭证/余额/出账规则/费用科目/预算指标六处，当前都没有它。删除不可撤销；如果是编码写错，删掉重建即可。',
  ].join('\n\n');
}
