import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { subscribeToasts, toast, Toaster, type ToastItem } from './toast';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  // Lets every toast of the test leave, so the next starts from an empty bus.
  vi.advanceTimersByTime(10_000);
  vi.useRealTimers();
});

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

describe('Toaster', () => {
  const cards = (root: HTMLElement) => [...root.querySelectorAll('.toast')].map((c) => [c.className, c.textContent, !!c.querySelector('.toast-dot')]);

  it('mounts empty; toasts raised before it show from the next change of the bus on, oldest first', () => {
    toast('早先的');
    const { container } = render(<Toaster />);
    expect(container.innerHTML).toBe('');
    act(() => toast('', 'error'));
    expect(cards(container)).toEqual([['toast toast-info', '早先的', true], ['toast toast-error', '', true]]);
    // A card with an empty text holds its dot alone.
    expect(container.querySelectorAll('.toast-error .toast-text')).toHaveLength(0);
  });

  it('each subscriber gets a copy of its own; an unmounted renderer hears nothing more', () => {
    const seen: ToastItem[][] = [];
    const off = subscribeToasts((l) => { l.push({ id: -1, text: 'x', kind: 'info' }); });
    const offSeen = subscribeToasts((l) => seen.push(l));
    const { container, unmount } = render(<Toaster />);
    act(() => toast('一'));
    expect(seen[0].map((t) => t.text)).toEqual(['一']);
    expect(cards(container).map((c) => c[1])).toEqual(['一']);
    unmount();
    off();
    offSeen();
    act(() => toast('二'));
    expect(seen).toHaveLength(1);
  });
});
