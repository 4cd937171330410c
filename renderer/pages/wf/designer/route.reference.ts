// The routing rules written out plainly, without index or memo: every test walks
// every box and piece of the drawing. Tests and the benchmark compare the
// indexed router against it; product code never imports it.
import type { LayoutSegment } from './layout';
import { stepPath, type EdgeInput, type EdgePath } from './route';

/**
 * Ends more than 472.8 apart horizontally get a long route: a trunk after the source, a horizontal
 * lane between the obstacles, a fold before the target and a tail into it. Nearer ends get a step
 * at the trunk, with a separate approach lane when inLaneDy is at least 1 in size.
 */
export function referenceEdgePath(inp: EdgeInput): EdgePath {
  const obstacles = inp.obstacles ?? [];
  const segments = inp.segments ?? [];
  const { sourceX: sx, sourceY: sy, targetX: tx, targetY: ty } = inp;
  const trunk = sx + 36 + (inp.trunkOffset ?? 0);
  const n = (v: number) => String(Object.is(v, -0) ? 0 : v);
  const p = (x: number, y: number) => `${n(x)} ${n(y)}`;
  // Pieces from the same source never block, nor do pieces to the same target that lie at or end
  // within 1.5 of its height, since such routes may merge there.
  const foreign = (s: LayoutSegment) =>
    !(s.edgeFrom === inp.sourceKey ||
      (s.edgeTo === inp.targetKey && (Math.abs(s.at - ty) <= 1.5 || Math.abs(s.from - ty) <= 1.5 || Math.abs(s.to - ty) <= 1.5)));
  const lo = (s: LayoutSegment) => Math.min(s.from, s.to);
  const hi = (s: LayoutSegment) => Math.max(s.from, s.to);

  if (Math.abs(tx - sx) > 472.8) {
    const left = trunk;
    const right = tx - 36;
    const raw: { lo: number; hi: number }[] = [];
    for (const o of obstacles) if (o.x < right && o.x + o.w > left) raw.push({ lo: o.y, hi: o.y + o.h });
    for (const s of segments) {
      if (!foreign(s)) continue;
      if (s.axis === 'v' && s.at > left && s.at < right) raw.push({ lo: lo(s) - 1.5, hi: hi(s) + 1.5 });
      if (s.axis === 'h' && lo(s) < right && hi(s) > left) raw.push({ lo: s.at - 1.5, hi: s.at + 1.5 });
    }
    // Merging in one pass relies on this order: 60 to 138 and 100 to 200 become one band from 60
    // to 200.
    raw.sort((a, b) => a.lo - b.lo);
    const bands: { lo: number; hi: number }[] = [];
    for (const b of raw) {
      const last = bands[bands.length - 1];
      if (last && b.lo <= last.hi) last.hi = Math.max(last.hi, b.hi);
      else bands.push({ ...b });
    }
    // The bounds are strict, so a lane exactly on a band's edge counts as clear.
    const clear = (y: number) => bands.every((b) => !(y > b.lo && y < b.hi));
    // The fold is blocked by a horizontal piece it would cross between the two heights, or by a
    // vertical piece within 0.5 of x that overlaps its span.
    const foldBlocked = (x: number, ya: number, yb: number) => {
      const a = Math.min(ya, yb);
      const b = Math.max(ya, yb);
      return segments.some((s) => foreign(s) && (
        (s.axis === 'h' && lo(s) < x && hi(s) > x && s.at > a + 0.5 && s.at < b - 0.5) ||
        (s.axis === 'v' && Math.abs(s.at - x) <= 0.5 && lo(s) < b && hi(s) > a)));
    };
    const tailBlocked = (x: number) => segments.some((s) => foreign(s) && (
      (s.axis === 'v' && s.at > Math.min(x, tx) && s.at < Math.max(x, tx) && lo(s) < ty && hi(s) > ty) ||
      (s.axis === 'h' && Math.abs(s.at - ty) <= 1.5 && lo(s) < Math.max(x, tx) && hi(s) > Math.min(x, tx))));
    // Tries 13 positions leftwards; for a target at 844 they are 808, 796 and so on to 664. It
    // gives up early once a position comes within 20 of the trunk.
    const foldOf = (y: number): number | null => {
      for (let d = 0; d <= 144; d += 12) {
        const x = tx - 36 - d;
        if (x <= trunk + 20) return null;
        if (!foldBlocked(x, y, ty) && !tailBlocked(x)) return x;
      }
      return null;
    };
    const usable = (y: number) => clear(y) && foldOf(y) !== null;
    // The order is the preference, as find takes the first match.
    const cands = [ty, sy, (sy + ty) / 2, ty - 44, ty + 44, sy - 44, sy + 44];
    const gaps: number[] = [];
    if (bands.length > 0) {
      // With bands present, a lane may also run 22 outside the outermost ones, though the upper
      // one is never placed above 12.
      gaps.push(Math.max(12, bands[0].lo - 22));
      for (let i = 0; i + 1 < bands.length; i++) if (bands[i + 1].lo - bands[i].hi > 8) gaps.push((bands[i].hi + bands[i + 1].lo) / 2);
      gaps.push(bands[bands.length - 1].hi + 22);
    }
    // The strict comparison keeps the earlier entry on a tie, and an empty list gives null so the
    // next fallback applies.
    const nearest = (list: number[]) => list.reduce<number | null>((best, y) => (best === null || Math.abs(y - ty) < Math.abs(best - ty) ? y : best), null);
    // Lanes with a free fold come first; after that a clear lane is accepted without one, and the
    // fold then stays at tx - 36.
    const lane = cands.find(usable) ?? nearest(gaps.filter(usable)) ?? cands.find(clear) ?? nearest(gaps) ?? ty;
    const fold = foldOf(lane) ?? tx - 36;
    const labelX = (trunk + fold) / 2;
    if (Math.abs(lane - sy) <= 2 && Math.abs(ty - lane) <= 2) return { d: `M ${p(sx, sy)} L ${p(tx, ty)}`, labelX, labelY: lane };
    const out = lane >= sy ? 1 : -1;
    const inn = ty >= lane ? 1 : -1;
    // Half the height caps the radius so the two corners of one vertical run cannot overlap: a
    // lane 10 away gives 5, not 16.
    const rO = Math.min(16, Math.abs(lane - sy) / 2);
    const rI = Math.min(16, Math.abs(ty - lane) / 2);
    return {
      d: `M ${p(sx, sy)} L ${p(trunk - rO, sy)} Q ${p(trunk, sy)} ${p(trunk, sy + out * rO)} L ${p(trunk, lane - out * rO)} ` +
        `Q ${p(trunk, lane)} ${p(trunk + rO, lane)} L ${p(fold - rI, lane)} Q ${p(fold, lane)} ${p(fold, lane + inn * rI)} ` +
        `L ${p(fold, ty - inn * rI)} Q ${p(fold, ty)} ${p(tx, ty)}`,
      labelX, labelY: lane,
    };
  }
  const dy = inp.inLaneDy ?? 0;
  if (Math.abs(dy) < 1) return { d: stepPath(sx, sy, tx, ty, trunk, 12), labelX: (trunk + tx) / 2, labelY: ty };
  const lane = ty + dy;
  const rT = Math.min(12, Math.abs(lane - sy) / 2);
  const rL = Math.min(12, Math.abs(dy) / 2);
  const dx = tx - 34;
  const up = lane < sy ? -1 : 1;
  const down = ty > lane ? 1 : -1;
  return {
    d: `M ${p(sx, sy)} L ${p(trunk - rT, sy)} Q ${p(trunk, sy)} ${p(trunk, sy + up * rT)} L ${p(trunk, lane - up * rT)} ` +
      `Q ${p(trunk, lane)} ${p(trunk + rT, lane)} L ${p(dx - rL, lane)} Q ${p(dx, lane)} ${p(dx, lane + down * rL)} ` +
      `L ${p(dx, ty - down * rL)} Q ${p(dx, ty)} ${p(dx + rL, ty)} L ${p(tx, ty)}`,
    labelX: (trunk + tx) / 2 + 26 * Math.sign(dy), labelY: lane,
  };
}
