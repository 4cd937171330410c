// The budget query: one plan read per change, the item filter opening on the sales
// quantity, a rolling version's actuals asked per year of its window, the newest
// reply alone shown, and a failure with 重试 instead of "no data".
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

const api = vi.hoisted(() => ({
  getVersionRows: vi.fn(), getItemList: vi.fn(), getProductOptions: vi.fn(), getCustOptions: vi.fn(), planSummary: vi.fn(), getActualSummary: vi.fn(),
}));
vi.mock('../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../api/epb')>()), ...api }));
const OWN = { corps: [{ id: 2, name: '昆山科旺精密制造有限公司' }, { id: 3, name: '科旺（香港）贸易有限公司' }], failed: false, read: true, retry: () => undefined };
const corpList = vi.hoisted(() => ({ now: null as null | { corps: { id: number; name: string }[]; failed: boolean; read: boolean; retry: () => void } }));
vi.mock('../../components/field/corpSelect', async (orig) => ({
  ...(await orig<typeof import('../../components/field/corpSelect')>()),
  useCorpList: () => corpList.now ?? OWN,
}));
const defaultCorp = vi.hoisted(() => ({ now: null as null | Promise<{ id: number; name: string } | null> }));
vi.mock('../../core/currentUser', async (orig) => ({
  ...(await orig<typeof import('../../core/currentUser')>()), ensureDefaultCorp: () => defaultCorp.now ?? Promise.resolve({ id: 2, name: '科旺精密' }),
}));

const { default: SalesQuery } = await import('./SalesQuery');

afterEach(() => { cleanup(); vi.clearAllMocks(); corpList.now = null; defaultCorp.now = null; });

const ROLL = { id: 4, name: '2027 滚动预测版', kind: 'roll', year: 2027, start_period: '2026-07', end_period: '2027-06', status: 'open' };
const ITEMS = [
  { id: 2, code: 'I-SAL-002', name: '单价', category: 'sales', status: 'active', sort: 20, calc_type: 'input' },
  { id: 1, code: 'I-SAL-001', name: '销量', category: 'sales', status: 'active', sort: 10, calc_type: 'input' },
];

function setUp() {
  api.getVersionRows.mockResolvedValue([ROLL]);
  api.getItemList.mockResolvedValue(ITEMS);
  api.getProductOptions.mockResolvedValue({ rows: [{ id: 21, num: 'P', name: '伺服电机外壳', spec: '' }], total: 1 });
  api.getCustOptions.mockResolvedValue({ rows: [], total: 0 });
  api.planSummary.mockResolvedValue([{ mat: 21, cust: 2, period: '2026-07', total: '35', cust_name: '苏州恒力机电有限公司' }]);
}

describe('the budget query', () => {
  it.each(['plan', 'vs'] as const)('without a company of his own the user gets the %s view\'s answer over all companies, not endless loading', async (view) => {
    setUp();
    api.planSummary.mockResolvedValue([]);
    api.getActualSummary.mockResolvedValue({ kind: 'qty', rows: [] });
    corpList.now = { corps: [], failed: false, read: true, retry: () => undefined };
    render(<SalesQuery />);
    if (view === 'vs') fireEvent.click(await screen.findByText('预算 vs 实际'));
    expect(await screen.findByText(view === 'plan' ? '该条件下没有预算数据' : /^该条件下没有销售数量的预算或实际数据/)).toBeTruthy();
    expect(api.planSummary.mock.calls[0][0]).toMatchObject({ corp_id: 0 });
    expect(screen.queryByText('加载中…')).toBeNull();
  });

  it('waits for a default company that the organisation record names, and asks nothing over all companies before it', async () => {
    setUp();
    let named: (d: { id: number; name: string }) => void = () => undefined;
    defaultCorp.now = new Promise((r) => { named = r; });
    render(<SalesQuery />);
    await new Promise((r) => setTimeout(r, 20));
    expect(api.planSummary).not.toHaveBeenCalled();
    named({ id: 3, name: '科旺（香港）贸易有限公司' });
    await screen.findByText('苏州恒力机电有限公司');
    expect(api.planSummary.mock.calls.map((c) => c[0].corp_id)).toEqual([3]);
  });

  it('opens on the sales quantity of the default company and asks the plan once per change', async () => {
    setUp();
    render(<SalesQuery />);
    await screen.findByText('苏州恒力机电有限公司');
    expect(api.planSummary).toHaveBeenCalledTimes(1);
    expect(api.planSummary.mock.calls[0][0]).toMatchObject({ version_id: 4, item_id: 1, corp_id: 2, byCust: true });
    fireEvent.click(screen.getByRole('checkbox'));
    await waitFor(() => expect(api.planSummary).toHaveBeenCalledTimes(2));
    expect(api.planSummary.mock.calls[1][0]).toMatchObject({ byCust: false });
    await new Promise((r) => setTimeout(r, 30));
    expect(api.planSummary).toHaveBeenCalledTimes(2);
  });

  it('asks a rolling version\'s actuals for each year of its window and rates the window exactly', async () => {
    setUp();
    api.planSummary.mockResolvedValue([{ mat: 21, period: '2026-12', total: '0.1' }, { mat: 21, period: '2027-01', total: '0.2' }]);
    api.getActualSummary.mockImplementation(async ({ year }: { year: number }) => ({
      kind: 'qty', rows: year === 2026 ? [{ mat_id: 21, period: '2026-12', qty: '0.1', amount: '0', price: '0' }] : [{ mat_id: 21, period: '2027-01', qty: '0.2', amount: '0', price: '0' }],
    }));
    render(<SalesQuery />);
    await screen.findByText('预算 vs 实际');
    fireEvent.click(screen.getByText('预算 vs 实际'));
    expect((await screen.findByTestId('vs-rate')).textContent).toBe('100.0%');
    expect(api.getActualSummary.mock.calls.map((c) => c[0].year).sort()).toEqual([2026, 2027]);
  });

  it('a stored 0 of the plan view reads 0; a month without a total stays empty', async () => {
    setUp();
    api.planSummary.mockResolvedValue([{ mat: 21, cust: 0, period: '2026-07', total: '0' }, { mat: 21, cust: 0, period: '2026-08', total: '12.5' }]);
    render(<SalesQuery />);
    const cell = await screen.findByText('12.5');
    const cells = [...cell.closest('tr')!.querySelectorAll('td')].map((td) => td.textContent);
    expect(cells.slice(2, 5)).toEqual(['0', '12.5', '']);
  });

  it('a product list that cannot be read says so with 重试 instead of naming lines 产品 #<id>', async () => {
    setUp();
    api.getProductOptions.mockRejectedValueOnce(new Error('net'));
    render(<SalesQuery />);
    await screen.findByText('产品或客户列表加载失败');
    fireEvent.click(screen.getByText('产品或客户列表加载失败').parentElement!.querySelector('button')!);
    await screen.findByText('伺服电机外壳');
    expect(screen.queryByText('产品或客户列表加载失败')).toBeNull();
    expect(api.getProductOptions).toHaveBeenCalledTimes(2);
  });

  it('shows only the newest reply, and a failed read with 重试', async () => {
    setUp();
    let late: (v: unknown) => void = () => undefined;
    api.planSummary.mockImplementationOnce(() => new Promise((r) => { late = r; }))
      .mockRejectedValueOnce(new Error('network'))
      .mockResolvedValue([{ mat: 21, period: '2026-08', total: '9', cust: 0 }]);
    render(<SalesQuery />);
    await waitFor(() => expect(api.planSummary).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole('checkbox'));
    await screen.findByText('重试');
    late([{ mat: 21, cust: 5, period: '2026-07', total: '1', cust_name: '过期的客户' }]);
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.queryByText('过期的客户')).toBeNull();
    expect(screen.queryByText('该条件下没有预算数据')).toBeNull();
    fireEvent.click(screen.getByText('重试'));
    await screen.findByText('9');
  });

  it('with no active sales item the plan view says there is no data instead of loading for ever', async () => {
    setUp();
    api.getItemList.mockResolvedValue([{ id: 7, code: 'I-EXP-001', name: '差旅费', category: 'expense', status: 'active', sort: 10, calc_type: 'input' }, { ...ITEMS[1], status: 'stopped' }]);
    render(<SalesQuery />);
    await screen.findByText('该条件下没有预算数据');
    expect(screen.queryByText('加载中…')).toBeNull();
    expect(api.planSummary).not.toHaveBeenCalled();
  });

  it('a failed version and item list claim neither 先选择版本 nor a missing item, and 重试 reads them', async () => {
    setUp();
    api.getVersionRows.mockRejectedValueOnce(new Error('timeout'));
    api.getItemList.mockRejectedValueOnce(new Error('timeout'));
    render(<SalesQuery />);
    await screen.findByText('版本、指标列表加载失败');
    expect(screen.queryByText('先选择版本')).toBeNull();
    fireEvent.click(screen.getByText('预算 vs 实际'));
    expect(screen.getByText('版本、指标列表加载失败')).toBeTruthy();
    expect(screen.queryByText(/缺少「销售数量」指标|先选择版本/)).toBeNull();
    fireEvent.click(screen.getByText('预算'));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('苏州恒力机电有限公司');
    expect(api.planSummary.mock.calls[0][0]).toMatchObject({ version_id: 4, item_id: 1 });
  });
});
