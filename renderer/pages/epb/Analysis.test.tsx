// 预算分析 on the page: a failed year or item list is shown with 重试 where it would
// stand, never as an empty picker or a year list of this year alone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';

const api = vi.hoisted(() => ({ getActualBoard: vi.fn(), getItemList: vi.fn(), getVersionList: vi.fn() }));
const mdm = vi.hoisted(() => ({ getDepts: vi.fn() }));
const me = vi.hoisted(() => ({ getDefaultCorp: vi.fn(), ensureDefaultCorp: vi.fn() }));
vi.mock('../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../api/epb')>()), ...api }));
vi.mock('../../api/mdm', async (orig) => ({ ...(await orig<typeof import('../../api/mdm')>()), ...mdm }));
vi.mock('../../core/currentUser', async (orig) => ({ ...(await orig<typeof import('../../core/currentUser')>()), ...me }));
vi.mock('../../components/field/corpSelect', async (orig) => ({
  ...(await orig<typeof import('../../components/field/corpSelect')>()),
  useCorpList: () => ({ corps: [{ id: 2, name: '科旺精密' }], failed: false, retry: () => undefined }),
}));

const { default: Analysis } = await import('./Analysis');

afterEach(() => { cleanup(); vi.resetAllMocks(); });
beforeEach(() => { me.getDefaultCorp.mockReturnValue(null); me.ensureDefaultCorp.mockResolvedValue(null); });

const ITEM = { id: 1, code: 'I-SAL-001', name: '销售数量', category: 'sales', status: 'active', sort: 1, calc_type: 'input' };

describe('the analysis page', () => {
  it('a failed year and item list offer 重试; the picker never stands empty for a failure', async () => {
    api.getVersionList.mockRejectedValueOnce(new Error('timeout')).mockResolvedValueOnce([{ id: 4, year: 2025 }]);
    api.getItemList.mockRejectedValueOnce(new Error('timeout')).mockResolvedValueOnce([ITEM]);
    api.getActualBoard.mockResolvedValue({ periods: [], rows: [] });
    mdm.getDepts.mockResolvedValue([]);
    render(<Analysis />);
    await screen.findByText('年度、指标列表加载失败');
    fireEvent.click(screen.getByRole('button', { name: /^指标/ }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('指标列表加载失败')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '重试' }));
    await within(dialog).findByText('销售数量');
    expect(screen.queryByText(/列表加载失败/)).toBeNull();
    expect(api.getVersionList).toHaveBeenCalledTimes(2);
  });

  it('the summary names the unit once, beneath beside the code, and words each missing ratio', async () => {
    api.getVersionList.mockResolvedValue([{ id: 4, year: 2026 }]);
    api.getItemList.mockResolvedValue([ITEM]);
    mdm.getDepts.mockResolvedValue([]);
    const row = (code: string, p: Record<string, unknown>) => ({ code, name: `指标${code}`, months: {}, ...p });
    api.getActualBoard.mockResolvedValue({
      periods: ['2026-01'],
      rows: [
        row('A', { unit: '件', derived: true, total: { plan: '100', actual: null } }),
        row('B', { kind: 'price', note: 'price_not_aggregatable', total: { plan: null, actual: null } }),
        row('C', { kind: 'pct', total: { plan: '5', actual: '4' } }),
        row('D', { total: { plan: null, actual: '7' } }),
      ],
    });
    render(<Analysis />);
    fireEvent.click(screen.getByRole('tab', { name: '汇总' }));
    const table = await screen.findByTestId('analysis-summary');
    const cells = (code: string) => [...within(table).getByText(code, { selector: '.an-sub' }).closest('tr')!.children].map((c) => c.textContent);
    expect(cells('A · 件')).toEqual(['指标AA · 件', '100', '无实际数', '', '无实际数']);
    expect(cells('B')).toEqual(['指标B单价不可合计B', '', '单价不可合计', '', '无实际数']);
    expect(cells('C')[4]).toBe('不适用');
    expect(cells('D')[4]).toBe('未编预算');
  });

  it('takes the default company once it is known, even after the company list came', async () => {
    api.getVersionList.mockResolvedValue([{ id: 4, year: 2026 }]);
    api.getItemList.mockResolvedValue([ITEM]);
    api.getActualBoard.mockResolvedValue({ periods: [], rows: [] });
    mdm.getDepts.mockResolvedValue([]);
    let known: (d: { id: number; name: string }) => void = () => undefined;
    me.ensureDefaultCorp.mockReturnValue(new Promise((res) => { known = res; }));
    render(<Analysis />);
    await waitFor(() => expect(api.getActualBoard).toHaveBeenCalled());
    expect(api.getActualBoard.mock.lastCall?.[2]).toMatchObject({ corpId: 0 });
    known({ id: 2, name: '科旺精密' });
    await waitFor(() => expect(api.getActualBoard.mock.lastCall?.[2]).toMatchObject({ corpId: 2 }));
    expect(mdm.getDepts).toHaveBeenCalledWith(2);
  });

  it('leaves 全部公司 when the default company is not among those offered', async () => {
    api.getVersionList.mockResolvedValue([{ id: 4, year: 2026 }]);
    api.getItemList.mockResolvedValue([ITEM]);
    api.getActualBoard.mockResolvedValue({ periods: [], rows: [] });
    mdm.getDepts.mockResolvedValue([]);
    me.ensureDefaultCorp.mockResolvedValue({ id: 9, name: '别家' });
    render(<Analysis />);
    await waitFor(() => expect(me.ensureDefaultCorp).toHaveBeenCalled());
    await waitFor(() => expect(api.getActualBoard).toHaveBeenCalled());
    expect(api.getActualBoard.mock.calls.every((c) => c[2].corpId === 0)).toBe(true);
  });
});
