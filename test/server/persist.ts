// The demo back end's state kept in an SQLite file, so documents, approvals,
// roles, designed templates, notices, read marks and sign-ins outlive a restart.
// A snapshot holds each part of the state as one row of structured-clone bytes;
// attachment bytes live in their own rows and are written once. Between snapshots
// every action that ran is appended to a journal, one row each, so a write costs
// the same however much the books hold; a start replays the journal over the
// snapshot. Folding the journal into a snapshot costs in proportion to the books
// (tens of ms at 10 000 vouchers), so while the back end runs it is done in a
// worker thread that rebuilds the state as a start would, from the file's snapshot
// and journal, and swaps in the new snapshot with the rows it absorbed removed, in
// one transaction: the loop that answers requests only appends. The stop and the
// start fold on the loop, where no request waits. Sign-ins are rows of
// SHA-256 token hashes with their user, expiry and sign-in, never the tokens.
// Answers kept by Idempotency-Key are rows too, written as each is kept, so a
// repeat after any stop (a kill included) still gets the first answer.
import Database from 'better-sqlite3';
import { mkdirSync, renameSync } from 'node:fs';
import { dirname } from 'node:path';
import { deserialize, serialize } from 'node:v8';
import { Worker } from 'node:worker_threads';
import type { ServerContext } from './context';
import { createTestServer, type ActionEntry, type TestServerOptions } from './server';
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
/** Without the worker: a due snapshot waits for this much quiet, so it falls between requests instead of inside one. */
const DUE_QUIET_MS = 25;
/** Without the worker: only a journal this many times due, with no quiet all along, is folded inside a request. */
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


type PartRow = { name: string; body: Buffer };

/** Puts a snapshot's parts and their attachments' bytes into a context; false when the snapshot cannot be read (the seed stays). */
function restoreParts(db: Database.Database, ctx: ServerContext, rows: PartRow[], log: (line: string) => void): boolean {
  if (rows.length === 0) return false;
  const parts = keptParts();
  try {
    const values = rows.filter((r) => parts[r.name]).map((r) => [r.name, deserialize(r.body)] as const);
    for (const [name, v] of values) parts[name].write(ctx, v);
  } catch (err) {
    log(`测试后端：数据文件无法读取，从演示数据重新开始（${(err as Error).message}）`);
    return false;
  }
  const bytes = db.prepare('SELECT bytes FROM attachments WHERE id = ?');
  const fill = (a: StoredDoc['attachments'][number] | UnboundAttachment) => {
    const row = bytes.get(a.id) as { bytes: Buffer } | undefined;
    a.bytes = row ? new Uint8Array(row.bytes) : NO_BYTES;
    if ('size' in a) a.size = a.bytes.length;
  };
  for (const a of attachmentsOf(ctx).values()) fill(a as Parameters<typeof fill>[0]);
  return true;
}

/** Each kept part of a context as its stored bytes, and their total. */
function partBodies(ctx: ServerContext, parts: Record<string, KeptPart>): { bodies: [string, Buffer][]; total: number } {
  const bodies = Object.entries(parts).map(([name, part]) => [name, serialize(part.read(ctx))] as [string, Buffer]);
  return { bodies, total: bodies.reduce((a, [, b]) => a + b.length, 0) };
}

/** The snapshot's generation: every snapshot written moves it on, so a fold begun before another snapshot landed knows to drop its own. */
const genOf = (db: Database.Database) => Number((db.prepare("SELECT value FROM meta WHERE key = 'gen'").get() as { value: string } | undefined)?.value ?? 0);
const setGen = (db: Database.Database, gen: number) => db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('gen', ?)").run(String(gen));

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
  /** Writes a snapshot now, on the loop: the parts that changed since the last one; the journal is then empty. */
  save(ctx: ServerContext): void;
  /** The demo's wiring: restore, replay the journal, then one journal row per action. */
  serverOptions(): Pick<TestServerOptions, 'restore' | 'replay' | 'afterAction'>;
  /** Rows in the journal now, and how many make a snapshot due (it grows with the state). */
  journal(): { rows: number; snapshotAt: number; forcedAt: number };
  /** Resolves once no fold is running in the worker (at once when none is). */
  folded(): Promise<void>;
  /** Folds a journal left behind into a snapshot, then closes the file. */
  close(): void;
}

export interface KeptOptions {
  /** Without the worker: the quiet a due fold waits for; a test lengthens it so that back-to-back requests stay back to back on a starved machine. */
  dueQuietMs?: number;
  /**
   * Where the journal is folded while the back end runs: in a worker thread (the
   * default), or on the loop at quiet moments (a server with modules of a test's own,
   * which the worker's rebuild would not know).
   */
  fold?: 'worker' | 'loop';
  /** The server's options that shape its state beyond the journal, for the worker's rebuild: as the server was made with. */
  server?: Pick<TestServerOptions, 'demoDocs'>;
}

/** A fold the worker ran: the journal's rows up to `upto` (`rows` of them) are in the snapshot of generation `gen`; none when another snapshot came first. */
export type FoldResult = { folded: false } | { folded: true; upto: number; rows: number; gen: number; bytes: number };

export interface FoldInput { file: string; demoDocs: boolean }

/**
 * The worker's fold: the state rebuilt as a start would rebuild it (the file's
 * snapshot, then its journal replayed), its parts serialised, then in one write
 * transaction the new snapshot in place of the old and the rows it absorbed gone
 * (rows appended meanwhile stay). Nothing is written when another snapshot landed
 * since the read: a kill at any moment leaves the old snapshot with its journal or
 * the new one with the rest. `beforeWrite` is awaited between the rebuild and the
 * write (a test holds a fold there).
 */
export async function foldJournal(i: FoldInput, beforeWrite?: () => Promise<void>): Promise<FoldResult> {
  const db = new Database(i.file, { fileMustExist: true, timeout: 10_000 });
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    // One read transaction: the snapshot and the journal as one moment left them.
    const seen = db.transaction(() => ({
      gen: genOf(db),
      parts: db.prepare('SELECT name, body FROM parts').all() as PartRow[],
      rows: db.prepare('SELECT seq, body FROM journal ORDER BY seq').all() as { seq: number; body: Buffer }[],
    }))();
    if (!seen.rows.length) return { folded: false };
    const upto = seen.rows[seen.rows.length - 1].seq;
    let ctx: ServerContext | null = null;
    const quiet = () => undefined;
    const srv = await createTestServer({
      demoDocs: i.demoDocs, httpControl: false,
      restore: (c) => { ctx = c; restoreParts(db, c, seen.parts, quiet); },
      replay: async (_c, run) => {
        for (const r of seen.rows) {
          let entry: ActionEntry;
          try { entry = deserialize(r.body) as ActionEntry; } catch { continue; }
          await run(entry);
        }
      },
    });
    await srv.close();
    const parts = keptParts();
    const { bodies, total } = partBodies(ctx!, parts);
    const before = new Map(seen.parts.map((r) => [r.name, r.body]));
    const live = attachmentsOf(ctx!);
    await beforeWrite?.();
    const putPart = db.prepare('INSERT OR REPLACE INTO parts (name, body) VALUES (?, ?)');
    const putBytes = db.prepare('INSERT OR IGNORE INTO attachments (id, bytes) VALUES (?, ?)');
    const dropBytes = db.prepare('DELETE FROM attachments WHERE id = ?');
    // Only what is already made goes inside: the host's appends wait on this transaction.
    const landed = db.transaction((): FoldResult => {
      const gen = genOf(db);
      if (gen !== seen.gen) return { folded: false };
      for (const [name, body] of bodies) if (!before.get(name)?.equals(body)) putPart.run(name, body);
      const stored = new Set((db.prepare('SELECT id FROM attachments').pluck().all() as number[]));
      for (const [id, a] of live) if (!stored.has(id)) putBytes.run(id, Buffer.from(a.bytes));
      for (const id of stored) if (!live.has(id)) dropBytes.run(id);
      db.prepare('DELETE FROM journal WHERE seq <= ?').run(upto);
      setGen(db, gen + 1);
      return { folded: true, upto, rows: seen.rows.length, gen: gen + 1, bytes: total };
    }).immediate();
    // The host leaves the log to this thread: copying the snapshot's pages back would hold its loop.
    if (landed.folded) db.pragma('wal_checkpoint(PASSIVE)');
    return landed;
  } finally {
    db.close();
  }
}

/** A thread kept for folds, loading the back end's sources as the start does; null when it cannot start. */
function foldWorker(log: (line: string) => void): { run(i: FoldInput): Promise<FoldResult>; close(): void } | null {
  let w: Worker;
  try {
    w = new Worker(new URL('./foldWorker.mjs', import.meta.url));
  } catch (err) {
    log(`测试后端：后台线程无法启动（${(err as Error).message}），快照改在空闲时写入`);
    return null;
  }
  w.unref();
  let waiting: { ok: (r: FoldResult) => void; ko: (e: Error) => void } | null = null;
  let broken: Error | null = null;
  const fail = (e: Error) => { broken ??= e; waiting?.ko(e); waiting = null; };
  w.on('message', (m: { result?: FoldResult; error?: string }) => {
    const p = waiting;
    waiting = null;
    if (m.error !== undefined) p?.ko(new Error(m.error)); else p?.ok(m.result!);
  });
  w.on('error', fail);
  w.on('exit', (code) => fail(new Error(`fold worker exited with ${code}`)));
  return {
    run: (i) => new Promise<FoldResult>((ok, ko) => {
      if (broken) return ko(broken);
      waiting = { ok, ko };
      w.postMessage(i);
    }),
    close: () => { broken ??= new Error('closed'); void w.terminate(); },
  };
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
  /** The parts as this connection last wrote them, valid while the file's snapshot is of generation `gen`. */
  const written = new Map<string, Buffer>();
  let stored = new Set<number>((db.prepare('SELECT id FROM attachments').all() as { id: number }[]).map((r) => r.id));
  let gen = genOf(db);
  // Journal rows are only ever appended here, so those not yet in a snapshot are the seqs past `foldedTo`.
  const journalAt = db.prepare('SELECT count(*) AS n, COALESCE(MAX(seq), 0) AS last FROM journal').get() as { n: number; last: number };
  let lastSeq = journalAt.last;
  let foldedTo = journalAt.last - journalAt.n;
  const journalRows = () => lastSeq - foldedTo;
  let snapshotBytes = 0;
  let bound: ServerContext | null = null;
  let idle: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  /** The fold thread: made at the first fold; null once it cannot run, or when the folds are the loop's. */
  let worker: ReturnType<typeof foldWorker> | undefined = opts.fold === 'loop' ? null : undefined;
  let folding: Promise<void> | null = null;
  // The log's pages are copied back by the worker after each fold, never by an append on the loop.
  if (worker === undefined) db.pragma('wal_autocheckpoint = 0');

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
    const rows = db.prepare('SELECT name, body FROM parts').all() as PartRow[];
    if (!restoreParts(db, ctx, rows, log)) return;
    for (const r of rows) { written.set(r.name, r.body); snapshotBytes += r.body.length; }
  }

  /** The worker wrote a snapshot this connection has not: what it remembers of the file no longer holds. */
  function forget(): void {
    written.clear();
    stored = new Set((db.prepare('SELECT id FROM attachments').pluck().all() as number[]));
  }

  // One transaction: a crash halfway leaves the last snapshot and its journal as they were.
  const snapshot = db.transaction((ctx: ServerContext) => {
    const fileGen = genOf(db);
    if (fileGen !== gen) forget();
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
    // Every row of the journal ran in this state.
    db.prepare('DELETE FROM journal').run();
    foldedTo = lastSeq;
    gen = fileGen + 1;
    setGen(db, gen);
    snapshotBytes = total;
  });

  function save(ctx: ServerContext): void {
    if (idle) { clearTimeout(idle); idle = null; }
    snapshot(ctx);
  }

  // Folding costs in proportion to the state, so it waits for a journal in proportion too: the cost per write stays flat.
  const snapshotAt = () => Math.max(MIN_JOURNAL_ROWS, Math.ceil(snapshotBytes / SNAPSHOT_BYTES_PER_ROW));

  /** Folds in the worker; a worker that cannot run leaves the folds to the loop from then on. */
  function foldOffLoop(ctx: ServerContext): void {
    if (folding || closed) return;
    if (worker === undefined) worker = foldWorker(log);
    const w = worker;
    if (!w) return scheduleOnLoop(ctx);
    folding = w.run({ file, demoDocs: opts.server?.demoDocs === true }).then((r) => {
      if (closed || !r.folded) return;
      foldedTo = Math.max(foldedTo, r.upto);
      if (r.gen > gen) { gen = r.gen; forget(); }
      snapshotBytes = r.bytes;
    }, (err: Error) => {
      if (closed) return;
      log(`测试后端：后台快照失败（${err.message}），快照改在空闲时写入`);
      w.close();
      worker = null;
      db.pragma('wal_autocheckpoint = 1000');
    }).finally(() => {
      folding = null;
      if (closed) return;
      if (worker && journalRows() >= snapshotAt()) foldOffLoop(ctx);
      else if (journalRows() > 0) arm(ctx);
    });
  }

  /** A fold after a quiet spell: off the loop, or on it without the worker. */
  function arm(ctx: ServerContext): void {
    if (idle) clearTimeout(idle);
    idle = setTimeout(() => { idle = null; if (closed) return; if (worker === null) snapshot(ctx); else foldOffLoop(ctx); }, IDLE_SNAPSHOT_MS);
    idle.unref();
  }

  function scheduleOnLoop(ctx: ServerContext): void {
    const due = snapshotAt();
    if (journalRows() >= due * FORCE_FACTOR) return save(ctx);
    if (idle) clearTimeout(idle);
    idle = setTimeout(() => { idle = null; if (!closed) snapshot(ctx); }, journalRows() >= due ? dueQuiet : IDLE_SNAPSHOT_MS);
    idle.unref();
  }

  // Handlers do their awaiting (workbook parsing) before they change anything, so a
  // snapshot between two actions never holds half of one that is still running.
  function record(ctx: ServerContext, entry: ActionEntry): void {
    if (closed) return;
    lastSeq = Number(append.run(serialize(entry)).lastInsertRowid);
    if (worker === null) return scheduleOnLoop(ctx);
    if (folding) return;
    if (journalRows() >= snapshotAt()) foldOffLoop(ctx); else arm(ctx);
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
    journal: () => ({ rows: journalRows(), snapshotAt: snapshotAt(), forcedAt: snapshotAt() * FORCE_FACTOR }),
    folded: async () => { while (folding) await folding; },
    close: () => {
      if (closed) return;
      if (idle) { clearTimeout(idle); idle = null; }
      // A fold still running in the worker is cut short: its transaction either landed or is rolled back with the thread.
      worker?.close();
      if (bound && journalRows() > 0) snapshot(bound);
      closed = true;
      db.close();
    },
  };
}
