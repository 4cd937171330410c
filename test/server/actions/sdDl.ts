// Deliveries (发货单). A delivery ships lines of one finally approved sales order:
// the server takes customer, company, currency, rate, material, warehouse and
// price from the order and lets the clerk set only how much of each line leaves.
// A line is capped at what its order line has left, counting the deliveries
// already in approval. Submission judges the customer's credit; the stock period
// of the ship date must be open; the final approval checks stock, issues the
// goods on the stock ledger (OUT.SALE) at the ledger's cost and posts the cost of
// sales (DLV). What deliveries ship and have not billed reaches the order and the
// credit check through the sales links.
import { DL_KIND, SD_RIGHTS, TRADE_TYPES } from '../../../wire/kinds/sd';
import type { ServerContext } from '../context';
import { createDoc, type StoredDoc } from '../docstore';
import { authorMayEdit, defineDocKind, isDraft, submitterOf, type DocKind, type Refusal } from '../dockind';
import { digitsOf, docsOf, FINISHED, formHead, idOf, inCompanies, isCalendarDate, kindAction, localDate, qtyNumber, qtyUnits, refuse, textOf, todayOf } from '../kit';
import { centsOf, centsTimes, decimalOf, outOfRange, RANGE_TEXT, roundToCents, times, yuan, type Decimal, type Yuan } from '../money';
import type { BackendModule } from '../module';
import { envelope, fail, intField } from '../reply';
import type { ActionTable, UserRecord } from '../types';
import { approveToEnd, startInstance } from '../workflow';
import { checkDocument, postDocument, registerPoster, type Conds, type PostEntry } from './glEngine';
import { finalDateOf } from './glPostExp';
import { AWAITS_PRICE, postsAtSettlement } from './glPostStock';
import { creditRefusal, creditWarning, judgeCredit } from './sdCredit';
import { customerById, custInScope } from './sdCust';
import { hasLink, link, provide, type Split } from './sdLinks';
import { availableQty } from './wmsDocs';
import { bookByStatus, costOf, centsAt, isSettled, ledgerOf, periodOf, postTxns, txnsOfDoc, type TxnDraft } from './wmsLedger';

export const DL_RIGHT = SD_RIGHTS.dl;
export const TRADE_LABEL: Record<string, string> = TRADE_TYPES;
/** The movement type a delivery issues its goods with. */
export const SALE_MOVE = 'OUT.SALE';

const isRefusal = (v: unknown): v is Refusal => typeof v === 'object' && v !== null && 'error' in v && 'message' in v;
const qtyDecimal = (units: bigint): Decimal => ({ n: units, scale: 4 });

// ---------------------------------------------------------------------------
// Orders as a delivery sees them.

/**
 * An order's id on the wire: the digits of its number ("SO202612270003" → 202612270003).
 * The document store names orders by number only; the delivery's wire carries a number.
 */
export const soIdOf = (d: StoredDoc): number => digitsOf(d.number);

function orderById(ctx: ServerContext, soId: number): StoredDoc | undefined {
  if (!soId) return undefined;
  return docsOf(ctx, 'so').find((d) => soIdOf(d) === soId);
}

/** The order and its line behind an order line id. */
function soLineOf(ctx: ServerContext, soLineId: number): { so: StoredDoc; line: Record<string, unknown> } | undefined {
  for (const so of docsOf(ctx, 'so')) {
    const line = so.lines.find((l) => idOf(l.id) === soLineId);
    if (line) return { so, line };
  }
  return undefined;
}

/** Submitted and not yet final: what it ships is held from the order line's rest. */
const inApproval = (ctx: ServerContext, d: StoredDoc) => !isDraft(ctx, d) && d.status !== FINISHED;
const isFinal = (d: StoredDoc) => d.status === FINISHED;

/** Shipped on an order line in ten-thousandths: final by approved deliveries, pending by drafts and those in approval. */
export function soLineShipped(ctx: ServerContext, soLineId: number, opts: { excludeDl?: string } = {}): Split {
  const out: Split = { final: 0n, pending: 0n };
  for (const d of docsOf(ctx, 'dl')) {
    if (d.number === opts.excludeDl) continue;
    for (const l of d.lines) {
      if (idOf(l.so_line_id) !== soLineId) continue;
      const q = BigInt(qtyUnits(l.quantity));
      if (isFinal(d)) out.final += q;
      else out.pending += q;
    }
  }
  return out;
}

/** Held on an order line by other deliveries in approval, in ten-thousandths. */
function heldInApproval(ctx: ServerContext, soLineId: number, exceptDl?: string): bigint {
  let held = 0n;
  for (const d of docsOf(ctx, 'dl')) {
    if (d.number === exceptDl || !inApproval(ctx, d)) continue;
    for (const l of d.lines) if (idOf(l.so_line_id) === soLineId) held += BigInt(qtyUnits(l.quantity));
  }
  return held;
}

interface LineRest { ordered: bigint; shipped: bigint; held: bigint; remain: bigint; closed: boolean }

/** What an order line has left for a delivery: ordered − shipped − held by others in approval; 0 once closed. */
function restOf(ctx: ServerContext, line: Record<string, unknown>, exceptDl?: string): LineRest {
  const id = idOf(line.id);
  const ordered = BigInt(qtyUnits(line.quantity));
  const shipped = soLineShipped(ctx, id, { excludeDl: exceptDl }).final;
  const held = heldInApproval(ctx, id, exceptDl);
  const closed = line.closed === true;
  const left = ordered - shipped - held;
  return { ordered, shipped, held, remain: closed || left < 0n ? 0n : left, closed };
}

/** The refusal of naming this order on a delivery: unknown, outside the caller's companies, not approved. */
function orderRefusal(ctx: ServerContext, me: UserRecord, so: StoredDoc | undefined): Refusal | null {
  if (!so) return refuse('no_so', '来源订单不存在');
  if (!inCompanies(me, idOf(so.head.corp_id))) return refuse('so_out_of_scope', '来源订单不在您的公司范围内');
  const cust = customerById(ctx, idOf(so.head.cust_id));
  if (!cust || !custInScope(me, cust)) return refuse('no_customer', '客户不存在或不在本人公司范围内');
  if (so.status !== FINISHED) return refuse('so_not_final', `订单 ${so.number} 尚未终审，不能发货`);
  return null;
}

/** The order's head values a delivery copies. */
function headFromOrder(so: StoredDoc): Record<string, unknown> {
  const h = so.head;
  const trade = h.trade_type === 'export' ? 'export' : 'domestic';
  return {
    so_id: soIdOf(so), so_doc_no: so.number, cust_id: idOf(h.cust_id), cust: textOf(h.cust), corp_id: idOf(h.corp_id), corp: textOf(h.corp),
    ccy_id: idOf(h.ccy_id), ccy: textOf(h.ccy) || 'CNY', ccy_name: textOf(h.ccy_name), exchange_rate: Number(h.exchange_rate ?? 1),
    trade_type: trade, trade_type_label: TRADE_LABEL[trade],
  };
}

// ---------------------------------------------------------------------------
// Save rules.

/** A non-negative amount of at most two places; empty is 0. Null for anything else. */
function feeOf(v: unknown): Yuan | null {
  const t = textOf(v);
  if (t === '') return 0;
  const d = decimalOf(t);
  if (!d || d.n < 0n || d.scale > 2) return null;
  const cents = centsOf(t);
  return cents === null ? null : yuan(cents);
}

/** A fresh delivery line id, above every delivery line id kept. */
function nextDlLineId(ctx: ServerContext): number {
  let max = 0;
  for (const d of docsOf(ctx, 'dl')) for (const l of d.lines) max = Math.max(max, idOf(l.id));
  return max + 1;
}

/** The lines of a save or a submission: each an open line of the order, at most once, within its rest. */
function checkLines(ctx: ServerContext, so: StoredDoc, sent: Record<string, unknown>[], docNo?: string): Refusal | Record<string, unknown>[] {
  if (!sent.length) return refuse('no_lines', '这张订单没有可发的行了');
  const seen = new Set<number>();
  const out: Record<string, unknown>[] = [];
  for (const [i, l] of sent.entries()) {
    const n = i + 1;
    const soLineId = idOf(l.so_line_id);
    const line = so.lines.find((x) => idOf(x.id) === soLineId);
    if (!line) return refuse('bad_so_line', `第 ${n} 行不是来源订单的明细`);
    if (seen.has(soLineId)) return refuse('dup_so_line', `第 ${n} 行与前面的行是同一订单行`);
    seen.add(soLineId);
    const q = decimalOf(l.quantity);
    if (!q || q.n <= 0n) return refuse('bad_qty', `第 ${n} 行发货数量必须大于 0`);
    if (q.scale > 4) return refuse('qty_precision', `第 ${n} 行数量最多 4 位小数`);
    const units = BigInt(qtyUnits(l.quantity));
    const rest = restOf(ctx, line, docNo);
    if (rest.closed) return refuse('so_line_closed', `第 ${n} 行的订单行已关闭，不能再发`);
    if (units > rest.remain) {
      const held = rest.held ? `，另有 ${qtyNumber(Number(rest.held))} 在其他发货单审批中` : '';
      return refuse('over_ship', `第 ${n} 行超出可发量（剩余 ${qtyNumber(Number(rest.remain))}${held}）`);
    }
    out.push({
      so_line_id: soLineId, mat_id: idOf(line.mat_id), mat: textOf(line.mat), unit: textOf(line.unit), wh_id: idOf(line.wh_id), wh: textOf(line.wh),
      quantity: qtyNumber(Number(units)), price: line.price, tax_rate: line.tax_rate ?? 0, remark: textOf(l.remark).slice(0, 200),
    });
  }
  return out;
}

/** The head a save keeps: what the clerk may set, checked, over what the order gives. */
function checkHead(ctx: ServerContext, me: UserRecord, head: Record<string, unknown>, stored?: StoredDoc): Refusal | { so: StoredDoc; head: Record<string, unknown> } {
  const val = (k: string) => (k in head ? head[k] : stored?.head[k]);
  const soId = idOf(val('so_id'));
  if (!soId) return refuse('so_required', DL_KIND.head.so_id.requiredText);
  if (stored && idOf(stored.head.so_id) !== soId) return refuse('so_fixed', '已保存的单据不能换来源订单');
  const so = orderById(ctx, soId);
  const bad = orderRefusal(ctx, me, so);
  if (bad) return bad;
  // A save's declared checks ran before; a submission and the seed come here without them.
  const title = textOf(val('title'));
  if (!title) return refuse('title_required', '请填写事由');
  const shipDate = textOf(val('ship_date'));
  if (shipDate && !isCalendarDate(shipDate)) return refuse('bad_date', '发货日不是有效日期（YYYY-MM-DD）');
  const fromOrder = headFromOrder(so!);
  const isExport = fromOrder.trade_type === 'export';
  const freight = isExport ? feeOf(val('freight')) : 0;
  if (freight === null) return outOfRange(textOf(val('freight'))) ? refuse('bad_freight', `运费${RANGE_TEXT}`) : refuse('bad_freight', '运费必须是非负数（最多两位小数）');
  const insurance = isExport ? feeOf(val('insurance')) : 0;
  if (insurance === null) return outOfRange(textOf(val('insurance'))) ? refuse('bad_insurance', `保险费${RANGE_TEXT}`) : refuse('bad_insurance', '保险费必须是非负数（最多两位小数）');
  const exportText = (k: string, upper: boolean) => {
    if (!isExport) return '';
    const t = textOf(val(k)).slice(0, 100);
    return upper ? t.toUpperCase() : t;
  };
  return {
    so: so!,
    head: {
      ...fromOrder, title, ship_date: shipDate, dest_port: exportText('dest_port', true), forwarder_name: exportText('forwarder_name', false),
      bl_no: exportText('bl_no', true), freight, insurance, remark: textOf(val('remark')).slice(0, 200),
    },
  };
}

// ---------------------------------------------------------------------------
// Stock and cost.

/** The day the goods leave: the ship date, else today. */
const shipDayOf = (ctx: ServerContext, d: StoredDoc) => textOf(d.head.ship_date) || todayOf(ctx);

function stockPeriodRefusal(ctx: ServerContext, d: StoredDoc): Refusal | undefined {
  const day = shipDayOf(ctx, d);
  const period = periodOf(day);
  if (isSettled(ledgerOf(ctx), period)) return refuse('stock_period_closed', `发货日 ${day} 所在的库存期间 ${period} 已结账，不能发货`);
  return undefined;
}

/** Stock on hand for the delivery's lines, less what other documents in approval hold (other deliveries too). */
function availabilityRefusal(ctx: ServerContext, d: StoredDoc): Refusal | undefined {
  if (ledgerOf(ctx).params.allow_negative) return undefined;
  const book = bookByStatus(ctx);
  const held = new Map<string, number>();
  for (const o of docsOf(ctx, 'dl')) {
    if (o.number === d.number || !inApproval(ctx, o)) continue;
    for (const l of o.lines) {
      const k = `${idOf(l.wh_id)}:${idOf(l.mat_id)}`;
      held.set(k, (held.get(k) ?? 0) + qtyUnits(l.quantity));
    }
  }
  const need = new Map<string, number>();
  for (const [i, l] of d.lines.entries()) {
    const k = `${idOf(l.wh_id)}:${idOf(l.mat_id)}`;
    need.set(k, (need.get(k) ?? 0) + qtyUnits(l.quantity));
    const avail = availableQty(ctx, idOf(l.wh_id), idOf(l.mat_id), 'avail', undefined, book) - (held.get(k) ?? 0);
    if (need.get(k)! > avail) {
      return refuse('over_available', `第 ${i + 1} 行「${textOf(l.mat)}」超出${textOf(l.wh)}可用库存（可用 ${qtyNumber(Math.max(0, avail))}）`);
    }
  }
  return undefined;
}

/** A posted line's cost in base cents, from its ledger transactions; null before posting and while its period awaits its price. */
function lineCostCents(ctx: ServerContext, d: StoredDoc, lineId: number): bigint | null {
  if (d.head.posted !== true) return null;
  let c = 0n;
  let any = false;
  for (const t of txnsOfDoc(ctx, 'dl', d.number)) {
    if (t.src_line_id !== lineId || t.reversal_of_id !== null) continue;
    if (t.cents === null) return null;
    c -= BigInt(t.cents);
    any = true;
  }
  return any ? c : null;
}

function costTotalCents(ctx: ServerContext, d: StoredDoc): bigint | null {
  if (!d.lines.length) return null;
  let sum = 0n;
  for (const l of d.lines) {
    const c = lineCostCents(ctx, d, idOf(l.id));
    if (c === null) return null;
    sum += c;
  }
  return sum;
}

/**
 * Issues the goods: one OUT.SALE per line on the ship day, at the ledger's cost of the
 * warehouse and material now; a material without any priced stock waits for its
 * period's settlement. The stock outbox's event is the delivery's own business, posted
 * as DLV here, so the stock postings leave it alone.
 */
function issueGoods(ctx: ServerContext, d: StoredDoc): void {
  if (d.head.posted === true) return;
  const corpId = idOf(d.head.corp_id);
  const day = shipDayOf(ctx, d);
  postTxns(ctx, 'dl', d.number, corpId, d.lines.map((l) => {
    const q = qtyUnits(l.quantity);
    const cost = costOf(ctx, idOf(l.wh_id), idOf(l.mat_id));
    return {
      corp_id: corpId, wh_id: idOf(l.wh_id), mat_id: idOf(l.mat_id), status: 'avail' as const, qty: -q,
      cents: cost ? -centsAt(q, cost.cents, cost.units) : null, move_type_code: SALE_MOVE, direction: 'out' as const, from_status: 'avail' as const, src_line_id: idOf(l.id),
    };
  }), day);
  for (const e of ledgerOf(ctx).outbox) if (e.doc_type === 'dl' && e.doc_no === d.number) e.consumed = true;
  Object.assign(d.head, { posted: true, posted_at: `${localDate(ctx.clock())}`, ship_date: day });
}

const whConds = (whId: number): Conds => [['wh', String(whId)], ['move_type', SALE_MOVE]];

// A delivery issued before its material had a price posts its DLV once the month's settlement prices the issue.
postsAtSettlement('dl');

// Slot 1 the cost of sales, slot 2 the stock the goods leave.
registerPoster({
  docType: 'dl', event: 'DLV',
  isFinal: (_ctx, d) => isFinal(d) && d.head.posted === true,
  finalDate: (_ctx, d) => (typeof d.head.posted_at === 'string' && isCalendarDate(d.head.posted_at.slice(0, 10)) ? d.head.posted_at.slice(0, 10) : finalDateOf(d)),
  plan: (ctx, d) => {
    const txns = txnsOfDoc(ctx, 'dl', d.number).filter((t) => t.reversal_of_id === null);
    if (!txns.length) return { skip: '出库未过账' };
    if (txns.some((t) => t.cents === null)) return { skip: AWAITS_PRICE };
    const entries: PostEntry[] = [];
    for (const t of txns) {
      const cents = -BigInt(t.cents!);
      entries.push({ slot: 1, dc: 'D', cents, conds: whConds(t.wh_id) }, { slot: 2, dc: 'C', cents, conds: whConds(t.wh_id) });
    }
    return { corp_id: idOf(d.head.corp_id), title: `销售成本结转 ${d.number} ${textOf(d.head.cust)}`.trim(), conds: [['move_type', SALE_MOVE]], entries, net: true };
  },
  needs: (_ctx, d) => [...new Set(d.lines.map((l) => idOf(l.wh_id)))].map((wh) => ({ conds: whConds(wh), slots: [1, 2] as (1 | 2)[] })),
});

// ---------------------------------------------------------------------------
// Shipped, not billed: what the credit check counts of final deliveries.

/** The unbilled rest of final deliveries of a customer, in base cents at each delivery's booked rate. */
export function shippedUnbilled(ctx: ServerContext, custId: number, opts: { excludeDl?: string } = {}): bigint {
  const billed = hasLink('dlLineBilled') ? link('dlLineBilled') : null;
  let sum = 0n;
  for (const d of docsOf(ctx, 'dl')) {
    if (!isFinal(d) || idOf(d.head.cust_id) !== custId || d.number === opts.excludeDl) continue;
    for (const l of d.lines) {
      const rest = BigInt(qtyUnits(l.quantity)) - (billed ? billed(ctx, idOf(l.id)).final : 0n);
      const price = decimalOf(l.price);
      if (rest <= 0n || !price) continue;
      sum += centsTimes(roundToCents(times(qtyDecimal(rest), price)) ?? 0n, d.head.exchange_rate ?? 1);
    }
  }
  return sum;
}

// ---------------------------------------------------------------------------
// The kind.

/** Each line with its order line's progress: beside what others took while it is open, all of it once it is final. */
const detailLines = (ctx: ServerContext, d: StoredDoc) => d.lines.map((l) => {
  const so = soLineOf(ctx, idOf(l.so_line_id));
  const rest = so ? restOf(ctx, so.line, isFinal(d) ? undefined : d.number) : { ordered: 0n, shipped: 0n, remain: 0n };
  const cost = lineCostCents(ctx, d, idOf(l.id));
  const units = qtyUnits(l.quantity);
  return {
    ...structuredClone(l), so_quantity: qtyNumber(Number(rest.ordered)), so_shipped: qtyNumber(Number(rest.shipped)), so_remain: qtyNumber(Number(rest.remain)),
    cost_amount: cost === null ? null : yuan(cost), cost_price: cost === null || !units ? null : yuan(centsAt(qtyUnits(1), cost, units)),
  };
});

function submitChecks(ctx: ServerContext, d: StoredDoc, me: UserRecord): Refusal | undefined {
  const h = checkHead(ctx, me, {}, d);
  if (isRefusal(h)) return h;
  const lines = checkLines(ctx, h.so, d.lines, d.number);
  if (isRefusal(lines)) return lines;
  return stockPeriodRefusal(ctx, d);
}

// The contract test's order (its setup below makes it).
const SAMPLE_SO = 'SO900000000001';
const SAMPLE_SO_LINE = 900001;

const credit = (ctx: ServerContext, d: StoredDoc) => judgeCredit(ctx, idOf(d.head.cust_id), 0n, { excludeDl: d.number });

export const dlKind: DocKind = defineDocKind({
  listAs: 'rows',
  decl: DL_KIND,
  prefix: 'DL',
  readScope: { listWithinCompanies: true },
  notFound: refuse('dl_not_found', '发货单不存在'),
  statusFilter: {
    draft: (d, ctx) => isDraft(ctx, d),
    running: (d, ctx) => inApproval(ctx, d),
    [FINISHED]: (d) => isFinal(d),
  },
  listRow: (d, ctx) => {
    const cost = isFinal(d) ? costTotalCents(ctx, d) : null;
    return {
      cust_id: d.head.cust_id, cust: d.head.cust ?? '', so_doc_no: d.head.so_doc_no ?? '', trade_type: d.head.trade_type ?? 'domestic',
      trade_type_label: d.head.trade_type_label ?? TRADE_LABEL.domestic, ship_date: d.head.ship_date ?? '', bl_no: d.head.bl_no ?? '',
      cost_total: cost === null ? null : yuan(cost),
    };
  },
  prepareSave: (ctx, input) => {
    const h = checkHead(ctx, input.me, input.head, input.stored);
    if (isRefusal(h)) return h;
    const lines = checkLines(ctx, h.so, input.lines ?? input.stored?.lines ?? [], input.stored?.number);
    if (isRefusal(lines)) return lines;
    Object.assign(input.head, h.head);
    if (!input.stored) Object.assign(input.head, { posted: false });
    // A line keeps its id across saves while it ships the same order line, so invoices can name it.
    let next = nextDlLineId(ctx);
    input.lines = lines.map((l) => {
      const kept = input.stored?.lines.find((x) => idOf(x.so_line_id) === l.so_line_id);
      return { id: kept ? idOf(kept.id) : next++, ...l };
    });
  },
  checkSubmit: (ctx, d, me) => {
    const bad = submitChecks(ctx, d, me);
    if (bad) return bad;
    return creditRefusal(credit(ctx, d)) ?? undefined;
  },
  // Through under `warn`: the submitter still has to read why the customer is over.
  submitReply: (ctx, d) => creditWarning(credit(ctx, d)) ?? undefined,
  checkFinal: (ctx, d) => {
    const so = orderById(ctx, idOf(d.head.so_id));
    if (!so) return refuse('no_so', '来源订单不存在');
    const lines = checkLines(ctx, so, d.lines, d.number);
    if (isRefusal(lines)) return lines;
    return stockPeriodRefusal(ctx, d) ?? availabilityRefusal(ctx, d) ?? checkDocument(ctx, 'dl', d);
  },
  onFinal: (ctx, d) => {
    issueGoods(ctx, d);
    postDocument(ctx, 'dl', d, '', { final: true });
  },
  routing: (d) => ({ doc_type: 'dl', title: d.head.title ?? '', trade_type: d.head.trade_type ?? 'domestic', corp_id: d.head.corp_id ?? 0 }),
  detailExtra: (ctx, d, me) => {
    const cost = costTotalCents(ctx, d);
    return {
      head: { ...formHead(ctx, d, { author: true, creator: true }), cost_total: cost === null ? null : yuan(cost) },
      lines: detailLines(ctx, d),
      editable: d.head.posted !== true && authorMayEdit(ctx, d, me),
    };
  },
  template: [{ key: 'n1', name: '销售经理审批', sign_type: 'or', approvers: { kind: 'users', ids: [1] } }],
  seedDocs: (ctx) => seedDeliveries(ctx),
  sample: {
    head: { title: '发货单样例', so_id: soIdOf({ number: SAMPLE_SO } as StoredDoc) },
    lines: [{ so_line_id: SAMPLE_SO_LINE, quantity: 1 }],
    setup: (ctx) => sampleSetup(ctx),
  },
});

// ---------------------------------------------------------------------------
// The order pick and its undelivered lines.

function openLines(ctx: ServerContext, so: StoredDoc, exceptDl?: string) {
  return so.lines.map((line) => ({ line, rest: restOf(ctx, line, exceptDl) })).filter((x) => x.rest.remain > 0n);
}

export const sdDlActions: ActionTable = {
  'sd/dl_so_pick': kindAction(dlKind, DL_RIGHT, { denied: '没有发货单权限' }, (req, ctx, u) => {
    const kw = textOf(req.field('keyword')).toLowerCase();
    const page = Math.max(1, intField(req.field('page'), 1));
    const size = Math.min(100, Math.max(1, intField(req.field('page_size'), 20)));
    const rows = docsOf(ctx, 'so')
      .filter((so) => !orderRefusal(ctx, u, so))
      .filter((so) => !kw || [so.number, so.head.title, so.head.contract_no, so.head.cust].some((v) => textOf(v).toLowerCase().includes(kw)))
      .map((so) => ({ so, open: openLines(ctx, so).length }))
      .filter((x) => x.open > 0)
      .sort((a, b) => b.so.createdAt - a.so.createdAt || (a.so.number < b.so.number ? 1 : -1))
      .map(({ so, open }) => ({ id: soIdOf(so), doc_no: so.number, title: textOf(so.head.title), cust: textOf(so.head.cust), trade_type: so.head.trade_type ?? 'domestic', line_count: open }));
    return envelope({ rows: rows.slice((page - 1) * size, page * size), total: rows.length });
  }),

  'sd/dl_so_undone': kindAction(dlKind, DL_RIGHT, { denied: '没有发货单权限' }, (req, ctx, u) => {
    const raw = textOf(req.field('so_id'));
    const so = orderById(ctx, /^\d{1,15}$/.test(raw) ? Number(raw) : 0);
    const bad = orderRefusal(ctx, u, so);
    if (bad) return fail(bad.error, bad.message);
    // Only a delivery the caller may change leaves its own quantities out of the rest.
    const exceptNo = textOf(req.field('exclude_dl_id'));
    const except = exceptNo && ctx.state.docs.docs.get('dl')?.get(exceptNo);
    const exceptDl = except && submitterOf(except) === u.id ? except.number : undefined;
    const rows = openLines(ctx, so!, exceptDl).map(({ line, rest }) => ({
      so_line_id: idOf(line.id), mat_id: idOf(line.mat_id), mat: textOf(line.mat), unit: textOf(line.unit), wh_id: idOf(line.wh_id), wh: textOf(line.wh),
      quantity: qtyNumber(Number(rest.ordered)), shipped: qtyNumber(Number(rest.shipped)), held: qtyNumber(Number(rest.held)), remain: qtyNumber(Number(rest.remain)),
    }));
    return envelope({ head: { ...headFromOrder(so!), title: textOf(so!.head.title) }, rows });
  }),
};

// ---------------------------------------------------------------------------
// Demo deliveries of 赵磊 in 科旺精密: a final one with its cost, one in approval, one draft.

interface DlSeed { title: string; soTitle: string; stage: 'draft' | 'running' | 'done'; share: number; stockFrom?: number }

const SEED_DL: DlSeed[] = [
  { title: '恒力精工 12 月首批发货', soTitle: '恒力精工 12 月电机外壳', stage: 'done', share: 0.25 },
  { title: 'Apex 端盖首批出运', soTitle: 'Apex 出口端盖首单', stage: 'running', share: 0.2 },
  { title: '南通远航 支架备货', soTitle: '南通远航 传感器支架', stage: 'draft', share: 0.1 },
  { title: 'Apex 端盖第二批出运', soTitle: 'Apex 出口端盖首单', stage: 'done', share: 0.5 },
  { title: '南通远航 外壳发货', soTitle: '南通远航 电机外壳补单', stage: 'done', share: 1 },
  { title: '深圳迅捷 齿轮样品发货', soTitle: '深圳迅捷 齿轮样单', stage: 'done', share: 1 },
  // Its goods came over from 成品仓 this month, unpriced until the month is settled: it ships at 待结价.
  { title: '云帆机器人 备件发货', soTitle: '云帆机器人 齿轮备件', stage: 'done', share: 1, stockFrom: 2 },
];

/** Moves an order's open quantities into their warehouses as the stock seed's transfers do, unpriced until settlement. */
function transferIn(ctx: ServerContext, so: StoredDoc, fromWh: number): void {
  const no = `历史-${todayOf(ctx).slice(0, 7)}-${so.number}`;
  const drafts = openLines(ctx, so).flatMap(({ line, rest }): TxnDraft[] => {
    const q = Math.min(Number(rest.remain), Math.max(0, availableQty(ctx, fromWh, idOf(line.mat_id))));
    if (q <= 0) return [];
    const base = { corp_id: idOf(so.head.corp_id), mat_id: idOf(line.mat_id), move_type_code: 'TRF.MOVE', status: 'avail' as const, cents: null, direction: 'move' as const, from_status: 'avail' as const, to_status: 'avail' as const };
    return [{ ...base, wh_id: fromWh, qty: -q }, { ...base, wh_id: idOf(line.wh_id), qty: q, pair: 0 }];
  });
  drafts.forEach((d, i) => { if (d.pair !== undefined) d.pair = i - 1; });
  if (!drafts.length) return;
  postTxns(ctx, 'history', no, idOf(so.head.corp_id), drafts);
  // Seed history, not news for the general ledger.
  for (const e of ledgerOf(ctx).outbox) if (e.doc_no === no) e.consumed = true;
}

function seedDeliveries(ctx: ServerContext): void {
  const seller = ctx.state.users.find((u) => u.username === 'zhaolei');
  const admin = ctx.state.users.find((u) => u.username === 'admin');
  if (!seller || !admin) return;
  for (const s of SEED_DL) {
    const so = docsOf(ctx, 'so').find((d) => d.head.title === s.soTitle && d.status === FINISHED);
    if (!so) continue;
    if (s.stockFrom) transferIn(ctx, so, s.stockFrom);
    // Only what the warehouse holds, so every submitted demo delivery can be approved.
    const sent = openLines(ctx, so).map(({ line, rest }) => {
      const onHand = s.stage === 'draft' ? Infinity : Math.floor(qtyNumber(availableQty(ctx, idOf(line.wh_id), idOf(line.mat_id))) * s.share);
      return { so_line_id: idOf(line.id), quantity: Math.min(Math.max(1, Math.floor(qtyNumber(Number(rest.remain)) * s.share)), onHand) };
    }).filter((l) => l.quantity > 0);
    const h = checkHead(ctx, seller, { title: s.title, so_id: soIdOf(so), ship_date: todayOf(ctx), dest_port: 'HAMBURG', forwarder_name: '中外运', bl_no: '' });
    if (isRefusal(h)) continue;
    const lines = checkLines(ctx, so, sent);
    if (isRefusal(lines)) continue;
    let next = nextDlLineId(ctx);
    const doc = createDoc(ctx.state.docs, 'dl', {
      head: { ...h.head, posted: false, submitter_id: seller.id, user: seller.realname }, lines: lines.map((l) => ({ id: next++, ...l })), status: '', by: seller.username,
    });
    if (s.stage === 'draft') continue;
    const started = startInstance(ctx.state, ctx.clock, { docType: 'dl', docNo: doc.number, title: s.title, initiator: seller, selectMap: {}, payload: dlKind.def.routing!(doc, ctx) });
    if (!started.ok || s.stage === 'running') continue;
    approveToEnd(ctx.state, ctx.clock, admin, doc.number);
  }
}

/** The contract test's delivery ships one unit of an approved order of its own. */
function sampleSetup(ctx: ServerContext): void {
  if (ctx.state.docs.docs.get('so')?.has(SAMPLE_SO)) return;
  const seller = ctx.state.users.find((u) => u.username === 'zhaolei');
  createDoc(ctx.state.docs, 'so', {
    number: SAMPLE_SO, status: FINISHED, by: 'system',
    head: {
      title: '发货样例订单', cust_id: 12, cust: customerById(ctx, 12)?.name ?? '', corp_id: 2, corp: ctx.state.corps.find((c) => c.id === 2)?.name ?? '',
      ccy_id: 1, ccy: 'CNY', ccy_name: '人民币', exchange_rate: 1, trade_type: 'domestic', trade_type_label: TRADE_LABEL.domestic, submitter_id: seller?.id ?? 1, user: seller?.realname ?? '',
    },
    lines: [{ id: SAMPLE_SO_LINE, mat_id: 23, mat: '样例物料', wh_id: 2, wh: '成品仓', quantity: 10, price: 13.5, tax_rate: 13, closed: false }],
  });
}

provide('soLineShipped', soLineShipped);
provide('shippedUnbilled', shippedUnbilled);
provide('dlLineCost', lineCostCents);

export const sdDlModule: BackendModule = { name: 'sdDl', actions: sdDlActions, kinds: [dlKind], codes: [DL_RIGHT] };
