// The failures standing on screen as a panel with 重试, by their words: a failure is
// said once, so the toasts keep from saying the same words beside one.

const panels = new Map<string, number>();
const shownWatchers = new Set<(text: string) => void>();

/** A failure panel shows `text` until the returned function is called. */
export function holdFailureText(text: string): () => void {
  panels.set(text, (panels.get(text) ?? 0) + 1);
  for (const w of [...shownWatchers]) w(text);
  return () => {
    const n = (panels.get(text) ?? 1) - 1;
    if (n > 0) panels.set(text, n);
    else panels.delete(text);
  };
}

/** Whether a failure panel with these words is on screen. */
export function failureShown(text: string): boolean {
  return panels.has(text);
}

/** Calls back with a panel's words as it comes on screen. */
export function watchFailuresShown(watch: (text: string) => void): () => void {
  shownWatchers.add(watch);
  return () => { shownWatchers.delete(watch); };
}
