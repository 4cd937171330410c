/*
 * Checks the workflow centre page, and the table it draws, against faked list calls but with the
 * real document registry. The four list functions go through shared mocks, which the page tests
 * prime before they render, so each load takes its answer from there and the call records show
 * what was asked. The table is tested first from plain props. The page tests then follow a load
 * from tab, search and range to rows, tip or failure, and cover hand-offs between visits, late and
 * missing answers, drafts and paging. Mocks, registry, timers and DOM stubs outlive a single test,
 * so they are reset or put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { WfListItem } from '../../api/wf';

/**
 * Vitest hoists the module mock above this line, so its functions look up lists only when they are
 * called, by which time it exists.
 */
const lists = { todoList: vi.fn(), applyList: vi.fn(), processedList: vi.fn(), ccList: vi.fn() };
vi.mock('../../api/wf', () => ({
  // The arguments are passed on unchanged, so a test can tell a call without arguments from one
  // that carries a range.
  todoList: (...a: unknown[]) => lists.todoList(...a),
  applyList: (...a: unknown[]) => lists.applyList(...a),
  processedList: (...a: unknown[]) => lists.processedList(...a),
  ccList: (...a: unknown[]) => lists.ccList(...a),
}));
// loadTab calls this on every load, so a no-op keeps the counter out of these tests.
vi.mock('../../core/counters', () => ({ refreshTodoCount: () => undefined }));
/**
 * Imported dynamically so that the page is evaluated after lists is set up.
 */
const { default: WfCenter, WfTable } = await import('./WfCenter');
// The document registry comes from the domain folders, as the entry point installs it.
const { installDomains } = await import('../../shell/domains');
// openFlowAction opens a form only for keys the registry reports as openable. Without this step a
// click on an "er" item would end in a tip instead of calling onOpenForm.
installDomains((await import('../index')).domains);

/**
 * The overrides are spread last and win. The defaults leave out acting_for, overdue and due_at, so
 * a plain item carries no tags.
 */
const item = (over: Partial<WfListItem>): WfListItem => ({ doc_no: 'ER1', doc_type: 'er', doc_type_label: '费用报销单', title: '九月差旅', status: '审批中', user: '李娜', ...over });

// screen searches the whole body, so a render left over from an earlier test would give duplicate
// matches.
afterEach(cleanup);

describe('WfTable', () => {
  it('has the five columns in order, and only a line while loading or empty', () => {
    const { rerender } = render(<WfTable items={[item({})]} loading={false} />);
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['流程编号', '单据类型', '标题', '进度', '申请人']);
    // The header is a row too: one item makes two rows.
    expect(screen.getAllByRole('row')).toHaveLength(2);
    // The item is still passed here, so a count of one row proves that loading hides data the
    // table already has.
    rerender(<WfTable items={[item({})]} loading />);
    expect(screen.getAllByRole('row')).toHaveLength(1);
    expect(screen.getByTestId('wf-table').textContent).toContain('加载中…');
    rerender(<WfTable items={[]} loading={false} />);
    expect(screen.getAllByRole('row')).toHaveLength(1);
    expect(screen.getByTestId('wf-table').textContent).toContain('暂无数据');
  });

  // The tone follows the status text itself, so an empty status reads "未保存" but keeps the in-progress tone.
  it.each([
    ['审批中', '审批中', 'tone-primary'],
    ['已完成', '已完成', 'tone-green'],
    ['已撤回', '已撤回', 'tone-red'],
    ['已拒绝', '已拒绝', 'tone-red'],
    ['草稿', '草稿', 'tone-gray'],
    ['', '未保存', 'tone-primary'],
  ])('status %j shows %s as %s', (status, text, tone) => {
    render(<WfTable items={[item({ status })]} loading={false} />);
    const badge = screen.getByText(text, { selector: '.badge' });
    expect(badge.className).toContain(tone);
  });

  it('marks delegated and overdue items; the overdue hover text needs a deadline', () => {
    render(<WfTable items={[item({ doc_no: 'A', acting_for: '王建国', overdue: true, due_at: '2025-09-20 18:00' }), item({ doc_no: 'B', overdue: true })]} loading={false} />);
    // The header row is skipped; a and b are the two items in the order given.
    const [, a, b] = screen.getAllByRole('row');
    expect(within(a).getByText('代 王建国')).toBeTruthy();
    expect(within(a).getByText('超时').getAttribute('title')).toBe('应于 2025-09-20 18:00 前处理');
    expect(within(b).queryByText(/^代 /)).toBeNull();
    // Without due_at the attribute is still there but empty, hence the comparison with '' and not
    // null.
    expect(within(b).getByText('超时').getAttribute('title')).toBe('');
  });

  it('passes the clicked row’s item to the handler', () => {
    const onRowClick = vi.fn();
    const rows = [item({ doc_no: 'A' }), item({ doc_no: 'B' })];
    render(<WfTable items={rows} loading={false} onRowClick={onRowClick} />);
    // The click lands on the number's text and has to bubble up to reach the row.
    fireEvent.click(screen.getByText('B'));
    expect(onRowClick).toHaveBeenCalledWith(rows[1]);
  });
});

describe('WfCenter', () => {
  beforeEach(() => {
    // mockReset drops the recorded calls along with any unused one-time answers. The second item
    // is of type attendance, which is never opened as a form, so the tip test can use it.
    lists.todoList.mockReset().mockResolvedValue([item({ doc_no: 'ER2025001' }), item({ doc_no: 'PO2025777', doc_type: 'attendance', doc_type_label: '考勤' })]);
    lists.applyList.mockReset().mockResolvedValue([item({ doc_no: 'ER2025009', title: '我的申请' })]);
  });

  it('the segmented tabs mark one tab, and the month range is usable only on the ranged tabs', async () => {
    render(<WfCenter onOpenForm={() => undefined} />);
    await screen.findByText('ER2025001');
    // Read afresh on each call, because the pressed button changes with the tab.
    const pressed = () => screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);
    const picker = () => document.querySelector<HTMLButtonElement>('.mr-trigger')!;
    expect(pressed()).toEqual(['待办']);
    expect(picker().disabled).toBe(true);
    expect(picker().title).toBe('待办 / 草稿是在途队列，不按月份筛选');
    fireEvent.click(screen.getByRole('button', { name: '申请' }));
    await screen.findByText('我的申请');
    expect(pressed()).toEqual(['申请']);
    expect(picker().disabled).toBe(false);
    expect(picker().title).toBe('按月份区间筛选（改月即重新加载）');
    // Entering the tab costs a single load, although the tab and its range both belong to the load
    // key.
    expect(lists.applyList).toHaveBeenCalledTimes(1);
  });

  it('a tip banner says where an item is handled, and a click on it clears it', async () => {
    const onOpenForm = vi.fn();
    render(<WfCenter onOpenForm={onOpenForm} />);
    // openFlowAction decides attendance before it looks at the registry, so there is a tip even
    // though a form handler was passed.
    fireEvent.click(await screen.findByText('PO2025777'));
    const tip = screen.getByRole('status');
    expect(tip.textContent).toBe('考勤审核请前往微信小程序处理');
    fireEvent.click(tip);
    expect(screen.queryByRole('status')).toBeNull();
    fireEvent.click(screen.getByText('ER2025001'));
    expect(onOpenForm).toHaveBeenCalledWith('er', 'ER2025001');
  });

  it('searches on Enter only, and "清除" brings the whole list back', async () => {
    render(<WfCenter onOpenForm={() => undefined} />);
    await screen.findByText('ER2025001');
    const box = screen.getByPlaceholderText('流程编码（6 位以上，回车搜索）');
    // Typing changes only the text in the box, so the next line still finds the item that does not
    // match.
    fireEvent.change(box, { target: { value: ' 777 ' } });
    expect(screen.getByText('ER2025001')).toBeTruthy();
    // loadTab trims " 777 " to "777", which PO2025777 contains and ER2025001 does not. The async
    // act lets the new load settle before the rows are read.
    await act(async () => { fireEvent.keyDown(box, { key: 'Enter' }); });
    expect(screen.queryByText('ER2025001')).toBeNull();
    expect(screen.getByText('PO2025777')).toBeTruthy();
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '清除' })); });
    expect(screen.getByText('ER2025001')).toBeTruthy();
    // The button exists only while the box holds text, so its absence shows that the box was
    // emptied as well.
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
  });

  it('a server that is down shows the failure with 重试, never "暂无数据"', async () => {
    // One-time implementations are used up in order: the first load throws, and the load started
    // by 重试 gets the second.
    lists.todoList.mockImplementationOnce(async () => { throw new TypeError('Failed to fetch'); });
    lists.todoList.mockImplementationOnce(async () => [item({ doc_no: 'ER2025002' })]);
    render(<WfCenter onOpenForm={() => undefined} />);
    const alert = await screen.findByRole('alert');
    expect(screen.queryByText('暂无数据')).toBeNull();
    await act(async () => { fireEvent.click(within(alert).getByRole('button', { name: '重试' })); });
    expect(await screen.findByText('ER2025002')).toBeTruthy();
  });

  it('a refused work list shows the reason with 重试, never "暂无数据", and 重试 loads it again', async () => {
    // The real error store is used, since loadTab reads the reason from it under the wrapper's
    // name.
    const { noteError, clearError } = await import('../../api/lastError');
    // Imitates a refused call: the promise resolves to an empty list and only the noted reason
    // tells it from a list that is really empty.
    lists.todoList.mockImplementationOnce(async () => { noteError('todoList', '服务器繁忙'); return []; });
    // The reason has to be cleared here, because loadTab checks it after every load and would
    // report the old failure again despite the item returned.
    lists.todoList.mockImplementationOnce(async () => { clearError('todoList'); return [item({ doc_no: 'ER2025001' })]; });
    render(<WfCenter onOpenForm={() => undefined} />);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('服务器繁忙');
    expect(screen.queryByText('暂无数据')).toBeNull();
    await act(async () => { fireEvent.click(within(alert).getByRole('button', { name: '重试' })); });
    expect(await screen.findByText('ER2025001')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

const { setWfCenterInit, peekWfCenterInit, currentMonthRange } = await import('./wfStatus');
const registry = await import('../../components/docs/registry');

describe('WfCenter visits and loads', () => {
  const pressed = () => screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);
  // A fixed two-month range, so a load with the handed-over range can be told from one with the
  // default range.
  const range = { beginYear: 2025, beginMonth: 8, endYear: 2025, endMonth: 9 };

  beforeEach(() => {
    // Clears counts and implementations, as several tests below check the exact number or the last
    // of the calls.
    for (const f of Object.values(lists)) f.mockReset();
    lists.todoList.mockResolvedValue([item({ doc_no: 'ER2025001' })]);
    lists.applyList.mockResolvedValue([item({ doc_no: 'ER2025009', title: '我的申请' })]);
    lists.processedList.mockResolvedValue([item({ doc_no: 'ER2025010', title: '我处理的' })]);
    lists.ccList.mockResolvedValue([]);
  });
  // Done in a hook so that fake timers and stubbed globals are undone even when a test fails
  // halfway.
  afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); });

  it('a hand-off opens one visit on its tab and range; the range stays across ranged tabs and is never sent by 待办; the next visit starts afresh', async () => {
    // Must come before render: the page reads the hand-off once, while its state is first set up.
    setWfCenterInit({ tab: 'apply', range });
    const first = render(<WfCenter onOpenForm={() => undefined} />);
    await screen.findByText('我的申请');
    expect(pressed()).toEqual(['申请']);
    expect(lists.applyList).toHaveBeenCalledWith(range);
    // The page clears the hand-off in its mount effect, so it is already gone while this visit
    // still uses its range.
    expect(peekWfCenterInit()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '处理' }));
    await screen.findByText('我处理的');
    expect(lists.processedList).toHaveBeenCalledWith(range);
    fireEvent.click(screen.getByRole('button', { name: '待办' }));
    await screen.findByText('ER2025001');
    // An empty argument list is demanded on purpose: passing the range here would fail the check.
    expect(lists.todoList).toHaveBeenCalledWith();
    // Ends the visit, so that the next render starts from new state and not from the old tab and
    // range.
    first.unmount();

    render(<WfCenter onOpenForm={() => undefined} />);
    await screen.findByText('ER2025001');
    expect(pressed()).toEqual(['待办']);
    fireEvent.click(screen.getByRole('button', { name: '申请' }));
    await screen.findByText('我的申请');
    // With no hand-off left, the range falls back to the current month. The last call is checked
    // because the first visit also called applyList.
    expect(lists.applyList).toHaveBeenLastCalledWith(currentMonthRange());
  });

  it('a late answer of the tab left behind is dropped', async () => {
    let answer!: (v: WfListItem[]) => void;
    // The executor runs as soon as the mock is called, so answer is set once the page has started
    // its first load, and the test decides when that load ends.
    lists.todoList.mockImplementationOnce(() => new Promise((r) => { answer = r; }));
    render(<WfCenter onOpenForm={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: '申请' }));
    await screen.findByText('我的申请');
    // By now the other tab is on screen. Running this inside act gives a wrongly accepted answer
    // the chance to show before the checks.
    await act(async () => { answer([item({ doc_no: 'ER-LATE' })]); });
    expect(screen.queryByText('ER-LATE')).toBeNull();
    expect(screen.getByText('我的申请')).toBeTruthy();
    expect(pressed()).toEqual(['申请']);
  });

  it('a list that never answers ends in the timeout with 重试', async () => {
    // Only the timeout functions are faked; promises still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    lists.todoList.mockImplementationOnce(() => new Promise(() => {}));
    render(<WfCenter onOpenForm={() => undefined} />);
    // One millisecond short of 20,000 the table must still be loading; the single millisecond
    // added below brings the timeout.
    await act(async () => { await vi.advanceTimersByTimeAsync(19_999); });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('wf-table').textContent).toContain('加载中…');
    await act(async () => { await vi.advanceTimersByTimeAsync(1); });
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('加载超时，请检查网络后重试');
    // The hanging promise was a one-time answer, so the retry gets the default list from
    // beforeEach.
    await act(async () => { fireEvent.click(within(alert).getByRole('button', { name: '重试' })); });
    expect(screen.getByText('ER2025001')).toBeTruthy();
  });

  it('the draft tab hands the search untrimmed to the loaders and keeps the numbers that hold it trimmed', async () => {
    // Kept so that the finally block can put the registry back for the tests that follow.
    const saved = registry.engineDocs();
    const asked: string[] = [];
    // This loader returns both drafts whatever it is asked, so the narrowing seen below comes from
    // loadTab's own filter and not from the loader.
    registry.registerDocs([...saved, { key: 'zz', page: 'zz', label: '测试单', draftLoader: async (kw: string) => { asked.push(kw); return [{ doc_no: 'ZZ0123', title: 'a', status_text: '草稿', user: '' }, { doc_no: 'ZZ9999', title: 'b', status_text: '草稿', user: '' }]; } }]);
    try {
      render(<WfCenter onOpenForm={() => undefined} />);
      fireEvent.click(screen.getByRole('button', { name: '草稿' }));
      await screen.findByText('ZZ9999');
      const box = screen.getByPlaceholderText('流程编码（6 位以上，回车搜索）');
      fireEvent.change(box, { target: { value: ' 0123 ' } });
      await act(async () => { fireEvent.keyDown(box, { key: 'Enter' }); });
      await screen.findByText('ZZ0123');
      expect(screen.queryByText('ZZ9999')).toBeNull();
      // The first entry is the load on entering the tab, the second the one after Enter; typing
      // alone added none.
      expect(asked).toEqual(['', ' 0123 ']);
    } finally {
      registry.registerDocs(saved);
    }
  });

  it('"清除" of text never applied asks nothing again', async () => {
    render(<WfCenter onOpenForm={() => undefined} />);
    await screen.findByText('ER2025001');
    fireEvent.change(screen.getByPlaceholderText('流程编码（6 位以上，回车搜索）'), { target: { value: '777' } });
    // The applied search was still empty, so clearing leaves the load key as it was and starts no
    // load.
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '清除' })); });
    expect(lists.todoList).toHaveBeenCalledTimes(1);
  });

  it('pages fit the table area: 23 items at 10 rows are 3 pages, and grown to 25 rows the chosen page 3 shows page 1 of 1; 刷新 goes back to page 1', async () => {
    let height = 552;
    // The stub never fires by itself; the test runs the collected callbacks after changing height.
    const observers: (() => void)[] = [];
    vi.stubGlobal('ResizeObserver', class { constructor(cb: () => void) { observers.push(cb); } observe() {} disconnect() {} });
    const desc = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
    // The test DOM does no layout and would report 0. The getter reads height at each access, so a
    // later assignment takes effect without defining it again.
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get(this: HTMLElement) { return this.classList.contains('table-area') ? height : 0; } });
    try {
      lists.todoList.mockResolvedValue(Array.from({ length: 23 }, (_, i) => item({ doc_no: `ER${String(i + 1).padStart(3, '0')}` })));
      render(<WfCenter onOpenForm={() => undefined} />);
      await screen.findByText('ER001');
      const bodyRows = () => screen.getAllByRole('row').length - 1;
      expect(bodyRows()).toBe(10);
      expect(screen.getByRole('navigation', { name: '分页' }).textContent).toContain('共 3 页');
      fireEvent.click(screen.getByRole('button', { name: '下一页' }));
      fireEvent.click(screen.getByRole('button', { name: '下一页' }));
      // Page 3 of 23 items at 10 a page starts at item 21 and holds the remaining 3.
      expect(screen.getByText('ER021')).toBeTruthy();
      expect(bodyRows()).toBe(3);
      height = 1242;
      act(() => { for (const cb of observers) cb(); });
      expect(bodyRows()).toBe(23);
      expect(screen.getByText('ER001')).toBeTruthy();
      expect(screen.getByRole('navigation', { name: '分页' }).textContent).toContain('共 1 页');
      height = 552;
      act(() => { for (const cb of observers) cb(); });
      // Page 3 was only out of reach while everything fitted on one page; the choice itself was
      // kept and shows again once the area shrinks.
      expect(screen.getByText('ER021')).toBeTruthy();
      await act(async () => { fireEvent.click(screen.getByRole('button', { name: '刷新' })); });
      await screen.findByText('ER001');
      // One load at the start and one for 刷新: turning pages and resizing work on the list already
      // held.
      expect(lists.todoList).toHaveBeenCalledTimes(2);
    } finally {
      // clientHeight normally sits on Element.prototype, so there may be no own descriptor to
      // restore; deleting the stub then uncovers the inherited property.
      if (desc) Object.defineProperty(HTMLElement.prototype, 'clientHeight', desc);
      else delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
    }
  });
});
