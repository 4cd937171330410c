// Groups, hidden groups, favourites and the local search.
import type { ChatStore } from './db';
import { SEARCH_KEY, SEARCH_TABLES, searchPlan } from './searchIndex';
import type { MessageRow } from './store';

export interface GroupRow {
  group_id: number; name: string; owner: number; members: string; created_at: string; announcement: string;
  announce_by: number; announce_at: string; reads: string; status: string; left_reason: string; roles: string;
  mutes: string; mute_all: number; nicks: string;
}

export interface GroupSnapshotIn {
  groupId: number; name: string; owner: number; members: number[]; createdAt: string;
  announcement?: string; announceBy?: number; announceAt?: string;
  reads?: Record<string, number> | null; roles?: Record<string, string> | null;
  mutes?: Record<string, string> | null; nicks?: Record<string, string> | null;
  muteAll?: boolean; status?: string; leftReason?: string;
}

export const GROUP_PLACEHOLDER = '群聊已创建';

export function getGroupInfo(st: ChatStore, groupId: number): GroupRow | null {
  return (st.stmt('SELECT * FROM group_info WHERE group_id = ?').get(groupId) as GroupRow | undefined) ?? null;
}
export function listGroups(st: ChatStore): GroupRow[] {
  return st.stmt('SELECT * FROM group_info ORDER BY group_id').all() as GroupRow[];
}

export function upsertGroupInfo(st: ChatStore, s: GroupSnapshotIn): void {
  const old = getGroupInfo(st, s.groupId);
  const rec = (v: object | null | undefined, stored: string | undefined) =>
    v !== undefined ? JSON.stringify(v ?? {}) : (stored ?? '{}');
  st.stmt(`INSERT INTO group_info (group_id, name, owner, members, created_at, announcement, announce_by, announce_at,
      reads, status, left_reason, roles, mutes, mute_all, nicks)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT(group_id) DO UPDATE SET name = excluded.name, owner = excluded.owner, members = excluded.members,
      created_at = excluded.created_at, announcement = excluded.announcement, announce_by = excluded.announce_by,
      announce_at = excluded.announce_at, reads = excluded.reads, status = excluded.status,
      left_reason = excluded.left_reason, roles = excluded.roles, mutes = excluded.mutes,
      mute_all = excluded.mute_all, nicks = excluded.nicks`).run(
    s.groupId, s.name, s.owner, JSON.stringify(s.members),
    s.createdAt !== '' ? s.createdAt : (old?.created_at ?? ''),
    s.announcement !== undefined ? s.announcement : (old?.announcement ?? ''),
    s.announceBy !== undefined ? s.announceBy : (old?.announce_by ?? 0),
    s.announceAt !== undefined ? s.announceAt : (old?.announce_at ?? ''),
    rec(s.reads, old?.reads),
    s.status !== undefined ? s.status : (old?.status ?? 'active'),
    s.leftReason !== undefined ? s.leftReason : (old?.left_reason ?? ''),
    rec(s.roles, old?.roles), rec(s.mutes, old?.mutes),
    s.muteAll !== undefined ? (s.muteAll ? 1 : 0) : (old?.mute_all ?? 0),
    rec(s.nicks, old?.nicks),
  );
}

export function markGroupLeft(st: ChatStore, groupId: number, reason: string): void {
  const row = getGroupInfo(st, groupId);
  if (!row) return;
  if (row.status === 'disbanded' && row.left_reason !== '') return;
  const r = row.status === 'disbanded' ? row.left_reason : reason;
  if (r === 'disband') st.stmt("UPDATE group_info SET status = 'disbanded', left_reason = ? WHERE group_id = ?").run(r, groupId);
  else st.stmt("UPDATE group_info SET status = 'disbanded', left_reason = ?, members = '[]' WHERE group_id = ?").run(r, groupId);
}

function parseRecord(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch { return {}; }
}

export function setGroupRead(st: ChatStore, groupId: number, userId: number, seq: number): boolean {
  if (!(groupId > 0 && userId > 0 && seq > 0)) return false;
  const row = getGroupInfo(st, groupId);
  if (!row) return false;
  const reads = parseRecord(row.reads);
  const key = String(userId);
  const cur = Number(reads[key]) || 0;
  if (!(seq > cur)) return false;
  reads[key] = seq;
  st.stmt('UPDATE group_info SET reads = ? WHERE group_id = ?').run(JSON.stringify(reads), groupId);
  return true;
}

export function normalizeCreatedAt(text: unknown): string {
  const t = typeof text === 'string' ? text.trim() : '';
  if (t === '' || t === 'NULL') return '';
  return t.replace(/\.\d+$/, '');
}

/** The server's date-time text read as local time, ms; NaN when unreadable. */
function localTextToMs(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return NaN;
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime();
}

/**
 * Removes data of an earlier group that had this id. With an unchanged creation
 * time only messages older than the group go; the conversation and favourites
 * stay, since a clock or zone difference must not wipe live data.
 */
export function purgeStaleGroupData(st: ChatStore, groupId: number, createdAt: string): boolean {
  const row = getGroupInfo(st, groupId);
  const oldT = normalizeCreatedAt(row?.created_at ?? '');
  const newT = normalizeCreatedAt(createdAt);
  const changed = !!row && oldT !== '' && newT !== '' && oldT !== newT;
  if (!changed && newT === '') return false;
  const peer = -groupId;
  st.totals = null;
  return st.tx(() => {
    let any = false;
    if (changed) {
      any = st.stmt('DELETE FROM message WHERE peer_id = ?').run(peer).changes > 0 || any;
      any = st.stmt('DELETE FROM conversation WHERE peer_id = ?').run(peer).changes > 0 || any;
      any = st.stmt('DELETE FROM favorite WHERE peer_id = ?').run(peer).changes > 0 || any;
      st.stmt('DELETE FROM group_info WHERE group_id = ?').run(groupId);
      st.stmt('DELETE FROM hidden_group WHERE group_id = ?').run(groupId);
    } else {
      const created = localTextToMs(newT);
      if (Number.isFinite(created)) {
        // Compared at whole seconds, as the server's text carries no fraction.
        any = st.stmt('DELETE FROM message WHERE peer_id = ? AND (created_at / 1000) * 1000 < ?')
          .run(peer, created - 60_000).changes > 0;
      }
    }
    return any;
  });
}

export function ensureGroupConversation(st: ChatStore, groupId: number): void {
  st.stmt('INSERT INTO conversation (peer_id, last_content, last_time, unread) VALUES (?, ?, ?, 0) ON CONFLICT(peer_id) DO NOTHING')
    .run(-groupId, GROUP_PLACEHOLDER, st.now());
}
export function hideGroupIfDisbanded(st: ChatStore, groupId: number): boolean {
  const row = getGroupInfo(st, groupId);
  if (!row || row.status !== 'disbanded') return false;
  st.stmt('INSERT INTO hidden_group (group_id, hidden_at) VALUES (?, ?) ON CONFLICT(group_id) DO NOTHING').run(groupId, st.now());
  return true;
}
export function hideAllDisbandedGroups(st: ChatStore): void {
  st.stmt(`INSERT INTO hidden_group (group_id, hidden_at) SELECT group_id, ? FROM group_info WHERE status = 'disbanded'
    ON CONFLICT(group_id) DO NOTHING`).run(st.now());
}
export function isGroupHidden(st: ChatStore, groupId: number): boolean {
  return !!st.stmt('SELECT 1 FROM hidden_group WHERE group_id = ?').get(groupId);
}
export function unhideGroup(st: ChatStore, groupId: number): void {
  st.stmt('DELETE FROM hidden_group WHERE group_id = ?').run(groupId);
}
export function deleteGroupInfo(st: ChatStore, groupId: number): void {
  st.tx(() => {
    st.stmt('DELETE FROM group_info WHERE group_id = ?').run(groupId);
    st.stmt('DELETE FROM hidden_group WHERE group_id = ?').run(groupId);
  });
}

// Favourites

export interface FavoriteSnapshot {
  msg_id: string; peer_id: number; is_out: number; mtype: string; content: string; fname: string;
  sender_id: number; sender_name: string; created_at: number;
}
export interface FavoriteRow extends FavoriteSnapshot { fav_at: number }

function num(v: unknown): number { const n = Number(v); return Number.isFinite(n) ? n : 0; }
function cut(v: unknown, n: number): string { return typeof v === 'string' ? v.slice(0, n) : ''; }

export function normalizeFavorite(value: unknown): FavoriteSnapshot | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.msg_id !== 'string' || v.msg_id.trim() === '') return null;
  const mtype = cut(v.mtype, 8);
  return {
    msg_id: v.msg_id.trim(), peer_id: num(v.peer_id), is_out: num(v.is_out) !== 0 ? 1 : 0,
    mtype: mtype === 'image' || mtype === 'file' ? mtype : 'text',
    content: cut(v.content, 8000), fname: cut(v.fname, 260), sender_id: num(v.sender_id),
    sender_name: cut(v.sender_name, 64), created_at: num(v.created_at),
  };
}

export function addFavorite(st: ChatStore, s: FavoriteSnapshot, favAt = st.now()): boolean {
  return st.stmt(`INSERT INTO favorite (msg_id, peer_id, is_out, mtype, content, fname, sender_id, sender_name, created_at, fav_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(msg_id) DO NOTHING`).run(
    s.msg_id, s.peer_id ?? 0, s.is_out ? 1 : 0, s.mtype || 'text', s.content ?? '', s.fname ?? '',
    s.sender_id ?? 0, s.sender_name ?? '', s.created_at ?? 0, favAt,
  ).changes > 0;
}
export function removeFavorite(st: ChatStore, msgId: string): boolean {
  return st.stmt('DELETE FROM favorite WHERE msg_id = ?').run(msgId).changes > 0;
}
export function favoriteIdsOf(st: ChatStore, peerId: number): string[] {
  return (st.stmt('SELECT msg_id FROM favorite WHERE peer_id = ? ORDER BY fav_at DESC').all(peerId) as { msg_id: string }[]).map((r) => r.msg_id);
}
export function favoriteCount(st: ChatStore): number {
  return (st.stmt('SELECT COUNT(*) AS n FROM favorite').get() as { n: number }).n;
}

export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function listFavorites(st: ChatStore, keyword = '', beforeFavAt = 0, beforeMsgId = '', limit = 60): FavoriteRow[] {
  const conds: string[] = [];
  const args: unknown[] = [];
  const kw = String(keyword ?? '').trim();
  if (kw) { conds.push("(content LIKE ? ESCAPE '\\' OR fname LIKE ? ESCAPE '\\')"); args.push(likePattern(kw), likePattern(kw)); }
  if (beforeFavAt > 0) { conds.push('(fav_at < ? OR (fav_at = ? AND msg_id < ?))'); args.push(beforeFavAt, beforeFavAt, beforeMsgId); }
  const where = conds.length ? `WHERE ${conds.join(' AND ')}` : '';
  return st.stmt(`SELECT * FROM favorite ${where} ORDER BY fav_at DESC, msg_id DESC LIMIT ?`).all(...args, limit) as FavoriteRow[];
}

// Search

export interface SearchFilter { mtype?: 'text' | 'file' | 'image'; from?: string; to?: string }
export interface SearchRange { mtype?: string; fromTs?: number; toTs?: number }
export interface ConvSearchHit {
  peer_id: number;
  /** null: not counted yet (a common keyword's totals come after its first page). */
  hit_count: number | null;
  hit_at: number; hit_id: string; hit_content: string; hit_fname: string;
  hit_type: string; hit_sender_name: string; hit_is_out: number;
}

export function dayToTs(text: unknown, plusDays = 0): number | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const y = +m[1], mo = +m[2], d = +m[3];
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return undefined;
  const probe = new Date(y, mo - 1, d);
  if (probe.getFullYear() !== y || probe.getMonth() !== mo - 1 || probe.getDate() !== d) return undefined;
  return new Date(y, mo - 1, d + plusDays).getTime();
}

export function normalizeSearchFilter(value: unknown): SearchFilter | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  const out: SearchFilter = {};
  if (v.mtype === 'text' || v.mtype === 'file' || v.mtype === 'image') out.mtype = v.mtype;
  if (typeof v.from === 'string' && dayToTs(v.from) !== undefined) out.from = v.from;
  if (typeof v.to === 'string' && dayToTs(v.to) !== undefined) out.to = v.to;
  return Object.keys(out).length ? out : undefined;
}

export function filterToLocal(f: SearchFilter | undefined): SearchRange | undefined {
  if (!f) return undefined;
  const r: SearchRange = {};
  if (f.mtype) r.mtype = f.mtype;
  const a = dayToTs(f.from); if (a !== undefined) r.fromTs = a;
  const b = dayToTs(f.to, 1); if (b !== undefined) r.toTs = b;
  return Object.keys(r).length ? r : undefined;
}

/** Extra conditions as placeholders with their arguments; no value enters the text. */
export function searchFilterSql(range: SearchRange | undefined, col = { type: 'type', at: 'created_at' }): { sql: string; args: unknown[] } {
  const conds: string[] = [];
  const args: unknown[] = [];
  if (range?.mtype === 'text' || range?.mtype === 'file' || range?.mtype === 'image') { conds.push(`${col.type} = ?`); args.push(range.mtype); }
  if (range?.fromTs && range.fromTs > 0) { conds.push(`${col.at} >= ?`); args.push(range.fromTs); }
  if (range?.toTs && range.toTs > 0) { conds.push(`${col.at} < ?`); args.push(range.toTs); }
  return { sql: conds.join(' AND '), args };
}

const KW = "(content LIKE ? ESCAPE '\\' OR fname LIKE ? ESCAPE '\\')";

/**
 * Up to this many index hits a keyword's hits are grouped by conversation straight
 * from their keys (about a microsecond a hit, twice that for a phrase of three or
 * more characters, which is grouped up to half as many). Above it each conversation
 * is asked for its newest hit, newest conversation first, stopping once no older
 * conversation can reach the page; the page's totals are key ranges either way.
 */
export const COMMON_HITS = 100_000;

/**
 * Nor above this many hits a conversation on average: grouping costs every hit (about
 * 0.6 µs, a phrase twice that), the walk at most every conversation (a probe of the
 * index, about 130 µs, a phrase three times that, and a lookup), so a keyword this dense
 * is walked — a word in every row of every conversation takes a fifth of the time —
 * and one in a row of twenty is grouped, in a third of the walk's time.
 */
export const DENSE_HITS = 180;

/** A grouped search, planned on the loop: which index answers it, the LIKE pattern and the filter's placeholders. */
export interface ConvSearchInput {
  file: string;
  table: string;
  /** The keyword's index match, the type's included. */
  match: string;
  /** A single-term match whose hits hold the keyword's: counted to choose the way, cheaply. */
  bound: string;
  pat: string;
  extra: string;
  args: unknown[];
  /** Inverted minutes the date filter keeps, inclusive; the whole range without one. */
  minLo: number; minHi: number;
  /** The filter is not whole minutes: the index cannot answer it and the scan does. */
  scan: boolean;
  convLimit: number;
  commonHits: number;
  /** Hits a conversation on average above which the walk answers, whatever `commonHits`. */
  denseHits: number;
}

/** The index's match for a keyword, restricted to a type where the filter names one. */
function indexPlan(kw: string, range: SearchRange | undefined): { table: string; match: string; bound: string; phrase: boolean } | null {
  const plan = searchPlan(kw);
  if (plan.kind === 'none') return null;
  const t = SEARCH_TABLES[plan.kind];
  const type = range?.mtype === 'text' || range?.mtype === 'file' || range?.mtype === 'image' ? range.mtype : '';
  const match = `${t.kwCols}${plan.match}${type ? ` AND ${t.typeMatch(type)}` : ''}`;
  // A longer keyword's first three characters are one trigram: every hit of the keyword holds it.
  const phrase = plan.kind === 'trigram' && [...kw].length > 3;
  const bound = phrase ? `${t.kwCols}${searchPlan([...kw].slice(0, 3).join('')).kind === 'trigram' ? (searchPlan([...kw].slice(0, 3).join('')) as { match: string }).match : plan.match}` : match;
  return { table: t.table, match, bound, phrase };
}

/** The inverted minutes of a date filter; null when its bounds are not whole minutes. */
function minuteRange(range: SearchRange | undefined): { lo: number; hi: number } | null {
  const K = SEARCH_KEY;
  const minute = (ms: number) => Math.max(0, Math.min(Math.floor(ms / K.minuteMs), K.maxMinute));
  let lo = 0, hi = K.maxMinute;
  const from = range?.fromTs && range.fromTs > 0 ? range.fromTs : 0;
  const to = range?.toTs && range.toTs > 0 ? range.toTs : 0;
  if ((from && from % K.minuteMs) || (to && to % K.minuteMs)) return null;
  if (from) hi = K.maxMinute - minute(from);
  if (to) lo = K.maxMinute - (minute(to) - 1);
  return { lo: Math.max(0, lo), hi: Math.min(K.maxMinute, hi) };
}

export function convSearchInput(file: string, keyword: string, convLimit = 30, range?: SearchRange, commonHits = COMMON_HITS, denseHits = DENSE_HITS): ConvSearchInput | null {
  const kw = String(keyword ?? '').trim();
  if (!kw) return null;
  const plan = indexPlan(kw, range);
  if (!plan) return null;
  const f = searchFilterSql(range);
  const minutes = minuteRange(range);
  return {
    file, table: plan.table, match: plan.match, bound: plan.bound, pat: likePattern(kw), extra: f.sql ? ` AND ${f.sql}` : '', args: f.args,
    minLo: minutes?.lo ?? 0, minHi: minutes?.hi ?? SEARCH_KEY.maxMinute, scan: !minutes, convLimit, commonHits: plan.phrase ? Math.floor(commonHits / 2) : commonHits,
    denseHits: plan.phrase ? Math.floor(denseHits / 2) : denseHits,
  };
}

/**
 * The grouped search's first page on one connection, totals included: the
 * conversations with the newest matches, each with its newest match. Self-contained
 * (it travels to a worker thread as its source text), so it names nothing outside itself.
 */
export function convSearchJob(i: ConvSearchInput, tools: { readonly(file: string): unknown }): ConvSearchHit[] {
  type Stmt = { all(...a: unknown[]): unknown[]; get(...a: unknown[]): unknown; pluck(): { get(...a: unknown[]): unknown; all(...a: unknown[]): unknown[] } };
  const db = tools.readonly(i.file) as { prepare(sql: string): Stmt };
  const kw = "(content LIKE ? ESCAPE '\\' OR fname LIKE ? ESCAPE '\\')";
  type Group = { peer_id: number; hit_count: number; hit_at: number; row?: Record<string, unknown> };
  const MAX_MINUTE = 134217727, MINUTE_MS = 60000, MAX_ORD = 1048575;
  const t = i.table;
  const newestFirst = (a: Group, b: Group) => b.hit_at - a.hit_at || a.peer_id - b.peer_id;
  const pick = (rows: Group[]) => rows.sort(newestFirst).slice(0, i.convLimit);
  // The newest match of a conversation within the minute its newest index hit names.
  const inMinute = db.prepare(`SELECT id, content, fname, type, sender_name, is_out, created_at FROM message
    WHERE peer_id = ? AND created_at >= ? AND created_at < ? AND recalled = 0 AND ${kw}${i.extra} ORDER BY created_at DESC, rowid DESC LIMIT 1`);
  const newestOf = (peer: number, inConv: number): Record<string, unknown> | undefined => {
    const m = MAX_MINUTE - Math.floor(inConv / 65536);
    const lo = m <= 0 ? -Number.MAX_VALUE : m * MINUTE_MS;
    const hi = m >= MAX_MINUTE ? Number.MAX_VALUE : (m + 1) * MINUTE_MS;
    return inMinute.get(peer, lo, hi, i.pat, i.pat, ...i.args) as Record<string, unknown> | undefined
      // Index and text disagree only where a key was taken twice: the conversation's own rows answer.
      ?? inMinute.get(peer, -Number.MAX_VALUE, Number.MAX_VALUE, i.pat, i.pat, ...i.args) as Record<string, unknown> | undefined;
  };
  const ords = db.prepare('SELECT peer, ord FROM search_peer').all() as { peer: number; ord: number }[];
  let groups: Group[];
  if (i.scan || ords.some((o) => o.ord > MAX_ORD)) {
    // A filter the keys cannot express, or more conversations than they hold: the plain scan.
    groups = pick(db.prepare(`SELECT peer_id, COUNT(*) AS hit_count, MAX(created_at) AS hit_at FROM message
      WHERE recalled = 0 AND ${kw}${i.extra} GROUP BY peer_id`).all(i.pat, i.pat, ...i.args) as Group[]);
    for (const g of groups) g.row = inMinute.get(g.peer_id, g.hit_at, g.hit_at + 1, i.pat, i.pat, ...i.args) as Record<string, unknown> | undefined;
  } else {
    const peerOf = new Map(ords.map((o) => [o.ord, o.peer]));
    // Without a date filter every key's minute is in range: the test would cost a third of a common word's count for nothing.
    const inMinutes = i.minLo <= 0 && i.minHi >= MAX_MINUTE ? '1' : `((rowid >> 16) & ${MAX_MINUTE}) BETWEEN ${Math.trunc(i.minLo)} AND ${Math.trunc(i.minHi)}`;
    const limit = Math.max(0, Math.min(Math.trunc(i.commonHits), Math.trunc(i.denseHits) * ords.length));
    // Counting a dense keyword through to the limit costs a tenth of the walk it leads to: one past
    // its share of the limit in the first sixteenth of the conversations is walked without it.
    const byOrd = ords.map((o) => o.ord).sort((a, b) => a - b);
    const cut = byOrd[Math.floor(byOrd.length / 16)] ?? 0;
    const share = Math.ceil(limit / 16);
    const dense = (db.prepare(`SELECT COUNT(*) FROM (SELECT rowid FROM ${t} WHERE ${t} MATCH ? AND rowid < (? << 43) AND ${inMinutes} LIMIT ${share + 1})`)
      .pluck().get(i.bound, cut) as number) > share;
    const hits = dense ? limit + 1
      : db.prepare(`SELECT COUNT(*) FROM (SELECT rowid FROM ${t} WHERE ${t} MATCH ? AND ${inMinutes} LIMIT ${limit + 1})`).pluck().get(i.bound) as number;
    const convRange = `rowid >= (? << 43) + (${Math.trunc(i.minLo)} << 16) AND rowid < (? << 43) + (${Math.trunc(i.minHi) + 1} << 16)`;
    const count = db.prepare(`SELECT COUNT(*) FROM ${t} WHERE ${t} MATCH ? AND ${convRange}`).pluck();
    // Each candidate's newest hit minute is in its key, newest first as the keys count back:
    // one whose newest hit is in an older minute than the page's last cannot reach the
    // page, nor any after it, so only the rows of those that can are read.
    const back = (at: number) => MAX_MINUTE - Math.max(0, Math.min(Math.trunc(at / MINUTE_MS), MAX_MINUTE));
    const readPage = (cands: { peer: number | undefined; k: number; n: number }[]) => {
      const found: Group[] = [];
      cands.sort((a, b) => a.k - b.k);
      for (const c of cands) {
        if (found.length >= i.convLimit && Math.floor(c.k / 65536) > back(found[i.convLimit - 1].hit_at)) break;
        if (c.peer === undefined) continue;
        const row = newestOf(c.peer, c.k);
        if (!row) continue;
        found.push({ peer_id: c.peer, hit_count: c.n, hit_at: row.created_at as number, row });
        found.sort(newestFirst);
        if (found.length > i.convLimit) found.length = i.convLimit;
      }
      return found;
    };
    if (hits <= limit) {
      // Every hit's conversation and minute are in its key: grouped without a lookup.
      const rows = db.prepare(`SELECT rowid >> 43 AS ord, COUNT(*) AS n, MIN(rowid & 8796093022207) AS k FROM ${t}
        WHERE ${t} MATCH ? AND ${inMinutes} GROUP BY 1`).all(i.match) as { ord: number; n: number; k: number }[];
      groups = readPage(rows.map((r) => ({ peer: peerOf.get(r.ord), k: r.k, n: r.n })));
    } else {
      // Many hits: conversation by conversation, newest first; one whose newest message
      // is older than the page's last hit cannot reach the page, nor can any after it.
      // A probe answers the first conversation at or after its own that has a hit, so
      // the conversations between are known to have none without a query of their own.
      const latest = db.prepare('SELECT created_at FROM message WHERE peer_id = ? ORDER BY created_at DESC LIMIT 1').pluck();
      const next = db.prepare(`SELECT rowid >> 43 AS ord, rowid & 8796093022207 AS k FROM ${t} WHERE ${t} MATCH ?
        AND rowid >= (? << 43) AND ${inMinutes} ORDER BY rowid LIMIT 1`);
      const sorted = ords.map((o) => o.ord).sort((a, b) => a - b);
      const known = new Map<number, number | null>();
      const probe = (o: number) => {
        const r = next.get(i.match, o) as { ord: number; k: number } | undefined;
        let lo = 0;
        for (let hi = sorted.length; lo < hi;) { const mid = (lo + hi) >> 1; if (sorted[mid] < o) lo = mid + 1; else hi = mid; }
        for (let n = lo; n < sorted.length && (!r || sorted[n] < r.ord); n++) known.set(sorted[n], null);
        if (r) known.set(r.ord, r.k);
      };
      const order = ords.map((o) => ({ ...o, at: latest.get(o.peer) as number | undefined }))
        .filter((o) => o.at !== undefined).sort((a, b) => (b.at as number) - (a.at as number));
      // The walk stops at a conversation whose newest message is older than the start of the
      // minute of the page's last candidate: its hits cannot beat any of the page's.
      const cands: { peer: number; k: number; n: number }[] = [];
      const starts: number[] = [];
      for (const o of order) {
        if (starts.length >= i.convLimit && (o.at as number) < starts[i.convLimit - 1]) break;
        if (!known.has(o.ord)) probe(o.ord);
        const k = known.get(o.ord);
        if (k === null || k === undefined) continue;
        cands.push({ peer: o.peer, k, n: 0 });
        const m = MAX_MINUTE - Math.floor(k / 65536);
        const start = m <= 0 ? -Number.MAX_VALUE : m * MINUTE_MS;
        let at = starts.length;
        while (at > 0 && starts[at - 1] < start) at--;
        starts.splice(at, 0, start);
        if (starts.length > i.convLimit) starts.length = i.convLimit;
      }
      groups = readPage(cands);
      const ordOf = new Map(ords.map((o) => [o.peer, o.ord]));
      for (const g of groups) { const o = ordOf.get(g.peer_id)!; g.hit_count = count.get(i.match, o, o) as number; }
    }
  }
  return groups.map((g) => {
    const h = g.row as { id: string; content: string; fname: string; type: string; sender_name: string; is_out: number } | undefined;
    return {
      peer_id: g.peer_id, hit_count: g.hit_count, hit_at: g.hit_at,
      hit_id: h ? h.id : '', hit_content: h ? h.content : '', hit_fname: h ? h.fname : '', hit_type: h ? h.type : 'text',
      hit_sender_name: h ? h.sender_name : '', hit_is_out: h ? h.is_out : 0,
    };
  });
}

export interface ConvCountInput { search: ConvSearchInput; peers: number[] }

export function convCountInput(file: string, keyword: string, peers: readonly number[], range?: SearchRange): ConvCountInput | null {
  const list = [...new Set(peers.filter((p) => Number.isSafeInteger(p)))].slice(0, 200);
  const search = convSearchInput(file, keyword, 30, range);
  if (!search || !list.length) return null;
  return { search, peers: list };
}

/** Each named conversation's total of matches: its key range in the index. Self-contained, like `convSearchJob`. */
export function convCountJob(i: ConvCountInput, tools: { readonly(file: string): unknown }): { peer_id: number; hit_count: number }[] {
  const db = tools.readonly(i.search.file) as { prepare(sql: string): { pluck(): { get(...a: unknown[]): unknown } } };
  const s = i.search, t = s.table;
  const ordOf = db.prepare('SELECT ord FROM search_peer WHERE peer = ?').pluck();
  const maxOrd = db.prepare('SELECT COALESCE(MAX(ord), 0) FROM search_peer').pluck().get() as number;
  const scan = db.prepare(`SELECT COUNT(*) FROM message WHERE peer_id = ? AND recalled = 0
    AND (content LIKE ? ESCAPE '\\' OR fname LIKE ? ESCAPE '\\')${s.extra}`).pluck();
  const count = db.prepare(`SELECT COUNT(*) FROM ${t} WHERE ${t} MATCH ?
    AND rowid >= (? << 43) + (${Math.trunc(s.minLo)} << 16) AND rowid < (? << 43) + (${Math.trunc(s.minHi) + 1} << 16)`).pluck();
  return i.peers.map((p) => {
    if (s.scan || maxOrd > 1048575) return { peer_id: p, hit_count: scan.get(p, s.pat, s.pat, ...s.args) as number };
    const o = ordOf.get(p) as number | undefined;
    return { peer_id: p, hit_count: o === undefined ? 0 : count.get(s.match, o, o) as number };
  });
}

/** The grouped search on the store's own connection, totals included (tests, and stores without a file). */
export function searchByConversation(st: ChatStore, keyword: string, convLimit = 30, range?: SearchRange, commonHits = COMMON_HITS): ConvSearchHit[] {
  const input = convSearchInput(st.file, keyword, convLimit, range, commonHits);
  if (!input) return [];
  const tools = { readonly: () => st.db };
  const page = convSearchJob(input, tools);
  return withTotals(page, countSearchHits(st, keyword, page.filter((h) => h.hit_count === null).map((h) => h.peer_id), range));
}

/** The totals `convSearchJob` left out, in place. */
export function countSearchHits(st: ChatStore, keyword: string, peers: readonly number[], range?: SearchRange): { peer_id: number; hit_count: number }[] {
  const input = convCountInput(st.file, keyword, peers, range);
  return input ? convCountJob(input, { readonly: () => st.db }) : [];
}

export function withTotals(page: ConvSearchHit[], totals: readonly { peer_id: number; hit_count: number }[]): ConvSearchHit[] {
  const by = new Map(totals.map((x) => [x.peer_id, x.hit_count]));
  return page.map((h) => (h.hit_count === null && by.has(h.peer_id) ? { ...h, hit_count: by.get(h.peer_id)! } : h));
}

/** One conversation's matches: its own rows on the (peer, time) index, newest first, stopping at the limit. */
export function searchMessagesInPeer(st: ChatStore, peerId: number, keyword: string, limit = 200, range?: SearchRange): MessageRow[] {
  const kw = String(keyword ?? '').trim();
  if (!kw) return [];
  const pat = likePattern(kw);
  const f = searchFilterSql(range);
  const extra = f.sql ? ` AND ${f.sql}` : '';
  return st.stmt(`SELECT rowid, * FROM message WHERE peer_id = ? AND recalled = 0 AND ${KW}${extra}
    ORDER BY created_at DESC, rowid DESC LIMIT ?`).all(peerId, pat, pat, ...f.args, limit) as MessageRow[];
}
