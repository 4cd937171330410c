import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConversationRow } from '../../../bridge/types';

const users = { fetchAllUsers: vi.fn(async (): Promise<unknown[]> => []) };
vi.mock('../../api/mdm', () => ({ fetchAllUsers: () => users.fetchAllUsers() }));
vi.mock('./pieces', () => ({}));
vi.mock('../../components', async (orig) => {
  const real = await orig<typeof import('../../components')>();
  return { ...real, toast: (t: string) => toasts.push(t) };
});

const toasts: string[] = [];
const row = (peer_id: number): ConversationRow => ({ peer_id, last_content: '', last_time: 0, unread: 0, at_unread: 0, pin: 0, mute: 0, manual_unread: 0 });

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  toasts.length = 0;
  delete (window as unknown as { hostBridge?: unknown }).hostBridge;
});

describe('quitting a group from the list', () => {
  it('ends once: an ack for another group changes nothing, the 10 s timeout toasts, a later ack adds nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const acks: ((e: { groupId: number }) => void)[] = [];
    const sub = () => () => {};
    (window as unknown as { hostBridge: unknown }).hostBridge = {
      chat: {
        list: async () => [row(0), row(-12)], groupList: async () => ({ synced: true, groups: [] }), syncHistory: async () => true,
        groupQuit: async () => true,
        onGroupQuitAck: (cb: (e: { groupId: number }) => void) => { acks.push(cb); return () => { acks.splice(acks.indexOf(cb), 1); }; },
        onIncoming: sub, onAck: sub, onRecall: sub, onGroupChanged: sub, onGroupError: sub,
      },
    };
    const { default: ChatPage } = await import('./ChatPage');
    const { container } = render(<ChatPage />);
    await act(async () => { await vi.advanceTimersByTimeAsync(10); });
    fireEvent.contextMenu(container.querySelector('[data-peer="-12"]')!);
    fireEvent.click(screen.getByRole('menuitem', { name: '退出群聊' }));
    await act(async () => { await vi.advanceTimersByTimeAsync(10); });
    expect(acks).toHaveLength(1);
    act(() => acks[0]({ groupId: 99 }));
    expect(toasts).toEqual([]);
    await act(async () => { await vi.advanceTimersByTimeAsync(10_000); });
    expect(toasts).toEqual(['退群请求超时，请检查网络后重试']);
    expect(acks).toHaveLength(0);
  });
});

describe('a quit that is out', () => {
  it('takes no second 退出群聊 for the same group, and a quit never answered says 退群失败，请检查网络', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const sub = () => () => {};
    const groupQuit = vi.fn(() => new Promise<boolean>(() => {}));
    (window as unknown as { hostBridge: unknown }).hostBridge = {
      chat: {
        list: async () => [row(0), row(-12)], groupList: async () => ({ synced: true, groups: [] }), syncHistory: async () => true,
        groupQuit, onGroupQuitAck: () => () => {},
        onIncoming: sub, onAck: sub, onRecall: sub, onGroupChanged: sub, onGroupError: sub,
      },
    };
    const { default: ChatPage } = await import('./ChatPage');
    const { container } = render(<ChatPage />);
    await act(async () => { await vi.advanceTimersByTimeAsync(10); });
    for (let i = 0; i < 2; i++) {
      fireEvent.contextMenu(container.querySelector('[data-peer="-12"]')!);
      fireEvent.click(screen.getByRole('menuitem', { name: '退出群聊' }));
    }
    expect(groupQuit).toHaveBeenCalledTimes(1);
    await act(async () => { await vi.advanceTimersByTimeAsync(20_000); });
    expect(toasts).toEqual(['退群失败，请检查网络']);
  });
});

describe('the members of a new group', () => {
  it('a colleague list that could not be read says so with 重试 instead of an empty list, and 重试 asks again', async () => {
    users.fetchAllUsers.mockRejectedValueOnce(new Error('bad_response')).mockResolvedValueOnce([{ id: 77, username: 'wf', first_name: '王芳' }]);
    const { default: ChatPage } = await import('./ChatPage');
    await act(async () => { render(<ChatPage />); });
    fireEvent.click(screen.getByRole('button', { name: '建群' }));
    expect(screen.getByRole('alert').textContent).toContain('同事列表加载失败');
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '重试' })); });
    expect(screen.getByText('王芳')).toBeTruthy();
  });
});

describe('the chat page', () => {
  const sub = () => () => {};
  const install = (extra: Record<string, unknown> = {}) => {
    (window as unknown as { hostBridge: unknown }).hostBridge = {
      chat: {
        list: async () => [row(0), row(7), row(9)], groupList: async () => ({ synced: true, groups: [] }), syncHistory: async () => true,
        history: async () => [], firstUnread: async () => 0,
        onIncoming: sub, onAck: sub, onRecall: sub, onGroupChanged: sub, onGroupError: sub, ...extra,
      },
    };
  };

  it('tells that the chat file was set aside, and marks it told when dismissed', async () => {
    const seen: unknown[] = [];
    install({ storeNotice: async (s?: boolean) => { seen.push(s); return { title: '聊天记录文件无法读取', body: '本地聊天记录文件已损坏，已另存为 chat-1.db.corrupt-x 并新建聊天记录。' }; } });
    const { default: ChatPage } = await import('./ChatPage');
    render(<ChatPage />);
    expect((await screen.findByRole('alert')).textContent).toContain('已另存为 chat-1.db.corrupt-x');
    fireEvent.click(screen.getByText('知道了'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(seen).toEqual([undefined, true]);
  });

  it('tells of a chat file replaced while the page is open, not only at its opening', async () => {
    let replaced: ((n: { title: string; body: string }) => void) | undefined;
    install({ onStoreReplaced: (cb: (n: { title: string; body: string }) => void) => { replaced = cb; return () => { replaced = undefined; }; } });
    const { default: ChatPage } = await import('./ChatPage');
    render(<ChatPage />);
    await screen.findByText('工号9');
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => replaced?.({ title: '聊天记录文件无法读取', body: '本地聊天记录文件已损坏，已另存为 chat-1.db.corrupt-y 并新建聊天记录。' }));
    expect((await screen.findByRole('alert')).textContent).toContain('已另存为 chat-1.db.corrupt-y');
  });

  it('conversation rows by the keyboard: one takes Tab, arrows move, Enter opens, Shift+F10 opens its menu', async () => {
    install();
    const { default: ChatPage } = await import('./ChatPage');
    const { container } = render(<ChatPage />);
    await screen.findByText('工号9');
    const tabbable = [...container.querySelectorAll<HTMLElement>('.conv-row[tabindex="0"]')];
    expect(tabbable.map((r) => r.dataset.peer)).toEqual(['0']);
    tabbable[0].focus();
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect((document.activeElement as HTMLElement).dataset.peer).toBe('7');
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(container.querySelector('.chat-window')?.getAttribute('data-peer')).toBe('7');
    fireEvent.keyDown(document.activeElement!, { key: 'F10', shiftKey: true });
    expect(await screen.findByRole('menuitem', { name: '置顶聊天' })).toBe(document.activeElement);
  });

  it('a request to open the conversation already chosen brings it back over the favourites', async () => {
    install();
    const { installChatSlots } = await import('./chat/slots');
    installChatSlots({ FavoritePage: () => <div className="fav-stub">收藏</div> });
    const { default: ChatPage } = await import('./ChatPage');
    const { container } = render(<ChatPage initialPeer={7} />);
    fireEvent.click(screen.getByTitle('消息收藏'));
    expect(container.querySelector('.fav-stub')).not.toBeNull();
    act(() => { window.dispatchEvent(new CustomEvent('chat:open', { detail: { userId: 7 } })); });
    expect(container.querySelector('.fav-stub')).toBeNull();
    expect(container.querySelector('.chat-window')?.getAttribute('data-peer')).toBe('7');
  });

  it('创建群聊 clicked twice while the first request is out asks the host once', async () => {
    let answer: (ok: boolean) => void = () => {};
    const creates: unknown[] = [];
    users.fetchAllUsers.mockResolvedValueOnce([{ id: 21, first_name: '王芳' }, { id: 22, first_name: '刘洋' }]);
    install({ groupCreate: (name: string, ids: number[]) => { creates.push([name, ids]); return new Promise<boolean>((r) => { answer = r; }); } });
    const { default: ChatPage } = await import('./ChatPage');
    render(<ChatPage />);
    fireEvent.click(await screen.findByRole('button', { name: '建群' }));
    fireEvent.click(await screen.findByText('王芳'));
    fireEvent.click(screen.getByText('刘洋'));
    fireEvent.change(screen.getByPlaceholderText('群名称（必填，最多 64 字）'), { target: { value: '项目组' } });
    const create = screen.getByRole('button', { name: '创建群聊' });
    fireEvent.click(create);
    fireEvent.click(create);
    await act(async () => { await Promise.resolve(); });
    expect(creates).toEqual([['项目组', [21, 22]]]);
    // Sent: the press stays busy until the group shows (or the read limit passes).
    await act(async () => { answer(true); });
    expect(toasts).toEqual([]);
    expect((create as HTMLButtonElement).disabled).toBe(true);
  });

  it('a delete the host refuses says so and keeps the dialog; 删除 clicked twice deletes once', async () => {
    const deletes: number[] = [];
    let fail = true;
    install({ deleteConversation: async (p: number) => { deletes.push(p); if (fail) throw new Error('聊天库未指定用户'); return [row(0), row(9)]; } });
    const { default: ChatPage } = await import('./ChatPage');
    const { container } = render(<ChatPage />);
    await screen.findByText('工号7');
    fireEvent.contextMenu(container.querySelector('[data-peer="7"]')!);
    fireEvent.click(screen.getByRole('menuitem', { name: '删除会话' }));
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '删除' })); });
    expect(toasts).toEqual(['删除失败，请重试']);
    expect(screen.getByRole('button', { name: '删除' })).toBeTruthy();
    fail = false;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '删除' }));
      fireEvent.click(screen.getByRole('button', { name: '删除' }));
    });
    expect(deletes).toEqual([7, 7]);
    expect(toasts).toEqual(['删除失败，请重试', '会话已删除']);
    expect(container.querySelector('[data-peer="7"]')).toBeNull();
  });

  it.each([
    ['置顶聊天', 'setPin'], ['标为未读', 'setManualUnread'], ['消息免打扰', 'setMute'],
  ])('%s refused by the host keeps the rows and says 操作失败，请重试', async (item, call) => {
    install({ [call]: async () => { throw new Error('聊天库未指定用户'); } });
    const { default: ChatPage } = await import('./ChatPage');
    const { container } = render(<ChatPage />);
    await screen.findByText('工号7');
    fireEvent.contextMenu(container.querySelector('[data-peer="7"]')!);
    await act(async () => { fireEvent.click(screen.getByRole('menuitem', { name: item })); });
    expect(toasts).toEqual(['操作失败，请重试']);
    expect([...container.querySelectorAll<HTMLElement>('.conv-row')].map((r) => r.dataset.peer)).toEqual(['0', '7', '9']);
  });
});
