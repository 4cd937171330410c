// The return form against its wrappers: the red-invoice bar by the red invoice's
// state ("去提交" opens the draft), the cost or "待结价", the saved return's own
// quantities left out when its invoice is read again, the newest invoice pick
// winning, "＋" adding each missing line once however quickly it is clicked, the
// rate following the invoice's currency, and every save check and dialog refusal.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

type Env = { success: boolean; data?: any; message?: string; error?: string };
let detail: Env = { success: false };
const returnableCalls: { args: any; answer: (v: Env) => void }[] = [];
let picks: unknown[] = [];
let siPickRefusals = 0;
const returnableFails: ((e: unknown) => void)[] = [];
let whRows: Env = { success: true, data: { rows: [{ id: 1, num: '1001', name: '原料仓' }, { id: 2, num: '1002', name: '成品仓' }] } };
const srtSave = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true, data: { doc_no: 'SRT1' } }));

vi.mock('../../api/sales', () => ({
  srtDetail: async () => detail,
  srtSave: (...a: unknown[]) => srtSave(...a), srtDelete: vi.fn(), srtSubmit: vi.fn(),
  srtSiPick: async () => (siPickRefusals-- > 0 ? { success: false, error: 'busy', message: '系统繁忙' } : { success: true, data: { rows: picks } }),
  srtReturnable: (args: unknown) => new Promise<Env>((answer, fail) => { returnableCalls.push({ args, answer }); returnableFails.push(fail); }),
  whPick: async () => whRows,
  periodList: async () => ({ success: false }),
}));
vi.mock('../../api/wf', async () => (await import('../../components/docs/testing/frameMocks')).wfApi);
vi.mock('../../api/mdm', async () => (await import('../../components/docs/testing/frameMocks')).mdmApi);
vi.mock('../../core/counters', async () => (await import('../../components/docs/testing/frameMocks')).countersMock);
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
vi.mock('../../core/currentUser', async (orig) => ({
  ...(await orig<typeof import('../../core/currentUser')>()), currentUser: () => ({ id: 6, name: '赵磊' }),
}));
const { toast } = await import('../../components/docs/testing/frameMocks');
const { default: SrtForm } = await import('./SrtForm');

const flush = () => act(async () => { for (let i = 0; i < 8; i++) await Promise.resolve(); });
const line = (id: number, over: Record<string, unknown> = {}) => ({
  si_line_id: id, mat: `物料${id}`, issued_qty: 10, returned: 0, remain: 10, quantity: 2, price: 113, tax_rate: 13, wh_id: 2, wh: '成品仓', cost_price: 40, ...over,
});
const ret = (head: Record<string, unknown>, lines: unknown[] = [line(1)], editable = false): Env => ({
  success: true,
  data: {
    head: { id: 77, si_id: 5, si_doc_no: 'SI5', cust_id: 7, cust: '华东化工', corp_id: 2, ccy: 'CNY', exchange_rate: 1, reason: 'quality', title: '退货', status: '完成', submitter_id: 6, user: '赵磊', ...head },
    lines, attachments: [], editable, version: 1,
  },
});
const si = { si_id: 5, si_doc_no: 'SI5', cust_id: 7, cust: '华东化工', corp_id: 2, ccy_id: 1, ccy: 'CNY', ccy_name: '人民币' };
const rowOf = (id: number, remain = 10) => ({ si_line_id: id, mat: `物料${id}`, quantity: 10, returned: 10 - remain, remain, price: 113, tax_rate: 13, wh_id: 2, wh: '成品仓', cost_price: 40 });

afterEach(() => {
  cleanup(); toast.mockReset(); srtSave.mockClear(); returnableCalls.length = 0; returnableFails.length = 0; location.hash = '';
  whRows = { success: true, data: { rows: [{ id: 1, num: '1001', name: '原料仓' }, { id: 2, num: '1002', name: '成品仓' }] } };
});

const openCell = (testId: string) => fireEvent.click(screen.getByTestId(testId).querySelector('.fg-value')!);
const pickInvoice = async (no: string) => {
  openCell('srt-si');
  await act(async () => { await new Promise((r) => setTimeout(r, 350)); });
  await flush();
  fireEvent.click(within(screen.getByRole('dialog')).getByText(no));
  await flush();
};
/** Types into the open dialog's first box and presses 确定. */
const fillDialog = async (text: string) => {
  const dlg = within(screen.getByRole('dialog'));
  fireEvent.change(dlg.getAllByRole('textbox')[0], { target: { value: text } });
  fireEvent.click(dlg.getByRole('button', { name: '确定' }));
  await flush();
};
const editRemark = () => { fireEvent.click(screen.getByText('选填')); return fillDialog('改一下'); };
const save = async () => { fireEvent.click(screen.getByRole('button', { name: '保存' })); await flush(); };

describe('red-invoice bar', () => {
  it.each([
    ['草稿', '草稿 · 审批通过后才冲减收入', true],
    ['审批中', '草稿 · 审批通过后才冲减收入', true],
    ['完成', '已生效 · 收入已冲减', false],
    ['缺失', '已不存在 · 收入未冲减，需联系管理员核查', false],
  ])('credit status %s', async (status, text, go) => {
    detail = ret({ credit_doc_no: 'SI9', credit_status: status });
    render(<SrtForm series="SRT1" />);
    await flush();
    const bar = within(screen.getByTestId('srt-credit'));
    expect(bar.getByText(text)).toBeTruthy();
    expect(!!bar.queryByRole('button', { name: '去提交' })).toBe(go);
    if (go) {
      fireEvent.click(bar.getByRole('button', { name: '去提交' }));
      expect(location.hash).toBe('#form=si&doc_no=SI9');
    }
  });

  it('is hidden until the return is finished, and the cost waits for every line\'s price', async () => {
    detail = ret({ status: '', credit_doc_no: '' }, [line(1), line(2, { cost_price: null })], true);
    render(<SrtForm series="SRT1" />);
    await flush();
    expect(screen.queryByTestId('srt-credit')).toBeNull();
    expect(screen.getByTestId('srt-cost').textContent).toContain('待结价');
  });
});

describe('lines from the invoice', () => {
  it('leaves the saved return\'s own quantities out, and "＋" adds each missing line once', async () => {
    detail = ret({ status: '' }, [line(1)], true);
    render(<SrtForm series="SRT1" />);
    await flush();
    expect(screen.getByTestId('srt-cost').textContent).toContain('80.00 元');
    const plus = screen.getByRole('button', { name: '从这张发票补行' });
    fireEvent.click(plus);
    fireEvent.click(plus);
    await flush();
    expect(returnableCalls.map((c) => c.args)).toEqual([{ siDocNo: 'SI5', excludeSrtId: 77 }, { siDocNo: 'SI5', excludeSrtId: 77 }]);
    for (const c of returnableCalls) await act(async () => c.answer({ success: true, data: { si, rows: [rowOf(1), rowOf(2)] } }));
    await flush();
    expect(screen.getAllByTestId('srt-line')).toHaveLength(2);
    expect(toast.mock.calls).toEqual([['这张发票的可退行都已经在本单里了', 'error']]);
  });

  it('says an invoice search the server refuses is a failure with 重试, never that nothing can be returned', async () => {
    picks = [{ si_id: 5, si_doc_no: 'SI5', cust: '华东化工', invoice_date: '2026-12-01', returnable_amount: 1130 }];
    siPickRefusals = 1;
    render(<SrtForm series="0" />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '选择来源发票' }));
    await act(async () => { await new Promise((r) => setTimeout(r, 350)); });
    await flush();
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.queryByText('SI5')).toBeNull();
    fireEvent.click(dialog.getByRole('button', { name: '重试' }));
    await act(async () => { await new Promise((r) => setTimeout(r, 350)); });
    await flush();
    expect(within(screen.getByRole('dialog')).getByText('SI5')).toBeTruthy();
  });

  it('says so when the invoice\'s returnable lines get no answer, and changes nothing', async () => {
    picks = [{ si_id: 5, si_doc_no: 'SI5', cust: '华东化工', invoice_date: '2026-12-01', returnable_amount: 1130 }];
    render(<SrtForm series="0" />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '选择来源发票' }));
    await act(async () => { await new Promise((r) => setTimeout(r, 350)); });
    await flush();
    fireEvent.click(within(screen.getByRole('dialog')).getByText('SI5'));
    await flush();
    await act(async () => returnableFails[0](new Error('timeout')));
    expect(toast).toHaveBeenCalledWith('读取可退明细失败', 'error');
    expect(screen.queryAllByTestId('srt-line')).toHaveLength(0);
    expect(screen.getByTestId('srt-si').textContent).not.toContain('SI5');
  });

  it('keeps the newest invoice pick, and a new return sends no exclusion', async () => {
    picks = [{ si_id: 5, si_doc_no: 'SI5', cust: '华东化工', invoice_date: '2026-12-01', returnable_amount: 1130 }, { si_id: 6, si_doc_no: 'SI6', cust: '别家', invoice_date: '2026-12-02', returnable_amount: 50 }];
    render(<SrtForm series="0" />);
    await flush();
    for (const no of ['SI5', 'SI6']) {
      fireEvent.click(screen.getByRole('button', { name: '选择来源发票' }));
      await act(async () => { await new Promise((r) => setTimeout(r, 350)); });
      await flush();
      fireEvent.click(within(screen.getByRole('dialog')).getByText(no));
      await flush();
    }
    expect(returnableCalls.map((c) => c.args)).toEqual([{ siDocNo: 'SI5', excludeSrtId: undefined }, { siDocNo: 'SI6', excludeSrtId: undefined }]);
    await act(async () => returnableCalls[1].answer({ success: true, data: { si: { ...si, si_doc_no: 'SI6', cust: '别家' }, rows: [rowOf(3, 4)] } }));
    await act(async () => returnableCalls[0].answer({ success: true, data: { si, rows: [rowOf(1)] } }));
    await flush();
    expect(screen.getByTestId('srt-si').textContent).toContain('SI6');
    expect(screen.getAllByTestId('srt-line')).toHaveLength(1);
    expect(within(screen.getAllByTestId('srt-line')[0]).getByTestId('srt-qty').textContent).toBe('4');
  });
});

describe('the rate follows the source invoice', () => {
  const usd = { head: { ccy_id: 2, ccy: 'USD', ccy_name: '美元', exchange_rate: 7.1, si_doc_no: 'SI5' } };
  const cnyBill = { si_id: 8, si_doc_no: 'SI8', cust: '华东化工', invoice_date: '2026-12-03', returnable_amount: 519 };
  const usdBill = { si_id: 9, si_doc_no: 'SI9', cust: '华东化工', invoice_date: '2026-12-04', returnable_amount: 100 };

  it.each([
    ['a CNY invoice counts at 1', 'SI8', { ...si, si_id: 8, si_doc_no: 'SI8' }, '汇率 1', '519.00 元'],
    ['another USD invoice waits for the save', 'SI9', { ...si, si_id: 9, si_doc_no: 'SI9', ccy_id: 2, ccy: 'USD', ccy_name: '美元' }, '汇率 保存后定格', '保存后按汇率折算'],
    ['the invoice it was saved on brings its kept rate back', 'SI5', { ...si, ccy_id: 2, ccy: 'USD', ccy_name: '美元' }, '汇率 7.1', '3,684.90 元'],
  ])('%s', async (_name, no, bill, rateText, baseText) => {
    picks = [cnyBill, usdBill, { si_id: 5, si_doc_no: 'SI5', cust: '华东化工', invoice_date: '2026-12-01', returnable_amount: 519 }];
    detail = ret({ status: '', ...usd.head }, [line(1, { quantity: 1, price: 100 })], true);
    render(<SrtForm series="SRT1" />);
    await flush();
    expect(screen.getByText('汇率 7.1')).toBeTruthy();
    await pickInvoice(no);
    await act(async () => returnableCalls[0].answer({ success: true, data: { si: bill, rows: [{ ...rowOf(1), price: 519, remain: 1, returned: 0, quantity: 1 }] } }));
    await flush();
    expect(screen.getByTestId('srt-si').textContent).toContain(no);
    expect(screen.getByText(rateText)).toBeTruthy();
    expect(screen.getByTestId('srt-base').textContent).toContain(baseText);
  });
});

describe('save checks', () => {
  // An editable saved return; each case changes it so one check is the first to fail.
  it.each<[string, Record<string, unknown>, Record<string, unknown>[] | null, string]>([
    ['no source invoice', { si_doc_no: '' }, null, '请先选择来源发票'],
    ['no reason text', { title: '  ' }, null, '请填写事由'],
    ['a line without quantity', {}, [{ quantity: 0 }], '第 1 行退货数量必须大于 0'],
    ['a line without warehouse', {}, [{}, { si_line_id: 2, wh_id: 0, wh: '' }], '第 2 行没有退回仓库（原发货单未记仓库），请检查发货单'],
    ['a line over what is left to return', {}, [{ quantity: 12, remain: 10 }], '第 1 行超出可退量（最多 10）'],
    ['a return date that is no date', { return_date: '2026-12-1' }, null, '退货日不是有效日期（YYYY-MM-DD）'],
  ])('%s: refused with its reason and nothing sent', async (_name, head, lineOver, text) => {
    detail = ret({ status: '', return_date: '2026-12-05', ...head }, (lineOver ?? [{}]).map((o, i) => line(i + 1, o)), true);
    render(<SrtForm series="SRT1" />);
    await flush();
    await editRemark();
    await save();
    expect(toast).toHaveBeenCalledWith(text, 'error');
    expect(srtSave).not.toHaveBeenCalled();
  });

  it('names every missing head field at once, marks them required and moves the focus to the first', async () => {
    detail = ret({ status: '', si_doc_no: '', title: '' }, [line(1)], true);
    render(<SrtForm series="SRT1" />);
    await flush();
    const marked = (testId: string) => !!screen.getByTestId(testId).querySelector('.fg-label.is-required');
    expect([marked('srt-si'), marked('srt-date')]).toEqual([true, false]);
    await editRemark();
    await save();
    expect(toast).toHaveBeenCalledWith('请先填写以下 2 项：来源发票、事由', 'error');
    expect(screen.getByTestId('srt-si').contains(document.activeElement)).toBe(true);
    expect(srtSave).not.toHaveBeenCalled();
  });

  it('with every line removed asks for lines first', async () => {
    detail = ret({ status: '' }, [line(1)], true);
    render(<SrtForm series="SRT1" />);
    await flush();
    fireEvent.click(within(screen.getByTestId('srt-line')).getByRole('button', { name: '删除' }));
    await save();
    expect(toast).toHaveBeenCalledWith('请先添加退货行', 'error');
    expect(srtSave).not.toHaveBeenCalled();
  });

  it('a sound return is sent as edited, with its version', async () => {
    detail = ret({ status: '', return_date: '2026-12-05' }, [line(1), line(2, { quantity: 10, remain: 10 })], true);
    render(<SrtForm series="SRT1" />);
    await flush();
    await editRemark();
    await save();
    expect(srtSave).toHaveBeenCalledTimes(1);
    const [series, form, lines, , version] = srtSave.mock.calls[0];
    expect(series).toBe('SRT1');
    expect(form).toMatchObject({ title: '退货', si_doc_no: 'SI5', reason: 'quality', return_date: '2026-12-05', remark: '改一下' });
    expect(lines).toEqual([{ si_line_id: 1, quantity: 2, wh_id: 2 }, { si_line_id: 2, quantity: 10, wh_id: 2 }]);
    expect(version).toBe(1);
    expect(toast).toHaveBeenCalledWith('已保存', 'success');
  });
});

describe('dialogs', () => {
  const open = async () => {
    detail = ret({ status: '' }, [line(1)], true);
    render(<SrtForm series="SRT1" />);
    await flush();
  };

  it('the quantity dialog refuses more than is left and keeps the line', async () => {
    await open();
    fireEvent.click(screen.getByTestId('srt-qty'));
    await fillDialog('11');
    expect(toast).toHaveBeenCalledWith('超出可退量：最多可退 10', 'error');
    expect(screen.getByTestId('srt-qty').textContent).toBe('2');
    fireEvent.click(screen.getByTestId('srt-qty'));
    await fillDialog('10');
    expect(screen.getByTestId('srt-qty').textContent).toBe('10');
    expect(screen.getByTestId('srt-amount').textContent).toBe('1,130.00');
  });

  it('the warehouse dialog changes the line, and without the company\'s warehouses does not open', async () => {
    await open();
    fireEvent.click(screen.getByTestId('srt-wh'));
    await flush();
    fireEvent.click(within(screen.getByRole('dialog')).getByText('原料仓'));
    await flush();
    expect(screen.getByTestId('srt-wh').textContent).toBe('原料仓');
    cleanup();
    whRows = { success: false };
    await open();
    fireEvent.click(screen.getByTestId('srt-wh'));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toast).toHaveBeenCalledWith('没取到本公司仓库清单，暂时不能改仓（沿用原发货仓）', 'error');
  });

  it.each([
    ['2026-02-30', '2026-02-30 不是有效日期'],
    ['12/05', '日期格式应为 YYYY-MM-DD'],
  ])('the date dialog refuses %s', async (text, said) => {
    await open();
    openCell('srt-date');
    await fillDialog(text);
    expect(toast).toHaveBeenCalledWith(said, 'error');
    expect(screen.getByTestId('srt-date').textContent).not.toContain(text);
  });

  it.each<[string, Env, string]>([
    ['nothing left to return', { success: true, data: { si, rows: [rowOf(1, 0)] } }, '这张发票没有可退的行了'],
    ['a refused read', { success: false, message: '来源发票不存在' }, '来源发票不存在'],
  ])('an invoice with %s changes nothing', async (_name, answer, said) => {
    picks = [{ si_id: 6, si_doc_no: 'SI6', cust: '别家', invoice_date: '2026-12-02', returnable_amount: 0 }];
    await open();
    await pickInvoice('SI6');
    await act(async () => returnableCalls[0].answer(answer));
    await flush();
    expect(toast).toHaveBeenCalledWith(said, 'error');
    expect(screen.getByTestId('srt-si').textContent).toContain('SI5');
    expect(screen.getAllByTestId('srt-line')).toHaveLength(1);
  });
});

describe('edits kept over an ended sign-in', () => {
  it('come back over the reloaded return: head, lines and their warehouse', async () => {
    const { keepEditsOf, dropKeptEdits } = await import('../../components/form/keptEdits');
    detail = ret({ status: '' }, [line(1), line(2)], true);
    render(<SrtForm series="SRT1" />);
    await flush();
    await editRemark();
    fireEvent.click(within(screen.getAllByTestId('srt-line')[1]).getByRole('button', { name: '删除' }));
    fireEvent.click(screen.getByTestId('srt-wh'));
    await flush();
    fireEvent.click(within(screen.getByRole('dialog')).getByText('原料仓'));
    await flush();
    expect(keepEditsOf(6, { docType: 'srt', title: '销售退货单' })).toMatchObject({ series: 'SRT1' });
    cleanup();
    render(<SrtForm series="SRT1" />);
    await flush();
    expect(screen.getAllByTestId('srt-line')).toHaveLength(1);
    expect(screen.getByTestId('srt-wh').textContent).toBe('原料仓');
    expect(screen.getByText('改一下')).toBeTruthy();
    expect(toast).toHaveBeenCalledWith('已恢复未保存的编辑：销售退货单 SRT1', 'success');
    dropKeptEdits();
  });
});
