// The conversation window's list rules, kept apart from React so they can be tested on their own.
import type { ChatAck, ChatIncoming, MessageRow } from '../../../../bridge/types';
import type { ChatMsg } from './format';

export const PAGE_SIZE = 30;
export const LOCATE_MAX_PAGES = 30;
export const TIME_GAP = 300_000;
export const BOTTOM_ZONE = 60;
export const ACK_TIMEOUT_MS = 8000;
export const RECALL_MENU_WINDOW_MS = 115_000;
export const TYPING_SHOWN_MS = 4000;
export const HIGHLIGHT_MS = 2500;

export interface Cursor { ts: number; rowid: number }

/** A history page (newest first) turned oldest first; a row still "sending" in the store never got its ack, so it shows as failed. */
export function fromStore(rows: readonly MessageRow[]): ChatMsg[] {
  const out: ChatMsg[] = [];
  for (let i = rows.length - 1; i >= 0; i--) {
    const r = rows[i];
    out.push(r.status === 'sending' ? { ...r, status: 'failed' } : r);
  }
  return out;
}

/** The first page merged with live rows that arrived before it: earlier ones before the page, later ones after it. */
export function mergeFirstPage(list: readonly ChatMsg[], page: readonly ChatMsg[]): ChatMsg[] {
  if (page.length === 0) return list.slice();
  if (list.length === 0) return page.slice();
  const ids = new Set(page.map((m) => m.id));
  const newest = page[page.length - 1].created_at;
  const before: ChatMsg[] = [];
  const after: ChatMsg[] = [];
  for (const m of list) {
    if (ids.has(m.id)) continue;
    (m.created_at <= newest ? before : after).push(m);
  }
  return [...before, ...page, ...after];
}

/** An older page goes in front of the list; rows already listed are left out. */
export function prependOlder(list: readonly ChatMsg[], page: readonly ChatMsg[]): ChatMsg[] {
  const ids = new Set(list.map((m) => m.id));
  const fresh = page.filter((m) => !ids.has(m.id));
  return fresh.length ? [...fresh, ...list] : (list as ChatMsg[]);
}

/** The cursor of a page (oldest first): its oldest row. */
export function cursorOf(page: readonly ChatMsg[]): Cursor | null {
  const o = page[0];
  return o ? { ts: o.created_at, rowid: o.rowid ?? 0 } : null;
}

/** Whether (ts, rowid) lies before the cursor in history order. */
export function olderThan(ts: number, rowid: number, c: Cursor): boolean {
  return ts < c.ts || (ts === c.ts && rowid < c.rowid);
}

export function rowFromIncoming(ev: ChatIncoming, peerId: number): ChatMsg {
  return {
    id: ev.msgId, peer_id: peerId, is_out: ev.isSelf ? 1 : 0, content: ev.content ?? '', status: 'sent',
    created_at: ev.serverTs && ev.serverTs > 0 ? ev.serverTs : ev.ts, type: ev.mtype || 'text', fname: ev.fname ?? '',
    recalled: 0, sender_id: ev.senderId ?? 0, sender_name: ev.fromName ?? '', group_seq: ev.groupSeq ?? 0,
    at_me: ev.atMe ?? 0, quote: ev.quote ?? '', reaction: '', read_at: 0,
  };
}

/** A live message: a listed id only turns sent, any other is appended (never re-sorted). */
export function applyIncoming(list: readonly ChatMsg[], ev: ChatIncoming, peerId: number): ChatMsg[] {
  const i = list.findIndex((m) => m.id === ev.msgId);
  if (i >= 0) return list[i].status === 'sent' ? (list as ChatMsg[]) : replaceAt(list, i, { ...list[i], status: 'sent' });
  return [...list, rowFromIncoming(ev, peerId)];
}

export function applyAck(list: readonly ChatMsg[], ack: ChatAck): ChatMsg[] {
  const i = list.findIndex((m) => m.id === ack.msgId);
  if (i < 0) return list as ChatMsg[];
  const m = list[i];
  const next: ChatMsg = { ...m, status: ack.ok ? 'sent' : 'failed' };
  if (ack.seq && ack.seq > 0) next.group_seq = ack.seq;
  if (ack.serverTs && ack.serverTs > 0) next.created_at = ack.serverTs;
  return replaceAt(list, i, next);
}

export function patchById(list: readonly ChatMsg[], id: string, patch: Partial<ChatMsg>): ChatMsg[] {
  const i = list.findIndex((m) => m.id === id);
  if (i < 0) return list as ChatMsg[];
  const m = list[i];
  if (Object.entries(patch).every(([k, v]) => (m as Record<string, unknown>)[k] === v)) return list as ChatMsg[];
  return replaceAt(list, i, { ...m, ...patch });
}

function replaceAt(list: readonly ChatMsg[], i: number, m: ChatMsg): ChatMsg[] {
  const out = list.slice();
  out[i] = m;
  return out;
}

/** Ids of the rows that start a time separator; tips take part in the count though they draw none. */
export function separatorIds(list: readonly ChatMsg[]): Set<string> {
  const out = new Set<string>();
  let last: number | null = null;
  for (const m of list) {
    if (last === null || m.created_at - last > TIME_GAP) {
      out.add(m.id);
      last = m.created_at;
    }
  }
  return out;
}

/** Members' read watermarks other than mine, above 0, high to low; members who left do not count. */
export function sortedWatermarks(reads: Readonly<Record<string, number>>, members: readonly number[], meId: number): number[] {
  const ids = new Set(members);
  const out: number[] = [];
  for (const [k, v] of Object.entries(reads)) {
    const uid = Number(k);
    if (uid !== meId && ids.has(uid) && v > 0) out.push(v);
  }
  return out.sort((a, b) => b - a);
}

/** How many of the watermarks (high to low) are at least seq. */
export function readCountOf(sorted: readonly number[], seq: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] >= seq) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The menu offers recall for my own sent message younger than the window, at the moment it opens. */
export function canRecall(m: ChatMsg, now: number): boolean {
  return m.is_out === 1 && m.status === 'sent' && !m.recalled && now - m.created_at < RECALL_MENU_WINDOW_MS;
}

export interface ScrollBox { scrollHeight: number; scrollTop: number; clientHeight: number }
export const nearBottom = (b: ScrollBox): boolean => b.scrollHeight - b.scrollTop - b.clientHeight < BOTTOM_ZONE;

/** Which receipt marking read sends: none in the notice stream, none for a gone group. */
export function readReceiptOf(peerId: number, groupStatus: string | null): 'none' | 'single' | 'group' | 'clear' {
  if (peerId === 0) return 'none';
  if (peerId > 0) return 'single';
  return groupStatus === 'disbanded' ? 'clear' : 'group';
}

/** The read check marks read only when something may be unread and the end of the list is in view. */
export function readCheckDue(s: { peerId: number; anchor: number | null; dirty: boolean; box: ScrollBox; visible: boolean }): boolean {
  if (s.peerId === 0 || !s.visible) return false;
  if (s.anchor === null && !s.dirty) return false;
  return nearBottom(s.box);
}

/**
 * Loads older pages from the window's cursor until the target id is listed, so
 * no hole is left between the loaded rows and the located message. Stops when
 * the cursor has gone past the target's time (the message is gone), the store
 * has no more, a page failed (n < 0) or the page budget is spent.
 */
export async function loadUntilListed(o: {
  fetchOlder: () => Promise<number>; listed: () => boolean; passed: () => boolean; maxPages: number; alive: () => boolean;
}): Promise<'found' | 'passed' | 'end' | 'limit' | 'failed' | 'closed'> {
  for (let i = 0; i < o.maxPages; i++) {
    if (o.listed()) return 'found';
    if (o.passed()) return 'passed';
    const n = await o.fetchOlder();
    if (!o.alive()) return 'closed';
    if (n < 0) return 'failed';
    if (o.listed()) return 'found';
    if (n < PAGE_SIZE) return 'end';
  }
  return o.listed() ? 'found' : 'limit';
}

/** A proposed file name for a saved picture: the address's own plain picture name, else a made-up one. */
export function imgSaveName(url: string, now: number): string {
  const path = url.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  if (/^[A-Za-z0-9_.-]+\.(png|jpe?g|gif|webp|bmp)$/i.test(last)) return last;
  return `chat_图片_${now}.jpg`;
}
