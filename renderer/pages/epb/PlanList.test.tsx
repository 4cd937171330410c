// The task list page: a failed load is a failure with 重试, a row write asks first and
// says when no reply came, 前滚 runs once however often it is clicked, and 代完成
// counts only the members the server marked.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { PlanTask } from '../../api/epb';
import { answerQuestions, holdQuestions, answered } from '../../components/testing/questions';

const api = vi.hoisted(() => {
  const versions = vi.fn();
  // The versions tab reads the same list under its own name.
  return {
  getPlanJobList: vi.fn(), getVersionList: versions, getVersionRows: versions, issueJob: vi.fn(), remindJob: vi.fn(), rollForwardVersion: vi.fn(),
  getJobMembers: vi.fn(), getOrgIndex: vi.fn(async () => []), getDeptHeads: vi.fn(async () => []), setMemberDone: vi.fn(),
  getJobSubmitList: vi.fn(), getJobReviseLogs: vi.fn(), getJobSubmitDetail: vi.fn(),
  };
});
const toasts = vi.hoisted(() => [] as [string, string][]);
vi.mock('../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../api/epb')>()), ...api }));
vi.mock('../../components/feedback/toast', async (orig) => ({ ...(await orig<typeof import('../../components/feedback/toast')>()), toast: (t: string, k: string) => { toasts.push([k, t]); } }));
vi.mock('../../core/currentUser', async (orig) => ({ ...(await orig<typeof import('../../core/currentUser')>()), currentUser: () => ({ id: 2, name: '李娜' }) }));

// A write the transport saw go unanswered: the write path is told, as the real transport tells it.
const lose = vi.hoisted(() => ({ on: false }));
vi.mock('../../core/transport', async (orig) => {
  const real = await orig<typeof import('../../core/transport')>();
  return { ...real, withWriteKey: async <T,>(key: string, run: () => Promise<T>, opts: { onUnanswered?: () => void } = {}) => real.withWriteKey(key, async () => { if (lose.on) opts.onUnanswered?.(); return run(); }, opts) };
});

const { default: PlanList } = await import('./PlanList');

afterEach(() => { cleanup(); vi.clearAllMocks(); toasts.length = 0; localStorage.clear(); lose.on = false; });

const task = (p: Partial<PlanTask> = {}): PlanTask => ({
  id: 11, name: '2027 研发费用', series: 'BJ20270011', plan_kind: 'expense', status: 'draft', version_id: 3, corp_id: 1, user_id: 2, deadline: '',
  scopes: [{ dept_id: 12, dept: '研发部', owner_id: 4, owner: '刘洋' }], snap_count: 0, ...p,
});
const perms = { isSuperuser: false, codes: new Set(['epb.plan']) };

describe('the task list', () => {
  it('a failed load shows 重试, never the empty text; the retry lists the tasks', async () => {
    api.getVersionList.mockResolvedValue([]);
    api.getPlanJobList.mockRejectedValueOnce(new Error('bad_response')).mockResolvedValueOnce([task()]);
    render(<PlanList perms={perms} />);
    await screen.findByRole('button', { name: '重试' });
    expect(screen.queryByText(/还没有编制任务/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('2027 研发费用');
  });

  it('versions that cannot be read say so with 重试 above the tasks; the retry names their version', async () => {
    api.getVersionList.mockRejectedValueOnce(new Error('bad_response')).mockResolvedValueOnce([{ id: 3, name: '2027 年度预算', year: 2027, status: 'draft' }]);
    api.getPlanJobList.mockResolvedValue([task()]);
    render(<PlanList perms={perms} />);
    await screen.findByText('2027 研发费用');
    await screen.findByText(/预算版本读取失败/);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('2027 年度预算');
    expect(screen.queryByText(/预算版本读取失败/)).toBeNull();
  });

  it('issues after asking, and a write without reply says so and reloads nothing', async () => {
    api.getVersionList.mockResolvedValue([]);
    api.getPlanJobList.mockResolvedValue([task()]);
    api.issueJob.mockResolvedValueOnce({ msg: 'error', error: 'no_reply' }).mockResolvedValueOnce({ msg: 'error', error: 'not_draft' });
    const asked = answerQuestions(true);
    render(<PlanList perms={perms} />);
    fireEvent.click(await screen.findByRole('button', { name: '下发' }));
    await waitFor(() => expect(toasts).toEqual([['error', '网络异常，请刷新确认']]));
    expect(asked.asked[0].message).toBe('下发「2027 研发费用」？下发后范围锁定、编制人员可开始录入。');
    expect(api.getPlanJobList).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '下发' }));
    await waitFor(() => expect(toasts[1]).toEqual(['error', '下发失败：只有「待下发」的任务可以下发']));
  });

  it('a remind the transport saw go unanswered is said once, in place above the table', async () => {
    api.getVersionList.mockResolvedValue([]);
    api.getPlanJobList.mockResolvedValue([task({ status: 'collecting' })]);
    api.remindJob.mockResolvedValue({ msg: 'error', error: 'no_reply' });
    lose.on = true;
    answerQuestions(true);
    render(<PlanList perms={perms} />);
    fireEvent.click(await screen.findByRole('button', { name: '催办' }));
    await screen.findByText(/服务器没有应答/);
    await new Promise((r) => setTimeout(r, 10));
    expect(toasts).toEqual([]);
    expect(api.getPlanJobList).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['not_draft', '下发失败：只有「待下发」的任务可以下发'],
    ['out_of_scope', '下发失败：out_of_scope'],
    ['parse_error', '下发失败：parse_error'],
  ])('a refusal %s toasts the table\'s text, else the bare code, and reloads nothing', async (code, text) => {
    api.getVersionList.mockResolvedValue([]);
    api.getPlanJobList.mockResolvedValue([task()]);
    api.issueJob.mockResolvedValue({ msg: 'error', error: code });
    answerQuestions(true);
    render(<PlanList perms={perms} />);
    fireEvent.click(await screen.findByRole('button', { name: '下发' }));
    await waitFor(() => expect(toasts).toEqual([['error', text]]));
    expect(api.getPlanJobList).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a kind and status outside the tables', 'plan', 'archived'],
    ['names an object already carries', 'toString', 'constructor'],
  ])('the versions tab shows %s as sent', async (_n, kind, status) => {
    api.getPlanJobList.mockResolvedValue([]);
    api.getVersionList.mockResolvedValue([{ id: 5, name: '2028 试编', kind, year: 2028, status, start_period: '2028-01', end_period: '2028-12' }]);
    render(<PlanList perms={perms} />);
    fireEvent.click(screen.getByRole('tab', { name: '版本' }));
    expect(await screen.findByText(kind)).toBeTruthy();
    expect(screen.getByText(status)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '前滚' })).toBeNull();
    expect(screen.getByRole('button', { name: '复制' })).toBeTruthy();
  });

  it('rolls a version forward once per confirmed click, however often it is pressed', async () => {
    api.getPlanJobList.mockResolvedValue([]);
    api.getVersionList.mockResolvedValue([{ id: 4, name: '2027 滚动', kind: 'roll', year: 2027, status: 'open', start_period: '2026-07', end_period: '2027-06' }]);
    let done: (v: unknown) => void = () => {};
    api.rollForwardVersion.mockImplementation(() => new Promise((r) => { done = r; }));
    const q = holdQuestions();
    render(<PlanList perms={perms} />);
    fireEvent.click(screen.getByRole('tab', { name: '版本' }));
    const roll = await screen.findByRole('button', { name: '前滚' });
    expect(screen.getByText('↻')).toBeTruthy();
    fireEvent.click(roll);
    fireEvent.click(roll);
    await waitFor(() => expect(q.shown()).toContain('前滚「2027 滚动」？'));
    q.answer(true);
    await answered();
    fireEvent.click(screen.getByRole('button', { name: '前滚' }));
    expect(q.shown()).toBeNull();
    done({ msg: 'ok', start_period: '2026-08', end_period: '2027-07' });
    await waitFor(() => expect(toasts).toEqual([['success', '已前滚：2026-08 ~ 2027-07']]));
    expect(api.rollForwardVersion).toHaveBeenCalledTimes(1);
  });

  it('代完成 counts only the members whose marking the server took', async () => {
    api.getVersionList.mockResolvedValue([]);
    api.getPlanJobList.mockResolvedValue([task({ status: 'collecting' })]);
    api.getJobMembers.mockResolvedValue([{ dept_id: 12, user_id: 4, user: '刘洋' }, { dept_id: 12, user_id: 7, user: '孙丽' }, { dept_id: 12, user_id: 7, user: '孙丽' }]);
    api.setMemberDone.mockImplementation(async (_j: number, _d: boolean, u: number) => (u === 4 ? { msg: 'ok' } : { msg: 'error', error: 'dept_locked' }));
    answerQuestions(true);
    render(<PlanList perms={perms} />);
    fireEvent.click(await screen.findByRole('button', { name: '成员' }));
    expect((await screen.findByText(/差 2 人/)).textContent).toBe('0/2 · 差 2 人');
    fireEvent.click(screen.getByRole('button', { name: '代完成' }));
    await waitFor(() => expect(toasts).toEqual([['error', '该部门已送审，完成态不能再改'], ['success', '已代 1 人标记完成']]));
    expect(api.setMemberDone.mock.calls).toEqual([[11, true, 4], [11, true, 7]]);
  });

  it('版本 opens the task\'s submission rounds', async () => {
    api.getVersionList.mockResolvedValue([]);
    api.getPlanJobList.mockResolvedValue([task({ status: 'approved', snap_count: 2, start_period: '2027-01', end_period: '2027-12' })]);
    api.getJobReviseLogs.mockResolvedValue({ msg: 'ok', logs: [] });
    api.getJobSubmitList.mockResolvedValue({ msg: 'ok', snaps: [{ id: 5, round: 1, result: 'approved', submitted_at: '2027-01-04 10:00:00', owner: '刘洋', submitter: '刘洋', total: '100', row_count: 1, instance_id: 1 }] });
    api.getJobSubmitDetail.mockResolvedValue({ msg: 'ok', head: { round: 1, result: 'approved', submitted_at: '2027-01-04 10:00:00', total: '100', row_count: 1 }, plan_rows: [], tel_persons: [], details: [] });
    render(<PlanList perms={perms} />);
    fireEvent.click(await screen.findByRole('button', { name: '版本' }));
    await screen.findByText('提交版本 · 2027 研发费用');
    expect(api.getJobSubmitList).toHaveBeenCalledWith(11);
  });
});

describe('下发 whose answer was lost, pressed again', () => {
  it.each([
    ['landed: the task reads issued, nothing is sent, 上次的操作已生效', 'collecting', 1],
    ['not landed: the task still reads draft, 下发 is sent again', 'draft', 2],
  ])('%s', async (_n, after, sends) => {
    api.getVersionList.mockResolvedValue([]);
    api.getPlanJobList.mockResolvedValue([task()]);
    api.issueJob.mockResolvedValueOnce({ msg: 'error', error: 'no_reply' }).mockResolvedValue({ msg: 'ok' });
    answerQuestions(true);
    render(<PlanList perms={perms} />);
    lose.on = true;
    fireEvent.click(await screen.findByRole('button', { name: '下发' }));
    await screen.findByText(/服务器没有应答/);
    lose.on = false;
    api.getPlanJobList.mockResolvedValue([task({ status: after })]);
    fireEvent.click(screen.getByRole('button', { name: '下发' }));
    await answered();
    await waitFor(() => expect(api.getPlanJobList.mock.calls.length).toBeGreaterThanOrEqual(3));
    await new Promise((r) => setTimeout(r, 20));
    expect(api.issueJob).toHaveBeenCalledTimes(sends);
    if (sends === 1) expect(screen.getByTestId('write-landed').textContent).toContain('上次的操作已生效');
  });
});
