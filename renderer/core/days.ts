// Calendar days as the server and the file names write them, in local time.

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of `now` (any date), "YYYY-MM-DD". */
export function todayStr(now: Date = new Date()): string {
  return `${String(now.getFullYear()).padStart(4, '0')}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}
