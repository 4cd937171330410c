// The inbound form on a draft from the workbench: the order-line picker greys
// the lines already on the document, a quantity change reprices the line
// exactly, and a save sends the lines without ids, amounts or a warehouse on
// direct lines; the checks stop a save above the cap before any request.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

type Env = { success: boolean; data?: unknown; message?: string; error?: string };
const ibSave = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true, data: { doc_no: 'RK1', version: 2 } }));
let detail: Env = { success: false };
const ibInspect = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true, data: { pending: 0 } }));
let pick: Env = { success: true, data: { items: [] } };
const MOVES_OK: Env = { success: true, data: { items: [
  { code: 'INB.PO', name: '采购入库', requires_src_doc: 'po', to_status: 'available' },
  { code: 'INB.OTH', name: '其他入库', requires_src_doc: null, to_status: 'available' },
  { code: 'INB.QC', name: '采购入库（待检）', requires_src_doc: 'po', to_status: 'inspect' },
] } };
let moveReply: Env = MOVES_OK;
// Every type, the switched-off ones too: what a lookup with active_only "0" answers.
let allMoves: Env = MOVES_OK;
vi.mock('../../api/wf', async () => (await import('../../components/docs/testing/frameMocks')).wfApi);
vi.mock('../../api/mdm', async () => ({ ...(await import('../../components/docs/testing/frameMocks')).mdmApi, fetchCorpList: () => corpLoad() }));
vi.mock('../../core/counters', async () => (await import('../../components/docs/testing/frameMocks')).countersMock);
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
vi.mock('../../core/currentUser', async (orig) => ({ initialCorpOf: (await orig<typeof import('../../core/currentUser')>()).initialCorpOf, currentUser: () => ({ id: 3, name: '张伟' }), ensureDefaultCorp: async () => ({ id: 2, name: '科旺精密' }) }));
const CORPS = async () => [{ id: 2, name: '科旺精密' }, { id: 5, name: '科旺电子' }];
let corpLoad: () => Promise<unknown[]> = CORPS;
const WH_OK = { msg: 'ok', rows: [{ id: 1, name: '原料仓' }] };
let whReply: { msg: string; rows?: unknown[] } = WH_OK;
vi.mock('../../api/mdmMat', () => ({ whList: async () => whReply }));
vi.mock('../../api/pur', () => ({ recvPick: async () => pick }));
vi.mock('../../api/stock', () => ({
  ibDetail: async () => detail,
  stockKinds: { ib: { detail: async () => detail, save: (...a: unknown[]) => ibSave(...a), del: vi.fn(), submit: vi.fn() } },
  stockMatPick: vi.fn(), stockVoid: vi.fn(),
  ibInspect: (...a: unknown[]) => ibInspect(...a),
  moveTypeList: async (p?: { activeOnly?: boolean }) => (p?.activeOnly === false ? allMoves : moveReply),
}));
const { toast } = await import('../../components/docs/testing/frameMocks');
const { clearCorpCache } = await import('../../components/field/corpSelect');
const { default: IbForm } = await import('./IbForm');

const saved = (id: number, extra: Record<string, unknown> = {}) => ({
  id, src_po_line_id: 70 + id, po_doc_no: 'PO1', mat_id: id, mat_num: `M${id}`, mat_name: `物料${id}`, unit: '千克', inbound_mode: 'warehouse',
  wh_id: 1, wh: '原料仓', quantity: 4, loss_qty: 0, unit_price: '1.005', amount: 4.02, remain: 6, ...extra,
});
const draft = (lines: unknown[]) => ({
  success: true,
  data: {
    form: { doc_no: 'RK1', title: '9 月原料到货', status: '', status_text: '草稿', submitter_id: 3, user: '张伟', corp_id: 2, corporation_unit: '科旺精密',
      move_type_code: 'INB.PO', move_type: '采购入库', inbound_type: 'purchase', inbound_type_text: '采购入库', sup_id: 1, sup_name: '甲钢材' },
    lines, attachments: [], editable: true, posted: false, voided: false, version: 1,
  },
});
const flush = () => act(async () => { for (let i = 0; i < 6; i++) await Promise.resolve(); });
const cellsOf = (row: number) => [...screen.getAllByTestId('stock-line')[row].querySelectorAll('[role=cell]')];
const saveBtn = () => screen.getByRole('button', { name: '保存' });

afterEach(() => { cleanup(); clearCorpCache(); ibSave.mockClear(); ibInspect.mockClear(); toast.mockReset(); whReply = WH_OK; moveReply = MOVES_OK; allMoves = MOVES_OK; corpLoad = CORPS; });

const chooseCorp = (name: string) => {
  fireEvent.click(screen.getByTestId('ib-corp').querySelector('.sel-trigger')!);
  fireEvent.click(screen.getByRole('option', { name }));
};
const postedQc = (lines: unknown[]) => {
  const d = draft(lines);
  Object.assign(d.data, { editable: false, posted: true });
  Object.assign(d.data.form, { move_type_code: 'INB.QC', move_type: '采购入库（待检）', status: '完成' });
  return d;
};

describe('inbound form', () => {
  it('shows on a posted completion the amount the ledger booked, or 待结价 while its cost run has not priced it, never 请设置', async () => {
    const d = draft([saved(1, { src_po_line_id: null, po_doc_no: '', unit_price: null, amount: 2125 }), saved(2, { src_po_line_id: null, po_doc_no: '', unit_price: null, amount: null })]);
    Object.assign(d.data, { editable: false, posted: true });
    Object.assign(d.data.form, { move_type_code: 'INB.PRD', move_type: '生产完工入库', status: '完成', sup_id: null, sup_name: '' });
    detail = d;
    allMoves = { success: true, data: { items: [...(MOVES_OK.data as { items: unknown[] }).items, { code: 'INB.PRD', name: '生产完工入库', requires_src_doc: null, to_status: 'available' }] } };
    render(<IbForm series="RK1" />);
    await flush();
    expect(screen.getAllByTestId('stock-line').map((r) => r.querySelector('.amount-cell')?.textContent)).toEqual(['2,125.00 元', '待结价']);
  });

  it('greys the order lines already on the document in the picker', async () => {
    detail = draft([saved(1)]);
    pick = { success: true, data: { items: [
      { po_line_id: 71, po_doc_no: 'PO1', corp_id: 2, mat_id: 1, mat_num: 'M1', mat_name: '物料1', inbound_mode: 'warehouse', wh_id: 1, quantity: 10, received: 0, open: 6, unit_price: '1.005' },
      { po_line_id: 72, po_doc_no: 'PO1', corp_id: 2, mat_id: 2, mat_num: 'M2', mat_name: '物料2', inbound_mode: 'warehouse', wh_id: 1, quantity: 5, received: 0, open: 5, unit_price: null },
      { po_line_id: 73, po_doc_no: 'PO1', corp_id: 2, mat_id: 3, inbound_mode: 'direct', quantity: 1, received: 0, open: 1 },
      { po_line_id: 80, po_doc_no: 'PO8', corp_id: 1, mat_id: 4, inbound_mode: 'warehouse', quantity: 1, received: 0, open: 1 },
    ] } };
    render(<IbForm series="RK1" />);
    await flush();
    expect(screen.getByTestId('ib-supplier').textContent).toContain('甲钢材');
    fireEvent.click(screen.getByText('从采购单挑行收货'));
    await flush();
    const rows = [...document.querySelectorAll('.pick-row')];
    expect(rows.map((r) => r.textContent?.slice(0, 3))).toEqual(['PO1', 'PO1']);
    expect(rows.map((r) => r.getAttribute('aria-disabled'))).toEqual(['true', null]);
    // Quantities and the price line up on the right, as figures do.
    expect([...rows[1].querySelectorAll('td')].map((td) => td.classList.contains('align-right'))).toEqual([false, false, true, true, true, true]);
    fireEvent.click(rows[1]);
    expect(screen.getAllByTestId('stock-line')).toHaveLength(2);
    expect(cellsOf(1)[5].textContent).toContain('请设置');
  });

  it('says the companies could not be read on a new document, and reads them on 重试', async () => {
    corpLoad = async () => { throw new Error('offline'); };
    render(<IbForm series="0" />);
    await flush();
    expect(screen.getByTestId('ib-corp').textContent).toContain('公司列表加载失败');
    corpLoad = CORPS;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.getByTestId('ib-corp').textContent).toBe('公司科旺精密');
  });

  it('shows the name of a line bought by name only, saved or just picked', async () => {
    detail = draft([saved(1, { mat_id: null, mat_num: '', mat_name: '定制工装夹具' })]);
    pick = { success: true, data: { items: [
      { po_line_id: 72, po_doc_no: 'PO1', corp_id: 2, mat_id: null, item_name: '现场安装服务', unit: '次', inbound_mode: 'warehouse', wh_id: 1, quantity: 1, received: 0, open: 1, unit_price: '80' },
    ] } };
    render(<IbForm series="RK1" />);
    await flush();
    fireEvent.click(screen.getByText('从采购单挑行收货'));
    await flush();
    fireEvent.click(document.querySelector('.pick-row')!);
    expect([0, 1].map((i) => cellsOf(i)[1].textContent)).toEqual(['定制工装夹具', '现场安装服务']);
    expect(screen.queryByText('挑行后带出')).toBeNull();
  });

  it('reprices a line on a quantity change and saves what the server takes', async () => {
    detail = draft([saved(1), saved(2, { inbound_mode: 'direct', wh_id: null, wh: '', unit_price: null, amount: null })]);
    render(<IbForm series="RK1" />);
    await flush();
    fireEvent.click(cellsOf(0)[3].querySelector('[role=button]')!);
    fireEvent.change(screen.getByRole('dialog').querySelectorAll('input')[0], { target: { value: '2.5' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(cellsOf(0)[5].textContent).toContain('2.51 元');
    expect(cellsOf(1)[2].textContent).toBe('不经仓');
    await act(async () => { fireEvent.click(saveBtn()); });
    expect(ibSave).toHaveBeenCalledTimes(1);
    expect(ibSave.mock.calls[0].slice(0, 3)).toEqual(['RK1', { title: '9 月原料到货', corp_id: 2, move_type_code: 'INB.PO' }, [
      { src_po_line_id: 71, mat_id: 1, wh_id: 1, quantity: '2.5', loss_qty: 0, unit_price: '1.005' },
      { src_po_line_id: 72, mat_id: 2, wh_id: null, quantity: 4, loss_qty: 0, unit_price: null },
    ]]);
  });

  it('stops a save above the cap before any request', async () => {
    detail = draft([saved(1)]);
    render(<IbForm series="RK1" />);
    await flush();
    fireEvent.click(cellsOf(0)[3].querySelector('[role=button]')!);
    fireEvent.change(screen.getByRole('dialog').querySelectorAll('input')[0], { target: { value: '6.5' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await act(async () => { fireEvent.click(saveBtn()); });
    expect(ibSave).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('第 1 行超出可收数量（可收 6）', 'error');
  });

  it('reads 未指定, not an invitation to choose, for a missing warehouse on a document the user cannot edit', async () => {
    detail = draft([saved(1, { wh_id: null, wh: '' })]);
    (detail.data as { editable: boolean }).editable = false;
    render(<IbForm series="RK1" />);
    await flush();
    expect(cellsOf(0)[2].textContent).toBe('未指定');
  });

  it('shows a posted document read-only with the posting bar and no save', async () => {
    detail = draft([saved(1)]);
    (detail.data as { editable: boolean; posted: boolean }).editable = false;
    (detail.data as { posted: boolean }).posted = true;
    render(<IbForm series="RK1" />);
    await flush();
    expect(screen.getByTestId('posting-bar').textContent).toContain('已过账');
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull();
    expect(screen.queryByText('从采购单挑行收货')).toBeNull();
  });

  it.each([
    { name: 'held by purchase returns', form: { void_blocked_by: ['PTR1', 'PTR2'] }, hint: '已有采购退货 PTR1、PTR2 引用本单，不能作废' },
    { name: 'no return holds', form: {}, hint: null },
  ])('a posted receipt $name offers the void only where it may be done', async ({ form, hint }) => {
    const d = draft([saved(1)]);
    Object.assign(d.data, { editable: false, posted: true });
    Object.assign(d.data.form, { status: '完成', status_text: '完成', ...form });
    detail = d;
    render(<IbForm series="RK1" />);
    await flush();
    expect(screen.queryByRole('button', { name: '作废冲销' }) === null).toBe(hint !== null);
    expect(screen.queryByTestId('void-blocked')?.textContent ?? null).toBe(hint);
  });

  it('says when warehouses or movement types could not be read, instead of offering none', async () => {
    detail = draft([saved(1)]);
    whReply = { msg: 'server_error' };
    moveReply = { success: false, error: 'parse_error' };
    render(<IbForm series="RK1" />);
    await flush();
    expect(screen.getByTestId('ib-move').textContent).toContain('事务类型加载失败');
    // Without the types the order-source column is not known yet: the warehouse is the second cell.
    whReply = WH_OK;
    fireEvent.click(cellsOf(0)[1].querySelector('[role=button]')!);
    expect(toast).toHaveBeenCalledWith('仓库列表加载失败，请重试', 'error');
    expect(toast).not.toHaveBeenCalledWith('本公司暂无可选仓库', 'error');
    moveReply = MOVES_OK;
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.getByTestId('ib-move').textContent).not.toContain('事务类型加载失败');
    fireEvent.click(cellsOf(0)[2].querySelector('[role=button]')!);
    expect(document.querySelector('.pick-row')?.textContent).toContain('原料仓');
  });

  it('inspects a line of a posted receipt into inspection stock, keeping the dialog after a refusal', async () => {
    detail = draft([saved(1)]);
    Object.assign(detail.data as object, { editable: false, posted: true });
    Object.assign((detail.data as { form: object }).form, { move_type_code: 'INB.QC', status: '完成' });
    render(<IbForm series="RK1" />);
    await flush();
    fireEvent.click(screen.getByText('检验', { selector: '[role=button]' }));
    fireEvent.click(screen.getByRole('radio', { name: '不合格' }));
    fireEvent.change(screen.getByPlaceholderText('留空 = 全部待检量（可分批检验）'), { target: { value: ' 5 ' } });
    ibInspect.mockResolvedValueOnce({ success: false, error: 'bad_qty', message: '检验数量有误（待检 4）' });
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '确认' })); });
    expect(toast).toHaveBeenCalledWith('检验数量有误（待检 4）', 'error');
    expect(screen.getByRole('dialog')).toBeTruthy();
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '确认' })); });
    expect(ibInspect).toHaveBeenLastCalledWith({ series: 'RK1', lineId: 1, qualified: false, quantity: '5' });
    expect(toast).toHaveBeenCalledWith('已转入冻结库存', 'success');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers no inspection on a receipt that does not go to inspection stock', async () => {
    detail = draft([saved(1)]);
    Object.assign(detail.data as object, { editable: false, posted: true });
    render(<IbForm series="RK1" />);
    await flush();
    expect(screen.queryByText('检验', { selector: '[role=button]' })).toBeNull();
  });

  it('re-choosing the company the document has wipes nothing; another company clears sources and warehouses', async () => {
    detail = draft([saved(1)]);
    render(<IbForm series="RK1" />);
    await flush();
    chooseCorp('科旺精密');
    expect(cellsOf(0)[0].textContent).toBe('PO1');
    expect(cellsOf(0)[2].textContent).toBe('原料仓');
    expect(saveBtn().className).toBe('btn');
    chooseCorp('科旺电子');
    await flush();
    expect(cellsOf(0)[0].textContent).toBe('从采购单挑行');
    expect(cellsOf(0)[2].textContent).toBe('请选择');
    expect(cellsOf(0)[1].textContent).toContain('物料1');
  });

  it.each([
    ['0', '检验数量须为大于 0 的数字'],
    ['-2', '检验数量须为大于 0 的数字'],
    ['abc', '检验数量须为大于 0 的数字'],
    ['4.5', '检验数量不能超过待检量 4'],
  ])('refuses the inspection quantity %s before any request', async (qty, text) => {
    detail = postedQc([saved(1, { pending_qty: 4 })]);
    render(<IbForm series="RK1" />);
    await flush();
    fireEvent.click(screen.getByText('检验', { selector: '[role=button]' }));
    fireEvent.change(screen.getByPlaceholderText('留空 = 全部待检量（可分批检验）'), { target: { value: qty } });
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '确认' })); });
    expect(ibInspect).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(text, 'error');
  });

  it('sends one inspection however often 确认 is pressed while it runs, all that is pending when left empty', async () => {
    detail = postedQc([saved(1, { pending_qty: 4 })]);
    let answer: (e: Env) => void = () => undefined;
    ibInspect.mockImplementationOnce(() => new Promise<Env>((r) => { answer = r; }));
    render(<IbForm series="RK1" />);
    await flush();
    fireEvent.click(screen.getByText('检验', { selector: '[role=button]' }));
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    fireEvent.click(screen.getByRole('button', { name: '处理中…' }));
    expect(ibInspect).toHaveBeenCalledTimes(1);
    expect(ibInspect).toHaveBeenLastCalledWith({ series: 'RK1', lineId: 1, qualified: true, quantity: undefined });
    await act(async () => answer({ success: true, data: { pending: 0 } }));
    expect(toast).toHaveBeenCalledWith('已放行为可用库存', 'success');
  });

  it.each([
    ['done meanwhile: 上次的操作已生效, nothing sent again, the dialog closed', 0, 1],
    ['not done: sent again under the write path', 4, 2],
  ])('an inspection with no answer says so in the dialog, no 操作失败; pressed again, it reads the line first: %s', async (_n, pendingAfter, sends) => {
    detail = postedQc([saved(1, { pending_qty: 4 })]);
    ibInspect.mockImplementationOnce(async () => { throw Object.assign(new Error('网络异常，请刷新确认'), { name: 'NoAnswerError' }); });
    render(<IbForm series="RK1" />);
    await flush();
    fireEvent.click(screen.getByText('检验', { selector: '[role=button]' }));
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '确认' })); });
    await flush();
    expect(screen.getByTestId('no-answer').textContent).toContain('网络异常，请刷新确认');
    expect(toast).not.toHaveBeenCalledWith('操作失败', 'error');
    detail = postedQc([saved(1, { pending_qty: pendingAfter })]);
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '确认' })); });
    await flush();
    await act(async () => { await new Promise((r) => setTimeout(r, 0)); });
    expect(ibInspect).toHaveBeenCalledTimes(sends);
    if (sends === 1) {
      expect(screen.queryByRole('button', { name: '确认' })).toBeNull();
      expect(toast).toHaveBeenCalledWith('上次的操作已生效', 'success');
    } else expect(toast).toHaveBeenCalledWith('已放行为可用库存', 'success');
  });

  it('still offers inspection of a posted receipt whose inspection type has since been switched off', async () => {
    moveReply = { success: true, data: { items: (MOVES_OK.data as { items: { code: string }[] }).items.filter((t) => t.code !== 'INB.QC') } };
    detail = postedQc([saved(1, { pending_qty: 4 })]);
    render(<IbForm series="RK1" />);
    await flush();
    expect(screen.getByText('检验', { selector: '[role=button]' })).toBeTruthy();
  });

  it('marks company, type and reason required, and a save missing two names both at once and focuses the first', async () => {
    const d = draft([saved(1)]);
    Object.assign(d.data.form, { title: '', move_type_code: '', move_type: '' });
    detail = d;
    render(<IbForm series="RK1" />);
    await flush();
    const marked = () => [...document.querySelectorAll('.fg-label.is-required')].map((l) => l.textContent);
    expect(marked()).toEqual(['公司', '事务类型', '事由']);
    chooseCorp('科旺电子');
    await act(async () => { fireEvent.click(saveBtn()); });
    expect(ibSave).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('请先填写以下 2 项：事由、事务类型', 'error');
    expect(screen.getByTestId('ib-title').contains(document.activeElement)).toBe(true);
  });
});
