import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { answerQuestions } from '../../components/testing/questions';
import { holderPageSize, holderTotals, segmentInForce, sortHolders, validAllowance, centsText } from './allowLogic';
import type { AllowanceHolder } from '../../api/allowance';

const api = vi.hoisted(() => ({ allowanceHolders: vi.fn(), allowanceList: vi.fn(), allowanceAdd: vi.fn(), allowanceDelete: vi.fn() }));
vi.mock('../../api/allowance', async (orig) => ({ ...(await orig<object>()), ...api }));
vi.mock('../../api/mdm', () => ({ getUsersPage: async () => ({ rows: [], total: 0 }) }));
vi.mock('../../components/corpSelect', async (orig) => ({ ...(await orig<object>()), chooseInitialCorp: async () => 0 }));
const toast = vi.hoisted(() => vi.fn());
vi.mock('../../components/toast', () => ({ toast, Toaster: () => null }));

const { default: HrAllowance, UserDetail } = await import('./HrAllowance');

const settle = () => act(async () => { for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 2)); });
afterEach(() => { cleanup(); vi.clearAllMocks(); });

const holder = (o: Partial<AllowanceHolder>): AllowanceHolder => ({
  user_id: 1, name: '甲', username: 'a', corp_id: 1, corp: '科旺智能', dept_id: 11, dept: '财务部', cur_allowance: 100, cur_start: '2026-01-01', seg_count: 1, open: true, on_duty: true, ...o,
});

describe('rules', () => {
  const segs = [{ start: '2026-01-01', end: '2026-05-31' }, { start: '2026-06-01', end: '' }];
  it.each([
    ['the first of a month', '2026-06-01', '2026-06-01'],
    ['the last day of a closed one', '2026-05-31', '2026-01-01'],
    ['before every segment', '2025-12-31', undefined],
  ])('in force on %s', (_n, day, start) => expect(segmentInForce(segs, day)?.start).toBe(start));
  it('all past, all future: none', () => {
    expect(segmentInForce([{ start: '2024-01-01', end: '2024-12-31' }], '2026-12-28')).toBeUndefined();
    expect(segmentInForce([{ start: '2027-01-01', end: '' }], '2026-12-28')).toBeUndefined();
  });

  it.each([[400, 5], [104, 1], [103, 1], [50, 1], [700, 10]])('a %i px box holds %i rows', (h, n) => expect(holderPageSize(h)).toBe(n));

  it('the monthly total is exact cents; holders without a segment are counted apart', () => {
    const t = holderTotals([holder({ cur_allowance: 100.1 }), holder({ cur_allowance: 200.2 }), holder({ cur_allowance: 0.1 }), holder({ cur_allowance: null })]);
    expect([centsText(t.cents), t.without]).toEqual(['300.4', 1]);
    expect(centsText(123456789n)).toBe('1,234,567.89');
  });

  it.each([['150', true], [' 150 ', true], ['0', false], ['0.00', false], ['-50', false], ['1e3', false], ['0x10', false], ['12.345', false], ['abc', false], ['  ', false], ['0.01', true]])(
    'allowance %j valid: %s', (v, ok) => expect(validAllowance(v)).toBe(ok),
  );

  it('holders by company, then department, then name, in Chinese collation', () => {
    const rows = sortHolders([holder({ corp: '科旺精密', dept: '采购部', name: '陈静' }), holder({ corp: '科旺智能', dept: '研发部', name: '刘洋' }), holder({ corp: '科旺智能', dept: '财务部', name: '李娜' })]);
    expect(rows.map((r) => r.name)).toEqual(['陈静', '李娜', '刘洋']);
  });
});

describe('the allowance page', () => {
  it('a failed holder list shows 重试, never an empty table or a total of 0', async () => {
    api.allowanceHolders.mockResolvedValueOnce({ ok: false, error: 'bad_response' }).mockResolvedValue({ ok: true, rows: [holder({ cur_allowance: 150 }), holder({ user_id: 2, name: '乙', cur_allowance: null })] });
    render(<HrAllowance />);
    await settle();
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.queryByTestId('alw-summary')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.getByTestId('alw-summary').textContent).toBe('当前筛选 · 共 2 人 · 月额度合计 150 元 · 1 人无生效段（未计入合计）');
  });

  it('deleting asks first; 取消 sends nothing', async () => {
    api.allowanceList.mockResolvedValue({ ok: true, rows: [{ id: 7, allowance: 150, start: '2026-06-01', end: '', remark: '' }] });
    render(<UserDetail user={{ id: 2, username: 'lina', first_name: '李娜' }} onBack={() => {}} onUserChange={() => {}} />);
    await settle();
    const ask = answerQuestions(false);
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await settle();
    expect(ask).toHaveBeenCalled();
    expect(api.allowanceDelete).not.toHaveBeenCalled();
  });

  it('a failed segment list shows 重试, and a late reply for another employee is dropped', async () => {
    let late: (v: unknown) => void = () => {};
    api.allowanceList.mockImplementation((id: number) => (id === 1 ? new Promise((r) => { late = r; }) : Promise.reject(new Error('net'))));
    const { rerender } = render(<UserDetail user={{ id: 1, username: 'admin', first_name: '王建国' }} onBack={() => {}} onUserChange={() => {}} />);
    rerender(<UserDetail user={{ id: 2, username: 'lina', first_name: '李娜' }} onBack={() => {}} onUserChange={() => {}} />);
    await settle();
    late({ ok: true, rows: [{ id: 3, allowance: 300, start: '2025-01-01', end: '', remark: '' }] });
    await settle();
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.queryByTestId('seg-card')).toBeNull();
  });
});

describe('reads that failed or have not answered', () => {
  it('the overview shows no head count or total while its read is pending', async () => {
    api.allowanceHolders.mockReturnValue(new Promise(() => undefined));
    render(<HrAllowance />);
    await settle();
    expect(screen.queryByTestId('alw-summary')).toBeNull();
    expect(document.body.textContent).not.toMatch(/共 \d+ 人/);
  });

  it('one person\'s page counts no segments for a read that failed, and counts them once 重试 reads', async () => {
    api.allowanceList.mockRejectedValueOnce(new Error('network'));
    render(<UserDetail user={{ id: 7, username: 'liuyang', first_name: '刘洋' }} onBack={() => undefined} onUserChange={() => undefined} />);
    await settle();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(document.body.textContent).not.toMatch(/共 \d+ 段/);
    api.allowanceList.mockResolvedValueOnce({ ok: true, rows: [{ id: 1, user_id: 7, allowance: 100, start: '2026-01-01', end: '' }] });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(document.body.textContent).toContain('共 1 段');
  });
});
