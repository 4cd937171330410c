// The attendance administration's own rules: months as "YYYYMM", the board's
// cells, tones and tooltips, the selection across months, shifts and work days.

import { failureForPeople, type ReplyLike } from '../../api/readers';
import { ownEntry } from '../../components/base/ownEntry';

const pad = (n: number) => String(n).padStart(2, '0');

export interface YearMonth { year: number; month: number }

export const ymText = (m: YearMonth): string => `${m.year}${pad(m.month)}`;

/** A month stepped by whole months, from its year and month (never a day of today). */
export function stepMonth(m: YearMonth, by: number): YearMonth {
  const i = m.year * 12 + (m.month - 1) + by;
  return { year: Math.floor(i / 12), month: (i % 12) + 1 };
}

export const thisMonth = (now: Date = new Date()): YearMonth => ({ year: now.getFullYear(), month: now.getMonth() + 1 });

/** "2026-11", " 202611 " → "202611"; anything else, a month 13 included, is null. */
export function readYm(input: string): string | null {
  const t = input.replace('-', '').trim();
  return /^\d{4}(0[1-9]|1[0-2])$/.test(t) ? t : null;
}

export const WEEK_TEXT: Record<number, string> = { 1: '一', 2: '二', 3: '三', 4: '四', 5: '五', 6: '六', 7: '日' };

export type CellStatus = 'normal' | 'late' | 'early' | 'absent' | 'rest' | 'none';
export const CELL_CLS: Record<CellStatus, { cls: string; legend: string }> = {
  normal: { cls: 'att-c-normal', legend: '正常' },
  late: { cls: 'att-c-warn', legend: '迟到' },
  early: { cls: 'att-c-warn', legend: '早退' },
  absent: { cls: 'att-c-absent', legend: '缺卡/旷工' },
  rest: { cls: 'att-c-rest', legend: '休息' },
  none: { cls: 'att-c-none', legend: '无日结' },
};
const SOURCE_TEXT: Record<string, string> = { rule: '考勤组默认', plan: '排班', swap: '换班', none: '无考勤组' };

export interface BoardCell { date: string; kind: string; shift: string; status: string; source: string; late_min: number; early_min: number }
export interface BoardRow { user_id: number; emp_no: string; name: string; dept: string; cells: BoardCell[] }

function statusTitle(c: BoardCell): string {
  if (c.status === 'late') return `迟到 ${c.late_min} 分`;
  if (c.status === 'early') return `早退 ${c.early_min} 分`;
  if (c.status === 'none') return '未日结';
  return ownEntry<{ legend: string }>(CELL_CLS, c.status)?.legend ?? c.status;
}

export function cellTitle(c: BoardCell): string {
  return `${statusTitle(c)} · ${ownEntry(SOURCE_TEXT, c.source) ?? c.source}${c.shift ? ` · ${c.shift} 班` : ''}`;
}

export function cellText(c: BoardCell): string {
  if (c.shift) return c.shift;
  if (c.kind === 'holiday') return '假';
  if (c.kind === 'rest') return '休';
  return '';
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The reply's rows as the board draws them: a row missing a text or its days still draws, blank there, and takes no other row down. */
export function readBoardRows(raw: readonly unknown[]): BoardRow[] {
  return raw.filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null).map((x) => ({
    user_id: Number(x.user_id), emp_no: textOf(x.emp_no), name: textOf(x.name), dept: textOf(x.dept),
    cells: Array.isArray(x.cells) ? (x.cells as unknown[]).filter((c): c is BoardCell => typeof c === 'object' && c !== null && typeof (c as BoardCell).date === 'string') : [],
  }));
}

export const cellKey = (uid: number, date: string): string => `${uid}|${date}`;
export const parseCellKey = (k: string): { user_id: number; date: string } => { const [u, d] = k.split('|'); return { user_id: Number(u), date: d }; };

/** Selected cells outside the month on screen, in date order. */
export function hiddenCells(selected: ReadonlySet<string>, shownDays: readonly string[]): { user_id: number; date: string }[] {
  const shown = new Set(shownDays);
  return [...selected].map(parseCellKey).filter((c) => !shown.has(c.date)).sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.user_id - b.user_id));
}

/** The settlement's failures as shown: the first twenty "#uid@date". */
export const failText = (fail: readonly [number, string][]): string => fail.slice(0, 20).map(([u, d]) => `#${u}@${d}`).join('、');

/** "1,3,7" → "一三日": numbers outside 1–7 vanish. */
export function workDaysText(days: string): string {
  return days.split(',').map((x) => x.trim()).filter(Boolean).map(Number).filter((n) => Number.isInteger(n) && n >= 1 && n <= 7)
    .sort((a, b) => a - b).map((n) => '一二三四五六日'[n - 1]).join('');
}

/** An overnight shift: the end not later than the start, as "HH:MM" texts. */
export const isOvernight = (start: string, end: string): boolean => end <= start;

export const HHMM = /^\d{2}:\d{2}$/;

export const SHIFT_ERR: Record<string, string> = {
  bad_code_or_name: '编码与名称必填', bad_time: '时段格式应为 HH:MM', dup_code: '编码已存在', bad_std_hours: '标准工时应在 0~24 之间',
  shift_in_use: '班次被在用考勤组引用，不可停用', not_found: '班次不存在', bad_minutes: '休息分钟与弹性分钟应为整数',
};
export const RULE_ERR: Record<string, string> = {
  bad_code_or_name: '编码与名称必填', dup_code: '编码已存在', bad_shift: '默认班次无效或未启用', bad_late_rule: '迟到判定不合法', bad_work_days: '工作日不合法',
  bad_json: '数据格式错误', bad_members: '成员数据错误', not_found: '考勤组不存在', global_exists: '全局默认组只允许一个（已有含 (0,0) 成员的组）',
};
export const errText = (table: Record<string, string>, code: unknown): string =>
  ownEntry(table, code) ?? `保存失败（${typeof code === 'string' && code ? code : '?'}）`;

const SETTLE_ERR: Record<string, string> = { bad_ym: '月份不合法', month_locked: '该月考勤已锁定' };
const SETTLE_UNKNOWN = '服务器未能完成该月结算，请稍后重试';

/** A refused settlement in words, never the bare code. */
export const settleFailText = (r: ReplyLike): string => {
  const why = failureForPeople(r, '', { codes: SETTLE_ERR, code: SETTLE_UNKNOWN });
  return why ? `结算失败：${why}` : '结算失败';
};

/** Keeps digits only, as a minutes field is typed. */
export const digitsOnly = (t: string): string => t.replace(/\D/g, '');
