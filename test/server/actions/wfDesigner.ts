// Approval templates as the workflow designer edits them: every version per
// document type and company, the condition-field dictionary, and a small
// engine that walks a template graph (used by the simulation and, once a
// template is published here, by the workflow engine for every submission).
// Every template action asks for `wf.design`.
import { holdsRight } from '../dockind';
import { envelope, fail, intField, json } from '../reply';
import { isInheritedName, ownEntry } from '../own';
import type { ServerState } from '../state';
import type { ActionRequest, ActionResult, ActionTable, UserRecord } from '../types';
import { choiceRefusal, engineOf, stamp, type CreateInput, type EngineResult, type TemplateNode } from '../workflow';
import { permState } from './perm';
import { deptHeadsOf, holdersOf, phoneFor, primaryPostOf, superiorOf } from './hrmOrg';
import type { ServerContext } from '../context';
import { graphToFlat } from '../../../renderer/pages/wf/designer/model';
import { genApproval } from '../../../renderer/pages/wf/designer/testGraphs';
import { keptStore, type BackendModule } from '../module';

/**
 * `level` is how many superiors `initiator_superior` climbs. `empty_policy` decides what happens
 * when no approver is found: `skip` passes over the node, `fallback` turns to `fallback_user_id`,
 * and other values stop the walk unless the node is a `notify`.
 */
export interface FlatNode { key: string; sort: number; node_type: string; name: string; sign_type: string; level: number; empty_policy: string; fallback_user_id: number | null }
/**
 * What `approver_value` holds depends on `approver_type`: a user or station id as text, a role
 * code, or for `form_dept_head` the payload key that holds the department. Types that start from
 * the initiator ignore it.
 */
export interface FlatApprover { node_key: string; sort: number; approver_type: string; approver_value: string | null }
/**
 * A route has no id of its own; the pair `from_key` and `to_key` ties its conditions to it. Lower
 * priorities are tried first.
 */
export interface FlatRoute { from_key: string; to_key: string; priority: number }
/**
 * Conditions with the same `group` must all hold together, while one group that holds is enough
 * for the route.
 */
export interface FlatCondition { from_key: string; to_key: string; group: number; field: string; symbol: string; value: string }
export interface Tables { nodes: FlatNode[]; approvers: FlatApprover[]; routes: FlatRoute[]; conditions: FlatCondition[] }

/**
 * A null `corp_id` marks the generic template, used by companies without a published one of their
 * own. A draft has version 0 and gets its real number when it is published.
 */
export interface StoredTemplate extends Tables {
  id: number;
  doc_type: string;
  corp_id: number | null;
  name: string;
  min_nodes: number;
  status: 'draft' | 'published' | 'archived';
  version: number;
  created_at: string;
  updated_at: string;
}

interface DesignerStore {
  templates: StoredTemplate[];
  nextId: number;
  /** What the last save sent, for tests that check the wire. */
  lastSave: Record<string, string> | null;
}

export const DESIGN_RIGHT = 'wf.design';

/**
 * Links what a template's conditions say to what a document carries: `field` is the label written
 * in a condition, `key` the payload entry it reads, and an option's `value` the label for a stored
 * `code`. For a demo document, 加急 eq 是 therefore compares `payload.urgent` with '1'.
 */
export const FIELD_DICT: Record<string, { fields: { key: string; field: string; type?: string; summed?: boolean; options?: { value: string; code: string }[] }[]; section_fields: { field: string; label: string }[] }> = {
  demo: {
    fields: [
      { key: 'amount', field: '金额', type: 'number', summed: true },
      { key: 'title', field: '标题', type: 'text' },
      { key: 'urgent', field: '加急', type: 'bool', options: [{ value: '是', code: '1' }, { value: '否', code: '0' }] },
    ],
    section_fields: [{ field: 'dept_id', label: '申请部门' }],
  },
  er: {
    fields: [
      { key: 'amount', field: '报销金额', type: 'number', summed: true },
      { key: 'expense_type', field: '费用类别', type: 'enum', options: [{ value: '差旅费', code: 'travel' }, { value: '办公费', code: 'office' }, { value: '招待费', code: 'meal' }] },
      { key: 'bill_date', field: '单据日期', type: 'date' },
      { key: 'remark', field: '备注', type: 'text' },
    ],
    section_fields: [{ field: 'dept_id', label: '报销部门' }, { field: 'cost_dept_id', label: '费用承担部门' }],
  },
  po: {
    fields: [{ key: 'total', field: '订单金额', type: 'number', summed: true }, { key: 'is_import', field: '进口', type: 'bool', options: [{ value: '是', code: '1' }, { value: '否', code: '0' }] }],
    section_fields: [{ field: 'dept_id', label: '采购部门' }],
  },
  lv: {
    fields: [{ key: 'days', field: '请假天数', type: 'number' }, { key: 'leave_type', field: '假别', type: 'enum', options: [{ value: '年假', code: 'annual' }, { value: '事假', code: 'personal' }] }],
    section_fields: [],
  },
};


/**
 * Keyed weakly by server state, so each server has its own templates and they can be collected
 * together with it.
 */
const stores = new WeakMap<ServerState, DesignerStore>();

/**
 * Approvers get their `sort` from their place in the list. The node's own `sort` of 0 is a
 * placeholder that `tables` overwrites with the node's position.
 */
const node = (key: string, name: string, approvers: [string, string | null][], o: Partial<FlatNode> = {}): { n: FlatNode; a: FlatApprover[] } => ({
  n: { key, sort: 0, node_type: 'approve', name, sign_type: 'or', level: 1, empty_policy: 'deny', fallback_user_id: null, ...o },
  a: approvers.map(([approver_type, approver_value], sort) => ({ node_key: key, sort, approver_type, approver_value })),
});
/**
 * Turns the short seed notation into the four flat tables. A route tuple is from, to, priority and
 * optionally its conditions; one without the fourth part yields no condition rows and so becomes a
 * default route.
 */
function tables(list: ReturnType<typeof node>[], routes: [string, string, number, [number, string, string, string][]?][]): Tables {
  return {
    nodes: list.map((x, sort) => ({ ...x.n, sort })),
    approvers: list.flatMap((x) => x.a),
    routes: routes.map(([from_key, to_key, priority]) => ({ from_key, to_key, priority })),
    conditions: routes.flatMap(([from_key, to_key, , conds]) => (conds ?? []).map(([group, field, symbol, value]) => ({ from_key, to_key, group, field, symbol, value }))),
  };
}

function bigGraph(): Tables {
  const g = genApproval(200, 7);
  return graphToFlat(g.nodes, g.routes) as Tables;
}

function seed(now: number): StoredTemplate[] {
  const at = (days: number) => stamp(now - days * 86_400_000);
  // An amount of 12000 goes on from n1 to n2, being above 10000; one of 10000 or less takes the
  // default route to the end.
  const demoGraph = tables(
    [node('n1', '部门审批', [['initiator_select', null]]), node('n2', '财务审批', [['user', '2']])],
    [['start', 'n1', 0], ['n1', 'n2', 0, [[1, '金额', 'gt', '10000']]], ['n1', 'end', 1], ['n2', 'end', 0]],
  );
  // With the extra node, claims above 5000 go from n2 to n3 and the others end after n2. The
  // finance check falls back to user 1 when the role yields nobody.
  const erGraph = (withCfo: boolean) => tables(
    [node('n1', '部门主管审批', [['dept_head', null]]), node('n2', '财务复核', [['role', 'fin_accountant']], { empty_policy: 'fallback', fallback_user_id: 1 }), ...(withCfo ? [node('n3', '总经理审批', [['user', '1']])] : [])],
    [['start', 'n1', 0], ['n1', 'n2', 0], ...(withCfo ? [['n2', 'n3', 0, [[1, '报销金额', 'gt', '5000']]], ['n2', 'end', 1], ['n3', 'end', 0]] as [string, string, number, [number, string, string, string][]?][] : [['n2', 'end', 0]] as [string, string, number][])],
  );
  // Cloning gives each record rows of its own. `age` is in days: 30 means last updated 30 days ago
  // and created 31 days ago.
  const rec = (id: number, doc_type: string, corp_id: number | null, status: StoredTemplate['status'], version: number, t: Tables, name: string, age: number): StoredTemplate =>
    ({ id, doc_type, corp_id, name, min_nodes: 1, status, version, created_at: at(age + 1), updated_at: at(age), ...structuredClone(t) });
  return [
    rec(1, 'demo', 1, 'archived', 1, demoGraph, '演示单据审批', 30),
    rec(2, 'er', 1, 'archived', 1, erGraph(false), '费用报销单', 90),
    rec(3, 'er', 1, 'published', 2, erGraph(false), '费用报销单', 60),
    rec(4, 'er', 1, 'published', 3, erGraph(true), '费用报销单', 20),
    rec(5, 'po', 2, 'draft', 0, tables([node('n1', '采购经理审批', [['station', '2']])], [['start', 'n1', 0], ['n1', 'end', 0]]), '采购订单', 3),
    // A large template, to see the designer at scale.
    rec(7, 'mo', 2, 'archived', 1, bigGraph(), '生产订单', 10),
    rec(6, 'lv', null, 'published', 1, tables([node('n1', '直属上级审批', [['self_superior', null]]), node('n2', '人事备案', [['role', 'hr_manager']], { node_type: 'notify' })], [['start', 'n1', 0], ['n1', 'n2', 0], ['n2', 'end', 0]]), '请假单', 40),
  ];
}

/**
 * Creates the store on first use; `now` dates the seeds and is ignored on later calls. The store
 * is registered before the router is installed, because the router looks it up in `stores`. Seven
 * seeds with ids 1 to 7 make the next id 8, so seed ids must stay without gaps.
 */
export function designerStore(state: ServerState, now = Date.now()): DesignerStore {
  let s = stores.get(state);
  if (!s) {
    const templates = seed(now);
    s = { templates, nextId: templates.length + 1, lastSave: null };
    stores.set(state, s);
    installRouter(state);
  }
  return s;
}

// ---- the graph engine

export interface SimStep { seq: number; node_name: string; node_type: string; sign_type: string; action: string; users: { id: number; name: string }[]; note: string }
/**
 * `steps` is the full trace for display, with notified and skipped nodes and the end, while
 * `nodes` holds just those awaiting approval. When `ok` is false both keep what was gathered up to
 * the failure.
 */
export interface RouteWalk { ok: boolean; error: string; steps: SimStep[]; nodes: { node: FlatNode; users: number[]; select: boolean }[] }

/** The person's department: the one of their primary post, else of their account. */
function deptOf(ctx: { state: ServerState }, u: UserRecord): number {
  // `||` and not `??`, so a post whose department is 0 also gives way to the account's department.
  return primaryPostOf(ctx, u.id)?.organ_section_id || u.deptId;
}

/** The person's first stored superior. */
function superiorUser(ctx: { state: ServerState }, u: UserRecord): UserRecord | undefined {
  const id = superiorOf(ctx, u.id);
  return id === undefined ? undefined : ctx.state.users.find((x) => x.id === id);
}

/**
 * A type that the dictionary lacks gives no rows, and `condHolds` then takes the condition's field
 * and value literally.
 */
function rowsOf(docType: string) {
  return ownEntry(FIELD_DICT, docType)?.fields ?? [];
}

/**
 * Tests one condition: the field label is translated to a payload key and the option label to its
 * code, then both sides are compared as numbers if possible, else as text.
 */
function condHolds(docType: string, c: FlatCondition, payload: Record<string, unknown>): boolean {
  if (!c.field) return false;
  // Conditions may name the field by label or by key; both 金额 and `amount` find the same row.
  const row = rowsOf(docType).find((r) => r.field === c.field || r.key === c.field);
  const key = row ? row.key : c.field;
  const want = row?.options?.find((o) => o.value === c.value)?.code ?? c.value;
  const raw = payload[key];
  // A missing or empty value fails whatever the symbol, so even `neq` is false for it. A 0 or a
  // false is a real value and goes on to the comparison.
  if (raw === undefined || raw === null || raw === '') return false;
  const have = String(raw);
  const a = Number(have);
  const b = Number(want);
  // Blank text is ruled out first because `Number(' ')` is 0. The distinction matters for order:
  // as numbers 9 is below 10, as text '9' sorts after '10'.
  const numeric = have.trim() !== '' && want.trim() !== '' && Number.isFinite(a) && Number.isFinite(b);
  const cmp = numeric ? Math.sign(a - b) : have === want ? 0 : have < want ? -1 : 1;
  switch (c.symbol) {
    case 'eq': return cmp === 0;
    case 'neq': return cmp !== 0;
    case 'gt': return cmp > 0;
    case 'gte': return cmp >= 0;
    case 'lt': return cmp < 0;
    case 'lte': return cmp <= 0;
    // Containment works on the text even when both sides are numbers, so 120 contains 2.
    case 'ctn': return have.includes(want);
    // An unknown symbol makes the condition false, and with it the whole group it belongs to.
    default: return false;
  }
}

/**
 * Collects the approvers of one node from all its source rows, in `sort` order, each person once
 * at their first mention. `select` tells the caller that the initiator is to choose, so an empty
 * list is not yet a failure.
 */
function resolve(ctx: { state: ServerState }, t: Tables, n: FlatNode, initiator: UserRecord, payload: Record<string, unknown>, selectMap: Record<string, unknown>):
  { users: number[]; select: boolean; note: string } {
  const state = ctx.state;
  const out: number[] = [];
  // Nobody approves their own document: the initiator is resolved only where a node names them as such.
  const add = (id: number | undefined, self = false) => {
    // Lets through active, known users who are not listed yet. Ids that come from unreadable text
    // are NaN, match no user and drop out here, so the cases below need no checks of their own.
    if (id !== undefined && (self || id !== initiator.id) && !out.includes(id) && state.users.some((u) => u.id === id && u.active)) out.push(id);
  };
  let select = false;
  let note = '';
  for (const a of t.approvers.filter((x) => x.node_key === n.key).sort((x, y) => x.sort - y.sort)) {
    const v = a.approver_value ?? '';
    switch (a.approver_type) {
      case 'user': add(Number(v)); break;
      case 'station': for (const id of holdersOf(ctx, Number(v))) add(id); break;
      case 'role': for (const id of permState(ctx).roles.find((r) => r.code === v)?.members ?? []) add(id); break;
      // The head of a department approves for its members; for the head, their own superior does.
      case 'dept_head': {
        const heads = deptHeadsOf(ctx, deptOf(ctx, initiator));
        // If the initiator is one of several heads, the other heads are not asked either; the
        // superior alone is added.
        if (heads.includes(initiator.id)) add(superiorUser(ctx, initiator)?.id);
        else for (const id of heads) add(id);
        break;
      }
      case 'form_dept_head': {
        // The form may hold one department or a list. Entries that are not whole numbers, such as
        // the NaN a missing field turns into, are dropped before the heads are looked up.
        const raw = payload[v];
        for (const d of (Array.isArray(raw) ? raw : [raw]).map(Number).filter((x) => Number.isSafeInteger(x))) for (const id of deptHeadsOf(ctx, d)) add(id);
        break;
      }
      case 'self_superior': add(superiorUser(ctx, initiator)?.id); break;
      case 'initiator': add(initiator.id, true); break;
      case 'initiator_superior': {
        // Adds each superior on the way up, not just the last. With level 2 both the superior and
        // that person's superior are added; the level is held between 1 and 5, and the climb ends
        // early when someone has no superior.
        let cur: UserRecord | undefined = initiator;
        for (let i = 0; i < Math.max(1, Math.min(5, n.level)) && cur; i++) {
          cur = superiorUser(ctx, cur);
          add(cur?.id);
        }
        break;
      }
      case 'initiator_select': {
        select = true;
        // The choice is stored under the node's key. Until one is given the note explains the
        // empty list, and the node stays in the route.
        const chosen = selectMap[n.key];
        if (Array.isArray(chosen)) for (const id of chosen) add(Number(id));
        else note = '发起人提交时自选审批人';
        break;
      }
      default: break;
    }
  }
  return { users: out, select, note };
}

/** Walks the template for one document: routes tried by ascending priority, the default route last. */
export function walkTemplate(ctx: { state: ServerState }, docType: string, t: Tables, payload: Record<string, unknown>, initiator: UserRecord, selectMap: Record<string, unknown> = {}): RouteWalk {
  // Keys are expected to be unique; if one is repeated, the later node replaces the earlier in
  // this map.
  const byKey = new Map(t.nodes.map((n) => [n.key, n]));
  const steps: SimStep[] = [];
  const nodes: RouteWalk['nodes'] = [];
  const name = (id: number) => ctx.state.users.find((u) => u.id === id)?.realname ?? `#${id}`;
  let cur = 'start';
  // A path without repeats through n nodes takes n + 1 passes, the last one reaching the end. The
  // loop allows n + 2, so running out of passes means that some node was visited twice.
  for (let guard = 0; guard <= t.nodes.length + 1; guard++) {
    // Equal priorities fall back to the order in the table, which keeps the choice the same from
    // run to run.
    const outs = t.routes.map((r, i) => ({ r, i })).filter((x) => x.r.from_key === cur).sort((a, b) => a.r.priority - b.r.priority || a.i - b.i).map((x) => x.r);
    const condsOf = (r: FlatRoute) => t.conditions.filter((c) => c.from_key === r.from_key && c.to_key === r.to_key);
    const matches = (r: FlatRoute) => {
      const groups = new Map<number, FlatCondition[]>();
      for (const c of condsOf(r)) (groups.get(c.group) ?? groups.set(c.group, []).get(c.group)!).push(c);
      // Groups are alternatives, the conditions inside one are joint. With group 1 as amount >
      // 1000 and urgent, and group 2 as amount > 5000, a plain document of 6000 matches through
      // group 2 although group 1 fails.
      return [...groups.values()].some((g) => g.every((c) => condHolds(docType, c, payload)));
    };
    // Conditional routes come first whatever the priorities: a default with priority 0 still loses
    // to a matching route with priority 5. Priority decides just among routes of the same sort.
    const next = outs.find((r) => condsOf(r).length > 0 && matches(r)) ?? outs.find((r) => condsOf(r).length === 0);
    if (!next) {
      const label = cur === 'start' ? '开始' : byKey.get(cur)?.name || cur;
      return { ok: false, error: `流程在「${label}」处没有可走的出口（条件都不命中且没有默认路由）`, steps, nodes };
    }
    if (next.to_key === 'end') {
      steps.push({ seq: steps.length + 1, node_name: '结束', node_type: 'end', sign_type: '', action: 'done', users: [], note: '' });
      return { ok: true, error: '', steps, nodes };
    }
    const n = byKey.get(next.to_key);
    // Reached in simulations too, where the graph is walked as drawn and has not passed
    // `publishProblem`.
    if (!n) return { ok: false, error: `连线指向不存在的环节「${next.to_key}」`, steps, nodes };
    const r = resolve(ctx, t, n, initiator, payload, selectMap);
    let users = r.users;
    let action = n.node_type === 'notify' ? 'cc' : 'pending';
    let note = r.note;
    // A node left to the initiator's choice is exempt, since its approvers may still be missing at
    // this point. A `notify` node that finds nobody and has no policy for it goes on with an empty
    // list and does not stop the document.
    if (users.length === 0 && !r.select) {
      if (n.empty_policy === 'skip') {
        action = 'skipped';
        note = '没有解析到审批人，按策略自动跳过';
      } else if (n.empty_policy === 'fallback' && n.fallback_user_id) {
        users = [n.fallback_user_id];
        note = '没有解析到审批人，转兜底人';
      } else if (n.node_type !== 'notify') {
        return { ok: false, error: `「${n.name || n.key}」没有解析到审批人`, steps, nodes };
      }
    }
    steps.push({ seq: steps.length + 1, node_name: n.name, node_type: n.node_type, sign_type: n.sign_type, action, users: users.map((id) => ({ id, name: name(id) })), note });
    // Notified and skipped nodes stay in the trace but create no approval work, so the engine does
    // not receive them.
    if (action === 'pending') nodes.push({ node: n, users, select: r.select });
    cur = n.key;
  }
  return { ok: false, error: '流程存在循环，无法走到结束', steps, nodes };
}

/** The published template a document of this type and company follows: its own company's, else the generic one. */
export function liveTemplate(store: DesignerStore, docType: string, corpId: number): StoredTemplate | undefined {
  // Several published versions may exist side by side, as the seeded expense templates 2 and 3 do
  // for company 1; the highest version wins.
  const pick = (corp: number | null) => store.templates.filter((t) => t.doc_type === docType && t.corp_id === corp && t.status === 'published')
    .sort((a, b) => b.version - a.version)[0];
  // The company's own template wins even over a generic one with a higher version number.
  return pick(corpId) ?? pick(null);
}

function installRouter(state: ServerState): void {
  // Hooks the templates into the workflow engine. Undefined means that no published template
  // applies, a result object refuses the submission, and a list of nodes is the route to follow.
  engineOf(state).designedRoute = (input: CreateInput, payload: Record<string, unknown>): TemplateNode[] | EngineResult | undefined => {
    const store = stores.get(state);
    if (!store) return undefined;
    // The document's own company chooses the template; a document without one goes by its initiator's.
    const doc = state.docs.docs.get(input.docType)?.get(input.docNo);
    // `||` covers a missing document, whose company becomes NaN, as well as a company of 0.
    const t = liveTemplate(store, input.docType, Number(doc?.head.corp_id) || input.initiator.corpId);
    if (!t) return undefined;
    const walk = walkTemplate({ state }, input.docType, t, payload, input.initiator, input.selectMap);
    if (!walk.ok) return { ok: false, error: 'route_failed', message: walk.error };
    for (const x of walk.nodes) {
      // Just the nodes left to the initiator have their choice examined, and the first refusal
      // ends the submission.
      const wrong = x.select ? choiceRefusal(state, input.initiator, input.selectMap[x.node.key]) : null;
      if (wrong) return wrong;
    }
    // The people found now are handed over as fixed ids. A node still without a choice is passed
    // on as `initiator_select`, and sign types other than `and` become `or`.
    return walk.nodes.map(({ node: n, users, select }) => ({
      key: n.key, name: n.name, sign_type: n.sign_type === 'and' ? 'and' : 'or',
      approvers: select && users.length === 0 ? { kind: 'initiator_select' } : { kind: 'users', ids: users },
    }));
  };
}

// ---- validation before publishing

export function publishProblem(t: Tables): string | null {
  const keys = new Set(t.nodes.map((n) => n.key));
  const known = (k: string) => k === 'start' || k === 'end' || keys.has(k);
  // Comes first because the checks below follow route ends without looking them up again. Nothing
  // may lead into the start or out of the end.
  for (const r of t.routes) {
    if (!known(r.from_key) || !known(r.to_key) || r.to_key === 'start' || r.from_key === 'end') return `连线「${r.from_key}→${r.to_key}」无效`;
  }
  // Breadth-first search whose queue grows while it is read by index. With `in` the routes are
  // followed backwards, giving the keys from which the seed can be reached; each key is queued
  // once, so cycles do not trap it.
  const reach = (seed: string, dir: 'out' | 'in') => {
    const seen = new Set([seed]);
    const queue = [seed];
    for (let i = 0; i < queue.length; i++) {
      for (const r of t.routes) {
        const [a, b] = dir === 'out' ? [r.from_key, r.to_key] : [r.to_key, r.from_key];
        if (a === queue[i] && !seen.has(b)) { seen.add(b); queue.push(b); }
      }
    }
    return seen;
  };
  const fwd = reach('start', 'out');
  const back = reach('end', 'in');
  for (const n of t.nodes) {
    // Both directions are needed: the forward set exposes nodes that nothing leads to, the
    // backward set nodes from which the end cannot be reached.
    if (!fwd.has(n.key) || !back.has(n.key)) return `环节「${n.name || n.key}」不在从开始到结束的路径上`;
    if (!t.approvers.some((a) => a.node_key === n.key)) return `环节「${n.name || n.key}」没有配置审批人来源`;
  }
  // Decides the case of a template without nodes, where the loop above checks nothing and a direct
  // route from start to end is required.
  if (!back.has('start')) return '从开始走不到结束';
  for (const src of ['start', ...keys]) {
    // Conditions belong to a pair of keys, so a route counts as a default when its pair has none.
    // Having no default at all is allowed; a document matching nothing then stops in the walk.
    const defaults = t.routes.filter((r) => r.from_key === src && !t.conditions.some((c) => c.from_key === r.from_key && c.to_key === r.to_key));
    if (defaults.length > 1) return `「${src}」有多条默认路由`;
  }
  // A cycle: a node that reaches itself.
  for (const n of t.nodes) {
    // Follows the routes onward from the node until it turns up again, as n1 does in n1→n2→n1.
    // `seen` keeps the search finite when it meets a cycle that does not contain this node.
    const seen = new Set<string>();
    const queue = t.routes.filter((r) => r.from_key === n.key).map((r) => r.to_key);
    while (queue.length) {
      const k = queue.pop()!;
      if (k === n.key) return `环节「${n.name || n.key}」处存在循环`;
      if (seen.has(k)) continue;
      seen.add(k);
      for (const r of t.routes) if (r.from_key === k) queue.push(r.to_key);
    }
  }
  return null;
}

// ---- actions

function parseTables(req: ActionRequest): Tables | null {
  const out: Partial<Tables> = {};
  for (const name of ['nodes', 'approvers', 'routes', 'conditions'] as const) {
    try {
      // An absent table counts as an empty one, while broken JSON or a non-list rejects the whole
      // request.
      const v = JSON.parse(req.field(name) ?? '[]');
      if (!Array.isArray(v) || v.some((x) => typeof x !== 'object' || x === null)) return null;
      (out as Record<string, unknown>)[name] = v;
    } catch {
      return null;
    }
  }
  const t = out as Tables;
  const str = (v: unknown) => typeof v === 'string';
  // The finite test is not idle: JSON text such as 1e999 parses to Infinity.
  const num = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
  // A node's key names its approvers and routes in the engine's tables: a name every object inherits is none.
  if (!t.nodes.every((n) => str(n.key) && n.key !== '' && !isInheritedName(n.key) && str(n.name) && str(n.node_type) && num(n.level))) return null;
  if (!t.routes.every((r) => str(r.from_key) && str(r.to_key) && num(r.priority))) return null;
  if (!t.conditions.every((c) => str(c.from_key) && str(c.to_key) && num(c.group) && str(c.field) && str(c.symbol) && str(c.value))) return null;
  // The value must be present, as text or as null; a row that leaves it out is refused.
  if (!t.approvers.every((a) => str(a.node_key) && str(a.approver_type) && (a.approver_value === null || str(a.approver_value)))) return null;
  return t;
}

/**
 * The row for the template list: it carries the number of nodes in place of the tables, which
 * `wf/template_detail` delivers.
 */
const record = (t: StoredTemplate) => ({
  id: t.id, doc_type: t.doc_type, corp_id: t.corp_id, name: t.name, status: t.status, version: t.version,
  node_count: t.nodes.length, created_at: t.created_at, updated_at: t.updated_at,
});

type Handler = (req: ActionRequest, ctx: ServerContext, store: DesignerStore) => ActionResult;
/** A template action: refused with the no-authority marker unless the caller may design workflows. */
const design = (h: Handler) => ({
  // The right is checked before the store is touched, so a refused call neither creates nor seeds
  // it. The server's clock dates the seeds if this is the first use.
  handler: (req: ActionRequest, ctx: ServerContext) => {
    if (!holdsRight(ctx, req.user!, DESIGN_RIGHT)) return fail('out_of_auth', '没有流程设计权限');
    return h(req, ctx, designerStore(ctx.state, ctx.clock()));
  },
});

function templateOf(req: ActionRequest, store: DesignerStore): StoredTemplate | undefined {
  // An unreadable id becomes 0, which no template has since ids start at 1, so callers answer
  // `not_found`.
  const id = intField(req.field('template_id'), 0);
  return store.templates.find((t) => t.id === id);
}

export const wfDesignerActions: ActionTable = {
  'wf/template_list': design((_req, _ctx, store) => envelope(store.templates.map(record))),

  'wf/template_detail': design((req, _ctx, store) => {
    const t = templateOf(req, store);
    if (!t) return fail('not_found', '模板不存在');
    // A deep copy keeps the answer apart from the stored rows, so changing one cannot alter the
    // other.
    const { nodes, approvers, routes, conditions } = structuredClone(t);
    return envelope({ template: { doc_type: t.doc_type, name: t.name, corp_id: t.corp_id, min_nodes: t.min_nodes, status: t.status, version: t.version }, nodes, approvers, routes, conditions });
  }),

  'wf/template_save': design((req, ctx, store) => {
    const tables = parseTables(req);
    if (!tables) return fail('bad_tables', '模板数据格式错误');
    // Here 0 is a valid value that asks for a new draft, so an unreadable id must become something
    // else; -1 is refused below.
    const id = intField(req.field('template_id'), -1);
    const docType = (req.field('doc_type') ?? '').trim();
    const name = (req.field('name') ?? '').trim();
    const corpText = (req.field('corp_id') ?? '').trim();
    // An empty company means the generic template, and null skips the lookup of the company below.
    const corpId = corpText === '' ? null : intField(corpText, 0);
    if (!docType || !name || id < 0) return fail('bad_request', '缺少单据类型、名称或模板编号');
    if (corpId !== null && !ctx.state.corps.some((c) => c.id === corpId)) return fail('bad_corp', '公司不存在');
    // Recorded once the fields are accepted but before the draft is looked at, so a save refused
    // with `draft_exists` or `not_draft` shows up here and one with `bad_tables` does not.
    store.lastSave = Object.fromEntries(req.form.fields);
    const now = stamp(ctx.clock());
    if (id > 0) {
      const t = store.templates.find((x) => x.id === id);
      if (!t) return fail('not_found', '模板不存在');
      if (t.status !== 'draft') return fail('not_draft', '只有草稿可以保存');
      // Type and company stay fixed because the limit of one draft for each pair is tested only
      // when a draft is created.
      if (t.doc_type !== docType || t.corp_id !== corpId) return fail('bad_request', '不能改变草稿的单据类型或公司');
      // The four tables are replaced whole, not merged, so rows the client left out are gone. Id,
      // version and creation time stay.
      Object.assign(t, tables, { name, min_nodes: intField(req.field('min_nodes'), 1), updated_at: now });
      return envelope({ template_id: t.id });
    }
    if (store.templates.some((t) => t.doc_type === docType && t.corp_id === corpId && t.status === 'draft')) return fail('draft_exists', '该单据类型在这个公司下已有草稿');
    // The counter just goes up, so the id of a deleted draft is not given out again.
    const t: StoredTemplate = {
      id: store.nextId++, doc_type: docType, corp_id: corpId, name, min_nodes: intField(req.field('min_nodes'), 1),
      status: 'draft', version: 0, created_at: now, updated_at: now, ...tables,
    };
    store.templates.push(t);
    return envelope({ template_id: t.id });
  }),

  'wf/template_publish': design((req, ctx, store) => {
    const t = templateOf(req, store);
    if (!t) return fail('not_found', '模板不存在');
    if (t.status !== 'draft') return fail('not_draft', '只有草稿可以发布');
    const problem = publishProblem(t);
    if (problem) return fail('invalid_template', problem);
    const siblings = store.templates.filter((x) => x.doc_type === t.doc_type && x.corp_id === t.corp_id);
    const now = stamp(ctx.clock());
    // Must come before the draft's own status changes, since the draft is among the siblings and
    // would be archived with them.
    for (const x of siblings) if (x.status === 'published') Object.assign(x, { status: 'archived', updated_at: now });
    // Archived versions count too, so numbers are not reused. A new expense draft of company 1
    // finds versions 1, 2 and 3 and becomes 4.
    t.version = Math.max(0, ...siblings.map((x) => x.version)) + 1;
    t.status = 'published';
    t.updated_at = now;
    return envelope({ version: t.version });
  }),

  'wf/template_archive': design((req, ctx, store) => {
    const t = templateOf(req, store);
    if (!t) return fail('not_found', '模板不存在');
    // Once archived, the version no longer takes part in `liveTemplate`, and new submissions move
    // to another published version, to the generic template or to no designed route.
    if (t.status !== 'published') return fail('not_published', '只有已发布的版本可以归档');
    Object.assign(t, { status: 'archived', updated_at: stamp(ctx.clock()) });
    return envelope({});
  }),

  'wf/template_delete': design((req, _ctx, store) => {
    const t = templateOf(req, store);
    if (!t) return fail('not_found', '模板不存在');
    if (t.status !== 'draft') return fail('not_draft', '只有草稿可以丢弃');
    store.templates.splice(store.templates.indexOf(t), 1);
    return envelope({});
  }),

  'wf/template_simulate': design((req, ctx) => {
    // Works on the tables in the request and leaves the stored templates alone, which lets the
    // designer try a graph before saving it.
    const tables = parseTables(req);
    if (!tables) return fail('bad_tables', '模板数据格式错误');
    const docType = req.field('doc_type') ?? '';
    let payload: Record<string, unknown> = {};
    try {
      const v = JSON.parse(req.field('payload') ?? '{}');
      // `typeof` is 'object' for null and arrays as well, so both are excluded by hand; an absent
      // payload counts as an empty one.
      if (typeof v === 'object' && v !== null && !Array.isArray(v)) payload = v;
      else return fail('bad_payload', '样例数据格式错误');
    } catch {
      return fail('bad_payload', '样例数据格式错误');
    }
    const initiatorId = intField(req.field('initiator_id'), 0);
    const initiator = initiatorId ? ctx.state.users.find((u) => u.id === initiatorId) : req.user!;
    if (!initiator) return fail('bad_initiator', '发起人不存在');
    // No choices are passed, so nodes left to the initiator appear as pending with their note. A
    // walk that fails is still a successful answer, with `ok` false and the steps up to that
    // point.
    const w = walkTemplate(ctx, docType, tables, payload, initiator);
    return envelope({ ok: w.ok, error: w.error, steps: w.steps });
  }),

  'wf/field_list': { handler: () => envelope(FIELD_DICT) },

  'mdm/user_pick_all': {
    handler: (req, ctx) => {
      // Resigned people are included just for the exact text 'true'; any other value, or none,
      // limits the list to active users.
      const withResigned = req.field('is_contain_resign') === 'true';
      return json(ctx.state.users.filter((u) => withResigned || u.active).map((u) => ({
        id: u.id, username: u.username, first_name: u.realname, last_name: '', section: ctx.state.depts.find((d) => d.id === u.deptId)?.name ?? '',
        station: u.station, corporation_unit: ctx.state.corps.find((c) => c.id === u.corpId)?.name ?? '', phone: phoneFor(ctx, req.user!, u), on_duty: u.duty,
      })));
    },
  },
};

/**
 * The kept store is reached through `designerStore`, so asking for it also seeds the templates and
 * installs the router if no template action has run yet.
 */
export const wfDesignerModule: BackendModule = { name: 'wfDesigner', actions: wfDesignerActions, codes: [DESIGN_RIGHT], kept: { designer: keptStore((s) => designerStore(s)) } };
