import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';

const toast = vi.fn();
vi.mock('../feedback/toast', () => ({ toast: (...a: unknown[]) => toast(...a) }));
const exportToExcel = vi.fn(async () => true);
vi.mock('./exportExcel', async (orig) => ({ ...(await orig<typeof import('./exportExcel')>()), exportToExcel: (...a: unknown[]) => exportToExcel(...(a as [])) }));
const { ListPage } = await import('./listPage');
const { LIST_ERROR_TEXT, rowsOf, useListQuery } = await import('./listQuery');
type Req = import('./listQuery').ListRequest<{ keyword: string }>;
type Answer = import('./listQuery').ListAnswer<Row>;

interface Row { doc_no: string; status: string }
const COLUMNS = [{ key: 'doc_no', label: '单据编号' }, { key: 'status', label: '状态' }];
const TABS = [{ key: '', label: '全部' }, { key: 'draft', label: '草稿' }];
const rowsNamed = (...nos: string[]): Row[] => nos.map((doc_no) => ({ doc_no, status: '审批中' }));

/** Loads whose answers the test hands out, in any order. */
function loads() {
  const calls: { req: Req; answer: (a: Answer) => void; fail: (e: unknown) => void }[] = [];
  const load = vi.fn((req: Req) => new Promise<Answer>((answer, fail) => void calls.push({ req, answer, fail })));
  return { load, calls, last: () => calls[calls.length - 1] };
}

// How a domain list page uses the block: its loader, its filters, its columns.
function SoList({ load, paging = 'server', pageSize = 10, timeoutMs }: { load: (r: Req) => Promise<Answer>; paging?: 'server' | 'local'; pageSize?: number | 'measured'; timeoutMs?: number }): ReactElement {
  const q = useListQuery<Row, { keyword: string }>({ filters: { keyword: '' }, tab: '', paging, pageSize: pageSize === 'measured' ? {} : pageSize, load, timeoutMs });
  return (
    <ListPage title="销售订单" query={q} columns={COLUMNS} tabs={TABS} rowKey={(r) => r.doc_no}
      filters={<input aria-label="关键字" value={q.filters.keyword} onChange={(e) => q.setFilters({ keyword: e.target.value })} />}
      exportTo={{ name: '销售订单', rows: () => load({ ...q.filters, filters: q.filters, tab: q.tab, page: 1, pageSize: 1000, offset: 0, limit: 1000 } as Req) }} />
  );
}

const cells = () => screen.queryAllByRole('row').slice(1).map((r) => within(r).getAllByRole('cell')[0].textContent);
const answer = (fn: () => void) => act(async () => fn());

afterEach(() => {
  cleanup();
  toast.mockReset();
  exportToExcel.mockClear();
  vi.useRealTimers();
});

describe('list block', () => {
  it('shows only the newest load: an older answer that comes last is dropped', async () => {
    const l = loads();
    render(<SoList load={l.load} />);
    fireEvent.change(screen.getByLabelText('关键字'), { target: { value: 'S' } });
    fireEvent.change(screen.getByLabelText('关键字'), { target: { value: 'SO' } });
    expect(l.calls.map((c) => c.req.filters.keyword)).toEqual(['', 'S', 'SO']);
    await answer(() => l.calls[2].answer({ rows: rowsNamed('SO1'), total: 1 }));
    await answer(() => l.calls[1].answer({ rows: rowsNamed('S9'), total: 1 }));
    await answer(() => l.calls[0].answer({ rows: rowsNamed('X'), total: 1 }));
    expect(cells()).toEqual(['SO1']);
  });

  it.each<[string, (c: ReturnType<typeof loads>['calls'][number]) => void, string]>([
    ['a refusal', (c) => c.answer({ error: '无权查看销售订单' }), '无权查看销售订单'],
    ['a thrown failure', (c) => c.fail(new TypeError('Failed to fetch')), LIST_ERROR_TEXT.failed],
    ['a bare code', (c) => c.answer({ error: 'parse_error' }), LIST_ERROR_TEXT.failed],
  ])('%s shows its reason with 重试 and never "暂无数据"; 重试 loads the same page again', async (_name, fail, text) => {
    const l = loads();
    render(<SoList load={l.load} />);
    await answer(() => fail(l.last()));
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain(text);
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(screen.queryByRole('navigation', { name: '分页' })).toBeNull();
    fireEvent.click(within(alert).getByRole('button', { name: '重试' }));
    expect(l.calls).toHaveLength(2);
    expect(screen.getByText('加载中…')).toBeTruthy();
    await answer(() => l.last().answer({ rows: rowsNamed('SO1'), total: 1 }));
    expect(cells()).toEqual(['SO1']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a read that never answers times out into the error state, and its late answer is dropped', async () => {
    vi.useFakeTimers();
    const l = loads();
    render(<SoList load={l.load} timeoutMs={5000} />);
    await act(async () => { vi.advanceTimersByTime(4999); });
    expect(screen.getByText('加载中…')).toBeTruthy();
    await act(async () => { vi.advanceTimersByTime(1); });
    expect(screen.getByRole('alert').textContent).toContain(LIST_ERROR_TEXT.timeout);
    await answer(() => l.calls[0].answer({ rows: rowsNamed('LATE'), total: 1 }));
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.queryByText('LATE')).toBeNull();
  });

  it('server paging sends offset and limit of the page and shows the server total', async () => {
    const l = loads();
    render(<SoList load={l.load} pageSize={10} />);
    await answer(() => l.last().answer({ rows: rowsNamed('A1'), total: 23 }));
    expect(screen.getByText('共 23 条')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '3' }));
    expect(l.last().req).toMatchObject({ page: 3, offset: 20, limit: 10 });
    await answer(() => l.last().answer({ rows: rowsNamed('C1'), total: 23 }));
    expect(cells()).toEqual(['C1']);
    // The list shrank meanwhile: an empty page past the end asks for the last page.
    fireEvent.click(screen.getByRole('button', { name: '2' }));
    expect(l.last().req).toMatchObject({ page: 2, offset: 10 });
    await answer(() => l.last().answer({ rows: [], total: 5 }));
    expect(l.last().req).toMatchObject({ page: 1, offset: 0 });
    await answer(() => l.last().answer({ rows: rowsNamed('A1'), total: 5 }));
    expect(cells()).toEqual(['A1']);
    // A new filter or tab starts again at page 1.
    fireEvent.click(screen.getByRole('button', { name: '草稿' }));
    expect(l.last().req).toMatchObject({ tab: 'draft', page: 1, offset: 0 });
    expect(screen.getByRole('button', { name: '草稿' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('a measured page size asks once, with the measured size, not first with the size before measuring', async () => {
    const l = loads();
    render(<SoList load={l.load} pageSize="measured" />);
    await answer(() => undefined);
    // jsdom lays nothing out, so the box measures the smallest page of 4 rows.
    expect(l.calls.map((c) => c.req.limit)).toEqual([4]);
  });

  it('local paging pages the whole list in memory, and a page past the end shows the last page', async () => {
    const l = loads();
    const all = rowsNamed(...Array.from({ length: 23 }, (_, i) => `D${i + 1}`));
    const { rerender } = render(<SoList load={l.load} paging="local" pageSize={10} />);
    await answer(() => l.last().answer(all));
    fireEvent.click(screen.getByRole('button', { name: '3' }));
    expect(cells()).toEqual(['D21', 'D22', 'D23']);
    expect(l.calls).toHaveLength(1);
    rerender(<SoList load={l.load} paging="local" pageSize={25} />);
    expect(cells()).toHaveLength(23);
    expect(screen.getByText(/共 1 页/)).toBeTruthy();
  });

  it('rowsOf reads list envelopes and turns a refusal or an odd reply into a failure', async () => {
    expect(await rowsOf(Promise.resolve({ success: true, data: { items: [{ a: 1 }], total: 9 } }))).toEqual({ rows: [{ a: 1 }], total: 9 });
    expect(await rowsOf(Promise.resolve({ success: true, data: { rows: [] } }))).toEqual({ rows: [] });
    expect(await rowsOf(Promise.resolve({ success: false, error: 'out_of_auth', message: '无权限' }))).toEqual({ error: '无权限' });
    expect(await rowsOf(Promise.resolve({ success: false, error: 'parse_error' }))).toEqual({ error: LIST_ERROR_TEXT.failed });
    expect(await rowsOf(Promise.resolve({ success: true, data: { items: 'x' } }))).toEqual({ error: LIST_ERROR_TEXT.failed });
  });

  it('"导出" writes every row under the column labels, is busy once, and says when there is nothing', async () => {
    const l = loads();
    render(<SoList load={l.load} />);
    await answer(() => l.last().answer({ rows: rowsNamed('A1'), total: 1 }));
    const button = screen.getByRole('button', { name: '导出' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(screen.getByRole('button', { name: '导出中…' }).hasAttribute('disabled')).toBe(true);
    expect(l.calls).toHaveLength(2);
    await answer(() => l.last().answer({ rows: rowsNamed('A1', 'A2') }));
    // The first export loads its module, which on a loaded machine takes longer than vi.waitFor's 1 s.
    await act(() => vi.waitFor(() => expect(toast).toHaveBeenCalled(), { timeout: 5000 }));
    expect(exportToExcel).toHaveBeenCalledTimes(1);
    expect((exportToExcel.mock.calls[0] as unknown[]).slice(0, 2)).toEqual([['单据编号', '状态'], [{ 单据编号: 'A1', 状态: '审批中' }, { 单据编号: 'A2', 状态: '审批中' }]]);
    expect(toast).toHaveBeenCalledWith(expect.stringMatching(/^已导出 2 条，文件「.+\.xlsx」已存入下载文件夹$/), 'success');
    fireEvent.click(screen.getByRole('button', { name: '导出' }));
    await answer(() => l.last().answer([]));
    await act(() => vi.waitFor(() => expect(toast).toHaveBeenCalledTimes(2)));
    expect(toast).toHaveBeenLastCalledWith('没有可导出的数据', 'error');
    expect(exportToExcel).toHaveBeenCalledTimes(1);
  });
});
