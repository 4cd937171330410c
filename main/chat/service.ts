// The chat service: one object per host, built from its collaborators when the
// chat channels are registered. It holds the gateway client and, while a user is
// signed in, that user's session; everything else lives in those two.
import type { EventAudience } from '../../bridge/registry';
import { bringForward } from '../host/chatOpen';
import type { HostContext } from '../host/context';
import type { AppWindow } from '../platform/types';
import { systemClock, type ChatClock } from './clock';
import type { ChatStore } from './db';
import { mergedBody, type NotifyShown } from './notify';
import { totalUnread, totalUnreadAlertable } from './store';
import type { ChatService } from './types';

export type { ChatService } from './types';

export const DEFAULT_WS_URL = 'ws://127.0.0.1/gateway/';


export function now(svc: ChatService): number { return svc.clock.now(); }

/** The open store of the signed-in user; fails like a closed store without one. */
export function storeOf(svc: ChatService): ChatStore {
  if (!svc.session) throw new Error('聊天库未指定用户');
  return svc.session.store;
}

export function log(svc: ChatService, line: string): void { svc.ctx.warn(line); }

/**
 * The first platform window is a fallback for when the host names none; it is not tried when the
 * host's window exists but is destroyed. A destroyed window is reported as undefined, so callers
 * need only one test.
 */
export function mainWindow(svc: ChatService): AppWindow | undefined {
  const w = svc.ctx.getMainWindow() ?? svc.ctx.platform.windows()[0];
  return w && !w.isDestroyed() ? w : undefined;
}

export function emitAll(svc: ChatService, channel: string, payload?: unknown): void {
  svc.ctx.platform.events.emit(channel, payload);
}
/**
 * Without a live main window the event is dropped, not kept for later.
 */
export function emitFirst(svc: ChatService, channel: string, payload?: unknown): void {
  const w = mainWindow(svc);
  if (w) svc.ctx.platform.events.emit(channel, payload, { windowId: w.id });
}
export function emitTo(svc: ChatService, channel: string, payload: unknown, to: EventAudience): void {
  svc.ctx.platform.events.emit(channel, payload, to);
}

export function reportUnread(svc: ChatService, alertable: number, total: number): void {
  svc.ctx.chatUnread?.report(alertable, total);
}

/**
 * Does nothing while signed out. The page event carries the alertable count; the full total goes
 * only to the host's reporter.
 */
export function broadcastUnread(svc: ChatService): void {
  const s = svc.session;
  if (!s) return;
  const total = totalUnread(s.store);
  const alertable = totalUnreadAlertable(s.store);
  reportUnread(svc, alertable, total);
  emitAll(svc, 'chat:unreadTotal', alertable);
}

/**
 * With no live main window this answers false, so the session's queue shows nothing. A minimized
 * window counts as away whatever its focus state.
 */
export function windowAway(svc: ChatService): boolean {
  const w = mainWindow(svc);
  return !!w && (w.isMinimized() || !w.isFocused());
}

export function notificationsSupported(svc: ChatService): boolean {
  return svc.ctx.platform.notifications.isSupported();
}

/** A notification whose click brings the main window forward on that conversation. */
export function showChatNotification(svc: ChatService, peerId: number, title: string, body: string): void {
  const w = mainWindow(svc);
  if (!w) return;
  svc.ctx.platform.notifications.show({ title, body, silent: true }, () => {
    // The window may have been destroyed between showing the notification and the click.
    if (w.isDestroyed()) return;
    // Nobody awaits the click handler, so a rejection is caught here and becomes a log line
    // instead of an unhandled rejection.
    void bringForward(svc.ctx, w, peerId).catch((e: unknown) => log(svc, `[chat] 打开会话失败: ${String(e)}`));
  });
}

export function showMessageNotification(svc: ChatService, item: NotifyShown): void {
  showChatNotification(svc, item.peerId, item.title, mergedBody(item.count, item.body));
}

/**
 * Empty names fall back to generic words: a group message with fromName '' and groupName 'Team'
 * gives '群成员 · Team'.
 */
export function notificationTitle(kind: 'sys' | 'group' | 'direct', fromName: string, groupName: string): string {
  if (kind === 'sys') return '系统通知';
  if (kind === 'group') return `${fromName || '群成员'} · ${groupName || '群聊'}`;
  return fromName || '新消息';
}

export function defaultClock(ctx: HostContext): ChatClock {
  // The override must follow the spread, or the system clock's own now would replace the host's
  // time.
  return { ...systemClock, now: () => ctx.now() };
}
