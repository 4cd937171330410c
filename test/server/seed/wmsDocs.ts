// Demo stock documents of 张伟 in every state: outbound drafts, in approval,
// posted and voided; transfers of available and frozen stock; an open count
// being counted and a posted blind count; other inbound and an inspection
// inbound with stock still pending. Made through the kinds' own
// actions, so they hold the rules of every other document.
import type { ServerContext } from '../context';
import type { ActionRequest, ActionTable } from '../types';
import { engineOf, operate } from '../workflow';
import { poKind } from '../actions/purPo';
import { makeDoc } from './viaActions';

type Stage = 'draft' | 'running' | 'done' | 'voided';

/** Makes the documents through `actions`: the stock kinds' generated actions beside the stock module's own. */
export function seedStockDocs(ctx: ServerContext, actions: ActionTable): void {
  const clerk = ctx.state.users.find((u) => u.username === 'zhangwei');
  const admin = ctx.state.users.find((u) => u.username === 'admin');
  if (!clerk || !admin) return;
  const run = (action: string, fields: Record<string, unknown>) => {
    const req = { field: (n: string) => (fields[n] === undefined ? undefined : typeof fields[n] === 'string' ? fields[n] : JSON.stringify(fields[n])), user: clerk } as unknown as ActionRequest;
    const r = actions[action].handler(req, ctx) as { json?: { success?: boolean; data?: { doc_no?: string } } };
    return r.json?.success ? r.json.data ?? {} : undefined;
  };
  const call = (kind: string, action: string, fields: Record<string, unknown>) => run(`wms/${kind}_${action}`, fields);
  const approve = (docNo: string) => {
    const inst = engineOf(ctx.state).instances.get(docNo);
    for (let t = inst?.tasks.find((x) => x.status === 'pending' && x.current); inst && t && inst.status === 'running'; t = inst.tasks.find((x) => x.status === 'pending' && x.current)) {
      operate(ctx.state, ctx.clock, admin, { action: 'approve', instanceId: inst.id, taskId: t.id, remark: '同意' });
    }
  };
  const make = (kind: string, stage: Stage, form: Readonly<Record<string, unknown>>, lines: readonly Record<string, unknown>[]): string | undefined => {
    const no = call(kind, 'save', { doc_no: '', form, lines, attach_ids: [] })?.doc_no;
    if (!no || stage === 'draft') return no;
    if (!call(kind, 'submit', { doc_no: no })) return no;
    if (stage === 'running') return no;
    approve(no);
    if (stage === 'voided') run('wms/stock_void', { doc_type: kind, doc_no: no });
    return no;
  };

  make('ob', 'draft', { title: '仓储部领用缠绕膜', corp_id: 2, move_type_code: 'OUT.USE', apply_dept_id: 21, apply_user_id: clerk.id },
    [{ mat_id: 17, wh_id: 3, quantity: 5, unit_price: null, budget_kind: 'costs_info', budget_subject_id: 701 }]);
  make('ob', 'running', { title: '成品外借样品', corp_id: 2, move_type_code: 'OUT.OTH' }, [{ mat_id: 23, wh_id: 2, quantity: 20, unit_price: null }]);
  // Production issues and completions are the production orders' own (their seed hangs them on its orders):
  // one here would name no order, and no cost month would carry it out of 生产成本.
  make('ob', 'done', { title: '受潮原料报废', corp_id: 2, move_type_code: 'OUT.SCRAP' }, [{ mat_id: 1, wh_id: 1, quantity: 150, unit_price: null }, { mat_id: 9, wh_id: 1, quantity: 40, unit_price: null }]);
  make('ob', 'voided', { title: '端盖报废（录错作废）', corp_id: 2, move_type_code: 'OUT.SCRAP' }, [{ mat_id: 22, wh_id: 2, quantity: 5, unit_price: null }]);

  make('trf', 'draft', { title: '外壳转备件仓', corp_id: 2, move_type_code: 'TRF.MOVE', out_wh_id: 2, in_wh_id: 3 }, [{ mat_id: 21, quantity: 10, unit_price: null, stock_status: 'avail' }]);
  make('trf', 'done', { title: '不合格粒子移备件仓封存', corp_id: 2, move_type_code: 'TRF.MOVE', out_wh_id: 1, in_wh_id: 3 }, [{ mat_id: 9, quantity: 10, unit_price: null, stock_status: 'frozen' }]);

  make('inv', 'draft', { title: '备件仓月末抽盘', corp_id: 2, wh_id: 3, scope_type: 'manual', scope_value: null, blind: false },
    [{ mat_id: 28, stock_status: 'avail', real_qty: 98, reason: '领用未登记' }, { mat_id: 17, stock_status: 'avail', real_qty: null }]);
  make('inv', 'done', { title: '成品仓盲盘', corp_id: 2, wh_id: 2, scope_type: 'manual', scope_value: null, blind: true },
    [{ mat_id: 21, stock_status: 'avail', real_qty: 118 }, { mat_id: 24, stock_status: 'avail', real_qty: 3 }]);

  const other = (title: string, mat: number, qty: number, price: string) =>
    [{ title, corp_id: 2, move_type_code: 'INB.OTH' }, [{ src_po_line_id: null, mat_id: mat, wh_id: 3, quantity: qty, loss_qty: 0, unit_price: price }]] as const;
  make('ib', 'draft', ...other('备件盘盈补录', 28, 20, '3.20'));
  make('ib', 'running', ...other('样品退回入库', 17, 4, '25.00'));
  make('ib', 'voided', ...other('砂轮片入库（数量录错）', 28, 200, '3.10'));
  make('ib', 'done', { title: '控制柜门板样件归还入库', corp_id: 2, move_type_code: 'INB.OTH' }, [{ src_po_line_id: null, mat_id: 25, wh_id: 2, quantity: 30, loss_qty: 0, unit_price: '58.00' }]);
  // The order is the buyer's, saved, submitted and approved as hers are.
  const buyer = ctx.state.users.find((u) => u.username === 'chenjing');
  const poNo = buyer && makeDoc(ctx, poKind.actions, 'pur/po', buyer, admin, 'done', { title: '型材来料（待检）', corp_id: 2, sup_id: 1, is_framework: false, requires_stamp: false },
    [{ mat_id: 4, item_name: '铝合金型材', unit: '千克', quantity: 80, unit_price: '21.5' }]);
  const poLine = poNo ? ctx.state.docs.docs.get('po')?.get(poNo)?.lines[0]?.id : undefined;
  const qc = poLine === undefined ? undefined
    : make('ib', 'done', { title: '型材到货待检', corp_id: 2, move_type_code: 'INB.QC' }, [{ src_po_line_id: poLine, mat_id: 4, wh_id: 1, quantity: 80, loss_qty: 0, unit_price: '21.5' }]);
  if (qc) {
    const lineId = ctx.state.docs.docs.get('ib')?.get(qc)?.lines[0]?.id;
    run('wms/ib_inspect', { doc_no: qc, line_id: String(lineId), qualified: '1', quantity: '30' });
  }
}
