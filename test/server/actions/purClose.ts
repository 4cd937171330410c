// The purchase month-end of one company and month: accrual of what was received and
// not invoiced (GRR), clearing of the invoice-versus-order price variance (GRI), the
// stored balance and aging snapshot, the revaluation of foreign payables (adj rows
// on the payables ledger, no voucher) and the reconciliation of the ledger with the
// payable accounts of the general ledger.
//
// Every run computes its own figures from the facts: the page's preview only shows
// them. Accrual and clearing post once per company and month (a rerun answers the
// voucher that exists); when the facts move after that, the step is blocked until
// the voucher is reversed, because the new figure would silently differ from what
// stands in the books.
import type { ServerContext } from '../context';
import type { StoredDoc } from '../docstore';
import { holdsRight, type Refusal } from '../dockind';
import { docsOf, idOf, inCompanies, QTY_DIGITS, qtyNumber, qtyUnits } from '../kit';
import { keptStore, perServer, type BackendModule } from '../module';
import { centsOf, centsText, centsTimes, decimalOut, perUnit, productCents, yuan, yuanOf } from '../money';
import { envelope, fail, intField } from '../reply';
import type { ActionResult, ActionTable, UserRecord } from '../types';
import { stamp } from '../workflow';
import { expRef } from './expRef';
import { engineOf, isRefusal, postEvent, resolveSlot, type Conds, type PostEntry } from './glEngine';
import { setPurMonthReader } from './glMonthStore';
import { accountById, accountByNum, glOf, parsePeriod, voucherById } from './glStore';
import { AP_RIGHT, apStore, bookEntry, entryOf, openCents, type ApEntry } from './purAp';
import { supplierOf } from './purSup';
import { ibSourceOf, isPostedIb, lineOf } from './purRoad';

const txt = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

type StepKind = 'accrual' | 'clearing';
/**
 * The ledger event whose posting rules supply the accounts for each step.
 */
const EVENT: Record<StepKind, string> = { accrual: 'GRR', clearing: 'GRI' };
/**
 * Conditions handed to the rule lookup. Check, preview and posting read this same table, so they
 * resolve to the same rule.
 */
const CONDS: Record<StepKind, Conds> = { accrual: [], clearing: [['variance', '']] };

/** A posted (or, with nothing to post, recorded) run: the figure it booked up to, in base cents, per supplier too. */
interface StepRun { corp_id: number; ym: string; kind: StepKind; target: string; by_sup: Record<string, string>; voucher_id: number; voucher_no: string; lines: number; at: string }

/**
 * Amounts are kept as decimal text, written by centsText, and become numbers only in
 * snapshotReply. One item covers one supplier in one currency.
 */
interface SnapshotItem {
  sup_id: number; supplier: string; ccy_id: number; ccy: string; open_orig: string; open_base: string;
  age_0_30: string; age_31_60: string; age_61_90: string; age_90p: string; advance_orig: string;
}
interface Snapshot { corp_id: number; ym: string; built_at: string; items: SnapshotItem[] }

interface CloseStore { runs: StepRun[]; snapshots: Snapshot[] }

/**
 * Runs are only ever appended in this file. The run of a reversed voucher stays in the list and is
 * passed over by standing, so one month can hold several.
 */
export const closeStore = perServer((): CloseStore => ({ runs: [], snapshots: [] }));

// ---------------------------------------------------------------------------
// Periods

/** The last calendar day of a month `YYYY-MM`, or undefined for anything else. */
export function periodEnd(ym: string): string | undefined {
  // The fixed width matters beyond the format: prevRunOf orders months by comparing these strings,
  // and an unpadded 2026-9 would sort after 2026-12.
  if (!/^\d{4}-\d{2}$/.test(ym)) return undefined;
  const at = parsePeriod(ym);
  if (!at || at.p < 1 || at.p > 12) return undefined;
  // Day 0 is the last day of the month before. As Date.UTC counts months from 0, the 1-based month
  // already points at the following one: 2028-02 asks for day 0 of March 2028 and gives 29.
  const last = new Date(Date.UTC(at.year, at.p, 0)).getUTCDate();
  return `${ym}-${String(last).padStart(2, '0')}`;
}

/**
 * Cuts a timestamp down to its YYYY-MM-DD part, which can then be compared with a period end as
 * plain text.
 */
const dayOf = (v: unknown) => txt(v).slice(0, 10);

/**
 * Signed days from a to b on UTC midnights; negative when b is the earlier date.
 */
function daysBetween(a: string, b: string): number {
  const p = (s: string) => Date.UTC(+s.slice(0, 4), +s.slice(5, 7) - 1, +s.slice(8, 10));
  return Math.round((p(b) - p(a)) / 86_400_000);
}

// ---------------------------------------------------------------------------
// Facts up to a period end: received and invoiced per order line

interface PoLineFacts { lineId: number; po: StoredDoc; line: Record<string, unknown>; supId: number; received: number; invoiced: number; invNet: bigint; invOrig: bigint }

const supName = (ctx: ServerContext, id: number, fallback = '') => supplierOf(ctx, id)?.name ?? fallback;

/**
 * Gathers, per order line of the company, what was received and invoiced from the beginning up to
 * the end day, not within the month alone. The steps depend on that: they compare cumulative
 * figures and post the change. Quantities are added in the whole units of qtyUnits, so fractions
 * do not drift.
 */
function poLineFacts(ctx: ServerContext, corpId: number, end: string): PoLineFacts[] {
  const m = new Map<number, PoLineFacts>();
  // Opens the record of an order line on its first use and returns the same one afterwards, so
  // receipts and invoices meet in one place. A line that cannot be found, or whose order belongs
  // to another company, gives undefined and is skipped.
  const at = (id: number): PoLineFacts | undefined => {
    let f = m.get(id);
    if (!f) {
      const ref = lineOf(ctx, 'po', id);
      if (!ref || idOf(ref.doc.head.corp_id) !== corpId) return undefined;
      f = { lineId: id, po: ref.doc, line: ref.line, supId: idOf(ref.doc.head.sup_id), received: 0, invoiced: 0, invNet: 0n, invOrig: 0n };
      m.set(id, f);
    }
    return f;
  };
  for (const ib of docsOf(ctx, 'ib')) {
    // Receipts posted after the period end are left out, which lets an earlier month be computed
    // later on. One posted on the last day still counts.
    if (!isPostedIb(ib) || idOf(ib.head.corp_id) !== corpId || dayOf(ib.head.posted_at) > end) continue;
    for (const l of ib.lines) {
      // Receipt lines without a source order line have no order price to be valued at, so they
      // take no part.
      const f = ibSourceOf(l) ? at(ibSourceOf(l)) : undefined;
      if (f) f.received += qtyUnits(l.quantity);
    }
  }
  for (const iv of docsOf(ctx, 'ivr')) {
    if (iv.head.posted !== true || idOf(iv.head.corp_id) !== corpId || dayOf(iv.head.posted_at) > end) continue;
    // An invoice without a rate is taken as base currency.
    const rate = txt(iv.head.rate) || '1';
    for (const l of iv.lines) {
      if (l.src_kind !== 'po') continue;
      const f = at(idOf(l.src_line_id));
      if (!f) continue;
      // Invoiced quantity uses the same units as received, so the two can be subtracted directly.
      f.invoiced += qtyUnits(l.quantity);
      // Two sums are kept: this one in the invoice's currency, used for the unit price shown, and
      // the next in base currency, used for the variance.
      f.invOrig += centsOf(l.amount) ?? 0n;
      f.invNet += centsTimes(centsOf(l.amount) ?? 0n, rate);
    }
  }
  // Sorted by line id, so that the rows come out in the same order on each call, whatever order
  // the documents were read in.
  return [...m.values()].sort((a, b) => a.lineId - b.lineId);
}

/** Value of a quantity (units) at the order line's net price, in base cents. */
const atOrderPrice = (f: PoLineFacts, units: number): bigint =>
  centsTimes(productCents(qtyNumber(units), f.line.unit_price) ?? 0n, txt(f.po.head.rate) || '1');

// ---------------------------------------------------------------------------
// Previews

interface StepFigures {
  kind: StepKind;
  /**
   * Cumulative up to the period end, in base cents. It is not the amount to post; deltaOf works
   * that out.
   */
  total: bigint;
  bySup: Map<number, bigint>;
  /**
   * The latest standing run of an earlier month. What it booked is subtracted from this month's
   * figures.
   */
  prev?: StepRun;
  /**
   * The standing run of this very month. When it is set, the step has been done and must not post
   * again.
   */
  run?: StepRun;
  /**
   * Fields for the page only; previewOf spreads them into its reply and nothing is posted from
   * them.
   */
  extra: Record<string, unknown>;
}

const runsOf = (ctx: ServerContext, corpId: number, kind: StepKind) => closeStore(ctx.state).runs.filter((r) => r.corp_id === corpId && r.kind === kind);

/** A run still standing: recorded without a voucher, or with its voucher posted (a reversed one frees the month). */
function standing(ctx: ServerContext, r: StepRun): boolean {
  // A run whose voucher can no longer be found does not stand either, since its status is then
  // undefined.
  return !r.voucher_id || voucherById(ctx, r.voucher_id)?.status === 'posted';
}

const runOf = (ctx: ServerContext, corpId: number, ym: string, kind: StepKind) => runsOf(ctx, corpId, kind).find((r) => r.ym === ym && standing(ctx, r));
const prevRunOf = (ctx: ServerContext, corpId: number, ym: string, kind: StepKind) =>
  runsOf(ctx, corpId, kind).filter((r) => r.ym < ym && standing(ctx, r)).sort((a, b) => b.ym.localeCompare(a.ym))[0];

/**
 * Values the quantity received and not yet invoiced at the order price. With 10 received, 4
 * invoiced and a price of 5.00 in base currency, 6 stay open and the line adds 30.00.
 */
function accrualFigures(ctx: ServerContext, corpId: number, ym: string, end: string): StepFigures {
  const bySup = new Map<number, bigint>();
  let total = 0n;
  for (const f of poLineFacts(ctx, corpId, end)) {
    const open = f.received - f.invoiced;
    // A line invoiced in full or beyond what was received adds nothing. It is skipped instead of
    // counted as negative, so it does not reduce the accrual of other lines.
    if (open <= 0) continue;
    const v = atOrderPrice(f, open);
    bySup.set(f.supId, (bySup.get(f.supId) ?? 0n) + v);
    total += v;
  }
  const rows = [...bySup].map(([sup_id, c]) => ({ sup_id, supplier: supName(ctx, sup_id), amount: yuan(c) }));
  return { kind: 'accrual', total, bySup, prev: prevRunOf(ctx, corpId, ym, 'accrual'), run: runOf(ctx, corpId, ym, 'accrual'), extra: { rows } };
}

/**
 * Sets what was invoiced against the same quantity at the order price. If 4 pieces at 5.00 are
 * invoiced for 21.00 net, 20.00 was expected and 1.00 is the variance to clear.
 */
function clearingFigures(ctx: ServerContext, corpId: number, ym: string, end: string): StepFigures {
  const bySup = new Map<number, bigint>();
  let total = 0n;
  let openTotal = 0n;
  const rows = [];
  for (const f of poLineFacts(ctx, corpId, end)) {
    // Must come before the next check, because lines received but not invoiced at all belong in
    // open_total. That sum is only shown, never posted.
    if (f.received > f.invoiced) openTotal += atOrderPrice(f, f.received - f.invoiced);
    if (f.invoiced <= 0) continue;
    const expected = atOrderPrice(f, f.invoiced);
    // Positive when the invoice costs more than the order, negative when it costs less.
    const diff = f.invNet - expected;
    const invQty = qtyNumber(f.invoiced);
    // The row is added before the zero check, so the page also lists lines whose invoice matches
    // the order; just the lines that differ go into the total.
    rows.push({
      po_line_id: f.lineId, item_name: txt(f.line.item_name) || txt(f.line.mat_name), po_doc_no: f.po.number, supplier: supName(ctx, f.supId, txt(f.po.head.supplier)),
      inv_qty: invQty, po_net_price: f.line.unit_price === undefined ? null : decimalOut(f.line.unit_price),
      // The unit prices in the order's currency, as the order shows them; the amounts in base.
      inv_net_price: f.invoiced ? decimalOut(perUnit(f.invOrig, { n: BigInt(f.invoiced), scale: QTY_DIGITS })) : null, expected: yuan(expected), inv_net: yuan(f.invNet), diff: yuan(diff),
    });
    if (diff === 0n) continue;
    bySup.set(f.supId, (bySup.get(f.supId) ?? 0n) + diff);
    total += diff;
  }
  return { kind: 'clearing', total, bySup, prev: prevRunOf(ctx, corpId, ym, 'clearing'), run: runOf(ctx, corpId, ym, 'clearing'), extra: { rows, open_total: yuan(openTotal) } };
}

const figuresOf = (ctx: ServerContext, kind: StepKind, corpId: number, ym: string, end: string) =>
  (kind === 'accrual' ? accrualFigures : clearingFigures)(ctx, corpId, ym, end);

/** Per supplier, this month's figure less what the previous run booked: the voucher's credit lines. */
function supDeltas(fig: StepFigures): Map<number, bigint> {
  const out = new Map<number, bigint>();
  for (const [s, c] of fig.bySup) out.set(s, c);
  // A supplier found only in the previous run starts from 0 and turns negative, which takes its
  // old share back: 3000 cents booked last time and nothing now gives -3000.
  for (const [s, c] of Object.entries(fig.prev?.by_sup ?? {})) out.set(Number(s), (out.get(Number(s)) ?? 0n) - BigInt(c));
  // Suppliers without a change get no voucher line. Deleting the current key while looping over a
  // Map is allowed.
  for (const [s, c] of out) if (c === 0n) out.delete(s);
  return out;
}

/**
 * This month's cumulative total less the one recorded last. It equals the sum of supDeltas,
 * because both totals are sums over the same suppliers, and so the voucher balances.
 */
const deltaOf = (fig: StepFigures) => fig.total - BigInt(fig.prev?.target ?? '0');

function entriesOf(fig: StepFigures, title: string): PostEntry[] {
  const delta = deltaOf(fig);
  const conds = CONDS[fig.kind];
  // The debit can be absent while credits remain: if one supplier falls by 10.00 and another rises
  // by 10.00, the total stands still and the two credit lines cancel each other.
  const out: PostEntry[] = delta === 0n ? [] : [{ slot: 1, dc: 'D', cents: delta, conds, title }];
  for (const [sup, c] of supDeltas(fig)) out.push({ slot: 2, dc: 'C', cents: c, conds, title, dims: { sup } });
  return out;
}

const STEP_TEXT: Record<StepKind, string> = { accrual: '收货暂估', clearing: '采购价差结转' };

function stateOf(fig: StepFigures): { state: 'ready' | 'blocked'; state_message: string } {
  const r = fig.run;
  if (!r) return { state: 'ready', state_message: '' };
  // The recorded figure is compared with one computed just now. If they are equal, a rerun is
  // harmless and the state stays ready, with a message naming the voucher already posted.
  if (BigInt(r.target) === fig.total) {
    return { state: 'ready', state_message: r.voucher_no ? `本月已出凭证 ${r.voucher_no}，重复执行命中幂等` : '本月已执行（无需出凭证）' };
  }
  const what = fig.kind === 'accrual' ? '收货或开票' : '开票价差';
  return {
    state: 'blocked',
    state_message: r.voucher_no
      ? `凭证 ${r.voucher_no} 出账后${what}有变化（原 ${centsText(BigInt(r.target))}，现 ${centsText(fig.total)}）：先到总账红冲该凭证再重跑`
      : `本月执行后${what}有变化：请联系财务处理后重跑`,
  };
}

/** Why a step's voucher cannot be posted: a slot without a rule or account. */
function ruleRefusal(ctx: ServerContext, kind: StepKind): Refusal | undefined {
  // Both slots are checked whatever the figures are, so a missing account is reported even in a
  // month with nothing to post.
  for (const slot of [1, 2] as const) {
    const got = resolveSlot(ctx, EVENT[kind], CONDS[kind], slot);
    const a = got ? accountById(ctx, got.acct_id) : undefined;
    if (!a || !a.is_leaf || !a.is_end) {
      return { error: 'no_posting_rule', message: `${EVENT[kind]}${kind === 'clearing' ? '/variance' : ''} 出账规则缺科目槽${slot}（或不是末级科目），请先在「出账规则」配置` };
    }
  }
  return undefined;
}

function previewOf(ctx: ServerContext, kind: StepKind, corpId: number, ym: string, end: string): Record<string, unknown> | Refusal {
  const bad = ruleRefusal(ctx, kind);
  if (bad) return bad;
  const fig = figuresOf(ctx, kind, corpId, ym, end);
  const title = `${ym} ${STEP_TEXT[kind]}`;
  const lines = entriesOf(fig, title).map((e) => {
    // The assertion holds because ruleRefusal has already resolved both slots with the same event
    // and conditions.
    const acct = resolveSlot(ctx, EVENT[kind], e.conds ?? [], e.slot ?? 1)!.acct_id;
    // A negative amount is shown as a positive one on the other side: a debit of -1200 cents
    // becomes a credit of 12.00.
    const neg = e.cents < 0n;
    return {
      title, dc: neg ? (e.dc === 'D' ? 'C' : 'D') : e.dc, acct_id: acct, acct_name: accountById(ctx, acct)?.name ?? '', lc_amount: yuan(neg ? -e.cents : e.cents), sup_id: e.dims?.sup ?? 0,
    };
  });
  return {
    total: yuan(fig.total), prev_total: yuan(BigInt(fig.prev?.target ?? '0')), prev_voucher: fig.prev?.voucher_no ?? '', delta: yuan(deltaOf(fig)),
    ...fig.extra, lines, ...stateOf(fig),
  };
}

/**
 * Computes everything anew and takes nothing from the request but company and month. The order is
 * rule check, blocked check, existing run, then posting.
 */
function runStep(ctx: ServerContext, kind: StepKind, corpId: number, ym: string, end: string): Record<string, unknown> | Refusal {
  const bad = ruleRefusal(ctx, kind);
  if (bad) return bad;
  const fig = figuresOf(ctx, kind, corpId, ym, end);
  const st = stateOf(fig);
  // Has to come before the next line: a blocked step also has a run, and answering with its
  // voucher would hide that the figures have moved.
  if (st.state === 'blocked') return { error: 'blocked', message: st.state_message };
  if (fig.run) return { voucher_no: fig.run.voucher_no, existing: true, lines: fig.run.lines };
  const entries = entriesOf(fig, `${ym} ${STEP_TEXT[kind]}`);
  // Cents are turned into strings for the stored record; supDeltas turns them back with BigInt
  // next month.
  const bySup = Object.fromEntries([...fig.bySup].map(([s, c]) => [String(s), String(c)]));
  // Records the cumulative total, not the amount posted. If December recorded 100.00 and January
  // reaches 130.00, January posts 30.00 and records 130.00, which is then February's base.
  const record = (voucherId: number, voucherNo: string, lines: number) => {
    closeStore(ctx.state).runs.push({ corp_id: corpId, ym, kind, target: String(fig.total), by_sup: bySup, voucher_id: voucherId, voucher_no: voucherNo, lines, at: stamp(ctx.clock()) });
  };
  // With nothing to post, the run is still recorded, under voucher id 0. A rerun then answers
  // existing, and a later change in the facts is noticed.
  if (!entries.length) {
    record(0, '', 0);
    return { voucher_no: '', existing: false, lines: 0 };
  }
  const posted = postEvent(ctx, { event: EVENT[kind], corp_id: corpId, period: ym, key: kind, title: `${ym} ${STEP_TEXT[kind]}`, conds: CONDS[kind], entries, note: STEP_TEXT[kind] });
  // A refused posting leaves no run behind, so the step can simply be run again once the cause is
  // removed.
  if (isRefusal(posted)) return posted;
  const v = voucherById(ctx, posted.voucher_id);
  // The line count is taken from the voucher as it was posted and falls back to the entries if the
  // voucher cannot be read.
  record(posted.voucher_id, posted.voucher_no, v?.lines.length ?? entries.length);
  return { voucher_no: posted.voucher_no, existing: posted.existing, lines: v?.lines.length ?? entries.length };
}

/**
 * The close wizard's purchase step: done once accrual and clearing stand for the
 * month with nothing changed since; pending while either has something to post or
 * is blocked; null when the month had nothing to accrue or clear.
 */
export function purMonthState(ctx: ServerContext, corpId: number, ym: string): 'done' | 'pending' | null {
  const end = periodEnd(ym);
  if (!end) return null;
  let ran = false;
  // Either step alone is enough to hold the month at pending. A step without a run and with
  // nothing to post does not, so a month with only an accrual can still be done.
  for (const kind of ['accrual', 'clearing'] as const) {
    const fig = figuresOf(ctx, kind, corpId, ym, end);
    if (fig.run) {
      // A run exists, but the facts have moved since, so the month must not be closed on it.
      if (stateOf(fig).state === 'blocked') return 'pending';
      ran = true;
    } else if (deltaOf(fig) !== 0n || supDeltas(fig).size) return 'pending';
  }
  return ran ? 'done' : null;
}
// Takes effect when this module is loaded; until then the reader is not registered.
setPurMonthReader(purMonthState);

// ---------------------------------------------------------------------------
// Balance snapshot

const ccyCode = (ctx: ServerContext, id: number) => (id ? expRef(ctx.state).currencies.find((c) => c.id === id)?.num ?? '' : '');

/** What was open of an entry at the end of a day: its amount less the settlements made by then. */
function openAt(ctx: ServerContext, e: ApEntry, end: string): bigint {
  // Reads the settlements by date, so later payments do not change a past month. Of 500.00, with
  // 200.00 settled on 2026-12-20 and 300.00 on 2027-01-05, 300.00 was open at the end of December.
  let open = BigInt(e.cents);
  for (const s of apStore(ctx.state).settlements) if (s.entry_id === e.id && s.at.slice(0, 10) <= end) open -= BigInt(s.cents);
  return open;
}

/**
 * The adj rows written by a revaluation are left out: they carry 0 cents and only record a change
 * of rate.
 */
const OPEN_KINDS: readonly string[] = ['ivr', 'red', 'ptr'];

/** Days past the due date (else the booking date) at the period end, bucketed. */
export function bucketOf(days: number): 'age_0_30' | 'age_31_60' | 'age_61_90' | 'age_90p' {
  // The limits belong to the lower bucket: 30 days is still age_0_30, 31 is the next one.
  if (days <= 30) return 'age_0_30';
  if (days <= 60) return 'age_31_60';
  if (days <= 90) return 'age_61_90';
  return 'age_90p';
}

/**
 * Groups the entries open at the end day by supplier and currency and spreads each over the aging
 * buckets. An entry not yet due would give negative days; it is raised to 0 and counted in the
 * first bucket.
 */
export function snapshotItems(ctx: ServerContext, corpId: number, end: string): SnapshotItem[] {
  type Acc = { sup_id: number; ccy_id: number; open: bigint; base: bigint; b: Record<string, bigint> };
  const m = new Map<string, Acc>();
  for (const e of apStore(ctx.state).entries) {
    if (e.void || e.corp_id !== corpId || !OPEN_KINDS.includes(e.kind) || e.biz_date > end) continue;
    const open = openAt(ctx, e, end);
    if (open === 0n) continue;
    // The currency is part of the key, so amounts in different currencies are never added together
    // in open or in the buckets.
    const key = `${e.sup_id}:${e.ccy_id}`;
    let a = m.get(key);
    if (!a) m.set(key, (a = { sup_id: e.sup_id, ccy_id: e.ccy_id, open: 0n, base: 0n, b: { age_0_30: 0n, age_31_60: 0n, age_61_90: 0n, age_90p: 0n } }));
    a.open += open;
    // Each entry is converted at its own rate before it is added, since entries in one currency
    // may carry different rates.
    a.base += centsTimes(open, e.rate);
    // Each entry's open part lands in exactly one bucket, so the buckets add up to the open amount.
    a.b[bucketOf(Math.max(0, daysBetween(e.due_date || e.biz_date, end)))] += open;
  }
  // A supplier and currency whose entries cancel out exactly is dropped, even when they lie in
  // different buckets.
  return [...m.values()]
    .filter((a) => a.open !== 0n)
    .sort((x, y) => x.sup_id - y.sup_id || x.ccy_id - y.ccy_id)
    .map((a) => ({
      sup_id: a.sup_id, supplier: supName(ctx, a.sup_id), ccy_id: a.ccy_id, ccy: ccyCode(ctx, a.ccy_id), open_orig: centsText(a.open), open_base: centsText(a.base),
      age_0_30: centsText(a.b.age_0_30), age_31_60: centsText(a.b.age_31_60), age_61_90: centsText(a.b.age_61_90), age_90p: centsText(a.b.age_90p),
      // Supplier prepayments are not paid through this system; the column stays for the ledger's shape.
      advance_orig: '0.00',
    }));
}

const money = (t: string) => yuanOf(t);

function snapshotReply(ctx: ServerContext, corpId: number, ym: string) {
  const s = closeStore(ctx.state).snapshots.find((x) => x.corp_id === corpId && x.ym === ym);
  // No stored snapshot is reported as built false, and none is built on reading; only the rebuild
  // action writes one.
  if (!s) return { built: false, totals: { open_base: 0 }, items: [] };
  // Added in cents from the stored text, not from the converted numbers. Only the base amounts get
  // a total, because the original ones are in mixed currencies.
  const base = s.items.reduce((t, i) => t + (centsOf(i.open_base) ?? 0n), 0n);
  const items = s.items.map((i) => ({
    ...i, open_orig: money(i.open_orig), open_base: money(i.open_base), age_0_30: money(i.age_0_30), age_31_60: money(i.age_31_60),
    age_61_90: money(i.age_61_90), age_90p: money(i.age_90p), advance_orig: money(i.advance_orig),
  }));
  return { built: true, built_at: s.built_at, totals: { open_base: yuan(base) }, items };
}

// ---------------------------------------------------------------------------
// Revaluation

interface RevalItem { entry: ApEntry; open: bigint; oldBase: bigint; newBase: bigint; rate: string }

/**
 * Finds the open foreign payables whose base value changes at the month-end rate. Preview and run
 * both start here, so they work from the same items. 1000.00 open at 7.10 is worth 7100.00; at a
 * month-end rate of 7.20 it is worth 7200.00, a difference of 100.00.
 */
function revalOf(ctx: ServerContext, corpId: number, ym: string, end: string) {
  const missing = new Set<number>();
  const rates = new Map<number, string>();
  const items: RevalItem[] = [];
  for (const e of apStore(ctx.state).entries) {
    // Entries without a currency id are in base currency and have nothing to revalue.
    if (e.void || e.corp_id !== corpId || !OPEN_KINDS.includes(e.kind) || !e.ccy_id || e.biz_date > end) continue;
    const open = openCents(ctx, e.id);
    if (open === 0n) continue;
    const rate = rateFor(ctx, e.ccy_id, ym);
    if (!rate) {
      // Missing rates are collected and the loop goes on, so the user sees all the currencies to
      // fill in at once.
      missing.add(e.ccy_id);
      continue;
    }
    rates.set(e.ccy_id, rate);
    const oldBase = centsTimes(open, e.rate);
    const newBase = centsTimes(open, rate);
    // Entries whose base value stays the same are left out. After a run the entry carries the
    // month-end rate, so a second run finds nothing to do.
    if (oldBase !== newBase) items.push({ entry: e, open, oldBase, newBase, rate });
  }
  return { items, rates, missing: [...missing].sort((a, b) => a - b) };
}

/**
 * Needs a rate for exactly this year and month; it does not fall back to an earlier one.
 */
function rateFor(ctx: ServerContext, ccyId: number, ym: string): string | undefined {
  const at = parsePeriod(ym);
  return at ? glOf(ctx).rates.find((r) => r.ccy_id === ccyId && r.year === at.year && r.month === at.p)?.rate : undefined;
}

function revalPreviewOf(ctx: ServerContext, corpId: number, ym: string, end: string) {
  const r = revalOf(ctx, corpId, ym, end);
  const total = r.items.reduce((t, i) => t + (i.newBase - i.oldBase), 0n);
  return {
    count: r.items.length, total: yuan(total),
    rates: [...r.rates].sort((a, b) => a[0] - b[0]).map(([ccy_id, rate]) => ({ ccy_id, ccy: ccyCode(ctx, ccy_id), rate: Number(rate) })),
    missing_ccy: r.missing.map((id) => ccyCode(ctx, id) || String(id)),
    items: r.items.map((i) => ({
      ledger: 'ap', ref_id: i.entry.id, doc_no: i.entry.src_doc_no, sup_id: i.entry.sup_id, supplier: supName(ctx, i.entry.sup_id, i.entry.sup_name),
      ccy_id: i.entry.ccy_id, ccy: ccyCode(ctx, i.entry.ccy_id), open_orig: yuan(i.open), old_base: yuan(i.oldBase), new_base: yuan(i.newBase), diff: yuan(i.newBase - i.oldBase),
    })),
  };
}

function revalRunOf(ctx: ServerContext, corpId: number, ym: string, end: string): Record<string, unknown> | Refusal {
  const r = revalOf(ctx, corpId, ym, end);
  // Checked before the first write, so a run adjusts either all the items or none.
  if (r.missing.length) {
    return { error: 'missing_rate', message: `缺以下币种的月末汇率：${r.missing.map((id) => ccyCode(ctx, id) || String(id)).join('、')}，先去「基础资料-汇率维护」补完再调汇` };
  }
  let total = 0n;
  for (const i of r.items) {
    // Counts the adj rows this entry already has, so a second revaluation of entry 12 ends in
    // #12-2 and does not repeat #12-1.
    const seq = apStore(ctx.state).entries.filter((e) => e.kind === 'adj' && e.settles === i.entry.id).length + 1;
    // Booked with 0 cents, since the amount owed in the foreign currency does not change; only its
    // base value does.
    const adj = bookEntry(ctx, {
      kind: 'adj', src_doc_type: 'reval', src_doc_no: `调汇 ${ym} #${i.entry.id}-${seq}`, corp_id: corpId, sup_id: i.entry.sup_id, sup_name: i.entry.sup_name,
      ccy_id: i.entry.ccy_id, ccy_name: i.entry.ccy_name, rate: i.rate, cents: 0n, biz_date: end, due_date: '',
    });
    // The trace row names the entry it revalued and the base change; the entry itself now carries the month-end rate.
    Object.assign(adj, { settles: i.entry.id, base_diff: centsText(i.newBase - i.oldBase), old_rate: i.entry.rate });
    // Comes after the trace row has taken old_rate from the entry. With the steps swapped, the row
    // could record the new rate as the old one.
    const e = entryOf(ctx, i.entry.id);
    if (e) e.rate = i.rate;
    total += i.newBase - i.oldBase;
  }
  return { done: r.items.length, total: yuan(total) };
}

// ---------------------------------------------------------------------------
// Reconciliation

function reconOf(ctx: ServerContext, corpId: number, acctIds: number[]): Record<string, unknown> | Refusal {
  // Slot 2 of the active POA rules names the payable accounts. Several rules may share one, and
  // the Set keeps it from being added twice.
  const fromRules = [...new Set(engineOf(ctx).rules.filter((r) => r.is_active && r.event === 'POA' && r.slot2_acct_id > 0).map((r) => r.slot2_acct_id))];
  // Accounts asked for count only if a rule uses them. If none was asked for, all the rule
  // accounts are taken; if none of those asked for qualifies, the reply is no_ap_acct and not a
  // comparison with the wrong account.
  const ids = (acctIds.length ? acctIds.filter((id) => fromRules.includes(id)) : fromRules).filter((id) => accountById(ctx, id));
  if (!ids.length) return { error: 'no_ap_acct', message: '对账失败（检查出账规则里 POA/sup 是否配了应付科目）' };
  const ledger = new Map<number, bigint>();
  for (const e of apStore(ctx.state).entries) {
    if (e.void || e.corp_id !== corpId || !OPEN_KINDS.includes(e.kind)) continue;
    // What is still open, at the rate the entry carries now, so an earlier revaluation is included
    // in this side.
    const open = openCents(ctx, e.id);
    if (open !== 0n) ledger.set(e.sup_id, (ledger.get(e.sup_id) ?? 0n) + centsTimes(open, e.rate));
  }
  // Balances of posted vouchers (a reversed one stands beside its red reversal), credit positive.
  const balance = (acctId: number, side: 'C' | 'D', perSup?: Map<number, bigint>): bigint => {
    let t = 0n;
    for (const v of glOf(ctx).vouchers) {
      if (v.corp_id !== corpId || !(v.status === 'posted' || v.status === 'reversed')) continue;
      for (const l of v.lines) {
        if (l.acct_id !== acctId) continue;
        // Lines on the asked side add and lines on the other side subtract, so a payable account
        // read from C is positive while money is owed.
        const c = (centsOf(l.lc) ?? 0n) * (l.dc === side ? 1n : -1n);
        t += c;
        // Lines without a supplier are gathered under key 0 and get their own row below, so that
        // the rows still add up to the account's total.
        if (perSup) perSup.set(idOf(l.dims?.sup), (perSup.get(idOf(l.dims?.sup)) ?? 0n) + c);
      }
    }
    return t;
  };
  // One map is shared by all the accounts, so a supplier posted to two payable accounts ends up
  // with a single sum.
  const gl = new Map<number, bigint>();
  let glTotal = 0n;
  for (const id of ids) glTotal += balance(id, 'C', gl);
  const ledgerTotal = [...ledger.values()].reduce((a, b) => a + b, 0n);
  // Counts the suppliers that do not agree. Equal totals are not enough for reconciled: 50.00 too
  // much on one supplier and 50.00 too little on another cancel in the total but show up here.
  const stat = { diff: 0, only_ledger: 0, only_gl: 0 };
  const rows = [];
  // Suppliers from both sides are joined, so one known only to the general ledger is listed too.
  for (const sup of [...new Set([...ledger.keys(), ...gl.keys()])].sort((a, b) => a - b)) {
    const l = ledger.get(sup) ?? 0n;
    const g = gl.get(sup) ?? 0n;
    if (l === 0n && g === 0n) continue;
    if (l !== g) {
      if (l === 0n) stat.only_gl++;
      else if (g === 0n) stat.only_ledger++;
      else stat.diff++;
    }
    rows.push({ sup_id: sup, sup_name: sup ? supName(ctx, sup, `供应商 ${sup}`) : '（未挂供应商）', ledger: yuan(l), gl: yuan(g), diff: yuan(l - g) });
  }
  const acct = (n: string) => accountByNum(ctx, n);
  // An account that the chart does not have counts as 0 and does not stop the reconciliation.
  const side = (n: string, s: 'C' | 'D') => (acct(n) ? balance(acct(n)!.id, s) : 0n);
  // The latest standing accrual, shown as a note beside the result. It takes no part in the
  // difference.
  const grir = closeStore(ctx.state).runs.filter((r) => r.corp_id === corpId && r.kind === 'accrual' && standing(ctx, r)).sort((a, b) => b.ym.localeCompare(a.ym))[0];
  return {
    ledger_total: yuan(ledgerTotal), gl_total: yuan(glTotal), diff: yuan(ledgerTotal - glTotal),
    reconciled: ledgerTotal === glTotal && stat.diff + stat.only_gl + stat.only_ledger === 0, stat,
    notes: { grir: yuan(BigInt(grir?.target ?? '0')), advance: yuan(side('1123', 'D')), advance_received: yuan(side('2203', 'C')) },
    accts: ids.map((id) => ({ acct_id: id, num: accountById(ctx, id)!.num, name: accountById(ctx, id)!.name })),
    rows,
  };
}

// ---------------------------------------------------------------------------
// Actions

type Req = Parameters<ActionTable[string]['handler']>[0];
/**
 * Lets the functions above return a refusal as a plain value, which becomes a failed reply at this
 * one point.
 */
const reply = (v: Record<string, unknown> | Refusal): ActionResult => (isRefusal(v) ? fail(v.error, v.message) : envelope(v));

/** Every month-end action: the payables right, the caller's company and a real month. */
function monthAction(run: (ctx: ServerContext, corpId: number, ym: string, end: string, me: UserRecord) => ActionResult): ActionTable[string] {
  // Wraps the month actions in the same checks. The right is tested first, so a caller without it
  // learns nothing about companies or periods, and run receives a company within reach and a valid
  // end day.
  return {
    handler: (req: Req, ctx) => {
      const me = req.user!;
      if (!holdsRight(ctx, me, AP_RIGHT)) return fail('out_of_auth', '没有采购月结的权限');
      const corpId = intField(req.field('corp_id'), 0);
      if (!ctx.state.corps.some((c) => c.id === corpId)) return fail('no_corp', '请选择公司');
      if (!inCompanies(me, corpId)) return fail('out_of_scope', '该公司不在您的数据范围内');
      const ym = (req.field('ym') ?? '').trim();
      const end = periodEnd(ym);
      if (!end) return fail('bad_period', '期间格式应为 YYYY-MM');
      return run(ctx, corpId, ym, end, me);
    },
  };
}

export const purCloseActions: ActionTable = {
  'pur/accrual_preview': monthAction((ctx, c, ym, end) => reply(previewOf(ctx, 'accrual', c, ym, end))),
  'pur/accrual_run': monthAction((ctx, c, ym, end) => reply(runStep(ctx, 'accrual', c, ym, end))),
  'pur/clearing_preview': monthAction((ctx, c, ym, end) => reply(previewOf(ctx, 'clearing', c, ym, end))),
  'pur/clearing_run': monthAction((ctx, c, ym, end) => reply(runStep(ctx, 'clearing', c, ym, end))),
  'pur/ap_balance': monthAction((ctx, c, ym) => envelope(snapshotReply(ctx, c, ym))),
  'pur/ap_balance_rebuild': monthAction((ctx, c, ym, end) => {
    const st = closeStore(ctx.state);
    // Computed before the old snapshot is taken out, so an error while building leaves the stored
    // one in place.
    const items = snapshotItems(ctx, c, end);
    // A rebuild replaces the whole period's snapshot.
    st.snapshots = st.snapshots.filter((s) => !(s.corp_id === c && s.ym === ym));
    st.snapshots.push({ corp_id: c, ym, built_at: stamp(ctx.clock()), items });
    return envelope({ count: items.length });
  }),
  'pur/reval_preview': monthAction((ctx, c, ym, end) => envelope(revalPreviewOf(ctx, c, ym, end))),
  'pur/reval_run': monthAction((ctx, c, ym, end) => reply(revalRunOf(ctx, c, ym, end))),
  'pur/ap_recon': {
    // Does not use monthAction because it takes no month: it compares the balances as they stand
    // now, so the checks are repeated here without the period.
    handler: (req, ctx) => {
      const me = req.user!;
      if (!holdsRight(ctx, me, AP_RIGHT)) return fail('out_of_auth', '没有应付对账的权限');
      const corpId = intField(req.field('corp_id'), 0);
      if (!ctx.state.corps.some((c) => c.id === corpId)) return fail('no_corp', '请选择公司');
      if (!inCompanies(me, corpId)) return fail('out_of_scope', '该公司不在您的数据范围内');
      // Takes a comma-separated list. An empty field splits into one empty string, which turns
      // into 0 and is filtered out, so the list is empty and reconOf uses all the rule accounts.
      const ids = (req.field('acct_ids') ?? '').split(',').map((s) => Number(s.trim())).filter((n) => Number.isInteger(n) && n > 0);
      return reply(reconOf(ctx, corpId, ids));
    },
  },
};

/** The month-end's runs and snapshots are kept; the vouchers and adj rows live in the ledger and the payables. */
export const purCloseModule: BackendModule = { name: 'purClose', actions: purCloseActions, kept: { purClose: keptStore(closeStore) } };
