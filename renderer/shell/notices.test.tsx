/*
 * Drives the kicked-out dialog and the forbidden toast through real renders under fake timers. A
 * dialog test puts a fake bridge on window before it renders, because the component subscribes in
 * its mount effect, and then flushes so that the answer to the status query has been handled
 * before anything is checked. The toast tests leave the bridge out: they go through oaRead with a
 * stubbed fetch and a transport clock moved by hand, or raise the window event directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ForbiddenToast, KickedModal } from './notices';
import { subscribeToasts, Toaster } from '../components/feedback/toast';
import { askConfirm, Modal, QuestionHost } from '../components/overlay/modal';
import { oaRead, setTransportClock } from '../core/transport';

type Cb<T> = (v: T) => void;

// A chat bridge whose events the test raises and whose relogin it answers.
function fakeChat(status: () => Promise<string>) {
  // The unsubscribe functions delete from these sets, so their sizes show whether the component
  // has let go of its listeners.
  const kicked = new Set<Cb<void>>();
  const states = new Set<Cb<string>>();
  // Does nothing until reloginAfterKick is called, then holds the resolver of the newest promise.
  // A test therefore has to click before it answers.
  let answerRelogin: (ok: boolean) => void = () => undefined;
  const chat = {
    status: vi.fn(status),
    onKicked: vi.fn((cb: Cb<void>) => {
      kicked.add(cb);
      return () => void kicked.delete(cb);
    }),
    onStatus: vi.fn((cb: Cb<string>) => {
      states.add(cb);
      return () => void states.delete(cb);
    }),
    reloginAfterKick: vi.fn(() => new Promise<boolean>((ok) => (answerRelogin = ok))),
  };
  (window as unknown as { hostBridge?: unknown }).hostBridge = { chat };
  return {
    chat,
    kick: () => act(() => kicked.forEach((cb) => cb())),
    status: (s: string) => act(() => states.forEach((cb) => cb(s))),
    // The async act lets the component's then handler run before it returns, so the busy timer is
    // already set when the test advances the clock.
    answerRelogin: (ok: boolean) => act(async () => answerRelogin(ok)),
    listeners: () => kicked.size + states.size,
  };
}

/**
 * Fake timers do not drive promises, so a few microtask turns are awaited instead. That covers the
 * status promise with the then and catch chained to it.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});
/**
 * Uses the query form, which gives null for a closed dialog where the get form would throw.
 */
const dialog = () => screen.queryByRole('alertdialog', { name: '已在其他设备登录' });
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the effects are cleaned up while the fake timers and the bridge are
// still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (window as unknown as { hostBridge?: unknown }).hostBridge;
});

describe('KickedModal', () => {
  it.each([
    ['kicked', true],
    ['online', false],
    ['offline', false],
  ])('a status query answering %s at mount → open %s', async (state, open) => {
    const f = fakeChat(async () => state);
    render(<KickedModal />);
    await flush();
    expect(f.chat.status).toHaveBeenCalledTimes(1);
    expect(!!dialog()).toBe(open);
  });

  it('a failed query leaves it closed until chat:kicked, which shows the full notice', async () => {
    // The rejection must be swallowed by the component, and the kick subscription must not depend
    // on the query having succeeded.
    const f = fakeChat(() => Promise.reject(new Error('no handler')));
    render(<KickedModal />);
    await flush();
    expect(dialog()).toBeNull();
    f.kick();
    const d = dialog();
    expect(d).toBeTruthy();
    expect(d?.textContent).toContain('你的账号刚在其他电脑端登录，当前设备已下线，消息将不再同步。');
    expect(d?.textContent).toContain('切回本窗口将自动恢复连接；若非本人操作，请注意账号安全。');
    expect(d?.closest('.modal-mask')).toBeTruthy();
  });

  it('"重新登录" keeps both buttons busy for 3 s after the relogin answers; the dialog stays open', async () => {
    const f = fakeChat(async () => 'kicked');
    render(<KickedModal />);
    await flush();
    fireEvent.click(button('重新登录'));
    expect(f.chat.reloginAfterKick).toHaveBeenCalledTimes(1);
    expect(button('正在重连…').disabled).toBe(true);
    expect(button('知道了').disabled).toBe(true);

    // A slow answer: the 3 s count only starts when it comes.
    await act(async () => void vi.advanceTimersByTime(5000));
    expect(button('正在重连…').disabled).toBe(true);
    await f.answerRelogin(true);
    // The 5000 ms before the answer do not count: 2999 ms after it the buttons are still busy, and
    // one more millisecond reaches 3000 and frees them.
    await act(async () => void vi.advanceTimersByTime(2999));
    expect(button('正在重连…').disabled).toBe(true);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(button('重新登录').disabled).toBe(false);
    expect(button('知道了').disabled).toBe(false);
    expect(dialog()).toBeTruthy();
  });

  it('the state turning online closes it at once, also while reconnecting', async () => {
    const f = fakeChat(async () => 'kicked');
    render(<KickedModal />);
    await flush();
    fireEvent.click(button('重新登录'));
    // Only 'online' closes the dialog; any other state leaves it standing.
    f.status('reconnecting');
    expect(dialog()).toBeTruthy();
    f.status('online');
    expect(dialog()).toBeNull();
    // A later kick shows a fresh dialog, not the busy one.
    f.kick();
    expect(button('重新登录').disabled).toBe(false);
  });

  it('"知道了" closes it; unmounting ends both subscriptions', async () => {
    const f = fakeChat(async () => 'kicked');
    const { unmount } = render(<KickedModal />);
    await flush();
    fireEvent.click(button('知道了'));
    expect(dialog()).toBeNull();
    // Closing only hides the dialog. The component stays mounted with one kick and one status
    // listener, which is why a later kick can open it again.
    expect(f.listeners()).toBe(2);
    unmount();
    expect(f.listeners()).toBe(0);
  });

  it('stands above a dialog and a question already open: drawn after them, the rest out of reach, Escape not closing the dialog below', async () => {
    const f = fakeChat(async () => 'online');
    const closed = vi.fn();
    render(<><Modal title="编辑事由" onClose={closed}><input aria-label="事由" /></Modal><QuestionHost /><KickedModal /></>);
    // Not awaited, since the question has to stay open for the rest of the test.
    void askConfirm({ message: '确定删除？' });
    await flush();
    const below = document.querySelector('.kit-question-layer')!;
    expect(below).toBeTruthy();
    f.kick();
    const layer = dialog()!.closest('.kicked-mask')!;
    // The last layer of the page, so it paints over equal stacking, and its own rises above the question's.
    expect(document.body.lastElementChild).toBe(layer);
    expect([...document.body.children].filter((el) => el !== layer).every((el) => (el as HTMLElement).inert)).toBe(true);
    expect(document.activeElement).toBe(button('重新登录'));
    // Sent from the focused button and bubbling, as a real key press would be, so it would reach
    // the lower dialog's handling if the layer did not stop it.
    act(() => { document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })); });
    expect(closed).not.toHaveBeenCalled();
    fireEvent.click(button('知道了'));
    expect(dialog()).toBeNull();
    expect([...document.body.children].some((el) => (el as HTMLElement).inert)).toBe(false);
    // The same key now does reach the lower dialog, which shows that its earlier silence came from
    // the layer and not from a dialog deaf to Escape.
    act(() => { document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })); });
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('without the bridge it never opens', async () => {
    render(<KickedModal />);
    await flush();
    expect(dialog()).toBeNull();
  });
});

describe('ForbiddenToast', () => {
  // What the toast bus carried, as text and kind.
  const watchToasts = () => {
    const seen: string[] = [];
    const known = new Set<number>();
    const off = subscribeToasts((items) => {
      // The bus hands over a list of toasts, so ids already seen are skipped; otherwise a toast
      // that is still listed at the next change would be counted twice.
      for (const t of items) if (!known.has(t.id)) { known.add(t.id); seen.push(`${t.kind}:${t.text}`); }
    });
    return { seen, off };
  };
  // Puts back the global fetch and the real clock, which would otherwise leak into later tests.
  afterEach(() => { vi.unstubAllGlobals(); setTransportClock(() => Date.now()); });

  it('turns a request refused as out_of_auth into one error toast per 2000 ms, none for a silent read', async () => {
    let t = 5_000_000;
    setTransportClock(() => t);
    vi.stubGlobal('fetch', vi.fn(async () => new Response('out_of_auth')));
    render(<><Toaster /><ForbiddenToast /></>);
    const { seen, off } = watchToasts();
    const ask = (silent = false) => act(async () => { await oaRead('hr/x_list', {}, undefined, silent ? { silent: true } : undefined).catch(() => undefined); });
    // The silent read goes first and at the same clock value as the next one, so it also shows
    // that a silent refusal does not use up the 2000 ms window.
    await ask(true);
    expect(seen).toEqual([]);
    await ask();
    expect(seen).toEqual(['error:您无权限执行此操作']);
    expect(screen.getByRole('alert').textContent).toContain('您无权限执行此操作');
    // The first toast came at 5,000,000. A refusal at 5,001,999 is still inside the window, and
    // one at 5,002,000 is the first to show again.
    t += 1999;
    await ask();
    expect(seen).toHaveLength(1);
    t += 1;
    await ask();
    expect(seen).toEqual(['error:您无权限执行此操作', 'error:您无权限执行此操作']);
    off();
  });

  it('stops listening when unmounted', () => {
    const { unmount } = render(<ForbiddenToast />);
    const { seen, off } = watchToasts();
    // The bus watcher outlives the component, so an empty list means that the window listener is
    // gone.
    unmount();
    act(() => { window.dispatchEvent(new Event('auth:forbidden')); });
    expect(seen).toEqual([]);
    off();
  });
});
