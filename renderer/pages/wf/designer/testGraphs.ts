// Seeded template graphs for the layout tests and the benchmark; product code never imports it.
import { END, START, type GraphNode, type GraphRoute, type TemplateGraph } from './model';

export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const node = (key: string): GraphNode => ({
  key, name: key, node_type: 'approve', sign_type: 'or', level: 1, empty_policy: 'deny', fallback_user_id: null,
  approvers: [{ approver_type: 'role', approver_value: 'fin' }],
});

class Builder {
  nodes: GraphNode[] = [];
  routes: GraphRoute[] = [];
  private pairs = new Set<string>();
  private outCount = new Map<string, number>();
  mk(): string {
    const k = `n${this.nodes.length + 1}`;
    this.nodes.push(node(k));
    return k;
  }
  add(from: string, to: string, conditional = false): boolean {
    const id = `${from}->${to}`;
    if (from === to || to === START || from === END || this.pairs.has(id)) return false;
    this.pairs.add(id);
    const p = this.outCount.get(from) ?? 0;
    this.outCount.set(from, p + 1);
    this.routes.push({
      from_key: from, to_key: to, priority: p,
      conditions: conditional ? [{ group: 1, field: '金额', symbol: 'gt', value: String(1000 * (p + 1)) }] : [],
    });
    return true;
  }
  outs(k: string): number {
    return this.outCount.get(k) ?? 0;
  }
  graph(): TemplateGraph {
    return { nodes: this.nodes, routes: this.routes };
  }
}

const int = (r: () => number, lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));

/** Approval-shaped: forks of 2–4 branches (the last one default) that merge or end, skip routes, isolated and unreachable nodes. */
export function genApproval(n: number, seed: number): TemplateGraph {
  const r = rng(seed);
  const b = new Builder();
  const isolated = Math.round(n * 0.03);
  const unreachable = Math.max(0, Math.round(n * 0.02));
  const main = n - isolated - unreachable;
  let cur = START;
  while (b.nodes.length < main) {
    const branches = int(r, 2, 4);
    const ends: string[] = [];
    for (let i = 0; i < branches && b.nodes.length < main; i++) {
      let prev = cur;
      const len = int(r, 1, 5);
      for (let j = 0; j < len && b.nodes.length < main; j++) {
        const k = b.mk();
        b.add(prev, k, prev === cur && i < branches - 1);
        prev = k;
      }
      ends.push(prev);
    }
    if (b.nodes.length < main) {
      const m = b.mk();
      for (const e of ends) if (r() < 0.2) b.add(e, END);
      else b.add(e, m);
      cur = m;
    } else for (const e of ends) b.add(e, END);
  }
  if (b.outs(cur) === 0) b.add(cur, END);
  const count = b.nodes.length;
  for (let i = 1; i <= count; i++) {
    if (r() < 0.1) {
      const j = i + int(r, 5, 15);
      if (j <= count) b.add(`n${i}`, `n${j}`, true);
    }
  }
  for (let i = 0; i < unreachable; i++) {
    const k = b.mk();
    b.add(k, END);
  }
  for (let i = 0; i < isolated; i++) b.mk();
  return b.graph();
}

/** Random graph: three routes out of each node to later ones, a share of them back to earlier ones (cycles). */
export function genRandom(n: number, seed: number, back = 0.05): TemplateGraph {
  const r = rng(seed);
  const b = new Builder();
  for (let i = 0; i < n; i++) b.mk();
  b.add(START, 'n1');
  for (let i = 2; i <= n; i++) b.add(`n${int(r, 1, i - 1)}`, `n${i}`, true);
  for (let i = 1; i <= n; i++) {
    for (let t = 0; t < 3; t++) {
      if (r() < back && i > 1) b.add(`n${i}`, `n${int(r, 1, i - 1)}`, true);
      else if (i < n) b.add(`n${i}`, `n${int(r, i + 1, Math.min(n, i + 8))}`, true);
    }
    if (r() < 0.2 || i === n) b.add(`n${i}`, END);
  }
  return b.graph();
}

/** Wide fan: start forks straight into very many short branches. */
export function genFan(n: number, seed: number): TemplateGraph {
  const r = rng(seed);
  const b = new Builder();
  while (b.nodes.length < n) {
    let prev = START;
    const len = int(r, 1, 3);
    for (let j = 0; j < len && b.nodes.length < n; j++) {
      const k = b.mk();
      b.add(prev, k, prev === START);
      prev = k;
    }
    b.add(prev, END);
  }
  return b.graph();
}

/** A deep chain plus start into every node, listed so that the relaxation re-queues the most. */
export function genDeep(n: number): TemplateGraph {
  const b = new Builder();
  for (let i = 0; i < n; i++) b.mk();
  for (let i = n; i >= 1; i--) b.add(START, `n${i}`, i !== 1);
  for (let i = 1; i < n; i++) b.add(`n${i}`, `n${i + 1}`);
  b.add(`n${n}`, END);
  return b.graph();
}

// ---- drawing measures, computed alike for every engine (the tests and the benchmark)

export type Pt = readonly [number, number];
export interface DrawnEdge { source: string; target: string; pts: Pt[] }
export interface Box { id: string; x: number; y: number; w: number; h: number }

/** The corners of an orthogonal path in the router's M/L/Q form: start, each bend's corner, end. */
export function cornersOf(d: string): Pt[] {
  const tok = d.trim().split(/\s+/);
  const pts: Pt[] = [];
  let last: Pt | null = null;
  for (let i = 0; i < tok.length; ) {
    const c = tok[i++];
    if (c === 'M') pts.push([Number(tok[i++]), Number(tok[i++])]);
    else if (c === 'L') last = [Number(tok[i++]), Number(tok[i++])];
    else if (c === 'Q') {
      pts.push([Number(tok[i++]), Number(tok[i++])]);
      i += 2;
      last = null;
    } else throw new Error(`path command ${c}`);
  }
  if (last) pts.push(last);
  return simplify(pts);
}

export function simplify(raw: Pt[]): Pt[] {
  const pts: Pt[] = [];
  for (const p of raw) {
    const l = pts[pts.length - 1];
    if (!l || Math.abs(l[0] - p[0]) > 1e-6 || Math.abs(l[1] - p[1]) > 1e-6) pts.push(p);
  }
  for (let i = 1; i + 1 < pts.length; ) {
    const [a, b, c] = [pts[i - 1], pts[i], pts[i + 1]];
    const cross = (b[0] - a[0]) * (c[1] - b[1]) - (b[1] - a[1]) * (c[0] - b[0]);
    if (Math.abs(cross) < 1e-6) pts.splice(i, 1);
    else i++;
  }
  return pts;
}

interface Piece { e: number; ax: number; ay: number; bx: number; by: number }

function piecesOf(edges: DrawnEdge[]): Piece[] {
  const out: Piece[] = [];
  edges.forEach((ed, e) => {
    for (let i = 0; i + 1 < ed.pts.length; i++) out.push({ e, ax: ed.pts[i][0], ay: ed.pts[i][1], bx: ed.pts[i + 1][0], by: ed.pts[i + 1][1] });
  });
  return out;
}

/** Pairs of pieces whose x ranges come near each other (a grid of 256 px columns). */
function nearPairs(ps: Piece[], visit: (p: Piece, q: Piece) => void): void {
  const bins = new Map<number, number[]>();
  ps.forEach((p, i) => {
    for (let b = Math.floor((Math.min(p.ax, p.bx) - 1) / 256); b <= Math.floor((Math.max(p.ax, p.bx) + 1) / 256); b++) {
      const l = bins.get(b);
      if (l) l.push(i);
      else bins.set(b, [i]);
    }
  });
  for (const [b, list] of bins) {
    for (let i = 0; i < list.length; i++) {
      for (let j = i + 1; j < list.length; j++) {
        const p = ps[list[i]];
        const q = ps[list[j]];
        if (p.e === q.e) continue;
        // Count a pair once: in the first bin both reach.
        const first = Math.max(Math.floor((Math.min(p.ax, p.bx) - 1) / 256), Math.floor((Math.min(q.ax, q.bx) - 1) / 256));
        if (first !== b) continue;
        visit(p, q);
      }
    }
  }
}

const EPS = 0.5;

/**
 * Crossings, and the length that two routes lie on one another. Routes of one
 * source share its trunk and routes into one point share their last piece, so
 * only routes with neither end in common count for the overlap; crossings count
 * between routes of different sources.
 */
export function drawingMeasures(edges: DrawnEdge[], boxes: Box[]): { crossings: number; overlap: number; bends: number; throughCards: number; area: number } {
  const ps = piecesOf(edges);
  let crossings = 0;
  let overlap = 0;
  nearPairs(ps, (p, q) => {
    const a = edges[p.e];
    const b = edges[q.e];
    if (a.source === b.source) return;
    const d1x = p.bx - p.ax;
    const d1y = p.by - p.ay;
    const d2x = q.bx - q.ax;
    const d2y = q.by - q.ay;
    const den = d1x * d2y - d1y * d2x;
    const l1 = Math.hypot(d1x, d1y);
    const l2 = Math.hypot(d2x, d2y);
    if (l1 === 0 || l2 === 0) return;
    if (Math.abs(den) < 1e-9 * l1 * l2) {
      // Parallel: on one line?
      const dist = Math.abs((q.ax - p.ax) * d1y - (q.ay - p.ay) * d1x) / l1;
      if (dist > EPS || a.target === b.target) return;
      const t0 = ((q.ax - p.ax) * d1x + (q.ay - p.ay) * d1y) / l1;
      const t1 = ((q.bx - p.ax) * d1x + (q.by - p.ay) * d1y) / l1;
      const lo = Math.max(0, Math.min(t0, t1));
      const hi = Math.min(l1, Math.max(t0, t1));
      if (hi - lo > EPS) overlap += hi - lo;
      return;
    }
    const t = ((q.ax - p.ax) * d2y - (q.ay - p.ay) * d2x) / den;
    const u = ((q.ax - p.ax) * d1y - (q.ay - p.ay) * d1x) / den;
    if (t * l1 > EPS && (1 - t) * l1 > EPS && u * l2 > EPS && (1 - u) * l2 > EPS) crossings++;
  });
  let bends = 0;
  for (const e of edges) bends += Math.max(0, simplify(e.pts).length - 2);
  let throughCards = 0;
  for (const p of ps) {
    const ed = edges[p.e];
    for (const b of boxes) {
      if (b.id === ed.source || b.id === ed.target) continue;
      if (segmentHitsBox(p, { x: b.x + 1, y: b.y + 1, w: b.w - 2, h: b.h - 2 })) throughCards++;
    }
  }
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const b of boxes) {
    x0 = Math.min(x0, b.x);
    y0 = Math.min(y0, b.y);
    x1 = Math.max(x1, b.x + b.w);
    y1 = Math.max(y1, b.y + b.h);
  }
  for (const e of edges) for (const [x, y] of e.pts) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  return { crossings, overlap: Math.round(overlap), bends, throughCards, area: Math.round((x1 - x0) * (y1 - y0)) };
}

function segmentHitsBox(p: Piece, b: { x: number; y: number; w: number; h: number }): boolean {
  // Liang–Barsky clip of the piece against the box.
  let t0 = 0;
  let t1 = 1;
  const dx = p.bx - p.ax;
  const dy = p.by - p.ay;
  const edges: [number, number][] = [[-dx, p.ax - b.x], [dx, b.x + b.w - p.ax], [-dy, p.ay - b.y], [dy, b.y + b.h - p.ay]];
  for (const [pp, q] of edges) {
    if (pp === 0) {
      if (q < 0) return false;
    } else {
      const r = q / pp;
      if (pp < 0) t0 = Math.max(t0, r);
      else t1 = Math.min(t1, r);
      if (t0 > t1) return false;
    }
  }
  return t1 - t0 > 1e-9;
}
