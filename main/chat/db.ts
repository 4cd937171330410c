// The per-user chat database: one file per server folder and user, migrated step
// by step. A store object owns the connection and its prepared statements; it is
// made at login and closed at logout.
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, type MigrationProgress, type MigrationStep } from './migrations/index';
import { fillPendingIndex, INDEX_CHUNK, registerSearchFunctions } from './searchIndex';

export const SCHEMA_VERSION = 21;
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
  const st: ChatStore = {
    db, userId, host, file: db.name, now, totals: null,
    stmt(sql) {
      let s = cache.get(sql);
      if (!s) { s = db.prepare(sql); cache.set(sql, s); }
      return s;
    },
    tx(fn) {
      // A rolled-back change may have moved the counted totals.
      try { return db.transaction(fn)(); } catch (e) { st.totals = null; throw e; }
    },
    close() { cache.clear(); try { db.close(); } catch {} },
  };
  return st;
}

function isUnreadable(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  return code === 'SQLITE_NOTADB' || (typeof code === 'string' && code.startsWith('SQLITE_CORRUPT'));
}

function openFile(file: string, o: OpenStoreOptions): Db {
  const db = new Database(file);
  try {
    prepareDb(db);
    migrate(db, MIGRATIONS, o.now(), o.progress);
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
 * Opens (creating when missing) and migrates the user's file. A file SQLite cannot
 * read at all is moved aside under a time-stamped name, kept for the user, and a
 * fresh database takes its place; any other failure is passed on.
 */
export function openChatStore(o: OpenStoreOptions): OpenedStore {
  const dir = join(o.userData, 'chat', o.host);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `chat-${o.userId}.db`);
  let movedAside: string | null = null;
  let db: Db;
  try {
    db = openFile(file, o);
  } catch (e) {
    if (!isUnreadable(e)) throw e;
    let target = `${file}.corrupt-${stamp(o.now())}`;
    for (let n = 1; existsSync(target); n++) target = `${file}.corrupt-${stamp(o.now())}-${n}`;
    renameSync(file, target);
    for (const side of ['-wal', '-shm']) if (existsSync(file + side)) renameSync(file + side, target + side);
    movedAside = target;
    db = openFile(file, o);
  }
  return { store: wrapStore(db, o.userId, o.host, o.now), movedAside };
}

/** An in-memory store with the full schema, for tests and benchmarks. */
export function memoryStore(userId = 1, now: () => number = Date.now): ChatStore {
  const db = new Database(':memory:');
  prepareDb(db);
  migrate(db, MIGRATIONS, now());
  fillPendingIndex(db, INDEX_CHUNK);
  return wrapStore(db, userId, 'memory', now);
}
