// The searchable page list, its ranking, and the recent-pages store.
import { childrenOf, footerNav, navGroups, type NavChild } from './tree';

export interface PageEntry {
  key: string;
  label: string;
  path: string[];
  perm?: string;
}

/**
 * The time is missing for items stored as plain text or with a time that is not a number.
 */
export interface RecentItem {
  key: string;
  at?: number;
}

export const RECENT_KEY = 'cvn.recent-pages';
export const MAX_ITEMS = 10;

/**
 * Filled by the first pageEntries call and never rebuilt. Callers all receive this same array, so
 * they must not change it in place.
 */
let entries: PageEntry[] | null = null;

/**
 * Lists only nodes without children, in tree order with the footer last. Group labels survive as
 * the path of their leaves.
 */
export function pageEntries(): PageEntry[] {
  if (entries) return entries;
  const out: PageEntry[] = [];
  const walk = (nodes: readonly NavChild[], path: string[]): void => {
    for (const n of nodes) {
      const kids = childrenOf(n);
      // A new array is made for each level, so sibling groups do not add to each other's path.
      if (kids) walk(kids, [...path, n.label]);
      else out.push({ key: n.key, label: n.label, path, perm: n.perm });
    }
  };
  for (const g of navGroups) {
    const kids = childrenOf(g);
    if (kids) walk(kids, [g.label]);
    else out.push({ key: g.key, label: g.label, path: [], perm: g.perm });
  }
  for (const f of footerNav) out.push({ key: f.key, label: f.label, path: [], perm: f.perm });
  entries = out;
  return out;
}

export function pathText(path: readonly string[]): string {
  return path.join(' \u203a ');
}

/**
 * Lower is better and -1 means no match. The keyword must arrive trimmed and in lower case, as
 * matchPages passes it, because only the entry's side is lowered here.
 */
function scoreOf(e: PageEntry, kw: string): number {
  const label = e.label.toLowerCase();
  if (label === kw) return 0;
  if (label.startsWith(kw)) return 1;
  if (label.includes(kw)) return 2;
  // The path is searched as its joined text, the same text pathText gives for display.
  if (pathText(e.path).toLowerCase().includes(kw)) return 3;
  if (e.key.toLowerCase().includes(kw)) return 4;
  return -1;
}

export function matchPages<T extends PageEntry>(list: readonly T[], keyword: string): T[] {
  const kw = keyword.trim().toLowerCase();
  // A blank keyword gives a copy, so a caller may sort or cut the result without touching the
  // cached list.
  if (!kw) return [...list];
  return list
    .map((e, i) => ({ e, i, s: scoreOf(e, kw) }))
    .filter((x) => x.s >= 0)
    .sort((a, b) => a.s - b.s || a.i - b.i)
    .map((x) => x.e);
}

/** The text split around the first occurrence of the keyword, for highlighting. */
export function hlParts(text: string, keyword: string): { before: string; hit: string; after: string } | null {
  // Gives null when the text lacks the keyword, which is normal for a page that matchPages found
  // by path or key.
  const kw = keyword.trim().toLowerCase();
  if (!kw) return null;
  const i = text.toLowerCase().indexOf(kw);
  if (i < 0) return null;
  return { before: text.slice(0, i), hit: text.slice(i, i + kw.length), after: text.slice(i + kw.length) };
}

/**
 * Storage that throws, a missing value, broken JSON and a value that is not an array all read as
 * an empty list, so callers need no error handling.
 */
export function readItems(): RecentItem[] {
  let text: string | null = null;
  try {
    text = window.localStorage.getItem(RECENT_KEY);
  } catch {
    return [];
  }
  if (!text) return [];
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  const out: RecentItem[] = [];
  for (const x of v) {
    if (typeof x === 'string') out.push({ key: x });
    else if (x && typeof x === 'object' && typeof (x as { key?: unknown }).key === 'string') {
      const r = x as { key: string; at?: unknown };
      out.push(typeof r.at === 'number' ? { key: r.key, at: r.at } : { key: r.key });
    }
  }
  return out;
}

/**
 * Puts the page in front, removes its older item and then cuts to MAX_ITEMS. With p11 to p2
 * stored, p5 moves to the front and the length stays ten. A failed write is ignored, and the
 * stored list stays as it was.
 */
export function rememberPage(key: string, now: number = Date.now()): void {
  const list = [{ key, at: now }, ...readItems().filter((x) => x.key !== key)].slice(0, MAX_ITEMS);
  try {
    window.localStorage.setItem(RECENT_KEY, JSON.stringify(list));
  } catch {}
}

export function clearRecentPages(): void {
  try {
    window.localStorage.removeItem(RECENT_KEY);
  } catch {}
}

/**
 * Follows the stored order, newest first, and looks each key up in the given list, so labels are
 * current. Items without an entry are skipped here but stay in storage.
 */
export function recentPages<T extends PageEntry>(list: readonly T[], canSee: (e: T) => boolean): (T & { at?: number })[] {
  const byKey = new Map(list.map((e) => [e.key, e]));
  const out: (T & { at?: number })[] = [];
  for (const item of readItems()) {
    const e = byKey.get(item.key);
    // The spread makes a new object, which keeps the time out of the shared entry.
    if (e && canSee(e)) out.push({ ...e, at: item.at });
  }
  return out;
}

const MIN = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/**
 * Zero, undefined and future times give an empty text. Units are rounded down: 45 minutes 59
 * seconds reads as 45.
 */
export function relTime(at: number | undefined, now: number): string {
  if (!at || at > now) return '';
  const d = now - at;
  if (d < MIN) return '刚刚';
  if (d < HOUR) return `${Math.floor(d / MIN)} 分钟前`;
  if (d < DAY) return `${Math.floor(d / HOUR)} 小时前`;
  const a = new Date(at);
  // Reached only from 24 hours on. Comparing calendar fields with the day before now separates
  // yesterday from older dates, which elapsed hours alone cannot do.
  const y = new Date(now - DAY);
  if (a.getFullYear() === y.getFullYear() && a.getMonth() === y.getMonth() && a.getDate() === y.getDate()) return `昨天 ${a.getHours()}时`;
  return `${a.getMonth() + 1}月${a.getDate()}日`;
}
