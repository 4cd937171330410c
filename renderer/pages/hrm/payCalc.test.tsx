// 重新核算 runs on the page's write path: no answer is said above the periods,
// not also as 网络错误; a failure with an answer keeps its words; the periods read again either way.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { noAnswerError } from '../../core/transport';

const reads: string[] = [];
const toast = vi.hoisted(() => vi.fn());
vi.mock('../../components/toast', () => ({ toast, Toaster: () => null }));
vi.mock('../../api/mdm', async (orig) => ({ ...(await orig<typeof import('../../api/mdm')>()), getDeptAll: async () => [] }));
vi.mock('../../api/hr', async (orig) => ({
  ...(await orig<typeof import('../../api/hr')>()),
  payPeriodList: vi.fn(async () => { reads.push('periods'); return { ok: true, rows: [{ ym: '202611', start: '2026-11-01', end: '2026-11-30', pay_date: '', status: 'calc', slip_count: 2, total_pay: 1, lock_at: '', paid_at: '' }] }; }),
  paySlipList: vi.fn(async () => ({ ok: true, rows: [] })),
  payCalcRun: vi.fn(),
}));
const hr = await import('../../api/hr');
const { PeriodPane } = await import('./payPeriods');
const flush = () => act(async () => { for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0)); });

afterEach(() => { cleanup(); toast.mockReset(); reads.length = 0; });

describe('重新核算', () => {
  it.each([
    ['no answer: the notice alone', noAnswerError, true],
    ['failed with an answer: 网络错误', () => new Error('bad json'), false],
  ])('%s, and the periods read again', async (_n, failure, lost) => {
    vi.mocked(hr.payCalcRun).mockRejectedValueOnce(failure());
    render(<PeriodPane />);
    await flush();
    const before = reads.length;
    fireEvent.click(screen.getByText('重新核算'));
    await flush();
    expect(screen.queryByTestId('no-answer') !== null).toBe(lost);
    expect(toast.mock.calls.some(([t]) => t === '网络错误')).toBe(!lost);
    expect(reads.length).toBeGreaterThan(before);
  });
});
