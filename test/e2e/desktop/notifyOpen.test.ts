// A chat notification clicked after the user closed the main window: the real host
// on a session bus of its own (a panel that shows the tray icon, a notification
// server that shows and clicks), the real page against the test back end. The click
// opens the window anew, and the page that starts in it opens the conversation that
// called, not 首页. A tray click with nothing waiting keeps the page the user is on.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { DesktopWindow } from '../../../main/platform/window';
import { haveDbusDaemon, startFakePanel, type FakePanel } from '../../../main/platform/trayStatusNotifier.fixture';
import { DEMO_PASSWORD } from '../../server';
import { goPage, passwordLogin, pollUntil, startDesktop, userId, type Desktop } from './desktop';

const ROOT = resolve(__dirname, '../../..');
const SUNLI = userId('sunli');

let dir = '';
let daemon: ChildProcess | null = null;
let server: ChildProcess | null = null;
let panel: FakePanel | null = null;
let d: Desktop | undefined;
const shown: { id: number; summary: string; body: string }[] = [];
const savedBus = process.env.DBUS_SESSION_BUS_ADDRESS;

/** A session bus on a socket path of our own, which the notification server can reach. */
async function startBus(): Promise<string> {
  dir = mkdtempSync(join(tmpdir(), 'cvn-e2e-notify-'));
  writeFileSync(join(dir, 'bus.conf'), `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:path=${join(dir, 'bus')}</listen><auth>EXTERNAL</auth>
<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>`);
  const bus = spawn('/usr/bin/dbus-daemon', [`--config-file=${join(dir, 'bus.conf')}`, '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  daemon = bus;
  return new Promise<string>((ok, fail) => {
    let out = '';
    bus.stdout!.on('data', (c: Buffer) => { out += c; if (out.includes('\n')) ok(out.split('\n')[0].trim()); });
    bus.once('exit', (code) => fail(new Error(`dbus-daemon exited ${code}`)));
  });
}

async function startNotificationServer(address: string): Promise<void> {
  const s = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'main/platform/linuxNotify.busFixture.ts'), address], { stdio: ['pipe', 'pipe', 'inherit'] });
  server = s;
  await new Promise<void>((ok, fail) => {
    createInterface({ input: s.stdout! }).on('line', (line) => {
      const ev = JSON.parse(line) as { ready?: true; shown?: { id: number; summary: string; body: string } };
      if (ev.ready) ok();
      if (ev.shown) shown.push(ev.shown);
    });
    s.once('exit', (code) => fail(new Error(`notification server exited ${code}`)));
  });
}

const shownPage = () => d!.run<string>(`document.querySelector('main.app-content')?.dataset.page ?? ''`);

describe.skipIf(!haveDbusDaemon)('a notification clicked with the main window closed', () => {
  beforeAll(async () => {
    const address = await startBus();
    await startNotificationServer(address);
    panel = await startFakePanel(address);
    // The host's tray and notifications take the session bus from the environment.
    process.env.DBUS_SESSION_BUS_ADDRESS = address;
    d = await startDesktop({ savedServer: true });
    await passwordLogin(d, 'lina', DEMO_PASSWORD);
    await d.until('window.hostBridge.chat.status()', (s) => s === 'online', 30_000);
    await pollUntil(() => panel!.registered().length, (n) => n > 0, 15_000, 'the tray icon on the panel');
  }, 120_000);

  afterAll(async () => {
    await d?.close();
    if (savedBus === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = savedBus;
    panel?.stop();
    server?.stdin?.end();
    server?.kill();
    daemon?.kill();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('opens the window anew on the conversation that called', async () => {
    const desk = d!;
    await goPage(desk, 'wms:query');
    await desk.until(`document.querySelector('main.app-content')?.dataset.page`, (p) => p === 'page:wms:query');

    // The user closes the window as its title-bar button does: the page goes, the program stays in the tray.
    const win = desk.win as DesktopWindow;
    await desk.platform.debug().cdp.send('Target.closeTarget', { targetId: win.targetId()! });
    await pollUntil(() => win.targetId(), (t) => t === null, 10_000, 'the window closed');
    expect(win.isDestroyed()).toBe(false);

    const token = desk.srv.issueTokens('sunli').access_token;
    const ws = new WebSocket(`${desk.gateway.url}?app=oa`, [`bearer.pc.${randomUUID()}.${token}`]);
    await once(ws, 'open');
    try {
      ws.send(JSON.stringify({ type: 'chat.send', target: String(userId('lina')), data: { msgId: randomUUID(), content: '报价单请看一下', ts: Date.now(), mtype: 'text', fname: '' } }));
      const [note] = await pollUntil(() => shown.slice(), (l) => l.length > 0, 15_000, 'the notification');
      expect(note).toMatchObject({ summary: '孙丽', body: '报价单请看一下' });
      server!.stdin!.write(`click ${note.id}\n`);

      await pollUntil(() => win.targetId(), (t) => t !== null, 20_000, 'the window opened anew');
      await desk.until(`document.querySelector('.chat-window')?.dataset.peer ?? ''`, (p) => p === String(SUNLI), 30_000);
      expect(await shownPage()).toBe('page:im:chat');
      expect(win.isVisible()).toBe(true);
    } finally {
      ws.close();
    }
  });

  it('a tray click with nothing waiting brings the window back on the page the user is on', async () => {
    const desk = d!;
    await goPage(desk, 'wms:query');
    await desk.until(`document.querySelector('main.app-content')?.dataset.page`, (p) => p === 'page:wms:query');
    // The conversation read, nothing is unread any more.
    await desk.run(`window.hostBridge.chat.clearUnread(${SUNLI})`);
    await desk.until<number>('window.hostBridge.chat.totalUnread()', (n) => n === 0);
    await desk.win.minimize();
    await panel!.activate(panel!.registered().slice(-1)[0]);
    await pollUntil(() => desk.win.isVisible(), (v) => v, 10_000, 'the window shown');
    await new Promise((r) => setTimeout(r, 300));
    expect(await shownPage()).toBe('page:wms:query');
  });
});
