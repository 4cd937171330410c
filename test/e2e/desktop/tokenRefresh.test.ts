// The desktop transport: calls go straight from the app origin to the
// configured server; an expired access token is cured by one shared refresh,
// and a refused refresh signs the user out, chat included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../../server';
import { passwordLogin, pollUntil, startDesktop, userId, type Desktop } from './desktop';

let d: Desktop;
const EXPIRED = 'expired.token.value';
const bearer = (r: { headers: Record<string, string> }) => (r.headers.authorization ?? '').replace(/^Bearer /, '');

beforeAll(async () => {
  d = await startDesktop({ savedServer: true });
  await passwordLogin(d, 'lina', DEMO_PASSWORD);
  await d.until<string>('window.hostBridge.chat.status()', (s) => s === 'online');
});

afterAll(async () => {
  await d?.close();
});

const title = (want: string) => d.until<string | null>('document.querySelector(".tb-title-text")?.textContent ?? null', (t) => t === want);

describe('desktop token refresh', () => {
  it('concurrent calls with an expired token share one refresh and are each retried with the new token', async () => {
    // Load the workflow centre once, so that opening it again calls at once.
    await d.run(`window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'wf:center' } }))`);
    await title('流程中心');
    await d.run(`window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'home' } }))`);
    await title('首页');
    d.srv.resetLog();
    // The refresh answers late, so that the page's list, which starts after a
    // render, is sent with the expired token too rather than racing the refresh.
    d.srv.setSwitch('iam/refresh', { delayMs: 400, times: 1 });

    // Counters on focus and the page's own list: three calls in one turn.
    await d.run(`(() => {
      localStorage.setItem('access', ${JSON.stringify(EXPIRED)});
      window.dispatchEvent(new Event('focus'));
      window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'wf:center' } }));
    })()`);
    await pollUntil(() => d.srv.count('iam/refresh'), (n) => n === 1, 5000, 'one refresh');
    const fresh = await d.until<string>('localStorage.getItem("access")', (t) => !!t && t !== EXPIRED);
    const rejected = d.srv.requests.filter((r) => bearer(r) === EXPIRED).map((r) => r.action ?? r.path);
    expect(rejected.length).toBeGreaterThanOrEqual(3);
    // Every refused call comes back once with the new token.
    for (const action of new Set(rejected)) {
      await pollUntil(
        () => d.srv.requests.filter((r) => r.action === action && bearer(r) === fresh).length,
        (n) => n >= rejected.filter((a) => a === action).length, 5000, `retry of ${action}`,
      );
    }
    expect(d.srv.count('iam/refresh')).toBe(1);
    expect(await d.run('!!document.querySelector(".app-frame")')).toBe(true);
  });

  it('a refused refresh returns to the login page and logs the host chat out', async () => {
    expect(d.gateway.connections(userId('lina'))).toHaveLength(1);
    await d.run(`(() => {
      localStorage.setItem('access', ${JSON.stringify(EXPIRED)});
      localStorage.setItem('refresh', 'revoked');
      window.dispatchEvent(new Event('focus'));
    })()`);
    await d.until('!!document.querySelector("input[placeholder=\\"用户名\\"]")', (v) => v === true);
    expect(await d.run('[localStorage.getItem("access"), localStorage.getItem("refresh")]')).toEqual([null, null]);
    await d.until<string>('window.hostBridge.chat.status()', (s) => s === 'offline');
    await pollUntil(() => d.gateway.connections(userId('lina')).length, (n) => n === 0, 5000, 'gateway connection closed');
  });
});
