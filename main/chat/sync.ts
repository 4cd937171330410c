// History sync after a cursor, the offline queue of outgoing messages and recalls,
// and the sends written but not yet acknowledged.
import { randomUUID } from 'node:crypto';
import type { ChatStore } from './db';
import { getGroupInfo, GROUP_PLACEHOLDER, isGroupHidden } from './groups';
import type { HistoryPage, HistoryRead, RemoteMessage } from './protocol';
import { recallAllowed, recallExpired, undoRecall } from './recall';
import {
  broadcastUnread, emitAll, emitFirst, log, notificationsSupported, notificationTitle, now, showChatNotification, windowAway,
  type ChatService,
} from './service';
import type { ChatSession, PendingItem } from './types';
import { runInWorker } from './worker';
import {
  bodyPreview, bumpUnreadBy, getConversation, getMessage, getMessageBrief, getSyncCursor, incrAtUnread, isMuted,
  hasPendingIndex, PENDING_IDS_SQL, PENDING_INDEX_SQL, pendingIndexJob, pendingOutgoingIds, previewText, requeueMessage, resetSyncCursor, senderNameOf, setConversationPreview,
  setMessageReaction, setPeerReadTs, setRecalled, setSyncCursor, touchConversation, updateMessageStatus, upsertMessage,
} from './store';

/**
 * Armed anew for each pull, so it limits the wait for one page, not the length of a whole sync.
 */
export const HISTORY_WATCHDOG_MS = 60_000;
/**
 * Timeouts and rolled-back pages share this budget; a stored page sets the count back to 0.
 */
export const HISTORY_MAX_RETRIES = 5;
export const PENDING_MAX = 200;


// History sync

export function startHistorySync(svc: ChatService): void {
  const s = svc.session;
  // The syncing flag keeps a single chain of pulls going: a second call during a sync does
  // nothing.
  if (!s || s.history.syncing || !svc.ws.isOnline()) return;
  s.history.syncing = true;
  // Kept unchanged from page to page, because applyHistoryMessages reads it as "there was history
  // before this sync" when the page brings no read watermarks.
  s.history.startCursor = getSyncCursor(s.store);
  pull(svc, s, s.history.startCursor);
}

function pull(svc: ChatService, s: ChatSession, after: number): void {
  // Remembered so that onHistoryPage can ask for the same range again when a page could not be
  // stored.
  s.history.lastAfter = after;
  armHistoryWatchdog(svc, s);
  svc.ws.sendPullHistory(after);
}

export function armHistoryWatchdog(svc: ChatService, s: ChatSession): void {
  disarmHistoryWatchdog(svc, s);
  s.history.watchdog = svc.clock.setTimeout(() => {
    s.history.watchdog = null;
    // Must be cleared before the retry, since startHistorySync returns at once while it is set.
    s.history.syncing = false;
    // The retry starts again from the stored cursor, so pages already committed are not pulled
    // twice. After five retries without a stored page, the next timeout leaves the sync stopped.
    // The session check keeps a timer of an earlier sign-in from starting a sync for the next one.
    if (s.history.retries < HISTORY_MAX_RETRIES && svc.ws.isOnline() && svc.session === s) {
      s.history.retries++;
      startHistorySync(svc);
    }
  }, HISTORY_WATCHDOG_MS);
}

export function disarmHistoryWatchdog(svc: ChatService, s: ChatSession): void {
  if (s.history.watchdog !== null) svc.clock.clearTimeout(s.history.watchdog);
  s.history.watchdog = null;
}

/**
 * The held live id is dropped, not stored: the cursor in the store stays where the last committed
 * page left it, and the next sync pulls from there.
 */
export function stopHistorySync(svc: ChatService, s: ChatSession): void {
  disarmHistoryWatchdog(svc, s);
  s.history.syncing = false;
  s.history.startCursor = 0;
  s.history.lastAfter = 0;
  s.history.retries = 0;
  s.history.heldHid = 0;
}

/** A live frame's history id: held back while a sync still fills the gap below it. */
/** The live frames' highest history id, once per batch: held back while a sync still fills the gap below it. */
export function storeLiveHid(s: ChatSession): void {
  const hid = s.liveHid;
  s.liveHid = 0;
  // Written as a negated comparison so that NaN is turned away along with 0.
  if (!(hid > 0)) return;
  // With the cursor at 100 and a live frame 150 arriving in mid-sync, storing 150 now would make a
  // sync after a restart begin at 150 and miss 101 to 149.
  if (s.history.syncing) { if (hid > s.history.heldHid) s.history.heldHid = hid; return; }
  setSyncCursor(s.store, hid);
}

function endSync(svc: ChatService, s: ChatSession, broadcast: boolean): void {
  s.history.syncing = false;
  s.history.startCursor = 0;
  if (s.history.heldHid > 0) { setSyncCursor(s.store, s.history.heldHid); s.history.heldHid = 0; }
  if (broadcast) { broadcastUnread(svc); emitAll(svc, 'chat:groupChanged'); }
}

export function onHistoryPage(svc: ChatService, page: HistoryPage): void {
  const s = svc.session;
  if (!s) return;
  disarmHistoryWatchdog(svc, s);
  const st = s.store;
  // The messages are committed before the cursor moves. If the process stops in between, the page
  // is pulled again and its known rows are filtered out by upsertMessage; the other order could
  // skip messages.
  const stored = applyHistoryMessages(svc, page.messages, page.myReads, page.myGroupReads);
  if (!stored) {
    // The page is lost locally: pull the same range again rather than skip it.
    s.history.retries++;
    // The count is raised first and compared with <=, so failures one to five pull again and the
    // sixth gives up.
    if (s.history.retries <= HISTORY_MAX_RETRIES && svc.ws.isOnline()) { pull(svc, s, s.history.lastAfter); return; }
    s.history.retries = 0;
    // The held id lies beyond the page that was lost. Storing it would move the cursor past that
    // page, so it is discarded and a later sync resumes from the unchanged cursor.
    s.history.heldHid = 0;
    s.history.syncing = false;
    s.history.startCursor = 0;
    return;
  }
  s.history.retries = 0;
  applyHistoryReads(svc, page.reads);
  // The old cursor and the held id are dropped before the page's own cursor is stored below. With
  // startCursor at 0, later pages without watermarks no longer count their messages as unread.
  if (page.reset) {
    resetSyncCursor(st);
    s.history.startCursor = 0;
    s.history.heldHid = 0;
  }
  if (page.cursor > 0) setSyncCursor(st, page.cursor);
  if (page.hasMore && svc.ws.isOnline()) { pull(svc, s, page.cursor); return; }
  endSync(svc, s, page.messages.length > 0);
}

/**
 * A missing list gives null and an empty list gives an empty map, and callers depend on the
 * difference: null means "no watermarks known", while an absent entry in a map means "nothing read
 * yet".
 */
function watermarkMap(list: Record<string, unknown>[] | undefined, key: 'uid' | 'gid'): Map<number, number> | null {
  if (!list) return null;
  const m = new Map<number, number>();
  for (const e of list) {
    const id = Number(e?.[key]), v = Number(key === 'uid' ? e?.ts : e?.seq);
    // Group ids are negated to match the peer ids used for groups: gid 7 is stored under -7. If an
    // id appears twice, the later entry wins.
    if (Number.isFinite(id) && id > 0 && Number.isFinite(v) && v > 0) m.set(key === 'gid' ? -id : id, v);
  }
  return m;
}

/** Stores one page in one transaction; false when it was rolled back. */
export function applyHistoryMessages(svc: ChatService, messages: RemoteMessage[], myReads?: HistoryRead[], myGroupReads?: { gid?: unknown; seq?: unknown }[]): boolean {
  const s = svc.session;
  if (!s) return false;
  const st = s.store;
  const me = s.userId;
  const reads = watermarkMap(myReads as Record<string, unknown>[] | undefined, 'uid');
  const greads = watermarkMap(myGroupReads as Record<string, unknown>[] | undefined, 'gid');
  const notified = new Set<number>();
  const hidden = new Map<number, boolean>();
  // Each entry is channel, payload and whether emitFirst or emitAll sends it. They are collected
  // here because the transaction may still roll back.
  const events: [string, unknown, boolean][] = [];
  const notes: { peer: number; title: string; body: string }[] = [];
  let counted = false;
  try {
    st.tx(() => {
      const unread = new Map<number, number>();
      for (const m of messages) {
        // A malformed entry becomes an empty object, gets an empty msgId and is skipped below, so
        // it cannot fail the whole page.
        const d = (m?.data && typeof m.data === 'object' ? m.data : {}) as Record<string, unknown>;
        const msgId = d.msgId === undefined || d.msgId === null ? '' : String(d.msgId);
        const isGroup = typeof d.groupId === 'number' && d.groupId < 0;
        const sender = m.from === undefined ? 0 : Number(m.from);
        const isSys = !isGroup && sender === 0;
        const mtype = typeof d.mtype === 'string' && d.mtype ? d.mtype : 'text';
        const isTip = isGroup && mtype === 'tip';
        if (!msgId || !Number.isFinite(sender)) continue;
        // Sender 0 is accepted for system messages and for tips inside a group; any other message
        // needs a positive sender.
        if (sender < 0 || (sender === 0 && !isSys && !isTip)) continue;
        const content = typeof d.content === 'string' ? d.content : String(d.content ?? '');
        const tsRaw = Number(d.ts);
        const ts = Number.isFinite(tsRaw) && tsRaw > 0 ? tsRaw : now(svc);
        const rawPeer = Number(m.peer) || 0;
        // One of our own messages carries our id as sender, so the other side has to come from
        // m.peer. An incoming one without m.peer falls back to its sender: from 2 with no peer
        // gives conversation 2.
        const peer = isGroup ? Number(d.groupId) : isSys ? 0 : (rawPeer || sender);
        // Read marks and recalls are controls: they change existing state and never become rows.
        // For a read mark the content is the timestamp up to which the peer has read.
        if (mtype === 'read') {
          const t = Number(content);
          if (!isGroup && peer > 0 && peer !== me && sender !== me && setPeerReadTs(st, peer, t)) events.push(['chat:peerRead', { peerId: peer, ts: t }, false]);
          continue;
        }
        if (mtype === 'recall') {
          // Here the content is the id of the message to recall, while msgId is the control's own
          // id.
          if (content && recallAllowed(st, content, peer, sender, sender === me)) {
            setRecalled(st, content);
            events.push(['chat:recalled', { peerId: peer, msgId: content }, false]);
          }
          continue;
        }
        if (!Number.isFinite(peer) || (isGroup && peer >= 0) || (!isGroup && peer < 0)) continue;
        let hid = false;
        if (isGroup) {
          if (!hidden.has(peer)) hidden.set(peer, isGroupHidden(st, -peer));
          hid = hidden.get(peer)!;
        }
        const groupSeq = isGroup ? Number(d.seq) || 0 : 0;
        let offline = false;
        if (sender !== me) {
          // With a group watermark of 10, seq 12 counts as unread and seq 9 does not; a group
          // missing from the map counts from 0. Without watermarks or a seq, a message counts if
          // the sync began from a cursor, so a first sync does not mark the whole history unread.
          if (isGroup) offline = greads && groupSeq > 0 ? groupSeq > (greads.get(peer) ?? 0) : s.history.startCursor > 0;
          else offline = reads ? ts > (reads.get(peer) ?? 0) : s.history.startCursor > 0;
        }
        // A system message stays unread only if it counts as offline and the sync began from a
        // cursor; otherwise it is stored as read now.
        const readAt = isSys ? (s.history.startCursor === 0 || !offline ? now(svc) : 0) : 0;
        const atUsers = Array.isArray(d.atUsers) ? d.atUsers.map((u) => (typeof u === 'number' ? u : 0)) : [];
        // Entries that are not numbers were mapped to 0 above, so the check on me keeps 0 from
        // matching as a user.
        const atMe = isGroup && me > 0 && atUsers.includes(me);
        const serverTs = Number(d.serverTs);
        // Group messages are ordered by the server's time when there is one, direct messages by
        // the time in the message.
        const storedTs = isGroup && serverTs > 0 ? serverTs : ts;
        const fname = typeof d.fname === 'string' ? d.fname : '';
        const senderName = (typeof d.fromName === 'string' && d.fromName) || senderNameOf(st, peer, sender) || '';
        const reactions = Array.isArray(m.reactions) && m.reactions.length ? m.reactions : null;
        const quote = typeof d.quote === 'string' ? d.quote : '';
        const inserted = upsertMessage(st, {
          id: msgId, peer_id: peer, is_out: sender === me ? 1 : 0, content, status: 'sent', created_at: storedTs, type: mtype,
          fname, sender_id: isGroup ? sender : 0, sender_name: isGroup ? senderName : '', group_seq: groupSeq,
          at_me: atMe ? 1 : 0, quote, reaction: reactions ? JSON.stringify(reactions) : '', read_at: readAt,
        });
        // The row was already there. Skipping the rest keeps a page that is pulled twice from
        // raising unread counts or notifying again.
        if (!inserted) {
          // Our own copy: the gateway has it, whatever became of its acknowledgement.
          if (sender === me && markDelivered(s, msgId)) events.push(['chat:ack', { msgId, ok: true }, true]);
          if (reactions) { setMessageReaction(st, msgId, JSON.stringify(reactions)); events.push(['chat:reaction', { msgId, reactions, stored: true }, true]); }
          continue;
        }
        const conv = getConversation(st, peer);
        const preview = bodyPreview(mtype, fname, content, isSys);
        // A tip updates the preview and reaches the windows, but adds no unread count, mention or
        // notification.
        if (isTip) {
          if (!hid && (!conv || conv.last_time <= storedTs)) upsert(st, peer, preview, storedTs, !!conv);
          events.push(['chat:incoming', { peerId: peer, msgId, content, ts: storedTs, mtype, fname, fromName: '', senderId: 0, isSelf: false, groupSeq: 0, atMe: 0, quote: '' }, true]);
          continue;
        }
        // An older message must not replace a newer preview. The placeholder text is the
        // exception: any real message replaces it, even one with an earlier time.
        if (!hid && (!conv || conv.last_time <= storedTs || conv.last_content === GROUP_PLACEHOLDER)) {
          upsert(st, peer, isGroup ? `${senderName || String(sender)}: ${preview}` : preview, storedTs, !!conv);
        }
        const alreadyRead = isSys && readAt > 0;
        // Tallied per conversation and written once after the loop: three unread messages from one
        // peer become a single bump of 3.
        if (offline && !hid && !alreadyRead) unread.set(peer, (unread.get(peer) ?? 0) + 1);
        // Messages already read and those of hidden groups are stored, but go no further.
        if (!offline || hid) continue;
        counted = true;
        if (atMe) incrAtUnread(st, peer);
        // At most one notification per conversation and page, made from the first message that
        // qualifies.
        if (windowAway(svc) && s.history.startCursor > 0 && !isMuted(st, peer) && !notified.has(peer) && notificationsSupported(svc)) {
          notified.add(peer);
          const group = isGroup ? getGroupInfo(st, -peer) : null;
          notes.push({ peer, title: notificationTitle(isSys ? 'sys' : isGroup ? 'group' : 'direct', senderName, group?.name ?? ''), body: preview });
        }
        events.push(['chat:incoming', {
          peerId: peer, msgId, content, ts: storedTs, mtype, fname, fromName: senderName, senderId: isGroup ? sender : 0,
          isSelf: false, groupSeq: groupSeq > 0 ? groupSeq : 0, atMe: atMe ? 1 : 0, quote,
        }, true]);
      }
      // Still inside the transaction, so the counts roll back together with the rows they count.
      for (const [peer, n] of unread) bumpUnreadBy(st, peer, n);
    });
  } catch (e) {
    log(svc, `[chat] applyHistoryMessages failed, page rolled back: ${String(e)}`);
    return false;
  }
  // Events and notifications only for what was committed.
  for (const [ch, payload, first] of events) (first ? emitFirst : emitAll)(svc, ch, payload);
  for (const n of notes) showChatNotification(svc, n.peer, n.title, n.body);
  if (counted) broadcastUnread(svc);
  return true;
}

function upsert(st: ChatStore, peer: number, preview: string, ts: number, exists: boolean): void {
  if (exists) setConversationPreview(st, peer, preview, ts);
  else touchConversation(st, peer, preview, ts, false);
}


export function applyHistoryReads(svc: ChatService, reads: HistoryRead[]): void {
  const s = svc.session;
  if (!s) return;
  for (const r of reads) {
    const uid = Number(r?.uid), ts = Number(r?.ts);
    if (!(Number.isFinite(uid) && uid > 0 && uid !== s.userId && Number.isFinite(ts) && ts > 0)) continue;
    if (setPeerReadTs(s.store, uid, ts)) emitAll(svc, 'chat:peerRead', { peerId: uid, ts });
  }
}

/** Undoes a local recall mark that the gateway never applied, and says so. */
export function revertRecall(svc: ChatService, st: ChatStore, msgId: string): void {
  undoRecall(st, msgId);
  emitAll(svc, 'chat:recallReverted', { msgId });
}

/** The gateway has our message: it is sent, whatever became of its acknowledgement. */
export function markDelivered(s: ChatSession, msgId: string): boolean {
  const b = getMessageBrief(s.store, msgId);
  // False for an unknown or already sent message, so the caller announces an acknowledgement only
  // when the status really changed. A failed message does become sent here.
  if (!b || b.status === 'sent') return false;
  // Taken out of both places, or a later flush would write it again.
  s.unacked.delete(msgId);
  const i = s.pendingQueue.findIndex((e) => e.msgId === msgId);
  if (i >= 0) s.pendingQueue.splice(i, 1);
  updateMessageStatus(s.store, msgId, 'sent');
  return true;
}

// Offline queue

export function enqueuePending(svc: ChatService, s: ChatSession, item: PendingItem): void {
  s.pendingQueue.push(item);
  // Trimmed from the front: the 201st entry pushes out the oldest one, which dropQueued settles
  // visibly.
  while (s.pendingQueue.length > PENDING_MAX) dropQueued(svc, s, s.pendingQueue.shift()!);
}

/** An entry that leaves unsent or unacknowledged: a message becomes failed, a recall is undone. */
export function dropQueued(svc: ChatService, s: ChatSession, item: PendingItem): void {
  // The content names the recalled message. The item's own msgId is a random id without a row, so
  // there is no status to set.
  if (item.mtype === 'recall') { revertRecall(svc, s.store, item.content); return; }
  const status = getMessageBrief(s.store, item.msgId)?.status;
  if (status === 'queued' || status === 'sending') updateMessageStatus(s.store, item.msgId, 'failed');
  emitFirst(svc, 'chat:ack', { msgId: item.msgId, ok: false });
}

export function flushPending(svc: ChatService): void {
  const s = svc.session;
  if (!s) return;
  const st = s.store;
  const sent = new Set<string>();
  const q = s.pendingQueue;
  while (q.length && svc.ws.isOnline()) {
    // The head is only looked at here and is removed once it has been written or given up, so a
    // failed write loses nothing.
    const e = q[0];
    // A recall can expire while it waits offline. The set tells recallExpired which messages this
    // same run has just written, as a message and its recall may both be in the queue.
    if (e.mtype === 'recall' && recallExpired(now(svc), getMessageBrief(st, e.content), e.content, sent)) {
      q.shift();
      revertRecall(svc, st, e.content);
      continue;
    }
    // Stopping instead of going on to the next entry keeps the order: this one stays at the head
    // for the next flush.
    if (!svc.ws.sendChat(e.peerId, e.msgId, e.content, e.ts, e.mtype, e.fname, e.atUsers, e.quote)) break;
    q.shift();
    // From here on the entry waits for its acknowledgement; if the connection goes first,
    // requeueUnacked brings it back.
    s.unacked.set(e.msgId, e);
    if (e.mtype !== 'recall') { sent.add(e.msgId); requeueMessage(st, e.msgId); }
  }
  broadcastUnread(svc);
}

/**
 * The connection went away: what was written but not acknowledged may or may not
 * have arrived, so it goes back to the front of the queue and is written again
 * on the next connection; the gateway acknowledges an id it already has again.
 */
export function requeueUnacked(svc: ChatService): void {
  const s = svc.session;
  if (!s || !s.unacked.size) return;
  // Copied before the map is cleared, in write order.
  const back = [...s.unacked.values()];
  s.unacked.clear();
  for (const e of back) if (e.mtype !== 'recall' && getMessageBrief(s.store, e.msgId)?.status === 'sending') updateMessageStatus(s.store, e.msgId, 'queued');
  // These were written before anything still queued: unacknowledged a, b and waiting c give a, b,
  // c.
  s.pendingQueue.unshift(...back);
  // The limit applies again after the merge: 3 returned entries and 199 waiting make 202, so the
  // two oldest are dropped.
  while (s.pendingQueue.length > PENDING_MAX) dropQueued(svc, s, s.pendingQueue.shift()!);
}

/**
 * Rows an earlier run left waiting can no longer be acknowledged: they become
 * failed, visibly. A file without the index of waiting rows gets it in a worker
 * first; until the answer comes, a row sent again in this session is its own.
 */
export function failLeftovers(svc: ChatService): Promise<void> {
  const s = svc.session;
  if (!s) return Promise.resolve();
  const st = s.store;
  // An in-memory store has no file a worker could open, and with the index in place the rows are
  // read directly on this thread.
  if (!st.file || st.file === ':memory:' || hasPendingIndex(st)) { failWaiting(svc, s, pendingOutgoingIds(st)); return Promise.resolve(); }
  return runInWorker(pendingIndexJob, { file: st.file, create: PENDING_INDEX_SQL, ids: PENDING_IDS_SQL }).then((ids) => {
    // The user may have signed out or changed while the worker ran; its ids belong to the session
    // that asked.
    if (svc.session === s) failWaiting(svc, s, ids);
  });
}

function failWaiting(svc: ChatService, s: ChatSession, ids: string[]): void {
  for (const id of ids) {
    // An id that is queued or unacknowledged now was sent again in this session and must keep its
    // chance to arrive.
    if (s.unacked.has(id) || s.pendingQueue.some((e) => e.msgId === id)) continue;
    // Read afresh, because the status may have changed since the list of ids was made.
    const status = getMessageBrief(s.store, id)?.status;
    if (status !== 'sending' && status !== 'queued') continue;
    updateMessageStatus(s.store, id, 'failed');
    emitFirst(svc, 'chat:ack', { msgId: id, ok: false });
  }
}

export function chatSend(svc: ChatService, peerId: unknown, content: unknown, msgId: unknown, ts: unknown, mtype: unknown = 'text', fname: unknown = '', atUsers?: unknown, quote?: unknown): boolean {
  const s = svc.session;
  if (!s) return false;
  const st = s.store;
  const peer = peerId, id = String(msgId ?? ''), body = String(content ?? ''), t = Number(ts) || now(svc);
  const type = typeof mtype === 'string' && mtype ? mtype : 'text';
  const fn = typeof fname === 'string' ? fname : '';
  // A numeric string is refused as a peer, while 0 and negative group ids pass.
  if (!id || typeof peer !== 'number' || !Number.isSafeInteger(peer)) return false;
  const q = typeof quote === 'string' ? quote : '';
  const item: PendingItem = { peerId: peer, content: body, msgId: id, ts: t, mtype: type, fname: fn, atUsers, quote };
  const written = svc.ws.sendChat(peer, id, body, t, type, fn, atUsers, quote);
  const preview = previewText(type, fn) || body;
  const row = { id, peer_id: peer, is_out: 1, content: body, created_at: t, type, fname: fn, quote: q };
  if (written) {
    // A message sent again by hand may still be waiting in the queue; without this the next flush
    // would write it a second time.
    const i = s.pendingQueue.findIndex((e) => e.msgId === id);
    if (i >= 0) s.pendingQueue.splice(i, 1);
    s.unacked.set(id, item);
    // When the row already exists, as on a resend, only its status is changed.
    if (!upsertMessage(st, { ...row, status: 'sending' })) updateMessageStatus(st, id, 'sending');
    touchConversation(st, peer, preview, t, false);
    return true;
  }
  // An id that is already waiting keeps its place and its first entry.
  if (!s.pendingQueue.some((e) => e.msgId === id)) enqueuePending(svc, s, item);
  upsertMessage(st, { ...row, status: 'queued' });
  touchConversation(st, peer, preview, t, false);
  // False here means queued, not refused: the message goes out with a later flush.
  return false;
}

export function chatRecall(svc: ChatService, msgId: unknown, peerId: unknown): { ok: true } | { ok: false; reason: 'invalid' | 'expired' } {
  const s = svc.session;
  const id = typeof msgId === 'string' ? msgId : '';
  if (!s || !id || typeof peerId !== 'number' || !Number.isSafeInteger(peerId) || peerId === 0) return { ok: false, reason: 'invalid' };
  const st = s.store;
  const row = getMessage(st, id);
  if (recallExpired(now(svc), row ? { created_at: row.created_at, status: row.status } : null, id)) return { ok: false, reason: 'expired' };
  // Marked at once, before the gateway has answered. If the recall expires in the queue, is pushed
  // out of it or is dropped at logout, revertRecall takes the mark back.
  setRecalled(st, id);
  // The recall travels as an item with its own id and the target's id as content, so it can be
  // queued and acknowledged like a message.
  const item: PendingItem = { peerId, content: id, msgId: randomUUID(), ts: now(svc), mtype: 'recall', fname: '' };
  if (svc.ws.sendChat(peerId, item.msgId, id, item.ts, 'recall', '')) s.unacked.set(item.msgId, item);
  else enqueuePending(svc, s, item);
  return { ok: true };
}

/** Logout: nothing waiting leaves later; recalls are undone and messages fail, visibly. */
export function dropSessionQueues(svc: ChatService, s: ChatSession): void {
  // Unacknowledged entries come first because they were written earlier; splice(0) takes the
  // queue's entries and empties it in one step.
  const all = [...s.unacked.values(), ...s.pendingQueue.splice(0)];
  s.unacked.clear();
  // Caught for each entry, so that one that fails does not keep the rest from being settled.
  for (const e of all) { try { dropQueued(svc, s, e); } catch {} }
}
