// A sales price table as the editor keeps it (figures as typed texts), read from
// the detail and turned into what a save sends. A line the save cannot read is
// refused by its number, never dropped: a price typed without a material, or a
// figure that is no number, would otherwise vanish or travel as null.
import type { Rec } from '../../../api/types';
import { txt } from '../../../components/base/format';
import { parseDecimal } from '../../../components/base/money';
import { tempLineId } from '../../../components/form/lineKey';

export interface PriceHeadState {
  title: string;
  cust_id: number;
  /** The customer's name once known; "" for a general table. */
  cust: string;
  ccy_id: number;
  valid_from: string;
  valid_to: string;
  remark: string;
}

export interface PriceLineState {
  /** The server's line id, or a negative temporary one. */
  id: number;
  mat_id: number;
  mat: string;
  price: string;
  tax_rate: string;
  min_qty: string;
}

export const SCOPE_OPTS = [
  { value: '', label: '全部范围' }, { value: 'cust', label: '客户专属价' }, { value: 'common', label: '通用价' },
];
export const STATUS_OPTS = [
  { value: '', label: '全部状态' }, { value: 'draft', label: '草稿' }, { value: 'running', label: '审批中' }, { value: '完成', label: '已完成' },
];
export const TAX_OPTS = [{ value: '13', label: '13%' }, { value: '9', label: '9%' }, { value: '0', label: '0%' }];

/** The most rows one list read asks for. */
export const PRICE_LIMIT = 500;

export const PRICE_TEXT = {
  general: '通用价（标准价目表）',
  submitted: '已提交审批 · 批完才参与取价',
  listFailed: '价格表加载失败',
  detailFailed: '加载失败',
  saveFailed: '保存失败',
  submitFailed: '提交失败',
  savedNotSubmitted: '已保存，但提交失败',
  deleteFailed: '删除失败',
  noTitle: '请填写事由',
  noLines: '至少填写一行物料价',
  ccyFailed: '币种列表加载失败',
} as const;

/** A new line: no material, empty price and minimum, 13 %. */
export function emptyLine(): PriceLineState {
  return { id: tempLineId(), mat_id: 0, mat: '', price: '', tax_rate: '13', min_qty: '' };
}

export function emptyHead(today: string): PriceHeadState {
  return { title: '', cust_id: 0, cust: '', ccy_id: 0, valid_from: today, valid_to: '', remark: '' };
}

const idOf = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
};

/** 13.00 → "13": a number as the text of its value; anything else as it came. */
export function numberText(v: unknown): string {
  if (v === null || v === undefined) return '';
  const t = txt(v).trim();
  const d = parseDecimal(t);
  if (!d) return t;
  return t.includes('.') ? t.replace(/0+$/, '').replace(/\.$/, '') || '0' : t;
}

export function headOfDetail(h: Rec): PriceHeadState {
  return {
    title: txt(h.title), cust_id: idOf(h.cust_id), cust: idOf(h.cust_id) ? txt(h.cust) : '', ccy_id: idOf(h.ccy_id),
    valid_from: txt(h.valid_from), valid_to: txt(h.valid_to), remark: txt(h.remark),
  };
}

export function linesOfDetail(lines: unknown): PriceLineState[] {
  const out = (Array.isArray(lines) ? lines : []).filter((l): l is Rec => !!l && typeof l === 'object').map((l) => ({
    id: idOf(l.id) || emptyLine().id, mat_id: idOf(l.mat_id), mat: txt(l.mat), price: txt(l.price),
    tax_rate: numberText(l.tax_rate), min_qty: numberText(l.min_qty),
  }));
  return out.length ? out : [emptyLine()];
}

export type SaveCheck = { error: string } | { form: Rec; lines: Rec[] };

const blank = (l: PriceLineState) => !l.mat_id && !l.price.trim() && !l.min_qty.trim();

/**
 * The save's checks in order, then the payload. A line left wholly blank is no line;
 * any other line needs a material and figures that read as numbers.
 */
export function savePayload(head: PriceHeadState, lines: readonly PriceLineState[]): SaveCheck {
  const title = head.title.trim();
  if (!title) return { error: PRICE_TEXT.noTitle };
  const out: Rec[] = [];
  for (const [i, l] of lines.entries()) {
    if (blank(l)) continue;
    const at = `第 ${i + 1} 行${l.mat ? `（${l.mat}）` : ''}：`;
    if (!l.mat_id) return { error: `${at}请选择物料，或删除这一行` };
    const price = parseDecimal(l.price.trim());
    if (!l.price.trim()) return { error: `${at}请填写含税单价` };
    if (!price) return { error: `${at}含税单价「${l.price.trim()}」不是数字` };
    const rateText = l.tax_rate.trim();
    if (rateText && !parseDecimal(rateText)) return { error: `${at}税率「${rateText}」不是数字` };
    const minText = l.min_qty.trim();
    if (minText && !parseDecimal(minText)) return { error: `${at}起订量「${minText}」不是数字` };
    // Figures go as the texts typed: a number would round a price of many places.
    out.push({ mat_id: l.mat_id, price: l.price.trim(), tax_rate: rateText ? Number(rateText) : 0, min_qty: minText || '0' });
  }
  if (!out.length) return { error: PRICE_TEXT.noLines };
  return {
    form: { title, cust_id: head.cust_id, ccy_id: head.ccy_id, valid_from: head.valid_from, valid_to: head.valid_to, remark: head.remark },
    lines: out,
  };
}

/** The lines the heading counts: those with a material. */
export const countedLines = (lines: readonly PriceLineState[]) => lines.filter((l) => l.mat_id > 0).length;

/** A refusal for people: the server's message, else its code, else the step's own text. */
export { refusalText } from '../../../components/write/useRowAction';
