// The single help window: the page application in guide mode, beside the main window.
import type { AppWindow, ShellService } from '../platform/types';
import type { HostContext } from './context';

export const APP_ORIGIN = 'http://app.localhost';
export const GUIDE_TITLE = '操作说明';

/**
 * `guideWindow` is set once a window exists and cleared when it closes; `opening` is set only
 * while one is being made. Together they keep the help window single.
 */
let guideWindow: AppWindow | null = null;
let opening: Promise<AppWindow> | null = null;

/** Only the page application's own origin; local files are never own (they would get the bridge). */
export function isOwnUrl(url: string): boolean {
  return url === APP_ORIGIN || url.startsWith(`${APP_ORIGIN}/`);
}

export function guideUrl(guideKey: string): string {
  // The key is encoded so that `&` or `#` in it can't end the parameter: `a&b` becomes `a%26b`.
  const query = guideKey ? `window=guide&page_key=${encodeURIComponent(guideKey)}` : 'window=guide';
  return `${APP_ORIGIN}/index.html?${query}#/help`;
}

export function guardNavigation(win: AppWindow, shell: ShellService): void {
  // Schemes other than http and https, such as `file:` or `mailto:`, are dropped silently.
  const toBrowser = (url: string) => { if (/^https?:/i.test(url)) void shell.openExternal(url); };
  win.setNavigationGuard((url) => {
    if (isOwnUrl(url)) return true;
    toBrowser(url);
    return false;
  });
  win.setWindowOpenHandler((url) => { toBrowser(url); return 'deny'; });
}

export function locateGuide(guideKey: string): void {
  if (guideWindow && !guideWindow.isDestroyed()) guideWindow.send('guide:locate', guideKey);
}

export async function openGuideWindow(ctx: HostContext, guideKey: string): Promise<AppWindow> {
  // A request arriving while the window is still being made raises it once made.
  if (opening) await opening.catch(() => null);
  // Looked up after the wait above, so a window finished in the meantime is reused.
  const existing = guideWindow && !guideWindow.isDestroyed() ? guideWindow : null;
  if (existing) {
    if (existing.isMinimized()) await existing.restore();
    await existing.show();
    await existing.focus();
    existing.send('guide:locate', guideKey);
    return existing;
  }
  // Assigned before the creation is awaited, so that a request coming in meanwhile sees it and
  // waits.
  opening = (async () => {
    const win = await ctx.platform.createWindow({
      kind: 'help', url: guideUrl(guideKey), title: GUIDE_TITLE,
      width: 900, height: 640, minWidth: 560, minHeight: 420, showWhenReady: true, focusOnShow: true,
    });
    guardNavigation(win, ctx.platform.shell);
    guideWindow = win;
    // The comparison keeps a late close event of an old window from clearing its successor.
    win.on('closed', () => { if (guideWindow === win) guideWindow = null; });
    return win;
  })();
  // Cleared on failure as well; the next request can then try again.
  try { return await opening; } finally { opening = null; }
}

export function registerGuideIpc(ctx: HostContext): void {
  ctx.platform.registry.on('guide:open-window', (_c, key) => {
    void openGuideWindow(ctx, typeof key === 'string' ? key : '').catch((e) => ctx.warn(`[guide] 打开操作说明窗口失败: ${String(e)}`));
  });
}

export function closeGuideWindow(): void {
  // The reference goes first, so no later request picks up a window that is being destroyed.
  const win = guideWindow;
  guideWindow = null;
  if (win && !win.isDestroyed()) void win.destroy().catch(() => {});
}
