// The advance form: the account of the company chosen last, the limit note as
// typed, the kind switch and the save checks in their order.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

type Acct = { success: boolean; data?: unknown };
const acctCalls: { corp: unknown; answer: (e: Acct) => void }[] = [];
const advSave = vi.fn(async () => ({ success: true, data: { doc_no: 'JZ1' } }));
const advSubmit = vi.fn(async () => ({ success: true, data: { hints: ['已超借支额度（仅提示）'] } }));
let detail: { success: boolean; data?: unknown; message?: string } = { success: false };
vi.mock('../../api/wf', async () => (await import('../../components/docs/testing/frameMocks')).wfApi);
vi.mock('../../api/mdm', async () => ({
  ...(await import('../../components/docs/testing/frameMocks')).mdmApi,
  fetchCorpList: async () => [{ id: 1, name: '苏州总部' }, { id: 2, name: '昆山工厂' }],
}));
vi.mock('../../core/counters', async () => (await import('../../components/docs/testing/frameMocks')).countersMock);
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
const initial = vi.hoisted(() => ({ id: 1 }));
vi.mock('../../core/currentUser', async (orig) => ({
  initialCorpOf: (await orig<typeof import('../../core/currentUser')>()).initialCorpOf,
  currentUser: () => ({ id: 2, name: '李娜' }), ensureDefaultCorp: async () => ({ id: initial.id, name: '' }),
}));
// The company cell as a plain select, so a pick is one change event.
vi.mock('../../components/field/corpSelect', async (orig) => ({
  ...(await orig<object>()),
  CorpField: ({ corpId, corps, onChange }: { corpId: number; corps: { corps: { id: number; name: string }[] }; onChange: (c: { id: number; name: string }) => void }) => (
    <select aria-label="公司" value={String(corpId || '')} onChange={(e) => onChange(corps.corps.find((c) => String(c.id) === e.target.value)!)}>
      <option value="">—</option><option value="1">一</option><option value="2">二</option>
    </select>
  ),
}));
vi.mock('../../api/exp', async (orig) => ({
  ...(await orig<object>()),
  empAcctMy: (corp: unknown) => new Promise((answer) => void acctCalls.push({ corp, answer })),
  advSave: (...a: unknown[]) => advSave(...(a as [])),
  advDetail: async () => detail, advDelete: vi.fn(), advSubmit: (...a: unknown[]) => advSubmit(...(a as [])),
}));
const { toast } = await import('../../components/docs/testing/frameMocks');
const { default: AdvForm, advSaveFailure } = await import('./AdvForm');
const { clearCorpCache } = await import('../../components/field/corpSelect');

const acct = (id: number, extra: Record<string, unknown> = {}) => ({
  id, status: 'active', borrow_limit: 1000, petty_limit: 0, deduct_ok: false, deduct_cap: '', pay_method: 'transfer',
  payee_name: `户${id}`, payee_account: '6225 8812 3456 7890', payee_bank: '招商银行', ...extra,
});
const flush = () => act(async () => { for (let i = 0; i < 8; i++) await Promise.resolve(); });

afterEach(() => { cleanup(); clearCorpCache(); initial.id = 1; acctCalls.length = 0; toast.mockReset(); advSave.mockClear(); advSubmit.mockClear(); detail = { success: false }; });

describe('advance form', () => {
  it('shows the account of the company chosen last, whatever order the replies come in', async () => {
    render(<AdvForm series="0" />);
    await flush();
    expect(acctCalls.map((c) => c.corp)).toEqual([1]);
    fireEvent.change(screen.getByRole('combobox', { name: '公司' }), { target: { value: '2' } });
    await act(async () => acctCalls[1].answer({ success: true, data: { acct: acct(22), owed: 0 } }));
    await act(async () => acctCalls[0].answer({ success: true, data: { acct: acct(11), owed: 0 } }));
    expect(screen.getByTestId('adv-payee').textContent).toContain('收款方：户22');
    expect(screen.getByTestId('adv-payee').textContent).toContain('招商银行 · 尾号 7890');
  });

  it('starts a new advance on the company the one rule picks among the user\'s own', async () => {
    initial.id = 2;
    render(<AdvForm series="0" />);
    await flush();
    expect(acctCalls.map((c) => c.corp)).toEqual([2]);
    expect((screen.getByRole('combobox', { name: '公司' }) as HTMLSelectElement).value).toBe('2');
  });

  it('is over the limit only when strictly above it, and petty cash has no note', async () => {
    render(<AdvForm series="0" />);
    await flush();
    await act(async () => acctCalls[0].answer({ success: true, data: { acct: acct(11), owed: 800 } }));
    const amount = screen.getByRole('textbox', { name: '申请金额' });
    fireEvent.change(amount, { target: { value: '200' } });
    expect(screen.getByTestId('adv-limit').className).not.toContain('is-over');
    fireEvent.change(amount, { target: { value: '200.01' } });
    expect(screen.getByTestId('adv-limit').className).toContain('is-over');
    // Text that is no amount keeps the last one, and leaving the input shows it.
    fireEvent.change(amount, { target: { value: '1e3' } });
    fireEvent.blur(amount);
    expect((amount as HTMLInputElement).value).toBe('200.01');
    fireEvent.click(screen.getByRole('button', { name: '备用金' }));
    expect(screen.queryByTestId('adv-limit')).toBeNull();
    expect(screen.getByTestId('adv-due').textContent).toBe('归还日无（备用金不设归还日）');
  });

  it('checks title, company, account and amount in that order', () => {
    const a = acct(1) as never;
    expect(advSaveFailure({ title: ' ', corp_id: 0, amount_orig: 0 }, null)).toBe('请填写事由');
    expect(advSaveFailure({ title: '出差', amount_orig: 0 }, null)).toBe('请选择公司');
    expect(advSaveFailure({ title: '出差', corp_id: 1, amount_orig: 10 }, null)).toBe('您在所选公司没有往来账户（无员工档案或未建档），请联系人事');
    expect(advSaveFailure({ title: '出差', corp_id: 1, amount_orig: 0 }, a)).toBe('请填写申请金额');
    expect(advSaveFailure({ title: '出差', corp_id: 1, amount_orig: 0.01 }, a)).toBeNull();
  });

  it('refuses a save without an account and sends nothing', async () => {
    render(<AdvForm series="0" />);
    await flush();
    await act(async () => acctCalls[0].answer({ success: false }));
    expect(screen.getByTestId('adv-pay-method').textContent).toBe('收款方式无往来账户');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(toast).toHaveBeenCalledWith('请填写事由', 'error');
    expect(advSave).not.toHaveBeenCalled();
  });

  it('bounds 事由 in its dialog at 100 characters and keeps it trimmed', async () => {
    render(<AdvForm series="0" />);
    await flush();
    fireEvent.click(screen.getByTestId('adv-title').querySelector('.fg-value')!);
    const box = within(screen.getByRole('dialog')).getByRole('textbox');
    expect(box.getAttribute('maxlength')).toBe('100');
    fireEvent.change(box, { target: { value: '  出差上海  ' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(screen.getByTestId('adv-title').textContent).toContain('出差上海');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

const draft = (extra: Record<string, unknown> = {}) => ({
  success: true,
  data: { form: { submitter_id: 2, user: '李娜', kind: 'advance', title: '出差', corp_id: 1, corporation_unit: '苏州总部', amount_orig: 300, amount_base: 300, owed: 100, ...extra }, attachments: [], editable: true, acct: acct(11) },
});

describe('saved advance', () => {
  it('refuses to submit a 借支 without a repayment date, once, without asking the server', async () => {
    detail = draft();
    render(<AdvForm series="JZ1" />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    fireEvent.click(await screen.findByTestId('prompt-confirm'));
    await flush();
    expect(toast.mock.calls.filter(([m]) => m === '借支请填写归还日')).toEqual([['借支请填写归还日', 'error']]);
    expect(advSubmit).not.toHaveBeenCalled();
  });

  it('submits a 备用金 without a date and shows every hint of the reply', async () => {
    detail = draft({ kind: 'petty' });
    render(<AdvForm series="JZ1" />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    fireEvent.click(await screen.findByTestId('prompt-confirm'));
    await flush();
    expect(advSubmit).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('已超借支额度（仅提示）', 'info');
  });

  it.each([
    [{ posted: true, paid: false }, '已出账 · 待付款', '付款单已终审出账，等待出纳付款'],
    [{ posted: true, paid: true, paid_at: '2026-12-01 10:00' }, '已付款 · 2026-12-01 10:00', '钱已付出，等待报销冲抵或还款清账'],
  ])('read only and %j: the stage bar, the base amount and no limit note', async (stage, tag, note) => {
    detail = draft({ ...stage, amount_orig: 100, amount_base: 712.5, status: '完成', payee_id: 9, payee: '李娜', payee_account: '6222 0000 1111 2345', payee_bank: '工商银行' });
    (detail.data as { editable: boolean }).editable = false;
    render(<AdvForm series="JZ1" />);
    await flush();
    expect(screen.getByTestId('adv-stage').textContent).toBe(tag + note);
    expect(screen.getByTestId('adv-amount').textContent).toBe('申请金额712.50 元');
    expect(screen.getByTestId('adv-payee').textContent).toContain('工商银行 · 尾号 2345');
    expect(screen.queryByTestId('adv-limit')).toBeNull();
  });

  it('shows no stage bar before posting and "—" for a base amount not yet computed', async () => {
    detail = draft({ amount_base: null, status: '完成' });
    (detail.data as { editable: boolean }).editable = false;
    render(<AdvForm series="JZ1" />);
    await flush();
    expect(screen.queryByTestId('adv-stage')).toBeNull();
    expect(screen.getByTestId('adv-amount').textContent).toBe('申请金额—');
  });
});
