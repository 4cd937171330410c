/*
 * Renders the top bar with its neighbours mocked and checks two behaviours: the help button
 * follows the server's answer about the page's guide, and the avatar retries a failing picture
 * before it falls back to an initial. The mocked guide check leaves its promise open and stores
 * the resolver under the guide key, so a test renders first, asserts the waiting state, then
 * settles the check inside act. Keys of opened guides land in a shared list, which is emptied
 * together with the resolvers before each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Guide checks answer when the test says so; each one is kept by its key.
const checks = vi.hoisted(() => ({ pending: new Map<string, (ok: boolean) => void>(), opened: [] as string[] }));
// Vitest moves mock factories above the imports, so the state they share with the tests has to
// come from vi.hoisted; an ordinary const would not be initialised yet.
vi.mock('./guides', () => ({
  pageGuideKey: (p: string) => ({ 'fa:plan': 'fa_plan', 'gl:acct': 'gl_acct' } as Record<string, string>)[p] ?? null,
  guideKeyExists: (k: string) => new Promise<boolean>((r) => checks.pending.set(k, r)),
  openGuide: (k: string) => checks.opened.push(k),
}));
vi.mock('../core/counters', () => ({
  useTodoCount: () => 0, useNoticeUnread: () => 0, feedNoticeUnread: () => {}, decNoticeUnread: () => {}, notifyNoticeRead: () => {},
}));
vi.mock('../core/bridge', () => ({ getBridge: () => null }));
vi.mock('../core/currentUser', () => ({
  currentUser: () => ({ id: 7, name: '刘洋' }),
  avatarUrl: (id: number) => `https://a.cn/media/home/avatar/${id}.jpg`,
  fetchMe: () => Promise.resolve(null), fetchUserOrg: () => Promise.resolve(null),
}));
vi.mock('./PageSearch', () => ({ PageSearch: () => null }));

import { TopBar } from './TopBar';

const bar = (page: string) => <TopBar title="页" page={page} onOpenTodo={() => {}} onOpenChat={() => {}} perms={null} />;
const helpButton = () => screen.queryByText('帮助');

beforeEach(() => {
  checks.pending.clear();
  checks.opened.length = 0;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('help button', () => {
  it('shows once the server has the guide, and opens that guide', async () => {
    render(bar('fa:plan'));
    expect(helpButton()).toBeNull();
    await act(async () => checks.pending.get('fa_plan')!(true));
    fireEvent.click(helpButton()!);
    expect(checks.opened).toEqual(['fa_plan']);
  });

  it('a value without a table entry is asked as a guide key itself; no guide, no tool row', async () => {
    render(bar('er_form'));
    await act(async () => checks.pending.get('er_form')!(false));
    expect(document.querySelector('.tb-tools')).toBeNull();
  });

  it('a late answer for the page the user has left is dropped', async () => {
    const { rerender } = render(bar('fa:plan'));
    rerender(bar('gl:acct'));
    // The page is already gl:acct when fa_plan is answered with true, so a button at this point
    // would belong to the page that was left.
    await act(async () => checks.pending.get('fa_plan')!(true));
    expect(helpButton()).toBeNull();
    await act(async () => checks.pending.get('gl_acct')!(false));
    expect(helpButton()).toBeNull();
  });
});

describe('avatar', () => {
  it('a picture that fails is tried again after 300 ms with r=1, after 800 ms with r=2, and then gives way to the initial', async () => {
    vi.useFakeTimers();
    render(bar('home'));
    const img = () => document.querySelector('.tb-user img.tb-avatar') as HTMLImageElement | null;
    expect(img()!.getAttribute('src')).toBe('https://a.cn/media/home/avatar/7.jpg');
    fireEvent.error(img()!);
    // Stepping 299 ms and then 1 ms pins the delay: the old address must still stand just before
    // 300 ms and change exactly on it.
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(img()!.getAttribute('src')).toBe('https://a.cn/media/home/avatar/7.jpg');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(img()!.getAttribute('src')).toBe('https://a.cn/media/home/avatar/7.jpg?r=1');
    fireEvent.error(img()!);
    await act(() => vi.advanceTimersByTimeAsync(799));
    expect(img()!.getAttribute('src')).toBe('https://a.cn/media/home/avatar/7.jpg?r=1');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(img()!.getAttribute('src')).toBe('https://a.cn/media/home/avatar/7.jpg?r=2');
    // No timer is advanced after this third failure, so the initial has to appear at once.
    fireEvent.error(img()!);
    expect(img()).toBeNull();
    expect(document.querySelector('.tb-user .tb-initial')!.textContent).toBe('刘');
  });
});
