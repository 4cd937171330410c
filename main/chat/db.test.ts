import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { configureChatDb, dbFilePath, getDb, hostSegmentOf, resetChatDbForTests, switchChatUser } from './db';
import { listConversations } from './store';

afterEach(() => resetChatDbForTests());

describe('server folder name', () => {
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
  function setup() {
    const dir = mkdtempSync(join(tmpdir(), 'cvn-db-'));
    configureChatDb({ userData: dir, serverAddr: () => 'http://h:81', now: () => 99 });
    return dir;
  }

  it('puts each user in its own file under the server folder and fails without a user', () => {
    const dir = setup();
    switchChatUser(5);
    expect(dbFilePath()).toBe(join(dir, 'chat', 'h_81', 'chat-5.db'));
    expect(getDb().pragma('journal_mode', { simple: true })).toBe('wal');
    const first = getDb();
    switchChatUser(5);
    expect(getDb()).toBe(first);
    switchChatUser(0);
    expect(() => listConversations()).toThrow('聊天库未指定用户');
  });

  it('closes the connection of a failed open, and a repaired file opens on the next try', () => {
    const dir = setup();
    const folder = join(dir, 'chat', 'h_81');
    mkdirSync(folder, { recursive: true });
    const file = join(folder, 'chat-6.db');
    // A file whose message table lacks columns the steps expect: step 2 fails.
    const bad = new Database(file);
    bad.exec("CREATE TABLE message (id TEXT PRIMARY KEY, peer_id INTEGER NOT NULL, is_out INTEGER NOT NULL, content TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'sent', created_at INTEGER NOT NULL, type TEXT)");
    bad.close();
    expect(() => switchChatUser(6)).toThrow(/duplicate column/);
    // The failed connection is not kept: the next call tries again instead of using it.
    expect(() => getDb()).toThrow(/duplicate column/);
    const fix = new Database(file);
    expect(fix.pragma('user_version', { simple: true })).toBe(1);
    fix.exec('ALTER TABLE message DROP COLUMN type');
    fix.close();
    expect(getDb().pragma('user_version', { simple: true })).toBe(17);
  });

  it('a file that is not a database fails the open', () => {
    const dir = setup();
    mkdirSync(join(dir, 'chat', 'h_81'), { recursive: true });
    writeFileSync(join(dir, 'chat', 'h_81', 'chat-7.db'), 'garbage'.repeat(200));
    expect(() => switchChatUser(7)).toThrow();
  });
});
