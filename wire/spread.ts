// One rule for spreading an amount over months, used by the expense detail
// dialog's "均摊" and by the back end's seeded budgets alike, so a total spread
// on either side lands on the same cents.

const floorDiv = (a: bigint, b: bigint): bigint => {
  const q = a / b;
  return (a % b !== 0n) && ((a < 0n) !== (b < 0n)) ? q - 1n : q;
};

/**
 * A total in cents over k months: each month but the last gets total / k rounded
 * to the cent (halves up), the last month the rest, so the months add up exactly.
 * Where that rest would take the other sign than the total (0.10 over 12 would
 * leave −0.01 in the last month), the shares are cut to the cent toward zero and
 * the cents left over go one each to the last months instead: no month ever runs
 * against the total, and no two months differ by more than a cent there.
 */
export function spreadCents(total: bigint, k: number): bigint[] {
  if (!Number.isInteger(k) || k <= 0) return [];
  const n = BigInt(k);
  const share = floorDiv(2n * total + n, 2n * n);
  const last = total - share * (n - 1n);
  const out = Array.from({ length: k }, () => share);
  out[k - 1] = last;
  if (!((last < 0n && total > 0n) || (last > 0n && total < 0n))) return out;
  const cut = total / n;
  const rest = total - cut * n;
  const step = rest < 0n ? -1n : 1n;
  const extra = Number(rest < 0n ? -rest : rest);
  return Array.from({ length: k }, (_, i) => (i >= k - extra ? cut + step : cut));
}
