/*
 * Checks what reportChatLoginError sends to its three outlets: a window event for both failures, a
 * toast for the first one only, and the console.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so the mock its factory uses has to come from vi.hoisted to
 * exist by then.
 */
const toast = vi.hoisted(() => vi.fn());
vi.mock('../components/feedback/toast', () => ({ toast, Toaster: () => null }));

import { reportChatLoginError } from './app';

afterEach(() => vi.restoreAllMocks());

describe('chat start-up failure report', () => {
  it('every failure is announced, the toast comes once per page life; a native library failure reads as the local chat store', () => {
    const heard: unknown[] = [];
    const hear = (e: Event) => heard.push((e as CustomEvent).detail);
    window.addEventListener('chat:loginError', hear);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      reportChatLoginError(new Error('Error: dlopen failed: better_sqlite3.node: invalid ELF header'));
      reportChatLoginError('x'.repeat(100));
    } finally {
      window.removeEventListener('chat:loginError', hear);
    }
    expect(heard).toEqual(['本地聊天库不可用', 'x'.repeat(80)]);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast.mock.calls[0][0]).toBe('消息通道初始化失败：本地聊天库不可用');
    // The event detail is cut to 80 characters, while the console keeps all 100.
    expect(logged.mock.calls[1]).toEqual(['[chat] 消息通道初始化失败:', 'x'.repeat(100)]);
  });
});
