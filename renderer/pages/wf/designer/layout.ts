// Layered layout of a template graph: columns by the longest path from start,
// rows by a depth-first placement that centres each node over its branches.
// Nothing is stored: the drawing is recomputed from nodes and routes alone.
import { END, START, type GraphNode, type GraphRoute } from './model';

export const NODE_W = 184;
export const NODE_H = 74;
export const TERMINAL_W = 76;
export const TERMINAL_H = 36;
export const COL_GAP = 210;
export const ROW_GAP = 64;
export const PAD = 56;
export const TRUNK_GAP = 22;
export const LANE_DY = 22;
export const TRUNK_LEAD = 36;
const COL_PITCH = NODE_W + COL_GAP;
const ROW_PITCH = NODE_H + ROW_GAP;
/** Keys taken per relaxation pass before a cycle is given up on. */
export const PASS_CAP = 10_000;

export interface LayoutObstacle { x: number; y: number; w: number; h: number }
export interface LayoutSegment { axis: 'h' | 'v'; at: number; from: number; to: number; edgeFrom: string; edgeTo: string }
export interface DesignerEdgeData { route: GraphRoute; trunkOffset: number; inLaneDy: number; condRank: number; condTotal: number }
export interface DesignerNodeData { key: string; kind: 'start' | 'end' | 'node'; node?: GraphNode }
export interface XyNode {
  id: string; type: 'designerNode'; position: { x: number; y: number };
  initialWidth: number; initialHeight: number; draggable: boolean; data: DesignerNodeData;
}
export interface XyEdge {
  id: string; source: string; target: string; sourceHandle?: string; targetHandle?: string;
  type: 'designerEdge'; data: DesignerEdgeData;
}
export interface DesignerLayout {
  xyNodes: XyNode[];
  xyEdges: XyEdge[];
  slots: { out: Record<string, number>; in: Record<string, number> };
  obstacles: LayoutObstacle[];
  segments: LayoutSegment[];
  width: number;
  height: number;
  cols: number;
}
export interface LayerResult { depth: Map<string, number>; parent: Map<string, string> }
/** Counters for the benchmark: how much work the layering did. */
export interface LayerStats { dequeues: number; capHits: number; acyclic: boolean }

function successors(routes: readonly GraphRoute[]): { succ: Map<string, string[]>; hasIn: Set<string> } {
  const succ = new Map<string, string[]>();
  const hasIn = new Set<string>();
  for (const r of routes) {
    const l = succ.get(r.from_key);
    if (l) l.push(r.to_key);
    else succ.set(r.from_key, [r.to_key]);
    hasIn.add(r.to_key);
  }
  return { succ, hasIn };
}

function rootsOf(nodes: readonly GraphNode[], hasIn: Set<string>, depth: Map<string, number>): string[] {
  return nodes.filter((n) => n.key !== START && n.key !== END && !hasIn.has(n.key) && !depth.has(n.key)).map((n) => n.key);
}

/** FIFO relaxation, capped so that a cycle cannot raise depths without end. */
function relax(seeds: string[], succ: Map<string, string[]>, depth: Map<string, number>, parent: Map<string, string> | null, stats?: LayerStats): void {
  const queue = [...seeds];
  const queued = new Set(seeds);
  let taken = 0;
  for (let head = 0; head < queue.length; head++) {
    if (taken >= PASS_CAP) {
      if (stats) stats.capHits++;
      return;
    }
    const k = queue[head];
    queued.delete(k);
    taken++;
    if (stats) stats.dequeues++;
    const cand = (depth.get(k) ?? 0) + 1;
    for (const s of succ.get(k) ?? []) {
      if (s === END) continue;
      const d = depth.get(s);
      if (d === undefined || d < cand) {
        depth.set(s, cand);
        if (parent && !parent.has(s)) parent.set(s, k);
        if (!queued.has(s)) {
          queued.add(s);
          queue.push(s);
        }
      }
    }
  }
}

/** The capped relaxation exactly as the placement rules state it; used when the graph has a cycle. */
export function layerGraphCapped(nodes: readonly GraphNode[], routes: readonly GraphRoute[], stats?: LayerStats): LayerResult {
  const { succ, hasIn } = successors(routes);
  const depth = new Map<string, number>([[START, 0]]);
  const parent = new Map<string, string>();
  relax([START], succ, depth, parent, stats);
  const roots = rootsOf(nodes, hasIn, depth);
  for (const r of roots) depth.set(r, 1);
  relax(roots, succ, depth, null, stats);
  for (const n of nodes) if (!depth.has(n.key)) depth.set(n.key, 1);
  return { depth, parent };
}

/**
 * Columns and first parents. On an acyclic graph the relaxation's fixpoint is the
 * longest path, computed here in topological order so that a large template is
 * never cut short by the pass cap; parents are the first discoverer in
 * breadth-first order, as the relaxation finds them. Cycles take the capped form.
 */
export function layerGraph(nodes: readonly GraphNode[], routes: readonly GraphRoute[], stats?: LayerStats): LayerResult {
  const { succ, hasIn } = successors(routes);
  // Parents and the keys start reaches: breadth first, successors in route order.
  const parent = new Map<string, string>();
  const fromStart = [START];
  const seen = new Set([START]);
  for (let i = 0; i < fromStart.length; i++) {
    const k = fromStart[i];
    for (const s of succ.get(k) ?? []) {
      if (s === END || seen.has(s)) continue;
      seen.add(s);
      parent.set(s, k);
      fromStart.push(s);
    }
  }
  const roots = rootsOf(nodes, hasIn, new Map(fromStart.map((k) => [k, 0])));
  const reached = new Set(fromStart);
  const stack = [...roots];
  for (const r of roots) reached.add(r);
  while (stack.length > 0) {
    const k = stack.pop()!;
    for (const s of succ.get(k) ?? []) {
      if (s !== END && !reached.has(s)) {
        reached.add(s);
        stack.push(s);
      }
    }
  }
  // Kahn over the reached keys; a leftover means a cycle.
  const indeg = new Map<string, number>();
  for (const k of reached) indeg.set(k, 0);
  for (const k of reached) for (const s of succ.get(k) ?? []) if (s !== END && reached.has(s)) indeg.set(s, indeg.get(s)! + 1);
  const order: string[] = [];
  for (const [k, d] of indeg) if (d === 0) order.push(k);
  for (let i = 0; i < order.length; i++) {
    for (const s of succ.get(order[i]) ?? []) {
      if (s === END || !reached.has(s)) continue;
      const d = indeg.get(s)! - 1;
      indeg.set(s, d);
      if (d === 0) order.push(s);
    }
  }
  if (order.length < reached.size) {
    if (stats) stats.acyclic = false;
    return layerGraphCapped(nodes, routes, stats);
  }
  if (stats) stats.acyclic = true;
  const depth = new Map<string, number>([[START, 0]]);
  for (const r of roots) depth.set(r, 1);
  for (const k of order) {
    const d = depth.get(k);
    if (d === undefined) continue;
    for (const s of succ.get(k) ?? []) {
      if (s === END) continue;
      const cur = depth.get(s);
      if (cur === undefined || cur < d + 1) depth.set(s, d + 1);
    }
  }
  for (const n of nodes) if (!depth.has(n.key)) depth.set(n.key, 1);
  return { depth, parent };
}

const byPriority = (list: GraphRoute[], index: Map<GraphRoute, number>): GraphRoute[] =>
  list.sort((a, b) => a.priority - b.priority || index.get(a)! - index.get(b)!);

const isTerminal = (k: string): boolean => k === START || k === END;
const round2 = (n: number): number => Math.round(n * 100) / 100;

export function layoutGraph(nodes: readonly GraphNode[], allRoutes: readonly GraphRoute[], stats?: LayerStats): DesignerLayout {
  const nodeKeys = new Set(nodes.map((n) => n.key));
  const known = (k: string) => isTerminal(k) || nodeKeys.has(k);
  // Routes that cannot be drawn (into start, out of end, to a missing key) take no part.
  const routes = allRoutes.filter((r) => r.to_key !== START && r.from_key !== END && known(r.from_key) && known(r.to_key));
  const { depth, parent } = layerGraph(nodes, routes, stats);
  let maxDepth = 0;
  for (const d of depth.values()) maxDepth = Math.max(maxDepth, d);
  depth.set(END, maxDepth + 1);

  const index = new Map<GraphRoute, number>();
  routes.forEach((r, i) => index.set(r, i));
  const outs = new Map<string, GraphRoute[]>();
  const ins = new Map<string, GraphRoute[]>();
  for (const r of routes) {
    (outs.get(r.from_key) ?? outs.set(r.from_key, []).get(r.from_key)!).push(r);
    (ins.get(r.to_key) ?? ins.set(r.to_key, []).get(r.to_key)!).push(r);
  }
  for (const l of outs.values()) byPriority(l, index);
  for (const l of ins.values()) byPriority(l, index);

  // Rows.
  const centre = new Map<string, number>();
  let cursor = PAD;
  const place = (k: string): void => {
    const top = cursor;
    const list = outs.get(k) ?? [];
    if (list.length === 0) cursor += ROW_PITCH;
    else {
      for (const r of list) {
        const t = r.to_key;
        if (t === END) {
          if (k !== START) cursor += ROW_PITCH;
        } else if (parent.get(t) === k && !centre.has(t)) place(t);
        else if (!centre.has(t)) cursor += ROW_PITCH;
      }
      if (cursor === top) cursor += ROW_PITCH;
    }
    centre.set(k, (top + cursor - ROW_GAP) / 2);
  };
  place(START);
  for (const n of nodes) {
    if (!centre.has(n.key)) {
      centre.set(n.key, cursor + NODE_H / 2);
      cursor += ROW_PITCH;
    }
  }
  centre.set(END, centre.get(START)!);
  const contentH = Math.max(cursor - ROW_GAP, NODE_H);

  const colX = (k: string) => PAD + depth.get(k)! * COL_PITCH;
  const widthOf = (k: string) => (isTerminal(k) ? TERMINAL_W : NODE_W);
  const cy = (k: string) => centre.get(k)!;
  const dep = (k: string) => depth.get(k)!;
  const isLong = (r: GraphRoute) => dep(r.to_key) - dep(r.from_key) > 1;

  // Branch order of each source, merge order of each target.
  const branch = new Map<GraphRoute, number>();
  for (const [k, l] of outs) {
    const ordered = l.map((r, i) => ({ r, i })).sort((a, b) => cy(a.r.to_key) - cy(b.r.to_key) || a.i - b.i);
    ordered.forEach((x, i) => branch.set(x.r, i));
    void k;
  }
  const merge = new Map<GraphRoute, number>();
  for (const l of ins.values()) {
    let topmost = Infinity;
    for (const r of l) topmost = Math.min(topmost, cy(r.from_key));
    const sortKey = (r: GraphRoute) => (isLong(r) ? (cy(r.from_key) === topmost ? -1_000_000 : 1_000_000) : cy(r.from_key));
    l.map((r, i) => ({ r, i, s: sortKey(r) })).sort((a, b) => a.s - b.s || a.i - b.i).forEach((x, j) => merge.set(x.r, j));
  }
  const outAnchor = (r: GraphRoute): number => {
    const k = r.from_key;
    const n = outs.get(k)!.length;
    if (n === 1 || isTerminal(k)) return cy(k);
    return cy(k) - NODE_H / 2 + (NODE_H * (branch.get(r)! + 1)) / (n + 1);
  };
  const inAnchor = (r: GraphRoute): number => {
    const k = r.to_key;
    const n = ins.get(k)!.length;
    if (n === 1 || isTerminal(k)) return cy(k);
    return cy(k) - NODE_H / 2 + (NODE_H * (merge.get(r)! + 1)) / (n + 1);
  };
  const oy = new Map<GraphRoute, number>();
  const iy = new Map<GraphRoute, number>();
  for (const r of routes) {
    oy.set(r, outAnchor(r));
    iy.set(r, inAnchor(r));
  }

  // Trunk offsets per column.
  const trunkOffset = new Map<string, number>();
  const columnSources = new Map<number, string[]>();
  const listed = new Set<string>();
  for (const r of routes) {
    const k = r.from_key;
    if (listed.has(k)) continue;
    listed.add(k);
    const d = dep(k);
    (columnSources.get(d) ?? columnSources.set(d, []).get(d)!).push(k);
  }
  for (const srcs of columnSources.values()) {
    if (srcs.length === 1) {
      trunkOffset.set(srcs[0], 0);
      continue;
    }
    const span = new Map<string, [number, number]>();
    const outYs = new Map<string, number[]>();
    for (const k of srcs) {
      let lo = Infinity;
      let hi = -Infinity;
      const ys: number[] = [];
      for (const r of outs.get(k)!) {
        const a = oy.get(r)!;
        const b = iy.get(r)!;
        ys.push(a);
        lo = Math.min(lo, a, b);
        hi = Math.max(hi, a, b);
      }
      span.set(k, [lo, hi]);
      outYs.set(k, ys);
    }
    const mustLeft = new Map<string, string[]>();
    for (const k of srcs) {
      const [lo, hi] = span.get(k)!;
      mustLeft.set(k, srcs.filter((j) => j !== k && outYs.get(j)!.some((y) => y > lo && y < hi)));
    }
    const remaining = [...srcs];
    const taken = new Set<string>();
    const picked: string[] = [];
    const smallest = (list: string[]) => list.reduce((best, k) => (cy(k) < cy(best) ? k : best), list[0]);
    while (remaining.length > 0) {
      const ready = remaining.filter((k) => mustLeft.get(k)!.every((j) => taken.has(j)));
      const k = smallest(ready.length > 0 ? ready : remaining);
      remaining.splice(remaining.indexOf(k), 1);
      taken.add(k);
      picked.push(k);
    }
    const gap = Math.min(TRUNK_GAP, (COL_GAP - TRUNK_LEAD - 16) / (picked.length - 1));
    picked.forEach((k, i) => trunkOffset.set(k, round2(i * gap)));
  }

  // Lane offsets of routes merging at one point between adjacent columns.
  const laneDy = new Map<GraphRoute, number>();
  const laneGroups = new Map<string, GraphRoute[]>();
  for (const l of ins.values()) {
    for (const r of l) {
      if (dep(r.to_key) - dep(r.from_key) !== 1) continue;
      const g = `${r.to_key}|${iy.get(r)}`;
      (laneGroups.get(g) ?? laneGroups.set(g, []).get(g)!).push(r);
    }
  }
  for (const g of laneGroups.values()) {
    if (g.length < 2) continue;
    const n = g.length;
    g.map((r, i) => ({ r, i })).sort((a, b) => cy(a.r.from_key) - cy(b.r.from_key) || a.i - b.i)
      .forEach((x, i) => laneDy.set(x.r, Math.round((i - (n - 1) / 2) * LANE_DY)));
  }

  // Planned pieces.
  const segments: LayoutSegment[] = [];
  for (const r of routes) {
    const ox = colX(r.from_key) + widthOf(r.from_key);
    const tx = colX(r.to_key);
    const trunk = ox + TRUNK_LEAD + (trunkOffset.get(r.from_key) ?? 0);
    const a = oy.get(r)!;
    const b = iy.get(r)!;
    const e = { edgeFrom: r.from_key, edgeTo: r.to_key };
    segments.push({ axis: 'h', at: a, from: ox, to: trunk, ...e });
    const long = isLong(r);
    if (!long) segments.push({ axis: 'v', at: trunk, from: Math.min(a, b), to: Math.max(a, b), ...e });
    segments.push({ axis: 'h', at: b, from: long ? tx - TRUNK_LEAD : trunk, to: tx, ...e });
  }

  // Canvas items.
  const keys = [START, ...nodes.map((n) => n.key), END];
  const byKey = new Map(nodes.map((n) => [n.key, n]));
  const xyNodes: XyNode[] = keys.map((k) => {
    const term = isTerminal(k);
    const h = term ? TERMINAL_H : NODE_H;
    return {
      id: k, type: 'designerNode', position: { x: colX(k), y: cy(k) - h / 2 },
      initialWidth: widthOf(k), initialHeight: h, draggable: !term,
      data: term ? { key: k, kind: k === START ? 'start' : 'end' } : { key: k, kind: 'node', node: byKey.get(k) },
    };
  });
  const condRankOf = new Map<GraphRoute, number>();
  const condTotalOf = new Map<string, number>();
  for (const [k, l] of outs) {
    const cond = l.filter((r) => r.conditions.length > 0);
    condTotalOf.set(k, cond.length);
    cond.forEach((r, i) => condRankOf.set(r, i + 1));
  }
  const xyEdges: XyEdge[] = routes.map((r) => {
    const e: XyEdge = {
      id: `${r.from_key}->${r.to_key}`, source: r.from_key, target: r.to_key, type: 'designerEdge',
      data: {
        route: r, trunkOffset: trunkOffset.get(r.from_key) ?? 0, inLaneDy: laneDy.get(r) ?? 0,
        condRank: condRankOf.get(r) ?? 0, condTotal: condTotalOf.get(r.from_key) ?? 0,
      },
    };
    if (outs.get(r.from_key)!.length > 1) e.sourceHandle = `o${branch.get(r)}`;
    if (ins.get(r.to_key)!.length > 1) e.targetHandle = `i${merge.get(r)}`;
    return e;
  });
  const slots = { out: {} as Record<string, number>, in: {} as Record<string, number> };
  for (const [k, l] of outs) slots.out[k] = l.length;
  for (const [k, l] of ins) slots.in[k] = l.length;
  const obstacles = xyNodes.map((n) => ({ x: n.position.x - 2, y: n.position.y - 2, w: n.initialWidth + 4, h: n.initialHeight + 4 }));
  let right = 0;
  for (const n of xyNodes) right = Math.max(right, n.position.x + n.initialWidth);
  return {
    xyNodes, xyEdges, slots, obstacles, segments,
    width: right + PAD, height: contentH + 2 * PAD,
    cols: new Set(xyNodes.map((n) => n.position.x)).size,
  };
}

export function siblingGroupOf(routes: readonly GraphRoute[], key: string): { parent: string; edges: GraphRoute[] } | null {
  const incoming = routes.filter((r) => r.to_key === key);
  if (incoming.length !== 1 || incoming[0].from_key === key) return null;
  const p = incoming[0].from_key;
  const index = new Map<GraphRoute, number>();
  routes.forEach((r, i) => index.set(r, i));
  return { parent: p, edges: byPriority(routes.filter((r) => r.from_key === p), index) };
}

export type ReorderBlock = 'no-parent' | 'multi-parent' | 'single-branch';
export function reorderBlockOf(routes: readonly GraphRoute[], key: string): ReorderBlock | null {
  const incoming = routes.filter((r) => r.to_key === key);
  if (incoming.length === 0) return 'no-parent';
  if (incoming.length > 1 || incoming[0].from_key === key) return 'multi-parent';
  const p = incoming[0].from_key;
  if (routes.filter((r) => r.from_key === p && r.to_key !== END).length < 2) return 'single-branch';
  return null;
}

export function reorderSiblings(routes: readonly GraphRoute[], key: string, yOf: (key: string) => number):
  { routes: GraphRoute[]; from: number; to: number; total: number } | null {
  if (reorderBlockOf(routes, key) !== null) return null;
  const group = siblingGroupOf(routes, key)!;
  const movable = group.edges.filter((r) => r.to_key !== END);
  const toEnd = group.edges.filter((r) => r.to_key === END);
  const sorted = movable.map((r, i) => ({ r, i, y: yOf(r.to_key) })).sort((a, b) => a.y - b.y || a.i - b.i).map((x) => x.r);
  const from = movable.findIndex((r) => r.to_key === key);
  const to = sorted.findIndex((r) => r.to_key === key);
  if (from === to) return null;
  const prio = new Map<GraphRoute, number>();
  [...sorted, ...toEnd].forEach((r, i) => prio.set(r, i));
  return {
    routes: routes.map((r) => (prio.has(r) && prio.get(r) !== r.priority ? { ...r, priority: prio.get(r)! } : r)),
    from: from + 1, to: to + 1, total: movable.length,
  };
}

/** Handle points of every edge as the layout places them (the canvas reports the same points). */
export function edgeEnds(layout: DesignerLayout): Map<string, { sourceX: number; sourceY: number; targetX: number; targetY: number }> {
  const out = new Map<string, { sourceX: number; sourceY: number; targetX: number; targetY: number }>();
  for (const s of layout.segments) {
    if (s.axis !== 'h') continue;
    const id = `${s.edgeFrom}->${s.edgeTo}`;
    const e = out.get(id);
    // The first horizontal piece leaves the source point, the last one reaches the target point.
    if (!e) out.set(id, { sourceX: s.from, sourceY: s.at, targetX: s.to, targetY: s.at });
    else {
      e.targetX = s.to;
      e.targetY = s.at;
    }
  }
  return out;
}
