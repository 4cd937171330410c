// Pure rules of the select box: stepping, type-ahead and panel placement.

export interface SelectOption {
  value: string;
  label: string;
  disabled?: boolean;
  heading?: boolean;
  level?: number;
  hint?: string;
}

export const GAP = 6;
export const MAX_H = 280;
export const MIN_H = 132;
export const MIN_W = 168;
export const PAD = 8;
export const TYPEAHEAD_MS = 600;

export const selectable = (o: SelectOption | undefined): boolean => !!o && !o.disabled && !o.heading;

/** One step from `from` (−1 = before the first entry) in `dir`, wrapping; −1 when nothing is selectable. */
export function step(options: readonly SelectOption[], from: number, dir: 1 | -1): number {
  const n = options.length;
  if (n === 0) return -1;
  let i = from;
  for (let k = 0; k < n; k++) {
    i = (((i + dir) % n) + n) % n;
    if (selectable(options[i])) return i;
  }
  return -1;
}

export const firstSelectable = (options: readonly SelectOption[]) => step(options, -1, 1);
export const lastSelectable = (options: readonly SelectOption[]) => step(options, 0, -1);

/** Looks once at every entry after `start` (wrapping, `start` itself last). */
function scan(options: readonly SelectOption[], start: number, hit: (label: string) => boolean): number {
  const n = options.length;
  for (let k = 1; k <= n; k++) {
    const i = (((start + k) % n) + n) % n;
    const o = options[i];
    if (selectable(o) && hit(o.label.toLowerCase())) return i;
  }
  return -1;
}

export interface TypeAheadState {
  buffer: string;
  at: number;
}

/** Adds one typed character; returns the new buffer state and the hit (−1 = none). */
export function typeAhead(
  options: readonly SelectOption[],
  state: TypeAheadState,
  ch: string,
  now: number,
  start: number,
): { state: TypeAheadState; hit: number } {
  const buffer = state.buffer && now - state.at < TYPEAHEAD_MS ? state.buffer + ch : ch;
  const next = { buffer, at: now };
  if (options.length === 0) return { state: next, hit: -1 };
  const q = buffer.toLowerCase();
  let hit = scan(options, start, (l) => l.startsWith(q));
  if (hit < 0 && buffer.length === 1) hit = scan(options, start, (l) => l.includes(q));
  return { state: next, hit };
}

export interface Rect {
  left: number;
  top: number;
  bottom: number;
  width: number;
}

export interface Placement {
  left: number;
  width: number;
  up: boolean;
  maxH: number;
  /** Distance of the panel's top edge (down) or bottom edge (up) from the window's top / bottom. */
  top: number;
  bottom: number;
}

/** The panel's placement from the trigger's rectangle, as the rules give it. */
export function placePanel(r: Rect, vw: number, vh: number, minW: number = MIN_W): Placement {
  const width = Math.min(Math.max(r.width, minW || MIN_W), vw - 2 * PAD);
  const left = Math.max(PAD, Math.min(Math.max(r.left, PAD), vw - width - PAD));
  const below = vh - r.bottom - GAP - PAD;
  const above = r.top - GAP - PAD;
  const up = below < MIN_H && above > below;
  const maxH = Math.min(MAX_H, Math.max(MIN_H, up ? above : below));
  return { left, width, up, maxH, top: r.bottom + GAP, bottom: vh - (r.top - GAP) };
}

/**
 * Keeps a panel of `height` inside the window: where the least height would reach past
 * an edge, the panel slides back over the trigger instead of leaving the window.
 */
export function keepInside(p: Placement, height: number, vh: number): { top: number; maxH: number } {
  const maxH = Math.max(0, Math.min(p.maxH, vh - 2 * PAD));
  const h = Math.min(height, maxH);
  if (!p.up) return { top: Math.max(PAD, Math.min(p.top, vh - PAD - h)), maxH };
  const top = vh - p.bottom - h;
  return { top: Math.max(PAD, Math.min(top, vh - PAD - h)), maxH };
}

/**
 * The list's scroll offset that brings the row [top, bottom) into a view of `viewH`
 * by the least movement, with `free` pixels kept clear above and below it (room for
 * a heading just above); `total` is the list's whole scroll height.
 */
export function scrollToShow(cur: number, top: number, bottom: number, viewH: number, total: number, free: number): number {
  let next = cur;
  if (top - free < cur) next = top - free;
  else if (bottom + free > cur + viewH) next = bottom + free - viewH;
  return Math.max(0, Math.min(next, total - viewH));
}

/**
 * The entries a filter text leaves: those whose label (which carries a code where the
 * entries have one) or hint holds every blank-separated word of it, in any case; a
 * heading stays while an entry under it does. Answers indices into `options`; an empty
 * text leaves them all.
 */
export function filterOptions(options: readonly SelectOption[], text: string): number[] {
  const words = text.trim().toLowerCase().split(/\s+/).filter(Boolean);
  if (!words.length) return options.map((_, i) => i);
  const hit = (o: SelectOption) => {
    const hay = `${o.label} ${o.hint ?? ''}`.toLowerCase();
    return words.every((w) => hay.includes(w));
  };
  const out: number[] = [];
  let heading = -1;
  for (let i = 0; i < options.length; i++) {
    const o = options[i];
    if (o.heading) {
      heading = i;
      continue;
    }
    if (!hit(o)) continue;
    if (heading >= 0) {
      out.push(heading);
      heading = -1;
    }
    out.push(i);
  }
  return out;
}
