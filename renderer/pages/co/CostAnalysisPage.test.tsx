// The cost analysis shows the figures as they came: a conservation difference of
// zero in any form is not flagged, and a figure that is no number is not read as 0;
// an export whose module does not load says 导出失败.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

/**
 * The mocked modules call this through an arrow function, so it is looked up when the page calls
 * it and not while the mock is being set up.
 */
const costAnalysis = vi.fn();
vi.mock('../../api/co', async (orig) => ({ ...(await orig<object>()), costAnalysis: (...a: unknown[]) => costAnalysis(...a) }));
vi.mock('../../api/lastError', () => ({ lastErrorOf: () => '', noteError: () => undefined, clearError: () => undefined }));
// A bare select stands in for the company picker, so a change event with '2' passes the string '2'
// to onChange as a choice would.
vi.mock('../../components/field/corpSelect', () => ({
  CorpSelect: ({ value, onChange }: { value: string; onChange: (v: string) => void }) => (
    <select aria-label="公司" value={value} onChange={(e) => onChange(e.target.value)}><option value="" /><option value="2">昆山科旺精密</option></select>
  ),
}));
const toast = vi.fn();
vi.mock('../../components/feedback/toast', () => ({ toast: (...a: unknown[]) => toast(...a) }));
// Only the export loads this module, and here it never loads.
vi.mock('../../components/list/exportExcel', () => { throw new Error('chunk load failed'); });
/**
 * The page is imported after the mocks and their functions are in place, so its own imports
 * resolve to them.
 */
const { default: CostAnalysisPage } = await import('./CostAnalysisPage');

afterEach(() => { cleanup(); costAnalysis.mockReset(); toast.mockReset(); });
/**
 * Eight microtask turns inside act let an already resolved reply pass through its chain of
 * promises into state. Timers and real module loading are not waited for.
 */
const flush = () => act(async () => { for (let i = 0; i < 8; i++) await Promise.resolve(); });

/**
 * The three trend months carry zero as a number, zero as a string, and '-0.01'. The incomplete
 * counts stay 0 because that cell uses the same class as the flagged difference and would spoil
 * the count.
 */
const rec = {
  period: '2026-11', effective_period: '2026-11', has_current: true,
  summary: { qty_output: '12', total_output: '100.00', unit_cost: '8.3333', unit_cost_prev: '7.5', wip_total: '0', mo_count: 2, incomplete_count: 0 },
  trend: [
    { period: '2026-09', qty_output: '3', total_input: '1', total_output: '1', total_wip: '0', unit_cost: '1', mo_count: 1, incomplete_count: 0, variance: 0 },
    { period: '2026-10', qty_output: 'n/a', total_input: '1', total_output: '1', total_wip: '0', unit_cost: '', mo_count: 1, incomplete_count: 0, variance: '0' },
    { period: '2026-11', qty_output: '12', total_input: '1', total_output: '1', total_wip: '0', unit_cost: '1', mo_count: 1, incomplete_count: 0, variance: '-0.01' },
  ],
  products: [], wip: [],
};

describe('the cost analysis', () => {
  it('flags only a difference that is not zero, and shows a figure that is no number as received', async () => {
    costAnalysis.mockResolvedValue(rec);
    render(<CostAnalysisPage />);
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '2' } });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '趋势' }));
    // Climbs from the period cell to its row, whether the table uses ARIA roles or tr elements. A
    // period that is not on screen makes this throw.
    const row = (p: string) => [...document.querySelectorAll('span.mono')].find((e) => e.textContent === p)!.closest('[role="row"], tr') as HTMLElement;
    const flagged = (p: string) => row(p).querySelectorAll('.co-state-off').length;
    expect([flagged('2026-09'), flagged('2026-10'), flagged('2026-11')]).toEqual([0, 0, 1]);
    expect(row('2026-10').textContent).toContain('n/a');
    expect(screen.getByText('（上期 7.5）').className).toContain('co-muted');
  });

  it('an export whose module does not load ends in 导出失败 and gives the button back', async () => {
    costAnalysis.mockResolvedValue(rec);
    render(<CostAnalysisPage />);
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '2' } });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '趋势' }));
    // The trend is opened first because this record has no products, and a view without rows ends
    // in a different toast before the module is asked for.
    fireEvent.click(screen.getByRole('button', { name: '导出' }));
    // A failing dynamic import settles after no fixed number of microtasks, so this polls where
    // flush would be a guess.
    await waitFor(() => expect(toast).toHaveBeenCalledWith('导出失败', 'error'));
    expect((screen.getByRole('button', { name: '导出' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
