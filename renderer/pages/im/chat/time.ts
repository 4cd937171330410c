// Every time text of the chat pages, on one injectable clock so the tables can be tested.
import { todayStr } from '../../../components/base/format';
export const WEEK: readonly string[] = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

const p2 = (n: number): string => String(n).padStart(2, '0');
const clock = (d: Date): string => `${p2(d.getHours())}:${p2(d.getMinutes())}`;
const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
const yesterdayOf = (now: Date): Date => new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);

/** The conversation list's time: the clock today, else month/day. */
export function timeStr(ts: number, now: number = Date.now()): string {
  const d = new Date(ts);
  if (sameDay(d, new Date(now))) return clock(d);
  return `${d.getMonth() + 1}/${d.getDate()}`;
}

/** Clock today, "昨天 HH:MM", else "M月D日 HH:MM" (no year). */
export function shortTime(ts: number, now: number = Date.now()): string {
  const d = new Date(ts);
  const n = new Date(now);
  if (sameDay(d, n)) return clock(d);
  if (sameDay(d, yesterdayOf(n))) return `昨天 ${clock(d)}`;
  return `${d.getMonth() + 1}月${d.getDate()}日 ${clock(d)}`;
}

/** The time separator of the message list. Another year wins over "yesterday", so 31 December read on 1 January shows its year. */
export function dayStr2(ts: number, now: number = Date.now()): string {
  const d = new Date(ts);
  const n = new Date(now);
  if (d.getFullYear() !== n.getFullYear()) return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${clock(d)}`;
  if (sameDay(d, n)) return clock(d);
  if (sameDay(d, yesterdayOf(n))) return `昨天 ${clock(d)}`;
  if (now - ts < 518_400_000) return `${WEEK[d.getDay()]} ${clock(d)}`;
  return `${d.getMonth() + 1}月${d.getDate()}日 ${clock(d)}`;
}

/** A group file row's time. */
export function timeText(ts: number | null | undefined, now: number = Date.now()): string {
  if (!ts) return '';
  const d = new Date(ts);
  const n = new Date(now);
  if (sameDay(d, n)) return `今天 ${clock(d)}`;
  if (d.getFullYear() === n.getFullYear()) return `${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${clock(d)}`;
  return todayStr(d);
}
