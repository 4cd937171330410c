// The lines of a purchase invoice and the rules the form keeps on them: goods
// lines picked from received order lines, expense lines on a cost subject
// (freight with its waybill, utilities by their meter readings, other costs).
// Money is exact: a line's net is quantity × price rounded to the cent once, its
// tax the rounded net at the head's rate rounded once, and the footer adds the
// rounded nets, so the footer always equals the sum of the lines it shows.
import { IVR_KIND } from '../../../../wire/kinds/pur';
import type { Rec } from '../../../api/types';
import { txt } from '../../../components/base/format';
import { centsToField, type Decimal, lineCentsBig, toCentsBig, toDecimal } from '../../../components/base/money';
import { tempLineId } from '../../../components/form/lineKey';
import { firstMissingHead } from '../headCheck';

export const IVR_TEXT = {
  noInvoiceNo: IVR_KIND.head.invoice_no.requiredText,
  noCost: (n: number) => `第 ${n} 行是费用行，请先点名称格选择费用科目`,
  freightQty: (n: number) => `第 ${n} 行请点数量格填运费明细（吨数 × 单价）`,
  utilityQty: (n: number) => `第 ${n} 行请先填表底数（用量 = 止 − 起）`,
  expenseQty: (n: number) => `第 ${n} 行数量必须大于 0`,
  goodsQty: (n: number) => `第 ${n} 行开票数量必须大于 0`,
  negativePrice: (n: number) => `第 ${n} 行单价不能为负`,
  meterOrder: '止数必须大于起数（换表清零请先写备注、手工填用量）',
  waybillQty: '计费量必须大于 0（吨 / 车 / 件）',
  waybillRoute: '请填线路（如「台州→上海」）—— 决定这批货是进厂还是送客户',
} as const;

export type ExpenseKind = 'transport' | 'utility' | 'other';

export interface IvrLine {
  /** Display key only: the server's id, or a negative key made in the form. */
  id: number;
  src_kind: 'po' | 'none';
  src_line_id: number | null;
  src_doc_no: string;
  mat_id: number | null;
  mat_name: string;
  mat_num: string;
  /** Quantity and price as typed (exact decimal texts); "" counts 0. */
  quantity: string;
  unit_price: string;
  /** The line's tax, "0.46": the server's until a change recomputes it. */
  tax: string;
  budget_subject_id: number | null;
  budget_subject: string;
  budget_dept: string;
  meter_start: string;
  meter_end: string;
  expense_kind: '' | ExpenseKind;
  waybill_no: string;
  route_text: string;
}

/** An open received order line (`ivr_pick`). */
export interface IvrPickRow {
  po_line_id: number;
  po_doc_no: string;
  mat_id: number | null;
  mat_name: string;
  item_name: string;
  mat_num: string;
  open: number | string;
  unit_price: number | string;
  sup_id: number;
  sup_name: string;
  corp_id: number;
  ccy_name?: string;
}

export interface CostRow { id: number; name: string; dept: string }

const num = (v: unknown): number => Number(v) || 0;
const idOrNull = (v: unknown): number | null => (num(v) > 0 ? num(v) : null);

export const emptyLine = (id: number = tempLineId()): IvrLine => ({
  id, src_kind: 'po', src_line_id: null, src_doc_no: '', mat_id: null, mat_name: '', mat_num: '', quantity: '', unit_price: '', tax: '0.00',
  budget_subject_id: null, budget_subject: '', budget_dept: '', meter_start: '', meter_end: '', expense_kind: '', waybill_no: '', route_text: '',
});

/** A decimal's value, or 0 for what is empty or no number. */
const dec = (v: string): Decimal => toDecimal(v.trim()) ?? { n: 0n, scale: 0 };
const positive = (v: string) => dec(v).n > 0n;

/** No source, no material, no quantity and no cost subject: a line nobody has begun. */
export const isBlankLike = (l: IvrLine): boolean => !l.src_line_id && !l.mat_id && !positive(l.quantity) && !l.budget_subject_id;
/** The untouched blank line of kind "po" an expense line may take the place of. */
const isPristine = (l: IvrLine): boolean => l.src_kind === 'po' && isBlankLike(l) && dec(l.quantity).n === 0n;

/** Net of a line in cents: quantity × price, rounded half-up once; 0 when either is no number. */
export function netCents(l: Pick<IvrLine, 'quantity' | 'unit_price'>): bigint {
  return lineCentsBig(l.quantity.trim() || '0', l.unit_price.trim() || '0') ?? 0n;
}

/** The tax of a net at a percent rate, in cents, rounded half-up once. */
export function taxCents(net: bigint, ratePct: number | string): bigint {
  const r = toDecimal(ratePct) ?? { n: 0n, scale: 0 };
  // net (cents) × rate / 100, rounded once.
  const scaled = net * r.n;
  const d = 10n ** BigInt(r.scale + 2);
  const neg = scaled < 0n;
  const a = neg ? -scaled : scaled;
  let q = a / d;
  if ((a % d) * 2n >= d) q += 1n;
  return neg ? -q : q;
}

/** The line with its tax recomputed at the rate. */
export const recompute = (l: IvrLine, ratePct: number | string): IvrLine => ({ ...l, tax: centsToField(taxCents(netCents(l), ratePct)) });

export interface IvrTotals { net: bigint; tax: bigint; gross: bigint }

/** Footer figures: the rounded nets and the lines' taxes, each added exactly. */
export function totalsOf(lines: readonly IvrLine[]): IvrTotals {
  let net = 0n;
  let tax = 0n;
  for (const l of lines) {
    net += netCents(l);
    tax += toCentsBig(l.tax) ?? 0n;
  }
  return { net, tax, gross: net + tax };
}

/** Usage of a meter: end − start to four decimals, never below 0; empty readings count 0. */
export function meterUsage(start: string, end: string): string {
  const s = dec(start);
  const e = dec(end);
  const scale = 4;
  const up = (d: Decimal) => {
    const k = scale - d.scale;
    if (k >= 0) return d.n * 10n ** BigInt(k);
    const div = 10n ** BigInt(-k);
    const a = d.n < 0n ? -d.n : d.n;
    let q = a / div;
    if ((a % div) * 2n >= div) q += 1n;
    return d.n < 0n ? -q : q;
  };
  const diff = up(e) - up(s);
  if (diff <= 0n) return '0';
  const int = diff / 10000n;
  const frac = (diff % 10000n).toString().padStart(4, '0').replace(/0+$/, '');
  return frac ? `${int}.${frac}` : String(int);
}

/** The meter dialog's confirm: the readings and the usage as quantity, or why not. */
export function applyMeterInput(l: IvrLine, start: string, end: string, ratePct: number | string): { line: IvrLine } | { error: string } {
  const s = start.trim();
  const e = end.trim();
  if (s && e && meterUsage(s, e) === '0') return { error: IVR_TEXT.meterOrder };
  const quantity = s && e ? meterUsage(s, e) : '0';
  return { line: recompute({ ...l, meter_start: s, meter_end: e, quantity }, ratePct) };
}

export interface WaybillEntry { route: string; waybill: string; quantity: string; price: string }

/** The waybill dialog's confirm: quantity above 0 and a route, or why not. */
export function applyWaybill(l: IvrLine, w: WaybillEntry, ratePct: number | string): { line: IvrLine } | { error: string } {
  if (!positive(w.quantity)) return { error: IVR_TEXT.waybillQty };
  if (!w.route.trim()) return { error: IVR_TEXT.waybillRoute };
  const price = toDecimal(w.price.trim()) ? w.price.trim() : '0';
  return { line: recompute({ ...l, route_text: w.route.trim(), waybill_no: w.waybill.trim(), quantity: w.quantity.trim(), unit_price: price }, ratePct) };
}

/** A received row picked: blank-like lines give way, the new line comes last. */
export function pickLines(lines: readonly IvrLine[], r: IvrPickRow, key: number, ratePct: number | string): IvrLine[] {
  const line = recompute({
    ...emptyLine(key), src_line_id: num(r.po_line_id), src_doc_no: txt(r.po_doc_no), mat_id: idOrNull(r.mat_id), mat_name: txt(r.mat_name) || txt(r.item_name),
    mat_num: txt(r.mat_num), quantity: txt(r.open), unit_price: txt(r.unit_price),
  }, ratePct);
  return [...lines.filter((l) => !isBlankLike(l)), line];
}

/** A new expense line: it takes the place of a trailing untouched blank line; answers the lines and its position. */
export function addExpenseLine(lines: readonly IvrLine[], kind: ExpenseKind): { lines: IvrLine[]; index: number } {
  const last = lines[lines.length - 1];
  if (last && isPristine(last)) {
    const next = [...lines.slice(0, -1), { ...emptyLine(last.id), src_kind: 'none' as const, expense_kind: kind }];
    return { lines: next, index: next.length - 1 };
  }
  const next = [...lines, { ...emptyLine(), src_kind: 'none' as const, expense_kind: kind }];
  return { lines: next, index: next.length - 1 };
}

/** Removing a line; the table keeps one blank line when none remains. */
export function withoutLine(lines: readonly IvrLine[], index: number): IvrLine[] {
  const next = lines.filter((_l, i) => i !== index);
  return next.length ? next : [emptyLine()];
}

/** A detail line as the form holds it; missing texts take the blank line's. */
export function lineFromDetail(d: Rec): IvrLine {
  const kind = txt(d.src_kind) === 'none' ? 'none' : 'po';
  const ek = txt(d.expense_kind);
  const tax = toCentsBig(d.tax ?? 0);
  return {
    ...emptyLine(), id: num(d.id) || tempLineId(), src_kind: kind, src_line_id: idOrNull(d.src_line_id), src_doc_no: txt(d.src_doc_no),
    mat_id: idOrNull(d.mat_id), mat_name: txt(d.mat_name), mat_num: txt(d.mat_num), quantity: txt(d.quantity ?? ''), unit_price: txt(d.unit_price ?? ''),
    tax: centsToField(tax ?? 0n), budget_subject_id: idOrNull(d.budget_subject_id), budget_subject: txt(d.budget_subject), budget_dept: txt(d.budget_dept),
    meter_start: txt(d.meter_start ?? ''), meter_end: txt(d.meter_end ?? ''), expense_kind: ek === 'transport' || ek === 'utility' || ek === 'other' ? ek : '',
    waybill_no: txt(d.waybill_no), route_text: txt(d.route_text),
  };
}

const numberOr = (v: string, nullWhenEmpty: boolean): number | null => {
  const t = v.trim();
  if (!t) return nullWhenEmpty ? null : 0;
  const d = toDecimal(t);
  return d ? Number(t) : nullWhenEmpty ? null : 0;
};

/** What a save sends of a line. */
export function savedLine(l: IvrLine): Rec {
  const expense = l.src_kind === 'none';
  return {
    src_kind: l.src_kind, src_line_id: l.src_line_id, mat_id: l.mat_id, item_name: l.mat_name || l.budget_subject,
    quantity: l.quantity.trim() || '0', unit_price: l.unit_price.trim() || '0', tax: l.tax, budget_subject_id: l.budget_subject_id,
    meter_start: numberOr(l.meter_start, true), meter_end: numberOr(l.meter_end, true),
    expense_kind: expense ? l.expense_kind : '', waybill_no: expense ? l.waybill_no : '', route_text: expense ? l.route_text : '',
  };
}

export interface IvrHeadCheck { title: string; sup_id: number; corp_id: number; invoice_type: string; invoice_no: string }

/** The order a save asks for the head's required fields in: the supplier before the company. */
export const IVR_HEAD_ORDER = ['title', 'sup_id', 'corp_id'] as const;

/** The save's checks in their order; the first failure's text, or null. */
export function ivrSaveFailure(head: IvrHeadCheck, lines: readonly IvrLine[]): string | null {
  const missing = firstMissingHead(IVR_KIND, head, IVR_HEAD_ORDER);
  if (missing) return missing.message;
  if (head.invoice_type !== 'none' && !head.invoice_no.trim()) return IVR_TEXT.noInvoiceNo;
  for (const [i, l] of lines.entries()) {
    const n = i + 1;
    if (l.src_kind === 'none' && !l.budget_subject_id) return IVR_TEXT.noCost(n);
    if (!positive(l.quantity)) {
      if (l.src_kind === 'po') return IVR_TEXT.goodsQty(n);
      return l.expense_kind === 'transport' ? IVR_TEXT.freightQty(n) : l.expense_kind === 'utility' ? IVR_TEXT.utilityQty(n) : IVR_TEXT.expenseQty(n);
    }
    if (dec(l.unit_price).n < 0n) return IVR_TEXT.negativePrice(n);
  }
  return null;
}

/** The received rows the picker offers: the head's supplier's (all without one), matching the search, one page of them. */
export function pickPage(rows: readonly IvrPickRow[], supId: number, keyword: string, page: number, pageSize: number): { rows: IvrPickRow[]; total: number } {
  const q = keyword.trim().toLowerCase();
  const hits = rows.filter((r) => (!supId || num(r.sup_id) === supId)
    && (!q || [r.mat_name, r.mat_num, r.po_doc_no, r.item_name].some((v) => txt(v).toLowerCase().includes(q))));
  return { rows: hits.slice((page - 1) * pageSize, page * pageSize), total: hits.length };
}
