// The return form on the frame: a new return with its blank line, picking
// received lines (a picked one greyed the next time), a supplier change that
// would strand picked lines, what a save sends, and a saved return as the
// server describes it (editability deciding the writes, no inbound number).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { answerQuestions } from '../../../components/testing/questions';

const rows = [
  { ib_line_id: 11, mat_id: 1, mat_name: '冷轧钢板', mat_num: 'M-01', ib_doc_no: 'IB202612010001', po_doc_no: 'PO1', open: 10, unit_price: 12.5, sup_id: 6, sup_name: '华东钢材', corp_id: 2 },
  { ib_line_id: 12, mat_id: 2, mat_name: '包装纸箱', mat_num: 'M-02', ib_doc_no: 'IB202612010002', po_doc_no: 'PO2', open: 7, unit_price: 0.125, sup_id: 8, sup_name: '昆山纸业', corp_id: 2 },
  { ib_line_id: 13, mat_id: 1, mat_name: '冷轧钢板', mat_num: 'M-01', ib_doc_no: 'IB202612010003', po_doc_no: 'PO3', open: 4, unit_price: 12, sup_id: 6, sup_name: '华东钢材', corp_id: 2 },
];
const ptrSave = vi.fn(async () => ({ success: true, data: { doc_no: 'PTR1' } }));
const ptrDetail = vi.fn();
const ptrPick = vi.fn(async () => ({ success: true, data: { items: rows } }));
vi.mock('../../../api/wf', async () => (await import('../../../components/docs/testing/frameMocks')).wfApi);
vi.mock('../../../api/mdm', async () => ({ ...(await import('../../../components/docs/testing/frameMocks')).mdmApi, fetchCorpList: async () => [{ id: 1, name: '苏州总部' }, { id: 2, name: '昆山工厂' }] }));
vi.mock('../../../core/counters', async () => (await import('../../../components/docs/testing/frameMocks')).countersMock);
vi.mock('../../../components/feedback/toast', async () => (await import('../../../components/docs/testing/frameMocks')).toastMock);
vi.mock('../../../core/currentUser', async (orig) => ({ initialCorpOf: (await orig<typeof import('../../../core/currentUser')>()).initialCorpOf, currentUser: () => ({ id: 5, name: '陈静' }), ensureDefaultCorp: async () => ({ id: 2, name: '昆山工厂' }) }));
vi.mock('../../../api/supplier', async (orig) => ({
  ...(await orig<object>()),
  supList: async () => ({ msg: 'ok', page: { rows: [{ id: 8, num: 'S0008', name: '昆山纸业', gradeLabel: 'A', statusLabel: '合作中' }], total: 1, page: 1, pageSize: 20 } }),
}));
vi.mock('../../../api/pur', async (orig) => ({
  ...(await orig<object>()),
  ptrPick: (...a: unknown[]) => ptrPick(...(a as [])),
  ptrSave: (...a: unknown[]) => ptrSave(...(a as [])),
  ptrDetail: (...a: unknown[]) => ptrDetail(...(a as [])),
  ptrDelete: vi.fn(),
}));
const { toast } = await import('../../../components/docs/testing/frameMocks');
const { clearCorpCache } = await import('../../../components/field/corpSelect');
const { default: PtrForm } = await import('../PtrForm');

afterEach(() => { cleanup(); clearCorpCache(); toast.mockReset(); ptrSave.mockClear(); ptrDetail.mockReset(); ptrPick.mockClear(); vi.restoreAllMocks(); });

const flush = () => act(async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); });
const writesOffered = () => ['保存', '删除', '提交'].filter((b) => within(screen.getByTestId('form-actions')).queryByRole('button', { name: b }));
const total = () => screen.getByTestId('ptr-total').textContent;
const pickRows = () => [...document.querySelectorAll<HTMLTableRowElement>('.pick-row')];

async function pick(text: string) {
  fireEvent.click(screen.getByRole('button', { name: '从收货行挑行' }));
  await waitFor(() => expect(pickRows().length).toBeGreaterThan(0));
  fireEvent.click(pickRows().find((r) => r.textContent!.includes(text))!);
  await flush();
}

describe('a new return', () => {
  it('opens with the default company and a blank line, and a save asks for the title alone, focusing it, then for the supplier', async () => {
    render(<PtrForm series="0" />);
    await flush();
    expect(screen.getByTestId('ptr-head').textContent).toContain('昆山工厂');
    expect(screen.getAllByTestId('ptr-line')).toHaveLength(1);
    expect(total()).toBe('共 1 行 · 退货合计 0.00 元');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(toast).toHaveBeenLastCalledWith('请填写事由', 'error');
    expect(document.activeElement?.closest('[data-field]')?.getAttribute('data-field')).toBe('title');
    fireEvent.change(document.querySelector('[data-field="title"] input')!, { target: { value: '退货' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(toast).toHaveBeenLastCalledWith('请选择供应商', 'error');
    expect(ptrSave).not.toHaveBeenCalled();
  });

  it('takes a picked line whole at its received price, sets the supplier, and greys the line in the next pick', async () => {
    render(<PtrForm series="0" />);
    await flush();
    await pick('IB202612010001');
    expect(screen.getAllByTestId('ptr-line')).toHaveLength(1);
    expect((screen.getByRole('textbox', { name: '第 1 行退货数量' }) as HTMLInputElement).value).toBe('10');
    expect((screen.getByRole('textbox', { name: '第 1 行单价' }) as HTMLInputElement).value).toBe('12.5');
    expect(screen.getByTestId('ptr-supplier').textContent).toBe('华东钢材');
    expect(total()).toBe('共 1 行 · 退货合计 125.00 元');
    fireEvent.click(screen.getByRole('button', { name: '从收货行挑行' }));
    await waitFor(() => expect(pickRows()).toHaveLength(2));
    // Only the supplier's lines, and the one already on the form cannot be picked again.
    expect(pickRows().map((r) => [r.textContent!.includes('IB202612010001'), r.getAttribute('aria-disabled')])).toEqual([[true, 'true'], [false, null]]);
    fireEvent.click(pickRows()[0]);
    await flush();
    expect(screen.getAllByTestId('ptr-line')).toHaveLength(1);
  });

  it('clears the picked lines when the supplier changes, only once the user agrees', async () => {
    render(<PtrForm series="0" />);
    await flush();
    await pick('IB202612010001');
    const confirm = answerQuestions().mockReturnValue(false);
    const choose = async () => {
      fireEvent.click(screen.getByTestId('ptr-supplier'));
      await waitFor(() => expect(pickRows()).toHaveLength(1));
      fireEvent.click(pickRows()[0]);
      await flush();
    };
    await choose();
    expect(screen.getByTestId('ptr-supplier').textContent).toBe('华东钢材');
    expect(total()).toBe('共 1 行 · 退货合计 125.00 元');
    confirm.mockReturnValue(true);
    await choose();
    expect(screen.getByTestId('ptr-supplier').textContent).toBe('昆山纸业');
    expect(total()).toBe('共 1 行 · 退货合计 0.00 元');
    expect(screen.getByTestId('ptr-lines').textContent).toContain('从收货行挑行带出');
  });

  it('refuses a price above the received one and sends the checked lines in table order', async () => {
    render(<PtrForm series="0" />);
    await flush();
    fireEvent.change(screen.getByRole('textbox', { name: '事由' }), { target: { value: ' 来料不良 ' } });
    await pick('IB202612010001');
    await pick('IB202612010003');
    const [qty1] = screen.getAllByRole('textbox', { name: /行退货数量$/ });
    const [, price2] = screen.getAllByRole('textbox', { name: /行单价$/ });
    fireEvent.change(qty1, { target: { value: '2.5' } });
    fireEvent.change(price2, { target: { value: '12.01' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(toast).toHaveBeenCalledWith('第 2 行单价不能高于入库单价（12）', 'error');
    expect(ptrSave).not.toHaveBeenCalled();
    fireEvent.change(price2, { target: { value: '11.999' } });
    expect(total()).toBe('共 2 行 · 退货合计 79.25 元');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(ptrSave).toHaveBeenCalledWith('0', { title: '来料不良', corp_id: 2, sup_id: 6, remark: '' }, [
      { reversal_ib_line_id: 11, mat_id: 1, quantity: 2.5, unit_price: 12.5, reason: 'quality' },
      { reversal_ib_line_id: 13, mat_id: 1, quantity: 4, unit_price: 11.999, reason: 'quality' },
    ], [], undefined);
  });
});

const detail = (extra: Record<string, unknown>) => ({
  success: true,
  data: {
    form: { title: '来料不良', corp_id: 2, sup_id: 6, supplier: '华东钢材', remark: '', status: '' },
    lines: [{ id: 41, reversal_ib_line_id: 11, mat_id: 1, mat_name: '冷轧钢板', mat_num: 'M-01', quantity: 3, unit_price: 12.5, reason: 'exchange', recv_price: 12.5, sup_id: 6, corp_id: 2 }],
    attachments: [], editable: true, ...extra,
  },
});

describe('failures', () => {
  it('shows a pick that could not be read as a failure with 重试, and the retry reads again', async () => {
    ptrPick.mockResolvedValueOnce({ success: false, error: 'out_of_auth', message: '没有采购退货的权限' } as never);
    render(<PtrForm series="0" />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '从收货行挑行' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('重试'));
    expect(pickRows()).toHaveLength(0);
    expect(screen.queryByText('无匹配结果')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(pickRows()).toHaveLength(3));
  });

  it('shows a refused save by its code when the server gives no message, and a detail that cannot be read with 重试', async () => {
    ptrSave.mockResolvedValueOnce({ success: false, error: 'over_return' } as never);
    render(<PtrForm series="0" />);
    await flush();
    fireEvent.change(screen.getByRole('textbox', { name: '事由' }), { target: { value: '来料不良' } });
    await pick('IB202612010001');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(toast).toHaveBeenCalledWith('over_return', 'error');
    cleanup();
    ptrDetail.mockResolvedValue({ success: false });
    render(<PtrForm series="PTR9" />);
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('退货单不存在重试');
  });
});

describe('a saved return', () => {
  it('shows no inbound number and holds its lines to the saved quantities', async () => {
    ptrDetail.mockResolvedValue(detail({}));
    render(<PtrForm series="PTR1" />);
    await flush();
    expect(screen.getByTestId('ptr-lines').textContent).toContain('—');
    fireEvent.change(screen.getByRole('textbox', { name: '第 1 行退货数量' }), { target: { value: '3.0001' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(toast).toHaveBeenCalledWith('第 1 行超出可退数量（可退 3）', 'error');
  });

  // The reply names no author: the server's editable alone decides who may write.
  it.each([
    { editable: true, offered: ['保存', '删除', '提交'] },
    { editable: false, offered: [] },
  ])('a draft the server marks editable: $editable offers $offered, the reader named as creator', async ({ editable, offered }) => {
    ptrDetail.mockResolvedValue(detail({ editable }));
    render(<PtrForm series="PTR1" />);
    await flush();
    expect(writesOffered()).toEqual(offered);
    expect(screen.getByTestId('form-shell').textContent).toContain('创建人 陈静');
  });

  it('offers nothing to change when the server says it may not be edited', async () => {
    ptrDetail.mockResolvedValue(detail({ editable: false, form: { title: '来料不良', corp_id: 2, sup_id: 6, supplier: '华东钢材', remark: '', status: '审批中' } }));
    render(<PtrForm series="PTR1" />);
    await flush();
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull();
    expect(screen.queryByRole('button', { name: '从收货行挑行' })).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByTestId('ptr-lines').textContent).toContain('换货');
  });
});

describe('editing picked lines', () => {
  it.each([['an emptied box', ''], ['0', '0']])('stops a save at 退货数量必须大于 0 for %s', async (_name, entry) => {
    render(<PtrForm series="0" />);
    await flush();
    fireEvent.change(screen.getByRole('textbox', { name: '事由' }), { target: { value: '来料不良' } });
    await pick('IB202612010001');
    fireEvent.change(screen.getByRole('textbox', { name: '第 1 行退货数量' }), { target: { value: entry } });
    expect(total()).toBe('共 1 行 · 退货合计 0.00 元');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(toast).toHaveBeenLastCalledWith('第 1 行退货数量必须大于 0', 'error');
    expect(ptrSave).not.toHaveBeenCalled();
  });

  it('brings a blank line back when the last picked one is deleted, and a save then asks for a pick', async () => {
    render(<PtrForm series="0" />);
    await flush();
    fireEvent.change(screen.getByRole('textbox', { name: '事由' }), { target: { value: '来料不良' } });
    await pick('IB202612010001');
    expect(total()).toBe('共 1 行 · 退货合计 125.00 元');
    fireEvent.click(within(screen.getByTestId('ptr-line')).getByTitle('删除该行'));
    await flush();
    expect(screen.getAllByTestId('ptr-line')).toHaveLength(1);
    expect(screen.getByTestId('ptr-lines').textContent).toContain('从收货行挑行带出');
    expect(total()).toBe('共 1 行 · 退货合计 0.00 元');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(toast).toHaveBeenLastCalledWith('第 1 行必须从已收货行挑行', 'error');
  });
});
