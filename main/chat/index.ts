// Chat service entry points: the self-test, the bridge channels and the login
// lifecycle of the one signed-in chat user.
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import type { HostContext } from '../host/context';
import { getServerConfig } from '../host/serverConfig';
import { setTrayFlashing } from '../host/tray';
import { systemClock, type ChatClock } from './clock';
import { activeChatUser, configureChatDb, switchChatUser } from './db';
import { configureDevice } from './device';
import { broadcastUnread, chatWs, emitAll, emitTo, engine, mainWindow, notificationsSupported, notifyQueue } from './engine';
import { chatError } from './errors';
import {
  addFavorite, favoriteCount, favoriteIdsOf, filterToLocal, hideAllDisbandedGroups, hideGroupIfDisbanded, listFavorites,
  listGroups, normalizeFavorite, normalizeSearchFilter, removeFavorite, searchByConversation, searchMessagesInPeer,
} from './groups';
import { handleIncoming } from './incoming';
import { KICKED_BODY, KICKED_TITLE } from './notify';
import * as store from './store';
import { registerBackupIpc } from './backup';
import { registerFileIpc } from './files';
import { chatRecall, chatSend, dropAllQueued, failUnacked, flushPending, onHistoryPage, startHistorySync, stopHistorySync } from './sync';
import { setChatWsUrl } from './ws';

export { broadcastUnread } from './engine';
export type { ChatWsState, PresenceEntry } from './protocol';

export interface ChatHealthResult { ok: boolean; reason: string }
export interface ChatLoginPayload { userId: number; token: string; wsUrl: string }

let cachedHealth: ChatHealthResult | null = null;

export function briefOf(text: string): string {
  if (/dlopen|better_sqlite3|better-sqlite3|\.node\b|not valid mach-o|wrong architecture/i.test(text)) return '本地聊天库不可用';
  return text.slice(0, 120);
}

/** Self-check of the local chat store; recomputed only when `refresh` is exactly true. */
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

/** Tests drive the engine's timers and time through this. */
export function setChatClock(clock: ChatClock): void { engine.clock = clock; }

function signedIn(): boolean { return engine.currentUserId > 0 && activeChatUser() > 0; }

export function chatLogin(userId: number, token: string): void {
  if (!Number.isSafeInteger(userId) || userId <= 0) throw chatError('BAD_USER');
  // Whatever the previous user left queued must never leave under this login.
  if (engine.currentUserId > 0 && engine.currentUserId !== userId) chatLogout();
  engine.currentUserId = userId;
  try {
    switchChatUser(userId);
  } catch (e) {
    engine.currentUserId = 0;
    throw e;
  }
  // Rows left waiting by an earlier run can no longer be acknowledged.
  failUnacked(!chatWs.isOnline());
  chatWs.connect(String(token ?? ''));
}

export function chatLogout(): void {
  chatWs.disconnect();
  dropAllQueued();
  stopHistorySync();
  engine.currentUserId = 0;
  switchChatUser(0);
  engine.groupSynced = false;
  notifyQueue.clear();
  engine.pendingQuitGids.clear();
}

/** The peer whose unread messages a tray click should open, -1 when none. */
export function peekUnreadPeer(): number {
  if (!signedIn()) return -1;
  try { return store.peekUnreadPeer(); } catch { return -1; }
}

function n(v: unknown, d = 0): number { const x = Number(v); return Number.isFinite(x) ? x : d; }

/** Registers the chat channels and the file helpers that live beside them. */
export function registerChatIpc(ctx: HostContext): void {
  engine.ctx = ctx;
  if (engine.clock === systemClock) engine.clock = { ...systemClock, now: () => ctx.now() };
  configureChatDb({
    userData: ctx.userData,
    serverAddr: () => { try { return getServerConfig()?.addr ?? ''; } catch { return ''; } },
    now: () => engine.clock.now(),
  });
  configureDevice(ctx.userData);

  chatWs.onMessage(handleIncoming);
  chatWs.onStatus((s) => {
    if (s === 'online') flushPending();
    else if (engine.currentUserId > 0) { try { failUnacked(false); } catch {} }
    emitAll('chat:status', s);
  });
  chatWs.onPresence((list) => emitAll('chat:presence', list));
  chatWs.onTyping((id) => emitAll('chat:typing', id));
  chatWs.onSearch((r) => emitAll('chat:searchResult', r));
  chatWs.onTodoPoke(() => emitAll('flow:todoPoke'));
  chatWs.onTokenExpired(() => emitAll('chat:tokenExpired'));
  chatWs.onHistoryPull(startHistorySync);
  chatWs.onHistory(onHistoryPage);
  chatWs.onKicked(() => {
    emitTo('chat:kicked', undefined, { kinds: ['main'] });
    const w = mainWindow();
    if (w && (w.isMinimized() || !w.isFocused()) && notificationsSupported()) {
      ctx.platform.notifications.show({ title: KICKED_TITLE, body: KICKED_BODY, silent: false }, () => {
        if (w.isDestroyed()) return;
        void (async () => { if (w.isMinimized()) await w.restore(); await w.show(); await w.focus(); })();
      });
    }
  });
  ctx.platform.on('resume', () => chatWs.forceReconnect());
  ctx.platform.on('unlock-screen', () => chatWs.forceReconnect());

  const r = ctx.platform.registry;
  const h = (ch: string, fn: (...a: unknown[]) => unknown) => r.handle(ch, (_c, ...a) => fn(...a));

  h('chat:login', (p) => {
    const payload = (p && typeof p === 'object' ? p : {}) as Partial<ChatLoginPayload>;
    setChatWsUrl(payload.wsUrl);
    engine.lastReadSent.clear();
    engine.groupReadSent.clear();
    chatLogin(Number(payload.userId), String(payload.token ?? ''));
    setTrayFlashing(store.totalUnreadAlertable() > 0, store.totalUnread());
    broadcastUnread();
    return true;
  });
  h('chat:logout', () => {
    engine.lastReadSent.clear();
    engine.groupReadSent.clear();
    setTrayFlashing(false, 0);
    chatLogout();
    return true;
  });
  h('chat:health', (refresh) => chatHealth(refresh === true));
  h('chat:statusQuery', () => chatWs.state());
  h('chat:presenceQuery', () => chatWs.getPresence());
  h('chat:reloginAfterKick', () => { chatWs.reconnectAfterKick(); return true; });
  h('chat:focusProbe', () => { chatWs.focusProbe(); return true; });
  h('chat:send', (...a) => chatSend(...(a as Parameters<typeof chatSend>)));
  h('chat:recall', (id, peer) => chatRecall(id, peer));
  h('chat:markRead', (peerId) => {
    const peer = n(peerId);
    if (!signedIn() || !(peer > 0) || peer === engine.currentUserId) return;
    const ts = store.maxIncomingTs(peer);
    if (!(ts > 0) || !(ts > (engine.lastReadSent.get(peer) ?? 0))) return;
    if (chatWs.sendChat(peer, randomUUID(), String(ts), engine.clock.now(), 'read', '')) engine.lastReadSent.set(peer, ts);
  });
  h('chat:groupReadAck', (peerId) => {
    const peer = n(peerId);
    if (!signedIn() || !(peer < 0)) return;
    const gid = -peer;
    const seq = store.maxGroupSeq(peer);
    if (!(seq > 0) || !(seq > (engine.groupReadSent.get(gid) ?? 0))) return;
    if (chatWs.sendGroupOp('group.readAck', { seq }, `group:${gid}`)) engine.groupReadSent.set(gid, seq);
  });
  h('chat:peerReadQuery', (peerId) => store.getPeerReadTs(n(peerId)));
  h('chat:syncHistory', () => { startHistorySync(); return true; });
  h('chat:list', () => (signedIn() ? store.listConversations() : []));
  h('chat:setPin', (p, v) => { if (!signedIn()) return []; store.setPin(n(p), !!v); return store.listConversations(); });
  h('chat:setMute', (p, v) => { if (!signedIn()) return []; store.setMute(n(p), !!v); return store.listConversations(); });
  h('chat:setManualUnread', (p, v) => { if (!signedIn()) return []; store.setManualUnread(n(p), !!v); return store.listConversations(); });
  h('chat:history', (p, ts, rowid) => (signedIn() ? store.getHistory(n(p), n(ts), n(rowid)) : []));
  h('chat:getMessage', (id) => (signedIn() && typeof id === 'string' ? store.getMessage(id) : null));
  h('chat:firstUnread', (p) => (signedIn() ? store.firstUnreadTs(n(p)) : 0));
  h('chat:clearUnread', (p) => {
    if (!signedIn()) return 0;
    const peer = n(p);
    if (peer === 0) store.syncSysUnread(); else store.clearUnread(peer);
    broadcastUnread();
    return store.totalUnreadAlertable();
  });
  const sys = (fn: () => number) => { if (!signedIn()) return 0; const c = fn(); broadcastUnread(); return c; };
  h('chat:sysMarkRead', (id) => sys(() => store.markSysRead(String(id))));
  h('chat:sysMarkUnread', (id) => sys(() => store.markSysUnread(String(id))));
  h('chat:sysMarkAllRead', () => sys(() => store.markAllSysRead()));
  h('chat:totalUnread', () => (signedIn() ? store.totalUnreadAlertable() : 0));
  h('chat:deleteMessage', (id) => { store.deleteMessage(String(id)); broadcastUnread(); return true; });
  h('chat:deleteMessages', (ids) => { const c = store.deleteMessages(Array.isArray(ids) ? ids : []); if (c > 0) broadcastUnread(); return c; });
  h('chat:deleteConversation', (p) => {
    const peer = n(p);
    if (peer < 0) hideGroupIfDisbanded(-peer);
    store.deleteConversation(peer);
    broadcastUnread();
    return store.listConversations();
  });
  h('chat:clearAll', () => { hideAllDisbandedGroups(); store.clearAllMessages(); broadcastUnread(); return store.listConversations(); });
  h('chat:favoriteAdd', (v) => { if (!signedIn()) return false; const f = normalizeFavorite(v); return f ? addFavorite(f) : false; });
  h('chat:favoriteRemove', (id) => (signedIn() && typeof id === 'string' ? removeFavorite(id) : false));
  h('chat:favoriteList', (kw, before, beforeId, limit) => (signedIn() ? listFavorites(String(kw ?? ''), n(before), String(beforeId ?? ''), n(limit) || 60) : []));
  h('chat:favoriteIds', (p) => (signedIn() ? favoriteIdsOf(n(p)) : []));
  h('chat:favoriteCount', () => (signedIn() ? favoriteCount() : 0));
  h('chat:searchByConversation', (kw, limit, filters) => (signedIn() ? searchByConversation(String(kw ?? ''), n(limit) || 30, filterToLocal(normalizeSearchFilter(filters))) : []));
  h('chat:searchMessagesInPeer', (p, kw, limit, filters) => {
    if (!signedIn() || typeof p !== 'number' || !Number.isFinite(p)) return [];
    return searchMessagesInPeer(p, String(kw ?? ''), n(limit) || 200, filterToLocal(normalizeSearchFilter(filters)));
  });
  h('chat:sendSearchHistory', (kw, filters, seq) => chatWs.sendSearchHistory(typeof kw === 'string' ? kw : '', filters, n(seq)));
  h('chat:sendTyping', (p) => {
    const peer = Number(p);
    if (signedIn() && Number.isFinite(peer) && peer > 0 && peer !== engine.currentUserId) chatWs.sendTyping(peer);
  });
  h('chat:groupList', () => (signedIn() ? { synced: engine.groupSynced, groups: listGroups() } : { synced: false, groups: [] }));
  h('chat:groupCreate', (name, members) => {
    if (!signedIn() || typeof name !== 'string' || !name || !Array.isArray(members) || !members.length) return false;
    return chatWs.sendGroupOp('group.create', { name, members });
  });
  h('chat:groupQuit', (g) => {
    const gid = n(g);
    if (!signedIn() || !(gid > 0)) return false;
    const ok = chatWs.sendGroupOp('group.quit', undefined, `group:${gid}`);
    if (ok) engine.pendingQuitGids.add(gid);
    return ok;
  });
  h('chat:groupManage', (g, op, payload) => {
    const gid = n(g);
    if (!signedIn() || !(gid > 0) || typeof op !== 'string' || !op) return false;
    const extra = payload && typeof payload === 'object' && !Array.isArray(payload) ? payload as Record<string, unknown> : {};
    return chatWs.sendGroupOp('group.manage', { ...extra, op }, `group:${gid}`);
  });
  h('chat:sendReaction', (id, emoji) => {
    if (!signedIn() || typeof id !== 'string' || !id) return false;
    return chatWs.sendGroupOp('chat.reaction', { msgId: id, emoji: typeof emoji === 'string' ? emoji : '' });
  });
  registerBackupIpc(ctx);
  registerFileIpc(ctx);
}
