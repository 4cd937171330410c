// Page sizes that fill a table box, and the rough one of picker dialogs.
import { useLayoutEffect, useRef, useState } from 'react';

export const AUTO_START = 14;
const HEAD_FALLBACK = 42;
const ROW_FALLBACK = 46;

/** How many rows a table box may hold, and what it keeps below the head (a pager drawn inside it, say). */
export interface RowBounds {
  min: number;
  max: number;
  reserve?: number;
}

const TABLE_ROWS: RowBounds = { min: 4, max: 40 };

/** Rows of a table box: floor((inner − head − 2 − reserve) / row), kept within the bounds (4 … 40 by default). */
export function rowsFor(innerHeight: number, headHeight = HEAD_FALLBACK, rowHeight = ROW_FALLBACK, bounds: RowBounds = TABLE_ROWS): number {
  const rows = Math.floor((innerHeight - headHeight - 2 - (bounds.reserve ?? 0)) / (rowHeight > 0 ? rowHeight : ROW_FALLBACK));
  return Math.max(bounds.min, Math.min(bounds.max, Number.isFinite(rows) ? rows : bounds.min));
}

/** Rows of the measured box: its inner height, the drawn head and row heights (or the usual ones before any is drawn). */
export function measureRows(box: HTMLElement, bounds: RowBounds = TABLE_ROWS): number {
  const cs = window.getComputedStyle(box);
  const inner = box.clientHeight - (parseFloat(cs.paddingTop) || 0) - (parseFloat(cs.paddingBottom) || 0);
  const head = box.querySelector<HTMLElement>('.data-table-head');
  const row = box.querySelector<HTMLElement>('.dt-row');
  const hh = head ? head.getBoundingClientRect().height || HEAD_FALLBACK : HEAD_FALLBACK;
  const rh = row ? row.getBoundingClientRect().height || ROW_FALLBACK : ROW_FALLBACK;
  return rowsFor(inner, hh, rh, bounds);
}

export interface AutoPageSizeOptions {
  /** Rows for the measured box; the table's own rule (4 … 40 rows of the drawn row height) by default. */
  fit?: (box: HTMLElement) => number;
  /** Rows before the first measurement. */
  start?: number;
  /** A change measures again even when the box keeps its size (a tab switch, say). */
  remeasure?: unknown;
}

export interface AutoPageSize {
  tableWrapRef: { current: HTMLDivElement | null };
  pageSize: number;
  /** The latest measured size, ahead of `pageSize` until the re-render it causes. */
  measuredRef: { readonly current: number };
}

export function useAutoPageSize(options: AutoPageSizeOptions = {}): AutoPageSize {
  const { fit = measureRows, start = AUTO_START, remeasure } = options;
  const tableWrapRef = useRef<HTMLDivElement | null>(null);
  const [pageSize, setPageSize] = useState(start);
  const measuredRef = useRef(start);
  const fitRef = useRef(fit);
  fitRef.current = fit;
  useLayoutEffect(() => {
    const box = tableWrapRef.current;
    if (!box) return;
    const measure = () => {
      measuredRef.current = fitRef.current(box);
      setPageSize(measuredRef.current);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(box);
    return () => ro.disconnect();
  }, [remeasure]);
  return { tableWrapRef, pageSize, measuredRef };
}

/** Rows of a picker list: floor((0.7 × window height − 240 − chips) / 47), within 3 … 10. */
export function pickerPageSize(chipsHeight = 66, windowHeight: number = window.innerHeight): number {
  const rows = Math.floor((windowHeight * 0.7 - 240 - chipsHeight) / 47);
  return Math.max(3, Math.min(10, rows));
}

/** The remote pick dialog's page: max(6, floor((0.7 × window height − 240 − extra) / 42)). */
export function fitPageSize(extra: number, windowHeight: number = window.innerHeight): number {
  return Math.max(6, Math.floor((windowHeight * 0.7 - 240 - extra) / 42));
}
