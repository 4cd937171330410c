// Work on screen that is not saved yet. A page or form says so while it holds
// some; the frame asks before any navigation that would drop it (the kit's own
// question). The shell asks the same question before the window's history, a
// reload or a close drops it; the browser's own leave box stops only a close the
// shell could not catch (on the desktop the host answers that box itself).
import { useEffect, useRef } from 'react';
import { askConfirm } from '../overlay/modal';

export const LEAVE_QUESTION = '有未保存的改动，确定离开？';
const LEAVE_ASK = { message: LEAVE_QUESTION, okText: '离开', danger: true };

/** Each mounted holder answers, when asked, whether it holds unsaved work now. */
const holders = new Set<() => boolean>();

export function hasUnsavedWork(): boolean {
  for (const h of holders) if (h()) return true;
  return false;
}

// Set once the user has said 离开 to a close or reload: the page goes without the browser's box.
let lettingGo = false;
const LET_GO_MS = 3000;

/** The page may unload now although it holds unsaved work (the user chose to leave). */
export function letWindowGo(): void {
  lettingGo = true;
  // A close that did not happen (a browser tab that may not close itself) guards again.
  setTimeout(() => { lettingGo = false; }, LET_GO_MS);
}

const onUnload = (e: BeforeUnloadEvent): void => {
  if (!lettingGo && hasUnsavedWork()) e.preventDefault();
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

// The way out the user asked for last while the leave question is up, and what
// each way out asked for undoes on 取消.
let pending: { leave: () => void; stays: Array<() => void> } | null = null;

/**
 * Leaves at once when nothing is unsaved; else asks, and leaves when the user
 * says so. A second way out asked for while the question is up takes the first's
 * place instead of asking again. `stay` runs on 取消 (a way out that moved
 * something before asking puts it back there).
 */
export function leaveThen(leave: () => void, stay?: () => void): void {
  if (!hasUnsavedWork()) { leave(); return; }
  if (pending) {
    pending.leave = leave;
    if (stay) pending.stays.push(stay);
    return;
  }
  const asked = { leave, stays: stay ? [stay] : [] };
  pending = asked;
  void askConfirm(LEAVE_ASK).then((ok) => {
    pending = null;
    if (ok) asked.leave();
    else for (const s of asked.stays) s();
  });
}
