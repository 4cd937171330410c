// 库存查询: balances and the ledger query on every change with the newest answer
// kept, a failure shown with 重试, the quantity and money cells, the reversal
// pair of a voided document, the remote material picker and the company filter.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

/**
 * The common answer shape for the mocked calls. A refusal has success false and may carry an error
 * code, a message for the user, or both.
 */
type Env = { success: boolean; data?: any; error?: string; message?: string };
/**
 * One balance row whose defaults already hold the cases to tell apart: 0 in inspection and null in
 * frozen. The amount fits the price, 10 × 123.45 = 1234.50, and money is given as strings. The
 * patch is spread last, so it overrides.
 */
const bal = (id: number, patch: Record<string, unknown> = {}) => ({
  id, wh: '原料仓', mat_num: `M${id}`, mat_name: `物料${id}`, unit: '件', qty_avail: 10, qty_inspect: 0, qty_frozen: null, qty_reserved: 2,
  available: 8, amount: '1234.50', unit_price: '123.45', ...patch,
});
/**
 * One ledger row, by default an unreversed receipt of 5 pieces entering 可用 with no status before
 * it. Tests patch the direction, statuses or reversal fields to get the other kinds.
 */
const txn = (id: number, patch: Record<string, unknown> = {}) => ({
  id, biz_date: '2026-12-03 10:00:00', mat_num: 'M1', mat_name: '铝板', move_type: '采购入库', move_type_code: 'INB.PO', direction: 'in', quantity: 5,
  amount: '50.00', balance_qty: 5, from_status: '', from_status_text: '', to_status: 'avail', to_status_text: '可用', src_doc_type_text: '入库单',
  src_doc_no: 'RK0001', reversal_of_id: null, reversed: false, ...patch,
});
const stockBalanceList = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true, data: { items: [bal(1)], total: 1 } }));
const stockTxnList = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true, data: { items: [], total: 0 } }));
/**
 * The blank unit is deliberate: the picker test expects it to be drawn as --.
 */
const stockMatPick = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true, data: { rows: [{ id: 41, num: 'M41', name: '铜排', unit: '' }], total: 1 } }));
// vi.mock is hoisted above the constants, so each entry is a wrapper that looks up its mock when
// called. Tests can then swap an implementation after the page has been imported.
vi.mock('../../api/stock', () => ({
  stockBalanceList: (...a: unknown[]) => stockBalanceList(...a), stockTxnList: (...a: unknown[]) => stockTxnList(...a),
  stockMatPick: (...a: unknown[]) => stockMatPick(...a), moveTypeList: vi.fn(),
}));
// Answers the same two warehouses for any company, so a reset of the warehouse filter cannot be
// explained by the option having vanished from the list.
vi.mock('../../api/mdmMat', () => ({ whList: async () => ({ msg: 'ok', rows: [{ id: 1, name: '原料仓' }, { id: 2, name: '成品仓' }] }) }));
// Replaced by a native select, so a test can change the company with one change event. The value 0
// means all companies.
vi.mock('../../components/field/corpSelect', () => ({
  loadCorporations: async () => [], chooseInitialCorp: async () => 0,
  CorpSelect: ({ value, onChange }: { value: string; onChange: (v: string) => void }) => (
    <select aria-label="公司" value={value} onChange={(e) => onChange(e.target.value)}>
      <option value="0">全部公司</option><option value="1">昆山科旺精密</option><option value="2">苏州科旺</option>
    </select>
  ),
}));
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
const { toast } = await import('../../components/docs/testing/frameMocks');
/**
 * Imported dynamically, after the mock constants above have been given their values; a static
 * import would be evaluated before them.
 */
const { default: StockQuery } = await import('./StockQuery');

/**
 * Lets ten rounds of promise callbacks run inside act, enough for a mocked answer to arrive and
 * render. No timers are advanced.
 */
const flush = () => act(async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); });
/**
 * Gives the cells of the first body row containing the text, leaving out the header by its class.
 * The match is by substring, so M1 would also find M10, and a text without a row throws.
 */
const cells = (text: string) => [...screen.getAllByRole('row').find((r) => r.classList.contains('dt-row') && r.textContent?.includes(text))!.querySelectorAll('[role=cell]')];
/**
 * The filter object of the newest call, which is how the tests see what the page asked for.
 */
const lastOf = (f: { mock: { calls: unknown[][] } }) => f.mock.calls.at(-1)?.[0] as Record<string, unknown>;
const toLedger = async () => { fireEvent.click(screen.getByRole('button', { name: '出入库台账' })); await flush(); };

// mockClear forgets the calls but keeps implementations, so the two list mocks get their defaults
// back by hand. The picker mock is not changed by the tests and needs only the clearing.
afterEach(() => {
  cleanup(); toast.mockReset();
  for (const f of [stockBalanceList, stockTxnList, stockMatPick]) f.mockClear();
  stockBalanceList.mockImplementation(async () => ({ success: true, data: { items: [bal(1)], total: 1 } }));
  stockTxnList.mockImplementation(async () => ({ success: true, data: { items: [], total: 0 } }));
});

describe('balances', () => {
  it('asks on every keystroke and keeps only the newest answer', async () => {
    render(<StockQuery />);
    await flush();
    // Holds the resolver of each request in the order asked, so the test decides which answer
    // comes first.
    const answers: ((e: Env) => void)[] = [];
    stockBalanceList.mockImplementation(() => new Promise<Env>((r) => answers.push(r)));
    const box = screen.getByLabelText('搜索');
    fireEvent.change(box, { target: { value: '铝' } });
    fireEvent.change(box, { target: { value: '铝板' } });
    await flush();
    expect(lastOf(stockBalanceList)).toMatchObject({ keyword: '铝板' });
    // The second request is answered before the first. That index 1 exists at all also shows that
    // each keystroke sent its own request.
    answers[1]({ success: true, data: { items: [bal(2, { mat_name: '铝板' })], total: 1 } });
    await flush();
    // The answer for 铝 arrives late, after the one for 铝板, and must not replace it.
    answers[0]({ success: true, data: { items: [bal(3, { mat_name: '铝锭' })], total: 1 } });
    await flush();
    expect(screen.getByText('铝板')).toBeTruthy();
    expect(screen.queryByText('铝锭')).toBeNull();
  });

  it('sends include_zero only for 一并显示', async () => {
    render(<StockQuery />);
    await flush();
    // The default is sent as an explicit false.
    expect(lastOf(stockBalanceList)).toMatchObject({ includeZero: false });
    fireEvent.click(screen.getByTitle('零库存'));
    fireEvent.click(screen.getByRole('option', { name: '一并显示' }));
    await flush();
    expect(lastOf(stockBalanceList)).toMatchObject({ includeZero: true });
  });

  it('reads 0 and absent quantities apart, and an unpriced balance as 待结价', async () => {
    // The first row has 0 and null among its quantities; the second has neither amount nor price.
    stockBalanceList.mockResolvedValue({ success: true, data: { items: [bal(1), bal(2, { amount: null, unit_price: null })], total: 2 } });
    render(<StockQuery />);
    await flush();
    // Positions follow the column order: 3 to 5 are the three stock statuses, 8 the amount and 9
    // the unit price.
    const [, , , avail, inspect, frozen, , , amount, price] = cells('M1');
    expect([avail.textContent, inspect.textContent, frozen.textContent, amount.textContent, price.textContent]).toEqual(['10', '0', '--', '1,234.50 元', '123.45']);
    // A zero is a real quantity, so it is printed, only muted; the null beside it reads --.
    expect(inspect.firstElementChild!.className).toBe('sv-muted');
    // The slice runs to the end of the row, so it also fixes that amount and price are the last
    // two columns.
    expect(cells('M2').slice(8).map((c) => c.textContent)).toEqual(['待结价', '待结价']);
  });

  it('shows a failed read with 重试, never the empty text', async () => {
    // Only the first read fails. The retry falls back to the default answer with 物料1.
    stockBalanceList.mockRejectedValueOnce(new Error('network'));
    render(<StockQuery />);
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('库存余额加载失败');
    // An empty text here would tell the user there is no stock when in fact nothing was read.
    expect(document.body.textContent).not.toContain('该条件下没有库存记录');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.getByText('物料1')).toBeTruthy();
  });

  it('a company change sets the warehouse back to all', async () => {
    render(<StockQuery />);
    await flush();
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '1' } });
    await flush();
    fireEvent.click(screen.getByTitle('仓库'));
    // The search is kept inside the open listbox because the company select has options of its
    // own.
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: '成品仓' }));
    await flush();
    expect(lastOf(stockBalanceList)).toMatchObject({ corporationUnitId: 1, whId: 2 });
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '2' } });
    await flush();
    // Warehouse 2 was chosen under company 1 and must not go along into the query for company 2.
    expect(lastOf(stockBalanceList)).toMatchObject({ corporationUnitId: 2, whId: undefined });
  });
});

describe('the ledger', () => {
  it('shows a voided receipt as its reversed row and the reversing row that names it', async () => {
    // Row 7 books +5 and row 9 takes it back with −5, leaving a balance of 0. Row 9 points to 7
    // through reversal_of_id, while row 7 itself only carries the reversed flag.
    stockTxnList.mockResolvedValue({ success: true, data: { total: 2, items: [
      txn(7, { reversed: true }),
      txn(9, { quantity: -5, amount: '-50.00', balance_qty: 0, reversal_of_id: 7 }),
    ] } });
    render(<StockQuery />);
    await flush();
    await toLedger();
    const [orig, rev] = screen.getAllByRole('row').filter((r) => r.classList.contains('dt-row'));
    expect(within(orig).getByText('已冲销').title).toBe('此笔已被冲销（原行保留，冲销行在台账上另行出现）');
    expect(within(orig).getByText('+5')).toBeTruthy();
    expect(within(rev).getByText('冲销').title).toBe('冲销流水，指向原流水 #7');
    // The quantity uses the true minus sign U+2212, whereas the amount on the next check keeps the
    // plain hyphen. A search with the wrong character finds nothing.
    expect(within(rev).getByText('\u22125')).toBeTruthy();
    expect(within(rev).getByText('-50.00')).toBeTruthy();
  });

  // The direction decides the sign: quantity 3 going out reads −3, while a status change or a move
  // reads a bare 3. The flow puts — for a missing side and 不换状态 when both are blank.
  it.each([
    [{ direction: 'out', quantity: 3, from_status: 'avail', from_status_text: '可用', to_status: '', to_status_text: '' }, '\u22123', '可用 → —'],
    [{ direction: 'status', quantity: 3, from_status: 'inspect', from_status_text: '待检', to_status: 'frozen', to_status_text: '冻结' }, '3', '待检 → 冻结'],
    [{ direction: 'move', quantity: 3, from_status: '', to_status: '' }, '3', '不换状态'],
  ])('%j reads %j and %j', async (patch, qty, flow) => {
    stockTxnList.mockResolvedValue({ success: true, data: { total: 1, items: [txn(1, patch)] } });
    render(<StockQuery />);
    await flush();
    await toLedger();
    // The row is found by its source number, which the patches leave alone; cell 3 is the quantity
    // and cell 6 the status flow.
    const c = cells('RK0001');
    expect(c[3].textContent).toBe(qty);
    expect(c[6].textContent).toBe(flow);
  });

  it('a ledger read that never reached the server says 台账加载失败 with 重试; a refusal keeps the server\'s words', async () => {
    render(<StockQuery />);
    await flush();
    // Queued after the balances have loaded and before the tab is opened, so it meets the ledger's
    // first read.
    stockTxnList.mockRejectedValueOnce(new Error('network'));
    await toLedger();
    expect(screen.getByRole('alert').textContent).toContain('台账加载失败');
    // Here the server did answer, so its own message has to appear instead of the general loading
    // text. The second retry then gets the default success and the alert goes.
    stockTxnList.mockResolvedValueOnce({ success: false, message: '无权查看该公司台账' });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('无权查看该公司台账');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sends this month by default and no dates for 不限', async () => {
    render(<StockQuery />);
    await flush();
    await toLedger();
    // Patterns instead of fixed dates let the test pass in any month; begin must be the first day
    // of one.
    expect(lastOf(stockTxnList)).toMatchObject({ begin: expect.stringMatching(/^\d{4}-\d{2}-01$/), end: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    fireEvent.click(within(screen.getByRole('group', { name: '时间' })).getByRole('button', { name: '不限' }));
    await flush();
    const f = lastOf(stockTxnList);
    // Accepts begin either absent or present as undefined, since both mean no lower limit.
    expect('begin' in f && f.begin !== undefined).toBe(false);
    expect(f.end).toBeUndefined();
  });

  it('trims the source number as it is typed', async () => {
    render(<StockQuery />);
    await flush();
    await toLedger();
    fireEvent.change(screen.getByLabelText('单号'), { target: { value: ' RK0001 ' } });
    await flush();
    // The spaces on both sides are gone from the query.
    expect(lastOf(stockTxnList)).toMatchObject({ srcDocNo: 'RK0001' });
  });

  it('asks for a company before the material picker, then searches the server and filters by the pick', async () => {
    render(<StockQuery />);
    await flush();
    await toLedger();
    fireEvent.click(screen.getByRole('button', { name: '选择物料' }));
    // Without a company the click gives only the message; the next check makes sure no dialog
    // opened behind it.
    expect(toast).toHaveBeenCalledWith('请先选择公司', 'error');
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '1' } });
    await flush();
    expect(lastOf(stockTxnList)).toMatchObject({ corporationUnitId: 1 });
    fireEvent.click(screen.getByRole('button', { name: '选择物料' }));
    await flush();
    // Opening the picker already asks for page 1 with an empty keyword, within the chosen company.
    expect(lastOf(stockMatPick)).toMatchObject({ corporationUnitId: 1, keyword: '', page: 1 });
    const dlg = within(screen.getByRole('dialog'));
    expect(dlg.getByText('选择物料（台账按单个物料查）')).toBeTruthy();
    expect(dlg.getByText('--')).toBeTruthy();
    fireEvent.click(dlg.getByText('铜排'));
    await flush();
    // The ledger is filtered by the material's id 41; the number M41 only appears in the chip's
    // title.
    expect(lastOf(stockTxnList)).toMatchObject({ matId: 41 });
    const chip = screen.getByRole('button', { name: '铜排 ✕' });
    expect(chip.title).toBe('M41｜点击清除物料筛选');
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '2' } });
    await flush();
    // Changing the company drops the picked material as well, and the chip turns back into the
    // 选择物料 button.
    expect(lastOf(stockTxnList)).toMatchObject({ corporationUnitId: 2, matId: undefined });
    expect(screen.getByRole('button', { name: '选择物料' })).toBeTruthy();
  });

  it('starts afresh after a round trip through the other tab', async () => {
    render(<StockQuery />);
    await flush();
    await toLedger();
    fireEvent.click(screen.getByTitle('方向'));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: '入库' }));
    await flush();
    expect(lastOf(stockTxnList)).toMatchObject({ direction: 'in' });
    // Leaving the ledger unmounts it, because StockQuery renders one tab at a time, and its filter
    // state goes with it.
    fireEvent.click(screen.getByRole('button', { name: '库存余额' }));
    await flush();
    await toLedger();
    // The direction chosen before the round trip is no longer sent.
    expect(lastOf(stockTxnList)).toMatchObject({ direction: undefined, corporationUnitId: undefined });
  });
});
