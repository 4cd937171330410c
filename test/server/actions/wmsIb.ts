// 入库单: goods received into a warehouse, or direct goods signed off, each line
// from an open purchase-order line or entered freely. The server keeps the
// category, supplier, amounts and totals; lines are held to what their order
// line still has open, counting every other inbound document that is not
// voided (drafts too: a draft holds its quantity until it is deleted, so two
// clerks never draft the same delivery twice). Final approval posts the
// document; only posted documents count as received.
import { IB_KIND, WMS_RIGHTS } from '../../../wire/kinds/wms';
import type { ServerContext } from '../context';
import { createDoc, type StoredDoc } from '../docstore';
import { authorMayEdit, defineDocKind, type DocKind, type Refusal } from '../dockind';
import { assignLineIds, docsOf, ibSourceOf, idOf, inCompanies, isCancelled, isFinished, isPostedIb, kindAction, lineOf, lineStateOf, qtyNumber, qtyUnits, refuse, todayOf } from '../kit';
import type { BackendModule } from '../module';
import { envelope, fail, jsonField } from '../reply';
import type { ActionRequest, ActionTable, UserRecord } from '../types';

import { INBOUND_TYPE_TEXT } from '../seed/wmsIb';
import { mdmStore } from './mdmStore';
import { decimalOut, OUT_OF_RANGE, productCents, yuan, type Yuan } from '../money';
import { baseListRow, blank, endSave, finerThanQty, formOf, stockStatusFilter, DECIMAL, decimalText, linesOfSave, localStamp, titleAndCorp, txt } from './wmsDocs';
import { costCents, finalOrderRefusal, isStatus, moveTypeByCode, orderAsSent, postTxns, prodOrderOf, prodOrderRefusal, txnsOfDoc, type MoveType, type StockStatus, type TxnDraft } from './wmsLedger';
import { checkStockFinal, drainStock } from './glPostStock';

export const IB_RIGHT = WMS_RIGHTS.ib;
export const RECV_RIGHT = WMS_RIGHTS.recv;

/** An inbound movement type of the stock ledger's table. */
export function moveTypeOf(ctx: ServerContext, code: unknown): MoveType | undefined {
  const t = moveTypeByCode(ctx, code);
  return t && t.doc_type === 'INB' && t.direction === 'in' && !t.system ? t : undefined;
}
const inboundTypeText = (type: string): string => INBOUND_TYPE_TEXT[type as keyof typeof INBOUND_TYPE_TEXT] ?? '';

/**
 * What other inbound documents hold per order line: posted ones as received,
 * every other one that is not voided as held. `except` leaves one document out.
 */
export function heldByPoLine(ctx: ServerContext, except?: string): Map<number, { qty: number; docs: string[] }> {
  const m = new Map<number, { qty: number; docs: string[] }>();
  for (const d of docsOf(ctx, 'ib')) {
    // A voided document, and one whose approval ended without a posting, hold nothing.
    if (d.number === except || d.head.voided === true || (d.head.posted !== true && !blank(d.head.post_error))) continue;
    for (const l of d.lines) {
      const src = ibSourceOf(l);
      if (!src) continue;
      const cur = m.get(src) ?? { qty: 0, docs: [] };
      cur.qty += qtyUnits(l.quantity);
      if (!isPostedIb(d) && !cur.docs.includes(d.number)) cur.docs.push(d.number);
      m.set(src, cur);
    }
  }
  return m;
}

/** What an order line still has open for a new receipt, in units: ordered less everything held elsewhere. */
export function poLineRemain(ctx: ServerContext, line: Record<string, unknown>, held = heldByPoLine(ctx)): number {
  return Math.max(0, qtyUnits(line.quantity) - (held.get(idOf(line.id))?.qty ?? 0));
}

/**
 * The purchase returns, not cancelled, that take back some of a receipt's
 * lines (drafts too: they hold their quantities). While there is any, the
 * receipt may not be voided; the void and the detail both ask here.
 */
export function returnsHoldingIb(ctx: ServerContext, d: StoredDoc): string[] {
  const ids = new Set(d.lines.map((l) => idOf(l.id)).filter(Boolean));
  const out: string[] = [];
  for (const r of docsOf(ctx, 'ptr')) {
    if (isCancelled(r)) continue;
    if (r.lines.some((l) => ids.has(idOf(l.reversal_ib_line_id)) && qtyUnits(l.quantity) > 0)) out.push(r.number);
  }
  return out;
}

export interface CheckedLines {
  lines: Record<string, unknown>[];
  supId: number | null;
  supName: string;
}

/**
 * The line rules every save, receipt and submission keeps, on lines in the
 * stored form ({src_po_line_id, mat_id, wh_id, quantity, loss_qty, unit_price}).
 * Answers the completed lines or the first refusal. An order line without a
 * material (an item bought by name) is received by its name. `warehouseLater`
 * lets a stock line go without warehouse: a receipt made from order lines that
 * name none, whose warehouse the clerk chooses in the form before it is saved
 * again or submitted.
 */
export function checkLines(ctx: ServerContext, corpId: number, moveCode: string, sent: Record<string, unknown>[], except?: string, opts: { warehouseLater?: boolean } = {}): CheckedLines | Refusal {
  const mt = moveTypeOf(ctx, moveCode);
  if (!mt) return refuse('bad_move_type', '请先选择事务类型');
  if (!sent.length) return refuse('no_lines', '请先添加入库明细');
  const s = mdmStore(ctx.state);
  const held = heldByPoLine(ctx, except);
  const direct = moveCode === 'INB.DIR';
  const want = new Map<number, number>();
  let sup: { id: number; name: string } | null = null;
  const out: Record<string, unknown>[] = [];
  for (const [i, l] of sent.entries()) {
    const n = i + 1;
    const src = idOf(l.src_po_line_id);
    const ref = src ? lineOf(ctx, 'po', src) : undefined;
    if (src) {
      if (!ref || !isFinished(ref.doc) || idOf(ref.doc.head.corp_id) !== corpId) return refuse('bad_src', `第 ${n} 行的来源采购订单行不可收货`);
      if (lineStateOf(ref.line) === 'closed') return refuse('line_closed', `第 ${n} 行的采购订单行已关闭`);
      if (idOf(ref.line.mat_id) !== idOf(l.mat_id)) return refuse('bad_src', `第 ${n} 行的物料与来源采购订单行不符`);
      if (want.has(src)) return refuse('dup_src', `第 ${n} 行重复挑了同一采购订单行（可改数量，不必再挑一次）`);
      const lineSup = { id: idOf(ref.doc.head.sup_id), name: String(ref.doc.head.supplier ?? ref.doc.head.sup_name ?? '') };
      if (sup && sup.id !== lineSup.id) return refuse('mixed_supplier', '一张入库单只能收同一家供应商的货（供应商不同，分开建单）');
      sup = lineSup;
    } else if (mt.requires_src_doc === 'po') {
      return refuse('src_required', `第 ${n} 行必须从采购单挑行收货（事务类型「${mt.name}」要求来源采购单）`);
    }
    const byName = !!ref && !idOf(ref.line.mat_id);
    const mat = s.mats.find((m) => m.id === idOf(l.mat_id) && m.corp_id === corpId);
    if (!mat && !byName) return refuse('bad_mat', `第 ${n} 行未选择物料`);
    const mode = ref ? (ref.line.inbound_mode === 'direct' ? 'direct' : 'warehouse') : 'warehouse';
    if (direct !== (mode === 'direct')) return refuse('bad_mode', direct ? `第 ${n} 行不是直耗采购行，不能直耗签收` : `第 ${n} 行是直耗采购行，请用直耗签收`);
    const whId = idOf(l.wh_id);
    if (mode === 'direct' && whId) return refuse('wh_on_direct', `第 ${n} 行是直耗签收行，不经仓库（请清空收货仓库）`);
    if (mode === 'warehouse' && !(whId === 0 && opts.warehouseLater) && !s.whs.some((w) => w.id === whId && w.corp_id === corpId && w.status === 'active')) {
      return refuse('no_wh', `第 ${n} 行未选择收货仓库`);
    }
    const qty = decimalText(l.quantity);
    if (qty === null || qtyUnits(qty) <= 0) return refuse('bad_qty', direct ? `第 ${n} 行未填写签收数量` : `第 ${n} 行未填写收货数量`);
    const loss = blank(l.loss_qty) ? '0' : decimalText(l.loss_qty);
    if (loss === null) return refuse('bad_loss', `第 ${n} 行计量损耗不能为负`);
    const price = blank(l.unit_price) ? null : decimalText(l.unit_price);
    if (price === null && !blank(l.unit_price)) return refuse('bad_price', `第 ${n} 行单价有误`);
    if (ref) {
      const remain = poLineRemain(ctx, ref.line, held);
      if (qtyUnits(qty) > remain) {
        const others = held.get(src)?.docs ?? [];
        return refuse('over_open', `第 ${n} 行超出可收数量（可收 ${qtyNumber(remain)}）${others.length ? `，其余已被入库单 ${others.join('、')} 占用` : ''}`);
      }
      want.set(src, qtyUnits(qty));
    }
    const cents = price === null ? null : productCents(qty, price);
    if (price !== null && cents === null) return refuse('bad_amount', `第 ${n} 行${OUT_OF_RANGE}`);
    out.push({
      ...(l.id ? { id: l.id } : {}),
      src_po_line_id: src || null, po_doc_no: ref?.doc.number ?? null, mat_id: mat?.id ?? null, item_name: String(ref?.line.item_name ?? ref?.line.mat_name ?? mat?.name ?? ''),
      inbound_mode: mode, wh_id: mode === 'direct' || !whId ? null : whId,
      quantity: Number(qty), loss_qty: Number(loss), unit_price: price === null ? null : decimalOut(price), amount: cents === null ? null : yuan(cents),
    });
  }
  return { lines: out, supId: sup?.id ?? null, supName: sup?.name ?? '' };
}

const isRefusal = (v: CheckedLines | Refusal): v is Refusal => 'error' in v;

/** Head fields the server fills from the company, type and lines. */
function completeHead(ctx: ServerContext, head: Record<string, unknown>, corpId: number, mt: MoveType, checked: CheckedLines): void {
  const corp = ctx.state.corps.find((c) => c.id === corpId);
  let qty = 0;
  let cents = 0n;
  for (const l of checked.lines) {
    qty += qtyUnits(l.quantity);
    cents += l.amount === null ? 0n : productCents(l.quantity, l.unit_price) ?? 0n;
  }
  Object.assign(head, {
    corp_id: corpId, corporation_unit: corp?.name ?? '', move_type_code: mt.code, move_type: mt.name,
    inbound_type: mt.category, inbound_type_text: inboundTypeText(mt.category),
    sup_id: checked.supId, sup_name: checked.supName, total_quantity: qtyNumber(qty), total_amount: yuan(cents),
  });
}

/** Checks a whole new or changed document for a user who may write it; fills head and lines on success. */
export function prepareIb(ctx: ServerContext, me: UserRecord, head: Record<string, unknown>, lines: Record<string, unknown>[], except?: string, opts: { warehouseLater?: boolean; keepType?: boolean } = {}): Refusal | { lines: Record<string, unknown>[] } {
  const tc = titleAndCorp(ctx, me, head, '只能在本人所属公司收货');
  if ('error' in tc) return tc;
  const { title, corpId } = tc;
  const mt = moveTypeOf(ctx, head.move_type_code);
  // A type switched off later still serves the documents that chose it.
  if (!mt || (!mt.is_active && !opts.keepType)) return refuse('bad_move_type', '请先选择事务类型');
  const checked = checkLines(ctx, corpId, mt.code, lines, except, opts);
  if (isRefusal(checked)) return checked;
  head.title = title;
  completeHead(ctx, head, corpId, mt, checked);
  assignLineIds(ctx, checked.lines);
  return { lines: checked.lines };
}

/** Stores a new inbound draft for the user (the receiving workbench); the lines are checked already. */
export function createIbDraft(ctx: ServerContext, me: UserRecord, head: Record<string, unknown>, lines: Record<string, unknown>[]): string {
  ibKind.ensure(ctx);
  return createDoc(ctx.state.docs, 'ib', { head: { ...head, submitter_id: me.id, user: me.realname, posted: false, voided: false }, lines, status: '', by: me.username }).number;
}

/** The category: as stored, else the one the movement type gives (documents stored by other means). */
const inboundTypeOf = (ctx: ServerContext, d: StoredDoc): string => String(d.head.inbound_type || moveTypeOf(ctx, d.head.move_type_code)?.category || '');

function listRow(ctx: ServerContext, d: StoredDoc): Record<string, unknown> {
  const type = inboundTypeOf(ctx, d);
  return {
    ...baseListRow(ctx, d),
    move_type_code: d.head.move_type_code ?? '', move_type: d.head.move_type || (moveTypeOf(ctx, d.head.move_type_code)?.name ?? ''),
    inbound_type: type, inbound_type_text: inboundTypeText(type),
    corp_id: d.head.corp_id ?? 0, corporation_unit: d.head.corporation_unit || (ctx.state.corps.find((c) => c.id === idOf(d.head.corp_id))?.name ?? ''),
    sup_name: d.head.sup_name ?? '', total_quantity: d.head.total_quantity ?? 0, total_amount: d.head.total_amount ?? 0,
    posted: isPostedIb(d), voided: d.head.voided === true, created_at: localStamp(d.createdAt),
  };
}

function detailLines(ctx: ServerContext, d: StoredDoc): Record<string, unknown>[] {
  const s = mdmStore(ctx.state);
  const held = heldByPoLine(ctx, d.number);
  return d.lines.map((l) => {
    const mat = s.mats.find((m) => m.id === idOf(l.mat_id));
    const wh = s.whs.find((w) => w.id === idOf(l.wh_id));
    const ref = idOf(l.src_po_line_id) ? lineOf(ctx, 'po', idOf(l.src_po_line_id)) : undefined;
    return {
      ...structuredClone(l), mat_num: mat?.num ?? txt(l.mat_num), mat_name: mat?.name ?? (txt(l.mat_name) || txt(l.item_name)), unit: mat?.unit ?? txt(ref?.line.unit), wh: wh?.name ?? '',
      remain: ref ? qtyNumber(poLineRemain(ctx, ref.line, held)) : null,
      pending_qty: qtyNumber(qtyUnits(l.quantity) - qtyUnits(l.qualified_qty ?? 0) - qtyUnits(l.frozen_qty ?? 0)),
      ...(d.head.posted === true && l.inbound_mode !== 'direct' ? { amount: postedAmount(ctx, d, idOf(l.id)) } : {}),
    };
  });
}

/** What a posted line's receipt is booked at on the ledger (a completion the cost run priced included); null while it waits for its price. */
function postedAmount(ctx: ServerContext, d: StoredDoc, lineId: number): Yuan | null {
  let c = 0n;
  for (const t of txnsOfDoc(ctx, 'ib', d.number)) {
    if (t.src_line_id !== lineId || t.reversal_of_id !== null || t.direction !== 'in') continue;
    if (t.cents === null) return null;
    c += BigInt(t.cents);
  }
  return yuan(c);
}

export const ibKind: DocKind = defineDocKind({
  decl: IB_KIND,
  prefix: 'RK',
  readScope: { listWithinCompanies: true },
  statusShown: (d) => (d.head.voided === true ? '作废' : undefined),
  listRow: (d, ctx) => listRow(ctx, d),
  filters: { inbound_type: (d, v, ctx) => inboundTypeOf(ctx, d) === v },
  statusFilter: stockStatusFilter,
  notFound: refuse('ib_not_found', '入库单不存在或已被删除'),
  prepareSave: (ctx, input) => {
    const { head, stored, me } = input;
    const sent = orderAsSent(jsonField(input.req, 'form'), { mo_doc_no: head.mo_doc_no ?? stored?.head.mo_doc_no });
    const merged = { title: head.title ?? stored?.head.title, corp_id: head.corp_id ?? stored?.head.corp_id, move_type_code: head.move_type_code ?? stored?.head.move_type_code, mo_doc_no: sent.mo_doc_no };
    const moRefused = prodOrderRefusal(ctx, me, 'ib', merged);
    if (moRefused) return moRefused;
    merged.mo_doc_no = typeof merged.mo_doc_no === 'string' ? merged.mo_doc_no.trim() : '';
    const r = prepareIb(ctx, me, merged, linesOfSave(input), stored?.number, { keepType: !!stored && stored.head.move_type_code === merged.move_type_code });
    if ('error' in r) return r;
    endSave(input, merged, r.lines);
  },
  checkSubmit: (ctx, d, me) => {
    if (!inCompanies(me, idOf(d.head.corp_id))) return refuse('out_of_scope', '只能在本人所属公司收货');
    const mo = prodOrderRefusal(ctx, me, 'ib', d.head);
    if (mo) return mo;
    const r = checkLines(ctx, idOf(d.head.corp_id), String(d.head.move_type_code ?? ''), d.lines, d.number);
    if (isRefusal(r)) return r;
  },
  // The order may have been closed or cancelled while the inbound was in approval.
  checkFinal: (ctx, d) => finalOrderRefusal(ctx, 'ib', d) ?? checkStockFinal(ctx, 'ib', d),
  onFinal: (ctx, d) => { postIb(ctx, d); drainStock(ctx); },
  routing: (d) => ({ doc_type: 'ib', corp_id: d.head.corp_id, move_type_code: d.head.move_type_code, inbound_type: d.head.inbound_type, total_amount: d.head.total_amount }),
  detailExtra: (ctx, d, me) => {
    const holding = returnsHoldingIb(ctx, d);
    return {
      form: { ...formOf(ctx, d), mo_no: prodOrderOf(ctx, 'ib', d.number), ...(holding.length ? { void_blocked_by: holding } : {}) },
      lines: detailLines(ctx, d),
      editable: d.head.posted !== true && d.head.voided !== true && authorMayEdit(ctx, d, me),
      posted: d.head.posted === true,
      voided: d.head.voided === true,
    };
  },
  template: [{ key: 'n1', name: '仓库主管审批', sign_type: 'or', approvers: { kind: 'users', ids: [1] } }],
  sample: { head: { title: '其他入库样例', corp_id: 2, move_type_code: 'INB.OTH' }, lines: [{ src_po_line_id: null, mat_id: 1, wh_id: 1, quantity: 5, loss_qty: 0, unit_price: '6.85' }] },
});

/**
 * Final approval posts the document. The lines were held to their open
 * quantity at save and submission; should the order have shrunk meanwhile,
 * nothing is posted, the document says why and its quantity is free again.
 */
function postIb(ctx: ServerContext, d: StoredDoc): void {
  if (d.head.posted === true) return;
  const r = checkLines(ctx, idOf(d.head.corp_id), String(d.head.move_type_code ?? ''), d.lines, d.number);
  if (isRefusal(r)) {
    d.head.post_error = r.message;
    return;
  }
  const mt = moveTypeOf(ctx, d.head.move_type_code);
  const corpId = idOf(d.head.corp_id);
  const status: StockStatus = isStatus(mt?.to_status) ? mt.to_status : 'avail';
  // Direct receipts are consumed where they arrive: no warehouse, no stock.
  const drafts: TxnDraft[] = d.lines.filter((l) => l.inbound_mode !== 'direct' && idOf(l.wh_id)).map((l) => {
    const q = qtyUnits(l.quantity);
    const priceless = l.unit_price === null || l.unit_price === undefined;
    // A completion without a price is worth what its order cost: valued at the warehouse's cost now,
    // it would credit 生产成本 before the order's issues are priced, so it waits for the cost run
    // (or, without one, the stock month's settlement) like those issues.
    const cents = !priceless ? productCents(l.quantity, l.unit_price) ?? 0n : d.head.move_type_code === 'INB.PRD' ? null : costCents(ctx, idOf(l.wh_id), idOf(l.mat_id), q);
    return { corp_id: corpId, wh_id: idOf(l.wh_id), mat_id: idOf(l.mat_id), status, qty: q, cents, move_type_code: String(d.head.move_type_code), direction: 'in' as const, to_status: status, src_line_id: idOf(l.id) };
  }).filter((x) => x.mat_id);
  if (drafts.length) postTxns(ctx, 'ib', d.number, corpId, drafts);
  d.head.posted = true;
  d.head.posted_at = `${todayOf(ctx)} ${localStamp(ctx.clock()).slice(11)}`;
}

/** Releases inspection stock of a posted line: qualified into available, the rest into frozen; in parts if need be. */
const INSPECT_DENIED = '没有入库检验的权限';
function ibInspect(req: ActionRequest, ctx: ServerContext, _me: UserRecord, d: StoredDoc) {
  if (d.head.posted !== true || d.head.voided === true) return fail('not_posted', '该单尚未过账，不能检验');
  // Looked up among every type, a switched-off one too, so posted inspection stock can always be released.
  if (moveTypeByCode(ctx, d.head.move_type_code)?.to_status !== 'inspect') return fail('not_inspect', '该单不是待检入库，无需检验');
  const line = d.lines.find((l) => idOf(l.id) === idOf(req.field('line_id')));
  if (!line) return fail('bad_line', '该行不存在');
  const pending = qtyUnits(line.quantity) - qtyUnits(line.qualified_qty ?? 0) - qtyUnits(line.frozen_qty ?? 0);
  if (pending <= 0) return fail('nothing_pending', '该行已全部检验');
  const raw = (req.field('quantity') ?? '').trim();
  if (DECIMAL.test(raw) && finerThanQty(raw)) return fail('qty_precision', '检验数量最多 4 位小数');
  const qty = raw === '' ? pending : DECIMAL.test(raw) ? qtyUnits(raw) : -1;
  if (qty <= 0 || qty > pending) return fail('bad_qty', `检验数量有误（待检 ${qtyNumber(pending)}）`);
  const qualified = req.field('qualified') === '1';
  const key = qualified ? 'qualified_qty' : 'frozen_qty';
  if (idOf(line.wh_id) && idOf(line.mat_id)) {
    const to: StockStatus = qualified ? 'avail' : 'frozen';
    const base = { corp_id: idOf(d.head.corp_id), wh_id: idOf(line.wh_id), mat_id: idOf(line.mat_id), cents: 0n, direction: 'status' as const, from_status: 'inspect' as const, to_status: to, src_line_id: idOf(line.id) };
    const code = qualified ? 'INB.QCP' : 'INB.QCF';
    postTxns(ctx, 'ib', d.number, idOf(d.head.corp_id), [{ ...base, status: 'inspect', qty: -qty, move_type_code: code }, { ...base, status: to, qty, move_type_code: code, pair: 0 }]);
  }
  line[key] = qtyNumber(qtyUnits(line[key] ?? 0) + qty);
  return envelope({ pending: qtyNumber(pending - qty) });
}

export const wmsIbActions: ActionTable = {
  'wms/ib_inspect': kindAction(ibKind, IB_RIGHT, { denied: INSPECT_DENIED, doc: { corpField: 'corp_id', outside: refuse('out_of_auth', INSPECT_DENIED) } }, ibInspect),
};

export const wmsIbModule: BackendModule = { name: 'wmsIb', actions: wmsIbActions, kinds: [ibKind], codes: [IB_RIGHT, RECV_RIGHT] };

