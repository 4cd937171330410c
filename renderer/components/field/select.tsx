// The application's own drop-down: a trigger button and a fixed, windowed list panel.
// A list longer than the panel shows at its greatest height opens with a filter box
// on top: typing narrows the entries (by label, which carries the code where there is
// one), the arrows walk what is left, Enter picks and Escape closes.
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, KeyboardEvent, ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { noteEdit } from '../overlay/edits';
import { Icon } from '../base/icon';
import { useLayer } from '../overlay/layers';
import {
  filterOptions, firstSelectable, keepInside, lastSelectable, MAX_H, placePanel, scrollToShow, selectable, step, typeAhead,
  type Placement, type SelectOption, type TypeAheadState,
} from './selectLogic';

export type { SelectOption } from './selectLogic';
export { GAP, MAX_H, MIN_H, MIN_W, PAD } from './selectLogic';

// Fixed row heights let the panel window thousands of entries without measuring them.
export const ROW_H = 32;
export const HEAD_H = 30;
export const HEAD_FIRST_H = 24;
const LIST_PAD = 4;
const KEEP_FREE = 22;
const OVERSCAN = 6;
/** The filter box's row above the list. */
export const FILTER_H = 38;

export interface SelectProps {
  value: string;
  onChange: (value: string) => void;
  options: readonly SelectOption[];
  className?: string;
  rootClassName?: string;
  style?: CSSProperties;
  panelMinWidth?: number;
  disabled?: boolean;
  title?: string;
  placeholder?: string;
}

function rowHeight(o: SelectOption, i: number): number {
  if (!o.heading) return ROW_H;
  return i === 0 ? HEAD_FIRST_H : HEAD_H;
}

/** Top offset of every row, plus the total as the last entry. */
function layoutRows(options: readonly SelectOption[]): number[] {
  const tops = new Array<number>(options.length + 1);
  let y = 0;
  for (let i = 0; i < options.length; i++) {
    tops[i] = y;
    y += rowHeight(options[i], i);
  }
  tops[options.length] = y;
  return tops;
}

function rowAt(tops: number[], y: number): number {
  let lo = 0;
  let hi = tops.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (tops[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return Math.max(0, lo);
}

interface OpenState {
  place: Placement;
}

export function Select(props: SelectProps): ReactElement {
  const { value, onChange, options: all, className, rootClassName, style, panelMinWidth, disabled = false, title, placeholder = '' } = props;
  const id = useId();
  const rootRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const filterRef = useRef<HTMLInputElement>(null);
  const [open, setOpen] = useState<OpenState | null>(null);
  const [active, setActive] = useState(-1);
  const [scrollTop, setScrollTop] = useState(0);
  const [query, setQuery] = useState('');
  const typed = useRef<TypeAheadState>({ buffer: '', at: 0 });
  // A row the pointer made active is in view under it already: scrolling it would move the
  // list under a resting pointer, which makes the next row active, and so on to the end.
  const pointerActive = useRef(false);

  // More entries than one panel shows: the list gets its filter box.
  const filterable = useMemo(() => layoutRows(all)[all.length] + 2 * LIST_PAD > MAX_H, [all]);
  const kept = useMemo(() => (filterable && query.trim() ? filterOptions(all, query) : null), [all, filterable, query]);
  // Everything below works on the entries shown: all of them, or what the filter leaves.
  const options = useMemo(() => (kept ? kept.map((i) => all[i]) : all), [all, kept]);
  const chosen = useMemo(() => options.findIndex((o) => o.value === value), [options, value]);
  const chosenOfAll = useMemo(() => all.findIndex((o) => o.value === value), [all, value]);
  const tops = useMemo(() => layoutRows(options), [options]);
  const contentH = options.length === 0 ? ROW_H + 2 * LIST_PAD : tops[options.length] + 2 * LIST_PAD;
  const filterH = filterable ? FILTER_H : 0;

  const measure = useCallback((): Placement | null => {
    const el = triggerRef.current;
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return placePanel({ left: r.left, top: r.top, bottom: r.bottom, width: r.width }, window.innerWidth, window.innerHeight, panelMinWidth);
  }, [panelMinWidth]);

  const close = useCallback(() => {
    // A close from the filter box hands the focus back to the trigger, not to the page.
    if (panelRef.current?.contains(document.activeElement)) triggerRef.current?.focus();
    setOpen(null);
    setActive(-1);
    setQuery('');
  }, []);

  /** Opens with every entry shown, or, for a filtered list, with `text` already typed in its box. */
  const openPanel = useCallback((dir: 1 | -1, activeIndex?: number, text = '') => {
    const place = measure();
    if (!place) return;
    const base = all.findIndex((o) => o.value === value);
    const seen = text ? filterOptions(all, text).map((i) => all[i]) : all;
    const start = text ? firstSelectable(seen) : activeIndex ?? (selectable(all[base]) ? base : dir === 1 ? firstSelectable(all) : lastSelectable(all));
    setQuery(text);
    setActive(start);
    setScrollTop(0);
    setOpen({ place });
  }, [measure, all, value]);

  const pick = useCallback((i: number) => {
    const o = options[i];
    if (!selectable(o)) return;
    onChange(o.value);
    if (o.value !== value) noteEdit(rootRef.current);
    close();
  }, [options, onChange, close, value]);

  const onQuery = (text: string) => {
    setQuery(text);
    const seen = filterable && text.trim() ? filterOptions(all, text).map((i) => all[i]) : all;
    setActive(text.trim() ? firstSelectable(seen) : selectable(all[chosenOfAll]) ? chosenOfAll : firstSelectable(all));
    setScrollTop(0);
    if (listRef.current) listRef.current.scrollTop = 0;
  };

  // Disabled while open: close without a choice.
  useEffect(() => {
    if (disabled && open) close();
  }, [disabled, open, close]);

  // Re-place on every scroll of any scrolling area and on resize; close on a press outside.
  const isOpen = open !== null;
  // Heard wherever the focus is; only the list closes, never a dialog around it.
  useLayer(isOpen, () => {
    close();
    triggerRef.current?.focus();
  });
  // The filter box takes the typing as soon as the list opens.
  useEffect(() => {
    if (isOpen && filterable) filterRef.current?.focus();
  }, [isOpen, filterable]);
  useEffect(() => {
    if (!isOpen) return;
    const replace = (e: Event) => {
      if (e.type === 'scroll' && panelRef.current && e.target instanceof Node && panelRef.current.contains(e.target)) return;
      const place = measure();
      if (place) setOpen({ place });
    };
    const down = (e: MouseEvent) => {
      const t = e.target as Node | null;
      if (t && (rootRef.current?.contains(t) || panelRef.current?.contains(t))) return;
      close();
    };
    window.addEventListener('scroll', replace, true);
    window.addEventListener('resize', replace);
    document.addEventListener('mousedown', down, true);
    return () => {
      window.removeEventListener('scroll', replace, true);
      window.removeEventListener('resize', replace);
      document.removeEventListener('mousedown', down, true);
    };
  }, [isOpen, measure, close]);

  const fitted = open ? keepInside(open.place, contentH + filterH, window.innerHeight) : null;

  // Scroll the active row into view by the least movement, keeping room for a heading above.
  useLayoutEffect(() => {
    if (pointerActive.current) {
      pointerActive.current = false;
      return;
    }
    if (!open || active < 0 || !fitted) return;
    const list = listRef.current;
    // In the list's own scroll coordinates: rows stand LIST_PAD below its top edge.
    const viewH = Math.min(fitted.maxH - filterH, contentH);
    const cur = list ? list.scrollTop : scrollTop;
    const next = scrollToShow(cur, tops[active] + LIST_PAD, tops[active + 1] + LIST_PAD, viewH, contentH, KEEP_FREE);
    if (next !== cur) {
      if (list) list.scrollTop = next;
      setScrollTop(next);
    }
  }, [active, isOpen]);

  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (disabled) return;
    const k = e.key;
    if (k === 'Escape') return; // handled on the window while open
    if (k === 'Tab') {
      if (open) close();
      return;
    }
    if (k === 'Enter' || k === ' ') {
      e.preventDefault();
      if (!open) openPanel(1);
      else if (active >= 0 && selectable(options[active])) pick(active);
      return;
    }
    if (k === 'ArrowDown' || k === 'ArrowUp') {
      e.preventDefault();
      const dir = k === 'ArrowDown' ? 1 : -1;
      if (!open) openPanel(dir);
      else setActive(active < 0 ? (dir === 1 ? firstSelectable(options) : lastSelectable(options)) : step(options, active, dir));
      return;
    }
    if (k === 'Home' || k === 'End') {
      if (!open) return;
      e.preventDefault();
      setActive(k === 'Home' ? firstSelectable(options) : lastSelectable(options));
      return;
    }
    if (k.length === 1 && !e.ctrlKey && !e.altKey && !e.metaKey) {
      if (!open && filterable && k !== ' ') {
        // A long list is searched in its filter box: the first character starts it.
        e.preventDefault();
        openPanel(1, undefined, k);
        return;
      }
      const start = open ? active : chosen;
      const r = typeAhead(options, typed.current, k, Date.now(), start);
      typed.current = r.state;
      if (r.hit < 0) return;
      e.preventDefault();
      if (!open) openPanel(1, r.hit);
      else setActive(r.hit);
    }
  };

  /** Keys of the filter box: it keeps the typing, the list keeps its keys. */
  const onFilterKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    const k = e.key;
    if (k === 'ArrowDown' || k === 'ArrowUp') {
      e.preventDefault();
      const dir = k === 'ArrowDown' ? 1 : -1;
      setActive(active < 0 ? (dir === 1 ? firstSelectable(options) : lastSelectable(options)) : step(options, active, dir));
    } else if (k === 'Enter') {
      e.preventDefault();
      if (active >= 0 && selectable(options[active])) pick(active);
    } else if (k === 'Tab') {
      // Back on the trigger, the focus then moves on from there.
      close();
    }
  };

  const label = chosenOfAll >= 0 ? all[chosenOfAll].label : '';
  const listId = `${id}-list`;
  const optId = (i: number) => `${id}-opt-${i}`;

  let panel: ReactElement | null = null;
  if (open && fitted) {
    const listMaxH = fitted.maxH - filterH;
    const viewH = Math.min(listMaxH, contentH) - 2 * LIST_PAD;
    const first = Math.max(0, rowAt(tops, scrollTop) - OVERSCAN);
    // As many rows as the panel without its filter box would hold stay drawn.
    const last = Math.min(options.length - 1, rowAt(tops, scrollTop + viewH + filterH) + OVERSCAN);
    const rows: ReactElement[] = [];
    for (let i = first; i <= last && options.length > 0; i++) {
      const o = options[i];
      const st: CSSProperties = { top: tops[i] + LIST_PAD, height: rowHeight(o, i) };
      if (o.heading) {
        rows.push(
          <div key={i} className={`sel-heading${i === 0 ? ' sel-heading-first' : ''}`} role="presentation" style={st}>
            {o.label}
          </div>,
        );
        continue;
      }
      const isChosen = i === chosen;
      const cls = ['sel-option'];
      if (isChosen) cls.push('is-chosen');
      if (i === active && !o.disabled) cls.push('is-active');
      if (o.disabled) cls.push('is-disabled');
      rows.push(
        <div
          key={i}
          id={optId(i)}
          role="option"
          aria-selected={isChosen}
          aria-disabled={o.disabled || undefined}
          className={cls.join(' ')}
          style={{ ...st, paddingLeft: 10 + 16 * (o.level ?? 0) }}
          // Moves of the pointer only: a row the list scrolls under a resting pointer (by the
          // keys) does not take the active mark from the keys.
          onMouseMove={() => {
            if (i === active) return;
            pointerActive.current = true;
            setActive(i);
          }}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => pick(i)}
        >
          <span className="sel-option-label">{o.label}</span>
          {o.hint ? <span className="sel-option-hint">{o.hint}</span> : null}
          {isChosen ? <Icon name="check" size={14} className="sel-check" /> : null}
        </div>,
      );
    }
    const panelStyle: CSSProperties = {
      position: 'fixed',
      left: open.place.left,
      width: open.place.width,
      top: fitted.top,
      maxHeight: fitted.maxH,
    };
    panel = createPortal(
      <div ref={panelRef} className={`sel-panel${open.place.up ? ' is-up' : ''}`} style={panelStyle}>
        {filterable ? (
          <div className="sel-filter" style={{ height: FILTER_H }}>
            <input
              ref={filterRef}
              className="sel-filter-input"
              type="text"
              role="searchbox"
              aria-label="筛选选项"
              aria-controls={listId}
              aria-activedescendant={active >= 0 && !options[active]?.heading ? optId(active) : undefined}
              placeholder="输入编码或名称筛选"
              value={query}
              onChange={(e) => onQuery(e.target.value)}
              onKeyDown={onFilterKeyDown}
            />
          </div>
        ) : null}
        <div
          ref={listRef}
          id={listId}
          role="listbox"
          className="sel-list"
          style={{ maxHeight: listMaxH }}
          onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
        >
          {options.length === 0 ? (
            <div className="sel-empty">{all.length === 0 ? '无可选项' : '无匹配项'}</div>
          ) : (
            <div className="sel-rows" style={{ height: tops[options.length] + 2 * LIST_PAD }}>{rows}</div>
          )}
        </div>
      </div>,
      document.body,
    );
  }

  return (
    <div ref={rootRef} className={rootClassName ? `sel ${rootClassName}` : 'sel'}>
      <button
        ref={triggerRef}
        type="button"
        className={['sel-trigger', className, disabled ? 'is-disabled' : '', open ? 'is-open' : ''].filter(Boolean).join(' ')}
        style={style}
        title={title}
        disabled={disabled}
        aria-haspopup="listbox"
        aria-expanded={open !== null}
        aria-controls={open ? listId : undefined}
        aria-activedescendant={open && active >= 0 && !options[active]?.heading ? optId(active) : undefined}
        onClick={() => {
          if (disabled) return;
          if (open) close();
          else openPanel(1);
        }}
        onKeyDown={onKeyDown}
      >
        <span className={chosenOfAll >= 0 ? 'sel-value' : 'sel-value is-placeholder'}>{chosenOfAll >= 0 ? label : placeholder}</span>
        {disabled ? null : <Icon name="chevron" size={14} className={open ? 'sel-chevron is-up' : 'sel-chevron'} />}
      </button>
      {panel}
    </div>
  );
}
