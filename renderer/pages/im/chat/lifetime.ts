// A conversation window's life: whether it is still mounted, and timers that end with it.
import { useCallback, useEffect, useMemo, useRef, type MutableRefObject } from 'react';

export interface Lifetime {
  alive: MutableRefObject<boolean>;
  /** Runs fn after ms unless the window has closed meanwhile. */
  later(fn: () => void, ms: number): void;
}

export function useLifetime(): Lifetime {
  const alive = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const later = useCallback((fn: () => void, ms: number) => {
    const t = setTimeout(() => { timers.current.delete(t); if (alive.current) fn(); }, ms);
    timers.current.add(t);
  }, []);
  useEffect(() => {
    alive.current = true;
    const ts = timers.current;
    return () => {
      alive.current = false;
      for (const t of ts) clearTimeout(t);
      ts.clear();
    };
  }, []);
  return useMemo(() => ({ alive, later }), [later]);
}
