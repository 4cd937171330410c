// The home page's clock-driven parts: greeting, month ranges and the calendar.
import type { MonthRange } from '../../api/types';
import { daysInMonth, firstDayOffset } from '../../components';

/**
 * Each bound is exclusive and the first match wins, so 13 gives 中午好 and 14 already 下午好.
 */
export function greeting(hour: number): string {
  if (hour < 6) return '凌晨好';
  if (hour < 12) return '上午好';
  if (hour < 14) return '中午好';
  if (hour < 18) return '下午好';
  return '晚上好';
}

export const isDaytime = (hour: number): boolean => hour >= 6 && hour < 18;

/** The `span` months that end with the current one. */
export function recentRange(span: number, now: Date = new Date()): MonthRange {
  const endYear = now.getFullYear();
  const endMonth = now.getMonth() + 1;
  // Counts months in one number so that a range can cross a year. January 2025 with a span of 2
  // gives 24300 + 0 - 1 = 24299, which is year 2024 with remainder 11, so month 12.
  const idx = endYear * 12 + (endMonth - 1) - (span - 1);
  return { beginYear: Math.floor(idx / 12), beginMonth: (idx % 12) + 1, endYear, endMonth };
}

/**
 * Padding cells have a null day but can still belong to the highlighted week.
 */
export interface DayCell { day: number | null; weekend: boolean; today: boolean; week: boolean; weekStart: boolean; weekEnd: boolean }

export function calendarCells(year: number, month: number, today: number): DayCell[] {
  const offset = firstDayOffset(year, month);
  const days = daysInMonth(year, month);
  const n = Math.ceil((offset + days) / 7) * 7;
  // June 18, 2025 has offset 6, so (6 + 17) / 7 rounds down to row 3, starting at cell 21. A day
  // outside the month gives -1, and no week is marked.
  const weekRow = today >= 1 && today <= days ? Math.floor((offset + today - 1) / 7) * 7 : -1;
  const out: DayCell[] = [];
  for (let i = 0; i < n; i++) {
    const d = i - offset + 1;
    const day = d >= 1 && d <= days ? d : null;
    const week = i >= weekRow && i < weekRow + 7 && weekRow >= 0;
    out.push({ day, weekend: i % 7 >= 5, today: day !== null && day === today, week, weekStart: week && i === weekRow, weekEnd: week && i === weekRow + 6 });
  }
  return out;
}
