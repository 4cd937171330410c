// The adjustment approval form: department and company names that cannot be read are
// said so with 重试, never left as bare ids that look like removed records.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';

const api = vi.hoisted(() => ({ getAdjustDetail: vi.fn(), submitAdjust: vi.fn() }));
const mdm = vi.hoisted(() => ({ getDepts: vi.fn(), getCorporationsAll: vi.fn() }));
const wf = vi.hoisted(() => ({ instanceDetail: vi.fn(async () => ({ ok: true, instance: null })) }));
vi.mock('../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../api/epb')>()), ...api }));
vi.mock('../../api/mdm', async (orig) => ({ ...(await orig<typeof import('../../api/mdm')>()), ...mdm }));
vi.mock('../../api/wf', async (orig) => ({ ...(await orig<typeof import('../../api/wf')>()), ...wf }));

const { default: AdjustForm } = await import('./AdjustForm');

afterEach(() => { cleanup(); vi.clearAllMocks(); });

const detail = {
  msg: 'ok',
  head: { doc_no: 'TZ1', title: '研发部差旅调增', version_id: 3, version_name: '2027 年度预算', corp_id: 1, status: 'pending', applied: false },
  lines: [{ id: 1, item_id: 5, item_code: '660201', item_name: '差旅费', dept_id: 12, period: '2027-03', delta: '500', amount_before: '1000', amount_after: '1500' }],
};

describe('the adjustment approval form', () => {
  it.each([
    ['departments', () => mdm.getDepts.mockRejectedValueOnce(new Error('net'))],
    ['companies', () => mdm.getCorporationsAll.mockRejectedValueOnce(new Error('net'))],
  ])('%s that cannot be read say so with 重试; the retry names them', async (_n, fail) => {
    api.getAdjustDetail.mockResolvedValue(detail);
    mdm.getDepts.mockResolvedValue([{ id: 12, name: '研发部', corp_id: 1 }]);
    mdm.getCorporationsAll.mockResolvedValue([{ id: 1, name: '科旺智能' }]);
    fail();
    render(<AdjustForm series="TZ1" />);
    const alert = await screen.findByText('部门或公司名称读取失败', undefined, { timeout: 5000 });
    fireEvent.click(within(alert.parentElement!).getByRole('button', { name: '重试' }));
    // The half that did load may already be on screen: wait for both names, not the first.
    await screen.findByText('科旺智能', undefined, { timeout: 5000 });
    await within(screen.getByTestId('adjust-lines')).findByText('研发部', undefined, { timeout: 5000 });
    expect(screen.queryByText('部门或公司名称读取失败')).toBeNull();
  });

  it('a document whose read failed is not called gone: it says so with 重试, and the retry shows it', async () => {
    api.getAdjustDetail.mockRejectedValueOnce(new Error('net')).mockResolvedValue(detail);
    mdm.getDepts.mockResolvedValue([]);
    mdm.getCorporationsAll.mockResolvedValue([]);
    render(<AdjustForm series="TZ1" />);
    const alert = await screen.findByText('预算调整单读取失败', undefined, { timeout: 5000 });
    expect(screen.queryByText(/不存在或已被删除/)).toBeNull();
    fireEvent.click(within(alert.parentElement!).getByRole('button', { name: '重试' }));
    await screen.findByText('2027 年度预算', undefined, { timeout: 5000 });
    expect(api.getAdjustDetail).toHaveBeenCalledTimes(2);
  });

  it('without the instance, a sent-back document shows the server status text as it stands, and actions are said unavailable', async () => {
    api.getAdjustDetail.mockResolvedValue({ ...detail, head: { ...detail.head, status: '待修改中' } });
    wf.instanceDetail.mockResolvedValueOnce({ ok: false, instance: null });
    mdm.getDepts.mockResolvedValue([]);
    mdm.getCorporationsAll.mockResolvedValue([]);
    render(<AdjustForm series="TZ1" />);
    await screen.findByText('审批实例状态未知，动作暂不可用', undefined, { timeout: 5000 });
    expect(screen.getByText('待修改中')).toBeTruthy();
  });

  it('a refusal that is not of scope reads as gone', async () => {
    api.getAdjustDetail.mockResolvedValue({ msg: 'error', error: 'not_found' });
    mdm.getDepts.mockResolvedValue([]);
    mdm.getCorporationsAll.mockResolvedValue([]);
    render(<AdjustForm series="TZ9" />);
    await screen.findByText('调整单 TZ9 不存在或已被删除 · 回流程中心刷新看看', undefined, { timeout: 5000 });
  });
});
