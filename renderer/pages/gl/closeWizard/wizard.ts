// The close wizard's reading of the server's wizard: month arithmetic, each step's
// button, the footer by period state, exact preview totals and the run toasts.
import { centsToText, roundDecimal, toDecimal } from '../../../components/base/money';
import { isPeriodStatus, type PeriodStatus } from '../periodCalendar/calendar';
import { ownEntry } from '../../../components/base/ownEntry';

export type StepState = 'done' | 'ready' | 'skip' | 'blocked';

export const STATE_LABEL: Readonly<Record<StepState, string>> = {
  done: '已完成',
  ready: '待执行',
  skip: '无需处理',
  blocked: '待处理',
};

export const STATE_TONE_CLASS: Readonly<Record<StepState, string>> = {
  done: 'glp-tone-primary',
  ready: 'glp-tone-primary',
  skip: 'glp-tone-gray',
  blocked: 'glp-tone-red',
};

export const CLOSE_WIZARD_STEPS = ['pur', 'pay', 'erv', 'fxv', 'yec', 'close'] as const;
export type StepKey = (typeof CLOSE_WIZARD_STEPS)[number];

export interface WizardStep {
  key: string;
  title: string;
  state: string;
  message: string;
  voucher_no: string;
  count: number;
}

export interface WizardState {
  status: string;
  closed_count: number;
  closed_at: string;
  steps: WizardStep[];
}

const rec = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The wizard as the page reads it; null when the reply is no wizard at all. */
export function wizardOf(data: unknown): WizardState | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const d = data as Record<string, unknown>;
  const steps = Array.isArray(d.steps) ? d.steps : [];
  return {
    status: str(d.status),
    closed_count: num(d.closed_count),
    closed_at: str(d.closed_at),
    steps: steps.map((s) => {
      const r = rec(s);
      return { key: str(r.key), title: str(r.title), state: str(r.state), message: str(r.message), voucher_no: str(rec(r.voucher).voucher_no), count: num(r.count) };
    }),
  };
}

export const stepStateLabel = (s: string): string => ownEntry(STATE_LABEL, s) ?? s;
export const stepToneClass = (s: string): string => ownEntry(STATE_TONE_CLASS, s) ?? 'glp-tone-gray';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The month before the local clock's month; January gives December of the year before. */
export function initialMonth(now: Date = new Date()): string {
  const y = now.getFullYear();
  const m = now.getMonth(); // 0-based: the previous month's 1-based number
  return m === 0 ? `${y - 1}-12` : `${y}-${pad2(m)}`;
}

/** A month text the wizard may be asked for: exactly seven characters. */
export const loadableMonth = (text: string): boolean => text.length === 7;

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** Year and period number of a `YYYY-MM` month; null for anything else (never p = -1 from "2025-1"). */
export function yearAndPeriod(month: string): { year: number; p: number } | null {
  const m = MONTH.exec(month);
  return m ? { year: Number(m[1]), p: Number(m[2]) } : null;
}

export type StepAction = 'navigate' | 'payroll' | 'erv' | 'fxv' | 'yec' | 'close';

export interface StepButton {
  action: StepAction;
  label: string;
  primary: boolean;
  enabled: boolean;
  /** Why a disabled button cannot be used (the close step's reason, such as the month to close first). */
  title?: string;
}

/** A step's button; any key the page does not know is the close step, under the close rules. */
export function stepButton(step: WizardStep, wizard: WizardState, closeStep: WizardStep | undefined, busy: boolean): StepButton {
  const done = step.state === 'done';
  switch (step.key) {
    case 'pur':
      return { action: 'navigate', label: '去采购月结', primary: false, enabled: !busy };
    case 'pay':
      return { action: 'payroll', label: done ? '查看分录' : '预览并出账', primary: false, enabled: !busy };
    case 'erv':
      return { action: 'erv', label: done ? '已冲回' : `冲回 ${step.count} 张`, primary: false, enabled: !busy && !done && step.count !== 0 };
    case 'fxv':
    case 'yec':
      return { action: step.key, label: done ? '查看分录' : '预览', primary: false, enabled: !busy };
    default: {
      // A key the page does not know closes under the close step's rule, drawn plainly.
      const enabled = !busy && wizard.status !== 'closed' && closeStep?.state === 'ready';
      const why = !enabled && !busy ? closeStep?.message : '';
      return { action: 'close', label: '关账', primary: step.key === 'close', enabled, ...(why ? { title: why } : {}) };
    }
  }
}

export interface Footer {
  button: { label: string; action: 'enter' | 'exit' } | null;
  hint: string;
}

const FOOTERS: Readonly<Record<PeriodStatus, Footer>> = {
  open: { button: { label: '开始关账（停收日常凭证）', action: 'enter' }, hint: '进入关账中后只有调汇、结转、红冲、调整分录能入账。月末凭证都齐了再点。' },
  closing: { button: { label: '撤回关账中', action: 'exit' }, hint: '发现还有漏记的日常凭证时用这个退回，不计关账次数。' },
  closed: { button: null, hint: '本期已关账。要改：到「会计日历」反结账（只许反结最后一个已关期间）， 或把调整分录记入 13-16 调整期。' },
  future: { button: null, hint: '本期未开账：先到「会计日历」开账，未开账期间不收任何凭证。' },
};

export const footerOf = (status: string): Footer | null => (isPeriodStatus(status) ? FOOTERS[status] : null);

/** "关账 <n> 次 · 最近 <closed_at>" beside the state pill; empty before the first close. */
export function closeCountText(w: WizardState): string {
  if (w.closed_count <= 0) return '';
  return `关账 ${w.closed_count} 次${w.closed_at ? ` · 最近 ${w.closed_at}` : ''}`;
}

export interface EntryLine {
  acct_id: number;
  acct_text: string;
  title: string;
  dc: string;
  lc_amount: string;
}

export function entryLinesOf(lines: unknown): EntryLine[] {
  if (!Array.isArray(lines)) return [];
  return lines.map((l) => {
    const r = rec(l);
    return { acct_id: num(r.acct_id), acct_text: str(r.acct_text), title: str(r.title), dc: str(r.dc), lc_amount: str(r.lc_amount) };
  });
}

export interface EntryTotals {
  debit: bigint;
  credit: bigint;
  /** Both sides in exact cents, equal, and every line a readable amount on a known side. */
  balanced: boolean;
}

/** Whole cents of an amount; null for no number or a fraction of a cent (no voucher carries one). */
export function exactCents(v: unknown): bigint | null {
  const d = toDecimal(v);
  if (!d) return null;
  const c = roundDecimal(d, 2);
  return d.scale <= 2 || c * 10n ** BigInt(d.scale - 2) === d.n ? c : null;
}

/**
 * Exact totals in cents. A line whose amount is no whole-cent number, or whose side
 * is neither D nor C, makes the entry unbalanced: the run would post something the
 * table cannot show.
 */
export function entryTotals(lines: readonly EntryLine[]): EntryTotals {
  let debit = 0n;
  let credit = 0n;
  let readable = true;
  for (const l of lines) {
    const c = exactCents(l.lc_amount);
    if (c === null || (l.dc !== 'D' && l.dc !== 'C')) {
      readable = false;
      continue;
    }
    if (l.dc === 'D') debit += c;
    else credit += c;
  }
  return { debit, credit, balanced: readable && debit === credit };
}

export const totalText = (cents: bigint): string => centsToText(cents);

/**
 * The server's words first, then its code: a code such as `not_ready` says nothing
 * to the person closing the month (as on the rules and reconciliation pages).
 */
export function wizardReason(env: unknown): string {
  const r = rec(env);
  const error = typeof r.error === 'string' ? r.error.trim() : '';
  const message = typeof r.message === 'string' ? r.message.trim() : '';
  return message || error || '未知错误';
}

export type PreviewKind = 'fxv' | 'yec';

export const PREVIEW_TITLE: Readonly<Record<PreviewKind | 'pay', string>> = { fxv: '期末调汇预览', yec: '结转损益预览', pay: '工薪出账预览' };

export const PREVIEW_FAILED: Readonly<Record<PreviewKind, string>> = {
  fxv: '调汇预览失败：检查本月汇率是否已录、FXV/fx 规则是否配好',
  yec: '结转预览失败：检查 YEC/profit 规则是否配好',
};

/** The toast of a successful FX revaluation or carry-forward run. */
export function runDoneText(kind: PreviewKind, data: unknown): string {
  const d = rec(data);
  const no = str(d.voucher_no);
  if (!no) return kind === 'fxv' ? '本期无需调汇（无待处理余额）' : '本期无需结转（无待处理余额）';
  const head = kind === 'fxv' ? `调汇完成：凭证 ${no}` : `结转完成：凭证 ${no}`;
  return d.existing ? `${head}（幂等命中，未新增）` : `${head}（${num(d.lines)} 行）`;
}

export const NO_WIZARD_TOAST = '期间不存在或未建日历 —— 先到「会计日历」建年历并开账';
export const noWizardHint = (month: string): string => `${month} 没有会计日历。先到「会计日历」建年历并开账。`;
export const closeConfirmText = (month: string): string =>
  `关账将把 ${month} 的科目余额固化为快照并关闭期间，此后该期不再收新凭证（调整分录落 13-16 调整期）。关账后要改只能反结账。`;
export const enterDoneText = (month: string): string => `${month} 进入关账中：日常凭证停收，仅期末分录可入`;
export const exitDoneText = (month: string): string => `${month} 已撤回记账中`;
export const closeDoneText = (month: string): string => `${month} 已关账，余额快照已固化`;
