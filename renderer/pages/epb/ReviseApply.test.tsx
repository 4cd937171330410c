// The revise dialog and the legacy application's form: what blocks a new
// application, the withdrawal of a legacy one, a write without reply, and the form's
// unit, snapshot and refusal.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { PlanTask, ReviseApplyRec } from '../../api/epb';
import { answerQuestions } from '../../components/testing/questions';

const api = vi.hoisted(() => ({ listReviseApply: vi.fn(), applyRevise: vi.fn(), cancelRevise: vi.fn(), getReviseApplyDetail: vi.fn() }));
const wf = vi.hoisted(() => ({ instanceDetail: vi.fn(async () => ({ ok: true, instance: null as unknown })) }));
const toasts = vi.hoisted(() => [] as [string, string][]);
vi.mock('../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../api/epb')>()), ...api }));
vi.mock('../../api/wf', async (orig) => ({ ...(await orig<typeof import('../../api/wf')>()), ...wf }));
vi.mock('../../components/feedback/toast', async (orig) => ({ ...(await orig<typeof import('../../components/feedback/toast')>()), toast: (t: string, k: string) => { toasts.push([k, t]); } }));

const { ReviseApplyModal, reviseBlock } = await import('./ReviseApply');
const { default: ReviseForm } = await import('./ReviseForm');
afterEach(() => { cleanup(); vi.clearAllMocks(); toasts.length = 0; });

const job = { id: 4, name: '2026 全口径预算（旧版）' } as PlanTask;
const apply = (p: Partial<ReviseApplyRec> = {}): ReviseApplyRec => ({
  id: 1, doc_no: 'RV1', job_id: 4, owner_id: 0, reason: '按新口径拆分', result: 'approved', applicant: '王建国', applicant_id: 1, applied_at: '2026-12-08 14:30:00', ...p,
});

describe('the revise dialog', () => {
  it.each([
    ['nothing', [], null],
    ['a legacy one pending', [apply({ result: 'pending' })], 'pending'],
    ['one in effect (round 0)', [apply({ round: 0 })], 'effect'],
    ['one in effect (no round)', [apply()], 'effect'],
    ['one made history by a later round', [apply({ round: 2 })], null],
    ['a denied one', [apply({ result: 'denied', round: 0 })], null],
  ] as const)('blocks on %s', (_n, list, block) => {
    expect(reviseBlock(list as unknown as ReviseApplyRec[])).toBe(block);
  });

  it('sends the trimmed reason after asking; a write without reply says so and keeps the dialog', async () => {
    api.listReviseApply.mockResolvedValue([apply({ round: 3 })]);
    api.applyRevise.mockResolvedValueOnce({ msg: 'error', error: 'no_reply' }).mockResolvedValueOnce({ msg: 'ok' });
    const q = answerQuestions(true);
    const applied = vi.fn();
    render(<ReviseApplyModal job={job} onClose={() => undefined} onApplied={applied} />);
    const go = screen.getByRole('button', { name: '发出申请' }) as HTMLButtonElement;
    fireEvent.change(screen.getByLabelText('修订理由'), { target: { value: '   ' } });
    expect(go.disabled).toBe(true);
    expect(go.title).toBe('请填写修订理由');
    await screen.findByTestId('revise-history');
    fireEvent.change(screen.getByLabelText('修订理由'), { target: { value: '  单价调整 ' } });
    fireEvent.click(go);
    await waitFor(() => expect(toasts).toEqual([['error', '网络异常，请刷新确认']]));
    expect(applied).not.toHaveBeenCalled();
    expect(q.mock.calls[0][0]).toMatch(/^申请修订「2026 全口径预算（旧版）」？\n提交后立即生效/);
    fireEvent.click(go);
    await waitFor(() => expect(applied).toHaveBeenCalled());
    expect(api.applyRevise).toHaveBeenLastCalledWith(4, '单价调整', undefined);
    expect(toasts[1]).toEqual(['success', '修订已生效，现在可以改数了']);
  });

  it('a refusal shows the server\'s detail first, else the table\'s text', async () => {
    api.listReviseApply.mockResolvedValue([]);
    api.applyRevise.mockResolvedValueOnce({ msg: 'error', error: 'not_approved' }).mockResolvedValueOnce({ msg: 'error', error: 'out_of_scope', detail: '你不是这张任务的负责人' });
    answerQuestions(true);
    render(<ReviseApplyModal job={job} onClose={() => undefined} onApplied={() => undefined} />);
    fireEvent.change(screen.getByLabelText('修订理由'), { target: { value: '改' } });
    fireEvent.click(screen.getByRole('button', { name: '发出申请' }));
    await waitFor(() => expect(toasts).toEqual([['error', '只有审批完成的任务才能申请修订']]));
    fireEvent.click(screen.getByRole('button', { name: '发出申请' }));
    await waitFor(() => expect(toasts[1]).toEqual(['error', '你不是这张任务的负责人']));
  });

  it('a legacy pending one blocks, links its form, and is withdrawn after asking; one whose approval finished is not', async () => {
    api.listReviseApply.mockResolvedValueOnce([apply({ doc_no: 'RV7', result: 'pending', status: '审批中' }), apply({ doc_no: 'RV8', result: 'pending', status: '完成' })])
      .mockResolvedValueOnce([apply({ doc_no: 'RV7', result: 'withdrawn' })]);
    api.cancelRevise.mockResolvedValue({ msg: 'ok' });
    const q = answerQuestions(true);
    render(<ReviseApplyModal job={job} onClose={() => undefined} onApplied={() => undefined} />);
    await screen.findByText('点单号查看审批单与进度');
    expect(screen.getByTestId('revise-hint').textContent).toBe('已有一张在途的修订申请（旧流程遗留单），审批完成前不能再申请。');
    expect((screen.getByLabelText('修订理由') as HTMLTextAreaElement).disabled).toBe(true);
    expect(screen.getAllByRole('button', { name: '撤回' })).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'RV7' }).title).toBe('查看修订申请审批单 RV7');
    fireEvent.click(screen.getByRole('button', { name: '撤回' }));
    await screen.findByText('已撤回');
    expect(api.cancelRevise).toHaveBeenCalledWith('RV7');
    expect(q.mock.calls[0][0]).toMatch(/^撤回这张修订申请？任务保持「已批准」不变。\n/);
    expect(toasts).toEqual([['success', '已撤回修订申请']]);
    expect(screen.getByTestId('revise-hint').textContent).toMatch(/^提交后立即生效/);
  });

  it('a history that failed to load offers 重试, never an empty history', async () => {
    api.listReviseApply.mockRejectedValueOnce(new Error('bad_response')).mockResolvedValueOnce([apply()]);
    render(<ReviseApplyModal job={job} onClose={() => undefined} onApplied={() => undefined} />);
    fireEvent.click(await screen.findByRole('button', { name: '重试' }));
    await screen.findByTestId('revise-history');
    expect(screen.getByTestId('revise-hint').textContent).toMatch(/^修订已生效/);
  });

  it('while the history is unread or failed no hint claims there is nothing pending', async () => {
    api.listReviseApply.mockRejectedValueOnce(new Error('timeout')).mockResolvedValueOnce([]);
    render(<ReviseApplyModal job={job} onClose={() => undefined} onApplied={() => undefined} />);
    expect(screen.queryByTestId('revise-hint')).toBeNull();
    const retry = await screen.findByRole('button', { name: '重试' });
    expect(screen.queryByTestId('revise-hint')).toBeNull();
    fireEvent.click(retry);
    await waitFor(() => expect(screen.getByTestId('revise-hint').textContent).toMatch(/^提交后立即生效/));
  });
});

describe('the legacy application\'s form', () => {
  const detail = (p: Record<string, unknown> = {}) => ({ ok: true, d: { apply: apply({ result: 'pending', status: '审批中' }), job: { ...job, plan_kind: 'all' }, ...p } });

  it('a whole task without snapshot: 整任务, 全部口径, the warning; 说明 only while running', async () => {
    api.getReviseApplyDetail.mockResolvedValue(detail());
    wf.instanceDetail.mockResolvedValue({ ok: true, instance: { id: 9, status: 'running', initiator: '王建国', initiator_id: 1, tasks: [], preview: [], history: [] } });
    render(<ReviseForm series="RV1" />);
    const info = await screen.findByTestId('revise-info');
    expect(info.textContent).toContain('整任务');
    expect(info.textContent).toContain('全部口径');
    expect(screen.getByText('这份任务送审时快照功能尚未上线，没有留存批准那一刻的数。')).toBeTruthy();
    await screen.findByTestId('revise-note');
  });

  it('one owner\'s unit with its approved round; no 说明 once the approval ended', async () => {
    api.getReviseApplyDetail.mockResolvedValue(detail({ unit: { id: 7, owner: '' }, snap: { round: 2, submitted_at: '2026-12-01 10:20:30', total: '1234.5', row_count: 1200 } }));
    wf.instanceDetail.mockResolvedValue({ ok: true, instance: { id: 9, status: 'done', initiator: '王建国', initiator_id: 1, tasks: [], preview: [], history: [] } });
    render(<ReviseForm series="RV1" />);
    const data = await screen.findByTestId('revise-data');
    expect(screen.getByTestId('revise-info').textContent).toContain('责任人 #7');
    expect(data.textContent).toContain('第 2 次送审 · 已批准');
    expect(data.textContent).toContain('预算合计（元）· 批准于 12-01 10:20:30');
    expect(data.textContent).toContain('1,200 条');
    await waitFor(() => expect(wf.instanceDetail).toHaveBeenCalled());
    expect(screen.queryByTestId('revise-note')).toBeNull();
  });

  it('a refusal of the detail is the no-access card, another refusal the not-found line, a read without reply its reason with 重试', async () => {
    api.getReviseApplyDetail.mockResolvedValueOnce({ ok: false, error: 'out_of_scope' });
    render(<ReviseForm series="RV1" />);
    await screen.findByText('无法查看这张单据');
    cleanup();
    api.getReviseApplyDetail.mockResolvedValueOnce({ ok: false, error: 'not_found' });
    render(<ReviseForm series="RV2" />);
    await screen.findByText('修订申请 RV2 不存在或已被删除 · 回流程中心刷新看看');
    cleanup();
    api.getReviseApplyDetail.mockRejectedValueOnce(new Error('服务器响应超时，请检查网络后重试')).mockResolvedValueOnce(detail());
    render(<ReviseForm series="RV4" />);
    const failed = await screen.findByText('服务器响应超时，请检查网络后重试');
    expect(screen.queryByText(/不存在或已被删除/)).toBeNull();
    fireEvent.click(within(failed.closest('[role="alert"]') as HTMLElement).getByRole('button', { name: '重试' }));
    await screen.findByTestId('revise-info');
    expect(screen.queryByText('服务器响应超时，请检查网络后重试')).toBeNull();
  });

  it('a refresh whose detail read gets no reply keeps the detail on the screen; one that answers drops the not-found line', async () => {
    wf.instanceDetail.mockResolvedValue({ ok: false, instance: null });
    api.getReviseApplyDetail.mockResolvedValueOnce(detail()).mockRejectedValueOnce(new Error('network'));
    render(<ReviseForm series="RV1" />);
    await screen.findByTestId('revise-info');
    fireEvent.click(within(await screen.findByText(/审批流程读取失败/)).getByRole('button', { name: '重试' }));
    await waitFor(() => expect(api.getReviseApplyDetail).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(wf.instanceDetail).toHaveBeenCalledTimes(2));
    expect(screen.queryByText(/不存在或已被删除/)).toBeNull();
    expect(screen.getByTestId('revise-info')).toBeTruthy();
    cleanup();
    api.getReviseApplyDetail.mockReset().mockResolvedValueOnce({ ok: false, error: 'not_found' }).mockResolvedValueOnce(detail());
    render(<ReviseForm series="RV3" />);
    await screen.findByText(/RV3 不存在或已被删除/);
    fireEvent.click(within(await screen.findByText(/审批流程读取失败/)).getByRole('button', { name: '重试' }));
    await screen.findByTestId('revise-info');
    expect(screen.queryByText(/不存在或已被删除/)).toBeNull();
  });
});
