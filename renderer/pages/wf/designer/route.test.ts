/*
 * Checks exact SVG paths and label positions from computeEdgePath. The step and long-route tests
 * go through `both`, which first requires the same result from the plain reference router, so an
 * expected value there pins both implementations. Seeded layouts then widen that comparison to
 * edges nobody wrote out by hand, and repeat each call to exercise the memo. The last group passes
 * explicit runs in xs and ys, which the reference does not read, and so calls computeEdgePath
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { edgeEnds, layoutGraph, type LayoutObstacle, type LayoutSegment } from './layout';
import { newNode, type GraphRoute } from './model';
import { computeEdgePath, type EdgeInput } from './route';
import { referenceEdgePath } from './route.reference';
import { genApproval, genFan, genRandom } from './testGraphs';

/**
 * The default keys match neither 's' nor 't', so a piece is foreign to the routes built by `long`
 * unless a test names other keys.
 */
const seg = (axis: 'h' | 'v', at: number, from: number, to: number, edgeFrom = 'x', edgeTo = 'y'): LayoutSegment => ({ axis, at, from, to, edgeFrom, edgeTo });
/**
 * The ends are 604 apart, beyond the 472.8 limit, which puts the trunk at 276 and the first fold
 * position at 808.
 */
const long = (o: Partial<EdgeInput> = {}): EdgeInput => ({
  sourceX: 240, sourceY: 100, targetX: 844, targetY: 100, sourceKey: 's', targetKey: 't', obstacles: [], segments: [], ...o,
});
const both = (inp: EdgeInput) => {
  const got = computeEdgePath(inp);
  expect(got).toEqual(referenceEdgePath(inp));
  return got;
};

describe('step routes', () => {
  it('source and target at one height: one straight line, label halfway between trunk and target', () => {
    expect(both({ sourceX: 634, sourceY: 93, targetX: 844, targetY: 93, sourceKey: 'n1', targetKey: 'end' }))
      .toEqual({ d: 'M 634 93 L 844 93', labelX: (670 + 844) / 2, labelY: 93 });
  });

  // The trunk is at 132 + 36 = 168. The height difference is 69, so half of it does not limit the
  // radius of 12.
  it('a plain step bends at the trunk with radius 12', () => {
    expect(both({ sourceX: 132, sourceY: 162, targetX: 450, targetY: 93, sourceKey: 'start', targetKey: 'n1' }).d)
      .toBe('M 132 162 L 156 162 Q 168 162 168 150 L 168 105 Q 168 93 180 93 L 450 93');
  });

  // The lanes are 162 - 11 = 151 and 162 + 11 = 173. Half of 11 limits the last corners to radius
  // 5.5, hence 156.5 and 815.5. The label moves 26 to the right or left with the sign of inLaneDy,
  // and the offset of 22 moves the second trunk to 692.
  it('two routes merging into end run on their own lanes and drop 34 before it', () => {
    const up = both({ sourceX: 634, sourceY: 93, targetX: 844, targetY: 162, sourceKey: 'n1', targetKey: 'end', inLaneDy: -11 });
    const down = both({ sourceX: 634, sourceY: 231, targetX: 844, targetY: 162, sourceKey: 'n2', targetKey: 'end', trunkOffset: 22, inLaneDy: 11 });
    expect(up.labelY).toBe(151);
    expect(down.labelY).toBe(173);
    expect(up.labelX).toBe((670 + 844) / 2 - 26);
    expect(down.labelX).toBe((692 + 844) / 2 + 26);
    expect(up.d).toContain('L 810 156.5 Q 810 162 815.5 162 L 844 162');
    expect(down.d).toContain('Q 810 162 815.5 162 L 844 162');
  });
});

describe('long routes', () => {
  it('a free target height: the lane is the target height and the fold 36 before the target', () => {
    const p = both(long({ sourceY: 200 }));
    expect(p.labelY).toBe(100);
    expect(p.labelX).toBe((276 + 808) / 2);
    expect(p.d.endsWith('Q 808 100 844 100')).toBe(true);
  });

  // Heights 101 and 100 differ by no more than 2, so the corners are dropped and the line runs
  // slightly aslant.
  it('source at the target height as well: one straight line', () => {
    expect(both(long({ sourceY: 101 })).d).toBe('M 240 101 L 844 100');
  });

  // Each row gives the cards, the source height and the expected lane, with the target height at
  // 100. In the last row the cards bar 80 to 120 and 180 to 320, which rules out 100, 300 and 200
  // in turn and leaves 100 - 44 = 56.
  it.each([
    // a card of the skipped column across the target height pushes the lane to the source height
    ['source height', [{ x: 450, y: 60, w: 188, h: 78 }], 300, 300],
    // both heights barred: the midpoint
    ['midpoint', [{ x: 450, y: 60, w: 188, h: 78 }, { x: 450, y: 262, w: 188, h: 78 }], 300, 200],
    // target, source and midpoint barred: 44 above the target
    ['44 above the target', [{ x: 450, y: 80, w: 188, h: 40 }, { x: 450, y: 180, w: 188, h: 140 }], 300, 56],
  ] as [string, LayoutObstacle[], number, number][])('a card in the way: %s', (_n, obstacles, sourceY, lane) => {
    expect(both(long({ sourceY, obstacles })).labelY).toBe(lane);
  });

  it('no candidate usable: the gap nearest the target height', () => {
    // Source and target share height 100, so the candidates shrink to 100, 56 and 144, all inside
    // the first two cards. Of the gaps, 12 lies inside the first card, and 85 is nearer to 100
    // than 518.
    const obstacles = [{ x: 450, y: -200, w: 188, h: 280 }, { x: 450, y: 90, w: 188, h: 200 }, { x: 450, y: 296, w: 188, h: 200 }];
    // bands: [-200, 80], [90, 290], [296, 496]; gaps: max(12, -222) = 12, the middle 85 (wider than 8), 518
    expect(both(long({ sourceY: 100, obstacles })).labelY).toBe(85);
  });

  it('a foreign trunk standing in the fold position pushes the fold left in steps of 12', () => {
    // Both pieces overlap a fold running between 200 and 100, which rules out 808 and 796. They
    // start at 120, below the target height, so the tail from 784 passes them.
    const segments = [seg('v', 808, 120, 180), seg('v', 796, 120, 180)];
    const obstacles = [{ x: 450, y: 60, w: 188, h: 78 }];
    const p = both(long({ sourceY: 200, segments, obstacles }));
    expect(p.labelY).toBe(200);
    expect(p.d.endsWith('Q 784 100 844 100')).toBe(true);
  });

  it('no free fold down to 20 right of the trunk makes that lane unusable', () => {
    // vertical pieces on every fold position of the target height, none on the source height
    const segments = Array.from({ length: 13 }, (_, i) => seg('v', 808 - i * 12, 50, 150));
    // Each fold position down to 664 meets a piece, so no lane is usable. The choice falls back to
    // the first candidate that is merely clear, the source height 300.
    const p = both(long({ sourceY: 300, targetY: 100, segments }));
    expect(p.labelY).not.toBe(100);
  });

  it('routes of the same source never block each other', () => {
    // The horizontal piece lies right on the target height and the vertical one on the first fold
    // position, so either would block if it were foreign. Changing edgeFrom alone makes them so.
    const own = [seg('h', 100, 240, 900, 's', 'other'), seg('v', 808, 0, 300, 's', 'other')];
    expect(both(long({ sourceY: 200, segments: own })).labelY).toBe(100);
    const foreign = own.map((s) => ({ ...s, edgeFrom: 'q' }));
    expect(both(long({ sourceY: 200, segments: foreign })).labelY).not.toBe(100);
  });
});

describe('indexed router against the plain rules', () => {
  // A small sample here; the benchmark compares many more layouts.
  const graphs = [
    ...Array.from({ length: 6 }, (_, s) => genApproval(20 + s * 12, s + 1)),
    ...Array.from({ length: 4 }, (_, s) => genRandom(15 + s * 9, s + 500, s % 2 ? 0 : 0.05)),
    ...Array.from({ length: 2 }, (_, s) => genFan(10 + s * 20, s + 900)),
  ];
  it('gives the same path and label for every edge of a dozen seeded layouts searched by corridor', () => {
    let longOnes = 0;
    for (const g of graphs) {
      const l = layoutGraph(g.nodes, g.routes);
      const ends = edgeEnds(l);
      for (const e of l.xyEdges) {
        // Without the layout's own runs, as for a route against the columns.
        const inp: EdgeInput = { ...ends.get(e.id)!, obstacles: l.obstacles, segments: l.segments, sourceKey: e.source, targetKey: e.target, trunkOffset: e.data.trunkOffset, inLaneDy: e.data.inLaneDy };
        // Uses the router's own limit, so the count covers edges that take the lane search.
        if (Math.abs(inp.targetX - inp.sourceX) > 472.8) longOnes++;
        expect(computeEdgePath(inp), e.id).toEqual(referenceEdgePath(inp));
        // a second call is served from the memo and is the same value
        expect(computeEdgePath({ ...inp })).toEqual(referenceEdgePath(inp));
      }
    }
    // Guards the sample itself: without enough long edges the comparison would pass while hardly
    // testing lanes and folds.
    expect(longOnes).toBeGreaterThan(20);
  });

  it('a moved card during a drag is routed afresh, not from the memo', () => {
    const routes: GraphRoute[] = [{ from_key: 'start', to_key: 'n1', priority: 0, conditions: [] }, { from_key: 'n1', to_key: 'end', priority: 0, conditions: [] }];
    const l = layoutGraph([newNode('n1', 'approve')], routes);
    // Both calls share the same obstacle and segment arrays and the same keys, so only targetY
    // tells them apart. A memo that ignored it would return the first path again.
    const base = { obstacles: l.obstacles, segments: l.segments, sourceKey: 'start', targetKey: 'n1', sourceX: 132, sourceY: 93, targetX: 450 };
    expect(computeEdgePath({ ...base, targetY: 93 }).d).toBe('M 132 93 L 450 93');
    expect(computeEdgePath({ ...base, targetY: 150 }).d).not.toBe('M 132 93 L 450 93');
  });
});

describe('laid-out routes', () => {
  const run = { sourceX: 634, sourceY: 100, targetX: 1632, targetY: 300, sourceKey: 'a', targetKey: 'b' };
  it('follow their own runs: trunk, lane, fold', () => {
    // The entries alternate along the path: trunk x 670, lane height 200, fold x 1560, then the
    // target height 300. The label takes the middle of the two x values and the lane height.
    const p = computeEdgePath({ ...run, xs: [670, 1560], ys: [200, 300], trunkX: 670 });
    expect(p.d).toBe('M 634 100 L 658 100 Q 670 100 670 112 L 670 188 Q 670 200 682 200 L 1548 200 Q 1560 200 1560 212 L 1560 288 Q 1560 300 1572 300 L 1632 300');
    expect([p.labelX, p.labelY]).toEqual([(670 + 1560) / 2, 200]);
  });

  it('stretch their first and last runs to a card dragged away', () => {
    // The last entry of ys still says 300 while the target is at 340. The path must end at the
    // real target, so the fold now reaches down to 328 before its corner of 12.
    const p = computeEdgePath({ ...run, targetY: 340, xs: [670, 1560], ys: [200, 300], trunkX: 670 });
    expect(p.d.endsWith('L 1560 328 Q 1560 340 1572 340 L 1632 340')).toBe(true);
    // a straight route gets a step at its trunk once its ends leave one height
    expect(computeEdgePath({ ...run, targetY: 100, xs: [], ys: [], trunkX: 670 }).d).toBe('M 634 100 L 1632 100');
    // With empty xs and ys the route has no corners of its own, so the step is placed at trunkX.
    expect(computeEdgePath({ ...run, targetY: 160, xs: [], ys: [], trunkX: 670 }).d).toBe('M 634 100 L 658 100 Q 670 100 670 112 L 670 148 Q 670 160 682 160 L 1632 160');
  });
});
