// Sales orders. The server keeps the order: it takes the trade type from the
// customer, the currency and its frozen rate, net prices, tax and amounts in exact
// cents (tax-inclusive price × quantity, half away from zero), and judges the
// customer's credit when the order is submitted. Deliveries and invoices are
// other kinds: what they shipped and billed of a line reaches the order through
// the sales links, never by importing them.
import { SD_RIGHTS, SO_KIND, TRADE_TYPES } from '../../../wire/kinds/sd';
import type { ServerContext } from '../context';
import { createDoc, saveDoc, type StoredDoc } from '../docstore';
import { defineDocKind, holdsRight, isDraft, submitterOf, type DocKind, type Refusal } from '../dockind';
import { docsOf, FINISHED, formHead, idOf, inCompanies, isCalendarDate, kindAction, localDate, qtyNumber, qtyUnits, refuse, taxCents, textOf, todayOf } from '../kit';
import { centsOf, centsTimes, type Decimal, decimalOf, decimalOut, minus, OUT_OF_RANGE, perUnit, productCents, roundToCents, times, yuan, yuanOf } from '../money';
import type { BackendModule } from '../module';
import { envelope, fail, intField, jsonField } from '../reply';
import type { ActionTable, UserRecord } from '../types';
import { approveToEnd, engineOf, startInstance } from '../workflow';
import { expRef } from './expRef';
import { mdmStore } from './mdmStore';
import { creditRefusal, creditReply, creditWarning, judgeCredit } from './sdCredit';
import { customerById, custInScope, customerRefusal } from './sdCust';
import { hasLink, link, provide } from './sdLinks';
import { priceFor } from './sdPrice';

export const SO_RIGHT = SD_RIGHTS.so;
export const VIEW_ALL_RIGHT = SD_RIGHTS.viewAll;
/** Who may ask a customer's credit: whoever sells or ships to it, and the ledger. */
const CREDIT_RIGHTS = [SO_RIGHT, SD_RIGHTS.dl, 'sd.ledger'];

/** A positive exact decimal of at most `places` decimals. */
function positive(v: unknown, places: number): boolean {
  const d = decimalOf(v);
  return !!d && d.n > 0n && d.scale <= places;
}

const baseCcy = (ctx: ServerContext) => {
  const all = expRef(ctx.state).currencies;
  return all.find((c) => c.is_base) ?? all[0];
};
const ccyById = (ctx: ServerContext, id: number) => expRef(ctx.state).currencies.find((c) => c.id === id);

/** A quantity in ten-thousandths as an exact decimal. */
const qtyDecimal = (units: bigint): Decimal => ({ n: units, scale: 4 });


// ---------------------------------------------------------------------------
// What an order line carries beyond the sent fields.

const isClosed = (l: Record<string, unknown>) => l.closed === true;

/** Shipped (final, pending) of an order line in ten-thousandths; none while deliveries are not kept. */
function shippedOf(ctx: ServerContext, lineId: number) {
  return hasLink('soLineShipped') ? link('soLineShipped')(ctx, lineId) : { final: 0n, pending: 0n };
}

/**
 * Billed (final, pending) of an order line: what the invoices took of the delivery lines
 * drawn on it. A delivery line names its order line in `so_line_id`.
 */
function billedOf(ctx: ServerContext, lineId: number) {
  const out = { final: 0n, pending: 0n };
  if (!hasLink('dlLineBilled')) return out;
  const billed = link('dlLineBilled');
  for (const d of docsOf(ctx, 'dl')) {
    for (const l of d.lines) {
      if (idOf(l.so_line_id) !== lineId) continue;
      const b = billed(ctx, idOf(l.id));
      out.final += b.final;
      out.pending += b.pending;
    }
  }
  return out;
}

/** The unshipped rest of a line in base cents at the order's booked rate; 0 once closed. */
function restBaseCents(ctx: ServerContext, d: StoredDoc, l: Record<string, unknown>): bigint {
  if (isClosed(l)) return 0n;
  const rest = BigInt(qtyUnits(l.quantity)) - shippedOf(ctx, idOf(l.id)).final;
  if (rest <= 0n) return 0n;
  const price = decimalOf(l.price);
  if (!price) return 0n;
  const orig = roundToCents(times(qtyDecimal(rest), price)) ?? 0n;
  return centsTimes(orig, d.head.exchange_rate);
}

/** An order counts for credit from its submission on: in approval, sent back for changes, or approved. */
const isLive = (ctx: ServerContext, d: StoredDoc) => !isDraft(ctx, d);

/** Ordered not shipped of a customer, in base cents: the open rests of its live orders. */
export function ordersUnshipped(ctx: ServerContext, custId: number, opts: { excludeSo?: string } = {}): bigint {
  let sum = 0n;
  for (const d of docsOf(ctx, 'so')) {
    if (idOf(d.head.cust_id) !== custId || d.number === opts.excludeSo || !isLive(ctx, d)) continue;
    for (const l of d.lines) sum += restBaseCents(ctx, d, l);
  }
  return sum;
}

/** The order's amount in base cents, as the credit check adds it. */
const orderBaseCents = (d: StoredDoc) => centsOf(d.head.amount_base) ?? 0n;

// ---------------------------------------------------------------------------
// Save rules.

/** The stored customer and the refusal of naming it on this order. */
function customerCheck(ctx: ServerContext, me: UserRecord, custId: number, corpId: number, changed: boolean): Refusal | null {
  if (!custId) return refuse('cust_required', '请选择客户');
  const c = customerById(ctx, custId);
  // Only a new choice is refused for an inactive customer; a draft that named it before keeps it.
  const bad = changed ? customerRefusal(ctx, me, custId) : !c || !custInScope(me, c) ? { error: 'no_customer', message: '客户不存在或不在本人公司范围内' } : null;
  if (bad) return bad;
  if (c!.corp_id !== 0 && c!.corp_id !== corpId) return refuse('cust_corp', `客户「${c!.name}」属于其他公司，不能由该公司发货`);
  return null;
}

/** The order's currency: an export order in the one it names (the customer's, else the base, when none); a domestic order in the base currency only. */
function currencyRule(ctx: ServerContext, isExport: boolean, sent: number, custCcy: number): Refusal | NonNullable<ReturnType<typeof ccyById>> {
  const base = baseCcy(ctx);
  if (!isExport) {
    if (sent && sent !== base.id) return refuse('ccy_domestic', `内贸订单只能以本位币（${base.num}）结算`);
    return base;
  }
  const id = sent || custCcy || base.id;
  const c = ccyById(ctx, id);
  return c ?? refuse('bad_ccy', '币种不存在');
}

interface PreparedLine { line: Record<string, unknown>; amount: bigint; tax: bigint; base: bigint }

function prepareLines(ctx: ServerContext, corpId: number, isExport: boolean, rate: string, lines: Record<string, unknown>[]): Refusal | PreparedLine[] {
  if (!lines.length) return refuse('no_lines', '请至少添加一行明细');
  const s = mdmStore(ctx.state);
  const out: PreparedLine[] = [];
  for (const [i, l] of lines.entries()) {
    const n = i + 1;
    const mat = s.mats.find((m) => m.id === idOf(l.mat_id));
    if (!mat) return refuse('no_mat', `第 ${n} 行未选择物料`);
    if (mat.corp_id !== corpId) return refuse('mat_corp', `第 ${n} 行的物料不属于发货主体`);
    if (mat.status !== 'active') return refuse('mat_inactive', `第 ${n} 行的物料已停用`);
    const wh = s.whs.find((w) => w.id === idOf(l.wh_id));
    if (!wh) return refuse('no_wh', `第 ${n} 行未选择发货仓`);
    if (wh.corp_id !== corpId) return refuse('wh_corp', `第 ${n} 行的发货仓不属于发货主体`);
    if (wh.status !== 'active') return refuse('wh_inactive', `第 ${n} 行的发货仓已停用`);
    if (!positive(l.quantity, 4)) {
      const q = decimalOf(l.quantity);
      return q && q.n > 0n ? refuse('qty_precision', `第 ${n} 行数量最多 4 位小数`) : refuse('bad_qty', `第 ${n} 行数量必须大于 0`);
    }
    if (!positive(l.price, 6)) return refuse('bad_price', `第 ${n} 行未填写含税单价`);
    let taxRate = 0;
    if (!isExport) {
      const r = decimalOf(l.tax_rate ?? 0);
      if (!r || r.n < 0n || r.scale > 2 || minus(r, { n: 100n, scale: 0 }).n >= 0n) return refuse('bad_tax', `第 ${n} 行税率无效`);
      taxRate = Number(l.tax_rate ?? 0);
    }
    const amount = productCents(l.quantity, l.price);
    if (amount === null) return refuse('bad_amount', `第 ${n} 行${OUT_OF_RANGE}`);
    const tax = taxCents(amount, taxRate);
    const base = centsTimes(amount, rate);
    const qty = qtyNumber(qtyUnits(l.quantity));
    const net = amount - tax;
    out.push({
      amount, tax, base,
      line: {
        mat_id: mat.id, mat: mat.name, unit: mat.unit, wh_id: wh.id, wh: wh.name,
        quantity: qty, price: decimalOut(l.price), tax_rate: taxRate,
        // The net unit price to six places, for the reader; the amounts below are the ones that count.
        net_price: decimalOut(perUnit(net, decimalOf(qty)!)),
        amount: yuan(amount), tax: yuan(tax), net_amount: yuan(net), amount_base: yuan(base),
        remark: textOf(l.remark), closed: false,
      },
    });
  }
  return out;
}

/** A fresh order line id, above every order line id kept. */
function nextSoLineId(ctx: ServerContext): number {
  let max = 0;
  for (const d of docsOf(ctx, 'so')) for (const l of d.lines) max = Math.max(max, idOf(l.id));
  return max + 1;
}

/** The save rules on a head and its lines (a save, and every submission again on the stored order). */
function orderRules(ctx: ServerContext, me: UserRecord, head: Record<string, unknown>, sentLines: Record<string, unknown>[], stored?: StoredDoc): Refusal | { head: Record<string, unknown>; lines: PreparedLine[] } {
  const val = (k: string) => (k in head ? head[k] : stored?.head[k]);
  const corpId = idOf(val('corp_id'));
  const corp = ctx.state.corps.find((c) => c.id === corpId);
  if (!corp || !inCompanies(me, corpId)) return refuse('bad_corp', '请选择公司（发货主体）：只能为本人所属公司下单');
  const custId = idOf(val('cust_id'));
  const changed = !stored || idOf(stored.head.cust_id) !== custId;
  const bad = customerCheck(ctx, me, custId, corpId, changed);
  if (bad) return bad;
  const cust = customerById(ctx, custId)!;
  const title = textOf(val('title'));
  const isExport = cust.is_export === true;
  const incoterm = textOf(val('incoterm')).toUpperCase();
  if (isExport && !incoterm) return refuse('incoterm_required', SO_KIND.head.incoterm.requiredText);
  const daysText = textOf(val('pay_term_days'));
  const days = daysText === '' ? 0 : Number(daysText);
  if (!Number.isSafeInteger(days) || days < 0) return refuse('bad_pay_term', '账期必须是非负整数');
  const est = textOf(val('est_date'));
  const ccy = currencyRule(ctx, isExport, idOf(val('ccy_id')), cust.ccy_id);
  if ('error' in ccy) return ccy;
  // The rate is frozen when the order is saved; an order in revision keeps the rate approvers saw only if the currency stays.
  const rate = stored && idOf(stored.head.ccy_id) === ccy.id && stored.head.exchange_rate !== undefined ? String(stored.head.exchange_rate) : String(ccy.rate);
  const lines = prepareLines(ctx, corpId, isExport, rate, sentLines);
  if (!Array.isArray(lines)) return lines;
  const amount = lines.reduce((s, l) => s + l.amount, 0n);
  const tax = lines.reduce((s, l) => s + l.tax, 0n);
  return {
    lines,
    head: {
      title, cust_id: custId, cust: cust.name, corp_id: corpId, corp: corp.name, ccy_id: ccy.id, ccy: ccy.num, ccy_name: ccy.name,
      exchange_rate: Number(rate), trade_type: isExport ? 'export' : 'domestic', trade_type_label: TRADE_TYPES[isExport ? 'export' : 'domestic'],
      incoterm, pay_term_days: days, est_date: est, contract_no: textOf(val('contract_no')), remark: textOf(val('remark')),
      amount: yuan(amount), tax_amount: yuan(tax), amount_base: yuan(centsTimes(amount, rate)),
    },
  };
}

// ---------------------------------------------------------------------------
// Reads.

/** Shipped and billed per line, and the shares of the order for the list. */
function progressOf(ctx: ServerContext, d: StoredDoc) {
  let total = 0n;
  let shippedCents = 0n;
  let billedCents = 0n;
  const lines = d.lines.map((l) => {
    const id = idOf(l.id);
    const s = shippedOf(ctx, id);
    const b = billedOf(ctx, id);
    const price = decimalOf(l.price) ?? { n: 0n, scale: 0 };
    total += centsOf(l.amount) ?? 0n;
    shippedCents += roundToCents(times(qtyDecimal(s.final), price)) ?? 0n;
    billedCents += roundToCents(times(qtyDecimal(b.final), price)) ?? 0n;
    return {
      ...structuredClone(l), closed: isClosed(l),
      shipped: qtyNumber(Number(s.final)), ship_pending: qtyNumber(Number(s.pending)),
      billed: qtyNumber(Number(b.final)), bill_pending: qtyNumber(Number(b.pending)),
    };
  });
  const ratio = (part: bigint) => (total > 0n ? Math.min(100, Number((part * 1000n) / total) / 10) : 0);
  return { lines, ship_ratio: ratio(shippedCents), bill_ratio: ratio(billedCents) };
}

function listRow(d: StoredDoc, ctx: ServerContext) {
  const p = progressOf(ctx, d);
  return {
    cust_id: d.head.cust_id, cust: d.head.cust ?? '', corp_id: d.head.corp_id, corp: d.head.corp ?? '',
    trade_type: d.head.trade_type ?? 'domestic', trade_type_label: d.head.trade_type_label ?? TRADE_TYPES.domestic,
    ccy_id: d.head.ccy_id, ccy: d.head.ccy ?? '', ccy_name: d.head.ccy_name ?? '', exchange_rate: Number(d.head.exchange_rate ?? 1),
    amount: yuanOf(d.head.amount), amount_base: yuanOf(d.head.amount_base), est_date: d.head.est_date ?? '',
    ship_ratio: p.ship_ratio, bill_ratio: p.bill_ratio,
  };
}

/** Orders the user may act on: their companies (the superuser all). */

const TEMPLATE = [
  { key: 'n1', name: '销售经理审批', sign_type: 'or' as const, approvers: { kind: 'users' as const, ids: [1] } },
  { key: 'n2', name: '坏账客户特批', sign_type: 'or' as const, approvers: { kind: 'users' as const, ids: [1] }, when: { field: 'cust_is_bad', op: '=' as const, value: 1 } },
];

export const soKind: DocKind = defineDocKind({
  listAs: 'rows',
  decl: SO_KIND,
  prefix: 'SO',
  listRow: (d, ctx) => listRow(d, ctx),
  statusFilter: {
    draft: (d, ctx) => isDraft(ctx, d),
  },
  prepareSave: (ctx, input) => {
    const r = orderRules(ctx, input.me, input.head, input.lines ?? input.stored?.lines ?? [], input.stored);
    if ('error' in r) return r;
    Object.assign(input.head, r.head);
    let next = nextSoLineId(ctx);
    input.lines = r.lines.map((l) => ({ id: next++, ...l.line }));
  },
  checkSubmit: (ctx, d, me) => {
    const r = orderRules(ctx, me, {}, d.lines, d);
    if ('error' in r) return r;
    return creditRefusal(judgeCredit(ctx, idOf(d.head.cust_id), orderBaseCents(d), { excludeSo: d.number })) ?? undefined;
  },
  // The submission went through; under `warn` the submitter still has to read why it is over.
  submitReply: (ctx, d) => creditWarning(judgeCredit(ctx, idOf(d.head.cust_id), orderBaseCents(d), { excludeSo: d.number })) ?? undefined,
  routing: (d, ctx) => ({
    doc_type: 'so', title: d.head.title ?? '', trade_type: d.head.trade_type ?? 'domestic',
    amount_base: yuanOf(d.head.amount_base),
    cust_is_bad: customerById(ctx, idOf(d.head.cust_id))?.is_bad_debts ? 1 : 0,
  }),
  detailExtra: (ctx, d, me) => {
    const p = progressOf(ctx, d);
    return {
      head: formHead(ctx, d, { author: true, creator: true }),
      lines: p.lines,
      ship_ratio: p.ship_ratio,
      bill_ratio: p.bill_ratio,
      can_close: holdsRight(ctx, me, SO_RIGHT) && d.status === FINISHED && inCompanies(me, idOf(d.head.corp_id)),
    };
  },
  template: TEMPLATE,
  seedDocs: (ctx) => seedOrders(ctx),
  sample: {
    head: { title: '销售订单样例', cust_id: 12, corp_id: 2, ccy_id: 1, pay_term_days: 30 },
    lines: [{ mat_id: 21, wh_id: 2, quantity: 2, price: 113, tax_rate: 13 }],
  },
});

// ---------------------------------------------------------------------------
// Line close, price aids, credit, warehouses.

/** Earlier completed orders of the customer with the material, newest first. */
function dealHistory(ctx: ServerContext, me: UserRecord, custId: number, matId: number) {
  const rows: Record<string, unknown>[] = [];
  for (const d of docsOf(ctx, 'so')) {
    if (d.status !== FINISHED || idOf(d.head.cust_id) !== custId || !inCompanies(me, idOf(d.head.corp_id))) continue;
    for (const l of d.lines) {
      if (idOf(l.mat_id) !== matId) continue;
      const done = engineOf(ctx.state).instances.get(d.number)?.updated_at;
      rows.push({ doc_no: d.number, date: done ? done.slice(0, 10) : localDate(d.createdAt), quantity: l.quantity, price: l.price, tax_rate: l.tax_rate, ccy: d.head.ccy ?? '' });
    }
  }
  return rows.sort((a, b) => (String(a.date) < String(b.date) ? 1 : String(a.date) > String(b.date) ? -1 : 0));
}

interface PriceItem { mat_id: number; quantity: number | string }

const NO_PRICE = { found: false, price: 0, tax_rate: null, source_text: '', doc_no: '', valid_from: '' };

export const sdSoActions: ActionTable = {
  'sd/so_line_close': kindAction(soKind, SO_RIGHT, { denied: '没有关闭订单行的权限' }, (req, ctx, me) => {
    const lineId = intField(req.field('line_id'), 0);
    const d = docsOf(ctx, 'so').find((x) => x.lines.some((l) => idOf(l.id) === lineId));
    const line = d?.lines.find((l) => idOf(l.id) === lineId);
    if (!d || !line) return fail('not_found', '订单行不存在');
    if (!inCompanies(me, idOf(d.head.corp_id))) return fail('out_of_auth', '该订单不在您的公司范围内');
    // The author, or whoever reads every order of the company.
    if (!me.isSuperuser && submitterOf(d) !== me.id && !holdsRight(ctx, me, VIEW_ALL_RIGHT)) return fail('out_of_auth', '只能关闭本人订单的行');
    if (d.status !== FINISHED) return fail('not_finished', '订单审批完成后才能关闭行');
    if (isClosed(line)) return fail('already_closed', '该行已关闭');
    const s = shippedOf(ctx, lineId);
    // A delivery not yet approved holds part of the rest: closing would leave it shipping what the line no longer has.
    if (s.pending > 0n) return fail('ship_pending', `该行还有 ${qtyNumber(Number(s.pending))} 在未终审的发货单上，不能关闭`);
    if (s.final >= BigInt(qtyUnits(line.quantity))) return fail('nothing_open', '该行已全部发货，无剩余可关闭');
    const lines = d.lines.map((l) => (l === line ? { ...l, closed: true, closed_qty: qtyNumber(qtyUnits(l.quantity) - Number(s.final)) } : l));
    saveDoc(ctx.state.docs, 'so', d.number, { lines, by: me.username });
    return envelope({ line_id: lineId, closed: true });
  }),

  'sd/so_price_ref': kindAction(soKind, SO_RIGHT, { denied: '没有销售订单权限' }, (req, ctx, me) => {
    const cust = customerById(ctx, intField(req.field('cust_id'), 0));
    if (!cust || !custInScope(me, cust)) return fail('no_customer', '客户不存在或不在本人公司范围内');
    return envelope({ rows: dealHistory(ctx, me, cust.id, intField(req.field('mat_id'), 0)) });
  }),

  'sd/price_pick': {
    handler: (req, ctx) => {
      const me = req.user!;
      if (!holdsRight(ctx, me, [SO_RIGHT, 'sd.price'])) return fail('out_of_auth', '没有销售订单权限');
      const cust = customerById(ctx, intField(req.field('cust_id'), 0));
      if (!cust || !custInScope(me, cust)) return fail('no_customer', '客户不存在或不在本人公司范围内');
      const raw = jsonField(req, 'items');
      if (!Array.isArray(raw) || raw.length > 500) return fail('bad_items', '物料清单有误');
      const ccyField = textOf(req.field('ccy_id'));
      const ccyId = ccyField ? intField(ccyField, 0) : cust.is_export ? cust.ccy_id || baseCcy(ctx).id : baseCcy(ctx).id;
      const date = textOf(req.field('date')) || todayOf(ctx);
      if (!isCalendarDate(date)) return fail('bad_date', '日期无效');
      const rows = (raw as PriceItem[]).map((it) => {
        const matId = idOf(it?.mat_id);
        const qty = decimalOf(it?.quantity ?? 0) ? String(it.quantity) : '0';
        const hit = matId ? priceFor(ctx, { custId: cust.id, ccyId, date, matId, qty }) : null;
        if (!hit) return { ...NO_PRICE, mat_id: matId };
        return {
          found: true, mat_id: matId, price: decimalOut(hit.price), tax_rate: hit.tax_rate, source_text: hit.source_text, doc_no: hit.doc_no, valid_from: hit.valid_from,
        };
      });
      return envelope({ rows });
    },
  },

  'sd/cust_credit': kindAction(soKind, CREDIT_RIGHTS, { denied: '没有查看客户信用的权限' }, (req, ctx, me) => {
    const cust = customerById(ctx, intField(req.field('cust_id'), 0));
    if (!cust || !custInScope(me, cust)) return fail('no_customer', '客户不存在或不在本人公司范围内');
    const addText = textOf(req.field('add_amount'));
    const add = addText === '' ? 0n : centsOf(addText);
    if (add === null) return fail('bad_amount', '金额无效');
    const excludeSo = textOf(req.field('exclude_so')) || undefined;
    const excludeDl = textOf(req.field('exclude_dl')) || undefined;
    return envelope(creditReply(judgeCredit(ctx, cust.id, add, { excludeSo, excludeDl })));
  }),

  'sd/wh_pick': {
    handler: (req, ctx) => {
      const me = req.user!;
      if (!holdsRight(ctx, me, [SO_RIGHT, 'sd.dl', 'sd.srt'])) return fail('out_of_auth', '没有销售单据权限');
      const corpId = intField(req.field('corp_id'), 0);
      if (!corpId) return envelope({ rows: [] });
      if (!inCompanies(me, corpId)) return fail('out_of_scope', '该公司不在您的数据范围内');
      const rows = mdmStore(ctx.state).whs.filter((w) => w.corp_id === corpId && w.status === 'active').map((w) => ({ id: w.id, num: w.num, name: w.name }));
      return envelope({ rows });
    },
  },
};

// ---------------------------------------------------------------------------
// Demo orders of 赵磊 in 科旺精密: approved ones for deliveries to draw on, one in approval, one draft.

interface SoSeed { title: string; cust_id: number; stage: 'draft' | 'running' | 'done'; incoterm?: string; lines: { mat_id: number; quantity: number; price: number; tax_rate: number; wh_id?: number }[] }

const SEED_SO: SoSeed[] = [
  { title: '恒力精工 12 月电机外壳', cust_id: 2, stage: 'done', lines: [{ mat_id: 21, quantity: 200, price: 86.5, tax_rate: 13 }, { mat_id: 23, quantity: 1000, price: 12.8, tax_rate: 13 }] },
  { title: 'Apex 出口端盖首单', cust_id: 8, stage: 'done', incoterm: 'FOB', lines: [{ mat_id: 22, quantity: 500, price: 18.25, tax_rate: 0 }, { mat_id: 24, quantity: 300, price: 6.4, tax_rate: 0 }] },
  { title: '南通远航 传感器支架', cust_id: 12, stage: 'done', lines: [{ mat_id: 24, quantity: 800, price: 9.9, tax_rate: 13 }] },
  { title: '德辰自动化 控制柜门板', cust_id: 14, stage: 'running', lines: [{ mat_id: 25, quantity: 60, price: 420, tax_rate: 13 }] },
  { title: '宏达五金 齿轮试单', cust_id: 19, stage: 'draft', lines: [{ mat_id: 23, quantity: 50, price: 13.5, tax_rate: 13 }] },
  // Customers without a department and without a company, so the sales detail shows its gaps.
  { title: '南通远航 电机外壳补单', cust_id: 12, stage: 'done', lines: [{ mat_id: 21, quantity: 40, price: 95, tax_rate: 13 }] },
  { title: '深圳迅捷 齿轮样单', cust_id: 13, stage: 'done', lines: [{ mat_id: 23, quantity: 60, price: 13.2, tax_rate: 13 }] },
  // Shipped from 备件仓, where the gears arrive by transfer and wait for the month's price.
  { title: '云帆机器人 齿轮备件', cust_id: 20, stage: 'done', lines: [{ mat_id: 23, quantity: 20, price: 14, tax_rate: 13, wh_id: 3 }] },
];

function seedOrders(ctx: ServerContext): void {
  const seller = ctx.state.users.find((u) => u.username === 'zhaolei');
  const admin = ctx.state.users.find((u) => u.username === 'admin');
  if (!seller || !admin || !ctx.state.corps.some((c) => c.id === 2)) return;
  for (const s of SEED_SO) {
    const rules = orderRules(ctx, seller, { title: s.title, cust_id: s.cust_id, corp_id: 2, incoterm: s.incoterm ?? '', pay_term_days: 30 }, s.lines.map((l) => ({ ...l, wh_id: l.wh_id ?? 2 })));
    if ('error' in rules) continue;
    let next = nextSoLineId(ctx);
    const lines = rules.lines.map((l) => ({ id: next++, ...l.line }));
    const doc = saveSeed(ctx, seller, rules.head, lines);
    if (s.stage === 'draft') continue;
    const started = startInstance(ctx.state, ctx.clock, {
      docType: 'so', docNo: doc.number, title: s.title, initiator: seller, selectMap: {}, payload: soKind.def.routing!(doc, ctx),
    });
    if (!started.ok) throw new Error(`seed order ${s.title}: ${started.message}`);
    if (s.stage === 'running') continue;
    approveToEnd(ctx.state, ctx.clock, admin, doc.number);
  }
}

function saveSeed(ctx: ServerContext, by: UserRecord, head: Record<string, unknown>, lines: Record<string, unknown>[]): StoredDoc {
  return createDocOf(ctx, { ...head, submitter_id: by.id, user: by.realname }, lines, by.username);
}

const createDocOf = (ctx: ServerContext, head: Record<string, unknown>, lines: Record<string, unknown>[], by: string) =>
  createDoc(ctx.state.docs, 'so', { head, lines, status: '', by });

provide('ordersUnshipped', ordersUnshipped);

export const sdSoModule: BackendModule = { name: 'sdSo', actions: sdSoActions, kinds: [soKind], codes: [SO_RIGHT, VIEW_ALL_RIGHT] };
