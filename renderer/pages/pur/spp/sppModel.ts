// The price list's head and lines as the editor keeps them (numbers as typed
// texts), read from the detail and turned into what a save sends, with the
// checks a save makes first.
import { missingOf, requiredText, type SentOf } from '../../../../wire/kind';
import { SPP_KIND } from '../../../../wire/kinds/pur';
import type { Rec } from '../../../api/types';
import { emptyRecord, payloadOf } from '../../../components/form/kindForm';
import { parseDecimal } from '../../../components/base/money';
import { txt } from '../../../components/base/format';
import { tempLineId } from '../../../components/form/lineKey';

/**
 * The head a save sends, as declared, the company's name and the supplier's once known
 * ("" for the common price or while only the id is at hand).
 */
export type SppHead = SentOf<typeof SPP_KIND.head> & { supplier: string; corporation_unit: string };

export interface SppLine {
  id: number;
  mat_id: number;
  mat: string;
  unit: string;
  price: string;
  tax_rate: string;
  min_qty: string;
  lead_time: string;
}

export const TAX_RATES = ['13', '9', '0'] as const;

export const SPP_TEXT = {
  common: '通用价（标准价目表）',
  commonHint: '不选供应商 = 通用价，对所有未单独定价的采购生效',
  onlyFinal: '终审完成才参与取价',
  latestWins: '取价取生效期最新的',
  submitted: '已提交审批 · 批完才参与取价',
  noTitle: requiredText(SPP_KIND.head.title),
  noCorp: requiredText(SPP_KIND.head.corp_id),
  noLines: '至少填写一行物料价',
  unknownHead: '价格表的公司或供应商尚未读到，不能保存',
  listFailed: '价格表加载失败',
  detailFailed: '价格表加载失败',
  detailTimeout: '价格表加载超时',
  choicesFailed: '公司或币种列表加载失败',
  saveFailed: '保存失败',
  submitFailed: '提交失败',
  savedNotSubmitted: '已保存，但提交失败',
  deleteFailed: '删除失败',
} as const;

/** A blank line: a fresh temporary key, the tax rate at 13 %. */
export function blankLine(): SppLine {
  return { id: tempLineId(), mat_id: 0, mat: '', unit: '', price: '', tax_rate: '13', min_qty: '', lead_time: '' };
}

export function emptyHead(today: string): SppHead {
  return { ...emptyRecord(SPP_KIND.head), valid_from: today };
}

const idOf = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
};

/** "13.00" → "13": a rate as the text of its number; a text that is no number stays as it is. */
function rateText(v: unknown): string {
  const d = parseDecimal(txt(v).trim());
  if (!d) return txt(v);
  const t = txt(v).trim();
  return t.includes('.') ? t.replace(/\.?0+$/, '') || '0' : t;
}

/** The head of a stored list. Its company and supplier name are the server's: a list never moves company by itself. */
export function headOfDetail(form: Rec): SppHead {
  return {
    title: txt(form.title), corp_id: idOf(form.corp_id), sup_id: idOf(form.sup_id), supplier: txt(form.supplier), ccy_id: idOf(form.ccy_id),
    valid_from: txt(form.valid_from), valid_to: txt(form.valid_to), remark: txt(form.remark), corporation_unit: txt(form.corporation_unit),
  };
}

export function linesOfDetail(lines: unknown): SppLine[] {
  const out = (Array.isArray(lines) ? lines : []).filter((l): l is Rec => !!l && typeof l === 'object').map((l) => ({
    id: Number(l.id) || blankLine().id, mat_id: idOf(l.mat_id), mat: txt(l.mat_name), unit: txt(l.unit), price: txt(l.unit_price),
    tax_rate: rateText(l.tax_rate), min_qty: txt(l.min_qty), lead_time: txt(l.lead_time),
  }));
  return out.length ? out : [blankLine()];
}

/** Whether the detail told the editor the stored list's company and, for a supplier list, the supplier's name. */
export const headKnown = (form: Rec): boolean => idOf(form.corp_id) > 0 && (idOf(form.sup_id) === 0 || txt(form.supplier).trim() !== '');

const POSITIVE = /^(\d+(\.\d+)?|\.\d+)$/;
const positive = (t: string) => POSITIVE.test(t) && /[1-9]/.test(t);

export type SaveCheck = { error: string } | { form: Rec; lines: Rec[] };

/** The save's own checks in order, then the payload: lines without a material are left out. */
export function savePayload(head: SppHead, lines: readonly SppLine[]): SaveCheck {
  const [missing] = missingOf(SPP_KIND.head, head);
  if (missing) return { error: missing.message };
  const filled = lines.filter((l) => l.mat_id > 0);
  if (!filled.length) return { error: SPP_TEXT.noLines };
  const out: Rec[] = [];
  for (const [i, l] of filled.entries()) {
    const at = `第 ${i + 1} 行（${l.mat || '物料'}）：`;
    const price = l.price.trim();
    if (!positive(price)) return { error: `${at}请填写大于 0 的含税单价` };
    const minQty = l.min_qty.trim();
    if (minQty && !positive(minQty)) return { error: `${at}起订量须为大于 0 的数字，或留空` };
    const lead = l.lead_time.trim();
    if (lead && !/^\d{1,4}$/.test(lead)) return { error: `${at}交期须为整数天数，或留空` };
    out.push({ mat_id: l.mat_id, unit_price: price, tax_rate: Number(l.tax_rate), min_qty: minQty || null, lead_time: lead ? Number(lead) : null });
  }
  return {
    // No currency is the server's base currency.
    form: { ...payloadOf(SPP_KIND.head, head), ccy_id: head.ccy_id || null },
    lines: out,
  };
}

/** A read that takes longer than `ms` fails with `text` instead of waiting for good. */
export function timed<T>(work: Promise<T>, ms: number, text: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(text)), ms);
    work.then((v) => { clearTimeout(timer); resolve(v); }, (e: unknown) => { clearTimeout(timer); reject(e); });
  });
}

/** A refusal for people: the server's message, else its code, else the step's own text. */
export { refusalText } from '../../../components/write/useRowAction';

export type ScopeKey = '' | 'own' | 'common';
export const SCOPE_OPTS: { value: ScopeKey; label: string }[] = [
  { value: '', label: '全部范围' }, { value: 'own', label: '供应商专属价' }, { value: 'common', label: '通用价' },
];
export const STATUS_OPTS = [
  { value: '', label: '全部状态' }, { value: 'draft', label: '草稿' }, { value: 'running', label: '审批中' }, { value: '完成', label: '已完成' },
];

/** The most rows one list read asks for. */
export const SPP_LIMIT = 500;
