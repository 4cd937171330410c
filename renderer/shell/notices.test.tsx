import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { KickedModal } from './notices';

type Cb<T> = (v: T) => void;

// A chat bridge whose events the test raises and whose relogin it answers.
function fakeChat(status: () => Promise<string>) {
  const kicked = new Set<Cb<void>>();
  const states = new Set<Cb<string>>();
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
    answerRelogin: (ok: boolean) => act(async () => answerRelogin(ok)),
    listeners: () => kicked.size + states.size,
  };
}

const flush = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});
const dialog = () => screen.queryByRole('alertdialog', { name: '已在其他设备登录' });
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

beforeEach(() => vi.useFakeTimers());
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
    expect(f.listeners()).toBe(2);
    unmount();
    expect(f.listeners()).toBe(0);
  });

  it('without the bridge it never opens', async () => {
    render(<KickedModal />);
    await flush();
    expect(dialog()).toBeNull();
  });
});
