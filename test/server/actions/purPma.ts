// Payment applications. One application pays, from one account of one company and
// in one currency, open payables of one supplier, unpaid general and phone-bill
// claims and approved advances awaiting payment. Amounts are exact cents and never
// above what is open; an advance is paid whole. Submission and final approval
// repeat every check, because payables, claims and suppliers move meanwhile. Final
// approval settles the payables, marks the claims paid, posts the advances to the
// employees' accounts and posts the payment (TRE) against the paying bank.
import { PMA_KIND, PMA_LINE_KINDS, PUR_RIGHTS } from '../../../wire/kinds/pur';
import type { ServerContext } from '../context';
import { createDoc, type StoredDoc } from '../docstore';
import { defineDocKind, statusTextOf, submitterOf, type DocKind, type Refusal } from '../dockind';
import { digitsOf, docsOf, idOf, inCompanies, kindAction, type KindRun, localDate, refuse, sharedOrInCompanies, textOf } from '../kit';
import { keptStore, perServer, type BackendModule } from '../module';
import { centsOf, centsText, centsTimes, decimalOf, OUT_OF_RANGE, outOfRange, sumCents, yuan, yuanOf } from '../money';
import { envelope, fail, intField, json } from '../reply';
import type { ServerState } from '../state';
import type { ActionTable, UserRecord } from '../types';
import { engineOf as wfEngineOf, operate, stamp, startInstance } from '../workflow';
import { acctOf, maskAccount, payMethodOf } from './expAdvance';
import { payeesFor, readsAllPayees } from './mdm';
import { advanceAwaitsPosting, expRef, offsetsOf, stageOf } from './expRef';
import { checkPostable, postEvent, type Conds, type PostEntry } from './glEngine';
import { todayPeriod } from './glStore';
import { apEntriesOf, bookEntry, entryOf, openCents, settleEntry, type ApEntry } from './purAp';
import { supStore } from './purSup';
import { ACCOUNTS, accountById, type ReceivingAccount } from './sdFlowStore';

export const PMA_RIGHT = PUR_RIGHTS.pay;
/** The contract walk's payable, far above any id the ledger hands out. */
const SAMPLE_AP_ID = 990_001;

/**
 * Missing values become an empty string, so head fields can be tested for truth; 0 and false keep
 * their text, "0" and "false", which are truthy.
 */
const txt = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Falls back to id 1 when no currency is flagged as base, so callers can rely on a non-zero id.
 */
const baseCcyId = (ctx: ServerContext): number => expRef(ctx.state).currencies.find((c) => c.is_base)?.id ?? 1;
const ccyOf = (ctx: ServerContext, id: number) => expRef(ctx.state).currencies.find((c) => c.id === id);
/** The ledger keeps 0 for the base currency; an application names it. */
const entryCcy = (ctx: ServerContext, e: ApEntry): number => e.ccy_id || baseCcyId(ctx);
/**
 * Non-digits go first, so spaces in a number don't count: "7500 2266" gives "2266". A number with
 * fewer than four digits comes back whole.
 */
const last4 = (no: string) => no.replace(/\D/g, '').slice(-4);

/**
 * Taken from the wire declaration, so a kind added there passes the kind check at once. Without a
 * branch of its own in checkApplication it would then be looked up as an employee advance.
 */
export const LINE_KINDS = Object.keys(PMA_LINE_KINDS) as (keyof typeof PMA_LINE_KINDS)[];
type LineKind = (typeof LINE_KINDS)[number];
/**
 * Covers the two employee advances. The kind called plain 'advance' is a prepayment and is left
 * out on purpose: checkApplication refuses it.
 */
const isAdvanceKind = (k: string) => k === 'emp_adv' || k === 'emp_petty';

/** A payment amount: a plain decimal above 0 with at most two places, in cents ("500.000002", "1e3" are none). */
function payCents(v: unknown): bigint | null {
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  // Precision is judged on the decimal as given, before conversion to cents: "500.000002" has six
  // places and is refused, not rounded to 500.00. A null from centsOf also reaches the caller,
  // which then tells an out-of-range amount from a malformed one.
  const d = decimalOf(v);
  if (!d || d.n <= 0n || d.scale > 2) return null;
  return centsOf(v);
}

// ---------------------------------------------------------------------------
// Sources: what an application may pay, and how much of it is open.

const pmaDocs = (ctx: ServerContext): StoredDoc[] => docsOf(ctx, 'pma');
/**
 * Reads the workflow instance, not the document's own status. A draft that was never submitted has
 * no instance and so is not final.
 */
const isFinal = (ctx: ServerContext, d: StoredDoc) => wfEngineOf(ctx.state).instances.get(d.number)?.status === 'done';
/**
 * An application sent back for revision still counts as running, so it keeps its hold on what it
 * pays until it leaves both states.
 */
const isRunning = (ctx: ServerContext, d: StoredDoc) => {
  const s = wfEngineOf(ctx.state).instances.get(d.number)?.status;
  return s === 'running' || s === 'revise';
};

/**
 * One text key per source, used to spot duplicates and to add up holds. The prefix keeps equal ids
 * of different sources apart, and er_id wins when both claim ids are set, as in checkApplication.
 * pickLists and seedPayments write the same format by hand, so a change here must be made there
 * too.
 */
const anchorOf = (l: Record<string, unknown>): string => {
  const kind = txt(l.kind);
  if (kind === 'ap') return `ap-${idOf(l.ap_ledger_id)}`;
  if (isAdvanceKind(kind)) return `adv-${idOf(l.adv_id)}`;
  if (idOf(l.er_id)) return `er-${idOf(l.er_id)}`;
  return `tel-${idOf(l.tel_id)}`;
};

/** Cents of a source that applications in approval hold (and, with `final`, those approved), this one left out. */
function heldCents(ctx: ServerContext, anchor: string, except: string | undefined, final: boolean): { cents: bigint; by: string } {
  // Payables pass `final` as false, because approval has already lowered their ledger balance and
  // counting it again would deduct twice. Claims and advances have no such balance here, so
  // approved applications must count. Example: 300.25 in approval on a 500.00 payable is held;
  // once approved, the ledger shows 199.75 and the hold is gone.
  let cents = 0n;
  let by = '';
  for (const d of pmaDocs(ctx)) {
    // Without this an application in approval would be measured against its own hold when it is
    // checked again. Undefined leaves nothing out.
    if (d.number === except) continue;
    if (!(isRunning(ctx, d) || (final && isFinal(ctx, d)))) continue;
    for (const l of d.lines) {
      if (anchorOf(l) !== anchor) continue;
      cents += centsOf(l.amount_orig) ?? 0n;
      // Keeps the first holder found, for the message that names it.
      by = by || d.number;
    }
  }
  return { cents, by };
}

/** A claim that may be paid: final, not a reversal, not reversed, not yet paid in full. */
interface ClaimSource { doc: StoredDoc; kind: 'er' | 'tel'; id: number; corpId: number; ccyId: number; owed: bigint }

/**
 * A claim is found by the digits of its document number, the same id pickLists hands out. A match
 * that can't be paid ends the search with undefined, so the caller sees no difference between a
 * missing claim and an unpayable one.
 */
function claimOf(ctx: ServerContext, kind: 'er' | 'tel', id: number): ClaimSource | undefined {
  for (const d of ctx.state.docs.docs.get(kind)?.values() ?? []) {
    if (digitsOf(d.number) !== id) continue;
    if (stageOf(ctx, d) !== 'done' || txt(d.head.reverses_doc_no) || txt(d.head.reversed_by)) return undefined;
    const ccyId = idOf(d.head.ccy_id) || baseCcyId(ctx);
    const base = ccyId === baseCcyId(ctx);
    // In base currency the offsets of a general claim come off first: 1,000.00 claimed with 300.00
    // offset owes 700.00. `owed` does not yet deduct payments; callers subtract heldCents for
    // that.
    const offsets = kind === 'er' ? offsetsOf(d).reduce((s, o) => s + o.cents, 0n) : 0n;
    const owed = base ? (centsOf(d.head.apply_base) ?? 0n) - offsets : centsOf(d.head.apply_orig) ?? 0n;
    return { doc: d, kind, id, corpId: idOf(d.head.corp_id), ccyId, owed };
  }
  return undefined;
}

const claimIdOf = (d: StoredDoc) => digitsOf(d.number);

/** An approved advance awaiting its payment application. */
interface AdvSource { doc: StoredDoc; id: number; corpId: number; empId: number; cents: bigint; method: 'cash' | 'transfer' | ''; kind: 'emp_adv' | 'emp_petty' }

/**
 * Finds the advance by the adv_id in its head and returns it just while it awaits posting. Callers
 * that need the employee must therefore ask before the payment marks the advance as posted.
 */
function advanceOf(ctx: ServerContext, advId: number): AdvSource | undefined {
  for (const d of ctx.state.docs.docs.get('adv')?.values() ?? []) {
    if (idOf(d.head.adv_id) !== advId) continue;
    if (!advanceAwaitsPosting(ctx, d)) return undefined;
    const corpId = idOf(d.head.corp_id);
    // The pay method comes from the employee's account in that company at the moment of asking.
    // With no account it is empty, and an empty method doesn't count as a mix.
    const a = acctOf(ctx.state, submitterOf(d), corpId);
    return {
      doc: d, id: advId, corpId, empId: submitterOf(d), cents: centsOf(d.head.amount_base) ?? 0n, method: a ? payMethodOf(a) : '',
      kind: d.head.kind === 'petty' ? 'emp_petty' : 'emp_adv',
    };
  }
  return undefined;
}

/** Why the supplier may not be paid now, or null. */
function payRefusal(ctx: ServerContext, me: UserRecord, supId: number): Refusal | null {
  const s = supStore(ctx.state).sups.find((x) => x.id === supId);
  // An unknown supplier and one outside the caller's companies get the same answer. After that the
  // blacklist is tested before the freeze, so a supplier with both is reported as blacklisted.
  if (!s || !sharedOrInCompanies(me, s.corp_id)) return refuse('no_supplier', '供应商不存在或不在本人公司范围内');
  if (s.status === 'blacklist') return refuse('sup_blacklist', `供应商「${s.name}」已列入黑名单，不能付款`);
  if (s.freeze_payment) return refuse('sup_pay_frozen', `供应商「${s.name}」已付款冻结，不能付款`);
  return null;
}

// ---------------------------------------------------------------------------
// The check of a whole application, on save, submission and final approval.

interface Checked {
  /**
   * The head as the server computed it, which overwrites what the client sent. `rate` stays text,
   * so it reaches the posting without passing through a float.
   */
  head: { corp_id: number; corp: string; sup_id: number; sup_name: string; payer_id: number; payer: string; payee_id: number; payee: string; ccy_id: number; rate: string };
  lines: Record<string, unknown>[];
  total: bigint;
}

/**
 * Stops at the first refusal and writes nothing to the state; lines are rebuilt, not changed.
 * Saving stores the result, while submission and final approval use it just as a yes or no. `self`
 * is the application's own number, so that its hold is left out; undefined for a new one.
 */
function checkApplication(ctx: ServerContext, me: UserRecord, head: Record<string, unknown>, lines: Record<string, unknown>[], self: string | undefined): Checked | Refusal {
  const corpId = idOf(head.corp_id);
  const corp = ctx.state.corps.find((c) => c.id === corpId);
  if (!corp) return refuse('no_corp', '请选择公司');
  if (!inCompanies(me, corpId)) return refuse('out_of_scope', '只能在本人所属公司申请付款');
  const payer = accountById(idOf(head.payer_id));
  if (!payer) return refuse('no_payer', '请选择付款账户');
  if (payer.corp_id !== corpId) return refuse('payer_other_corp', '付款账户不属于所选公司');
  if (payer.status !== 'active') return refuse('payer_closed', '付款账户已停用');
  // The payee is optional: 0 means none, but an id that is given must exist.
  const payeeId = idOf(head.payee_id);
  const payee = payeeId ? expRef(ctx.state).payees.find((p) => p.id === payeeId) : undefined;
  if (payeeId && !payee) return refuse('no_payee', '收款人不存在');
  if (lines.length === 0) return refuse('no_lines', '先挑要付的款（挂账 / 报销 / 借支 / 预付）');

  // With no supplier in the head, the first payable line sets it and later payables must match.
  // Claims and advances leave it alone, so an application without payables can end with supplier
  // 0.
  let supId = idOf(head.sup_id);
  let ccyId = 0;
  const methods = new Set<string>();
  const seen = new Set<string>();
  const out: Record<string, unknown>[] = [];
  // The first line that gets here fixes the currency. Zero means not yet set, which works because
  // ledger entries have their 0 replaced by the base currency's id beforehand.
  const sameCcy = (id: number, at: string): Refusal | null => {
    if (!ccyId) ccyId = id;
    return id === ccyId ? null : refuse('mixed_currency', `${at}与其他行币种不同：一张付款单只付一种币种，请分开申请`);
  };
  for (const [i, l] of lines.entries()) {
    const kind = txt(l.kind) as LineKind;
    const at = `第 ${i + 1} 行`;
    if (!LINE_KINDS.includes(kind)) return refuse('bad_kind', `${at}的类型有误`);
    const cents = payCents(l.amount_orig);
    if (cents === null) return refuse('bad_amount', outOfRange(l.amount_orig) ? `${at}的付款${OUT_OF_RANGE}` : `${at}的付款金额须大于 0，最多两位小数`);
    const anchor = anchorOf(l);
    // Each line is compared with the whole open amount, so two lines of 300.00 on a 500.00 payable
    // would both pass; refusing the second use of a source prevents that.
    if (seen.has(anchor)) return refuse('dup_source', `${at}与前面的行付同一笔款`);
    seen.add(anchor);
    // Built from nothing, so party, document number and other fields sent by the client don't
    // survive. The branches below fill in what belongs to their source.
    const stored: Record<string, unknown> = { kind, ap_ledger_id: 0, er_id: 0, tel_id: 0, adv_id: 0, amount_orig: yuan(cents), pay_method: '', src_doc_no: '', party: '' };
    if (kind === 'advance') return refuse('no_prepay', `${at}：预付款请先登记供应商挂账再付`);
    if (kind === 'ap') {
      const e = entryOf(ctx, idOf(l.ap_ledger_id));
      // A voided entry or one of another kind is treated as if it didn't exist.
      if (!e || e.void || !['ivr', 'red', 'ptr'].includes(e.kind)) return refuse('bad_source', `${at}的应付挂账不存在`);
      if (e.corp_id !== corpId) return refuse('corp_mismatch', `${at}的挂账不属于所选公司`);
      if (!supId) supId = e.sup_id;
      if (e.sup_id !== supId) return refuse('sup_mismatch', `${at}的挂账不是所选供应商的：一张付款单只付一家供应商`);
      const c = sameCcy(entryCcy(ctx, e), at);
      if (c) return c;
      // Ledger balance less what other applications in approval hold. With 500.00 open and 300.25
      // held elsewhere, 199.75 passes and 199.76 doesn't. The balance may fall to zero or below,
      // so the message shows zero at the least.
      const open = openCents(ctx, e.id) - heldCents(ctx, anchor, self, false).cents;
      if (cents > open) return refuse('above_open', `${e.src_doc_no} 的付款额超未清额（${centsText(open > 0n ? open : 0n)}）`);
      Object.assign(stored, { ap_ledger_id: e.id, src_doc_no: e.src_doc_no, party: e.sup_name });
    } else if (kind === 'expense') {
      const claimKind = idOf(l.er_id) ? 'er' : 'tel';
      const id = idOf(l.er_id) || idOf(l.tel_id);
      const c = id ? claimOf(ctx, claimKind, id) : undefined;
      if (!c) return refuse('bad_source', `${at}的报销单不存在或不可付`);
      if (c.corpId !== corpId) return refuse('corp_mismatch', `${at}的报销单不属于所选公司`);
      const cc = sameCcy(c.ccyId, at);
      if (cc) return cc;
      // Approved applications count here, unlike for payables, because a claim's `owed` doesn't
      // shrink when part of it is paid.
      const held = heldCents(ctx, anchor, self, true);
      const open = c.owed - held.cents;
      if (cents > open) return refuse('above_open', `${c.doc.number} 的付款额超未付额（${centsText(open > 0n ? open : 0n)}）`);
      Object.assign(stored, { [`${claimKind}_id`]: id, src_doc_no: c.doc.number, party: txt(c.doc.head.payee) });
    } else {
      const a = advanceOf(ctx, idOf(l.adv_id));
      if (!a) return refuse('bad_source', `${at}的借支不存在或不是已批待付的`);
      if (a.kind !== kind) return refuse('bad_kind', `${at}的类型与借支不符`);
      if (a.corpId !== corpId) return refuse('corp_mismatch', `${at}的借支不属于所选公司`);
      // An advance is measured by its base-currency amount, so it joins base-currency lines and is
      // refused beside foreign ones.
      const cc = sameCcy(baseCcyId(ctx), at);
      if (cc) return cc;
      const held = heldCents(ctx, anchor, self, true);
      // One hold of whatever size blocks the advance, since it can't be split. The comparison
      // below is for equality, so paying too much fails as well as paying too little.
      if (held.by) return refuse('source_held', `${a.doc.number} 已在付款单 ${held.by} 中`);
      if (cents !== a.cents) return refuse('adv_amount_mismatch', `${a.doc.number} 须整单付：付款额应为 ${centsText(a.cents)}`);
      if (a.method) methods.add(a.method);
      Object.assign(stored, { adv_id: a.id, src_doc_no: a.doc.number, pay_method: a.method, party: txt(a.doc.head.user) });
    }
    out.push(stored);
  }
  // Has to wait until the loop has seen each line; the order of cash and transfer lines makes no
  // difference.
  if (methods.size > 1) return refuse('mixed_pay_method', '现金户与转账户的借支不能放在同一张付款单，请分开付');
  let supName = '';
  // A supplier named in the head is checked even when no payable line refers to it. Supplier 0
  // skips the check, as for a payment of claims alone.
  if (supId) {
    const r = payRefusal(ctx, me, supId);
    if (r) return r;
    supName = supStore(ctx.state).sups.find((s) => s.id === supId)?.name ?? '';
  }
  // Known only now, because the lines decide the currency. There is at least one line and each has
  // set or matched ccyId, so it isn't 0 here.
  if (payer.ccy_id !== ccyId) return refuse('payer_ccy', `付款账户「${payer.name}」的币种与所付款项不同`);
  const rate = ccyOf(ctx, ccyId)?.rate ?? '1';
  return {
    head: {
      corp_id: corpId, corp: corp.name, sup_id: supId, sup_name: supName, payer_id: payer.id, payer: payer.name, payee_id: payee?.id ?? 0, payee: payee?.account_name ?? '',
      ccy_id: ccyId, rate,
    },
    lines: out,
    total: sumCents(out.map((l) => l.amount_orig)),
  };
}

/**
 * Tells the two results apart by the `error` key, so Checked must not gain a field of that name.
 */
const isRefusal = (v: Checked | Refusal): v is Refusal => 'error' in v;

/** Who asks again at submission and approval: the stored author stands in for the caller. */
const authorOf = (ctx: ServerContext, d: StoredDoc, fallback: UserRecord): UserRecord => ctx.state.users.find((u) => u.id === submitterOf(d)) ?? fallback;

// ---------------------------------------------------------------------------
// Final approval.

function trePlan(ctx: ServerContext, d: StoredDoc): { entries: PostEntry[]; conds: Conds; corpId: number; title: string } {
  // Builds one debit per line and a single credit on the paying bank. It looks advances up through
  // advanceOf, so it has to run while they still await posting.
  const ccyId = idOf(d.head.ccy_id);
  const foreign = ccyId !== baseCcyId(ctx);
  const rate = txt(d.head.rate) || '1';
  const title = `${d.number} ${txt(d.head.title)}`.trim();
  const entries: PostEntry[] = [];
  let base = 0n;
  let orig = 0n;
  for (const l of d.lines) {
    const cents = centsOf(l.amount_orig) ?? 0n;
    const kind = txt(l.kind);
    const e = kind === 'ap' ? entryOf(ctx, idOf(l.ap_ledger_id)) : undefined;
    // A foreign payable is converted at the rate on its own ledger entry, other foreign lines at
    // the application's rate. At a rate of 7.10, for instance, 300.00 foreign becomes a debit of
    // 2,130.00 in base currency.
    const lineRate = e && e.ccy_id ? e.rate : rate;
    const b = foreign ? centsTimes(cents, lineRate) : cents;
    base += b;
    orig += cents;
    // Petty cash and ordinary advances share one source value, so a posting rule for 'emp_adv'
    // covers both.
    const src = isAdvanceKind(kind) ? 'emp_adv' : kind;
    const dims: Record<string, number> | undefined = kind === 'ap' ? { sup: idOf(d.head.sup_id) } : isAdvanceKind(kind) ? { emp: advanceOf(ctx, idOf(l.adv_id))?.empId ?? 0 } : undefined;
    entries.push({
      slot: 1, dc: 'D', cents: b, conds: [['src', src]], dims, title: `${title} · ${txt(l.src_doc_no)}`,
      ...(foreign ? { ccy_id: ccyId, ccy_cents: cents, rate: lineRate } : {}),
    });
  }
  const conds: Conds = [['bank', String(idOf(d.head.payer_id))]];
  // The credit is the sum of the converted debits, not the total converted once more, so the
  // voucher balances to the cent even when line rates differ or round.
  entries.push({ slot: 2, dc: 'C', cents: base, conds, title, ...(foreign ? { ccy_id: ccyId, ccy_cents: orig, rate } : {}) });
  return { entries, conds, corpId: idOf(d.head.corp_id), title };
}

function checkFinal(ctx: ServerContext, d: StoredDoc, approver: UserRecord): Refusal | void {
  // Checked under the stored author's companies, not the approver's; the approver stands in just
  // when the author can't be found.
  const c = checkApplication(ctx, authorOf(ctx, d, approver), d.head, d.lines, d.number);
  if (isRefusal(c)) return c;
  const plan = trePlan(ctx, d);
  // Tests each distinct debit source once, with the bank condition added, so that a missing
  // posting rule refuses the approval before onFinal changes anything. It reads the source from
  // the first condition of the slot 1 entries, so trePlan must keep 'src' first.
  for (const src of new Set(plan.entries.filter((e) => e.slot === 1).map((e) => (e.conds ?? [])[0]?.[1] ?? ''))) {
    const r = checkPostable(ctx, 'TRE', plan.corpId, [['src', src], ...plan.conds], { strict: true });
    if (r) return r;
  }
}

function onFinal(ctx: ServerContext, d: StoredDoc): void {
  const at = stamp(ctx.clock());
  // The plan comes before the loop, which marks advances as posted, and the posting comes before
  // it too, because the advances take its voucher number.
  const plan = trePlan(ctx, d);
  const posted = postEvent(ctx, { event: 'TRE', corp_id: plan.corpId, period: todayPeriod(ctx), doc_type: 'pma', doc_no: d.number, title: plan.title, conds: plan.conds, entries: plan.entries });
  // A posting that returns no voucher number leaves this empty, and the advances then carry an
  // empty one.
  const voucherNo = 'voucher_no' in posted ? posted.voucher_no : '';
  for (const l of d.lines) {
    const cents = centsOf(l.amount_orig) ?? 0n;
    const kind = txt(l.kind);
    if (kind === 'ap') settleEntry(ctx, idOf(l.ap_ledger_id), cents, d.number);
    else if (kind === 'expense') {
      // A claim may be paid in parts. Of 700.00 owed, an application for 400.00 leaves it unpaid;
      // a later one for 300.00 brings the approved and held total to 700.00, and its number
      // becomes paid_pma_no.
      const c = claimOf(ctx, idOf(l.er_id) ? 'er' : 'tel', idOf(l.er_id) || idOf(l.tel_id));
      // Paid in full once the approved applications cover what the claim owes (this one is final now).
      if (c && heldCents(ctx, anchorOf(l), undefined, true).cents >= c.owed) Object.assign(c.doc.head, { paid: true, paid_at: at, paid_pma_no: d.number });
    } else if (isAdvanceKind(kind)) {
      const a = advanceOf(ctx, idOf(l.adv_id));
      // Not a save: the approved advance keeps its version; the payment posted it.
      if (a) Object.assign(a.doc.head, { adv_posted: true, posted_at: at, posted_pma_no: d.number, voucher_no: voucherNo });
    }
  }
  d.head.settled = true;
}

// ---------------------------------------------------------------------------
// The kind.

const PAY_METHODS = Object.keys(PMA_KIND.head.pay_method.options);

const pmaId = (d: StoredDoc) => digitsOf(d.number);
/**
 * Summed from the lines each time, so lists, routing and detail don't depend on the amount stored
 * in the head.
 */
const linesCents = (d: StoredDoc) => sumCents(d.lines.map((l) => l.amount_orig));

export const pmaKind: DocKind = defineDocKind({
  decl: PMA_KIND,
  prefix: 'PMA',
  readScope: { listWithinCompanies: true },
  statusFilter: {
    // Takes documents that were never submitted and those whose instance ended in some other way
    // than approval, so each application falls under exactly one of the three filters.
    draft: (d, ctx) => !wfEngineOf(ctx.state).instances.get(d.number) || !(isRunning(ctx, d) || isFinal(ctx, d)),
    running: (d, ctx) => isRunning(ctx, d),
    done: (d, ctx) => isFinal(ctx, d),
  },
  listRow: (d, ctx) => ({
    id: pmaId(d), doc_no: d.number, title: d.head.title ?? '', supplier: d.head.sup_name ?? '', amount_orig: yuan(linesCents(d)), ccy_id: idOf(d.head.ccy_id),
    ccy_name: ccyOf(ctx, idOf(d.head.ccy_id))?.name ?? '', ccy_code: ccyOf(ctx, idOf(d.head.ccy_id))?.num ?? '', pay_date_plan: d.head.pay_date_plan ?? '',
    settled: d.head.settled === true, corp_id: idOf(d.head.corp_id), corporation_unit: d.head.corp ?? '', status_text: statusTextOf(ctx, d), bank_ref: d.head.bank_ref ?? '',
  }),
  prepareSave: (ctx, input) => {
    const { head, me, stored } = input;
    // What the caller sends lies over the stored head, so fields left out keep their earlier
    // values.
    const merged = { ...stored?.head, ...head };
    // Blank, too long, unknown and undated values were refused by the declaration; no method is a transfer.
    const title = textOf(merged.title);
    const method = txt(merged.pay_method) || PAY_METHODS[0];
    const plan = textOf(merged.pay_date_plan);
    // Lines left out keep the stored ones, while an empty list counts as sent and is refused with
    // no_lines.
    const c = checkApplication(ctx, me, merged, input.lines ?? stored?.lines ?? [], stored?.number);
    if (isRefusal(c)) return c;
    // The rebuilt lines replace the client's before storing. Likewise the computed head is written
    // over the one sent, so company name, supplier, currency, rate and amount are the server's.
    input.lines = c.lines;
    Object.assign(head, { ...c.head, title, pay_method: method, pay_date_plan: plan, remark: txt(merged.remark), amount_orig: yuan(c.total), settled: false });
  },
  // Repeats the check without storing its result: the document goes into approval with the names
  // and rate of its last save.
  checkSubmit: (ctx, d, me) => {
    const c = checkApplication(ctx, authorOf(ctx, d, me), d.head, d.lines, d.number);
    if (isRefusal(c)) return c;
  },
  checkFinal,
  onFinal,
  routing: (d) => ({ doc_type: 'pma', title: d.head.title ?? '', corp_id: idOf(d.head.corp_id), sup_id: idOf(d.head.sup_id), amount_orig: yuan(linesCents(d)) }),
  // The detail names no author: whoever may change the document is told so by `editable`.
  detailWithoutAuthor: true,
  detailExtra: (ctx, d) => ({
    form: {
      title: d.head.title ?? '', corp_id: idOf(d.head.corp_id), corp: d.head.corp ?? '', sup_id: idOf(d.head.sup_id), supplier: d.head.sup_name ?? '',
      payer_id: idOf(d.head.payer_id), payer: d.head.payer ?? '', payee_id: idOf(d.head.payee_id), payee: d.head.payee ?? '', ccy_id: idOf(d.head.ccy_id),
      rate: d.head.rate === undefined ? null : Number(d.head.rate), pay_method: d.head.pay_method ?? 'transfer', pay_date_plan: d.head.pay_date_plan ?? '', remark: d.head.remark ?? '',
      status: d.status, status_text: statusTextOf(ctx, d), amount_orig: yuan(linesCents(d)),
      settled: d.head.settled === true, voucher_no: d.head.voucher_no ?? '', bank_ref: d.head.bank_ref ?? '',
    },
    lines: d.lines.map((l, i) => ({
      id: idOf(l.id) || i + 1, kind: l.kind, ap_ledger_id: idOf(l.ap_ledger_id), er_id: idOf(l.er_id), tel_id: idOf(l.tel_id), adv_id: idOf(l.adv_id),
      pay_method: l.pay_method ?? '', src_doc_no: l.src_doc_no ?? '', party: l.party ?? '', amount_orig: yuanOf(l.amount_orig),
    })),
  }),
  template: [{ key: 'n1', name: '财务经理审批', sign_type: 'or', approvers: { kind: 'users', ids: [1] } }],
  seedDocs: (ctx) => seedPayments(ctx),
  sample: {
    // The walk's payable, booked straight on the ledger as an approved invoice would; the line names it.
    setup: (ctx) => {
      // The supplier must satisfy payRefusal for company 1, that is cooperating, not frozen and
      // either shared or of that company, or the sample could not be saved.
      const sup = supStore(ctx.state).sups.find((x) => x.status === 'cooperating' && !x.freeze_payment && (x.corp_id === 0 || x.corp_id === 1))!;
      const e = bookEntry(ctx, { kind: 'ivr', src_doc_type: 'ivr', src_doc_no: 'IVR-SAMPLE', corp_id: 1, sup_id: sup.id, sup_name: sup.name, cents: 100_00n, biz_date: localDate(ctx.clock()) });
      e.id = SAMPLE_AP_ID;
    },
    head: { title: '付款样例', corp_id: 1, payer_id: 1, pay_method: 'transfer' },
    lines: [{ kind: 'ap', ap_ledger_id: SAMPLE_AP_ID, amount_orig: 100 }],
  },
});

// ---------------------------------------------------------------------------
// Demo applications of 李娜 on the demo invoices' payables of 科旺精密, paid from
// 建行基本户: one approved for the amount of the outgoing bank line waiting for its
// claim (22 600.00, or what is open when less), one in approval, one draft.

const SEED_PAYMENTS: { title: string; cents: bigint; stage: 'done' | 'running' | 'draft' }[] = [
  { title: '12 月货款（第一批）', cents: 22_600_00n, stage: 'done' },
  { title: '包材款', cents: 5_650_00n, stage: 'running' },
  { title: '货款尾款', cents: 1_000_00n, stage: 'draft' },
];

/**
 * Writes through createDoc and the workflow directly, not through the save action, and so calls
 * checkApplication itself and sets the author fields by hand.
 */
function seedPayments(ctx: ServerContext): void {
  const lina = ctx.state.users.find((u) => u.username === 'lina');
  const admin = ctx.state.users.find((u) => u.username === 'admin');
  if (!lina || !admin) return;
  for (const p of SEED_PAYMENTS) {
    // The first base-currency invoice payable of company 2 with something left to pay and not yet
    // named by an application, drafts included. Each demo application thus gets a payable of its
    // own.
    const entry = apEntriesOf(ctx, { corpId: 2 }).find((e) => ['ivr'].includes(e.kind) && entryCcy(ctx, e) === baseCcyId(ctx)
      && openCents(ctx, e.id) - heldCents(ctx, `ap-${e.id}`, undefined, false).cents > 0n && !pmaDocs(ctx).some((d) => d.lines.some((l) => idOf(l.ap_ledger_id) === e.id)));
    // Ends the whole seeding: later entries search by the same conditions and would find nothing
    // either.
    if (!entry) return;
    const open = openCents(ctx, entry.id);
    // The smaller of plan and balance: 22,600.00 planned against 20,000.00 open would pay
    // 20,000.00.
    const cents = p.cents < open ? p.cents : open;
    const c = checkApplication(ctx, lina, { corp_id: 2, payer_id: 3, sup_id: entry.sup_id }, [{ kind: 'ap', ap_ledger_id: entry.id, amount_orig: centsText(cents) }], undefined);
    if (isRefusal(c)) continue;
    const head = { ...c.head, title: p.title, pay_method: 'transfer', pay_date_plan: '', remark: '', amount_orig: yuan(c.total), settled: false, submitter_id: lina.id, user: lina.realname };
    const doc = createDoc(ctx.state.docs, 'pma', { head, lines: c.lines, status: '', by: lina.username });
    if (p.stage === 'draft') continue;
    // The payload repeats by hand the fields that `routing` gives for an application; keep the two
    // alike. If the start fails, the document simply stays a draft.
    const started = startInstance(ctx.state, ctx.clock, {
      docType: 'pma', docNo: doc.number, title: p.title, initiator: lina, selectMap: {},
      payload: { doc_type: 'pma', title: p.title, corp_id: 2, sup_id: entry.sup_id, amount_orig: yuan(c.total) },
    });
    if (!started.ok || p.stage === 'running') continue;
    const inst = wfEngineOf(ctx.state).instances.get(doc.number)!;
    // Approves one task at a time and looks again after each, since an approval can end the
    // instance or bring up a further task.
    for (let t = inst.tasks.find((x) => x.status === 'pending' && x.current); t && inst.status === 'running'; t = inst.tasks.find((x) => x.status === 'pending' && x.current)) {
      operate(ctx.state, ctx.clock, admin, { action: 'approve', instanceId: inst.id, taskId: t.id, remark: '同意' });
    }
  }
}

// ---------------------------------------------------------------------------
// Pick lists, paying accounts, payees and payment plans.

function payerRow(ctx: ServerContext, a: ReceivingAccount) {
  // The full number never leaves: the form shows the last four digits.
  return { id: a.id, bank_name: a.bank_name, account_name: a.name, account_no: maskAccount(a.account_no), last4: last4(a.account_no), ccy_id: a.ccy_id, ccy: ccyOf(ctx, a.ccy_id)?.num ?? '' };
}

/**
 * Counts whole days by putting both dates at UTC midnight, so a clock change can't shift the
 * result. From 2026-12-01 to 2026-12-10 is 9; it is negative when `to` is earlier.
 */
function daysFrom(from: string, to: string): number {
  const p = (s: string) => Date.UTC(+s.slice(0, 4), +s.slice(5, 7) - 1, +s.slice(8, 10));
  return Math.round((p(to) - p(from)) / 86_400_000);
}

/**
 * Offers what checkApplication would accept, using the same open amounts and holds. Zero for
 * supplier or currency means no filter, and the supplier narrows payables alone. No application is
 * left out of the holds, so one in approval also reduces what is listed while it is being edited.
 */
function pickLists(ctx: ServerContext, me: UserRecord, supId: number, ccyId: number, keyword: string) {
  const today = localDate(ctx.clock());
  const kw = keyword.trim().toLowerCase();
  // An empty keyword matches everything; otherwise one of the given texts must contain it,
  // ignoring case.
  const hit = (...t: string[]) => !kw || t.some((x) => x.toLowerCase().includes(kw));
  const items = [];
  for (const corpId of ctx.state.corps.map((c) => c.id).filter((id) => inCompanies(me, id))) {
    for (const e of apEntriesOf(ctx, { corpId })) {
      if (!['ivr', 'red', 'ptr'].includes(e.kind)) continue;
      if ((supId && e.sup_id !== supId) || (ccyId && entryCcy(ctx, e) !== ccyId)) continue;
      const open = openCents(ctx, e.id) - heldCents(ctx, `ap-${e.id}`, undefined, false).cents;
      if (open <= 0n || !hit(e.src_doc_no, e.sup_name)) continue;
      items.push({
        kind: 'ap', ap_ledger_id: e.id, src_doc_no: e.src_doc_no, sup_id: e.sup_id, sup_name: e.sup_name, corp_id: e.corp_id, ccy_id: entryCcy(ctx, e),
        due_date: e.due_date, overdue_days: e.due_date && e.due_date < today ? daysFrom(e.due_date, today) : 0, open_orig: yuan(open),
      });
    }
  }
  const expenses = [];
  for (const kind of ['er', 'tel'] as const) {
    for (const d of ctx.state.docs.docs.get(kind)?.values() ?? []) {
      const c = claimOf(ctx, kind, claimIdOf(d));
      // A claim marked paid is skipped outright; one paid in part stays, with what remains after
      // approved and running applications.
      if (!c || d.head.paid === true || !inCompanies(me, c.corpId) || (ccyId && c.ccyId !== ccyId)) continue;
      const open = c.owed - heldCents(ctx, `${kind}-${c.id}`, undefined, true).cents;
      if (open <= 0n || !hit(d.number, txt(d.head.title), txt(d.head.payee))) continue;
      expenses.push({
        kind: 'expense', er_id: kind === 'er' ? c.id : 0, tel_id: kind === 'tel' ? c.id : 0, doc_no: d.number, title: txt(d.head.title), payee_id: idOf(d.head.payee_id),
        payee_name: txt(d.head.payee), corp_id: c.corpId, ccy_id: c.ccyId, biz_date: localDate(d.createdAt), overdue_days: 0, open_orig: yuan(open),
      });
    }
  }
  const advances = [];
  // Advances are in base currency, so a filter for another currency leaves this list empty.
  if (!ccyId || ccyId === baseCcyId(ctx)) {
    for (const d of ctx.state.docs.docs.get('adv')?.values() ?? []) {
      const a = advanceOf(ctx, idOf(d.head.adv_id));
      if (!a || !inCompanies(me, a.corpId) || heldCents(ctx, `adv-${a.id}`, undefined, true).by || !hit(d.number, txt(d.head.title))) continue;
      const acct = acctOf(ctx.state, a.empId, a.corpId);
      advances.push({
        kind: a.kind, adv_id: a.id, doc_no: d.number, title: txt(d.head.title), payee_id: 0, payee_name: acct?.payee_name || txt(d.head.user), corp_id: a.corpId,
        ccy_id: baseCcyId(ctx), pay_method: a.method, overdue_days: 0, open_orig: yuan(a.cents), amount_base: yuan(a.cents),
      });
    }
  }
  return { items, expenses, advances };
}

/**
 * Cents are kept as text because JSON can't carry a bigint; pay_plan_due turns them back with
 * BigInt.
 */
export interface PayPlan { id: number; corp_id: number; src_doc_type: string; src_doc_no: string; seq: number; sup_id: number; supplier: string; cents: string; due_date: string; status: 'open' | 'skipped'; skipped_by?: string }

/**
 * Instalments of the orders' payment terms: three due within the month, one overdue, one beyond,
 * dated from the clock. They are laid out when the state is made, so that no call's first touch
 * (a refused one among them) writes them.
 */
export const planState = perServer((state): { plans: PayPlan[]; seededFor: string } => {
  const st = { plans: [] as PayPlan[], seededFor: '' };
  seedPlans(state, st);
  return st;
});

/** [company, order, instalment, cents, days from today]. */
const PLAN_SEED: [number, string, number, string, number][] = [
  [2, 'PO202611-0003', 2, '1200000', 5],
  [2, 'PO202611-0007', 1, '860050', 12],
  [1, 'PO202612-0002', 3, '45000000', 26],
  [2, 'PO202610-0011', 3, '2318000', -9],
  [1, 'PO202612-0005', 2, '990000', 45],
];

/**
 * Date.UTC carries a day past the month's end: 2026-12-10 plus 26 is day 36 of December, hence
 * 2027-01-05. Reading the result back in UTC keeps the time zone from moving the date.
 */
function addDays(date: string, days: number): string {
  const d = new Date(Date.UTC(+date.slice(0, 4), +date.slice(5, 7) - 1, +date.slice(8, 10) + days));
  return d.toISOString().slice(0, 10);
}

/**
 * Takes the state and its document clock, not a context, because it runs while the state is being
 * made.
 */
function seedPlans(state: ServerState, st: { plans: PayPlan[]; seededFor: string }): void {
  const today = localDate(state.docs.clock());
  // A non-empty date marks the plans as laid out. plansOf tests it, so skipped instalments aren't
  // overwritten by a second seeding.
  st.seededFor = today;
  const sups = supStore(state).sups.filter((s) => s.status === 'cooperating' && !s.freeze_payment);
  st.plans = PLAN_SEED.map(([corp, po, seq, cents, days], i) => {
    // Spreads the plans over the usable suppliers in turn. With none, the divisor is 1 instead of
    // 0, the lookup gives undefined, and the plan gets supplier 0 with an empty name.
    const s = sups[i % Math.max(1, sups.length)];
    return { id: i + 1, corp_id: corp, src_doc_type: 'po', src_doc_no: po, seq, sup_id: s?.id ?? 0, supplier: s?.name ?? '', cents, due_date: addDays(today, days), status: 'open' };
  });
}

function plansOf(ctx: ServerContext): PayPlan[] {
  const st = planState(ctx.state);
  // A kept state from before the plans were laid out holds none yet.
  if (!st.seededFor) seedPlans(ctx.state, st);
  return st.plans;
}

/** A read or write of the payment clerk: the right first. */
const payAction = (run: KindRun) => kindAction(pmaKind, PMA_RIGHT, { denied: '没有付款申请的权限' }, run);

export const purPmaActions: ActionTable = {
  'pur/payer_list': payAction((req, ctx, me) => {
    const corpId = intField(req.field('corp_id'), 0);
    // No company chosen yet is an ordinary state of the form, so it answers an empty list and not
    // a refusal.
    if (!corpId) return envelope({ items: [] });
    if (!inCompanies(me, corpId)) return fail('out_of_scope', '该公司不在您的数据范围内');
    return envelope({ items: ACCOUNTS.filter((a) => a.corp_id === corpId && a.status === 'active').map((a) => payerRow(ctx, a)) });
  }),
  'pur/pma_pick': payAction((req, ctx, me) =>
    envelope(pickLists(ctx, me, intField(req.field('sup_id'), 0), intField(req.field('ccy_id'), 0), req.field('keyword') ?? ''))),
  'pur/pay_plan_due': payAction((req, ctx, me) => {
    // A missing value counts as 30 days, and the window is held between 0 and 366. Zero still
    // lists what is due today or overdue.
    const days = Math.min(366, Math.max(0, intField(req.field('days'), 30)));
    const today = localDate(ctx.clock());
    const until = addDays(today, days);
    // There is no lower date limit, so overdue instalments stay listed until skipped. ISO dates
    // compare correctly as text, and the id settles ties.
    const items = plansOf(ctx)
      .filter((p) => p.status === 'open' && inCompanies(me, p.corp_id) && p.due_date <= until)
      .sort((a, b) => a.due_date.localeCompare(b.due_date) || a.id - b.id)
      .map((p) => ({
        id: p.id, src_doc_type: p.src_doc_type, src_doc_no: p.src_doc_no, seq: p.seq, supplier: p.supplier, amount: yuan(BigInt(p.cents)), due_date: p.due_date,
        overdue_days: p.due_date < today ? daysFrom(p.due_date, today) : 0, corp_id: p.corp_id,
        // The orders' instalments are in the base currency; the page totals per currency all the same.
        ccy_code: ccyOf(ctx, baseCcyId(ctx))?.num ?? '', ccy_name: ccyOf(ctx, baseCcyId(ctx))?.name ?? '',
      }));
    return envelope({ items });
  }),
  'pur/pay_plan_skip': payAction((req, ctx, me) => {
    const p = plansOf(ctx).find((x) => x.id === intField(req.field('id'), 0));
    // An unknown id and another company's instalment get the same answer, so the reply doesn't
    // reveal that the latter exists.
    if (!p || !inCompanies(me, p.corp_id)) return fail('not_found', '分期不存在');
    if (p.status !== 'open') return fail('already_skipped', '该期已跳过');
    // Changes the kept plan in place, which removes it from pay_plan_due; a second skip is refused
    // above.
    p.status = 'skipped';
    p.skipped_by = me.username;
    return envelope(null);
  }),
  // The payment form's select: the payees the caller may see (as the claim's picker shows them), names and the last four digits only.
  'mdm/payee_all': {
    // Not wrapped in payAction, so a caller without the payment right gets an answer too, limited
    // by payeesFor. Account numbers are masked and the bank code is sent empty.
    handler: (req, ctx) => json(payeesFor(ctx, req.user!.id, readsAllPayees(ctx, req.user!)).map((p) => ({ id: p.id, account_name: p.account_name, account_no: maskAccount(p.account_no), bank_name: p.bank_name, cnaps_code: '', ccy_id: p.ccy_id }))),
  },
};

/** Payment plans (and what was skipped) are kept with the applications. */
export const purPmaModule: BackendModule = { name: 'purPma', actions: purPmaActions, kinds: [pmaKind], codes: [PMA_RIGHT], kept: { payPlans: keptStore(planState) } };
