// The order list pages 100 orders at a time: 130 orders read 共 130 张 with a
// second page the pager reaches; a failed read shows 重试, not an empty list.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

const moList = vi.fn();
/**
 * An object, so that a test can set the reason while it runs; the mock below looks it up at each
 * call.
 */
const noted = { moList: '' };
// The rest of the module stays real, so status texts are the ones the page shows. The wrapper
// reads moList only when called, since vi.mock is hoisted above the const.
vi.mock('../../api/co', async (orig) => ({ ...(await orig<object>()), moList: (...a: unknown[]) => moList(...a) }));
vi.mock('../../api/lastError', () => ({ lastErrorOf: (w: 'moList') => noted[w] ?? '', noteError: () => undefined, clearError: () => undefined }));
vi.mock('../../components/field/corpSelect', () => ({
  CorpSelect: ({ value, onChange }: { value: string; onChange: (v: string) => void }) => (
    <select aria-label="公司" value={value} onChange={(e) => onChange(e.target.value)}><option value="" /><option value="2">昆山科旺精密</option></select>
  ),
}));
/**
 * Imported here and not at the top, so that moList and noted exist before the mock factories run.
 */
const { default: MoListPage } = await import('./MoListPage');

// A reason left behind would make the next test's successful read count as failed.
afterEach(() => { cleanup(); moList.mockReset(); noted.moList = ''; });
const flush = () => act(async () => { for (let i = 0; i < 8; i++) await Promise.resolve(); });
/**
 * rows(101, 30) runs from MO0101 to MO0130, which is why the last number proves the second page.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ doc_no: `MO${String(from + i).padStart(4, '0')}`, mat_name: '端盖', plan_qty: 1, status: 'released' }));

describe('the order list', () => {
  it('says 共 130 张 and reaches the second page through the pager', async () => {
    moList.mockImplementation(async (p: { page: number; page_size: number }) => ({ rows: p.page === 1 ? rows(1, 100) : rows(101, 30), total: 130 }));
    render(<MoListPage />);
    // Until a company is chosen the page answers itself with no rows and does not call moList.
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '2' } });
    await flush();
    expect(document.body.textContent).toContain('共 130 张');
    expect(moList).toHaveBeenLastCalledWith(expect.objectContaining({ corp_id: 2, page: 1, page_size: 100 }));
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    await flush();
    expect(moList).toHaveBeenLastCalledWith(expect.objectContaining({ page: 2, page_size: 100 }));
    expect(document.body.textContent).toContain('MO0130');
  });

  it('reads the list again on 查询 with the same filters', async () => {
    moList.mockResolvedValue({ rows: rows(1, 3), total: 3 });
    render(<MoListPage />);
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '2' } });
    await flush();
    // Counted after the first read has settled, so the difference of one comes from the click
    // alone.
    const calls = moList.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: '查询' }));
    await flush();
    expect(moList.mock.calls.length).toBe(calls + 1);
    expect(moList).toHaveBeenLastCalledWith(expect.objectContaining({ corp_id: 2, page: 1 }));
  });

  it('shows a failed read with 重试', async () => {
    // The call resolves with empty rows and only notes a reason; the page has to check that reason
    // before it believes the rows.
    moList.mockImplementation(async () => { noted.moList = '服务器开小差了'; return { rows: [], total: 0 }; });
    render(<MoListPage />);
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '2' } });
    await flush();
    expect(document.body.textContent).toContain('服务器开小差了');
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    // The total belongs to a ready list, so after a failure not even 共 0 张 may appear.
    expect(document.body.textContent).not.toMatch(/共 \S+ 张/);
  });
});
