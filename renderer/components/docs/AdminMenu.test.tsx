import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { WfInstance } from '../../api/wf';

const getUsersPage = vi.hoisted(() => vi.fn());
vi.mock('../../api/mdm', () => ({ getUsersPage }));
vi.mock('../../api/wf', () => ({ operate: vi.fn() }));
vi.mock('../feedback/toast', () => ({ toast: vi.fn() }));
const { useAdminMenu } = await import('./AdminMenu');

const inst = { id: 9, status: 'running', can_admin: true, tasks: [{ id: 3, status: 'pending', current: true, user_id: 2, node_name: '部门审批' }] } as unknown as WfInstance;

function Menu() {
  const { menu, dialog } = useAdminMenu({ inst, busy: false, guarded: async (run) => run(), afterAction: async () => undefined });
  return <>{menu}{dialog}</>;
}

afterEach(() => { cleanup(); getUsersPage.mockReset(); });

describe('administrator reassign: people search', () => {
  it('a failed search says so with 重试 instead of "无匹配人员", and 重试 asks again', async () => {
    getUsersPage.mockRejectedValueOnce(new Error('boom')).mockResolvedValueOnce({ rows: [{ id: 5, username: 'zq', first_name: '周强', section: '财务部' }], total: 1 });
    render(<Menu />);
    fireEvent.click(screen.getByRole('button', { name: '管理 ▾' }));
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '改派处理人…' })); });
    expect(await screen.findByText(/人员加载失败/)).toBeTruthy();
    expect(screen.queryByText('无匹配人员')).toBeNull();
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '重试' })); });
    expect(await screen.findByRole('button', { name: '周强 财务部' })).toBeTruthy();
    expect(screen.queryByText(/人员加载失败/)).toBeNull();
    expect(getUsersPage).toHaveBeenCalledTimes(2);
  });

  it('an empty answer is "无匹配人员"', async () => {
    getUsersPage.mockResolvedValue({ rows: [], total: 0 });
    render(<Menu />);
    fireEvent.click(screen.getByRole('button', { name: '管理 ▾' }));
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '改派处理人…' })); });
    expect(await screen.findByText('无匹配人员')).toBeTruthy();
  });
});

describe('administrator reassign: a search still out', () => {
  it('says it is searching, never "无匹配人员", until the answer comes', async () => {
    let answer: (v: unknown) => void = () => undefined;
    getUsersPage.mockReturnValueOnce(new Promise((res) => { answer = res; }));
    render(<Menu />);
    fireEvent.click(screen.getByRole('button', { name: '管理 ▾' }));
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '改派处理人…' })); });
    expect(await screen.findByText('人员搜索中…')).toBeTruthy();
    expect(screen.queryByText('无匹配人员')).toBeNull();
    await act(async () => { answer({ rows: [], total: 0 }); });
    expect(await screen.findByText('无匹配人员')).toBeTruthy();
    expect(screen.queryByText('人员搜索中…')).toBeNull();
  });
});
