// The look of a save whose answer was lost: does the record read again hold what
// the save sent? Fields compare by value as the wire carries them (a number sent as
// "5" is the stored 5.00, a flag sent as "1" the stored true), an absent field as
// empty, so a record the server kept in its own form still counts as the one sent.

const FIGURE = /^-?\d+(?:\.\d+)?$/;

/** One field's value as the comparison sees it. */
export function wireValue(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (v === true) return '1';
  if (v === false) return '0';
  const s = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : JSON.stringify(v);
  return FIGURE.test(s) ? String(Number(s)) : s;
}

/** Whether `stored` holds every field of `sent` (or those named in `keys`) as sent. */
export function holdsSent(stored: object | null | undefined, sent: object, keys: readonly string[] = Object.keys(sent)): boolean {
  if (!stored) return false;
  const was = stored as Readonly<Record<string, unknown>>;
  const is = sent as Readonly<Record<string, unknown>>;
  return keys.every((k) => wireValue(was[k]) === wireValue(is[k]));
}
