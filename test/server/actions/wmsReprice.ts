// Prices posted production receipts again, as a cost month-end does once it knows
// what the month's output cost, and takes that back on a void. Only unreversed
// completion receipts of a month the stock ledger has not settled: a settlement
// prices from the receipts, so it must come after, never before. Every change
// puts a WHS event in the outbox; the ledger's side is the month-end's own voucher.
import type { ServerContext } from '../context';
import { refuse, type Refusal } from '../kit';
import { isSettled, ledgerOf, type StockTxn } from './wmsLedger';

export interface Repriced { txn_id: number; old: string | null; cents: string }

function checkMonth(ctx: ServerContext, period: string): Refusal | undefined {
  return isSettled(ledgerOf(ctx), period) ? refuse('stock_settled', `库存 ${period} 已月结，完工入库单价不能再改`) : undefined;
}

function raise(ctx: ServerContext, corpId: number, period: string, txns: StockTxn[]): void {
  const l = ledgerOf(ctx);
  const byDoc = new Map<string, StockTxn[]>();
  for (const t of txns) byDoc.set(`${t.src_doc_type}:${t.src_doc_no}`, [...(byDoc.get(`${t.src_doc_type}:${t.src_doc_no}`) ?? []), t]);
  for (const list of byDoc.values()) {
    l.outbox.push({ id: l.nextEvent++, event: 'WHS', action: 'reprice', doc_type: list[0].src_doc_type, doc_no: list[0].src_doc_no, corp_id: corpId, period, at: ctx.clock(), txn_ids: list.map((t) => t.id), consumed: false });
  }
}

/** The receipts `moves` name, each a posted, unreversed INB.PRD receipt of the company and month; a refusal names the first that is not. */
function receiptsOf(ctx: ServerContext, corpId: number, period: string, ids: number[]): StockTxn[] | Refusal {
  const l = ledgerOf(ctx);
  const out: StockTxn[] = [];
  for (const id of ids) {
    const t = l.txns.find((x) => x.id === id);
    if (!t || t.corp_id !== corpId || t.period !== period || t.move_type_code !== 'INB.PRD' || t.direction !== 'in' || t.reversal_of_id !== null || t.reversed) {
      return refuse('not_a_receipt', `库存事务 #${id} 不是本期可回填的完工入库`);
    }
    out.push(t);
  }
  return out;
}

/** Sets the receipts' cents; answers what each held before, for the way back. */
export function repriceReceipts(ctx: ServerContext, corpId: number, period: string, moves: readonly { txn_id: number; cents: string }[]): Repriced[] | Refusal {
  const bad = checkMonth(ctx, period);
  if (bad) return bad;
  const txns = receiptsOf(ctx, corpId, period, moves.map((m) => m.txn_id));
  if (!Array.isArray(txns)) return txns;
  const done = txns.map((t, i) => {
    const r: Repriced = { txn_id: t.id, old: t.cents, cents: moves[i].cents };
    t.cents = moves[i].cents;
    return r;
  });
  if (txns.length) raise(ctx, corpId, period, txns);
  return done;
}

/** Puts back what `repriceReceipts` found; answers how many receipts went back. */
export function revertReprice(ctx: ServerContext, corpId: number, period: string, done: readonly Repriced[]): number | Refusal {
  const bad = checkMonth(ctx, period);
  if (bad) return bad;
  const l = ledgerOf(ctx);
  const back: StockTxn[] = [];
  for (const r of done) {
    const t = l.txns.find((x) => x.id === r.txn_id);
    if (!t) continue;
    t.cents = r.old;
    back.push(t);
  }
  if (back.length) raise(ctx, corpId, period, back);
  return back.length;
}
