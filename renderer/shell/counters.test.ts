import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  feedNoticeUnread, decNoticeUnread, refreshTodoCount, startTodoPolling, stopTodoPolling, useNoticeUnread, useTodoCount,
} from '../core/counters';
import { startNoticePolling, stopNoticePolling } from './noticePolling';
import { act, renderHook } from '@testing-library/react';

type Pending = { key: string; resolve: (body: string) => void; reject: (e: Error) => void };
let pending: Pending[];

beforeEach(() => {
  pending = [];
  localStorage.setItem('access', 'tok');
  vi.stubGlobal('fetch', vi.fn((url: string) => new Promise<Response>((resolve, reject) => {
    pending.push({ key: url.split('/api/')[1], resolve: (b) => resolve(new Response(b)), reject });
  })));
});
afterEach(() => {
  stopTodoPolling();
  stopNoticePolling();
  vi.unstubAllGlobals();
  localStorage.clear();
});

const todo = (n: number) => JSON.stringify({ success: true, data: Array.from({ length: n }, (_, i) => ({ id: i })) });
const flush = () => new Promise((r) => setTimeout(r, 0));
const take = (key: string) => pending.filter((p) => p.key === key);

describe('sign-in generation', () => {
  it('a to-do reply that arrives after sign-out is dropped', async () => {
    const { result } = renderHook(() => useTodoCount());
    startTodoPolling();
    refreshTodoCount();
    await flush();
    const inFlight = take('wf/todo_list/');
    expect(inFlight.length).toBeGreaterThan(0);
    stopTodoPolling();
    inFlight.forEach((p) => p.resolve(todo(5)));
    await flush();
    expect(result.current).toBe(0);
  });

  it('nothing is fetched while signed out or without a token', async () => {
    renderHook(() => useTodoCount());
    window.dispatchEvent(new Event('focus'));
    await flush();
    expect(pending).toHaveLength(0);
    startTodoPolling();
    localStorage.removeItem('access');
    window.dispatchEvent(new Event('focus'));
    await flush();
    expect(pending).toHaveLength(0);
  });

  it('a notice reply for a previous sign-in cannot set the next one', async () => {
    const { result } = renderHook(() => useNoticeUnread());
    startNoticePolling();
    await flush();
    const old = take('im/notice_list/')[0];
    stopNoticePolling();
    startNoticePolling();
    await flush();
    old.resolve(JSON.stringify({ notices: [], unread: 9 }));
    await flush();
    expect(result.current).toBe(0);
    take('im/notice_list/')[1].resolve(JSON.stringify({ notices: [], unread: 3 }));
    await flush();
    expect(result.current).toBe(3);
  });

  it('a failed notice refresh keeps the last good count; an older reply does not win', async () => {
    const { result } = renderHook(() => useNoticeUnread());
    startNoticePolling();
    await flush();
    take('im/notice_list/')[0].resolve(JSON.stringify({ notices: [], unread: 4 }));
    await flush();
    expect(result.current).toBe(4);
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new Event('focus'));
    await flush();
    const [older, newer] = take('im/notice_list/').slice(1);
    newer.reject(new TypeError('network'));
    await flush();
    older.resolve(JSON.stringify({ notices: [], unread: 1 }));
    await flush();
    expect(result.current).toBe(4);
  });

  it('feed ignores bad values and the count never goes below 0', () => {
    const { result } = renderHook(() => useNoticeUnread());
    act(() => {
      feedNoticeUnread(2);
      feedNoticeUnread(-1);
      feedNoticeUnread('5');
    });
    expect(result.current).toBe(2);
    act(() => {
      decNoticeUnread();
      decNoticeUnread();
      decNoticeUnread();
    });
    expect(result.current).toBe(0);
  });
});
