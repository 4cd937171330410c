/*
 * Drives the brand store through a fake host bridge, a stubbed fetch and localStorage, and checks
 * which brand ends up shown and cached. The store sets itself up on import, so each case loads
 * fresh modules once its cache and bridge are in place. Cases that fetch then run initEnv to
 * settle the address, stub fetch and call loadBrand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

type Bridge = { server: { get: () => Promise<{ addr: string; source: string } | null> } };

/**
 * Seeds the cache and bridge before the imports, because brand.ts reads the cache as it loads.
 * Each get takes the next address and the last one repeats: given a.cn and b.cn, the first call
 * gives a.cn and later ones b.cn.
 */
async function load(addrs: string[], cache?: unknown) {
  vi.resetModules();
  localStorage.clear();
  if (cache) localStorage.setItem('brand.cache.v2', JSON.stringify(cache));
  let i = 0;
  const bridge: Bridge = { server: { get: async () => ({ addr: addrs[Math.min(i++, addrs.length - 1)], source: 'user' }) } };
  (window as unknown as { hostBridge?: Bridge }).hostBridge = bridge;
  const env = await import('./env');
  const brand = await import('./brand');
  return { env, brand };
}

afterEach(() => {
  delete (window as unknown as { hostBridge?: unknown }).hostBridge;
  vi.unstubAllGlobals();
});

const reply = (o: Record<string, unknown>) => new Response(JSON.stringify(o));

describe('brand', () => {
  it("a cached brand of another server is hidden once the environment names a new one", async () => {
    const cached = { addr: 'https://a.cn', brand: { shortName: 'A', company: '', copyright: '', icp: '', logo: 'https://a.cn/l.png', loginMode: 'qr' } };
    const { env, brand } = await load(['https://b.cn'], cached);
    expect(brand.getBrandState()).toMatchObject({ status: 'ok', brand: { shortName: 'A' } });
    await env.initEnv();
    expect(brand.getBrandState()).toMatchObject({ status: 'loading', brand: { shortName: 'Corvane' } });
  });

  it('a reply for an address that is no longer current is dropped', async () => {
    const { env, brand } = await load(['https://a.cn', 'https://b.cn']);
    await env.initEnv();
    const queue: ((r: Response) => void)[] = [];
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((r) => queue.push(r))));
    const first = brand.loadBrand();
    // The first request must already have reached fetch here, with no await in between; otherwise
    // this is undefined and calling it below throws.
    const releaseA = queue[0];
    await env.initEnv(); // the address moves to B
    const second = brand.loadBrand();
    await vi.waitFor(() => expect(queue).toHaveLength(2));
    queue[1](reply({ short_name: 'B 公司', logo: '', login_mode: 'password' }));
    await second;
    // A answers last, when the current address is b.cn, so loadBrand returns before touching the
    // brand or the cache.
    releaseA(reply({ short_name: 'A 公司', logo: '', login_mode: 'qr' }));
    await first;
    expect(brand.getBrandState().brand.shortName).toBe('B 公司');
    expect(JSON.parse(localStorage.getItem('brand.cache.v2')!).addr).toBe('https://b.cn');
  });

  // In the first row the blank name trims to nothing and 'QR' is not exactly 'qr', so both
  // defaults apply. In the logo rows a version of 'x' is not a number and adds nothing, while a
  // URL that already has a query gets &v=2.
  it.each([
    [{ short_name: '  ', login_mode: 'QR' }, { shortName: 'Corvane', loginMode: 'password' }],
    [{ short_name: '科旺', login_mode: 'qr', logo: '/media/logo.png', logo_ver: 3 }, { shortName: '科旺', loginMode: 'qr', logo: 'https://a.cn/api/media/logo.png?v=3' }],
    [{ logo: 'https://cdn.cn/x.png?s=1', logo_ver: 'x' }, { logo: 'https://cdn.cn/x.png?s=1' }],
    [{ logo: 'https://cdn.cn/x.png?s=1', logo_ver: 2 }, { logo: 'https://cdn.cn/x.png?s=1&v=2' }],
  ])('reads %j', async (raw, want) => {
    const { env, brand } = await load(['https://a.cn']);
    await env.initEnv();
    vi.stubGlobal('fetch', vi.fn(async () => reply(raw)));
    expect(await brand.loadBrand()).toMatchObject(want);
  });

  it('a failed fetch uses the cache of the same server, else the fallback', async () => {
    const cached = { addr: 'https://a.cn', brand: { shortName: 'A', company: '', copyright: '', icp: '', logo: 'x', loginMode: 'qr' } };
    const { env, brand } = await load(['https://a.cn'], cached);
    await env.initEnv();
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('down'))));
    await brand.loadBrand();
    expect(brand.getBrandState()).toMatchObject({ status: 'ok', brand: { shortName: 'A' } });
    localStorage.clear();
    const other = await load(['https://c.cn']);
    await other.env.initEnv();
    // Status 200 with a body that is not JSON: the parse throws, and with no cache for c.cn the
    // status ends as fallback, not loading.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<html>')));
    await other.brand.loadBrand();
    expect(other.brand.getBrandState()).toMatchObject({ status: 'fallback', brand: { loginMode: 'password' } });
  });

  // Both bodies parse as objects, so only the status check keeps them from becoming a brand named
  // Corvane that overwrites the cached A.
  it.each([
    ['a server fault in JSON', () => new Response(JSON.stringify({ detail: '数据库连接失败' }), { status: 500 })],
    ['a refusal in JSON', () => new Response(JSON.stringify({ error: 'not_found' }), { status: 404 })],
  ])('%s keeps the cached brand of the same server instead of replacing it with an empty one', async (_n, answer) => {
    const cached = { addr: 'https://a.cn', brand: { shortName: 'A', company: '甲公司', copyright: '', icp: '', logo: 'https://a.cn/l.png', loginMode: 'qr' } };
    const { env, brand } = await load(['https://a.cn'], cached);
    await env.initEnv();
    vi.stubGlobal('fetch', vi.fn(async () => answer()));
    await brand.loadBrand();
    expect(brand.getBrandState()).toMatchObject({ status: 'ok', brand: { shortName: 'A', company: '甲公司', loginMode: 'qr' } });
    expect(JSON.parse(localStorage.getItem('brand.cache.v2')!).brand.shortName).toBe('A');
  });

  // '𠀀' takes two UTF-16 units, so its row fails if the initial is taken by string index.
  it.each([['corvane', 'C'], ['科旺', '科'], ['  ', '·'], ['𠀀x', '𠀀']])('initial of %j is %s', async (name, want) => {
    const { brand } = await load(['https://a.cn']);
    expect(brand.brandInitial(name)).toBe(want);
  });
});
