/*
 * Checks the select in three layers: placement, stepping and type-ahead as pure functions with
 * plain numbers, then the keyboard and mouse behaviour of a rendered short list, and last the
 * filter box that a long list gets. Keys go to the trigger in a short list but to the filter box
 * in a long one, so the last group sends them to whatever holds the focus. The rendered select
 * stays at its initial value, since onChange is a mock that feeds nothing back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { keepInside, placePanel, step, typeAhead, type SelectOption } from './selectLogic';
import { Select } from './select';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The positions matter to the stepping test: 0 is a heading, 2 is disabled, so only 1 and 3 can be
 * reached.
 */
const opts: SelectOption[] = [
  { value: 'h', label: '分组', heading: true },
  { value: 'a', label: 'Apple' },
  { value: 'b', label: 'Banana', disabled: true },
  { value: 'c', label: 'Cherry' },
];

describe('placement', () => {
  // The first trigger has 40 px below it and 500 above, so the panel goes up. The second has 100
  // below and 90 above and stays down, with a height of 132 that is more than the room it has.
  it.each([
    // trigger top/bottom, window height → up, greatest height
    ['opens upward near the bottom', 500, 532, 572, true, 280],
    ['stays downward with 100 px below and 90 px above', 90, 122, 222, false, 132],
  ])('%s', (_n, top, bottom, vh, up, maxH) => {
    const p = placePanel({ left: 10, top, bottom, width: 120 }, 1024, vh);
    expect(p.up).toBe(up);
    expect(p.maxH).toBe(maxH);
  });

  it('fits a 100 px trigger into a 150 px window at 134 px wide, left 8', () => {
    const p = placePanel({ left: 30, top: 10, bottom: 40, width: 100 }, 150, 800);
    // 134 is the window's 150 less 8 px on each side, and the left edge moves from 30 to 8 to make
    // it fit.
    expect([p.width, p.left]).toEqual([134, 8]);
  });

  it('keeps a panel of the least height inside the window instead of running past its edge', () => {
    const vh = 222;
    const p = placePanel({ left: 10, top: 90, bottom: 122, width: 120 }, 1024, vh);
    // Makes sure that the placement really runs past the edge here; otherwise the checks on
    // keepInside below would prove nothing.
    expect(p.top + p.maxH).toBeGreaterThan(vh);
    const f = keepInside(p, 400, vh);
    // 400 is the height the content would like, so the panel ends at the smaller of that and its
    // greatest height.
    expect(f.top + Math.min(400, f.maxH)).toBeLessThanOrEqual(vh - 8);
    expect(f.top).toBeGreaterThanOrEqual(8);
  });
});

describe('stepping and type-ahead', () => {
  it('wraps and skips headings and disabled entries', () => {
    // From the last entry the step wraps to the start and passes the heading at 0. The next two go
    // over the disabled Banana and backwards over the heading.
    expect(step(opts, 3, 1)).toBe(1);
    expect(step(opts, 1, 1)).toBe(3);
    expect(step(opts, 1, -1)).toBe(3);
    // Nothing can be selected, so the search has to end with -1 instead of going round for ever.
    expect(step([{ value: 'x', label: 'x', disabled: true }], -1, 1)).toBe(-1);
  });

  const fruit: SelectOption[] = ['Apple', 'Banana', 'Bandana', 'Cherry', 'Avocado'].map((l) => ({ value: l, label: l }));
  // Each key comes with its time in milliseconds. After the pause the "a" stands alone and finds
  // Avocado at 4, not Apple at 0, because the search starts behind the active entry, which is 0
  // here.
  it.each([
    ['b then a within 600 ms finds "ba…"', [['b', 0], ['a', 300]], 1],
    ['b, a pause, then a searches a alone', [['b', 0], ['a', 700]], 4],
    ['a doubled letter that begins nothing finds nothing', [['b', 0], ['b', 100]], -1],
    ['a single letter inside a label is found', [['y', 0]], 3],
  ] as const)('%s', (_n, keys, hit) => {
    let state = { buffer: '', at: 0 };
    // No search returns -2, so a case that ran no key could not pass as "nothing found".
    let last = -2;
    for (const [ch, at] of keys) {
      // Starting at 10 seconds puts the first key far from the initial time 0, so it always begins
      // a new search text.
      const r = typeAhead(fruit, state, ch, 10_000 + at, 0);
      state = r.state;
      last = r.hit;
    }
    expect(last).toBe(hit);
  });
});

function setup(value = 'c', options = opts) {
  const onChange = vi.fn();
  render(<Select value={value} options={options} onChange={onChange} placeholder="请选择" />);
  const trigger = screen.getByRole('button');
  return { onChange, trigger };
}
/**
 * The active entry is named by an id on the element that has the focus, not by the focus itself.
 * Gives null when no entry is active.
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
    // The list opens on the chosen entry. The next arrow wraps past the heading to Apple, and the
    // one after it skips Banana.
    expect(activeLabel(trigger)).toBe('Cherry');
    fireEvent.keyDown(trigger, { key: 'ArrowDown' });
    expect(activeLabel(trigger)).toBe('Apple');
    fireEvent.keyDown(trigger, { key: 'ArrowDown' });
    expect(activeLabel(trigger)).toBe('Cherry');
    // Home goes to Apple, the first entry that can be selected, and the arrow up from there wraps
    // to Cherry at the end.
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
    // With the list open and no filter box, the space bar picks the active entry rather than
    // adding to the search text.
    fireEvent.keyDown(trigger, { key: ' ' });
    expect(onChange).toHaveBeenCalledWith('c');
  });

  it('an empty list reads "无可选项" and Enter does nothing', () => {
    const { trigger, onChange } = setup('', []);
    // This Enter only opens the list; the second one meets no entry, so it reports nothing and
    // leaves the list open.
    fireEvent.keyDown(trigger, { key: 'Enter' });
    screen.getByText('无可选项');
    fireEvent.keyDown(trigger, { key: 'Enter' });
    expect(onChange).not.toHaveBeenCalled();
    expect(trigger.getAttribute('aria-expanded')).toBe('true');
  });

  it('Escape closes, returns the focus and reaches other listeners', () => {
    const { trigger } = setup();
    const outer = vi.fn();
    window.addEventListener('keydown', outer);
    fireEvent.click(trigger);
    act(() => {
      // Sent to the window directly, outside the library's helpers, so act has to wrap it for the
      // state change to be rendered.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    window.removeEventListener('keydown', outer);
    expect(trigger.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(trigger);
    // The select must not swallow the key, as other listeners on the window may wait for it too.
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
    expect(onChange).toHaveBeenCalledExactlyOnceWith('c');
    fireEvent.click(trigger);
    // Banana is disabled, so the count stays at the one call made for Cherry.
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
    // The chosen row has to be among the few that are rendered, because its text is looked up by
    // id in the document.
    expect(activeLabel(trigger)).toBe('项目 4000');
  });
});

describe('a list longer than the panel: the filter box', () => {
  // 90 accounts, as a chart of accounts offers them: a code, a name; some greyed, under headings.
  const NAMES = ['库存现金', '银行存款', '应收账款', '原材料', '固定资产', '应付账款', '管理费用', '办公费', '差旅费', '财务费用'];
  const chart: SelectOption[] = [{ value: '0', label: '选择科目', disabled: true }];
  for (let g = 0; g < 9; g++) {
    chart.push({ value: `h${g}`, label: `第 ${g + 1} 组`, heading: true });
    for (let k = 0; k < 10; k++) {
      // Running number over all groups: 57 gives the label "6057 办公费57" and the value "58". Every
      // seventh entry is greyed, those with remainder 3, such as 3, 10 and 59.
      const n = g * 10 + k;
      chart.push({ value: String(n + 1), label: `${6000 + n} ${NAMES[k]}${n}`, disabled: n % 7 === 3 });
    }
  }
  // Looked up anew on each use, since opening and closing move the focus between the trigger and
  // the filter box.
  const focused = () => document.activeElement as HTMLElement;
  const press = (key: string) => fireEvent.keyDown(focused(), { key });
  const type = (text: string) => fireEvent.change(focused(), { target: { value: text } });
  // Gives an empty array when no option is left, where the getAll form would throw.
  const shown = () => screen.queryAllByRole('option').map((o) => o.textContent);

  function openByKeyboard(value = '') {
    const r = setup(value, chart);
    r.trigger.focus();
    press('Enter');
    return r;
  }

  it('opens with the box holding the focus, and a short list has none', () => {
    const { trigger } = openByKeyboard();
    expect(focused()).toBe(screen.getByRole('searchbox', { name: '筛选选项' }));
    expect(trigger.getAttribute('aria-expanded')).toBe('true');
    cleanup();
    // This list has four entries and fits, so it opens without a filter box.
    setup('a').trigger.focus();
    press('Enter');
    expect(screen.queryByRole('searchbox')).toBeNull();
  });

  // Each expected value is one more than the number in its label. "差旅 601" needs both parts to
  // match: 601 leaves 6010 to 6019, and of those only 6018 has the name.
  it.each([
    ['part of a name', '办公费57', ['6057 办公费57'], '58'],
    ['a code', '6042', ['6042 应收账款42'], '43'],
    ['code and name in any order and case', '差旅 601', ['6018 差旅费18'], '19'],
    ['the last entry of the list', '89', ['6089 财务费用89'], '90'],
  ])('reaches an entry by %s: typed, then Enter picks it', (_n, text, labels, value) => {
    const { trigger, onChange } = openByKeyboard();
    type(text);
    expect(shown()).toEqual(labels);
    press('Enter');
    expect(onChange).toHaveBeenCalledExactlyOnceWith(value);
    expect(trigger.getAttribute('aria-expanded')).toBe('false');
    expect(focused()).toBe(trigger);
  });

  it('walks what the filter leaves with the arrows, skipping greyed entries, and keeps the headings of what is left', () => {
    const { trigger, onChange } = openByKeyboard();
    type('财务费用');
    expect(screen.getAllByRole('presentation').map((h) => h.textContent).slice(0, 2)).toEqual(['第 1 组', '第 2 组']);
    expect(shown().every((l) => l?.includes('财务费用'))).toBe(true);
    expect(activeLabel(focused())).toBe('6009 财务费用9');
    // From 6009 five steps go to 6019, 6029, 6039, 6049 and, past the greyed 6059, to 6069.
    for (let i = 0; i < 5; i++) press('ArrowDown');
    // 6059 is greyed: the arrow goes past it.
    expect(activeLabel(focused())).toBe('6069 财务费用69');
    press('ArrowUp');
    expect(activeLabel(focused())).toBe('6049 财务费用49');
    press('Enter');
    expect(onChange).toHaveBeenCalledExactlyOnceWith('50');
    expect(trigger.getAttribute('aria-expanded')).toBe('false');
  });

  it('starts the filter with the character typed on the closed trigger', () => {
    const { trigger } = setup('', chart);
    trigger.focus();
    // The typed character must not be lost while the focus moves to the box: it becomes the first
    // of the filter text.
    press('办');
    expect(trigger.getAttribute('aria-expanded')).toBe('true');
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('办');
    expect(shown().length).toBeGreaterThan(0);
    expect(shown().every((l) => l?.includes('办'))).toBe(true);
  });

  it('tells an empty result from an empty list; Enter then picks nothing and Escape closes without a choice', () => {
    const { trigger, onChange } = openByKeyboard('5');
    // The text matches no entry, so this must read differently from a list that had no options at
    // all.
    type('没有这个科目');
    expect(screen.getByText('无匹配项')).toBeTruthy();
    press('Enter');
    expect(onChange).not.toHaveBeenCalled();
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    expect(trigger.getAttribute('aria-expanded')).toBe('false');
    expect(focused()).toBe(trigger);
    // The trigger still shows the entry for value "5", which is the one numbered 4.
    expect(trigger.textContent).toBe('6004 固定资产4');
    // Opened again, the list is whole and its chosen entry active.
    press('Enter');
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('');
    expect(activeLabel(focused())).toBe('6004 固定资产4');
  });

  it('scrolls the active row into view by the least movement, keeping 22 px free above and below it', () => {
    openByKeyboard();
    const list = screen.getByRole('listbox');
    const viewH = parseFloat(list.style.maxHeight);
    // The test DOM computes no layout, so the row's place is read from its inline top and height.
    const row = () => {
      const el = document.getElementById(focused().getAttribute('aria-activedescendant')!)!;
      return { top: parseFloat(el.style.top), bottom: parseFloat(el.style.top) + parseFloat(el.style.height) };
    };
    let moves = 0;
    for (let i = 0; i < 20; i++) press('ArrowDown');
    expect(list.scrollTop).toBeGreaterThan(0);
    // Exactly 22 px below the row, not more, shows that the list moved no further than it had to.
    expect(row().bottom + 22).toBe(list.scrollTop + viewH);
    const below = list.scrollTop;
    press('ArrowUp');
    // Still in view with room to spare: the list stays where it is.
    expect(list.scrollTop).toBe(below);
    // Goes up until the list first moves; the counter ends the loop after 60 steps should it never
    // do so.
    while (list.scrollTop === below && moves++ < 60) press('ArrowUp');
    expect(list.scrollTop).toBeLessThan(below);
    expect(row().top - 22).toBe(list.scrollTop);
  });

  it('Tab closes the list and hands the focus back to the trigger to move on from', () => {
    const { trigger } = openByKeyboard();
    // A simulated Tab does not move the focus by itself, so finding it on the trigger shows that
    // the select put it there.
    press('Tab');
    expect(trigger.getAttribute('aria-expanded')).toBe('false');
    expect(focused()).toBe(trigger);
  });
});
