/*
 * Renders the forward dialog over a fake `window.hostBridge` whose `groupList` fails, answers with
 * no groups or answers with one, and checks which of the two failure texts or the no-match text
 * shows. The bridge is put in place before each render because the dialog asks for its groups as
 * it mounts. Retrying groups goes back to the bridge, while retrying colleagues goes to the
 * callback the caller passed.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ForwardDialog, type ForwardJob } from './forward';

const job: ForwardJob = { mode: 'single', messages: [{ id: 'm', peer_id: 7, is_out: 0, content: '报销单', status: 'sent', created_at: 1, type: 'text' }] };
const group = { group_id: 5, name: '财务部群', owner: 1, members: '[1,2]', status: 'active' };

// The bridge is a global on `window`, so it is removed after the unmount; otherwise the next test
// would start with this one's group list.
afterEach(() => { cleanup(); delete (window as unknown as { hostBridge?: unknown }).hostBridge; });

describe('forward dialog', () => {
  it('a group list that fails says 群聊加载失败 with 重试, never 无匹配联系人或群聊, and 重试 lists the groups', async () => {
    // Only the first call rejects, so the group can appear only if the click on 重试 really asks
    // again.
    const groupList = vi.fn().mockRejectedValueOnce(new Error('store locked')).mockResolvedValue({ synced: true, groups: [group] });
    (window as unknown as { hostBridge: unknown }).hostBridge = { chat: { groupList } };
    render(<ForwardDialog job={job} users={[]} meId={1} onPick={() => {}} onClose={() => {}} />);
    expect(await screen.findByText('群聊加载失败')).toBeTruthy();
    expect(screen.queryByText('无匹配联系人或群聊')).toBeNull();
    await act(async () => { fireEvent.click(screen.getByText('重试')); });
    expect(await screen.findByText('财务部群')).toBeTruthy();
    expect(screen.queryByText('群聊加载失败')).toBeNull();
  });

  it('a directory the window could not read says 联系人加载失败; 重试 asks the window again', async () => {
    (window as unknown as { hostBridge: unknown }).hostBridge = { chat: { groupList: async () => ({ synced: true, groups: [] }) } };
    const retry = vi.fn();
    render(<ForwardDialog job={job} users={[]} usersFailed onRetryUsers={retry} meId={1} onPick={() => {}} onClose={() => {}} />);
    // Lets the resolved group list settle inside `act`, so the checks below see the dialog after
    // that state update.
    await act(async () => {});
    expect(screen.getByText('联系人加载失败')).toBeTruthy();
    expect(screen.queryByText('无匹配联系人或群聊')).toBeNull();
    fireEvent.click(screen.getByText('重试'));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('with everything read and nothing matching it says 无匹配联系人或群聊', async () => {
    (window as unknown as { hostBridge: unknown }).hostBridge = { chat: { groupList: async () => ({ synced: true, groups: [group] }) } };
    render(<ForwardDialog job={job} users={[{ id: 7, first_name: '孙丽' }]} meId={1} onPick={() => {}} onClose={() => {}} />);
    // Waits for the group first; the no-match text must then come from the keyword, not from
    // groups still loading.
    await screen.findByText('财务部群');
    fireEvent.change(screen.getByPlaceholderText('搜索姓名 / 工号 / 群名'), { target: { value: '没有这个人' } });
    expect(screen.getByText('无匹配联系人或群聊')).toBeTruthy();
  });
});
