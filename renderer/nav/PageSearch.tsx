// The top bar's page search: a box with a popover of ranked pages and recent pages.
import { Fragment, useEffect, useId, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Icon } from '../components/base/icon';
import { questionOnScreen } from '../components/overlay/modal';
import { sendNavGo } from './bridge';
import { clearRecentPages, hlParts, matchPages, pageEntries, pathText, recentPages, relTime, type PageEntry } from './search';
import { accLabel, getAcc, matchAcc, onAccChange } from './shortcuts';
import { canSeePage, PLACEHOLDER_KEYS, type Perms } from './tree';

/**
 * Wraps the matched part in a mark element. The pieces are rendered as text, so characters in a
 * label are not read as markup; without a match the text comes back as it was.
 */
export function hl(text: string, keyword: string): ReactNode {
  const p = hlParts(text, keyword);
  if (!p) return text;
  return <>{p.before}<mark className="ps-hl">{p.hit}</mark>{p.after}</>;
}

/**
 * at and recent are set for recent pages only: the time of the visit, and the flag that tells such
 * a row from the same page in the full list.
 */
type Row = PageEntry & { at?: number; recent?: boolean };

export function PageSearch({ perms }: { perms: Perms | null }): ReactElement {
  const [open, setOpen] = useState(false);
  const [keyword, setKeyword] = useState('');
  const [sel, setSel] = useState(0);
  // The recent pages with the moment they were read. All relative times count from that one
  // moment, and the section holds still while the list is open.
  const [snap, setSnap] = useState<{ items: Row[]; at: number }>({ items: [], at: 0 });
  // Only a counter: raising it makes the memo below read the accelerator again after a change of
  // settings.
  const [accTick, setAccTick] = useState(0);
  const boxRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const listId = `${useId()}-pages`;
  const rowId = (i: number): string => `${listId}-${i}`;

  const acc = useMemo(() => getAcc('pageSearch'), [accTick]);
  useEffect(() => onAccChange(() => setAccTick((n) => n + 1)), []);

  const see = (e: PageEntry): boolean => canSeePage(perms, e.key, e.perm);
  const takeSnapshot = (): void => setSnap({ items: recentPages(pageEntries(), see), at: Date.now() });

  const blank = keyword.trim() === '';
  const allRows = useMemo(() => matchPages(pageEntries().filter((e) => canSeePage(perms, e.key, e.perm)), keyword), [perms, keyword]);
  // Rights are checked again here although the snapshot was filtered, because perms can change
  // while it is held. Placeholders are left out, so each recent row can be opened.
  const recentRows = useMemo<Row[]>(() => (blank
    ? snap.items.filter((e) => !PLACEHOLDER_KEYS.has(e.key) && canSeePage(perms, e.key, e.perm)).map((e) => ({ ...e, recent: true }))
    : []), [blank, snap, perms]);
  const rows: Row[] = useMemo(() => [...recentRows, ...allRows], [recentRows, allRows]);
  // Openable rows with their index in rows. sel counts in this list, whereas ids and data-row
  // count in rows: if row 1 of 4 is a placeholder, sel 1 means row 2.
  const selectable = useMemo(() => rows.map((r, i) => ({ r, i })).filter((x) => !PLACEHOLDER_KEYS.has(x.r.key)), [rows]);
  // Clamped because the list can shrink under the selection: sel 5 with three openable rows gives
  // 2. With none it is -1, and Enter then opens nothing.
  const selIdx = selectable.length === 0 ? -1 : Math.min(sel, selectable.length - 1);
  const selectedRow = selIdx < 0 ? -1 : selectable[selIdx].i;

  // Gives up the focus as well, since the list opens on focus: a box still focused would not get
  // that event on the next click.
  const close = (): void => {
    setOpen(false);
    setKeyword('');
    setSel(0);
    inputRef.current?.blur();
  };
  // Set by a row opened: the focus that a question asked on the way (unsaved edits) hands
  // back to the box on its answer is no user's, and opens no list.
  const handedBack = useRef(false);
  // The flag is set and the list shut before the event is sent, because a listener may ask its
  // question at once.
  const openRow = (r: Row): void => {
    if (PLACEHOLDER_KEYS.has(r.key)) return;
    handedBack.current = true;
    setOpen(false);
    setKeyword('');
    setSel(0);
    sendNavGo(r.key);
  };

  // Summon from anywhere, dialogs and other fields included.
  const stateRef = useRef({ open, close });
  // Renewed on each render, so the window listener below, which is attached only when the
  // accelerator changes, sees the current open state.
  stateRef.current = { open, close };
  useEffect(() => {
    if (!acc) return undefined;
    const onKey = (e: KeyboardEvent): void => {
      if (!matchAcc(acc, e)) return;
      // Comes before the question check, so the browser's own action for the same keys is held
      // back even when the search stays shut.
      e.preventDefault();
      // Never behind a question: what is typed and Entered there would answer it.
      if (questionOnScreen()) return;
      if (stateRef.current.open) {
        stateRef.current.close();
        return;
      }
      // A summons is the user's own act; a flag left over from an opened row would make onFocus
      // drop the focus again.
      handedBack.current = false;
      setOpen(true);
      setSel(0);
      // Waits a frame so that the opened list is rendered before the focus moves. Selecting the
      // text lets the next keystroke replace a leftover keyword.
      requestAnimationFrame(() => {
        takeSnapshot();
        inputRef.current?.focus();
        inputRef.current?.select();
      });
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [acc]);

  // A press outside only hides the list and keeps the keyword, unlike close. Presses inside the
  // box or the popover are let through.
  useEffect(() => {
    if (!open) return undefined;
    const onDown = (e: MouseEvent): void => {
      if (boxRef.current && !boxRef.current.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [open]);

  // Follows the selection with the least scrolling. The method itself is called optionally because
  // DOMs without layout, as in tests, may lack it.
  useEffect(() => {
    if (!open || selectedRow < 0) return;
    const el = listRef.current?.querySelector(`[data-row="${selectedRow}"]`) as HTMLElement | null;
    el?.scrollIntoView?.({ block: 'nearest' });
  }, [open, selectedRow]);

  const onKeyDown = (e: React.KeyboardEvent<HTMLInputElement>): void => {
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      setOpen(true);
      // Steps from the clamped index, not from sel. With three rows it goes 0, 1, 2, 2; with none,
      // -1 becomes 0, so sel never turns negative.
      setSel(Math.min(selIdx + 1, Math.max(selectable.length - 1, 0)));
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      setSel(Math.max(selIdx - 1, 0));
    } else if (e.key === 'Enter') {
      e.preventDefault();
      // A held Enter repeats, and the repeats must not open a further page or count while a
      // question is up.
      if (e.repeat || questionOnScreen()) return;
      if (selectedRow >= 0) openRow(rows[selectedRow]);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      // The search's own Escape: a dialog under it keeps its own for the press after.
      if (open || keyword) e.stopPropagation();
      close();
    }
  };

  // i is the index in rows, shared by the id, data-row and the selection test. A page can stand in
  // both sections, so the key is prefixed with r or a to stay unique. Preventing the default on
  // mouse down keeps the focus in the input while a row is clicked.
  const rowEl = (r: Row, i: number): ReactElement => {
    const disabled = PLACEHOLDER_KEYS.has(r.key);
    const selIndex = selectable.findIndex((x) => x.i === i);
    return (
      <div key={`${r.recent ? 'r' : 'a'}:${r.key}`} id={rowId(i)} data-row={i} role="option" aria-selected={i === selectedRow} aria-disabled={disabled || undefined}
        className={`ps-row${i === selectedRow ? ' sel' : ''}${disabled ? ' disabled' : ''}`}
        onMouseEnter={() => { if (selIndex >= 0) setSel(selIndex); }} onMouseDown={(e) => e.preventDefault()} onClick={() => openRow(r)}>
        <span className="ps-label">{r.recent ? r.label : hl(r.label, keyword)}</span>
        {r.path.length > 0 && <span className="ps-path">{r.recent ? pathText(r.path) : hl(pathText(r.path), keyword)}</span>}
        {disabled && <span className="ps-tag">建设中</span>}
        {r.recent && <span className="ps-time">{relTime(r.at, snap.at)}</span>}
      </div>
    );
  };

  // Rows of the full list are numbered after the recent ones: with two recent pages the first
  // starts at 2. Focusing opens the list, except when a question is up or has just handed the
  // focus back. A blur clears that flag only when no question caused it, and typing clears it too.
  return (
    <div className="ps" ref={boxRef}>
      <div className={`ps-box${open ? ' is-open' : ''}`}>
        <Icon name="search" size={16} />
        <input ref={inputRef} className="ps-input" placeholder="搜索页面…" aria-label="搜索页面" value={keyword}
          role="combobox" aria-autocomplete="list" aria-expanded={open} aria-controls={open ? listId : undefined}
          aria-activedescendant={open && selectedRow >= 0 ? rowId(selectedRow) : undefined}
          onChange={(e) => { handedBack.current = false; setKeyword(e.target.value); setOpen(true); setSel(0); }}
          onFocus={() => {
            // Handed back by a question: the box lets go, so the next shortcut is heard.
            if (handedBack.current) { handedBack.current = false; inputRef.current?.blur(); return; }
            if (questionOnScreen()) return;
            takeSnapshot();
            setOpen(true);
          }}
          onBlur={() => { if (!questionOnScreen()) handedBack.current = false; }}
          onKeyDown={onKeyDown} />
      </div>
      {open && (
        <div className="ps-pop" id={listId} role="listbox" aria-label="页面搜索结果" ref={listRef}>
          <div className="ps-head">{blank ? `全部页面 · ${allRows.length}` : `找到 ${allRows.length} 个页面`}</div>
          {allRows.length === 0 && <div className="ps-empty">没有匹配的页面</div>}
          {recentRows.length > 0 && (
            <Fragment>
              <div className="ps-sec"><Icon name="clock" size={12} /> 最近访问
                <button type="button" className="ps-clear" title="清空最近访问记录" onMouseDown={(e) => e.preventDefault()}
                  onClick={() => { clearRecentPages(); setSnap((s) => ({ ...s, items: [] })); }}>清空</button>
              </div>
              {recentRows.map((r, i) => rowEl(r, i))}
              <div className="ps-sec"><Icon name="grid" size={12} /> 全部页面</div>
            </Fragment>
          )}
          {allRows.map((r, j) => rowEl(r, recentRows.length + j))}
          <div className="ps-foot">
            {acc && <span><kbd>{accLabel(acc)}</kbd> 唤起</span>}
            <span><kbd>↑↓</kbd> 选择</span>
            <span><kbd>Enter</kbd> 进入</span>
            <span><kbd>Esc</kbd> 关闭</span>
          </div>
        </div>
      )}
    </div>
  );
}
