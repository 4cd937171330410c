// A desktop window whose host has no usable server address (a damaged or
// half-written server.json) with a login still stored: the login page, never a
// signed-in frame without a server.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';

/**
 * Hoisted above the imports because whether this is a desktop window is decided once, when the env
 * module loads; a bridge set later would be missed. The getter reads answer.value at call time, so
 * a test can still choose the record before it renders.
 */
const h = vi.hoisted(() => {
  const chat = { login: vi.fn(async () => true), logout: vi.fn(async () => true), health: vi.fn(async () => ({ ok: true })) };
  const answer: { value: unknown } = { value: null };
  (window as unknown as { hostBridge: unknown }).hostBridge = { server: { get: async () => answer.value }, chat };
  return { chat, answer };
});
const counters = vi.hoisted(() => ({ startTodoPolling: vi.fn(), stopTodoPolling: vi.fn(), startNoticePolling: vi.fn(), stopNoticePolling: vi.fn() }));

vi.mock('../core/counters', () => ({ startTodoPolling: counters.startTodoPolling, stopTodoPolling: counters.stopTodoPolling }));
vi.mock('./noticePolling', () => ({ startNoticePolling: counters.startNoticePolling, stopNoticePolling: counters.stopNoticePolling }));
vi.mock('../nav/permApi', () => ({ getMyPermissions: vi.fn(async () => ({ codes: [] })), clearScopeCache: vi.fn() }));
vi.mock('../nav', () => ({ Sidebar: () => <nav>侧栏</nav>, TopBar: () => null, PagePermDrawer: () => null }));
vi.mock('../core/brand', () => ({ loadBrand: vi.fn(async () => undefined), markNoBrand: vi.fn() }));
vi.mock('./pageTable', () => ({
  LoginPage: () => <div>登录页</div>,
  helpCenterPage: () => () => null,
  renderPage: () => <div>页面</div>,
  renderForm: () => null,
  docPage: () => null,
  aliasOf: (key: string) => key,
  LEGACY_WEB_ONLY_KEYS: [],
}));

import { App, SignedInFrame } from './app';

// The frame's module is in before any test draws it, as the entry point arranges.
beforeAll(() => SignedInFrame.preload());
import { usableAddr } from '../core/env';

afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('no usable server address', () => {
  // Only a string with an http or https scheme comes back, unchanged. The object row is null
  // although its addr is good: the function takes the address itself, not the record around it.
  it.each([
    ['https://oa.acme.cn', 'https://oa.acme.cn'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
    ['', null],
    ['oa.acme.cn', null],
    ['ftp://oa.acme.cn', null],
    ['javascript:alert(1)', null],
    [42, null],
    [{ addr: 'https://x.cn' }, null],
    [null, null],
  ])('%j is %j', (v, want) => expect(usableAddr(v)).toBe(want));

  it('with a stored login shows the login page, starts neither chat nor polls and drops the stored token', async () => {
    // An object is truthy, so a mere presence check would pass it as an address.
    h.answer.value = { addr: { broken: true }, source: 7 };
    // With a token stored App starts out signed in, so only the missing address can bring up the
    // login page.
    localStorage.setItem('access', 'h.eyJ1c2VyX2lkIjo3fQ.a');
    localStorage.setItem('refresh', 'r');
    render(<App />);
    // App draws nothing on a desktop until the environment is ready, so the pending promises must
    // settle first.
    await act(async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(screen.getByText('登录页')).toBeTruthy();
    expect(screen.queryByText('侧栏')).toBeNull();
    // When the environment turns ready, the sign-in effect still sees signedIn as true; its own
    // noServer check stops chat and polls.
    expect(h.chat.login).not.toHaveBeenCalled();
    expect(counters.startTodoPolling).not.toHaveBeenCalled();
    expect(counters.startNoticePolling).not.toHaveBeenCalled();
    // Drawing the login page alone would leave the token; signOut clears it.
    expect(localStorage.getItem('access')).toBeNull();
  });
});
