/*
 * Checks the bell badge, notice dropdown, user popover, permission button and connection badge of
 * the header. The stubs for counters, bridge, user and notices read module variables, which a test
 * sets before rendering or swaps before a retry click; beforeEach puts them back. core/reach is
 * not stubbed, so the calls that mark the server as unanswered or answered drive the real hook.
 * Values that arrive by promise need an async act or a findBy query before they can be checked.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Plain numbers behind the stubbed hooks: changing them re-renders nothing, and dec does not lower
 * them.
 */
const counts = { todo: 0, notice: 0 };
const dec = vi.fn();
const feed = vi.fn();
type NoticeReply = { notices: Record<string, unknown>[]; unread: number; error?: string };
/**
 * Null gives the default reply built from noticeList; a function lets a test fail the read or hold
 * it open.
 */
let noticeReply: (() => Promise<NoticeReply>) | null = null;
const markRead = vi.fn((_id: number) => Promise.resolve());
/**
 * Null stands for running without the bridge: no chat count, and the connection stays offline.
 */
let bridge: Record<string, unknown> | null = null;
let noticeList: Record<string, unknown>[] = [];
/**
 * A null user record is what the popover treats as a failed read, so failure is the default here.
 */
let me: () => Promise<Record<string, unknown> | null> = () => Promise.resolve(null);
let org: () => Promise<Record<string, unknown> | null> = () => Promise.resolve(null);
vi.mock('../core/counters', () => ({
  useTodoCount: () => counts.todo, useNoticeUnread: () => counts.notice,
  feedNoticeUnread: (n: unknown) => feed(n), decNoticeUnread: () => dec(), notifyNoticeRead: () => {},
}));
vi.mock('../core/bridge', () => ({ getBridge: () => bridge }));
vi.mock('../core/currentUser', () => ({
  // With id 0 the avatar is drawn as an initial and no image is requested.
  currentUser: () => ({ id: 0, name: '王建国' }), avatarUrl: () => '', fetchMe: () => me(), fetchUserOrg: () => org(),
}));
vi.mock('../api/notice', () => ({
  // noticeReply is looked up at each call, so a retry can get a different answer from the first
  // read.
  fetchAllNotices: () => (noticeReply ? noticeReply() : Promise.resolve({ notices: noticeList, unread: noticeList.length })),
  markNoticeRead: (id: number) => markRead(id), NOTICE_CATEGORY_ICON: {},
}));
// No guide is ever found, so the help button stays away and the tool row depends on the permission
// button alone.
vi.mock('./guides', () => ({ pageGuideKey: () => undefined, guideKeyExists: () => Promise.resolve(false), openGuide: () => {} }));
vi.mock('./PageSearch', () => ({ PageSearch: () => null }));

import { TopBar } from './TopBar';
import { noteAnswered, noteUnanswered } from '../core/reach';
import type { Perms } from './tree';

/**
 * Installs a bridge with a starting chat count and status, and returns a function that pushes a
 * new total to the header. Call it before render, because the header takes the bridge once, on
 * mount.
 */
const chatBridge = (unread: number, status = 'online') => {
  let push: (n: number) => void = () => {};
  bridge = { chat: {
    totalUnread: () => Promise.resolve(unread), onUnreadTotal: (fn: (n: number) => void) => { push = fn; return () => {}; },
    status: () => Promise.resolve(status),
  } };
  // The subscription replaces push later, during mount; returning push itself would hand out the
  // empty first function.
  return (n: number) => push(n);
};
/**
 * The overrides come last, so a test can also set a default back to undefined.
 */
const bar = (p: Partial<Parameters<typeof TopBar>[0]> = {}) => (
  <TopBar title="首页" page="home" onOpenTodo={() => {}} onOpenChat={() => {}} perms={null} {...p} />
);
const bell = () => screen.getByRole('button', { name: '通知' });
/**
 * Null means no badge at all, which is how a total of 0 shows.
 */
const badge = () => document.querySelector('.tb-badge')?.textContent ?? null;

beforeEach(() => { counts.todo = 0; counts.notice = 0; bridge = null; noticeList = []; noticeReply = null; me = () => Promise.resolve(null); org = () => Promise.resolve(null); dec.mockClear(); feed.mockClear(); markRead.mockClear(); });
afterEach(cleanup);

describe('bell badge', () => {
  // The limit lies between the first two rows: 40 + 50 + 10 is 100 and reads 99+, while 40 + 50 +
  // 9 is 99 and is shown in full.
  it.each([
    [40, 50, 10, '99+'],
    [40, 50, 9, '99'],
    [0, 0, 1, '1'],
    [0, 0, 0, null],
  ])('to-do %i + chat %i + notices %i shows %s', async (todo, chat, notice, want) => {
    counts.todo = todo; counts.notice = notice;
    chatBridge(chat);
    render(bar());
    // Lets the promise for the chat count settle before the badge is read.
    await act(async () => {});
    expect(badge()).toBe(want);
    expect(bell().classList.contains('hot')).toBe(want !== null);
    // The tooltip counts to-dos alone; chat and notices do not change it.
    expect(bell().title).toBe(todo > 0 ? `${todo} 条待办` : '通知');
  });

  it('follows pushed chat counts and counts nothing without the bridge', async () => {
    render(bar());
    await act(async () => {});
    expect(badge()).toBeNull();
    // The bridge is read on mount only, so the first header has to go before the second can see
    // the new one.
    cleanup();
    const push = chatBridge(2);
    counts.notice = 1;
    render(bar());
    await act(async () => {});
    expect(badge()).toBe('3');
    act(() => push(120));
    // 120 pushed plus 1 notice is 121, over the limit.
    expect(badge()).toBe('99+');
  });

  it('reading an unread notice lowers the count once and drops its tag, keeping it listed', async () => {
    noticeList = [{ id: 7, title: '放假通知', category: 'holiday', is_read: false, effective_at: '2025-03-07 08:30:00', content: '' }];
    render(bar());
    fireEvent.click(bell());
    const row = await screen.findByText('放假通知');
    expect(document.querySelector('.tb-n-time')!.textContent).toBe('03-07 08:30');
    fireEvent.click(row);
    // The second click folds the row again. Its id is already noted as read, so nothing is
    // reported twice.
    fireEvent.click(row);
    expect(markRead).toHaveBeenCalledTimes(1);
    expect(dec).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('未读')).toBeNull();
    expect(screen.getByText('放假通知')).toBeTruthy();
  });
});

describe('notice dropdown', () => {
  const notice = { id: 3, title: '停电检修', category: 'maint', is_read: false, effective_at: '2025-03-07 08:30:00', content: '' };

  // In the third case the reply holds both notices and an error, so the row and the failure stand
  // together.
  it.each<[string, () => Promise<NoticeReply>, string, Record<string, unknown>[]]>([
    ['an error reply', () => Promise.resolve({ notices: [], unread: 0, error: '网络异常，请重试' }), '网络异常，请重试', []],
    ['a rejected read', () => Promise.reject(new Error('boom')), '加载失败', []],
    ['a read that failed after its first page', () => Promise.resolve({ notices: [notice], unread: 0, error: '服务器异常' }), '服务器异常', [notice]],
  ])('%s shows the failure with 重试, never "暂无未读公告", and keeps the last good count', async (_n, reply, text, shown) => {
    noticeReply = reply;
    render(bar());
    fireEvent.click(bell());
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(text);
    expect(screen.queryByText('暂无未读公告')).toBeNull();
    expect(document.querySelectorAll('.tb-notice')).toHaveLength(shown.length);
    // The error replies carry unread 0; feeding that would wipe the count although nothing is
    // known.
    expect(feed).not.toHaveBeenCalled();

    // Swapped in before the click, since the retry calls the stub again.
    noticeReply = () => Promise.resolve({ notices: [notice], unread: 1 });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('停电检修');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(feed).toHaveBeenCalledWith(1);
  });

  it('shows 加载中… while the read is out, and 暂无未读公告 only for a real empty answer', async () => {
    // The promise hands out its resolve function when the dropdown starts the read, so the test
    // decides when the answer comes.
    let answer: (r: NoticeReply) => void = () => {};
    noticeReply = () => new Promise((r) => { answer = r; });
    render(bar());
    fireEvent.click(bell());
    expect(screen.getByText('加载中…')).toBeTruthy();
    expect(screen.queryByText('暂无未读公告')).toBeNull();
    await act(async () => answer({ notices: [], unread: 0 }));
    expect(screen.getByText('暂无未读公告')).toBeTruthy();
    expect(feed).toHaveBeenCalledWith(0);
  });
});

describe('user popover', () => {
  const trigger = () => screen.getByTitle('个人信息');
  // A row's text is label and value run together, which is why the expected strings have no gap
  // between them.
  const row = (label: string) => [...document.querySelectorAll('.tb-pop-row')].find((r) => r.textContent?.startsWith(label))?.textContent;

  it('a failed detail read says so with 重试, which asks again and shows the merged record in the popover still open', async () => {
    render(bar());
    fireEvent.click(trigger());
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('信息加载失败');

    // The popover stays open while these are replaced, so only the retry can bring the new record
    // in.
    me = () => Promise.resolve({ id: 1, username: 'admin', nickname: '', email: '' });
    org = () => Promise.resolve({ corporation_unit: '苏州科旺', organ_section: '' });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('苏州科旺');
    expect(screen.queryByRole('alert')).toBeNull();
    // Empty strings are replaced by each row's own text: 无 for the section, — for the nickname,
    // 未设置 for the email.
    expect([row('公司'), row('部门'), row('用户名'), row('昵称'), row('邮箱')]).toEqual(['公司苏州科旺', '部门无', '用户名admin', '昵称—', '邮箱未设置']);
  });
});

describe('permission button', () => {
  const open = vi.fn();
  // The columns are case, permissions, whether a handler is passed, and whether the button shows.
  // The code must match exactly: perm.role.view does not count as perm.role.
  it.each<[string, Perms | null, boolean, boolean]>([
    ['perms not loaded', null, true, false],
    ['holder of perm.role', { isSuperuser: false, codes: new Set(['perm.role']) }, true, true],
    ['superuser', { isSuperuser: true, codes: new Set() }, true, true],
    ['other codes only', { isSuperuser: false, codes: new Set(['perm.role.view', 'wf.design']) }, true, false],
    ['no page to report on', { isSuperuser: true, codes: new Set() }, false, false],
  ])('%s → shown %s', (_n, perms, handler, shown) => {
    render(bar({ perms, onOpenPerm: handler ? open : undefined }));
    expect(screen.queryByRole('button', { name: /权限/ }) !== null).toBe(shown);
    // Without help and permission buttons there is no tool row at all.
    expect(document.querySelector('.tb-tools') !== null).toBe(shown);
  });

  it('is marked while the drawer is open and calls the handler', () => {
    // open is shared by this block and beforeEach does not clear it.
    open.mockClear();
    render(bar({ perms: { isSuperuser: true, codes: new Set() }, onOpenPerm: open, permOpen: true }));
    const btn = screen.getByRole('button', { name: /权限/ });
    expect(btn.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(btn);
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('connection badge', () => {
  // The last row is a state without an entry of its own, which falls back to offline.
  it.each([
    ['online', '在线'], ['reconnecting', '重连中'], ['kicked', '被顶下线'], ['weird', '离线'],
  ])('state %s reads %s', async (state, text) => {
    chatBridge(0, state);
    render(bar());
    await act(async () => {});
    expect(document.querySelector('.tb-conn')!.textContent).toBe(text);
  });

  it('turns to 重连中 while a call has gone unanswered though the channel still says 在线, and back at the next reply', async () => {
    chatBridge(0, 'online');
    render(bar());
    await act(async () => {});
    const conn = () => document.querySelector('.tb-conn')!.textContent;
    expect(conn()).toBe('在线');
    act(() => noteUnanswered());
    expect(conn()).toBe('重连中');
    // This also leaves the shared reach state answered for the tests that follow.
    act(() => noteAnswered());
    expect(conn()).toBe('在线');
  });

  it('adds the chat login error to the tooltip', async () => {
    render(bar());
    // There is no bridge here, so the tip is the offline one with the event's detail appended.
    act(() => { window.dispatchEvent(new CustomEvent('chat:loginError', { detail: '令牌无效' })); });
    expect((document.querySelector('.tb-conn') as HTMLElement).title).toBe('消息通道离线：令牌无效');
  });
});
