// How the stock documents post (WHS), valued at their transactions' cost. The stock
// ledger puts an event into its outbox for every posting, void and settlement; the
// engine takes them here. Slot 1 is the stock account of the warehouse and movement
// type, slot 2 the movement's counter account: a receipt debits slot 1 and credits
// slot 2, an issue the other way round (the signed amounts decide). An issue still
// waiting for its period's price posts when that period is settled; a void posts
// the reversal of what its document posted.
import type { ServerContext } from '../context';
import type { StoredDoc } from '../docstore';
import type { Refusal } from '../dockind';
import { idOf } from '../kit';
import { glOf, periodOf, periodText, reverseVoucher, todayPeriod, voucherById, type GlVoucher } from './glStore';
import {
  checkDocument, engineOf, isPosted, postDocument, postEvent, posterOf, receiptOf, registerPoster, SYSTEM_MAKER, writebackField,
  type Conds, type DocPlan, type PostEntry, type PostingReceipt, type Slot,
} from './glEngine';
import { finalDateOf } from './glPostExp';
import { ledgerOf, moveTypeByCode, pricedBy, takePostingEvents, txnsOfDoc, type StockTxn } from './wmsLedger';

export const STOCK_DOC_TYPES = ['ib', 'ob', 'trf', 'inv'];
/** Kinds of other modules whose own voucher waits, like a stock issue, for the settled cost. */
const settledCostKinds = new Set<string>();
export const postsAtSettlement = (docType: string): void => { settledCostKinds.add(docType); };
const LABEL: Record<string, string> = { ib: '入库', ob: '出库', trf: '调拨', inv: '盘点' };

/** The skip reasons: nothing is missing, so a backfill makes no voucher. */
export const AWAITS_PRICE = '成本待结价';
export const ISSUE_NOT_POSTED = '出库未过账';
export const NO_DIFFERENCE = '无差异';

/**
 * The part of a transaction's value a standing cost voucher carries already (an
 * issue the cost month valued before its period was settled, a completion the
 * run priced): the document posts only the rest.
 */
type CarriedShare = (ctx: ServerContext, t: StockTxn) => bigint;
const carriers: CarriedShare[] = [];
export const carriedBy = (f: CarriedShare): void => { carriers.push(f); };
const carried = (ctx: ServerContext, t: StockTxn) => carriers.reduce((a, f) => a + f(ctx, t), 0n);

const valued = (ctx: ServerContext, t: StockTxn) => t.direction !== 'status' && moveTypeByCode(ctx, t.move_type_code)?.affects_value !== false;
const condsOf = (t: { wh_id: number; move_type_code: string }): Conds => [['wh', String(t.wh_id)], ['move_type', t.move_type_code]];

function stockPlan(docType: string) {
  return (ctx: ServerContext, doc: StoredDoc, part: string): DocPlan => {
    const reversal = part === 'void';
    if (reversal && !isPosted(ctx, docType, doc.number)) return { skip: ISSUE_NOT_POSTED };
    const txns = txnsOfDoc(ctx, docType, doc.number).filter((t) => (reversal ? t.reversal_of_id !== null : t.reversal_of_id === null) && valued(ctx, t));
    if (!txns.length) return { skip: NO_DIFFERENCE };
    if (txns.some((t) => t.cents === null)) return { skip: AWAITS_PRICE };
    const dims = idOf(doc.head.apply_dept_id) ? { dept: idOf(doc.head.apply_dept_id) } : undefined;
    const entries: PostEntry[] = [];
    for (const t of txns) {
      const cents = BigInt(t.cents!) - (reversal ? 0n : carried(ctx, t));
      entries.push({ slot: 1, dc: 'D', cents, conds: condsOf(t) });
      // A transfer's halves move stock between stock accounts only.
      if (t.direction !== 'move') entries.push({ slot: 2, dc: 'C', cents, conds: condsOf(t), dims });
    }
    // What a standing cost voucher carries whole leaves the document nothing to post.
    if (entries.every((e) => e.cents === 0n)) return { skip: NO_DIFFERENCE };
    const title = `${reversal ? '作废冲销：' : ''}${LABEL[docType]} ${doc.number} ${String(doc.head.title ?? '')}`.trim();
    return { corp_id: idOf(doc.head.corp_id), title, conds: [['move_type', String(doc.head.move_type_code ?? '')]], entries, net: true };
  };
}

/** The rules a stock document's final approval needs, read off its head and lines before any transaction exists. */
function stockNeeds(docType: string) {
  return (ctx: ServerContext, doc: StoredDoc): { conds: Conds; slots: Slot[] }[] => {
    const out: { conds: Conds; slots: Slot[] }[] = [];
    const need = (wh: number, code: string, slots: Slot[]) => {
      const mt = moveTypeByCode(ctx, code);
      if (!wh || !mt || mt.affects_value === false || mt.direction === 'status') return;
      out.push({ conds: condsOf({ wh_id: wh, move_type_code: code }), slots });
    };
    const code = String(doc.head.move_type_code ?? '');
    if (docType === 'ib') for (const l of doc.lines) { if (l.inbound_mode !== 'direct') need(idOf(l.wh_id), code, [1, 2]); }
    else if (docType === 'ob') for (const l of doc.lines) need(idOf(l.wh_id), code, [1, 2]);
    else if (docType === 'trf') for (const wh of [doc.head.out_wh_id, doc.head.in_wh_id]) need(idOf(wh), code, [1]);
    else if (docType === 'inv' && doc.lines.length) for (const c of ['INV.GAIN', 'INV.LOSS']) need(idOf(doc.head.wh_id), c, [1, 2]);
    return out;
  };
}

for (const docType of STOCK_DOC_TYPES) {
  registerPoster({
    docType, event: 'WHS',
    isFinal: (_ctx, d) => d.head.posted === true,
    finalDate: (_ctx, d) => (typeof d.head.posted_at === 'string' && /^\d{4}-\d{2}-\d{2}/.test(d.head.posted_at) ? d.head.posted_at.slice(0, 10) : finalDateOf(d)),
    parts: (_ctx, d) => (d.head.voided === true ? ['', 'void'] : ['']),
    plan: stockPlan(docType),
    needs: stockNeeds(docType),
  });
}

/** The final check of a stock document: its WHS rules and today's period. */
export const checkStockFinal = (ctx: ServerContext, docType: string, doc: StoredDoc): Refusal | undefined => checkDocument(ctx, docType, doc);

/**
 * The period a later stock posting (a void's reversal, an issue priced at settlement)
 * goes into: today's month while it is open, else the latest open month before it,
 * else the earliest open one.
 */
export function laterPeriod(ctx: ServerContext, corpId: number): string | undefined {
  const today = todayPeriod(ctx);
  if (periodOf(ctx, corpId, today)?.status === 'open') return today;
  const open = glOf(ctx).periods.filter((x) => x.corp_id === corpId && x.p <= 12 && x.status === 'open').map((x) => periodText(x.year, x.p)).sort();
  return open.filter((ym) => ym < today).at(-1) ?? open[0];
}

/** A void reverses what its document posted: refused beforehand when that posting stands and no period takes the reversal. */
export function stockVoidRefusal(ctx: ServerContext, docType: string, doc: StoredDoc): Refusal | undefined {
  if (!isPosted(ctx, docType, doc.number) || laterPeriod(ctx, idOf(doc.head.corp_id))) return undefined;
  return { error: 'period_not_open', message: '作废需冲销已出账的凭证，但总账没有开启的期间' };
}

interface SettledPosting { docType: string; doc: StoredDoc; part: string; receipt: PostingReceipt; voucher: GlVoucher }

/**
 * The standing vouchers that were posted on prices these transactions got from a
 * settlement: a document part waits for every price it needs, so a part with one
 * of them among its transactions was posted after that settlement.
 */
function settledPostings(ctx: ServerContext, txns: readonly StockTxn[]): SettledPosting[] {
  const out: SettledPosting[] = [];
  const seen = new Set<string>();
  for (const t of txns) {
    const part = t.reversal_of_id === null ? '' : 'void';
    const key = `${t.src_doc_type}\u0000${t.src_doc_no}\u0000${part}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const doc = ctx.state.docs.docs.get(t.src_doc_type)?.get(t.src_doc_no);
    const receipt = posterOf(t.src_doc_type) ? receiptOf(ctx, t.src_doc_type, t.src_doc_no, part) : undefined;
    const voucher = receipt && voucherById(ctx, receipt.voucher_id);
    // A voucher reversed by hand already is not posted twice against.
    if (doc && receipt && voucher?.status === 'posted') out.push({ docType: t.src_doc_type, doc, part, receipt, voucher });
  }
  return out;
}

/** An unsettle is refused beforehand when a voucher it must take back has no ledger month to take the reversal. */
export function stockUnsettleRefusal(ctx: ServerContext, period: string): Refusal | undefined {
  const stuck = settledPostings(ctx, pricedBy(ctx, period)).find((p) => !laterPeriod(ctx, p.voucher.corp_id));
  return stuck && { error: 'period_not_open', message: `反结账需冲销结账时生成的凭证 ${stuck.voucher.voucher_no}，但总账没有开启的期间` };
}

/**
 * Takes back what a settlement posted once its prices are cleared: each voucher
 * by its red reversal, its receipt dropped so the next settlement posts the
 * document again at the price it then gets.
 */
function takeBackSettled(ctx: ServerContext, txnIds: readonly number[]): void {
  const ids = new Set(txnIds);
  const engine = engineOf(ctx);
  for (const p of settledPostings(ctx, ledgerOf(ctx).txns.filter((t) => ids.has(t.id)))) {
    const period = laterPeriod(ctx, p.voucher.corp_id);
    if (!period) continue;
    const r = reverseVoucher(ctx, p.voucher, period, { src_doc_type: p.docType, src_doc_no: p.doc.number, title: `反结账冲销 ${p.voucher.voucher_no} ${p.voucher.title}`.slice(0, 200), maker_id: SYSTEM_MAKER });
    if (!r.ok) continue;
    engine.receipts.splice(engine.receipts.indexOf(p.receipt), 1);
    if (p.doc.head[writebackField(p.part)] === p.receipt.voucher_no) delete p.doc.head[writebackField(p.part)];
  }
}

/**
 * Takes the stock ledger's posting events and posts them: a posting is the
 * document's own voucher (today's period), a void its reversal, a settlement the
 * documents whose price it settled (into the open period), an unsettle the
 * reversal of those.
 */
export function drainStock(ctx: ServerContext): void {
  for (const ev of takePostingEvents(ctx)) {
    if (ev.action === 'post' || ev.action === 'void') {
      const d = ctx.state.docs.docs.get(ev.doc_type)?.get(ev.doc_no);
      if (!d || !posterOf(ev.doc_type)) continue;
      if (ev.action === 'post') postDocument(ctx, ev.doc_type, d, '', { final: true });
      else postDocument(ctx, ev.doc_type, d, 'void', { period: laterPeriod(ctx, idOf(d.head.corp_id)) });
    } else if (ev.action === 'settle') {
      for (const docType of [...STOCK_DOC_TYPES, ...settledCostKinds]) {
        const poster = posterOf(docType);
        if (!poster) continue;
        for (const d of ctx.state.docs.docs.get(docType)?.values() ?? []) {
          if (d.head.posted !== true || !poster.isFinal(ctx, d) || idOf(d.head.corp_id) !== ev.corp_id && ev.corp_id !== 0) continue;
          const period = laterPeriod(ctx, idOf(d.head.corp_id));
          if (!period) continue;
          for (const part of poster.parts ? poster.parts(ctx, d) : ['']) postDocument(ctx, docType, d, part, { period });
        }
      }
      postHistory(ctx, ev.period);
    } else if (ev.action === 'unsettle') {
      takeBackSettled(ctx, ev.txn_ids);
      takeBackHistory(ctx, ev.period);
    }
  }
}

// The stock ledger's history (movements from before its documents) has no document to
// post: what a settlement prices of it posts as a run of its own, one per history entry.

const HISTORY = 'history';
const historyKey = (settled: string, no: string) => `${HISTORY}:${settled}:${no}`;

function postHistory(ctx: ServerContext, settled: string): void {
  const groups = new Map<string, StockTxn[]>();
  for (const t of ledgerOf(ctx).txns) {
    if (t.src_doc_type !== HISTORY || t.priced_by !== settled || t.cents === null || !valued(ctx, t)) continue;
    groups.set(t.src_doc_no, [...(groups.get(t.src_doc_no) ?? []), t]);
  }
  for (const [no, txns] of groups) {
    const corp = txns[0].corp_id;
    const period = laterPeriod(ctx, corp);
    if (!period) continue;
    const entries: PostEntry[] = [];
    for (const t of txns) {
      const cents = BigInt(t.cents!);
      entries.push({ slot: 1, dc: 'D', cents, conds: condsOf(t) });
      if (t.direction !== 'move') entries.push({ slot: 2, dc: 'C', cents, conds: condsOf(t) });
    }
    postEvent(ctx, { event: 'WHS', corp_id: corp, period, key: historyKey(settled, no), title: `库存过账 ${no}（${settled} 结账）`, conds: [], entries, net: true });
  }
}

/** An unsettle takes back the history runs its settlement posted, each by its red reversal. */
function takeBackHistory(ctx: ServerContext, settled: string): void {
  const prefix = `${HISTORY}:${settled}:`;
  for (const r of engineOf(ctx).receipts) {
    if (r.doc_no || r.event !== 'WHS' || !r.key.startsWith(prefix)) continue;
    const v = voucherById(ctx, r.voucher_id);
    const period = v && laterPeriod(ctx, v.corp_id);
    if (!v || v.status !== 'posted' || !period) continue;
    reverseVoucher(ctx, v, period, { title: `反结账冲销 ${v.voucher_no} ${v.title}`.slice(0, 200), maker_id: SYSTEM_MAKER });
  }
}
