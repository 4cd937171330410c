// The line table of a document form: one grid for the header and every row, so
// a header always stands over its cells, with column grips (widths kept per
// table), the rows, the remove column, the add strip and the exact total; exact
// decimal cells typed in place; Tab and Enter move between the cells that take
// typing.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactElement, type ReactNode, type Ref, type RefObject } from 'react';
import { ColGrips } from '../list/colGrips';
import { CELL_MIN, FLEX_MIN, useColResize, type ColDef } from '../list/colResize';
import { fitColumns } from '../list/dataTable';
import { DecimalInput } from '../field/decimalInput';
import { decimalCellText, type Precision } from '../field/decimalText';
import { SubTableGhost } from './formKit';
import type { LineTable } from './lineTable';
import { lineKeyOf } from './lineKey';
import type { FieldDecl, Fields } from '../../../wire/kind';
import '../docs/docs.css';

/** A cell typed in place as an exact decimal. */
export interface DecimalCell<L> {
  precision: Precision;
  /** The line's field holding the text; the grid's table updates it when no `onChange` is given. */
  field?: keyof L & string;
  value?: (line: L) => string;
  onChange?: (text: string, line: L, index: number) => void;
  /** The input's name, e.g. "第 1 行数量". */
  label?: (line: L, index: number) => string;
  placeholder?: string;
  /** Whether this line's cell takes typing (all of them by default). */
  editable?: (line: L) => boolean;
}

/** A cell typed in place as plain text (a note, a model and size). */
export interface TextCell<L> {
  /** The line's field holding the text; the grid's table updates it when no `onChange` is given. */
  field: keyof L & string;
  onChange?: (text: string, line: L, index: number) => void;
  /** The input's name, e.g. "第 1 行备注". */
  label?: (line: L, index: number) => string;
  placeholder?: string;
  /** The declared length: a longer text is marked as it is typed. */
  max?: number;
  editable?: (line: L) => boolean;
}

export interface LineCol<L = never> extends ColDef {
  label: ReactNode;
  align?: 'left' | 'right';
  /** The cell of a line; for a decimal cell, what it shows while it cannot be typed in. */
  cell?: (line: L, index: number) => ReactNode;
  /** A tooltip for the cell. */
  title?: (line: L) => string | undefined;
  /** The cell opens its editor on a click, while the lines can change. */
  onClick?: (line: L, index: number) => void;
  /** Whether this line's cell takes the click (all of them by default). */
  clickable?: (line: L) => boolean;
  decimal?: DecimalCell<L>;
  text?: TextCell<L>;
  /** The declared line field the cell edits (a decimal's or text's field by default): a refusal naming it marks this cell. */
  field?: string;
  /** The cell holds its own input or select, which Tab and Enter move through as well. */
  typed?: boolean;
  /** A class of the column's cells (a narrow column's own padding). */
  className?: string;
  testId?: string;
}

interface FrameProps {
  tableKey: string;
  cols: readonly (ColDef & { label: ReactNode; align?: 'left' | 'right' })[];
  rows: ReactNode;
  /** How many lines the rows hold: the columns are fitted to their content again when it changes. */
  rowCount: number;
  footer?: ReactNode;
  testId?: string;
  onKeyDown?: (e: KeyboardEvent<HTMLDivElement>) => void;
  frameRef?: Ref<HTMLDivElement>;
}

/**
 * Widths for the columns in a box `avail` wide: a declared width stays; the columns
 * without one start from what they hold (`needs`, header and cells) and share the
 * room left by it, so a column of short codes takes less than one of long names.
 * Too narrow for what they hold, they give way down to their floors.
 */
export function shareByContent(avail: number, cols: readonly ColDef[], needs: readonly number[]): number[] {
  return fitColumns(avail, cols.map((c, j) => {
    const need = Math.max(CELL_MIN, Math.ceil(needs[j] ?? 0));
    if (c.width != null) return { width: c.width, floor: c.min ?? CELL_MIN, need: 0 };
    return { width: null, weight: (c.weight ?? 1) * need, floor: c.min ?? Math.min(FLEX_MIN, need), need };
  }));
}

/** What a cell holds, in pixels: its content laid out whole, or for a box typed in, its text (or hint) and the box around it. */
function cellNeed(cell: HTMLElement, measure: CanvasRenderingContext2D | null): number {
  const box = cell.querySelector<HTMLInputElement>('input:not([type=checkbox]):not([type=radio])');
  const cs = getComputedStyle(cell);
  const pad = (parseFloat(cs.paddingLeft) || 0) + (parseFloat(cs.paddingRight) || 0);
  if (box && measure) {
    const bs = getComputedStyle(box);
    measure.font = bs.font || `${bs.fontSize} ${bs.fontFamily}`;
    const text = box.value || box.placeholder || '';
    const frame = ['paddingLeft', 'paddingRight', 'borderLeftWidth', 'borderRightWidth'].reduce((n, k) => n + (parseFloat(bs[k as 'paddingLeft']) || 0), 0);
    return Math.ceil(measure.measureText(text).width + frame + pad + 4);
  }
  const was = cell.style.width;
  cell.style.width = 'max-content';
  const w = Math.ceil(cell.getBoundingClientRect().width);
  cell.style.width = was;
  return w;
}

/** Rows read for the columns' content: enough for a document's lines, few enough to stay quick. */
const MEASURE_ROWS = 60;

/**
 * The columns' content widths, read once the grid is drawn and again when its lines
 * come or go (never per keystroke, so a column does not swing while typed in), and
 * the box's inner width.
 */
function useContentNeeds(headRef: RefObject<HTMLDivElement | null>, cols: readonly ColDef[], rowCount: number): { needs: number[] | null; avail: number } {
  const [needs, setNeeds] = useState<number[] | null>(null);
  const [avail, setAvail] = useState(0);
  const seen = useRef<{ cols: readonly ColDef[]; rows: number } | null>(null);
  useLayoutEffect(() => {
    const head = headRef.current;
    const root = head?.closest<HTMLElement>('.lg');
    if (!head || !root || root.classList.contains('is-dragging')) return;
    const cs = getComputedStyle(head);
    const box = head.clientWidth - (parseFloat(cs.paddingLeft) || 0) - (parseFloat(cs.paddingRight) || 0);
    if (box > 0 && box !== avail) setAvail(box);
    if (seen.current && seen.current.cols === cols && seen.current.rows === rowCount) return;
    seen.current = { cols, rows: rowCount };
    const rows = [head, ...Array.from(root.querySelectorAll<HTMLElement>(':scope > .lg-row')).slice(0, MEASURE_ROWS)];
    let measure: CanvasRenderingContext2D | null = null;
    try { measure = document.createElement('canvas').getContext('2d'); } catch { measure = null; }
    const next = cols.map((c, j) => (c.width != null ? 0 : rows.reduce((m, r) => {
      const cell = r.children[j];
      return cell instanceof HTMLElement ? Math.max(m, cellNeed(cell, measure)) : m;
    }, 0)));
    setNeeds((old) => (old && old.length === next.length && next.every((x, j) => x === old[j]) ? old : next));
  });
  useEffect(() => {
    const head = headRef.current;
    if (!head || typeof ResizeObserver === 'undefined') return undefined;
    const ro = new ResizeObserver(() => {
      const cs = getComputedStyle(head);
      setAvail(head.clientWidth - (parseFloat(cs.paddingLeft) || 0) - (parseFloat(cs.paddingRight) || 0));
    });
    ro.observe(head);
    return () => ro.disconnect();
  }, [headRef]);
  return { needs, avail };
}

function Frame({ tableKey, cols, rows, rowCount, footer, testId = 'line-grid', onKeyDown, frameRef }: FrameProps): ReactElement {
  const headRef = useRef<HTMLDivElement>(null);
  const defs = useMemo(() => cols.map(({ key, width, weight, min }) => ({ key, width, weight, min })), [cols]);
  const { needs, avail } = useContentNeeds(headRef, defs, rowCount);
  // Nothing measured (no layout, or a grid of declared widths only): the declared layout.
  const fitted = useMemo(() => (needs && avail > 0 && defs.some((d) => d.width == null) && needs.some((x) => x > 0) ? shareByContent(avail, defs, needs) : undefined), [needs, avail, defs]);
  // Too wide for the form, the columns give back room down to their floors; what still overflows scrolls sideways.
  const resize = useColResize(tableKey, defs, headRef, { shrinkToFit: true, ...(fitted ? { fitted } : {}) });
  return (
    <div ref={frameRef} className={`lg${resize.dragging ? ' is-dragging' : ''}`} style={resize.tableStyle} data-testid={testId} data-table-key={tableKey} role="table" onKeyDown={onKeyDown}>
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

function RemoveCell({ onRemove, disabled = false }: { onRemove: () => void; disabled?: boolean }): ReactElement {
  return <div role="cell" className="lg-td lg-remove"><button type="button" className="btn-icon" title="删除该行" aria-label="删除该行" disabled={disabled} onClick={onRemove}>✕</button></div>;
}

const REMOVE_COL = { key: 'remove', label: '', width: 34 };

export interface LineTableGridProps<L> {
  /** The lines of a `useLineTable`… */
  table?: LineTable<L>;
  /** …or lines the form keeps itself (with `onAdd` for the add strip). */
  lines?: readonly L[];
  tableKey: string;
  /** Where a read-only table keeps its widths; `<tableKey>:ro` by default. */
  readOnlyKey?: string;
  cols: readonly LineCol<L>[];
  /** The lines can change: cells take clicks and typing, the remove column and the add strip show. */
  editable: boolean;
  /** A line's lasting key: its `key`, else its `id` (`lineKeyOf`), unless given. */
  rowKey?: (line: L, index: number) => string;
  rowTestId?: string | ((line: L, index: number) => string);
  rowClass?: (line: L) => string | undefined;
  rowTitle?: (line: L) => string | undefined;
  /** The whole row opens something (a picked line, a snapshot). */
  onRowClick?: (line: L, index: number) => void;
  /** Whether this line's row takes the click (all of them by default). */
  rowClickable?: (line: L) => boolean;
  /** What the remove button does, `table.remove` by default; false for none (a form with its own remove cell). */
  onRemove?: ((line: L, index: number) => void) | false;
  removeDisabled?: (line: L, index: number) => boolean;
  /** Replaces the add strip while editable (a form that adds lines its own way); false for none. */
  adder?: ReactNode | false;
  /** The add strip's action where the lines are the form's own. */
  onAdd?: () => void;
  addLabel?: string;
  addHint?: ReactNode;
  /** Enter in the last row adds a line (the add strip's) and moves into it. */
  enterAdds?: boolean;
  /** Shown in place of the rows while there is no line. */
  empty?: ReactNode;
  /** The total line under the rows, given the exact total text (of a `table`); none when absent. */
  total?: (totalText: string) => ReactNode;
  testId?: string;
}

const CONTROLS = 'input:not([type=hidden]):not(:disabled), select:not(:disabled), textarea:not(:disabled), button:not(:disabled)';

interface Stop { row: number; col: number; el: HTMLElement }

function stopsOf(root: HTMLElement): Stop[] {
  const out: Stop[] = [];
  for (const cell of root.querySelectorAll<HTMLElement>('[data-lg-typed]')) {
    const el = cell.querySelector<HTMLElement>(CONTROLS);
    if (el) out.push({ row: Number(cell.dataset.row), col: Number(cell.dataset.col), el });
  }
  return out;
}

function enter(el: HTMLElement): void {
  el.focus();
  if (el instanceof HTMLInputElement) el.select();
}

/** The lines in the grid: a `useLineTable`'s, or the form's own. A read-only table keeps its own widths. */
export function LineTableGrid<L>(p: LineTableGridProps<L>): ReactElement {
  const { table, tableKey, cols, editable, rowKey = lineKeyOf, rowTestId, rowClass, rowTitle, onRowClick, rowClickable, onRemove, removeDisabled, adder, total, testId } = p;
  const lines = table?.lines ?? p.lines ?? [];
  const rootRef = useRef<HTMLDivElement>(null);
  const [pending, setPending] = useState<{ row: number; col: number } | null>(null);
  const removable = editable && onRemove !== false && (!!onRemove || !!table);
  const heads = cols.map((c) => (c.decimal && !c.align ? { ...c, align: 'right' as const } : c));
  const shown = removable ? [...heads, REMOVE_COL] : heads;
  const add = table ? () => table.add() : p.onAdd;

  // A line added by Enter is drawn after the key: its cell takes the focus then.
  useLayoutEffect(() => {
    if (!pending || !rootRef.current) return;
    const stop = stopsOf(rootRef.current).find((s) => s.row === pending.row && s.col === pending.col);
    if (stop) { enter(stop.el); setPending(null); }
  }, [pending, lines.length]);

  function onKeyDown(e: KeyboardEvent<HTMLDivElement>): void {
    if ((e.key !== 'Tab' && e.key !== 'Enter') || e.altKey || e.ctrlKey || e.metaKey || e.nativeEvent.isComposing) return;
    const root = rootRef.current;
    const target = e.target as HTMLElement;
    if (!root || !target.closest('[data-lg-typed]')) return;
    const stops = stopsOf(root);
    const at = stops.findIndex((s) => s.el === target);
    if (at < 0) return;
    const here = stops[at];
    if (e.key === 'Tab') {
      // Past the first or the last cell, Tab leaves the grid as it would anyway.
      const next = stops[at + (e.shiftKey ? -1 : 1)];
      if (!next) return;
      e.preventDefault();
      enter(next.el);
      return;
    }
    // Enter keeps its meaning on a button or a select (a picker, a list).
    if (!(target instanceof HTMLInputElement) || e.shiftKey) return;
    e.preventDefault();
    const below = stops.find((s) => s.col === here.col && s.row > here.row);
    if (below) enter(below.el);
    else if (p.enterAdds && editable && add && here.row === lines.length - 1) {
      add();
      setPending({ row: lines.length, col: here.col });
    }
  }

  const cellOf = (c: LineCol<L>, l: L, i: number, j: number): ReactNode => {
    const dec = c.decimal;
    const txt = c.text;
    const decEditable = !!dec && editable && (dec.editable?.(l) ?? true);
    const txtEditable = !!txt && editable && (txt.editable?.(l) ?? true);
    const typed = decEditable || txtEditable || (!!c.typed && editable);
    const click = c.onClick && editable && (c.clickable?.(l) ?? true) ? () => c.onClick!(l, i) : undefined;
    let body: ReactNode;
    if (dec) {
      const text = dec.value ? dec.value(l) : String((l as Record<string, unknown>)[dec.field ?? ''] ?? '');
      if (decEditable) {
        const change = dec.onChange ?? ((t: string) => { if (dec.field) table?.update(i, { [dec.field]: t } as Partial<L>); });
        body = <DecimalInput value={text} precision={dec.precision} label={dec.label?.(l, i)} placeholder={dec.placeholder} onChange={(t) => change(t, l, i)} />;
      } else body = c.cell ? c.cell(l, i) : decimalCellText(text, dec.precision);
    } else if (txt) {
      const text = String((l as Record<string, unknown>)[txt.field] ?? '');
      if (txtEditable) {
        const change = txt.onChange ?? ((t: string) => table?.update(i, { [txt.field]: t } as Partial<L>));
        const over = txt.max !== undefined && [...text.trim()].length > txt.max;
        body = <input className="fg-input lg-input" type="text" value={text} aria-label={txt.label?.(l, i)} placeholder={txt.placeholder} aria-invalid={over || undefined}
          title={over ? `最多 ${txt.max} 字` : undefined} onChange={(e) => change(e.target.value, l, i)} />;
      } else body = c.cell ? c.cell(l, i) : text;
    } else body = c.cell?.(l, i);
    const field = c.field ?? dec?.field ?? txt?.field;
    const align = c.align ?? (dec ? 'right' : 'left');
    return (
      <div key={c.key} role="cell" className={`lg-td align-${align}${click ? ' is-editable' : ''}${decEditable || txtEditable ? ' is-typed' : ''}${c.className ? ` ${c.className}` : ''}`} title={c.title?.(l)} onClick={click} data-testid={c.testId}
        data-lg-typed={typed ? '' : undefined} data-row={typed ? i : undefined} data-col={typed ? j : undefined}
        data-field={field} data-line={field ? i + 1 : undefined}>
        {body}
      </div>
    );
  };

  const rows = lines.length === 0 && p.empty !== undefined ? <div className="lg-empty">{p.empty}</div> : lines.map((l, i) => {
    const click = onRowClick && (rowClickable?.(l) ?? true) ? () => onRowClick(l, i) : undefined;
    const cls = `lg-row${rowClass?.(l) ? ` ${rowClass(l)}` : ''}${click ? ' is-clickable' : ''}`;
    return (
      <div key={rowKey(l, i)} className={cls} role="row" data-testid={typeof rowTestId === 'function' ? rowTestId(l, i) : rowTestId ?? 'line-row'} title={rowTitle?.(l)}
        onClick={click}>
        {cols.map((c, j) => cellOf(c, l, i, j))}
        {removable ? <RemoveCell disabled={removeDisabled?.(l, i)} onRemove={() => (onRemove ? onRemove(l, i) : table!.remove(i))} /> : null}
      </div>
    );
  });
  let strip: ReactNode = null;
  if (editable && adder !== false) strip = adder ?? (table ? table.ghost(true) : add ? <SubTableGhost onAdd={add} label={p.addLabel} hint={p.addHint} /> : null);
  const footer = (
    <>
      {strip}
      {total && table ? <div className="lg-total" data-testid="line-total">{total(table.totalText)}</div> : null}
    </>
  );
  const key = editable ? tableKey : p.readOnlyKey ?? `${tableKey}:ro`;
  return <Frame frameRef={rootRef} tableKey={key} cols={shown} rows={rows} rowCount={lines.length} footer={footer} testId={testId} onKeyDown={onKeyDown} />;
}


/** The places a declared number field is typed at: money 2, a quantity 4 or its own, a decimal its own. */
export function precisionOf(f: FieldDecl): Precision | undefined {
  if (f.type === 'money') return f.precision ?? 'money';
  if (f.type === 'qty') return f.precision ?? 'qty';
  if (f.type === 'decimal') return f.precision ?? 0;
  return undefined;
}

/** A declared column's own parts: its typed cell's given over the declared one (a shown value, places the kind checks itself). */
export type DeclaredColOver<L> = Omit<Partial<LineCol<L>>, 'decimal' | 'text'> & { decimal?: Partial<DecimalCell<L>>; text?: Partial<TextCell<L>> };

/**
 * A line column from the kind's declaration: its label and field, typed in place as an exact decimal at the
 * declared places (money, quantity, decimal) or as text within the declared length; `over` adds the column's own parts.
 */
export function declaredCol<L, F extends Fields = Fields>(fields: F, name: keyof F & keyof L & string, over: DeclaredColOver<L> = {}): LineCol<L> {
  const f: FieldDecl = fields[name];
  const places = precisionOf(f);
  const label = (_l: L, i: number) => `第 ${i + 1} 行${f.label}`;
  const { decimal, text, ...rest } = over;
  const typed: Partial<LineCol<L>> = places !== undefined
    ? { decimal: { precision: places, field: name, label, ...decimal } }
    : f.type === 'text' ? { text: { field: name, label, ...(f.max !== undefined ? { max: f.max } : {}), ...text } } : {};
  return { key: name, label: f.label, field: name, ...typed, ...rest };
}

/**
 * The line columns of a declaration, one `declaredCol` per field in the declared order
 * (or the names given), each with its own parts from `over` by field name; fields the
 * server computes are shown, never typed in.
 */
export function declaredCols<L, F extends Fields = Fields>(
  fields: F, names: readonly (keyof F & keyof L & string)[] = Object.keys(fields) as (keyof F & keyof L & string)[],
  over: Partial<Record<keyof F & string, DeclaredColOver<L>>> = {},
): LineCol<L>[] {
  return names.map((name) => {
    const own = over[name] ?? {};
    if (!fields[name].server) return declaredCol<L, F>(fields, name, own);
    return { key: name, label: fields[name].label, field: name, align: 'right', cell: (l: L) => String((l as Record<string, unknown>)[name] ?? ''), ...own } as LineCol<L>;
  });
}
