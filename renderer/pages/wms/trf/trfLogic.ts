// The transfer form's own rules: new heads and lines, what a company or an
// out-warehouse change leaves of the lines, the checks before a save and what
// a save and a submission send.
import { TRF_KIND } from '../../../../wire/kinds/wms';
import type { Rec } from '../../../api/types';
import { payloadOf, type RequiredRules } from '../../../components/form/kindForm';
import { amountOf, isGiven, isPositive } from '../kit/lines';

export type StockStatus = 'avail' | 'inspect' | 'frozen';

export interface TrfHead {
  id?: number; doc_no: string; title: string; status?: string; status_text: string; wf_status?: string; submitter_id?: number; user?: string;
  move_type_code: string; move_type: string; corp_id: number; corporation_unit: string;
  out_wh_id: number | null; out_wh: string; in_wh_id: number | null; in_wh: string;
  total_quantity?: number; total_amount?: number | null; created_at?: string;
}

export interface TrfLine {
  id?: number;
  mat_id: number | null;
  mat_num?: string;
  mat_name?: string;
  unit?: string;
  quantity: number | string;
  unit_price: number | string | null;
  amount: number | string | null;
  stock_status: string;
  stock_status_text?: string;
  stock_price?: number | string | null;
  /** Available in the out-warehouse in the line's own status; absent while not known. */
  available?: number | string;
  remark: string;
}

export const STATUS_ROWS: readonly { value: StockStatus; label: string; explain: string }[] = [
  { value: 'avail', label: '可用', explain: '正常可发的库存' },
  { value: 'inspect', label: '待检', explain: '检验中的库存（换个仓继续待检）' },
  { value: 'frozen', label: '冻结', explain: '封存 / 不合格的库存' },
];
export const statusRow = (v: string | undefined) => STATUS_ROWS.find((r) => r.value === (v || 'avail'));

export const emptyHead = (): TrfHead => ({
  id: 0, doc_no: '', title: '', status_text: '草稿', wf_status: '', move_type_code: '', move_type: '', corp_id: 0, corporation_unit: '',
  out_wh_id: null, out_wh: '', in_wh_id: null, in_wh: '', total_quantity: 0, total_amount: 0, created_at: '',
});

export const emptyLine = (): TrfLine => ({ mat_id: null, quantity: 1, unit_price: null, amount: null, stock_status: 'avail', remark: '' });

/** Another company: no material of the old one stays picked, nor its figures. */
export const linesForCorp = (lines: readonly TrfLine[]): TrfLine[] =>
  lines.map((l) => {
    const { available: _a, mat_num: _n, mat_name: _m, unit: _u, ...rest } = l;
    return { ...rest, mat_id: null, stock_price: null, available: 0 };
  });

/** Another out-warehouse: the materials stay, what was known of the old warehouse goes. */
export const linesForOutWh = (lines: readonly TrfLine[]): TrfLine[] =>
  lines.map((l) => {
    const { available: _a, ...rest } = l;
    return { ...rest, stock_price: null };
  });

/**
 * A picked material. The picker counts available stock only, so its figure is
 * the line's availability only while the line moves available stock.
 */
export function lineWithMat(l: TrfLine, m: { id: number; num: string; name: string; unit: string; avail?: number | null }): TrfLine {
  const { available: _a, ...rest } = l;
  const base = { ...rest, mat_id: m.id, mat_num: m.num, mat_name: m.name, unit: m.unit, stock_price: null };
  return (l.stock_status || 'avail') === 'avail' ? { ...base, available: m.avail ?? 0 } : base;
}

/** Another status: the figure of the old status no longer applies. */
export function lineWithStatus(l: TrfLine, s: StockStatus): TrfLine {
  const { available: _a, stock_status_text: _t, ...rest } = l;
  return { ...rest, stock_status: s };
}

/** The amount follows the quantity: at the hand price, else left to the server's cost. */
export function lineWithQty(l: TrfLine, q: string): TrfLine {
  return { ...l, quantity: q, amount: isGiven(l.unit_price) ? amountOf(q, l.unit_price) : null };
}

export function lineWithPrice(l: TrfLine, p: string): TrfLine {
  return p ? { ...l, unit_price: p, amount: amountOf(l.quantity, p) } : { ...l, unit_price: null, amount: null };
}

/** The line at `index` becomes `f` of it; members `f` drops are gone, unlike a patch. */
export const replaceAt = (lines: readonly TrfLine[], index: number, f: (l: TrfLine) => TrfLine): TrfLine[] => lines.map((l, i) => (i === index ? f(l) : l));

export const sameWh = (h: Pick<TrfHead, 'out_wh_id' | 'in_wh_id'>): boolean => !!h.out_wh_id && h.out_wh_id === h.in_wh_id;

/** What the form asks beyond the declaration: both warehouses, though a draft the server keeps may still lack them. */
export const TRF_REQUIRED: RequiredRules = { head: (name) => name === 'out_wh_id' || name === 'in_wh_id' };

/** Why the transfer may not be saved once its required fields are filled: the first rule that fails; null when it may. */
export function trfFailure(head: TrfHead, lines: readonly TrfLine[]): string | null {
  if (sameWh(head)) return '调出仓库与调入仓库不能是同一个';
  if (!lines.length) return '请先添加调拨明细';
  for (const [i, l] of lines.entries()) if (!isPositive(l.quantity)) return `第 ${i + 1} 行未填写调拨数量`;
  return null;
}

export function savePayload(head: TrfHead, lines: readonly TrfLine[]): { form: Rec; lines: Rec[] } {
  return {
    form: payloadOf(TRF_KIND.head, head),
    lines: lines.map((l) => ({
      mat_id: l.mat_id, quantity: l.quantity, unit_price: isGiven(l.unit_price) ? l.unit_price : null, stock_status: l.stock_status || 'avail', remark: l.remark ? l.remark : null,
    })),
  };
}

export const conditionOf = (h: TrfHead): Rec => ({
  doc_type: 'trf', title: h.title || '', corp_id: h.corp_id || 0, move_type_code: h.move_type_code || '', out_wh_id: h.out_wh_id || 0, in_wh_id: h.in_wh_id || 0,
});
