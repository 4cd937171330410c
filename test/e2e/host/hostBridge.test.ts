// The real host on the real platform: the main window's page reaches the host
// through hostBridge with the production member table.
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_MEMBERS } from '../../../bridge/channels';
import { startHost, type HostHandle } from '../../../main/host/app';
import { createDesktopPlatform, type DesktopPlatform } from '../../../main/platform/index';
import type { AppWindow } from '../../../main/platform/types';
import { untilOk } from '../support/until';

const ROOT = resolve(__dirname, '../../..');
const RENDERER = join(ROOT, 'dist/renderer');

let platform: DesktopPlatform;
let host: HostHandle;
let appData: string;
let win: AppWindow;


beforeAll(async () => {
  if (!existsSync(join(RENDERER, 'index.html'))) throw new Error('dist/renderer missing: run `npx vite build` first');
  appData = mkdtempSync(join(tmpdir(), 'cvn-e2e-bridge-'));
  platform = createDesktopPlatform({
    name: 'linux', packaged: true, appName: 'Corvane', version: '1.2.29', headless: true,
    paths: { appData, temp: appData, appDir: join(ROOT, 'dist'), exeDir: join(ROOT, 'dist') },
    rendererDir: RENDERER, members: BRIDGE_MEMBERS, warn: () => {},
  });
  platform.setUserData(join(appData, 'CVN'));
  await platform.ready();
  // As on a desktop that shows the tray icon: closing the main window then only hides it.
  host = await startHost({ platform, warn: () => {}, deps: { trayShown: () => true } });
  win = host.mainWindow()!;
  await untilOk(() => win.evaluate('typeof window.hostBridge'), (v) => v === 'object');
});

afterAll(async () => {
  if (platform) { platform.quit(); await platform.whenQuit(); }
  if (appData) rmSync(appData, { recursive: true, force: true });
});

describe('hostBridge in the main window', () => {
  it('answers app identity and the chat self-check from the page', async () => {
    expect(await win.evaluate('window.hostBridge.appIdentity()')).toEqual({ name: 'Corvane', packaged: true });
    const health = await win.evaluate('window.hostBridge.chat.health()') as { ok: unknown; reason: unknown };
    expect(typeof health.ok).toBe('boolean');
    expect(typeof health.reason).toBe('string');
    expect(await win.evaluate('window.hostBridge.chat.health(true)')).toEqual(health);
    expect(await win.evaluate('window.hostBridge.platform')).toBe('linux');
  });

  it('has every group of the member table, frozen', async () => {
    const groups = await win.evaluate(`(() => {
      const b = window.hostBridge;
      return ['chat', 'server', 'updater', 'shortcut', 'print', 'guide'].map((g) => typeof b[g] === 'object' && Object.isFrozen(b[g]));
    })()`);
    expect(groups).toEqual([true, true, true, true, true, true]);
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
