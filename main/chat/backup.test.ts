import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from './db';
import { chatLogin } from './index';
import { engine } from './engine';
import { upsertGroupInfo } from './groups';
import * as store from './store';
import { chatHarness, type ChatHarness } from './testing';

let hx: ChatHarness;
beforeEach(async () => { hx = await chatHarness(); engine.currentUserId = 0; chatLogin(1, ''); });
afterEach(() => hx.done());

function seed() {
  store.upsertMessage({ id: 'a', peer_id: 2, is_out: 0, content: 'hi', status: 'sent', created_at: 10 });
  store.upsertMessage({ id: 'b', peer_id: -5, is_out: 1, content: 'yo', status: 'sending', created_at: 11, sender_id: 1, group_seq: 3 });
  store.touchConversation(2, 'hi', 10, true);
  upsertGroupInfo({ groupId: 5, name: 'g', owner: 1, members: [1, 2], createdAt: '2024-01-01 00:00:00' });
  getDb().exec('INSERT INTO hidden_group VALUES (9, 0)');
}
const dump = () => ({
  m: getDb().prepare('SELECT id, peer_id, is_out, content, created_at, sender_id, group_seq, recalled FROM message ORDER BY id').all(),
  c: getDb().prepare('SELECT peer_id, last_content, last_time FROM conversation').all(),
  g: getDb().prepare('SELECT group_id, name, owner, members, created_at FROM group_info').all(),
});

describe('chat backup', () => {
  it('export, wipe, import gives the same rows; importing again adds nothing', async () => {
    seed();
    const file = join(hx.userData, 'b.json');
    hx.platform.dialogs.saveAnswers.push(file);
    const res = await hx.call('chat:exportData') as { ok: boolean; count: number };
    expect(res).toMatchObject({ ok: true, path: file, count: 2 });
    const text = readFileSync(file, 'utf8');
    expect(Object.keys(JSON.parse(text))).toEqual(['app', 'schemaVersion', 'exportedAt', 'user', 'server', 'conversations', 'groups', 'hiddenGroups', 'messages']);
    const before = dump();
    getDb().exec('DELETE FROM message; DELETE FROM conversation; DELETE FROM group_info; DELETE FROM hidden_group;');
    hx.platform.dialogs.openAnswers.push([file]);
    expect(await hx.call('chat:importData')).toEqual({ ok: true, messages: 2, conversations: 1, groups: 1, skippedMessages: 0 });
    expect(dump()).toEqual(before);
    // A send that never got through does not come back as sending.
    expect(store.getMessage('b')!.status).toBe('failed');
    expect((getDb().prepare('SELECT hidden_at FROM hidden_group').get() as { hidden_at: number }).hidden_at).toBe(hx.clock.now());
    hx.platform.dialogs.openAnswers.push([file]);
    expect(await hx.call('chat:importData')).toMatchObject({ ok: true, messages: 0, skippedMessages: 2 });
    expect(hx.events('chat:imported').length).toBe(2);
  });

  it.each([
    ['truncated', (t: string) => t.slice(0, t.length - 5), '文件不是有效的 JSON'],
    ['foreign', (t: string) => t.replace('marrowfield-ubr', 'other-app'), '不是本应用的备份文件'],
    ['newer', (t: string) => t.replace('"schemaVersion":17', '"schemaVersion":"17"'), '备份版本较新，请先升级应用'],
    ['tampered status', (t: string) => t.replace('"status":"sent"', '"status":"deleted"'), '导入失败'],
    ['tampered peer', (t: string) => t.replace('"peer_id":2,"is_out"', '"peer_id":"2; DROP","is_out"'), '导入失败'],
    ['oversized text', (t: string) => t.replace('"content":"hi"', `"content":"${'x'.repeat(1_000_001)}"`), '导入失败'],
  ])('a %s file is refused and changes nothing', async (_n, mutate, reason) => {
    seed();
    const file = join(hx.userData, 'b.json');
    hx.platform.dialogs.saveAnswers.push(file);
    await hx.call('chat:exportData');
    getDb().exec("DELETE FROM message WHERE id = 'b'");
    const before = dump();
    writeFileSync(file, mutate(readFileSync(file, 'utf8')));
    hx.platform.dialogs.openAnswers.push([file]);
    expect(await hx.call('chat:importData', true)).toMatchObject({ ok: false, reason });
    expect(dump()).toEqual(before);
  });

  it('another user or server needs the forced repeat', async () => {
    const file = join(hx.userData, 'o.json');
    writeFileSync(file, JSON.stringify({ app: 'marrowfield-ubr', schemaVersion: 5, user: { id: 1 }, server: { addr: 'http://x', host: 'x' }, messages: [{ id: 'z', peer_id: 3, is_out: 0, content: 'c', created_at: 1 }] }));
    hx.platform.dialogs.openAnswers.push([file]);
    expect(await hx.call('chat:importData')).toEqual({ ok: false, reason: 'server-mismatch', backupServer: 'http://x' });
    writeFileSync(file, JSON.stringify({ app: 'marrowfield-ubr', schemaVersion: 5, user: { id: '1' }, messages: [] }));
    hx.platform.dialogs.openAnswers.push([file]);
    expect(await hx.call('chat:importData')).toEqual({ ok: false, reason: 'user-mismatch', backupUser: '1' });
    hx.platform.dialogs.openAnswers.push([file]);
    expect(await hx.call('chat:importData', true)).toMatchObject({ ok: true });
  });
});
