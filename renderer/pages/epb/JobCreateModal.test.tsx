// The task editor's scope: a long department list is searched, 沿用上期 copies an
// earlier task's departments, owners and lists after asking, and a line without an
// owner takes its department's head.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { PlanTask } from '../../api/epb';
import { answerQuestions } from '../../components/testing/questions';

const DEPTS = ['总经办', '财务部', '研发部', '人力资源部', '市场部', '法务部', '行政部', '采购部', '质量部'];
const api = vi.hoisted(() => ({ getOrgIndex: vi.fn(), getDeptHeads: vi.fn(), getJobMembers: vi.fn(), saveJob: vi.fn() }));
const toasts = vi.hoisted(() => [] as [string, string][]);
vi.mock('../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../api/epb')>()), ...api }));
const mdm = vi.hoisted(() => ({ getDepts: vi.fn() }));
vi.mock('../../api/mdm', async (orig) => ({ ...(await orig<typeof import('../../api/mdm')>()), ...mdm }));
const dept = (id: number, name: string, corp_id: number) => ({ id, num: `D${id}`, name, corp_id, cost_center: '', erp: '', status: 'active' });
vi.mock('../../components/feedback/toast', async (orig) => ({ ...(await orig<typeof import('../../components/feedback/toast')>()), toast: (t: string, k: string) => { toasts.push([k, t]); } }));
vi.mock('../../components/field/corpSelect', async (orig) => ({
  ...(await orig<typeof import('../../components/field/corpSelect')>()),
  CorpSelect: ({ value }: { value: string }) => <span data-testid="corp">{value}</span>,
  chooseInitialCorp: async () => 2,
  useCorpList: () => ({ corps: [{ id: 1, name: '科旺智能' }, { id: 2, name: '科旺精密' }], failed: false, retry: () => undefined }),
}));
const { JobCreateModal } = await import('./JobCreateModal');
afterEach(() => { cleanup(); vi.clearAllMocks(); toasts.length = 0; });

const scope = (dept_id: number, owner_id: number) => ({ dept_id, dept: DEPTS[dept_id - 10] ?? '', owner_id, owner: '' });
const task = (p: Partial<PlanTask>): PlanTask => ({ id: 1, name: '2027 费用', series: 'S1', plan_kind: 'expense', status: 'draft', version_id: 3, corp_id: 1, user_id: 2, deadline: '', scopes: [], ...p }) as PlanTask;

function setUp() {
  mdm.getDepts.mockImplementation((corp: number) => Promise.resolve(corp === 1 ? DEPTS.map((name, i) => dept(10 + i, name, 1)) : [dept(20, '精密一部', 2)]));
  api.getJobMembers.mockResolvedValue([]);
  api.getOrgIndex.mockResolvedValue([2, 4, 9].map((id) => ({ id, username: `u${id}`, first_name: `员工${id}`, section_id: id === 2 ? 11 : 12, section: '', station: '', primary: true })));
  api.getDeptHeads.mockResolvedValue(DEPTS.map((name, i) => ({ dept_id: 10 + i, name, corp_id: 1, head_ids: i === 2 ? [9] : [] })));
}

describe('the task editor\'s scope', () => {
  it('searches a list of more than 8 departments, saying when nothing matches', async () => {
    setUp();
    render(<JobCreateModal job={task({ scopes: [scope(11, 2)] })} jobs={[]} versions={[{ id: 3, name: '2027 编制版', kind: 'draft', year: 2027, status: 'open' }]} versionsFailed={false} onRetryVersions={() => undefined} onClose={() => undefined} onSaved={() => undefined} />);
    const search = await screen.findByLabelText('搜部门');
    // The box comes with the departments; their lines wait for the organisation too.
    await screen.findByLabelText('勾选 研发部');
    fireEvent.change(search, { target: { value: ' 研发 ' } });
    expect(screen.getAllByRole('checkbox').map((c) => c.getAttribute('aria-label'))).toEqual(['勾选 研发部']);
    fireEvent.change(search, { target: { value: '仓储' } });
    expect(screen.getByText('没有匹配的部门')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '沿用上期' })).toBeNull();
  });

  it('沿用上期 asks before replacing the lines, copies the owners and lists, and a departed owner becomes the head', async () => {
    setUp();
    api.getJobMembers.mockResolvedValue([{ dept_id: 12, user_id: 4, user: '' }, { dept_id: 12, user_id: 8, user: '' }]);
    const q = answerQuestions(true);
    const older = task({ id: 7, name: '2026 费用', version_id: 1, scopes: [scope(12, 8), scope(13, 2)] });
    const foreign = task({ id: 8, name: '精密费用', corp_id: 2, scopes: [scope(20, 3)] });
    render(<JobCreateModal job={task({ scopes: [scope(11, 2)] })} jobs={[foreign, older]} versions={[{ id: 3, name: '2027 编制版', kind: 'draft', year: 2027, status: 'open' }]} versionsFailed={false} onRetryVersions={() => undefined} onClose={() => undefined} onSaved={() => undefined} />);
    // The task's own member lists are in (and with them the organisation and departments),
    // so 沿用 is pressable and no late read of them lands over the copied lists.
    await screen.findByRole('button', { name: /^全员/ });
    fireEvent.click(screen.getByRole('button', { name: '沿用上期' }));
    const list = screen.getByTestId('reuse-list');
    const rows = within(list).getAllByRole('row').map((r) => r.textContent);
    expect(rows[0]).toContain('2026 费用版本 #1 · 科旺智能 · 费用预算 · 2 个部门');
    expect(rows[1]).toContain('科旺精密 · 费用预算 · 1 个部门 · 跨公司，只抄同公司部门');
    fireEvent.click(within(list).getAllByRole('button', { name: '沿用' })[0]);
    await waitFor(() => expect(toasts).toEqual([['success', '已沿用 2 个部门 · 1 个带名单 · 1 个责任人换成现任主管 · 剔掉 1 名已离职/调岗成员']]));
    expect(q.mock.calls[0][0]).toBe('当前已配 1 个部门，沿用「2026 费用」会整个替换掉。继续？');
    const ticked = screen.getAllByRole('checkbox').filter((c) => (c as HTMLInputElement).checked).map((c) => c.getAttribute('aria-label'));
    expect(ticked).toEqual(['勾选 研发部', '勾选 人力资源部']);
    expect(screen.getByRole('button', { name: '指定 1 人' })).toBeTruthy();
  });

  it('沿用 while the task\'s own member lists are still read: their late answer does not overwrite the copied lists', async () => {
    setUp();
    let ownAnswer: (rows: unknown[]) => void = () => undefined;
    api.getJobMembers.mockImplementation((id: number) => (id === 1
      ? new Promise((r) => { ownAnswer = r; })
      : Promise.resolve([{ dept_id: 12, user_id: 4, user: '' }, { dept_id: 12, user_id: 8, user: '' }])));
    answerQuestions(true);
    const older = task({ id: 7, name: '2026 费用', version_id: 1, scopes: [scope(12, 8), scope(13, 2)] });
    render(<JobCreateModal job={task({ scopes: [scope(11, 2)] })} jobs={[older]} versions={[{ id: 3, name: '2027 编制版', kind: 'draft', year: 2027, status: 'open' }]} versionsFailed={false} onRetryVersions={() => undefined} onClose={() => undefined} onSaved={() => undefined} />);
    await screen.findByLabelText('勾选 研发部');
    await waitFor(() => expect(api.getJobMembers).toHaveBeenCalledWith(1));
    fireEvent.click(screen.getByRole('button', { name: '沿用上期' }));
    const use = within(screen.getByTestId('reuse-list')).getByRole('button', { name: '沿用' }) as HTMLButtonElement;
    await waitFor(() => expect(use.disabled).toBe(false));
    fireEvent.click(use);
    await waitFor(() => expect(toasts).toEqual([['success', '已沿用 2 个部门 · 1 个带名单 · 1 个责任人换成现任主管 · 剔掉 1 名已离职/调岗成员']]));
    await act(async () => { ownAnswer([2, 4, 9].map((user_id) => ({ dept_id: 12, user_id, user: '' }))); await new Promise((r) => setTimeout(r, 0)); });
    expect(screen.getByRole('button', { name: '指定 1 人' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '指定 3 人' })).toBeNull();
  });

  it('a failed read of the task\'s member lists shows 重试 and —, never 全员, and saves nothing until read', async () => {
    setUp();
    api.getJobMembers.mockRejectedValueOnce(new Error('timeout')).mockResolvedValueOnce([{ dept_id: 11, user_id: 2, user: '' }]);
    render(<JobCreateModal job={task({ scopes: [scope(11, 2)] })} jobs={[]} versions={[{ id: 3, name: '2027 编制版', kind: 'draft', year: 2027, status: 'open' }]} versionsFailed={false} onRetryVersions={() => undefined} onClose={() => undefined} onSaved={() => undefined} />);
    await screen.findByText('成员名单加载失败');
    expect(screen.queryByRole('button', { name: /^全员/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(toasts).toEqual([['error', '成员名单还没读到，保存会丢掉它们；请先重试读取']]));
    expect(api.saveJob).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByRole('button', { name: '指定 1 人' });
    expect(screen.getByRole('checkbox', { name: '勾选 财务部' })).toHaveProperty('checked', true);
    // An unticked department has no owner and no member list to set.
    expect(screen.getAllByRole('button', { name: /^(全员|指定)/ })).toHaveLength(1);
  });

  it('a task none of whose departments is in the company copies nothing', async () => {
    setUp();
    answerQuestions(true);
    render(<JobCreateModal job={task({ scopes: [] })} jobs={[task({ id: 8, name: '精密费用', corp_id: 2, scopes: [scope(20, 3)] })]} versions={[]} versionsFailed={false} onRetryVersions={() => undefined} onClose={() => undefined} onSaved={() => undefined} />);
    fireEvent.click(await screen.findByRole('button', { name: '沿用上期' }));
    // 沿用 waits for the organisation and the departments, read apart from the button above.
    const use = screen.getByRole('button', { name: '沿用' }) as HTMLButtonElement;
    await waitFor(() => expect(use.disabled).toBe(false));
    fireEvent.click(use);
    await waitFor(() => expect(toasts).toEqual([['error', '该任务圈的部门都不在当前所选公司，没法沿用']]));
    expect(api.getJobMembers).not.toHaveBeenCalledWith(8);
  });
});

describe('the task editor\'s company and scope order', () => {
  const versions = [{ id: 3, name: '2027 编制版', kind: 'draft', year: 2027, status: 'open' }];
  it('keeps the departments in the order they were ticked', async () => {
    setUp();
    api.getDeptHeads.mockResolvedValue(DEPTS.map((name, i) => ({ dept_id: 10 + i, name, corp_id: 1, head_ids: i === 2 ? [9] : i === 3 ? [4] : [] })));
    api.saveJob.mockResolvedValue({ msg: 'ok', id: 1 });
    render(<JobCreateModal job={task({ scopes: [scope(11, 2)] })} jobs={[]} versions={versions} versionsFailed={false} onRetryVersions={() => undefined} onClose={() => undefined} onSaved={() => undefined} />);
    // The save waits for the task's member lists, read after the departments show.
    await screen.findByRole('button', { name: /^全员/ });
    fireEvent.click(screen.getByLabelText('勾选 人力资源部'));
    fireEvent.click(screen.getByLabelText('勾选 研发部'));
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(api.saveJob).toHaveBeenCalled());
    const sent = api.saveJob.mock.calls[0][1] as { dept_id: number; owner_id: number }[];
    expect(sent.map((x) => [x.dept_id, x.owner_id])).toEqual([[11, 2], [13, 4], [12, 9]]);
  });

  it('an edited task\'s department stored without an owner takes its head, as a ticked one does', async () => {
    setUp();
    api.saveJob.mockResolvedValue({ msg: 'ok', id: 1 });
    render(<JobCreateModal job={task({ scopes: [scope(11, 2), scope(12, 0)] })} jobs={[]} versions={versions} versionsFailed={false} onRetryVersions={() => undefined} onClose={() => undefined} onSaved={() => undefined} />);
    await screen.findByLabelText('勾选 研发部');
    // The save waits for the task's member lists, read after the departments show.
    await screen.findAllByRole('button', { name: /^全员/ });
    expect(screen.queryByText(/还有 \d+ 个部门没指定负责人/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(api.saveJob).toHaveBeenCalled());
    expect((api.saveJob.mock.calls[0][1] as { dept_id: number; owner_id: number }[]).map((x) => [x.dept_id, x.owner_id])).toEqual([[11, 2], [12, 9]]);
  });
});

it('a new task starts on the company the user is given first', async () => {
  setUp();
  render(<JobCreateModal job={null} jobs={[]} versions={[{ id: 3, name: '2027 编制版', kind: 'draft', year: 2027, status: 'open' }]} versionsFailed={false} onRetryVersions={() => undefined} onClose={() => undefined} onSaved={() => undefined} />);
  await waitFor(() => expect(screen.getByTestId('corp').textContent).toBe('2'));
});

describe('the task editor\'s departments', () => {
  const versions = [{ id: 3, name: '2027 编制版', kind: 'draft', year: 2027, status: 'open' }];
  it('are the chosen company\'s department list in its order; the head list only names their heads', async () => {
    setUp();
    mdm.getDepts.mockResolvedValue([dept(13, '人力资源部', 1), dept(30, '新设部', 1), dept(12, '研发部', 1)]);
    // The head list knows departments the company no longer lists and misses a new one.
    api.getDeptHeads.mockResolvedValue([{ dept_id: 12, name: '研发部', corp_id: 1, head_ids: [9] }, { dept_id: 11, name: '财务部', corp_id: 1, head_ids: [2] }]);
    render(<JobCreateModal job={null} jobs={[]} versions={versions} versionsFailed={false} onRetryVersions={() => undefined} onClose={() => undefined} onSaved={() => undefined} />);
    await screen.findByLabelText('勾选 新设部');
    expect(mdm.getDepts).toHaveBeenCalledWith(2);
    expect(screen.getAllByRole('checkbox').map((c) => c.getAttribute('aria-label'))).toEqual(['勾选 人力资源部', '勾选 新设部', '勾选 研发部']);
    fireEvent.click(screen.getByLabelText('勾选 研发部'));
    expect(screen.getByTitle('研发部 收数负责人').textContent).toContain('员工9');
    expect(screen.getByText('已选 1 / 3')).toBeTruthy();
  });

  it('a failed department read is an error with 重试, never a company without departments', async () => {
    setUp();
    mdm.getDepts.mockRejectedValueOnce(new Error('timeout'));
    render(<JobCreateModal job={task({ scopes: [scope(11, 2)] })} jobs={[]} versions={versions} versionsFailed={false} onRetryVersions={() => undefined} onClose={() => undefined} onSaved={() => undefined} />);
    await screen.findByText('部门列表加载失败');
    expect(screen.queryByText('该公司还没有部门 · 到组织档案补')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('checkbox', { name: '勾选 财务部' })).toHaveProperty('checked', true);
    expect(mdm.getDepts).toHaveBeenLastCalledWith(1);
  });
});

describe('an edited task\'s department that the company no longer lists', () => {
  const versions = [{ id: 3, name: '2027 编制版', kind: 'draft', year: 2027, status: 'open' }];
  it('stays in the scope, marked, and the save is refused until it is removed; removed, the rest is saved', async () => {
    setUp();
    mdm.getDepts.mockResolvedValue([dept(11, '财务部', 1), dept(12, '研发部', 1)]);
    api.saveJob.mockResolvedValue({ msg: 'ok', id: 1 });
    const gone = { dept_id: 40, dept: '旧华东办', owner_id: 4, owner: '员工4' };
    render(<JobCreateModal job={task({ scopes: [scope(11, 2), gone] })} jobs={[]} versions={versions} versionsFailed={false} onRetryVersions={() => undefined} onClose={() => undefined} onSaved={() => undefined} />);
    const row = (await screen.findByText('旧华东办')).closest('tr')!;
    expect(row.textContent).toContain('部门已停用或不在列表中');
    expect(row.textContent).toContain('员工4');
    expect(screen.getByText('已选 1 / 2')).toBeTruthy();
    // The save waits for the task's member lists, read after the departments show.
    await screen.findByRole('button', { name: /^全员/ });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(toasts).toEqual([['error', '范围里有 1 个部门已停用或不在列表中（旧华东办）· 请先点「移除」再保存']]));
    expect(api.saveJob).not.toHaveBeenCalled();
    fireEvent.click(within(row).getByRole('button', { name: '移除' }));
    expect(screen.queryByText('旧华东办')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(api.saveJob).toHaveBeenCalled());
    expect((api.saveJob.mock.calls[0][1] as { dept_id: number }[]).map((x) => x.dept_id)).toEqual([11]);
  });
});

describe('the member picker', () => {
  it('opens over the editor, which stays beneath with its input; confirming stores the list in the line', async () => {
    setUp();
    render(<JobCreateModal job={task({ scopes: [scope(11, 2)] })} jobs={[]} versions={[{ id: 3, name: '2027 编制版', kind: 'draft', year: 2027, status: 'open' }]} versionsFailed={false} onRetryVersions={() => undefined} onClose={() => undefined} onSaved={() => undefined} />);
    fireEvent.click(await screen.findByRole('button', { name: /^全员 1 人/ }));
    expect(screen.getByText('编制成员 · 财务部')).toBeTruthy();
    expect(screen.getByText('编辑编制任务 · S1')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '指定人员' }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByText('编制成员 · 财务部')).toBeNull());
    expect(screen.getByRole('button', { name: /^指定 1 人/ })).toBeTruthy();
  });
});

describe('沿用 before the organisation is read', () => {
  it('waits for it rather than doing nothing on a press', async () => {
    setUp();
    let answer!: (rows: unknown[]) => void;
    api.getOrgIndex.mockImplementationOnce(() => new Promise((res) => { answer = res as (rows: unknown[]) => void; }));
    const older = task({ id: 7, name: '2026 费用', version_id: 1, scopes: [scope(12, 9)] });
    render(<JobCreateModal job={task({ scopes: [scope(11, 2)] })} jobs={[older]} versions={[{ id: 3, name: '2027 编制版', kind: 'draft', year: 2027, status: 'open' }]} versionsFailed={false} onRetryVersions={() => undefined} onClose={() => undefined} onSaved={() => undefined} />);
    fireEvent.click(await screen.findByRole('button', { name: '沿用上期' }));
    const use = within(screen.getByTestId('reuse-list')).getByRole('button', { name: '沿用' }) as HTMLButtonElement;
    expect(use.disabled).toBe(true);
    answer([2, 4, 9].map((id) => ({ id, username: `u${id}`, first_name: `员工${id}`, section_id: id === 2 ? 11 : 12, section: '', station: '', primary: true })));
    await waitFor(() => expect(use.disabled).toBe(false));
  });
});

describe('the task editor with typed values', () => {
  it('Escape closes it untouched; with a name typed it asks, and 取消 keeps the name', async () => {
    setUp();
    const q = answerQuestions(false);
    const onClose = vi.fn();
    const editor = () => <JobCreateModal job={null} jobs={[]} versions={[{ id: 3, name: '2027 编制版', kind: 'draft', year: 2027, status: 'open' }]} versionsFailed={false} onRetryVersions={() => undefined} onClose={onClose} onSaved={() => undefined} />;
    const { unmount } = render(editor());
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    unmount();

    render(editor());
    const name = screen.getByLabelText('任务名（如 销售一部 2026 预算）') as HTMLInputElement;
    fireEvent.change(name, { target: { value: '2027 销售一部' } });
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(q).toHaveBeenCalledWith('填写的内容还没有保存，确定放弃？'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(name.value).toBe('2027 销售一部');
  });
});
