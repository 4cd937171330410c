// Backup file of the signed-in user's chat data: export and a checked merge.
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import type { WriteStream } from 'node:fs';
import { open, readFile, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { finished } from 'node:stream/promises';
import Database from 'better-sqlite3';
import type { HostContext } from '../host/context';
import { activeChatUser, chatNow, getDb, hostSegment, SCHEMA_VERSION, serverAddr, transaction } from './db';
import { emitAll, engine, mainWindow } from './engine';
import { stmt } from './sql';

export const BACKUP_APP = 'marrowfield-ubr';
export const BACKUP_MAX_BYTES = 512 * 1024 * 1024;
export const BACKUP_MAX_ROWS = 5_000_000;
const TEXT_CAP = 1_000_000;

const MSG_COLS = ['id', 'peer_id', 'is_out', 'content', 'status', 'created_at', 'type', 'fname', 'sender_id', 'sender_name', 'group_seq', 'at_me', 'quote', 'recalled'] as const;
const MTYPES = new Set(['text', 'image', 'file', 'merge', 'sys', 'tip']);

export type ChatExportResult = { ok: true; path: string; count: number } | { ok: false; reason: string };
export type ChatImportResult =
  | { ok: true; messages: number; conversations: number; groups: number; skippedMessages: number }
  | { ok: false; reason: string; backupServer?: string; backupUser?: unknown };

export function exportAllData(): Record<string, unknown> {
  getDb();
  return {
    app: BACKUP_APP,
    schemaVersion: SCHEMA_VERSION,
    exportedAt: new Date(chatNow()).toISOString(),
    user: { id: activeChatUser() },
    server: { addr: serverAddr(), host: hostSegment() },
    conversations: stmt('SELECT * FROM conversation ORDER BY peer_id').all(),
    groups: stmt('SELECT * FROM group_info ORDER BY group_id').all(),
    hiddenGroups: stmt('SELECT group_id, hidden_at FROM hidden_group ORDER BY group_id').all(),
    messages: stmt(`SELECT ${MSG_COLS.join(', ')} FROM message ORDER BY created_at, rowid`).all(),
  };
}

type Row = Record<string, unknown>;

/** Rows per query and per write while streaming an export. */
export const EXPORT_CHUNK = 2000;

/**
 * A read-only second connection inside one read transaction: in WAL mode it keeps
 * the picture of the moment it started while the chat connection goes on writing.
 */
function openSnapshot(): Database.Database {
  const r = new Database(getDb().name, { readonly: true, fileMustExist: true });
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
export async function writeBackupFile(path: string): Promise<number> {
  getDb();
  const tmp = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  const fh = await open(tmp, 'wx');
  const ws = fh.createWriteStream({ encoding: 'utf8' });
  // Failures are read from ws.errored; without a listener one would throw on the loop.
  ws.on('error', () => {});
  let reader: Database.Database | null = null;
  try {
    reader = openSnapshot();
    const r = reader;
    const head = JSON.stringify({
      app: BACKUP_APP, schemaVersion: SCHEMA_VERSION, exportedAt: new Date(chatNow()).toISOString(),
      user: { id: activeChatUser() }, server: { addr: serverAddr(), host: hostSegment() },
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

const isInt = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v);
const isText = (v: unknown, cap = TEXT_CAP) => typeof v === 'string' && v.length <= cap;
const isFlag = (v: unknown) => v === 0 || v === 1;

/** Checks one value when present; a missing one takes the column default. */
function check(r: Row, key: string, ok: (v: unknown) => boolean): void {
  if (r[key] !== undefined && !ok(r[key])) throw new Error(`bad ${key}`);
}

function cleanMessage(v: unknown): Row {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('bad message');
  const r = v as Row;
  if (!isText(r.id, 256) || r.id === '') throw new Error('bad id');
  if (!isInt(r.peer_id) || !isFlag(r.is_out) || !isText(r.content) || !isInt(r.created_at) || (r.created_at as number) < 0) throw new Error('bad message');
  check(r, 'status', (s) => s === 'sent' || s === 'failed' || s === 'sending' || s === 'queued');
  check(r, 'type', (t) => typeof t === 'string' && MTYPES.has(t));
  check(r, 'fname', (t) => isText(t, 1024));
  check(r, 'sender_id', (x) => isInt(x) && (x as number) >= 0);
  check(r, 'sender_name', (t) => isText(t, 256));
  check(r, 'group_seq', (x) => isInt(x) && (x as number) >= 0);
  check(r, 'at_me', isFlag);
  check(r, 'quote', (t) => isText(t, 64_000));
  check(r, 'recalled', isFlag);
  // A message that never reached the gateway is not resent from a backup.
  const status = r.status === undefined ? 'sent' : r.status === 'sending' || r.status === 'queued' ? 'failed' : r.status;
  return {
    id: r.id, peer_id: r.peer_id, is_out: r.is_out, content: r.content, status, created_at: r.created_at,
    type: r.type ?? 'text', fname: r.fname ?? '', sender_id: r.sender_id ?? 0, sender_name: r.sender_name ?? '',
    group_seq: r.group_seq ?? 0, at_me: r.at_me ?? 0, quote: r.quote ?? '', recalled: r.recalled ?? 0,
  };
}

function cleanConversation(v: unknown): Row {
  const r = (v && typeof v === 'object' && !Array.isArray(v) ? v : null) as Row | null;
  if (!r || !isInt(r.peer_id)) throw new Error('bad conversation');
  check(r, 'last_content', (t) => isText(t, 64_000));
  check(r, 'last_time', (x) => isInt(x) && (x as number) >= 0);
  return { peer_id: r.peer_id, last_content: r.last_content ?? '', last_time: r.last_time ?? 0 };
}

function cleanGroup(v: unknown): Row {
  const r = (v && typeof v === 'object' && !Array.isArray(v) ? v : null) as Row | null;
  if (!r || !isInt(r.group_id) || (r.group_id as number) <= 0) throw new Error('bad group');
  check(r, 'name', (t) => isText(t, 256));
  check(r, 'owner', (x) => isInt(x) && (x as number) >= 0);
  check(r, 'members', (t) => {
    if (!isText(t, 1_000_000)) return false;
    try { const a = JSON.parse(t as string); return Array.isArray(a) && a.every((m) => Number.isSafeInteger(m)); } catch { return false; }
  });
  check(r, 'created_at', (t) => isText(t, 64));
  return { group_id: r.group_id, name: r.name ?? '', owner: r.owner ?? 0, members: r.members ?? '[]', created_at: r.created_at ?? '' };
}

function cleanHidden(v: unknown): Row | null {
  const r = (v && typeof v === 'object' && !Array.isArray(v) ? v : null) as Row | null;
  if (!r) throw new Error('bad hidden group');
  if (!(isInt(r.group_id) && (r.group_id as number) > 0)) return null;
  check(r, 'hidden_at', isInt);
  return { group_id: r.group_id, hidden_at: (r.hidden_at as number) > 0 ? r.hidden_at : chatNow() };
}

function list(v: unknown, name: string): unknown[] {
  if (v === undefined) return [];
  if (!Array.isArray(v) || v.length > BACKUP_MAX_ROWS) throw new Error(`bad ${name}`);
  return v;
}

/** Merges a backup; every row is checked before anything is written. */
export function importData(backup: Record<string, unknown>): { messages: number; conversations: number; groups: number; skippedMessages: number } {
  const messages = list(backup.messages, 'messages').map(cleanMessage);
  const convs = list(backup.conversations, 'conversations').map(cleanConversation);
  const groups = list(backup.groups, 'groups').map(cleanGroup);
  const hidden = list(backup.hiddenGroups, 'hiddenGroups').map(cleanHidden).filter((x): x is Row => !!x);
  return transaction(() => {
    const out = { messages: 0, conversations: 0, groups: 0, skippedMessages: 0 };
    const insMsg = stmt(`INSERT INTO message (${MSG_COLS.join(', ')}, reaction, read_at)
      VALUES (${MSG_COLS.map((c) => `@${c}`).join(', ')}, '', 0) ON CONFLICT(id) DO NOTHING`);
    for (const m of messages) {
      if (insMsg.run(m).changes > 0) out.messages++; else out.skippedMessages++;
    }
    const insConv = stmt('INSERT INTO conversation (peer_id, last_content, last_time, unread) VALUES (@peer_id, @last_content, @last_time, 0) ON CONFLICT(peer_id) DO NOTHING');
    for (const c of convs) if (insConv.run(c).changes > 0) out.conversations++;
    const insGroup = stmt('INSERT INTO group_info (group_id, name, owner, members, created_at) VALUES (@group_id, @name, @owner, @members, @created_at) ON CONFLICT(group_id) DO NOTHING');
    for (const g of groups) if (insGroup.run(g).changes > 0) out.groups++;
    const insHidden = stmt('INSERT INTO hidden_group (group_id, hidden_at) VALUES (@group_id, @hidden_at) ON CONFLICT(group_id) DO NOTHING');
    for (const x of hidden) insHidden.run(x);
    return out;
  });
}

function pad(n: number, w = 2): string { return String(n).padStart(w, '0'); }
export function backupFileName(ms: number): string {
  const d = new Date(ms);
  return `聊天备份_${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1)}${pad(d.getDate())}_${pad(d.getHours())}${pad(d.getMinutes())}.json`;
}

export async function exportChannel(ctx: HostContext): Promise<ChatExportResult> {
  if (engine.currentUserId <= 0 || activeChatUser() <= 0) return { ok: false, reason: '未登录' };
  const w = mainWindow();
  if (!w) return { ok: false, reason: '窗口不可用' };
  try {
    const path = await ctx.platform.dialogs.showSaveDialog({ title: '导出聊天备份', defaultPath: backupFileName(chatNow()), filters: [{ name: 'JSON', extensions: ['json'] }] }, w);
    if (!path) return { ok: false, reason: 'canceled' };
    const count = await writeBackupFile(path);
    return { ok: true, path, count };
  } catch (e) {
    ctx.warn(`[chat] export failed: ${String(e)}`);
    return { ok: false, reason: 'write failed' };
  }
}

export async function importChannel(ctx: HostContext, force: boolean): Promise<ChatImportResult> {
  if (engine.currentUserId <= 0 || activeChatUser() <= 0) return { ok: false, reason: '未登录' };
  const w = mainWindow();
  if (!w) return { ok: false, reason: '窗口不可用' };
  let text: string;
  try {
    const paths = await ctx.platform.dialogs.showOpenDialog({ title: '导入聊天备份', filters: [{ name: 'JSON', extensions: ['json'] }], multiple: false }, w);
    if (!paths || !paths[0]) return { ok: false, reason: 'canceled' };
    if ((await stat(paths[0])).size > BACKUP_MAX_BYTES) return { ok: false, reason: '导入失败' };
    text = await readFile(paths[0], 'utf8');
  } catch (e) {
    ctx.warn(`[chat] import failed: ${String(e)}`);
    return { ok: false, reason: '导入失败' };
  }
  let b: unknown;
  try { b = JSON.parse(text); } catch { return { ok: false, reason: '文件不是有效的 JSON' }; }
  const backup = (b && typeof b === 'object' && !Array.isArray(b) ? b : {}) as Record<string, unknown>;
  if (backup.app !== BACKUP_APP) return { ok: false, reason: '不是本应用的备份文件' };
  if (typeof backup.schemaVersion !== 'number' || !(backup.schemaVersion <= SCHEMA_VERSION)) return { ok: false, reason: '备份版本较新，请先升级应用' };
  if (!force) {
    const server = (backup.server && typeof backup.server === 'object' ? backup.server : {}) as Record<string, unknown>;
    if (typeof server.host === 'string' && server.host !== '' && server.host !== hostSegment()) {
      return { ok: false, reason: 'server-mismatch', backupServer: typeof server.addr === 'string' && server.addr ? server.addr : server.host };
    }
    const user = (backup.user && typeof backup.user === 'object' ? backup.user : {}) as Record<string, unknown>;
    if (user.id !== undefined && user.id !== 0 && user.id !== activeChatUser()) return { ok: false, reason: 'user-mismatch', backupUser: user.id };
  }
  try {
    const counts = importData(backup);
    emitAll('chat:imported');
    return { ok: true, ...counts };
  } catch (e) {
    ctx.warn(`[chat] import failed: ${String(e)}`);
    return { ok: false, reason: '导入失败' };
  }
}

export function registerBackupIpc(ctx: HostContext): void {
  ctx.platform.registry.handle('chat:exportData', () => exportChannel(ctx));
  ctx.platform.registry.handle('chat:importData', (_c, force) => importChannel(ctx, force === true));
}
