// Workflow designer layout and routing beside elkjs (layered) and dagre on the same
// seeded graphs: `npx tsx bench/designer-layout.ts [--rounds N] [--sizes 20,200,1000] [--kinds approval,random,fan,deep] [--no-layout] [--no-edits]`;
// then the cards a relayout after an edit moves, against a fresh layout of the same graph.
// Each engine runs in a process of its own, every engine warms up the same number of
// times, and rounds alternate the engines' order. Times are sums over the seeds of each
// engine's median; the drawing is measured alike for every engine: crossings, bends,
// length of routes lying on one another, pieces through a card, the drawn area, and
// order breaks: pairs of a node's conditional branches drawn against the order the
// server tries them in, over what start reaches (ours keeps it; "free" is ours with that rule switched off,
// to show what keeping it costs).
import { spawnSync } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { edgeEnds, layoutGraph, reorderBlockOf, reorderSiblings, type DesignerLayout } from '../renderer/pages/wf/designer/layout';
import { computeEdgePath, type EdgeInput } from '../renderer/pages/wf/designer/route';
import { referenceEdgePath } from '../renderer/pages/wf/designer/route.reference';
import { cornersOf, drawingMeasures, genApproval, genDeep, genFan, genRandom, type Box, type DrawnEdge, type Pt } from '../renderer/pages/wf/designer/testGraphs';
import { newNode, type GraphNode, type GraphRoute, type TemplateGraph } from '../renderer/pages/wf/designer/model';

/**
 * The order here is the order of even rounds and of the rows in the report; the Engine type is
 * derived from it. A new engine also needs a branch in child and a list in runDesignerLayoutBench.
 */
export const ENGINES = ['ours', 'free', 'elk', 'dagre'] as const;
type Engine = (typeof ENGINES)[number];
const SEEDS = [1, 2, 3, 4, 5];
/**
 * The keys are the names --kinds accepts and the first half of each figure's key, as in "fan/200".
 * genDeep is given no seed, so seedsOf runs that kind once rather than five times on the same
 * graph.
 */
const KINDS: Record<string, (n: number, seed: number) => TemplateGraph> = {
  approval: genApproval,
  random: (n, seed) => genRandom(n, seed),
  fan: genFan,
  deep: (n) => genDeep(n),
};

interface Quality { crossings: number; bends: number; overlap: number; throughCards: number; area: number; orderBreaks: number }
/**
 * ms is a sum of medians and graphs the number of seeds summed. The row from routerCheck borrows
 * the same shape with other meanings: graphs holds routes and crossings holds mismatches.
 */
interface Row extends Quality { ms: number; graphs: number }
/** Per engine: "kind/size" → figures summed over the seeds. */
type Figures = Record<string, Row>;

const warmups = (n: number) => (n >= 1000 ? 1 : 3);
/**
 * Fewer repeats as graphs grow: 15 timed runs at 20 nodes, 5 at 200, 2 at 1000.
 */
const runs = (n: number) => (n >= 1000 ? 2 : n >= 200 ? 5 : 15);
/**
 * Sorts a copy, so the caller's list keeps its order. For an even count it takes the upper of the
 * two middle values: [10, 20] gives 20, so with two runs or two rounds the slower one is reported.
 * An empty list gives undefined.
 */
const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
const seedsOf = (kind: string) => (kind === 'deep' ? [1] : SEEDS);
/**
 * The boxes handed to elk and dagre. Start and end are not in g.nodes although routes name them,
 * so they are added here. Our own engine takes its sizes from layoutGraph instead, so these have
 * to agree with that for the areas to be comparable.
 */
const cards = (g: TemplateGraph) => [
  { id: 'start', width: 76, height: 36 }, ...g.nodes.map((n) => ({ id: n.key, width: 184, height: 74 })), { id: 'end', width: 76, height: 36 },
];

/** One engine's run on one graph: the drawing it gives, timed as a whole. */
type Runner = (g: TemplateGraph) => Promise<{ edges: DrawnEdge[]; boxes: Box[] }>;

/**
 * Both the layout and the path of every route are inside the timed part, because the other engines
 * return routed edges from one call. With branchOrder false this is the "free" engine.
 */
function ours(branchOrder = true): Runner {
  return async (g) => {
    const l = layoutGraph(g.nodes, g.routes, undefined, undefined, { branchOrder });
    const ends = edgeEnds(l);
    const edges = l.xyEdges.map((e) => {
      // The edge's own data is spread last, so its fields win over those named before it.
      const p = computeEdgePath({ ...ends.get(e.id)!, obstacles: l.obstacles, segments: l.segments, sourceKey: e.source, targetKey: e.target, ...e.data });
      return { source: e.source, target: e.target, d: p.d };
    });
    // Corners are read off after the clock stops (see measure below); the path text is what the canvas gets.
    return { edges: edges as unknown as DrawnEdge[], boxes: l.xyNodes.map((x) => ({ id: x.id, x: x.position.x, y: x.position.y, w: x.initialWidth, h: x.initialHeight })) };
  };
}

/**
 * The library is imported and constructed here, outside the runner, so loading it is not timed.
 * Processes for other engines don't load it.
 */
async function elk(): Promise<Runner> {
  const ELK = (await import('elkjs/lib/elk.bundled.js')).default as unknown as new () => { layout(g: unknown): Promise<any> };
  const engine = new ELK();
  return async (g) => {
    const res = await engine.layout({
      id: 'root',
      layoutOptions: {
        'elk.algorithm': 'layered', 'elk.direction': 'RIGHT', 'elk.edgeRouting': 'ORTHOGONAL',
        'elk.layered.spacing.nodeNodeBetweenLayers': '210', 'elk.spacing.nodeNode': '64',
        'elk.layered.nodePlacement.strategy': 'BRANDES_KOEPF', 'elk.layered.layering.strategy': 'NETWORK_SIMPLEX',
      },
      children: cards(g),
      edges: g.routes.map((r, i) => ({ id: `e${i}`, sources: [r.from_key], targets: [r.to_key] })),
    });
    // Edge ids are the route's index, e0, e1 and so on, which leads each result back to its route
    // and its two keys.
    const byId = new Map(g.routes.map((r, i) => [`e${i}`, r]));
    const edges = (res.edges as any[]).map((e) => {
      // One section is read, since every edge is given a single source and a single target. A
      // straight edge may have no bendPoints and then becomes just its two end points.
      const s = e.sections[0];
      const pts: Pt[] = [[s.startPoint.x, s.startPoint.y], ...(s.bendPoints ?? []).map((b: any) => [b.x, b.y] as Pt), [s.endPoint.x, s.endPoint.y]];
      const r = byId.get(e.id)!;
      return { source: r.from_key, target: r.to_key, pts };
    });
    return { edges, boxes: (res.children as any[]).map((c) => ({ id: c.id, x: c.x, y: c.y, w: c.width, h: c.height })) };
  };
}

async function dagre(): Promise<Runner> {
  const lib = (await import('@dagrejs/dagre')).default as any;
  return async (g) => {
    // A new graph for each run, because the layout writes its results into the graph it is given.
    const dg = new lib.graphlib.Graph();
    dg.setGraph({ rankdir: 'LR', nodesep: 64, ranksep: 210, ranker: 'network-simplex' });
    // Each edge needs an object as its label, as that is where the layout puts the points.
    dg.setDefaultEdgeLabel(() => ({}));
    for (const c of cards(g)) dg.setNode(c.id, { width: c.width, height: c.height });
    // The graph is not a multigraph, so two routes between the same pair of nodes share one edge
    // and come out below with the same points.
    for (const r of g.routes) dg.setEdge(r.from_key, r.to_key);
    lib.layout(dg);
    const edges = g.routes.map((r) => ({ source: r.from_key, target: r.to_key, pts: (dg.edge(r.from_key, r.to_key).points as { x: number; y: number }[]).map((p) => [p.x, p.y] as Pt) }));
    const boxes = cards(g).map((c) => {
      const n = dg.node(c.id);
      // dagre places nodes by their centre while Box wants the top left corner: a 184 wide card
      // centred at x 100 starts at 8.
      return { id: c.id, x: n.x - c.width / 2, y: n.y - c.height / 2, w: c.width, h: c.height };
    });
    return { edges, boxes };
  };
}

/**
 * Pairs of branches drawn against the order they are tried in: for every node, its conditional routes to
 * nodes it alone leads into (the branches a drag reorders), in priority order, each target's centre above the next's.
 */
function orderBreaks(g: TemplateGraph, boxes: Box[]): number {
  const cy = new Map(boxes.map((b) => [b.id, b.y + b.h / 2]));
  const ins = new Map<string, number>();
  // Counts every route, also those from nodes start doesn't reach, so a target with one reached
  // and one unreached parent counts as having two and is left out below.
  for (const r of g.routes) ins.set(r.to_key, (ins.get(r.to_key) ?? 0) + 1);
  // Only what start reaches: the server publishes nothing else.
  const reached = new Set(['start']);
  // Routes come in any order, so passes repeat until one adds nothing. A node is added once at
  // most, so cycles end too.
  for (let grew = true; grew;) {
    grew = false;
    for (const r of g.routes) if (reached.has(r.from_key) && !reached.has(r.to_key)) { reached.add(r.to_key); grew = true; }
  }
  const bySource = new Map<string, TemplateGraph['routes']>();
  for (const r of g.routes) {
    if (r.conditions.length === 0 || r.to_key === 'end' || ins.get(r.to_key) !== 1 || !reached.has(r.from_key)) continue;
    (bySource.get(r.from_key) ?? bySource.set(r.from_key, []).get(r.from_key)!).push(r);
  }
  let breaks = 0;
  for (const l of bySource.values()) {
    // Equal priorities keep the order of the routes, as the sort is stable.
    const ys = [...l].sort((a, b) => a.priority - b.priority).map((r) => cy.get(r.to_key)!);
    // Compares neighbours and not all pairs: centres 300, 200, 100 give 2 breaks, and 100, 300,
    // 200 give 1. Two at the same height are not a break.
    for (let i = 0; i + 1 < ys.length; i++) if (ys[i] > ys[i + 1]) breaks++;
  }
  return breaks;
}

/**
 * The body of an engine's own process. Its result leaves as one line of JSON on stdout, which
 * spawnEngine parses, so nothing may be printed after it.
 */
async function child(engine: Engine, plan: [string, number][]): Promise<void> {
  const run = engine === 'ours' ? ours() : engine === 'free' ? ours(false) : engine === 'elk' ? await elk() : await dagre();
  const out: Figures = {};
  for (const [kind, n] of plan) {
    const row: Row = { ms: 0, graphs: 0, crossings: 0, bends: 0, overlap: 0, throughCards: 0, area: 0, orderBreaks: 0 };
    for (const seed of seedsOf(kind)) {
      const g = KINDS[kind](n, seed);
      const times: number[] = [];
      let last!: { edges: DrawnEdge[]; boxes: Box[] };
      // Every run computes the whole drawing again; the first few go untimed, and the drawing
      // measured afterwards is that of the last run.
      for (let i = 0; i < warmups(n) + runs(n); i++) {
        const t0 = performance.now();
        last = await run(g);
        const t = performance.now() - t0;
        if (i >= warmups(n)) times.push(t);
      }
      // Our two engines give path text, which is turned into corner points here, outside the
      // timing. elk and dagre already return points.
      const edges = engine === 'ours' || engine === 'free' ? (last.edges as unknown as { source: string; target: string; d: string }[]).map((e) => ({ ...e, pts: cornersOf(e.d) })) : last.edges;
      const q = { ...drawingMeasures(edges, last.boxes), orderBreaks: orderBreaks(g, last.boxes) };
      // Summed over seeds: five graphs with a median of 4 ms each give 20, which is the time for
      // the set and not for one graph.
      row.ms += median(times);
      row.graphs++;
      for (const k of ['crossings', 'bends', 'overlap', 'throughCards', 'area', 'orderBreaks'] as const) row[k] += q[k];
    }
    out[`${kind}/${n}`] = row;
  }
  // Repeated in each round's "ours" process, after its timings are done so it can't disturb them.
  if (engine === 'ours') out.router = routerCheck();
  process.stdout.write(`${JSON.stringify(out)}\n`);
}

/** The indexed corridor router against the plain rules, on the routes of 200 seeded layouts (mismatches in `crossings`). */
function routerCheck(): Row {
  let mismatches = 0;
  let edges = 0;
  const t0 = performance.now();
  for (let s = 0; s < 200; s++) {
    // Seeds 0 to 89 give approval graphs of 20 to 128 nodes, 90 to 169 random ones of 15 to 78,
    // and 170 to 199 fans of 10 to 126. Every third random graph gets 0.05 as its last argument,
    // the others 0.
    const g = s < 90 ? genApproval(20 + (s % 10) * 12, s + 1) : s < 170 ? genRandom(15 + (s % 8) * 9, s + 500, s % 3 ? 0 : 0.05) : genFan(10 + (s - 170) * 4, s + 900);
    const l = layoutGraph(g.nodes, g.routes);
    const ends = edgeEnds(l);
    for (const e of l.xyEdges) {
      const inp: EdgeInput = { ...ends.get(e.id)!, obstacles: l.obstacles, segments: l.segments, sourceKey: e.source, targetKey: e.target, trunkOffset: e.data.trunkOffset, inLaneDy: e.data.inLaneDy };
      // Both routers get the same input object and their whole results are compared as text, so a
      // difference in any serialised field counts, even one in the order of the keys.
      if (JSON.stringify(computeEdgePath(inp)) !== JSON.stringify(referenceEdgePath(inp))) mismatches++;
      edges++;
    }
  }
  // The time covers generating and laying out the graphs and both routers, so it is not the speed
  // of either router.
  return { ms: performance.now() - t0, graphs: edges, crossings: mismatches, bends: 0, overlap: 0, throughCards: 0, area: 0, orderBreaks: 0 };
}

/**
 * Starts this same file again with --engine and a plan written as "approval:20,approval:200",
 * which the main block at the end takes apart. The call blocks, so two engines never run at once
 * and compete for the CPU.
 */
function spawnEngine(engine: Engine, plan: [string, number][]): Figures {
  const res = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--engine', engine, '--plan', plan.map(([k, n]) => `${k}:${n}`).join(',')], {
    encoding: 'utf8', maxBuffer: 64 * 1024 * 1024,
  });
  // The status is null when the process was killed or could not start, which also ends up here.
  if (res.status !== 0) throw new Error(`${engine} bench failed: ${res.stderr}`);
  // Takes the last line, so anything a library printed earlier on stdout does no harm.
  return JSON.parse(res.stdout.trim().split('\n').pop()!) as Figures;
}

export function designerPlan(sizes = [20, 200, 1000], kinds = ['approval', 'random', 'fan', 'deep']): [string, number][] {
  const plan: [string, number][] = [];
  // Approval graphs run at every size, the other kinds at just the last listed size of 200 or
  // less. The defaults give approval at 20, 200 and 1000 and the rest at 200. With 1000 alone the
  // other kinds drop out, and with 200,20 they run at 20.
  for (const k of kinds) for (const n of k === 'approval' ? sizes : sizes.filter((s) => s <= 200).slice(-1)) plan.push([k, n]);
  return plan;
}

/** The machine's load while the engines ran: 1-minute load average sampled before each engine's run. */
const loads: number[] = [];

export async function runDesignerLayoutBench(opts: { rounds?: number; plan?: [string, number][] } = {}): Promise<Record<Engine, Figures[]>> {
  const plan = opts.plan ?? designerPlan();
  const all = { ours: [], free: [], elk: [], dagre: [] } as Record<Engine, Figures[]>;
  // The list is shared by the whole module, so it is emptied to keep an earlier run's samples out
  // of this report.
  loads.length = 0;
  for (let r = 0; r < (opts.rounds ?? 2); r++) {
    // Copied before reversing, as reverse works in place and ENGINES is shared.
    const order = r % 2 === 0 ? ENGINES : [...ENGINES].reverse();
    for (const e of order) {
      loads.push(loadavg()[0]);
      all[e].push(spawnEngine(e, plan));
    }
  }
  // One more sample after the last engine, so its load shows as well.
  loads.push(loadavg()[0]);
  return all;
}

const round1 = (v: number) => Math.round(v * 10) / 10;
/**
 * Three decimals, or a dash where the divisor is 0: ratio(2, 3) is 0.667.
 */
const ratio = (a: number, b: number) => (b > 0 ? (Math.round((a / b) * 1000) / 1000).toFixed(3) : '—');

export function reportDesignerLayout(all: Record<Engine, Figures[]>): void {
  const w = (s: string) => process.stdout.write(s);
  // Keys are taken from our first round. The other engines ran the same plan and have the same
  // ones, apart from router, which has its own line at the end.
  const keys = Object.keys(all.ours[0]).filter((k) => k !== 'router');
  w(`Node ${process.version}, ${cpus()[0]?.model ?? 'cpu'}; ${all.ours.length} round(s), engines alternating; per graph set: ms = sum over its seeds of each engine's median (median of the rounds)\n`);
  if (loads.length > 0) w(`machine load while it ran: 1-minute load average ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)} on ${cpus().length} CPUs\n`);
  w('dagre draws polylines, not orthogonal routes. overlap = length (px) where routes with neither end in common lie on one another.\n');
  w('free = ours without keeping conditional branches in the order they are tried; order-breaks = branch pairs drawn against that order.\n');
  const col = (s: string, n: number) => s.padStart(n);
  for (const k of keys) {
    // The drawing's figures come from the first round, while the time is the median over all
    // rounds.
    const fig = (e: Engine) => all[e][0][k];
    const ms = (e: Engine) => median(all[e].map((f) => f[k].ms));
    w(`\n${k} (${fig('ours').graphs} graph(s))\n`);
    w(`  ${'engine'.padEnd(6)}${col('ms', 11)}${col('×elk', 8)}${col('crossings', 11)}${col('bends', 8)}${col('overlap', 9)}${col('thru-card', 11)}${col('area Mpx²', 11)}${col('×elk', 8)}${col('order-breaks', 14)}\n`);
    for (const e of ENGINES) {
      const f = fig(e);
      // Both ×elk columns divide by elk's figure, so below 1 means faster or smaller than elk, and
      // elk's own row shows 1.000.
      w(`  ${e.padEnd(6)}${col(String(round1(ms(e))), 11)}${col(ratio(ms(e), ms('elk')), 8)}${col(String(f.crossings), 11)}${col(String(f.bends), 8)}${col(String(f.overlap), 9)}${col(String(f.throughCards), 11)}${col(String(round1(f.area / 1e6)), 11)}${col(ratio(f.area, fig('elk').area), 8)}${col(String(f.orderBreaks), 14)}\n`);
    }
  }
  const rc = all.ours[0].router;
  if (rc) w(`\nindexed corridor router against the plain rules: ${rc.crossings} mismatch(es) over ${rc.graphs} routes of 200 seeded layouts (${round1(rc.ms)} ms)\n`);
}

// ---- a relayout after an edit, beside a fresh layout of the same graph

interface EditRow { kind: 'reorder' | 'insert' | 'delete'; name: string; moved: number; freshMoved: number; rows: number; freshRows: number; crossings: number; freshCrossings: number }

/**
 * Routes every edge and reads its corners the same way the timed engine does, so these crossings
 * compare with those in the first report.
 */
const crossingsOf = (l: DesignerLayout) => {
  const ends = edgeEnds(l);
  const edges = l.xyEdges.map((e) => ({ source: e.source, target: e.target, pts: cornersOf(computeEdgePath({ ...ends.get(e.id)!, obstacles: l.obstacles, segments: l.segments, sourceKey: e.source, targetKey: e.target, ...e.data }).d) }));
  return drawingMeasures(edges, l.xyNodes.map((x) => ({ id: x.id, x: x.position.x, y: x.position.y, w: x.initialWidth, h: x.initialHeight }))).crossings;
};

/** A sample of edits of one graph: reorders of every family a drag can reorder, inserts into and deletes of cards spread over it. */
function sampleEdits(g: TemplateGraph, rows: Map<string, number>, each: number): { kind: EditRow['kind']; name: string; nodes: GraphNode[]; routes: GraphRoute[] }[] {
  const out: { kind: EditRow['kind']; name: string; nodes: GraphNode[]; routes: GraphRoute[] }[] = [];
  const reorders: typeof out = [];
  for (const p of new Set(g.routes.map((r) => r.from_key))) {
    // Keeps the children reorderBlockOf has no objection to; a family needs two of them for a
    // reorder to mean anything.
    const kids = g.routes.filter((r) => r.from_key === p).map((r) => r.to_key).filter((k) => reorderBlockOf(g.routes, k) === null);
    if (kids.length < 2) continue;
    // The last branch dragged above the first.
    const last = kids[kids.length - 1];
    // The callback gives each sibling its height: the dragged one -1e9, above any real row, the
    // others their row before the edit, or 0 if they have none.
    const res = reorderSiblings(g.routes, last, (k) => (k === last ? -1e9 : rows.get(k) ?? 0));
    if (res) reorders.push({ kind: 'reorder', name: `${last} first under ${p}`, nodes: g.nodes, routes: res.routes });
  }
  // Picks evenly over the list: 10 reorders with each at 6 gives indexes 0, 1, 3, 5, 6 and 8. With
  // fewer reorders than that, all are taken.
  for (let i = 0; i < Math.min(each, reorders.length); i++) out.push(reorders[Math.floor((i * reorders.length) / Math.min(each, reorders.length))]);
  const inner = g.routes.filter((r) => r.from_key !== 'start' && r.to_key !== 'end');
  for (let i = 0; i < each; i++) {
    // The middle of each of the equal slices: 12 routes and 6 edits give 1, 3, 5, 7, 9 and 11, so
    // the ends of the list are not favoured.
    const r = inner[Math.floor(((i + 0.5) * inner.length) / each)];
    const key = `x${i + 1}`;
    // The chosen route keeps its priority and conditions and now leads to the new card; a second,
    // unconditional route goes on from there to the old target. The route is matched by identity,
    // so a parallel one between the same cards is left alone.
    out.push({
      kind: 'insert', name: `a card into ${r.from_key}→${r.to_key}`, nodes: [...g.nodes, { ...newNode(key, 'approve'), name: key }],
      routes: [...g.routes.map((q) => (q === r ? { ...q, to_key: key } : q)), { from_key: key, to_key: r.to_key, priority: 0, conditions: [] }],
    });
  }
  const joined = g.nodes.filter((x) => g.routes.some((r) => r.to_key === x.key));
  for (let i = 0; i < each; i++) {
    const k = joined[Math.floor(((i + 0.5) * joined.length) / each)].key;
    // Routes into and out of the card go with it and its neighbours are not joined up, so cards
    // after it may be left with no route leading to them.
    out.push({ kind: 'delete', name: k, nodes: g.nodes.filter((x) => x.key !== k), routes: g.routes.filter((r) => r.from_key !== k && r.to_key !== k) });
  }
  return out;
}

/** Cards moved and cards whose row changed by each edit, kept layout against a fresh one, with the crossings of both. */
export function runStabilityBench(graphs: [string, TemplateGraph][] = [['approval/200 seed 7', genApproval(200, 7)], ['approval/1000 seed 1', genApproval(1000, 1)]], each = 6): [string, EditRow[]][] {
  return graphs.map(([name, g]) => {
    // The common starting point: its memo is what the kept layout builds on, and its places are
    // what both layouts are counted against.
    const before = layoutGraph(g.nodes, g.routes);
    const at = before.memo.at;
    // Counts just cards present before and after, so an inserted or deleted card is not a move. A
    // card going from (100, 200) to (310, 200) adds to moved but not to rows; any card counted in
    // rows is counted in moved too.
    const count = (l: DesignerLayout) => {
      let moved = 0;
      let rows = 0;
      for (const x of l.xyNodes) {
        const p = at.get(x.id);
        if (!p) continue;
        if (p.x !== x.position.x || p.y !== x.position.y) moved++;
        if (p.y !== x.position.y) rows++;
      }
      return { moved, rows };
    };
    const rows = new Map([...at].map(([k, p]) => [k, p.y]));
    // Each edit is applied to the original graph and not on top of the one before, so the rows of
    // the table are independent of one another.
    return [name, sampleEdits(g, rows, each).map((e) => {
      // The two calls differ in prev alone, so a difference between their figures comes from
      // keeping the earlier layout.
      const kept = layoutGraph(e.nodes, e.routes, undefined, undefined, { prev: before.memo });
      const fresh = layoutGraph(e.nodes, e.routes);
      const a = count(kept);
      const b = count(fresh);
      return { kind: e.kind, name: e.name, moved: a.moved, freshMoved: b.moved, rows: a.rows, freshRows: b.rows, crossings: crossingsOf(kept), freshCrossings: crossingsOf(fresh) };
    })];
  });
}

export function reportStability(res: [string, EditRow[]][]): void {
  const w = (s: string) => process.stdout.write(s);
  w('\nrelayout after an edit (kept rows) against a fresh layout of the same graph: cards moved (any change of place), cards that left their row, and crossings\n');
  for (const [name, rows] of res) {
    const total = rows.length;
    w(`\n${name} (${total} edits)\n`);
    w(`  ${'edit'.padEnd(34)}${'moved'.padStart(7)}${'fresh'.padStart(7)}${'×fresh'.padStart(8)}${'left row'.padStart(10)}${'fresh'.padStart(7)}${'crossings'.padStart(11)}${'fresh'.padStart(7)}${'given up'.padStart(10)}\n`);
    for (const r of rows) {
      // Cut to 33 characters in a column of 34, so a space is left before the numbers. The last
      // column is the kept layout's crossings less the fresh one's: 12 against 9 is 3 given up,
      // and a negative number means the kept one crosses less.
      w(`  ${`${r.kind} ${r.name}`.slice(0, 33).padEnd(34)}${String(r.moved).padStart(7)}${String(r.freshMoved).padStart(7)}${ratio(r.moved, r.freshMoved).padStart(8)}${String(r.rows).padStart(10)}${String(r.freshRows).padStart(7)}${String(r.crossings).padStart(11)}${String(r.freshCrossings).padStart(7)}${String(r.crossings - r.freshCrossings).padStart(10)}\n`);
    }
    for (const kind of ['reorder', 'insert', 'delete'] as const) {
      const k = rows.filter((r) => r.kind === kind);
      if (k.length === 0) continue;
      const sum = (f: (r: EditRow) => number) => k.reduce((n, r) => n + f(r), 0);
      // The ratio is taken from the sums and is not a mean of the rows' ratios: 2 of 10 and 30 of
      // 40 give 32 of 50, or 0.640, so edits that move many cards weigh more.
      w(`  ${`all ${kind}s (${k.length})`.padEnd(34)}${String(sum((r) => r.moved)).padStart(7)}${String(sum((r) => r.freshMoved)).padStart(7)}${ratio(sum((r) => r.moved), sum((r) => r.freshMoved)).padStart(8)}${String(sum((r) => r.rows)).padStart(10)}${String(sum((r) => r.freshRows)).padStart(7)}${String(sum((r) => r.crossings)).padStart(11)}${String(sum((r) => r.freshCrossings)).padStart(7)}${String(sum((r) => r.crossings - r.freshCrossings)).padStart(10)}\n`);
    }
  }
}

const argv = process.argv.slice(2);
/**
 * Gives the word after the flag, or undefined when the flag is absent.
 */
const arg = (name: string) => { const i = argv.indexOf(name); return i >= 0 ? argv[i + 1] : undefined; };
const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) {
  const engine = arg('--engine') as Engine | undefined;
  // The way in for processes started by spawnEngine; it undoes the "kind:n" text that function
  // writes.
  if (engine) await child(engine, (arg('--plan') ?? '').split(',').map((p) => { const [k, n] = p.split(':'); return [k, Number(n)] as [string, number]; }));
  else {
    // Drops anything that is not a positive number, as NaN fails the comparison too.
    const sizes = (arg('--sizes') ?? '20,200,1000').split(',').map(Number).filter((v) => v > 0);
    const kinds = (arg('--kinds') ?? 'approval,random,fan,deep').split(',');
    if (!argv.includes('--no-layout')) reportDesignerLayout(await runDesignerLayoutBench({ rounds: Number(arg('--rounds') ?? 2), plan: designerPlan(sizes, kinds) }));
    // Runs in this process, as it compares our layout with itself and takes no times. --sizes,
    // --kinds and --rounds have no effect on it.
    if (!argv.includes('--no-edits')) reportStability(runStabilityBench());
  }
}
