// Purchase returns: the demo returns made on a fresh start, and a posted receipt
// as the receiving road leaves it, for servers that start without one (tests,
// the contract walk).
import type { ServerContext } from '../context';
import { createDoc, type StoredDoc } from '../docstore';
import { assignLineIds } from '../actions/purRoad';

export interface ReceiptLineSpec { id?: number; mat_id: number; mat_name: string; mat_num: string; quantity: number; unit_price: number | string | null; src_po_line_id?: number | null }
export interface ReceiptSpec { corp_id: number; sup_id: number; sup_name: string; title?: string; lines: ReceiptLineSpec[] }

/** A posted inbound document of a supplier (the shape the receiving road stores). */
export function postedReceipt(ctx: ServerContext, spec: ReceiptSpec): StoredDoc {
  const lines = spec.lines.map((l) => ({ src_po_line_id: null, wh_id: null, loss_qty: 0, ...l }));
  assignLineIds(ctx, lines);
  return createDoc(ctx.state.docs, 'ib', {
    head: {
      title: spec.title ?? '采购到货', corp_id: spec.corp_id, sup_id: spec.sup_id, sup_name: spec.sup_name, move_type_code: 'INB.PO', posted: true,
    },
    lines, status: '完成', by: 'seed',
  });
}

export interface SeedReturn { user: string; title: string; reason: 'quality' | 'exchange' | 'agreement'; stage: 'draft' | 'done'; share: number }

/** Returns on the first posted receipts of the demo: a part of a line each. */
export const SEED_RETURNS: SeedReturn[] = [
  { user: 'chenjing', title: '原料批次含杂质退货', reason: 'quality', stage: 'done', share: 0.2 },
  { user: 'chenjing', title: '规格不符协商退回', reason: 'agreement', stage: 'draft', share: 0.1 },
];
