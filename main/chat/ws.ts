// The one gateway connection of the signed-in user: state, heartbeat, back-off,
// the 401 pause and presence. It stores nothing; handlers act on what it hears.
import WebSocket from 'ws';
import { systemClock, type ChatClock, type TimerHandle } from './clock';
import {
  chatSendFrame, searchPayload, toHistoryPage, type ChatWsState, type HistoryPage, type PresenceEntry,
  type SearchResult, type WsFrame,
} from './protocol';

/**
 * Also the limit on noticing a dead peer: a ping sent at one tick is judged at the next, so a
 * silent connection lasts between one and two intervals.
 */
export const HEARTBEAT_INTERVAL_MS = 20_000;
/**
 * Time the closing handshake gets at logout before the socket is terminated.
 */
export const LOGOUT_TERMINATE_MS = 500;

/**
 * Doubles from 2 s for the first attempt: 1 gives 2000, 4 gives 16000, and 5 gives 32000, which
 * the outer minimum cuts to 30000. The inner minimum stops the power from growing with a long run
 * of failures.
 */
export function reconnectDelay(attempts: number): number {
  return Math.min(1000 * 2 ** Math.min(attempts, 5), 30_000);
}

/**
 * Frame types handed to the onMessage handler. A type that is neither here nor a case in
 * handleMessage is dropped without notice, so a new one has to be added in one of the two places.
 */
const MESSAGE_TYPES = new Set(['私信', 'chat.ack', 'group.update', 'group.list', 'group.quit', 'group.error', 'group.read', 'chat.reaction', 'chat.error']);
const DEVICE_TAGS = new Set(['pc', 'mini', 'web']);

export interface ChatWsOptions {
  clock?: ChatClock;
  /**
   * This and url are functions because open calls them for each attempt, so a changed value takes
   * effect at the next connection.
   */
  deviceId: () => string;
  url: () => string;
}

type Fn<A extends unknown[] = []> = (...a: A) => void;

export class ChatWs {
  private sock: WebSocket | null = null;
  /**
   * Outlives disconnect and a kick; reconnectAfterKick signs in again with it.
   */
  private token = '';
  /**
   * Set by disconnect and by a kick. While it is true, open, forceReconnect and scheduleReconnect
   * start nothing; connect clears it.
   */
  private manualClose = false;
  /**
   * Set when the upgrade is answered with 401. It holds back retries in the same way, because the
   * same token would be refused again, until connect or disconnect clears it.
   */
  private authRejected = false;
  private awaitingPong = false;
  private reconnectTimer: TimerHandle | null = null;
  private reconnectAttempts = 0;
  private heartbeatTimer: TimerHandle | null = null;
  private curState: ChatWsState = 'offline';
  private hasConnectedOnce = false;
  /**
   * User id to device tags. Updates put a new map in place instead of changing this one.
   */
  private onlineDevices = new Map<number, string[]>();
  /**
   * One handler per event: registering again replaces the earlier one.
   */
  private h: {
    message?: Fn<[WsFrame]>; status?: Fn<[ChatWsState]>; tokenExpired?: Fn; kicked?: Fn;
    presence?: Fn<[PresenceEntry[]]>; typing?: Fn<[number]>; history?: Fn<[HistoryPage]>; historyPull?: Fn;
    search?: Fn<[SearchResult]>; todo?: Fn;
  } = {};
  private clock: ChatClock;
  private deviceId: () => string;
  private url: () => string;

  constructor(opts: ChatWsOptions) {
    this.clock = opts.clock ?? systemClock;
    this.deviceId = opts.deviceId;
    this.url = opts.url;
  }

  setClock(clock: ChatClock): void { this.clock = clock; }

  onMessage(fn: Fn<[WsFrame]>): void { this.h.message = fn; }
  onStatus(fn: Fn<[ChatWsState]>): void { this.h.status = fn; }
  onTokenExpired(fn: Fn): void { this.h.tokenExpired = fn; }
  onKicked(fn: Fn): void { this.h.kicked = fn; }
  onPresence(fn: Fn<[PresenceEntry[]]>): void { this.h.presence = fn; }
  onTyping(fn: Fn<[number]>): void { this.h.typing = fn; }
  onHistory(fn: Fn<[HistoryPage]>): void { this.h.history = fn; }
  onHistoryPull(fn: Fn): void { this.h.historyPull = fn; }
  onSearch(fn: Fn<[SearchResult]>): void { this.h.search = fn; }
  onTodoPoke(fn: Fn): void { this.h.todo = fn; }

  state(): ChatWsState { return this.curState; }
  /**
   * Asks the socket itself, not curState, so it turns false as soon as closing begins, before the
   * close event changes the state.
   */
  isOnline(): boolean { return !!this.sock && this.sock.readyState === WebSocket.OPEN; }
  /**
   * Copies the tag arrays too, so a handler that edits its list cannot alter the stored presence.
   */
  getPresence(): PresenceEntry[] { return [...this.onlineDevices].map(([id, devices]) => ({ id, devices: [...devices] })); }

  /**
   * Starts over with a token. Calling it again with the token of an open connection does nothing;
   * in other cases the old socket is dropped, the failure count returns to zero and both blocking
   * flags are cleared.
   */
  connect(token: string): void {
    if (!this.authRejected && token === this.token && this.isOnline()) return;
    this.token = token;
    this.manualClose = false;
    this.authRejected = false;
    this.reconnectAttempts = 0;
    // Must come before open, which returns at once while a socket is still held.
    this.closeCurrent();
    this.setState('connecting');
    this.open();
  }

  disconnect(): void {
    this.manualClose = true;
    this.authRejected = false;
    this.clearTimers();
    this.setState('offline');
    const s = this.sock;
    this.sock = null;
    if (!s) return;
    if (s.readyState === WebSocket.OPEN) {
      // Detached before closing, so the close event of a deliberate logout does not reach the
      // reconnect path. The timer then ends the socket if the peer does not finish the handshake.
      detach(s);
      try { s.close(1000, 'logout'); } catch {}
      this.clock.setTimeout(() => { try { s.terminate(); } catch {} }, LOGOUT_TERMINATE_MS);
    } else {
      destroySocket(s);
    }
  }

  /**
   * Skips the remaining back-off wait but keeps the failure count, so if this attempt fails too,
   * the next delay carries on from the longer one.
   */
  forceReconnect(): void {
    if (!this.token || this.manualClose || this.authRejected) return;
    this.clearTimers();
    this.closeCurrent();
    this.setState(this.hasConnectedOnce ? 'reconnecting' : 'connecting');
    this.open();
  }

  reconnectAfterKick(): void {
    this.manualClose = false;
    this.connect(this.token);
  }

  focusProbe(): void {
    if (this.curState === 'kicked') this.reconnectAfterKick();
  }

  send(frame: WsFrame): void {
    if (!this.isOnline()) return;
    try { this.sock!.send(JSON.stringify(frame)); } catch {}
  }

  /**
   * True means only that the socket took the frame; whether the gateway accepted it is learned
   * from later frames. Nothing is queued while offline.
   */
  private write(frame: WsFrame): boolean {
    if (!this.isOnline()) return false;
    try { this.sock!.send(JSON.stringify(frame)); return true; } catch { return false; }
  }

  sendChat(peerId: number, msgId: string, content: string, ts: number, mtype = 'text', fname = '', atUsers?: unknown, quote?: unknown): boolean {
    return this.write(chatSendFrame(peerId, msgId, content, ts, mtype, fname, atUsers, quote));
  }

  sendGroupOp(type: string, data?: Record<string, unknown>, target?: string): boolean {
    const frame: WsFrame = { type };
    if (data !== undefined) frame.data = data;
    if (target) frame.target = target;
    return this.write(frame);
  }

  sendPullHistory(after: number): void { this.send({ type: 'chat.pullHistory', data: { after } }); }

  sendSearchHistory(keyword: unknown, filters: unknown, seq: number): boolean {
    if (!this.isOnline()) return false;
    this.send({ type: 'chat.searchHistory', data: searchPayload(keyword, filters, seq) });
    return true;
  }

  sendTyping(peerId: number): void { this.send({ type: 'chat.typing', target: String(peerId), data: {} }); }

  /**
   * Repeats are ignored, so handlers hear changes only. The new state is stored first, so a
   * handler that calls state() already sees it, and the emptied presence list goes out before the
   * status.
   */
  private setState(s: ChatWsState): void {
    if (s === this.curState) return;
    this.curState = s;
    if (s !== 'online' && this.onlineDevices.size) {
      this.onlineDevices = new Map();
      this.h.presence?.([]);
    }
    this.h.status?.(s);
  }

  private open(): void {
    if (!this.token || this.manualClose || this.authRejected || this.sock) return;
    let s: WebSocket;
    try {
      // Token and device id travel as the subprotocol. Building the address sits inside the try as
      // well, so a throw from url or deviceId leads to a later retry.
      s = new WebSocket(`${this.url()}?app=oa`, [`bearer.pc.${this.deviceId()}.${this.token}`]);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.sock = s;
    this.awaitingPong = false;
    s.on('open', () => {
      // Ignores events of a socket that is no longer the current one. A kick, for example, lets go
      // of its socket without detaching it, and its close still arrives here.
      if (this.sock !== s) return;
      this.reconnectAttempts = 0;
      this.awaitingPong = false;
      this.startHeartbeat();
      this.hasConnectedOnce = true;
      // The state goes online before the opening frames, so the status handler runs ahead of them.
      // Their order is fixed: groups, history pull, subscription, presence query.
      this.setState('online');
      this.sendGroupOp('group.list');
      this.h.historyPull?.();
      this.send({ type: 'conn.subscribe' });
      this.send({ type: 'chat.presenceQuery' });
    });
    s.on('message', (raw) => {
      this.handleMessage(raw.toString());
    });
    s.on('close', () => {
      if (this.sock !== s) return;
      this.sock = null;
      this.stopHeartbeat();
      this.setState('reconnecting');
      this.scheduleReconnect();
    });
    s.on('pong', () => { this.awaitingPong = false; });
    // With a listener here, ws leaves a refused upgrade to the caller and raises no error, so this
    // path has to end the socket itself.
    s.on('unexpected-response', (_req, res) => {
      if (this.sock !== s) { destroySocket(s); return; }
      this.onUpgradeRejected(s, res.statusCode ?? 0);
    });
    s.on('error', () => {
      // An error on an open socket is left to the close event that follows. Before the open it is
      // handled here, and destroySocket detaches the socket so that its close does not count as a
      // second failure.
      if (this.sock !== s || s.readyState === WebSocket.OPEN) return;
      this.sock = null;
      this.stopHeartbeat();
      destroySocket(s);
      this.setState('reconnecting');
      this.scheduleReconnect();
    });
  }

  private onUpgradeRejected(s: WebSocket, status: number): void {
    this.sock = null;
    destroySocket(s);
    this.stopHeartbeat();
    // Only 401 stops the retries and reports the token. Other answers, such as 503, are treated as
    // passing trouble and go to back-off.
    if (status === 401) {
      this.authRejected = true;
      this.setState('offline');
      this.h.tokenExpired?.();
    } else {
      this.setState('reconnecting');
      this.scheduleReconnect();
    }
  }

  private closeCurrent(): void {
    const s = this.sock;
    this.sock = null;
    if (s) destroySocket(s);
  }

  private scheduleReconnect(): void {
    if (this.manualClose || this.authRejected) { this.setState('offline'); return; }
    // One timer at a time: a second call while one is armed changes neither the delay nor the
    // count.
    if (this.reconnectTimer !== null) return;
    this.reconnectAttempts++;
    const delay = reconnectDelay(this.reconnectAttempts);
    this.setState('reconnecting');
    this.reconnectTimer = this.clock.setTimeout(() => {
      // Cleared before open, because open can fail at once and schedule again, which a timer still
      // noted here would block.
      this.reconnectTimer = null;
      this.open();
    }, delay);
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.heartbeatTimer = this.clock.setInterval(() => {
      const s = this.sock;
      if (!s || s.readyState !== WebSocket.OPEN) return;
      // The last ping had no pong within a whole interval. Terminating raises the close event, and
      // that handler starts the reconnect.
      if (this.awaitingPong) {
        this.awaitingPong = false;
        try { s.terminate(); } catch {}
        return;
      }
      this.awaitingPong = true;
      try { s.ping(); } catch {}
    }, HEARTBEAT_INTERVAL_MS);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) this.clock.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    this.awaitingPong = false;
  }

  private clearTimers(): void {
    this.stopHeartbeat();
    if (this.reconnectTimer !== null) this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  /**
   * Takes one text frame from the gateway. Text that is not JSON, or not an object, is dropped,
   * and a missing data part is read as an empty object so the cases can look up fields freely.
   */
  handleMessage(text: string): void {
    let f: WsFrame;
    try { f = JSON.parse(text); } catch { return; }
    if (!f || typeof f !== 'object') return;
    const data = (f.data && typeof f.data === 'object' ? f.data : {}) as Record<string, unknown>;
    switch (f.type) {
      case 'chat.presence': this.applyPresence(data.online); return;
      case 'chat.typing': { const from = Number(f.from); if (from > 0) this.h.typing?.(from); return; }
      case 'chat.history': this.h.history?.(toHistoryPage(f.data)); return;
      case 'chat.searchResult': {
        const r: SearchResult = { keyword: typeof data.keyword === 'string' ? data.keyword : '', messages: Array.isArray(data.messages) ? data.messages : [] };
        if (typeof data.seq === 'number' && data.seq > 0) r.seq = data.seq;
        this.h.search?.(r);
        return;
      }
      case 'kicked':
        // Set before the state change and the handlers, so a reconnect asked for from within them
        // is held back. The token stays for focusProbe.
        this.manualClose = true;
        this.clearTimers();
        // The gateway ends this socket; its close must not reconnect.
        this.sock = null;
        this.setState('kicked');
        this.h.kicked?.();
        return;
      case 'flow.todo': this.h.todo?.(); return;
      case 'ws_user_change': {
        const list = Array.isArray(f.onlineUsers) ? f.onlineUsers : (Array.isArray(data.onlineUsers) ? data.onlineUsers : null);
        if (!list) return;
        // A single object makes the whole list a snapshot with tags, and bare ids in it are left
        // out. Only a list without objects is merged with what is known.
        if (list.some((e) => e && typeof e === 'object')) {
          this.applyPresence(list.filter((e) => e && typeof e === 'object').map((e) => ({ id: Number((e as Record<string, unknown>).userId), devices: (e as Record<string, unknown>).devices })));
        } else {
          this.mergePresence(list);
        }
        return;
      }
      default:
        if (MESSAGE_TYPES.has(f.type)) this.h.message?.(f);
    }
  }

  /**
   * Replaces the whole presence. A bare id keeps the tags already known for it, while an object
   * brings its own, even if none remain after filtering. An empty array clears the list; a value
   * that is no array changes nothing.
   */
  private applyPresence(raw: unknown): void {
    if (!Array.isArray(raw)) return;
    const next = new Map<number, string[]>();
    for (const e of raw) {
      if (typeof e === 'number' || typeof e === 'string') {
        const id = Number(e);
        if (id > 0) next.set(id, this.onlineDevices.get(id) ?? []);
      } else if (e && typeof e === 'object') {
        const o = e as Record<string, unknown>;
        const id = Number(o.id);
        // Written as a negation so that NaN is skipped too; id <= 0 would let it through.
        if (!(id > 0)) continue;
        const devices = Array.isArray(o.devices) ? o.devices.map(String).filter((d) => DEVICE_TAGS.has(d)) : [];
        next.set(id, devices);
      }
    }
    this.onlineDevices = next;
    this.h.presence?.(this.getPresence());
  }

  /**
   * Takes plain ids as the complete set of users online. Known users come first with their tags,
   * new ones follow with none, and the rest drop out: with 8 and 9 known, the list [2, 9] gives 9,
   * then 2.
   */
  private mergePresence(ids: unknown[]): void {
    const listed = ids.map(Number).filter((n) => n > 0);
    const set = new Set(listed);
    const next = new Map<number, string[]>();
    for (const [id, d] of this.onlineDevices) if (set.has(id)) next.set(id, d);
    for (const id of listed) if (!next.has(id)) next.set(id, []);
    this.onlineDevices = next;
    this.h.presence?.(this.getPresence());
  }
}

function detach(s: WebSocket): void {
  for (const ev of ['open', 'message', 'close', 'error', 'unexpected-response']) s.removeAllListeners(ev);
  // An emitter without an error listener would throw on a late error.
  s.on('error', () => {});
}

/**
 * Lets go of a socket without any of its events reaching the connection logic. Ending one that is
 * still connecting makes ws raise an error, which the empty listener added by detach absorbs.
 */
function destroySocket(s: WebSocket): void {
  detach(s);
  try {
    if (s.readyState === WebSocket.CONNECTING) s.terminate();
    else s.close();
  } catch {}
}
