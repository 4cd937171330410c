// The host's tray on a Linux desktop, over a private session bus with a small
// panel of our own: the icon registers with the watcher and shows its tooltip and
// picture, a click brings the main window back and points the chat page at the
// waiting conversation, the unread count shows in the tooltip, "退出" runs the quit
// order, and the watcher going away and coming back.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type HostDeps } from '../../../main/host/app';
import { createTray, destroyTray, setTrayFlashing, trayShown } from '../../../main/host/tray';
import { createSessionServices, type SessionServices } from '../../../main/platform/dbusSession';
import { createFakePlatform, type FakeWindow } from '../../../main/platform/fake';
import { haveDbusDaemon, startFakePanel, startPrivateBus, type FakePanel, type PrivateBus } from '../../../main/platform/trayStatusNotifier.fixture';
import { toolsPresent } from '../support/tools';
import { until } from '../support/until';

describe.skipIf(!(haveDbusDaemon || toolsPresent('tray on the session bus', ['/usr/bin/dbus-daemon'])))('tray on the session bus', () => {
  let daemon: PrivateBus;
  let panel: FakePanel | null = null;
  let session: SessionServices | null = null;

  beforeAll(async () => { daemon = await startPrivateBus(); });
  afterEach(() => { destroyTray(); session?.close(); session = null; panel?.stop(); panel = null; });
  afterAll(() => daemon?.stop());

  async function start(peer: number) {
    session = createSessionServices({ appName: 'Corvane', address: daemon.address });
    await session.ready();
    const platform = createFakePlatform({ name: 'linux', packaged: false });
    // The real status-notifier tray in place of the recording one.
    (platform as { tray: unknown }).tray = session.tray;
    const calls: string[] = [];
    const deps: Partial<HostDeps> = {
      registerChatIpc: () => {}, initUpdater: () => {},
      createTray: (ctx, win) => createTray(ctx, win, { peekUnreadPeer: () => peer }),
      chatLogout: () => { calls.push('chatLogout'); },
      destroyTray: () => { calls.push('destroyTray'); destroyTray(); },
    };
    const host = await startHost({ platform, userData: '/nonexistent/cvn-tray', warn: () => {}, deps });
    await new Promise((r) => setTimeout(r, 0));
    return { platform, host, calls, main: platform.fakeWindows[0] as FakeWindow };
  }

  const item = async () => {
    const [name] = await until(() => panel!.registered().length > 0 && panel!.registered().slice(-1), 'the item registers');
    return name;
  };

  it('registers with its tooltip and picture; a click restores the window and opens the waiting chat; the count shows; 退出 quits', async () => {
    panel = await startFakePanel(daemon.address);
    const { host, calls, main } = await start(17);
    const name = await item();
    const view = await panel.read(name);
    expect(view.tooltip).toBe('Corvane');
    expect(view.pixmaps.map(([w, h, px]) => [w, h, px.length])).toEqual([[32, 32, 32 * 32 * 4]]);
    expect(await panel.menuLabels(name, view.menuPath)).toEqual([{ id: 1, label: '退出' }]);

    // The title-bar close keeps the program: the tray can bring the window back.
    await main.userClose();
    expect(main.isDestroyed()).toBe(false);
    expect(main.isVisible()).toBe(false);
    await panel.activate(name);
    await until(() => main.isVisible() && main.isFocused(), 'the window restored');
    expect(main.sent).toEqual([{ channel: 'chat:trayOpen', payload: 17 }]);

    setTrayFlashing(true, 12);
    await until(async () => (await panel!.read(name)).tooltip === 'Corvane · 12 条未读', 'the unread tooltip');
    expect(panel.signals.get('NewToolTip')).toBeGreaterThan(0);
    // Only muted conversations wait: no indication although the total counts them.
    setTrayFlashing(false, 4);
    await until(async () => (await panel!.read(name)).tooltip === 'Corvane', 'the plain tooltip');

    await panel.clickMenu(name, view.menuPath, 1);
    await until(() => main.isDestroyed(), 'the window closed by the quit order');
    expect(host.ctx.isQuitting()).toBe(true);
    expect(calls).toEqual(['destroyTray', 'chatLogout']);
    await until(async () => panel!.read(name).then(() => false, () => true), 'the item off the bus');
  });

  it('a click with nothing unread only shows the window', async () => {
    panel = await startFakePanel(daemon.address);
    const { main } = await start(-1);
    const name = await item();
    await main.hide();
    await panel.activate(name);
    await until(() => main.isVisible(), 'the window shown');
    expect(main.sent).toEqual([]);
  });

  it('without a watcher the title-bar close runs the quit order', async () => {
    const { host, calls, main } = await start(-1);
    await new Promise((r) => setTimeout(r, 100));
    expect(trayShown()).toBe(false);
    await main.userClose();
    await until(() => main.isDestroyed(), 'the window closed by the quit order');
    expect(host.ctx.isQuitting()).toBe(true);
    expect(calls).toEqual(['destroyTray', 'chatLogout']);
  });

  it('a watcher that comes later gets the icon; one that leaves brings the hidden window back', async () => {
    const { main } = await start(-1);
    panel = await startFakePanel(daemon.address);
    await item();
    await until(() => trayShown(), 'the icon shown');
    await main.userClose();
    expect(main.isDestroyed()).toBe(false);
    expect(main.isVisible()).toBe(false);

    // Nothing could bring the hidden window back once the panel has gone.
    panel.stop();
    panel = null;
    await until(() => main.isVisible(), 'the window shown when the tray went');
    expect(trayShown()).toBe(false);

    panel = await startFakePanel(daemon.address);
    await item();
    await until(() => trayShown(), 'the icon shown again');
    await main.userClose();
    expect(main.isDestroyed()).toBe(false);
    expect(main.isVisible()).toBe(false);
  });
});
