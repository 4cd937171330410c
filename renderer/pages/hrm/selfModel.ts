// The self-service pages' own rules: the calendar's blanks from a local reading
// of the date text, worked and standard time, overtime hours, and the file's texts.
import { EMPLOY_TEXT } from './empLogic';
import { ownEntry } from '../../components/base/ownEntry';

/** Blank cells before the first day, Monday first: Monday 0 … Sunday 6 (the text read as a local date). */
export function leadingBlanks(firstDate: string): number {
  const [y, m, d] = firstDate.split('-').map(Number);
  return (new Date(y, m - 1, d).getDay() + 6) % 7;
}

/** The calendar's cells: blanks, the days, blanks up to a full last week. */
export function calendarCells<T>(days: readonly T[], firstDate: string | undefined): (T | null)[] {
  if (!days.length || !firstDate) return [];
  const cells: (T | null)[] = [...Array.from({ length: leadingBlanks(firstDate) }, () => null), ...days];
  while (cells.length % 7) cells.push(null);
  return cells;
}

/** 480 → "8h", 485 → "8h5m". */
export function workedText(min: number): string {
  const m = Math.max(0, Math.round(Number(min) || 0));
  return `${Math.floor(m / 60)}h${m % 60 ? `${m % 60}m` : ''}`;
}

/** Standard hours to the nearest whole hour, halves up: 480 → "8h", 450 → "8h". */
export function stdText(min: number): string {
  return `${Math.floor(((Number(min) || 0) + 30) / 60)}h`;
}

/** Overtime minutes as hours to one decimal: 90 → "1.5". */
export const otHours = (min: number): string => ((Number(min) || 0) / 60).toFixed(1);

/** The employee file's own table labels the kind of employment here too. */
export const employText = (k: unknown): string => ownEntry(EMPLOY_TEXT, k) ?? String(k ?? '');

/** The file's state on one's own file: in office, or not (leaving already reads as left here). */
export function fileStateText(s: unknown): { text: string; tone: 'primary' | 'gray' | 'danger' } {
  return s === 'active' ? { text: '在职', tone: 'primary' } : { text: '离职', tone: 'danger' };
}

/** One's own employee file, without identity documents or bank data; `enrolled` false when there is none. */
export interface SelfProfile {
  enrolled: boolean; name: string; status: string; dept: string; job: string; grade: string;
  emp_no: string; employ_type: string; hire_date: string; senior_years: number | string;
}

export const MONTH_STATUS_TEXT: Record<string, { text: string; cls: string }> = {
  normal: { text: '正常', cls: 'my-normal' }, late: { text: '迟到', cls: 'my-late' }, early: { text: '早退', cls: 'my-late' },
  absent: { text: '缺卡/旷工', cls: 'my-absent' }, exception: { text: '异常', cls: 'my-late' }, rest: { text: '休息', cls: 'my-rest' }, none: { text: '无日结', cls: 'my-none' },
};
/** A day's label and tone; a status outside the table shows its key in the none tone. */
export const monthStatus = (s: unknown): { text: string; cls: string } => ownEntry(MONTH_STATUS_TEXT, s) ?? { text: String(s ?? ''), cls: 'my-none' };
export const PUNCH_TEXT: Record<string, string> = { in: '上班', out: '下班', mid: '中途' };
export const punchText = (k: unknown): string => ownEntry(PUNCH_TEXT, k) ?? String(k ?? '');
export const PLAN_TEXT = (k: unknown): string => (k === 'work' ? '工作日' : k === 'holiday' ? '法定假' : '休息日');
export const timeOf = (moment: unknown): string => (typeof moment === 'string' && moment.length >= 16 ? moment.slice(11, 16) : '—');
