// Whether the server answered the page's latest call. A call past its time
// limit marks it unanswered at once, so the header says it is reconnecting
// without waiting for the message channel's own heartbeat to give up; the next
// reply of any call clears it. While it stands, a small read goes out on the
// message channel's reconnect schedule, so the header turns back to 在线 as soon
// as the server answers again even on a page that sends nothing by itself.
import { useSyncExternalStore } from 'react';

let unanswered = false;
const subs = new Set<() => void>();

/** The message channel's reconnect delay after `attempts` failed tries. */
export const reconnectDelayMs = (attempts: number): number => Math.min(1000 * 2 ** Math.min(attempts, 5), 30000);

let probe: (() => Promise<unknown>) | null = null;
let probeTimer: ReturnType<typeof setTimeout> | null = null;
let probing = false;
let attempts = 0;

function set(v: boolean): void {
  if (v === unanswered) return;
  unanswered = v;
  for (const s of [...subs]) s();
}

function stopProbe(): void {
  if (probeTimer) clearTimeout(probeTimer);
  probeTimer = null;
  attempts = 0;
}

function scheduleProbe(): void {
  if (!probe || probeTimer || probing || !unanswered) return;
  probeTimer = setTimeout(() => {
    probeTimer = null;
    const run = probe;
    if (!run || !unanswered) return;
    probing = true;
    attempts += 1;
    // A reply of any kind clears the flag through the transport; a failure only waits for the next turn.
    void run().catch(() => undefined).finally(() => {
      probing = false;
      scheduleProbe();
    });
  }, reconnectDelayMs(attempts));
}

/** A reply came (whatever it said). */
export const noteAnswered = (): void => {
  stopProbe();
  set(false);
};
/** A call ran past its time limit. */
export const noteUnanswered = (): void => {
  set(true);
  scheduleProbe();
};
export const serverUnanswered = (): boolean => unanswered;

/** The read the page sends to learn whether the server answers again; null stops it. */
export function setReachProbe(fn: (() => Promise<unknown>) | null): void {
  probe = fn;
  if (!fn) stopProbe();
  else scheduleProbe();
}

export function subscribeReach(fn: () => void): () => void {
  subs.add(fn);
  return () => { subs.delete(fn); };
}

export const useServerUnanswered = (): boolean => useSyncExternalStore(subscribeReach, serverUnanswered, serverUnanswered);
