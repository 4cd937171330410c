// The search index of the message table. Matching is LIKE's: ASCII letters in
// either case, every other character exactly. Both tables hold the text with ASCII
// letters lowered (SQLite's lower() touches nothing else), so an index hit is a
// LIKE hit and the other way round:
// - message_fts: trigrams, for keywords of three characters or more;
// - message_bi: two-character tokens made here, for two-character keywords
//   (FTS5's trigram tokenizer cannot answer them);
// - message_uni: one token per distinct character, for one-character keywords
//   (a lone %, _ or 稀 would otherwise read every row).
// All carry peer, time and type, so counts per conversation need no join.
import type Database from 'better-sqlite3';

type Db = Database.Database;

/** Lowers ASCII letters only, as LIKE compares them. */
export function foldAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

function pairToken(a: number, b: number): string { return `${a.toString(16)}x${b.toString(16)}`; }

/**
 * Distinct tokens of every adjacent character pair (ASCII letters lowered, as
 * `foldAscii`; each pair as `pairToken`). Self-contained: the backup import's
 * worker makes its tokens with this same function, from its source text.
 */
export function bigramTokens(...texts: unknown[]): string[] {
  const out = new Set<string>();
  for (const t of texts) {
    if (typeof t !== 'string' || t.length < 2) continue;
    let prev = -1;
    for (const ch of t.replace(/[A-Z]+/g, (s) => s.toLowerCase())) {
      const cp = ch.codePointAt(0)!;
      if (prev >= 0) out.add(`${prev.toString(16)}x${cp.toString(16)}`);
      prev = cp;
    }
  }
  return [...out];
}

/**
 * Distinct tokens of every character (ASCII letters lowered), each as its code
 * point in hex. Self-contained, like `bigramTokens`.
 */
export function unigramTokens(...texts: unknown[]): string[] {
  const out = new Set<string>();
  for (const t of texts) {
    if (typeof t !== 'string') continue;
    for (const ch of t.replace(/[A-Z]+/g, (s) => s.toLowerCase())) out.add(ch.codePointAt(0)!.toString(16));
  }
  return [...out];
}

export type SearchPlan = { kind: 'trigram' | 'bigram' | 'unigram'; match: string } | { kind: 'none' };

/** Which index answers a keyword (already trimmed); every keyword of at least one character has one. */
export function searchPlan(keyword: string): SearchPlan {
  const cps = [...keyword];
  if (cps.length >= 3) return { kind: 'trigram', match: `"${foldAscii(keyword).replace(/"/g, '""')}"` };
  if (cps.length === 2) {
    const [a, b] = cps.map((c) => foldAscii(c).codePointAt(0)!);
    return { kind: 'bigram', match: `"${pairToken(a, b)}"` };
  }
  if (cps.length === 1) return { kind: 'unigram', match: `"${foldAscii(cps[0]).codePointAt(0)!.toString(16)}"` };
  return { kind: 'none' };
}

/**
 * Index rowids are keys, not message rowids: the conversation's ordinal (from
 * `search_peer`), then the message's minute counted back from the far future, then
 * the low bits of the message's rowid. A conversation's hits are one key range,
 * newest minute first, so its newest hit and its count come from the index alone,
 * and grouping every hit by conversation reads no stored column, whatever the
 * keyword's distribution. Day boundaries fall on whole minutes, so a date filter
 * is a key range too.
 */
export const SEARCH_KEY = {
  ordShift: 43, minuteShift: 16, lowMask: 65_535, maxMinute: 134_217_727, maxOrd: 1_048_575, minuteMs: 60_000,
  /** The key without its ordinal. */
  inConvMask: 8_796_093_022_207,
} as const;

/** A message's key from its columns (in a trigger, the NEW or OLD row's). */
const KEY_EXPR = `(((SELECT ord FROM search_peer WHERE peer = peer_id) << 43)
  + ((134217727 - MAX(0, MIN(CAST(created_at AS INTEGER) / 60000, 134217727))) << 16) + (rowid & 65535))`;

/** Gives every conversation of the rows chosen by `where` an ordinal, once. */
export const PEERS_SQL = (where: string) => `INSERT INTO search_peer (peer, ord)
  SELECT p, (SELECT COALESCE(MAX(ord), -1) FROM search_peer) + ROW_NUMBER() OVER (ORDER BY p)
  FROM (SELECT DISTINCT peer_id AS p FROM message WHERE ${where}) WHERE p NOT IN (SELECT peer FROM search_peer)`;

/** The index table of a plan: the keyword's columns and how a type is matched. */
export const SEARCH_TABLES = {
  trigram: { table: 'message_fts', kwCols: '{c f} : ', typeMatch: (type: string) => `y : "<${type.replace(/"/g, '""')}>"` },
  bigram: { table: 'message_bi', kwCols: '', typeMatch: (type: string) => `"y${type.replace(/[^0-9A-Za-z]/g, '').toLowerCase()}"` },
  unigram: { table: 'message_uni', kwCols: '', typeMatch: (type: string) => `"y${type.replace(/[^0-9A-Za-z]/g, '').toLowerCase()}"` },
} as const;

/**
 * Each index table: its columns after the rowid, the row it stores and its key, from
 * the message's columns. Written once for the triggers, the fill and the backup import.
 * A message's type is a token of its own: `<type>` in the trigram table's own column,
 * `y<type>` among the hex tokens of the others (no hex token starts with y).
 */
export const INDEX_ROWS = {
  fts: { table: 'message_fts', cols: 'c, f, y', row: "lower(content), lower(fname), '<' || type || '>'", key: KEY_EXPR },
  bi: { table: 'message_bi', cols: 't', row: "chat_bigrams(content, fname) || ' y' || type", key: KEY_EXPR },
  uni: { table: 'message_uni', cols: 't', row: "chat_unigrams(content, fname) || ' y' || type", key: KEY_EXPR },
} as const;
export type IndexRows = Record<string, { table: string; cols: string; row: string; key: string }>;

/** The tokenizers the index rows call, by their SQL name. */
const TOKENIZERS: Record<string, (...texts: unknown[]) => string[]> = { chat_bigrams: bigramTokens, chat_unigrams: unigramTokens };

/**
 * Registers each tokenizer as a SQL function answering its tokens joined by spaces,
 * given as a function or as its source text (a worker's connection). Self-contained:
 * worker jobs run it from its source text.
 */
export function registerTokenizers(db: { function(n: string, o: object, f: (...a: unknown[]) => unknown): unknown }, tokenizers: Record<string, string | ((...texts: unknown[]) => string[])>): void {
  for (const [name, t] of Object.entries(tokenizers)) {
    const tokens = typeof t === 'string' ? new Function(`return (${t});`)() as (...texts: unknown[]) => string[] : t;
    db.function(name, { deterministic: true }, (content: unknown, fname: unknown) => tokens(content, fname).join(' '));
  }
}

/** What a worker's connection needs to write index rows as the host does: as source text and data. */
export interface SearchTools { tokenizers: Record<string, string>; register: string; rows: IndexRows; peers: string }

export function searchTools(): SearchTools {
  return {
    tokenizers: Object.fromEntries(Object.entries(TOKENIZERS).map(([n, f]) => [n, f.toString()])),
    register: registerTokenizers.toString(),
    rows: INDEX_ROWS,
    peers: PEERS_SQL('__WHERE__'),
  };
}

/**
 * `live` false: this connection's inserts leave the index to a bulk fill later
 * (the backup import, whose rows are many and come at once).
 */
export function registerSearchFunctions(db: Db, live = true): void {
  registerTokenizers(db, TOKENIZERS);
  db.function('chat_index_inserts', { deterministic: true }, () => (live ? 1 : 0));
}

/** An expression over the message a trigger fires on. */
const rowOf = (side: 'NEW' | 'OLD', expr: string) => expr.replace(/\b(content|fname|peer_id|created_at|type|rowid)\b/g, `${side}.$1`);
const ENSURE_PEER = `INSERT INTO search_peer (peer, ord) SELECT NEW.peer_id, COALESCE((SELECT MAX(ord) FROM search_peer), -1) + 1
    WHERE NOT EXISTS (SELECT 1 FROM search_peer WHERE peer = NEW.peer_id);`;
const TABLE_DEFS = {
  fts: "fts5(c, f, y, tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1)",
  bi: "fts5(t, tokenize = 'ascii', detail = 'none', content = '', contentless_delete = 1)",
  uni: "fts5(t, tokenize = 'ascii', detail = 'none', content = '', contentless_delete = 1)",
} as const;

/**
 * The three index tables and the one set of triggers that keeps them: a message's
 * conversation gets its ordinal once, then a row goes into each table. A key taken
 * twice (two messages of one conversation in one minute whose rowids differ by a
 * multiple of 2^16) keeps the later one rather than failing the message's own write.
 */
export function createSearchIndex(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS search_peer (peer INTEGER PRIMARY KEY, ord INTEGER NOT NULL UNIQUE)');
  const rows = Object.entries(INDEX_ROWS) as [keyof typeof INDEX_ROWS, IndexRows[string]][];
  for (const [name, r] of rows) {
    db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS ${r.table} USING ${TABLE_DEFS[name]}`);
    db.exec(`INSERT INTO ${r.table} (${r.table}, rank) VALUES ('automerge', ${INDEX_AUTOMERGE})`);
  }
  const each = (f: (r: IndexRows[string]) => string) => rows.map(([, r]) => f(r)).join('\n    ');
  // Recalled messages are never found, so they leave the index.
  db.exec(`CREATE TRIGGER IF NOT EXISTS message_search_ai AFTER INSERT ON message WHEN NEW.recalled = 0 AND chat_index_inserts() BEGIN
    ${ENSURE_PEER}
    ${each((r) => `INSERT OR REPLACE INTO ${r.table} (rowid, ${r.cols}) VALUES (${rowOf('NEW', r.key)}, ${rowOf('NEW', r.row)});`)}
  END`);
  db.exec(`CREATE TRIGGER IF NOT EXISTS message_search_ad AFTER DELETE ON message BEGIN
    ${each((r) => `DELETE FROM ${r.table} WHERE rowid = ${rowOf('OLD', r.key)};`)}
  END`);
  db.exec(`CREATE TRIGGER IF NOT EXISTS message_search_au AFTER UPDATE OF recalled, content, fname, type, created_at, peer_id ON message BEGIN
    ${each((r) => `DELETE FROM ${r.table} WHERE rowid = ${rowOf('OLD', r.key)};`)}
    ${ENSURE_PEER}
    ${each((r) => `INSERT OR REPLACE INTO ${r.table} (rowid, ${r.cols}) SELECT ${rowOf('NEW', r.key)}, ${rowOf('NEW', r.row)} WHERE NEW.recalled = 0;`)}
  END`);
}

/**
 * Segments of one level the index merges as it writes (FTS5's default is 4). A query
 * opens every segment of its terms, so a dense keyword searched before the tidy after
 * sign-in has merged a file down pays for each; merging by twos keeps about half as many.
 * Kept in the tables' own config, so every version opening the file writes the same way.
 */
export const INDEX_AUTOMERGE = 2;

/** The one-character table of a file made before it: the index as a whole, where it is not there yet. */
export function createUnigramIndex(db: Db): void {
  createSearchIndex(db);
}

const OLD_TABLES = ['message_fts', 'message_bi', 'message_uni'];

/** Names an index table of an earlier layout takes while it waits to be dropped. */
export const RETIRED_PREFIX = 'retired_';

/**
 * Takes the index tables of this layout or an earlier one out of use, with their
 * triggers. The tables are renamed aside, not dropped: dropping hundreds of MB of
 * index frees every page on the spot and would hold the sign-in that upgrades the
 * file. `indexRetireJob` drops them later, off the loop, a little at a time.
 */
export function dropSearchIndex(db: Db): void {
  for (const t of ['message_search', ...OLD_TABLES]) {
    for (const w of ['ai', 'ad', 'au']) db.exec(`DROP TRIGGER IF EXISTS ${t}_${w}`);
  }
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").pluck();
  for (const t of OLD_TABLES) {
    if (!exists.get(t)) continue;
    // A small index (a new file's) is dropped on the spot; only one with stored messages is worth the wait.
    const small = !exists.get(`${t}_data`) || !db.prepare(`SELECT 1 FROM ${t}_data LIMIT 1 OFFSET 16`).get();
    if (small) { db.exec(`DROP TABLE ${t}`); continue; }
    let n = 1;
    while (exists.get(`${RETIRED_PREFIX}${t}_${n}`)) n++;
    db.exec(`ALTER TABLE ${t} RENAME TO ${RETIRED_PREFIX}${t}_${n}`);
  }
  db.exec('DROP TABLE IF EXISTS search_peer');
}

export function hasRetiredIndex(db: Db): boolean {
  return !!db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name LIKE '${RETIRED_PREFIX}%' LIMIT 1`).get();
}

/**
 * Drops the retired index tables on the worker's own connection: their block rows
 * go a few hundred at a time, each delete its own short transaction so the host's
 * writes never wait long, then each emptied table goes with one quick drop.
 * Self-contained, like `indexFillJob`. Answers the tables dropped.
 */
export function indexRetireJob(i: { file: string; prefix: string; rows: number }, tools: { Database: unknown }): number {
  type Conn = {
    pragma(s: string): unknown; unsafeMode(on: boolean): void; exec(sql: string): void;
    prepare(sql: string): { run(...a: unknown[]): { changes: number }; pluck(): { all(): unknown[] } }; close(): void;
  };
  const Db = tools.Database as new (f: string, o?: object) => Conn;
  const db = new Db(i.file, { fileMustExist: true, timeout: 10_000 });
  let dropped = 0;
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    // The shadow tables of a table about to be dropped are emptied directly, which the defensive default refuses.
    db.unsafeMode(true);
    const names = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%' AND name LIKE '${i.prefix}%'`).pluck().all() as string[];
    for (const name of names) {
      // The rowid tables hold the bulk; the small keyed ones go with the drop.
      for (const sh of [`${name}_data`, `${name}_docsize`, `${name}_content`]) {
        if (!db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name = '${sh}'`).pluck().all().length) continue;
        const del = db.prepare(`DELETE FROM "${sh}" WHERE rowid IN (SELECT rowid FROM "${sh}" LIMIT ${Math.max(1, i.rows)})`);
        while (del.run().changes > 0) { /* one short transaction a batch */ }
      }
      db.exec(`DROP TABLE "${name}"`);
      dropped++;
    }
  } finally {
    db.close();
  }
  return dropped;
}

export function indexRetireInput(file: string, rows = 200): { file: string; prefix: string; rows: number } {
  return { file, prefix: RETIRED_PREFIX, rows };
}

export const INDEX_CHUNK = 20_000;

/**
 * Marks the stored messages (those there now) for filling into the index tables;
 * later rows are kept by the triggers. The fill itself runs after sign-in, off the
 * loop at a million messages (`fillPendingIndex`, `indexFillJob`).
 */
export function scheduleIndexFill(db: Db, tables: ('fts' | 'bi' | 'uni')[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS search_fill (tbl TEXT PRIMARY KEY, next_rowid INTEGER NOT NULL, upto INTEGER NOT NULL)');
  const upto = (db.prepare('SELECT COALESCE(MAX(rowid), 0) FROM message').pluck().get() as number);
  if (upto <= 0) return;
  const mark = db.prepare('INSERT OR REPLACE INTO search_fill (tbl, next_rowid, upto) VALUES (?, 0, ?)');
  for (const t of tables) mark.run(t, upto);
}

export function hasPendingFill(db: Db): boolean {
  const t = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'search_fill'").get();
  return !!t && !!db.prepare('SELECT 1 FROM search_fill LIMIT 1').get();
}

/**
 * Fills what `scheduleIndexFill` marked, one short transaction per chunk of rows,
 * so the host's own writes never wait long; where it stopped is kept, so a fill
 * cut short goes on at the next sign-in. A row a trigger indexed meanwhile is
 * replaced, never doubled. Self-contained: the worker runs it from its source text.
 * Answers the rows filled.
 */
export function fillPendingIndex(db: Db, chunk: number, progress?: (done: number, total: number) => void, rows: IndexRows = INDEX_ROWS,
  peers: string = PEERS_SQL('__WHERE__')): number {
  const hasTable = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'search_fill'").get();
  if (!hasTable) return 0;
  const pending = db.prepare('SELECT tbl, next_rowid AS next, upto FROM search_fill ORDER BY tbl').all() as { tbl: string; next: number; upto: number }[];
  if (!pending.length) return 0;
  // In key order: a key below the last one written makes the index flush a segment of its own.
  const fillOf = (r: IndexRows[string]) => `INSERT OR REPLACE INTO ${r.table} (rowid, ${r.cols})
      SELECT ${r.key} AS k, ${r.row} FROM message WHERE recalled = 0 AND rowid > ? AND rowid <= ? ORDER BY k`;
  // Every conversation of the rows to fill has its ordinal before any key is made.
  db.exec(peers.replace('__WHERE__', 'recalled = 0'));
  const count = db.prepare('SELECT COUNT(*) FROM message WHERE recalled = 0 AND rowid > ? AND rowid <= ?').pluck();
  let total = 0;
  for (const p of pending) total += count.get(p.next, p.upto) as number;
  const endOf = db.prepare('SELECT rowid FROM message WHERE rowid > ? AND rowid <= ? ORDER BY rowid LIMIT 1 OFFSET ?').pluck();
  const save = db.prepare('UPDATE search_fill SET next_rowid = ? WHERE tbl = ?');
  const drop = db.prepare('DELETE FROM search_fill WHERE tbl = ?');
  let done = 0;
  if (progress) progress(0, total);
  for (const p of pending) {
    const r = rows[p.tbl];
    const ins = r ? db.prepare(fillOf(r)) : null;
    let from = p.next;
    for (;;) {
      const end = (endOf.get(from, p.upto, Math.max(1, chunk) - 1) as number | undefined) ?? p.upto;
      db.transaction(() => {
        if (ins) done += ins.run(from, end).changes;
        if (end >= p.upto) drop.run(p.tbl); else save.run(end, p.tbl);
      })();
      if (progress) progress(done, total);
      if (end >= p.upto) break;
      from = end;
    }
  }
  return done;
}

export interface IndexFillInput { file: string; chunk: number; search: SearchTools; fill: string }

export function indexFillInput(file: string, chunk = 2000): IndexFillInput {
  return { file, chunk, search: searchTools(), fill: fillPendingIndex.toString() };
}

/** The fill on its own connection in a worker thread, with the host's tokenizers and fill from their source text. */
export function indexFillJob(i: IndexFillInput, tools: { Database: unknown; progress(p: unknown): void }): number {
  type Conn = { pragma(s: string): unknown; function(n: string, o: object, f: (...a: unknown[]) => unknown): void; close(): void };
  const Db = tools.Database as new (f: string, o?: object) => Conn;
  const db = new Db(i.file, { fileMustExist: true, timeout: 10_000 });
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    (new Function(`return (${i.search.register});`)() as (d: Conn, t: Record<string, string>) => void)(db, i.search.tokenizers);
    db.function('chat_index_inserts', { deterministic: true }, () => 1);
    const fill = new Function(`return (${i.fill});`)() as (d: Conn, chunk: number, p: (done: number, total: number) => void, rows: IndexRows, peers: string) => number;
    return fill(db, i.chunk, (done, total) => tools.progress({ done, total }), i.search.rows, i.search.peers);
  } finally {
    db.close();
  }
}

/**
 * Merges the index tables' segments down, a little at a time, each step its own
 * short transaction so the host's writes never wait long: every query opens every
 * segment of its terms, and writes that come one by one leave many. Run after
 * sign-in on the worker's own connection. Self-contained, like `indexFillJob`.
 * Answers the steps taken.
 */
export function indexTidyJob(i: { file: string; tables: string[]; maxSteps: number; automerge: number }, tools: { Database: unknown }): number {
  type Conn = { pragma(s: string): unknown; prepare(sql: string): { run(...a: unknown[]): unknown; pluck(): { get(): unknown } }; close(): void };
  const Db = tools.Database as new (f: string, o?: object) => Conn;
  const db = new Db(i.file, { fileMustExist: true, timeout: 10_000 });
  let steps = 0;
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    const changes = db.prepare('SELECT total_changes()').pluck();
    for (const t of i.tables) {
      // A file indexed before the setting existed writes by it from now on.
      db.prepare(`INSERT INTO ${t} (${t}, rank) VALUES ('automerge', ${Math.trunc(i.automerge)})`).run();
      db.prepare(`INSERT INTO ${t} (${t}, rank) VALUES ('usermerge', 2)`).run();
      const merge = db.prepare(`INSERT INTO ${t} (${t}, rank) VALUES ('merge', 200)`);
      while (steps < i.maxSteps) {
        const before = changes.get() as number;
        merge.run();
        steps++;
        if ((changes.get() as number) - before < 2) break;
      }
    }
  } finally {
    db.close();
  }
  return steps;
}

export function indexTidyInput(file: string, maxSteps = 5_000): { file: string; tables: string[]; maxSteps: number; automerge: number } {
  return { file, tables: Object.values(INDEX_ROWS).map((r) => r.table), maxSteps, automerge: INDEX_AUTOMERGE };
}
