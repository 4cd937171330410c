// The one stock ledger of the test back end: movement types, parameters, the
// transactions every posted stock document writes, balances derived from them,
// monthly settlement and the posting-event outbox. Quantities are integer units
// of 1/10 000 (the kit's qtyUnits); amounts are BigInt cents kept as text, so a
// kept demo state reads back exactly.
import type { ServerContext } from '../context';
import { docNoOf, localDate, qtyNumber, qtyUnits, refuse } from '../kit';
import type { Refusal } from '../dockind';
import type { KeptPart } from '../module';
import type { ServerState } from '../state';
import type { UserRecord } from '../types';
import { divRound, productCents, yuan, type Yuan } from '../money';
import { SEED_MOVES, SEED_MOVE_TYPES, SEED_OPENING, SEED_SETTLED_MONTHS } from '../seed/wms';
import { mdmStore } from './mdmStore';

export type StockStatus = 'avail' | 'inspect' | 'frozen';
export const STOCK_STATUSES: StockStatus[] = ['avail', 'inspect', 'frozen'];
export const STATUS_TEXT: Record<StockStatus, string> = { avail: '可用', inspect: '待检', frozen: '冻结' };
export const isStatus = (v: unknown): v is StockStatus => typeof v === 'string' && (STOCK_STATUSES as string[]).includes(v);

export type Direction = 'in' | 'out' | 'move' | 'status';
export const DIRECTION_TEXT: Record<Direction, string> = { in: '入库', out: '出库', move: '移库', status: '状态变更' };
export const DOC_CLASS_OF: Record<string, string> = { ib: 'INB', ob: 'OUT', trf: 'TRF', inv: 'INV' };

export interface MoveType {
  id: number;
  code: string;
  name: string;
  doc_type: string;
  direction: Direction;
  from_status: StockStatus | null;
  to_status: StockStatus | null;
  reversal: boolean;
  reverse_code: string | null;
  requires_src_doc: string | null;
  requires_dest: boolean;
  affects_value: boolean;
  acct_code: string | null;
  sort: number;
  is_active: boolean;
  /** The server's own category of the type: the inbound category or the outbound usage. */
  category: string;
  /** Made by the system (purchase returns, count differences, reversals), never offered for entry. */
  system: boolean;
}

export interface StockTxn {
  id: number;
  corp_id: number;
  wh_id: number;
  mat_id: number;
  status: StockStatus;
  /** Signed units: what the transaction adds to its balance. */
  qty: number;
  /** Signed cents; null while an issue waits for its period's settlement. */
  cents: string | null;
  biz_date: string;
  period: string;
  at: number;
  move_type_code: string;
  direction: Direction;
  from_status: StockStatus | null;
  to_status: StockStatus | null;
  src_doc_type: string;
  src_doc_no: string;
  src_line_id: number | null;
  reversal_of_id: number | null;
  reversed: boolean;
  /** The other half of a transfer or a status move: its cents mirror this one's. */
  pair_id: number | null;
  /** The settled period that filled the cents; unsettling it clears them again. */
  priced_by: string | null;
}

export interface PeriodRow {
  corp_id: number; wh_id: number; mat_id: number;
  begin_qty: number; begin_cents: string; in_qty: number; in_cents: string; out_qty: number; out_cents: string; end_qty: number; end_cents: string;
}

export interface SettledPeriod { period: string; at: number; by: string; rows: PeriodRow[] }

/**
 * A posting event for the general ledger: every posting, void and settlement
 * puts one here; the ledger engine, once built, consumes the unconsumed ones in
 * id order (`takePostingEvents`). Nothing else reads it.
 */
export interface PostingEvent {
  id: number;
  event: 'WHS';
  /** 'reprice': a month-end priced posted receipts again (or took that back); the ledger's side is the run's own voucher. */
  action: 'post' | 'void' | 'settle' | 'unsettle' | 'reprice';
  doc_type: string;
  doc_no: string;
  corp_id: number;
  period: string;
  at: number;
  txn_ids: number[];
  consumed: boolean;
}

export interface RightsLogEntry { at: number; user_id: number; username: string; action: string; target: string; allowed: boolean }

export interface StockParams { valuation_method: 'monthly' | 'moving'; allow_negative: boolean; updated_at: string }

export interface StockLedger {
  params: StockParams;
  moveTypes: MoveType[];
  txns: StockTxn[];
  settled: SettledPeriod[];
  outbox: PostingEvent[];
  rightsLog: RightsLogEntry[];
  /** Purchase-return outbound records already made into outbound documents. */
  returnsBooked: string[];
  /** Production issues and production inbound tied to their production order: "<kind>:<doc_no>" → order number. */
  prodOrders: Record<string, string>;
  /** The demo documents were made once; a kept state never makes them again. */
  demoSeeded: boolean;
  nextTxn: number;
  nextMoveType: number;
  nextEvent: number;
}

export const VALUATION_OPTIONS = [{ code: 'monthly', value: '月末一次加权平均' }, { code: 'moving', value: '移动加权平均' }];

const ledgers = new WeakMap<ServerState, StockLedger>();

/** This server's ledger; a fresh one carries the seed's movement types, balances and settled periods. */
export function ledgerOf(ctx: ServerContext): StockLedger {
  let l = ledgers.get(ctx.state);
  if (!l) {
    l = {
      params: { valuation_method: 'monthly', allow_negative: false, updated_at: '' }, moveTypes: structuredClone(SEED_MOVE_TYPES), txns: [], settled: [], outbox: [],
      rightsLog: [], returnsBooked: [], prodOrders: {}, demoSeeded: false, nextTxn: 1, nextMoveType: SEED_MOVE_TYPES.length + 1, nextEvent: 1,
    };
    ledgers.set(ctx.state, l);
    seedLedger(ctx, l);
  }
  return l;
}

export const keptLedger: KeptPart = { read: (c) => ledgerOf(c), write: (c, v) => Object.assign(ledgerOf(c), v) };

/** The unconsumed posting events, oldest first, marked consumed: the general ledger's one way in. */
export function takePostingEvents(ctx: ServerContext): PostingEvent[] {
  const out = ledgerOf(ctx).outbox.filter((e) => !e.consumed);
  for (const e of out) e.consumed = true;
  return structuredClone(out);
}

/** Records a rights decision of a guarded stock action, allowed or not. */
export function logRight(ctx: ServerContext, me: UserRecord, action: string, target: string, allowed: boolean): boolean {
  ledgerOf(ctx).rightsLog.push({ at: ctx.clock(), user_id: me.id, username: me.username, action, target, allowed });
  return allowed;
}

/**
 * Ties a production issue (outbound) or a production inbound to its production
 * order. No form carries the order yet: the seed and the test control set it,
 * and the ledger answers it with the document's transactions.
 */
export function tieProductionOrder(ctx: ServerContext, docType: string, docNo: string, moNo: string): void {
  const l = ledgerOf(ctx);
  if (moNo) l.prodOrders[`${docType}:${docNo}`] = moNo;
  else delete l.prodOrders[`${docType}:${docNo}`];
}

/** The order a stock document is hung on: its own head's choice, or a tie the ledger was given. */
export const prodOrderOf = (ctx: ServerContext, docType: string, docNo: string): string | null => {
  const own = ctx.state.docs.docs.get(docType)?.get(docNo)?.head.mo_doc_no;
  return (typeof own === 'string' && own ? own : null) ?? ledgerOf(ctx).prodOrders[`${docType}:${docNo}`] ?? null;
};

/** The movement type that may name a production order: a production issue, a completion inbound. */
export const PROD_MOVES: Record<string, { code: string; label: string }> = { ob: { code: 'OUT.PRD', label: '生产领料' }, ib: { code: 'INB.PRD', label: '生产完工' } };

/** The label of a stock document's order field, as its form shows it. */
export const PROD_ORDER_LABEL = '生产订单';

/**
 * The order a save names, as the form was sent: the kit keeps only plain values of a
 * form, so a list or a record sent as the order would vanish and leave the document
 * unhung; read from the sent form it is refused instead.
 */
export function orderAsSent(sent: unknown, merged: Record<string, unknown>): Record<string, unknown> {
  return sent && typeof sent === 'object' && !Array.isArray(sent) && 'mo_doc_no' in sent ? { ...merged, mo_doc_no: (sent as Record<string, unknown>).mo_doc_no } : merged;
}

/** `me` null: the final approval's check, which keeps to the order's own state. */
type OrderCheck = (ctx: ServerContext, me: UserRecord | null, corpId: number, moNo: string) => Refusal | undefined;
/** The production module says which orders a stock document may be hung on, once it is loaded. */
const orderChecks: OrderCheck[] = [];
export const checkProductionOrdersBy = (f: OrderCheck): void => { orderChecks.push(f); };

/** Why a stock document's head may not name its production order (none named: no refusal). */
export function prodOrderRefusal(ctx: ServerContext, me: UserRecord | null, docType: string, head: Record<string, unknown>): Refusal | undefined {
  // A number or a list is no order number: refused, never dropped into an unhung document.
  const no = docNoOf(head.mo_doc_no, PROD_ORDER_LABEL, 'bad_mo');
  if (typeof no !== 'string') return no;
  if (!no) return undefined;
  const move = PROD_MOVES[docType];
  if (!move || head.move_type_code !== move.code) return refuse('mo_not_allowed', `只有事务类型为「${move?.label ?? '生产'}」的单据可以挂生产订单`);
  if (!orderChecks.length) return refuse('mo_not_found', '生产订单不存在');
  for (const f of orderChecks) {
    const r = f(ctx, me, Number(head.corp_id) || 0, no);
    if (r) return r;
  }
  return undefined;
}

/** The final approval's check of a stock document's order, however it is hung (its head, or a tie the ledger was given). */
export function finalOrderRefusal(ctx: ServerContext, docType: string, d: { number: string; head: Record<string, unknown> }): Refusal | undefined {
  return prodOrderRefusal(ctx, null, docType, { ...d.head, mo_doc_no: prodOrderOf(ctx, docType, d.number) ?? d.head.mo_doc_no });
}

export const moveTypeByCode = (ctx: ServerContext, code: unknown): MoveType | undefined => ledgerOf(ctx).moveTypes.find((t) => t.code === code);

export const periodOf = (date: string): string => date.slice(0, 7);
export const currentPeriod = (ctx: ServerContext): string => periodOf(localDate(ctx.clock()));

export function nextPeriod(p: string): string {
  const [y, m] = p.split('-').map(Number);
  return m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
}

export const isSettled = (l: StockLedger, period: string): boolean => l.settled.some((s) => s.period === period);
export const latestSettled = (l: StockLedger): string | undefined => l.settled.map((s) => s.period).sort().at(-1);

/** The periods the ledger spans, from its first transaction's to the current one, oldest first. */
export function periodsOf(ctx: ServerContext): string[] {
  const l = ledgerOf(ctx);
  const cur = currentPeriod(ctx);
  let p = [...l.txns.map((t) => t.period), ...l.settled.map((s) => s.period), cur].sort()[0];
  const out: string[] = [];
  for (; p <= cur; p = nextPeriod(p)) out.push(p);
  return out;
}

export const earliestUnsettled = (ctx: ServerContext): string | undefined => periodsOf(ctx).find((p) => !isSettled(ledgerOf(ctx), p));

// ---------------------------------------------------------------------------
// Balances and cost.

export const keyOf = (corp: number, wh: number, mat: number) => `${corp}:${wh}:${mat}`;
const statusKey = (wh: number, mat: number, s: StockStatus) => `${wh}:${mat}:${s}`;

/** Units on hand per warehouse, material and status. */
export function bookQty(ctx: ServerContext, whId: number, matId: number, status: StockStatus): number {
  let q = 0;
  for (const t of ledgerOf(ctx).txns) if (t.wh_id === whId && t.mat_id === matId && t.status === status) q += t.qty;
  return q;
}

export function bookByStatus(ctx: ServerContext): Map<string, number> {
  const m = new Map<string, number>();
  for (const t of ledgerOf(ctx).txns) {
    const k = statusKey(t.wh_id, t.mat_id, t.status);
    m.set(k, (m.get(k) ?? 0) + t.qty);
  }
  return m;
}

export const bookOf = (m: Map<string, number>, wh: number, mat: number, s: StockStatus) => m.get(statusKey(wh, mat, s)) ?? 0;

/** Cents for `qty` units at `cents / units`, rounded half away from zero once. */
export function centsAt(qty: number, cents: bigint, units: number): bigint {
  return units === 0 ? 0n : divRound(BigInt(qty) * cents, BigInt(units));
}

/**
 * Whether a transaction books on the receipt side: a receipt, or the reversal of
 * one (a negative receipt). An issue's reversal is a negative issue, so a voided
 * document nets out on the side it was booked on.
 */
export const receiptSide = (t: StockTxn): boolean => (t.reversal_of_id === null) === (t.qty > 0);

/**
 * Whether a priced transaction counts in an average's base: the receipt side, and
 * stock given back at the value it left with (the reversal of an issue priced before).
 */
const inBase = (t: StockTxn): boolean => t.direction !== 'status' && t.cents !== null && (receiptSide(t) || t.reversal_of_id !== null);

/**
 * The back end's cost of a material in a warehouse, as {cents, units}: the
 * closing average of the latest settled period under `monthly`, else (and under
 * `moving`) the average of every priced transaction. Null when nothing is priced.
 */
export function costOf(ctx: ServerContext, whId: number, matId: number): { cents: bigint; units: number } | null {
  const l = ledgerOf(ctx);
  if (l.params.valuation_method === 'monthly') {
    const last = [...l.settled].sort((a, b) => (a.period < b.period ? 1 : -1))[0];
    const row = last?.rows.find((r) => r.wh_id === whId && r.mat_id === matId);
    const since = last ? l.txns.filter((t) => t.period > last.period) : l.txns;
    let cents = row ? BigInt(row.end_cents) : 0n;
    let units = row ? row.end_qty : 0;
    // Priced receipts since then count too, so a first receipt has a cost before any settlement.
    for (const t of since) if (t.wh_id === whId && t.mat_id === matId && inBase(t)) { cents += BigInt(t.cents!); units += t.qty; }
    if (units > 0 && (row || cents !== 0n)) return { cents, units };
  }
  let cents = 0n;
  let units = 0;
  for (const t of l.txns) {
    if (t.wh_id !== whId || t.mat_id !== matId || t.cents === null) continue;
    cents += BigInt(t.cents);
    units += t.qty;
  }
  return units > 0 ? { cents, units } : null;
}

/** The unit price of the cost, two decimals, as the wire carries it; null without a cost. */
export function unitPriceOf(ctx: ServerContext, whId: number, matId: number): Yuan | null {
  const c = costOf(ctx, whId, matId);
  return c ? yuan(centsAt(qtyUnits(1), c.cents, c.units)) : null;
}

/** What an issue of `qty` units (positive) is worth now: null under `monthly` until settlement. */
export function issueCents(ctx: ServerContext, whId: number, matId: number, qty: number): bigint | null {
  if (ledgerOf(ctx).params.valuation_method === 'monthly') return null;
  const c = costOf(ctx, whId, matId);
  return c ? centsAt(qty, c.cents, c.units) : 0n;
}

/** What a receipt without its own price (a count surplus, an unpriced inbound) is worth: at cost, 0 without one. */
export function costCents(ctx: ServerContext, whId: number, matId: number, qty: number): bigint {
  const c = costOf(ctx, whId, matId);
  return c ? centsAt(qty, c.cents, c.units) : 0n;
}

// ---------------------------------------------------------------------------
// Posting.

export interface TxnDraft {
  corp_id: number; wh_id: number; mat_id: number; status: StockStatus; qty: number; cents: bigint | null;
  move_type_code: string; direction: Direction; from_status?: StockStatus | null; to_status?: StockStatus | null; src_line_id?: number | null;
  /** Index, in the same batch, of the transaction that is this one's other half (a transfer's two legs). */
  pair?: number;
}

function raise(ctx: ServerContext, action: PostingEvent['action'], docType: string, docNo: string, corpId: number, period: string, ids: number[]): void {
  const l = ledgerOf(ctx);
  l.outbox.push({ id: l.nextEvent++, event: 'WHS', action, doc_type: docType, doc_no: docNo, corp_id: corpId, period, at: ctx.clock(), txn_ids: ids, consumed: false });
}

/** Writes a document's transactions, dated today, and raises its posting event. */
export function postTxns(ctx: ServerContext, docType: string, docNo: string, corpId: number, drafts: TxnDraft[], date = localDate(ctx.clock())): StockTxn[] {
  const l = ledgerOf(ctx);
  const made = drafts.map((s): StockTxn => ({
    id: l.nextTxn++, corp_id: s.corp_id, wh_id: s.wh_id, mat_id: s.mat_id, status: s.status, qty: s.qty, cents: s.cents === null ? null : String(s.cents),
    biz_date: date, period: periodOf(date), at: ctx.clock(), move_type_code: s.move_type_code, direction: s.direction, from_status: s.from_status ?? null, to_status: s.to_status ?? null,
    src_doc_type: docType, src_doc_no: docNo, src_line_id: s.src_line_id ?? null, reversal_of_id: null, reversed: false, pair_id: null, priced_by: null,
  }));
  drafts.forEach((s, i) => { if (s.pair !== undefined) made[i].pair_id = made[s.pair].id; });
  l.txns.push(...made);
  raise(ctx, 'post', docType, docNo, corpId, periodOf(date), made.map((t) => t.id));
  return made;
}

export const txnsOfDoc = (ctx: ServerContext, docType: string, docNo: string): StockTxn[] =>
  ledgerOf(ctx).txns.filter((t) => t.src_doc_type === docType && t.src_doc_no === docNo);

/**
 * The balances a void would leave negative, as refusal text; null when none.
 * Reversing takes each original transaction back out of its own balance.
 */
export function voidShortfall(ctx: ServerContext, docType: string, docNo: string): string | null {
  if (ledgerOf(ctx).params.allow_negative) return null;
  const book = bookByStatus(ctx);
  const delta = new Map<string, number>();
  for (const t of txnsOfDoc(ctx, docType, docNo)) {
    if (t.reversed || t.reversal_of_id !== null) continue;
    const k = statusKey(t.wh_id, t.mat_id, t.status);
    delta.set(k, (delta.get(k) ?? 0) - t.qty);
  }
  for (const [k, d] of delta) {
    if (d < 0 && (book.get(k) ?? 0) + d < 0) {
      const [wh, mat] = k.split(':').map(Number);
      const m = mdmStore(ctx.state).mats.find((x) => x.id === mat);
      const w = mdmStore(ctx.state).whs.find((x) => x.id === wh);
      return `${w?.name ?? ''}的「${m?.name ?? mat}」已被后续单据用去，冲销后库存将为负（现存 ${qtyNumber(book.get(k) ?? 0)}）`;
    }
  }
  return null;
}

/**
 * Reverses every transaction of a document by its opposite, flagging the
 * originals. The pair is booked on the original's day while its period is open,
 * else in the current period (a settled period never changes).
 */
export function reverseDoc(ctx: ServerContext, docType: string, docNo: string, corpId: number): StockTxn[] {
  const l = ledgerOf(ctx);
  const today = localDate(ctx.clock());
  const made: StockTxn[] = [];
  for (const t of txnsOfDoc(ctx, docType, docNo)) {
    if (t.reversed || t.reversal_of_id !== null) continue;
    const date = isSettled(l, t.period) ? today : t.biz_date;
    const r: StockTxn = {
      ...t, id: l.nextTxn++, qty: -t.qty, cents: t.cents === null ? null : String(-BigInt(t.cents)), biz_date: date, period: periodOf(date), at: ctx.clock(),
      reversal_of_id: t.id, reversed: false, pair_id: null, priced_by: null,
    };
    t.reversed = true;
    made.push(r);
  }
  // Pairs of the reversals follow the pairs of their originals.
  const byOrig = new Map(made.map((r) => [r.reversal_of_id!, r]));
  for (const r of made) {
    const orig = l.txns.find((t) => t.id === r.reversal_of_id)!;
    if (orig.pair_id !== null) r.pair_id = byOrig.get(orig.pair_id)?.id ?? null;
  }
  l.txns.push(...made);
  raise(ctx, 'void', docType, docNo, corpId, currentPeriod(ctx), made.map((t) => t.id));
  return made;
}

// ---------------------------------------------------------------------------
// Settlement: monthly weighted average, per warehouse and material.

interface KeyFlow { corp_id: number; wh_id: number; mat_id: number; begin_qty: number; begin_cents: bigint; txns: StockTxn[] }

function beginOf(ctx: ServerContext, period: string): Map<string, { corp_id: number; wh_id: number; mat_id: number; qty: number; cents: bigint }> {
  const l = ledgerOf(ctx);
  const out = new Map<string, { corp_id: number; wh_id: number; mat_id: number; qty: number; cents: bigint }>();
  const prev = [...l.settled].filter((s) => s.period < period).sort((a, b) => (a.period < b.period ? 1 : -1))[0];
  for (const r of prev?.rows ?? []) out.set(keyOf(r.corp_id, r.wh_id, r.mat_id), { corp_id: r.corp_id, wh_id: r.wh_id, mat_id: r.mat_id, qty: r.end_qty, cents: BigInt(r.end_cents) });
  for (const t of l.txns) {
    if (t.period >= period || (prev && t.period <= prev.period)) continue;
    const k = keyOf(t.corp_id, t.wh_id, t.mat_id);
    const cur = out.get(k) ?? { corp_id: t.corp_id, wh_id: t.wh_id, mat_id: t.mat_id, qty: 0, cents: 0n };
    cur.qty += t.qty;
    cur.cents += t.cents === null ? 0n : BigInt(t.cents);
    out.set(k, cur);
  }
  return out;
}

function flowsOf(ctx: ServerContext, period: string): Map<string, KeyFlow> {
  const flows = new Map<string, KeyFlow>();
  for (const [k, b] of beginOf(ctx, period)) flows.set(k, { corp_id: b.corp_id, wh_id: b.wh_id, mat_id: b.mat_id, begin_qty: b.qty, begin_cents: b.cents, txns: [] });
  for (const t of ledgerOf(ctx).txns) {
    if (t.period !== period) continue;
    const k = keyOf(t.corp_id, t.wh_id, t.mat_id);
    const f = flows.get(k) ?? { corp_id: t.corp_id, wh_id: t.wh_id, mat_id: t.mat_id, begin_qty: 0, begin_cents: 0n, txns: [] };
    f.txns.push(t);
    flows.set(k, f);
  }
  return flows;
}

/** A receipt whose value comes from elsewhere: a transfer's or status move's receiving half, or a reversal. */
const derived = (t: StockTxn) => t.reversal_of_id !== null || (t.pair_id !== null && t.qty > 0);

function rowOf(f: KeyFlow): PeriodRow {
  let inQ = 0; let inC = 0n; let outQ = 0; let outC = 0n;
  for (const t of f.txns) {
    if (t.direction === 'status') continue;
    const c = t.cents === null ? 0n : BigInt(t.cents);
    if (receiptSide(t)) { inQ += t.qty; inC += c; } else { outQ -= t.qty; outC -= c; }
  }
  const endQ = f.begin_qty + inQ - outQ;
  const endC = f.begin_cents + inC - outC;
  return {
    corp_id: f.corp_id, wh_id: f.wh_id, mat_id: f.mat_id, begin_qty: f.begin_qty, begin_cents: String(f.begin_cents), in_qty: inQ, in_cents: String(inC),
    out_qty: outQ, out_cents: String(outC), end_qty: endQ, end_cents: String(endC),
  };
}

/**
 * Settles one period for every warehouse: each material's average over its
 * opening and its priced receipts prices the period's unpriced issues (a
 * transfer's receiving half takes the value its issuing half got, so issuing
 * warehouses go first); the last issue that empties a balance takes the
 * rounding, so nothing is left on zero stock. Answers the rows written.
 */
export function settlePeriod(ctx: ServerContext, period: string, by: string): PeriodRow[] {
  const l = ledgerOf(ctx);
  const flows = flowsOf(ctx, period);
  const byId = new Map(l.txns.map((t) => [t.id, t]));
  // A priced half gives its other half and its reversal their value, and so on down the chain.
  const mirror = (t: StockTxn): void => {
    for (const o of l.txns) {
      if (o.cents !== null || o.period !== period) continue;
      if (o.id === t.pair_id || o.pair_id === t.id || o.reversal_of_id === t.id) {
        o.cents = String(-BigInt(t.cents!));
        o.priced_by = period;
        mirror(o);
      }
    }
  };
  // Reversals of issues priced in earlier periods take their value at once.
  for (const t of l.txns) {
    if (t.period === period && t.cents === null && t.reversal_of_id !== null) {
      const o = byId.get(t.reversal_of_id);
      if (o?.cents != null) { t.cents = String(-BigInt(o.cents)); t.priced_by = period; }
    }
  }
  const pending = new Set(flows.keys());
  const priceKey = (f: KeyFlow) => {
    // A document voided within the period is left out, as if it had never been.
    const ids = new Set(f.txns.map((t) => t.id));
    const voidedHere = new Set<number>();
    for (const t of f.txns) if (t.reversal_of_id !== null && ids.has(t.reversal_of_id)) { voidedHere.add(t.id); voidedHere.add(t.reversal_of_id); }
    let units = f.begin_qty;
    let cents = f.begin_cents;
    for (const t of f.txns) if (!voidedHere.has(t.id) && inBase(t)) { units += t.qty; cents += BigInt(t.cents!); }
    // A completion no cost run priced comes in at the average it joins, before the issues are priced from it.
    const baseUnits = units;
    const baseCents = cents;
    for (const t of f.txns) {
      if (t.cents !== null || t.qty <= 0 || t.direction !== 'in' || derived(t)) continue;
      const c = baseUnits > 0 ? centsAt(t.qty, baseCents, baseUnits) : 0n;
      t.cents = String(c);
      t.priced_by = period;
      if (!voidedHere.has(t.id)) { units += t.qty; cents += c; }
      mirror(t);
    }
    // A reversal is worth what its original was worth; it takes that value from the original.
    const issues = f.txns.filter((t) => t.cents === null && t.qty < 0 && t.reversal_of_id === null).sort((a, b) => a.at - b.at || a.id - b.id);
    let leftQ = units;
    let leftC = cents;
    for (const t of issues) {
      const q = -t.qty;
      const gone = voidedHere.has(t.id);
      // The issue that takes the last of the stock takes what value is left, rounding included.
      const c = !gone && q >= leftQ && leftQ > 0 ? leftC : centsAt(q, cents, units);
      t.cents = String(-c);
      t.priced_by = period;
      if (!gone) { leftQ -= q; leftC -= c; }
      mirror(t);
    }
  };
  for (let progress = true; progress && pending.size;) {
    progress = false;
    for (const k of [...pending]) {
      const f = flows.get(k)!;
      // Wait for receipts valued elsewhere; a reversal of this key's own issue follows that issue.
      if (f.txns.some((t) => t.qty > 0 && t.cents === null && derived(t) && t.direction !== 'status' && !f.txns.some((o) => o.id === t.reversal_of_id))) continue;
      priceKey(f);
      pending.delete(k);
      progress = true;
    }
  }
  // A ring of transfers inside one period: what is left goes at the priced receipts alone.
  for (const k of pending) priceKey(flows.get(k)!);
  for (const k of pending) for (const t of flows.get(k)!.txns) if (t.cents === null) { t.cents = '0'; t.priced_by = period; }
  const rows = [...flows.values()].map(rowOf).filter((r) => r.begin_qty || r.in_qty || r.out_qty || r.end_qty || r.end_cents !== '0');
  l.settled.push({ period, at: ctx.clock(), by, rows });
  raise(ctx, 'settle', '', '', 0, period, []);
  return rows;
}

/** The transactions a settled period priced. */
export const pricedBy = (ctx: ServerContext, period: string): StockTxn[] => ledgerOf(ctx).txns.filter((t) => t.priced_by === period);

/**
 * Unsettles a period: its rows go and the prices settlement filled are cleared;
 * the event names the transactions cleared, so the ledger can take back what it
 * posted on their price. Answers the rows deleted.
 */
export function unsettlePeriod(ctx: ServerContext, period: string): number {
  const l = ledgerOf(ctx);
  const s = l.settled.find((x) => x.period === period);
  if (!s) return 0;
  const cleared = pricedBy(ctx, period);
  for (const t of cleared) { t.cents = null; t.priced_by = null; }
  l.settled = l.settled.filter((x) => x !== s);
  raise(ctx, 'unsettle', '', '', 0, period, cleared.map((t) => t.id));
  return s.rows.length;
}

/** The report rows of a period: the settled rows as stored, else computed now (amounts null where unpriced). */
export function reportRows(ctx: ServerContext, period: string): { settled: boolean; rows: (PeriodRow & { unpriced: boolean })[] } {
  const s = ledgerOf(ctx).settled.find((x) => x.period === period);
  if (s) return { settled: true, rows: s.rows.map((r) => ({ ...r, unpriced: false })) };
  // An opening built on an open earlier period is only as priced as that period.
  const lastSettled = [...ledgerOf(ctx).settled].map((x) => x.period).filter((p) => p < period).sort().at(-1) ?? '';
  const openBefore = new Set(ledgerOf(ctx).txns.filter((t) => t.cents === null && t.period < period && t.period > lastSettled).map((t) => keyOf(t.corp_id, t.wh_id, t.mat_id)));
  const rows = [...flowsOf(ctx, period).values()]
    .map((f) => ({ ...rowOf(f), unpriced: openBefore.has(keyOf(f.corp_id, f.wh_id, f.mat_id)) || f.txns.some((t) => t.cents === null) }))
    .filter((r) => r.begin_qty || r.in_qty || r.out_qty || r.end_qty);
  return { settled: false, rows };
}

// ---------------------------------------------------------------------------
// Seed: opening balances on the first day of the oldest seed month, its movements, two settled months.

function monthBack(ctx: ServerContext, back: number): string {
  let p = currentPeriod(ctx);
  for (let i = 0; i < back; i++) {
    const [y, m] = p.split('-').map(Number);
    p = m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
  }
  return p;
}

function seedLedger(ctx: ServerContext, l: StockLedger): void {
  const oldest = monthBack(ctx, 3);
  const day = (p: string, d: number) => `${p}-${String(d).padStart(2, '0')}`;
  for (const b of SEED_OPENING) {
    const q = qtyUnits(b.qty);
    const draft: TxnDraft = { corp_id: b.corp_id, wh_id: b.wh_id, mat_id: b.mat_id, status: b.status, qty: q, cents: productCents(b.qty, b.price), move_type_code: 'INB.OPEN', direction: 'in', to_status: b.status };
    postTxns(ctx, 'opening', `期初-${oldest}`, b.corp_id, [draft], day(oldest, 1));
  }
  SEED_MOVES.forEach((m, i) => {
    const p = monthBack(ctx, m.month);
    const q = qtyUnits(m.qty);
    const no = `历史-${p}-${String(i + 1).padStart(2, '0')}`;
    const base = { corp_id: m.corp_id, mat_id: m.mat_id, move_type_code: m.code, status: 'avail' as const };
    let drafts: TxnDraft[];
    if (m.to_wh_id) {
      drafts = [
        { ...base, wh_id: m.wh_id, qty: -q, cents: null, direction: 'move', from_status: 'avail', to_status: 'avail' },
        { ...base, wh_id: m.to_wh_id, qty: q, cents: null, direction: 'move', from_status: 'avail', to_status: 'avail', pair: 0 },
      ];
    } else if (m.price) {
      drafts = [{ ...base, wh_id: m.wh_id, qty: q, cents: productCents(m.qty, m.price), direction: 'in', to_status: 'avail' }];
    } else {
      drafts = [{ ...base, wh_id: m.wh_id, qty: -q, cents: null, direction: 'out', from_status: 'avail' }];
    }
    postTxns(ctx, 'history', no, m.corp_id, drafts, day(p, m.day));
  });
  for (const back of SEED_SETTLED_MONTHS) settlePeriod(ctx, monthBack(ctx, back), 'admin');
  // The seed is history, not news for the general ledger.
  for (const e of l.outbox) e.consumed = true;
}
