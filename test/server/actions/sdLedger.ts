// 应收台账: the receivables reports, computed on every read from the final documents
// in the store (no balance table is kept). Invoices count once approved, red ones
// negative and netted into the invoice they reverse; receipts count once approved,
// red ones negative; drafts and documents in approval never count. Every figure is
// kept per currency in exact cents; the collection forecast's base line is the only
// place currencies meet, and only when every currency has a rate. Reads keep to the
// caller's companies (a document's company, a customer's for the master data).
import type { ServerContext } from '../context';
import type { StoredDoc } from '../docstore';
import { holdsRight } from '../dockind';
import { digitsOf, docsOf, FINISHED, idOf, inCompanies, isCalendarDate, localDate, qtyNumber, qtyUnits, textOf, todayOf } from '../kit';
import { centsOf, centsTimes, decimalOf, yuan, type Yuan } from '../money';
import type { BackendModule } from '../module';
import { envelope, fail } from '../reply';
import type { ActionRequest, ActionResult, ActionTable, UserRecord } from '../types';
import { expRef } from './expRef';
import { mdmStore } from './mdmStore';
import { customerById, custInScope } from './sdCust';
import { link } from './sdLinks';
import { centsAt } from './wmsLedger';

/**
 * `read` checks this code before each action runs, and the module declares it in `codes`.
 */
export const LEDGER_RIGHT = 'sd.ledger';

const isFinal = (d: StoredDoc) => d.status === FINISHED;
/**
 * Only the boolean `true` marks a red document; a text or number in `reverse` leaves it blue.
 */
const isRed = (d: StoredDoc) => d.head.reverse === true;

// ---------------------------------------------------------------------------
// Dates

const dayNo = (date: string): number => {
  // Counts days since 1970-01-01. In UTC each day is exactly 86,400,000 ms, so the difference
  // between two dates is a whole number even across a daylight saving change.
  const [y, m, d] = date.split('-').map(Number);
  return Date.UTC(y, m - 1, d) / 86_400_000;
};
/**
 * Turns a day number back into text with the UTC getters, matching `dayNo`. The zero padding
 * matters, because dates are compared and sorted as text throughout this file.
 */
const dayText = (n: number): string => {
  const t = new Date(n * 86_400_000);
  return `${t.getUTCFullYear()}-${String(t.getUTCMonth() + 1).padStart(2, '0')}-${String(t.getUTCDate()).padStart(2, '0')}`;
};
const monthEnd = (date: string): string => {
  // `m` counts from one and `Date.UTC` from zero, so `m` is the next month and day 0 of it is the
  // last day of this one: 2027-02 gives 2027-02-28.
  const [y, m] = date.split('-').map(Number);
  return dayText(Date.UTC(y, m, 0) / 86_400_000);
};
/** The first day of the month `k` months after the date's. */
const monthStart = (date: string, k: number): string => {
  // `Date.UTC` carries months past December into the next year: 2026-12 with `k` = 1 gives
  // 2027-01-01. With `k` = 0 it is the first day of the date's own month.
  const [y, m] = date.split('-').map(Number);
  return dayText(Date.UTC(y, m - 1 + k, 1) / 86_400_000);
};

/**
 * Either a usable date or the finished refusal, which an action returns unchanged.
 */
type DateRead = { ok: true; value: string } | { ok: false; res: ActionResult };

/** A date field: absent or empty gives the fallback; anything else must be a day of the calendar. */
function dateField(req: ActionRequest, name: string, label: string, fallback: string): DateRead {
  const raw = textOf(req.field(name));
  if (raw === '') return { ok: true, value: fallback };
  // Nothing past this point checks the date again: `dayNo` and the text comparisons in the reports
  // count on a real day in YYYY-MM-DD form.
  if (!isCalendarDate(raw)) return { ok: false, res: fail('bad_date', `${label}不是有效日期（YYYY-MM-DD）：${raw}`) };
  return { ok: true, value: raw };
}

// ---------------------------------------------------------------------------
// Currencies

interface Ccy { id: number; num: string; name: string; is_base: boolean; rate: string }
const currencies = (ctx: ServerContext): Ccy[] => expRef(ctx.state).currencies as Ccy[];
const ccyOf = (ctx: ServerContext, id: number) => currencies(ctx).find((c) => c.id === id);
/**
 * If no currency is flagged as base, the first in the list takes that role.
 */
const baseCcy = (ctx: ServerContext) => currencies(ctx).find((c) => c.is_base) ?? currencies(ctx)[0];
/**
 * Code and name from the document's head win over the reference list, and an id found in neither
 * gives empty text.
 */
const ccyFields = (ctx: ServerContext, id: number, d?: StoredDoc) => {
  const c = ccyOf(ctx, id);
  return { ccy_id: id, ccy: textOf(d?.head.ccy) || c?.num || '', ccy_name: textOf(d?.head.ccy_name) || c?.name || '' };
};
/** A currency's current rate to the base currency; null when it has none (never an assumed 1). */
function rateOf(ctx: ServerContext, id: number): string | null {
  // The base currency is 1 whatever its record says. For others a rate of zero or below counts as
  // none, and a valid one is returned as its original text, so the conversion works from decimal
  // digits and not from a float.
  if (id === baseCcy(ctx)?.id) return '1';
  const r = decimalOf(ccyOf(ctx, id)?.rate);
  return r && r.n > 0n ? textOf(ccyOf(ctx, id)?.rate) : null;
}

// ---------------------------------------------------------------------------
// The final documents the caller may read

interface Invoice {
  /**
   * `cents` keeps its sign, negative on a red invoice. `due` is empty when the document has no
   * valid due date, and `reverses` is filled only on red ones.
   */
  doc: StoredDoc; doc_no: string; cust_id: number; cust: string; ccy_id: number; corp_id: number;
  date: string; due: string; cents: bigint; red: boolean; reverses: string;
}
/**
 * `net` is what arrived after the bank charge, while `allocs` is what was set against invoices.
 * The difference between the two is the prepayment.
 */
interface Receipt {
  doc: StoredDoc; doc_no: string; cust_id: number; cust: string; ccy_id: number; corp_id: number;
  date: string; net: bigint; allocs: { si: string; cents: bigint }[]; red: boolean;
}

/**
 * A document without a valid date of its own falls back to the day it was last updated, or
 * created, so the range comparisons still have a date to work with.
 */
const dateOf = (v: unknown, d: StoredDoc): string => {
  const t = textOf(v);
  return isCalendarDate(t) ? t : localDate(d.updatedAt || d.createdAt);
};

function invoiceCents(d: StoredDoc): bigint {
  // The head's amount counts when it can be read, even if it is zero. Only otherwise are the lines
  // added up, with unreadable line amounts as zero.
  const c = centsOf(d.head.amount);
  return c ?? d.lines.reduce((s, l) => s + (centsOf(l.amount) ?? 0n), 0n);
}

function invoices(ctx: ServerContext, me: UserRecord): Invoice[] {
  // The company test uses the document's own company, not the customer's, so a customer billed by
  // two companies shows a caller only the part he may read.
  return docsOf(ctx, 'si').filter((d) => isFinal(d) && inCompanies(me, idOf(d.head.corp_id))).map((d) => {
    const date = dateOf(d.head.invoice_date, d);
    // An invalid due date becomes empty text, and the reports treat that differently: aging falls
    // back to the invoice date, while the forecast puts the amount under `nodue`.
    return {
      doc: d, doc_no: d.number, cust_id: idOf(d.head.cust_id), cust: textOf(d.head.cust), ccy_id: idOf(d.head.ccy_id), corp_id: idOf(d.head.corp_id),
      date, due: isCalendarDate(textOf(d.head.due_date)) ? textOf(d.head.due_date) : '', cents: invoiceCents(d), red: isRed(d), reverses: isRed(d) ? textOf(d.head.reverse_of_doc_no) : '',
    };
  });
}

function receipts(ctx: ServerContext, me: UserRecord): Receipt[] {
  // Amounts that cannot be read count as zero, so a missing bank charge leaves the full amount as
  // `net`. Red receipts keep their negative allocations, and those reopen the invoice.
  return docsOf(ctx, 'rc').filter((d) => isFinal(d) && inCompanies(me, idOf(d.head.corp_id))).map((d) => ({
    doc: d, doc_no: d.number, cust_id: idOf(d.head.cust_id), cust: textOf(d.head.cust), ccy_id: idOf(d.head.ccy_id), corp_id: idOf(d.head.corp_id),
    date: dateOf(d.head.value_date, d),
    net: (centsOf(d.head.amount) ?? 0n) - (centsOf(d.head.bank_charge) ?? 0n),
    allocs: d.lines.map((l) => ({ si: textOf(l.si_doc_no), cents: centsOf(l.amount) ?? 0n })),
    red: isRed(d),
  }));
}

/**
 * Signed sum of the allocations: negative for a red receipt, zero for a pure prepayment.
 */
const allocTotal = (r: Receipt) => r.allocs.reduce((s, a) => s + a.cents, 0n);

/**
 * Each blue invoice's open amount at a date (inclusive): its amount, its red
 * reversals and less what receipts allocated, all dated by then. A red invoice
 * whose original is not readable stands on its own.
 */
function openAt(ctx: ServerContext, me: UserRecord, asOf: string): { inv: Invoice; open: bigint }[] {
  // Documents dated after `asOf` are dropped before any netting, so a later red invoice does not
  // lower what was open on that day.
  const all = invoices(ctx, me).filter((i) => i.date <= asOf);
  // The map must hold all blue invoices before reds and receipts are applied, since both look up
  // their invoice by number and change `open` in place. A 1000 invoice with a red of −200 and an
  // allocation of 300 ends at 500.
  const byNo = new Map(all.filter((i) => !i.red).map((i) => [i.doc_no, { inv: i, open: i.cents }]));
  const alone: { inv: Invoice; open: bigint }[] = [];
  for (const i of all) {
    if (!i.red) continue;
    // The original is also not found when it is dated after `asOf`; the red then stays as a
    // negative open amount of its own.
    const orig = byNo.get(i.reverses);
    if (orig) orig.open += i.cents;
    else alone.push({ inv: i, open: i.cents });
  }
  for (const r of receipts(ctx, me)) {
    if (r.date > asOf) continue;
    for (const a of r.allocs) {
      // An allocation finds its invoice only among the blue ones kept above; one naming another
      // number changes no open amount.
      const o = byNo.get(a.si);
      if (o) o.open -= a.cents;
    }
  }
  // Only an exact zero is dropped. An invoice settled beyond its amount stays in the list with a
  // negative open amount.
  return [...byNo.values(), ...alone].filter((x) => x.open !== 0n);
}

/**
 * The name stored with the document comes first; the master record is asked only when that is
 * empty.
 */
const custName = (ctx: ServerContext, id: number, fallback: string) => fallback || customerById(ctx, id)?.name || '';
const keyOf = (custId: number, ccyId: number) => `${custId}:${ccyId}`;

/** Rows keyed by customer × currency, with per-currency totals of the same amounts, in exact cents. */
class Grid<K extends string> {
  /**
   * The amounts stay in bigint cents until `out`, so adding many rows loses nothing to rounding.
   */
  rows = new Map<string, { cust_id: number; cust: string; ccy_id: number; cents: Record<K, bigint> }>();
  constructor(private readonly names: readonly K[]) {}
  /**
   * Adds a signed amount to one column of the customer's currency row, creating the row with every
   * column at zero on first use. Derived columns such as `closing` or `total` are not worked out
   * here, so the caller must add to them as well.
   */
  add(custId: number, cust: string, ccyId: number, field: K, cents: bigint): void {
    const k = keyOf(custId, ccyId);
    let r = this.rows.get(k);
    if (!r) {
      r = { cust_id: custId, cust, ccy_id: ccyId, cents: Object.fromEntries(this.names.map((n) => [n, 0n])) as Record<K, bigint> };
      this.rows.set(k, r);
    }
    // The first named document fills in a customer name that earlier ones lacked; a name already
    // there is kept.
    if (!r.cust && cust) r.cust = cust;
    r.cents[field] += cents;
  }
  /** Rows with some amount, by currency then customer; totals per currency in the same order. */
  out(ctx: ServerContext, keep: (c: Record<K, bigint>) => boolean = (c) => this.names.some((n) => c[n] !== 0n)) {
    // By default a row stays if any column is non-zero. One with opening 100, settled 100 and
    // closing 0 is therefore still shown.
    const live = [...this.rows.values()].filter((r) => keep(r.cents))
      .sort((a, b) => a.ccy_id - b.ccy_id || a.cust_id - b.cust_id);
    const money = (c: Record<K, bigint>) => Object.fromEntries(this.names.map((n) => [n, yuan(c[n])])) as Record<K, Yuan>;
    // Totals are summed from the kept rows in cents and converted afterwards. As the rows are
    // sorted by currency and a `Map` keeps insertion order, the totals come out in currency order
    // too.
    const totals = new Map<number, Record<K, bigint>>();
    for (const r of live) {
      const t = totals.get(r.ccy_id) ?? (Object.fromEntries(this.names.map((n) => [n, 0n])) as Record<K, bigint>);
      for (const n of this.names) t[n] += r.cents[n];
      totals.set(r.ccy_id, t);
    }
    return {
      rows: live.map((r) => ({ cust_id: r.cust_id, cust: custName(ctx, r.cust_id, r.cust), ...ccyFields(ctx, r.ccy_id), ...money(r.cents) })),
      totals: [...totals.entries()].map(([id, c]) => ({ ...ccyFields(ctx, id), ...money(c) })),
    };
  }
}

// ---------------------------------------------------------------------------
// Receivable balances: opening + billed − settled = closing, per customer × currency

function ledgerAr(ctx: ServerContext, me: UserRecord, from: string, to: string) {
  // `closing` gets each amount that goes to `opening`, `billed` or `settled`, with the matching
  // sign. That is what makes opening + billed − settled = closing hold, so a new column needs its
  // counterpart there.
  const g = new Grid(['opening', 'billed', 'settled', 'closing'] as const);
  for (const i of invoices(ctx, me)) {
    if (i.date > to) continue;
    const cust = custName(ctx, i.cust_id, i.cust);
    // The first day of the range belongs to `billed`; only earlier invoices make up the opening.
    g.add(i.cust_id, cust, i.ccy_id, i.date < from ? 'opening' : 'billed', i.cents);
    g.add(i.cust_id, cust, i.ccy_id, 'closing', i.cents);
  }
  for (const r of receipts(ctx, me)) {
    if (r.date > to) continue;
    const a = allocTotal(r);
    // A receipt that allocates nothing leaves the receivable alone, and skipping it avoids looking
    // up a customer name for zero amounts.
    if (a === 0n) continue;
    const cust = custName(ctx, r.cust_id, r.cust);
    // Before the range a receipt lowers the opening, within it the amount is shown as a positive
    // `settled`. An allocation of 400 thus gives opening −400 or settled 400, and closing −400 in
    // both cases.
    if (r.date < from) g.add(r.cust_id, cust, r.ccy_id, 'opening', -a);
    else g.add(r.cust_id, cust, r.ccy_id, 'settled', a);
    g.add(r.cust_id, cust, r.ccy_id, 'closing', -a);
  }
  const { rows, totals } = g.out(ctx);
  // One set of totals only while the list holds one currency: amounts of two are never added.
  const total = totals.length === 1 ? { opening: totals[0].opening, billed: totals[0].billed, settled: totals[0].settled, closing: totals[0].closing }
    : totals.length === 0 ? { opening: 0, billed: 0, settled: 0, closing: 0 } : null;
  return { rows, totals, total, date_from: from, date_to: to };
}

// ---------------------------------------------------------------------------
// Aging: open invoices by days past their due date at the as-of date

const BUCKETS = ['due', 'd1', 'd31', 'd61', 'd90'] as const;
/**
 * Derived from the list above, so the grid's columns and the results of `agingBucket` share one
 * set of names.
 */
export type AgingBucket = (typeof BUCKETS)[number];

/** The bucket of an open amount `days` past due: not yet due up to the due day itself; 1–30, 31–60, 61–90, over 90. */
export function agingBucket(days: number): AgingBucket {
  // A negative number means the due date is still ahead, and 0 is the due day itself.
  if (days <= 0) return 'due';
  if (days <= 30) return 'd1';
  if (days <= 60) return 'd31';
  if (days <= 90) return 'd61';
  return 'd90';
}

function ledgerAging(ctx: ServerContext, me: UserRecord, asOf: string) {
  // Each open amount goes into one bucket and into `total`, and into `overdue` unless its bucket
  // is `due`. So the buckets sum to the total and `overdue` equals the total less `due`.
  const g = new Grid([...BUCKETS, 'total', 'overdue'] as const);
  for (const { inv, open } of openAt(ctx, me, asOf)) {
    // An invoice without a due date falls due on its invoice date.
    const days = dayNo(asOf) - dayNo(inv.due || inv.date);
    // Due on 2026-11-30 and seen on 2026-12-10 gives 10 days and bucket `d1`.
    const b = agingBucket(days);
    const cust = custName(ctx, inv.cust_id, inv.cust);
    g.add(inv.cust_id, cust, inv.ccy_id, b, open);
    g.add(inv.cust_id, cust, inv.ccy_id, 'total', open);
    if (b !== 'due') g.add(inv.cust_id, cust, inv.ccy_id, 'overdue', open);
  }
  return { ...g.out(ctx), as_of: asOf };
}

// ---------------------------------------------------------------------------
// Collection forecast

export const FORECAST_COUNTS: Record<'week' | 'month', readonly number[]> = { week: [8, 13, 26], month: [3, 6, 12] };

/** The window's periods from the as-of date: weeks of seven days, or the rest of its month and the months after. */
export function forecastBuckets(asOf: string, grain: 'week' | 'month', count: number): { key: string; label: string; from: string; to: string }[] {
  // The periods follow each other without gap or overlap, both ends included. `ledgerForecast`
  // needs that, since it looks up exactly one period for each due date inside the window.
  const out = [];
  for (let i = 0; i < count; i++) {
    if (grain === 'week') {
      // Week `i` starts 7 × `i` days after the as-of date, and adding 6 gives its last day: from
      // 2026-12-10 the second week runs from 12-17 to 12-23.
      const from = dayText(dayNo(asOf) + 7 * i);
      const to = dayText(dayNo(asOf) + 7 * i + 6);
      out.push({ key: `w${i + 1}`, label: `${from.slice(5)}~${to.slice(5)}`, from, to });
    } else {
      // Only the first month is cut short, starting on the as-of day; earlier days of that month
      // count as overdue. The others start on the 1st.
      const from = i === 0 ? asOf : monthStart(asOf, i);
      out.push({ key: `m${i + 1}`, label: from.slice(0, 7), from, to: monthEnd(from) });
    }
  }
  return out;
}

function ledgerForecast(ctx: ServerContext, me: UserRecord, asOf: string, grain: 'week' | 'month', count: number, includeOverdue: boolean) {
  const buckets = forecastBuckets(asOf, grain, count);
  // Reading the last period needs at least one; the action allows only the counts in
  // `FORECAST_COUNTS`, and none of them is zero.
  const end = buckets[buckets.length - 1].to;
  interface Acc { overdue: bigint; nodue: bigint; cells: bigint[]; beyond: bigint }
  const per = new Map<number, Acc>();
  for (const { inv, open } of openAt(ctx, me, asOf)) {
    // Open amounts are gathered per currency, with one cell for each period.
    const a = per.get(inv.ccy_id) ?? { overdue: 0n, nodue: 0n, cells: buckets.map(() => 0n), beyond: 0n };
    per.set(inv.ccy_id, a);
    // The order of the tests matters. An empty due date sorts before any date as text, so without
    // this first branch it would count as overdue. Once overdue and later dates are also ruled
    // out, the due date lies inside the window and the period search finds a match.
    if (!inv.due) a.nodue += open;
    else if (inv.due < asOf) {
      // The overdue amount moves into the first cell instead of being shown twice, so `grand` is
      // the same with and without the option.
      if (includeOverdue) a.cells[0] += open;
      else a.overdue += open;
    } else if (inv.due > end) a.beyond += open;
    else a.cells[buckets.findIndex((b) => inv.due >= b.from && inv.due <= b.to)] += open;
  }
  const base = baseCcy(ctx);
  // The base currency leads the list and the others follow by id.
  const ids = [...per.keys()].sort((x, y) => (x === base.id ? -1 : y === base.id ? 1 : x - y));
  // Only currencies that have open amounts are asked, so a missing rate elsewhere does not remove
  // the base line.
  const rateOk = ids.every((id) => rateOf(ctx, id) !== null);
  const sum = { overdue: 0n, nodue: 0n, cells: buckets.map(() => 0n), beyond: 0n, window: 0n, grand: 0n };
  const rows = ids.map((id) => {
    const a = per.get(id)!;
    const window = a.cells.reduce((s, c) => s + c, 0n);
    // Built from the currency's own unconverted cents, so a row is complete even when it has no
    // rate.
    const grand = a.overdue + a.nodue + window + a.beyond;
    const rate = rateOf(ctx, id);
    if (rate !== null) {
      // Each part is converted to whole cents by itself. Converting a sum once could differ by a
      // cent from the sum of its converted parts.
      const conv = (c: bigint) => centsTimes(c, rate);
      sum.overdue += conv(a.overdue);
      sum.nodue += conv(a.nodue);
      a.cells.forEach((c, i) => { sum.cells[i] += conv(c); });
      sum.beyond += conv(a.beyond);
      // The converted window is the sum of its converted cells, so the line adds up across.
      sum.window += a.cells.reduce((s, c) => s + conv(c), 0n);
    }
    return {
      ...ccyFields(ctx, id), is_base: id === base.id, rate: rate === null ? null : Number(rate), rate_ok: rate !== null,
      overdue: yuan(a.overdue), nodue: yuan(a.nodue), cells: a.cells.map(yuan), beyond: yuan(a.beyond), window: yuan(window), grand: yuan(grand),
    };
  });
  // Also taken from the converted parts, so the base line's columns add up to its grand total.
  sum.grand = sum.overdue + sum.nodue + sum.window + sum.beyond;
  // Without every rate there is no base line: a 1:1 sum of currencies would read as yuan.
  const total = rateOk
    ? { rate_ok: true, overdue: yuan(sum.overdue), nodue: yuan(sum.nodue), cells: sum.cells.map(yuan), beyond: yuan(sum.beyond), window: yuan(sum.window), grand: yuan(sum.grand) }
    : { rate_ok: false, overdue: null, nodue: null, cells: null, beyond: null, window: null, grand: null };
  return {
    as_of: asOf, grain, count, include_overdue: includeOverdue,
    buckets: buckets.map(({ key, label, from, to }) => ({ key, label, date_from: from, date_to: to })),
    rows, total, base_ccy: base.num,
  };
}

// ---------------------------------------------------------------------------
// Customer balances: receivable and prepayment, two axes

function ledgerCust(ctx: ServerContext, me: UserRecord) {
  // A receipt is split in two: its allocations lower the receivable, and the rest of its net
  // becomes prepayment. Net 1500 with 1000 allocated gives −1000 and +500. No date limits this
  // report, so final documents dated ahead count as well.
  const g = new Grid(['receivable', 'prepay'] as const);
  for (const i of invoices(ctx, me)) g.add(i.cust_id, custName(ctx, i.cust_id, i.cust), i.ccy_id, 'receivable', i.cents);
  for (const r of receipts(ctx, me)) {
    const cust = custName(ctx, r.cust_id, r.cust);
    const a = allocTotal(r);
    g.add(r.cust_id, cust, r.ccy_id, 'receivable', -a);
    g.add(r.cust_id, cust, r.ccy_id, 'prepay', r.net - a);
  }
  return g.out(ctx);
}

// ---------------------------------------------------------------------------
// Customer statement: one customer, one currency, a date range

const KIND_LABEL: Record<string, string> = { si: '销售发票', red: '红字发票', receipt: '收款', red_receipt: '红字收款' };

function ledgerStatement(ctx: ServerContext, me: UserRecord, custId: number, ccyId: number, from: string, to: string) {
  // Customer and currency must both match, so the balance below runs in a single currency.
  const mine = <T extends { cust_id: number; ccy_id: number }>(x: T) => x.cust_id === custId && x.ccy_id === ccyId;
  const invs = invoices(ctx, me).filter(mine);
  const rcs = receipts(ctx, me).filter(mine);
  let opening = 0n;
  let prepay = 0n;
  type Line = { date: string; order: number; kind: string; kind_label: string; doc_no: string; summary: string; debit: bigint; credit: bigint; unallocated: bigint | null };
  const lines: Line[] = [];
  for (const i of invs) {
    if (i.date > to) continue;
    // An earlier invoice goes into the opening balance and gets no line.
    if (i.date < from) { opening += i.cents; continue; }
    const no = textOf(i.doc.head.invoice_no);
    const title = textOf(i.doc.head.title);
    const kind = i.red ? 'red' : 'si';
    lines.push({
      date: i.date, order: 0, kind, kind_label: KIND_LABEL[kind], doc_no: i.doc_no,
      summary: [no ? `发票号 ${no}` : '', i.red && i.reverses ? `冲 ${i.reverses}` : '', title].filter(Boolean).join(' · '),
      debit: i.cents, credit: 0n, unallocated: null,
    });
  }
  for (const r of rcs) {
    if (r.date > to) continue;
    const a = allocTotal(r);
    // Added before the range test on purpose: the prepayment covers all receipts up to `to`,
    // including those before `from`, while the lines show only the ones in the range.
    prepay += r.net - a;
    if (r.date < from) { opening -= a; continue; }
    const kind = r.red ? 'red_receipt' : 'receipt';
    const ref = textOf(r.doc.head.bank_ref_no);
    lines.push({
      // Both kinds of receipt are receipts to the page (its prepayment note reads `receipt`).
      date: r.date, order: 1, kind: 'receipt', kind_label: KIND_LABEL[kind], doc_no: r.doc_no,
      summary: [textOf(r.doc.head.title), ref ? `水单 ${ref}` : ''].filter(Boolean).join(' · '),
      debit: 0n, credit: a, unallocated: r.net - a,
    });
  }
  // The sort must come before the balance is run, as each balance depends on the lines above it.
  // On the same day invoices precede receipts, and the document number settles the rest.
  lines.sort((x, y) => x.date.localeCompare(y.date) || x.order - y.order || x.doc_no.localeCompare(y.doc_no));
  let balance = opening;
  let debit = 0n;
  let credit = 0n;
  // The callback updates the running sums, so the lines have to be visited once and in order. From
  // opening 1000, a debit of 6000 gives 7000, and a credit of 6000 after it gives 1000.
  const out = lines.map((l) => {
    balance += l.debit - l.credit;
    debit += l.debit;
    credit += l.credit;
    return {
      date: l.date, kind: l.kind, kind_label: l.kind_label, doc_no: l.doc_no, summary: l.summary,
      debit: yuan(l.debit), credit: yuan(l.credit), balance: yuan(balance), unallocated: l.unallocated === null ? null : yuan(l.unallocated),
    };
  });
  const c = customerById(ctx, custId);
  // The name comes from the master record first, then from the customer's documents. `closing`
  // equals the balance of the last line, or the opening when the range has none.
  return {
    cust_id: custId, cust: c?.name ?? (invs[0]?.cust || rcs[0]?.cust || ''), ...ccyFields(ctx, ccyId), date_from: from, date_to: to,
    summary: { opening: yuan(opening), debit: yuan(debit), credit: yuan(credit), closing: yuan(opening + debit - credit), prepay: yuan(prepay) },
    lines: out,
  };
}

// ---------------------------------------------------------------------------
// Goods shipped, not invoiced

/** Quantities billed per delivery line by final blue invoices dated by `to`: red invoices give no quantity back. */
function billedByDlLine(ctx: ServerContext, to: string): Map<number, number> {
  const m = new Map<number, number>();
  for (const d of docsOf(ctx, 'si')) {
    // The caller's companies are not checked here, because the result is only looked up by
    // delivery lines, which `ledgerShipped` limits to those companies.
    if (!isFinal(d) || isRed(d) || dateOf(d.head.invoice_date, d) > to) continue;
    for (const l of d.lines) {
      const id = idOf(l.dl_line_id);
      // Invoice lines without a delivery line are skipped. Several invoices for one delivery line
      // add up.
      if (id) m.set(id, (m.get(id) ?? 0) + qtyUnits(l.quantity));
    }
  }
  return m;
}

function ledgerShipped(ctx: ServerContext, me: UserRecord, to: string, custId: number) {
  const billed = billedByDlLine(ctx, to);
  const mats = mdmStore(ctx.state).mats;
  const rows = [];
  let cost = 0n;
  const custs = new Set<number>();
  // Sets, so that a customer with several open lines counts once.
  const unpricedCusts = new Set<number>();
  let unpriced = 0;
  for (const d of docsOf(ctx, 'dl')) {
    if (!isFinal(d) || !inCompanies(me, idOf(d.head.corp_id))) continue;
    const cid = idOf(d.head.cust_id);
    if (custId && cid !== custId) continue;
    const ship = dateOf(d.head.ship_date, d);
    if (ship > to) continue;
    for (const l of d.lines) {
      const units = qtyUnits(l.quantity);
      // Billing beyond the shipped quantity is capped, so 5 billed on 3 shipped shows 3 billed and
      // nothing left.
      const b = Math.min(units, billed.get(idOf(l.id)) ?? 0);
      const left = units - b;
      // Fully billed lines leave the report here, as do lines with no quantity.
      if (left <= 0) continue;
      // The cost belongs to the whole line, so the unbilled part takes its share by quantity:
      // 341.00 for 4 pieces with 3 left is 255.75. A null cost means unpriced, which is kept apart
      // from a cost of zero.
      const lc = link('dlLineCost')(ctx, d, idOf(l.id));
      const priced = lc !== null;
      const leftCost = priced ? centsAt(left, lc, units) : null;
      const mat = mats.find((m) => m.id === idOf(l.mat_id));
      rows.push({
        dl_id: digitsOf(d.number), dl_doc_no: d.number, ship_date: ship, cust_id: cid, cust: custName(ctx, cid, textOf(d.head.cust)),
        mat_id: idOf(l.mat_id), mat: textOf(l.mat) || mat?.name || '', mat_num: mat?.num ?? '', unit: textOf(l.unit) || mat?.unit || '',
        quantity: qtyNumber(units), billed: qtyNumber(b), left: qtyNumber(left),
        cost_price: priced && units ? yuan(centsAt(qtyUnits(1), lc, units)) : null, cost: leftCost === null ? null : yuan(leftCost), priced,
        pending_days: Math.max(0, dayNo(to) - dayNo(ship)),
      });
      custs.add(cid);
      // Unpriced lines stay in the list but add nothing to the cost. Their count goes out with the
      // total, so a reader can see that the sum does not cover them.
      if (leftCost !== null) cost += leftCost;
      else { unpriced += 1; unpricedCusts.add(cid); }
    }
  }
  // Oldest shipments first, then document number and material.
  rows.sort((a, b) => a.ship_date.localeCompare(b.ship_date) || a.dl_doc_no.localeCompare(b.dl_doc_no) || a.mat_id - b.mat_id);
  return { rows, total: { cost: yuan(cost), lines: rows.length, cust: custs.size, unpriced: { lines: unpriced, cust: unpricedCusts.size } }, date_to: to };
}

// ---------------------------------------------------------------------------
// Sales detail: revenue of final invoices by period, material, customer and currency;
// company and department follow the customer's master record.

interface SalesAcc {
  period: string; corp_id: number; dept_id: number; cust_id: number; cust: string; mat_id: number; mat: string; mat_num: string; unit: string; ccy_id: number;
  units: number; amount: bigint; tax: bigint; gross: bigint;
}

/** Net revenue over net quantity, to the cent; null at zero quantity. */
function unitPrice(amount: bigint, units: number): Yuan | null {
  // Blue and red lines can cancel out to zero, and dividing by that quantity has no result.
  if (units === 0) return null;
  return yuan(centsAt(qtyUnits(1), amount, units));
}

function ledgerSales(ctx: ServerContext, me: UserRecord, from: string, to: string, dept: number | null) {
  const mats = mdmStore(ctx.state).mats;
  const acc = new Map<string, SalesAcc>();
  for (const d of docsOf(ctx, 'si')) {
    if (!isFinal(d) || !inCompanies(me, idOf(d.head.corp_id))) continue;
    const date = dateOf(d.head.invoice_date, d);
    // Both ends of the range are included.
    if (date < from || date > to) continue;
    const cid = idOf(d.head.cust_id);
    // Company and department are read from the customer's current record, so moving a customer to
    // another department also moves the sales of earlier periods.
    const c = customerById(ctx, cid);
    const ccyId = idOf(d.head.ccy_id);
    for (const l of d.lines) {
      const matId = idOf(l.mat_id);
      const mat = mats.find((m) => m.id === matId);
      // Currency is part of the key, so one row never adds amounts of two. Blue and red lines of
      // the same month, material and customer meet in one row.
      const k = `${date.slice(0, 7)}|${matId}|${cid}|${ccyId}`;
      // The first line with a key sets the row's material name and unit; later lines only add to
      // its sums.
      const a = acc.get(k) ?? {
        period: date.slice(0, 7), corp_id: c?.corp_id ?? 0, dept_id: c?.dept_id ?? 0, cust_id: cid, cust: c?.name || textOf(d.head.cust),
        mat_id: matId, mat: textOf(l.mat) || mat?.name || '', mat_num: mat?.num ?? '', unit: textOf(l.unit) || mat?.unit || '', ccy_id: ccyId,
        units: 0, amount: 0n, tax: 0n, gross: 0n,
      };
      acc.set(k, a);
      const gross = centsOf(l.amount) ?? 0n;
      const tax = centsOf(l.tax) ?? 0n;
      a.units += qtyUnits(l.quantity);
      a.gross += gross;
      a.tax += tax;
      // The stored net amount wins, and only when it cannot be read is it derived as gross less
      // tax: 226 − 26 = 200.
      a.amount += centsOf(l.net_amount) ?? gross - tax;
    }
  }
  const all = [...acc.values()];
  // Counts grouped rows, not invoice lines, and each customer once. The amounts stay apart by
  // currency.
  const gap = (rows: SalesAcc[]) => {
    const per = new Map<number, bigint>();
    for (const r of rows) per.set(r.ccy_id, (per.get(r.ccy_id) ?? 0n) + r.amount);
    return {
      lines: rows.length, cust: new Set(rows.map((r) => r.cust_id)).size,
      amounts: [...per.entries()].sort((a, b) => a[0] - b[0]).map(([id, c]) => { const f = ccyFields(ctx, id); return { amount: yuan(c), ccy: f.ccy, ccy_name: f.ccy_name }; }),
    };
  };
  // Null means no filter, while 0 selects customers without a department. With null, `shown` is
  // `all` itself and the sort below reorders it in place, which the gap sums do not depend on.
  const shown = dept === null ? all : all.filter((r) => r.dept_id === dept);
  shown.sort((a, b) => a.period.localeCompare(b.period) || a.ccy_id - b.ccy_id || a.cust_id - b.cust_id || a.mat_id - b.mat_id);
  const depts = ctx.state.depts;
  // An id of 0 or one not found gives an empty company or department name, so the row stays in the
  // list.
  const rows = shown.map((r) => ({
    period: r.period, corp_id: r.corp_id, corp: ctx.state.corps.find((x) => x.id === r.corp_id)?.name ?? '',
    dept_id: r.dept_id, dept: depts.find((x) => x.id === r.dept_id)?.name ?? '', cust_id: r.cust_id, cust: r.cust,
    mat_id: r.mat_id, mat: r.mat, mat_num: r.mat_num, unit: r.unit, ...ccyFields(ctx, r.ccy_id),
    qty: qtyNumber(r.units), price: unitPrice(r.amount, r.units), amount: yuan(r.amount), tax: yuan(r.tax), amount_tax: yuan(r.gross),
  }));
  const totals = new Map<number, { amount: bigint; gross: bigint }>();
  // Sums the shown rows, so the totals follow the department filter. `unassigned` is taken from
  // `all` and stays the same under any filter.
  for (const r of shown) {
    const t = totals.get(r.ccy_id) ?? { amount: 0n, gross: 0n };
    t.amount += r.amount;
    t.gross += r.gross;
    totals.set(r.ccy_id, t);
  }
  return {
    rows,
    totals: [...totals.entries()].sort((a, b) => a[0] - b[0]).map(([id, t]) => ({ ...ccyFields(ctx, id), amount: yuan(t.amount), amount_tax: yuan(t.gross) })),
    unassigned: { not_dept: gap(all.filter((r) => !r.dept_id)), not_corp: gap(all.filter((r) => !r.corp_id)) },
    date_from: from, date_to: to,
  };
}

// ---------------------------------------------------------------------------
// Actions

const read = (run: (req: ActionRequest, ctx: ServerContext, me: UserRecord) => ActionResult): ActionTable[string] => ({
  // Wraps each report so that the right is checked before any field is read: a caller without it
  // gets `out_of_auth` even if his dates are wrong too. The `!` expects the user to be set by the
  // time the handler runs.
  handler: (req, ctx) => {
    const me = req.user!;
    if (!holdsRight(ctx, me, LEDGER_RIGHT)) return fail('out_of_auth', '没有应收台账的权限');
    return run(req, ctx, me);
  },
});

/** A range of two dates (defaults: the current month), the first not after the second. */
function rangeOf(req: ActionRequest, ctx: ServerContext, defFrom: string, defTo: string): { from: string; to: string } | ActionResult {
  const from = dateField(req, 'date_from', '起始日期', defFrom);
  if (!from.ok) return from.res;
  const to = dateField(req, 'date_to', '截止日期', defTo);
  if (!to.ok) return to.res;
  // Text comparison is enough, since both dates are in YYYY-MM-DD form. It also catches one given
  // date against the default of the other, such as a start after the current month's end with no
  // `date_to`.
  if (from.value > to.value) return fail('bad_range', `起始日期 ${from.value} 晚于截止日期 ${to.value}`);
  return { from: from.value, to: to.value };
}
/**
 * Tells a refusal from a range by its `status` property, so the range object must not get a
 * property of that name.
 */
const isResult = (v: unknown): v is ActionResult => typeof v === 'object' && v !== null && 'status' in v;

export const sdLedgerActions: ActionTable = {
  'sd/ledger_ar': read((req, ctx, me) => {
    const today = todayOf(ctx);
    // Without dates the range is the whole current month, including the days still to come.
    const r = rangeOf(req, ctx, monthStart(today, 0), monthEnd(today));
    return isResult(r) ? r : envelope(ledgerAr(ctx, me, r.from, r.to));
  }),

  'sd/ledger_aging': read((req, ctx, me) => {
    const asOf = dateField(req, 'as_of', '截至日期', todayOf(ctx));
    return asOf.ok ? envelope(ledgerAging(ctx, me, asOf.value)) : asOf.res;
  }),

  'sd/ledger_forecast': read((req, ctx, me) => {
    const asOf = dateField(req, 'as_of', '截至日期', todayOf(ctx));
    if (!asOf.ok) return asOf.res;
    const g = textOf(req.field('grain')) || 'week';
    if (g !== 'week' && g !== 'month') return fail('bad_grain', '粒度只能是按周（week）或按月（month）');
    const rawCount = textOf(req.field('count'));
    // An empty count takes 13 weeks or 6 months. Anything that is not one to three digits becomes
    // NaN, which is not in the list of allowed counts and so ends in `bad_count`.
    const count = rawCount === '' ? (g === 'week' ? 13 : 6) : /^\d{1,3}$/.test(rawCount) ? Number(rawCount) : NaN;
    if (!FORECAST_COUNTS[g].includes(count)) return fail('bad_count', `期数只能是 ${FORECAST_COUNTS[g].join(' / ')}`);
    // Only the text `1` turns the option on.
    return envelope(ledgerForecast(ctx, me, asOf.value, g, count, req.field('include_overdue') === '1'));
  }),

  'sd/ledger_cust': read((_req, ctx, me) => envelope(ledgerCust(ctx, me))),

  'sd/ledger_statement': read((req, ctx, me) => {
    const raw = (n: string) => textOf(req.field(n));
    // Anything but one to nine digits becomes 0, so malformed text is not passed on as NaN.
    const custId = /^\d{1,9}$/.test(raw('cust_id')) ? Number(raw('cust_id')) : 0;
    const ccyId = /^\d{1,9}$/.test(raw('ccy_id')) ? Number(raw('ccy_id')) : 0;
    const c = customerById(ctx, custId);
    // A customer who does not exist and one outside the caller's companies get the same answer, so
    // the reply does not tell which it was.
    if (!c || !custInScope(me, c)) return fail('no_customer', '客户不存在或不在本人公司范围内');
    if (!ccyOf(ctx, ccyId)) return fail('ccy_required', '请选择币种：对账单按单币种出单');
    const today = todayOf(ctx);
    const r = rangeOf(req, ctx, monthStart(today, 0), monthEnd(today));
    return isResult(r) ? r : envelope(ledgerStatement(ctx, me, custId, ccyId, r.from, r.to));
  }),

  'sd/ledger_shipped': read((req, ctx, me) => {
    const to = dateField(req, 'date_to', '截至日期', todayOf(ctx));
    if (!to.ok) return to.res;
    const raw = textOf(req.field('cust_id'));
    // An empty or malformed customer id becomes 0, which `ledgerShipped` takes as no customer
    // filter.
    return envelope(ledgerShipped(ctx, me, to.value, /^\d{1,9}$/.test(raw) ? Number(raw) : 0));
  }),

  'sd/ledger_sales': read((req, ctx, me) => {
    const today = todayOf(ctx);
    // Without dates the range runs from 1 January of the current year to today.
    const r = rangeOf(req, ctx, `${today.slice(0, 4)}-01-01`, today);
    if (isResult(r)) return r;
    const raw = textOf(req.field('dept_id'));
    if (raw !== '' && !/^\d{1,9}$/.test(raw)) return fail('bad_dept', '部门无效');
    // Empty text becomes null for no filter, and `0` stays a number, because it asks for the sales
    // without a department.
    return envelope(ledgerSales(ctx, me, r.from, r.to, raw === '' ? null : Number(raw)));
  }),
};

export const sdLedgerModule: BackendModule = { name: 'sdLedger', actions: sdLedgerActions, codes: [LEDGER_RIGHT] };
