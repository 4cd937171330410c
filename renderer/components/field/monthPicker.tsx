// Month choice: two select boxes, and a pop-over calendar of month ranges with presets.
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { Icon } from '../base/icon';
import { useLayer } from '../overlay/layers';
import { Select } from './select';
import { noteEdit } from '../overlay/edits';

/**
 * Both ends belong to the range and months run from 1 to 12. A single month has equal ends. The
 * picker hands out ranges whose begin is not after their end, but nothing here checks a range
 * passed in.
 */
export interface MonthRange {
  beginYear: number;
  beginMonth: number;
  endYear: number;
  endMonth: number;
}

/**
 * rangeYears goes this many years back before the current one, which makes five buttons, while
 * MonthText and MonthField count the current year as one of the four.
 */
export const YEARS_BACK = 4;
/**
 * Pixels. Used both as the panel's inline width and to decide in openPanel whether it fits to the
 * right, so the two cannot drift apart.
 */
export const PANEL_W = 348;

interface YM {
  y: number;
  m: number;
}

/**
 * Months on one running line, so they compare and add as plain numbers across years: January 2025
 * is 2025 * 12 + 0 = 24300.
 */
const idx = (a: YM) => a.y * 12 + (a.m - 1);
/**
 * The inverse of idx for counts from zero up; a negative count would give a month below 1.
 */
const fromIdx = (i: number): YM => ({ y: Math.floor(i / 12), m: (i % 12) + 1 });
/**
 * Two months back from January 2025 is 24298, which is year 2024 with remainder 10, so November
 * 2024.
 */
const shift = (a: YM, d: number) => fromIdx(idx(a) + d);
const range = (a: YM, b: YM): MonthRange => ({ beginYear: a.y, beginMonth: a.m, endYear: b.y, endMonth: b.m });
const beginOf = (r: MonthRange): YM => ({ y: r.beginYear, m: r.beginMonth });
const endOf = (r: MonthRange): YM => ({ y: r.endYear, m: r.endMonth });
/**
 * Null equals nothing, not even null, so no preset is marked active while there is no value.
 */
const sameRange = (a: MonthRange | null, b: MonthRange | null) =>
  !!a && !!b && a.beginYear === b.beginYear && a.beginMonth === b.beginMonth && a.endYear === b.endYear && a.endMonth === b.endMonth;

/**
 * Leaves out whatever the end would repeat: the whole end for a single month, the year for a range
 * within one year.
 */
export function fmtRange(r: MonthRange): string {
  if (r.beginYear === r.endYear && r.beginMonth === r.endMonth) return `${r.beginYear}年${r.beginMonth}月`;
  if (r.beginYear === r.endYear) return `${r.beginYear}年${r.beginMonth}月 - ${r.endMonth}月`;
  return `${r.beginYear}年${r.beginMonth}月 - ${r.endYear}年${r.endMonth}月`;
}

export interface Preset {
  /**
   * Identifies the preset when its button is pressed, as the range is then worked out again.
   */
  key: string;
  label: string;
  range: MonthRange;
}

/**
 * The recent ranges count the current month, hence -2 for three months and -5 for six. This year
 * runs to December, so it takes in months that have not come yet.
 */
export function monthPresets(today: Date = new Date()): Preset[] {
  const now: YM = { y: today.getFullYear(), m: today.getMonth() + 1 };
  const prev = shift(now, -1);
  return [
    { key: 'thisMonth', label: '本月', range: range(now, now) },
    { key: 'prevMonth', label: '上月', range: range(prev, prev) },
    { key: 'recent3', label: '近 3 个月', range: range(shift(now, -2), now) },
    { key: 'recent6', label: '近 6 个月', range: range(shift(now, -5), now) },
    { key: 'thisYear', label: '今年', range: range({ y: now.y, m: 1 }, { y: now.y, m: 12 }) },
    { key: 'prevYear', label: '去年', range: range({ y: now.y - 1, m: 1 }, { y: now.y - 1, m: 12 }) },
  ];
}

/** Years of the year box: `years` up to this year, then `future` after it. */
export function pickYears(years = 4, future = 0, thisYear = new Date().getFullYear()): number[] {
  const out: number[] = [];
  // The current year is one of `years`: with 4 in 2025 the list starts at 2022.
  for (let y = thisYear - (years - 1); y <= thisYear + future; y++) out.push(y);
  return out;
}

export interface MonthPickProps {
  year: number;
  month: number;
  years?: number;
  future?: number;
  onChange: (year: number, month: number) => void;
  disabled?: boolean;
}

/**
 * Values carry no leading zero, so that they match String(month) in the boxes.
 */
const MONTH_OPTIONS = Array.from({ length: 12 }, (_, i) => ({ value: String(i + 1), label: `${i + 1}月` }));

/**
 * Holds no state: a change in one box is reported together with the other half from the props. The
 * years offered do not stretch to the given year, so a caller with an older or later one has to
 * widen `years` or `future`, as MonthText does.
 */
export function MonthPick({ year, month, years = 4, future = 0, onChange, disabled = false }: MonthPickProps): ReactElement {
  const yearOptions = pickYears(years, future).map((y) => ({ value: String(y), label: `${y}年` }));
  return (
    <span className="month-pick">
      <Select value={String(year)} options={yearOptions} disabled={disabled} panelMinWidth={96} className="month-pick-year" onChange={(v) => onChange(Number(v), month)} />
      <Select value={String(month)} options={MONTH_OPTIONS} disabled={disabled} panelMinWidth={96} className="month-pick-month" onChange={(v) => onChange(year, Number(v))} />
    </span>
  );
}

/**
 * The month needs two digits and must be 01 to 12, so "2025-6" and "2025-13" are both no month.
 */
const MONTH_TEXT = /^(\d{4})-(0[1-9]|1[0-2])$/;

export interface MonthTextProps {
  /** "YYYY-MM"; a text that is no month shows this month. */
  value: string;
  onChange: (month: string) => void;
  /** Years after this one the year box offers at least. */
  future?: number;
  testId?: string;
}

/** A "YYYY-MM" text in the year and month boxes; the years reach back, or on, to the value's own. */
export function MonthText({ value, onChange, future = 0, testId }: MonthTextProps): ReactElement {
  const m = MONTH_TEXT.exec(value);
  const now = new Date();
  const thisYear = now.getFullYear();
  const year = m ? Number(m[1]) : thisYear;
  const month = m ? Number(m[2]) : now.getMonth() + 1;
  // The counts stretch to the value's year. In 2025 a value in 2019 gives 2025 - 2019 + 1 = 7
  // years, starting exactly at 2019; one in 2027 keeps the four years and sets future to 2.
  return (
    <span data-testid={testId}>
      <MonthPick year={year} month={month} years={Math.max(YEARS_BACK, thisYear - year + 1)} future={Math.max(future, year - thisYear)}
        onChange={(y, mo) => onChange(`${y}-${String(mo).padStart(2, '0')}`)} />
    </span>
  );
}

export interface MonthFieldProps {
  /** "YYYY-MM", or blank while no month is chosen. */
  value: string;
  onChange: (month: string) => void;
  /** Names both boxes ("<label>年份", "<label>月份") for readers and tests. */
  label: string;
  /** The earliest month offered, "YYYY-MM". */
  min?: string;
  disabled?: boolean;
  autoFocus?: boolean;
  future?: number;
}

/**
 * A month a form may leave blank: the year and month boxes show their placeholders until
 * one is picked, and the other half then starts from this month's.
 */
export function MonthField({ value, onChange, label, min, disabled = false, autoFocus = false, future = 1 }: MonthFieldProps): ReactElement {
  // The year box comes first in the span, so the first button found inside it is the one to focus.
  const rootRef = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    if (autoFocus && !disabled) rootRef.current?.querySelector<HTMLButtonElement>('button')?.focus();
    // Only on mount: a dialog takes the focus on its first field once.
  }, []);
  const now = new Date();
  const thisYear = now.getFullYear();
  const m = MONTH_TEXT.exec(value);
  // A min that is no "YYYY-MM" text counts as no limit.
  const lo = min ? MONTH_TEXT.exec(min) : null;
  const year = m ? Number(m[1]) : null;
  const month = m ? Number(m[2]) : null;
  const minY = lo ? Number(lo[1]) : null;
  const minM = lo ? Number(lo[2]) : null;
  // Four years counting the current one, or further back when the value is older, so that its own
  // year can be shown.
  const first = Math.min(thisYear - (YEARS_BACK - 1), year ?? thisYear);
  // Reaches to the year of min as well, or a min far ahead would leave no year to choose. In 2025
  // with min 2028-03 the list goes to 2028, and the years before that are disabled.
  const last = Math.max(thisYear + future, year ?? thisYear, minY ?? thisYear);
  const yearOptions = [];
  for (let y = first; y <= last; y++) yearOptions.push({ value: String(y), label: `${y}年`, disabled: minY !== null && y < minY });
  // While no year is chosen the months are judged by the current year. A month that slips through
  // because min lies in a later year is moved up by emit.
  const monthOptions = MONTH_OPTIONS.map((o) => ({ ...o, disabled: minY !== null && minM !== null && (year ?? thisYear) === minY && Number(o.value) < minM }));
  // Both boxes report through here. With min 2025-04 and value 2026-02, picking 2025 would give
  // 2025-02, so 2025-04 goes out. With no year chosen, a picked month takes the current year or
  // that of min, whichever is later.
  const emit = (y: number, mo: number) => {
    // A year that makes the month fall before the earliest one moves it up to that month.
    const mm = minY !== null && minM !== null && y === minY && mo < minM ? minM : mo;
    onChange(`${y}-${String(mm).padStart(2, '0')}`);
  };
  return (
    <span ref={rootRef} className="month-pick">
      <Select value={year === null ? '' : String(year)} options={yearOptions} disabled={disabled} placeholder="年" title={`${label}年份`}
        panelMinWidth={96} className="month-pick-year" onChange={(v) => emit(Number(v), month ?? now.getMonth() + 1)} />
      <Select value={month === null ? '' : String(month)} options={monthOptions} disabled={disabled} placeholder="月" title={`${label}月份`}
        panelMinWidth={96} className="month-pick-month" onChange={(v) => emit(year ?? Math.max(thisYear, minY ?? thisYear), Number(v))} />
    </span>
  );
}

/** Year buttons: this year and the four before it, plus the value's years, each once, rising. */
export function rangeYears(value: MonthRange | null, thisYear: number): number[] {
  const set = new Set<number>();
  for (let y = thisYear - YEARS_BACK; y <= thisYear; y++) set.add(y);
  if (value) {
    set.add(value.beginYear);
    set.add(value.endYear);
  }
  // A Set keeps the order of insertion, so without the sort an older value year would stand after
  // the current one.
  return [...set].sort((a, b) => a - b);
}

/**
 * The caller owns the value. onChange gets complete ranges only, never a start alone, and clearing
 * goes through onClear instead; without onClear no 清除 button is shown.
 */
export interface MonthRangePickerProps {
  value: MonthRange | null;
  onChange: (range: MonthRange) => void;
  disabled?: boolean;
  title?: string;
  emptyLabel?: string;
  onClear?: () => void;
}

/**
 * What the open panel knows; a closed panel is null. Keeping it in one object means that each
 * opening starts afresh and nothing of an abandoned choice is left.
 */
interface PanelState {
  /**
   * The year of the month grid. It changes without touching the anchor, which is how a range can
   * span years.
   */
  viewYear: number;
  /**
   * What 确定 applies: the value at opening, or the anchor month alone after a first click.
   */
  pending: MonthRange;
  /**
   * The start month clicked, null until then; while it is set the next click may finish the range.
   */
  anchor: YM | null;
  /**
   * Only previews the range from the anchor; it never enters what is applied.
   */
  hover: YM | null;
  alignRight: boolean;
}

export function MonthRangePicker({ value, onChange, disabled = false, title, emptyLabel = '请选择', onClear }: MonthRangePickerProps): ReactElement {
  const [panel, setPanel] = useState<PanelState | null>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);

  // Disabling the trigger does not remove a panel that is already open, so it is closed here.
  useEffect(() => {
    if (disabled && panel) setPanel(null);
  }, [disabled, panel]);

  // The effect below depends on this boolean rather than on the panel, so hovering over months
  // does not take the listener off and put it on again.
  const isOpen = panel !== null;
  useEffect(() => {
    if (!isOpen) return;
    const down = (e: MouseEvent) => {
      // The trigger lies inside the root too. If its press closed the panel here, the click that
      // follows would open it again.
      if (rootRef.current && e.target instanceof Node && rootRef.current.contains(e.target)) return;
      setPanel(null);
    };
    // Listening in the capture phase hears the press even when an element further down stops it
    // from bubbling. The removal has to name the same phase to find the listener.
    document.addEventListener('mousedown', down, true);
    return () => document.removeEventListener('mousedown', down, true);
  }, [isOpen]);
  // Focus goes back to the trigger because the element that held it may vanish with the panel.
  useLayer(isOpen, () => {
    setPanel(null);
    triggerRef.current?.focus();
  });

  const openPanel = () => {
    const now = new Date();
    const thisMonth: YM = { y: now.getFullYear(), m: now.getMonth() + 1 };
    // Measured at opening only. In a window 1024 px wide, a trigger at 824 leaves 200 px, less
    // than PANEL_W, so the panel aligns to the right.
    const left = triggerRef.current?.getBoundingClientRect().left ?? 0;
    setPanel({
      viewYear: value ? value.beginYear : thisMonth.y,
      pending: value ?? range(thisMonth, thisMonth),
      anchor: null,
      hover: null,
      alignRight: window.innerWidth - left < PANEL_W,
    });
  };
  // The second month click, the presets and 确定 all end here, so reporting a range and closing the
  // panel go together.
  const apply = (r: MonthRange) => {
    onChange(r);
    noteEdit(rootRef.current);
    setPanel(null);
  };
  const clickMonth = (ym: YM) => {
    if (!panel) return;
    // The first click, or one on a month before the anchor, sets a new start. The anchor month
    // itself is not before it and falls through, which applies a single month.
    if (!panel.anchor || idx(ym) < idx(panel.anchor)) {
      setPanel({ ...panel, anchor: ym, pending: range(ym, ym) });
      return;
    }
    apply(range(panel.anchor, ym));
  };

  const today = new Date();
  const thisYear = today.getFullYear();
  // These ranges serve the labels and the active mark. A press works its preset out again from the
  // clock and finds it by key, so a panel left open past midnight at a month's end still applies
  // the right month.
  const presets = monthPresets(today);

  let body: ReactElement | null = null;
  if (panel) {
    let lo: number;
    let hi: number;
    let single = false;
    // The hover month may lie on either side of the anchor, so the smaller index becomes the lower
    // end. Without a hover both ends are the anchor.
    if (panel.anchor) {
      const a = idx(panel.anchor);
      const h = panel.hover ? idx(panel.hover) : a;
      lo = Math.min(a, h);
      hi = Math.max(a, h);
    } else {
      lo = idx(beginOf(panel.pending));
      hi = idx(endOf(panel.pending));
      single = lo === hi;
    }
    const monthClass = (ym: YM) => {
      const i = idx(ym);
      if (i < lo || i > hi) return 'mr-month';
      // With an anchor both ends look alike, since it is not settled yet which side the range will
      // take.
      if (panel.anchor) return i === lo || i === hi ? 'mr-month is-edge' : 'mr-month is-in';
      // Has to come before the begin and end test, where a single month would count as a begin.
      if (single) return 'mr-month is-single';
      return i === lo ? 'mr-month is-begin' : i === hi ? 'mr-month is-end' : 'mr-month is-in';
    };
    body = (
      <div className={`mr-panel${panel.alignRight ? ' is-right' : ''}`} style={{ width: PANEL_W }} role="dialog" aria-label="选择月份区间">
        <div className="mr-head">
          <span className="mr-head-title">选择月份区间</span>
          <span className="mr-head-value">{value ? fmtRange(value) : '未选择'}</span>
        </div>
        <div className="mr-body" onMouseLeave={() => setPanel({ ...panel, hover: null })}>
          <div className="mr-presets">
            {presets.map((p) => (
              <button key={p.key} type="button" className={sameRange(p.range, value) ? 'mr-preset is-active' : 'mr-preset'} onClick={() => apply(monthPresets(new Date()).find((q) => q.key === p.key)!.range)}>
                {p.label}
              </button>
            ))}
          </div>
          <div className="mr-cal">
            <div className="mr-years">
              {rangeYears(value, thisYear).map((y) => (
                <button key={y} type="button" aria-pressed={y === panel.viewYear} className={y === panel.viewYear ? 'mr-year is-on' : 'mr-year'} onClick={() => setPanel({ ...panel, viewYear: y })}>
                  {y}
                </button>
              ))}
            </div>
            <div className="mr-grid">
              {Array.from({ length: 12 }, (_, i) => {
                // Built from the shown year, so a range over two years is marked in its part of
                // each.
                const ym = { y: panel.viewYear, m: i + 1 };
                return (
                  <button key={i} type="button" className={monthClass(ym)} onMouseEnter={() => setPanel({ ...panel, hover: ym })} onClick={() => clickMonth(ym)}>
                    {i + 1}月
                  </button>
                );
              })}
            </div>
          </div>
        </div>
        <div className="mr-foot">
          <span className="mr-foot-hint">
            {panel.anchor ? (
              <>
                起点 <b>{`${panel.anchor.y}年${panel.anchor.m}月`}</b>·再点结束月
              </>
            ) : (
              '点选起始与结束月份'
            )}
          </span>
          <span className="mr-foot-actions">
            {onClear && value ? (
              <button type="button" className="btn" onClick={() => {
                onClear();
                setPanel(null);
              }}>
                清除
              </button>
            ) : null}
            <button type="button" className="btn" onClick={() => setPanel(null)}>
              取消
            </button>
            <button type="button" className="btn btn-primary" onClick={() => apply(panel.pending)}>
              确定
            </button>
          </span>
        </div>
      </div>
    );
  }

  // The panel is rendered inside the root element, so the check for outside presses covers its
  // buttons as well.
  return (
    <div className="mr" ref={rootRef}>
      <button
        ref={triggerRef}
        type="button"
        className={`mr-trigger${panel ? ' is-open' : ''}`}
        title={title}
        disabled={disabled}
        aria-haspopup="dialog"
        aria-expanded={panel !== null}
        onClick={() => (panel ? setPanel(null) : openPanel())}
      >
        <Icon name="calendar" size={15} />
        <span className={value ? 'mr-value' : 'mr-value is-placeholder'}>{value ? fmtRange(value) : emptyLabel}</span>
        <Icon name="chevron" size={14} className={panel ? 'mr-chevron is-up' : 'mr-chevron'} />
      </button>
      {body}
    </div>
  );
}
