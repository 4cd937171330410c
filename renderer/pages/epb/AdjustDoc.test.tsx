// The adjustment page: the list read once as the page opens and each document's
// lines once, again only for a document after its own write; a failed list is a
// failure with 重试; submitting with a chosen approver; a write without reply; a
// line on another company's department flagged.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { answerQuestions } from '../../components/testing/questions';

const api = vi.hoisted(() => ({
  getVersionRows: vi.fn(), getItemList: vi.fn(), getAdjustList: vi.fn(), getAdjustDetail: vi.fn(), getAdjustCellCurrent: vi.fn(),
  saveAdjust: vi.fn(), deleteAdjust: vi.fn(), submitAdjust: vi.fn(),
}));
const mdm = vi.hoisted(() => ({ getCorporationsAll: vi.fn(), getDepts: vi.fn(), getUsersPage: vi.fn() }));
const toasts = vi.hoisted(() => ({ toast: vi.fn() }));
vi.mock('../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../api/epb')>()), ...api }));
vi.mock('../../api/mdm', async (orig) => ({ ...(await orig<typeof import('../../api/mdm')>()), ...mdm }));
vi.mock('../../components/feedback/toast', async (orig) => ({ ...(await orig<typeof import('../../components/feedback/toast')>()), ...toasts }));
vi.mock('../../core/currentUser', async (orig) => ({ ...(await orig<typeof import('../../core/currentUser')>()), currentUser: () => ({ id: 2, name: '李娜' }), getDefaultCorp: () => ({ id: 1, name: '科旺智能' }) }));

const { default: AdjustDoc } = await import('./AdjustDoc');

const VERSIONS = [{ id: 1, name: '2026 年度编制版', kind: 'draft', year: 2026, start_period: '2026-01', end_period: '2026-12' }, { id: 2, name: '2026 年度执行版', kind: 'exec', year: 2026, start_period: '2026-01', end_period: '2026-12' }];
const HEADS = [
  { doc_no: 'BA1', title: '招待费追加', version_id: 2, corp_id: 1, status: '', applied: false, total_delta: '4699.5', line_count: 2, created_at: '2026-12-20 09:00:00' },
  { doc_no: 'BA2', title: '差旅费追加', version_id: 2, corp_id: 1, status: '审批中', applied: false, total_delta: '800', line_count: 1, created_at: '2026-12-19 09:00:00' },
];
const LINES: Record<string, unknown[]> = {
  BA1: [{ id: 1, item_id: 1102, dept_id: 11, period: '2026-08', delta: '5000', amount_before: '1666.66', amount_after: '6666.66' }, { id: 2, item_id: 1101, dept_id: 20, period: '2026-08', delta: '-300.5', amount_before: '0.1', amount_after: '-300.4' }],
  BA2: [{ id: 1, item_id: 1401, dept_id: 11, period: '2026-09', delta: '800', amount_before: '0', amount_after: '800' }],
};

beforeEach(() => {
  api.getVersionRows.mockResolvedValue(VERSIONS);
  api.getItemList.mockResolvedValue([{ id: 1102, code: 'I-EXP-102', name: '业务招待费', category: 'expense', calc_type: 'input', status: 'active', sort: 1 }, { id: 1101, code: 'I-EXP-101', name: '办公费', category: 'expense', calc_type: 'input', status: 'active', sort: 2 }]);
  api.getAdjustList.mockResolvedValue(HEADS);
  api.getAdjustDetail.mockImplementation(async (no: string) => ({ msg: 'ok', head: { ...HEADS.find((h) => h.doc_no === no) }, lines: LINES[no], version: 3 }));
  api.getAdjustCellCurrent.mockResolvedValue({ msg: 'ok', amount: '1666.66' });
  mdm.getCorporationsAll.mockResolvedValue([{ id: 1, name: '科旺智能' }, { id: 2, name: '科旺精密' }]);
  mdm.getDepts.mockResolvedValue([{ id: 11, name: '财务部', corp_id: 1, status: 'active' }, { id: 20, name: '生产部', corp_id: 2, status: 'active' }]);
  mdm.getUsersPage.mockResolvedValue({ rows: [{ id: 1, username: 'admin', first_name: '王建国', section: '总经办' }], total: 1 });
});
afterEach(() => { cleanup(); vi.resetAllMocks(); });

const detailCalls = (no: string) => api.getAdjustDetail.mock.calls.filter(([x]) => x === no).length;
const toastTexts = () => toasts.toast.mock.calls.map(([t]) => t as string);

describe('the adjustment page', () => {
  it('reads the list once as it opens, each document\'s lines once, and a document\'s again only after its own save', async () => {
    render(<AdjustDoc />);
    await screen.findByText('招待费追加');
    await waitFor(() => expect(detailCalls('BA2')).toBe(1));
    expect(api.getAdjustList.mock.calls).toEqual([[2]]);
    expect(detailCalls('BA1')).toBe(1);
    // 调整后 as recorded; the foreign department flagged. The count above stands once the
    // lines are asked for, not once they are in.
    await screen.findByText('6,666.66');
    await screen.findByText('（非本公司部门）');

    fireEvent.click(screen.getAllByRole('button', { name: '编辑' })[0]);
    await screen.findByText('编辑调整单 BA1');
    api.saveAdjust.mockResolvedValue({ msg: 'ok' });
    fireEvent.click(screen.getByRole('button', { name: '保存草稿' }));
    await waitFor(() => expect(api.getAdjustList).toHaveBeenCalledTimes(2));
    expect(api.saveAdjust.mock.calls[0][2]).toBe(3);
    // Edit load, then the lines read again after the save: BA1 only.
    await waitFor(() => expect(detailCalls('BA1')).toBe(3));
    expect(detailCalls('BA2')).toBe(1);
  });

  it('a failed list is a failure with 重试, never "暂无调整单"', async () => {
    api.getAdjustList.mockRejectedValueOnce(new Error('net'));
    render(<AdjustDoc />);
    await screen.findByText('调整单加载失败');
    expect(screen.queryByText('暂无调整单')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('招待费追加');
  });

  it('a failed version or reference list offers 重试: no list for "all versions", no 新建 claiming there is no version', async () => {
    api.getVersionRows.mockRejectedValueOnce(new Error('timeout'));
    api.getItemList.mockRejectedValueOnce(new Error('timeout'));
    render(<AdjustDoc />);
    await screen.findByText('版本列表加载失败');
    await screen.findByText('公司、指标或部门加载失败');
    expect(api.getAdjustList).not.toHaveBeenCalled();
    expect(screen.queryByText('暂无调整单')).toBeNull();
    const create = screen.getByRole('button', { name: '新建调整单' }) as HTMLButtonElement;
    expect(create.disabled).toBe(true);
    const [versionRetry, refRetry] = screen.getAllByRole('button', { name: '重试' });
    fireEvent.click(versionRetry);
    await screen.findByText('招待费追加');
    expect(api.getAdjustList.mock.calls).toEqual([[2]]);
    expect(create.disabled).toBe(true);
    fireEvent.click(refRetry);
    await waitFor(() => expect(create.disabled).toBe(false));
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });

  it('holds 编辑 back while the departments are unread, so no line of the document reads as another company\'s', async () => {
    mdm.getDepts.mockRejectedValueOnce(new Error('timeout'));
    render(<AdjustDoc />);
    await screen.findByText('公司、指标或部门加载失败');
    await screen.findByText('招待费追加');
    const edit = screen.getAllByRole('button', { name: '编辑' })[0] as HTMLButtonElement;
    expect(edit.disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(edit.disabled).toBe(false));
    fireEvent.click(edit);
    await screen.findByText('编辑调整单 BA1');
    // 财务部 is the document's company's; only 生产部 is flagged.
    expect(screen.getAllByText('非本公司部门，请重选')).toHaveLength(1);
  });

  it('submits with the approver chosen for the flow\'s 发起人自选 step', async () => {
    answerQuestions(true);
    api.submitAdjust.mockResolvedValueOnce({ msg: 'error', error: 'need_select', detail: '[{"node_key":"adj_pick","node_name":"调整审批"}]', message: '流程含「发起人自选」环节，请选择审批人' });
    api.submitAdjust.mockResolvedValueOnce({ msg: 'ok' });
    render(<AdjustDoc />);
    await screen.findByText('招待费追加');
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await screen.findByText('选择审批人');
    expect(screen.getByTestId('choice-submit').hasAttribute('disabled')).toBe(true);
    fireEvent.click(await screen.findByRole('button', { name: '王建国' }));
    fireEvent.click(screen.getByTestId('choice-submit'));
    await waitFor(() => expect(api.submitAdjust).toHaveBeenCalledTimes(2));
    expect(api.submitAdjust.mock.calls).toEqual([['BA1', {}], ['BA1', { adj_pick: [1] }]]);
    await waitFor(() => expect(screen.queryByText('选择审批人')).toBeNull());
  });

  it.each([
    [{ msg: 'error', error: 'need_select', detail: '', message: '流程含「发起人自选」环节，请选择审批人' }, '流程含「发起人自选」环节但节点信息异常，请联系管理员'],
    [{ msg: 'error', error: 'no_reply' }, '网络异常，请刷新确认'],
    [{ msg: 'error', error: 'period_closed' }, '所选月份已关账，调整单不能改动关账月'],
    [{ msg: 'error', error: 'strange' }, '提交失败（strange）'],
  ])('tells a refused submission in words %#', async (reply, text) => {
    answerQuestions(true);
    api.submitAdjust.mockResolvedValue(reply);
    render(<AdjustDoc />);
    await screen.findByText('招待费追加');
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(toastTexts()).toContain(text));
    expect(screen.queryByText('选择审批人')).toBeNull();
  });

  it('a delete without reply says so, and asks first', async () => {
    const ask = answerQuestions(true);
    api.deleteAdjust.mockResolvedValue({ msg: 'error', error: 'no_reply' });
    render(<AdjustDoc />);
    await screen.findByText('招待费追加');
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await waitFor(() => expect(toastTexts()).toContain('网络异常，请刷新确认'));
    expect(ask.asked[0].message).toBe('删除草稿「招待费追加」？不可恢复。');
  });

  it('a delete that gets no answer is said once, by the write path, and the next press goes under the same key', async () => {
    const transport = await import('../../core/transport');
    const real = await vi.importActual<typeof import('../../api/epb')>('../../api/epb');
    api.deleteAdjust.mockImplementation(real.deleteAdjust);
    const keys: string[] = [];
    transport.setTokens('t');
    transport.setReadTimeout(40);
    vi.stubGlobal('fetch', vi.fn(async (u: string, init: RequestInit) => {
      if (u.endsWith('/iam/me/')) return new Response('{}');
      keys.push((init.headers as Record<string, string>)['Idempotency-Key']);
      return new Promise<Response>((_r, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)));
    }));
    try {
      answerQuestions(true);
      render(<AdjustDoc />);
      await screen.findByText('招待费追加');
      fireEvent.click(screen.getByRole('button', { name: '删除' }));
      await screen.findByTestId('no-answer', {}, { timeout: 3000 });
      expect(toastTexts()).toEqual([]);
      await waitFor(() => expect((screen.getByRole('button', { name: '删除' }) as HTMLButtonElement).disabled).toBe(false));
      fireEvent.click(screen.getByRole('button', { name: '删除' }));
      await waitFor(() => expect(keys).toHaveLength(2), { timeout: 3000 });
      expect(keys[1]).toBe(keys[0]);
    } finally {
      transport.setReadTimeout();
      vi.unstubAllGlobals();
    }
  });
});
