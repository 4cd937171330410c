// The Chromium-backed platform: one browser per profile over the DevTools pipe,
// pages served at the app origin by interception, page windows with the bridge,
// print targets without it, and the recording services where Linux has no API.
import { randomBytes } from 'node:crypto';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { APP_ORIGIN } from '../../bridge/page';
import { createRegistry, type EventAudience } from '../../bridge/registry';
import type { CdpConnection } from './cdp';
import {
  corsPatterns, isAppCorsRequest, isPreflight, matchesCorsTarget, normalizeCorsTargets, preflightHeaders, withCorsHeaders,
} from './cors';
import { findChromium, handOverAppWindow, launchChromium, wantsHeadless, type Browser } from './chromium';
import { htmlToPdf } from './print';
import {
  createRecordingDialogs, createRecordingNotifications, createRecordingShortcuts, createRecordingTrayService,
} from './recording';
import { downloadsDir } from './downloads';
import { pickLinuxDialogs } from './linuxDialogs';
import { createSessionServices } from './dbusSession';
import { isAppUrl, readAhead, serveFromDevServer, serveFromFolder, type ServedResponse } from './serve';
import { createXdgShell } from './shell';
import { mark, traceName, tracing } from './startTrace';
import { createX11Shortcuts } from './x11Shortcuts';
import { createTransport, type Transport } from './transport';
import type { CorsTarget, DesktopPlatformOptions, GlobalShortcutService, Platform, PlatformName, PlatformPaths } from './types';
import { createDesktopWindow, type DesktopWindow } from './window';

export { APP_ORIGIN };

/** What the desktop platform adds for start-up code, tests and benchmarks. */
export interface DesktopPlatform extends Platform {
  /** Resolves once the browser has ended: after a quit, or when it died (then after the quit order ran). */
  whenQuit(): Promise<QuitOutcome>;
  /** The DevTools connection and a window's session (tests and benchmarks). */
  debug(): { cdp: CdpConnection; sessionOf(win: { id: number }): string | null; headless: boolean; browserPid: number | undefined };
}

export interface QuitOutcome {
  /** The browser ended without being asked to: the process should end with a failure code. */
  browserDied: boolean;
}

const PLATFORM_ERRORS = {
  NO_BROWSER: '找不到 Chromium 浏览器（请安装 chromium，或用 CVN_CHROMIUM 指定路径）',
  NOT_READY: '浏览器尚未启动',
  USERDATA_LATE: '浏览器启动后不能再更改用户数据目录',
  NO_WINDOW: '浏览器未能打开窗口',
} as const;

/** Unclaimed new targets (a browser window of Chromium's own, not ours) are closed after this. */
const CLAIM_MS = 3000;
/** Names differ between Chromium versions; a name the browser does not know is skipped. */
const LOCAL_NETWORK_PERMISSIONS = ['loopback-network', 'local-network', 'local-network-access'];
/** A popup that loads nothing within this time is an about:blank window. */
const POPUP_BLANK_MS = 400;
/** How long a handed-over app window may take to reach us. */
const APP_WINDOW_MS = 15000;
/** First address of a headed app window: unique, so its target is known by it at attach. */
const APP_WINDOW_PATH = '/__window';
const BLANK_PAGE = Buffer.from('<!doctype html><html><head><meta charset="utf-8"><title></title></head><body></body></html>');

export function isAppWindowPlaceholder(url: string): boolean {
  return url.startsWith(`${APP_ORIGIN}${APP_WINDOW_PATH}?`);
}

function defaultAppData(name: PlatformName): string {
  if (name === 'win32') return process.env.APPDATA || join(homedir(), 'AppData', 'Roaming');
  if (name === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return process.env.XDG_CONFIG_HOME || join(homedir(), '.config');
}

/** The X11 key grabs when an X server answers; else the stand-in, which never fires. */
function pickLinuxShortcuts(warn: (line: string) => void): GlobalShortcutService {
  const x11 = process.env.DISPLAY ? createX11Shortcuts({ warn }) : null;
  if (x11) return x11;
  warn('[shortcut] 无法连接 X 服务器，全局快捷键不可用');
  return createRecordingShortcuts();
}

export function createDesktopPlatform(options: DesktopPlatformOptions): DesktopPlatform {
  const warn = options.warn ?? ((line: string) => process.stderr.write(`${line}\n`));
  const name: PlatformName = options.name ?? (process.platform === 'win32' || process.platform === 'darwin' ? process.platform : 'linux');
  const paths: PlatformPaths = {
    appData: defaultAppData(name),
    temp: tmpdir(),
    exeDir: dirname(process.execPath),
    appDir: process.cwd(),
    downloads: downloadsDir(),
    ...options.paths,
  };
  const registry = createRegistry(warn);
  const listeners = new Map<string, Array<() => void>>();
  const fire = (ev: string) => {
    for (const fn of [...(listeners.get(ev) ?? [])]) {
      try { fn(); } catch (e) { warn(`[platform] ${ev} listener failed: ${String(e)}`); }
    }
  };
  let userData = join(paths.appData, options.appName);
  let browser: Browser | null = null;
  // The browser's connection, set before it answers when the start script started it.
  let connection: CdpConnection | null = null;
  let transport: Transport | null = null;
  let headless = wantsHeadless(options.headless);
  let starting: Promise<void> | null = null;
  let quitting = false;
  let nextWindowId = 1;
  const windows: DesktopWindow[] = [];
  // Windows without the bridge (the progress window): never listed, never keep the app open.
  const looseWindows: DesktopWindow[] = [];
  const allWindows = () => [...windows, ...looseWindows];
  // Paused targets waiting for whoever created them.
  const attached = new Map<string, { sessionId: string; timer: NodeJS.Timeout }>();
  const attachWaiters = new Map<string, (sessionId: string) => void>();
  const appWaiters = new Map<string, (t: { targetId: string; sessionId: string }) => void>();
  let corsTargets: CorsTarget[] = [];
  // Interception settings are sent one at a time, so the last one asked for wins.
  let fetchSetting: Promise<unknown> = Promise.resolve();
  // The start page is read while the browser starts, not when the first window asks for it.
  const startFiles = options.rendererDir && !options.devServerUrl ? readAhead(options.rendererDir, '/index.html') : null;
  let quitDone: (o: QuitOutcome) => void = () => {};
  const quitPromise = new Promise<QuitOutcome>((r) => { quitDone = r; });

  const cdp = (): CdpConnection => {
    if (!connection) throw new Error(PLATFORM_ERRORS.NOT_READY);
    return connection;
  };

  const windowOfTarget = (targetId: string) => allWindows().find((w) => !w.isDestroyed() && w.targetId() === targetId);

  // A headless browser starts with a blank page of its own (its renderer starts with
  // the browser): the first bridge window takes it over instead of waiting for a new
  // one. A headed browser starts with no window, or it would end with its last one.
  let spare: { targetId: string; sessionId: string; timer: NodeJS.Timeout } | null = null;
  // Set while auto-attach reports the targets that were there before it.
  let attachingExisting = false;

  async function openTarget(opts: { width: number; height: number; url?: string; print?: true }): Promise<{ targetId: string; sessionId: string; blank?: true }> {
    const c = cdp();
    if (opts.url && !opts.print && spare) {
      const t = spare;
      spare = null;
      clearTimeout(t.timer);
      return { targetId: t.targetId, sessionId: t.sessionId, blank: true };
    }
    if (!headless && !opts.print) return openAppWindow(opts.url);
    // Paused at attach, the target fetches its first document only after it is resumed.
    const params: Record<string, unknown> = { url: opts.url ?? 'about:blank', width: opts.width, height: opts.height };
    if (opts.print && !headless) { params.newWindow = true; params.background = true; params.left = -10000; params.top = -10000; }
    else params.newWindow = true;
    const { targetId } = await c.send('Target.createTarget', params);
    const ready = attached.get(targetId);
    if (ready) {
      clearTimeout(ready.timer);
      attached.delete(targetId);
      return { targetId, sessionId: ready.sessionId };
    }
    const sessionId = await new Promise<string>((resolve, reject) => {
      attachWaiters.set(targetId, resolve);
      void c.done.then((r) => reject(new Error(r)));
    });
    return { targetId, sessionId };
  }

  // Target.createTarget only makes tabbed browser windows (tab strip, address bar);
  // a headed page window is an app window handed to the running browser instead.
  async function openAppWindow(start?: string): Promise<{ targetId: string; sessionId: string }> {
    const b = browser;
    if (!b) throw new Error(PLATFORM_ERRORS.NOT_READY);
    // A window is known at attach by the address it is handed over at: its own, when no
    // other window is on its way there (the first document then costs no redirect);
    // else a one-off placeholder, whose one request is answered with a redirect to the
    // window's own address, so its first document is the real one all the same.
    const own = !!start && isAppUrl(start) && canonical(start) && !appWaiters.has(start);
    const url = own ? start : `${APP_ORIGIN}${APP_WINDOW_PATH}?w=${randomBytes(8).toString('hex')}`;
    if (start && !own) windowStarts.set(url, start);
    let timer: NodeJS.Timeout | undefined;
    try {
      return await new Promise((resolve, reject) => {
        appWaiters.set(url, resolve);
        timer = setTimeout(() => reject(new Error(PLATFORM_ERRORS.NO_WINDOW)), APP_WINDOW_MS);
        void b.cdp.done.then((r) => reject(new Error(r)));
        handOverAppWindow({ executable: b.executable, userData, url, warn }).catch((e: Error) => reject(e));
      });
    } catch (e) {
      windowStarts.delete(url);
      throw e;
    } finally {
      clearTimeout(timer);
      appWaiters.delete(url);
    }
  }
  /** An address the browser reports back exactly as written, so a target can be matched by it. */
  function canonical(url: string): boolean {
    try { return new URL(url).href === url; } catch { return false; }
  }
  /** Placeholder address → where that window starts; each is answered once. */
  const windowStarts = new Map<string, string>();

  function onAttached(p: any) {
    const c = cdp();
    const info = p.targetInfo;
    const sid: string = p.sessionId;
    const resume = () => c.send('Runtime.runIfWaitingForDebugger', {}, sid).catch(() => {});
    const letGo = () => { void resume().then(() => c.send('Target.detachFromTarget', { sessionId: sid }).catch(() => {})); };
    if (info.type !== 'page' || isBrowserChrome(info.url)) { letGo(); return; }
    if (isBrowserPage(info.url)) { void closeTargetQuietly(info.targetId); return; }
    if (isDevtools(info.url)) { if (options.packaged) void c.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {}); else letGo(); return; }
    // A handed-over window has no opener; a page's own window.open to the same address has one.
    const appWaiter = typeof info.url === 'string' && !info.openerId ? appWaiters.get(info.url) : undefined;
    if (appWaiter) { mark('window-attached'); appWaiters.delete(info.url); appWaiter({ targetId: info.targetId, sessionId: sid }); return; }
    const waiter = attachWaiters.get(info.targetId);
    if (waiter) { attachWaiters.delete(info.targetId); waiter(sid); return; }
    const opener = info.openerId ? openerOf(info.openerId) : undefined;
    if (opener) { decidePopup(opener, info, sid, letGo); return; }
    if (headless && attachingExisting && !spare && !info.openerId && info.url === 'about:blank') {
      const timer = setTimeout(() => {
        if (spare?.targetId !== info.targetId) return;
        spare = null;
        void closeTargetQuietly(info.targetId);
      }, CLAIM_MS);
      timer.unref();
      spare = { targetId: info.targetId, sessionId: sid, timer };
      return;
    }
    const timer = setTimeout(() => { attached.delete(info.targetId); void closeTargetQuietly(info.targetId); }, CLAIM_MS);
    timer.unref();
    attached.set(info.targetId, { sessionId: sid, timer });
  }

  // A popup's address is not known while it is paused: its first document request
  // names it; a popup that makes none (about:blank, filled by its opener) is decided
  // as such after a short wait.
  const pendingPopups = new Map<string, { opener: DesktopWindow; timer: NodeJS.Timeout }>();
  // Popups let stay, by target, with the window whose rules they keep for every later navigation.
  const keptPopups = new Map<string, DesktopWindow>();

  /** The window whose rules a new target opened by `openerId` follows: ours, or the one a popup came from. */
  function openerOf(openerId: string): DesktopWindow | undefined {
    const own = windowOfTarget(openerId);
    if (own) return own;
    const root = keptPopups.get(openerId) ?? pendingPopups.get(openerId)?.opener;
    return root && !root.isDestroyed() ? root : undefined;
  }

  function decidePopup(opener: DesktopWindow, info: any, _sid: string, letGo: () => void) {
    const timer = setTimeout(() => {
      if (!pendingPopups.delete(info.targetId)) return;
      if (askOpenHandler(opener, 'about:blank') !== 'allow') void closeTargetQuietly(info.targetId);
      else keptPopups.set(info.targetId, opener);
    }, POPUP_BLANK_MS);
    timer.unref();
    pendingPopups.set(info.targetId, { opener, timer });
    // Popups never get the bridge: their session gets neither binding nor bootstrap.
    letGo();
  }

  function askOpenHandler(opener: DesktopWindow, url: string): 'allow' | 'deny' {
    const handler = opener.openHandler();
    if (!handler) return 'deny';
    try { return handler(url) === 'allow' ? 'allow' : 'deny'; } catch (e) { warn(`[window] open handler failed: ${String(e)}`); return 'deny'; }
  }

  function closeTargetQuietly(targetId: string) {
    return cdp().send('Target.closeTarget', { targetId }).catch(() => {});
  }

  function isDevtools(url: string | undefined) { return typeof url === 'string' && url.startsWith('devtools://'); }

  /** The browser's own pages (settings, password manager, new tab …): never shown. */
  function isBrowserPage(url: string | undefined) { return typeof url === 'string' && /^chrome(-untrusted)?:\/\//i.test(url) && !isBrowserChrome(url); }

  /** Pieces of the browser's frame drawn as pages (the address bar's popup): not windows. */
  function isBrowserChrome(url: string | undefined) { return typeof url === 'string' && /^chrome:\/\/[^/]*\.top-chrome(\/|$)/i.test(url); }

  /** A page target that shows one of the browser's own pages: ours goes back to its start, any other closes. */
  function refuseBrowserPage(info: any) {
    if (info?.type !== 'page' || !isBrowserPage(info.url)) return;
    const own = windowOfTarget(info.targetId);
    if (own) void own.loadURL(own.options.url).catch((e: Error) => warn(`[window] ${e.message}`));
    else void closeTargetQuietly(info.targetId);
  }

  const fetchPatterns = () => [
    { urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' },
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    ...corsPatterns(corsTargets),
  ];

  function applyFetchPatterns(): Promise<void> {
    const c = connection;
    if (!c) return Promise.resolve();
    const next = fetchSetting.then(() => c.send('Fetch.enable', { patterns: fetchPatterns() })).then(() => {}, (e: Error) => warn(`[cors] ${e.message}`));
    fetchSetting = next;
    return next;
  }

  /** A call of one of our bridge windows' pages to a server address we answer CORS for. */
  function isOwnCorsCall(p: any): boolean {
    return !!p.frameId && windows.some((w) => !w.isDestroyed() && w.targetId() === p.frameId)
      && isAppCorsRequest(p.request.headers) && matchesCorsTarget(corsTargets, p.request.url);
  }

  async function onResponsePaused(p: any) {
    const c = cdp();
    const requestId: string = p.requestId;
    if (p.responseErrorReason !== undefined || !isOwnCorsCall(p)) {
      await c.send('Fetch.continueRequest', { requestId }).catch(() => {});
      return;
    }
    await c.send('Fetch.continueResponse', {
      requestId, responseCode: p.responseStatusCode, responseHeaders: withCorsHeaders(p.responseHeaders),
      ...(p.responseStatusText ? { responsePhrase: p.responseStatusText } : {}),
    }).catch(async (e: Error) => {
      warn(`[cors] ${p.request.url}: ${e.message}`);
      await c.send('Fetch.continueRequest', { requestId }).catch(() => {});
    });
  }

  async function onRequestPaused(p: any) {
    const c = cdp();
    const url: string = p.request.url;
    const requestId: string = p.requestId;
    if (p.responseStatusCode !== undefined || p.responseErrorReason !== undefined) { await onResponsePaused(p); return; }
    if (tracing()) mark(`asked ${traceName(url)}`);
    try {
      if (isPreflight(p.request.method, p.request.headers) && isOwnCorsCall(p)) {
        await c.send('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: preflightHeaders(p.request.headers), body: '' });
        return;
      }
      if (p.resourceType === 'Document') {
        const popup = pendingPopups.get(p.frameId);
        if (popup) {
          pendingPopups.delete(p.frameId);
          clearTimeout(popup.timer);
          if (askOpenHandler(popup.opener, url) !== 'allow') {
            await c.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
            await closeTargetQuietly(p.frameId);
            return;
          }
          keptPopups.set(p.frameId, popup.opener);
        } else {
          const root = keptPopups.get(p.frameId);
          // A kept popup goes only where its opener's page may go; outside addresses go to the system browser.
          if (root && (root.isDestroyed() || !allowedByGuard(root, url))) {
            await c.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
            return;
          }
        }
        const win = windowOfTarget(p.frameId);
        if (win && !win.takeAllowedNavigation(url) && !allowedByGuard(win, url)) {
          await c.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
          return;
        }
      }
      if (!isAppUrl(url)) { await c.send('Fetch.continueRequest', { requestId }); return; }
      if (p.resourceType === 'Document' && isAppWindowPlaceholder(url)) {
        const start = windowStarts.get(url);
        if (start) {
          windowStarts.delete(url);
          await c.send('Fetch.fulfillRequest', { requestId, responseCode: 302, responseHeaders: [{ name: 'Location', value: start }], body: '' });
          return;
        }
        await c.send('Fetch.fulfillRequest', {
          requestId, responseCode: 200,
          responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
          body: BLANK_PAGE.toString('base64'),
        });
        return;
      }
      const res: ServedResponse = options.devServerUrl
        ? await serveFromDevServer(options.devServerUrl, url, p.request.method, p.request.headers ?? {}, p.request.postData)
        : options.rendererDir
          ? await (startFiles?.take(url)?.catch(() => null) ?? null) ?? await serveFromFolder(options.rendererDir, url)
          : { status: 404, headers: { 'Content-Type': 'text/plain' }, body: Buffer.from('Not Found') };
      if (tracing()) mark(`served ${traceName(url)}`);
      await c.send('Fetch.fulfillRequest', {
        requestId, responseCode: res.status,
        responseHeaders: Object.entries(res.headers).map(([name, value]) => ({ name, value })),
        body: res.body.toString('base64'),
      });
    } catch (e) {
      warn(`[serve] ${url}: ${(e as Error).message}`);
      await c.send('Fetch.failRequest', { requestId, errorReason: 'Failed' }).catch(() => {});
    }
  }

  function allowedByGuard(win: DesktopWindow, url: string): boolean {
    const guard = win.navigationGuard();
    // Without a guard the window stays on the app's own pages; a loose one stays on its own document.
    if (!guard) return win.options.bridge !== false && isAppUrl(url);
    try { return guard(url) === true; } catch (e) { warn(`[window] navigation guard failed: ${String(e)}`); return false; }
  }

  /** Our listeners and the browser-wide settings, on the connection from then on. */
  function setUpBrowser(c: CdpConnection): Promise<unknown> {
    connection = c;
    transport = createTransport({ cdp: c, registry, members: options.members, platformName: name, warn });
    c.on('Target.attachedToTarget', (p, sid) => { if (!sid) onAttached(p); });
    c.on('Target.targetCreated', (p) => {
      if (options.packaged && isDevtools(p.targetInfo?.url)) void c.send('Target.closeTarget', { targetId: p.targetInfo.targetId }).catch(() => {});
    });
    c.on('Target.targetInfoChanged', (p) => {
      if (options.packaged && isDevtools(p.targetInfo?.url)) void c.send('Target.closeTarget', { targetId: p.targetInfo.targetId }).catch(() => {});
      refuseBrowserPage(p.targetInfo);
    });
    c.on('Target.targetDestroyed', (p) => { keptPopups.delete(p.targetId); windowOfTarget(p.targetId)?.targetGone(); });
    c.on('Target.detachedFromTarget', (p, sid) => {
      if (sid) return;
      const w = allWindows().find((x) => !x.isDestroyed() && x.sessionId() === p.sessionId);
      w?.targetGone();
    });
    c.on('Fetch.requestPaused', (p, sid) => { if (!sid) void onRequestPaused(p); });
    // Sent at once: the browser takes them in order, and none needs another's answer,
    // so start-up waits for one round trip instead of one per command.
    const discover = c.send('Target.setDiscoverTargets', { discover: true });
    attachingExisting = true;
    const autoAttach = c.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true })
      .finally(() => { attachingExisting = false; });
    return Promise.all([
      discover,
      autoAttach,
      applyFetchPatterns(),
      c.send('Browser.setDownloadBehavior', { behavior: 'default' }).catch(() => {}),
      // Intercepted pages have no address, so Chromium counts the app origin as public
      // and refuses its calls to a server on the LAN or on loopback without this grant.
      // One setting per name: grantPermissions would reset the others each time.
      ...LOCAL_NETWORK_PERMISSIONS.map((name) => c.send('Browser.setPermission', { permission: { name }, setting: 'granted', origin: APP_ORIGIN }).catch(() => {})),
    ]);
  }

  async function start() {
    headless = wantsHeadless(options.headless);
    mark('platform-start');
    // On a browser still starting, the set-up goes out now and is taken before
    // anything the browser is asked after its answer.
    let setUp: Promise<unknown> | null = null;
    if (options.browser && options.browserConnection) {
      setUp = setUpBrowser(options.browserConnection);
      setUp.catch(() => {});
    }
    if (options.browser) browser = await options.browser;
    else {
      const executable = findChromium({ chromiumPath: options.chromiumPath });
      if (!executable) throw new Error(PLATFORM_ERRORS.NO_BROWSER);
      browser = await launchChromium({ executable, userData, headless, warn });
    }
    mark('platform-has-browser');
    await (setUp ?? setUpBrowser(browser.cdp));
    void browser.exited.then(async () => {
      const died = !quitting;
      if (died) {
        // Nobody asked: the quit order still runs (chat logout, shortcuts, updater), then the host ends.
        warn('[platform] browser ended');
        quitting = true;
        fire('before-quit');
      }
      await Promise.all(allWindows().map((w) => w.destroy().catch(() => {})));
      quitDone({ browserDied: died });
    });
  }

  function onDestroyed(win: DesktopWindow) {
    const loose = looseWindows.indexOf(win);
    if (loose >= 0) { looseWindows.splice(loose, 1); return; }
    const at = windows.indexOf(win);
    if (at >= 0) windows.splice(at, 1);
    if (windows.length === 0) fire('window-all-closed');
  }

  const shell = createXdgShell({ warn });
  // Tray and notifications share one session-bus connection.
  const session = name === 'linux' && process.platform === 'linux' ? createSessionServices({ appName: options.appName, warn }) : null;
  void quitPromise.then(() => session?.close());

  const platform: DesktopPlatform = {
    name,
    packaged: options.packaged,
    appName: options.appName,
    version: options.version,
    paths,
    getUserData: () => userData,
    setUserData(dir) {
      if (browser) throw new Error(PLATFORM_ERRORS.USERDATA_LATE);
      userData = dir;
    },
    ready() {
      // The bus answers within its own deadline, beside the browser's start.
      starting ??= Promise.all([start(), session?.ready()]).then(() => {});
      return starting;
    },
    async createWindow(opts) {
      await platform.ready();
      const id = nextWindowId++;
      const win = await createDesktopWindow({
        cdp: cdp(), transport: transport!, headless, warn,
        openTarget: (o) => openTarget(o),
        onDestroyed,
        onFocused: (w) => { for (const other of windows) if (other !== w) other.blurred(); },
        // Nobody can answer the browser's own dialog in a headless run: the host's message box does.
        answerDialog: headless ? async (dlg, w) => {
          const confirm = dlg.type === 'confirm';
          const pressed = await platform.dialogs.showMessageBox({
            type: confirm ? 'question' : 'info', message: dlg.message, buttons: confirm ? ['确定', '取消'] : ['确定'], defaultId: 0, cancelId: confirm ? 1 : 0, parent: w,
          });
          return pressed === 0;
        } : undefined,
      }, id, opts);
      (opts.bridge === false ? looseWindows : windows).push(win);
      return win;
    },
    windows: () => windows.filter((w) => !w.isDestroyed()),
    registry,
    events: {
      emit(channel: string, payload?: unknown, to?: EventAudience) {
        for (const w of windows) {
          if (w.isDestroyed()) continue;
          if (to && 'windowId' in to && to.windowId !== w.id) continue;
          if (to && 'kinds' in to && !to.kinds.includes(w.kind)) continue;
          w.send(channel, payload);
        }
      },
    },
    tray: session ? session.tray : createRecordingTrayService(),
    notifications: session ? session.notifications : createRecordingNotifications(true),
    dialogs: name === 'linux' && process.platform === 'linux' ? pickLinuxDialogs({ warn }) : createRecordingDialogs(),
    shortcuts: name === 'linux' && process.platform === 'linux' ? pickLinuxShortcuts(warn) : createRecordingShortcuts(),
    shell,
    print: {
      async htmlToPdf(html, opts) {
        await platform.ready();
        return htmlToPdf({ cdp: cdp(), openTarget: (o) => openTarget(o) }, html, opts);
      },
      async printers() { return []; },
    },
    setCorsTargets(targets) {
      const next = normalizeCorsTargets(targets);
      if (JSON.stringify(next) === JSON.stringify(corsTargets)) return fetchSetting.then(() => {});
      corsTargets = next;
      return applyFetchPatterns();
    },
    focusApp() {},
    quit() {
      if (quitting) return;
      quitting = true;
      fire('before-quit');
      void (async () => {
        for (const w of allWindows()) await w.destroy().catch(() => {});
        if (!browser) { quitDone({ browserDied: false }); return; }
        const b = browser;
        await b.cdp.send('Browser.close').catch(() => {});
        const killer = setTimeout(() => b.process.kill('SIGKILL'), 5000);
        await b.exited;
        clearTimeout(killer);
        b.cdp.close('browser closed');
        quitDone({ browserDied: false });
      })();
    },
    on(event, fn) { listeners.set(event, [...(listeners.get(event) ?? []), fn]); },
    whenQuit: () => quitPromise,
    debug: () => ({
      cdp: cdp(), sessionOf: (w) => allWindows().find((x) => x.id === w.id)?.sessionId() ?? null, headless, browserPid: browser?.process.pid,
    }),
  };
  return platform;
}
