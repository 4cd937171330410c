// What every claim document and list shares: the status patterns, the list
// statistics, the empty line, the submit condition, the base-amount preview and
// the amount unit. Pure functions; amounts are exact cents.
import { centsToText, mulCents, sumToCentsBig, toCents } from '../../../components/base/money';
import { statusTone, TONE_CLASS, type StatusTone } from '../../../components/list/statusTone';
import { txt as text } from '../../../components/base/format';

/** A finished document: 完成, 已通过, 归档, 结束. */
export const RE_DONE = /完成|已通过|归档|结束/;
/** A denied document: 拒绝, 驳回. */
export const RE_DENIED = /拒绝|驳回/;
/** A withdrawn, voided or terminated document: 撤回, 作废, 终止 (the last is what an administrator's stop reads as). */
export const RE_REVOKED = /撤回|作废|终止/;

/** The tone of a claim's status badge; an empty status is a draft. */
export const statusToneOf = (item: { status_text?: unknown }): StatusTone => statusTone(text(item.status_text), 'document');

export const statusClassOf = (item: { status_text?: unknown }): string => TONE_CLASS[statusToneOf(item)];

export interface ListStats {
  doneCnt: number;
  /** Cents. */
  doneAmt: number;
  runningCnt: number;
  /** Cents. */
  runningAmt: number;
  deniedCnt: number;
}

export interface ClaimListItem {
  doc_no?: string;
  title?: string;
  status_text?: string;
  wf_status?: string;
  apply_base?: number | string;
  created_at?: string;
  [field: string]: unknown;
}

const monthOf = (now: Date) => `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;

/** The statistics strip over the rows handed in; amounts summed exactly in cents. */
export function computeListStats(items: readonly ClaimListItem[], now: Date = new Date()): ListStats {
  const month = monthOf(now);
  const done: unknown[] = [];
  const running: unknown[] = [];
  let deniedCnt = 0;
  for (const it of items) {
    const t = text(it.status_text);
    if (RE_DONE.test(t)) {
      if (text(it.created_at).startsWith(month)) done.push(it.apply_base ?? 0);
    } else if (RE_DENIED.test(t)) deniedCnt += 1;
    else if (it.wf_status === 'running') running.push(it.apply_base ?? 0);
  }
  return {
    doneCnt: done.length, doneAmt: Number(sumToCentsBig(done)),
    runningCnt: running.length, runningAmt: Number(sumToCentsBig(running)),
    deniedCnt,
  };
}

/** The fields every claim line starts with; a fresh record on every call. */
export interface LineSeed {
  budget_subject_id: number;
  /** Amount in the claim's currency; null until entered. */
  apply_orig: number | null;
  /** Base-currency preview; the server recomputes it. */
  apply_base: number;
  remark: string;
}

export const lineSeed = (): LineSeed => ({ budget_subject_id: 0, apply_orig: null, apply_base: 0, remark: '' });

/** The submit condition: over budget when any line's check says so (the server derives its own). */
export function conditionItemOf(lines: readonly { budget?: { is_beyond?: unknown } | null }[]): { is_over_budget: 0 | 1 } {
  for (const l of lines) if (l.budget && l.budget.is_beyond === true) return { is_over_budget: 1 };
  return { is_over_budget: 0 };
}

/**
 * The base-currency cents of a line: the stored base when it is not 0, else the
 * amount × rate, rounded once; null when the amount is not a number.
 */
export function lineBaseOf(base: unknown, orig: unknown, rate: unknown): number | null {
  const b = toCents(base);
  if (b !== null && b !== 0) return b;
  if (orig === null || orig === undefined || orig === '') return 0;
  const o = toCents(orig);
  if (o === null) return null;
  return mulCents(o, rate) ?? mulCents(o, 1);
}

/** The amount unit: the document's currency when it is foreign ("原币" when unnamed), else 元. */
export function mainUnitOf(isForeign: boolean, currency: unknown): string {
  if (!isForeign) return '元';
  return text(currency).trim() || '原币';
}

/** "1,234.50" of cents. */
export const money = (cents: number | bigint): string => centsToText(cents);
