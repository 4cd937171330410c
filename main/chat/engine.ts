// Host-wide state of the chat engine and its ways to reach the windows.
import type { EventAudience } from '../../bridge/registry';
import type { HostContext } from '../host/context';
import type { AppWindow } from '../platform/types';
import { setTrayFlashing } from '../host/tray';
import { systemClock, type ChatClock } from './clock';
import { ChatWs } from './ws';
import { createNotifyQueue, mergedBody, type NotifyShown } from './notify';
import { isMuted, totalUnread, totalUnreadAlertable } from './store';
import type { PendingItem } from './sync';

export const engine = {
  ctx: null as HostContext | null,
  clock: systemClock as ChatClock,
  currentUserId: 0,
  groupSynced: false,
  pendingQuitGids: new Set<number>(),
  lastReadSent: new Map<number, number>(),
  groupReadSent: new Map<number, number>(),
  pendingQueue: [] as PendingItem[],
  /** Recall control message id → the recalled message id, until acknowledged. */
  recallControls: new Map<string, string>(),
  history: {
    syncing: false,
    startCursor: 0,
    lastAfter: 0,
    retries: 0,
    watchdog: null as unknown,
    /** Highest live history id seen while a sync runs; stored after its last page. */
    heldHid: 0,
  },
};

export const chatWs = new ChatWs({ clock: { now: () => engine.clock.now(), setTimeout: (f, ms) => engine.clock.setTimeout(f, ms), clearTimeout: (h) => engine.clock.clearTimeout(h), setInterval: (f, ms) => engine.clock.setInterval(f, ms), clearInterval: (h) => engine.clock.clearInterval(h) } });

export function now(): number { return engine.clock.now(); }

export function log(line: string): void {
  if (engine.ctx) engine.ctx.warn(line); else console.warn(line);
}

export function mainWindow(): AppWindow | undefined {
  const ctx = engine.ctx;
  if (!ctx) return undefined;
  const w = ctx.getMainWindow() ?? ctx.platform.windows()[0];
  return w && !w.isDestroyed() ? w : undefined;
}

export function emitAll(channel: string, payload?: unknown): void {
  engine.ctx?.platform.events.emit(channel, payload);
}
export function emitFirst(channel: string, payload?: unknown): void {
  const w = mainWindow();
  if (w) engine.ctx?.platform.events.emit(channel, payload, { windowId: w.id });
}
export function emitTo(channel: string, payload: unknown, to: EventAudience): void {
  engine.ctx?.platform.events.emit(channel, payload, to);
}

export function broadcastUnread(): void {
  if (engine.currentUserId <= 0) return;
  const total = totalUnread();
  const alertable = totalUnreadAlertable();
  setTrayFlashing(alertable > 0, total);
  emitAll('chat:unreadTotal', alertable);
}

export function windowAway(): boolean {
  const w = mainWindow();
  return !!w && (w.isMinimized() || !w.isFocused());
}

export function notificationsSupported(): boolean {
  return !!engine.ctx?.platform.notifications.isSupported();
}

export function showMessageNotification(item: NotifyShown): void {
  const w = mainWindow();
  if (!w || !engine.ctx) return;
  engine.ctx.platform.notifications.show({ title: item.title, body: mergedBody(item.count, item.body), silent: true }, () => {
    if (w.isDestroyed()) return;
    void (async () => {
      if (w.isMinimized()) await w.restore();
      await w.show();
      await w.focus();
      w.send('chat:trayOpen', item.peerId);
    })();
  });
}

export const notifyQueue = createNotifyQueue({
  mergeMs: 1000,
  cooldownMs: 5000,
  clock: { now: () => engine.clock.now(), setTimeout: (f, ms) => engine.clock.setTimeout(f, ms), clearTimeout: (h) => engine.clock.clearTimeout(h), setInterval: (f, ms) => engine.clock.setInterval(f, ms), clearInterval: (h) => engine.clock.clearInterval(h) },
  shouldShow: (peerId) => engine.currentUserId > 0 && windowAway() && !isMuted(peerId) && notificationsSupported(),
  show: showMessageNotification,
});

export function notificationTitle(kind: 'sys' | 'group' | 'direct', fromName: string, groupName: string): string {
  if (kind === 'sys') return '系统通知';
  if (kind === 'group') return `${fromName || '群成员'} · ${groupName || '群聊'}`;
  return fromName || '新消息';
}
