// Layered layout of a template graph: columns by the longest path from start,
// rows ordered against crossings and packed compactly, and every route's
// vertical runs placed so that no two routes share a piece. Nothing is stored:
// the drawing is recomputed from nodes and routes alone.
import { placeRuns, type GapRun } from './lanes';
import { END, routeId, START, type GraphNode, type GraphRoute } from './model';
import { orderLayers, placeLayers, type OrderStats, type Slot } from './order';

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
/** Clearance between a card's edge and a long route's lane passing its column. */
const LANE_CLEAR = 18;
/** Step between neighbouring lanes of long routes. */
const LANE_GAP = 14;
/** Room kept free left of a column for the last runs into it (drops of merging lanes stand 34 before a card). */
const FOLD_ROOM = 44;
const DROP_LEAD = 34;
const COL_PITCH = NODE_W + COL_GAP;
const ROW_PITCH = NODE_H + ROW_GAP;
/** Keys taken per relaxation pass before a cycle is given up on. */
export const PASS_CAP = 10_000;

export interface LayoutObstacle { x: number; y: number; w: number; h: number }
export interface LayoutSegment { axis: 'h' | 'v'; at: number; from: number; to: number; edgeFrom: string; edgeTo: string }
export interface DesignerEdgeData {
  route: GraphRoute; trunkOffset: number; inLaneDy: number; condRank: number; condTotal: number;
  /** The route as laid out: x of each vertical run and the height after it (the last one is the target's anchor). */
  xs?: number[]; ys?: number[]; trunkX?: number;
}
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
  memo: LayoutMemo;
  /** Cards standing elsewhere than in the layout given as `prev` (0 without one). */
  moved: number;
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

const gapOf = (a: Slot, b: Slot): number => (a.lane && b.lane ? LANE_GAP : a.lane || b.lane ? NODE_H / 2 + LANE_CLEAR : ROW_PITCH);

/**
 * Nodes without any route never stand between two things of the drawing in their column: they go in a
 * stack under what the column holds while the drawing has room there, then in the free room above it,
 * and only then under everything (the drawing grows). A kept one stays where it was while nothing took
 * its place.
 */
function placeLoners(layers: number[][], slots: Slot[], ys: Float64Array, gap: (a: Slot, b: Slot) => number,
  isLone: (s: number) => boolean, attached: (s: number) => boolean, kept?: Float64Array): void {
  const halfOf = (s: number) => (slots[s].lane ? LANE_DY / 2 : NODE_H / 2);
  let top = Infinity;
  let bottom = -Infinity;
  for (let s = 0; s < slots.length; s++) {
    if (isLone(s) || !attached(s)) continue;
    top = Math.min(top, ys[s] - halfOf(s));
    bottom = Math.max(bottom, ys[s] + halfOf(s));
  }
  if (!Number.isFinite(top)) return;
  for (const layer of layers) {
    const loners = layer.filter(isLone);
    if (loners.length === 0 || loners.length === layer.length) continue;
    const placed = layer.filter((s) => !isLone(s));
    const content = placed.filter(attached);
    let cTop = Infinity;
    let cBot = -Infinity;
    for (const s of content) {
      cTop = Math.min(cTop, ys[s]);
      cBot = Math.max(cBot, ys[s]);
    }
    const clash = (s: number, c: number) => placed.some((o) => Math.abs(c - ys[o]) < gap(slots[o], slots[s]));
    // Pushed down past whatever stands too near.
    const down = (s: number, from: number) => {
      let c = from;
      for (let moved = true; moved;) {
        moved = false;
        for (const o of placed) {
          const need = gap(slots[o], slots[s]);
          if (Math.abs(c - ys[o]) < need) {
            c = ys[o] + need;
            moved = true;
          }
        }
      }
      return c;
    };
    const under = (s: number) => {
      let below = -Infinity;
      for (const o of content) if (ys[o] === cBot) below = Math.max(below, cBot + gap(slots[o], slots[s]));
      return Number.isFinite(below) ? below : top + NODE_H / 2;
    };
    const rest: number[] = [];
    for (const s of loners) {
      if (kept && !Number.isNaN(kept[s]) && !clash(s, kept[s])) {
        ys[s] = kept[s];
        placed.push(s);
      } else rest.push(s);
    }
    for (const s of rest) {
      let c = down(s, under(s));
      if (c + NODE_H / 2 > bottom) {
        const above = down(s, top + NODE_H / 2);
        if (above < cTop) c = above;
        else c = down(s, under(s));
      }
      ys[s] = c;
      placed.push(s);
    }
  }
}

const slack = (c: number) => Math.max(8, Math.ceil(c / 10));

function movedSince(xyNodes: readonly XyNode[], prev: LayoutMemo): number {
  let moved = 0;
  for (const n of xyNodes) {
    const p = prev.at.get(n.id);
    if (p && (p.x !== n.position.x || p.y !== n.position.y)) moved++;
  }
  return moved;
}

/** 0: joined to start or end by some chain of routes (either way); 1: in a part of its own; 2: without routes. */
function standingOf(keys: readonly string[], routes: readonly GraphRoute[]): Map<string, number> {
  const adj = new Map<string, string[]>();
  const link = (a: string, b: string) => (adj.get(a) ?? adj.set(a, []).get(a)!).push(b);
  for (const r of routes) {
    link(r.from_key, r.to_key);
    link(r.to_key, r.from_key);
  }
  const out = new Map<string, number>();
  const queue = [START, END];
  for (const k of queue) out.set(k, 0);
  for (let i = 0; i < queue.length; i++) {
    for (const o of adj.get(queue[i]) ?? []) {
      if (out.has(o)) continue;
      out.set(o, 0);
      queue.push(o);
    }
  }
  for (const k of keys) if (!out.has(k)) out.set(k, adj.has(k) ? 1 : 2);
  return out;
}

/** Keys that every way from start to them passes one of `roots` through (the roots included). */
function dominatedBy(roots: readonly string[], routes: readonly GraphRoute[]): Set<string> {
  const succ = new Map<string, string[]>();
  const preds = new Map<string, string[]>();
  for (const r of routes) {
    (succ.get(r.from_key) ?? succ.set(r.from_key, []).get(r.from_key)!).push(r.to_key);
    (preds.get(r.to_key) ?? preds.set(r.to_key, []).get(r.to_key)!).push(r.from_key);
  }
  // Post-order numbers from start, then immediate dominators by the iterative intersection.
  const po = new Map<string, number>();
  const order: string[] = [];
  const seen = new Set([START]);
  const stack: [string, number][] = [[START, 0]];
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    const next = succ.get(top[0]) ?? [];
    if (top[1] < next.length) {
      const k = next[top[1]++];
      if (!seen.has(k)) {
        seen.add(k);
        stack.push([k, 0]);
      }
    } else {
      stack.pop();
      po.set(top[0], order.length);
      order.push(top[0]);
    }
  }
  const idom = new Map<string, string>([[START, START]]);
  const meet = (a: string, b: string) => {
    while (a !== b) {
      while (po.get(a)! < po.get(b)!) a = idom.get(a)!;
      while (po.get(b)! < po.get(a)!) b = idom.get(b)!;
    }
    return a;
  };
  for (let changed = true; changed;) {
    changed = false;
    for (let i = order.length - 2; i >= 0; i--) {
      const k = order[i];
      let d: string | undefined;
      for (const p of preds.get(k) ?? []) if (idom.has(p)) d = d === undefined ? p : meet(p, d);
      if (d !== undefined && idom.get(k) !== d) {
        idom.set(k, d);
        changed = true;
      }
    }
  }
  const rootSet = new Set(roots);
  const under = new Map<string, boolean>();
  const isUnder = (k: string): boolean => {
    const path: string[] = [];
    let v = k;
    let hit = false;
    for (;;) {
      const known = under.get(v);
      if (known !== undefined) { hit = known; break; }
      if (rootSet.has(v)) { hit = true; path.push(v); break; }
      path.push(v);
      const d = idom.get(v);
      if (d === undefined || d === v) break;
      v = d;
    }
    for (const p of path) under.set(p, hit);
    return hit;
  };
  const out = new Set(roots);
  for (const k of order) if (isUnder(k)) out.add(k);
  return out;
}

/**
 * Heights the layout after an edit keeps (NaN: free to go anywhere): those of the previous layout for every
 * card and lane outside the edit's family. The family is what the edit adds, what changes its standing
 * (joined, apart, alone), and branches put in a new order with all that only they lead to. Each column's kept
 * slots become one group in their old order, so the ordering moves only the rest among them; a free branch
 * whose siblings are kept takes its place among them by priority.
 */
function keptRows(prev: LayoutMemo, keys: readonly string[], routes: readonly GraphRoute[], outs: Map<string, GraphRoute[]>, kind: Map<string, number>,
  slots: Slot[], slotKey: string[], slotRoute: (GraphRoute | null)[], layers: number[][]): Float64Array {
  const fam = new Set<string>();
  for (const k of keys) {
    const was = prev.kind.get(k);
    if (was === undefined || was !== kind.get(k)) fam.add(k);
  }
  const roots: string[] = [];
  for (const l of outs.values()) {
    const both = l.filter((r) => r.to_key !== END && prev.prio.has(routeId(r.from_key, r.to_key)));
    if (both.length < 2) continue;
    const before = [...both].sort((a, b) => prev.prio.get(routeId(a.from_key, a.to_key))! - prev.prio.get(routeId(b.from_key, b.to_key))!);
    if (before.some((r, i) => r !== both[i])) for (const r of both) roots.push(r.to_key);
  }
  if (roots.length > 0) for (const k of dominatedBy(roots, routes)) fam.add(k);
  // A family's long routes keep their lanes away from the family's own columns (and those beside them).
  const near = new Set<number>();
  for (let s = 0; s < slots.length; s++) {
    if (slotRoute[s] || !fam.has(slotKey[s])) continue;
    for (let d = -1; d <= 1; d++) near.add(slots[s].layer + d);
  }
  const target = new Float64Array(slots.length).fill(NaN);
  for (let s = 0; s < slots.length; s++) {
    const r = slotRoute[s];
    if (r ? (fam.has(r.from_key) || fam.has(r.to_key)) && near.has(slots[s].layer) : fam.has(slotKey[s])) continue;
    const y = prev.rows.get(slotKey[s]);
    if (y !== undefined) target[s] = y;
  }
  const lone = (s: number) => !slots[s].lane && slots[s].up.length === 0 && slots[s].down.length === 0;
  layers.forEach((layer, l) => {
    const chain = layer.filter((s) => !Number.isNaN(target[s]) && !lone(s)).sort((a, b) => target[a] - target[b]);
    if (chain.length === 0) return;
    const inChain = new Set(chain);
    const byGroup = new Map<number, number[]>();
    for (const s of layer) if (slots[s].group >= 0) (byGroup.get(slots[s].group) ?? byGroup.set(slots[s].group, []).get(slots[s].group)!).push(s);
    for (const members of byGroup.values()) {
      if (members.every((m) => inChain.has(m)) || !members.some((m) => inChain.has(m))) continue;
      members.sort((a, b) => slots[a].rank - slots[b].rank);
      members.forEach((m, i) => {
        if (inChain.has(m)) return;
        let at = -1;
        for (let j = i - 1; j >= 0 && at < 0; j--) if (inChain.has(members[j])) at = chain.indexOf(members[j]) + 1;
        for (let j = i + 1; j < members.length && at < 0; j++) if (inChain.has(members[j])) at = chain.indexOf(members[j]);
        chain.splice(at, 0, m);
        inChain.add(m);
      });
    }
    const gid = slots.length + l;
    chain.forEach((s, i) => {
      slots[s].group = gid;
      slots[s].rank = i;
    });
  });
  return target;
}

/** Least squares under order: the non-decreasing sequence nearest to `v` (pool adjacent violators). */
function monotone(v: Float64Array): Float64Array {
  const n = v.length;
  const sum = new Float64Array(n);
  const cnt = new Int32Array(n);
  let b = 0;
  for (let i = 0; i < n; i++) {
    sum[b] = v[i];
    cnt[b] = 1;
    while (b > 0 && sum[b - 1] / cnt[b - 1] > sum[b] / cnt[b]) {
      sum[b - 1] += sum[b];
      cnt[b - 1] += cnt[b];
      b--;
    }
    b++;
  }
  const out = new Float64Array(n);
  let i = 0;
  for (let k = 0; k < b; k++) for (let c = 0; c < cnt[k]; c++) out[i++] = sum[k] / cnt[k];
  return out;
}

/**
 * Heights after an edit: kept slots stay where they were, unless what now stands between two of them needs
 * more room, when the lower ones give way downwards; the others take the height of their neighbours as
 * nearly as the kept ones around them allow.
 */
function placeKept(layers: number[][], slots: Slot[], gapOf: (a: Slot, b: Slot) => number, target: Float64Array, isLone: (s: number) => boolean): Float64Array {
  const y = new Float64Array(slots.length);
  const halfOf = (s: number) => (slots[s].lane ? LANE_DY / 2 : NODE_H / 2);
  const known = (s: number) => !Number.isNaN(target[s]);
  // Cards without routes are placed afterwards, beside what their column holds; a column of nothing else places them here.
  const seqs = layers.map((l) => (l.every(isLone) ? l : l.filter((s) => !isLone(s))));
  for (const seq of seqs) {
    let p = -1;
    for (const s of seq) {
      const least = p < 0 ? PAD + halfOf(s) : y[p] + gapOf(slots[p], slots[s]);
      y[s] = known(s) ? Math.max(target[s], least) : least;
      p = s;
    }
  }
  const nb: number[] = [];
  const fit = (seq: number[], i: number, j: number) => {
    const m = j - i;
    const off = new Float64Array(m);
    for (let k = 1; k < m; k++) off[k] = off[k - 1] + gapOf(slots[seq[i + k - 1]], slots[seq[i + k]]);
    const z = new Float64Array(m);
    for (let k = 0; k < m; k++) {
      const s = seq[i + k];
      nb.length = 0;
      // A lane follows the lanes of its route where it has some: a long route runs straight and drops to its
      // card only at the end.
      const sl = slots[s];
      const lanesOnly = sl.lane && (sl.up.some((o) => slots[o].lane) || sl.down.some((o) => slots[o].lane));
      for (const o of sl.up) if (!lanesOnly || slots[o].lane) nb.push(y[o]);
      for (const o of sl.down) if (!lanesOnly || slots[o].lane) nb.push(y[o]);
      let t = y[s];
      if (nb.length > 0) {
        nb.sort((a, b) => a - b);
        const h = nb.length >> 1;
        t = nb.length % 2 ? nb[h] : (nb[h - 1] + nb[h]) / 2;
      }
      z[k] = t - off[k];
    }
    const lo = i > 0 ? y[seq[i - 1]] + gapOf(slots[seq[i - 1]], slots[seq[i]]) : PAD + halfOf(seq[i]);
    const hi = j < seq.length ? y[seq[j]] - gapOf(slots[seq[j - 1]], slots[seq[j]]) - off[m - 1] : Infinity;
    const zf = monotone(z);
    for (let k = 0; k < m; k++) y[seq[i + k]] = Math.min(hi, Math.max(lo, zf[k])) + off[k];
  };
  for (let it = 0; it < 4; it++) {
    for (let q = 0; q < seqs.length; q++) {
      const seq = seqs[it % 2 === 0 ? q : seqs.length - 1 - q];
      for (let i = 0; i < seq.length;) {
        if (known(seq[i])) {
          i++;
          continue;
        }
        let j = i;
        while (j < seq.length && !known(seq[j])) j++;
        fit(seq, i, j);
        i = j;
      }
    }
  }
  return y;
}

const byPriority = (list: GraphRoute[], index: Map<GraphRoute, number>): GraphRoute[] =>
  list.sort((a, b) => a.priority - b.priority || index.get(a)! - index.get(b)!);

const isTerminal = (k: string): boolean => k === START || k === END;
const round2 = (n: number): number => Math.round(n * 100) / 100;

/**
 * What a layout leaves for the next one, so that an edit moves only what it touches: the centre height
 * of every card (by key) and every lane (by route and column), each card's place, the routes' priorities
 * and each card's standing (0 joined to the drawing, 1 in a part of its own, 2 without routes).
 */
export interface LayoutMemo {
  rows: Map<string, number>;
  at: Map<string, { x: number; y: number }>;
  prio: Map<string, number>;
  kind: Map<string, number>;
  /** Crossings of the column order (as the ordering counts them). */
  crossings: number;
}

/**
 * `branchOrder: false` lets every branch take any row: only for measuring what the kept order costs.
 * `prev`: the layout before an edit; every card outside the edit's family keeps its row.
 */
export interface LayoutOptions { branchOrder?: boolean; prev?: LayoutMemo | null }

export function layoutGraph(nodes: readonly GraphNode[], allRoutes: readonly GraphRoute[], stats?: LayerStats, orderStats?: OrderStats, opts: LayoutOptions = {}): DesignerLayout {
  const nodeKeys = new Set(nodes.map((n) => n.key));
  const known = (k: string) => isTerminal(k) || nodeKeys.has(k);
  // Routes that cannot be drawn (into start, out of end, to a missing key) take no part.
  const routes = allRoutes.filter((r) => r.to_key !== START && r.from_key !== END && known(r.from_key) && known(r.to_key));
  const { depth, parent } = layerGraph(nodes, routes, stats);
  let maxDepth = 0;
  for (const d of depth.values()) maxDepth = Math.max(maxDepth, d);
  depth.set(END, maxDepth + 1);
  // A node nothing leads into stands just before the first column its routes reach, not in column 1:
  // from there a route to end would run the whole width and fence the drawing off.
  const firstIn = new Map<string, number>();
  for (const r of routes) {
    if (r.from_key === START || depth.get(r.to_key)! <= 1) continue;
    firstIn.set(r.from_key, Math.min(firstIn.get(r.from_key) ?? Infinity, depth.get(r.to_key)!));
  }
  const entered = new Set(routes.map((r) => r.to_key));
  for (const n of nodes) {
    const d = firstIn.get(n.key);
    if (d !== undefined && !entered.has(n.key) && d - 1 > depth.get(n.key)!) depth.set(n.key, d - 1);
  }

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

  const dep = (k: string) => depth.get(k)!;
  const colX = (k: string) => PAD + dep(k) * COL_PITCH;
  const widthOf = (k: string) => (isTerminal(k) ? TERMINAL_W : NODE_W);
  const forward = (r: GraphRoute) => dep(r.to_key) > dep(r.from_key);

  // Columns: one slot per key, and a lane slot in every column a long route passes.
  const keys = [START, ...nodes.map((n) => n.key), END];
  const slots: Slot[] = [];
  const slotOf = new Map<string, number>();
  for (const k of keys) {
    if (slotOf.has(k)) continue;
    slotOf.set(k, slots.length);
    slots.push({ layer: dep(k), half: NODE_H / 2, lane: false, up: [], down: [], group: -1, rank: 0 });
  }
  const chainOf = new Map<GraphRoute, number[]>();
  for (const r of routes) {
    if (!forward(r)) continue;
    const chain = [slotOf.get(r.from_key)!];
    for (let d = dep(r.from_key) + 1; d < dep(r.to_key); d++) {
      chain.push(slots.length);
      slots.push({ layer: d, half: 0, lane: true, up: [], down: [], group: -1, rank: 0 });
    }
    chain.push(slotOf.get(r.to_key)!);
    for (let i = 0; i + 1 < chain.length; i++) {
      slots[chain[i]].down.push(chain[i + 1]);
      slots[chain[i + 1]].up.push(chain[i]);
    }
    chainOf.set(r, chain);
  }
  // A node's own conditional branches in the next column keep their priority order: it is the order the
  // server tries them in, and dragging reorders them. The default route is taken only when none matches,
  // wherever it stands, so it takes whatever row crosses least. A part start does not reach (a draft the
  // server will not publish until it is joined up) has no parents and is drawn freely.
  for (const [k, l] of opts.branchOrder === false ? [] : outs) {
    let rank = 0;
    const free = defaultBranchOf(l);
    for (const r of l) {
      const chain = chainOf.get(r);
      if (!chain || parent.get(r.to_key) !== k || r === free) continue;
      const first = slots[chain[1]];
      // Only cards: a lane's place is free for the crossing reduction.
      if (first.lane) continue;
      first.group = slotOf.get(k)!;
      first.rank = rank++;
    }
  }
  // First order: depth first from start along priorities, then what start does not reach, lone nodes last.
  const layers: number[][] = Array.from({ length: maxDepth + 2 }, () => []);
  const placed = new Uint8Array(slots.length);
  const put = (s: number) => {
    if (placed[s]) return false;
    placed[s] = 1;
    layers[slots[s].layer].push(s);
    return true;
  };
  const visit = (k: string): void => {
    if (!put(slotOf.get(k)!)) return;
    for (const r of outs.get(k) ?? []) {
      const chain = chainOf.get(r);
      if (chain) for (let i = 1; i + 1 < chain.length; i++) put(chain[i]);
      visit(r.to_key);
    }
  };
  visit(START);
  for (const n of nodes) if (outs.has(n.key) || ins.has(n.key)) visit(n.key);
  for (const k of keys) visit(k);

  // Standing of each card: joined to start or end by some route, in a part of its own, or without routes.
  const kind = standingOf(keys, routes);
  const slotKey: string[] = new Array(slots.length);
  const slotRoute: (GraphRoute | null)[] = new Array(slots.length).fill(null);
  for (const [k, s] of slotOf) slotKey[s] = k;
  for (const [r, chain] of chainOf) for (let i = 1; i + 1 < chain.length; i++) {
    slotKey[chain[i]] = `${routeId(r.from_key, r.to_key)}#${slots[chain[i]].layer}`;
    slotRoute[chain[i]] = r;
  }
  const isLone = (s: number) => !slots[s].lane && slots[s].up.length === 0 && slots[s].down.length === 0;
  const loose = new Uint8Array(slots.length);
  for (let s = 0; s < slots.length; s++) {
    const r = slotRoute[s];
    if ((r ? kind.get(r.from_key) : kind.get(slotKey[s])) === 1 && !isLone(s)) loose[s] = 1;
  }

  const prev = opts.prev ?? null;
  const kept = prev ? keptRows(prev, keys, routes, outs, kind, slots, slotKey, slotRoute, layers) : null;
  const ost: OrderStats = orderStats ?? { sweeps: 0, crossings: 0 };
  orderLayers(layers, slots, ost, !!kept);
  // Kept rows that cost far more crossings than the drawing had give way to a fresh layout (an edit that
  // moves many columns at once can leave the kept order tangled).
  if (prev && ost.crossings > prev.crossings + slack(prev.crossings)) {
    const fresh = layoutGraph(nodes, allRoutes, stats, undefined, { ...opts, prev: null });
    if (ost.crossings > fresh.memo.crossings + slack(fresh.memo.crossings)) {
      if (orderStats) orderStats.crossings = fresh.memo.crossings;
      return { ...fresh, moved: movedSince(fresh.xyNodes, prev) };
    }
  }
  // A part start and end do not join stands under the drawing: its slots go last in every column.
  for (let l = 0; l < layers.length; l++) {
    const layer = layers[l];
    if (!layer.some((s) => loose[s])) continue;
    layers[l] = [...layer.filter((s) => !loose[s]), ...layer.filter((s) => loose[s])];
  }
  const ys = kept ? placeKept(layers, slots, gapOf, kept, isLone) : placeLayers(layers, slots, gapOf);
  const halfOf = (s: number) => (slots[s].lane ? LANE_DY / 2 : NODE_H / 2);
  {
    let bottom = -Infinity;
    let looseTop = Infinity;
    for (let s = 0; s < slots.length; s++) {
      if (isLone(s)) continue;
      if (loose[s]) looseTop = Math.min(looseTop, ys[s] - halfOf(s));
      else bottom = Math.max(bottom, ys[s] + halfOf(s));
    }
    const delta = Number.isFinite(bottom) && Number.isFinite(looseTop) ? bottom + ROW_GAP - looseTop : 0;
    if (delta > 0) for (let s = 0; s < slots.length; s++) if (loose[s]) ys[s] += delta;
  }
  placeLoners(layers, slots, ys, gapOf, isLone, (s) => !loose[s], kept ?? undefined);
  let top = Infinity;
  for (let s = 0; s < slots.length; s++) top = Math.min(top, ys[s] - halfOf(s));
  // After an edit the drawing keeps its place; it moves down only when something would stand above its top.
  const shift = !Number.isFinite(top) ? PAD : kept ? Math.max(0, PAD - top) : PAD - top;
  const yAt = (s: number) => Math.round(ys[s] + shift);
  const cy = (k: string) => yAt(slotOf.get(k)!);

  // Branch order of each source and merge order of each target: by the height of the next (previous) step.
  const nextY = (r: GraphRoute) => { const c = chainOf.get(r); return c ? yAt(c[1]) : cy(r.to_key); };
  const prevY = (r: GraphRoute) => { const c = chainOf.get(r); return c ? yAt(c[c.length - 2]) : cy(r.from_key); };
  const branch = new Map<GraphRoute, number>();
  for (const l of outs.values()) l.map((r, i) => ({ r, i, y: nextY(r) })).sort((a, b) => a.y - b.y || a.i - b.i).forEach((x, i) => branch.set(x.r, i));
  const merge = new Map<GraphRoute, number>();
  for (const l of ins.values()) l.map((r, i) => ({ r, i, y: prevY(r) })).sort((a, b) => a.y - b.y || a.i - b.i).forEach((x, j) => merge.set(x.r, j));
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

  // Lane offsets of routes merging at one point between adjacent columns.
  const laneDy = new Map<GraphRoute, number>();
  const laneGroups = new Map<string, GraphRoute[]>();
  for (const l of ins.values()) {
    // Lanes beside a merge point only where nothing comes from further away: a long route's last run
    // would have to cross every lane between its own height and the point.
    if (l.some((r) => dep(r.to_key) - dep(r.from_key) > 1)) continue;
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

  // Two sources whose routes each enter the next column at the height the other leaves at would lie on
  // each other whichever trunk stands left: one of them takes a lane beside its target's anchor instead.
  const firstY = (r: GraphRoute) => { const c = chainOf.get(r)!; return c.length > 2 ? yAt(c[1]) : iy.get(r)! + (laneDy.get(r) ?? 0); };
  // Per column, the heights each source leaves at, and the sources leaving at each height.
  const leavesAt = new Map<string, Set<number>>();
  const atHeight = new Map<number, Map<number, string[]>>();
  for (const [k, l] of outs) {
    const ys = new Set(l.filter((r) => chainOf.has(r)).map((r) => oy.get(r)!));
    leavesAt.set(k, ys);
    const col = atHeight.get(dep(k)) ?? atHeight.set(dep(k), new Map()).get(dep(k))!;
    for (const y of ys) (col.get(y) ?? col.set(y, []).get(y)!).push(k);
  }
  for (const r of routes) {
    const chain = chainOf.get(r);
    if (!chain || chain.length !== 2 || laneDy.has(r)) continue;
    const h = firstY(r);
    const mine = leavesAt.get(r.from_key)!;
    for (const other of atHeight.get(dep(r.from_key))?.get(h) ?? []) {
      if (other === r.from_key) continue;
      if ((outs.get(other) ?? []).some((q) => chainOf.has(q) && !laneDy.has(q) && mine.has(firstY(q)))) {
        laneDy.set(r, oy.get(r)! < h ? -LANE_DY / 2 : LANE_DY / 2);
        break;
      }
    }
  }
  // The same in the gap before a long route's target: a route leaving there at the target's anchor height
  // for the long route's lane height. The long route keeps its lane and drops to the anchor just before the card.
  for (const r of routes) {
    const chain = chainOf.get(r);
    if (!chain || chain.length < 3 || laneDy.has(r)) continue;
    const lane = yAt(chain[chain.length - 2]);
    const h = iy.get(r)!;
    for (const other of atHeight.get(dep(r.to_key) - 1)?.get(h) ?? []) {
      if ((outs.get(other) ?? []).some((q) => chainOf.has(q) && Math.abs(firstY(q) - lane) <= 0.5)) {
        laneDy.set(r, lane < h ? -LANE_DY / 2 : LANE_DY / 2);
        break;
      }
    }
  }

  // Vertical runs between columns: one trunk per source, a jog wherever a long route changes height.
  const gaps = new Map<number, GapRun[]>();
  const addRun = (gap: number, run: GapRun) => (gaps.get(gap) ?? gaps.set(gap, []).get(gap)!).push(run);
  const heights = new Map<GraphRoute, number[]>();
  const legs = new Map<GraphRoute, (GapRun | null)[]>();
  const trunkOf = new Map<string, GapRun>();
  for (const [k, l] of outs) {
    const run: GapRun = { lefts: [], rights: [], lo: Infinity, hi: -Infinity, x: 0 };
    for (const r of l) {
      const chain = chainOf.get(r);
      if (!chain) continue;
      const hs = chain.map((s, j) => (j === 0 ? oy.get(r)! : j === chain.length - 1 ? iy.get(r)! + (laneDy.get(r) ?? 0) : yAt(s)));
      heights.set(r, hs);
      run.lefts.push(hs[0]);
      run.rights.push(hs[1]);
      const own: (GapRun | null)[] = [run];
      for (let j = 1; j + 1 < chain.length; j++) {
        if (Math.abs(hs[j] - hs[j + 1]) <= 0.5) {
          own.push(null);
          continue;
        }
        const jog: GapRun = { lefts: [hs[j]], rights: [hs[j + 1]], lo: Math.min(hs[j], hs[j + 1]), hi: Math.max(hs[j], hs[j + 1]), x: 0 };
        addRun(slots[chain[j]].layer, jog);
        own.push(jog);
      }
      legs.set(r, own);
    }
    if (run.lefts.length === 0) continue;
    for (const y of [...run.lefts, ...run.rights]) {
      run.lo = Math.min(run.lo, y);
      run.hi = Math.max(run.hi, y);
    }
    trunkOf.set(k, run);
    addRun(dep(k), run);
  }
  for (const [g, runs] of gaps) {
    const left = PAD + g * COL_PITCH + (g === 0 ? TERMINAL_W : NODE_W) + TRUNK_LEAD;
    placeRuns(runs, left, PAD + (g + 1) * COL_PITCH - FOLD_ROOM, TRUNK_GAP);
  }

  // Every piece of every route, as drawn.
  const segments: LayoutSegment[] = [];
  const paths = new Map<GraphRoute, { xs: number[]; ys: number[]; trunkX: number }>();
  for (const r of routes) {
    const ox = colX(r.from_key) + widthOf(r.from_key);
    const tx = colX(r.to_key);
    const a = oy.get(r)!;
    const b = iy.get(r)!;
    const e = { edgeFrom: r.from_key, edgeTo: r.to_key };
    const hs = heights.get(r);
    if (!hs) {
      // A route against the columns (only in a cycle): the router's corridor search draws it.
      const trunk = ox + TRUNK_LEAD;
      segments.push({ axis: 'h', at: a, from: ox, to: trunk, ...e });
      segments.push({ axis: 'v', at: trunk, from: Math.min(a, b), to: Math.max(a, b), ...e });
      segments.push({ axis: 'h', at: b, from: trunk, to: tx, ...e });
      continue;
    }
    const own = legs.get(r)!;
    const xs: number[] = [];
    const hy: number[] = [];
    let cur = hs[0];
    own.forEach((run, j) => {
      if (run && Math.abs(hs[j + 1] - cur) > 0.5) {
        xs.push(run.x);
        hy.push(hs[j + 1]);
        cur = hs[j + 1];
      }
    });
    if (Math.abs(cur - b) > 0.5) {
      xs.push(tx - DROP_LEAD);
      hy.push(b);
    }
    let px = ox;
    let py = a;
    xs.forEach((x, i) => {
      if (x > px) segments.push({ axis: 'h', at: py, from: px, to: x, ...e });
      segments.push({ axis: 'v', at: x, from: Math.min(py, hy[i]), to: Math.max(py, hy[i]), ...e });
      px = x;
      py = hy[i];
    });
    segments.push({ axis: 'h', at: py, from: px, to: tx, ...e });
    paths.set(r, { xs, ys: hy, trunkX: own[0]!.x });
  }

  // Canvas items.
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
    const p = paths.get(r);
    const ox = colX(r.from_key) + widthOf(r.from_key);
    const e: XyEdge = {
      id: routeId(r.from_key, r.to_key), source: r.from_key, target: r.to_key, type: 'designerEdge',
      data: {
        route: r, trunkOffset: p ? round2(p.trunkX - ox - TRUNK_LEAD) : 0, inLaneDy: laneDy.get(r) ?? 0,
        condRank: condRankOf.get(r) ?? 0, condTotal: condTotalOf.get(r.from_key) ?? 0,
        ...(p ? { xs: p.xs, ys: p.ys, trunkX: p.trunkX } : {}),
      },
    };
    if (outs.get(r.from_key)!.length > 1) e.sourceHandle = `o${branch.get(r)}`;
    if (ins.get(r.to_key)!.length > 1) e.targetHandle = `i${merge.get(r)}`;
    return e;
  });
  const slotsOut = { out: {} as Record<string, number>, in: {} as Record<string, number> };
  for (const [k, l] of outs) slotsOut.out[k] = l.length;
  for (const [k, l] of ins) slotsOut.in[k] = l.length;
  const obstacles = xyNodes.map((n) => ({ x: n.position.x - 2, y: n.position.y - 2, w: n.initialWidth + 4, h: n.initialHeight + 4 }));
  let right = 0;
  let bottom = 0;
  for (const n of xyNodes) {
    right = Math.max(right, n.position.x + n.initialWidth);
    bottom = Math.max(bottom, n.position.y + n.initialHeight / 2 + NODE_H / 2);
  }
  for (const s of segments) bottom = Math.max(bottom, s.axis === 'h' ? s.at : s.to);
  const memo: LayoutMemo = { rows: new Map(), at: new Map(), prio: new Map(), kind, crossings: ost.crossings };
  for (let s = 0; s < slots.length; s++) memo.rows.set(slotKey[s], yAt(s));
  for (const n of xyNodes) memo.at.set(n.id, n.position);
  for (const r of routes) memo.prio.set(routeId(r.from_key, r.to_key), r.priority);
  const moved = prev ? movedSince(xyNodes, prev) : 0;
  return {
    xyNodes, xyEdges, slots: slotsOut, obstacles, segments,
    width: right + PAD, height: bottom + 2 * PAD,
    cols: new Set(xyNodes.map((n) => n.position.x)).size,
    memo, moved,
  };
}

/** The one route without conditions of a source that also has conditional routes: its place has no bearing on the order conditions are tried in. */
export function defaultBranchOf(outs: readonly GraphRoute[]): GraphRoute | null {
  let found: GraphRoute | null = null;
  let conditional = false;
  for (const r of outs) {
    if (r.conditions.length > 0) conditional = true;
    else if (found) return null;
    else found = r;
  }
  return conditional ? found : null;
}

export function siblingGroupOf(routes: readonly GraphRoute[], key: string): { parent: string; edges: GraphRoute[] } | null {
  const incoming = routes.filter((r) => r.to_key === key);
  if (incoming.length !== 1 || incoming[0].from_key === key) return null;
  const p = incoming[0].from_key;
  const index = new Map<GraphRoute, number>();
  routes.forEach((r, i) => index.set(r, i));
  return { parent: p, edges: byPriority(routes.filter((r) => r.from_key === p), index) };
}

export type ReorderBlock = 'no-parent' | 'multi-parent' | 'single-branch' | 'default-branch';
/** A parent's branches whose order dragging sets: not those to end, not its default route. */
function movableOf(outs: readonly GraphRoute[]): GraphRoute[] {
  const free = defaultBranchOf(outs);
  return outs.filter((r) => r.to_key !== END && r !== free);
}

export function reorderBlockOf(routes: readonly GraphRoute[], key: string): ReorderBlock | null {
  const incoming = routes.filter((r) => r.to_key === key);
  if (incoming.length === 0) return 'no-parent';
  if (incoming.length > 1 || incoming[0].from_key === key) return 'multi-parent';
  const p = incoming[0].from_key;
  const outs = routes.filter((r) => r.from_key === p);
  if (outs.filter((r) => r.to_key !== END).length >= 2 && defaultBranchOf(outs) === incoming[0]) return 'default-branch';
  if (orderedOf(routes, movableOf(outs)).length < 2) return 'single-branch';
  return null;
}

export function reorderSiblings(routes: readonly GraphRoute[], key: string, yOf: (key: string) => number):
  { routes: GraphRoute[]; from: number; to: number; total: number } | null {
  if (reorderBlockOf(routes, key) !== null) return null;
  const group = siblingGroupOf(routes, key)!;
  const movable = movableOf(group.edges);
  // Only the branches the parent alone leads into stand in one column in this order; the others
  // (into merge points, across columns) keep their places among them, not judged by where they are drawn.
  const ordered = orderedOf(routes, movable);
  const sorted = ordered.map((r, i) => ({ r, i, y: yOf(r.to_key) })).sort((a, b) => a.y - b.y || a.i - b.i).map((x) => x.r);
  const from = ordered.findIndex((r) => r.to_key === key);
  const to = sorted.findIndex((r) => r.to_key === key);
  if (from === to) return null;
  let next = 0;
  const newOrder = movable.map((r) => (ordered.includes(r) ? sorted[next++] : r));
  // The default route and the routes to end follow the reordered ones, in their old order.
  const rest = group.edges.filter((r) => !movable.includes(r));
  const prio = new Map<GraphRoute, number>();
  [...newOrder, ...rest].forEach((r, i) => prio.set(r, i));
  return {
    routes: routes.map((r) => (prio.has(r) && prio.get(r) !== r.priority ? { ...r, priority: prio.get(r)! } : r)),
    from: from + 1, to: to + 1, total: ordered.length,
  };
}

/** Of a parent's movable branches, those into nodes that nothing else leads into. */
function orderedOf(routes: readonly GraphRoute[], movable: readonly GraphRoute[]): GraphRoute[] {
  const ins = new Map<string, number>();
  for (const r of routes) ins.set(r.to_key, (ins.get(r.to_key) ?? 0) + 1);
  return movable.filter((r) => ins.get(r.to_key) === 1);
}

/** Handle points of every edge as the layout places them (the canvas reports the same points). */
export function edgeEnds(layout: DesignerLayout): Map<string, { sourceX: number; sourceY: number; targetX: number; targetY: number }> {
  const out = new Map<string, { sourceX: number; sourceY: number; targetX: number; targetY: number }>();
  for (const s of layout.segments) {
    if (s.axis !== 'h') continue;
    const id = routeId(s.edgeFrom, s.edgeTo);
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
