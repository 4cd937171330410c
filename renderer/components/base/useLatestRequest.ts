// "Latest request wins": every load takes a ticket; only the newest ticket may write.
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

export interface RequestGate {
  /** Starts a new request; older tickets stop counting. */
  next(): number;
  /** True while `ticket` is the newest and the gate is not closed. */
  isCurrent(ticket: number): boolean;
  /** Drops every ticket (unmount, sign-out). */
  close(): void;
}

export function createRequestGate(): RequestGate {
  let last = 0;
  let closed = false;
  return {
    next() {
      closed = false;
      last += 1;
      return last;
    },
    isCurrent(ticket) {
      return !closed && ticket === last;
    },
    close() {
      closed = true;
      last += 1;
    },
  };
}

/**
 * Runs `load` and hands its result to `apply` only if no newer call started since,
 * and only while the gate is open. Failures of stale calls are swallowed; the current
 * call's failure goes to `onError` when given.
 */
export async function runLatest<T>(
  gate: RequestGate,
  load: () => Promise<T>,
  apply: (value: T) => void,
  onError?: (err: unknown) => void,
): Promise<void> {
  const ticket = gate.next();
  try {
    const value = await load();
    if (gate.isCurrent(ticket)) apply(value);
  } catch (err) {
    if (gate.isCurrent(ticket) && onError) onError(err);
  }
}

/** A ref that always holds the latest value (for callbacks read inside effects and timers). */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** A request gate bound to a component: closed on unmount. */
export function useRequestGate(): RequestGate {
  const ref = useRef<RequestGate | null>(null);
  if (!ref.current) ref.current = createRequestGate();
  useEffect(() => {
    const gate = ref.current!;
    return () => gate.close();
  }, []);
  return ref.current;
}

/**
 * The hook form of `runLatest`: `start(load, apply, onError)`; replies of superseded
 * calls and replies after unmount are dropped.
 */
export function useLatestRequest(): <T>(
  load: () => Promise<T>,
  apply: (value: T) => void,
  onError?: (err: unknown) => void,
) => Promise<void> {
  const gate = useRequestGate();
  return useCallback((load, apply, onError) => runLatest(gate, load, apply, onError), [gate]);
}
