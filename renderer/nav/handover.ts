// One-shot values handed to a page before switching to it (the tab and month
// range a page opens on), so that one domain's page needs no import of another's.
const slots = new Map<string, unknown>();

export function setPageHandover(pageKey: string, value: unknown): void {
  slots.set(pageKey, value);
}

export function peekPageHandover<T>(pageKey: string): T | null {
  return slots.has(pageKey) ? (slots.get(pageKey) as T) : null;
}

export function clearPageHandover(pageKey: string): void {
  slots.delete(pageKey);
}
