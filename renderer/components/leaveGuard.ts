// Work on screen that is not saved yet. A page or form says so while it holds
// some; the frame asks before any navigation that would drop it (the kit's own
// question), and closing or reloading the window asks too (there only the
// browser's own prompt may stop the page from going).
import { useEffect, useRef } from 'react';
import { askConfirm } from './modal';

export const LEAVE_QUESTION = '有未保存的改动，确定离开？';
const LEAVE_ASK = { message: LEAVE_QUESTION, okText: '离开', danger: true };

/** Each mounted holder answers, when asked, whether it holds unsaved work now. */
const holders = new Set<() => boolean>();

export function hasUnsavedWork(): boolean {
  for (const h of holders) if (h()) return true;
  return false;
}

const onUnload = (e: BeforeUnloadEvent): void => {
  if (hasUnsavedWork()) e.preventDefault();
};

/**
 * Registers unsaved work for as long as the component is mounted. `dirty` is read when
 * a navigation asks, so a function answers with what its own refs hold at that moment
 * (a save that has just answered, before the next render).
 */
export function useLeaveGuard(dirty: boolean | (() => boolean)): void {
  const ref = useRef(dirty);
  ref.current = dirty;
  useEffect(() => {
    const holder = (): boolean => { const d = ref.current; return typeof d === 'function' ? d() : d; };
    if (holders.size === 0) window.addEventListener('beforeunload', onUnload);
    holders.add(holder);
    return () => {
      holders.delete(holder);
      if (holders.size === 0) window.removeEventListener('beforeunload', onUnload);
    };
  }, []);
}

// The way out the user asked for last while the leave question is up.
let pending: { leave: () => void } | null = null;

/**
 * Leaves at once when nothing is unsaved; else asks, and leaves when the user
 * says so. A second way out asked for while the question is up takes the first's
 * place instead of asking again.
 */
export function leaveThen(leave: () => void): void {
  if (!hasUnsavedWork()) { leave(); return; }
  if (pending) { pending.leave = leave; return; }
  const asked = { leave };
  pending = asked;
  void askConfirm(LEAVE_ASK).then((ok) => {
    pending = null;
    if (ok) asked.leave();
  });
}
