// The bridge across the documents of one window: every later app document of the
// window gets it again, however it was reached, and the raw binding stays out of
// the page's reach, also when a navigation it started never happens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createDesktopPlatform, type DesktopPlatform } from '../../../main/platform/index';
import type { AppWindow } from '../../../main/platform/types';
import type { MemberSpec } from '../../../bridge/members';
import { BINDING_NAME } from '../../../bridge/wire';
import { until } from '../support/until';

const FIXTURE = resolve(__dirname, 'fixture');
const MEMBERS: MemberSpec[] = [
  { path: 'echo', channel: 'test:echo', kind: 'call', args: ['pass'] },
  { path: 'test.onTick', channel: 'test:tick', kind: 'subscription' },
];
const START = 'http://app.localhost/index.html';

let platform: DesktopPlatform;
let userData: string;
let win: AppWindow;
const refused: string[] = [];

beforeAll(async () => {
  userData = mkdtempSync(join(tmpdir(), 'cvn-e2e-bridge-docs-'));
  platform = createDesktopPlatform({
    packaged: false, appName: 'CorvaneTest', version: '1.2.29', headless: true, name: 'linux',
    rendererDir: FIXTURE, members: MEMBERS, warn: (l) => { if (l.includes('call refused')) refused.push(l); },
  });
  platform.setUserData(userData);
  platform.registry.handle('test:echo', (_ctx, v) => v);
  await platform.ready();
  win = await platform.createWindow({ kind: 'main', url: START, title: 'Corvane', width: 1100, height: 760, minWidth: 800, minHeight: 600 });
});

afterAll(async () => {
  if (platform) { platform.quit(); await platform.whenQuit(); }
  if (userData) rmSync(userData, { recursive: true, force: true });
});

/**
 * Waits for the window's document with this search part to have loaded. The host
 * hears of the load before the answer that saw it, so whatever it does then is in
 * before the next evaluation.
 */
async function loaded(search: string): Promise<void> {
  await until(async () => {
    try {
      return await win.evaluate(`location.search === ${JSON.stringify(search)} && performance.getEntriesByType('navigation')[0].loadEventEnd > 0 && window.appLoaded`) === 'with-bridge';
    } catch { return false; }
  }, `document ${search || '(first)'}`);
}

/** A call answered, an event heard, and no raw binding on the page. */
async function bridgeWorks(tag: string): Promise<void> {
  const r = await win.evaluate(`(async () => {
    window.heard = [];
    hostBridge.test.onTick((p) => window.heard.push(p));
    return [await hostBridge.echo(${JSON.stringify(tag)}), typeof window.${BINDING_NAME}];
  })()`);
  expect(r).toEqual([tag, 'undefined']);
  win.send('test:tick', tag);
  await until(() => win.evaluate(`window.heard.includes(${JSON.stringify(tag)})`), `event in ${tag}`);
}

describe('bridge in later documents of a window', () => {
  it.each([
    ['the first document', '', async () => {}],
    ['a navigation the page starts', '?second', () => win.evaluate(`location.href = '/index.html?second'; 0`)],
    ['a reload', '?second', () => win.evaluate(`window.marker = 1; location.reload(); 0`)],
    ['a navigation the host starts', '?third', () => win.loadURL(`${START}?third`)],
  ])('works in %s', async (_n, search, go) => {
    await go();
    await loaded(search);
    expect(await win.evaluate('window.marker === undefined')).toBe(true);
    await bridgeWorks(search || 'first');
    expect(refused).toEqual([]);
  });

  it('keeps the binding out of a page whose navigation was refused', async () => {
    const asked: string[] = [];
    win.setNavigationGuard((url) => { asked.push(url); return false; });
    await win.evaluate(`window.marker = 'stayed'; location.href = 'http://127.0.0.1:9/away'; 0`);
    await until(() => asked.length > 0, 'guard asked');
    // Anything the host sent the page's session before now has been carried out.
    await win.evaluate('0');
    expect(await win.evaluate('window.marker')).toBe('stayed');
    await bridgeWorks('stayed');
    win.setNavigationGuard(() => true);
    await win.evaluate(`location.href = '/index.html?fourth'; 0`);
    await loaded('?fourth');
    await bridgeWorks('fourth');
  });
});
