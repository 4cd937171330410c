// Requisition lines: receiving mode and budget kind, blank lines, picks, the
// exact amount rule, the save checks in their order and the wire shapes.
// Quantities, prices and amounts are kept as decimal texts so nothing passes
// through a double.
import { missingOf, type SentOf } from '../../../../wire/kind';
import { PR_KIND, PR_TYPES } from '../../../../wire/kinds/pur';
import type { BudgetCheck, Rec } from '../../../api/types';
import { emptyRecord, parseRecord } from '../../../components/form/kindForm';
import { centsToField, lineCents, parseDecimal, toCentsBig } from '../../../components/base/money';
import { txt as text } from '../../../components/base/format';
import { tempLineId } from '../../../components/form/lineKey';
import type { DocItem } from '../../../components/form/useDocForm';
import { currentUser } from '../../../core/currentUser';

export type PrType = 'material' | 'asset';
export type InboundMode = 'warehouse' | 'direct' | 'none';
export type BudgetKind = 'fa_plan_line' | 'costs_info' | '';

export const PR_TYPE_LABEL: Readonly<Record<PrType, string>> = PR_TYPES;

/** The head a save sends, as declared, with the company's name and the status shown beside it. */
export type PrHead = Omit<SentOf<typeof PR_KIND.head>, 'pr_type'> & { pr_type: PrType; corp: string; status: string };

export const emptyHead = (): PrHead => ({ ...emptyRecord(PR_KIND.head), pr_type: 'material', corp: '', status: '' });

export interface PrLine {
  /** Stored id, or a temporary negative one for a line made here; never sent. */
  id: number;
  mat_id: number | null;
  mat_name: string;
  unit: string;
  inbound_mode: InboundMode;
  wh_id: number | null;
  warehouse: string;
  /** Decimal texts; "" for none. */
  quantity: string;
  unit_price: string | null;
  amount: string;
  suggest_sup_id: number | null;
  suggest_sup: string;
  year: number;
  budget_kind: BudgetKind;
  budget_dept_id: number | null;
  budget_dept: string;
  budget_subject_id: number | null;
  budget_subject: string;
  budget?: BudgetCheck;
}

export const needsBudget = (l: Pick<PrLine, 'budget_kind'>): boolean => l.budget_kind !== '';
export const needsWh = (type: PrType, l: Pick<PrLine, 'inbound_mode'>): boolean => type === 'material' && l.inbound_mode === 'warehouse';


/** A blank line of the type; its budget year is the calendar year now, when the line is made. */
export function emptyLine(type: PrType, now: Date = new Date()): PrLine {
  return {
    id: tempLineId(), mat_id: null, mat_name: '', unit: '', inbound_mode: type === 'material' ? 'warehouse' : 'none',
    wh_id: null, warehouse: '', quantity: '', unit_price: null, amount: '', suggest_sup_id: null, suggest_sup: '',
    year: now.getFullYear(), budget_kind: type === 'material' ? '' : 'fa_plan_line',
    budget_dept_id: null, budget_dept: '', budget_subject_id: null, budget_subject: '',
  };
}

/** A positive plain decimal text, or null. */
export function positiveText(raw: string | null | undefined): string | null {
  const t = (raw ?? '').trim();
  const d = parseDecimal(t);
  return d && d.n > 0n ? t : null;
}

const above0 = (t: string | null | undefined) => positiveText(t) !== null;

/** quantity × unit price half-up to the cent, exactly; null when either is missing. */
export function lineAmount(quantity: string, price: string | null): string | null {
  if (!price || !above0(quantity)) return null;
  const c = lineCents(quantity, price);
  return c === null ? null : centsToField(c);
}

/** With a price and a quantity the amount follows them; otherwise it stays as it was. */
export function recompute(l: PrLine): PrLine {
  const a = lineAmount(l.quantity, l.unit_price);
  return a === null ? l : { ...l, amount: a };
}

export type NumberField = 'quantity' | 'unit_price' | 'amount';

/**
 * A typed number applied to a line. An empty unit price clears it (the amount
 * then stays, to be typed by hand); a typed amount is rounded to the cent.
 * Null when the text is refused.
 */
export function applyNumber(l: PrLine, field: NumberField, raw: string): PrLine | null {
  const t = raw.trim();
  if (field === 'unit_price' && t === '') return { ...l, unit_price: null };
  const v = positiveText(t);
  if (v === null) return null;
  if (field === 'amount') {
    const c = toCentsBig(v);
    if (c === null || c <= 0n) return null;
    return { ...l, amount: centsToField(c) };
  }
  return recompute({ ...l, [field]: v });
}

export interface MatPick { id: number; name: string; unit: string; manage: string }

/** A material decides the line's mode and budget kind; warehouse and budget target start again. */
export function pickMat(l: PrLine, m: MatPick): PrLine {
  const direct = m.manage === 'direct';
  return {
    ...l, mat_id: m.id, mat_name: m.name, unit: m.unit, inbound_mode: direct ? 'direct' : 'warehouse', budget_kind: direct ? 'costs_info' : '',
    wh_id: null, warehouse: '', budget_subject_id: null, budget_subject: '', budget: undefined,
  };
}

export function changeBudgetDept(l: PrLine, dept: { id: number; name: string }): PrLine {
  return { ...l, budget_dept_id: dept.id, budget_dept: dept.name, budget_subject_id: null, budget_subject: '', budget: undefined };
}

/** Another company: warehouses, and the expense departments with their targets, belong to the old one. */
export function afterCompanyChange(l: PrLine): PrLine {
  const out: PrLine = { ...l, wh_id: null, warehouse: '' };
  if (l.budget_kind === 'costs_info') Object.assign(out, { budget_dept_id: null, budget_dept: '', budget_subject_id: null, budget_subject: '', budget: undefined });
  return out;
}

/** The first failing save check's text, or null: reason, company, then each line in order. */
export function saveFailure(head: PrHead, lines: readonly PrLine[]): string | null {
  const [missing] = missingOf(PR_KIND.head, head);
  if (missing) return missing.message;
  for (const [i, l] of lines.entries()) {
    const n = i + 1;
    if (!l.mat_name.trim() && !l.mat_id) return `第 ${n} 行未填写名称`;
    if (!above0(l.quantity)) return `第 ${n} 行未填写数量`;
    if (!above0(l.amount)) return `第 ${n} 行未填写预估金额`;
    if (needsBudget(l) && !l.budget_subject_id) return `第 ${n} 行未选择预算落点`;
    if (needsWh(head.pr_type, l) && !l.wh_id) return `第 ${n} 行未选择收货仓库`;
  }
  return null;
}

/** Lines in table order as a save sends them. The budget department goes too, so a stored expense line keeps it. */
export function payloadLines(type: PrType, lines: readonly PrLine[]): Rec[] {
  return lines.map((l) => ({
    mat_id: l.mat_id, item_name: l.mat_name.trim(), unit: l.unit, quantity: l.quantity, unit_price: l.unit_price, amount: l.amount,
    wh_id: needsWh(type, l) ? l.wh_id : null, suggest_sup_id: l.suggest_sup_id, year: l.year,
    budget_subject_id: l.budget_subject_id, dept_id: l.budget_kind === 'costs_info' ? l.budget_dept_id : null, project_id: null,
  }));
}

const idOrNull = (v: unknown): number | null => (Number(v) > 0 ? Number(v) : null);
const decimalText = (v: unknown): string => {
  const t = text(v).trim();
  return parseDecimal(t) ? t : '';
};
const MODES: readonly InboundMode[] = ['warehouse', 'direct', 'none'];
const KINDS: readonly BudgetKind[] = ['fa_plan_line', 'costs_info', ''];

/** A stored line as the detail sends it; a line without mode has none. */
export function lineOfDetail(r: Rec, now: Date = new Date()): PrLine {
  const mode = MODES.find((m) => m === r.inbound_mode) ?? 'none';
  const price = decimalText(r.unit_price);
  const year = Number(r.year);
  return {
    id: Number(r.id) || tempLineId(), mat_id: idOrNull(r.mat_id), mat_name: text(r.mat_name) || text(r.item_name), unit: text(r.unit), inbound_mode: mode,
    wh_id: idOrNull(r.wh_id), warehouse: text(r.warehouse), quantity: decimalText(r.quantity), unit_price: price || null, amount: decimalText(r.amount),
    suggest_sup_id: idOrNull(r.suggest_sup_id), suggest_sup: text(r.suggest_sup), year: Number.isInteger(year) && year > 0 ? year : now.getFullYear(),
    budget_kind: KINDS.find((k) => k === r.budget_kind) ?? '', budget_dept_id: idOrNull(r.dept_id), budget_dept: text(r.organ_section),
    budget_subject_id: idOrNull(r.budget_subject_id), budget_subject: text(r.budget_subject),
  };
}

/** The creator is the server's; the frame offers writes only when the server lets this user edit. */
export function prItem(d: { form?: Rec; editable?: boolean }): DocItem {
  const f = d.form ?? {};
  return { status: text(f.status), submitter_id: d.editable === true ? currentUser().id : -1, user: text(f.creator) || text(f.user) };
}

export function headOfDetail(f: Rec): PrHead {
  const h = parseRecord(PR_KIND.head, f);
  return { ...h, pr_type: h.pr_type === 'asset' ? 'asset' : 'material', corp: h.corporation_unit, status: text(f.status) };
}

/** The plain sum of the line amounts in cents, exact. */
export function totalCents(lines: readonly PrLine[]): bigint {
  return lines.reduce((s, l) => s + (toCentsBig(l.amount) ?? 0n), 0n);
}
