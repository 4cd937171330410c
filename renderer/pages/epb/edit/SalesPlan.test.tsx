// The sales plan's lines: each carries "删除" in its first row, which removes that
// line and no other (by mouse or keyboard), from the departments the view names;
// the revenue row's 自动 stands as a tag. Entry: every input item and each computed
// item the line has stored, a stored revenue standing until the save, the cells of an
// owner of two departments stored under the whole company, and a view switch that
// asks nothing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PlanItem, PlanJob, PlanRow } from '../../../api/epb';
import { setSubjectPlanInit } from '../../../nav/handover';
import { withHeights } from '../../../components/testing/tableBox';

withHeights((el) => (el.classList.contains('sg') ? 600 : el.classList.contains('sg-head') || el.classList.contains('sg-foot') ? 34 : 0));

const ME = 5;
const api = vi.hoisted(() => ({
  getPlanJobList: vi.fn(), getJobHead: vi.fn(), getVersionList: vi.fn(async () => [{ id: 1, name: '2027 年度编制版', kind: 'draft', year: 2027 }]),
  getItemList: vi.fn(), getPlanRows: vi.fn(), savePlanRows: vi.fn(async () => ({ msg: 'ok', saved: 1, calc: 1 })), deletePlanRows: vi.fn(async () => ({ msg: 'ok', deleted: 3 })), getJobMembers: vi.fn(async () => []),
  getJobSubmitList: vi.fn(async () => ({ msg: 'ok', snaps: [] })), getJobReviseLogs: vi.fn(async () => ({ msg: 'ok', logs: [] })),
  planImportPreview: vi.fn(async () => ({ msg: 'ok', would_write: 4 })), planImportCommit: vi.fn(async () => ({ msg: 'ok', written: 4, calc: 2 })),
}));
vi.mock('../../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../../api/epb')>()), ...api }));
vi.mock('../../../core/currentUser', async (orig) => ({ ...(await orig<typeof import('../../../core/currentUser')>()), currentUser: () => ({ id: ME, name: '赵磊' }) }));
const asked = vi.hoisted(() => [] as string[]);
vi.mock('../../../components/overlay/modal', async (orig) => ({ ...(await orig<typeof import('../../../components/overlay/modal')>()), askConfirm: async (q: { message: string }) => { asked.push(q.message); return true; } }));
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

async function open(j: PlanJob, items = ITEMS, rows = [cell(101, 201, 1, '10'), cell(101, 201, 2, '3'), cell(102, 202, 1, '5'), cell(102, 202, 2, '4')]) {
  api.getPlanJobList.mockResolvedValue([j]);
  api.getJobHead.mockResolvedValue({ msg: 'ok', ...j });
  api.getItemList.mockResolvedValue(items);
  api.getPlanRows.mockResolvedValue(rows);
  setSubjectPlanInit({ page: 'epb:edit', jobId: j.id });
  render(<main className="app-content"><PlanEdit /></main>);
  await screen.findByTestId('sales-grid');
  await waitFor(() => expect(screen.getAllByRole('button', { name: '删除' })).toHaveLength(rows.length ? new Set(rows.map((r) => `${r.mat_id}:${r.cust_id}`)).size : 0));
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

describe('entering the sales plan', () => {
  const MORE: PlanItem[] = [
    ...ITEMS,
    { id: 4, code: 'I-SAL-004', name: '折扣', unit: '', category: 'sales', calc_type: 'input', status: 'active', sort: 4 },
    { id: 5, code: 'I-SAL-005', name: '毛利', unit: '元', category: 'sales', calc_type: 'formula', status: 'active', sort: 5 },
    { id: 6, code: 'I-SAL-006', name: '税金', unit: '元', category: 'sales', calc_type: 'formula', status: 'active', sort: 6 },
  ];
  const heads = () => screen.getAllByRole('rowheader').map((h) => h.title).filter((t) => /销量|单价|收入|折扣|毛利|税金/.test(t));

  it('an owner of two departments stores under the whole company, the stored revenue standing until then; the view switch asks nothing', async () => {
    // Owner of both scopes: the cells belong to no one department of hers.
    const j = job({ user_id: 1, scopes: [{ dept_id: 31, dept: '销售一部', owner_id: ME, owner: '赵磊' }, { dept_id: 32, dept: '销售二部', owner_id: ME, owner: '赵磊' }], my_depts: [31, 32] });
    await open(j, MORE, [cell(101, 201, 1, '1200'), cell(101, 201, 2, '3.5'), cell(101, 201, 3, '4200'), cell(101, 201, 5, '800')]);
    fireEvent.click(screen.getByRole('button', { name: '我的编制' }));
    await waitFor(() => expect(api.getPlanRows).toHaveBeenLastCalledWith({ job_id: 3, mine: true }));
    await screen.findByTestId('sales-grid');
    // Every input item, the revenue, and the computed item this line has stored; 税金 has none.
    expect(heads()).toEqual(['销量（件）', '单价（元）', '收入（元） 自动', '折扣', '毛利（元） 自动']);
    const grid = screen.getByTestId('sales-grid').querySelector<HTMLElement>('[role=grid]') ?? screen.getByRole('grid');
    grid.focus();
    fireEvent.keyDown(grid, { key: '1' });
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '100' } });
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(screen.getByText('有未保存修改')).toBeTruthy();
    const revenueRow = screen.getAllByRole('rowheader').find((h) => h.title === '收入（元） 自动')!.closest('[role=row]')!;
    expect(revenueRow.querySelector('[role=gridcell]')!.textContent).toBe('4,200.00');

    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(api.savePlanRows).toHaveBeenCalledTimes(1));
    expect(api.savePlanRows).toHaveBeenCalledWith(3, [{ corp_id: 1, dept_id: 0, item_id: 1, mat_id: 101, cust_id: 201, ccy_id: 0, period: '2027-01', amount: '100', src: 'manual' }]);
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(screen.queryByText('有未保存修改')).toBeNull());
    // The mark goes with the save's answer; the save holds the view switch until its rows are read again.
    await waitFor(() => expect(screen.getByRole('button', { name: /^全员汇总/ })).toHaveProperty('disabled', false));

    // A typed cell is dropped by the switch without a question.
    grid.focus();
    fireEvent.keyDown(grid, { key: '2' });
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(screen.getByText('有未保存修改')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /^全员汇总/ }));
    await waitFor(() => expect(screen.queryByText('有未保存修改')).toBeNull());
    expect(asked).toEqual([]);
  });
});

// This DOM has no Blob.arrayBuffer; a browser has.
if (!Blob.prototype.arrayBuffer) {
  Object.defineProperty(Blob.prototype, 'arrayBuffer', {
    value(this: Blob) {
      return new Promise<ArrayBuffer>((resolve) => { const fr = new FileReader(); fr.onload = () => resolve(fr.result as ArrayBuffer); fr.readAsArrayBuffer(this); });
    },
  });
}

describe('the sales plan\'s workbook import', () => {
  it('commits the bytes it previewed, even when the file was edited on disk since', async () => {
    await open(job({}));
    const chosen = new File(['x'], '销售.xlsx');
    let edited = false;
    Object.defineProperty(chosen, 'arrayBuffer', { value: async () => new TextEncoder().encode(edited ? 'edited later' : 'previewed').buffer });
    fireEvent.change(screen.getByTestId('import-file'), { target: { files: [chosen] } });
    await screen.findByTestId('import-summary');
    edited = true;
    fireEvent.click(screen.getByRole('button', { name: '确认导入' }));
    await waitFor(() => expect(api.planImportCommit).toHaveBeenCalled());
    const [jobId, committed] = api.planImportCommit.mock.calls[0] as unknown as [number, File];
    expect([jobId, committed.name]).toEqual([3, '销售.xlsx']);
    expect(new TextDecoder().decode(await committed.arrayBuffer())).toBe('previewed');
  });
});
