/*
 * Checks the template drawing from column assignment to finished paths. Small graphs are pinned to
 * exact coordinates or to their known fewest crossings; larger generated ones are held to general
 * rules such as no overlapping cards. Most checks run layoutGraph and read positions from its
 * result, or pass it through drawn, which sends each edge through the router, and measure, which
 * counts crossings, shared pieces and runs through cards. Branch reordering is tested on route
 * lists alone and then together with the layout. The last groups feed an earlier layout's memo
 * into a new one and compare where the cards stand.
 */
import { describe, expect, it } from 'vitest';
import { defaultBranchOf, edgeEnds, layerGraph, layerGraphCapped, layoutGraph, reorderBlockOf, reorderSiblings, type DesignerLayout, type LayerStats } from './layout';
import { newNode, type GraphNode, type GraphRoute } from './model';
import { computeEdgePath } from './route';
import { cornersOf, drawingMeasures, genApproval, genDeep, genFan, genRandom } from './testGraphs';

/**
 * The name equals the key, so a test can refer to a card by one word.
 */
const n = (key: string): GraphNode => ({ ...newNode(key, 'approve'), name: key });
/**
 * Without cond the route is unconditional, which makes it the default branch of a source whose
 * other routes have conditions. List position matters as well as priority, because it breaks ties.
 */
const r = (from: string, to: string, priority = 0, cond = false): GraphRoute => ({
  from_key: from, to_key: to, priority, conditions: cond ? [{ group: 1, field: '金额', symbol: 'gt', value: '1' }] : [],
});
/**
 * An unknown id makes the lookup fail with an exception, so a misspelt key cannot pass unnoticed.
 */
const pos = (l: DesignerLayout, k: string) => l.xyNodes.find((x) => x.id === k)!.position;
const edge = (l: DesignerLayout, id: string) => l.xyEdges.find((e) => e.id === id)!;

/** The drawing as the canvas draws it: every edge through the router from the layout's own handle points. */
function drawn(l: DesignerLayout) {
  const ends = edgeEnds(l);
  return l.xyEdges.map((e) => {
    // The edge's own data, such as trunkOffset and inLaneDy, goes in beside the obstacles and
    // segments shared by the whole drawing, so the lanes chosen by the layout take effect in the
    // path.
    const path = computeEdgePath({ ...ends.get(e.id)!, obstacles: l.obstacles, segments: l.segments, sourceKey: e.source, targetKey: e.target, ...e.data });
    return { id: e.id, source: e.source, target: e.target, d: path.d, pts: cornersOf(path.d), ends: ends.get(e.id)! };
  });
}
/**
 * Uses the real card boxes, not the slightly larger obstacles the router keeps clear of.
 */
const measure = (l: DesignerLayout) =>
  drawingMeasures(drawn(l), l.xyNodes.map((x) => ({ id: x.id, x: x.position.x, y: x.position.y, w: x.initialWidth, h: x.initialHeight })));

/**
 * Links neighbouring keys with unconditional routes of priority 0: chain('a', 'b', 'c') gives a→b
 * and b→c. slice(1) shifts the list by one, so keys[i] is the key before k.
 */
const chain = (...keys: string[]) => keys.slice(1).map((k, i) => r(keys[i], k));

describe('golden layouts', () => {
  it('a new template', () => {
    const l = layoutGraph([], [r('start', 'end')]);
    // Columns are 394 apart: 56, 450, 844. A terminal is 36 high and is centred on a 74 high
    // card's row, so it starts at 56 + 19 = 75. The width is the last column plus the terminal
    // plus a margin of 56: 450 + 76 + 56 = 582.
    expect([pos(l, 'start'), pos(l, 'end')]).toEqual([{ x: 56, y: 75 }, { x: 450, y: 75 }]);
    expect([l.width, l.height, l.cols]).toEqual([582, 242, 2]);
    const e = edge(l, 'start->end');
    // A lone route in or out gets no numbered handle; ids such as 'o0' and 'i0' appear once a side
    // has several routes.
    expect(e.sourceHandle).toBeUndefined();
    expect(e.targetHandle).toBeUndefined();
    expect([e.data.trunkOffset, e.data.inLaneDy]).toEqual([0, 0]);
  });

  it('one node', () => {
    const l = layoutGraph([n('n1')], [r('start', 'n1'), r('n1', 'end')]);
    expect([pos(l, 'start'), pos(l, 'n1'), pos(l, 'end')]).toEqual([{ x: 56, y: 75 }, { x: 450, y: 56 }, { x: 844, y: 75 }]);
    expect([l.width, l.height, l.cols]).toEqual([976, 242, 3]);
  });

  it('two branches merging into end', () => {
    const l = layoutGraph([n('n1'), n('n2')], [r('start', 'n1', 0, true), r('start', 'n2', 1), r('n1', 'end'), r('n2', 'end')]);
    // Rows are 138 apart, 56 and 194. Start and end sit midway between the two cards: their tops
    // average 125, and the 19 for the lower terminal makes 144.
    expect([pos(l, 'n1'), pos(l, 'n2'), pos(l, 'start'), pos(l, 'end')]).toEqual([
      { x: 450, y: 56 }, { x: 450, y: 194 }, { x: 56, y: 144 }, { x: 844, y: 144 }]);
    // The second trunk is moved by 22 so that the two vertical runs do not coincide. Beside end
    // the two lanes are also 22 apart, centred on its height, hence -11 and 11.
    expect([edge(l, 'n1->end').data.trunkOffset, edge(l, 'n2->end').data.trunkOffset]).toEqual([0, 22]);
    expect([edge(l, 'n1->end').data.inLaneDy, edge(l, 'n2->end').data.inLaneDy]).toEqual([-11, 11]);
    expect([l.width, l.height]).toEqual([976, 380]);
    // Only conditional routes are counted, so start→n1 is 1 of 1 and the default route gets rank
    // 0.
    expect([edge(l, 'start->n1').data.condRank, edge(l, 'start->n1').data.condTotal]).toEqual([1, 1]);
    expect(edge(l, 'start->n2').data.condRank).toBe(0);
    expect([edge(l, 'start->n1').sourceHandle, edge(l, 'n1->end').targetHandle]).toEqual(['o0', 'i0']);
  });

  it('routes that skip a column run on lanes of their own through it, never through a card', () => {
    const nodes = [n('n1'), n('n2'), n('n3')];
    const routes = [r('start', 'n1', 0), r('n1', 'n3'), r('n3', 'end'), r('start', 'n2', 1), r('n2', 'end'), r('start', 'end', 2)];
    const l = layoutGraph(nodes, routes);
    // The longest way, start→n1→n3→end, puts end in column 3: 56 + 3 × 394 = 1238. The routes
    // n2→end and start→end therefore have to pass through columns that hold cards.
    expect(pos(l, 'end').x).toBe(1238);
    for (const id of ['n2->end', 'start->end']) {
      const segs = l.segments.filter((s) => `${s.edgeFrom}->${s.edgeTo}` === id);
      // no vertical run inside a column: verticals stand in the gaps between columns only
      for (const s of segs.filter((x) => x.axis === 'v')) expect([450, 844].some((x) => s.at > x && s.at < x + 184), `${id} ${s.at}`).toBe(false);
      // The last piece arrives horizontally at end's left edge, at half its height of 36.
      expect(segs[segs.length - 1]).toMatchObject({ axis: 'h', at: pos(l, 'end').y + 18, to: 1238 });
    }
    expect(measure(l).crossings).toBe(0);
    // Sorted because the order of the handles depends on how the routes are drawn; what counts is
    // that the three routes take three different ones.
    expect(['n3->end', 'n2->end', 'start->end'].map((id) => edge(l, id).targetHandle).sort()).toEqual(['i0', 'i1', 'i2']);
  });

  it('conditional routes are numbered in the order the server tries them: priority, then list order', () => {
    const routes = [r('start', 'n1'), r('n1', 'a', 2, true), r('n1', 'd', 0), r('n1', 'b', 1, true), r('n1', 'c', 1, true), ...['a', 'b', 'c', 'd'].map((k) => r(k, 'end'))];
    const l = layoutGraph(['n1', 'a', 'b', 'c', 'd'].map(n), routes);
    // b and c share priority 1, so c follows b by list position, and a with priority 2 comes
    // third. d has the lowest priority number but no conditions, so its rank is 0 while its total
    // still reads 3.
    expect(['n1->b', 'n1->c', 'n1->a', 'n1->d'].map((id) => [edge(l, id).data.condRank, edge(l, id).data.condTotal])).toEqual([[1, 3], [2, 3], [3, 3], [0, 3]]);
  });

  it('cards: terminals cannot be dragged, and every card blocks routes 2 beyond its edge', () => {
    const l = layoutGraph([n('n1')], [r('start', 'n1'), r('n1', 'end')]);
    expect(l.xyNodes.map((x) => [x.id, x.draggable, x.initialWidth, x.initialHeight, x.data.kind])).toEqual([
      ['start', false, 76, 36, 'start'], ['n1', true, 184, 74, 'node'], ['end', false, 76, 36, 'end']]);
    // The card at 450, 56 measures 184 by 74; adding 2 on each side gives 448, 54 and 188 by 78.
    expect(l.obstacles[1]).toEqual({ x: 448, y: 54, w: 188, h: 78 });
    // The slots count how many routes leave and enter each card; a side without routes has no
    // entry.
    expect(l.slots).toEqual({ out: { start: 1, n1: 1 }, in: { n1: 1, end: 1 } });
  });

  it('a node without routes stands in its own row below, in column 1', () => {
    const l = layoutGraph([n('n1'), n('n2')], [r('start', 'n1'), r('n1', 'end')]);
    expect(pos(l, 'n2')).toEqual({ x: 450, y: 194 });
  });

  it('nodes without routes take free room in their column instead of making the drawing taller', () => {
    const fan = ['a', 'b', 'c', 'd', 'e', 'f'];
    // Routes to a to e are conditional and f is the default. The six branches fill column 2 while
    // n1 stands alone in column 1, which leaves room there for four loose cards.
    const routes = [r('start', 'n1'), ...fan.map((k, i) => r('n1', k, i, i < 5)), ...fan.map((k) => r(k, 'end'))];
    const nodes = [n('n1'), ...fan.map(n)];
    const alone = layoutGraph(nodes, routes);
    const withLoners = layoutGraph([...nodes, n('x1'), n('x2'), n('x3'), n('x4')], routes);
    // Equal heights show that the loose cards went into free rows rather than new ones below.
    expect(withLoners.height).toBe(alone.height);
    expect(boxesOverlap(withLoners)).toBeNull();
    expect(['x1', 'x2', 'x3', 'x4'].map((k) => pos(withLoners, k).x)).toEqual([450, 450, 450, 450]);
  });

  it('a node nothing leads into stands just before the column its route reaches, not across the whole drawing', () => {
    // x leads to n3 in column 3 and to end in column 4. The nearer target decides, so x belongs in
    // column 2 beside n2.
    const l = layoutGraph([n('n1'), n('n2'), n('n3'), n('x')], [...chain('start', 'n1', 'n2', 'n3', 'end'), r('x', 'end'), r('x', 'n3', 1)]);
    expect(pos(l, 'x').x).toBe(pos(l, 'n2').x);
    expect(l.segments.filter((s) => s.edgeFrom === 'x' && s.axis === 'h').every((s) => s.from >= pos(l, 'x').x)).toBe(true);
  });

  it('ten sources into one point: their trunks cross nothing and lie on nothing', () => {
    const nodes = Array.from({ length: 10 }, (_, i) => n(`n${i + 1}`));
    const routes = [...nodes.map((x, i) => r('start', x.key, i)), ...nodes.map((x) => r(x.key, 'end'))];
    const l = layoutGraph(nodes, routes);
    expect(measure(l)).toMatchObject({ crossings: 0, overlap: 0 });
    // the lanes beside end stand in the sources' order, 22 apart
    expect(nodes.map((x) => edge(l, `${x.key}->end`).data.inLaneDy)).toEqual([-99, -77, -55, -33, -11, 11, 33, 55, 77, 99]);
  });

  it('the first parent follows route order', () => {
    // A and B stand in the same column and both lead to C, so only the order of the routes can
    // decide.
    const { parent } = layerGraph([n('A'), n('B'), n('C')], [r('start', 'A'), r('start', 'B', 1), r('A', 'C'), r('B', 'C')]);
    expect(parent.get('C')).toBe('A');
  });

  it('cycles complete: a reached cycle runs far right, an unreached one stands in column 1', () => {
    const nodes = [n('n1'), n('n2'), n('n3'), n('n4')];
    const routes = [r('start', 'n1'), r('n1', 'n2'), r('n2', 'n1'), r('n2', 'end', 1), r('n3', 'n4'), r('n4', 'n3')];
    const stats: LayerStats = { dequeues: 0, capHits: 0, acyclic: true };
    const l = layoutGraph(nodes, routes, stats);
    expect(stats.acyclic).toBe(false);
    // n1 and n2 keep pushing each other deeper until the cap stops them, which is what puts them
    // so far right.
    expect(stats.capHits).toBeGreaterThan(0);
    expect(pos(l, 'n3').x).toBe(450);
    // An x beyond 45000 means a depth above 114, far more than four cards could need without a
    // cycle.
    expect(pos(l, 'n1').x).toBeGreaterThan(450 * 100);
  });

  it('a stored route into start does not break the layout', () => {
    // Only the absence of an exception is required; where the cards land is left open.
    expect(() => layoutGraph([n('n1')], [r('start', 'n1'), r('n1', 'start'), r('n1', 'end')])).not.toThrow();
  });
});

describe('branch reordering', () => {
  const nodes = [n('A'), n('B'), n('C'), n('D')];
  // All of P's routes are unconditional here, and its route to end has priority 5, which leaves a
  // gap for the renumbering to close.
  const routes = [r('start', 'P'), r('P', 'A', 0), r('P', 'B', 1), r('P', 'end', 5), r('A', 'end'), r('B', 'end'), r('start', 'D', 1), r('D', 'end')];
  const ys: Record<string, number> = { A: 100, B: 300 };

  // Each row holds the expected answer, the routes and the key asked about. A null answer means
  // that the branch may be moved.
  it.each([
    ['no-parent', [r('start', 'A')], 'C'],
    ['multi-parent', [r('start', 'A'), r('start', 'B'), r('A', 'C'), r('B', 'C')], 'C'],
    ['multi-parent', [r('C', 'C')], 'C'],
    ['single-branch', [r('start', 'A'), r('start', 'end', 1)], 'A'],
    // a default route is taken last wherever it stands: dragging it sets no order
    ['default-branch', [r('start', 'A', 0, true), r('start', 'B', 1, true), r('start', 'C', 2)], 'C'],
    // beside a default route, one conditional branch has nothing to be ordered against
    ['single-branch', [r('start', 'A', 0, true), r('start', 'C', 1)], 'A'],
    [null, routes, 'A'],
  ] as const)('%s', (want, rs, key) => {
    expect(reorderBlockOf(rs as GraphRoute[], key)).toBe(want);
  });

  it('dragging B above A renumbers the parent routes, end last', () => {
    // B is reported at 50, above A at 100. Positions count from 1 among the movable branches, so B
    // goes from 2 to 1 out of 2; the route to end is not counted.
    const res = reorderSiblings(routes, 'B', (k) => (k === 'B' ? 50 : ys[k] ?? 0))!;
    expect([res.from, res.to, res.total]).toEqual([2, 1, 2]);
    const pr = (to: string) => res.routes.find((x) => x.from_key === 'P' && x.to_key === to)!.priority;
    // Priorities are handed out afresh without gaps: B 0, A 1, and end drops from 5 to 2.
    expect([pr('B'), pr('A'), pr('end')]).toEqual([0, 1, 2]);
    // Only priorities may change. The list keeps its order, which matters because equal priorities
    // are settled by it.
    expect(res.routes.map((x) => `${x.from_key}->${x.to_key}`)).toEqual(routes.map((x) => `${x.from_key}->${x.to_key}`));
    void nodes;
  });

  it('the default route follows the reordered conditional ones, whatever its place', () => {
    const rs = [r('start', 'P'), r('P', 'A', 0, true), r('P', 'D', 1), r('P', 'B', 2, true), r('P', 'end', 5, true)];
    // D is reported highest of all at 10, yet it is left out of the count because it is the
    // default branch: only A and B make up the total of 2.
    const res = reorderSiblings(rs, 'B', (k) => ({ A: 100, B: 50, D: 10 })[k] ?? 0)!;
    expect([res.from, res.to, res.total]).toEqual([2, 1, 2]);
    const pr = (to: string) => res.routes.find((x) => x.from_key === 'P' && x.to_key === to)!.priority;
    // D moves from 1 to 2 so that it follows both reordered branches, and the route to end stays
    // behind it.
    expect([pr('B'), pr('A'), pr('D'), pr('end')]).toEqual([0, 1, 2, 3]);
  });

  it('a branch into a merge point keeps its place among the reordered ones, wherever it is drawn', () => {
    // M is also entered from Q, so it stands wherever its routes want it; only A and B are judged by height.
    const rs = [r('start', 'P'), r('start', 'Q', 1), r('P', 'A', 0, true), r('P', 'M', 1, true), r('P', 'B', 2, true), r('Q', 'M'),
      r('A', 'end'), r('B', 'end'), r('M', 'end')];
    // M is reported at 0, above both others, and still keeps the middle place while A and B swap
    // around it.
    const res = reorderSiblings(rs, 'B', (k) => ({ A: 100, B: 50, M: 0 })[k] ?? 0)!;
    expect([res.from, res.to, res.total]).toEqual([2, 1, 2]);
    const pr = (to: string) => res.routes.find((x) => x.from_key === 'P' && x.to_key === to)!.priority;
    expect([pr('B'), pr('M'), pr('A')]).toEqual([0, 1, 2]);
    // Dropped back between nothing: M's height alone never makes a change.
    expect(reorderSiblings(rs, 'B', (k) => ({ A: 100, B: 150, M: 0 })[k] ?? 0)).toBeNull();
  });

  it('dropping B back below A changes nothing', () => {
    // At 250 B is still below A at 100, so the order is the same. null tells the caller there is
    // nothing to write, which is different from an unchanged route list.
    expect(reorderSiblings(routes, 'B', (k) => (k === 'B' ? 250 : ys[k] ?? 0))).toBeNull();
  });
});

// ---- small graphs whose fewest possible crossings are known

const keysTo = (n: number) => Array.from({ length: n }, (_, i) => `n${i + 1}`);
/** "a>b:1c" is a route from a to b with priority 1, conditional when marked c. */
const parse = (text: string) => text.split(' ').map((t) => {
  // An entry that does not fit the pattern gives null, and destructuring it throws, so a typing
  // mistake stops the run instead of dropping a route.
  const [, from, to, p, c] = /^(\w+)>(\w+):(\d+)(c?)$/.exec(t)!;
  return r(from, to, Number(p), c === 'c');
});
describe('crossings reach the known minimum', () => {
  // Each row gives a title, the card keys, the routes and the fewest crossings the graph allows.
  it.each([
    ['a fork of three branches (fewest 0)', ['a', 'b', 'c'], [r('start', 'a', 0, true), r('start', 'b', 1, true), r('start', 'c', 2), r('a', 'end'), r('b', 'end'), r('c', 'end')], 0],
    ['a diamond (fewest 0)', ['a', 'b', 'c', 'd'], [...chain('start', 'a'), r('a', 'b', 0, true), r('a', 'c', 1), ...chain('b', 'd'), ...chain('c', 'd', 'end')], 0],
    // a route from before a fork to after its merge goes round the fork, above or below it
    ['a long route around a fork (fewest 0)', ['a', 'b', 'c', 'd', 'e', 'f'], [
      ...chain('start', 'a'), r('a', 'b', 0, true), r('a', 'c', 1, true), r('a', 'f', 2), ...chain('b', 'd'), ...chain('c', 'd'), ...chain('d', 'e', 'f', 'end')], 0],
    // three branches of different length merging, and a route from the first branch past the merge:
    // a depth-first placement draws it through the other branches
    ['a long route around a fork behind it', keysTo(13), parse(
      'start>n1:0c n1>n2:0 n2>n3:0 n3>n4:0 start>n5:1c n5>n6:0 start>n7:2c n7>n8:0 n8>n9:0 n9>n10:0 start>n11:3 n4>n12:0 n6>n12:0 n10>n12:0 n11>n12:0 n12>n13:0c n13>end:0 n3>n13:1c'), 0],
    ['a route from a branch past two forks', keysTo(14), parse(
      'start>n1:0c start>n2:1c start>n3:2 n1>n4:0 n2>n4:0 n3>n4:0 n4>n5:0c n5>n6:0 n6>n7:0 n4>n8:1 n8>n9:0 n9>n10:0 n7>n11:0 n10>n11:0 n11>n12:0c n12>n13:0 n11>n14:1c n13>end:0 n14>end:0 n1>n12:1c'), 0],
    // a's conditional branches stand in the order they are tried (d above c), so b's route to d must cross a's
    // route to c; where each enters the next column at the height the other leaves at, one takes a lane beside its target
    ['branch order forcing one crossing (fewest 1)', ['a', 'b', 'c', 'd'], [
      r('start', 'a', 0, true), r('start', 'b', 1, true), r('a', 'd', 0, true), r('a', 'c', 1, true), r('b', 'd'), r('c', 'end'), r('d', 'end')], 1],
    // the same with a's route to c as its default route: it is taken last wherever it stands, so c goes above d
    ['a default branch stands where it crosses nothing (fewest 0)', ['a', 'b', 'c', 'd'], [
      r('start', 'a', 0, true), r('start', 'b', 1, true), r('a', 'd', 0, true), r('a', 'c', 1), r('b', 'd'), r('c', 'end'), r('d', 'end')], 0],
  ] as [string, string[], GraphRoute[], number][])('%s', (_name, keys, routes, min) => {
    const l = layoutGraph(keys.map(n), routes);
    // The count must match exactly, so a result below the stated minimum fails too. Crossings may
    // not be avoided by laying routes on each other or through cards either, hence the two zeros.
    expect(measure(l)).toMatchObject({ crossings: min, overlap: 0, throughCards: 0 });
  });
});

// ---- properties over a handful of seeded graphs (the benchmark runs many more)

const sample = [
  ['approval', genApproval(60, 1)], ['approval', genApproval(90, 2)], ['approval', genApproval(40, 3)],
  ['random', genRandom(30, 4, 0)], ['random', genRandom(40, 5, 0)], ['fan', genFan(40, 6)], ['deep', genDeep(30)],
] as const;

/**
 * Compares every pair of cards and returns the first two that overlap, so that a failure names
 * them. The comparisons are strict: cards that only touch do not count.
 */
function boxesOverlap(l: DesignerLayout): string | null {
  const b = l.xyNodes;
  for (let i = 0; i < b.length; i++) {
    for (let j = i + 1; j < b.length; j++) {
      const p = b[i];
      const q = b[j];
      if (p.position.x < q.position.x + q.initialWidth && q.position.x < p.position.x + p.initialWidth &&
        p.position.y < q.position.y + q.initialHeight && q.position.y < p.position.y + p.initialHeight) return `${p.id}/${q.id}`;
    }
  }
  return null;
}

/** Every piece of a path is horizontal or vertical, every bend a quarter bend, from the source point to the target point. */
function axisParallel(d: string, s: { x: number; y: number }, t: { x: number; y: number }): boolean {
  // The path must have blanks between all commands and numbers, since it is read token by token.
  const tok = d.split(' ');
  let i = 0;
  // Starting from NaN makes a path fail unless it opens with M, as no comparison with NaN can
  // succeed.
  let cx = NaN;
  let cy = NaN;
  const num = () => Number(tok[i++]);
  while (i < tok.length) {
    const c = tok[i++];
    if (c === 'M') {
      cx = num();
      cy = num();
      if (cx !== s.x || cy !== s.y) return false;
    } else if (c === 'L') {
      const x = num();
      const y = num();
      // A straight piece may change only one coordinate.
      if (x !== cx && y !== cy) return false;
      cx = x;
      cy = y;
    } else if (c === 'Q') {
      const qx = num();
      const qy = num();
      const x = num();
      const y = num();
      // The control point must be the corner between the two ends. From 0,0 to 10,10 with the
      // control at 10,0 it shares its y with the start and its x with the end, which is accepted;
      // a control at 5,5 is not.
      const ok = (qx === cx && qy === y) || (qy === cy && qx === x);
      if (!ok) return false;
      cx = x;
      cy = y;
    } else return false;
  }
  // The start had to match exactly; the end allows for rounding gathered along the way.
  return Math.abs(cx - t.x) < 1e-9 && Math.abs(cy - t.y) < 1e-9;
}

describe('routes meeting in one gap', () => {
  it('a long route dropping to its target and a route rising to that lane from the anchor height do not lie on one another', () => {
    // In this graph n926's route to n934 comes along the height at which n933's route to n944 runs on, and n933
    // leaves at the height n926's route enters n934: whichever vertical run stood left, two pieces overlapped.
    const g = genApproval(1000, 5);
    // The whole generated graph is laid out because the conflict depends on where these particular
    // cards end up.
    const l = layoutGraph(g.nodes, g.routes);
    expect(measure(l).overlap).toBe(0);
  });

  it('routes merging into end take no lanes beside it where a long route enters end too: it would cross them', () => {
    const nodes = ['a', 'm', 'c', 'n', 'b'].map(n);
    // b→end skips the column in which m and n stand, so it arrives as a long route. The two-branch
    // case above has no such route, and its lanes are set 11 to either side.
    const l = layoutGraph(nodes, [...chain('start', 'a', 'm', 'end'), r('start', 'c', 1), ...chain('c', 'n', 'end'), r('start', 'b', 2), r('b', 'end')]);
    expect(['m->end', 'n->end', 'b->end'].map((id) => edge(l, id).data.inLaneDy)).toEqual([0, 0, 0]);
    expect(measure(l)).toMatchObject({ crossings: 0, overlap: 0 });
  });
});

describe('layout properties', () => {
  it.each(sample.map(([kind, g], i) => [`${kind} #${i}`, g]))('%s: no shared pieces, no route through a card, no card on another', (_name, g) => {
    const l = layoutGraph(g.nodes, g.routes);
    expect(boxesOverlap(l)).toBeNull();
    const x = new Map(l.xyNodes.map((p) => [p.id, p.position.x]));
    // Every route must lead to a column further right, which can hold only for graphs without
    // cycles.
    for (const e of g.routes) expect(x.get(e.to_key)!, `${e.from_key}->${e.to_key}`).toBeGreaterThan(x.get(e.from_key)!);
    // Laying out the same input twice must give an equal result, so the drawing does not shift by
    // itself.
    expect(layoutGraph(g.nodes, g.routes)).toEqual(l);
    const m = measure(l);
    expect([m.overlap, m.throughCards]).toEqual([0, 0]);
    for (const e of drawn(l)) {
      const p = e.ends;
      expect(axisParallel(e.d, { x: p.sourceX, y: p.sourceY }, { x: p.targetX, y: p.targetY }), `${e.id}: ${e.d}`).toBe(true);
    }
    // a node's own conditional branches in the next column stand in the order they are tried; the default one stands where it crosses least
    const { parent, depth } = layerGraph(g.nodes, g.routes);
    const y = new Map(l.xyNodes.map((p) => [p.id, p.position.y]));
    const bySource = new Map<string, GraphRoute[]>();
    // Collects the default branch of each card and of start. The layout may place these where they
    // cross least, so they are exempt from the order check.
    const free = new Set(g.nodes.map((x) => defaultBranchOf(g.routes.filter((e) => e.from_key === x.key))).concat(defaultBranchOf(g.routes.filter((e) => e.from_key === 'start'))));
    for (const e of g.routes) {
      // Order is demanded only where this source decides the target's place: it must be the
      // target's first parent, and the target must stand in the very next column.
      if (free.has(e) || parent.get(e.to_key) !== e.from_key || depth.get(e.to_key) !== (depth.get(e.from_key) ?? 0) + 1) continue;
      (bySource.get(e.from_key) ?? bySource.set(e.from_key, []).get(e.from_key)!).push(e);
    }
    for (const list of bySource.values()) {
      // The sort is stable, so routes of equal priority keep their list order, the same rule by
      // which conditions are tried. The heights read in that order must already be ascending.
      const ordered = [...list].sort((a, b) => a.priority - b.priority).map((e) => y.get(e.to_key)!);
      expect(ordered).toEqual([...ordered].sort((a, b) => a - b));
    }
  });

  it('after a reorder the dragged node stands at its new branch position', () => {
    const g = genFan(12, 3);
    const l = layoutGraph(g.nodes, g.routes);
    // Adding 37, half the card height of 74, turns the top of each card into its middle.
    const y = new Map(l.xyNodes.map((p) => [p.id, p.position.y + 37]));
    const kids = g.routes.filter((e) => e.from_key === 'start').map((e) => e.to_key);
    const last = kids[kids.length - 1];
    // -100 lies above every card, so the last branch is dropped in first place.
    const res = reorderSiblings(g.routes, last, (k) => (k === last ? -100 : y.get(k) ?? 0))!;
    expect(res.to).toBe(1);
    const l2 = layoutGraph(g.nodes, res.routes);
    const tops = kids.map((k) => l2.xyNodes.find((p) => p.id === k)!.position.y);
    // The new priorities must also show in a fresh drawing: the topmost of all the branches has to
    // be the dragged one.
    expect(Math.min(...tops)).toBe(l2.xyNodes.find((p) => p.id === last)!.position.y);
  });

  it('the layering equals the capped relaxation wherever the cap is not reached', () => {
    const graphs = [
      ...Array.from({ length: 80 }, (_, s) => genApproval(20 + (s % 9) * 15, s + 100)),
      ...Array.from({ length: 80 }, (_, s) => genRandom(20 + (s % 7) * 10, s + 300, s % 2 ? 0 : 0.05)),
      ...Array.from({ length: 30 }, (_, s) => genFan(20 + s * 3, s)),
      ...Array.from({ length: 10 }, (_, s) => genDeep(5 + s * 10)),
    ];
    let compared = 0;
    for (const g of graphs) {
      const stats: LayerStats = { dequeues: 0, capHits: 0, acyclic: true };
      const want = layerGraphCapped(g.nodes, g.routes, stats);
      // Where the cap was reached the capped version stopped early, so its depths are no
      // yardstick.
      if (stats.capHits > 0) continue;
      expect(layerGraph(g.nodes, g.routes)).toEqual(want);
      compared++;
    }
    // The lists above hold 80 + 80 + 30 + 10 = 200 graphs. Asking for more than 150 comparisons
    // keeps the skip from quietly emptying the test.
    expect(compared).toBeGreaterThan(150);
  });

  it('a large acyclic template is never cut short by the pass cap', () => {
    const g = genDeep(500);
    const stats: LayerStats = { dequeues: 0, capHits: 0, acyclic: true };
    layerGraphCapped(g.nodes, g.routes, stats);
    // Proves that the graph is deep enough to hit the cap, without which the checks that follow
    // would show nothing.
    expect(stats.capHits).toBeGreaterThan(0);
    const l = layoutGraph(g.nodes, g.routes);
    const x = new Map(l.xyNodes.map((p) => [p.id, p.position.x]));
    for (const e of g.routes) expect(x.get(e.to_key)!, `${e.from_key}->${e.to_key}`).toBeGreaterThan(x.get(e.from_key)!);
    // The last card stands in column 500, so no depth was lost on the way: 56 + 500 × 394 =
    // 197056.
    expect(x.get('n500')).toBe(56 + 500 * 394);
  });
});

// ---- a relayout after an edit keeps what the edit does not touch

describe('layout after an edit', () => {
  const g = genApproval(200, 7);
  // The starting point for the tests in this group. Its memo carries the rows that a later layout
  // is asked to keep.
  const before = layoutGraph(g.nodes, g.routes);
  const rowOf = (l: DesignerLayout) => new Map(l.xyNodes.map((x) => [x.id, x.position.y]));
  // Joins both coordinates into one string so that two places can be compared with a plain !==.
  const at = (l: DesignerLayout) => new Map(l.xyNodes.map((x) => [x.id, `${x.position.x},${x.position.y}`]));
  /** Every card start reaches only through one of `roots` (the branches whose order changed). */
  const branchesOf = (routes: GraphRoute[], roots: string[]) => {
    // Walks the routes from start without ever entering skip; the queue grows while the loop runs
    // over it.
    const reach = (skip: string | null) => {
      const seen = new Set(['start']);
      const q = ['start'];
      for (let i = 0; i < q.length; i++) for (const e of routes) if (e.from_key === q[i] && e.to_key !== skip && !seen.has(e.to_key)) { seen.add(e.to_key); q.push(e.to_key); }
      return seen;
    };
    const all = reach(null);
    const fam = new Set<string>();
    // A card belongs to a branch if it can no longer be reached once the branch's first card is
    // taken out. With start→a→b, start→c→d and b→d, the branch of a holds a and b, but not d,
    // which c still reaches.
    for (const k of roots) for (const x of all) if (!reach(k).has(x)) fam.add(x);
    return fam;
  };

  it('a reorder moves only the reordered branches: every other card keeps its place', () => {
    const kids = g.routes.filter((e) => e.from_key === 'n7').map((e) => e.to_key).filter((k) => reorderBlockOf(g.routes, k) === null);
    const last = kids[kids.length - 1];
    // The other cards report the rows of the earlier drawing, and -1e6 puts the dragged one above
    // them all.
    const res = reorderSiblings(g.routes, last, (k) => (k === last ? -1e6 : before.memo.rows.get(k) ?? 0))!;
    const after = layoutGraph(g.nodes, res.routes, undefined, undefined, { prev: before.memo });
    // The default branch counts as a root too, since the reordered branches can shift it; end is
    // left out because every branch may lead there.
    const fam = branchesOf(res.routes, g.routes.filter((e) => e.from_key === 'n7' && e.to_key !== 'end').map((e) => e.to_key));
    const was = at(before);
    const now = at(after);
    const moved = [...now].filter(([k, p]) => was.get(k) !== p).map(([k]) => k);
    expect(moved.length).toBeGreaterThan(0);
    expect(moved.filter((k) => !fam.has(k))).toEqual([]);
    // The layout's own count of moved cards must agree with the comparison made here.
    expect(after.moved).toBe(moved.length);
    // The drawing from scratch moves far more.
    const fresh = at(layoutGraph(g.nodes, res.routes));
    // Shows that the kept rows make the difference: without the memo more than three times as many
    // cards change place.
    expect([...fresh].filter(([k, p]) => was.get(k) !== p).length).toBeGreaterThan(3 * moved.length);
    // The new order is drawn: the dragged branch stands first.
    const y = rowOf(after);
    expect(Math.min(...kids.map((k) => y.get(k)!))).toBe(y.get(last));
    expect(boxesOverlap(after)).toBeNull();
    expect(measure(after)).toMatchObject({ overlap: 0, throughCards: 0 });
  });

  it.each([
    ['an insert into a route', (nodes: GraphNode[], routes: GraphRoute[]) => {
      // The same change as inserting a card on a route: the old route now ends at x1, and a new
      // one leads on to n20.
      const e = routes.find((x) => x.from_key === 'n16' && x.to_key === 'n20')!;
      return { nodes: [...nodes, n('x1')], routes: [...routes.map((x) => (x === e ? { ...x, to_key: 'x1' } : x)), r('x1', 'n20')], touched: ['x1'] };
    }],
    ['a delete', (nodes: GraphNode[], routes: GraphRoute[]) => ({
      nodes: nodes.filter((x) => x.key !== 'n80'), routes: routes.filter((x) => x.from_key !== 'n80' && x.to_key !== 'n80'), touched: ['n80'],
    })],
    ['a new card without routes', (nodes: GraphNode[], routes: GraphRoute[]) => ({ nodes: [...nodes, n('x1')], routes, touched: ['x1'] })],
  ] as const)('%s keeps every other card in its row', (_name, edit) => {
    const e = edit(g.nodes, g.routes);
    const after = layoutGraph(e.nodes, e.routes, undefined, undefined, { prev: before.memo });
    const was = rowOf(before);
    const now = rowOf(after);
    // Compares rows only, because an inserted card may rightly push others into a later column.
    // Cards missing from the earlier drawing are skipped.
    const left = [...now].filter(([k, y]) => was.has(k) && was.get(k) !== y).map(([k]) => k);
    expect(left).toEqual([]);
    expect(boxesOverlap(after)).toBeNull();
    // Without the kept rows the same edit moves many.
    const fresh = rowOf(layoutGraph(e.nodes, e.routes));
    // More than 50 moved rows without the memo show that this graph really puts the kept rows to
    // the test.
    expect([...fresh].filter(([k, y]) => was.has(k) && was.get(k) !== y).length).toBeGreaterThan(50);
  });

  it('kept rows still give way: a card put between two tight neighbours pushes the lower ones down, nothing overlaps', () => {
    // start forks into a, b, c (rows next to each other); a new branch a2 goes in right under a.
    const nodes = ['a', 'b', 'c'].map(n);
    const routes = [r('start', 'a', 0, true), r('start', 'b', 1, true), r('start', 'c', 2), r('a', 'end'), r('b', 'end'), r('c', 'end')];
    const l0 = layoutGraph(nodes, routes);
    // a2 takes priority 1 and the branches after it move up by one, so it has to stand between a
    // and b.
    const routes2 = [r('start', 'a', 0, true), r('start', 'a2', 1, true), r('start', 'b', 2, true), r('start', 'c', 3), r('a', 'end'), r('a2', 'end'), r('b', 'end'), r('c', 'end')];
    const l1 = layoutGraph([...nodes, n('a2')], routes2, undefined, undefined, { prev: l0.memo });
    const y0 = rowOf(l0);
    const y1 = rowOf(l1);
    expect(y1.get('a')).toBe(y0.get('a'));
    // The heights in branch order are compared with a sorted copy of themselves, which checks the
    // order without fixing how far the lower cards were pushed.
    expect([y1.get('a')!, y1.get('a2')!, y1.get('b')!, y1.get('c')!]).toEqual([...[y1.get('a')!, y1.get('a2')!, y1.get('b')!, y1.get('c')!]].sort((p, q) => p - q));
    expect(boxesOverlap(l1)).toBeNull();
  });
});

describe('loose cards', () => {
  it('cards start does not reach stand apart: never between two cards of the drawing in their column', () => {
    const g = genApproval(200, 7);
    const l = layoutGraph(g.nodes, g.routes);
    const p = new Map(l.xyNodes.map((x) => [x.id, x.position]));
    const lone = g.nodes.map((x) => x.key).filter((k) => !g.routes.some((e) => e.from_key === k || e.to_key === k));
    // Pins down which cards the generator leaves without routes, so the loop below cannot pass on
    // an empty list.
    expect(lone).toEqual(['n195', 'n196', 'n197', 'n198', 'n199', 'n200']);
    for (const k of lone) {
      // Takes the connected cards of the same column only; the other loose cards are left out
      // because they may stand next to each other.
      const col = l.xyNodes.filter((x) => x.position.x === p.get(k)!.x && !lone.includes(x.id)).map((x) => x.position.y);
      expect(p.get(k)!.y < Math.min(...col) || p.get(k)!.y > Math.max(...col), k).toBe(true);
    }
    // Not inside start's fork: below both of its branches.
    expect(p.get('n200')!.y).toBeGreaterThan(Math.max(p.get('n1')!.y, p.get('n2')!.y));
  });

  it('a part of its own (routes, but joined to neither start nor end) stands under the whole drawing', () => {
    // The fan stands in column 3; the part's two cards in columns 1 and 2 would fit beside a and c.
    const fan = ['b1', 'b2', 'b3', 'b4', 'b5'];
    const nodes = [n('a'), n('c'), ...fan.map(n), n('p'), n('q')];
    // p→q is a graph of its own that neither start nor end touches, while a, c and the five
    // branches fill columns 1 to 3.
    const routes = [...chain('start', 'a', 'c'), ...fan.map((k, i) => r('c', k, i, i < 4)), ...fan.map((k) => r(k, 'end')), r('p', 'q')];
    const l = layoutGraph(nodes, routes);
    const box = new Map(l.xyNodes.map((x) => [x.id, x]));
    // The lowest edge of all the other cards, terminals included. It adds the height of each
    // because terminals and cards differ in size.
    const bottom = Math.max(...[...fan, 'a', 'c', 'start', 'end'].map((k) => box.get(k)!.position.y + box.get(k)!.initialHeight));
    expect(box.get('p')!.position.y).toBeGreaterThan(bottom);
    // The two cards of the separate part share a row.
    expect(box.get('q')!.position.y).toBe(box.get('p')!.position.y);
    expect(boxesOverlap(l)).toBeNull();
  });
});
