// The phone plan's department rows: each carries its own "人员计划" button, which
// opens that department's person plan by mouse or by keyboard, and is offered or
// held back by the task's state and the department's lock.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PlanJob, SubjectItem } from '../../../api/epb';
import { setSubjectPlanInit } from '../../../nav/handover';
import { withHeights } from '../../../components/testing/tableBox';

withHeights((el) => (el.classList.contains('sg') ? 600 : el.classList.contains('sg-head') ? 34 : 0));

const api = vi.hoisted(() => ({
  getPlanJobList: vi.fn(), getJobHead: vi.fn(), getVersionList: vi.fn(async () => [{ id: 1, name: '2027 年度编制版', kind: 'draft', year: 2027 }]),
  getSubjectItems: vi.fn(), getPlanRows: vi.fn(async () => [] as unknown[]), getJobMembers: vi.fn(async () => []),
  getTelPersons: vi.fn(async () => ({ msg: 'ok', keep: [{ id: 3, user_id: 7, user: '李娜', name: '', allowance: '150', rate: '100' }], changes: [], removed: [] })),
  saveTelPerson: vi.fn(), getJobSubmitList: vi.fn(async () => ({ msg: 'ok', snaps: [] })), getJobReviseLogs: vi.fn(async () => ({ msg: 'ok', logs: [] })),
}));
vi.mock('../../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../../api/epb')>()), ...api }));
vi.mock('../../../core/currentUser', async (orig) => ({ ...(await orig<typeof import('../../../core/currentUser')>()), currentUser: () => ({ id: 1, name: '李娜' }) }));
const { default: PlanEdit } = await import('./PlanEdit');

const ITEMS: SubjectItem[] = [
  { id: 1501, dept_id: 11, dept_name: '财务部', is_ctrl: true },
  { id: 1502, dept_id: 12, dept_name: '研发部', is_ctrl: false },
];
const job = (p: Partial<PlanJob> = {}): PlanJob => ({
  id: 4, name: '2027 话费预算', series: 'BJ4', plan_kind: 'tel', status: 'collecting', version_id: 1, corp_id: 1, user_id: 1, year: 2027,
  scopes: [{ dept_id: 11, dept: '财务部', owner_id: 1, owner: '李娜' }, { dept_id: 12, dept: '研发部', owner_id: 1, owner: '李娜' }], my_depts: [11, 12], ...p,
});
const SPLIT: Partial<PlanJob> = {
  split: true, locked_depts: [12], my_units: [1],
  units: [{ owner_id: 1, owner: '李娜', dept_ids: [11], editable: true, status: '', submitted: false, series: 'BJ4-1' }, { owner_id: 1, owner: '李娜', dept_ids: [12], editable: false, status: '审批中', submitted: true, series: 'BJ4-2' }],
};

async function open(j: PlanJob, peek = false) {
  api.getPlanJobList.mockResolvedValue([j]);
  api.getJobHead.mockResolvedValue({ msg: 'ok', ...j });
  api.getSubjectItems.mockResolvedValue({ msg: 'ok', items: ITEMS });
  setSubjectPlanInit(peek ? { page: 'epb:edit', jobId: j.id, from: 'approval', docNo: j.series, viewerRole: 'approver' } : { page: 'epb:edit', jobId: j.id });
  render(<main className="app-content"><PlanEdit /></main>);
  // The first render also loads the page's modules: more than the default second on a busy machine.
  await screen.findAllByTestId('dept-cell', {}, { timeout: 10_000 });
}
const deptRow = (name: string) => screen.getAllByRole('row').find((r) => r.querySelector('[role=rowheader]')?.textContent?.startsWith(name))!;
const planButton = (name: string) => within(deptRow(name)).queryByRole('button', { name: '人员计划' }) as HTMLButtonElement | null;
afterEach(() => { cleanup(); vi.clearAllMocks(); });

describe('the phone plan\'s department rows', () => {
  it.each<[string, PlanJob, boolean, [boolean, boolean] | null]>([
    ['a collecting task', job(), false, [true, true]],
    ['a split task whose 研发部 went to approval', job(SPLIT), false, [true, false]],
    ['a task in approval', job({ status: 'submitting' }), false, [false, false]],
    ['an approver looking in', job({ status: 'submitting' }), true, null],
  ])('in %s offer "人员计划" on each row as it may be used', async (_what, j, peek, enabled) => {
    await open(j, peek);
    if (!enabled) {
      expect(screen.queryByRole('button', { name: '人员计划' })).toBeNull();
      return;
    }
    expect([planButton('财务部')!.disabled, planButton('研发部')!.disabled]).toEqual(enabled.map((e) => !e));
    expect(planButton('财务部')!.title).toBe('编制该部门的人员计划（额度 × 比例 + 增减变动）');
  });

  it('marks an uncontrolled department with its badge beside the name, and heads the column 部门 with its unit', async () => {
    await open(job());
    expect(within(deptRow('研发部')).getByText('不管控').className).toContain('epb-badge');
    expect(within(deptRow('财务部')).queryByText('不管控')).toBeNull();
    // The dimension head: the word, then its unit in small type.
    const head = screen.getAllByRole('columnheader').find((h) => h.textContent === '部门元/月')!;
    expect(head.querySelector('small')?.textContent).toBe('元/月');
  });

  it('opens the person plan of the row the keyboard is on', async () => {
    const user = userEvent.setup();
    await open(job());
    planButton('财务部')!.focus();
    await user.tab();
    expect(document.activeElement).toBe(planButton('研发部'));
    await user.keyboard('{Enter}');
    expect(within(await screen.findByRole('dialog')).getByText('人员计划 · 研发部')).toBeTruthy();
    expect(api.getTelPersons).toHaveBeenCalledWith(4, 12);
  });

  it('leaves a derived zero month and a zero total blank', async () => {
    api.getPlanRows.mockResolvedValueOnce([
      { corp_id: 1, dept_id: 11, item_id: 1501, mat_id: 0, cust_id: 0, ccy_id: 0, period: '2027-01', amount: '0', src: 'calc' },
      { corp_id: 1, dept_id: 11, item_id: 1501, mat_id: 0, cust_id: 0, ccy_id: 0, period: '2027-02', amount: '150.00', src: 'calc' },
      { corp_id: 1, dept_id: 12, item_id: 1502, mat_id: 0, cust_id: 0, ccy_id: 0, period: '2027-01', amount: '0.00', src: 'calc' },
    ]);
    await open(job());
    const cells = (name: string) => [...deptRow(name).querySelectorAll('[role=gridcell]')].map((c) => c.textContent);
    expect(cells('财务部').slice(0, 2)).toEqual(['', '150']);
    expect(cells('财务部').at(-1)).toBe('150');
    expect(cells('研发部').every((t) => t === '')).toBe(true);
  });
});

describe('a person plan write', () => {
  it('that gets no answer says it may have gone through, in the dialog, and keeps the typed value', async () => {
    const { noAnswerError, NO_ANSWER_TEXT } = await import('../../../core/transport');
    const { subscribeToasts } = await import('../../../components/feedback/toast');
    const toasts: string[] = [];
    const stop = subscribeToasts((t) => { toasts.push(...t.map((x) => x.text)); });
    api.saveTelPerson.mockRejectedValueOnce(noAnswerError());
    await open(job());
    fireEvent.click(planButton('财务部')!);
    const dialog = await screen.findByRole('dialog');
    const box = await within(dialog).findByLabelText('李娜 月额度') as HTMLInputElement;
    fireEvent.change(box, { target: { value: '180' } });
    fireEvent.blur(box);
    await waitFor(() => expect(within(dialog).getByTestId('no-answer').textContent).toContain(NO_ANSWER_TEXT));
    expect(api.saveTelPerson).toHaveBeenCalledWith(4, { id: 3, kind: 'keep', allowance: '180', rate: 100, dept_id: 11 });
    expect(toasts).not.toContain('保存失败，请重试');
    expect(box.value).toBe('180');
    stop();
  });
});

describe('the floating summary', () => {
  it.each([
    ['a press outside it', () => fireEvent.mouseDown(document.body)],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('closes on %s, not on a press inside it', async (_n, close) => {
    await open(job());
    fireEvent.click(screen.getByRole('button', { name: '汇总' }));
    const panel = () => document.querySelector('[data-testid="subject-summary"].is-float');
    expect(panel()).not.toBeNull();
    fireEvent.mouseDown(panel()!);
    expect(panel()).not.toBeNull();
    close();
    await waitFor(() => expect(panel()).toBeNull());
  });
});

describe('the summary beside the phone grid', () => {
  let boxW = 0;
  beforeAll(() => { Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get(this: HTMLElement) { return this.classList.contains('epb-subject') ? boxW : 0; } }); });
  afterAll(() => { delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth; });

  // The grid's own total column is the layout's 96 px, so 1660 px is the first width that docks.
  it.each([
    [1659, false, '409px 96px 96px 96px 96px 96px 96px 96px 96px 96px 96px 96px 96px 96px'],
    [1660, true, '150px 96px 96px 96px 96px 96px 96px 96px 96px 96px 96px 96px 96px 96px'],
    [1700, true, '150px 96px 96px 96px 96px 96px 96px 96px 96px 96px 96px 96px 96px 96px'],
  ])('at %i px docks: %s', async (w, docked, cols) => {
    boxW = w;
    await open(job());
    const aside = document.querySelector('[data-testid="subject-summary"]') as HTMLElement | null;
    if (docked) {
      expect(aside?.classList.contains('is-float')).toBe(false);
      expect(aside?.style.width).toBe(`${w - 2 - 150 - 12 * 96 - 96}px`);
      expect(screen.queryByRole('button', { name: '汇总' })).toBeNull();
    } else {
      expect(aside).toBeNull();
      expect(screen.getByRole('button', { name: '汇总' })).toBeTruthy();
    }
    const sheet = document.querySelector('[data-testid="subject-grid"] .sg') as HTMLElement;
    expect(sheet.style.getPropertyValue('--sg-cols')).toBe(cols);
  });
});

describe('the person plan\'s read', () => {
  it('of a department closed before it answered does not fill the dialog of the next one', async () => {
    let answerFirst!: (v: unknown) => void;
    api.getTelPersons.mockImplementationOnce(() => new Promise((res) => { answerFirst = res as (v: unknown) => void; }));
    api.getTelPersons.mockResolvedValueOnce({ msg: 'ok', keep: [{ id: 9, user_id: 8, user: '张伟', name: '', allowance: '120', rate: '100' }], changes: [], removed: [] });
    await open(job());
    fireEvent.click(planButton('财务部')!);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '完成' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(planButton('研发部')!);
    const dialog = await screen.findByRole('dialog');
    await within(dialog).findByLabelText('张伟 月额度');
    answerFirst({ msg: 'ok', keep: [{ id: 3, user_id: 7, user: '李娜', name: '', allowance: '150', rate: '100' }], changes: [], removed: [] });
    await new Promise((r) => setTimeout(r, 20));
    expect(within(dialog).getByText('人员计划 · 研发部')).toBeTruthy();
    expect(within(dialog).queryByLabelText('李娜 月额度')).toBeNull();
    expect(within(dialog).getByLabelText('张伟 月额度')).toBeTruthy();
  });
});
