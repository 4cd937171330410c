/*
 * Exercises chat export and import end to end on a real database and real files, with scripted
 * dialogs and a controlled clock. The usual path is to put rows in the store, queue a file path as
 * the dialog's answer, call the channel, then compare the answer, the file and the tables. Before
 * each test a fresh harness replaces the shared `hx` and user 1 is logged in, so helpers must read
 * `hx` when called, not earlier. Later groups cover streaming, a missing dialog, rollback, the
 * search index and merging.
 */
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { BACKUP_TOO_LARGE_TITLE, backupFileName, EXPORT_CHUNK, exportAllData as exportOf, exportChannel, metaOf } from './backup';
import { chatLogin } from './index';
import { searchByConversation, upsertGroupInfo } from './groups';
import { fillPendingIndex, hasPendingFill, INDEX_ROWS, scheduleIndexFill } from './searchIndex';
import * as store from './store';
import { chatHarness, type ChatHarness } from './testing';

let hx: ChatHarness;
beforeEach(async () => { hx = await chatHarness(); chatLogin(hx.svc, 1, ''); });
/**
 * The whole backup as one in-memory record, used as the reference for the streamed file. The
 * non-null mark relies on the login above.
 */
const exportAllData = () => exportOf(hx.store(), metaOf(hx.svc)!);
afterEach(() => hx.done());

/**
 * The group message is still 'sending', a conversation exists for peer 2 only, and the hidden
 * group has time 0. The round-trip test depends on all three: the status turns to 'failed', one
 * conversation is counted and the zero is replaced by the clock.
 */
function seed() {
  store.upsertMessage(hx.store(), { id: 'a', peer_id: 2, is_out: 0, content: 'hi', status: 'sent', created_at: 10 });
  store.upsertMessage(hx.store(), { id: 'b', peer_id: -5, is_out: 1, content: 'yo', status: 'sending', created_at: 11, sender_id: 1, group_seq: 3 });
  store.touchConversation(hx.store(), 2, 'hi', 10, true);
  upsertGroupInfo(hx.store(), { groupId: 5, name: 'g', owner: 1, members: [1, 2], createdAt: '2024-01-01 00:00:00' });
  hx.store().db.exec('INSERT INTO hidden_group VALUES (9, 0)');
}
/**
 * `status` is not selected, because message b goes out as 'sending' and returns as 'failed'; with
 * it the dumps before and after would differ.
 */
const dump = () => ({
  m: hx.store().db.prepare('SELECT id, peer_id, is_out, content, created_at, sender_id, group_seq, recalled FROM message ORDER BY id').all(),
  c: hx.store().db.prepare('SELECT peer_id, last_content, last_time FROM conversation').all(),
  g: hx.store().db.prepare('SELECT group_id, name, owner, members, created_at FROM group_info').all(),
});

describe('chat backup', () => {
  it('export, wipe, import gives the same rows; importing again adds nothing', async () => {
    seed();
    const file = join(hx.userData, 'b.json');
    hx.platform.dialogs.saveAnswers.push(file);
    const res = await hx.call('chat:exportData') as { ok: boolean; count: number };
    expect(res).toMatchObject({ ok: true, path: file, count: 2 });
    const text = readFileSync(file, 'utf8');
    // toEqual on a list checks order too, so this pins the order in which the keys stand in the
    // file, with `messages` last.
    expect(Object.keys(JSON.parse(text))).toEqual(['app', 'schemaVersion', 'exportedAt', 'user', 'server', 'conversations', 'groups', 'hiddenGroups', 'messages']);
    const before = dump();
    hx.store().db.exec('DELETE FROM message; DELETE FROM conversation; DELETE FROM group_info; DELETE FROM hidden_group;');
    hx.platform.dialogs.openAnswers.push([file]);
    expect(await hx.call('chat:importData')).toEqual({ ok: true, messages: 2, conversations: 1, groups: 1, skippedMessages: 0 });
    expect(dump()).toEqual(before);
    // The worker indexes what it wrote for search.
    const indexed = (t: string) => hx.store().db.prepare(`SELECT rowid FROM ${t} ORDER BY rowid`).pluck().all();
    // `pluck` gives the first column alone, so both sides are plain lists of keys. Recalled
    // messages are filtered out because the index does not hold them.
    expect(indexed('message_fts')).toEqual(hx.store().db.prepare(`SELECT ${INDEX_ROWS.fts.key} AS k FROM message WHERE recalled = 0 ORDER BY k`).pluck().all());
    expect(indexed('message_bi')).toEqual(indexed('message_fts'));
    // With the host's own bigram tokens: a two-character keyword finds the imported rows.
    expect(['hi', 'HI', 'yo'].map((kw) => searchByConversation(hx.store(), kw).map((h) => h.hit_id))).toEqual([['a'], ['a'], ['b']]);
    // A send that never got through does not come back as sending.
    expect(store.getMessage(hx.store(), 'b')!.status).toBe('failed');
    // The seed stored 0; on import such a hidden group takes the moment of the import instead.
    expect((hx.store().db.prepare('SELECT hidden_at FROM hidden_group').get() as { hidden_at: number }).hidden_at).toBe(hx.clock.now());
    hx.platform.dialogs.openAnswers.push([file]);
    expect(await hx.call('chat:importData')).toMatchObject({ ok: true, messages: 0, skippedMessages: 2 });
    expect(hx.events('chat:imported').length).toBe(2);
  });

  it('imported rows are indexed with the host\'s own bigram tokens: every two-character part of them is found', async () => {
    store.upsertMessage(hx.store(), { id: 'm', peer_id: 2, is_out: 0, content: 'Q3 Meeting 报表', status: 'sent', created_at: 10 });
    // 'q3' and 'ME' differ in case from the stored text, while 'g ' and ' 报' include a space, so
    // the tokens have to ignore case and keep spaces.
    const kws = ['q3', 'ME', 'g ', '报表', ' 报'];
    const live = kws.map((kw) => searchByConversation(hx.store(), kw).map((h) => h.hit_id));
    // Without this check two empty result lists would pass the comparison at the end.
    expect(live).toEqual(kws.map(() => ['m']));
    const file = join(hx.userData, 'b.json');
    hx.platform.dialogs.saveAnswers.push(file);
    await hx.call('chat:exportData');
    hx.store().db.exec('DELETE FROM message');
    hx.platform.dialogs.openAnswers.push([file]);
    expect(await hx.call('chat:importData')).toMatchObject({ ok: true, messages: 1 });
    expect(kws.map((kw) => searchByConversation(hx.store(), kw).map((h) => h.hit_id))).toEqual(live);
  });

  // The cases that use replace depend on the exact text of the export, down to key order: if a
  // pattern is not found the file stays valid, the import succeeds and the case fails. Keep the
  // patterns in step when a column is added or moved.
  it.each([
    ['truncated', (t: string) => t.slice(0, t.length - 5), '文件不是有效的 JSON'],
    ['foreign', (t: string) => t.replace('marrowfield-ubr', 'other-app'), '不是本应用的备份文件'],
    ['newer', (t: string) => t.replace(/"schemaVersion":\d+/, '"schemaVersion":"17"'), '备份版本较新，请先升级应用'],
    ['tampered status', (t: string) => t.replace('"status":"sent"', '"status":"deleted"'), '导入失败'],
    ['tampered peer', (t: string) => t.replace('"peer_id":2,"is_out"', '"peer_id":"2; DROP","is_out"'), '导入失败'],
    ['oversized text', (t: string) => t.replace('"content":"hi"', `"content":"${'x'.repeat(1_000_001)}"`), '导入失败'],
    ['one-to-one message from a third user', (t: string) => t.replace('"sender_id":0', '"sender_id":99'), '导入失败'],
    ['own message claiming the peer as sender', (t: string) => t.replace('"is_out":0,"content":"hi","status":"sent","created_at":10,"type":"text","fname":"","sender_id":0', '"is_out":1,"content":"hi","status":"sent","created_at":10,"type":"text","fname":"","sender_id":2'), '导入失败'],
    ['notice written by the user', (t: string) => t.replace('"peer_id":2,"is_out":0', '"peer_id":0,"is_out":1'), '导入失败'],
    ['group sequence outside a group', (t: string) => t.replace('"peer_id":2,"is_out":0,"content":"hi","status":"sent","created_at":10,"type":"text","fname":"","sender_id":0,"sender_name":"","group_seq":0', '"peer_id":2,"is_out":0,"content":"hi","status":"sent","created_at":10,"type":"text","fname":"","sender_id":0,"sender_name":"","group_seq":4'), '导入失败'],
    ['valid JSON that is a list', () => '[1, 2]', '不是本应用的备份文件'],
    ['valid JSON that is a number', () => ' 5 ', '不是本应用的备份文件'],
    ['a list cut short', () => '[1, 2', '文件不是有效的 JSON'],
    ['an element cut short mid-file', (t: string) => t.replace('"content":"hi",', '"content":"hi" '), '文件不是有效的 JSON'],
  ])('a %s file is refused and changes nothing', async (_n, mutate, reason) => {
    seed();
    const file = join(hx.userData, 'b.json');
    hx.platform.dialogs.saveAnswers.push(file);
    await hx.call('chat:exportData');
    // With b gone from the store, an import that wrote good rows before meeting the bad one could
    // bring it back, and the dump would show it.
    hx.store().db.exec("DELETE FROM message WHERE id = 'b'");
    const before = dump();
    writeFileSync(file, mutate(readFileSync(file, 'utf8')));
    hx.platform.dialogs.openAnswers.push([file]);
    // Passing true also shows that forcing does not get a damaged file through.
    expect(await hx.call('chat:importData', true)).toMatchObject({ ok: false, reason });
    expect(dump()).toEqual(before);
  });

  it('another user or server needs the forced repeat, which takes the file first chosen', async () => {
    const file = join(hx.userData, 'o.json');
    // The id is the text '1' while the signed-in user is the number 1. The comparison does not
    // convert, so this is a mismatch, and the answer returns the text unchanged.
    writeFileSync(file, JSON.stringify({ app: 'marrowfield-ubr', schemaVersion: 5, user: { id: '1' }, messages: [] }));
    hx.platform.dialogs.openAnswers.push([file]);
    expect(await hx.call('chat:importData')).toEqual({ ok: false, reason: 'user-mismatch', backupUser: '1' });
    // A second pick would be another file; the forced repeat does not ask.
    const other = join(hx.userData, 'other.json');
    // Not valid JSON, so reading it by mistake would turn the expected success into a refusal. The
    // answer still queued at the end shows that no second dialog took it.
    writeFileSync(other, '{not json');
    hx.platform.dialogs.openAnswers.push([other]);
    expect(await hx.call('chat:importData', true)).toMatchObject({ ok: true });
    expect(hx.platform.dialogs.openAnswers).toEqual([[other]]);
  });

  it('a backup of another server and account: confirming the server question forces only that one', async () => {
    const file = join(hx.userData, 'both.json');
    writeFileSync(file, JSON.stringify({ app: 'marrowfield-ubr', schemaVersion: 5, user: { id: 7 }, server: { addr: 'http://x', host: 'x' }, messages: [] }));
    // One queued answer serves three calls: the first stops at the server, the second passes that
    // and stops at user 7, the third passes both. A forced call confirms just the question last
    // reported.
    hx.platform.dialogs.openAnswers.push([file]);
    expect(await hx.call('chat:importData')).toEqual({ ok: false, reason: 'server-mismatch', backupServer: 'http://x' });
    expect(await hx.call('chat:importData', true)).toEqual({ ok: false, reason: 'user-mismatch', backupUser: 7 });
    expect(await hx.call('chat:importData', true)).toMatchObject({ ok: true });
  });

  it('a forced import without a confirmed mismatch compares as usual', async () => {
    const file = join(hx.userData, 'x.json');
    writeFileSync(file, JSON.stringify({ app: 'marrowfield-ubr', schemaVersion: 5, user: { id: 7 }, server: { addr: 'http://x', host: 'x' }, messages: [] }));
    hx.platform.dialogs.openAnswers.push([file]);
    // No mismatch was reported before this call, so true has nothing to confirm.
    expect(await hx.call('chat:importData', true)).toEqual({ ok: false, reason: 'server-mismatch', backupServer: 'http://x' });
  });
});

describe('backup size', () => {
  it('an export larger than the import accepts is kept and the user is warned', async () => {
    seed();
    hx.platform.dialogs.saveAnswers.push(join(hx.userData, 'big.json'));
    // A limit of 100 is far below what the seeded rows take as JSON, while the default limit used
    // further down is not reached, so the number of notifications stays at one.
    expect(await exportChannel(hx.svc, 100)).toMatchObject({ ok: true, count: 2 });
    expect(hx.platform.notifications.shown.map((n) => n.title)).toEqual([BACKUP_TOO_LARGE_TITLE]);
    hx.platform.dialogs.saveAnswers.push(join(hx.userData, 'small.json'));
    expect(await exportChannel(hx.svc)).toMatchObject({ ok: true, count: 2 });
    expect(hx.platform.notifications.shown.length).toBe(1);
  });
});

/**
 * Texts that are easy to get wrong when JSON is written in pieces: quotes, backslashes, control
 * characters, line and paragraph separators, characters of several UTF-8 bytes, surrogate pairs
 * and the empty text.
 */
const AWKWARD = ['say "hi"', 'C:\\dir\\x', 'line1\nline2\r\n\ttab', '中文消息', '😀👍🏽', 'sep\u2028para\u2029', '</script>', '\u0000\u001f', ''];

/** Messages inserted out of time order, with ties inside and across peers, so rowid decides. */
function seedMany(n: number) {
  const db = hx.store().db;
  const ins = db.prepare(`INSERT INTO message (id, peer_id, is_out, content, status, created_at, type, fname, sender_id, sender_name, group_seq, at_me, quote, recalled, reaction, read_at)
    VALUES (?, ?, ?, ?, 'sent', ?, 'text', ?, ?, ?, ?, 0, ?, 0, '', 0)`);
  // `transaction` returns a function, which is called at the end of the block. One transaction for
  // all rows spares a commit per insert, which matters with thirty thousand of them.
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      // Remainders 0 to 6 map to indexes 0, 1, 2, 3, 4, 0, 1, so peers 2 and 3 get two rows in
      // seven and the others one.
      const peer = [2, 3, -5, 0, 7][(i % 7) % 5];
      const text = AWKWARD[i % AWKWARD.length];
      // Times repeat about three times and run out of order. With n = 50 the modulus is 16: i = 0,
      // 1, 2 give 0, 15, 14, and i = 16 gives 0 again. `Math.max` keeps the modulus from being 0
      // for fewer than three rows. Every eleventh row has a reaction, itself JSON text that is
      // escaped once more inside the file.
      ins.run(`m${i}`, peer, i % 2, `${text} ${i}`, (i * 7919) % Math.max(1, Math.floor(n / 3)), text, peer < 0 ? 4 : 0, text, i, i % 11 ? '' : JSON.stringify({ text }));
    }
    const conv = db.prepare('INSERT INTO conversation (peer_id, last_content, last_time) VALUES (?, ?, ?)');
    for (let p = -EXPORT_CHUNK; p <= EXPORT_CHUNK + 3; p += 1) conv.run(p, AWKWARD[Math.abs(p) % AWKWARD.length], p);
  })();
  upsertGroupInfo(hx.store(), { groupId: 5, name: '群 "A" \\', owner: 1, members: [1, 2], createdAt: '2024-01-01 00:00:00' });
  db.exec('INSERT INTO hidden_group VALUES (9, 0), (3, 12)');
}
const leftovers = (dir: string) => readdirSync(dir).filter((f) => f.endsWith('.tmp'));

describe('streamed chat export', () => {
  it('writes the same bytes as the in-memory record, over an existing file', async () => {
    // Two full chunks and a partial one, so the joins between chunks and a short last chunk are
    // both written.
    seedMany(2 * EXPORT_CHUNK + 37);
    const dir = join(hx.userData, 'out');
    mkdirSync(dir);
    const file = join(dir, '备份.json');
    writeFileSync(file, 'old contents that are longer than nothing');
    // Built before the call, and the clock must not move in between, because the record includes
    // `exportedAt` and the comparison is byte for byte.
    const expected = JSON.stringify(exportAllData());
    hx.platform.dialogs.saveAnswers.push(file);
    expect(await hx.call('chat:exportData')).toEqual({ ok: true, path: file, count: 2 * EXPORT_CHUNK + 37 });
    expect(readFileSync(file).equals(Buffer.from(expected, 'utf8'))).toBe(true);
    expect(leftovers(dir)).toEqual([]);
  });

  it('writes empty arrays for an empty database', async () => {
    const file = join(hx.userData, 'e.json');
    const expected = JSON.stringify(exportAllData());
    hx.platform.dialogs.saveAnswers.push(file);
    expect(await hx.call('chat:exportData')).toEqual({ ok: true, path: file, count: 0 });
    expect(readFileSync(file, 'utf8')).toBe(expected);
  });

  it.each([
    ['a missing folder', (d: string) => join(d, 'nope', 'b.json')],
    ['a folder as the target', (d: string) => { mkdirSync(join(d, 'taken.json')); return join(d, 'taken.json'); }],
  ])('answers "write failed" for %s and leaves no temporary file', async (_n, target) => {
    seedMany(50);
    const file = target(hx.userData);
    hx.platform.dialogs.saveAnswers.push(file);
    expect(await hx.call('chat:exportData')).toEqual({ ok: false, reason: 'write failed' });
    expect(leftovers(hx.userData)).toEqual([]);
  });

  // Thirty thousand messages seeded and written out take seconds on a loaded machine.
  it('lets the chat store work during an export and writes the picture of its start', { timeout: 60_000 }, async () => {
    const n = 15 * EXPORT_CHUNK;
    seedMany(n);
    const dir = join(hx.userData, 'big');
    mkdirSync(dir);
    const file = join(dir, 'b.json');
    const expected = JSON.stringify(exportAllData());
    hx.platform.dialogs.saveAnswers.push(file);
    // Turns true when the call ends either way. It must still be false while the rows below are
    // changed, or the test would prove nothing about work during an export.
    let settled = false;
    const pending = hx.call('chat:exportData').finally(() => { settled = true; });
    // Bytes on disk mean the snapshot is taken and the export is under way. Waited for however
    // long the file system takes (the case's limit bounds it): a fixed count of turns runs out first when it is slow.
    while (!settled && !leftovers(dir).some((f) => statSync(join(dir, f)).size > 0)) await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    // An older history row, a new live one, a preview change and a deletion.
    expect(store.upsertMessage(hx.store(), { id: 'late-old', peer_id: 2, is_out: 0, content: 'x', status: 'sent', created_at: 0 })).toBe(true);
    // 10 ** 12 is later than all seeded times, which stay below n / 3, and the 0 of 'late-old'
    // ties with the earliest, so either row would appear in a file written from the live tables.
    store.upsertMessage(hx.store(), { id: 'late-new', peer_id: 3, is_out: 1, content: 'y', status: 'sent', created_at: 10 ** 12 });
    store.touchConversation(hx.store(), 2, 'y', 10 ** 12, true);
    hx.store().db.exec("DELETE FROM message WHERE id = 'm1'");
    expect(settled).toBe(false);
    expect(await pending).toEqual({ ok: true, path: file, count: n });
    expect(readFileSync(file, 'utf8')).toBe(expected);
    // Shows that the writes did reach the store, so their absence from the file is due to the
    // snapshot.
    expect(store.getMessage(hx.store(), 'late-old')).not.toBeNull();
  });
});

describe('chat backup without a file dialog', () => {
  // Runs after the outer beforeEach, so it changes the fresh harness of the same test. The
  // downloads folder is named here but not created; the export has to make it.
  beforeEach(() => {
    hx.platform.dialogs.unavailable = '未安装系统文件对话框';
    hx.platform.paths.downloads = join(hx.userData, '下载');
  });

  it('exports into the downloads folder (made when missing) under a free name, and says where', async () => {
    seed();
    const first = await hx.call('chat:exportData') as { ok: true; path: string; inDownloads?: boolean };
    // The clock has not moved, so both exports start from the same default name, which goes down
    // to the minute; the second has to find another.
    const second = await hx.call('chat:exportData') as { ok: true; path: string; inDownloads?: boolean };
    expect(first).toMatchObject({ ok: true, count: 2, inDownloads: true });
    expect(first.path.startsWith(join(hx.userData, '下载', '聊天备份_'))).toBe(true);
    expect(second.path).not.toBe(first.path);
    expect(readdirSync(join(hx.userData, '下载')).sort()).toEqual([first.path, second.path].map((p) => p.split('/').pop()).sort());
    expect(JSON.parse(readFileSync(first.path, 'utf8')).messages).toHaveLength(2);
    expect(hx.platform.dialogs.calls).toEqual([]);
  });

  it('an import answers no-dialog, which the page tells apart from a cancel', async () => {
    expect(await hx.call('chat:importData')).toEqual({ ok: false, reason: 'no-dialog' });
    // A working dialog with no queued answer acts as a cancel, unlike the unavailable one above.
    hx.platform.dialogs.unavailable = undefined;
    expect(await hx.call('chat:importData')).toEqual({ ok: false, reason: 'canceled' });
  });
});

/**
 * Every row of every table in a stable order. The search index is compared by the
 * rows it holds: its own storage may be merged meanwhile by the tidy that login starts.
 */
function everyTable() {
  const db = hx.store().db;
  const tables = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string; sql: string }[];
  // A full-text table keeps its storage in ordinary tables named after it with an underscore and a
  // suffix. The loop skips those and reads just the rowids of the virtual table itself.
  const virtual = tables.filter((t) => /^CREATE VIRTUAL TABLE/i.test(t.sql)).map((t) => t.name);
  const out: Record<string, unknown[]> = {};
  for (const { name } of tables) {
    if (virtual.some((v) => name.startsWith(`${v}_`))) continue;
    const sql = virtual.includes(name) ? `SELECT rowid FROM "${name}"` : `SELECT * FROM "${name}"`;
    // Sorting the serialised rows makes the comparison independent of the order in which SQLite
    // returns them.
    out[name] = db.prepare(sql).all().map((r) => JSON.stringify(r)).sort();
  }
  return out;
}

describe('backup import is all or nothing', () => {
  /** A file whose rows are 3 conversations, 2 groups, 9 000 messages and 2 hidden groups, in that order. */
  function bigBackup(): string {
    const file = join(hx.userData, 'big.json');
    // Senders follow the rules the import checks: one-to-one rows have 0, rows of group 5 have
    // user 1 when outgoing and member 4 otherwise. For i = 2 that is peer -5 with sender 4, for i
    // = 5 peer -5 with sender 1.
    const messages = Array.from({ length: 9000 }, (_, i) => ({ id: `x${i + 1}`, peer_id: [2, 3, -5][i % 3], is_out: i % 2, content: `第${i + 1}条`, status: 'sent', created_at: 1000 + i, sender_id: [2, 3, -5][i % 3] < 0 ? (i % 2 ? 1 : 4) : 0 }));
    writeFileSync(file, JSON.stringify({
      app: 'marrowfield-ubr', schemaVersion: 21, user: { id: 1 }, server: { addr: '', host: '' },
      conversations: [{ peer_id: 2, last_content: 'a', last_time: 1 }, { peer_id: 3 }, { peer_id: -5 }],
      groups: [{ group_id: 5, name: 'g', owner: 1, members: '[1,4]' }, { group_id: 6 }],
      messages,
      hiddenGroups: [{ group_id: 6, hidden_at: 3 }, { group_id: 7, hidden_at: 0 }],
    }));
    return file;
  }

  it.each([
    // Row 7 000 of the file is message x6995: the first chunk of 5 000 is already written by then.
    ['the 7 000th row, a message', 'message', "NEW.id = 'x6995'"],
    ['the last row, a hidden group', 'hidden_group', 'NEW.group_id = 7'],
  ])('a database error at %s leaves every table as it was', async (_n, table, when) => {
    seed();
    const file = bigBackup();
    // RAISE(ABORT) undoes the failing statement only and leaves earlier ones of the transaction in
    // place, so the unchanged tables below have to come from the import's own rollback.
    hx.store().db.exec(`CREATE TRIGGER fail_import BEFORE INSERT ON ${table} WHEN ${when} BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    const before = everyTable();
    hx.platform.dialogs.openAnswers.push([file]);
    expect(await hx.call('chat:importData')).toEqual({ ok: false, reason: '导入失败' });
    expect(everyTable()).toEqual(before);
    expect(hx.events('chat:imported')).toEqual([]);
    // The staged rows go with the failed attempt.
    expect(readdirSync(join(hx.store().file, '..')).filter((f) => f.includes('.import-'))).toEqual([]);
    // With the fault gone the same file goes in whole.
    hx.store().db.exec('DROP TRIGGER fail_import');
    hx.platform.dialogs.openAnswers.push([file]);
    // Peer 2 and group 5 were already there from the seed, so two of the three conversations and
    // one of the two groups are new. The seed's own two messages bring the total to 9002.
    expect(await hx.call('chat:importData')).toEqual({ ok: true, messages: 9000, conversations: 2, groups: 1, skippedMessages: 0 });
    expect(hx.store().db.prepare('SELECT count(*) FROM message').pluck().get()).toBe(9002);
  });
});

describe('search index of imported rows', () => {
  const file = () => {
    const f = join(hx.userData, 'two.json');
    writeFileSync(f, JSON.stringify({ app: 'marrowfield-ubr', schemaVersion: 21, user: { id: 1 }, messages: [
      { id: 'n1', peer_id: 2, is_out: 0, content: '季度报表', created_at: 20 }, { id: 'n2', peer_id: 3, is_out: 1, content: '预算草案', created_at: 21 },
    ] }));
    return f;
  };
  const pending = () => hx.store().db.prepare('SELECT tbl, next_rowid, upto FROM search_fill ORDER BY tbl').all();

  it('is built before the import answers, and leaves no fill pending', async () => {
    hx.platform.dialogs.openAnswers.push([file()]);
    expect(await hx.call('chat:importData')).toMatchObject({ ok: true, messages: 2 });
    expect(hasPendingFill(hx.store().db)).toBe(false);
    expect(['报表', '草案'].map((kw) => searchByConversation(hx.store(), kw).map((h) => h.hit_id))).toEqual([['n1'], ['n2']]);
  });

  it('joins a fill already pending rather than replacing it, so the older rows are still indexed', async () => {
    for (const [id, at] of [['o1', 1], ['o2', 2], ['o3', 3]] as const) store.upsertMessage(hx.store(), { id, peer_id: 2, is_out: 0, content: `旧${id}`, status: 'sent', created_at: at });
    scheduleIndexFill(hx.store().db, ['fts', 'bi', 'uni']);
    hx.platform.dialogs.openAnswers.push([file()]);
    expect(await hx.call('chat:importData')).toMatchObject({ ok: true, messages: 2 });
    // `upto` 5 covers rowids 1 to 3 of the old messages and 4 and 5 of the imported ones. Had the
    // import put its own range in place, the fill would miss the first three.
    expect(pending()).toEqual(['bi', 'fts', 'uni'].map((tbl) => ({ tbl, next_rowid: 0, upto: 5 })));
    expect(fillPendingIndex(hx.store().db, 2)).toBeGreaterThan(0);
    expect(hasPendingFill(hx.store().db)).toBe(false);
  });
});

describe('backup file name and dialogs', () => {
  // Months count from 0 in Date, so 2 is March and gives 03. The seconds are dropped, and the year
  // 987 is padded to four digits.
  it.each([
    [new Date(2024, 2, 5, 9, 7, 59).getTime(), '聊天备份_20240305_0907.json'],
    [new Date(987, 11, 31, 23, 0).getTime(), '聊天备份_09871231_2300.json'],
  ])('the default name of %s is %s, in local time', (ms, name) => {
    expect(backupFileName(ms)).toBe(name);
  });

  it('the export asks with its title, default name and JSON filter', async () => {
    // Advances by the difference, to land on 2 January 2025, 03:04 local time. No answer is
    // queued, so the dialog counts as cancelled, yet its options are recorded by then.
    hx.clock.advance(new Date(2025, 0, 2, 3, 4).getTime() - hx.clock.now());
    await hx.call('chat:exportData');
    expect(hx.platform.dialogs.calls.map((c) => c.opts)).toEqual([
      expect.objectContaining({ title: '导出聊天备份', defaultPath: '聊天备份_20250102_0304.json', filters: [{ name: 'JSON', extensions: ['json'] }] }),
    ]);
  });
});

describe('merging a backup into stored rows', () => {
  it('a message stored locally keeps its own row: status, recall mark, reactions and read time', async () => {
    const db = hx.store().db;
    store.upsertMessage(hx.store(), { id: 'n', peer_id: 0, is_out: 0, content: 'notice', status: 'sent', created_at: 9 });
    store.upsertMessage(hx.store(), { id: 'k', peer_id: 2, is_out: 1, content: 'mine', status: 'failed', created_at: 10, sender_id: 1 });
    store.setRecalled(hx.store(), 'k');
    store.setMessageReaction(hx.store(), 'k', JSON.stringify({ '👍': [2] }));
    db.prepare("UPDATE message SET read_at = 77 WHERE id = 'n'").run();
    // Whole rows are kept for the comparison, so a merge of any column from the backup, such as
    // content 'other' or status 'sent', is caught.
    const local = db.prepare("SELECT * FROM message WHERE id IN ('k', 'n') ORDER BY id").all();
    const file = join(hx.userData, 'k.json');
    writeFileSync(file, JSON.stringify({
      app: 'marrowfield-ubr', schemaVersion: 21, user: { id: 1 },
      messages: [
        { id: 'k', peer_id: 2, is_out: 1, content: 'other', status: 'sent', created_at: 11, recalled: 0 },
        { id: 'n', peer_id: 0, is_out: 0, content: 'notice', status: 'sent', created_at: 9 },
        { id: 'r', peer_id: 2, is_out: 0, content: 'gone', created_at: 12, recalled: 1 },
      ],
    }));
    hx.platform.dialogs.openAnswers.push([file]);
    expect(await hx.call('chat:importData')).toEqual({ ok: true, messages: 1, conversations: 0, groups: 0, skippedMessages: 2 });
    expect(db.prepare("SELECT * FROM message WHERE id IN ('k', 'n') ORDER BY id").all()).toEqual(local);
    // An imported recalled message stays recalled and is never found.
    expect(store.getMessage(hx.store(), 'r')!.recalled).toBe(1);
    expect(searchByConversation(hx.store(), 'gone')).toEqual([]);
  });

  it('a schema 5 backup: its rows lack the newer columns, which take their defaults', async () => {
    // Resolved from this test's own location, so the working directory does not matter.
    const fixture = fileURLToPath(new URL('./fixtures/backup-v5.json', import.meta.url));
    hx.platform.dialogs.openAnswers.push([fixture]);
    expect(await hx.call('chat:importData')).toEqual({ ok: true, messages: 4, conversations: 3, groups: 2, skippedMessages: 0 });
    const db = hx.store().db;
    expect(db.prepare("SELECT id, status, type, fname, sender_id, sender_name, group_seq, at_me, quote, recalled, reaction, read_at FROM message WHERE id = 'v5-b'").get())
      .toEqual({ id: 'v5-b', status: 'sent', type: 'text', fname: '', sender_id: 0, sender_name: '', group_seq: 0, at_me: 0, quote: '', recalled: 0, reaction: '', read_at: 0 });
    // Peer 3 shows the defaults of a conversation without preview: empty text and time 0. Unread
    // is 0 for all three, even for the notices, until the recount at the end.
    expect(db.prepare('SELECT peer_id, last_content, last_time, unread FROM conversation ORDER BY peer_id').all()).toEqual([
      { peer_id: 0, last_content: '[系统通知]', last_time: 1680000300000, unread: 0 },
      { peer_id: 2, last_content: '明天见', last_time: 1680000200000, unread: 0 },
      { peer_id: 3, last_content: '', last_time: 0, unread: 0 },
    ]);
    expect(db.prepare('SELECT group_id, name, owner, members, created_at FROM group_info ORDER BY group_id').all()).toEqual([
      { group_id: 8, name: '项目组', owner: 2, members: '[]', created_at: '' },
      { group_id: 9, name: '', owner: 0, members: '[]', created_at: '' },
    ]);
    // Hidden with the import time when the backup has none; an id of 0 is no group.
    expect(db.prepare('SELECT group_id, hidden_at FROM hidden_group').all()).toEqual([{ group_id: 9, hidden_at: hx.clock.now() }]);
    // The imported notices are unread, which the next recount of the notices' conversation shows.
    expect(store.syncSysUnread(hx.store())).toBe(2);
  });
});
