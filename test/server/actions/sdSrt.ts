// Sales returns. A return takes goods back against one completed blue invoice: the
// client sends which invoice lines, how much and into which warehouse; the server
// prices every line from its invoice line and values the goods at what their
// delivery cost. What is returnable of an invoice line counts the other returns in
// approval or approved (drafts hold nothing; every submission and the final
// approval check again). Final approval puts the goods back on the stock ledger
// (INB.SRT), posts that restock, and makes one red invoice draft for the credit.
// The receivables month gates the submission, and so does the stock month.
import { RETURN_REASONS, SRT_KIND } from '../../../wire/kinds/sd';
import type { ServerContext } from '../context';
import { createDoc, type StoredDoc } from '../docstore';
import { defineDocKind, isDraft, statusTextOf, submitterOf, type DocKind, type Refusal } from '../dockind';
import { digitsOf, docsOf, FINISHED, formHead, idOf, inCompanies, isCalendarDate, kindAction, localDate, qtyNumber, qtyUnits, refuse, taxCents, textOf, todayOf } from '../kit';
import { centsOf, centsTimes, decimalOut, productCents, yuan, type Yuan, yuanOf } from '../money';
import type { BackendModule } from '../module';
import { envelope, fail } from '../reply';
import { isOwnKey, ownEntry } from '../own';
import type { ActionTable, UserRecord } from '../types';
import { checkPostable, isRefusal as isPostRefusal, postEvent, type Conds, type PostEntry } from './glEngine';
import { todayPeriod } from './glStore';
import { mdmStore } from './mdmStore';
import { approve, arClosed, isFinal, isRed, makeRedDraft, positive, sdSiActions, SI_RIGHT, siKind, SRT_RIGHT, totalsOf, VIEW_ALL_RIGHT } from './sdSi';
import { hasLink, provide, type Split } from './sdLinks';
import { centsAt, costCents, isSettled, ledgerOf, periodOf, postTxns, txnsOfDoc } from './wmsLedger';

type Rec = Record<string, unknown>;

export const REASONS: Record<string, string> = RETURN_REASONS;
/**
 * The same code marks the ledger rows and the conditions of the voucher, so a change here also
 * affects which posting rules match.
 */
export const RESTOCK_MOVE = 'INB.SRT';

const siOf = (ctx: ServerContext, docNo: string) => ctx.state.docs.docs.get('si')?.get(docNo);
/**
 * Whatever is neither draft nor final counts as in approval and therefore holds quantity.
 */
const inApproval = (ctx: ServerContext, d: StoredDoc) => !isDraft(ctx, d) && !isFinal(d);

/** A completed blue invoice not cancelled by an approved or pending red reversal: what a return may draw on. */
function returnableInvoice(ctx: ServerContext, d: StoredDoc | undefined): boolean {
  if (!d || !isFinal(d) || isRed(d)) return false;
  // A red invoice that carries `srt_doc_no` is the credit of a return, not a reversal. Without
  // that test, the first approved return would block every later one on the same invoice. Status
  // is not looked at, so even a draft reversal blocks.
  return !docsOf(ctx, 'si').some((x) => isRed(x) && textOf(x.head.srt_doc_no) === '' && textOf(x.head.reverse_of_doc_no) === d.number);
}

/** Returned on an invoice line: final (approved returns) and pending (saved or in approval), with those in approval apart. */
function returnedSplit(ctx: ServerContext, siLineId: number, excludeSrt?: string): Split & { held: bigint } {
  // `held` is a part of `pending`, so the three must not be added up. With 2 approved, 3 in
  // approval and 4 in a draft, the result in whole units is final 2, pending 7, held 3.
  const out = { final: 0n, pending: 0n, held: 0n };
  for (const d of docsOf(ctx, 'srt')) {
    if (d.number === excludeSrt) continue;
    for (const l of d.lines) {
      if (idOf(l.si_line_id) !== siLineId) continue;
      // Summed as whole ten-thousandths, so 6.0001 counts as 60001 and no decimal fraction is ever
      // added.
      const units = BigInt(qtyUnits(l.quantity));
      if (isFinal(d)) out.final += units;
      else {
        out.pending += units;
        if (inApproval(ctx, d)) out.held += units;
      }
    }
  }
  return out;
}

/**
 * The form offered to other modules through `provide` below. Its `pending` includes drafts, unlike
 * `returnRemain`, so the two give different answers while a draft exists.
 */
export function siLineReturned(ctx: ServerContext, siLineId: number, opts: { excludeSrt?: string } = {}): Split {
  const s = returnedSplit(ctx, siLineId, opts.excludeSrt);
  return { final: s.final, pending: s.pending };
}

/** What may still come back on an invoice line, in ten-thousandths. */
function returnRemain(ctx: ServerContext, line: Rec, excludeSrt?: string): { remain: number; returned: number } {
  const s = returnedSplit(ctx, idOf(line.id), excludeSrt);
  // Drafts are left out on purpose: `held` is used, not `pending`. For an invoice line of 10 with
  // 4 in approval, this gives 100000 - 40000 = 60000 left.
  const returned = Number(s.final + s.held);
  // Not clamped, so it can go below zero; callers that show it or quote it in a message clamp it
  // themselves.
  return { remain: qtyUnits(line.quantity) - returned, returned };
}

/** The unit cost (base cents per unit, as {cents, units}) the delivery line's goods left stock at; null while unpriced. */
function deliveryCost(ctx: ServerContext, dlDocNo: string, dlLineId: number): { cents: bigint; units: number } | null {
  // Keeps the rows that took goods out for this delivery line, and skips rows that reverse another
  // one. Several issues of one line are added up below, which gives their average cost.
  const txns = txnsOfDoc(ctx, 'dl', dlDocNo).filter((t) => t.src_line_id === dlLineId && t.reversal_of_id === null && t.qty < 0);
  // One row without a cost makes the whole sum unusable, so the delivery line's own `cost_price`
  // stands in, expressed as cents per one unit (10000 ten-thousandths).
  if (!txns.length || txns.some((t) => t.cents === null)) {
    const dl = ctx.state.docs.docs.get('dl')?.get(dlDocNo);
    const line = dl?.lines.find((l) => idOf(l.id) === dlLineId);
    const cp = centsOf(line?.cost_price);
    return cp === null ? null : { cents: cp, units: qtyUnits(1) };
  }
  // Issue rows are negative, so subtracting turns them positive: -40000 cents over -100000 becomes
  // 40000 over 100000. The pair is kept undivided so that rounding happens once, on the quantity
  // actually returned.
  return { cents: txns.reduce((s, t) => s - BigInt(t.cents!), 0n), units: txns.reduce((s, t) => s - t.qty, 0) };
}

/** A unit cost as the wire carries it (two decimals, base currency), null when unknown. */
const unitCost = (c: { cents: bigint; units: number } | null): Yuan | null => (c ? yuan(centsAt(qtyUnits(1), c.cents, c.units)) : null);

function returnableRows(ctx: ServerContext, si: StoredDoc, excludeSrt?: string) {
  const whs = mdmStore(ctx.state).whs;
  return si.lines.map((l) => {
    const { remain, returned } = returnRemain(ctx, l, excludeSrt);
    // The warehouse name kept on the invoice line wins; the master data is only asked when that is
    // blank.
    const whId = idOf(l.wh_id);
    return {
      si_line_id: idOf(l.id), mat: textOf(l.mat), quantity: Number(l.quantity), returned: qtyNumber(returned), remain: qtyNumber(Math.max(0, remain)),
      price: decimalOut(l.price), tax_rate: Number(l.tax_rate ?? 0), wh: textOf(l.wh) || whs.find((w) => w.id === whId)?.name || '', wh_id: whId,
      cost_price: unitCost(deliveryCost(ctx, textOf(l.dl_doc_no), idOf(l.dl_line_id))),
    };
  });
}

/**
 * Shared by the returnable answer, the saved return and the demo returns, so all three carry the
 * same invoice fields. `si_id` is the digits of the number, the same value `sd/srt_returnable`
 * accepts in place of the number.
 */
const siHeadOf = (si: StoredDoc) => ({
  si_id: digitsOf(si.number), si_doc_no: si.number, cust_id: idOf(si.head.cust_id), cust: textOf(si.head.cust), corp_id: idOf(si.head.corp_id),
  ccy_id: idOf(si.head.ccy_id), ccy: textOf(si.head.ccy), ccy_name: textOf(si.head.ccy_name),
});

// ---------------------------------------------------------------------------
// Save rules.

interface Priced { line: Rec; whId: number }

/**
 * Stops at the first bad line and returns its refusal; otherwise returns every line priced.
 * Callers tell the two apart with `Array.isArray`. Saving uses the priced lines, while submission
 * and final approval only want the verdict. `self` is the return being checked, whose own quantity
 * must not count against it.
 */
function checkLines(ctx: ServerContext, si: StoredDoc, sent: Rec[], rate: unknown, self?: string): Priced[] | Refusal {
  if (!sent.length) return refuse('no_lines', '请先添加退货行');
  const out: Priced[] = [];
  const seen = new Set<number>();
  const whs = mdmStore(ctx.state).whs;
  const corpId = idOf(si.head.corp_id);
  for (const [i, l] of sent.entries()) {
    const at = `第 ${i + 1} 行`;
    const src = si.lines.find((x) => idOf(x.id) === idOf(l.si_line_id));
    if (!src) return refuse('bad_line', `${at}不是来源发票的行`);
    // The remaining quantity is worked out from stored returns only, so lines of the same request
    // do not see each other. Two lines of 6 against a remaining 10 would each pass; refusing the
    // repeat closes that gap.
    if (seen.has(idOf(src.id))) return refuse('dup_line', `${at}重复：同一发票行只能退一次`);
    seen.add(idOf(src.id));
    if (!positive(l.quantity, 4)) return refuse('bad_qty', `${at}退货数量必须大于 0`);
    const wh = whs.find((w) => w.id === idOf(l.wh_id));
    // Comes before the company check so that a blank warehouse gets its own message instead of
    // `bad_wh`, which also covers an id that does not exist.
    if (!idOf(l.wh_id)) return refuse('wh_required', `${at}没有退回仓库`);
    if (!wh || wh.corp_id !== corpId) return refuse('bad_wh', `${at}的退回仓不属于发票的公司`);
    if (wh.status !== 'active') return refuse('wh_inactive', `${at}的退回仓已停用`);
    const { remain } = returnRemain(ctx, src, self);
    if (qtyUnits(l.quantity) > remain) return refuse('over_return', `${at}超出可退量（最多 ${qtyNumber(Math.max(0, remain))}）`);
    // The price includes tax: 3 × 113 gives 339.00, of which 39.00 is tax at 13% and 300.00 is
    // net. A product that cannot be worked out counts as zero.
    const amount = productCents(l.quantity, src.price) ?? 0n;
    const tax = taxCents(amount, src.tax_rate);
    const cost = deliveryCost(ctx, textOf(src.dl_doc_no), idOf(src.dl_line_id));
    // Only the invoice line's id, the quantity and the warehouse come from the sender. The rest is
    // copied from the invoice line or calculated, so a sent price or amount has no effect.
    out.push({
      whId: wh.id,
      line: {
        si_line_id: idOf(src.id), dl_line_id: idOf(src.dl_line_id), dl_doc_no: textOf(src.dl_doc_no), so_line_id: idOf(src.so_line_id),
        mat_id: idOf(src.mat_id), mat: textOf(src.mat), quantity: qtyNumber(qtyUnits(l.quantity)), price: decimalOut(src.price), tax_rate: Number(src.tax_rate ?? 0),
        wh_id: wh.id, wh: wh.name, amount: yuan(amount), tax: yuan(tax), net_amount: yuan(amount - tax), amount_base: yuan(centsTimes(amount, rate)),
        cost_price: unitCost(cost),
      },
    });
  }
  return out;
}

/**
 * Changes neither the sent head nor the stored return; it hands back a complete head and lines, or
 * the first refusal. `stored` is set when an existing return is saved again.
 */
function prepareReturn(ctx: ServerContext, me: UserRecord, head: Rec, sent: Rec[], stored?: StoredDoc): Refusal | { head: Rec; lines: Rec[] } {
  // A field that was sent wins even when it is blank; the stored value is used only when the field
  // is absent. A `return_date` sent as '' therefore becomes today, not the date saved earlier.
  const val = (k: string) => (k in head ? head[k] : stored?.head[k]);
  const si = siOf(ctx, textOf(val('si_doc_no')));
  if (!textOf(val('si_doc_no'))) return refuse('si_required', SRT_KIND.head.si_doc_no.requiredText);
  // An invoice of a company the user does not belong to gets the same answer as one that does not
  // exist.
  if (!si || !inCompanies(me, idOf(si.head.corp_id))) return refuse('si_not_found', '来源发票不存在');
  if (!returnableInvoice(ctx, si)) return refuse('si_not_returnable', '只能对已完成、未红冲的蓝字发票退货');
  // The declaration refused a blank or long title and a reason outside its options already.
  const title = textOf(val('title'));
  const reason = textOf(val('reason')) || 'quality';
  // Tests own keys only, so a name every object inherits, such as `toString`, does not pass as a
  // reason.
  if (!isOwnKey(REASONS, reason)) return refuse('bad_reason', '退货原因不在可选范围');
  const date = textOf(val('return_date')) || todayOf(ctx);
  if (!isCalendarDate(date)) return refuse('bad_date', '退货日不是有效日期（YYYY-MM-DD）');
  // The return's rate: its invoice's currency at the rate kept when first saved; the red invoice reuses it.
  const rate = stored && textOf(stored.head.si_doc_no) === si.number && stored.head.exchange_rate !== undefined ? stored.head.exchange_rate : si.head.exchange_rate ?? 1;
  const checked = checkLines(ctx, si, sent, rate, stored?.number);
  if (!Array.isArray(checked)) return checked;
  const lines = checked.map((c) => c.line);
  const t = totalsOf(lines, rate);
  // `credit_doc_no` starts blank here and is filled in by `restock` once the red draft exists.
  return {
    lines,
    head: {
      title, reason, return_date: date, remark: textOf(val('remark')),
      ...siHeadOf(si), corp: textOf(si.head.corp), exchange_rate: Number(rate),
      amount: yuan(t.amount), tax_amount: yuan(t.tax), amount_base: yuan(t.base), credit_doc_no: '',
    },
  };
}

/** The stock month of the return is settled: nothing may be booked into it. */
const stockClosed = (ctx: ServerContext, date: string) => isSettled(ledgerOf(ctx), periodOf(date));

/**
 * Used both for the check before final approval and for the entries posted afterwards. The two
 * must ask for the same conditions, or the check would say nothing about the real posting.
 */
const restockConds = (whId: number): Conds => [['wh', String(whId)], ['move_type', RESTOCK_MOVE]];

/** What goes back into stock, line by line, at the delivery's cost (the ledger's cost when the delivery's is not known). */
function restockDrafts(ctx: ServerContext, d: StoredDoc) {
  return d.lines.map((l) => {
    const units = qtyUnits(l.quantity);
    const cost = deliveryCost(ctx, textOf(l.dl_doc_no), idOf(l.dl_line_id));
    // Priced on the full returned quantity: 30000 units at 40000 cents per 100000 gives 12000. The
    // fallback cost is looked up in the warehouse the goods return to.
    const cents = cost ? centsAt(units, cost.cents, cost.units) : costCents(ctx, idOf(l.wh_id), idOf(l.mat_id), units);
    return { line: l, units, cents };
  });
}

/**
 * Repeats the submission's checks because the invoice may have been reversed, or a warehouse
 * deactivated, while the return was in approval. It also tries the posting conditions, so a
 * missing rule is reported before any stock moves.
 */
function finalRefusal(ctx: ServerContext, d: StoredDoc): Refusal | undefined {
  const si = siOf(ctx, textOf(d.head.si_doc_no));
  if (!returnableInvoice(ctx, si)) return refuse('si_not_returnable', '来源发票已不能退货（已红冲或不存在）');
  // Passing the return's own number is essential here: it is in approval by now and holds its
  // quantity. A return of the last 6 would otherwise find 0 left and refuse itself.
  const checked = checkLines(ctx, si!, d.lines, d.head.exchange_rate, d.number);
  if (!Array.isArray(checked)) return checked;
  // Today's month counts here, not the return date's. A return dated 31 March and approved on 2
  // April was checked against March when submitted and is checked against April now.
  const today = localDate(ctx.clock());
  if (stockClosed(ctx, today)) return refuse('stock_period_closed', `库存期间 ${periodOf(today)} 已结账，退货无法入库`);
  const corp = idOf(d.head.corp_id);
  for (const r of restockDrafts(ctx, d)) {
    // A line worth nothing gets no voucher entry in `restock`, so it needs no posting rule either.
    // Both places must skip the same lines.
    if (r.cents === 0n) continue;
    const bad = checkPostable(ctx, 'WHS', corp, restockConds(idOf(r.line.wh_id)));
    if (bad) return bad;
  }
  return undefined;
}

/** Final approval: the goods back in stock, the restock posted, and the red invoice draft for the credit. */
function restock(ctx: ServerContext, d: StoredDoc): void {
  // `restocked_at` is the mark that this has run. A second call for the same return ends here and
  // adds no stock, voucher or credit.
  if (d.head.restocked_at) return;
  const corp = idOf(d.head.corp_id);
  // Worked out once, before the ledger changes, so the stock rows and the voucher carry the same
  // cents.
  const drafts = restockDrafts(ctx, d);
  postTxns(ctx, 'srt', d.number, corp, drafts.map((r) => ({
    corp_id: corp, wh_id: idOf(r.line.wh_id), mat_id: idOf(r.line.mat_id), status: 'avail' as const, qty: r.units, cents: r.cents,
    move_type_code: RESTOCK_MOVE, direction: 'in' as const, to_status: 'avail' as const, src_line_id: idOf(r.line.id),
  })));
  d.head.restocked_at = todayOf(ctx);
  const title = `销售退货 ${d.number} ${textOf(d.head.title)}`.trim();
  const entries: PostEntry[] = [];
  for (const r of drafts) {
    if (r.cents === 0n) continue;
    // Each line adds a debit and a credit of the same amount, so the voucher balances however many
    // lines there are.
    entries.push({ slot: 1, dc: 'D', cents: r.cents, conds: restockConds(idOf(r.line.wh_id)), title });
    entries.push({ slot: 2, dc: 'C', cents: r.cents, conds: restockConds(idOf(r.line.wh_id)), title });
  }
  if (entries.length) {
    const p = postEvent(ctx, { event: 'WHS', corp_id: corp, period: todayPeriod(ctx), doc_type: 'srt', doc_no: d.number, title, conds: [['move_type', RESTOCK_MOVE]], entries, net: true });
    // A refused posting does not undo the stock rows. Its message is kept on the return, and the
    // red draft is still made.
    if (isPostRefusal(p)) d.head.posting_error = p.message;
  }
  const si = siOf(ctx, textOf(d.head.si_doc_no));
  const owner = ctx.state.users.find((u) => u.id === submitterOf(d));
  // Without the invoice or the submitter's user record no credit is made; `credit_doc_no` stays
  // blank, and so does the credit status.
  if (!si || !owner) return;
  // The overrides follow the spread so that they win. The return's line id moves to `srt_line_id`
  // and the invoice's to `src_si_line_id`, and the cleared `id` keeps the return's line id from
  // being reused on the invoice. The rate is the return's own, so the credit converts at the same
  // rate as the return did.
  const red = makeRedDraft(ctx, si, owner, d.lines.map((l) => ({
    ...l, id: undefined, src_si_line_id: idOf(l.si_line_id), srt_line_id: idOf(l.id), si_line_id: undefined, cost_price: undefined,
  })), { title: `退货红字 - ${textOf(d.head.title)}`, srt_doc_no: d.number, exchange_rate: d.head.exchange_rate });
  d.head.credit_doc_no = red.number;
}

/** The red invoice's state as the return form reads it: 完成, 缺失 (the number points to nothing), or its status text. */
function creditStatus(ctx: ServerContext, d: StoredDoc): string {
  const no = textOf(d.head.credit_doc_no);
  if (!no) return '';
  const red = siOf(ctx, no);
  return red ? statusTextOf(ctx, red) : '缺失';
}

/**
 * Gives each line without an id the next number above the highest in use across all returns; lines
 * that have one keep it. With 7 the highest stored, lines with ids 5 and none become 5 and 8.
 * Ledger rows and red invoice lines point to these ids, so they must not be shared between
 * returns.
 */
function assignLineIds(ctx: ServerContext, lines: Rec[]): void {
  let next = 1;
  for (const d of docsOf(ctx, 'srt')) for (const l of d.lines) next = Math.max(next, idOf(l.id) + 1);
  // The incoming lines count too, since they may carry ids that the stored returns do not show.
  for (const l of lines) next = Math.max(next, idOf(l.id) + 1);
  for (const l of lines) if (!idOf(l.id)) l.id = next++;
}

const TEMPLATE = [{ key: 'n1', name: '销售经理审批', sign_type: 'or' as const, approvers: { kind: 'users' as const, ids: [1] } }];

/**
 * Connects the rules above to a document's life: saving prices the lines, submission and final
 * approval check them again, and final approval restocks. Listing and detail work out the credit
 * status afresh instead of storing it.
 */
export const srtKind: DocKind = defineDocKind({
  listAs: 'rows',
  decl: SRT_KIND,
  prefix: 'SRT',
  statusFilter: {
    draft: (d, ctx) => isDraft(ctx, d),
    running: (d, ctx) => !isDraft(ctx, d) && !isFinal(d),
  },
  listRow: (d, ctx) => ({
    cust_id: idOf(d.head.cust_id), cust: d.head.cust ?? '', corp_id: idOf(d.head.corp_id), si_doc_no: d.head.si_doc_no ?? '', reason: d.head.reason ?? '',
    reason_label: ownEntry(REASONS, textOf(d.head.reason)) ?? '其他', return_date: d.head.return_date ?? '', ccy: d.head.ccy ?? '', ccy_name: d.head.ccy_name ?? '',
    amount: yuanOf(d.head.amount), tax_amount: yuanOf(d.head.tax_amount), amount_base: yuanOf(d.head.amount_base),
    credit_doc_no: d.head.credit_doc_no ?? '', credit_status: creditStatus(ctx, d),
  }),
  prepareSave: (ctx, input) => {
    // When no lines are sent, the stored ones go through the same checks and are priced again.
    const r = prepareReturn(ctx, input.me, input.head, input.lines ?? input.stored?.lines ?? [], input.stored);
    if ('error' in r) return r as Refusal;
    // Writes the server's values over the sent head, which is how a client's own amount or
    // customer is discarded.
    Object.assign(input.head, r.head);
    // Line ids are carried over by invoice line, not by position, so reordering or removing lines
    // does not change the ids of the rest. This works because an invoice line can appear only once
    // in a return.
    input.lines = r.lines.map((l) => ({ ...l, id: idOf(input.stored?.lines.find((x) => idOf(x.si_line_id) === l.si_line_id)?.id) || undefined }));
    assignLineIds(ctx, input.lines);
  },
  checkSubmit: (ctx, d) => {
    // Both months are judged by the return date, receivables first, so when both are closed the
    // user sees the receivables message. Saving has no such check, and a draft in a closed month
    // can still be edited.
    const date = textOf(d.head.return_date) || todayOf(ctx);
    if (arClosed(ctx, date)) return refuse('period_closed', '退货日所在的应收月份已结账，不能提交；请先到「应收台账 › 会计期间」反结账');
    if (stockClosed(ctx, date)) return refuse('stock_period_closed', `退货日所在的库存期间 ${periodOf(date)} 已结账，不能提交`);
    const si = siOf(ctx, textOf(d.head.si_doc_no));
    if (!returnableInvoice(ctx, si)) return refuse('si_not_returnable', '只能对已完成、未红冲的蓝字发票退货');
    const checked = checkLines(ctx, si!, d.lines, d.head.exchange_rate, d.number);
    return Array.isArray(checked) ? undefined : checked;
  },
  checkFinal: (ctx, d) => finalRefusal(ctx, d),
  onFinal: (ctx, d) => restock(ctx, d),
  detailExtra: (ctx, d, me) => {
    const si = siOf(ctx, textOf(d.head.si_doc_no));
    // Leaves this return out, so the form shows what the others took: with 4 in another return and
    // 6 in this one, a line of 10 reads returned 4, remain 6.
    const rows = si ? returnableRows(ctx, si, d.number) : [];
    return {
      head: { ...formHead(ctx, d, { id: 'digits', author: true }), credit_status: creditStatus(ctx, d) },
      lines: d.lines.map((l) => {
        const r = rows.find((x) => x.si_line_id === idOf(l.si_line_id));
        // The line is cloned so that the answer shares no objects with the stored document. If the
        // invoice is gone, the three quantities read 0 and the line is still shown.
        return { ...structuredClone(l), issued_qty: r?.quantity ?? 0, returned: r?.returned ?? 0, remain: r?.remain ?? 0 };
      }),
      editable: submitterOf(d) === me.id && isDraftOrSentBack(ctx, d, me),
    };
  },
  template: TEMPLATE,
  seedDocs: (ctx) => seedReturns(ctx),
  sample: {
    // The invoice number, the line id 990201 and the warehouse must agree with what
    // `sampleInvoice` stores and with company 2, or the sample return is refused.
    setup: (ctx) => sampleInvoice(ctx),
    // Dated today (read when used), so the sample's month is the open one whenever it runs.
    head: { title: '退货样例', si_doc_no: 'SI-SAMPLE', reason: 'quality', remark: '', get return_date() { return localDate(Date.now()); } },
    lines: [{ si_line_id: 990201, quantity: 1, wh_id: 1 }],
  },
});

function isDraftOrSentBack(ctx: ServerContext, d: StoredDoc, me: UserRecord): boolean {
  if (isDraft(ctx, d)) return true;
  // Covers a return sent back for changes that `isDraft` does not count as a draft; only its
  // submitter may edit it.
  return d.status === '待修改' && submitterOf(d) === me.id;
}

/** A completed invoice for the contract test (company 2, warehouse 1). */
function sampleInvoice(ctx: ServerContext): void {
  // Creates the invoice map when there is none yet. The sample must be finished and not red to
  // pass `returnableInvoice`, and its figures agree with each other: 5 × 113 = 565, including 65
  // tax at 13%.
  const m = ctx.state.docs.docs.get('si') ?? new Map<string, StoredDoc>();
  ctx.state.docs.docs.set('si', m);
  const now = ctx.clock();
  m.set('SI-SAMPLE', {
    kind: 'si', number: 'SI-SAMPLE', status: FINISHED, attachments: [], changeLog: [], createdAt: now, updatedAt: now, version: 1,
    head: { title: '样例发票', cust_id: 9101, cust: '样例客户', corp_id: 2, corp: '昆山科旺精密', ccy_id: 1, ccy: 'CNY', ccy_name: '人民币', exchange_rate: 1, reverse: false, submitter_id: 1 },
    lines: [{ id: 990201, dl_line_id: 0, dl_doc_no: '', mat_id: 1, mat: '样例物料', wh_id: 1, wh: '样例仓', quantity: 5, price: 113, tax_rate: 13, amount: 565, tax: 65 }],
  });
}

// ---------------------------------------------------------------------------
// Pick and returnable lines.

function pickRows(ctx: ServerContext, me: UserRecord, custId: number, keyword: string) {
  // Matched without regard to case against the invoice number, the customer or the `invoice_no`
  // field; a blank keyword lets every invoice through.
  const kw = keyword.trim().toLowerCase();
  const rows = [];
  for (const si of docsOf(ctx, 'si')) {
    // A customer id of 0 means no customer filter.
    if (!returnableInvoice(ctx, si) || !inCompanies(me, idOf(si.head.corp_id)) || (custId && idOf(si.head.cust_id) !== custId)) continue;
    if (kw && ![si.number, textOf(si.head.cust), textOf(si.head.invoice_no)].some((v) => v.toLowerCase().includes(kw))) continue;
    let amount = 0n;
    for (const l of si.lines) {
      const { remain } = returnRemain(ctx, l);
      // Values only what is still left. A line of 10 at 113 adds 1130.00, and after an approved
      // return of 3 it adds 7 × 113 = 791.00.
      if (remain > 0) amount += productCents(qtyNumber(remain), l.price) ?? 0n;
    }
    // An invoice with nothing left to return is dropped from the list, although
    // `sd/srt_returnable` still answers for it with zeros.
    if (amount <= 0n) continue;
    rows.push({ si_id: digitsOf(si.number), si_doc_no: si.number, cust: textOf(si.head.cust), invoice_date: textOf(si.head.invoice_date), returnable_amount: yuan(amount) });
  }
  // Dates are compared as text in descending order, which puts invoices without a date last.
  return rows.sort((a, b) => (a.invoice_date < b.invoice_date ? 1 : a.invoice_date > b.invoice_date ? -1 : 0));
}

export const sdSrtActions: ActionTable = {
  'sd/srt_si_pick': kindAction(srtKind, SRT_RIGHT, { denied: '没有销售退货的权限' }, (req, ctx, me) => {
    return envelope({ rows: pickRows(ctx, me, idOf(req.field('cust_id')), req.field('keyword') ?? '') });
  }),
  'sd/srt_returnable': kindAction(srtKind, SRT_RIGHT, { denied: '没有销售退货的权限' }, (req, ctx, me) => {
    const no = textOf(req.field('si_doc_no'));
    const id = idOf(req.field('si_id'));
    // The number wins when both are sent; the id is used only when the number is blank.
    const si = no ? siOf(ctx, no) : docsOf(ctx, 'si').find((d) => digitsOf(d.number) === id);
    if (!si || !inCompanies(me, idOf(si.head.corp_id))) return fail('si_not_found', '来源发票不存在');
    if (!returnableInvoice(ctx, si)) return fail('si_not_returnable', '只能对已完成、未红冲的蓝字发票退货');
    const ex = idOf(req.field('exclude_srt_id'));
    // An id that matches no return excludes nothing, so the quantities then count every return in
    // approval or approved.
    const exclude = ex ? docsOf(ctx, 'srt').find((d) => digitsOf(d.number) === ex)?.number : undefined;
    return envelope({ si: siHeadOf(si), rows: returnableRows(ctx, si, exclude) });
  }),
};

// Runs when the module loads. `seedReturns` looks for this link and adds nothing without it.
provide('siLineReturned', siLineReturned);

/** Invoices and returns: the two kinds, their own actions and rights. */
export const sdSiModule: BackendModule = {
  name: 'sdSi', actions: { ...sdSiActions, ...sdSrtActions }, kinds: [siKind, srtKind], codes: [SI_RIGHT, SRT_RIGHT, VIEW_ALL_RIGHT],
};

// ---------------------------------------------------------------------------
// Demo returns of 赵磊 on the completed demo invoices: a draft, one approved (restocked, its red invoice a draft).

export function seedReturns(ctx: ServerContext): void {
  const zhaolei = ctx.state.users.find((u) => u.username === 'zhaolei');
  const admin = ctx.state.users.find((u) => u.username === 'admin');
  if (!zhaolei || !admin || !hasLink('siLineReturned')) return;
  const invoices = docsOf(ctx, 'si').filter((d) => returnableInvoice(ctx, d) && idOf(d.head.corp_id) === 2);
  // The approved return goes first because both may use the same invoice: the draft's quantity is
  // then worked out from what the approved one left.
  for (const [i, stage] of (['done', 'draft'] as const).entries()) {
    // One invoice carries both when the demo has only one left to return against.
    const si = invoices[i] ?? invoices[0];
    if (!si) return;
    const src = si.lines[0];
    // A quarter of what is left in whole units, but at least 1: 10 left gives 2, and 2 left gives
    // 1. With less than 1 left, `checkLines` refuses the line and this return is skipped.
    const qty = Math.max(1, Math.floor(qtyNumber(returnRemain(ctx, src).remain) / 4));
    const checked = checkLines(ctx, si, [{ si_line_id: src.id, quantity: qty, wh_id: src.wh_id }], si.head.exchange_rate);
    if (!Array.isArray(checked)) continue;
    const lines = checked.map((c) => c.line);
    // These documents do not pass through `prepareSave`, so their line ids must be assigned here
    // before they are stored.
    assignLineIds(ctx, lines);
    const t = totalsOf(lines, si.head.exchange_rate);
    const title = stage === 'done' ? '退货 - 质量不符（已入库）' : '退货 - 草稿';
    const d = createSrt(ctx, zhaolei, si, lines, title, t);
    if (stage === 'done') approve(ctx, d, zhaolei, admin, true);
  }
}

/**
 * Builds the same head fields as `prepareReturn`, plus the submitter. A field added to saved
 * returns must be added here as well, or the demo returns will lack it.
 */
function createSrt(ctx: ServerContext, u: UserRecord, si: StoredDoc, lines: Rec[], title: string, t: ReturnType<typeof totalsOf>): StoredDoc {
  return createDoc(ctx.state.docs, 'srt', {
    head: {
      title, reason: 'quality', return_date: todayOf(ctx), remark: '', ...siHeadOf(si), corp: textOf(si.head.corp),
      exchange_rate: Number(si.head.exchange_rate ?? 1), amount: yuan(t.amount), tax_amount: yuan(t.tax), amount_base: yuan(t.base), credit_doc_no: '',
      submitter_id: u.id, user: u.realname,
    },
    lines, status: '', by: u.username,
  });
}
