// One rule for spreading an amount over months, used by the expense detail
// dialog's "均摊" and by the back end's seeded budgets alike, so a total spread
// on either side lands on the same cents.

const floorDiv = (a: bigint, b: bigint): bigint => {
  const q = a / b;
  return (a % b !== 0n) && ((a < 0n) !== (b < 0n)) ? q - 1n : q;
};

/**
 * A total in cents over k months: each month but the last gets total / k rounded
 * to the cent, halves toward positive infinity, and the last month the rest, so the
 * months add up exactly. For a tiny total the rest can take the other sign (0.06
 * over 12 is eleven times 0.01 and −0.05): the months still add up to the total.
 */
export function spreadCents(total: bigint, k: number): bigint[] {
  if (!Number.isInteger(k) || k <= 0) return [];
  const n = BigInt(k);
  const share = floorDiv(2n * total + n, 2n * n);
  const out = Array.from({ length: k }, () => share);
  out[k - 1] = total - share * (n - 1n);
  return out;
}
