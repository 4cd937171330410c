// What the receiving workbench decides on its own: which lines show, which
// picked lines count, why a receipt cannot be made yet, its total and the
// request that creates it.
import type { Rec } from '../../../api/types';
import { lineCents } from '../../../components/base/money';
import { txt } from '../../../components/base/format';
import { ownEntry } from '../../../components/base/ownEntry';

export interface RecvPickRow {
  po_line_id: number;
  corp_id: number;
  po_doc_no: string;
  po_title?: string;
  sup_id?: number;
  sup_name?: string;
  mat_id: number;
  mat_num?: string;
  mat_name?: string;
  item_name?: string;
  unit?: string;
  quantity: number | string;
  received: number | string;
  open: number | string;
  unit_price?: number | string | null;
  inbound_mode: string;
  wh_id?: number | null;
  wh?: string;
}

export const MODE_FILTERS: readonly { value: string; label: string }[] = [
  { value: '', label: '全部流向' },
  { value: 'warehouse', label: '入库收货' },
  { value: 'direct', label: '直耗签收' },
];
const MODE_LABELS: Readonly<Record<string, string>> = { warehouse: '入库', direct: '直耗' };
export const modeLabel = (mode: string): string => ownEntry(MODE_LABELS, mode) ?? mode;

export const RECV_TEXT = {
  noneLeft: '没有可收货的订单行 · 订单需审批完成、行未关闭、且未收满',
  noRecent: '还没有入库单',
  pickFailed: '可收货清单加载失败',
  recentFailed: '最近入库单加载失败',
  saveFailed: '生成收货单失败',
  noTitle: '请填写事由',
  blockNone: '先勾选要收货的订单行',
  blockCorp: '一次只能收同一家公司的订单行',
  blockMode: '入库与直耗不能混在一张收货单（流向不同，分开建单）',
  blockSupplier: '一张收货单只能收同一家供应商的订单行（供应商不同，分开建单）',
  saved: (no: string) => `已生成收货单 ${no}，请核对数量后提交`,
} as const;

/** The flow filter, then the keyword (trimmed, any letter case) in material, order or supplier; the server's order. */
export function visibleRows(rows: readonly RecvPickRow[], mode: string, keyword: string): RecvPickRow[] {
  const kw = keyword.trim().toLowerCase();
  return rows.filter((r) => (!mode || r.inbound_mode === mode)
    && (!kw || [r.mat_name, r.mat_num, r.po_doc_no, r.item_name, r.sup_name].some((v) => txt(v).toLowerCase().includes(kw))));
}

/** Picked lines that are visible, in list order: what is counted, totalled, tested and sent. */
export const selectionOf = (visible: readonly RecvPickRow[], picked: ReadonlySet<number>): RecvPickRow[] => visible.filter((r) => picked.has(r.po_line_id));

const supplierKey = (r: RecvPickRow): string => (r.sup_id ? `#${r.sup_id}` : `@${txt(r.sup_name)}`);

/** Why no receipt can be made of the selection, first rule first; null when one can. */
export function blockOf(sel: readonly RecvPickRow[]): string | null {
  if (sel.length === 0) return RECV_TEXT.blockNone;
  if (new Set(sel.map((r) => r.corp_id)).size > 1) return RECV_TEXT.blockCorp;
  if (new Set(sel.map((r) => r.inbound_mode === 'direct')).size > 1) return RECV_TEXT.blockMode;
  // A receipt feeds one supplier's payables, so it carries one supplier.
  if (new Set(sel.map(supplierKey)).size > 1) return RECV_TEXT.blockSupplier;
  return null;
}

/** Σ open × price, exact, each line rounded to the cent; a missing price counts 0. */
export const selectionCents = (sel: readonly RecvPickRow[]): number =>
  sel.reduce((sum, r) => sum + (r.unit_price === null || r.unit_price === undefined || r.unit_price === '' ? 0 : lineCents(r.open, r.unit_price) ?? 0), 0);

/** "全选可见" adds every visible line; with all of them picked it removes them; hidden picks stay. */
export function toggleAllVisible(picked: ReadonlySet<number>, visible: readonly RecvPickRow[]): Set<number> {
  const next = new Set(picked);
  const all = visible.length > 0 && visible.every((r) => picked.has(r.po_line_id));
  for (const r of visible) {
    if (all) next.delete(r.po_line_id);
    else next.add(r.po_line_id);
  }
  return next;
}

/** The creation request: company and type of the first line, each line's whole open quantity, no warehouse on direct lines. */
export function recvRequest(sel: readonly RecvPickRow[], title: string): { form: Rec; lines: Rec[] } {
  const direct = sel[0]?.inbound_mode === 'direct';
  return {
    form: { title: title.trim(), corp_id: sel[0]?.corp_id, move_type_code: direct ? 'INB.DIR' : 'INB.PO' },
    lines: sel.map((r) => ({
      po_line_id: r.po_line_id, mat_id: r.mat_id, wh_id: r.inbound_mode === 'direct' ? null : r.wh_id ?? null,
      quantity: r.open, loss_qty: 0, unit_price: r.unit_price ?? null,
    })),
  };
}

