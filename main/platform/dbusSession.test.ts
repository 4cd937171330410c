// The session services on a private bus: one connection for tray and
// notifications, and a notification service that starts after us is taken up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { createSessionServices } from './dbusSession';
import { haveDbusDaemon, startFakePanel, startPrivateBus, type PrivateBus } from './trayStatusNotifier.fixture';

/**
 * Polls every 25 ms for up to 200 rounds, about 5 seconds, then checks once more so that a
 * condition met during the last wait still counts. The label names what was missing in the error.
 */
async function until(ok: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 25));
  if (!ok()) throw new Error(`timed out waiting for ${what}`);
}

/** The stand-in notification server of the notification tests, as its own process. */
function startNotificationServer(address: string): Promise<ChildProcess> {
  // The tsx loader lets Node run the TypeScript fixture directly. Its stderr is inherited, so a
  // crash there shows up in the test output.
  const s = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'linuxNotify.busFixture.ts'), address], { stdio: ['pipe', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    // Each stdout line has to be JSON; the one with a truthy ready field hands over the process.
    createInterface({ input: s.stdout! }).on('line', (line) => { if (JSON.parse(line).ready) resolve(s); });
    // Fails the start at once if the fixture dies early. After ready the promise is settled, so
    // the exit caused by the teardown changes nothing.
    s.once('exit', (code) => reject(new Error(`fixture exited ${code}`)));
  });
}

describe.skipIf(!haveDbusDaemon)('session services', () => {
  let daemon: PrivateBus;
  let server: ChildProcess | null = null;
  beforeAll(async () => { daemon = await startPrivateBus(); });
  afterAll(() => { server?.stdin?.end(); server?.kill(); daemon?.stop(); });

  it('share one connection, and take up a notification service that appears later', async () => {
    const panel = await startFakePanel(daemon.address);
    const s = createSessionServices({ appName: 'Corvane', address: daemon.address });
    await s.ready();
    // No notification service is on this bus yet, so the probe made during ready() finds none.
    expect(s.notifications.isSupported()).toBe(false);
    const tray = s.tray.create(join(__dirname, '../../resources/tray-win.png'));
    await until(() => tray.isShown(), 'the tray shown');

    // Started only now, so the name gains an owner after ready() has set up its watch, and that
    // change triggers a second probe.
    server = await startNotificationServer(daemon.address);
    await until(() => s.notifications.isSupported(), 'notifications taken up');
    const bus = s.bus()!;
    expect(bus.name).toMatch(/^:\d+\.\d+$/);
    // The item's well-known name belongs to that same connection.
    const owner = await bus.call({ dest: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', iface: 'org.freedesktop.DBus', member: 'GetNameOwner', signature: 's', body: [tray.busName] });
    expect(owner).toMatchObject({ ok: true, body: [bus.name] });

    // The tray goes first, while the shared connection is still open.
    tray.destroy();
    s.close();
    expect(s.notifications.isSupported()).toBe(false);
    panel.stop();
  });

  it('without an address there is nothing to connect to: no tray shown, no notifications', async () => {
    // An explicit null means no bus. Leaving address out would fall back to the environment and
    // could reach the real session bus.
    const s = createSessionServices({ appName: 'Corvane', address: null });
    await s.ready();
    expect(s.bus()).toBeNull();
    expect(s.notifications.isSupported()).toBe(false);
    const tray = s.tray.create(join(__dirname, '../../resources/tray-win.png'));
    expect(tray.isShown()).toBe(false);
    tray.destroy();
  });
});
