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
vi.mock('../../components/form/attachments', () => ({ DocAttachments: () => null }));
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
const { toast } = await import('../../components/docs/testing/frameMocks');
const { ChangeEditor, ChangeFrame } = await import('./changeFrame');
const { DISPOSAL_SPEC, IMPAIR_SPEC, VALUE_SPEC, offeredMoves } = await import('./changeKinds');
type KindSpec = import('./changeFrame').KindSpec;
type Rec = Record<string, unknown>;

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
  it('sends 1000.5 as 1000.50 to preview and save, and 1000.5 to the approval', async () => {
    render(<ChangeEditor spec={VALUE_SPEC} docNo={null} onBack={() => undefined} />);
    await pickCard();
    type('变更金额', '1000.5');
    fireEvent.change(screen.getByPlaceholderText('说明为什么这笔支出资本化而不是费用化'), { target: { value: '加装' } });
    await flush();
    expect(api.faValuePreview).toHaveBeenLastCalledWith(expect.objectContaining({ amount: '1000.50' }));
    fireEvent.click(screen.getByRole('button', { name: '提交审批' }));
    await flush();
    expect(api.faValueSave).toHaveBeenCalledWith(expect.objectContaining({ card_id: 7, amount: '1000.50', reason: '加装' }));
    expect(createInstance).toHaveBeenCalledWith('fv', 'YB1', expect.objectContaining({ amount: 1000.5, asset_no: 'JX0007' }));
  });

  // Text the kit does not read as an amount never reaches a preview, a save or an approval's routing values.
  it.each<[string, string, string, KindSpec]>([
    ['value change', '变更金额', '1,000', VALUE_SPEC], ['value change', '变更金额', '0x10', VALUE_SPEC], ['value change', '变更金额', '1e3', VALUE_SPEC],
    ['impairment', '本次计提', '1,000', IMPAIR_SPEC], ['impairment', '本次计提', '0x10', IMPAIR_SPEC], ['impairment', '本次计提', '1e3', IMPAIR_SPEC],
    ['disposal', '处置收入（含税）', '1,000', DISPOSAL_SPEC], ['disposal', '增值税', '1e3', DISPOSAL_SPEC], ['disposal', '处置收入（含税）', 'Infinity', DISPOSAL_SPEC],
  ])('a %s refuses %s "%s" naming the field', async (_k, label, text, spec) => {
    const save = vi.fn(async (_r: unknown): Promise<Env> => ({ success: true, data: { doc_no: 'X1' } }));
    const preview = vi.fn(async (_r: unknown): Promise<Env> => ({ success: true, data: {} }));
    render(<ChangeEditor spec={{ ...spec, api: { ...spec.api, save, preview } }} docNo={null} onBack={() => undefined} />);
    await pickCard();
    type(label, text);
    if (spec.reason) fireEvent.change(screen.getByPlaceholderText(spec.reason.placeholder(spec.blank())), { target: { value: '依据' } });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '提交审批' }));
    await flush();
    expect(toast).toHaveBeenCalledWith(`${label}：请输入数字`, 'error');
    expect(save).not.toHaveBeenCalled();
    expect(createInstance).not.toHaveBeenCalled();
    expect(preview).not.toHaveBeenCalled();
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
  it('shows 加载中… in place of the rows while a new keyword is read, then that answer\'s rows', async () => {
    let answer!: (e: Env) => void;
    const page = vi.fn(async (f: Rec): Promise<Env> => (f.keyword ? new Promise((r) => { answer = r; })
      : { success: true, data: { rows: [{ id: 1, doc_no: 'YB1', name: '冲床', asset_no: 'JX0007', status: '' }], total: 1 } }));
    render(<ChangeFrame spec={{ ...VALUE_SPEC, api: { ...VALUE_SPEC.api, page } }} />);
    await flush();
    expect(screen.getByText('YB1')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('搜索'), { target: { value: '铣床' } });
    await flush();
    expect(page).toHaveBeenLastCalledWith({ keyword: '铣床', page: 1, page_size: 20 });
    expect(screen.getByText('加载中…')).toBeTruthy();
    expect(screen.queryByText('YB1')).toBeNull();
    answer({ success: true, data: { rows: [{ id: 2, doc_no: 'YB2', name: '铣床', asset_no: 'JX0008', status: '完成' }], total: 1 } });
    await flush();
    expect(screen.getByText('YB2')).toBeTruthy();
  });

  it('shows no 共 0 条 while the first read is pending', async () => {
    render(<ChangeFrame spec={{ ...IMPAIR_SPEC, api: { ...IMPAIR_SPEC.api, page: () => new Promise<never>(() => undefined) } }} />);
    await flush();
    expect(screen.queryByText(/共 \d+ 条/)).toBeNull();
  });
});

describe('the editor holds its edits and shows its work', () => {
  it('asks before a way out drops an unsaved change, and not once it is saved', async () => {
    const { leaveThen } = await import('../../components/write/leaveGuard');
    const { shownQuestion } = await import('../../components/overlay/modal');
    render(<ChangeEditor spec={VALUE_SPEC} docNo={null} onBack={() => undefined} />);
    await pickCard();
    type('变更金额', '10');
    const left = vi.fn();
    leaveThen(left);
    await flush();
    expect(left).not.toHaveBeenCalled();
    expect(shownQuestion()?.question.message).toBe('有未保存的改动，确定离开？');
    cleanup();
    render(<ChangeEditor spec={VALUE_SPEC} docNo={null} onBack={() => undefined} />);
    await pickCard();
    type('变更金额', '10');
    fireEvent.change(screen.getByPlaceholderText('说明为什么这笔支出资本化而不是费用化'), { target: { value: 'x' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    const after = vi.fn();
    leaveThen(after);
    expect(after).toHaveBeenCalled();
  });

  it('shows 保存中… on a save the server has not answered, and no second save', async () => {
    api.faValueSave.mockImplementationOnce(() => new Promise<never>(() => undefined));
    render(<ChangeEditor spec={VALUE_SPEC} docNo={null} onBack={() => undefined} />);
    await pickCard();
    type('变更金额', '10');
    fireEvent.change(screen.getByPlaceholderText('说明为什么这笔支出资本化而不是费用化'), { target: { value: 'x' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    const busy = screen.getByRole('button', { name: '保存中…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    expect((screen.getByRole('button', { name: '提交审批' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(busy);
    expect(api.faValueSave).toHaveBeenCalledTimes(1);
  });

  it.each<[string, KindSpec, Rec, string]>([
    ['disposal', DISPOSAL_SPEC, { disposal_type: 'scrap', disposal_date: '2026-11-20', proceeds: 0, tax: 0 }, '处置日期'],
    ['value change', VALUE_SPEC, { change_type: 'add', change_date: '2026-11-20', amount: 10 }, '变更日期'],
    ['impairment', IMPAIR_SPEC, { impair_date: '2026-11-20', impair_amount: 10 }, '计提日期'],
  ])('a locked %s keeps its date', async (_k, spec, doc, label) => {
    const detail = async () => ({ success: true, data: { doc_no: 'D1', card_id: 7, asset_no: 'JX0007', name: '冲床', status: '审批中', reason: 'r', ...doc } });
    render(<ChangeEditor spec={{ ...spec, api: { ...spec.api, detail } }} docNo="D1" onBack={() => undefined} />);
    await flush();
    expect((screen.getByLabelText(label) as HTMLInputElement).disabled).toBe(true);
  });
});

describe('a loaded disposal', () => {
  it('shows the figures recorded on it until the card\'s own read answers', async () => {
    api.faCardDetail.mockImplementationOnce(() => new Promise<never>(() => undefined));
    const detail = async () => ({ success: true, data: { doc_no: 'CZ1', card_id: 7, asset_no: 'JX0007', name: '冲床', status: '', disposal_type: 'scrap', proceeds: 0, tax: 0,
      value_at_disposal: '80000.00', accum_at_disposal: '1000.00', impair_at_disposal: '500.00', card: { status: 'in_use' } } });
    render(<ChangeEditor spec={{ ...DISPOSAL_SPEC, api: { ...DISPOSAL_SPEC.api, detail, preview: undefined } }} docNo="CZ1" onBack={() => undefined} />);
    await flush();
    const strip = screen.getByLabelText('资产卡片');
    const fig = (l: string) => [...strip.querySelectorAll('.fa-figure')].find((f) => f.querySelector('.fa-figure-label')?.textContent === l)?.querySelector('.fa-figure-value')?.textContent;
    expect([fig('原值'), fig('累计折旧'), fig('减值准备')]).toEqual(['80,000.00', '1,000.00', '500.00']);
  });
});

describe('refusals', () => {
  // The kit's one rule: a bare code is no message, and a missing right reads as such.
  it.each<[Env, string]>([
    [{ success: false, error: 'out_of_auth' }, '您无权限执行此操作'],
    [{ success: false, message: 'card_locked', error: 'card_locked' }, 'card_locked'],
    [{ success: false, message: '卡片已处置' }, '卡片已处置'],
    [{ success: false }, '保存失败'],
  ])('a refused save %j reads %s', async (reply, said) => {
    api.faValueSave.mockResolvedValueOnce(reply);
    render(<ChangeEditor spec={VALUE_SPEC} docNo={null} onBack={() => undefined} />);
    await pickCard();
    type('变更金额', '10');
    fireEvent.change(screen.getByPlaceholderText('说明为什么这笔支出资本化而不是费用化'), { target: { value: 'x' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(toast).toHaveBeenCalledWith(said, 'error');
  });
});

describe('the value change as a document', () => {
  const reason = (t: string) => fireEvent.change(screen.getByPlaceholderText('说明为什么这笔支出资本化而不是费用化'), { target: { value: t } });

  it('asks for months of use only while the preview needs them, and keeps the months typed once hidden', async () => {
    api.faValuePreview.mockImplementation(async (r: any) => ({ success: true, data: { original_before: 100, original_after: 110, monthly_before: 1, monthly_after: 1, need_life: r.amount !== '' } }));
    render(<ChangeEditor spec={VALUE_SPEC} docNo={null} onBack={() => undefined} />);
    await pickCard();
    expect(api.faValuePreview).not.toHaveBeenCalled();
    type('变更金额', '10');
    await flush();
    expect(screen.getByText('已提足月数 · 须核定使用月数')).toBeTruthy();
    // Equal monthly figures read in the falling tone.
    expect(screen.getByText('次月起月折旧').nextElementSibling!.querySelector('.fa-primary')).toBeTruthy();
    type('核定使用月数', '24');
    await flush();
    expect(api.faValuePreview).toHaveBeenLastCalledWith({ card_id: 7, change_type: 'add', amount: '10.00', new_useful_life: 24 });
    type('变更金额', '');
    await flush();
    expect(screen.queryByLabelText('核定使用月数')).toBeNull();
    expect(screen.queryByText('已提足月数 · 须核定使用月数')).toBeNull();
    type('变更金额', '20');
    await flush();
    expect(api.faValuePreview).toHaveBeenLastCalledWith(expect.objectContaining({ amount: '20.00', new_useful_life: 24 }));
    api.faValuePreview.mockReset();
  });

  it('empties the amount and drops the preview when another type is chosen', async () => {
    api.faValuePreview.mockResolvedValue({ success: true, data: { original_before: 100, original_after: 90, monthly_before: 2, monthly_after: 1 } });
    render(<ChangeEditor spec={VALUE_SPEC} docNo={null} onBack={() => undefined} />);
    await pickCard();
    type('变更金额', '-10');
    await flush();
    expect(screen.getByText('变更后可折旧总额')).toBeTruthy();
    fireEvent.click(screen.getByTitle('变更类型'));
    fireEvent.click(await screen.findByText('部分拆除'));
    await flush();
    expect((screen.getByLabelText('变更金额') as HTMLInputElement).value).toBe('');
    expect(screen.getByPlaceholderText('填负数')).toBeTruthy();
    expect(screen.queryByText('变更后可折旧总额')).toBeNull();
    api.faValuePreview.mockReset();
  });

  it('saves a new document once and then by its number, the card fixed, an empty amount as "0"', async () => {
    render(<ChangeEditor spec={VALUE_SPEC} docNo={null} onBack={() => undefined} />);
    expect(screen.getByText('新建原值变更')).toBeTruthy();
    await pickCard();
    reason(' 加装 ');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(api.faValueSave).toHaveBeenLastCalledWith(expect.objectContaining({ card_id: 7, amount: '0', reason: '加装' }));
    expect(api.faValueSave.mock.calls[0][0]).not.toHaveProperty('doc_no');
    // The document's key leads the record, the kind's fields follow in their order.
    expect(Object.entries(api.faValueSave.mock.calls[0][0]).filter(([, v]) => v !== undefined).map(([k]) => k)).toEqual(['card_id', 'change_type', 'change_date', 'amount', 'reason']);
    expect(screen.getByText('原值变更单')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '换一台' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(api.faValueSave.mock.calls[1][0]).toMatchObject({ doc_no: 'YB1' });
    expect(api.faValueSave.mock.calls[1][0]).not.toHaveProperty('card_id');
    expect(Object.keys(api.faValueSave.mock.calls[1][0])[0]).toBe('doc_no');
  });

  it('reports a missing card before a blank reason', async () => {
    render(<ChangeEditor spec={VALUE_SPEC} docNo={null} onBack={() => undefined} />);
    reason('   ');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(toast).toHaveBeenLastCalledWith('请先选择资产', 'error');
    await pickCard();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(toast).toHaveBeenLastCalledWith('变更原因必填（为什么资本化而不是费用化）', 'error');
    expect(api.faValueSave).not.toHaveBeenCalled();
  });

  it.each<[string, KindSpec, Rec, string | null]>([
    ['a submitted value change', VALUE_SPEC, { change_type: 'add', change_date: '2026-11-20', amount: 10 }, null],
    ['a submitted impairment', IMPAIR_SPEC, { impair_date: '2026-11-20', impair_amount: 10 }, '计提影响次月起的月折旧（可折旧总额变小），不改变剩余使用月数。'],
  ])('%s shows no actions, its footer only where it is the kind\'s', async (_k, spec, doc, footer) => {
    const detail = async () => ({ success: true, data: { doc_no: 'D1', card_id: 7, asset_no: 'JX0007', name: '冲床', status: '审批中', reason: 'r', ...doc } });
    render(<ChangeEditor spec={{ ...spec, api: { ...spec.api, detail } }} docNo="D1" onBack={() => undefined} />);
    await flush();
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull();
    expect(screen.queryByRole('button', { name: '提交审批' })).toBeNull();
    expect(screen.queryByRole('button', { name: '换一台' })).toBeNull();
    expect(screen.queryByText('保存后点「提交审批」进入流程；审批完成才改卡片原值。')).toBeNull();
    if (footer) expect(screen.getByText(footer)).toBeTruthy();
  });
});
