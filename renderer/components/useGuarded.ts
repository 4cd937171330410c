// One action at a time across a page: a second click while one runs is dropped.
import { useCallback, useRef, useState } from 'react';

export interface Guarded {
  /** For the buttons: true while an action runs. */
  busy: boolean;
  /** Runs `work` unless another action is still running; the ref closes the gap before the re-render. */
  guarded: (work: () => Promise<void>) => Promise<void>;
  /** Whether an action runs now, before the re-render shows it. */
  isBusy: () => boolean;
}

export function useGuarded(): Guarded {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const guarded = useCallback(async (work: () => Promise<void>): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }, []);
  const isBusy = useCallback(() => busyRef.current, []);
  return { busy, guarded, isBusy };
}
