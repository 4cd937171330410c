// The shapes of the chat service and of one sign-in's session.
import type { ChatClock } from './clock';
import type { ChatStore, OpenedStore, OpenStoreOptions } from './db';
import type { HostContext } from '../host/context';
import type { NotifyQueue } from './notify';
import type { WsFrame } from './protocol';
import type { WorkerPool } from './worker';
import type { ChatWs } from './ws';

export interface ChatService {
  ctx: HostContext;
  clock: ChatClock;
  ws: ChatWs;
  /** The signed-in user's session; null between logout and login. */
  session: ChatSession | null;
  /** Gateway address of the last login that named one. */
  wsUrl: string;
  /** The configured server address, '' when none. */
  serverAddr: () => string;
  openStore: (o: OpenStoreOptions) => OpenedStore;
  /** Frames received in this turn of the event loop, stored together. */
  inbox: WsFrame[];
  /** Set when this sign-in's database could not be read and was set aside, until the chat page has told the user. */
  storeNotice?: { title: string; body: string } | null;
}

export interface PendingItem {
  peerId: number; content: string; msgId: string; ts: number; mtype: string; fname: string; atUsers?: unknown; quote?: unknown;
}

export interface HistoryState {
  syncing: boolean;
  startCursor: number;
  lastAfter: number;
  retries: number;
  watchdog: unknown;
  /** Highest live history id seen while a sync runs; stored after its last page. */
  heldHid: number;
}

export interface ChatSession {
  userId: number;
  store: ChatStore;
  /** Messages stored before the search index are still being filled into it: a search leaves them out until then. */
  indexing?: { done: number; total: number } | null;
  groupSynced: boolean;
  pendingQuitGids: Set<number>;
  lastReadSent: Map<number, number>;
  groupReadSent: Map<number, number>;
  /** Waiting for the connection, oldest first. */
  pendingQueue: PendingItem[];
  /** Written but not acknowledged, in write order: messages and recall controls. */
  unacked: Map<string, PendingItem>;
  history: HistoryState;
  /** Highest live history id of the frames being stored; written once per batch. */
  liveHid: number;
  notify: NotifyQueue;
  /** The check of the whole file after sign-in: settles once it has run (and replaced a damaged file). */
  checked?: Promise<void>;
  /** The worker thread and read-only connection of the searches the index cannot answer. */
  search: WorkerPool;
}
