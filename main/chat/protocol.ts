// Frames on the gateway socket.
import { normalizeSearchFilter } from './groups';

export type ChatWsState = 'offline' | 'connecting' | 'online' | 'reconnecting' | 'kicked';
export interface PresenceEntry { id: number; devices: string[] }

export interface WsFrame {
  type: string;
  target?: string;
  data?: Record<string, unknown>;
  from?: number | string;
  fromName?: string;
  [k: string]: unknown;
}

export interface RemoteMessage {
  from?: unknown; peer?: unknown; ts?: unknown; data?: Record<string, unknown>; reactions?: unknown;
}

export interface HistoryRead { uid?: unknown; ts?: unknown }
export interface HistoryPage {
  cursor: number;
  hasMore: boolean;
  reset: boolean;
  messages: RemoteMessage[];
  reads: HistoryRead[];
  myReads?: HistoryRead[];
  myGroupReads?: { gid?: unknown; seq?: unknown }[];
}

export interface SearchResult { keyword: string; messages: unknown[]; seq?: number }

export const RECALL_WINDOW_MS = 120_000;
/**
 * 115 000 ms. `recallExpired` measures a message's age against this shorter limit, so the last
 * five seconds of the window already count as too late.
 */
export const RECALL_SAFE_MS = RECALL_WINDOW_MS - 5000;

/**
 * A negative `peerId` is a group: -55 gives `group.send` to `group:55`, while 2 gives `chat.send`
 * to `2`. `atUsers` is passed on only for groups, and an empty list or quote is left out of the
 * frame.
 */
export function chatSendFrame(peerId: number, msgId: string, content: string, ts: number, mtype = 'text', fname = '',
  atUsers?: unknown, quote?: unknown): WsFrame {
  const data: Record<string, unknown> = { msgId, content, ts, mtype, fname };
  if (peerId < 0) {
    if (Array.isArray(atUsers) && atUsers.length) data.atUsers = atUsers;
    if (typeof quote === 'string' && quote !== '') data.quote = quote;
    return { type: 'group.send', target: `group:${-peerId}`, data };
  }
  if (typeof quote === 'string' && quote !== '') data.quote = quote;
  return { type: 'chat.send', target: String(peerId), data };
}

/**
 * A keyword that is not a string becomes empty, and filters go in only as `normalizeSearchFilter`
 * returns them. Falsy values, such as a `seq` of 0, are omitted.
 */
export function searchPayload(keyword: unknown, filters: unknown, seq: number): Record<string, unknown> {
  const out: Record<string, unknown> = { keyword: typeof keyword === 'string' ? keyword : '' };
  const f = normalizeSearchFilter(filters);
  if (f?.mtype) out.mtype = f.mtype;
  if (f?.from) out.from = f.from;
  if (f?.to) out.to = f.to;
  if (seq) out.seq = seq;
  return out;
}

/**
 * Null or a non-object gives an empty page with cursor 0, and the flags are set only by a literal
 * `true`. Array elements are not checked here, hence their `unknown` fields.
 */
export function toHistoryPage(data: unknown): HistoryPage {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const page: HistoryPage = {
    cursor: Number(d.cursor) || 0,
    hasMore: d.hasMore === true,
    reset: d.reset === true,
    messages: Array.isArray(d.messages) ? d.messages as RemoteMessage[] : [],
    reads: Array.isArray(d.reads) ? d.reads as HistoryRead[] : [],
  };
  // Stays undefined when no list was sent, so a caller can tell that from an empty one.
  if (Array.isArray(d.myReads)) page.myReads = d.myReads as HistoryRead[];
  if (Array.isArray(d.myGroupReads)) page.myGroupReads = d.myGroupReads as HistoryPage['myGroupReads'];
  return page;
}
