// Purchase orders. The order is a document kind; the server keeps the line
// amounts and the totals itself (exact cents), the supplier's standing and the
// requisition balances are checked at every save, the approval route is read
// from the stored order, and final approval makes the lines receivable.
import { PO_KIND, PUR_RIGHTS } from '../../../wire/kinds/pur';
import type { ServerContext } from '../context';
import { createDoc, saveDoc, type StoredDoc } from '../docstore';
import { defineDocKind, isDraft, submitterOf, type DocKind, type Refusal } from '../dockind';
import { formHead, idOf, inCompanies, kindAction, localDate, qtyNumber, qtyUnits, refuse, todayOf } from '../kit';
import type { BackendModule } from '../module';
import { envelope, fail, intField } from '../reply';
import type { ActionTable, UserRecord } from '../types';
import { engineOf, operate, startInstance } from '../workflow';
import { expRef } from './expRef';
import { centsTimes, decimalOf, decimalOut, OUT_OF_RANGE, productCents, sumCents, yuan, yuanOf } from '../money';
import { effectiveScope } from './perm';
import { supplierRefusal, supStore } from './purSup';
import { assignLineIds, isCancelled, lineOf, lineStateOf, orderedByPrLine, poLineOpen, receivedByPoLine, isFinished } from './purRoad';
import { SEED_PO_DOCS } from '../seed/purPo';

/**
 * The close-line action checks this right, and the module publishes the same value among its
 * codes.
 */
export const PO_RIGHT = PUR_RIGHTS.po;

/** The supplier's record: its name, payment term and settlement currency. */
const supplierRecord = (ctx: ServerContext, id: number) => supStore(ctx.state).sups.find((x) => x.id === id);

/** The order's currency from the supplier's settlement currency; the base currency when it names none or an unknown one. */
function currencyOf(ctx: ServerContext, name: string) {
  // Looks the currency up by name. An empty name skips the search, and a name that matches nothing
  // also ends at the base currency. If no entry is flagged as base, the first one stands in, so
  // the list must hold at least one currency.
  const all = expRef(ctx.state).currencies;
  const base = all.find((c) => c.is_base) ?? all[0];
  const c = (name && all.find((x) => x.name === name)) || base;
  return { ccy_id: c.id, ccy_name: c.name, rate: c.rate, is_base: c.is_base };
}

/**
 * A numeric 0 is not blank, because its text is '0'; only missing values and whitespace count.
 */
const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/** A positive exact decimal of at most `places` decimals. */
function positive(v: unknown, places: number): boolean {
  // Tests the parsed integer and its scale instead of a float, so the limit on decimals is exact.
  // Text that does not parse yields nothing here and fails the same way as zero or a negative
  // number.
  const d = decimalOf(v);
  return !!d && d.n > 0n && d.scale <= places;
}

/** The user may act on the order as far as their companies and data scope reach. */
export function inDataScope(ctx: ServerContext, me: UserRecord, d: StoredDoc): boolean {
  // A superuser skips the company check as well as the scope check.
  if (me.isSuperuser) return true;
  // The company comes before the scope, so even scope 'all' reaches only orders of the user's own
  // companies.
  if (!inCompanies(me, Number(d.head.corp_id))) return false;
  const scope = effectiveScope(ctx, me);
  if (scope === 'all') return true;
  const creator = ctx.state.users.find((u) => u.id === submitterOf(d));
  // With scope 'self', or when the submitter is no longer among the users, there is no department
  // to compare and only the submitter's own id opens the order.
  if (scope === 'self' || !creator) return submitterOf(d) === me.id;
  // Sharing the department is enough for every scope still possible here; only 'dept_and_sub' goes
  // on to climb the tree.
  if (creator.deptId === me.deptId) return true;
  if (scope !== 'dept_and_sub') return false;
  // Below the user's department at any depth.
  let dept = ctx.state.depts.find((x) => x.id === creator.deptId);
  // Climbs from the creator's department through the parents. If the user sits in department 2 and
  // the creator's department has parent 2, the first round matches. The limit of 20 rounds ends
  // the walk even if parent ids form a loop.
  for (let hops = 0; dept && hops < 20; hops++) {
    if (dept.parent_id === me.deptId) return true;
    dept = ctx.state.depts.find((x) => x.id === dept!.parent_id);
  }
  return false;
}

/**
 * Flags are compared with true, so a missing or non-boolean value is listed as false, and an order
 * without a rate is listed with 1.
 */
function listRow(d: StoredDoc) {
  return {
    created_at: localDate(d.createdAt), corp_id: d.head.corp_id, corporation_unit: d.head.corporation_unit ?? '',
    sup_id: d.head.sup_id, supplier: d.head.supplier ?? '', is_framework: d.head.is_framework === true, requires_stamp: d.head.requires_stamp === true,
    ccy_id: d.head.ccy_id, ccy_name: d.head.ccy_name ?? '', rate: Number(d.head.rate ?? 1),
    amount_orig: yuanOf(d.head.amount_orig), amount_base: yuanOf(d.head.amount_base),
    payment_term: d.head.payment_term ?? '', delivery_date: d.head.delivery_date ?? '',
  };
}

/** Checks and completes the lines as the server keeps them; `number` is the order being saved, left out of the requisition balances. */
function prepareLines(ctx: ServerContext, corpId: number, lines: Record<string, unknown>[], number: string | undefined): Refusal | Record<string, unknown>[] {
  // Returns either a refusal object or the array of finished lines; callers tell them apart with
  // Array.isArray.
  if (!lines.length) return refuse('no_lines', '请至少添加一行明细（申请挑行或框架直开）');
  // What other orders already take from each requisition line. Without leaving out this order,
  // saving it again would count its own stored quantities against itself.
  const ordered = orderedByPrLine(ctx, number);
  // Running total per requisition line within this order, so that several lines drawing on one
  // requisition line share its balance instead of each being checked against the whole of it.
  const onThis = new Map<number, number>();
  const out: Record<string, unknown>[] = [];
  for (const [i, l] of lines.entries()) {
    const n = i + 1;
    const prLineId = idOf(l.src_pr_line_id);
    // The line is built afresh, so keys that are not named here, an id or an amount sent by the
    // client included, do not carry over by themselves.
    const line: Record<string, unknown> = {
      src_pr_line_id: null, pr_doc_no: '', mat_id: null, item_name: String(l.item_name ?? '').trim(), unit: String(l.unit ?? ''),
      inbound_mode: 'none', wh_id: null, budget_kind: '', budget_subject_id: null, line_state: 'open',
    };
    if (prLineId) {
      // The line is looked up in the store, not taken from the request, and it counts only once
      // its requisition is finished and belongs to the ordering company.
      const ref = lineOf(ctx, 'pr', prLineId);
      if (!ref || !isFinished(ref.doc)) return refuse('bad_pr_line', `第 ${n} 行的申请行不存在或未审批完成`);
      if (Number(ref.doc.head.corp_id) !== corpId) return refuse('pr_corp', `第 ${n} 行的申请属于其他公司`);
      // The requisition line decides what is bought and where it goes.
      Object.assign(line, {
        src_pr_line_id: prLineId, pr_doc_no: ref.doc.number, mat_id: ref.line.mat_id ?? null,
        item_name: line.item_name || String(ref.line.item_name ?? ref.line.mat_name ?? ''), unit: String(ref.line.unit ?? line.unit),
        inbound_mode: String(ref.line.inbound_mode || 'warehouse'), wh_id: ref.line.wh_id ?? null,
        budget_kind: String(ref.line.budget_kind ?? ''), budget_subject_id: ref.line.budget_subject_id ?? null,
      });
    } else if (!blank(l.mat_id)) {
      // Only a line without a requisition takes the material from the request. An id that cannot
      // be read becomes null, and the line then needs a name.
      line.mat_id = idOf(l.mat_id) || null;
    }
    line.mat_name = line.item_name;
    if (!line.item_name && !line.mat_id) return refuse('no_name', `第 ${n} 行未填写名称`);
    // A quantity finer than the order keeps, a price of more places and an impossible day were refused by the declaration.
    if (!positive(l.quantity, 4)) return refuse('bad_qty', `第 ${n} 行未填写数量`);
    // Prices may have six decimals, quantities four; a missing value fails here too.
    if (!positive(l.unit_price, 6)) return refuse('bad_price', `第 ${n} 行未填写单价`);
    const date = String(l.delivery_date ?? '').trim();
    const qty = qtyUnits(l.quantity);
    if (prLineId) {
      // The lookup already succeeded for this id earlier in the same pass, which is what the
      // non-null assertion relies on.
      const ref = lineOf(ctx, 'pr', prLineId)!;
      const total = (onThis.get(prLineId) ?? 0) + qty;
      const balance = qtyUnits(ref.line.quantity) - (ordered.get(prLineId) ?? 0);
      // Example: 10 requisitioned and 4 ordered elsewhere leave 6. A first line of 4 passes; a
      // second of 3 makes 7 and is refused, with 6 − 4 = 2 reported as still available. The floor
      // at 0 keeps a negative balance out of the message.
      if (total > balance) return refuse('over_commit', `第 ${n} 行超出可采购数量（余额 ${qtyNumber(Math.max(0, balance - (onThis.get(prLineId) ?? 0)))}）`);
      onThis.set(prLineId, total);
    }
    line.quantity = qtyNumber(qty);
    line.unit_price = decimalOut(l.unit_price);
    // Multiplies the values as sent, not the converted numbers stored above, so no float rounding
    // enters the amount. Null means the product is out of range.
    const cents = productCents(l.quantity, l.unit_price);
    if (cents === null) return refuse('bad_amount', `第 ${n} 行${OUT_OF_RANGE}`);
    line.amount = yuan(cents);
    line.delivery_date = date;
    out.push(line);
  }
  return out;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Date.UTC carries excess days into the next month or year: 2026-12-30 plus 5 gives 2027-01-04.
 * Working in UTC throughout keeps daylight-saving changes from shifting the day.
 */
function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** The demo orders, with the first supplier company 2 may order from; none while no supplier is kept. */
function seedOrders(ctx: ServerContext): void {
  const buyer = ctx.state.users.find((u) => u.username === 'chenjing');
  const admin = ctx.state.users.find((u) => u.username === 'admin');
  const corp = ctx.state.corps.find((c) => c.id === 2);
  if (!buyer || !admin || !corp) return;
  // Seeding applies the same supplier check as a real save, with the buyer as the acting user.
  const orderable = supStore(ctx.state).sups.filter((s) => s.corp_id === 2 && !supplierRefusal(ctx, buyer, s.id, 2));
  if (!orderable.length) return;
  const today = todayOf(ctx);
  for (const seed of SEED_PO_DOCS) {
    // Prefers a supplier whose name contains the seed's trade and otherwise takes the first one
    // that may be ordered from.
    const sup = orderable.find((s) => s.name.includes(seed.trade)) ?? orderable[0];
    const ccy = currencyOf(ctx, sup.currency);
    const lines: Record<string, unknown>[] = seed.lines.map((l) => ({
      src_pr_line_id: null, pr_doc_no: '', mat_id: null, mat_name: l.item_name, item_name: l.item_name, unit: l.unit, quantity: l.quantity,
      unit_price: l.unit_price, amount: yuan(productCents(l.quantity, l.unit_price)!), inbound_mode: l.inbound_mode, wh_id: null,
      delivery_date: '', budget_kind: '', budget_subject_id: null, line_state: 'open',
    }));
    // The ids must be on the lines before the document is created, since closing a line and
    // counting receipts go by line id.
    assignLineIds(ctx, lines);
    const orig = sumCents(lines.map((l) => l.amount));
    const head = {
      title: seed.title, corp_id: corp.id, corporation_unit: corp.name, sup_id: sup.id, supplier: sup.name, payment_term: sup.payment_term,
      delivery_date: addDays(today, seed.due_in), is_framework: seed.is_framework, requires_stamp: false,
      ccy_id: ccy.ccy_id, ccy_name: ccy.ccy_name, rate: Number(ccy.rate), amount_orig: yuan(orig), amount_base: yuan(centsTimes(orig, ccy.rate)),
      submitter_id: buyer.id, user: buyer.realname,
    };
    const doc = createDoc(ctx.state.docs, 'po', { head, lines, status: '', by: buyer.username });
    // Each stage stops at its own point: a draft is only stored, a running order is also
    // submitted, and the rest go on through approval.
    if (seed.stage === 'draft') continue;
    // poKind is declared further down, so this function may run only after the module has finished
    // loading.
    const payload = poKind.def.routing!(doc, ctx);
    const started = startInstance(ctx.state, ctx.clock, { docType: 'po', docNo: doc.number, title: seed.title, initiator: buyer, selectMap: {}, payload });
    // A seed that cannot be submitted stops the set-up with its title instead of leaving a
    // half-made demo order.
    if (!started.ok) throw new Error(`seed order ${seed.title}: ${started.message}`);
    if (seed.stage === 'running') continue;
    const inst = engineOf(ctx.state).instances.get(doc.number)!;
    // Approves the current pending task as admin and looks again, because an approval can open the
    // next node. It ends when no such task is left or the instance is no longer running.
    for (let t = inst.tasks.find((x) => x.status === 'pending' && x.current); t && inst.status === 'running'; t = inst.tasks.find((x) => x.status === 'pending' && x.current)) {
      operate(ctx.state, ctx.clock, admin, { action: 'approve', instanceId: inst.id, taskId: t.id, remark: '同意' });
    }
  }
}

/**
 * The conditions read the fields that routing returns. A framework order of 60000 meets all three
 * nodes, a plain one of 49999.99 only the first. The threshold applies to the amount in the
 * order's own currency, not the converted one.
 */
const TEMPLATE = [
  { key: 'n1', name: '采购经理审批', sign_type: 'or' as const, approvers: { kind: 'users' as const, ids: [1] } },
  { key: 'n2', name: '总经理审批', sign_type: 'or' as const, approvers: { kind: 'users' as const, ids: [1] }, when: { field: 'amount_orig', op: '>=' as const, value: 50000 } },
  { key: 'n3', name: '法务审核', sign_type: 'or' as const, approvers: { kind: 'users' as const, ids: [1] }, when: { field: 'is_framework', op: '=' as const, value: 1 } },
];

export const poKind: DocKind = defineDocKind({
  decl: PO_KIND,
  prefix: 'PO',
  readScope: { within: (ctx, d, me) => inDataScope(ctx, me, d) },
  listRow: (d) => listRow(d),
  unlisted: isCancelled,
  filters: { sup_id: (d, v) => !intField(v, 0) || idOf(d.head.sup_id) === intField(v, 0) },
  statusFilter: {
    // Both tests are needed: the document must count as a draft and must carry no status of its
    // own.
    draft: (d, ctx) => isDraft(ctx, d) && !d.status,
  },
  // Completes the head and the lines in place on the input. Each refusal returns before the head
  // is changed, and a field the request omits falls back to the stored order, so a partial save
  // keeps the rest.
  prepareSave: (ctx, input) => {
    const { head, me, stored } = input;
    if (stored && isCancelled(stored)) return refuse('cancelled', '订单已作废');
    const corpId = idOf(head.corp_id ?? stored?.head.corp_id);
    const corp = ctx.state.corps.find((c) => c.id === corpId);
    if (!corp || !inCompanies(me, corpId)) return refuse('bad_corp', '只能为本人所属公司下单');
    const title = String(head.title ?? stored?.head.title ?? '').trim();
    const date = String(head.delivery_date ?? stored?.head.delivery_date ?? '').trim();
    const supId = idOf(head.sup_id ?? stored?.head.sup_id);
    const bad = supplierRefusal(ctx, me, supId, corpId);
    if (bad) return bad;
    // Relies on the supplier check just above having passed for this id; keep the two in this
    // order.
    const sup = supplierRecord(ctx, supId)!;
    const lines = prepareLines(ctx, corpId, input.lines ?? stored?.lines ?? [], stored?.number);
    if (!Array.isArray(lines)) return lines;
    // Kept line ids stay with their position, so an edit in revision keeps the ids approvers saw.
    for (const [i, l] of lines.entries()) if (input.lines === undefined && stored?.lines[i]) l.id = stored.lines[i].id;
    // Must follow the loop above, because prepareLines returns lines without ids. Stored ids are
    // carried over only when the request sends no lines at all.
    assignLineIds(ctx, lines);
    input.lines = lines;
    const term = String(head.payment_term ?? stored?.head.payment_term ?? '').trim();
    const ccy = currencyOf(ctx, sup.currency);
    // Totals come from the line amounts just computed and overwrite whatever the request's head
    // held. With a rate of 7.1, an original 100.00 becomes 710.00 in the base currency.
    const orig = sumCents(lines.map((l) => l.amount));
    Object.assign(head, {
      title, corp_id: corp.id, corporation_unit: corp.name, sup_id: supId, supplier: sup.name, delivery_date: date,
      payment_term: term || sup.payment_term, is_framework: (head.is_framework ?? stored?.head.is_framework) === true,
      requires_stamp: (head.requires_stamp ?? stored?.head.requires_stamp) === true,
      ccy_id: ccy.ccy_id, ccy_name: ccy.ccy_name, rate: Number(ccy.rate),
      amount_orig: yuan(orig), amount_base: yuan(centsTimes(orig, ccy.rate)),
    });
  },
  // The supplier's standing and the requisition balances can change between saving and submitting,
  // so both are checked again.
  checkSubmit: (ctx, d, me) => {
    if (isCancelled(d)) return refuse('cancelled', '订单已作废');
    const bad = supplierRefusal(ctx, me, idOf(d.head.sup_id), idOf(d.head.corp_id));
    if (bad) return bad;
    // Only a possible refusal matters here; the rebuilt lines are dropped and the stored order
    // stays as it was saved.
    const lines = prepareLines(ctx, idOf(d.head.corp_id), d.lines, d.number);
    if (!Array.isArray(lines)) return lines;
  },
  // The framework flag is turned into 1 or 0 because the template's condition compares it with the
  // number 1.
  routing: (d) => ({
    doc_type: 'po', title: d.head.title ?? '', sup_id: idOf(d.head.sup_id),
    // The stored lines' exact sum, never a figure the client sends.
    amount_orig: yuan(d.lines.reduce((s, l) => s + (productCents(l.quantity, l.unit_price) ?? 0n), 0n)),
    is_framework: d.head.is_framework === true ? 1 : 0,
  }),
  detailExtra: (ctx, d) => {
    // Read once and handed to poLineOpen for every line, so the received and open figures of one
    // reply rest on the same receipts.
    const received = receivedByPoLine(ctx);
    // Cloning keeps the reply from sharing nested objects with the stored line.
    const lines = d.lines.map((l) => ({
      ...structuredClone(l), mat_name: l.mat_name ?? l.item_name ?? '', line_state: lineStateOf(l),
      received: qtyNumber(received.get(idOf(l.id)) ?? 0), open: qtyNumber(poLineOpen(ctx, l, received)),
    }));
    return {
      form: formHead(ctx, d, { author: true, creator: true }),
      supplier: d.head.supplier ?? '',
      lines,
    };
  },
  template: TEMPLATE,
  seedDocs: (ctx) => seedOrders(ctx),
  sample: { head: { title: '采购订单样例', corp_id: 2, sup_id: 1, is_framework: false, requires_stamp: false }, lines: [{ item_name: '样例', quantity: 1, unit_price: 1 }] },
});

// ---------------------------------------------------------------------------
// The list and the reads with the user's companies and data scope, cancelling, closing lines.

export const purPoActions: ActionTable = {
  // A draft is cancelled by its author: it leaves the store and its requisition lines are free again.
  'pur/po_cancel': poKind.actions['pur/po_delete'],
  'pur/po_close_line': kindAction(poKind, PO_RIGHT, { denied: '没有关闭订单行的权限' }, (req, ctx, me) => {
    const action = req.field('action') ?? '';
    if (action !== 'close' && action !== 'reopen') return fail('bad_action', '操作无效');
    // A missing or unreadable line id becomes 0 and ends as not found.
    const ref = lineOf(ctx, 'po', intField(req.field('line_id'), 0));
    if (!ref) return fail('not_found', '订单行不存在');
    // The right says what a user may do, not on which orders, so the data scope is checked
    // separately.
    if (!inDataScope(ctx, me, ref.doc)) return fail('out_of_auth', '该订单不在您的数据范围内');
    if (!isFinished(ref.doc)) return fail('not_finished', '订单审批完成后才能关闭或重开行');
    const want = action === 'close' ? 'closed' : 'open';
    // Asking for the state the line already has is refused, so a repeated request writes nothing.
    if (lineStateOf(ref.line) === want) return fail('same_state', want === 'closed' ? '该行已关闭' : '该行未关闭');
    // Finds the line by object identity, which works only while lineOf returns the element held in
    // this document's own array. The changed line is a copy, so the stored one is untouched until
    // saveDoc.
    const lines = ref.doc.lines.map((l) => (l === ref.line ? { ...l, line_state: want } : l));
    saveDoc(ctx.state.docs, 'po', ref.doc.number, { lines, by: me.username });
    return envelope({ line_state: want });
  }),
};

export const purPoModule: BackendModule = { name: 'purPo', actions: purPoActions, kinds: [poKind], codes: [PO_RIGHT] };
