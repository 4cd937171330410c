// Single-instance lock: the first process of a user-data directory listens on a
// local socket (a Unix domain socket, a named pipe on Windows); a later start
// connects, hands over its argv and learns that it is the second one.
import { closeSync, chmodSync, existsSync, lstatSync, mkdirSync, openSync, statSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { sha256Hex } from './sha256';

export interface InstanceLock {
  gotTheLock: boolean;
  /** Stops listening and removes the socket; the next start then becomes the first. */
  release(): void;
}

export interface LockOptions {
  /** Overrides the derived socket path (tests). */
  socketPath?: string;
  /** What a second start hands over; defaults to process.argv. */
  argv?: string[];
  platform?: NodeJS.Platform;
}

const MAX_MESSAGE = 64 * 1024;
const TALK_TIMEOUT_MS = 3000;
/** A takeover lock older than this was left by a process that died mid-takeover. */
const STALE_TAKEOVER_MS = 10_000;

/** Socket paths longer than this do not fit everywhere (104 bytes on macOS, with room to spare). */
const MAX_SOCKET_PATH = 100;

const currentUid = () => (typeof process.getuid === 'function' ? process.getuid() : 0);

/**
 * One socket per user-data directory. Without a runtime folder of the user's own,
 * it sits in a folder of ours in the shared temporary folder, which must be
 * private (see ensurePrivateDir) before anything listens in it.
 */
export function instanceSocketPath(
  userData: string, platform: NodeJS.Platform = process.platform, env: Record<string, string | undefined> = process.env, tmp: string = tmpdir(),
): string {
  const hash = sha256Hex(userData).slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\cvn-${hash}`;
  const uid = currentUid();
  if (env.XDG_RUNTIME_DIR) return join(env.XDG_RUNTIME_DIR, `cvn-${uid}-${hash}.sock`);
  return join(tmp, `cvn-${uid}`, `${hash}.sock`);
}

/**
 * A folder only this user can enter: made with mode 0700 when missing; an existing
 * one must be a real folder (not a link) owned by this user, and is narrowed to
 * 0700 when it is ours but open. Anything else is refused (false).
 */
export function ensurePrivateDir(dir: string, uid: number = currentUid()): boolean {
  try { mkdirSync(dir, { recursive: true, mode: 0o700 }); } catch { return false; }
  try {
    let st = lstatSync(dir);
    if (!st.isDirectory() || st.isSymbolicLink() || st.uid !== uid) return false;
    if ((st.mode & 0o077) !== 0) {
      chmodSync(dir, 0o700);
      st = lstatSync(dir);
    }
    return (st.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/** Where the lock's socket goes: a private folder of ours, else one inside the user-data directory; null when none will do. */
export function lockSocketPath(
  userData: string, platform: NodeJS.Platform = process.platform, env: Record<string, string | undefined> = process.env, tmp: string = tmpdir(),
): string | null {
  const first = instanceSocketPath(userData, platform, env, tmp);
  if (platform === 'win32' || env.XDG_RUNTIME_DIR) return first;
  const candidates = [first, join(userData, '.instance', 'lock.sock')];
  for (const path of candidates) {
    if (Buffer.byteLength(path) > MAX_SOCKET_PATH) continue;
    if (ensurePrivateDir(dirname(path))) return path;
  }
  return null;
}

type Probe = 'secondary' | 'absent' | 'stale';

/** Connects; on success hands over argv and waits for the first instance's word. */
function probe(path: string, argv: string[]): Promise<Probe> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (v: Probe) => { if (!settled) { settled = true; clearTimeout(timer); sock.destroy(); resolve(v); } };
    const sock = createConnection(path);
    // A listener exists even when it does not answer in time: still the second one.
    let connected = false;
    const timer = setTimeout(() => done(connected ? 'secondary' : 'absent'), TALK_TIMEOUT_MS);
    sock.on('connect', () => {
      connected = true;
      sock.write(`${JSON.stringify({ argv })}\n`);
    });
    sock.on('data', () => done('secondary'));
    sock.on('close', () => done(connected ? 'secondary' : 'absent'));
    sock.on('error', (e: NodeJS.ErrnoException) => {
      if (connected) return done('secondary');
      done(e.code === 'ECONNREFUSED' ? 'stale' : 'absent');
    });
  });
}

function parseArgv(line: string): string[] {
  try {
    const v = JSON.parse(line) as { argv?: unknown };
    return Array.isArray(v?.argv) ? v.argv.filter((a): a is string => typeof a === 'string') : [];
  } catch {
    return [];
  }
}

function listen(path: string, onSecond: (argv: string[]) => void, platform: NodeJS.Platform): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer((sock) => {
      let buf = '';
      sock.setEncoding('utf8');
      sock.setTimeout(TALK_TIMEOUT_MS, () => sock.destroy());
      sock.on('error', () => {});
      sock.on('data', (chunk: string) => {
        buf += chunk;
        const nl = buf.indexOf('\n');
        if (nl < 0) { if (buf.length > MAX_MESSAGE) sock.destroy(); return; }
        const argv = parseArgv(buf.slice(0, nl));
        sock.end('ok\n');
        try { onSecond(argv); } catch {}
      });
    });
    server.once('error', () => resolve(null));
    server.listen(path, () => {
      server.removeAllListeners('error');
      server.on('error', () => {});
      // Only this user may hand us a second start.
      if (platform !== 'win32') { try { chmodSync(path, 0o600); } catch {} }
      server.unref();
      resolve(server);
    });
  });
}

/** Serialises the removal of a stale socket between processes starting together. */
function withTakeoverLock<T>(path: string, fn: () => Promise<T>): Promise<T | null> {
  const lockPath = `${path}.lock`;
  let fd: number;
  try {
    fd = openSync(lockPath, 'wx', 0o600);
  } catch {
    try { if (Date.now() - statSync(lockPath).mtimeMs > STALE_TAKEOVER_MS) unlinkSync(lockPath); } catch {}
    return Promise.resolve(null);
  }
  closeSync(fd);
  return fn().finally(() => { try { unlinkSync(lockPath); } catch {} });
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function requestSingleInstanceLock(
  userData: string, onSecondInstance: (argv: string[]) => void, opts: LockOptions = {},
): Promise<InstanceLock> {
  const platform = opts.platform ?? process.platform;
  const path = opts.socketPath ?? lockSocketPath(userData, platform);
  // No private place for the socket: running without the lock beats not starting.
  if (!path) return { gotTheLock: true, release() {} };
  const argv = opts.argv ?? process.argv;
  const secondary: InstanceLock = { gotTheLock: false, release() {} };

  for (let attempt = 0; attempt < 20; attempt++) {
    // No socket at all: nobody to ask (one listening meanwhile makes our listen fail, and we ask then).
    const first = attempt === 0 && platform !== 'win32' && !existsSync(path) ? 'absent' : await probe(path, argv);
    if (first === 'secondary') return secondary;
    let server: Server | null | 'secondary';
    if (platform !== 'win32') {
      // Every start binds under the takeover lock, so a socket that refuses while we hold it
      // is a dead one: a live start between its bind and its listen refuses too, and taking
      // that over would leave two holders.
      server = await withTakeoverLock(path, async () => {
        if (!existsSync(path)) return listen(path, onSecondInstance, platform);
        const again = await probe(path, argv);
        if (again === 'secondary') return 'secondary' as const;
        if (again === 'stale') { try { unlinkSync(path); } catch {} }
        return listen(path, onSecondInstance, platform);
      });
    } else {
      server = await listen(path, onSecondInstance, platform);
    }
    if (server === 'secondary') return secondary;
    if (server) {
      const owned = server;
      let released = false;
      return {
        gotTheLock: true,
        release() {
          if (released) return;
          released = true;
          owned.close();
        },
      };
    }
    await delay(25 + attempt * 25);
  }
  // The lock could not be settled (e.g. a socket file owned by someone else):
  // running without it is better than not starting at all.
  return { gotTheLock: true, release() {} };
}
