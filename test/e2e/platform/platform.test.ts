// The desktop platform against real headless Chromium: pages at the app origin,
// the bridge and its sender check, popups, closing, and printing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createDesktopPlatform, type DesktopPlatform } from '../../../main/platform/index';
import type { AppWindow, WindowOptions } from '../../../main/platform/types';
import type { MemberSpec } from '../../../bridge/members';
import { BINDING_NAME } from '../../../bridge/wire';
import { until } from '../support/until';
import { pdfStreams } from '../support/pdf';

const FIXTURE = resolve(__dirname, 'fixture');
/**
 * `missing` has no handler at first, which lets a test see how such a call fails. `fail` has one
 * that throws, and `slow` answers after the delay it is given. The two subscriptions are driven
 * through `platform.events`.
 */
const MEMBERS: MemberSpec[] = [
  { path: 'echo', channel: 'test:echo', kind: 'call', args: ['pass'] },
  { path: 'fail', channel: 'test:fail', kind: 'call' },
  { path: 'missing', channel: 'test:missing', kind: 'call' },
  { path: 'slow', channel: 'test:slow', kind: 'call', args: ['pass'] },
  { path: 'note', channel: 'test:note', kind: 'message', args: ['textOrEmpty'] },
  { path: 'test.onTick', channel: 'test:tick', kind: 'subscription' },
  { path: 'test.onPoke', channel: 'test:poke', kind: 'subscription' },
];

const MAIN: WindowOptions = { kind: 'main', url: 'http://app.localhost/index.html', title: 'Corvane', width: 1100, height: 760, minWidth: 1024, minHeight: 680 };

let platform: DesktopPlatform;
let userData: string;
/**
 * A real server on another origin. It answers any path and records it, so tests can prove that a
 * request was not made instead of merely seeing it fail.
 */
let foreign: Server;
let foreignOrigin: string;
const foreignHits: string[] = [];
const warnings: string[] = [];
/**
 * Holds pairs of window kind and text, as the message listener received them.
 */
const notes: unknown[][] = [];

beforeAll(async () => {
  foreign = createServer((req, res) => {
    foreignHits.push(req.url ?? '');
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end('<!doctype html><title>outside</title><p>outside</p>');
  });
  // Port 0 lets the system pick a free one, so parallel runs do not collide. The number is known
  // once the server listens, which is why the origin is built after this wait.
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
  foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
  userData = mkdtempSync(join(tmpdir(), 'cvn-e2e-platform-'));
  platform = createDesktopPlatform({
    packaged: false, appName: 'CorvaneTest', version: '1.2.29', headless: true, name: 'linux',
    rendererDir: FIXTURE, members: MEMBERS, warn: (l) => warnings.push(l),
  });
  platform.setUserData(userData);
  platform.registry.handle('test:echo', (_ctx, v) => v);
  // The Chinese message has to reach the page unchanged, as the text of the rejection.
  platform.registry.handle('test:fail', () => { throw new Error('处理失败'); });
  platform.registry.handle('test:slow', async (_ctx, ms) => { await new Promise((r) => setTimeout(r, Number(ms))); return ms; });
  platform.registry.on('test:note', (ctx, text) => notes.push([ctx.kind, text]));
  await platform.ready();
});

afterAll(async () => {
  if (platform) { platform.quit(); await platform.whenQuit(); }
  // Comes after the browser has quit, because `close` calls back once the open connections have
  // ended.
  await new Promise((r) => foreign?.close(r));
  if (userData) rmSync(userData, { recursive: true, force: true });
});


/**
 * Fields in `opts` override those of `MAIN`. The window may not be visible yet when it is
 * returned, so tests that depend on that wait for it.
 */
async function openMain(opts: Partial<WindowOptions> = {}): Promise<AppWindow> {
  return platform.createWindow({ ...MAIN, ...opts });
}

describe('pages at the app origin', () => {
  it('serves the fixture with content types, runs the bridge before page scripts, and shows after paint', async () => {
    const win = await openMain();
    const ready: string[] = [];
    win.on('ready-to-show', () => ready.push('ready'));
    await until(() => win.isVisible(), 'window shown');
    expect(await win.evaluate('window.appLoaded')).toBe('with-bridge');
    expect(await win.evaluate('getComputedStyle(document.body).backgroundColor')).toBe('rgb(238, 238, 255)');
    // Three kinds of path: a route without a matching file gets an HTML page, a missing script
    // gets 404, and a climb out of the directory gets 403. The slashes are encoded because the URL
    // parser would fold plain `../` segments away before the request was sent.
    const status = await win.evaluate(`Promise.all(['/no-such-route', '/missing.js', '/..%2f..%2f..%2fetc%2fpasswd'].map(p =>
      fetch(p).then(r => r.status + ' ' + r.headers.get('content-type'))))`);
    expect(status).toEqual(['200 text/html; charset=utf-8', '404 text/plain; charset=utf-8', '403 text/plain; charset=utf-8']);
    const b = await win.getBounds();
    expect([b.width, b.height]).toEqual([1100, 760]);
    // Below the minimum in both directions, so the result has to be 1024 by 680.
    await win.setBounds({ width: 500, height: 300 });
    const after = await win.getBounds();
    expect([after.width, after.height]).toEqual([1024, 680]);
    await win.destroy();
  });
});

describe('bridge', () => {
  // One window serves the whole block, so page globals, open handlers and guards set by one test
  // are still in place for the next.
  let win: AppWindow;
  beforeAll(async () => { win = await openMain(); });
  afterAll(async () => { await win.destroy(); });

  it('answers calls, carries bytes both ways and rejects failures', async () => {
    // Byte values 0, 1, 254 and 255 cover both ends of the range, where a detour through text
    // would do damage. Failures are turned into plain values inside the page, so one result
    // carries the successes and the rejections together.
    const r = await win.evaluate(`(async () => {
      const v = await hostBridge.echo({ text: '中文', n: 1.5, list: [1, null], bytes: new Uint8Array([0, 1, 254, 255]) });
      const fail = await hostBridge.fail().then(() => 'resolved', (e) => (e instanceof Error) + ' ' + e.message);
      const missing = await hostBridge.missing().then(() => 'resolved', (e) => e instanceof Error);
      return { text: v.text, n: v.n, list: v.list, isBytes: v.bytes instanceof Uint8Array, bytes: Array.from(v.bytes), fail, missing,
        platform: hostBridge.platform, frozen: Object.isFrozen(hostBridge) && Object.isFrozen(hostBridge.test) };
    })()`);
    expect(r).toEqual({ text: '中文', n: 1.5, list: [1, null], isBytes: true, bytes: [0, 1, 254, 255], fail: 'true 处理失败', missing: true, platform: 'linux', frozen: true });
  });

  it('sends host bytes to the page as Uint8Array', async () => {
    // Borrows the channel that otherwise has no handler and frees it again in `finally`. 70000
    // bytes is more than a 16-bit length can count, and the last index, 69999, is read to show
    // that the end arrived too.
    platform.registry.handle('test:missing', () => ({ data: new Uint8Array(70000).fill(7) }));
    try {
      const r = await win.evaluate('hostBridge.missing().then(v => [v.data instanceof Uint8Array, v.data.length, v.data[69999]])');
      expect(r).toEqual([true, 70000, 7]);
    } finally { platform.registry.removeHandler('test:missing'); }
  });

  it('settles replies as handlers finish, and messages reach listeners with the window kind', async () => {
    // The slow call is made first and the fast one second, so the order `fast`, `slow` shows that
    // one waiting handler does not hold up another. `note` returns `undefined` because a message
    // has no reply.
    const r = await win.evaluate(`(async () => {
      const order = [];
      const a = hostBridge.slow(150).then(() => order.push('slow'));
      const b = hostBridge.slow(0).then(() => order.push('fast'));
      const m = hostBridge.note(42);
      await Promise.all([a, b]);
      return [order, m === undefined];
    })()`);
    expect(r).toEqual([['fast', 'slow'], true]);
    // The number 42 is not text, so the `textOrEmpty` argument rule makes it an empty string
    // before the listener sees it.
    expect(notes).toContainEqual(['main', '']);
  });

  it('pushes events in order to every subscriber; payload-less channels call back with no argument', async () => {
    // Two subscribers on one channel mark their values with `a` and `b`, so the list shows both
    // who was called and in what order.
    await win.evaluate(`window.got = []; window.offA = hostBridge.test.onTick(v => got.push('a' + v));
      hostBridge.test.onTick(v => got.push('b' + v)); hostBridge.test.onPoke((...a) => got.push('poke' + a.length)); 0`);
    for (let i = 0; i < 50; i++) platform.events.emit('test:tick', i);
    // Unsubscribing twice must do no harm: the second call may not remove the other subscriber.
    // Awaiting the script makes sure `a` is gone before the next events are emitted.
    await win.evaluate('offA(); offA(); 0');
    // Addressed to help windows, so this main window must not receive `x`.
    platform.events.emit('test:tick', 'x', { kinds: ['help'] });
    // Addressed by window id. Just `b` is still subscribed, so the value shows up as `blast`.
    platform.events.emit('test:tick', 'last', { windowId: win.id });
    platform.events.emit('test:poke');
    // `poke0` means a callback with zero arguments and doubles as the end marker: it was emitted
    // last, so once it is there the earlier events have arrived as well. The page looks for it
    // every 10 ms.
    const got = await win.evaluate('new Promise(r => { const t = setInterval(() => { if (got.includes("poke0")) { clearInterval(t); r(got); } }, 10); })') as string[];
    const expected: string[] = [];
    for (let i = 0; i < 50; i++) expected.push(`a${i}`, `b${i}`);
    // 50 ticks for two subscribers give 100 entries, followed by `blast` and `poke0`. An exact
    // match also rules out duplicates and the event meant for the help window.
    expect(got).toEqual([...expected, 'blast', 'poke0']);
  });

  it('gives sub-frames, other origins and popups no bridge, and refuses their binding calls', async () => {
    expect(await win.evaluate('[typeof window.' + BINDING_NAME + ', document.getElementById("sub").contentWindow.hostBridge === undefined]')).toEqual(['undefined', true]);

    // A popup at the app origin still has no bridge.
    win.setWindowOpenHandler(() => 'allow');
    await win.evaluate(`window.pop = window.open('/frame.html', 'p'); 0`);
    // The path is checked along with the ready state, because a popup's initial blank document can
    // already count as complete.
    await until(() => win.evaluate('!!(pop && pop.document && pop.document.readyState === "complete" && pop.location.pathname === "/frame.html")'), 'popup loaded');
    expect(await win.evaluate('pop.hostBridge === undefined && pop.' + BINDING_NAME + ' === undefined')).toBe(true);
    await win.evaluate('pop.close(); 0');

    // A bridge window led to another origin: no bridge there, and a raw binding call is refused.
    const other = await openMain();
    other.setNavigationGuard(() => true);
    // The navigation goes to the local server, a real page at a real other origin.
    await other.loadURL(`${foreignOrigin}/outside`);
    expect(await other.evaluate('typeof window.hostBridge')).toBe('undefined');
    const { cdp, sessionOf } = platform.debug();
    const sid = sessionOf(other)!;
    // The bootstrap hid the binding; put it back as a hostile page would need to.
    await cdp.send('Runtime.removeBinding', { name: BINDING_NAME }, sid);
    await cdp.send('Runtime.addBinding', { name: BINDING_NAME }, sid);
    const before = warnings.length;
    let echoed = false;
    // Replaces the echo handler with one that leaves a trace, so the test can tell a refused call
    // from one that ran without its reply being seen.
    platform.registry.handle('test:echo', () => { echoed = true; return 1; });
    // Writes the call message by hand, since this page has no `hostBridge` to build it.
    await other.evaluate(`${BINDING_NAME}(JSON.stringify({ t: 'call', id: 1, ch: 'test:echo', args: [] }))`);
    await until(() => warnings.slice(before).some((l) => l.includes('call refused')), 'refusal warning');
    // Asked after the refusal has been logged, when the call has been dealt with. Before that,
    // `false` would prove nothing.
    expect(echoed).toBe(false);
    expect(warnings.slice(before).join('\n')).toContain(`origin ${foreignOrigin}`);
    // Puts the usual echo back for later tests.
    platform.registry.handle('test:echo', (_ctx, v) => v);
    await other.destroy();
  });

  it('denies popups by the open handler and keeps the window on its page when the guard says no', async () => {
    const seen: string[] = [];
    win.setWindowOpenHandler((url) => { seen.push(url); return 'deny'; });
    const { cdp, sessionOf } = platform.debug();
    const { targetInfo: own } = await cdp.send('Target.getTargetInfo', {}, sessionOf(win)!);
    // Finds popups by their opener, so windows from elsewhere in the file are not counted.
    const popups = async () => (await cdp.send('Target.getTargets')).targetInfos.filter((t: any) => t.openerId === own.targetId);
    // The popup closed in the previous test can still be listed for a moment, and it would blur
    // the count for this one.
    await until(async () => (await popups()).length === 0, 'earlier popups gone');
    await win.evaluate(`window.open('${foreignOrigin}/popup'); 0`);
    await until(() => seen.length > 0, 'open handler asked');
    await until(async () => (await popups()).length === 0, 'popup closed');
    // One entry with the full address: the handler was asked once for one `window.open`.
    expect(seen).toEqual([`${foreignOrigin}/popup`]);

    const asked: string[] = [];
    win.setNavigationGuard((url) => { asked.push(url); return false; });
    await win.evaluate(`location.href = '${foreignOrigin}/away'; 0`);
    await until(() => asked.length > 0, 'guard asked');
    // Leaves time for a navigation that got past the guard to show itself in the origin or on the
    // server.
    await new Promise((r) => setTimeout(r, 200));
    expect(await win.evaluate('location.origin')).toBe('http://app.localhost');
    expect(asked).toEqual([`${foreignOrigin}/away`]);
    // The server saw no request, so the navigation was stopped before it went out and not undone
    // afterwards.
    expect(foreignHits).not.toContain('/away');
  });
});

describe('closing', () => {
  it('a prevented user close keeps the window hidden, and show opens it again', async () => {
    const win = await openMain();
    const events: string[] = [];
    win.on('close', (e) => { events.push('close'); e.preventDefault(); });
    win.on('closed', () => events.push('closed'));
    await win.evaluate('localStorage.setItem("kept", "yes"); 0');
    const { cdp, sessionOf } = platform.debug();
    const { targetInfo } = await cdp.send('Target.getTargetInfo', {}, sessionOf(win)!);
    // Closes the page through the browser and not through the host, which therefore meets it as it
    // would a user's close. Headless mode has no window to press a key in.
    await cdp.send('Target.closeTarget', { targetId: targetInfo.targetId });
    await until(() => events.includes('close'), 'close event');
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);
    await win.show();
    await until(() => win.isVisible(), 'shown again');
    expect(await win.evaluate('[typeof hostBridge, localStorage.getItem("kept")]')).toEqual(['object', 'yes']);
    // Reopening raised neither a second `close` nor a `closed`: to listeners the window has been
    // the same one throughout.
    expect(events).toEqual(['close']);
    await win.destroy();
    expect(events).toEqual(['close', 'closed']);
  });

  it('an unprevented user close destroys the window and the last one fires window-all-closed', async () => {
    // `window-all-closed` depends on no other window being open, so leftovers are removed first.
    for (const w of platform.windows()) await w.destroy();
    let allClosed = 0;
    platform.on('window-all-closed', () => { allClosed++; });
    const win = await openMain();
    const { cdp, sessionOf } = platform.debug();
    const sid = sessionOf(win)!;
    const { targetInfo } = await cdp.send('Target.getTargetInfo', {}, sid);
    await cdp.send('Target.closeTarget', { targetId: targetInfo.targetId });
    await until(() => win.isDestroyed(), 'destroyed');
    expect(allClosed).toBe(1);
    expect(platform.windows()).toEqual([]);
    // The browser stays up without windows.
    const again = await openMain();
    expect(await again.evaluate('typeof hostBridge')).toBe('object');
    await again.destroy();
  });
});

describe('printing', () => {
  it('renders A4 PDFs without network or bridge, two at once without mixing', async () => {
    const before = foreignHits.length;
    // The image and the script both point at the recording server, with the page count in the path
    // to tell the documents apart. Headings after the first force a page break, so `doc(3)` gives
    // three pages and `doc(1)` one.
    const doc = (pages: number) => `<!doctype html><html><head><meta charset="utf-8"></head><body style="background:#c00">
      <img src="${foreignOrigin}/img-${pages}.png"><script>fetch('${foreignOrigin}/script-${pages}')</script>
      ${Array.from({ length: pages }, (_v, i) => `<h1 style="break-before:${i ? 'page' : 'auto'}">page ${i}</h1>`).join('')}</body></html>`;
    // Both jobs run at the same time and differ in length, so swapped or merged output would show
    // in the page counts. The first also passes a wait script, the second does without.
    const [a, b] = await Promise.all([
      platform.print.htmlToPdf(doc(1), { waitScript: 'document.fonts.ready.then(() => true)' }),
      platform.print.htmlToPdf(doc(3)),
    ]);
    // `[^s]` keeps the page tree node `/Pages` out of the count. Latin-1 maps each byte to one
    // character, so binary data can be searched without decoding errors.
    const pageCount = (pdf: Uint8Array) => (Buffer.from(pdf).toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? []).length;
    expect([pageCount(a), pageCount(b)]).toEqual([1, 3]);
    for (const pdf of [a, b]) {
      const text = Buffer.from(pdf).toString('latin1');
      expect(text.startsWith('%PDF-')).toBe(true);
      const box = /\/MediaBox\s*\[\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*\]/.exec(text);
      expect(box).not.toBeNull();
      // A4 is 595.3 × 841.9 points; the browser rounds the inch figures.
      expect(Math.abs(Number(box![1]) - 595.3)).toBeLessThan(1.5);
      expect(Math.abs(Number(box![2]) - 841.9)).toBeLessThan(1.5);
    }
    // No request since the start of the test: neither the image nor the script reached the server.
    expect(foreignHits.slice(before)).toEqual([]);
    expect(await platform.print.printers()).toEqual([]);
  });

  it('asks the layout probe again while it answers false, then prints what the page shows', async () => {
    // The probe runs in the print target (page scripts are off there); on its fourth
    // asking it adds a green block, which the PDF carries only if it was asked again.
    const probe = `(() => { window.__asked = (window.__asked || 0) + 1; if (window.__asked < 4) return false;
      document.body.insertAdjacentHTML('beforeend', '<div style="background:#1a7f37;width:80px;height:80px"></div>'); return true; })()`;
    const pdf = await platform.print.htmlToPdf('<!doctype html><html><body><p>x</p></body></html>', { waitScript: probe });
    // `rg` sets a fill colour from fractions of 255. The block's `#1a7f37` is 26, 127 and 55,
    // which gives about 0.102, 0.498 and 0.2157. The leading zero is optional because PDF allows
    // leaving it out.
    expect(pdfStreams(Buffer.from(pdf)).join('\n')).toMatch(/0?\.102\d*\s+0?\.498\d*\s+0?\.215\d*\s+rg/);
  });

  it('takes documents above 2 MB', async () => {
    const big = `<!doctype html><html><body><p>${'大'.repeat(800_000)}</p></body></html>`;
    // The weight sits in an HTML comment of 2.5 million characters, placed inside the paragraph.
    // The document passes the size mark while the text to lay out stays a few hundred characters
    // long, which keeps the print quick.
    const pdf = await platform.print.htmlToPdf(big.slice(0, 200) + `<!-- ${'x'.repeat(2_500_000)} -->` + big.slice(200, 400) + '</p></body></html>');
    // The signature at the start is enough here: the point is that a document of this size yields
    // a PDF at all.
    expect(Buffer.from(pdf.subarray(0, 5)).toString()).toBe('%PDF-');
  });
});
