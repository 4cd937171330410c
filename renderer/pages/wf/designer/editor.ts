// The editor's state and every change to the edited template: one patch per
// edit (recorded in the undo history), the structural editing rules, link mode
// and the property operations. Pure: each operation takes the state and
// answers the next state plus the toasts to show.
import { emptyHistory, mapSnapshots, recordEdit, redoStep, undoStep, type History } from './history';
import { layerGraph, type ReorderBlock } from './layout';
import {
  END, START, modelLabel, newNode, nextKey, reachableKeys, routeId,
  type ApproverSource, type GraphNode, type GraphRoute, type RouteCondition,
} from './model';

/**
 * Treated as immutable. Undo snapshots, the no-change test in patch and the saved test in
 * applySaved all compare or keep records by reference, so a change must build a new object. A
 * templateId of 0 is what newTemplate starts with; applySaved writes the real one.
 */
export interface EditedTemplate {
  templateId: number;
  docType: string;
  name: string;
  corporationUnitId?: number;
  minNodes: number;
  status: string;
  version: number;
  copyFrom?: { version: number; status: string };
  nodes: GraphNode[];
  routes: GraphRoute[];
}

export interface Toast { kind: 'info' | 'success' | 'error'; text: string }
/**
 * 'self' is set for a node that was just added or copied, 'chain' for the node a new link has just
 * reached.
 */
export interface Reveal { key: string; lateral: 'self' | 'chain' }
/**
 * An empty from means link mode is on but no source has been picked yet. baseCount is the number
 * of routes when the mode was entered; linkCount subtracts it to tell how many were added since.
 */
export interface LinkMode { from: string; baseCount: number }

export interface EditorState {
  tpl: EditedTemplate | null;
  readOnly: boolean;
  dirty: boolean;
  /** A publish is running: edits are refused so that what turns read-only is what was published. */
  publishing: boolean;
  /**
   * Both selections use the empty string for none. selRoute holds a routeId, so it changes
   * whenever the route's target does.
   */
  selNode: string;
  selRoute: string;
  link: LinkMode | null;
  reveal: Reveal | null;
  history: History<EditedTemplate>;
}

/**
 * An operation that is refused or changes nothing hands back the very state object it was given,
 * so callers can compare by reference.
 */
export interface Step { state: EditorState; toasts: Toast[] }

export const initialEditor = (): EditorState => ({
  tpl: null, readOnly: false, dirty: false, publishing: false, selNode: '', selRoute: '', link: null, reveal: null, history: emptyHistory(),
});

/**
 * A corpId of undefined or 0 leaves corporationUnitId out altogether. The graph begins with one
 * unconditional route from START to END, which addRoute later swaps for the first real link out of
 * START.
 */
export function newTemplate(docType: string, corpId: number | undefined): EditedTemplate {
  return {
    templateId: 0, docType, name: modelLabel(docType), ...(corpId ? { corporationUnitId: corpId } : {}), minNodes: 1,
    status: 'draft', version: 0, nodes: [], routes: [{ from_key: START, to_key: END, priority: 0, conditions: [] }],
  };
}

/** Every opening: the record, no selection, clean, history cleared. */
export function openState(tpl: EditedTemplate, readOnly: boolean): EditorState {
  return { ...initialEditor(), tpl, readOnly };
}

const ok = (state: EditorState, toasts: Toast[] = []): Step => ({ state, toasts });
const err = (state: EditorState, text: string): Step => ({ state, toasts: [{ kind: 'error', text }] });

/** One edit. The mutator sees the latest record; answering the same record changes nothing. */
export function patch(s: EditorState, mutate: (t: EditedTemplate) => EditedTemplate, now: number, opKey?: string): EditorState {
  // The single gate for edits: the operations below rely on it to refuse while read-only or
  // publishing, and recognise the refusal because they get s itself back.
  if (s.readOnly || s.publishing || !s.tpl) return s;
  const next = mutate(s.tpl);
  // A mutator says "nothing changed" by returning the same reference. A fresh but equal object
  // would mark the template dirty and cost the user an empty undo step.
  if (next === s.tpl) return s;
  // The record before the edit goes on the undo stack. With one opKey, edits at 0, 500 and 1000 ms
  // become one step, because each merge renews the mark; another at 1700 ms is 700 ms later and
  // starts a new step.
  const { history } = recordEdit(s.history, s.tpl, opKey, now);
  return { ...s, tpl: next, dirty: true, history };
}

/**
 * Shared by undo and redo. The result counts as unsaved whichever snapshot comes back. Link mode
 * ends, since its baseCount was taken from a different route list, and a selection survives only
 * if its node or route exists in the snapshot.
 */
function restore(s: EditorState, snapshot: EditedTemplate, history: History<EditedTemplate>): EditorState {
  return {
    ...s, tpl: snapshot, dirty: true, history, link: null,
    selNode: s.selNode && snapshot.nodes.some((n) => n.key === s.selNode) ? s.selNode : '',
    selRoute: s.selRoute && snapshot.routes.some((r) => routeId(r.from_key, r.to_key) === s.selRoute) ? s.selRoute : '',
  };
}

export function undo(s: EditorState): EditorState {
  if (s.readOnly || s.publishing || !s.tpl) return s;
  const r = undoStep(s.history, s.tpl);
  return r ? restore(s, r.snapshot, r.history) : s;
}

export function redo(s: EditorState): EditorState {
  if (s.readOnly || s.publishing || !s.tpl) return s;
  const r = redoStep(s.history, s.tpl);
  return r ? restore(s, r.snapshot, r.history) : s;
}

/**
 * A save answered with the template's id. Every snapshot takes it, and so does
 * the current record; the record counts as saved only when it is the one that
 * was sent, so edits made while the request ran stay marked unsaved.
 */
export function applySaved(s: EditorState, sent: EditedTemplate, id: number): EditorState {
  if (!s.tpl) return s;
  // Returns the same object when the id is already right, so a repeated save does not replace the
  // current record.
  const withId = (t: EditedTemplate) => (t.templateId === id ? t : { ...t, templateId: id });
  // The comparison uses s.tpl before the id is written. On a first save withId builds a new
  // object, which could never equal sent. The snapshots need the id too, or an undo after the
  // first save would bring back templateId 0.
  return { ...s, tpl: withId(s.tpl), history: mapSnapshots(s.history, withId), dirty: s.tpl !== sent };
}

/**
 * Emptying the history together with readOnly leaves nothing to undo into. An undefined version
 * keeps the number the record already had.
 */
export function applyPublished(s: EditorState, version: number | undefined): EditorState {
  if (!s.tpl) return s;
  return {
    ...s, tpl: { ...s.tpl, status: 'published', version: version ?? s.tpl.version }, history: emptyHistory(),
    readOnly: true, dirty: false, publishing: false, link: null,
  };
}

// ---- labels and checks

export function keyLabel(t: EditedTemplate | null, key: string): string {
  // START and END are not entries of nodes, so they are answered first. Other keys fall back to
  // the key itself when the node is gone or its name is empty.
  if (key === START) return '开始';
  if (key === END) return '结束';
  return t?.nodes.find((n) => n.key === key)?.name || key;
}

const hasConditions = (r: GraphRoute) => r.conditions.length > 0;

/**
 * Gives each node at most one message, reachability before default routes. fwd follows routes
 * onwards from START and back follows them backwards from END; a node must be in both to lie on a
 * complete path.
 */
export function nodeIssues(t: EditedTemplate | null): Record<string, string> {
  const out: Record<string, string> = {};
  if (!t) return out;
  const fwd = reachableKeys(t.routes, START, 'out');
  const back = reachableKeys(t.routes, END, 'in');
  for (const n of t.nodes) {
    const f = fwd.has(n.key);
    const b = back.has(n.key);
    if (!f && !b) out[n.key] = '孤立环节：连不进来也走不到「结束」，发布时会被拦下';
    else if (!f) out[n.key] = '走不进来：从「开始」没有路径能到达这个环节';
    else if (!b) out[n.key] = '走不到「结束」：出边缺失或通向死胡同，流程推进到这里会卡死';
    else {
      // The engine takes one default route per source and stalls when all routes carry conditions.
      const outs = t.routes.filter((r) => r.from_key === n.key);
      // Three outgoing routes of which one has conditions give 2 defaults and the first message;
      // two routes that both have conditions give 0 and the second.
      const defaults = outs.filter((r) => !hasConditions(r)).length;
      if (defaults > 1) out[n.key] = `有 ${defaults} 条默认路由（无条件）：一个环节只能有一条默认，请给多余的配条件`;
      else if (outs.length > 0 && defaults === 0) out[n.key] = '缺少默认路由：出边全都带条件，条件都不命中时流程会卡死';
    }
  }
  return out;
}

export function nodeDepth(t: EditedTemplate | null): Map<string, number> {
  return t ? layerGraph(t.nodes, t.routes).depth : new Map();
}

/**
 * Maps each key that cannot be linked from the given source to the reason; a key that is absent
 * may be linked. START never appears here, so onPickNode deals with it before looking a key up.
 */
export function linkBlocks(t: EditedTemplate | null, from: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!t || !from) return out;
  const targets = new Set(t.routes.filter((r) => r.from_key === from).map((r) => r.to_key));
  if (targets.has(END)) out[END] = '已有一条连线';
  // These are the keys from which the source can be reached. With a→b→c and c as the source, a
  // link back to a or b would close a loop.
  const upstream = reachableKeys(t.routes, from, 'in');
  for (const n of t.nodes) {
    if (n.key === from) out[n.key] = '起点与终点相同';
    else if (targets.has(n.key)) out[n.key] = '已有一条连线';
    else if (upstream.has(n.key)) out[n.key] = '会形成循环';
  }
  return out;
}

/**
 * The node from which targets are judged. A selected node wins over a selected route; for a route
 * it is the part before '->', so node keys must not contain that sequence.
 */
export const anchorKey = (s: EditorState): string => s.selNode || (s.selRoute ? s.selRoute.split('->')[0] : '');

export function retargetTargets(s: EditorState): { value: string; label: string; disabled?: boolean; hint?: string }[] {
  const t = s.tpl;
  const a = anchorKey(s);
  if (!t || !a) return [];
  const depth = nodeDepth(t);
  // Pointing the anchor at a node that already leads to it would close a cycle, so those stay in
  // the list but disabled, with the hint.
  const ancestors = reachableKeys(t.routes, a, 'in');
  return t.nodes.map((n, i) => ({ n, i })).filter((x) => x.n.key !== a)
    .sort((x, y) => (depth.get(x.n.key) ?? 0) - (depth.get(y.n.key) ?? 0) || x.i - y.i)
    .map(({ n }) => ({
      value: n.key, label: n.name || '未命名环节',
      ...(ancestors.has(n.key) ? { disabled: true, hint: '会形成循环' } : {}),
    }));
}

/** The route panel's target list: the anchor's choices, pairs already taken by another route disabled, then "结束". */
export function routeTargetChoices(s: EditorState, from: string, to: string): { value: string; label: string; disabled?: boolean; hint?: string }[] {
  const t = s.tpl;
  if (!t) return [];
  // The route being edited is left out, otherwise its own current target would look taken.
  const taken = new Set(t.routes.filter((r) => r.from_key === from && r.to_key !== to).map((r) => r.to_key));
  // The selection is swapped for this route so that anchorKey yields from. selNode has to be
  // cleared because it would win over the route.
  const list = retargetTargets({ ...s, selNode: '', selRoute: routeId(from, to) }).map((c) => {
    // The present target is offered plain, without any disabled flag, so the panel can show it as
    // the current value.
    if (c.value === to) return { value: c.value, label: c.label };
    return taken.has(c.value) ? { ...c, disabled: true, hint: '已有一条连线' } : c;
  });
  list.push({ value: END, label: '结束', ...(taken.has(END) ? { disabled: true, hint: '已有一条连线' } : {}) });
  return list;
}

/**
 * A net figure: with baseCount 3 and 5 routes now it is 2. Removing routes during link mode lowers
 * it, and the clamp keeps it from going below 0.
 */
export function linkCount(s: EditorState): number {
  return s.link && s.tpl ? Math.max(0, s.tpl.routes.length - s.link.baseCount) : 0;
}

// ---- structural edits

const joinLabels = (t: EditedTemplate | null, keys: string[]) => keys.map((k) => keyLabel(t, k)).join('」「');

export function addNode(s: EditorState, kind: 'approve' | 'notify', now: number): Step {
  if (!s.tpl || s.readOnly) return ok(s);
  // Worked out before the patch because the same key is needed again for the selection and the
  // reveal.
  const key = nextKey(s.tpl.nodes);
  const next = patch(s, (t) => ({ ...t, nodes: [...t.nodes, newNode(key, kind)] }), now);
  if (next === s) return ok(s);
  return ok({ ...next, selNode: key, selRoute: '', reveal: { key, lateral: 'self' } }, [{ kind: 'success', text: '已加节点，用「＋ 连线」把它接进流程' }]);
}

/**
 * Splits a route in two. With A→B, the old route becomes A→new and keeps its priority and
 * conditions, and new→B is added as an unconditional route with priority 0. Both changes sit in
 * one patch, so one undo takes them back together.
 */
export function insertNodeOnRoute(s: EditorState, from: string, to: string, now: number): Step {
  if (!s.tpl) return ok(s);
  const idx = s.tpl.routes.findIndex((r) => r.from_key === from && r.to_key === to);
  if (idx < 0) return ok(s);
  const key = nextKey(s.tpl.nodes);
  const next = patch(s, (t) => {
    const routes = t.routes.map((r, i) => (i === idx ? { ...r, to_key: key } : r));
    return { ...t, nodes: [...t.nodes, newNode(key, 'approve')], routes: [...routes, { from_key: key, to_key: to, priority: 0, conditions: [] }] };
  }, now);
  if (next === s) return ok(s);
  return ok({ ...next, selRoute: '', selNode: key });
}

/**
 * Copies the selected node's settings but none of its routes, so the copy stands unconnected until
 * it is linked.
 */
export function duplicateNode(s: EditorState, now: number): Step {
  const src = s.tpl?.nodes.find((n) => n.key === s.selNode);
  if (!s.tpl || !src) return ok(s);
  const key = nextKey(s.tpl.nodes);
  const base = src.name || '未命名环节';
  // Spreading the string cuts by code point, so a character made of two code units is never split.
  // The limit of 20 includes the suffix: a base of 19 keeps only its first character. Approvers
  // are copied one by one so that the two nodes share no approver object.
  const copy: GraphNode = { ...src, key, name: [...`${base}副本`].slice(0, 20).join(''), approvers: src.approvers.map((a) => ({ ...a })) };
  const next = patch(s, (t) => ({ ...t, nodes: [...t.nodes, copy] }), now);
  if (next === s) return ok(s);
  return ok({ ...next, selNode: key, selRoute: '', reveal: { key, lateral: 'self' } }, [{ kind: 'success', text: `已复制「${base}」的配置，用「＋ 连线」把它接进流程` }]);
}

/** The question to ask before deleting the selected node, or null when it has no routes. */
export function deleteNodeQuestion(s: EditorState): string | null {
  const t = s.tpl;
  const key = s.selNode;
  if (!t || !key) return null;
  const incoming = t.routes.filter((r) => r.to_key === key);
  const outgoing = t.routes.filter((r) => r.from_key === key);
  const lines = [...incoming.map((r) => `${keyLabel(t, r.from_key)} → ${keyLabel(t, key)}`), ...outgoing.map((r) => `${keyLabel(t, key)} → ${keyLabel(t, r.to_key)}`)];
  if (lines.length === 0) return null;
  const touching = t.routes.filter((r) => r.to_key === key || r.from_key === key);
  // With two incoming routes, one of them conditional, and one outgoing, the question lists three
  // lines and mentions 1 conditional route.
  const w = touching.filter(hasConditions).length;
  return [`删除环节「${keyLabel(t, key)}」？`, `它关联的 ${lines.length} 条连线会一并删除：`, ...lines.map((l) => `· ${l}`), '',
    `删除后无法恢复${w > 0 ? `（其中 ${w} 条带条件）` : ''}。`].join('\n');
}

/**
 * Removes the selected node and every route touching it in one undo step, then warns about
 * neighbours left without a way on or a way in.
 */
export function deleteNode(s: EditorState, now: number): Step {
  const t = s.tpl;
  const key = s.selNode;
  if (!t || !key || !t.nodes.some((n) => n.key === key)) return ok(s);
  const incoming = t.routes.filter((r) => r.to_key === key);
  const outgoing = t.routes.filter((r) => r.from_key === key);
  // Both lists are taken from the record before the edit, while the routes still exist. With a→x,
  // a→b and c→x, deleting x strands only c, since a still leads to b.
  const strandedSources = [...new Set(incoming.map((r) => r.from_key))].filter((src) => !t.routes.some((r) => r.from_key === src && r.to_key !== key));
  const strandedTargets = [...new Set(outgoing.map((r) => r.to_key))].filter((to) => to !== END && !t.routes.some((r) => r.to_key === to && r.from_key !== key));
  const next = patch(s, (x) => ({ ...x, nodes: x.nodes.filter((n) => n.key !== key), routes: x.routes.filter((r) => r.from_key !== key && r.to_key !== key) }), now);
  if (next === s) return ok(s);
  const toasts: Toast[] = [];
  if (strandedSources.length > 0) toasts.push({ kind: 'error', text: `「${joinLabels(t, strandedSources)}」已没有下游连线，走到它就没有下一步了；记得补一条` });
  if (strandedTargets.length > 0) toasts.push({ kind: 'error', text: `「${joinLabels(t, strandedTargets)}」已没有上游连线，会从图上断开` });
  return ok({ ...next, selNode: '', selRoute: '' }, toasts);
}

export function toggleLink(s: EditorState): EditorState {
  // Leaving comes before the read-only test, so link mode can be switched off in any state.
  if (s.link) return { ...s, link: null };
  if (s.readOnly || !s.tpl) return s;
  return { ...s, selNode: '', selRoute: '', link: { from: '', baseCount: s.tpl.routes.length } };
}

/**
 * Adds an unconditional route and, in link mode, moves the source on to its target. It checks for
 * duplicates and self links but not for cycles; onPickNode consults linkBlocks for that before
 * calling.
 */
export function addRoute(s: EditorState, from: string, to: string, now: number): Step {
  const t = s.tpl;
  if (!t || !from || !to || from === to) return ok(s);
  if (t.routes.some((r) => r.from_key === from && r.to_key === to)) {
    return err(s, `「${keyLabel(t, from)}」已经有一条通向「${keyLabel(t, to)}」的连线，同一方向只能有一条`);
  }
  const fromStart = t.routes.filter((r) => r.from_key === START);
  // The starting route START→END gives way only while it is START's sole route and has no
  // conditions. Linking START to n1 in a new template therefore leaves just START→n1.
  const replace = from === START && to !== END && fromStart.length === 1 && fromStart[0].to_key === END && !hasConditions(fromStart[0]);
  const others = t.routes.filter((r) => r.from_key === from && !(replace && r === fromStart[0]));
  const otherDefault = others.find((r) => !hasConditions(r));
  // The new route is tried after its siblings: priorities 0, 1 and 5 give 6. Math.max of an empty
  // list is -Infinity, hence the separate case. The replaced route is not among others, so its
  // successor gets 0.
  const priority = others.length === 0 ? 0 : Math.max(...others.map((r) => r.priority)) + 1;
  const next = patch(s, (x) => ({
    ...x, routes: [...x.routes.filter((r) => !(replace && r.from_key === START && r.to_key === END)), { from_key: from, to_key: to, priority, conditions: [] }],
  }), now);
  if (next === s) return ok(s);
  const chain = to !== END;
  // Linking to a node makes that node the next source, so a row of clicks draws a chain. Linking
  // to END has nowhere further to go and ends link mode.
  const state: EditorState = {
    ...next, selNode: '', selRoute: '',
    link: chain && s.link ? { ...s.link, from: to, baseCount: s.link.baseCount } : chain ? next.link : null,
    reveal: chain ? { key: to, lateral: 'chain' } : next.reveal,
  };
  // The route has been added even though the toast is an error: state already holds it, and the
  // message asks for conditions. Only the first matching toast is shown.
  if (otherDefault) return ok(state, [{ kind: 'error', text: `「${keyLabel(t, from)}」的默认路由已经是通向「${keyLabel(t, otherDefault.to_key)}」那条了：这条新线也是无条件的，请在右侧给它配条件` }]);
  if (replace) return ok(state, [{ kind: 'success', text: '已加上连线，初始的「开始 → 结束」直达线已被替换' }]);
  if (!chain) return ok(state, [{ kind: 'success', text: '已连到「结束」，连线完成。点任意连线的标签可配条件或改指向' }]);
  return ok(state);
}

/**
 * One click in link mode. The first picks the source, later ones pick targets, and some clicks
 * move or drop the source instead of linking.
 */
export function onPickNode(s: EditorState, k: string, now: number): Step {
  if (s.readOnly || !s.link || !s.tpl) return ok(s);
  const t = s.tpl;
  const src = s.link.from;
  if (!src) {
    if (k === END) return err(s, '「结束」不能作为连线起点');
    return ok({ ...s, link: { ...s.link, from: k } });
  }
  // START cannot be a target, so clicking it always makes it the source.
  if (k === START) return ok({ ...s, link: { ...s.link, from: START } });
  const count = linkCount(s);
  // Clicking the source again drops it while nothing has been linked yet; after the first link it
  // stays and the user only gets a hint.
  if (k === src) {
    if (count > 0) return ok(s, [{ kind: 'info', text: `起点就是「${keyLabel(t, k)}」，直接点要连到的环节` }]);
    return ok({ ...s, link: { ...s.link, from: '' } });
  }
  const reason = linkBlocks(t, src)[k];
  if (reason) {
    // Once a link has been made, clicking a node further up starts a new branch from it rather
    // than failing. The test compares the text that linkBlocks returns, so the two strings must
    // stay identical.
    if (count > 0 && reason === '会形成循环') return ok({ ...s, link: { ...s.link, from: k } }, [{ kind: 'info', text: `起点改为「${keyLabel(t, k)}」，点要连到的环节` }]);
    return err(s, `「${keyLabel(t, src)}」→「${keyLabel(t, k)}」走不通：${reason}`);
  }
  return addRoute(s, src, k, now);
}

/**
 * Only to_key changes, so the route keeps its list position, priority and conditions.
 */
export function retargetRoute(s: EditorState, from: string, to: string, next: string, now: number): Step {
  const t = s.tpl;
  if (!t || !next || next === to) return ok(s);
  if (t.routes.some((r) => r.from_key === from && r.to_key === next)) {
    return err(s, `「${keyLabel(t, from)}」已经有一条通向「${keyLabel(t, next)}」的连线，同一方向只能有一条`);
  }
  const others = t.routes.filter((r) => r.to_key === to && r.from_key !== from).length;
  const after = patch(s, (x) => ({ ...x, routes: x.routes.map((r) => (r.from_key === from && r.to_key === to ? { ...r, to_key: next } : r)) }), now);
  if (after === s) return ok(s);
  // The id contains the target, so a selected route has to be selected again under its new id or
  // the selection would point at nothing.
  const state = after.selRoute === routeId(from, to) ? { ...after, selRoute: routeId(from, next) } : after;
  if (to !== END && others === 0) return ok(state, [{ kind: 'error', text: `「${keyLabel(t, to)}」已没有上游连线，会从图上断开；需要的话给它重新接一条` }]);
  return ok(state);
}

export function deleteRoute(s: EditorState, from: string, to: string, now: number): Step {
  const t = s.tpl;
  if (!t) return ok(s);
  // Both counts are taken before the edit and leave the doomed route out, so 0 means the deletion
  // strands that end.
  const outsLeft = t.routes.filter((r) => r.from_key === from && r.to_key !== to).length;
  const insLeft = t.routes.filter((r) => r.to_key === to && r.from_key !== from).length;
  const next = patch(s, (x) => ({ ...x, routes: x.routes.filter((r) => !(r.from_key === from && r.to_key === to)) }), now);
  if (next === s) return ok(s);
  const toasts: Toast[] = [];
  if (outsLeft === 0) toasts.push({ kind: 'error', text: `「${keyLabel(t, from)}」已没有下游连线，走到它就没有下一步了；记得补一条` });
  if (to !== END && insLeft === 0) toasts.push({ kind: 'error', text: `「${keyLabel(t, to)}」已没有上游连线，会从图上断开` });
  return ok({ ...next, selRoute: '' }, toasts);
}

/**
 * Finds another unconditional route from the same source; the route to the given target is skipped
 * so that it never conflicts with itself.
 */
export function defaultConflict(t: EditedTemplate | null, from: string, to: string): GraphRoute | undefined {
  return t?.routes.find((r) => r.from_key === from && r.to_key !== to && !hasConditions(r));
}

/**
 * Only answers the message and changes nothing. clearConditions does not ask it, so a caller that
 * wants the rule kept must check here first.
 */
export function blockSecondDefault(s: EditorState, from: string, to: string): Toast | null {
  const c = defaultConflict(s.tpl, from, to);
  return c ? { kind: 'error', text: `「${keyLabel(s.tpl, from)}」的默认路由已经是通向「${keyLabel(s.tpl, c.to_key)}」那条了，一个环节只能有一条默认` } : null;
}

export function reorderToast(name: string, block: ReorderBlock): string {
  const n = name || '该环节';
  if (block === 'no-parent') return `「${n}」还没有上游连线（孤立环节），位置由画布自动安排；先把它接进流程再调顺序`;
  if (block === 'multi-parent') return `「${n}」有多个上游（合流点），位置由上游决定，不能单独调顺序`;
  if (block === 'default-branch') return `「${n}」在默认路由上：条件都不命中时才走，与上下顺序无关，位置由画布自动安排`;
  return `「${n}」这条分支没有同级的其它出口，无从调整上下顺序`;
}

// ---- property operations

const mapNode = (t: EditedTemplate, key: string, fn: (n: GraphNode) => GraphNode): EditedTemplate => {
  const i = t.nodes.findIndex((n) => n.key === key);
  if (i < 0) return t;
  const next = fn(t.nodes[i]);
  // Passing the same node through returns the same record, which patch takes as no edit.
  if (next === t.nodes[i]) return t;
  // The array is copied before the write because undo snapshots may share the old one.
  const nodes = t.nodes.slice();
  nodes[i] = next;
  return { ...t, nodes };
};
/**
 * The same contract as mapNode, with the route identified by its pair of keys.
 */
const mapRoute = (t: EditedTemplate, from: string, to: string, fn: (r: GraphRoute) => GraphRoute): EditedTemplate => {
  const i = t.routes.findIndex((r) => r.from_key === from && r.to_key === to);
  if (i < 0) return t;
  const next = fn(t.routes[i]);
  if (next === t.routes[i]) return t;
  const routes = t.routes.slice();
  routes[i] = next;
  return { ...t, routes };
};

/**
 * Values are compared by reference, so a new array with equal contents counts as a change. Edits
 * sharing an opKey can merge into one undo step.
 */
export function updateNode<K extends keyof GraphNode>(s: EditorState, key: string, field: K, value: GraphNode[K], now: number, opKey?: string): EditorState {
  return patch(s, (t) => mapNode(t, key, (n) => (n[field] === value ? n : { ...n, [field]: value })), now, opKey);
}
export function addApprover(s: EditorState, key: string, type: string, now: number): EditorState {
  return patch(s, (t) => mapNode(t, key, (n) => ({ ...n, approvers: [...n.approvers, { approver_type: type, approver_value: null }] })), now);
}
export function removeApprover(s: EditorState, key: string, idx: number, now: number): EditorState {
  // An index past the end returns the node untouched; filter alone would build a new array and
  // record an empty step.
  return patch(s, (t) => mapNode(t, key, (n) => (idx < n.approvers.length ? { ...n, approvers: n.approvers.filter((_, i) => i !== idx) } : n)), now);
}
export function setApprover(s: EditorState, key: string, idx: number, type: string, value: string | null, now: number): EditorState {
  // Replaces the whole source, so the old value does not survive a change of type unless the
  // caller passes it in again.
  const src: ApproverSource = { approver_type: type, approver_value: value };
  return patch(s, (t) => mapNode(t, key, (n) => (idx < n.approvers.length ? { ...n, approvers: n.approvers.map((a, i) => (i === idx ? src : a)) } : n)), now);
}
/**
 * The callback must return the route it was given when nothing changes, otherwise a step is
 * recorded.
 */
export function updateRoute(s: EditorState, from: string, to: string, change: (r: GraphRoute) => GraphRoute, now: number, opKey?: string): EditorState {
  return patch(s, (t) => mapRoute(t, from, to, change), now, opKey);
}
export function updateCondition(s: EditorState, from: string, to: string, idx: number, part: Partial<RouteCondition>, now: number, opKey?: string): EditorState {
  return updateRoute(s, from, to, (r) => ({ ...r, conditions: r.conditions.map((c, i) => (i === idx ? { ...c, ...part } : c)) }), now, opKey);
}
export function removeCondition(s: EditorState, from: string, to: string, idx: number, now: number): EditorState {
  return updateRoute(s, from, to, (r) => ({ ...r, conditions: r.conditions.filter((_, i) => i !== idx) }), now);
}
export function addCondition(s: EditorState, from: string, to: string, group: number, now: number): EditorState {
  return updateRoute(s, from, to, (r) => ({ ...r, conditions: [...r.conditions, { group, field: '', symbol: 'eq', value: '' }] }), now);
}
export function addConditionGroup(s: EditorState, from: string, to: string, now: number): EditorState {
  return updateRoute(s, from, to, (r) => {
    // One above the highest group in use: no conditions give 1, groups 1 and 3 give 4. Gaps are
    // not filled.
    const g = r.conditions.reduce((m, c) => Math.max(m, c.group), 0) + 1;
    return { ...r, conditions: [...r.conditions, { group: g, field: '', symbol: 'eq', value: '' }] };
  }, now);
}
export function clearConditions(s: EditorState, from: string, to: string, now: number): EditorState {
  // A route that is already unconditional is returned as it is, so no undo step is recorded.
  return updateRoute(s, from, to, (r) => (r.conditions.length === 0 ? r : { ...r, conditions: [] }), now);
}
