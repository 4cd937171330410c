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
