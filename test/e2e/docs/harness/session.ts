// Chromium pages signed in as seed users, running the document harness against
// one test back end: each test file starts one and stops it.
import { build } from 'esbuild';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createTestServer, type TestServer } from '../../../server/server';

export const ORIGIN = 'http://app.localhost';

export interface Harness {
  server: TestServer;
  pageAs(username: string): Promise<Page>;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  const server = await createTestServer();
  const out = await build({
    entryPoints: [resolve(__dirname, 'main.tsx')], bundle: true, write: false, format: 'esm', jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' }, loader: { '.css': 'css' }, outdir: 'harness-out', logLevel: 'silent',
  });
  // The kit's own style sheets come along, so what a page shows by its look can be checked too.
  const bundle = out.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
  const styles = out.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';
  const args = ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost'];
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  const browser: Browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args });

  async function pageAs(username: string): Promise<Page> {
    const ctx = await browser.newContext({ acceptDownloads: true });
    const { access_token } = server.issueTokens(username);
    await ctx.addInitScript((t) => localStorage.setItem('access', t), access_token);
    await ctx.route(`${ORIGIN}/**`, async (route) => {
      const url = new URL(route.request().url());
      if (url.pathname.startsWith('/oa/api/')) {
        const target = `${server.url}${url.pathname.slice(3)}${url.search}`;
        return route.fulfill({ response: await route.fetch({ url: target }) });
      }
      if (url.pathname === '/app.js') return route.fulfill({ contentType: 'text/javascript', body: bundle });
      if (url.pathname === '/app.css') return route.fulfill({ contentType: 'text/css', body: styles });
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="/app.css"><div id="root"></div><script type="module" src="/app.js"></script>' });
    });
    return ctx.newPage();
  }

  return {
    server,
    pageAs,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

/** Waits until `read` gives `want` (or, with `not`, anything else), up to 10 s. */
export async function until(read: () => Promise<unknown>, want: unknown, not = false): Promise<void> {
  const end = Date.now() + 10_000;
  let last: unknown;
  for (;;) {
    last = await read();
    if ((last === want) !== not) return;
    if (Date.now() > end) throw new Error(`waited for ${not ? 'not ' : ''}${String(want)}, last ${String(last)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export const button = (p: Page, name: string) => p.getByRole('button', { name, exact: true });

export async function openForm(p: Page, docNo: string): Promise<void> {
  await p.goto(`${ORIGIN}/`);
  await p.goto(`${ORIGIN}/#form=demo&doc_no=${docNo}`);
  await p.getByTestId('doc-status').waitFor();
}

/** A new demo document saved by the page's user; answers its number. */
export async function saveNewDemo(p: Page, title: string): Promise<string> {
  await p.goto(`${ORIGIN}/#form=demo&doc_no=0`);
  await p.getByTestId('f-title').fill(title);
  await button(p, '保存').click();
  await until(() => p.getByTestId('doc-status').textContent(), '未提交');
  return (await p.getByTestId('doc-no').textContent())!.replace(/[^\w]/g, '');
}
