// The expense plan page: what a member, an owner, a submitted department and an
// approval peek each see on an item and under the grid; the month cells and "＋"
// saying what they hold; a detail row in the item's own columns; and the task
// record, once reloaded, putting the department and the view back to the start.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { CostDetail, PlanItem, PlanJob } from '../../../api/epb';
import { setSubjectPlanInit } from '../../../nav/handover';

const ME = 5;
const api = vi.hoisted(() => ({
  getPlanJobList: vi.fn(), getJobHead: vi.fn(), getVersionList: vi.fn(async () => [{ id: 1, name: '2027 年度编制版', kind: 'draft', year: 2027 }]),
  getCostItems: vi.fn(), getPlanRows: vi.fn(), getDetails: vi.fn(), getDetailHistory: vi.fn(async () => [] as string[]),
  getJobMembers: vi.fn(), setMemberDone: vi.fn(async () => ({ msg: 'ok' })), deleteDetail: vi.fn(),
  getJobSubmitList: vi.fn(async () => ({ msg: 'ok', snaps: [] })), getJobReviseLogs: vi.fn(async () => ({ msg: 'ok', logs: [] })),
}));
vi.mock('../../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../../api/epb')>()), ...api }));
vi.mock('../../../core/currentUser', async (orig) => ({ ...(await orig<typeof import('../../../core/currentUser')>()), currentUser: () => ({ id: ME, name: '赵磊' }) }));
const { default: PlanEdit } = await import('./PlanEdit');

const ITEMS: PlanItem[] = [
  { id: 1101, code: 'E1', name: '办公费', unit: '元', category: 'expense', calc_type: 'input', status: 'active', sort: 1, is_ctrl: true },
  { id: 1102, code: 'E2', name: '业务招待费', unit: '次', category: 'expense', calc_type: 'input', status: 'active', sort: 2 },
];
const DETAIL: CostDetail = { id: 7, uid: 'D7', item_id: 1101, name: '打印纸', user: '赵磊', mine: true, months: { '2027-03': '120' }, amount: '120' };
const job = (p: Partial<PlanJob> = {}): PlanJob => ({
  id: 2, name: '2027 费用预算', series: 'BJ2', plan_kind: 'expense', status: 'collecting', version_id: 1, corp_id: 1, user_id: 1, year: 2027,
  scopes: [{ dept_id: 11, dept: '财务部', owner_id: 1, owner: '李娜' }, { dept_id: 12, dept: '研发部', owner_id: 1, owner: '李娜' }], my_depts: [11, 12], ...p,
});

const ROWS = [{ corp_id: 1, dept_id: 11, item_id: 1101, mat_id: 0, cust_id: 0, ccy_id: 0, period: '2027-03', amount: '120', src: 'manual' }];
async function open(j: PlanJob, peek = false, rows: { period: string; amount: string }[] = ROWS) {
  api.getPlanJobList.mockResolvedValue([j]);
  api.getJobHead.mockResolvedValue({ msg: 'ok', ...j });
  api.getCostItems.mockResolvedValue({ msg: 'ok', items: ITEMS, source: 'dept' });
  api.getPlanRows.mockResolvedValue(rows.map((r) => ({ ...ROWS[0], ...r })));
  api.getDetails.mockResolvedValue([DETAIL]);
  api.getJobMembers.mockResolvedValue([{ dept_id: 11, user_id: ME, user: '赵磊', done_at: null }]);
  setSubjectPlanInit(peek ? { page: 'epb:edit', jobId: j.id, from: 'approval', docNo: j.series, viewerRole: 'approver' } : { page: 'epb:edit', jobId: j.id });
  render(<main className="app-content"><PlanEdit /></main>);
  await screen.findByTestId('cost-grid');
}
const itemRow = (name: string) => screen.getAllByRole('row').find((r) => r.querySelector('.epb-item-name')?.textContent?.includes(name))!;
afterEach(() => { cleanup(); vi.clearAllMocks(); });

describe('the expense plan page', () => {
  it.each<[string, PlanJob, boolean, string, boolean]>([
    ['a member, in 我的填报', job(), false, '一级科目 = 你报的二级明细逐月汇总 —— 点行尾「＋」加明细，12 个月各自填', true],
    ['an owner, in 部门汇总', job({ user_id: ME }), false, '一级科目 = 本部门全员的二级明细逐月汇总（只读）—— 加明细请切到「我的填报」', false],
    ['a member whose department went to approval with its batch', job({ split: true, locked_depts: [11], units: [{ owner_id: 1, owner: '李娜', dept_ids: [11], editable: true, status: '审批中', submitted: true, series: 'BJ2-1' }], my_units: [] }), false, '当前状态只读', false],
    ['an approver looking in', job({ status: 'submitting' }), true, '下表为当前编制数据 · 审批以提交时的数为准', false],
  ])('tells %s what the grid is, and offers "＋" only where one may enter', async (_who, j, peek, note, plus) => {
    await open(j, peek);
    expect(screen.getByTestId('cost-note').textContent).toBe(note);
    expect(!!within(itemRow('办公费')).queryByRole('button', { name: '给办公费加明细' })).toBe(plus);
  });

  it('shows a unit other than 元, says what each "＋" and month cell holds, and fills the progress bar by the filled cells', async () => {
    await open(job());
    const office = itemRow('办公费');
    const guest = itemRow('业务招待费');
    expect(office.textContent).not.toContain('元');
    expect(within(guest).getByText('次')).toBeTruthy();
    expect(within(office).getByText('管控')).toBeTruthy();
    expect(within(office).getByRole('button', { name: '给办公费加明细' }).title).toBe('给「办公费」加一条二级明细');
    expect(within(guest).getByRole('button', { name: '给业务招待费加明细' }).title).toBe('给「业务招待费」录二级明细（12 个月各自填）');
    const cells = office.querySelectorAll('td');
    expect([cells[3].textContent, cells[3].title, cells[1].title]).toEqual(['120', '2027-03 由该月二级明细汇总（点科目名看明细）', '该月没有明细']);
    expect(screen.getByText('我已填 1 / 24 格')).toBeTruthy();
    const bar = screen.getByTestId('fill-bar').firstElementChild as HTMLElement;
    expect(bar.style.width).toBe(`max(6px, ${100 / 24}%)`);
    // Not an owner: no 部门汇总 for her.
    const all = screen.getByRole('button', { name: '部门汇总（限责任人）' }) as HTMLButtonElement;
    expect([all.disabled, all.title]).toEqual([true, '部门汇总视图限部门责任人 / 任务创建人']);
  });

  it('lays a detail out in the item\'s own month columns, its member\'s name and the 改/删 in one place', async () => {
    await open(job());
    fireEvent.click(within(itemRow('办公费')).getByRole('button', { name: /办公费/, expanded: false }));
    const row = screen.getByText('打印纸').closest('tr')!;
    expect(row.className).toBe('epb-detail-row');
    expect(row.querySelector('.epb-indent')).toBeNull();
    expect(row.querySelectorAll('td')).toHaveLength(itemRow('办公费').querySelectorAll('td').length);
    const who = row.querySelector<HTMLElement>('.epb-detail-who')!;
    expect([within(who).getByText('赵磊').getAttribute('title'), ...within(who).getAllByRole('button').map((b) => b.textContent)]).toEqual(['赵磊', '改', '删']);
    expect(row.querySelectorAll('td')[3].textContent).toBe('120');
  });

  it.each<[string, { period: string; amount: string }[], string[], string, string]>([
    ['shows each month at two decimals, adds them exactly, and the foot at three',
      [{ period: '2027-03', amount: '1.005' }, { period: '2027-04', amount: '-1.005' }, { period: '2027-05', amount: '1,000.125' }], ['1.01', '-1.01', '1,000.13'], '1,000.13', '1,000.125'],
    ['adds half-cents that each show rounded up as they are',
      [{ period: '2027-03', amount: '0.125' }, { period: '2027-04', amount: '0.125' }], ['0.13', '0.13', ''], '0.25', '0.25'],
    ['lets the last of a repeated month stand',
      [{ period: '2027-03', amount: '10' }, { period: '2027-03', amount: '20' }], ['20', '', ''], '20', '20'],
  ])('%s', async (_case, rows, months, total, foot) => {
    await open(job(), false, rows);
    const cells = within(itemRow('办公费')).getAllByRole('cell').map((c) => c.textContent);
    expect(cells.slice(3, 6)).toEqual(months);
    expect(cells[cells.length - 1]).toBe(total);
    expect(screen.getByTestId('cost-foot').querySelector('b')!.textContent).toBe(foot);
  });

  it('shows a failed read with 重试 and no figure of the view before it', async () => {
    await open(job());
    api.getPlanRows.mockRejectedValue(new Error('timeout'));
    fireEvent.click(screen.getByRole('button', { name: '我的填报' }));
    fireEvent.click(screen.getByRole('button', { name: '财务部' }));
    fireEvent.click(await screen.findByRole('option', { name: '研发部' }));
    await screen.findByRole('button', { name: '重试' });
    expect(screen.queryByText(/已填/)).toBeNull();
    expect(screen.queryByTestId('cost-grid')).toBeNull();
  });

  it('puts the department and the view back to the start when the task record is reloaded', async () => {
    await open(job({ user_id: ME }));
    fireEvent.click(screen.getByRole('button', { name: '我的填报' }));
    fireEvent.click(screen.getByRole('button', { name: '财务部' }));
    fireEvent.click(await screen.findByRole('option', { name: '研发部' }));
    await waitFor(() => expect(api.getCostItems).toHaveBeenLastCalledWith(1, 12));
    // Asked is not answered: the foot comes with the department's items.
    await waitFor(() => expect(screen.getByTestId('cost-foot').textContent).toContain('编制单元 研发部'));
    // Her completion reloads the task list: a new record of the same task.
    api.getPlanJobList.mockResolvedValue([job({ user_id: ME })]);
    api.getJobMembers.mockResolvedValue([{ dept_id: 12, user_id: ME, user: '赵磊', done_at: null }]);
    await act(async () => { fireEvent.click(await screen.findByRole('button', { name: '完成编制' })); });
    // The foot goes while the department's items are read again: look at it once it is back.
    await waitFor(() => {
      const foot = screen.getByTestId('cost-foot').textContent;
      expect(foot).toContain('编制单元 财务部');
      expect(foot).toContain('部门全年合计');
    });
    expect(api.getPlanRows).toHaveBeenLastCalledWith({ job_id: 2, dept_id: 11, mine: false });
  });
});

describe('deleting a detail', () => {
  it('that gets no answer says it may have gone through, not that it failed', async () => {
    const { noAnswerError, NO_ANSWER_TEXT } = await import('../../../core/transport');
    const { subscribeToasts } = await import('../../../components/feedback/toast');
    const { answerQuestions } = await import('../../../components/testing/questions');
    const toasts: string[] = [];
    const stop = subscribeToasts((t) => { toasts.push(...t.map((x) => x.text)); });
    api.deleteDetail.mockRejectedValueOnce(noAnswerError());
    answerQuestions(true);
    await open(job());
    fireEvent.click(itemRow('办公费').querySelector('.epb-item-name')!);
    fireEvent.click(await screen.findByRole('button', { name: '删明细打印纸' }));
    await waitFor(() => expect(toasts.some((t) => t.startsWith(NO_ANSWER_TEXT))).toBe(true));
    expect(api.deleteDetail).toHaveBeenCalledWith(2, 7);
    expect(toasts).not.toContain('删除失败，请重试');
    stop();
  });
});
