/*
 * Checks how a per-user chat database file is named, created, migrated, replaced when unreadable
 * and kept private. The tests work on real files in fresh temporary folders, because the outcomes
 * that matter are on disk: file names, contents, permission bits and SQLite's schema version. Most
 * of them prepare the folder first, with a hand-made table, garbage bytes or loose permissions,
 * then call openChatStore and inspect both the returned store and the folder.
 */
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { dbFilePath, hostSegmentOf, openChatStore, SCHEMA_VERSION } from './db';
import { listConversations } from './store';

describe('server folder name', () => {
  // Only a port that the URL keeps reaches the name: 443 is the https default, so it is dropped,
  // while 8080 stays after an underscore. Other unsuitable characters become one underscore each,
  // so [::1] turns into ___1_ and _9000 follows.
  it.each([
    ['http://oa.example.com:8080', 'oa.example.com_8080'],
    ['https://oa.example.com:443', 'oa.example.com'],
    ['http://oa.example.com', 'oa.example.com'],
    ['http://[::1]:9000', '___1__9000'],
    ['', 'unconfigured'],
    ['not a url/ü', 'not_a_url__'],
  ])('%s → %s', (addr, seg) => expect(hostSegmentOf(addr)).toBe(seg));
});

describe('opening the user file', () => {
  const setup = () => mkdtempSync(join(tmpdir(), 'cvn-db-'));
  const open = (dir: string, userId: number) => openChatStore({ userData: dir, host: 'h_81', userId, now: () => 99 });

  it('puts each user in its own file under the server folder, in write-ahead mode', () => {
    const dir = setup();
    const { store, movedAside } = open(dir, 5);
    expect(store.file).toBe(join(dir, 'chat', 'h_81', 'chat-5.db'));
    expect(dbFilePath(dir, 'h_81', 5)).toBe(store.file);
    expect(movedAside).toBeNull();
    expect(store.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(listConversations(store)).toEqual([]);
    store.close();
    expect(() => listConversations(store)).toThrow();
  });

  it('closes the connection of a failed open, and a repaired file opens on the next try', () => {
    const dir = setup();
    const folder = join(dir, 'chat', 'h_81');
    mkdirSync(folder, { recursive: true });
    const file = join(folder, 'chat-6.db');
    // A file whose message table lacks columns the steps expect: step 2 fails.
    const bad = new Database(file);
    // The table already has a type column, so the step that adds one fails with SQLite's duplicate
    // column error.
    bad.exec("CREATE TABLE message (id TEXT PRIMARY KEY, peer_id INTEGER NOT NULL, is_out INTEGER NOT NULL, content TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'sent', created_at INTEGER NOT NULL, type TEXT)");
    bad.close();
    expect(() => open(dir, 6)).toThrow(/duplicate column/);
    // Not unreadable, only not migratable: the file stays where it is.
    expect(readdirSync(folder).filter((f) => f.includes('corrupt'))).toEqual([]);
    const fix = new Database(file);
    // Version 1 shows that the first step was kept when the second failed, so the next open
    // resumes from there and removing the column is enough.
    expect(fix.pragma('user_version', { simple: true })).toBe(1);
    fix.exec('ALTER TABLE message DROP COLUMN type');
    fix.close();
    const { store } = open(dir, 6);
    expect(store.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    store.close();
  });

  it('a file that is not a database is moved aside with a time stamp and a fresh one opens', () => {
    const dir = setup();
    const folder = join(dir, 'chat', 'h_81');
    mkdirSync(folder, { recursive: true });
    const garbage = 'garbage'.repeat(200);
    writeFileSync(join(folder, 'chat-7.db'), garbage);
    const { store, movedAside } = open(dir, 7);
    expect(movedAside).toMatch(/chat-7\.db\.corrupt-\d{8}-\d{6}$/);
    // The returned value is a full path, and equal contents prove the old bytes were kept rather
    // than rewritten.
    expect(readFileSync(movedAside!, 'utf8')).toBe(garbage);
    expect(store.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(listConversations(store)).toEqual([]);
    store.close();
    // The next open finds the fresh file and moves nothing.
    const again = open(dir, 7);
    expect(again.movedAside).toBeNull();
    again.store.close();
    expect(existsSync(movedAside!)).toBe(true);
  });
});

describe('who may read the chat files', () => {
  // The mask drops the file type bits that stat reports with the permissions: 0o100600 becomes
  // 0o600.
  const mode = (p: string) => statSync(p).mode & 0o777;
  it.each([
    ['a new file', false],
    ['a file and folders an earlier version left open to every account', true],
  ])('%s: folders 0700, the file and its log 0600', (_case, loose) => {
    const dir = mkdtempSync(join(tmpdir(), 'cvn-db-'));
    const folder = join(dir, 'chat', 'h_81');
    const file = join(folder, 'chat-5.db');
    if (loose) {
      const first = openChatStore({ userData: dir, host: 'h_81', userId: 5, now: () => 99 });
      first.store.db.prepare("INSERT INTO conversation (peer_id) VALUES (2)").run();
      // Left by a stop: the log and shared memory stay beside the file.
      first.store.db.close();
      for (const [p, m] of [[join(dir, 'chat'), 0o755], [folder, 0o755], [file, 0o644], [`${file}-wal`, 0o644], [`${file}-shm`, 0o644]] as const) {
        // SQLite normally removes both side files when the last connection closes, so empty ones
        // are created to have something to loosen.
        if (!existsSync(p)) writeFileSync(p, '');
        chmodSync(p, m);
      }
    }
    const { store } = openChatStore({ userData: dir, host: 'h_81', userId: 5, now: () => 99 });
    // In write-ahead mode this write goes through the log, so both side files exist when their
    // modes are read; statSync throws on a missing path.
    store.db.prepare("INSERT INTO conversation (peer_id) VALUES (3)").run();
    expect([mode(join(dir, 'chat')), mode(folder)]).toEqual([0o700, 0o700]);
    expect([file, `${file}-wal`, `${file}-shm`].map(mode)).toEqual([0o600, 0o600, 0o600]);
    // Peer 2 from the earlier open plus peer 3 gives two rows, so tightening the permissions lost
    // no data.
    expect(listConversations(store).length).toBe(loose ? 2 : 1);
    store.close();
  });

  it('a file moved aside stays the user\'s alone', () => {
    const dir = mkdtempSync(join(tmpdir(), 'cvn-db-'));
    const folder = join(dir, 'chat', 'h_81');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'chat-7.db'), 'garbage'.repeat(200), { mode: 0o644 });
    const { store, movedAside } = openChatStore({ userData: dir, host: 'h_81', userId: 7, now: () => 99 });
    expect(mode(movedAside!)).toBe(0o600);
    store.close();
  });
});
