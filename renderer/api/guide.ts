// Help guides of the pages (desktop scope).
import { oaRead } from '../core/transport';
import { isRecord, readEnvelope } from './readers';
import type { ApiEnvelope } from './types';

/**
 * Bounds guideDetail alone; guideList passes no signal of its own.
 */
export const DETAIL_TIMEOUT_MS = 15_000;

export interface GuideDoc { page_key: string; title: string; module: string; content: string; updated_at: string }

export async function guideList(search?: string): Promise<ApiEnvelope<{ page_key: string }[]>> {
  const f: Record<string, string> = { scope: 'desktop' };
  const s = search?.trim();
  if (s) f.search = s;
  return readEnvelope(await oaRead('guide/list/', f));
}

export async function guideDetail(pageKey: string): Promise<ApiEnvelope<GuideDoc>> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), DETAIL_TIMEOUT_MS);
  try {
    // The await inside the try matters: returning the bare promise would run the finally at once
    // and clear the timer before the answer came.
    return readEnvelope(await oaRead('guide/detail/', { page_key: pageKey, scope: 'desktop' }, ctl.signal));
  } finally {
    clearTimeout(timer);
  }
}

let keySet: Set<string> | null = null;
let pending: Promise<Set<string>> | null = null;
// Raised by a refresh: a list asked for before it answers its own callers but is not kept.
let listGen = 0;

/**
 * Callers share one request while it runs, then the kept set. This never rejects: a failed load
 * gives its callers an empty set, and clearing pending lets the next call ask again.
 */
export function guideKeys(): Promise<Set<string>> {
  if (keySet) return Promise.resolve(keySet);
  if (!pending) {
    const gen = listGen;
    const load = (async (): Promise<Set<string>> => {
      try {
        const env = await guideList();
        if (env.success === true && Array.isArray(env.data)) {
          const keys = new Set(env.data.filter(isRecord).map((g) => String(g.page_key)));
          // A load begun at generation 0 and finishing after a refresh made it 1 still answers its
          // callers, but leaves the newer state alone.
          if (gen === listGen) keySet = keys;
          return keys;
        }
      } catch {}
      if (gen === listGen) pending = null;
      return new Set<string>();
    })();
    pending = load;
  }
  return pending;
}

export function guideRefresh(): void {
  listGen += 1;
  keySet = null;
  pending = null;
}

/**
 * False also covers a list that could not be loaded.
 */
export async function guideKeyExists(key: string): Promise<boolean> {
  if (!key) return false;
  return (await guideKeys()).has(key);
}
