// The return form's rules without the page: head and lines as the form keeps them,
// taking an invoice's returnable lines, the quantity dialog, the cost and the save
// checks. Amounts are the invoice form's exact previews (siLines).
import { RETURN_REASONS, SRT_KIND } from '../../../../wire/kinds/sd';
import type { Rec } from '../../../api/types';
import { payloadOf, type RequiredRules } from '../../../components/form/kindForm';
import { formatQty, num, txt } from '../../../components/base/format';
import { lineCentsBig } from '../../../components/base/money';
import { dateRefusal, today } from '../si/siLines';

export const REASONS: readonly { value: string; label: string }[] = Object.entries(RETURN_REASONS).map(([value, label]) => ({ value, label }));
export const reasonLabel = (code: string): string => REASONS.find((r) => r.value === code)?.label ?? '其他';

export interface SrtHead {
  srt_id: number; si_id: number; si_doc_no: string; cust_id: number; cust: string; corp_id: number; ccy_id: number; ccy: string; ccy_name: string;
  /** null while the rate is fixed only by the save (a foreign invoice the return was not saved on). */
  exchange_rate: number | null; return_date: string; reason: string; title: string; remark: string; status: string; credit_doc_no: string; credit_status: string;
  submitter_id: number; user: string;
  /** The invoice the return was saved on and the rate kept with it: taking that invoice again brings that rate back. */
  saved_si_doc_no: string; saved_rate: number;
}

export interface SrtLine {
  key: string; si_line_id: number; mat: string; issued_qty: number; returned: number; remain: number; qty: number; price: number; tax_rate: number;
  wh_id: number; wh: string; cost_price: number | null;
}

const optNum = (v: unknown): number | null => (v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? null : Number(v));

export const emptyHead = (now?: Date): SrtHead => ({
  srt_id: 0, si_id: 0, si_doc_no: '', cust_id: 0, cust: '', corp_id: 0, ccy_id: 0, ccy: 'CNY', ccy_name: '人民币', exchange_rate: 1,
  return_date: today(now), reason: 'quality', title: '', remark: '', status: '', credit_doc_no: '', credit_status: '', submitter_id: 0, user: '',
  saved_si_doc_no: '', saved_rate: 1,
});

export function headOf(h: Rec): SrtHead {
  const rate = num(h.exchange_rate) || 1;
  return {
    srt_id: num(h.id), si_id: num(h.si_id), si_doc_no: txt(h.si_doc_no), cust_id: num(h.cust_id), cust: txt(h.cust), corp_id: num(h.corp_id),
    ccy_id: num(h.ccy_id), ccy: txt(h.ccy) || 'CNY', ccy_name: txt(h.ccy_name), exchange_rate: rate, return_date: txt(h.return_date),
    reason: txt(h.reason), title: txt(h.title), remark: txt(h.remark), status: txt(h.status), credit_doc_no: txt(h.credit_doc_no),
    credit_status: txt(h.credit_status), submitter_id: num(h.submitter_id), user: txt(h.user),
    saved_si_doc_no: txt(h.si_doc_no), saved_rate: rate,
  };
}

export function lineOf(l: Rec): SrtLine {
  return {
    key: String(num(l.si_line_id)), si_line_id: num(l.si_line_id), mat: txt(l.mat), issued_qty: num(l.issued_qty), returned: num(l.returned),
    remain: num(l.remain), qty: num(l.quantity), price: num(l.price), tax_rate: num(l.tax_rate), wh_id: num(l.wh_id), wh: txt(l.wh), cost_price: optNum(l.cost_price),
  };
}

/** A returnable row as a line: the whole remainder proposed. */
export function rowLine(r: Rec): SrtLine {
  return { ...lineOf(r), issued_qty: num(r.quantity), qty: num(r.remain) };
}

/**
 * The rate a return takes with an invoice, as the save fixes it: the rate kept with the
 * invoice it was saved on, else 1 for a CNY invoice, else the invoice's own when it says
 * one, else unknown until saved.
 */
function rateWith(h: SrtHead, si: Rec, ccy: string): number | null {
  const no = txt(si.si_doc_no);
  if (h.saved_si_doc_no && no === h.saved_si_doc_no) return h.saved_rate;
  if (ccy === 'CNY') return 1;
  return optNum(si.exchange_rate);
}

/** The head after an invoice was taken as the source. */
export function headWithInvoice(h: SrtHead, si: Rec): SrtHead {
  const cust = txt(si.cust);
  const ccy = txt(si.ccy) || 'CNY';
  return {
    ...h, si_id: num(si.si_id), si_doc_no: txt(si.si_doc_no), cust_id: num(si.cust_id), cust, corp_id: num(si.corp_id), ccy_id: num(si.ccy_id),
    ccy, ccy_name: txt(si.ccy_name) || (ccy === 'CNY' ? '人民币' : ccy), exchange_rate: rateWith(h, si, ccy), title: h.title || `退货 - ${cust}`,
  };
}

/** Rows still returnable and not on the return yet (compared when the answer arrives). */
export const missingRows = (rows: readonly Rec[], lines: readonly SrtLine[]): SrtLine[] =>
  rows.map(rowLine).filter((l) => l.remain > 0 && !lines.some((x) => x.si_line_id === l.si_line_id));

export function applyQty(l: SrtLine, text: string | undefined): { error: string } | { qty: number } {
  const q = Number((text ?? '').trim());
  if (!(q > 0)) return { error: '退货数量必须大于 0' };
  if (l.remain > 0 && q > l.remain) return { error: `超出可退量：最多可退 ${formatQty(l.remain)}` };
  return { qty: q };
}

/** The cost of the goods coming back in base cents; null ("待结价") while a line has no cost or there are no lines. */
export function costCents(lines: readonly SrtLine[]): bigint | null {
  if (!lines.length || lines.some((l) => l.cost_price === null)) return null;
  return lines.reduce((s, l) => s + (lineCentsBig(l.qty, l.cost_price ?? 0) ?? 0n), 0n);
}

/** The source invoice is required of every return; its refusal keeps the return's own code, so the declaration leaves its mark to this rule. */
export const SRT_REQUIRED: RequiredRules = { head: (name) => name === 'si_doc_no' };

export function saveFailure(h: SrtHead, lines: readonly SrtLine[]): string | null {
  if (!h.si_doc_no) return '请先选择来源发票';
  if (!lines.length) return '请先添加退货行';
  if (!h.title.trim()) return '请填写事由';
  for (const [i, l] of lines.entries()) {
    const n = i + 1;
    if (!(l.qty > 0)) return `第 ${n} 行退货数量必须大于 0`;
    if (!l.wh_id) return `第 ${n} 行没有退回仓库（原发货单未记仓库），请检查发货单`;
    if (l.remain > 0 && l.qty > l.remain) return `第 ${n} 行超出可退量（最多 ${formatQty(l.remain)}）`;
  }
  return dateRefusal(h.return_date, '退货日格式应为 YYYY-MM-DD');
}

export function savePayload(h: SrtHead, lines: readonly SrtLine[]) {
  return {
    form: payloadOf(SRT_KIND.head, h),
    lines: lines.map((l) => ({ si_line_id: l.si_line_id, quantity: l.qty, wh_id: l.wh_id })),
  };
}

export type CreditBar = null | { no: string; text: string; tone: 'done' | 'missing' | 'draft' };

/** The red-invoice bar of a finished return. */
export function creditBar(h: Pick<SrtHead, 'status' | 'credit_doc_no' | 'credit_status'>): CreditBar {
  if (h.status !== '完成' || !h.credit_doc_no) return null;
  if (h.credit_status === '完成') return { no: h.credit_doc_no, text: '已生效 · 收入已冲减', tone: 'done' };
  if (h.credit_status === '缺失') return { no: h.credit_doc_no, text: '已不存在 · 收入未冲减，需联系管理员核查', tone: 'missing' };
  return { no: h.credit_doc_no, text: '草稿 · 审批通过后才冲减收入', tone: 'draft' };
}
