// A host around the fake platform for the chat engine's tests.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HostContext } from '../host/context';
import { createFakePlatform, type FakePlatform, type FakeWindow } from '../platform/fake';
import { createManualClock, type ManualClock } from './clock';
import { startGateway } from '../../test/server/gateway/index';
import { configureChatDb } from './db';
import { chatWs, engine } from './engine';
import { chatLogout, registerChatIpc, setChatClock } from './index';

export interface ChatHarness {
  platform: FakePlatform;
  ctx: HostContext;
  win: FakeWindow;
  clock: ManualClock;
  userData: string;
  call(channel: string, ...args: unknown[]): Promise<unknown>;
  events(channel: string): unknown[];
  done(): void;
}

export async function chatHarness(opts: { serverAddr?: string } = {}): Promise<ChatHarness> {
  const platform = createFakePlatform();
  const userData = mkdtempSync(join(tmpdir(), 'cvn-chat-'));
  platform.setUserData(userData);
  const clock = createManualClock();
  const ctx: HostContext = {
    platform, userData, dev: true, warn: () => {}, getMainWindow: () => platform.windows().find((w) => w.kind === 'main'),
    isQuitting: () => false, markQuitting: () => {}, now: () => clock.now(),
  };
  setChatClock(clock);
  registerChatIpc(ctx);
  configureChatDb({ serverAddr: () => opts.serverAddr ?? 'http://chat.test:8080' });
  const win = await platform.createWindow({ kind: 'main', url: 'http://app.localhost/', title: 'Corvane', width: 800, height: 600, minWidth: 400, minHeight: 300 }) as FakeWindow;
  await new Promise((r) => setTimeout(r, 0));
  return {
    platform, ctx, win, clock, userData,
    call: (channel, ...args) => win.call(channel, ...args),
    events: (channel) => win.sent.filter((e) => e.channel === channel).map((e) => e.payload),
    done: () => chatLogout(),
  };
}

type Gateway = Awaited<ReturnType<typeof startGateway>>;

export interface GatewayHarness {
  gw: Gateway;
  hx: ChatHarness;
  /** Waits in real time for socket traffic; a reconnect back-off is skipped on the manual clock. */
  until(cond: () => boolean, ms?: number): Promise<void>;
  login(userId?: number, token?: string): Promise<void>;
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
  const hx = await chatHarness();
  const until = async (cond: () => boolean, ms = 5000) => {
    const end = Date.now() + ms;
    while (!cond()) {
      if (Date.now() > end) throw new Error('timed out');
      if (chatWs.state() === 'reconnecting' && gw.refuseWith === null) hx.clock.advance(30_000);
      await new Promise((r) => setTimeout(r, 2));
    }
  };
  const h: GatewayHarness = {
    gw, hx, until,
    async login(userId = 1, token = `tok${userId}`) {
      await hx.call('chat:login', { userId, token, wsUrl: gw.url });
      await until(() => chatWs.state() === 'online' && !engine.history.syncing);
    },
    framesSince: (mark, type) => gw.received.slice(mark).map((r) => r.frame).filter((f) => type === undefined || f.type === type),
    async offline() {
      gw.refuseWith = 503;
      gw.dropAll();
      await until(() => chatWs.state() !== 'online');
    },
    back() { gw.refuseWith = null; },
    async stop() { hx.done(); await gw.stop(); },
  };
  return h;
}
