// The receiving workbench: only visible picked lines count, a flow change
// clears the picks and a keyword does not, the block rules stop a receipt of
// two companies, flows or suppliers, and the request takes each line's whole
// open quantity with no warehouse on direct lines.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

/**
 * Only success is required, so one mock can answer with a full result, a refusal with error and
 * message, or a bare flag.
 */
type Env = { success: boolean; data?: unknown; message?: string; error?: string };
/**
 * Holds one resolver per recvPick call, in call order. A load stays pending until a test calls its
 * entry, so picks[0] answers the first load and picks[1] the one after a retry.
 */
const picks: ((e: Env) => void)[] = [];
const recvSave = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true, data: { doc_no: 'RK202612260001' } }));
const ibList = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true, data: { items: [], total: 0 } }));
// The helper is imported inside the factory because vi.mock is hoisted above the file's imports
// and cannot use their bindings.
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
vi.mock('../../api/pur', () => ({
  recvPick: () => new Promise((answer) => void picks.push(answer)),
  recvSave: (...a: unknown[]) => recvSave(...a),
}));
vi.mock('../../api/stock', () => ({ ibList: (...a: unknown[]) => ibList(...a) }));
/**
 * These load dynamically, once the constants above are initialised, and the mocked modules are
 * already registered when RecvPage pulls them in.
 */
const { toast } = await import('../../components/docs/testing/frameMocks');
const { default: RecvPage } = await import('./RecvPage');
const { blockOf, recvRequest, selectionCents } = await import('./recv/recvLogic');

/**
 * By default a line belongs to company 2 and supplier 1, goes to a warehouse and is wholly open.
 * Because extra is spread last, a test overrides just the field it is about.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  po_line_id: id, corp_id: 2, po_doc_no: `PO${id}`, sup_id: 1, sup_name: '甲钢材', mat_id: id, mat_num: `M${id}`, mat_name: `物料${id}`,
  unit: '千克', quantity: 10, received: 0, open: 10, unit_price: '1.5', inbound_mode: 'warehouse', wh_id: 1, wh: '原料仓', ...extra,
});
const ROWS = [
  row(1), row(2, { open: '2.5', received: '7.5', unit_price: '1.01', wh_id: null, wh: '' }), row(3, { inbound_mode: 'direct', wh_id: 9, mat_name: '胶带' }),
  row(4, { sup_id: 2, sup_name: '乙塑料', mat_name: '粒子' }), row(5, { corp_id: 3, mat_name: '港司物料' }),
];

/**
 * Answers the newest pick request inside act, so the rows are rendered before the caller goes on.
 */
async function open(rows = ROWS) {
  const view = render(<RecvPage />);
  await act(async () => picks.at(-1)!({ success: true, data: { items: rows } }));
  return view;
}
/**
 * The space after the number in the pattern keeps PO1 from also matching a longer number such as
 * PO10.
 */
const tick = (id: number) => fireEvent.click(screen.getByRole('checkbox', { name: new RegExp(`^勾选 PO${id} `) }));
const summary = () => screen.getByTestId('recv-summary').textContent;
const blockText = () => screen.queryByTestId('recv-block')?.textContent ?? null;
/**
 * Matches both labels, since the button's text changes while a save is running.
 */
const createBtn = () => screen.getByRole('button', { name: /生成收货单|生成中/ });

// The array is emptied in place because the recvPick mock closes over it. mockClear forgets the
// calls but keeps the default answers, and the hash is reset because a successful save changes it.
afterEach(() => { cleanup(); picks.length = 0; recvSave.mockClear(); ibList.mockClear(); toast.mockReset(); location.hash = ''; });

describe('block rules', () => {
  // The second case breaks both the company and the flow rule, which fixes the order: the company
  // message wins.
  it.each([
    ['nothing picked', [], '先勾选要收货的订单行'],
    ['two companies, whatever the flows', [1, 5, 3], '一次只能收同一家公司的订单行'],
    ['a warehouse and a direct line', [1, 3], '入库与直耗不能混在一张收货单（流向不同，分开建单）'],
    ['two suppliers of one company and flow', [1, 4], '一张收货单只能收同一家供应商的订单行（供应商不同，分开建单）'],
    ['one supplier, one flow', [1, 2], null],
  ])('%s', (_n, ids, text) => {
    expect(blockOf(ROWS.filter((r) => ids.includes(r.po_line_id)))).toBe(text);
  });
});

describe('receiving workbench', () => {
  it('uses the kit\'s controls: the flow filter is the application\'s drop-down, the boxes have the filter look', async () => {
    const { container } = await open();
    expect(container.querySelector('select')).toBeNull();
    expect(screen.getByTitle('流向').getAttribute('aria-haspopup')).toBe('listbox');
    for (const box of ['关键字', '事由']) expect(screen.getByLabelText(box).classList.contains('pur-list-search')).toBe(true);
  });

  it('asks for the purchase receipts of the user\'s companies only, ten of them', async () => {
    await open();
    expect(ibList).toHaveBeenCalledWith({ inboundType: 'purchase', limit: 10 });
  });

  it('counts only visible picks: a keyword hides a pick without dropping it, a flow change drops every pick', async () => {
    await open();
    tick(1);
    tick(2);
    expect(summary()).toBe('已选 2 行 · 合计 17.53 元 · 甲钢材');
    // The padded lower-case text still finds material number M2, so the keyword is matched trimmed
    // and without regard to case.
    fireEvent.change(screen.getByLabelText('关键字'), { target: { value: ' m2 ' } });
    expect(summary()).toBe('已选 1 行 · 合计 2.53 元 · 甲钢材');
    fireEvent.change(screen.getByLabelText('关键字'), { target: { value: '' } });
    expect(summary()).toMatch(/^已选 2 行/);
    fireEvent.click(screen.getByTitle('流向'));
    fireEvent.click(screen.getByRole('option', { name: '入库收货' }));
    expect(summary()).toBe('已选 0 行');
    expect(screen.getByTestId('recv-count').textContent).toBe('共 4 行可收');
    expect(blockText()).toBe('先勾选要收货的订单行');
  });

  it('全选可见 picks the visible lines and, with all of them picked, reads 取消全选 and leaves hidden picks alone', async () => {
    await open();
    tick(3);
    fireEvent.change(screen.getByLabelText('关键字'), { target: { value: '物料' } });
    fireEvent.click(screen.getByRole('button', { name: '全选可见' }));
    expect(summary()).toMatch(/^已选 3 行/);
    fireEvent.click(screen.getByRole('button', { name: '取消全选' }));
    fireEvent.change(screen.getByLabelText('关键字'), { target: { value: '' } });
    expect(summary()).toMatch(/^已选 1 行/);
    fireEvent.change(screen.getByLabelText('关键字'), { target: { value: '没有这种' } });
    // With nothing visible the label must not flip to 取消全选, although "all of none are picked"
    // would hold.
    expect((screen.getByRole('button', { name: '全选可见' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('sends the hidden-free selection with whole open quantities and opens the draft', async () => {
    await open();
    tick(1);
    tick(2);
    tick(4);
    fireEvent.change(screen.getByLabelText('关键字'), { target: { value: '物料' } });
    // 粒子 (another supplier) is hidden by the keyword: its tick stays but neither blocks nor is sent.
    expect(blockText()).toBeNull();
    fireEvent.change(screen.getByLabelText('事由'), { target: { value: '  9 月原料到货 ' } });
    await act(async () => { fireEvent.click(createBtn()); });
    expect(recvSave).toHaveBeenCalledTimes(1);
    expect(recvSave.mock.calls[0].slice(1, 3)).toEqual([
      { title: '9 月原料到货', corp_id: 2, move_type_code: 'INB.PO' },
      [
        { po_line_id: 1, mat_id: 1, wh_id: 1, quantity: 10, loss_qty: 0, unit_price: '1.5' },
        { po_line_id: 2, mat_id: 2, wh_id: null, quantity: '2.5', loss_qty: 0, unit_price: '1.01' },
      ],
    ]);
    expect(toast).toHaveBeenCalledWith('已生成收货单 RK202612260001，请核对数量后提交', 'success');
    expect(location.hash).toBe('#form=ib&doc_no=RK202612260001');
    expect(summary()).toBe('已选 0 行');
  });

  it('refuses an empty reason before any request, and keeps picks and reason after a refusal', async () => {
    await open();
    tick(1);
    // One line is ticked, so nothing blocks the button; the empty reason is caught only after the
    // press.
    await act(async () => { fireEvent.click(createBtn()); });
    expect(recvSave).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('请填写事由', 'error');
    // Applies to the next save only; later calls fall back to the default success.
    recvSave.mockResolvedValueOnce({ success: false, error: 'over_open', message: '第 1 行超出可收数量（可收 4）' });
    fireEvent.change(screen.getByLabelText('事由'), { target: { value: '到货' } });
    await act(async () => { fireEvent.click(createBtn()); });
    expect(toast).toHaveBeenCalledWith('第 1 行超出可收数量（可收 4）', 'error');
    expect(summary()).toMatch(/^已选 1 行/);
    expect((screen.getByLabelText('事由') as HTMLInputElement).value).toBe('到货');
  });

  it('shows a failed pick load with 重试, not as no lines', async () => {
    render(<RecvPage />);
    await act(async () => picks[0]({ success: false, error: 'out_of_auth', message: '没有采购收货的权限' }));
    expect(screen.getByTestId('recv-pick').textContent).toContain('没有采购收货的权限');
    expect(screen.getByTestId('recv-pick').textContent).not.toContain('没有可收货的订单行');
    expect(screen.queryByTestId('recv-count')).toBeNull();
    // Retrying reloads both lists, which adds the second entry to picks.
    fireEvent.click(screen.getAllByRole('button', { name: '重试' })[0]);
    await act(async () => picks[1]({ success: true, data: { items: ROWS } }));
    expect(screen.getByTestId('recv-count').textContent).toBe('共 5 行可收');
  });

  it('says which list could not be read when the server is unreachable', async () => {
    // A rejected promise carries no envelope, so the page has to fall back on each list's own
    // text.
    ibList.mockRejectedValueOnce(new Error('offline'));
    render(<RecvPage />);
    await act(async () => { picks[0]({ success: true, data: { items: ROWS } }); });
    expect(screen.getByTestId('recv-recent').textContent).toContain('最近入库单加载失败');
    expect(toast).toHaveBeenCalledWith('最近入库单加载失败', 'error');
    expect(toast).not.toHaveBeenCalledWith('可收货清单加载失败', 'error');
  });
});

describe('direct receipts', () => {
  it('send INB.DIR and no warehouse on any line, whatever the order line had', () => {
    const r = recvRequest([row(3, { inbound_mode: 'direct', wh_id: 9 })], ' 签收 ');
    expect(r.form).toEqual({ title: '签收', corp_id: 2, move_type_code: 'INB.DIR' });
    expect(r.lines[0].wh_id).toBeNull();
  });

  it('count a missing price as 0 in the total, each line to the cent', () => {
    // The lines round to 101 and 88 cents, and the unpriced one adds 0. Rounding only the sum,
    // 1.005 + 0.875 = 1.88, would give 188 instead of 189, and plain floating point would put
    // 1.005 × 100 just under 100.5.
    expect(selectionCents([row(1, { open: 1, unit_price: '1.005' }), row(2, { open: 7, unit_price: '0.125' }), row(3, { unit_price: null })])).toBe(101 + 88);
  });
});
