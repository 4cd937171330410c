// Work on screen that is not saved yet. A page or form says so while it holds
// some; the frame asks before any navigation that would drop it, and closing or
// reloading the window asks too.
import { useEffect } from 'react';

export const LEAVE_QUESTION = '有未保存的改动，确定离开？';

const holders = new Set<symbol>();

const onUnload = (e: BeforeUnloadEvent): void => {
  e.preventDefault();
};

function hold(): () => void {
  const id = Symbol('unsaved');
  if (holders.size === 0) window.addEventListener('beforeunload', onUnload);
  holders.add(id);
  return () => {
    holders.delete(id);
    if (holders.size === 0) window.removeEventListener('beforeunload', onUnload);
  };
}

/** Registers unsaved work while `dirty` holds; dropped with the component. */
export function useLeaveGuard(dirty: boolean): void {
  useEffect(() => (dirty ? hold() : undefined), [dirty]);
}

export function hasUnsavedWork(): boolean {
  return holders.size > 0;
}

/** Whether leaving may go ahead: nothing unsaved, or the user said so. */
export function confirmLeave(): boolean {
  return holders.size === 0 || window.confirm(LEAVE_QUESTION);
}
