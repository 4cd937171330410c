// The inbound form's own rules: new heads and lines, a line from an open
// order line, the movement type's flags, the checks before a save and what
// a save and a submission send.
import { IB_KIND } from '../../../../wire/kinds/wms';
import type { StockMoveType } from '../../../api/stock';
import type { Rec } from '../../../api/types';
import { payloadOf } from '../../../components/form/kindForm';
import { formatQty } from '../../../components/base/format';
import { parseDecimal } from '../../../components/base/money';
import { amountOf, isGiven, isPositive } from '../kit/lines';

export interface IbHead {
  id?: number | string; doc_no: string; title: string; status?: string; status_text: string; wf_status?: string; submitter_id?: number; user?: string;
  corp_id: number; corporation_unit: string; created_at?: string; move_type_code: string; move_type: string; total_quantity?: number; total_amount?: number;
  inbound_type: string; inbound_type_text: string; sup_id: number | null; sup_name: string;
  /** The purchase returns that take back some of this receipt: while there is any, it may not be voided. */
  void_blocked_by?: string[] | null;
  /** The production order a 生产完工 receipt is hung on; its product shown beside it once picked. */
  mo_doc_no?: string | null;
  mo_mat_name?: string;
}

/** Why a posted receipt may not be voided, or null when it may. */
export function voidBlockedOf(head: Pick<IbHead, 'void_blocked_by'>): string | null {
  const held = head.void_blocked_by ?? [];
  return held.length ? `已有采购退货 ${held.join('、')} 引用本单，不能作废` : null;
}

export interface IbLine {
  id?: number;
  src_po_line_id: number | null;
  po_doc_no: string | null;
  mat_id: number | null;
  mat_num: string;
  mat_name: string;
  unit: string;
  inbound_mode: 'warehouse' | 'direct';
  wh_id: number | null;
  wh?: string;
  quantity: number | string;
  loss_qty: number | string;
  unit_price: number | string | null;
  amount: number | null;
  remain: number | string | null;
  /** Posted lines: what still waits for inspection. */
  pending_qty?: number | string | null;
}

export interface PoPickRow {
  po_line_id: number; po_doc_no: string; corp_id: number; mat_id: number | null; mat_num?: string; mat_name?: string; item_name?: string; unit?: string;
  inbound_mode: string; wh_id?: number | null; quantity: number | string; received: number | string; open: number | string; unit_price?: number | string | null;
}

export const emptyHead = (): IbHead => ({
  doc_no: '', title: '', status_text: '草稿', corp_id: 0, corporation_unit: '', move_type_code: '', move_type: '', total_quantity: 0, total_amount: 0,
  inbound_type: '', inbound_type_text: '', sup_id: null, sup_name: '',
});

export const emptyLine = (): IbLine => ({
  src_po_line_id: null, po_doc_no: null, mat_id: null, mat_num: '', mat_name: '', unit: '', inbound_mode: 'warehouse', wh_id: null,
  quantity: 1, loss_qty: 0, unit_price: null, amount: null, remain: null,
});

const has = isGiven;
export { amountOf };

export function lineFromPo(r: PoPickRow): IbLine {
  const direct = r.inbound_mode === 'direct';
  const price = has(r.unit_price) ? (r.unit_price as number | string) : null;
  return {
    src_po_line_id: r.po_line_id, po_doc_no: r.po_doc_no, mat_id: r.mat_id ?? null, mat_num: r.mat_num ?? '', mat_name: r.mat_name || r.item_name || '', unit: r.unit ?? '',
    inbound_mode: direct ? 'direct' : 'warehouse', wh_id: direct ? null : r.wh_id ?? null,
    quantity: r.open, loss_qty: 0, unit_price: price, amount: amountOf(r.open, price), remain: r.open,
  };
}

export interface MoveFlags { requiresSrcPo: boolean; isInspectIn: boolean; isDirectIn: boolean }

export function flagsOf(code: string, mt: StockMoveType | undefined): MoveFlags {
  return { requiresSrcPo: mt?.requires_src_doc === 'po', isInspectIn: mt?.to_status === 'inspect', isDirectIn: code === 'INB.DIR' };
}

/** Order lines offered to the document: its company's, of the flow its type takes. */
export const poRowsFor = (rows: readonly PoPickRow[], corpId: number, direct: boolean): PoPickRow[] =>
  rows.filter((r) => Number(r.corp_id) === corpId && (r.inbound_mode === 'direct') === direct);

/** A company change takes every line's order source and warehouse with it. */
export const linesForCorp = (lines: readonly IbLine[]): IbLine[] => lines.map((l) => ({ ...l, src_po_line_id: null, po_doc_no: null, wh_id: null, wh: '', remain: null }));

/** A type without order source drops the sources; lines stay. */
export const linesForMove = (lines: readonly IbLine[], requiresSrcPo: boolean): IbLine[] =>
  requiresSrcPo ? [...lines] : lines.map((l) => ({ ...l, src_po_line_id: null, po_doc_no: null, remain: null }));

const positive = isPositive;
const negative = (v: unknown) => { const d = parseDecimal(String(v ?? '').trim()); return !!d && d.n < 0n; };
/** a > b for two exact decimals. */
function above(a: unknown, b: unknown): boolean {
  const x = parseDecimal(String(a).trim());
  const y = parseDecimal(String(b).trim());
  if (!x || !y) return false;
  const s = Math.max(x.scale, y.scale);
  return x.n * 10n ** BigInt(s - x.scale) > y.n * 10n ** BigInt(s - y.scale);
}

/** Why the document may not be saved once its required fields are filled: the first rule that fails; null when it may. */
export function ibFailure(head: IbHead, lines: readonly IbLine[], f: MoveFlags, moveName: string): string | null {
  if (!lines.length) return '请先添加入库明细';
  for (const [i, l] of lines.entries()) {
    const n = i + 1;
    // An order line may buy an item by name; its receipt goes by that name.
    if (!l.mat_id && !(l.src_po_line_id && l.mat_name)) return `第 ${n} 行未选择物料`;
    if (l.inbound_mode === 'warehouse' && !l.wh_id) return `第 ${n} 行未选择收货仓库`;
    if (l.inbound_mode === 'direct' && l.wh_id) return `第 ${n} 行是直耗签收行，不经仓库（请清空收货仓库）`;
    if (!positive(l.quantity)) return f.isDirectIn ? `第 ${n} 行未填写签收数量` : `第 ${n} 行未填写收货数量`;
    if (f.requiresSrcPo && !l.src_po_line_id) return `第 ${n} 行必须从采购单挑行收货（事务类型「${moveName}」要求来源采购单）`;
    if (negative(l.loss_qty)) return `第 ${n} 行计量损耗不能为负`;
    if (has(l.remain) && l.src_po_line_id && above(l.quantity, l.remain)) return `第 ${n} 行超出可收数量（可收 ${formatQty(l.remain as number | string)}）`;
  }
  return null;
}

/** What a save sends: the editable head and every line, without ids or amounts. */
export function savePayload(head: IbHead, lines: readonly IbLine[]): { form: Rec; lines: Rec[] } {
  return {
    form: payloadOf(IB_KIND.head, head),
    lines: lines.map((l) => ({
      src_po_line_id: l.src_po_line_id ?? null, mat_id: l.mat_id, wh_id: l.inbound_mode === 'direct' ? null : l.wh_id, quantity: l.quantity,
      loss_qty: has(l.loss_qty) ? l.loss_qty : 0, unit_price: has(l.unit_price) ? l.unit_price : null,
    })),
  };
}

export const conditionOf = (h: IbHead): Rec => ({ doc_type: 'ib', title: h.title || '', corp_id: h.corp_id || 0, move_type_code: h.move_type_code || '', inbound_type: h.inbound_type || '' });

/**
 * Why an inspection quantity cannot go, or null: empty means all that is pending,
 * else a decimal above 0 and not above what is pending (when the line says).
 */
export function inspectFailure(text: string, pending: unknown): string | null {
  const t = text.trim();
  if (!t) return null;
  if (!positive(t)) return '检验数量须为大于 0 的数字';
  if (has(pending) && above(t, pending)) return `检验数量不能超过待检量 ${formatQty(pending as number | string)}`;
  return null;
}
