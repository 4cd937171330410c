// Claim lines and their money: a stable key per line (so a late budget reply finds
// its line), amounts parsed strictly and kept as exact cents, the sums over the
// lines that are saved, and the save checks every claim form starts with.
import type { BudgetCheck } from '../../../api/types';
import { centsToNumber, mulCents, parseDecimal, roundDecimal, toCents, toDecimal } from '../../../components/base/money';
import { lineBaseOf, lineSeed, type LineSeed } from './helpers';
import { tempLineKey } from '../../../components/form/lineKey';
import { isBlank, requiredText } from '../../../../wire/kind';
import { CLAIM_HEAD } from '../../../../wire/kinds/exp';

export interface ClaimLine extends LineSeed {
  /** Client-side identity of the line; never sent. */
  _key: string;
  budget_subject?: string;
  dept_id?: number | null;
  organ_section?: string;
  budget?: BudgetCheck | null;
  [field: string]: unknown;
}


/** A fresh line of the form's shape with its own key. */
export function seedLine<L extends ClaimLine>(extra: Omit<L, keyof LineSeed | '_key'> & Partial<LineSeed>): L {
  return { ...lineSeed(), ...extra, _key: tempLineKey() } as L;
}

/** Lines of a detail, each given a key. */
export function keyed<L extends ClaimLine>(lines: readonly Record<string, unknown>[]): L[] {
  return lines.map((l) => ({ ...l, _key: tempLineKey() }) as L);
}

/** The line as the server takes it: without the client's key. */
export function wireLine(l: ClaimLine): Record<string, unknown> {
  const { _key: _k, ...rest } = l;
  return rest;
}

/** Only lines with a budget subject are counted, validated, saved and printed. */
export const countedOf = <L extends ClaimLine>(lines: readonly L[]): L[] => lines.filter((l) => Number(l.budget_subject_id) > 0);

export type AmountInput = { ok: true; cents: number } | { ok: false; message: string };

export const AMOUNT_TEXT = {
  invalid: '请输入有效金额（如 128.50）',
  places: '金额最多两位小数',
  negative: '红冲金额必须为负数',
} as const;

/** A typed amount: a plain decimal with at most two places ("1e3", "0x10", "Infinity", "1,000" are not amounts). */
export function readAmount(textIn: string): AmountInput {
  const d = parseDecimal(textIn);
  if (!d) return { ok: false, message: AMOUNT_TEXT.invalid };
  if (d.scale > 2 && roundDecimal(d, 2) * 10n ** BigInt(d.scale - 2) !== d.n) return { ok: false, message: AMOUNT_TEXT.places };
  return { ok: true, cents: Number(roundDecimal(d, 2)) };
}

/** The amount fields of a line for cents at a rate: the base preview rounded once. */
export function amountFields(cents: number, rate: number): { apply_orig: number; apply_base: number } {
  return { apply_orig: centsToNumber(cents), apply_base: centsToNumber(mulCents(cents, rate) ?? cents) };
}

/** Cents of a line's amount; null when none is entered. */
export const origCents = (l: { apply_orig?: unknown }): number | null => (l.apply_orig === null || l.apply_orig === undefined || l.apply_orig === '' ? null : toCents(l.apply_orig));

export interface ClaimSums {
  /** Original-currency cents over the counted lines. */
  orig: number;
  /** Base-currency cents over the counted lines. */
  base: number;
}

/** The sums the screen shows are those of the lines that are saved. */
export function claimSums(lines: readonly ClaimLine[], rate: number): ClaimSums {
  let orig = 0;
  let base = 0;
  for (const l of countedOf(lines)) {
    orig += origCents(l) ?? 0;
    base += lineBaseOf(l.apply_base, l.apply_orig, rate) ?? 0;
  }
  return { orig, base };
}

/** A rate as the forms hold it: a finite number above 0, else 1. */
export function applyRate(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 1;
}

export type SaveCheck = () => string | null;

/** The first failing check's message, or null. */
export function firstFailure(checks: readonly SaveCheck[]): string | null {
  for (const c of checks) {
    const m = c();
    if (m) return m;
  }
  return null;
}

/** The shared head checks: 事由, company, payee, in the declaration's words. */
export function headChecks(head: Record<string, unknown>, payeeMessage = requiredText(CLAIM_HEAD.payee_id)): SaveCheck[] {
  return [
    () => (isBlank(CLAIM_HEAD.title, head.title) ? requiredText(CLAIM_HEAD.title) : null),
    () => (isBlank(CLAIM_HEAD.corp_id, head.corp_id) ? requiredText(CLAIM_HEAD.corp_id) : null),
    () => (isBlank(CLAIM_HEAD.payee_id, head.payee_id) ? payeeMessage : null),
  ];
}

/** An amount typed on a line without a subject would be dropped unsaved; n counts every line. */
export const orphanAmountCheck = <L extends ClaimLine>(lines: readonly L[]): SaveCheck => () => {
  const i = lines.findIndex((l) => !(Number(l.budget_subject_id) > 0) && (origCents(l) ?? 0) !== 0);
  return i < 0 ? null : `第 ${i + 1} 行填了金额但未选预算科目`;
};

/** The first counted line (1-based among the counted) failing a test, in the form's message. */
export function lineCheck<L extends ClaimLine>(counted: readonly L[], bad: (l: L) => boolean, message: (n: number) => string): SaveCheck {
  return () => {
    const i = counted.findIndex(bad);
    return i < 0 ? null : message(i + 1);
  };
}

/** On a reversal every counted amount must be below 0. */
export const reversalCheck = <L extends ClaimLine>(counted: readonly L[]): SaveCheck =>
  lineCheck(counted, (l) => { const c = origCents(l); return c === null || c >= 0; }, (n) => `第 ${n} 行红冲金额必须为负数`);

/** Outside a reversal every counted amount must be above 0. */
export const positiveCheck = <L extends ClaimLine>(counted: readonly L[], message: (n: number) => string): SaveCheck =>
  lineCheck(counted, (l) => { const c = origCents(l); return c === null || c <= 0; }, message);

/** What the rules of a kind read of each line, besides its own fields. */
export interface RuleLine {
  key?: string;
  budget_subject_id: number;
  budget_subject?: string;
  dept_id?: number | null;
  organ_section?: string;
  apply_orig: number | null;
  apply_base: number;
  remark: string;
  budget?: unknown;
  [member: string]: unknown;
}

/** A reversal's first counted line whose amount is not below 0, exactly as typed. */
export function negativeFailure(counted: readonly { apply_orig?: unknown }[]): string | null {
  const i = counted.findIndex((l) => { const d = toDecimal(l.apply_orig); return !d || d.n >= 0n; });
  return i >= 0 ? `第 ${i + 1} 行红冲金额必须为负数` : null;
}

/**
 * The head checks of a claim whose lines share the head's department (travel,
 * utilities), in order, and the lines that count; `noLines` names the claim's lines.
 */
export function deptClaimHeadCheck<L extends { budget_subject_id?: unknown; apply_orig?: unknown }>(
  head: Record<string, unknown>, lines: readonly L[], dept: unknown, noLines: string,
): { error: string } | { counted: L[]; reversal: boolean } {
  const reversal = String(head.reverses_doc_no ?? '') !== '';
  const missing = firstFailure(headChecks(head));
  if (missing) return { error: missing };
  if (!reversal && !dept) return { error: '请选择预算部门' };
  const counted = lines.filter((l) => Number(l.budget_subject_id) !== 0);
  if (!counted.length) return { error: noLines };
  const orphan = lines.findIndex((l) => { const d = Number(l.budget_subject_id) === 0 ? toDecimal(l.apply_orig) : null; return !!d && d.n !== 0n; });
  if (orphan >= 0) return { error: `第 ${orphan + 1} 行已填金额但未选预算科目（不会保存）` };
  return { counted, reversal };
}
