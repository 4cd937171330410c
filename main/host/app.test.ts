/*
 * Starts the host on a fake platform and checks its start-up order, closing and quitting, window
 * visibility, and where links may lead. The start helper wraps the dependencies, channel
 * registration, window creation and shortcut release so that they write their names to one shared
 * list, which shows the order of steps across modules. The rest is read from what the fakes
 * recorded, such as windows, trays, notifications and opened addresses. Much of the host's work
 * finishes in promises, so a test usually flushes between an action and its checks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform, type FakeWindow } from '../platform/fake';
import type { PlatformName } from '../platform/types';
import {
  CHAT_INIT_FAILED_BODY, CHAT_INIT_FAILED_DEV_BODY, CHAT_INIT_FAILED_TITLE, MAIN_URL, defaultHostDeps, startHost,
  type HostDeps, type StartHostOptions,
} from './app';
import { DEFAULT_SHORTCUT } from './shortcut';
import { destroyTray } from './tray';

/**
 * A zero timeout runs after the promise callbacks already queued, so steps that wait on settled
 * promises have finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// destroyTray takes no handle, so the tray belongs to its module and would otherwise carry over
// into the next test.
afterEach(() => destroyTray());

/**
 * Wraps each host dependency so that a call adds its name to the list before the function runs.
 * Overrides replace the defaults before the wrapping, so stubs are recorded as well, and results
 * and errors pass through unchanged.
 */
function recordingDeps(calls: string[], over: Partial<HostDeps> = {}): Partial<HostDeps> {
  const out: Partial<HostDeps> = {};
  for (const [name, fn] of Object.entries({ ...defaultHostDeps, ...over })) {
    (out as Record<string, unknown>)[name] = (...args: unknown[]) => { calls.push(name); return (fn as (...a: unknown[]) => unknown)(...args); };
  }
  return out;
}

/**
 * Starts a host with recording in place and returns it with the platform, the call list and the
 * first window. A caller that wants to clear the list, or read it from elsewhere, passes its own
 * array in.
 */
async function start(o: { name?: PlatformName; packaged?: boolean; deps?: Partial<HostDeps>; calls?: string[] } & Partial<StartHostOptions> = {}) {
  const platform = createFakePlatform({ name: o.name ?? 'linux', packaged: o.packaged ?? true });
  const calls = o.calls ?? [];
  // The original is bound before it is replaced, so the recording version can still call it on its
  // own registry. Window creation and shortcut release are wrapped in the same way.
  const handle = platform.registry.handle.bind(platform.registry);
  platform.registry.handle = (ch, fn) => { calls.push(`handle ${ch}`); handle(ch, fn); };
  const createWindow = platform.createWindow.bind(platform);
  platform.createWindow = (opts) => { calls.push(`createWindow ${opts.kind}`); return createWindow(opts); };
  const unregisterAll = platform.shortcuts.unregisterAll.bind(platform.shortcuts);
  platform.shortcuts.unregisterAll = () => { calls.push('unregisterAll'); unregisterAll(); };
  // The chat service's own channels and the updater's feed requests are their own
  // modules' concern; the host only has to call them in their place.
  const deps = recordingDeps(calls, { registerChatIpc: () => {}, chatLogout: () => {}, initUpdater: () => {}, ...o.deps });
  // The order of the spread matters: the caller's options may replace userData and warn, but deps
  // comes last so that the wrapped set wins over the raw one in the options.
  const host = await startHost({ platform, userData: '/nonexistent/cvn-test', warn: () => {}, ...o, deps });
  await flush();
  // Undefined when the start made no window, as in a secondary process.
  const main = platform.fakeWindows[0];
  return { platform, host, calls, main };
}

/**
 * Keeps the entries that equal a name or continue it after a space: 'createWindow' finds
 * 'createWindow main', but not a longer name that merely begins the same way.
 */
const only = (calls: string[], names: string[]) => calls.filter((c) => names.some((n) => c === n || c.startsWith(`${n} `)));

describe('ready handler', () => {
  it('runs its steps in order', async () => {
    const { calls } = await start();
    // The window is asked for without its kind but expected as 'main', so a window of another kind
    // opened during start-up would show up here and fail the comparison.
    expect(only(calls, [
      'chatHealth', 'handle chat:health', 'registerChatIpc', 'registerGuideIpc', 'registerPrintIpc', 'registerServerConfigIpc',
      'createWindow', 'createTray', 'setShortcutToggle', 'initShortcut', 'registerShortcutIpc', 'handle app:identity', 'initUpdater',
    ])).toEqual([
      'chatHealth', 'handle chat:health', 'registerChatIpc', 'registerGuideIpc', 'registerPrintIpc', 'registerServerConfigIpc',
      'createWindow main', 'createTray', 'setShortcutToggle', 'initShortcut', 'registerShortcutIpc', 'handle app:identity', 'initUpdater',
    ]);
  });

  it('creates the main window as specified and shows it at first paint', async () => {
    const { main } = await start();
    expect(main.options).toMatchObject({ kind: 'main', title: 'Corvane', width: 1280, height: 800, minWidth: 1024, minHeight: 680 });
    expect(main.currentURL()).toBe(MAIN_URL);
    expect(main.isVisible()).toBe(true);
  });

  it.each([
    [true, true, CHAT_INIT_FAILED_BODY],
    [false, true, CHAT_INIT_FAILED_DEV_BODY],
    [true, false, null],
  ])('packaged=%s, notifications=%s: a failed self-check notifies with %j and start-up goes on', async (packaged, supported, body) => {
    const platform = createFakePlatform({ packaged });
    platform.notifications.supported = supported;
    // Calls startHost directly because notification support has to be set on the platform before
    // the start, and the start helper makes its own platform.
    await startHost({ platform, userData: '/nonexistent/x', warn: () => {}, deps: { chatHealth: () => ({ ok: false, reason: '本地聊天库不可用' }) } });
    expect(platform.notifications.shown.map((n) => ({ title: n.title, body: n.body, silent: n.silent })))
      .toEqual(body ? [{ title: CHAT_INIT_FAILED_TITLE, body, silent: false }] : []);
    // Window and tray come after the self-check in the start-up order, so finding both shows that
    // the failure did not stop it.
    expect(platform.fakeWindows).toHaveLength(1);
    expect(platform.tray.trays).toHaveLength(1);
  });

  it('the development body names the rebuild command', () => {
    expect(CHAT_INIT_FAILED_DEV_BODY).toContain('npm rebuild better-sqlite3');
  });

  it('no notification when the self-check passes', async () => {
    const { platform } = await start({ deps: { chatHealth: () => ({ ok: true, reason: '' }) } });
    expect(platform.notifications.shown).toEqual([]);
  });

  it('chat:health re-runs the check only for exactly true; app:identity answers name and packaged', async () => {
    const seen: boolean[] = [];
    const { main } = await start({ packaged: false, deps: { chatHealth: (r) => { seen.push(r); return { ok: true, reason: '' }; } } });
    // 'true' and 1 would pass a plain truth test; the handler must take them as no request for a
    // fresh check.
    for (const arg of [undefined, 'true', 1, true]) await main.call('chat:health', arg);
    // Five entries for four calls: the first false comes from the check at start-up.
    expect(seen).toEqual([false, false, false, false, true]);
    expect(await main.call('app:identity')).toEqual({ name: 'Corvane', packaged: false });
  });

  it('a module that fails to start leaves the window, tray and other channels working', async () => {
    const warnings: string[] = [];
    const { platform, main } = await start({
      warn: (l) => warnings.push(l),
      deps: { registerPrintIpc: () => { throw new Error('boom'); } },
    });
    expect(main).toBeDefined();
    // The throwing step runs before the window and the tray are made, so their presence shows that
    // the later steps were still reached.
    expect(platform.tray.trays).toHaveLength(1);
    expect(platform.registry.hasHandler('server:get')).toBe(true);
    expect(warnings.join('\n')).toContain('boom');
  });

  it('a secondary process creates and registers nothing', async () => {
    const { platform, calls } = await start({ isSecondary: true });
    expect(platform.fakeWindows).toEqual([]);
    expect(platform.tray.trays).toEqual([]);
    // The list also holds channel registrations and window creation, so an empty one rules those
    // out along with the module calls.
    expect(calls).toEqual([]);
  });
});

describe('closing and quitting', () => {
  it('the title-bar close hides the window; tray "退出" then runs the quit order and closes it', async () => {
    const calls: string[] = [];
    const { platform, main, host } = await start({ calls });
    await main.userClose();
    expect(main.isDestroyed()).toBe(false);
    expect(main.isVisible()).toBe(false);
    expect(host.mainWindow()).toBe(main);

    // Emptied in place, because the recorders hold this very array and would not write to a new
    // one. From here on it contains only what the quit does.
    calls.length = 0;
    // Taken before the quit, so that its destroyed state can still be asked afterwards.
    const tray = platform.tray.trays[0];
    tray.menu.find((m) => m.label === '退出')!.click();
    await flush();
    expect(host.ctx.isQuitting()).toBe(true);
    expect(only(calls, ['closeGuideWindow', 'destroyTray', 'destroyUpdater', 'unregisterAll', 'chatLogout']))
      .toEqual(['closeGuideWindow', 'destroyTray', 'destroyUpdater', 'unregisterAll', 'chatLogout']);
    expect(main.isDestroyed()).toBe(true);
    expect(tray.isDestroyed()).toBe(true);
    expect(platform.shortcuts.registered.size).toBe(0);
  });

  it.each([
    ['no tray icon on screen (no status-notifier watcher)', (t: { setShown(v: boolean): void }) => t.setShown(false)],
    ['a tray that failed to start', null],
  ] as const)('with %s the title-bar close runs the quit order instead of hiding', async (_n, hideTray) => {
    const calls: string[] = [];
    // The second row has no tray to hide, so there createTray throws instead. Both rows must end
    // alike, since a hidden window without an icon could not be brought back from the tray.
    const failing = hideTray ? {} : { createTray: () => { throw new Error('no tray'); } };
    const { platform, main, host } = await start({ calls, deps: failing });
    if (hideTray) hideTray(platform.tray.trays[0]);
    // Drops the start-up entries, so the comparison below sees the quit order alone.
    calls.length = 0;
    await main.userClose();
    await flush();
    expect(host.ctx.isQuitting()).toBe(true);
    expect(only(calls, ['closeGuideWindow', 'destroyTray', 'destroyUpdater', 'unregisterAll', 'chatLogout']))
      .toEqual(['closeGuideWindow', 'destroyTray', 'destroyUpdater', 'unregisterAll', 'chatLogout']);
    expect(main.isDestroyed()).toBe(true);
    expect(platform.quitCalls).toBeGreaterThan(0);
  });

  it('a tray icon that appears later makes the close hide again', async () => {
    const { platform, main } = await start();
    const tray = platform.tray.trays[0];
    // Off and then on again: the host has to follow the latest value, since one that remembered
    // the first would quit on this close.
    tray.setShown(false);
    tray.setShown(true);
    await main.userClose();
    expect(main.isDestroyed()).toBe(false);
    expect(platform.quitCalls).toBe(0);
  });

  it('the quitting flag is already set when the first quit step runs', async () => {
    let seen: boolean | null = null;
    // Filled in only after the start, which works because closeGuideWindow is not called before
    // the quit. It is the first step of the quit order, so the flag it sees was set ahead of all
    // the others.
    let host: Awaited<ReturnType<typeof start>>['host'] | null = null;
    const r = await start({ deps: { closeGuideWindow: () => { seen = host!.ctx.isQuitting(); } } });
    host = r.host;
    r.host.quit();
    expect(seen).toBe(true);
  });

  it('closing the last window without quitting does not end the program', async () => {
    const { platform, main } = await start();
    // Destroyed directly, because a title-bar close would only hide the window and leave it in
    // existence.
    await main.destroy();
    expect(platform.quitCalls).toBe(0);
  });

  it('SIGTERM and SIGINT count as a quit from the operating system', async () => {
    for (const sig of ['SIGTERM', 'SIGINT'] as const) {
      const handlers = new Map<string, () => void>();
      const calls: string[] = [];
      // The signal source is passed in, so the test can fire a handler itself without sending a
      // signal to the test process.
      const { platform, main } = await start({ calls, signals: { on: (s, fn) => handlers.set(s, fn) } });
      handlers.get(sig)!();
      await flush();
      expect(platform.quitCalls).toBeGreaterThan(0);
      expect(calls).toContain('chatLogout');
      expect(main.isDestroyed()).toBe(true);
    }
  });

  it("the updater's quit action marks quitting before asking the platform to quit", async () => {
    let quitForUpdate: (() => void) | null = null;
    // Keeps the quit action that the host hands to the updater as its second argument, to call it
    // later as the updater would.
    const { platform, host, main } = await start({ deps: { initUpdater: (_c, q) => { quitForUpdate = q; } } });
    expect(host.ctx.isQuitting()).toBe(false);
    quitForUpdate!();
    await flush();
    expect(host.ctx.isQuitting()).toBe(true);
    expect(platform.quitCalls).toBeGreaterThan(0);
    expect(main.isDestroyed()).toBe(true);
  });
});

describe('show and hide', () => {
  type State = 'focused' | 'unfocused' | 'hidden' | 'minimized';
  // 'focused' needs no action, because a window is focused right after the start; the shortcut
  // test checks that before it relies on it.
  async function put(win: FakeWindow, s: State) {
    if (s === 'hidden') await win.hide();
    else if (s === 'minimized') await win.minimize();
    else if (s === 'unfocused') win.blur();
  }

  // Only a focused window is hidden by the shortcut; in the other states it is raised and focused.
  // App focus is taken just in the darwin row that raises the window: unfocused there gives
  // visible and a count of 1, while the same state on linux gives 0.
  it.each([
    ['linux', 'focused', false, 0],
    ['linux', 'unfocused', true, 0],
    ['linux', 'hidden', true, 0],
    ['linux', 'minimized', true, 0],
    ['darwin', 'unfocused', true, 1],
    ['darwin', 'focused', false, 0],
    ['win32', 'hidden', true, 0],
  ] as const)('%s: the shortcut with the window %s leaves it visible=%s (app focus taken %i times)', async (name, state, visible, appFocus) => {
    const { platform, main } = await start({ name });
    expect(main.isFocused()).toBe(true);
    await put(main, state);
    expect(platform.shortcuts.press(DEFAULT_SHORTCUT)).toBe(true);
    await flush();
    expect(main.isVisible()).toBe(visible);
    expect(main.isFocused()).toBe(visible);
    expect(platform.appFocused).toBe(appFocus);
  });

  it.each(['hidden', 'minimized', 'unfocused'] as const)('a second start raises the %s window without taking app focus', async (state) => {
    const { platform, main, host } = await start({ name: 'darwin' });
    await put(main, state);
    await host.onSecondInstance(['--second']);
    expect(main.isVisible()).toBe(true);
    expect(main.isFocused()).toBe(true);
    // Unlike the shortcut, which takes app focus once for an unfocused window on the same
    // platform.
    expect(platform.appFocused).toBe(0);
    expect(platform.fakeWindows).toHaveLength(1);
  });

  it('macOS activation creates a window only when none exists at all', async () => {
    const { platform, main, host } = await start({ name: 'darwin' });
    // The close only hides the window. It still exists, so the activation below neither makes a
    // second one nor shows this one.
    await main.userClose();
    platform.emitPlatform('activate');
    await flush();
    expect(platform.fakeWindows).toHaveLength(1);
    expect(main.isVisible()).toBe(false);
    await main.destroy();
    platform.emitPlatform('activate');
    await flush();
    // The destroyed window is no longer listed, so the single entry is the new one, and the host
    // must now point to it.
    expect(platform.windows()).toHaveLength(1);
    expect(host.mainWindow()).toBe(platform.windows()[0]);
    expect(host.mainWindow()).not.toBe(main);
  });
});

describe('popups and navigation of the main window', () => {
  // Just the empty address and exactly 'about:blank' may open a popup; adding '#x' is enough to be
  // denied. Web addresses are denied as well but go to the browser, with the scheme matched in
  // either case and the text passed on as it was given.
  it.each([
    ['', 'allow', false],
    ['about:blank', 'allow', false],
    ['https://example.com/a', 'deny', true],
    ['HTTP://Example.com/', 'deny', true],
    ['file:///etc/passwd', 'deny', false],
    ['javascript:alert(1)', 'deny', false],
    ['about:blank#x', 'deny', false],
  ] as const)('window.open(%j) → %s, to the browser: %s', async (url, decision, external) => {
    const { platform, main } = await start();
    expect(main.openHandler!(url)).toBe(decision);
    await flush();
    expect(platform.shell.opened).toEqual(external ? [url] : []);
  });

  it.each([
    ['http://app.localhost/index.html#/chat', true, false],
    ['http://app.localhost/', true, false],
    ['http://app.localhost.evil.example/index.html', false, true],
    ['http://app.localhost@evil.example/', false, true],
    ['https://example.com/', false, true],
    ['file:///tmp/x.html', false, false],
    ['data:text/html,<b>x</b>', false, false],
  ] as const)('navigating to %j: allowed %s, to the browser %s', async (url, allowed, external) => {
    const { platform, main } = await start();
    expect(main.navigationGuard!(url)).toBe(allowed);
    await flush();
    expect(platform.shell.opened).toEqual(external ? [url] : []);
  });
});

describe('dev and packaged', () => {
  it.each([[true, false], [false, true]])('packaged=%s gives ctx.dev=%s', async (packaged, dev) => {
    const { host } = await start({ packaged });
    expect(host.ctx.dev).toBe(dev);
  });

  it('hands modules the settled user-data directory', async () => {
    const platform: FakePlatform = createFakePlatform();
    // Set before the start, and startHost is given no userData here, so the value in the context
    // can only have come from the platform.
    platform.setUserData('/data/CVN');
    const host = await startHost({ platform, warn: () => {} });
    expect(host.ctx.userData).toBe('/data/CVN');
  });
});
