// A chat gateway for tests and the demo: a real `ws` server on /gateway/ that
// speaks the client's frames, with switches for the failures a client must survive.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

export interface GatewayClock { now(): number }

/**
 * What a gateway starts with. The page size can still be changed later on the control object, and
 * tokens can be added there through setToken.
 */
export interface GatewayOptions {
  /** Token check: the user id, or null to refuse with 401. Default: the token table. */
  verify?: (token: string) => number | null;
  tokens?: Record<string, number>;
  names?: Record<number, string>;
  clock?: GatewayClock;
  pageSize?: number;
  path?: string;
}

/**
 * A stored message as history pages carry it. In a log, "peer" is the other side of the chat as
 * seen by the log's owner, or the negated group id for a group message.
 */
export interface RemoteMsg { from: number; peer: number; ts: string; data: Record<string, unknown>; reactions?: { emoji: string; users: string[] }[] }
/**
 * One line of a user's log; "hid" is the position that history pulls use as their cursor.
 */
interface Entry { hid: number; msg: RemoteMsg }
/**
 * The maps are keyed by the user id as a string. "seq" counts the group's messages, "reads" holds
 * the highest seq each member acknowledged, and an empty "announceAt" means that no announcement
 * is set.
 */
interface Group {
  id: number; name: string; owner: number; members: number[]; createdAt: string; seq: number; reads: Record<string, number>; roles: Record<string, string>; status: string;
  announcement: string; announceBy: number; announceAt: string; mutes: Record<string, string>; nicks: Record<string, string>; muteAll: boolean;
}
/**
 * "handled" counts this connection's new sends, without repeats. "dropped" makes onFrame ignore
 * frames still arriving after a forced end.
 */
interface Conn { ws: WebSocket; userId: number; device: string; subscribed: boolean; handled: number; dropped?: boolean }

/**
 * The limit is inclusive: a recall exactly 120000 ms after the message passes, one a millisecond
 * later is refused.
 */
export const RECALL_WINDOW_MS = 120_000;
export const REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '🙏'];

/**
 * The running gateway's handle. Its switches are plain fields that are read whenever a frame or an
 * upgrade is handled, so setting one takes effect on live connections too.
 */
export interface GatewayControl {
  url: string;
  httpServer: Server;
  /** Status for the next upgrades (401, 502, 503 …); null accepts. */
  refuseWith: number | null;
  ignorePings: boolean;
  /** Delay of every outgoing frame, ms (real time). */
  delayMs: number;
  /** Ends a connection after this many sends it handled (0 = never). */
  dropEvery: number;
  /**
   * Ends the connection right after a send was handled and stored, before its ack
   * is written: the message arrived, the sender never hears so. Gets the id and the
   * number of sends handled so far on all connections.
   */
  dropBeforeAck: ((msgId: string, handled: number) => boolean) | null;
  /** Sends handled on all connections. */
  handledSends: number;
  refuseRecalls: boolean;
  /** The next history answer carries reset: true. */
  resetNext: boolean;
  /** How pages carry the user's own watermarks. */
  myReadsMode: 'present' | 'absent' | 'empty';
  /** ws_user_change lists as objects or as plain ids. */
  presenceForm: 'objects' | 'ids';
  pageSize: number;
  setToken(token: string, userId: number): void;
  connections(userId?: number): Conn[];
  /** Frames received from clients, in order. */
  received: { userId: number; frame: Record<string, unknown> }[];
  history(userId: number): Entry[];
  /** Stores a message as if sent by `from` and delivers it live (unless `live` is false). */
  inject(from: number, to: number, data: Record<string, unknown>, live?: boolean): number;
  createGroup(owner: number, name: string, members: number[]): number;
  /** The group's current members; null for an unknown group. */
  groupMembers(gid: number): number[] | null;
  /** Hears every message stored in a group (the server's file and album lists). */
  onGroupMessage: ((gid: number, msg: RemoteMsg) => void) | null;
  push(userId: number, frame: Record<string, unknown>): void;
  raw(userId: number, text: string): void;
  kick(userId: number): void;
  todo(userId: number): void;
  dropAll(userId?: number): void;
  close(): Promise<void>;
}

/**
 * Local time as "YYYY-MM-DD HH:MM:SS". The fixed width lets searchHit cut the day from the first
 * ten characters.
 */
function serverTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * An upgrade request comes with a bare socket and no response object, so the HTTP answer is
 * written by hand before the socket is destroyed.
 */
function refuse(socket: Duplex, status: number): void {
  const text = { 401: 'Unauthorized', 502: 'Bad Gateway', 503: 'Service Unavailable' }[status] ?? 'Error';
  socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** The server's search: keyword in the text or file name, optional type and local-day range of the stored time. */
function searchHit(m: RemoteMsg, kw: string, filter: Record<string, unknown>): boolean {
  // A message without a type counts as text, so a filter for text finds it.
  const mtype = typeof m.data.mtype === 'string' && m.data.mtype ? m.data.mtype : 'text';
  if (mtype === 'read' || mtype === 'recall' || mtype === 'tip') return false;
  if (!String(m.data.content ?? '').includes(kw) && !String(m.data.fname ?? '').includes(kw)) return false;
  // An unknown filter type is ignored rather than matching nothing.
  if ((filter.mtype === 'text' || filter.mtype === 'file' || filter.mtype === 'image') && mtype !== filter.mtype) return false;
  const day = m.ts.slice(0, 10);
  const isDay = (v: unknown): v is string => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v);
  // Days in this form sort as strings in date order, and both ends are included: from and to both
  // 2025-09-18 keep a message stored at 2025-09-18 23:59:59.
  if (isDay(filter.from) && day < filter.from) return false;
  if (isDay(filter.to) && day > filter.to) return false;
  return true;
}

/**
 * Adds the chat gateway to an existing HTTP server. An accepted upgrade becomes a Conn, its frames
 * go through onFrame to a handler, and the handlers write to the per-user logs and send to the
 * open connections. The server must already be listening, because the port in the url is read
 * once, here.
 */
export function attachGateway(httpServer: Server, opts: GatewayOptions = {}): GatewayControl {
  const clock = opts.clock ?? { now: () => Date.now() };
  const tokens = new Map<string, number>(Object.entries(opts.tokens ?? {}));
  // A custom verify replaces the token table altogether, so setToken then has no effect on who
  // gets in.
  const verify = opts.verify ?? ((t: string) => tokens.get(t) ?? null);
  const path = opts.path ?? '/gateway/';
  // With noServer the upgrades come through onUpgrade. Automatic pongs are off so that ignorePings
  // can hold them back. The first offered subprotocol is echoed, since a client that offered one
  // fails the handshake without an answer.
  const wss = new WebSocketServer({ noServer: true, autoPong: false, handleProtocols: (set) => [...set][0] ?? false });
  const conns = new Set<Conn>();
  const logs = new Map<number, Entry[]>();
  // Outcome of each send, by user and message id, so that a repeated send is answered without
  // being delivered twice.
  const seen = new Map<string, { seq?: number; serverTs?: number; ok: boolean }>();
  // Finds a message by its id for recalls and reactions; "to" is negative for a group.
  const byId = new Map<string, { msg: RemoteMsg; at: number; from: number; to: number }>();
  const peerReads = new Map<number, Map<number, number>>(); // reader → (author → ts)
  const groups = new Map<number, Group>();
  // One counter serves all logs, so positions within one user's log rise but have gaps.
  let hid = 0;
  let nextGroup = 100;

  const log = (uid: number) => { let l = logs.get(uid); if (!l) { l = []; logs.set(uid, l); } return l; };
  const name = (uid: number) => opts.names?.[uid] ?? `用户${uid}`;
  const of = (uid: number) => [...conns].filter((c) => c.userId === uid);

  // The text is made at once, so a delayed frame shows the state at the time of the call, not of
  // the write. A string goes out unchanged, which lets raw() send text that is not valid JSON. A
  // socket no longer open when the delay ends gets nothing, and "after" does not run.
  const send = (c: Conn, frame: unknown, after?: () => void) => {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    const go = () => { if (c.ws.readyState === c.ws.OPEN) c.ws.send(text, () => after?.()); };
    if (ctl.delayMs > 0) setTimeout(go, ctl.delayMs); else go();
  };
  const toUser = (uid: number, frame: unknown, except?: Conn) => { for (const c of of(uid)) if (c !== except) send(c, frame); };

  function store(owner: number, msg: RemoteMsg): number {
    const e = { hid: ++hid, msg };
    log(owner).push(e);
    return e.hid;
  }

  function snapshot(g: Group): Record<string, unknown> {
    return {
      groupId: g.id, name: g.name, owner: g.owner, members: g.members, createdAt: g.createdAt, reads: g.reads, roles: g.roles, status: g.status,
      announcement: g.announcement, announceBy: g.announceBy, announceAt: g.announceAt || null, mutes: g.mutes, nicks: g.nicks, muteAll: g.muteAll,
    };
  }

  // Stores a direct message in both logs, each copy with the other side as its peer, then sends it
  // to the open connections. "except" is the connection that sent it, which gets an ack instead of
  // an echo.
  function deliverDirect(from: number, to: number, data: Record<string, unknown>, except?: Conn): void {
    const now = clock.now();
    const msg: RemoteMsg = { from, peer: to, ts: serverTime(now), data: { ...data, fromName: name(from) } };
    const hTo = store(to, { ...msg, peer: from });
    // A message to oneself is stored once, and the check below sends it only as an echo.
    const hFrom = from === to ? hTo : store(from, msg);
    byId.set(String(data.msgId), { msg, at: now, from, to });
    if (from !== to) toUser(to, { type: '私信', from, fromName: name(from), data: { ...data, hid: hTo } });
    toUser(from, { type: '私信', from: to, fromName: name(from), data: { ...data, hid: hFrom, echo: true } }, except);
  }

  // Gives the message the group's next seq and stores the same object in each member's log, so a
  // reaction set on it later shows in all their histories. The hid differs per member and is
  // therefore added to the live frames, not to the shared message.
  function deliverGroup(from: number, g: Group, data: Record<string, unknown>, except?: Conn): { seq: number; serverTs: number } {
    const serverTs = clock.now();
    const seq = ++g.seq;
    const full = { ...data, groupId: -g.id, seq, serverTs, fromName: name(from) };
    const msg: RemoteMsg = { from, peer: -g.id, ts: serverTime(serverTs), data: full };
    byId.set(String(data.msgId), { msg, at: serverTs, from, to: -g.id });
    ctl.onGroupMessage?.(g.id, msg);
    for (const m of g.members) {
      const h = store(m, msg);
      for (const c of of(m)) if (c !== except) send(c, { type: '私信', from, fromName: name(from), data: m === from ? { ...full, hid: h, echo: true } : { ...full, hid: h } });
    }
    return { seq, serverTs };
  }

  // Handles one send in a fixed order: answer repeats, check, deliver, remember the outcome, then
  // ack. A send without a message id is ignored with no ack.
  function onChat(c: Conn, f: Record<string, unknown>): void {
    const data = (f.data ?? {}) as Record<string, unknown>;
    const msgId = String(data.msgId ?? '');
    if (!msgId) return;
    const key = `${c.userId}:${msgId}`;
    const prior = seen.get(key);
    // A resend gets the first outcome again, including a refusal, and does not count as handled.
    if (prior) { send(c, { type: 'chat.ack', data: { msgId, ok: prior.ok, seq: prior.seq, serverTs: prior.serverTs } }); return; }
    const isGroup = f.type === 'group.send';
    const target = String(f.target ?? '');
    let ok = true;
    let result: { seq?: number; serverTs?: number } = {};
    if (data.mtype === 'recall') {
      const orig = byId.get(String(data.content ?? ''));
      // Only the author may recall, and only inside the window. An accepted recall is then
      // delivered and stored like any other message, and the original stays in the logs.
      ok = !ctl.refuseRecalls && !!orig && orig.from === c.userId && clock.now() - orig.at <= RECALL_WINDOW_MS;
    }
    if (data.mtype === 'read' && !isGroup) {
      const to = Number(target);
      const m = peerReads.get(c.userId) ?? new Map<number, number>();
      // The read watermark only moves forward: after 500, a late 300 leaves it at 500, and content
      // that is not a number counts as 0.
      m.set(to, Math.max(m.get(to) ?? 0, Number(data.content) || 0));
      peerReads.set(c.userId, m);
    }
    if (ok) {
      if (isGroup) {
        // Accepts both "group:101" and "101" as the target.
        const g = groups.get(Number(target.replace(/^group:/, '')));
        if (!g || !g.members.includes(c.userId)) ok = false;
        else result = deliverGroup(c.userId, g, data, c);
      } else {
        const to = Number(target);
        // Written this way round so that NaN from an unreadable target is refused along with zero
        // and negative ids.
        if (!(to > 0)) ok = false; else deliverDirect(c.userId, to, data, c);
      }
    }
    // Must come before the forced drop below: a client that lost its ack reconnects and resends,
    // and this entry gives it the ack without a second delivery.
    seen.set(key, { ok, ...result });
    c.handled++;
    ctl.handledSends++;
    // Frames the client wrote behind this one die with the connection.
    if (ctl.dropBeforeAck?.(msgId, ctl.handledSends)) { c.dropped = true; c.ws.terminate(); return; }
    // With dropEvery at 3, the connection ends after its 3rd handled send. The ack is written
    // first and the end follows in its callback.
    const drop = ctl.dropEvery > 0 && c.handled % ctl.dropEvery === 0;
    send(c, { type: 'chat.ack', data: { msgId, ok, ...result } }, drop ? () => c.ws.terminate() : undefined);
  }

  // Answers one page of the user's log after the cursor. With entries 5, 8 and 9, after 5 and a
  // page size of 1, it sends entry 8, cursor 8 and hasMore true.
  function onPull(c: Conn, after: number): void {
    const all = log(c.userId).filter((e) => e.hid > after);
    const page = all.slice(0, ctl.pageSize);
    // An empty page returns the caller's own cursor, so the next pull starts from the same place.
    const cursor = page.length ? page[page.length - 1].hid : Math.max(after, 0);
    const reads: { uid: number; ts: number }[] = [];
    // Tells the user how far others have read their messages; the user's own watermarks go
    // separately, in myReads.
    for (const [reader, m] of peerReads) { const ts = m.get(c.userId); if (ts && reader !== c.userId) reads.push({ uid: reader, ts }); }
    const data: Record<string, unknown> = { cursor, hasMore: all.length > page.length, reset: false, messages: page.map((e) => e.msg), reads };
    // Works for one answer only and then switches itself off.
    if (ctl.resetNext) { data.reset = true; ctl.resetNext = false; }
    if (ctl.myReadsMode !== 'absent') {
      const mine = peerReads.get(c.userId);
      data.myReads = ctl.myReadsMode === 'empty' || !mine ? [] : [...mine].map(([uid, ts]) => ({ uid, ts }));
      data.myGroupReads = ctl.myReadsMode === 'empty' ? [] : [...groups.values()].filter((g) => g.reads[String(c.userId)]).map((g) => ({ gid: g.id, seq: g.reads[String(c.userId)] }));
    }
    send(c, { type: 'chat.history', data });
  }

  function groupError(c: Conn, reason: string): void { send(c, { type: 'group.error', data: { reason } }); }
  // Sends the whole group to all connections of its members, the caller's included, which is how a
  // successful change is confirmed.
  function groupUpdate(g: Group): void { for (const m of g.members) toUser(m, { type: 'group.update', data: snapshot(g) }); }

  function onGroup(c: Conn, f: Record<string, unknown>): void {
    const data = (f.data ?? {}) as Record<string, unknown>;
    // An unreadable target becomes NaN, which matches no group and so ends as "group not found"
    // where a group is needed.
    const gid = Number(String(f.target ?? '').replace(/^group:/, ''));
    const g = groups.get(gid);
    switch (f.type) {
      case 'group.list': {
        const mine = [...groups.values()].filter((x) => x.members.includes(c.userId));
        send(c, { type: 'group.list', data: { groups: mine.map(snapshot), archiveGroups: [] } });
        return;
      }
      case 'group.create': {
        const nm = typeof data.name === 'string' ? data.name.trim() : '';
        if (!nm || nm.length > 64) return groupError(c, nm.length > 64 ? '群名过长（最多 64 字）' : 'invalid name');
        // The caller is added and duplicates are removed before counting, so user 1 asking for [1,
        // 2, 2] has two members and is refused.
        const members = [...new Set([c.userId, ...(Array.isArray(data.members) ? data.members.map(Number).filter((n) => n > 0) : [])])];
        if (members.length < 3) return groupError(c, '建群至少需要 3 人');
        groupUpdate(groups.get(ctl.createGroup(c.userId, nm, members))!);
        return;
      }
      case 'group.quit': {
        if (!g) return groupError(c, 'group not found');
        if (!g.members.includes(c.userId)) return groupError(c, 'not member');
        // Members shrink before the update goes out, so the one who left gets the quit frame but
        // not the group's new state.
        g.members = g.members.filter((m) => m !== c.userId);
        toUser(c.userId, { type: 'group.quit', data: { groupId: g.id, reason: 'quit' } });
        groupUpdate(g);
        return;
      }
      case 'group.readAck': {
        if (!g || !g.members.includes(c.userId)) return groupError(c, g ? 'not member' : 'group not found');
        const seq = Number(data.seq) || 0;
        // An acknowledgement at or below the stored seq is dropped without an answer.
        if (seq > (g.reads[String(c.userId)] ?? 0)) {
          g.reads[String(c.userId)] = seq;
          for (const m of g.members) toUser(m, { type: 'group.read', data: { groupId: -g.id, userId: c.userId, seq } });
        }
        return;
      }
      // Operations that succeed leave the inner switch with break and reach the shared groupUpdate
      // at the end; a refusal returns early with an error to the asking connection alone.
      case 'group.manage': {
        if (!g) return groupError(c, 'group not found');
        if (!g.members.includes(c.userId)) return groupError(c, 'not member');
        const admin = g.owner === c.userId || g.roles[String(c.userId)] === 'admin';
        const target = Number(data.user);
        const key = String(target);
        const isMember = Number.isSafeInteger(target) && g.members.includes(target);
        switch (data.op) {
          case 'rename':
            if (!admin) return groupError(c, 'not owner');
            if (typeof data.name !== 'string' || !data.name.trim() || data.name.length > 64) return groupError(c, 'invalid name');
            g.name = data.name.trim(); break;
          case 'announce':
            if (!admin) return groupError(c, 'not owner');
            if (typeof data.content !== 'string') return groupError(c, 'invalid target');
            if (data.content.length > 2000) return groupError(c, 'announce too long');
            g.announcement = data.content; g.announceBy = c.userId; g.announceAt = data.content ? serverTime(clock.now()) : '';
            break;
          case 'add': {
            if (!admin) return groupError(c, 'not owner');
            // Existing members and invalid ids are filtered out, and an add with nobody left is an
            // error. Repeats within the request fall away in the Set below.
            const add = Array.isArray(data.members) ? data.members.map(Number).filter((n) => Number.isSafeInteger(n) && n > 0 && !g.members.includes(n)) : [];
            if (!add.length) return groupError(c, 'invalid target');
            g.members = [...g.members, ...new Set(add)];
            break;
          }
          case 'remove':
            if (!admin) return groupError(c, 'not owner');
            if (!isMember || target === g.owner || target === c.userId) return groupError(c, 'invalid target');
            // An admin can remove ordinary members, but only the owner can remove another admin.
            if (g.roles[key] === 'admin' && g.owner !== c.userId) return groupError(c, 'not owner');
            g.members = g.members.filter((m) => m !== target);
            // Role, mute and nickname go too, so someone added again later starts without them.
            delete g.roles[key]; delete g.mutes[key]; delete g.nicks[key];
            // The removed user is no longer in the member list that groupUpdate walks, so they are
            // told directly.
            toUser(target, { type: 'group.quit', data: { groupId: g.id, reason: 'kick' } });
            break;
          case 'set_admin': case 'unset_admin':
            if (g.owner !== c.userId) return groupError(c, 'not owner');
            if (!isMember || target === g.owner) return groupError(c, 'invalid target');
            if (data.op === 'set_admin') g.roles[key] = 'admin'; else delete g.roles[key];
            break;
          case 'mute':
            if (!admin) return groupError(c, 'not owner');
            if (!isMember || target === g.owner || (data.minutes !== 60 && data.minutes !== 1440)) return groupError(c, 'invalid target');
            // Stored as the time the mute ends: 60 minutes set at 10:00:00 gives 11:00:00 that
            // day.
            g.mutes[key] = serverTime(clock.now() + data.minutes * 60_000);
            break;
          case 'unmute':
            if (!admin) return groupError(c, 'not owner');
            if (!isMember) return groupError(c, 'invalid target');
            delete g.mutes[key];
            break;
          case 'mute_all': case 'unmute_all':
            if (!admin) return groupError(c, 'not owner');
            g.muteAll = data.op === 'mute_all';
            break;
          case 'nick': {
            // Without a user the nickname is the caller's own; changing someone else's needs admin
            // rights. A blank nickname removes the entry.
            const who = data.user === undefined ? c.userId : target;
            if (who !== c.userId && !admin) return groupError(c, 'not owner');
            if (!g.members.includes(who) || typeof data.nick !== 'string' || data.nick.length > 32) return groupError(c, 'invalid target');
            if (data.nick.trim()) g.nicks[String(who)] = data.nick.trim(); else delete g.nicks[String(who)];
            break;
          }
          case 'transfer':
            if (g.owner !== c.userId) return groupError(c, 'not owner');
            if (!isMember || target === c.userId) return groupError(c, 'invalid target');
            // The new owner's admin role is dropped because ownership already covers it. The
            // former owner becomes an ordinary member.
            g.owner = target; delete g.roles[key];
            break;
          case 'disband':
            if (g.owner !== c.userId) return groupError(c, 'not owner');
            g.status = 'disbanded';
            for (const m of g.members) toUser(m, { type: 'group.quit', data: { groupId: g.id, reason: 'disband' } });
            // Returns before groupUpdate, since the members have just had a quit frame. The group
            // stays in the map with its new status.
            return;
          default: return groupError(c, 'unknown op');
        }
        groupUpdate(g);
        return;
      }
    }
  }

  function onReaction(c: Conn, data: Record<string, unknown>): void {
    const msgId = String(data.msgId ?? '');
    const emoji = typeof data.emoji === 'string' ? data.emoji : '';
    const orig = byId.get(msgId);
    if (!orig) return send(c, { type: 'chat.error', data: { reason: 'message not found', msgId } });
    if (emoji && !REACTIONS.includes(emoji)) return send(c, { type: 'chat.error', data: { reason: 'emoji not allowed', emoji } });
    const uid = String(c.userId);
    // A user has at most one reaction per message, so the old one is taken out first. If user 5
    // moves from 👍 to ❤️, 👍 loses user 5 and disappears if nobody else chose it. An empty emoji
    // only removes.
    const list = (orig.msg.reactions ?? []).map((r) => ({ emoji: r.emoji, users: r.users.filter((u) => u !== uid) }));
    if (emoji) { const e = list.find((r) => r.emoji === emoji); if (e) e.users.push(uid); else list.push({ emoji, users: [uid] }); }
    orig.msg.reactions = list.filter((r) => r.users.length);
    // A group reaction goes to the current members, a direct one to both sides; the Set keeps a
    // message to oneself from being announced twice.
    const parties = orig.to < 0 ? groups.get(-orig.to)?.members ?? [] : [orig.from, orig.to];
    for (const p of new Set(parties)) toUser(p, { type: 'chat.reaction', data: { msgId, reactions: orig.msg.reactions } });
  }

  // Joins a user's connections into one entry with distinct device names.
  function presence(): Record<string, unknown>[] {
    const m = new Map<number, Set<string>>();
    for (const c of conns) { const s = m.get(c.userId) ?? new Set(); s.add(c.device); m.set(c.userId, s); }
    return [...m].map(([userId, d]) => ({ userId, devices: [...d] }));
  }
  function announce(): void {
    const list = presence();
    const onlineUsers = ctl.presenceForm === 'ids' ? list.map((e) => e.userId) : list;
    for (const c of conns) if (c.subscribed) send(c, { type: 'ws_user_change', onlineUsers });
  }

  function onFrame(c: Conn, text: string): void {
    if (c.dropped) return;
    let f: Record<string, unknown>;
    try { f = JSON.parse(text); } catch { return; }
    if (!f || typeof f !== 'object') return;
    // Recorded before dispatch, so tests also see frames that no handler takes.
    ctl.received.push({ userId: c.userId, frame: f });
    const data = (f.data ?? {}) as Record<string, unknown>;
    switch (f.type) {
      case 'chat.send': case 'group.send': return onChat(c, f);
      case 'chat.pullHistory': return onPull(c, Number(data.after) || 0);
      case 'conn.subscribe': c.subscribed = true; return;
      case 'chat.presenceQuery': send(c, { type: 'chat.presence', data: { online: presence().map((e) => ({ id: e.userId, devices: e.devices })) } }); return;
      case 'chat.typing': toUser(Number(f.target), { type: 'chat.typing', from: c.userId }); return;
      case 'chat.reaction': return onReaction(c, data);
      case 'chat.searchHistory': {
        const kw = String(data.keyword ?? '').trim();
        // A blank keyword finds nothing instead of matching everything. The search covers only the
        // asking user's log.
        const hits = kw ? log(c.userId).map((e) => e.msg).filter((m) => searchHit(m, kw, data)) : [];
        send(c, { type: 'chat.searchResult', data: { keyword: data.keyword, messages: hits, ...(data.seq ? { seq: data.seq } : {}) } });
        return;
      }
      default:
        if (String(f.type).startsWith('group.')) onGroup(c, f);
    }
  }

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const u = new URL(req.url ?? '/', 'http://gateway');
    // Other paths are left untouched, so another upgrade listener on the same server can take
    // them.
    if (u.pathname !== path) return;
    if (ctl.refuseWith) return refuse(socket, ctl.refuseWith);
    const proto = String(req.headers['sec-websocket-protocol'] ?? '');
    // The token travels in the subprotocol, because browser WebSockets cannot set request headers:
    // "bearer.pc.", a 36-character id, a dot, then the token.
    const m = /^bearer\.pc\.([0-9a-f-]{36})\.(.+)$/.exec(proto);
    const userId = m ? verify(m[2]) : null;
    if (u.searchParams.get('app') !== 'oa' || !m || !userId) return refuse(socket, 401);
    wss.handleUpgrade(req, socket, head, (ws) => {
      // A user keeps one pc connection. The old one gets 20 ms for the kicked frame to go out, and
      // leaves the set now so that its close does not announce a change.
      for (const old of of(userId)) if (old.device === 'pc') { send(old, { type: 'kicked' }); setTimeout(() => old.ws.terminate(), 20); conns.delete(old); }
      const c: Conn = { ws, userId, device: 'pc', subscribed: false, handled: 0 };
      conns.add(c);
      ws.on('message', (raw) => onFrame(c, raw.toString()));
      ws.on('ping', (data) => { if (!ctl.ignorePings) ws.pong(data); });
      ws.on('close', () => { if (conns.delete(c)) announce(); });
      // Without a listener, an error event on the socket would be thrown and could end the
      // process.
      ws.on('error', () => {});
      announce();
    });
  };
  httpServer.on('upgrade', onUpgrade);

  const addr = httpServer.address();
  const port = addr && typeof addr === 'object' ? addr.port : 0;
  const ctl: GatewayControl = {
    url: `ws://127.0.0.1:${port}${path}`,
    httpServer,
    refuseWith: null, ignorePings: false, delayMs: 0, dropEvery: 0, dropBeforeAck: null, handledSends: 0, refuseRecalls: false, resetNext: false,
    myReadsMode: 'present', presenceForm: 'objects', pageSize: opts.pageSize ?? 100,
    received: [],
    setToken(token, userId) { tokens.set(token, userId); },
    connections: (userId) => [...conns].filter((c) => userId === undefined || c.userId === userId),
    history: (userId) => [...log(userId)],
    inject(from, to, data, live = true) {
      // Group messages go out live whatever "live" says, and the hid returned is that of the last
      // member's entry.
      if (to < 0) { const g = groups.get(-to)!; deliverGroup(from, g, data); return hid; }
      if (live) { deliverDirect(from, to, data); return hid; }
      // Stores the message in both logs without sending a frame, as if it arrived while nobody was
      // connected; the recipient finds it with the next pull. The recipient's entry is stored
      // last, and its hid is returned.
      const now = clock.now();
      const msg: RemoteMsg = { from, peer: from, ts: serverTime(now), data: { ...data, fromName: name(from) } };
      byId.set(String(data.msgId), { msg, at: now, from, to });
      store(from, { ...msg, peer: to });
      return store(to, msg);
    },
    createGroup(owner, nm, members) {
      const id = ++nextGroup;
      groups.set(id, { id, name: nm, owner, members: [...new Set([owner, ...members])], createdAt: serverTime(clock.now()), seq: 0, reads: {}, roles: {}, status: 'active',
        announcement: '', announceBy: 0, announceAt: '', mutes: {}, nicks: {}, muteAll: false });
      return id;
    },
    // Answers null for a disbanded group as well, and otherwise a copy, so the caller cannot alter
    // the membership.
    groupMembers: (gid) => { const g = groups.get(gid); return g && g.status === 'active' ? [...g.members] : null; },
    onGroupMessage: null,
    push: (userId, frame) => toUser(userId, frame),
    raw: (userId, text) => toUser(userId, text),
    kick(userId) { for (const c of of(userId)) { send(c, { type: 'kicked' }); conns.delete(c); setTimeout(() => c.ws.terminate(), 20); } },
    todo: (userId) => toUser(userId, { type: 'flow.todo' }),
    dropAll(userId) { for (const c of ctl.connections(userId)) c.ws.terminate(); },
    // Upgrades stop first so that no connection joins during shutdown, and the set is emptied so
    // that the closing sockets announce nothing. The HTTP server itself keeps running.
    async close() {
      httpServer.off('upgrade', onUpgrade);
      for (const c of conns) c.ws.terminate();
      conns.clear();
      await new Promise<void>((r) => wss.close(() => r()));
    },
  };
  return ctl;
}

/** A gateway on its own loopback http server (tests, demo). */
export async function startGateway(opts: GatewayOptions = {}): Promise<GatewayControl & { stop(): Promise<void> }> {
  const server = createServer((_req, res) => { res.statusCode = 404; res.end(); });
  // Port 0 lets the system pick a free port. Listening has to finish before attachGateway reads
  // the port for its url.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const ctl = attachGateway(server, opts);
  // Adds stop to the control object itself instead of a copy, so switches set on the result are
  // the ones the gateway reads.
  return Object.assign(ctl, {
    async stop() {
      await ctl.close();
      // Idle keep-alive connections could otherwise hold up server.close.
      server.closeAllConnections?.();
      await new Promise<void>((r) => server.close(() => r()));
    },
  });
}
