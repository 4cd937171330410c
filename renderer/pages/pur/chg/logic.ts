// The order change's own rules: which lines a kind may touch, what a picked line
// needs before a save, the items sent, and how a snapshot value reads.
import { missingOf, type SentOf } from '../../../../wire/kind';
import { CHG_KIND } from '../../../../wire/kinds/pur';
import type { Rec } from '../../../api/types';
import { formatMoney, txt } from '../../../components/base/format';
import { decimalToText, toDecimal } from '../../../components/base/money';
import { unitOf } from '../po/poLines';
import { ownEntry } from '../../../components/base/ownEntry';

const KIND_TEXT = CHG_KIND.head.change_kind.options;
export type ChangeKind = keyof typeof KIND_TEXT;
export const CHANGE_KINDS = Object.keys(KIND_TEXT) as ChangeKind[];

export const kindLabel = (k: string): string => ownEntry<string>(KIND_TEXT, k) ?? k;
export const asKind = (k: unknown): ChangeKind => (CHANGE_KINDS.includes(k as ChangeKind) ? (k as ChangeKind) : 'price');

export const FIELD_LABEL: Readonly<Record<string, string>> = { quantity: '数量', unit_price: '单价', amount: '金额', delivery_date: '交期', line_state: '行状态' };
export const STATE_LABEL: Readonly<Record<string, string>> = { open: '未交', closed: '已关闭' };
const labelIn = (table: Readonly<Record<string, string>>, k: string) => ownEntry(table, k) ?? k;

/** A candidate of the order pick. */
export interface PickOrder { id: string | number; doc_no: string; supplier: string; amount_orig: number | string; delivery_date: string; ccy_name?: string; rate?: number | string }

/** A line of the chosen order. */
export interface PickLine {
  line_id: number;
  line_no: number;
  item_name: string;
  quantity: number | string;
  unit: string;
  received: number | string;
  invoiced: number | string;
  unit_price: number | string;
  delivery_date: string;
  line_state: string;
}

/** The new values typed for one line, as texts. */
export interface NewValues { unit_price: string; quantity: string; delivery_date: string }
export const EMPTY_FORM: NewValues = { unit_price: '', quantity: '', delivery_date: '' };

/** One changed line of a saved document: the order line's values before and the new ones. */
export interface SnapItem { line_id: number; line_no: number; before: Rec; after: Rec }

/** The order facts the head shows. */
export interface OrderFacts { supplier: string; amount_orig: number | string; ccy_name: string; rate: number | string }

/** Greater than 0, read exactly; texts such as "1e3" or "1,000" are no number here. */
function positive(v: unknown): boolean {
  const d = toDecimal(typeof v === 'number' ? v : txt(v));
  return !!d && d.n > 0n;
}

/** A "YYYY-MM-DD" that names a day of the calendar. */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
}

/** Why a line cannot take a change of this kind, or null when it is free. */
export function blockOf(kind: ChangeKind, line: Pick<PickLine, 'line_state' | 'invoiced'>): string | null {
  if (line.line_state === 'closed') return '该行已关闭，不能再变更';
  if (kind === 'price' && positive(line.invoiced)) return `该行已开票 ${txt(line.invoiced)}，不能改价（要调价请先红冲发票）`;
  return null;
}

/** The check of a picked line's new value, with its message, or null when it passes. */
export function valueFailure(kind: ChangeKind, line: PickLine, v: NewValues): string | null {
  const n = line.line_no + 1;
  if (kind === 'price') return positive(v.unit_price) ? null : `第 ${n} 行：请填写大于 0 的新单价`;
  if (kind === 'qty') return positive(v.quantity) ? null : `第 ${n} 行：请填写大于 0 的新数量`;
  if (kind === 'date') {
    if (!v.delivery_date) return `第 ${n} 行：请选择新交期`;
    return isCalendarDate(v.delivery_date) ? null : `第 ${n} 行：新交期不是有效日期`;
  }
  return null;
}

/** The head a save sends, as declared. */
export type ChangeHead = SentOf<typeof CHG_KIND.head> & { change_kind: ChangeKind };

export interface ChangeDraft extends ChangeHead {
  lines: readonly PickLine[];
  picked: ReadonlySet<number>;
  values: Readonly<Record<number, NewValues>>;
}

const pickedLines = (d: ChangeDraft) => d.lines.filter((l) => d.picked.has(l.line_id));
const valuesOf = (d: ChangeDraft, id: number) => d.values[id] ?? EMPTY_FORM;

/** The save checks in their order: the first failing one's message (with the head field it names), or null. */
export function saveFailure(d: ChangeDraft): { message: string; field?: string } | null {
  // The order is declared before the reason, so it is the one asked for first.
  const [missing] = missingOf(CHG_KIND.head, d);
  if (missing) return { message: missing.message, field: missing.field };
  const picked = pickedLines(d);
  if (picked.length === 0) return { message: '请至少挑一行要变更的明细' };
  for (const l of picked) {
    const m = valueFailure(d.change_kind, l, valuesOf(d, l.line_id));
    if (m) return { message: m };
  }
  return null;
}

/** One item per picked line, in the order's line order, with the new value as typed. */
export function buildItems(d: ChangeDraft): Rec[] {
  return pickedLines(d).map((l) => {
    const v = valuesOf(d, l.line_id);
    if (d.change_kind === 'price') return { line_id: l.line_id, unit_price: v.unit_price };
    if (d.change_kind === 'qty') return { line_id: l.line_id, quantity: v.quantity };
    if (d.change_kind === 'date') return { line_id: l.line_id, delivery_date: v.delivery_date };
    return { line_id: l.line_id };
  });
}

/** The picks and new values a saved draft stands for, from its snapshot's after-values. */
export function restoreFromSnapshot(snap: readonly SnapItem[]): { picked: Set<number>; values: Record<number, NewValues> } {
  const values: Record<number, NewValues> = {};
  for (const s of snap) {
    const a = s.after ?? {};
    values[s.line_id] = { unit_price: txt(a.unit_price), quantity: txt(a.quantity), delivery_date: txt(a.delivery_date) };
  }
  return { picked: new Set(snap.map((s) => s.line_id)), values };
}

/**
 * A snapshot value as shown: prices with at most four decimals, quantities as their
 * plain digits, amounts as money; worked on the decimal text, never on a double.
 */
export function fmtSnap(field: string, value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (field === 'line_state') return labelIn(STATE_LABEL, txt(value));
  const d = typeof value === 'number' || typeof value === 'string' ? toDecimal(value) : null;
  if (!d) return txt(value);
  if (field === 'amount') return formatMoney(value as number | string);
  if (field === 'unit_price') return decimalToText(d, 4, '');
  if (field === 'quantity') return decimalToText(d, d.scale, '');
  return txt(value);
}

export interface SnapRow { key: string; line: number; field: string; before: string; after: string }

/** One row per changed field, in the reply's order of lines and of each line's after-fields. */
export function snapRows(snap: readonly SnapItem[]): SnapRow[] {
  return snap.flatMap((s) => Object.keys(s.after ?? {}).map((f) => ({
    key: `${s.line_id}:${f}`, line: s.line_no + 1, field: labelIn(FIELD_LABEL, f),
    before: fmtSnap(f, (s.before ?? {})[f]), after: fmtSnap(f, s.after[f]),
  })));
}

/** An order amount with its currency: the currency decides, never the rate (a foreign order may stand at 1 or carry none). */
export function moneyIn(amount: number | string, facts: { ccy_name?: string; rate?: number | string }): string {
  return `${formatMoney(amount)} ${unitOf(txt(facts.ccy_name))}`;
}
