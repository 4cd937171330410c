// Two desktop hosts, each its own user-data folder, against one test back end
// and its gateway: two colleagues at two machines.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { BRIDGE_MEMBERS } from '../../../bridge/channels';
import { startHost, type HostHandle } from '../../../main/host/app';
import { createDesktopPlatform, type DesktopPlatform } from '../../../main/platform/index';
import { attachGateway, type GatewayControl } from '../../server/gateway/index';
import { linkChatGateway } from '../../server/actions/imChat';
import { SEED_USERS } from '../../server/seed';
import { createTestServer, DEMO_PASSWORD, type TestServer } from '../../server';
import { pollUntil } from '../desktop/desktop';

const ROOT = resolve(__dirname, '../../..');
const RENDERER = join(ROOT, 'dist/renderer');

export interface Seat {
  username: string;
  id: number;
  platform: DesktopPlatform;
  host: HostHandle;
  run<T = unknown>(expression: string): Promise<T>;
  until<T = unknown>(expression: string, ok: (v: T) => boolean, ms?: number): Promise<T>;
  /** Opens the chat page on this peer, as a chat request from the contacts page does. */
  openChat(peerId: number): Promise<void>;
  /** Types into the composer and presses 发送. */
  send(text: string): Promise<void>;
  /** Texts of the bubbles in the open conversation, in order. */
  bubbles(): Promise<{ id: string; text: string; own: boolean; status: string }[]>;
  close(): Promise<void>;
}

export interface Office {
  srv: TestServer;
  gateway: GatewayControl;
  seats: Seat[];
  close(): Promise<void>;
}

export const uid = (username: string): number => SEED_USERS.find((u) => u.username === username)!.id;

async function seat(srv: TestServer, username: string, headed: boolean): Promise<Seat> {
  const appData = mkdtempSync(join(tmpdir(), `cvn-e2e-im-${username}-`));
  const exeDir = join(appData, 'install');
  mkdirSync(exeDir);
  const userData = join(appData, 'CVN');
  mkdirSync(userData);
  writeFileSync(join(userData, 'server.json'), JSON.stringify({ addr: srv.url, source: 'user', savedAt: new Date().toISOString() }));
  const platform = createDesktopPlatform({
    name: 'linux', packaged: true, appName: 'Corvane', version: '1.2.29', headless: !headed,
    paths: { appData, temp: appData, appDir: join(ROOT, 'dist'), exeDir },
    rendererDir: RENDERER, members: BRIDGE_MEMBERS, warn: () => {},
  });
  platform.setUserData(userData);
  await platform.ready();
  const host = await startHost({ platform, warn: () => {} });
  const win = host.mainWindow()!;
  const run = <T>(e: string) => win.evaluate(e) as Promise<T>;
  const until = <T>(e: string, ok: (v: T) => boolean, ms = 15000) => pollUntil(() => run<T>(e), ok, ms, e);
  await until('typeof window.hostBridge', (v) => v === 'object');
  const typeInput = async (placeholder: string, text: string) => {
    const sel = JSON.stringify(`input[placeholder="${placeholder}"]`);
    await until(`!!document.querySelector(${sel})`, (v) => v === true);
    await run(`(() => { const el = document.querySelector(${sel}); Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(el, ${JSON.stringify(text)}); el.dispatchEvent(new Event('input', { bubbles: true })); })()`);
  };
  await typeInput('用户名', username);
  await typeInput('密码', DEMO_PASSWORD);
  await until(`(() => { const b = [...document.querySelectorAll('button')].find((x) => x.textContent.trim() === '登 录'); if (b) b.click(); return !!b; })()`, (v) => v === true);
  await until('!!document.querySelector(".app-frame")', (v) => v === true, 20000);
  await until<string>('window.hostBridge.chat.status()', (s) => s === 'online', 20000);
  const s: Seat = {
    username, id: uid(username), platform, host, run, until,
    async openChat(peerId) {
      await run(`window.dispatchEvent(new CustomEvent('chat:open', { detail: { userId: ${peerId} } }))`);
      await until(`!!document.querySelector('.chat-window[data-peer="${peerId}"] .composer-input')`, (v) => v === true);
    },
    async send(text) {
      await run(`(() => {
        const ta = document.querySelector('.composer-input');
        Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set.call(ta, ${JSON.stringify(text)});
        ta.dispatchEvent(new Event('input', { bubbles: true }));
      })()`);
      await until(`(() => { const b = document.querySelector('.composer-send'); if (b && !b.disabled) { b.click(); return true; } return false; })()`, (v) => v === true);
    },
    bubbles() {
      return run(`[...document.querySelectorAll('.chat-window .chat-row')].map((r) => ({
        id: r.dataset.msgId, own: r.classList.contains('chat-row-own'),
        text: (r.querySelector('.chat-bubble .chat-text, .chat-bubble .chat-recalled, .chat-bubble .chat-file-name')?.textContent ?? '') + [...r.querySelectorAll('.chat-bubble img.chat-emoji')].map((i) => '[' + i.alt + ']').join(''),
        status: r.querySelector('.chat-status')?.textContent ?? '',
      }))`);
    },
    async close() {
      platform.quit();
      await platform.whenQuit();
      rmSync(appData, { recursive: true, force: true });
    },
  };
  return s;
}

export async function startOffice(usernames: string[], opts: { headed?: boolean } = {}): Promise<Office> {
  const srv = await createTestServer({});
  const gateway = attachGateway(srv.httpServer, {
    verify: (token) => srv.userForToken(token)?.id ?? null,
    names: Object.fromEntries(SEED_USERS.map((u) => [u.id, u.realname])),
  });
  linkChatGateway(srv.state, gateway);
  const seats: Seat[] = [];
  const close = async () => {
    for (const s of seats) await s.close().catch(() => {});
    await gateway.close();
    await srv.close();
  };
  try {
    for (const u of usernames) seats.push(await seat(srv, u, !!opts.headed));
  } catch (e) {
    await close();
    throw e;
  }
  return { srv, gateway, seats, close };
}
