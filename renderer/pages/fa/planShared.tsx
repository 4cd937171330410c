// 购置计划's records and helpers the list, the quotas, the instalments and the budget bar share: rows, exact sums, the line checks and the amount box.
import { useState, type ReactElement } from 'react';
import { type PlanLine, type PlanPay } from '../../api/fa';
import type { Rec } from '../../api/types';
import { decimalToText, sumToCentsBig, toCentsBig } from '../../components/base/money';
import { readDecimalText } from '../../components/field/decimalText';
import { centsWire, typedAmount, type Tone } from './docKit';

export interface PlanRow {
  id: number; doc_no: string; title: string; year: number; line_count: number; submitter: string; corp: string; corp_id: number; dept: string; dept_id: number; remark: string;
  total_amount: number | string; used_amount: number | string; available_amount: number | string; status: string; status_text: string; locked: boolean; can_edit: boolean;
}
export type EditLine = PlanLine & { id?: number; key: string; owner?: string; used_amount?: number | string; available_amount?: number | string };

export const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
export const thisYear = new Date().getFullYear();
/** Current year + 2 down to current year − 5. */
export const YEAR_OPTIONS = Array.from({ length: 8 }, (_, i) => thisYear + 2 - i).map((y) => ({ value: String(y), label: `${y} 年` }));

export function planTone(r: Pick<PlanRow, 'locked' | 'status'>): [Tone, string] {
  if (r.locked) return ['off', '已关闭'];
  if (!r.status) return ['neutral', '草稿'];
  return [r.status === '完成' ? 'done' : 'progress', r.status];
}

/** The plan's total in cents: every line's amount, exactly. */
export const planTotalCents = (lines: readonly { amount: unknown }[]): bigint => sumToCentsBig(lines.map((l) => str(l.amount).replace(/,/g, '') || '0'));
/** Whether the instalments fit their line: 0.10 + 0.20 fills 0.30 exactly. */
export const paysFit = (amount: unknown, pays: readonly { amount: unknown }[]): boolean => planTotalCents(pays) <= (toCentsBig(str(amount).replace(/,/g, '') || '0') ?? 0n);

let keySeq = 0;
export const keyOf = () => `n${++keySeq}`;

export interface PlanSummary { total_amount?: unknown; used_amount?: unknown; available_amount?: unknown }
export type PlanHead = PlanRow & { doc_date?: string };

export const toEdit = (l: Rec): EditLine => ({ ...(l as unknown as PlanLine), id: Number(l.id) || undefined, key: keyOf(), qty: str(l.qty), amount: str(l.amount), pays: ((l.pays as PlanPay[] | undefined) ?? []).map((p) => ({ ...p, amount: str(p.amount) })) });
export const amountCents = (v: unknown): bigint => typedAmount(str(v), '').cents ?? 0n;
export const isNeg = (v: unknown): boolean => (toCentsBig(v) ?? 0n) < 0n;

/** A line as the server takes it: its id kept, quantity and amounts as plain exact text. */
export const wireLine = (l: EditLine): PlanLine & { id?: number } => ({
  ...l, id: l.id, amount: centsWire(amountCents(l.amount)), qty: qtyText(l.qty), pays: (l.pays ?? []).map((p) => ({ ...p, amount: centsWire(amountCents(p.amount)) })),
});
export const qtyText = (v: unknown): string => { const d = readDecimalText(str(v), 'qty').value; return d ? decimalToText(d, 4, '') : '0'; };

/**
 * Why the lines cannot be saved, in the words of the first line at fault (screen
 * order): a blank name, then an amount, quantity or instalment that is no number.
 */
export function linesRefusal(lines: readonly EditLine[]): string | null {
  const blank = lines.findIndex((l) => !str(l.name).trim());
  if (blank >= 0) return `第 ${blank + 1} 行：资产名称必填`;
  for (const [i, l] of lines.entries()) {
    const amount = typedAmount(str(l.amount), `第 ${i + 1} 行计划金额`).error;
    if (amount) return amount;
    const qty = readDecimalText(str(l.qty), 'qty').error;
    if (qty) return `第 ${i + 1} 行数量：${qty}`;
    for (const [k, p] of (l.pays ?? []).entries()) {
      const pay = typedAmount(str(p.amount), `第 ${i + 1} 行第 ${k + 1} 期付款金额`).error;
      if (pay) return pay;
    }
  }
  return null;
}

/** The amount a plan input shows outside typing: grouped, no trailing zeros, 0 as empty; a refused text as typed. */
export function amountShown(text: string): string {
  const d = readDecimalText(text, 'money');
  if (d.error || !d.value) return text;
  return d.value.n === 0n ? '' : decimalToText(d.value, 2, ',');
}

/** A plan's amount box: the text as typed while focused, grouped outside; a text the kit refuses is marked. */
export function AmountBox({ value, onChange, label, disabled, width = 110 }: { value: string; onChange: (t: string) => void; label: string; disabled?: boolean; width?: number }): ReactElement {
  const [focused, setFocused] = useState(false);
  const refused = typedAmount(value, label).error;
  return (
    <input className={`fa-input${refused && !focused ? ' fa-invalid' : ''}`} style={{ width, textAlign: 'right' }} aria-label={label} inputMode="decimal" disabled={disabled}
      aria-invalid={refused && !focused ? true : undefined} title={refused && !focused ? refused : undefined}
      value={focused ? value : amountShown(value)} onFocus={() => setFocused(true)} onBlur={() => setFocused(false)} onChange={(e) => onChange(e.target.value)} />
  );
}
