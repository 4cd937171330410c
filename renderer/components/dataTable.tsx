// The list table: a header row and one row element per record, plain or resizable grid.
import { memo, useMemo, useRef } from 'react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { FLEX_MIN, useColResize, type ColDef } from './colResize';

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
}

export const DT_CSS_VAR = '--dt-cols';
export const DT_CELL = 'dt-th';

const pixels = (v: string | undefined): number | undefined => {
  const n = v && /^\s*\d+(\.\d+)?(px)?\s*$/.test(v) ? Math.round(parseFloat(v)) : NaN;
  return Number.isFinite(n) ? n : undefined;
};

/** Hook definitions of the grid layout: flex and percentage columns are flexible, down to their minWidth. */
export function columnDefs(columns: readonly TableColumn[]): ColDef[] {
  return columns.map((c) => {
    if (c.flex || !c.width || c.width.trim().endsWith('%')) {
      const min = pixels(c.minWidth);
      return min === undefined ? { key: c.key, width: null } : { key: c.key, width: null, min };
    }
    const n = parseInt(c.width, 10);
    return { key: c.key, width: Number.isFinite(n) && n > 0 ? n : null };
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
}

// Rows read the column template from a style variable, so a drag re-renders only the header.
const Row = memo(function Row({ row, index, columns, className, onRowClick }: RowProps) {
  return (
    <div
      role="row"
      className={className}
      data-index={index}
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

export function DataTable<R = any>(props: DataTableProps<R>): ReactElement {
  const { columns, data, loading = false, onRowClick, emptyText = '暂无数据', rowKey, tableKey, rowClassName, zebra = true, className } = props;
  const headRef = useRef<HTMLDivElement>(null);
  const defs = useMemo(() => columnDefs(columns), [columns]);
  const resize = useColResize(tableKey ?? '', defs, headRef, {
    enabled: !!tableKey,
    cellSelector: `.${DT_CELL}`,
    cssVar: DT_CSS_VAR,
    shrinkToFit: true,
  });
  const style: CSSProperties = tableKey ? resize.tableStyle : ({ [DT_CSS_VAR]: plainTemplate(columns) } as CSSProperties);
  const cls = ['data-table', tableKey ? 'is-grid' : 'is-plain', zebra ? 'is-zebra' : '', onRowClick ? 'is-clickable' : '', resize.dragging ? 'is-dragging' : '', className ?? '']
    .filter(Boolean)
    .join(' ');

  let body: ReactNode;
  if (loading) body = <div className="dt-line">加载中…</div>;
  else if (data.length === 0) body = <div className="dt-line">{emptyText}</div>;
  else
    body = data.map((row, i) => (
      <Row
        key={rowKey ? rowKey(row, i) : i}
        row={row}
        index={i}
        columns={columns as readonly TableColumn[]}
        className={`dt-row${rowClassName ? ` ${rowClassName(row, i) ?? ''}` : ''}`}
        onRowClick={onRowClick as ((row: any) => void) | undefined}
      />
    ));

  const grips: ReactElement[] = [];
  if (tableKey) {
    for (let i = 0; i < resize.handleCount; i++) {
      const left = resize.handleLeft(i);
      const gp = resize.gripProps(i);
      if (left === undefined || !gp) continue;
      grips.push(<div key={i} className="col-grip" style={{ left: left - 4 }} role="separator" aria-orientation="vertical" {...gp} />);
    }
  }

  return (
    <div className={cls} style={style} role="table">
      <div className="dt-head-wrap">
        <div ref={headRef} role="row" className="dt-head data-table-head">
          {columns.map((c) => (
            <div role="columnheader" key={c.key} className={`${DT_CELL} align-${c.align ?? 'left'}`}>
              {c.label}
            </div>
          ))}
        </div>
        {grips}
      </div>
      <div className="dt-body" role="rowgroup">
        {body}
      </div>
    </div>
  );
}
