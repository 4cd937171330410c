/*
 * These tests check how a server address becomes an environment key, label and gateway URL, in the
 * desktop build and in the browser preview. Which of the two applies is fixed when the env module
 * loads, so `loadEnv` installs the wanted bridge and then imports a fresh copy. Tests that depend
 * on the server's answer must await `initEnv` before they look at the state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function loadEnv(bridge?: unknown) {
  // Without the reset, the import would return the cached module with its earlier `isDesktop`,
  // address and listeners.
  vi.resetModules();
  (window as unknown as { hostBridge?: unknown }).hostBridge = bridge;
  return import('./env');
}

afterEach(() => {
  delete (window as unknown as { hostBridge?: unknown }).hostBridge;
  localStorage.clear();
});

describe('address derivations', () => {
  // The uat key needs an exact text match, so a trailing slash or capitals in the host give `oa`.
  // Loopback is judged by the parsed host name, so ports do not matter there.
  it.each([
    ['http://127.0.0.1:8717', 'local', '本地'],
    ['http://[::1]:80', 'local', '本地'],
    ['http://localhost', 'local', '本地'],
    ['https://uat.corvane.example', 'uat', 'https://uat.corvane.example'],
    ['https://uat.corvane.example/', 'oa', 'https://uat.corvane.example/'],
    ['https://UAT.corvane.example', 'oa', 'https://UAT.corvane.example'],
    ['not a url', 'oa', 'not a url'],
    ['https://oa.acme.cn', 'oa', 'https://oa.acme.cn'],
  ])('%s → %s', async (addr, key, label) => {
    const env = await loadEnv();
    expect(env.keyForAddr(addr)).toBe(key);
    expect(env.dynamicEnv(addr).label).toBe(key === 'uat' ? addr : label);
  });

  it('an empty address is the unconfigured record', async () => {
    const env = await loadEnv();
    expect(env.dynamicEnv('')).toEqual({ key: 'oa', label: '未配置', api: '', media: '', gateway: '', apiPrefix: 'api' });
  });
});

describe('desktop build', () => {
  // Only the leading "http" is replaced by "ws", so "https" becomes "wss" by keeping its "s".
  it.each([
    ['https://oa.acme.cn', 'wss://oa.acme.cn/gateway/'],
    ['http://10.0.0.5:8080', 'ws://10.0.0.5:8080/gateway/'],
  ])('gateway of %s is %s', async (addr, ws) => {
    const env = await loadEnv({ server: { get: async () => ({ addr, source: 'user' }) } });
    await env.initEnv();
    expect(env.gatewayWsUrl()).toBe(ws);
  });

  it('publishes once for two identical answers, and falls back to localhost when server:get fails in development', async () => {
    const env = await loadEnv({ server: { get: async () => ({ addr: 'https://a.cn', source: 'user' }) } });
    const seen = vi.fn();
    env.subscribeEnv(seen);
    await env.initEnv();
    await env.initEnv();
    // The second `initEnv` yields the same three values, so `publish` returns before calling the
    // listeners.
    expect(seen).toHaveBeenCalledTimes(1);
    expect(env.getEnvState()).toEqual({ ready: true, addr: 'https://a.cn', source: 'user' });

    const broken = await loadEnv({ server: { get: async () => Promise.reject(new Error('x')) } });
    await broken.initEnv();
    expect(broken.getEnvState()).toEqual({ ready: true, addr: 'http://localhost', source: 'dev' });
  });

  // The first address has no scheme and fails to parse, while the ftp one parses but has the wrong
  // protocol. The last row passes an array, which `new URL` would turn into a valid address text,
  // so the type check has to come first.
  it.each([['oa.acme.cn'], ['ftp://oa.acme.cn'], [42], [['https://x.cn']]])('an answer with the address %j counts as none', async (addr) => {
    const env = await loadEnv({ server: { get: async () => ({ addr, source: 'user' }) } });
    await env.initEnv();
    expect(env.serverAddr()).toBeNull();
    expect(env.getEnvState()).toMatchObject({ ready: true, addr: null });
  });

  it('no address configured: no gateway', async () => {
    // A null answer is not a failure: nothing throws, so the localhost fallback for development is
    // not used.
    const env = await loadEnv({ server: { get: async () => null } });
    await env.initEnv();
    expect(env.serverAddr()).toBeNull();
    expect(env.gatewayWsUrl()).toBe('');
  });
});

describe('browser preview', () => {
  // An unknown stored key such as `prod` is treated like a missing one and gives the default,
  // `local`.
  it.each([
    ['uat', 'uat'],
    ['oa', 'oa'],
    ['prod', 'local'],
    [null, 'local'],
  ])('oa_env %j selects %s', async (stored, key) => {
    if (stored) localStorage.setItem('oa_env', stored);
    const env = await loadEnv();
    await env.initEnv();
    expect(env.isDesktop).toBe(false);
    expect(env.getEnvKey()).toBe(key);
    expect(env.getEnvState()).toEqual({ ready: true, addr: null, source: null });
  });

  it('calls go to /oa with the x-oa-env header', async () => {
    localStorage.setItem('oa_env', 'uat');
    await loadEnv();
    // Transport is imported after `loadEnv` has cleared the module registry, so it does not come
    // from an earlier test's cache.
    const t = await import('./transport');
    const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response('{}'));
    vi.stubGlobal('fetch', fetchMock);
    await t.oaRead('mdm/brand/');
    expect(fetchMock.mock.calls[0][0]).toBe('/oa/api/mdm/brand/');
    expect(fetchMock.mock.calls[0][1].headers).toMatchObject({ 'x-oa-env': 'uat' });
    vi.unstubAllGlobals();
  });
});
