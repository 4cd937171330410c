// The browser's own pages and windows never stay on screen: a chrome:// page the
// browser opens (its password manager, settings, a new tab) is closed, a browser
// window that is not ours is closed, and our window never stays on such a page.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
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
  appData = mkdtempSync(join(tmpdir(), 'cvn-e2e-browser-pages-'));
  platform = createDesktopPlatform({
    name: 'linux', packaged: true, appName: 'Corvane', version: '1.2.29', headless: true,
    paths: { appData, temp: appData, appDir: join(ROOT, 'dist'), exeDir: join(ROOT, 'dist') },
    rendererDir: RENDERER, members: BRIDGE_MEMBERS, warn: () => {},
  });
  platform.setUserData(join(appData, 'CVN'));
  await platform.ready();
  host = await startHost({ platform, warn: () => {} });
  win = host.mainWindow()!;
  await untilOk(() => win.evaluate('typeof window.hostBridge'), (v) => v === 'object');
});

afterAll(async () => {
  if (platform) { platform.quit(); await platform.whenQuit(); }
  if (appData) rmSync(appData, { recursive: true, force: true });
});

async function pages(): Promise<Array<{ targetId: string; url: string }>> {
  const { targetInfos } = await platform.debug().cdp.send('Target.getTargets');
  return (targetInfos as Array<{ type: string; targetId: string; url: string }>).filter((t) => t.type === 'page');
}

/** What the browser's interface does when it opens a page of its own in a new window. */
async function browserOpens(url: string): Promise<string> {
  const { targetId } = await platform.debug().cdp.send('Target.createTarget', { url, newWindow: true });
  return targetId as string;
}

describe('the browser\'s own pages', () => {
  it.each(['chrome://password-manager/passwords', 'chrome://settings/'])('%s opened by the browser is closed at once', async (url) => {
    const id = await browserOpens(url);
    await untilOk(pages, (ps) => !ps.some((p) => p.targetId === id), 2000);
    expect(win.isDestroyed()).toBe(false);
  });

  it('a browser window that nobody of ours claims is closed', async () => {
    const id = await browserOpens('about:blank');
    await untilOk(pages, (ps) => !ps.some((p) => p.targetId === id), 6000);
    expect((await pages()).map((p) => p.url).filter((u) => u.startsWith('http://app.localhost/'))).toHaveLength(1);
  });

  it('our window sent to a browser page comes back to the app, bridge and all', async () => {
    const sid = platform.debug().sessionOf(win)!;
    await platform.debug().cdp.send('Page.navigate', { url: 'chrome://version/' }, sid).catch(() => {});
    await untilOk(() => win.evaluate('location.href').catch(() => ''), (u) => typeof u === 'string' && u.startsWith('http://app.localhost/'));
    expect(await untilOk(() => win.evaluate('typeof window.hostBridge').catch(() => ''), (v) => v === 'object')).toBe('object');
    expect((await pages()).some((p) => p.url.startsWith('chrome://') && !/\.top-chrome\//.test(p.url))).toBe(false);
  });
});
