// One connection to the session bus over dbus-next: method calls with a
// deadline, signal subscriptions with their match rules, and a watch on who owns
// a name. Every failure comes back as a value; a lost connection is reported once.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import * as dbus from 'dbus-next';

export type BusReply = { ok: true; body: unknown[]; sender: string } | { ok: false; error: string; errorName?: string };

export interface BusCall {
  dest: string;
  path: string;
  iface: string;
  member: string;
  signature?: string;
  body?: unknown[];
  timeoutMs?: number;
}

export interface SignalRule {
  iface: string;
  member: string;
  path?: string;
  /** A well-known or unique name; the bus routes only its owner's signals for it. */
  sender?: string;
  /** Only signals whose first argument is this string. */
  arg0?: string;
}

export interface SignalMessage { sender: string; path: string; body: unknown[] }

export interface BusLink {
  /** This connection's unique name (":1.42"). */
  readonly name: string;
  call(req: BusCall): Promise<BusReply>;
  /** Subscribes (AddMatch) and resolves once the bus has taken the rule; the result unsubscribes. */
  onSignal(rule: SignalRule, fn: (msg: SignalMessage) => void): Promise<() => void>;
  /** Follows the owner of a name: the current one first ('' for none), then every change. */
  watchName(name: string, fn: (owner: string) => void): Promise<() => void>;
  requestName(name: string): Promise<boolean>;
  releaseName(name: string): Promise<void>;
  exportObject(path: string, iface: dbus.interface.Interface): void;
  unexportObject(path: string, iface: dbus.interface.Interface): void;
  isClosed(): boolean;
  onClose(fn: () => void): void;
  close(): void;
}

export const DEFAULT_CALL_MS = 5000;
/** Connecting and saying hello on a local socket takes milliseconds; a hung bus must not hold the start. */
export const CONNECT_MS = 3000;

const DBUS_NAME = 'org.freedesktop.DBus';
const DBUS_PATH = '/org/freedesktop/DBus';

/**
 * The session bus address: the variable, else the per-user socket that
 * systemd-based sessions provide; null when neither is there.
 */
export function sessionBusAddress(env: NodeJS.ProcessEnv = process.env, exists: (p: string) => boolean = existsSync): string | null {
  if (env.DBUS_SESSION_BUS_ADDRESS) return env.DBUS_SESSION_BUS_ADDRESS;
  if (env.XDG_RUNTIME_DIR && exists(join(env.XDG_RUNTIME_DIR, 'bus'))) return `unix:path=${join(env.XDG_RUNTIME_DIR, 'bus')}`;
  return null;
}

/** A match rule in the bus's text form; values are quoted with the rule grammar's escape for '. */
export function matchRule(rule: SignalRule): string {
  const q = (v: string) => `'${v.replace(/'/g, "'\\''")}'`;
  const parts = [`type='signal'`, `interface=${q(rule.iface)}`, `member=${q(rule.member)}`];
  if (rule.path) parts.push(`path=${q(rule.path)}`);
  if (rule.sender) parts.push(`sender=${q(rule.sender)}`);
  if (rule.arg0 !== undefined) parts.push(`arg0=${q(rule.arg0)}`);
  return parts.join(',');
}

function errorText(e: unknown): { error: string; errorName?: string } {
  if (e && typeof e === 'object' && 'type' in e && typeof (e as { type: unknown }).type === 'string') {
    const d = e as { type: string; text?: unknown };
    return { error: `${d.type}: ${typeof d.text === 'string' ? d.text : ''}`, errorName: d.type };
  }
  return { error: e instanceof Error ? e.message : String(e) };
}

/** Connects to `address`; null (warned) when there is no bus or it does not answer in time. */
export async function connectBus(address: string | null, opts: { warn?: (line: string) => void; timeoutMs?: number } = {}): Promise<BusLink | null> {
  const warn = opts.warn ?? (() => {});
  if (!address) return null;
  let bus: dbus.MessageBus;
  try {
    bus = dbus.sessionBus({ busAddress: address });
  } catch (e) {
    warn(`[dbus] 无法连接会话总线: ${errorText(e).error}`);
    return null;
  }
  let closed = false;
  const closeListeners: Array<() => void> = [];
  // Calls still waiting: the library would leave them pending for ever on a lost connection.
  const pending = new Set<(r: BusReply) => void>();
  const markClosed = () => {
    if (closed) return;
    closed = true;
    for (const fn of [...pending]) fn({ ok: false, error: 'connection closed' });
    for (const fn of closeListeners.splice(0)) { try { fn(); } catch {} }
  };
  // The library reports a broken stream as an error event; unhandled it would end the process.
  bus.on('error', (e) => { if (!closed) warn(`[dbus] ${errorText(e).error}`); markClosed(); });
  const stream = (bus as unknown as { _connection?: { on(ev: string, fn: () => void): void } })._connection;
  stream?.on('end', markClosed);

  const connected = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), opts.timeoutMs ?? CONNECT_MS);
    bus.once('connect', () => { clearTimeout(timer); resolve(true); });
    closeListeners.push(() => { clearTimeout(timer); resolve(false); });
  });
  if (!connected || closed) {
    if (!closed) warn('[dbus] 会话总线没有应答');
    markClosed();
    try { bus.disconnect(); } catch {}
    return null;
  }

  type Sub = { rule: SignalRule; fn: (m: SignalMessage) => void };
  const subs = new Set<Sub>();
  bus.on('message', (msg: dbus.Message) => {
    if (msg.type !== dbus.MessageType.SIGNAL) return;
    for (const s of [...subs]) {
      const r = s.rule;
      if (msg.interface !== r.iface || msg.member !== r.member) continue;
      if (r.path && msg.path !== r.path) continue;
      // A well-known sender is resolved by the bus; a unique one is checked here too.
      if (r.sender?.startsWith(':') && msg.sender !== r.sender) continue;
      if (r.sender === DBUS_NAME && msg.sender !== DBUS_NAME) continue;
      if (r.arg0 !== undefined && msg.body?.[0] !== r.arg0) continue;
      try { s.fn({ sender: msg.sender, path: msg.path, body: msg.body ?? [] }); } catch (e) { warn(`[dbus] signal handler failed: ${String(e)}`); }
    }
  });

  function call(req: BusCall): Promise<BusReply> {
    if (closed) return Promise.resolve({ ok: false, error: 'connection closed' });
    return new Promise<BusReply>((resolve) => {
      const finish = (r: BusReply) => {
        if (!pending.delete(finish)) return;
        clearTimeout(timer);
        resolve(r);
      };
      pending.add(finish);
      const timer = setTimeout(() => finish({ ok: false, error: `${req.member}: no reply`, errorName: 'org.freedesktop.DBus.Error.NoReply' }), req.timeoutMs ?? DEFAULT_CALL_MS);
      try {
        const msg = new dbus.Message({
          destination: req.dest, path: req.path, interface: req.iface, member: req.member,
          signature: req.signature ?? '', body: req.body ?? [],
        });
        bus.call(msg).then(
          (reply) => finish({ ok: true, body: reply?.body ?? [], sender: reply?.sender ?? '' }),
          (e) => finish({ ok: false, ...errorText(e) }),
        );
      } catch (e) {
        finish({ ok: false, ...errorText(e) });
      }
    });
  }

  const busCall = (member: string, signature: string, body: unknown[]) =>
    call({ dest: DBUS_NAME, path: DBUS_PATH, iface: DBUS_NAME, member, signature, body });

  const link: BusLink = {
    name: (bus as unknown as { name: string }).name,
    call,
    async onSignal(rule, fn) {
      const sub: Sub = { rule, fn };
      subs.add(sub);
      const text = matchRule(rule);
      const r = await busCall('AddMatch', 's', [text]);
      if (!r.ok) warn(`[dbus] AddMatch ${rule.member}: ${r.error}`);
      return () => {
        if (!subs.delete(sub)) return;
        if (!closed) void busCall('RemoveMatch', 's', [text]);
      };
    },
    async watchName(name, fn) {
      let last: string | null = null;
      const report = (owner: string) => { if (owner !== last) { last = owner; fn(owner); } };
      const stop = await link.onSignal({ iface: DBUS_NAME, member: 'NameOwnerChanged', path: DBUS_PATH, sender: DBUS_NAME, arg0: name },
        (m) => report(typeof m.body[2] === 'string' ? m.body[2] : ''));
      const r = await busCall('GetNameOwner', 's', [name]);
      // A change seen while asking is newer than the answer.
      if (last === null) report(r.ok && typeof r.body[0] === 'string' ? r.body[0] : '');
      return stop;
    },
    async requestName(name) {
      // 4: do not queue; 1 or 4 in the answer mean we own it.
      const r = await busCall('RequestName', 'su', [name, 4]);
      return r.ok && (r.body[0] === 1 || r.body[0] === 4);
    },
    async releaseName(name) { await busCall('ReleaseName', 's', [name]); },
    exportObject(path, iface) { bus.export(path, iface); },
    unexportObject(path, iface) { try { bus.unexport(path, iface); } catch {} },
    isClosed: () => closed,
    onClose(fn) { if (closed) fn(); else closeListeners.push(fn); },
    close() {
      if (closed) return;
      markClosed();
      subs.clear();
      try { bus.disconnect(); } catch {}
    },
  };
  return link;
}
