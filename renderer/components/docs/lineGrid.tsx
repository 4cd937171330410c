// The line table of a document form: one grid for the header and every row, so
// a header always stands over its cells, with column grips (widths kept per
// table) and, drawn from a `useLineTable`, the rows, the remove column, the add
// strip and the exact total.
import { useMemo, useRef, type ReactElement, type ReactNode } from 'react';
import { ColGrips } from '../colGrips';
import { useColResize, type ColDef } from '../colResize';
import type { LineTable } from './lineTable';
import './docs.css';

export interface LineCol<L = never> extends ColDef {
  label: ReactNode;
  align?: 'left' | 'right';
  /** The cell of a line, where the grid draws the rows. */
  cell?: (line: L, index: number) => ReactNode;
  /** A tooltip for the cell. */
  title?: (line: L) => string | undefined;
  /** The cell opens its editor on a click, while the lines can change. */
  onClick?: (line: L, index: number) => void;
  /** Whether this line's cell takes the click (all of them by default). */
  clickable?: (line: L) => boolean;
  testId?: string;
}

export interface LineGridProps {
  /** Where the widths a user dragged are kept. */
  tableKey: string;
  cols: readonly LineCol<never>[];
  rows: ReactNode;
  footer?: ReactNode;
  testId?: string;
}

/** The header with the column grips, the rows given, and the footer. */
export function LineGrid({ tableKey, cols, rows, footer, testId = 'line-grid' }: LineGridProps): ReactElement {
  const headRef = useRef<HTMLDivElement>(null);
  const defs = useMemo(() => cols.map(({ key, width, weight, min }) => ({ key, width, weight, min })), [cols]);
  // Too wide for the form, the columns give back room down to their floors; what still overflows scrolls sideways.
  const resize = useColResize(tableKey, defs, headRef, { shrinkToFit: true });
  return (
    <div className={`lg${resize.dragging ? ' is-dragging' : ''}`} style={resize.tableStyle} data-testid={testId} data-table-key={tableKey} role="table">
      <div className="lg-headwrap">
        <div className="lg-head" ref={headRef} role="row">
          {cols.map((c) => <div key={c.key} className={`sub-th align-${c.align ?? 'left'}`} role="columnheader">{c.label}</div>)}
        </div>
        <ColGrips resize={resize} />
      </div>
      {rows}
      {footer}
    </div>
  );
}

export interface LineRowProps { children: ReactNode; testId?: string; className?: string; title?: string; onClick?: () => void }

export function LineRow({ children, testId = 'line-row', className, title, onClick }: LineRowProps): ReactElement {
  const cls = `lg-row${className ? ` ${className}` : ''}${onClick ? ' is-clickable' : ''}`;
  return <div className={cls} role="row" data-testid={testId} title={title} onClick={onClick}>{children}</div>;
}

/** Where a table has no line to show: what to do first. */
export function LineEmpty({ children }: { children: ReactNode }): ReactElement {
  return <div className="lg-empty">{children}</div>;
}

export function LineCell({ children, onClick, align = 'left', title, testId }: { children?: ReactNode; onClick?: () => void; align?: 'left' | 'right'; title?: string; testId?: string }): ReactElement {
  return (
    <div role="cell" className={`lg-td align-${align}${onClick ? ' is-editable' : ''}`} title={title} onClick={onClick} data-testid={testId}>
      {children}
    </div>
  );
}

export function RemoveCell({ onRemove, disabled = false }: { onRemove: () => void; disabled?: boolean }): ReactElement {
  return <div role="cell" className="lg-td lg-remove"><button type="button" className="btn-icon" title="删除该行" aria-label="删除该行" disabled={disabled} onClick={onRemove}>✕</button></div>;
}

export const REMOVE_COL: LineCol<never> = { key: 'remove', label: '', width: 34 };

export interface LineTableGridProps<L> {
  table: LineTable<L>;
  tableKey: string;
  cols: readonly LineCol<L>[];
  /** Lines may be added and removed. */
  editable: boolean;
  rowKey: (line: L, index: number) => string;
  rowTestId?: string | ((line: L, index: number) => string);
  rowClass?: (line: L) => string | undefined;
  /** What the remove button does; `table.remove` by default. */
  onRemove?: (line: L, index: number) => void;
  /** Replaces the add strip while editable (a form that adds lines its own way). */
  adder?: ReactNode;
  /** The total line under the rows, given the exact total text; none when absent. */
  total?: (totalText: string) => ReactNode;
  testId?: string;
}

/** The lines of a `useLineTable` in the grid. A read-only table keeps its own widths, under `<key>:ro`. */
export function LineTableGrid<L>({ table, tableKey, cols, editable, rowKey, rowTestId, rowClass, onRemove, adder, total, testId }: LineTableGridProps<L>): ReactElement {
  const shown = (editable ? [...cols, REMOVE_COL as LineCol<L>] : cols) as readonly LineCol<never>[];
  const rows = table.lines.map((l, i) => (
    <LineRow key={rowKey(l, i)} testId={typeof rowTestId === 'function' ? rowTestId(l, i) : rowTestId} className={rowClass?.(l)}>
      {cols.map((c) => {
        const click = c.onClick && editable && (c.clickable?.(l) ?? true) ? () => c.onClick!(l, i) : undefined;
        return <LineCell key={c.key} align={c.align} title={c.title?.(l)} testId={c.testId} onClick={click}>{c.cell?.(l, i)}</LineCell>;
      })}
      {editable ? <RemoveCell onRemove={() => (onRemove ? onRemove(l, i) : table.remove(i))} /> : null}
    </LineRow>
  ));
  const footer = (
    <>
      {editable ? adder ?? table.ghost(true) : null}
      {total ? <div className="lg-total" data-testid="line-total">{total(table.totalText)}</div> : null}
    </>
  );
  return <LineGrid tableKey={editable ? tableKey : `${tableKey}:ro`} cols={shown} rows={rows} footer={footer} testId={testId} />;
}
