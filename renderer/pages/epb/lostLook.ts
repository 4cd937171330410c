// What the budget pages' looks after a write that got no answer compare with: an
// amount as sent (typed, "+5000", "3.50") and as the server keeps it ("5000", "3.5").

/** The amount's digits without sign noise, leading or trailing zeros; null for no amount. */
export function amountKey(v: unknown): string | null {
  const t = (typeof v === 'number' ? String(v) : typeof v === 'string' ? v : '').trim().replace(/^\+/, '');
  if (t === '') return null;
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(t);
  if (!m) return t;
  const int = m[2].replace(/^0+(?=\d)/, '') || '0';
  const frac = (m[3] ?? '').replace(/0+$/, '');
  const body = frac ? `${int}.${frac}` : int;
  return body === '0' ? '0' : `${m[1]}${body}`;
}

/** Whether two amounts are the same figure (both empty counts as the same). */
export const sameAmount = (a: unknown, b: unknown): boolean => amountKey(a) === amountKey(b);

/** Whether a month → amount map as stored holds the months sent, and no others with an amount. */
export function sameMonths(stored: Readonly<Record<string, unknown>>, sent: Readonly<Record<string, unknown>>): boolean {
  const months = new Set([...Object.keys(stored), ...Object.keys(sent)]);
  return [...months].every((m) => { const a = amountKey(stored[m]); const b = amountKey(sent[m]); return (a === null || a === '0' ? null : a) === (b === null || b === '0' ? null : b); });
}
