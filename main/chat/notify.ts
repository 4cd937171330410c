// Desktop notifications for chat messages: a burst merges into one, then the
// conversation stays quiet for a while.
import { systemClock, type ChatClock, type TimerHandle } from './clock';

export interface NotifyItem { peerId: number; title: string; body: string }
export interface NotifyShown extends NotifyItem { count: number }

export interface NotifyQueueOptions {
  mergeMs: number;
  cooldownMs: number;
  shouldShow: (peerId: number) => boolean;
  show: (item: NotifyShown) => void;
  clock?: ChatClock;
}

export interface NotifyQueue {
  push(item: NotifyItem): void;
  clear(): void;
  pendingCount(): number;
}

export function createNotifyQueue(o: NotifyQueueOptions): NotifyQueue {
  const pending = new Map<number, NotifyShown & { timer: TimerHandle }>();
  // When each conversation was last shown; no entry means no cool-down.
  const shownAt = new Map<number, number>();
  const clock = () => o.clock ?? systemClock;
  return {
    push(item) {
      const last = shownAt.get(item.peerId);
      // A message in the cool-down is dropped for good, not held back: with 5000 ms, one 4999 ms
      // later is lost and one 5000 ms later passes.
      if (last !== undefined && clock().now() - last < o.cooldownMs) return;
      const p = pending.get(item.peerId);
      // Later messages update the entry but leave its timer alone, so a steady stream cannot
      // postpone the notification.
      if (p) { p.count++; p.title = item.title; p.body = item.body; return; }
      const entry = {
        ...item, count: 1,
        timer: clock().setTimeout(() => {
          // Removed before the check, so a refused entry is gone as well; the cool-down starts
          // only once showing is allowed.
          pending.delete(item.peerId);
          if (!o.shouldShow(item.peerId)) return;
          shownAt.set(item.peerId, clock().now());
          o.show({ peerId: entry.peerId, title: entry.title, body: entry.body, count: entry.count });
        }, o.mergeMs),
      };
      pending.set(item.peerId, entry);
    },
    clear() {
      // Timers are cancelled before the map is emptied, because their handles are kept only there.
      for (const p of pending.values()) clock().clearTimeout(p.timer);
      pending.clear();
      shownAt.clear();
    },
    pendingCount: () => pending.size,
  };
}

export const KICKED_TITLE = '已在其他设备登录';
export const KICKED_BODY = '当前设备已下线，消息将不再同步。若非本人操作，请注意账号安全。';

export function mergedBody(count: number, body: string): string {
  return count > 1 ? `${count} 条新消息：${body}` : body;
}
