// An approver's actions on the frame: the person picker of 转办 and 加签, the
// confirm steps and what each reply is said as.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { WfInstance, WfTask } from '../../api/wf';

/**
 * `vi.mock` calls are moved to the top of the module, ahead of ordinary constants. `vi.hoisted`
 * moves this mock up with them, so the factory below can refer to it.
 */
const getUsersPage = vi.hoisted(() => vi.fn());
// The factory imports the shared mocks itself, because a top-level import could not be relied on
// this early.
vi.mock('../../api/wf', async () => (await import('./testing/frameMocks')).wfApi);
vi.mock('../../api/mdm', () => ({ getUsersPage }));
vi.mock('../../core/currentUser', async () => (await import('./testing/frameMocks')).currentUserMock);
vi.mock('../../core/counters', async () => (await import('./testing/frameMocks')).countersMock);
vi.mock('../feedback/toast', async () => (await import('./testing/frameMocks')).toastMock);
/**
 * The same mock the frame calls through `../feedback/toast`, so assertions on it see the frame's
 * own messages.
 */
const { toast } = await import('./testing/frameMocks');
const { FormShell } = await import('./FormShell');
/**
 * The mocked module still has the real module's types; the cast exposes the mock methods such as
 * `mockResolvedValue`.
 */
const { operate } = (await import('../../api/wf')) as unknown as { operate: ReturnType<typeof vi.fn> };

// The signed-in user is 刘洋 (7).
const mine = (p: Partial<WfTask> = {}): WfTask => ({ id: 3, node_key: 'n1', node_name: '部门审批', user_id: 7, user: '刘洋', status: 'pending', current: true, sign_type: 'or', dynamic: false, ...p });
/**
 * Started by user 1, so by default the signed-in user 7 is an approver and not the initiator.
 * Cases about 催办 or 撤回 override `initiator_id` to 7.
 */
const instance = (tasks: WfTask[], p: Partial<WfInstance> = {}): WfInstance => ({
  id: 9, status: 'running', initiator: '李娜', initiator_id: 1, created_at: '', updated_at: '', template_version: 1, can_admin: false, acting_for_ids: [], tasks, history: [], ...p,
});
const user = (id: number, first_name: string, corporation_unit: string, section: string, station: string) =>
  ({ id, username: `u${id}`, first_name, last_name: '', section, station, corporation_unit, phone: '', on_duty: '在职' });
/**
 * 刘洋 is the signed-in user, there to be refused as a choice. 赵磊 has no company and no station,
 * which tests how a placement with gaps is written.
 */
const PEOPLE = [user(7, '刘洋', '华东公司', '采购部', '采购员'), user(5, '周强', '华东公司', '财务部', '会计'), user(6, '赵磊', '', '总经办', '')];

/**
 * `isChanged` is false and the instance is already loaded, so the approval actions can be pressed
 * at once. `refresh` is a parameter for the case that checks whether the instance is read again.
 */
function frame(inst: WfInstance, refresh = vi.fn()) {
  return (
    <FormShell docType="er" formName="费用报销单" series="ER1" formItem={{ status: '审批中', submitter_id: 1 }} isChanged={false}
      hooks={{}} onSaved={() => undefined} onDeleted={() => undefined} engine={{ instance: inst, refresh }} />
  );
}
/**
 * A zero timer lets the promises already resolved run their callbacks, and `act` applies the state
 * updates they cause. Without it the picker would be read before its rows arrive.
 */
const settle = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });
/**
 * Searches inside the dialog because the same name can also stand in the approval chain behind it.
 */
const rowOf = (name: string) => within(screen.getByRole('dialog')).getByText(name).closest('tr')!;

beforeEach(() => {
  getUsersPage.mockResolvedValue({ rows: PEOPLE, total: PEOPLE.length, page: 1, page_size: 20 });
  // Clears the calls and the reply of the case before, then sets success as the default; a case
  // about a refusal sets its own reply over it.
  operate.mockReset();
  operate.mockResolvedValue({ ok: true });
});
afterEach(() => {
  cleanup();
  toast.mockReset();
  getUsersPage.mockReset();
});

describe('转办 and 加签: the person picker', () => {
  it('is the pick dialog over the user search, with the approver herself not to be chosen', async () => {
    render(frame(instance([mine()])));
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '转办' })); });
    await settle();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('转办《费用报销单》')).toBeTruthy();
    expect(within(dialog).getByPlaceholderText('搜索姓名 / 账号 / 部门 / 岗位 / 公司')).toBeTruthy();
    expect([...dialog.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['姓名', '公司', '部门', '岗位', '账号']);
    // The cells are compared in the order of the headers above, so a column moved on one side
    // alone fails here.
    expect([...rowOf('周强').querySelectorAll('td')].map((td) => td.textContent)).toEqual(['周强', '华东公司', '财务部', '会计', 'u5']);
    // Opening the picker searches with an empty keyword, so people are listed before anything is
    // typed.
    expect(getUsersPage).toHaveBeenCalledWith(expect.objectContaining({ keyWord: '', page: 1 }));
    // Her own row cannot be chosen: a press leaves the picker standing.
    expect(rowOf('刘洋').title).toBe('不能选自己');
    fireEvent.click(rowOf('刘洋'));
    // `ops-picked` belongs to the confirm step; its absence shows that the press on her own row
    // chose nobody.
    expect(screen.queryByTestId('ops-picked')).toBeNull();
  });

  // Two different people are picked in turn so that a choice surviving 重选 would show up in the
  // request.
  it('a pick turns the dialog into its confirm step; 重选 forgets the choice and shows the picker again; the chosen person is sent', async () => {
    render(frame(instance([mine()])));
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '转办' })); });
    await settle();
    fireEvent.click(rowOf('周强'));
    expect(screen.getByTestId('ops-picked').textContent).toContain('转办给 周强 华东公司 · 财务部 · 会计');
    fireEvent.click(screen.getByRole('button', { name: '重选' }));
    await settle();
    expect(screen.queryByTestId('ops-picked')).toBeNull();
    fireEvent.click(rowOf('赵磊'));
    // Empty parts of the placement are left out.
    expect(screen.getByTestId('ops-picked').textContent).toContain('转办给 赵磊 总经办');
    expect(screen.getByTestId('ops-picked').textContent).not.toContain('·');
    fireEvent.change(screen.getByPlaceholderText('审批意见（可选）'), { target: { value: '请赵总审' } });
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '确认' })); });
    expect(operate).toHaveBeenCalledTimes(1);
    // Task 3 and instance 9 come from the fixtures, and 6 is 赵磊. An id of 5 here would mean that
    // the first pick, 周强, had been kept.
    expect(operate).toHaveBeenCalledWith({ action: 'transfer', instanceId: 9, taskId: 3, remark: '请赵总审', newUserId: 6 });
    expect(toast).toHaveBeenCalledWith('已转办', 'success');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closing the picker gives up the operation: nothing is sent and no dialog stays', async () => {
    render(frame(instance([mine()])));
    fireEvent.click(screen.getByRole('button', { name: '更多 ▾' }));
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '加签…' })); });
    await settle();
    expect(within(screen.getByRole('dialog')).getByText('加签《费用报销单》')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Checked after the dialog is gone, so closing counts as giving up and not as confirming
    // without a person.
    expect(operate).not.toHaveBeenCalled();
  });

  it('a failed user search says so with 重试 in the picker, never as nobody there', async () => {
    getUsersPage.mockReset();
    // The single rejection is used up by the first search; the search sent by 重试 then gets the
    // rows.
    getUsersPage.mockRejectedValueOnce(new Error('boom')).mockResolvedValue({ rows: PEOPLE, total: 3, page: 1, page_size: 20 });
    render(frame(instance([mine()])));
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '转办' })); });
    await settle();
    // An empty result and a failed search must look different, or the user would take a failure
    // for a company without people.
    expect(screen.queryByText('无匹配结果')).toBeNull();
    await act(async () => { fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '重试' })); });
    await settle();
    expect(rowOf('周强')).toBeTruthy();
  });
});

describe('what the replies are said as', () => {
  // Each row gives the title, the menu item, how to fill the dialog, the reply and the expected
  // words. Filling is a function because the text field exists only once the dialog is open.
  it.each<[string, string, () => void, Record<string, unknown>, string]>([
    ['退回修改 refused operate_failed with a message: the message', '退回修改…', () => fireEvent.change(screen.getByPlaceholderText('请说明需要修改的内容（必填）'), { target: { value: '补发票' } }),
      { ok: false, error: 'operate_failed', message: '支付环节不能退回修改' }, '支付环节不能退回修改'],
    ['退回修改 refused with another code: the code', '退回修改…', () => fireEvent.change(screen.getByPlaceholderText('请说明需要修改的内容（必填）'), { target: { value: '补发票' } }),
      { ok: false, error: 'not_running', message: '流程不在审批中' }, 'not_running'],
  ])('%s', async (_n, item, fill, reply, said) => {
    operate.mockResolvedValue(reply);
    render(frame(instance([mine()])));
    fireEvent.click(screen.getByRole('button', { name: '更多 ▾' }));
    fireEvent.click(screen.getByRole('button', { name: item }));
    fill();
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '确认' })); });
    // The two replies differ in which field is shown: `operate_failed` says nothing by itself, so
    // its message is used, while `not_running` is shown as the code although a message came with
    // it.
    expect(toast).toHaveBeenCalledWith(said, 'error');
    // The dialog stays with what was typed.
    expect((screen.getByPlaceholderText('请说明需要修改的内容（必填）') as HTMLTextAreaElement).value).toBe('补发票');
  });

  // Unlike the replies above, this one carries a readable message and the code is still what is
  // shown. The confirm step stays open with the person chosen.
  it('a refused 转办 says the bare code', async () => {
    operate.mockResolvedValue({ ok: false, error: 'same_user', message: '不能选自己' });
    render(frame(instance([mine()])));
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '转办' })); });
    await settle();
    fireEvent.click(rowOf('周强'));
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '确认' })); });
    expect(toast).toHaveBeenCalledWith('same_user', 'error');
    expect(screen.getByTestId('ops-picked')).toBeTruthy();
  });

  // No earlier urge went unanswered here, so the refusal means just that it is too soon. After a
  // lost urge the same code would be reported as a success, because it shows the lost one arrived.
  it('催办 answered urge_too_frequent is an info message, and the instance is not read again', async () => {
    operate.mockResolvedValue({ ok: false, error: 'urge_too_frequent', message: '催办太频繁，请稍后再试' });
    const refresh = vi.fn();
    // 刘洋 started it; 王建国 holds the open task.
    render(frame(instance([mine({ user_id: 2, user: '王建国' })], { initiator_id: 7 }), refresh));
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '催办' })); });
    expect(operate).toHaveBeenCalledWith({ action: 'urge', instanceId: 9 });
    expect(toast).toHaveBeenCalledWith('催办太频繁，请稍后再试', 'info');
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('the comment rules and the menu', () => {
  // Renders two frames in one case, with a `cleanup` between them so that the single-element
  // queries don't find both. The first viewer is the approver, the second the initiator.
  it('a deny reason of spaces keeps 确认拒绝 disabled with its tooltip; a withdrawal looks as dangerous but needs none', async () => {
    render(frame(instance([mine()])));
    fireEvent.click(screen.getByRole('button', { name: '拒绝' }));
    fireEvent.change(screen.getByTestId('remark'), { target: { value: '   ' } });
    const confirm = screen.getByTestId('prompt-confirm');
    // Three spaces count as no reason, so the button must look past the length of the text.
    expect(confirm.hasAttribute('disabled')).toBe(true);
    expect(confirm.title).toBe('拒绝必须填写原因，发起人据此修改后重新提交');
    expect(confirm.className).toContain('btn-danger');
    cleanup();
    // The open task goes to user 2 and the instance to initiator 7, which makes the signed-in user
    // the one who may withdraw.
    render(frame(instance([mine({ user_id: 2 })], { initiator_id: 7 })));
    fireEvent.click(screen.getByRole('button', { name: '撤回' }));
    expect(screen.getByTestId('prompt-confirm').textContent).toBe('确认撤回');
    expect(screen.getByTestId('prompt-confirm').hasAttribute('disabled')).toBe(false);
    expect(screen.getByTestId('prompt-confirm').className).toContain('btn-danger');
  });

  // The node's name alone makes the difference: the task is otherwise the default one, whose menu
  // does offer 退回修改….
  it('at the 支付 node the menu offers no 退回修改…', async () => {
    render(frame(instance([mine({ node_name: '支付' })])));
    expect(screen.getByTestId('primary-action').textContent).toBe('支付');
    fireEvent.click(screen.getByRole('button', { name: '更多 ▾' }));
    // Compares the whole menu, so an extra item would fail as surely as a missing 加签….
    expect([...screen.getByRole('menu').querySelectorAll('button')].map((b) => b.textContent)).toEqual(['加签…']);
  });
});
