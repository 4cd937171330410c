// Orthogonal edge paths. A route the layout has laid out is drawn along its
// own runs. Without them (a route against the columns, or a caller's own
// input) routes between adjacent columns step through their source's trunk and
// routes that skip columns search a free horizontal corridor; those results are
// kept per layout and the pieces are binned by x, so a query only looks at what
// lies in its own horizontal window. Output equals the plain, unindexed rules.
import type { LayoutObstacle, LayoutSegment } from './layout';

/**
 * Passing both xs and ys selects laidOutPath; with either one absent the obstacle and segment
 * lists decide instead. Those two lists are looked up by array identity, so callers should hand
 * over the same arrays for a whole layout and replace them, not edit them, when the layout
 * changes.
 */
export interface EdgeInput {
  sourceX: number; sourceY: number; targetX: number; targetY: number;
  sourcePosition?: string; targetPosition?: string;
  obstacles?: readonly LayoutObstacle[];
  segments?: readonly LayoutSegment[];
  sourceKey: string; targetKey: string;
  trunkOffset?: number; inLaneDy?: number;
  /** The layout's own runs for this route (x of each vertical run, the height after each but the last); without them the corridor search decides. */
  xs?: readonly number[]; ys?: readonly number[]; trunkX?: number;
}
export interface EdgePath { d: string; labelX: number; labelY: number }

export const LEAD = 36;
/**
 * Horizontal distance above which a route searches for a corridor. The comparison is strict and
 * uses the absolute distance, so exactly 472.8 still takes the step form.
 */
export const LONG_DX = 472.8;
const R_LONG = 16;
const R_STEP = 12;
const DROP = 34;
const LABEL_SHIFT = 26;
const SIDE = 44;
const FOLD_STEP = 12;
const FOLD_MAX = 144;
const FOLD_CLEAR = 20;
/**
 * Half the thickness given to a drawn run: a horizontal run at y 100 blocks heights between 98.5
 * and 101.5.
 */
const HALF = 1.5;
const EPS = 0.5;
const STRAIGHT = 2;

/**
 * An open interval of blocked heights: a y equal to lo or hi counts as free, see clearOf.
 */
export interface Band { lo: number; hi: number }
/** Counters for the benchmark. */
export const routeStats = { calls: 0, memoHits: 0, long: 0, candidates: 0, gaps: 0, bands: 0 };

const fmt = (n: number): string => String(Object.is(n, -0) ? 0 : n);
const pt = (x: number, y: number): string => `${fmt(x)} ${fmt(y)}`;

/** Orthogonal polyline with rounded bends; repeated points and points in one line draw straight. */
export function roundedPath(raw: readonly (readonly [number, number])[], radius: number): string {
  const pts: [number, number][] = [];
  for (const p of raw) {
    const last = pts[pts.length - 1];
    if (!last || last[0] !== p[0] || last[1] !== p[1]) pts.push([p[0], p[1]]);
  }
  // The index stays put after a removal so the new neighbours at that position are compared as
  // well: (0,0) (5,0) (9,0) (9,4) loses (5,0) and keeps the corner at (9,0).
  for (let i = 1; i < pts.length - 1; ) {
    const [a, b, c] = [pts[i - 1], pts[i], pts[i + 1]];
    if ((a[0] === b[0] && b[0] === c[0]) || (a[1] === b[1] && b[1] === c[1])) pts.splice(i, 1);
    else i++;
  }
  let d = `M ${pt(pts[0][0], pts[0][1])}`;
  for (let i = 1; i < pts.length - 1; i++) {
    const [a, b, c] = [pts[i - 1], pts[i], pts[i + 1]];
    // Each bend may use at most half of either adjoining run, so two bends sharing a run cannot
    // overlap. With radius 12 and a run of 10 between them, each gets 5.
    const r = Math.min(radius, Math.hypot(b[0] - a[0], b[1] - a[1]) / 2, Math.hypot(c[0] - b[0], c[1] - b[1]) / 2);
    const inX = Math.sign(b[0] - a[0]);
    const inY = Math.sign(b[1] - a[1]);
    const outX = Math.sign(c[0] - b[0]);
    const outY = Math.sign(c[1] - b[1]);
    d += ` L ${pt(b[0] - inX * r, b[1] - inY * r)} Q ${pt(b[0], b[1])} ${pt(b[0] + outX * r, b[1] + outY * r)}`;
  }
  const last = pts[pts.length - 1];
  return `${d} L ${pt(last[0], last[1])}`;
}

/** Step path with a vertical run at centerX and rounded bends; points in one line draw straight. */
export function stepPath(sx: number, sy: number, tx: number, ty: number, centerX: number, radius: number): string {
  // When sy equals ty all four points share one height, and roundedPath reduces them to a single
  // straight line.
  return roundedPath([[sx, sy], [centerX, sy], [centerX, ty], [tx, ty]], radius);
}

/**
 * A route as the layout laid it out: its vertical runs at their x, the heights
 * between them. The end points are the handle points, so a card dragged away
 * keeps its routes attached (the first and last runs stretch to it).
 */
function laidOutPath(inp: EdgeInput, xs: readonly number[], ys: readonly number[]): EdgePath {
  const { sourceX: sx, sourceY: sy, targetX: tx, targetY: ty } = inp;
  // A trunkX from the caller wins; otherwise this is the same sum computeEdgePath uses for routes
  // without runs.
  const trunk = inp.trunkX ?? sx + LEAD + (inp.trunkOffset ?? 0);
  const pts: [number, number][] = [[sx, sy]];
  let y = sy;
  // With no vertical runs a height difference would give a slanted line, so one run is inserted at
  // the trunk. Differences up to 0.01 are treated as level.
  if (xs.length === 0 && Math.abs(sy - ty) > 0.01) {
    pts.push([trunk, sy], [trunk, ty]);
    y = ty;
  }
  xs.forEach((x, i) => {
    // ys has one entry fewer than xs, because the last run must end at the target height. From sy
    // 0 to ty 80, xs [100, 300] and ys [50] give (100,0) (100,50) (300,50) (300,80).
    const next = i === xs.length - 1 ? ty : ys[i];
    pts.push([x, y], [x, next]);
    y = next;
  });
  pts.push([tx, ty]);
  const dy = inp.inLaneDy ?? 0;
  let labelX: number;
  let labelY: number;
  // This case needs the last run to sit exactly at the drop position, tx - 34, which marks a route
  // arriving on its own lane. The label then goes on that lane, whose height is the last entry of
  // ys in use, and is placed as stepRoute places it.
  if (xs.length >= 2 && Math.abs(dy) >= 1 && xs[xs.length - 1] === tx - DROP) {
    labelX = (trunk + tx) / 2 + LABEL_SHIFT * Math.sign(dy);
    labelY = ys[xs.length - 2];
  } else if (xs.length >= 2) {
    labelX = (xs[0] + xs[1]) / 2;
    labelY = ys[0];
  } else {
    labelX = ((xs[0] ?? trunk) + tx) / 2;
    labelY = ty;
  }
  return { d: roundedPath(pts, R_STEP), labelX, labelY };
}

interface Pieces { obstacles: readonly LayoutObstacle[]; h: LayoutSegment[]; v: LayoutSegment[] }

/**
 * Sorts the caller's array in place but returns fresh objects, so widening a merged band leaves
 * the input bands' values alone. Bands that touch are joined: 0–10, 10–20 and 30–40 become 0–20
 * and 30–40. longPath relies on the result being sorted and disjoint when it looks for gaps.
 */
export function mergeBands(bands: Band[]): Band[] {
  bands.sort((a, b) => a.lo - b.lo);
  const out: Band[] = [];
  for (const b of bands) {
    const last = out[out.length - 1];
    if (last && b.lo <= last.hi) last.hi = Math.max(last.hi, b.hi);
    else out.push({ lo: b.lo, hi: b.hi });
  }
  return out;
}

/**
 * Collects the heights a horizontal lane from left to right cannot use. A box that merely touches
 * either side does not count, and a vertical run blocks its whole height plus 1.5 at both ends,
 * since a lane at any of those heights would cross it.
 */
function corridorBands(p: Pieces, left: number, right: number): Band[] {
  const bands: Band[] = [];
  for (const o of p.obstacles) if (o.x < right && o.x + o.w > left) bands.push({ lo: o.y, hi: o.y + o.h });
  for (const s of p.v) if (s.at > left && s.at < right) bands.push({ lo: Math.min(s.from, s.to) - HALF, hi: Math.max(s.from, s.to) + HALF });
  for (const s of p.h) if (Math.min(s.from, s.to) < right && Math.max(s.from, s.to) > left) bands.push({ lo: s.at - HALF, hi: s.at + HALF });
  return mergeBands(bands);
}

const clearOf = (bands: Band[], y: number): boolean => !bands.some((b) => y > b.lo && y < b.hi);

/**
 * Tests the vertical run at x between the lane and the target height. Horizontal pieces within 0.5
 * of either end are ignored, as they meet the run at its end and do not cross it; vertical pieces
 * block only when they lie on nearly the same x and overlap in height.
 */
function foldBlocked(p: Pieces, x: number, ya: number, yb: number): boolean {
  const lo = Math.min(ya, yb);
  const hi = Math.max(ya, yb);
  for (const s of p.h) if (Math.min(s.from, s.to) < x && Math.max(s.from, s.to) > x && s.at > lo + EPS && s.at < hi - EPS) return true;
  for (const s of p.v) if (Math.abs(s.at - x) <= EPS && Math.min(s.from, s.to) < hi && Math.max(s.from, s.to) > lo) return true;
  return false;
}

/**
 * Tests the last horizontal piece, at the target's height between the fold and the target: a
 * vertical run passing through it blocks, and so does a parallel run within 1.5 that overlaps it.
 */
function tailBlocked(p: Pieces, x: number, tx: number, ty: number): boolean {
  const lo = Math.min(x, tx);
  const hi = Math.max(x, tx);
  for (const s of p.v) if (s.at > lo && s.at < hi && Math.min(s.from, s.to) < ty && Math.max(s.from, s.to) > ty) return true;
  for (const s of p.h) if (Math.abs(s.at - ty) <= HALF && Math.min(s.from, s.to) < hi && Math.max(s.from, s.to) > lo) return true;
  return false;
}

/**
 * Pieces this route may lie on without being blocked: everything leaving the same source, and
 * pieces into the same target that have a coordinate within 1.5 of the target height. Without this
 * exemption, sibling routes would push each other off the trunk and entry they share.
 */
const isOwn = (s: LayoutSegment, sourceKey: string, targetKey: string, ty: number): boolean =>
  s.edgeFrom === sourceKey ||
  (s.edgeTo === targetKey && (Math.abs(s.at - ty) <= HALF || Math.abs(s.from - ty) <= HALF || Math.abs(s.to - ty) <= HALF));

/**
 * Picks a lane (height of the long horizontal run) and a fold (x of the final vertical run)
 * together. The preferred heights are tried first, then the gaps between blocked bands, and as a
 * last resort a lane is accepted without a free fold, so a path always comes back.
 */
function longPath(inp: EdgeInput, p: Pieces, trunk: number): EdgePath {
  const { sourceX: sx, sourceY: sy, targetX: tx, targetY: ty } = inp;
  routeStats.long++;
  const end = tx - LEAD;
  const bands = corridorBands(p, trunk, end);
  routeStats.bands += bands.length;
  // Searches leftwards from the target in steps of 12, up to 144. For tx 1000 it tries 964, 952
  // and so on down to 820, stopping early once the fold would come within 20 of the trunk. Null
  // means no free position was found.
  const foldOf = (y: number): number | null => {
    for (let d = 0; d <= FOLD_MAX; d += FOLD_STEP) {
      const x = end - d;
      if (x <= trunk + FOLD_CLEAR) return null;
      if (!foldBlocked(p, x, y, ty) && !tailBlocked(p, x, tx, ty)) return x;
    }
    return null;
  };
  // The order is the preference: the target's height saves the second bend, the source's height
  // saves the first. The first height that is both clear and has a fold wins, even if a later one
  // lies nearer.
  const cands = [ty, sy, (sy + ty) / 2, ty - SIDE, ty + SIDE, sy - SIDE, sy + SIDE];
  let lane: number | null = null;
  let fold: number | null = null;
  for (const y of cands) {
    routeStats.candidates++;
    if (!clearOf(bands, y)) continue;
    const f = foldOf(y);
    if (f !== null) {
      lane = y;
      fold = f;
      break;
    }
  }
  if (lane === null) {
    const gaps: number[] = [];
    if (bands.length > 0) {
      // The height above the first band is held at 12 or more, which can put it inside that band:
      // with lo 10 the result is 12. That is why the gaps are tested with clearOf again below.
      gaps.push(Math.max(12, bands[0].lo - 22));
      for (let i = 0; i + 1 < bands.length; i++) if (bands[i + 1].lo - bands[i].hi > 8) gaps.push((bands[i].hi + bands[i + 1].lo) / 2);
      gaps.push(bands[bands.length - 1].hi + 22);
    }
    let best = Infinity;
    for (const y of gaps) {
      routeStats.gaps++;
      // Only a gap strictly nearer to the target height replaces the current best, so on a tie the
      // upper one stays. The cheap tests run before foldOf, which scans the pieces repeatedly.
      if (Math.abs(y - ty) >= best || !clearOf(bands, y)) continue;
      const f = foldOf(y);
      if (f !== null) {
        best = Math.abs(y - ty);
        lane = y;
        fold = f;
      }
    }
    if (lane === null) {
      // No lane has a free fold, so a preferred height with a clear corridor is taken first, and
      // failing that the gap nearest to the target, clear or not.
      lane = cands.find((y) => clearOf(bands, y)) ?? null;
      if (lane === null) {
        let near = Infinity;
        for (const y of gaps) if (Math.abs(y - ty) < near) {
          near = Math.abs(y - ty);
          lane = y;
        }
      }
      if (lane === null) lane = ty;
      fold = foldOf(lane);
    }
  }
  // With no free fold the run goes at its default place, 36 left of the target, and may cross
  // other pieces there.
  const fx = fold ?? end;
  const labelX = (trunk + fx) / 2;
  // Height differences of up to 2 on both sides are drawn as one direct line, since bends that
  // small would only look like a kink.
  if (Math.abs(lane - sy) <= STRAIGHT && Math.abs(ty - lane) <= STRAIGHT) return { d: `M ${pt(sx, sy)} L ${pt(tx, ty)}`, labelX, labelY: lane };
  const out = lane >= sy ? 1 : -1;
  const inn = ty >= lane ? 1 : -1;
  // Capped at half the height so the two curves of one vertical run fit: a climb of 20 gives
  // radius 10. A height of zero gives radius 0, and the signs chosen above then have no effect.
  const rOut = Math.min(R_LONG, Math.abs(lane - sy) / 2);
  const rIn = Math.min(R_LONG, Math.abs(ty - lane) / 2);
  // The closing curve ends on the target point itself and so spans the whole stretch from fx to
  // tx, unlike the other bends, which use rOut or rIn.
  const d = [
    `M ${pt(sx, sy)}`,
    `L ${pt(trunk - rOut, sy)}`, `Q ${pt(trunk, sy)} ${pt(trunk, sy + out * rOut)}`,
    `L ${pt(trunk, lane - out * rOut)}`, `Q ${pt(trunk, lane)} ${pt(trunk + rOut, lane)}`,
    `L ${pt(fx - rIn, lane)}`, `Q ${pt(fx, lane)} ${pt(fx, lane + inn * rIn)}`,
    `L ${pt(fx, ty - inn * rIn)}`, `Q ${pt(fx, ty)} ${pt(tx, ty)}`,
  ].join(' ');
  return { d, labelX, labelY: lane };
}

function stepRoute(inp: EdgeInput, trunk: number): EdgePath {
  const { sourceX: sx, sourceY: sy, targetX: tx, targetY: ty } = inp;
  const dy = inp.inLaneDy ?? 0;
  const lane = ty + dy;
  // An offset below 1 needs no lane of its own, so the route turns once, at the trunk.
  if (Math.abs(dy) < 1) return { d: stepPath(sx, sy, tx, ty, trunk, R_STEP), labelX: (trunk + tx) / 2, labelY: ty };
  const rT = Math.min(R_STEP, Math.abs(lane - sy) / 2);
  const rL = Math.min(R_STEP, Math.abs(dy) / 2);
  // The route runs at ty + dy until 34 before the target and only then drops to the handle, which
  // keeps several routes into one target apart for most of their length.
  const dropX = tx - DROP;
  const up = lane < sy ? -1 : 1;
  const down = ty > lane ? 1 : -1;
  const d = [
    `M ${pt(sx, sy)}`,
    `L ${pt(trunk - rT, sy)}`, `Q ${pt(trunk, sy)} ${pt(trunk, sy + up * rT)}`,
    `L ${pt(trunk, lane - up * rT)}`, `Q ${pt(trunk, lane)} ${pt(trunk + rT, lane)}`,
    `L ${pt(dropX - rL, lane)}`, `Q ${pt(dropX, lane)} ${pt(dropX, lane + down * rL)}`,
    `L ${pt(dropX, ty - down * rL)}`, `Q ${pt(dropX, ty)} ${pt(dropX + rL, ty)}`,
    `L ${pt(tx, ty)}`,
  ].join(' ');
  // The label moves 26 towards the side given by the sign of dy: with dy -30 the lane is 30 above
  // the target and the label 26 to the left. Labels of lanes above and below therefore do not
  // share an x.
  return { d, labelX: (trunk + tx) / 2 + LABEL_SHIFT * Math.sign(dy), labelY: lane };
}

// ---- index and memo, per layout (the obstacle and piece lists are the layout's own arrays)

const BIN = 256;
/**
 * Bins map a column number to positions in the two arrays. The stamps hold the tick of the query
 * that last took an entry, so duplicates are skipped without building or clearing a set per query.
 */
interface Index {
  obst: Map<number, number[]>;
  segs: Map<number, number[]>;
  obstacles: readonly LayoutObstacle[];
  segments: readonly LayoutSegment[];
  stampO: Uint32Array;
  stampS: Uint32Array;
  tick: number;
  memo: Map<string, EdgePath>;
}
/**
 * Weak keys let an index and its memo be collected together with the arrays they describe. Because
 * lookup is by identity, changing an array in place would leave both the bins and the remembered
 * paths out of date.
 */
const indexes = new WeakMap<readonly LayoutSegment[], WeakMap<readonly LayoutObstacle[], Index>>();
/**
 * Shared constants give calls without lists a stable identity, so they reuse one index; a new
 * empty array per call would build a new one each time.
 */
const EMPTY_O: readonly LayoutObstacle[] = Object.freeze([]);
const EMPTY_S: readonly LayoutSegment[] = Object.freeze([]);

/**
 * Both ends are inclusive: a range from 200 to 600 is entered in bins 0, 1 and 2. Math.floor keeps
 * negative coordinates in the right bin.
 */
function addTo(bins: Map<number, number[]>, lo: number, hi: number, i: number): void {
  for (let b = Math.floor(lo / BIN); b <= Math.floor(hi / BIN); b++) {
    const l = bins.get(b);
    if (l) l.push(i);
    else bins.set(b, [i]);
  }
}

function indexOf(obstacles: readonly LayoutObstacle[], segments: readonly LayoutSegment[]): Index {
  let bySeg = indexes.get(segments);
  if (!bySeg) indexes.set(segments, (bySeg = new WeakMap()));
  let ix = bySeg.get(obstacles);
  if (!ix) {
    const obst = new Map<number, number[]>();
    const segs = new Map<number, number[]>();
    obstacles.forEach((o, i) => addTo(obst, o.x, o.x + o.w, i));
    segments.forEach((s, i) => (s.axis === 'v' ? addTo(segs, s.at, s.at, i) : addTo(segs, Math.min(s.from, s.to), Math.max(s.from, s.to), i)));
    ix = {
      obst, segs, obstacles, segments, tick: 0, memo: new Map(),
      stampO: new Uint32Array(obstacles.length), stampS: new Uint32Array(segments.length),
    };
    bySeg.set(obstacles, ix);
  }
  return ix;
}

/** Foreign pieces and boxes that reach into [lo, hi]: the only ones any test of this route can meet. */
function piecesNear(ix: Index, lo: number, hi: number, inp: EdgeInput): Pieces {
  // Stamps start at 0 and the tick is raised before use, so no entry looks taken on the first
  // query. A box spanning several bins is then returned once.
  const t = ++ix.tick;
  const obstacles: LayoutObstacle[] = [];
  const h: LayoutSegment[] = [];
  const v: LayoutSegment[] = [];
  for (let b = Math.floor(lo / BIN); b <= Math.floor(hi / BIN); b++) {
    for (const i of ix.obst.get(b) ?? []) {
      if (ix.stampO[i] === t) continue;
      ix.stampO[i] = t;
      obstacles.push(ix.obstacles[i]);
    }
    for (const i of ix.segs.get(b) ?? []) {
      if (ix.stampS[i] === t) continue;
      ix.stampS[i] = t;
      const s = ix.segments[i];
      // Own pieces are dropped here, once, so the later tests need not know which route they
      // serve. Bins are coarser than the window, so pieces slightly outside it can still be
      // returned; the later tests compare exact positions.
      if (isOwn(s, inp.sourceKey, inp.targetKey, inp.targetY)) continue;
      (s.axis === 'h' ? h : v).push(s);
    }
  }
  return { obstacles, h, v };
}

export function computeEdgePath(inp: EdgeInput): EdgePath {
  routeStats.calls++;
  if (inp.xs && inp.ys) return laidOutPath(inp, inp.xs, inp.ys);
  const ix = indexOf(inp.obstacles ?? EMPTY_O, inp.segments ?? EMPTY_S);
  // Holds every input besides the two arrays that longPath and stepRoute read. A new input used by
  // either must be added here, or routes that differ only in it would share one result.
  const key = `${inp.sourceX},${inp.sourceY},${inp.targetX},${inp.targetY},${inp.sourceKey},${inp.targetKey},${inp.trunkOffset ?? 0},${inp.inLaneDy ?? 0}`;
  const hit = ix.memo.get(key);
  if (hit) {
    routeStats.memoHits++;
    // The remembered object itself is returned, so callers must not modify it.
    return hit;
  }
  const trunk = inp.sourceX + LEAD + (inp.trunkOffset ?? 0);
  let res: EdgePath;
  if (Math.abs(inp.targetX - inp.sourceX) > LONG_DX) {
    // Min and max are needed because the target may lie left of the trunk. The margin of 1 exceeds
    // the 0.5 tolerance with which foldBlocked matches vertical runs.
    const lo = Math.min(trunk, inp.targetX) - 1;
    const hi = Math.max(trunk, inp.targetX) + 1;
    res = longPath(inp, piecesNear(ix, lo, hi, inp), trunk);
  } else res = stepRoute(inp, trunk);
  ix.memo.set(key, res);
  return res;
}
