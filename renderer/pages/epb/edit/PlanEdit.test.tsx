// The entry page's frame: what it shows before an editor, the hand-over it takes once,
// the approval peek, and a failed task list shown as a failure with 重试.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { PlanJob } from '../../../api/epb';
import { peekSubjectPlanInit, setSubjectPlanInit } from '../../../nav/handover';
import { withHeights } from '../../../components/testing/tableBox';

// jsdom lays nothing out: the sheet's box holds a few rows.
withHeights((el) => (el.classList.contains('sg') ? 400 : el.classList.contains('sg-head') || el.classList.contains('sg-foot') ? 34 : 0));

const api = vi.hoisted(() => ({
  getPlanJobList: vi.fn(), getJobHead: vi.fn(), getVersionList: vi.fn(async () => []), getItemList: vi.fn(async () => []), getPlanRows: vi.fn(async () => []),
  getJobSubmitList: vi.fn(async () => ({ msg: 'ok', snaps: [] })), getJobReviseLogs: vi.fn(async () => ({ msg: 'ok', logs: [] })), getJobSubmitDetail: vi.fn(),
}));
vi.mock('../../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../../api/epb')>()), ...api }));
vi.mock('../../../core/currentUser', async (orig) => ({ ...(await orig<typeof import('../../../core/currentUser')>()), currentUser: () => ({ id: 6, name: '赵磊' }) }));

const { default: PlanEdit } = await import('./PlanEdit');
const { JobSelectBar, PlanJobsProvider, usePlanJobs } = await import('./planJobs');

afterEach(() => { cleanup(); vi.clearAllMocks(); });

const job = (p: Partial<PlanJob> = {}): PlanJob => ({
  id: 4, name: '2026 全口径预算（旧版）', series: 'BJ9', plan_kind: 'all', status: 'approved', version_id: 1, corp_id: 1, user_id: 1, deadline: '', scopes: [], ...p,
});

describe('the entry page frame', () => {
  it('a failed task list shows 重试, never the empty-task card; a retry that answers lists the tasks', async () => {
    api.getPlanJobList.mockRejectedValueOnce(new Error('net')).mockResolvedValueOnce([]);
    render(<PlanEdit />);
    await screen.findByText('编制任务读取失败');
    expect(screen.queryByText(/还没有被委派/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('你还没有被委派任何编制任务 —— 任务由预算管理员在「编制任务」页下发后会出现在这里');
  });

  it('an editor whose reload fails after a submission shows the failure with 重试 by its task bar, not the stale task alone', async () => {
    api.getPlanJobList.mockResolvedValueOnce([job({ status: 'collecting' })]).mockRejectedValueOnce(new Error('net'));
    setSubjectPlanInit({ page: 'epb:edit', jobId: 4 });
    // Stands for any editor: it shows the task bar and reloads once its submission went through.
    function Editor() {
      const ctx = usePlanJobs();
      return <><JobSelectBar ctx={ctx} /><button type="button" onClick={() => { void ctx.reloadJobs(); }}>提交后刷新</button></>;
    }
    render(<PlanJobsProvider><Editor /></PlanJobsProvider>);
    await screen.findByTestId('job-no');
    expect(screen.queryByText('编制任务读取失败')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '提交后刷新' }));
    await screen.findByText('编制任务读取失败');
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });

  it('takes a chat card\'s hand-over once: the task is selected, drafts are never offered, and the next opening starts empty', async () => {
    api.getPlanJobList.mockResolvedValue([job(), job({ id: 7, name: '草稿任务', status: 'draft' })]);
    setSubjectPlanInit({ page: 'epb:edit', jobId: 4 });
    render(<PlanEdit />);
    await screen.findByText('这是旧版「全口径」任务，不对应单一编制面；请在「编制任务」里按编制面重新下发');
    expect(screen.getByTestId('job-no').textContent).toBe('任务号 BJ9 · 截止 未设');
    expect(peekSubjectPlanInit()).toBeNull();
    expect(screen.queryByTestId('peek-bar')).toBeNull();
    cleanup();
    render(<PlanEdit />);
    await screen.findByText('从上方选择编制任务');
  });

  it('the task picker names a task of a missing kind 全部口径 and one of a kind without a label by its code', async () => {
    api.getPlanJobList.mockResolvedValue([job({ id: 8, name: '旧任务甲', plan_kind: 'legacy_mix', status: 'collecting' }), job({ id: 9, name: '旧任务乙', plan_kind: undefined, status: 'collecting' })]);
    const { container } = render(<PlanEdit />);
    await screen.findByText('从上方选择编制任务');
    fireEvent.click(container.querySelector('.sel-trigger')!);
    const hints = [...document.querySelectorAll('.sel-option-hint')].map((h) => h.textContent ?? '');
    expect(hints).toEqual(['legacy_mix · 收集中', '全部口径 · 收集中']);
  });

  it('an approval peek loads only the document\'s task, says who looks, and offers the way back', async () => {
    api.getJobHead.mockResolvedValue({ msg: 'ok', ...job() });
    setSubjectPlanInit({ page: 'epb:edit', jobId: 4, from: 'approval', docNo: 'BJ9', docType: 'bgt_job', viewerRole: 'initiator', snapMissing: true });
    render(<PlanEdit />);
    const bar = await screen.findByTestId('peek-bar');
    expect(bar.textContent).toContain('提交人回看');
    expect(bar.textContent).toContain('你提交的《预算编制任务》 BJ9 的编制数据 · 审批期间数据只读，要改请先在单据页撤回');
    expect(bar.textContent).toContain('提交时未留快照 · 下表为当前数据');
    expect(screen.queryByText('查看提交数据')).toBeNull();
    expect(api.getPlanJobList).not.toHaveBeenCalled();
    expect(api.getJobHead).toHaveBeenCalledWith('BJ9');
    fireEvent.click(screen.getByRole('button', { name: '返回审批单' }));
    expect(window.location.hash).toBe('#form=bgt_job&doc_no=BJ9');
  });

  it('an approver\'s peek of a sales task shows the whole task read-only, with the submitted round a click away', async () => {
    const sales = job({ plan_kind: 'sales', status: 'submitting', name: '2027 销售预算', scopes: [{ dept_id: 23, dept: '销售部', owner_id: 6, owner: '赵磊' }], snap_count: 1 });
    api.getJobHead.mockResolvedValue({ msg: 'ok', ...sales });
    api.getPlanRows.mockResolvedValue([{ corp_id: 2, dept_id: 23, item_id: 1, mat_id: 5, cust_id: 9, ccy_id: 0, period: '2027-01', amount: '10', src: 'manual', user: '刘洋', mat_name: '轴承', cust_name: '苏州客户',
      item_meta: { id: 1, code: 'I-SAL-001', name: '销量', category: 'sales', calc_type: 'input', status: 'active', sort: 1 } }] as never);
    setSubjectPlanInit({ page: 'epb:edit', jobId: 4, from: 'approval', docNo: 'BJ9', viewerRole: 'approver', snapId: 3 });
    render(<PlanEdit />);
    await screen.findByText('轴承');
    // The whole task's figures, not one member's; and no action at all.
    expect(api.getPlanRows).toHaveBeenCalledWith({ job_id: 4, mine: false });
    expect(api.getItemList).not.toHaveBeenCalled();
    for (const name of ['保存', '提交', '导出', '撤回', '我的编制']) expect(screen.queryByRole('button', { name })).toBeNull();
    expect(screen.queryByTestId('member-bar')).toBeNull();
    expect(screen.getByTestId('peek-bar').textContent).toContain('以审批人身份核对《预算编制任务》 BJ9 的编制数据 · 本页不可编辑');
    fireEvent.click(screen.getByRole('button', { name: '查看提交数据' }));
    await screen.findByText('提交版本 · 2027 销售预算');
  });

  it('a peek the server refuses shows the no-permission card', async () => {
    api.getJobHead.mockResolvedValue({ msg: 'error', error: 'out_of_scope' });
    setSubjectPlanInit({ page: 'epb:edit', jobId: 4, from: 'approval', docNo: 'BJ9' });
    render(<PlanEdit />);
    await screen.findByText('无法查看这张单据的编制数据');
    await waitFor(() => expect(screen.getByText('审批只读')).toBeTruthy());
  });

  it('a peek whose "ok" reply holds no task shows the task as gone, not an empty page', async () => {
    api.getJobHead.mockResolvedValue({ msg: 'ok' });
    setSubjectPlanInit({ page: 'epb:edit', jobId: 4, from: 'approval', docNo: 'BJ9' });
    render(<PlanEdit />);
    await screen.findByText('这张预算编制任务不存在或已被删除');
  });

  it('a peek whose read fails shows the failure with 重试, not a task that is gone; 重试 shows the task', async () => {
    api.getJobHead.mockRejectedValueOnce(new Error('net')).mockResolvedValueOnce({ msg: 'ok', ...job() });
    setSubjectPlanInit({ page: 'epb:edit', jobId: 4, from: 'approval', docNo: 'BJ9' });
    render(<PlanEdit />);
    await screen.findByText('预算编制任务读取失败');
    expect(screen.queryByText('这张预算编制任务不存在或已被删除')).toBeNull();
    expect(screen.queryByText('加载中…')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('这是旧版「全口径」任务，不对应单一编制面；请在「编制任务」里按编制面重新下发');
    expect(screen.queryByText('预算编制任务读取失败')).toBeNull();
  });
});
