// The receivables ledger's pieces and tabs: amount, quantity and month texts; rows
// grouped by currency with their own subtotals; forecast columns from the reply and
// the base line only with every rate; totals that never add quantities; the page's
// tabs (only the active one mounted) and the statement jump; failures offering 重试
// and the newest request winning.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ApiEnvelope } from '../../../api/types';

type Call = { args: unknown[]; answer: (e: ApiEnvelope<unknown>) => void; fail: (e: unknown) => void };
const calls: Record<string, Call[]> = {};
const pending = (k: string) => (...args: unknown[]) => new Promise((answer, fail) => void (calls[k] ??= []).push({ args, answer, fail }));
const toasts: [string, string][] = [];
vi.mock('../../../api/sales', () => ({
  ledgerAr: pending('ar'), ledgerAging: pending('aging'), ledgerForecast: pending('forecast'), ledgerCust: pending('cust'), ledgerStatement: pending('statement'),
  ledgerShipped: pending('shipped'), ledgerSales: pending('sales'), custPick: pending('pick'), creditList: pending('credit'), creditSave: pending('csave'),
  periodList: pending('period'), periodToggle: pending('ptoggle'),
}));
vi.mock('../../../api/mdm', () => ({ getCcyAll: pending('ccy'), getDeptAll: pending('dept'), fetchCorpList: async () => [{ id: 2, name: '科旺精密' }] }));
vi.mock('../../../components/feedback/toast', () => ({ toast: (t: string, k: string) => void toasts.push([t, k]) }));
const exports: { title: readonly string[]; result: readonly Record<string, unknown>[]; file: string }[] = [];
vi.mock('../../../components/list/exportExcel', async (real) => ({
  ...(await real<typeof import('../../../components/list/exportExcel')>()),
  exportToExcel: async (title: readonly string[], result: readonly Record<string, unknown>[], file: string) => { exports.push({ title, result, file }); return true; },
}));
const report = await import('./report');
const { forecastCols, baseLine, forecastRecords, ForecastTab } = await import('./ForecastTab');
const { SHIPPED_COLS, makeSalesCols, gapMoney, deptOptions, ShippedTab, SalesTab } = await import('./SalesTabs');
const { currencyForPick, unallocatedOf, CustTab, StatementTab } = await import('./CustTabs');
const { ArTab, AgingTab } = await import('./ArTabs');
const { default: LedgerPage } = await import('../LedgerPage');

afterEach(() => { cleanup(); for (const k of Object.keys(calls)) calls[k].length = 0; toasts.length = 0; exports.length = 0; vi.useRealTimers(); });

const last = (k: string) => calls[k][calls[k].length - 1];
const answer = async (k: string, data: unknown, i?: number) => act(async () => (i === undefined ? last(k) : calls[k][i]).answer({ success: true, data }));
const bodyRows = () => screen.getAllByRole('row').slice(1);
const cellTexts = (row: HTMLElement) => within(row).getAllByRole('cell').map((c) => c.textContent);

describe('texts', () => {
  it.each([[1234.5, '1,234.50'], [-0.125, '-0.13'], [0, '0.00'], ['12', '0.00'], [null, '0.00'], [Number.NaN, '0.00'], [undefined, '0.00']])('money(%j) is %s', (v, t) => {
    expect(report.money(v)).toBe(t);
  });
  it.each([[0, ''], [0.004, ''], [5, '5.00'], ['5', ''], [null, '']])('cellMoney(%j) is %j', (v, t) => {
    expect(report.cellMoney(v)).toBe(t);
  });
  it.each([[3, '3'], [1.23456, '1.2346'], [12345.5, '12,345.5'], ['3', '0'], [Number.POSITIVE_INFINITY, '0']])('qtyStr(%j) is %s', (v, t) => {
    expect(report.qtyStr(v)).toBe(t);
  });
  it.each([['2024-02', '2024-02-01', '2024-02-29'], ['2026-12', '2026-12-01', '2026-12-31'], ['2026-04', '2026-04-01', '2026-04-30']])('monthRange(%s)', (m, from, to) => {
    expect(report.monthRange(m)).toEqual({ dateFrom: from, dateTo: to });
  });
  it.each(['2026-1', '2026-13', '', '2026-00', '202612'])('monthRange(%j) is no month, so nothing is sent', (m) => {
    expect(report.monthRange(m)).toBeNull();
  });
  it('lastMonth in January is December of the year before', () => {
    expect(report.lastMonth(new Date(2027, 0, 15))).toBe('2026-12');
    expect(report.lastMonth(new Date(2026, 11, 27))).toBe('2026-11');
  });
  it.each([['2026-02-29', false], ['2024-02-29', true], ['2026-12-1', false], ['2026-12-10', true]])('isDay(%s) is %s', (d, ok) => {
    expect(report.isDay(d)).toBe(ok);
  });
});

describe('currency groups', () => {
  it('closes each currency with its own subtotal, in the totals\' order, and leaves out rows of a currency without one', () => {
    const rows = [{ cust_id: 1, ccy_id: 2 }, { cust_id: 2, ccy_id: 1 }, { cust_id: 3, ccy_id: 2 }, { cust_id: 4, ccy_id: 9 }];
    const totals = [{ ccy_id: 2, ccy: 'USD', total: 5 }, { ccy_id: 1, ccy: 'CNY', total: 7 }];
    const out = report.groupByCurrency(rows, totals, (t) => ({ cust: `小计 · ${report.ccyText(t)}` }));
    expect(out.map((r) => [r.cust_id, r.ccy_id, r.cust ?? ''])).toEqual([[1, 2, ''], [3, 2, ''], [0, 2, '小计 · USD'], [2, 1, ''], [0, 1, '小计 · CNY']]);
    expect(out[2].total).toBe(5);
  });
});

describe('forecast columns', () => {
  const buckets = [{ key: 'w1', label: '12-10~12-16' }, { key: 'w2', label: '12-17~12-23' }];
  const cny = { ccy_id: 1, ccy: 'CNY', ccy_name: '人民币', is_base: true, rate: 1, rate_ok: true, overdue: 0, nodue: 0, cells: [10, 0], beyond: 0, window: 10, grand: 10 };
  const usd = { ccy_id: 2, ccy: 'USD', ccy_name: '美元', is_base: false, rate: 7.1, rate_ok: true, overdue: 3, nodue: 0, cells: [0, 2], beyond: 1, window: 2, grand: 6 };

  it.each([
    [[cny], ['ccy_name', 'w1', 'w2', 'window']],
    [[cny, usd], ['ccy_name', 'overdue', 'w1', 'w2', 'beyond', 'window']],
    [[{ ...cny, nodue: 4 }], ['ccy_name', 'nodue', 'w1', 'w2', 'window']],
  ])('optional columns only where a data row has an amount', (rows, keys) => {
    expect(forecastCols(buckets, rows).map((c) => c.key)).toEqual(keys);
  });

  it('takes the bucket labels as headers and the reply\'s order', () => {
    expect(forecastCols(buckets, [cny]).map((c) => c.label)).toEqual(['币种', '12-10~12-16', '12-17~12-23', '窗口内合计']);
  });

  it.each([
    [[cny, usd], { rate_ok: true, window: 24.2 }, true],
    [[cny], { rate_ok: true, window: 10 }, false],
    [[cny, usd], { rate_ok: false, window: null }, false],
    [[cny, usd], undefined, false],
  ])('a base line only with two currencies or more and every rate', (rows, total, shown) => {
    expect(baseLine(rows, total) !== null).toBe(shown);
  });

  it('exports the shown columns with raw amounts, the base line included', () => {
    const cols = forecastCols(buckets, [cny, usd]);
    const base = baseLine([cny, usd], { rate_ok: true, overdue: 21.3, nodue: 0, cells: [10, 14.2], beyond: 7.1, window: 24.2, grand: 52.6 })!;
    expect(forecastRecords(cols, buckets, [cny, usd, base])).toEqual([
      { ccy_name: '人民币', overdue: 0, w1: 10, w2: 0, beyond: 0, window: 10 },
      { ccy_name: '美元', overdue: 3, w1: 0, w2: 2, beyond: 1, window: 2 },
      { ccy_name: '折人民币', overdue: 21.3, w1: 10, w2: 14.2, beyond: 7.1, window: 24.2 },
    ]);
  });
});

describe('totals never add quantities', () => {
  const cell = (cols: typeof SHIPPED_COLS, key: string, row: Record<string, unknown>) => {
    const c = cols.find((x) => x.key === key)!;
    const out = c.render ? c.render(row) : row[key];
    return typeof out === 'string' ? out : render(<>{out}</>).container.textContent;
  };
  it.each(['quantity', 'billed', 'left', 'pending_days'])('the shipped total row leaves %s empty', (key) => {
    expect(cell(SHIPPED_COLS, key, { dl_id: 0, cust: '合计', cost: 12, priced: true })).toBe('');
  });
  it('a shipped line shows two decimals and an unpriced one 未结价', () => {
    expect(cell(SHIPPED_COLS, 'quantity', { dl_id: 5, quantity: 3 })).toBe('3.00');
    expect(cell(SHIPPED_COLS, 'cost', { dl_id: 5, priced: false, cost: null })).toBe('未结价');
    expect(cell(SHIPPED_COLS, 'cost_price', { dl_id: 5, cost_price: null })).toBe('');
  });
  it.each([['qty'], ['price'], ['mat'], ['dept'], ['cust']])('a sales total row leaves %s empty', (key) => {
    expect(cell(makeSalesCols(true), key, { mat_id: 0, period: '合计 · 美元', qty: 9, price: null, amount: 1 })).toBe('');
  });
  it('a sales row with zero net quantity has no unit price, a row without department reads 未归属', () => {
    expect(cell(makeSalesCols(false), 'price', { mat_id: 3, qty: 0, price: null })).toBe('');
    expect(cell(makeSalesCols(false), 'dept', { mat_id: 3, dept_id: 0, dept: '' })).toBe('未归属');
  });
  it('gap amounts by currency, or the plain note', () => {
    expect(gapMoney({ amounts: [{ amount: 30, ccy: 'CNY', ccy_name: '人民币' }, { amount: 7.5, ccy: 'USD', ccy_name: '' }] })).toBe('30.00 人民币 · 7.50 USD');
    expect(gapMoney({ amounts: [] })).toBe('金额按原币统计');
  });
});

describe('department options', () => {
  it('tells apart a name two companies share by the company', () => {
    const depts = [{ id: 23, name: '销售部', corp_id: 2 }, { id: 31, name: '销售部', corp_id: 3 }, { id: 11, name: '财务部', corp_id: 1 }];
    expect(deptOptions(depts, [{ id: 2, name: '科旺精密' }, { id: 3, name: '科旺香港' }]).map((o) => o.label)).toEqual(['销售部（科旺精密）', '销售部（科旺香港）', '财务部']);
  });
});

describe('statement helpers', () => {
  const ccys = [{ id: 1, num: 'CNY', name: '人民币', is_base: true }, { id: 2, num: 'USD', name: '美元', is_base: false }];
  it.each([
    [{ is_export: true, ccy_id: 2 }, 2], [{ is_export: true, ccy_id: 0 }, 1], [{ is_export: false, ccy_id: 2 }, 1],
  ])('a pick %o chooses currency %i', (pick, id) => {
    expect(currencyForPick({ id: 1, num: '', name: '', status: 'active', ...pick }, ccys)).toBe(id);
  });
  it.each([[4000, 4000], ['4000.00', 4000], ['x', 0], [null, 0]])('unallocated %j reads %d', (v, n) => {
    expect(unallocatedOf({ unallocated: v })).toBe(n);
  });
});

// ---------------------------------------------------------------------------

describe('the page', () => {
  it('shows the nine tabs and mounts only the active one, starting afresh on return', async () => {
    render(<LedgerPage />);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['应收台账', '账龄分析', '收款预测', '信用额度', '客户余额', '对账单', '发出商品', '销售明细', '会计期间']);
    expect(screen.getByTestId('tab-ar')).toBeTruthy();
    expect(calls.ar).toHaveLength(1);
    fireEvent.click(screen.getByRole('tab', { name: '账龄分析' }));
    expect(screen.queryByTestId('tab-ar')).toBeNull();
    expect(screen.getByTestId('tab-aging')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '应收台账' }));
    expect(calls.ar).toHaveLength(2);
    fireEvent.click(screen.getByRole('tab', { name: '信用额度' }));
    expect(screen.getByTestId('credit-tab')).toBeTruthy();
  });

  it('jumps from a customer balance to its statement for the previous month, the name filled by the reply', async () => {
    render(<LedgerPage />);
    fireEvent.click(screen.getByRole('tab', { name: '客户余额' }));
    await answer('cust', {
      rows: [{ cust_id: 8, cust: 'Apex', ccy_id: 2, ccy: 'USD', ccy_name: '美元', receivable: 100, prepay: 0 }],
      totals: [{ ccy_id: 2, ccy: 'USD', ccy_name: '美元', receivable: 100, prepay: 0 }],
    });
    expect(screen.getByText('应收余额 · 美元')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Apex · USD' }));
    expect(screen.getByTestId('tab-statement')).toBeTruthy();
    expect(screen.getByRole('button', { name: '选择客户' })).toBeTruthy();
    const range = report.monthRange(report.lastMonth())!;
    expect(last('statement').args).toEqual([{ custId: 8, ccyId: 2, dateFrom: range.dateFrom, dateTo: range.dateTo }]);
    await answer('statement', {
      cust_id: 8, cust: 'Apex', ccy: 'USD', ccy_name: '美元', date_from: range.dateFrom, date_to: range.dateTo,
      summary: { opening: 0, debit: 0, credit: 6000, closing: -6000, prepay: 4000 },
      lines: [
        { date: range.dateFrom, kind: 'receipt', kind_label: '收款', doc_no: 'RC1', summary: '收款', debit: 0, credit: 6000, balance: -6000, unallocated: 4000 },
        { date: range.dateFrom, kind: 'receipt', kind_label: '收款', doc_no: 'RC2', summary: '小额', debit: 0, credit: 1, balance: -6001, unallocated: 0.005 },
      ],
    });
    expect(screen.getByRole('button', { name: '客户：Apex' })).toBeTruthy();
    expect(screen.getByText('本笔含预收 4,000.00（钱已到，未冲发票）')).toBeTruthy();
    expect(screen.getAllByText(/本笔含预收/)).toHaveLength(1);
    // Back and forth: the statement starts from the target again.
    fireEvent.click(screen.getByRole('tab', { name: '应收台账' }));
    fireEvent.click(screen.getByRole('tab', { name: '对账单' }));
    expect(last('statement').args).toEqual([{ custId: 8, ccyId: 2, dateFrom: range.dateFrom, dateTo: range.dateTo }]);
  });
});

describe('the statement\'s customer picker', () => {
  it('says a customer search that cannot be read is a failure with 重试, never that there are no customers', async () => {
    const { StatementTab } = await import('./CustTabs');
    render(<StatementTab target={null} />);
    fireEvent.click(screen.getByRole('button', { name: '选择客户' }));
    await waitFor(() => expect(calls.pick?.length).toBe(1));
    await act(async () => last('pick').answer({ success: false, error: 'busy', message: '系统繁忙' }));
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(dialog.queryByText('南通远航')).toBeNull();
    fireEvent.click(dialog.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(calls.pick.length).toBe(2));
    await act(async () => last('pick').answer({ success: true, data: { rows: [{ id: 12, num: 'C12', name: '南通远航', is_export: false, status: 'active' }], total: 1 } }));
    expect(within(screen.getByRole('dialog')).getByText('南通远航')).toBeTruthy();
  });
});

describe('tab states', () => {
  const aging = {
    rows: [
      { cust_id: 2, cust: '恒力', ccy_id: 1, ccy: 'CNY', ccy_name: '人民币', due: 1, d1: 2, d31: 0, d61: 0, d90: 0, total: 3, overdue: 2 },
      { cust_id: 8, cust: 'Apex', ccy_id: 2, ccy: 'USD', ccy_name: '', due: 0, d1: 0, d31: 5, d61: 0, d90: 0, total: 5, overdue: 5 },
    ],
    totals: [
      { ccy_id: 1, ccy: 'CNY', ccy_name: '人民币', due: 1, d1: 2, d31: 0, d61: 0, d90: 0, total: 3, overdue: 2 },
      { ccy_id: 2, ccy: 'USD', ccy_name: '', due: 0, d1: 0, d31: 5, d61: 0, d90: 0, total: 5, overdue: 5 },
    ],
  };

  it('aging: each currency closed by its subtotal, the strip per currency; a failure offers 重试 and recovers', async () => {
    render(<AgingTab />);
    await act(async () => last('aging').answer({ success: false, error: 'out_of_auth', message: '没有应收台账的权限' }));
    expect(screen.getByRole('alert').textContent).toContain('没有应收台账的权限');
    expect(screen.queryByTestId('rep-empty')).toBeNull();
    expect(toasts).toContainEqual(['没有应收台账的权限', 'error']);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(calls.aging).toHaveLength(2);
    await answer('aging', aging);
    expect(bodyRows().map((r) => cellTexts(r)[0])).toEqual(['恒力', '小计 · 人民币', 'Apex', '小计 · USD']);
    expect(cellTexts(bodyRows()[3])).toEqual(['小计 · USD', 'USD', '0.00', '0.00', '5.00', '0.00', '0.00', '5.00', '5.00']);
    const strip = within(screen.getByTestId('sum-strip')).getAllByText(/合计 · /).map((n) => n.textContent);
    expect(strip).toEqual(['应收合计 · 人民币', '应收合计 · USD', '逾期合计 · 人民币', '逾期合计 · USD']);
  });

  // A read still out is not an answer of "none": the empty text waits for the reply.
  it.each([
    ['balances', 'ar', () => <ArTab />, { rows: [] }],
    ['aging', 'aging', () => <AgingTab />, { rows: [], totals: [] }],
    ['customer balances', 'cust', () => <CustTab onStatement={() => undefined} />, { rows: [] }],
    ['shipped', 'shipped', () => <ShippedTab />, { rows: [] }],
    ['sales', 'sales', () => <SalesTab />, { rows: [] }],
  ])('%s: while the first read is out the table says 加载中…, never its empty text', async (_name, key, tab, empty) => {
    render(tab());
    expect(calls[key]).toHaveLength(1);
    expect(screen.queryByTestId('rep-empty')).toBeNull();
    expect(screen.getByTestId('rep-loading').textContent).toBe('加载中…');
    await answer(key, empty);
    expect(screen.queryByTestId('rep-loading')).toBeNull();
    expect(screen.getByTestId('rep-empty')).toBeTruthy();
  });

  it('aging: a reply with only a bare code shows the tab\'s text, never the code', async () => {
    render(<AgingTab />);
    await act(async () => last('aging').answer({ success: false, error: 'parse_error' }));
    expect(screen.getByRole('alert').textContent).toContain('账龄加载失败');
    expect(screen.getByRole('alert').textContent).not.toContain('parse_error');
    expect(toasts).toContainEqual(['账龄加载失败', 'error']);
  });

  it('aging: a call that fails outright shows 重试 with the tab\'s text', async () => {
    render(<AgingTab />);
    await act(async () => last('aging').fail(new Error('network')));
    expect(screen.getByRole('alert').textContent).toContain('账龄加载失败');
  });

  it('balances: a failed first read shows no 0.00 in the strip', async () => {
    render(<ArTab />);
    await act(async () => last('ar').fail(new Error('network')));
    expect(screen.getByRole('alert').textContent).toContain('台账加载失败');
    expect(screen.getByTestId('sum-strip').textContent).not.toContain('0.00');
  });

  it('balances: a first read still out shows no 0.00 in the strip', async () => {
    render(<ArTab />);
    expect(calls.ar).toHaveLength(1);
    expect(screen.getByTestId('sum-strip').textContent).not.toContain('0.00');
  });

  const failStatement = async (): Promise<void> => { await act(async () => last('statement').fail(new Error('network'))); };
  it.each([
    ['no customer chosen yet', null, async (): Promise<void> => undefined],
    ['a first read still out', { custId: 8, ccyId: 2 }, async (): Promise<void> => undefined],
    ['a failed first read', { custId: 8, ccyId: 2 }, failStatement],
  ])('statement: %s shows no 0.00 in the strip', async (_n, target, after) => {
    render(<StatementTab target={target} />);
    await after();
    expect(screen.getByTestId('sum-strip').textContent).not.toContain('0.00');
  });

  it('statement: the export names the statement\'s currency on every line', async () => {
    render(<StatementTab target={{ custId: 8, ccyId: 2 }} />);
    await answer('statement', {
      cust: 'Apex', ccy_id: 2, ccy: 'USD', ccy_name: '美元', date_from: '2026-11-01', date_to: '2026-11-30', opening: 0, debit: 730, credit: 0, closing: 730, prepay: 0,
      lines: [{ date: '2026-11-03', kind_label: '开票', doc_no: 'SI1', summary: '', debit: 730, credit: 0, balance: 730 }],
    });
    fireEvent.click(screen.getByRole('button', { name: '导出' }));
    await waitFor(() => expect(exports).toHaveLength(1));
    expect(exports[0].result.map((r) => [r['借方（应收增加）'], r['币种']])).toEqual([[730, '美元']]);
  });

  it('balances: the newest month\'s reply wins, and two currencies get a total row each, never one sum', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 15));
    render(<ArTab />);
    expect(last('ar').args).toEqual([{ dateFrom: '2026-11-01', dateTo: '2026-11-30' }]);
    const pickMonth = (label: string) => {
      fireEvent.click(within(screen.getByTestId('period-pick')).getByRole('button', { name: /月$/ }));
      fireEvent.click(screen.getAllByRole('option').find((o) => o.textContent === label)!);
    };
    pickMonth('10月');
    expect(last('ar').args).toEqual([{ dateFrom: '2026-10-01', dateTo: '2026-10-31' }]);
    pickMonth('10月'); // the same month again: nothing sent
    expect(calls.ar).toHaveLength(2);
    const newest = calls.ar.length - 1;
    await answer('ar', {
      rows: [{ cust_id: 2, cust: '恒力', ccy_id: 1, ccy: 'CNY', ccy_name: '人民币', opening: 1, billed: 2, settled: 0, closing: 3 },
        { cust_id: 8, cust: 'Apex', ccy_id: 2, ccy: 'USD', ccy_name: '美元', opening: 0, billed: 5, settled: 0, closing: 5 }],
      totals: [{ ccy_id: 1, ccy: 'CNY', ccy_name: '人民币', opening: 1, billed: 2, settled: 0, closing: 3 }, { ccy_id: 2, ccy: 'USD', ccy_name: '美元', opening: 0, billed: 5, settled: 0, closing: 5 }],
      total: null, date_from: '2026-10-01', date_to: '2026-10-31',
    }, newest);
    await answer('ar', { rows: [], totals: [], total: { opening: 0, billed: 0, settled: 0, closing: 0 }, date_from: '2026-11-01', date_to: '2026-11-30' }, 0);
    expect(bodyRows().map((r) => cellTexts(r)[0])).toEqual(['恒力', '合计 · 人民币', 'Apex', '合计 · 美元']);
    expect(screen.getByText('期末应收 · 美元')).toBeTruthy();
  });

  it('forecast: the filters stand before any data, a failed first load offers 重试, and the grain resets the count', async () => {
    render(<ForecastTab />);
    expect(screen.getByRole('button', { name: '按周' })).toBeTruthy();
    expect(last('forecast').args).toEqual([expect.objectContaining({ grain: 'week', count: 13, includeOverdue: false })]);
    await act(async () => last('forecast').fail(new Error('down')));
    expect(screen.getByRole('alert').textContent).toContain('收款预测加载失败');
    fireEvent.click(screen.getByRole('button', { name: '按月' }));
    expect(last('forecast').args).toEqual([expect.objectContaining({ grain: 'month', count: 6 })]);
    fireEvent.click(screen.getByRole('button', { name: '逾期并入首期' }));
    expect(last('forecast').args).toEqual([expect.objectContaining({ includeOverdue: true })]);
    await answer('forecast', {
      buckets: [{ key: 'm1', label: '2026-12' }, { key: 'm2', label: '2027-01' }],
      rows: [{ ccy_id: 1, ccy: 'CNY', ccy_name: '人民币', is_base: true, rate: 1, rate_ok: true, overdue: 0, nodue: 0, cells: [5, 0], beyond: 0, window: 5, grand: 5 },
        { ccy_id: 2, ccy: 'USD', ccy_name: '美元', is_base: false, rate: null, rate_ok: false, overdue: 0, nodue: 0, cells: [0, 1], beyond: 0, window: 1, grand: 1 }],
      total: { rate_ok: false, window: null },
    });
    expect(screen.getByTestId('rate-warning')).toBeTruthy();
    expect(screen.getByText('汇率缺失', { exact: false })).toBeTruthy();
    expect(bodyRows()).toHaveLength(2);
    expect(cellTexts(bodyRows()[0])).toEqual(['人民币', '5.00', '', '5.00']);
  });

  it('forecast: a failed reload drops the strip with the table, and 26 weeks go to 6 months and back to 13 weeks', async () => {
    render(<ForecastTab />);
    await answer('forecast', {
      buckets: [{ key: 'w1', label: '12-10~12-16' }],
      rows: [{ ccy_id: 1, ccy: 'CNY', ccy_name: '人民币', is_base: true, rate: 1, rate_ok: true, overdue: 0, nodue: 0, cells: [5], beyond: 0, window: 5, grand: 5 }],
      total: { rate_ok: true, overdue: 0, nodue: 0, cells: [5], beyond: 0, window: 5, grand: 5 },
    });
    expect(screen.getByText('未来 13 周')).toBeTruthy();
    expect(screen.queryByText('折人民币')).toBeNull();
    fireEvent.click(screen.getByTitle('期数'));
    fireEvent.click(screen.getByRole('option', { name: '26 周' }));
    expect(last('forecast').args).toEqual([expect.objectContaining({ grain: 'week', count: 26 })]);
    await act(async () => last('forecast').answer({ success: false, error: 'busy', message: '系统繁忙' }));
    expect(screen.getByRole('alert').textContent).toContain('系统繁忙');
    expect(screen.queryByText('未来 26 周')).toBeNull();
    expect(screen.queryByText('未来 13 周')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '按月' }));
    expect(last('forecast').args).toEqual([expect.objectContaining({ grain: 'month', count: 6 })]);
    fireEvent.click(screen.getByRole('button', { name: '按周' }));
    expect(last('forecast').args).toEqual([expect.objectContaining({ grain: 'week', count: 13 })]);
  });

  it('sales: the department gap leads to its rows, whose filter sends 0 and hides the warning; two currencies mark each period', async () => {
    render(<SalesTab />);
    expect(last('sales').args).toEqual([expect.not.objectContaining({ deptId: expect.anything() })]);
    const row = (ccy_id: number, ccy: string, extra: Record<string, unknown> = {}) => ({
      period: '2026-11', dept_id: 0, dept: '', cust_id: 12, cust: '南通远航', mat_id: 22, mat: '支架', mat_num: 'M22', unit: '件', ccy_id, ccy, ccy_name: '', qty: 3, price: 10, amount: 30, amount_tax: 30, ...extra,
    });
    const gap = { lines: 2, cust: 1, amounts: [{ amount: 30, ccy: 'CNY', ccy_name: '人民币' }, { amount: 7.5, ccy: 'USD', ccy_name: '美元' }] };
    await answer('sales', {
      rows: [row(1, 'CNY'), row(2, 'USD', { amount: 7.5, amount_tax: 7.5 })],
      totals: [{ ccy_id: 1, ccy: 'CNY', ccy_name: '', amount: 30, amount_tax: 30 }, { ccy_id: 2, ccy: 'USD', ccy_name: '', amount: 7.5, amount_tax: 7.5 }],
      unassigned: { not_dept: gap, not_corp: { lines: 0, cust: 0, amounts: [] } },
    });
    expect(screen.getByTestId('gap-dept').textContent).toContain('30.00 人民币 · 7.50 美元');
    expect(screen.queryByTestId('gap-corp')).toBeNull();
    expect(bodyRows().map((r) => cellTexts(r)[0])).toEqual(['2026-11CNY', '2026-11USD', '合计 · CNY', '合计 · USD']);
    fireEvent.click(screen.getByRole('button', { name: '只看这些行' }));
    expect(last('sales').args).toEqual([expect.objectContaining({ deptId: 0 })]);
    await answer('sales', { rows: [row(1, 'CNY')], totals: [{ ccy_id: 1, ccy: 'CNY', amount: 30, amount_tax: 30 }], unassigned: { not_dept: gap } });
    expect(screen.queryByTestId('gap-dept')).toBeNull();
    expect(bodyRows().map((r) => cellTexts(r)[0])).toEqual(['2026-11', '合计 · CNY']);
  });

  it('shipped and sales: a reload that fails drops the last strip, warning and export with the table', async () => {
    render(<ShippedTab />);
    await answer('shipped', {
      rows: [{ dl_id: 3, dl_doc_no: 'DL3', ship_date: '2026-12-01', cust_id: 2, cust: '恒力', mat_id: 21, mat: '外壳', quantity: 3, billed: 0, left: 3, cost_price: 2, cost: 6, priced: true, pending_days: 9 }],
      total: { cost: 6, lines: 1, cust: 1, unpriced: { lines: 0, cust: 0 } },
    });
    expect(screen.getByText('发出成本合计')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('截至日期'), { target: { value: '2026-11-30' } });
    expect(last('shipped').args).toEqual([{ dateTo: '2026-11-30' }]);
    await act(async () => last('shipped').fail(new Error('down')));
    expect(screen.getByRole('alert').textContent).toContain('发出商品加载失败');
    expect(screen.queryByText('发出成本合计')).toBeNull();
    expect((screen.getByRole('button', { name: '导出' }) as HTMLButtonElement).disabled).toBe(true);
    cleanup();

    render(<SalesTab />);
    const gap = { lines: 2, cust: 1, amounts: [] };
    await answer('sales', {
      rows: [{ period: '2026-11', dept_id: 0, cust_id: 12, cust: '南通远航', mat_id: 22, mat: '支架', ccy_id: 1, ccy: 'CNY', qty: 3, price: 10, amount: 30, amount_tax: 30 }],
      totals: [{ ccy_id: 1, ccy: 'CNY', amount: 30, amount_tax: 30 }], unassigned: { not_dept: gap, not_corp: gap },
    });
    expect(screen.getByTestId('gap-dept')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '只看这些行' }));
    await act(async () => last('sales').answer({ success: false, message: '系统繁忙' }));
    expect(screen.getByRole('alert').textContent).toContain('系统繁忙');
    expect(screen.queryByTestId('gap-corp')).toBeNull();
    expect(screen.queryByText('明细行')).toBeNull();
    expect((screen.getByRole('button', { name: '导出' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('sales: the export carries each line\'s currency beside its amounts, and the toast names the file', async () => {
    render(<SalesTab />);
    await answer('sales', {
      rows: [
        { period: '2026-11', dept_id: 3, dept: '销售部', cust_id: 12, cust: 'Acme', mat_id: 22, mat: '支架', ccy_id: 2, ccy: 'USD', ccy_name: '美元', qty: 2, price: 365, amount: 730, amount_tax: 730 },
        { period: '2026-11', dept_id: 3, dept: '销售部', cust_id: 13, cust: '南通远航', mat_id: 22, mat: '支架', ccy_id: 1, ccy: 'CNY', ccy_name: '人民币', qty: 5, price: 380, amount: 1900, amount_tax: 2147 },
      ],
      totals: [{ ccy_id: 1, ccy: 'CNY', amount: 1900, amount_tax: 2147 }, { ccy_id: 2, ccy: 'USD', amount: 730, amount_tax: 730 }],
    });
    fireEvent.click(screen.getByRole('button', { name: '导出' }));
    await waitFor(() => expect(exports).toHaveLength(1));
    const [{ title, result, file }] = exports;
    expect(title).toContain('币种');
    expect(result.map((r) => [r['收入(不含税)'], r['币种']])).toEqual([[730, '美元'], [1900, '人民币']]);
    await waitFor(() => expect(toasts).toEqual([[`已导出 2 行，文件「${file}」已存入下载文件夹`, 'success']]));
    expect(file).toMatch(/^销售明细_\d{4}-\d{2}-\d{2}\.xlsx$/);
  });

  it('shipped: an unpriced line stays out of the cost total and the strip names it', async () => {
    render(<ShippedTab />);
    await answer('shipped', {
      rows: [{ dl_id: 3, dl_doc_no: 'DL3', ship_date: '2026-12-01', cust_id: 2, cust: '恒力', mat_id: 21, mat: '外壳', quantity: 3, billed: 0, left: 3, cost_price: null, cost: null, priced: false, pending_days: 9 }],
      total: { cost: 0, lines: 1, cust: 1, unpriced: { lines: 1, cust: 1 } },
    });
    expect(screen.getByText('未结价行')).toBeTruthy();
    expect(cellTexts(bodyRows()[0])).toEqual(['恒力', 'DL3', '2026-12-01', '外壳', '3.00', '0.00', '3.00', '', '未结价', '9 天']);
    expect(cellTexts(bodyRows()[1])).toEqual(['合计', '', '', '', '', '', '', '', '0.00', '']);
  });
});
