// Messages, conversations, unread counters and the history cursor.
import type { ChatStore, UnreadTotals } from './db';
import { PENDING_IDS_SQL } from './pendingSql';

export type MessageStatus = 'sending' | 'queued' | 'sent' | 'failed';

export interface MessageRow {
  /**
   * Queries must select rowid by name, because a plain * leaves SQLite's implicit rowid out.
   * Paging needs it to order messages with equal times.
   */
  rowid: number; id: string; peer_id: number; is_out: number; content: string; status: string; created_at: number;
  type: string; fname: string; recalled: number; sender_id: number; sender_name: string; group_seq: number;
  at_me: number; quote: string; reaction: string; read_at: number;
}

export interface ConversationRow {
  peer_id: number; last_content: string; last_time: number; unread: number; pin: number; peer_read_ts: number;
  at_unread: number; mute: number; manual_unread: number;
}

/**
 * The optional fields get their defaults in upsertMessage. There is no recalled field, because a
 * new row starts out as not recalled.
 */
export interface MessageRecord {
  id: string; peer_id: number; is_out: number; content: string; status: string; created_at: number;
  type?: string; fname?: string; sender_id?: number; sender_name?: string; group_seq?: number; at_me?: number;
  quote?: string; reaction?: string; read_at?: number;
}

export const RECALL_SELF = '你撤回了一条消息';
export const RECALL_OTHER = '对方撤回了一条消息';

/**
 * An empty result means the type has no fixed label, and callers then fall back to the content. A
 * file without a name gives '[文件]', as the trailing space is trimmed.
 */
export function previewText(type: string, fname: string): string {
  if (type === 'image') return '[图片]';
  if (type === 'file') return `[文件] ${fname ?? ''}`.trim();
  if (type === 'merge') return '[聊天记录]';
  return '';
}

/** The conversation preview of a message body, as the list shows it. */
export function bodyPreview(mtype: string, fname: string, content: string, isSys: boolean): string {
  const p = previewText(mtype, fname) || content;
  if (!isSys) return p;
  try {
    // Content that is not JSON throws and keeps the plain preview. The check on card covers the
    // valid JSON text null, and an empty or non-string title is passed over.
    const card = JSON.parse(content) as { title?: unknown };
    if (card && typeof card.title === 'string' && card.title !== '') return card.title;
  } catch {}
  return p;
}

// Conversations

export function listConversations(st: ChatStore): ConversationRow[] {
  return st.stmt('SELECT * FROM conversation ORDER BY pin DESC, last_time DESC').all() as ConversationRow[];
}

export function getConversation(st: ChatStore, peerId: number): ConversationRow | null {
  return (st.stmt('SELECT * FROM conversation WHERE peer_id = ?').get(peerId) as ConversationRow | undefined) ?? null;
}

/** The counted unread totals no longer hold. */
function dirty(st: ChatStore): void { st.totals = null; }

export function touchConversation(st: ChatStore, peerId: number, preview: string, ts: number, incUnread: boolean): void {
  const inc = incUnread ? 1 : 0;
  // The live path keeps the totals by the change it makes, instead of summing every conversation per message.
  const t = st.totals;
  // With no cached totals there is nothing to adjust, as the next read counts afresh. A hand mark
  // already counts as 1 in the total, so when a message replaces it the total stays; delete
  // returns true in just that case. Marks are not part of alertable, so an unmuted conversation
  // adds 1 there either way.
  if (inc && t) {
    t.total += t.manual.delete(peerId) ? 0 : 1;
    if (!t.muted.has(peerId)) t.alertable++;
  }
  // inc is bound three times: as the unread of a new row, as the amount added to an existing one,
  // and as the switch that clears the hand mark. Preview and time are overwritten even when ts is
  // older than the stored last_time.
  st.stmt(`INSERT INTO conversation (peer_id, last_content, last_time, unread) VALUES (?, ?, ?, ?)
    ON CONFLICT(peer_id) DO UPDATE SET last_content = excluded.last_content, last_time = excluded.last_time,
    unread = unread + ?, manual_unread = CASE WHEN ? = 1 THEN 0 ELSE manual_unread END`)
    .run(peerId, preview, ts, inc, inc, inc);
}

/**
 * Updates only; a conversation without a row does not get one.
 */
export function setConversationPreview(st: ChatStore, peerId: number, preview: string, ts: number): void {
  st.stmt('UPDATE conversation SET last_content = ?, last_time = ? WHERE peer_id = ?').run(preview, ts, peerId);
}

export function setPin(st: ChatStore, peerId: number, pin: boolean): void {
  st.stmt('UPDATE conversation SET pin = ? WHERE peer_id = ?').run(pin ? 1 : 0, peerId);
}
/**
 * Muting moves all of the conversation's unread out of the alertable count, and unmuting moves it
 * back, so the cached totals are dropped instead of adjusted.
 */
export function setMute(st: ChatStore, peerId: number, mute: boolean): void {
  dirty(st);
  st.stmt('UPDATE conversation SET mute = ? WHERE peer_id = ?').run(mute ? 1 : 0, peerId);
}
export function isMuted(st: ChatStore, peerId: number): boolean {
  const r = st.stmt('SELECT mute FROM conversation WHERE peer_id = ?').get(peerId) as { mute: number } | undefined;
  return r?.mute === 1;
}
export function setManualUnread(st: ChatStore, peerId: number, on: boolean): void {
  dirty(st);
  // The condition on unread keeps a mark from being counted on top of real unread messages.
  st.stmt('UPDATE conversation SET manual_unread = ? WHERE peer_id = ? AND unread = 0').run(on ? 1 : 0, peerId);
}
export function clearUnread(st: ChatStore, peerId: number): void {
  dirty(st);
  st.stmt('UPDATE conversation SET unread = 0, at_unread = 0, manual_unread = 0 WHERE peer_id = ?').run(peerId);
}
/**
 * Mentions are not part of either total, so the cache stays valid.
 */
export function incrAtUnread(st: ChatStore, peerId: number): void {
  st.stmt('UPDATE conversation SET at_unread = at_unread + 1 WHERE peer_id = ?').run(peerId);
}
export function bumpUnreadBy(st: ChatStore, peerId: number, n: number): void {
  // Written as a negation so that NaN is refused along with zero and negative numbers.
  if (!(n > 0)) return;
  dirty(st);
  st.stmt('UPDATE conversation SET unread = unread + ? WHERE peer_id = ?').run(n, peerId);
}
export function conversationUnread(st: ChatStore, peerId: number): number {
  const r = st.stmt('SELECT unread FROM conversation WHERE peer_id = ?').get(peerId) as { unread: number } | undefined;
  return r?.unread ?? 0;
}
export function getPeerReadTs(st: ChatStore, peerId: number): number {
  const r = st.stmt('SELECT peer_read_ts FROM conversation WHERE peer_id = ?').get(peerId) as { peer_read_ts: number } | undefined;
  return r?.peer_read_ts ?? 0;
}
/**
 * The watermark only rises. True means that it moved; an equal or lower ts, a ts that is not
 * positive and an unknown conversation all give false.
 */
export function setPeerReadTs(st: ChatStore, peerId: number, ts: number): boolean {
  if (!(ts > 0)) return false;
  return st.stmt('UPDATE conversation SET peer_read_ts = ? WHERE peer_id = ? AND peer_read_ts < ?').run(ts, peerId, ts).changes > 0;
}
function totals(st: ChatStore): UnreadTotals {
  // Counts on the first read after a change that dropped the cache; touchConversation then keeps
  // the result current. COALESCE is needed because SUM over an empty table is NULL.
  if (!st.totals) {
    const r = st.stmt(`SELECT COALESCE(SUM(unread + manual_unread), 0) AS total,
      COALESCE(SUM(CASE WHEN mute = 0 THEN unread ELSE 0 END), 0) AS alertable FROM conversation`).get() as { total: number; alertable: number };
    // Only the exceptions are loaded. The two sets let touchConversation decide how a message
    // changes the totals without a query.
    const odd = st.stmt('SELECT peer_id, mute, manual_unread FROM conversation WHERE mute = 1 OR manual_unread > 0').all() as { peer_id: number; mute: number; manual_unread: number }[];
    st.totals = {
      total: r.total, alertable: r.alertable,
      muted: new Set(odd.filter((c) => c.mute === 1).map((c) => c.peer_id)),
      manual: new Set(odd.filter((c) => c.manual_unread > 0).map((c) => c.peer_id)),
    };
  }
  return st.totals;
}
export function totalUnread(st: ChatStore): number { return totals(st).total; }
export function totalUnreadAlertable(st: ChatStore): number { return totals(st).alertable; }
/** Something outside these functions changed conversations (another connection): count again. */
export function forgetTotals(st: ChatStore): void { dirty(st); }
/**
 * Muted conversations are offered only when no unmuted one is waiting. None is -1, because 0 is
 * the peer id of the system notices.
 */
export function peekUnreadPeer(st: ChatStore): number {
  const r = st.stmt(`SELECT peer_id FROM conversation WHERE unread > 0 OR manual_unread > 0
    ORDER BY mute ASC, last_time DESC LIMIT 1`).get() as { peer_id: number } | undefined;
  return r ? r.peer_id : -1;
}
/**
 * Both deletes share a transaction, so a failure cannot leave messages behind without their
 * conversation.
 */
export function deleteConversation(st: ChatStore, peerId: number): void {
  dirty(st);
  st.tx(() => {
    st.stmt('DELETE FROM message WHERE peer_id = ?').run(peerId);
    st.stmt('DELETE FROM conversation WHERE peer_id = ?').run(peerId);
  });
}
/**
 * Removes the list entry only; the messages stay stored.
 */
export function deleteConversationRow(st: ChatStore, peerId: number): void {
  dirty(st);
  st.stmt('DELETE FROM conversation WHERE peer_id = ?').run(peerId);
}
/**
 * The history cursor lives in sync_kv and keeps its value.
 */
export function clearAllMessages(st: ChatStore): void {
  dirty(st);
  st.tx(() => {
    st.stmt('DELETE FROM message').run();
    st.stmt('DELETE FROM conversation').run();
  });
}

// Messages

const SELECT_MSG = 'SELECT rowid, * FROM message';

/**
 * Pages backwards by position, not by offset, so messages arriving between two calls do not shift
 * the next page. Pass both the time and the rowid of the last row received: with five rows at time
 * 100 and rowids 1 to 5, a page of two ends at rowid 4, and (100, 4) continues with 3, 2, 1 and
 * then older times. A beforeTs of 0 gives the newest page.
 */
export function getHistory(st: ChatStore, peerId: number, beforeTs = 0, beforeRowid = 0, limit = 30): MessageRow[] {
  if (beforeTs > 0) {
    return st.stmt(`${SELECT_MSG} WHERE peer_id = ? AND (created_at < ? OR (created_at = ? AND rowid < ?))
      ORDER BY created_at DESC, rowid DESC LIMIT ?`).all(peerId, beforeTs, beforeTs, beforeRowid, limit) as MessageRow[];
  }
  return st.stmt(`${SELECT_MSG} WHERE peer_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?`).all(peerId, limit) as MessageRow[];
}

export function getMessage(st: ChatStore, msgId: string): MessageRow | null {
  return (st.stmt(`${SELECT_MSG} WHERE id = ?`).get(msgId) as MessageRow | undefined) ?? null;
}

/**
 * Inserts only: a row whose id is already stored is left untouched and the answer is false.
 * Callers can thus tell a new message from a repeated delivery.
 */
export function upsertMessage(st: ChatStore, r: MessageRecord): boolean {
  return st.stmt(`INSERT INTO message (id, peer_id, is_out, content, status, created_at, type, fname, recalled,
      sender_id, sender_name, group_seq, at_me, quote, reaction, read_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(id) DO NOTHING`).run(
    r.id, r.peer_id, r.is_out, r.content, r.status, r.created_at, r.type ?? 'text', r.fname ?? '',
    r.sender_id ?? 0, r.sender_name ?? '', r.group_seq ?? 0, r.at_me ?? 0, r.quote ?? '', r.reaction ?? '', r.read_at ?? 0,
  ).changes > 0;
}

export function updateMessageStatus(st: ChatStore, msgId: string, status: MessageStatus): void {
  st.stmt('UPDATE message SET status = ? WHERE id = ?').run(status, msgId);
}
export function requeueMessage(st: ChatStore, msgId: string): void { updateMessageStatus(st, msgId, 'sending'); }
export function setMessageGroupSeq(st: ChatStore, msgId: string, seq: number): void {
  if (!(seq > 0)) return;
  // The sequence number only rises; a late, lower one is ignored.
  st.stmt('UPDATE message SET group_seq = ? WHERE id = ? AND group_seq < ?').run(seq, msgId, seq);
}
/**
 * This moves the message in the history order but leaves the conversation's last_time alone.
 * setRecalled, unsetRecalled and deleteMessage compare those two times to recognise the latest
 * message.
 */
export function setMessageTs(st: ChatStore, msgId: string, ts: number): void {
  if (!(ts > 0)) return;
  st.stmt('UPDATE message SET created_at = ? WHERE id = ?').run(ts, msgId);
}
export function setMessageReaction(st: ChatStore, msgId: string, json: string): boolean {
  return st.stmt('UPDATE message SET reaction = ? WHERE id = ?').run(json, msgId).changes > 0;
}

export function setRecalled(st: ChatStore, msgId: string): boolean {
  const m = st.stmt('SELECT peer_id, is_out, created_at FROM message WHERE id = ?').get(msgId) as
    { peer_id: number; is_out: number; created_at: number } | undefined;
  if (!m) return false;
  // The condition on recalled makes a repeated call change no row and answer false, so a caller
  // can act on the first recall alone. The content stays in the row, which is what lets
  // unsetRecalled restore it.
  if (st.stmt('UPDATE message SET recalled = 1 WHERE id = ? AND recalled = 0').run(msgId).changes === 0) return false;
  // The preview changes only when the conversation still stands at this message's time. With
  // last_time 20, recalling a message from time 10 leaves it as it is.
  st.stmt('UPDATE conversation SET last_content = ? WHERE peer_id = ? AND last_time = ?')
    .run(m.is_out === 1 ? RECALL_SELF : RECALL_OTHER, m.peer_id, m.created_at);
  return true;
}

export function unsetRecalled(st: ChatStore, msgId: string): boolean {
  const m = st.stmt('SELECT peer_id, created_at, content, type, fname FROM message WHERE id = ?').get(msgId) as
    { peer_id: number; created_at: number; content: string; type: string; fname: string } | undefined;
  if (!m) return false;
  if (st.stmt('UPDATE message SET recalled = 0 WHERE id = ? AND recalled = 1').run(msgId).changes === 0) return false;
  // Restores the preview from the body alone, so a sender prefix that stood there before does not
  // come back.
  st.stmt('UPDATE conversation SET last_content = ? WHERE peer_id = ? AND last_time = ?')
    .run(previewText(m.type, m.fname) || m.content, m.peer_id, m.created_at);
  return true;
}

export function getMessageBrief(st: ChatStore, msgId: string): { created_at: number; status: string } | null {
  return (st.stmt('SELECT created_at, status FROM message WHERE id = ?').get(msgId) as { created_at: number; status: string } | undefined) ?? null;
}
export function maxIncomingTs(st: ChatStore, peerId: number): number {
  // An aggregate returns one row even without matches, with NULL in it, so the row needs no check
  // but the value does.
  const r = st.stmt('SELECT MAX(created_at) AS t FROM message WHERE peer_id = ? AND is_out = 0').get(peerId) as { t: number | null };
  return r.t ?? 0;
}
export function maxGroupSeq(st: ChatStore, peerId: number): number {
  const r = st.stmt('SELECT MAX(group_seq) AS s FROM message WHERE peer_id = ? AND group_seq > 0').get(peerId) as { s: number | null };
  return r.s ?? 0;
}
/**
 * Takes the name from the message stored last, by rowid and not by time. Null means that no stored
 * message carries a name for this sender.
 */
export function senderNameOf(st: ChatStore, peerId: number, senderId: number): string | null {
  const r = st.stmt(`SELECT sender_name FROM message WHERE peer_id = ? AND sender_id = ? AND sender_name <> ''
    ORDER BY rowid DESC LIMIT 1`).get(peerId, senderId) as { sender_name: string } | undefined;
  return r ? r.sender_name : null;
}
export function firstUnreadTs(st: ChatStore, peerId: number): number {
  // Notices have their own read marks and can be read in any order, so the oldest unmarked one is
  // looked up directly.
  if (peerId === 0) {
    const r = st.stmt('SELECT MIN(created_at) AS t FROM message WHERE peer_id = 0 AND is_out = 0 AND read_at = 0').get() as { t: number | null };
    return r.t ?? 0;
  }
  const n = conversationUnread(st, peerId);
  if (n <= 0) return 0;
  // Elsewhere only a count is kept, so the newest n received messages are taken as the unread
  // ones. With n = 2 the offset is 1, which is the second newest. Fewer than n stored messages
  // give no row and the answer 0.
  const r = st.stmt(`SELECT created_at FROM message WHERE peer_id = ? AND is_out = 0
    ORDER BY created_at DESC, rowid DESC LIMIT 1 OFFSET ?`).get(peerId, n - 1) as { created_at: number } | undefined;
  return r?.created_at ?? 0;
}

function recomputePreview(st: ChatStore, peerId: number): void {
  const top = st.stmt(`SELECT content, type, fname, created_at FROM message WHERE peer_id = ?
    ORDER BY created_at DESC, rowid DESC LIMIT 1`).get(peerId) as { content: string; type: string; fname: string; created_at: number } | undefined;
  // The time is set along with the text, so the conversation also moves in the list. With no
  // message left, the row stays with an empty preview and time 0.
  if (top) setConversationPreview(st, peerId, previewText(top.type, top.fname) || top.content, top.created_at);
  else setConversationPreview(st, peerId, '', 0);
}

export function deleteMessage(st: ChatStore, msgId: string): void {
  const m = st.stmt('SELECT peer_id, created_at FROM message WHERE id = ?').get(msgId) as { peer_id: number; created_at: number } | undefined;
  if (!m) return;
  st.stmt('DELETE FROM message WHERE id = ?').run(msgId);
  const c = getConversation(st, m.peer_id);
  // An older message was not the one previewed, so the preview is rebuilt only if the times match.
  // The read of the conversation can follow the delete, as that touches messages only.
  if (c && c.last_time === m.created_at) recomputePreview(st, m.peer_id);
}

export function deleteMessages(st: ChatStore, msgIds: unknown): number {
  // The argument is unchecked input: anything but an array counts as empty, and entries that are
  // not non-empty strings are dropped.
  const ids = Array.isArray(msgIds) ? msgIds.filter((x): x is string => typeof x === 'string' && x !== '') : [];
  if (!ids.length) return 0;
  return st.tx(() => {
    let n = 0;
    // Collected as a set so that each conversation is rebuilt once, after all the deletes.
    // Rebuilding inside the loop could pick a message that is about to go.
    const peers = new Set<number>();
    for (const id of ids) {
      const m = st.stmt('SELECT peer_id FROM message WHERE id = ?').get(id) as { peer_id: number } | undefined;
      if (!m) continue;
      st.stmt('DELETE FROM message WHERE id = ?').run(id);
      // An id given twice counts once, because its second lookup finds no row.
      n++;
      peers.add(m.peer_id);
    }
    for (const p of peers) recomputePreview(st, p);
    return n;
  });
}

export { PENDING_IDS_SQL, PENDING_INDEX_SQL } from './pendingSql';

/** Used to fail what can no longer arrive. */
export function pendingOutgoingIds(st: ChatStore): string[] {
  return (st.stmt(PENDING_IDS_SQL).all() as { id: string }[]).map((r) => r.id);
}

export function hasPendingIndex(st: ChatStore): boolean {
  return !!st.stmt("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = 'idx_msg_pending'").get();
}

/**
 * Makes the index on the worker's own connection (one walk of the table, over a
 * hundred milliseconds at a million messages) and answers the waiting rows.
 * Self-contained: it runs from its source text.
 */
export function pendingIndexJob(i: { file: string; create: string; ids: string }, tools: { Database: unknown }): string[] {
  // The type is declared inside, and Database comes in through tools, because the source text
  // alone cannot reach this module's names.
  type Conn = { pragma(s: string): unknown; exec(sql: string): void; prepare(sql: string): { pluck(): { all(): unknown[] } }; close(): void };
  const Db = tools.Database as new (f: string, o?: object) => Conn;
  // fileMustExist stops a wrong path from creating an empty database. The timeout lets the job
  // wait up to ten seconds for another connection's lock before it fails.
  const db = new Db(i.file, { fileMustExist: true, timeout: 10_000 });
  try {
    // In WAL mode other connections can go on reading while the index is written.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec(i.create);
    // pluck returns the first column of each row, giving bare ids instead of objects.
    return db.prepare(i.ids).pluck().all() as string[];
  } finally {
    db.close();
  }
}

// System notices

export function syncSysUnread(st: ChatStore): number {
  // Counts from the read marks and overwrites the stored number, so any earlier drift is
  // corrected. The mark functions below end here, and their result is the new count even if the id
  // matched nothing.
  const r = st.stmt('SELECT COUNT(*) AS n FROM message WHERE peer_id = 0 AND is_out = 0 AND read_at = 0').get() as { n: number };
  st.stmt('UPDATE conversation SET unread = ? WHERE peer_id = 0').run(r.n);
  dirty(st);
  return r.n;
}
export function markSysRead(st: ChatStore, msgId: string): number {
  // The condition on read_at keeps the time of the first reading when a notice is marked again.
  st.stmt('UPDATE message SET read_at = ? WHERE id = ? AND peer_id = 0 AND is_out = 0 AND read_at = 0').run(st.now(), msgId);
  return syncSysUnread(st);
}
export function markAllSysRead(st: ChatStore): number {
  st.stmt('UPDATE message SET read_at = ? WHERE peer_id = 0 AND is_out = 0 AND read_at = 0').run(st.now());
  return syncSysUnread(st);
}
export function markSysUnread(st: ChatStore, msgId: string): number {
  st.stmt('UPDATE message SET read_at = 0 WHERE id = ? AND peer_id = 0 AND is_out = 0').run(msgId);
  return syncSysUnread(st);
}

// History cursor

export function getSyncCursor(st: ChatStore): number {
  const r = st.stmt("SELECT value FROM sync_kv WHERE key = 'history_cursor'").get() as { value: string } | undefined;
  // The value is stored as text. A missing row or text that is no finite number reads as 0, the
  // start of the history.
  const n = r ? Number(r.value) : 0;
  return Number.isFinite(n) ? n : 0;
}
export function setSyncCursor(st: ChatStore, cursor: number): void {
  if (!(cursor > 0) || !Number.isFinite(cursor)) return;
  // The cursor only rises. The casts matter because both values are text, where '9' sorts after
  // '12'; compared as integers, 9 is refused once 12 is stored.
  st.stmt(`INSERT INTO sync_kv (key, value) VALUES ('history_cursor', ?)
    ON CONFLICT(key) DO UPDATE SET value = excluded.value WHERE CAST(sync_kv.value AS INTEGER) < CAST(excluded.value AS INTEGER)`)
    .run(String(Math.trunc(cursor)));
}
/**
 * The one way to lower the cursor, as setSyncCursor refuses 0. Without a stored row nothing is
 * written, and the cursor reads as 0 anyway.
 */
export function resetSyncCursor(st: ChatStore): void {
  st.stmt("UPDATE sync_kv SET value = '0' WHERE key = 'history_cursor'").run();
}
