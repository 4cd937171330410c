// The budget entry page's words and number rules: labels of kinds and states,
// refusal texts, number display, month and quarter headings, the spread of a
// yearly amount, the carry factor, and the department a sales entry is saved under.
import { decimalToText, groupDigits, parseDecimal, roundDecimal, type Decimal } from '../../../components/base/money';
import type { PlanJob } from '../../../api/epb';
import { spreadCents } from '../../../../wire/spread';
import { ownEntry } from '../../../components/base/ownEntry';

export const PLAN_KIND_TEXT: Record<string, string> = {
  sales: '销售', expense: '费用', asset: '资产', tel: '话费', utility: '水电', travel: '差旅', freight: '运费', all: '全部口径',
};
export const PLAN_STATUS_TEXT: Record<string, string> = { draft: '待下发', collecting: '收集中', submitting: '审批中', approved: '已批准' };
export const KIND_TEXT: Record<string, string> = { draft: '编制', review: '审议', exec: '执行', adjust: '调整', roll: '滚动' };
export const PAGE_SIZE = 100;

export const SUBMIT_ERR: Record<string, string> = {
  no_published_template: '未配置「预算编制任务」的流程模板 —— 流程管理员到「流程中心 → 流程设计器」新建并发布',
  need_select: '流程含「发起人自选」环节，本页不能补选审批人 —— 请到「流程中心」提交',
  not_collecting: '这部分数据已在审批中，不能重复提交',
  no_data: '任务范围内的部门还没有任何非零预算数，先去编制页录入后再提交',
  members_pending: '还有成员没点「完成编制」，人齐后才能提交；等不了可在「编制任务 → 成员」里代完成或移出名单',
  out_of_auth: '只有提交人自己可以撤回',
  already_submitted: '这份已在审批中，请勿重复提交',
  out_of_scope: '只有任务责任人可以提交',
};

export const DONE_ERR: Record<string, string> = {
  not_member: '你不是这个任务的编制成员',
  dept_locked: '所在部门已送审，不能再改完成状态；要修改请联系负责人撤回',
  out_of_scope: '只有创建人或该部门责任人可以代完成 / 撤回别人的完成',
  not_found: '任务不存在（可能已被删）',
};

export const ERR_TEXT: Record<string, string> = {
  job_not_found: '任务不存在',
  job_not_editable: '任务当前状态不可编辑',
  version_not_open: '预算版本已冻结',
  out_of_scope: '你不在该任务的编制范围内',
  dept_submitted: '该部门已提交审批，数据只读；撤回或退回后可修改',
  item_not_input: '计算型指标不能手工录入',
  item_not_in_kind: '该指标不属于此任务的编制面（销售/费用）',
  no_rows: '没有数据行',
  bad_period: '期间格式错误',
  scope_dept_denied: '只能保存到你负责或所在的部门',
  bad_number: '数值格式不对，请输入数字',
  period_closed: '该月已关账，不能再改',
  bad_factor: '系数须在 0 ~ 10 之间',
};

export const IMPORT_ERR_TEXT: Record<string, string> = {
  job_not_found: '任务不存在',
  job_not_editable: '任务当前状态不可导入（收集中才可）',
  version_not_open: '预算版本已冻结',
  out_of_scope: '你不在该任务的编制范围内',
  no_file: '没有收到文件，请重选',
  empty_file: '文件是空的',
  too_big: '文件超过大小限制（10MB）',
  bad_head: '表头不匹配 —— 请用「导出」下载的文件作模板',
  scope_dept_denied: '导入行落在非你负责的部门',
};


/** A refusal in words: the table's, else the server's message, else "<动作>失败（<code>）". */
export function refusalText(code: string | undefined, table: Record<string, string>, action: string, message?: string): string {
  const c = code || '?';
  return table[c] ?? (message || `${action}失败（${c}）`);
}

/** The status in the task selector: an approval step's own wording while one runs. */
export function planStatusHint(job: Pick<PlanJob, 'status' | 'raw_status'>): string {
  if (job.status === 'submitting' && job.raw_status && job.raw_status.endsWith('中')) return job.raw_status;
  return ownEntry(PLAN_STATUS_TEXT, job.status) ?? job.status;
}

// ---------------------------------------------------------------------------
// Numbers: exact decimals, never floats.

const CLEAN = /[,，\s]/g;

/** "1,234.50" for a decimal with places, "1,234" for a whole one; with "%" one place; a text that is no number as it is. */
export function fmt(value: string | number | null | undefined, unit?: string): string {
  const text = value === null || value === undefined ? '' : String(value);
  const d = parseDecimal(text);
  if (!d) return text;
  if (unit === '%') return fixedPlaces(d, 1, '');
  if (d.n % 10n ** BigInt(d.scale) === 0n) return decimalToText(d, 0);
  return fixedPlaces(d, 2, ',');
}

// Exactly `places` decimals, trailing zeros kept ("12.0").
function fixedPlaces(d: Decimal, places: number, group: string): string {
  const [int, frac = ''] = decimalToText(d, places, group).split('.');
  return `${int}.${frac.padEnd(places, '0')}`;
}

/** An amount typed or stored as text, grouped with at most two places; blank, zero and no number show nothing. */
export function fmtMoney(raw: string | number | null | undefined): string {
  const d = parseDecimal(String(raw ?? '').replace(CLEAN, ''));
  if (!d || d.n === 0n) return '';
  return decimalToText(d, 2);
}

/** A typed amount: grouping commas dropped ("1,000" is 1000); null when it is no number. */
export function readAmount(text: string): Decimal | null {
  const t = text.trim();
  if (!t) return null;
  return parseDecimal(/^[+-]?\d{1,3}(,\d{3})+(\.\d+)?$/.test(t) ? t.replace(/,/g, '') : t);
}

// ---------------------------------------------------------------------------
// Months and quarters.

export const QUARTER_NAME = ['', '一季度', '二季度', '三季度', '四季度'];
export const mmOf = (period: string): string => period.slice(5, 7);
export const quarterOf = (period: string): number => Math.ceil(Number(mmOf(period)) / 3);

export interface QuarterGroup { key: string; label: string; year: string; span: number; hint: string; periods: string[] }

export function groupByQuarter(periods: readonly string[]): QuarterGroup[] {
  const groups: QuarterGroup[] = [];
  for (const p of periods) {
    const year = p.slice(0, 4);
    const q = quarterOf(p);
    const last = groups[groups.length - 1];
    if (last && last.year === year && last.key === `${year}-Q${q}`) {
      last.span += 1;
      last.periods.push(p);
    } else groups.push({ key: `${year}-Q${q}`, label: QUARTER_NAME[q] ?? '', year, span: 1, hint: '', periods: [p] });
  }
  const crossYear = new Set(groups.map((g) => g.year)).size > 1;
  for (const g of groups) {
    const a = mmOf(g.periods[0]);
    const b = mmOf(g.periods[g.periods.length - 1]);
    const range = a === b ? `${a}月` : `${a}–${b}月`;
    g.hint = crossYear ? `${g.year} ${range}` : range;
  }
  return groups;
}

/** A month column's label: "01月"; in a window across years, the first month of a new year as "27·01月". */
export function monthLabel(period: string, prev: string | undefined, crossYear: boolean): string {
  const m = `${mmOf(period)}月`;
  return crossYear && prev !== undefined && prev.slice(0, 4) !== period.slice(0, 4) ? `${period.slice(2, 4)}·${m}` : m;
}

export const isCrossYear = (periods: readonly string[]): boolean => new Set(periods.map((p) => p.slice(0, 4))).size > 1;
export const totalHead = (periods: readonly string[]): string => (periods.length === 12 ? '全年' : '窗口合计');

// ---------------------------------------------------------------------------
// The spread of a yearly amount over k months.

export { spreadCents };
// The button keeps its name over any window; it spreads over all of the window's months.
export const SPREAD_LABEL = '均摊 12 月';

// Plan figures add exactly at four places, whatever places the server sends (more are
// rounded half away from zero): a sum never rests on the cents a cell shows.
export const FIGURE_SCALE = 4;
/** A figure as an integer at `FIGURE_SCALE`; blank and no number add nothing. */
export const scaledFigure = (t: string | undefined): bigint => {
  const d = parseDecimal(t ?? '');
  return d ? roundDecimal(d, FIGURE_SCALE) : 0n;
};
/** A sum of figures at `places` at most, grouped by `group`, no trailing zeros. */
export const figureText = (v: bigint, places: number, group = ','): string => decimalToText({ n: v, scale: FIGURE_SCALE }, places, group);

export function centsText(c: bigint): string {
  const neg = c < 0n;
  const a = neg ? -c : c;
  return `${neg ? '-' : ''}${a / 100n}.${String(a % 100n).padStart(2, '0')}`;
}

// ---------------------------------------------------------------------------
// Carry and the save department.

/** The carry factor as its shortest decimal text ("1.10" → "1.1"), or null outside 0 < f ≤ 10. */
export function carryFactor(text: string): string | null {
  const d = parseDecimal(text.trim());
  if (!d || d.n <= 0n || d.n > 10n * 10n ** BigInt(d.scale)) return null;
  return plainText(d);
}

/** The shortest plain text of a decimal: "1.10" → "1.1", "2.0" → "2". */
export function plainText(d: Decimal): string {
  const t = decimalToText(d, d.scale, '');
  return t.includes('.') ? t.replace(/0+$/, '').replace(/\.$/, '') : t;
}

/**
 * The department a user's sales cells are stored under: the one scope they own, else
 * their one department; null when they own several or none fits (the sales plan then stores under 0).
 */
export function saveDeptOf(job: Pick<PlanJob, 'scopes' | 'my_depts' | 'user_id'>, userId: number): number | null {
  const owned = job.scopes.filter((s) => s.owner_id > 0 && s.owner_id === userId);
  if (owned.length === 1) return owned[0].dept_id;
  if (owned.length === 0 && job.my_depts?.length === 1) return job.my_depts[0];
  return null;
}

/** An import reject's reason where the server names it by code; any other reason shows as it stands. */
export const REASON_TEXT: Record<string, string> = { bad_key: '编码不认识', row_not_in_scope: '不在你负责的部门', bad_number: '数值格式不对' };

export { groupDigits };
