// Messages, conversations, unread counters and the history cursor.
import { activeChatUser, chatNow, transaction } from './db';
import { stmt } from './sql';

export type MessageStatus = 'sending' | 'queued' | 'sent' | 'failed';

export interface MessageRow {
  rowid: number; id: string; peer_id: number; is_out: number; content: string; status: string; created_at: number;
  type: string; fname: string; recalled: number; sender_id: number; sender_name: string; group_seq: number;
  at_me: number; quote: string; reaction: string; read_at: number;
}

export interface ConversationRow {
  peer_id: number; last_content: string; last_time: number; unread: number; pin: number; peer_read_ts: number;
  at_unread: number; mute: number; manual_unread: number;
}

export interface MessageRecord {
  id: string; peer_id: number; is_out: number; content: string; status: string; created_at: number;
  type?: string; fname?: string; sender_id?: number; sender_name?: string; group_seq?: number; at_me?: number;
  quote?: string; reaction?: string; read_at?: number;
}

export const RECALL_SELF = '你撤回了一条消息';
export const RECALL_OTHER = '对方撤回了一条消息';

export function previewText(type: string, fname: string): string {
  if (type === 'image') return '[图片]';
  if (type === 'file') return `[文件] ${fname ?? ''}`.trim();
  if (type === 'merge') return '[聊天记录]';
  return '';
}

// Conversations

export function listConversations(): ConversationRow[] {
  return stmt('SELECT * FROM conversation ORDER BY pin DESC, last_time DESC').all() as ConversationRow[];
}

export function getConversation(peerId: number): ConversationRow | null {
  return (stmt('SELECT * FROM conversation WHERE peer_id = ?').get(peerId) as ConversationRow | undefined) ?? null;
}

export function touchConversation(peerId: number, preview: string, ts: number, incUnread: boolean): void {
  const inc = incUnread ? 1 : 0;
  stmt(`INSERT INTO conversation (peer_id, last_content, last_time, unread) VALUES (?, ?, ?, ?)
    ON CONFLICT(peer_id) DO UPDATE SET last_content = excluded.last_content, last_time = excluded.last_time,
    unread = unread + ?, manual_unread = CASE WHEN ? = 1 THEN 0 ELSE manual_unread END`)
    .run(peerId, preview, ts, inc, inc, inc);
}

export function setConversationPreview(peerId: number, preview: string, ts: number): void {
  stmt('UPDATE conversation SET last_content = ?, last_time = ? WHERE peer_id = ?').run(preview, ts, peerId);
}

export function setPin(peerId: number, pin: boolean): void {
  stmt('UPDATE conversation SET pin = ? WHERE peer_id = ?').run(pin ? 1 : 0, peerId);
}
export function setMute(peerId: number, mute: boolean): void {
  stmt('UPDATE conversation SET mute = ? WHERE peer_id = ?').run(mute ? 1 : 0, peerId);
}
export function isMuted(peerId: number): boolean {
  const r = stmt('SELECT mute FROM conversation WHERE peer_id = ?').get(peerId) as { mute: number } | undefined;
  return r?.mute === 1;
}
export function setManualUnread(peerId: number, on: boolean): void {
  stmt('UPDATE conversation SET manual_unread = ? WHERE peer_id = ? AND unread = 0').run(on ? 1 : 0, peerId);
}
export function clearUnread(peerId: number): void {
  stmt('UPDATE conversation SET unread = 0, at_unread = 0, manual_unread = 0 WHERE peer_id = ?').run(peerId);
}
export function incrAtUnread(peerId: number): void {
  stmt('UPDATE conversation SET at_unread = at_unread + 1 WHERE peer_id = ?').run(peerId);
}
export function bumpUnreadBy(peerId: number, n: number): void {
  if (!(n > 0)) return;
  stmt('UPDATE conversation SET unread = unread + ? WHERE peer_id = ?').run(n, peerId);
}
export function conversationUnread(peerId: number): number {
  const r = stmt('SELECT unread FROM conversation WHERE peer_id = ?').get(peerId) as { unread: number } | undefined;
  return r?.unread ?? 0;
}
export function getPeerReadTs(peerId: number): number {
  const r = stmt('SELECT peer_read_ts FROM conversation WHERE peer_id = ?').get(peerId) as { peer_read_ts: number } | undefined;
  return r?.peer_read_ts ?? 0;
}
export function setPeerReadTs(peerId: number, ts: number): boolean {
  if (!(ts > 0)) return false;
  return stmt('UPDATE conversation SET peer_read_ts = ? WHERE peer_id = ? AND peer_read_ts < ?').run(ts, peerId, ts).changes > 0;
}
export function totalUnread(): number {
  const r = stmt('SELECT COALESCE(SUM(unread + manual_unread), 0) AS n FROM conversation').get() as { n: number };
  return r.n;
}
export function totalUnreadAlertable(): number {
  const r = stmt('SELECT COALESCE(SUM(unread), 0) AS n FROM conversation WHERE mute = 0').get() as { n: number };
  return r.n;
}
export function peekUnreadPeer(): number {
  if (activeChatUser() <= 0) return -1;
  const r = stmt(`SELECT peer_id FROM conversation WHERE unread > 0 OR manual_unread > 0
    ORDER BY mute ASC, last_time DESC LIMIT 1`).get() as { peer_id: number } | undefined;
  return r ? r.peer_id : -1;
}
export function deleteConversation(peerId: number): void {
  transaction(() => {
    stmt('DELETE FROM message WHERE peer_id = ?').run(peerId);
    stmt('DELETE FROM conversation WHERE peer_id = ?').run(peerId);
  });
}
export function deleteConversationRow(peerId: number): void {
  stmt('DELETE FROM conversation WHERE peer_id = ?').run(peerId);
}
export function clearAllMessages(): void {
  transaction(() => {
    stmt('DELETE FROM message').run();
    stmt('DELETE FROM conversation').run();
  });
}

// Messages

const SELECT_MSG = 'SELECT rowid, * FROM message';

export function getHistory(peerId: number, beforeTs = 0, beforeRowid = 0, limit = 30): MessageRow[] {
  if (beforeTs > 0) {
    return stmt(`${SELECT_MSG} WHERE peer_id = ? AND (created_at < ? OR (created_at = ? AND rowid < ?))
      ORDER BY created_at DESC, rowid DESC LIMIT ?`).all(peerId, beforeTs, beforeTs, beforeRowid, limit) as MessageRow[];
  }
  return stmt(`${SELECT_MSG} WHERE peer_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?`).all(peerId, limit) as MessageRow[];
}

export function getMessage(msgId: string): MessageRow | null {
  return (stmt(`${SELECT_MSG} WHERE id = ?`).get(msgId) as MessageRow | undefined) ?? null;
}

export function upsertMessage(r: MessageRecord): boolean {
  return stmt(`INSERT INTO message (id, peer_id, is_out, content, status, created_at, type, fname, recalled,
      sender_id, sender_name, group_seq, at_me, quote, reaction, read_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(id) DO NOTHING`).run(
    r.id, r.peer_id, r.is_out, r.content, r.status, r.created_at, r.type ?? 'text', r.fname ?? '',
    r.sender_id ?? 0, r.sender_name ?? '', r.group_seq ?? 0, r.at_me ?? 0, r.quote ?? '', r.reaction ?? '', r.read_at ?? 0,
  ).changes > 0;
}

export function updateMessageStatus(msgId: string, status: MessageStatus): void {
  stmt('UPDATE message SET status = ? WHERE id = ?').run(status, msgId);
}
export function requeueMessage(msgId: string): void { updateMessageStatus(msgId, 'sending'); }
export function setMessageGroupSeq(msgId: string, seq: number): void {
  if (!(seq > 0)) return;
  stmt('UPDATE message SET group_seq = ? WHERE id = ? AND group_seq < ?').run(seq, msgId, seq);
}
export function setMessageTs(msgId: string, ts: number): void {
  if (!(ts > 0)) return;
  stmt('UPDATE message SET created_at = ? WHERE id = ?').run(ts, msgId);
}
export function setMessageReaction(msgId: string, json: string): boolean {
  return stmt('UPDATE message SET reaction = ? WHERE id = ?').run(json, msgId).changes > 0;
}

export function setRecalled(msgId: string): boolean {
  const m = stmt('SELECT peer_id, is_out, created_at FROM message WHERE id = ?').get(msgId) as
    { peer_id: number; is_out: number; created_at: number } | undefined;
  if (!m) return false;
  if (stmt('UPDATE message SET recalled = 1 WHERE id = ? AND recalled = 0').run(msgId).changes === 0) return false;
  stmt('UPDATE conversation SET last_content = ? WHERE peer_id = ? AND last_time = ?')
    .run(m.is_out === 1 ? RECALL_SELF : RECALL_OTHER, m.peer_id, m.created_at);
  return true;
}

export function unsetRecalled(msgId: string): boolean {
  const m = stmt('SELECT peer_id, created_at, content, type, fname FROM message WHERE id = ?').get(msgId) as
    { peer_id: number; created_at: number; content: string; type: string; fname: string } | undefined;
  if (!m) return false;
  if (stmt('UPDATE message SET recalled = 0 WHERE id = ? AND recalled = 1').run(msgId).changes === 0) return false;
  stmt('UPDATE conversation SET last_content = ? WHERE peer_id = ? AND last_time = ?')
    .run(previewText(m.type, m.fname) || m.content, m.peer_id, m.created_at);
  return true;
}

export function getMessageBrief(msgId: string): { created_at: number; status: string } | null {
  return (stmt('SELECT created_at, status FROM message WHERE id = ?').get(msgId) as { created_at: number; status: string } | undefined) ?? null;
}
export function maxIncomingTs(peerId: number): number {
  const r = stmt('SELECT MAX(created_at) AS t FROM message WHERE peer_id = ? AND is_out = 0').get(peerId) as { t: number | null };
  return r.t ?? 0;
}
export function maxGroupSeq(peerId: number): number {
  const r = stmt('SELECT MAX(group_seq) AS s FROM message WHERE peer_id = ? AND group_seq > 0').get(peerId) as { s: number | null };
  return r.s ?? 0;
}
export function senderNameOf(peerId: number, senderId: number): string | null {
  const r = stmt(`SELECT sender_name FROM message WHERE peer_id = ? AND sender_id = ? AND sender_name <> ''
    ORDER BY rowid DESC LIMIT 1`).get(peerId, senderId) as { sender_name: string } | undefined;
  return r ? r.sender_name : null;
}
export function firstUnreadTs(peerId: number): number {
  if (peerId === 0) {
    const r = stmt('SELECT MIN(created_at) AS t FROM message WHERE peer_id = 0 AND is_out = 0 AND read_at = 0').get() as { t: number | null };
    return r.t ?? 0;
  }
  const n = conversationUnread(peerId);
  if (n <= 0) return 0;
  const r = stmt(`SELECT created_at FROM message WHERE peer_id = ? AND is_out = 0
    ORDER BY created_at DESC, rowid DESC LIMIT 1 OFFSET ?`).get(peerId, n - 1) as { created_at: number } | undefined;
  return r?.created_at ?? 0;
}

function recomputePreview(peerId: number): void {
  const top = stmt(`SELECT content, type, fname, created_at FROM message WHERE peer_id = ?
    ORDER BY created_at DESC, rowid DESC LIMIT 1`).get(peerId) as { content: string; type: string; fname: string; created_at: number } | undefined;
  if (top) setConversationPreview(peerId, previewText(top.type, top.fname) || top.content, top.created_at);
  else setConversationPreview(peerId, '', 0);
}

export function deleteMessage(msgId: string): void {
  const m = stmt('SELECT peer_id, created_at FROM message WHERE id = ?').get(msgId) as { peer_id: number; created_at: number } | undefined;
  if (!m) return;
  stmt('DELETE FROM message WHERE id = ?').run(msgId);
  const c = getConversation(m.peer_id);
  if (c && c.last_time === m.created_at) recomputePreview(m.peer_id);
}

export function deleteMessages(msgIds: unknown): number {
  const ids = Array.isArray(msgIds) ? msgIds.filter((x): x is string => typeof x === 'string' && x !== '') : [];
  if (!ids.length) return 0;
  return transaction(() => {
    let n = 0;
    const peers = new Set<number>();
    for (const id of ids) {
      const m = stmt('SELECT peer_id FROM message WHERE id = ?').get(id) as { peer_id: number } | undefined;
      if (!m) continue;
      stmt('DELETE FROM message WHERE id = ?').run(id);
      n++;
      peers.add(m.peer_id);
    }
    for (const p of peers) recomputePreview(p);
    return n;
  });
}

/** Own rows still waiting for the gateway: used to fail what can no longer arrive. */
export function pendingOutgoingIds(statuses: MessageStatus[]): string[] {
  const marks = statuses.map(() => '?').join(',');
  return (stmt(`SELECT id FROM message WHERE is_out = 1 AND status IN (${marks})`).all(...statuses) as { id: string }[]).map((r) => r.id);
}

// System notices

export function syncSysUnread(): number {
  const r = stmt('SELECT COUNT(*) AS n FROM message WHERE peer_id = 0 AND is_out = 0 AND read_at = 0').get() as { n: number };
  stmt('UPDATE conversation SET unread = ? WHERE peer_id = 0').run(r.n);
  return r.n;
}
export function markSysRead(msgId: string): number {
  stmt('UPDATE message SET read_at = ? WHERE id = ? AND peer_id = 0 AND is_out = 0 AND read_at = 0').run(chatNow(), msgId);
  return syncSysUnread();
}
export function markAllSysRead(): number {
  stmt('UPDATE message SET read_at = ? WHERE peer_id = 0 AND is_out = 0 AND read_at = 0').run(chatNow());
  return syncSysUnread();
}
export function markSysUnread(msgId: string): number {
  stmt('UPDATE message SET read_at = 0 WHERE id = ? AND peer_id = 0 AND is_out = 0').run(msgId);
  return syncSysUnread();
}

// History cursor

export function getSyncCursor(): number {
  const r = stmt("SELECT value FROM sync_kv WHERE key = 'history_cursor'").get() as { value: string } | undefined;
  const n = r ? Number(r.value) : 0;
  return Number.isFinite(n) ? n : 0;
}
export function setSyncCursor(cursor: number): void {
  if (!(cursor > 0) || !Number.isFinite(cursor)) return;
  stmt(`INSERT INTO sync_kv (key, value) VALUES ('history_cursor', ?)
    ON CONFLICT(key) DO UPDATE SET value = excluded.value WHERE CAST(sync_kv.value AS INTEGER) < CAST(excluded.value AS INTEGER)`)
    .run(String(Math.trunc(cursor)));
}
export function resetSyncCursor(): void {
  stmt("UPDATE sync_kv SET value = '0' WHERE key = 'history_cursor'").run();
}
