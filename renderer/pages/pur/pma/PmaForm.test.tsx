// The payment form on the frame: the paying accounts of the head's company only
// (an answer for an earlier company dropped), labels with the last four digits
// and no full number in the page, the pick dialog's segments and one tick set,
// what a save sends, a server refusal shown as it is, company, account and pick
// lists that cannot be read shown as failures with 重试, the writes as the
// server's editable allows them, and a submitted application read-only without
// amount boxes or the pick button.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { answerQuestions } from '../../../components/testing/questions';

type Env = { success: boolean; data?: unknown; message?: string; error?: string };
const payers: Record<number, Record<string, unknown>[]> = {
  1: [{ id: 1, bank_name: '招商银行苏州分行', account_name: '招行基本户', account_no: '****0001', last4: '0001', ccy: 'CNY' }],
  2: [{ id: 3, bank_name: '中国建设银行昆山分行', account_name: '建行基本户', account_no: '****8821', last4: '8821', ccy: 'CNY' }, { id: 4, bank_name: '中国银行昆山分行', account_name: '中行美元户', account_no: '****2266', last4: '2266', ccy: 'USD' }],
};
const held: Record<number, ((e: Env) => void)[]> = {};
const payerList = vi.fn((corp: number) => new Promise<Env>((answer) => { (held[corp] ??= []).push(answer); }));
const answerPayers = (corp: number) => held[corp]?.shift()?.({ success: true, data: { items: payers[corp] } });
const picks = {
  items: [
    { kind: 'ap', ap_ledger_id: 7, src_doc_no: 'IVR-7', sup_id: 6, sup_name: '华东钢材', corp_id: 1, ccy_id: 1, due_date: '2026-12-01', overdue_days: 9, open_orig: 500 },
    { kind: 'ap', ap_ledger_id: 8, src_doc_no: 'IVR-8', sup_id: 6, sup_name: '华东钢材', corp_id: 1, ccy_id: 2, due_date: '2026-12-20', overdue_days: 0, open_orig: 30 },
  ],
  expenses: [{ kind: 'expense', er_id: 3, doc_no: 'ER-3', payee_id: 1, payee_name: '李娜', corp_id: 1, ccy_id: 1, biz_date: '2026-11-30', open_orig: 80 }],
  advances: [{ kind: 'emp_adv', adv_id: 9, doc_no: 'JZ-9', title: '展会借支', payee_name: '李娜', corp_id: 1, ccy_id: 1, pay_method: 'transfer', open_orig: 1200, amount_base: 1200 }],
};
const pmaPick = vi.fn(async () => ({ success: true, data: picks }) as Env);
const pmaSave = vi.fn(async () => ({ success: true, data: { doc_no: 'PMA1', version: 1 } }) as Env);
const pmaDetail = vi.fn();
const pmaDelete = vi.fn(async () => ({ success: true }) as Env);
const CORPS = [{ id: 1, name: '苏州总部' }, { id: 2, name: '昆山工厂' }];
const fetchCorpList = vi.fn(async () => CORPS);
const getPayeeAll = vi.fn(async () => [{ id: 1, account_name: '李娜', account_no: '6222 0211 0203 4456 781', bank_name: '工行', cnaps_code: '', ccy_id: 1 }]);
vi.mock('../../../api/wf', async () => (await import('../../../components/docs/testing/frameMocks')).wfApi);
vi.mock('../../../api/mdm', async () => ({
  ...(await import('../../../components/docs/testing/frameMocks')).mdmApi,
  fetchCorpList: () => fetchCorpList(),
  getPayeeAll: () => getPayeeAll(),
  getCcyAll: async () => [{ id: 1, num: 'CNY', name: '人民币', is_base: true }, { id: 2, num: 'USD', name: '美元', is_base: false }],
}));
vi.mock('../../../core/counters', async () => (await import('../../../components/docs/testing/frameMocks')).countersMock);
vi.mock('../../../components/feedback/toast', async () => (await import('../../../components/docs/testing/frameMocks')).toastMock);
vi.mock('../../../core/currentUser', async (orig) => ({ initialCorpOf: (await orig<typeof import('../../../core/currentUser')>()).initialCorpOf, currentUser: () => ({ id: 2, name: '李娜' }), ensureDefaultCorp: async () => ({ id: 1, name: '苏州总部' }) }));
vi.mock('../../../api/pur', async (orig) => ({
  ...(await orig<object>()),
  payerList: (c: number) => payerList(c), pmaPick: (...a: unknown[]) => pmaPick(...(a as [])), pmaSave: (...a: unknown[]) => pmaSave(...(a as [])), pmaDetail: (...a: unknown[]) => pmaDetail(...(a as [])), pmaDelete: (...a: unknown[]) => pmaDelete(...(a as [])),
}));
const { toast } = await import('../../../components/docs/testing/frameMocks');
const { clearCorpCache } = await import('../../../components/field/corpSelect');
const { default: PmaForm } = await import('../PmaForm');

afterEach(() => { cleanup(); clearCorpCache(); toast.mockReset(); pmaSave.mockClear(); pmaDetail.mockReset(); pmaDelete.mockClear(); payerList.mockClear(); fetchCorpList.mockClear(); getPayeeAll.mockClear(); pmaPick.mockClear(); for (const k of Object.keys(held)) delete held[Number(k)]; });

const flush = () => act(async () => { for (let i = 0; i < 8; i++) await Promise.resolve(); });
const writesOffered = () => ['保存', '删除', '提交'].filter((b) => within(screen.getByTestId('form-actions')).queryByRole('button', { name: b }));
const choose = async (title: string, option: string) => {
  fireEvent.click(document.querySelector(`.sel-trigger[title="${title}"]`)!);
  fireEvent.click(await screen.findByRole('option', { name: option }));
  await flush();
};
const pickRow = (text: string) => fireEvent.click(screen.getAllByTestId('pma-pick-row').find((r) => r.textContent!.includes(text))!);

async function newForm() {
  render(<PmaForm series="0" />);
  await flush();
  await act(async () => answerPayers(1));
  await flush();
}

describe('a new application', () => {
  it('offers the head company\'s accounts by their last four digits, and drops an answer for an earlier company', async () => {
    await newForm();
    await choose('付款账户', '招商银行苏州分行 · 0001（CNY）');
    await choose('公司', '昆山工厂');
    await choose('公司', '苏州总部');
    // The company-2 answer arrives last, after the change back: it must not fill the list.
    await act(async () => { answerPayers(1); });
    await flush();
    await act(async () => { answerPayers(2); });
    await flush();
    fireEvent.click(document.querySelector('.sel-trigger[title="付款账户"]')!);
    const options = (await screen.findAllByRole('option')).map((o) => o.textContent);
    expect(options).toEqual(['请选择付款账户', '招商银行苏州分行 · 0001（CNY）']);
    expect(document.body.innerHTML).not.toContain('6222 0211');
  });

  it('asks for the first missing head field alone, in order, with that field marked', async () => {
    await newForm();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(toast).toHaveBeenLastCalledWith('请填写事由', 'error');
    expect(document.querySelector('[data-refused]')?.getAttribute('data-field')).toBe('title');
    fireEvent.change(screen.getByRole('textbox', { name: '事由' }), { target: { value: '十二月货款' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(toast).toHaveBeenLastCalledWith('请选择付款账户', 'error');
    expect(pmaSave).not.toHaveBeenCalled();
  });

  it('picks across the three segments with one tick set, refuses a second currency, and saves in cents', async () => {
    await newForm();
    fireEvent.change(screen.getByRole('textbox', { name: '事由' }), { target: { value: ' 十二月货款 ' } });
    await choose('付款账户', '招商银行苏州分行 · 0001（CNY）');
    fireEvent.click(screen.getByRole('button', { name: '＋ 挑单' }));
    await waitFor(() => expect(screen.getAllByTestId('pma-pick-row')).toHaveLength(2));
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['未清挂账 2', '未付报销 1', '借支 1']);
    expect(screen.getAllByTestId('pma-pick-row')[0].textContent).toContain('逾期 9 天');
    pickRow('IVR-7');
    pickRow('IVR-8');
    fireEvent.click(screen.getByRole('button', { name: '加入 2 行' }));
    expect(toast).toHaveBeenCalledWith('一张付款单只付一种币种，请分开申请', 'error');
    pickRow('IVR-8');
    fireEvent.click(screen.getByRole('tab', { name: '未付报销 1' }));
    pickRow('ER-3');
    fireEvent.click(screen.getByRole('tab', { name: '借支 1' }));
    expect(screen.getAllByTestId('pma-pick-row')[0].textContent).toContain('员工借支 · 转账');
    pickRow('JZ-9');
    fireEvent.click(screen.getByRole('button', { name: '加入 3 行' }));
    await flush();
    expect(screen.getAllByTestId('pma-line')).toHaveLength(3);
    expect(screen.getByTestId('pma-supplier').textContent).toBe('华东钢材');
    // Advances have no amount box: they are paid whole.
    const boxes = screen.getAllByRole('textbox', { name: '付款金额' });
    expect(boxes).toHaveLength(2);
    fireEvent.change(boxes[0], { target: { value: '500.001' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(toast).toHaveBeenCalledWith('IVR-7 的付款金额最多两位小数', 'error');
    expect(pmaSave).not.toHaveBeenCalled();
    fireEvent.change(boxes[0], { target: { value: '0.1' } });
    fireEvent.change(boxes[1], { target: { value: '0.2' } });
    expect(screen.getByTestId('pma-total').textContent).toBe('合计 1,200.30 元 · 共 3 行');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(pmaSave).toHaveBeenCalledTimes(1);
    const [, form, lines] = pmaSave.mock.calls[0] as unknown as [string, Record<string, unknown>, Record<string, unknown>[]];
    expect(form).toMatchObject({ title: '十二月货款', corp_id: 1, sup_id: 6, payer_id: 1, payee_id: 1, ccy_id: 1, pay_method: 'transfer' });
    expect(lines.map((l) => [l.kind, l.amount_orig])).toEqual([['ap', '0.10'], ['expense', '0.20'], ['emp_adv', '1200.00']]);
  });

  it('shows the server\'s refusal and keeps the lines', async () => {
    pmaSave.mockResolvedValueOnce({ success: false, error: 'sup_pay_frozen', message: '供应商「华东钢材」已付款冻结，不能付款' });
    await newForm();
    fireEvent.change(screen.getByRole('textbox', { name: '事由' }), { target: { value: '货款' } });
    await choose('付款账户', '招商银行苏州分行 · 0001（CNY）');
    fireEvent.click(screen.getByRole('button', { name: '＋ 挑单' }));
    fireEvent.click(await screen.findByRole('tab', { name: '借支 1' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '取消' }));
    fireEvent.click(screen.getByRole('button', { name: '＋ 挑单' }));
    // The segment chosen last time stays chosen.
    expect((await screen.findByRole('tab', { name: '借支 1' })).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: '未清挂账 2' }));
    await waitFor(() => expect(screen.getAllByTestId('pma-pick-row')).toHaveLength(2));
    pickRow('IVR-7');
    fireEvent.click(screen.getByRole('button', { name: '加入 1 行' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(toast).toHaveBeenCalledWith('供应商「华东钢材」已付款冻结，不能付款', 'error');
    expect(screen.getAllByTestId('pma-line')).toHaveLength(1);
  });
});

describe('a company list that cannot be read', () => {
  const corpCell = () => screen.getAllByText('公司').map((l) => l.parentElement!).find((c) => c.classList.contains('fg-cell'))!;

  it('says so with 重试 instead of an empty choice, and a retry offers the companies', async () => {
    fetchCorpList.mockRejectedValueOnce(new Error('network'));
    render(<PmaForm series="0" />);
    await flush();
    expect(corpCell().querySelector('[role=alert]')?.textContent).toContain('公司列表加载失败');
    expect(document.querySelector('.sel-trigger[title="公司"]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(corpCell().querySelector('[role=alert]')).toBeNull();
    expect(document.querySelector('.sel-trigger[title="公司"]')!.textContent).toContain('苏州总部');
    expect(payerList).toHaveBeenCalledWith(1);
  });

  it('on a read-only application shows the failure, not a company of "—"', async () => {
    fetchCorpList.mockRejectedValueOnce(new Error('network'));
    pmaDetail.mockResolvedValue({
      success: true,
      data: {
        editable: false,
        form: { title: '货款', corp_id: 1, sup_id: 6, supplier: '华东钢材', payer_id: 1, payer: '招行基本户', payee_id: 0, payee: '', ccy_id: 1, rate: 1, pay_method: 'transfer', status: '审批中' },
        lines: [],
      },
    });
    render(<PmaForm series="PMA9" />);
    await flush();
    expect(corpCell().querySelector('[role=alert]')?.textContent).toContain('公司列表加载失败');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(corpCell().textContent).toBe('公司苏州总部');
  });
});

describe('other lists that cannot be read', () => {
  const cellOf = (label: string) => screen.getAllByText(label).map((l) => l.parentElement!).find((c) => c.classList.contains('fg-cell'))!;

  it.each([
    { label: '付款账户', text: '付款账户加载失败', fail: () => undefined, answer: () => held[1]?.shift()?.({ success: false, error: 'network' }), option: '招商银行苏州分行 · 0001（CNY）' },
    { label: '收款人', text: '收款人加载失败', fail: () => { getPayeeAll.mockRejectedValueOnce(new Error('network')); }, answer: () => answerPayers(1), option: '李娜 · 6781' },
  ])('$label: the failure with 重试 in place of an empty choice, then the accounts', async ({ label, text, fail, answer, option }) => {
    fail();
    render(<PmaForm series="0" />);
    await flush();
    await act(async () => answer());
    await flush();
    expect(cellOf(label).querySelector('[role=alert]')?.textContent).toContain(text);
    expect(document.querySelector(`.sel-trigger[title="${label}"]`)).toBeNull();
    fireEvent.click(within(cellOf(label)).getByRole('button', { name: '重试' }));
    await flush();
    await act(async () => answerPayers(1));
    await flush();
    expect(cellOf(label).querySelector('[role=alert]')).toBeNull();
    await choose(label, option);
  });

  it('the pick dialog: the server\'s reason with 重试, no segment counted 0, nothing to add; a retry lists the candidates', async () => {
    pmaPick.mockResolvedValueOnce({ success: false, error: 'out_of_auth', message: '没有付款申请的权限' });
    await newForm();
    fireEvent.click(screen.getByRole('button', { name: '＋ 挑单' }));
    await flush();
    const dialog = () => screen.getByRole('dialog');
    expect(within(dialog()).getByRole('alert').textContent).toContain('没有付款申请的权限');
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['未清挂账', '未付报销', '借支']);
    expect(screen.queryAllByTestId('pma-pick-row')).toHaveLength(0);
    expect((screen.getByRole('button', { name: '加入 0 行' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(dialog()).getByRole('button', { name: '重试' }));
    await flush();
    expect(pmaPick).toHaveBeenCalledTimes(2);
    expect(within(dialog()).queryByRole('alert')).toBeNull();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['未清挂账 2', '未付报销 1', '借支 1']);
  });
});

describe('a submitted application', () => {
  it('is read-only: no pick button, no amount boxes, no writes', async () => {
    pmaDetail.mockResolvedValue({
      success: true,
      data: {
        doc_no: 'PMA9', version: 2, editable: false,
        form: { title: '货款', corp_id: 1, sup_id: 6, supplier: '华东钢材', payer_id: 1, payer: '招行基本户', payee_id: 0, payee: '', ccy_id: 1, rate: 1, pay_method: 'draft', status: '审批中' },
        lines: [{ id: 1, kind: 'ap', ap_ledger_id: 7, er_id: 0, tel_id: 0, adv_id: 0, pay_method: '', src_doc_no: 'IVR-7', amount_orig: 300.25 }],
      },
    });
    render(<PmaForm series="PMA9" />);
    await flush();
    await act(async () => answerPayers(1));
    await flush();
    expect(screen.queryByRole('button', { name: '＋ 挑单' })).toBeNull();
    expect(screen.queryByRole('textbox', { name: '付款金额' })).toBeNull();
    expect(screen.getByTestId('pma-lines').textContent).toContain('300.25');
    expect(screen.getByTestId('pma-head').textContent).toContain('承兑');
    expect(screen.getByTestId('pma-head').textContent).toContain('招商银行苏州分行 · 0001（CNY）');
    expect(writesOffered()).toEqual([]);
  });
});

describe('a saved draft', () => {
  afterEach(() => { vi.restoreAllMocks(); });
  const draft = {
    success: true,
    data: {
      doc_no: 'PMA4', version: 1, editable: true,
      form: { title: '货款', corp_id: 1, sup_id: 6, supplier: '华东钢材', payer_id: 1, payer: '招行基本户', payee_id: 0, payee: '', ccy_id: 1, rate: 1, pay_method: 'transfer', status: '' },
      lines: [{ id: 1, kind: 'ap', ap_ledger_id: 7, er_id: 0, tel_id: 0, adv_id: 0, pay_method: '', src_doc_no: 'IVR-7', amount_orig: 100 }],
    },
  };

  // The reply names no author: the server's editable alone decides who may write.
  it.each([
    { editable: true, offered: ['保存', '删除', '提交'] },
    { editable: false, offered: [] },
  ])('marked editable: $editable by the server offers $offered, the reader named as creator', async ({ editable, offered }) => {
    pmaDetail.mockResolvedValue({ ...draft, data: { ...draft.data, editable } });
    render(<PmaForm series="PMA4" />);
    await flush();
    await act(async () => answerPayers(1));
    await flush();
    expect(writesOffered()).toEqual(offered);
    expect(document.body.textContent).toContain('创建人 李娜');
  });

  it('with its paying accounts unread, a save is stopped by that failure, not by a foreign account', async () => {
    pmaDetail.mockResolvedValue(draft);
    render(<PmaForm series="PMA4" />);
    await flush();
    await act(async () => held[1]?.shift()?.({ success: false, error: 'network' }));
    await flush();
    fireEvent.change(screen.getByRole('textbox', { name: '事由' }), { target: { value: '货款（改）' } });
    fireEvent.click(within(screen.getByTestId('form-actions')).getByRole('button', { name: '保存' }));
    expect(toast).toHaveBeenCalledWith('付款账户加载失败，请重试后再保存', 'error');
    expect(pmaSave).not.toHaveBeenCalled();
  });

  it('deleted with edits on screen, leaves its route in place without a history step', async () => {
    pmaDetail.mockResolvedValue(draft);
    history.replaceState(null, '', '#form=pma&doc_no=PMA4');
    const steps = history.length;
    answerQuestions().mockReturnValue(true);
    render(<PmaForm series="PMA4" />);
    await flush();
    await act(async () => answerPayers(1));
    await flush();
    fireEvent.change(screen.getByRole('textbox', { name: '事由' }), { target: { value: '货款（改）' } });
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await flush();
    expect(pmaDelete).toHaveBeenCalledWith('PMA4');
    expect(toast).toHaveBeenCalledWith('已删除', 'success');
    expect(location.hash).toBe('');
    // A step back would land on the deleted application.
    expect(history.length).toBe(steps);
  });

  it('a refused delete says the server\'s words and stays', async () => {
    pmaDetail.mockResolvedValue(draft);
    pmaDelete.mockResolvedValueOnce({ success: false, error: 'pma_settled', message: '付款单已核销，不能删除' });
    history.replaceState(null, '', '#form=pma&doc_no=PMA4');
    answerQuestions().mockReturnValue(true);
    render(<PmaForm series="PMA4" />);
    await flush();
    await act(async () => answerPayers(1));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await flush();
    expect(toast).toHaveBeenCalledWith('付款单已核销，不能删除', 'error');
    expect(location.hash).toBe('#form=pma&doc_no=PMA4');
  });
});

describe('the pick dialog\'s narrowing', () => {
  it('asks for every supplier and currency first, then for the added payable\'s; removing every line keeps them; a source on the form is not added again', async () => {
    await newForm();
    const open = async () => {
      fireEvent.click(screen.getByRole('button', { name: '＋ 挑单' }));
      await waitFor(() => expect(screen.getAllByTestId('pma-pick-row').length).toBeGreaterThan(0));
    };
    await open();
    expect(pmaPick).toHaveBeenLastCalledWith({ sup_id: 0, ccy_id: 0 });
    fireEvent.click(screen.getByRole('tab', { name: '未清挂账 2' }));
    pickRow('IVR-7');
    fireEvent.click(screen.getByRole('button', { name: '加入 1 行' }));
    await flush();
    await open();
    expect(pmaPick).toHaveBeenLastCalledWith({ sup_id: 6, ccy_id: 1 });
    pickRow('IVR-7');
    fireEvent.click(screen.getByRole('button', { name: '加入 1 行' }));
    await flush();
    expect(screen.getAllByTestId('pma-line')).toHaveLength(1);
    fireEvent.click(within(screen.getByTestId('pma-line')).getByRole('button', { name: '移除' }));
    await flush();
    expect(screen.queryByTestId('pma-line')).toBeNull();
    await open();
    expect(pmaPick).toHaveBeenLastCalledWith({ sup_id: 6, ccy_id: 1 });
  });
});
