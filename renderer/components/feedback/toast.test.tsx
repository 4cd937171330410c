import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { subscribeToasts, toast, type ToastItem } from './toast';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('toast bus', () => {
  it('keeps four; the fifth pushes out the oldest, a long one included; late timers remove nothing else', () => {
    const lists: ToastItem[][] = [];
    const off = subscribeToasts((l) => lists.push(l));
    toast('long', 'error', 6000);
    for (const t of ['a', 'b', 'c', 'c']) toast(t);
    const last = () => lists[lists.length - 1].map((t) => t.text);
    expect(last()).toEqual(['a', 'b', 'c', 'c']);
    const ids = lists[lists.length - 1].map((t) => t.id);
    expect(new Set(ids).size).toBe(4);
    vi.advanceTimersByTime(3200);
    expect(last()).toEqual([]);
    const before = lists.length;
    vi.advanceTimersByTime(2800); // the pushed-out toast's own timer
    expect(lists.length).toBe(before + 1);
    expect(last()).toEqual([]);
    off();
  });
});
