// The desktop platform with real windows on an X display (run under xvfb-run):
// app windows without browser chrome, sizes and minimum sizes, hide and show,
// a user's close that the host keeps, focus and minimising the user does
// outside the page, and DevTools shut in packaged builds.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemberSpec } from '../../../bridge/members';
import { createDesktopPlatform, type DesktopPlatform } from '../../../main/platform/index';
import type { AppWindow, WindowOptions } from '../../../main/platform/types';
import { toolsPresent } from '../support/tools';
import { until } from '../support/until';

const FIXTURE = resolve(__dirname, 'fixture');
const MEMBERS: MemberSpec[] = [{ path: 'echo', channel: 'test:echo', kind: 'call', args: ['pass'] }];
const MAIN: WindowOptions = { kind: 'main', url: 'http://app.localhost/index.html', title: 'Corvane', width: 1280, height: 800, minWidth: 1024, minHeight: 680 };
/**
 * The help window has a smaller minimum than the main one, so the size tests can tell whether each
 * window keeps its own limits.
 */
const HELP: WindowOptions = { kind: 'help', url: 'http://app.localhost/index.html?window=guide#/help', title: '操作说明', width: 900, height: 640, minWidth: 560, minHeight: 420 };

/**
 * A falsy result skips the whole suite, so machines without a display or `xdotool` do not report
 * failures.
 */
const display = toolsPresent('headed windows', ['DISPLAY', 'xdotool']);

/**
 * Blocks until the tool exits and throws on a non-zero exit code. Arguments go straight to the
 * program without a shell, so titles and patterns need no quoting.
 */
function xdotool(...args: string[]): string {
  return execFileSync('xdotool', args, { encoding: 'utf8' }).trim();
}

/** X windows whose name starts with `name` (none is not an error). */
function xWindows(name: string): string[] {
  // `xdotool search` exits with an error when nothing matches, which the catch turns into an empty
  // list so that callers can poll. `filter(Boolean)` removes the empty string that splitting empty
  // output gives.
  try { return xdotool('search', '--name', `^${name}`).split('\n').filter(Boolean); } catch { return []; }
}

/**
 * Reads the size from the X server instead of asking the platform, which gives the tests a second
 * opinion on `getBounds`. Output holding `Geometry: 1280x800` becomes width 1280 and height 800.
 */
function xGeometry(xid: string): { width: number; height: number } {
  const m = /Geometry: (\d+)x(\d+)/.exec(xdotool('getwindowgeometry', xid));
  if (!m) throw new Error(`no geometry for ${xid}`);
  return { width: Number(m[1]), height: Number(m[2]) };
}


let platform: DesktopPlatform;
let userData: string;
/**
 * Shared by `open` and `otherProgram`, and raised before each use, so a title is not used twice
 * within a run.
 */
let titles = 0;

/** Opens a window, waits for it on screen and names it so that its X window can be found. */
async function open(opts: WindowOptions): Promise<{ win: AppWindow; name: string; xid: string }> {
  const win = await platform.createWindow(opts);
  await until(() => win.isVisible(), 'window shown');
  const name = `headed-${++titles}`;
  // The closing `0` gives the script a plain number as its result.
  await win.evaluate(`document.title = ${JSON.stringify(name)}; 0`);
  // `until` hands back the truthy value of its condition: false while there is not exactly one
  // match, then the array of ids, whose first entry is taken.
  const [xid] = await until(() => xWindows(name).length === 1 && xWindows(name), `X window ${name}`);
  return { win, name, xid };
}

/** Types keys into a window the way a user does: pointer over it, keyboard events from the X server. */
async function typeInto(win: AppWindow, keys: string) {
  // The position is read afresh because a window may have moved. 200 pixels from the top left
  // corner lies inside even the smallest allowed help window of 560 by 420.
  const b = await win.getBounds();
  xdotool('mousemove', String(b.x + 200), String(b.y + 200));
  xdotool('key', keys);
}

/** What a window manager does when the user minimises a window or restores it from the taskbar. */
function setHiddenByWm(xid: string, hidden: boolean) {
  // Writes the window property directly, so no window manager has to be running. `32a` declares
  // the value as 32-bit atoms. Restoring removes the whole property, which clears any other state
  // held in it too.
  if (hidden) execFileSync('xprop', ['-id', xid, '-f', '_NET_WM_STATE', '32a', '-set', '_NET_WM_STATE', '_NET_WM_STATE_HIDDEN']);
  else execFileSync('xprop', ['-id', xid, '-remove', '_NET_WM_STATE']);
}


/** Another program's window, to move the X input focus to. */
async function otherProgram(): Promise<{ xid: string; child: ChildProcess }> {
  // The process id keeps the title apart from windows of another run on the same display.
  const title = `other-${process.pid}-${++titles}`;
  const child = spawn('xmessage', ['-title', title, 'other'], { stdio: 'ignore' });
  const [xid] = await until(() => xWindows(title).length > 0 && xWindows(title), 'the other program\'s window');
  // The child is returned because the caller owns it and has to kill it. Its window would
  // otherwise stay on the display for the tests that follow.
  return { xid, child };
}


describe.skipIf(!display)('headed windows', () => {
  beforeAll(async () => {
    userData = mkdtempSync(join(tmpdir(), 'cvn-e2e-headed-'));
    // `packaged: true` matters for the DevTools test at the end, and `headless: false` gives the
    // windows a place on the X display.
    platform = createDesktopPlatform({
      packaged: true, appName: 'CorvaneTest', version: '1.2.29', headless: false, name: 'linux',
      rendererDir: FIXTURE, members: MEMBERS, warn: () => {},
    });
    platform.setUserData(userData);
    platform.registry.handle('test:echo', (_ctx, v) => v);
    await platform.ready();
    // Stops the suite early if the platform did not come up headed, since the X lookups below
    // depend on real windows.
    expect(platform.debug().headless).toBe(false);
  });

  afterAll(async () => {
    if (platform) { platform.quit(); await platform.whenQuit(); }
    if (userData) rmSync(userData, { recursive: true, force: true });
  });

  it('opens an app window without tab strip or address bar, at its size, with the bridge', async () => {
    const { win, xid } = await open(MAIN);
    // The size is checked from three sides: the X server here, the platform's bounds next, and the
    // page's own measurements after that.
    expect(xGeometry(xid)).toEqual({ width: 1280, height: 800 });
    const b = await win.getBounds();
    expect([b.width, b.height]).toEqual([1280, 800]);
    // Browser chrome would take its height from the page.
    expect(await win.evaluate('[outerWidth, outerHeight, innerWidth, innerHeight]')).toEqual([1280, 800, 1280, 800]);
    expect(await win.evaluate('hostBridge.echo("中文")')).toBe('中文');
    expect(win.isFocused()).toBe(true);
    await win.destroy();
  });

  it('two windows opened together at one address each get a window of their own, at that address, with the bridge', async () => {
    // Both windows are requested before either exists and share one address, so the address cannot
    // tell them apart. Matching a new page to its request by URL alone could give both callers the
    // same target.
    const wins = await Promise.all([platform.createWindow(HELP), platform.createWindow(HELP)]);
    try {
      // `targetId` is not part of the `AppWindow` type, hence the cast. Two distinct ids in the
      // set mean two distinct pages.
      expect(new Set(wins.map((w) => (w as unknown as { targetId(): string }).targetId())).size).toBe(2);
      for (const win of wins) {
        await until(() => win.isVisible(), 'window shown');
        expect(await win.evaluate('[location.pathname, location.search, location.hash]')).toEqual(['/index.html', '?window=guide', '#/help']);
        expect(await win.evaluate('hostBridge.echo("中文")')).toBe('中文');
      }
    } finally {
      // Runs even when an expectation fails, so neither window is left over for later tests.
      await Promise.all(wins.map((w) => w.destroy()));
    }
  });

  it.each([
    ['main', MAIN],
    ['help', HELP],
  ])('keeps the %s window at its minimum size after a too-small setBounds and a user resize', async (_kind, opts) => {
    const { win, xid } = await open(opts);
    expect(xGeometry(xid)).toEqual({ width: opts.width, height: opts.height });
    // 300 by 200 is below both minimums, so the main window must end at 1024 by 680 and the help
    // window at 560 by 420.
    await win.setBounds({ width: 300, height: 200 });
    expect(xGeometry(xid)).toEqual({ width: opts.minWidth, height: opts.minHeight });
    const b = await win.getBounds();
    expect([b.width, b.height]).toEqual([opts.minWidth, opts.minHeight]);

    // Moves the window off its minimum first, to 1124 by 730 for the main one. Without this the
    // wait below would be satisfied at once, before the outside resize had any effect.
    await win.setBounds({ width: opts.minWidth + 100, height: opts.minHeight + 50 });
    let resized = 0;
    win.on('resize', () => { resized++; });
    // Resizes through the X server, past `setBounds` and its own limit, so the host has to notice
    // the change and correct it.
    xdotool('windowsize', xid, '200', '150');
    await until(() => {
      // Width and height come from one reading, so they cannot belong to two different moments of
      // the resize.
      const g = xGeometry(xid);
      return g.width === opts.minWidth && g.height === opts.minHeight;
    }, 'minimum size re-applied');
    expect(resized).toBeGreaterThan(0);
    await win.destroy();
  });

  it('hide leaves the window minimised and not visible; show brings it back at its size', async () => {
    const { win, xid } = await open(MAIN);
    const events: string[] = [];
    for (const ev of ['show', 'hide', 'blur', 'focus'] as const) win.on(ev, () => events.push(ev));
    // Differs from the opening size of 1280 by 800, so a `show` that fell back to the options
    // would be caught.
    await win.setBounds({ width: 1100, height: 720 });
    await win.hide();
    expect(win.isVisible()).toBe(false);
    expect(win.isFocused()).toBe(false);
    await win.show();
    await win.focus();
    expect(win.isVisible()).toBe(true);
    expect(xGeometry(xid)).toEqual({ width: 1100, height: 720 });
    const { cdp, sessionOf } = platform.debug();
    // Asked within the window's session and without an id, the browser describes that session's
    // own target. The target id then leads to the window id, and that to the bounds, so the state
    // comes from the browser and not from the host's bookkeeping.
    const { targetInfo } = await cdp.send('Target.getTargetInfo', {}, sessionOf(win)!);
    const { windowId } = await cdp.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    expect(bounds.windowState).toBe('normal');
    // The exact list also fixes the order, blur before hide and show before focus, and rules out
    // repeats from the `focus` call after `show`.
    expect(events).toEqual(['blur', 'hide', 'show', 'focus']);

    await win.minimize();
    // A minimised window counts as not visible, so callers cannot tell it from a hidden one by
    // `isVisible` alone.
    expect([win.isMinimized(), win.isVisible()]).toEqual([true, false]);
    await win.restore();
    expect([win.isMinimized(), win.isVisible()]).toEqual([false, true]);
    expect(xGeometry(xid)).toEqual({ width: 1100, height: 720 });
    await win.destroy();
  });

  it('a user close that a listener prevents leaves the window hidden, and show reopens it with its page state', async () => {
    const { win, name } = await open(MAIN);
    const events: string[] = [];
    // Preventing the event is what turns the close into a hide. The listener stays attached for
    // the rest of the test.
    win.on('close', (e) => { events.push('close'); e.preventDefault(); });
    win.on('hide', () => events.push('hide'));
    win.on('closed', () => events.push('closed'));
    // Storage outlives the page that wrote it, so finding the value after reopening shows that the
    // same browser profile is in use.
    await win.evaluate('localStorage.setItem("kept", "yes"); 0');
    // A size other than the one in the options, so the reopened window proves that the last bounds
    // were remembered.
    await win.setBounds({ width: 1200, height: 760 });

    // Chromium's own close shortcut is used, so the close starts in the browser and not with a
    // call to the host.
    await typeInto(win, 'ctrl+w');
    await until(() => events.includes('hide'), 'close turned into hide');
    expect(events).toEqual(['close', 'hide']);
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);
    // The hide is told before the X server has unmapped the window; on a busy machine that comes a moment later.
    await until(() => xWindows(name).length === 0, 'the X window gone');

    await win.show();
    await until(() => win.isVisible(), 'reopened');
    // The name set by `open` belonged to the page that is gone, so the reopened window is looked
    // up by the title `Corvane`.
    const [xid] = await until(() => { const w = xWindows('Corvane'); return w.length === 1 && w; }, 'reopened X window');
    expect(xGeometry(xid)).toEqual({ width: 1200, height: 760 });
    expect(await win.evaluate('[localStorage.getItem("kept"), typeof hostBridge]')).toEqual(['yes', 'object']);
    expect(events).toEqual(['close', 'hide']);
    await win.destroy();
    // `destroy` adds `closed` but no second `close`, so the listener that prevents closing is not
    // asked and cannot stop it.
    expect(events).toEqual(['close', 'hide', 'closed']);
  });

  it('an unprevented user close ends the window; the browser lives on without windows', async () => {
    // Clears windows that earlier tests may have left. The counter is attached afterwards, so
    // these removals are not counted.
    for (const w of platform.windows()) await w.destroy();
    let allClosed = 0;
    platform.on('window-all-closed', () => { allClosed++; });
    const { win } = await open(MAIN);
    await typeInto(win, 'ctrl+w');
    await until(() => win.isDestroyed(), 'window destroyed');
    expect(allClosed).toBe(1);
    expect(platform.windows()).toEqual([]);
    // Leaves the browser half a second in which it would exit if closing its last window ended it.
    // Opening the next window then shows that it is still running.
    await new Promise((r) => setTimeout(r, 500));
    const again = await open(HELP);
    expect(await again.win.evaluate('typeof hostBridge')).toBe('object');
    await again.win.destroy();
  });

  it.skipIf(!display || !toolsPresent('focus to another program', ['xmessage']))('loses focus to another program and follows the focus inside a sub-frame', async () => {
    const { win, xid } = await open(MAIN);
    const events: string[] = [];
    for (const ev of ['focus', 'blur', 'hide', 'show'] as const) win.on(ev, () => events.push(ev));
    const other = await otherProgram();
    try {
      // `--sync` makes the tool wait until the focus has really moved.
      xdotool('windowfocus', '--sync', other.xid);
      await until(() => !win.isFocused(), 'focus lost to the other program');
      expect(events).toEqual(['blur']);
      // Losing the focus must not be mistaken for being hidden or minimised.
      expect(win.isVisible()).toBe(true);
      // What the shortcut does for a visible window that is not in front.
      await win.focus();
      await until(() => win.evaluate('document.hasFocus()'), 'page focused again');
      expect(win.isFocused()).toBe(true);

      // Focus inside a sub-frame is still the window's focus...
      await win.evaluate('document.getElementById("sub").contentWindow.focus(); 0');
      // A false blur would come with a delay, so the check waits 700 ms. Asking at once would pass
      // before the host had a chance to go wrong.
      await new Promise((r) => setTimeout(r, 700));
      expect(win.isFocused()).toBe(true);
      // ...and leaving the program from there is still noticed.
      xdotool('windowfocus', '--sync', other.xid);
      await until(() => !win.isFocused(), 'focus lost from the sub-frame');
      xdotool('windowfocus', '--sync', xid);
      await until(() => win.isFocused(), 'focus back into the sub-frame');
      // Two full pairs and nothing more: moving into the sub-frame added neither a blur nor a
      // focus.
      expect(events).toEqual(['blur', 'focus', 'blur', 'focus']);
    } finally { other.child.kill(); }
    await win.destroy();
  });

  it.skipIf(!display || !toolsPresent('a minimise through the window manager', ['xprop']))('notices a minimise and a restore the user does through the window manager', async () => {
    const { win, xid } = await open(MAIN);
    const events: string[] = [];
    for (const ev of ['focus', 'blur', 'hide', 'show'] as const) win.on(ev, () => events.push(ev));
    setHiddenByWm(xid, true);
    await until(() => win.isMinimized(), 'minimised by the user');
    expect([win.isVisible(), win.isFocused()]).toEqual([false, false]);
    setHiddenByWm(xid, false);
    await until(() => !win.isMinimized(), 'restored by the user');
    expect(win.isVisible()).toBe(true);
    // Just the first entry is pinned, because the focus may change hands again after the restore.
    expect(events[0]).toBe('blur');
    // Without a window manager X hands the focus about on its own; the host keeps up with the page.
    await until(async () => win.isFocused() === await win.evaluate('document.hasFocus()'), 'focus as the page has it');

    // Hidden by the host, then brought back from the taskbar by the user.
    await win.hide();
    // Sets the property on a window the host has already hidden, so that removing it later is a
    // change the host can observe.
    setHiddenByWm(xid, true);
    // Gives the host a second to react wrongly. A window it hid itself must stay hidden until the
    // user brings it back.
    await new Promise((r) => setTimeout(r, 1000));
    expect(win.isVisible()).toBe(false);
    setHiddenByWm(xid, false);
    await until(() => win.isVisible(), 'shown by the user');
    expect(win.isMinimized()).toBe(false);
    // The list covers the whole test, so the single pair also shows that the earlier minimise and
    // restore by the user emitted neither event. Focus events are filtered out because their
    // number can vary.
    expect(events.filter((e) => e === 'hide' || e === 'show')).toEqual(['hide', 'show']);
    await win.destroy();
  });

  it('closes DevTools that F12 opens in a packaged build', async () => {
    const { win } = await open(MAIN);
    const { cdp } = platform.debug();
    // Asks the browser for its current targets at each call, so the wait below sees DevTools
    // disappear.
    const devtools = async () => (await cdp.send('Target.getTargets')).targetInfos.filter((t: any) => String(t.url).startsWith('devtools://'));
    const opened: string[] = [];
    // The listener records DevTools as they start, even if they are closed again between two polls
    // of the target list.
    const off = cdp.on('Target.targetCreated', (p) => { if (String(p.targetInfo?.url).startsWith('devtools://')) opened.push(p.targetInfo.targetId); });
    try {
      await typeInto(win, 'F12');
      // Must come before the wait for zero targets, which would otherwise be met before F12 had
      // any effect.
      await until(() => opened.length > 0, 'DevTools started');
      await until(async () => (await devtools()).length === 0, 'DevTools closed');
      // The X window goes a moment after its target.
      await until(() => xWindows('DevTools').length === 0, 'the DevTools window to go');
      // The inspected page still runs scripts, so closing DevTools did not take the app window
      // with it.
      expect(await win.evaluate('1 + 1')).toBe(2);
    } finally { off(); }
    await win.destroy();
  });
});
