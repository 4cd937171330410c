// Whether the server answered the page's latest call. A call past its time
// limit marks it unanswered at once, so the header says it is reconnecting
// without waiting for the message channel's own heartbeat to give up; the next
// reply of any call clears it.
import { useSyncExternalStore } from 'react';

let unanswered = false;
const subs = new Set<() => void>();

function set(v: boolean): void {
  if (v === unanswered) return;
  unanswered = v;
  for (const s of [...subs]) s();
}

/** A reply came (whatever it said). */
export const noteAnswered = (): void => set(false);
/** A call ran past its time limit. */
export const noteUnanswered = (): void => set(true);
export const serverUnanswered = (): boolean => unanswered;

export function subscribeReach(fn: () => void): () => void {
  subs.add(fn);
  return () => { subs.delete(fn); };
}

export const useServerUnanswered = (): boolean => useSyncExternalStore(subscribeReach, serverUnanswered, serverUnanswered);
