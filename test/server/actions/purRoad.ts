// The purchase road's balances, read straight from the document store, so
// every purchasing action (orders, receiving, chase board, changes, returns)
// counts the same quantities. Nothing here writes.
//
// Field names read (ctx.state.docs, by kind):
//   pr   doc.status '完成' = approved; lines[].id, lines[].quantity
//   po   doc.status '完成' = approved (its lines become receivable);
//        head.cancelled === true = cancelled (commits nothing);
//        head.corp_id, head.sup_id;
//        lines[].id, lines[].src_pr_line_id (null on a direct line),
//        lines[].quantity, lines[].unit_price, lines[].amount,
//        lines[].delivery_date, lines[].line_state ('open' | 'closed', absent = 'open')
//   ib   head.posted === true once posted, head.voided === true once voided
//        (only posted, not voided documents count);
//        lines[].id, lines[].src_po_line_id (po_line_id is read too),
//        lines[].quantity (the received quantity; loss_qty is recorded only)
//   ptr  head.cancelled === true = cancelled; every other stored return,
//        draft or not, holds its quantities;
//        lines[].id, lines[].reversal_ib_line_id, lines[].quantity
//   pch  not read here: an approved change writes its result into the po.
//   ivr  every stored invoice, draft or not, holds its quantities;
//        lines[].src_kind ('po' | 'none'), lines[].src_line_id, lines[].quantity
//
// Line ids are unique across these kinds (nextLineId), so one id names one line.
// Quantities are exact decimals: they are counted in units of 1/10 000
// (the kit's qtyUnits) and handed back as plain numbers (qtyNumber).
import type { ServerContext } from '../context';
import type { StoredDoc } from '../docstore';
import { docsOf, ibSourceOf, idOf, isCancelled, isFinished, isPostedIb, LINE_ID_KINDS, lineOf, lineStateOf, qtyUnits, type LineRef } from '../kit';

// The line-id sequence and the document tests the stock documents share live in the server kit.
export { assignLineIds, ibSourceOf, isCancelled, isFinished, isPostedIb, lineOf, lineStateOf, nextLineId, type LineRef } from '../kit';

export const ROAD_KINDS = LINE_ID_KINDS;
export type RoadKind = (typeof ROAD_KINDS)[number];

/** Line quantities of the counted documents of a kind, summed per the line each names. */
function sumPerLine(ctx: ServerContext, kind: RoadKind, counts: (d: StoredDoc) => boolean, keyOf: (l: Record<string, unknown>) => number): Map<number, number> {
  const m = new Map<number, number>();
  for (const d of docsOf(ctx, kind)) {
    if (!counts(d)) continue;
    for (const l of d.lines) {
      const key = keyOf(l);
      if (key) m.set(key, (m.get(key) ?? 0) + qtyUnits(l.quantity));
    }
  }
  return m;
}

// ---------------------------------------------------------------------------
// Requisition lines

/** Quantities ordered per requisition line over the orders that are not cancelled; `exceptPo` leaves one order out (the one being saved). */
export const orderedByPrLine = (ctx: ServerContext, exceptPo?: string): Map<number, number> =>
  sumPerLine(ctx, 'po', (d) => !isCancelled(d) && d.number !== exceptPo, (l) => idOf(l.src_pr_line_id));

/** What may still be ordered on a requisition line, in units: its quantity once the requisition is approved, less every order line on it; 0 otherwise. */
export function prLineBalance(ctx: ServerContext, prLineId: number, exceptPo?: string): number {
  const ref = lineOf(ctx, 'pr', prLineId);
  if (!ref || !isFinished(ref.doc)) return 0;
  return qtyUnits(ref.line.quantity) - (orderedByPrLine(ctx, exceptPo).get(prLineId) ?? 0);
}

// ---------------------------------------------------------------------------
// Order lines

/** Quantities received per order line, from posted inbound documents only. */
export const receivedByPoLine = (ctx: ServerContext): Map<number, number> => sumPerLine(ctx, 'ib', isPostedIb, ibSourceOf);

/** Quantities on inbound documents not posted yet (drafts and those in approval), per order line. */
export const pendingByPoLine = (ctx: ServerContext, exceptIb?: string): Map<number, number> =>
  sumPerLine(ctx, 'ib', (d) => d.head.posted !== true && d.head.voided !== true && d.number !== exceptIb, ibSourceOf);

export const poLineReceived = (ctx: ServerContext, poLineId: number): number => receivedByPoLine(ctx).get(poLineId) ?? 0;

/** Ordered less received, in units, never below 0. */
export function poLineOpen(ctx: ServerContext, line: Record<string, unknown>, received = receivedByPoLine(ctx)): number {
  return Math.max(0, qtyUnits(line.quantity) - (received.get(idOf(line.id)) ?? 0));
}

/**
 * Quantities invoiced per order line over every stored purchase invoice, drafts
 * included (they hold their quantities until deleted); `exceptIvr` leaves one out.
 */
export const invoicedByPoLine = (ctx: ServerContext, exceptIvr?: string): Map<number, number> =>
  sumPerLine(ctx, 'ivr', (d) => d.number !== exceptIvr, (l) => (l.src_kind === 'none' ? 0 : idOf(l.src_line_id)));

export const poLineInvoiced = (ctx: ServerContext, poLineId: number): number => invoicedByPoLine(ctx).get(poLineId) ?? 0;

export interface OpenPoLine extends LineRef {
  ordered: number;
  received: number;
  open: number;
}

/** Lines of approved orders that are open and not fully received: what receiving and the chase board offer. */
export function openPoLines(ctx: ServerContext): OpenPoLine[] {
  const received = receivedByPoLine(ctx);
  const out: OpenPoLine[] = [];
  for (const doc of docsOf(ctx, 'po')) {
    if (!isFinished(doc)) continue;
    for (const line of doc.lines) {
      if (lineStateOf(line) === 'closed') continue;
      const open = poLineOpen(ctx, line, received);
      if (open > 0) out.push({ doc, line, ordered: qtyUnits(line.quantity), received: received.get(idOf(line.id)) ?? 0, open });
    }
  }
  return out;
}

// ---------------------------------------------------------------------------
// Received lines and returns

/** Quantities returned per inbound line over the returns that are not cancelled; `exceptPtr` leaves one return out. */
export const returnedByIbLine = (ctx: ServerContext, exceptPtr?: string): Map<number, number> =>
  sumPerLine(ctx, 'ptr', (d) => !isCancelled(d) && d.number !== exceptPtr, (l) => idOf(l.reversal_ib_line_id));

/** What may still be returned of an inbound line, in units: its quantity once posted, less every return on it; 0 otherwise. */
export function ibLineReturnable(ctx: ServerContext, ibLineId: number, exceptPtr?: string): number {
  const ref = lineOf(ctx, 'ib', ibLineId);
  if (!ref || !isPostedIb(ref.doc)) return 0;
  return Math.max(0, qtyUnits(ref.line.quantity) - (returnedByIbLine(ctx, exceptPtr).get(ibLineId) ?? 0));
}
