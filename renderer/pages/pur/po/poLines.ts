// The purchase order's head and lines as the form keeps them: reading the
// detail, exact line amounts, the save checks in their order and the payload.
// Quantities and prices stay decimal texts so that nothing passes through a
// double on its way to the amount.
import { missingOf, requiredText, type SentOf } from '../../../../wire/kind';
import { PO_KIND } from '../../../../wire/kinds/pur';
import type { Rec } from '../../../api/types';
import { emptyRecord, parseRecord, payloadOf } from '../../../components/form/kindForm';
import { centsToAmount, centsToText, decimalToWire, lineCents, toCents, toDecimal, type Decimal } from '../../../components/base/money';
import { formatQty, txt } from '../../../components/base/format';
import { tempLineKey } from '../../../components/form/lineKey';
import type { DocItem } from '../../../components/form/useDocForm';

/** The head a save sends, as declared, with the names shown beside it. */
export type PoHead = SentOf<typeof PO_KIND.head> & {
  corp: string;
  sup_name: string;
  /** The order currency's name; empty until the server or the supplier names one. */
  ccy_name: string;
  ccy_id: number;
};

export interface PoLine {
  /** The row's key for the whole life of the form: price replies find their line by it. */
  key: string;
  /** The server's id, or 0 before the first save. */
  id: number;
  src_pr_line_id: number | null;
  pr_doc_no: string;
  mat_id: number | null;
  mat_name: string;
  unit: string;
  src_quantity: string | null;
  avail_qty: string | null;
  /** Decimal text; "" = not filled. */
  quantity: string;
  unit_price: string;
  /** Cents; null while not computed. */
  amount: number | null;
  price_from_list: boolean;
  inbound_mode: string;
  wh_id: number | null;
  delivery_date: string;
  line_state: 'open' | 'closed';
  budget_kind: string;
  budget_subject_id: number | null;
}

export interface PrOpenRow {
  pr_line_id: number;
  doc_no: string;
  mat_id: number | null;
  item_name: string;
  unit: string;
  quantity: number | string;
  avail_qty: number | string;
  unit_price?: number | string | null;
  inbound_mode: string;
  wh_id: number | null;
  budget_kind: string;
  budget_subject_id: number | null;
  need_date?: string;
}

export const PO_TEXT = {
  noTitle: requiredText(PO_KIND.head.title),
  noCorp: requiredText(PO_KIND.head.corp_id),
  noSup: requiredText(PO_KIND.head.sup_id),
  noLines: '请至少添加一行明细（申请挑行或框架直开）',
  noName: (n: number) => `第 ${n} 行未填写名称`,
  noQty: (n: number) => `第 ${n} 行未填写数量`,
  overLine: (n: number, bal: string) => `第 ${n} 行超出可采购数量（余额 ${bal}）`,
  noPrice: (n: number) => `第 ${n} 行未填写单价`,
  badNumber: '数值必须大于 0',
  overBalance: (bal: string) => `超出可采购数量：余额 ${bal}`,
  badDate: '日期格式应为 YYYY-MM-DD',
  notFound: '订单不存在',
  loadFailed: '加载失败',
  saveFailed: '保存失败',
  opFailed: '操作失败',
  closed: '已关闭：该行不再进入可收货清单',
  reopened: '已重开',
} as const;

const idOrNull = (v: unknown): number | null => {
  const n = Number(v);
  return v === null || v === undefined || v === '' || !Number.isFinite(n) || n === 0 ? null : n;
};
/** A number or decimal text as the exact text the form keeps, trailing zeros dropped ("" for none). */
export function decText(v: unknown): string {
  const d = toDecimal(v);
  if (!d) return '';
  const neg = d.n < 0n;
  const digits = (neg ? -d.n : d.n).toString().padStart(d.scale + 1, '0');
  const int = digits.slice(0, digits.length - d.scale);
  const frac = digits.slice(digits.length - d.scale).replace(/0+$/, '');
  return `${neg ? '-' : ''}${int}${frac ? `.${frac}` : ''}`;
}

export const emptyHead = (corpId = 0, corp = ''): PoHead => ({
  ...emptyRecord(PO_KIND.head), corp_id: corpId, corp, sup_name: '',
});

export const emptyLine = (): PoLine => ({
  key: tempLineKey(), id: 0, src_pr_line_id: null, pr_doc_no: '', mat_id: null, mat_name: '', unit: '', src_quantity: null, avail_qty: null,
  quantity: '', unit_price: '', amount: null, price_from_list: false, inbound_mode: 'none', wh_id: null, delivery_date: '', line_state: 'open',
  budget_kind: '', budget_subject_id: null,
});

export function headOf(form: Rec, supplier: unknown): PoHead {
  const h = parseRecord(PO_KIND.head, form);
  return { ...h, corp: h.corporation_unit, sup_name: txt(supplier) || h.supplier };
}

/** The frame's status and author of an order detail: the detail's own, else its head's. */
export function poItem(d: { form?: Rec }): DocItem {
  const f = d.form ?? {};
  const raw = d as Rec;
  return { status: typeof f.status === 'string' ? f.status : '', submitter_id: Number(raw.submitter_id ?? f.submitter_id ?? -1), user: String(raw.user ?? f.user ?? '') };
}

export function lineOf(l: Rec): PoLine {
  const id = Number(l.id) || 0;
  return {
    key: id ? `s${id}` : tempLineKey(), id, src_pr_line_id: idOrNull(l.src_pr_line_id), pr_doc_no: txt(l.pr_doc_no), mat_id: idOrNull(l.mat_id),
    mat_name: txt(l.mat_name) || txt(l.item_name), unit: txt(l.unit), src_quantity: null, avail_qty: null,
    quantity: decText(l.quantity), unit_price: decText(l.unit_price), amount: toCents(l.amount), price_from_list: false,
    inbound_mode: txt(l.inbound_mode) || 'none', wh_id: idOrNull(l.wh_id), delivery_date: txt(l.delivery_date),
    line_state: l.line_state === 'closed' ? 'closed' : 'open', budget_kind: txt(l.budget_kind), budget_subject_id: idOrNull(l.budget_subject_id),
  };
}

/** A line picked from an open requisition line: the whole balance, the requisition's price. */
export function lineFromPr(r: PrOpenRow): PoLine {
  const line: PoLine = {
    ...emptyLine(), src_pr_line_id: Number(r.pr_line_id), pr_doc_no: txt(r.doc_no), mat_id: idOrNull(r.mat_id), mat_name: txt(r.item_name), unit: txt(r.unit),
    src_quantity: decText(r.quantity), avail_qty: decText(r.avail_qty), quantity: decText(r.avail_qty), unit_price: decText(r.unit_price),
    inbound_mode: txt(r.inbound_mode) || 'warehouse', wh_id: idOrNull(r.wh_id), budget_kind: txt(r.budget_kind), budget_subject_id: idOrNull(r.budget_subject_id),
  };
  return recompute(line);
}

const positive = (t: string): Decimal | null => {
  const d = toDecimal(t.trim());
  return d && d.n > 0n ? d : null;
};

/** a − b as a sign, exactly. */
export function compareDec(a: Decimal, b: Decimal): number {
  const s = Math.max(a.scale, b.scale);
  const x = a.n * 10n ** BigInt(s - a.scale);
  const y = b.n * 10n ** BigInt(s - b.scale);
  return x === y ? 0 : x > y ? 1 : -1;
}

/** The amount once quantity and price are both above 0, half-up to the cent exactly; otherwise as it was. */
export function recompute(line: PoLine): PoLine {
  if (!positive(line.quantity) || !positive(line.unit_price)) return line;
  return { ...line, amount: lineCents(line.quantity, line.unit_price) };
}

export const amountCents = (l: PoLine): number => l.amount ?? 0;
export const totalCents = (lines: readonly PoLine[]): bigint => lines.reduce((s, l) => s + BigInt(amountCents(l)), 0n);
export const totalText = (lines: readonly PoLine[]): string => centsToText(totalCents(lines));
export const openCount = (lines: readonly PoLine[]): number => lines.filter((l) => l.line_state === 'open').length;

/** A quantity typed in the dialog: refused (with the message) above a known balance. */
export function quantityRefusal(line: PoLine, entry: string): string | null {
  const d = positive(entry);
  if (!d) return PO_TEXT.badNumber;
  const bal = line.avail_qty === null ? null : toDecimal(line.avail_qty);
  if (bal && compareDec(d, bal) > 0) return PO_TEXT.overBalance(formatQty(line.avail_qty!));
  return null;
}

/** "YYYY-MM-DD" naming a real calendar day. */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
}

/** The first save check that fails, or null: the order names one thing to fix at a time, its reason first. */
export function poFailure(head: PoHead, lines: readonly PoLine[]): string | null {
  const [missing] = missingOf(PO_KIND.head, head);
  if (missing) return missing.message;
  if (!lines.length) return PO_TEXT.noLines;
  for (const [i, l] of lines.entries()) {
    const n = i + 1;
    if (!l.mat_name.trim() && !l.mat_id) return PO_TEXT.noName(n);
    const q = positive(l.quantity);
    if (!q) return PO_TEXT.noQty(n);
    const bal = l.src_pr_line_id && l.avail_qty !== null ? toDecimal(l.avail_qty) : null;
    if (bal && compareDec(q, bal) > 0) return PO_TEXT.overLine(n, formatQty(l.avail_qty!));
    if (!positive(l.unit_price)) return PO_TEXT.noPrice(n);
  }
  return null;
}

/** A typed quantity or price as sent: a number while a double holds it exactly, else its text. */
const wireNumber = (t: string): number | string => decimalToWire(t.trim()) ?? Number(t.trim());

/** What a save sends: the head and one entry per line; ids, states and price marks stay on the page. */
export function savePayload(head: PoHead, lines: readonly PoLine[]): { formItem: Rec; subList: Rec[] } {
  return {
    formItem: payloadOf(PO_KIND.head, head),
    subList: lines.map((l) => ({
      src_pr_line_id: l.src_pr_line_id, mat_id: l.mat_id, item_name: l.mat_name.trim(), unit: l.unit, quantity: wireNumber(l.quantity),
      unit_price: wireNumber(l.unit_price), amount: centsToAmount(BigInt(amountCents(l))), inbound_mode: l.inbound_mode, wh_id: l.wh_id,
      delivery_date: l.delivery_date, budget_kind: l.budget_kind, budget_subject_id: l.budget_subject_id,
    })),
  };
}

/** The money unit shown after an amount: "元" for the base currency or none named, else the currency's own name. */
export const unitOf = (ccyName: string): string => (!ccyName || ccyName === '人民币' ? '元' : ccyName);
