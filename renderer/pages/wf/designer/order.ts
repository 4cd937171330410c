// Rows of the layered drawing: every route that skips columns gets a chain of
// thin stand-ins (one per skipped column) so that it owns a lane there; each
// column is ordered by barycentre and median sweeps with adjacent swaps,
// keeping the best order seen, then improved by moving whole paths of slots,
// and placed compactly with straight lanes.
import { improveByMoves, type Slot } from './pathMove';

export type { Slot };

const ROUNDS = 8;
/** Restarts from nearby orders; large drawings take fewer (the path moves afterwards win most of what more would). */
const restartsFor = (slots: number) => (slots > 4000 ? 2 : 4);

export interface OrderStats { sweeps: number; crossings: number }

/** Crossings between two neighbouring columns, counted by inversions of the lower ends. */
function pairCrossings(upper: number[], slots: Slot[], pos: Int32Array, tree: Int32Array, ends: Int32Array): number {
  let m = 0;
  let max = 0;
  for (const u of upper) {
    const d = slots[u].down;
    const from = m;
    for (const v of d) {
      // Insertion keeps one slot's ends in order (they are few).
      const p = pos[v];
      if (p > max) max = p;
      let i = m++;
      while (i > from && ends[i - 1] > p) {
        ends[i] = ends[i - 1];
        i--;
      }
      ends[i] = p;
    }
  }
  if (m < 2) return 0;
  const n = max + 1;
  tree.fill(0, 0, n + 1);
  let count = 0;
  for (let k = 0; k < m; k++) {
    const p = ends[k];
    // Ends already seen with a larger position cross this one.
    let le = 0;
    for (let i = p + 1; i > 0; i -= i & -i) le += tree[i];
    count += k - le;
    for (let i = p + 1; i <= n; i += i & -i) tree[i]++;
  }
  return count;
}

interface Scratch { tree: Int32Array; ends: Int32Array }

function totalCrossings(layers: number[][], slots: Slot[], pos: Int32Array, buf: Scratch): number {
  let c = 0;
  for (let l = 0; l + 1 < layers.length; l++) c += pairCrossings(layers[l], slots, pos, buf.tree, buf.ends);
  return c;
}

/** Crossings of u's and v's edges towards one side when u stands above v. */
function crossPair(a: number[], b: number[], pos: Int32Array): number {
  // Most slots are stand-ins with one edge each way.
  if (a.length === 1 && b.length === 1) return pos[a[0]] > pos[b[0]] ? 1 : 0;
  let c = 0;
  for (const x of a) for (const y of b) if (pos[x] > pos[y]) c++;
  return c;
}

/** Scratch of the column sorts, and each column's sibling groups (members by rank) with two members or more. */
interface SortBuf { key: Float64Array; idx: Int32Array; next: Int32Array; at: Int32Array; places: Int32Array; med: Int32Array; groups: number[][][] }

function sortBuf(layers: number[][], slots: Slot[], widest: number): SortBuf {
  const groups = layers.map((layer) => {
    const by = new Map<number, number[]>();
    for (const s of layer) {
      const g = slots[s].group;
      if (g >= 0) (by.get(g) ?? by.set(g, []).get(g)!).push(s);
    }
    return [...by.values()].filter((m) => m.length > 1).map((m) => m.sort((a, b) => slots[a].rank - slots[b].rank));
  });
  return {
    key: new Float64Array(widest), idx: new Int32Array(widest), next: new Int32Array(widest),
    at: new Int32Array(slots.length), places: new Int32Array(widest), groups,
    med: new Int32Array(slots.reduce((m, x) => Math.max(m, x.up.length, x.down.length), 1)),
  };
}

/** Members of one sibling group keep their priority order on the places the sort gave them. */
function keepGroups(order: Int32Array | number[], n: number, groups: number[][], buf: SortBuf): void {
  if (groups.length === 0) return;
  for (let i = 0; i < n; i++) buf.at[order[i]] = i;
  for (const members of groups) {
    const m = members.length;
    for (let k = 0; k < m; k++) buf.places[k] = buf.at[members[k]];
    const places = buf.places.subarray(0, m).sort();
    for (let k = 0; k < m; k++) order[places[k]] = members[k];
  }
}

function sweepLayer(layer: number[], l: number, slots: Slot[], pos: Int32Array, side: 'up' | 'down', median: boolean, buf: SortBuf): void {
  // Slots without neighbours on that side keep their places; the others are sorted into the remaining ones.
  const n = layer.length;
  const { key, idx, next } = buf;
  let f = 0;
  for (let i = 0; i < n; i++) {
    const s = layer[i];
    next[i] = s;
    const nb = slots[s][side];
    if (nb.length === 0) continue;
    idx[f++] = i;
    if (nb.length <= 2) key[i] = nb.length === 1 ? pos[nb[0]] : (pos[nb[0]] + pos[nb[1]]) / 2;
    else if (median) {
      const ps = buf.med.subarray(0, nb.length);
      for (let j = 0; j < nb.length; j++) ps[j] = pos[nb[j]];
      ps.sort();
      const m = ps.length >> 1;
      key[i] = ps.length % 2 ? ps[m] : (ps[m - 1] + ps[m]) / 2;
    } else {
      let sum = 0;
      for (const v of nb) sum += pos[v];
      key[i] = sum / nb.length;
    }
  }
  if (f > 1) {
    // Places of the free slots stay ascending; the slots sorted by key go into them in order.
    buf.places.set(idx.subarray(0, f));
    // Insertion sort: after the first sweeps a column is nearly in order already. A column far from
    // order (the first sweeps over a wide one) is sorted outright instead; both give the same order.
    let budget = 8 * f;
    for (let k = 1; k < f && budget >= 0; k++) {
      const v = idx[k];
      const kv = key[v];
      let j = k - 1;
      while (j >= 0 && (key[idx[j]] > kv || (key[idx[j]] === kv && idx[j] > v))) {
        idx[j + 1] = idx[j];
        j--;
        budget--;
      }
      idx[j + 1] = v;
    }
    if (budget < 0) idx.subarray(0, f).sort((a, b) => key[a] - key[b] || a - b);
    for (let k = 0; k < f; k++) next[buf.places[k]] = layer[idx[k]];
  }
  keepGroups(next, n, buf.groups[l], buf);
  for (let i = 0; i < n; i++) {
    const s = next[i];
    layer[i] = s;
    pos[s] = i;
  }
}

/** One pass of adjacent swaps that lower crossings (further passes gained little for their time). */
function transpose(layers: number[][], slots: Slot[], pos: Int32Array): void {
  for (const layer of layers) {
    for (let i = 0; i + 1 < layer.length; i++) {
      const u = layer[i];
      const v = layer[i + 1];
      const su = slots[u];
      const sv = slots[v];
      if (su.group >= 0 && su.group === sv.group) continue;
      const keep = crossPair(su.up, sv.up, pos) + crossPair(su.down, sv.down, pos);
      const swap = crossPair(sv.up, su.up, pos) + crossPair(sv.down, su.down, pos);
      if (swap < keep) {
        layer[i] = v;
        layer[i + 1] = u;
        pos[v] = i;
        pos[u] = i + 1;
      }
    }
  }
}

function sweeps(layers: number[][], slots: Slot[], pos: Int32Array, buf: Scratch, sb: SortBuf, start: number): { best: number[][]; crossings: number; rounds: number } {
  let best = layers.map((l) => [...l]);
  let bestC = start;
  let stall = 0;
  let rounds = 0;
  for (let it = 0; it < ROUNDS && bestC > 0 && stall < 4; it++) {
    const down = it % 2 === 0;
    const median = (it >> 1) % 2 === 1;
    if (down) for (let l = 1; l < layers.length; l++) sweepLayer(layers[l], l, slots, pos, 'up', median, sb);
    else for (let l = layers.length - 2; l >= 0; l--) sweepLayer(layers[l], l, slots, pos, 'down', median, sb);
    transpose(layers, slots, pos);
    rounds++;
    const c = totalCrossings(layers, slots, pos, buf);
    if (c < bestC) {
      bestC = c;
      best = layers.map((l) => [...l]);
      stall = 0;
    } else stall++;
  }
  return { best, crossings: bestC, rounds };
}

/** A fixed sequence of pseudo-random numbers, so that a layout never differs between runs. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Orders every column in place to few crossings: sweeps from the given order, then from a few shuffled ones; the best order wins. */
export function orderLayers(layers: number[][], slots: Slot[], stats?: OrderStats, grouped = false): void {
  const pos = new Int32Array(slots.length);
  const setPos = () => { for (const layer of layers) layer.forEach((s, i) => { pos[s] = i; }); };
  setPos();
  let widest = 0;
  let edges = 0;
  for (const l of layers) {
    widest = Math.max(widest, l.length);
    let m = 0;
    for (const u of l) m += slots[u].down.length;
    edges = Math.max(edges, m);
  }
  const buf: Scratch = { tree: new Int32Array(widest + 2), ends: new Int32Array(edges + 1) };
  const sb = sortBuf(layers, slots, widest);
  // A first order that does not keep the groups is put right before anything is measured against it.
  if (grouped) {
    layers.forEach((l, i) => keepGroups(l, l.length, sb.groups[i], sb));
    setPos();
  }
  let res = sweeps(layers, slots, pos, buf, sb, totalCrossings(layers, slots, pos, buf));
  let total = res.rounds;
  const rnd = seeded(7);
  for (let r = 0; r < restartsFor(slots.length) && res.crossings > 0; r++) {
    res.best.forEach((l, i) => {
      const copy = [...l];
      // Swap a share of neighbours: a nearby start, not a blind one.
      for (let k = 0; k + 1 < copy.length; k++) if (rnd() < 0.3) [copy[k], copy[k + 1]] = [copy[k + 1], copy[k]];
      keepGroups(copy, copy.length, sb.groups[i], sb);
      layers[i] = copy;
    });
    setPos();
    const again = sweeps(layers, slots, pos, buf, sb, totalCrossings(layers, slots, pos, buf));
    total += again.rounds;
    if (again.crossings < res.crossings) res = again;
  }
  res.best.forEach((l, i) => { layers[i] = l; });
  setPos();
  res.crossings -= improveByMoves(layers, slots, pos);
  if (stats) {
    stats.sweeps = total;
    stats.crossings = res.crossings;
  }
}

type Conflicts = Set<number>;
const pairKey = (a: number, b: number, n: number) => (a < b ? a * n + b : b * n + a);

/** Routes that would cross a long route's lane between two columns give way to it (they are not aligned). */
function laneConflicts(layers: number[][], slots: Slot[], pos: Int32Array): Conflicts {
  const out: Conflicts = new Set();
  const n = slots.length;
  for (let l = 1; l < layers.length; l++) {
    const prev = layers[l - 1];
    const layer = layers[l];
    let k0 = 0;
    let scan = 0;
    for (let i = 0; i < layer.length; i++) {
      const v = layer[i];
      const sv = slots[v];
      const w = sv.lane ? sv.up.find((u) => slots[u].lane) : undefined;
      const k1 = w !== undefined ? pos[w] : prev.length;
      if (w !== undefined || i === layer.length - 1) {
        for (let j = scan; j <= i; j++) {
          const x = layer[j];
          for (const u of slots[x].up) {
            const p = pos[u];
            if ((p < k0 || k1 < p) && !(slots[u].lane && slots[x].lane)) out.add(pairKey(u, x, n));
          }
        }
        scan = i + 1;
        k0 = k1;
      }
    }
  }
  return out;
}

/**
 * One of the four alignments: each slot joins the block of its median neighbour
 * on one side when nothing earlier in its column took a later neighbour; blocks
 * are then packed as tightly as their spacing allows.
 */
function alignment(layers: number[][], slots: Slot[], conflicts: Conflicts, side: 'up' | 'down', gapOf: (a: Slot, b: Slot) => number): Float64Array {
  const n = slots.length;
  const root = new Int32Array(n);
  const align = new Int32Array(n);
  const pos = new Int32Array(n);
  for (const layer of layers) layer.forEach((v, i) => { root[v] = v; align[v] = v; pos[v] = i; });
  const ws: number[] = [];
  for (const layer of layers) {
    let prevIdx = -1;
    for (const v of layer) {
      const nb = slots[v][side];
      if (nb.length === 0) continue;
      ws.length = 0;
      for (const w of nb) ws.push(w);
      if (ws.length > 1) ws.sort((a, b) => pos[a] - pos[b]);
      const mp = (ws.length - 1) / 2;
      for (let i = Math.floor(mp); i <= Math.ceil(mp); i++) {
        const w = ws[i];
        if (align[v] === v && prevIdx < pos[w] && !conflicts.has(pairKey(v, w, n))) {
          align[w] = v;
          align[v] = root[v] = root[w];
          prevIdx = pos[w];
        }
      }
    }
  }
  // Block graph: an edge from the block above to the block below with the spacing they need (flat lists;
  // a pair met twice only repeats a bound).
  let m = 0;
  for (const layer of layers) m += Math.max(0, layer.length - 1);
  const eu = new Int32Array(m);
  const ev = new Int32Array(m);
  const es = new Float64Array(m);
  const indeg = new Int32Array(n);
  const outdeg = new Int32Array(n + 1);
  let e = 0;
  for (const layer of layers) {
    for (let i = 1; i < layer.length; i++) {
      eu[e] = root[layer[i - 1]];
      ev[e] = root[layer[i]];
      es[e] = gapOf(slots[layer[i - 1]], slots[layer[i]]);
      indeg[ev[e]]++;
      outdeg[eu[e] + 1]++;
      e++;
    }
  }
  // Out-edges of each block, grouped by block.
  for (let v = 0; v < n; v++) outdeg[v + 1] += outdeg[v];
  const outAt = outdeg.slice(0, n);
  const outs = new Int32Array(m);
  for (let k = 0; k < m; k++) outs[outAt[eu[k]]++] = k;
  const xs = new Float64Array(n);
  // Smallest coordinates first (in topological order), then each block moves down as far as its followers allow.
  const topo = new Int32Array(n);
  let tn = 0;
  for (let v = 0; v < n; v++) if (root[v] === v && indeg[v] === 0) topo[tn++] = v;
  for (let i = 0; i < tn; i++) {
    const u = topo[i];
    for (let j = outdeg[u]; j < outdeg[u + 1]; j++) {
      const k = outs[j];
      const v = ev[k];
      const x = xs[u] + es[k];
      if (x > xs[v]) xs[v] = x;
      if (--indeg[v] === 0) topo[tn++] = v;
    }
  }
  for (let i = tn - 1; i >= 0; i--) {
    const v = topo[i];
    let min = Infinity;
    for (let j = outdeg[v]; j < outdeg[v + 1]; j++) {
      const k = outs[j];
      min = Math.min(min, xs[ev[k]] - es[k]);
    }
    if (min !== Infinity) xs[v] = Math.max(xs[v], min);
  }
  const out = new Float64Array(n);
  for (let v = 0; v < n; v++) out[v] = xs[root[v]];
  return out;
}

/**
 * Vertical centres of every slot (Brandes–Köpf): four alignments, towards either
 * side and from either end of the columns, aligned to the narrowest and balanced
 * by the middle two values. Long routes' lanes come out straight where they can.
 */
export function placeLayers(layers: number[][], slots: Slot[], gapOf: (a: Slot, b: Slot) => number): Float64Array {
  const n = slots.length;
  const pos = new Int32Array(n);
  for (const layer of layers) layer.forEach((v, i) => { pos[v] = i; });
  const conflicts = laneConflicts(layers, slots, pos);
  const results: Float64Array[] = [];
  const flips: boolean[] = [];
  for (const side of ['up', 'down'] as const) {
    for (const flip of [false, true]) {
      let ls = side === 'up' ? layers : [...layers].reverse();
      if (flip) ls = ls.map((l) => [...l].reverse());
      const xs = alignment(ls, slots, conflicts, side, gapOf);
      if (flip) for (let v = 0; v < n; v++) xs[v] = -xs[v];
      results.push(xs);
      flips.push(flip);
    }
  }
  const extent = (xs: Float64Array) => {
    let lo = Infinity;
    let hi = -Infinity;
    for (let v = 0; v < n; v++) {
      lo = Math.min(lo, xs[v] - slots[v].half);
      hi = Math.max(hi, xs[v] + slots[v].half);
    }
    return [lo, hi];
  };
  let best = 0;
  let bestW = Infinity;
  results.forEach((xs, i) => {
    const [lo, hi] = extent(xs);
    if (hi - lo < bestW) {
      bestW = hi - lo;
      best = i;
    }
  });
  const [alo, ahi] = extent(results[best]);
  results.forEach((xs, i) => {
    if (i === best) return;
    const [lo, hi] = extent(xs);
    const delta = flips[i] ? ahi - hi : alo - lo;
    if (delta) for (let v = 0; v < n; v++) xs[v] += delta;
  });
  const y = new Float64Array(n);
  const four = [0, 0, 0, 0];
  for (let v = 0; v < n; v++) {
    for (let i = 0; i < 4; i++) four[i] = results[i][v];
    four.sort((a, b) => a - b);
    y[v] = (four[1] + four[2]) / 2;
  }
  return y;
}
