// The application's own date box: a text box that takes a typed YYYY-MM-DD and a
// calendar panel under it. The caller sees only whole days ('YYYY-MM-DD') or '' for
// an emptied box; a text that is not a day stays in the box, marked, and the caller
// keeps its last day. The focus never leaves the box: the panel's
// buttons take no focus, and its keys (arrows, PageUp/PageDown, Enter, Escape)
// are the box's while the panel is open.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { CSSProperties, KeyboardEvent, ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { noteEdit } from '../overlay/edits';
import { Icon } from '../base/icon';
import { todayStr, weekdayLabels } from '../base/format';
import { addDays, addMonths, checkTyped, clampDay, fmtDay, inBounds, monthGrid, parseDay, placeCalendar, type Ymd } from './dateLogic';
import { ownEntry } from '../base/ownEntry';

/** The panel's size; the stylesheet draws it at exactly this. */
export const CAL_W = 256;
export const CAL_H = 318;

export interface DatePickProps {
  /** 'YYYY-MM-DD', or '' for none. */
  value: string;
  onChange: (value: string) => void;
  'aria-label'?: string;
  /** The earliest and latest day offered and accepted. */
  min?: string;
  max?: string;
  /**
   * An empty box is marked and the panel has no 清除; the caller still hears '' so that
   * its own save check names the field, rather than keeping a day the box no longer shows.
   */
  required?: boolean;
  disabled?: boolean;
  /** The box's look: 'text-box' beside filters, 'fg-input' in a form cell (full width). */
  className?: string;
  placeholder?: string;
  testId?: string;
  title?: string;
  autoFocus?: boolean;
  onBlur?: () => void;
}

interface Panel {
  /** First day of the month shown. */
  view: Ymd;
  /** The day the keys move and Enter picks. */
  active: string;
  left: number;
  top: number;
}

const digits = (t: string) => t.replace(/\D/g, '').length;
const monthOf = (day: string): Ymd => {
  const a = parseDay(day)!;
  return { y: a.y, m: a.m, d: 1 };
};
const dayLabel = (day: string) => {
  const a = parseDay(day)!;
  return `${a.y}年${a.m}月${a.d}日`;
};

export function DatePick(props: DatePickProps): ReactElement {
  const { value, onChange, min, max, required = false, disabled = false, className = 'text-box', placeholder = 'YYYY-MM-DD', testId, title, autoFocus, onBlur } = props;
  const label = props['aria-label'];
  const id = useId();
  const rootRef = useRef<HTMLSpanElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const [draft, setDraft] = useState(value);
  const [touched, setTouched] = useState(false);
  const [panel, setPanel] = useState<Panel | null>(null);
  const bounds = { min, max, required };
  /** The value a text stands for: '' for a blank box, its day, or null for neither. */
  const heldBy = (text: string): string | null => {
    if (text.trim() === '') return '';
    const c = checkTyped(text, bounds);
    return c.ok ? c.value : null;
  };

  // A new value from the caller replaces the text, unless the text already names it.
  const [seen, setSeen] = useState(value);
  if (seen !== value) {
    setSeen(value);
    if (heldBy(draft) !== value) {
      setDraft(value);
      setTouched(false);
    }
  }

  const typed = checkTyped(draft, bounds);
  // A half-typed day is not marked until the box is left, all eight digits are in, or a
  // character no date has is typed.
  const error = !typed.ok && (touched || digits(draft) >= 8 || /[^\d\-/.\s]/.test(draft)) ? typed.error : '';

  const place = useCallback((view: Ymd, active: string): Panel => {
    const r = rootRef.current?.getBoundingClientRect();
    const at = r ? placeCalendar(r, window.innerWidth, window.innerHeight, CAL_W, CAL_H) : { left: 0, top: 0 };
    return { view, active, left: at.left, top: at.top };
  }, []);

  const openPanel = () => {
    if (disabled) return;
    const start = clampDay((typed.ok && typed.value) || value || todayStr(), { min, max });
    setPanel(place(monthOf(start), start));
  };
  const close = useCallback(() => setPanel(null), []);

  const send = (day: string) => {
    if (day === value) return;
    onChange(day);
    noteEdit(rootRef.current);
  };
  const pick = (day: string) => {
    if (!inBounds(day, { min, max })) return;
    setDraft(day);
    setTouched(false);
    send(day);
    close();
  };
  const clear = () => {
    setDraft('');
    setTouched(false);
    send('');
    close();
  };

  const onText = (text: string) => {
    setDraft(text);
    const held = heldBy(text);
    if (held === '') setTouched(true);
    if (held === null) return;
    send(held);
    // A whole day typed is a pick.
    if (held) close();
  };

  const move = (to: string) => {
    if (!panel) return;
    const day = clampDay(to, { min, max });
    setPanel({ ...panel, active: day, view: monthOf(day) });
  };
  const moveBy = (days: number, months: number) => {
    if (!panel) return;
    const from = parseDay(panel.active)!;
    const to = months ? addMonths(from, months) : addDays(from, days);
    move(fmtDay(to));
  };
  const showMonth = (n: number) => {
    if (!panel) return;
    setPanel({ ...panel, view: addMonths(panel.view, n) });
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (disabled) return;
    const k = e.key;
    if (!panel) {
      if (k === 'ArrowDown') {
        e.preventDefault();
        openPanel();
      } else if (k === 'Enter') setTouched(true);
      return;
    }
    const steps: Record<string, [number, number]> = {
      ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [-7, 0], ArrowDown: [7, 0],
      PageUp: [0, e.shiftKey ? -12 : -1], PageDown: [0, e.shiftKey ? 12 : 1],
    };
    const step = ownEntry(steps, k);
    if (step) {
      e.preventDefault();
      moveBy(...step);
    } else if (k === 'Enter') {
      e.preventDefault();
      pick(panel.active);
    } else if (k === 'Escape') {
      // Only the panel closes: a dialog around the box stays.
      e.preventDefault();
      e.stopPropagation();
      close();
    } else if (k === 'Tab') close();
  };

  const onBoxBlur = () => {
    setTouched(true);
    if (typed.ok && typed.value) setDraft(typed.value);
    close();
    onBlur?.();
  };

  useEffect(() => {
    if (disabled) setPanel(null);
  }, [disabled]);

  // Follow the box on any scroll or resize; a press outside closes.
  const isOpen = panel !== null;
  useEffect(() => {
    if (!isOpen) return;
    const follow = () => setPanel((p) => (p ? place(p.view, p.active) : p));
    const down = (e: MouseEvent) => {
      const t = e.target as Node | null;
      if (t && (rootRef.current?.contains(t) || panelRef.current?.contains(t))) return;
      setPanel(null);
    };
    window.addEventListener('scroll', follow, true);
    window.addEventListener('resize', follow);
    document.addEventListener('mousedown', down, true);
    return () => {
      window.removeEventListener('scroll', follow, true);
      window.removeEventListener('resize', follow);
      document.removeEventListener('mousedown', down, true);
    };
  }, [isOpen, place]);

  const panelId = `${id}-cal`;
  const errorId = `${id}-err`;
  const dayId = (day: string) => `${id}-d${day}`;
  let body: ReactElement | null = null;
  if (panel) {
    const today = todayStr();
    const chosen = typed.ok ? typed.value : value;
    const style: CSSProperties = { left: panel.left, top: panel.top, width: CAL_W, height: CAL_H };
    body = createPortal(
      <div ref={panelRef} id={panelId} className="dp-panel" role="dialog" aria-label="选择日期" style={style}
        // Presses in the panel keep the focus in the box.
        onMouseDown={(e) => e.preventDefault()}>
        <div className="dp-head">
          <button type="button" tabIndex={-1} className="dp-nav" aria-label="上一年" onClick={() => showMonth(-12)}>«</button>
          <button type="button" tabIndex={-1} className="dp-nav" aria-label="上个月" onClick={() => showMonth(-1)}>‹</button>
          <span className="dp-title" aria-live="polite">{`${panel.view.y}年${panel.view.m}月`}</span>
          <button type="button" tabIndex={-1} className="dp-nav" aria-label="下个月" onClick={() => showMonth(1)}>›</button>
          <button type="button" tabIndex={-1} className="dp-nav" aria-label="下一年" onClick={() => showMonth(12)}>»</button>
        </div>
        <div className="dp-week" aria-hidden="true">{weekdayLabels().map((w) => <span key={w}>{w}</span>)}</div>
        <div className="dp-days">
          {monthGrid(panel.view.y, panel.view.m).map((g) => {
            const cls = ['dp-day'];
            if (!g.inMonth) cls.push('is-other');
            if (g.day === today) cls.push('is-today');
            if (g.day === chosen) cls.push('is-selected');
            if (g.day === panel.active) cls.push('is-active');
            return (
              <button key={g.day} id={dayId(g.day)} type="button" tabIndex={-1} className={cls.join(' ')} data-day={g.day}
                aria-label={dayLabel(g.day)} aria-pressed={g.day === chosen} aria-current={g.day === today ? 'date' : undefined}
                disabled={!inBounds(g.day, { min, max })} onClick={() => pick(g.day)}>
                {g.d}
              </button>
            );
          })}
        </div>
        <div className="dp-foot">
          <button type="button" tabIndex={-1} className="btn" disabled={!inBounds(today, { min, max })} onClick={() => pick(today)}>今天</button>
          {required ? null : <button type="button" tabIndex={-1} className="btn" onClick={clear}>清除</button>}
        </div>
      </div>,
      document.body,
    );
  }

  const block = className.split(' ').includes('fg-input');
  return (
    <span ref={rootRef} className={`dp${block ? ' is-block' : ''}`}>
      <input
        ref={inputRef}
        type="text"
        className={`${className} dp-input`}
        aria-label={label}
        data-testid={testId}
        title={title}
        autoComplete="off"
        autoFocus={autoFocus}
        placeholder={placeholder}
        maxLength={10}
        disabled={disabled}
        value={draft}
        aria-haspopup="dialog"
        aria-expanded={isOpen}
        aria-controls={isOpen ? panelId : undefined}
        aria-activedescendant={panel ? dayId(panel.active) : undefined}
        aria-required={required || undefined}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        onChange={(e) => onText(e.target.value)}
        onClick={() => { if (!panel) openPanel(); }}
        onKeyDown={onKeyDown}
        onBlur={onBoxBlur}
      />
      <button type="button" tabIndex={-1} className="dp-btn" aria-label="打开日历" disabled={disabled}
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => {
          inputRef.current?.focus();
          if (panel) close();
          else openPanel();
        }}>
        <Icon name="calendar" size={15} />
      </button>
      {error ? <span id={errorId} className="dp-error" role="alert">{error}</span> : null}
      {body}
    </span>
  );
}
