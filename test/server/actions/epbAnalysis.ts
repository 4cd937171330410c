// Budget query, plan-versus-actual and the execution board on the one budget store.
// Plans are the version's cells; actual figures come from the business documents:
// shipped and completed quantities from the stock ledger (OUT.SALE, INB.PRD), revenue
// from finally approved sales invoices without tax in the company's base currency,
// expenses from the general ledger on the accounts their cost subjects collect on,
// assets from the cards capitalised in the asset books; the execution board reads
// use from the budget ledger. Every read is limited to the caller's companies ("all"
// means all of theirs), money is never added across base currencies, and sums are
// exact decimals.
import ExcelJS from 'exceljs';
import type { ServerContext } from '../context';
import { holdsRight } from '../dockind';
import { companiesNamed, localDate } from '../kit';
import { decimalOf, type Decimal } from '../money';
import { json } from '../reply';
import { ITEM_PRICE, ITEM_QTY, ITEM_REVENUE, SEED_CUSTS, SEED_PRODUCTS } from '../seed/epb';
import { ACTUAL_CODES, ANALYSIS_LINES, ASSET_ITEM_CLASSES, PRD_ITEM } from '../seed/epbAnalysis';
import type { ActionRequest, ActionResult, ActionTable, UserRecord } from '../types';
import type { BackendModule } from '../module';
import { XLSX_TYPE } from './excel';
import { costSubjectsOf } from './epbCostSubject';
import { usedInMonth } from './epbLedger';
import { answer, no } from './epbRules';
import { addDec, cellKey, decText, roundDec, storeOf, timesDec, ZERO, type CellRec, type EpbStore } from './epbStore';
import { versionRecord } from './epbVersion';
import { mdmStore } from './mdmStore';
import { faOf } from './faStore';
import { accountById, glOf, inBooks, lineCents } from './glStore';
import { customerById } from './sdCust';
import { isFinal } from './sdSi';
import { ledgerOf, type StockTxn } from './wmsLedger';

/**
 * The plan and actual summaries name both rights in their check; the indicator board, the
 * execution views and the version comparison name the analysis right alone.
 */
export const QUERY_RIGHT = 'epb.query';
export const ANALYSIS_RIGHT = 'epb.analysis';

// ---------------------------------------------------------------------------
// Exact figures.

const neg = (d: Decimal): Decimal => ({ n: -d.n, scale: d.scale });
const sub = (a: Decimal, b: Decimal) => addDec(a, neg(b));
/**
 * Returns a plain number because array sorting needs one, while the difference itself is a bigint.
 */
const cmp = (a: Decimal, b: Decimal): number => { const d = sub(a, b).n; return d > 0n ? 1 : d < 0n ? -1 : 0; };
/**
 * Anything that can't be read as a decimal counts as zero, so a missing amount doesn't stop a sum.
 */
const dec = (v: unknown): Decimal => decimalOf(v) ?? ZERO;

/** a ÷ b rounded half away from zero to `places`; null when b is 0. */
export function divDec(a: Decimal, b: Decimal, places: number): Decimal | null {
  // Dividing a bigint by zero throws, so it is answered here; callers turn the null into an empty
  // figure or a '0'.
  if (b.n === 0n) return null;
  // a.n/10^as ÷ b.n/10^bs = a.n·10^(bs+places) / (b.n·10^as), at scale `places`.
  let num = a.n * 10n ** BigInt(b.scale + places);
  // For 12 ÷ 0.3 to 4 places: the numerator is 12 · 10^(1+4) = 1,200,000 and the denominator 3,
  // giving 400,000 at scale 4, which is 40.
  let den = b.n * 10n ** BigInt(a.scale);
  // The sign moves to the numerator so that the remainder below is compared with a positive
  // denominator.
  if (den < 0n) { num = -num; den = -den; }
  const sign = num < 0n ? -1n : 1n;
  const abs = num < 0n ? -num : num;
  let q = abs / den;
  // Bigint division cuts off, so the remainder decides the last digit on the absolute value. For
  // −1 ÷ 8 to 2 places: 100 / 8 is 12 with remainder 4, twice 4 reaches 8, so the result is −0.13.
  if ((abs % den) * 2n >= den) q += 1n;
  return { n: sign * q, scale: places };
}

const pctOf = (a: Decimal, b: Decimal, places = 2): string | null => {
  // Multiplies by 100 before dividing, so no digits are lost: 1 of 3 gives 33.33. A zero base
  // gives null and not a rate of 0.
  const r = divDec(timesDec(a, { n: 100n, scale: 0 }), b, places);
  return r ? decText(r) : null;
};
const txt = (d: Decimal) => decText(d);
/**
 * An empty list sums to zero.
 */
const sumOf = (ds: Decimal[]) => ds.reduce(addDec, ZERO);

// ---------------------------------------------------------------------------
// Scope.

interface Scope { me: UserRecord; corps: number[] }

/** The companies a read covers: the one asked for, or all of the caller's for an empty value; another's is refused. */
function corpScope(req: ActionRequest, ctx: ServerContext, me: UserRecord, field: string): number[] | ActionResult {
  // An empty company is read as all of the caller's, and the error text covers a malformed one.
  // The answer holds either an error or the list of companies.
  const r = companiesNamed(req, ctx, me, { field, all: true, bad: 'bad_args' });
  return 'error' in r ? answer(r) : r.corps;
}

/**
 * A successful scope is an array of ids, so any object that is no array must be a refusal.
 */
const isResult = (v: unknown): v is ActionResult => !Array.isArray(v) && typeof v === 'object' && v !== null;

function scopeOf(req: ActionRequest, ctx: ServerContext, right: string | string[], corpField = 'corp_id'): Scope | ActionResult {
  const me = req.user!;
  // The right is checked before the company, so a user without it gets the same answer whatever
  // company was named.
  if (!holdsRight(ctx, me, right)) return no('out_of_auth');
  const corps = corpScope(req, ctx, me, corpField);
  if (isResult(corps)) return corps;
  return { me, corps };
}

/** An optional id filter: empty or 0 is none; anything but digits is refused. */
function idFilter(raw: string | undefined): number | undefined | 'bad' {
  // The three outcomes are kept apart so that a typing error isn't taken for "no filter": '' gives
  // undefined, '21' gives 21 and '12a' gives 'bad'. Callers must test for 'bad' before using the
  // value.
  const v = (raw ?? '').trim();
  if (v === '' || v === '0') return undefined;
  return /^\d{1,9}$/.test(v) ? Number(v) : 'bad';
}

/**
 * A company that isn't found, or has no currency set, counts as CNY.
 */
export const baseCcy = (ctx: ServerContext, corpId: number): string => ctx.state.corps.find((c) => c.id === corpId)?.ccy_id ?? 'CNY';
/** Whether money of these companies has to be kept apart by currency. */
const manyCcys = (ctx: ServerContext, corps: number[]) => new Set(corps.map((c) => baseCcy(ctx, c))).size > 1;

/**
 * Looks in the seeded products first and then in the master data; an unknown material gets an
 * empty name and its figures still show.
 */
const matName = (ctx: ServerContext, id: number) => SEED_PRODUCTS.find((p) => p.id === id)?.name ?? mdmStore(ctx.state).mats.find((m) => m.id === id)?.name ?? '';
const custName = (ctx: ServerContext, id: number) => SEED_CUSTS.find((c) => c.id === id)?.name ?? customerById(ctx, id)?.name ?? '';
/**
 * Department 0 stands for figures with no department and has its own label. An unknown id shows
 * its number, so that its row can still be told apart.
 */
const deptName = (ctx: ServerContext, id: number) => (id === 0 ? '未归属部门' : ctx.state.depts.find((d) => d.id === id)?.name ?? `部门 #${id}`);

/**
 * Months are zero-padded, as in '2026-03', so that plain text comparison puts them in time order.
 * The range checks and sorts in these handlers depend on that.
 */
const yearMonths = (year: number) => Array.from({ length: 12 }, (_, i) => `${year}-${String(i + 1).padStart(2, '0')}`);
/**
 * Uses the server's clock and local date, which is the line between months that have actuals and
 * months still to come.
 */
const nowPeriod = (ctx: ServerContext) => localDate(ctx.clock()).slice(0, 7);

// ---------------------------------------------------------------------------
// Plan sums.

const GROUP_FIELDS = ['mat', 'cust', 'period'] as const;
type GroupField = typeof GROUP_FIELDS[number];

/** The grouping asked for: only known fields, each once, the period always among them. */
export function parseGroupBy(raw: string | undefined): GroupField[] | null {
  // Empty text splits into one empty part, which is no known field, so a missing grouping is
  // refused and not defaulted.
  const parts = (raw ?? '').split(',').map((p) => p.trim());
  if (!parts.every((p): p is GroupField => (GROUP_FIELDS as readonly string[]).includes(p))) return null;
  // A repeated field shrinks the set: 'mat,period,period' has three parts but two distinct ones.
  if (new Set(parts).size !== parts.length || !parts.includes('period')) return null;
  return parts;
}

/**
 * An undefined filter means no restriction, while 0 is a value of its own: department 0 selects
 * the cells without a department. Test these fields against undefined, not for truth.
 */
interface PlanFilter { version_id: number; corps: number[]; item_id: number; mat?: number; cust?: number; dept?: number }

/**
 * The item is passed apart from the filter because a price reads the revenue cells and the
 * quantity cells under otherwise equal conditions.
 */
function planCells(s: EpbStore, f: PlanFilter, item: number): CellRec[] {
  return Object.values(s.cells).filter((c) => c.version_id === f.version_id && c.item_id === item && f.corps.includes(c.corp_id)
    && (f.mat === undefined || c.mat_id === f.mat) && (f.cust === undefined || c.cust_id === f.cust) && (f.dept === undefined || c.dept_id === f.dept));
}

/** Sums per group; a unit price is never added up: it is the group's revenue over its quantity. */
function planGroups(ctx: ServerContext, f: PlanFilter, keyOf: (c: CellRec) => string, split: boolean): Map<string, { cell: CellRec; total: Decimal | null }> {
  const s = storeOf(ctx);
  // With the split on, the currency becomes part of the key. With it off, the caller must make
  // sure that the companies share a currency or that the item is no money.
  const k = (c: CellRec) => `${keyOf(c)}|${split ? baseCcy(ctx, c.corp_id) : ''}`;
  const add = (m: Map<string, { cell: CellRec; sum: Decimal }>, c: CellRec) => {
    // The first cell met stands for its group. Only its key fields, and its currency when split,
    // hold for the whole group; its other fields belong to that one cell.
    const g = m.get(k(c)) ?? { cell: c, sum: ZERO };
    g.sum = addDec(g.sum, dec(c.amount));
    m.set(k(c), g);
  };
  const out = new Map<string, { cell: CellRec; total: Decimal | null }>();
  // Price cells are not read at all here: both sums use the same key, so each quantity group finds
  // its matching revenue.
  if (f.item_id === ITEM_PRICE) {
    const rev = new Map<string, { cell: CellRec; sum: Decimal }>();
    const qty = new Map<string, { cell: CellRec; sum: Decimal }>();
    planCells(s, f, ITEM_REVENUE).forEach((c) => add(rev, c));
    planCells(s, f, ITEM_QTY).forEach((c) => add(qty, c));
    // Quantity leads: a group with revenue but no quantity cell doesn't appear, a quantity without
    // revenue gives 0, and a quantity of zero gives null. Revenue 10 + 2 over quantity 0.1 + 0.2
    // gives 40.
    for (const [key, q] of qty) out.set(key, { cell: q.cell, total: divDec(rev.get(key)?.sum ?? ZERO, q.sum, 4) });
    return out;
  }
  const m = new Map<string, { cell: CellRec; sum: Decimal }>();
  planCells(s, f, f.item_id).forEach((c) => add(m, c));
  for (const [key, g] of m) out.set(key, { cell: g.cell, total: g.sum });
  return out;
}

/**
 * The unit decides what is money, and so whether figures of companies with different currencies
 * may be added.
 */
const isMoneyItem = (s: EpbStore, itemId: number) => s.items.find((i) => i.id === itemId)?.unit === '元';

function planSummary(req: ActionRequest, ctx: ServerContext): ActionResult {
  const sc = scopeOf(req, ctx, [QUERY_RIGHT, ANALYSIS_RIGHT]);
  if (!('corps' in sc)) return sc;
  const { corps } = sc;
  const group = parseGroupBy(req.field('group_by'));
  if (!group) return no('bad_group_by');
  const s = storeOf(ctx);
  // Compared as text, so an id such as '2x' finds no version instead of being cut to 2.
  const version = s.versions.find((v) => String(v.id) === (req.field('version_id') ?? '').trim());
  if (!version) return no('version_not_found');
  const item = idFilter(req.field('item_id'));
  // Quantities, prices and revenue never add up into one figure: an item is required.
  if (item === undefined) return no('item_required');
  // An unknown item is refused, because an empty list would look like an item with no plan.
  if (item === 'bad' || !s.items.some((i) => i.id === item)) return no('bad_item');
  const mat = idFilter(req.field('mat_id'));
  const cust = idFilter(req.field('cust_id'));
  if (mat === 'bad' || cust === 'bad') return no('bad_args');
  // Splitting is needed only when both hold: the figure is money and the companies in scope differ
  // in base currency.
  const split = isMoneyItem(s, item) && manyCcys(ctx, corps);
  // The key follows the grouping asked for: 'mat,period' turns a cell into '21|2026-04', and
  // customers then fall together.
  const groups = planGroups(ctx, { version_id: version.id, corps, item_id: item, mat, cust }, (c) => group.map((g) => (g === 'mat' ? c.mat_id : g === 'cust' ? c.cust_id : c.period)).join('|'), split);
  // Drops groups whose price can't be computed because their quantity is zero; the assertion on
  // the total below relies on this filter.
  const rows = [...groups.values()].filter((g) => g.total !== null).map(({ cell: c, total }) => ({
    ...(group.includes('mat') ? { mat: c.mat_id, mat_name: matName(ctx, c.mat_id) } : {}),
    ...(group.includes('cust') ? { cust: c.cust_id, cust_name: custName(ctx, c.cust_id) } : {}),
    period: c.period, total: txt(total!),
    ...(split ? { ccy: baseCcy(ctx, c.corp_id) } : {}),
  }));
  // Fields that weren't grouped by are missing on every row and compare as 0, so the order falls
  // through to the next field, ending with the currency.
  rows.sort((a, b) => (a.mat ?? 0) - (b.mat ?? 0) || (a.cust ?? 0) - (b.cust ?? 0) || a.period.localeCompare(b.period) || String(a.ccy ?? '').localeCompare(String(b.ccy ?? '')));
  return json(rows);
}

// ---------------------------------------------------------------------------
// Actual figures.

export type Source = 'ship' | 'prd' | 'inv';
/**
 * One shape for all sources. Stock movements have a null department and a zero amount; invoice
 * lines carry both figures, with department 0 when the customer has none.
 */
interface Fact { corp_id: number; mat_id: number; dept_id: number | null; period: string; qty: Decimal; amount: Decimal }

const UNITS = 4; // stock quantities are integer units of 1/10 000

/** Quantities of a movement type on the stock ledger, reversals netted; shipments counted positive. */
function stockFacts(ctx: ServerContext, code: string, corps: number[], years: Set<string>): Fact[] {
  const txns = ledgerOf(ctx).txns;
  // Built over the whole ledger, before any filter, so that a reversal finds its original even
  // when that lies in another year.
  const byId = new Map(txns.map((t) => [t.id, t]));
  // A movement also belongs to the code when it reverses a movement of that code, whatever its own
  // code is. Without this, undone shipments would still count.
  const ofCode = (t: StockTxn) => t.move_type_code === code || (t.reversal_of_id !== null && byId.get(t.reversal_of_id)?.move_type_code === code);
  // Shipments are stored negative: −25000 becomes 2.5, and a reversal stored as +5000 becomes
  // −0.5, which leaves 2.0.
  const sign = code === 'OUT.SALE' ? -1n : 1n;
  // The movement's own period decides the year and month, so a reversal reduces the month it was
  // posted in and not that of its original.
  return txns.filter((t) => corps.includes(t.corp_id) && years.has(t.period.slice(0, 4)) && ofCode(t))
    .map((t) => ({ corp_id: t.corp_id, mat_id: t.mat_id, dept_id: null, period: t.period, qty: { n: sign * BigInt(t.qty), scale: UNITS }, amount: ZERO }));
}

/** Lines of finally approved sales invoices (red ones negative): quantity, and the amount without tax at the invoice's own rate in the company's base currency. */
function invoiceFacts(ctx: ServerContext, corps: number[], years: Set<string>): Fact[] {
  const out: Fact[] = [];
  for (const d of ctx.state.docs.docs.get('si')?.values() ?? []) {
    const corp = Number(d.head.corp_id);
    const date = String(d.head.invoice_date ?? '');
    // An invoice without a date has an empty year here, which is in no requested set, so it is
    // left out.
    if (!isFinal(d) || !corps.includes(corp) || !years.has(date.slice(0, 4))) continue;
    // A missing rate counts as 1, which takes the amount as already being in base currency.
    const rate = dec(String(d.head.exchange_rate ?? '1'));
    // The department of an invoice is that of its customer; 0 when the customer is unknown or has
    // none.
    const dept = customerById(ctx, Number(d.head.cust_id))?.dept_id ?? 0;
    for (const l of d.lines) {
      const net = dec(String(l.net_amount ?? l.amount ?? 0));
      // Each line is rounded to cents before anything is added: 33.33 at a rate of 7.1 is 236.643
      // and counts as 236.64. Rounding the sum instead could differ from the lines by cents.
      out.push({ corp_id: corp, mat_id: Number(l.mat_id), dept_id: Number(dept) || 0, period: date.slice(0, 7), qty: dec(String(l.quantity ?? 0)), amount: roundDec(timesDec(net, rate), 2) });
    }
  }
  return out;
}

/**
 * All sources return the same shape, so callers can sum facts without knowing which documents they
 * came from.
 */
export function factsOf(ctx: ServerContext, source: Source, corps: number[], years: Set<string>): Fact[] {
  if (source === 'ship') return stockFacts(ctx, 'OUT.SALE', corps, years);
  if (source === 'prd') return stockFacts(ctx, 'INB.PRD', corps, years);
  return invoiceFacts(ctx, corps, years);
}

/** Which figure an item's actual is, and where it comes from under a basis. */
function sourceOf(code: string, basis: string): { source: Source; kind: 'qty' | 'amount' | 'price' } | null {
  // An empty basis is treated like shipment; just 'invoice' moves this quantity to the invoices.
  if (code === 'I-SAL-001') return { source: basis === 'invoice' ? 'inv' : 'ship', kind: 'qty' };
  if (code === 'I-PRD-001') return { source: 'prd', kind: 'qty' };
  // Amounts and prices exist only on invoices, whatever the basis.
  if (code === 'I-SAL-003') return { source: 'inv', kind: 'amount' };
  if (code === 'I-SAL-002') return { source: 'inv', kind: 'price' };
  // Null means that no sales or production document feeds the item. The summary refuses such a
  // code, while the board goes on to look for an expense or asset source.
  return null;
}

const BASES = new Set(['', 'shipment', 'invoice']);

function actualSummary(req: ActionRequest, ctx: ServerContext): ActionResult {
  const sc = scopeOf(req, ctx, [QUERY_RIGHT, ANALYSIS_RIGHT]);
  if (!('corps' in sc)) return sc;
  const year = (req.field('year') ?? '').trim();
  // The year stays text, as the facts compare it with the first four characters of a period or
  // date.
  if (!/^\d{4}$/.test(year)) return no('bad_year');
  const basis = (req.field('basis') ?? '').trim();
  if (!BASES.has(basis)) return no('bad_basis');
  const src = sourceOf((req.field('item_code') ?? '').trim(), basis);
  if (!src) return no('bad_item');
  const mat = idFilter(req.field('mat_id'));
  if (mat === 'bad') return no('bad_args');
  // Quantities add up across companies; amounts and prices are kept apart by currency.
  const split = src.kind !== 'qty' && manyCcys(ctx, sc.corps);
  const groups = new Map<string, { mat_id: number; period: string; ccy: string; qty: Decimal; amount: Decimal }>();
  for (const f of factsOf(ctx, src.source, sc.corps, new Set([year]))) {
    if (mat !== undefined && f.mat_id !== mat) continue;
    const ccy = split ? baseCcy(ctx, f.corp_id) : '';
    // The currency is empty unless rows are split, so companies sharing one currency fall into the
    // same group.
    const k = `${f.mat_id}|${f.period}|${ccy}`;
    const g = groups.get(k) ?? { mat_id: f.mat_id, period: f.period, ccy, qty: ZERO, amount: ZERO };
    g.qty = addDec(g.qty, f.qty);
    g.amount = addDec(g.amount, f.amount);
    groups.set(k, g);
  }
  const rows = [...groups.values()].sort((a, b) => a.mat_id - b.mat_id || a.period.localeCompare(b.period) || a.ccy.localeCompare(b.ccy)).map((g) => {
    // The average price of the group, its amount over its quantity, to 4 places. With a quantity
    // of zero the reply shows '0'.
    const price = divDec(g.amount, g.qty, 4);
    return { mat_id: g.mat_id, mat_name: matName(ctx, g.mat_id), period: g.period, qty: txt(g.qty), amount: txt(g.amount), price: price ? txt(price) : '0', ...(split ? { ccy: g.ccy } : {}) };
  });
  // All three figures are in each row, and the kind tells the page which of them the item stands
  // for.
  return json({ msg: 'ok', kind: src.kind, rows });
}

// ---------------------------------------------------------------------------
// Plan against actual per indicator and month.

// ---------------------------------------------------------------------------
// Expense and asset actual figures.

/** Per company, the accounts an expense item's cost subjects collect on; none when a subject in scope has no postable account. */
function expenseAccounts(ctx: ServerContext, itemId: number, corps: number[], dept: number | undefined): Map<number, Set<number>> | null {
  // Kept per company, because a voucher may count only on the accounts that its own company's
  // subjects name.
  const out = new Map<number, Set<number>>();
  let any = false;
  for (const corp of corps) {
    // "Not assigned to a department" reads the postings without one on any of the item's accounts.
    const subjects = costSubjectsOf(ctx, corp).filter((r) => r.item_id === itemId && (!dept || r.dept_id === dept));
    // For department 0 the subjects of all departments are taken, as no subject names it; the
    // filter on the postings then picks the lines without a department.
    for (const r of subjects) {
      const a = r.acct_id ? accountById(ctx, r.acct_id) : undefined;
      // A missing, vanished or parent account would show a figure short of what was spent.
      if (!a || !a.is_end) return null;
      any = true;
      // A set, so two subjects sharing an account count its postings once.
      const set = out.get(corp) ?? new Set<number>();
      set.add(a.id);
      out.set(corp, set);
    }
  }
  // No subject at all also gives null, so the board shows a missing mapping and not a spending of
  // 0.
  return any ? out : null;
}

/** Net debits per month on those accounts over the booked vouchers; the month-end carry-forward and its reversal are no spending. */
function ledgerActuals(ctx: ServerContext, accounts: Map<number, Set<number>>, dept: number | undefined, year: number): Map<string, Decimal> {
  const vouchers = glOf(ctx).vouchers;
  // The ids are collected before the main loop because a reversal knows the carry-forward only by
  // its id, and it may stand anywhere in the list.
  const carried = new Set(vouchers.filter((v) => v.source_type === 'YEC').map((v) => v.id));
  const out = new Map<string, bigint>();
  for (const v of vouchers) {
    const accts = accounts.get(v.corp_id);
    // Takes booked vouchers of the year, months 1 to 12; a period numbered above 12 has no column
    // on the board.
    if (!accts || !inBooks(v) || !v.period.startsWith(`${year}-`) || Number(v.period.slice(5)) > 12) continue;
    // Leaves out both the carry-forward and its reversal. Dropping just one of them would shift
    // the month by the full amount.
    if (carried.has(v.id) || carried.has(v.reverse_of)) continue;
    for (const l of v.lines) {
      // A line without a department counts as department 0, so it shows under "not assigned" and
      // in the whole company, but under no real department.
      if (!accts.has(l.acct_id) || (dept !== undefined && (l.dims?.dept ?? 0) !== dept)) continue;
      const c = lineCents(l);
      // Debits add and credits reduce: a debit of 1,234.86 and a credit of 34.86 leave 1,200.00.
      out.set(v.period, (out.get(v.period) ?? 0n) + (l.dc === 'D' ? c : -c));
    }
  }
  // The sums are whole cents, so scale 2 turns them into exact decimals without any division.
  return new Map([...out].map(([p, n]) => [p, { n, scale: 2 }]));
}

/** The asset classes an asset item collects, with a note when it collects none or not all it should. */
function assetClasses(ctx: ServerContext, s: EpbStore, item: EpbStore['items'][number]): { classes: Set<number>; note?: string } {
  // The classes in the books are what counts: a mapping may name a class that isn't there.
  const books = faOf(ctx).classes;
  const ofCode = (code: string): { classes: Set<number>; note?: string } => {
    const map = ASSET_ITEM_CLASSES[code];
    if (!map) return { classes: new Set(), note: 'asset_unmapped' };
    // The star takes whatever classes the books hold, so it can't be incomplete and gets no note.
    if (map === '*') return { classes: new Set(books.map((c) => c.id)) };
    const found = books.filter((c) => map.includes(c.code));
    // With three codes mapped and two in the books, the two are used with a note that the figure
    // is partial. With none found, the item counts as unmapped.
    return { classes: new Set(found.map((c) => c.id)), ...(found.length < map.length ? { note: found.length ? 'asset_map_partial' : 'asset_unmapped' } : {}) };
  };
  if (item.calc_type === 'input') return ofCode(item.code);
  // A computed total collects what its asset input items do.
  const parts = s.items.filter((i) => i.category === item.category && i.calc_type === 'input').map((i) => ofCode(i.code));
  // The set joins the classes of all input items, so a class mapped by two of them has its cards
  // counted once.
  const classes = new Set(parts.flatMap((p) => [...p.classes]));
  if (!classes.size) return { classes, note: 'asset_unmapped' };
  // One input item with any note, even a wholly unmapped one, makes the total partial, because its
  // share may be missing.
  return { classes, ...(parts.some((p) => p.note) ? { note: 'asset_map_partial' } : {}) };
}

/** Original value per month of the cards capitalised then, at the value they were capitalised at; cards found on a count were never bought. */
function assetActuals(ctx: ServerContext, classes: Set<number>, corps: number[], dept: number | undefined, year: number): Map<string, Decimal> {
  const fa = faOf(ctx);
  // The mark is on the change record and not on the card, so the ids are gathered first and looked
  // up for each card.
  const found = new Set(fa.changes.filter((c) => c.change_type === 'surplus').map((c) => c.card_id));
  const out = new Map<string, bigint>();
  for (const c of fa.cards) {
    if (!classes.has(c.class_id) || !corps.includes(c.corp_id) || found.has(c.id) || (dept !== undefined && c.dept_id !== dept)) continue;
    // The capitalisation date of the source wins; a card without a source, or with an empty date
    // there, falls back to its begin date.
    const month = (c.source?.cap_date || c.begin_date).slice(0, 7);
    if (!month.startsWith(`${year}-`)) continue;
    // The card's original value already includes later changes, so all of them are taken off
    // again, whatever their date: 123,556.05 − 100.00 = 123,456.05.
    const later = (c.events ?? []).reduce((t, e) => t + e.original, 0n);
    out.set(month, (out.get(month) ?? 0n) + c.original - later);
  }
  return new Map([...out].map(([p, n]) => [p, { n, scale: 2 }]));
}

const ASSET_CATEGORIES = new Set(['asset', 'capex']);

/**
 * Letters, digits and hyphens, up to 32 characters: a quote or a space in any code refuses the
 * whole request.
 */
const ITEM_CODE = /^[A-Za-z0-9-]{1,32}$/;
/**
 * Shared by the indicator board, the execution views, the version comparison and the set-up.
 * Adding a category here changes all of them together.
 */
const EXPENSE_CATEGORIES = new Set(['expense', 'tel', 'utility', 'travel', 'freight']);

const execVersionOf = (s: EpbStore, year: number) => s.versions.find((v) => v.kind === 'exec' && v.year === year);

/**
 * Null means there is no figure, which is different from '0'. The variance and the rate need both
 * sides, and the rate a plan other than zero: plan 200 and actual 150 give −50 and 75.
 */
interface Cell { plan: string | null; actual: string | null; var: string | null; ratio: string | null }
const cellOf = (plan: Decimal | null, actual: Decimal | null): Cell => ({
  plan: plan ? txt(plan) : null, actual: actual ? txt(actual) : null,
  var: plan && actual ? txt(sub(actual, plan)) : null,
  ratio: plan && actual && plan.n !== 0n ? pctOf(actual, plan) : null,
});

function actualBoard(req: ActionRequest, ctx: ServerContext): ActionResult {
  const sc = scopeOf(req, ctx, ANALYSIS_RIGHT);
  if (!('corps' in sc)) return sc;
  const year = Number((req.field('year') ?? '').trim());
  // An empty year becomes 0 and other text becomes NaN, so both fall out here as well.
  if (!Number.isInteger(year) || year < 2000 || year > 2100) return no('bad_year');
  const basis = (req.field('basis') ?? '').trim();
  if (!BASES.has(basis)) return no('bad_basis');
  // Codes are split and checked one by one, never pasted into a query.
  const codes = [...new Set((req.field('item_codes') ?? '').split(',').map((c) => c.trim()).filter((c) => c))];
  if (!codes.length || codes.length > 60 || !codes.every((c) => ITEM_CODE.test(c))) return no('bad_item_codes');
  const deptRaw = (req.field('dept_id') ?? '').trim();
  if (deptRaw !== '' && !/^\d{1,9}$/.test(deptRaw)) return no('bad_args');
  // Empty means every department, while 0 means "no department". The shared id filter treats both
  // as no filter, which is why it isn't used for this field.
  const dept = deptRaw === '' ? undefined : Number(deptRaw);
  // Department 0 is no record and skips this check; any other must belong to a company in scope.
  if (dept && !ctx.state.depts.some((d) => d.id === dept && sc.corps.includes(d.corp_id))) return no('out_of_scope');
  const mat = idFilter(req.field('mat_id'));
  if (mat === 'bad') return no('bad_args');
  const s = storeOf(ctx);
  const exec = execVersionOf(s, year);
  const win = exec ? (versionRecord(ctx, exec) as { start_period: string; end_period: string }) : null;
  // With an execution version, just the months in its window are shown; without one, all twelve,
  // so actuals can be read before a plan exists.
  const periods = yearMonths(year).filter((p) => !win || (p >= win.start_period && p <= win.end_period));
  const now = nowPeriod(ctx);
  // Facts are read once per source and request and shared by all codes. They cover every company
  // in scope without material or department filters, so each row has to apply its own.
  const facts = new Map<Source, Fact[]>();
  const factsFor = (src: Source) => {
    if (!facts.has(src)) facts.set(src, factsOf(ctx, src, sc.corps, new Set([String(year)])));
    return facts.get(src)!;
  };
  const ccys = [...new Set(sc.corps.map((c) => baseCcy(ctx, c)))];
  const rows: Record<string, unknown>[] = [];
  for (const code of codes) {
    const item = s.items.find((i) => i.code === code);
    // An unknown code still gets a row with a note, in its place, so that the page can say which
    // one it was.
    if (!item) { rows.push({ code, name: code, note: 'bad_item', kind: '', months: {}, total: { plan: null, actual: null, var: null, ratio: null, partial: false } }); continue; }
    const money = item.unit === '元';
    const expense = EXPENSE_CATEGORIES.has(item.category);
    const asset = ASSET_CATEGORIES.has(item.category);
    const src = sourceOf(code, basis);
    const kind = code === 'I-SAL-002' ? 'price' : item.unit === '%' ? 'pct' : 'value';
    // Money over several currencies gives one row per currency, each with its own companies. Any
    // other item takes a single pass, with an empty currency and all companies.
    for (const ccy of money && ccys.length > 1 ? ccys : ['']) {
      const corps = ccy ? sc.corps.filter((c) => baseCcy(ctx, c) === ccy) : sc.corps;
      const plans = new Map<string, Decimal | null>();
      if (exec) {
        // Grouped by month alone and without a split, because the companies were already narrowed
        // to one currency when the item is money.
        for (const [, g] of planGroups(ctx, { version_id: exec.id, corps, item_id: item.id, mat, dept }, (c) => c.period, false)) plans.set(g.cell.period, g.total);
      }
      let note: string | undefined;
      const actuals = new Map<string, Decimal>();
      if (src) {
        // Only invoices know a department, through their customer; stock movements don't.
        const byDept = src.source === 'inv';
        if (dept !== undefined && !byDept) note = 'dept_not_applicable';
        else {
          const sums = new Map<string, { qty: Decimal; amount: Decimal }>();
          for (const f of factsFor(src.source)) {
            if (!corps.includes(f.corp_id) || (mat !== undefined && f.mat_id !== mat) || (dept !== undefined && f.dept_id !== dept)) continue;
            const g = sums.get(f.period) ?? { qty: ZERO, amount: ZERO };
            sums.set(f.period, { qty: addDec(g.qty, f.qty), amount: addDec(g.amount, f.amount) });
          }
          for (const p of periods) {
            // Months still to come get no actual at all, so they can't look like months in which
            // nothing happened.
            if (p > now) continue;
            const g = sums.get(p) ?? { qty: ZERO, amount: ZERO };
            // A month without documents gives a quantity or amount of 0, but its price is null for
            // lack of a quantity and stays unset.
            const v = src.kind === 'qty' ? g.qty : src.kind === 'amount' ? g.amount : divDec(g.amount, g.qty, 4);
            if (v) actuals.set(p, v);
          }
        }
      } else if (expense) {
        const accounts = expenseAccounts(ctx, item.id, corps, dept);
        if (!accounts) note = 'no_cost_mapping';
        else {
          const sums = ledgerActuals(ctx, accounts, dept, year);
          // The mapping is complete at this point, so a past month without postings is a true 0.
          for (const p of periods) if (p <= now) actuals.set(p, sums.get(p) ?? ZERO);
        }
      } else if (asset) {
        const map = assetClasses(ctx, s, item);
        note = map.note;
        // A partial mapping goes on and shows what it finds; a wholly unmapped one gets no figure.
        if (note !== 'asset_unmapped') {
          const sums = assetActuals(ctx, map.classes, corps, dept, year);
          for (const p of periods) if (p <= now) actuals.set(p, sums.get(p) ?? ZERO);
        }
      } else note = 'no_source';
      // An incomplete asset mapping still shows what its classes hold; every other note means no figure.
      const blank = !!note && note !== 'asset_map_partial';
      // A currency none of whose companies plans or books anything adds an empty row only.
      if (ccy && !plans.size && ![...actuals.values()].some((v) => v.n !== 0n)) continue;
      const months: Record<string, Cell> = {};
      for (const p of periods) {
        const plan = plans.get(p) ?? null;
        const actual = blank ? null : actuals.get(p) ?? null;
        // Leaves out a month with neither side, unless it is past and the item has a source; such
        // a month is kept even without a figure.
        if (plan === null && actual === null && !(p <= now && !blank)) continue;
        months[p] = cellOf(plan ?? ZERO, actual);
      }
      let total: Record<string, unknown>;
      if (kind === 'price') {
        // A note set earlier, such as the one on the department, says more and is kept.
        if (!note) note = 'price_not_aggregatable';
        total = { plan: null, actual: null, var: null, ratio: null, partial: false };
      } else {
        // Null when no shown month has a plan, so "nothing planned" differs from a plan of 0.
        // Otherwise missing months count as 0.
        const tp = periods.some((p) => plans.has(p)) ? sumOf(periods.map((p) => plans.get(p) ?? ZERO)) : null;
        const done = periods.filter((p) => p <= now);
        // Sums just the months up to now, so the total actual is the year to date, while the plan
        // total covers all shown months.
        const ta = blank ? null : done.some((p) => actuals.has(p)) ? sumOf(done.map((p) => actuals.get(p) ?? ZERO)) : null;
        // The variance is reckoned against a plan of 0 when there is none, but the plan itself is
        // then put back to null.
        total = { ...cellOf(tp ?? ZERO, ta), plan: tp ? txt(tp) : null, partial: !blank && done.some((p) => !actuals.has(p)) };
      }
      rows.push({
        code, name: item.name, unit: ccy && money ? ccy : item.unit, ...(ccy ? { ccy } : {}), derived: item.calc_type !== 'input', ...(note ? { note } : {}), kind,
        direction: expense || asset ? 'dec' : 'inc', months, total,
      });
    }
  }
  return json({ msg: 'ok', periods, rows });
}

// ---------------------------------------------------------------------------
// The execution board: the expense cells of the year's execution version against their use.

interface Exec { dept_id: number; item_id: number; period: string; plan: Decimal; used: Decimal }

function execScope(req: ActionRequest, ctx: ServerContext): { corp: number; year: number; rows: Exec[] } | ActionResult {
  const me = req.user!;
  if (!holdsRight(ctx, me, ANALYSIS_RIGHT)) return no('out_of_auth');
  // No "all" is offered here, so exactly one company must be named. That also keeps the whole
  // board in one currency.
  const named = companiesNamed(req, ctx, me, { missing: 'bad_args' });
  if ('error' in named) return answer(named);
  const corp = named.corp;
  const year = Number((req.field('year') ?? '').trim());
  if (!Number.isInteger(year) || year < 2000 || year > 2100) return no('bad_year');
  const s = storeOf(ctx);
  const exec = execVersionOf(s, year);
  // A year without an execution version is no error: it gives no rows, and the views answer with
  // an empty result.
  if (!exec) return { corp, year, rows: [] };
  const expenseItems = new Set(s.items.filter((i) => EXPENSE_CATEGORIES.has(i.category)).map((i) => i.id));
  const rows = new Map<string, Exec>();
  for (const c of Object.values(s.cells)) {
    if (c.version_id !== exec.id || c.corp_id !== corp || !expenseItems.has(c.item_id) || !c.period.startsWith(`${year}-`)) continue;
    // Cells that differ just in material or customer become one row, the level at which use is
    // looked up.
    const k = `${c.dept_id}|${c.item_id}|${c.period}`;
    const r = rows.get(k) ?? { dept_id: c.dept_id, item_id: c.item_id, period: c.period, plan: ZERO, used: ZERO };
    r.plan = addDec(r.plan, dec(c.amount));
    rows.set(k, r);
  }
  // Use is read after the merging, once per row. Read per cell, the same department, item and
  // month would be counted as often as it has cells. Rows exist only where something is planned.
  for (const r of rows.values()) r.used = dec(usedInMonth(ctx, { corp_id: corp, dept_id: r.dept_id, item_id: r.item_id, period: r.period }));
  // The order matters beyond display: groupBy keeps the order of first appearance, so departments
  // come out ascending.
  return { corp, year, rows: [...rows.values()].sort((a, b) => a.dept_id - b.dept_id || a.item_id - b.item_id || a.period.localeCompare(b.period)) };
}

const itemName = (ctx: ServerContext, id: number) => storeOf(ctx).items.find((i) => i.id === id)?.name ?? `#${id}`;
/**
 * A rate with one decimal, or empty text when the plan is zero and no rate exists.
 */
const ratio1 = (used: Decimal, plan: Decimal) => pctOf(used, plan, 1) ?? '';

function groupBy<T>(rows: Exec[], key: (r: Exec) => T): Map<T, { plan: Decimal; used: Decimal; rows: Exec[] }> {
  const m = new Map<T, { plan: Decimal; used: Decimal; rows: Exec[] }>();
  for (const r of rows) {
    // Each group keeps its rows next to the sums, so a caller can group them again, for instance a
    // department by month.
    const g = m.get(key(r)) ?? { plan: ZERO, used: ZERO, rows: [] };
    g.plan = addDec(g.plan, r.plan);
    g.used = addDec(g.used, r.used);
    g.rows.push(r);
    m.set(key(r), g);
  }
  return m;
}

function boardSummary(req: ActionRequest, ctx: ServerContext): ActionResult {
  const sc = execScope(req, ctx);
  if (!('rows' in sc)) return sc;
  if (!sc.rows.length) return json({ msg: 'ok' });
  const plan = sumOf(sc.rows.map((r) => r.plan));
  const used = sumOf(sc.rows.map((r) => r.used));
  const depts = [...groupBy(sc.rows, (r) => r.dept_id)].map(([id, g]) => ({ dept_id: id, dept_name: deptName(ctx, id), ratio: ratio1(g.used, g.plan), used: txt(g.used), plan: txt(g.plan) }));
  // Compares row by row, so an item over in March is listed even if its year is within plan. Plan
  // 100 and used 130 give 30; use equal to the plan is not over. The ten largest are kept.
  const over = sc.rows.filter((r) => cmp(r.used, r.plan) > 0).map((r) => ({ r, over: sub(r.used, r.plan) })).sort((a, b) => cmp(b.over, a.over)).slice(0, 10)
    .map(({ r, over: o }) => ({ item_name: itemName(ctx, r.item_id), dept_name: deptName(ctx, r.dept_id), period: r.period, over: txt(o) }));
  // Sorted again by month, because the rows come ordered by department first.
  const trend = [...groupBy(sc.rows, (r) => r.period)].sort(([a], [b]) => a.localeCompare(b)).map(([p, g]) => ({ period: p, plan: txt(g.plan), used: txt(g.used) }));
  // What is left turns negative once use exceeds the plan.
  return json({ msg: 'ok', total: { plan: txt(plan), used: txt(used), left: txt(sub(plan, used)), ratio: ratio1(used, plan) }, depts, top_over: over, trend });
}

function rankOf(ctx: ServerContext, rows: Exec[]) {
  const periods = [...new Set(rows.map((r) => r.period))].sort();
  // A department with a yearly plan of zero has no rate to rank by and is left out. In one that
  // stays, a month with a zero plan shows an empty rate.
  const out = [...groupBy(rows, (r) => r.dept_id)].filter(([, g]) => g.plan.n !== 0n).map(([id, g]) => {
    const months: Record<string, { ratio: string }> = {};
    for (const [p, m] of groupBy(g.rows, (r) => r.period)) months[p] = { ratio: ratio1(m.used, m.plan) };
    return { dept_id: id, dept_name: deptName(ctx, id), months, total: { ratio: ratio1(g.used, g.plan) } };
  });
  return { periods, rows: out };
}

async function execRank(req: ActionRequest, ctx: ServerContext): Promise<ActionResult> {
  const sc = execScope(req, ctx);
  const exporting = (req.field('export') ?? '') === '1';
  // A download has no page to show an error body, so every refusal of the scope becomes a plain
  // 403, whatever its reason.
  if (!('rows' in sc)) return exporting ? { status: 403, text: 'out_of_auth' } : sc;
  const rank = rankOf(ctx, sc.rows);
  if (!exporting) return json({ msg: 'ok', ...rank });
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Corvane';
  const ws = wb.addWorksheet(`${sc.year} 考核矩阵`);
  // The month columns come from the same list as the cells below, which keeps them aligned;
  // '2026-03' becomes '3月'.
  ws.addRow(['部门', ...rank.periods.map((p) => `${Number(p.slice(5, 7))}月`), '年度']);
  ws.getRow(1).font = { bold: true };
  for (const r of rank.rows) {
    // Rates go in as numbers of percent, so the sheet can sort and total them.
    ws.addRow([r.dept_name, ...rank.periods.map((p) => (r.months[p]?.ratio ? Number(r.months[p].ratio) : '')), r.total.ratio ? Number(r.total.ratio) : '']);
  }
  const bytes = new Uint8Array(await wb.xlsx.writeBuffer());
  return { status: 200, bytes, type: XLSX_TYPE, headers: { 'Content-Disposition': `attachment; filename="exec_rank_${sc.year}.xlsx"` } };
}

function forecastSummary(req: ActionRequest, ctx: ServerContext): ActionResult {
  const sc = execScope(req, ctx);
  if (!('rows' in sc)) return sc;
  if (!sc.rows.length) return json({ msg: 'ok' });
  const now = nowPeriod(ctx);
  // Use counts up to this month; a past year is complete, a future one has none yet.
  const current = now < `${sc.year}-01` ? `${sc.year - 1}-12` : now > `${sc.year}-12` ? `${sc.year}-12` : now;
  // The landing is use so far plus the plan of the months to come. With 100 planned a month, 120
  // used in each of January to March and March the current month: 360 + 900 = 1,260 against 1,200,
  // so 60 over.
  const land = (rs: Exec[]) => {
    const plan = sumOf(rs.map((r) => r.plan));
    // The current month counts with its use and not with its plan; the next line starts one month
    // later, so no month is counted twice or missed.
    const ytd = sumOf(rs.filter((r) => r.period <= current).map((r) => r.used));
    const rest = sumOf(rs.filter((r) => r.period > current).map((r) => r.plan));
    const forecast = addDec(ytd, rest);
    return { plan, ytd, rest, forecast, over: sub(forecast, plan) };
  };
  const t = land(sc.rows);
  const depts = [...groupBy(sc.rows, (r) => r.dept_id)].map(([id, g]) => { const l = land(g.rows); return { dept_id: id, dept_name: deptName(ctx, id), forecast: txt(l.forecast), plan: txt(l.plan), over: txt(l.over) }; });
  // Grouped by department and item over the year, so a month over plan can be balanced by another.
  // Just those landing above plan are listed, the ten largest first.
  const top = [...groupBy(sc.rows, (r) => `${r.dept_id}|${r.item_id}`)].map(([, g]) => ({ r: g.rows[0], l: land(g.rows) })).filter((x) => x.l.over.n > 0n)
    .sort((a, b) => cmp(b.l.over, a.l.over)).slice(0, 10)
    .map(({ r, l }) => ({ item_name: itemName(ctx, r.item_id), dept_name: deptName(ctx, r.dept_id), forecast: txt(l.forecast), plan: txt(l.plan), over: txt(l.over) }));
  return json({ msg: 'ok', current_period: current, total: { plan: txt(t.plan), ytd_used: txt(t.ytd), rest_plan: txt(t.rest), forecast: txt(t.forecast), over: txt(t.over) }, depts, top_over: top });
}

/** Rows in order with their cumulative share of the list's total; the first row reaching 80 % is the cut. */
function pareto(ctx: ServerContext, list: { dept_id: number; item_id: number; plan: Decimal; used: Decimal; diff: Decimal }[]) {
  // Adds absolute values, so the same code serves savings, whose differences are negative.
  const total = sumOf(list.map((x) => (x.diff.n < 0n ? neg(x.diff) : x.diff)));
  let cum = ZERO;
  let cut = false;
  return list.map((x) => {
    cum = addDec(cum, x.diff.n < 0n ? neg(x.diff) : x.diff);
    const share = divDec(timesDec(cum, { n: 100n, scale: 0 }), total, 2) ?? ZERO;
    // Reaching exactly 80 counts. Differences of 50, 30, 15 and 5 give 50, 80, 95 and 100 percent,
    // so the second row is the cut. The list must arrive with the largest difference first, or the
    // cut says nothing.
    const isCut = !cut && cmp(share, { n: 80n, scale: 0 }) >= 0;
    if (isCut) cut = true;
    return { dept_name: deptName(ctx, x.dept_id), item_name: itemName(ctx, x.item_id), plan: txt(x.plan), used: txt(x.used), diff: txt(x.diff), cum_pct: txt(share), ...(isCut ? { is_cut: true } : {}) };
  });
}

function diffAttribution(req: ActionRequest, ctx: ServerContext): ActionResult {
  const sc = execScope(req, ctx);
  if (!('rows' in sc)) return sc;
  if (!sc.rows.length) return json({ msg: 'ok' });
  // Use minus plan over the whole year per department and item: positive is overspent, negative is
  // saved. A row that meets its plan exactly is in neither list.
  const cells = [...groupBy(sc.rows, (r) => `${r.dept_id}|${r.item_id}`)].map(([, g]) => ({ dept_id: g.rows[0].dept_id, item_id: g.rows[0].item_id, plan: g.plan, used: g.used, diff: sub(g.used, g.plan) }));
  const over = cells.filter((c) => c.diff.n > 0n).sort((a, b) => cmp(b.diff, a.diff));
  // The differences are negative here, so ascending order puts the largest saving first, as the
  // cumulative shares need.
  const save = cells.filter((c) => c.diff.n < 0n).sort((a, b) => cmp(a.diff, b.diff));
  const totalOver = sumOf(over.map((c) => c.diff));
  // Turned positive for display, so the net below is a plain subtraction: 50 over and 20 saved
  // give 30.
  const totalSave = neg(sumOf(save.map((c) => c.diff)));
  return json({ msg: 'ok', summary: { total_over: txt(totalOver), total_save: txt(totalSave), net: txt(sub(totalOver, totalSave)) }, over: { rows: pareto(ctx, over) }, save: { rows: pareto(ctx, save) } });
}

function versionCompare(req: ActionRequest, ctx: ServerContext): ActionResult {
  const me = req.user!;
  if (!holdsRight(ctx, me, ANALYSIS_RIGHT)) return no('out_of_auth');
  const named = companiesNamed(req, ctx, me, { missing: 'bad_args' });
  if ('error' in named) return answer(named);
  const corp = named.corp;
  const s = storeOf(ctx);
  const va = s.versions.find((v) => String(v.id) === (req.field('version_a_id') ?? '').trim());
  const vb = s.versions.find((v) => String(v.id) === (req.field('version_b_id') ?? '').trim());
  if (!va || !vb) return no('version_not_found');
  const wa = versionRecord(ctx, va) as { start_period: string; end_period: string };
  const wb = versionRecord(ctx, vb) as { start_period: string; end_period: string };
  // The common window runs from the later start to the earlier end: January to December against
  // July to December leaves July to December. A single common month is enough.
  const from = wa.start_period > wb.start_period ? wa.start_period : wb.start_period;
  const to = wa.end_period < wb.end_period ? wa.end_period : wb.end_period;
  if (from > to) return no('no_overlap');
  const expenseItems = new Set(s.items.filter((i) => EXPENSE_CATEGORIES.has(i.category)).map((i) => i.id));
  const rows = new Map<string, { dept_id: number; item_id: number; a: Decimal; b: Decimal }>();
  for (const c of Object.values(s.cells)) {
    // Months outside the common window are skipped on both sides, so a longer version doesn't look
    // larger just for covering more time.
    if ((c.version_id !== va.id && c.version_id !== vb.id) || c.corp_id !== corp || !expenseItems.has(c.item_id) || c.period < from || c.period > to) continue;
    const k = `${c.dept_id}|${c.item_id}`;
    const r = rows.get(k) ?? { dept_id: c.dept_id, item_id: c.item_id, a: ZERO, b: ZERO };
    // The same version on both sides counts on both sides.
    if (c.version_id === va.id) r.a = addDec(r.a, dec(c.amount));
    if (c.version_id === vb.id) r.b = addDec(r.b, dec(c.amount));
    rows.set(k, r);
  }
  // The difference is B minus A. An item found in one version only has zero on the other side and
  // shows its full amount.
  const list = [...rows.values()].map((r) => ({ ...r, diff: sub(r.b, r.a) }));
  const a = sumOf(list.map((r) => r.a));
  const b = sumOf(list.map((r) => r.b));
  const diff = sub(b, a);
  // Sorted by size regardless of sign. The share is of the net difference, so it can pass 100 or
  // be negative: +30 and −10 net to 20 and show 150 and −50. When the net is zero the share is
  // empty.
  const out = list.filter((r) => r.diff.n !== 0n).sort((x, y) => cmp(y.diff.n < 0n ? neg(y.diff) : y.diff, x.diff.n < 0n ? neg(x.diff) : x.diff))
    .map((r) => ({ dept_name: deptName(ctx, r.dept_id), item_name: itemName(ctx, r.item_id), a: txt(r.a), b: txt(r.b), diff: txt(r.diff), pct_of_total: pctOf(r.diff, diff, 1) ?? '' }));
  return json({ msg: 'ok', summary: { a: txt(a), b: txt(b), diff: txt(diff) }, rows: out });
}

// ---------------------------------------------------------------------------
// Set-up: the production item, which items have an actual source, and the demo's plan lines for them.

function seedAnalysis(ctx: ServerContext): void {
  const s = storeOf(ctx);
  // Added only when missing, so running the set-up on a store that already has the item doesn't
  // double it. The copy keeps later changes to the item away from the shared constant.
  if (!s.items.some((i) => i.code === PRD_ITEM.code)) s.items.push({ ...PRD_ITEM } as unknown as EpbStore['items'][number]);
  // Flags each item by the same categories and class mapping the board uses, so the two have to
  // change together. An expense item needs a subject, an asset input item a mapping, and a
  // computed asset item neither.
  for (const i of s.items) {
    (i as { has_actual?: boolean }).has_actual = ACTUAL_CODES.includes(i.code) || (EXPENSE_CATEGORIES.has(i.category) && !!i.subject_id)
      || (ASSET_CATEGORIES.has(i.category) && (i.code in ASSET_ITEM_CLASSES || i.calc_type !== 'input'));
  }
  const put = (c: Omit<CellRec, 'src' | 'user_id' | 'corp_id'>) => {
    const rec: CellRec = { ...c, corp_id: 2, src: 'seed', user_id: 0 };
    // Existing cells are left as they are, so amounts already in the store win over the demo's.
    if (!s.cells[cellKey(rec)]) s.cells[cellKey(rec)] = rec;
  };
  for (const l of ANALYSIS_LINES) {
    for (const period of l.months) {
      // Quantity, price, revenue and production of a line share this key, so that the price can
      // later be worked out from the matching revenue and quantity.
      const at = { version_id: l.version_id, dept_id: l.dept_id, mat_id: l.mat_id, cust_id: l.cust_id, period };
      put({ ...at, item_id: ITEM_QTY, amount: l.qty });
      put({ ...at, item_id: ITEM_PRICE, amount: l.price });
      // Revenue is computed and not listed, so it agrees with the two cells above: a quantity of
      // 120 at 2.5 gives 300.
      put({ ...at, item_id: ITEM_REVENUE, amount: decText(roundDec(timesDec(dec(l.qty), dec(l.price)), 2)) });
      // Production has no customer. Lines that differ only in customer therefore meet on one key,
      // and the first one stays.
      put({ ...at, item_id: PRD_ITEM.id, cust_id: 0, amount: l.prd });
    }
  }
}

/**
 * The actions that only read the budget are all registered here; each handler does its own check
 * of rights and companies, so an entry added here must bring its own too.
 */
export const epbAnalysisActions: ActionTable = {
  'epb/plan_summary': { handler: planSummary },
  'epb/actual_summary': { handler: actualSummary },
  'epb/actual_board': { handler: actualBoard },
  'epb/board_summary': { handler: boardSummary },
  'epb/exec_rank': { handler: execRank },
  'epb/forecast_summary': { handler: forecastSummary },
  'epb/diff_attribution': { handler: diffAttribution },
  'epb/version_compare': { handler: versionCompare },
};

/**
 * Joins the actions, the two rights and the set-up. The set-up adds the production item and the
 * demo cells that the handlers then read from the store.
 */
export const epbAnalysisModule: BackendModule = {
  name: 'epbAnalysis',
  actions: epbAnalysisActions,
  codes: [QUERY_RIGHT, ANALYSIS_RIGHT],
  start: seedAnalysis,
};
