// Keyword search across conversations for the channel. At a million messages an
// indexed keyword still takes tens of milliseconds, so every search of a stored
// file runs on the session's own read-only connection in a worker thread and
// never holds the loop; a store without a file (tests) answers in place. The
// page carries its totals; the totals job stays for a page that names none.
import type { ChatStore } from './db';
import {
  convCountInput, convCountJob, convSearchInput, convSearchJob, countSearchHits, likePattern, searchByConversation, searchFilterSql, searchMessagesInPeer,
  type ConvSearchHit, type SearchRange,
} from './groups';
import type { MessageRow } from './store';
import type { WorkerPool } from './worker';

const offLoop = (pool: WorkerPool | null, st: ChatStore): pool is WorkerPool => !!pool && !!st.file && st.file !== ':memory:';

export function searchConversations(pool: WorkerPool | null, st: ChatStore, keyword: string, convLimit = 30, range?: SearchRange): ConvSearchHit[] | Promise<ConvSearchHit[]> {
  if (!offLoop(pool, st)) return searchByConversation(st, keyword, convLimit, range);
  const input = convSearchInput(st.file, keyword, convLimit, range);
  return input ? pool.run(convSearchJob, input) : [];
}

/** The totals the first page left out, for the conversations named. */
export function countConversations(pool: WorkerPool | null, st: ChatStore, keyword: string, peers: readonly number[], range?: SearchRange):
  { peer_id: number; hit_count: number }[] | Promise<{ peer_id: number; hit_count: number }[]> {
  if (!offLoop(pool, st)) return countSearchHits(st, keyword, peers, range);
  const input = convCountInput(st.file, keyword, peers, range);
  return input ? pool.run(convCountJob, input) : [];
}

interface PeerScanInput { file: string; peer: number; pat: string; extra: string; args: unknown[]; limit: number }

function peerScanJob(i: PeerScanInput, tools: { readonly(file: string): unknown }): MessageRow[] {
  const db = tools.readonly(i.file) as { prepare(sql: string): { all(...a: unknown[]): unknown[] } };
  return db.prepare(`SELECT rowid, * FROM message WHERE peer_id = ? AND recalled = 0
    AND (content LIKE ? ESCAPE '\\' OR fname LIKE ? ESCAPE '\\')${i.extra} ORDER BY created_at DESC, rowid DESC LIMIT ?`)
    .all(i.peer, i.pat, i.pat, ...i.args, i.limit) as MessageRow[];
}

/** One conversation's matches: a rare word walks the whole conversation, so it runs in the worker too. */
export function searchInPeer(pool: WorkerPool | null, st: ChatStore, peer: number, keyword: string, limit = 200, range?: SearchRange): MessageRow[] | Promise<MessageRow[]> {
  const kw = String(keyword ?? '').trim();
  if (!kw) return [];
  if (!offLoop(pool, st)) return searchMessagesInPeer(st, peer, kw, limit, range);
  const f = searchFilterSql(range);
  return pool.run(peerScanJob, { file: st.file, peer, pat: likePattern(kw), extra: f.sql ? ` AND ${f.sql}` : '', args: f.args, limit });
}
