// The subject grid's department pages: as many rows as the window leaves room for,
// a short last page padded to the page's height, and the sums over every department.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { PlanJob } from '../../../api/epb';
import { setSubjectPlanInit } from '../../../nav/handover';
import { withHeights } from '../../../components/testing/tableBox';

withHeights((el) => (el.classList.contains('sg') ? 600 : el.classList.contains('sg-head') ? 34 : 0));

const DEPTS = Array.from({ length: 13 }, (_, i) => ({ id: 1401, dept_id: 100 + i, dept_name: `部门${i + 1}`, is_ctrl: true }));
const api = vi.hoisted(() => ({
  getJobHead: vi.fn(), getVersionList: vi.fn(async () => []), getPlanRows: vi.fn(async () => [] as unknown[]), getSubjectItems: vi.fn(),
  getJobSubmitList: vi.fn(async () => ({ msg: 'ok', snaps: [] })), getJobReviseLogs: vi.fn(async () => ({ msg: 'ok', logs: [] })),
  energyPreview: vi.fn(async () => ({ msg: 'ok', rows: [{ dept_id: 100, dept_name: '部门1', kind: 'elec', kind_name: '电', unit: '度', periods: { '2027-01': '30' }, total: '30' }], missing: [] })),
}));
vi.mock('../../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../../api/epb')>()), ...api }));
vi.mock('../../../core/currentUser', async (orig) => ({ ...(await orig<typeof import('../../../core/currentUser')>()), currentUser: () => ({ id: 9, name: '王建国' }) }));
const { default: PlanEdit } = await import('./PlanEdit');

const JOB: PlanJob = {
  id: 8, name: '2027 差旅预算', series: 'BJ8', plan_kind: 'travel', status: 'submitting', version_id: 1, corp_id: 2, user_id: 1, deadline: '', year: 2027,
  scopes: DEPTS.map((d) => ({ dept_id: d.dept_id, dept: d.dept_name, owner_id: 1, owner: '管理员' })),
};
const rowsShown = () => [...document.querySelectorAll('[data-testid="sheet-row"]')];
const labelOf = (r: Element) => r.querySelector('[role="rowheader"]')?.textContent ?? '';
const sumRow = () => rowsShown().find((r) => labelOf(r) === '合计')!;
const sumJan = () => sumRow().querySelectorAll('[role="gridcell"]')[0].textContent;

async function open(box?: (el: Element) => DOMRect | undefined, job: PlanJob = JOB, amount: (i: number) => string = (i) => (i === 12 ? '50' : '100')) {
  api.getJobHead.mockResolvedValue({ msg: 'ok', ...job });
  api.getSubjectItems.mockResolvedValue({ msg: 'ok', items: DEPTS });
  api.getPlanRows.mockResolvedValue(DEPTS.map((d, i) => ({ corp_id: 2, dept_id: d.dept_id, item_id: 1401, mat_id: 0, cust_id: 0, ccy_id: 0, period: '2027-01', amount: amount(i), src: 'manual' })));
  if (box) {
    const orig = Element.prototype.getBoundingClientRect;
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) { return box(this) ?? orig.call(this); });
  }
  setSubjectPlanInit({ page: 'epb:edit', jobId: 8, from: 'approval', docNo: 'BJ8', viewerRole: 'approver' });
  render(<main className="app-content"><PlanEdit /></main>);
  await waitFor(() => expect(rowsShown().length).toBeGreaterThan(0), { timeout: 5000 });
}
afterEach(() => { cleanup(); vi.restoreAllMocks(); });

describe('department pages', () => {
  it('show twelve departments, then the thirteenth padded to the page, with the sums of all thirteen on both', async () => {
    await open();
    expect(rowsShown().map(labelOf)).toEqual([...DEPTS.slice(0, 12).map((d) => d.dept_name), '合计']);
    expect(sumJan()).toBe('1,250');
    expect(screen.getByTestId('dept-pager').textContent).toContain('第 1 / 2 页');
    fireEvent.click(screen.getByRole('button', { name: '›' }));
    expect(rowsShown().map(labelOf)).toEqual(['部门13', ...Array(11).fill(''), '合计']);
    // The padding holds the page's height only: assistive technology does not meet it.
    expect(rowsShown().map((r) => r.getAttribute('aria-hidden') === 'true')).toEqual([false, ...Array(11).fill(true), false]);
    expect(sumJan()).toBe('1,250');
    expect((screen.getByRole('button', { name: '›' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('subject-foot').textContent).toContain('共 13 个部门');
    // The short note carries the long one as its tooltip.
    expect(screen.getByTestId('subject-note').title).toBe('下表为当前编制数据；审批以提交那一刻冻结的数为准（横幅「查看提交数据」）');
  });

  it('shrink one row a frame while the page reaches past the window, and settle once it fits', async () => {
    // The page's bottom follows the rows drawn; the window ends at 600.
    await open((el) => (el.classList.contains('page') ? new DOMRect(0, 0, 1200, 400 + rowsShown().length * 32)
      : el.classList.contains('app-content') ? new DOMRect(0, 0, 1200, 600) : undefined));
    await waitFor(() => expect(rowsShown()).toHaveLength(6), { timeout: 3000 });
    expect(rowsShown().map(labelOf)).toEqual([...DEPTS.slice(0, 5).map((d) => d.dept_name), '合计']);
    expect(screen.getByTestId('dept-pager').textContent).toContain('第 1 / 3 页');
    await new Promise((r) => setTimeout(r, 120));
    expect(rowsShown()).toHaveLength(6);
    expect(sumJan()).toBe('1,250');
  });
});

describe('sums', () => {
  it('count each cell to the cent half away from zero: twelve cells of 1.005 are 12.12', async () => {
    await open(undefined, JOB, (i) => (i === 12 ? '0' : '1.005'));
    expect(sumJan()).toBe('12.12');
  });
});

describe('the utility trial above the grid', () => {
  it('scrolls sideways with the grid, either way', async () => {
    await open(undefined, { ...JOB, plan_kind: 'utility', name: '2027 水电预算' });
    await screen.findByTestId('energy-zone');
    const zone = document.querySelector<HTMLElement>('[data-testid="energy-zone"] .epb-scroll')!;
    const grid = document.querySelector<HTMLElement>('[data-testid="subject-grid"] .sg')!;
    await waitFor(() => {
      zone.scrollLeft = 180;
      zone.dispatchEvent(new Event('scroll'));
      expect(grid.scrollLeft).toBe(180);
    });
    grid.scrollLeft = 60;
    grid.dispatchEvent(new Event('scroll'));
    expect(zone.scrollLeft).toBe(60);
  });
});
