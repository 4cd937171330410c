// What the gateway's message frames change in the store and tell the windows.
import {
  deleteGroupInfo, ensureGroupConversation, getGroupInfo, isGroupHidden, listGroups,
  markGroupLeft, purgeStaleGroupData, setGroupRead, unhideGroup, upsertGroupInfo,
  type GroupSnapshotIn,
} from './groups';
import type { WsFrame } from './protocol';
import { recallAllowed } from './recall';
import {
  broadcastUnread, emitAll, emitFirst, log, notificationsSupported, notificationTitle, now, windowAway, type ChatService,
} from './service';
import type { ChatSession } from './types';
import {
  bodyPreview, conversationUnread, deleteConversationRow, incrAtUnread, isMuted, setMessageGroupSeq, setMessageReaction,
  setMessageTs, setPeerReadTs, setRecalled, touchConversation, updateMessageStatus, upsertMessage,
} from './store';
import { revertRecall, storeLiveHid } from './sync';

export const GROUP_ERROR_TEXT: Record<string, string> = {
  'group not found': '群聊不存在或已被解散',
  'not member': '你已不在该群聊中',
  'not owner': '仅群主可执行此操作',
  'invalid name': '群名不合法（1-64 字）',
  'announce too long': '公告过长（最多 2000 字）',
  'invalid target': '目标成员不合法',
  'unknown op': '不支持的操作',
  'create failed': '建群失败，请稍后重试',
};

/**
 * A missing, empty or non-string reason gives the general failure text. A reason with no entry in
 * the table comes back unchanged, so the user still sees what the gateway said: 'not owner' turns
 * into 仅群主可执行此操作, while 'rate limited' stays as it is.
 */
export function groupErrorText(reason: unknown): string {
  const r = typeof reason === 'string' ? reason : '';
  if (!r) return '群操作失败';
  return GROUP_ERROR_TEXT[r] ?? r;
}

/**
 * Null, arrays and primitives become an empty record, so callers read fields without checking
 * first and each missing field falls to its own default.
 */
function rec(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? v as Record<string, unknown> : {};
}
function str(v: unknown, d = ''): string { return typeof v === 'string' ? v : d; }

/** What a batch changed that is told once, after the batch. */
interface Batch { unread: boolean }

/**
 * Frames of one turn of the event loop (one socket read, usually) in one
 * transaction; the history cursor and the unread totals are written and told
 * once for all of them.
 */
export function handleFrames(svc: ChatService, frames: WsFrame[]): void {
  const s = svc.session;
  if (!s || !frames.length) return;
  const b: Batch = { unread: false };
  // The store calls made by the frames share this one transaction. `b` gathers whether the totals
  // need telling, and `s.liveHid` the highest history id met on the way.
  s.store.tx(() => {
    for (const f of frames) {
      // Caught per frame, inside the transaction callback: one malformed frame is logged and the
      // loop goes on, instead of the error ending the whole batch.
      try { handleFrame(svc, s, b, f); } catch (e) { log(svc, `[chat] frame ${String(f?.type)} failed: ${String(e)}`); }
    }
    // Runs after the loop, when `s.liveHid` has its final value, and inside the transaction, so
    // the cursor is written together with the messages it covers.
    storeLiveHid(s);
  });
  // Told after the transaction has ended, so the totals are not read halfway through a batch.
  if (b.unread) broadcastUnread(svc);
}

export function handleIncoming(svc: ChatService, frame: WsFrame): void { handleFrames(svc, [frame]); }

/**
 * Routes one frame by its type; a type without a case is ignored. Handlers that change unread
 * counts only set `b.unread` and leave the telling to `handleFrames`.
 */
function handleFrame(svc: ChatService, s: ChatSession, b: Batch, frame: WsFrame): void {
  const st = s.store;
  const data = rec(frame.data);
  switch (frame.type) {
    case 'chat.ack': return onAck(svc, s, data);
    case 'chat.error': log(svc, `[chat.error] ${str(data.reason) || 'unknown'} ${JSON.stringify(data)}`); return;
    case 'chat.reaction': {
      const msgId = str(data.msgId);
      if (!msgId) return;
      const list = Array.isArray(data.reactions) ? data.reactions : [];
      // An emptied reaction list is stored as '' rather than '[]'. The result goes along in the
      // event as `stored`.
      const stored = setMessageReaction(st, msgId, list.length ? JSON.stringify(list) : '');
      emitFirst(svc, 'chat:reaction', { msgId, reactions: list, stored });
      return;
    }
    // One group's news says nothing about the others, so `full` is false here and no group is
    // removed. `group.list` below joins current and archived groups and passes true, which drops
    // stored groups found in neither.
    case 'group.update': return reconcileGroups(svc, s, b, [frame.data], false);
    case 'group.list': return reconcileGroups(svc, s, b, [...(Array.isArray(data.groups) ? data.groups : []), ...(Array.isArray(data.archiveGroups) ? data.archiveGroups : [])], true);
    case 'group.quit': {
      const gid = Number(data.groupId) || 0;
      if (!(gid > 0)) return;
      markGroupLeft(st, gid, str(data.reason) || 'quit');
      b.unread = true;
      emitAll(svc, 'chat:groupChanged');
      // `delete` answers true only if `chat:groupQuit` had noted this id after sending the
      // request. A quit frame nobody here asked for still marks the group left, but sends no
      // acknowledgement event.
      if (s.pendingQuitGids.delete(gid)) emitAll(svc, 'chat:groupQuitAck', { groupId: gid });
      return;
    }
    case 'group.error': emitFirst(svc, 'chat:groupError', { reason: groupErrorText(data.reason) }); return;
    case 'group.read': {
      // The frame carries the group id negated: -12 becomes gid 12 for the store and goes out
      // again as peerId -12. A missing or non-numeric field gives NaN, which fails the comparisons
      // below, so nothing is written.
      const gid = -Number(data.groupId), uid = Number(data.userId), seq = Number(data.seq);
      if (gid > 0 && uid > 0 && seq > 0 && setGroupRead(st, gid, uid, seq)) emitAll(svc, 'chat:groupRead', { peerId: -gid, userId: uid, seq });
      return;
    }
    // The type's wording means a private message, but group messages come by it too;
    // `onLiveMessage` tells them apart by a negative `groupId`.
    case '私信': return onLiveMessage(svc, s, b, frame, data);
  }
}

function onAck(svc: ChatService, s: ChatSession, data: Record<string, unknown>): void {
  const st = s.store;
  const msgId = str(data.msgId);
  // Only a literal false is a refusal; an acknowledgement without `ok` counts as sent.
  const ok = data.ok !== false;
  const seq = Number(data.seq), serverTs = Number(data.serverTs);
  if (msgId) {
    // Read before it is deleted, because a refused recall still needs the entry: its `content` is
    // the id of the message whose recall has to be undone.
    const item = s.unacked.get(msgId);
    s.unacked.delete(msgId);
    if (item?.mtype === 'recall' && !ok) revertRecall(svc, st, item.content);
    updateMessageStatus(st, msgId, ok ? 'sent' : 'failed');
    if (seq > 0) setMessageGroupSeq(st, msgId, seq);
    // The server's time replaces the one the message was stored with. `Number.isFinite` also keeps
    // Infinity out of the store.
    if (Number.isFinite(serverTs) && serverTs > 0) setMessageTs(st, msgId, serverTs);
  }
  const ack: Record<string, unknown> = { msgId, ok };
  if (seq > 0) ack.seq = seq;
  if (serverTs > 0) ack.serverTs = serverTs;
  emitFirst(svc, 'chat:ack', ack);
}

/**
 * Keeps entries with a positive numeric key and a non-empty string, and normalises the key: {
 * '07': 'admin', x: 'a', '3': '' } gives { '7': 'admin' }. An object with nothing valid gives {},
 * not undefined, so `toSnapshot` still sets the field.
 */
function strRecord(v: unknown): Record<string, string> | undefined {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const out: Record<string, string> = {};
  for (const [k, val] of Object.entries(v)) if (Number(k) > 0 && typeof val === 'string' && val !== '') out[String(Number(k))] = val;
  return out;
}

/**
 * Turns a raw group into the shape the store takes. Optional fields are set only when the frame
 * has them, which keeps "not mentioned" distinct from "now empty". A member that is not a number
 * becomes 0 and keeps its place in the list.
 */
export function toSnapshot(raw: Record<string, unknown>, status: string): GroupSnapshotIn {
  const s: GroupSnapshotIn = {
    groupId: Number(raw.groupId),
    name: str(raw.name),
    owner: Number.isFinite(Number(raw.owner)) ? Number(raw.owner) || 0 : 0,
    members: Array.isArray(raw.members) ? raw.members.map((m) => (Number.isFinite(Number(m)) ? Number(m) : 0)) : [],
    createdAt: normalizeCreatedAtText(raw.createdAt),
    status,
    leftReason: 'leftReason' in raw ? str(raw.leftReason) : '',
  };
  if ('announcement' in raw) s.announcement = str(raw.announcement);
  if ('announceBy' in raw) s.announceBy = Number(raw.announceBy) || 0;
  if ('announceAt' in raw) s.announceAt = raw.announceAt === null ? '' : normalizeCreatedAtText(raw.announceAt);
  if (raw.reads && typeof raw.reads === 'object' && !Array.isArray(raw.reads)) {
    const reads: Record<string, number> = {};
    for (const [k, v] of Object.entries(raw.reads)) if (Number(k) > 0 && typeof v === 'number' && v > 0) reads[String(Number(k))] = v;
    // Unlike roles, mutes and nicks, an empty result is left out, so a frame with no usable
    // watermarks does not mention `reads` at all.
    if (Object.keys(reads).length) s.reads = reads;
  }
  const roles = strRecord(raw.roles); if (roles) s.roles = roles;
  const mutes = strRecord(raw.mutes); if (mutes) s.mutes = mutes;
  const nicks = strRecord(raw.nicks); if (nicks) s.nicks = nicks;
  if ('muteAll' in raw) s.muteAll = raw.muteAll === true || raw.muteAll === 1;
  return s;
}

/**
 * The literal text 'NULL' counts as no time, as does anything that is not a string.
 */
function normalizeCreatedAtText(v: unknown): string {
  const t = typeof v === 'string' ? v : '';
  return t === '' || t === 'NULL' ? '' : t;
}

function reconcileGroups(svc: ChatService, s: ChatSession, b: Batch, list: unknown[], full: boolean): void {
  const st = s.store;
  // The id must be a real number above 0; '5' as a string is dropped, and so is junk that `rec`
  // turned into an empty record.
  const snaps = list.map(rec).filter((g) => typeof g.groupId === 'number' && g.groupId > 0);
  let purged = false;
  for (const g of snaps) {
    const status = g.status !== undefined ? String(g.status) : 'active';
    const gid = Number(g.groupId);
    // Has to come before the upsert, so that it meets the group as it was stored before this
    // snapshot.
    if (purgeStaleGroupData(st, gid, typeof g.createdAt === 'string' ? g.createdAt : '')) purged = true;
    upsertGroupInfo(st, toSnapshot(g, status));
    // An active group is shown again even if it was hidden. One that is no longer active gets its
    // conversation only while the user has not hidden it.
    if (status === 'active') { unhideGroup(st, gid); ensureGroupConversation(st, gid); }
    else if (!isGroupHidden(st, gid)) ensureGroupConversation(st, gid);
  }
  if (full) {
    s.groupSynced = true;
    const keep = new Set(snaps.map((g) => Number(g.groupId)));
    // Stored groups absent from the full list are removed, so an empty full list removes all that
    // `listGroups` returns. Conversations are keyed by the negated group id, and one with unread
    // messages is kept for the user to read.
    for (const row of listGroups(st)) {
      if (keep.has(row.group_id)) continue;
      deleteGroupInfo(st, row.group_id);
      if (conversationUnread(st, -row.group_id) === 0) deleteConversationRow(st, -row.group_id);
    }
  }
  if (purged) b.unread = true;
  emitAll(svc, 'chat:groupChanged');
}


function onLiveMessage(svc: ChatService, s: ChatSession, b: Batch, frame: WsFrame, data: Record<string, unknown>): void {
  const st = s.store;
  const msgId = str(data.msgId);
  const content = str(data.content);
  const ts = typeof data.ts === 'number' ? data.ts : now(svc);
  const mtype = str(data.mtype) || 'text';
  const fname = str(data.fname);
  const hid = Number(data.hid) || 0;
  // Moves before the checks below, so a frame they reject still advances the cursor. It never goes
  // back: ids 5, 9, 7 leave it at 9.
  if (hid > s.liveHid) s.liveHid = hid;
  const isGroup = typeof data.groupId === 'number' && data.groupId < 0;
  const sender = Number(frame.from ?? 0) || 0;
  const isSys = !isGroup && sender === 0;
  // Three kinds of peer: groupId -12 gives -12, sender 0 without a group gives 0 (the system
  // notices), and any other sender gives that user's id.
  const peer = isGroup ? Number(data.groupId) : isSys ? 0 : sender;
  if (!msgId || !Number.isFinite(peer)) return;
  if (!isGroup && peer < 0) return;
  if (!isGroup && !isSys && !(sender > 0)) return;
  const echo = data.echo === true;
  const fromName = str(frame.fromName) || str(data.fromName);

  // Here `content` is not text but the time up to which the peer has read. Receipts and recalls
  // return early, so neither is stored as a message nor notified.
  if (mtype === 'read') {
    if (isGroup) return;
    const t = Number(content);
    if (!(Number.isFinite(t) && t > 0)) return;
    if (setPeerReadTs(st, peer, t)) emitAll(svc, 'chat:peerRead', { peerId: peer, ts: t });
    return;
  }
  if (mtype === 'recall') {
    if (!content) return;
    // `content` is the id of the message to withdraw; the check comes before the store or any
    // window is touched.
    if (!recallAllowed(st, content, peer, sender, echo)) return;
    setRecalled(st, content);
    emitAll(svc, 'chat:recalled', { peerId: peer, msgId: content });
    return;
  }
  // A message from the user's own id without the echo flag goes to the page only; it is neither
  // stored nor counted.
  if (!isGroup && peer === s.userId && !echo) {
    emitFirst(svc, 'chat:incoming', { peerId: peer, msgId, content, ts, mtype, fname, fromName, isSelf: true });
    return;
  }
  const isTip = isGroup && mtype === 'tip';
  const preview = bodyPreview(mtype, fname, content, isSys);
  // In a group the list shows who spoke, as in "乙: hi", with the sender's id when no name came.
  // Tips carry no such prefix.
  const convPreview = isGroup && !isTip ? `${fromName || String(sender)}: ${preview}` : preview;
  const groupSeq = isGroup ? Number(data.seq) || 0 : 0;
  const atUsers = Array.isArray(data.atUsers) ? data.atUsers.map((u) => (typeof u === 'number' ? u : 0)) : [];
  const atMe = isGroup && s.userId > 0 && atUsers.includes(s.userId);
  const serverTs = Number(data.serverTs);
  // Group messages are stored under the server's time when there is one. The page event below
  // still carries the original `ts`, with `serverTs` beside it.
  const storedTs = isGroup && serverTs > 0 ? serverTs : ts;
  const inserted = upsertMessage(st, {
    id: msgId, peer_id: peer, is_out: echo ? 1 : 0, content, status: 'sent', created_at: storedTs, type: mtype, fname,
    sender_id: isGroup ? sender : 0, sender_name: isGroup ? fromName : '', group_seq: groupSeq, at_me: atMe ? 1 : 0,
    quote: str(data.quote),
  });
  // A repeated frame (a gateway retry) was handled when it first came.
  if (!inserted) return;
  if (isTip) touchConversation(st, peer, preview, storedTs, false);
  else {
    touchConversation(st, peer, convPreview, storedTs, !echo);
    if (atMe && !echo) incrAtUnread(st, peer);
  }
  b.unread = true;
  // Tips, own messages from elsewhere and muted peers raise no notification. The body is the
  // preview without the speaker, since `notificationTitle` is given the name.
  if (!isTip && !echo && windowAway(svc) && !isMuted(st, peer) && notificationsSupported(svc)) {
    const group = isGroup ? getGroupInfo(st, -peer) : null;
    s.notify.push({ peerId: peer, title: notificationTitle(isSys ? 'sys' : isGroup ? 'group' : 'direct', fromName, group?.name ?? ''), body: preview });
  }
  emitFirst(svc, 'chat:incoming', {
    peerId: peer, msgId, content, ts, mtype, fname, fromName, senderId: isGroup ? sender : 0, isSelf: echo,
    groupSeq: groupSeq > 0 ? groupSeq : 0, atMe: atMe ? 1 : 0, quote: str(data.quote),
    ...(isGroup && serverTs > 0 ? { serverTs } : {}),
  });
}

