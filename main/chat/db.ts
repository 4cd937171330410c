// The per-user chat database: one file per server folder and user, migrated step
// by step. A store object owns the connection and its prepared statements; it is
// made at login and closed at logout.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, type MigrationProgress, type MigrationStep } from './migrations/index';
import { fillPendingIndex, INDEX_CHUNK, registerSearchFunctions, RETIRED_PREFIX } from './searchIndex';

export const SCHEMA_VERSION = 22;
export const CHAT_SCHEMA_VERSION = SCHEMA_VERSION;

export type Db = Database.Database;

export interface ChatStore {
  readonly db: Db;
  readonly userId: number;
  /** Server folder the file lies in, captured when it was opened. */
  readonly host: string;
  readonly file: string;
  now(): number;
  /** A prepared statement, made once per connection. */
  stmt(sql: string): Database.Statement;
  tx<T>(fn: () => T): T;
  close(): void;
  /** Unread totals as last counted, kept up by the live path; null when they must be counted again. */
  totals: UnreadTotals | null;
  /** Set once a read or write on this connection found the file damaged. */
  damaged: boolean;
  /** Called (once) when that happens; the caller's own error still reaches it. */
  onDamage: ((e: unknown) => void) | null;
}

/** Unread totals and the few conversations that count differently: muted, or marked unread by hand. */
export interface UnreadTotals { total: number; alertable: number; muted: Set<number>; manual: Set<number> }

export interface OpenStoreOptions {
  userData: string;
  host: string;
  userId: number;
  now: () => number;
  progress?: MigrationProgress;
}

/** What the open did besides opening: the path an unreadable file was moved to. */
export interface OpenedStore { store: ChatStore; movedAside: string | null }

function clean(text: string): string { return text.replace(/[^A-Za-z0-9._-]/g, '_'); }

export function hostSegmentOf(addr: string): string {
  if (!addr) return 'unconfigured';
  try {
    const u = new URL(addr);
    if (!u.hostname) return clean(addr);
    return clean(u.port ? `${u.hostname}:${u.port}` : u.hostname);
  } catch {
    return clean(addr);
  }
}

export function dbFilePath(userData: string, host: string, userId: number): string {
  return join(userData, 'chat', host, `chat-${userId}.db`);
}

export function createBaseTables(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS message (
    id TEXT PRIMARY KEY, peer_id INTEGER NOT NULL, is_out INTEGER NOT NULL, content TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'sent', created_at INTEGER NOT NULL)`);
  db.exec('CREATE INDEX IF NOT EXISTS idx_msg_peer_time ON message(peer_id, created_at DESC)');
  db.exec(`CREATE TABLE IF NOT EXISTS conversation (
    peer_id INTEGER PRIMARY KEY, last_content TEXT NOT NULL DEFAULT '', last_time INTEGER NOT NULL DEFAULT 0,
    unread INTEGER NOT NULL DEFAULT 0)`);
}

/** Settings and functions every connection that writes the chat file needs. */
export function prepareDb(db: Db): void {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  registerSearchFunctions(db);
  createBaseTables(db);
}

/**
 * Runs every step above the stored version. Each step commits together with its
 * version number, so a step that fails leaves the file at the previous version
 * and the next open repeats only that step.
 */
export function migrate(db: Db, steps: MigrationStep[] = MIGRATIONS, now = Date.now(), progress?: MigrationProgress): void {
  const from = Number(db.pragma('user_version', { simple: true })) || 0;
  if (from >= SCHEMA_VERSION) return;
  for (const step of steps) {
    if (step.version <= from) continue;
    db.transaction(() => {
      step.run(db, now, progress);
      db.pragma(`user_version = ${Math.trunc(step.version)}`);
    })();
  }
}

/** Wraps an open connection; statements are cached on the object, not by module. */
export function wrapStore(db: Db, userId: number, host: string, now: () => number): ChatStore {
  const cache = new Map<string, Database.Statement>();
  const seen = (e: unknown) => noteDamage(st, e);
  const st: ChatStore = {
    db, userId, host, file: db.name, now, totals: null, damaged: false, onDamage: null,
    stmt(sql) {
      let s = cache.get(sql);
      if (!s) { s = guarded(db.prepare(sql), seen); cache.set(sql, s); }
      return s;
    },
    tx(fn) {
      // A rolled-back change may have moved the counted totals.
      try { return db.transaction(fn)(); } catch (e) { st.totals = null; seen(e); throw e; }
    },
    close() { cache.clear(); try { db.close(); } catch {} },
  };
  return st;
}

/** Damage shows wherever a page of the file is first read, so every statement of the store watches for it. */
function guarded(s: Database.Statement, seen: (e: unknown) => void): Database.Statement {
  for (const m of ['run', 'get', 'all', 'iterate'] as const) {
    const f = s[m] as (...a: unknown[]) => unknown;
    Object.defineProperty(s, m, { value: (...a: unknown[]) => { try { return f.apply(s, a); } catch (e) { seen(e); throw e; } } });
  }
  return s;
}

/** Marks the store damaged when the error says so, and calls its hook the first time. */
export function noteDamage(st: ChatStore, e: unknown): void {
  if (st.damaged || !isUnreadable(e)) return;
  st.damaged = true;
  st.onDamage?.(e);
}

/** SQLite found the file damaged or not a database at all. */
export function isUnreadable(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  if (code === 'SQLITE_NOTADB' || (typeof code === 'string' && code.startsWith('SQLITE_CORRUPT'))) return true;
  // A worker's error arrives as its text only.
  return code === undefined && isDamageText(e instanceof Error ? e.message : typeof e === 'string' ? e : '');
}

export function isDamageText(text: string): boolean {
  return /database disk image is malformed|file is not a database/i.test(text);
}

/** The chat folders and files are the user's alone, as the browser profile is; existing ones are tightened. */
const PRIVATE_DIR = 0o700;
const PRIVATE_FILE = 0o600;
const SIDE_FILES = ['-wal', '-shm', '-journal'];

function tighten(path: string, mode: number): void {
  if (process.platform === 'win32') return;
  try { chmodSync(path, mode); } catch (e) { if ((e as { code?: string }).code !== 'ENOENT') throw e; }
}

function privateDir(userData: string, host: string): string {
  const top = join(userData, 'chat');
  const dir = join(top, host);
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
  tighten(top, PRIVATE_DIR);
  tighten(dir, PRIVATE_DIR);
  return dir;
}

/**
 * Made (empty, which SQLite takes as a new database) with the user's mode before
 * SQLite opens it: its log and shared-memory files take the main file's mode.
 */
function privateFile(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', PRIVATE_FILE));
  for (const f of [file, ...SIDE_FILES.map((x) => file + x)]) tighten(f, PRIVATE_FILE);
}

function openFile(file: string, o: OpenStoreOptions): Db {
  privateFile(file);
  const db = new Database(file);
  try {
    prepareDb(db);
    migrate(db, MIGRATIONS, o.now(), o.progress);
    for (const x of SIDE_FILES) tighten(file + x, PRIVATE_FILE);
  } catch (e) {
    // A half-open connection would hide the failure from the next attempt.
    try { db.close(); } catch {}
    throw e;
  }
  return db;
}

function stamp(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

/**
 * Moves a damaged file and its log aside under a time-stamped name, kept for the
 * user; answers the new name. Nothing may have the file open.
 */
export function moveAside(file: string, now: number): string {
  let target = `${file}.corrupt-${stamp(now)}`;
  for (let n = 1; existsSync(target); n++) target = `${file}.corrupt-${stamp(now)}-${n}`;
  renameSync(file, target);
  tighten(target, PRIVATE_FILE);
  for (const side of SIDE_FILES) if (existsSync(file + side)) { renameSync(file + side, target + side); tighten(target + side, PRIVATE_FILE); }
  return target;
}

/**
 * Opens (creating when missing) and migrates the user's file. A file SQLite cannot
 * read at all is moved aside under a time-stamped name, kept for the user, and a
 * fresh database takes its place; any other failure is passed on. Damage the open
 * does not reach is found by a later read or by `integrityJob`.
 */
export function openChatStore(o: OpenStoreOptions): OpenedStore {
  const file = join(privateDir(o.userData, o.host), `chat-${o.userId}.db`);
  let movedAside: string | null = null;
  let db: Db;
  try {
    db = openFile(file, o);
  } catch (e) {
    if (!isUnreadable(e)) throw e;
    movedAside = moveAside(file, o.now());
    db = openFile(file, o);
  }
  return { store: wrapStore(db, o.userId, o.host, o.now), movedAside };
}

/**
 * SQLite's own check of every page and index of the file, on a connection of the
 * worker's own (seconds at a million messages). Self-contained: it runs from its
 * source text. Answers '' for a sound file, else the first fault found.
 */
export function integrityInput(file: string): { file: string; aside: string; limit: number } {
  return { file, aside: RETIRED_PREFIX, limit: 1000 };
}

export function integrityJob(i: { file: string; aside: string; limit: number }, tools: { Database: unknown }): string {
  type Conn = { pragma(s: string): unknown; close(): void };
  const Db = tools.Database as new (f: string, o?: object) => Conn;
  const db = new Db(i.file, { readonly: true, fileMustExist: true, timeout: 10_000 });
  try {
    const rows = db.pragma(`quick_check(${i.limit})`) as { quick_check: string }[];
    // An index set aside by an upgrade is emptied by hand before it is dropped: not damage.
    const faults = rows.map((r) => r.quick_check).filter((t) => t !== 'ok' && !t.includes(`"${i.aside}`));
    return faults[0] ?? '';
  } finally {
    db.close();
  }
}

/** An in-memory store with the full schema, for tests and benchmarks. */
export function memoryStore(userId = 1, now: () => number = Date.now): ChatStore {
  const db = new Database(':memory:');
  prepareDb(db);
  migrate(db, MIGRATIONS, now());
  fillPendingIndex(db, INDEX_CHUNK);
  return wrapStore(db, userId, 'memory', now);
}
