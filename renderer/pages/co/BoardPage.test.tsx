// 工单执行看板: a month typed digit by digit asks nothing until it has seven
// characters and leaves the board as it was meanwhile; seven go as typed.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

const moBoard = vi.fn();
// vi.mock is hoisted above the const, so the arrow reads moBoard when it is called and not when
// the module is built. The rest of the API module stays real.
vi.mock('../../api/co', async (orig) => ({ ...(await orig<object>()), moBoard: (...a: unknown[]) => moBoard(...a) }));
vi.mock('../../api/lastError', () => ({ lastErrorOf: () => '', noteError: () => undefined, clearError: () => undefined }));
vi.mock('../../components/field/corpSelect', () => ({
  CorpSelect: ({ value, onChange }: { value: string; onChange: (v: string) => void }) => (
    <select aria-label="公司" value={value} onChange={(e) => onChange(e.target.value)}><option value="" /><option value="2">昆山科旺精密</option></select>
  ),
}));
const { default: BoardPage } = await import('./BoardPage');

afterEach(() => { cleanup(); moBoard.mockReset(); });
/**
 * Lets the mocked answer and the state updates it causes settle inside act; eight turns of the
 * microtask queue cover the promise chain.
 */
const flush = () => act(async () => { for (let i = 0; i < 8; i++) await Promise.resolve(); });
/**
 * done_qty is zero written with decimals, and the figures must still count the order under 无完工入库.
 */
const ROW = { doc_no: 'MO1', mat_name: '减速机端盖', plan_qty: '10', done_qty: '0.0000', wr_count: 0, wr_qty_ok: '0', wr_hours: '0', issues: [], status: 'released' };

describe('the work-order board', () => {
  it('keeps the board while a month is typed and asks once it has seven characters, as typed', async () => {
    moBoard.mockResolvedValue([ROW]);
    render(<BoardPage />);
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '2' } });
    await flush();
    // This first call is made with the default month, as only the company has been chosen.
    expect(moBoard).toHaveBeenCalledTimes(1);
    expect(screen.getByText('MO1')).toBeTruthy();
    const month = screen.getByLabelText('月份');
    // The longest of these, '2025-1', has six characters, so the call count must stay at one.
    for (const t of ['2', '2025', '2025-', '2025-1']) {
      fireEvent.change(month, { target: { value: t } });
      await flush();
    }
    expect(moBoard).toHaveBeenCalledTimes(1);
    expect(screen.getByText('MO1')).toBeTruthy();
    expect(screen.getByTestId('board-figs').textContent).toContain('无完工入库 1 单');
    // Seven characters are enough to be sent, though no such month exists. This is the second call
    // and '2025-11' the third.
    fireEvent.change(month, { target: { value: '2025-13' } });
    await flush();
    expect(moBoard).toHaveBeenLastCalledWith(2, '2025-13');
    fireEvent.change(month, { target: { value: '2025-11' } });
    await flush();
    expect(moBoard).toHaveBeenLastCalledWith(2, '2025-11');
    expect(moBoard).toHaveBeenCalledTimes(3);
  });
});
