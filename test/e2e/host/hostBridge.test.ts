// The real host on the real platform: the main window's page reaches the host
// through hostBridge with the production member table.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostHandle } from '../../../main/host/app';
import type { AppWindow } from '../../../main/platform/types';
import { launchHost, type LaunchedHost } from '../support/packagedHost';

/**
 * Evaluates calls in the main window's page and checks what comes back through the bridge. One
 * launched host serves all the tests, and `app` is kept apart from `host` and `win` so that the
 * teardown can close it, or skip it if the launch failed. The closing test stands last because the
 * others need the same window.
 */
let app: LaunchedHost | undefined;
let host: HostHandle;
let win: AppWindow;

beforeAll(async () => {
  // As on a desktop that shows the tray icon: closing the main window then only hides it.
  app = await launchHost({ prefix: 'cvn-e2e-bridge-', deps: { trayShown: () => true } });
  ({ host, win } = app);
});

afterAll(async () => { await app?.close(); });

describe('hostBridge in the main window', () => {
  it('answers app identity and the chat self-check from the page', async () => {
    expect(await win.evaluate('window.hostBridge.appIdentity()')).toEqual({ name: 'Corvane', packaged: true });
    const health = await win.evaluate('window.hostBridge.chat.health()') as { ok: unknown; reason: unknown };
    expect(typeof health.ok).toBe('boolean');
    expect(typeof health.reason).toBe('string');
    // Passing `true` must not change the answer: the result has to equal the one from the plain
    // call, field by field.
    expect(await win.evaluate('window.hostBridge.chat.health(true)')).toEqual(health);
    expect(await win.evaluate('window.hostBridge.platform')).toBe('linux');
  });

  it('has every group of the member table, frozen', async () => {
    const groups = await win.evaluate(`(() => {
      const b = window.hostBridge;
      return ['chat', 'server', 'updater', 'shortcut', 'print', 'guide'].map((g) => typeof b[g] === 'object' && Object.isFrozen(b[g]));
    })()`);
    expect(groups).toEqual([true, true, true, true, true, true]);
    // The type is taken inside the page. A call that handed back a promise would give `object`, so
    // this shows that the page gets nothing to wait for.
    expect(await win.evaluate('typeof window.hostBridge.guide.openWindow("") ')).toBe('undefined');
  });

  it('the shortcut and server channels registered at start answer from the page', async () => {
    expect(await win.evaluate('window.hostBridge.shortcut.get()')).toMatchObject({ default: 'CommandOrControl+Alt+R' });
    expect(await win.evaluate('window.hostBridge.server.normalize("oa.example.com/x")')).toBe('https://oa.example.com');
  });

  it('closing the main window while not quitting keeps the program and the window', async () => {
    await win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(host.ctx.isQuitting()).toBe(false);
  });
});
