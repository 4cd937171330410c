// Chat database benchmarks at a realistic size, each beside a plain better-sqlite3
// baseline doing the same work on the same schema, in alternating rounds, medians.
// Each part prints as it ends.
//   npx tsx bench/chat-db.ts [sizes, default 100000] [--quick] [--search | --live | --upgrade | --signin]
// --search, --live, --upgrade and --signin run only that part, the figures worth their cost at a large size.
// --quick (or a small size) is for CI; the figures that matter are at 1000000.
import { closeSync, copyFileSync, fsyncSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { importJob, writeBackupFile, BACKUP_APP, BACKUP_MAX_BYTES, BACKUP_MAX_ROWS, type ImportInput } from '../main/chat/backup';
import { createManualClock } from '../main/chat/clock';
import { createBaseTables, migrate, openChatStore, prepareDb, SCHEMA_VERSION } from '../main/chat/db';
import { handleFrames } from '../main/chat/incoming';
import { chatLogin, chatLogout, createChatService } from '../main/chat/index';
import { MIGRATIONS } from '../main/chat/migrations/index';
import { createSearchIndex, fillPendingIndex, INDEX_CHUNK, INDEX_ROWS, indexFillInput, indexFillJob, indexRetireInput, indexRetireJob, indexTidyInput, indexTidyJob, PEERS_SQL, searchTools } from '../main/chat/searchIndex';
import { withTotals } from '../main/chat/groups';
import { countConversations, searchConversations } from '../main/chat/searchWorker';
import { createSession } from '../main/chat/session';
import { createWorkerPool, runInWorker } from '../main/chat/worker';
import { createChatUnreadLink, type HostContext } from '../main/host/context';
import { createFakePlatform } from '../main/platform/fake';

const here = dirname(fileURLToPath(import.meta.url));
const PEERS = [...Array.from({ length: 500 }, (_, i) => i + 2), ...Array.from({ length: 50 }, (_, i) => -(i + 1))];
const WORDS = ['普通', '消息', '明天', '开会', '报销', '采购', '订单', '审批', '您好', '收到', '谢谢', '周报', 'hello', 'OK', 'meeting', 'report', 'PDF', '项目', '进度', '客户'];

/**
 * One row in 40 belongs to one busy conversation and names its word: common there, absent elsewhere.
 * Its rows are those with i % 10 = 5, which no conversation of the tenth below holds (theirs have 1 or 2), so that tenth keeps its rows.
 */
const BUSY_PEER = 2;
const isBusy = (i: number) => i % 40 === 5;
/** A tenth of the conversations name 发票号 in nine rows of ten; the others never do. */
const inTenth = (peer: number) => Math.abs(peer) % 10 === 3;

/**
 * Deterministic mixed Chinese/ASCII text; one row in 5000 holds a rare term, one in
 * 20 of every conversation the two-character word 合同 (50 000 hits at a million), some hold % and _.
 */
function contentOf(i: number): string {
  let x = (i * 2654435761) >>> 0;
  const n = 3 + (x % 5);
  const parts: string[] = [];
  // Math.imul: a plain product passes 2^53 and loses the low bits the word is picked by.
  for (let k = 0; k < n; k++) { x = (Math.imul(x, 1103515245) + 12345) >>> 0; parts.push(WORDS[(x >>> 8) % WORDS.length]); }
  // Common everywhere: six rows in ten of every conversation (a row's conversation
  // follows i % 550, so the rows are counted by how often that conversation came round).
  if (Math.floor(i / PEERS.length) % 10 < 6) parts.push('你好呀');
  // Nine rows of ten counted by the conversation's round, as above: every row of a conversation shares i % 10.
  if (inTenth(peerOf(i)) && Math.floor(i / PEERS.length) % 10 !== 9) parts.push('发票号码');
  if (i % 5000 === 0) parts.push('稀有关键词');
  if (Math.floor(i / PEERS.length) % 20 === 7) parts.push('合同');
  if (isBusy(i)) parts.push('对账单');
  if (i % 997 === 3) parts.push('完成50%');
  if (i % 991 === 5) parts.push('a_b.xlsx');
  return `${parts.join(i % 2 ? ' ' : '')} ${i}`;
}
function peerOf(i: number): number { return isBusy(i) ? BUSY_PEER : PEERS[i % PEERS.length]; }
function rowOf(i: number) {
  const peer = peerOf(i);
  const file = i % 17 === 0;
  return {
    id: `m-${i}`, peer_id: peer, is_out: i % 3 === 0 ? 1 : 0, content: file ? `/media/${i}` : contentOf(i),
    created_at: 1_700_000_000_000 + i * 1000, type: file ? 'file' : 'text', fname: file ? `报告${i % 97}.pdf` : '',
    sender_id: peer < 0 ? (i % 3 === 0 ? 1 : 2 + (i % 40)) : 0,
  };
}

const median = (a: number[]) => { const s = [...a].sort((x, y) => x - y); return s[Math.floor(s.length / 2)]; };
const r3 = (v: number) => Math.round(v * 1000) / 1000;
const mb = (b: number) => Math.round(b / 2 ** 20);
/** The machine's load when a figure was taken (1, 5 and 15 minute averages), printed beside it. */
const load = () => `load ${loadavg().map((x) => x.toFixed(1)).join(' ')}`;

/** A database of n messages at the current schema, with the search index and conversations. */
export function build(file: string, n: number): void {
  const { store } = openChatStore({ userData: dirname(dirname(dirname(file))), host: 'bench', userId: 1, now: Date.now });
  const ins = store.db.prepare(`INSERT INTO message (id, peer_id, is_out, content, status, created_at, type, fname, sender_id)
    VALUES (@id, @peer_id, @is_out, @content, 'sent', @created_at, @type, @fname, @sender_id)`);
  const conv = store.db.prepare('INSERT INTO conversation (peer_id, last_content, last_time, unread) VALUES (?, ?, ?, 0) ON CONFLICT(peer_id) DO UPDATE SET last_content = excluded.last_content, last_time = excluded.last_time');
  for (let from = 0; from < n; from += 50_000) {
    store.tx(() => { for (let i = from; i < Math.min(n, from + 50_000); i++) { const r = rowOf(i); ins.run(r); conv.run(r.peer_id, r.content, r.created_at); } });
  }
  store.db.pragma('wal_checkpoint(TRUNCATE)');
  store.close();
}

function fakeCtx(userData: string): HostContext {
  const platform = createFakePlatform();
  return {
    platform, userData, dev: true, warn: () => {}, getMainWindow: () => undefined, isQuitting: () => false, markQuitting: () => {},
    now: Date.now, chatUnread: createChatUnreadLink(),
  };
}

// Search

const LIKE_GROUPS = `SELECT peer_id, COUNT(*) AS hit_count, MAX(created_at) AS hit_at FROM message
  WHERE recalled = 0 AND (content LIKE ? ESCAPE '\\' OR fname LIKE ? ESCAPE '\\') GROUP BY peer_id ORDER BY hit_at DESC LIMIT 30`;
const LIKE_NEWEST = `SELECT id FROM message WHERE peer_id = ? AND recalled = 0 AND (content LIKE ? ESCAPE '\\' OR fname LIKE ? ESCAPE '\\')
  ORDER BY created_at DESC, rowid DESC LIMIT 1`;
const like = (kw: string) => `%${kw.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Today's search: the LIKE scan grouped by conversation, then the newest hit of each. */
function baselineSearch(db: Database.Database, kw: string, limit = 30): { peer_id: number; hit_count: number; hit_id: string }[] {
  const p = like(kw);
  const groups = db.prepare(LIKE_GROUPS.replace('LIMIT 30', `LIMIT ${limit}`)).all(p, p) as { peer_id: number; hit_count: number }[];
  const newest = db.prepare(LIKE_NEWEST).pluck();
  return groups.map((g) => ({ peer_id: g.peer_id, hit_count: g.hit_count, hit_id: newest.get(g.peer_id, p, p) as string }));
}

/**
 * Ours runs in the worker; oursMs is its first page, totalsMs the totals a common
 * keyword's page leaves to a second job (0 when the page had them), wholeRatio the
 * page and its totals together against the baseline; loopMaxMs is the longest the
 * host's loop waited meanwhile (a 1 ms timer's worst gap).
 */
export interface SearchFigure {
  keyword: string; what: string; oursMs: number; totalsMs: number; baselineMs: number; ratio: number; wholeRatio: number; sameResults: boolean; loopMaxMs: number;
  /** The same search on a copy as a sign-in leaves it, before the worker's merge (page + totals), and after/before; absent without that copy. */
  beforeMs?: number; mergeRatio?: number;
  load: string;
}

const KEYWORDS: [string, string][] = [
  ['发票号', 'common in a tenth of them'], ['发票', 'the same, two characters'], ['你好', 'common everywhere'],
  ['对账单', 'common in one conversation'], ['合同', 'two characters, 1 row in 20'], ['%', 'a per cent sign'], ['_', 'an underscore'],
  ['稀有关键词', 'rare'], ['meeting', 'a word of the mix'], ['报告1', 'file names'], ['消息', 'two characters, common'], ['ok', 'two ASCII'], ['稀', 'one character'],
  ['1', 'one digit, in every row'], ['会', 'one character, common'],
];

const storeAt = (file: string) => openChatStore({ userData: dirname(dirname(dirname(file))), host: 'bench', userId: 1, now: Date.now }).store;

/**
 * `before`: a copy of the same file as a sign-in leaves it, its index not merged
 * yet; its search runs in the same rounds, in turn with the others, so the merge's
 * effect is a ratio taken under the same load.
 */
async function benchSearch(file: string, rounds: number, before?: string): Promise<SearchFigure[]> {
  const store = storeAt(file);
  const raw = new Database(file, { readonly: true });
  const pool = createWorkerPool();
  const pre = before ? { store: storeAt(before), pool: createWorkerPool() } : null;
  const out: SearchFigure[] = [];
  type Hit = { peer_id: number; hit_count: number; hit_id: string };
  for (const [keyword, what] of KEYWORDS) {
    const ours: number[] = [], totals: number[] = [], base: number[] = [], pres: number[] = [];
    let same = true;
    let loopMax = 0;
    const key = (x: Hit[]) => JSON.stringify(x.map((h) => [h.peer_id, h.hit_count, h.hit_id]).sort());
    const search = async (p: typeof pool, st: typeof store, page: number[], after: number[]) => {
      // Loop lag while ours runs: a timer that should fire every millisecond.
      let last = performance.now();
      const lag = setInterval(() => { const t = performance.now(); loopMax = Math.max(loopMax, t - last); last = t; }, 1);
      const t = performance.now();
      const first = await searchConversations(p, st, keyword);
      page.push(performance.now() - t);
      const t2 = performance.now();
      const missing = first.filter((h) => h.hit_count === null).map((h) => h.peer_id);
      const hits = missing.length ? withTotals(first, await countConversations(p, st, keyword, missing)) : first;
      after.push(missing.length ? performance.now() - t2 : 0);
      clearInterval(lag);
      loopMax = Math.max(loopMax, performance.now() - last);
      return hits as Hit[];
    };
    const preTotals: number[] = [];
    const runOurs = () => search(pool, store, ours, totals);
    const runPre = async () => (pre ? search(pre.pool, pre.store, pres, preTotals) : null);
    const runBase = () => { const t = performance.now(); const b = baselineSearch(raw, keyword); base.push(performance.now() - t); return b; };
    for (let r = 0; r < rounds; r++) {
      // In turn: none of them always runs on the warmest cache.
      const got: (Hit[] | null)[] = [];
      const steps = [async () => { got.push(await runOurs()); }, async () => { got.push(await runPre()); }, async () => { got.push(runBase()); }];
      const order = [0, 1, 2].map((k) => steps[(k + r) % 3]);
      for (const step of order) await step();
      if (new Set(got.filter((g): g is Hit[] => !!g).map(key)).size > 1) same = false;
    }
    // The whole hit set: every conversation with a hit, its total and its newest hit.
    const all = key(baselineSearch(raw, keyword, PEERS.length));
    if (key(await searchConversations(pool, store, keyword, PEERS.length) as Hit[]) !== all) same = false;
    if (pre && key(await searchConversations(pre.pool, pre.store, keyword, PEERS.length) as Hit[]) !== all) same = false;
    const whole = ours.map((o, i) => o + totals[i]);
    const preWhole = pres.map((o, i) => o + preTotals[i]);
    const f: SearchFigure = {
      keyword, what, oursMs: r3(median(ours)), totalsMs: r3(median(totals)), baselineMs: r3(median(base)), ratio: r3(median(ours) / median(base)),
      wholeRatio: r3(median(whole) / median(base)), sameResults: same, loopMaxMs: r3(loopMax),
      ...(pre ? { beforeMs: r3(median(preWhole)), mergeRatio: r3(median(whole) / median(preWhole)) } : {}), load: load(),
    };
    reportSearchLine(f);
    out.push(f);
  }
  pool.close();
  pre?.pool.close();
  pre?.store.close();
  raw.close();
  store.close();
  return out;
}

// Live path

export interface LiveFigure { batch: number; oursRate: number; baselineRate: number; ratio: number; bareRate: number; bareRatio: number; load: string }

async function benchLive(dir: string, file: string, rounds: number, perRound: number, batch: number): Promise<LiveFigure> {
  const oursFile = join(dir, 'chat', 'bench', 'chat-1.db');
  const baseFile = join(dir, 'base.db');
  copyFileSync(file, baseFile);
  if (oursFile !== file) copyFileSync(file, oursFile);
  const ctx = fakeCtx(dir);
  const svc = createChatService(ctx, { clock: createManualClock(Date.now()), serverAddr: () => '' });
  const { store } = openChatStore({ userData: dir, host: 'bench', userId: 1, now: Date.now });
  svc.session = createSession(svc, 1, store);
  // The bare insert: the same message and conversation rows into a copy without the index triggers.
  const bareFile = join(dir, 'bare.db');
  copyFileSync(file, bareFile);
  const bare = new Database(bareFile);
  prepareDb(bare);
  for (const t of bare.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'message_search%'").pluck().all() as string[]) bare.exec(`DROP TRIGGER ${t}`);
  type LiveRow = { id: string; peer: number; content: string; ts: number; name: string; seq: number; sender: number };
  const batchOn = (db: Database.Database) => {
    const ins = db.prepare(`INSERT INTO message (id, peer_id, is_out, content, status, created_at, type, fname, recalled,
      sender_id, sender_name, group_seq, at_me, quote, reaction, read_at) VALUES (?, ?, 0, ?, 'sent', ?, ?, ?, 0, ?, ?, ?, 0, '', '', 0) ON CONFLICT(id) DO NOTHING`);
    const conv = db.prepare(`INSERT INTO conversation (peer_id, last_content, last_time, unread) VALUES (?, ?, ?, 1)
    ON CONFLICT(peer_id) DO UPDATE SET last_content = excluded.last_content, last_time = excluded.last_time, unread = unread + 1`);
    return db.transaction((rows: LiveRow[]) => {
      for (const m of rows) {
        if (ins.run(m.id, m.peer, m.content, m.ts, 'text', '', m.peer < 0 ? m.sender : 0, m.peer < 0 ? m.name : '', m.seq).changes > 0) {
          conv.run(m.peer, m.peer < 0 ? `${m.name}: ${m.content}` : m.content, m.ts);
        }
      }
    });
  };
  const base = new Database(baseFile);
  prepareDb(base);
  const bBatch = batchOn(base);
  const bareBatch = batchOn(bare);
  let next = 0;
  let hid = 10_000_000;
  const make = () => {
    const i = next++;
    const peer = PEERS[i % PEERS.length];
    const sender = peer < 0 ? 2 + (i % 40) : peer;
    return { id: `live-${i}`, peer, content: contentOf(i + 7), ts: 1_800_000_000_000 + i, name: `用户${sender}`, seq: peer < 0 ? i + 1 : 0, sender };
  };
  const ours: number[] = [], bases: number[] = [], bares: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const rows = Array.from({ length: perRound }, make);
    const frames = rows.map((m) => ({
      type: '私信', from: m.sender, fromName: m.name,
      data: { msgId: m.id, content: m.content, ts: m.ts, mtype: 'text', hid: ++hid, ...(m.peer < 0 ? { groupId: m.peer, seq: m.seq, serverTs: m.ts } : {}) },
    }));
    const runOurs = () => { const t = performance.now(); for (let i = 0; i < frames.length; i += batch) handleFrames(svc, frames.slice(i, i + batch)); return performance.now() - t; };
    const runBase = () => { const t = performance.now(); for (let i = 0; i < rows.length; i += batch) bBatch(rows.slice(i, i + batch)); return performance.now() - t; };
    const runBare = () => { const t = performance.now(); for (let i = 0; i < rows.length; i += batch) bareBatch(rows.slice(i, i + batch)); return performance.now() - t; };
    if (r % 2) { bares.push(runBare()); bases.push(runBase()); ours.push(runOurs()); } else { ours.push(runOurs()); bases.push(runBase()); bares.push(runBare()); }
  }
  base.close();
  bare.close();
  store.close();
  const rate = (ms: number[]) => Math.round(perRound / (median(ms) / 1000));
  const oursRate = rate(ours), baselineRate = rate(bases), bareRate = rate(bares);
  return { batch, oursRate, baselineRate, ratio: r3(oursRate / baselineRate), bareRate, bareRatio: r3(oursRate / bareRate), load: load() };
}

// Import

export interface ImportFigure { fileMb: number; oursMs: number; oursPeakMb: number; oursLoopMaxMs: number; baselineMs: number; baselinePeakMb: number; ratio: number }

async function benchImport(dir: string): Promise<ImportFigure> {
  const { store } = openChatStore({ userData: dir, host: 'bench', userId: 1, now: Date.now });
  const backup = join(dir, 'backup.json');
  await writeBackupFile(store, { userId: 1, addr: 'http://bench', host: 'bench' }, backup);
  store.close();
  const fresh = (name: string) => {
    const f = join(dir, name);
    const db = new Database(f);
    prepareDb(db);
    migrate(db, MIGRATIONS, Date.now());
    db.close();
    return f;
  };
  let peak = 0;
  let loopMax = 0;
  const sampleWhile = async <T>(fn: () => Promise<T> | T): Promise<{ ms: number; peakMb: number; loopMax: number }> => {
    global.gc?.();
    peak = process.memoryUsage().rss;
    loopMax = 0;
    let last = performance.now();
    const timer = setInterval(() => {
      const t = performance.now();
      loopMax = Math.max(loopMax, t - last);
      last = t;
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 5);
    const t = performance.now();
    try { await fn(); } finally { clearInterval(timer); }
    peak = Math.max(peak, process.memoryUsage().rss);
    return { ms: performance.now() - t, peakMb: mb(peak), loopMax };
  };
  const oursDb = fresh('import-ours.db');
  // The real cap: a file over it is what a user could not import either.
  const input: ImportInput = {
    file: backup, dbFile: oursDb, userId: 1, host: 'bench', skip: { server: false, user: false }, now: Date.now(),
    app: BACKUP_APP, schemaVersion: SCHEMA_VERSION, maxBytes: BACKUP_MAX_BYTES, maxRows: BACKUP_MAX_ROWS, search: searchTools(),
  };
  if (statSync(backup).size > BACKUP_MAX_BYTES) throw new Error(`backup of ${mb(statSync(backup).size)} MB is over the import's ${mb(BACKUP_MAX_BYTES)} MB cap`);
  const ours = await sampleWhile(async () => {
    const res = await runInWorker(importJob, input);
    if (!res.ok) throw new Error(`import failed: ${res.reason}`);
  });
  // Baseline: the whole file parsed at once and the same rows inserted in one transaction, on this thread.
  const baseDb = fresh('import-base.db');
  const base = await sampleWhile(() => {
    const b = JSON.parse(readFileSync(backup, 'utf8')) as { messages: Record<string, unknown>[]; conversations: Record<string, unknown>[] };
    const db = new Database(baseDb);
    prepareDb(db);
    const ins = db.prepare(`INSERT INTO message (id, peer_id, is_out, content, status, created_at, type, fname, sender_id, sender_name, group_seq, at_me, quote, recalled, reaction, read_at)
      VALUES (@id, @peer_id, @is_out, @content, @status, @created_at, @type, @fname, @sender_id, @sender_name, @group_seq, @at_me, @quote, @recalled, '', 0) ON CONFLICT(id) DO NOTHING`);
    const conv = db.prepare('INSERT INTO conversation (peer_id, last_content, last_time, unread) VALUES (@peer_id, @last_content, @last_time, 0) ON CONFLICT(peer_id) DO NOTHING');
    db.transaction(() => { for (const m of b.messages) ins.run(m); for (const c of b.conversations) conv.run({ peer_id: c.peer_id, last_content: c.last_content, last_time: c.last_time }); })();
    db.close();
  });
  return {
    fileMb: mb(statSync(backup).size), oursMs: Math.round(ours.ms), oursPeakMb: ours.peakMb, oursLoopMaxMs: r3(ours.loopMax),
    baselineMs: Math.round(base.ms), baselinePeakMb: base.peakMb, ratio: r3(ours.ms / base.ms),
  };
}

// Index build on an existing database

export interface IndexFigure { rows: number; migrateMs: number; oursMs: number; oursLoopMaxMs: number; progressReports: number; baselineMs: number; ratio: number; fileGrowth: number }

/** A version 17 file of n rows: stored before the search index existed. */
export function buildV17(f: string, n: number): void {
  const db = new Database(f);
  prepareDb(db);
  createBaseTables(db);
  migrate(db, MIGRATIONS.filter((s) => s.version <= 17), Date.now());
  const ins = db.prepare(`INSERT INTO message (id, peer_id, is_out, content, status, created_at, type, fname, sender_id)
    VALUES (@id, @peer_id, @is_out, @content, 'sent', @created_at, @type, @fname, @sender_id)`);
  for (let from = 0; from < n; from += 50_000) db.transaction(() => { for (let i = from; i < Math.min(n, from + 50_000); i++) ins.run(rowOf(i)); })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

/**
 * Ours: the migration marks the rows (on the loop), a worker fills them chunk by
 * chunk while a 1 ms timer measures the loop. Baseline: the same two tables filled
 * in one transaction on the loop, as a plain INSERT … SELECT does it.
 */
async function benchIndexBuild(dir: string, n: number): Promise<IndexFigure> {
  const f = join(dir, 'v17.db');
  const fb = join(dir, 'v17-base.db');
  buildV17(f, n);
  copyFileSync(f, fb);
  const before = statSync(f).size;
  const db = new Database(f);
  prepareDb(db);
  let t = performance.now();
  migrate(db, MIGRATIONS, Date.now());
  const migrateMs = Math.round(performance.now() - t);
  db.close();
  let reports = 0;
  let loopMax = 0;
  let last = performance.now();
  const lag = setInterval(() => { const now = performance.now(); loopMax = Math.max(loopMax, now - last); last = now; }, 1);
  t = performance.now();
  try {
    await runInWorker(indexFillJob, indexFillInput(f), () => { reports++; });
  } finally {
    clearInterval(lag);
  }
  const oursMs = Math.round(performance.now() - t);
  const after = new Database(f);
  after.pragma('wal_checkpoint(TRUNCATE)');
  after.close();
  const grown = statSync(f).size;

  const base = new Database(fb);
  prepareDb(base);
  t = performance.now();
  base.transaction(() => {
    createSearchIndex(base);
    base.exec(PEERS_SQL('recalled = 0'));
    for (const r of Object.values(INDEX_ROWS)) base.exec(`INSERT INTO ${r.table} (rowid, ${r.cols}) SELECT ${r.key} AS k, ${r.row} FROM message WHERE recalled = 0 ORDER BY k`);
  })();
  const baselineMs = Math.round(performance.now() - t);
  base.close();
  return { rows: n, migrateMs, oursMs, oursLoopMaxMs: r3(loopMax), progressReports: reports, baselineMs, ratio: r3(oursMs / baselineMs), fileGrowth: r3(grown / before - 1) };
}

// Sign-in

export interface SignInFigure {
  rows: number; upgrade: boolean;
  /** chatLogin on the loop: open, migration, the session's start. */
  loginMs: number;
  /** Until the rows left waiting are failed and the file's check has run, both off the loop. */
  wholeMs: number; checkMs: number;
  /** The longest the loop was held from the call to the end of the whole sign-in (a 1 ms timer's worst gap). */
  loopMaxMs: number;
  /** The sign-in before: open, migration and the walk of every message for the rows left waiting, all on the loop. */
  baselineMs: number; load: string;
}

/** A copy of the built file as the version before the index of waiting rows left it, with rows left waiting. */
function signInCopy(file: string, dir: string, upgrade: boolean): string {
  const d = join(dir, upgrade ? 'signin-up' : 'signin', 'chat', 'bench');
  mkdirSync(d, { recursive: true });
  const c = join(d, 'chat-1.db');
  copyFileSync(file, c);
  const db = new Database(c);
  prepareDb(db);
  const ins = db.prepare("INSERT INTO message (id, peer_id, is_out, content, status, created_at) VALUES (?, 2, 1, 'left', ?, ?)");
  for (let i = 0; i < 20; i++) ins.run(`left-${i}`, i % 2 ? 'sending' : 'queued', 1_800_000_000_000 + i);
  if (upgrade) { db.exec('DROP INDEX IF EXISTS idx_msg_pending'); db.pragma('user_version = 21'); }
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  settle(c);
  return c;
}

/**
 * The whole sign-in of a signed-out host on a file of n messages, as chat:login runs
 * it, a 1 ms timer measuring the loop until the rows left waiting are failed and the
 * file's check after sign-in has run; `upgrade`: a file of the version before, whose
 * index of waiting rows a worker makes. Baseline: the earlier sign-in's open,
 * migration and walk of every message on the loop, on a copy of the same file.
 */
async function benchSignIn(dir: string, file: string, n: number, upgrade: boolean): Promise<SignInFigure> {
  const c = signInCopy(file, dir, upgrade);
  const userData = dirname(dirname(dirname(c)));
  const svc = createChatService(fakeCtx(userData), { serverAddr: () => 'bench', clock: createManualClock() });
  let loopMax = 0;
  let last = performance.now();
  const lag = setInterval(() => { const now = performance.now(); loopMax = Math.max(loopMax, now - last); last = now; }, 1);
  let loginMs = 0, wholeMs = 0, checkMs = 0;
  try {
    const t = performance.now();
    chatLogin(svc, 1, 'bench');
    loginMs = performance.now() - t;
    const s = svc.session!;
    const check = s.checked?.then(() => { checkMs = performance.now() - t; });
    const failed = s.store.stmt(`SELECT COUNT(*) FROM message WHERE id IN (${Array.from({ length: 20 }, (_, i) => `'left-${i}'`).join(', ')}) AND status = 'failed'`).pluck();
    while ((failed.get() as number) < 20) await new Promise((r) => setTimeout(r, 2));
    await check;
    wholeMs = performance.now() - t;
    loopMax = Math.max(loopMax, performance.now() - last);
  } finally {
    clearInterval(lag);
    chatLogout(svc);
  }
  const b = signInCopy(file, dir, upgrade);
  const t = performance.now();
  const db = new Database(b);
  prepareDb(db);
  migrate(db, MIGRATIONS.filter((m) => m.version <= 21), Date.now());
  db.prepare('SELECT id FROM message WHERE is_out = 1 AND status IN (?, ?)').all('sending', 'queued');
  const baselineMs = performance.now() - t;
  db.close();
  return { rows: n, upgrade, loginMs: r3(loginMs), wholeMs: Math.round(wholeMs), checkMs: Math.round(checkMs), loopMaxMs: r3(loopMax), baselineMs: r3(baselineMs), load: load() };
}

function reportSignIn(x: SignInFigure): void {
  const what = x.upgrade ? 'sign-in upgrading a file of the version before (index of waiting rows made in a worker)' : 'sign-in';
  out(`${what}, ${x.rows.toLocaleString()} rows: chatLogin on the loop ${x.loginMs} ms; whole sign-in (rows left waiting failed, file checked in a worker) ${x.wholeMs} ms, the check ${x.checkMs} ms; the loop held at most ${x.loopMaxMs} ms; baseline (open, migration, walk of every message on the loop) ${x.baselineMs} ms  [${x.load}]`);
  out(`  goal: the sign-in holds the loop at most 50 ms: ${x.loopMaxMs <= 50 ? 'met' : 'MISSED'}`);
}

// Upgrade of a file whose index is of the earlier layout

export interface UpgradeFigure {
  rows: number; indexMb: number; rounds: number;
  /** The sign-in's open and migration on the loop, the file at rest (median, and the longest round). */
  migrateMs: number; migrateMaxMs: number;
  /** The same right after the file was written, its pages still in the system's write cache (one round). */
  migrateDirtyMs: number;
  retireMs: number; retireLoopMaxMs: number; baselineMs: number; fileMb: number; load: string;
}

/** Flushes a file's pages to the disk, as a file a sign-in finds has long been. */
function settle(file: string): void {
  const fd = openSync(file, 'r+');
  try { fsyncSync(fd); } finally { closeSync(fd); }
}

/** The open and migration a sign-in runs on the loop, timed. */
function openAndMigrate(file: string): number {
  const t = performance.now();
  const db = new Database(file);
  prepareDb(db);
  migrate(db, MIGRATIONS, Date.now());
  const ms = performance.now() - t;
  db.close();
  return ms;
}

/**
 * A version 20 file of n rows with its index filled: ours sets the index aside in the
 * migration on the loop and drops it in a worker, a 1 ms timer measuring the loop;
 * baseline: the same tables dropped on the loop, as the migration did before. Each
 * round upgrades a fresh copy flushed to the disk first: the migration's commit
 * restarts the write-ahead log, whose header is synced, and a sync right after the
 * copy would time the copy's own write-back, not the upgrade. One copy not flushed
 * shows that cost beside it.
 */
async function benchUpgrade(dir: string, n: number, rounds = 3): Promise<UpgradeFigure> {
  const f = join(dir, 'v20.db');
  buildV17(f, n);
  const db0 = new Database(f);
  prepareDb(db0);
  migrate(db0, MIGRATIONS.filter((s) => s.version <= 20), Date.now());
  fillPendingIndex(db0, INDEX_CHUNK);
  db0.pragma('wal_checkpoint(TRUNCATE)');
  const pages = (db0.prepare("SELECT SUM(pgsize) FROM dbstat WHERE name GLOB 'message_fts_*' OR name GLOB 'message_bi_*' OR name GLOB 'message_uni_*'").pluck().get() as number | null) ?? 0;
  db0.close();
  const copy = (name: string, flush: boolean) => { const c = join(dir, name); copyFileSync(f, c); if (flush) settle(c); return c; };
  const times: number[] = [];
  let up = '';
  for (let r = 0; r < rounds; r++) {
    if (up) rmSync(up, { force: true });
    up = copy('v20-up.db', true);
    times.push(openAndMigrate(up));
  }
  const dirty = copy('v20-dirty.db', false);
  const migrateDirtyMs = r3(openAndMigrate(dirty));
  rmSync(dirty, { force: true });
  let loopMax = 0;
  let last = performance.now();
  const lag = setInterval(() => { const now = performance.now(); loopMax = Math.max(loopMax, now - last); last = now; }, 1);
  let t = performance.now();
  try {
    await runInWorker(indexRetireJob, indexRetireInput(up));
  } finally {
    clearInterval(lag);
  }
  const retireMs = Math.round(performance.now() - t);
  const fb = copy('v20-base.db', true);
  const base = new Database(fb);
  prepareDb(base);
  t = performance.now();
  base.transaction(() => { for (const tb of ['message_fts', 'message_bi', 'message_uni']) base.exec(`DROP TABLE IF EXISTS ${tb}`); })();
  const baselineMs = r3(performance.now() - t);
  base.close();
  return {
    rows: n, indexMb: mb(pages), rounds, migrateMs: r3(median(times)), migrateMaxMs: r3(Math.max(...times)), migrateDirtyMs,
    retireMs, retireLoopMaxMs: r3(loopMax), baselineMs, fileMb: mb(statSync(up).size), load: load(),
  };
}

export interface SizeFigure { totalMb: number; messageMb: number; tables: Record<string, number>; load: string }

/** The file beside its message table, and what each index table takes, from SQLite's own page count. */
function reportSizes(file: string): SizeFigure {
  const db = new Database(file, { readonly: true });
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    const rows = db.prepare('SELECT name, SUM(pgsize) AS bytes FROM dbstat GROUP BY name').all() as { name: string; bytes: number }[];
    const of = (pred: (n: string) => boolean) => rows.filter((r) => pred(r.name)).reduce((a, r) => a + r.bytes, 0);
    const message = of((n) => n === 'message' || n.startsWith('sqlite_autoindex_message') || n === 'idx_msg_peer_time');
    const total = rows.reduce((a, r) => a + r.bytes, 0);
    const parts = ['message_fts', 'message_bi', 'message_uni'].map((t) => `${t} ${mb(of((n) => n.startsWith(`${t}_`)))} MB`).join(', ');
    const l = load();
    out(`file ${mb(total)} MB beside its message table (with its indexes) ${mb(message)} MB: ${r3(total / message)}× (goal ≤ 3×: ${total / message <= 3 ? 'met' : 'MISSED'}); index tables: ${parts}  [${l}]`);
    const tables = Object.fromEntries(['message_fts', 'message_bi', 'message_uni'].map((t) => [t, of((n) => n.startsWith(`${t}_`)) / 2 ** 20]));
    return { totalMb: total / 2 ** 20, messageMb: message / 2 ** 20, tables, load: l };
  } finally {
    db.close();
  }
}

/**
 * The size goal against the short keywords' speed: the file's ratio without the
 * one-character table, and without it and the two-character one, beside what the
 * keywords they answer take now and would take by the scan that would answer them.
 */
function reportSizeTrade(z: SizeFigure, search: SearchFigure[]): void {
  const ratio = (drop: string[]) => r3((z.totalMb - drop.reduce((a, t) => a + z.tables[t], 0)) / z.messageMb);
  const of = (len: number) => search.filter((s) => [...s.keyword].length === len);
  const speeds = (list: SearchFigure[]) => list.map((s) => `${s.keyword} ${r3(s.oursMs + s.totalsMs)} → ${s.baselineMs} ms`).join(', ');
  out(`  the 3× goal against the short keywords: all three tables ${ratio([])}× (kept); without the one-character table ${ratio(['message_uni'])}×, its keywords then scanned (${speeds(of(1))}); without the two-character one too ${ratio(['message_uni', 'message_bi'])}× (${speeds(of(2))})  [${z.load}]`);
}

function reportUpgrade(x: UpgradeFigure): void {
  out(`upgrade of a version 20 file, ${x.rows.toLocaleString()} rows (${x.indexMb} MB of index, file ${x.fileMb} MB): the sign-in's open and migration on the loop ${x.migrateMs} ms (median of ${x.rounds} copies at rest, longest ${x.migrateMaxMs} ms; a copy just written, its pages not yet on the disk: ${x.migrateDirtyMs} ms, the log header's sync waiting on them); the old index dropped in a worker in ${x.retireMs} ms with the loop held at most ${x.retireLoopMaxMs} ms; baseline (dropped inside the migration) ${x.baselineMs} ms  [${x.load}]`);
  out(`  goal: no step of an upgrade holds the loop over 50 ms: ${Math.max(x.migrateMaxMs, x.retireLoopMaxMs) < 50 ? 'met' : 'MISSED'}`);
}

export interface ChatDbFigures { size: number; search: SearchFigure[]; live: LiveFigure[]; import: ImportFigure; index: IndexFigure; upgrade: UpgradeFigure; signIn: SignInFigure[] }

export async function runSearchBench(n: number, quick: boolean): Promise<SearchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'cvn-bench-'));
  try {
    const file = join(dir, 'chat', 'bench', 'chat-1.db');
    mkdirSync(dirname(file), { recursive: true });
    build(file, n);
    // As the host leaves it after a sign-in: the segments of writes one by one merged down; a copy from before the merge beside it.
    const before = join(dir, 'before', 'chat', 'bench', 'chat-1.db');
    mkdirSync(dirname(before), { recursive: true });
    copyFileSync(file, before);
    const t = performance.now();
    const steps = await runInWorker(indexTidyJob, indexTidyInput(file));
    process.stdout.write(`index tidied as after a sign-in: ${steps} merge steps, ${Math.round(performance.now() - t)} ms\n`);
    const sizes = reportSizes(file);
    const search = await benchSearch(file, quick ? 3 : 5, before);
    reportSizeTrade(sizes, search);
    return search;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function runChatDbBench(n: number, quick: boolean): Promise<ChatDbFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'cvn-bench-'));
  const w = (line: string) => process.stdout.write(`${line}\n`);
  try {
    const file = join(dir, 'chat', 'bench', 'chat-1.db');
    mkdirSync(dirname(file), { recursive: true });
    w(`\n== chat database at ${n.toLocaleString()} messages over ${PEERS.length} conversations ==`);
    let t = performance.now();
    build(file, n);
    w(`built ${n.toLocaleString()} messages in ${Math.round(performance.now() - t)} ms (${mb(statSync(file).size)} MB)`);
    // As a sign-in finds the file, before the worker has merged the segments down: searched beside the merged one below.
    const before = join(dir, 'before', 'chat', 'bench', 'chat-1.db');
    mkdirSync(dirname(before), { recursive: true });
    copyFileSync(file, before);
    t = performance.now();
    const steps = await runInWorker(indexTidyJob, indexTidyInput(file));
    w(`index tidied as after a sign-in: ${steps} merge steps in a worker, ${Math.round(performance.now() - t)} ms (${mb(statSync(file).size)} MB)`);
    const sizes = reportSizes(file);
    w('search across conversations (median ms, rounds in turn; baseline: the LIKE scan in plain better-sqlite3 on this thread; before the merge: a copy as the sign-in left it)');
    const search = await benchSearch(file, quick ? 3 : 5, before);
    reportSizeTrade(sizes, search);
    w('live path (messages/s, median of alternating rounds; baseline: the same message, conversation and index rows in plain better-sqlite3; bare: the same without the index)');
    const live: LiveFigure[] = [];
    for (const batch of [1, 10]) {
      const l = await benchLive(dir, file, quick ? 6 : 10, (quick ? 1 : 3) * (batch === 1 ? 300 : 2000), batch);
      reportLive(l);
      live.push(l);
    }
    t = performance.now();
    const imp = await benchImport(dir);
    reportImport(imp);
    const index = await benchIndexBuild(dir, quick ? Math.min(n, 20_000) : n);
    reportIndex(index);
    const upgrade = await benchUpgrade(dir, quick ? Math.min(n, 20_000) : n);
    reportUpgrade(upgrade);
    const signIn = [await benchSignIn(dir, file, n, false), await benchSignIn(dir, file, n, true)];
    signIn.forEach(reportSignIn);
    return { size: n, search, live, import: imp, index, upgrade, signIn };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function chatBenchSizes(arg: string | undefined): number[] {
  const list = (arg ?? '').split(',').map(Number).filter((x) => Number.isSafeInteger(x) && x > 0);
  return list.length ? list : [100_000];
}

const out = (line: string) => process.stdout.write(`${line}\n`);

function reportLive(l: LiveFigure): void {
  out(`  ${String(l.batch).padStart(2)} per socket read: ours ${l.oursRate}/s  baseline ${l.baselineRate}/s  ${l.ratio}× the baseline's rate; bare insert (no index) ${l.bareRate}/s, ours ${l.bareRatio}× of it  [${l.load}]`);
}

function reportImport(i: ImportFigure): void {
  out(`backup import (${i.fileMb} MB file, the real ${mb(BACKUP_MAX_BYTES)} MB cap): worker ${i.oursMs} ms, peak ${i.oursPeakMb} MB RSS, loop max ${i.oursLoopMaxMs} ms; baseline (parse whole, one transaction, on the loop) ${i.baselineMs} ms, peak ${i.baselinePeakMb} MB; time ${i.ratio}×`);
}

function reportIndex(x: IndexFigure): void {
  out(`search index of a version 17 file, ${x.rows.toLocaleString()} rows: migration on the loop ${x.migrateMs} ms, fill in a worker ${x.oursMs} ms with the loop held at most ${x.oursLoopMaxMs} ms (${x.progressReports} progress reports); baseline (one transaction on the loop) ${x.baselineMs} ms; time ${x.ratio}×; file +${Math.round(x.fileGrowth * 100)} %`);
}

function reportSearchLine(s: SearchFigure): void {
  const after = s.totalsMs ? `, totals ${s.totalsMs} ms after it: page + totals ${s.wholeRatio}× the baseline` : ', totals with it';
  const pre = s.beforeMs === undefined ? '' : `  before the merge ${s.beforeMs} ms, after/before ${s.mergeRatio}×`;
  const worst = Math.max(s.oursMs + s.totalsMs, s.beforeMs ?? 0);
  out(`  ${s.keyword.padEnd(6)} ${s.what.padEnd(28)} ours ${String(s.oursMs).padStart(9)}  baseline ${String(s.baselineMs).padStart(9)}  ${String(s.ratio).padStart(7)}×  same results: ${s.sameResults ? 'yes' : 'NO'}  (first page${after}; in a worker, the loop held at most ${s.loopMaxMs} ms)${pre}  goal ≤ 100 ms: ${worst <= 100 ? 'met' : 'MISSED'}  [${s.load}]`);
}

export function reportSearch(search: SearchFigure[]): void {
  out('search across conversations (median ms; baseline: the LIKE scan in plain better-sqlite3)');
  for (const s of search) reportSearchLine(s);
}

function keep(results: ChatDbFigures[]): void {
  mkdirSync(join(here, 'results'), { recursive: true });
  writeFileSync(join(here, 'results', 'last-chat.json'), `${JSON.stringify({ at: new Date().toISOString(), results }, null, 2)}\n`);
}

export async function runAndReportChat(sizes: number[], quick: boolean): Promise<void> {
  const all: ChatDbFigures[] = [];
  for (const n of sizes) all.push(await runChatDbBench(n, quick));
  keep(all);
}

/** One part run alone on a file built at each size, in a folder of its own dropped after. */
async function onBuilt(sizes: number[], what: string, part: (dir: string, file: string, n: number) => Promise<void>): Promise<void> {
  for (const n of sizes) {
    const dir = mkdtempSync(join(tmpdir(), 'cvn-bench-'));
    try {
      const file = join(dir, 'chat', 'bench', 'chat-1.db');
      mkdirSync(dirname(file), { recursive: true });
      build(file, n);
      out(`\n== ${what} at ${n.toLocaleString()} messages ==`);
      await part(dir, file, n);
    } finally { rmSync(dir, { recursive: true, force: true }); }
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const quick = args.includes('--quick');
  const sizes = chatBenchSizes(args.find((a) => !a.startsWith('--')) ?? (quick ? '20000' : undefined));
  if (args.includes('--search')) {
    for (const n of sizes) { process.stdout.write(`\n== search at ${n.toLocaleString()} messages ==\n`); await runSearchBench(n, quick); }
  } else if (args.includes('--live')) {
    await onBuilt(sizes, 'live path', async (dir, file) => {
      for (const batch of [1, 10]) reportLive(await benchLive(dir, file, quick ? 6 : 10, (quick ? 1 : 3) * (batch === 1 ? 300 : 2000), batch));
    });
  } else if (args.includes('--signin')) {
    await onBuilt(sizes, 'sign-in', async (dir, file, n) => { for (const up of [false, true]) reportSignIn(await benchSignIn(dir, file, n, up)); });
  } else if (args.includes('--upgrade')) {
    for (const n of sizes) {
      const dir = mkdtempSync(join(tmpdir(), 'cvn-bench-'));
      try { reportUpgrade(await benchUpgrade(dir, n)); } finally { rmSync(dir, { recursive: true, force: true }); }
    }
  } else {
    await runAndReportChat(sizes, quick);
  }
}
