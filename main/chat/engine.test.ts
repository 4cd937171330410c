/*
 * Runs the chat service against a gateway started anew for each test and checks store rows, raised
 * events, shown notifications and the frames the gateway received. Most tests begin with `login`,
 * which returns once the first history sync is over, and then wait with `until`, which also moves
 * the harness clock so that reconnects happen. Messages come in through the gateway, or through
 * `live`, which hands a frame straight to the service. The last four groups write a chat file by
 * hand before signing in, to see how a damaged or older one is taken over.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { startGateway } from '../../test/server/gateway/index';
import { prepareDb } from './db';
import { searchByConversation } from './groups';
import { MIGRATIONS } from './migrations/index';
import { PENDING_INDEX_INLINE_ROWS } from './migrations/step22';
import { hasPendingFill } from './searchIndex';
import { handleIncoming } from './incoming';
import { CORRUPT_DB_TITLE, corruptDbBody } from './index';
import * as store from './store';
import { chatHarness, type ChatHarness } from './testing';

type Gw = Awaited<ReturnType<typeof startGateway>>;
let gw: Gw;
let hx: ChatHarness;

/**
 * The limit runs in real time, while the reconnect delay runs on the harness clock, which is
 * pushed 30 s ahead at each poll during `reconnecting`. The condition is tested before the clock
 * is touched, so a wait for a state other than `online` ends without moving time. A longer wait
 * may move it by many minutes, which matters to tests that depend on a message's age.
 */
async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    if (hx.svc.ws.state() === 'reconnecting') hx.clock.advance(30_000);
    await new Promise((r) => setTimeout(r, 2));
  }
}

async function login(userId = 1, token = 'tok1'): Promise<void> {
  await hx.call('chat:login', { userId, token, wsUrl: gw.url });
  // Being online is not enough: the history sync that follows could still store rows and move the
  // cursor under the test's own steps.
  await until(() => hx.svc.ws.state() === 'online' && !hx.svc.session!.history.syncing);
}

beforeEach(async () => {
  gw = await startGateway({ tokens: { tok1: 1, tok2: 2, tok3: 3 }, names: { 1: '甲', 2: '乙', 3: '丙' } });
  hx = await chatHarness();
});
afterEach(async () => { hx.done(); await gw.stop(); });

/**
 * Skips the socket, so tests can check the result on the next line without waiting.
 */
const live = (from: number, data: Record<string, unknown>) => handleIncoming(hx.svc, { type: '私信', from, fromName: '乙', data });

describe('chat engine against the gateway', () => {
  it('1000 messages with a drop every 50 arrive once, in order, all acknowledged', async () => {
    await login();
    gw.dropEvery = 50;
    for (let i = 0; i < 1000; i++) {
      const id = `m${i}`;
      await hx.call('chat:send', 2, `hello ${i}`, id, hx.clock.now() + i);
      // The condition also acts: a send that a drop turned `failed` is sent again under the same
      // id, and the next message waits until this one is `sent`. That keeps the order, and the
      // shared id lets a repeat be recognised.
      await until(() => {
        const st = store.getMessage(hx.store(), id)?.status;
        if (st === 'failed') void hx.call('chat:send', 2, `hello ${i}`, id, hx.clock.now() + i);
        return st === 'sent';
      });
    }
    const ids = gw.history(2).map((e) => e.msg.data.msgId);
    // One comparison covers loss, repeats and order, since the gateway's list must be exactly m0
    // to m999.
    expect(ids).toEqual(Array.from({ length: 1000 }, (_, i) => `m${i}`));
    const left = hx.store().db.prepare("SELECT COUNT(*) AS n FROM message WHERE status IN ('sending', 'queued')").get() as { n: number };
    expect(left.n).toBe(0);
    expect(hx.svc.session!.pendingQueue.length).toBe(0);
    // One open per drop: the connection really went away 19 times.
    expect(gw.received.filter((r) => r.frame.type === 'group.list').length).toBeGreaterThanOrEqual(20);
  }, 60_000);

  it('an offline send is queued once and flushed before group.list on reconnect', async () => {
    await login();
    // Refusal is set before the drop; the other way round, the client might get back in between
    // the two and the send would not be queued.
    gw.refuseWith = 503;
    gw.dropAll();
    await until(() => hx.svc.ws.state() !== 'online');
    expect(await hx.call('chat:send', 2, 'a', 'q1', 10)).toBe(false);
    expect(await hx.call('chat:send', 2, 'a', 'q1', 10)).toBe(false);
    expect(hx.svc.session!.pendingQueue.length).toBe(1);
    expect(store.getMessage(hx.store(), 'q1')!.status).toBe('queued');
    gw.refuseWith = null;
    // Taken before the reconnect, so the slice below holds just the frames that came after it, and
    // its first two show that the queue went out ahead of `group.list`.
    const mark = gw.received.length;
    await until(() => store.getMessage(hx.store(), 'q1')?.status === 'sent');
    expect(gw.received.slice(mark).map((r) => r.frame.type).slice(0, 2)).toEqual(['chat.send', 'group.list']);
  });

  it('a duplicate live frame is stored, counted, mentioned and notified once', async () => {
    await login();
    await hx.win.minimize();
    const gid = gw.createGroup(2, '项目组', [1, 3]);
    handleIncoming(hx.svc, { type: 'group.update', data: { groupId: gid, name: '项目组', owner: 2, members: [1, 2, 3], createdAt: '' } });
    // A group's conversation has the negated group id as its peer. The frame carries both `ts` 5
    // and `serverTs` 9, and the expected `last_time` of 9 shows that the server's time is the one
    // kept.
    const frame = { msgId: 'g1', content: '@甲 看一下', ts: 5, groupId: -gid, seq: 3, serverTs: 9, atUsers: [1], hid: 4 };
    live(2, frame);
    live(2, frame);
    expect(store.getConversation(hx.store(), -gid)).toMatchObject({ unread: 1, at_unread: 1, last_content: '乙: @甲 看一下', last_time: 9 });
    expect(hx.events('chat:incoming').length).toBe(1);
    // Moves the clock on before looking, so that a notification held by a timer, or a second one
    // for the duplicate, would have been shown by now.
    hx.clock.advance(1000);
    expect(hx.platform.notifications.shown.map((n) => [n.title, n.body])).toEqual([['乙 · 项目组', '@甲 看一下']]);
  });

  it('a recall applies only from the sender of that message in that conversation', async () => {
    await login();
    live(2, { msgId: 'x', content: 'hi', ts: 5 });
    // A recall names its target in `content`; `msgId` is the recall's own id. User 3 did not write
    // `x`, so the row must stay as it is.
    live(3, { msgId: 'r1', content: 'x', mtype: 'recall', ts: 6 });
    expect(store.getMessage(hx.store(), 'x')!.recalled).toBe(0);
    live(2, { msgId: 'r2', content: 'x', mtype: 'recall', ts: 7 });
    expect(store.getMessage(hx.store(), 'x')!.recalled).toBe(1);
    expect(hx.events('chat:recalled')).toEqual([{ peerId: 2, msgId: 'x' }]);
  });

  it('a recall the gateway refuses is undone and raises chat:recallReverted', async () => {
    await login();
    await hx.call('chat:send', 2, 'oops', 'own', hx.clock.now());
    await until(() => store.getMessage(hx.store(), 'own')?.status === 'sent');
    gw.refuseRecalls = true;
    // The answer comes before the gateway's verdict: the row is already marked as recalled, and
    // the later refusal has to restore both the row and the conversation's last line.
    expect(await hx.call('chat:recall', 'own', 2)).toEqual({ ok: true });
    expect(store.getMessage(hx.store(), 'own')!.recalled).toBe(1);
    await until(() => hx.events('chat:recallReverted').length === 1);
    expect(store.getMessage(hx.store(), 'own')!.recalled).toBe(0);
    expect(store.getConversation(hx.store(), 2)!.last_content).toBe('oops');
  });

  it('a queued recall of a message older than 115 s is dropped, undone and reported', async () => {
    await login();
    await hx.call('chat:send', 2, 'old', 'o1', hx.clock.now());
    await until(() => store.getMessage(hx.store(), 'o1')?.status === 'sent');
    gw.refuseWith = 503;
    gw.dropAll();
    await until(() => hx.svc.ws.state() !== 'online');
    expect(await hx.call('chat:recall', 'o1', 2)).toEqual({ ok: true });
    // The recall was accepted while the message was fresh. The clock then passes the 115 s limit
    // by one second while offline, so the age has to be judged again when the queue is sent.
    hx.clock.advance(116_000);
    gw.refuseWith = null;
    await until(() => hx.events('chat:recallReverted').length === 1);
    expect(hx.events('chat:recallReverted')).toEqual([{ msgId: 'o1' }]);
    expect(store.getMessage(hx.store(), 'o1')!.recalled).toBe(0);
  });

  it('history: first sync stores as read; later sync counts offline deliveries; reset restarts', async () => {
    // Without read marks from the gateway, a first sync takes the old messages as read, so the
    // unread count below is 0. The next test uses `empty` instead, where marks are given but none
    // covers user 3, and both messages count as unread.
    gw.myReadsMode = 'absent';
    for (let i = 0; i < 3; i++) gw.inject(2, 1, { msgId: `h${i}`, content: `old ${i}`, ts: 100 + i }, false);
    // Three messages at two a page need a second page, so paging is covered too.
    gw.pageSize = 2;
    await login();
    expect(store.getHistory(hx.store(), 2).map((r) => r.id)).toEqual(['h2', 'h1', 'h0']);
    expect(store.conversationUnread(hx.store(), 2)).toBe(0);
    const c1 = store.getSyncCursor(hx.store());
    expect(c1).toBeGreaterThan(0);
    gw.inject(2, 1, { msgId: 'n1', content: 'new', ts: 200 }, false);
    gw.inject(3, 1, { msgId: 'n2', content: 'new3', ts: 201 }, false);
    await hx.call('chat:syncHistory');
    await until(() => !hx.svc.session!.history.syncing && store.getMessage(hx.store(), 'n2') !== null);
    expect(store.conversationUnread(hx.store(), 2)).toBe(1);
    expect(store.conversationUnread(hx.store(), 3)).toBe(1);
    expect(hx.events('chat:unreadTotal').at(-1)).toBe(2);
    gw.resetNext = true;
    gw.inject(2, 1, { msgId: 'n3', content: 'after reset', ts: 300 }, false);
    await hx.call('chat:syncHistory');
    await until(() => !hx.svc.session!.history.syncing && store.getMessage(hx.store(), 'n3') !== null);
    // The 2 stands for `n1` and `n3`: the restarted sync must not count rows it already holds a
    // second time.
    expect(store.conversationUnread(hx.store(), 2)).toBe(2);
  });

  it('history watermarks decide unread even on a first sync', async () => {
    await login(2, 'tok2');
    await hx.call('chat:logout');
    gw.inject(3, 1, { msgId: 'w1', content: 'seen', ts: 100 }, false);
    gw.inject(3, 1, { msgId: 'w2', content: 'unseen', ts: 200 }, false);
    gw.myReadsMode = 'empty';
    // User 1 has a chat file of their own, so the earlier login of user 2 does not make this any
    // less a first sync.
    await login();
    expect(store.conversationUnread(hx.store(), 3)).toBe(2);
  });

  it('a page that fails to store keeps the cursor; a later sync stores it', async () => {
    await login();
    // Makes one row of the page fail. `ok1` is expected to be gone as well, because the page is
    // stored as a whole or not at all. The error is an ordinary one to `isUnreadable`, so the
    // store is not marked damaged.
    hx.store().db.exec("CREATE TRIGGER boom BEFORE INSERT ON message WHEN NEW.content = 'boom' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    const before = store.getSyncCursor(hx.store());
    gw.inject(2, 1, { msgId: 'ok1', content: 'fine', ts: 10 }, false);
    gw.inject(2, 1, { msgId: 'bad', content: 'boom', ts: 11 }, false);
    await hx.call('chat:syncHistory');
    await until(() => !hx.svc.session!.history.syncing);
    expect(store.getSyncCursor(hx.store())).toBe(before);
    expect(store.getMessage(hx.store(), 'ok1')).toBeNull();
    // The first pull belongs to the login and is left out; the later ones must all ask from the
    // unmoved cursor.
    const pulls = gw.received.filter((r) => r.frame.type === 'chat.pullHistory').map((r) => (r.frame.data as { after: number }).after);
    expect(new Set(pulls.slice(1))).toEqual(new Set([before]));
    hx.store().db.exec('DROP TRIGGER boom');
    await hx.call('chat:syncHistory');
    await until(() => !hx.svc.session!.history.syncing && store.getMessage(hx.store(), 'bad') !== null);
    expect(store.getSyncCursor(hx.store())).toBeGreaterThan(before);
  });

  it('a live history id during a sync moves the cursor only after the last page', async () => {
    await login();
    gw.delayMs = 80;
    await hx.call('chat:syncHistory');
    expect(hx.svc.session!.history.syncing).toBe(true);
    // Id 999 lies past the pages still on their way. Moving the cursor there at once would skip
    // them for good if the sync broke off.
    live(2, { msgId: 'L', content: 'live', ts: 5, hid: 999 });
    expect(store.getSyncCursor(hx.store())).toBeLessThan(999);
    await until(() => !hx.svc.session!.history.syncing);
    expect(store.getSyncCursor(hx.store())).toBe(999);
  });

  it('a different user logging in logs the previous one out first; a bad id is refused', async () => {
    await login();
    gw.refuseWith = 503;
    gw.dropAll();
    await until(() => hx.svc.ws.state() !== 'online');
    // Queued for user 1 and never sent; it must not go out over user 3's connection.
    await hx.call('chat:send', 2, 'for 2', 'a-q', 10);
    gw.refuseWith = null;
    await expect(hx.call('chat:login', { userId: '../x', token: 'tok3', wsUrl: gw.url })).rejects.toThrow('聊天用户编号无效');
    await hx.call('chat:login', { userId: 3, token: 'tok3', wsUrl: gw.url });
    await until(() => hx.svc.ws.state() === 'online');
    // That something does not happen cannot be polled for, so a wrongly sent message gets a short
    // real time to arrive.
    await new Promise((r) => setTimeout(r, 30));
    expect(gw.history(2).map((e) => e.msg.data.msgId)).not.toContain('a-q');
    expect(hx.svc.session!.pendingQueue.length).toBe(0);
  });

  it('kicked reaches the main window only and notifies when it is not in front', async () => {
    const help = await hx.platform.createWindow({ kind: 'help', url: 'http://app.localhost/?window=guide', title: 'h', width: 1, height: 1, minWidth: 1, minHeight: 1 });
    await login();
    await hx.win.minimize();
    gw.kick(1);
    await until(() => hx.svc.ws.state() === 'kicked');
    expect(hx.events('chat:kicked').length).toBe(1);
    expect((help as unknown as { sent: { channel: string }[] }).sent.some((e) => e.channel === 'chat:kicked')).toBe(false);
    expect(hx.platform.notifications.shown.map((n) => n.title)).toEqual(['已在其他设备登录']);
  });

  it('channels answer neutral values without a user', async () => {
    // Reads and sends without a user answer with an empty or false value, whereas deleting a
    // message throws.
    expect(await hx.call('chat:list')).toEqual([]);
    expect(await hx.call('chat:send', 2, 'x', 'id', 1)).toBe(false);
    expect(await hx.call('chat:recall', 'id', 2)).toEqual({ ok: false, reason: 'invalid' });
    expect(await hx.call('chat:groupList')).toEqual({ synced: false, groups: [] });
    expect(await hx.call('chat:logout')).toBe(true);
    await expect(hx.call('chat:deleteMessage', 'x')).rejects.toThrow('聊天库未指定用户');
  });
});

describe('an unreadable chat file at login', () => {
  it('is moved aside, a fresh database opens and the user is told', async () => {
    // `hostSegmentOf` gives this name for host `chat.test` and port 8080, as `clean` turns the
    // colon into an underscore.
    const folder = join(hx.userData, 'chat', 'chat.test_8080');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'chat-1.db'), 'not a database at all '.repeat(100));
    await login();
    expect(store.listConversations(hx.store())).toEqual([]);
    const moved = readdirSync(folder).filter((f) => f.startsWith('chat-1.db.corrupt-'));
    expect(moved.length).toBe(1);
    expect(hx.platform.notifications.shown.map((n) => [n.title, n.body])).toEqual([[CORRUPT_DB_TITLE, corruptDbBody(moved[0])]]);
    // The chat page is told the same, whether or not a notification could show; until it says it has told the user.
    const told = { title: CORRUPT_DB_TITLE, body: corruptDbBody(moved[0]) };
    expect(await hx.call('chat:storeNotice')).toEqual(told);
    // Passing true still answers the notice but marks it as told, so the call after it gets null.
    expect(await hx.call('chat:storeNotice', true)).toEqual(told);
    expect(await hx.call('chat:storeNotice')).toBeNull();
    await hx.call('chat:logout');
    await login();
    // The second login opens the fresh file, which is sound, so nothing is moved and the count
    // stays at 1.
    expect(hx.platform.notifications.shown.length).toBe(1);
    expect(await hx.call('chat:storeNotice')).toBeNull();
  });
});

// A file of thousands of rows, a sign-in and a worker's index: each wait alone may take up to 20 s on
// a busy machine, so these cases' limits sit above their waits.
const LARGE_FILE = { timeout: 60_000 };

describe('a chat file from before the search index', () => {
  it('signs in at once and fills the index of its stored rows in a worker, after which they are found', LARGE_FILE, async () => {
    const folder = join(hx.userData, 'chat', 'chat.test_8080');
    mkdirSync(folder, { recursive: true });
    const old = new Database(join(folder, 'chat-1.db'));
    prepareDb(old);
    // Runs the steps directly, since `migrate` would not stop at 17. The version must then be set
    // by hand, because `migrate`, not the step, writes it; the login later runs just the steps
    // above it.
    for (const s of MIGRATIONS) if (s.version <= 17) s.run(old, 1);
    old.pragma('user_version = 17');
    const ins = old.prepare("INSERT INTO message (id, peer_id, is_out, content, status, created_at) VALUES (?, 2, 0, ?, 'sent', ?)");
    for (let i = 0; i < 5000; i++) ins.run(`o${i}`, i === 4321 ? '年度审计报告' : `第 ${i} 条`, i);
    old.close();
    await login();
    await until(() => !hasPendingFill(hx.store().db), 20_000);
    // Row 4321 alone holds the text, and it must be found by a query of two characters as well as
    // by one of four.
    expect(searchByConversation(hx.store(), '审计').map((h) => h.hit_id)).toEqual(['o4321']);
    expect(searchByConversation(hx.store(), '审计报告').map((h) => h.hit_id)).toEqual(['o4321']);
  });
});

describe('a chat file of the earlier index layout', () => {
  it('signs in with the old index set aside, says the search is preparing until the refill ends, then drops the old tables', LARGE_FILE, async () => {
    const folder = join(hx.userData, 'chat', 'chat.test_8080');
    mkdirSync(folder, { recursive: true });
    const old = new Database(join(folder, 'chat-1.db'));
    prepareDb(old);
    for (const s of MIGRATIONS) if (s.version <= 20) s.run(old, 1);
    old.pragma('user_version = 20');
    const ins = old.prepare("INSERT INTO message (id, peer_id, is_out, content, status, created_at) VALUES (?, 2, 0, ?, 'sent', ?)");
    // Written in batches, as a client does: each leaves index blocks of its own.
    for (let b = 0; b < 50; b++) old.transaction(() => { for (let i = b * 100; i < (b + 1) * 100; i++) ins.run(`o${i}`, i === 4321 ? '年度审计报告' : `第 ${i} 条`, i); })();
    old.close();
    await login();
    // Counts virtual tables only: a full-text table keeps its data in ordinary tables whose names
    // start the same way, and they would swell the list. The final check drops this filter, so
    // nothing named `retired_` may be left.
    const tables = () => (hx.store().db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'retired_%' AND sql LIKE 'CREATE VIRTUAL%'").pluck().all() as string[]);
    // Set aside at the upgrade, not dropped inside it.
    expect(tables().sort()).toEqual(['retired_message_bi_1', 'retired_message_fts_1', 'retired_message_uni_1']);
    expect(await hx.call('chat:searchIndexState')).toMatchObject({ preparing: true });
    // The refill and the dropping of the old tables are waited for one after the other, each with
    // its own limit.
    await until(() => !hasPendingFill(hx.store().db), 20_000);
    await until(() => tables().length === 0, 20_000);
    // The state clears when the worker answers, just after its last commit.
    for (let i = 0; i < 100 && (await hx.call('chat:searchIndexState') as { preparing: boolean }).preparing; i++) await new Promise((r) => setTimeout(r, 20));
    expect(await hx.call('chat:searchIndexState')).toEqual({ preparing: false, done: 0, total: 0 });
    expect(searchByConversation(hx.store(), '审计报告').map((h) => h.hit_id)).toEqual(['o4321']);
    expect(hx.store().db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name LIKE 'retired_%'").pluck().get()).toBe(0);
  });
});

describe('own messages an earlier run left waiting, in a large file from before their index', () => {
  it('sign in at once; the index is made in a worker and those rows fail visibly', LARGE_FILE, async () => {
    const folder = join(hx.userData, 'chat', 'chat.test_8080');
    mkdirSync(folder, { recursive: true });
    const old = new Database(join(folder, 'chat-1.db'));
    prepareDb(old);
    for (const s of MIGRATIONS) if (s.version <= 21) s.run(old, 1);
    old.pragma('user_version = 21');
    const ins = old.prepare('INSERT INTO message (id, peer_id, is_out, content, status, created_at) VALUES (?, 2, ?, ?, ?, ?)');
    old.transaction(() => {
      // `<=` writes one row more than the inline limit, so the file is just large enough for the
      // index to be left to the worker.
      for (let i = 0; i <= PENDING_INDEX_INLINE_ROWS; i++) ins.run(`o${i}`, i % 2, `第 ${i} 条`, 'sent', i);
      ins.run('left-sending', 1, 'a', 'sending', 1e6);
      ins.run('left-queued', 1, 'b', 'queued', 1e6 + 1);
      // An incoming row with the same waiting status. It must stay `queued`, because only our own
      // messages are failed.
      ins.run('theirs', 0, 'c', 'queued', 1e6 + 2);
    })();
    old.close();
    await login();
    // Both are awaited, as the failures can be reported only after the worker has made the index
    // that finds those rows.
    await until(() => hx.events('chat:ack').length >= 2 && store.hasPendingIndex(hx.store()), 20_000);
    expect(hx.events('chat:ack').filter((a) => (a as { ok: boolean }).ok === false).map((a) => (a as { msgId: string }).msgId).sort())
      .toEqual(['left-queued', 'left-sending']);
    expect(['left-sending', 'left-queued', 'theirs'].map((id) => store.getMessage(hx.store(), id)?.status)).toEqual(['failed', 'failed', 'queued']);
    expect(store.pendingOutgoingIds(hx.store())).toEqual([]);
  });
});
