// The execution board: only the active tab is asked, a failed read shows 重试 (not the
// empty board), a failed export says so, and one export runs at a time.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

const api = vi.hoisted(() => ({ getVersionList: vi.fn(), getExecBoard: vi.fn(), getExecRank: vi.fn(), getForecast: vi.fn(), getDiffAttribution: vi.fn(), getVersionCompare: vi.fn(), exportExecRank: vi.fn() }));
const toasts = vi.hoisted(() => [] as [string, string][]);
vi.mock('../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../api/epb')>()), ...api }));
vi.mock('../../components/feedback/toast', async (orig) => ({ ...(await orig<typeof import('../../components/feedback/toast')>()), toast: (t: string, k: string) => { toasts.push([k, t]); } }));
const ONE_CORP = { corps: [{ id: 1, name: '苏州科旺智能科技股份有限公司' }], failed: false, read: true, retry: () => undefined };
const corpList = vi.hoisted(() => ({ now: null as unknown }));
vi.mock('../../components/field/corpSelect', async (orig) => ({
  ...(await orig<typeof import('../../components/field/corpSelect')>()),
  useCorpList: () => corpList.now ?? ONE_CORP,
}));

const defaultCorp = vi.hoisted(() => ({ now: Promise.resolve(null) as Promise<{ id: number; name: string } | null> }));
vi.mock('../../core/currentUser', async (orig) => ({ ...(await orig<typeof import('../../core/currentUser')>()), ensureDefaultCorp: () => defaultCorp.now }));

const { default: ExecBoard } = await import('./ExecBoard');

afterEach(() => { cleanup(); vi.clearAllMocks(); toasts.length = 0; corpList.now = null; defaultCorp.now = Promise.resolve(null); });

describe('the execution board', () => {
  it('shows a failed read with 重试 and asks again on it', async () => {
    api.getVersionList.mockResolvedValue([]);
    api.getExecBoard.mockRejectedValueOnce(new Error('network')).mockResolvedValue({ msg: 'ok', total: { plan: '100', used: '120', left: '-20', ratio: '120' }, depts: [], top_over: [], trend: [] });
    render(<ExecBoard />);
    fireEvent.click(await screen.findByText('重试'));
    expect(screen.queryByText('暂无执行数据（或该年无执行版预算）')).toBeNull();
    await screen.findByText('120.0%');
    expect(screen.getByText('-20').className).toBe('an-red');
    expect(api.getExecBoard).toHaveBeenCalledTimes(2);
  });

  it('a company list out or failed, or a failed version list, claims no empty board or comparison', async () => {
    api.getVersionList.mockRejectedValueOnce(new Error('timeout')).mockResolvedValueOnce([{ id: 3, name: '执行版' }, { id: 2, name: '编制版' }]);
    const retry = vi.fn();
    corpList.now = { corps: [], failed: false, read: false, retry };
    const { rerender } = render(<ExecBoard />);
    expect(screen.getByText('加载中…')).toBeTruthy();
    expect(screen.queryByText(/暂无执行数据/)).toBeNull();
    corpList.now = { corps: [], failed: true, read: false, retry };
    rerender(<ExecBoard />);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/暂无执行数据/)).toBeNull();
    corpList.now = null;
    api.getVersionCompare.mockResolvedValue({ msg: 'ok', summary: { a: '1', b: '2', diff: '1' }, rows: [] });
    rerender(<ExecBoard />);
    fireEvent.click(screen.getByText('版本对比'));
    await screen.findByText('版本列表加载失败');
    expect(screen.queryByText('选择两个版本开始对比')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(api.getVersionCompare).toHaveBeenCalledWith(1, 2, 3));
  });

  it('starts on the default company once the organisation record names it, not on the first company; a choice made before stays', async () => {
    api.getVersionList.mockResolvedValue([]);
    api.getExecBoard.mockResolvedValue({ msg: 'ok' });
    corpList.now = { corps: [{ id: 1, name: '苏州科旺智能科技股份有限公司' }, { id: 2, name: '昆山科旺精密制造有限公司' }], failed: false, read: true, retry: () => undefined };
    let named: (d: { id: number; name: string }) => void = () => undefined;
    defaultCorp.now = new Promise((r) => { named = r; });
    const { unmount } = render(<ExecBoard />);
    expect(screen.getByText('加载中…')).toBeTruthy();
    expect(screen.queryByText(/暂无执行数据/)).toBeNull();
    named({ id: 2, name: '昆山科旺精密制造有限公司' });
    await waitFor(() => expect(api.getExecBoard).toHaveBeenCalled());
    expect(api.getExecBoard.mock.calls.map((c) => c[0])).toEqual([2]);
    unmount();

    vi.clearAllMocks();
    api.getVersionList.mockResolvedValue([]);
    api.getExecBoard.mockResolvedValue({ msg: 'ok' });
    defaultCorp.now = new Promise((r) => { named = r; });
    render(<ExecBoard />);
    fireEvent.click(screen.getByTitle('公司'));
    fireEvent.click(await screen.findByRole('option', { name: '苏州科旺智能科技股份有限公司' }));
    named({ id: 2, name: '昆山科旺精密制造有限公司' });
    await waitFor(() => expect(api.getExecBoard).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 20));
    expect(api.getExecBoard.mock.calls.map((c) => c[0])).toEqual([1]);
  });

  it('with no company at all each tab says its own empty state and asks nothing', async () => {
    api.getVersionList.mockResolvedValue([]);
    corpList.now = { corps: [], failed: false, read: true, retry: () => undefined };
    render(<ExecBoard />);
    for (const [tab, text] of [['执行看板', '暂无执行数据（或该年无执行版预算）'], ['考核矩阵', '暂无考核数据（未编制部门不进矩阵）'], ['滚动预测', '暂无预测数据（该年无执行版预算）'],
      ['差异归因', '暂无归因数据'], ['版本对比', '选择两个版本开始对比']]) {
      if (tab !== '执行看板') fireEvent.click(screen.getByText(tab));
      expect(await screen.findByText(text), tab).toBeTruthy();
      expect(screen.queryByText('加载中…')).toBeNull();
    }
    for (const read of [api.getExecBoard, api.getExecRank, api.getForecast, api.getDiffAttribution, api.getVersionCompare]) expect(read).not.toHaveBeenCalled();
  });

  it('draws what the back end computed: trend bars, toned rates, forecast overspending and the comparison share', async () => {
    api.getVersionList.mockResolvedValue([{ id: 3, name: '执行版' }, { id: 2, name: '编制版' }]);
    api.getExecBoard.mockResolvedValue({ msg: 'ok', total: { plan: '0', used: '0', left: '0', ratio: '0' }, depts: [], top_over: [],
      trend: [{ period: '2026-01', plan: '0', used: '0' }, { period: '2026-02', plan: '0', used: '0' }, { period: '2026-03', plan: '100', used: '150' }] });
    api.getExecRank.mockResolvedValue({ msg: 'ok', periods: ['2026-01', '2026-02', '2026-03'], rows: [{ dept_id: 5, dept_name: '销售部', months: { '2026-01': { ratio: '85.4' }, '2026-02': { ratio: '' }, '2026-03': { ratio: 'n/a' } }, total: { ratio: '100.1' } },
      { dept_id: 6, dept_name: '行政部', months: {}, total: {} }] });
    api.getForecast.mockResolvedValueOnce({ msg: 'ok', current_period: '2026-03', total: { plan: '100', ytd_used: '50', rest_plan: '50', forecast: '100', over: '0' }, depts: [], top_over: [] })
      .mockResolvedValueOnce({ msg: 'ok', current_period: '2026-03', total: { plan: '100', ytd_used: '80', rest_plan: '50', forecast: '130', over: '30' }, depts: [], top_over: [] });
    api.getVersionCompare.mockResolvedValueOnce({ msg: 'ok', summary: { a: '10', b: '10', diff: '0' }, rows: [{ dept_name: '销售部', item_name: '差旅费', a: '10', b: '10', diff: '0', pct_of_total: '0' }] })
      .mockResolvedValueOnce({ msg: 'error', error: 'no_overlap' });
    render(<ExecBoard />);
    const trend = await screen.findByTestId('trend');
    const bars = [...trend.querySelectorAll('i')];
    expect(bars.slice(0, 4).map((b) => b.style.height)).toEqual(['1px', '1px', '1px', '1px']);
    expect(bars[4].style.height).toBe('60px');
    expect(bars[5].className).toBe('is-over');
    expect(bars[5].style.height).toBe('90px');
    expect([...trend.querySelectorAll('span')].map((x) => x.textContent)).toEqual(['01月', '02月', '03月']);

    fireEvent.click(screen.getByText('考核矩阵'));
    const cells = [...(await screen.findByTestId('rank-table')).querySelectorAll('tbody td')];
    expect(cells.map((c) => c.textContent)).toEqual(['销售部', '85%', '—', '0%', '100.1%', '行政部', '—', '—', '—', '0.0%']);
    expect(cells[1].className).toBe('an-tone-warn');

    fireEvent.click(screen.getByText('滚动预测'));
    const plainOver = (await screen.findByText('预计超支')).nextElementSibling!;
    expect([plainOver.textContent, plainOver.className]).toEqual(['0', '']);
    fireEvent.click(screen.getByText('考核矩阵'));
    fireEvent.click(screen.getByText('滚动预测'));
    await screen.findByText('+30');
    expect(screen.getByText('+30').className).toBe('an-red');
    expect(screen.getByText('130').className).toBe('an-red');

    fireEvent.click(screen.getByText('版本对比'));
    const row = (await screen.findByText('销售部 · 差旅费')).closest('tr')!;
    expect(row.lastElementChild!.textContent).toBe('—');
    expect(api.getVersionCompare).toHaveBeenCalledWith(1, 2, 3);
    fireEvent.click(screen.getByText('滚动预测'));
    fireEvent.click(screen.getByText('版本对比'));
    await screen.findByText('两版区间无交集，不可对比');
  });

  it('toasts a failed export and runs one export at a time', async () => {
    api.getVersionList.mockResolvedValue([]);
    for (const read of [api.getExecBoard, api.getExecRank]) read.mockResolvedValue({ msg: 'ok', periods: [], rows: [] });
    let done: (v: boolean) => void = () => undefined;
    api.exportExecRank.mockImplementation(() => new Promise((r) => { done = r; }));
    render(<ExecBoard />);
    fireEvent.click(await screen.findByRole('tab', { name: '考核矩阵' }));
    await screen.findByText('暂无考核数据（未编制部门不进矩阵）');
    const button = screen.getByRole('button', { name: '导出 xlsx' });
    fireEvent.click(button);
    fireEvent.click(button);
    done(false);
    await waitFor(() => expect(toasts).toEqual([['error', '导出失败，请重试']]));
    expect(api.exportExecRank).toHaveBeenCalledTimes(1);
  });
});
