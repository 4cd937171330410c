// Workflow designer layout and routing beside elkjs (layered) and dagre on the same
// seeded graphs: `npx tsx bench/designer-layout.ts [--rounds N] [--sizes 50,200,500]`.
// Each engine runs in a process of its own; rounds alternate between engines and the
// ratios are taken over the medians. Same card sizes and gaps for every engine.
import { spawnSync } from 'node:child_process';
import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import { edgeEnds, layerGraph, layerGraphCapped, layoutGraph, type DesignerLayout, type LayerStats } from '../renderer/pages/wf/designer/layout';
import { computeEdgePath, type EdgeInput } from '../renderer/pages/wf/designer/route';
import { referenceEdgePath } from '../renderer/pages/wf/designer/route.reference';
import { genApproval, genDeep } from '../renderer/pages/wf/designer/testGraphs';
import type { TemplateGraph } from '../renderer/pages/wf/designer/model';

const SEEDS = [1, 2, 3, 4, 5];
export const ENGINES = ['ours', 'elk', 'dagre'] as const;
type Engine = (typeof ENGINES)[number];

export interface Stat { p50: number; p95: number; min: number }
export interface EngineFigures {
  engine: string;
  sizes: Record<string, { total: Stat; layout?: Stat; route?: Stat; edit?: Stat; backward: number; area: number; longRoutes?: number; siblingsInOrder?: number }>;
  drag200?: { memo: Stat; plain: Stat };
  deep500?: { dequeuesCapped: number; capHitsCapped: number; backward: number };
  heapMb: number;
}

const round3 = (v: number) => Math.round(v * 1000) / 1000;
function stat(a: number[]): Stat {
  const s = [...a].sort((x, y) => x - y);
  return { p50: round3(s[Math.floor(s.length / 2)]), p95: round3(s[Math.min(s.length - 1, Math.floor(s.length * 0.95))]), min: round3(s[0]) };
}
let peakHeap = 0;
const sampleHeap = () => { peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed); };
const runsFor = (n: number) => (n >= 500 ? 10 : 30);

function inputsOf(l: DesignerLayout): EdgeInput[] {
  const ends = edgeEnds(l);
  return l.xyEdges.map((e) => ({
    ...ends.get(e.id)!, obstacles: l.obstacles, segments: l.segments, sourceKey: e.source, targetKey: e.target,
    trunkOffset: e.data.trunkOffset, inLaneDy: e.data.inLaneDy,
  }));
}

function timeIt(fn: () => void): number {
  const s = performance.now();
  fn();
  return performance.now() - s;
}

function backwardOf(xs: Map<string, number>, g: TemplateGraph): number {
  return g.routes.filter((r) => (xs.get(r.to_key) ?? 0) <= (xs.get(r.from_key) ?? 0)).length;
}

function runOurs(sizes: number[]): EngineFigures {
  const out: EngineFigures = { engine: 'ours', sizes: {}, heapMb: 0 };
  for (const n of sizes) {
    const total: number[] = [];
    const lay: number[] = [];
    const rte: number[] = [];
    const edit: number[] = [];
    let backward = 0;
    let area = 0;
    let longRoutes = 0;
    let inOrder = 0;
    let groups = 0;
    for (const seed of SEEDS) {
      const g = genApproval(n, seed);
      for (let i = 0; i < 5 + runsFor(n); i++) {
        let l!: DesignerLayout;
        // A fresh layout is a fresh set of arrays, so the route memo starts empty: the full cost.
        const a = timeIt(() => { l = layoutGraph(g.nodes, g.routes); });
        const ins = inputsOf(l);
        const b = timeIt(() => { for (const e of ins) computeEdgePath(e); });
        const nodes = [...g.nodes, { ...g.nodes[0], key: `n${g.nodes.length + 1}` }];
        const routes = [...g.routes, { from_key: g.nodes[0].key, to_key: `n${g.nodes.length + 1}`, priority: 99, conditions: [] }, { from_key: `n${g.nodes.length + 1}`, to_key: 'end', priority: 0, conditions: [] }];
        const c = timeIt(() => { const l2 = layoutGraph(nodes, routes); for (const e of inputsOf(l2)) computeEdgePath(e); });
        sampleHeap();
        if (i < 5) continue;
        lay.push(a);
        rte.push(b);
        total.push(a + b);
        edit.push(c);
      }
      const l = layoutGraph(g.nodes, g.routes);
      const xs = new Map(l.xyNodes.map((p) => [p.id, p.position.x]));
      backward += backwardOf(xs, g);
      area += l.width * l.height;
      longRoutes += inputsOf(l).filter((e) => Math.abs(e.targetX - e.sourceX) > 472.8).length;
      const { parent } = layerGraph(g.nodes, g.routes);
      const ys = new Map(l.xyNodes.map((p) => [p.id, p.position.y]));
      const bySrc = new Map<string, { p: number; y: number }[]>();
      for (const r of g.routes) if (parent.get(r.to_key) === r.from_key) (bySrc.get(r.from_key) ?? bySrc.set(r.from_key, []).get(r.from_key)!).push({ p: r.priority, y: ys.get(r.to_key)! });
      for (const list of bySrc.values()) {
        groups++;
        const ys2 = [...list].sort((x, y) => x.p - y.p).map((x) => x.y);
        if (ys2.every((y, i) => i === 0 || y >= ys2[i - 1])) inOrder++;
      }
    }
    out.sizes[n] = {
      total: stat(total), layout: stat(lay), route: stat(rte), edit: stat(edit), backward, area: Math.round(area / SEEDS.length),
      longRoutes: Math.round(longRoutes / SEEDS.length), siblingsInOrder: groups ? Math.round((inOrder / groups) * 1000) / 10 : 100,
    };
  }
  // A drag frame at 200 nodes: the dragged card's routes get new end points, every edge is asked again.
  const g = genApproval(200, 1);
  const l = layoutGraph(g.nodes, g.routes);
  const ins = inputsOf(l);
  const dragged = g.nodes[Math.floor(g.nodes.length / 2)].key;
  const memo: number[] = [];
  const plain: number[] = [];
  for (let f = 0; f < 65; f++) {
    const frame = ins.map((e) => (e.sourceKey === dragged ? { ...e, sourceY: e.sourceY + f } : e.targetKey === dragged ? { ...e, targetY: e.targetY + f } : e));
    const a = timeIt(() => { for (const e of frame) computeEdgePath(e); });
    const b = timeIt(() => { for (const e of frame) referenceEdgePath(e); });
    if (f >= 5) {
      memo.push(a);
      plain.push(b);
    }
  }
  out.drag200 = { memo: stat(memo), plain: stat(plain) };
  const deep = genDeep(500);
  const capped: LayerStats = { dequeues: 0, capHits: 0, acyclic: true };
  layerGraphCapped(deep.nodes, deep.routes, capped);
  const ld = layoutGraph(deep.nodes, deep.routes);
  out.deep500 = { dequeuesCapped: capped.dequeues, capHitsCapped: capped.capHits, backward: backwardOf(new Map(ld.xyNodes.map((p) => [p.id, p.position.x])), deep) };
  out.heapMb = Math.round(peakHeap / 1e5) / 10;
  return out;
}

const withTerminals = (g: TemplateGraph) => [
  { id: 'start', width: 76, height: 36 }, ...g.nodes.map((n) => ({ id: n.key, width: 184, height: 74 })), { id: 'end', width: 76, height: 36 },
];

async function runElk(sizes: number[]): Promise<EngineFigures> {
  const ELK = (await import('elkjs/lib/elk.bundled.js')).default as unknown as new () => { layout(g: unknown): Promise<any> };
  const elk = new ELK();
  const out: EngineFigures = { engine: 'elk', sizes: {}, heapMb: 0 };
  for (const n of sizes) {
    const total: number[] = [];
    let backward = 0;
    let area = 0;
    for (const seed of SEEDS) {
      const g = genApproval(n, seed);
      const graph = () => ({
        id: 'root',
        layoutOptions: {
          'elk.algorithm': 'layered', 'elk.direction': 'RIGHT', 'elk.edgeRouting': 'ORTHOGONAL',
          'elk.layered.spacing.nodeNodeBetweenLayers': '210', 'elk.spacing.nodeNode': '64',
          'elk.layered.nodePlacement.strategy': 'BRANDES_KOEPF', 'elk.layered.layering.strategy': 'NETWORK_SIMPLEX',
        },
        children: withTerminals(g),
        edges: g.routes.map((r, i) => ({ id: `e${i}`, sources: [r.from_key], targets: [r.to_key] })),
      });
      let res: any;
      for (let i = 0; i < 2 + runsFor(n); i++) {
        const input = graph();
        const s = performance.now();
        res = await elk.layout(input);
        const t = performance.now() - s;
        sampleHeap();
        if (i >= 2) total.push(t);
      }
      const xs = new Map<string, number>((res.children as { id: string; x: number }[]).map((c) => [c.id, c.x]));
      backward += backwardOf(xs, g);
      area += Math.round(res.width * res.height);
    }
    out.sizes[n] = { total: stat(total), backward, area: Math.round(area / SEEDS.length) };
  }
  out.heapMb = Math.round(peakHeap / 1e5) / 10;
  return out;
}

async function runDagre(sizes: number[]): Promise<EngineFigures> {
  const dagre = (await import('@dagrejs/dagre')).default as any;
  const out: EngineFigures = { engine: 'dagre', sizes: {}, heapMb: 0 };
  for (const n of sizes) {
    const total: number[] = [];
    let backward = 0;
    let area = 0;
    for (const seed of SEEDS) {
      const g = genApproval(n, seed);
      let last: any;
      for (let i = 0; i < 2 + runsFor(n); i++) {
        const s = performance.now();
        const dg = new dagre.graphlib.Graph();
        dg.setGraph({ rankdir: 'LR', nodesep: 64, ranksep: 210, ranker: 'network-simplex' });
        dg.setDefaultEdgeLabel(() => ({}));
        for (const c of withTerminals(g)) dg.setNode(c.id, { width: c.width, height: c.height });
        for (const r of g.routes) dg.setEdge(r.from_key, r.to_key);
        dagre.layout(dg);
        const t = performance.now() - s;
        sampleHeap();
        last = dg;
        if (i >= 2) total.push(t);
      }
      const xs = new Map<string, number>(last.nodes().map((id: string) => [id, last.node(id).x]));
      backward += backwardOf(xs, g);
      area += Math.round(last.graph().width * last.graph().height);
    }
    out.sizes[n] = { total: stat(total), backward, area: Math.round(area / SEEDS.length) };
  }
  out.heapMb = Math.round(peakHeap / 1e5) / 10;
  return out;
}

async function child(engine: Engine, sizes: number[]): Promise<void> {
  const fig = engine === 'ours' ? runOurs(sizes) : engine === 'elk' ? await runElk(sizes) : await runDagre(sizes);
  process.stdout.write(`${JSON.stringify(fig)}\n`);
}

function spawnEngine(engine: Engine, sizes: number[]): EngineFigures {
  const res = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--engine', engine, '--sizes', sizes.join(',')], {
    encoding: 'utf8', maxBuffer: 64 * 1024 * 1024,
  });
  if (res.status !== 0) throw new Error(`${engine} bench failed: ${res.stderr}`);
  return JSON.parse(res.stdout.trim().split('\n').pop()!) as EngineFigures;
}

const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];

export async function runDesignerLayoutBench(opts: { rounds?: number; sizes?: number[] } = {}): Promise<Record<Engine, EngineFigures[]>> {
  const sizes = opts.sizes ?? [50, 200, 500];
  const all = { ours: [], elk: [], dagre: [] } as Record<Engine, EngineFigures[]>;
  for (let r = 0; r < (opts.rounds ?? 1); r++) {
    const order = r % 2 === 0 ? ENGINES : [...ENGINES].reverse();
    for (const e of order) all[e].push(spawnEngine(e, sizes));
  }
  return all;
}

export function reportDesignerLayout(all: Record<Engine, EngineFigures[]>): void {
  const w = (s: string) => process.stdout.write(s);
  const sizes = Object.keys(all.ours[0].sizes);
  w(`Node ${process.version}, ${cpus()[0]?.model ?? 'cpu'}; ${all.ours.length} round(s), ${SEEDS.length} approval-shaped graphs per size; ms p50 (p95, min) of the round medians\n`);
  w('dagre draws polylines, not orthogonal routes; ours is layout + routing of every edge.\n');
  for (const n of sizes) {
    const p50 = (e: Engine) => median(all[e].map((f) => f.sizes[n].total.p50));
    const one = (e: Engine) => all[e][0].sizes[n];
    w(`\n${n} nodes\n`);
    for (const e of ENGINES) {
      const f = one(e);
      w(`  ${e.padEnd(6)} ${String(p50(e)).padStart(9)} ms  (p95 ${f.total.p95}, min ${f.total.min})  backward routes ${f.backward}  area ${f.area}\n`);
    }
    const o = one('ours');
    w(`  ours: layout ${o.layout!.p50} ms, route-all ${o.route!.p50} ms, edit cycle ${o.edit!.p50} ms, long routes ${o.longRoutes}, siblings in priority order ${o.siblingsInOrder} %\n`);
    w(`  ratio ours/elk ${round3(p50('ours') / p50('elk'))}, ours/dagre ${round3(p50('ours') / p50('dagre'))}\n`);
  }
  const d = all.ours[0].drag200!;
  w(`\ndrag frame at 200 nodes (every edge asked again): ${median(all.ours.map((f) => f.drag200!.memo.p50))} ms p50 (p95 ${d.memo.p95}); plain router ${median(all.ours.map((f) => f.drag200!.plain.p50))} ms; ratio ${round3(d.memo.p50 / d.plain.p50)}\n`);
  const deep = all.ours[0].deep500!;
  w(`deep chain of 500: the capped relaxation takes ${deep.dequeuesCapped} keys with ${deep.capHitsCapped} cap hit(s); our layering leaves ${deep.backward} backward routes\n`);
  w(`peak heap MB: ${ENGINES.map((e) => `${e} ${all[e][0].heapMb}`).join(', ')}\n`);
}

const argv = process.argv.slice(2);
const arg = (name: string) => { const i = argv.indexOf(name); return i >= 0 ? argv[i + 1] : undefined; };
const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) {
  const sizes = (arg('--sizes') ?? '50,200,500').split(',').map(Number).filter((v) => v > 0);
  const engine = arg('--engine') as Engine | undefined;
  if (engine) await child(engine, sizes);
  else reportDesignerLayout(await runDesignerLayoutBench({ rounds: Number(arg('--rounds') ?? 1), sizes }));
}
