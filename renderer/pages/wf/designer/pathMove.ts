// Local search over the column order after the sweeps: a path of slots through
// consecutive columns (a long route's stand-ins, a branch of single steps, or one
// card) is taken out of every column it passes and put back where it crosses
// least, all columns at once. Swaps of neighbours cannot find these moves: taking
// one stand-in of a long route alone out of line always costs more than it saves.

/** One entry of a column: a card or terminal, or a lane stand-in of a long route. */
export interface Slot {
  layer: number;
  /** Half its height; 0 for a lane. */
  half: number;
  lane: boolean;
  up: number[];
  down: number[];
  /** Sibling group (the source of a branch) whose priority order the column keeps, and the rank within it. */
  group: number;
  rank: number;
}

/** One column pair's edges between slots that stay where they are: x above, y below (places without the moved slots). */
interface Fixed { xs: Int32Array; ys: Int32Array; n: number }

const EMPTY = new Int32Array(0);

/**
 * Scratch memory of one path move, handed out from two long buffers and taken back whole when the next
 * move starts: a move's arrays are many and short-lived, and allocating them made the search slow down
 * more than anything else when the machine was busy.
 */
class Scratch {
  private f = new Float64Array(1 << 14);
  private i = new Int32Array(1 << 15);
  private fAt = 0;
  private iAt = 0;
  reset(): void {
    this.fAt = 0;
    this.iAt = 0;
  }
  f64(n: number): Float64Array {
    if (this.fAt + n > this.f.length) {
      this.f = new Float64Array(Math.max(2 * this.f.length, 2 * n));
      this.fAt = 0;
    }
    const out = this.f.subarray(this.fAt, this.fAt + n);
    this.fAt += n;
    return out;
  }
  i32(n: number): Int32Array {
    if (this.iAt + n > this.i.length) {
      this.i = new Int32Array(Math.max(2 * this.i.length, 2 * n));
      this.iAt = 0;
    }
    const out = this.i.subarray(this.iAt, this.iAt + n);
    this.iAt += n;
    return out;
  }
}
const scratch = new Scratch();
/** Length of the paths tried from each card along its first edge either way. */
const REACH = 6;

/** Place of slot s in its column once the moved slot `own` is taken out. */
const rp = (pos: Int32Array, s: number, own: number) => (own >= 0 && pos[s] > pos[own] ? pos[s] - 1 : pos[s]);

/**
 * Crossings, for every gap g of one column, of the moved slot's edges towards
 * fixed slots of the neighbouring column with the fixed edges there. `mine`
 * holds the places of those neighbours; `up` says the moved slot is the lower end.
 */
function unary(width: number, mine: number[], f: Fixed, out: Float64Array, up: boolean): void {
  out.fill(0, 0, width + 1);
  if (mine.length === 0 || f.n === 0) return;
  // For the moved end at gap g and its neighbour at q: a fixed edge (x, y) crosses when
  // (x >= g) differs from (y > q), x the moved side's place, shared neighbours never.
  const diff = scratch.f64(width + 2).fill(0);
  for (const q of mine) {
    for (let e = 0; e < f.n; e++) {
      const x = up ? f.ys[e] : f.xs[e];
      const y = up ? f.xs[e] : f.ys[e];
      if (y === q) continue;
      if (y > q) {
        // Crosses while x < g: every gap above x.
        diff[x + 1] += 1;
      } else {
        // Crosses while x >= g: gaps 0..x.
        diff[0] += 1;
        diff[x + 1] -= 1;
      }
    }
  }
  let run = 0;
  for (let g = 0; g <= width; g++) {
    run += diff[g];
    out[g] = run;
  }
}

/** Every edge between column l and the next, as two flat lists of slots (which edges there are never changes during the moves). */
export interface ColumnEdges { us: Int32Array[]; vs: Int32Array[] }

function columnEdges(layers: number[][], slots: Slot[]): ColumnEdges {
  const us: Int32Array[] = [];
  const vs: Int32Array[] = [];
  for (const layer of layers) {
    let n = 0;
    for (const u of layer) n += slots[u].down.length;
    const a = new Int32Array(n);
    const b = new Int32Array(n);
    let i = 0;
    for (const u of layer) for (const v of slots[u].down) { a[i] = u; b[i] = v; i++; }
    us.push(a);
    vs.push(b);
  }
  return { us, vs };
}

function fixedEdges(l: number, cols: ColumnEdges, pos: Int32Array, ownU: number, ownL: number): Fixed {
  const us = cols.us[l];
  const vs = cols.vs[l];
  const m = us.length;
  let n = 0;
  for (let e = 0; e < m; e++) if (us[e] !== ownU && vs[e] !== ownL) n++;
  if (n === 0) return { xs: EMPTY, ys: EMPTY, n: 0 };
  const xs = scratch.i32(n);
  const ys = scratch.i32(n);
  const pu = ownU >= 0 ? pos[ownU] : -1;
  const pl = ownL >= 0 ? pos[ownL] : -1;
  let i = 0;
  for (let e = 0; e < m; e++) {
    const u = us[e];
    const v = vs[e];
    if (u === ownU || v === ownL) continue;
    const x = pos[u];
    const y = pos[v];
    xs[i] = pu >= 0 && x > pu ? x - 1 : x;
    ys[i] = pl >= 0 && y > pl ? y - 1 : y;
    i++;
  }
  return { xs, ys, n };
}

/** Gaps a slot may take: its sibling group's order is kept. */
function bounds(layer: number[], slots: Slot[], pos: Int32Array, m: number): [number, number] {
  const s = slots[m];
  let lo = 0;
  let hi = layer.length - 1;
  if (s.group < 0) return [lo, hi];
  for (const v of layer) {
    if (v === m) continue;
    const o = slots[v];
    if (o.group !== s.group) continue;
    const p = rp(pos, v, m);
    if (o.rank < s.rank) lo = Math.max(lo, p + 1);
    else hi = Math.min(hi, p);
  }
  return [lo, hi];
}

/**
 * Moves path (slots in consecutive columns, each linked to the next) to its best
 * places; answers the crossings saved (0 when it stays).
 */
export function movePath(path: number[], layers: number[][], slots: Slot[], pos: Int32Array, cols: ColumnEdges = columnEdges(layers, slots)): number {
  scratch.reset();
  const k = path.length;
  const first = slots[path[0]].layer;
  const widths = path.map((m) => layers[slots[m].layer].length - 1);
  // Fixed edges of every column pair the path touches: pair i lies between path[i-1] and path[i].
  const pairs: Fixed[] = [];
  for (let i = 0; i <= k; i++) {
    const l = first + i - 1;
    if (l < 0 || l + 1 >= layers.length) { pairs.push({ xs: EMPTY, ys: EMPTY, n: 0 }); continue; }
    pairs.push(fixedEdges(l, cols, pos, i > 0 ? path[i - 1] : -1, i < k ? path[i] : -1));
  }
  // Unary costs per gap: edges to fixed slots of the column before and after.
  const cost: Float64Array[] = [];
  let widest = 0;
  for (const w of widths) widest = Math.max(widest, w);
  const tmp = scratch.f64(widest + 2);
  for (let i = 0; i < k; i++) {
    const m = path[i];
    const w = widths[i];
    const c = scratch.f64(w + 1).fill(0);
    const l = first + i;
    const prevOwn = i > 0 ? path[i - 1] : -1;
    const nextOwn = i + 1 < k ? path[i + 1] : -1;
    if (l > 0) {
      const ups = slots[m].up.filter((u) => u !== prevOwn).map((u) => rp(pos, u, prevOwn));
      unary(w, ups, pairs[i], tmp, true);
      for (let g = 0; g <= w; g++) c[g] += tmp[g];
    }
    if (l + 1 < layers.length) {
      const downs = slots[m].down.filter((v) => v !== nextOwn).map((v) => rp(pos, v, nextOwn));
      unary(w, downs, pairs[i + 1], tmp, false);
      for (let g = 0; g <= w; g++) c[g] += tmp[g];
    }
    const [lo, hi] = bounds(layers[l], slots, pos, m);
    for (let g = 0; g <= w; g++) if (g < lo || g > hi) c[g] = Infinity;
    cost.push(c);
  }
  const here = path.map((m) => pos[m]);
  // Extra edges of two neighbouring moved slots towards each other's column cross one another by both gaps.
  const extra = path.map((b, i) => {
    if (i === 0) return null;
    const a = path[i - 1];
    const downs = slots[a].down.filter((v) => v !== b).map((v) => rp(pos, v, b));
    const ups = slots[b].up.filter((u) => u !== a).map((u) => rp(pos, u, a));
    return downs.length > 0 && ups.length > 0 ? { downs, ups } : null;
  });
  const cross = (i: number, g: number, h: number) => {
    const x = extra[i]!;
    let c = 0;
    for (const z of x.downs) for (const w of x.ups) if ((g <= w) !== (z < h)) c++;
    return c;
  };
  let now = 0;
  for (let i = 0; i < k; i++) now += cost[i][here[i]];
  for (let i = 1; i < k; i++) {
    const f = pairs[i];
    const g = here[i - 1];
    const h = here[i];
    for (let e = 0; e < f.n; e++) if ((g <= f.xs[e]) !== (h <= f.ys[e])) now++;
    if (extra[i]) now += cross(i, g, h);
  }
  if (now === 0) return 0;
  // Shortest path over the gaps, column by column.
  let best = cost[0];
  const from: Int32Array[] = [];
  for (let i = 1; i < k; i++) {
    const wu = widths[i - 1];
    const wl = widths[i];
    const f = pairs[i];
    const both = extra[i] !== null;
    const next = scratch.f64(wl + 1).fill(Infinity);
    const arg = scratch.i32(wl + 1).fill(0);
    // Edges by upper place; link (g, h) crosses #(x < g, y >= h) + #(x >= g, y < h) = A + B[h] - 2 C[h].
    // Lower places of the edges grouped by upper place (counting sort).
    const start = scratch.i32(wu + 2).fill(0);
    const yCount = scratch.i32(wl + 1).fill(0);
    for (let e = 0; e < f.n; e++) {
      start[f.xs[e] + 1]++;
      yCount[f.ys[e]]++;
    }
    for (let x = 1; x <= wu + 1; x++) start[x] += start[x - 1];
    const byX = scratch.i32(f.n);
    const fill = scratch.i32(wu + 1);
    fill.set(start.subarray(0, wu + 1));
    for (let e = 0; e < f.n; e++) byX[fill[f.xs[e]]++] = f.ys[e];
    const B = scratch.i32(wl + 1).fill(0);
    for (let h = 1; h <= wl; h++) B[h] = B[h - 1] + yCount[h - 1];
    const seen = scratch.i32(wl + 1).fill(0);
    const ci = cost[i];
    let A = 0;
    for (let g = 0; g <= wu; g++) {
      if (g > 0) for (let j = start[g - 1]; j < start[g]; j++) { seen[byX[j]]++; A++; }
      const base = best[g];
      // Costs only grow along the path: a gap already as dear as where the path stands cannot lead to a better place.
      if (base >= now) continue;
      const lead = base + A;
      let C2 = 0;
      for (let h = 0; h <= wl; h++) {
        if (h > 0) C2 += 2 * seen[h - 1];
        let c = lead + B[h] - C2 + ci[h];
        if (c >= next[h]) continue;
        if (both) c += cross(i, g, h);
        if (c < next[h]) {
          next[h] = c;
          arg[h] = g;
        }
      }
    }
    from.push(arg);
    best = next;
  }
  let end = 0;
  for (let h = 1; h < best.length; h++) if (best[h] < best[end]) end = h;
  const total = best[end];
  if (!(total < now)) return 0;
  const place = new Int32Array(k);
  place[k - 1] = end;
  for (let i = k - 1; i > 0; i--) place[i - 1] = from[i - 1][place[i]];
  for (let i = 0; i < k; i++) {
    const layer = layers[first + i];
    const m = path[i];
    layer.splice(pos[m], 1);
    layer.splice(place[i], 0, m);
    for (let j = Math.min(place[i], here[i]); j < layer.length; j++) pos[layer[j]] = j;
  }
  return now - total;
}

/** A path worth moving, and the slot whose crossings make it worth a try (-1: any of its slots). */
interface Candidate { path: number[]; anchor: number }

/**
 * Runs of slots linked one to one (long routes' stand-ins, branches of single
 * steps), every card alone, and from every card a short path along the first
 * edge of each of its routes either way.
 */
function candidates(slots: Slot[]): Candidate[] {
  const out: Candidate[] = [];
  const inRun = new Uint8Array(slots.length);
  const oneToOne = (u: number) => slots[u].down.length === 1 && slots[slots[u].down[0]].up.length === 1;
  slots.forEach((s, u) => {
    // A run starts where nothing one to one leads in.
    if (inRun[u] || (s.up.length === 1 && oneToOne(s.up[0]))) return;
    const run = [u];
    for (let v = u; oneToOne(v);) {
      v = slots[v].down[0];
      run.push(v);
    }
    run.forEach((x) => { inRun[x] = 1; });
    if (run.length > 1) out.push({ path: run, anchor: -1 });
  });
  slots.forEach((s, u) => {
    if (s.lane || (s.up.length === 0 && s.down.length === 0)) return;
    out.push({ path: [u], anchor: u });
    for (const d of s.down) {
      const p = [u, d];
      for (let v = d; p.length < REACH && slots[v].down.length > 0;) p.push((v = slots[v].down[0]));
      out.push({ path: p, anchor: u });
    }
    for (const w of s.up) {
      const p = [w, u];
      for (let v = w; p.length < REACH && slots[v].up.length > 0;) p.unshift((v = slots[v].up[0]));
      out.push({ path: p, anchor: u });
    }
  });
  return out;
}

/** Slots with an edge that crosses another one, column pair by column pair. */
export function crossedSlots(layers: number[][], slots: Slot[], pos: Int32Array): Uint8Array {
  const hit = new Uint8Array(slots.length);
  for (let l = 0; l + 1 < layers.length; l++) {
    const us: number[] = [];
    const vs: number[] = [];
    for (const u of layers[l]) for (const v of slots[u].down) { us.push(u); vs.push(v); }
    const n = us.length;
    if (n < 2) continue;
    // Edges sorted by upper end, then lower end; an edge is crossed by any later one ending above it.
    const idx = Array.from({ length: n }, (_, i) => i).sort((a, b) => pos[us[a]] - pos[us[b]] || pos[vs[a]] - pos[vs[b]]);
    let maxLower = -1;
    let maxU = -1;
    // Sweep downwards: the edge with the lowest lower end seen so far from an earlier source crosses this one when below it.
    for (const i of idx) {
      if (maxLower > pos[vs[i]] && maxU !== us[i]) { hit[us[i]] = 1; hit[vs[i]] = 1; }
      if (pos[vs[i]] > maxLower) { maxLower = pos[vs[i]]; maxU = us[i]; }
    }
    let minLower = Infinity;
    let minU = -1;
    for (let j = n - 1; j >= 0; j--) {
      const i = idx[j];
      if (minLower < pos[vs[i]] && minU !== us[i]) { hit[us[i]] = 1; hit[vs[i]] = 1; }
      if (pos[vs[i]] < minLower) { minLower = pos[vs[i]]; minU = us[i]; }
    }
  }
  return hit;
}

/** Moves paths that cross something until a pass gains nothing; answers the crossings saved. */
export function improveByMoves(layers: number[][], slots: Slot[], pos: Int32Array, passes = 3): number {
  const paths = candidates(slots);
  const cols = columnEdges(layers, slots);
  // A path tried in vain is tried again only once a column it touches has changed.
  const ver = new Int32Array(layers.length + 1);
  const triedAt = new Int32Array(paths.length).fill(-1);
  const stamp = (p: number[]) => {
    const a = slots[p[0]].layer;
    let v = 0;
    for (let l = Math.max(0, a - 1); l <= Math.min(layers.length - 1, a + p.length); l++) v += ver[l];
    return v;
  };
  let saved = 0;
  for (let pass = 0; pass < passes; pass++) {
    let gain = 0;
    const hit = crossedSlots(layers, slots, pos);
    paths.forEach(({ path: p, anchor }, i) => {
      if (anchor >= 0 ? !hit[anchor] : !p.some((s) => hit[s])) return;
      const st = stamp(p);
      if (triedAt[i] === st) return;
      const g = movePath(p, layers, slots, pos, cols);
      if (g > 0) {
        gain += g;
        const a = slots[p[0]].layer;
        for (let l = a; l < a + p.length; l++) ver[l]++;
      } else triedAt[i] = stamp(p);
    });
    saved += gain;
    if (gain === 0) break;
  }
  return saved;
}
