// The budget editors against a re-read task record: a member's completion brings a
// changed record, which drops the typed cells and the unsaved mark and reads the rows
// again; a re-read that brings the same record keeps them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { PlanItem, PlanJob, PlanRow } from '../../../api/epb';
import { setSubjectPlanInit } from '../../../nav/handover';
import { withHeights } from '../../../components/testing/tableBox';

withHeights((el) => (el.classList.contains('sg') ? 600 : el.classList.contains('sg-head') || el.classList.contains('sg-foot') ? 34 : 0));

const ME = 5;
const api = vi.hoisted(() => ({
  getPlanJobList: vi.fn(), getVersionList: vi.fn(async () => [{ id: 1, name: '2027 年度编制版', kind: 'draft', year: 2027 }]),
  getItemList: vi.fn(), getPlanRows: vi.fn(), getSubjectItems: vi.fn(), getAssetItems: vi.fn(), setMemberDone: vi.fn(async () => ({ msg: 'ok' })),
  getJobMembers: vi.fn(async () => [{ dept_id: 31, user_id: 5, user: '赵磊', done_at: null }]),
  getJobSubmitList: vi.fn(async () => ({ msg: 'ok', snaps: [] })), getJobReviseLogs: vi.fn(async () => ({ msg: 'ok', logs: [] })),
}));
vi.mock('../../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../../api/epb')>()), ...api }));
vi.mock('../../../core/currentUser', async (orig) => ({ ...(await orig<typeof import('../../../core/currentUser')>()), currentUser: () => ({ id: ME, name: '赵磊' }) }));
vi.mock('../../../components/overlay/modal', async (orig) => ({ ...(await orig<typeof import('../../../components/overlay/modal')>()), askConfirm: async () => true }));
const { default: PlanEdit } = await import('./PlanEdit');

const ITEMS: PlanItem[] = [
  { id: 1, code: 'I-SAL-001', name: '销量', unit: '件', category: 'sales', calc_type: 'input', status: 'active', sort: 1 },
  { id: 2, code: 'I-SAL-002', name: '单价', unit: '元', category: 'sales', calc_type: 'input', status: 'active', sort: 2 },
  { id: 3, code: 'I-SAL-003', name: '收入', unit: '元', category: 'sales', calc_type: 'calc', status: 'active', sort: 3 },
];
const row = (p: Partial<PlanRow>): PlanRow => ({ corp_id: 1, dept_id: 31, item_id: 1, mat_id: 0, cust_id: 0, ccy_id: 0, period: '2027-01', amount: '10', src: 'manual', ...p });
const KINDS: Record<string, { rows: PlanRow[]; grid: string }> = {
  sales: { rows: [row({ mat_id: 101, cust_id: 201, mat_name: '产品101', cust_name: '客户201' })], grid: 'sales-grid' },
  travel: { rows: [row({ item_id: 1401 })], grid: '' },
  asset: { rows: [row({ item_id: 1601 })], grid: '' },
};
const job = (kind: string, p: Partial<PlanJob> = {}): PlanJob => ({
  id: 3, name: '2027 预算', series: 'BJ3', plan_kind: kind, status: 'collecting', version_id: 1, corp_id: 1, user_id: 1, year: 2027,
  scopes: [{ dept_id: 31, dept: '销售部', owner_id: 1, owner: '李娜' }], my_depts: [31], ...p,
});
const grid = () => screen.getAllByRole('grid')[0];

afterEach(() => { cleanup(); vi.clearAllMocks(); });

describe('a re-read task record in the budget editors', () => {
  it.each<[string, string, boolean]>([
    ['sales', 'a changed record', true],
    ['sales', 'the same record', false],
    ['travel', 'a changed record', true],
    ['travel', 'the same record', false],
    ['asset', 'a changed record', true],
    ['asset', 'the same record', false],
  ])('%s: completion bringing %s', async (kind, _what, changed) => {
    const first = job(kind);
    // The same content read again arrives as a new object with its keys in another order.
    const again = changed ? job(kind, { submitted_units: 1, progress: [{ dept_id: 31, owner_id: 1, status: 'done', submitted: false }] }) : (Object.fromEntries(Object.entries(job(kind)).reverse()) as unknown as PlanJob);
    api.getPlanJobList.mockResolvedValueOnce([first]).mockResolvedValue([again]);
    api.getItemList.mockResolvedValue(ITEMS);
    api.getSubjectItems.mockResolvedValue({ msg: 'ok', items: [{ id: 1401, dept_id: 31, dept_name: '销售部', is_ctrl: true }] });
    api.getAssetItems.mockResolvedValue({ msg: 'ok', items: [{ id: 1601, code: 'I-AST-001', name: '设备购置', unit: '元', category: 'asset', calc_type: 'input', status: 'active', sort: 1 }] });
    api.getPlanRows.mockResolvedValue(KINDS[kind].rows);
    setSubjectPlanInit({ page: 'epb:edit', jobId: 3 });
    render(<main className="app-content"><PlanEdit /></main>);
    const done = await screen.findByRole('button', { name: '完成编制' }, { timeout: 5000 });
    await waitFor(() => expect(screen.getAllByRole('gridcell').some((c) => c.textContent === '10.00' || c.textContent === '10')).toBe(true));
    const reads = api.getPlanRows.mock.calls.length;

    grid().focus();
    fireEvent.keyDown(grid(), { key: '7' });
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(screen.getByText('有未保存修改')).toBeTruthy();

    fireEvent.click(done);
    await waitFor(() => expect(api.getPlanJobList).toHaveBeenCalledTimes(2));
    if (changed) {
      await waitFor(() => expect(screen.queryByText('有未保存修改')).toBeNull());
      await waitFor(() => expect(api.getPlanRows.mock.calls.length).toBeGreaterThan(reads));
      // Asked again is not answered: the rows read again stand in the grid before it is looked at.
      await waitFor(() => expect(screen.getAllByRole('gridcell').some((c) => c.textContent === '10.00' || c.textContent === '10')).toBe(true));
      expect(screen.getAllByRole('gridcell').some((c) => /^7(\.0+)?$/.test(c.textContent ?? ''))).toBe(false);
    } else {
      await new Promise((r) => setTimeout(r, 50));
      expect(screen.getByText('有未保存修改')).toBeTruthy();
      expect(api.getPlanRows.mock.calls.length).toBe(reads);
    }
  });
});
