// The per-user chat database: one file per server folder and user, opened on the
// host's event loop, migrated step by step.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, type MigrationStep } from './migrations/index';
import { chatError } from './errors';

export const SCHEMA_VERSION = 17;
export const CHAT_SCHEMA_VERSION = SCHEMA_VERSION;

export type Db = Database.Database;

interface DbConfig {
  userData: string;
  /** The configured server address, '' when none. */
  serverAddr: () => string;
  now: () => number;
}

let config: DbConfig = { userData: '', serverAddr: () => '', now: () => Date.now() };
let conn: Db | null = null;
let activeUserId = 0;
let activeHost = '';

export function configureChatDb(c: Partial<DbConfig>): void {
  config = { ...config, ...c };
}

export function chatNow(): number { return config.now(); }
export function serverAddr(): string {
  try { return config.serverAddr() || ''; } catch { return ''; }
}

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

export function hostSegment(): string { return hostSegmentOf(serverAddr()); }

export function activeChatUser(): number { return activeUserId; }

export function dbFilePath(userId = activeUserId, host = activeHost): string {
  return join(config.userData, 'chat', host, `chat-${userId}.db`);
}

export function switchChatUser(userId: number): void {
  const host = hostSegment();
  if (userId === activeUserId && host === activeHost && conn) return;
  closeQuietly();
  activeUserId = userId > 0 ? userId : 0;
  activeHost = host;
  if (activeUserId > 0) getDb();
}

function closeQuietly(): void {
  const c = conn;
  conn = null;
  try { c?.close(); } catch {}
}

export function getDb(): Db {
  if (conn) return conn;
  if (activeUserId <= 0) throw chatError('NO_USER');
  const dir = join(config.userData, 'chat', activeHost);
  mkdirSync(dir, { recursive: true });
  const db = new Database(join(dir, `chat-${activeUserId}.db`));
  try {
    prepareDb(db);
    migrate(db);
  } catch (e) {
    // A half-open connection would hide the failure from the next attempt.
    try { db.close(); } catch {}
    throw e;
  }
  conn = db;
  return db;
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

export function prepareDb(db: Db): void {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  createBaseTables(db);
}

/**
 * Runs every step above the stored version. Each step commits together with its
 * version number, so a step that fails leaves the file at the previous version
 * and the next open repeats only that step.
 */
export function migrate(db: Db, steps: MigrationStep[] = MIGRATIONS, now = config.now()): void {
  const from = Number(db.pragma('user_version', { simple: true })) || 0;
  if (from >= SCHEMA_VERSION) return;
  for (const step of steps) {
    if (step.version <= from) continue;
    db.transaction(() => {
      step.run(db, now);
      db.pragma(`user_version = ${Math.trunc(step.version)}`);
    })();
  }
}

export function transaction<T>(fn: () => T): T {
  return getDb().transaction(fn)();
}

/** Test hook: forget the open file without touching the active user. */
export function resetChatDbForTests(): void {
  closeQuietly();
  activeUserId = 0;
  activeHost = '';
}
