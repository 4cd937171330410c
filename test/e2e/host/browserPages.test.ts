// The browser's own pages and windows never stay on screen: a chrome:// page the
// browser opens (its password manager, settings, a new tab) is closed, a browser
// window that is not ours is closed, and our window never stays on such a page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopPlatform } from '../../../main/platform/index';
import type { AppWindow } from '../../../main/platform/types';
import { launchHost, type LaunchedHost } from '../support/packagedHost';
import { untilOk } from '../support/until';

let app: LaunchedHost | undefined;
let platform: DesktopPlatform;
let win: AppWindow;

beforeAll(async () => {
  app = await launchHost({ prefix: 'cvn-e2e-browser-pages-' });
  ({ platform, win } = app);
});

afterAll(async () => { await app?.close(); });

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
