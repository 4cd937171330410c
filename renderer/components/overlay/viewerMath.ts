// The image viewer's view arithmetic, kept pure so the numbers can be checked exactly.

export const MIN_SCALE = 0.2;
export const MAX_SCALE = 8;
export const STEP = 1.25;
export const FIT_RATIO = 0.92;

export interface View {
  scale: number;
  x: number;
  y: number;
  rot: number;
}

export const START_VIEW: View = { scale: 1, x: 0, y: 0, rot: 0 };

/** Zoom by `f` about the window point (px, py); the point under it stays put. */
export function zoomAbout(v: View, f: number, px: number, py: number, vw: number, vh: number): View {
  const scale = Math.max(MIN_SCALE, Math.min(MAX_SCALE, v.scale * f));
  if (scale === v.scale) return v;
  if (scale === 1) return { ...v, scale, x: 0, y: 0 };
  const k = scale / v.scale;
  return { ...v, scale, x: v.x * k + (1 - k) * (px - vw / 2), y: v.y * k + (1 - k) * (py - vh / 2) };
}

const quarter = (rot: number) => (((rot / 90) % 2) + 2) % 2 === 1;

/** The fit factor of a natural size into 92 % of the window (limits swapped when turned a quarter). */
export function fitFactor(w: number, h: number, vw: number, vh: number, rot: number): number {
  let lw = FIT_RATIO * vw;
  let lh = FIT_RATIO * vh;
  if (quarter(rot)) [lw, lh] = [lh, lw];
  return Math.min(1, lw / w, lh / h);
}

/** The scale at which one image pixel is one screen pixel; 2 before the size is known. */
export function oneToOne(natural: { w: number; h: number } | null, vw: number, vh: number, rot: number): number {
  if (!natural || !(natural.w > 0) || !(natural.h > 0)) return 2;
  return Math.min(MAX_SCALE, 1 / fitFactor(natural.w, natural.h, vw, vh, rot));
}

/** "1:1" and the double-click: toggle between fit and the 1:1 scale. */
export function toggleOneToOne(v: View, one: number): View {
  return { ...v, scale: v.scale >= one * 0.99 ? 1 : one, x: 0, y: 0 };
}

/** The displayed box at scale 1: the natural size shrunk to fit, never enlarged. */
export function fittedSize(w: number, h: number, vw: number, vh: number, rot: number): { w: number; h: number } {
  const f = fitFactor(w, h, vw, vh, rot);
  return { w: w * f, h: h * f };
}
