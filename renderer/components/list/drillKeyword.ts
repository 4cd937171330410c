// A search text one page hands to the page it opens, through the window's session
// storage: taken once by the opened page and removed, readable or not.

/** The `kw` of the record under `key`, removed at once; "" when there is none or it does not parse. */
export function takeDrillKeyword(key: string): string {
  let store: Storage;
  try {
    store = window.sessionStorage;
  } catch {
    return '';
  }
  try {
    const raw = store.getItem(key);
    if (raw === null) return '';
    store.removeItem(key);
    const v: unknown = JSON.parse(raw);
    const kw = v && typeof v === 'object' ? (v as { kw?: unknown }).kw : undefined;
    return typeof kw === 'string' ? kw : '';
  } catch {
    return '';
  }
}
