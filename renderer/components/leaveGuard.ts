// Work on screen that is not saved yet. A page or form says so while it holds
// some; the frame asks before any navigation that would drop it, and closing or
// reloading the window asks too.
import { useEffect, useRef } from 'react';

export const LEAVE_QUESTION = '有未保存的改动，确定离开？';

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

/** Whether leaving may go ahead: nothing unsaved, or the user said so. */
export function confirmLeave(): boolean {
  return !hasUnsavedWork() || window.confirm(LEAVE_QUESTION);
}
