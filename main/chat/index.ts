// Chat service entry points: the self-test, the service built at registration,
// the bridge channels and the login lifecycle of the signed-in chat user.
import { randomUUID } from 'node:crypto';
import { basename } from 'node:path';
import Database from 'better-sqlite3';
import type { HostContext } from '../host/context';
import { getServerConfig } from '../host/serverConfig';
import { registerBackupIpc } from './backup';
import type { ChatClock } from './clock';
import { hostSegmentOf, integrityInput, integrityJob, isUnreadable, moveAside, noteDamage, openChatStore, type OpenedStore, type OpenStoreOptions } from './db';
import { deviceIdOf } from './device';
import { chatError } from './errors';
import { createFileTools, registerFileIpc, type FileTools } from './files';
import {
  addFavorite, favoriteCount, favoriteIdsOf, filterToLocal, hideAllDisbandedGroups, hideGroupIfDisbanded, listFavorites,
  listGroups, normalizeFavorite, normalizeSearchFilter, removeFavorite,
} from './groups';
import { handleFrames } from './incoming';
import { KICKED_BODY, KICKED_TITLE } from './notify';
import type { WsFrame } from './protocol';
import { fillPendingIndex, hasPendingFill, hasRetiredIndex, INDEX_CHUNK, indexFillInput, indexFillJob, indexRetireInput, indexRetireJob, indexTidyInput, indexTidyJob } from './searchIndex';
import { countConversations, searchConversations, searchInPeer } from './searchWorker';
import type { ChatStore } from './db';
import { runInWorker } from './worker';
import {
  broadcastUnread, DEFAULT_WS_URL, defaultClock, emitAll, emitTo, log, mainWindow, notificationsSupported, reportUnread,
  type ChatService,
} from './service';
import { createSession } from './session';
import type { ChatSession, PendingItem } from './types';
import * as store from './store';
import { chatRecall, chatSend, dropSessionQueues, failLeftovers, flushPending, onHistoryPage, requeueUnacked, startHistorySync, stopHistorySync } from './sync';
import { ChatWs } from './ws';

export type { ChatWsState, PresenceEntry } from './protocol';
export type { ChatService } from './service';

export interface ChatHealthResult { ok: boolean; reason: string }
export interface ChatLoginPayload { userId: number; token: string; wsUrl: string }

let cachedHealth: ChatHealthResult | null = null;

export function briefOf(text: string): string {
  if (/dlopen|better_sqlite3|better-sqlite3|\.node\b|not valid mach-o|wrong architecture/i.test(text)) return '本地聊天库不可用';
  return text.slice(0, 120);
}

/** Self-check of the SQLite engine (once per process); recomputed only when `refresh` is exactly true. */
export function chatHealth(refresh: boolean): ChatHealthResult {
  if (cachedHealth && refresh !== true) return cachedHealth;
  try {
    const db = new Database(':memory:');
    try { db.prepare('select 1 as ok').get(); } finally { db.close(); }
    cachedHealth = { ok: true, reason: '' };
  } catch (e) {
    const text = e instanceof Error ? e.message : String(e);
    console.error(`[chat] 本地聊天库自检失败（聊天通道将不可用）: ${text}`);
    cachedHealth = { ok: false, reason: briefOf(text) };
  }
  return cachedHealth;
}

export const CORRUPT_DB_TITLE = '聊天记录文件无法读取';
export function corruptDbBody(movedTo: string): string {
  return `本地聊天记录文件已损坏，已另存为 ${basename(movedTo)} 并新建聊天记录。`;
}

export interface ChatServiceOptions {
  clock?: ChatClock;
  serverAddr?: () => string;
  openStore?: (o: OpenStoreOptions) => OpenedStore;
  files?: FileTools;
}

function configuredAddr(): string {
  try { return getServerConfig()?.addr ?? ''; } catch { return ''; }
}

export function createChatService(ctx: HostContext, o: ChatServiceOptions = {}): ChatService & { files: FileTools } {
  const clock = o.clock ?? defaultClock(ctx);
  const svc: ChatService & { files: FileTools } = {
    ctx, clock, session: null, wsUrl: DEFAULT_WS_URL, inbox: [],
    serverAddr: o.serverAddr ?? configuredAddr,
    openStore: o.openStore ?? openChatStore,
    ws: null as unknown as ChatWs,
    files: o.files ?? createFileTools(),
  };
  svc.ws = new ChatWs({ clock, url: () => svc.wsUrl, deviceId: deviceIdOf(ctx.userData) });
  return svc;
}

function hostSegment(svc: ChatService): string {
  let addr = '';
  try { addr = svc.serverAddr() || ''; } catch {}
  return hostSegmentOf(addr);
}

export function chatLogin(svc: ChatService, userId: number, token: string): void {
  if (!Number.isSafeInteger(userId) || userId <= 0) throw chatError('BAD_USER');
  const host = hostSegment(svc);
  const cur = svc.session;
  // The same user on the same server keeps the session: its queue, its unacknowledged sends and its history sync.
  if (cur && cur.userId === userId && cur.store.host === host) {
    svc.ws.connect(String(token ?? ''));
    return;
  }
  // Whatever the previous user left queued must never leave under this login.
  if (cur) chatLogout(svc);
  const opened = svc.openStore({
    userData: svc.ctx.userData, host, userId, now: () => svc.clock.now(),
  });
  beginSession(svc, userId, opened.store, opened.movedAside);
  svc.ws.connect(String(token ?? ''));
}

/** Tells the user a file was set aside and a new one started: on the chat page, and by a notification where one can show. */
function tellMovedAside(svc: ChatService, movedAside: string): void {
  log(svc, `[chat] 聊天库无法读取，已移至 ${movedAside}`);
  // The chat page says it too: a desktop notification may be off, unsupported or missed.
  const notice = { title: CORRUPT_DB_TITLE, body: corruptDbBody(movedAside) };
  svc.storeNotice = notice;
  emitAll(svc, 'chat:storeReplaced', notice);
  if (notificationsSupported(svc)) svc.ctx.platform.notifications.show({ ...notice, silent: false });
}

/** A session on an opened store; damage met by any later read of it replaces the file (`replaceDamagedStore`). */
function beginSession(svc: ChatService, userId: number, st: ChatStore, movedAside: string | null): void {
  svc.session = createSession(svc, userId, st);
  svc.storeNotice = null;
  if (movedAside) tellMovedAside(svc, movedAside);
  // Off the current call: a statement's caller sees its error and its transaction unwinds first.
  st.onDamage = () => setImmediate(() => replaceDamagedStore(svc, st));
  try {
    fillIndex(svc, st);
    // Rows left waiting by an earlier run can no longer be acknowledged.
    void failLeftovers(svc).catch((e) => { noteDamage(st, e); log(svc, `[chat] 未送达消息未能标记：${String(e)}`); });
  } catch (e) {
    if (st.damaged || isUnreadable(e)) { st.damaged = true; replaceDamagedStore(svc, st); return; }
    // Neither step is needed to chat: the sign-in goes on without it, and the next one tries again.
    log(svc, `[chat] 登录后的整理未完成：${String(e)}`);
  }
  if (st.file && st.file !== ':memory:') {
    // The open reads only the pages it needs; the rest of the file is checked off the loop.
    const s = svc.session;
    const checked = runInWorker(integrityJob, integrityInput(st.file)).then((fault) => {
      if (!fault) return;
      log(svc, `[chat] 聊天库检查未通过：${fault}`);
      if (!st.damaged) { st.damaged = true; replaceDamagedStore(svc, st); }
    }, (e) => { if (isUnreadable(e) && !st.damaged) { st.damaged = true; replaceDamagedStore(svc, st); } else log(svc, `[chat] 聊天库检查未完成：${String(e)}`); });
    if (s) s.checked = checked;
  }
}

/**
 * The signed-in user's file turned out damaged: it is closed and moved aside, kept
 * for the user, a new one is opened and the user told. Messages still waiting go
 * on waiting in the new file; groups and history come again from the gateway, over
 * a fresh connection, as at a sign-in. Answers whether the store was replaced.
 */
export function replaceDamagedStore(svc: ChatService, st: ChatStore): boolean {
  const s = svc.session;
  if (!s || s.store !== st) return false;
  const waiting: PendingItem[] = [...s.unacked.values(), ...s.pendingQueue].filter((e) => e.mtype !== 'recall');
  stopHistorySync(svc, s);
  s.notify.clear();
  s.search.close();
  svc.session = null;
  svc.inbox = [];
  st.close();
  try {
    const moved = moveAside(st.file, svc.clock.now());
    const opened = svc.openStore({ userData: svc.ctx.userData, host: st.host, userId: s.userId, now: () => svc.clock.now() });
    beginSession(svc, s.userId, opened.store, moved);
    const fresh = svc.session as ChatSession | null;
    if (!fresh) return true;
    for (const e of waiting) {
      store.upsertMessage(fresh.store, {
        id: e.msgId, peer_id: e.peerId, is_out: 1, content: e.content, status: 'queued', created_at: e.ts, type: e.mtype, fname: e.fname,
        quote: typeof e.quote === 'string' ? e.quote : '',
      });
      store.touchConversation(fresh.store, e.peerId, store.previewText(e.mtype, e.fname) || e.content, e.ts, false);
      fresh.pendingQueue.push(e);
    }
  } catch (e) {
    // Without a file chat cannot go on; the rest of the app does.
    log(svc, `[chat] 聊天库无法重建：${String(e)}`);
    if (svc.session) chatLogout(svc); else svc.ws.disconnect();
    return true;
  }
  // The page's lists came from the old file.
  broadcastUnread(svc);
  emitAll(svc, 'chat:groupChanged');
  svc.ws.forceReconnect();
  return true;
}

/** Runs a step of the service; damage it meets replaces the file, and a step that can be repeated runs again on the new one. */
function guardStore<T>(svc: ChatService, run: () => T, again: boolean): T {
  try {
    const v = run();
    if (v instanceof Promise) {
      const st = svc.session?.store;
      return v.catch((e: unknown) => { if (st && isUnreadable(e)) { noteDamage(st, e); replaceDamagedStore(svc, st); } throw e; }) as T;
    }
    return v;
  } catch (e) {
    const st = svc.session?.store;
    if (!st || !(st.damaged || isUnreadable(e))) throw e;
    st.damaged = true;
    replaceDamagedStore(svc, st);
    if (again && svc.session) return run();
    throw e;
  }
}

/**
 * Fills the search index with the rows stored before it existed: in a worker for a
 * file, so sign-in never waits on it (a million rows take tens of seconds); until
 * it ends those older rows are not found yet.
 */
function fillIndex(svc: ChatService, st: ChatStore): void {
  if (!st.file || st.file === ':memory:') { if (hasPendingFill(st.db)) fillPendingIndex(st.db, INDEX_CHUNK); return; }
  const tidy = () => runInWorker(indexTidyJob, indexTidyInput(st.file)).catch((e) => { noteDamage(st, e); log(svc, `[chat] 搜索索引整理未完成：${String(e)}`); });
  const mine = () => (svc.session?.store === st ? svc.session : null);
  // An upgrade set the earlier index aside; it is dropped first, so the new one reuses its pages instead of growing the file.
  const retired = hasRetiredIndex(st.db)
    ? runInWorker(indexRetireJob, indexRetireInput(st.file)).catch((e) => { noteDamage(st, e); log(svc, `[chat] 旧搜索索引未清理完，下次登录继续：${String(e)}`); })
    : Promise.resolve();
  if (!hasPendingFill(st.db)) { void retired.then(tidy); return; }
  const s = mine();
  if (s) s.indexing = { done: 0, total: 0 };
  const t0 = Date.now();
  let last = 0;
  void retired.then(() => runInWorker(indexFillJob, indexFillInput(st.file), (p) => {
    const { done, total } = p as { done: number; total: number };
    const cur = mine();
    if (cur) cur.indexing = { done, total };
    if (done === total || done - last >= 100_000) { last = done; log(svc, `[chat] 正在建立搜索索引 ${done}/${total}`); }
  })).then((n) => {
    const cur = mine();
    if (cur) cur.indexing = null;
    log(svc, `[chat] 搜索索引已建立：${n} 条，${Date.now() - t0} ms`);
    void tidy();
  }, (e) => { noteDamage(st, e); log(svc, `[chat] 搜索索引未建完，下次登录继续：${String(e)}`); });
}

export function chatLogout(svc: ChatService | undefined | null): void {
  if (!svc) return;
  svc.ws.disconnect();
  const s = svc.session;
  if (!s) return;
  try { dropSessionQueues(svc, s); } catch {}
  stopHistorySync(svc, s);
  s.notify.clear();
  s.search.close();
  svc.session = null;
  svc.storeNotice = null;
  svc.inbox = [];
  s.store.close();
}

/** The peer whose unread messages a tray click should open, -1 when none. */
export function peekUnreadPeer(svc: ChatService): number {
  const s = svc.session;
  if (!s) return -1;
  try { return store.peekUnreadPeer(s.store); } catch { return -1; }
}

function n(v: unknown, d = 0): number { const x = Number(v); return Number.isFinite(x) ? x : d; }
/** A peer id from a page: an integer, or nothing. */
function peerOf(v: unknown): number | null { return typeof v === 'number' && Number.isSafeInteger(v) ? v : null; }

/** For callbacks of the socket and timers: damage replaces the file; no other failure may stop the host. */
function quiet(svc: ChatService, run: () => void): void {
  try { guardStore(svc, run, false); } catch (e) { log(svc, `[chat] ${String(e)}`); }
}

/** Frames of one turn of the loop go to the store together. */
function receive(svc: ChatService, f: WsFrame): void {
  svc.inbox.push(f);
  if (svc.inbox.length > 1) return;
  setImmediate(() => {
    const frames = svc.inbox;
    svc.inbox = [];
    quiet(svc, () => handleFrames(svc, frames));
  });
}

/** Builds the chat service and registers its channels and the file helpers beside them. */
export function registerChatIpc(ctx: HostContext, o: ChatServiceOptions = {}): ChatService & { files: FileTools } {
  const svc = createChatService(ctx, o);
  const ws = svc.ws;
  ctx.chatUnread?.setPeek(() => peekUnreadPeer(svc));

  ws.onMessage((f) => receive(svc, f));
  ws.onStatus((s) => {
    if (s === 'online') quiet(svc, () => flushPending(svc));
    else quiet(svc, () => requeueUnacked(svc));
    emitAll(svc, 'chat:status', s);
  });
  ws.onPresence((list) => emitAll(svc, 'chat:presence', list));
  ws.onTyping((id) => emitAll(svc, 'chat:typing', id));
  ws.onSearch((r) => emitAll(svc, 'chat:searchResult', r));
  ws.onTodoPoke(() => emitAll(svc, 'flow:todoPoke'));
  ws.onTokenExpired(() => emitAll(svc, 'chat:tokenExpired'));
  ws.onHistoryPull(() => quiet(svc, () => startHistorySync(svc)));
  ws.onHistory((page) => quiet(svc, () => onHistoryPage(svc, page)));
  ws.onKicked(() => {
    emitTo(svc, 'chat:kicked', undefined, { kinds: ['main'] });
    const w = mainWindow(svc);
    if (w && (w.isMinimized() || !w.isFocused()) && notificationsSupported(svc)) {
      ctx.platform.notifications.show({ title: KICKED_TITLE, body: KICKED_BODY, silent: false }, () => {
        if (w.isDestroyed()) return;
        void (async () => { if (w.isMinimized()) await w.restore(); await w.show(); await w.focus(); })();
      });
    }
  });
  ctx.platform.on('resume', () => ws.forceReconnect());
  ctx.platform.on('unlock-screen', () => ws.forceReconnect());

  const r = ctx.platform.registry;
  const h = (ch: string, fn: (...a: unknown[]) => unknown) => r.handle(ch, (_c, ...a) => guardStore(svc, () => fn(...a), true));
  const st = () => svc.session?.store ?? null;
  /** The store for channels that fail without a user. */
  const must = () => { const s = st(); if (!s) throw chatError('NO_USER'); return s; };

  h('chat:login', (p) => {
    const payload = (p && typeof p === 'object' ? p : {}) as Partial<ChatLoginPayload>;
    if (typeof payload.wsUrl === 'string' && payload.wsUrl !== '') svc.wsUrl = payload.wsUrl;
    chatLogin(svc, Number(payload.userId), String(payload.token ?? ''));
    const s = svc.session!;
    s.lastReadSent.clear();
    s.groupReadSent.clear();
    reportUnread(svc, store.totalUnreadAlertable(s.store), store.totalUnread(s.store));
    broadcastUnread(svc);
    return true;
  });
  h('chat:logout', () => {
    if (svc.session) reportUnread(svc, 0, 0);
    chatLogout(svc);
    return true;
  });
  h('chat:health', (refresh) => chatHealth(refresh === true));
  h('chat:storeNotice', (seen) => {
    const n = svc.storeNotice ?? null;
    if (seen === true) svc.storeNotice = null;
    return n;
  });
  h('chat:statusQuery', () => ws.state());
  h('chat:presenceQuery', () => ws.getPresence());
  h('chat:reloginAfterKick', () => { ws.reconnectAfterKick(); return true; });
  h('chat:focusProbe', () => { ws.focusProbe(); return true; });
  h('chat:send', (...a) => chatSend(svc, ...(a as [unknown, unknown, unknown, unknown])));
  h('chat:recall', (id, peer) => chatRecall(svc, id, peer));
  h('chat:markRead', (peerId) => {
    const s = svc.session, peer = peerOf(peerId);
    if (!s || peer === null || !(peer > 0) || peer === s.userId) return;
    const ts = store.maxIncomingTs(s.store, peer);
    if (!(ts > 0) || !(ts > (s.lastReadSent.get(peer) ?? 0))) return;
    if (ws.sendChat(peer, randomUUID(), String(ts), svc.clock.now(), 'read', '')) s.lastReadSent.set(peer, ts);
  });
  h('chat:groupReadAck', (peerId) => {
    const s = svc.session, peer = peerOf(peerId);
    if (!s || peer === null || !(peer < 0)) return;
    const gid = -peer;
    const seq = store.maxGroupSeq(s.store, peer);
    if (!(seq > 0) || !(seq > (s.groupReadSent.get(gid) ?? 0))) return;
    if (ws.sendGroupOp('group.readAck', { seq }, `group:${gid}`)) s.groupReadSent.set(gid, seq);
  });
  h('chat:peerReadQuery', (peerId) => { const s = must(), peer = peerOf(peerId); return peer === null ? 0 : store.getPeerReadTs(s, peer); });
  h('chat:syncHistory', () => { startHistorySync(svc); return true; });
  h('chat:list', () => { const s = st(); return s ? store.listConversations(s) : []; });
  const flag = (set: (s: NonNullable<ReturnType<typeof st>>, p: number, v: boolean) => void) => (p: unknown, v: unknown) => {
    const s = st(), peer = peerOf(p);
    if (!s) return [];
    if (peer !== null) set(s, peer, !!v);
    return store.listConversations(s);
  };
  h('chat:setPin', flag(store.setPin));
  h('chat:setMute', flag(store.setMute));
  h('chat:setManualUnread', flag(store.setManualUnread));
  h('chat:history', (p, ts, rowid) => { const s = st(), peer = peerOf(p); return s && peer !== null ? store.getHistory(s, peer, n(ts), n(rowid)) : []; });
  h('chat:getMessage', (id) => { const s = st(); return s && typeof id === 'string' ? store.getMessage(s, id) : null; });
  h('chat:firstUnread', (p) => { const s = st(), peer = peerOf(p); return s && peer !== null ? store.firstUnreadTs(s, peer) : 0; });
  h('chat:clearUnread', (p) => {
    const s = st(), peer = peerOf(p);
    if (!s || peer === null) return 0;
    if (peer === 0) store.syncSysUnread(s); else store.clearUnread(s, peer);
    broadcastUnread(svc);
    return store.totalUnreadAlertable(s);
  });
  const sys = (fn: (s: NonNullable<ReturnType<typeof st>>) => number) => { const s = st(); if (!s) return 0; const c = fn(s); broadcastUnread(svc); return c; };
  h('chat:sysMarkRead', (id) => sys((s) => store.markSysRead(s, String(id))));
  h('chat:sysMarkUnread', (id) => sys((s) => store.markSysUnread(s, String(id))));
  h('chat:sysMarkAllRead', () => sys((s) => store.markAllSysRead(s)));
  h('chat:totalUnread', () => { const s = st(); return s ? store.totalUnreadAlertable(s) : 0; });
  h('chat:deleteMessage', (id) => { store.deleteMessage(must(), String(id)); broadcastUnread(svc); return true; });
  h('chat:deleteMessages', (ids) => { const c = store.deleteMessages(must(), Array.isArray(ids) ? ids : []); if (c > 0) broadcastUnread(svc); return c; });
  h('chat:deleteConversation', (p) => {
    const s = must(), peer = peerOf(p);
    // A peer id that is not an integer names no conversation; it must not fall back to the notice stream 0.
    if (peer === null) return store.listConversations(s);
    if (peer < 0) hideGroupIfDisbanded(s, -peer);
    store.deleteConversation(s, peer);
    broadcastUnread(svc);
    return store.listConversations(s);
  });
  h('chat:clearAll', () => { const s = must(); hideAllDisbandedGroups(s); store.clearAllMessages(s); broadcastUnread(svc); return store.listConversations(s); });
  h('chat:favoriteAdd', (v) => { const s = st(); if (!s) return false; const f = normalizeFavorite(v); return f ? addFavorite(s, f) : false; });
  h('chat:favoriteRemove', (id) => { const s = st(); return s && typeof id === 'string' ? removeFavorite(s, id) : false; });
  h('chat:favoriteList', (kw, before, beforeId, limit) => { const s = st(); return s ? listFavorites(s, String(kw ?? ''), n(before), String(beforeId ?? ''), n(limit) || 60) : []; });
  h('chat:favoriteIds', (p) => { const s = st(), peer = peerOf(p); return s && peer !== null ? favoriteIdsOf(s, peer) : []; });
  h('chat:favoriteCount', () => { const s = st(); return s ? favoriteCount(s) : 0; });
  h('chat:searchByConversation', (kw, limit, filters) => {
    const s = svc.session;
    return s ? searchConversations(s.search, s.store, String(kw ?? ''), n(limit) || 30, filterToLocal(normalizeSearchFilter(filters))) : [];
  });
  h('chat:searchIndexState', () => {
    const i = svc.session?.indexing;
    return i ? { preparing: true, done: i.done, total: i.total } : { preparing: false, done: 0, total: 0 };
  });
  h('chat:countSearchHits', (kw, peers, filters) => {
    const s = svc.session;
    const list = Array.isArray(peers) ? peers.map(Number).filter((p) => Number.isSafeInteger(p)) : [];
    return s ? countConversations(s.search, s.store, String(kw ?? ''), list, filterToLocal(normalizeSearchFilter(filters))) : [];
  });
  h('chat:searchMessagesInPeer', (p, kw, limit, filters) => {
    const s = svc.session, peer = peerOf(p);
    if (!s || peer === null) return [];
    return searchInPeer(s.search, s.store, peer, String(kw ?? ''), n(limit) || 200, filterToLocal(normalizeSearchFilter(filters)));
  });
  h('chat:sendSearchHistory', (kw, filters, seq) => ws.sendSearchHistory(typeof kw === 'string' ? kw : '', filters, n(seq)));
  h('chat:sendTyping', (p) => {
    const s = svc.session, peer = peerOf(p);
    if (s && peer !== null && peer > 0 && peer !== s.userId) ws.sendTyping(peer);
  });
  h('chat:groupList', () => {
    const s = svc.session;
    return s ? { synced: s.groupSynced, groups: listGroups(s.store) } : { synced: false, groups: [] };
  });
  h('chat:groupCreate', (name, members) => {
    if (!svc.session || typeof name !== 'string' || !name || !Array.isArray(members) || !members.length) return false;
    return ws.sendGroupOp('group.create', { name, members });
  });
  h('chat:groupQuit', (g) => {
    const s = svc.session, gid = peerOf(g);
    if (!s || gid === null || !(gid > 0)) return false;
    const ok = ws.sendGroupOp('group.quit', undefined, `group:${gid}`);
    if (ok) s.pendingQuitGids.add(gid);
    return ok;
  });
  h('chat:groupManage', (g, op, payload) => {
    const gid = peerOf(g);
    if (!svc.session || gid === null || !(gid > 0) || typeof op !== 'string' || !op) return false;
    const extra = payload && typeof payload === 'object' && !Array.isArray(payload) ? payload as Record<string, unknown> : {};
    return ws.sendGroupOp('group.manage', { ...extra, op }, `group:${gid}`);
  });
  h('chat:sendReaction', (id, emoji) => {
    if (!svc.session || typeof id !== 'string' || !id) return false;
    return ws.sendGroupOp('chat.reaction', { msgId: id, emoji: typeof emoji === 'string' ? emoji : '' });
  });
  registerBackupIpc(svc);
  registerFileIpc(ctx, svc.files);
  return svc;
}
