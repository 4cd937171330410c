// The receipt's figures and checks, in integer cents: what may be allocated
// (amount less the bank charge), the allocation lines and their rules, the head
// checks of a save, and the seed from a bank line. Typed amounts are rounded to
// the cent once, half away from zero (1.005 → 1.01), and every comparison is in
// cents with no tolerance: what the save lets through the server takes.
import type { Rec } from '../../../api/types';
import { centsToField, centsToText, parseDecimal, roundDecimal, toCentsBig } from '../../../components/base/money';
import { num, txt } from '../../../components/base/format';

export interface RcHead {
  id: number;
  cust_id: number;
  cust: string;
  ccy_id: number;
  ccy: string;
  ccy_name: string;
  /** The rate as a decimal text; '' while unknown (never an assumed 1 for a foreign currency). */
  exchange_rate: string;
  payer_id: number;
  payer: string;
  value_date: string;
  amount: bigint;
  bank_charge: bigint;
  bank_ref_no: string;
  title: string;
  remark: string;
  status?: string;
  reverse: boolean;
  reverse_of_doc_no: string;
  /** A bank line this new receipt was seeded from (its id), claimed by the first save. */
  flow_id: number;
}

export interface RcAlloc {
  key: string;
  si_id: number;
  si_doc_no: string;
  invoice_no: string;
  due_date: string;
  si_amount: bigint;
  /** Open on the invoice without this receipt. */
  remain: bigint;
  amount: bigint;
}

export interface OpenSiRow { si_id: number; doc_no: string; invoice_no: string; invoice_date: string; due_date: string; amount: number | string; remain: number | string }

export const emptyHead = (today: string): RcHead => ({
  id: 0, cust_id: 0, cust: '', ccy_id: 0, ccy: 'CNY', ccy_name: '人民币', exchange_rate: '1', payer_id: 0, payer: '', value_date: today,
  amount: 0n, bank_charge: 0n, bank_ref_no: '', title: '', remark: '', reverse: false, reverse_of_doc_no: '', flow_id: 0,
});

const cents = (v: unknown): bigint => toCentsBig(v) ?? 0n;

export function headFromDetail(h: Rec): RcHead {
  return {
    id: num(h.id), cust_id: num(h.cust_id), cust: txt(h.cust), ccy_id: num(h.ccy_id), ccy: txt(h.ccy) || 'CNY', ccy_name: txt(h.ccy_name),
    exchange_rate: h.exchange_rate === undefined || h.exchange_rate === null ? '' : String(h.exchange_rate),
    payer_id: num(h.payer_id), payer: txt(h.payer), value_date: txt(h.value_date), amount: cents(h.amount), bank_charge: cents(h.bank_charge),
    bank_ref_no: txt(h.bank_ref_no), title: txt(h.title), remark: txt(h.remark), status: txt(h.status), reverse: h.reverse === true,
    reverse_of_doc_no: txt(h.reverse_of_doc_no), flow_id: 0,
  };
}

export function allocFromDetail(a: Rec): RcAlloc {
  const siAmount = cents(a.si_amount);
  return {
    key: String(a.si_id), si_id: num(a.si_id), si_doc_no: txt(a.si_doc_no), invoice_no: txt(a.invoice_no), due_date: txt(a.due_date),
    si_amount: siAmount, remain: a.si_remain === undefined || a.si_remain === null ? siAmount : cents(a.si_remain), amount: cents(a.amount),
  };
}

export function allocFromOpen(r: OpenSiRow): RcAlloc {
  return {
    key: String(r.si_id), si_id: num(r.si_id), si_doc_no: txt(r.doc_no), invoice_no: txt(r.invoice_no), due_date: txt(r.due_date),
    si_amount: cents(r.amount), remain: cents(r.remain), amount: 0n,
  };
}

/** "元" for the base currency's code or none, else the currency's name (its code without one). */
export const unitOf = (h: Pick<RcHead, 'ccy' | 'ccy_name'>): string => (h.ccy === 'CNY' || h.ccy === '' ? '元' : h.ccy_name || h.ccy);

export const allocatableOf = (h: Pick<RcHead, 'amount' | 'bank_charge'>): bigint => {
  const a = h.amount - h.bank_charge;
  return a > 0n ? a : 0n;
};
export const allocTotalOf = (lines: readonly RcAlloc[]): bigint => lines.reduce((s, l) => s + l.amount, 0n);

/** A typed amount in cents, rounded once half away from zero; null when it is no plain decimal ("" is 0). */
export function typedCents(text: string): bigint | null {
  const t = text.trim();
  if (t === '') return 0n;
  const d = parseDecimal(t);
  return d ? roundDecimal(d, 2) : null;
}

export const money = (c: bigint): string => centsToText(c);

/** The base amount as the preview shows it: amount × the booked rate, null while no rate is known. */
export function basePreview(h: Pick<RcHead, 'amount' | 'exchange_rate'>): bigint | null {
  const r = parseDecimal(h.exchange_rate.trim());
  if (!r || r.n <= 0n) return null;
  const scaled = h.amount * r.n;
  return roundDecimal({ n: scaled, scale: r.scale + 2 }, 2);
}

// ---------------------------------------------------------------------------
// Lines

export type Outcome = { lines: RcAlloc[]; message?: string; tone?: 'error' | 'info' };

/**
 * The picker's page of the customer's open invoices: the search trimmed and in any
 * letter case against the document and invoice numbers, as typed against the due
 * date; the server's order kept; the count of all that pass.
 */
export function openSiPage(rows: readonly OpenSiRow[], query: string, page: number, pageSize: number): { rows: OpenSiRow[]; total: number } {
  const q = query.trim().toLowerCase();
  const hits = rows.filter((r) => !q || txt(r.doc_no).toLowerCase().includes(q) || txt(r.invoice_no).toLowerCase().includes(q) || txt(r.due_date).includes(q));
  return { rows: hits.slice((page - 1) * pageSize, page * pageSize), total: hits.length };
}

/** A picked invoice: the smaller of its open amount and the room left; one line per invoice. */
export function addOpenSi(h: RcHead, lines: readonly RcAlloc[], row: OpenSiRow): Outcome {
  if (lines.some((l) => l.si_id === num(row.si_id))) return { lines: [...lines], message: '这张发票已经在核销明细里了', tone: 'error' };
  const left = allocatableOf(h) - allocTotalOf(lines);
  const room = left > 0n ? left : 0n;
  const line = allocFromOpen(row);
  line.amount = line.remain < room ? line.remain : room;
  if (line.amount < 0n) line.amount = 0n;
  const next = [...lines, line];
  return line.amount > 0n ? { lines: next } : { lines: next, message: '这张票已无剩余可分配额度，请调大收款金额', tone: 'error' };
}

const dueKey = (l: RcAlloc) => l.due_date || '9999-99-99';

/**
 * 按到期日分配: the lines in due order (undated last, ties in table order), each
 * taking what it can of the rest; lines the rest never reaches are removed, so the
 * save does not refuse them.
 */
export function autoAlloc(h: RcHead, lines: readonly RcAlloc[]): Outcome {
  const allocatable = allocatableOf(h);
  if (allocatable <= 0n) return { lines: [...lines], message: '先填写收款金额与手续费', tone: 'error' };
  if (!lines.length) return { lines: [], message: '先从未清发票里挑行', tone: 'error' };
  const ordered = lines.map((l, i) => ({ l, i })).sort((a, b) => dueKey(a.l).localeCompare(dueKey(b.l)) || a.i - b.i).map((x) => x.l);
  let rest = allocatable;
  const out: RcAlloc[] = [];
  for (const l of ordered) {
    const take = l.remain < rest ? l.remain : rest;
    if (take <= 0n) continue;
    out.push({ ...l, amount: take });
    rest -= take;
  }
  const dropped = lines.length - out.length;
  return { lines: out, ...(dropped ? { message: `已移除 ${dropped} 行分不到金额的发票`, tone: 'info' as const } : {}) };
}

/** The amount dialog's checks, strict: above 0, within the line's open amount and the total within what may be allocated. */
export function applyAllocAmount(h: RcHead, lines: readonly RcAlloc[], index: number, text: string): Outcome {
  const c = typedCents(text);
  if (c === null || c <= 0n) return { lines: [...lines], message: '核销金额必须大于 0', tone: 'error' };
  const line = lines[index];
  if (c > line.remain) return { lines: [...lines], message: `超出该发票未清余额：${money(line.remain)}`, tone: 'error' };
  const total = allocTotalOf(lines) - line.amount + c;
  const allocatable = allocatableOf(h);
  if (total > allocatable) return { lines: [...lines], message: `核销合计 ${money(total)} 超出可核销额 ${money(allocatable)}`, tone: 'error' };
  return { lines: lines.map((l, i) => (i === index ? { ...l, amount: c } : l)) };
}

// ---------------------------------------------------------------------------
// Save

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A real calendar day: 2026-02-30 is none. */
export function isRealDate(t: string): boolean {
  if (!DATE.test(t)) return false;
  const [y, m, d] = t.split('-').map(Number);
  const dt = new Date(y, m - 1, d);
  return dt.getFullYear() === y && dt.getMonth() === m - 1 && dt.getDate() === d;
}

/** The first reason the receipt cannot be saved, or null. */
export function saveFailure(h: RcHead, lines: readonly RcAlloc[]): string | null {
  if (!h.title.trim()) return '请填写事由';
  if (!h.cust_id) return '请选择客户';
  if (h.amount <= 0n) return '收款金额必须大于 0';
  if (h.bank_charge < 0n) return '银行手续费不能为负';
  if (h.bank_charge >= h.amount) return '银行手续费不能大于等于收款金额';
  for (const [i, l] of lines.entries()) {
    if (l.amount <= 0n) return `第 ${i + 1} 行核销金额必须大于 0（不核销就删掉这一行）`;
    if (l.amount > l.remain) return `第 ${i + 1} 行超出该发票未清余额`;
  }
  if (allocTotalOf(lines) > allocatableOf(h)) return `核销合计超出可核销额 ${money(allocatableOf(h))}`;
  if (h.value_date && !isRealDate(h.value_date)) return '到账日格式应为 YYYY-MM-DD';
  return null;
}

const yuanNumber = (c: bigint): number => Number(centsToField(c));

export function savePayload(h: RcHead, lines: readonly RcAlloc[]): { form: Rec; allocs: Rec[] } {
  const form: Rec = {
    title: h.title.trim(), cust_id: h.cust_id, ccy_id: h.ccy_id, payer_id: h.payer_id || '', value_date: h.value_date,
    amount: yuanNumber(h.amount), bank_charge: yuanNumber(h.bank_charge), bank_ref_no: h.bank_ref_no, remark: h.remark,
  };
  if (h.flow_id) form.flow_id = h.flow_id;
  return { form, allocs: lines.map((l) => ({ si_id: l.si_id, amount: yuanNumber(l.amount) })) };
}

// ---------------------------------------------------------------------------
// Route and seed

/** The bank line named by the fragment: `flow=` and digits only, not 0; anything else names none. */
export function flowIdOf(hash: string): number {
  const m = /(?:^|[#&?])flow=([^&]*)/.exec(hash);
  if (!m || !/^\d{1,15}$/.test(m[1])) return 0;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** The head once a bank line seeded it: account, date, amount, reference, the title unless typed, the currency where the line has one. */
export function seedFromFlow(h: RcHead, flowId: number, f: Rec): RcHead {
  const ccyId = num(f.ccy_id);
  return {
    ...h,
    payer_id: num(f.payer_id ?? f.acct_id), payer: txt(f.payer), value_date: txt(f.trade_date), amount: cents(f.amount), bank_charge: 0n,
    bank_ref_no: txt(f.ref_no), title: h.title.trim() ? h.title : txt(f.suggest_title),
    ...(ccyId ? { ccy_id: ccyId } : {}), ...(txt(f.ccy) ? { ccy: txt(f.ccy) } : {}), ...(txt(f.ccy_name) ? { ccy_name: txt(f.ccy_name) } : {}),
    flow_id: flowId,
  };
}
