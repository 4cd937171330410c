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
