// The task approval form: one owner's batch is titled and scoped to that owner and
// resubmits for that owner only; the approver nodes of need_select are read from
// detail, else message; a refused head is the no-permission card.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';

const api = vi.hoisted(() => ({ getJobHead: vi.fn(), getJobSnapshot: vi.fn(async (): Promise<unknown> => null), getJobSubmitDetail: vi.fn(), submitJob: vi.fn() }));
const wf = vi.hoisted(() => ({ instanceDetail: vi.fn(async () => ({ ok: true, instance: null })) }));
vi.mock('../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../api/epb')>()), ...api }));
vi.mock('../../api/wf', async (orig) => ({ ...(await orig<typeof import('../../api/wf')>()), ...wf }));

const { default: JobForm, submitAnswer, snapDeptSums } = await import('./JobForm');
const { clearSubjectPlanInit, peekSubjectPlanInit } = await import('../../nav/handover');

afterEach(() => { cleanup(); vi.clearAllMocks(); });

const head = {
  msg: 'ok', id: 2, name: '2027 费用预算', series: 'BJ2', plan_kind: 'expense', status: 'submitting', version_id: 3, corp_id: 1, user_id: 2, user: '李娜', year: 2027, deadline: '', split: true,
  scopes: [{ dept_id: 11, dept: '财务部', owner_id: 2, owner: '李娜' }, { dept_id: 13, dept: '人力资源部', owner_id: 7, owner: '孙丽' }],
  units: [{ owner_id: 2, owner: '李娜', dept_ids: [11], editable: true, status: '', submitted: false, series: 'BJ2-1' }, { owner_id: 7, owner: '孙丽', dept_ids: [13], editable: false, status: '审批中', submitted: true, series: 'BJ2-3' }],
};

describe('the task approval form', () => {
  it('shows one batch: its owner in the title, its departments, the other batches\' states', async () => {
    api.getJobHead.mockResolvedValue({ ...head, unit: head.units[1] });
    render(<JobForm series="BJ2-3" />);
    await screen.findByText('2027 费用预算 · 孙丽');
    expect(screen.getByText('人力资源部')).toBeTruthy();
    expect(screen.queryByText(/财务部/)).toBeNull();
    expect(screen.getByTestId('job-split').textContent).toBe('分批提交：本任务共 2 位负责人分别提交，已提交 1 位：李娜未提交 · 孙丽（本单）审批中');
    expect(api.getJobSnapshot).toHaveBeenCalledWith(2, 'BJ2-3');
  });

  it('a head the server refuses shows the no-permission card', async () => {
    api.getJobHead.mockResolvedValue({ msg: 'error', error: 'out_of_scope' });
    render(<JobForm series="BJ2" />);
    await screen.findByText('无法查看这张单据');
  });

  it.each([
    [{ msg: 'error', error: 'need_select', detail: '[{"node_key":"n2"}]', message: '请选择审批人' }, '[{"node_key":"n2"}]'],
    [{ msg: 'error', error: 'need_select', message: '[{"node_key":"n2"}]' }, '[{"node_key":"n2"}]'],
    [{ msg: 'ok' }, undefined],
    // Any other refusal shows its own message, not the detail beside it.
    [{ msg: 'error', error: 'members_pending', detail: 'pending=3', message: '还有成员未完成' }, '还有成员未完成'],
    [{ msg: 'error', error: 'members_pending', detail: 'pending=3' }, undefined],
  ])('reads the resubmission reply %#', (reply, message) => {
    expect(submitAnswer(reply).message).toBe(message);
  });
});

describe('the round under review', () => {
  it('tags its round, counts its rows with the detail groups once they arrive, and sums its departments exactly', async () => {
    api.getJobHead.mockResolvedValue({ ...head, split: false, units: [] });
    api.getJobSnapshot.mockResolvedValue({ snap: { id: 5, round: 2, result: 'pending', submitter: '李娜', submitted_at: '2027-01-04 10:20:30', row_count: 120, total: '0.6', instance_id: 1, owner: '' },
      total: '99', row_count: 1, detail_count: 0, dept_count: 2, contributor_count: 1, by_dept: [] });
    let answer: (v: unknown) => void = () => undefined;
    api.getJobSubmitDetail.mockReturnValue(new Promise((r) => { answer = r; }));
    render(<JobForm series="BJ2" />);
    const figures = await screen.findByTestId('job-figures');
    expect(figures.textContent).toContain('第 2 次送审 · 审批中');
    expect(figures.textContent).toContain('预算合计（元）· 提交于 01-04 10:20:30');
    expect(figures.textContent).toContain('预算行120 条');
    await waitFor(() => expect(api.getJobSubmitDetail).toHaveBeenCalledWith(5));
    answer({ msg: 'ok', head: {}, plan_rows: [{ dept_id: 11, dept: '财务部', amount: '0.1' }, { dept_id: 13, dept: '人力资源部', amount: '0.3' }, { dept_id: 11, dept: '财务部', amount: '0.2' }],
      tel_persons: [], details: [{ uid: 'D1', name: 'a' }, { uid: 'D1', name: 'a' }, { uid: '', name: 'b' }, { uid: 'D2', name: 'b' }] });
    await screen.findByText('明细行');
    expect(figures.textContent).toContain('123 条');
    expect(figures.textContent).not.toContain('未留快照');
  });

  it.each([
    ['a refused', () => api.getJobSubmitDetail.mockResolvedValueOnce({ msg: 'error', error: 'not_found' })],
    ['a failed', () => api.getJobSubmitDetail.mockRejectedValueOnce(new Error('net'))],
  ])('%s department read says so with 重试, not 暂无编制数据; 重试 reads again', async (_n, fail) => {
    api.getJobHead.mockResolvedValue({ ...head, split: false, units: [] });
    api.getJobSnapshot.mockResolvedValue({ snap: { id: 5, round: 1, result: 'pending', submitter: '李娜', submitted_at: '2027-01-04 10:20:30', row_count: 2, total: '3', instance_id: 1, owner: '' },
      total: '3', row_count: 2, detail_count: 0, dept_count: 1, contributor_count: 1, by_dept: [] });
    fail();
    render(<JobForm series="BJ2" />);
    const figures = await screen.findByTestId('job-figures');
    await screen.findByText('部门分布读取失败');
    expect(figures.textContent).not.toContain('暂无编制数据');
    api.getJobSubmitDetail.mockResolvedValueOnce({ msg: 'ok', head: {}, plan_rows: [{ dept_id: 11, dept: '财务部', amount: '3' }], tel_persons: [], details: [] });
    fireEvent.click(within(figures).getByRole('button', { name: '重试' }));
    await screen.findByText(/财务部 /);
    expect(api.getJobSubmitDetail).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('部门分布读取失败')).toBeNull();
  });

  it.each([
    ['0.1 + 0.2 is 0.30, ahead of 0.29', [{ dept_id: 1, dept: 'A', amount: '0.29' }, { dept_id: 2, dept: 'B', amount: '0.1' }, { dept_id: 2, dept: 'B', amount: '0.2' }], [['B', '0.30'], ['A', '0.29']]],
    ['equal sums keep their order', [{ dept_id: 1, dept: 'A', amount: '5' }, { dept_id: 2, dept: '', amount: '5.00' }], [['A', '5.00'], ['', '5.00']]],
    ['a department\'s amounts are added before its sum is rounded', [{ dept_id: 1, dept: 'A', amount: '0.004' }, { dept_id: 1, dept: 'A', amount: '0.004' }], [['A', '0.01']]],
    ['grouping commas are no digits; text is 0', [{ dept_id: 1, dept: 'A', amount: '1,000.005' }, { dept_id: 1, dept: 'A', amount: 'abc' }], [['A', '1000.01']]],
  ])('department sums: %s', (_n, rows, sums) => {
    expect(snapDeptSums(rows).map((x) => [x.dept, x.total])).toEqual(sums);
  });
  it.each([
    ['an instance in a status the engine has no label for', { id: 9, status: 'suspended', initiator: '李娜', initiator_id: 2, tasks: [], preview: [], history: [] }, '审批中'],
    ['no instance', null, '审批中'],
  ])('labels the head by the task status with %s', async (_what, instance, label) => {
    wf.instanceDetail.mockResolvedValueOnce({ ok: true, instance } as never);
    api.getJobHead.mockResolvedValue({ ...head, split: false });
    render(<JobForm series="BJ2" />);
    await screen.findByText('2027 费用预算');
    await vi.waitFor(() => expect(wf.instanceDetail).toHaveBeenCalled());
    await vi.waitFor(() => expect(screen.getAllByText(label).length).toBeGreaterThan(0));
  });

  it.each([
    ['not yet read', () => new Promise(() => undefined), undefined],
    ['unreadable', async () => null, undefined],
    ['read without a submission round', async () => ({ total: '3', row_count: 1, detail_count: 0, dept_count: 1, contributor_count: 1, by_dept: [] }), true],
  ])('hands the entry page a missing snapshot only when the figures were read: %s', async (_n, figures, missing) => {
    api.getJobHead.mockResolvedValue({ ...head, units: [], split: false });
    api.getJobSnapshot.mockImplementation(figures as () => Promise<unknown>);
    render(<JobForm series="BJ2" />);
    await screen.findByText('2027 费用预算');
    // The figures are read after the head: wait for the mark where one is due, else give
    // an unread or unreadable answer its turn.
    if (missing) await screen.findByText(/未留快照/);
    else await new Promise((r) => setTimeout(r, 0));
    expect(!!screen.queryByText(/未留快照/)).toBe(!!missing);
    fireEvent.click(screen.getByRole('button', { name: '查看编制数据' }));
    const record = peekSubjectPlanInit();
    clearSubjectPlanInit();
    expect(record).toMatchObject({ jobId: 2, from: 'approval', docNo: 'BJ2' });
    expect(record?.snapMissing).toBe(missing);
  });
});
