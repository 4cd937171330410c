import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

// The host bridge must be in place before env.ts loads: it decides "desktop"
// once, at load time. Tests swap the members of `h.chat` as they need.
const h = vi.hoisted(() => {
  const log: string[] = [];
  const subs: { tokenExpired?: () => void } = {};
  const chat: Record<string, unknown> = {};
  // What the sidebar was last drawn with.
  const nav: { perms?: unknown; active?: string; drawn: string[] } = { drawn: [] };
  (window as unknown as { hostBridge: unknown }).hostBridge = {
    server: { get: async () => ({ addr: 'https://oa.acme.cn', source: 'user', savedAt: '' }) },
    chat,
  };
  return { log, subs, chat, nav };
});

const counters = vi.hoisted(() => ({
  startTodoPolling: vi.fn(),
  stopTodoPolling: vi.fn(),
  startNoticePolling: vi.fn(),
  stopNoticePolling: vi.fn(),
}));
const perm = vi.hoisted(() => ({ getMyPermissions: vi.fn(), clearScopeCache: vi.fn() }));
const refresh = vi.hoisted(() => vi.fn<() => Promise<boolean>>());

vi.mock('../core/counters', () => ({ startTodoPolling: counters.startTodoPolling, stopTodoPolling: counters.stopTodoPolling }));
vi.mock('./noticePolling', () => ({ startNoticePolling: counters.startNoticePolling, stopNoticePolling: counters.stopNoticePolling }));
vi.mock('../nav/permApi', () => perm);
vi.mock('../nav', () => ({
  Sidebar: (p: { perms: unknown; active: string; onSelect: (key: string) => void }) => {
    h.nav.perms = p.perms;
    h.nav.active = p.active;
    return <button type="button" data-testid="sidebar" data-active={p.active} onClick={() => p.onSelect('settings')}>侧栏</button>;
  },
  TopBar: (p: { onOpenPerm?: () => void }) => (p.onOpenPerm ? <button type="button" onClick={p.onOpenPerm}>权限</button> : null),
  // Each draw of the drawer, beside the page the sidebar was drawn for in the same pass.
  PagePermDrawer: (p: { page: string }) => {
    h.nav.drawn.push(`${p.page}@${h.nav.active ?? ''}`);
    return <aside data-testid="perm-drawer">{p.page}</aside>;
  },
  NoPermission: () => <div>无权访问</div>,
}));
vi.mock('../core/brand', () => ({ loadBrand: vi.fn(async () => undefined), markNoBrand: vi.fn() }));
vi.mock('../core/currentUser', async (orig) => ({ ...(await orig<typeof import('../core/currentUser')>()), ensureDefaultCorp: vi.fn(async () => null), resetDefaultCorp: vi.fn() }));
vi.mock('../core/transport', async (orig) => ({ ...(await orig<typeof import('../core/transport')>()), refreshToken: refresh }));
vi.mock('./pageTable', () => ({
  LoginPage: ({ onSuccess }: { onSuccess: () => void }) => (
    <button type="button" onClick={onSuccess}>
      登录页
    </button>
  ),
  helpCenterPage: () => () => <div>帮助中心</div>,
  renderPage: (_key: string, _go: unknown, _open: unknown, signOut: () => void, peer: number | null) => (
    <>
      <div>页面</div>
      <div data-testid="peer">{String(peer)}</div>
      <button type="button" onClick={signOut}>
        退出登录
      </button>
    </>
  ),
  renderForm: () => null,
  docPage: (t: string) => (t === 'er' ? 'er' : null),
  docLabel: () => undefined,
  aliasOf: (key: string) => key,
  LEGACY_WEB_ONLY_KEYS: [],
}));

import { App, PERM_RETRY_MS, SignedInFrame } from './app';

// The frame's module is in before any test draws it, as the entry point arranges.
beforeAll(() => SignedInFrame.preload());

function jwt(userId: number, tag = 'a'): string {
  const seg = btoa(JSON.stringify({ user_id: userId, user_name: 'zhang' })).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `h.${seg}.${tag}`;
}

const flush = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});

function chatCalls(name: string): unknown[][] {
  return (h.chat[name] as ReturnType<typeof vi.fn>).mock.calls;
}

beforeEach(() => {
  vi.clearAllMocks();
  h.log.length = 0;
  h.nav.drawn.length = 0;
  delete h.subs.tokenExpired;
  const rec = (name: string, answer: unknown) =>
    vi.fn(async (...args: unknown[]) => {
      h.log.push(name);
      void args;
      return answer;
    });
  Object.assign(h.chat, {
    health: rec('health', { ok: true, reason: '' }),
    login: rec('login', true),
    logout: rec('logout', true),
    focusProbe: rec('focusProbe', true),
    status: rec('status', 'online'),
    onTokenExpired: (cb: () => void) => {
      h.subs.tokenExpired = cb;
      return () => undefined;
    },
  });
  perm.getMyPermissions.mockResolvedValue({ is_superuser: false, codes: [] });
  history.replaceState(null, '', '/');
  localStorage.clear();
});

afterEach(() => {
  cleanup();
  history.replaceState(null, '', '/');
  localStorage.clear();
});

describe('help window', () => {
  it('signed out: shows the login page and leaves the shared chat and the polls alone', async () => {
    history.replaceState(null, '', '/?window=guide');
    render(<App />);
    await flush();
    expect(screen.getByText('登录页')).toBeTruthy();
    expect(chatCalls('logout')).toHaveLength(0);
    expect(counters.stopTodoPolling).not.toHaveBeenCalled();
    expect(counters.stopNoticePolling).not.toHaveBeenCalled();
    expect(perm.getMyPermissions).not.toHaveBeenCalled();
  });

  it('signed in: logs chat in with the stored token, starts no poll and reads the permissions once for its guide list', async () => {
    history.replaceState(null, '', '/?window=guide&page_key=fa:card');
    localStorage.setItem('access', jwt(7));
    render(<App />);
    await flush();
    expect(screen.getByText('帮助中心')).toBeTruthy();
    expect(chatCalls('login')).toEqual([[{ userId: 7, token: jwt(7), wsUrl: 'wss://oa.acme.cn/gateway/' }]]);
    expect(counters.startTodoPolling).not.toHaveBeenCalled();
    expect(counters.startNoticePolling).not.toHaveBeenCalled();
    expect(perm.getMyPermissions).toHaveBeenCalledTimes(1);
    expect(chatCalls('logout')).toHaveLength(0);
  });
});

describe('main window sign-in and sign-out', () => {
  it('starts signed out: chat logout and both polls stopped; sign-in then runs health, login, polls and permissions', async () => {
    render(<App />);
    await flush();
    expect(chatCalls('logout')).toHaveLength(1);
    expect(counters.stopTodoPolling).toHaveBeenCalledTimes(1);
    expect(counters.stopNoticePolling).toHaveBeenCalledTimes(1);
    expect(chatCalls('login')).toHaveLength(0);

    localStorage.setItem('access', jwt(12));
    fireEvent.click(screen.getByText('登录页'));
    await flush();
    expect(h.log.filter((n) => n === 'health' || n === 'login')).toEqual(['health', 'login']);
    expect(chatCalls('login')[0][0]).toEqual({ userId: 12, token: jwt(12), wsUrl: 'wss://oa.acme.cn/gateway/' });
    expect(counters.startTodoPolling).toHaveBeenCalledTimes(1);
    expect(counters.startNoticePolling).toHaveBeenCalledTimes(1);
    expect(perm.getMyPermissions).toHaveBeenCalledTimes(1);
    expect(screen.getByText('页面')).toBeTruthy();
  });

  it('asks for the permissions again after a failed read, less often each time, until one answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      perm.getMyPermissions.mockRejectedValueOnce(new Error('down')).mockRejectedValueOnce(new Error('down'));
      localStorage.setItem('access', jwt(5));
      render(<App />);
      await flush();
      expect(perm.getMyPermissions).toHaveBeenCalledTimes(1);
      expect(h.nav.perms).toBeNull();
      const wait = async (ms: number) => { act(() => void vi.advanceTimersByTime(ms)); await flush(); };
      await wait(PERM_RETRY_MS[0] - 1);
      expect(perm.getMyPermissions).toHaveBeenCalledTimes(1);
      await wait(1);
      expect(perm.getMyPermissions).toHaveBeenCalledTimes(2);
      await wait(PERM_RETRY_MS[1]);
      expect(perm.getMyPermissions).toHaveBeenCalledTimes(3);
      expect(h.nav.perms).toEqual({ isSuperuser: false, codes: new Set() });
      await wait(600_000);
      expect(perm.getMyPermissions).toHaveBeenCalledTimes(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a sign-out ends the asking again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      perm.getMyPermissions.mockRejectedValue(new Error('down'));
      localStorage.setItem('access', jwt(5));
      render(<App />);
      await flush();
      act(() => void window.dispatchEvent(new Event('auth:expired')));
      await flush();
      act(() => void vi.advanceTimersByTime(600_000));
      await flush();
      expect(perm.getMyPermissions).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a login expiry signs out: tokens gone, chat logged out, polls stopped, login page shown', async () => {
    localStorage.setItem('access', jwt(3));
    localStorage.setItem('refresh', 'r-1');
    render(<App />);
    await flush();
    expect(chatCalls('logout')).toHaveLength(0);

    act(() => void window.dispatchEvent(new Event('auth:expired')));
    await flush();
    expect(chatCalls('logout')).toHaveLength(1);
    expect(counters.stopTodoPolling).toHaveBeenCalledTimes(1);
    expect(counters.stopNoticePolling).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('access')).toBeNull();
    expect(localStorage.getItem('refresh')).toBeNull();
    expect(screen.getByText('登录页')).toBeTruthy();
  });

  // The settings page signs out from a page; an ended sign-in can come while a form is open.
  it.each([
    ['a sign-out', false, () => act(() => void fireEvent.click(screen.getByText('退出登录')))],
    ['an ended sign-in', true, () => act(() => void window.dispatchEvent(new Event('auth:expired')))],
  ])('after %s the next user starts on the home page, with no form of the last one open', async (_name, withForm, leave) => {
    localStorage.setItem('access', jwt(3));
    render(<App />);
    await flush();
    fireEvent.click(screen.getByTestId('sidebar'));
    expect(screen.getByTestId('sidebar').dataset.active).toBe('settings');
    if (withForm) {
      await act(async () => {
        const changed = new Promise((r) => window.addEventListener('hashchange', r, { once: true }));
        location.hash = 'form=er&doc_no=ER001';
        await changed;
      });
      await flush();
    }
    await leave();
    await flush();
    expect(location.hash).toBe('');
    localStorage.setItem('access', jwt(4));
    fireEvent.click(screen.getByText('登录页'));
    await flush();
    expect(screen.getByTestId('sidebar').dataset.active).toBe('home');
    expect(screen.getByText('页面')).toBeTruthy();
  });

  it.each([
    ['a healthy self-check', async () => ({ ok: true, reason: '' }), true, null],
    ['a failing self-check call', async () => Promise.reject(new Error('no handler')), true, null],
    ['a self-check that is not ok', async () => ({ ok: false, reason: '库文件损坏' }), false, '库文件损坏'],
    ['a self-check not ok without a reason', async () => ({ ok: false, reason: '' }), false, '本地聊天库不可用'],
  ])('%s', async (_name, health, loginExpected, errorText) => {
    h.chat.health = vi.fn(health);
    const errors: unknown[] = [];
    const onErr = (e: Event) => errors.push((e as CustomEvent).detail);
    window.addEventListener('chat:loginError', onErr);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem('access', jwt(5));
    try {
      render(<App />);
      await flush();
    } finally {
      window.removeEventListener('chat:loginError', onErr);
    }
    expect(chatCalls('login')).toHaveLength(loginExpected ? 1 : 0);
    expect(errors).toEqual(errorText ? [errorText] : []);
    // The polls do not wait for chat.
    expect(counters.startTodoPolling).toHaveBeenCalledTimes(1);
  });
});

describe('permission drawer', () => {
  it('is dropped in the very pass that leaves its page', async () => {
    localStorage.setItem('access', jwt(5));
    render(<App />);
    await flush();
    fireEvent.click(screen.getByText('权限'));
    expect(screen.getByTestId('perm-drawer').textContent).toBe('home');
    fireEvent.click(screen.getByTestId('sidebar'));
    await flush();
    expect(screen.getByTestId('sidebar').dataset.active).toBe('settings');
    expect(screen.queryByTestId('perm-drawer')).toBeNull();
    // Never drawn for the home page while the settings page was on screen.
    expect(h.nav.drawn.every((d) => d === 'home@home')).toBe(true);
  });

  it('closes when a new document gets its number, and is not drawn for the old one meanwhile', async () => {
    localStorage.setItem('access', jwt(5));
    history.replaceState(null, '', '/#form=er&doc_no=0');
    render(<App />);
    await flush();
    fireEvent.click(screen.getByText('权限'));
    expect(screen.getByTestId('perm-drawer')).toBeTruthy();
    const drawnBefore = h.nav.drawn.length;
    act(() => {
      history.replaceState(null, '', '/#form=er&doc_no=ER001');
      window.dispatchEvent(new HashChangeEvent('hashchange'));
    });
    await flush();
    expect(screen.queryByTestId('perm-drawer')).toBeNull();
    expect(h.nav.drawn.length).toBe(drawnBefore);
  });
});

describe('what other parts ask of the frame', () => {
  const recent = () => (JSON.parse(localStorage.getItem('cvn.recent-pages') ?? '[]') as { key: string }[]).map((r) => r.key);

  it.each<[string, string, Record<string, unknown>, string, string]>([
    ['a page', 'nav:go', { key: 'settings' }, 'settings', 'null'],
    ['an empty key', 'nav:go', { key: '' }, 'home', 'null'],
    ['a number for a key', 'nav:go', { key: 12 }, 'home', 'null'],
    ['no detail at all', 'nav:go', {}, 'home', 'null'],
    ['a user', 'chat:open', { userId: '17' }, 'im:chat', '17'],
    ['a group', 'chat:open', { userId: -4 }, 'im:chat', '-4'],
    ['peer 0', 'chat:open', { userId: 0 }, 'home', 'null'],
    ['an empty peer', 'chat:open', { userId: '' }, 'home', 'null'],
  ])('%s through %s', async (_name, event, detail, active, peer) => {
    localStorage.setItem('access', jwt(3));
    render(<App />);
    await flush();
    act(() => void window.dispatchEvent(new CustomEvent(event, { detail })));
    await flush();
    expect(screen.getByTestId('sidebar').dataset.active).toBe(active);
    expect(screen.getByTestId('peer').textContent).toBe(peer);
    expect(recent()).toEqual(active === 'home' ? [] : [active]);
  });

  it('nav:go over an open form closes it without a history step and shows the page', async () => {
    localStorage.setItem('access', jwt(3));
    location.hash = 'form=er&doc_no=ER001';
    render(<App />);
    await flush();
    expect(screen.queryByText('页面')).toBeNull();
    const steps = history.length;
    act(() => void window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'wf:center' } })));
    await flush();
    expect(location.hash).toBe('');
    expect(history.length).toBe(steps);
    expect(screen.getByText('页面')).toBeTruthy();
    expect(screen.getByTestId('sidebar').dataset.active).toBe('wf:center');
  });

  it('a tray request for peer 0 opens the system-notice stream; one without a number is ignored', async () => {
    let trayOpen: ((peer: unknown) => void) | undefined;
    h.chat.onTrayOpen = (cb: (peer: unknown) => void) => {
      trayOpen = cb;
      return () => undefined;
    };
    localStorage.setItem('access', jwt(6));
    render(<App />);
    await flush();
    act(() => trayOpen!(Number.NaN));
    act(() => trayOpen!('5'));
    expect(screen.getByTestId('sidebar').dataset.active).toBe('home');
    act(() => trayOpen!(0));
    await flush();
    expect(screen.getByTestId('sidebar').dataset.active).toBe('im:chat');
    expect(screen.getByTestId('peer').textContent).toBe('0');
  });
});

describe('tray click', () => {
  it('asks the chat page for the conversation even when it is the peer already chosen', async () => {
    let trayOpen: ((peer: number) => void) | undefined;
    h.chat.onTrayOpen = (cb: (peer: number) => void) => {
      trayOpen = cb;
      return () => undefined;
    };
    localStorage.setItem('access', jwt(6));
    render(<App />);
    await flush();
    const asked: unknown[] = [];
    const hear = (e: Event) => asked.push((e as CustomEvent<{ userId?: unknown }>).detail?.userId);
    window.addEventListener('chat:open', hear);
    try {
      act(() => trayOpen!(42));
      act(() => trayOpen!(42));
      expect(asked).toEqual([42, 42]);
    } finally {
      window.removeEventListener('chat:open', hear);
    }
  });
});

describe('a conversation left by a click', () => {
  afterEach(() => { delete (h.chat as Record<string, unknown>).takeOpen; });

  it('is taken when the page starts: a window opened anew by the click opens on it', async () => {
    h.chat.takeOpen = vi.fn(async () => -7);
    localStorage.setItem('access', jwt(6));
    render(<App />);
    await flush();
    expect(screen.getByTestId('sidebar').dataset.active).toBe('im:chat');
    expect(screen.getByTestId('peer').textContent).toBe('-7');
  });

  it('opens once when the page both starts and hears the event; nothing waiting leaves the page where it is', async () => {
    let trayOpen: ((peer: number) => void) | undefined;
    h.chat.onTrayOpen = (cb: (peer: number) => void) => {
      trayOpen = cb;
      return () => undefined;
    };
    const waiting: (number | null)[] = [null, 3, null];
    h.chat.takeOpen = vi.fn(async () => waiting.shift() ?? null);
    localStorage.setItem('access', jwt(6));
    render(<App />);
    await flush();
    expect(screen.getByTestId('sidebar').dataset.active).toBe('home');
    const asked: unknown[] = [];
    const hear = (e: Event) => asked.push((e as CustomEvent<{ userId?: unknown }>).detail?.userId);
    window.addEventListener('chat:open', hear);
    try {
      await act(async () => { trayOpen!(3); });
      await act(async () => { trayOpen!(3); });
      expect(asked).toEqual([3]);
      expect(screen.getByTestId('peer').textContent).toBe('3');
    } finally {
      window.removeEventListener('chat:open', hear);
    }
  });

  it('a host that cannot answer the take still opens the conversation the event named', async () => {
    let trayOpen: ((peer: number) => void) | undefined;
    h.chat.onTrayOpen = (cb: (peer: number) => void) => {
      trayOpen = cb;
      return () => undefined;
    };
    h.chat.takeOpen = vi.fn(async () => { throw new Error("No handler registered for 'chat:takeOpen'"); });
    localStorage.setItem('access', jwt(6));
    render(<App />);
    await flush();
    await act(async () => { trayOpen!(9); });
    expect(screen.getByTestId('sidebar').dataset.active).toBe('im:chat');
    expect(screen.getByTestId('peer').textContent).toBe('9');
  });
});

describe('chat token expiry', () => {
  it('one refresh, then chat login again with the new token', async () => {
    localStorage.setItem('access', jwt(9, 'old'));
    localStorage.setItem('refresh', 'r-1');
    refresh.mockImplementation(async () => {
      localStorage.setItem('access', jwt(9, 'new'));
      return true;
    });
    render(<App />);
    await flush();
    expect(chatCalls('login')).toHaveLength(1);

    act(() => h.subs.tokenExpired?.());
    await flush();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(chatCalls('login')).toHaveLength(2);
    expect(chatCalls('login')[1][0]).toEqual({ userId: 9, token: jwt(9, 'new'), wsUrl: 'wss://oa.acme.cn/gateway/' });
    expect(screen.getByText('页面')).toBeTruthy();
  });

  it('a re-login that is refused is reported as a chat start-up failure', async () => {
    localStorage.setItem('access', jwt(9));
    refresh.mockResolvedValue(true);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<App />);
    await flush();
    h.chat.login = vi.fn(async () => Promise.reject(new Error('gateway 401')));
    const errors: unknown[] = [];
    const onErr = (e: Event) => errors.push((e as CustomEvent).detail);
    window.addEventListener('chat:loginError', onErr);
    try {
      act(() => h.subs.tokenExpired?.());
      await flush();
    } finally {
      window.removeEventListener('chat:loginError', onErr);
    }
    expect(errors).toEqual(['gateway 401']);
    expect(screen.getByText('页面')).toBeTruthy();
  });

  it('a refused refresh signs out instead of logging in', async () => {
    localStorage.setItem('access', jwt(9));
    localStorage.setItem('refresh', 'r-1');
    refresh.mockResolvedValue(false);
    render(<App />);
    await flush();

    act(() => h.subs.tokenExpired?.());
    await flush();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(chatCalls('login')).toHaveLength(1);
    expect(chatCalls('logout')).toHaveLength(1);
    expect(counters.stopTodoPolling).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('access')).toBeNull();
    expect(screen.getByText('登录页')).toBeTruthy();
  });
});
