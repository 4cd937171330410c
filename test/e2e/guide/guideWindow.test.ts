// A page asks for the help window in real headless Chromium: one window opens
// on the page application in guide mode; a second ask raises it and locates it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_MEMBERS } from '../../../bridge/channels';
import type { HostContext } from '../../../main/host/context';
import { closeGuideWindow, registerGuideIpc } from '../../../main/host/guideWindow';
import { createDesktopPlatform, type DesktopPlatform } from '../../../main/platform/index';
import type { AppWindow } from '../../../main/platform/types';
import { untilOk } from '../support/until';

/**
 * Drives the help window on a hand-built platform and a minimal HostContext, without the full host
 * start. The setup registers the guide channels, then opens a main window on the fixture page,
 * whose hostBridge calls reach those channels. The tests run in order on shared state: the second
 * works on the help window that the first one opened. Outside addresses are collected in `opened`,
 * so no system browser starts.
 */
let platform: DesktopPlatform;
let main: AppWindow;
let root: string;
const opened: string[] = [];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'cvn-e2e-guide-'));
  platform = createDesktopPlatform({
    packaged: false, appName: 'CorvaneGuideTest', version: '1.2.29', headless: true, name: 'linux',
    rendererDir: resolve(__dirname, 'fixture'), members: BRIDGE_MEMBERS,
  });
  platform.shell.openExternal = async (url) => { opened.push(url); return true; };
  platform.setUserData(join(root, 'profile'));
  // `getMainWindow` reads `main` at call time. The variable gets its value in the last step of
  // this setup, so nothing may ask for the main window earlier.
  const ctx: HostContext = {
    platform, userData: join(root, 'profile'), dev: true, warn: () => {}, getMainWindow: () => main,
    isQuitting: () => false, markQuitting: () => {}, now: () => Date.now(),
  };
  registerGuideIpc(ctx);
  await platform.ready();
  main = await platform.createWindow({ kind: 'main', url: 'http://app.localhost/index.html', title: 'Corvane', width: 1100, height: 760, minWidth: 1024, minHeight: 680 });
});

afterAll(async () => {
  closeGuideWindow();
  // The checks on `platform` and `root` let the teardown run even when the setup failed before
  // setting them.
  if (platform) { platform.quit(); await platform.whenQuit(); }
  if (root) rmSync(root, { recursive: true, force: true });
});

const helpWindows = () => platform.windows().filter((w) => w.kind === 'help');

describe('help window from a page', () => {
  it('opens once in guide mode at the key, then is raised and receives guide:locate', async () => {
    // An unescaped `&` would split a query string, so the `pageKey` check below shows that the key
    // arrives whole.
    expect(await main.evaluate(`hostBridge.guide.openWindow('er_form&x') === undefined`)).toBe(true);
    const [help] = await untilOk(helpWindows, (ws) => ws.length === 1);
    // Evaluating can reject while the new page is still loading; that counts as null and the wait
    // goes on.
    const mode = await untilOk(() => help.evaluate('window.mode').catch(() => null), (m) => m !== null && m !== undefined);
    expect(mode).toEqual({ window: 'guide', pageKey: 'er_form&x', hash: '#/help' });

    await help.minimize();
    await main.evaluate(`hostBridge.guide.openWindow('pay_form')`);
    const located = await untilOk(() => help.evaluate('window.located'), (v) => Array.isArray(v) && v.length === 1);
    expect(located).toEqual(['pay_form']);
    expect(helpWindows()).toHaveLength(1);
    expect(help.isMinimized()).toBe(false);
  });

  // www.example.com is a name Chromium would try over https first; nothing reaches it.
  it.each([
    ['a navigation', `location.href = 'http://www.example.com/guide?a=1'`, 'http://www.example.com/guide?a=1'],
    ['a popup', `window.open('https://www.example.com/popup')`, 'https://www.example.com/popup'],
  ])('keeps outside pages out of the help window: %s opens the system browser once', async (_l, script, url) => {
    const [help] = helpWindows();
    opened.length = 0;
    // The trailing `0` makes the script's result a plain number, not the window object that
    // `window.open` returns. A rejection is ignored because the outcome is read from `opened`.
    await help.evaluate(`${script}; 0`).catch(() => {});
    await untilOk(() => opened, (o) => o.length > 0);
    // Leaves time for a second opening to arrive, which would make the list longer than the one
    // expected address.
    await new Promise((r) => setTimeout(r, 700));
    expect(opened).toEqual([url]);
    expect(help.currentURL().startsWith('http://app.localhost/index.html?window=guide')).toBe(true);
    const { targetInfos } = await platform.debug().cdp.send('Target.getTargets');
    expect((targetInfos as Array<{ url: string }>).some((t) => t.url.includes('www.example.com'))).toBe(false);
  });
});
