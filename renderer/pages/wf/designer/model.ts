// Approval template as the designer edits it (a graph between the terminals
// start and end) and as the server stores it (four flat tables), with the
// vocabulary and the lookups that turn stored values into display texts.

import { docByKey, engineDocs, type EngineDoc } from '../../../components/docs/registry';
import { navGroups, subtreeHas } from '../../../nav/tree';

/**
 * These two keys are reserved for the terminals. Routes name them, but they have no row among the
 * nodes.
 */
export const START = 'start';
export const END = 'end';

export interface ApproverSource { approver_type: string; approver_value: string | null }
/**
 * A step of the approval. The order of approvers counts: graphToFlat writes each one's position as
 * its sort.
 */
export interface GraphNode {
  key: string;
  name: string;
  node_type: string;
  sign_type: string;
  level: number;
  empty_policy: string;
  fallback_user_id: number | null;
  approvers: ApproverSource[];
}
export interface RouteCondition { group: number; field: string; symbol: string; value: string }
/**
 * A route has no id of its own; the pair of from_key and to_key identifies it, so a graph holds at
 * most one route per pair.
 */
export interface GraphRoute { from_key: string; to_key: string; priority: number; conditions: RouteCondition[] }
export interface TemplateGraph { nodes: GraphNode[]; routes: GraphRoute[] }

export interface FlatNode {
  key: string; sort: number; node_type: string; name: string; sign_type: string;
  level: number; empty_policy: string; fallback_user_id: number | null;
}
export interface FlatApprover { node_key: string; sort: number; approver_type: string; approver_value: string | null }
export interface FlatRoute { from_key: string; to_key: string; priority: number }
/**
 * Conditions point at their route by the same pair of keys, which is why two routes with one pair
 * could not be told apart.
 */
export interface FlatCondition { from_key: string; to_key: string; group: number; field: string; symbol: string; value: string }
export interface FlatTemplate { nodes: FlatNode[]; approvers: FlatApprover[]; routes: FlatRoute[]; conditions: FlatCondition[] }

export interface TemplateHead {
  doc_type: string; name: string; corp_id: number | null; min_nodes: number; status: string; version?: number;
}
export interface TemplateDetail extends FlatTemplate { template: TemplateHead }

/**
 * Conditions are now stored with value; code is the older form, which the look-ups still
 * recognise.
 */
export interface FieldOption { value: string; code: string }
/**
 * Here field is both the shown name and what a condition stores, while key is an older name still
 * accepted when reading.
 */
export interface FieldRow { key: string; field: string; type?: string; summed?: boolean; options?: FieldOption[] }
export interface SectionField { field: string; label: string }
export type FieldDict = Record<string, { fields?: FieldRow[]; section_fields?: SectionField[] }>;

/**
 * Display names keyed by the stored approver value; sectionLabels is keyed by the form field's
 * name.
 */
export interface LabelMaps {
  users: Record<string, string>;
  stations: Record<string, string>;
  roles: Record<string, string>;
  sectionLabels: Record<string, string>;
}
/**
 * One shared object, so a caller that wants names must spread it into a new one and not write into
 * it.
 */
export const EMPTY_MAPS: LabelMaps = { users: {}, stations: {}, roles: {}, sectionLabels: {} };

export interface SelectOpt { value: string; label: string; hint?: string; disabled?: boolean; heading?: boolean }

export type NeedValue = 'user' | 'station' | 'role' | 'none' | 'field';
/**
 * The needValue tells what must be picked beside the type: a user, a position, a role, a form
 * field or nothing.
 */
export const APPROVER_TYPES: readonly { value: string; label: string; needValue: NeedValue }[] = [
  { value: 'user', label: '指定人', needValue: 'user' },
  { value: 'station', label: '岗位', needValue: 'station' },
  { value: 'role', label: '角色', needValue: 'role' },
  { value: 'dept_head', label: '部门主管', needValue: 'none' },
  { value: 'form_dept_head', label: '单据部门主管', needValue: 'field' },
  { value: 'self_superior', label: '直属上级', needValue: 'none' },
  { value: 'initiator', label: '发起人本人', needValue: 'none' },
  { value: 'initiator_superior', label: '多级主管', needValue: 'none' },
  { value: 'initiator_select', label: '发起人自选', needValue: 'none' },
];
export const APPROVER_LABEL: Record<string, string> = Object.fromEntries(APPROVER_TYPES.map((t) => [t.value, t.label]));
/**
 * Undefined means an unlisted type, which differs from 'none', a listed type that takes no value.
 */
export function needValueOf(type: string): NeedValue | undefined {
  return APPROVER_TYPES.find((t) => t.value === type)?.needValue;
}

export const SIGN_TYPES: readonly SelectOpt[] = [
  { value: 'or', label: '或签（任一通过）' },
  { value: 'and', label: '会签（全部通过）' },
];
export const SIGN_SHORT: Record<string, string> = { or: '或签', and: '会签' };
export const ALLOW_EMPTY: readonly SelectOpt[] = [
  { value: 'deny', label: '拒单（无审批人时报错）' },
  { value: 'skip', label: '跳过（自动通过）' },
  { value: 'fallback', label: '兜底人（转指定人）' },
];
export const SYMBOLS: readonly SelectOpt[] = [
  { value: 'eq', label: '等于' }, { value: 'neq', label: '不等于' }, { value: 'gt', label: '大于' },
  { value: 'gte', label: '大于等于' }, { value: 'lt', label: '小于' }, { value: 'lte', label: '小于等于' },
  { value: 'ctn', label: '包含' },
];
export const SYMBOL_LABEL: Record<string, string> = Object.fromEntries(SYMBOLS.map((s) => [s.value, s.label]));
export const VALUE_HINT: Record<string, string> = { number: '填数字', date: '如 2026-01-01', text: '填文本' };
export const STATUS_LABEL: Record<string, string> = { draft: '草稿', published: '已发布', archived: '已归档' };

// The designer's modules, each named by the menu its kinds' pages sit in.
const MODULE_MENUS: readonly [module: string, menu: string][] = [
  ['exp', 'exp'], ['pur', 'buys'], ['sd', 'sales'], ['wms', 'products'], ['epb', 'epb'], ['fa', 'assets'], ['hrm', 'hr'], ['tax', 'taxgrp'],
];
/**
 * The order here is the order of the modules on screen, as groupOrder takes the index. A menu that
 * is not found leaves the module's key as its label.
 */
export const DOC_GROUPS: readonly { key: string; label: string }[] = MODULE_MENUS.map(([key, menu]) => ({ key, label: navGroups.find((g) => g.key === menu)?.label ?? key }));

// The document types are the kit's registry, in its order: one entry there makes a type designable here.
const registry = (): readonly EngineDoc[] => engineDocs();
/**
 * Asked anew on each call, because the domains fill the registry after this module may already
 * have been loaded.
 */
export const modelOptions = (): { value: string; label: string }[] => registry().map((d) => ({ value: d.key, label: d.label }));
export const modelLabel = (docType: string): string => docByKey(docType)?.label || docType;
/**
 * The label a template's document type is shown by. A type the registry does not
 * list is named by its template, which takes the type's label when it is made,
 * rather than by its bare key.
 */
export const docTypeLabel = (docType: string, templateName: string): string => docByKey(docType)?.label || templateName || docType;

/**
 * Finds a type's module: its own group first, else the menu holding its page. An unknown type, or
 * a page under no listed menu, gives an empty string.
 */
export function docGroupKey(docType: string): string {
  const d = docByKey(docType);
  if (!d) return '';
  if (d.group) return d.group;
  // A kind stands under the module of the menu its page sits in, so a new kind needs no table here.
  const menu = navGroups.find((g) => subtreeHas(g, d.page))?.key;
  // Menu and module keys differ, so the menu's key is translated back: buys gives pur.
  return MODULE_MENUS.find(([, m]) => m === menu)?.[0] ?? '';
}
export function docGroupLabel(group: string): string {
  return DOC_GROUPS.find((g) => g.key === group)?.label ?? '其他';
}
/**
 * A group outside the list gets 999 and so sorts after the known modules.
 */
export function groupOrder(group: string): number {
  const i = DOC_GROUPS.findIndex((g) => g.key === group);
  return i < 0 ? 999 : i;
}
/**
 * Sort number of a type: module place times 100 plus registry place, so index 4 in module 7 gives
 * 704. Listed types without a module start at 800, and an unlisted one gets 900. The blocks stay
 * apart only while registry places are below 100.
 */
export function modelOrder(docType: string): number {
  const i = registry().findIndex((r) => r.key === docType);
  if (i < 0) return 900;
  const g = docGroupKey(docType);
  return g === '' ? 800 + i : groupOrder(g) * 100 + i;
}
/**
 * Collects the types by module, keeping the registry order inside each. Types without a module
 * share the group with the empty key, labelled 其他, which sorts last.
 */
export function modelGroups(): { key: string; label: string; docs: { value: string; label: string }[] }[] {
  const groups: { key: string; label: string; docs: { value: string; label: string }[] }[] = [];
  for (const o of modelOptions()) {
    const key = docGroupKey(o.value);
    let g = groups.find((x) => x.key === key);
    if (!g) groups.push((g = { key, label: docGroupLabel(key), docs: [] }));
    g.docs.push(o);
  }
  // The index taken before sorting breaks ties in favour of the group met first.
  return groups.map((g, i) => ({ g, i })).sort((a, b) => groupOrder(a.g.key) - groupOrder(b.g.key) || a.i - b.i).map((x) => x.g);
}

/**
 * Works on a new array and settles equal numbers by original position, so the caller's rows are
 * not moved.
 */
const stableSortBy = <T>(list: readonly T[], num: (t: T) => number): T[] =>
  list.map((t, i) => ({ t, i })).sort((a, b) => num(a.t) - num(b.t) || a.i - b.i).map((x) => x.t);

/**
 * Flat tables to the graph. Beyond the plain conversion, a route that repeats an
 * earlier (from, to) pair, enters start, leaves end or names a node that does
 * not exist is dropped: the editor and the layout rely on those never existing,
 * and a repeated pair would claim the same conditions twice and save them twice.
 */
export function graphFromFlat(flat: Partial<FlatTemplate>): TemplateGraph {
  const nodeRows = stableSortBy(flat.nodes ?? [], (n) => Number(n.sort));
  const apprRows = stableSortBy(flat.approvers ?? [], (a) => Number(a.sort));
  const nodes: GraphNode[] = nodeRows.map((n) => ({
    key: n.key, name: n.name, node_type: n.node_type, sign_type: n.sign_type, level: n.level,
    empty_policy: n.empty_policy, fallback_user_id: n.fallback_user_id,
    approvers: apprRows.filter((a) => a.node_key === n.key).map((a) => ({ approver_type: a.approver_type, approver_value: a.approver_value })),
  }));
  // The terminals are not in this set, so the route checks below test for them by name.
  const known = new Set(nodes.map((n) => n.key));
  const condRows = stableSortBy(flat.conditions ?? [], (c) => Number(c.group));
  const seen = new Set<string>();
  const routes: GraphRoute[] = [];
  // Going by priority decides which route of a repeated pair survives: the one with the lowest
  // number, or the earlier row when the numbers are equal.
  for (const r of stableSortBy(flat.routes ?? [], (x) => Number(x.priority))) {
    const id = routeId(r.from_key, r.to_key);
    if (seen.has(id)) continue;
    if (r.to_key === START || r.from_key === END) continue;
    if (r.from_key !== START && !known.has(r.from_key)) continue;
    if (r.to_key !== END && !known.has(r.to_key)) continue;
    seen.add(id);
    // The conditions were sorted by group beforehand, and the filter keeps that order within the
    // route.
    routes.push({
      from_key: r.from_key, to_key: r.to_key, priority: r.priority,
      conditions: condRows.filter((c) => c.from_key === r.from_key && c.to_key === r.to_key)
        .map((c) => ({ group: c.group, field: c.field, symbol: c.symbol, value: c.value })),
    });
  }
  return { nodes, routes };
}

/**
 * The way back to tables: array positions become the sort of nodes and approvers, with approvers
 * counted from 0 in each node. Route priorities are written as they stand, so changing the order
 * of the routes array alone does not change which comes first after a reload.
 */
export function graphToFlat(nodes: readonly GraphNode[], routes: readonly GraphRoute[]): FlatTemplate {
  return {
    nodes: nodes.map((n, sort) => ({
      key: n.key, sort, node_type: n.node_type, name: n.name, sign_type: n.sign_type, level: n.level,
      empty_policy: n.empty_policy, fallback_user_id: n.fallback_user_id,
    })),
    approvers: nodes.flatMap((n) => n.approvers.map((a, sort) => ({ node_key: n.key, sort, approver_type: a.approver_type, approver_value: a.approver_value }))),
    routes: routes.map((r) => ({ from_key: r.from_key, to_key: r.to_key, priority: r.priority })),
    conditions: routes.flatMap((r) => r.conditions.map((c) => ({
      from_key: r.from_key, to_key: r.to_key, group: c.group, field: c.field, symbol: c.symbol, value: c.value,
    }))),
  };
}

/**
 * Whether a stored template holds what a save sent: its name, least node count
 * and tables, each side flattened the one way the editor saves them, so order and
 * a server's own extra columns tell nothing.
 */
export function holdsSaved(stored: { name: string; minNodes: number } & Partial<FlatTemplate>, sent: { name: string; minNodes: number } & TemplateGraph): boolean {
  // Name and node count stand outside the tables, so they are compared here, before the costlier
  // conversion.
  if (stored.name !== sent.name || stored.minNodes !== sent.minNodes) return false;
  // Only the stored side needs graphFromFlat, since the sent side is already a graph. It sorts the
  // rows and drops columns the graph does not carry.
  const g = graphFromFlat(stored);
  // Comparing text works because graphToFlat writes the same properties in the same order on both
  // sides. Value types count as well: a level of 1 and one of "1" would differ.
  return JSON.stringify(graphToFlat(g.nodes, g.routes)) === JSON.stringify(graphToFlat(sent.nodes, sent.routes));
}

export const routeId = (from: string, to: string): string => `${from}->${to}`;

/**
 * One more than the highest number in use, so a gap left by a removed step is not refilled: n1 and
 * n7 give n8. Keys of another shape are passed over, and no list at all gives n1.
 */
export function nextKey(nodes: readonly { key: string }[] | null | undefined): string {
  if (!nodes) return 'n1';
  let max = 0;
  for (const n of nodes) {
    // Both ends are anchored, so a key like n2a does not count as 2.
    const m = /^n(\d+)$/.exec(n.key);
    if (m) max = Math.max(max, Number(m[1]));
  }
  return `n${max + 1}`;
}

/**
 * Turns an approver's stored value into its name. A user or position without a name is shown by
 * its id, such as #3 or 岗位#9; a role or form field falls back to the stored text.
 */
export function valueLabel(type: string, value: string | null | undefined, maps: LabelMaps): string {
  if (value === null || value === undefined || value === '') return '';
  switch (type) {
    case 'user': return maps.users[value] || `#${value}`;
    case 'station': return maps.stations[value] || `岗位#${value}`;
    case 'role': return maps.roles[value] || value;
    case 'form_dept_head': return maps.sectionLabels[value] || value;
    default: return value;
  }
}

/**
 * Accepts the current name or the older key, so conditions saved in either form find their row.
 * The first matching row wins.
 */
export function condFieldRow(field: string, rows: readonly FieldRow[] | undefined): FieldRow | undefined {
  return (rows ?? []).find((r) => r.field === field || r.key === field);
}
export function condFieldLabel(field: string, rows: readonly FieldRow[] | undefined): string {
  if (!field) return '（空字段）';
  return condFieldRow(field, rows)?.field ?? field;
}
/**
 * Only an older code needs translating, T to 差旅 for instance; a value that matches no code is
 * shown as it is.
 */
export function condValueLabel(field: string, value: string, rows: readonly FieldRow[] | undefined): string {
  if (!value) return '（空值）';
  const opt = (condFieldRow(field, rows)?.options ?? []).find((o) => o.code === value);
  return opt ? opt.value : value;
}
export function condFieldOptions(field: string, rows: readonly FieldRow[] | undefined): SelectOpt[] {
  const list = rows ?? [];
  const opts: SelectOpt[] = list.map((r) => ({ value: r.field, label: r.field, ...(r.summed ? { hint: '合计' } : {}) }));
  // An empty field, or one stored under its current name, needs no extra choice.
  if (!field || list.some((r) => r.field === field)) return opts;
  const byKey = list.find((r) => r.key === field);
  // The extra choice keeps the stored text as its value and changes only the label, so showing an
  // older condition does not rewrite it.
  return [byKey ? { value: field, label: byKey.field, hint: '旧字段名' } : { value: field, label: field, hint: '不在清单内' }, ...opts];
}
export function condValueOptions(field: string, value: string, rows: readonly FieldRow[] | undefined): SelectOpt[] {
  const options = condFieldRow(field, rows)?.options ?? [];
  // A field without options, such as an amount, has nothing to choose from, so even a stored value
  // gets no entry.
  if (options.length === 0) return [];
  const opts: SelectOpt[] = options.map((o) => ({ value: o.value, label: o.value }));
  if (!value || options.some((o) => o.value === value)) return opts;
  const byCode = options.find((o) => o.code === value);
  return [{ value, label: byCode ? byCode.value : value, hint: '旧值' }, ...opts];
}

/**
 * Groups come in order of first appearance, not by number, and conditions keep their order within
 * each. The arrays are new, but the condition objects are the caller's own.
 */
export function groupedConditions(conditions: readonly RouteCondition[]): [number, RouteCondition[]][] {
  const out: [number, RouteCondition[]][] = [];
  for (const c of conditions) {
    const g = out.find((x) => x[0] === c.group);
    if (g) g[1].push(c);
    else out.push([c.group, [c]]);
  }
  return out;
}

/**
 * Follows the routes breadth first from the seed, forwards for 'out' and backwards for 'in'. The
 * result includes the seed even when no route touches it.
 */
export function reachableKeys(routes: readonly GraphRoute[], seed: string, direction: 'out' | 'in'): Set<string> {
  const adj = new Map<string, string[]>();
  for (const r of routes) {
    // For 'in' each route is turned round, so one walk serves both directions.
    const [a, b] = direction === 'out' ? [r.from_key, r.to_key] : [r.to_key, r.from_key];
    const l = adj.get(a);
    if (l) l.push(b);
    else adj.set(a, [b]);
  }
  const seen = new Set([seed]);
  const queue = [seed];
  // The length is read on each pass because the queue grows during the walk.
  for (let i = 0; i < queue.length; i++) {
    for (const k of adj.get(queue[i]) ?? []) {
      // Each key is queued once, which makes the walk end even when the routes form a loop.
      if (!seen.has(k)) {
        seen.add(k);
        queue.push(k);
      }
    }
  }
  return seen;
}

const approverItems = (node: GraphNode): string[] => node.approvers.map((a) => `${a.approver_type}:${a.approver_value ?? ''}`);
/**
 * Order counts here: user 7 then role fin gives "user:7|role:fin", and the reverse gives another
 * text.
 */
export const approverSignature = (node: GraphNode): string => approverItems(node).join('|');
/**
 * Sorting touches only the fresh array from approverItems, so the node's own approvers stay in
 * place.
 */
export const approverSetSignature = (node: GraphNode): string => approverItems(node).sort().join('|');
/**
 * Sorted, so the order of conditions does not matter, while the group number is part of each item.
 * Items are joined by another sign than the one used inside them.
 */
export const conditionSignature = (route: GraphRoute): string =>
  route.conditions.map((c) => `${c.group}|${c.field}|${c.symbol}|${c.value}`).sort().join('§');

/**
 * Takes a Map or a plain record. A step that is missing or has an empty name is shown by its key.
 */
export function endpointLabel(key: string, byKey: ReadonlyMap<string, GraphNode> | Record<string, GraphNode | undefined>): string {
  if (key === START) return '开始';
  if (key === END) return '结束';
  const node = byKey instanceof Map ? byKey.get(key) : (byKey as Record<string, GraphNode | undefined>)[key];
  return node?.name || key;
}

/** The section-field labels of every document type; a later type overwrites an earlier one's label. */
export function sectionLabelsOf(dict: FieldDict): Record<string, string> {
  const out: Record<string, string> = {};
  // An entry that is null or has no section fields adds nothing.
  for (const entry of Object.values(dict)) for (const s of entry?.section_fields ?? []) out[s.field] = s.label;
  return out;
}

/**
 * Builds a step without adding it to a graph, with a fresh approvers array each time. The key must
 * be unused, as nextKey provides, because routes and approvers are matched by it.
 */
export function newNode(key: string, kind: 'approve' | 'notify'): GraphNode {
  return {
    key, name: kind === 'approve' ? '审批环节' : '抄送', node_type: kind, sign_type: 'or', level: 1,
    empty_policy: 'deny', fallback_user_id: null, approvers: [],
  };
}
