// 催单看板: the open lines of finished purchase orders, by delivery date, with
// their lateness against the server's today and the supplier's reply that the
// buyer records on each line. Quantities and received amounts come from the
// road balances, so a closed or fully received line leaves the board.
import type { ServerContext } from '../context';
import { createDoc } from '../docstore';
import { declaredKind, holdsRight } from '../dockind';
import { docsOf, idOf, inCompanies, isCalendarDate, qtyNumber, qtyUnits, todayOf } from '../kit';
import { envelope, fail, intField } from '../reply';
import { SEED_CHASE_ORDERS } from '../seed/purChase';
import type { ActionTable, UserRecord } from '../types';
import { engineOf, operate, stamp, startInstance } from '../workflow';
import { centsText, decimalOf, decimalOut, roundToCents, times, yuan } from '../money';
import { expRef } from './expRef';
import { keywordHits, mdmStore } from './mdmStore';
import { assignLineIds, openPoLines, type OpenPoLine } from './purRoad';
import { supplierOf } from './purSup';
import { keptStore, perServer, type BackendModule } from '../module';

export const CHASE_RIGHT = 'pur.po';
/** The most lines one board reply carries. */
export const CHASE_CAP = 300;

export type ChaseValue = 'pending' | 'confirmed' | 'rejected';

export interface ChaseState {
  /** The supplier's reply per order line id. */
  replies: Map<number, { value: Exclude<ChaseValue, 'pending'>; by: string; at: string }>;
}

export const chaseState = perServer((): ChaseState => ({ replies: new Map() }));


/** Whole days from one calendar date to another. */
export function daysBetween(from: string, to: string): number {
  const a = from.split('-').map(Number);
  const b = to.split('-').map(Number);
  return Math.round((Date.UTC(b[0], b[1] - 1, b[2]) - Date.UTC(a[0], a[1] - 1, a[2])) / 86_400_000);
}

function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return `${t.getUTCFullYear()}-${String(t.getUTCMonth() + 1).padStart(2, '0')}-${String(t.getUTCDate()).padStart(2, '0')}`;
}

/** Quantity units (1/10 000) times a decimal price, in cents, half-up once; null when the price is no decimal. */
export function amountCents(units: number, price: unknown): bigint | null {
  const p = decimalOf(typeof price === 'string' ? price.trim() : price);
  return p && p.n >= 0n ? roundToCents(times({ n: BigInt(units), scale: 4 }, p)) : null;
}

/** The line's delivery date, else the order's; "" when neither has one. */
const dueOf = (o: OpenPoLine) => {
  const d = String(o.line.delivery_date ?? '').trim() || String(o.doc.head.delivery_date ?? '').trim();
  return isCalendarDate(d) ? d : '';
};

function rowOf(ctx: ServerContext, o: OpenPoLine, today: string) {
  const supId = idOf(o.doc.head.sup_id);
  const due = dueOf(o);
  const cents = amountCents(o.open, o.line.unit_price) ?? 0n;
  return {
    line_id: idOf(o.line.id), po_doc_no: o.doc.number, corp_id: idOf(o.doc.head.corp_id), sup_id: supId,
    supplier: (supId ? supplierOf(ctx, supId)?.name : undefined) ?? String(o.doc.head.sup_name ?? o.doc.head.supplier ?? ''),
    item_name: String(o.line.mat_name || o.line.item_name || ''), unit: String(o.line.unit ?? ''),
    quantity: qtyNumber(o.ordered), received: qtyNumber(o.received), remain: qtyNumber(o.open), remain_amount: centsText(cents), cents,
    delivery_date: due, overdue_days: due ? Math.max(0, daysBetween(due, today)) : 0,
    confirmation: chaseState(ctx.state).replies.get(idOf(o.line.id))?.value ?? 'pending',
  };
}

type ChaseRow = ReturnType<typeof rowOf>;

/** Dated lines first, the earliest first; undated lines last; then by order and line. */
const byDue = (a: ChaseRow, b: ChaseRow) => {
  if (a.delivery_date !== b.delivery_date) {
    if (!a.delivery_date) return 1;
    if (!b.delivery_date) return -1;
    return a.delivery_date < b.delivery_date ? -1 : 1;
  }
  return a.po_doc_no !== b.po_doc_no ? (a.po_doc_no < b.po_doc_no ? -1 : 1) : a.line_id - b.line_id;
};

/** The open lines the user may chase: finished orders of the user's companies. */
function chaseLines(ctx: ServerContext, me: UserRecord): OpenPoLine[] {
  return openPoLines(ctx).filter((o) => inCompanies(me, idOf(o.doc.head.corp_id)));
}

export const purChaseActions: ActionTable = {
  'pur/chase_board': {
    handler: (req, ctx) => {
      const me = req.user!;
      if (!holdsRight(ctx, me, CHASE_RIGHT)) return fail('out_of_auth', '没有催单的权限');
      seedChaseOrders(ctx);
      const corpId = intField(req.field('corp_id'), 0);
      if (corpId && !inCompanies(me, corpId)) return fail('out_of_scope', '该公司不在您的数据范围内');
      const supId = intField(req.field('sup_id'), 0);
      // The keyword as typed: a leading or trailing space is part of what is looked for.
      const kw = req.field('keyword') ?? '';
      const onlyLate = req.field('only_late') === '1';
      const daysField = req.field('days');
      const days = daysField === undefined || daysField === '' ? null : intField(daysField, -1);
      if (days !== null && days < 0) return fail('bad_days', '天数须为非负整数');
      const today = todayOf(ctx);
      const horizon = days === null ? null : addDays(today, days);
      const rows = chaseLines(ctx, me)
        .filter((o) => !corpId || idOf(o.doc.head.corp_id) === corpId)
        .filter((o) => !supId || idOf(o.doc.head.sup_id) === supId)
        .map((o) => rowOf(ctx, o, today))
        .filter((r) => keywordHits(kw, r.item_name, r.po_doc_no, r.supplier))
        .filter((r) => horizon === null || (r.delivery_date !== '' && r.delivery_date <= horizon))
        .filter((r) => !onlyLate || r.overdue_days > 0)
        .sort(byDue);
      // The figures count every line the filters let through, also beyond the cap.
      const late = rows.filter((r) => r.overdue_days > 0);
      const lateCents = late.reduce((s, r) => s + r.cents, 0n);
      const items = rows.slice(0, CHASE_CAP).map(({ cents: _c, ...r }) => r);
      return envelope({ items, total: rows.length, late_count: late.length, late_amount: centsText(lateCents), truncated: rows.length > CHASE_CAP, today });
    },
  },

  'pur/chase_confirm': {
    handler: (req, ctx) => {
      const me = req.user!;
      if (!holdsRight(ctx, me, CHASE_RIGHT)) return fail('out_of_auth', '没有催单的权限');
      const value = req.field('value') ?? '';
      if (value !== 'confirmed' && value !== 'rejected') return fail('bad_value', '回复只能是已确认或供应商拒绝');
      const lineId = intField(req.field('line_id'), 0);
      const o = openPoLines(ctx).find((x) => idOf(x.line.id) === lineId);
      if (!o) return fail('not_open', '该订单行已不在未交清单中');
      if (!inCompanies(me, idOf(o.doc.head.corp_id))) return fail('out_of_scope', '该订单不在您的数据范围内');
      chaseState(ctx.state).replies.set(lineId, { value, by: me.username, at: stamp(ctx.clock()) });
      return envelope({ line_id: lineId, confirmation: value });
    },
  },
};

// ---------------------------------------------------------------------------
// Demo orders, made the first time the demo's board is read: the order kind has
// made its own demo orders by then, and these are approved through its template.

function seedChaseOrders(ctx: ServerContext): void {
  // Made once: a kept demo state still holds them after a restart.
  if (!ctx.demoDocs || docsOf(ctx, 'po').some((d) => d.head.chase_demo === true)) return;
  const poDef = declaredKind(ctx, 'po');
  const template = engineOf(ctx.state).templates.get('po');
  const buyer = ctx.state.users.find((u) => u.username === 'chenjing');
  const admin = ctx.state.users.find((u) => u.username === 'admin');
  const corp = ctx.state.corps.find((c) => c.id === 2);
  const base = expRef(ctx.state).currencies.find((c) => c.is_base);
  if (!poDef || !template || !buyer || !admin || !corp || !base) return;
  const today = todayOf(ctx);
  const mats = mdmStore(ctx.state).mats;
  const selectMap = Object.fromEntries(template.filter((n) => n.approvers.kind === 'initiator_select').map((n) => [n.key, [admin.id]]));
  for (const o of SEED_CHASE_ORDERS) {
    const sup = supplierOf(ctx, o.sup_id);
    if (!sup) continue;
    const due = o.due_in === null ? '' : addDays(today, o.due_in);
    let total = 0n;
    const lines: Record<string, unknown>[] = o.lines.map((l) => {
      const m = mats.find((x) => x.id === l.mat_id);
      const cents = amountCents(qtyUnits(l.quantity), l.unit_price) ?? 0n;
      total += cents;
      return {
        src_pr_line_id: null, pr_doc_no: '', mat_id: l.mat_id, mat_name: m?.name ?? '', item_name: m?.name ?? '', unit: m?.unit ?? '', quantity: l.quantity,
        unit_price: decimalOut(l.unit_price), amount: yuan(cents), inbound_mode: 'warehouse', wh_id: 1,
        delivery_date: l.due_in === null ? '' : addDays(today, l.due_in), budget_kind: '', budget_subject_id: null, line_state: 'open',
      };
    });
    assignLineIds(ctx, lines);
    const head = {
      title: o.title, corp_id: corp.id, corporation_unit: corp.name, sup_id: sup.id, supplier: sup.name, payment_term: '月结30', delivery_date: due,
      is_framework: false, requires_stamp: false, ccy_id: base.id, ccy_name: base.name, rate: 1, amount_orig: yuan(total), amount_base: yuan(total),
      submitter_id: buyer.id, user: buyer.realname, chase_demo: true,
    };
    const doc = createDoc(ctx.state.docs, 'po', { head, lines, status: '', by: buyer.username });
    const payload = poDef.routing ? poDef.routing(structuredClone(doc), ctx) : {};
    const started = startInstance(ctx.state, ctx.clock, { docType: 'po', docNo: doc.number, title: o.title, initiator: buyer, selectMap, payload });
    if (!started.ok) continue;
    const inst = engineOf(ctx.state).instances.get(doc.number)!;
    for (let t = inst.tasks.find((x) => x.status === 'pending' && x.current); t && inst.status === 'running'; t = inst.tasks.find((x) => x.status === 'pending' && x.current)) {
      const who = ctx.state.users.find((u) => u.id === t!.user_id) ?? admin;
      operate(ctx.state, ctx.clock, who, { action: 'approve', instanceId: inst.id, taskId: t.id, remark: '同意' });
    }
  }
}

/** The suppliers' replies recorded on the chase board, per order line. */
export const purChaseModule: BackendModule = { name: 'purChase', actions: purChaseActions, codes: [CHASE_RIGHT], kept: { chase: keptStore(chaseState) } };
