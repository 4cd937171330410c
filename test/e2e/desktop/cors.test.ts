// The host answers CORS for the configured server only, and only for our own
// windows: the back end sends no CORS headers here, as a real server would not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../server';
import { startDesktop, type Desktop } from './desktop';

let d: Desktop;
let other: TestServer;

beforeAll(async () => {
  d = await startDesktop({ savedServer: true, server: { cors: false } });
  other = await createTestServer({ cors: false });
  await d.until('document.querySelector(".login-card-head h2")?.textContent ?? ""', (t) => t === '登录');
});

afterAll(async () => {
  await other?.close();
  await d?.close();
});

/** A page-side fetch: the status, or "blocked" when the browser refuses to hand over the answer. */
const call = (expr: string) => d.run<string | number>(`${expr}.then((r) => r.status, () => 'blocked')`);
const get = (url: string) => call(`fetch(${JSON.stringify(url)})`);
// A custom header makes the browser ask first (a preflight).
const preflighted = (url: string) => call(`fetch(${JSON.stringify(url)}, { method: 'POST', headers: { Authorization: 'Bearer nope', 'x-oa-env': 'local' }, body: new FormData() })`);

describe('CORS answered by the host', () => {
  it('the configured server is callable from the main window, preflight included, and its headers are readable', async () => {
    expect(await get(`${d.srv.url}/api/iam/ping/`)).toBe(200);
    expect(await preflighted(`${d.srv.url}/api/iam/me/`)).toBe(401);
    const headers = await d.run<string[]>(`fetch(${JSON.stringify(`${d.srv.url}/api/iam/me/`)}, { method: 'POST', headers: { Authorization: 'Bearer nope' }, body: new FormData() })
      .then((r) => [r.headers.get('content-type'), r.headers.get('www-authenticate')])`);
    expect(headers).toEqual(['application/json; charset=utf-8', 'Bearer']);
  });

  it('any other origin keeps the browser\'s rules', async () => {
    expect(await get(`${other.url}/api/iam/ping/`)).toBe('blocked');
    expect(await preflighted(`${other.url}/api/iam/me/`)).toBe('blocked');
  });

  it('an address being checked on the login page is open for its ping only', async () => {
    expect(await d.run(`window.hostBridge.server.normalize(${JSON.stringify(other.url)})`)).toBe(other.url);
    expect(await get(`${other.url}/api/iam/ping/`)).toBe(200);
    expect(await get(`${other.url}/api/iam/me/`)).toBe('blocked');
    // Checking another address closes the first one again.
    await d.run('window.hostBridge.server.normalize("oa.example.com")');
    expect(await get(`${other.url}/api/iam/ping/`)).toBe('blocked');
  });

  it('after the address is cleared the former server is closed again', async () => {
    expect(await d.run('window.hostBridge.server.clear()')).toBe(true);
    expect(await get(`${d.srv.url}/api/iam/ping/`)).toBe('blocked');
    expect(await d.run(`window.hostBridge.server.set(${JSON.stringify(d.srv.url)})`)).toBe(d.srv.url);
    expect(await get(`${d.srv.url}/api/iam/ping/`)).toBe(200);
  });
});
