// The execution board: only the active tab is asked, a failed read shows 重试 (not the
// empty board), a failed export says so, and one export runs at a time.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

const api = vi.hoisted(() => ({ getVersionList: vi.fn(), getExecBoard: vi.fn(), getExecRank: vi.fn(), getForecast: vi.fn(), getDiffAttribution: vi.fn(), getVersionCompare: vi.fn(), exportExecRank: vi.fn() }));
const toasts = vi.hoisted(() => [] as [string, string][]);
vi.mock('../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../api/epb')>()), ...api }));
vi.mock('../../components/toast', async (orig) => ({ ...(await orig<typeof import('../../components/toast')>()), toast: (t: string, k: string) => { toasts.push([k, t]); } }));
const ONE_CORP = { corps: [{ id: 1, name: '苏州科旺智能科技股份有限公司' }], failed: false, read: true, retry: () => undefined };
const corpList = vi.hoisted(() => ({ now: null as unknown }));
vi.mock('../../components/corpSelect', async (orig) => ({
  ...(await orig<typeof import('../../components/corpSelect')>()),
  useCorpList: () => corpList.now ?? ONE_CORP,
}));

const { default: ExecBoard } = await import('./ExecBoard');

afterEach(() => { cleanup(); vi.clearAllMocks(); toasts.length = 0; corpList.now = null; });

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
