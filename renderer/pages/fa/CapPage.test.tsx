// The capitalisation editor's submission: one hold from the save through the check
// of the saved document (by the id the save answered) to one approval start, and a
// collection's reason taken from the server's preview.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

type Env = { success: boolean; data?: any; error?: string; message?: string };
const CIP = { id: 3, doc_no: 'GJ3', title: '空压站', total_amount: 100, line_count: 2, plan_line_id: 0, reason: '急购', corp_id: 2, dept_id: 20, location: '一号车间', class_id: 1 };
const LINE = { class_id: 1, name: '空压站', qty: 1, unit: '台', amount: 100, useful_life: 120, residual_rate: 5, method: 'SL', dept_id: 20, location: '一号车间' };
const api = {
  faCapPreview: vi.fn(async (_p: any): Promise<Env> => ({ success: true, data: { cip: CIP, lines: [LINE], items: [{ key: 'balance', ok: true, label: '合计', detail: '' }] } })),
  faCapSave: vi.fn(async (_p: any): Promise<Env> => ({ success: true, data: { id: 5, doc_no: 'ZG1' } })),
  faCapPage: vi.fn(async (_p: any): Promise<Env> => new Promise<never>(() => undefined)),
  faCipPage: vi.fn(async (_p: any): Promise<Env> => ({ success: false, error: 'network' })),
};
const createInstance = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true }));
vi.mock('../../api/fa', async (orig) => ({ ...(await orig<typeof import('../../api/fa')>()), faCapPreview: (p: any) => api.faCapPreview(p), faCapSave: (p: any) => api.faCapSave(p), faCapPage: (p: any) => api.faCapPage(p), faCipPage: (p: any) => api.faCipPage(p) }));
vi.mock('../../api/readers', async (orig) => ({ ...(await orig<typeof import('../../api/readers')>()), faRead: async () => ({ success: true, data: [{ id: 1, code: 'JX', name: '机器设备', use_years: 120, residual_rate: 5, method: 'SL', is_active: 1 }] }) }));
vi.mock('../../components/field/corpSelect', async (orig) => ({ ...(await orig<object>()), useCorpList: () => ({ corps: [{ id: 2, name: '科旺精密' }], failed: false, retry: () => undefined }) }));
vi.mock('../../components/field/useOptions', async (orig) => ({ ...(await orig<object>()), useCorpDepts: (corp: number) => ({ status: 'ready', options: corp === 2 ? [{ id: 20, name: '设备部' }] : [], error: '', retry: () => undefined }) }));
vi.mock('../../api/wf', () => ({ createInstance: (...a: unknown[]) => createInstance(...a) }));
vi.mock('../../components/form/attachments', () => ({ DocAttachments: () => null }));
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
const { toast } = await import('../../components/docs/testing/frameMocks');
const { CapEditor, default: CapPage } = await import('./CapPage');

const flush = () => act(async () => { for (let i = 0; i < 12; i++) await Promise.resolve(); });
afterEach(() => { cleanup(); toast.mockReset(); createInstance.mockClear(); api.faCapPreview.mockClear(); api.faCapSave.mockClear(); });
const figure = (label: string) => [...document.querySelectorAll('.fa-figure')].find((f) => f.querySelector('.fa-figure-label')?.textContent === label)!.querySelector('.fa-figure-value')!.textContent;

describe('before a read answers', () => {
  it('the editor shows no figures and no empty-split note; the list no 共 0 条', async () => {
    api.faCapPreview.mockImplementationOnce(() => new Promise<never>(() => undefined));
    const { unmount } = render(<CapEditor capId={0} cipRow={{ id: 3 }} onBack={() => undefined} />);
    await flush();
    expect(['归集总额', '拆卡合计', '差额', '生成卡片'].map(figure)).toEqual(['—', '—', '—', '—']);
    expect(screen.queryByText(/还没有拆卡明细/)).toBeNull();
    unmount();
    render(<CapPage />);
    await flush();
    expect(screen.queryByText(/共 \d+ 条/)).toBeNull();
  });
});

describe('submitting a capitalisation', () => {
  it('saves, checks the saved document by its new id, and starts one approval for two clicks', async () => {
    let release!: () => void;
    api.faCapSave.mockImplementationOnce(() => new Promise((r) => { release = () => r({ success: true, data: { id: 5, doc_no: 'ZG1' } }); }));
    const back = vi.fn();
    render(<CapEditor capId={0} cipRow={{ id: 3 }} onBack={back} />);
    await flush();
    const submit = screen.getByRole('button', { name: '提交审批' });
    fireEvent.click(submit);
    fireEvent.click(submit);
    await flush();
    release();
    await flush();
    expect(api.faCapSave).toHaveBeenCalledTimes(1);
    expect(api.faCapSave).toHaveBeenCalledWith(expect.objectContaining({ cip_id: 3, lines: [expect.objectContaining({ amount: '100.00', dept_id: 20, location: '一号车间' })] }));
    expect(api.faCapPreview).toHaveBeenLastCalledWith(expect.objectContaining({ id: 5 }));
    expect(createInstance).toHaveBeenCalledTimes(1);
    expect(createInstance).toHaveBeenCalledWith('fc', 'ZG1', expect.objectContaining({ total_amount: 100, cip_title: '空压站', provisional: 0 }));
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['已保存', '校验通过', '已提交审批']);
    expect(back).toHaveBeenCalled();
  });

  it('stops at a failing check and keeps the draft', async () => {
    api.faCapPreview.mockImplementationOnce(async () => ({ success: true, data: { cip: CIP, lines: [{ ...LINE, amount: 60 }], items: [] } }));
    api.faCapPreview.mockImplementationOnce(async () => ({ success: true, data: { items: [{ key: 'balance', ok: false, label: '拆卡合计 = 归集总额', detail: '差额 40.00' }] } }));
    render(<CapEditor capId={0} cipRow={{ id: 3 }} onBack={() => undefined} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '提交审批' }));
    await flush();
    expect(createInstance).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('还有 1 项未通过：拆卡合计 = 归集总额', 'error');
  });
});

describe('choosing a collection', () => {
  it('a list that failed shows 重试, not 没有可转固的归集单, and 重试 reads again', async () => {
    render(<CapPage />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '＋ 新建转固' }));
    await flush();
    expect(screen.queryByText('没有可转固的归集单')).toBeNull();
    api.faCipPage.mockResolvedValueOnce({ success: true, data: { rows: [] } });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(api.faCipPage).toHaveBeenCalledTimes(2);
    expect(screen.getByText('没有可转固的归集单')).toBeTruthy();
  });
});


describe('an editor whose read failed', () => {
  it('reads again on 重试 and stays open, and goes back only on 返回列表', async () => {
    api.faCapPreview.mockImplementationOnce(async () => ({ success: false, message: '转固试算失败' }));
    const back = vi.fn();
    render(<CapEditor capId={0} cipRow={{ id: 3 }} onBack={back} />);
    await flush();
    expect(screen.getByText('转固试算失败')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(back).not.toHaveBeenCalled();
    expect(api.faCapPreview).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    expect(figure('归集总额')).toBe('100.00');
    fireEvent.click(screen.getByRole('button', { name: '← 返回列表' }));
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('the collection strip', () => {
  it('names the collection\'s company and department from their lists, also for a document opened without its list row', async () => {
    render(<CapEditor capId={0} cipRow={{ id: 3 }} onBack={() => undefined} />);
    await flush();
    const note = [...document.querySelectorAll('.fa-note')].map((n) => n.textContent).join('');
    expect(note).toContain('公司：科旺精密');
    expect(note).toContain('部门：设备部');
  });
});
