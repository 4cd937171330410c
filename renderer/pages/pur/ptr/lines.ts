// The lines of a purchase return and the rules the form keeps on them: each
// line returns one received line and keeps that receipt's supplier and
// company; the table always holds a line (a blank one when nothing is picked);
// amounts are exact cents of quantity × price.
import { missingOf, requiredText, type SentOf } from '../../../../wire/kind';
import { PTR_KIND } from '../../../../wire/kinds/pur';
import type { Rec } from '../../../api/types';
import { formatQty, txt } from '../../../components/base/format';
import { decimalToWire, lineCents, toDecimal } from '../../../components/base/money';
import { tempLineId } from '../../../components/form/lineKey';

export const PTR_TEXT = {
  noTitle: requiredText(PTR_KIND.head.title),
  noSupplier: requiredText(PTR_KIND.head.sup_id),
  noCorp: requiredText(PTR_KIND.head.corp_id),
  notPicked: (i: number) => `第 ${i} 行必须从已收货行挑行`,
  noQty: (i: number) => `第 ${i} 行退货数量必须大于 0`,
  overOpen: (i: number, open: string) => `第 ${i} 行超出可退数量（可退 ${open}）`,
  noPrice: (i: number) => `第 ${i} 行单价必须大于 0`,
  overPrice: (i: number, price: string) => `第 ${i} 行单价不能高于入库单价（${price}）`,
  otherSupplier: (i: number) => `第 ${i} 行与表头不是同一供应商或公司，请重新挑行`,
  otherCurrency: (i: number) => `第 ${i} 行与第 1 行币种不同，请分开退货`,
  clearOnSwitch: '已挑的退货明细属于原供应商和公司，切换后将清空这些行，确定吗？',
} as const;

/** A received line the user may still return (`ptr_pick`). */
export interface PtrPickRow {
  ib_line_id: number;
  mat_id: number;
  mat_name: string;
  mat_num: string;
  ib_doc_no: string;
  po_doc_no: string;
  open: number | string;
  unit_price: number | string;
  sup_id: number;
  sup_name: string;
  corp_id: number;
  /** The receipt's order currency when it is not the base one. */
  ccy_name?: string;
}

export interface PtrLine {
  /** The server's line id, or a negative key unique within the form. */
  id: number;
  reversal_ib_line_id: number;
  mat_id: number;
  mat_name: string;
  mat_num: string;
  /** Known only for lines picked while the form is open. */
  ib_doc_no: string;
  /** As typed; read exactly. */
  quantity: string;
  unit_price: string;
  reason: string;
  /** The ceiling of the quantity: what was returnable when picked, or a saved line's quantity. */
  open: string;
  /** The received price, the ceiling of the return price; empty when not known. */
  recv_price: string;
  /** Supplier and company of the receipt behind the line (0 on a blank line). */
  sup_id: number;
  corp_id: number;
  /** Empty for the base currency. */
  ccy_name: string;
}

const num = (v: unknown): number => Number(v) || 0;

export const emptyLine = (id: number = tempLineId()): PtrLine => ({
  id, reversal_ib_line_id: 0, mat_id: 0, mat_name: '', mat_num: '', ib_doc_no: '', quantity: '', unit_price: '', reason: 'quality', open: '0', recv_price: '', sup_id: 0, corp_id: 0, ccy_name: '',
});

export const isBlank = (l: PtrLine): boolean => !l.reversal_ib_line_id;

/** A picked received line: its whole returnable quantity at the received price. */
export function lineFromPick(r: PtrPickRow, id: number): PtrLine {
  return {
    id, reversal_ib_line_id: num(r.ib_line_id), mat_id: num(r.mat_id), mat_name: txt(r.mat_name), mat_num: txt(r.mat_num), ib_doc_no: txt(r.ib_doc_no),
    quantity: txt(r.open), unit_price: txt(r.unit_price), reason: 'quality', open: txt(r.open), recv_price: txt(r.unit_price),
    sup_id: num(r.sup_id), corp_id: num(r.corp_id), ccy_name: txt(r.ccy_name),
  };
}

/** A saved line as the detail gives it: its quantity is its ceiling. */
export function lineFromDetail(l: Rec): PtrLine {
  return {
    id: num(l.id) || tempLineId(), reversal_ib_line_id: num(l.reversal_ib_line_id), mat_id: num(l.mat_id), mat_name: txt(l.mat_name), mat_num: txt(l.mat_num),
    ib_doc_no: '', quantity: txt(l.quantity), unit_price: txt(l.unit_price), reason: txt(l.reason) || 'quality', open: txt(l.quantity), recv_price: txt(l.recv_price),
    sup_id: num(l.sup_id), corp_id: num(l.corp_id), ccy_name: txt(l.ccy_name),
  };
}

/** A pick joins at the end; blank lines leave. */
export function withPicked(lines: readonly PtrLine[], r: PtrPickRow): PtrLine[] {
  return [...lines.filter((l) => !isBlank(l)), lineFromPick(r, tempLineId())];
}

/** Without the line; the last one gone leaves a blank one. */
export function withoutLine(lines: readonly PtrLine[], index: number): PtrLine[] {
  const left = lines.filter((_, i) => i !== index);
  return left.length ? left : [emptyLine()];
}

/** Received lines already on the form: picking one again would count it twice. */
export const usedIbLines = (lines: readonly PtrLine[]): ReadonlySet<number> => new Set(lines.filter((l) => !isBlank(l)).map((l) => l.reversal_ib_line_id));

/** Whether a change of the head's supplier or company would leave picked lines of another one. */
export const strandsLines = (lines: readonly PtrLine[], supId: number, corpId: number): boolean =>
  lines.some((l) => !isBlank(l) && ((supId && l.sup_id !== supId) || (corpId && l.corp_id !== corpId)));

/** The line's amount in cents, exact; a quantity or price that is no number counts 0. */
export const lineAmountCents = (l: PtrLine): number => lineCents(numberOrZero(l.quantity), numberOrZero(l.unit_price)) ?? 0;

export const totalCents = (lines: readonly PtrLine[]): number => lines.reduce((s, l) => s + lineAmountCents(l), 0);

/** What the return's amounts are counted in: the picked lines' currency, else 元. */
export const unitOf = (lines: readonly PtrLine[]): string => lines.find((l) => !isBlank(l))?.ccy_name || '元';

/** The text of a number box as the decimal it names; empty or not a number reads 0. */
export function numberOrZero(text: string): string {
  const t = text.trim();
  return toDecimal(t) ? t : '0';
}

const sign = (t: string): number => {
  const d = toDecimal(numberOrZero(t))!;
  return d.n > 0n ? 1 : d.n < 0n ? -1 : 0;
};

/** a − b as a sign, exactly. */
function compare(a: string, b: string): number {
  const x = toDecimal(numberOrZero(a))!;
  const y = toDecimal(numberOrZero(b))!;
  const s = Math.max(x.scale, y.scale);
  const l = x.n * 10n ** BigInt(s - x.scale);
  const r = y.n * 10n ** BigInt(s - y.scale);
  return l > r ? 1 : l < r ? -1 : 0;
}

/** The head a save sends, as declared, with the supplier's name shown beside it. */
export type PtrHeadValues = SentOf<typeof PTR_KIND.head> & { sup_name: string };

/** The save checks in their order: the first failure's text, or null. */
export function ptrSaveFailure(head: PtrHeadValues, lines: readonly PtrLine[]): string | null {
  // One thing to fix at a time, the reason first.
  const [missing] = missingOf(PTR_KIND.head, head);
  if (missing) return missing.message;
  for (const [k, l] of lines.entries()) {
    const i = k + 1;
    if (isBlank(l)) return PTR_TEXT.notPicked(i);
    if (sign(l.quantity) <= 0) return PTR_TEXT.noQty(i);
    if (sign(l.open) > 0 && compare(l.quantity, l.open) > 0) return PTR_TEXT.overOpen(i, formatQty(l.open));
    if (sign(l.unit_price) <= 0) return PTR_TEXT.noPrice(i);
    if (l.recv_price && compare(l.unit_price, l.recv_price) > 0) return PTR_TEXT.overPrice(i, l.recv_price);
    if ((l.sup_id && l.sup_id !== head.sup_id) || (l.corp_id && l.corp_id !== head.corp_id)) return PTR_TEXT.otherSupplier(i);
    if (l.ccy_name !== lines[0].ccy_name) return PTR_TEXT.otherCurrency(i);
  }
  return null;
}

/** What a save sends of a line, in table order. */
export const savedLine = (l: PtrLine) => ({
  reversal_ib_line_id: l.reversal_ib_line_id, mat_id: l.mat_id, quantity: decimalToWire(numberOrZero(l.quantity)) ?? 0, unit_price: decimalToWire(numberOrZero(l.unit_price)) ?? 0, reason: l.reason,
});

/**
 * The pick's rows for one search and page, in the server's order: of the head's
 * supplier and company when it has them (a line must share both), matching the keyword.
 */
export function pickPage(rows: readonly PtrPickRow[], head: { sup_id: number; corp_id: number }, keyword: string, page: number, pageSize: number): { rows: PtrPickRow[]; total: number } {
  const q = keyword.trim().toLowerCase();
  const hits = rows.filter((r) => (!head.sup_id || num(r.sup_id) === head.sup_id) && (!head.corp_id || num(r.corp_id) === head.corp_id)
    && (!q || [r.mat_name, r.mat_num, r.ib_doc_no, r.po_doc_no].some((v) => txt(v).toLowerCase().includes(q))));
  return { rows: hits.slice((page - 1) * pageSize, page * pageSize), total: hits.length };
}
