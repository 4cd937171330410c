// Column widths of grid tables: fitting, pair dragging and persistence under colw4:<key>.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent, RefObject } from 'react';

export const CELL_MIN = 20;
/** The narrowest a flexible column is laid out when it names no minimum of its own. */
export const FLEX_MIN = 120;
export const FIT_TOLERANCE = 1;
export const DRAG_THRESHOLD = 3;
export const DBLCLICK_GUARD_MS = 500;
export const STORE_PREFIX = 'colw4:';
export const GRIP_TITLE = '拖动调宽 · 双击恢复默认布局';
export const LINE_CSS_VAR = '--sub-cols';
export const LINE_CELL_SELECTOR = '.sub-th';

export interface ColDef {
  key: string;
  width?: number | null;
  weight?: number;
  /** The readable minimum in pixels that fitting leaves the column: FLEX_MIN for a flexible one, CELL_MIN for a fixed one when absent. */
  min?: number;
}

/** What shrinking may leave of each column: its own minimum, else FLEX_MIN for a flexible one and CELL_MIN for a fixed one. */
export function floorsOf(cols: readonly ColDef[]): number[] {
  return cols.map((c) => c.min ?? (c.width == null ? FLEX_MIN : CELL_MIN));
}

/**
 * Fits a width list to `avail`: grows the absorbing column, and with `shrink` takes back
 * overflow, first from the absorbing column, then from the others by their room above
 * their floors. No column goes below its floor (`floors`, else FLEX_MIN for the absorbing
 * column and CELL_MIN for the rest): what still overflows is left to scroll sideways.
 */
export function fitTo(avail: number, widths: readonly number[], absorbIndex: number, shrink: boolean, floors?: readonly number[]): number[] {
  const w = widths.slice();
  const n = w.length;
  if (n === 0 || absorbIndex < 0 || absorbIndex >= n) return w;
  const floor = (j: number) => floors?.[j] ?? (j === absorbIndex ? FLEX_MIN : CELL_MIN);
  const total = () => w.reduce((a, b) => a + b, 0);
  const slack = avail - total();
  if (slack > FIT_TOLERANCE) {
    w[absorbIndex] += slack;
    return w;
  }
  if (slack >= -FIT_TOLERANCE || !shrink) return w;
  let need = -slack;
  if (w[absorbIndex] < floor(absorbIndex)) {
    need += floor(absorbIndex) - w[absorbIndex];
    w[absorbIndex] = floor(absorbIndex);
  }
  const cut = Math.min(need, Math.max(0, w[absorbIndex] - floor(absorbIndex)));
  w[absorbIndex] -= cut;
  need -= cut;
  if (need > 0) {
    const rooms = w.map((x, j) => (j === absorbIndex ? 0 : Math.max(0, x - floor(j))));
    const roomSum = rooms.reduce((a, b) => a + b, 0);
    if (roomSum > 0) {
      const take = Math.min(need, roomSum);
      for (let j = 0; j < n; j++) if (rooms[j] > 0) w[j] -= Math.min(rooms[j], Math.round((rooms[j] / roomSum) * take));
    }
  }
  // Rounding may leave a pixel or two: take them from the widest column with room, to the
  // last one (a single pixel over is a scroll bar under the list).
  let over = total() - avail;
  while (over > 0) {
    let widest = -1;
    for (let j = 0; j < n; j++) if (w[j] > floor(j) && (widest < 0 || w[j] > w[widest])) widest = j;
    if (widest < 0) break;
    const c = Math.min(over, w[widest] - floor(widest));
    w[widest] -= c;
    over -= c;
  }
  return w;
}

export function absorbIndexOf(cols: readonly ColDef[]): number {
  for (let i = cols.length - 1; i >= 0; i--) if (cols[i].width == null) return i;
  return cols.length - 1;
}

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The stored pixel list, or null when absent, unreadable or of another length or form. */
export function readStoredWidths(tableKey: string, count: number): number[] | null {
  let raw: string | null = null;
  try {
    raw = storage()?.getItem(STORE_PREFIX + tableKey) ?? null;
  } catch {
    return null;
  }
  if (raw == null) return null;
  try {
    const v: unknown = JSON.parse(raw);
    if (!Array.isArray(v) || v.length !== count) return null;
    if (!v.every((x) => typeof x === 'number' && Number.isFinite(x) && x >= 0)) return null;
    return v.map((x: number) => Math.round(x));
  } catch {
    return null;
  }
}

function writeStored(tableKey: string, widths: number[] | null): void {
  try {
    const s = storage();
    if (!s) return;
    if (widths) s.setItem(STORE_PREFIX + tableKey, JSON.stringify(widths));
    else s.removeItem(STORE_PREFIX + tableKey);
  } catch {}
}

export function gridTemplate(cols: readonly ColDef[], widths: readonly number[] | null, dragging: boolean): string {
  if (!widths || widths.length !== cols.length) {
    return cols.map((c) => (c.width == null ? `minmax(${c.min ?? FLEX_MIN}px, ${c.weight ?? 1}fr)` : `${c.width}px`)).join(' ');
  }
  const a = absorbIndexOf(cols);
  return widths.map((w, i) => (!dragging && i === a ? `minmax(${w}px, 1fr)` : `${w}px`)).join(' ');
}

const sameList = (a: readonly number[] | null, b: readonly number[] | null) =>
  a === b || (!!a && !!b && a.length === b.length && a.every((x, i) => x === b[i]));

export interface ColResizeOptions {
  enabled?: boolean;
  cellSelector?: string;
  cssVar?: string;
  shrinkToFit?: boolean;
  /** Widths to lay out while the user has set none (fitted by the caller to the box; null while it measures); the declared layout when absent. */
  fitted?: readonly number[] | null;
}

export interface GripProps {
  title: string;
  onPointerDown: (e: ReactPointerEvent<HTMLElement>) => void;
  onDoubleClick: (e: ReactMouseEvent<HTMLElement>) => void;
}

export interface ColResize {
  tableStyle: CSSProperties;
  handleCount: number;
  handleLeft: (i: number) => number | undefined;
  gripProps: (i: number) => GripProps | undefined;
  dragging: boolean;
  /** The border being dragged, while one is. */
  dragIndex?: number;
}

interface Drag {
  i: number;
  startEdges: number[];
  startEdge: number;
  startW: number;
  pair: number;
  startX: number;
  moved: boolean;
  widths: number[];
}

function innerWidth(el: HTMLElement): number {
  const cs = window.getComputedStyle(el);
  return el.clientWidth - (parseFloat(cs.paddingLeft) || 0) - (parseFloat(cs.paddingRight) || 0);
}

function cellsOf(head: HTMLElement, selector: string): HTMLElement[] {
  return Array.from(head.children).filter((c): c is HTMLElement => c instanceof HTMLElement && c.matches(selector));
}

export function useColResize(
  tableKey: string,
  cols: readonly ColDef[],
  headRef: RefObject<HTMLElement | null>,
  options: ColResizeOptions = {},
): ColResize {
  const { enabled = true, cellSelector = LINE_CELL_SELECTOR, cssVar = LINE_CSS_VAR, shrinkToFit = false } = options;
  // A caller that fits the default layout itself (null until it has measured) owns it:
  // shrinking it here first would leave a width list that its fit never replaces.
  const callerFits = options.fitted !== undefined;
  const fitted = options.fitted && options.fitted.length === cols.length ? options.fitted : null;
  const n = cols.length;
  const ident = `${tableKey}|${n}`;
  const [state, setState] = useState(() => ({ ident, widths: enabled ? readStoredWidths(tableKey, n) : null, edges: null as number[] | null }));
  let current = state;
  if (state.ident !== ident) {
    current = { ident, widths: enabled ? readStoredWidths(tableKey, n) : null, edges: null };
    setState(current);
  }
  const { widths, edges } = current;
  const [drag, setDrag] = useState<{ i: number; delta: number } | null>(null);
  const dragRef = useRef<Drag | null>(null);
  const lastEnd = useRef(-Infinity);
  const colsRef = useRef(cols);
  colsRef.current = cols;
  const widthsRef = useRef(widths);
  widthsRef.current = widths;

  const setWidths = useCallback((w: number[] | null) => setState((s) => (sameList(s.widths, w) ? s : { ...s, widths: w })), []);
  const setEdges = useCallback((e: number[] | null) => setState((s) => (sameList(s.edges, e) ? s : { ...s, edges: e })), []);

  const measureEdges = useCallback((): number[] | null => {
    const head = headRef.current;
    if (!head) return null;
    const base = head.getBoundingClientRect().left - head.scrollLeft;
    const cells = cellsOf(head, cellSelector);
    if (cells.length !== colsRef.current.length) return null;
    return cells.map((c) => Math.round(c.getBoundingClientRect().right - base));
  }, [headRef, cellSelector]);

  // After every render: shrink an overflowing list, else keep the grips on the borders.
  useLayoutEffect(() => {
    if (!enabled || dragRef.current) return;
    const head = headRef.current;
    if (!head) return;
    // Widths the caller fitted already went down to the floors: what still overflows scrolls.
    if (shrinkToFit && !(widths == null && callerFits) && head.scrollWidth > head.clientWidth + FIT_TOLERANCE) {
      const laid = window.getComputedStyle(head).gridTemplateColumns.split(/\s+/).map((t) => (/^-?[\d.]+px$/.test(t) ? parseFloat(t) : NaN));
      if (laid.length === n && laid.every((x) => Number.isFinite(x))) {
        const fitted = fitTo(innerWidth(head), laid.map(Math.round), absorbIndexOf(colsRef.current), true, floorsOf(colsRef.current));
        if (!sameList(fitted, widthsRef.current)) {
          setWidths(fitted);
          return;
        }
      }
    }
    const e = measureEdges();
    if (e) setEdges(e);
  });

  // Header resizes: refit (not stored) once per frame, then re-measure.
  useEffect(() => {
    const head = headRef.current;
    if (!enabled || !head || typeof ResizeObserver === 'undefined') return;
    let frame = 0;
    const ro = new ResizeObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        if (dragRef.current) return;
        const w = widthsRef.current;
        if (w && w.length === colsRef.current.length) {
          const fitted = fitTo(innerWidth(head), w, absorbIndexOf(colsRef.current), shrinkToFit, floorsOf(colsRef.current));
          if (!sameList(fitted, w)) setWidths(fitted);
        }
        const e = measureEdges();
        if (e) setEdges(e);
      });
    });
    ro.observe(head);
    return () => {
      cancelAnimationFrame(frame);
      ro.disconnect();
    };
  }, [enabled, headRef, shrinkToFit, measureEdges, setWidths, setEdges]);

  const startDrag = useCallback((i: number, e: ReactPointerEvent<HTMLElement>) => {
    if (!enabled || i < 0 || i > colsRef.current.length - 2 || dragRef.current) return;
    e.preventDefault();
    e.stopPropagation();
    const head = headRef.current;
    if (!head) return;
    const cells = cellsOf(head, cellSelector);
    if (cells.length !== colsRef.current.length) return;
    const ws = cells.map((c) => Math.round(c.getBoundingClientRect().width));
    const startEdges = measureEdges() ?? ws.map((_, j) => ws.slice(0, j + 1).reduce((a, b) => a + b, 0));
    const d: Drag = { i, startEdges, startEdge: startEdges[i], startW: ws[i], pair: ws[i] + ws[i + 1], startX: e.clientX, moved: false, widths: ws };
    dragRef.current = d;
    setWidths(ws);
    setDrag({ i, delta: 0 });
    document.documentElement.classList.add('col-resizing');

    const move = (ev: PointerEvent) => {
      const dd = dragRef.current;
      if (!dd) return;
      const left = Math.max(0, Math.min(dd.pair, Math.round(dd.startW + (ev.clientX - dd.startX))));
      if (Math.abs(ev.clientX - dd.startX) >= DRAG_THRESHOLD) dd.moved = true;
      const next = dd.widths.slice();
      next[dd.i] = left;
      next[dd.i + 1] = dd.pair - left;
      dd.widths = next;
      setWidths(next);
      setDrag({ i: dd.i, delta: left - dd.startW });
    };
    const up = () => {
      const dd = dragRef.current;
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      document.documentElement.classList.remove('col-resizing');
      if (!dd) return;
      dragRef.current = null;
      if (dd.moved) {
        lastEnd.current = Date.now();
        const swallow = (ce: MouseEvent) => {
          ce.stopPropagation();
          ce.preventDefault();
        };
        window.addEventListener('click', swallow, { capture: true, once: true });
        setTimeout(() => window.removeEventListener('click', swallow, true), 0);
      }
      const h = headRef.current;
      const fitted = h ? fitTo(innerWidth(h), dd.widths, absorbIndexOf(colsRef.current), shrinkToFit, floorsOf(colsRef.current)) : dd.widths;
      setWidths(fitted);
      setDrag(null);
      writeStored(tableKey, fitted);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
  }, [enabled, headRef, cellSelector, measureEdges, setWidths, shrinkToFit, tableKey]);

  const reset = useCallback((e: ReactMouseEvent<HTMLElement>) => {
    e.preventDefault();
    e.stopPropagation();
    if (Date.now() - lastEnd.current < DBLCLICK_GUARD_MS) return;
    setWidths(null);
    writeStored(tableKey, null);
  }, [setWidths, tableKey]);

  const handleCount = Math.max(0, n - 1);
  const handleLeft = (i: number): number | undefined => {
    const d = dragRef.current;
    if (drag && d) return i === d.i ? d.startEdge + drag.delta : d.startEdges[i];
    return edges?.[i];
  };
  const gripProps = (i: number): GripProps | undefined =>
    i >= 0 && i <= n - 2
      ? { title: GRIP_TITLE, onPointerDown: (e) => startDrag(i, e), onDoubleClick: reset }
      : undefined;

  const tableStyle = { [cssVar]: gridTemplate(cols, enabled ? widths ?? fitted : null, drag !== null) } as CSSProperties;
  return { tableStyle, handleCount, handleLeft, gripProps, dragging: drag !== null, dragIndex: drag?.i };
}
