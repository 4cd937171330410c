// Names, member lists, broken pictures and the drafts store shared by the chat pages.
import { useSyncExternalStore, type SyntheticEvent } from 'react';
import type { DirUser } from './format';

export const SYS_PEER = 0;

export function nameOf(user: DirUser | null | undefined, id: number): string {
  return user?.first_name || user?.last_name || `工号${id}`;
}

export function groupNameOf(nicks: Readonly<Record<string, string>>, uid: number, realName: string): string {
  const n = nicks[String(uid)];
  return n && n.trim() ? n : realName;
}

export function memberIds(value: unknown, ownerFirst = 0): number[] {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v) as unknown;
    } catch {
      return [];
    }
  }
  if (!Array.isArray(v)) return [];
  const ids = v.map((x) => Number(x)).filter((n) => Number.isFinite(n) && n !== 0);
  if (ownerFirst > 0 && ids.includes(ownerFirst)) return [ownerFirst, ...ids.filter((n) => n !== ownerFirst)];
  return ids;
}

/** A picture that fails keeps its place but shows nothing; a later load shows it again. */
export function hideBrokenImg(e: SyntheticEvent<HTMLImageElement>): void {
  e.currentTarget.style.visibility = 'hidden';
}
export function showImg(e: SyntheticEvent<HTMLImageElement>): void {
  e.currentTarget.style.visibility = '';
}

// ---- drafts: in memory for the life of the page application ----

const drafts = new Map<number, string>();
const draftSubs = new Set<() => void>();
let draftVersion = 0;

export function getDraft(peerId: number): string {
  return drafts.get(peerId) ?? '';
}
export function hasDraft(peerId: number): boolean {
  return (drafts.get(peerId) ?? '').trim() !== '';
}
export function setDraft(peerId: number, text: string): void {
  const before = drafts.get(peerId) ?? '';
  if (text) drafts.set(peerId, text);
  else drafts.delete(peerId);
  if (before !== text) draftVersion++;
  for (const fn of [...draftSubs]) fn();
}
export function subscribeDrafts(fn: () => void): () => void {
  draftSubs.add(fn);
  return () => { draftSubs.delete(fn); };
}
/** Changes whenever a draft's text changed, for lists that order by drafts. */
export function useDraftVersion(): number {
  return useSyncExternalStore(subscribeDrafts, () => draftVersion, () => draftVersion);
}
