// The search index of the message table. Matching is LIKE's: ASCII letters in
// either case, every other character exactly. Both tables hold the text with ASCII
// letters lowered (SQLite's lower() touches nothing else), so an index hit is a
// LIKE hit and the other way round:
// - message_fts: trigrams, for keywords of three characters or more;
// - message_bi: two-character tokens made here, for two-character keywords
//   (FTS5's trigram tokenizer cannot answer them).
// Both carry peer, time and type, so counts per conversation need no join.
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

/** Which index answers a keyword (already trimmed). */
export function searchPlan(keyword: string): { kind: 'trigram' | 'bigram'; match: string } | { kind: 'scan' } {
  const cps = [...keyword];
  if (cps.length >= 3) return { kind: 'trigram', match: `"${foldAscii(keyword).replace(/"/g, '""')}"` };
  if (cps.length === 2) {
    const [a, b] = cps.map((c) => foldAscii(c).codePointAt(0)!);
    return { kind: 'bigram', match: `"${pairToken(a, b)}"` };
  }
  return { kind: 'scan' };
}

/**
 * `live` false: this connection's inserts leave the index to a bulk fill later
 * (the backup import, whose rows are many and come at once).
 */
export function registerSearchFunctions(db: Db, live = true): void {
  db.function('chat_bigrams', { deterministic: true }, (content: unknown, fname: unknown) => bigramTokens(content, fname).join(' '));
  db.function('chat_index_inserts', { deterministic: true }, () => (live ? 1 : 0));
}

const FTS_ROW = 'lower(NEW.content), lower(NEW.fname), NEW.peer_id, NEW.created_at, NEW.type';
const BI_ROW = 'chat_bigrams(NEW.content, NEW.fname), NEW.peer_id, NEW.created_at, NEW.type';

export function createSearchIndex(db: Db): void {
  db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS message_fts USING fts5(c, f, peer_id UNINDEXED, created_at UNINDEXED, type UNINDEXED,
    tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1, contentless_unindexed = 1)`);
  db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS message_bi USING fts5(t, peer_id UNINDEXED, created_at UNINDEXED, type UNINDEXED,
    tokenize = 'ascii', detail = 'none', content = '', contentless_delete = 1, contentless_unindexed = 1)`);
  // Recalled messages are never found, so they leave the index.
  db.exec(`CREATE TRIGGER IF NOT EXISTS message_search_ai AFTER INSERT ON message WHEN NEW.recalled = 0 AND chat_index_inserts() BEGIN
    INSERT INTO message_fts (rowid, c, f, peer_id, created_at, type) VALUES (NEW.rowid, ${FTS_ROW});
    INSERT INTO message_bi (rowid, t, peer_id, created_at, type) VALUES (NEW.rowid, ${BI_ROW});
  END`);
  db.exec(`CREATE TRIGGER IF NOT EXISTS message_search_ad AFTER DELETE ON message BEGIN
    DELETE FROM message_fts WHERE rowid = OLD.rowid;
    DELETE FROM message_bi WHERE rowid = OLD.rowid;
  END`);
  db.exec(`CREATE TRIGGER IF NOT EXISTS message_search_au AFTER UPDATE OF recalled, content, fname, type, created_at, peer_id ON message BEGIN
    DELETE FROM message_fts WHERE rowid = OLD.rowid;
    DELETE FROM message_bi WHERE rowid = OLD.rowid;
    INSERT INTO message_fts (rowid, c, f, peer_id, created_at, type) SELECT NEW.rowid, ${FTS_ROW} WHERE NEW.recalled = 0;
    INSERT INTO message_bi (rowid, t, peer_id, created_at, type) SELECT NEW.rowid, ${BI_ROW} WHERE NEW.recalled = 0;
  END`);
}

export const INDEX_CHUNK = 20_000;

const FTS_FILL = `INSERT INTO message_fts (rowid, c, f, peer_id, created_at, type)
  SELECT rowid, lower(content), lower(fname), peer_id, created_at, type FROM message WHERE recalled = 0 AND rowid > ? AND rowid <= ?`;
const BI_FILL = `INSERT INTO message_bi (rowid, t, peer_id, created_at, type)
  SELECT rowid, chat_bigrams(content, fname), peer_id, created_at, type FROM message WHERE recalled = 0 AND rowid > ? AND rowid <= ?`;

/** Runs the fills over the stored messages in rowid ranges, reporting each range. */
function fillInChunks(db: Db, fills: string[], progress?: (done: number, total: number) => void): void {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM message WHERE recalled = 0').get() as { n: number }).n;
  const next = db.prepare('SELECT rowid FROM message WHERE rowid > ? ORDER BY rowid LIMIT 1 OFFSET ?').pluck();
  const stmts = fills.map((sql) => db.prepare(sql));
  let from = -1;
  let done = 0;
  progress?.(0, total);
  for (;;) {
    const end = next.get(from, INDEX_CHUNK - 1) as number | undefined;
    const to = end ?? Number.MAX_SAFE_INTEGER;
    // Rows counted once, by the first fill.
    stmts.forEach((s, i) => { const n = s.run(from, to).changes; if (i === 0) done += n; });
    progress?.(done, total);
    if (end === undefined) return;
    from = end;
  }
}

/** Fills both tables from the stored messages. */
export function buildSearchIndex(db: Db, progress?: (done: number, total: number) => void): void {
  fillInChunks(db, [FTS_FILL, BI_FILL], progress);
}

/** Empties the bigram table and fills it again, for when its tokens change. */
export function rebuildBigramIndex(db: Db, progress?: (done: number, total: number) => void): void {
  db.exec("INSERT INTO message_bi (message_bi) VALUES ('delete-all')");
  fillInChunks(db, [BI_FILL], progress);
}
