// Receipts (收款单): money a customer paid onto one of the company's receiving
// accounts, less the charge an intermediary bank kept, written off against the
// customer's open sales invoices of the same currency and company. What is not
// allocated stays with the customer as an advance. The server keeps the rate, the
// base amount and every allocation in exact cents; an invoice's open amount is its
// amount less what other receipts allocated (final ones, and those in approval,
// which hold their share until decided). Final approval settles the invoices
// (their open amounts are derived from the receipts) and posts SRC. A red receipt
// negates a final one and is made by the server only, once.
import type { ServerContext } from '../context';
import { createDoc, type StoredDoc } from '../docstore';
import { authorMayEdit, defineDocKind, holdsRight, isDraft, type DocKind, type Refusal } from '../dockind';
import { digitsOf, docsOf, FINISHED, formHead, idOf, inCompanies, isCalendarDate, localDate, refuse, textOf, todayOf } from '../kit';
import { centsOf, centsText, centsTimes, decimalOf, OUT_OF_RANGE, outOfRange, RANGE_TEXT, yuan, yuanOf } from '../money';
import type { BackendModule } from '../module';
import { envelope, fail, intField, jsonField } from '../reply';
import { SEED_RC } from '../seed/sdRc';
import type { ActionRequest, ActionTable, UserRecord } from '../types';
import { approveToEnd, startInstance } from '../workflow';
import { expRef } from './expRef';
import { finalHooks, registerPoster, type PostEntry } from './glEngine';
import { finalDateOf } from './glPostExp';
import { customerById, custInScope, customerRefusal } from './sdCust';
import { accountById, accountLabel, accountsOf, claimFlow, flowById, flowClaimedBy, flowInScope, releaseFlow, type ReceivingAccount } from './sdFlow';
import { claimRefusal } from './sdFlowStore';
import { hasLink, link, provide, type Split } from './sdLinks';

export const RC_RIGHT = 'sd.rc';
export const VIEW_ALL_RIGHT = 'sd.view_all';

/**
 * The numeric record id of a sales document: the digits of its number (prefix,
 * date and sequence make them unique within a kind). Forms send invoices and
 * receipts by these ids, the store keeps them by number.
 */
/** A record id from a text field (the ids run to twelve digits). */
const idField = (v: string | undefined): number => (v !== undefined && /^\d{1,15}$/.test(v.trim()) ? idOf(Number(v.trim())) : 0);

// ---------------------------------------------------------------------------
// Currencies and receiving accounts

const currencies = (ctx: ServerContext) => expRef(ctx.state).currencies;
const ccyById = (ctx: ServerContext, id: number) => currencies(ctx).find((c) => c.id === id);
const baseCcy = (ctx: ServerContext) => currencies(ctx).find((c) => c.is_base) ?? currencies(ctx)[0];

/** A receiving account: one of the companies' own bank accounts the bank lines are kept on. */
const receivingAccount = (id: number): ReceivingAccount | undefined => accountById(id);

// ---------------------------------------------------------------------------
// Invoices as a receipt reads them (the invoice kind owns them; only their stored heads are read)

interface SiFacts {
  doc: StoredDoc;
  id: number;
  doc_no: string;
  cust_id: number;
  ccy_id: number;
  corp_id: number;
  invoice_no: string;
  invoice_date: string;
  due_date: string;
  cents: bigint;
  reverse: boolean;
  final: boolean;
}

/** An invoice's amount: the head's total, else the sum of its lines (each already rounded by the invoice kind). */
function siCents(d: StoredDoc): bigint {
  for (const f of ['amount', 'total', 'amount_orig']) {
    const c = centsOf(d.head[f]);
    if (c !== null) return c;
  }
  return d.lines.reduce((s, l) => s + (centsOf(l.amount) ?? 0n), 0n);
}

function siFacts(d: StoredDoc): SiFacts {
  return {
    doc: d, id: digitsOf(d.number), doc_no: d.number, cust_id: idOf(d.head.cust_id), ccy_id: idOf(d.head.ccy_id), corp_id: idOf(d.head.corp_id),
    invoice_no: textOf(d.head.invoice_no), invoice_date: textOf(d.head.invoice_date), due_date: textOf(d.head.due_date),
    cents: siCents(d), reverse: d.head.reverse === true, final: d.status === FINISHED,
  };
}

const invoices = (ctx: ServerContext): SiFacts[] => docsOf(ctx, 'si').map(siFacts);
const invoiceById = (ctx: ServerContext, id: number) => (id ? invoices(ctx).find((s) => s.id === id) : undefined);

// ---------------------------------------------------------------------------
// What receipts allocated

const isRed = (d: StoredDoc) => d.head.reverse === true;
const isFinal = (d: StoredDoc) => d.status === FINISHED;
const inApproval = (ctx: ServerContext, d: StoredDoc) => !isDraft(ctx, d) && !isFinal(d);
const allocCents = (l: Record<string, unknown>) => centsOf(l.amount) ?? 0n;

/**
 * An invoice's amount allocated by receipts. Final: approved receipts, red ones
 * subtracting. Pending: receipts in approval; a red one frees nothing until approved.
 */
export function siAllocated(ctx: ServerContext, siDocNo: string, opts: { excludeRc?: string } = {}): Split {
  let final = 0n;
  let pending = 0n;
  for (const d of docsOf(ctx, 'rc')) {
    if (d.number === opts.excludeRc) continue;
    const final_ = isFinal(d);
    const pend = !final_ && !isRed(d) && inApproval(ctx, d);
    if (!final_ && !pend) continue;
    for (const l of d.lines) {
      if (l.si_doc_no !== siDocNo) continue;
      if (final_) final += allocCents(l);
      else pending += allocCents(l);
    }
  }
  return { final, pending };
}

/** What is still open on an invoice for this receipt: its amount less other receipts' final and pending allocations. */
function openOf(ctx: ServerContext, si: SiFacts, excludeRc?: string): bigint {
  const a = siAllocated(ctx, si.doc_no, { excludeRc });
  return si.cents - a.final - a.pending;
}

/** A customer's final invoices in a currency that are still open for this receipt, due first. */
function openInvoices(ctx: ServerContext, me: UserRecord, custId: number, ccyId: number, excludeRc?: string) {
  return invoices(ctx)
    .filter((s) => s.final && !s.reverse && s.cust_id === custId && s.ccy_id === ccyId && inCompanies(me, s.corp_id))
    .map((s) => ({ s, open: openOf(ctx, s, excludeRc) }))
    .filter(({ open }) => open > 0n)
    .sort((a, b) => dueKey(a.s).localeCompare(dueKey(b.s)) || a.s.doc_no.localeCompare(b.s.doc_no));
}
const dueKey = (s: SiFacts) => s.due_date || '9999-99-99';

// ---------------------------------------------------------------------------
// Save rules

const money2 = (v: unknown): bigint | null => {
  const d = decimalOf(v);
  if (!d || d.scale > 2) return null;
  return centsOf(v);
};

interface Checked { head: Record<string, unknown>; lines: Record<string, unknown>[] }

/** The receipt's company: its account's, else the one it had, else the customer's, else the caller's first. */
function corpFor(me: UserRecord, payer: ReceivingAccount | undefined, stored: StoredDoc | undefined, custCorp: number): number {
  if (payer) return payer.corp_id;
  const had = idOf(stored?.head.corp_id);
  if (had) return had;
  if (custCorp && inCompanies(me, custCorp)) return custCorp;
  return me.corpIds.includes(me.corpId) ? me.corpId : me.corpIds[0] ?? 0;
}

/**
 * The rules of a receipt, on a save or again at submission: the customer, the
 * currency and account, amount and charge in exact cents (charge < amount), and
 * allocations to the customer's final invoices of the same currency and company,
 * each within what is open and all within amount less charge, with no tolerance.
 */
function receiptRules(ctx: ServerContext, me: UserRecord, sent: Record<string, unknown>, rawAllocs: unknown, stored: StoredDoc | undefined, excludeRc: string | undefined): Checked | Refusal {
  const pick = (f: string) => (f in sent ? sent[f] : stored?.head[f]);
  const custId = idOf(pick('cust_id'));
  if (!custId) return refuse('cust_required', '请选择客户');
  const cust = customerById(ctx, custId);
  if (!cust || !custInScope(me, cust)) return refuse('no_customer', '客户不存在或不在本人公司范围内');
  if (custId !== idOf(stored?.head.cust_id)) {
    const r = customerRefusal(ctx, me, custId);
    if (r) return r;
  }
  const ccy = ccyById(ctx, idOf(pick('ccy_id')));
  if (!ccy) return refuse('ccy_required', '请选择币种');

  const payerId = idOf(pick('payer_id'));
  const payer = payerId ? receivingAccount(payerId) : undefined;
  if (payerId && (!payer || !inCompanies(me, payer.corp_id))) return refuse('bad_payer', '收款账户不存在或不在本人公司范围内');
  if (payer && payer.status !== 'active' && payerId !== idOf(stored?.head.payer_id)) return refuse('payer_closed', `收款账户「${accountLabel(payer)}」已销户`);
  // An account of another currency is a stale choice, never money in this currency.
  if (payer && payer.ccy_id !== ccy.id) return refuse('payer_ccy', `收款账户「${accountLabel(payer)}」不是${ccy.name}账户`);

  const valueDate = textOf(pick('value_date'));
  if (valueDate && !isCalendarDate(valueDate)) return refuse('bad_date', '到账日格式应为 YYYY-MM-DD');

  const amountRaw = pick('amount');
  const chargeRaw = pick('bank_charge');
  const amount = money2(amountRaw);
  if (amount === null || amount <= 0n) return refuse('bad_amount', decimalOf(amountRaw) && centsOf(amountRaw) === null ? OUT_OF_RANGE : '收款金额必须是大于 0 的金额（最多两位小数）');
  const charge = chargeRaw === undefined || chargeRaw === null || chargeRaw === '' ? 0n : money2(chargeRaw);
  if (charge === null || charge < 0n) return refuse('bad_charge', outOfRange(chargeRaw) ? `银行手续费${RANGE_TEXT}` : '银行手续费必须是不小于 0 的金额（最多两位小数）');
  if (charge >= amount) return refuse('charge_too_high', '银行手续费不能大于等于收款金额');

  const corpId = corpFor(me, payer, stored, cust.corp_id);
  if (!corpId || !inCompanies(me, corpId)) return refuse('out_of_scope', '收款公司不在本人公司范围内');

  // Another customer or currency leaves no allocation of the old one standing.
  const sameParty = stored && custId === idOf(stored.head.cust_id) && ccy.id === idOf(stored.head.ccy_id);
  const raw = rawAllocs !== undefined ? rawAllocs : sameParty ? stored.lines.map((l) => ({ si_id: l.si_id, amount: l.amount })) : [];
  if (!Array.isArray(raw)) return refuse('bad_allocs', '核销明细数据有误');
  const allocatable = amount - charge;
  const lines: Record<string, unknown>[] = [];
  let total = 0n;
  for (const [i, a] of raw.entries()) {
    const n = i + 1;
    if (!a || typeof a !== 'object') return refuse('bad_allocs', '核销明细数据有误');
    const r = a as Record<string, unknown>;
    const si = invoiceById(ctx, idOf(r.si_id));
    if (!si || !si.final || si.reverse) return refuse('bad_si', `第 ${n} 行不是已完成的销售发票`);
    if (si.cust_id !== custId) return refuse('si_other_cust', `第 ${n} 行发票不属于该客户`);
    if (si.ccy_id !== ccy.id) return refuse('si_other_ccy', `第 ${n} 行发票币种与收款币种不同`);
    if (si.corp_id !== corpId) return refuse('si_other_corp', `第 ${n} 行发票不属于收款公司`);
    if (lines.some((l) => l.si_doc_no === si.doc_no)) return refuse('si_twice', `第 ${n} 行发票重复`);
    const cents = money2(r.amount);
    if (cents === null || cents <= 0n) return refuse('bad_alloc_amount', `第 ${n} 行核销金额必须大于 0（不核销就删掉这一行）`);
    const open = openOf(ctx, si, excludeRc);
    if (cents > open) return refuse('over_open', `第 ${n} 行超出该发票未清余额 ${centsText(open < 0n ? 0n : open)}`);
    total += cents;
    lines.push({
      si_id: si.id, si_doc_no: si.doc_no, invoice_no: si.invoice_no, due_date: si.due_date, si_amount: yuan(si.cents), amount: yuan(cents),
    });
  }
  if (total > allocatable) return refuse('over_allocatable', `核销合计超出可核销额 ${centsText(allocatable)}`);

  const base = baseCcy(ctx);
  const rate = ccy.id === base.id ? '1' : textOf(stored && idOf(stored.head.ccy_id) === ccy.id ? stored.head.exchange_rate : '') || textOf(ccy.rate);
  const rateOk = !!decimalOf(rate) && decimalOf(rate)!.n > 0n;
  const corp = ctx.state.corps.find((c) => c.id === corpId);
  return {
    head: {
      title: textOf(pick('title')), cust_id: custId, cust: cust.name, ccy_id: ccy.id, ccy: ccy.num, ccy_name: ccy.name,
      exchange_rate: rateOk ? rate : '', payer_id: payer?.id ?? 0, payer: payer ? accountLabel(payer) : '', value_date: valueDate,
      amount: yuan(amount), bank_charge: yuan(charge), amount_base: rateOk ? yuan(centsTimes(amount, rate)) : null, alloc_total: yuan(total),
      bank_ref_no: textOf(pick('bank_ref_no')), remark: textOf(pick('remark')), corp_id: corpId, corp: corp?.name ?? '',
      reverse: false, reverse_of_doc_no: '',
    },
    lines,
  };
}

// ---------------------------------------------------------------------------
// The receivables period

function periodRefusal(ctx: ServerContext, d: StoredDoc): Refusal | undefined {
  const date = textOf(d.head.value_date) || todayOf(ctx);
  if (hasLink('arPeriodClosed') && link('arPeriodClosed')(ctx, date)) {
    return refuse('period_closed', `${date.slice(0, 7)} 应收期间已结账，收款单不能提交；先到「应收台账 › 会计期间」反结账`);
  }
  return undefined;
}

// ---------------------------------------------------------------------------
// Posting: slot 1 the bank (the account's row under `bank`), slot 2 the
// receivable, and the advance's row under `advance` for what is not allocated.
// The customer is credited with what arrived (the charge was theirs, the bank
// kept it on the way); the base is split so the voucher balances to the cent.

registerPoster({
  docType: 'rc', event: 'SRC',
  isFinal: (_ctx, d) => isFinal(d),
  finalDate: (_ctx, d) => finalDateOf(d),
  plan: (ctx, doc) => {
    const h = doc.head;
    const title = `${doc.number} ${textOf(h.title)}`.trim();
    const rate = textOf(h.exchange_rate);
    if (!decimalOf(rate)) return refuse('no_rate', `${textOf(h.ccy_name) || textOf(h.ccy)} 没有汇率，无法折算本币`);
    const foreign = idOf(h.ccy_id) !== baseCcy(ctx).id;
    const amount = centsOf(h.amount) ?? 0n;
    const charge = centsOf(h.bank_charge) ?? 0n;
    const alloc = doc.lines.reduce((s, l) => s + allocCents(l), 0n);
    const base = centsTimes(amount - charge, rate);
    const allocBase = centsTimes(alloc, rate);
    const fx = (cents: bigint) => (foreign ? { ccy_id: idOf(h.ccy_id), ccy_cents: cents, rate } : {});
    const cust = { cust: idOf(h.cust_id) };
    const entries: PostEntry[] = [
      { slot: 1, dc: 'D', cents: base, conds: [['bank', String(idOf(h.payer_id))]], title, ...fx(amount - charge) },
    ];
    if (alloc !== 0n) entries.push({ slot: 2, dc: 'C', cents: allocBase, conds: [], dims: cust, title: `${title} · 核销应收`, ...fx(alloc) });
    if (base - allocBase !== 0n) entries.push({ slot: 2, dc: 'C', cents: base - allocBase, conds: [['advance', '']], dims: cust, title: `${title} · 预收` });
    return { corp_id: idOf(h.corp_id), title, conds: [], entries };
  },
});

const posting = finalHooks('rc');

// ---------------------------------------------------------------------------
// The kind

const HEAD = {
  title: '事由', cust_id: '客户编号', ccy_id: '币种编号', payer_id: '收款账户编号', value_date: '到账日', amount: '收款金额',
  bank_charge: '银行手续费', bank_ref_no: '银行水单号', remark: '备注', flow_id: '银行流水',
};
const SERVER_HEAD = {
  cust: '客户', ccy: '币种', ccy_name: '币种名称', exchange_rate: '到账汇率', payer: '收款账户', amount_base: '本币金额', alloc_total: '核销合计',
  corp_id: '公司编号', corp: '公司', reverse: '红字', reverse_of_doc_no: '红冲原单', voucher_no: '凭证号',
};
const LINES = { si_id: '发票编号', si_doc_no: '发票单号', invoice_no: '发票号', due_date: '到期日', si_amount: '发票金额', amount: '本次核销' };

/** The red receipt of a receipt, when one was made (deleted drafts are gone). */
const redOf = (ctx: ServerContext, docNo: string) => docsOf(ctx, 'rc').find((d) => isRed(d) && d.head.reverse_of_doc_no === docNo);

function readAllocs(req: ActionRequest): unknown {
  const raw = req.field('allocs');
  if (raw === undefined) return undefined;
  return jsonField(req, 'allocs') ?? null;
}

/** A new receipt made from a bank line holds the line's money: its account, currency and amount, and the line free. */
function flowRefusal(ctx: ServerContext, me: UserRecord, flowId: number, head: Record<string, unknown>): Refusal | undefined {
  const f = flowById(ctx, flowId);
  if (!f || !flowInScope(me, f)) return refuse('bad_flow', '银行流水不存在或不在本人公司范围内');
  const taken = claimRefusal(f, 'rc');
  if (taken) return taken;
  if (f.acct_id !== idOf(head.payer_id)) return refuse('flow_payer', '收款账户与流水的账户不同');
  if (f.ccy_id !== idOf(head.ccy_id)) return refuse('flow_ccy', '收款币种与流水币种不同');
  if (BigInt(f.cents) !== centsOf(head.amount)) return refuse('flow_amount', `收款金额与流水金额 ${centsText(BigInt(f.cents))} 不一致`);
  return undefined;
}

export const rcKind: DocKind = defineDocKind({
  listAs: 'rows',
  domain: 'sd',
  kind: 'rc',
  label: '收款单',
  prefix: 'RC',
  headFields: { ...HEAD, ...SERVER_HEAD },
  lineFields: LINES,
  editable: Object.keys(HEAD),
  required: { title: '请填写事由' },
  titleField: 'title',
  statusText: { running: '审批中', revise: '待修改', done: FINISHED, denied: '', withdrawn: '', terminated: '' },
  rights: { list: RC_RIGHT, detail: RC_RIGHT, save: RC_RIGHT, delete: RC_RIGHT, submit: RC_RIGHT, readAll: VIEW_ALL_RIGHT },
  readScope: { corpField: 'corp_id', listWithinCompanies: true },
  keywordFields: ['title', 'cust', 'bank_ref_no'],
  statusFilter: {
    draft: (d, ctx) => isDraft(ctx, d),
    running: (d, ctx) => inApproval(ctx, d),
    done: (d) => isFinal(d),
  },
  listRow: (d) => ({
    cust_id: d.head.cust_id, cust: d.head.cust ?? '', ccy_id: d.head.ccy_id, ccy: d.head.ccy ?? '', ccy_name: d.head.ccy_name ?? '',
    payer_id: d.head.payer_id ?? 0, payer: d.head.payer ?? '', value_date: d.head.value_date ?? '', amount: yuanOf(d.head.amount),
    bank_charge: yuanOf(d.head.bank_charge), alloc_total: yuanOf(d.head.alloc_total),
    unallocated: yuan((centsOf(d.head.amount) ?? 0n) - (centsOf(d.head.bank_charge) ?? 0n) - (centsOf(d.head.alloc_total) ?? 0n)),
    reverse: isRed(d), reverse_of_doc_no: d.head.reverse_of_doc_no ?? '', corp_id: d.head.corp_id, corp: d.head.corp ?? '', voucher_no: d.head.voucher_no ?? '',
  }),
  prepareSave: (ctx, input) => {
    const { me, head, stored, req } = input;
    if (stored && isRed(stored)) return refuse('reverse_locked', '红字收款单由原单生成，不可修改');
    const r = receiptRules(ctx, me, head, readAllocs(req), stored, stored?.number);
    if ('error' in r) return r;
    // A bank line seeds only a new receipt, which claims it once saved.
    const flowId = stored ? idOf(stored.head.flow_id) : idOf(head.flow_id);
    if (!stored && flowId) {
      const bad = flowRefusal(ctx, me, flowId, r.head);
      if (bad) return bad;
    }
    for (const k of Object.keys(head)) delete head[k];
    Object.assign(head, r.head, { flow_id: flowId });
    input.lines = r.lines;
  },
  // A deleted draft frees the line that held it, whether it was made from the line or matched to it later.
  afterWrite: (ctx, d, _me, action) => {
    const flowId = idOf(d.head.flow_id);
    if (action === 'create' && flowId) claimFlow(ctx, flowId, { kind: 'rc', doc_no: d.number, match_type: 'manual', by: d.head.user ? String(d.head.user) : '' });
    if (action !== 'delete') return;
    const held = flowClaimedBy(ctx, 'rc', d.number);
    if (held) releaseFlow(ctx, held.id, { kind: 'rc', doc_no: d.number });
  },
  checkSubmit: (ctx, d, me) => {
    if (!isRed(d)) {
      const r = receiptRules(ctx, me, {}, undefined, d, d.number);
      if ('error' in r) return r;
    }
    if (!decimalOf(d.head.exchange_rate)) return refuse('no_rate', `${textOf(d.head.ccy_name)} 没有汇率，无法折算本币，不能提交`);
    return periodRefusal(ctx, d);
  },
  checkFinal: (ctx, d) => {
    if (!isRed(d)) {
      for (const l of d.lines) {
        const si = invoiceById(ctx, idOf(l.si_id));
        if (!si || allocCents(l) > openOf(ctx, si, d.number)) return refuse('over_open', `发票 ${String(l.si_doc_no)} 的未清余额已不足本次核销，请退回修改`);
      }
    } else {
      const orig = docsOf(ctx, 'rc').find((x) => x.number === d.head.reverse_of_doc_no);
      if (!orig || !isFinal(orig)) return refuse('orig_not_final', '原收款单不是已完成状态，不能红冲');
    }
    return posting.checkFinal(ctx, d);
  },
  onFinal: posting.onFinal,
  routing: (d) => ({ doc_type: 'rc', title: d.head.title ?? '', amount_base: Number(d.head.amount_base ?? 0), reverse: isRed(d) ? 1 : 0 }),
  detailExtra: (ctx, d, me) => {
    return {
      head: {
        ...formHead(ctx, d, { id: 'digits', author: true, creator: true }),
        reverse: isRed(d), exchange_rate: Number(d.head.exchange_rate || 0), reversed_by: redOf(ctx, d.number)?.number ?? '',
      },
      allocs: d.lines.map((l) => {
        const si = invoiceById(ctx, idOf(l.si_id));
        return { ...structuredClone(l), si_remain: si ? yuan(openOf(ctx, si, d.number)) : l.si_amount };
      }),
      // A red draft's author submits or deletes it through the frame; its figures stay the server's (its save is refused).
      editable: authorMayEdit(ctx, d, me),
    };
  },
  template: [{ key: 'n1', name: '财务主管审批', sign_type: 'or', approvers: { kind: 'users', ids: [1] } }],
  seedDocs: (ctx) => seedReceipts(ctx),
  sample: {
    head: { title: '收款单样例', cust_id: 12, ccy_id: 1, payer_id: 3, value_date: '', amount: 100, bank_charge: 0 },
  },
});

// ---------------------------------------------------------------------------
// Actions beside the kind

type Handler = ActionTable[string]['handler'];
const guarded = (run: (req: ActionRequest, ctx: ServerContext, me: UserRecord) => ReturnType<Handler>): ActionTable[string] => ({
  handler: (req, ctx) => {
    rcKind.ensure(ctx);
    const me = req.user!;
    if (!holdsRight(ctx, me, RC_RIGHT)) return fail('out_of_auth', '没有收款核销的权限');
    return run(req, ctx, me);
  },
});

/** Makes the red draft of a final receipt: amounts and allocations negated, the original untouched. */
export function makeRed(ctx: ServerContext, me: UserRecord, orig: StoredDoc): StoredDoc {
  const neg = (v: unknown) => yuan(-(centsOf(v) ?? 0n));
  const h = orig.head;
  return createDoc(ctx.state.docs, 'rc', {
    head: {
      ...structuredClone(h), title: `红冲 ${orig.number} ${textOf(h.title)}`.trim(), amount: neg(h.amount), bank_charge: neg(h.bank_charge),
      amount_base: h.amount_base === null ? null : neg(h.amount_base), alloc_total: neg(h.alloc_total), reverse: true, reverse_of_doc_no: orig.number,
      flow_id: 0, voucher_no: '', submitter_id: me.id, user: me.realname,
    },
    lines: orig.lines.map((l) => ({ ...structuredClone(l), amount: neg(l.amount) })),
    status: '', by: me.username,
  });
}

export const sdRcActions: ActionTable = {
  'sd/rc_reverse': guarded((req, ctx, me) => {
    const d = docsOf(ctx, 'rc').find((x) => x.number === (req.field('doc_no') ?? ''));
    if (!d) return fail('not_found', '收款单不存在');
    if (!inCompanies(me, idOf(d.head.corp_id))) return fail('out_of_auth', '该收款单不在本人公司范围内');
    if (isRed(d)) return fail('is_reverse', '红字收款单不能再红冲');
    if (!isFinal(d)) return fail('not_final', '只有已完成的收款单可以红冲');
    const red = redOf(ctx, d.number);
    if (red) return fail('already_reversed', isFinal(red) ? `该收款单已红冲（${red.number}）` : `该收款单已有红字草稿 ${red.number}，请先处理`);
    return envelope({ doc_no: makeRed(ctx, me, d).number });
  }),

  'sd/rc_si_open': guarded((req, ctx, me) => {
    const custId = intField(req.field('cust_id'), 0);
    const ccyId = intField(req.field('ccy_id'), 0);
    const cust = customerById(ctx, custId);
    if (!cust || !custInScope(me, cust)) return fail('no_customer', '客户不存在或不在本人公司范围内');
    // The receipt asking is left out only when the caller may read it.
    const ex = idField(req.field('exclude_rc_id'));
    const own = ex ? docsOf(ctx, 'rc').find((d) => digitsOf(d.number) === ex && inCompanies(me, idOf(d.head.corp_id))) : undefined;
    const rows = openInvoices(ctx, me, custId, ccyId, own?.number).map(({ s, open }) => ({
      si_id: s.id, doc_no: s.doc_no, invoice_no: s.invoice_no, invoice_date: s.invoice_date, due_date: s.due_date, amount: yuan(s.cents), remain: yuan(open),
    }));
    const red = invoices(ctx).filter((s) => s.final && s.reverse && s.cust_id === custId && s.ccy_id === ccyId && inCompanies(me, s.corp_id));
    return envelope({ rows, total: rows.length, reverse_total: yuan(red.reduce((t, s) => t + s.cents, 0n)) });
  }),

  'sd/rc_payer': guarded((req, ctx, me) => {
    const ccyId = intField(req.field('ccy_id'), 0);
    const rows = accountsOf(me)
      .filter((p) => p.status === 'active' && (!ccyId || p.ccy_id === ccyId))
      .map((p) => ({ id: p.id, label: accountLabel(p), account_no: p.account_no, bank: p.bank_name, ccy_id: p.ccy_id, ccy: ccyById(ctx, p.ccy_id)?.num ?? '', corp_id: p.corp_id }));
    return envelope({ rows, total: rows.length });
  }),
};

// ---------------------------------------------------------------------------
// Demo receipts of 李娜 in 科旺精密

function seedReceipts(ctx: ServerContext): void {
  const lina = ctx.state.users.find((u) => u.username === 'lina');
  const admin = ctx.state.users.find((u) => u.username === 'admin');
  if (!lina || !admin) return;
  const approve = (docNo: string) => approveToEnd(ctx.state, ctx.clock, admin, docNo);
  const submit = (d: StoredDoc) => startInstance(ctx.state, ctx.clock, {
    docType: 'rc', docNo: d.number, title: String(d.head.title), initiator: lina, selectMap: {}, payload: rcKind.def.routing!(d, ctx),
  }).ok;
  for (const s of SEED_RC) {
    const payer = receivingAccount(s.payer_id);
    if (!payer) continue;
    let room = (centsOf(s.amount) ?? 0n) - (centsOf(s.bank_charge) ?? 0n);
    const allocs: { si_id: number; amount: string }[] = [];
    if (s.alloc) {
      for (const { s: si, open } of openInvoices(ctx, lina, s.cust_id, payer.ccy_id)) {
        if (room <= 0n || si.corp_id !== payer.corp_id) continue;
        const take = open < room ? open : room;
        allocs.push({ si_id: si.id, amount: centsText(take) });
        room -= take;
      }
    }
    const date = localDate(ctx.clock() - s.days_ago * 86_400_000);
    const r = receiptRules(ctx, lina, {
      title: s.title, cust_id: s.cust_id, ccy_id: payer.ccy_id, payer_id: payer.id, value_date: date, amount: s.amount, bank_charge: s.bank_charge,
      bank_ref_no: s.bank_ref_no, remark: '',
    }, allocs, undefined, undefined);
    if ('error' in r) continue;
    const d = createDoc(ctx.state.docs, 'rc', { head: { ...r.head, flow_id: 0, submitter_id: lina.id, user: lina.realname }, lines: r.lines, status: '', by: lina.username });
    if (s.stage === 'draft' || !submit(d)) continue;
    approve(d.number);
    const done = ctx.state.docs.docs.get('rc')?.get(d.number);
    if (s.stage === 'reversed' && done && isFinal(done)) {
      const red = makeRed(ctx, lina, done);
      if (submit(red)) approve(red.number);
    }
  }
}

provide('siAllocated', siAllocated);

export const sdRcModule: BackendModule = { name: 'sdRc', actions: sdRcActions, kinds: [rcKind], codes: [RC_RIGHT] };
