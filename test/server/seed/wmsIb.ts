// Entry movement types of inbound documents, and a finished purchase order
// that tests and the demo can receive against.
import type { ServerContext } from '../context';
import { createDoc } from '../docstore';
import { assignLineIds } from '../actions/purRoad';

export interface MoveTypeSeed {
  code: string;
  name: string;
  /** The inbound category the server derives from the type. */
  inbound_type: 'purchase' | 'production' | 'opening' | 'other';
  requires_src_doc: 'po' | null;
  to_status: 'available' | 'inspect';
  sort: number;
}

export const INB_MOVE_TYPES: MoveTypeSeed[] = [
  { code: 'INB.PO', name: '采购入库', inbound_type: 'purchase', requires_src_doc: 'po', to_status: 'available', sort: 10 },
  { code: 'INB.QC', name: '采购入库（待检）', inbound_type: 'purchase', requires_src_doc: 'po', to_status: 'inspect', sort: 15 },
  { code: 'INB.DIR', name: '直耗签收', inbound_type: 'purchase', requires_src_doc: 'po', to_status: 'available', sort: 20 },
  { code: 'INB.OTH', name: '其他入库', inbound_type: 'other', requires_src_doc: null, to_status: 'available', sort: 30 },
  { code: 'INB.OPEN', name: '期初入库', inbound_type: 'opening', requires_src_doc: null, to_status: 'available', sort: 40 },
];

export const INBOUND_TYPE_TEXT: Record<MoveTypeSeed['inbound_type'], string> = { purchase: '采购入库', production: '生产入库', opening: '期初入库', other: '其他入库' };

export interface PoLineSeed {
  mat_id: number;
  mat_name: string;
  unit: string;
  quantity: number | string;
  unit_price: number | string;
  inbound_mode: 'warehouse' | 'direct';
  wh_id: number | null;
  line_state?: 'open' | 'closed';
}

export interface PoSeed {
  title: string;
  corp_id: number;
  sup_id: number;
  supplier: string;
  submitter_id?: number;
  user?: string;
  /** '完成' = approved; '' = a draft. */
  status?: string;
  lines: PoLineSeed[];
}

/** Stores a purchase order as its approval would leave it; answers its number and line ids. */
export function plantPo(ctx: ServerContext, po: PoSeed): { docNo: string; lineIds: number[] } {
  const lines: Record<string, unknown>[] = po.lines.map((l) => ({ src_pr_line_id: null, item_name: l.mat_name, line_state: 'open', delivery_date: '', ...l }));
  assignLineIds(ctx, lines);
  const amount = lines.reduce((s, l) => s + Number(l.quantity) * Number(l.unit_price), 0);
  const d = createDoc(ctx.state.docs, 'po', {
    head: {
      title: po.title, corp_id: po.corp_id, sup_id: po.sup_id, supplier: po.supplier, submitter_id: po.submitter_id ?? 5, user: po.user ?? '陈静',
      payment_term: '月结 30 天', delivery_date: '', is_framework: false, requires_stamp: false, ccy_id: 'CNY', rate: 1, amount_orig: Number(amount.toFixed(2)),
    },
    lines, status: po.status ?? '完成', by: 'chenjing',
  });
  return { docNo: d.number, lineIds: lines.map((l) => Number(l.id)) };
}

/** Two approved orders of 昆山科旺精密 from two suppliers: stock lines to the raw store and one direct line. */
export const DEMO_POS: PoSeed[] = [
  {
    title: '9 月原料采购', corp_id: 2, sup_id: 1, supplier: '苏州宝钢钢材贸易有限公司',
    lines: [
      { mat_id: 1, mat_name: '冷轧钢板', unit: '千克', quantity: 1000, unit_price: '6.85', inbound_mode: 'warehouse', wh_id: 1 },
      { mat_id: 2, mat_name: '镀锌钢板', unit: '千克', quantity: 500, unit_price: '7.2', inbound_mode: 'warehouse', wh_id: null },
      { mat_id: 20, mat_name: '封箱胶带', unit: '卷', quantity: 40, unit_price: '3.5', inbound_mode: 'direct', wh_id: null },
    ],
  },
  {
    title: '塑料粒子补货', corp_id: 2, sup_id: 2, supplier: '昆山华塑新材料有限公司',
    lines: [{ mat_id: 9, mat_name: 'ABS 粒子', unit: '千克', quantity: 200, unit_price: '12.5', inbound_mode: 'warehouse', wh_id: 1 }],
  },
];
