// The status-notifier tray on a private session bus, seen from a small panel of
// our own: registration with the watcher, what the panel reads, clicks and the
// menu, and the watcher or its panel going away and coming back.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { connectBus, type BusLink } from './dbus';
import { haveDbusDaemon, startFakePanel, startPrivateBus, type FakePanel, type PrivateBus } from './trayStatusNotifier.fixture';
import { createStatusNotifierTrays } from './trayStatusNotifier';
import { decodePng } from './trayImage';
import type { Tray } from './types';

const ICON = join(__dirname, '../../resources/tray-win.png');

/**
 * Polls every 20 ms and resolves with the first truthy value, so `fn` can both test and deliver a
 * result. The deadline is looked at only after a failed try, so `fn` runs at least once. If `fn`
 * throws or rejects, the wait ends with that error at once.
 */
async function until<T>(fn: () => T | false | Promise<T | false>, what: string, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

// Without a usable dbus-daemon the whole block is skipped, not failed.
describe.skipIf(!haveDbusDaemon)('status-notifier tray on a private bus', () => {
  let daemon: PrivateBus;
  let bus: BusLink | null;
  let panel: FakePanel | null = null;
  let tray: Tray | null = null;
  const warned: string[] = [];
  // The connection is passed as a function because it does not exist yet when this line runs;
  // `beforeAll` opens it later.
  const trays = () => createStatusNotifierTrays({ bus: () => bus, warn: (l) => warned.push(l), title: 'Corvane', id: 'corvane' });

  beforeAll(async () => {
    daemon = await startPrivateBus();
    bus = await connectBus(daemon.address);
  });
  // The tray goes first, while its watcher is still there, so stopping the panel does not reach a
  // live tray. Both are reset to null because a test may end before it has created them.
  afterEach(() => { tray?.destroy(); tray = null; panel?.stop(); panel = null; });
  afterAll(() => { bus?.close(); daemon?.stop(); });

  // Call it straight after `create`: registration takes round trips on the bus, so no event has
  // fired by then and the record is complete.
  function watch(t: Tray) {
    const seen: string[] = [];
    for (const ev of ['click', 'right-click', 'shown', 'gone'] as const) t.on(ev, () => seen.push(ev));
    return seen;
  }

  it('registers with the watcher; the panel reads the tooltip, the icon in its own colours and the menu', async () => {
    panel = await startFakePanel(daemon.address);
    tray = trays().create(ICON);
    const seen = watch(tray);
    tray.setToolTip('Corvane');
    tray.setContextMenu([{ label: '退出', click: () => {} }]);
    // The `&&` hands back the list itself once it holds one entry, so the name can be taken out of
    // the wait's result.
    const [name] = await until(() => panel!.registered().length === 1 && panel!.registered(), 'registration');
    expect(name).toMatch(/^org\.kde\.StatusNotifierItem-\d+-\d+$/);
    // Being in the watcher's list is not enough: the tray still has to receive the reply and ask
    // whether a panel is present.
    await until(() => tray!.isShown(), 'shown');
    expect(seen).toEqual(['shown']);

    const view = await panel.read(name);
    expect(view).toMatchObject({ tooltip: 'Corvane', title: 'Corvane', itemIsMenu: false, menuPath: '/MenuBar' });
    // ARGB, network byte order, of the shipped image's pixels.
    const png = decodePng(readFileSync(ICON));
    if (!png.ok) throw new Error(png.error);
    expect(view.pixmaps).toHaveLength(1);
    const [w, h, argb] = view.pixmaps[0];
    expect([w, h]).toEqual([png.image.width, png.image.height]);
    // Byte offset of the third pixel in the middle row. An image 32 pixels wide and high would
    // give (16 * 32 + 2) * 4 = 2056.
    const mid = ((h >> 1) * w + 2) * 4;
    // The same offset works in both buffers, as each has four bytes per pixel in the same row
    // order; only the order within a pixel is reversed.
    expect([...argb.subarray(mid, mid + 4)]).toEqual([png.image.bgra[mid + 3], png.image.bgra[mid + 2], png.image.bgra[mid + 1], png.image.bgra[mid]]);
    // The brand blue at the icon's left edge, not a recoloured silhouette.
    expect([...argb.subarray(mid, mid + 4)]).toEqual([255, 47, 107, 255]);
    // Menu ids are positions counted from 1, because 0 is the root.
    expect(await panel.menuLabels(name, view.menuPath)).toEqual([{ id: 1, label: '退出' }]);
  });

  it('Activate is a click, a menu item runs after its reply, and the tooltip change is announced', async () => {
    panel = await startFakePanel(daemon.address);
    tray = trays().create(ICON);
    const seen = watch(tray);
    let quits = 0;
    tray.setContextMenu([{ label: '退出', click: () => { quits++; } }]);
    const [name] = await until(() => panel!.registered().length === 1 && panel!.registered(), 'registration');
    await panel.activate(name);
    await until(() => seen.includes('click'), 'click');
    await panel.clickMenu(name, '/MenuBar', 1);
    // The click handler runs after the reply to the menu call, so `quits` may still be 0 when
    // `clickMenu` returns.
    await until(() => quits === 1, 'menu click');
    // Only one item exists, so id 9 finds nothing and the caller gets the error by name.
    await expect(panel.clickMenu(name, '/MenuBar', 9)).rejects.toMatchObject({ type: 'com.canonical.dbusmenu.Error.UnknownId' });

    tray.setToolTip('Corvane · 3 条未读');
    // The signal carries no text. A panel learns of the change from it and then reads the property
    // again, as the next line does.
    await until(() => (panel!.signals.get('NewToolTip') ?? 0) > 0, 'NewToolTip');
    expect((await panel.read(name)).tooltip).toBe('Corvane · 3 条未读');
    // Neither the menu click nor the refused one may show up as a click on the icon.
    expect(seen.filter((e) => e === 'click')).toHaveLength(1);
  });

  it('without a watcher it is not shown; a watcher that appears later gets it, and one that leaves and comes back gets it again', async () => {
    tray = trays().create(ICON);
    const seen = watch(tray);
    // This warning proves the tray has looked for a watcher and found none, so the check that
    // follows does not merely run too early.
    await until(() => warned.some((l) => l.includes('StatusNotifierWatcher')), 'the console told');
    expect(tray.isShown()).toBe(false);

    panel = await startFakePanel(daemon.address);
    await until(() => panel!.registered().length === 1, 'late registration');
    await until(() => tray!.isShown(), 'shown');

    // Disconnecting the panel takes the watcher's name off the bus, and that loss is what the tray
    // notices.
    panel.stop();
    await until(() => !tray!.isShown(), 'gone');
    panel = await startFakePanel(daemon.address);
    await until(() => panel!.registered().length === 1, 'registration with the new watcher');
    await until(() => tray!.isShown(), 'shown again');
    // The exact list also proves that repeated registration answers do not fire the same event
    // twice.
    expect(seen).toEqual(['shown', 'gone', 'shown']);
  });

  it('a watcher without a panel behind it does not count as shown', async () => {
    panel = await startFakePanel(daemon.address);
    tray = trays().create(ICON);
    await until(() => tray!.isShown(), 'shown');
    // The watcher keeps its name here and only the host is gone, so the tray must react to the
    // host signal, not to a change of owner.
    panel.setHostRegistered(false);
    await until(() => !tray!.isShown(), 'not shown without a host');
    panel.setHostRegistered(true);
    await until(() => tray!.isShown(), 'shown with a host');
  });

  it('destroy takes the item off the bus and ends its clicks', async () => {
    panel = await startFakePanel(daemon.address);
    tray = trays().create(ICON);
    const seen = watch(tray);
    const [name] = await until(() => panel!.registered().length === 1 && panel!.registered(), 'registration');
    await until(() => tray!.isShown(), 'shown');
    tray.destroy();
    // The outcome is turned round: a successful read gives false and polls on, a failed read gives
    // true and ends the wait.
    await expect(until(async () => (await panel!.read(name).then(() => false, () => true)), 'item gone')).resolves.toBe(true);
    // Destroying a shown tray fires no `gone`; the owner asked for it and needs no notice.
    expect(seen).toEqual(['shown']);
    expect(tray.isShown()).toBe(false);
  });

  it('a lost connection means not shown', async () => {
    // A connection of its own, because closing the shared one would break the other tests.
    const own = await connectBus(daemon.address);
    panel = await startFakePanel(daemon.address);
    const t = createStatusNotifierTrays({ bus: () => own }).create(ICON);
    await until(() => t.isShown(), 'shown');
    own!.close();
    // Checked without polling: the state has to be right as soon as `close` returns.
    expect(t.isShown()).toBe(false);
    // Destroying after the connection is closed must work too, without touching the bus.
    t.destroy();
  });
});
