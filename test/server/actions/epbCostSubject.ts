// The cost-subject master: per company and department the subjects expenses are
// budgeted and booked under, each mapped to one leaf account of the ledger and
// carried into budgeting by a mirror item of the budget store. Subjects are locked,
// never deleted; a locked one leaves the claim, purchasing and stock-issue pickers.
// Every action needs `epb.ctrl` and answers only the caller's companies.
import type { ServerContext } from '../context';
import { holdsRight } from '../dockind';
import { companiesOf, inCompanies } from '../kit';
import { perServer, type BackendModule } from '../module';
import { itemOfSubject, type ItemSeed } from '../seed/epb';
import { COST_CATEGORIES, COST_CATEGORY_RULES, SEED_COST_SUBJECT_ROWS } from '../seed/epbCostSubject';
import type { ServerState } from '../state';
import type { ActionRequest, ActionResult, ActionTable, UserRecord } from '../types';
import { budgetAction, no, ok } from './epbRules';
import { storeOf } from './epbStore';
import { glOf, type GlAccount } from './glStore';

export const CTRL_RIGHT = 'epb.ctrl';

export interface CostSubjectRec {
  id: number; corp_id: number; dept_id: number; name: string; acct_id: number; category: string; is_ctrl: boolean;
  status: 'active' | 'locked';
  /** Its mirror item in the budget store. */
  item_id: number;
  /** The claim or purchasing subject it stands for (its own id for a subject made here). */
  subject_id: number;
  tax_rate: string;
}

export interface CostSubjectStore {
  subjects: CostSubjectRec[];
  seq: number;
  /** Switches for tests: `mirror_down` makes creating a mirror item fail. */
  flags: Record<string, boolean>;
}

/** An item of the budget store with the account it collects on, written by the master. */
type MirrorItem = ItemSeed & { acct_id?: number };

const FIRST_ID = 5001;
const MAX_NAME = 50;
const MAX_KEYWORD = 50;
const CATEGORY_KEYS = new Set<string>(COST_CATEGORIES.map((c) => c.key));
const STATUS_FILTER = new Set(['active', 'locked', 'all']);

const deptCorp = (state: ServerState, deptId: number) => state.depts.find((d) => d.id === deptId)?.corp_id ?? 0;

export const costSubjectStore = perServer((): CostSubjectStore => ({ subjects: [], seq: FIRST_ID, flags: {} }));
const storeOfCtx = (ctx: { state: ServerState }) => costSubjectStore(ctx.state);

/** Makes the seeded subjects once, with their accounts looked up in the ledger and their own mirror items where they have one. */
function ensureSeeded(ctx: ServerContext): void {
  const s = storeOfCtx(ctx);
  if (s.subjects.length) return;
  const accts = glOf(ctx).accounts;
  const items = storeOf(ctx).items as MirrorItem[];
  for (const r of SEED_COST_SUBJECT_ROWS) {
    const id = s.seq++;
    const acct_id = r.acct === '' ? 0 : r.acct === '#gone' ? 99_999 : accts.find((a) => a.num === r.acct)?.id ?? 0;
    let item_id = r.subject_id ? itemOfSubject(r.subject_id) : itemOfSubject(id);
    if (r.mirror === 'none') item_id = itemOfSubject(id);
    else if (r.mirror && !items.some((i) => i.id === item_id)) {
      items.push({ id: item_id, code: `I-EXP-${id}`, name: r.name, unit: '元', category: r.category, calc_type: 'input', status: r.mirror === 'own_off' ? 'inactive' : 'active', sort: 300 + id - FIRST_ID, is_ctrl: true, subject_id: id, acct_id });
    }
    s.subjects.push({
      id, corp_id: deptCorp(ctx.state, r.dept_id), dept_id: r.dept_id, name: r.name, acct_id, category: r.category, is_ctrl: true,
      status: r.status ?? 'active', item_id, subject_id: r.subject_id || id, tax_rate: '',
    });
  }
  for (const r of s.subjects) {
    const item = items.find((i) => i.id === r.item_id);
    if (item && item.acct_id === undefined && r.acct_id) item.acct_id = r.acct_id;
  }
}

const subjectsOf = (ctx: ServerContext): CostSubjectRec[] => {
  ensureSeeded(ctx);
  return storeOfCtx(ctx).subjects;
};

// ---------------------------------------------------------------------------
// Readers for the other modules.

/**
 * Whether a subject is locked: given a master row's id, that row; given a claim or
 * purchasing subject's id or its mirror item's id, the department's row when
 * `deptId` is given, else every row of it. A subject the master does not hold is
 * not locked.
 */
export function subjectLocked(ctx: ServerContext, itemOrSubjectId: number, deptId?: number): boolean {
  const all = subjectsOf(ctx);
  const own = all.find((r) => r.id === itemOrSubjectId);
  if (own) return own.status === 'locked';
  const rows = all.filter((r) => (r.subject_id === itemOrSubjectId || r.item_id === itemOrSubjectId) && (deptId === undefined || r.dept_id === deptId));
  return rows.length > 0 && rows.every((r) => r.status === 'locked');
}

/** A company's subjects, copies. */
export const costSubjectsOf = (ctx: ServerContext, corpId: number): CostSubjectRec[] => subjectsOf(ctx).filter((r) => r.corp_id === corpId).map((r) => ({ ...r }));

// ---------------------------------------------------------------------------
// Problems.

const ACCT_PROBLEM_LABEL: Record<string, string> = {
  missing: '缺会计科目',
  acct_gone: '会计科目已不存在',
  not_end: '挂在非末级科目上（非末级不能记账）',
  no_mirror: '缺预算指标',
  mirror_off: '预算指标被单独停用',
  drift: '预算指标与科目不一致',
};

interface Problems { missing: boolean; acct_gone: boolean; not_end: boolean; no_mirror: boolean; mirror_off: boolean; drift: boolean }

function problemsOf(r: CostSubjectRec, accts: Map<number, GlAccount>, items: Map<number, MirrorItem>): Problems {
  const a = r.acct_id ? accts.get(r.acct_id) : undefined;
  const item = items.get(r.item_id);
  return {
    missing: !r.acct_id,
    acct_gone: !!r.acct_id && !a,
    not_end: !!a && !a.is_end,
    no_mirror: !item,
    mirror_off: !!item && item.status !== 'active' && r.status === 'active',
    drift: !!item && (item.name !== r.name || item.category !== r.category),
  };
}

/** The one problem a row shows: the account's before the mirror's. */
const ORDER: (keyof Problems)[] = ['acct_gone', 'not_end', 'missing', 'no_mirror', 'mirror_off', 'drift'];
const firstProblem = (p: Problems): string => ORDER.find((k) => p[k]) ?? '';

// ---------------------------------------------------------------------------
// Requests.

const intText = (v: string | undefined): number | null => {
  const t = (v ?? '').trim();
  if (t === '') return 0;
  return /^\d{1,9}$/.test(t) ? Number(t) : null;
};

/** A JSON list of whole positive ids, or null. */
function idsOf(v: string | undefined): number[] | null {
  try {
    const a: unknown = JSON.parse(v ?? '');
    if (!Array.isArray(a) || !a.length || a.length > 10_000) return null;
    if (!a.every((x) => Number.isSafeInteger(x) && (x as number) > 0)) return null;
    return [...new Set(a as number[])];
  } catch {
    return null;
  }
}

type Gate = { me: UserRecord; corp: number };

/** The front steps of a write: the right, then a company of the caller's. */
const GATE = { right: CTRL_RIGHT, corp: {} };

/** The company's rows for each id, or the first id that is not one of them. */
function rowsOfIds(ctx: ServerContext, corp: number, ids: number[]): CostSubjectRec[] | { missing: number } {
  const all = subjectsOf(ctx);
  const out: CostSubjectRec[] = [];
  for (const id of ids) {
    const r = all.find((x) => x.id === id && x.corp_id === corp);
    if (!r) return { missing: id };
    out.push(r);
  }
  return out;
}

/** An account a subject may be mapped to: it exists and takes postings; a leaf the ledger locked is accepted. */
function acctRefusal(ctx: ServerContext, acctId: number | null): string | null {
  if (!acctId) return 'acct_missing';
  const a = glOf(ctx).accounts.find((x) => x.id === acctId);
  if (!a) return 'acct_not_found';
  if (!a.is_end) return 'acct_not_end';
  return null;
}

/** The accounts offered for mapping: the cost and expense accounts, in chart order. */
const offered = (a: GlAccount) => /^(5|64|66|67|68)/.test(a.num);

const itemsById = (ctx: ServerContext) => new Map((storeOf(ctx).items as MirrorItem[]).map((i) => [i.id, i]));
const itemOf = (ctx: ServerContext, id: number) => (storeOf(ctx).items as MirrorItem[]).find((i) => i.id === id);
const rowsOfItem = (ctx: ServerContext, itemId: number) => subjectsOf(ctx).filter((r) => r.item_id === itemId);

/** A mirror item follows its subjects' status: active while any of them is. */
function syncItemStatus(ctx: ServerContext, itemId: number): void {
  const item = itemOf(ctx, itemId);
  if (item) item.status = rowsOfItem(ctx, itemId).some((r) => r.status === 'active') ? 'active' : 'inactive';
}

function rowOut(ctx: ServerContext, r: CostSubjectRec, accts: Map<number, GlAccount>, items: Map<number, MirrorItem>, sameName: Map<string, number>) {
  const a = accts.get(r.acct_id);
  const problem = firstProblem(problemsOf(r, accts, items));
  const dept = ctx.state.depts.find((d) => d.id === r.dept_id);
  return {
    id: r.id, corp_id: r.corp_id, dept_id: r.dept_id, dept_name: dept?.name ?? `#${r.dept_id}`, name: r.name,
    acct_id: r.acct_id, acct_num: a?.num ?? '', acct_name: a?.name ?? '',
    category: r.category, category_label: COST_CATEGORIES.find((c) => c.key === r.category)?.label ?? r.category,
    is_ctrl: r.is_ctrl, status: r.status, status_label: r.status === 'active' ? '启用' : '停用',
    problem, problem_label: problem ? ACCT_PROBLEM_LABEL[problem] : '',
    adoptable: (sameName.get(r.name) ?? 1) - 1, tax_rate: r.tax_rate,
  };
}

const EMPTY_SUMMARY = { total: 0, active: 0, locked: 0, missing: 0, not_end: 0, no_mirror: 0, mirror_off: 0, drift: 0 };

function list(req: ActionRequest, ctx: ServerContext): ActionResult {
  const me = req.user!;
  if (!holdsRight(ctx, me, CTRL_RIGHT)) return no('out_of_auth');
  const corp = intText(req.field('corp_id'));
  const dept = intText(req.field('dept_id'));
  const status = (req.field('status') ?? 'active').trim() || 'active';
  const category = (req.field('category') ?? '').trim();
  const keyword = (req.field('keyword') ?? '').trim();
  if (corp === null || dept === null) return no('bad_args');
  if (!STATUS_FILTER.has(status)) return no('bad_status');
  if (category && !CATEGORY_KEYS.has(category)) return no('bad_category');
  if (keyword.length > MAX_KEYWORD) return no('bad_args');
  const categories = COST_CATEGORIES.map((c) => ({ ...c }));
  const gl = glOf(ctx);
  const acct_options = gl.accounts.filter(offered).map((a) => ({ id: a.id, parent_id: a.parent_id, num: a.num, name: a.name, level: a.level, is_end: a.is_end, status: a.status }));
  const base = { acct_options, category_rules: COST_CATEGORY_RULES, categories };
  // Without a company: no rows, a proposal among the caller's own.
  if (!corp) {
    const own = companiesOf(ctx, me);
    const suggest = own.find((c) => subjectsOf(ctx).some((r) => r.corp_id === c)) ?? 0;
    return ok({ rows: [], summary: EMPTY_SUMMARY, ...base, corp_suggest: suggest });
  }
  if (!inCompanies(me, corp)) return no('out_of_scope');
  if (dept && deptCorp(ctx.state, dept) !== corp) return no('bad_dept');
  const accts = new Map(gl.accounts.map((a) => [a.id, a]));
  const items = itemsById(ctx);
  const scope = subjectsOf(ctx).filter((r) => r.corp_id === corp && (!dept || r.dept_id === dept) && (!category || r.category === category));
  const sameName = new Map<string, number>();
  for (const r of subjectsOf(ctx)) if (r.corp_id === corp) sameName.set(r.name, (sameName.get(r.name) ?? 0) + 1);
  const summary = { ...EMPTY_SUMMARY, total: scope.length };
  for (const r of scope) {
    summary[r.status] += 1;
    if (r.status !== 'active') continue;
    const p = problemsOf(r, accts, items);
    for (const k of ['missing', 'not_end', 'no_mirror', 'mirror_off', 'drift'] as const) if (p[k]) summary[k] += 1;
  }
  const todo = req.field('todo') === '1';
  // The keyword is matched as plain text: department, subject, account code and name.
  const kw = keyword.toLowerCase();
  const rows = scope
    .filter((r) => status === 'all' || r.status === status)
    .map((r) => rowOut(ctx, r, accts, items, sameName))
    .filter((r) => (!todo || r.problem !== '')
      && (!kw || [r.dept_name, r.name, r.acct_num, r.acct_name].some((t) => t.toLowerCase().includes(kw))));
  return ok({ rows, summary, ...base, corp_suggest: 0 });
}

function save(req: ActionRequest, ctx: ServerContext, g: Gate): ActionResult {
  const s = storeOfCtx(ctx);
  const id = intText(req.field('id'));
  const name = (req.field('name') ?? '').trim();
  const category = (req.field('category') ?? '').trim();
  const acctId = intText(req.field('acct_id'));
  const isCtrl = req.field('is_ctrl') !== '0';
  const taxRate = (req.field('tax_rate') ?? '').trim();
  if (id === null) return no('bad_args');
  if (!name) return no('no_name');
  if (name.length > MAX_NAME) return no('bad_args');
  if (!CATEGORY_KEYS.has(category)) return no('bad_category');
  const acctRefused = acctRefusal(ctx, acctId);
  if (acctRefused) return no(acctRefused);
  const existing = id ? subjectsOf(ctx).find((r) => r.id === id && r.corp_id === g.corp) : undefined;
  if (id && !existing) return no('not_found');
  const deptId = existing ? existing.dept_id : intText(req.field('dept_id'));
  if (!deptId) return no('no_dept');
  if (!existing) {
    const dept = ctx.state.depts.find((d) => d.id === deptId);
    if (!dept || dept.corp_id !== g.corp || dept.status !== 'active') return no('bad_dept');
  }
  if (subjectsOf(ctx).some((r) => r.dept_id === deptId && r.corp_id === g.corp && r.name === name && r.id !== id)) return no('name_exists');
  if (existing) {
    const alone = rowsOfItem(ctx, existing.item_id).length === 1;
    Object.assign(existing, { name, category, is_ctrl: isCtrl, acct_id: acctId!, ...(taxRate ? { tax_rate: taxRate } : {}) });
    const item = itemOf(ctx, existing.item_id);
    // A mirror shared with other departments' subjects keeps its own name and kind: the row then shows the drift.
    if (item && alone) Object.assign(item, { name, category, is_ctrl: isCtrl });
    if (item) item.acct_id = acctId!;
    return ok({ id: existing.id });
  }
  const rowId = s.seq++;
  const rec: CostSubjectRec = { id: rowId, corp_id: g.corp, dept_id: deptId, name, acct_id: acctId!, category, is_ctrl: isCtrl, status: 'active', item_id: itemOfSubject(rowId), subject_id: rowId, tax_rate: taxRate };
  s.subjects.push(rec);
  const items = storeOf(ctx).items as MirrorItem[];
  // The subject and its mirror are made together, or neither is.
  if (s.flags.mirror_down || items.some((i) => i.id === rec.item_id)) {
    s.subjects.splice(s.subjects.indexOf(rec), 1);
    return no('mirror_failed');
  }
  items.push({ id: rec.item_id, code: `I-EXP-${rowId}`, name, unit: '元', category: category as ItemSeed['category'], calc_type: 'input', status: 'active', sort: 300 + rowId - FIRST_ID, is_ctrl: isCtrl, subject_id: rowId, acct_id: acctId! });
  return ok({ id: rowId });
}

function assign(req: ActionRequest, ctx: ServerContext, g: Gate): ActionResult {
  const ids = idsOf(req.field('ids'));
  if (!ids) return no('bad_args');
  const acctId = intText(req.field('acct_id'));
  const refused = acctRefusal(ctx, acctId);
  if (refused) return no(refused);
  const rows = rowsOfIds(ctx, g.corp, ids);
  if (!Array.isArray(rows)) return no('not_found', { detail: String(rows.missing) });
  for (const r of rows) {
    r.acct_id = acctId!;
    const item = itemOf(ctx, r.item_id);
    if (item) item.acct_id = acctId!;
  }
  return ok({ changed: rows.length });
}

function toggle(req: ActionRequest, ctx: ServerContext, g: Gate): ActionResult {
  const ids = idsOf(req.field('ids'));
  if (!ids) return no('bad_args');
  const status = req.field('status');
  if (status !== 'active' && status !== 'locked') return no('bad_status');
  const rows = rowsOfIds(ctx, g.corp, ids);
  if (!Array.isArray(rows)) return no('not_found', { detail: String(rows.missing) });
  for (const r of rows) r.status = status;
  for (const item of new Set(rows.map((r) => r.item_id))) syncItemStatus(ctx, item);
  return ok({ changed: rows.length });
}

function adopt(req: ActionRequest, ctx: ServerContext, g: Gate): ActionResult {
  const id = intText(req.field('id'));
  const src = id ? subjectsOf(ctx).find((r) => r.id === id && r.corp_id === g.corp) : undefined;
  if (!src) return no('not_found');
  if (!src.acct_id) return no('source_no_acct');
  // What a mapping would refuse is not spread either.
  const refused = acctRefusal(ctx, src.acct_id);
  if (refused) return no(refused);
  let changed = 0;
  let skipped = 0;
  for (const r of subjectsOf(ctx)) {
    if (r.id === src.id || r.corp_id !== g.corp || r.name !== src.name) continue;
    if (r.acct_id) { skipped++; continue; }
    r.acct_id = src.acct_id;
    const item = itemOf(ctx, r.item_id);
    if (item && !item.acct_id) item.acct_id = src.acct_id;
    changed++;
  }
  return ok({ changed, skipped });
}

export const epbCostSubjectActions: ActionTable = {
  'epb/cost_master_list': { handler: list },
  'epb/cost_master_save': budgetAction(GATE, (req, ctx, f) => save(req, ctx, f)),
  'epb/cost_master_acct': budgetAction(GATE, (req, ctx, f) => assign(req, ctx, f)),
  'epb/cost_master_toggle': budgetAction(GATE, (req, ctx, f) => toggle(req, ctx, f)),
  'epb/cost_master_adopt': budgetAction(GATE, (req, ctx, f) => adopt(req, ctx, f)),
};

export const epbCostSubjectModule: BackendModule = {
  name: 'epbCostSubject',
  actions: epbCostSubjectActions,
  codes: [CTRL_RIGHT],
  start: (ctx) => ensureSeeded(ctx),
  kept: {
    epbCostSubject: {
      read: (c) => { ensureSeeded(c); return storeOfCtx(c); },
      write: (c, v) => { Object.assign(storeOfCtx(c), v); },
    },
  },
};
