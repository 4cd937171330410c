// Demo production orders of 科旺精密 in every status, planned by 张伟 and
// approved by 王建国, with production issues and completion inbound made as
// stock documents hung on their orders, and work reports (one voided).
// Everything goes through the kinds' and the module's own actions.
import type { ServerContext } from '../context';
import type { ActionTable, UserRecord } from '../types';
import { ibKind, wmsIbActions } from '../actions/wmsIb';
import { obKind } from '../actions/wmsDocs';
import { approveAll, runAs } from './viaActions';

/** Workshop (department id) → who reports on its orders: 张伟 in both, 周强 (disabled) in 生产部. */
export const SEED_CREW: Record<string, number[]> = { 20: [3, 8], 24: [3] };

export const PRODUCTS = { housing: 21, cover: 22, bracket: 24, door: 25 } as const;

export interface OrderPlan {
  stage: 'draft' | 'running' | 'released' | 'closed' | 'cancel';
  mat: number;
  qty: string;
  ws: number | null;
  note: string;
  /** Production issue lines: material, warehouse 1, quantity. */
  issue?: [number, number][];
  /** Completion inbound quantity into warehouse 2, at a planned price or (none) left for the cost run to price. */
  inbound?: [number, string?];
  reports?: { op: string; ok: string; hours: string; void?: boolean }[];
}

export const SEED_ORDER_PLANS: OrderPlan[] = [
  { stage: 'released', mat: PRODUCTS.cover, qty: '100', ws: 20, note: '月度排产', issue: [[3, 62], [10, 22]],
    reports: [{ op: '车削', ok: '40', hours: '7.5' }, { op: '去毛刺', ok: '40', hours: '0.25' }, { op: '车削', ok: '5', hours: '3', void: true }] },
  { stage: 'released', mat: PRODUCTS.housing, qty: '40', ws: 24, note: '客户加单', reports: [{ op: '压铸', ok: '12', hours: '4' }] },
  { stage: 'closed', mat: PRODUCTS.cover, qty: '50', ws: 20, note: '', issue: [[3, 30], [10, 12.5]], inbound: [50], reports: [{ op: '车削', ok: '50', hours: '6' }] },
  { stage: 'draft', mat: PRODUCTS.housing, qty: '50', ws: 20, note: '待确认交期' },
  { stage: 'running', mat: PRODUCTS.cover, qty: '20', ws: 24, note: '' },
  { stage: 'cancel', mat: PRODUCTS.housing, qty: '10', ws: 20, note: '客户取消' },
];

function userNamed(ctx: ServerContext, name: string): UserRecord | undefined {
  return ctx.state.users.find((u) => u.username === name);
}

/** Makes one planned order through `actions` as `planner`, approved by `admin`; answers its number. */
export function makeOrder(ctx: ServerContext, actions: ActionTable, planner: UserRecord, admin: UserRecord, p: OrderPlan): string | undefined {
  const stock: ActionTable = { ...obKind.actions, ...ibKind.actions, ...wmsIbActions };
  const preview = runAs(ctx, actions, planner, 'co/mo_bom_preview', { corp_id: '2', mat_id: String(p.mat), plan_qty: p.qty });
  const lines = ((preview?.lines ?? []) as { mat_id: number; qty: number }[]).map((l) => ({ mat_id: l.mat_id, qty: l.qty }));
  const form = { corp_id: 2, mat_id: p.mat, plan_qty: p.qty, plan_end: null, workshop_id: p.ws, priority: 0, note: p.note };
  const no = runAs(ctx, actions, planner, 'co/mo_save', { doc_no: '', form, lines })?.doc_no as string | undefined;
  if (!no) return undefined;
  if (p.stage === 'draft') return no;
  if (p.stage === 'cancel') { runAs(ctx, actions, planner, 'co/mo_cancel', { doc_no: no }); return no; }
  if (!runAs(ctx, actions, planner, 'co/mo_submit', { doc_no: no }) || p.stage === 'running') return no;
  approveAll(ctx, admin, no);
  if (p.issue) {
    const ob = runAs(ctx, stock, planner, 'wms/ob_save', {
      doc_no: '', form: { title: `生产领料 ${no}`, corp_id: 2, move_type_code: 'OUT.PRD', mo_doc_no: no }, lines: p.issue.map(([mat, qty]) => ({ mat_id: mat, wh_id: 1, quantity: qty, unit_price: null })), attach_ids: [],
    })?.doc_no as string | undefined;
    if (ob && runAs(ctx, stock, planner, 'wms/ob_submit', { doc_no: ob })) approveAll(ctx, admin, ob);
  }
  for (const r of p.reports ?? []) {
    const saved = runAs(ctx, actions, planner, 'co/wr_save', { form: { mo_doc_no: no, op_name: r.op, qty_ok: r.ok, qty_ng: '0', labor_hours: r.hours, work_date: '' } });
    if (r.void && saved) runAs(ctx, actions, planner, 'co/wr_void', { doc_no: String(saved.doc_no) });
  }
  if (p.inbound) {
    const ib = runAs(ctx, stock, planner, 'wms/ib_save', {
      doc_no: '', form: { title: `完工入库 ${no}`, corp_id: 2, move_type_code: 'INB.PRD', mo_doc_no: no },
      lines: [{ src_po_line_id: null, mat_id: p.mat, wh_id: 2, quantity: p.inbound[0], loss_qty: 0, unit_price: p.inbound[1] ?? null }], attach_ids: [],
    })?.doc_no as string | undefined;
    if (ib && runAs(ctx, stock, planner, 'wms/ib_submit', { doc_no: ib })) approveAll(ctx, admin, ib);
  }
  if (p.stage === 'closed') runAs(ctx, actions, planner, 'co/mo_close', { doc_no: no });
  return no;
}

export const seedUser = (ctx: ServerContext, name: string): UserRecord | undefined => userNamed(ctx, name);

/** Makes the demo orders through `actions`: the order kind's generated actions beside the module's own. */
export function seedOrders(ctx: ServerContext, actions: ActionTable): void {
  const planner = userNamed(ctx, 'zhangwei');
  const admin = userNamed(ctx, 'admin');
  if (!planner || !admin) return;
  for (const p of SEED_ORDER_PLANS) makeOrder(ctx, actions, planner, admin, p);
}
