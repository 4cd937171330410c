// The invoice form against its wrappers: the red reversal asks first and runs
// once however often it is clicked, then opens the red draft; the number back-fill
// only where the rules allow it; one customer and one currency per invoice; no
// base figure for a new foreign invoice; the closed-month tag; a red draft read-only.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

type Env = { success: boolean; data?: any; message?: string; error?: string };
let detail: Env = { success: false };
let undone: unknown[] = [];
let closed = false;
const reverseCalls: ((v: Env) => void)[] = [];
let listed: Record<string, unknown>[] = [];

vi.mock('../../api/sales', () => ({
  siDetail: async () => detail,
  siSave: vi.fn(), siDelete: vi.fn(), siSubmit: vi.fn(),
  siDlUndone: vi.fn(async () => ({ success: true, data: { rows: undone } })),
  siReverse: vi.fn(() => new Promise<Env>((answer) => void reverseCalls.push(answer))),
  siList: vi.fn(async (p: { keyword?: string }) => ({ success: true, data: { rows: listed.filter((r) => String(r.doc_no).includes(p.keyword ?? '') || String(r.title).includes(p.keyword ?? '')) } })),
  siSetInvoiceNo: vi.fn(async (_no: string, value: string) => {
    detail = { ...detail, data: { ...detail.data, head: { ...detail.data.head, invoice_no: value } } };
    return { success: true, data: null };
  }),
  periodList: async () => ({ success: true, data: { rows: [], current: { year: 2026, month: 12, closed } } }),
}));
vi.mock('../../api/wf', async () => (await import('../../components/docs/testing/frameMocks')).wfApi);
vi.mock('../../api/mdm', async () => (await import('../../components/docs/testing/frameMocks')).mdmApi);
vi.mock('../../core/counters', async () => (await import('../../components/docs/testing/frameMocks')).countersMock);
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
vi.mock('../../core/currentUser', async (orig) => ({
  ...(await orig<typeof import('../../core/currentUser')>()), currentUser: () => ({ id: 2, name: '李娜' }),
}));
const { toast } = await import('../../components/docs/testing/frameMocks');
const sales = await import('../../api/sales');
const { default: SiForm } = await import('./SiForm');

const flush = () => act(async () => { for (let i = 0; i < 8; i++) await Promise.resolve(); });
const invoice = (head: Record<string, unknown>, editable = false, lines: unknown[] = [{ dl_line_id: 5, mat: '甲苯', dl_doc_no: 'DL1', quantity: 4, price: 113, tax_rate: 13 }]): Env => ({
  success: true,
  data: {
    head: { id: 1, cust_id: 7, cust: '华东化工', ccy_id: 1, ccy: 'CNY', ccy_name: '人民币', exchange_rate: 1, invoice_type: 'vat_special', invoice_no: 'N1', title: '开票', status: '完成', reverse: false, submitter_id: 2, user: '李娜', ...head },
    lines, attachments: [], editable, version: 1,
  },
});
const field = (testId: string) => screen.getByTestId(testId).querySelector('.fg-value') as HTMLElement;

afterEach(() => { cleanup(); toast.mockReset(); reverseCalls.length = 0; vi.mocked(sales.siReverse).mockClear(); vi.mocked(sales.siSetInvoiceNo).mockClear(); closed = false; location.hash = ''; });

describe('red reversal', () => {
  it('asks first, runs once while the first answer is out, and opens the red draft', async () => {
    detail = invoice({});
    render(<SiForm series="SI1" />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '开具红字发票' }));
    expect(sales.siReverse).not.toHaveBeenCalled();
    const dialog = within(screen.getByRole('dialog'));
    fireEvent.click(dialog.getByRole('button', { name: '生成红字草稿' }));
    fireEvent.click(dialog.getByRole('button', { name: /生成/ }));
    await flush();
    expect(sales.siReverse).toHaveBeenCalledTimes(1);
    await act(async () => reverseCalls[0]({ success: true, data: { doc_no: 'SI9' } }));
    await flush();
    expect(location.hash).toBe('#form=si&doc_no=SI9');
    expect(toast).toHaveBeenCalledWith('已生成红字草稿，请提交审批', 'success');
  });

  it.each([
    ['a red whose title names the original', [{ doc_no: 'SI9', title: '红冲 SI1', reverse: true, reverse_of_doc_no: 'SI1' }], '#form=si&doc_no=SI9', 1],
    ['a red titled after the original\'s title only', [{ doc_no: 'SI9', title: '红冲 - 开票', reverse: true, reverse_of_doc_no: 'SI1' }], '#form=si&doc_no=SI9', 1],
    ['another invoice\'s red of the same title', [{ doc_no: 'SI8', title: '红冲 - 开票', reverse: true, reverse_of_doc_no: 'SI3' }], '', 2],
  ])('after a reversal that got no answer, the press again finds %s', async (_n, rows, hash, sent) => {
    const { noAnswerError } = await import('../../core/transport');
    detail = invoice({});
    render(<SiForm series="SI1" />);
    await flush();
    const press = async () => {
      fireEvent.click(screen.getByRole('button', { name: '开具红字发票' }));
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '生成红字草稿' }));
      await flush();
    };
    vi.mocked(sales.siReverse).mockImplementationOnce(() => Promise.reject(noAnswerError()));
    await press();
    listed = rows;
    await press();
    expect(location.hash).toBe(hash);
    expect(sales.siReverse).toHaveBeenCalledTimes(sent);
    listed = [];
  });

  it('shows the server\'s refusal of a second red draft', async () => {
    detail = invoice({});
    render(<SiForm series="SI1" />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '开具红字发票' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '生成红字草稿' }));
    await flush();
    await act(async () => reverseCalls[0]({ success: false, error: 'red_exists', message: '这张发票已有未完成的红字发票 SI9，请先处理它' }));
    await flush();
    expect(toast).toHaveBeenCalledWith('这张发票已有未完成的红字发票 SI9，请先处理它', 'error');
    expect(location.hash).toBe('');
  });

  it('a red draft is read-only, tagged, and offers no reversal', async () => {
    detail = invoice({ reverse: true, reverse_of_doc_no: 'SI1', status: '', invoice_no: '' }, false, []);
    render(<SiForm series="SI9" />);
    await flush();
    expect(screen.getByTestId('si-red-tag').textContent).toBe('红字 · 冲 SI1');
    expect(screen.getByText('红字发票的明细由原票生成，不可编辑')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '开具红字发票' })).toBeNull();
    expect(screen.queryByRole('button', { name: '添加开票行' })).toBeNull();
  });
});

describe('invoice number back-fill', () => {
  it('fills a completed pro-forma\'s number and refuses an empty one', async () => {
    detail = invoice({ invoice_type: 'commercial', invoice_no: '' });
    render(<SiForm series="SI1" />);
    await flush();
    fireEvent.click(field('si-no'));
    let dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByText('设置补录发票号')).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: '确定' }));
    await flush();
    expect(toast).toHaveBeenCalledWith('发票号不能为空', 'error');
    fireEvent.click(field('si-no'));
    dialog = within(screen.getByRole('dialog'));
    fireEvent.change(dialog.getByRole('textbox'), { target: { value: ' 3100 ' } });
    fireEvent.click(dialog.getByRole('button', { name: '确定' }));
    await flush();
    expect(sales.siSetInvoiceNo).toHaveBeenCalledWith('SI1', '3100');
    expect(toast).toHaveBeenCalledWith('发票号已补录', 'success');
    expect(field('si-no').textContent).toBe('3100');
  });

  it('offers no back-fill on a completed tax invoice with its number', async () => {
    detail = invoice({});
    render(<SiForm series="SI1" />);
    await flush();
    fireEvent.click(field('si-no'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('a new invoice', () => {
  const pick = async (name: string) => {
    fireEvent.click(screen.getByRole('button', { name: '添加开票行' }));
    await act(async () => { await new Promise((r) => setTimeout(r, 350)); });
    await flush();
    fireEvent.click(within(screen.getByRole('dialog')).getByText(name));
    await flush();
  };
  const bill = (id: number, mat: string, over: Record<string, unknown> = {}) => ({
    dl_line_id: id, mat, dl_doc_no: `DL${id}`, cust_id: 7, cust: '华东化工', ccy_id: 1, ccy: 'CNY', ccy_name: '人民币', quantity: 2, billed: 0, remain: 2, price: 100, tax_rate: 13, ...over,
  });

  it('takes the first line\'s customer, sums rounded lines, and refuses another customer', async () => {
    undone = [bill(1, '甲苯'), bill(2, '乙醇', { price: '1.005', tax_rate: 0 }), bill(3, '丙酮', { cust_id: 8, cust: '别家' })];
    render(<SiForm series="0" />);
    await flush();
    expect(field('si-cust').textContent).toBe('随开票行带出');
    await pick('甲苯');
    await pick('乙醇');
    expect(field('si-cust').textContent).toBe('华东化工');
    expect(field('si-title').textContent).toContain('开票 - 华东化工');
    // 200.00 + 2.01; tax 23.01 on the first line only.
    expect(field('si-total').textContent).toContain('202.01 元');
    expect(screen.getByTestId('si-tax').textContent).toBe('税额 23.01');
    await pick('丙酮');
    expect(toast).toHaveBeenCalledWith('一张发票只能对应一个客户', 'error');
    expect(screen.getAllByTestId('si-line')).toHaveLength(2);
  });

  it('shows no base figure for a new foreign invoice, and the closed-month tag', async () => {
    closed = true;
    undone = [bill(4, '钢板', { ccy_id: 2, ccy: 'USD', ccy_name: '美元', price: 1000, tax_rate: 0 })];
    render(<SiForm series="0" />);
    await flush();
    await pick('钢板');
    expect(field('si-base').textContent).toBe('保存后按汇率折算');
    expect(screen.getByTestId('si-total').textContent).toContain('2,000.00 美元');
    expect(screen.getByTestId('month-closed').textContent).toBe('本月已结账');
  });
});

describe('save checks', () => {
  it('names every missing head field at once, marks them required and moves the focus to the first', async () => {
    detail = invoice({ status: '', invoice_no: '', title: '' }, true);
    render(<SiForm series="SI1" />);
    await flush();
    const marked = (testId: string) => !!screen.getByTestId(testId).querySelector('.fg-label.is-required');
    expect([marked('si-no'), marked('si-title'), marked('si-date')]).toEqual([true, true, false]);
    fireEvent.click(screen.getByText('选填'));
    const dlg = within(screen.getByRole('dialog'));
    fireEvent.change(dlg.getAllByRole('textbox')[0], { target: { value: '改一下' } });
    fireEvent.click(dlg.getByRole('button', { name: '确定' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(toast).toHaveBeenCalledWith('请先填写以下 2 项：发票号、事由', 'error');
    expect(screen.getByTestId('si-no').contains(document.activeElement)).toBe(true);
    expect(sales.siSave).not.toHaveBeenCalled();
  });

  it('a pro-forma needs no number', async () => {
    detail = invoice({ status: '', invoice_type: 'commercial', invoice_no: '' }, true);
    render(<SiForm series="SI1" />);
    await flush();
    expect(screen.getByTestId('si-no').querySelector('.fg-label.is-required')).toBeNull();
  });
});
