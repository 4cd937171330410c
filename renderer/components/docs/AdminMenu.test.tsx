/*
 * Checks the administrator's reassign dialog and the rule that tells whether a press without an
 * answer took effect. The API and toast modules are replaced before AdminMenu is loaded, so the
 * people search is answered by getUsersPage as the running test scripts it. A small host component
 * puts the hook's menu and dialog on the page, while adminLanded is called directly on hand-built
 * instances.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { WfInstance } from '../../api/wf';

const getUsersPage = vi.hoisted(() => vi.fn());
vi.mock('../../api/mdm', () => ({ getUsersPage }));
// Nothing here presses the confirm button, so operate is never called; a test that reached the
// landed check would need instanceDetail in this mock too.
vi.mock('../../api/wf', () => ({ operate: vi.fn() }));
vi.mock('../feedback/toast', () => ({ toast: vi.fn() }));
const { useAdminMenu, adminLanded } = await import('./AdminMenu');

const inst = { id: 9, status: 'running', can_admin: true, tasks: [{ id: 3, status: 'pending', current: true, user_id: 2, node_name: '部门审批' }] } as unknown as WfInstance;

function Menu() {
  // The guard is reduced to running the callback at once; its second argument, which holds the
  // landed check, is dropped.
  const { menu, dialog } = useAdminMenu({ inst, series: 'ER0001', busy: false, guarded: async (run) => run(), afterAction: async () => undefined });
  return <>{menu}{dialog}</>;
}

// The reset clears the call count as well as the answers, which the exact count of two searches
// below relies on.
afterEach(() => { cleanup(); getUsersPage.mockReset(); });

describe('administrator reassign: people search', () => {
  it('a failed search says so with 重试 instead of "无匹配人员", and 重试 asks again', async () => {
    // Order matters: opening the dialog uses up the rejection, and 重试 gets the page with one
    // person.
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
    // The promise executor runs at once, so answer already holds the resolver when the dialog
    // opens and the test decides when the search ends.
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

describe('adminLanded: the instance read again after a press that got no answer', () => {
  const task = (id: number, user_id: number, over: Record<string, unknown> = {}) => ({ id, user_id, node_key: 'n1', status: 'pending', current: true, ...over });
  const of = (tasks: unknown[], status = 'running') => ({ id: 9, status, tasks }) as unknown as WfInstance;
  const reassign = { mode: 'reassign' as const, taskId: 3, newUserId: 5 };
  // For task 3 handed to person 5, success needs task 3 no longer both pending and current, and a
  // different pending task of person 5 at the same node_key: task 4 for person 6, or at n2, does
  // not count. A termination is matched by its action and by the remark trimmed on both sides, so
  // the trailing space sent in the fifth row still matches.
  it.each([
    ['reassigned: the old task handed on, the new person\'s open at its step', of([task(3, 2, { status: 'skipped', current: false }), task(4, 5)]), reassign, true],
    ['not yet: the old task still open', of([task(3, 2)]), reassign, false],
    ['handed on to someone else', of([task(3, 2, { status: 'skipped', current: false }), task(4, 6)]), reassign, false],
    ['the new person\'s task at another step', of([task(3, 2, { status: 'skipped', current: false }), task(4, 5, { node_key: 'n2' })]), reassign, false],
    ['terminated with the reason sent', of([task(3, 2, { status: 'done', current: false }), task(4, 1, { node_key: 'terminate', action: 'terminate', status: 'done', current: false, remark: '预算取消' })], 'withdrawn'), { mode: 'terminate' as const, remark: '预算取消 ' }, true],
    ['withdrawn by its initiator, no termination', of([task(3, 2, { action: 'withdraw', status: 'done', current: false })], 'withdrawn'), { mode: 'terminate' as const, remark: '预算取消' }, false],
    ['no instance read', null, reassign, false],
  ])('%s', (_name, inst, sent, want) => {
    expect(adminLanded(inst, sent)).toBe(want);
  });
});
