// A host around the fake platform for the chat engine's tests.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HostContext } from '../host/context';
import { createFakePlatform, type FakePlatform, type FakeWindow } from '../platform/fake';
import { createManualClock, type ManualClock } from './clock';
import { configureChatDb } from './db';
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
