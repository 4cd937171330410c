// System-wide shortcuts on X11: a small client of the core X protocol over the
// server's Unix socket. A key grab on the root window delivers the key press to us
// wherever the focus is. GlobalShortcutService.register is synchronous and must say
// whether another program holds the combination, so requests are written and the
// answers read straight on the socket's descriptor, blocking for the one round trip
// (sub-millisecond on a local server); everything unasked (key presses) arrives
// through the socket's ordinary data events.
import { existsSync, readFileSync, readSync, writeSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { homedir, hostname } from 'node:os';
import { join } from 'node:path';
import type { GlobalShortcutService } from './types';

// ---- modifiers and keys -----------------------------------------------------

export const MASK = { Shift: 1, Lock: 2, Control: 4, Mod1: 8, Mod2: 16, Mod4: 64 } as const;

/** Accelerator modifier names (lower case) to X modifier bits; CommandOrControl is Control off macOS. */
const MODIFIER_BITS: Readonly<Record<string, number>> = {
  commandorcontrol: MASK.Control, cmdorctrl: MASK.Control, control: MASK.Control, ctrl: MASK.Control,
  alt: MASK.Mod1, option: MASK.Mod1,
  shift: MASK.Shift,
  command: MASK.Mod4, cmd: MASK.Mod4, meta: MASK.Mod4, super: MASK.Mod4,
};

/** Named keys (lower case) to keysyms. */
const NAMED_KEYSYMS: Readonly<Record<string, number>> = {
  space: 0x20, tab: 0xff09, backspace: 0xff08, delete: 0xffff, insert: 0xff63,
  return: 0xff0d, enter: 0xff0d, esc: 0xff1b, escape: 0xff1b,
  up: 0xff52, down: 0xff54, left: 0xff51, right: 0xff53,
  home: 0xff50, end: 0xff57, pageup: 0xff55, pagedown: 0xff56, printscreen: 0xff61,
  plus: 0x2b, minus: 0x2d, '-': 0x2d, '=': 0x3d, ',': 0x2c, '.': 0x2e, '/': 0x2f, ';': 0x3b,
  "'": 0x27, '[': 0x5b, ']': 0x5d, '\\': 0x5c, '`': 0x60,
  numadd: 0xffab, numsub: 0xffad, nummult: 0xffaa, numdiv: 0xffaf, numdec: 0xffae,
};

export interface Combo { mods: number; keysym: number }

/** Parses an accelerator into modifier bits and one keysym; null when it is not one. */
export function parseAccelerator(acc: string): Combo | null {
  const parts = acc.split('+').map((p) => p.trim());
  // "Control++" names the plus key by its character.
  if (parts.length >= 2 && parts[parts.length - 1] === '' && parts[parts.length - 2] === '') parts.splice(-2, 2, '+');
  let mods = 0;
  let keysym: number | null = null;
  for (const part of parts) {
    const low = part.toLowerCase();
    if (Object.prototype.hasOwnProperty.call(MODIFIER_BITS, low)) { mods |= MODIFIER_BITS[low]; continue; }
    if (keysym !== null) return null;
    keysym = keysymOf(part);
    if (keysym === null) return null;
  }
  return keysym === null ? null : { mods, keysym };
}

/** The keysym of one key name: letters as their lower-case keysym, digits, F1–F24, named keys. */
export function keysymOf(name: string): number | null {
  if (/^[A-Za-z]$/.test(name)) return name.toLowerCase().charCodeAt(0);
  if (/^[0-9]$/.test(name)) return name.charCodeAt(0);
  if (name === '+') return 0x2b;
  const f = /^[Ff]([1-9]|1[0-9]|2[0-4])$/.exec(name);
  if (f) return 0xffbe + Number(f[1]) - 1;
  const num = /^num([0-9])$/i.exec(name);
  if (num) return 0xffb0 + Number(num[1]);
  const low = name.toLowerCase();
  return Object.prototype.hasOwnProperty.call(NAMED_KEYSYMS, low) ? NAMED_KEYSYMS[low] : null;
}

/** The masks grabbed for one combination: as is, and with NumLock and CapsLock on. */
export function maskVariants(mods: number): number[] {
  return [mods, mods | MASK.Mod2, mods | MASK.Lock, mods | MASK.Mod2 | MASK.Lock];
}

export interface KeyboardMapping { minKeycode: number; perKeycode: number; keysyms: Uint32Array }

/** The keycode producing `keysym`, preferring the unshifted column; null when no key has it. */
export function keycodeOf(map: KeyboardMapping, keysym: number): number | null {
  const count = map.perKeycode > 0 ? map.keysyms.length / map.perKeycode : 0;
  for (let col = 0; col < map.perKeycode; col++) {
    for (let i = 0; i < count; i++) if (map.keysyms[i * map.perKeycode + col] === keysym) return map.minKeycode + i;
  }
  return null;
}

// ---- display and authority ----------------------------------------------------

export type DisplayTarget =
  | { kind: 'unix'; path: string; number: string; screen: number }
  | { kind: 'tcp'; host: string; number: string }
  | null;

/** ":n", ":n.s" and "unix:n" are the local socket; "host:n" is a TCP display. */
export function parseDisplay(display: string | undefined): DisplayTarget {
  const m = /^([^:]*):(\d+)(?:\.(\d+))?$/.exec(display ?? '');
  if (!m) return null;
  const [, host, number, screen] = m;
  if (host === '' || host === 'unix') return { kind: 'unix', path: `/tmp/.X11-unix/X${number}`, number, screen: Number(screen ?? 0) };
  return { kind: 'tcp', host, number };
}

export interface XauthEntry { family: number; address: Buffer; number: string; name: string; data: Buffer }

const FAMILY_LOCAL = 256;
const FAMILY_WILD = 0xffff;
const COOKIE_NAME = 'MIT-MAGIC-COOKIE-1';

/** Parses an Xauthority file; a truncated last entry is dropped. */
export function parseXauthority(buf: Buffer): XauthEntry[] {
  const out: XauthEntry[] = [];
  let at = 0;
  const field = (): Buffer | null => {
    if (at + 2 > buf.length) return null;
    const len = buf.readUInt16BE(at);
    if (at + 2 + len > buf.length) return null;
    const b = buf.subarray(at + 2, at + 2 + len);
    at += 2 + len;
    return b;
  };
  while (at + 2 <= buf.length) {
    const family = buf.readUInt16BE(at);
    at += 2;
    const address = field(); const number = field(); const name = field(); const data = field();
    if (!address || !number || !name || !data) break;
    out.push({ family, address: Buffer.from(address), number: number.toString('latin1'), name: name.toString('latin1'), data: Buffer.from(data) });
  }
  return out;
}

/** The first MIT-MAGIC-COOKIE-1 entry for this host's display `number` (empty number matches any). */
export function pickCookie(entries: XauthEntry[], host: string, number: string): Buffer | null {
  for (const e of entries) {
    if (e.name !== COOKIE_NAME) continue;
    if (e.family !== FAMILY_WILD && !(e.family === FAMILY_LOCAL && e.address.toString('latin1') === host)) continue;
    if (e.number !== '' && e.number !== number) continue;
    return e.data;
  }
  return null;
}

export function xauthorityPath(env: NodeJS.ProcessEnv): string {
  return env.XAUTHORITY || join(env.HOME || homedir(), '.Xauthority');
}

// ---- requests -------------------------------------------------------------------

const pad4 = (n: number) => (4 - (n % 4)) % 4;

/** The connection setup request, little-endian, protocol 11.0, with or without a cookie. */
export function setupRequest(cookie: Buffer | null): Buffer {
  const name = cookie ? Buffer.from(COOKIE_NAME, 'latin1') : Buffer.alloc(0);
  const data = cookie ?? Buffer.alloc(0);
  const b = Buffer.alloc(12 + name.length + pad4(name.length) + data.length + pad4(data.length));
  b[0] = 0x6c; // 'l'
  b.writeUInt16LE(11, 2);
  b.writeUInt16LE(0, 4);
  b.writeUInt16LE(name.length, 6);
  b.writeUInt16LE(data.length, 8);
  name.copy(b, 12);
  data.copy(b, 12 + name.length + pad4(name.length));
  return b;
}

export function grabKeyRequest(root: number, keycode: number, mods: number): Buffer {
  const b = Buffer.alloc(16);
  b[0] = 33; b[1] = 0; b.writeUInt16LE(4, 2);
  b.writeUInt32LE(root, 4); b.writeUInt16LE(mods, 8); b[10] = keycode;
  b[11] = 1; b[12] = 1; // pointer and keyboard asynchronous: nothing freezes
  return b;
}

export function ungrabKeyRequest(root: number, keycode: number, mods: number): Buffer {
  const b = Buffer.alloc(12);
  b[0] = 34; b[1] = keycode; b.writeUInt16LE(3, 2);
  b.writeUInt32LE(root, 4); b.writeUInt16LE(mods, 8);
  return b;
}

export function getInputFocusRequest(): Buffer {
  const b = Buffer.alloc(4);
  b[0] = 43; b.writeUInt16LE(1, 2);
  return b;
}

export function getKeyboardMappingRequest(first: number, count: number): Buffer {
  const b = Buffer.alloc(8);
  b[0] = 101; b.writeUInt16LE(2, 2); b[4] = first; b[5] = count;
  return b;
}

// ---- replies ----------------------------------------------------------------------

export type SetupResult =
  | { ok: true; root: number; minKeycode: number; maxKeycode: number; length: number }
  | { ok: false; reason: string; length: number };

/** The setup reply at the start of `buf`; null while incomplete. */
export function parseSetupReply(buf: Buffer, screen: number): SetupResult | null {
  if (buf.length < 8) return null;
  const length = 8 + buf.readUInt16LE(6) * 4;
  if (buf.length < length) return null;
  if (buf[0] !== 1) {
    const reason = buf[0] === 0 ? buf.subarray(8, 8 + buf[1]).toString('latin1') : buf.subarray(8, length).toString('latin1').replace(/\0+$/, '');
    return { ok: false, reason: reason || 'authentication required', length };
  }
  const vendorLen = buf.readUInt16LE(24);
  const screens = buf[28];
  const formats = buf[29];
  const minKeycode = buf[34];
  const maxKeycode = buf[35];
  let at = 40 + vendorLen + pad4(vendorLen) + 8 * formats;
  if (screen >= screens) return { ok: false, reason: `no screen ${screen}`, length };
  for (let s = 0; s < screen; s++) {
    const depths = buf[at + 39];
    at += 40;
    for (let d = 0; d < depths; d++) at += 8 + 24 * buf.readUInt16LE(at + 2);
  }
  return { ok: true, root: buf.readUInt32LE(at), minKeycode, maxKeycode, length };
}

export function parseKeyboardMapping(reply: Buffer, minKeycode: number): KeyboardMapping {
  const perKeycode = reply[1];
  const n = reply.readUInt32LE(4);
  const keysyms = new Uint32Array(n);
  for (let i = 0; i < n; i++) keysyms[i] = reply.readUInt32LE(32 + 4 * i);
  return { minKeycode, perKeycode, keysyms };
}

/** Length of the complete server message at the start of `buf`, or 0 while incomplete. */
export function messageLength(buf: Buffer): number {
  if (buf.length < 32) return 0;
  const len = buf[0] === 1 ? 32 + buf.readUInt32LE(4) * 4 : 32;
  return buf.length >= len ? len : 0;
}

const BAD_ACCESS = 10;
const KEY_PRESS = 2;
const KEY_RELEASE = 3;
const SPARE_MODS = MASK.Lock | MASK.Mod2;

// ---- the client --------------------------------------------------------------

/** A byte pipe to the server: blocking-style writes and reads, plus the asynchronous stream. */
export interface XChannel {
  write(b: Buffer): void;
  /** Reads what is there now into `into` (0 when nothing yet); throws when the pipe is gone. */
  readNow(into: Buffer): number;
  /** Pauses briefly before the next readNow. */
  idle(): void;
  onData(fn: (b: Buffer) => void): void;
  onClose(fn: () => void): void;
  close(): void;
}

export interface X11ShortcutsOptions {
  display?: string;
  env?: NodeJS.ProcessEnv;
  warn?: (line: string) => void;
  /** Test seam: the pipe to the server. */
  channel?: XChannel;
  host?: string;
  /** How long a round trip may take before the server counts as gone. */
  timeoutMs?: number;
}

export interface X11Shortcuts extends GlobalShortcutService { close(): void }

const ROUND_TRIP_MS = 2000;

/** Connects to the display's Unix socket; null (with the reason warned) when there is no usable server. */
export function createX11Shortcuts(opts: X11ShortcutsOptions = {}): X11Shortcuts | null {
  const env = opts.env ?? process.env;
  const warn = opts.warn ?? (() => {});
  const timeoutMs = opts.timeoutMs ?? ROUND_TRIP_MS;
  const target = parseDisplay(opts.display ?? env.DISPLAY);
  if (!target) return null;
  if (target.kind === 'tcp') { warn(`[shortcut] 不支持 TCP 显示 ${target.host}:${target.number}`); return null; }
  let channel: XChannel;
  try {
    channel = opts.channel ?? socketChannel(target.path);
  } catch (e) {
    warn(`[shortcut] X 连接失败: ${String((e as Error).message ?? e)}`);
    return null;
  }

  let pending: Buffer = Buffer.alloc(0);
  let alive = true;
  let seq = 0;
  let inSync = false;
  // Until set-up ends, failures are reported once, as a failed connection.
  let ready = false;
  const scratch = Buffer.alloc(65536);
  // Combination key "keycode/mods" → callback; accelerator text → combination key.
  const grabs = new Map<string, { keycode: number; mods: number; fn: () => void }>();
  const byText = new Map<string, string>();
  let root = 0;
  let mapping: KeyboardMapping | null = null;

  const fail = (why: string) => {
    if (!alive) return;
    alive = false;
    if (ready) warn(`[shortcut] X 连接中断: ${why}`);
    try { channel.close(); } catch { /* already gone */ }
  };

  const send = (reqs: Buffer[]): number => {
    channel.write(Buffer.concat(reqs));
    seq = (seq + reqs.length) & 0xffff;
    return seq;
  };

  // Messages nobody waits for: key presses run their callback, on the event loop.
  // Held keys repeat as release/press pairs stamped with the same time; only a
  // fresh press toggles, so holding the combination does not flicker the window.
  const lastRelease = new Map<number, number>();
  const dispatch = (msg: Buffer) => {
    const kind = msg[0] & 0x7f;
    if (kind === KEY_RELEASE) { lastRelease.set(msg[1], msg.readUInt32LE(4)); return; }
    if (kind !== KEY_PRESS) return;
    const keycode = msg[1];
    if (lastRelease.get(keycode) === msg.readUInt32LE(4)) return;
    const mods = msg.readUInt16LE(28) & ~SPARE_MODS & 0xff;
    const g = grabs.get(`${keycode}/${mods}`);
    if (!g) return;
    const run = () => { try { g.fn(); } catch (e) { warn(`[shortcut] 回调出错: ${String(e)}`); } };
    if (inSync) setImmediate(run); else run();
  };

  /** Splits off complete messages; `want` picks out the ones a round trip is waiting for. */
  const drain = (want?: (msg: Buffer) => boolean) => {
    for (;;) {
      const len = messageLength(pending);
      if (!len) return;
      const msg = Buffer.from(pending.subarray(0, len));
      pending = pending.subarray(len);
      if (!want || !want(msg)) dispatch(msg);
    }
  };

  /** Reads until `done` says so; false when the server did not answer in time. */
  const readUntil = (feed: () => boolean): boolean => {
    const deadline = Date.now() + timeoutMs;
    inSync = true;
    try {
      while (!feed()) {
        if (Date.now() > deadline) return false;
        const n = channel.readNow(scratch);
        if (n > 0) pending = Buffer.concat([pending, scratch.subarray(0, n)]);
        else channel.idle();
      }
      return true;
    } finally { inSync = false; }
  };

  /** Sends `reqs` then GetInputFocus; the errors answering `reqs`, or null when the server is gone. */
  const roundTrip = (reqs: Buffer[]): { errors: Buffer[]; replies: Buffer[] } | null => {
    if (!alive) return null;
    const first = (seq + 1) & 0xffff;
    const last = send([...reqs, getInputFocusRequest()]);
    const errors: Buffer[] = [];
    const replies: Buffer[] = [];
    let done = false;
    const ok = readUntil(() => {
      drain((msg) => {
        if (msg[0] !== 0 && msg[0] !== 1) return false;
        const s = msg.readUInt16LE(2);
        if (s === last) { done = true; return true; }
        // Sequence numbers wrap at 16 bits.
        if (((s - first) & 0xffff) <= ((last - first) & 0xffff)) { (msg[0] === 0 ? errors : replies).push(msg); return true; }
        return false;
      });
      return done;
    });
    if (!ok) { fail('服务器无响应'); return null; }
    return { errors, replies };
  };

  try {
    const cookie = readCookie(env, opts.host ?? hostname(), target.number);
    channel.write(setupRequest(cookie));
    let setup: SetupResult | null = null;
    const ok = readUntil(() => { setup = parseSetupReply(pending, target.screen); return setup !== null; });
    const s = setup as SetupResult | null;
    if (!ok || !s) throw new Error('服务器无响应');
    pending = pending.subarray(s.length);
    if (!s.ok) throw new Error(s.reason);
    root = s.root;
    const rt = roundTrip([getKeyboardMappingRequest(s.minKeycode, s.maxKeycode - s.minKeycode + 1)]);
    if (!rt) throw new Error('服务器无响应');
    if (rt.replies.length !== 1) throw new Error('键盘映射读取失败');
    mapping = parseKeyboardMapping(rt.replies[0], s.minKeycode);
  } catch (e) {
    warn(`[shortcut] X 连接失败: ${String((e as Error).message ?? e)}`);
    alive = false;
    try { channel.close(); } catch { /* already gone */ }
    return null;
  }

  ready = true;
  channel.onData((b) => { pending = pending.length ? Buffer.concat([pending, b]) : b; drain(); });
  channel.onClose(() => fail('连接已关闭'));

  const release = (keycode: number, mods: number) => {
    if (!alive) return;
    try { send(maskVariants(mods).map((m) => ungrabKeyRequest(root, keycode, m))); } catch (e) { fail(String(e)); }
  };

  const unregister = (acc: string) => {
    const key = byText.get(acc);
    if (!key) return;
    byText.delete(acc);
    const g = grabs.get(key);
    grabs.delete(key);
    if (g) release(g.keycode, g.mods);
  };

  return {
    register(acc, fn) {
      if (!alive || !mapping || !acc || byText.has(acc)) return false;
      const combo = parseAccelerator(acc);
      if (!combo) return false;
      const keycode = keycodeOf(mapping, combo.keysym);
      if (keycode === null) return false;
      const key = `${keycode}/${combo.mods}`;
      if (grabs.has(key)) return false;
      let rt: ReturnType<typeof roundTrip>;
      try { rt = roundTrip(maskVariants(combo.mods).map((m) => grabKeyRequest(root, keycode, m))); } catch (e) { fail(String(e)); return false; }
      if (!rt) return false;
      if (rt.errors.length) {
        // Any variant held elsewhere: give back the ones we got, so nothing half-works.
        if (rt.errors.some((e) => e[1] !== BAD_ACCESS)) warn(`[shortcut] 按键抓取出错 ${rt.errors.map((e) => e[1]).join(',')}: ${acc}`);
        release(keycode, combo.mods);
        return false;
      }
      grabs.set(key, { keycode, mods: combo.mods, fn });
      byText.set(acc, key);
      return true;
    },
    unregister,
    unregisterAll() { for (const acc of [...byText.keys()]) unregister(acc); },
    isRegistered(acc) { return byText.has(acc); },
    close() {
      grabs.clear();
      byText.clear();
      alive = false;
      try { channel.close(); } catch { /* already gone */ }
    },
  };
}

function readCookie(env: NodeJS.ProcessEnv, host: string, number: string): Buffer | null {
  let raw: Buffer;
  try { raw = readFileSync(xauthorityPath(env)); } catch { return null; }
  return pickCookie(parseXauthority(raw), host, number);
}

/** The Unix socket as an XChannel: blocking-style reads and writes on its descriptor. */
function socketChannel(path: string): XChannel {
  if (!existsSync(path)) throw new Error(`${path} 不存在`);
  const sock: Socket = connect(path);
  let closed = false;
  let closeFn: () => void = () => {};
  sock.on('error', () => {});
  sock.on('close', () => { closed = true; closeFn(); });
  // The connection must not keep the host alive on its own.
  sock.unref();
  const fd = (sock as unknown as { _handle?: { fd?: number } })._handle?.fd;
  if (typeof fd !== 'number' || fd < 0) { sock.destroy(); throw new Error('无法取得套接字'); }
  const nap = new Int32Array(new SharedArrayBuffer(4));
  const retryable = (e: unknown) => {
    const code = (e as NodeJS.ErrnoException).code;
    return code === 'EAGAIN' || code === 'EWOULDBLOCK' || code === 'ENOTCONN' || code === 'EINTR';
  };
  return {
    write(b) {
      // Every request goes through here, so they reach the server in order.
      let off = 0;
      const deadline = Date.now() + ROUND_TRIP_MS;
      while (off < b.length) {
        if (closed) throw new Error('连接已关闭');
        try { off += writeSync(fd, b, off, b.length - off); } catch (e) {
          if (!retryable(e) || Date.now() > deadline) throw e;
          Atomics.wait(nap, 0, 0, 1);
        }
      }
    },
    readNow(into) {
      if (closed) throw new Error('连接已关闭');
      try {
        const n = readSync(fd, into, 0, into.length, null);
        if (n === 0) throw new Error('连接已关闭');
        return n;
      } catch (e) {
        if (retryable(e)) return 0;
        throw e;
      }
    },
    idle() { Atomics.wait(nap, 0, 0, 1); },
    onData(fn) { sock.on('data', fn); },
    onClose(fn) { closeFn = fn; },
    close() { closed = true; sock.destroy(); },
  };
}
