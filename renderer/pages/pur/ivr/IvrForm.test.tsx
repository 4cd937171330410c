// The invoice form on the frame: a new invoice's defaults, picking received
// lines into the blank table (the head taking the row's supplier and company),
// freight turning the blank line into an expense line, the footer's exact
// figures and a rate change, the save checks and what a save sends, and a
// posted invoice that stays locked whatever the reply says.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';

const rows = [
  { po_line_id: 11, po_doc_no: 'PO202612270005', mat_id: 1, mat_name: '冷轧钢板', item_name: '', mat_num: 'M-01', open: 1.5, unit_price: 2.37, sup_id: 14, sup_name: '鑫通溶剂', corp_id: 2 },
  { po_line_id: 12, po_doc_no: 'PO202612270006', mat_id: 2, mat_name: '镀锌钢板', item_name: '', mat_num: 'M-02', open: 4, unit_price: 12.5, sup_id: 16, sup_name: '华泰溶剂', corp_id: 2 },
];
const ivrSave = vi.fn(async () => ({ success: true, data: { doc_no: 'IVR1' } }));
const ivrDetail = vi.fn();
const ivrPick = vi.fn(async () => ({ success: true, data: { items: rows } }));
const ivrCostList = vi.fn(async () => ({ success: true, data: { items: [{ id: 22201, name: '采购运费', dept: '采购部' }], total: 1 } }));
vi.mock('../../../api/wf', async () => (await import('../../../components/docs/testing/frameMocks')).wfApi);
vi.mock('../../../api/mdm', async () => ({ ...(await import('../../../components/docs/testing/frameMocks')).mdmApi, fetchCorpList: async () => [{ id: 1, name: '苏州总部' }, { id: 2, name: '昆山工厂' }] }));
vi.mock('../../../core/counters', async () => (await import('../../../components/docs/testing/frameMocks')).countersMock);
vi.mock('../../../components/feedback/toast', async () => (await import('../../../components/docs/testing/frameMocks')).toastMock);
vi.mock('../../../core/currentUser', async (orig) => ({ initialCorpOf: (await orig<typeof import('../../../core/currentUser')>()).initialCorpOf, currentUser: () => ({ id: 5, name: '陈静' }), ensureDefaultCorp: async () => ({ id: 2, name: '昆山工厂' }) }));
vi.mock('../../../api/supplier', async (orig) => ({
  ...(await orig<object>()),
  supList: async () => ({ msg: 'ok', page: { rows: [
    { id: 14, num: 'S14', name: '鑫通溶剂', gradeLabel: '', statusLabel: '合作中', status: 'cooperating', freeze_purchase: false },
    { id: 7, num: 'S07', name: '冻结供应商', gradeLabel: '', statusLabel: '合作中', status: 'cooperating', freeze_purchase: true },
  ], total: 2, page: 1, pageSize: 20 } }),
}));
vi.mock('../../../api/pur', async (orig) => ({
  ...(await orig<object>()),
  ivrPick: (...a: unknown[]) => ivrPick(...(a as [])),
  ivrCostList: (...a: unknown[]) => ivrCostList(...(a as [])),
  ivrSave: (...a: unknown[]) => ivrSave(...(a as [])),
  ivrDetail: (...a: unknown[]) => ivrDetail(...(a as [])),
  ivrDelete: vi.fn(),
}));
const { toast } = await import('../../../components/docs/testing/frameMocks');
const { clearCorpCache } = await import('../../../components/field/corpSelect');
const { default: IvrForm } = await import('../IvrForm');

afterEach(() => { cleanup(); clearCorpCache(); toast.mockReset(); ivrSave.mockClear(); ivrDetail.mockReset(); ivrPick.mockClear(); vi.restoreAllMocks(); });

const flush = () => act(async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); });
const writesOffered = () => ['保存', '删除', '提交'].filter((b) => within(screen.getByTestId('form-actions')).queryByRole('button', { name: b }));
const total = () => screen.getByTestId('ivr-total').textContent;
const pickRows = () => [...document.querySelectorAll<HTMLTableRowElement>('.pick-row')];

async function pick(text: string) {
  fireEvent.click(screen.getByRole('button', { name: '从收货行挑行' }));
  await waitFor(() => expect(pickRows().length).toBeGreaterThan(0));
  fireEvent.click(pickRows().find((r) => r.textContent!.includes(text))!);
  await flush();
}

describe('a new invoice', () => {
  it('opens with its defaults and one blank line, and stops a save at the line\'s quantity', async () => {
    render(<IvrForm series="0" />);
    await flush();
    const head = screen.getByTestId('ivr-head').textContent;
    for (const t of ['昆山工厂', '增值税专用发票', '13%（货物）', '账期付款']) expect(head).toContain(t);
    expect(screen.getAllByTestId('ivr-line')).toHaveLength(1);
    // Title and supplier both missing: the title alone speaks, and its box is the one marked.
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(toast).toHaveBeenLastCalledWith('请填写事由', 'error');
    expect(document.querySelector('[data-refused]')?.getAttribute('data-field')).toBe('title');
    fireEvent.change(screen.getByRole('textbox', { name: '事由' }), { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(toast).toHaveBeenLastCalledWith('请填写事由', 'error');
    fireEvent.change(screen.getByRole('textbox', { name: '事由' }), { target: { value: '12 月发票' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(toast).toHaveBeenLastCalledWith('请选择供应商', 'error');
    await pick('PO202612270005');
    fireEvent.change(screen.getByRole('textbox', { name: '发票号' }), { target: { value: 'FP-1' } });
    fireEvent.change(screen.getByRole('textbox', { name: '第 1 行开票数量' }), { target: { value: '0' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(toast).toHaveBeenLastCalledWith('第 1 行开票数量必须大于 0', 'error');
    expect(ivrSave).not.toHaveBeenCalled();
  });

  it('picks into the blank table, fills the head, computes exact cents, and recomputes every line on a rate change', async () => {
    render(<IvrForm series="0" />);
    await flush();
    await pick('PO202612270005');
    expect(screen.getAllByTestId('ivr-line')).toHaveLength(1);
    expect(screen.getByTestId('ivr-supplier').textContent).toBe('鑫通溶剂');
    expect(total()).toBe('不含税 3.56 · 税额 0.46 · 价税合计 4.02 元');
    fireEvent.click(screen.getByTitle('税率'));
    fireEvent.click(await screen.findByRole('option', { name: '9%（运输/农产品）' }));
    await flush();
    expect(total()).toBe('不含税 3.56 · 税额 0.32 · 价税合计 3.88 元');
    // The picker keeps to the head's supplier now.
    fireEvent.click(screen.getByRole('button', { name: '从收货行挑行' }));
    await waitFor(() => expect(pickRows()).toHaveLength(1));
  });

  it('turns the blank line into freight, takes its subject and waybill, and sends the lines as the server reads them', async () => {
    render(<IvrForm series="0" />);
    await flush();
    fireEvent.change(screen.getByRole('textbox', { name: '事由' }), { target: { value: ' 运费发票 ' } });
    fireEvent.click(screen.getByRole('button', { name: '＋ 运费' }));
    await waitFor(() => expect(pickRows()).toHaveLength(1));
    fireEvent.click(pickRows()[0]);
    await flush();
    expect(screen.getAllByTestId('ivr-line')).toHaveLength(1);
    expect(screen.getByTestId('ivr-lines').textContent).toContain('采购运费');
    fireEvent.click(screen.getByTitle('运单 未填 ｜ 未填线路（点击修改）'));
    fireEvent.change(screen.getByRole('textbox', { name: '计费量' }), { target: { value: '2' } });
    fireEvent.change(screen.getByRole('textbox', { name: '运费单价' }), { target: { value: '50' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(toast).toHaveBeenLastCalledWith(expect.stringContaining('请填线路'), 'error');
    fireEvent.change(screen.getByRole('textbox', { name: '线路' }), { target: { value: '台州→上海' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await flush();
    expect(total()).toBe('不含税 100.00 · 税额 13.00 · 价税合计 113.00 元');
    fireEvent.click(screen.getByTestId('ivr-supplier'));
    await waitFor(() => expect(pickRows()).toHaveLength(2));
    // A purchase-frozen supplier is listed but cannot be picked.
    expect(pickRows().map((r) => r.getAttribute('aria-disabled'))).toEqual([null, 'true']);
    fireEvent.click(pickRows()[0]);
    await flush();
    fireEvent.change(screen.getByRole('textbox', { name: '发票号' }), { target: { value: ' FP-9 ' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(ivrSave).toHaveBeenCalled());
    const [, form, lines] = ivrSave.mock.calls[0] as unknown as [string, Record<string, unknown>, Record<string, unknown>[]];
    expect(form).toMatchObject({ title: '运费发票', sup_id: 14, corp_id: 2, invoice_no: 'FP-9', tax_rate: 13 });
    expect(lines).toEqual([expect.objectContaining({ src_kind: 'none', expense_kind: 'transport', budget_subject_id: 22201, quantity: '2', unit_price: '50', route_text: '台州→上海', tax: '13.00' })]);
  });
});

describe('a saved invoice', () => {
  const detail = (extra: Record<string, unknown>) => ({
    success: true,
    data: {
      form: { title: '原料发票', corp_id: 2, corp: '昆山工厂', sup_id: 14, supplier: '鑫通溶剂', invoice_no: 'FP-1', invoice_type: 'special', tax_rate: 13, pay_type: 'term', due_date: '', status: '完成', posted: true },
      lines: [{ id: 5, src_kind: 'po', src_line_id: 11, src_doc_no: 'PO1', mat_name: '冷轧钢板', quantity: 1.5, unit_price: 2.37, tax: 0.46 }],
      attachments: [{ id: 3, name: '发票扫描件.pdf', size: 10 }], editable: true, ...extra,
    },
  });

  it('stays locked once posted even when the reply says editable, and lists its stored files', async () => {
    ivrDetail.mockResolvedValue(detail({}));
    render(<IvrForm series="IVR1" />);
    await waitFor(() => expect(screen.getByTestId('ivr-posted').textContent).toBe('已挂账 · 不可改，需红冲'));
    expect(screen.queryByRole('textbox', { name: /开票数量$/ })).toBeNull();
    expect(screen.queryByRole('button', { name: '＋ 运费' })).toBeNull();
    expect(screen.getByTestId('ivr-head').textContent).toContain('未填');
    expect(document.body.textContent).toContain('发票扫描件.pdf');
  });

  // The reply names no author: the server's editable alone decides who may write.
  it.each([
    { editable: true, offered: ['保存', '删除', '提交'], picks: true },
    { editable: false, offered: [], picks: false },
  ])('a draft the server marks editable: $editable offers $offered, the reader named as creator', async ({ editable, offered, picks }) => {
    ivrDetail.mockResolvedValue(detail({ editable, form: { ...detail({}).data.form, status: '', posted: false } }));
    render(<IvrForm series="IVR1" />);
    await waitFor(() => expect(screen.getByText('创建人 陈静')).toBeTruthy());
    await flush();
    expect(writesOffered()).toEqual(offered);
    expect(!!screen.queryByRole('button', { name: '从收货行挑行' })).toBe(picks);
  });

  it('a utility line takes its usage from the meter dialog: equal readings are refused with the dialog kept, then the usage is the quantity and the tax follows', async () => {
    ivrDetail.mockResolvedValue(detail({ form: { ...detail({}).data.form, status: '', posted: false },
      lines: [{ id: 6, src_kind: 'none', expense_kind: 'utility', budget_subject_id: 3, budget_subject: '水电费', quantity: 0, unit_price: 2, tax: 0, meter_start: 100, meter_end: null }] }));
    render(<IvrForm series="IVR1" />);
    fireEvent.click(await screen.findByTitle('点击填表底数，用量自动算（止 − 起）'));
    const dialog = within(screen.getByTestId('ivr-meter'));
    const [start, end] = dialog.getAllByRole('textbox') as HTMLInputElement[];
    expect(start.value).toBe('100');
    fireEvent.change(end, { target: { value: '100' } });
    expect(dialog.getByText(/用量 =/).textContent).toBe('用量 = 100 − 100 = 0（乘单价即金额）');
    fireEvent.click(dialog.getByRole('button', { name: '确定' }));
    expect(toast).toHaveBeenLastCalledWith('止数必须大于起数（换表清零请先写备注、手工填用量）', 'error');
    expect(screen.getByTestId('ivr-meter')).toBeTruthy();
    fireEvent.change(end, { target: { value: '112.5' } });
    fireEvent.keyDown(end, { key: 'Enter' });
    await flush();
    expect(screen.queryByTestId('ivr-meter')).toBeNull();
    expect(screen.getByTitle('表底数 100 → 112.5（点击修改）').textContent).toContain('100→112.5');
    expect(total()).toBe('不含税 25.00 · 税额 3.25 · 价税合计 28.25 元');
  });

  it.each<[string, Record<string, unknown> | Error, string]>([
    ['no document and no words', { success: false }, '发票不存在'],
    ['the server\'s words', { success: false, error: 'x', message: '无权查看该发票' }, '无权查看该发票'],
    ['a success without data', { success: true }, '发票不存在'],
  ])('an invoice that cannot be opened says so (%s), with 重试 and no form', async (_n, reply, text) => {
    ivrDetail.mockResolvedValue(reply);
    render(<IvrForm series="IVR9" />);
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(screen.queryByTestId('ivr-head')).toBeNull();
  });
});

describe('the pickers', () => {
  it.each([
    ['received rows', () => ivrPick.mockResolvedValueOnce({ success: false, message: '无权查看收货' } as never), '从收货行挑行'],
    ['cost subjects', () => ivrCostList.mockResolvedValueOnce({ success: false } as never), '＋ 其他费用'],
  ])('%s that cannot be read are a failure with 重试, not an empty list', async (_n, refuse, button) => {
    refuse();
    render(<IvrForm series="0" />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(screen.getByRole('button', { name: '重试' })).toBeTruthy());
    expect(screen.queryByText('无匹配结果')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(pickRows().length).toBeGreaterThan(0));
  });
});

describe('the invoice number', () => {
  it('无票 empties the number and hides its box; a taxed type again asks for the number, and a refused save says the server\'s words and keeps the form', async () => {
    render(<IvrForm series="0" />);
    await flush();
    fireEvent.change(screen.getByRole('textbox', { name: '事由' }), { target: { value: ' 原料发票 ' } });
    await pick('PO202612270005');
    fireEvent.change(screen.getByRole('textbox', { name: '发票号' }), { target: { value: 'FP-7' } });
    fireEvent.click(screen.getByTitle('发票类型'));
    fireEvent.click(await screen.findByRole('option', { name: '无票（暂估）' }));
    await flush();
    expect(screen.queryByRole('textbox', { name: '发票号' })).toBeNull();
    expect(screen.getByTestId('ivr-head').textContent).toContain('无票结算');
    fireEvent.click(screen.getByTitle('发票类型'));
    fireEvent.click(await screen.findByRole('option', { name: '增值税普通发票' }));
    await flush();
    expect((screen.getByRole('textbox', { name: '发票号' }) as HTMLInputElement).value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(toast).toHaveBeenLastCalledWith('专票 / 普票必须填供应商发票号', 'error');
    expect(ivrSave).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTitle('发票类型'));
    fireEvent.click(await screen.findByRole('option', { name: '无票（暂估）' }));
    await flush();
    ivrSave.mockResolvedValueOnce({ success: false, message: '该发票数量超过可开票数量' } as never);
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(toast).toHaveBeenLastCalledWith('该发票数量超过可开票数量', 'error'));
    const [, form] = ivrSave.mock.calls[0] as unknown as [string, Record<string, unknown>];
    expect(form).toMatchObject({ title: '原料发票', invoice_type: 'none', invoice_no: '' });
    expect((screen.getByRole('textbox', { name: '事由' }) as HTMLInputElement).value).toBe(' 原料发票 ');
    expect(screen.getAllByTestId('ivr-line')).toHaveLength(1);
  });
});
