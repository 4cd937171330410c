import { useLayoutEffect, useRef, useState } from 'react';

// The overlays on screen, in the order they opened. An Escape belongs to the newest
// one alone, so a picker over an editor never takes the editor (and what was typed in
// it) along. Pages and dialogs are also the owners of the questions asked from them:
// when one goes, the questions it asked go with it, so a 确定 meant for a closed dialog
// can never act on whatever is shown next.

export interface LayerEntry {
  readonly seq: number;
  /** Undefined for a scope that owns questions but takes no Escape (a page). */
  escape?: { current: (() => void) | null };
}

const entries: LayerEntry[] = [];
const goneWatchers = new Set<(seq: number) => void>();
let nextSeq = 1;
let listening = false;

/** A place in the stacking order, taken when an overlay first renders (parents before children). */
export function takeSeq(): number {
  return nextSeq++;
}

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  for (let i = entries.length - 1; i >= 0; i--) {
    const esc = entries[i].escape;
    if (!esc) continue;
    // The top overlay decides alone: one that keeps Escape for itself lets nothing below close.
    esc.current?.();
    return;
  }
}

function syncListener(): void {
  const want = entries.some((e) => e.escape);
  if (want === listening || typeof window === 'undefined') return;
  listening = want;
  if (want) window.addEventListener('keydown', onKey);
  else window.removeEventListener('keydown', onKey);
}

/** Puts an entry on the stack in its place by `seq`; the returned function takes it off. */
export function pushLayer(entry: LayerEntry): () => void {
  let at = entries.length;
  while (at > 0 && entries[at - 1].seq > entry.seq) at--;
  entries.splice(at, 0, entry);
  syncListener();
  return () => {
    const i = entries.indexOf(entry);
    if (i < 0) return;
    entries.splice(i, 1);
    syncListener();
    for (const w of [...goneWatchers]) w(entry.seq);
  };
}

/** The newest entry on the stack (overlay or scope), or null: the owner of a question asked now. */
export function topOwner(): number | null {
  return entries.length ? entries[entries.length - 1].seq : null;
}

/** Whether the entry is still on the stack. */
export function isOpen(seq: number): boolean {
  return entries.some((e) => e.seq === seq);
}

/** Calls back with an entry's seq when it leaves the stack. */
export function watchGone(watch: (seq: number) => void): () => void {
  goneWatchers.add(watch);
  return () => { goneWatchers.delete(watch); };
}

/**
 * Puts an overlay on the stack while `open`: Escape calls `onEscape` only when the
 * overlay is the newest one open (null: it keeps Escape and nothing below closes), and
 * the questions asked from it close when it does.
 */
export function useLayer(open: boolean, onEscape: (() => void) | null): number | null {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  // Taken at the render that opens it, so a dialog comes below the pickers it renders.
  const seq = useRef<number | null>(null);
  if (!open) seq.current = null;
  else if (seq.current === null) seq.current = takeSeq();
  const at = seq.current;
  useLayoutEffect(() => (at === null ? undefined : pushLayer({ seq: at, escape })), [at]);
  return at;
}

/** Whether no overlay opened after this one is still on screen. */
export function isTopOverlay(seq: number): boolean {
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].seq === seq) return true;
    if (entries[i].escape) return false;
  }
  return false;
}

/** Makes the calling page own the questions asked while it is the newest owner on screen. */
export function useQuestionScope(): void {
  const [seq] = useState(takeSeq);
  useLayoutEffect(() => pushLayer({ seq }), [seq]);
}

