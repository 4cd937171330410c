// 收货工作台: the order lines still to receive, and an inbound draft made from
// the lines picked. Both stay within the caller's companies; the draft keeps
// the inbound document's own rules (one supplier, no more than is open).
import type { ServerContext } from '../context';
import { fieldRefusal, holdsRight } from '../dockind';
import { IB_KIND } from '../../../wire/kinds/wms';
import { docsOf, idOf, inCompanies, qtyNumber, qtyUnits } from '../kit';
import { envelope, fail, jsonField } from '../reply';
import type { ActionTable, UserRecord } from '../types';
import { mdmStore } from './mdmStore';
import { isFinished, lineStateOf } from './purRoad';
import { RECV_RIGHT, createIbDraft, heldByPoLine, poLineRemain, prepareIb } from './wmsIb';
import type { BackendModule } from '../module';

/**
 * Arrays need their own test because typeof gives 'object' for them as well. The save handler uses
 * this on the form and on each line, so the property reads after it cannot land on null or a bare
 * value.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Lines of the user's companies' approved orders that are open and have something left to receive. */
export function recvPickRows(ctx: ServerContext, me: UserRecord): Record<string, unknown>[] {
  const s = mdmStore(ctx.state);
  // Gathered once and handed to poLineRemain for each line, rather than counted again per line.
  const held = heldByPoLine(ctx);
  const rows: Record<string, unknown>[] = [];
  for (const doc of docsOf(ctx, 'po')) {
    const corpId = idOf(doc.head.corp_id);
    if (!isFinished(doc) || !inCompanies(me, corpId)) continue;
    for (const line of doc.lines) {
      if (lineStateOf(line) === 'closed') continue;
      const open = poLineRemain(ctx, line, held);
      // Compared in units, before any conversion to a plain number.
      if (open <= 0) continue;
      const mat = s.mats.find((m) => m.id === idOf(line.mat_id));
      const direct = line.inbound_mode === 'direct';
      // A direct line shows no warehouse even when it carries a wh_id: the row then gets wh_id
      // null and an empty name.
      const wh = direct ? undefined : s.whs.find((w) => w.id === idOf(line.wh_id));
      // received is not read from receipts but worked back from what is open, so the two add up to
      // quantity. The subtraction happens in units and is converted last: 10 ordered with 6 open
      // is 100000 - 60000 = 40000 units, shown as 4.
      rows.push({
        po_line_id: idOf(line.id), corp_id: corpId, po_doc_no: doc.number, po_title: doc.head.title ?? '',
        sup_id: idOf(doc.head.sup_id), sup_name: String(doc.head.supplier ?? doc.head.sup_name ?? ''),
        mat_id: idOf(line.mat_id) || null, mat_num: mat?.num ?? '', mat_name: mat?.name ?? String(line.mat_name ?? ''), item_name: String(line.item_name ?? ''),
        unit: String(line.unit || mat?.unit || ''), quantity: qtyNumber(qtyUnits(line.quantity)),
        received: qtyNumber(qtyUnits(line.quantity) - open), open: qtyNumber(open),
        unit_price: line.unit_price ?? null, inbound_mode: String(line.inbound_mode ?? ''), wh_id: wh ? wh.id : null, wh: wh?.name ?? '',
      });
    }
  }
  return rows;
}

export const purRecvActions: ActionTable = {
  'pur/recv_pick': {
    handler: (req, ctx) => {
      const me = req.user!;
      if (!holdsRight(ctx, me, RECV_RIGHT)) return fail('out_of_auth', '没有采购收货的权限');
      const items = recvPickRows(ctx, me);
      return envelope({ items, total: items.length });
    },
  },

  'pur/recv_save': {
    handler: (req, ctx) => {
      const me = req.user!;
      if (!holdsRight(ctx, me, RECV_RIGHT)) return fail('out_of_auth', '没有采购收货的权限');
      // A missing or empty doc_no passes; one that names a document is refused, so a save from
      // here creates a new draft.
      if ((req.field('doc_no') ?? '') !== '') return fail('bad_doc_no', '收货工作台只新建收货单');
      const form = jsonField(req, 'form');
      const lines = jsonField(req, 'lines');
      if (!isRecord(form)) return fail('bad_form', '表单数据有误');
      if (!Array.isArray(lines) || !lines.every(isRecord)) return fail('bad_lines', '明细数据有误');
      // Has to be tested separately, since every() is true on an empty list and lets it through
      // the line above.
      if (!lines.length) return fail('no_lines', '先勾选要收货的订单行');
      // Copies three named fields, so anything else sent in the form is dropped.
      const head: Record<string, unknown> = { title: form.title, corp_id: form.corp_id, move_type_code: form.move_type_code };
      if (head.move_type_code !== 'INB.PO' && head.move_type_code !== 'INB.DIR') return fail('bad_move_type', '收货单的事务类型只能是采购入库或直耗签收');
      // The picked row's po_line_id becomes src_po_line_id, the key under which inbound lines name
      // their order line. Absent loss counts as 0, absent warehouse and price become null.
      const stored = lines.map((l) => ({ src_po_line_id: l.po_line_id ?? null, mat_id: l.mat_id, wh_id: l.wh_id ?? null, quantity: l.quantity, loss_qty: l.loss_qty ?? 0, unit_price: l.unit_price ?? null }));
      // Stops at the first line without a source; i + 1 makes the message count from 1.
      for (const [i, l] of stored.entries()) if (!idOf(l.src_po_line_id)) return fail('src_required', `第 ${i + 1} 行没有来源采购订单行`);
      // The inbound document's own field checks, as its save runs them.
      const badField = fieldRefusal(IB_KIND, head, stored);
      if (badField) return fail(badField.error, badField.message);
      // Returns either a refusal or the lines to store. The draft is made from r.lines, not from
      // stored, and nothing is created until this has passed.
      const r = prepareIb(ctx, me, head, stored, undefined, { warehouseLater: true });
      if ('error' in r) return fail(r.error, r.message);
      return envelope({ doc_no: createIbDraft(ctx, me, head, r.lines) });
    },
  },
};

export const purRecvModule: BackendModule = { name: 'purRecv', actions: purRecvActions, codes: [RECV_RIGHT] };
