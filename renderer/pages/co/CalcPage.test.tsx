// The cost sheets' list counts its sheets only once a read answered: a failed
// read shows 重试 and no 共 0 张.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

const calcList = vi.fn();
const noted = { calcList: '' };
vi.mock('../../api/co', async (orig) => ({ ...(await orig<object>()), calcList: (...a: unknown[]) => calcList(...a) }));
vi.mock('../../api/lastError', () => ({ lastErrorOf: (w: 'calcList') => noted[w] ?? '', noteError: () => undefined, clearError: () => undefined }));
vi.mock('../../components/field/corpSelect', () => ({
  CorpSelect: ({ value, onChange }: { value: string; onChange: (v: string) => void }) => (
    <select aria-label="公司" value={value} onChange={(e) => onChange(e.target.value)}><option value="" /><option value="2">昆山科旺精密</option></select>
  ),
}));
const { default: CalcPage } = await import('./CalcPage');

afterEach(() => { cleanup(); calcList.mockReset(); noted.calcList = ''; });
const flush = () => act(async () => { for (let i = 0; i < 8; i++) await Promise.resolve(); });

describe('the cost sheet list', () => {
  it('shows no count for a read that failed, and the answer\'s once 重试 reads it', async () => {
    calcList.mockImplementationOnce(async () => { noted.calcList = '服务器开小差了'; return { rows: [], total: 0 }; });
    render(<CalcPage />);
    fireEvent.change(screen.getByLabelText('公司'), { target: { value: '2' } });
    await flush();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(document.body.textContent).not.toMatch(/共 \d+ 张/);
    noted.calcList = '';
    calcList.mockResolvedValueOnce({ rows: [{ id: 7, period: '2026-11', status: 'done' }], total: 1 });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(document.body.textContent).toContain('共 1 张');
  });
});
