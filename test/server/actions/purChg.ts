// 采购订单变更: one change document records one kind of change (price, quantity,
// delivery date, closing) to some lines of one finished order. The save takes the
// lines' current values from the live order as the "before" of its snapshot; the
// submission repeats every check against the order as it is then; final approval
// writes the after-values back into the order (amount = quantity × price, exact)
// and stamps the change with the time of the write-back.
import { CHANGE_KIND_TEXT, CHG_KIND, PUR_RIGHTS } from '../../../wire/kinds/pur';
import type { ServerContext } from '../context';
import { createDoc, saveDoc, type StoredDoc } from '../docstore';
import { defineDocKind, statusTextOf, type DocKind, type Refusal } from '../dockind';
import { docsOf, idOf, inCompanies, isCalendarDate, kindAction, qtyNumber, qtyUnits, refuse, todayOf } from '../kit';
import { envelope, fail } from '../reply';
import type { ActionRequest, ActionTable, UserRecord } from '../types';
import { engineOf, operate, stamp, startInstance } from '../workflow';
import { SEED_CHG_DOCS } from '../seed/purChg';
import { centsOf, centsText, decimalOf, decimalOut, OUT_OF_RANGE, productCents, sumCents, yuan, type Yuan } from '../money';
import { isFinished, lineStateOf, poLineInvoiced, poLineReceived } from './purRoad';
import type { BackendModule } from '../module';

export const CHG_RIGHT = PUR_RIGHTS.po;
export const CHANGE_KINDS = Object.keys(CHANGE_KIND_TEXT) as (keyof typeof CHANGE_KIND_TEXT)[];
export type ChangeKind = (typeof CHANGE_KINDS)[number];
/** Order candidates one pick answers at most; the reply says when there were more. */
export const PICK_LIMIT = 100;

const txt = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const kindOf = (v: unknown): ChangeKind | null => (CHANGE_KINDS as readonly string[]).includes(txt(v)) ? (txt(v) as ChangeKind) : null;

type Line = Record<string, unknown>;

export function orderOf(ctx: ServerContext, docNo: string): StoredDoc | undefined {
  return docNo ? ctx.state.docs.docs.get('po')?.get(docNo) : undefined;
}

/** Why a line of the order cannot take a change of this kind, or null; the order form shows the same reasons. */
export function blockOf(kind: ChangeKind, line: Line, invoicedUnits: number): string | null {
  if (lineStateOf(line) === 'closed') return '该行已关闭，不能再变更';
  if (kind === 'price' && invoicedUnits > 0) return `该行已开票 ${qtyNumber(invoicedUnits)}，不能改价（要调价请先红冲发票）`;
  return null;
}

/** The order's currency, as the order keeps it; a rate other than 1 marks a foreign one. */
const currencyOf = (po: StoredDoc) => ({ ccy_id: po.head.ccy_id ?? null, ccy_name: txt(po.head.ccy_name), rate: Number(po.head.rate ?? 1) || 1 });

/** The order's amount in its own currency: the head's, else the sum of its lines. */
function orderAmount(po: StoredDoc): Yuan {
  return yuan(centsOf(po.head.amount_orig) ?? sumCents(po.lines.map((l) => l.amount)));
}

function candidateOf(ctx: ServerContext, po: StoredDoc) {
  return {
    id: po.number, doc_no: po.number, supplier: supplierName(ctx, po), amount_orig: orderAmount(po),
    delivery_date: txt(po.head.delivery_date), corp_id: idOf(po.head.corp_id), ...currencyOf(po),
  };
}

function supplierName(_ctx: ServerContext, po: StoredDoc): string {
  return txt(po.head.supplier) || txt(po.head.sup_name);
}

function pickLine(ctx: ServerContext, l: Line, i: number) {
  return {
    line_id: idOf(l.id), line_no: i, item_name: txt(l.mat_name) || txt(l.item_name), quantity: l.quantity ?? 0, unit: txt(l.unit),
    received: qtyNumber(poLineReceived(ctx, idOf(l.id))), invoiced: qtyNumber(poLineInvoiced(ctx, idOf(l.id))),
    unit_price: l.unit_price ?? 0, delivery_date: txt(l.delivery_date), line_state: lineStateOf(l),
  };
}

/** The order a change may target for this user: approved, not cancelled, one of the user's companies. */
function targetOf(ctx: ServerContext, me: UserRecord, docNo: string): StoredDoc | Refusal {
  const po = orderOf(ctx, docNo);
  if (!po) return refuse('po_not_found', '采购订单不存在');
  if (!inCompanies(me, idOf(po.head.corp_id))) return refuse('out_of_scope', '该订单不在您的数据范围内');
  if (!isFinished(po)) return refuse('po_not_finished', '只有已完成的订单才能走变更单（草稿/在途中的订单请直接改单）');
  return po;
}

const isRefusal = (v: unknown): v is Refusal => typeof v === 'object' && v !== null && 'error' in v && 'message' in v;

/** A positive plain decimal as its normalised text ("012.50" → "12.5"), or null. */
function positiveText(v: unknown): string | null {
  const d = decimalOf(typeof v === 'number' ? v : txt(v));
  if (!d || d.n <= 0n) return null;
  const digits = d.n.toString().padStart(d.scale + 1, '0');
  const int = digits.slice(0, digits.length - d.scale);
  const frac = digits.slice(digits.length - d.scale).replace(/0+$/, '');
  return frac ? `${int}.${frac}` : int;
}

const amountOf = (qty: unknown, price: unknown): Yuan => yuan(productCents(qty, price) ?? 0n);

/**
 * The items of a change checked against the live order: one snapshot line per item,
 * `before` taken from the order line now, `after` the fields the change touches.
 */
export function snapshotOf(ctx: ServerContext, po: StoredDoc, kind: ChangeKind, items: Line[]): Line[] | Refusal {
  const seen = new Set<number>();
  const out: { at: number; snap: Line }[] = [];
  for (const item of items) {
    const id = idOf(item.line_id);
    const at = po.lines.findIndex((l) => idOf(l.id) === id);
    if (!id || at < 0) return refuse('bad_line', '变更明细不是该订单的行');
    if (seen.has(id)) return refuse('bad_line', '同一订单行只能变更一次');
    seen.add(id);
    const line = po.lines[at];
    const n = at + 1;
    const invoiced = poLineInvoiced(ctx, id);
    const blocked = blockOf(kind, line, invoiced);
    if (blocked) return refuse('line_blocked', `第 ${n} 行：${blocked}`);
    let before: Line;
    let after: Line;
    if (kind === 'price') {
      const price = positiveText(item.unit_price);
      if (!price) return refuse('bad_price', `第 ${n} 行：请填写大于 0 的新单价`);
      if (productCents(line.quantity, price) === null) return refuse('bad_price', `第 ${n} 行：${OUT_OF_RANGE}`);
      before = { unit_price: line.unit_price ?? 0, amount: line.amount ?? 0 };
      after = { unit_price: price, amount: amountOf(line.quantity, price) };
    } else if (kind === 'qty') {
      const qty = positiveText(item.quantity);
      if (!qty) return refuse('bad_qty', `第 ${n} 行：请填写大于 0 的新数量`);
      const received = poLineReceived(ctx, id);
      if (qtyUnits(qty) < received) return refuse('below_received', `第 ${n} 行：新数量不能小于已收 ${qtyNumber(received)}`);
      if (qtyUnits(qty) < invoiced) return refuse('below_invoiced', `第 ${n} 行：新数量不能小于已开票 ${qtyNumber(invoiced)}`);
      if (productCents(qty, line.unit_price ?? 0) === null) return refuse('bad_qty', `第 ${n} 行：${OUT_OF_RANGE}`);
      before = { quantity: line.quantity ?? 0, amount: line.amount ?? 0 };
      after = { quantity: qty, amount: amountOf(qty, line.unit_price ?? 0) };
    } else if (kind === 'date') {
      const date = txt(item.delivery_date).trim();
      if (!date) return refuse('bad_date', `第 ${n} 行：请选择新交期`);
      if (!isCalendarDate(date)) return refuse('bad_date', `第 ${n} 行：新交期不是有效日期`);
      before = { delivery_date: txt(line.delivery_date) };
      after = { delivery_date: date };
    } else {
      before = { line_state: lineStateOf(line) };
      after = { line_state: 'closed' };
    }
    out.push({ at, snap: { line_id: id, line_no: at, before, after } });
  }
  // The snapshot keeps the order's line order, whatever order the items came in.
  return out.sort((a, b) => a.at - b.at).map((x) => x.snap);
}

/** The items a stored snapshot stands for, to check it again. */
const itemsOf = (d: StoredDoc): Line[] => d.lines.map((l) => ({ line_id: l.line_id, ...(l.after as Line) }));

/** The order's amount again from its lines, exact, and the base amount at the order's rate. */
function orderTotals(po: StoredDoc): Record<string, unknown> {
  const cents = sumCents(po.lines.map((l) => l.amount));
  const out: Record<string, unknown> = { amount_orig: yuan(cents) };
  const rate = po.head.rate;
  if (rate !== undefined && rate !== null && decimalOf(rate)) out.amount_base = yuan(productCents(centsText(cents), rate) ?? cents);
  return out;
}

/** Final approval: the after-values go into the order's lines, unless the order no longer allows them. */
function writeBack(ctx: ServerContext, d: StoredDoc): void {
  if (d.head.applied_at) return;
  const po = orderOf(ctx, txt(d.head.po_doc_no));
  const kind = kindOf(d.head.change_kind);
  const note = (text: string): void => { d.changeLog.push({ at: ctx.clock(), by: '', action: 'note', changes: [], note: text }); };
  if (!po || !kind) return note('订单不存在，未回写');
  const checked = snapshotOf(ctx, po, kind, itemsOf(d));
  if (isRefusal(checked)) return note(`未回写：${checked.message}`);
  const lines = po.lines.map((l) => ({ ...l }));
  for (const snap of checked) {
    const line = lines.find((l) => idOf(l.id) === snap.line_id)!;
    const after = snap.after as Line;
    if (kind === 'price') Object.assign(line, { unit_price: decimalOut(after.unit_price), amount: amountOf(line.quantity, after.unit_price) });
    else if (kind === 'qty') Object.assign(line, { quantity: Number(after.quantity), amount: amountOf(after.quantity, line.unit_price ?? 0) });
    else if (kind === 'date') line.delivery_date = after.delivery_date;
    else line.line_state = 'closed';
  }
  const head = 'amount_orig' in po.head || 'amount_base' in po.head ? orderTotals({ ...po, lines }) : {};
  saveDoc(ctx.state.docs, 'po', po.number, { head, lines, by: `变更单 ${d.number}` });
  saveDoc(ctx.state.docs, 'pch', d.number, { head: { applied_at: stamp(ctx.clock()) }, by: '' });
}

const RUNNING = '审批中';
const DONE = '完成';

function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return stamp(new Date(y, m - 1, d + days).getTime()).slice(0, 10);
}

/** The demo changes, on the first approved order of company 2 with two lines; none without one. */
function seedChanges(ctx: ServerContext): void {
  const buyer = ctx.state.users.find((u) => u.username === 'chenjing');
  const admin = ctx.state.users.find((u) => u.username === 'admin');
  const po = docsOf(ctx, 'po').find((d) => isFinished(d) && idOf(d.head.corp_id) === 2 && d.lines.length >= 2);
  if (!buyer || !admin || !po) return;
  const today = todayOf(ctx);
  for (const seed of SEED_CHG_DOCS) {
    const items = seed.items.map((i) => ({
      line_id: po.lines[i.at].id, unit_price: i.unit_price, quantity: i.quantity,
      delivery_date: i.delivery_date_in === undefined ? undefined : addDays(today, i.delivery_date_in),
    }));
    const lines = snapshotOf(ctx, po, seed.change_kind, items);
    if (isRefusal(lines)) throw new Error(`seed change ${seed.title}: ${lines.message}`);
    const head = {
      title: seed.title, po_doc_no: po.number, change_kind: seed.change_kind, corp_id: idOf(po.head.corp_id), supplier: supplierName(ctx, po), applied_at: '',
      submitter_id: buyer.id, user: buyer.realname,
    };
    const doc = createDoc(ctx.state.docs, 'pch', { head, lines, status: '', by: buyer.username });
    if (seed.stage === 'draft') continue;
    const started = startInstance(ctx.state, ctx.clock, {
      docType: 'pch', docNo: doc.number, title: seed.title, initiator: buyer, selectMap: { n1: [admin.id] }, payload: chgKind.def.routing!(doc, ctx),
    });
    if (!started.ok) throw new Error(`seed change ${seed.title}: ${started.message}`);
    if (seed.stage === 'running') continue;
    const inst = engineOf(ctx.state).instances.get(doc.number)!;
    const task = inst.tasks.find((t) => t.status === 'pending' && t.current)!;
    const action = seed.stage === 'denied' ? 'deny' : 'approve';
    operate(ctx.state, ctx.clock, admin, { action, instanceId: inst.id, taskId: task.id, remark: seed.remark ?? '同意' });
  }
}

/** The order the contract walk changes: approved, in the buyer's company. */
const SAMPLE_PO = 'POSAMPLE0001';

export const chgKind: DocKind = defineDocKind({
  decl: CHG_KIND,
  prefix: 'BG',
  filters: {
    status: (d, v) => (v === 'draft' ? d.status === '' : v === 'running' ? d.status === RUNNING || d.status === '待修改' : d.status === v),
    corp_id: (d, v) => idOf(d.head.corp_id) === idOf(v),
  },
  listRow: (d, ctx) => ({
    id: d.number, doc_no: d.number, title: txt(d.head.title), status_text: statusTextOf(ctx, d), created_at: stamp(d.createdAt).slice(0, 10),
    po_doc_no: txt(d.head.po_doc_no), change_kind: txt(d.head.change_kind), applied_at: txt(d.head.applied_at), corp_id: idOf(d.head.corp_id),
  }),
  prepareSave: (ctx, input) => {
    const { head, me, stored } = input;
    const kind = kindOf(head.change_kind ?? stored?.head.change_kind ?? 'price');
    if (!kind) return refuse('bad_kind', '变更类型有误');
    const poNo = txt(head.po_doc_no ?? stored?.head.po_doc_no).trim();
    const po = targetOf(ctx, me, poNo);
    if (isRefusal(po)) return po;
    // A blank or too long reason was refused by the declaration.
    const title = txt(head.title ?? stored?.head.title).trim();
    // A save without items keeps the stored ones, checked again against the order as it is now.
    const items = input.lines ?? (stored && txt(stored.head.po_doc_no) === poNo ? itemsOf(stored) : []);
    const snap = snapshotOf(ctx, po, kind, items);
    if (isRefusal(snap)) return snap;
    input.lines = snap;
    Object.assign(head, { title, po_doc_no: po.number, change_kind: kind, corp_id: idOf(po.head.corp_id), supplier: supplierName(ctx, po), applied_at: '' });
  },
  checkSubmit: (ctx, d, me) => {
    if (d.lines.length === 0) return refuse('no_lines', '请至少挑一行要变更的明细');
    const po = targetOf(ctx, me, txt(d.head.po_doc_no));
    if (isRefusal(po)) return po;
    const kind = kindOf(d.head.change_kind);
    if (!kind) return refuse('bad_kind', '变更类型有误');
    const snap = snapshotOf(ctx, po, kind, itemsOf(d));
    if (isRefusal(snap)) return snap;
  },
  routing: (d, ctx) => {
    const po = orderOf(ctx, txt(d.head.po_doc_no));
    return { doc_type: 'pch', change_kind: txt(d.head.change_kind), corp_id: idOf(d.head.corp_id), amount_orig: po ? orderAmount(po) : 0 };
  },
  onFinal: (ctx, d) => writeBack(ctx, d),
  seedDocs: (ctx) => seedChanges(ctx),
  detailExtra: (ctx, d) => {
    const po = orderOf(ctx, txt(d.head.po_doc_no));
    return {
      title: txt(d.head.title), po_doc_no: txt(d.head.po_doc_no), change_kind: txt(d.head.change_kind), applied_at: txt(d.head.applied_at),
      supplier: po ? supplierName(ctx, po) : txt(d.head.supplier), amount_orig: po ? orderAmount(po) : 0,
      ...(po ? currencyOf(po) : { ccy_id: null, ccy_name: '', rate: 1 }),
    };
  },
  template: [{ key: 'n1', name: '采购经理审批', sign_type: 'or', approvers: { kind: 'initiator_select' } }],
  sample: {
    setup: (ctx) => {
      const store = ctx.state.docs;
      const m = store.docs.get('po') ?? new Map<string, StoredDoc>();
      store.docs.set('po', m);
      if (m.has(SAMPLE_PO)) return;
      const now = ctx.clock();
      m.set(SAMPLE_PO, {
        kind: 'po', number: SAMPLE_PO, status: DONE, attachments: [], changeLog: [], createdAt: now, updatedAt: now, version: 1,
        head: { title: '样例订单', corp_id: 2, supplier: '样例供应商', amount_orig: 100 },
        lines: [{ id: 990001, mat_name: '样例物料', unit: '个', quantity: 10, unit_price: 10, amount: 100, delivery_date: '', line_state: 'open' }],
      });
    },
    head: { title: '样例改量', po_doc_no: SAMPLE_PO, change_kind: 'qty' },
    lines: [{ line_id: 990001, quantity: '12' }],
  },
});

/** The flat fields of the change actions, put where the document actions read them. */
function asDocRequest(req: ActionRequest): ActionRequest {
  const form = JSON.stringify({ title: req.field('title') ?? '', po_doc_no: req.field('po_doc_no') ?? '', change_kind: req.field('change_kind') ?? 'price' });
  const items = req.field('items');
  return { ...req, field: (name) => (name === 'form' ? form : name === 'lines' ? items : req.field(name)) };
}

const via = (action: string, wrap?: (req: ActionRequest) => ActionRequest): ActionTable[string] => ({
  handler: (req, ctx) => chgKind.actions[action].handler(wrap ? wrap(req) : req, ctx),
});

export const purChgActions: ActionTable = {
  'pur/chg_list': via('pur/pch_list'),
  'pur/chg_detail': via('pur/pch_detail'),
  'pur/chg_save': via('pur/pch_save', asDocRequest),
  'pur/chg_submit': via('pur/pch_submit'),
  'pur/chg_delete': via('pur/pch_delete'),
  // A keyword lists the orders this user may change; an order number gives its lines.
  'pur/chg_pick': kindAction(chgKind, CHG_RIGHT, { denied: '没有该单据的操作权限' }, (req, ctx, me) => {
    const poNo = (req.field('po_doc_no') ?? '').trim();
    if (poNo) {
      const po = targetOf(ctx, me, poNo);
      if (isRefusal(po)) return fail(po.error, po.message);
      return envelope({ items: [candidateOf(ctx, po)], lines: po.lines.map((l, i) => pickLine(ctx, l, i)) });
    }
    const kw = (req.field('keyword') ?? '').trim().toLowerCase();
    const found = docsOf(ctx, 'po')
      .filter((po) => isFinished(po) && inCompanies(me, idOf(po.head.corp_id)))
      .filter((po) => !kw || po.number.toLowerCase().includes(kw) || supplierName(ctx, po).toLowerCase().includes(kw))
      .sort((a, b) => b.createdAt - a.createdAt || (a.number < b.number ? 1 : -1));
    return envelope({ items: found.slice(0, PICK_LIMIT).map((po) => candidateOf(ctx, po)), total: found.length, truncated: found.length > PICK_LIMIT });
  }),
};

export const purChgModule: BackendModule = { name: 'purChg', actions: purChgActions, kinds: [chgKind], codes: [CHG_RIGHT] };
