// One action at a time across a page: a second click while one runs is dropped.
import { useCallback, useRef, useState } from 'react';
import { askConfirm, type Question } from './modal';

export interface Guarded {
  /** For the buttons: true while an action runs. */
  busy: boolean;
  /** Runs `work` unless another action is still running; the ref closes the gap before the re-render. */
  guarded: (work: () => Promise<void>) => Promise<void>;
  /**
   * Asks first and runs `work` on yes. The guard is held from the click on, so a
   * second click while the question stands is dropped too; `busy` shows only once
   * the answer is yes, so a no gives the focus back to a live button.
   */
  confirmed: (question: Question, work: () => Promise<void>) => Promise<void>;
  /** Whether an action runs now, before the re-render shows it. */
  isBusy: () => boolean;
}

export function useGuarded(): Guarded {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const confirmed = useCallback(async (question: Question | null, work: () => Promise<void>): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    try {
      if (question && !(await askConfirm(question))) return;
      setBusy(true);
      await work();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }, []);
  const guarded = useCallback((work: () => Promise<void>) => confirmed(null, work), [confirmed]);
  const isBusy = useCallback(() => busyRef.current, []);
  return { busy, guarded, confirmed, isBusy };
}
