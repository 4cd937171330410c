// The demo back end's state kept in an SQLite file, so documents, approvals,
// roles, designed templates, notices and read marks outlive a restart. Each part of the
// state is one row of structured-clone bytes; attachment bytes live in their own
// rows and are written once. Sign-ins are not kept: the token key stays in memory.
import Database from 'better-sqlite3';
import { mkdirSync, renameSync } from 'node:fs';
import { dirname } from 'node:path';
import { deserialize, serialize } from 'node:v8';
import type { ServerContext } from './context';
import type { StoredDoc } from './docstore';
import { MODULES } from './actions/index';
import type { KeptPart } from './module';
import { engineOf, type UnboundAttachment } from './workflow';

/** Bump when a kept part changes shape: an older file is then moved aside, not misread. */
const FORMAT = 3;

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
  /** Puts the kept state into a fresh server's context; a file without state leaves the seed. */
  restore(ctx: ServerContext): void;
  /** Writes the parts that changed since the last save. */
  save(ctx: ServerContext): void;
  close(): void;
}

export function openKeptState(file: string, log: (line: string) => void = (l) => process.stderr.write(`${l}\n`)): KeptState {
  mkdirSync(dirname(file), { recursive: true });
  const db = openOrSetAside(file, log);
  db.exec(`CREATE TABLE IF NOT EXISTS parts (name TEXT PRIMARY KEY, body BLOB NOT NULL);
    CREATE TABLE IF NOT EXISTS attachments (id INTEGER PRIMARY KEY, bytes BLOB NOT NULL);`);
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('format', String(FORMAT));

  const putPart = db.prepare('INSERT OR REPLACE INTO parts (name, body) VALUES (?, ?)');
  const putBytes = db.prepare('INSERT OR IGNORE INTO attachments (id, bytes) VALUES (?, ?)');
  const dropBytes = db.prepare('DELETE FROM attachments WHERE id = ?');
  const written = new Map<string, Buffer>();
  const stored = new Set<number>((db.prepare('SELECT id FROM attachments').all() as { id: number }[]).map((r) => r.id));

  const PARTS = keptParts();
  return {
    file,
    restore(ctx) {
      const rows = db.prepare('SELECT name, body FROM parts').all() as { name: string; body: Buffer }[];
      if (rows.length === 0) return;
      try {
        const values = rows.filter((r) => PARTS[r.name]).map((r) => [r.name, deserialize(r.body)] as const);
        for (const [name, v] of values) PARTS[name].write(ctx, v);
        for (const r of rows) written.set(r.name, r.body);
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
    },
    save: db.transaction((ctx: ServerContext) => {
      for (const [name, part] of Object.entries(PARTS)) {
        const body = serialize(part.read(ctx));
        if (written.get(name)?.equals(body)) continue;
        putPart.run(name, body);
        written.set(name, body);
      }
      const live = attachmentsOf(ctx);
      for (const [id, a] of live) if (!stored.has(id)) { putBytes.run(id, Buffer.from(a.bytes)); stored.add(id); }
      for (const id of [...stored]) if (!live.has(id)) { dropBytes.run(id); stored.delete(id); }
    }),
    close: () => db.close(),
  };
}
