/*
 * Drives the to-do and notice counters through a stubbed fetch that answers nothing by itself.
 * Each request is parked in the shared `pending` list, and a test settles it by hand, which lets
 * it choose the order of replies and slip a sign-out or a second request in between. Starting a
 * poll stands for signing in and stopping it for signing out. The counters live in modules and
 * outlast a test, so both polls are stopped after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  feedNoticeUnread, decNoticeUnread, POLL_INTERVAL_MS, refreshTodoCount, startTodoPolling, stopTodoPolling, useKnownTodoCount, useNoticeUnread, useTodoCount,
} from '../core/counters';
import { startNoticePolling, stopNoticePolling } from './noticePolling';
import { act, renderHook } from '@testing-library/react';

/**
 * One parked request: `key` is the URL part after /api/, and `resolve` wraps the given body in a
 * successful Response.
 */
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
/**
 * A zero timeout runs after the promise callbacks already queued, so requests and replies have
 * settled by then. Under fake timers it would hang; `tick` takes its place there.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const take = (key: string) => pending.filter((p) => p.key === key);

describe('sign-in generation', () => {
  it('a to-do reply that arrives after sign-out is dropped', async () => {
    const { result } = renderHook(() => useTodoCount());
    startTodoPolling();
    refreshTodoCount();
    await flush();
    // Taken before the sign-out, so these requests belong to the sign-in that is about to end.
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
    // The first half had a token but no sign-in; this half has a sign-in but no token. Either one
    // missing must stop the request.
    localStorage.removeItem('access');
    startTodoPolling();
    window.dispatchEvent(new Event('focus'));
    await flush();
    expect(pending).toHaveLength(0);
  });

  it('a notice reply for a previous sign-in cannot set the next one', async () => {
    const { result } = renderHook(() => useNoticeUnread());
    startNoticePolling();
    await flush();
    // Answered requests stay in `pending` in this test, so index 0 is the first sign-in's request
    // and index 1 below the second's.
    const old = take('im/notice_list/')[0];
    stopNoticePolling();
    startNoticePolling();
    await flush();
    // Signed in again, so a check for merely being signed in would let this 9 through; the reply
    // has to be matched to its own sign-in.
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
    // slice(1) skips the first request, answered above with 4. The two focus events sent one
    // request each, in this order.
    const [older, newer] = take('im/notice_list/').slice(1);
    newer.reject(new TypeError('network'));
    await flush();
    // The newer request has failed, yet the older reply of 1 still may not replace the 4.
    older.resolve(JSON.stringify({ notices: [], unread: 1 }));
    await flush();
    expect(result.current).toBe(4);
  });

  it('feed ignores bad values and the count never goes below 0', () => {
    const { result } = renderHook(() => useNoticeUnread());
    act(() => {
      // Only the 2 is taken: -1 is negative and '5' is a string, not a number.
      feedNoticeUnread(2);
      feedNoticeUnread(-1);
      feedNoticeUnread('5');
    });
    expect(result.current).toBe(2);
    act(() => {
      // Three steps down from 2 give 1, 0 and 0 again.
      decNoticeUnread();
      decNoticeUnread();
      decNoticeUnread();
    });
    expect(result.current).toBe(0);
  });
});

describe('a count nobody could read', () => {
  // useKnownTodoCount gives null while no read has succeeded, which keeps "not known" apart from a
  // real count of 0.
  it('is unknown, not 0, until a read answers; a failed read leaves it unknown; a sign-out forgets it', async () => {
    const { result } = renderHook(() => useKnownTodoCount());
    startTodoPolling();
    await flush();
    expect(result.current).toBeNull();
    // The request itself succeeds here; `success: false` in the body is what makes it a failed
    // read.
    for (const p of take('wf/todo_list/')) p.resolve(JSON.stringify({ success: false, error: 'server_error' }));
    // Emptied so that the next `take` finds only the request made by refreshTodoCount.
    pending = [];
    await act(flush);
    expect(result.current).toBeNull();
    refreshTodoCount();
    await flush();
    for (const p of take('wf/todo_list/')) p.resolve(todo(0));
    await act(flush);
    expect(result.current).toBe(0);
    act(() => stopTodoPolling());
    expect(result.current).toBeNull();
  });
});

describe('timers and triggers', () => {
  let hidden = false;
  beforeEach(() => {
    hidden = false;
    // An own property hides the one document inherits, and it must be configurable for the
    // afterEach to delete it and bring the inherited one back. The getter reads `hidden` on each
    // access, so a test just flips the variable.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    delete (document as { visibilityState?: unknown }).visibilityState;
  });
  // The async variant also lets promise callbacks run, so tick(0) settles replies without moving
  // the clock.
  const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  const answerTodos = async (n: number) => {
    for (const p of take('wf/todo_list/')) p.resolve(todo(n));
    // Answered requests are dropped, so later length checks count new requests only.
    pending = pending.filter((p) => p.key !== 'wf/todo_list/');
    await tick(0);
  };
  const answerNotices = async (unread: number) => {
    for (const p of take('im/notice_list/')) p.resolve(JSON.stringify({ notices: [], unread }));
    pending = pending.filter((p) => p.key !== 'im/notice_list/');
    await tick(0);
  };

  it('a sign-in shows the to-do count at once, before any focus, tick or chat state', async () => {
    const { result } = renderHook(() => useTodoCount());
    await tick(0);
    expect(take('wf/todo_list/')).toHaveLength(0); // signed out: the store's own first fetch asks nothing
    startTodoPolling();
    await tick(0);
    expect(take('wf/todo_list/')).toHaveLength(1);
    await answerTodos(3);
    expect(result.current).toBe(3);
  });

  it('polls both counts every 60 s while visible, skips hidden ticks, and catches up on becoming visible', async () => {
    const todoCount = renderHook(() => useTodoCount()).result;
    const unread = renderHook(() => useNoticeUnread()).result;
    startTodoPolling();
    startNoticePolling();
    await tick(0);
    await answerTodos(1);
    await answerNotices(1);
    // One millisecond short of the interval nothing may be sent; the next millisecond completes
    // it.
    await tick(POLL_INTERVAL_MS - 1);
    expect(pending).toHaveLength(0);
    await tick(1);
    expect([take('wf/todo_list/').length, take('im/notice_list/').length]).toEqual([1, 1]);
    await answerTodos(2);
    await answerNotices(5);
    expect([todoCount.current, unread.current]).toEqual([2, 5]);

    hidden = true;
    // Three ticks pass while hidden, and becoming visible then sends one request per count rather
    // than three.
    await tick(3 * POLL_INTERVAL_MS);
    expect(pending).toHaveLength(0);
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    await tick(0);
    expect([take('wf/todo_list/').length, take('im/notice_list/').length]).toEqual([1, 1]);
  });

  it('starting twice sets one poll each and refreshes the notices once', async () => {
    renderHook(() => useTodoCount());
    startTodoPolling();
    startTodoPolling();
    startNoticePolling();
    startNoticePolling();
    await tick(0);
    expect([take('wf/todo_list/').length, take('im/notice_list/').length]).toEqual([1, 1]);
    await answerTodos(0);
    await answerNotices(0);
    // One interval later there is still one request each; a second notice timer would add another.
    await tick(POLL_INTERVAL_MS);
    expect([take('wf/todo_list/').length, take('im/notice_list/').length]).toEqual([1, 1]);
  });

  it('focus and visibility together: one to-do request, two notice requests', async () => {
    renderHook(() => useTodoCount());
    startTodoPolling();
    startNoticePolling();
    await tick(0);
    await answerTodos(0);
    await answerNotices(0);
    // Both triggers fire before any reply arrives. The to-do side shares one request between them,
    // while the notice side sends one for each.
    window.dispatchEvent(new Event('focus'));
    document.dispatchEvent(new Event('visibilitychange'));
    await tick(0);
    expect([take('wf/todo_list/').length, take('im/notice_list/').length]).toEqual([1, 2]);
  });

  it('after sign-out both counts are 0 and no poll runs', async () => {
    const todoCount = renderHook(() => useTodoCount()).result;
    const unread = renderHook(() => useNoticeUnread()).result;
    startTodoPolling();
    startNoticePolling();
    await tick(0);
    await answerTodos(4);
    await answerNotices(2);
    // Inside act the hooks re-render before the counts are read, so the drop to 0 shows at once,
    // without a reply.
    act(() => {
      stopTodoPolling();
      stopNoticePolling();
    });
    expect([todoCount.current, unread.current]).toEqual([0, 0]);
    await tick(2 * POLL_INTERVAL_MS);
    expect(pending).toHaveLength(0);
  });
});
