// An in-memory platform for host tests: windows are records of their state,
// bridge events are kept per window, and every service records what it was asked.
import { createRegistry, type CallContext, type EventAudience } from '../../bridge/registry';
import {
  createRecordingDialogs, createRecordingNotifications, createRecordingShortcuts, createRecordingTrayService,
} from './recording';
import type { AppWindow, CloseEvent, CorsTarget, Platform, PlatformName, PlatformPaths, Rect, WindowOptions } from './types';

/**
 * The setters below only store what they are given: nothing in this fake calls openHandler or
 * navigationGuard, so a test calls them itself to see what the host would answer.
 */
export interface FakeWindow extends AppWindow {
  readonly options: WindowOptions;
  /** Events pushed to this window, in order. */
  readonly sent: { channel: string; payload?: unknown }[];
  progress: number;
  flashing: boolean;
  overlay: { description: string } | null;
  openHandler: ((url: string) => 'allow' | 'deny') | null;
  navigationGuard: ((url: string) => boolean) | null;
  /** Simulates the user pressing the title-bar close button. */
  userClose(): Promise<void>;
  /** Simulates focus moving to another application. */
  blur(): void;
  /** Calls a bridge channel as this window's page would. */
  call(channel: string, ...args: unknown[]): Promise<unknown>;
  message(channel: string, ...args: unknown[]): void;
  evaluated: string[];
}

/**
 * Each service is narrowed to its recording form, so a test can read what the host asked for
 * without a cast.
 */
export interface FakePlatform extends Platform {
  readonly shortcuts: ReturnType<typeof createRecordingShortcuts>;
  readonly tray: ReturnType<typeof createRecordingTrayService>;
  readonly notifications: ReturnType<typeof createRecordingNotifications>;
  readonly dialogs: ReturnType<typeof createRecordingDialogs>;
  readonly shell: Platform['shell'] & { opened: string[]; openedPaths: string[] };
  readonly print: Platform['print'] & { jobs: string[] };
  readonly fakeWindows: FakeWindow[];
  quitCalls: number;
  appFocused: number;
  corsTargets: CorsTarget[];
  /** Fires a platform event (activate, resume …) as the OS would. */
  emitPlatform(event: 'activate' | 'resume' | 'unlock-screen'): void;
}

export function createFakePlatform(opts: {
  name?: PlatformName; packaged?: boolean; paths?: Partial<PlatformPaths>; appName?: string; version?: string;
} = {}): FakePlatform {
  const registry = createRegistry();
  const listeners = new Map<string, Array<() => void>>();
  // Listeners run synchronously in the order they were added. A listener that throws stops the
  // ones after it, and the error reaches whoever caused the event.
  const fire = (ev: string) => { for (const fn of listeners.get(ev) ?? []) fn(); };
  let userData = '';
  let nextId = 1;
  const fakeWindows: FakeWindow[] = [];
  let quitting = false;

  const shell = {
    opened: [] as string[],
    openedPaths: [] as string[],
    async openExternal(url: string) {
      if (!/^https?:\/\//i.test(url)) return false;
      shell.opened.push(url);
      return true;
    },
    async openPath(path: string) { shell.openedPaths.push(path); return ''; },
    // Shares openedPaths with openPath, so the list alone does not tell which of the two was
    // called.
    showItemInFolder(path: string) { shell.openedPaths.push(path); },
  };
  const print = {
    jobs: [] as string[],
    // The HTML is kept as the job; the bytes returned are the same short stub whatever the input,
    // so tests can check only that something was produced.
    async htmlToPdf(html: string) { print.jobs.push(html); return new TextEncoder().encode('%PDF-1.4\n%fake\n'); },
    async printers() { return []; },
  };

  function makeWindow(options: WindowOptions): FakeWindow {
    const on = new Map<string, Array<(e?: CloseEvent) => void>>();
    const emit = (ev: string, e?: CloseEvent) => { for (const fn of on.get(ev) ?? []) fn(e); };
    let destroyed = false, visible = false, focused = false, minimized = false;
    let url = options.url;
    // Only an explicit false makes a window loose; leaving bridge out counts as having one.
    const loose = options.bridge === false;
    let bounds: Rect = { x: 0, y: 0, width: options.width, height: options.height };
    const win: FakeWindow = {
      id: nextId++, kind: options.kind, options, sent: [], progress: -1, flashing: false, overlay: null,
      openHandler: null, navigationGuard: null, evaluated: [],
      isDestroyed: () => destroyed,
      // Minimizing leaves the visible flag alone, so restore() brings a shown window back without
      // a second 'show' event.
      isVisible: () => !destroyed && visible && !minimized,
      isFocused: () => !destroyed && focused,
      isMinimized: () => minimized,
      async show() { if (destroyed) return; visible = true; minimized = false; emit('show'); },
      async hide() { if (destroyed) return; visible = false; focused = false; emit('hide'); },
      // The others are blurred first, so the old window's 'blur' comes before this one's 'focus'
      // and no two windows in the list are focused at once.
      async focus() { if (destroyed) return; for (const w of fakeWindows) if (w !== win) (w as FakeWindow).blur(); focused = true; emit('focus'); },
      async restore() { minimized = false; },
      async minimize() { minimized = true; focused = false; },
      async close() {
        if (destroyed) return;
        let prevented = false;
        // The getter reads the shared local, so a later listener sees an earlier one's
        // preventDefault. The answer is read as soon as the listeners return; a preventDefault
        // made after an await comes too late.
        const e: CloseEvent = { preventDefault() { prevented = true; }, get defaultPrevented() { return prevented; } };
        emit('close', e);
        if (!prevented) await win.destroy();
      },
      async destroy() {
        if (destroyed) return;
        // Set before 'closed' goes out: a listener that calls destroy() again returns at once, and
        // the check below already counts this window as gone.
        destroyed = true; visible = false; focused = false;
        emit('closed');
        // Loose windows do not keep the app open: with one bridged and one loose window,
        // destroying the bridged one fires this; destroying the loose one never does.
        if (!loose && fakeWindows.every((w) => w.isDestroyed() || w.options.bridge === false)) fire('window-all-closed');
      },
      async getBounds() { return bounds; },
      async setBounds(r) {
        // A partial rectangle changes only the sides it names, then the size is raised to the
        // minimum: width 300 with minWidth 400 gives 400. Position is not limited.
        bounds = { ...bounds, ...r };
        bounds.width = Math.max(bounds.width, options.minWidth);
        bounds.height = Math.max(bounds.height, options.minHeight);
      },
      // Changes the address without asking the navigation guard and without any event.
      async loadURL(u) { url = u; },
      currentURL: () => url,
      send(channel, payload) { if (!destroyed && !loose) win.sent.push({ channel, payload }); },
      async evaluate(expr) { win.evaluated.push(expr); return undefined; },
      setWindowOpenHandler(fn) { win.openHandler = fn; },
      setNavigationGuard(fn) { win.navigationGuard = fn; },
      setProgressBar(v) { win.progress = v; },
      flashFrame(v) { win.flashing = v; },
      setOverlayIcon(img, description) { win.overlay = img ? { description } : null; },
      on(event: string, fn: (e?: CloseEvent) => void) { on.set(event, [...(on.get(event) ?? []), fn]); },
      async userClose() { await win.close(); },
      // Silent unless the window had focus, so focus() can call it on every other window and only
      // the one losing focus emits.
      blur() { if (focused) { focused = false; emit('blur'); } },
      call(channel, ...args) {
        if (loose) return Promise.reject(new Error('window has no bridge'));
        const ctx: CallContext = { windowId: win.id, kind: win.kind };
        return registry.dispatchCall(ctx, channel, args);
      },
      message(channel, ...args) { if (loose) return; registry.dispatchMessage({ windowId: win.id, kind: win.kind }, channel, args); },
    } as FakeWindow;
    // Runs after createWindow has put the window in the list, but before a caller awaiting
    // createWindow continues, which therefore finds it already shown. The events come in the order
    // show, focus, ready-to-show, as show() and focus() do their work before returning.
    if (options.showWhenReady !== false) queueMicrotask(() => { void win.show(); if (options.focusOnShow !== false) void win.focus(); emit('ready-to-show'); });
    return win;
  }

  const platform: FakePlatform = {
    name: opts.name ?? 'linux',
    packaged: opts.packaged ?? false,
    appName: opts.appName ?? 'Corvane',
    version: opts.version ?? '1.2.29',
    paths: { appData: '/tmp/appdata', temp: '/tmp', exeDir: '/opt/corvane', appDir: '/opt/corvane/resources', downloads: '/tmp/downloads', ...opts.paths },
    getUserData: () => userData,
    setUserData(dir) { userData = dir; },
    async ready() {},
    async createWindow(options) { const w = makeWindow(options); fakeWindows.push(w); return w; },
    // Destroyed and loose windows are left out here but stay in fakeWindows, where tests can still
    // inspect them.
    windows: () => fakeWindows.filter((w) => !w.isDestroyed() && w.options.bridge !== false),
    registry,
    events: {
      emit(channel: string, payload?: unknown, to?: EventAudience) {
        for (const w of fakeWindows) {
          if (w.isDestroyed() || w.options.bridge === false) continue;
          // An audience with both windowId and kinds must match on both; without an audience each
          // open bridged window gets the event.
          if (to && 'windowId' in to && to.windowId !== w.id) continue;
          if (to && 'kinds' in to && !to.kinds.includes(w.kind)) continue;
          w.send(channel, payload);
        }
      },
    },
    tray: createRecordingTrayService(),
    notifications: createRecordingNotifications(),
    dialogs: createRecordingDialogs(),
    shortcuts: createRecordingShortcuts(),
    shell,
    print,
    fakeWindows,
    quitCalls: 0,
    appFocused: 0,
    corsTargets: [],
    async setCorsTargets(targets) { platform.corsTargets = targets; },
    focusApp() { platform.appFocused++; },
    quit() {
      // Counted before the guard: two quit() calls give quitCalls 2 but a single 'before-quit'.
      platform.quitCalls++;
      if (quitting) return;
      // Set before the event, so a 'before-quit' listener that calls quit() does not start the
      // sequence again.
      quitting = true;
      fire('before-quit');
      // Goes through close(), not destroy(), so a 'close' listener can still keep its window open.
      // Windows that do not object are destroyed by the time quit() returns.
      for (const w of [...fakeWindows]) void w.close();
    },
    // Builds a new array instead of pushing, so a listener added while an event is firing first
    // runs at the next one.
    on(event, fn) { listeners.set(event, [...(listeners.get(event) ?? []), fn]); },
    emitPlatform(event) { fire(event); },
  };
  return platform;
}
