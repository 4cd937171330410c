// A tray or notification click asks the main window's page to open a conversation.
// A window the user had closed is opened anew by that click, and its page is not
// listening yet when the ask goes out: so the ask waits here, and the page takes it,
// once when it starts listening and again on every `chat:trayOpen`. Whichever take
// comes first gets it; the conversation opens once.
import { CH } from '../../bridge/channels';
import type { AppWindow } from '../platform/types';
import type { ChatOpenLink, HostContext } from './context';

/** An ask no page has taken within this time is dropped: a later start must not jump to it. */
export const OPEN_WAIT_MS = 30_000;

export function createChatOpenLink(now: () => number): ChatOpenLink {
  let waiting: { windowId: number; peer: number; at: number } | null = null;
  return {
    ask(windowId, peer) { waiting = { windowId, peer, at: now() }; },
    take(windowId) {
      const w = waiting;
      if (!w || w.windowId !== windowId) return null;
      waiting = null;
      return now() - w.at <= OPEN_WAIT_MS ? w.peer : null;
    },
  };
}

/** The page's channel: only the main window's page takes a waiting conversation. */
export function registerChatOpenIpc(ctx: HostContext): void {
  ctx.platform.registry.handle(CH.chat.takeOpen, (c) => (c.kind === 'main' ? ctx.chatOpen?.take(c.windowId) ?? null : null));
}

/**
 * Brings the window forward and, with a peer (0 or more: the system notices, a user),
 * has its page open that conversation. Without a peer the page stays where it was.
 */
export async function bringForward(ctx: HostContext, win: AppWindow, peer?: number): Promise<void> {
  // Asked before the window shows: a window opened anew may take it as soon as it starts.
  if (peer !== undefined) ctx.chatOpen?.ask(win.id, peer);
  if (win.isMinimized()) await win.restore();
  await win.show();
  await win.focus();
  if (peer !== undefined && !win.isDestroyed()) win.send(CH.chat.trayOpen, peer);
}
