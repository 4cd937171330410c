/*
 * Checks the month arithmetic and texts on their own, then the range panel and the two-box month
 * choice through clicks on the rendered component. Tests whose result depends on the current year
 * set a fake clock, and only Date is faked, so other timers keep running. The components are
 * controlled and most tests never feed a reported value back, so a panel opened again starts from
 * the same props as before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MonthPick, MonthRangePicker, fmtRange, monthPresets, pickYears, rangeYears, type MonthRange } from './monthPicker';

// The real clock comes back after each test, so a date set in one cannot leak into the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const r = (by: number, bm: number, ey: number, em: number): MonthRange => ({ beginYear: by, beginMonth: bm, endYear: ey, endMonth: em });

describe('presets and texts', () => {
  it('crosses the year end in January', () => {
    // Keyed by preset so each range can be named. From January 2025, going two months back gives
    // November 2024, which shows that the year is carried along.
    const p = Object.fromEntries(monthPresets(new Date(2025, 0, 15)).map((x) => [x.key, x.range]));
    expect(p.thisMonth).toEqual(r(2025, 1, 2025, 1));
    expect(p.prevMonth).toEqual(r(2024, 12, 2024, 12));
    expect(p.recent3).toEqual(r(2024, 11, 2025, 1));
    expect(p.recent6).toEqual(r(2024, 8, 2025, 1));
    expect(p.thisYear).toEqual(r(2025, 1, 2025, 12));
    expect(p.prevYear).toEqual(r(2024, 1, 2024, 12));
  });

  it.each([
    [r(2025, 3, 2025, 3), '2025年3月'],
    [r(2025, 3, 2025, 8), '2025年3月 - 8月'],
    [r(2024, 11, 2025, 2), '2024年11月 - 2025年2月'],
  ])('formats %j', (range, text) => expect(fmtRange(range)).toBe(text));

  // The four years count the current one, so 2022 is the first. The value's 2019 stands at both
  // ends of its range yet appears once, and 2020 is not filled in between.
  it('offers years back and ahead, and adds the value years once', () => {
    expect(pickYears(4, 2, 2025)).toEqual([2022, 2023, 2024, 2025, 2026, 2027]);
    expect(rangeYears(r(2019, 4, 2019, 6), 2025)).toEqual([2019, 2021, 2022, 2023, 2024, 2025]);
  });
});

describe('MonthRangePicker', () => {
  // Only the closed trigger carries aria-expanded="false", so this finds it and throws when the
  // panel is already open.
  const open = () => fireEvent.click(screen.getByRole('button', { expanded: false }));
  // A name given as a string must match whole, so 1月 does not also hit 11月.
  const month = (m: number) => fireEvent.click(screen.getByRole('button', { name: `${m}月` }));

  // May becomes the start, March lies before it and becomes the new start, and August then
  // completes the range. The lookup of 2025年3月 throws unless the foot shows the moved start.
  it('restarts on an earlier month, then applies up to a later one', () => {
    const onChange = vi.fn();
    render(<MonthRangePicker value={r(2025, 1, 2025, 1)} onChange={onChange} />);
    open();
    month(5);
    month(3);
    screen.getByText('2025年3月');
    month(8);
    expect(onChange).toHaveBeenCalledExactlyOnceWith(r(2025, 3, 2025, 8));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('spans years through the year row', () => {
    // The year buttons come from the clock, so 2025 has to be the current year for this row to be
    // sure to offer it. The start in November 2024 must survive the change of the shown year.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 5, 1));
    const onChange = vi.fn();
    render(<MonthRangePicker value={r(2024, 1, 2024, 1)} onChange={onChange} />);
    open();
    month(11);
    fireEvent.click(screen.getByRole('button', { name: '2025' }));
    month(2);
    expect(onChange).toHaveBeenCalledExactlyOnceWith(r(2024, 11, 2025, 2));
  });

  it('the anchor month itself applies a single month; 确定 without a value applies this month', () => {
    // The last moment of a year: on the real clock the picker and the test could read either side of it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 11, 31, 23, 59, 59, 999));
    const onChange = vi.fn();
    render(<MonthRangePicker value={null} onChange={onChange} />);
    open();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    const now = new Date();
    expect(onChange).toHaveBeenLastCalledWith(r(now.getFullYear(), now.getMonth() + 1, now.getFullYear(), now.getMonth() + 1));
    // The value is still null here, so the panel opens on the current month again. The second
    // click on April is not before the start and therefore ends the range on the same month.
    open();
    month(4);
    month(4);
    expect(onChange).toHaveBeenLastCalledWith(r(now.getFullYear(), 4, now.getFullYear(), 4));
  });

  it('aligns the panel right near the window edge', () => {
    render(<MonthRangePicker value={null} onChange={() => {}} />);
    const trigger = screen.getByRole('button');
    // The test DOM does no layout, so the trigger's place is given by hand: 200 px to the window's
    // right edge is less than the panel's 348.
    trigger.getBoundingClientRect = () => ({ left: window.innerWidth - 200, right: 0, top: 0, bottom: 0, width: 0, height: 0, x: 0, y: 0, toJSON() {} }) as DOMRect;
    fireEvent.click(trigger);
    expect(screen.getByRole('dialog').className).toContain('is-right');
  });

  // One mark per month cell with the base class taken off, '-' for a cell outside the range. The
  // pattern leaves out the trigger, the years and the presets.
  const marks = () => screen.getAllByRole('button', { name: /^\d+月$/ }).map((b) => b.className.replace('mr-month', '').trim() || '-');

  it('marks the pending range begin, in and end; a single month as single; an anchor previews up to the hover month either way', () => {
    render(<MonthRangePicker value={r(2025, 3, 2025, 6)} onChange={() => {}} />);
    open();
    expect(marks()).toEqual(['-', '-', 'is-begin', 'is-in', 'is-in', 'is-end', '-', '-', '-', '-', '-', '-']);
    month(9);
    // The click sends no mouse-enter, so there is no hover month yet and September is the only
    // edge.
    expect(marks().filter((m) => m !== '-')).toEqual(['is-edge']);
    fireEvent.mouseEnter(screen.getByRole('button', { name: '11月' }));
    expect(marks()).toEqual(['-', '-', '-', '-', '-', '-', '-', '-', 'is-edge', 'is-in', 'is-edge', '-']);
    // July lies before the start: the preview swaps its ends, so July and September are the edges
    // and August is in between.
    fireEvent.mouseEnter(screen.getByRole('button', { name: '7月' }));
    expect(marks()).toEqual(['-', '-', '-', '-', '-', '-', 'is-edge', 'is-in', 'is-edge', '-', '-', '-']);
    // Leaving the body clears the hover: the anchor alone again.
    fireEvent.mouseLeave(document.querySelector('.mr-body')!);
    expect(marks().filter((m) => m !== '-')).toEqual(['is-edge']);
    expect(screen.getByText('2025年9月').tagName).toBe('B');
    cleanup();
    render(<MonthRangePicker value={r(2025, 4, 2025, 4)} onChange={() => {}} />);
    open();
    expect(marks().filter((m) => m !== '-')).toEqual(['is-single']);
  });

  // Each row holds the way to close, the action, and how many calls of onClear it must cause.
  it.each([
    ['取消', () => fireEvent.click(screen.getByRole('button', { name: '取消' })), 0],
    ['清除', () => fireEvent.click(screen.getByRole('button', { name: '清除' })), 1],
    ['a press outside', () => fireEvent.mouseDown(document.body), 0],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' }), 0],
  ])('%s closes the panel without applying anything', (_how, act, cleared) => {
    const onChange = vi.fn();
    const onClear = vi.fn();
    render(<MonthRangePicker value={r(2025, 3, 2025, 6)} onChange={onChange} onClear={onClear} />);
    open();
    // A start is set first, so that there is a half-made choice which closing could wrongly apply.
    month(9);
    act();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
    expect(onClear).toHaveBeenCalledTimes(cleared);
  });

  it('offers 清除 only with a value and a caller that clears; becoming disabled closes the panel', () => {
    const { rerender } = render(<MonthRangePicker value={null} onChange={() => {}} onClear={() => {}} />);
    open();
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    expect(screen.getByText('未选择')).toBeTruthy();
    rerender(<MonthRangePicker value={r(2025, 3, 2025, 3)} onChange={() => {}} />);
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    // The panel is still open from the steps before, so this shows that it closes by itself once
    // the trigger is disabled.
    rerender(<MonthRangePicker value={r(2025, 3, 2025, 3)} onChange={() => {}} disabled />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('MonthPick', () => {
  it('offers the years from the clock with those ahead, the twelve months, and reports both as numbers', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 5, 1));
    const onChange = vi.fn();
    render(<MonthPick year={2025} month={6} future={2} onChange={onChange} />);
    const [yearBox, monthBox] = screen.getAllByRole('button');
    expect(yearBox.textContent).toContain('2025年');
    expect(monthBox.textContent).toContain('6月');
    fireEvent.click(yearBox);
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['2022年', '2023年', '2024年', '2025年', '2026年', '2027年']);
    fireEvent.click(screen.getByRole('option', { name: '2027年' }));
    expect(onChange).toHaveBeenLastCalledWith(2027, 6);
    fireEvent.click(monthBox);
    expect(screen.getAllByRole('option')).toHaveLength(12);
    fireEvent.click(screen.getByRole('option', { name: '12月' }));
    // The year is 2025 again, not the 2027 just picked, because the props were never updated: each
    // box reports its own new half with the other half from the props.
    expect(onChange).toHaveBeenLastCalledWith(2025, 12);
  });

  it('disabled: both boxes refuse', () => {
    render(<MonthPick year={2025} month={6} onChange={() => {}} disabled />);
    for (const b of screen.getAllByRole('button')) expect((b as HTMLButtonElement).disabled).toBe(true);
  });
});
