// An editable sheet for thousands of rows: the rows in view are drawn (on
// @tanstack/react-virtual), the first columns stay in place as row labels, cells
// hold exact decimals at their column's places, moved through and typed in as in
// a spreadsheet; a block pasted from one fills the cells it covers, cell by cell.
import { Fragment, memo, useCallback, useId, useLayoutEffect, useMemo, useRef, useState, type ClipboardEvent, type CSSProperties, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import { useVirtualizer, type Range } from '@tanstack/react-virtual';
import { JumpRange, RowSlots } from '../base/rowWindow';
import { placesOf, readDecimalText, type Precision } from '../field/decimalText';
import { cellLocked, cellPrecision, readCell, trimmedZeros, parseBlock, pasteBlock, SheetReader, shownText, totalText, type ReadRow, type SheetChange, type SheetColumn, type SheetRow } from './sheetLogic';
import './sheetGrid.css';

export type { SheetChange, SheetColumn, SheetRow } from './sheetLogic';
export { applySheetChanges } from './sheetLogic';

export interface SheetFrozen {
  key: string;
  label: string;
  width: number;
  /** What the column's head draws in place of its label (a name with its unit in small type). */
  head?: ReactNode;
}

/** A heading over a run of adjacent columns (a quarter over its months). */
export interface SheetColumnGroup { key: string; label: string; hint?: string; span: number }

export interface SheetGridProps {
  /** The frozen first columns: the row labels. */
  frozen: readonly SheetFrozen[];
  columns: readonly SheetColumn[];
  rows: readonly SheetRow[];
  /** The cells whose text changed (a typed cell, a cleared one, a pasted block); none makes the sheet read-only. */
  onChange?: (changes: SheetChange[]) => void;
  /** The row total's heading; false for no total column. */
  rowTotal?: string | false;
  /** The column total footer's label; false for no footer. */
  footer?: string | false;
  /** The scroll box's height. */
  height?: number | string;
  label?: string;
  testId?: string;
  /** Headings over runs of the columns, drawn as a row above the column heads; their spans cover the columns in order. */
  groups?: readonly SheetColumnGroup[];
  /** The places of the column totals, where the rows they add up have fewer than their columns (revenue under price columns). */
  footerPrecision?: Precision;
  /** The row total column's width in pixels, for a layout fitted to another width. */
  totalWidth?: number;
  /** Marks an editable cell that holds a value, and a row total of zero: how far a plan is filled, at a glance. */
  marks?: boolean;
}

/** A row's height in the stylesheet. */
export const SHEET_ROW_H = 32;
const COL_W = 96;
const TOTAL_W = 120;
const OVERSCAN = 8;

interface At { row: number; col: number }
interface Editing { text: string; error: string | null }

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

interface RowProps {
  row: SheetRow;
  read: ReadRow;
  index: number;
  cols: readonly SheetColumn[];
  frozen: readonly SheetFrozen[];
  offsets: readonly number[];
  withTotal: boolean;
  scale: number;
  totalPlaces: number;
  /** The active column when this row holds the active cell, else -1. */
  activeCol: number;
  editing: Editing | null;
  idOf: (row: number, col: number) => string;
  top: number;
  onCellDown: (row: number, col: number) => void;
  onCellDouble: (row: number, col: number) => void;
  /** Focus gone into one of the row's label cells (a button there): the row becomes the active one. */
  onLabelFocus: (row: number) => void;
  /** The editor of the active row's cell. */
  editor?: (col: number) => ReactElement;
  marks: boolean;
}

const ZERO = /^[+-]?0(?:\.0*)?$/;

function rowTotalText(p: RowProps): string {
  const t = totalText(p.read.total, p.scale, p.row.precision !== undefined ? Math.min(p.totalPlaces, placesOf(p.row.precision)) : p.totalPlaces);
  return p.row.trimZeros ? trimmedZeros(t) : t;
}

const Row = memo(function Row(p: RowProps): ReactElement {
  const style: CSSProperties = { transform: `translateY(${p.top}px)` };
  return (
    <div role="row" className={`sg-row${p.index % 2 ? ' is-alt' : ''}${p.row.readOnly ? ' is-locked' : ''}${p.row.groupEnd ? ' is-group-end' : ''}`} aria-rowindex={p.index + 2} aria-hidden={p.row.filler || undefined} style={style} data-testid="sheet-row">
      {p.frozen.map((f, k) => (
        <div key={f.key} role="rowheader" className={`sg-cell is-frozen${p.row.labelNodes?.[k] != null ? ' has-node' : ''}`} style={{ left: p.offsets[k] }} title={p.row.labels[k]}
          onFocus={p.row.labelNodes?.[k] != null ? () => p.onLabelFocus(p.index) : undefined}>
          {/* A slot passes to another row: what a label draws is that row's own, never a control carried over from the last. */}
          {p.row.labelNodes?.[k] != null ? <Fragment key={p.row.key}>{p.row.labelNodes[k]}</Fragment> : p.row.labels[k]}
        </div>
      ))}
      {p.cols.map((c, j) => {
        const active = j === p.activeCol;
        const locked = cellLocked(p.row, c);
        const bad = p.read.bad[j];
        const filled = p.marks && !locked && (p.row.cells[j] ?? '').trim() !== '';
        const cls = `sg-cell is-num${active ? ' is-active' : ''}${locked ? ' is-locked' : ''}${bad ? ' is-invalid' : ''}${filled ? ' is-filled' : ''}`;
        return (
          <div key={c.key} id={p.idOf(p.index, j)} role="gridcell" className={cls} aria-readonly={locked || undefined} aria-invalid={bad ? true : undefined}
            title={bad ?? p.row.hint} onMouseDown={(e) => { e.preventDefault(); p.onCellDown(p.index, j); }} onDoubleClick={() => p.onCellDouble(p.index, j)}>
            {active && p.editing && p.editor ? p.editor(j) : shownText(p.read, p.row, j, p.scale, placesOf(cellPrecision(p.row, c)))}
          </div>
        );
      })}
      {p.withTotal ? (() => {
        const own = p.row.totalText;
        // The row's own sum when it has one; a total of its own text (a price) is read from it.
        const zero = p.marks && (own === undefined ? p.read.total === 0n : ZERO.test(own.replace(/,/g, '')));
        return <div role="gridcell" className={`sg-cell is-num is-total${zero ? ' is-zero' : ''}`} aria-readonly>{own ?? rowTotalText(p)}</div>;
      })() : null}
    </div>
  );
});

export function SheetGrid({ frozen, columns, rows, onChange, rowTotal = '行合计', footer = '合计', height = 'min(70vh, 640px)', label, testId = 'sheet-grid', groups, footerPrecision, totalWidth = TOTAL_W, marks = false }: SheetGridProps): ReactElement {
  const boxRef = useRef<HTMLDivElement>(null);
  const headRef = useRef<HTMLDivElement>(null);
  const footRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const closing = useRef(false);
  const uid = useId();
  const [active, setActive] = useState<At>({ row: 0, col: 0 });
  const [editing, setEditing] = useState<Editing | null>(null);
  const [status, setStatus] = useState('');
  const [headH, setHeadH] = useState(0);
  const reader = useRef(new SheetReader()).current;
  const slots = useRef(new RowSlots()).current;
  const withTotal = rowTotal !== false;
  const writable = !!onChange;

  const nRows = rows.length;
  const nCols = columns.length;
  const at = { row: clamp(active.row, 0, Math.max(0, nRows - 1)), col: clamp(active.col, 0, Math.max(0, nCols - 1)) };
  const totals = useMemo(() => reader.totals(rows, columns), [reader, rows, columns]);
  const scale = reader.commonScale;
  const totalPlaces = scale;

  const offsets = useMemo(() => frozen.reduce<number[]>((acc, f, k) => [...acc, k === 0 ? 0 : acc[k - 1] + frozen[k - 1].width], []), [frozen]);
  const frozenW = frozen.reduce((s, f) => s + f.width, 0);
  const template = [...frozen.map((f) => `${f.width}px`), ...columns.map((c) => `${c.width ?? COL_W}px`), ...(withTotal ? [`${totalWidth}px`] : [])].join(' ');
  const rowW = frozenW + columns.reduce((s, c) => s + (c.width ?? COL_W), 0) + (withTotal ? totalWidth : 0);

  // Measured when the head changes size, not after every render: a read here would lay out every row a far jump just drew before the frame does.
  useLayoutEffect(() => {
    const head = headRef.current;
    if (!head) return undefined;
    const measure = () => setHeadH(head.offsetHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const ro = new ResizeObserver(measure);
    ro.observe(head);
    return () => ro.disconnect();
  }, [groups?.length]);

  // A far jump draws the rows in view and one either side until its scrolling stops.
  const vRef = useRef<{ isScrolling: boolean } | null>(null);
  const scrolling = vRef.current?.isScrolling ?? false;
  const jumps = useRef(new JumpRange()).current;
  // The active row is always drawn, so the cell being typed in never unmounts under the caret.
  const activeRow = at.row;
  const rangeExtractor = useCallback((range: Range) => {
    const list = jumps.extract(range, scrolling);
    if (nRows > 0 && !list.includes(activeRow)) list.push(activeRow);
    return list.sort((a, b) => a - b);
  }, [jumps, activeRow, nRows, scrolling]);
  const v = useVirtualizer({ count: nRows, getScrollElement: () => boxRef.current, estimateSize: () => SHEET_ROW_H, overscan: OVERSCAN, scrollMargin: headH, rangeExtractor });
  vRef.current = v;

  const idOf = useCallback((r: number, c: number) => `${uid}-${r}-${c}`, [uid]);
  const lockedAt = (p: At) => !writable || !rows[p.row] || !columns[p.col] || cellLocked(rows[p.row], columns[p.col]);
  const nameOf = (p: At) => `第 ${p.row + 1} 行 ${columns[p.col]?.label ?? ''}`;

  const pageRows = () => {
    const box = boxRef.current;
    const view = (box?.clientHeight ?? 0) - headH - (footRef.current?.offsetHeight ?? 0);
    return Math.max(1, Math.floor(view / SHEET_ROW_H));
  };

  const show = (p: At) => {
    setActive(p);
    const box = boxRef.current;
    if (!box) return;
    const top = p.row * SHEET_ROW_H;
    const view = box.clientHeight - headH - (footRef.current?.offsetHeight ?? 0);
    if (top < box.scrollTop) box.scrollTop = top;
    else if (view > 0 && top + SHEET_ROW_H > box.scrollTop + view) box.scrollTop = top + SHEET_ROW_H - view;
    const cellLeft = frozenW + columns.slice(0, p.col).reduce((s, c) => s + (c.width ?? COL_W), 0);
    const cellW = columns[p.col]?.width ?? COL_W;
    if (cellLeft - frozenW < box.scrollLeft) box.scrollLeft = cellLeft - frozenW;
    else if (box.clientWidth > 0 && cellLeft + cellW > box.scrollLeft + box.clientWidth) box.scrollLeft = cellLeft + cellW - box.clientWidth;
  };

  /** The cell a key moves to from `p`; null where the move leaves the sheet (Tab past its ends). */
  const moved = (p: At, key: string, shift: boolean, ctrl: boolean): At | null => {
    const lastR = nRows - 1;
    const lastC = nCols - 1;
    switch (key) {
      case 'ArrowUp': return { row: clamp(p.row - 1, 0, lastR), col: p.col };
      case 'ArrowDown': return { row: clamp(p.row + 1, 0, lastR), col: p.col };
      case 'ArrowLeft': return { row: p.row, col: clamp(p.col - 1, 0, lastC) };
      case 'ArrowRight': return { row: p.row, col: clamp(p.col + 1, 0, lastC) };
      case 'Enter': return { row: clamp(p.row + (shift ? -1 : 1), 0, lastR), col: p.col };
      case 'Tab':
        if (!shift) return p.col < lastC ? { row: p.row, col: p.col + 1 } : p.row < lastR ? { row: p.row + 1, col: 0 } : null;
        return p.col > 0 ? { row: p.row, col: p.col - 1 } : p.row > 0 ? { row: p.row - 1, col: lastC } : null;
      case 'Home': return ctrl ? { row: 0, col: 0 } : { row: p.row, col: 0 };
      case 'End': return ctrl ? { row: lastR, col: lastC } : { row: p.row, col: lastC };
      case 'PageDown': return { row: clamp(p.row + pageRows(), 0, lastR), col: p.col };
      case 'PageUp': return { row: clamp(p.row - pageRows(), 0, lastR), col: p.col };
      default: return null;
    }
  };
  const MOVES = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Enter', 'Tab', 'Home', 'End', 'PageDown', 'PageUp']);

  const startEdit = (text: string) => {
    if (lockedAt(at)) { setStatus(writable ? `${nameOf(at)}为只读` : ''); return; }
    setStatus('');
    setEditing({ text, error: null });
  };

  const backToBox = () => {
    closing.current = true;
    boxRef.current?.focus({ preventScroll: true });
    closing.current = false;
  };

  /** Ends the edit: keeps the text when it reads at the column's places (true), else leaves the editor open with its refusal. */
  const commit = (): boolean => {
    if (!editing) return true;
    const col = columns[at.col];
    const text = editing.text.trim();
    const row = rows[at.row];
    const r = readCell(text, row, col);
    if (r.error) { setEditing({ text: editing.text, error: r.error }); setStatus(`${nameOf(at)}：${r.error}`); return false; }
    if ((row.cells[at.col] ?? '') !== text) onChange?.([{ row: at.row, rowKey: row.key, col: at.col, colKey: col.key, text }]);
    setEditing(null);
    return true;
  };

  const cancel = () => { setEditing(null); backToBox(); };

  function onEditorKey(e: KeyboardEvent<HTMLInputElement>): void {
    e.stopPropagation();
    if (e.nativeEvent.isComposing) return;
    if (e.key === 'Escape') { e.preventDefault(); cancel(); return; }
    // Left and right move the caret in the text; the other moves end the edit first.
    if (!['Enter', 'Tab', 'ArrowUp', 'ArrowDown'].includes(e.key)) return;
    e.preventDefault();
    if (!commit()) return;
    const next = moved(at, e.key, e.shiftKey, false);
    if (next) show(next);
    backToBox();
  }

  function onEditorBlur(): void {
    if (closing.current || !editing) return;
    // Focus gone elsewhere: a text that reads is kept, one that does not is dropped, and said so.
    const col = columns[at.col];
    const r = rows[at.row] ? readCell(editing.text.trim(), rows[at.row], col) : readDecimalText(editing.text.trim(), col.precision);
    if (r.error) { setStatus(`${nameOf(at)}未改：${r.error}`); setEditing(null); return; }
    commit();
  }

  function onBoxKey(e: KeyboardEvent<HTMLDivElement>): void {
    if (editing || e.target !== boxRef.current || nRows === 0 || nCols === 0 || e.nativeEvent.isComposing) return;
    const ctrl = e.ctrlKey || e.metaKey;
    if (MOVES.has(e.key) && !e.altKey) {
      const next = moved(at, e.key, e.shiftKey, ctrl);
      if (!next) return; // Tab past the sheet's ends leaves it
      e.preventDefault();
      show(next);
      return;
    }
    if (e.key === 'F2') { e.preventDefault(); startEdit(rows[at.row].cells[at.col] ?? ''); return; }
    if (e.key === 'Delete' || e.key === 'Backspace') {
      e.preventDefault();
      const row = rows[at.row];
      if (lockedAt(at) || !(row.cells[at.col] ?? '')) return;
      onChange?.([{ row: at.row, rowKey: row.key, col: at.col, colKey: columns[at.col].key, text: '' }]);
      return;
    }
    if (e.key.length === 1 && !ctrl && !e.altKey) {
      e.preventDefault();
      startEdit(e.key);
    }
  }

  function onPaste(e: ClipboardEvent<HTMLDivElement>): void {
    if (editing || nRows === 0) return;
    // A paste while a control in a row label has the focus is not the sheet's.
    if (e.target !== boxRef.current && (e.target as Element).closest?.('[role=rowheader]')) return;
    e.preventDefault();
    if (!writable) return;
    const block = parseBlock(e.clipboardData.getData('text/plain'));
    const res = pasteBlock(block, at, rows, columns);
    if (res.changes.length) onChange?.(res.changes);
    const parts = [`已粘贴 ${res.changes.length} 格`];
    if (res.refused) parts.push(`${res.refused} 格不是数字或小数位过多，未填入（首个：${nameOf(res.firstRefused!)}）`);
    if (res.locked) parts.push(`${res.locked} 格只读，未改`);
    if (res.outside) parts.push(`${res.outside} 格超出表格，未填入`);
    setStatus(parts.join('；'));
  }

  // The editor takes the focus once drawn, its caret at the end of the text.
  useLayoutEffect(() => {
    const el = inputRef.current;
    if (editing && el && document.activeElement !== el) { el.focus(); el.setSelectionRange(el.value.length, el.value.length); }
  }, [editing]);

  const onCellDown = useCallback((r: number, c: number) => {
    if (closing.current) return;
    setActive({ row: r, col: c });
    boxRef.current?.focus({ preventScroll: true });
  }, []);
  const editRef = useRef<(text: string) => void>(startEdit);
  editRef.current = startEdit;
  const textAt = useRef<(r: number, c: number) => string>(() => '');
  textAt.current = (r, c) => rows[r]?.cells[c] ?? '';
  const onCellDouble = useCallback((r: number, c: number) => { setActive({ row: r, col: c }); editRef.current(textAt.current(r, c)); }, []);
  // The row whose label holds the focus is the active one: it stays drawn while scrolled away, and its cell shows where the user is.
  const onLabelFocus = useCallback((r: number) => { setActive((a) => (a.row === r ? a : { row: r, col: a.col })); }, []);

  const editor = (j: number) => (
    <span className="sg-editor">
      <input ref={inputRef} className="sg-input" inputMode="decimal" autoComplete="off" spellCheck={false} value={editing?.text ?? ''} aria-label={nameOf({ row: at.row, col: j })}
        aria-invalid={editing?.error ? true : undefined} onChange={(e) => setEditing({ text: e.target.value, error: null })} onKeyDown={onEditorKey} onBlur={onEditorBlur} />
      {editing?.error ? <span className="sg-msg" role="alert">{editing.error}</span> : null}
    </span>
  );

  const groupRow = groups?.length ? (
    <div role="row" className="sg-head sg-groups" data-testid="sheet-groups">
      {frozen.map((f, k) => <div key={f.key} role="columnheader" className="sg-cell is-frozen" style={{ left: offsets[k] }} />)}
      {groups.map((g) => (
        <div key={g.key} role="columnheader" className="sg-cell sg-group" style={{ gridColumn: `span ${g.span}` }} title={g.hint}>
          {g.label}{g.hint ? <span className="sg-group-hint">{g.hint}</span> : null}
        </div>
      ))}
      {withTotal ? <div role="columnheader" className="sg-cell is-total" /> : null}
    </div>
  ) : null;
  const headRow = (
    <div ref={groups?.length ? undefined : headRef} role="row" className="sg-head" aria-rowindex={1}>
      {frozen.map((f, k) => <div key={f.key} role="columnheader" className="sg-cell is-frozen" style={{ left: offsets[k] }} title={f.head != null ? f.label : undefined}>{f.head ?? f.label}</div>)}
      {columns.map((c) => <div key={c.key} role="columnheader" className="sg-cell is-num" title={c.key}>{c.label}</div>)}
      {withTotal ? <div role="columnheader" className="sg-cell is-num is-total">{rowTotal}</div> : null}
    </div>
  );
  const footPlaces = (c: SheetColumn) => (footerPrecision === undefined ? placesOf(c.precision) : Math.min(placesOf(c.precision), placesOf(footerPrecision)));
  const gridStyle = { '--sg-cols': template, '--sg-frozen-w': `${frozenW}px`, '--sg-w': `${rowW}px`, height } as CSSProperties;
  const items = v.getVirtualItems();
  const slotOf = slots.assign(items.map((it) => it.index));
  return (
    <div className="sg-wrap" data-testid={testId}>
      <div ref={boxRef} className="sg" style={gridStyle} role="grid" aria-label={label} aria-rowcount={nRows + 1} aria-colcount={frozen.length + nCols + (withTotal ? 1 : 0)}
        aria-activedescendant={nRows && nCols ? idOf(at.row, at.col) : undefined} aria-readonly={!writable || undefined} tabIndex={0} onKeyDown={onBoxKey} onPaste={onPaste}>
        {groups?.length ? <div ref={headRef} className="sg-heads">{groupRow}{headRow}</div> : headRow}
        <div className="sg-body" role="rowgroup" style={{ height: v.getTotalSize() }}>
          {items.map((it, n) => (
            <Row key={slotOf[n]} row={rows[it.index]} read={reader.of(rows[it.index], columns)} index={it.index} cols={columns} frozen={frozen} offsets={offsets}
              withTotal={withTotal} scale={scale} totalPlaces={totalPlaces} activeCol={it.index === at.row ? at.col : -1} editing={it.index === at.row ? editing : null}
              idOf={idOf} top={it.start - headH} onCellDown={onCellDown} onCellDouble={onCellDouble} onLabelFocus={onLabelFocus} editor={it.index === at.row ? editor : undefined} marks={marks} />
          ))}
        </div>
        {footer !== false ? (
          <div ref={footRef} role="row" className="sg-foot" data-testid="sheet-foot">
            {frozen.map((f, k) => <div key={f.key} role="rowheader" className="sg-cell is-frozen" style={{ left: offsets[k] }}>{k === 0 ? footer : ''}</div>)}
            {columns.map((c, j) => <div key={c.key} role="gridcell" className="sg-cell is-num">{totalText(totals.cols[j], scale, footPlaces(c))}</div>)}
            {withTotal ? <div role="gridcell" className="sg-cell is-num is-total">{totalText(totals.all, scale, footerPrecision === undefined ? totalPlaces : Math.min(totalPlaces, placesOf(footerPrecision)))}</div> : null}
          </div>
        ) : null}
      </div>
      <div className="sg-status" role="status" aria-live="polite" data-testid="sheet-status">{status}</div>
    </div>
  );
}
