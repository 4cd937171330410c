// The analysis page: a half-typed date sends nothing, a whole one reloads;
// switching the grouping never asks the server; the material grouping adds the
// quantity rate; rates read and tone from one rounding; a refused board shows
// the reason with 重试, not dashes as if there were no orders.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

/**
 * Vitest moves the vi.mock calls above the imports, so a factory may run before this constant
 * exists. The arrow in the mock looks it up when the page calls it, not when the module is built.
 */
const analysisBoard = vi.fn();
vi.mock('../../../components/feedback/toast', async () => (await import('../../../components/docs/testing/frameMocks')).toastMock);
// The real module is spread first, so its other exports keep working and just the board request is
// replaced.
vi.mock('../../../api/pur', async (orig) => ({ ...(await orig<object>()), analysisBoard: (...a: unknown[]) => analysisBoard(...a) }));
// A native select stands in for the company picker, so a plain change event can choose a company
// without a company list being loaded.
vi.mock('../../../components/field/corpSelect', () => ({
  CorpSelect: ({ value, onChange }: { value: string; onChange: (v: string) => void }) => (
    <select aria-label="公司" value={value} onChange={(e) => onChange(e.target.value)}><option value="" /><option value="2">昆山科旺精密</option></select>
  ),
}));
/**
 * Imported here, after the mock function is set up, so the page receives the mocked modules.
 */
const { toast } = await import('../../../components/docs/testing/frameMocks');
const { default: AnalysisPage } = await import('../AnalysisPage');

// mockReset also drops answers still queued with the Once variants, so one test's leftovers can't
// feed the next.
afterEach(() => { cleanup(); toast.mockReset(); analysisBoard.mockReset(); });

const row = (label: string, rate_amt: number | null, rate_qty: number | null = null) => ({ key: label, label, line_count: 2, order_count: 1, po_net: 1000, recv_net: 499, rate_amt, rate_qty });
/**
 * The rates sit around the half mark: 0.499 gives 499 tenths and is low, 0.4996 rounds up to 500
 * and is not. by_dept is empty on purpose, to bring up the text for no rows.
 */
const BOARD = {
  success: true,
  data: {
    totals: { po_net: 10000, recv_net: 4996, rate: 0.4996, order_count: 3, line_count: 6 },
    by_sup: [row('鑫通', 0.499), row('远洋', 0.5)],
    by_mat: [row('钢板', 0.4996, 0.25)],
    by_dept: [],
  },
};

/**
 * Each table row becomes a list of [text, marked as danger] pairs, which lets one comparison check
 * wording and tone together.
 */
const cells = () => [...document.querySelectorAll('[data-testid=ana-row]')].map((tr) => [...tr.querySelectorAll('td')].map((td) => [td.textContent, !!td.querySelector('.text-danger')]));

describe('purchase analysis page', () => {
  it('groups without asking again, with rate text and tone from one rounding', async () => {
    analysisBoard.mockResolvedValue(BOARD);
    render(<AnalysisPage />);
    fireEvent.change(screen.getByRole('combobox', { name: '公司' }), { target: { value: '2' } });
    await waitFor(() => expect(cells()).toHaveLength(2));
    // 0.4996 is 499.6 tenths of a percent, rounded to 500. The text says 50.0% and the next check
    // finds no danger mark, though the raw rate is below half.
    expect(screen.getByTestId('ana-rate').textContent).toBe('50.0%');
    expect(screen.getByTestId('ana-rate').querySelector('.text-danger')).toBeNull();
    expect(cells().map((c) => c[4])).toEqual([['49.9%', true], ['50.0%', false]]);
    fireEvent.click(screen.getByRole('tab', { name: '按物料' }));
    // From index 4 on come the amount rate and the quantity rate. 25.0% is well below half and
    // still unmarked, so the tone belongs to the amount rate.
    expect(cells()[0].slice(4)).toEqual([['50.0%', false], ['25.0%', false]]);
    expect(document.querySelectorAll('[data-testid=ana-table] th')).toHaveLength(6);
    fireEvent.click(screen.getByRole('tab', { name: '按部门' }));
    expect(screen.getByText('还没有终审订单 —— 采购申请转订单、终审后这里就有数').getAttribute('colspan')).toBe('5');
    // Three groupings were shown from one reply; a request per tab would raise this count.
    expect(analysisBoard).toHaveBeenCalledTimes(1);
  });

  it('sends a date only once it is a whole day', async () => {
    analysisBoard.mockResolvedValue(BOARD);
    render(<AnalysisPage />);
    fireEvent.change(screen.getByRole('combobox', { name: '公司' }), { target: { value: '2' } });
    // The first load has to be counted before typing starts, or the later count of 1 would prove
    // nothing about the dates.
    await waitFor(() => expect(analysisBoard).toHaveBeenCalledTimes(1));
    const from = screen.getByLabelText('下单起');
    // The last value has the full shape of a date but names no calendar day, so checking the
    // length or the pattern alone would let it through.
    for (const typed of ['2', '2026-1', '2026-12-0', '2026-02-30']) fireEvent.change(from, { target: { value: typed } });
    expect(analysisBoard).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('ana-date-hint')).toBeTruthy();
    fireEvent.change(from, { target: { value: '2026-12-01' } });
    await waitFor(() => expect(analysisBoard).toHaveBeenCalledTimes(2));
    expect(analysisBoard).toHaveBeenLastCalledWith({ corp_id: 2, date_from: '2026-12-01', date_to: undefined });
    // An unfinished date is told by the hint beside the field, not by an error toast.
    expect(toast).not.toHaveBeenCalled();
  });

  it('a refused board shows the reason with 重试, and 重试 reads again', async () => {
    // Answers are used up in order: the refusal meets the first load, the board meets the retry.
    analysisBoard.mockResolvedValueOnce({ success: false, error: 'out_of_auth', message: '没有采购分析的权限' }).mockResolvedValueOnce(BOARD);
    render(<AnalysisPage />);
    fireEvent.change(screen.getByRole('combobox', { name: '公司' }), { target: { value: '2' } });
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('没有采购分析的权限'));
    expect(toast).toHaveBeenCalledWith('没有采购分析的权限', 'error');
    // The text for no orders must stay away, since a refusal says nothing about whether orders
    // exist.
    expect(document.body.textContent).not.toContain('还没有终审订单');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(cells()).toHaveLength(2));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a reload that never reaches the server says 加载失败 with 重试 and keeps the board on screen', async () => {
    // Three answers for three requests: first load, a rejected reload, then the retry.
    analysisBoard.mockResolvedValueOnce(BOARD).mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(BOARD);
    render(<AnalysisPage />);
    fireEvent.change(screen.getByRole('combobox', { name: '公司' }), { target: { value: '2' } });
    await waitFor(() => expect(cells()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: '重新统计' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('加载失败', 'error'));
    expect(screen.getByRole('alert').textContent).toContain('加载失败');
    // The alert appears beside the old rows; a failed reload doesn't empty the table.
    expect(cells()).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(analysisBoard).toHaveBeenCalledTimes(3);
  });
  it('asks nothing before a company; with a date set, an empty grouping speaks of the range and spans six columns for materials', async () => {
    // Without orders there is nothing to divide by, so the rate is null and must read as a dash,
    // not as 0.0%.
    analysisBoard.mockResolvedValue({ success: true, data: { totals: { po_net: 0, recv_net: 0, rate: null, order_count: 0, line_count: 0 }, by_sup: [], by_mat: [], by_dept: [] } });
    render(<AnalysisPage />);
    expect(screen.getByText('先选公司')).toBeTruthy();
    expect(analysisBoard).not.toHaveBeenCalled();
    fireEvent.change(screen.getByRole('combobox', { name: '公司' }), { target: { value: '2' } });
    await waitFor(() => expect(screen.getByText('还没有终审订单 —— 采购申请转订单、终审后这里就有数')).toBeTruthy());
    expect(screen.getByTestId('ana-rate').textContent).toBe('—');
    fireEvent.change(screen.getByLabelText('下单起'), { target: { value: '2026-12-01' } });
    await waitFor(() => expect(analysisBoard).toHaveBeenLastCalledWith({ corp_id: 2, date_from: '2026-12-01', date_to: undefined }));
    fireEvent.click(screen.getByRole('tab', { name: '按物料' }));
    // The empty text now speaks of the date range because a start date is set. It spans six
    // columns since the material grouping has the extra quantity rate.
    await waitFor(() => expect(screen.getByText('这个日期段里没有终审订单').getAttribute('colspan')).toBe('6'));
    expect(document.querySelector('.stmt-foot')!.textContent).toBe('买了什么 · 数量与金额双口径。执行率 = 已收 ÷ 订单（净额口径，除税）；退货按订单行冲减已收。');
  });
});
