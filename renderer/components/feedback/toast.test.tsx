/*
 * Checks the toast bus, the component that draws it, and the rule that a failure is said once.
 * Toasts live in module state shared by all the tests, so each test runs on fake timers and lets
 * its toasts expire before the next begins. The last group mounts failure panels beside the
 * toaster, because a panel's words hold back or take down a toast with the same words.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { useEffect, useState, type ReactElement } from 'react';
import { subscribeToasts, toast, Toaster, type ToastItem } from './toast';
import { LoadFailed } from './loadFailed';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  // Lets every toast of the test leave, so the next starts from an empty bus.
  vi.advanceTimersByTime(10_000);
  // Comes after the advance above, which only works while the fake clock is still installed.
  vi.useRealTimers();
});

describe('toast bus', () => {
  it('keeps four; the fifth pushes out the oldest, a long one included; late timers remove nothing else', () => {
    const lists: ToastItem[][] = [];
    const off = subscribeToasts((l) => lists.push(l));
    toast('long', 'error', 6000);
    // With 'long' these make five, so the oldest goes although it has the longest life. The
    // repeated 'c' stays as two entries with ids of their own.
    for (const t of ['a', 'b', 'c', 'c']) toast(t);
    const last = () => lists[lists.length - 1].map((t) => t.text);
    expect(last()).toEqual(['a', 'b', 'c', 'c']);
    const ids = lists[lists.length - 1].map((t) => t.id);
    expect(new Set(ids).size).toBe(4);
    vi.advanceTimersByTime(3200);
    expect(last()).toEqual([]);
    const before = lists.length;
    // 3200 + 2800 reaches the 6000 ms of 'long'. Its timer still publishes a list once, but finds
    // nothing to remove.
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
    // This subscriber alters the list it is handed; the extra entry must reach neither `seen` nor
    // the rendered cards.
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

describe('a failure said once', () => {
  // A list page of the old kind: its failed read raises a toast and shows the panel with the same words.
  function Ledger({ fail }: { fail: () => Promise<string[]> }): ReactElement {
    const [failed, setFailed] = useState('');
    const [rows, setRows] = useState<string[] | null>(null);
    const load = (): void => {
      // The toast is raised before the panel's state is set, so the panel has to take down a toast
      // that already exists.
      fail().then((r) => { setFailed(''); setRows(r); }, () => { toast('台账加载失败', 'error'); setFailed('台账加载失败'); });
    };
    useEffect(load, []);
    return <>{failed ? <LoadFailed text={failed} onRetry={load} /> : <p>{rows?.join('、') ?? '加载中…'}</p>}<Toaster /></>;
  }
  const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);

  it('a failed read shows its panel alone; the same words toast again once the panel has gone, other errors toast beside it', async () => {
    // The first read fails and the retry succeeds, which is what removes the panel and frees its
    // words.
    const read = vi.fn().mockRejectedValueOnce(new Error('x')).mockResolvedValueOnce(['应付一']);
    render(<Ledger fail={read} />);
    await act(async () => { await Promise.resolve(); await Promise.resolve(); });
    expect(document.querySelector('[role=alert].load-failed')?.textContent).toContain('台账加载失败');
    expect(toasts()).toEqual([]);
    act(() => toast('导出失败', 'error'));
    // The panel still stands, so these words raise no toast, while 导出失败 matches no panel and
    // shows.
    act(() => toast('台账加载失败', 'error'));
    expect(toasts()).toEqual(['导出失败']);
    await act(async () => { (document.querySelector('.load-failed-retry') as HTMLElement).click(); await Promise.resolve(); await Promise.resolve(); });
    expect(document.body.textContent).toContain('应付一');
    act(() => toast('台账加载失败', 'error'));
    expect(toasts()).toContain('台账加载失败');
  });

  it('a toast raised just before its panel mounts is taken down with it', () => {
    render(<Toaster />);
    act(() => toast('余额加载失败', 'error'));
    expect(toasts()).toEqual(['余额加载失败']);
    // Mounting runs the panel's layout effect, which passes its text to the watchers, and the
    // toast already on screen goes.
    render(<LoadFailed text="余额加载失败" onRetry={() => undefined} />);
    expect(toasts()).toEqual([]);
  });
});
