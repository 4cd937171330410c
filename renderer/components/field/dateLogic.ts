// Calendar days as plain 'YYYY-MM-DD' texts: reading what is typed, walking the
// calendar by days and months, and placing the calendar panel in the window.
// Texts of that form compare as dates, so bounds are plain string comparisons.
import { daysInMonth, firstDayOffset } from '../base/format';

export interface Ymd {
  y: number;
  m: number;
  d: number;
}

export const BAD_DATE = '日期格式不对（YYYY-MM-DD）';
export const NEED_DATE = '请填写日期';

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export const fmtDay = (a: Ymd): string => `${pad(a.y, 4)}-${pad(a.m)}-${pad(a.d)}`;

// The full form, or the same digits with '/' or '.' or none between them; never a partial date.
const SHAPES = [/^(\d{4})-(\d{2})-(\d{2})$/, /^(\d{4})\/(\d{2})\/(\d{2})$/, /^(\d{4})\.(\d{2})\.(\d{2})$/, /^(\d{4})(\d{2})(\d{2})$/];

/** The day a typed text names, or null when it is not a real calendar day (2027-02-29, 2026-13-01). */
export function parseDay(text: string): Ymd | null {
  const t = text.trim();
  for (const re of SHAPES) {
    const hit = re.exec(t);
    if (!hit) continue;
    const y = Number(hit[1]);
    const m = Number(hit[2]);
    const d = Number(hit[3]);
    // Four-digit years from 1000: Date would read 0–99 as 1900–1999.
    if (y < 1000 || m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) return null;
    return { y, m, d };
  }
  return null;
}

/** The canonical text of a typed day, or null. */
export const normDay = (text: string): string | null => {
  const a = parseDay(text);
  return a ? fmtDay(a) : null;
};

// Date arithmetic through the UTC calendar: no time zone or summer time shifts a day.
const toUtc = (a: Ymd) => Date.UTC(a.y, a.m - 1, a.d);
const fromUtc = (ms: number): Ymd => {
  const t = new Date(ms);
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
};

export function addDays(a: Ymd, n: number): Ymd {
  return fromUtc(toUtc(a) + n * 86_400_000);
}

/** The same day n months on; a day the target month lacks becomes its last (01-31 + 1 month = 02-28). */
export function addMonths(a: Ymd, n: number): Ymd {
  const i = a.y * 12 + (a.m - 1) + n;
  const y = Math.floor(i / 12);
  const m = (i % 12) + 1;
  return { y, m, d: Math.min(a.d, daysInMonth(y, m)) };
}

export interface Bounds {
  min?: string;
  max?: string;
}

const validBound = (b: string | undefined): string | undefined => (b ? normDay(b) ?? undefined : undefined);

export function inBounds(day: string, { min, max }: Bounds): boolean {
  const lo = validBound(min);
  const hi = validBound(max);
  return !(lo && day < lo) && !(hi && day > hi);
}

export function clampDay(day: string, { min, max }: Bounds): string {
  const lo = validBound(min);
  const hi = validBound(max);
  if (lo && day < lo) return lo;
  if (hi && day > hi) return hi;
  return day;
}

export type Typed = { ok: true; value: string } | { ok: false; error: string };

/** What a typed text gives the caller: a day inside the bounds, '' where the field may stay empty, or why not. */
export function checkTyped(text: string, bounds: Bounds & { required?: boolean }): Typed {
  if (text.trim() === '') return bounds.required ? { ok: false, error: NEED_DATE } : { ok: true, value: '' };
  const day = normDay(text);
  if (!day) return { ok: false, error: BAD_DATE };
  const lo = validBound(bounds.min);
  const hi = validBound(bounds.max);
  if (lo && day < lo) return { ok: false, error: `日期不能早于 ${lo}` };
  if (hi && day > hi) return { ok: false, error: `日期不能晚于 ${hi}` };
  return { ok: true, value: day };
}

export interface GridDay {
  day: string;
  d: number;
  /** Of the month shown, not a neighbour's day filling the first or last week. */
  inMonth: boolean;
}

/** Six weeks from the Monday on or before the 1st: the month and the neighbours' days around it. */
export function monthGrid(y: number, m: number): GridDay[] {
  const first: Ymd = { y, m, d: 1 };
  const start = addDays(first, -firstDayOffset(y, m));
  const out: GridDay[] = [];
  for (let i = 0; i < 42; i++) {
    const a = addDays(start, i);
    out.push({ day: fmtDay(a), d: a.d, inMonth: a.m === m && a.y === y });
  }
  return out;
}

export interface Box {
  left: number;
  top: number;
  bottom: number;
}

const EDGE = 8;
const GAP = 4;

/** Below the box where the panel fits (or fits better than above), kept inside the window. */
export function placeCalendar(r: Box, vw: number, vh: number, w: number, h: number): { left: number; top: number; up: boolean } {
  const left = Math.max(EDGE, Math.min(r.left, vw - w - EDGE));
  const below = vh - r.bottom - GAP - EDGE;
  const above = r.top - GAP - EDGE;
  const up = below < h && above > below;
  const top = up ? r.top - GAP - h : r.bottom + GAP;
  return { left, top: Math.max(EDGE, Math.min(top, vh - h - EDGE)), up };
}
