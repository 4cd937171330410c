// The sales plan's lines: each carries "删除" in its first row, which removes that
// line and no other (by mouse or keyboard), from the departments the view names;
// the revenue row's 自动 stands as a tag.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PlanItem, PlanJob, PlanRow } from '../../../api/epb';
import { setSubjectPlanInit } from '../../../nav/handover';
import { withHeights } from '../../../components/testing/tableBox';

withHeights((el) => (el.classList.contains('sg') ? 600 : el.classList.contains('sg-head') || el.classList.contains('sg-foot') ? 34 : 0));

const ME = 5;
const api = vi.hoisted(() => ({
  getPlanJobList: vi.fn(), getJobHead: vi.fn(), getVersionList: vi.fn(async () => [{ id: 1, name: '2027 年度编制版', kind: 'draft', year: 2027 }]),
  getItemList: vi.fn(), getPlanRows: vi.fn(), deletePlanRows: vi.fn(async () => ({ msg: 'ok', deleted: 3 })), getJobMembers: vi.fn(async () => []),
  getJobSubmitList: vi.fn(async () => ({ msg: 'ok', snaps: [] })), getJobReviseLogs: vi.fn(async () => ({ msg: 'ok', logs: [] })),
}));
vi.mock('../../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../../api/epb')>()), ...api }));
vi.mock('../../../core/currentUser', async (orig) => ({ ...(await orig<typeof import('../../../core/currentUser')>()), currentUser: () => ({ id: ME, name: '赵磊' }) }));
const asked = vi.hoisted(() => [] as string[]);
vi.mock('../../../components/modal', async (orig) => ({ ...(await orig<typeof import('../../../components/modal')>()), askConfirm: async (q: { message: string }) => { asked.push(q.message); return true; } }));
const { default: PlanEdit } = await import('./PlanEdit');

const ITEMS: PlanItem[] = [
  { id: 1, code: 'I-SAL-001', name: '销量', unit: '件', category: 'sales', calc_type: 'input', status: 'active', sort: 1 },
  { id: 2, code: 'I-SAL-002', name: '单价', unit: '元', category: 'sales', calc_type: 'input', status: 'active', sort: 2 },
  { id: 3, code: 'I-SAL-003', name: '收入', unit: '元', category: 'sales', calc_type: 'calc', status: 'active', sort: 3 },
];
const cell = (mat: number, cust: number, item: number, amount: string): PlanRow => ({ corp_id: 1, dept_id: 31, item_id: item, mat_id: mat, cust_id: cust, ccy_id: 0, period: '2027-01', amount, src: 'manual', mat_name: `产品${mat}`, cust_name: `客户${cust}`, user: '赵磊' });
const job = (p: Partial<PlanJob>): PlanJob => ({
  id: 3, name: '2027 销售预算', series: 'BJ3', plan_kind: 'sales', status: 'collecting', version_id: 1, corp_id: 1, user_id: 1, year: 2027,
  scopes: [{ dept_id: 31, dept: '销售部', owner_id: 1, owner: '李娜' }], my_depts: [31], ...p,
});

async function open(j: PlanJob) {
  api.getPlanJobList.mockResolvedValue([j]);
  api.getJobHead.mockResolvedValue({ msg: 'ok', ...j });
  api.getItemList.mockResolvedValue(ITEMS);
  api.getPlanRows.mockResolvedValue([cell(101, 201, 1, '10'), cell(101, 201, 2, '3'), cell(102, 202, 1, '5'), cell(102, 202, 2, '4')]);
  setSubjectPlanInit({ page: 'epb:edit', jobId: j.id });
  render(<main className="app-content"><PlanEdit /></main>);
  await screen.findByTestId('sales-grid');
  await waitFor(() => expect(screen.getAllByRole('button', { name: '删除' })).toHaveLength(2));
}
afterEach(() => { cleanup(); vi.clearAllMocks(); asked.length = 0; });

describe('the sales plan\'s lines', () => {
  it.each<[string, Partial<PlanJob>, number[], string]>([
    ['a member in 我的编制, from the department they save under', {}, [31], '删除该产品×客户行的全部期间数据（含自动计算值）？'],
    ['an owner in 全员汇总, from each of their departments and the whole company', { user_id: ME, my_depts: [31, 32] }, [31, 32, 0], '删除该产品×客户行全部成员的全部期间数据（含自动计算值）？此为责任人裁剪动作，不可恢复。'],
  ])('carry 删除 in their first row; for %s it removes that line alone', async (_who, p, depts, question) => {
    const user = userEvent.setup();
    await open(job(p));
    const [first, second] = screen.getAllByRole('button', { name: '删除' });
    expect(first.closest('[role=row]')!.textContent).toContain('产品101');
    const revenue = screen.getAllByRole('rowheader').filter((h) => h.title === '收入（元） 自动');
    expect(revenue.map((h) => h.querySelector('.epb-badge')?.textContent)).toEqual(['自动', '自动']);
    first.focus();
    await user.tab();
    expect(document.activeElement).toBe(second);
    await user.keyboard('{Enter}');
    await waitFor(() => expect(api.deletePlanRows).toHaveBeenCalled());
    expect(asked).toEqual([question]);
    expect(api.deletePlanRows).toHaveBeenCalledWith(3, depts.map((d) => ({ corp_id: 1, dept_id: d, mat_id: 102, cust_id: 202, ccy_id: 0 })));
  });
});
