// The list table: a header row and one row element per record, plain or resizable grid.
// Long tables render only the rows in view; a totals row sums amounts per currency.
import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, ReactElement, ReactNode, RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { ColGrips } from './colGrips';
import { FLEX_MIN, useColResize, type ColDef } from './colResize';
import { centsToText, sumByCurrency } from './money';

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
  zebra?: boolean;
  className?: string;
  /**
   * Render only the rows in view (the table then scrolls inside its own box). On by
   * itself from WINDOW_FROM rows; `false` keeps every row in the page.
   */
  windowed?: boolean;
  /** A footer of sums, one line per currency. */
  totals?: TableTotals<R>;
}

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
  onRowClick?: (row: any) => void;
  style?: CSSProperties;
}

// Rows read the column template from a style variable, so a drag re-renders only the header.
const Row = memo(function Row({ row, index, columns, className, onRowClick, style }: RowProps) {
  return (
    <div
      role="row"
      className={className}
      data-index={index}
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
}

// The body keeps the whole list's height, so the scrollbar reaches every row; only the rows in view are drawn.
function WindowedBody({ count, rootRef, headRef, row }: WindowProps): ReactElement {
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
  return (
    <div ref={bodyRef} className="dt-body is-windowed" role="rowgroup" style={{ height: v.getTotalSize(), position: 'relative' }}>
      {v.getVirtualItems().map((item) => row(item.index, { position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start - headH}px)` }))}
    </div>
  );
}

export function DataTable<R = any>(props: DataTableProps<R>): ReactElement {
  const { columns, data, loading = false, onRowClick, emptyText = '暂无数据', rowKey, tableKey, rowClassName, zebra = true, className, totals } = props;
  const rootRef = useRef<HTMLDivElement>(null);
  const headRef = useRef<HTMLDivElement>(null);
  const headWrapRef = useRef<HTMLDivElement>(null);
  const windowed = props.windowed ?? data.length >= WINDOW_FROM;
  const defs = useMemo(() => columnDefs(columns), [columns]);
  const resize = useColResize(tableKey ?? '', defs, headRef, {
    enabled: !!tableKey,
    cellSelector: `.${DT_CELL}`,
    cssVar: DT_CSS_VAR,
    shrinkToFit: true,
  });
  const style: CSSProperties = tableKey ? resize.tableStyle : ({ [DT_CSS_VAR]: plainTemplate(columns) } as CSSProperties);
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
        onRowClick={onRowClick as ((row: any) => void) | undefined}
        style={style}
      />
    );
  };

  let body: ReactNode;
  if (loading) body = <div className="dt-body" role="rowgroup"><div className="dt-line">加载中…</div></div>;
  else if (data.length === 0) body = <div className="dt-body" role="rowgroup"><div className="dt-line">{emptyText}</div></div>;
  else if (windowed) body = <WindowedBody count={data.length} rootRef={rootRef} headRef={headWrapRef} row={drawRow} />;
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
