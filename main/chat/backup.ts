// Backup file of the signed-in user's chat data: export and a checked merge.
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import type { WriteStream } from 'node:fs';
import { open, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { finished } from 'node:stream/promises';
import Database from 'better-sqlite3';
import { hostSegmentOf, SCHEMA_VERSION, type ChatStore } from './db';
import { chooseSavePath } from './files';
import { emitAll, mainWindow, type ChatService } from './service';
import { runInWorker, type WorkerTools } from './worker';
import { searchTools, type SearchTools } from './searchIndex';

export const BACKUP_APP = 'marrowfield-ubr';
export const BACKUP_MAX_BYTES = 512 * 1024 * 1024;
export const BACKUP_MAX_ROWS = 5_000_000;
const MSG_COLS = ['id', 'peer_id', 'is_out', 'content', 'status', 'created_at', 'type', 'fname', 'sender_id', 'sender_name', 'group_seq', 'at_me', 'quote', 'recalled'] as const;

/** `inDownloads`: no dialog could ask, so the file went to the downloads folder under `path`. */
export type ChatExportResult = { ok: true; path: string; count: number; inDownloads?: true } | { ok: false; reason: string };
export type ChatImportResult =
  | { ok: true; messages: number; conversations: number; groups: number; skippedMessages: number }
  | { ok: false; reason: string; backupServer?: string; backupUser?: unknown };

/** Who and where a backup is of: the signed-in user and the server configured now. */
export interface BackupMeta { userId: number; addr: string; host: string }

export function metaOf(svc: ChatService): BackupMeta | null {
  const s = svc.session;
  if (!s) return null;
  let addr = '';
  try { addr = svc.serverAddr() || ''; } catch {}
  return { userId: s.userId, addr, host: hostSegmentOf(addr) };
}

export function exportAllData(st: ChatStore, meta: BackupMeta): Record<string, unknown> {
  return {
    app: BACKUP_APP,
    schemaVersion: SCHEMA_VERSION,
    exportedAt: new Date(st.now()).toISOString(),
    user: { id: meta.userId },
    server: { addr: meta.addr, host: meta.host },
    conversations: st.stmt('SELECT * FROM conversation ORDER BY peer_id').all(),
    groups: st.stmt('SELECT * FROM group_info ORDER BY group_id').all(),
    hiddenGroups: st.stmt('SELECT group_id, hidden_at FROM hidden_group ORDER BY group_id').all(),
    messages: st.stmt(`SELECT ${MSG_COLS.join(', ')} FROM message ORDER BY created_at, rowid`).all(),
  };
}

type Row = Record<string, unknown>;

/** Rows per query and per write while streaming an export. */
export const EXPORT_CHUNK = 2000;

/**
 * A read-only second connection inside one read transaction: in WAL mode it keeps
 * the picture of the moment it started while the chat connection goes on writing.
 */
function openSnapshot(st: ChatStore): Database.Database {
  const r = new Database(st.file, { readonly: true, fileMustExist: true });
  try {
    r.exec('BEGIN');
    // The first read pins the snapshot.
    r.prepare('SELECT count(*) FROM message').get();
  } catch (e) {
    r.close();
    throw e;
  }
  return r;
}

/** Pages of a table in ascending integer key order, each page a finished query. */
function* keyPages(r: Database.Database, cols: string, table: string, key: string): Generator<Row[]> {
  const q = r.prepare(`SELECT ${cols} FROM ${table} WHERE ${key} > ? ORDER BY ${key} LIMIT ${EXPORT_CHUNK}`);
  let last = -(2 ** 63);
  for (;;) {
    const rows = q.all(last) as Row[];
    if (rows.length) yield rows;
    if (rows.length < EXPORT_CHUNK) return;
    last = rows[rows.length - 1][key] as number;
  }
}

interface PeerCursor { peer: number; buf: unknown[][]; pos: number; ts: number; rowid: number; done: boolean }
const AT = MSG_COLS.indexOf('created_at');
const ROWID = MSG_COLS.length;
/** One message object with its members in column order. */
function messageRow(a: unknown[]): Row {
  return {
    id: a[0], peer_id: a[1], is_out: a[2], content: a[3], status: a[4], created_at: a[5], type: a[6],
    fname: a[7], sender_id: a[8], sender_name: a[9], group_seq: a[10], at_me: a[11], quote: a[12], recalled: a[13],
  };
}

/**
 * Messages by (created_at, rowid). The table has no index on created_at alone, so
 * instead of re-sorting it for every page this merges each peer's run of the
 * (peer_id, created_at) index.
 */
function* messagePages(r: Database.Database): Generator<Row[]> {
  const nextPeer = r.prepare('SELECT peer_id FROM message WHERE peer_id > ? ORDER BY peer_id LIMIT 1').pluck();
  const peers: number[] = [];
  for (let p = nextPeer.get(-(2 ** 63)) as number | undefined; p !== undefined; p = nextPeer.get(p) as number | undefined) peers.push(p);
  if (!peers.length) return;
  // Bounded read-ahead whatever the number of conversations.
  const per = Math.max(16, Math.min(EXPORT_CHUNK, Math.floor((EXPORT_CHUNK * 25) / peers.length)));
  // Raw rows with the rowid last: rows keep one shape, which JSON.stringify is quick on.
  const q = r.prepare(`SELECT ${MSG_COLS.join(', ')}, rowid FROM message
    WHERE peer_id = ? AND created_at >= ? AND (created_at > ? OR rowid > ?) ORDER BY created_at, rowid LIMIT ${per}`).raw();
  const fill = (c: PeerCursor) => {
    c.buf = q.all(c.peer, c.ts, c.ts, c.rowid) as unknown[][];
    c.pos = 0;
    if (c.buf.length < per) c.done = true;
    const tail = c.buf[c.buf.length - 1];
    if (tail) { c.ts = tail[AT] as number; c.rowid = tail[ROWID] as number; }
  };
  const less = (a: PeerCursor, b: PeerCursor) => {
    const x = a.buf[a.pos], y = b.buf[b.pos];
    const dt = (x[AT] as number) - (y[AT] as number);
    return dt < 0 || (dt === 0 && (x[ROWID] as number) < (y[ROWID] as number));
  };
  const heap: PeerCursor[] = [];
  for (const peer of peers) {
    const c: PeerCursor = { peer, buf: [], pos: 0, ts: -(2 ** 63), rowid: -(2 ** 63), done: false };
    fill(c);
    if (c.buf.length) heap.push(c);
  }
  const down = (i: number) => {
    for (;;) {
      const l = 2 * i + 1, rr = l + 1;
      let m = i;
      if (l < heap.length && less(heap[l], heap[m])) m = l;
      if (rr < heap.length && less(heap[rr], heap[m])) m = rr;
      if (m === i) return;
      [heap[i], heap[m]] = [heap[m], heap[i]];
      i = m;
    }
  };
  for (let i = (heap.length >> 1) - 1; i >= 0; i--) down(i);
  let page: Row[] = [];
  while (heap.length) {
    const c = heap[0];
    page.push(messageRow(c.buf[c.pos++]));
    if (c.pos >= c.buf.length) {
      if (!c.done) fill(c);
      if (c.pos >= c.buf.length) { const last = heap.pop()!; if (heap.length && last !== c) heap[0] = last; }
    }
    if (heap.length) down(0);
    if (page.length >= EXPORT_CHUNK) { yield page; page = []; }
  }
  if (page.length) yield page;
}

async function put(ws: WriteStream, text: string): Promise<void> {
  if (ws.errored) throw ws.errored;
  if (!ws.write(text)) await once(ws, 'drain');
}
const tick = () => new Promise<void>((res) => setImmediate(res));

/**
 * Streams the same bytes as `JSON.stringify(exportAllData())` to a temporary file
 * beside `path`, then renames it over `path`. Answers the number of messages.
 */
export async function writeBackupFile(st: ChatStore, meta: BackupMeta, path: string): Promise<number> {
  const tmp = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  const fh = await open(tmp, 'wx');
  const ws = fh.createWriteStream({ encoding: 'utf8' });
  // Failures are read from ws.errored; without a listener one would throw on the loop.
  ws.on('error', () => {});
  let reader: Database.Database | null = null;
  try {
    reader = openSnapshot(st);
    const r = reader;
    const head = JSON.stringify({
      app: BACKUP_APP, schemaVersion: SCHEMA_VERSION, exportedAt: new Date(st.now()).toISOString(),
      user: { id: meta.userId }, server: { addr: meta.addr, host: meta.host },
    });
    let text = head.slice(0, -1);
    let count = 0;
    const arrays: [string, Generator<Row[]>][] = [
      ['conversations', keyPages(r, '*', 'conversation', 'peer_id')],
      ['groups', keyPages(r, '*', 'group_info', 'group_id')],
      ['hiddenGroups', keyPages(r, 'group_id, hidden_at', 'hidden_group', 'group_id')],
      ['messages', messagePages(r)],
    ];
    for (const [name, pages] of arrays) {
      text += `,${JSON.stringify(name)}:[`;
      let first = true;
      for (const rows of pages) {
        const parts = rows.map((row) => JSON.stringify(row));
        if (name === 'messages') count += rows.length;
        text += (first ? '' : ',') + parts.join(',');
        first = false;
        await put(ws, text);
        text = '';
        await tick();
      }
      text += ']';
    }
    await put(ws, `${text}}`);
    reader.close();
    reader = null;
    ws.end();
    await finished(ws);
    await rename(tmp, path);
    return count;
  } catch (e) {
    reader?.close();
    ws.destroy();
    await finished(ws).catch(() => {});
    await rm(tmp, { force: true });
    throw e;
  }
}

export interface ImportInput {
  /** The backup file and the chat database it merges into. */
  file: string; dbFile: string;
  userId: number; host: string; now: number;
  /** Comparisons the user has confirmed away for this file. */
  skip: { server: boolean; user: boolean };
  app: string; schemaVersion: number; maxBytes: number; maxRows: number;
  /** The host's tokenizers and index rows, so the imported rows are indexed with the very same tokens. */
  search: SearchTools;
}
export type ImportCounts = { messages: number; conversations: number; groups: number; skippedMessages: number };
export type ImportProgress = { phase: 'check' | 'stage' | 'write' | 'index'; rows: number; total: number };

/**
 * Checks a backup file from end to end, then merges it: the file is streamed one
 * element at a time, so memory stays flat whatever its size. Nothing is written
 * unless every row passed, and the merge commits whole or not at all.
 * Self-contained: it runs in a worker thread.
 */
export function importJob(input: ImportInput, tools: WorkerTools): ChatImportResult {
  const { fs, StringDecoder } = tools;
  type Row = Record<string, unknown>;
  const TEXT_CAP = 1_000_000;
  const MTYPES = new Set(['text', 'image', 'file', 'merge', 'sys', 'tip']);
  const ARRAYS = new Set(['messages', 'conversations', 'groups', 'hiddenGroups']);
  class Bad extends Error {}
  class Syntax extends Error {}
  // Valid JSON, but not the record a backup is: no format mark to read.
  class NotRecord extends Error {}

  const isInt = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v);
  const isText = (v: unknown, cap = TEXT_CAP) => typeof v === 'string' && v.length <= cap;
  const isFlag = (v: unknown) => v === 0 || v === 1;
  const rec = (v: unknown, what: string): Row => {
    if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Bad(`bad ${what}`);
    return v as Row;
  };
  /** Checks one value when present; a missing one takes the column default. */
  const check = (r: Row, key: string, ok: (v: unknown) => boolean) => { if (r[key] !== undefined && !ok(r[key])) throw new Bad(`bad ${key}`); };

  let me = input.userId;
  const cleanMessage = (v: unknown): Row => {
    const r = rec(v, 'message');
    if (!isText(r.id, 256) || r.id === '') throw new Bad('bad id');
    if (!isInt(r.peer_id) || !isFlag(r.is_out) || !isText(r.content) || !isInt(r.created_at) || (r.created_at as number) < 0) throw new Bad('bad message');
    check(r, 'status', (x) => x === 'sent' || x === 'failed' || x === 'sending' || x === 'queued');
    check(r, 'type', (t) => typeof t === 'string' && MTYPES.has(t));
    check(r, 'fname', (t) => isText(t, 1024));
    check(r, 'sender_id', (x) => isInt(x) && (x as number) >= 0);
    check(r, 'sender_name', (t) => isText(t, 256));
    check(r, 'group_seq', (x) => isInt(x) && (x as number) >= 0);
    check(r, 'at_me', isFlag);
    check(r, 'quote', (t) => isText(t, 64_000));
    check(r, 'recalled', isFlag);
    // The columns must agree with each other: a one-to-one message is the user's or the peer's, a notice nobody's.
    const peer = r.peer_id as number, out = r.is_out === 1, sender = (r.sender_id ?? 0) as number;
    if (peer >= 0 && ((r.group_seq ?? 0) !== 0 || (r.at_me ?? 0) !== 0)) throw new Bad('group columns outside a group');
    if (peer === 0 && (out || sender !== 0)) throw new Bad('bad notice');
    if (peer > 0 && sender !== 0 && sender !== (out ? me : peer)) throw new Bad('bad sender');
    if (peer < 0 && sender !== 0 && (out ? sender !== me : sender === me)) throw new Bad('bad sender');
    // A message that never reached the gateway is not resent from a backup.
    const status = r.status === undefined ? 'sent' : r.status === 'sending' || r.status === 'queued' ? 'failed' : r.status;
    return {
      id: r.id, peer_id: r.peer_id, is_out: r.is_out, content: r.content, status, created_at: r.created_at,
      type: r.type ?? 'text', fname: r.fname ?? '', sender_id: r.sender_id ?? 0, sender_name: r.sender_name ?? '',
      group_seq: r.group_seq ?? 0, at_me: r.at_me ?? 0, quote: r.quote ?? '', recalled: r.recalled ?? 0,
    };
  };
  const cleanConversation = (v: unknown): Row => {
    const r = rec(v, 'conversation');
    if (!isInt(r.peer_id)) throw new Bad('bad conversation');
    check(r, 'last_content', (t) => isText(t, 64_000));
    check(r, 'last_time', (x) => isInt(x) && (x as number) >= 0);
    return { peer_id: r.peer_id, last_content: r.last_content ?? '', last_time: r.last_time ?? 0 };
  };
  const cleanGroup = (v: unknown): Row => {
    const r = rec(v, 'group');
    if (!isInt(r.group_id) || (r.group_id as number) <= 0) throw new Bad('bad group');
    check(r, 'name', (t) => isText(t, 256));
    check(r, 'owner', (x) => isInt(x) && (x as number) >= 0);
    check(r, 'members', (t) => {
      if (!isText(t, 1_000_000)) return false;
      try { const a = JSON.parse(t as string); return Array.isArray(a) && a.every((m) => Number.isSafeInteger(m)); } catch { return false; }
    });
    check(r, 'created_at', (t) => isText(t, 64));
    return { group_id: r.group_id, name: r.name ?? '', owner: r.owner ?? 0, members: r.members ?? '[]', created_at: r.created_at ?? '' };
  };
  const cleanHidden = (v: unknown): Row | null => {
    const r = rec(v, 'hidden group');
    if (!(isInt(r.group_id) && (r.group_id as number) > 0)) return null;
    check(r, 'hidden_at', isInt);
    return { group_id: r.group_id, hidden_at: (r.hidden_at as number) > 0 ? r.hidden_at : input.now };
  };
  const cleaners: Record<string, (v: unknown) => Row | null> = {
    messages: cleanMessage, conversations: cleanConversation, groups: cleanGroup, hiddenGroups: cleanHidden,
  };

  /** Reads the top-level object: small members whole, the four arrays one element at a time. */
  const stream = (onHead: (key: string, v: unknown) => void, onRow: (key: string, v: unknown) => void) => {
    const fd = fs.openSync(input.file, 'r');
    const dec = new StringDecoder('utf8');
    const chunk = Buffer.alloc(1 << 20);
    let buf = '';
    let pos = 0;
    let eof = false;
    const more = (): boolean => {
      if (eof) return false;
      const n = fs.readSync(fd, chunk, 0, chunk.length, null);
      if (n === 0) { eof = true; buf += dec.end(); return buf.length > pos; }
      buf += dec.write(chunk.subarray(0, n));
      return true;
    };
    const compact = () => { if (pos > 1 << 20) { buf = buf.slice(pos); pos = 0; } };
    const peek = (): string => { while (pos >= buf.length) if (!more()) throw new Syntax('end'); return buf[pos]; };
    const ws = () => { for (;;) { while (pos < buf.length && ' \t\r\n'.includes(buf[pos])) pos++; if (pos < buf.length || !more()) return; } };
    const expect = (c: string) => { ws(); if (peek() !== c) throw new Syntax(c); pos++; };
    /** The text of one value, from a balanced scan; JSON.parse then checks it. */
    const value = (): unknown => {
      ws();
      compact();
      const start = pos;
      let depth = 0;
      for (;;) {
        if (pos >= buf.length && !more()) {
          if (depth === 0 && pos > start) break;
          throw new Syntax('end');
        }
        const c = buf[pos];
        if (c === '"') {
          pos++;
          for (;;) {
            if (pos >= buf.length && !more()) throw new Syntax('end');
            const d = buf[pos++];
            if (d === '\\') { if (pos >= buf.length && !more()) throw new Syntax('end'); pos++; } else if (d === '"') break;
          }
          if (depth === 0) break;
          continue;
        }
        if (c === '{' || c === '[') depth++;
        else if (c === '}' || c === ']') {
          if (depth === 0) break;
          depth--;
          if (depth === 0) { pos++; break; }
        } else if (depth === 0 && (c === ',' || ' \t\r\n'.includes(c))) break;
        pos++;
      }
      try { return JSON.parse(buf.slice(start, pos)); } catch { throw new Syntax('value'); }
    };
    try {
      ws();
      if (peek() !== '{') {
        value();
        ws();
        if (pos < buf.length || more()) throw new Syntax('trailing');
        throw new NotRecord();
      }
      expect('{');
      ws();
      if (peek() === '}') { pos++; } else {
        for (;;) {
          const key = value();
          if (typeof key !== 'string') throw new Syntax('key');
          expect(':');
          ws();
          if (ARRAYS.has(key) && peek() === '[') {
            pos++;
            ws();
            if (peek() === ']') pos++;
            else for (;;) {
              onRow(key, value());
              ws();
              const c = peek();
              pos++;
              if (c === ']') break;
              if (c !== ',') throw new Syntax(',');
            }
          } else {
            onHead(key, value());
          }
          ws();
          const c = peek();
          pos++;
          if (c === '}') break;
          if (c !== ',') throw new Syntax(',');
        }
      }
      ws();
      if (pos < buf.length || more()) throw new Syntax('trailing');
    } finally {
      fs.closeSync(fd);
    }
  };

  if (fs.statSync(input.file).size > input.maxBytes) return { ok: false, reason: '导入失败' };

  // Pass 1: everything is checked; the first reason in the order the checks rank wins.
  const head: Record<string, unknown> = {};
  const counts: Record<string, number> = { messages: 0, conversations: 0, groups: 0, hiddenGroups: 0 };
  let rowError: string | null = null;
  let checked = 0;
  const headUser = () => { const u = head.user; return u && typeof u === 'object' ? (u as Row).id : undefined; };
  try {
    stream((k, v) => {
      head[k] = v;
      if (k === 'user' && input.skip.user && isInt(headUser()) && (headUser() as number) > 0) me = headUser() as number;
    }, (k, v) => {
      if (rowError) return;
      if (++counts[k] > input.maxRows) { rowError = `too many ${k}`; return; }
      try { cleaners[k](v); } catch (e) { rowError = e instanceof Error ? e.message : String(e); }
      if (++checked % 50_000 === 0) tools.progress({ phase: 'check', rows: checked, total: 0 });
    });
  } catch (e) {
    if (e instanceof Syntax) return { ok: false, reason: '文件不是有效的 JSON' };
    if (e instanceof NotRecord) return { ok: false, reason: '不是本应用的备份文件' };
    throw e;
  }
  if (head.app !== input.app) return { ok: false, reason: '不是本应用的备份文件' };
  if (typeof head.schemaVersion !== 'number' || !(head.schemaVersion <= input.schemaVersion)) return { ok: false, reason: '备份版本较新，请先升级应用' };
  const server = (head.server && typeof head.server === 'object' ? head.server : {}) as Row;
  if (!input.skip.server && typeof server.host === 'string' && server.host !== '' && server.host !== input.host) {
    return { ok: false, reason: 'server-mismatch', backupServer: typeof server.addr === 'string' && server.addr ? server.addr : server.host };
  }
  const uid = headUser();
  if (!input.skip.user && uid !== undefined && uid !== 0 && uid !== input.userId) return { ok: false, reason: 'user-mismatch', backupUser: uid };
  for (const k of ARRAYS) if (head[k] !== undefined) rowError ??= `bad ${k}`;
  if (rowError) return { ok: false, reason: '导入失败' };

  // Pass 2 stages the cleaned rows in a scratch file of their own, without touching the
  // chat file; pass 3 then merges them in one transaction, as plain SQL over the staged
  // rows. All or nothing, and the chat file's write lock is held for the SQL work only,
  // not for reading and checking the file (the host's own writes wait that long at most).
  // A copy of the chat file merged and swapped in instead would lose whatever the host
  // wrote meanwhile.
  const Db = tools.Database as new (f: string, o?: object) => import('better-sqlite3').Database;
  const stageFile = `${input.dbFile}.import-${process.pid}-${Date.now()}`;
  const db = new Db(input.dbFile, { fileMustExist: true, timeout: 10_000 });
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    // The search triggers call these; the tokenizers are the host's own. This connection's
    // inserts are indexed in bulk per chunk, which is several times quicker than row by row.
    db.function('chat_index_inserts', { deterministic: true }, () => 0);
    (new Function(`return (${input.search.register});`)() as (d: typeof db, t: Record<string, string>) => void)(db, input.search.tokenizers);
    // Made on a connection of its own: the chat file's is opened without leave to create files.
    new Db(stageFile).close();
    db.prepare('ATTACH DATABASE ? AS stage').run(stageFile);
    db.pragma('stage.journal_mode = OFF');
    db.pragma('stage.synchronous = OFF');
    const cols = ['id', 'peer_id', 'is_out', 'content', 'status', 'created_at', 'type', 'fname', 'sender_id', 'sender_name', 'group_seq', 'at_me', 'quote', 'recalled'];
    const stageCols: Record<string, string[]> = {
      messages: cols,
      conversations: ['peer_id', 'last_content', 'last_time'],
      groups: ['group_id', 'name', 'owner', 'members', 'created_at'],
      hiddenGroups: ['group_id', 'hidden_at'],
    };
    const put: Record<string, import('better-sqlite3').Statement> = {};
    for (const [k, c] of Object.entries(stageCols)) {
      db.exec(`CREATE TABLE stage.${k} (r INTEGER PRIMARY KEY, ${c.join(', ')})`);
      put[k] = db.prepare(`INSERT INTO stage.${k} (${c.join(', ')}) VALUES (${c.map((x) => `@${x}`).join(', ')})`);
    }
    const stageRows = db.transaction((rows: [string, Row][]) => { for (const [k, r] of rows) put[k].run(r); });
    let batch: [string, Row][] = [];
    let staged = 0;
    stream(() => {}, (k, v) => {
      const r = cleaners[k](v);
      if (!r) return;
      batch.push([k, r]);
      if (batch.length >= 5000) {
        stageRows(batch);
        staged += batch.length;
        batch = [];
        tools.progress({ phase: 'stage', rows: staged, total: checked });
      }
    });
    stageRows(batch);
    batch = [];

    const CHUNK = 5000;
    const out = { messages: 0, conversations: 0, groups: 0, skippedMessages: 0 };
    const tables = Object.values(input.search.rows);
    const lastRowid = db.prepare('SELECT COALESCE(MAX(rowid), 0) FROM main.message').pluck();
    const addMessages = db.prepare(`INSERT INTO main.message (${cols.join(', ')}, reaction, read_at)
      SELECT ${cols.join(', ')}, '', 0 FROM stage.messages WHERE r > ? AND r <= ? ORDER BY r ON CONFLICT(id) DO NOTHING`);
    const others = {
      conversations: db.prepare(`INSERT INTO main.conversation (peer_id, last_content, last_time, unread)
        SELECT peer_id, last_content, last_time, 0 FROM stage.conversations WHERE true ORDER BY r ON CONFLICT(peer_id) DO NOTHING`),
      groups: db.prepare(`INSERT INTO main.group_info (group_id, name, owner, members, created_at)
        SELECT group_id, name, owner, members, created_at FROM stage.groups WHERE true ORDER BY r ON CONFLICT(group_id) DO NOTHING`),
      hiddenGroups: db.prepare(`INSERT INTO main.hidden_group (group_id, hidden_at)
        SELECT group_id, hidden_at FROM stage.hiddenGroups WHERE true ORDER BY r ON CONFLICT(group_id) DO NOTHING`),
    };
    const total = db.prepare('SELECT COALESCE(MAX(r), 0) FROM stage.messages').pluck().get() as number;
    let first = 0;
    let last = 0;
    // One transaction; BEGIN IMMEDIATE takes the write lock up front, waiting out the host's own write.
    db.exec('BEGIN IMMEDIATE');
    try {
      first = lastRowid.get() as number;
      for (let from = 0; from < total; from += CHUNK) {
        const added = addMessages.run(from, from + CHUNK).changes;
        out.messages += added;
        out.skippedMessages += Math.min(CHUNK, total - from) - added;
        tools.progress({ phase: 'write', rows: Math.min(total, from + CHUNK), total });
      }
      last = lastRowid.get() as number;
      out.conversations = others.conversations.run().changes;
      out.groups = others.groups.run().changes;
      others.hiddenGroups.run();
      // The search index is derived: the rows added are left to the index fill, which the
      // next sign-in resumes should the indexing below be cut short.
      if (last > first) {
        db.exec('CREATE TABLE IF NOT EXISTS main.search_fill (tbl TEXT PRIMARY KEY, next_rowid INTEGER NOT NULL, upto INTEGER NOT NULL)');
        const pend = db.prepare(`INSERT INTO main.search_fill (tbl, next_rowid, upto) VALUES (?, ?, ?)
          ON CONFLICT(tbl) DO UPDATE SET next_rowid = min(next_rowid, excluded.next_rowid), upto = max(upto, excluded.upto)`);
        for (const t of Object.keys(input.search.rows)) pend.run(t, first, last);
      }
      db.exec('COMMIT');
    } catch (e) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw e;
    }

    // Indexing the rows added, outside the merge's transaction and in short ones of its own,
    // so the host's writes wait little. Rowids of one transaction's inserts are consecutive.
    const range = 'rowid > ? AND rowid <= ?';
    const index = [
      // Conversations new to this file get their ordinals before their rows' keys are made.
      db.prepare(input.search.peers.replace('__WHERE__', range)),
      ...tables.map((t) => db.prepare(`DELETE FROM main.${t.table} WHERE rowid IN (SELECT ${t.key} FROM main.message WHERE ${range})`)),
      // In key order: a key below the last one written makes the index flush a segment of its own.
      ...tables.map((t) => db.prepare(`INSERT OR REPLACE INTO main.${t.table} (rowid, ${t.cols})
        SELECT ${t.key} AS k, ${t.row} FROM main.message WHERE recalled = 0 AND ${range} ORDER BY k`)),
    ];
    try {
      for (let from = first; from < last; from += CHUNK) {
        const end = Math.min(last, from + CHUNK);
        db.transaction(() => { for (const s of index) s.run(from, end); })();
        tools.progress({ phase: 'index', rows: end - first, total: last - first });
      }
      // Done here, unless the pending range was merged with one of an earlier fill.
      if (last > first) {
        const done = db.prepare('DELETE FROM main.search_fill WHERE tbl = ? AND next_rowid = ? AND upto = ?');
        db.transaction(() => { for (const t of Object.keys(input.search.rows)) done.run(t, first, last); })();
      }
    } catch {
      // The merge stands; the fill at the next sign-in indexes the rest.
    }
    return { ok: true, ...out };
  } finally {
    try { db.close(); } catch {}
    try { fs.rmSync(stageFile, { force: true }); } catch {}
  }
}

function pad(n: number, w = 2): string { return String(n).padStart(w, '0'); }
export function backupFileName(ms: number): string {
  const d = new Date(ms);
  return `聊天备份_${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1)}${pad(d.getDate())}_${pad(d.getHours())}${pad(d.getMinutes())}.json`;
}

export const BACKUP_TOO_LARGE_TITLE = '聊天备份过大';
export const BACKUP_TOO_LARGE_BODY = '备份文件超过 512 MB，导入时将被拒绝。可先删除部分聊天记录后再导出。';

export async function exportChannel(svc: ChatService, importLimit = BACKUP_MAX_BYTES): Promise<ChatExportResult> {
  const s = svc.session, meta = metaOf(svc);
  if (!s || !meta) return { ok: false, reason: '未登录' };
  const ctx = svc.ctx;
  const w = mainWindow(svc);
  if (!w) return { ok: false, reason: '窗口不可用' };
  try {
    const target = await chooseSavePath(ctx, { title: '导出聊天备份', defaultPath: backupFileName(s.store.now()), filters: [{ name: 'JSON', extensions: ['json'] }] }, w);
    if (!target) return { ok: false, reason: 'canceled' };
    const { path, inDownloads } = target;
    const count = await writeBackupFile(s.store, meta, path);
    // The file is kept, but the user learns now that it cannot come back in.
    if ((await stat(path)).size > importLimit) {
      ctx.warn(`[chat] export ${path} exceeds the import limit`);
      if (ctx.platform.notifications.isSupported()) ctx.platform.notifications.show({ title: BACKUP_TOO_LARGE_TITLE, body: BACKUP_TOO_LARGE_BODY, silent: false });
    }
    return inDownloads ? { ok: true, path, count, inDownloads: true } : { ok: true, path, count };
  } catch (e) {
    ctx.warn(`[chat] export failed: ${String(e)}`);
    return { ok: false, reason: 'write failed' };
  }
}

export function importInput(svc: ChatService, file: string, skip: ImportInput['skip']): ImportInput | null {
  const s = svc.session, meta = metaOf(svc);
  if (!s || !meta) return null;
  return {
    file, dbFile: s.store.file, userId: meta.userId, host: meta.host, skip, now: s.store.now(),
    app: BACKUP_APP, schemaVersion: SCHEMA_VERSION, maxBytes: BACKUP_MAX_BYTES, maxRows: BACKUP_MAX_ROWS, search: searchTools(),
  };
}

/**
 * The file of an import that stopped at a mismatch, and the comparisons already
 * confirmed for it. A forced repeat imports this file (not a newly chosen one)
 * and skips only the comparison the user has just confirmed.
 */
interface PendingImport { file: string; session: unknown; skip: ImportInput['skip']; asked: 'server' | 'user' }
const pendingImports = new WeakMap<ChatService, PendingImport>();

export async function importChannel(svc: ChatService, force: boolean): Promise<ChatImportResult> {
  if (!svc.session) return { ok: false, reason: '未登录' };
  const ctx = svc.ctx;
  const w = mainWindow(svc);
  if (!w) return { ok: false, reason: '窗口不可用' };
  const pending = pendingImports.get(svc);
  pendingImports.delete(svc);
  let file: string;
  let skip: ImportInput['skip'] = { server: false, user: false };
  if (force && pending && pending.session === svc.session) {
    file = pending.file;
    skip = { ...pending.skip, [pending.asked]: true };
  } else {
    // Nothing to open without a dialog: the page says what to install, which a cancel would not.
    if (ctx.platform.dialogs.unavailable) return { ok: false, reason: 'no-dialog' };
    try {
      const paths = await ctx.platform.dialogs.showOpenDialog({ title: '导入聊天备份', filters: [{ name: 'JSON', extensions: ['json'] }], multiple: false }, w);
      if (!paths || !paths[0]) return { ok: false, reason: 'canceled' };
      file = paths[0];
    } catch (e) {
      ctx.warn(`[chat] import failed: ${String(e)}`);
      return { ok: false, reason: '导入失败' };
    }
  }
  const session = svc.session;
  const input = importInput(svc, file, skip);
  if (!input || !session) return { ok: false, reason: '未登录' };
  try {
    const res = await runInWorker(importJob, input, (p) => {
      const q = p as ImportProgress;
      ctx.warn(`[chat] 导入聊天备份：${({ check: '校验', stage: '暂存', write: '写入', index: '建立索引' } as const)[q.phase]} ${q.rows}${q.total ? `/${q.total}` : ''}`);
    });
    // The worker wrote on its own connection.
    session.store.totals = null;
    if (res.ok && svc.session === session) emitAll(svc, 'chat:imported');
    if (!res.ok && (res.reason === 'server-mismatch' || res.reason === 'user-mismatch')) {
      pendingImports.set(svc, { file, session, skip, asked: res.reason === 'server-mismatch' ? 'server' : 'user' });
    }
    return res;
  } catch (e) {
    ctx.warn(`[chat] import failed: ${String(e)}`);
    return { ok: false, reason: '导入失败' };
  }
}

export function registerBackupIpc(svc: ChatService): void {
  svc.ctx.platform.registry.handle('chat:exportData', () => exportChannel(svc));
  svc.ctx.platform.registry.handle('chat:importData', (_c, force) => importChannel(svc, force === true));
}
