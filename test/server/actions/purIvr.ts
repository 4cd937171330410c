// Purchase invoices. A goods line invoices a received order line: at most what
// was received and not yet invoiced by any other stored invoice (drafts hold
// their quantities until deleted), at a price not above the order's, of the
// head's supplier and company, in the orders' one currency. Expense lines (freight,
// utilities, other costs) name a cost subject of the company. The server computes
// every amount itself in exact cents (net rounded per line, tax on the rounded
// net); what the form previews is never stored. Final approval books the payable
// (`ivr` entry of the payables ledger) and posts POA; the invoice is then locked.
import { IVR_KIND, IVR_PAY_TYPES, IVR_TYPES as IVR_TYPE_TEXT, PUR_RIGHTS } from '../../../wire/kinds/pur';
import type { ServerContext } from '../context';
import type { StoredDoc } from '../docstore';
import { defineDocKind, holdsRight, isDraft, statusTextOf, type DocKind, type Refusal } from '../dockind';
import { docsOf, FINISHED, idOf, inCompanies, kindAction, localDate, qtyNumber, qtyUnits, refuse } from '../kit';
import { centsText, centsTimes, decimalOf, decimalOut, OUT_OF_RANGE, roundToCents, times, yuan, yuanOf, type Decimal } from '../money';
import { envelope, fail, intField } from '../reply';
import type { ActionTable, UserRecord } from '../types';
import type { BackendModule } from '../module';
import { createDoc } from '../docstore';
import { postedReceipt } from '../seed/purPtr';
import { engineOf, operate, stamp, startInstance } from '../workflow';
import { poKind } from './purPo';
import { makeDoc } from '../seed/viaActions';
import { ibKind } from './wmsIb';
import { mdmStore } from './mdmStore';
import { expRef } from './expRef';
import { checkPostable, isRefusal as isPostRefusal, postEvent, receiptOf, type Conds, type PostEntry } from './glEngine';
import { todayPeriod } from './glStore';
import { bookEntry, currencyFacts } from './purAp';
import { supplierOf, supplierRefusal, supStore, type SupplierRecord } from './purSup';
import { assignLineIds, invoicedByPoLine, isFinished, lineOf, receivedByPoLine } from './purRoad';

export const IVR_RIGHT = PUR_RIGHTS.ivr;
/**
 * These lists are the keys of the wire texts, so adding or removing an option there changes the
 * accepted values here without another edit.
 */
export const IVR_TYPES = Object.keys(IVR_TYPE_TEXT) as (keyof typeof IVR_TYPE_TEXT)[];
export const PAY_TYPES = Object.keys(IVR_PAY_TYPES) as (keyof typeof IVR_PAY_TYPES)[];
/**
 * checkInvoice tests expense lines against this list. An option added to the wire declaration
 * passes that test at once, but without a branch of its own it is booked as plain quantity ×
 * price.
 */
export const EXPENSE_KINDS = Object.keys(IVR_KIND.lines.expense_kind.options) as (keyof typeof IVR_KIND.lines.expense_kind.options)[];

/**
 * Only undefined and null become the empty string; 0 becomes '0' and false becomes 'false', so
 * `txt(v) || fallback` keeps a real zero.
 */
const txt = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const idOrNull = (v: unknown): number | null => idOf(v) || null;

/** A plain decimal of at most `places` decimals, at least 0 (above 0 when `positive`). */
function decimalIn(v: unknown, places: number, positive: boolean): Decimal | null {
  // A missing or null value is refused here, so a blank field never turns into zero further on.
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  const d = decimalOf(typeof v === 'string' ? v.trim() : v);
  // Zero passes unless `positive` is set: prices, tax rates and meter readings may be 0,
  // quantities may not.
  if (!d || d.scale > places || d.n < 0n || (positive && d.n === 0n)) return null;
  return d;
}

/**
 * Compares exactly by bringing both numbers to the larger scale. For 5.5 (55, scale 1) and 5.25
 * (525, scale 2) it compares 550 with 525 and returns 1, so no floating point decides whether a
 * price exceeds the order's.
 */
const cmp = (a: Decimal, b: Decimal): number => {
  const s = Math.max(a.scale, b.scale);
  const x = a.n * 10n ** BigInt(s - a.scale);
  const y = b.n * 10n ** BigInt(s - b.scale);
  return x < y ? -1 : x > y ? 1 : 0;
};

// ---------------------------------------------------------------------------
// Line money: the net of a line rounded to the cent once, the tax on that net.

/** Net and tax of one line in cents: net = q × p rounded half away from zero, tax = net × rate % rounded likewise. */
export function lineMoney(quantity: unknown, price: unknown, ratePct: unknown): { net: bigint; tax: bigint } | null {
  // The three inputs are read as exact decimals. Null means one was unreadable or a result could
  // not be expressed in cents; checkInvoice turns that into a `bad_amount` refusal.
  const q = decimalOf(quantity);
  const p = decimalOf(price);
  const r = decimalOf(ratePct);
  if (!q || !p || !r) return null;
  const net = roundToCents(times(q, p));
  if (net === null) return null;
  // net cents × rate / 100 is the tax in cents: scale 2 more for the percent.
  const tax = roundToCents({ n: net * r.n, scale: r.scale + 2 + 2 });
  // For 3 × 6.85 at 13 %: net is 20.55, or 2055 cents; 2055 × 13 = 26715 at scale 4 is 2.6715,
  // which rounds to 267 cents. Of the added scale, two places turn cents into yuan and two turn
  // the percent into a fraction.
  return tax === null ? null : { net, tax };
}

// ---------------------------------------------------------------------------
// Cost subjects: a company's departments with the subjects they book costs on.

const COST_KINDS = ['er', 'frt', 'utl'];

/**
 * An expense line stores this combined `id` as its `budget_subject_id`, not the bare `subject_id`.
 * Department 12 with subject 7 has the id 12007, so the same subject in two departments gives two
 * separate choices.
 */
export interface CostRow { id: number; name: string; dept: string; dept_id: number; subject_id: number }

/** One row per department and subject; the id carries both (department × 1000 + subject). */
export function costRows(ctx: ServerContext, corpId: number): CostRow[] {
  const ref = expRef(ctx.state);
  const rows: CostRow[] = [];
  for (const dept of ctx.state.depts.filter((d) => d.corp_id === corpId && d.status === 'active')) {
    // A department without an entry in `deptSubjects` adds no rows. Subject ids that no longer
    // resolve, or whose kind is not in COST_KINDS, are skipped without an error.
    for (const sid of ref.deptSubjects[dept.id] ?? []) {
      const s = ref.subjects.find((x) => x.id === sid);
      if (s && COST_KINDS.includes(s.kind)) rows.push({ id: dept.id * 1000 + s.id, name: s.name, dept: dept.name, dept_id: dept.id, subject_id: s.id });
    }
  }
  return rows;
}

// ---------------------------------------------------------------------------
// Open received order lines: received less invoiced.

interface OrderLine { doc: StoredDoc; line: Record<string, unknown> }

/** An approved order's line behind an id. */
function orderLine(ctx: ServerContext, poLineId: number): OrderLine | undefined {
  // A line of an order that is not finished is treated like one that does not exist, so callers
  // need only one check for both cases.
  const ref = lineOf(ctx, 'po', poLineId);
  return ref && isFinished(ref.doc) ? ref : undefined;
}

/** What may still be invoiced of an order line, in quantity units: received less every other invoice on it. */
export function invoiceableUnits(ctx: ServerContext, poLineId: number, exceptIvr?: string): number {
  // Pass `exceptIvr` when the caller is itself a stored invoice, otherwise its own quantities
  // count against it. Lines absent from either map count as 0.
  const received = receivedByPoLine(ctx).get(poLineId) ?? 0;
  // The difference is not clamped: it goes negative when more is invoiced than is now received, so
  // callers must not assume at least 0.
  return received - (invoicedByPoLine(ctx, exceptIvr).get(poLineId) ?? 0);
}

/**
 * The supplier's current name wins; the name kept on the order is used only when no supplier
 * record is found.
 */
const supNameOf = (ctx: ServerContext, po: StoredDoc) => supplierOf(ctx, idOf(po.head.sup_id))?.name ?? txt(po.head.supplier);
function pickRows(ctx: ServerContext, me: UserRecord) {
  // Both maps are built once, before the loop, instead of once per line through invoiceableUnits.
  // No invoice is excepted, so a draft's own quantities count as used here, while checkInvoice
  // leaves the invoice being saved out of the sum.
  const received = receivedByPoLine(ctx);
  const invoiced = invoicedByPoLine(ctx);
  const rows = [];
  for (const po of docsOf(ctx, 'po')) {
    // Filtering on the order's company keeps lines of companies the user does not belong to out of
    // the list; checkInvoice repeats the same test for a line id that is sent directly.
    if (!isFinished(po) || !inCompanies(me, idOf(po.head.corp_id))) continue;
    const ccy = currencyFacts(ctx, { id: idOf(po.head.ccy_id) });
    for (const line of po.lines) {
      const id = idOf(line.id);
      const open = (received.get(id) ?? 0) - (invoiced.get(id) ?? 0);
      // Fully invoiced lines drop out, and so do lines never received, since their received
      // quantity defaults to 0.
      if (open <= 0) continue;
      rows.push({
        po_line_id: id, po_doc_no: po.number, mat_id: idOrNull(line.mat_id), mat_name: txt(line.mat_name), item_name: txt(line.item_name), mat_num: txt(line.mat_num),
        open: qtyNumber(open), unit_price: decimalOut(line.unit_price), sup_id: idOf(po.head.sup_id), sup_name: supNameOf(ctx, po), corp_id: idOf(po.head.corp_id),
        ccy_id: ccy.ccy_id, ccy_name: ccy.ccy_name,
      });
    }
  }
  return rows;
}

// ---------------------------------------------------------------------------
// The save's checks.

interface Checked {
  /**
   * `head` and `lines` carry amounts already converted to yuan for storing; `net` and `tax` are
   * the same totals as exact cents.
   */
  head: Record<string, unknown>;
  lines: Record<string, unknown>[];
  net: bigint;
  tax: bigint;
}

/**
 * Turns the zero-based loop index into the row number shown to the user.
 */
const at = (i: number) => `第 ${i + 1} 行`;

/** The head and lines as the server keeps them, or why not. */
function checkInvoice(ctx: ServerContext, me: UserRecord, merged: Record<string, unknown>, sent: Record<string, unknown>[], self?: string): Checked | Refusal {
  // Blank, too long and unknown values were refused by the declaration; what is left are the invoice's own rules.
  const title = txt(merged.title).trim();
  // `merged` must be the complete head, not just the changed fields, because every head value is
  // read from it. The first rule that fails ends the check, and nothing is written to the
  // documents, so it can be run again at submit.
  const supId = idOf(merged.sup_id);
  const corpId = idOf(merged.corp_id);
  const corp = ctx.state.corps.find((c) => c.id === corpId);
  if (!corp) return refuse('no_corp', '请选择公司');
  // The company must exist and be one of the user's before the supplier is judged for it, so the
  // refusal names the first real cause.
  if (!inCompanies(me, corpId)) return refuse('out_of_scope', '只能为本人所属公司录入发票');
  const supBad = supplierRefusal(ctx, me, supId, corpId);
  if (supBad) return supBad;
  const type = txt(merged.invoice_type) || 'special';
  // An invoice of type `none` is stored with a blank number whatever was sent, which also exempts
  // it from the duplicate check below.
  const invoiceNo = type === 'none' ? '' : txt(merged.invoice_no).trim();
  if (type !== 'none' && !invoiceNo) return refuse('invoice_no_required', IVR_KIND.head.invoice_no.requiredText);
  if (invoiceNo) {
    const key = invoiceNo.toLowerCase();
    // Numbers are compared trimmed and in lower case, within one supplier only: ' ab-1' and 'AB-1'
    // clash, while another supplier may use the same number. Leaving out `self` lets a stored
    // invoice be saved again under its own number.
    const dup = docsOf(ctx, 'ivr').find((d) => d.number !== self && idOf(d.head.sup_id) === supId && txt(d.head.invoice_no).trim().toLowerCase() === key);
    if (dup) return refuse('dup_invoice_no', `该供应商的发票号 ${invoiceNo} 已录入（${dup.number}）`);
  }
  // A missing or null rate means 13 percent. An explicit 0 is kept, because `??` replaces only
  // null and undefined.
  const rate = decimalIn(merged.tax_rate ?? 13, 2, false);
  if (!rate || cmp(rate, { n: 100n, scale: 0 }) > 0) return refuse('bad_tax_rate', '税率无效');
  const payType = txt(merged.pay_type) || 'term';
  const invoiceDate = txt(merged.invoice_date).trim();
  const dueDate = txt(merged.due_date).trim();
  const remark = txt(merged.remark);
  if (sent.length === 0) return refuse('no_lines', '请至少录入一行');

  // Only subjects of the head's company are in this map, so an expense line naming another
  // company's subject finds nothing and is refused.
  const costs = new Map(costRows(ctx, corpId).map((r) => [r.id, r]));
  const received = receivedByPoLine(ctx);
  // Leaving out this invoice's stored quantities matters on every later save and at submit;
  // otherwise a fully invoiced line would be refused because of itself.
  const invoiced = invoicedByPoLine(ctx, self);
  // Quantities already taken by earlier rows of this same invoice, per order line. With 120
  // received, 50 invoiced elsewhere and a first row of 40, a second row on that order line may
  // take at most 30.
  const mine = new Map<number, number>();
  // The orders' currency is the invoice's: one invoice, one currency and one payable.
  let ccyId: number | null = null;
  const lines: Record<string, unknown>[] = [];
  let net = 0n;
  let tax = 0n;
  for (const [i, l] of sent.entries()) {
    // Anything other than `none` is handled as an order line, so a missing or unknown source kind
    // must meet the stricter receipt checks.
    const kind = txt(l.src_kind) === 'none' ? 'none' : 'po';
    const price = decimalIn(l.unit_price, 6, false);
    if (!price) return refuse('bad_price', `${at(i)}单价不能为负`);
    let stored: Record<string, unknown>;
    // Kept in a variable because a utility line replaces the sent quantity with its meter usage;
    // the money below must be computed from the replaced value.
    let quantity: unknown = l.quantity;
    if (kind === 'po') {
      const poLineId = idOf(l.src_line_id);
      if (!poLineId) return refuse('bad_line', `${at(i)}请从收货行挑行`);
      const ref = orderLine(ctx, poLineId);
      if (!ref || !inCompanies(me, idOf(ref.doc.head.corp_id))) return refuse('bad_line', `${at(i)}不是已审批订单的行`);
      // The head names one supplier and one company, and the payable is booked on them, so every
      // order line has to belong to both.
      if (idOf(ref.doc.head.sup_id) !== supId || idOf(ref.doc.head.corp_id) !== corpId) return refuse('line_mismatch', `${at(i)}来源订单 ${ref.doc.number} 的供应商或公司与发票头不一致`);
      const lineCcy = currencyFacts(ctx, { id: idOf(ref.doc.head.ccy_id) }).ccy_id;
      // The first order line sets the currency and later ones must match it. Expense lines neither
      // set nor test it, so they take the currency of the order lines beside them.
      if (ccyId !== null && lineCcy !== ccyId) return refuse('mixed_currency', `${at(i)}的订单币种与第 1 行不同，请分开开票`);
      ccyId = lineCcy;
      const q = decimalIn(quantity, 4, true);
      if (!q) return refuse('bad_quantity', `${at(i)}开票数量必须大于 0`);
      // The quantity is converted to units only after decimalIn has accepted it as positive with
      // at most 4 decimals. The limit is then tested in units, the same measure the received and
      // invoiced maps use.
      const units = qtyUnits(quantity);
      const before = mine.get(poLineId) ?? 0;
      const open = (received.get(poLineId) ?? 0) - (invoiced.get(poLineId) ?? 0) - before;
      // The message clamps at 0 because `open` can be negative when other invoices already exceed
      // what is received.
      if (units > open) return refuse('over_invoice', `${at(i)}超出可开票数量（已收未开票 ${qtyNumber(Math.max(0, open))}）`);
      mine.set(poLineId, before + units);
      // An order line without a price counts as 0, so only a price of 0 can be invoiced on it. A
      // price equal to the order's is accepted.
      const orderPrice = decimalOf(ref.line.unit_price ?? 0);
      if (!orderPrice || cmp(price, orderPrice) > 0) return refuse('price_above_order', `${at(i)}单价高于订单价（${txt(ref.line.unit_price) || '0'}）`);
      // Material, names and order price come from the order line, not from what was sent. The
      // expense fields are blanked so that a row switched from expense to goods keeps no old
      // subject or meter readings.
      stored = {
        src_kind: 'po', src_line_id: poLineId, src_doc_no: ref.doc.number, mat_id: idOrNull(ref.line.mat_id), mat_name: txt(ref.line.mat_name) || txt(ref.line.item_name),
        mat_num: txt(ref.line.mat_num), item_name: txt(ref.line.mat_name) || txt(ref.line.item_name), order_price: decimalOut(ref.line.unit_price),
        budget_subject_id: null, budget_subject: '', budget_dept: '', meter_start: null, meter_end: null, expense_kind: '', waybill_no: '', route_text: '',
      };
    } else {
      const ek = txt(l.expense_kind);
      if (!EXPENSE_KINDS.includes(ek as never)) return refuse('bad_expense_kind', `${at(i)}费用类型无效`);
      const cost = costs.get(idOf(l.budget_subject_id));
      if (!cost) return refuse('no_cost_subject', `${at(i)}是费用行，请先点名称格选择费用科目`);
      let meterStart: string | null = null;
      let meterEnd: string | null = null;
      // Waybill and route are kept only for transport; for the other expense kinds whatever was
      // sent is dropped.
      const waybill = ek === 'transport' ? txt(l.waybill_no).trim() : '';
      const route = ek === 'transport' ? txt(l.route_text).trim() : '';
      // Both readings are required and the end must be strictly above the start. Readings of
      // 1200.5 and 1350 give a quantity of 149.5, which then passes the ordinary quantity check.
      if (ek === 'utility') {
        const s = decimalIn(l.meter_start, 4, false);
        const e = decimalIn(l.meter_end, 4, false);
        if (!s || !e || cmp(e, s) <= 0) return refuse('bad_meter', `${at(i)}请先填表底数（用量 = 止 − 起）`);
        meterStart = txt(l.meter_start).trim();
        meterEnd = txt(l.meter_end).trim();
        // The booked usage is the readings' difference, whatever was sent.
        quantity = qtyNumber(qtyUnits(meterEnd) - qtyUnits(meterStart));
      }
      if (ek === 'transport' && !route) return refuse('no_route', `${at(i)}请填线路（如「台州→上海」）`);
      if (!decimalIn(quantity, 4, true)) {
        return refuse('bad_quantity', ek === 'transport' ? `${at(i)}请点数量格填运费明细（吨数 × 单价）` : `${at(i)}数量必须大于 0`);
      }
      // Name and department are copied from the cost row as it stands now, and the order
      // references are cleared. `budget_subject` matters beyond display: goodsConds uses it to
      // select the posting rule.
      stored = {
        src_kind: 'none', src_line_id: null, src_doc_no: '', mat_id: null, mat_name: '', mat_num: '', item_name: cost.name,
        budget_subject_id: cost.id, budget_subject: cost.name, budget_dept: cost.dept, meter_start: meterStart === null ? null : Number(meterStart),
        meter_end: meterEnd === null ? null : Number(meterEnd), expense_kind: ek, waybill_no: waybill, route_text: route,
      };
    }
    // The price and rate go in as trimmed text, the form decimalIn has just accepted. A rate of
    // zero is passed as a plain '0' however it was written.
    const money = lineMoney(quantity, txt(l.unit_price).trim(), rate.n === 0n ? '0' : txt(merged.tax_rate ?? 13).trim());
    if (!money) return refuse('bad_amount', `${at(i)}${OUT_OF_RANGE}`);
    // Head totals are sums of the rounded lines, not a fresh calculation. Two lines of 0.05 at 13
    // % carry 0.01 tax each, so the head shows 0.02, although 13 % of 0.10 would round to 0.01.
    net += money.net;
    tax += money.tax;
    // The row is built from `stored` and the computed money, never by spreading `l`, so sent
    // amounts, ids or extra fields do not reach the document.
    lines.push({ ...stored, quantity: qtyNumber(qtyUnits(quantity)), unit_price: decimalOut(l.unit_price), amount: yuan(money.net), tax: yuan(money.tax), amount_gross: yuan(money.net + money.tax) });
  }
  // With expense lines only, no order supplied a currency and id 0 is looked up. The rate is fixed
  // in the head here, and posting later uses this stored rate.
  const ccy = currencyFacts(ctx, { id: ccyId ?? 0 });
  const sup = supplierOf(ctx, supId);
  return {
    head: {
      title, corp_id: corpId, corp: corp.name, sup_id: supId, supplier: sup?.name ?? '', invoice_no: invoiceNo, invoice_date: invoiceDate, invoice_type: type,
      tax_rate: Number(txt(merged.tax_rate ?? 13)), pay_type: payType, due_date: dueDate, remark, ccy_id: ccy.ccy_id, ccy_name: ccy.ccy_name, rate: ccy.rate,
      amount: yuan(net), tax: yuan(tax), amount_gross: yuan(net + tax),
    },
    lines, net, tax,
  };
}

/**
 * A refusal is recognised by its `error` key, so Checked must not gain a field of that name.
 */
const isRefusal = (v: Checked | Refusal): v is Refusal => 'error' in v;

// ---------------------------------------------------------------------------
// Posting at final approval: the payable and the POA voucher.

const isPosted = (d: StoredDoc) => d.head.posted === true;
/**
 * Reads a stored yuan amount back as cents. Missing or unreadable values count as 0 here, unlike
 * lineMoney, which reports them as null.
 */
const cents = (v: unknown): bigint => roundToCents(decimalOf(v) ?? { n: 0n, scale: 0 }) ?? 0n;

/**
 * Goods lines need no condition; an expense line is matched by its subject's name. Both the check
 * before approval and the posting itself call this, so they ask for the same account rules.
 */
const goodsConds = (l: Record<string, unknown>): Conds => (txt(l.src_kind) === 'none' ? [['budget_kind', txt(l.budget_subject)]] : []);
const TAX_CONDS: Conds = [['tax', '']];
const supConds = (d: StoredDoc): Conds => [['sup', String(idOf(d.head.sup_id))]];

function postingEntries(d: StoredDoc): PostEntry[] {
  // The stored rate converts the invoice's currency to base. Currency id 0 counts as not foreign,
  // and then `fc` adds no original-currency fields to the entries.
  const rate = txt(d.head.rate) || '1';
  const foreign = idOf(d.head.ccy_id) !== 0;
  const title = `${d.number} ${txt(d.head.title)}`.trim();
  const fc = (orig: bigint) => (foreign ? { ccy_id: idOf(d.head.ccy_id), ccy_cents: orig, rate } : {});
  const entries: PostEntry[] = [];
  let baseDebits = 0n;
  // One debit per account rule: goods together, each cost subject apart.
  const byConds = new Map<string, { conds: Conds; orig: bigint }>();
  for (const l of d.lines) {
    const conds = goodsConds(l);
    // The conditions are arrays, which a Map would compare by identity, so their JSON text serves
    // as the key. Two rows with equal conditions then fall into one debit.
    const key = JSON.stringify(conds);
    const g = byConds.get(key) ?? { conds, orig: 0n };
    g.orig += cents(l.amount);
    byConds.set(key, g);
  }
  for (const g of byConds.values()) {
    const net = centsTimes(g.orig, rate);
    // Each group is converted on its own and the converted values are added. With nearest-cent
    // rounding, two groups of 10 cents at 7.14 give 71 + 71 = 142, where converting 20 cents at
    // once would give 143.
    baseDebits += net;
    entries.push({ slot: 1, dc: 'D', cents: net, conds: g.conds, title, ...fc(g.orig) });
  }
  const taxOrig = cents(d.head.tax);
  // A tax of zero makes no entry. postingRefusal skips the tax rule under the same condition, so
  // an untaxed invoice needs no such rule.
  if (taxOrig !== 0n) {
    const taxBase = centsTimes(taxOrig, rate);
    baseDebits += taxBase;
    entries.push({ slot: 1, dc: 'D', cents: taxBase, conds: TAX_CONDS, title: `${title} · 进项税` });
  }
  // The payable takes the debits' sum, so rounding per line never leaves the voucher unbalanced.
  entries.push({ slot: 2, dc: 'C', cents: baseDebits, conds: supConds(d), dims: { sup: idOf(d.head.sup_id) }, title, ...fc(cents(d.head.amount_gross)) });
  return entries;
}

/**
 * Dry run of the accounts postingEntries will need: slot 1 for each line and for tax, slot 2 for
 * the supplier. The first missing rule is returned; undefined means approval may go on. A new kind
 * of entry there needs its check added here.
 */
function postingRefusal(ctx: ServerContext, d: StoredDoc): Refusal | undefined {
  const corp = idOf(d.head.corp_id);
  for (const l of d.lines) {
    const r = checkPostable(ctx, 'POA', corp, goodsConds(l), { slots: [1], strict: true });
    if (r) return r;
  }
  if (cents(d.head.tax) !== 0n) {
    const r = checkPostable(ctx, 'POA', corp, TAX_CONDS, { slots: [1], strict: true });
    if (r) return r;
  }
  return checkPostable(ctx, 'POA', corp, supConds(d), { slots: [2], strict: true });
}

function book(ctx: ServerContext, d: StoredDoc): void {
  const day = localDate(ctx.clock());
  d.head.posted = true;
  d.head.posted_at = stamp(ctx.clock());
  // The payable is the gross amount in the invoice's own currency, with the rate beside it. A
  // blank due date falls back to the invoice date, and a blank invoice date to the day of booking.
  bookEntry(ctx, {
    kind: 'ivr', src_doc_type: 'ivr', src_doc_no: d.number, corp_id: idOf(d.head.corp_id), sup_id: idOf(d.head.sup_id), sup_name: txt(d.head.supplier),
    ccy_id: idOf(d.head.ccy_id), rate: txt(d.head.rate) || '1', cents: cents(d.head.amount_gross), biz_date: txt(d.head.invoice_date) || day,
    due_date: txt(d.head.due_date) || txt(d.head.invoice_date) || day,
  });
  // If the ledger already holds a receipt for this invoice, no second voucher is posted.
  if (receiptOf(ctx, 'ivr', d.number)) return;
  // The voucher goes into today's period, not that of the invoice date. The event's own conditions
  // are empty because each entry carries its own.
  const r = postEvent(ctx, {
    event: 'POA', corp_id: idOf(d.head.corp_id), period: todayPeriod(ctx), doc_type: 'ivr', doc_no: d.number,
    title: `${d.number} ${txt(d.head.title)}`.trim(), conds: [], entries: postingEntries(d),
  });
  // A refused voucher does not undo the approval: the payable and the posted mark stay, and the
  // message is kept on the head, where the form shows it.
  if (isPostRefusal(r)) d.head.posting_error = r.message;
}

// ---------------------------------------------------------------------------
// The kind.

const inApproval = (ctx: ServerContext, d: StoredDoc) => !isDraft(ctx, d) && d.status !== FINISHED;

function formOf(ctx: ServerContext, d: StoredDoc) {
  return {
    title: d.head.title ?? '', corp_id: idOf(d.head.corp_id), corp: d.head.corp ?? '', sup_id: idOf(d.head.sup_id), supplier: d.head.supplier ?? '',
    invoice_no: d.head.invoice_no ?? '', invoice_date: d.head.invoice_date ?? '', invoice_type: d.head.invoice_type ?? 'special', tax_rate: Number(d.head.tax_rate ?? 13),
    pay_type: d.head.pay_type ?? 'term', due_date: d.head.due_date ?? '', remark: d.head.remark ?? '', status: d.status, status_text: statusTextOf(ctx, d),
    posted: isPosted(d), ccy_id: idOf(d.head.ccy_id), ccy_name: d.head.ccy_name ?? '', amount: yuanOf(d.head.amount), tax: yuanOf(d.head.tax), amount_gross: yuanOf(d.head.amount_gross),
    voucher_no: d.head.voucher_no ?? '', posting_error: d.head.posting_error ?? '',
  };
}

// The contract walk's order line, received in full (sampleSetup).
const SAMPLE_SUP = 1;
/**
 * sampleSetup gives its order line this same id, and the sample invoice refers to it; if the two
 * differed, checkInvoice would refuse the sample with `bad_line`.
 */
const SAMPLE_PO_LINE = 991001;

export const ivrKind: DocKind = defineDocKind({
  decl: IVR_KIND,
  prefix: 'IVR',
  readScope: { listWithinCompanies: true },
  statusFilter: {
    draft: (d, ctx) => isDraft(ctx, d),
    running: (d, ctx) => inApproval(ctx, d),
  },
  listRow: (d) => ({
    supplier: d.head.supplier ?? '', sup_id: idOf(d.head.sup_id), corp_id: idOf(d.head.corp_id), invoice_no: d.head.invoice_no ?? '', invoice_type: d.head.invoice_type ?? '',
    amount: yuanOf(d.head.amount), tax: yuanOf(d.head.tax), amount_gross: yuanOf(d.head.amount_gross), ccy_id: idOf(d.head.ccy_id), ccy_name: d.head.ccy_name ?? '',
    due_date: d.head.due_date ?? '', posted: isPosted(d), created_at: stamp(d.createdAt),
  }),
  prepareSave: (ctx, input) => {
    const { head, me, stored } = input;
    // Fields not sent keep their stored values, so a partial save is checked as the whole invoice
    // it results in.
    const merged = { ...stored?.head, ...head };
    // Leaving `lines` out keeps the stored ones, but sending an empty list is not the same: it is
    // refused with `no_lines`.
    const checked = checkInvoice(ctx, me, merged, input.lines ?? stored?.lines ?? [], stored?.number);
    if (isRefusal(checked)) return checked;
    // Ids are the server's: each save replaces the lines.
    const lines = checked.lines.map((l) => ({ ...l, id: undefined as unknown }));
    assignLineIds(ctx, lines);
    input.lines = lines;
    // The checked values are written into the caller's `input` in place, and returning nothing
    // means accepted. Computed fields such as amounts and currency therefore overwrite whatever
    // the form sent.
    Object.assign(head, checked.head);
  },
  // Receipts, returns and other invoices may have moved since the save: the match runs again.
  checkSubmit: (ctx, d, me) => {
    // Only a refusal matters here; the recomputed head and lines are discarded, so the document
    // keeps the figures from its last save.
    const checked = checkInvoice(ctx, me, d.head, d.lines, d.number);
    if (isRefusal(checked)) return checked;
  },
  checkFinal: (ctx, d) => postingRefusal(ctx, d),
  onFinal: (ctx, d) => book(ctx, d),
  routing: (d) => ({ doc_type: 'ivr', title: d.head.title ?? '', corp_id: idOf(d.head.corp_id), sup_id: idOf(d.head.sup_id), invoice_type: d.head.invoice_type ?? '', amount: yuanOf(d.head.amount_gross) }),
  // The detail names no author: whoever may change the document is told so by `editable`.
  detailWithoutAuthor: true,
  detailExtra: (ctx, d) => ({ form: formOf(ctx, d) }),
  seedDocs: (ctx) => seedInvoices(ctx),
  template: [{ key: 'n1', name: '财务经理审批', sign_type: 'or', approvers: { kind: 'users', ids: [1] } }],
  sample: {
    setup: (ctx) => sampleSetup(ctx),
    head: { title: '发票样例', corp_id: 2, sup_id: SAMPLE_SUP, invoice_no: 'S-0001', invoice_type: 'special', tax_rate: 13, pay_type: 'term', invoice_date: '', due_date: '', remark: '' },
    lines: [{ src_kind: 'po', src_line_id: SAMPLE_PO_LINE, quantity: 2, unit_price: 5 }],
  },
});

// ---------------------------------------------------------------------------
// Pick and cost subjects.

export const purIvrActions: ActionTable = {
  'pur/ivr_pick': kindAction(ivrKind, IVR_RIGHT, { denied: '没有采购发票的权限' }, (req, ctx, me) => {
    const items = pickRows(ctx, me);
    return envelope({ items, total: items.length });
  }),
  'pur/ivr_cost_list': {
    handler: (req, ctx) => {
      const me = req.user!;
      if (!holdsRight(ctx, me, IVR_RIGHT)) return fail('out_of_auth', '没有采购发票的权限');
      const corpId = intField(req.field('corp_id'), 0);
      const kw = (req.field('keyword') ?? '').trim().toLowerCase();
      // A given company is used alone; otherwise a superuser gets all companies and others their
      // own. The `inCompanies` filter below makes a company outside the user's scope yield an
      // empty list, not an error.
      const corps = corpId ? [corpId] : me.isSuperuser ? ctx.state.corps.map((c) => c.id) : me.corpIds;
      const all = corps.filter((c) => inCompanies(me, c)).flatMap((c) => costRows(ctx, c))
        .filter((r) => !kw || r.name.toLowerCase().includes(kw) || r.dept.toLowerCase().includes(kw));
      // The limit is held between 1 and 200: 500 becomes 200 and 0 becomes 1. The total is counted
      // before slicing, so a pager can see how many rows matched.
      const limit = Math.min(200, Math.max(1, intField(req.field('limit'), 50)));
      const offset = Math.max(0, intField(req.field('offset'), 0));
      return envelope({ items: all.slice(offset, offset + limit).map(({ id, name, dept }) => ({ id, name, dept })), total: all.length });
    },
  },
};

// ---------------------------------------------------------------------------
// Sample and demo.

/** An approved order with one line, received in full, for the contract walk. */
function sampleSetup(ctx: ServerContext): void {
  // Ten units at 5 are ordered and received, so the sample invoice for 2 at 5 passes both the
  // quantity and the price limit and leaves 8 open.
  const lines = [{ id: SAMPLE_PO_LINE, mat_id: 1, mat_name: '样例物料', item_name: '样例物料', quantity: 10, unit_price: 5, amount: 50 }];
  // The order is created directly as finished, since orderLine accepts only lines of approved
  // orders.
  createDoc(ctx.state.docs, 'po', { head: { title: '样例订单', corp_id: 2, sup_id: SAMPLE_SUP, supplier: '样例', ccy_id: 1, ccy_name: '人民币', rate: 1 }, lines, status: FINISHED, by: 'seed' });
  // `src_po_line_id` ties the receipt to the order line; without that link the received quantity
  // could not be counted for it.
  postedReceipt(ctx, { corp_id: 2, sup_id: SAMPLE_SUP, sup_name: '样例', lines: [{ mat_id: 1, mat_name: '样例物料', mat_num: 'S-1', quantity: 10, unit_price: 5, src_po_line_id: SAMPLE_PO_LINE }] });
}

// ---------------------------------------------------------------------------
// Demo: received orders of two suppliers of the buyer's company, some of them
// invoiced and approved (payables due in the past, one in US dollars), the rest
// left open for invoicing.

const DEMO_LINES: [matIndex: number, quantity: number, price: string][] = [[0, 120, '6.85'], [1, 80, '7.2'], [2, 40, '3.5'], [3, 200, '12.5'], [4, 60, '21.5'], [5, 30, '9.8']];

export function seedInvoices(ctx: ServerContext): void {
  const buyer = ctx.state.users.find((u) => u.username === 'chenjing');
  const admin = ctx.state.users.find((u) => u.username === 'admin');
  const clerk = ctx.state.users.find((u) => u.username === 'zhangwei');
  // Without these three users, or without enough suppliers and materials below, nothing is seeded
  // and no error is raised.
  if (!buyer || !admin || !clerk) return;
  const orderable = supStore(ctx.state).sups.filter((x) => x.corp_id === 2 && x.status === 'cooperating' && !x.freeze_purchase && !x.freeze_payment);
  // Two suppliers paid in other currencies and one in US dollars are needed, so the demo shows
  // both kinds of payable.
  const sups = orderable.filter((x) => x.currency !== '美元').slice(0, 2);
  const dollar = orderable.find((x) => x.currency === '美元');
  const mats = mdmStore(ctx.state).mats.slice(0, DEMO_LINES.length);
  if (sups.length < 2 || !dollar || mats.length < DEMO_LINES.length) return;
  // Ordered as the buyer orders (saved, submitted, approved), then received as the
  // warehouse receives them: an inbound document of its own, approved.
  const received = (sup: SupplierRecord, title: string, rows: typeof DEMO_LINES) => {
    const no = makeDoc(ctx, poKind.actions, 'pur/po', buyer, admin, 'done', { title, corp_id: 2, sup_id: sup.id, is_framework: false, requires_stamp: false },
      rows.map(([m, quantity, unit_price]) => ({ mat_id: mats[m].id, item_name: mats[m].name, unit: '', quantity, unit_price })));
    const po = no ? ctx.state.docs.docs.get('po')?.get(no) : undefined;
    // Unlike missing base data, a refused demo order stops the seeding with an error, since the
    // receipts and invoices below depend on its lines.
    if (!po || !isFinished(po)) throw new Error(`demo order ${title} was refused`);
    // The ids are read from the saved order and matched to the receipt rows by position, so the
    // order's lines must stay in the sequence of `rows`.
    const lineIds = po.lines.map((l) => idOf(l.id));
    // The receipt is priced in base currency: the order price in cents times this rate. A price of
    // 21.5 at a rate of 7 is 2150 × 7 = 15050 cents, or 150.50.
    const rate = String(po.head.rate ?? 1);
    makeDoc(ctx, ibKind.actions, 'wms/ib', clerk, admin, 'done', { title: `${title}到货`, corp_id: 2, move_type_code: 'INB.PO' },
      rows.map(([, quantity, price], i) => ({
        src_po_line_id: lineIds[i], mat_id: mats[rows[i][0]].id, wh_id: 1, quantity, loss_qty: 0, unit_price: centsText(centsTimes(roundToCents(decimalOf(price)!)!, rate)),
      })));
    return lineIds;
  };
  const a = received(sups[0], '12 月原料采购', DEMO_LINES);
  const b = received(sups[1], '包材补货', DEMO_LINES.slice(0, 4));
  const usd = received(dollar, '进口配件', DEMO_LINES.slice(4));
  const daysAgo = (n: number) => localDate(ctx.clock() - n * 86_400_000);
  // Each entry is supplier, order lines and days overdue. The indexes count within each order, so
  // `usd[1]` is the last DEMO_LINES row, 30 at 9.8. Four of the twelve ordered lines are invoiced
  // in full and eight stay open.
  const approved: [SupplierRecord, number[], number][] = [[sups[0], [a[4]], 45], [sups[0], [a[5]], 120], [sups[1], [b[3]], 75], [dollar, [usd[1]], 10]];
  for (const [i, [sup, lineIds, overdue]] of approved.entries()) {
    const lines = lineIds.map((id) => {
      const ref = lineOf(ctx, 'po', id)!;
      return { src_kind: 'po', src_line_id: id, quantity: ref.line.quantity, unit_price: ref.line.unit_price };
    });
    // The invoice date lies 30 days before the due date: an invoice 45 days overdue is dated 75
    // days ago.
    const head = { title: `${sup.name.slice(0, 6)}货款发票`, corp_id: 2, sup_id: sup.id, invoice_no: `2612${String(i + 1).padStart(4, '0')}`, invoice_type: 'special', tax_rate: 13,
      pay_type: 'term', invoice_date: daysAgo(overdue + 30), due_date: daysAgo(overdue), remark: '' };
    // Demo invoices go through the same check as saved ones, which also computes their amounts and
    // currency. A refused one is skipped and the others go on.
    const checked = checkInvoice(ctx, buyer, head, lines);
    if (isRefusal(checked)) continue;
    const stored = checked.lines.map((l) => ({ ...l }));
    assignLineIds(ctx, stored);
    const doc = createDoc(ctx.state.docs, 'ivr', { head: { ...checked.head, submitter_id: buyer.id, user: buyer.realname }, lines: stored, status: '', by: buyer.username });
    const started = startInstance(ctx.state, ctx.clock, {
      docType: 'ivr', docNo: doc.number, title: head.title, initiator: buyer, selectMap: {}, payload: { doc_type: 'ivr', title: head.title, corp_id: 2, sup_id: sup.id, invoice_type: 'special' },
    });
    // The document already exists at this point, so a workflow that does not start leaves an
    // invoice that was never approved.
    if (!started.ok) continue;
    const inst = engineOf(ctx.state).instances.get(doc.number)!;
    // The pending task is looked up again after each approval because finishing one step may open
    // the next. The loop ends when no current task is pending or the instance stops running.
    for (let t = inst.tasks.find((x) => x.status === 'pending' && x.current); t && inst.status === 'running'; t = inst.tasks.find((x) => x.status === 'pending' && x.current)) {
      operate(ctx.state, ctx.clock, admin, { action: 'approve', instanceId: inst.id, taskId: t.id, remark: '同意' });
    }
  }
}

export const purIvrModule: BackendModule = { name: 'purIvr', actions: purIvrActions, kinds: [ivrKind], codes: [IVR_RIGHT] };
