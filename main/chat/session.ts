// What lives for one sign-in: made at login, dropped at logout.
import type { ChatStore } from './db';
import { createNotifyQueue } from './notify';
import { createWorkerPool } from './worker';
import { isMuted } from './store';
import { notificationsSupported, showMessageNotification, windowAway } from './service';
import type { ChatService, ChatSession } from './types';

export type { ChatSession, HistoryState, PendingItem } from './types';

export function createSession(svc: ChatService, userId: number, store: ChatStore): ChatSession {
  // Named before it is returned because the queue's shouldShow callback compares against this very
  // object.
  const s: ChatSession = {
    userId, store,
    groupSynced: false,
    pendingQuitGids: new Set(),
    lastReadSent: new Map(),
    groupReadSent: new Map(),
    pendingQueue: [],
    unacked: new Map(),
    history: { syncing: false, startCursor: 0, lastAfter: 0, retries: 0, watchdog: null, heldHid: 0 },
    liveHid: 0,
    notify: createNotifyQueue({
      mergeMs: 1000,
      cooldownMs: 5000,
      clock: svc.clock,
      // Evaluated when the queue asks, not at creation. The identity test comes first, so a queue
      // left over from an earlier sign-in stops there and does not read its old store. Mute is
      // read afresh, so a change needs no word to the queue.
      shouldShow: (peerId) => svc.session === s && windowAway(svc) && !isMuted(store, peerId) && notificationsSupported(svc),
      show: (item) => showMessageNotification(svc, item),
    }),
    search: createWorkerPool(),
  };
  return s;
}
