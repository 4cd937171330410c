// Work on screen that is not saved yet: the holders a page, a form or an open
// dialog registers while it holds some, and the browser's leave box for a close
// the shell could not catch. Kept apart from the question (leaveGuard.ts), so the
// dialog frame that asks it can hold work too.
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';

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

/**
 * Cells typed and not yet saved, by key: unsaved work while any is held. `dirty`
 * reads the latest map, so a question asked right after a save sees it emptied.
 */
export function usePendingEdits<V>(): [Map<string, V>, Dispatch<SetStateAction<Map<string, V>>>, () => boolean] {
  const [edits, setEdits] = useState<Map<string, V>>(() => new Map());
  const ref = useRef(edits);
  ref.current = edits;
  const dirty = useCallback(() => ref.current.size > 0, []);
  useLeaveGuard(dirty);
  return [edits, setEdits, dirty];
}
