// Undo history of immutable snapshots. Keyed edits within 600 ms of the last
// one of the same key merge into one step; at most 50 snapshots are kept.
export const UNDO_LIMIT = 50;
export const UNDO_COALESCE_MS = 600;

export interface History<T> {
  undo: readonly T[];
  redo: readonly T[];
  mark: { key: string; at: number } | null;
}

export const emptyHistory = <T>(): History<T> => ({ undo: [], redo: [], mark: null });

/** Records an edit made on prev; returns the new history and whether it merged into the last step. */
export function recordEdit<T>(h: History<T>, prev: T, opKey: string | undefined, now: number): { history: History<T>; merged: boolean } {
  if (opKey !== undefined && h.mark && h.mark.key === opKey && now - h.mark.at <= UNDO_COALESCE_MS) {
    return { history: { ...h, mark: { key: opKey, at: now } }, merged: true };
  }
  const undo = [...h.undo, prev];
  // The two stacks together hold at most the limit: the redo stack is empty after an edit.
  while (undo.length > UNDO_LIMIT) undo.shift();
  return { history: { undo, redo: [], mark: opKey !== undefined ? { key: opKey, at: now } : null }, merged: false };
}

export function undoStep<T>(h: History<T>, current: T): { history: History<T>; snapshot: T } | null {
  if (h.undo.length === 0) return null;
  const snapshot = h.undo[h.undo.length - 1];
  return { history: { undo: h.undo.slice(0, -1), redo: [...h.redo, current], mark: null }, snapshot };
}

export function redoStep<T>(h: History<T>, current: T): { history: History<T>; snapshot: T } | null {
  if (h.redo.length === 0) return null;
  const snapshot = h.redo[h.redo.length - 1];
  return { history: { undo: [...h.undo, current], redo: h.redo.slice(0, -1), mark: null }, snapshot };
}

export function mapSnapshots<T>(h: History<T>, fn: (t: T) => T): History<T> {
  return { ...h, undo: h.undo.map(fn), redo: h.redo.map(fn) };
}
