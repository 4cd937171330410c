// The owner's member bar against a task record read again: another member's completion
// comes with a changed record, and the bar counts it; the same record read again asks nothing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import type { PlanJob } from '../../../api/epb';

const api = vi.hoisted(() => ({ getJobMembers: vi.fn() }));
vi.mock('../../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../../api/epb')>()), ...api }));
vi.mock('../../../core/currentUser', async (orig) => ({ ...(await orig<typeof import('../../../core/currentUser')>()), currentUser: () => ({ id: 1, name: '李娜' }) }));
const { MemberDoneBar } = await import('./cycle');

const job = (p: Partial<PlanJob> = {}): PlanJob => ({
  id: 3, name: '2027 预算', series: 'BJ3', plan_kind: 'expense', status: 'collecting', version_id: 1, corp_id: 1, user_id: 1, year: 2027,
  scopes: [{ dept_id: 31, dept: '销售部', owner_id: 1, owner: '李娜' }], my_depts: [31], ...p,
});
const members = (done: boolean) => [{ dept_id: 31, user_id: 5, user: '赵磊', done_at: done ? '2027-01-05T10:00:00' : null }];
const noop = async () => undefined;

afterEach(() => { cleanup(); vi.clearAllMocks(); });

describe('the member bar', () => {
  it('reads the members again when the task record changes, not when the same record comes back', async () => {
    api.getJobMembers.mockResolvedValueOnce(members(false)).mockResolvedValue(members(true));
    const first = job();
    const { rerender } = render(<MemberDoneBar job={first} editable readOnlyPeek={false} onChanged={noop} />);
    await screen.findByText(/未完成 1 人/);
    rerender(<MemberDoneBar job={{ ...first }} editable readOnlyPeek={false} onChanged={noop} />);
    await new Promise((r) => setTimeout(r, 20));
    expect(api.getJobMembers).toHaveBeenCalledTimes(1);
    rerender(<MemberDoneBar job={job({ progress: [{ dept_id: 31, owner_id: 1, status: 'done', submitted: false }] })} editable readOnlyPeek={false} onChanged={noop} />);
    await waitFor(() => expect(screen.getByTestId('member-bar').textContent).toContain('已到齐，可以提交'));
    expect(api.getJobMembers).toHaveBeenCalledTimes(2);
  });
});

describe('the member bar of a user with two rows', () => {
  // The owner marked one of the user's departments on their behalf; the first row still lacks it.
  it.each([
    ['first row open, second done', [null, '2027-01-05T10:00:00'], '编制中 · 填完后点「完成编制」告知负责人', '完成编制'],
    ['first row done by the owner', ['2027-01-05T10:00:00', null], '已完成 · 由 孙丽 代完成', '撤回完成'],
  ])('%s: status and button follow the user\'s first row', async (_name, marks, status, button) => {
    api.getJobMembers.mockResolvedValue([
      { dept_id: 31, user_id: 1, user: '李娜', done_at: marks[0], done_by: marks[0] ? 7 : undefined },
      { dept_id: 32, user_id: 1, user: '李娜', done_at: marks[1], done_by: marks[1] ? 7 : undefined },
    ]);
    const scopes = [{ dept_id: 31, dept: '销售部', owner_id: 7, owner: '孙丽' }, { dept_id: 32, dept: '市场部', owner_id: 7, owner: '孙丽' }];
    render(<MemberDoneBar job={job({ user_id: 9, scopes })} editable readOnlyPeek={false} onChanged={noop} />);
    expect(await screen.findByRole('button', { name: button })).toBeTruthy();
    expect(screen.getByTestId('member-bar').textContent).toContain(status);
  });
});
