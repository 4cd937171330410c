/*
 * Exercises the select in two layers. The pure functions for placing the panel, stepping through
 * entries and type-ahead get plain numbers and explicit times; the rendered component is then
 * driven through its trigger by keys and clicks. The component tests share one option list that
 * holds a heading and a disabled entry, and read the outcome from the trigger's ARIA attributes
 * and from calls to a mocked onChange.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { keepInside, placePanel, step, typeAhead, type SelectOption } from './selectLogic';
import { Select } from './select';

// The component tests look up a single button in the document, so a trigger left mounted by an
// earlier test would make that lookup throw.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const opts: SelectOption[] = [
  { value: 'h', label: '分组', heading: true },
  { value: 'a', label: 'Apple' },
  { value: 'b', label: 'Banana', disabled: true },
  { value: 'c', label: 'Cherry' },
];

describe('placement', () => {
  it.each([
    // trigger top/bottom, window height → up, greatest height
    ['opens upward near the bottom', 500, 532, 572, true, 280],
    ['stays downward with 100 px below and 90 px above', 90, 122, 222, false, 132],
  ])('%s', (_n, top, bottom, vh, up, maxH) => {
    // The second row gets 132 px of height although just 222 - 122 = 100 px lie below the trigger:
    // placePanel alone may run past the window, which keepInside corrects in a later test.
    const p = placePanel({ left: 10, top, bottom, width: 120 }, 1024, vh);
    expect(p.up).toBe(up);
    expect(p.maxH).toBe(maxH);
  });

  it('fits a 100 px trigger into a 150 px window at 134 px wide, left 8', () => {
    const p = placePanel({ left: 30, top: 10, bottom: 40, width: 100 }, 150, 800);
    // 150 px less 8 px on either side leaves 134, so the panel grows beyond its 100 px trigger and
    // moves left from 30 to 8.
    expect([p.width, p.left]).toEqual([134, 8]);
  });

  it('keeps a panel of the least height inside the window instead of running past its edge', () => {
    const vh = 222;
    const p = placePanel({ left: 10, top: 90, bottom: 122, width: 120 }, 1024, vh);
    expect(p.top + p.maxH).toBeGreaterThan(vh);
    const f = keepInside(p, 400, vh);
    // The drawn height is the smaller of the 400 passed in and maxH; its lower edge may reach 222
    // - 8 = 214 at most.
    expect(f.top + Math.min(400, f.maxH)).toBeLessThanOrEqual(vh - 8);
    expect(f.top).toBeGreaterThanOrEqual(8);
  });
});

describe('stepping and type-ahead', () => {
  it('wraps and skips headings and disabled entries', () => {
    // From Cherry (3) a step down wraps past the heading at 0 to Apple (1); from Apple it passes
    // the disabled Banana to 3. A list with nothing selectable gives -1 instead of looping on.
    expect(step(opts, 3, 1)).toBe(1);
    expect(step(opts, 1, 1)).toBe(3);
    expect(step(opts, 1, -1)).toBe(3);
    expect(step([{ value: 'x', label: 'x', disabled: true }], -1, 1)).toBe(-1);
  });

  const fruit: SelectOption[] = ['Apple', 'Banana', 'Bandana', 'Cherry', 'Avocado'].map((l) => ({ value: l, label: l }));
  it.each([
    ['b then a within 600 ms finds "ba…"', [['b', 0], ['a', 300]], 1],
    ['b, a pause, then a searches a alone', [['b', 0], ['a', 700]], 4],
    ['a doubled letter that begins nothing finds nothing', [['b', 0], ['b', 100]], -1],
    ['a single letter inside a label is found', [['y', 0]], 3],
  ] as const)('%s', (_n, keys, hit) => {
    let state = { buffer: '', at: 0 };
    // -2 is none of the expected hits, so a row whose keys were not run could not pass as "nothing
    // found" (-1).
    let last = -2;
    for (const [ch, at] of keys) {
      const r = typeAhead(fruit, state, ch, 10_000 + at, 0);
      // The buffer and its time travel in the returned state. Passing it on is what lets "b" at 0
      // and "a" at 300 join into "ba", while a gap of 700 starts afresh and hits Avocado (4).
      state = r.state;
      last = r.hit;
    }
    expect(last).toBe(hit);
  });
});

function setup(value = 'c', options = opts) {
  // The mock changes nothing, so the value prop stays as given; a choice shows in the calls, not
  // in the trigger's text.
  const onChange = vi.fn();
  render(<Select value={value} options={options} onChange={onChange} placeholder="请选择" />);
  const trigger = screen.getByRole('button');
  return { onChange, trigger };
}
/**
 * The active entry is read through the id the trigger names, so the keys can go on being sent to
 * the trigger. Null means that no entry is active.
 */
const activeLabel = (trigger: HTMLElement) => {
  const id = trigger.getAttribute('aria-activedescendant');
  return id ? document.getElementById(id)?.textContent : null;
};

describe('Select keyboard', () => {
  it('walks the entries, skipping the heading and the disabled one', () => {
    const { trigger, onChange } = setup();
    fireEvent.keyDown(trigger, { key: 'ArrowDown' });
    expect(trigger.getAttribute('aria-expanded')).toBe('true');
    expect(activeLabel(trigger)).toBe('Cherry');
    fireEvent.keyDown(trigger, { key: 'ArrowDown' });
    expect(activeLabel(trigger)).toBe('Apple');
    fireEvent.keyDown(trigger, { key: 'ArrowDown' });
    expect(activeLabel(trigger)).toBe('Cherry');
    // Cherry is active before Home. Without Home taking effect, ArrowUp would land on Apple;
    // ending on Cherry again shows that it went to the top and wrapped.
    fireEvent.keyDown(trigger, { key: 'Home' });
    fireEvent.keyDown(trigger, { key: 'ArrowUp' });
    expect(activeLabel(trigger)).toBe('Cherry');
    fireEvent.keyDown(trigger, { key: 'Enter' });
    expect(onChange).toHaveBeenCalledExactlyOnceWith('c');
    expect(trigger.getAttribute('aria-expanded')).toBe('false');
  });

  it('shows the placeholder for an unknown value and starts at the first selectable entry', () => {
    const { trigger } = setup('zzz');
    expect(trigger.textContent).toBe('请选择');
    fireEvent.keyDown(trigger, { key: 'ArrowDown' });
    expect(activeLabel(trigger)).toBe('Apple');
  });

  it('type-ahead opens a closed select with the hit active and keeps the value until Enter', () => {
    const { trigger, onChange } = setup('a');
    fireEvent.keyDown(trigger, { key: 'c' });
    expect(trigger.getAttribute('aria-expanded')).toBe('true');
    expect(activeLabel(trigger)).toBe('Cherry');
    expect(onChange).not.toHaveBeenCalled();
    // Once the list is open, a space picks the active entry instead of joining the type-ahead
    // text.
    fireEvent.keyDown(trigger, { key: ' ' });
    expect(onChange).toHaveBeenCalledWith('c');
  });

  it('an empty list reads "无可选项" and Enter does nothing', () => {
    const { trigger, onChange } = setup('', []);
    fireEvent.keyDown(trigger, { key: 'Enter' });
    screen.getByText('无可选项');
    // The first Enter opened the list; this one finds nothing to choose, and the list must stay
    // open.
    fireEvent.keyDown(trigger, { key: 'Enter' });
    expect(onChange).not.toHaveBeenCalled();
    expect(trigger.getAttribute('aria-expanded')).toBe('true');
  });

  it('Escape closes, returns the focus and is not consumed', () => {
    const { trigger } = setup();
    const outer = vi.fn();
    window.addEventListener('keydown', outer);
    fireEvent.click(trigger);
    // The event is dispatched natively on window, so act is needed to flush the state change
    // before the assertions.
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    // Removed ahead of the assertions, so a failing one does not leave the listener on window for
    // later tests.
    window.removeEventListener('keydown', outer);
    expect(trigger.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(trigger);
    expect(outer).toHaveBeenCalled();
  });

  it('a disabled select ignores clicks and keys and shows no arrow', () => {
    render(<Select value="a" options={opts} onChange={() => {}} disabled />);
    const t = screen.getByRole('button');
    fireEvent.click(t);
    fireEvent.keyDown(t, { key: 'ArrowDown' });
    expect(t.getAttribute('aria-expanded')).toBe('false');
    expect(t.querySelector('svg')).toBeNull();
  });

  it('clicking the chosen entry still reports it; a press outside closes without a choice', () => {
    const { trigger, onChange } = setup();
    fireEvent.click(trigger);
    fireEvent.click(screen.getByRole('option', { name: /Cherry/ }));
    // The value was already "c": picking it again is still reported.
    expect(onChange).toHaveBeenCalledExactlyOnceWith('c');
    fireEvent.click(trigger);
    fireEvent.click(screen.getByRole('option', { name: /Banana/ }));
    expect(onChange).toHaveBeenCalledTimes(1);
    fireEvent.mouseDown(document.body);
    expect(trigger.getAttribute('aria-expanded')).toBe('false');
  });

  it('renders only a window of rows for thousands of options', () => {
    const many = Array.from({ length: 5000 }, (_, i) => ({ value: String(i), label: `项目 ${i}` }));
    const { trigger } = setup('4000', many);
    fireEvent.keyDown(trigger, { key: 'Enter' });
    const rows = screen.getAllByRole('option');
    expect(rows.length).toBeLessThan(60);
    // The label is found through the document, so row 4000 must really be among the few rows
    // drawn.
    expect(activeLabel(trigger)).toBe('项目 4000');
  });
});
