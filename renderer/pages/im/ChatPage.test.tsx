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
