// The history search's pure parts: filters, server hits, merging and the texts of a row.
import type { ConvSearchHit, MessageRow, RemoteMessage, SearchFilters } from '../../../../bridge/types';
import { todayStr } from '../../../components/base/format';

export const SEARCH_TYPE_TABS = [{ key: 'all', label: '全部' }, { key: 'text', label: '文本' }, { key: 'file', label: '文件' }] as const;
export const SEARCH_RANGE_TABS = [{ key: 'all', label: '不限' }, { key: '7d', label: '近7天' }, { key: '30d', label: '近30天' }, { key: '90d', label: '近90天' }, { key: 'year', label: '今年' }] as const;
export type TypeKey = (typeof SEARCH_TYPE_TABS)[number]['key'];
export type RangeKey = (typeof SEARCH_RANGE_TABS)[number]['key'];
export const SUB_STEP = 20;
export const SEARCH_WAIT_MS = 300;
export const WEEK_CN = ['日', '一', '二', '三', '四', '五', '六'];

const p2 = (n: number) => String(n).padStart(2, '0');
const ymd = todayStr;

export function searchFilterOf(type: TypeKey, range: RangeKey, now: number = Date.now()): SearchFilters | undefined {
  const f: SearchFilters = {};
  if (type !== 'all') f.mtype = type;
  if (range !== 'all') {
    const n = new Date(now);
    f.to = ymd(n);
    const back = range === '7d' ? 6 : range === '30d' ? 29 : 89;
    f.from = range === 'year' ? `${n.getFullYear()}-01-01` : ymd(new Date(n.getFullYear(), n.getMonth(), n.getDate() - back));
  }
  return Object.keys(f).length ? f : undefined;
}

export function hitTimeStr(ms: number | undefined, now: number = Date.now()): string {
  if (!ms) return '';
  const d = new Date(ms);
  const n = new Date(now);
  const days = Math.round((new Date(n.getFullYear(), n.getMonth(), n.getDate()).getTime() - new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()) / 86_400_000);
  const hm = `${p2(d.getHours())}:${p2(d.getMinutes())}`;
  if (days <= 0) return hm;
  if (days === 1) return `昨天 ${hm}`;
  if (days < 7) return `星期${WEEK_CN[d.getDay()]}`;
  return `${d.getMonth() + 1}/${d.getDate()}`;
}

/**
 * The text around the first hit. The row shows one line that the end of is cut
 * off, so only a few characters go before the hit: it stays in view, near the
 * start, whatever the width; more follow it.
 */
export function snippet(text: string, keyword: string, before = 6, after = 24): string {
  const i = keyword ? text.toLowerCase().indexOf(keyword.toLowerCase()) : -1;
  if (i < 0) return text;
  const a = Math.max(0, i - before);
  const b = Math.min(text.length, i + keyword.length + after);
  return `${a > 0 ? '…' : ''}${text.slice(a, b)}${b < text.length ? '…' : ''}`;
}

/** The text split around its first case-insensitive hit, for drawing the hit marked. */
export function highlightParts(text: string, keyword: string): [string, string, string] | null {
  const i = keyword ? text.toLowerCase().indexOf(keyword.toLowerCase()) : -1;
  if (i < 0) return null;
  return [text.slice(0, i), text.slice(i, i + keyword.length), text.slice(i + keyword.length)];
}

export function rowText(m: { type?: string; content?: string; fname?: string }): string {
  const t = m.type || 'text';
  if (t === 'image') return '[图片]';
  if (t === 'file') return m.fname || '[文件]';
  if (t === 'merge') return '[聊天记录]';
  if (t === 'sys') {
    try {
      const v = JSON.parse(m.content ?? '') as unknown;
      const title = v && typeof v === 'object' && !Array.isArray(v) ? (v as { title?: unknown }).title : undefined;
      if (title !== undefined && title !== null && String(title) !== '') return String(title);
    } catch { /* plain text */ }
  }
  return m.content ?? '';
}

export interface RemoteHit { msgId: string; peerId: number; ts: number; content: string; fname: string; type: string; senderName: string; senderId: number; isOut: boolean }
export interface HitRow { id: string; ts: number; content: string; fname: string; type: string; sender: string; senderId: number; isOut: boolean }
/** hit_count null: the total is still being counted. */
export interface ConvHitRow { peer_id: number; hit_count: number | null; hit_at: number; snippetType: string; snippetText: string; snippetFname: string; snippetSender: string; snippetIsOut: 0 | 1 }

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function parseRemote(list: unknown, meId: number): RemoteHit[] {
  if (!Array.isArray(list)) return [];
  const out: RemoteHit[] = [];
  for (const it of list as Partial<RemoteMessage>[]) {
    const d = (it?.data ?? {}) as Partial<RemoteMessage['data']>;
    const msgId = str(d.msgId);
    if (!msgId) continue;
    const gid = Number(d.groupId);
    const group = Number.isFinite(gid) && gid < 0;
    let peerId = group ? gid : Number(it.peer);
    if (!group && (!peerId || !Number.isFinite(peerId))) peerId = Number(it.from);
    if (!Number.isFinite(peerId) || (!group && peerId < 0)) continue;
    let ts = Number(d.ts);
    if (!(ts > 0)) {
      const t = typeof it.ts === 'string' ? new Date(it.ts.replace(' ', 'T')).getTime() : NaN;
      ts = Number.isFinite(t) ? t : 0;
    }
    const from = Number(it.from);
    out.push({
      msgId, peerId, ts, content: str(d.content), fname: str(d.fname), type: str(d.mtype) || 'text', senderName: str(d.fromName),
      senderId: Number.isFinite(from) ? from : 0, isOut: String(it.from) === String(meId),
    });
  }
  return out;
}

export function parseLocalRows(list: unknown): HitRow[] {
  if (!Array.isArray(list)) return [];
  return (list as Partial<MessageRow>[]).filter((m) => (m?.created_at ?? 0) > 0).map((m) => ({
    id: str(m.id), ts: m.created_at!, content: m.content ?? '', fname: m.fname ?? '', type: m.type || 'text', sender: m.sender_name ?? '', senderId: Number(m.sender_id) || 0, isOut: m.is_out === 1,
  }));
}

export const parseRemoteRows = (list: readonly RemoteHit[]): HitRow[] =>
  list.map((h) => ({ id: h.msgId, ts: h.ts, content: h.content, fname: h.fname, type: h.type, sender: h.senderName, senderId: h.senderId, isOut: h.isOut }));

/** Local hits win their conversation; server hits fill the others; newest first, ties in order. */
export function mergeHits(local: readonly ConvSearchHit[], remote: readonly RemoteHit[]): ConvHitRow[] {
  const rows: ConvHitRow[] = local.map((h) => ({
    peer_id: h.peer_id, hit_count: h.hit_count, hit_at: h.hit_at, snippetType: h.hit_type || 'text', snippetText: h.hit_content ?? '',
    snippetFname: h.hit_fname ?? '', snippetSender: h.hit_sender_name ?? '', snippetIsOut: h.hit_is_out ? 1 : 0,
  }));
  const have = new Set(rows.map((r) => r.peer_id));
  const byPeer = new Map<number, RemoteHit[]>();
  for (const h of remote) {
    if (have.has(h.peerId)) continue;
    const l = byPeer.get(h.peerId);
    if (l) l.push(h);
    else byPeer.set(h.peerId, [h]);
  }
  for (const [peer, hits] of byPeer) {
    const f = hits[0];
    rows.push({ peer_id: peer, hit_count: hits.length, hit_at: f.ts, snippetType: f.type, snippetText: f.content, snippetFname: f.fname, snippetSender: f.senderName, snippetIsOut: f.isOut ? 1 : 0 });
  }
  return rows.map((r, i) => ({ r, i })).sort((a, b) => b.r.hit_at - a.r.hit_at || a.i - b.i).map((x) => x.r);
}
