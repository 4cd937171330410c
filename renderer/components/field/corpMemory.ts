// The company a user last chose on a page, kept for the sign-in, so that coming back
// to the page starts where they left it instead of on the first company again. The
// frame forgets every choice at sign-out; a choice is also tied to its user.
import { useSyncExternalStore } from 'react';
import { currentUser } from '../../core/currentUser';

let kept = new Map<string, string>();
const subscribers = new Set<() => void>();

function slot(page: string): string {
  let uid = 0;
  try {
    uid = currentUser().id;
  } catch {}
  return `${uid}:${page}`;
}

const notify = (): void => { for (const s of [...subscribers]) s(); };

/** The company id (as the selector gives it) last chosen on the page; '' when none. */
export function rememberedCorp(page: string): string {
  return kept.get(slot(page)) ?? '';
}

export function rememberCorp(page: string, corp: string): void {
  const key = slot(page);
  if ((kept.get(key) ?? '') === corp) return;
  if (corp) kept.set(key, corp);
  else kept.delete(key);
  notify();
}

/** Sign-out: nothing of this user's choices reaches the next sign-in. */
export function forgetCorps(): void {
  if (!kept.size) return;
  kept = new Map();
  notify();
}

function subscribe(cb: () => void): () => void {
  subscribers.add(cb);
  return () => subscribers.delete(cb);
}

export function useRememberedCorp(page: string): string {
  return useSyncExternalStore(subscribe, () => rememberedCorp(page), () => rememberedCorp(page));
}
