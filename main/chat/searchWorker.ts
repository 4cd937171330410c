// Keyword search across conversations for the channel: indexed keywords answer on
// the loop; the rest (one character, two ASCII characters) scan every message, so
// they run on the session's own read-only connection in a worker thread and never hold the loop.
import type { ChatStore } from './db';
import { likePattern, searchByConversation, searchFilterSql, searchMessagesInPeer, type ConvSearchHit, type SearchRange } from './groups';
import type { MessageRow } from './store';
import { searchPlan } from './searchIndex';
import type { PooledTools, WorkerPool } from './worker';

interface ScanInput { file: string; pat: string; extra: string; args: unknown[]; convLimit: number }

/** The grouped scan of the search, on its own read-only connection; self-contained for the worker. */
function scanJob(i: ScanInput, tools: PooledTools): ConvSearchHit[] {
  const db = tools.readonly(i.file) as { prepare(sql: string): { all(...a: unknown[]): unknown[]; get(...a: unknown[]): unknown } };
  const kw = "(content LIKE ? ESCAPE '\\' OR fname LIKE ? ESCAPE '\\')";
  const groups = db.prepare(`SELECT peer_id, COUNT(*) AS hit_count, MAX(created_at) AS hit_at FROM message
    WHERE recalled = 0 AND ${kw}${i.extra} GROUP BY peer_id ORDER BY hit_at DESC LIMIT ?`)
    .all(i.pat, i.pat, ...i.args, i.convLimit) as { peer_id: number; hit_count: number; hit_at: number }[];
  const newest = db.prepare(`SELECT id, content, fname, type, sender_name, is_out FROM message
    WHERE peer_id = ? AND created_at = ? AND recalled = 0 AND ${kw}${i.extra} ORDER BY rowid DESC LIMIT 1`);
  return groups.map((g) => {
    const h = newest.get(g.peer_id, g.hit_at, i.pat, i.pat, ...i.args) as
      { id: string; content: string; fname: string; type: string; sender_name: string; is_out: number } | undefined;
    return {
      peer_id: g.peer_id, hit_count: g.hit_count, hit_at: g.hit_at,
      hit_id: h ? h.id : '', hit_content: h ? h.content : '', hit_fname: h ? h.fname : '', hit_type: h ? h.type : 'text',
      hit_sender_name: h ? h.sender_name : '', hit_is_out: h ? h.is_out : 0,
    };
  });
}

export function searchConversations(pool: WorkerPool | null, st: ChatStore, keyword: string, convLimit = 30, range?: SearchRange): ConvSearchHit[] | Promise<ConvSearchHit[]> {
  const kw = String(keyword ?? '').trim();
  if (!kw) return [];
  if (!pool || searchPlan(kw).kind !== 'scan' || !st.file || st.file === ':memory:') return searchByConversation(st, kw, convLimit, range);
  const f = searchFilterSql(range);
  return pool.run(scanJob, { file: st.file, pat: likePattern(kw), extra: f.sql ? ` AND ${f.sql}` : '', args: f.args, convLimit });
}

interface PeerScanInput { file: string; peer: number; pat: string; extra: string; args: unknown[]; limit: number }

function peerScanJob(i: PeerScanInput, tools: PooledTools): MessageRow[] {
  const db = tools.readonly(i.file) as { prepare(sql: string): { all(...a: unknown[]): unknown[] } };
  return db.prepare(`SELECT rowid, * FROM message WHERE peer_id = ? AND recalled = 0
    AND (content LIKE ? ESCAPE '\\' OR fname LIKE ? ESCAPE '\\')${i.extra} ORDER BY created_at DESC, rowid DESC LIMIT ?`)
    .all(i.peer, i.pat, i.pat, ...i.args, i.limit) as MessageRow[];
}

/** One conversation's matches; a keyword too short for the index matches nearly everything there, so it runs in a worker. */
export function searchInPeer(pool: WorkerPool | null, st: ChatStore, peer: number, keyword: string, limit = 200, range?: SearchRange): MessageRow[] | Promise<MessageRow[]> {
  const kw = String(keyword ?? '').trim();
  if (!kw) return [];
  if (!pool || searchPlan(kw).kind !== 'scan' || !st.file || st.file === ':memory:') return searchMessagesInPeer(st, peer, kw, limit, range);
  const f = searchFilterSql(range);
  return pool.run(peerScanJob, { file: st.file, peer, pat: likePattern(kw), extra: f.sql ? ` AND ${f.sql}` : '', args: f.args, limit });
}
