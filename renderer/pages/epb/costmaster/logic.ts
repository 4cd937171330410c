// The cost-subject page's rules: account paths and the 80 options of an account
// search, the category a name pre-selects, paging and the selection across pages,
// and the page's texts.
import type { AcctOption, CostSubject, CostSummary } from '../../../api/epb';
import type { SelectOption } from '../../../components/field/select';
import { ownEntry } from '../../../components/base/ownEntry';

export const DRILL_KEY = 'gl-acct-drill';
export const KEYWORD_MS = 300;
export const MAX_ACCT_OPTIONS = 80;

export const SUBTITLE = '全系统共用的费用科目主数据：预算、报销、采购、出库、凭证都读这里 · 话费/水电/差旅/运费是独立编制面，按「编制面」切换查看';
export const FOOT_NOTE = '只能停用不能删除 · 停用后预算/报销/采购/出库/凭证都不再出现该科目，历史数据保留';

export const STATUS_OPTS: SelectOption[] = [{ value: 'active', label: '启用' }, { value: 'locked', label: '停用' }, { value: 'all', label: '全部' }];
// Shown on the account cell; a missing or separately stopped mirror is shown after the name instead.
export const ACCT_PROBLEMS = new Set(['missing', 'acct_gone', 'not_end', 'drift']);
export const MIRROR_PROBLEMS = new Set(['no_mirror', 'mirror_off']);
export const EMPTY_SUMMARY: CostSummary = { total: 0, active: 0, locked: 0, missing: 0, not_end: 0, no_mirror: 0, mirror_off: 0, drift: 0 };

export const ERR_TEXT: Record<string, string> = {
  no_corp: '请先选择公司',
  no_name: '请填科目名称',
  no_dept: '请选择部门',
  bad_dept: '该部门不属于所选公司，或已停用',
  name_exists: '同一部门下已经有同名科目了',
  bad_category: '请选择编制面',
  acct_missing: '请指定会计科目',
  acct_not_found: '会计科目不存在',
  acct_not_end: '只能挂末级会计科目（非末级不能记账）',
  not_found: '这一行已经不在了，请刷新',
  bad_status: '状态值不合法',
  source_no_acct: '这一行本身还没配会计科目，无法沿用',
  mirror_failed: '预算指标镜像创建失败，已回滚',
  out_of_auth: '没有费用科目的操作权限（epb.ctrl），请联系财务主管',
  out_of_scope: '不在您的公司范围内',
};

/** A refusal's text: the table's, else the action's fallback with the raw code. */
export const refusalText = (error: string | undefined, fallback: string): string => (error && ownEntry(ERR_TEXT, error)) || `${fallback}（${error ?? ''}）`;

// ---------------------------------------------------------------------------
// Account paths.

export interface AcctIndex {
  byId: Map<number, AcctOption>;
  /** Each option's path name ("管理费用/办公费"), made once per options list. */
  pathName: Map<number, string>;
  options: readonly AcctOption[];
}

/** The chain from the top down to the account: up by parent until one is missing, at the top, or seen before. */
export function chainOf(id: number, byId: ReadonlyMap<number, AcctOption>): AcctOption[] {
  const out: AcctOption[] = [];
  const seen = new Set<number>();
  let a = byId.get(id);
  while (a && !seen.has(a.id)) {
    seen.add(a.id);
    out.unshift(a);
    a = a.parent_id ? byId.get(a.parent_id) : undefined;
  }
  return out;
}

export function indexAccts(options: readonly AcctOption[]): AcctIndex {
  const byId = new Map(options.map((a) => [a.id, a]));
  const pathName = new Map<number, string>();
  for (const a of options) pathName.set(a.id, chainOf(a.id, byId).map((x) => x.name).join('/'));
  return { byId, pathName, options };
}

/** The names above the account, each followed by "/": "" for a top account or one not offered. */
export function parentPath(id: number, ix: AcctIndex): string {
  const chain = chainOf(id, ix.byId);
  return chain.length < 2 ? '' : `${chain.slice(0, -1).map((a) => a.name).join('/')}/`;
}

export const fullPath = (id: number, ix: AcctIndex): string => chainOf(id, ix.byId).map((a) => `${a.num} ${a.name}`).join(' / ');

/** Code and path name, for the adopt question; "" for an account not offered. */
export function acctLabel(id: number, ix: AcctIndex): string {
  const a = ix.byId.get(id);
  return a ? `${a.num} ${ix.pathName.get(id) ?? a.name}` : '';
}

/** The note under an account select: the path when the account sits below another. */
export function pathNote(id: number, ix: AcctIndex): string {
  return id && chainOf(id, ix.byId).length >= 2 ? ix.pathName.get(id) ?? '' : '';
}

/** At most 80 options whose code or path name holds the trimmed search, in the list's order; parents shown greyed. */
export function acctChoices(ix: AcctIndex, search: string): SelectOption[] {
  const t = search.trim();
  const out: SelectOption[] = [];
  for (const a of ix.options) {
    if (out.length >= MAX_ACCT_OPTIONS) break;
    if (t && !a.num.includes(t) && !(ix.pathName.get(a.id) ?? '').includes(t)) continue;
    const locked = !!a.status && a.status !== 'active';
    out.push({ value: String(a.id), label: a.name, level: Math.max(1, a.level || 1) - 1, disabled: !a.is_end, hint: locked ? `${a.num} · 总账已停用` : a.num });
  }
  return out;
}

// ---------------------------------------------------------------------------
// The subject dialog's category.

/** The first category, in the rules' order, whose names hold the trimmed name; else `expense`. */
export function presetCategory(name: string, rules: Readonly<Record<string, readonly string[]>>): string {
  const t = name.trim();
  for (const [key, names] of Object.entries(rules)) if (names.includes(t)) return key;
  return 'expense';
}

// ---------------------------------------------------------------------------
// Paging and selection, all on the client.

export const pageCountOf = (rows: number, size: number): number => Math.max(1, Math.ceil(rows / Math.max(1, size)));

export function pageSlice<T>(rows: readonly T[], page: number, size: number): { page: number; rows: T[] } {
  const p = Math.min(Math.max(1, page), pageCountOf(rows.length, size));
  return { page: p, rows: rows.slice((p - 1) * size, p * size) };
}

/** Every row checked. */
export const allChecked = (rows: readonly CostSubject[], checked: ReadonlySet<number>): boolean => rows.length > 0 && checked.size >= rows.length && rows.every((r) => checked.has(r.id));

/** The checked ids still listed after a load. */
export function keepListed(checked: ReadonlySet<number>, rows: readonly CostSubject[]): Set<number> {
  if (!checked.size) return checked as Set<number>;
  const next = new Set<number>();
  for (const r of rows) if (checked.has(r.id)) next.add(r.id);
  return next;
}

export const toggleId = (checked: ReadonlySet<number>, id: number): Set<number> => {
  const next = new Set(checked);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
};

// ---------------------------------------------------------------------------
// Texts.

export function emptyText(o: { corp: boolean; corpFailed?: boolean; todo: boolean; category: string; categoryLabel?: string }): string {
  // Without the company list there is no company to locate: say so, never "still locating".
  if (!o.corp) return o.corpFailed ? '公司列表没读到，还没有公司可查 · 点上方「重试」' : '正在定位默认公司…';
  if (o.todo) return '这个编制面里没有有问题的科目';
  if (o.category) return `${o.categoryLabel || o.category}编制面还没有科目`;
  return '这个范围还没有费用科目';
}

export function lockQuestion(n: number): string {
  return `停用这 ${n} 个费用科目？\n\n停用后：预算不能编、报销/采购/出库的科目下拉里不再出现、新凭证取不到科目。\n已编的预算、历史单据、已出凭证都不受影响（不删数据，随时可启用回来）。`;
}

export const activateQuestion = (n: number): string => `启用这 ${n} 个费用科目？\n\n启用后它们立刻回到各模块的科目下拉里。`;

export const adoptQuestion = (name: string, label: string, n: number): string =>
  `把「${name}」的会计科目（${label}）沿用到\n同公司另外 ${n} 个同名部门科目？\n\n只补还没配的，已经配过的不会覆盖。`;

export function adoptedText(changed: unknown, skipped: unknown): string {
  const c = Number(changed) || 0;
  const s = Number(skipped) || 0;
  return s ? `已沿用 ${c} 条，跳过已配 ${s} 条` : `已沿用 ${c} 条`;
}

/** The account cell's tooltip: the problem, else the path and the hint to click. */
export function acctTip(r: CostSubject, ix: AcctIndex): string {
  if (ACCT_PROBLEMS.has(r.problem)) return r.problem_label;
  const path = r.acct_id ? fullPath(r.acct_id, ix) : '';
  return path ? `${path}\u3000·\u3000点击改会计科目` : '点击改会计科目';
}

export const isCtrl = (v: CostSubject['is_ctrl']): boolean => v === true || v === 1 || v === '1';
