/*
 * Drives the date box through the rendered DOM: typing, clicking and key presses go in, and the
 * text shown, the ARIA state and the calls to the caller are checked. Most cases render a small
 * stateful parent that feeds each sent value back as a prop, so the round trip through the caller
 * is exercised too. The shared helpers look elements up afresh on each use, because the calendar
 * comes and goes as it opens and closes. The clock is fixed before each case, which makes anything
 * depending on today predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { DatePick, type DatePickProps } from './datePicker';
import { Modal } from '../overlay/modal';
import { BAD_DATE, NEED_DATE } from './dateLogic';

// Only Date is replaced; setTimeout and the other timers keep running for real.
beforeEach(() => {
  // Today is 2026-12-15 (a Tuesday) for every case.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 here, so 11 is December.
  vi.setSystemTime(new Date(2026, 11, 15, 10, 0, 0));
});
afterEach(() => {
  // Unmounting comes first, while the fixed clock still holds. A box left over from one case would
  // make the label lookup in the next find two matches and throw.
  cleanup();
  vi.useRealTimers();
});

/** A caller that keeps what it is sent, as a form does. */
function Held({ start = '', spy, ...rest }: { start?: string; spy: (v: string) => void } & Partial<DatePickProps>) {
  const [v, setV] = useState(start);
  // The spread comes last, so a prop in rest overrides the ones set here.
  return <DatePick aria-label="到期日" value={v} onChange={(x) => { spy(x); setV(x); }} {...rest} />;
}

const box = () => screen.getByLabelText('到期日') as HTMLInputElement;
const open = () => fireEvent.click(box());
/**
 * Keys go to the box even while the calendar is open, since the focus stays there and the panel
 * has no key handler of its own.
 */
const key = (k: string, extra: Record<string, unknown> = {}) => fireEvent.keyDown(box(), { key: k, ...extra });
/**
 * Throws when the calendar is closed, so checks for a closed one use queryByRole instead.
 */
const cal = () => screen.getByRole('dialog', { name: '选择日期' });
const title = () => cal().querySelector('.dp-title')!.textContent;
/**
 * Undefined when the active day is not on the page shown: the month buttons move the view but
 * leave the active day where it was.
 */
const active = () => cal().querySelector('.dp-day.is-active')?.getAttribute('data-day');
/**
 * The label holds the full date because a page can show the same day number twice, once for a
 * neighbouring month.
 */
const day = (label: string) => within(cal()).getByRole('button', { name: label });

describe('typed dates', () => {
  it.each([
    ['2028-02-29', '2028-02-29'],
    ['2027-02-28', '2027-02-28'],
    ['2026/12/05', '2026-12-05'],
    ['2026.12.05', '2026-12-05'],
    ['20261205', '2026-12-05'],
  ])('%s is a day and is sent as %s', (text, sent) => {
    // The sent day comes back as the value, but the text already names it, so '2026/12/05' stays
    // as typed until the blur rewrites it.
    const spy = vi.fn();
    render(<Held spy={spy} />);
    fireEvent.change(box(), { target: { value: text } });
    expect(spy).toHaveBeenCalledExactlyOnceWith(sent);
    expect(box().getAttribute('aria-invalid')).toBeNull();
    fireEvent.blur(box());
    expect(box().value).toBe(sent);
  });

  // Each text has eight or more digits or a character no date has, so it is marked without a blur:
  // '2026-12-5x' has only seven digits but is caught by its x. Setting the value from a script is
  // not held to maxLength, so the 11-character text gets in.
  it.each(['2027-02-29', '2026-13-01', '2026-00-10', '2026-04-31', '2026-12-5x', '0999-01-01', '2026-12-155'])('%s is marked and not sent', (text) => {
    const spy = vi.fn();
    render(<Held start="2026-12-01" spy={spy} />);
    fireEvent.change(box(), { target: { value: text } });
    expect(spy).not.toHaveBeenCalled();
    expect(box().getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByRole('alert').textContent).toBe(BAD_DATE);
    // The text stays for the user to mend; the caller keeps its day.
    fireEvent.blur(box());
    expect(box().value).toBe(text);
  });

  it('marks a half-typed day only once the box is left', () => {
    const spy = vi.fn();
    render(<Held spy={spy} />);
    // Five digits and no foreign character: too little to mark while the user may still be typing.
    fireEvent.change(box(), { target: { value: '2026-1' } });
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.blur(box());
    expect(screen.getByRole('alert').textContent).toBe(BAD_DATE);
    fireEvent.change(box(), { target: { value: '2026-12-31' } });
    // The box still counts as touched, but a valid text has no error to show.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(spy).toHaveBeenCalledExactlyOnceWith('2026-12-31');
  });

  it('sends an emptied box; where the field is required it is marked too, and 清除 is not offered', () => {
    const spy = vi.fn();
    render(<Held start="2026-12-01" spy={spy} />);
    fireEvent.change(box(), { target: { value: '' } });
    expect(spy).toHaveBeenCalledExactlyOnceWith('');
    expect(screen.queryByRole('alert')).toBeNull();
    // The first box must go before the second is rendered, as both carry the same label.
    cleanup();

    const must = vi.fn();
    render(<Held start="2026-12-01" spy={must} required />);
    // A blank text counts as '' before the required check is asked, so the caller hears it even
    // though the box shows an error.
    fireEvent.change(box(), { target: { value: '' } });
    // The form holds what the box shows, and its own save check names the field.
    expect(must).toHaveBeenCalledExactlyOnceWith('');
    expect(screen.getByRole('alert').textContent).toBe(NEED_DATE);
    expect(box().getAttribute('aria-required')).toBe('true');
    open();
    expect(within(cal()).queryByRole('button', { name: '清除' })).toBeNull();
  });

  it('takes a new value from the caller over a marked text', () => {
    // Rendered without the stateful parent, so the value changes only through rerender.
    const { rerender } = render(<DatePick aria-label="到期日" value="2026-12-01" onChange={() => undefined} />);
    fireEvent.change(box(), { target: { value: '2026-02-30' } });
    expect(screen.getByRole('alert')).toBeTruthy();
    // The refused text stands for no day, so it cannot match the new value and is replaced, its
    // mark with it.
    rerender(<DatePick aria-label="到期日" value="2027-01-05" onChange={() => undefined} />);
    expect(box().value).toBe('2027-01-05');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a whole day typed while the calendar is open is a pick and closes it', () => {
    const spy = vi.fn();
    render(<Held spy={spy} />);
    open();
    // Seven digits are not yet a day, so nothing is sent and the calendar stays open.
    fireEvent.change(box(), { target: { value: '2027-03-0' } });
    expect(cal()).toBeTruthy();
    fireEvent.change(box(), { target: { value: '2027-03-08' } });
    expect(spy).toHaveBeenCalledExactlyOnceWith('2027-03-08');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('calendar', () => {
  it('opens on the value’s month, Monday first, today marked, and walks months over the year end', () => {
    render(<Held start="2027-01-20" spy={vi.fn()} />);
    open();
    expect(box().getAttribute('aria-expanded')).toBe('true');
    expect(title()).toBe('2027年1月');
    expect([...cal().querySelectorAll('.dp-week span')].map((s) => s.textContent).join('')).toBe('一二三四五六日');
    // 2027-01-01 is a Friday: the first week starts on Monday 2026-12-28.
    const days = [...cal().querySelectorAll('.dp-day')];
    expect(days).toHaveLength(42);
    expect(days[0].getAttribute('data-day')).toBe('2026-12-28');
    expect(days[4].getAttribute('data-day')).toBe('2027-01-01');
    expect(day('2027年1月20日').getAttribute('aria-pressed')).toBe('true');
    // One month back from January 2027: 2027*12+0-1 = 24323, which divides into year 2026 with
    // remainder 11, so December.
    fireEvent.click(within(cal()).getByRole('button', { name: '上个月' }));
    expect(title()).toBe('2026年12月');
    expect(day('2026年12月15日').getAttribute('aria-current')).toBe('date');
    // The page also holds days of the neighbouring months; just one of the 42 may be today.
    expect(cal().querySelectorAll('[aria-current=date]')).toHaveLength(1);
    fireEvent.click(within(cal()).getByRole('button', { name: '下个月' }));
    fireEvent.click(within(cal()).getByRole('button', { name: '下个月' }));
    expect(title()).toBe('2027年2月');
  });

  it('opens on today without a value; a click on a day picks it', () => {
    const spy = vi.fn();
    render(<Held spy={spy} />);
    // With no value to start from, the calendar falls back to the fixed today.
    open();
    expect(title()).toBe('2026年12月');
    expect(active()).toBe('2026-12-15');
    fireEvent.click(day('2026年12月3日'));
    expect(spy).toHaveBeenCalledExactlyOnceWith('2026-12-03');
    expect(box().value).toBe('2026-12-03');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('今天 picks today and 清除 empties the box', () => {
    const spy = vi.fn();
    render(<Held start="2026-03-09" spy={spy} />);
    open();
    fireEvent.click(within(cal()).getByRole('button', { name: '今天' }));
    expect(box().value).toBe('2026-12-15');
    open();
    fireEvent.click(within(cal()).getByRole('button', { name: '清除' }));
    // Both steps change the value, so both are sent; picking the day already held would send
    // nothing.
    expect(spy.mock.calls).toEqual([['2026-12-15'], ['']]);
    expect(box().value).toBe('');
  });

  // Each row gives the start day, the keys pressed, the day they land on and the month then shown.
  // Month steps cut the day to the target's length: 2028-03-31 back one month is min(31, 29), so
  // 02-29.
  it.each([
    ['ArrowRight over a month end', '2026-01-31', [['ArrowRight']], '2026-02-01', '2026年2月'],
    ['ArrowLeft back over a year end', '2027-01-01', [['ArrowLeft']], '2026-12-31', '2026年12月'],
    ['ArrowDown a week on into the next month', '2026-02-25', [['ArrowDown']], '2026-03-04', '2026年3月'],
    ['ArrowUp a week back', '2026-03-03', [['ArrowUp']], '2026-02-24', '2026年2月'],
    ['PageDown to a shorter month', '2026-01-31', [['PageDown']], '2026-02-28', '2026年2月'],
    ['PageUp onto a leap day', '2028-03-31', [['PageUp']], '2028-02-29', '2028年2月'],
    ['Shift+PageDown a year on from a leap day', '2028-02-29', [['PageDown', { shiftKey: true }]], '2029-02-28', '2029年2月'],
  ] as const)('%s', (_what, start, keys, landed, shown) => {
    const spy = vi.fn();
    render(<Held start={start} spy={spy} />);
    open();
    for (const [k, extra] of keys) key(k, extra ?? {});
    expect(active()).toBe(landed);
    expect(title()).toBe(shown);
    // The focus does not move to the day, so this attribute is what tells assistive technology
    // which one is active.
    expect(box().getAttribute('aria-activedescendant')).toBe(cal().querySelector('.dp-day.is-active')!.id);
    // Moving changes only the panel's state; the caller hears nothing until Enter.
    expect(spy).not.toHaveBeenCalled();
    key('Enter');
    expect(spy).toHaveBeenCalledExactlyOnceWith(landed);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('ArrowDown opens a closed calendar; Escape closes it without a change and leaves the dialog around it open', () => {
    const spy = vi.fn();
    const closeDialog = vi.fn();
    render(<Modal title="登记发票" onClose={closeDialog}><Held start="2026-12-01" spy={spy} /></Modal>);
    key('ArrowDown');
    expect(cal()).toBeTruthy();
    // Moves the active day first, so that Escape has something to discard.
    key('ArrowRight');
    key('Escape');
    expect(screen.queryByRole('dialog', { name: '选择日期' })).toBeNull();
    expect(closeDialog).not.toHaveBeenCalled();
    expect(spy).not.toHaveBeenCalled();
    expect(box().value).toBe('2026-12-01');
    // Closed, Escape is the dialog's again.
    key('Escape');
    expect(closeDialog).toHaveBeenCalledTimes(1);
  });

  it('closes on a press outside and when the box is left', () => {
    render(<><Held start="2026-12-01" spy={vi.fn()} /><button type="button">别处</button></>);
    open();
    // A fired mouseDown does not move the focus, so no blur happens and the document's own press
    // listener must do the closing. The blur is tried separately below.
    fireEvent.mouseDown(screen.getByRole('button', { name: '别处' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    open();
    fireEvent.blur(box());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('does not open while disabled', () => {
    render(<DatePick aria-label="到期日" value="2026-12-01" disabled onChange={() => undefined} />);
    // Tries the three ways to open in turn: a click on the box, the key and the calendar button.
    open();
    key('ArrowDown');
    fireEvent.click(screen.getByRole('button', { name: '打开日历' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('bounds', () => {
  // The range crosses a year end, and the start lies two days above the minimum, so a week's step
  // back overshoots it.
  const bounded = (spy: (v: string) => void, start = '2026-12-12') => render(<Held start={start} spy={spy} min="2026-12-10" max="2027-01-05" />);

  it.each([
    ['2026-12-09', '日期不能早于 2026-12-10'],
    ['2027-01-06', '日期不能晚于 2027-01-05'],
  ])('refuses a typed %s', (text, message) => {
    const spy = vi.fn();
    bounded(spy);
    // Eight digits are in, so the refusal shows without leaving the box.
    fireEvent.change(box(), { target: { value: text } });
    expect(spy).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe(message);
  });

  it('takes the bounds themselves', () => {
    const spy = vi.fn();
    bounded(spy);
    // The comparisons are strict, so a day equal to a bound passes.
    fireEvent.change(box(), { target: { value: '2026-12-10' } });
    fireEvent.change(box(), { target: { value: '2027-01-05' } });
    expect(spy.mock.calls).toEqual([['2026-12-10'], ['2027-01-05']]);
  });

  it('offers no day outside them, and the keys stop at them', () => {
    const spy = vi.fn();
    bounded(spy);
    open();
    expect((day('2026年12月9日') as HTMLButtonElement).disabled).toBe(true);
    expect((day('2026年12月10日') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(day('2026年12月9日'));
    expect(spy).not.toHaveBeenCalled();
    // 2026-12-12 less seven days is 12-05, which is raised to the minimum.
    key('ArrowUp');
    expect(active()).toBe('2026-12-10');
    // A month on from 12-10 is 2027-01-10, cut back to the maximum; the view follows into January.
    key('PageDown');
    expect(active()).toBe('2027-01-05');
    expect((day('2027年1月6日') as HTMLButtonElement).disabled).toBe(true);
    key('Enter');
    expect(spy).toHaveBeenCalledExactlyOnceWith('2027-01-05');
  });

  it('opens on the nearest bound when today lies outside, and 今天 is not offered then', () => {
    render(<Held spy={vi.fn()} min="2027-02-01" />);
    open();
    expect(title()).toBe('2027年2月');
    // Today, 2026-12-15, is before the minimum, so the starting day is raised to it.
    expect(active()).toBe('2027-02-01');
    // Unlike 清除 on a required field, this button stays in the panel and is only disabled.
    expect((within(cal()).getByRole('button', { name: '今天' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
