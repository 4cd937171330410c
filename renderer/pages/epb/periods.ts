// A budget version's months as the budget pages show them: its window from start to
// end, the window's uncut length, and the month labels that mark a change of year.

/** The months from start to end inclusive, at most 37; empty for a malformed end or a start after the end. */
export function versionPeriods(start: string | null | undefined, end: string | null | undefined): string[] {
  const re = /^(\d{4})-(\d{2})$/;
  const a = re.exec(start ?? '');
  const b = re.exec(end ?? '');
  if (!a || !b) return [];
  let y = Number(a[1]);
  let m = Number(a[2]);
  const last = Number(b[1]) * 12 + Number(b[2]);
  const out: string[] = [];
  while (y * 12 + m <= last && out.length < 37) {
    out.push(`${y}-${String(m).padStart(2, '0')}`);
    m += 1;
    if (m > 12) { m = 1; y += 1; }
  }
  return out;
}

/** The number of months of a window, uncut (0 when malformed or reversed). */
export function windowLength(start: string, end: string): number {
  const re = /^(\d{4})-(0[1-9]|1[0-2])$/;
  const a = re.exec(start);
  const b = re.exec(end);
  if (!a || !b) return 0;
  return Math.max(0, Number(b[1]) * 12 + Number(b[2]) - (Number(a[1]) * 12 + Number(a[2])) + 1);
}

/** "3月"; "27·1月" where the year changes from the previous column. */
export function periodLabel(period: string, prev?: string | null): string {
  const month = Number(period.slice(5, 7));
  if (prev && prev.slice(0, 4) !== period.slice(0, 4)) return `${period.slice(2, 4)}·${month}月`;
  return `${month}月`;
}
