// Execution rates as shown: the text and the low-rate tone come from the same
// rounded figure, so a rate that reads "50.0%" is never marked as below half.

/** Tenths of a percent, half away from zero; null for no rate. */
export function rateTenths(v: number | null | undefined): number | null {
  if (v === null || v === undefined || !Number.isFinite(Number(v))) return null;
  // Through the decimal text, so 0.4995 rounds as written and not as its nearest double.
  const s = String(Number(v));
  const pct = s.includes('e') ? Number(v) * 1000 : Number(`${s}e3`);
  return Math.sign(pct) * Math.round(Math.abs(pct));
}

export function rateText(v: number | null | undefined): string {
  const t = rateTenths(v);
  return t === null ? '—' : `${(t / 10).toFixed(1)}%`;
}

/** "danger" below half, as far as the shown figure goes; no mark otherwise. */
export function rateTone(v: number | null | undefined): 'danger' | undefined {
  const t = rateTenths(v);
  return t !== null && t < 500 ? 'danger' : undefined;
}
