// The list table: a header row and one row element per record, plain or resizable grid.
// Long tables render only the rows in view; a totals row sums amounts per currency.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, ReactElement, ReactNode, RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { ColGrips } from './colGrips';
import { CELL_MIN, FLEX_MIN, useColResize, type ColDef } from './colResize';
import { centsToText, sumByCurrency } from '../base/money';

export interface TableColumn<R = any> {
  key: string;
  label: ReactNode;
  width?: string;
  flex?: boolean;
  minWidth?: string;
  align?: 'left' | 'right' | 'center';
  render?: (row: R) => ReactNode;
}

export interface DataTableProps<R = any> {
  columns: readonly TableColumn<R>[];
  data: readonly R[];
  loading?: boolean;
  onRowClick?: (row: R) => void;
  emptyText?: ReactNode;
  rowKey?: (row: R, index: number) => string | number;
  tableKey?: string;
  rowClassName?: (row: R, index: number) => string | undefined;
  /**
   * A row's mark, drawn by the table's own style: 'dirty' an edit not yet saved,
   * 'danger' a row in trouble, 'muted' one that matters less. On the row element as
   * `data-mark`.
   */
  rowMark?: (row: R, index: number) => RowMark | undefined;
  zebra?: boolean;
  className?: string;
  /**
   * Render only the rows in view (the table then scrolls inside its own box). On by
   * itself from WINDOW_FROM rows; `false` keeps every row in the page.
   */
  windowed?: boolean;
  /**
   * What the column fitting follows: widths are measured afresh from the drawn rows
   * when it changes, the rows themselves by default. A page that filters one loaded
   * list in place passes that list, so a keystroke measures no more than a scroll.
   */
  fitKey?: unknown;
  /** A footer of sums, one line per currency. */
  totals?: TableTotals<R>;
}

export type RowMark = 'dirty' | 'danger' | 'muted';

/** What the totals footer sums: amounts per column, grouped by the row's currency. */
export interface TableTotals<R = any> {
  /** Column key → the amount of a row in that column. */
  amounts: Readonly<Record<string, (row: R) => unknown>>;
  /** The row's currency as shown ("CNY", "HKD"); rows of one currency are summed together only. */
  currency: (row: R) => string;
  /** The rows summed; the table's rows by default (all pages, say, when the table shows one). */
  rows?: readonly R[];
  /** First cell of each line; "合计" by default. */
  label?: string;
}

/** From this many rows a table windows its body unless told otherwise. */
export const WINDOW_FROM = 200;
/** Rows drawn beyond each edge of the view, so a quick scroll shows no blank band. */
const OVERSCAN = 8;
const DEFAULT_ROW_H = 46;

export const DT_CSS_VAR = '--dt-cols';
export const DT_CELL = 'dt-th';

const pixels = (v: string | undefined): number | undefined => {
  const n = v && /^\s*\d+(\.\d+)?(px)?\s*$/.test(v) ? Math.round(parseFloat(v)) : NaN;
  return Number.isFinite(n) ? n : undefined;
};

/** The least a fixed column without a minWidth is fitted to, by what it holds: figures, marks, text. */
export const KIND_FLOOR: Readonly<Record<'left' | 'right' | 'center', number>> = { right: 64, center: 48, left: 56 };

/** What fitting may leave of each column: its minWidth, else FLEX_MIN for a flexible one and its kind's floor (never above its own width) for a fixed one. */
export function columnFloors(columns: readonly TableColumn[]): number[] {
  return columnDefs(columns).map((d, i) => d.min ?? (d.width == null ? FLEX_MIN : Math.max(CELL_MIN, Math.min(d.width, KIND_FLOOR[columns[i].align ?? 'left']))));
}

export interface FitColumn {
  /** The declared width in pixels; null for a flexible column. */
  width: number | null;
  weight?: number;
  floor: number;
  /** The width at which none of its drawn cells is cut. */
  need: number;
}

/**
 * Widths for a box `avail` wide: every column its declared width (flexible ones
 * sharing the rest), widened where its content is cut. When that does not fit,
 * fixed columns give back room down to what their content needs; when even that
 * does not fit, a column held above its content by its floor gives that room back,
 * then the flexible columns give way, then the fixed ones, each down to its floor. Below the floors the row scrolls sideways.
 */
export function fitColumns(avail: number, cols: readonly FitColumn[]): number[] {
  const n = cols.length;
  if (n === 0) return [];
  const whole = cols.map((c) => Math.max(c.floor, Math.ceil(c.need)));
  const pref = cols.map((c, j) => (c.width == null ? whole[j] : Math.max(c.width, whole[j])));
  const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0);
  const flex = cols.map((c, j) => j).filter((j) => cols[j].width == null);
  // Gives `extra` pixels to the columns by share, never more than each one's cap.
  const spread = (w: number[], extra: number, share: (j: number) => number, cap: (j: number) => number) => {
    const shares = w.map((_, j) => (cap(j) > 0 ? share(j) : 0));
    const total = sum(shares);
    if (total <= 0) return;
    for (let j = 0; j < n; j++) if (shares[j] > 0) w[j] += Math.min(cap(j), Math.floor((shares[j] / total) * extra));
  };
  if (sum(pref) <= avail) {
    const w = pref.slice();
    const extra = avail - sum(w);
    if (flex.length) spread(w, extra, (j) => (cols[j].width == null ? cols[j].weight ?? 1 : 0), () => Infinity);
    else w[n - 1] += extra;
    return w;
  }
  if (sum(whole) <= avail) {
    const w = whole.slice();
    spread(w, avail - sum(w), (j) => pref[j] - whole[j], (j) => pref[j] - whole[j]);
    return w;
  }
  const floors = cols.map((c) => c.floor);
  const w = whole.slice();
  let over = sum(w) - avail;
  // Takes `over` from the group, each column giving at most its room above `to`.
  const give = (group: readonly number[], to: (j: number) => number) => {
    const spare = (j: number) => Math.max(0, w[j] - to(j));
    const room = group.reduce((a, j) => a + spare(j), 0);
    if (over <= 0 || room <= 0) return;
    const take = Math.min(over, room);
    // Shares by room in whole pixels that add up to the take exactly (the largest remainders
    // get the odd pixels), so no column is cut by more than the box needs.
    const exact = group.map((j) => (spare(j) / room) * take);
    const cut = exact.map(Math.floor);
    let left = take - sum(cut);
    const order = group.map((_, k) => k).sort((a, b) => exact[b] - cut[b] - (exact[a] - cut[a]) || a - b);
    for (const k of order) {
      if (left <= 0) break;
      if (cut[k] < spare(group[k])) { cut[k] += 1; left -= 1; }
    }
    group.forEach((j, k) => { w[j] -= cut[k]; });
    over = sum(w) - avail;
  };
  // A floor above what its column holds is room beside that text: given back before any text is cut.
  give(cols.map((_, j) => j), (j) => Math.max(CELL_MIN, Math.ceil(cols[j].need)));
  for (const group of [flex, cols.map((_, j) => j).filter((j) => cols[j].width != null)]) give(group, (j) => floors[j]);
  return w;
}

/** What a cell's clipped parts hide, in pixels. */
function hiddenWidth(cell: HTMLElement): number {
  let hidden = 0;
  for (const e of [cell, ...cell.querySelectorAll<HTMLElement>('*')]) if (e.clientWidth > 0 && e.scrollWidth > e.clientWidth + FIT_SLOP) hidden += e.scrollWidth - e.clientWidth;
  return hidden;
}

/** The cells' own widths, laid out at their content's width for one reading and put back. */
function contentWidths(cells: readonly HTMLElement[]): number[] {
  const was = cells.map((c) => c.style.width);
  for (const c of cells) c.style.width = 'max-content';
  const w = cells.map((c) => Math.ceil(c.getBoundingClientRect().width));
  cells.forEach((c, i) => { c.style.width = was[i]; });
  return w;
}

const FIT_SLOP = 1;
/** Rows measured per pass: enough to see the widths of a page, few enough to stay quick. */
const MEASURE_ROWS = 60;

/**
 * The widths fitted to the table's box from its drawn cells; null before the first
 * measure (or where nothing is laid out). Needs only grow between changes of the
 * rows, so fitting settles instead of swinging between two layouts. `drawn` is for
 * a body that draws its rows after the table's pass: the fit waits for them.
 */
function useFittedWidths(columns: readonly TableColumn[], rowsKey: unknown, rootRef: RefObject<HTMLDivElement | null>, headRef: RefObject<HTMLDivElement | null>): { fitted: number[] | null; drawn: () => void } {
  const [needs, setNeeds] = useState<number[] | null>(null);
  const [, setDrawnAt] = useState(0);
  const [avail, setAvail] = useState(0);
  const seen = useRef({ key: undefined as unknown, cols: columns, fresh: true, asked: false });
  const laidRef = useRef<number[] | null>(null);
  const checkedRef = useRef<number[] | null>(null);
  if (seen.current.key !== rowsKey || seen.current.cols !== columns) seen.current = { key: rowsKey, cols: columns, fresh: true, asked: false };

  useLayoutEffect(() => {
    const root = rootRef.current;
    const head = headRef.current;
    if (!root || !head || root.classList.contains('is-dragging')) return;
    const box = root.clientWidth - paddingX(head);
    if (box <= 0) return;
    if (box !== avail) setAvail(box);
    const first = seen.current.fresh;
    const rows = [head, ...Array.from(root.querySelectorAll<HTMLElement>('.dt-body > .dt-row')).slice(0, MEASURE_ROWS)];
    // A windowed body draws its rows a pass after its data, and a filter may draw none: the head alone is no fit of the rows.
    if (rows.length > 1) seen.current.fresh = false;
    const cols = columns.map((_, j) => rows.map((r) => r.children[j]).filter((c): c is HTMLElement => c instanceof HTMLElement));
    if (first || !needs) {
      const flat = cols.flat();
      const w = contentWidths(flat);
      let k = 0;
      const next = cols.map((cells) => cells.reduce((m) => Math.max(m, w[k++]), 0));
      setNeeds((old) => (old && old.length === next.length && next.every((x, j) => x === old[j]) ? old : next));
      return;
    }
    // A part capped by a share of its cell can still be cut at the width asked for: ask for what it hides.
    // Looked at once per new layout, so scrolling a long list measures nothing.
    const laid = laidRef.current;
    if (laid === checkedRef.current) return;
    checkedRef.current = laid;
    const grown = needs.map((o, j) => {
      if (!laid || laid[j] < o) return o;
      let need = o;
      for (const c of cols[j]) {
        const hidden = hiddenWidth(c);
        if (hidden > 0) need = Math.max(need, Math.ceil(c.getBoundingClientRect().width + hidden));
      }
      return need;
    });
    if (grown.some((x, j) => x !== needs[j])) setNeeds(grown);
  });

  useEffect(() => {
    const root = rootRef.current;
    const head = headRef.current;
    if (!root || !head || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setAvail(root.clientWidth - paddingX(head)));
    ro.observe(root);
    return () => ro.disconnect();
  }, [rootRef, headRef]);

  const fitted = useMemo(() => {
    if (!needs || needs.length !== columns.length || avail <= 0) return null;
    const defs = columnDefs(columns);
    const floors = columnFloors(columns);
    return fitColumns(avail, defs.map((d, j) => ({ width: d.width ?? null, weight: d.weight, floor: floors[j], need: needs[j] })));
  }, [needs, avail, columns]);
  laidRef.current = fitted;
  // One more pass of the table per fit at most: a box not laid out yet stays unmeasured instead of looping.
  const drawn = useCallback(() => {
    const s = seen.current;
    if (!s.fresh || s.asked) return;
    s.asked = true;
    setDrawnAt((n) => n + 1);
  }, []);
  return { fitted, drawn };
}

function paddingX(el: HTMLElement): number {
  const cs = getComputedStyle(el);
  return (parseFloat(cs.paddingLeft) || 0) + (parseFloat(cs.paddingRight) || 0);
}

/**
 * Hook definitions of the grid layout: flex and percentage columns are flexible; a
 * narrow box shrinks every column down to its minWidth at most (names and dates
 * name theirs, so they stay whole while a column with a tooltip gives way).
 */
export function columnDefs(columns: readonly TableColumn[]): ColDef[] {
  return columns.map((c) => {
    const min = pixels(c.minWidth);
    const withMin = (d: ColDef): ColDef => (min === undefined ? d : { ...d, min });
    if (c.flex || !c.width || c.width.trim().endsWith('%')) return withMin({ key: c.key, width: null });
    const n = parseInt(c.width, 10);
    return withMin({ key: c.key, width: Number.isFinite(n) && n > 0 ? n : null });
  });
}

/** Plain layout: fixed widths as given, flex columns share the rest above their minimum; a row wider than the box scrolls. */
export function plainTemplate(columns: readonly TableColumn[]): string {
  return columns
    .map((c) => (c.width && !c.flex ? c.width : `minmax(${c.minWidth || `${FLEX_MIN}px`}, 1fr)`))
    .join(' ');
}

/** Fitted widths as a template: flexible columns take any width the box has beyond them. */
function fittedTemplate(columns: readonly TableColumn[], widths: readonly number[]): string {
  const defs = columnDefs(columns);
  return widths.map((w, j) => (defs[j].width == null ? `minmax(${w}px, ${defs[j].weight ?? 1}fr)` : `${w}px`)).join(' ');
}

function cellText(v: unknown): ReactNode {
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') return String(v);
  return v as ReactNode;
}

interface RowProps {
  row: any;
  index: number;
  columns: readonly TableColumn[];
  className: string;
  mark?: RowMark;
  onRowClick?: (row: any) => void;
  style?: CSSProperties;
}

// Rows read the column template from a style variable, so a drag re-renders only the header.
const Row = memo(function Row({ row, index, columns, className, mark, onRowClick, style }: RowProps) {
  return (
    <div
      role="row"
      className={className}
      data-index={index}
      data-mark={mark}
      style={style}
      onClick={onRowClick ? () => onRowClick(row) : undefined}
    >
      {columns.map((c) => (
        <div role="cell" key={c.key} className={`dt-td align-${c.align ?? 'left'}`}>
          {c.render ? c.render(row) : cellText(row?.[c.key])}
        </div>
      ))}
    </div>
  );
});

/** Lines of the totals footer: per currency, the sum of every totalled column. */
export function totalLines<R>(columns: readonly TableColumn<R>[], rows: readonly R[], totals: TableTotals<R>): { currency: string; cells: Record<string, string> }[] {
  const lines = new Map<string, Record<string, string>>();
  for (const c of columns) {
    const amountOf = totals.amounts[c.key];
    if (!amountOf) continue;
    for (const t of sumByCurrency(rows, amountOf, totals.currency)) {
      let line = lines.get(t.currency);
      if (!line) lines.set(t.currency, (line = {}));
      line[c.key] = centsToText(t.cents);
    }
  }
  return [...lines].map(([currency, cells]) => ({ currency, cells }));
}

function TotalsFoot<R>({ columns, rows, totals }: { columns: readonly TableColumn<R>[]; rows: readonly R[]; totals: TableTotals<R> }): ReactElement {
  const lines = totalLines(columns, rows, totals);
  return (
    <div className="dt-foot" role="rowgroup">
      {lines.map((l, i) => (
        <div role="row" key={l.currency || i} className="dt-row dt-total" data-currency={l.currency}>
          {columns.map((c, j) => (
            <div role="cell" key={c.key} className={`dt-td align-${c.align ?? 'left'}`}>
              {j === 0 ? `${totals.label ?? '合计'} ${l.currency}`.trim() : c.key in l.cells ? `${l.cells[c.key]} ${l.currency}`.trim() : ''}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

/** The row height the stylesheet gives this table (its --dt-row-h), measured from a drawn row when there is one. */
function useRowHeight(rootRef: RefObject<HTMLDivElement | null>, bodyRef: RefObject<HTMLDivElement | null>): number {
  const [h, setH] = useState(DEFAULT_ROW_H);
  useLayoutEffect(() => {
    const drawn = bodyRef.current?.querySelector<HTMLElement>('.dt-row')?.offsetHeight ?? 0;
    const root = rootRef.current;
    const styled = root ? parseFloat(getComputedStyle(root).getPropertyValue('--dt-row-h')) : NaN;
    const next = drawn > 0 ? drawn : Number.isFinite(styled) && styled > 0 ? styled : DEFAULT_ROW_H;
    if (next !== h) setH(next);
  });
  return h;
}

interface WindowProps {
  count: number;
  rootRef: RefObject<HTMLDivElement | null>;
  headRef: RefObject<HTMLDivElement | null>;
  row: (index: number, style: CSSProperties) => ReactNode;
  /** Told after each pass that drew rows. */
  onDrawn: () => void;
}

// The body keeps the whole list's height, so the scrollbar reaches every row; only the rows in view are drawn.
function WindowedBody({ count, rootRef, headRef, row, onDrawn }: WindowProps): ReactElement {
  const bodyRef = useRef<HTMLDivElement>(null);
  const rowH = useRowHeight(rootRef, bodyRef);
  const [headH, setHeadH] = useState(0);
  useLayoutEffect(() => {
    const h = headRef.current?.offsetHeight ?? 0;
    if (h !== headH) setHeadH(h);
  });
  const v = useVirtualizer({ count, getScrollElement: () => rootRef.current, estimateSize: () => rowH, overscan: OVERSCAN, scrollMargin: headH });
  // A new row height moves every row: the cached sizes must go.
  useLayoutEffect(() => v.measure(), [rowH, v]);
  const items = v.getVirtualItems();
  useLayoutEffect(() => { if (items.length) onDrawn(); });
  return (
    <div ref={bodyRef} className="dt-body is-windowed" role="rowgroup" style={{ height: v.getTotalSize(), position: 'relative' }}>
      {items.map((item) => row(item.index, { position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start - headH}px)` }))}
    </div>
  );
}

export function DataTable<R = any>(props: DataTableProps<R>): ReactElement {
  const { columns, data, loading = false, onRowClick, emptyText = '暂无数据', rowKey, tableKey, rowClassName, rowMark, zebra = true, className, totals } = props;
  const rootRef = useRef<HTMLDivElement>(null);
  const headRef = useRef<HTMLDivElement>(null);
  const headWrapRef = useRef<HTMLDivElement>(null);
  const windowed = props.windowed ?? data.length >= WINDOW_FROM;
  const defs = useMemo(() => {
    const floors = columnFloors(columns);
    return columnDefs(columns).map((d, j) => ({ ...d, min: floors[j] }));
  }, [columns]);
  const { fitted, drawn } = useFittedWidths(columns as readonly TableColumn[], loading ? null : props.fitKey ?? data, rootRef, headRef);
  const resize = useColResize(tableKey ?? '', defs, headRef, {
    enabled: !!tableKey,
    cellSelector: `.${DT_CELL}`,
    cssVar: DT_CSS_VAR,
    shrinkToFit: true,
    fitted,
  });
  const style: CSSProperties = tableKey ? resize.tableStyle : ({ [DT_CSS_VAR]: fitted ? fittedTemplate(columns, fitted) : plainTemplate(columns) } as CSSProperties);
  const cls = ['data-table', tableKey ? 'is-grid' : 'is-plain', zebra ? 'is-zebra' : '', onRowClick ? 'is-clickable' : '', resize.dragging ? 'is-dragging' : '', windowed ? 'is-windowed' : '', className ?? '']
    .filter(Boolean)
    .join(' ');

  // Zebra stripes go by the row's index: a windowed body's children start anywhere in the list.
  const drawRow = (i: number, style?: CSSProperties) => {
    const row = data[i];
    return (
      <Row
        key={rowKey ? rowKey(row, i) : i}
        row={row}
        index={i}
        columns={columns as readonly TableColumn[]}
        className={`dt-row${i % 2 === 1 ? ' is-alt' : ''}${rowClassName ? ` ${rowClassName(row, i) ?? ''}` : ''}`}
        mark={rowMark?.(row, i)}
        onRowClick={onRowClick as ((row: any) => void) | undefined}
        style={style}
      />
    );
  };

  let body: ReactNode;
  if (loading) body = <div className="dt-body" role="rowgroup"><div className="dt-line">加载中…</div></div>;
  else if (data.length === 0) body = <div className="dt-body" role="rowgroup"><div className="dt-line">{emptyText}</div></div>;
  else if (windowed) body = <WindowedBody count={data.length} rootRef={rootRef} headRef={headWrapRef} row={drawRow} onDrawn={drawn} />;
  else body = <div className="dt-body" role="rowgroup">{data.map((_, i) => drawRow(i))}</div>;

  const grips = tableKey ? <ColGrips resize={resize} /> : null;

  return (
    <div ref={rootRef} className={cls} style={style} role="table">
      <div ref={headWrapRef} className="dt-head-wrap">
        <div ref={headRef} role="row" className="dt-head data-table-head">
          {columns.map((c) => (
            <div role="columnheader" key={c.key} className={`${DT_CELL} align-${c.align ?? 'left'}`}>
              {c.label}
            </div>
          ))}
        </div>
        {grips}
      </div>
      {body}
      {totals && !loading && data.length > 0 ? <TotalsFoot columns={columns} rows={totals.rows ?? data} totals={totals} /> : null}
    </div>
  );
}
