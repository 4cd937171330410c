// The server's per-group file and album lists, read a page at a time.
import { oaRead } from '../../../core/transport';
import { useCallback, useEffect, useRef, useState } from 'react';
import { todayStr } from '../../../components/base/format';

export const FILES_PAGE_SIZE = 30;
export const ALBUM_PAGE_SIZE = 45;
export const UNKNOWN_DAY = 'unknown';
export const TYPE_TABS = [
  { key: 'all', label: '全部' }, { key: 'pdf', label: 'PDF' }, { key: 'doc', label: '文档' }, { key: 'xls', label: '表格' },
  { key: 'img', label: '图片' }, { key: 'video', label: '视频' }, { key: 'other', label: '其他' },
] as const;

export interface GroupMediaItem { id: string; fname: string; url: string; ts: number; sender: string; sender_name: string }
export interface CursorPage { items: GroupMediaItem[]; next: number; hasMore: boolean }

/**
 * Ids may arrive as numbers or strings; both end up as strings, and other values become empty.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A page, or a thrown error: a failed read is never an empty last page. */
export function readCursorPage(text: string): CursorPage {
  // Text that is not JSON throws here, and a JSON array or null throws on the next line. Both
  // reach useCursorList as a rejected read, which can be retried.
  const v = JSON.parse(text) as unknown;
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('bad reply');
  const r = v as { items?: unknown; next?: unknown; has_more?: unknown };
  // Entries that are not objects are dropped, while bad fields are filled in: an unreadable ts
  // becomes 0, which later lands the item in the unknown day.
  const items = (Array.isArray(r.items) ? r.items : []).filter((x): x is Record<string, unknown> => !!x && typeof x === 'object').map((x) => ({
    id: str(x.id), fname: str(x.fname), url: str(x.url), ts: Number(x.ts) || 0, sender: str(x.sender), sender_name: str(x.sender_name),
  }));
  return { items, next: typeof r.next === 'number' ? r.next : 0, hasMore: !!r.has_more };
}

export async function fetchGroupFiles(p: { gid: number; beforeId?: number; size?: number; kw?: string; scope?: string; type?: string }): Promise<CursorPage> {
  return readCursorPage(await oaRead('im/group_files/', {
    gid: String(p.gid), before_id: String(p.beforeId ?? 0), size: String(p.size ?? FILES_PAGE_SIZE), kw: p.kw ?? '', scope: p.scope ?? 'all', type: p.type ?? 'all',
  }));
}

export async function fetchGroupAlbum(p: { gid: number; beforeId?: number; size?: number; scope?: string }): Promise<CursorPage> {
  return readCursorPage(await oaRead('im/group_album/', { gid: String(p.gid), before_id: String(p.beforeId ?? 0), size: String(p.size ?? ALBUM_PAGE_SIZE), scope: p.scope ?? 'all' }));
}

export interface CursorList {
  items: GroupMediaItem[]; loading: boolean; moreBusy: boolean; hasMore: boolean; epoch: number;
  /** Which read failed, if the last one did. */
  failed: 'reload' | 'more' | null;
  loadMore(): void; retry(): void;
}

/** The paged list; the latest read wins, and a failure is kept so the page can offer 重试. */
export function useCursorList(fetchPage: (beforeId: number) => Promise<CursorPage>): CursorList {
  const [items, setItems] = useState<GroupMediaItem[]>([]);
  const [next, setNext] = useState(0);
  const [hasMore, setHasMore] = useState(false);
  const [loading, setLoading] = useState(true);
  const [moreBusy, setMoreBusy] = useState(false);
  const [epoch, setEpoch] = useState(0);
  const [failed, setFailed] = useState<'reload' | 'more' | null>(null);
  // Number of the newest read. An answer applies only if its own number still matches, so of two
  // overlapping reads the later one wins whatever order they finish in.
  const req = useRef(0);
  const nextRef = useRef(0);
  // Lets read see the current cursor without depending on it. Were next a dependency, read would
  // change after a page arrived and the effect below would reload from the start.
  nextRef.current = next;

  // Identity follows fetchPage, so callers must pass a memoised function: a new one starts a
  // reload, which is right for a changed filter but would repeat if created on each render.
  const read = useCallback((more: boolean) => {
    const n = ++req.current;
    setFailed(null);
    if (more) setMoreBusy(true);
    else { setLoading(true); setEpoch((e) => e + 1); }
    fetchPage(more ? nextRef.current : 0).then((p) => {
      if (n !== req.current) return;
      setItems((old) => (more ? [...old, ...p.items] : p.items));
      setNext(p.next);
      setHasMore(p.hasMore);
      // Both flags are cleared whichever kind of read finished, because a superseded read returns
      // early and never clears its own.
      setLoading(false);
      setMoreBusy(false);
    }, () => {
      if (n !== req.current) return;
      // Items and cursor stay as they were, so retrying a failed older page asks for the same page
      // and appends it once.
      setFailed(more ? 'more' : 'reload');
      setLoading(false);
      setMoreBusy(false);
    });
  }, [fetchPage]);

  // The cleanup advances the number, so answers arriving after unmount or a changed fetchPage are
  // ignored.
  useEffect(() => { read(false); return () => { req.current++; }; }, [read]);

  return { items, loading, moreBusy, hasMore, epoch, failed, loadMore: () => read(true), retry: () => read(failed === 'more') };
}

/**
 * Badge text from the part after the last dot, if it has 1 to 4 characters: a.tar.gz gives GZ,
 * while a name ending in a dot or with a six-character extension gives FILE.
 */
export function extText(fname: string): string {
  const i = fname.lastIndexOf('.');
  if (i < 0) return 'FILE';
  const e = fname.slice(i + 1);
  return e.length >= 1 && e.length <= 4 ? e.toUpperCase() : 'FILE';
}

const p2 = (n: number) => String(n).padStart(2, '0');

export function dayKeyOf(ts: number): string {
  if (typeof ts !== 'number' || !Number.isFinite(ts) || ts <= 0) return UNKNOWN_DAY;
  return todayStr(new Date(ts));
}

export function groupByDay<T extends { ts: number }>(items: readonly T[]): { key: string; items: T[] }[] {
  const m = new Map<string, T[]>();
  for (const it of items) { const k = dayKeyOf(it.ts); const l = m.get(k); if (l) l.push(it); else m.set(k, [it]); }
  // Newest day first. Year-month-day keys with padded digits sort as text in date order. The
  // unknown key needs its own tests, since its letters sort after digits and would put it at the
  // top.
  return [...m].map(([key, list]) => ({ key, items: list })).sort((a, b) => {
    if (a.key === UNKNOWN_DAY) return 1;
    if (b.key === UNKNOWN_DAY) return -1;
    return a.key < b.key ? 1 : a.key > b.key ? -1 : 0;
  });
}

export function dayLabelOf(key: string, now: number = Date.now()): string {
  if (key === UNKNOWN_DAY) return '时间未知';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) return key;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const n = new Date(now);
  // Compares local midnights, so the hour does not matter. Rounding absorbs clock changes: a
  // 23-hour day gives 0.96 and still counts as 1.
  const days = Math.round((new Date(n.getFullYear(), n.getMonth(), n.getDate()).getTime() - new Date(y, mo - 1, d).getTime()) / 86_400_000);
  if (days === 0) return '今天';
  if (days === 1) return '昨天';
  return y === n.getFullYear() ? `${mo}月${d}日` : `${y}年${mo}月${d}日`;
}

export function albumCountText(items: readonly GroupMediaItem[]): string {
  if (items.length === 0) return '暂无照片';
  // People are told apart by sender id, not by name; a single sender is left out of the text.
  const people = new Set(items.map((i) => i.sender)).size;
  return people > 1 ? `${items.length} 张 · ${people} 人` : `${items.length} 张`;
}

export function albumHoverText(it: GroupMediaItem): string {
  const name = it.sender_name || it.sender;
  // Without a time only the name is shown, rather than a date in 1970.
  if (!it.ts) return name;
  const d = new Date(it.ts);
  const t = `${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
  return name ? `${name} · ${t}` : t;
}

/**
 * Splits on both separators, so Windows and POSIX paths work alike; a path ending in a separator
 * gives the fallback.
 */
export function folderOf(dir: string): string {
  return dir.split(/[/\\]/).pop() || '所选目录';
}
