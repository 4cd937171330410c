// History sync after a cursor, and the offline queue of outgoing messages and recalls.
import { randomUUID } from 'node:crypto';
import {
  broadcastUnread, chatWs, emitAll, emitFirst, engine, log, mainWindow, notificationsSupported, notificationTitle, now,
  windowAway,
} from './engine';
import { transaction } from './db';
import { getGroupInfo, isGroupHidden } from './groups';
import { bodyPreview, recallAllowed, revertRecall } from './incoming';
import { RECALL_SAFE_MS, type HistoryPage, type HistoryRead, type RemoteMessage } from './protocol';
import {
  bumpUnreadBy, getConversation, getMessage, getMessageBrief, getSyncCursor, incrAtUnread, isMuted,
  pendingOutgoingIds, previewText, requeueMessage, resetSyncCursor, senderNameOf, setConversationPreview,
  setMessageReaction, setPeerReadTs, setRecalled, setSyncCursor, touchConversation, updateMessageStatus, upsertMessage,
} from './store';
import { GROUP_PLACEHOLDER } from './groups';

export const HISTORY_WATCHDOG_MS = 60_000;
export const HISTORY_MAX_RETRIES = 5;
export const PENDING_MAX = 200;

export interface PendingItem {
  peerId: number; content: string; msgId: string; ts: number; mtype: string; fname: string; atUsers?: unknown; quote?: unknown;
}


// History sync

export function startHistorySync(): void {
  if (engine.currentUserId <= 0 || engine.history.syncing || !chatWs.isOnline()) return;
  engine.history.syncing = true;
  engine.history.startCursor = getSyncCursor();
  pull(engine.history.startCursor);
}

function pull(after: number): void {
  engine.history.lastAfter = after;
  armHistoryWatchdog();
  chatWs.sendPullHistory(after);
}

export function armHistoryWatchdog(): void {
  disarmHistoryWatchdog();
  engine.history.watchdog = engine.clock.setTimeout(() => {
    engine.history.watchdog = null;
    engine.history.syncing = false;
    if (engine.history.retries < HISTORY_MAX_RETRIES && chatWs.isOnline() && engine.currentUserId > 0) {
      engine.history.retries++;
      startHistorySync();
    }
  }, HISTORY_WATCHDOG_MS);
}

export function disarmHistoryWatchdog(): void {
  if (engine.history.watchdog !== null) engine.clock.clearTimeout(engine.history.watchdog);
  engine.history.watchdog = null;
}

export function stopHistorySync(): void {
  disarmHistoryWatchdog();
  engine.history.syncing = false;
  engine.history.startCursor = 0;
  engine.history.lastAfter = 0;
  engine.history.retries = 0;
  engine.history.heldHid = 0;
}

/** A live frame's history id: held back while a sync still fills the gap below it. */
export function recordLiveHid(hid: number): void {
  if (engine.history.syncing) { if (hid > engine.history.heldHid) engine.history.heldHid = hid; return; }
  setSyncCursor(hid);
}

function endSync(broadcast: boolean): void {
  engine.history.syncing = false;
  engine.history.startCursor = 0;
  if (engine.history.heldHid > 0) { setSyncCursor(engine.history.heldHid); engine.history.heldHid = 0; }
  if (broadcast) { broadcastUnread(); emitAll('chat:groupChanged'); }
}

export function onHistoryPage(page: HistoryPage): void {
  disarmHistoryWatchdog();
  if (engine.currentUserId <= 0) { engine.history.syncing = false; return; }
  const stored = applyHistoryMessages(page.messages, page.myReads, page.myGroupReads);
  if (!stored) {
    // The page is lost locally: pull the same range again rather than skip it.
    engine.history.retries++;
    if (engine.history.retries <= HISTORY_MAX_RETRIES && chatWs.isOnline()) { pull(engine.history.lastAfter); return; }
    engine.history.retries = 0;
    engine.history.heldHid = 0;
    engine.history.syncing = false;
    engine.history.startCursor = 0;
    return;
  }
  engine.history.retries = 0;
  applyHistoryReads(page.reads);
  if (page.reset) {
    resetSyncCursor();
    engine.history.startCursor = 0;
    engine.history.heldHid = 0;
  }
  if (page.cursor > 0) setSyncCursor(page.cursor);
  if (page.hasMore && chatWs.isOnline()) { pull(page.cursor); return; }
  endSync(page.messages.length > 0);
}

function watermarkMap(list: Record<string, unknown>[] | undefined, key: 'uid' | 'gid'): Map<number, number> | null {
  if (!list) return null;
  const m = new Map<number, number>();
  for (const e of list) {
    const id = Number(e?.[key]), v = Number(key === 'uid' ? e?.ts : e?.seq);
    if (Number.isFinite(id) && id > 0 && Number.isFinite(v) && v > 0) m.set(key === 'gid' ? -id : id, v);
  }
  return m;
}

/** Stores one page in one transaction; false when it was rolled back. */
export function applyHistoryMessages(messages: RemoteMessage[], myReads?: HistoryRead[], myGroupReads?: { gid?: unknown; seq?: unknown }[]): boolean {
  const me = engine.currentUserId;
  const reads = watermarkMap(myReads as Record<string, unknown>[] | undefined, 'uid');
  const greads = watermarkMap(myGroupReads as Record<string, unknown>[] | undefined, 'gid');
  const notified = new Set<number>();
  const hidden = new Map<number, boolean>();
  const events: [string, unknown, boolean][] = [];
  const notes: { peer: number; title: string; body: string }[] = [];
  let counted = false;
  try {
    transaction(() => {
      const unread = new Map<number, number>();
      for (const m of messages) {
        const d = (m?.data && typeof m.data === 'object' ? m.data : {}) as Record<string, unknown>;
        const msgId = d.msgId === undefined || d.msgId === null ? '' : String(d.msgId);
        const isGroup = typeof d.groupId === 'number' && d.groupId < 0;
        const sender = m.from === undefined ? 0 : Number(m.from);
        const isSys = !isGroup && sender === 0;
        const mtype = typeof d.mtype === 'string' && d.mtype ? d.mtype : 'text';
        const isTip = isGroup && mtype === 'tip';
        if (!msgId || !Number.isFinite(sender)) continue;
        if (sender < 0 || (sender === 0 && !isSys && !isTip)) continue;
        const content = typeof d.content === 'string' ? d.content : String(d.content ?? '');
        const tsRaw = Number(d.ts);
        const ts = Number.isFinite(tsRaw) && tsRaw > 0 ? tsRaw : now();
        const rawPeer = Number(m.peer) || 0;
        const peer = isGroup ? Number(d.groupId) : isSys ? 0 : (rawPeer || sender);
        if (mtype === 'read') {
          const t = Number(content);
          if (!isGroup && peer > 0 && peer !== me && sender !== me && setPeerReadTs(peer, t)) events.push(['chat:peerRead', { peerId: peer, ts: t }, false]);
          continue;
        }
        if (mtype === 'recall') {
          if (content && recallAllowed(content, peer, sender, sender === me)) {
            setRecalled(content);
            events.push(['chat:recalled', { peerId: peer, msgId: content }, false]);
          }
          continue;
        }
        if (!Number.isFinite(peer) || (isGroup && peer >= 0) || (!isGroup && peer < 0)) continue;
        let hid = false;
        if (isGroup) {
          if (!hidden.has(peer)) hidden.set(peer, isGroupHidden(-peer));
          hid = hidden.get(peer)!;
        }
        const groupSeq = isGroup ? Number(d.seq) || 0 : 0;
        let offline = false;
        if (sender !== me) {
          if (isGroup) offline = greads && groupSeq > 0 ? groupSeq > (greads.get(peer) ?? 0) : engine.history.startCursor > 0;
          else offline = reads ? ts > (reads.get(peer) ?? 0) : engine.history.startCursor > 0;
        }
        const readAt = isSys ? (engine.history.startCursor === 0 || !offline ? now() : 0) : 0;
        const atUsers = Array.isArray(d.atUsers) ? d.atUsers.map((u) => (typeof u === 'number' ? u : 0)) : [];
        const atMe = isGroup && me > 0 && atUsers.includes(me);
        const serverTs = Number(d.serverTs);
        const storedTs = isGroup && serverTs > 0 ? serverTs : ts;
        const fname = typeof d.fname === 'string' ? d.fname : '';
        const senderName = (typeof d.fromName === 'string' && d.fromName) || senderNameOf(peer, sender) || '';
        const reactions = Array.isArray(m.reactions) && m.reactions.length ? m.reactions : null;
        const quote = typeof d.quote === 'string' ? d.quote : '';
        const inserted = upsertMessage({
          id: msgId, peer_id: peer, is_out: sender === me ? 1 : 0, content, status: 'sent', created_at: storedTs, type: mtype,
          fname, sender_id: isGroup ? sender : 0, sender_name: isGroup ? senderName : '', group_seq: groupSeq,
          at_me: atMe ? 1 : 0, quote, reaction: reactions ? JSON.stringify(reactions) : '', read_at: readAt,
        });
        if (!inserted) {
          if (reactions) { setMessageReaction(msgId, JSON.stringify(reactions)); events.push(['chat:reaction', { msgId, reactions, stored: true }, true]); }
          continue;
        }
        const conv = getConversation(peer);
        const preview = bodyPreview(mtype, fname, content, isSys);
        if (isTip) {
          if (!hid && (!conv || conv.last_time <= storedTs)) upsert(peer, preview, storedTs, !!conv);
          events.push(['chat:incoming', { peerId: peer, msgId, content, ts: storedTs, mtype, fname, fromName: '', senderId: 0, isSelf: false, groupSeq: 0, atMe: 0, quote: '' }, true]);
          continue;
        }
        if (!hid && (!conv || conv.last_time <= storedTs || conv.last_content === GROUP_PLACEHOLDER)) {
          upsert(peer, isGroup ? `${senderName || String(sender)}: ${preview}` : preview, storedTs, !!conv);
        }
        const alreadyRead = isSys && readAt > 0;
        if (offline && !hid && !alreadyRead) unread.set(peer, (unread.get(peer) ?? 0) + 1);
        if (!offline || hid) continue;
        counted = true;
        if (atMe) incrAtUnread(peer);
        if (windowAway() && engine.history.startCursor > 0 && !isMuted(peer) && !notified.has(peer) && notificationsSupported()) {
          notified.add(peer);
          const group = isGroup ? getGroupInfo(-peer) : null;
          notes.push({ peer, title: notificationTitle(isSys ? 'sys' : isGroup ? 'group' : 'direct', senderName, group?.name ?? ''), body: preview });
        }
        events.push(['chat:incoming', {
          peerId: peer, msgId, content, ts: storedTs, mtype, fname, fromName: senderName, senderId: isGroup ? sender : 0,
          isSelf: false, groupSeq: groupSeq > 0 ? groupSeq : 0, atMe: atMe ? 1 : 0, quote,
        }, true]);
      }
      for (const [peer, n] of unread) bumpUnreadBy(peer, n);
    });
  } catch (e) {
    log(`[chat] applyHistoryMessages failed, page rolled back: ${String(e)}`);
    return false;
  }
  // Events and notifications only for what was committed.
  for (const [ch, payload, first] of events) (first ? emitFirst : emitAll)(ch, payload);
  for (const n of notes) showHistoryNotification(n.peer, n.title, n.body);
  if (counted) broadcastUnread();
  return true;
}

function upsert(peer: number, preview: string, ts: number, exists: boolean): void {
  if (exists) setConversationPreview(peer, preview, ts);
  else touchConversation(peer, preview, ts, false);
}

function showHistoryNotification(peerId: number, title: string, body: string): void {
  const w = mainWindow();
  if (!w || !engine.ctx) return;
  engine.ctx.platform.notifications.show({ title, body, silent: true }, () => {
    if (w.isDestroyed()) return;
    void (async () => {
      if (w.isMinimized()) await w.restore();
      await w.show();
      await w.focus();
      w.send('chat:trayOpen', peerId);
    })();
  });
}

export function applyHistoryReads(reads: HistoryRead[]): void {
  for (const r of reads) {
    const uid = Number(r?.uid), ts = Number(r?.ts);
    if (!(Number.isFinite(uid) && uid > 0 && uid !== engine.currentUserId && Number.isFinite(ts) && ts > 0)) continue;
    if (setPeerReadTs(uid, ts)) emitAll('chat:peerRead', { peerId: uid, ts });
  }
}

// Offline queue

export function enqueuePending(item: PendingItem): void {
  if (engine.pendingQueue.length >= PENDING_MAX) {
    const dropped = engine.pendingQueue.shift()!;
    dropQueued(dropped);
  }
  engine.pendingQueue.push(item);
}

/** An entry that leaves the queue unsent: a message becomes failed, a recall is undone. */
export function dropQueued(item: PendingItem): void {
  if (item.mtype === 'recall') { revertRecall(item.content); return; }
  if (getMessageBrief(item.msgId)?.status === 'queued' || getMessageBrief(item.msgId)?.status === 'sending') {
    updateMessageStatus(item.msgId, 'failed');
  }
  emitFirst('chat:ack', { msgId: item.msgId, ok: false });
}

export function recallExpired(brief: { created_at: number; status: string } | null, _msgId: string, justFlushed?: Set<string>): boolean {
  if (!brief) return false;
  if (brief.status === 'queued') return false;
  if (justFlushed?.has(_msgId)) return false;
  return now() - brief.created_at > RECALL_SAFE_MS;
}

export function flushPending(): void {
  if (engine.currentUserId <= 0) return;
  const sent = new Set<string>();
  const q = engine.pendingQueue;
  while (q.length && chatWs.isOnline()) {
    const e = q[0];
    if (e.mtype === 'recall' && recallExpired(getMessageBrief(e.content), e.content, sent)) {
      q.shift();
      revertRecall(e.content);
      continue;
    }
    if (!chatWs.sendChat(e.peerId, e.msgId, e.content, e.ts, e.mtype, e.fname, e.atUsers, e.quote)) break;
    q.shift();
    if (e.mtype === 'recall') engine.recallControls.set(e.msgId, e.content);
    else { sent.add(e.msgId); requeueMessage(e.msgId); }
  }
  broadcastUnread();
}

/** Sends that can no longer be acknowledged become failed, visibly. */
export function failUnacked(includeQueued: boolean): void {
  if (engine.currentUserId <= 0) return;
  const queuedIds = new Set(engine.pendingQueue.map((e) => e.msgId));
  const ids = pendingOutgoingIds(includeQueued ? ['sending', 'queued'] : ['sending']).filter((id) => !queuedIds.has(id));
  for (const id of ids) {
    updateMessageStatus(id, 'failed');
    emitFirst('chat:ack', { msgId: id, ok: false });
  }
}

export function chatSend(peerId: unknown, content: unknown, msgId: unknown, ts: unknown, mtype: unknown = 'text', fname: unknown = '', atUsers?: unknown, quote?: unknown): boolean {
  if (engine.currentUserId <= 0) return false;
  const peer = Number(peerId), id = String(msgId ?? ''), body = String(content ?? ''), t = Number(ts) || now();
  const type = typeof mtype === 'string' && mtype ? mtype : 'text';
  const fn = typeof fname === 'string' ? fname : '';
  if (!id || !Number.isFinite(peer)) return false;
  const q = typeof quote === 'string' ? quote : '';
  const written = chatWs.sendChat(peer, id, body, t, type, fn, atUsers, quote);
  const preview = previewText(type, fn) || body;
  const row = { id, peer_id: peer, is_out: 1, content: body, created_at: t, type, fname: fn, quote: q };
  if (written) {
    const i = engine.pendingQueue.findIndex((e) => e.msgId === id);
    if (i >= 0) engine.pendingQueue.splice(i, 1);
    if (!upsertMessage({ ...row, status: 'sending' })) updateMessageStatus(id, 'sending');
    touchConversation(peer, preview, t, false);
    return true;
  }
  if (!engine.pendingQueue.some((e) => e.msgId === id)) enqueuePending({ peerId: peer, content: body, msgId: id, ts: t, mtype: type, fname: fn, atUsers, quote });
  upsertMessage({ ...row, status: 'queued' });
  touchConversation(peer, preview, t, false);
  return false;
}

export function chatRecall(msgId: unknown, peerId: unknown): { ok: true } | { ok: false; reason: 'invalid' | 'expired' } {
  const id = typeof msgId === 'string' ? msgId : '';
  const peer = Number(peerId);
  if (engine.currentUserId <= 0 || !id || !peer || !Number.isFinite(peer)) return { ok: false, reason: 'invalid' };
  const row = getMessage(id);
  if (recallExpired(row ? { created_at: row.created_at, status: row.status } : null, id)) return { ok: false, reason: 'expired' };
  setRecalled(id);
  const controlId = randomUUID();
  const t = now();
  if (chatWs.sendChat(peer, controlId, id, t, 'recall', '')) engine.recallControls.set(controlId, id);
  else enqueuePending({ peerId: peer, content: id, msgId: controlId, ts: t, mtype: 'recall', fname: '' });
  return { ok: true };
}

/** Logout: everything still queued leaves without being sent. */
export function dropAllQueued(): void {
  const q = engine.pendingQueue.splice(0);
  if (engine.currentUserId > 0) for (const e of q) { try { dropQueued(e); } catch {} }
  engine.recallControls.clear();
}
