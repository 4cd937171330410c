// One action at a time across a page: a second click while one runs is dropped.
// It is the kit's write path (useWrite) for a page whose one guard serves several
// buttons and rows: each press's writes go out under one key that also names
// what they carry, a press that got no answer shows `notice` where the page
// places it, and the next press of the same write goes out under the same key.
import { useCallback, type ReactElement } from 'react';
import type { Question } from '../overlay/modal';
import { useWrite, type FailWords, type WriteOptions } from './useWrite';

export interface Guarded {
  /** For the buttons: true while an action runs. */
  busy: boolean;
  /** Runs `work` unless another action is still running; the ref closes the gap before the re-render. */
  guarded: (work: () => Promise<void>, opts?: Omit<WriteOptions, 'question'>) => Promise<void>;
  /**
   * Asks first and runs `work` on yes. The guard is held from the click on, so a
   * second click while the question stands is dropped too; `busy` shows only once
   * the answer is yes, so a no gives the focus back to a live button.
   */
  confirmed: (question: Question, work: () => Promise<void>, opts?: Omit<WriteOptions, 'question'>) => Promise<void>;
  /** Whether an action runs now, before the re-render shows it. */
  isBusy: () => boolean;
  /** The no-answer words (or that the lost write landed), for the place the action's inputs stand. */
  notice: ReactElement | null;
  /** In a catch of the work: true, and the notice shown, when `e` is a call that got no answer. */
  caught: (e: unknown) => boolean;
  /** In a catch of the work: says `failed` unless the write got no answer, which the path says; true when said. */
  fail: (e: unknown, failed: FailWords) => boolean;
  /** Whether the last press got no answer. */
  lost: boolean;
  /** Within the work: whether one of its writes got no answer so far (the words are then the path's). */
  unansweredNow: () => boolean;
  /** Takes the words away, for a dialog of the page opened afresh. */
  clear: () => void;
}

export function useGuarded(): Guarded {
  const w = useWrite({ byBody: true });
  const { run } = w;
  const guarded = useCallback((work: () => Promise<void>, opts?: Omit<WriteOptions, 'question'>) => run(work, opts), [run]);
  const confirmed = useCallback((question: Question, work: () => Promise<void>, opts?: Omit<WriteOptions, 'question'>) => run(work, { ...opts, question }), [run]);
  return { busy: w.busy, guarded, confirmed, isBusy: w.isBusy, notice: w.notice, caught: w.caught, fail: w.fail, lost: w.lost, unansweredNow: w.unansweredNow, clear: w.clear };
}
