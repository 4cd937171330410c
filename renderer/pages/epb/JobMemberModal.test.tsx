import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { OrgRow, PlanJobMember, PlanTask } from '../../api/epb';

const api = vi.hoisted(() => ({ getJobMembers: vi.fn(), setJobMembers: vi.fn(), setMemberDone: vi.fn() }));
vi.mock('../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../api/epb')>()), ...api }));
const toast = vi.hoisted(() => vi.fn());
vi.mock('../../components/feedback/toast', () => ({ toast }));
const asked = vi.hoisted(() => ({ messages: [] as string[], answer: true }));
vi.mock('../../components/overlay/modal', async (orig) => ({
  ...(await orig<typeof import('../../components/overlay/modal')>()),
  askConfirm: async (q: { message: string }) => { asked.messages.push(q.message); return asked.answer; },
}));
vi.mock('../../core/currentUser', async (orig) => ({ ...(await orig<typeof import('../../core/currentUser')>()), currentUser: () => ({ id: 1, name: '王建国' }) }));

const pick = vi.hoisted(() => ({ next: null as number[] | null }));
const person = (id: number, name: string, dept: number, primary = true) => ({ id, username: `u${id}`, first_name: name, section_id: dept, section: '', station: '', primary }) as unknown as OrgRow;
const ORG = [person(11, '李娜', 10), person(12, '赵磊', 10), person(13, '孙丽', 10, false), person(21, '刘洋', 20)];
vi.mock('./JobMemberDrawer', async (orig) => {
  const m = await orig<typeof import('./JobMemberDrawer')>();
  const index = m.orgIndexOf(ORG, []);
  return {
    ...m,
    useOrgIndex: () => ({ index, failed: false, retry: () => undefined }),
    // The picker's own choice is the drawer's business; here it hands back the list it is told to.
    JobMemberDrawer: (p: { title: string; value: number[] | null; busy?: boolean; onSave: (l: number[] | null) => void; onClose: () => void }) => (
      <div data-testid="picker">
        <span>{p.title}</span>
        <button type="button" disabled={p.busy} onClick={() => p.onSave(pick.next)}>保存名单</button>
        <button type="button" onClick={p.onClose}>取消</button>
      </div>
    ),
  };
});
const { JobMemberModal } = await import('./JobMemberModal');

const settle = () => act(async () => { for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5)); });
afterEach(() => { cleanup(); vi.clearAllMocks(); asked.messages = []; asked.answer = true; pick.next = null; });

const job = (over: Partial<PlanTask> = {}): PlanTask => ({
  id: 7, series: 'BJ7', name: '2027 差旅预算', version_id: 1, corp_id: 1, status: 'collecting', user_id: 1, split: true, locked_depts: [],
  scopes: [{ dept_id: 0, dept: '全公司', owner_id: 1, owner: '王建国' }, { dept_id: 10, dept: '财务部', owner_id: 11, owner: '李娜' }, { dept_id: 20, dept: '研发部', owner_id: 0, owner: '' }],
  ...over,
} as PlanTask);
const row = (dept: number, user: number, name: string, done = false): PlanJobMember => ({ dept_id: dept, user_id: user, user: name, done_at: done ? '2026-12-01 10:00:00' : null });

async function open(rows: PlanJobMember[], j = job()) {
  api.getJobMembers.mockResolvedValue(rows);
  render(<JobMemberModal job={j} onClose={() => undefined} />);
  await settle();
}
const rowOf = (dept: string) => screen.getByText(dept).closest('tr') as HTMLElement;

describe('task members dialog', () => {
  it('shows each department (not the whole-company scope) in its mode, with its progress', async () => {
    await open([row(10, 11, '李娜', true), row(10, 12, '赵磊'), row(10, 12, '赵磊')]);
    expect(screen.queryByText('全公司')).toBeNull();
    const fin = within(rowOf('财务部'));
    expect(fin.getByText('3 人在岗').getAttribute('title')).toBe('主岗 2 人 + 兼任 1 人');
    expect(fin.getByText('指定 2 人')).toBeTruthy();
    // A member with two rows counts once; the one pending member is named.
    const late = fin.getByText(/^1\/2/);
    expect(late.textContent).toBe('1/2 · 差 1 人（赵磊）');
    expect(late.getAttribute('title')).toBe('未完成 1 人：赵磊');
    expect(fin.getByRole('button', { name: '代完成' }).getAttribute('title')).toBe('把 赵磊 全部标记完成');
    const dev = within(rowOf('研发部'));
    expect(dev.getByText('未指定')).toBeTruthy();
    expect(dev.getByText('全员 1 人')).toBeTruthy();
    expect(dev.getByText('全员口径不设闸')).toBeTruthy();
    expect(dev.queryByRole('button', { name: '代完成' })).toBeNull();
    expect(screen.getByText(/当前/).textContent).toContain('当前 1 个部门按名单、其余按全员。');
  });

  it.each([
    ['everyone has completed', [row(10, 11, '李娜', true)], job()],
    ['the task is submitting', [row(10, 12, '赵磊')], job({ status: 'submitting' })],
    ['the department was submitted', [row(10, 12, '赵磊')], job({ locked_depts: [10] })],
    ['the user is neither creator nor owner', [row(10, 12, '赵磊')], job({ user_id: 5, scopes: [{ dept_id: 10, dept: '财务部', owner_id: 11, owner: '李娜' }] } as Partial<PlanTask>)],
  ])('offers no 代完成 when %s', async (_name, rows, j) => {
    await open(rows, j);
    expect(within(rowOf('财务部')).queryByRole('button', { name: '代完成' })).toBeNull();
  });

  it('a task with only the whole-company scope says it has no departments', async () => {
    await open([], job({ scopes: [{ dept_id: 0, dept: '全公司', owner_id: 1, owner: '王建国' }] } as Partial<PlanTask>));
    expect(screen.getByText('该任务没有圈定部门')).toBeTruthy();
  });

  it('a failed member read says so with 重试, not every department as 全员', async () => {
    api.getJobMembers.mockRejectedValueOnce(new Error('bad_response'));
    render(<JobMemberModal job={job()} onClose={() => undefined} />);
    await settle();
    expect(screen.queryByText('全员口径不设闸')).toBeNull();
    api.getJobMembers.mockResolvedValue([]);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.getAllByText('全员口径不设闸')).toHaveLength(2);
  });

  it('proxy completion asks, marks every pending member at once, says each refusal and reloads', async () => {
    await open([row(10, 12, '赵磊'), row(10, 13, '孙丽')]);
    api.setMemberDone.mockImplementation(async (_j: number, _d: boolean, u: number) => (u === 12 ? { msg: 'ok' } : { msg: 'error', error: 'dept_locked' }));
    fireEvent.click(screen.getByRole('button', { name: '代完成' }));
    await settle();
    expect(asked.messages[0]).toBe('代 2 人标记「完成编制」？\n赵磊、孙丽\n会逐个通知本人（如有异议可联系你），审批单上可见是你代点的。');
    expect(api.setMemberDone.mock.calls).toEqual([[7, true, 12], [7, true, 13]]);
    expect(toast.mock.calls).toEqual([['该部门已送审，完成态不能再改', 'error'], ['已代 1 人标记完成', 'success']]);
    expect(api.getJobMembers).toHaveBeenCalledTimes(2);
  });

  it('a refused proxy question sends nothing', async () => {
    await open([row(10, 12, '赵磊')]);
    asked.answer = false;
    fireEvent.click(screen.getByRole('button', { name: '代完成' }));
    await settle();
    expect(api.setMemberDone).not.toHaveBeenCalled();
  });

  it('widening a list to 全员 asks about everyone removed, sends an empty list and says so', async () => {
    await open([row(10, 11, '李娜'), row(10, 12, '赵磊')]);
    api.setJobMembers.mockResolvedValue({ msg: 'ok', added: 0 });
    fireEvent.click(within(rowOf('财务部')).getByRole('button', { name: '名单' }));
    expect(screen.getByText('名单 · 财务部')).toBeTruthy();
    pick.next = null;
    fireEvent.click(screen.getByRole('button', { name: '保存名单' }));
    await settle();
    expect(asked.messages[0]).toBe('移除 2 人（李娜、赵磊）？\n他们立即失去编辑权；已填数据保留（责任人汇总仍可见）。\n该部门将回落「全员」口径（在任人员都能填）。');
    expect(api.setJobMembers).toHaveBeenCalledWith(7, 10, []);
    expect(toast).toHaveBeenCalledWith('已改为「全员」口径：该部门在任人员都能填', 'success');
    expect(screen.queryByTestId('picker')).toBeNull();
  });

  it('a list that only adds asks nothing and tells the count with the persons added', async () => {
    await open([row(10, 11, '李娜')]);
    api.setJobMembers.mockResolvedValue({ msg: 'ok', added: 1 });
    fireEvent.click(within(rowOf('财务部')).getByRole('button', { name: '名单' }));
    pick.next = [11, 12];
    fireEvent.click(screen.getByRole('button', { name: '保存名单' }));
    await settle();
    expect(asked.messages).toEqual([]);
    expect(toast).toHaveBeenCalledWith('名单已保存：2 人（新增 1 人，已补发通知）', 'success');
  });

  it.each([
    ['not_collecting', '任务已不在收集中，名单不能再改'],
    ['out_of_scope', '只有创建人或该部门责任人能配人'],
    ['bad_args', '保存失败（bad_args）'],
  ])('a list save refused with %s says so and keeps the picker open', async (code, text) => {
    await open([]);
    api.setJobMembers.mockResolvedValue({ msg: 'error', error: code });
    fireEvent.click(within(rowOf('研发部')).getByRole('button', { name: '名单' }));
    pick.next = [21];
    fireEvent.click(screen.getByRole('button', { name: '保存名单' }));
    await settle();
    expect(toast).toHaveBeenCalledWith(text, 'error');
    expect(screen.getByTestId('picker')).toBeTruthy();
    expect(screen.getByRole('button', { name: '保存名单' })).toHaveProperty('disabled', false);
  });
});
