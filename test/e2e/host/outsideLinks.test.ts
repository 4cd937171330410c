// Outside addresses never load in our browser: a page's navigation or popup to
// one opens the system browser once, with the address the page asked for, and a
// blank popup stays guarded for as long as it lives. (www.example.com is a name
// Chromium would try over https first; nothing reaches it, every request to it is
// cancelled before it leaves.)
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DesktopPlatform } from '../../../main/platform/index';
import type { AppWindow } from '../../../main/platform/types';
import { launchHost, type LaunchedHost } from '../support/packagedHost';
import { untilOk } from '../support/until';

let app: LaunchedHost | undefined;
let platform: DesktopPlatform;
let win: AppWindow;
const opened: string[] = [];

beforeAll(async () => {
  app = await launchHost({
    prefix: 'cvn-e2e-links-',
    prepare: (p) => { p.shell.openExternal = async (url) => { opened.push(url); return true; }; },
  });
  ({ platform, win } = app);
});

afterAll(async () => { await app?.close(); });

beforeEach(() => { opened.length = 0; });

const settle = (ms = 700) => new Promise((r) => setTimeout(r, ms));

/** Every page target of the browser, ours or not, by address. */
async function pageUrls(): Promise<string[]> {
  const { targetInfos } = await platform.debug().cdp.send('Target.getTargets');
  return (targetInfos as Array<{ type: string; url: string }>).filter((t) => t.type === 'page').map((t) => t.url);
}

describe('outside addresses from the main window', () => {
  it('a navigation opens the system browser once, at the address asked for', async () => {
    await win.evaluate(`location.href = 'http://www.example.com/news?id=1'; 0`);
    await untilOk(() => opened, (o) => o.length > 0);
    await settle();
    expect(opened).toEqual(['http://www.example.com/news?id=1']);
    expect(win.currentURL().startsWith('http://app.localhost/')).toBe(true);
  });

  it('a popup to a web address opens the system browser and no window', async () => {
    await win.evaluate(`window.open('https://www.example.com/doc', '_blank'); 0`);
    await untilOk(() => opened, (o) => o.length > 0);
    await settle();
    expect(opened).toEqual(['https://www.example.com/doc']);
    expect((await pageUrls()).some((u) => u.includes('www.example.com'))).toBe(false);
  });

  it('a blank popup filled by the page stays guarded after its first moments', async () => {
    await win.evaluate(`window.__pop = window.open(''); window.__pop.document.write('<p>大图</p>'); 0`);
    await settle(900);
    await win.evaluate(`window.__pop.location.href = 'http://www.example.com/later'; 0`);
    await untilOk(() => opened, (o) => o.length > 0);
    await settle();
    expect(opened).toEqual(['http://www.example.com/later']);
    expect((await pageUrls()).some((u) => u.includes('www.example.com'))).toBe(false);
    // It may still show the app's own pages.
    await win.evaluate(`window.__pop.location.href = 'http://app.localhost/index.html?popup=1'; 0`);
    expect(await untilOk(pageUrls, (us) => us.includes('http://app.localhost/index.html?popup=1'))).toContain('http://app.localhost/index.html?popup=1');
    expect(opened).toEqual(['http://www.example.com/later']);
    await win.evaluate('window.__pop.close(); 0');
  });
});
