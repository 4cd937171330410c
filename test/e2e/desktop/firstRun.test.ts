// First run of the desktop build on a fresh profile: the server step, the
// address saved by the host, password login, page switches and a form route.
// The back end sends no CORS headers here, as a real server that knows nothing
// of the app origin: the host answers them for its own windows.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../../server';
import { passwordLogin, startDesktop, type Desktop } from './desktop';

let d: Desktop;
const serverFile = () => join(d.userData, 'server.json');
const head = () => d.run<string>('document.querySelector(".login-card-head h2")?.textContent ?? ""');

/** A server that is reachable but not ours: every path answers `status` with an HTML page, no CORS headers. */
async function plainServer(status: number): Promise<{ url: string; hits: string[]; server: Server }> {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    hits.push(`${req.method} ${req.url}`);
    res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html><body><h1>It works</h1></body></html>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, hits, server };
}

let notFound: Awaited<ReturnType<typeof plainServer>>;
let html: Awaited<ReturnType<typeof plainServer>>;

beforeAll(async () => {
  d = await startDesktop({ server: { cors: false } });
  notFound = await plainServer(404);
  html = await plainServer(200);
});

afterAll(async () => {
  await d?.close();
  for (const s of [notFound, html]) if (s) { s.server.closeAllConnections(); s.server.close(); }
});

describe('desktop first run', () => {
  it('asks for the server first and saves nothing for an unreachable address', async () => {
    expect(existsSync(serverFile())).toBe(false);
    expect(await d.run('window.hostBridge.server.get()')).toBeNull();
    await d.until<string>('document.querySelector(".login-card-head h2")?.textContent ?? ""', (t) => t === '连接服务器');
    expect(await d.run('document.querySelector(".login-card-head p")?.textContent')).toBe('请输入企业提供的服务器地址');
    // Neither the login form nor the server bar before an address exists.
    expect(await d.run('!!document.querySelector("input[placeholder=\\"用户名\\"]") || !!document.querySelector(".login-server-bar")')).toBe(false);

    // Port 1 on loopback refuses at once; "https://" is put in front.
    await d.type('input[placeholder^="例如"]', '127.0.0.1:1');
    await d.click('连接并保存');
    expect(await d.textOf('.login-error')).toBe('连接服务器失败，请检查地址是否正确、网络是否可达');
    expect(existsSync(serverFile())).toBe(false);
    expect(await head()).toBe('连接服务器');
    expect(d.srv.count('iam/ping')).toBe(0);
  });

  it.each([
    ['answers 404', () => notFound, '服务器返回 HTTP 404，请确认该地址已按标准方式部署'],
    ['answers an HTML page', () => html, '该地址不是Corvane的服务器，请确认地址是否填错'],
  ])('tells a reachable server that %s from an unreachable one, and saves nothing', async (_l, srv, message) => {
    const s = srv();
    await d.type('input[placeholder^="例如"]', s.url);
    await d.click('连接并保存');
    await d.until<string | null>('document.querySelector(".login-error")?.textContent ?? null', (t) => t === message);
    expect(s.hits).toEqual(['GET /api/iam/ping/']);
    expect(existsSync(serverFile())).toBe(false);
    expect(await head()).toBe('连接服务器');
  });

  it('pings the typed address, saves its origin and shows the login form of that server', async () => {
    const typed = `  HTTP://${d.srv.url.slice('http://'.length)}/oa/login?from=mail  `;
    await d.type('input[placeholder^="例如"]', typed);
    // Enter in the field saves like the button.
    await d.run(`document.querySelector('input[placeholder^="例如"]').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))`);
    await d.until<string>('document.querySelector(".login-card-head h2")?.textContent ?? ""', (t) => t === '登录');
    expect(d.srv.count('iam/ping')).toBe(1);

    const saved = JSON.parse(readFileSync(serverFile(), 'utf8')) as Record<string, unknown>;
    expect(saved).toMatchObject({ addr: d.srv.url, source: 'user' });
    expect(Number.isNaN(Date.parse(String(saved.savedAt)))).toBe(false);
    expect(await d.run('window.hostBridge.server.get()')).toMatchObject({ addr: d.srv.url, source: 'user' });

    expect(await d.textOf('.login-server-addr')).toBe(d.srv.url);
    expect(await d.run(`[...document.querySelectorAll('.login-server-bar button')].map((b) => b.textContent)`)).toEqual(['更换']);
    expect(await d.run('document.querySelector(".login-card-head p")?.textContent')).toBe('请输入账号密码');
  });

  it('logs in with the password, switches pages with nav:go and shows the form fallback', async () => {
    await d.type('input[placeholder="用户名"]', 'lina');
    await d.type('input[placeholder="密码"]', 'wrong');
    await d.click('登 录');
    expect(await d.textOf('.login-error')).toBe('用户名或密码错误');
    expect(await d.run('document.querySelector("input[placeholder=\\"密码\\"]").value')).toBe('');

    await passwordLogin(d, 'lina', DEMO_PASSWORD);
    expect(await d.run('!!localStorage.getItem("access") && !!localStorage.getItem("refresh")')).toBe(true);
    expect(await d.textOf('.tb-title-text')).toBe('首页');

    const navGo = (key: string) => d.run(`window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: ${JSON.stringify(key)} } }))`);
    const title = (want: string) => d.until<string | null>('document.querySelector(".tb-title-text")?.textContent ?? null', (t) => t === want);
    await navGo('epb:cost');
    await title('预算填报');
    // A page lina holds no code for shows the no-permission card, whatever opened it.
    await navGo('bank:note');
    expect(await d.until<string | null>('document.querySelector(".noperm-title")?.textContent ?? null', (t) => t !== null)).toBe('暂无访问权限');

    await d.run(`location.hash = 'form=req&doc_no=REQ-7'`);
    expect(await d.textOf('.form-fallback-line')).toBe('单号 REQ-7 · 暂不支持在桌面端查看');
    await title('请购单');
    await d.click('去流程中心');
    await title('流程中心');
    expect(await d.run('location.hash')).toBe('');
    // A list read with the token (a preflighted call) fills the table.
    const rows = await d.until<string[]>('[...document.querySelectorAll(".wf-no")].map((e) => e.textContent)', (r) => r.length > 0);
    expect(rows.every((no) => /\S/.test(no))).toBe(true);
  });

  it('a new start of the page finds the saved address and the stored login', async () => {
    await d.win.loadURL('http://app.localhost/index.html');
    await d.until('!!document.querySelector(".app-frame")', (v) => v === true);
    expect(await d.textOf('.tb-title-text')).toBe('首页');
    expect(d.srv.count('iam/ping')).toBe(1);
  });
});
