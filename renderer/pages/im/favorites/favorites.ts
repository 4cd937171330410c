// Favourites grouped by the day of the message.
import type { FavoriteRow } from '../../../../bridge/types';
import { todayStr } from '../../../components/base/format';

export const PAGE = 60;
export const SEARCH_WAIT_MS = 250;
export const NO_DAY = 'none';

/**
 * Zero, negative and non-finite times share the NO_DAY key. The other keys must read as
 * year-month-day joined by hyphens, because favDayLabel splits them again.
 */
const dayKey = (ts: number): string => {
  if (typeof ts !== 'number' || !Number.isFinite(ts) || ts <= 0) return NO_DAY;
  return todayStr(new Date(ts));
};

export function favDayLabel(key: string, now: number = Date.now()): string {
  if (key === NO_DAY) return '时间未知';
  // Number drops the leading zeros, so 2026-03-03 reads 3月3日.
  const [y, m, d] = key.split('-').map(Number);
  const n = new Date(now);
  // The Date constructor carries day 0 back into the previous month: on 1 January 2026 this gives
  // 31 December 2025.
  const yest = new Date(n.getFullYear(), n.getMonth(), n.getDate() - 1);
  if (y === n.getFullYear() && m === n.getMonth() + 1 && d === n.getDate()) return '今天';
  if (y === yest.getFullYear() && m === yest.getMonth() + 1 && d === yest.getDate()) return '昨天';
  if (y === n.getFullYear()) return `${m}月${d}日`;
  return `${y}年${m}月${d}日`;
}

export function groupFavorites(rows: readonly FavoriteRow[], now: number = Date.now()): { key: string; label: string; rows: FavoriteRow[] }[] {
  // A Map keeps insertion order, so days stand in the order of their first row, and rows of one
  // day are gathered even when others lie between them.
  const groups = new Map<string, FavoriteRow[]>();
  for (const r of rows) {
    const k = dayKey(r.created_at);
    const g = groups.get(k);
    if (g) g.push(r);
    else groups.set(k, [r]);
  }
  return [...groups].map(([key, list]) => ({ key, label: favDayLabel(key, now), rows: list }));
}

export function favTitle(r: Pick<FavoriteRow, 'mtype' | 'content' | 'fname'>): string {
  if (r.mtype === 'file') return r.fname || '文件';
  if (r.mtype === 'image') return '图片';
  const line = (r.content ?? '').split('\n').find((l) => l.trim() !== '');
  return line ? line.trim() : '（空消息）';
}

export function favSource(r: Pick<FavoriteRow, 'is_out' | 'sender_name' | 'peer_id'>, peerName: string): string {
  // The sender is left out for my own messages and where the sender's name equals the
  // conversation's, which would otherwise print the same name twice.
  if (r.is_out !== 1 && r.sender_name && r.sender_name !== peerName) return `${r.sender_name} · ${peerName}`;
  return peerName;
}

/**
 * Only a message with status 'sent' qualifies, so one in another state is refused, as are
 * recalled, 'sys' and 'merge' messages.
 */
export function canFavorite(m: { recalled?: number; status: string; type?: string }): boolean {
  return !m.recalled && m.status === 'sent' && m.type !== 'sys' && m.type !== 'merge';
}
