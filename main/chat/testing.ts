// A host around the fake platform for the chat service's tests. Each harness has
// its own platform and service, so one test can run several clients.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createChatUnreadLink, type HostContext } from '../host/context';
import { createFakePlatform, type FakePlatform, type FakeWindow } from '../platform/fake';
import { createManualClock, type ManualClock } from './clock';
import { startGateway } from '../../test/server/gateway/index';
import type { ChatStore } from './db';
import type { FileTools } from './files';
import { chatLogout, registerChatIpc, type ChatServiceOptions } from './index';
import type { ChatService } from './service';
import type { ChatSession } from './types';

export interface ChatHarness {
  platform: FakePlatform;
  ctx: HostContext;
  svc: ChatService & { files: FileTools };
  win: FakeWindow;
  clock: ManualClock;
  userData: string;
  /** The signed-in session; fails the test when there is none. */
  session(): ChatSession;
  store(): ChatStore;
  call(channel: string, ...args: unknown[]): Promise<unknown>;
  events(channel: string): unknown[];
  done(): void;
}

export async function chatHarness(opts: { serverAddr?: string } & ChatServiceOptions = {}): Promise<ChatHarness> {
  const platform = createFakePlatform();
  const userData = mkdtempSync(join(tmpdir(), 'cvn-chat-'));
  platform.setUserData(userData);
  const clock = createManualClock();
  const ctx: HostContext = {
    platform, userData, dev: true, warn: () => {}, getMainWindow: () => platform.windows().find((w) => w.kind === 'main'),
    isQuitting: () => false, markQuitting: () => {}, now: () => clock.now(), chatUnread: createChatUnreadLink(),
  };
  const svc = registerChatIpc(ctx, { clock, serverAddr: () => opts.serverAddr ?? 'http://chat.test:8080', ...opts });
  const win = await platform.createWindow({ kind: 'main', url: 'http://app.localhost/', title: 'Corvane', width: 800, height: 600, minWidth: 400, minHeight: 300 }) as FakeWindow;
  await new Promise((r) => setTimeout(r, 0));
  const session = () => { if (!svc.session) throw new Error('not signed in'); return svc.session; };
  return {
    platform, ctx, svc, win, clock, userData, session,
    store: () => session().store,
    call: (channel, ...args) => win.call(channel, ...args),
    events: (channel) => win.sent.filter((e) => e.channel === channel).map((e) => e.payload),
    done: () => chatLogout(svc),
  };
}

type Gateway = Awaited<ReturnType<typeof startGateway>>;

export interface GatewayClient {
  hx: ChatHarness;
  login(userId?: number, token?: string): Promise<void>;
}

export interface GatewayHarness extends GatewayClient {
  gw: Gateway;
  /** Waits in real time for socket traffic; a reconnect back-off is skipped on the manual clock. */
  until(cond: () => boolean, ms?: number): Promise<void>;
  /** Another client in this process, against the same gateway. */
  client(): Promise<GatewayClient>;
  /** Frames the gateway received since `mark` (an index into gw.received). */
  framesSince(mark: number, type?: string): Record<string, unknown>[];
  /** Takes the socket down and keeps it down until `back()`. */
  offline(): Promise<void>;
  back(): void;
  stop(): Promise<void>;
}

/** The chat harness signed in against a fake gateway with users 1 (甲), 2 (乙) and 3 (丙). */
export async function gatewayHarness(): Promise<GatewayHarness> {
  const gw = await startGateway({ tokens: { tok1: 1, tok2: 2, tok3: 3 }, names: { 1: '甲', 2: '乙', 3: '丙' } });
  const clients: ChatHarness[] = [];
  const until = async (cond: () => boolean, ms = 5000) => {
    const end = Date.now() + ms;
    while (!cond()) {
      if (Date.now() > end) throw new Error('timed out');
      if (gw.refuseWith === null) for (const c of clients) if (c.svc.ws.state() === 'reconnecting') c.clock.advance(30_000);
      await new Promise((r) => setTimeout(r, 2));
    }
  };
  const client = async (): Promise<GatewayClient> => {
    const hx = await chatHarness();
    clients.push(hx);
    return {
      hx,
      async login(userId = 1, token = `tok${userId}`) {
        await hx.call('chat:login', { userId, token, wsUrl: gw.url });
        await until(() => hx.svc.ws.state() === 'online' && !!hx.svc.session && !hx.svc.session.history.syncing);
      },
    };
  };
  const first = await client();
  const h: GatewayHarness = {
    ...first, gw, until, client,
    framesSince: (mark, type) => gw.received.slice(mark).map((r) => r.frame).filter((f) => type === undefined || f.type === type),
    async offline() {
      gw.refuseWith = 503;
      gw.dropAll();
      await until(() => first.hx.svc.ws.state() !== 'online');
    },
    back() { gw.refuseWith = null; },
    async stop() { for (const c of clients) c.done(); await gw.stop(); },
  };
  return h;
}
