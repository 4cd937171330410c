// The invoice form's rules without the page: head and lines as the form keeps
// them, the preview arithmetic in exact cents, the line pick, the quantity dialog
// and the save checks. The server computes and stores the real amounts; these are
// what the form shows, and they agree with the server to the cent: every line is
// rounded once, half away from zero, and the totals sum the rounded lines.
import { INVOICE_TYPES as INVOICE_TYPE_TEXT, SI_KIND } from '../../../../wire/kinds/sd';
import type { Rec } from '../../../api/types';
import { payloadOf, type RequiredRules } from '../../../components/form/kindForm';
import { formatQty, num, todayStr, txt } from '../../../components/base/format';
import { centsToText, lineCents, lineCentsBig, mulCentsBig, toDecimal } from '../../../components/base/money';

export const FINISHED = '完成';

export const INVOICE_TYPES: readonly { value: string; label: string }[] = Object.entries(INVOICE_TYPE_TEXT).map(([value, label]) => ({ value, label }));
export const invoiceTypeLabel = (v: string): string => INVOICE_TYPES.find((t) => t.value === v)?.label ?? '增值税专票';

export interface SiHead {
  /** The saved invoice's id (0 while new). */
  id: number;
  cust_id: number;
  cust: string;
  ccy_id: number;
  ccy: string;
  ccy_name: string;
  exchange_rate: number;
  invoice_type: string;
  invoice_no: string;
  invoice_date: string;
  due_date: string;
  title: string;
  remark: string;
  status: string;
  reverse: boolean;
  reverse_of_doc_no: string;
  submitter_id: number;
  user: string;
}

export interface SiLine {
  key: string;
  dl_line_id: number;
  mat: string;
  dl_doc_no: string;
  shipped_qty: number;
  billed: number;
  remain: number;
  qty: number;
  price: number;
  tax_rate: number;
}

export interface SiBillRow {
  dl_line_id: number; mat: string; dl_doc_no: string; cust_id: number; cust: string; ccy_id: number; ccy: string; ccy_name: string;
  quantity: number; billed: number; remain: number; price: number | null; tax_rate: number | null;
}

/** Today's local date, YYYY-MM-DD. */
export function today(now: Date = new Date()): string {
  return todayStr(now);
}

export const emptyHead = (now?: Date): SiHead => ({
  id: 0, cust_id: 0, cust: '', ccy_id: 0, ccy: 'CNY', ccy_name: '人民币', exchange_rate: 1, invoice_type: 'vat_special', invoice_no: '',
  invoice_date: today(now), due_date: '', title: '', remark: '', status: '', reverse: false, reverse_of_doc_no: '', submitter_id: 0, user: '',
});

export function headOf(h: Rec): SiHead {
  return {
    id: num(h.id), cust_id: num(h.cust_id), cust: txt(h.cust), ccy_id: num(h.ccy_id), ccy: txt(h.ccy) || 'CNY', ccy_name: txt(h.ccy_name),
    exchange_rate: num(h.exchange_rate) || 1, invoice_type: txt(h.invoice_type) || 'vat_special', invoice_no: txt(h.invoice_no),
    invoice_date: txt(h.invoice_date), due_date: txt(h.due_date), title: txt(h.title), remark: txt(h.remark), status: txt(h.status),
    reverse: h.reverse === true, reverse_of_doc_no: txt(h.reverse_of_doc_no), submitter_id: num(h.submitter_id), user: txt(h.user),
  };
}

/** A saved line; the detail carries no remainder, so no client cap applies to it (the server caps every save). */
export function lineOf(l: Rec): SiLine {
  return {
    key: String(num(l.dl_line_id)), dl_line_id: num(l.dl_line_id), mat: txt(l.mat), dl_doc_no: txt(l.dl_doc_no),
    shipped_qty: 0, billed: 0, remain: 0, qty: num(l.quantity), price: num(l.price), tax_rate: num(l.tax_rate),
  };
}

/** Saved lines with their delivered, billed and remaining quantities as the server counts them now. */
export function withRemain(lines: readonly SiLine[], rows: readonly SiBillRow[]): SiLine[] {
  return lines.map((l) => {
    const r = rows.find((x) => x.dl_line_id === l.dl_line_id);
    return r ? { ...l, shipped_qty: r.quantity, billed: r.billed, remain: r.remain } : l;
  });
}

export function billRowOf(r: Rec): SiBillRow {
  const opt = (v: unknown) => (v === null || v === undefined || v === '' ? null : num(v));
  return {
    dl_line_id: num(r.dl_line_id), mat: txt(r.mat), dl_doc_no: txt(r.dl_doc_no), cust_id: num(r.cust_id), cust: txt(r.cust),
    ccy_id: num(r.ccy_id), ccy: txt(r.ccy), ccy_name: txt(r.ccy_name), quantity: num(r.quantity), billed: num(r.billed), remain: num(r.remain),
    price: opt(r.price), tax_rate: opt(r.tax_rate),
  };
}

// ---------------------------------------------------------------------------
// Flags.

export interface SiFlags { canChange: boolean; canFixNo: boolean; canReverse: boolean }

export function flagsOf(h: SiHead, editable: boolean, series: string): SiFlags {
  const done = !editable && h.status === FINISHED;
  return {
    canChange: editable && !h.reverse,
    canFixNo: done && series !== '0' && (h.reverse || h.invoice_no.trim() === ''),
    canReverse: done && !h.reverse,
  };
}

export const isForeign = (h: Pick<SiHead, 'ccy'>): boolean => (h.ccy || 'CNY') !== 'CNY';
export const unitMain = (h: Pick<SiHead, 'ccy' | 'ccy_name'>): string => (isForeign(h) ? h.ccy_name || h.ccy : '元');

// ---------------------------------------------------------------------------
// Money: cents as BigInt, every line rounded once half away from zero.

/** quantity × price in cents, rounded once (1 × 1.005 = 1.01, −1 × 0.125 = −0.13). */
export const amountCents = (qty: number, price: number): bigint => lineCentsBig(qty || 0, price || 0) ?? 0n;

/** The tax held in a tax-inclusive amount (cents) at `rate` percent, rounded once half away from zero; 0 without a rate. */
export function taxCentsOf(amount: bigint, rate: number | null | undefined): bigint {
  const r = toDecimal(rate ?? 0);
  if (!r || r.n === 0n) return 0n;
  const num_ = amount * r.n;
  const den = 100n * 10n ** BigInt(r.scale) + r.n;
  const neg = (num_ < 0n) !== (den < 0n);
  const a = num_ < 0n ? -num_ : num_;
  const d = den < 0n ? -den : den;
  let q = a / d;
  if ((a % d) * 2n >= d) q += 1n;
  return neg ? -q : q;
}

/** `taxOf(amount, rate)`: the tax in a tax-inclusive amount, to the cent (113 @13 → 13, 100 @13 → 11.5, −113 @13 → −13). */
export function taxOf(amount: number, rate: number | null | undefined): number {
  const c = lineCents(amount, 1);
  return c === null ? 0 : Number(taxCentsOf(BigInt(c), rate)) / 100;
}

export interface Totals { qty: number; amount: bigint; tax: bigint; base: bigint | null }

/** Sums of the rounded lines; the base at the saved rate, null while a foreign invoice has no rate of its own yet. */
export function totalsOf(lines: readonly Pick<SiLine, 'qty' | 'price' | 'tax_rate'>[], rate: number | null): Totals {
  let amount = 0n;
  let tax = 0n;
  let qty = 0;
  const qs: number[] = [];
  for (const l of lines) {
    const a = amountCents(l.qty, l.price);
    amount += a;
    tax += taxCentsOf(a, l.tax_rate);
    qs.push(l.qty);
  }
  // Quantities to four places, summed exactly.
  qty = Number(qs.reduce((s, q) => s + BigInt(Math.round(q * 10000)), 0n)) / 10000;
  return { qty, amount, tax, base: rate === null ? null : mulCentsBig(amount, rate || 1) };
}

export const money = (cents: bigint): string => centsToText(cents);

// ---------------------------------------------------------------------------
// Dates: the shape first (the dialog's own refusal), then a real day of the calendar.

const SHAPE = /^(\d{4})-(\d{2})-(\d{2})$/;

export function dateRefusal(text: string, shapeMessage = '日期格式应为 YYYY-MM-DD'): string | null {
  const t = text.trim();
  if (t === '') return null;
  const m = SHAPE.exec(t);
  if (!m) return shapeMessage;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  if (d.getUTCFullYear() !== +m[1] || d.getUTCMonth() !== +m[2] - 1 || d.getUTCDate() !== +m[3]) return `${t} 不是有效日期`;
  return null;
}

// ---------------------------------------------------------------------------
// Picking lines and the quantity dialog.

/** The picker's rows for a query, the whole list filtered and sliced on the client. */
const ZH = new Intl.Collator('zh-CN');

/**
 * The order the picker lists billable lines in: by customer, delivery and line, so a
 * row keeps its place however the deliveries are billed meanwhile.
 */
export function billOrder(a: SiBillRow, b: SiBillRow): number {
  return ZH.compare(a.cust, b.cust) || a.cust_id - b.cust_id || ZH.compare(a.dl_doc_no, b.dl_doc_no) || a.dl_line_id - b.dl_line_id;
}

export function pickPage(rows: readonly SiBillRow[], query: string, page: number, pageSize: number): { rows: SiBillRow[]; total: number } {
  const q = query.trim().toLowerCase();
  const kept = (q ? rows.filter((r) => [r.mat, r.dl_doc_no, r.cust].some((v) => v.toLowerCase().includes(q))) : [...rows]).sort(billOrder);
  return { rows: kept.slice((page - 1) * pageSize, page * pageSize), total: kept.length };
}

const autoTitle = (cust: string): string => `开票 - ${cust}`;

/**
 * The invoice without one of its lines. The customer and currency follow the lines:
 * with none left the head is bound to none, and a title the first line brought goes too.
 */
export function removeBill(h: SiHead, lines: readonly SiLine[], key: string): { head: SiHead; lines: SiLine[] } {
  const left = lines.filter((l) => l.key !== key);
  if (left.length > 0 || h.reverse) return { head: h, lines: left };
  const blank = emptyHead();
  return {
    head: {
      ...h, cust_id: 0, cust: '', ccy_id: 0, ccy: blank.ccy, ccy_name: blank.ccy_name, exchange_rate: blank.exchange_rate,
      title: h.title === autoTitle(h.cust) ? '' : h.title,
    },
    lines: left,
  };
}

/** Adds a picked delivery line, or answers why it cannot come onto this invoice. */
export function addBill(h: SiHead, lines: readonly SiLine[], r: SiBillRow): { error: string } | { head: SiHead; lines: SiLine[] } {
  if (lines.some((l) => l.dl_line_id === r.dl_line_id)) return { error: '这一行已经在明细里了' };
  // Bound by the lines it holds: with none, any customer's line may come first.
  const bound = lines.length > 0;
  if (bound && h.cust_id && r.cust_id !== h.cust_id) return { error: '一张发票只能对应一个客户' };
  if (bound && h.ccy_id && r.ccy_id !== h.ccy_id) return { error: '一张发票只能有一个币种' };
  const head: SiHead = {
    ...h, cust_id: r.cust_id, cust: r.cust, ccy_id: r.ccy_id, ccy: r.ccy || h.ccy, ccy_name: r.ccy_name || h.ccy_name,
    title: h.title || autoTitle(r.cust),
  };
  const line: SiLine = {
    key: String(r.dl_line_id), dl_line_id: r.dl_line_id, mat: r.mat, dl_doc_no: r.dl_doc_no, shipped_qty: r.quantity, billed: r.billed,
    remain: r.remain, qty: r.remain, price: r.price ?? 0, tax_rate: r.tax_rate ?? 0,
  };
  return { head, lines: [...lines, line] };
}

/** The quantity dialog's values on a line, or the refusal. */
export function applyNumbers(l: SiLine, values: { quantity?: string; price?: string }): { error: string } | { qty: number; price: number } {
  const qty = Number((values.quantity ?? '').trim());
  const price = Number((values.price ?? '').trim());
  if (!(qty > 0) || !(price > 0)) return { error: '数量和单价必须大于 0' };
  if (l.remain > 0 && qty > l.remain) return { error: `超出可开票量：可开 ${formatQty(l.remain)}` };
  return { qty, price };
}

/** Every invoice but the pro-forma carries its tax number. */
export const siRequired = (h: Pick<SiHead, 'invoice_type'>): RequiredRules => ({ head: (name) => name === 'invoice_no' && h.invoice_type !== 'commercial' });

/** The first failed save check, in the order the form reports them. */
export function saveFailure(h: SiHead, lines: readonly SiLine[]): string | null {
  if (lines.length === 0) return '请先添加开票行';
  if (!h.title.trim()) return '请填写事由';
  if (h.invoice_type !== 'commercial' && !h.invoice_no.trim()) return '请填写发票号（形式发票可空）';
  for (const [i, l] of lines.entries()) {
    const n = i + 1;
    if (!(l.qty > 0)) return `第 ${n} 行开票数量必须大于 0`;
    if (!(l.price > 0)) return `第 ${n} 行单价必须大于 0`;
    if (l.remain > 0 && l.qty > l.remain) return `第 ${n} 行超出可开票量（可开 ${formatQty(l.remain)}）`;
  }
  const bad = dateRefusal(h.invoice_date, '开票日格式应为 YYYY-MM-DD');
  if (bad) return bad;
  return dateRefusal(h.due_date, '到期日格式应为 YYYY-MM-DD');
}

export function savePayload(h: SiHead, lines: readonly SiLine[]) {
  return {
    form: payloadOf(SI_KIND.head, h),
    lines: lines.map((l) => ({ dl_line_id: l.dl_line_id, quantity: l.qty, price: l.price })),
  };
}

