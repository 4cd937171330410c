// What is typed into a subject grid: a figure grouped by thousands is taken, summed and
// sent without its commas; and when the rows read fails after a carry, 重试 reads the
// rows again and keeps what was typed, which a carry leaves standing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { PlanJob, PlanRow } from '../../../api/epb';
import { setSubjectPlanInit } from '../../../nav/handover';
import { withHeights } from '../../../components/testing/tableBox';

withHeights((el) => (el.classList.contains('sg') ? 600 : el.classList.contains('sg-head') || el.classList.contains('sg-foot') ? 34 : 0));

const api = vi.hoisted(() => ({
  getPlanJobList: vi.fn(), getPlanRows: vi.fn(), getSubjectItems: vi.fn(), getJobMembers: vi.fn(async () => []),
  getVersionList: vi.fn(async () => [{ id: 1, name: '2027 年度编制版', kind: 'draft', year: 2027 }, { id: 2, name: '2026 执行版', kind: 'exec', year: 2026 }]),
  planCarry: vi.fn(async () => ({ msg: 'ok', written: 12 })), savePlanRows: vi.fn(async (_job: number, _rows: unknown[]) => ({ msg: 'ok', saved: 1 })),
  getJobSubmitList: vi.fn(async () => ({ msg: 'ok', snaps: [] })), getJobReviseLogs: vi.fn(async () => ({ msg: 'ok', logs: [] })),
}));
vi.mock('../../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../../api/epb')>()), ...api }));
vi.mock('../../../core/currentUser', async (orig) => ({ ...(await orig<typeof import('../../../core/currentUser')>()), currentUser: () => ({ id: 1, name: '李娜' }) }));
const { default: PlanEdit } = await import('./PlanEdit');

const JOB: PlanJob = {
  id: 3, name: '2027 差旅预算', series: 'BJ3', plan_kind: 'travel', status: 'collecting', version_id: 1, corp_id: 1, user_id: 1, year: 2027,
  scopes: [{ dept_id: 31, dept: '销售部', owner_id: 1, owner: '李娜' }], my_depts: [31],
};
const row: PlanRow = { corp_id: 1, dept_id: 31, item_id: 1401, mat_id: 0, cust_id: 0, ccy_id: 0, period: '2027-01', amount: '10', src: 'manual' };
const grid = () => screen.getAllByRole('grid')[0];
afterEach(() => { cleanup(); vi.clearAllMocks(); });

describe('a failed rows read after a carry', () => {
  it('is retried alone: the typed cell and the unsaved mark stay', async () => {
    api.getPlanJobList.mockResolvedValue([JOB]);
    api.getSubjectItems.mockResolvedValue({ msg: 'ok', items: [{ id: 1401, dept_id: 31, dept_name: '销售部', is_ctrl: true }] });
    api.getPlanRows.mockResolvedValueOnce([row]).mockRejectedValueOnce(new Error('down')).mockResolvedValue([row]);
    setSubjectPlanInit({ page: 'epb:edit', jobId: 3 });
    render(<main className="app-content"><PlanEdit /></main>);
    await waitFor(() => expect(screen.getAllByRole('gridcell').some((c) => c.textContent === '10')).toBe(true), { timeout: 5000 });

    // February, typed.
    grid().focus();
    fireEvent.keyDown(grid(), { key: 'ArrowRight' });
    fireEvent.keyDown(grid(), { key: '7' });
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(screen.getByText('有未保存修改')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '带入上年' }));
    fireEvent.click(await screen.findByRole('button', { name: '确认带入' }));
    const retry = await screen.findByRole('button', { name: '重试' });
    const items = api.getSubjectItems.mock.calls.length;
    fireEvent.click(retry);
    await waitFor(() => expect(screen.getAllByRole('gridcell').some((c) => c.textContent === '10')).toBe(true));
    expect(screen.getByText('有未保存修改')).toBeTruthy();
    expect(screen.getAllByRole('gridcell').some((c) => c.textContent === '7')).toBe(true);
    expect(api.getSubjectItems.mock.calls.length).toBe(items);
  });
});

describe('a figure typed with thousands commas', () => {
  it('is taken as typed, counted and sent without its commas', async () => {
    api.getPlanJobList.mockResolvedValue([JOB]);
    api.getSubjectItems.mockResolvedValue({ msg: 'ok', items: [{ id: 1401, dept_id: 31, dept_name: '销售部', is_ctrl: true }] });
    api.getPlanRows.mockResolvedValue([row]);
    setSubjectPlanInit({ page: 'epb:edit', jobId: 3 });
    render(<main className="app-content"><PlanEdit /></main>);
    await waitFor(() => expect(screen.getAllByRole('gridcell').some((c) => c.textContent === '10')).toBe(true), { timeout: 5000 });

    grid().focus();
    fireEvent.keyDown(grid(), { key: 'ArrowRight' });
    fireEvent.keyDown(grid(), { key: '1' });
    fireEvent.change(document.activeElement!, { target: { value: '1,234.5' } });
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(screen.getByText('有未保存修改')).toBeTruthy();
    const cells = screen.getAllByRole('gridcell').map((c) => c.textContent);
    expect(cells).toContain('1,234.5');
    // The row's total and the foot: 10 + 1234.5.
    expect(cells).toContain('1,244.5');
    expect(screen.getByTestId('subject-foot').textContent).toContain('1,244.5');

    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(api.savePlanRows).toHaveBeenCalled());
    expect(api.savePlanRows.mock.calls[0][1]).toEqual([expect.objectContaining({ period: '2027-02', amount: '1234.5', dept_id: 31, item_id: 1401 })]);
  });
});
