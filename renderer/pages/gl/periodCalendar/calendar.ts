// The accounting calendar's vocabulary and the texts its cards derive from a period row.
import type { StatusTone } from '../../../components/list/statusTone';
import { ownEntry } from '../../../components/base/ownEntry';

export type PeriodStatus = 'future' | 'open' | 'closing' | 'closed';

export const PERIOD_STATUS: Readonly<Record<PeriodStatus, string>> = {
  future: '未开账',
  open: '记账中',
  closing: '关账中',
  closed: '已关账',
};

/** Legend order, and the order the summary counts in. */
export const STATUS_ORDER: readonly PeriodStatus[] = ['future', 'open', 'closing', 'closed'];

/** The one colour language of the calendar and the close wizard (amber is its own tone here). */
export type PeriodTone = StatusTone | 'amber';
export const PERIOD_TONE: Readonly<Record<PeriodStatus, PeriodTone>> = {
  future: 'gray',
  open: 'primary',
  closing: 'amber',
  closed: 'danger',
};

export const PERIOD_TONE_CLASS: Readonly<Record<PeriodTone, string>> = {
  gray: 'glp-tone-gray',
  green: 'glp-tone-green',
  primary: 'glp-tone-primary',
  danger: 'glp-tone-red',
  amber: 'glp-tone-amber',
};

export const isPeriodStatus = (s: unknown): s is PeriodStatus => ownEntry(PERIOD_STATUS, s) !== undefined;

export const periodLabel = (s: string): string => (isPeriodStatus(s) ? PERIOD_STATUS[s] : s);
export const periodToneClass = (s: string): string => PERIOD_TONE_CLASS[isPeriodStatus(s) ? PERIOD_TONE[s] : 'gray'];

/** One row of a year's list as the page reads it. */
export interface PeriodRow {
  ym: string;
  period: number;
  status: string;
  closed_at: string;
  closed_count: number;
}

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Reply rows as the cards read them; anything that is no record is left out. */
export function periodRowsOf(rows: unknown): PeriodRow[] {
  if (!Array.isArray(rows)) return [];
  return rows
    .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
    .map((r) => ({ ym: str(r.ym), period: num(r.period), status: str(r.status), closed_at: str(r.closed_at), closed_count: num(r.closed_count) }));
}

const CLOSE_STAMP = /^(\d{4})-(\d{2})-(\d{2}) \d{2}:\d{2}$/;

/** "MM-DD" within the year on screen, "YYYY-MM-DD" outside it; any other text unchanged. */
export function shortCloseDate(closedAt: string, viewedYear: number): string {
  const m = CLOSE_STAMP.exec(closedAt);
  if (!m) return closedAt;
  return Number(m[1]) === viewedYear ? `${m[2]}-${m[3]}` : `${m[1]}-${m[2]}-${m[3]}`;
}

export const periodHead = (p: number): string => (p > 12 ? `调整期 ${p}` : `${p} 月`);

/** A closed card's line and its tooltip; null when the close time is unknown. */
export function closedLine(row: PeriodRow, viewedYear: number): { text: string; tip: string } | null {
  if (!row.closed_at) return null;
  const many = row.closed_count > 1;
  return {
    text: `${shortCloseDate(row.closed_at, viewedYear)} 结账${many ? ` · 第 ${row.closed_count} 次` : ''}`,
    tip: `最近结账：${row.closed_at}${many ? `（累计关账 ${row.closed_count} 次）` : ''}`,
  };
}

export function statusCounts(rows: readonly PeriodRow[]): { status: PeriodStatus; count: number }[] {
  return STATUS_ORDER.map((status) => ({ status, count: rows.filter((r) => r.status === status).length }));
}

export type PeriodAction = 'open' | 'close' | 'reopen';

/** The card's one action by state; closing has none (the wizard moves it). */
export function actionOf(status: string): PeriodAction | null {
  if (status === 'future') return 'open';
  if (status === 'open') return 'close';
  if (status === 'closed') return 'reopen';
  return null;
}

export const ACTION_BUTTON: Readonly<Record<PeriodAction, string>> = { open: '开账', close: '关账', reopen: '反结账' };

export function confirmOf(action: PeriodAction, ym: string): { title: string; tone: 'primary' | 'danger'; message: string } {
  if (action === 'open') return { title: '开账确认', tone: 'primary', message: `开账后 ${ym} 可记账。开账是单向动作，收回只能先关账再反结。` };
  if (action === 'close') {
    return {
      title: '关账确认',
      tone: 'danger',
      message: `关账将固化 ${ym} 余额快照并拒绝新凭证。前置校验：损益科目须已结平、 不得有在途草稿。月末调汇与结转损益（S4）跑完再来关账。`,
    };
  }
  return { title: '反结账确认', tone: 'primary', message: `反结账把 ${ym} 重开为记账中（快照保留作审计痕迹）。 只允许反结最后一个已关期间。` };
}

export function doneText(action: PeriodAction, ym: string): string {
  if (action === 'open') return `${ym} 已开账`;
  if (action === 'close') return `${ym} 已关账`;
  return `${ym} 已反结账（重开）`;
}

/** The calendar names the server's message before its code. */
export function calendarReason(env: unknown): string {
  const r = typeof env === 'object' && env !== null ? (env as Record<string, unknown>) : {};
  const message = typeof r.message === 'string' ? r.message.trim() : '';
  const error = typeof r.error === 'string' ? r.error.trim() : '';
  return message || error || '未知错误';
}

export const emptyYearHint = (year: number): string => `${year} 年尚未建日历。点「建年历」生成 12 期（未开账状态），再逐月开账。`;

/**
 * The text of a failure that is no answer of the server at all (no connection, time
 * limit): it is shown as it stands, never as a refusal. Null for the server's own answers.
 */
export function unanswered(env: unknown): string | null {
  const r = typeof env === 'object' && env !== null ? (env as Record<string, unknown>) : {};
  if (r.error !== 'network') return null;
  return typeof r.message === 'string' && r.message ? r.message : '网络异常，请检查网络后重试';
}
