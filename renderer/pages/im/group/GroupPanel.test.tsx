/*
 * Checks the group dialog, the read list and the member helpers against a fake host bridge and one
 * fixture group. Before each test a fresh bridge goes onto window: it records the ops the panel
 * sends and keeps the listeners the panel registers. A test then plays the gateway, either by
 * calling those listeners or by rerendering the panel with a changed group, since a finished op
 * reaches the panel as a new group prop. Toasts land in a shared array that is emptied before each
 * test. The cases about waiting and timeouts run on fake timers, so the clock moves only when a
 * test advances it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatGroup } from '../chat/slots';
import { READ_TIMEOUT_MS } from '../../../core/transport';
import { GroupPanel, QUIT_WAIT_MS } from './GroupPanel';
import { GroupReadList, shortTextOf, splitReaders } from './GroupReadList';
import { filterMembers, memberRowOf, opShown } from './members';

const toasts: string[] = [];
// Replaces only toast and keeps the module's other exports real. Vitest hoists this call above the
// imports, which works because the factory merely closes over toasts; the array is first read when
// a toast is shown.
vi.mock('../../../components/feedback/toast', async (orig) => ({ ...(await orig<object>()), toast: (t: string) => { toasts.push(t); } }));

/**
 * Odd ids are in 财务部 and even ids in 销售部, which the section searches further down count on.
 */
const users = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13].map((id) => ({ id, first_name: `用户${id}`, username: `u${id}`, section: id % 2 ? '财务部' : '销售部' }));
/**
 * One member of each kind: 1 owns the group, 2 is an administrator, 3 is muted and 4 has a
 * nickname. Expected values across the tests depend on this spread, so a change here shifts many
 * of them.
 */
const group = (over: Partial<ChatGroup> = {}): ChatGroup => ({
  group_id: 5, name: '财务群', owner: 1, members: [1, 2, 3, 4], created_at: '2026-12-01 10:00:00', announcement: '', announce_by: 0, announce_at: '',
  reads: {}, roles: { 2: 'admin' }, mutes: { 3: '2026-12-31 10:00' }, nicks: { 4: '小四' }, mute_all: false, status: 'active', left_reason: '', ...over,
});

let manage: ReturnType<typeof vi.fn>;
/**
 * Listeners now subscribed. Unsubscribing assigns a filtered copy instead of editing the array, so
 * a listener that removes itself while a test loops over the list doesn't disturb that loop.
 */
let quitAcks: ((e: { groupId: number }) => void)[];
let groupErrors: ((e: { reason: string }) => void)[];
beforeEach(() => {
  toasts.length = 0;
  quitAcks = [];
  groupErrors = [];
  manage = vi.fn(async () => true);
  (window as unknown as { hostBridge: unknown }).hostBridge = {
    chat: {
      groupManage: manage, groupQuit: async () => true,
      onGroupQuitAck: (cb: (e: { groupId: number }) => void) => { quitAcks.push(cb); return () => { quitAcks = quitAcks.filter((x) => x !== cb); }; },
      onGroupError: (cb: (e: { reason: string }) => void) => { groupErrors.push(cb); return () => { groupErrors = groupErrors.filter((x) => x !== cb); }; },
    },
  };
});
// Unmounting comes first, so the panel clears a pending timer on the same clock that set it and
// can still reach the fake bridge's unsubscribe functions.
afterEach(() => { cleanup(); vi.useRealTimers(); delete (window as unknown as { hostBridge?: unknown }).hostBridge; });

const panelOf = (me: number, g: ChatGroup) => <GroupPanel group={g} meId={me} users={users} onClose={() => {}} onOpenMember={() => {}} onOpenFiles={() => {}} onOpenAlbum={() => {}} />;
/**
 * answer builds its group from the fixture, not from the previous answer. Overrides therefore
 * don't add up: a test that removed user 3 must leave 3 out of the members again in its next
 * answer.
 */
const panel = (me: number, g = group()) => {
  const r = render(panelOf(me, g));
  /** The gateway's answer to an op: the whole group, as the host then holds it. */
  return { ...r, answer: (over: Partial<ChatGroup>) => act(() => { r.rerender(panelOf(me, group(over))); }) };
};
/**
 * Matches an element's whole own text, so 成员 would not match 成员管理. It accepts several hits, where
 * getByText would throw.
 */
const has = (text: string) => screen.queryAllByText(text).length > 0;

describe('group panel', () => {
  it.each([
    // me, rename, add, remove/transfer, member admin, mute all, disband, quit
    [1, true, true, true, true, true, true, false],
    [2, false, false, false, true, true, false, true],
    [3, false, false, false, false, false, false, true],
  ])('user %i sees rename %s, add %s, remove %s, manage %s, mute-all %s, disband %s, quit %s', (me, rename, add, remove, manageOk, muteAll, disband, quit) => {
    panel(me);
    expect(has('修改群名')).toBe(rename);
    expect(has('添加成员')).toBe(add);
    expect(has('移除成员')).toBe(remove);
    expect(has('转让群主')).toBe(remove);
    expect(has('成员管理')).toBe(manageOk);
    expect(has('开启全员禁言')).toBe(muteAll);
    expect(has('解散群聊')).toBe(disband);
    expect(has('退出群聊')).toBe(quit);
    expect(has('我的群昵称')).toBe(true);
  });

  it('an administrator manages only ordinary members and only their mutes', () => {
    // User 6 is added as a second administrator. Of the five members the list drops 2 (the
    // viewer), 1 (the owner) and 6 (a fellow administrator), leaving 3 and 4; 3 is muted, hence
    // the unmute button.
    panel(2, group({ members: [1, 2, 3, 4, 6], roles: { 2: 'admin', 6: 'admin' } }));
    fireEvent.click(screen.getByText('成员管理'));
    const rows = [...document.querySelectorAll('.gp-row')].map((r) => Number((r as HTMLElement).dataset.uid));
    expect(rows).toEqual([3, 4]);
    expect(has('设为管理员')).toBe(false);
    expect(has('改昵称')).toBe(false);
    expect(has('解除禁言')).toBe(true);
  });

  it('a read-only group offers no control and names why', () => {
    // The viewer still owns this group by id, so what hides the controls is the disbanded status,
    // not a missing role. left_reason picks the kick wording over the disbanded one.
    panel(1, group({ status: 'disbanded', left_reason: 'kick', members: [] }));
    expect(has('你已被移出群聊，历史消息仅供查看')).toBe(true);
    expect(has('0人')).toBe(true);
    expect(has('没有匹配的成员')).toBe(true);
    for (const t of ['修改群名', '添加成员', '解散群聊', '退出群聊', '成员管理', '我的群昵称']) expect(has(t)).toBe(false);
  });

  it('a send that did not leave keeps the step and text; one that left goes back to the view once the group shows it', async () => {
    const p = panel(1);
    fireEvent.click(screen.getByText('修改群名'));
    const input = screen.getByPlaceholderText('群名称（1-64 字）');
    fireEvent.change(input, { target: { value: '  新群名 ' } });
    // Only the first send reports false; the second falls back to the default mock, which resolves
    // to true.
    manage.mockResolvedValueOnce(false);
    // The async act lets the groupManage promise settle, so its callback has run before the next
    // expectation.
    await act(async () => { fireEvent.click(screen.getByText('保存')); });
    expect(toasts).toContain('发送失败，请检查网络');
    // The field keeps the spaces as typed; trimming happens only in the payload, as the next send
    // shows.
    expect((screen.getByPlaceholderText('群名称（1-64 字）') as HTMLInputElement).value).toBe('  新群名 ');
    await act(async () => { fireEvent.click(screen.getByText('保存')); });
    expect(manage).toHaveBeenLastCalledWith(5, 'rename', { name: '新群名' });
    expect(has('提交中…')).toBe(true);
    p.answer({ name: '新群名' });
    expect(has('群聊信息')).toBe(true);
  });

  it('remove and add send their payloads; disband needs two clicks and any step clears the first', async () => {
    const p = panel(1);
    fireEvent.click(screen.getByText('移除成员'));
    const row3 = document.querySelector('.gp-row[data-uid="3"]')!;
    fireEvent.click(row3.querySelector('button')!);
    await act(async () => { fireEvent.click(screen.getByText('确认移出')); });
    expect(manage).toHaveBeenLastCalledWith(5, 'remove', { user: 3 });
    // Without this answer the panel would stay busy and the add button disabled. A group that no
    // longer lists 3 is what tells it the removal is done.
    p.answer({ members: [1, 2, 4] });
    fireEvent.click(screen.getByText('添加成员'));
    // Picked as 9, then 6, and the payload is expected in that click order, not sorted.
    fireEvent.click(document.querySelector('.gp-row[data-uid="9"]')!);
    fireEvent.click(document.querySelector('.gp-row[data-uid="6"]')!);
    await act(async () => { fireEvent.click(screen.getByText('加入群聊（2）')); });
    expect(manage).toHaveBeenLastCalledWith(5, 'add', { members: [9, 6] });
    p.answer({ members: [1, 2, 4, 9, 6] });

    fireEvent.click(screen.getByText('解散群聊'));
    expect(has('再次点击确认解散？')).toBe(true);
    // Opening another step drops the first disband click, so after 取消 the button is back to its
    // first label and needs two clicks again.
    fireEvent.click(screen.getByText('修改群名'));
    fireEvent.click(screen.getByText('取消'));
    expect(has('解散群聊')).toBe(true);
    fireEvent.click(screen.getByText('解散群聊'));
    await act(async () => { fireEvent.click(screen.getByText('再次点击确认解散？')); });
    expect(manage).toHaveBeenLastCalledWith(5, 'disband', {});
  });

  it('a quit ends once: by its own group ack, or by the 10 s timer', async () => {
    vi.useFakeTimers();
    panel(3);
    await act(async () => { fireEvent.click(screen.getByText('退出群聊')); });
    // An ack for another group must not end this quit, so no toast is expected yet.
    act(() => quitAcks.forEach((f) => f({ groupId: 99 })));
    expect(toasts).toEqual([]);
    act(() => quitAcks.forEach((f) => f({ groupId: 5 })));
    // Runs past the timeout after the ack has arrived: still one toast, because the ack cleared
    // the timer.
    act(() => { vi.advanceTimersByTime(QUIT_WAIT_MS); });
    expect(toasts).toEqual(['已退出群聊，仅供查看历史消息']);
    // No ack this time, so the timer alone ends the second quit. That the button works again also
    // shows the first one released the busy flag.
    await act(async () => { fireEvent.click(screen.getByText('退出群聊')); });
    act(() => { vi.advanceTimersByTime(QUIT_WAIT_MS); });
    expect(toasts).toEqual(['已退出群聊，仅供查看历史消息', '退群请求超时，请检查网络后重试']);
  });

  it.each([
    ['the group shows it: says 上次的操作已生效 and sends nothing', true, 1],
    ['it does not: the rename is sent again', false, 2],
  ])('a rename without an answer says so in the panel with the name kept; the next press looks at the group first; %s', async (_n, shown, sends) => {
    vi.useFakeTimers();
    const p = panel(1);
    fireEvent.click(screen.getByText('修改群名'));
    fireEvent.change(screen.getByPlaceholderText('群名称（1-64 字）'), { target: { value: '新群名' } });
    await act(async () => { fireEvent.click(screen.getByText('保存')); });
    // One millisecond short of the limit there is no notice yet; the next single millisecond
    // brings it.
    act(() => { vi.advanceTimersByTime(READ_TIMEOUT_MS - 1); });
    expect(screen.queryByTestId('no-answer')).toBeNull();
    act(() => { vi.advanceTimersByTime(1); });
    expect(screen.getByTestId('no-answer').textContent).toContain('网络异常，请刷新确认');
    expect(screen.getByTestId('no-answer').textContent).toContain('可能已经完成');
    expect((screen.getByPlaceholderText('群名称（1-64 字）') as HTMLInputElement).value).toBe('新群名');
    // The update comes late, or never.
    if (shown) p.answer({ name: '新群名' });
    expect(has('修改群名')).toBe(true);
    // The press compares the group with the lost rename before sending. With the late answer the
    // count stays at 1; without it the same rename goes out again and the count is 2.
    await act(async () => { fireEvent.click(screen.getByText('保存')); });
    expect(manage).toHaveBeenCalledTimes(sends);
    if (shown) {
      expect(screen.getByText('上次的操作已生效')).toBeTruthy();
      expect(has('群聊信息')).toBe(true);
    } else {
      expect(manage).toHaveBeenLastCalledWith(5, 'rename', { name: '新群名' });
      expect(screen.queryByTestId('no-answer')).toBeNull();
    }
  });

  it('a refusal ends the wait and keeps the step; the chat page says why', async () => {
    vi.useFakeTimers();
    panel(2);
    // The label sits in the card's head, so its parent is the card, and the first button in there
    // opens the nickname form.
    fireEvent.click(screen.getByText('我的群昵称').parentElement!.querySelector('button')!);
    fireEvent.change(screen.getByPlaceholderText('群昵称（1-32 字，留空则用真实姓名）'), { target: { value: '二管' } });
    await act(async () => { fireEvent.click(screen.getByText('保存')); });
    expect(has('提交中…')).toBe(true);
    act(() => groupErrors.forEach((f) => f({ reason: '目标成员不合法' })));
    expect(has('提交中…')).toBe(false);
    expect(has('我的群昵称')).toBe(true);
    // The refusal cleared the timer, so letting the whole limit pass must not bring up the
    // no-answer notice.
    act(() => { vi.advanceTimersByTime(READ_TIMEOUT_MS); });
    expect(screen.queryByTestId('no-answer')).toBeNull();
  });

  it('the nickname form: 取消 opens the members list afresh, a save comes back to it as it was', async () => {
    const p = panel(1);
    fireEvent.click(screen.getByText('成员管理'));
    const rows = () => [...document.querySelectorAll('.gp-row')].map((r) => Number((r as HTMLElement).dataset.uid));
    const all = rows();
    const search = () => screen.getByPlaceholderText('搜索姓名 / 群昵称 / 部门') as HTMLInputElement;
    fireEvent.change(search(), { target: { value: '小四' } });
    expect(rows()).toEqual([4]);
    fireEvent.click(screen.getByText('改昵称'));
    expect(screen.getByDisplayValue('小四')).toBeTruthy();
    // 取消 goes through open, which empties the search. The save further down sets the step
    // directly, so the keyword 小四 is still there when the list returns.
    fireEvent.click(screen.getByText('取消'));
    expect(search().value).toBe('');
    expect(rows()).toEqual(all);
    fireEvent.change(search(), { target: { value: '小四' } });
    fireEvent.click(screen.getByText('改昵称'));
    fireEvent.change(screen.getByDisplayValue('小四'), { target: { value: '四哥' } });
    await act(async () => { fireEvent.click(screen.getByText('保存')); });
    expect(manage).toHaveBeenCalledWith(5, 'nick', { user: 4, nick: '四哥' });
    p.answer({ nicks: { 4: '四哥' } });
    expect(search().value).toBe('小四');
  });

  it('Escape in a non-empty member search clears it and keeps the dialog; a group of 12 has the grid search', () => {
    const onClose = vi.fn();
    // Twelve members is the smallest group that gets the grid search. The keyword 用户1 hits 用户1,
    // 用户10, 用户11 and 用户12, hence 4/12.
    render(<GroupPanel group={group({ members: users.slice(0, 12).map((u) => u.id) })} meId={1} users={users} onClose={onClose} />);
    const box = screen.getByPlaceholderText('搜索姓名 / 群昵称 / 部门');
    fireEvent.change(box, { target: { value: '用户1' } });
    expect(has('4/12')).toBe(true);
    fireEvent.keyDown(box, { key: 'Escape' });
    expect((box as HTMLInputElement).value).toBe('');
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(onClose).toHaveBeenCalled();
  });
});

describe('adding members without the directory', () => {
  it.each([
    // Not read yet: nobody to offer, as the step says. Failed: the step says so and reads it again.
    [false, '没有可添加的成员（全体已入群）'],
    [true, '联系人加载失败'],
  ])('failed %s: the add step shows %s', (failed, text) => {
    const retry = vi.fn();
    // With an empty directory there is nobody to offer in both rows. Only usersFailed tells a
    // failed read from a finished one, and the text claiming that everyone has joined must not
    // show after a failure.
    render(<GroupPanel group={group()} meId={1} users={[]} usersFailed={failed} onRetryUsers={retry} onClose={() => {}} />);
    fireEvent.click(screen.getByText('添加成员'));
    expect(has(text)).toBe(true);
    expect(has('没有可添加的成员（全体已入群）')).toBe(!failed);
    if (failed) {
      fireEvent.click(screen.getByText('重试'));
      expect(retry).toHaveBeenCalledTimes(1);
    }
  });
});

describe('member search', () => {
  // The mute values are mere placeholders, as the search cares only that an entry exists. User 3
  // is both administrator and muted, the one row that meets 禁言 管理员, where both words must match.
  const g = group({ members: [1, 2, 3, 4, 12], roles: { 2: 'admin', 3: 'admin' }, mutes: { 3: 'x', 4: 'y' } });
  const rows = g.members.map((id) => memberRowOf(g, id, new Map(users.map((u) => [u.id, u]))));
  it.each([
    ['禁言 管理员', [3]],
    ['管理员', [2, 3]],
    ['12', [12]],
    ['1', [1, 12]],
    ['小四', [4]],
    ['财务部 用户', [1, 3]],
    ['  ', [1, 2, 3, 4, 12]],
  ])('%s finds %j', (kw, ids) => {
    expect(filterMembers(rows, kw).map((r) => r.id)).toEqual(ids);
  });
});

describe('read list', () => {
  // For seq 7, user 2 has read up to 7 and counts as read, 3 stopped at 6 and 4 has no entry, so
  // both are unread. User 9 has a mark but is no member and is left out. With seq 0 nobody counts
  // as read, whatever their marks.
  it.each([
    [7, [2], [3, 4]],
    [0, [], [2, 3, 4]],
  ])('seq %i: read %j, unread %j; me never listed', (seq, read, unread) => {
    expect(splitReaders({ members: [1, 2, 3, 4], reads: { 1: 9, 2: 7, 3: 6, 9: 99 } }, seq, 1)).toEqual({ read, unread });
  });
  // The cut falls after 24 characters: 24 stay whole, a 25th is replaced by an ellipsis. A run of
  // line breaks becomes one space, and a file with an empty name falls back to its type label.
  it.each([
    [{ type: 'text', content: 'a'.repeat(24) }, 'a'.repeat(24)],
    [{ type: 'text', content: `${'b'.repeat(25)}` }, `${'b'.repeat(24)}…`],
    [{ type: 'text', content: '第一行\n\n第二行' }, '第一行 第二行'],
    [{ type: 'merge', content: '{}' }, '[聊天记录]'],
    [{ type: 'file', content: 'x', fname: '' }, '[文件]'],
  ])('%j reads %s', (m, text) => { expect(shortTextOf(m)).toBe(text); });

  it('an empty member list shows both empty texts and a total of 0', () => {
    render(<GroupReadList group={group({ members: [] })} msg={{ id: 'm', peer_id: -5, is_out: 1, content: 'x', status: 'sent', created_at: Date.now(), type: 'text', group_seq: 3 }} meId={1} users={users} onClose={() => {}} />);
    expect(has('共 0 人')).toBe(true);
    expect(has('还没有人读过这条消息')).toBe(true);
    expect(has('所有人都已读')).toBe(true);
  });
});

describe('whether the group shows an op', () => {
  const g = group();
  // Each op is judged by the state it leads to, not by who caused it: removing 9 counts as shown
  // because 9 is no member. Adding 2 and 9 needs both present. A nick without a user means the
  // viewer, here 1, who has none, so an empty nick is already in place. An unknown op is never
  // shown.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['rename', { name: '财务群' }, true], ['rename', { name: '新群' }, false],
    ['add', { members: [2, 3] }, true], ['add', { members: [2, 9] }, false],
    ['remove', { user: 9 }, true], ['remove', { user: 3 }, false],
    ['set_admin', { user: 2 }, true], ['unset_admin', { user: 2 }, false],
    ['mute', { user: 3, minutes: 60 }, true], ['unmute', { user: 3 }, false],
    ['mute_all', {}, false], ['unmute_all', {}, true],
    ['nick', { nick: '' }, true], ['nick', { user: 4, nick: '小四' }, true], ['nick', { user: 4, nick: '四哥' }, false],
    ['transfer', { user: 1 }, true], ['transfer', { user: 2 }, false],
    ['disband', {}, false], ['what', {}, false],
  ])('%s %j: %s', (op, payload, shown) => {
    expect(opShown(g, 1, op, payload)).toBe(shown);
  });
});
