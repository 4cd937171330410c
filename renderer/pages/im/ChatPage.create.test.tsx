// A new group whose create got no answer: the page waits for the group, says so
// when none came, and the next press looks among the groups the host holds
// before asking again.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConversationRow, GroupInfoRow } from '../../../bridge/types';

const toasts: string[] = [];
vi.mock('../../api/mdm', () => ({ fetchAllUsers: async () => [{ id: 21, first_name: '王芳' }, { id: 22, first_name: '刘洋' }] }));
vi.mock('./pieces', () => ({}));
vi.mock('../../components/feedback/toast', () => ({ toast: (t: string) => toasts.push(t) }));
vi.mock('../../components', async (orig) => ({ ...(await orig<typeof import('../../components')>()), toast: (t: string) => toasts.push(t) }));

const row = (peer_id: number): ConversationRow => ({ peer_id, last_content: '', last_time: 0, unread: 0, at_unread: 0, pin: 0, mute: 0, manual_unread: 0 });
const group = (id: number, name: string, owner: number, members: number[]): GroupInfoRow => ({
  group_id: id, name, owner, members: JSON.stringify(members), created_at: '', announcement: '', announce_by: 0, announce_at: '',
  reads: '{}', roles: '{}', mutes: '{}', nicks: '{}', mute_all: 0, status: 'active', left_reason: '',
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  toasts.length = 0;
  delete (window as unknown as { hostBridge?: unknown }).hostBridge;
});

describe('a new group whose create got no answer', () => {
  const sub = () => () => {};
  async function lostCreate(held: { groups: GroupInfoRow[] }, creates: unknown[]) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    (window as unknown as { hostBridge: unknown }).hostBridge = {
      chat: {
        list: async () => [row(0)], groupList: async () => ({ synced: true, groups: held.groups }), syncHistory: async () => true,
        groupCreate: async (name: string, ids: number[]) => { creates.push([name, ids]); return true; },
        onIncoming: sub, onAck: sub, onRecall: sub, onGroupChanged: sub, onGroupError: sub,
      },
    };
    const { default: ChatPage } = await import('./ChatPage');
    render(<ChatPage />);
    await act(async () => { await vi.advanceTimersByTimeAsync(10); });
    fireEvent.click(screen.getByRole('button', { name: '建群' }));
    await act(async () => { await vi.advanceTimersByTimeAsync(10); });
    fireEvent.click(screen.getByText('王芳'));
    fireEvent.click(screen.getByText('刘洋'));
    fireEvent.change(screen.getByPlaceholderText('群名称（必填，最多 64 字）'), { target: { value: '项目组' } });
    fireEvent.click(screen.getByRole('button', { name: '创建群聊' }));
    // The group never shows within the limit: it may still have been made.
    await act(async () => { await vi.advanceTimersByTimeAsync(20_000); });
    expect(screen.getByText(/网络异常，请刷新确认/)).toBeTruthy();
    expect(toasts).not.toContain('发送失败，请检查网络');
  }

  it('pressed again after the group reached the host, takes it and asks for no second', async () => {
    const { currentUser } = await import('../../core/currentUser');
    const me = currentUser().id;
    const held = { groups: [] as GroupInfoRow[] };
    const creates: unknown[] = [];
    await lostCreate(held, creates);
    held.groups = [group(31, '项目组', me, [me, 21, 22])];
    fireEvent.click(screen.getByRole('button', { name: '创建群聊' }));
    await act(async () => { await vi.advanceTimersByTimeAsync(10); });
    expect(creates).toEqual([['项目组', [21, 22]]]);
    expect(toasts).toContain('上次的操作已生效');
    expect(screen.queryByPlaceholderText('群名称（必填，最多 64 字）')).toBeNull();
  });

  it('pressed again with no such group there, asks again', async () => {
    const held = { groups: [] as GroupInfoRow[] };
    const creates: unknown[] = [];
    await lostCreate(held, creates);
    // Another group of that name, someone else's: not the one asked for.
    held.groups = [group(32, '项目组', 99, [99, 21, 22])];
    fireEvent.click(screen.getByRole('button', { name: '创建群聊' }));
    await act(async () => { await vi.advanceTimersByTimeAsync(10); });
    expect(creates).toHaveLength(2);
    expect(toasts).not.toContain('上次的操作已生效');
  });
});
