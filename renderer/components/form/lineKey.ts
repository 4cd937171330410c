// The one source of a new line's temporary key. Keys run for as long as the
// window does: a key is never given twice, so a removed line's key is never
// taken by the next one, and a reply late for a line never finds another.
// They are negative, so they never meet a stored line's id.
let last = 0;

/** A new line's temporary id: below every one given before. */
export function tempLineId(): number {
  last -= 1;
  return last;
}

/** The same key as a text, for lines keyed by text ("new-7"). */
export function tempLineKey(): string {
  return `new${tempLineId()}`;
}

/**
 * A line's lasting identity unless the form names its own: its `key` where it carries one (a
 * `tempLineKey` until the server's id is known), else its `id` (a stored line's, a `tempLineId` for a
 * new one); a line with neither has no key, and the operations by key leave it alone.
 */
export function lineKeyOf(line: unknown): string {
  const l = (line ?? {}) as Record<string, unknown>;
  const k = typeof l.key === 'string' && l.key !== '' ? l.key : l.id;
  return typeof k === 'string' || typeof k === 'number' ? String(k) : '';
}
