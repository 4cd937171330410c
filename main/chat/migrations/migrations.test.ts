/*
 * Checks the chat schema steps against in-memory SQLite databases. On the usual path atVersion
 * builds an old file by running the steps up to a version, a test adds rows, migrate brings the
 * file up to date, and the columns, version number, triggers or search results are compared with
 * the expected ones. The search tests also call fillPendingIndex after migrate, because stored
 * rows stay unindexed until then. Their results are held against a plain LIKE query over the
 * message table, which serves as the reference answer.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createBaseTables, migrate, prepareDb, SCHEMA_VERSION, wrapStore } from '../db';
import { likePattern, searchByConversation } from '../groups';
import { fillPendingIndex, hasPendingFill, INDEX_ROWS } from '../searchIndex';
import { MIGRATIONS, type MigrationStep } from './index';
import { PENDING_INDEX_INLINE_ROWS } from './step22';
import { hasPendingIndex, PENDING_IDS_SQL, pendingOutgoingIds } from '../store';

// Column order as the file format fixes it, independent of the step code.
const FINAL: Record<string, string[]> = {
  message: ['id', 'peer_id', 'is_out', 'content', 'status', 'created_at', 'type', 'fname', 'recalled', 'sender_id', 'sender_name', 'group_seq', 'at_me', 'quote', 'reaction', 'read_at'],
  conversation: ['peer_id', 'last_content', 'last_time', 'unread', 'pin', 'peer_read_ts', 'at_unread', 'mute', 'manual_unread'],
  group_info: ['group_id', 'name', 'owner', 'members', 'created_at', 'announcement', 'announce_by', 'announce_at', 'reads', 'status', 'left_reason', 'roles', 'mutes', 'mute_all', 'nicks'],
  sync_kv: ['key', 'value'],
  hidden_group: ['group_id', 'hidden_at'],
  favorite: ['msg_id', 'peer_id', 'is_out', 'mtype', 'content', 'fname', 'sender_id', 'sender_name', 'created_at', 'fav_at'],
};

function cols(db: Database.Database, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
}

/** A database as a client at `version` left it. */
function atVersion(version: number): Database.Database {
  // The steps are run directly, not through migrate, so user_version has to be set by hand
  // afterwards; migrate would otherwise start from the wrong place.
  const db = new Database(':memory:');
  prepareDb(db);
  for (const s of MIGRATIONS) if (s.version <= version) s.run(db, 1);
  db.pragma(`user_version = ${version}`);
  // Names just the six base columns, so the same insert works at every version; columns added by
  // steps take their defaults.
  db.prepare("INSERT INTO message (id, peer_id, is_out, content, status, created_at) VALUES ('n1', 0, 0, '{}', 'sent', 5)").run();
  // Two conversations, because the read-mark step must clear the unread count of peer 0 and leave
  // that of peer 7 as it is.
  db.prepare("INSERT INTO conversation (peer_id, last_content, last_time, unread) VALUES (0, 'x', 5, 3), (7, 'y', 6, 2)").run();
  return db;
}

describe('chat schema migrations', () => {
  // Runs for 0 up to SCHEMA_VERSION - 1, so a file can enter the chain at any step. The current
  // version itself is covered by a separate test below.
  it.each(Array.from({ length: SCHEMA_VERSION }, (_, v) => v))('migrates a version %i file to the current version with the exact columns', (v) => {
    const db = atVersion(v);
    // 1234 stands in for the time of the upgrade, so the read_at check below can tell a value set
    // by the migration from the default 0.
    migrate(db, MIGRATIONS, 1234);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    for (const [t, c] of Object.entries(FINAL)) expect(cols(db, t)).toEqual(c);
    // Notices stored before the read marks count as read from the upgrade on.
    expect((db.prepare('SELECT read_at FROM message').get() as { read_at: number }).read_at).toBe(v < 17 ? 1234 : 0);
    // From version 16, step 17 still has to run and turns peer 0's unread count from 3 to 0. From
    // version 17 it ran before the rows were inserted, so the 3 stays.
    expect(db.prepare('SELECT peer_id, unread FROM conversation ORDER BY peer_id').all()).toEqual([{ peer_id: 0, unread: v < 17 ? 0 : 3 }, { peer_id: 7, unread: 2 }]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name").all())
      .toEqual([{ name: 'idx_fav_time' }, { name: 'idx_msg_peer_time' }, { name: 'idx_msg_pending' }]);
  });

  it('gives a version 21 file the index of own rows still waiting, which the sign-in look-up reads instead of every message', () => {
    const db = atVersion(21);
    // One row for each way in or out of the result: w1 and w2 are own rows still waiting, "in" is
    // queued but not own, s1 is sent and f1 has failed.
    db.prepare(`INSERT INTO message (id, peer_id, is_out, content, status, created_at) VALUES
      ('w1', 2, 1, 'a', 'sending', 6), ('w2', 2, 1, 'b', 'queued', 7), ('in', 2, 0, 'c', 'queued', 8), ('s1', 2, 1, 'd', 'sent', 9), ('f1', 2, 1, 'e', 'failed', 10)`).run();
    migrate(db, MIGRATIONS, 1);
    const st = wrapStore(db, 1, 'm', () => 1);
    expect(pendingOutgoingIds(st).sort()).toEqual(['w1', 'w2']);
    // Explains the very SQL text the store exports, so a change to that query that stops it
    // matching the index fails here. The check wants the words "USING INDEX", which a plan with a
    // covering index would not contain.
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${PENDING_IDS_SQL}`).all() as { detail: string }[]).map((r) => r.detail).join(' ');
    expect(plan).toContain('USING INDEX idx_msg_pending');
    // Kept as rows change state.
    db.prepare("UPDATE message SET status = 'sent' WHERE id = 'w1'").run();
    // A failed row that is queued again must enter the index, just as w1 must leave it once sent:
    // the result moves from w1, w2 to f1, w2.
    db.prepare("UPDATE message SET status = 'queued' WHERE id = 'f1'").run();
    expect(pendingOutgoingIds(st).sort()).toEqual(['f1', 'w2']);
  });

  it(`leaves the index of a version 21 file of more than ${PENDING_INDEX_INLINE_ROWS} messages to the sign-in's worker`, () => {
    const db = atVersion(21);
    const ins = db.prepare("INSERT INTO message (id, peer_id, is_out, content, status, created_at) VALUES (?, 2, 1, 'x', 'sent', ?)");
    // The <= inserts one row more than the limit, and atVersion has already stored a notice, so
    // the file is over it. A single transaction spares a commit for each row.
    db.transaction(() => { for (let i = 0; i <= PENDING_INDEX_INLINE_ROWS; i++) ins.run(`m${i}`, i); })();
    migrate(db, MIGRATIONS, 1);
    // The version moves on although the index has not been built, so user_version alone does not
    // tell whether the index exists; hasPendingIndex does.
    expect(db.pragma('user_version', { simple: true })).toBe(22);
    expect(hasPendingIndex(wrapStore(db, 1, 'm', () => 1))).toBe(false);
  });

  it('leaves a file of the current or a newer version alone', () => {
    for (const v of [SCHEMA_VERSION, SCHEMA_VERSION + 1]) {
      const db = new Database(':memory:');
      // Only the base tables exist under a high version number. If migrate ran the steps after
      // all, message would gain columns beyond its first six.
      createBaseTables(db);
      db.pragma(`user_version = ${v}`);
      migrate(db);
      expect(db.pragma('user_version', { simple: true })).toBe(v);
      expect(cols(db, 'message')).toEqual(FINAL.message.slice(0, 6));
    }
  });

  it('a step that fails half-way leaves the file at the previous step and a later open completes', () => {
    const db = atVersion(8);
    // Changes the table before it throws, so the test can see whether the change is undone
    // together with the version number.
    const broken: MigrationStep = { version: 9, run(d) { d.exec("ALTER TABLE message ADD COLUMN quote TEXT NOT NULL DEFAULT ''"); throw new Error('disk full'); } };
    const steps = MIGRATIONS.map((s) => (s.version === 9 ? broken : s));
    expect(() => migrate(db, steps)).toThrow('disk full');
    expect(db.pragma('user_version', { simple: true })).toBe(8);
    // Had the column survived, the file would no longer have the shape of version 8, and SQLite
    // refuses to add a column whose name is already there.
    expect(cols(db, 'message')).not.toContain('quote');
    migrate(db);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(cols(db, 'message')).toEqual(FINAL.message);
  });
});

describe('search index step', () => {
  it('marks the stored rows of a version 17 file for the index, filled after it chunk by chunk with progress, leaving recalled messages out', () => {
    const db = atVersion(17);
    const ins = db.prepare("INSERT INTO message (id, peer_id, is_out, content, status, created_at, type, fname, recalled) VALUES (?, ?, 0, ?, 'sent', ?, 'text', ?, ?)");
    ins.run('a', 2, '周报 Draft', 10, '', 0);
    ins.run('b', 3, 'x', 11, '报告.PDF', 0);
    ins.run('c', 2, '周报 old', 12, '', 1);
    migrate(db, MIGRATIONS, 1);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // A table name cannot be a bound parameter, hence the interpolation. The inner double quotes
    // in q make FTS5 take the text as one string, so that ".pdf" is not read as query syntax.
    const hits = (table: string, q: string) => (db.prepare(`SELECT rowid FROM ${table} WHERE ${table} MATCH ? ORDER BY rowid`).pluck().all(q));
    // Index rows are keyed by conversation and minute: each key names one message.
    const idOf = (key: unknown) => db.prepare(`SELECT id FROM message WHERE ${INDEX_ROWS.fts.key} = ?`).pluck().get(key);
    // The migration itself fills nothing: at a million rows that would hold the sign-in.
    expect(hasPendingFill(db)).toBe(true);
    expect(hits('message_fts', '"draft"')).toEqual([]);
    // A row written before the fill is indexed by its trigger and not doubled by the fill.
    db.prepare("INSERT INTO message (id, peer_id, is_out, content, status, created_at, type, fname, recalled) VALUES ('n', 2, 0, 'draft two', 'sent', 13, 'text', '', 0)").run();
    // Touches a stored row that the fill has not reached yet. Its id must still come up just once
    // in the hits for "draft" below.
    db.prepare("UPDATE message SET content = '周报 Draft' WHERE id = 'a'").run();
    const seen: { done: number; total: number }[] = [];
    // A chunk size of 1 makes the fill stop and resume as often as it can. Row n does not count
    // towards the total, since it was written after the migration.
    fillPendingIndex(db, 1, (done, total) => seen.push({ done, total }));
    expect(hasPendingFill(db)).toBe(false);
    // Three stored rows (one a notice) not recalled, into each of the three tables.
    expect(seen[0]).toEqual({ done: 0, total: 9 });
    expect(seen.at(-1)).toEqual({ done: 9, total: 9 });
    expect(seen.length).toBeGreaterThan(3);
    expect(hits('message_fts', '"draft"').map(idOf)).toEqual(['a', 'n']);
    expect(hits('message_fts', '".pdf"').map(idOf)).toEqual(['b']);
    // A token is two neighbouring code points in hex joined by x: 周 is 5468 and 报 is 62a5. Row b
    // holds 报告, a different pair, and row c is recalled, so a alone matches.
    expect(hits('message_bi', '"5468x62a5"').map(idOf)).toEqual(['a']);
    // Later writes keep the index by trigger.
    db.prepare("UPDATE message SET recalled = 1 WHERE id = 'a'").run();
    expect(hits('message_fts', '"draft"').map(idOf)).toEqual(['n']);
    db.prepare("DELETE FROM message WHERE id = 'b'").run();
    expect(hits('message_fts', '".pdf"')).toEqual([]);
  });
});

describe('bigram rebuild step', () => {
  it('makes two-ASCII-character keywords of a version 18 file found through the index, as LIKE finds them', () => {
    const db = atVersion(18);
    // Version 18 made tokens only of pairs holding a non-ASCII character.
    db.function('chat_bigrams', { deterministic: true }, (a: unknown, b: unknown) => {
      const out = new Set<string>();
      // prev starts anew for each argument, so no pair is made from the end of the content and the
      // start of the file name.
      for (const t of [a, b]) {
        if (typeof t !== 'string') continue;
        let prev = -1;
        // Lowercases A to Z only. Iterating the string goes by code point, so a character outside
        // the basic plane counts as one and not as two halves.
        for (const ch of t.replace(/[A-Z]+/g, (x) => x.toLowerCase())) {
          const cp = ch.codePointAt(0)!;
          if (prev >= 0 && (prev > 127 || cp > 127)) out.add(`${prev.toString(16)}x${cp.toString(16)}`);
          prev = cp;
        }
      }
      return [...out].join(' ');
    });
    const ins = db.prepare("INSERT INTO message (id, peer_id, is_out, content, status, created_at, type, fname, recalled) VALUES (?, ?, 0, ?, 'sent', ?, ?, ?, ?)");
    ins.run('a', 2, 'OK then', 10, 'text', '', 0);
    ins.run('b', 3, 'look 看', 11, 'text', '', 0);
    ins.run('c', 3, 'x', 12, 'file', 'Book.PDF', 0);
    ins.run('d', 4, 'ok', 13, 'text', '', 1);
    ins.run('e', 4, 'o-k 50_% 完成', 14, 'text', '', 0);
    ins.run('f', 5, 'a_b%c oK', 15, 'text', '', 0);
    // Puts the current functions back in place of the one above. It has to come after the inserts
    // and before the fill, or the fill would make the older tokens again.
    prepareDb(db);
    const seen: number[] = [];
    migrate(db, MIGRATIONS, 1);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // Six rows count: the notice and a, b, c, e and f, as d is recalled. With chunks of 1000 each
    // table is done in one go, so progress rises by 6.
    fillPendingIndex(db, 1000, (done) => seen.push(done));
    // The two-character table, the one-character table of the next step, then all
    // three again for the keyed layout of the step after.
    expect(seen).toEqual([0, 6, 12, 18]);
    const st = wrapStore(db, 1, 'h', () => 1);
    // The order is part of the comparison. For "ok" this gives peer 5 (1 hit, at 15), peer 3 (2
    // hits, latest at 12) and peer 2 (1 hit, at 10); SQLite's LIKE ignores case for ASCII letters.
    const byLike = (kw: string) => db.prepare(`SELECT peer_id, COUNT(*) AS hit_count, MAX(created_at) AS hit_at FROM message
      WHERE recalled = 0 AND (content LIKE ? ESCAPE '\\' OR fname LIKE ? ESCAPE '\\') GROUP BY peer_id ORDER BY hit_at DESC`)
      .all(likePattern(kw), likePattern(kw));
    const ours = (kw: string, common?: number) => searchByConversation(st, kw, 30, undefined, common)
      .map((h) => ({ peer_id: h.peer_id, hit_count: h.hit_count, hit_at: h.hit_at }));
    const idsOf = (q: string) => db.prepare(`SELECT id FROM message WHERE ${INDEX_ROWS.bi.key} IN (SELECT rowid FROM message_bi WHERE message_bi MATCH ?) ORDER BY id`).pluck().all(q);
    // 6f and 6b are o and k. Row c matches through its file name Book.PDF, while e has a hyphen
    // between the letters and d is recalled.
    expect(idsOf('"6fx6b"')).toEqual(['a', 'b', 'c', 'f']);
    expect(ours('ok')).toEqual(byLike('ok'));
    expect(ours('Ok')).toEqual(byLike('Ok'));
    expect(ours('_%')).toEqual(byLike('_%'));
    // Spelled out as well, so that both sides cannot be wrong alike. Row f holds _ and % but not
    // side by side; taken as wildcards, the two would match far more than row e.
    expect(ours('_%')).toEqual([{ peer_id: 4, hit_count: 1, hit_at: 14 }]);
    expect(ours('%c')).toEqual([{ peer_id: 5, hit_count: 1, hit_at: 15 }]);
    expect(ours('ok', 0)).toEqual(byLike('ok'));
    // Pairs with a non-ASCII character are still found.
    expect(ours('完成')).toEqual(byLike('完成'));
    // The leading space is part of the keyword and must not be trimmed: it forms the pair with 看.
    expect(ours(' 看')).toEqual(byLike(' 看'));
  });
});

describe('one-character index step', () => {
  it('makes one-character keywords of a version 19 file found through the new table, as LIKE finds them, kept by triggers after the fill', () => {
    const db = atVersion(19);
    const ins = db.prepare("INSERT INTO message (id, peer_id, is_out, content, status, created_at, type, fname, recalled) VALUES (?, ?, 0, ?, 'sent', ?, ?, ?, ?)");
    ins.run('a', 2, '完成50%', 10, 'text', '', 0);
    ins.run('b', 3, 'x', 11, 'file', 'a_b.XLSX', 0);
    ins.run('c', 3, '稀有 Q', 12, 'text', '', 0);
    ins.run('d', 4, '稀', 13, 'text', '', 1);
    // Finishes the fill that the earlier steps left open, so a pending fill seen after migrate can
    // come only from the steps that follow version 19.
    fillPendingIndex(db, 1000);
    migrate(db, MIGRATIONS, 1);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'message_uni'").pluck().get()).toBe('message_uni');
    // Nothing filled on the loop; the stored rows wait for the fill.
    expect(hasPendingFill(db)).toBe(true);
    expect(db.prepare('SELECT COUNT(*) FROM message_uni').pluck().get()).toBe(0);
    fillPendingIndex(db, 1);
    expect(hasPendingFill(db)).toBe(false);
    const st = wrapStore(db, 1, 'h', () => 1);
    const byLike = (kw: string) => db.prepare(`SELECT peer_id, COUNT(*) AS hit_count, MAX(created_at) AS hit_at FROM message
      WHERE recalled = 0 AND (content LIKE ? ESCAPE '\\' OR fname LIKE ? ESCAPE '\\') GROUP BY peer_id ORDER BY hit_at DESC`)
      .all(likePattern(kw), likePattern(kw));
    const ours = (kw: string) => searchByConversation(st, kw).map((h) => ({ peer_id: h.peer_id, hit_count: h.hit_count, hit_at: h.hit_at }));
    // n is the number of conversations, not of messages. It keeps a check from passing merely
    // because both searches return nothing.
    const check = (kw: string, n: number) => { expect(ours(kw)).toEqual(byLike(kw)); expect(ours(kw)).toHaveLength(n); };
    check('%', 1);
    check('_', 1);
    check('稀', 1);
    check('q', 1);
    // Row b has an x in its content and another in its file name, yet it is one message in one
    // conversation.
    check('x', 1);
    check('5', 1);
    // Later writes: a new row, a recall and a delete.
    ins.run('e', 5, '稀', 14, 'text', '', 0);
    check('稀', 2);
    db.prepare("UPDATE message SET recalled = 1 WHERE id = 'c'").run();
    check('稀', 1);
    db.prepare("DELETE FROM message WHERE id = 'a'").run();
    check('%', 0);
  });
});

describe('keyed index step', () => {
  it('replaces a version 20 file\'s index (message rowids, stored peer and time) by the keyed one, found as LIKE finds, kept by one set of triggers', () => {
    const db = new Database(':memory:');
    prepareDb(db);
    // Stops before the search index steps, so that the tables and triggers can be created below in
    // their older form.
    for (const s of MIGRATIONS) if (s.version <= 17) s.run(db, 1);
    // The index as version 20 left it, written out: the step code now makes the keyed one.
    const cols20 = `peer_id UNINDEXED, created_at UNINDEXED, type UNINDEXED`;
    // The tokenizer is case-sensitive, so the trigger has to lowercase the text first. The index
    // keeps no copy of the indexed text; contentless_unindexed still stores the UNINDEXED columns,
    // and contentless_delete allows rows to be deleted.
    db.exec(`CREATE VIRTUAL TABLE message_fts USING fts5(c, f, ${cols20}, tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1, contentless_unindexed = 1)`);
    for (const t of ['message_bi', 'message_uni']) {
      // With detail = 'none' only the presence of a token in a row is recorded, which is enough
      // because one token already stands for a whole pair or character.
      db.exec(`CREATE VIRTUAL TABLE ${t} USING fts5(t, ${cols20}, tokenize = 'ascii', detail = 'none', content = '', contentless_delete = 1, contentless_unindexed = 1)`);
    }
    // Here the index row takes the rowid of the message, whereas the keyed layout derives it from
    // conversation and minute. Row ids of the two layouts must therefore not be mixed.
    db.exec(`CREATE TRIGGER message_search_ai AFTER INSERT ON message WHEN NEW.recalled = 0 AND chat_index_inserts() BEGIN
      INSERT INTO message_fts (rowid, c, f, peer_id, created_at, type) VALUES (NEW.rowid, lower(NEW.content), lower(NEW.fname), NEW.peer_id, NEW.created_at, NEW.type);
      INSERT INTO message_bi (rowid, t, peer_id, created_at, type) VALUES (NEW.rowid, chat_bigrams(NEW.content, NEW.fname), NEW.peer_id, NEW.created_at, NEW.type);
    END`);
    db.exec(`CREATE TRIGGER message_uni_ai AFTER INSERT ON message WHEN NEW.recalled = 0 AND chat_index_inserts() BEGIN
      INSERT INTO message_uni (rowid, t, peer_id, created_at, type) VALUES (NEW.rowid, chat_unigrams(NEW.content, NEW.fname), NEW.peer_id, NEW.created_at, NEW.type);
    END`);
    db.pragma('user_version = 20');
    const ins = db.prepare("INSERT INTO message (id, peer_id, is_out, content, status, created_at, type, fname, recalled) VALUES (?, ?, 0, ?, 'sent', ?, ?, ?, 0)");
    // Rows a and b share a conversation but fall in different minutes, and c has a negative peer
    // id, so the key has to tell these cases apart.
    ins.run('a', 2, '发票号 001', 60_000, 'text', '');
    ins.run('b', 2, '发票', 120_000, 'file', '发票.pdf');
    ins.run('c', -3, '发票号 002', 5, 'text', '');
    migrate(db, MIGRATIONS, 1);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    const triggers = db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name").pluck().all();
    // One set of triggers keeps the three tables; the one-character table's own are gone.
    expect(triggers).toEqual(['message_search_ad', 'message_search_ai', 'message_search_au']);
    expect(hasPendingFill(db)).toBe(true);
    // Three rows with chunks of 2, so the fill must pick up again in the middle of a table.
    fillPendingIndex(db, 2);
    const st = wrapStore(db, 1, 'h', () => 1);
    const byLike = (kw: string) => db.prepare(`SELECT peer_id, COUNT(*) AS hit_count, MAX(created_at) AS hit_at FROM message
      WHERE recalled = 0 AND (content LIKE ? ESCAPE '\\' OR fname LIKE ? ESCAPE '\\') GROUP BY peer_id ORDER BY hit_at DESC`).all(likePattern(kw), likePattern(kw));
    const ours = (kw: string) => searchByConversation(st, kw).map((h) => ({ peer_id: h.peer_id, hit_count: h.hit_count, hit_at: h.hit_at }));
    // The keywords are three, two, one, four and two characters long, so there is one to suit each
    // of the three tables.
    for (const kw of ['发票号', '发票', '票', '.pdf', '00']) expect(ours(kw)).toEqual(byLike(kw));
    // Each message once in each table, by its key.
    for (const t of ['message_fts', 'message_bi', 'message_uni']) expect(db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get()).toBe(3);
    ins.run('d', 4, '发票 新', 180_000, 'text', '');
    // Leaves c as the only hit for 发票号, while 发票 still finds b, c and the new d; an index entry
    // left behind for a would make the counts differ from LIKE.
    db.prepare("DELETE FROM message WHERE id = 'a'").run();
    for (const kw of ['发票号', '发票']) expect(ours(kw)).toEqual(byLike(kw));
    // Results come newest first, and d has the latest time, so its conversation leads.
    expect(ours('发票')[0]).toMatchObject({ peer_id: 4, hit_count: 1 });
  });
});
