// The hand-over from the chart's reference dialog to the page it jumps to: one
// search text kept for the window's life, which the target page takes once (and
// removes) as it opens.
export const ACCT_DRILL_KEY = 'gl-acct-drill';

export interface AcctDrill {
  kw: string;
}

/** Stores the search text, replacing any earlier record. */
export function writeAcctDrill(kw: string): void {
  try {
    sessionStorage.setItem(ACCT_DRILL_KEY, JSON.stringify({ kw } satisfies AcctDrill));
  } catch {
    // storage blocked or full: the target page opens with an empty search box
  }
}

/**
 * Drops a record its target never took (the jump met the no-permission card, or a
 * page that reads none): left in place, it would fill the search box of the next
 * page that opens and reads it, long after the jump.
 */
export function dropAcctDrill(): void {
  try {
    sessionStorage.removeItem(ACCT_DRILL_KEY);
  } catch {
    // storage blocked: there is no record either
  }
}
