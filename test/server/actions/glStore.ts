// The general ledger's one store: the chart of accounts, vouchers, the accounting
// calendar and the monthly rates of this server, in one plain object the demo keeps.
// Amounts are held as decimal texts, two places in 元 and up to three in a foreign
// currency, and summed as BigInt cents (thousandths); every posted voucher, manual or
// automatic, goes through `postSystemVoucher` (one validation, one numbering per
// company and period), and every balance is derived from the posted vouchers, so a
// kept state always agrees with itself.
import type { ServerContext } from '../context';
import { localDate } from '../kit';
import type { KeptPart } from '../module';
import { centsOf, centsText, decimalOf } from '../money';
import type { ServerState } from '../state';
import { seedGl } from '../seed/gl';

export type Dc = 'D' | 'C';
export type Genus = 'BS' | 'PL' | 'OE';

export interface GlAccount {
  id: number;
  num: string;
  name: string;
  parent_id: number;
  level: number;
  genus: Genus;
  dc: Dc;
  status: 'active' | 'locked';
  /** No sub-accounts. */
  is_end: boolean;
  /** Postable; only an end account should be (a parent still marked is a `leaf_conflict`). */
  is_leaf: boolean;
  aux_kind: string;
  need_dims: string[];
  is_fc: boolean;
  is_cf: boolean;
  erp: string;
}

export interface GlLine {
  seq: number;
  acct_id: number;
  dc: Dc;
  /** Local amount, decimal text with two places (negative on a red reversal). */
  lc: string;
  /** 0 or 1: local currency. */
  ccy_id: number;
  ccy_amount: string;
  rate: string;
  title: string;
  dims: Record<string, number>;
}

export type VoucherStatus = 'draft' | 'posted' | 'reversed' | 'void';

export interface GlVoucher {
  id: number;
  corp_id: number;
  /** 'YYYY-MM', or 'YYYY-13' … 'YYYY-16' for the adjustment periods. */
  period: string;
  voucher_no: string;
  status: VoucherStatus;
  source_type: string;
  src_doc_type: string;
  src_doc_no: string;
  title: string;
  maker_id: number;
  poster_id: number;
  made_at: string;
  posted_at: string;
  /** Id of the voucher this red voucher reverses, 0 otherwise. */
  reverse_of: number;
  /** Id of the red voucher that reversed this one, 0 otherwise. */
  reversed_by: number;
  reason: string;
  lines: GlLine[];
}

export type PeriodStatus = 'future' | 'open' | 'closing' | 'closed';

export interface GlPeriod {
  corp_id: number;
  year: number;
  /** 1–12 the months, 13–16 the adjustment periods. */
  p: number;
  status: PeriodStatus;
  closed_at: string;
  closed_count: number;
}

export interface GlRate {
  ccy_id: number;
  year: number;
  month: number;
  /** Normalised decimal text. */
  rate: string;
  source: string;
  updated_at: string;
}

export interface GlStore {
  accounts: GlAccount[];
  vouchers: GlVoucher[];
  periods: GlPeriod[];
  rates: GlRate[];
  /** Last voucher number used, per "corp:period". */
  numbers: Record<string, number>;
  nextAcct: number;
  nextVoucher: number;
  /** Expense categories mapped to accounts (the cost-subject master the claims post by). */
  costMap: { category: string; acct_id: number }[];
  /** Budget items controlled by an account. */
  budgetItems: { id: number; code: string; name: string; acct_id: number }[];
  /**
   * Switches of the control API (`/__control/gl/flag`): `no_template` and `no_map`
   * (the statements are not configured), `missing_ref` (a total names a line that does
   * not exist), `budget_down` (the budget store cannot be read).
   */
  flags: Record<string, boolean>;
}

const stores = new WeakMap<ServerState, GlStore>();

/** This server's ledger; a fresh one carries the seed's chart, calendar, vouchers and rates. */
export function glOf(ctx: ServerContext): GlStore {
  let s = stores.get(ctx.state);
  if (!s) {
    s = { accounts: [], vouchers: [], periods: [], rates: [], numbers: {}, nextAcct: 1, nextVoucher: 1, costMap: [], budgetItems: [], flags: {} };
    stores.set(ctx.state, s);
    seedGl(ctx, s);
  }
  return s;
}

export const keptGl: KeptPart = { read: (c) => glOf(c), write: (c, v) => Object.assign(glOf(c), v) };

export const accountById = (ctx: ServerContext, id: number): GlAccount | undefined => glOf(ctx).accounts.find((a) => a.id === id);
export const accountByNum = (ctx: ServerContext, num: string): GlAccount | undefined => glOf(ctx).accounts.find((a) => a.num === num);
// Vouchers are only ever appended (a void or a reversal changes a status), so an index
// that reads the new tail at each look-up stays whole; a list put in place by a
// restore gets its own.
const voucherIndex = new WeakMap<GlVoucher[], { seen: number; byId: Map<number, GlVoucher> }>();

export function voucherById(ctx: ServerContext, id: number): GlVoucher | undefined {
  const list = glOf(ctx).vouchers;
  let ix = voucherIndex.get(list);
  if (!ix || ix.seen > list.length) voucherIndex.set(list, (ix = { seen: 0, byId: new Map() }));
  for (; ix.seen < list.length; ix.seen++) ix.byId.set(list[ix.seen].id, list[ix.seen]);
  return ix.byId.get(id);
}

// ---------------------------------------------------------------------------
// Periods

const PERIOD = /^(\d{4})-(\d{2})$/;

/** 'YYYY-MM' (or 'YYYY-13'…'YYYY-16') as year and period number; undefined for anything else. */
export function parsePeriod(ym: unknown): { year: number; p: number } | undefined {
  const m = typeof ym === 'string' ? PERIOD.exec(ym) : null;
  if (!m) return undefined;
  const p = Number(m[2]);
  return p >= 1 && p <= 16 ? { year: Number(m[1]), p } : undefined;
}

export const periodText = (year: number, p: number): string => `${year}-${String(p).padStart(2, '0')}`;

export function periodOf(ctx: ServerContext, corpId: number, ym: string): GlPeriod | undefined {
  const at = parsePeriod(ym);
  return at && glOf(ctx).periods.find((x) => x.corp_id === corpId && x.year === at.year && x.p === at.p);
}

/** Today's month, 'YYYY-MM', by the server's clock. */
export const todayPeriod = (ctx: ServerContext): string => localDate(ctx.clock()).slice(0, 7);

/**
 * The period a red reversal or another "now" posting goes into: today's month while
 * it takes postings (open or closing), else the latest open month before it, else
 * the earliest open month.
 */
export function currentOpenPeriod(ctx: ServerContext, corpId: number): string | undefined {
  const today = todayPeriod(ctx);
  const own = periodOf(ctx, corpId, today);
  if (own && (own.status === 'open' || own.status === 'closing')) return today;
  const open = glOf(ctx).periods.filter((x) => x.corp_id === corpId && x.p <= 12 && x.status === 'open').map((x) => periodText(x.year, x.p)).sort();
  return open.filter((ym) => ym < today).at(-1) ?? open[0];
}

// ---------------------------------------------------------------------------
// Rates

export function rateOf(ctx: ServerContext, ccyId: number, ym: string): string | undefined {
  if (ccyId === 0 || ccyId === 1) return '1';
  const at = parsePeriod(ym);
  if (!at || at.p > 12) return undefined;
  return glOf(ctx).rates.find((r) => r.ccy_id === ccyId && r.year === at.year && r.month === at.p)?.rate;
}

// ---------------------------------------------------------------------------
// Posting

export interface SystemLine {
  acct_id: number;
  dc: Dc;
  cents: bigint;
  ccy_id?: number;
  ccy_cents?: bigint;
  /** The foreign amount in thousandths, when it has a third place (a manual line, its reversal); wins over `ccy_cents`. */
  ccy_mills?: bigint;
  rate?: string;
  title?: string;
  dims?: Record<string, number>;
}

export interface SystemVoucherInput {
  corp_id: number;
  period: string;
  source_type: string;
  src_doc_type?: string;
  src_doc_no?: string;
  title: string;
  maker_id: number;
  lines: SystemLine[];
  reverse_of?: number;
}

export type PostResult = { ok: true; voucher: GlVoucher } | { ok: false; error: string; message: string };
type Refusal = { error: string; message: string };

/** A moment as the journal shows it, "YYYY-MM-DD HH:MM:SS" local time. */
export function stamp(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${localDate(ms)} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Month-end runs a closing period still takes; red reversals (`REV` naming the voucher it reverses) too. */
const CLOSING_SOURCES = new Set(['FXV', 'YEC']);

/** Whether a voucher of this source may go into a period that is closing. */
export function takesWhileClosing(sourceType: string, reverseOf = 0): boolean {
  return CLOSING_SOURCES.has(sourceType) || (sourceType === 'REV' && reverseOf > 0);
}

/**
 * Why the period takes no posting of this kind, or undefined when it does. A closing
 * adjustment period (13–16) takes every entry: adjustments are what it is for.
 */
export function periodRefusal(ctx: ServerContext, corpId: number, ym: string, closing: boolean): Refusal | undefined {
  const per = periodOf(ctx, corpId, ym);
  if (!per) return { error: 'period_missing', message: `期间 ${ym} 未建立` };
  if (per.status === 'open') return undefined;
  if (per.status === 'closing' && (closing || per.p > 12)) return undefined;
  if (per.status === 'closing') return { error: 'period_closing', message: `期间 ${ym} 结账中，只收调汇、结转、红冲与调整凭证` };
  if (per.status === 'closed') return { error: 'period_closed', message: `期间 ${ym} 已结账` };
  return { error: 'period_not_open', message: `期间 ${ym} 未开启` };
}

/**
 * Why these lines cannot be posted, or undefined. `manual` also holds them to the
 * rules of manual entry: a locked account is refused (automatic postings keep using
 * a locked account, posting does not read the status).
 */
export function linesRefusal(ctx: ServerContext, lines: { acct_id: number; dc: Dc; cents: bigint }[], manual: boolean): Refusal | undefined {
  if (lines.length < 2) return { error: 'too_few_lines', message: '凭证至少需要两行分录' };
  let dr = 0n;
  let cr = 0n;
  for (const [i, l] of lines.entries()) {
    const a = accountById(ctx, l.acct_id);
    if (!a) return { error: 'acct_not_found', message: `第 ${i + 1} 行科目不存在` };
    if (!a.is_end || !a.is_leaf) return { error: 'not_leaf', message: `科目 ${a.num} ${a.name} 不是可记账的末级科目` };
    if (manual && a.status === 'locked') return { error: 'acct_locked', message: `科目 ${a.num} ${a.name} 已停用` };
    if (l.dc === 'D') dr += l.cents;
    else if (l.dc === 'C') cr += l.cents;
    else return { error: 'bad_dc', message: `第 ${i + 1} 行借贷方向有误` };
  }
  if (dr !== cr) return { error: 'unbalanced', message: `借贷不平衡：借方 ${centsText(dr)}，贷方 ${centsText(cr)}` };
  if (dr === 0n && lines.every((l) => l.cents === 0n)) return { error: 'zero_amount', message: '凭证金额不能全为零' };
  return undefined;
}

/** Assigns the next number of the company and period. */
export function takeVoucherNo(ctx: ServerContext, corpId: number, ym: string): string {
  const s = glOf(ctx);
  const key = `${corpId}:${ym}`;
  const n = (s.numbers[key] ?? 0) + 1;
  s.numbers[key] = n;
  return `记-${ym.replace('-', '')}-${String(n).padStart(4, '0')}`;
}

const SEQUENCE = /^(.*?)(\d+)$/;

/**
 * Voucher numbers in their order: by the text before the sequence, then by the
 * sequence as a number. The sequence is padded to four digits only, so as text the
 * 10 000th voucher of a month would sort between …-1000 and …-1001.
 */
export function voucherNoOrder(a: string, b: string): number {
  const x = SEQUENCE.exec(a);
  const y = SEQUENCE.exec(b);
  if (!x || !y) return a < b ? -1 : a > b ? 1 : 0;
  if (x[1] !== y[1]) return x[1] < y[1] ? -1 : 1;
  const d = BigInt(x[2]) - BigInt(y[2]);
  return d < 0n ? -1 : d > 0n ? 1 : x[2].length - y[2].length;
}

/**
 * Posts a voucher the server makes (business postings, month-end runs, openings,
 * reversals): balanced, at least two lines, every account an end, postable one, the
 * period open (or closing, for FXV, YEC, red reversals and adjustment periods: told
 * by the voucher itself, never by the caller), the company known. Numbered at posting.
 */
export function postSystemVoucher(ctx: ServerContext, v: SystemVoucherInput): PostResult {
  if (!ctx.state.corps.some((c) => c.id === v.corp_id)) return { ok: false, error: 'corp_not_found', message: '公司不存在' };
  const per = periodRefusal(ctx, v.corp_id, v.period, takesWhileClosing(v.source_type, v.reverse_of));
  if (per) return { ok: false, ...per };
  const bad = linesRefusal(ctx, v.lines, v.source_type === 'GLV');
  if (bad) return { ok: false, ...bad };
  const s = glOf(ctx);
  const now = stamp(ctx.clock());
  const voucher: GlVoucher = {
    id: s.nextVoucher++, corp_id: v.corp_id, period: v.period, voucher_no: takeVoucherNo(ctx, v.corp_id, v.period), status: 'posted',
    source_type: v.source_type, src_doc_type: v.src_doc_type ?? '', src_doc_no: v.src_doc_no ?? '', title: v.title, maker_id: v.maker_id, poster_id: v.maker_id,
    made_at: now, posted_at: now, reverse_of: v.reverse_of ?? 0, reversed_by: 0, reason: '',
    lines: v.lines.map((l, i) => ({
      seq: i + 1, acct_id: l.acct_id, dc: l.dc, lc: centsText(l.cents), ccy_id: l.ccy_id && l.ccy_id !== 1 ? l.ccy_id : 0,
      ccy_amount: l.ccy_mills !== undefined ? millsText(l.ccy_mills) : l.ccy_cents !== undefined ? centsText(l.ccy_cents) : '', rate: l.rate ?? '', title: l.title ?? '', dims: { ...(l.dims ?? {}) },
    })),
  };
  s.vouchers.push(voucher);
  if (voucher.reverse_of) {
    const orig = voucherById(ctx, voucher.reverse_of);
    if (orig) {
      orig.status = 'reversed';
      orig.reversed_by = voucher.id;
    }
  }
  return { ok: true, voucher };
}

/** Same sides, negated amounts, the foreign amount and rate kept: the red voucher's lines. */
export const redLines = (v: GlVoucher): SystemLine[] => v.lines.map((l) => ({
  acct_id: l.acct_id, dc: l.dc, cents: -lineCents(l), ccy_id: l.ccy_id || undefined, ccy_mills: l.ccy_id ? -lineCcyMills(l) : undefined,
  rate: l.rate || undefined, title: l.title, dims: l.dims,
}));

/** Posts the red reversal of a voucher into `period`; `src` names where it comes from and what it says. */
export function reverseVoucher(ctx: ServerContext, v: GlVoucher, period: string, src: Pick<SystemVoucherInput, 'src_doc_type' | 'src_doc_no' | 'title' | 'maker_id'>): PostResult {
  return postSystemVoucher(ctx, { ...src, corp_id: v.corp_id, period, source_type: 'REV', lines: redLines(v), reverse_of: v.id });
}

/** Places a foreign amount keeps: the finest minor unit of any currency (12.345 at 6.8 is 83.95). */
export const CCY_PLACES = 3;

/** A foreign amount in exact thousandths; null for no decimal or one finer than three places. */
export function ccyMills(v: unknown): bigint | null {
  const d = decimalOf(v);
  if (!d) return null;
  if (d.scale <= CCY_PLACES) return d.n * 10n ** BigInt(CCY_PLACES - d.scale);
  const drop = 10n ** BigInt(d.scale - CCY_PLACES);
  return d.n % drop === 0n ? d.n / drop : null;
}

/** "12.345", "100.00": thousandths as text, with the third place only when it is not 0. */
export function millsText(mills: bigint): string {
  if (mills % 10n === 0n) return centsText(mills / 10n);
  const neg = mills < 0n;
  const a = neg ? -mills : mills;
  return `${neg ? '-' : ''}${a / 1000n}.${String(a % 1000n).padStart(3, '0')}`;
}

/** A stored line as cents, for balances and checks. */
export const lineCents = (l: GlLine): bigint => centsOf(l.lc) ?? 0n;
/** A stored line's foreign amount in thousandths. */
export const lineCcyMills = (l: GlLine): bigint => ccyMills(l.ccy_amount) ?? 0n;

/** Vouchers that count in the books: posted ones, and reversed ones (their red vouchers count against them). */
export const inBooks = (v: GlVoucher): boolean => v.status === 'posted' || v.status === 'reversed';

/**
 * A cost month may take the workshops' wages or depreciation before payroll or the
 * asset run has booked them: it credits them to an accrual account on lines named by
 * the element and month. The later accrual debits that account instead of the expense
 * for what is still held there, so the cost is charged once and the accrual clears.
 */
export const accrualTag = (elem: 'labor' | 'dep', period: string): string => `${elem === 'labor' ? '预提车间工资' : '预提车间折旧'} ${period}`;

/** The net of an accrual tag's lines in a company's books by account, credit-positive cents (negative: taken back past what was accrued). */
export function accrualNet(ctx: ServerContext, corpId: number, tag: string): Map<number, bigint> {
  const by = new Map<number, bigint>();
  for (const v of glOf(ctx).vouchers) {
    if (v.corp_id !== corpId || !inBooks(v)) continue;
    for (const l of v.lines) if (l.title === tag) by.set(l.acct_id, (by.get(l.acct_id) ?? 0n) + (l.dc === 'C' ? lineCents(l) : -lineCents(l)));
  }
  return by;
}

/** What an accrual posting of `cents` takes back from the accrual accounts of a tag: what they still hold, up to `cents`. */
export function accrualTakeBack(ctx: ServerContext, corpId: number, tag: string, cents: bigint): { acct_id: number; cents: bigint }[] {
  const out: { acct_id: number; cents: bigint }[] = [];
  let left = cents;
  for (const [acct_id, held] of [...accrualNet(ctx, corpId, tag)].sort((a, b) => a[0] - b[0])) {
    const take = held < left ? held : left;
    if (take <= 0n) continue;
    out.push({ acct_id, cents: take });
    left -= take;
  }
  return out;
}

export interface AcctBalance {
  dr: bigint;
  cr: bigint;
  /** Signed, debit-positive foreign amounts per currency, in thousandths. */
  byCcy: Map<number, bigint>;
}

/** Debit and credit movements per account over the company's booked vouchers of the periods `from`…`to` (inclusive). */
export function accountBalances(ctx: ServerContext, corpId: number, range: { from?: string; to: string }): Map<number, AcctBalance> {
  const out = new Map<number, AcctBalance>();
  for (const v of glOf(ctx).vouchers) {
    if (v.corp_id !== corpId || !inBooks(v)) continue;
    if (v.period > range.to || (range.from !== undefined && v.period < range.from)) continue;
    for (const l of v.lines) {
      let b = out.get(l.acct_id);
      if (!b) {
        b = { dr: 0n, cr: 0n, byCcy: new Map() };
        out.set(l.acct_id, b);
      }
      const c = lineCents(l);
      if (l.dc === 'D') b.dr += c;
      else b.cr += c;
      if (l.ccy_id) {
        const fc = lineCcyMills(l);
        b.byCcy.set(l.ccy_id, (b.byCcy.get(l.ccy_id) ?? 0n) + (l.dc === 'D' ? fc : -fc));
      }
    }
  }
  return out;
}

// ---------------------------------------------------------------------------
// The chart

/** The account's ancestors and itself, top first. */
export function accountPath(ctx: ServerContext, a: GlAccount): GlAccount[] {
  const path: GlAccount[] = [a];
  const seen = new Set([a.id]);
  let cur = a;
  while (cur.parent_id) {
    const p = accountById(ctx, cur.parent_id);
    if (!p || seen.has(p.id)) break;
    seen.add(p.id);
    path.unshift(p);
    cur = p;
  }
  return path;
}

/** The chart in tree order: each account followed by its sub-accounts, siblings by code. */
export function treeOrder(accounts: GlAccount[]): GlAccount[] {
  const kids = new Map<number, GlAccount[]>();
  const ids = new Set(accounts.map((a) => a.id));
  for (const a of accounts) {
    const parent = ids.has(a.parent_id) ? a.parent_id : 0;
    if (!kids.has(parent)) kids.set(parent, []);
    kids.get(parent)!.push(a);
  }
  for (const list of kids.values()) list.sort((x, y) => (x.num < y.num ? -1 : x.num > y.num ? 1 : x.id - y.id));
  const out: GlAccount[] = [];
  const walk = (pid: number) => {
    for (const a of kids.get(pid) ?? []) {
      out.push(a);
      walk(a.id);
    }
  };
  walk(0);
  return out;
}

export type RefKind = 'rule' | 'cost' | 'item';
const refCounters = new Map<RefKind, (ctx: ServerContext, acctId: number) => number | null>();

/** Lets another module count its references to an account (posting rules, cost mappings, budget items) without importing the chart. */
export function registerAcctRefs(kind: RefKind, count: (ctx: ServerContext, acctId: number) => number | null): void {
  refCounters.set(kind, count);
}

/**
 * References of a kind: the registered counter's, else the ledger's own cost map and
 * budget items; null when the budget store cannot be read.
 */
export function externalRefs(ctx: ServerContext, kind: RefKind, acctId: number): number | null {
  const f = refCounters.get(kind);
  if (f) return f(ctx, acctId);
  const s = glOf(ctx);
  if (kind === 'cost') return s.costMap.filter((m) => m.acct_id === acctId).length;
  if (kind === 'item') return s.flags.budget_down ? null : s.budgetItems.filter((b) => b.acct_id === acctId).length;
  return 0;
}

// ---------------------------------------------------------------------------
// Rights and company scope, one rule for every ledger action


/** A whole positive id from a field, or 0. */
export function idField(v: string | undefined): number {
  const t = (v ?? '').trim();
  return /^\d{1,9}$/.test(t) ? Number(t) : 0;
}

/** A posting rule as the chart's reference detail lists it. */
export interface AcctRuleRef { id: number; event: string; cond_key: string; cond_value: string; slot: '1' | '2' | '12'; is_active: boolean }
let ruleLister: ((ctx: ServerContext, acctId: number) => AcctRuleRef[]) | null = null;

/** Lets the posting rules list the rules that hold an account, for the reference detail. */
export function registerAcctRuleList(list: (ctx: ServerContext, acctId: number) => AcctRuleRef[]): void {
  ruleLister = list;
}

export const rulesOfAcct = (ctx: ServerContext, acctId: number): AcctRuleRef[] => ruleLister?.(ctx, acctId) ?? [];

/** Sets one of the ledger's switches (`flags`); the control API's `gl/flag`. */
export function setGlFlag(ctx: ServerContext, name: string, on: boolean): void {
  if (!['no_template', 'no_map', 'missing_ref', 'budget_down'].includes(name)) throw new Error(`unknown ledger flag ${name}`);
  glOf(ctx).flags[name] = on;
}
