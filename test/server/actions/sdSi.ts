// Sales invoices. An invoice bills lines of finally approved deliveries, for one
// customer and one currency: the client sends which delivery line, how much and at
// what price; the server takes material, customer, currency and tax rate from the
// delivery (and its order), snapshots the rate and keeps amounts in exact cents,
// the totals being sums of the rounded lines. A completed invoice is cancelled by a
// red invoice (negative figures) that the server makes as a draft; a return makes
// one the same way. Approval posts SDI, a red invoice SRT.
//
// Billing per delivery line counts blue invoices in approval or approved, and red
// reversals once approved; a return's red invoice credits goods that came back, so
// it leaves the delivery's billable quantity alone.
import { INVOICE_TYPES as SI_INVOICE_TYPES, SD_RIGHTS, SI_KIND } from '../../../wire/kinds/sd';
import { approveAll, callAs, type UsersServer } from '../client';
import type { ServerContext } from '../context';
import { createDoc, type StoredDoc } from '../docstore';
import { defineDocKind, holdsRight, isDraft, submitterOf, type DocKind, type Refusal } from '../dockind';
import { digitsOf, docsOf, FINISHED, formHead, idOf, inCompanies, isCalendarDate, kindAction, localDate, qtyNumber, qtyUnits, refuse, taxCents, textOf, todayOf } from '../kit';
import { centsOf, centsTimes, decimalOf, OUT_OF_RANGE, productCents, yuan, yuanOf } from '../money';
import { envelope, fail } from '../reply';
import { isOwnKey, ownEntry } from '../own';
import type { ActionRequest, ActionTable, UserRecord } from '../types';
import { approveToEnd, engineOf as wfEngineOf, stamp, startInstance } from '../workflow';
import { expRef } from './expRef';
import { checkPostable, isRefusal as isPostRefusal, postEvent, type Conds, type PostEntry } from './glEngine';
import { todayPeriod } from './glStore';
import { mdmStore } from './mdmStore';
import { hasLink, link, provide, type Split } from './sdLinks';

export const SI_RIGHT = SD_RIGHTS.si;
export const SRT_RIGHT = SD_RIGHTS.srt;
export const VIEW_ALL_RIGHT = SD_RIGHTS.viewAll;

export const INVOICE_TYPES: Record<string, string> = SI_INVOICE_TYPES;

type Rec = Record<string, unknown>;

/** A positive exact decimal of at most `places` decimals. */
export function positive(v: unknown, places: number): boolean {
  const d = decimalOf(v);
  return !!d && d.n > 0n && d.scale <= places;
}


/** Sums of the rounded lines: amount, tax and the base amount at the document's booked rate. */
export function totalsOf(lines: Rec[], rate: unknown): { amount: bigint; tax: bigint; base: bigint; taxBase: bigint } {
  let amount = 0n;
  let tax = 0n;
  for (const l of lines) {
    const a = centsOf(l.amount) ?? 0n;
    amount += a;
    tax += centsOf(l.tax) ?? 0n;
  }
  return { amount, tax, base: centsTimes(amount, rate), taxBase: centsTimes(tax, rate) };
}

const ccyById = (ctx: ServerContext, id: number) => expRef(ctx.state).currencies.find((c) => c.id === id);
const baseCcy = (ctx: ServerContext) => expRef(ctx.state).currencies.find((c) => c.is_base) ?? expRef(ctx.state).currencies[0];

export const isFinal = (d: StoredDoc): boolean => d.status === FINISHED;
export const isRed = (d: StoredDoc): boolean => d.head.reverse === true;
/** A red invoice made by a return (it credits returned goods). */
export const isReturnRed = (d: StoredDoc): boolean => isRed(d) && textOf(d.head.srt_doc_no) !== '';
/** Submitted and not yet approved (or sent back for changes). */
const inApproval = (ctx: ServerContext, d: StoredDoc) => !isDraft(ctx, d) && !isFinal(d);

// ---------------------------------------------------------------------------
// Delivery lines as an invoice sees them. Deliveries are another kind's documents:
// they are read from the store, never through that kind's module.

export interface DlFacts {
  dlLineId: number;
  dlDocNo: string;
  custId: number;
  cust: string;
  corpId: number;
  corp: string;
  ccyId: number;
  ccy: string;
  ccyName: string;
  matId: number;
  mat: string;
  whId: number;
  wh: string;
  /** Delivered, in ten-thousandths. */
  units: number;
  /** The contract price (tax-inclusive), null when none is set. */
  price: number | null;
  taxRate: number | null;
  payTermDays: number;
  soLineId: number;
}

function soLine(ctx: ServerContext, id: number): { doc: StoredDoc; line: Rec } | undefined {
  if (!id) return undefined;
  for (const doc of docsOf(ctx, 'so')) {
    const line = doc.lines.find((l) => idOf(l.id) === id);
    if (line) return { doc, line };
  }
  return undefined;
}

const numOrNull = (v: unknown): number | null => (v === undefined || v === null || v === '' || !Number.isFinite(Number(v)) ? null : Number(v));

function factsOf(ctx: ServerContext, dl: StoredDoc, line: Rec): DlFacts {
  const so = soLine(ctx, idOf(line.so_line_id));
  const h = dl.head;
  const sh = so?.doc.head ?? {};
  const ccyId = idOf(h.ccy_id) || idOf(sh.ccy_id) || baseCcy(ctx).id;
  const ccy = ccyById(ctx, ccyId);
  const matId = idOf(line.mat_id) || idOf(so?.line.mat_id);
  const whId = idOf(line.wh_id) || idOf(so?.line.wh_id);
  const s = mdmStore(ctx.state);
  const price = numOrNull(line.price) ?? numOrNull(so?.line.price);
  return {
    dlLineId: idOf(line.id), dlDocNo: dl.number,
    custId: idOf(h.cust_id) || idOf(sh.cust_id), cust: textOf(h.cust) || textOf(sh.cust),
    corpId: idOf(h.corp_id) || idOf(sh.corp_id), corp: textOf(h.corp) || textOf(sh.corp),
    ccyId, ccy: textOf(h.ccy) || ccy?.num || '', ccyName: textOf(h.ccy_name) || ccy?.name || '',
    matId, mat: textOf(line.mat) || textOf(line.mat_name) || textOf(so?.line.mat) || s.mats.find((m) => m.id === matId)?.name || '',
    whId, wh: textOf(line.wh) || textOf(so?.line.wh) || s.whs.find((w) => w.id === whId)?.name || '',
    units: qtyUnits(line.quantity),
    price: price !== null && price > 0 ? price : null,
    taxRate: numOrNull(line.tax_rate) ?? numOrNull(so?.line.tax_rate),
    payTermDays: idOf(h.pay_term_days) || idOf(sh.pay_term_days),
    soLineId: idOf(line.so_line_id),
  };
}

/** A line of a finally approved delivery. */
export function finalDlLine(ctx: ServerContext, dlLineId: number): DlFacts | undefined {
  if (!dlLineId) return undefined;
  for (const dl of docsOf(ctx, 'dl')) {
    if (!isFinal(dl)) continue;
    const line = dl.lines.find((l) => idOf(l.id) === dlLineId);
    if (line) return factsOf(ctx, dl, line);
  }
  return undefined;
}

function finalDlLines(ctx: ServerContext): DlFacts[] {
  const out: DlFacts[] = [];
  for (const dl of docsOf(ctx, 'dl')) if (isFinal(dl)) for (const l of dl.lines) out.push(factsOf(ctx, dl, l));
  return out;
}

// ---------------------------------------------------------------------------
// Billing of delivery lines.

/** Billed on a delivery line: final (blue and red reversals approved), pending (blue ones saved or in approval), and held (blue in approval). */
function billedSplit(ctx: ServerContext, dlLineId: number, excludeSi?: string): Split & { held: bigint } {
  const out = { final: 0n, pending: 0n, held: 0n };
  for (const d of docsOf(ctx, 'si')) {
    if (d.number === excludeSi || isReturnRed(d)) continue;
    for (const l of d.lines) {
      if (idOf(l.dl_line_id) !== dlLineId) continue;
      const units = BigInt(qtyUnits(l.quantity));
      if (isFinal(d)) out.final += units;
      else if (!isRed(d)) {
        out.pending += units;
        if (inApproval(ctx, d)) out.held += units;
      }
    }
  }
  return out;
}

export function dlLineBilled(ctx: ServerContext, dlLineId: number, opts: { excludeSi?: string } = {}): Split {
  const s = billedSplit(ctx, dlLineId, opts.excludeSi);
  return { final: s.final, pending: s.pending };
}

/** What may still be billed of a delivery line, in ten-thousandths: delivered less approved and in-approval billing (drafts hold nothing). */
export function billRemain(ctx: ServerContext, f: DlFacts, excludeSi?: string): number {
  const s = billedSplit(ctx, f.dlLineId, excludeSi);
  return f.units - Number(s.final + s.held);
}

// ---------------------------------------------------------------------------
// Receivables.

const allocatedOf = (ctx: ServerContext, docNo: string): bigint => (hasLink('siAllocated') ? link('siAllocated')(ctx, docNo).final : 0n);

/** A customer's open receivables in base cents: approved invoices (red ones negative) less what receipts wrote off, at each invoice's rate. */
export function openReceivables(ctx: ServerContext, custId: number): bigint {
  let sum = 0n;
  for (const d of docsOf(ctx, 'si')) {
    if (!isFinal(d) || idOf(d.head.cust_id) !== custId) continue;
    const open = (centsOf(d.head.amount) ?? 0n) - allocatedOf(ctx, d.number);
    sum += centsTimes(open, d.head.exchange_rate);
  }
  return sum;
}

// ---------------------------------------------------------------------------
// The receivables period.

/** The receivables month of the date is closed; open while the periods are not kept. */
export const arClosed = (ctx: ServerContext, date: string): boolean => hasLink('arPeriodClosed') && link('arPeriodClosed')(ctx, date);

export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return `${t.getUTCFullYear()}-${String(t.getUTCMonth() + 1).padStart(2, '0')}-${String(t.getUTCDate()).padStart(2, '0')}`;
}

// ---------------------------------------------------------------------------
// Save rules.

/** A stored invoice line from its delivery line: the sent quantity and price, the rest from the delivery. */
export function billLine(f: DlFacts, quantity: unknown, price: unknown, rate: unknown): Rec | Refusal {
  const amount = productCents(quantity, price);
  if (amount === null) return refuse('bad_amount', OUT_OF_RANGE);
  const taxRate = f.taxRate ?? 0;
  const tax = taxCents(amount, taxRate);
  return {
    dl_line_id: f.dlLineId, dl_doc_no: f.dlDocNo, so_line_id: f.soLineId, mat_id: f.matId, mat: f.mat, wh_id: f.whId, wh: f.wh,
    quantity: qtyNumber(qtyUnits(quantity)), price: Number(price), tax_rate: taxRate,
    amount: yuan(amount), tax: yuan(tax), net_amount: yuan(amount - tax), amount_base: yuan(centsTimes(amount, rate)),
  };
}

interface Checked { facts: DlFacts[]; lines: Rec[] }

/** The blue invoice's lines against the deliveries: final lines of one customer and currency, in the user's companies, within what is left to bill. */
function checkLines(ctx: ServerContext, me: UserRecord, sent: Rec[], rate: unknown, self?: string): Checked | Refusal {
  if (!sent.length) return refuse('no_lines', '请先添加开票行');
  const facts: DlFacts[] = [];
  const lines: Rec[] = [];
  const seen = new Set<number>();
  for (const [i, l] of sent.entries()) {
    const at = `第 ${i + 1} 行`;
    const f = finalDlLine(ctx, idOf(l.dl_line_id));
    if (!f || !inCompanies(me, f.corpId)) return refuse('bad_line', `${at}不是已终审发货单的行`);
    if (seen.has(f.dlLineId)) return refuse('dup_line', `${at}重复：这一行已经在明细里了`);
    seen.add(f.dlLineId);
    if (facts.length && f.custId !== facts[0].custId) return refuse('cust_mismatch', '一张发票只能对应一个客户');
    if (facts.length && f.ccyId !== facts[0].ccyId) return refuse('ccy_mismatch', '一张发票只能有一个币种');
    if (facts.length && f.corpId !== facts[0].corpId) return refuse('corp_mismatch', `${at}属于另一家公司的发货单`);
    if (!positive(l.quantity, 4)) return refuse('bad_qty', `${at}开票数量必须大于 0`);
    if (!positive(l.price, 6)) return refuse('bad_price', `${at}单价必须大于 0`);
    const remain = billRemain(ctx, f, self);
    if (qtyUnits(l.quantity) > remain) return refuse('over_bill', `${at}超出可开票量（可开 ${qtyNumber(Math.max(0, remain))}）`);
    const line = billLine(f, l.quantity, l.price, rate);
    if ('error' in line) return refuse(String(line.error), `${at}${String(line.message)}`);
    facts.push(f);
    lines.push(line);
  }
  return { facts, lines };
}

const isChecked = (v: Checked | Refusal): v is Checked => 'facts' in v;

/** Another invoice of the same type already carries this tax number. */
function numberTaken(ctx: ServerContext, type: string, no: string, self?: string): string | undefined {
  if (!no) return undefined;
  return docsOf(ctx, 'si').find((d) => d.number !== self && textOf(d.head.invoice_type) === type && textOf(d.head.invoice_no) === no)?.number;
}

function prepareInvoice(ctx: ServerContext, me: UserRecord, head: Rec, sent: Rec[], stored?: StoredDoc): Refusal | { head: Rec; lines: Rec[] } {
  const val = (k: string) => (k in head ? head[k] : stored?.head[k]);
  // The declaration refused blank titles and values past their length, options or the calendar already.
  const title = textOf(val('title'));
  const type = textOf(val('invoice_type')) || 'vat_special';
  if (!isOwnKey(INVOICE_TYPES, type)) return refuse('bad_invoice_type', '发票类型不在可选范围');
  const no = textOf(val('invoice_no'));
  if (type !== 'commercial' && !no) return refuse('invoice_no_required', SI_KIND.head.invoice_no.requiredText);
  const taken = numberTaken(ctx, type, no, stored?.number);
  if (taken) return refuse('invoice_no_taken', `发票号 ${no} 已用于发票 ${taken}`);
  const date = textOf(val('invoice_date')) || todayOf(ctx);
  if (!isCalendarDate(date)) return refuse('bad_date', '开票日不是有效日期（YYYY-MM-DD）');
  const dueSent = textOf(val('due_date'));
  if (dueSent && !isCalendarDate(dueSent)) return refuse('bad_due_date', '到期日不是有效日期（YYYY-MM-DD）');
  if (dueSent && dueSent < date) return refuse('due_before_invoice', '到期日不能早于开票日');
  // The rate is the one of the invoice's currency when first saved; a later save keeps it while the currency stays.
  const first = finalDlLine(ctx, idOf(sent[0]?.dl_line_id));
  const ccy = first ? ccyById(ctx, first.ccyId) : undefined;
  const rate = stored && first && idOf(stored.head.ccy_id) === first.ccyId && stored.head.exchange_rate !== undefined ? String(stored.head.exchange_rate) : ccy?.rate ?? '1';
  const checked = checkLines(ctx, me, sent, rate, stored?.number);
  if (!isChecked(checked)) return checked;
  const f = checked.facts[0];
  const t = totalsOf(checked.lines, rate);
  return {
    lines: checked.lines,
    head: {
      title, invoice_type: type, invoice_type_label: INVOICE_TYPES[type], invoice_no: no, invoice_date: date,
      due_date: dueSent || addDays(date, f.payTermDays), remark: textOf(val('remark')),
      cust_id: f.custId, cust: f.cust, corp_id: f.corpId, corp: f.corp || ctx.state.corps.find((c) => c.id === f.corpId)?.name || '',
      ccy_id: f.ccyId, ccy: f.ccy, ccy_name: f.ccyName, exchange_rate: Number(rate),
      amount: yuan(t.amount), tax_amount: yuan(t.tax), amount_base: yuan(t.base), reverse: false, reverse_of_doc_no: '', srt_doc_no: '',
    },
  };
}

/** Whether a red invoice's original still lets it through: approved, and no other red reversal approved. */
function redRefusal(ctx: ServerContext, d: StoredDoc): Refusal | undefined {
  const orig = ctx.state.docs.docs.get('si')?.get(textOf(d.head.reverse_of_doc_no));
  if (!orig || !isFinal(orig)) return refuse('orig_missing', '原发票不存在或未完成');
  if (isReturnRed(d)) return undefined;
  const other = docsOf(ctx, 'si').find((x) => x.number !== d.number && isRed(x) && !isReturnRed(x) && textOf(x.head.reverse_of_doc_no) === orig.number && isFinal(x));
  return other ? refuse('already_reversed', `原发票已被红字发票 ${other.number} 冲销`) : undefined;
}

/** A blue invoice and a red reversal need the billing right; a return's red invoice may be sent by whoever made the return. */
function submitRight(ctx: ServerContext, d: StoredDoc, me: UserRecord): Refusal | undefined {
  if (holdsRight(ctx, me, SI_RIGHT)) return undefined;
  return isReturnRed(d) && holdsRight(ctx, me, SRT_RIGHT) ? undefined : refuse('out_of_auth', '没有销售发票的权限');
}

// ---------------------------------------------------------------------------
// Posting: SDI for a blue invoice, SRT for a red one (the same lines, negative).

const eventOf = (d: StoredDoc) => (isRed(d) ? 'SRT' : 'SDI');
const TAX_CONDS: Conds = [['tax', '']];

function postingEntries(d: StoredDoc): PostEntry[] {
  const rate = d.head.exchange_rate;
  const t = totalsOf(d.lines, rate);
  const foreign = idOf(d.head.ccy_id) !== 0 && textOf(d.head.ccy) !== '' && textOf(d.head.ccy) !== 'CNY';
  const title = `${d.number} ${textOf(d.head.title)}`.trim();
  const entries: PostEntry[] = [{
    slot: 1, dc: 'D', cents: t.base, dims: { cust: idOf(d.head.cust_id) }, title,
    ...(foreign ? { ccy_id: idOf(d.head.ccy_id), ccy_cents: t.amount, rate: String(rate) } : {}),
  }];
  entries.push({ slot: 2, dc: 'C', cents: t.base - t.taxBase, title });
  if (t.taxBase !== 0n) entries.push({ slot: 2, dc: 'C', cents: t.taxBase, conds: TAX_CONDS, title: `${title} · 销项税` });
  return entries;
}

function postingRefusal(ctx: ServerContext, d: StoredDoc): Refusal | undefined {
  const corp = idOf(d.head.corp_id);
  const ev = eventOf(d);
  const t = totalsOf(d.lines, d.head.exchange_rate);
  return checkPostable(ctx, ev, corp, [], { slots: [1, 2] }) ?? (t.taxBase !== 0n ? checkPostable(ctx, ev, corp, TAX_CONDS, { slots: [2] }) : undefined);
}

function post(ctx: ServerContext, d: StoredDoc): void {
  const r = postEvent(ctx, {
    event: eventOf(d), corp_id: idOf(d.head.corp_id), period: todayPeriod(ctx), doc_type: 'si', doc_no: d.number,
    title: `${d.number} ${textOf(d.head.title)}`.trim(), conds: [], entries: postingEntries(d),
  });
  if (isPostRefusal(r)) d.head.posting_error = r.message;
}

// ---------------------------------------------------------------------------
// The kind.

function listRow(d: StoredDoc) {
  return {
    cust_id: idOf(d.head.cust_id), cust: d.head.cust ?? '', corp_id: idOf(d.head.corp_id), corp: d.head.corp ?? '',
    ccy_id: idOf(d.head.ccy_id), ccy: d.head.ccy ?? '', ccy_name: d.head.ccy_name ?? '', exchange_rate: Number(d.head.exchange_rate ?? 1),
    invoice_type: d.head.invoice_type ?? '', invoice_type_label: ownEntry(INVOICE_TYPES, textOf(d.head.invoice_type)) ?? '', invoice_no: d.head.invoice_no ?? '',
    invoice_date: d.head.invoice_date ?? '', due_date: d.head.due_date ?? '', amount: yuanOf(d.head.amount), tax_amount: yuanOf(d.head.tax_amount),
    amount_base: yuanOf(d.head.amount_base), reverse: isRed(d), reverse_of_doc_no: d.head.reverse_of_doc_no ?? '', srt_doc_no: d.head.srt_doc_no ?? '',
  };
}

const TEMPLATE = [{ key: 'n1', name: '财务经理审批', sign_type: 'or' as const, approvers: { kind: 'users' as const, ids: [1] } }];

export const siKind: DocKind = defineDocKind({
  listAs: 'rows',
  decl: SI_KIND,
  prefix: 'SI',
  // A return submits the red invoice it raised.
  rights: { list: [SI_RIGHT, SRT_RIGHT], detail: [SI_RIGHT, SRT_RIGHT], save: SI_RIGHT, delete: SI_RIGHT, submit: [SI_RIGHT, SRT_RIGHT], readAll: VIEW_ALL_RIGHT },
  statusFilter: {
    draft: (d, ctx) => isDraft(ctx, d),
    running: (d, ctx) => !isDraft(ctx, d) && !isFinal(d),
  },
  listRow: (d) => listRow(d),
  prepareSave: (ctx, input) => {
    if (input.stored && isRed(input.stored)) return refuse('red_readonly', '红字发票的明细由原票生成，不可编辑');
    const r = prepareInvoice(ctx, input.me, input.head, input.lines ?? input.stored?.lines ?? [], input.stored);
    if ('error' in r) return r as Refusal;
    Object.assign(input.head, r.head);
    // A line keeps its id across saves while it bills the same delivery line.
    input.lines = r.lines.map((l) => ({ ...l, id: idOf(input.stored?.lines.find((x) => idOf(x.dl_line_id) === l.dl_line_id)?.id) || undefined }));
    assignSiLineIds(ctx, input.lines);
  },
  checkSubmit: (ctx, d, me) => {
    const bad = submitRight(ctx, d, me);
    if (bad) return bad;
    if (arClosed(ctx, textOf(d.head.invoice_date) || todayOf(ctx))) return refuse('period_closed', '开票日所在的应收月份已结账，不能提交；请先到「应收台账 › 会计期间」反结账');
    if (isRed(d)) return redRefusal(ctx, d);
    const checked = checkLines(ctx, me, d.lines, d.head.exchange_rate, d.number);
    return isChecked(checked) ? undefined : checked;
  },
  checkFinal: (ctx, d, approver) => {
    if (isRed(d)) {
      const r = redRefusal(ctx, d);
      if (r) return r;
    } else {
      const checked = checkLines(ctx, { ...approver, isSuperuser: true }, d.lines, d.head.exchange_rate, d.number);
      if (!isChecked(checked)) return checked;
    }
    return postingRefusal(ctx, d);
  },
  onFinal: (ctx, d) => post(ctx, d),
  checkDelete: (_ctx, d) => (isReturnRed(d) ? refuse('red_locked', `退货单 ${textOf(d.head.srt_doc_no)} 生成的红字发票不能删除，请提交审批`) : undefined),
  detailExtra: (ctx, d, me) => ({
    head: formHead(ctx, d, { id: 'digits', author: true }),
    // A red invoice is never edited: its lines are its original's.
    editable: !isRed(d) && isDraftOrRevise(ctx, d, me),
  }),
  template: TEMPLATE,
  seedDocs: (ctx) => seedInvoices(ctx),
  sample: {
    setup: (ctx) => sampleDelivery(ctx),
    // Dated today (read when used), so the sample's month is the open one whenever it runs.
    head: {
      title: '开票样例', invoice_type: 'vat_special', invoice_no: '00000001', remark: '',
      get invoice_date() { return localDate(Date.now()); }, get due_date() { return localDate(Date.now()); },
    },
    lines: [{ dl_line_id: 990101, quantity: 2, price: 113 }],
  },
});

function isDraftOrRevise(ctx: ServerContext, d: StoredDoc, me: UserRecord): boolean {
  if (submitterOf(d) !== me.id) return false;
  if (isDraft(ctx, d)) return true;
  const inst = wfEngineOf(ctx.state).instances.get(d.number);
  return inst?.status === 'revise' && inst.initiator_id === me.id;
}

/** Invoice line ids: unique among invoice lines, kept across saves. */
export function assignSiLineIds(ctx: ServerContext, lines: Rec[]): void {
  let next = 1;
  for (const d of docsOf(ctx, 'si')) for (const l of d.lines) next = Math.max(next, idOf(l.id) + 1);
  for (const l of lines) next = Math.max(next, idOf(l.id) + 1);
  for (const l of lines) if (!idOf(l.id)) l.id = next++;
}

/** A finally approved delivery for the contract test and tests that need one line to bill (company 2). */
export function sampleDelivery(ctx: ServerContext, opts: { lineId?: number; quantity?: number; price?: number | null; taxRate?: number; custId?: number; cust?: string; ccyId?: number; whId?: number; matId?: number } = {}): StoredDoc {
  const ccy = ccyById(ctx, opts.ccyId ?? 1);
  return createDoc(ctx.state.docs, 'dl', {
    head: {
      title: '发货样例', cust_id: opts.custId ?? 9101, cust: opts.cust ?? '样例客户', corp_id: 2, corp: '昆山科旺精密', ccy_id: ccy?.id ?? 1, ccy: ccy?.num ?? 'CNY', ccy_name: ccy?.name ?? '人民币',
      exchange_rate: Number(ccy?.rate ?? 1), submitter_id: 1, user: '王建国',
    },
    lines: [{ id: opts.lineId ?? 990101, mat_id: opts.matId ?? 1, mat: '样例物料', wh_id: opts.whId ?? 1, wh: '样例仓', quantity: opts.quantity ?? 10, price: opts.price === undefined ? 113 : opts.price, tax_rate: opts.taxRate ?? 13 }],
    status: FINISHED,
  });
}

/**
 * A return draft of 赵磊's over the sample delivery billed whole by 李娜 and approved:
 * 10 of material 5 from warehouse 2 at 113 (13 % tax), 3 of them returned. Made over
 * HTTP as the pages make it; the invoice's and the return's numbers.
 */
export async function sampleReturn(srv: UsersServer & { context: ServerContext }, opts: { lineId: number; cust: string; title: string; invoiceNo: string }): Promise<{ siNo: string; srtNo: string }> {
  const J = JSON.stringify;
  const ok = (what: string, r: { success?: boolean }) => { if (r.success !== true) throw new Error(`${what} refused: ${J(r)}`); };
  sampleDelivery(srv.context, { lineId: opts.lineId, quantity: 10, price: 113, taxRate: 13, whId: 2, matId: 5, cust: opts.cust });
  const lina = callAs(srv, 'lina');
  const si = await lina('sd/si_save', {
    doc_no: '', form: J({ title: `${opts.title} - 发票`, invoice_type: 'vat_special', invoice_no: opts.invoiceNo }),
    lines: J([{ dl_line_id: opts.lineId, quantity: 10, price: 113 }]), attach_ids: '[]',
  });
  ok('the invoice', si);
  ok('the invoice\'s submission', await lina('sd/si_submit', { doc_no: si.data.doc_no, payload: J({ doc_type: 'si' }), select_map: '{}' }));
  const state = await approveAll(srv, si.data.doc_no);
  if (state !== 'done') throw new Error(`the invoice ${si.data.doc_no} ends ${state}`);
  const zhaolei = callAs(srv, 'zhaolei');
  const rows = await zhaolei('sd/srt_returnable', { si_doc_no: si.data.doc_no });
  const saved = await zhaolei('sd/srt_save', {
    doc_no: '', form: J({ title: opts.title, si_doc_no: si.data.doc_no, reason: 'quality' }),
    lines: J(rows.data.rows.map((r: { si_line_id: number; wh_id: number }) => ({ si_line_id: r.si_line_id, quantity: 3, wh_id: r.wh_id }))), attach_ids: '[]',
  });
  ok('the return', saved);
  return { siNo: si.data.doc_no, srtNo: saved.data.doc_no };
}

// ---------------------------------------------------------------------------
// Red invoices.

/** Makes a red invoice draft: the given lines negated, the original's head; the author is `owner`. */
export function makeRedDraft(ctx: ServerContext, orig: StoredDoc, owner: { id: number; realname: string; username: string }, lines: Rec[], extra: Rec): StoredDoc {
  const rate = extra.exchange_rate ?? orig.head.exchange_rate;
  const neg = lines.map((l) => {
    const amount = -(centsOf(l.amount) ?? 0n);
    const tax = -(centsOf(l.tax) ?? 0n);
    return {
      ...l, quantity: -Number(l.quantity), amount: yuan(amount), tax: yuan(tax), net_amount: yuan(amount - tax), amount_base: yuan(centsTimes(amount, rate)), id: undefined,
    };
  });
  assignSiLineIds(ctx, neg);
  const t = totalsOf(neg, rate);
  const h = orig.head;
  return createDoc(ctx.state.docs, 'si', {
    head: {
      title: textOf(extra.title) || `红冲 - ${orig.number}`, invoice_type: h.invoice_type, invoice_type_label: h.invoice_type_label, invoice_no: '', invoice_date: todayOf(ctx),
      due_date: todayOf(ctx), remark: textOf(extra.remark), cust_id: h.cust_id, cust: h.cust, corp_id: h.corp_id, corp: h.corp, ccy_id: h.ccy_id, ccy: h.ccy, ccy_name: h.ccy_name,
      exchange_rate: Number(rate), amount: yuan(t.amount), tax_amount: yuan(t.tax), amount_base: yuan(t.base),
      reverse: true, reverse_of_doc_no: orig.number, srt_doc_no: textOf(extra.srt_doc_no), submitter_id: owner.id, user: owner.realname,
    },
    lines: neg,
    status: '',
    by: owner.username,
  });
}

/** The red reversal of an invoice that is not yet approved (a draft or in approval). */
const openReversal = (ctx: ServerContext, docNo: string) =>
  docsOf(ctx, 'si').find((x) => isRed(x) && !isReturnRed(x) && textOf(x.head.reverse_of_doc_no) === docNo && !isFinal(x));

function reverse(ctx: ServerContext, me: UserRecord, docNo: string) {
  const d = ctx.state.docs.docs.get('si')?.get(docNo);
  if (!d || !inCompanies(me, idOf(d.head.corp_id))) return fail('not_found', '发票不存在');
  if (!isFinal(d)) return fail('not_completed', '只有已完成的发票可以红冲');
  if (isRed(d)) return fail('is_red', '红字发票不能再红冲');
  const open = openReversal(ctx, docNo);
  if (open) return fail('red_exists', `这张发票已有未完成的红字发票 ${open.number}，请先处理它`);
  const done = docsOf(ctx, 'si').find((x) => isRed(x) && !isReturnRed(x) && textOf(x.head.reverse_of_doc_no) === docNo);
  if (done) return fail('already_reversed', `这张发票已被红字发票 ${done.number} 冲销`);
  // Goods returned against it are credited by the returns' own red invoices.
  const ret = docsOf(ctx, 'srt').find((x) => textOf(x.head.si_doc_no) === docNo);
  if (ret) return fail('has_returns', `这张发票已有退货单 ${ret.number}，不能整张红冲`);
  const red = makeRedDraft(ctx, d, me, d.lines.map((l) => ({ ...l, src_si_line_id: idOf(l.id) })), { title: `红冲 - ${textOf(d.head.title)}` });
  return envelope({ doc_no: red.number });
}

function setInvoiceNo(ctx: ServerContext, me: UserRecord, req: ActionRequest) {
  const docNo = textOf(req.field('doc_no'));
  const d = ctx.state.docs.docs.get('si')?.get(docNo);
  if (!d || !inCompanies(me, idOf(d.head.corp_id))) return fail('not_found', '发票不存在');
  // The same rule as the form's: only a completed invoice, and a blue one only while it has no number.
  if (!isFinal(d) || (!isRed(d) && textOf(d.head.invoice_no) !== '')) return fail('not_fixable', '这张发票不能补录发票号');
  const no = textOf(req.field('invoice_no'));
  if (!no) return fail('invoice_no_required', '发票号不能为空');
  if (no.length > 40) return fail('invoice_no_too_long', '发票号最多 40 位');
  const taken = numberTaken(ctx, textOf(d.head.invoice_type), no, d.number);
  if (taken) return fail('invoice_no_taken', `发票号 ${no} 已用于发票 ${taken}`);
  const from = d.head.invoice_no ?? '';
  d.head.invoice_no = no;
  d.updatedAt = ctx.clock();
  d.changeLog.push({ at: d.updatedAt, by: me.username, action: 'invoice_no', changes: [{ field: 'invoice_no', from, to: no }], note: '补录发票号' });
  return envelope({ doc_no: d.number, invoice_no: no });
}

function undoneRows(ctx: ServerContext, me: UserRecord, custId: number, excludeSi: string) {
  const rows = [];
  for (const f of finalDlLines(ctx)) {
    if (!inCompanies(me, f.corpId) || (custId && f.custId !== custId)) continue;
    const s = billedSplit(ctx, f.dlLineId, excludeSi || undefined);
    const billed = Number(s.final + s.held);
    const remain = f.units - billed;
    if (remain <= 0) continue;
    rows.push({
      dl_line_id: f.dlLineId, mat: f.mat, dl_doc_no: f.dlDocNo, cust_id: f.custId, cust: f.cust, ccy_id: f.ccyId, ccy: f.ccy, ccy_name: f.ccyName,
      quantity: qtyNumber(f.units), billed: qtyNumber(billed), remain: qtyNumber(remain), price: f.price, tax_rate: f.taxRate,
    });
  }
  return rows;
}

export const sdSiActions: ActionTable = {
  'sd/si_reverse': kindAction(siKind, SI_RIGHT, { denied: '没有销售发票的权限' }, (req, ctx, me) => {
    return reverse(ctx, me, textOf(req.field('doc_no')));
  }),
  'sd/si_invoice_no': kindAction(siKind, SI_RIGHT, { denied: '没有补录发票号的权限' }, (req, ctx, me) => {
    return setInvoiceNo(ctx, me, req);
  }),
  'sd/si_dl_undone': kindAction(siKind, SI_RIGHT, { denied: '没有销售发票的权限' }, (req, ctx, me) => {
    const ex = textOf(req.field('exclude_si_id'));
    const excludeSi = ex ? docsOf(ctx, 'si').find((d) => String(digitsOf(d.number)) === ex || d.number === ex)?.number ?? '' : '';
    return envelope({ rows: undoneRows(ctx, me, idOf(req.field('cust_id')), excludeSi) });
  }),
};

provide('dlLineBilled', dlLineBilled);
provide('openReceivables', openReceivables);

// ---------------------------------------------------------------------------
// Demo invoices of 李娜 in 科旺精密, on the final demo deliveries: a completed one
// with a number, a completed pro-forma without one, one in approval, a draft and a
// red draft reversing the first.

const DEMO = [
  { title: '开票 - 演示（已完成）', type: 'vat_special', no: '31000001', stage: 'done', share: 0.5 },
  { title: '开票 - 形式发票（待补号）', type: 'commercial', no: '', stage: 'done', share: 0.5 },
  { title: '开票 - 审批中', type: 'vat_common', no: '31000002', stage: 'running', share: 0.5 },
  { title: '开票 - 草稿', type: 'vat_special', no: '31000003', stage: 'draft', share: 0.5 },
] as const;

export function seedInvoices(ctx: ServerContext): void {
  const lina = ctx.state.users.find((u) => u.username === 'lina');
  const admin = ctx.state.users.find((u) => u.username === 'admin');
  if (!lina || !admin) return;
  const made: StoredDoc[] = [];
  for (const s of DEMO) {
    const f = finalDlLines(ctx).find((x) => x.corpId === 2 && x.price !== null && billRemain(ctx, x) >= qtyUnits(2));
    if (!f) break;
    const qty = Math.max(1, Math.floor(qtyNumber(billRemain(ctx, f)) * s.share));
    const rate = ccyById(ctx, f.ccyId)?.rate ?? '1';
    const line = billLine(f, qty, f.price, rate) as Rec;
    assignSiLineIds(ctx, [line]);
    const t = totalsOf([line], rate);
    const date = todayOf(ctx);
    const doc = createDoc(ctx.state.docs, 'si', {
      head: {
        title: s.title, invoice_type: s.type, invoice_type_label: INVOICE_TYPES[s.type], invoice_no: s.no, invoice_date: date, due_date: addDays(date, f.payTermDays), remark: '',
        cust_id: f.custId, cust: f.cust, corp_id: f.corpId, corp: f.corp, ccy_id: f.ccyId, ccy: f.ccy, ccy_name: f.ccyName, exchange_rate: Number(rate),
        amount: yuan(t.amount), tax_amount: yuan(t.tax), amount_base: yuan(t.base), reverse: false, reverse_of_doc_no: '', srt_doc_no: '', submitter_id: lina.id, user: lina.realname,
      },
      lines: [line], status: '', by: lina.username,
    });
    made.push(doc);
    if (s.stage === 'draft') continue;
    approve(ctx, doc, lina, admin, s.stage === 'done');
  }
  const first = made[0] && ctx.state.docs.docs.get('si')?.get(made[0].number);
  if (first && isFinal(first)) makeRedDraft(ctx, first, lina, first.lines.map((l) => ({ ...l, src_si_line_id: idOf(l.id) })), { title: `红冲 - ${textOf(first.head.title)}` });
  seedOpenInvoices(ctx, lina, admin);
}

// Open invoices of other customers, so the aging and the forecast have something in
// every bucket, in CNY and USD: due dates 10, 45, 75 and 120 days past and one still to
// come; one of them partly reversed by an approved red invoice. The no-department and
// no-company customers' invoices are the sales detail's gaps.
const OPEN_DEMO = [
  { cust_id: 12, overdue: 75, share: 0.5 },
  { cust_id: 12, overdue: 10, share: 1 },
  { cust_id: 13, overdue: 45, share: 1 },
  { cust_id: 8, overdue: 120, share: 0.4, red: 0.25 },
  { cust_id: 8, overdue: -20, share: 1 },
] as const;

function seedOpenInvoices(ctx: ServerContext, lina: UserRecord, admin: UserRecord): void {
  const today = todayOf(ctx);
  for (const s of OPEN_DEMO) {
    const f = finalDlLines(ctx).find((x) => x.custId === s.cust_id && x.price !== null && billRemain(ctx, x) >= qtyUnits(1));
    if (!f) continue;
    const qty = Math.max(1, Math.floor(qtyNumber(billRemain(ctx, f)) * s.share));
    const rate = ccyById(ctx, f.ccyId)?.rate ?? '1';
    const line = billLine(f, qty, f.price, rate) as Rec;
    assignSiLineIds(ctx, [line]);
    const t = totalsOf([line], rate);
    const due = addDays(today, -s.overdue);
    const date = addDays(due, -(f.payTermDays || 30));
    const doc = createDoc(ctx.state.docs, 'si', {
      head: {
        title: `开票 - ${f.cust}`, invoice_type: f.ccyId === 1 ? 'vat_special' : 'commercial', invoice_type_label: INVOICE_TYPES[f.ccyId === 1 ? 'vat_special' : 'commercial'],
        invoice_no: f.ccyId === 1 ? `3100${String(s.overdue + 200).padStart(4, '0')}` : '', invoice_date: date, due_date: due, remark: '',
        cust_id: f.custId, cust: f.cust, corp_id: f.corpId, corp: f.corp, ccy_id: f.ccyId, ccy: f.ccy, ccy_name: f.ccyName, exchange_rate: Number(rate),
        amount: yuan(t.amount), tax_amount: yuan(t.tax), amount_base: yuan(t.base), reverse: false, reverse_of_doc_no: '', srt_doc_no: '', submitter_id: lina.id, user: lina.realname,
      },
      lines: [line], status: '', by: lina.username,
    });
    approve(ctx, doc, lina, admin, true);
    const done = ctx.state.docs.docs.get('si')?.get(doc.number);
    if (!('red' in s) || !done || !isFinal(done)) continue;
    const back = billLine(f, Math.max(1, Math.floor(qty * s.red)), f.price, rate) as Rec;
    const red = makeRedDraft(ctx, done, lina, [{ ...back, src_si_line_id: idOf(line.id) }], { title: `红冲 - 部分退价 ${f.cust}` });
    approve(ctx, red, lina, admin, true);
  }
}

/** Submits a demo document as its author and, when asked, approves it to the end as the administrator. */
export function approve(ctx: ServerContext, doc: StoredDoc, author: UserRecord, admin: UserRecord, toEnd: boolean): void {
  const started = startInstance(ctx.state, ctx.clock, { docType: doc.kind, docNo: doc.number, title: String(doc.head.title), initiator: author, selectMap: {}, payload: { doc_type: doc.kind, title: doc.head.title } });
  if (!started.ok || !toEnd) return;
  approveToEnd(ctx.state, ctx.clock, admin, doc.number);
}

export const stampOf = (ctx: ServerContext): string => stamp(ctx.clock());
