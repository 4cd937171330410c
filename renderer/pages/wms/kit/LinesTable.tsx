// The line table of a stock form: one column template for header and rows,
// draggable widths kept per table key, and the add row while editable.
import { useMemo, useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { ColGrips } from '../../../components/colGrips';
import { useColResize, type ColDef } from '../../../components/colResize';
import { SubTableGhost } from '../../../components/docs/formKit';
import './stock.css';

export interface LineCol { key: string; width?: number }

export interface LinesTableProps<R> {
  tableKey: string;
  cols: readonly LineCol[];
  labels: Readonly<Record<string, string>>;
  rows: readonly R[];
  /**
   * Called once per column of each row, the 'remove' column included, so the caller draws the
   * remove button here; the header cell of that column stays blank.
   */
  renderCell: (key: string, row: R, index: number) => ReactNode;
  editable: boolean;
  onAdd?: () => void;
  addLabel?: string;
  addHint?: ReactNode;
  /**
   * Without it a row's key is its index, so after a middle row is removed the rows below take over
   * the DOM and state of their predecessors.
   */
  rowKey?: (row: R, index: number) => string | number;
  /**
   * Replaces the default of 'amount' alone and does not add to it: passing only 'price' leaves
   * 'amount' aligned left.
   */
  moneyKeys?: readonly string[];
}

/**
 * Header cells carry this class and the resize hook finds them by the selector built from it, so
 * both uses have to stay on one name.
 */
const CELL = 'dt-th';
const VAR = '--dt-cols';

export function LinesTable<R>(p: LinesTableProps<R>): ReactElement {
  const headRef = useRef<HTMLDivElement>(null);
  // Rebuilt only when the cols array itself changes, so a caller that writes the array inline gets
  // new definitions on each render. A column without a width is passed on as null.
  const defs: ColDef[] = useMemo(() => p.cols.map((c) => ({ key: c.key, width: c.width ?? null })), [p.cols]);
  const resize = useColResize(p.tableKey, defs, headRef, { cellSelector: `.${CELL}`, cssVar: VAR });
  const money = p.moneyKeys ?? ['amount'];
  const align = (k: string) => (money.includes(k) ? 'right' : 'left');
  // The remove column is as narrow as its ✕: its cells drop the padding that would leave the button no room.
  const cellClass = (base: string, k: string) => `${base} align-${align(k)}${k === 'remove' ? ' is-remove' : ''}`;
  const cls = ['data-table', 'is-grid', 'lines-table', p.editable ? '' : 'is-readonly'].filter(Boolean).join(' ');
  return (
    <div data-testid="lines-table">
      <div className={cls} style={resize.tableStyle as CSSProperties} role="table">
        <div className="dt-head-wrap">
          <div ref={headRef} role="row" className="dt-head">
            {p.cols.map((c) => <div role="columnheader" key={c.key} className={cellClass(CELL, c.key)}>{c.key === 'remove' ? '' : p.labels[c.key] ?? ''}</div>)}
          </div>
          <ColGrips resize={resize} />
        </div>
        <div className="dt-body" role="rowgroup">
          {p.rows.map((r, i) => (
            <div role="row" className="dt-row" key={p.rowKey ? p.rowKey(r, i) : i} data-testid="stock-line">
              {p.cols.map((c) => <div role="cell" key={c.key} className={cellClass('dt-td', c.key)}>{p.renderCell(c.key, r, i)}</div>)}
            </div>
          ))}
        </div>
      </div>
      {p.editable && p.onAdd ? <div style={{ marginTop: 8 }}><SubTableGhost onAdd={p.onAdd} label={p.addLabel ?? '添加明细'} hint={p.addHint} /></div> : null}
    </div>
  );
}
