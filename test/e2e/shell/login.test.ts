// The browser preview against the test back end: password and QR login, the
// frame, page switches, form routes and the token refresh.
import { createServer, request, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, existsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, DEMO_LOGINS, DEMO_PASSWORD, type TestServer } from '../../server';

const ROOT = resolve(__dirname, '../../..');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' };

let out = '';
let srv: TestServer;
let web: Server;
let base = '';
let browser: Browser;

function serve(dir: string, api: string): Server {
  const target = new URL(api);
  return createServer((req, res) => {
    const url = req.url ?? '/';
    if (url.startsWith('/oa/')) {
      const headers = { ...req.headers, host: target.host };
      delete headers.origin; // same-origin for the page; the proxy is the caller
      const up = request({ host: target.hostname, port: target.port, method: req.method, path: url.slice(3), headers }, (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      });
      up.on('error', () => res.writeHead(502).end());
      req.pipe(up);
      return;
    }
    const path = join(dir, decodeURIComponent(url.split('?')[0].split('#')[0]));
    const file = existsSync(path) && statSync(path).isFile() ? path : join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
}

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'cvn-shell-e2e-'));
  await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent', build: { outDir: out, emptyOutDir: true } });
  srv = await createTestServer({});
  web = serve(out, srv.url);
  await new Promise<void>((r) => web.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
  const root = process.getuid?.() === 0;
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: root ? ['--no-sandbox', '--test-type'] : [] });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((r) => (web ? web.close(() => r()) : r()));
  await srv?.close();
  if (out) rmSync(out, { recursive: true, force: true });
});

beforeEach(() => {
  srv.reset();
  srv.setBrand({ login_mode: 'password' });
});

const user = DEMO_LOGINS.find((u) => u.username !== 'zhouqiang')!;

async function freshPage(): Promise<Page> {
  const ctx = await browser.newContext();
  return ctx.newPage();
}

async function passwordLogin(page: Page): Promise<void> {
  await page.goto(`${base}/`);
  await page.getByPlaceholder('用户名').fill(user.username);
  await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登 录' }).click();
  await page.locator('.app-frame').waitFor();
}

describe('browser preview shell', () => {
  it('logs in by password, switches pages, shows the form fallback and returns', async () => {
    const page = await freshPage();
    await page.goto(`${base}/`);
    await page.getByPlaceholder('用户名').fill(user.username);
    await page.getByPlaceholder('密码').fill('wrong');
    await page.getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => page.locator('.login-error').textContent()).toBe('用户名或密码错误');
    expect(await page.getByPlaceholder('密码').inputValue()).toBe('');
    expect(await page.getByPlaceholder('用户名').inputValue()).toBe(user.username);

    await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '登 录' }).click();
    await page.locator('.app-frame').waitFor();
    expect(await page.locator('.topbar-title').textContent()).toBe('首页');

    await page.evaluate(() => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'epb:cost' } })));
    await expect.poll(() => page.locator('.topbar-title').textContent()).toBe('预算填报');
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'bank:note' } })));
    await expect.poll(() => page.locator('.placeholder-title').textContent()).toBe('票据管理');

    await page.evaluate(() => { location.hash = 'form=spp&doc_no=SPP-7'; });
    await expect.poll(() => page.locator('.form-fallback-line').textContent()).toBe('单号 SPP-7 · 暂不支持在桌面端查看');
    expect(await page.locator('.topbar-title').textContent()).toBe('采购价格表');
    await page.getByRole('button', { name: '去流程中心' }).click();
    await expect.poll(() => page.locator('.topbar-title').textContent()).toBe('流程中心');
    expect(await page.evaluate(() => location.hash)).toBe('');
    await page.context().close();
  }, 60_000);

  it('cures an expired access token with one refresh, and a refused refresh returns to login', async () => {
    const page = await freshPage();
    await passwordLogin(page);
    srv.resetLog();
    // A token the server no longer honours: every call gets 401.
    await page.evaluate(() => localStorage.setItem('access', 'expired.token.value'));
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => srv.count('iam/refresh'), { timeout: 5000 }).toBe(1);
    await expect.poll(() => srv.count('im/notice_list'), { timeout: 5000 }).toBe(2);
    expect(await page.locator('.app-frame').count()).toBe(1);

    await page.evaluate(() => {
      localStorage.setItem('access', 'expired.token.value');
      localStorage.setItem('refresh', 'revoked');
      window.dispatchEvent(new Event('focus'));
    });
    await page.getByPlaceholder('用户名').waitFor();
    expect(await page.evaluate(() => [localStorage.getItem('access'), localStorage.getItem('refresh')])).toEqual([null, null]);
    await page.context().close();
  }, 60_000);

  it('logs in by QR through the scripted ticket states', async () => {
    srv.setBrand({ login_mode: 'qr' });
    const page = await freshPage();
    await page.goto(`${base}/`);
    const tip = page.getByTestId('qr-tip');
    await expect.poll(() => tip.textContent()).toBe('请使用微信扫描二维码登录');

    const first = srv.latestQrTicket()!;
    srv.setQrState(first, 'expired');
    await expect.poll(() => tip.textContent(), { timeout: 6000 }).toBe('二维码已失效，请刷新');
    await page.getByRole('button', { name: /点击刷新/ }).click();
    await expect.poll(() => srv.latestQrTicket()).not.toBe(first);
    await expect.poll(() => tip.textContent()).toBe('请使用微信扫描二维码登录');

    const second = srv.latestQrTicket()!;
    srv.setQrState(second, 'scanned', user.username);
    await page.waitForTimeout(2500); // one poll answers "scanned": still waiting
    expect(await tip.textContent()).toBe('请使用微信扫描二维码登录');
    srv.setQrState(second, 'confirmed', user.username);
    await page.locator('.app-frame').waitFor({ timeout: 8000 });
    expect(await page.evaluate(() => !!localStorage.getItem('access'))).toBe(true);
    await page.context().close();
  }, 60_000);
});
