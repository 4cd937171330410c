// The cost sheets' list counts its sheets only once a read answered: a failed
// read shows 重试 and no 共 0 张.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

const calcList = vi.fn();
const calcDetail = vi.fn();
/**
 * The error text the page will find per API function, read at the moment of asking. An empty text
 * means no error, and a name not listed, such as calcDetail, gives the same.
 */
const noted: Record<string, string> = { calcList: '' };
// The arrows look the mock functions up when called, because vi.mock is hoisted above their
// declarations.
vi.mock('../../api/co', async (orig) => ({ ...(await orig<object>()), calcList: (...a: unknown[]) => calcList(...a), calcDetail: (...a: unknown[]) => calcDetail(...a) }));
vi.mock('../../api/lastError', () => ({ lastErrorOf: (w: string) => noted[w] ?? '', noteError: () => undefined, clearError: () => undefined }));
vi.mock('../../components/field/corpSelect', () => ({
  CorpSelect: ({ value, onChange }: { value: string; onChange: (v: string) => void }) => (
    <select aria-label="公司" value={value} onChange={(e) => onChange(e.target.value)}><option value="" /><option value="2">昆山科旺精密</option></select>
  ),
}));
const { default: CalcPage } = await import('./CalcPage');

// `noted` is shared by the tests of this file, so an error left in it would make the next list
// read look failed.
afterEach(() => { cleanup(); calcList.mockReset(); calcDetail.mockReset(); noted.calcList = ''; });
/**
 * Gives the mocked reads and the state updates that follow them eight microtask turns to settle
 * inside act.
 */
const flush = () => act(async () => { for (let i = 0; i < 8; i++) await Promise.resolve(); });

describe('the cost sheet list', () => {
  it('shows no count for a read that failed, and the answer\'s once 重试 reads it', async () => {
    // The failed read resolves with the same value as a company without sheets; the noted text is
    // the one difference. It is set during the call, so it is there when the page asks after its
    // await.
    calcList.mockImplementationOnce(async () => { noted.calcList = '服务器开小差了'; return { rows: [], total: 0 }; });
    render(<CalcPage />);
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '2' } });
    await flush();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    // Matches a count of any size, so a 共 0 张 taken from the failed answer would be caught.
    expect(document.body.textContent).not.toMatch(/共 \d+ 张/);
    // clearError is mocked to do nothing, so the test has to remove the error itself before 重试, or
    // the second answer would count as failed too.
    noted.calcList = '';
    calcList.mockResolvedValueOnce({ rows: [{ id: 7, period: '2026-11', status: 'done' }], total: 1 });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(document.body.textContent).toContain('共 1 张');
  });

  it('shows a sheet that opened with WIP by its opening: in the list, the sheet\'s totals and its orders', async () => {
    // The figures balance: 1035.00 opening plus 100.00 input less 1135.00 output leaves 0.00 WIP.
    const head = { id: 9, period: '2027-01', status: 'done', total_opening: '1035.00', total_input: '100.00', total_output: '1135.00', total_wip: '0.00', variance: '0.00' };
    calcList.mockResolvedValueOnce({ rows: [head], total: 1 });
    // The single order carries the whole opening, so its amount equals the head's.
    calcDetail.mockResolvedValueOnce({ head, lines: [{ mo_id: 3, doc_no: 'MO3', opening_amount: '1035.00', total_amount: '1135.00', wip_amount: '0.00', missing: [] }], txns: [], gl_logs: [] });
    render(<CalcPage />);
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '2' } });
    await flush();
    expect(screen.getByRole('columnheader', { name: '期初' })).toBeTruthy();
    // A click on the period cell reaches the row, which opens the sheet's dialog.
    fireEvent.click(screen.getByText('2027-01'));
    await flush();
    const sheet = screen.getByTestId('calc-sheet');
    // The labels and amounts sit in separate elements, so the spaces between them in the markup
    // are part of what is compared.
    expect(sheet.textContent).toContain('期初 1,035.00 投入 100.00 转出 1,135.00 期末WIP 0.00 差异 0.00');
    // The head's opening and the order's: what MO3 brought in.
    expect(within(sheet).getAllByText('1,035.00')).toHaveLength(2);
    expect(within(sheet).getByRole('columnheader', { name: '期初' })).toBeTruthy();
  });
});
