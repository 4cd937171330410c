// The demo back end's state kept in an SQLite file, so documents, approvals,
// roles, designed templates, notices, read marks and sign-ins outlive a restart.
// A snapshot holds each part of the state as one row of structured-clone bytes;
// attachment bytes live in their own rows and are written once. Between snapshots
// every action that ran is appended to a journal, one row each, so a write costs
// the same however much the books hold; a start replays the journal over the
// snapshot, and a snapshot is taken when the back end is left idle, when it stops
// and, at the first quiet moment, once the journal has grown in proportion to the
// state (inside a request only when no quiet came for long). Sign-ins are rows of
// SHA-256 token hashes with their user, expiry and sign-in, never the tokens.
// Answers kept by Idempotency-Key are rows too, written as each is kept, so a
// repeat after any stop (a kill included) still gets the first answer.
import Database from 'better-sqlite3';
import { mkdirSync, renameSync } from 'node:fs';
import { dirname } from 'node:path';
import { deserialize, serialize } from 'node:v8';
import type { ServerContext } from './context';
import type { ActionEntry, TestServerOptions } from './server';
import { restoreTokens, type TokenRecord } from './tokens';
import type { StoredDoc } from './docstore';
import { MODULES } from './actions/index';
import type { KeptPart } from './module';
import { engineOf, type UnboundAttachment } from './workflow';
import type { KeptAnswer } from './idempotency';
import type { ActionResult } from './types';

/**
 * Bump when a kept part changes shape: an older file is then moved aside, not misread.
 * The journal and sign-in tables came later without a bump: a file without them is
 * simply a snapshot with nothing to replay.
 */
const FORMAT = 4;
/** Quiet this long after an action, the journal is folded into a snapshot. */
const IDLE_SNAPSHOT_MS = 2000;
/** A snapshot is due once the journal has this many rows, or one per this many bytes of the last snapshot if more. */
const MIN_JOURNAL_ROWS = 256;
const SNAPSHOT_BYTES_PER_ROW = 4096;
/** A due snapshot waits for this much quiet, so it falls between requests instead of inside one. */
const DUE_QUIET_MS = 25;
/** Only a journal this many times due, with no quiet all along, is folded inside a request. */
const FORCE_FACTOR = 4;

const NO_BYTES = new Uint8Array();

// Seed data (users, companies, guides, the brand) is not kept: a newer seed shows
// as soon as the back end restarts. Kept is what the users made: the documents and
// approvals here, and each domain module's own parts (its `kept`).
const CORE: Record<string, KeptPart> = {
  docs: {
    read: (c) => {
      const s = c.state.docs;
      const docs = new Map([...s.docs].map(([kind, m]) => [kind, new Map([...m].map(([no, d]) => [no, { ...d, attachments: d.attachments.map((a) => ({ ...a, bytes: NO_BYTES })) }]))]));
      return { docs, counters: s.counters, nextAttachmentId: s.nextAttachmentId };
    },
    write: (c, v) => Object.assign(c.state.docs, v),
  },
  engine: {
    read: (c) => {
      const { kinds: _kinds, unbound, ...rest } = engineOf(c.state);
      // Hooks (the designer's router, for one) are code, put back by whoever installs them.
      const data = Object.fromEntries(Object.entries(rest).filter(([, v]) => typeof v !== 'function'));
      return { ...data, unbound: new Map([...unbound].map(([id, u]) => [id, { ...u, bytes: NO_BYTES }])) };
    },
    write: (c, v) => Object.assign(engineOf(c.state), v),
  },
};

function keptParts(): Record<string, KeptPart> {
  const parts: Record<string, KeptPart> = { ...CORE };
  for (const m of MODULES) {
    for (const [name, part] of Object.entries(m.kept ?? {})) {
      if (name in parts) throw new Error(`kept part ${name} of module ${m.name} named twice`);
      parts[name] = part;
    }
  }
  return parts;
}

function attachmentsOf(ctx: ServerContext): Map<number, { bytes: Uint8Array }> {
  const out = new Map<number, { bytes: Uint8Array }>();
  for (const m of ctx.state.docs.docs.values()) for (const d of m.values()) for (const a of d.attachments) out.set(a.id, a);
  for (const u of engineOf(ctx.state).unbound.values()) out.set(u.id, u);
  return out;
}

const SCHEMA = `CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);`;

function setAside(file: string): string {
  const aside = `${file}.aside-${Date.now()}`;
  renameSync(file, aside);
  for (const tail of ['-wal', '-shm']) { try { renameSync(file + tail, aside + tail); } catch {} }
  return aside;
}

function openFresh(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(SCHEMA);
  return db;
}

/** A file that is not a database of ours, or of an older format, is moved aside (never deleted) and a new one begun. */
function openOrSetAside(file: string, log: (line: string) => void): Database.Database {
  let db: Database.Database;
  try {
    db = openFresh(file);
  } catch (err) {
    const aside = setAside(file);
    log(`测试后端：数据文件无法读取（${(err as Error).message}），已移到 ${aside}，从演示数据重新开始`);
    return openFresh(file);
  }
  const format = (db.prepare('SELECT value FROM meta WHERE key = ?').get('format') as { value: string } | undefined)?.value;
  if (format === undefined || format === String(FORMAT)) return db;
  db.close();
  const aside = setAside(file);
  log(`测试后端：数据文件是旧格式 ${format}，已移到 ${aside}，从演示数据重新开始`);
  return openFresh(file);
}

export interface KeptState {
  file: string;
  /** Puts the kept state and sign-ins into a fresh server's context; a file without state leaves the seed. */
  restore(ctx: ServerContext): void;
  /** Writes a snapshot now: the parts that changed since the last one; the journal is then empty. */
  save(ctx: ServerContext): void;
  /** The demo's wiring: restore, replay the journal, then one journal row per action. */
  serverOptions(): Pick<TestServerOptions, 'restore' | 'replay' | 'afterAction'>;
  /** Rows in the journal now, and how many make a snapshot due (it grows with the state). */
  journal(): { rows: number; snapshotAt: number; forcedAt: number };
  /** Folds a journal left behind into a snapshot, then closes the file. */
  close(): void;
}

export interface KeptOptions {
  /** The quiet a due fold waits for; a test lengthens it so that back-to-back requests stay back to back on a starved machine. */
  dueQuietMs?: number;
}

export function openKeptState(file: string, log: (line: string) => void = (l) => process.stderr.write(`${l}\n`), opts: KeptOptions = {}): KeptState {
  const dueQuiet = opts.dueQuietMs ?? DUE_QUIET_MS;
  mkdirSync(dirname(file), { recursive: true });
  const db = openOrSetAside(file, log);
  // Losing the last action to a power cut is acceptable for the demo; a torn file is not, and WAL never tears.
  db.pragma('synchronous = NORMAL');
  db.exec(`CREATE TABLE IF NOT EXISTS parts (name TEXT PRIMARY KEY, body BLOB NOT NULL);
    CREATE TABLE IF NOT EXISTS attachments (id INTEGER PRIMARY KEY, bytes BLOB NOT NULL);
    CREATE TABLE IF NOT EXISTS journal (seq INTEGER PRIMARY KEY AUTOINCREMENT, body BLOB NOT NULL);
    CREATE TABLE IF NOT EXISTS signins (hash TEXT PRIMARY KEY, kind TEXT NOT NULL, user_id INTEGER NOT NULL, expires_at INTEGER NOT NULL, sign_in TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS answers (user_id INTEGER NOT NULL, id TEXT NOT NULL, at INTEGER NOT NULL, digest TEXT NOT NULL, answer BLOB NOT NULL, PRIMARY KEY (user_id, id));`);
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('format', String(FORMAT));

  const putPart = db.prepare('INSERT OR REPLACE INTO parts (name, body) VALUES (?, ?)');
  const putBytes = db.prepare('INSERT OR IGNORE INTO attachments (id, bytes) VALUES (?, ?)');
  const dropBytes = db.prepare('DELETE FROM attachments WHERE id = ?');
  const append = db.prepare('INSERT INTO journal (body) VALUES (?)');
  const putSignIn = db.prepare('INSERT OR REPLACE INTO signins (hash, kind, user_id, expires_at, sign_in) VALUES (?, ?, ?, ?, ?)');
  const dropSignIn = db.prepare('DELETE FROM signins WHERE hash = ?');
  const putAnswer = db.prepare('INSERT OR REPLACE INTO answers (user_id, id, at, digest, answer) VALUES (?, ?, ?, ?, ?)');
  const dropAnswer = db.prepare('DELETE FROM answers WHERE user_id = ? AND id = ?');
  const written = new Map<string, Buffer>();
  const stored = new Set<number>((db.prepare('SELECT id FROM attachments').all() as { id: number }[]).map((r) => r.id));
  let journalRows = (db.prepare('SELECT count(*) AS n FROM journal').get() as { n: number }).n;
  let snapshotBytes = 0;
  let bound: ServerContext | null = null;
  let idle: ReturnType<typeof setTimeout> | null = null;
  let closed = false;

  const PARTS = keptParts();

  function restore(ctx: ServerContext): void {
    bound = ctx;
    const signins = db.prepare('SELECT hash, kind, user_id, expires_at, sign_in FROM signins').all() as { hash: string; kind: TokenRecord['kind']; user_id: number; expires_at: number; sign_in: string }[];
    restoreTokens(ctx.tokens, signins.map((r) => [r.hash, { kind: r.kind, userId: r.user_id, expiresAt: r.expires_at, signIn: r.sign_in }]), {
      put: (hash, rec) => { if (!closed) putSignIn.run(hash, rec.kind, rec.userId, rec.expiresAt, rec.signIn); },
      drop: (hash) => { if (!closed) dropSignIn.run(hash); },
    });
    const answers = db.prepare('SELECT user_id, id, at, digest, answer FROM answers').all() as { user_id: number; id: string; at: number; digest: string; answer: Buffer }[];
    const readable: KeptAnswer[] = [];
    for (const r of answers) {
      try { readable.push({ userId: r.user_id, id: r.id, at: r.at, digest: r.digest, answer: deserialize(r.answer) as ActionResult }); } catch { dropAnswer.run(r.user_id, r.id); }
    }
    ctx.answers.restore(readable, {
      put: (a) => { if (!closed) putAnswer.run(a.userId, a.id, a.at, a.digest, serialize(a.answer)); },
      drop: (userId, id) => { if (!closed) dropAnswer.run(userId, id); },
    });
    const rows = db.prepare('SELECT name, body FROM parts').all() as { name: string; body: Buffer }[];
    if (rows.length === 0) return;
    try {
      const values = rows.filter((r) => PARTS[r.name]).map((r) => [r.name, deserialize(r.body)] as const);
      for (const [name, v] of values) PARTS[name].write(ctx, v);
      for (const r of rows) { written.set(r.name, r.body); snapshotBytes += r.body.length; }
    } catch (err) {
      log(`测试后端：数据文件无法读取，从演示数据重新开始（${(err as Error).message}）`);
      return;
    }
    const bytes = db.prepare('SELECT bytes FROM attachments WHERE id = ?');
    const fill = (a: StoredDoc['attachments'][number] | UnboundAttachment) => {
      const row = bytes.get(a.id) as { bytes: Buffer } | undefined;
      a.bytes = row ? new Uint8Array(row.bytes) : NO_BYTES;
      if ('size' in a) a.size = a.bytes.length;
    };
    for (const a of attachmentsOf(ctx).values()) fill(a as Parameters<typeof fill>[0]);
  }

  // One transaction: a crash halfway leaves the last snapshot and its journal as they were.
  const snapshot = db.transaction((ctx: ServerContext) => {
    let total = 0;
    for (const [name, part] of Object.entries(PARTS)) {
      const body = serialize(part.read(ctx));
      total += body.length;
      if (written.get(name)?.equals(body)) continue;
      putPart.run(name, body);
      written.set(name, body);
    }
    const live = attachmentsOf(ctx);
    for (const [id, a] of live) if (!stored.has(id)) { putBytes.run(id, Buffer.from(a.bytes)); stored.add(id); }
    for (const id of [...stored]) if (!live.has(id)) { dropBytes.run(id); stored.delete(id); }
    if (journalRows > 0) db.prepare('DELETE FROM journal').run();
    journalRows = 0;
    snapshotBytes = total;
  });

  function save(ctx: ServerContext): void {
    if (idle) { clearTimeout(idle); idle = null; }
    snapshot(ctx);
  }

  // Folding costs in proportion to the state, so it waits for a journal in proportion too: the cost per write stays flat.
  const snapshotAt = () => Math.max(MIN_JOURNAL_ROWS, Math.ceil(snapshotBytes / SNAPSHOT_BYTES_PER_ROW));

  // Handlers do their awaiting (workbook parsing) before they change anything, so a
  // snapshot between two actions never holds half of one that is still running.
  function record(ctx: ServerContext, entry: ActionEntry): void {
    if (closed) return;
    append.run(serialize(entry));
    journalRows += 1;
    const due = snapshotAt();
    if (journalRows >= due * FORCE_FACTOR) return save(ctx);
    if (idle) clearTimeout(idle);
    idle = setTimeout(() => { idle = null; if (!closed) snapshot(ctx); }, journalRows >= due ? dueQuiet : IDLE_SNAPSHOT_MS);
    idle.unref();
  }

  async function replay(ctx: ServerContext, run: (entry: ActionEntry) => Promise<void>): Promise<void> {
    bound = ctx;
    const rows = db.prepare('SELECT seq, body FROM journal ORDER BY seq').all() as { seq: number; body: Buffer }[];
    for (const r of rows) {
      let entry: ActionEntry;
      try { entry = deserialize(r.body) as ActionEntry; } catch {
        log(`测试后端：操作记录第 ${r.seq} 条无法读取，已跳过`);
        continue;
      }
      await run(entry);
    }
    // The seed's demo documents are made at the first start: a snapshot holds them, so a replay always starts from the same books.
    if (rows.length > 0 || written.size === 0) save(ctx);
  }

  return {
    file,
    restore,
    save,
    serverOptions: () => ({
      restore,
      replay,
      afterAction: (_action, _req, ctx, ran) => {
        // Downloads change nothing; sign-in actions keep their own rows and carry passwords.
        if (ran.method !== 'GET' && !ran.public) record(ctx, ran);
      },
    }),
    journal: () => ({ rows: journalRows, snapshotAt: snapshotAt(), forcedAt: snapshotAt() * FORCE_FACTOR }),
    close: () => {
      if (closed) return;
      if (idle) { clearTimeout(idle); idle = null; }
      if (bound && journalRows > 0) snapshot(bound);
      closed = true;
      db.close();
    },
  };
}
