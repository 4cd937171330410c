// Department pages of the subject grid: as many rows as the window leaves room for
// (3 to 12), fitted one row per animation frame, so the page never scrolls as a
// whole while its sums and pager stay in view.
import { useEffect, useRef, useState, type RefObject } from 'react';

export const DEPT_MIN_ROWS = 3;
export const DEPT_MAX_ROWS = 12;
/** Room beyond the page's bottom that takes one more row: a row and its margin. */
const GROW_BELOW = -49 - 10;

/** The next page size for how far the page reaches past the content area's bottom (px; negative = room left). */
export function nextPageSize(size: number, over: number): number {
  if (over > 1) return Math.max(DEPT_MIN_ROWS, size - 1);
  if (over < GROW_BELOW) return Math.min(DEPT_MAX_ROWS, size + 1);
  return size;
}

/** The page shown (capped at the last one), the number of pages and the slice of the items on it. */
export function deptPage<T>(items: readonly T[], size: number, page: number): { page: number; pages: number; rows: T[] } {
  const pages = Math.max(1, Math.ceil(items.length / size));
  const at = Math.min(Math.max(1, page), pages);
  return { page: at, pages, rows: items.slice((at - 1) * size, at * size) };
}

// A box without frames (a test's document) steps on a timer instead.
const nextFrame = (run: () => void): number => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : Number(setTimeout(run, 16)));
const dropFrame = (id: number): void => { if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id); else clearTimeout(id); };

/** How far the page box reaches past the bottom of the content area that holds it. */
export function overflowOf(anchor: Element): number | null {
  const page = anchor.closest('.page');
  const content = page?.parentElement?.closest('.app-content, .content') ?? null;
  if (!page || !content) return null;
  const pad = Number.parseFloat(getComputedStyle(content).paddingBottom) || 0;
  return Math.round(page.getBoundingClientRect().bottom - content.getBoundingClientRect().bottom + pad);
}

/**
 * The page size that fits the window: measured in the frame after each change of
 * `deps` or of the size itself, and after each resize of the content area, with at
 * most one frame pending; each step moves one row until the page settles.
 */
export function useDeptPageSize(anchor: RefObject<Element | null>, deps: readonly unknown[]): number {
  const [size, setSize] = useState(DEPT_MAX_ROWS);
  const frame = useRef(0);
  const sizeRef = useRef(size);
  sizeRef.current = size;
  const schedule = useRef<() => void>(() => undefined);
  schedule.current = () => {
    if (frame.current) return;
    frame.current = nextFrame(() => {
      frame.current = 0;
      const el = anchor.current;
      const over = el ? overflowOf(el) : null;
      if (over === null) return;
      const next = nextPageSize(sizeRef.current, over);
      if (next !== sizeRef.current) setSize(next);
    });
  };
  useEffect(() => { schedule.current(); }, [size, ...deps]);
  // The grid mounts once its data is in: the content area is looked for again with each change.
  useEffect(() => {
    const el = anchor.current?.closest('.page')?.parentElement?.closest('.app-content, .content');
    const ro = el && typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => schedule.current()) : null;
    if (el) ro?.observe(el);
    return () => ro?.disconnect();
  }, [anchor, ...deps]);
  useEffect(() => () => {
    if (frame.current) dropFrame(frame.current);
    frame.current = 0;
  }, []);
  return size;
}
