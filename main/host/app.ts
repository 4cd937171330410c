// Host start-up once the platform is ready: the module channels, the main
// window, tray, shortcut and updater, the quitting flag and the quit order.
import { CH } from '../../bridge/channels';
import { APP_ORIGIN } from '../../bridge/page';
import type { AppIdentity } from '../../bridge/types';
import { chatHealth, chatLogout, registerChatIpc, type ChatService } from '../chat/index';
import type { AppWindow, Platform, WindowOptions } from '../platform/types';
import { createChatOpenLink, registerChatOpenIpc } from './chatOpen';
import { createChatUnreadLink, type HostContext } from './context';
import { closeGuideWindow, registerGuideIpc } from './guideWindow';
import { registerPrintIpc } from './print';
import { registerServerConfigIpc } from './serverConfig';
import { initShortcut, registerShortcutIpc, setShortcutToggle } from './shortcut';
import { createTray, destroyTray, trayShown } from './tray';
import { destroyUpdater, initUpdater } from './updater';

export const MAIN_URL = `${APP_ORIGIN}/index.html`;
export const MAIN_TITLE = 'Corvane';

export const CHAT_INIT_FAILED_TITLE = '聊天模块初始化失败';
export const CHAT_INIT_FAILED_BODY = '本地聊天库不可用，聊天功能无法使用。请重新安装客户端。';
export const CHAT_INIT_FAILED_DEV_BODY = '本地聊天库不可用：原生模块与当前 Node 版本不匹配。请在项目目录执行 npm rebuild better-sqlite3，然后重启应用。';

export const MAIN_WINDOW: Omit<WindowOptions, 'url'> = {
  kind: 'main', title: MAIN_TITLE, width: 1280, height: 800, minWidth: 1024, minHeight: 680,
  showWhenReady: true, focusOnShow: true,
};

/** The host modules start-up calls; tests replace them to watch the order. */
export interface HostDeps {
  chatHealth: (refresh: boolean) => { ok: boolean; reason: string };
  registerChatIpc: (ctx: HostContext) => ChatService | void;
  chatLogout: (chat: ChatService | undefined) => void;
  registerGuideIpc: (ctx: HostContext) => void;
  closeGuideWindow: () => void;
  registerPrintIpc: (ctx: HostContext) => void;
  registerServerConfigIpc: (ctx: HostContext) => void;
  createTray: (ctx: HostContext, win: AppWindow) => void;
  destroyTray: () => void;
  /** Whether the tray icon can bring a hidden main window back. */
  trayShown: () => boolean;
  setShortcutToggle: (fn: () => void) => void;
  initShortcut: (ctx: HostContext) => boolean;
  registerShortcutIpc: (ctx: HostContext) => void;
  initUpdater: (ctx: HostContext, quitForUpdate: () => void) => void;
  destroyUpdater: () => void;
}

export const defaultHostDeps: HostDeps = {
  chatHealth, registerChatIpc, chatLogout, registerGuideIpc, closeGuideWindow, registerPrintIpc,
  registerServerConfigIpc, createTray, destroyTray, trayShown, setShortcutToggle, initShortcut, registerShortcutIpc,
  initUpdater, destroyUpdater,
};

type Signal = 'SIGTERM' | 'SIGINT';

export interface StartHostOptions {
  platform: Platform;
  /** Defaults to the platform's settled user-data directory. */
  userData?: string;
  /** Development build; defaults to "not packaged". */
  dev?: boolean;
  /** This process did not get the single-instance lock: nothing is created. */
  isSecondary?: boolean;
  warn?: (line: string) => void;
  now?: () => number;
  deps?: Partial<HostDeps>;
  /** Where SIGTERM/SIGINT come from; absent: not listened to. */
  signals?: { on(signal: Signal, fn: () => void): unknown };
}

export interface HostHandle {
  ctx: HostContext;
  mainWindow(): AppWindow | undefined;
  toggleMainWindow(): Promise<void>;
  /** What a second start of the program does to the running one. */
  onSecondInstance(argv?: string[]): Promise<void>;
  createWindow(): Promise<AppWindow>;
  /** Any quit request: the platform runs the before-quit order, then closes the windows. */
  quit(): void;
}

/** Only the page application's own origin; a look-alike host or user-info trick is not it. */
export function isAppUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.origin === APP_ORIGIN;
  } catch {
    return false;
  }
}

export function isWebUrl(url: string): boolean {
  return /^https?:/i.test(url);
}

/** Pages may open blank windows they fill themselves; web links go to the system browser. */
export function decideWindowOpen(url: string, openExternal: (url: string) => void): 'allow' | 'deny' {
  if (url === '' || url === 'about:blank') return 'allow';
  if (isWebUrl(url)) openExternal(url);
  return 'deny';
}

/** The main window never leaves the app origin; web links open in the system browser. */
export function decideNavigation(url: string, openExternal: (url: string) => void): boolean {
  if (isAppUrl(url)) return true;
  if (isWebUrl(url)) openExternal(url);
  return false;
}

export async function startHost(opts: StartHostOptions): Promise<HostHandle> {
  const { platform } = opts;
  const deps: HostDeps = { ...defaultHostDeps, ...opts.deps };
  const warn = opts.warn ?? ((line: string) => { console.warn(line); });
  const dev = opts.dev ?? !platform.packaged;
  let quitting = false;
  let mainWindow: AppWindow | undefined;

  const ctx: HostContext = {
    platform,
    userData: opts.userData ?? platform.getUserData(),
    dev,
    warn,
    getMainWindow: () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : undefined),
    isQuitting: () => quitting,
    markQuitting: () => { quitting = true; },
    now: opts.now ?? Date.now,
    chatUnread: createChatUnreadLink(),
  };
  ctx.chatOpen = createChatOpenLink(ctx.now);
  let chat: ChatService | undefined;

  const openExternal = (url: string) => { void platform.shell.openExternal(url).catch(() => false); };

  async function createWindow(): Promise<AppWindow> {
    const win = await platform.createWindow({ ...MAIN_WINDOW, url: MAIN_URL });
    win.setWindowOpenHandler((url) => decideWindowOpen(url, openExternal));
    win.setNavigationGuard((url) => decideNavigation(url, openExternal));
    win.on('close', (e) => {
      if (quitting) return;
      e.preventDefault();
      // Without a tray icon nothing could bring the window back: closing it quits.
      if (!deps.trayShown()) { platform.quit(); return; }
      void win.hide().catch(() => {});
    });
    mainWindow = win;
    return win;
  }

  function liveWindow(): AppWindow | undefined {
    return ctx.getMainWindow() ?? platform.windows()[0];
  }

  async function toggleMainWindow(): Promise<void> {
    const win = liveWindow();
    if (!win) return;
    if (win.isVisible() && win.isFocused()) { await win.hide(); return; }
    if (win.isMinimized()) await win.restore();
    await win.show();
    await win.focus();
    if (platform.name === 'darwin') platform.focusApp();
  }

  async function onSecondInstance(): Promise<void> {
    const win = ctx.getMainWindow();
    if (!win) return;
    if (win.isMinimized()) await win.restore();
    await win.show();
    await win.focus();
  }

  const handle: HostHandle = {
    ctx,
    mainWindow: () => ctx.getMainWindow(),
    toggleMainWindow,
    onSecondInstance,
    createWindow,
    quit: () => platform.quit(),
  };
  if (opts.isSecondary) return handle;

  // One module failing to start must not take the window, tray or quit order with it.
  const step = (name: string, fn: () => void) => {
    try { fn(); } catch (e) { warn(`[host] ${name} 启动失败: ${e instanceof Error ? e.message : String(e)}`); }
  };
  const quiet = (fn: () => void) => { try { fn(); } catch {} };

  platform.on('before-quit', () => {
    ctx.markQuitting();
    quiet(deps.closeGuideWindow);
    quiet(deps.destroyTray);
    quiet(deps.destroyUpdater);
    quiet(() => platform.shortcuts.unregisterAll());
    quiet(() => deps.chatLogout(chat));
  });
  platform.on('window-all-closed', () => {
    if (quitting) platform.quit();
  });
  if (opts.signals) {
    const osQuit = () => platform.quit();
    opts.signals.on('SIGTERM', osQuit);
    opts.signals.on('SIGINT', osQuit);
  }

  // Ready handler.
  let health = { ok: false, reason: '' };
  try { health = deps.chatHealth(false); } catch (e) { health = { ok: false, reason: String(e).slice(0, 120) }; }
  platform.registry.handle(CH.chat.health, (_c, refresh) => deps.chatHealth(refresh === true));
  if (!health.ok) {
    step('notification', () => {
      if (!platform.notifications.isSupported()) return;
      platform.notifications.show({
        title: CHAT_INIT_FAILED_TITLE, body: dev ? CHAT_INIT_FAILED_DEV_BODY : CHAT_INIT_FAILED_BODY, silent: false,
      });
    });
  }
  step('chat', () => { chat = deps.registerChatIpc(ctx) ?? undefined; });
  step('chat open', () => registerChatOpenIpc(ctx));
  step('guide', () => deps.registerGuideIpc(ctx));
  step('print', () => deps.registerPrintIpc(ctx));
  step('server', () => deps.registerServerConfigIpc(ctx));
  const win = await createWindow();
  step('tray', () => deps.createTray(ctx, win));
  step('shortcut', () => {
    deps.setShortcutToggle(() => { void toggleMainWindow().catch(() => {}); });
    deps.initShortcut(ctx);
  });
  step('shortcut channels', () => deps.registerShortcutIpc(ctx));
  platform.registry.handle(CH.app.identity, (): AppIdentity => ({ name: platform.appName, packaged: platform.packaged }));
  step('updater', () => deps.initUpdater(ctx, () => { ctx.markQuitting(); platform.quit(); }));
  platform.on('activate', () => {
    if (platform.windows().length === 0) void createWindow().catch((e) => warn(`[host] 主窗口创建失败: ${String(e)}`));
  });

  return handle;
}
