/*
 * Drives PickModal through its remote and local lists and checks what it requests, shows, stores
 * and reports back. Remote tests give it a source whose requests wait in a list, so each test
 * decides in which order pages answer or fail. Timers are fake, so a delayed search goes out only
 * when a test advances the clock, while flush lets settled replies reach the screen. Stored column
 * widths and the remembered list heights outlive a render, so they are cleared before the tests
 * that depend on them. jsdom does no layout, so the dragging and height tests replace the
 * measurements on HTMLElement.prototype and restore them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PAGE_BOX_H, PickModal, type PickOption, type RemoteResult } from './pickModal';

/**
 * The item is the key itself, so what onPick receives can be compared directly: picking opt('u9',
 * '张三') reports 'u9'.
 */
const opt = (key: string, ...cells: string[]): PickOption<string> => ({ key, cells, item: key });

// A remote source whose replies the test releases one by one.
function source() {
  // Requests are kept in the order they were made, so calls[0] is the load on mount and a later
  // index is a later request. Each keeps its own resolve and reject, which lets a test answer them
  // out of order.
  const calls: { q: string; page: number; size: number; resolve: (r: RemoteResult<string>) => void; reject: (e: unknown) => void }[] = [];
  // A promise runs its executor at once, so the entry is already in calls when fn returns and a
  // test can read it without waiting.
  const fn = vi.fn((q: string, page: number, size: number) => new Promise<RemoteResult<string>>((resolve, reject) => calls.push({ q, page, size, resolve, reject })));
  return { fn, calls };
}
/**
 * An empty async act lets pending promise callbacks run and React apply their updates. It does not
 * move the fake clock, so a waiting search stays waiting.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  // The clock is faked before anything renders, so timers set during mount are already under the
  // test's control.
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => {
  // Unmounting comes first, so timers the component clears on its way out are cleared on the same
  // fake clock that issued them.
  cleanup();
  vi.useRealTimers();
});

describe('remote mode', () => {
  it('sends one search for the whole text 300 ms after the last key', async () => {
    const s = source();
    render(<PickModal title="选人" columns={['姓名']} remote={s.fn} onPick={() => {}} onClose={() => {}} />);
    // Mounting loads the first page without waiting for the delay, so the counts below start from
    // 1.
    expect(s.fn).toHaveBeenCalledTimes(1);
    const box = screen.getByRole('textbox');
    fireEvent.change(box, { target: { value: 'zh' } });
    // The second key comes 200 ms after the first and restarts the wait. A timer that was not
    // restarted would fire 100 ms later, inside the 299 ms that follow, and the count would
    // already be 2.
    await act(async () => void vi.advanceTimersByTime(200));
    fireEvent.change(box, { target: { value: 'zha ' } });
    await act(async () => void vi.advanceTimersByTime(299));
    expect(s.fn).toHaveBeenCalledTimes(1);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(s.fn).toHaveBeenCalledTimes(2);
    // The box holds 'zha ' with a trailing space, but the request carries the trimmed text.
    expect(s.calls[1].q).toBe('zha');
    expect(s.calls[1].page).toBe(1);
  });

  it('drops a reply for an older page; the loading text stays until the newest one', async () => {
    const s = source();
    render(<PickModal title="选人" columns={['姓名']} remote={s.fn} onPick={() => {}} onClose={() => {}} />);
    s.calls[0].resolve({ options: [opt('a', '甲')], total: 100 });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    // Page 2 is still unanswered when the second click asks for page 3, so two requests are open
    // at once and the older one is out of date.
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    expect(s.calls.map((c) => c.page)).toEqual([1, 2, 3]);
    // The stale reply arrives first. Taking it would show page 2's rows under page 3 and end the
    // loading state too early.
    s.calls[1].resolve({ options: [opt('old', '旧页')], total: 100 });
    await flush();
    // getByText throws when the text is missing, so the bare call is itself an assertion.
    screen.getByText('加载中…');
    expect(screen.queryByText('旧页')).toBeNull();
    s.calls[2].resolve({ options: [opt('new', '新页')], total: 100 });
    await flush();
    screen.getByText('新页');
  });

  it('Enter settles a search still waiting for its timer and picks from the fresh rows', async () => {
    const s = source();
    const onPick = vi.fn();
    const onClose = vi.fn();
    render(<PickModal title="选人" columns={['姓名']} remote={s.fn} onPick={onPick} onClose={onClose} />);
    s.calls[0].resolve({ options: [opt('u1', '王一')], total: 1 });
    await flush();
    const box = screen.getByRole('textbox');
    fireEvent.change(box, { target: { value: '张' } });
    // Enter comes before the 300 ms are up, while 王一 from the previous search is still the known
    // row. The search is sent at once, and the pick waits for its reply instead of taking that old
    // row.
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(onPick).not.toHaveBeenCalled();
    expect(s.calls[1].q).toBe('张');
    s.calls[1].resolve({ options: [opt('u9', '张三')], total: 1 });
    await flush();
    expect(onPick).toHaveBeenCalledExactlyOnceWith('u9');
    expect(onClose).toHaveBeenCalledOnce();
    // Well past the delay there is still no third request, so Enter must also have cancelled the
    // waiting timer and not merely run ahead of it.
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(s.fn).toHaveBeenCalledTimes(2);
  });

  it('moves to the last page when a page comes back empty under a smaller total', async () => {
    const s = source();
    render(<PickModal title="选人" columns={['姓名']} remote={s.fn} onPick={() => {}} onClose={() => {}} />);
    // The page size is read from the first request, so the totals below are whole numbers of pages
    // whatever size the dialog uses.
    const size = s.calls[0].size;
    s.calls[0].resolve({ options: [opt('a', '甲')], total: size * 10 });
    await flush();
    for (let i = 0; i < 4; i++) fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    // Four clicks lead from page 1 to page 5, so calls[1] to calls[3] are for pages 2 to 4 and
    // already out of date. Their total of 0 must not count.
    for (let i = 1; i < 4; i++) s.calls[i].resolve({ options: [], total: 0 });
    // Page 5 is empty, but the total says there are two full pages, as when rows vanish between
    // requests. The dialog then asks for page 2, the last that exists, instead of showing an empty
    // list.
    s.calls[4].resolve({ options: [], total: size * 2 });
    await flush();
    expect(s.calls[5].page).toBe(2);
  });

  it('a failure is shown with 重试, never as no matches or a total of 0', async () => {
    const s = source();
    render(<PickModal title="选人" columns={['姓名']} remote={s.fn} onPick={() => {}} onClose={() => {}} />);
    s.calls[0].reject(new Error('down'));
    await flush();
    // An empty result is a statement about the data, and after a failure nothing is known about
    // it. The same text does appear at the end, once a reply really holds no rows.
    expect(screen.queryByText('无匹配结果')).toBeNull();
    expect(screen.queryByText('共 0 人')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(s.fn).toHaveBeenCalledTimes(2);
    s.calls[1].resolve({ options: [], total: 0 });
    await flush();
    screen.getByText('无匹配结果');
  });

  it('a failed later page keeps counting the pages of its search; a failed new search counts none', async () => {
    const s = source();
    const { container } = render(<PickModal title="选人" columns={['姓名']} remote={s.fn} onPick={() => {}} onClose={() => {}} />);
    const pager = () => container.querySelector('.pick-pages')?.textContent;
    const size = s.calls[0].size;
    s.calls[0].resolve({ options: [opt('a', '甲')], total: size * 3 });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    s.calls[1].reject(new Error('down'));
    await flush();
    // The total from page 1 still applies to this search, so the count stays at 3 and the user can
    // go on to the next page past the one that failed.
    expect(pager()).toBe('2 / 3');
    expect(screen.getByRole('button', { name: '下一页' }).hasAttribute('disabled')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // 重试 repeats the page that failed, not the first one.
    expect(s.calls[2].page).toBe(2);
    s.calls[2].reject(new Error('down'));
    await flush();
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '张' } });
    await act(async () => void vi.advanceTimersByTime(300));
    expect(s.calls[3]).toMatchObject({ q: '张', page: 1 });
    s.calls[3].reject(new Error('down'));
    await flush();
    // The new text makes the old total of three pages meaningless, and its own request failed
    // before giving one, so the pager falls back to a single page.
    expect(pager()).toBe('1 / 1');
  });
});

describe('local mode', () => {
  // Just two rows contain "ab" in some letter case: number 3 as xAByz and number 7 as ab. The
  // others are named row0, row1 and so on, with x as their second cell, so neither column adds a
  // match.
  const many = (n: number) => Array.from({ length: n }, (_, i) => opt(`k${i}`, i === 3 ? 'xAByz' : i === 7 ? 'ab' : `row${i}`, 'x'));

  it('shows the search box only above ten options and filters any cell ignoring case', () => {
    const { rerender } = render(<PickModal title="选" columns={['名', '备']} options={many(10)} onPick={() => {}} onClose={() => {}} />);
    expect(screen.queryByRole('textbox')).toBeNull();
    rerender(<PickModal title="选" columns={['名', '备']} options={many(11)} onPick={() => {}} onClose={() => {}} />);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'ab' } });
    // The header is a row too, so three rows mean two matches.
    expect(screen.getAllByRole('row')).toHaveLength(3);
    screen.getByText('2 / 11');
  });

  it('a blocked first row is neither clicked nor picked by Enter', () => {
    const onPick = vi.fn();
    // With the blocked row in front there are twelve options, enough for the search box that the
    // Enter below needs.
    const options = [{ ...opt('me', '自己'), disabled: true }, ...many(11)];
    render(<PickModal title="选" columns={['名', '备']} options={options} disabledTitle="不能选自己" onPick={onPick} onClose={() => {}} />);
    const row = screen.getByText('自己').closest('tr')!;
    expect(row.title).toBe('不能选自己');
    fireEvent.click(row);
    // Enter goes for the first row. When that one is blocked it does nothing, and does not move on
    // to row0 beneath it.
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' });
    expect(onPick).not.toHaveBeenCalled();
  });

  it('over the cells of a blocked row the tooltip says why it is blocked; other cells show their own text', () => {
    const options = [{ ...opt('me', '自己', '总经办'), disabled: true }, { ...opt('in', '李娜', '财务部'), locked: true }, opt('u', '张伟', '仓储部'), { ...opt('x', '刘洋', '研发部'), disabled: true }];
    // Finds the nearest title at or above the text, which is the one a browser would show on
    // hover, whether it sits on the cell or on the row.
    const tip = (text: string) => screen.getByText(text).closest<HTMLElement>('[title]')?.title;
    const { rerender } = render(<PickModal title="选" columns={['名', '部门']} options={options} disabledTitle="不能选自己" lockedTitle="已在此角色中" onPick={() => {}} onClose={() => {}} />);
    expect([tip('自己'), tip('总经办'), tip('李娜'), tip('张伟'), tip('仓储部')]).toEqual(['不能选自己', '不能选自己', '已在此角色中', '张伟', '仓储部']);
    // Without a reason to give, a blocked row's cells keep their own text.
    rerender(<PickModal title="选" columns={['名', '部门']} options={options} onPick={() => {}} onClose={() => {}} />);
    expect(tip('刘洋')).toBe('刘洋');
  });

  it('multi-select: confirm counts, clear unticks only the ticked rows shown that are not disabled', () => {
    const onToggle = vi.fn();
    const onConfirm = vi.fn();
    const options = [opt('a', '甲'), opt('b', '乙'), { ...opt('c', '丙'), disabled: true }];
    const { rerender } = render(<PickModal title="选" columns={['名']} options={options} multiSelect={{ selectedKeys: new Set(), onToggle, onConfirm }} onPick={() => {}} onClose={() => {}} />);
    expect((screen.getByRole('button', { name: '确定' }) as HTMLButtonElement).disabled).toBe(true);
    // The key zz belongs to no row on screen, such as one ticked on another page, yet it counts
    // towards the 3 on the confirm button.
    rerender(<PickModal title="选" columns={['名']} options={options} multiSelect={{ selectedKeys: new Set(['a', 'c', 'zz']), onToggle, onConfirm }} onPick={() => {}} onClose={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: '确定（3）' }));
    expect(onConfirm).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: '清除本页' }));
    // Of the three selected keys only a is cleared: c is disabled and zz is not shown, while b was
    // not ticked and toggling it would tick it. Both arguments read 'a' because opt uses the key
    // as the item.
    expect(onToggle.mock.calls).toEqual([['a', 'a']]);
  });

  it('multi-select: Enter in the search box neither ticks nor picks nor closes', () => {
    const onToggle = vi.fn();
    const onPick = vi.fn();
    const onClose = vi.fn();
    // Twelve options bring up the search box, and k3 starts out ticked, so a wrong toggle in
    // either direction would show up in the count.
    const many = Array.from({ length: 12 }, (_, i) => opt(`k${i}`, `名${i}`));
    render(<PickModal title="选" columns={['名']} options={many} multiSelect={{ selectedKeys: new Set(['k3']), onToggle }} onPick={onPick} onClose={onClose} />);
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' });
    expect([onToggle.mock.calls.length, onPick.mock.calls.length, onClose.mock.calls.length]).toEqual([0, 0, 0]);
  });
});

describe('stored column widths', () => {
  it('ignores a list of numbers and takes a list of texts', () => {
    // The storage key is colw4: followed by tableKey. This list has the right length but holds
    // numbers, which are not CSS widths, so the defaults from widths stay in force.
    localStorage.setItem('colw4:pk', '[100, 200]');
    const { unmount } = render(<PickModal title="选" columns={['名', '号']} options={[opt('a', '甲', '1')]} widths={['30%', '70%']} tableKey="pk" onPick={() => {}} onClose={() => {}} />);
    expect((document.querySelectorAll('col')[0] as HTMLElement).style.width).toBe('30%');
    unmount();
    // The list is stored before the fresh mount, so the dialog finds it when it reads its widths.
    localStorage.setItem('colw4:pk', '["120px", "80px"]');
    render(<PickModal title="选" columns={['名', '号']} options={[opt('a', '甲', '1')]} widths={['30%', '70%']} tableKey="pk" onPick={() => {}} onClose={() => {}} />);
    expect((document.querySelectorAll('col')[0] as HTMLElement).style.width).toBe('120px');
  });
});

// jsdom has no PointerEvent; a mouse event of that type carries the coordinates through React.
function pointer(target: EventTarget, type: string, clientX: number) {
  // A raw dispatchEvent is not wrapped the way fireEvent is, so act is needed for the state change
  // to be rendered before the next line.
  act(() => void target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX })));
}

describe('column dragging', () => {
  const three = ['名', '号', '备'];
  function open() {
    // Each header cell measures 200 px, so two neighbouring columns share 400 px. Without this
    // jsdom reports 0 and a drag would have no widths to work from.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const w = this.tagName === 'TH' ? 200 : 0;
      return { left: 0, top: 0, width: w, height: 0, right: w, bottom: 0, x: 0, y: 0, toJSON() {} } as DOMRect;
    });
    render(<PickModal title="选" columns={three} options={[opt('a', '甲', '1', 'x')]} widths={['30%', '30%', '30%']} tableKey="pk3" onPick={() => {}} onClose={() => {}} />);
    return document.querySelectorAll('.pick-grip');
  }
  const colWidths = () => [...document.querySelectorAll('col')].map((c) => (c as HTMLElement).style.width);
  // The spies sit on the shared prototype, so one left in place would change the measurements of
  // later tests.
  afterEach(() => vi.restoreAllMocks());

  it('has a grip on every header cell but the last; a drag keeps the pair\'s sum and stores the widths in force', () => {
    const grips = open();
    // A grip moves the border between its column and the next, so three columns have two grips and
    // the last has no partner to trade width with.
    expect(grips).toHaveLength(2);
    expect((grips[0] as HTMLElement).title).toBe('拖动调宽 · 双击恢复默认');
    pointer(grips[0], 'pointerdown', 100);
    expect(document.documentElement.classList.contains('col-resizing')).toBe(true);
    // Moves go to window, not to the grip, because the pointer leaves the narrow grip as soon as a
    // drag gets going. From 100 to 150 the first column gains 50 px and the second loses 50; the
    // third is not part of the pair and keeps its percentage.
    pointer(window, 'pointermove', 150);
    expect(colWidths()).toEqual(['250px', '150px', '30%']);
    // Held between 44 px and the pair's sum less 44 px.
    pointer(window, 'pointermove', 1000);
    expect(colWidths()).toEqual(['356px', '44px', '30%']);
    // The move is measured from where the drag began, not from the previous position: 130 less 100
    // is 30, giving 230 and 170, as though the overshoot to 1000 had not happened.
    pointer(window, 'pointermove', 130);
    pointer(window, 'pointerup', 130);
    expect(document.documentElement.classList.contains('col-resizing')).toBe(false);
    expect(JSON.parse(localStorage.getItem('colw4:pk3')!)).toEqual(['230px', '170px', '30%']);
  });

  it('a drag of 2 px stores nothing; a double-click right after a drag keeps the widths, a later one restores the defaults', () => {
    const grips = open();
    pointer(grips[1], 'pointerdown', 100);
    pointer(window, 'pointermove', 102);
    pointer(window, 'pointerup', 102);
    // A shift this small counts as a click with a shaky hand. Storing it would replace the default
    // percentages with pixel widths nobody chose.
    expect(localStorage.getItem('colw4:pk3')).toBeNull();
    pointer(grips[1], 'pointerdown', 100);
    pointer(window, 'pointermove', 60);
    pointer(window, 'pointerup', 60);
    // From 100 to 60 is minus 40, so the second column drops to 160 px and the third grows to 240
    // px. The first column is stored in the form it has, 30%.
    expect(JSON.parse(localStorage.getItem('colw4:pk3')!)).toEqual(['30%', '160px', '240px']);
    // The fake clock has not moved since the drag ended, so this double-click counts as part of it
    // and must not throw the new widths away.
    fireEvent.doubleClick(grips[1]);
    expect(localStorage.getItem('colw4:pk3')).not.toBeNull();
    // Half a second later a double-click stands on its own. It removes the stored entry as well as
    // the widths on screen, so the next dialog opens with the defaults too.
    act(() => void vi.advanceTimersByTime(500));
    fireEvent.doubleClick(grips[1]);
    expect(localStorage.getItem('colw4:pk3')).toBeNull();
    expect(colWidths()).toEqual(['30%', '30%', '30%']);
  });
});

describe('keeping the height of a remote list', () => {
  const TABLE_H = 336;
  const HEAD_H = 40;
  beforeEach(() => {
    // The map is shared by every dialog and outlives unmounting, so a height left by an earlier
    // test would replace the estimate checked here.
    PAGE_BOX_H.clear();
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      if (this.tagName === 'TABLE') return TABLE_H;
      // Only the header row gets a height. Body rows measure 0, so a row height has to be worked
      // out from the table less its header.
      if (this.tagName === 'TR' && this.parentElement?.tagName === 'THEAD') return HEAD_H;
      return 0;
    });
  });
  afterEach(() => vi.restoreAllMocks());
  const rows = (n: number) => Array.from({ length: n }, (_, i) => opt(`r${i}`, `人${i}`));
  const loadingBoxH = () => (screen.getByText('加载中…') as HTMLElement).style.minHeight;

  it('a full page sets the height for this dialog and for every later one of its page size', async () => {
    const s = source();
    const { unmount } = render(<PickModal title="选人" columns={['姓名']} remote={s.fn} onPick={() => {}} onClose={() => {}} />);
    const size = s.calls[0].size;
    // Before any page has been measured the height is an estimate of 42 px a row plus 38; a page
    // of 10 would give 458px.
    expect(loadingBoxH()).toBe(`${size * 42 + 38}px`);
    s.calls[0].resolve({ options: rows(size), total: size * 3 });
    await flush();
    // The reply holds exactly size rows, so the measured table is a true full page and may be
    // remembered under that size.
    expect(PAGE_BOX_H.get(size)).toBe(TABLE_H);
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    expect(loadingBoxH()).toBe(`${TABLE_H}px`);
    unmount();
    const t = source();
    render(<PickModal title="选人" columns={['姓名']} remote={t.fn} onPick={() => {}} onClose={() => {}} />);
    // The second dialog has had no reply yet, so this height can come only from the map the first
    // one filled.
    expect(loadingBoxH()).toBe(`${TABLE_H}px`);
    // A short page under a known full height remembers nothing of its own.
    t.calls[0].resolve({ options: rows(2), total: 2 });
    await flush();
    expect((document.querySelector('.pick-box') as HTMLElement).style.minHeight).toBe(`${TABLE_H}px`);
    expect(PAGE_BOX_H.get(size)).toBe(TABLE_H);
  });

  it('a short first page scales its rows to a full page for this dialog alone', async () => {
    const s = source();
    render(<PickModal title="选人" columns={['姓名']} remote={s.fn} onPick={() => {}} onClose={() => {}} />);
    const size = s.calls[0].size;
    s.calls[0].resolve({ options: rows(4), total: 4 });
    await flush();
    // Four rows fill 336 less 40, so each takes 74 px. A full page is then the header plus size
    // times 74, for instance 780px for a page of 10.
    expect((document.querySelector('.pick-box') as HTMLElement).style.minHeight).toBe(`${Math.round(HEAD_H + ((TABLE_H - HEAD_H) / 4) * size)}px`);
    // The scaled height is still a guess from few rows, so it must not be handed to other dialogs
    // as a measured one.
    expect(PAGE_BOX_H.has(size)).toBe(false);
  });
});

describe('picking, manual entry and the side column', () => {
  it('with closeOnPick false a pick stays open; a new list object clears the search', () => {
    const onPick = vi.fn();
    const onClose = vi.fn();
    const many = Array.from({ length: 12 }, (_, i) => opt(`k${i}`, `名${i}`));
    const { rerender } = render(<PickModal title="选" columns={['名']} options={many} closeOnPick={false} onPick={onPick} onClose={onClose} />);
    fireEvent.click(screen.getByText('名3'));
    fireEvent.click(screen.getByText('名4'));
    expect(onPick.mock.calls).toEqual([['k3'], ['k4']]);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '名1' } });
    // 名1 also matches 名10 and 名11, which makes three rows and the header.
    expect(screen.getAllByRole('row')).toHaveLength(4);
    // The copy holds the same options in a new array, so it is the identity of the list, not its
    // contents, that resets the search. A parent that builds its options anew on each render would
    // clear what the user is typing.
    rerender(<PickModal title="选" columns={['名']} options={[...many]} closeOnPick={false} onPick={onPick} onClose={onClose} />);
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('');
    expect(screen.getAllByRole('row')).toHaveLength(13);
  });

  it('manual entry submits the trimmed name by Enter or 确认, never a blank one, and does not close', () => {
    const onSubmit = vi.fn();
    const onClose = vi.fn();
    // The default is two spaces, which trims to nothing. The box therefore starts as blank: the
    // button is disabled and Enter submits nothing.
    render(<PickModal title="选承运商" columns={['名']} options={[opt('a', '甲')]} manualName={{ defaultValue: '  ', hint: '仅本单使用', onSubmit }} onPick={() => {}} onClose={onClose} />);
    const box = screen.getByRole('textbox', { name: '手动录入' }) as HTMLInputElement;
    expect(box.placeholder).toBe('直接输入名称…');
    screen.getByText('不入库');
    screen.getByText('仅本单使用');
    const confirm = screen.getByRole('button', { name: '确认' }) as HTMLButtonElement;
    expect(confirm.disabled).toBe(true);
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.change(box, { target: { value: ' 顺丰 ' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    fireEvent.click(confirm);
    // One entry came from Enter and one from the button, both without the surrounding spaces.
    // Staying open is what lets both be tried in a single render.
    expect(onSubmit.mock.calls).toEqual([['顺丰'], ['顺丰']]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a new side value returns a remote list to page 1', async () => {
    const s = source();
    // Each call builds a new side object and a new items list, so value is the part that tells the
    // two renders apart in meaning. The second item has no count, which is allowed.
    const side = (value: string) => ({ items: [{ key: 'all', label: '全部', count: 30 }, { key: 'mine', label: '本部门' }], value, onChange: () => {} });
    const { rerender } = render(<PickModal title="选人" columns={['姓名']} remote={s.fn} side={side('all')} onPick={() => {}} onClose={() => {}} />);
    s.calls[0].resolve({ options: [opt('a', '甲')], total: 100 });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    expect(s.calls[1].page).toBe(2);
    rerender(<PickModal title="选人" columns={['姓名']} remote={s.fn} side={side('mine')} onPick={() => {}} onClose={() => {}} />);
    // The source function is the same in both renders, so the changed side value is what triggers
    // the third request. It goes out without the clock being advanced, unlike a typed search, and
    // asks for page 1 because page 2 of the old group says nothing about the new one.
    expect(s.calls.map((c) => c.page)).toEqual([1, 2, 1]);
    expect(screen.getByRole('tab', { name: '本部门' }).getAttribute('aria-selected')).toBe('true');
  });
});
