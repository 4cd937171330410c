// The payroll step's reading of the server's preview and run: which company row is
// shown, what is still to post, the event pills, the buttons and the run's toast.
import { entryLinesOf, type EntryLine } from './wizard';

export interface PayrollEvent {
  event: string;
  title: string;
  lines: EntryLine[];
  existing: string;
}

export interface PayrollRow {
  corp_id: number;
  corp_name: string;
  slips: number;
  net_total: string;
  gl_enabled: boolean;
  error: string;
  events: PayrollEvent[];
}

export interface PayrollPreview {
  accrual_ok: boolean;
  pay_ok: boolean;
  corps: PayrollRow[];
}

const rec = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export function payrollPreviewOf(data: unknown): PayrollPreview {
  const d = rec(data);
  return {
    accrual_ok: d.accrual_ok === true,
    pay_ok: d.pay_ok === true,
    corps: list(d.corps).map((c) => {
      const r = rec(c);
      return {
        corp_id: num(r.corp_id),
        corp_name: str(r.corp_name),
        slips: num(r.slips),
        net_total: str(r.net_total),
        gl_enabled: r.gl_enabled === true,
        error: str(r.error),
        events: list(r.events).map((e) => {
          const x = rec(e);
          return { event: str(x.event), title: str(x.title), lines: entryLinesOf(x.lines), existing: str(x.existing) };
        }),
      };
    }),
  };
}

/**
 * The row the body shows: the wizard's company, whose figures the runs act on. Another
 * company's row would show counts and buttons that the run never touches.
 */
export const rowOfCorp = (p: PayrollPreview, corpId: number): PayrollRow | undefined => p.corps.find((r) => r.corp_id === corpId);

export const accrualEvents = (row: PayrollRow): PayrollEvent[] => row.events.filter((e) => e.event !== 'PAY');
export const payEvent = (row: PayrollRow): PayrollEvent | undefined => row.events.find((e) => e.event === 'PAY');

export const pendingAccruals = (row: PayrollRow): number => accrualEvents(row).filter((e) => e.lines.length > 0 && !e.existing).length;

export function paymentReady(p: PayrollPreview, row: PayrollRow): boolean {
  const pay = payEvent(row);
  return p.pay_ok && !!pay && pay.lines.length > 0 && !pay.existing;
}

export function eventPill(e: PayrollEvent): { text: string; tone: string } {
  if (e.existing) return { text: `已出账 ${e.existing}`, tone: 'glp-tone-primary' };
  if (e.lines.length > 0) return { text: '待出账', tone: 'glp-tone-primary' };
  return { text: '本期无', tone: 'glp-tone-gray' };
}

/** The accrual button; an unlocked period says so instead of reading as posted. */
export function accrualButton(p: PayrollPreview, row: PayrollRow): { label: string; enabled: boolean } {
  if (!p.accrual_ok) return { label: '未锁期', enabled: false };
  const n = pendingAccruals(row);
  return n > 0 ? { label: `计提出账（${n} 张）`, enabled: true } : { label: '计提已出账', enabled: false };
}

export function paymentButton(p: PayrollPreview, row: PayrollRow): { label: string; enabled: boolean } {
  if (payEvent(row)?.existing) return { label: '发放已出账', enabled: false };
  if (paymentReady(p, row)) return { label: '发放出账', enabled: true };
  return { label: '未到发放环节', enabled: false };
}

export type PayrollMode = '' | 'pay';

/** `close`: the dialog closes and the wizard reloads; `failed`: the toast reports a failure. */
export type RunOutcome = { close: boolean; failed: boolean; text: string };

/**
 * What a run's reply means for the user. A refusal, a missing row or a company
 * without a calendar keep the dialog open; anything else closes it and reloads.
 */
export function payrollRunOutcome(env: unknown, corpId: number, mode: PayrollMode, reason: (env: unknown) => string): RunOutcome {
  const e = rec(env);
  if (e.success !== true || e.data === undefined || e.data === null) return { close: false, failed: true, text: `执行被拒：${reason(env)}` };
  const rows = list(rec(e.data).corps).map(rec);
  // Only the wizard's company was asked for; another company's row is not this run's outcome.
  const row = rows.find((r) => num(r.corp_id) === corpId);
  if (!row) return { close: false, failed: true, text: '没有可出账的公司：薪酬期间未锁或本公司无工资单' };
  if (row.skipped_no_gl) return { close: false, failed: true, text: '该公司未启用总账（没有会计日历），工资不入账' };
  const word = mode === 'pay' ? '发放' : '计提';
  const failed = list(row.failed);
  const posted = list(row.posted).map(str);
  const skipped = list(row.skipped).map(str);
  if (failed.length > 0) {
    const parts = failed.map((f) => {
      if (Array.isArray(f)) return `${str(f[0])} ${str(f[1])}`;
      const r = rec(f);
      return `${str(r.event ?? r[0])} ${str(r.error ?? r.message ?? r[1])}`;
    });
    return { close: true, failed: true, text: `${word}出账失败：${parts.join('；')}` };
  }
  if (posted.length === 0) return { close: true, failed: false, text: `无需${word}出账（${skipped.length ? skipped.join('/') : '本期无发生额'}）` };
  return { close: true, failed: false, text: `${word}完成：${posted.join('/')}${skipped.length ? `（跳过 ${skipped.join('/')}）` : ''}` };
}

export const PAYROLL_PREVIEW_FAILED = '工薪预览失败：检查本月薪酬是否已核算、PRL/SOC/PAA 科目规则是否配好';
