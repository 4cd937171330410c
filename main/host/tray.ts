// Tray icon, unread indication and the Windows blink. The chat service drives
// the indication through the host context's unread link; a click brings the window back.
import { join } from 'node:path';
import { loadPng } from '../platform/trayImage';
import type { AppWindow, PlatformName, RawImage, Tray } from '../platform/types';
import { composeOverlay, makeEmptyImage } from './badge';
import { bringForward } from './chatOpen';
import type { HostContext } from './context';

export const BLINK_MS = 600;
export const TRAY_TOOLTIP = 'Corvane';

export interface TrayDeps {
  /** Peer a click should open (-1: none). */
  peekUnreadPeer: () => number;
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
  /** Folder holding the project's resources in development builds. */
  devResourcesDir: string;
}

let tray: Tray | null = null;
let linkedWin: AppWindow | null = null;
let platformName: PlatformName = 'linux';
let imgNormal: RawImage | string = '';
let imgEmpty: RawImage | null = null;
let blinkTimer: unknown = null;
let deps: TrayDeps = defaultDeps();
let trayCtx: HostContext | null = null;
let unsubscribeUnread: (() => void) | null = null;

function defaultDeps(ctx?: HostContext): TrayDeps {
  return {
    peekUnreadPeer: () => ctx?.chatUnread?.peekPeer() ?? -1,
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    devResourcesDir: join(process.cwd(), 'resources'),
  };
}

export function trayIconName(name: PlatformName): string {
  return name === 'darwin' ? 'tray.png' : 'tray-win.png';
}

export function iconPath(ctx: HostContext, name: string): string {
  return ctx.dev ? join(deps.devResourcesDir, name) : join(ctx.platform.paths.appDir, 'resources', name);
}

/** The blink's blank frame, of the icon's size (16×16 when that cannot be read). */
export function makeEmptyIcon(): RawImage {
  if (!imgEmpty) {
    const img = typeof imgNormal === 'string' ? loadPng(imgNormal) : { ok: true as const, image: imgNormal };
    imgEmpty = img.ok && img.image.width > 0 && img.image.height > 0 ? makeEmptyImage(img.image.width, img.image.height) : makeEmptyImage();
  }
  return imgEmpty;
}

function liveWin(): AppWindow | null {
  return linkedWin && !linkedWin.isDestroyed() ? linkedWin : null;
}

export function createTray(ctx: HostContext, mainWindow: AppWindow, over: Partial<TrayDeps> = {}): void {
  deps = { ...defaultDeps(ctx), ...over };
  trayCtx = ctx;
  platformName = ctx.platform.name;
  imgNormal = iconPath(ctx, trayIconName(platformName));
  imgEmpty = null;
  const t = ctx.platform.tray.create(imgNormal);
  tray = t;
  t.setToolTip(TRAY_TOOLTIP);
  unsubscribeUnread?.();
  unsubscribeUnread = ctx.chatUnread?.subscribe((alertable, total) => setTrayFlashing(alertable > 0, total)) ?? null;
  linkedWin = mainWindow;
  t.setContextMenu([{ label: '退出', click: () => ctx.platform.quit() }]);
  t.on('click', () => { void onClick(t); });
  // Hidden while the icon goes away, the window would be out of reach: bring it back.
  t.on('gone', () => {
    const win = liveWin();
    if (tray === t && win && !win.isVisible() && !ctx.isQuitting()) void win.show().catch(() => {});
  });
  if (platformName === 'win32') {
    mainWindow.on('focus', () => { if (tray === t && liveWin()) mainWindow.flashFrame(false); });
  }
}

async function onClick(t: Tray): Promise<void> {
  const win = liveWin();
  if (tray !== t || !win || !trayCtx) return;
  // Nothing waiting: the window comes back on the page the user left it at.
  const peer = deps.peekUnreadPeer();
  await bringForward(trayCtx, win, peer >= 0 ? peer : undefined);
}

/** Whether the tray icon is on screen, so a hidden main window can be brought back through it. */
export function trayShown(): boolean {
  return !!tray && !tray.isDestroyed() && tray.isShown();
}

export function startTrayBlink(): void {
  if (blinkTimer !== null || !tray) return;
  const t = tray;
  let blank = true;
  t.setImage(makeEmptyIcon());
  blinkTimer = deps.setInterval(() => {
    blank = !blank;
    t.setImage(blank ? makeEmptyIcon() : imgNormal);
  }, BLINK_MS);
}

export function stopTrayBlink(): void {
  if (blinkTimer !== null) deps.clearInterval(blinkTimer);
  blinkTimer = null;
  if (tray) tray.setImage(imgNormal);
}

export function setTrayFlashing(on: boolean, total = 0): void {
  if (!tray) return;
  if (platformName === 'darwin') {
    tray.setTitle(on ? String(total) : '');
  } else if (platformName === 'win32') {
    const win = liveWin();
    if (on) {
      startTrayBlink();
      if (win) {
        win.setOverlayIcon(composeOverlay(total), `${total} 条未读消息`);
        if (!win.isFocused()) win.flashFrame(true);
      }
    } else {
      stopTrayBlink();
      if (win) {
        win.setOverlayIcon(null, '');
        win.flashFrame(false);
      }
    }
  }
  tray.setToolTip(on ? `Corvane · ${total} 条未读` : TRAY_TOOLTIP);
}

export function destroyTray(): void {
  unsubscribeUnread?.();
  unsubscribeUnread = null;
  if (!tray) return;
  stopTrayBlink();
  const win = liveWin();
  if (platformName === 'win32' && win) win.flashFrame(false);
  linkedWin = null;
  trayCtx = null;
  tray.destroy();
  tray = null;
}
