// The change documents' frame: amounts go out as plain text at the cent, a late
// preview reply never replaces the newest, the impairment's checks come in order,
// one submit click starts one approval, and the movement types follow the card.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

type Env = { success: boolean; data?: any; error?: string; message?: string };
const CARD = { id: 7, asset_no: 'JX0007', name: '冲床', status: 'in_use', corp_id: 1, original_value: 80000, accum_dep: 1000, net_value: 79000, impair_value: 0, months_left: 100 };
const api = {
  faCardDetail: vi.fn(async (_id: number): Promise<Env> => ({ success: true, data: { head: CARD } })),
  faImpairPreview: vi.fn(async (_r: any): Promise<Env> => ({ success: true, data: { net_before: 79000, net_after: 78000, bad: false } })),
  faImpairSave: vi.fn(async (_r: any): Promise<Env> => ({ success: true, data: { doc_no: 'ZJ1' } })),
  faValueSave: vi.fn(async (_r: any): Promise<Env> => ({ success: true, data: { doc_no: 'YB1' } })),
  faValuePreview: vi.fn(async (_r: any): Promise<Env> => ({ success: true, data: {} })),
  faCardPage: vi.fn(async (_r: any): Promise<Env> => ({ success: true, data: { rows: [CARD], total: 1 } })),
};
const createInstance = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true }));
vi.mock('../../api/fa', async (orig) => ({
  ...(await orig<typeof import('../../api/fa')>()),
  faCardDetail: (id: number) => api.faCardDetail(id), faImpairPreview: (r: any) => api.faImpairPreview(r), faImpairSave: (r: any) => api.faImpairSave(r),
  faValueSave: (r: any) => api.faValueSave(r), faValuePreview: (r: any) => api.faValuePreview(r), faCardPage: (r: any) => api.faCardPage(r),
}));
vi.mock('../../api/wf', () => ({ createInstance: (...a: unknown[]) => createInstance(...a) }));
vi.mock('../../components/docs/attachments', () => ({ DocAttachments: () => null }));
vi.mock('../../components/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
const { toast } = await import('../../components/docs/testing/frameMocks');
const { ChangeEditor, ChangeFrame } = await import('./changeFrame');
const { IMPAIR_SPEC, VALUE_SPEC, offeredMoves } = await import('./changeKinds');

const flush = () => act(async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); });
async function pickCard() {
  fireEvent.click(screen.getByRole('button', { name: '选择资产' }));
  await flush();
  fireEvent.click(await screen.findByText('JX0007'));
  await flush();
}
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

afterEach(() => { cleanup(); toast.mockReset(); createInstance.mockClear(); Object.values(api).forEach((f) => f.mockClear()); });

describe('the value change', () => {
  it('sends "1,000" as 1000.00 to preview and save, and 1000 to the approval', async () => {
    render(<ChangeEditor spec={VALUE_SPEC} docNo={null} onBack={() => undefined} />);
    await pickCard();
    type('变更金额', '1,000');
    fireEvent.change(screen.getByPlaceholderText('说明为什么这笔支出资本化而不是费用化'), { target: { value: '加装' } });
    await flush();
    expect(api.faValuePreview).toHaveBeenLastCalledWith(expect.objectContaining({ amount: '1000.00' }));
    fireEvent.click(screen.getByRole('button', { name: '提交审批' }));
    await flush();
    expect(api.faValueSave).toHaveBeenCalledWith(expect.objectContaining({ card_id: 7, amount: '1000.00', reason: '加装' }));
    expect(createInstance).toHaveBeenCalledWith('fv', 'YB1', expect.objectContaining({ amount: 1000, asset_no: 'JX0007' }));
  });

  it('starts one approval however often submit is clicked while it runs', async () => {
    let release!: () => void;
    api.faValueSave.mockImplementationOnce(() => new Promise((r) => { release = () => r({ success: true, data: { doc_no: 'YB1' } }); }));
    render(<ChangeEditor spec={VALUE_SPEC} docNo={null} onBack={() => undefined} />);
    await pickCard();
    type('变更金额', '10');
    fireEvent.change(screen.getByPlaceholderText('说明为什么这笔支出资本化而不是费用化'), { target: { value: 'x' } });
    const submit = screen.getByRole('button', { name: '提交审批' });
    fireEvent.click(submit);
    fireEvent.click(submit);
    await flush();
    release();
    await flush();
    expect(api.faValueSave).toHaveBeenCalledTimes(1);
    expect(createInstance).toHaveBeenCalledTimes(1);
  });
});

describe('the impairment', () => {
  it.each([
    ['no reason', '', '100', '减值依据必填（评估报告号 / 技术鉴定结论）'],
    ['no amount', '评估', '', '减值金额必须大于 0'],
    ['a negative amount', '评估', '-5', '减值金额必须大于 0'],
  ])('refuses %s before any save', async (_n, reason, amount, text) => {
    render(<ChangeEditor spec={IMPAIR_SPEC} docNo={null} onBack={() => undefined} />);
    await pickCard();
    type('本次计提', amount);
    fireEvent.change(screen.getByPlaceholderText('评估报告号 / 技术鉴定结论 / 淘汰通知文号'), { target: { value: reason } });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(toast).toHaveBeenCalledWith(text, 'error');
    expect(api.faImpairSave).not.toHaveBeenCalled();
  });

  it('keeps the newest preview: a late reply for an older amount does not clear "bad"', async () => {
    const replies: ((e: Env) => void)[] = [];
    api.faImpairPreview.mockImplementation(() => new Promise((r) => replies.push(r)));
    render(<ChangeEditor spec={IMPAIR_SPEC} docNo={null} onBack={() => undefined} />);
    await pickCard();
    fireEvent.change(screen.getByPlaceholderText('评估报告号 / 技术鉴定结论 / 淘汰通知文号'), { target: { value: '评估' } });
    type('本次计提', '100');
    await flush();
    type('本次计提', '90000');
    await flush();
    replies[1]({ success: true, data: { net_before: 79000, net_after: -11000, bad: true } });
    await flush();
    replies[0]({ success: true, data: { net_before: 79000, net_after: 78900, bad: false } });
    await flush();
    expect(screen.getByText(/计提后净值为 -11,000.00（负）/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(toast).toHaveBeenCalledWith('计提后净值为负：减值不能超过可收回金额', 'error');
    expect(api.faImpairSave).not.toHaveBeenCalled();
  });
});

describe('movement types', () => {
  it.each<[string | undefined, string | undefined, string[]]>([
    ['held', undefined, ['settle']],
    ['in_use', undefined, ['transfer', 'borrow', 'repair', 'idle', 'held']],
    ['repair', undefined, ['transfer', 'back', 'held']],
    ['disposed', undefined, []],
    [undefined, undefined, ['transfer', 'borrow', 'repair', 'back', 'idle', 'held', 'settle']],
    ['in_use', 'back', ['transfer', 'borrow', 'repair', 'idle', 'held', 'back']],
  ])('a card %s (document type %s) offers %j', (status, own, want) => expect(offeredMoves(status, own)).toEqual(want));
});

describe('the change list', () => {
  it('shows no 共 0 条 while the first read is pending', async () => {
    render(<ChangeFrame spec={{ ...IMPAIR_SPEC, api: { ...IMPAIR_SPEC.api, page: () => new Promise<never>(() => undefined) } }} />);
    await flush();
    expect(screen.queryByText(/共 \d+ 条/)).toBeNull();
  });
});
