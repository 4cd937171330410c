// Viewport arithmetic of the designer canvas: the first view of a template,
// keeping a selected item clear of the property panel, and revealing new nodes.
export interface Viewport { x: number; y: number; zoom: number }
export interface Box { x: number; y: number; w: number; h: number }
export interface Occupied { right?: { w: number; inset: number }; bottom?: { h: number; inset: number } }

export const MIN_ZOOM = 0.3;
export const MAX_ZOOM = 1.5;
export const READ_ZOOM = 0.62;
export const AUTO_FIT_MIN = 0.55;

export function clampRange(graphStart: number, graphLen: number, viewLen: number, zoom: number, pad = 0): [number, number] {
  const len = graphLen * zoom;
  if (len + 2 * pad <= viewLen) {
    const mid = (viewLen - len) / 2 - graphStart * zoom;
    return [mid, mid];
  }
  return [viewLen - pad - (graphStart + graphLen) * zoom, pad - graphStart * zoom];
}

export function ensureVisible(view: Viewport, target: Box, size: { w: number; h: number }, occ: Occupied | null | undefined, graph: Box | null | undefined, pad = 16): Viewport {
  if (size.w <= 0 || size.h <= 0 || !(view.zoom > 0)) return view;
  const visR = size.w - (occ?.right ? occ.right.inset + occ.right.w : 0);
  const visB = size.h - (occ?.bottom ? occ.bottom.inset + occ.bottom.h : 0);
  const z = view.zoom;
  const L = target.x * z + view.x;
  const R = L + target.w * z;
  const T = target.y * z + view.y;
  const B = T + target.h * z;
  const dx = R > visR - pad ? R - (visR - pad) : L < pad ? L - pad : 0;
  const dy = B > visB - pad ? B - (visB - pad) : T < pad ? T - pad : 0;
  if (dx === 0 && dy === 0) return view;
  let nx = view.x - dx;
  let ny = view.y - dy;
  if (graph) {
    if (dx !== 0) {
      const [lo, hi] = clampRange(graph.x, graph.w, visR, z, pad);
      nx = Math.min(hi, Math.max(lo, nx));
    }
    if (dy !== 0) {
      const [lo, hi] = clampRange(graph.y, graph.h, visB, z, pad);
      ny = Math.min(hi, Math.max(lo, ny));
    }
  }
  return { x: dx !== 0 ? Math.round(nx) : view.x, y: dy !== 0 ? Math.round(ny) : view.y, zoom: view.zoom };
}

/** The offset on one axis that puts `focus` (graph units) mid-view, kept so that no empty margin wider than 16 shows beyond the drawing. */
function anchored(start: number, len: number, view: number, zoom: number, focus: number): number {
  const want = view / 2 - focus * zoom;
  const lo = view - 16 - (start + len) * zoom;
  const hi = 16 - start * zoom;
  return Math.min(hi, Math.max(lo, want));
}

function placed(graph: Box, availW: number, availH: number, zoom: number, startY: number | undefined): Viewport {
  const x = graph.w * zoom <= availW ? (availW - graph.w * zoom) / 2 - graph.x * zoom : 16 - graph.x * zoom;
  const y = graph.h * zoom <= availH ? (availH - graph.h * zoom) / 2 - graph.y * zoom
    : anchored(graph.y, graph.h, availH, zoom, startY ?? graph.y + graph.h / 2);
  return { x: Math.round(x), y: Math.round(y), zoom };
}

const areaOf = (size: { w: number; h: number }, occ: Occupied) => ({
  w: Math.max(1, size.w), h: Math.max(1, size.h - (occ.bottom ? occ.bottom.h + occ.bottom.inset : 0)),
});

/**
 * First view: the whole drawing when it fits at no less than the automatic-fit
 * minimum (never above 1); otherwise the reading zoom, from the drawing's left
 * edge (where start stands) with start's row in the middle of the view.
 */
export function initialViewport(graph: Box, size: { w: number; h: number }, occ: Occupied, startY?: number): Viewport {
  if (graph.w <= 0 || graph.h <= 0 || size.w <= 0 || size.h <= 0) return { x: 0, y: 0, zoom: 1 };
  const { w, h } = areaOf(size, occ);
  const fit = Math.min(1, w / graph.w, h / graph.h);
  return placed(graph, w, h, Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, fit >= AUTO_FIT_MIN ? fit : READ_ZOOM)), startY);
}

/** Share of the view kept free around a fitted drawing. */
export const FIT_MARGIN = 0.12;

/**
 * 适应: the whole drawing with a margin when it can still be read (zoom at least
 * the automatic-fit minimum); a larger one is shown at that minimum from its left
 * edge, start's row mid-view, and the rest is reached by scrolling.
 */
export function fitViewport(graph: Box, size: { w: number; h: number }, occ: Occupied, startY?: number): Viewport {
  if (graph.w <= 0 || graph.h <= 0 || size.w <= 0 || size.h <= 0) return { x: 0, y: 0, zoom: 1 };
  const { w, h } = areaOf(size, occ);
  const fit = Math.min(MAX_ZOOM, w / (graph.w * (1 + 2 * FIT_MARGIN)), h / (graph.h * (1 + 2 * FIT_MARGIN)));
  return placed(graph, w, h, Math.max(MIN_ZOOM, fit >= AUTO_FIT_MIN ? fit : AUTO_FIT_MIN), startY);
}

const M = 28;

/** How far the editor's reveal moves the view for a node at `node` (graph box), or null when it need not. */
export function revealShift(view: Viewport, node: Box, area: { w: number; h: number }, toolbarH: number, lateral: 'self' | 'chain', endRight: number): Viewport | null {
  const z = view.zoom;
  const top = node.y * z + view.y;
  const bottom = top + node.h * z;
  const limit = area.h - toolbarH - M;
  const dy = bottom > limit ? limit - bottom : top < M ? M - top : 0;
  const left = node.x * z + view.x;
  const right = left + node.w * z;
  let dx: number;
  if (lateral === 'self') dx = left < M ? -(M - left) : right + M > area.w ? right + M - area.w : 0;
  else dx = Math.max(0, Math.min(Math.max(right, endRight) + M - area.w, left - M));
  if (dx === 0 && dy === 0) return null;
  return { x: view.x - dx, y: view.y + dy, zoom: view.zoom };
}
