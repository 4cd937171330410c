// The asset plan's item rows: an item's unit stands as a tag beside its name, the
// computed total row carries its own tag, and the name alone is the label's text.
// Another department drops what was typed without a question.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { PlanItem, PlanJob } from '../../../api/epb';
import { setSubjectPlanInit } from '../../../nav/handover';
import { withHeights } from '../../../components/testing/tableBox';

withHeights((el) => (el.classList.contains('sg') ? 600 : el.classList.contains('sg-head') ? 34 : 0));

const api = vi.hoisted(() => ({
  getPlanJobList: vi.fn(), getJobHead: vi.fn(), getVersionList: vi.fn(async () => [{ id: 1, name: '2027 年度编制版', kind: 'draft', year: 2027 }]),
  getAssetItems: vi.fn(), getPlanRows: vi.fn(async () => [] as unknown[]), getJobMembers: vi.fn(async () => []),
  getJobSubmitList: vi.fn(async () => ({ msg: 'ok', snaps: [] })), getJobReviseLogs: vi.fn(async () => ({ msg: 'ok', logs: [] })),
}));
vi.mock('../../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../../api/epb')>()), ...api }));
vi.mock('../../../core/currentUser', async (orig) => ({ ...(await orig<typeof import('../../../core/currentUser')>()), currentUser: () => ({ id: 1, name: '陈静' }) }));
const { default: PlanEdit } = await import('./PlanEdit');

const ITEMS: PlanItem[] = [
  { id: 1601, code: 'I-AST-01', name: '生产设备', unit: '台', category: 'asset', calc_type: 'input', status: 'active', sort: 1 },
  { id: 1602, code: 'I-AST-02', name: '软件', category: 'asset', calc_type: 'input', status: 'active', sort: 2 },
  { id: 1699, code: 'I-AST-T', name: '资本性支出合计', category: 'asset', calc_type: 'sum', status: 'active', sort: 9 },
];
const JOB: PlanJob = {
  id: 6, name: '2027 资产购置预算', series: 'BJ6', plan_kind: 'asset', status: 'collecting', version_id: 1, corp_id: 1, user_id: 1, year: 2027,
  scopes: [{ dept_id: 21, dept: '采购部', owner_id: 1, owner: '陈静' }], my_depts: [21],
};
const label = (name: string) => screen.getAllByRole('rowheader').find((h) => h.querySelector('.epb-dept-name')?.textContent === name)!;
afterEach(() => { cleanup(); vi.clearAllMocks(); });

describe('the asset plan\'s item rows', () => {
  it('show a unit as a tag beside the name, the total row as 系统计算, and no tag where the item has no unit', async () => {
    api.getPlanJobList.mockResolvedValue([JOB]);
    api.getJobHead.mockResolvedValue({ msg: 'ok', ...JOB });
    api.getAssetItems.mockResolvedValue({ msg: 'ok', items: ITEMS });
    setSubjectPlanInit({ page: 'epb:edit', jobId: 6 });
    render(<main className="app-content"><PlanEdit /></main>);
    await screen.findByTestId('asset-grid');
    await screen.findAllByRole('rowheader');
    const tags = (name: string) => [...label(name).querySelectorAll('.epb-badge')].map((t) => t.textContent);
    expect(tags('生产设备')).toEqual(['台']);
    expect(label('生产设备').textContent).toBe('生产设备台');
    expect(tags('软件')).toEqual([]);
    expect(tags('资本性支出合计')).toEqual(['系统计算']);
    expect(within(screen.getByTestId('asset-grid')).queryByText(/（台）/)).toBeNull();
    // One department: no choice to make, so neither a select box nor its label.
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(screen.queryByText(/^编制单元/, { selector: '.epb-label' })).toBeNull();
  });
});

describe('the asset plan\'s departments', () => {
  it('another department drops what was typed without a question and reads its own figures', async () => {
    const two = { ...JOB, scopes: [...JOB.scopes, { dept_id: 22, dept: '仓储部', owner_id: 1, owner: '陈静' }], my_depts: [21, 22] };
    api.getPlanJobList.mockResolvedValue([two]);
    api.getJobHead.mockResolvedValue({ msg: 'ok', ...two });
    api.getAssetItems.mockResolvedValue({ msg: 'ok', items: ITEMS });
    setSubjectPlanInit({ page: 'epb:edit', jobId: 6 });
    render(<main className="app-content"><PlanEdit /></main>);
    const grid = within(await screen.findByTestId('asset-grid')).getByRole('grid');
    grid.focus();
    fireEvent.keyDown(grid, { key: '5' });
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(screen.getByText('有未保存修改')).toBeTruthy();
    fireEvent.click(screen.getByText('采购部'));
    fireEvent.click(await screen.findByRole('option', { name: '仓储部' }));
    await waitFor(() => expect(api.getPlanRows).toHaveBeenLastCalledWith({ job_id: 6, dept_id: 22 }));
    expect(screen.queryByText('有未保存修改')).toBeNull();
  });
});

describe('the asset plan\'s item query', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['an answer without a list', { msg: 'ok' }, '没有资产指标 · 请确认初始化基线（I-AST-*）已导入 epb 库'],
    ['an answer with an empty list', { msg: 'ok', items: [] }, '没有资产指标 · 请确认初始化基线（I-AST-*）已导入 epb 库'],
    ['a refusal', { msg: 'error', error: 'job_not_found' }, '资产编制数据读取失败'],
  ])('takes %s for what it is', async (_what, reply, text) => {
    api.getPlanJobList.mockResolvedValue([JOB]);
    api.getJobHead.mockResolvedValue({ msg: 'ok', ...JOB });
    api.getAssetItems.mockResolvedValue(reply);
    setSubjectPlanInit({ page: 'epb:edit', jobId: 6 });
    render(<main className="app-content"><PlanEdit /></main>);
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe('the asset plan\'s fill marks', () => {
  it('marks a cell that holds a figure as filled and a total of zero as zero', async () => {
    api.getPlanJobList.mockResolvedValue([JOB]);
    api.getJobHead.mockResolvedValue({ msg: 'ok', ...JOB });
    api.getAssetItems.mockResolvedValue({ msg: 'ok', items: ITEMS });
    api.getPlanRows.mockResolvedValue([{ corp_id: 1, dept_id: 21, item_id: 1601, mat_id: 0, cust_id: 0, ccy_id: 0, period: '2027-03', amount: '100', src: 'manual' }]);
    setSubjectPlanInit({ page: 'epb:edit', jobId: 6 });
    render(<main className="app-content"><PlanEdit /></main>);
    await screen.findByTestId('asset-grid');
    const rowOf = (name: string) => label(name).closest('[role="row"]')!;
    await waitFor(() => expect(rowOf('生产设备').querySelectorAll('.is-filled')).toHaveLength(1));
    expect(rowOf('生产设备').querySelectorAll('[role="gridcell"]')[2].classList.contains('is-filled')).toBe(true);
    expect(rowOf('软件').querySelectorAll('.is-filled')).toHaveLength(0);
    const total = (name: string) => [...rowOf(name).querySelectorAll('.is-total')].at(-1)!;
    expect(total('生产设备').classList.contains('is-zero')).toBe(false);
    expect(total('软件').classList.contains('is-zero')).toBe(true);
    // The computed row takes no entries: its sums are never marked as filled.
    expect(rowOf('资本性支出合计').querySelectorAll('.is-filled')).toHaveLength(0);
  });
});

describe('the asset plan of a whole-company task', () => {
  it('still reads the items and rows, with an empty department, and says there is no department to enter', async () => {
    const whole = { ...JOB, scopes: [{ dept_id: 0, dept: '', owner_id: 1, owner: '陈静' }], my_depts: [] };
    api.getPlanJobList.mockResolvedValue([whole]);
    api.getJobHead.mockResolvedValue({ msg: 'ok', ...whole });
    api.getAssetItems.mockResolvedValue({ msg: 'ok', items: ITEMS });
    api.getPlanRows.mockResolvedValue([]);
    setSubjectPlanInit({ page: 'epb:edit', jobId: 6 });
    render(<main className="app-content"><PlanEdit /></main>);
    expect(await screen.findByText('这个任务的范围是「全公司」，没有具体编制部门 —— 资产按部门编制，请让预算管理员把任务范围改到具体部门。')).toBeTruthy();
    expect(api.getAssetItems).toHaveBeenCalledWith(1, 0);
    expect(api.getPlanRows).toHaveBeenCalledWith({ job_id: 6, dept_id: null });
    expect(screen.getByText('年度资本性支出盘子（上限）')).toBeTruthy();
    expect(screen.getByTestId('fill-bar').parentElement!.textContent).toBe('已填 0 / 24 格');
    expect(screen.queryByTestId('asset-grid')).toBeNull();
  });
});

describe('the asset plan\'s sums', () => {
  it('adds each cell once, exactly, and shows sums grouped with at most three decimals', async () => {
    const row = (item_id: number, period: string, amount: string) => ({ corp_id: 1, dept_id: 21, item_id, mat_id: 0, cust_id: 0, ccy_id: 0, period, amount, src: 'manual' });
    api.getPlanJobList.mockResolvedValue([JOB]);
    api.getJobHead.mockResolvedValue({ msg: 'ok', ...JOB });
    api.getAssetItems.mockResolvedValue({ msg: 'ok', items: ITEMS });
    api.getPlanRows.mockResolvedValue([row(1601, '2027-03', '100'), row(1602, '2027-03', '250.5'), row(1601, '2027-05', '1134.5678')]);
    setSubjectPlanInit({ page: 'epb:edit', jobId: 6 });
    render(<main className="app-content"><PlanEdit /></main>);
    await screen.findByTestId('asset-grid');
    const cells = (name: string) => [...label(name).closest('[role="row"]')!.querySelectorAll('[role="gridcell"]')].map((c) => c.textContent);
    await waitFor(() => expect(cells('资本性支出合计')[2]).toBe('350.5'));
    expect(cells('资本性支出合计')[4]).toBe('1,134.568');
    expect(cells('资本性支出合计').at(-1)).toBe('1,485.068');
    expect(cells('生产设备').at(-1)).toBe('1,234.568');
    expect(cells('软件').at(-1)).toBe('250.5');
    expect(screen.getByTestId('asset-foot').querySelector('b')!.textContent).toBe('1,485.068');
  });
});
