// One-line summaries of approver sources and route conditions, and the
// comparison of two template versions (nodes by key, routes by key pair).
import { ownEntry } from '../../../components/base/ownEntry';
import {
  APPROVER_LABEL, SIGN_SHORT, SYMBOL_LABEL, approverSetSignature, approverSignature, condFieldLabel, condValueLabel,
  conditionSignature, endpointLabel, routeId, valueLabel, type FieldRow, type GraphNode, type GraphRoute, type LabelMaps, type TemplateGraph,
} from './model';

export type ChangeKind = 'added' | 'removed' | 'changed';
/**
 * details is filled only for changed entries; added and removed ones carry an empty list.
 */
export interface NodeChange { kind: ChangeKind; key: string; name: string; details: string[] }
export interface RouteChange { kind: ChangeKind; fromKey: string; toKey: string; label: string; details: string[] }
export interface TemplateDiff {
  nodes: NodeChange[];
  routes: RouteChange[];
  summary: { nodeAdded: number; nodeRemoved: number; nodeChanged: number; routeAdded: number; routeRemoved: number; routeChanged: number };
  identical: boolean;
}

/**
 * Sources are listed in their stored order, so two nodes with the same sources in another order
 * read differently; nodeDetails uses that to show a reordering.
 */
export function approverSummary(node: GraphNode, maps: LabelMaps): string {
  if (node.approvers.length === 0) return '未配置审批人';
  return node.approvers.map((a) => {
    // A type without a label is shown by its raw value, so the source still appears in the text.
    const label = ownEntry(APPROVER_LABEL, a.approver_type) ?? a.approver_type;
    if (a.approver_type === 'initiator_superior') return `${label}(${node.level}级)`;
    const v = valueLabel(a.approver_type, a.approver_value, maps);
    return v ? `${label}·${v}` : label;
  }).join(' / ');
}

/**
 * Conditions of one group are joined with 且 and the groups with 或: amount and kind in group 1 plus
 * another in group 2 read "A 且 B 或 C".
 */
export function conditionsText(route: GraphRoute, fieldRows: readonly FieldRow[]): string {
  if (route.conditions.length === 0) return '默认路由（无条件）';
  const groups = new Map<number, string[]>();
  for (const c of route.conditions) {
    const t = `${condFieldLabel(c.field, fieldRows)} ${ownEntry(SYMBOL_LABEL, c.symbol) ?? c.symbol} ${condValueLabel(c.field, c.value, fieldRows)}`;
    // Fetches the group's list or creates it on first use; set returns the map, which allows the
    // second get in the same expression.
    (groups.get(c.group) ?? groups.set(c.group, []).get(c.group)!).push(t);
  }
  // Groups are sorted by number because the map keeps the order in which they were first met.
  // Within a group the stored order remains.
  return [...groups.entries()].sort((a, b) => a[0] - b[0]).map(([, l]) => l.join(' 且 ')).join(' 或 ');
}

const typeText = (t: string) => (t === 'notify' ? '抄送' : '审批');
/**
 * Any value other than the two named ones reads as refusal, so a change between two unknown
 * policies yields a line with the same text on both sides.
 */
const policyText = (p: string) => (p === 'skip' ? '无人时跳过' : p === 'fallback' ? '无人时转兜底人' : '无人时拒绝');
/**
 * The || also covers an empty name in the maps, which then shows as # and the id.
 */
const fallbackText = (id: number | null, maps: LabelMaps) => (id === null || id === undefined ? '未设' : maps.users[String(id)] || `#${id}`);

/**
 * An empty result means unchanged to diffGraphs. A newly compared field therefore has to add a
 * line here, or versions differing only in it would be reported as identical.
 */
export function nodeDetails(a: GraphNode, b: GraphNode, maps: LabelMaps): string[] {
  const out: string[] = [];
  if (a.name !== b.name) out.push(`环节名「${a.name}」→「${b.name}」`);
  if (a.node_type !== b.node_type) out.push(`类型 ${typeText(a.node_type)} → ${typeText(b.node_type)}`);
  if (a.sign_type !== b.sign_type) out.push(`签署方式 ${ownEntry(SIGN_SHORT, a.sign_type) ?? a.sign_type} → ${ownEntry(SIGN_SHORT, b.sign_type) ?? b.sign_type}`);
  if (a.level !== b.level) out.push(`主管级数 ${a.level} → ${b.level}`);
  if (a.empty_policy !== b.empty_policy) out.push(`空解析策略 ${policyText(a.empty_policy)} → ${policyText(b.empty_policy)}`);
  if (a.fallback_user_id !== b.fallback_user_id) out.push(`兜底人 ${fallbackText(a.fallback_user_id, maps)} → ${fallbackText(b.fallback_user_id, maps)}`);
  // Two comparisons are needed: the first notices any difference including order, the second
  // ignores order and so decides whether the text speaks of order or of sources.
  if (approverSignature(a) !== approverSignature(b)) {
    const what = approverSetSignature(a) === approverSetSignature(b) ? '审批人顺序' : '审批人来源';
    out.push(`${what}「${approverSummary(a, maps)}」→「${approverSummary(b, maps)}」`);
  }
  return out;
}

export function routeDetails(a: GraphRoute, b: GraphRoute, fieldRows: readonly FieldRow[]): string[] {
  const out: string[] = [];
  if (a.priority !== b.priority) out.push(`优先级 ${a.priority} → ${b.priority}`);
  // Signatures are compared, not the texts, because reordering conditions within a group alters
  // the text without counting as a change.
  if (conditionSignature(a) !== conditionSignature(b)) out.push(`条件「${conditionsText(a, fieldRows)}」→「${conditionsText(b, fieldRows)}」`);
  return out;
}

const pair = (r: GraphRoute) => routeId(r.from_key, r.to_key);

/**
 * Walks the new version for additions and changes, then the old one for removals. A renamed node
 * stays one changed entry because nodes are matched by key; a route given another end shows as one
 * removal and one addition.
 */
export function diffGraphs(prev: TemplateGraph, next: TemplateGraph, dict: { maps: LabelMaps; fieldRows: readonly FieldRow[] }): TemplateDiff {
  // Keys are expected to be unique within a version; on a duplicate the later node would replace
  // the earlier one in the map.
  const oldNodes = new Map(prev.nodes.map((n) => [n.key, n]));
  const newNodes = new Map(next.nodes.map((n) => [n.key, n]));
  const nodes: NodeChange[] = [];
  for (const n of next.nodes) {
    const o = oldNodes.get(n.key);
    if (!o) nodes.push({ kind: 'added', key: n.key, name: n.name, details: [] });
    else {
      const details = nodeDetails(o, n, dict.maps);
      if (details.length > 0) nodes.push({ kind: 'changed', key: n.key, name: n.name, details });
    }
  }
  for (const o of prev.nodes) if (!newNodes.has(o.key)) nodes.push({ kind: 'removed', key: o.key, name: o.name, details: [] });

  const oldRoutes = new Map(prev.routes.map((r) => [pair(r), r]));
  const newIds = new Set(next.routes.map(pair));
  // Endpoints that are not nodes, such as the start, have no place and get -1, which sorts their
  // routes first.
  const place = new Map(next.nodes.map((n, i) => [n.key, i]));
  // The original index settles ties between routes with equal source place and priority, keeping
  // their listed order.
  const sorted = next.routes.map((r, i) => ({ r, i }))
    .sort((a, b) => (place.get(a.r.from_key) ?? -1) - (place.get(b.r.from_key) ?? -1) || a.r.priority - b.r.priority || a.i - b.i)
    .map((x) => x.r);
  const routes: RouteChange[] = [];
  for (const r of sorted) {
    // Labels use the new version's names here, while removed routes below use the old ones, since
    // their nodes may no longer exist in the new version.
    const label = `${endpointLabel(r.from_key, newNodes)} → ${endpointLabel(r.to_key, newNodes)}`;
    const o = oldRoutes.get(pair(r));
    if (!o) routes.push({ kind: 'added', fromKey: r.from_key, toKey: r.to_key, label, details: [] });
    else {
      const details = routeDetails(o, r, dict.fieldRows);
      if (details.length > 0) routes.push({ kind: 'changed', fromKey: r.from_key, toKey: r.to_key, label, details });
    }
  }
  for (const o of prev.routes) {
    if (newIds.has(pair(o))) continue;
    routes.push({ kind: 'removed', fromKey: o.from_key, toKey: o.to_key, label: `${endpointLabel(o.from_key, oldNodes)} → ${endpointLabel(o.to_key, oldNodes)}`, details: [] });
  }
  const count = <T extends { kind: ChangeKind }>(l: T[], k: ChangeKind) => l.filter((x) => x.kind === k).length;
  const summary = {
    nodeAdded: count(nodes, 'added'), nodeRemoved: count(nodes, 'removed'), nodeChanged: count(nodes, 'changed'),
    routeAdded: count(routes, 'added'), routeRemoved: count(routes, 'removed'), routeChanged: count(routes, 'changed'),
  };
  // Identical covers only what the detail functions compare; moving a node or route within its
  // list does not count as a difference.
  return { nodes, routes, summary, identical: Object.values(summary).every((v) => v === 0) };
}
