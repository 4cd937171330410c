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
