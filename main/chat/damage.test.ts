import { existsSync, openSync, readdirSync, statSync, writeSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openChatStore } from './db';
import { CORRUPT_DB_TITLE, corruptDbBody } from './index';
import * as store from './store';
import { gatewayHarness, type GatewayHarness } from './testing';

let h: GatewayHarness;
beforeEach(async () => { h = await gatewayHarness(); });
afterEach(async () => { await h.stop(); });

const folder = () => join(h.hx.userData, 'chat', 'chat.test_8080');
const ROWS = 4000;

/** A real file of user 1: ROWS messages with peer 2, each long enough that the table spans hundreds of pages. */
function writeFile(): string {
  const { store: st } = openChatStore({ userData: h.hx.userData, host: 'chat.test_8080', userId: 1, now: () => 1 });
  st.tx(() => {
    for (let i = 0; i < ROWS; i++) {
      store.upsertMessage(st, { id: `m${i}`, peer_id: 2, is_out: i % 2, content: `第 ${i} 条 ${'内容'.repeat(80)}`, status: 'sent', created_at: 1000 + i });
    }
    store.touchConversation(st, 2, 'last', 1000 + ROWS, false);
  });
  const file = st.file;
  st.close();
  return file;
}

/** 8 KB of garbage over the middle leaf pages of the message table, as a bad disk leaves them. */
function damage(file: string): void {
  const db = new Database(file, { readonly: true });
  const size = db.pragma('page_size', { simple: true }) as number;
  const leaves = db.prepare("SELECT pageno FROM dbstat WHERE name = 'message' AND pagetype = 'leaf' ORDER BY pageno").pluck().all() as number[];
  db.close();
  const page = leaves[Math.floor(leaves.length / 2)];
  const fd = openSync(file, 'r+');
  const junk = Buffer.alloc(8192);
  for (let i = 0; i < junk.length; i++) junk[i] = (i * 131 + 7) & 0xff;
  writeSync(fd, junk, 0, junk.length, (page - 1) * size);
  closeSync(fd);
}

const movedAside = () => readdirSync(folder()).filter((f) => /^chat-1\.db\.corrupt-\d{8}-\d{6}(-\d+)?$/.test(f));

/** Everything a damaged file must leave behind: kept aside, told in Chinese, a new file and chat online and sending. */
async function expectCarriedOn(): Promise<void> {
  await h.until(() => movedAside().length === 1 && !!h.hx.svc.session && h.hx.svc.ws.state() === 'online');
  const [moved] = movedAside();
  expect(statSync(join(folder(), moved)).size).toBeGreaterThan(1_000_000);
  const told = { title: CORRUPT_DB_TITLE, body: corruptDbBody(moved) };
  expect(told.body).toBe(`本地聊天记录文件已损坏，已另存为 ${moved} 并新建聊天记录。`);
  expect(h.hx.platform.notifications.shown.map((n) => ({ title: n.title, body: n.body }))).toEqual([told]);
  expect(await h.hx.call('chat:storeNotice')).toEqual(told);
  expect(h.hx.events('chat:storeReplaced')).toEqual([told]);
  // The new file answers; what the gateway holds comes again.
  expect(h.hx.store().damaged).toBe(false);
  expect(existsSync(join(folder(), 'chat-1.db'))).toBe(true);
  expect(await h.hx.call('chat:send', 2, '还在线吗', 'after', h.hx.clock.now())).toBe(true);
  await h.until(() => store.getMessage(h.hx.store(), 'after')?.status === 'sent');
  expect(h.gw.history(2).map((e) => e.msg.data.msgId)).toContain('after');
}

describe('a chat file with garbage in its middle', () => {
  it('found by the check after sign-in: moved aside, the user told, chat goes on online', async () => {
    damage(writeFile());
    await h.login();
    await h.hx.session().checked;
    await expectCarriedOn();
  });

  it('met by a later read: the history a user scrolls through', async () => {
    writeFile();
    await h.login();
    await h.hx.session().checked;
    expect(movedAside()).toEqual([]);
    // Sent while the gateway is away: it must not be lost with the file.
    await h.offline();
    expect(await h.hx.call('chat:send', 3, '排队中', 'waiting', h.hx.clock.now())).toBe(false);
    damage(h.hx.store().file);
    let ts = 0, rowid = 0, seen = 0;
    for (;;) {
      const page = await h.hx.call('chat:history', 2, ts, rowid) as store.MessageRow[];
      if (!page.length) break;
      seen += page.length;
      ({ created_at: ts, rowid } = page[page.length - 1]);
    }
    // The damage stopped the walk part way; the read that met it answered from the new file.
    expect(seen).toBeGreaterThan(0);
    expect(seen).toBeLessThan(ROWS);
    expect(movedAside().length).toBe(1);
    expect(store.getMessage(h.hx.store(), 'waiting')?.status).toBe('queued');
    h.back();
    await expectCarriedOn();
    await h.until(() => store.getMessage(h.hx.store(), 'waiting')?.status === 'sent');
  });

  it('met by a frame from the gateway, outside any call of the page', async () => {
    writeFile();
    await h.login();
    await h.hx.session().checked;
    damage(h.hx.store().file);
    // Reactions to stored messages come back from the gateway; each is written onto its row where it lies.
    for (let i = 0; i < ROWS; i += 40) h.gw.inject(2, 1, { msgId: `m${i}`, content: 'x', ts: 1000 + i }, false);
    for (let i = 0; i < ROWS && movedAside().length === 0; i += 40) {
      expect(await h.hx.call('chat:sendReaction', `m${i}`, '👍')).toBe(true);
      await h.until(() => movedAside().length > 0 || h.hx.events('chat:reaction').length > i / 40);
    }
    await expectCarriedOn();
  });
});
