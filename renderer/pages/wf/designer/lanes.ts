// The vertical runs between two columns: each source's trunk, and the jogs of
// long routes that change height there. Runs whose heights come within
// MIN_APART of each other get distinct x positions; their left-to-right order
// is chosen so that horizontal pieces cross as few runs as possible and never
// lie on one another.

export interface GapRun {
  /** Heights where a piece comes in from the left column and where one leaves towards the right column. */
  lefts: number[];
  rights: number[];
  lo: number;
  hi: number;
  /** Assigned x. */
  x: number;
}

const MIN_APART = 22;
const SAME = 0.5;
/** A horizontal piece laid on another's costs far more than any number of crossings. */
const ON_TOP = 1000;

const inside = (y: number, r: GapRun) => y > r.lo + SAME && y < r.hi - SAME;

/** What standing left of b costs a. */
function leftCost(a: GapRun, b: GapRun): number {
  let c = 0;
  for (const y of a.rights) {
    if (inside(y, b)) c++;
    for (const z of b.lefts) if (Math.abs(y - z) <= SAME) c += ON_TOP;
  }
  for (const y of b.lefts) if (inside(y, a)) c++;
  return c;
}

const near = (a: GapRun, b: GapRun) => a.lo <= b.hi + MIN_APART && b.lo <= a.hi + MIN_APART;

/**
 * Places the runs of one gap between x0 and x1 (first run at x0), in place.
 * Returns the number of distinct positions used.
 */
export function placeRuns(runs: GapRun[], x0: number, x1: number, step: number): number {
  if (runs.length === 0) return 0;
  const n = runs.length;
  // Near runs by which order costs less; far runs do not meet, so they go by their middle height.
  const seq = runs.map((_, i) => i).sort((i, j) => {
    const a = runs[i];
    const b = runs[j];
    if (near(a, b)) {
      const d = leftCost(a, b) - leftCost(b, a);
      if (d !== 0) return d;
    }
    return a.lo + a.hi - b.lo - b.hi || i - j;
  });
  // The pairwise order need not be consistent over three runs; a piece laid on another is never
  // accepted where the other order avoids it, so such a pair is put right afterwards.
  for (let pass = 0; pass < n; pass++) {
    let moved = false;
    for (let k = 0; k < seq.length && !moved; k++) {
      for (let m = k + 1; m < seq.length; m++) {
        const a = runs[seq[k]];
        const b = runs[seq[m]];
        if (leftCost(a, b) >= ON_TOP && leftCost(b, a) < ON_TOP) {
          const [j] = seq.splice(m, 1);
          seq.splice(k, 0, j);
          moved = true;
          break;
        }
      }
    }
    if (!moved) break;
  }
  const track = new Int32Array(n);
  let tracks = 0;
  for (let k = 0; k < n; k++) {
    const i = seq[k];
    let t = 0;
    for (let m = 0; m < k; m++) {
      const j = seq[m];
      if (track[j] >= t && near(runs[i], runs[j])) t = track[j] + 1;
    }
    track[i] = t;
    tracks = Math.max(tracks, t + 1);
  }
  const gap = tracks > 1 ? Math.min(step, (x1 - x0) / (tracks - 1)) : 0;
  for (let i = 0; i < n; i++) runs[i].x = Math.round((x0 + track[i] * gap) * 100) / 100;
  return tracks;
}
