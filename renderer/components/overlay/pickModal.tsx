// The pick dialog: choose one or several records from a local or a paged remote list.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactElement, ReactNode } from 'react';
import { Modal } from './modal';
import { noteEdit } from './edits';
import { DBLCLICK_GUARD_MS, DRAG_THRESHOLD, STORE_PREFIX } from '../list/colResize';
import { fitPageSize } from '../list/autoPageSize';
import { useRequestGate } from '../base/useLatestRequest';
import { LoadFailed } from '../feedback/loadFailed';

/**
 * One row of the list. The entries of cells and the numbers in placeholders are matched to the
 * dialog's columns by index. The key serves both as the React row key and as the identity compared
 * with selectedKey and selectedKeys, so it must be unique within a list.
 */
export interface PickOption<T = any> {
  key: string;
  cells: readonly (string | number)[];
  item: T;
  disabled?: boolean;
  locked?: boolean;
  placeholders?: readonly number[];
}

/**
 * One page of an answer. The total counts the matches over all pages, not the length of options,
 * because the pager divides it by the page size.
 */
export interface RemoteResult<T = any> {
  options: PickOption<T>[];
  total: number;
}

/**
 * Pages count from 1, and the query arrives trimmed; the first load asks with an empty one. A
 * rejected promise shows the failure state with its retry.
 */
export type RemoteSearch<T = any> = (query: string, page: number, pageSize: number) => Promise<RemoteResult<T>>;

/**
 * The caller owns the selection: the dialog only reports toggles and redraws from the selectedKeys
 * it is given next. Without onConfirm the bar with the summary and the confirm button is not
 * drawn.
 */
export interface MultiSelect<T = any> {
  selectedKeys: ReadonlySet<string>;
  onToggle: (key: string, item: T) => void;
  onConfirm?: () => void;
  summary?: string;
  checkLabel?: string;
}

/**
 * A free-text way out beside the list. The defaultValue is read on the first render only, so
 * changing it later does not alter the field.
 */
export interface ManualName {
  defaultValue?: string;
  placeholder?: string;
  hint?: string;
  onSubmit: (name: string) => void;
}

export interface SideColumn {
  items: readonly { key: string; label: string; count?: number }[];
  value: string;
  onChange: (key: string) => void;
}

/**
 * If both remote and options are given, remote decides how the dialog loads, filters and pages.
 * Column dragging and its storage exist only with a tableKey, and selectedKey has no effect once
 * multiSelect is set.
 */
export interface PickModalProps<T = any> {
  title: string;
  columns: readonly string[];
  options?: readonly PickOption<T>[];
  remote?: RemoteSearch<T>;
  widths?: readonly string[];
  align?: readonly ('left' | 'right')[];
  width?: number;
  placeholder?: string;
  countSuffix?: string;
  extraRow?: ReactNode;
  side?: SideColumn;
  manualName?: ManualName;
  tableKey?: string;
  disabledTitle?: string;
  lockedTitle?: string;
  closeOnPick?: boolean;
  selectedKey?: string | null;
  multiSelect?: MultiSelect<T>;
  onPick: (item: T) => void;
  onClose: () => void;
}

export const BASE_PAGE_SIZE = 20;
export const SEARCH_MIN_OPTIONS = 10;
/**
 * The narrowest a dragged column may get, in pixels; the tick or radio column is drawn at this
 * same width.
 */
export const COL_MIN = 44;
export const ROW_EST = 42;
export const HEAD_EST = 38;
export const DEBOUNCE_MS = 300;
export const PICK_DRAG_THRESHOLD = DRAG_THRESHOLD;
export const PICK_DBLCLICK_MS = DBLCLICK_GUARD_MS;
export const PICK_GRIP_TITLE = '拖动调宽 · 双击恢复默认';
const LOCAL_MAX_H = 420;
// Local lists render in slices as the user scrolls, so thousands of rows open at once.
const LOCAL_SLICE = 200;

/** Measured heights of full pages, by page size, shared by every pick dialog of the window. */
export const PAGE_BOX_H = new Map<number, number>();

export { fitPageSize };

/**
 * Case-insensitive substring match over each row's cells; one matching cell is enough. Numbers are
 * compared as text, so "12" finds a cell holding 2012. A blank search returns the very array it
 * was given, without copying.
 */
export function filterLocal<T>(options: readonly PickOption<T>[], search: string): readonly PickOption<T>[] {
  const q = search.trim().toLowerCase();
  if (!q) return options;
  return options.filter((o) => o.cells.some((c) => String(c ?? '').toLowerCase().includes(q)));
}

/**
 * All or nothing: the stored value must be an array of non-empty strings with exactly one entry
 * per column. Widths saved for four columns are ignored once the table has five. Missing,
 * unparsable or unreadable storage also gives null, which lets the widths prop apply.
 */
export function readPickWidths(tableKey: string, count: number): string[] | null {
  try {
    const raw = window.localStorage.getItem(STORE_PREFIX + tableKey);
    if (raw == null) return null;
    const v: unknown = JSON.parse(raw);
    if (!Array.isArray(v) || v.length !== count) return null;
    if (!v.every((x) => typeof x === 'string' && x !== '')) return null;
    return v as string[];
  } catch {
    return null;
  }
}

/**
 * A null value removes the entry. A storage error, such as a full quota, is swallowed, so the
 * widths held in state still apply while the dialog is open.
 */
function storeSet(key: string, value: string | null): void {
  try {
    if (value == null) window.localStorage.removeItem(key);
    else window.localStorage.setItem(key, value);
  } catch {}
}

const blocked = (o: PickOption) => !!o.disabled || !!o.locked;

export function PickModal<T = any>(props: PickModalProps<T>): ReactElement {
  const {
    title, columns, options, remote, widths, align, placeholder, countSuffix = '人', extraRow, side, manualName,
    tableKey, disabledTitle, lockedTitle, closeOnPick = true, selectedKey = null, multiSelect, onPick, onClose,
  } = props;
  const isRemote = !!remote;
  const width = props.width ?? (isRemote ? 720 : 640);
  // Computed once, in the state initialiser, so it stays fixed while the dialog lives. The load
  // effect depends on it and PAGE_BOX_H is keyed by it; a changing value would refetch and make
  // the measured heights meaningless.
  const [pageSize] = useState(() => (isRemote ? fitPageSize(manualName ? 56 : 0) : BASE_PAGE_SIZE));

  const [search, setSearch] = useState('');
  // The trimmed text the remote list is asked for. It trails the search field by the debounce,
  // while local lists filter on the field's text directly.
  const [effective, setEffective] = useState('');
  const [page, setPage] = useState(1);
  const [rows, setRows] = useState<PickOption<T>[] | undefined>(undefined);
  const [total, setTotal] = useState(0);
  // Starts true for a remote list so that the first paint shows the loading state; effects run
  // only after it, and with false the dialog would briefly claim that nothing matched.
  const [loading, setLoading] = useState(isRemote);
  // A remote page that could not be read is a failure with 重试, never "无匹配结果".
  const [failed, setFailed] = useState(false);
  // Only a trigger: raising it reruns the load effect with the same text and page.
  const [retries, setRetries] = useState(0);
  const [manual, setManual] = useState(manualName?.defaultValue ?? '');
  const [boxH, setBoxH] = useState(0);
  const [colWidths, setColWidths] = useState<string[] | null>(() => (tableKey ? readPickWidths(tableKey, columns.length) : null));
  const [slice, setSlice] = useState(LOCAL_SLICE);

  // Lets the load effect call the newest function without depending on it. A caller that passes an
  // inline function on each render would otherwise start a new load on each render.
  const remoteRef = useRef(remote);
  remoteRef.current = remote;
  const gate = useRequestGate();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when Enter is pressed before the answer is in; the load that settles next consumes it. It
  // is a ref because nothing on screen depends on it.
  const enterPending = useRef(false);
  // The search text whose total the pager counts: a failed page of the same search keeps it.
  const countedFor = useRef<string | null>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const tableRef = useRef<HTMLTableElement>(null);
  const headRowRef = useRef<HTMLTableRowElement>(null);
  // Starts at minus infinity so that a double click before the first drag passes the time check in
  // resetCols.
  const lastDragEnd = useRef(-Infinity);

  // A new local list (a new object) clears the search.
  const [seenOptions, setSeenOptions] = useState(options);
  // State is set during render, so React renders again before painting and the old search never
  // shows over the new list. The new options must be recorded in seenOptions, or the condition
  // would hold on each pass. A caller that builds a new array on each of its renders would clear
  // the user's text each time.
  if (seenOptions !== options) {
    setSeenOptions(options);
    setSearch('');
    setSlice(LOCAL_SLICE);
  }

  useEffect(() => {
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  // The field that opened the picker: a row picked is the user's edit of the dialog it stands in.
  const [opener] = useState(() => (typeof document === 'undefined' ? null : document.activeElement));

  const shown: readonly PickOption<T>[] = isRemote ? rows ?? [] : filterLocal(options ?? [], search);

  // The single path for row clicks, row keys and Enter in the search field, so the blocked check
  // here covers them all. An undefined row, as from an empty list, is ignored. Multi-select
  // returns after the toggle and leaves the dialog open whatever closeOnPick says.
  const act = useCallback((o: PickOption<T> | undefined) => {
    if (!o || blocked(o)) return;
    noteEdit(opener);
    if (multiSelect) {
      multiSelect.onToggle(o.key, o.item);
      return;
    }
    onPick(o.item);
    if (closeOnPick) onClose();
  }, [multiSelect, onPick, closeOnPick, onClose, opener]);
  // The load effect acts through this ref when it settles a pending Enter. Depending on act itself
  // would refetch whenever a callback prop changed.
  const actRef = useRef(act);
  actRef.current = act;

  // Remote loads: one per change of the effective text or the page; the last request wins.
  useEffect(() => {
    if (!isRemote) return;
    // The ticket ties the answer to this request. Both handlers check it before touching any
    // state, so a slow answer to an earlier search cannot overwrite a later one.
    const ticket = gate.next();
    setLoading(true);
    setFailed(false);
    const search = remoteRef.current;
    if (!search) return;
    search(effective, page, pageSize).then(
      (r) => {
        if (!gate.isCurrent(ticket)) return;
        // An answer without a proper options array or a numeric total is read as an empty list
        // with total 0, so rendering never meets undefined rows.
        const opts = Array.isArray(r?.options) ? r.options : [];
        const tot = Number(r?.total) || 0;
        countedFor.current = effective;
        setRows(opts);
        setTotal(tot);
        setLoading(false);
        // The page lies beyond the end, for instance page 4 when 41 matches at 20 per page fill
        // only 3. Moving to the last page starts another load, and the early return leaves a
        // pending Enter for that load to settle. If this already is the last page, nothing is
        // requested again, which prevents a loop.
        if (opts.length === 0 && tot > 0) {
          const last = Math.max(1, Math.ceil(tot / pageSize));
          if (last !== page) {
            setPage(last);
            return;
          }
        }
        if (enterPending.current) {
          // Cleared before acting so that one key press picks at most one row.
          enterPending.current = false;
          actRef.current(opts[0]);
        }
      },
      () => {
        if (!gate.isCurrent(ticket)) return;
        // Enter must not survive a failure, or a later successful retry would pick a row the user
        // did not ask for at that moment.
        enterPending.current = false;
        setRows([]);
        // A failed page is no answer about the total: the pager keeps its search's page count
        // (never "2 / 1"); a new search that failed has none.
        if (countedFor.current !== effective) {
          countedFor.current = null;
          setTotal(0);
        }
        setLoading(false);
        setFailed(true);
      },
    );
  }, [isRemote, effective, page, pageSize, gate, retries]);

  // A new side filter returns to page 1.
  const sideValue = side?.value;
  // The first run of the effect is skipped because the page already starts at 1.
  const firstSide = useRef(true);
  useEffect(() => {
    if (firstSide.current) {
      firstSide.current = false;
      return;
    }
    setPage(1);
  }, [sideValue]);

  // Each keystroke restarts the timer, so typing "abc" quickly asks once, for "abc". The slice
  // goes back to its first size because the filtered list is a different one.
  const onSearchChange = (text: string) => {
    setSearch(text);
    setSlice(LOCAL_SLICE);
    if (!isRemote) return;
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      // A null timer means that no search is waiting; onSearchEnter relies on this.
      timer.current = null;
      setEffective(text.trim());
      setPage(1);
    }, DEBOUNCE_MS);
  };

  // Enter settles a search still waiting for its timer, then acts on the fresh first row.
  // Not in multi-select: a key press must neither tick a row nor drop the ticks made.
  const onSearchEnter = () => {
    if (multiSelect) return;
    if (isRemote) {
      const t = search.trim();
      const waiting = timer.current !== null;
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      // A load follows only if the text or the page really changes. With the same text on page 1
      // the effect would not run and a pending Enter would stay unanswered, so that case falls
      // through to the checks below.
      if (waiting && (t !== effective || page !== 1)) {
        enterPending.current = true;
        setEffective(t);
        setPage(1);
        return;
      }
      // The rows on hand belong to the previous request, so Enter waits for the one under way.
      if (loading) {
        enterPending.current = true;
        return;
      }
    }
    act(shown[0]);
  };

  // Keeping the height steady between pages, searches and loads.
  useLayoutEffect(() => {
    if (isRemote || boxH > 0) return;
    const h = boxRef.current?.offsetHeight ?? 0;
    if (h > 0) setBoxH(h);
  });
  useLayoutEffect(() => {
    if (!isRemote || loading || boxH > 0 || !rows || rows.length === 0) return;
    const table = tableRef.current;
    if (!table) return;
    const h = table.offsetHeight;
    if (h <= 0) return;
    // A full page gives the true height, which is also shared with later dialogs of the same page
    // size.
    if (rows.length === pageSize) {
      setBoxH(h);
      PAGE_BOX_H.set(pageSize, h);
    } else if (!PAGE_BOX_H.has(pageSize)) {
      const headH = headRowRef.current?.offsetHeight ?? HEAD_EST;
      // A short page is scaled up to a full one. With a 38 px head and 5 rows in a table 248 px
      // high, a row takes 42 px, so 20 rows need 38 + 42 * 20 = 878 px. This is an estimate, so it
      // is not put into the shared map.
      setBoxH(Math.round(headH + ((h - headH) / rows.length) * pageSize));
    }
  }, [isRemote, loading, rows, boxH, pageSize]);
  // In order of preference for a remote list: this dialog's own measurement, the height shared by
  // an earlier dialog, then the constants, which for 20 rows give 20 * 42 + 38 = 878. A local list
  // has no minimum until it has been measured.
  const minH = isRemote ? boxH || PAGE_BOX_H.get(pageSize) || pageSize * ROW_EST + HEAD_EST : boxH || undefined;

  // Column dragging (only with a table key).
  const inForce = colWidths ?? (widths ? [...widths] : null);
  const startColDrag = (i: number, e: ReactPointerEvent<HTMLElement>) => {
    if (!tableKey) return;
    e.preventDefault();
    e.stopPropagation();
    const head = headRowRef.current;
    if (!head) return;
    // The selector leaves out the tick or radio head cell, so index i here is the index in
    // columns. The grip is drawn on all but the last column, hence cell i + 1 exists.
    const cells = Array.from(head.querySelectorAll<HTMLElement>('th.pick-th-data'));
    if (cells.length !== columns.length) return;
    // Measured on screen, because the width in force may be a percentage or not set at all.
    // Rounding both first keeps their sum a whole number of pixels.
    const a = Math.round(cells[i].getBoundingClientRect().width);
    const b = Math.round(cells[i + 1].getBoundingClientRect().width);
    const sum = a + b;
    const startX = e.clientX;
    const base = inForce;
    let moved = false;
    let latest: string[] | null = null;
    document.documentElement.classList.add('col-resizing');
    const move = (ev: PointerEvent) => {
      const dx = ev.clientX - startX;
      if (Math.abs(dx) >= PICK_DRAG_THRESHOLD) moved = true;
      // The two neighbours share a fixed sum, so the other columns stay put. With 120 and 80 px,
      // dragging 60 px right asks for 180 but stops at 200 - 44 = 156, leaving 44 for the right
      // one.
      const left = Math.max(COL_MIN, Math.min(sum - COL_MIN, Math.round(a + dx)));
      const next = columns.map((_, j) => (j === i ? `${left}px` : j === i + 1 ? `${sum - left}px` : base?.[j] ?? ''));
      latest = next;
      setColWidths(next);
    };
    // Also handles pointercancel, so an interrupted drag still removes its listeners and the
    // page-wide class. Only a drag that reached the threshold at some moment is stored; a plain
    // click on the grip writes nothing.
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      document.documentElement.classList.remove('col-resizing');
      if (moved && latest) {
        lastDragEnd.current = Date.now();
        storeSet(STORE_PREFIX + tableKey, JSON.stringify(latest));
      }
    };
    // Listening on the window keeps the drag alive when the pointer leaves the narrow grip.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
  };
  const resetCols = () => {
    // A double click right after a drag is ignored, since quick successive drags of a grip can
    // register as one and would throw away the width just set.
    if (!tableKey || Date.now() - lastDragEnd.current < PICK_DBLCLICK_MS) return;
    setColWidths(null);
    storeSet(STORE_PREFIX + tableKey, null);
  };

  // Counted on the unfiltered options, so the field does not vanish while a search narrows the
  // list. Ten local options show no field, eleven do.
  const showSearch = isRemote || (options?.length ?? 0) > SEARCH_MIN_OPTIONS;
  // Rounds up, so 41 matches at 20 per page make 3 pages; a total of 0 still counts as one page.
  const pages = Math.max(1, Math.ceil(total / pageSize));
  const tick = !!multiSelect;
  const radio = !multiSelect && selectedKey !== null;
  const selCount = multiSelect?.selectedKeys.size ?? 0;

  const renderTable = () => {
    // Only the rendering is cut to the slice; the counter, Enter and the clear button work on the
    // whole filtered list.
    const visible = isRemote ? shown : shown.slice(0, slice);
    return (
      // Fixed widths wherever columns are sized or dragged; only a remote page keeps every
      // row one line high (so a page fits without scrolling), a local list may wrap.
      <table ref={tableRef} className={['pick-table', isRemote || colWidths || tableKey ? 'is-fixed' : '', isRemote ? 'is-remote' : ''].filter(Boolean).join(' ')}>
        <colgroup>
          {tick || radio ? <col style={{ width: COL_MIN }} /> : null}
          {columns.map((c, j) => {
            const w = inForce?.[j];
            return <col key={c} style={w ? { width: w } : undefined} />;
          })}
        </colgroup>
        <thead>
          <tr ref={headRowRef}>
            {tick ? <th className="pick-th-mark">{multiSelect?.checkLabel ?? '选'}</th> : radio ? <th className="pick-th-mark" aria-label="当前" /> : null}
            {columns.map((c, j) => (
              // Each sticky header cell is its own layer; stacking them right to left keeps the
              // half of a grip that reaches over the next cell on top, so all of it can be grabbed.
              <th key={c} className={`pick-th-data${align?.[j] === 'right' ? ' align-right' : ''}`} style={{ zIndex: columns.length - j }}>
                <span className="pick-th-text">{c}</span>
                {tableKey && j < columns.length - 1 ? (
                  <span
                    className="pick-grip"
                    role="separator"
                    aria-orientation="vertical"
                    title={PICK_GRIP_TITLE}
                    onPointerDown={(e) => startColDrag(j, e)}
                    onDoubleClick={resetCols}
                  />
                ) : null}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {visible.map((o) => {
            // A locked row is drawn ticked even if its key is not in selectedKeys, while the count
            // on the confirm button covers selectedKeys alone.
            const ticked = tick && (multiSelect!.selectedKeys.has(o.key) || !!o.locked);
            const isSel = radio && o.key === selectedKey;
            const cls = ['pick-row'];
            if (o.disabled) cls.push('is-disabled');
            if (o.locked) cls.push('is-locked');
            if (ticked || isSel) cls.push('is-ticked');
            // If a row is both disabled and locked, the disabled reason is the one shown.
            const tip = o.disabled ? disabledTitle : o.locked ? lockedTitle : undefined;
            return (
              <tr
                key={o.key}
                className={cls.join(' ')}
                title={tip}
                tabIndex={blocked(o) ? -1 : 0}
                aria-disabled={blocked(o) || undefined}
                aria-selected={tick ? ticked : radio ? isSel : undefined}
                onClick={() => act(o)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter' || e.key === ' ') {
                    // Without this, Space would also scroll the list.
                    e.preventDefault();
                    act(o);
                  }
                }}
              >
                {tick ? (
                  <td className="pick-mark">
                    <input type="checkbox" tabIndex={-1} checked={ticked} readOnly disabled={!!o.locked} aria-label="选择" />
                  </td>
                ) : radio ? (
                  <td className="pick-mark">
                    <span className={isSel ? 'pick-radio is-on' : 'pick-radio'} aria-hidden="true" />
                  </td>
                ) : null}
                {columns.map((_, j) => {
                  const v = o.cells[j];
                  // A row with fewer cells than columns gets empty ones, while a 0 is still
                  // printed.
                  const text = v === undefined || v === null ? '' : String(v);
                  const ph = o.placeholders?.includes(j);
                  // A blocked row's reason is its tooltip over every cell: a cell's own title would hide it.
                  return (
                    <td key={j} className={`${ph ? 'is-placeholder ' : ''}${align?.[j] === 'right' ? 'align-right' : ''}`} title={!tip && !ph && text ? text : undefined}>
                      {text}
                    </td>
                  );
                })}
              </tr>
            );
          })}
        </tbody>
      </table>
    );
  };

  let list: ReactNode;
  // Undefined options mean the caller has not delivered the list yet; an empty array goes on to
  // the no-match state.
  if (!isRemote && !options) list = <div className="pick-state">加载中…</div>;
  else {
    // The loading, failed and empty states carry the same minimum height as the table, so
    // switching between them does not make the dialog jump.
    const boxStyle: CSSProperties = { minHeight: minH };
    let body: ReactNode;
    if (isRemote && loading) body = <div className="pick-state" style={boxStyle}>加载中…</div>;
    else if (isRemote && failed) body = <div className="pick-state" style={boxStyle}><LoadFailed onRetry={() => setRetries((n) => n + 1)} /></div>;
    else if (shown.length === 0) body = <div className="pick-state" style={boxStyle}>无匹配结果</div>;
    else
      body = (
        <div
          ref={boxRef}
          className={isRemote ? 'pick-box is-remote' : 'pick-box is-local'}
          style={isRemote ? boxStyle : { ...boxStyle, maxHeight: LOCAL_MAX_H }}
          onScroll={(e) => {
            if (isRemote) return;
            const el = e.currentTarget;
            // Within 200 px of the bottom the next 200 rows are added, until the slice covers the
            // filtered list.
            if (el.scrollTop + el.clientHeight >= el.scrollHeight - 200 && slice < shown.length) setSlice((s) => s + LOCAL_SLICE);
          }}
        >
          {renderTable()}
        </div>
      );
    list = (
      <>
        {showSearch ? (
          <div className="pick-search">
            <input
              className="pick-search-input"
              autoFocus
              placeholder={placeholder ?? (isRemote ? '搜索姓名 / 账号 / 部门…' : '搜索…')}
              aria-label={placeholder ?? '搜索'}
              value={search}
              onChange={(e) => onSearchChange(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  onSearchEnter();
                }
              }}
            />
            {isRemote ? (
              failed ? null : <span className="pick-count">共 {total} {countSuffix}</span>
            ) : search.trim() ? (
              <span className="pick-count">
                {shown.length} / {options?.length ?? 0}
              </span>
            ) : null}
          </div>
        ) : null}
        {extraRow}
        {body}
        {multiSelect?.onConfirm ? (
          <div className="pick-confirm">
            <span className="pick-summary" title={multiSelect.summary ?? `已选 ${selCount} 项`}>
              {multiSelect.summary ?? `已选 ${selCount} 项`}
            </span>
            <span className="pick-confirm-actions">
              {selCount > 0 ? (
                <button
                  type="button"
                  className="btn"
                  onClick={() => {
                    // Calls onToggle once per ticked row within a single event, so the caller must
                    // build each change on the previous one; starting each time from the same
                    // captured set would keep only the last. Ticks on other remote pages remain.
                    // For a local list this covers the whole filtered list, including rows not yet
                    // rendered.
                    for (const o of shown) if (!o.disabled && multiSelect.selectedKeys.has(o.key)) multiSelect.onToggle(o.key, o.item);
                  }}
                >
                  清除本页
                </button>
              ) : null}
              <button type="button" className="btn btn-primary" disabled={selCount === 0} onClick={() => multiSelect.onConfirm?.()}>
                确定{selCount > 0 ? `（${selCount}）` : ''}
              </button>
            </span>
          </div>
        ) : null}
        {isRemote ? (
          <div className="pick-foot">
            <button type="button" className="btn" disabled={page <= 1} onClick={() => setPage((p) => Math.max(1, p - 1))}>
              上一页
            </button>
            <span className="pick-pages">
              {page} / {pages}
            </span>
            <button type="button" className="btn" disabled={page >= pages} onClick={() => setPage((p) => Math.min(pages, p + 1))}>
              下一页
            </button>
          </div>
        ) : null}
      </>
    );
  }

  // Text of spaces alone counts as empty and disables both Enter and the button. A submitted name
  // bypasses act, so neither onPick nor closeOnPick applies, and closing the dialog is left to the
  // onSubmit handler.
  const manualTrim = manual.trim();
  return (
    <Modal title={title} onClose={onClose} width={width} dirty={false}>
      {manualName ? (
        <div className="pick-manual">
          <label className="pick-manual-label">
            手动录入 <span className="pick-manual-note">不入库</span>
          </label>
          <div className="pick-manual-row">
            <input
              className="pick-manual-input"
              value={manual}
              placeholder={manualName.placeholder ?? '直接输入名称…'}
              aria-label="手动录入"
              onChange={(e) => setManual(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter' && manualTrim) {
                  e.preventDefault();
                  manualName.onSubmit(manualTrim);
                }
              }}
            />
            <button type="button" className="btn btn-primary" disabled={!manualTrim} onClick={() => manualName.onSubmit(manualTrim)}>
              确认
            </button>
          </div>
          {manualName.hint ? <div className="pick-manual-hint">{manualName.hint}</div> : null}
        </div>
      ) : null}
      {side ? (
        <div className="pick-split">
          <div className="pick-side" role="tablist" aria-orientation="vertical">
            {side.items.map((it) => (
              <button
                key={it.key}
                type="button"
                role="tab"
                aria-selected={it.key === side.value}
                className={it.key === side.value ? 'pick-side-item is-active' : 'pick-side-item'}
                onClick={() => side.onChange(it.key)}
              >
                <span>{it.label}</span>
                {it.count !== undefined ? <span className="pick-side-count">{it.count}</span> : null}
              </button>
            ))}
          </div>
          <div className="pick-list">{list}</div>
        </div>
      ) : (
        <div className="pick-list">{list}</div>
      )}
    </Modal>
  );
}
