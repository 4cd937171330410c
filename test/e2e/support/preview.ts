// The browser preview of the page application, built once per run (or per file
// when run outside the end-to-end projects) and served with its "/oa" prefix proxied to a fresh test back end, driven by
// Debian's Chromium.
import { createServer, request, type Server } from 'node:http';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { buildPreview } from './previewBuild';
import { createTestServer, DEMO_PASSWORD, type TestServer, type TestServerOptions } from '../../server';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' };

export interface Preview {
  srv: TestServer;
  base: string;
  browser: Browser;
  freshPage(): Promise<Page>;
  /**
   * Logs in through the login page and waits for the frame: the demo password unless
   * told otherwise; `here` fills the login page already on screen instead of opening it.
   */
  login(page: Page, username: string, opts?: { password?: string; here?: boolean }): Promise<void>;
  close(): Promise<void>;
}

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
    const isFile = (p: string) => existsSync(p) && statSync(p).isFile();
    // A folder with a page of its own (the kit's test page) serves it; anything else is the application.
    const file = isFile(path) ? path : isFile(join(path, 'index.html')) ? join(path, 'index.html') : join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
}

export function chromiumPath(): string {
  return process.env.CVN_CHROMIUM || '/usr/bin/chromium';
}

/** `server`: the back end's options (a clock a test moves, say). */
export async function startPreview(server: TestServerOptions = {}): Promise<Preview> {
  const shared = inject('previewDir');
  const out = shared || await buildPreview();
  const srv = await createTestServer(server);
  const web = serve(out, srv.url);
  await new Promise<void>((r) => web.listen(0, '127.0.0.1', () => r()));
  const base = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
  const root = process.getuid?.() === 0;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: root ? ['--no-sandbox', '--test-type'] : [] });
  return {
    srv, base, browser,
    async freshPage() { return (await browser.newContext()).newPage(); },
    async login(page, username, { password = DEMO_PASSWORD, here = false } = {}) {
      if (!here) await page.goto(`${base}/`);
      await page.getByPlaceholder('用户名').fill(username);
      await page.getByPlaceholder('密码').fill(password);
      await page.getByRole('button', { name: '登 录' }).click();
      await page.locator('.app-frame').waitFor();
    },
    async close() {
      await browser.close();
      await new Promise<void>((r) => web.close(() => r()));
      await srv.close();
      if (!shared) rmSync(out, { recursive: true, force: true });
    },
  };
}
