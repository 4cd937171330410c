// Desktop notifications over the session bus (org.freedesktop.Notifications),
// spoken through the gdbus tool: one `gdbus call` per request, and one long-lived
// `gdbus monitor` whose lines report clicks and closes. No shell is involved; texts
// reach gdbus as GVariant string literals, which its argument parser reads back.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { createRecordingNotifications } from './recording';
import type { NotificationHandle, NotificationOptions, NotificationService } from './types';

export type Spawner = typeof spawn;
export type SyncRunner = (cmd: string, args: string[]) => { status: number | null; stdout: string };

const DEST = 'org.freedesktop.Notifications';
const OBJECT = '/org/freedesktop/Notifications';
const IFACE = 'org.freedesktop.Notifications';
/** gdbus's own reply timeout, in seconds. */
const CALL_TIMEOUT_S = '5';
/** The start-up probe waits at most this long (a hung service must not hold the start). */
const PROBE_MS = 3000;
/** Clicks are remembered for this many notifications at most; the server's close signal normally frees them first. */
const MAX_HANDLERS = 200;
const DEFAULT_ACTION_LABEL = '打开';

export interface LinuxNotifyOptions {
  gdbus?: string;
  appName?: string;
  spawner?: Spawner;
  runSync?: SyncRunner;
  env?: NodeJS.ProcessEnv;
  /** Whether a path exists (the bus socket under XDG_RUNTIME_DIR). */
  exists?: (path: string) => boolean;
  warn?: (line: string) => void;
}

/**
 * A GVariant text-format string literal for `text`, in plain ASCII. gdbus parses
 * every argument with the GVariant parser, so quotes and backslashes are escaped;
 * every character outside printable ASCII is written as a \u or \U escape, so no
 * argument spans lines and none depends on the locale's charset. NUL, which no
 * D-Bus string may hold, is dropped.
 */
export function gvariantString(text: string): string {
  let out = '"';
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (ch === '"' || ch === '\\') out += `\\${ch}`;
    else if (ch === '\n') out += '\\n';
    else if (ch === '\r') out += '\\r';
    else if (ch === '\t') out += '\\t';
    else if (c === 0) continue;
    // A lone surrogate would reach the argument list as U+FFFD anyway; say so here.
    else if (c >= 0xd800 && c <= 0xdfff) out += '\\ufffd';
    else if (c > 0xffff) out += `\\U${c.toString(16).padStart(8, '0')}`;
    else if (c < 0x20 || c >= 0x7f) out += `\\u${c.toString(16).padStart(4, '0')}`;
    else out += ch;
  }
  return `${out}"`;
}

/** Reads one GVariant string literal at `at` (as g_variant_print writes it); null when there is none. */
export function readGVariantString(text: string, at = 0): { value: string; end: number } | null {
  const quote = text[at];
  if (quote !== "'" && quote !== '"') return null;
  let value = '';
  let i = at + 1;
  const simple: Record<string, string> = { a: '\x07', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t', v: '\v' };
  while (i < text.length) {
    const ch = text[i];
    if (ch === quote) return { value, end: i + 1 };
    if (ch !== '\\') { value += ch; i++; continue; }
    const e = text[i + 1];
    if (e === undefined) return null;
    if (e === 'u' || e === 'U') {
      const len = e === 'u' ? 4 : 8;
      const hex = text.slice(i + 2, i + 2 + len);
      if (!/^[0-9a-fA-F]+$/.test(hex) || hex.length !== len) return null;
      const cp = parseInt(hex, 16);
      if (cp > 0x10ffff) return null;
      value += String.fromCodePoint(cp);
      i += 2 + len;
      continue;
    }
    value += simple[e] ?? e;
    i += 2;
  }
  return null;
}

/** Every string literal in a printed GVariant value, e.g. the capability list `(['actions', 'body'],)`. */
export function parseStringList(out: string): string[] {
  const list: string[] = [];
  for (let i = 0; i < out.length; i++) {
    if (out[i] !== "'" && out[i] !== '"') continue;
    const s = readGVariantString(out, i);
    if (!s) break;
    list.push(s.value);
    i = s.end - 1;
  }
  return list;
}

/** The id in Notify's reply `(uint32 7,)`; null for anything else. */
export function parseNotifyReply(out: string): number | null {
  const m = /^\(uint32 (\d+),\)$/.exec(out.trim());
  if (!m) return null;
  const id = Number(m[1]);
  return id > 0 && id <= 0xffffffff ? id : null;
}

export type MonitorEvent = { kind: 'action'; id: number; action: string } | { kind: 'closed'; id: number };

/** One line of `gdbus monitor`: an ActionInvoked or NotificationClosed signal of the service, else null. */
export function parseMonitorLine(line: string): MonitorEvent | null {
  const m = /^\/org\/freedesktop\/Notifications: org\.freedesktop\.Notifications\.(ActionInvoked|NotificationClosed) \(uint32 (\d+), (.*)\)$/.exec(line.trim());
  if (!m) return null;
  const id = Number(m[2]);
  if (m[1] === 'NotificationClosed') return /^uint32 \d+$/.test(m[3]) ? { kind: 'closed', id } : null;
  const s = readGVariantString(m[3]);
  if (!s || s.end !== m[3].length) return null;
  return { kind: 'action', id, action: s.value };
}

/** Body text for servers that read the body as markup: what the sender typed must stay text. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function callArgs(method: string, args: string[]): string[] {
  return ['call', '--session', '--timeout', CALL_TIMEOUT_S, '--dest', DEST, '--object-path', OBJECT, '--method', `${IFACE}.${method}`, ...args];
}

/** Notify's argument list. Every value is typed so gdbus can parse it even without introspection. */
export function notifyArgs(appName: string, opts: NotificationOptions, caps: { actions: boolean; markup: boolean }): string[] {
  const str = (v: unknown) => gvariantString(typeof v === 'string' ? v : '');
  const body = typeof opts.body === 'string' ? opts.body : '';
  const actions = caps.actions ? `[${gvariantString('default')}, ${gvariantString(DEFAULT_ACTION_LABEL)}]` : '@as []';
  const hints = opts.silent ? `@a{sv} {${gvariantString('suppress-sound')}: <true>}` : '@a{sv} {}';
  return callArgs('Notify', [
    str(appName), 'uint32 0', str(opts.icon), str(opts.title),
    gvariantString(caps.markup ? escapeMarkup(body) : body), actions, hints, 'int32 -1',
  ]);
}

function defaultRunSync(cmd: string, args: string[]) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', timeout: PROBE_MS, stdio: ['ignore', 'pipe', 'ignore'], shell: false });
  return { status: r.error ? null : r.status, stdout: r.stdout ?? '' };
}

/** Whether a session bus address is known: the variable, or the per-user socket that GLib falls back to. */
export function sessionBusKnown(env: NodeJS.ProcessEnv, exists: (p: string) => boolean): boolean {
  if (env.DBUS_SESSION_BUS_ADDRESS) return true;
  return !!env.XDG_RUNTIME_DIR && exists(join(env.XDG_RUNTIME_DIR, 'bus'));
}

/** The service's capabilities when a session bus is reachable and the service answers, else null. One short call. */
export function probeNotifications(opts: LinuxNotifyOptions = {}): string[] | null {
  if (!sessionBusKnown(opts.env ?? process.env, opts.exists ?? existsSync)) return null;
  const run = opts.runSync ?? defaultRunSync;
  try {
    const r = run(opts.gdbus ?? 'gdbus', callArgs('GetCapabilities', []));
    if (r.status !== 0 || !/^\((@as )?\[.*\],\)$/s.test(r.stdout.trim())) return null;
    return parseStringList(r.stdout);
  } catch {
    return null;
  }
}

export interface LinuxNotifications extends NotificationService {
  /** Ends the monitor process (it also ends with the host). */
  dispose(): void;
}

export function createLinuxNotifications(capabilities: string[], opts: LinuxNotifyOptions = {}): LinuxNotifications {
  const gdbus = opts.gdbus ?? 'gdbus';
  const appName = opts.appName ?? 'Corvane';
  const run = opts.spawner ?? spawn;
  const warn = opts.warn ?? (() => {});
  const caps = { actions: capabilities.includes('actions'), markup: capabilities.includes('body-markup') };
  const handlers = new Map<number, () => void>();
  let monitor: ReturnType<Spawner> | null = null;

  const stopMonitor = () => {
    const m = monitor;
    monitor = null;
    process.removeListener('exit', stopMonitor);
    if (m && m.exitCode === null) { try { m.kill(); } catch {} }
  };

  function onEvent(ev: MonitorEvent) {
    const fn = handlers.get(ev.id);
    if (!fn) return;
    handlers.delete(ev.id);
    if (ev.kind !== 'action') return;
    try { fn(); } catch (e) { warn(`[notify] click handler failed: ${String(e)}`); }
  }

  function ensureMonitor() {
    if (monitor) return;
    let child: ReturnType<Spawner>;
    try {
      child = run(gdbus, ['monitor', '--session', '--dest', DEST, '--object-path', OBJECT], { stdio: ['ignore', 'pipe', 'ignore'], shell: false });
    } catch (e) { warn(`[notify] gdbus monitor: ${String(e)}`); return; }
    monitor = child;
    process.once('exit', stopMonitor);
    // Started again by the next notification that wants clicks.
    const gone = () => { if (monitor === child) { monitor = null; process.removeListener('exit', stopMonitor); } };
    child.once('error', (e) => { warn(`[notify] gdbus monitor: ${e.message}`); gone(); });
    child.once('exit', gone);
    if (child.stdout) {
      createInterface({ input: child.stdout }).on('line', (line) => { const ev = parseMonitorLine(line); if (ev) onEvent(ev); });
      (child.stdout as { unref?: () => void }).unref?.();
    }
    child.unref?.();
  }

  /** Runs one gdbus call; resolves with its output, or null (warned) on failure. */
  function call(args: string[]): Promise<string | null> {
    return new Promise((resolve) => {
      let child: ReturnType<Spawner>;
      try {
        child = run(gdbus, args, { stdio: ['ignore', 'pipe', 'pipe'], shell: false });
      } catch (e) { warn(`[notify] gdbus: ${String(e)}`); resolve(null); return; }
      let out = '';
      let err = '';
      child.stdout?.setEncoding('utf8').on('data', (d: string) => { out += d; });
      child.stderr?.setEncoding('utf8').on('data', (d: string) => { err += d; });
      child.once('error', (e) => { warn(`[notify] gdbus: ${e.message}`); resolve(null); });
      child.once('close', (code) => {
        if (code === 0) resolve(out);
        else { warn(`[notify] gdbus call failed (${code}): ${err.trim().slice(0, 200)}`); resolve(null); }
      });
    });
  }

  const closeId = (id: number) => { void call(callArgs('CloseNotification', [`uint32 ${id}`])); };

  return {
    isSupported: () => true,
    show(o: NotificationOptions, onClick?: () => void): NotificationHandle {
      const clicks = !!onClick && caps.actions;
      if (clicks) ensureMonitor();
      let id: number | null = null;
      let closed = false;
      void call(notifyArgs(appName, o, caps)).then((out) => {
        if (out === null) return;
        id = parseNotifyReply(out);
        if (id === null) { warn(`[notify] unexpected reply: ${out.trim().slice(0, 100)}`); return; }
        if (closed) { closeId(id); return; }
        if (clicks) {
          handlers.set(id, onClick!);
          if (handlers.size > MAX_HANDLERS) handlers.delete(handlers.keys().next().value!);
        }
      });
      return {
        close() {
          if (closed) return;
          closed = true;
          if (id !== null) { handlers.delete(id); closeId(id); }
        },
      };
    },
    dispose: stopMonitor,
  };
}

/** The bus-backed service when the machine offers one, else a recording stand-in that reports no support. */
export function pickLinuxNotifications(opts: LinuxNotifyOptions = {}): NotificationService {
  const caps = probeNotifications(opts);
  return caps ? createLinuxNotifications(caps, opts) : createRecordingNotifications(false);
}
