// The demo's kept state: a document, its attachment and its approval outlive a
// restart of the back end on the same file; so does a journal a crash left behind,
// a snapshot torn halfway, a file of the earlier layout, and the sign-ins.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { glOf } from './actions/glStore';
import { callAction, callJson } from './client';
import { foldJournal, openKeptState, type KeptOptions, type KeptState } from './persist';
import { createTestServer, type TestServer } from './server';
import { tokenHash } from './tokens';

/**
 * A new temporary folder for each test, so the state files, crash copies and moved-aside files of
 * one test are not there for the next.
 */
let dir: string;
/**
 * Each server `start` opened and `stop` has not closed yet. A test may leave servers running on
 * purpose, to copy their file before a clean stop folds the journal.
 */
let open: { srv: TestServer; kept: KeptState }[] = [];
/**
 * The clock of the servers made in this process: they get `() => now`, so adding to it moves a
 * running server's time too. Month 11 is December, which is why the voucher below is booked in
 * period 2026-12. The back ends spawned as child processes do not see it.
 */
let now = new Date(2026, 11, 27, 10, 0).getTime();
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'cvn-kept-')); now = new Date(2026, 11, 27, 10, 0).getTime(); });
afterEach(async () => {
  // The server goes first, so no request is still changing the state when `kept.close()` writes
  // its last snapshot and closes the database. Only then is the folder removed.
  for (const o of open) { await o.srv.close(); o.kept.close(); }
  open = [];
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens the kept state and a server on top of it. A second call with the same file is the restart
 * the tests speak of: the snapshot is restored, the journal replayed, and a snapshot written if
 * any row was replayed or the file held none.
 */
async function start(file = join(dir, 'state.sqlite'), log?: (l: string) => void, opts?: KeptOptions) {
  const kept = openKeptState(file, log, opts);
  // The demo's own wiring: a journal row per action, snapshots when due and at the stop.
  const srv = await createTestServer({ clock: () => now, ...kept.serverOptions() });
  // Registered before anything is asserted, so a test that fails halfway still has its server and
  // file closed by `afterEach`.
  open.push({ srv, kept });
  // Issues a token for every call instead of signing in once, so a test can move the clock between
  // calls without carrying an old token along. The tests of the sign-ins themselves use real
  // logins.
  const as = (username: string) => (action: string, fields: Record<string, string> = {}, files?: { field: string; name: string; bytes: Uint8Array }[]) =>
    callJson(srv.url, action, fields, { token: srv.issueTokens(username).access_token, files });
  return { srv, kept, as };
}

/**
 * A clean stop: `kept.close()` folds the journal rows still there into a snapshot, so the next
 * start has nothing to replay. Tests of a crash must not use it before they copy the file. Taking
 * the pair off `open` keeps `afterEach` from closing the server a second time.
 */
async function stop(s: { srv: TestServer; kept: KeptState }) {
  await s.srv.close();
  s.kept.close();
  open = open.filter((o) => o.srv !== s.srv);
}

describe('kept demo state', () => {
  it('keeps documents, attachments, approvals and read marks across a restart', async () => {
    const first = await start();
    const liu = first.as('liuyang');
    const { data: saved } = await liu('demo/demo_save', { form: JSON.stringify({ title: '重启前的单据', amount: '88' }) });
    const { data: att } = await liu('wf/attachment_upload', { biz_type: 'demo', biz_doc_no: saved.doc_no }, [{ field: 'file', name: '发票.pdf', bytes: new Uint8Array([37, 80, 68, 70]) }]);
    await liu('demo/demo_submit', { doc_no: saved.doc_no, select_map: JSON.stringify({ n1: [1] }) });
    await first.as('lina')('im/notice_mark_all_read');
    await stop(first);

    const second = await start();
    const again = second.as('liuyang');
    const { data } = await again('demo/demo_detail', { doc_no: saved.doc_no });
    // The stored document part carries its attachments with empty bytes. At a restore the bytes
    // come back from their own rows and `size` is set to their length, so 4 here shows that the
    // four uploaded bytes were found again.
    expect(data).toMatchObject({ head: { title: '重启前的单据', amount: '88' }, status: '审批中', attachments: [{ id: att.id, name: '发票.pdf', size: 4 }] });
    const file = await fetch(`${second.srv.url}/api/wf/attachment_download/?id=${att.id}`, { headers: { Authorization: `Bearer ${second.srv.issueTokens('liuyang').access_token}` } });
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([37, 80, 68, 70]);
    expect((await second.as('lina')('im/notice_list')).unread).toBe(0);

    // The approval goes on where it stood, and a new document takes the next number.
    const todo = await second.as('admin')('wf/todo_list');
    expect(todo.data.map((i: { doc_no: string }) => i.doc_no)).toContain(saved.doc_no);
    const { data: inst } = await again('wf/instance_detail', { doc_no: saved.doc_no });
    await second.as('admin')('wf/operate', { action: 'approve', instance_id: String(inst.instance.id), task_id: String(inst.tasks[0].id) });
    expect((await again('demo/demo_detail', { doc_no: saved.doc_no })).data.status).toBe('完成');
    const next = await again('demo/demo_save', { form: JSON.stringify({ title: '第二张' }) });
    // The counters are kept with the documents. Were they to start over, the new document would
    // take a number already in use.
    expect(next.data.doc_no).not.toBe(saved.doc_no);
    const upload = await again('wf/attachment_upload', { biz_type: 'demo' }, [{ field: 'file', name: 'b.pdf', bytes: new Uint8Array([1]) }]);
    // Attachment bytes are stored by id and an id already in the table is not written again, so a
    // new upload under a reused id would come back with the old bytes after a restart.
    expect(upload.data.id).toBeGreaterThan(att.id);
  });

  it('keeps a notice an administrator wrote, with its attachment, and a withdrawal', async () => {
    const first = await start();
    const admin = first.as('admin');
    // The file is uploaded under notice 0, before the notice exists; the save below names it
    // through `attach_ids`.
    const up = await admin('im/notice_attach_upload', { notice_id: '0' }, [{ field: 'file', name: '制度.pdf', bytes: new Uint8Array([37, 80, 68, 70, 45]) }]);
    const made = await admin('im/notice_save', { title: '重启前的公告', content: '正文', category: 'general', effective_at: '', expires_at: '', pinned: '0', attach_ids: String(up.id) });
    expect(made).toEqual({ id: expect.any(Number) });
    // Notice 102 is not made by this test but comes with the seed. The seed is loaded anew at each
    // start, so the withdrawal holds only if it is kept on top of it.
    expect(await admin('im/notice_withdraw', { id: '102' })).toEqual({});
    await stop(first);

    const second = await start();
    const again = second.as('admin');
    const titles = (await second.as('lina')('im/notice_list', { limit: '500' })).notices.map((n: { title: string }) => n.title);
    expect(titles).toContain('重启前的公告');
    // A second withdrawal is refused only when the first is still known, so the error is the proof
    // that it was kept.
    expect(await again('im/notice_withdraw', { id: '102' })).toEqual({ error: '公告已撤下' });
    const res = await fetch(`${second.srv.url}/api/im/notice_attach_download/?id=${up.id}`, { headers: { Authorization: `Bearer ${second.srv.issueTokens('lina').access_token}` } });
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([37, 80, 68, 70, 45]);
    const next = await again('im/notice_attach_upload', { notice_id: '0' }, [{ field: 'file', name: 'b.pdf', bytes: new Uint8Array([1]) }]);
    expect(next.id).toBeGreaterThan(up.id);
  });

  it('keeps the expense parameters a company was given', async () => {
    const first = await start();
    const params = { corp_id: '2', block_mode: 'any_open', must_offset: '1', limit_mode: 'strict', deduct_default_cap: '500.00', overdue_days: '15' };
    expect(await first.as('admin')('exp/emp_param_save', params)).toMatchObject({ success: true });
    await stop(first);
    const second = await start();
    // The parameters went in as strings and are read back typed: '15' was sent, the number 15 is
    // expected.
    expect((await second.as('admin')('exp/emp_param_get', { corp_id: '2' })).data).toMatchObject({ block_mode: 'any_open', limit_mode: 'strict', overdue_days: 15 });
  });

  it('keeps a template published in the designer, and its routing', async () => {
    const first = await start();
    const admin = first.as('admin');
    // One node only, for every amount: unlike the built-in demo template.
    const node = { key: 'n1', sort: 0, node_type: 'approve', name: '主管审批', sign_type: 'or', level: 1, empty_policy: 'deny', fallback_user_id: null };
    // Template id 0 asks for a new template, whose id the answer carries. The routes lead from
    // start to n1 to end with an empty list of conditions, so no amount can branch off to another
    // node.
    const made = await admin('wf/template_save', {
      template_id: '0', doc_type: 'demo', name: '演示审批', corp_id: '1', min_nodes: '1', nodes: JSON.stringify([node]),
      approvers: JSON.stringify([{ node_key: 'n1', sort: 0, approver_type: 'user', approver_value: '7' }]),
      routes: JSON.stringify([{ from_key: 'start', to_key: 'n1', priority: 0 }, { from_key: 'n1', to_key: 'end', priority: 0 }]), conditions: '[]',
    });
    const demo = { id: made.data.template_id as number };
    expect(await admin('wf/template_publish', { template_id: String(demo.id) })).toMatchObject({ success: true });
    await stop(first);

    const second = await start();
    const liu = second.as('liuyang');
    const { data: saved } = await liu('demo/demo_save', { form: JSON.stringify({ title: '大额', amount: '20000' }) });
    expect(await liu('demo/demo_submit', { doc_no: saved.doc_no, select_map: JSON.stringify({ n1: [1] }) })).toMatchObject({ success: true });
    const { data } = await liu('wf/instance_detail', { doc_no: saved.doc_no });
    // The tasks made so far and the preview of the nodes still ahead together give the whole path.
    // A single name for an amount of 20000 shows that the published template routed the document
    // after the restart.
    expect([...data.tasks, ...data.instance.preview].map((t: { node_name: string }) => t.node_name)).toEqual(['主管审批']);
    expect((await second.as('admin')('wf/template_list')).data.find((t: { id: number }) => t.id === demo.id).status).toBe('published');
  });

  // Each row gives the words for the test's title, a function that makes the bad file, the text
  // the log line must contain, and a check that the data in the moved file is still whole. The
  // first row fails while the database is being opened; the second opens well and is turned away
  // by its format value.
  it.each([
    ['that is no database', (file: string) => writeFileSync(file, 'not a database, but someone\'s data all the same'), '数据文件无法读取',
      (aside: string) => readFileSync(aside, 'utf8').includes('someone')],
    ['of an older format', (file: string) => {
      const db = new Database(file);
      // `meta` has the columns the back end expects, so its format can be read: '0' differs from
      // the current 4 and the file is moved. The table `someone` stands for data that must survive
      // the move.
      db.exec("CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL); INSERT INTO meta VALUES ('format', '0'); CREATE TABLE someone (x); INSERT INTO someone VALUES ('kept');");
      db.close();
    }, '旧格式', (aside: string) => {
      const db = new Database(aside, { readonly: true });
      try { return (db.prepare('SELECT x FROM someone').get() as { x: string }).x === 'kept'; } finally { db.close(); }
    }],
  ])('moves a file %s aside and starts from the seed', async (_n, make, says, kept) => {
    const file = join(dir, 'state.sqlite');
    make(file);
    const lines: string[] = [];
    const fresh = await start(file, (l) => lines.push(l));
    expect((await fresh.as('liuyang')('demo/demo_list')).data.items).toEqual([]);
    // Exactly one line: the move is reported once, and the new file opened in its place gives no
    // complaint of its own.
    expect(lines).toEqual([expect.stringContaining(says)]);
    // The moved file's name ends in the time in milliseconds. The `$` after the digits leaves out
    // the `-wal` and `-shm` companions, which are moved under the same name with their tails.
    const aside = readdirSync(dir).find((f) => /^state\.sqlite\.aside-\d+$/.test(f))!;
    expect(kept(join(dir, aside))).toBe(true);
    await fresh.as('liuyang')('demo/demo_save', { form: JSON.stringify({ title: '新文件' }) });
    await stop(fresh);
    // The file begun in place of the bad one carries the current format, so this start reads it
    // and finds the saved document instead of setting it aside again.
    expect((await (await start(file)).as('liuyang')('demo/demo_list')).data.items).toHaveLength(1);
  });
});

/** What a crash leaves: the file as it stands, its write-ahead log too, nothing folded. */
function crashImage(file: string): string {
  // SQLite looks for the log under the database's name plus `-wal`, so the copy's log must be
  // renamed along with it. Committed rows may be in the log alone, and without it they would be
  // missing from the copy. The `-shm` index is left out because SQLite rebuilds it. The source
  // must still be open: closing it folds the journal.
  const copy = join(dir, 'after-crash.sqlite');
  copyFileSync(file, copy);
  if (existsSync(`${file}-wal`)) copyFileSync(`${file}-wal`, `${copy}-wal`);
  return copy;
}

/**
 * Two balanced voucher lines, 12.34 on each side. Lines name an account by id, so the ids are
 * looked up by account number in the given server's own ledger.
 */
const lines = (srv: TestServer) => {
  const acct = (num: string) => glOf(srv.context).accounts.find((a) => a.num === num)!.id;
  return JSON.stringify([{ acct_id: acct('1001'), dc: 'D', lc_amount: '12.34' }, { acct_id: acct('100201'), dc: 'C', lc_amount: '12.34' }]);
};

describe('the journal', () => {
  it('replays what a crash left unfolded, once, each action at the time it first ran', async () => {
    const file = join(dir, 'state.sqlite');
    const first = await start(file);
    await first.as('liuyang')('demo/demo_save', { form: JSON.stringify({ title: '崩溃前' }) });
    const made = await first.as('lina')('gl/voucher_save_draft', { corp_id: '1', period: '2026-12', title: '崩溃前的凭证', lines: lines(first.srv) });
    // An hour between draft and posting gives `made_at` and `posted_at` different times, so a
    // replay that ran both at one moment would show.
    now += 3_600_000;
    const posted = await first.as('admin')('gl/voucher_post', { id: String(made.data.id) });
    // One row for each action so far: the document, the voucher draft and the posting.
    expect(first.kept.journal().rows).toBe(3);
    const seen = (await first.as('admin')('gl/voucher_detail', { id: String(made.data.id) })).data;

    // A replay that used the clock of the restart would stamp the voucher a day late and fail the
    // comparison with `seen`.
    now += 86_400_000;
    const copy = crashImage(file);
    const second = await start(copy);
    // The start replayed the three rows and then folded them into a snapshot, which empties the
    // journal.
    expect(second.kept.journal().rows).toBe(0);
    expect((await second.as('admin')('gl/voucher_detail', { id: String(made.data.id) })).data)
      .toMatchObject({ voucher_no: posted.data.voucher_no, made_at: seen.made_at, posted_at: seen.posted_at, status: 'posted' });
    await stop(second);
    const third = await start(copy);
    // The second start on the same copy finds the document in the snapshot and no rows to replay.
    // A row left behind would have run again and given the title twice.
    expect((await third.as('liuyang')('demo/demo_list')).data.items.map((d: { title: string }) => d.title)).toEqual(['崩溃前']);
  });

  it('folds a due journal in the worker while requests go on back to back, the same books after a restart', async () => {
    const file = join(dir, 'state.sqlite');
    const s = await start(file);
    const save = s.as('liuyang');
    // At least 256 rows, or one per 4096 bytes of the last snapshot if that is more: a snapshot of
    // 2 MiB would put it at 2097152 / 4096 = 512.
    const { snapshotAt } = s.kept.journal();
    let n = 0;
    // No quiet at all: the fold lands while the requests keep coming (the worker loads the sources first).
    // A starved machine gives the worker little time: the bound sits well inside the test's own limit.
    const until = Date.now() + 45_000;
    // Each save adds one row and raises `n` by one, so the two stay equal until a fold takes its
    // rows out of the count; that ends the loop. The deadline ends it too, and the checks below
    // then fail.
    while (s.kept.journal().rows === n && Date.now() < until) await save('demo/demo_save', { form: JSON.stringify({ title: `第 ${n++} 张` }) });
    // A fold starts only when the journal reaches `snapshotAt`, so a larger `n` means saves were
    // still being answered after it had begun.
    expect(n).toBeGreaterThan(snapshotAt);
    expect(s.kept.journal().rows).toBeLessThan(n);
    // Waits for a running fold, and for one that follows it at once, so the file is not copied
    // while the worker is writing to it.
    await s.kept.folded();
    // The worker's snapshot and the journal after it are the same books.
    const again = await start(crashImage(file));
    const titles = ((await again.as('liuyang')('demo/demo_list')).data.items as { title: string }[]).map((d) => d.title);
    // Both sides are sorted because only the set of titles matters, not the order of the list. A
    // title lost or replayed twice changes the length and fails.
    expect(titles.sort()).toEqual(Array.from({ length: n }, (_, i) => `第 ${i} 张`).sort());
  }, 90_000);

  it('drops a fold whose snapshot was replaced while it ran, so a stop in the middle loses nothing', async () => {
    const file = join(dir, 'state.sqlite');
    // With folds on the loop the server starts no worker, so the fold called by hand below is the
    // only one on a second connection.
    const s = await start(file, undefined, { fold: 'loop' });
    const save = s.as('liuyang');
    for (const title of ['一', '二']) await save('demo/demo_save', { form: JSON.stringify({ title }) });
    // The fold has read the snapshot and its two rows; a third save and the stop's snapshot land before it writes.
    let release = () => {};
    // `foldJournal` awaits this promise after rebuilding the state and before its write
    // transaction, so the fold stays there until `release()` is called.
    const held = new Promise<void>((ok) => { release = ok; });
    // An async function runs up to its first await before it returns, and the read of the snapshot
    // and journal comes before that. The fold has therefore seen two rows and the old generation
    // by the next line, and the third save cannot slip into it.
    const fold = foldJournal({ file, demoDocs: false }, () => held);
    await save('demo/demo_save', { form: JSON.stringify({ title: '三' }) });
    // This moves the file's generation on, say from 1 to 2, and empties the journal. The held fold
    // read 1, finds 2 and writes nothing. Were it to write, its snapshot of two documents would
    // replace this one, and the third would be gone, its journal row being deleted already.
    s.kept.save(s.srv.context);
    release();
    const folded = await fold;
    await stop(s);
    const again = await start(file);
    expect(((await again.as('liuyang')('demo/demo_list')).data.items as { title: string }[]).map((d) => d.title).sort()).toEqual(['一', '三', '二'].sort());
    expect(folded).toEqual({ folded: false });
  });

  it('without the worker, folds a due journal in the first quiet moment, not inside the request that made it due', async () => {
    // A quiet of half a second: requests sent back to back never leave one, even on a starved machine.
    const s = await start(undefined, undefined, { fold: 'loop', dueQuietMs: 500 });
    const save = s.as('liuyang');
    // `forcedAt` is four times `snapshotAt`, for example 1024 for 256. The saves below must stay
    // under it, or one of them would fold inside its own request.
    const { snapshotAt, forcedAt } = s.kept.journal();
    // Three saves past the due point. Each save sets the timer again, with the short quiet once
    // the journal is due, so it cannot fire while they follow each other closely.
    for (let i = s.kept.journal().rows; i < snapshotAt + 3; i++) await save('demo/demo_save', { form: JSON.stringify({ title: `第 ${i} 张` }) });
    // Back to back, the requests leave no quiet: the journal stays past due and nothing waited on a fold.
    expect(s.kept.journal().rows).toBeGreaterThanOrEqual(snapshotAt);
    // The last save left a timer of 500 ms; when it fires, the snapshot empties the journal. Five
    // seconds is only the bound for a slow machine.
    await vi.waitFor(() => expect(s.kept.journal().rows).toBe(0), { timeout: 5000, interval: 50 });
    // With no quiet at all for long, the request that reaches the bound folds it.
    expect(forcedAt).toBeGreaterThan(snapshotAt);
  });

  it('keeps the last snapshot and its journal whole when a snapshot fails halfway', async () => {
    const file = join(dir, 'state.sqlite');
    const first = await start(file);
    await first.as('liuyang')('demo/demo_save', { form: JSON.stringify({ title: '只一张' }) });
    // The documents are written first; the ledger, later in the snapshot, cannot be.
    const flags = glOf(first.srv.context).flags as Record<string, unknown>;
    // A function cannot be structured-cloned, so serialising the ledger throws inside the
    // snapshot's transaction, and the parts written before it are rolled back.
    flags.broken = () => undefined;
    expect(() => first.kept.save(first.srv.context)).toThrow();
    // The first server is still open and its journal still holds a row, so `afterEach` will make
    // it write a snapshot at its close. With the function left in place that would throw as well.
    delete flags.broken;
    const again = await start(crashImage(file));
    expect((await again.as('liuyang')('demo/demo_list')).data.items.map((d: { title: string }) => d.title)).toEqual(['只一张']);
  });

  it('loads a file of the earlier layout, a snapshot without journal or sign-ins, and goes on in the new one', async () => {
    const file = join(dir, 'state.sqlite');
    const old = openKeptState(file, () => undefined);
    // Wired by hand in the earlier manner: a whole snapshot after every action and no journal
    // rows. `old.close()` then has nothing left to fold.
    const srv = await createTestServer({ clock: () => now, restore: old.restore, afterAction: (_a, _r, ctx) => old.save(ctx) });
    await callJson(srv.url, 'demo/demo_save', { form: JSON.stringify({ title: '旧文件里的' }) }, { token: srv.issueTokens('liuyang').access_token });
    await srv.close();
    old.close();
    const db = new Database(file);
    // What remains is a snapshot under the current format value, so the file is not set aside.
    // Opening it creates the two tables again, empty.
    db.exec('DROP TABLE journal; DROP TABLE signins;');
    db.close();

    const lines: string[] = [];
    const next = await start(file, (l) => lines.push(l));
    expect((await next.as('liuyang')('demo/demo_list')).data.items.map((d: { title: string }) => d.title)).toEqual(['旧文件里的']);
    await next.as('liuyang')('demo/demo_save', { form: JSON.stringify({ title: '新的' }) });
    await stop(next);
    // No line in the log: the file was neither moved aside nor found unreadable.
    expect(lines).toEqual([]);
    expect((await (await start(file)).as('liuyang')('demo/demo_list')).data.items).toHaveLength(2);
  });
});

describe('sign-ins', () => {
  const login = (srv: TestServer) => callJson(srv.url, 'iam/login', { username: 'lina', passwd: 'demo123' });
  // Goes through `callAction` to get at the response itself, since these tests need the status as
  // well as the body.
  const me = async (srv: TestServer, token: string) => {
    const r = await callAction(srv.url, 'iam/me', {}, { token });
    return { status: r.status, body: await r.json() };
  };
  const refresh = (srv: TestServer, token: string) => fetch(`${srv.url}/api/iam/refresh/`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ refresh: token }),
  });
  // The database and its log together, since a row just written may still be in the log alone.
  const fileBytes = (file: string) => Buffer.concat([readFileSync(file), ...(existsSync(`${file}-wal`) ? [readFileSync(`${file}-wal`)] : [])]);

  it('outlive a restart, as hashes only, until a logout or their expiry ends them', async () => {
    const file = join(dir, 'state.sqlite');
    const first = await start(file);
    const kept = await login(first.srv);
    // A second sign-in of the same user. The logout below must end this one, its refresh token
    // included, and leave the first as it is.
    const ended = await login(first.srv);
    expect(await callJson(first.srv.url, 'iam/logout', {}, { token: ended.access_token })).toEqual({ status: 'ok' });
    const tokens = [kept.access_token, kept.refresh_token, ended.access_token, ended.refresh_token] as string[];
    // Read while the back end runs, when the rows may still be in the log; the bytes are read
    // again after the stop, which closes the database.
    const running = fileBytes(file);
    await stop(first);

    for (const bytes of [running, fileBytes(file)]) for (const t of tokens) expect(bytes.includes(t)).toBe(false);
    const db = new Database(file, { readonly: true });
    const rows = db.prepare('SELECT hash, kind FROM signins').all() as { hash: string; kind: string }[];
    db.close();
    expect(rows).toEqual(expect.arrayContaining([{ hash: tokenHash(kept.access_token), kind: 'access' }, { hash: tokenHash(kept.refresh_token), kind: 'refresh' }]));
    expect(rows.map((r) => r.hash)).not.toEqual(expect.arrayContaining([tokenHash(ended.access_token)]));

    now += 60_000;
    const second = await start(file);
    expect(await me(second.srv, kept.access_token)).toMatchObject({ status: 200, body: { username: 'lina' } });
    expect(await me(second.srv, ended.access_token)).toMatchObject({ status: 401 });
    expect((await refresh(second.srv, ended.refresh_token)).status).toBe(401);
    const renewed = await refresh(second.srv, kept.refresh_token);
    expect(renewed.status).toBe(200);
    const { access_token: bought } = await renewed.json();

    // The clock is now 15.5 minutes past the first login but 14.5 past the renewal, so the first
    // access token has expired while the one bought with the refresh token still holds.
    now += 14.5 * 60_000;
    expect(await me(second.srv, kept.access_token)).toMatchObject({ status: 401, body: { code: 'token_expired' } });
    expect(await me(second.srv, bought)).toMatchObject({ status: 200 });
    // A logout after the restart ends the renewed sign-in for good, across the next restart too.
    await callJson(second.srv.url, 'iam/logout', {}, { token: bought });
    await stop(second);
    const third = await start(file);
    expect(await me(third.srv, bought)).toMatchObject({ status: 401 });
    // The logout was made with the renewed token, yet the refresh token from the first login is
    // refused too: both belong to one sign-in, and a logout ends all of it.
    expect((await refresh(third.srv, kept.refresh_token)).status).toBe(401);
  });

  it('leave the file once a restart finds them long expired', async () => {
    const file = join(dir, 'state.sqlite');
    const first = await start(file);
    const old = await login(first.srv);
    await stop(first);
    const hashes = () => {
      const db = new Database(file, { readonly: true });
      const rows = (db.prepare('SELECT hash FROM signins').all() as { hash: string }[]).map((r) => r.hash);
      db.close();
      return rows;
    };
    // Shows that the rows were there before the time jump; without this the checks for their
    // absence below would prove nothing.
    expect(hashes()).toEqual(expect.arrayContaining([tokenHash(old.access_token), tokenHash(old.refresh_token)]));

    // Past the refresh token's week and the day it is still remembered after.
    now += 9 * 24 * 3600_000;
    const second = await start(file);
    // A sign-in after the restart, whose row must stay: the old hashes have to leave one by one,
    // not with the whole table.
    const fresh = await login(second.srv);
    await stop(second);
    const left = hashes();
    expect(left).not.toContain(tokenHash(old.access_token));
    expect(left).not.toContain(tokenHash(old.refresh_token));
    expect(left).toContain(tokenHash(fresh.refresh_token));
  });
});

describe('answers kept by key', () => {
  const J = JSON.stringify;
  // The note marks this order, so the list can be searched for it after the restart.
  const order = { corp_id: 2, mat_id: 22, plan_qty: '100', plan_end: null, workshop_id: 20, priority: 0, note: '杀掉之前' };
  const lines = J([{ mat_id: 3, qty: '60' }]);
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
  const children: ChildProcess[] = [];
  // A killed child has a null `exitCode` and a set `signalCode`, so only when both are null is it
  // still running. `splice(0)` empties the list, so the next test starts without these children.
  afterEach(() => { for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL'); });

  /** The demo back end in a process of its own on the folder, with its address once it answers. */
  async function backEnd(data: string): Promise<{ url: string; child: ChildProcess }> {
    // One process, the loader inside it (tsx's own command would run the server in a child a kill never reaches).
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'test/server/main.ts'), '--port', '0', '--data', data], {
      cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CVN_NO_IDEMPOTENCY: '' },
    });
    // Listed before it has answered, so a child that hangs at its start is killed after the test
    // as well.
    children.push(child);
    let out = '';
    // Port 0 lets the system choose a free port, so the address has to be read from what the child
    // prints. The output arrives in pieces of any size, which is why the pattern is tried on all
    // of it so far.
    const url = await new Promise<string>((ok, ko) => {
      child.stdout!.on('data', (c: Buffer) => {
        out += c.toString('utf8');
        const m = /测试后端已启动：(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) ok(m[1]);
      });
      // Reading stderr gives the error below its text and keeps the child from blocking on a full
      // pipe.
      child.stderr!.on('data', (c: Buffer) => { out += c.toString('utf8'); });
      // Reports a child that ends before it prints its address. Once the address has come the
      // promise is settled, and the exit of a later kill changes nothing.
      child.once('exit', (code) => ko(new Error(`back end exited (${code}): ${out}`)));
    });
    return { url, child };
  }
  // Resolves when the process is really gone, so the next one does not share the folder with it.
  // The signal is checked to be sure the kill ended it, not an exit of its own.
  const kill = (child: ChildProcess) => new Promise<void>((ok) => {
    child.once('exit', (_code, signal) => { expect(signal).toBe('SIGKILL'); ok(); });
    child.kill('SIGKILL');
  });

  it('a create under a key, the back end killed and started on the same folder: the key answers the first document', async () => {
    const first = await backEnd(dir);
    const { access_token: token } = await callJson(first.url, 'iam/login', { username: 'zhangwei', passwd: 'demo123' });
    const create = (url: string) => callJson(url, 'co/mo_save', { doc_no: '', form: J(order), lines }, { token, headers: { 'Idempotency-Key': 'k-kill' } });
    const made = await create(first.url);
    expect(made).toMatchObject({ success: true });
    // Killed at once: no idle snapshot, no stop handler; only what was written as it happened is there.
    await kill(first.child);
    await expect(fetch(first.url)).rejects.toThrow();

    const second = await backEnd(dir);
    // The same token works here because sign-ins are written to the file as they happen. The
    // answer must equal the first one whole, document number included.
    expect(await create(second.url)).toEqual(made);
    const list = await callJson(second.url, 'co/mo_list', { corp_id: '2', status: 'draft', page: '1', page_size: '100' }, { token });
    // Exactly one order with this note: had the repeated create run again, there would be two
    // numbers.
    expect(((list.data.items ?? list.data.rows) as { doc_no: string; note?: string }[]).filter((x) => x.note === order.note).map((x) => x.doc_no)).toEqual([made.data.doc_no]);
    // Another body under the kept key is still another write.
    const other = await callJson(second.url, 'co/mo_save', { doc_no: '', form: J({ ...order, note: '另一张' }), lines }, { token, headers: { 'Idempotency-Key': 'k-kill' } });
    expect(other).toMatchObject({ error: 'idempotency_key_reused' });
  }, 120_000);

  // Four starts of a child back end and over 3 000 saves one after the other: two minutes on a busy
  // machine, so its limit is set for that work (the one above starts two: near half a minute).
  it('killed at any moment while the worker folds the journal, a start keeps every save that was answered, each once', async () => {
    const answered: string[] = [];
    // Counts every title sent over all rounds and is not reset, so no title is used twice and a
    // double in the list can only come from a save applied twice.
    let sent = 0;
    const titlesAt = async (url: string, token: string) =>
      ((await callJson(url, 'demo/demo_list', {}, { token })).data.items as { title: string }[]).map((d) => d.title);
    // No title twice, and none that was answered missing. A title in the list that was not
    // answered is allowed: the kill may fall after its row was written and before its answer
    // arrived.
    const sound = (titles: string[]) => {
      expect(titles.length - new Set(titles).size).toBe(0);
      expect(answered.filter((t) => !titles.includes(t))).toEqual([]);
    };
    // Saves back to back make a fold due every few hundred rows; each round is killed after another number of
    // answered saves, so the kill falls at another moment of the folds after it however fast the machine is.
    for (const n of [900, 1250, 1075]) {
      const b = await backEnd(dir);
      const { access_token: token } = await callJson(b.url, 'iam/login', { username: 'liuyang', passwd: 'demo123' });
      sound(await titlesAt(b.url, token));
      const before = answered.length;
      let dead = false;
      let reached: () => void = () => undefined;
      const enough = new Promise<void>((ok) => { reached = ok; });
      // Runs beside the test, which waits for `enough`. The loop goes on past `n`, so the kill
      // falls among requests. A request cut off by it throws and ends the loop without counting
      // its title as answered.
      const saving = (async () => {
        while (!dead) {
          const title = `第 ${sent++} 张`;
          try {
            if ((await callJson(b.url, 'demo/demo_save', { form: J({ title }) }, { token })).success) answered.push(title);
          } catch { return; }
          if (answered.length - before >= n) reached();
        }
      })();
      await enough;
      await kill(b.child);
      dead = true;
      // Lets the last request finish or fail, so `answered` no longer changes when the next round
      // compares it with the list.
      await saving;
    }
    const last = await backEnd(dir);
    const { access_token: token } = await callJson(last.url, 'iam/login', { username: 'liuyang', passwd: 'demo123' });
    const titles = await titlesAt(last.url, token);
    sound(titles);
    // Enough saves for several folds a run: the kills met the worker at work, not only before its first fold.
    expect(answered.length).toBeGreaterThanOrEqual(900 + 1250 + 1075);
  }, 300_000);

  it('keeps answers in the file, drops them past their keeping time at a restart', async () => {
    const first = await start();
    // The key is also the title, so the same key brings the same body each time, as a repeated
    // request would.
    const key = (k: string) => callJson(first.srv.url, 'demo/demo_save', { form: J({ title: k }) }, { token: first.srv.issueTokens('liuyang').access_token, headers: { 'Idempotency-Key': k } });
    const made = await key('k-1');
    await stop(first);
    const again = await start();
    expect(await callJson(again.srv.url, 'demo/demo_save', { form: J({ title: 'k-1' }) }, { token: again.srv.issueTokens('liuyang').access_token, headers: { 'Idempotency-Key': 'k-1' } })).toEqual(made);
    await stop(again);
    now += 31 * 60_000;
    const late = await start();
    const rows = () => {
      const db = new Database(join(dir, 'state.sqlite'), { readonly: true });
      try { return (db.prepare('SELECT count(*) AS n FROM answers').get() as { n: number }).n; } finally { db.close(); }
    };
    // Counted before any keyed request of this start, so the row was dropped by the restart
    // itself.
    expect(rows()).toBe(0);
    const anew = await callJson(late.srv.url, 'demo/demo_save', { form: J({ title: 'k-1' }) }, { token: late.srv.issueTokens('liuyang').access_token, headers: { 'Idempotency-Key': 'k-1' } });
    // With the answer gone the key is new again: the save runs and takes another document number.
    expect(anew.data.doc_no).not.toBe(made.data.doc_no);
  });
});
