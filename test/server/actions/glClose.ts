// The period-close wizard: per company and month the steps pur → pay → erv → fxv →
// yec → close with their readiness, the previews and the runs. Every run posts on
// the ledger for the month it was sent for, once: a second run of the same
// company, month and event answers the standing voucher (`existing`).
// The close step's readiness is the one close guard; the calendar's close uses it too.
import type { ServerContext } from '../context';
import { frontSteps, inCompanies } from '../kit';
import { centsOf, centsText, productCents } from '../money';
import { envelope, fail } from '../reply';
import type { ActionRequest, ActionResult, ActionTable, UserRecord } from '../types';
import { expRef } from './expRef';
import { isRefusal, missingRule, postEvent, resolveSlot, ruleAccount as engineRuleAccount, type Conds, type PostEntry, type Slot } from './glEngine';
import {
  accountById, accountBalances, accrualTag, accrualTakeBack, glOf, inBooks, lineCcyMills, lineCents, millsText, parsePeriod, periodOf, periodText, rateOf, reverseVoucher,
  voucherById, type Dc, type GlAccount, type GlPeriod, type GlVoucher, type SystemLine,
} from './glStore';
import {
  glFront, OUT_OF_AUTH, payrollOf, periodWithin, previousMonth, purMonthOf, standingRun, type PayrollMonth,
} from './glMonthStore';

export const CLOSE_RIGHT = 'gl.close';

type Refusal = { error: string; message: string };
/**
 * `done` and `skip` both let the following steps go on; `ready` offers a run, and `blocked`
 * carries the reason in the step's message.
 */
export type StepState = 'done' | 'ready' | 'skip' | 'blocked';

export interface WizardStep {
  key: string;
  title: string;
  state: StepState;
  message: string;
  voucher?: { voucher_id: number; voucher_no: string };
  count?: number;
}

const acctText = (a: GlAccount): string => `${a.num} ${a.name}`;
/**
 * A currency that is not in the list shows as its id, so id 7 reads `#7` instead of leaving the
 * message blank.
 */
const ccyNum = (ctx: ServerContext, id: number): string => expRef(ctx.state).currencies.find((c) => c.id === id)?.num ?? `#${id}`;
/**
 * Periods above 12 are adjustment periods, not calendar months: 2024-12 is a month, 2024-13 is
 * not. The text must already be a valid period, since a failed parse is not handled here.
 */
const isMonth = (ym: string): boolean => parsePeriod(ym)!.p <= 12;
const other = (dc: Dc): Dc => (dc === 'D' ? 'C' : 'D');
/**
 * Math.abs does not take a bigint, hence this one.
 */
const abs = (c: bigint): bigint => (c < 0n ? -c : c);

/** The account the posting rules give a month-end event under its key (`fx` of FXV, `profit` of YEC). */
function ruleAccount(ctx: ServerContext, event: string, key: string): GlAccount | undefined {
  // A missing rule, an unknown account and an account that is not a postable leaf all come back as
  // undefined, so callers have one case to handle: no usable account.
  const id = engineRuleAccount(ctx, event, [[key, '']]);
  const a = id ? accountById(ctx, id) : undefined;
  return a && a.is_end && a.is_leaf ? a : undefined;
}

/**
 * Turns a planned line into display text. An account id without an account is shown as the bare
 * id, so a preview still lists the line.
 */
function previewLine(ctx: ServerContext, l: SystemLine) {
  const a = glOf(ctx).accounts.find((x) => x.id === l.acct_id);
  return { acct_id: l.acct_id, acct_text: a ? acctText(a) : String(l.acct_id), title: l.title ?? '', dc: l.dc, lc_amount: centsText(l.cents) };
}

// ---------------------------------------------------------------------------
// FX revaluation: each foreign-currency balance of a foreign-currency account (per
// currency, customer and supplier) at the month's rate.

interface FxRow {
  /**
   * One revalued balance. `fc_net`, `lc_net` and `lc_new` are signed, debit positive; `amount` is
   * the size of the difference between the two local values, and `dc` the side it takes on the
   * foreign-currency account.
   */
  acct_id: number; acct_num: string; acct_name: string; ccy_id: number; ccy_num: string; cust_id: number; sup_id: number;
  fc_net: string; lc_net: string; rate: string; lc_new: string; dc: Dc; amount: string;
}

/**
 * `rows` can be filled while `lines` is empty: without an exchange account the differences are
 * known but cannot be balanced. Callers have to look at `missing` first, because a currency
 * without a rate leaves no row behind.
 */
interface FxPlan { fxAcct?: GlAccount; rows: FxRow[]; lines: SystemLine[]; missing: string[] }

/**
 * Accepts the dimension as `cust` or as `cust_id`; absent, empty or non-numeric values become 0.
 * Both spellings therefore fall into the same bucket.
 */
const dimOf = (dims: Record<string, number>, k: string): number => Number(dims[k] ?? dims[`${k}_id`] ?? 0) || 0;

/**
 * Works on the cumulative balance of the books up to and including the month, not on the month's
 * own movement. It posts nothing: the preview, the wizard step and the run each compute it afresh.
 */
export function fxvPlan(ctx: ServerContext, corpId: number, ym: string): FxPlan {
  const at = parsePeriod(ym)!;
  // An adjustment period has no rate month of its own and takes December's: 2024-13 reads the rate
  // of 2024-12.
  const rateMonth = at.p > 12 ? periodText(at.year, 12) : ym;
  const buckets = new Map<string, { acct: GlAccount; ccy: number; cust: number; sup: number; fc: bigint; lc: bigint }>();
  const s = glOf(ctx);
  for (const v of s.vouchers) {
    // Comparing the periods as text is enough, because 'YYYY-MM' has a fixed width: '2024-09'
    // sorts before '2024-10'.
    if (v.corp_id !== corpId || !inBooks(v) || v.period > ym) continue;
    for (const l of v.lines) {
      // Lines without a currency, or in currency 1, take no part in the revaluation.
      if (!l.ccy_id || l.ccy_id === 1) continue;
      const acct = s.accounts.find((a) => a.id === l.acct_id);
      // The account has to be flagged for foreign currency as well. A foreign-currency line on
      // another account keeps the local value it was booked at.
      if (!acct || !acct.is_fc) continue;
      const cust = dimOf(l.dims, 'cust');
      const sup = dimOf(l.dims, 'sup');
      // Customer and supplier are part of the key, so the difference lands on the partner whose
      // balance caused it, and one partner's gain is not netted against another's loss.
      const key = `${acct.id}|${l.ccy_id}|${cust}|${sup}`;
      let b = buckets.get(key);
      if (!b) buckets.set(key, (b = { acct, ccy: l.ccy_id, cust, sup, fc: 0n, lc: 0n }));
      // Both nets count debits as positive, so a payable normally ends up negative.
      const sign = l.dc === 'D' ? 1n : -1n;
      b.fc += sign * lineCcyMills(l);
      b.lc += sign * lineCents(l);
    }
  }
  const fxAcct = ruleAccount(ctx, 'FXV', 'fx');
  const rows: FxRow[] = [];
  const lines: SystemLine[] = [];
  const missing = new Set<string>();
  // Order by account number, currency, customer and supplier, so that preview and voucher list the
  // lines alike whatever order the vouchers were read in.
  const sorted = [...buckets.values()].sort((x, y) => (x.acct.num < y.acct.num ? -1 : x.acct.num > y.acct.num ? 1 : x.ccy - y.ccy || x.cust - y.cust || x.sup - y.sup));
  for (const b of sorted) {
    // Dropped only when both nets are zero. A settled foreign balance with a local remainder goes
    // on: 0.00 foreign against 5.00 local gives a difference of -5.00, and the remainder is
    // credited away.
    if (b.fc === 0n && b.lc === 0n) continue;
    const rate = rateOf(ctx, b.ccy, rateMonth);
    // The missing rate is noted and the other balances are still worked out, so the user gets the
    // full list of currencies to enter at once.
    if (!rate) {
      missing.add(ccyNum(ctx, b.ccy));
      continue;
    }
    const lcNew = productCents(millsText(b.fc), rate) ?? 0n;
    // Receivable of 100.00 booked at 700.00, rate 7.10: new value 710.00, difference 10.00, so
    // debit the account and credit the exchange account. For a payable of -100.00 booked at
    // -700.00 the difference is -10.00 and both sides turn round.
    const diff = lcNew - b.lc;
    if (diff === 0n) continue;
    const dc: Dc = diff > 0n ? 'D' : 'C';
    const ccy = ccyNum(ctx, b.ccy);
    rows.push({
      acct_id: b.acct.id, acct_num: b.acct.num, acct_name: b.acct.name, ccy_id: b.ccy, ccy_num: ccy, cust_id: b.cust, sup_id: b.sup,
      fc_net: millsText(b.fc), lc_net: centsText(b.lc), rate, lc_new: centsText(lcNew), dc, amount: centsText(abs(diff)),
    });
    // Zero stands for "no customer" or "no supplier" in the bucket and is left off the line rather
    // than posted as an id.
    const dims: Record<string, number> = {};
    if (b.cust) dims.cust = b.cust;
    if (b.sup) dims.sup = b.sup;
    const title = `期末调汇 ${ccy} @${rate}`;
    // The foreign amount is zero because a revaluation moves the local value alone. Currency,
    // customer and supplier stay on the line so that a later plan puts it into the same bucket and
    // sees the balance already at the new value.
    lines.push({ acct_id: b.acct.id, dc, cents: abs(diff), ccy_id: b.ccy, ccy_cents: 0n, rate, title, dims });
    // Each difference gets its own counter line of the same amount, so every pair balances by
    // itself and gains are not netted against losses on the exchange account.
    if (fxAcct) lines.push({ acct_id: fxAcct.id, dc: other(dc), cents: abs(diff), title });
  }
  // Without the exchange account the lines would be one-sided, so none are handed out.
  return { fxAcct, rows, lines: fxAcct ? lines : [], missing: [...missing] };
}

// ---------------------------------------------------------------------------
// Carry-forward: the year-to-date net of every profit-and-loss account to the
// current-year profit account, so the P&L accounts stand at zero after it.

interface YecRow { acct_id: number; acct_num: string; acct_name: string; net: string; dc: Dc; amount: string }

/** Postable P&L accounts with their year-to-date net (debit positive) through the period; zero nets left out. */
export function plBalances(ctx: ServerContext, corpId: number, ym: string): { acct: GlAccount; net: bigint }[] {
  // The sum starts at period 1 of the same year: for 2024-13 it runs from 2024-01 through 2024-13.
  // Carry-forward vouchers count as well, which is why an account already carried forward shows
  // zero and drops out.
  const at = parsePeriod(ym)!;
  const bal = accountBalances(ctx, corpId, { from: periodText(at.year, 1), to: ym });
  const out: { acct: GlAccount; net: bigint }[] = [];
  for (const a of glOf(ctx).accounts) {
    if (a.genus !== 'PL') continue;
    const b = bal.get(a.id);
    const net = b ? b.dr - b.cr : 0n;
    if (net !== 0n) out.push({ acct: a, net });
  }
  return out.sort((x, y) => (x.acct.num < y.acct.num ? -1 : 1));
}

/**
 * Example: an expense net of 300.00 and a revenue net of -500.00. The expense is credited 300.00,
 * the revenue debited 500.00, and the profit account takes a debit of 300.00 and a credit of
 * 500.00, a profit of 200.00.
 */
export function yecPlan(ctx: ServerContext, corpId: number, ym: string): { profitAcct?: GlAccount; rows: YecRow[]; lines: SystemLine[] } {
  const profitAcct = ruleAccount(ctx, 'YEC', 'profit');
  const rows: YecRow[] = [];
  const lines: SystemLine[] = [];
  let toDebit = 0n;
  let toCredit = 0n;
  for (const { acct, net } of plBalances(ctx, corpId, ym)) {
    // The line takes the side opposite to the net, which brings the account to zero.
    const dc: Dc = net > 0n ? 'C' : 'D';
    rows.push({ acct_id: acct.id, acct_num: acct.num, acct_name: acct.name, net: centsText(net), dc, amount: centsText(abs(net)) });
    lines.push({ acct_id: acct.id, dc, cents: abs(net), title: '结转本期损益' });
    if (dc === 'C') toDebit += abs(net);
    else toCredit += abs(net);
  }
  // The two totals go to the profit account as separate lines, not as one net. A total of 0n is
  // falsy, so a side without movement gets no line.
  if (profitAcct) {
    if (toDebit) lines.push({ acct_id: profitAcct.id, dc: 'D', cents: toDebit, title: '结转本期损益' });
    if (toCredit) lines.push({ acct_id: profitAcct.id, dc: 'C', cents: toCredit, title: '结转本期损益' });
  }
  // As with the revaluation, the rows remain for display while an unbalanced set of lines is
  // withheld.
  return { profitAcct, rows, lines: profitAcct ? lines : [] };
}

// ---------------------------------------------------------------------------
// Reversal of accruals: last month's utility accruals (`UTE`) are reversed in this month.

export function ervOf(ctx: ServerContext, corpId: number, ym: string): { pending: GlVoucher[]; reversed: GlVoucher[] } {
  // An adjustment period reverses nothing; the test also keeps `previousMonth` from being asked
  // about one.
  if (!isMonth(ym)) return { pending: [], reversed: [] };
  const prev = previousMonth(ym);
  const pending: GlVoucher[] = [];
  const reversed: GlVoucher[] = [];
  for (const v of glOf(ctx).vouchers) {
    if (v.corp_id !== corpId || v.period !== prev || v.source_type !== 'UTE') continue;
    // `pending` holds accruals still posted. A reversed one counts only if its reversing voucher
    // lies in this month; an accrual reversed in any other month is in neither list.
    if (v.status === 'posted') pending.push(v);
    else if (v.status === 'reversed' && voucherById(ctx, v.reversed_by)?.period === ym) reversed.push(v);
  }
  return { pending, reversed };
}

// ---------------------------------------------------------------------------
// Payroll: accruals PRL, SOC, PAA once the payroll period is locked, the payment PAY
// once it is marked paid.

export const ACCRUALS = ['PRL', 'SOC', 'PAA'] as const;
const PAYROLL_TITLE: Record<string, string> = { PRL: '计提工资', SOC: '计提单位社保', PAA: '代扣个人社保及个税', PAY: '发放工资' };
/** The withheld items name themselves to the PAA rules: the income tax has its own credit account. */
const WITHHELD: Conds[] = [[['pay_item', '个人社保']], [['pay_item', '个人所得税']]];

/** An event's entries as its rules take them (slot and pay item), and the lines they give now for the preview. */
interface PayrollEvent { event: string; title: string; entries: PostEntry[]; lines: SystemLine[] }

/**
 * What the employees are paid: 10000.00 gross, 1050.00 personal contributions and 290.00 tax leave
 * 8660.00. The company's own contributions are not part of it. An amount that does not parse
 * counts as zero.
 */
const netOf = (pm: PayrollMonth): bigint => (centsOf(pm.gross) ?? 0n) - (centsOf(pm.soc_personal) ?? 0n) - (centsOf(pm.tax) ?? 0n);

/**
 * The payroll month's four events through the posting rules: PRL, SOC and PAY one
 * debit (slot 1) and one credit (slot 2); PAA debits the withheld total and credits
 * each withheld item by its pay item. `error` is the first rule the lines lack, the
 * posting engine's own refusal.
 */
function payrollEvents(ctx: ServerContext, pm: PayrollMonth, corpId: number, ym: string): { events: PayrollEvent[]; error: string } {
  const c = (v: string) => centsOf(v) ?? 0n;
  const entry = (slot: Slot, dc: Dc, cents: bigint, title: string, conds: Conds = []): PostEntry => ({ slot, dc, cents, title, conds });
  // No entries for zero or less. An event without entries has nothing to book, and both the pay
  // step and the run pass over it.
  const pair = (cents: bigint, title: string): PostEntry[] => (cents > 0n ? [entry(1, 'D', cents, title), entry(2, 'C', cents, title)] : []);
  const withheld: PostEntry[] = [];
  // With 1050.00 contributions and 290.00 tax: one debit of 1340.00, then credits of 1050.00 and
  // 290.00. An item of zero gets no credit line, and without any withholding the event stays
  // empty.
  if (c(pm.soc_personal) + c(pm.tax) > 0n) {
    withheld.push(entry(1, 'D', c(pm.soc_personal) + c(pm.tax), PAYROLL_TITLE.PAA));
    if (c(pm.soc_personal) > 0n) withheld.push(entry(2, 'C', c(pm.soc_personal), '代扣个人社保', WITHHELD[0]));
    if (c(pm.tax) > 0n) withheld.push(entry(2, 'C', c(pm.tax), '代扣个人所得税', WITHHELD[1]));
  }
  const net = netOf(pm);
  // Workshop wages a cost month already took into production stand in 预提费用: the accrual clears them there, not in the expense.
  const tag = accrualTag('labor', ym);
  // The amounts to take back, per account, asked for only when there are gross wages to set them
  // against.
  const back = c(pm.gross) > 0n ? accrualTakeBack(ctx, corpId, tag, c(pm.gross)) : [];
  const backCents = back.reduce((a, b) => a + b.cents, 0n);
  // The slot 1 debit shrinks by what is taken back, while the credit stays whole. Gross 10000.00
  // with 4000.00 taken back: debit 4000.00 on the accrual account, debit 6000.00 on slot 1, credit
  // 10000.00. If the take-back covers the whole gross, the slot 1 debit is dropped instead of
  // being posted as zero.
  const accrual = pair(c(pm.gross), PAYROLL_TITLE.PRL).filter((e) => e.dc === 'C' || c(pm.gross) > backCents)
    .map((e) => (e.dc === 'D' ? { ...e, cents: e.cents - backCents } : e));
  // These entries name their account directly, so no posting rule is looked up for them.
  accrual.unshift(...back.map((b): PostEntry => ({ acct_id: b.acct_id, dc: 'D', cents: b.cents, title: tag })));
  // A negative net, with withholdings above the gross, is held at zero and so gives no payment
  // entries.
  const plans: [string, PostEntry[]][] = [
    ['PRL', accrual], ['SOC', pair(c(pm.soc_company), PAYROLL_TITLE.SOC)],
    ['PAA', withheld], ['PAY', pair(net > 0n ? net : 0n, PAYROLL_TITLE.PAY)],
  ];
  const events: PayrollEvent[] = [];
  let error = '';
  for (const [event, entries] of plans) {
    const lines: SystemLine[] = [];
    for (const e of entries) {
      const slot = e.slot ?? 1;
      // An entry with its own account keeps it; the others are resolved from the event's rules by
      // slot and conditions. Either way the account has to be a postable leaf.
      const got = e.acct_id ? { acct_id: e.acct_id } : resolveSlot(ctx, event, e.conds ?? [], slot);
      const a = got && accountById(ctx, got.acct_id);
      // `||=` keeps the first message and ignores later ones, while the loop goes on.
      if (!got) error ||= missingRule(event, e.conds ?? [], slot).message;
      else if (!a || !a.is_end || !a.is_leaf) error ||= `${event} 出账规则的科目 ${a ? `${a.num} ${a.name}` : got.acct_id} 不是可记账的末级科目`;
      else lines.push({ acct_id: a.id, dc: e.dc, cents: e.cents, title: e.title });
    }
    // Lines are kept only if each entry found its account; a partial set would not balance.
    events.push({ event, title: PAYROLL_TITLE[event], entries, lines: lines.length === entries.length ? lines : [] });
  }
  // One bad rule withholds all four events, so a missing rule for PAY also holds up the accruals.
  // Callers must check `error` before reading the empty list as "nothing to book".
  return error ? { events: [], error } : { events, error: '' };
}

/**
 * Any period of the company will do, whatever its status.
 */
const hasCalendar = (ctx: ServerContext, corpId: number): boolean => glOf(ctx).periods.some((p) => p.corp_id === corpId);

/**
 * Why the payroll may not book a company's month ('YYYY-MM'), or null: a closed month
 * takes no voucher, and a month whose wages the ledger already carries (an accrual
 * of the books before this payroll, or one made by hand) would carry them twice.
 * Reversing that accrual frees the month.
 */
export function payrollBarred(ctx: ServerContext, corpId: number, ym: string): Refusal | null {
  if (periodOf(ctx, corpId, ym)?.status === 'closed') return { error: 'period_closed', message: `${ym} 已关账：工资不能再入该月的账` };
  // The credit account of the wage accrual is what identifies wages in the ledger. Without a rule
  // for it nothing can be recognised here, and `payrollEvents` reports the missing rule itself.
  const credit = resolveSlot(ctx, 'PRL', [], 2)?.acct_id;
  if (!credit) return null;
  // The vouchers of this payroll's own accruals are left out by source type, otherwise the first
  // run would bar the next one. Reversing vouchers are left out too, and only a positive credit
  // counts, so a payment that debits the account does not bar the month.
  const booked = glOf(ctx).vouchers.find((v) => v.corp_id === corpId && v.period === ym && v.status === 'posted' && !v.reverse_of && !(ACCRUALS as readonly string[]).includes(v.source_type)
    && v.lines.some((l) => l.acct_id === credit && l.dc === 'C' && lineCents(l) > 0n));
  if (!booked) return null;
  return { error: 'wages_booked', message: `${ym} 的工资已入账（${booked.voucher_no} ${booked.title}）：再由薪酬出账会重复计提，先红冲该凭证` };
}

// ---------------------------------------------------------------------------
// Posting a run: through the posting engine, once per company, month and event.

type RunOutcome = { ok: true; voucher: GlVoucher; existing: boolean } | { ok: false; error: string; message: string };

/** Lines whose accounts a run has already taken from its rules (FXV, YEC). */
const fixedEntries = (lines: SystemLine[]): PostEntry[] =>
  lines.map((l) => ({ acct_id: l.acct_id, dc: l.dc, cents: l.cents, title: l.title, dims: l.dims, ccy_id: l.ccy_id, ccy_cents: l.ccy_cents, rate: l.rate }));

/**
 * The empty `key` means one voucher per company, month and event. `conds` is empty at this level
 * because the entries bring their own conditions or accounts.
 */
function postRun(ctx: ServerContext, me: UserRecord, corpId: number, ym: string, event: string, title: string, entries: PostEntry[]): RunOutcome {
  const r = postEvent(ctx, { event, corp_id: corpId, period: ym, key: '', title, conds: [], maker_id: me.id, entries });
  if (isRefusal(r)) return { ok: false, error: r.error, message: r.message };
  const voucher = voucherById(ctx, r.voucher_id);
  if (!voucher) return { ok: false, error: 'voucher_missing', message: '凭证未找到' };
  // `existing` tells the caller that the voucher was there before and this call posted nothing.
  return { ok: true, voucher, existing: r.existing };
}

// ---------------------------------------------------------------------------
// The wizard's steps

const STEP_TITLE: Record<string, string> = {
  pur: '采购暂估与清算', pay: '工薪出账', erv: '预提冲回', fxv: '期末调汇', yec: '结转损益', close: '固化关账',
};

/**
 * Spread into a step, so without a voucher the field is absent rather than undefined.
 */
const voucherRef = (v: GlVoucher | undefined) => (v ? { voucher: { voucher_id: v.id, voucher_no: v.voucher_no } } : {});
const settled = (s: WizardStep): boolean => s.state === 'done' || s.state === 'skip';

/**
 * The purchase side keeps the month's state and this step only reads it; a flag other than `done`
 * or `pending` means there was nothing to settle.
 */
function purStep(ctx: ServerContext, corpId: number, ym: string): WizardStep {
  const base = { key: 'pur', title: STEP_TITLE.pur };
  const flag = purMonthOf(ctx, corpId, ym);
  if (flag === 'done') return { ...base, state: 'done', message: '采购月结已完成' };
  if (flag === 'pending') return { ...base, state: 'blocked', message: '采购暂估与清算未完成：先到「采购月结」处理本月' };
  return { ...base, state: 'skip', message: '本期没有采购暂估与清算' };
}

function payStep(ctx: ServerContext, corpId: number, ym: string): WizardStep {
  const base = { key: 'pay', title: STEP_TITLE.pay };
  // A closing period takes no payroll voucher: the step says so rather than offer a run the ledger refuses.
  const closing = periodOf(ctx, corpId, ym)?.status === 'closing';
  const refusedWhileClosing = `期间 ${ym} 结账中，工薪凭证不能入账：先「撤回关账中」，出账后再进入关账中`;
  const pm = payrollOf(ctx, ym)[corpId];
  if (!pm) return { ...base, state: 'skip', message: '本期没有工资单' };
  const barred = payrollBarred(ctx, corpId, ym);
  // Only wages booked elsewhere block the step. The other refusal, a closed month, is passed over
  // here, so that a closed month still shows what its payroll vouchers say.
  if (barred && barred.error === 'wages_booked') return { ...base, state: 'blocked', message: barred.message };
  if (!pm.locked) return { ...base, state: 'blocked', message: '薪酬期间还没锁期：先到「薪酬核算」锁期，再计提出账' };
  const { events, error } = payrollEvents(ctx, pm, corpId, ym);
  if (error) return { ...base, state: 'blocked', message: `科目规则有问题：${error}` };
  const standing = (e: string) => standingRun(ctx, corpId, ym, e);
  // Accruals that have something to book and no standing voucher. PAY is kept apart because it
  // falls due only once the payroll is marked paid.
  const pending = events.filter((e) => e.event !== 'PAY' && e.lines.length && !standing(e.event)).map((e) => e.event);
  // The voucher the step links to: the payment if there is one, else the first accrual found in
  // the order PRL, SOC, PAA. The choice follows that order, not the posting dates.
  const latest = ['PAY', ...ACCRUALS].map(standing).find((v) => v);
  if (pending.length) return { ...base, state: closing ? 'blocked' : 'ready', message: closing ? `${refusedWhileClosing}（计提 ${pending.join('/')}）` : `计提待出账：${pending.join('/')}`, ...voucherRef(latest) };
  // Without an error `payrollEvents` returns all four events, so PAY is found even if it has no
  // lines.
  const pay = events.find((e) => e.event === 'PAY')!;
  if (pm.paid && pay.lines.length && !standing('PAY')) return { ...base, state: closing ? 'blocked' : 'ready', message: closing ? `${refusedWhileClosing}（发放）` : '已标记发放：发放待出账', ...voucherRef(latest) };
  if (!latest) return { ...base, state: 'skip', message: '本期薪酬无发生额' };
  // A payroll with its accruals booked but not yet marked paid counts as done, so an outstanding
  // payment does not hold up the close.
  return { ...base, state: 'done', message: pm.paid ? '计提与发放均已出账' : '计提已出账；发放在「标记发放」后出账', ...voucherRef(latest) };
}

function ervStep(ctx: ServerContext, corpId: number, ym: string): WizardStep {
  const base = { key: 'erv', title: STEP_TITLE.erv };
  if (!isMonth(ym)) return { ...base, state: 'skip', message: '调整期无需冲回预提', count: 0 };
  const { pending, reversed } = ervOf(ctx, corpId, ym);
  const prev = previousMonth(ym);
  // Pending goes first: if some accruals are reversed and others are not, the step is still to be
  // run.
  if (pending.length) return { ...base, state: 'ready', message: `${prev} 的预提凭证 ${pending.length} 张待冲回`, count: pending.length };
  if (reversed.length) return { ...base, state: 'done', message: `已冲回 ${prev} 的预提凭证 ${reversed.length} 张`, count: 0 };
  return { ...base, state: 'skip', message: `${prev} 没有预提凭证`, count: 0 };
}

/**
 * Compares by number, so the adjustment period 13 follows December and precedes the next January.
 */
const periodOrder = (a: GlPeriod, b: GlPeriod): number => a.year - b.year || a.p - b.p;

/**
 * The company's first period before this one that is not closed, as 'YYYY-MM'. A
 * later close would freeze balances an earlier month can still change (and its
 * carry-forward would carry that month's profit a second time). Future periods
 * before the first the company ever opened lie before its books and do not count.
 */
export function earlierOpenPeriod(ctx: ServerContext, per: GlPeriod): string | undefined {
  const mine = glOf(ctx).periods.filter((x) => x.corp_id === per.corp_id).sort(periodOrder);
  // Everything before the first period that was ever opened is cut off. A future period after that
  // point does count: with 01 future, 02 closed and 03 future, closing 04 is answered with 03. If
  // all are future the index is -1, and Math.max keeps the whole list.
  const start = mine.findIndex((x) => x.status !== 'future');
  const first = mine.slice(Math.max(start, 0)).find((x) => periodOrder(x, per) < 0 && x.status !== 'closed');
  return first && periodText(first.year, first.p);
}

export const closeOrderText = (ym: string): string => `期间要按期顺序结：请先结 ${ym}`;

/**
 * A standing voucher settles the step at once, without the plan being computed again, so rates are
 * not asked for a month already revalued.
 */
function fxvStep(ctx: ServerContext, per: GlPeriod, ym: string): WizardStep {
  const base = { key: 'fxv', title: STEP_TITLE.fxv };
  const corpId = per.corp_id;
  const standing = standingRun(ctx, corpId, ym, 'FXV');
  if (standing) return { ...base, state: 'done', message: `已调汇：凭证 ${standing.voucher_no}`, ...voucherRef(standing) };
  const plan = fxvPlan(ctx, corpId, ym);
  // Must come before the test for empty rows: a currency without a rate gives no row, and the step
  // would otherwise pass as "nothing to revalue".
  if (plan.missing.length) return { ...base, state: 'blocked', message: `缺少 ${ym} 汇率：${plan.missing.join('、')}（先到「汇率维护」录入）` };
  if (!plan.rows.length) return { ...base, state: 'skip', message: '本期没有需要重估的外币余额' };
  // The balances revalued here still move while an earlier month is open.
  const earlier = earlierOpenPeriod(ctx, per);
  if (earlier) return { ...base, state: 'blocked', message: closeOrderText(earlier) };
  if (!plan.fxAcct) return { ...base, state: 'blocked', message: '没有配置 FXV 的汇兑损益科目（fx）' };
  return { ...base, state: 'ready', message: `${plan.rows.length} 笔外币余额待重估` };
}

/**
 * `before` are the steps ahead of this one. They can still post to profit-and-loss accounts, so
 * the carry-forward waits until each is done or skipped.
 */
function yecStep(ctx: ServerContext, per: GlPeriod, ym: string, before: WizardStep[]): WizardStep {
  const base = { key: 'yec', title: STEP_TITLE.yec };
  const corpId = per.corp_id;
  const open = before.filter((s) => !settled(s));
  const standing = standingRun(ctx, corpId, ym, 'YEC');
  const left = plBalances(ctx, corpId, ym);
  // The voucher alone is not enough: the step is done only while the accounts still stand at zero
  // after it.
  if (standing && !left.length) return { ...base, state: 'done', message: `已结转：凭证 ${standing.voucher_no}`, ...voucherRef(standing) };
  // The carry-forward takes the year to date: an earlier open month's profit would be carried twice.
  const earlier = left.length ? earlierOpenPeriod(ctx, per) : undefined;
  if (earlier) return { ...base, state: 'blocked', message: closeOrderText(earlier) };
  if (open.length) return { ...base, state: 'blocked', message: `先完成：${open.map((s) => s.title).join('、')}` };
  // A second carry-forward cannot be added on top, since posting the event again would answer the
  // standing voucher. It has to be reversed first, then the whole year to date is carried again.
  if (standing) return { ...base, state: 'blocked', message: `结转后损益科目又有发生额（${left.map((x) => x.acct.num).join('、')}）：红冲结转凭证 ${standing.voucher_no} 后重新结转`, ...voucherRef(standing) };
  if (!left.length) return { ...base, state: 'skip', message: '本期损益科目已结平' };
  if (!ruleAccount(ctx, 'YEC', 'profit')) return { ...base, state: 'blocked', message: '没有配置 YEC 的本年利润科目（profit）' };
  return { ...base, state: 'ready', message: `${left.length} 个损益科目待结转` };
}

/**
 * Drafts are looked for in the period itself, since each could still be posted into it.
 */
const draftsOf = (ctx: ServerContext, corpId: number, ym: string): GlVoucher[] =>
  glOf(ctx).vouchers.filter((v) => v.corp_id === corpId && v.period === ym && v.status === 'draft');

function closeStep(ctx: ServerContext, per: GlPeriod, ym: string, before: WizardStep[]): WizardStep {
  const base = { key: 'close', title: STEP_TITLE.close };
  // Tested first, so a closed period reads as done even if one of the steps before it would now
  // report something open.
  if (per.status === 'closed') return { ...base, state: 'done', message: `已关账（${per.closed_at.slice(0, 16)}）` };
  if (per.status === 'future') return { ...base, state: 'blocked', message: `${ym} 未开账` };
  const earlier = earlierOpenPeriod(ctx, per);
  if (earlier) return { ...base, state: 'blocked', message: closeOrderText(earlier) };
  // Here `before` includes the carry-forward, so an unfinished carry-forward is named in this list
  // too.
  const open = before.filter((s) => !settled(s));
  if (open.length) return { ...base, state: 'blocked', message: `关账前须完成：${open.map((s) => s.title).join('、')}` };
  const drafts = draftsOf(ctx, per.corp_id, ym);
  if (drafts.length) return { ...base, state: 'blocked', message: `本期还有 ${drafts.length} 张草稿凭证：过账或作废后再关账` };
  const left = plBalances(ctx, per.corp_id, ym);
  if (left.length) return { ...base, state: 'blocked', message: `损益科目未结平（${left.map((x) => x.acct.num).join('、')}）：先结转损益` };
  // Reached with the status open as well as closing; closing is no precondition.
  return { ...base, state: 'ready', message: '前置步骤已完成，可以关账' };
}

export function wizardSteps(ctx: ServerContext, per: GlPeriod): WizardStep[] {
  const ym = periodText(per.year, per.p);
  // The order matters: the carry-forward is judged on the four steps before it, and the close on
  // those four plus the carry-forward. Each call gets the list as it stands before its own result
  // is pushed.
  const steps = [purStep(ctx, per.corp_id, ym), payStep(ctx, per.corp_id, ym), ervStep(ctx, per.corp_id, ym), fxvStep(ctx, per, ym)];
  steps.push(yecStep(ctx, per, ym, steps));
  steps.push(closeStep(ctx, per, ym, steps));
  return steps;
}

/** Why the period may not close now, or undefined: the wizard's close step not ready. */
export function closeReadiness(ctx: ServerContext, corpId: number, ym: string): Refusal | undefined {
  const per = periodOf(ctx, corpId, ym);
  if (!per) return { error: 'period_missing', message: `期间 ${ym} 未建立` };
  // These cases would also end in a close step that is not ready. They are answered ahead of it so
  // that callers get a distinct error code rather than the general `close_not_ready`.
  if (per.status === 'closed') return { error: 'already_closed', message: `${ym} 已关账` };
  if (per.status === 'future') return { error: 'not_open', message: `${ym} 未开账，不能关账` };
  const earlier = earlierOpenPeriod(ctx, per);
  if (earlier) return { error: 'close_out_of_order', message: closeOrderText(earlier) };
  const close = wizardSteps(ctx, per).find((s) => s.key === 'close')!;
  return close.state === 'ready' ? undefined : { error: 'close_not_ready', message: close.message };
}

// ---------------------------------------------------------------------------
// Actions

interface Scope { me: UserRecord; corp: number; ym: string; per: GlPeriod }

const WIZARD = glFront(CLOSE_RIGHT, periodWithin((ym) => `${ym} 没有会计日历：先到「会计日历」建年历并开账`));

/** Right, company and month of a wizard call; the period must exist. */
function scoped(req: ActionRequest, ctx: ServerContext): Scope | ActionResult {
  const f = frontSteps(WIZARD, req, ctx);
  return 'refused' in f ? f.refused : { me: f.me, corp: f.corp, ...f.found };
}

/**
 * The `per` field is what tells a scope from a refusal, so it must stay on `Scope`.
 */
const isScope = (s: Scope | ActionResult): s is Scope => 'per' in s;

function runReply(r: RunOutcome): ActionResult {
  if (!r.ok) return fail(r.error, r.message);
  // `lines` counts what this call posted, hence 0 for a voucher that already stood.
  return envelope({ voucher_no: r.voucher.voucher_no, voucher_id: r.voucher.id, existing: r.existing, lines: r.existing ? 0 : r.voucher.lines.length });
}

function payrollRows(ctx: ServerContext, me: UserRecord, corp: number, ym: string) {
  const month = payrollOf(ctx, ym);
  // Object keys are strings, so they are turned into numbers before they are compared. Companies
  // outside the user's range are dropped here, since the month holds the payroll of all companies.
  const ids = Object.keys(month).map(Number).filter((id) => inCompanies(me, id));
  // The wizard's company leads, so the body's first row is the one its runs act on.
  ids.sort((a, b) => (a === corp ? -1 : b === corp ? 1 : a - b));
  return ids.map((id) => {
    const pm = month[id]!;
    const { events, error } = payrollEvents(ctx, pm, id, ym);
    // Lists an event only once it may be run: the accruals after the lock, the payment after the
    // lock and the paid mark. With a rule error the list is empty and the row carries the message.
    const listed = events.filter((e) => (e.event === 'PAY' ? pm.locked && pm.paid : pm.locked));
    return {
      corp_id: id, corp_name: ctx.state.corps.find((c) => c.id === id)?.name ?? '', slips: pm.slips, net_total: centsText(netOf(pm)),
      gl_enabled: hasCalendar(ctx, id), error, locked: pm.locked, paid: pm.paid,
      events: listed.map((e) => ({ event: e.event, title: e.title, lines: e.lines.map((l) => previewLine(ctx, l)), existing: standingRun(ctx, id, ym, e.event)?.voucher_no ?? '' })),
    };
  });
}

export const glCloseActions: ActionTable = {
  'gl/close_wizard': {
    handler: (req, ctx) => {
      const s = scoped(req, ctx);
      if (!isScope(s)) return s;
      return envelope({
        corp_id: s.corp, period: s.ym, status: s.per.status, closed_count: s.per.closed_count, closed_at: s.per.closed_at.slice(0, 16),
        steps: wizardSteps(ctx, s.per),
      });
    },
  },
  'gl/fxv_preview': {
    handler: (req, ctx) => {
      const s = scoped(req, ctx);
      if (!isScope(s)) return s;
      const plan = fxvPlan(ctx, s.corp, s.ym);
      // Refused outright, because a preview that lacks a currency would show too small a
      // revaluation.
      if (plan.missing.length) return fail('rate_missing', `缺少 ${s.ym} 汇率：${plan.missing.join('、')}`);
      return envelope({ fx_acct_text: plan.fxAcct ? acctText(plan.fxAcct) : '', rows: plan.rows, lines: plan.lines.map((l) => previewLine(ctx, l)) });
    },
  },
  'gl/fxv_run': {
    handler: (req, ctx) => {
      const s = scoped(req, ctx);
      if (!isScope(s)) return s;
      // Answered before rates and rules are looked at, so repeating a finished run succeeds even
      // if those have changed since.
      const standing = standingRun(ctx, s.corp, s.ym, 'FXV');
      if (standing) return runReply({ ok: true, voucher: standing, existing: true });
      const plan = fxvPlan(ctx, s.corp, s.ym);
      if (plan.missing.length) return fail('rate_missing', `缺少 ${s.ym} 汇率：${plan.missing.join('、')}`);
      // Nothing to revalue is a success without a voucher, not an error.
      if (!plan.rows.length) return envelope({ voucher_no: '', existing: false, lines: 0 });
      if (!plan.fxAcct) return fail('no_rule', '没有配置 FXV 的汇兑损益科目（fx）');
      const earlier = earlierOpenPeriod(ctx, s.per);
      if (earlier) return fail('out_of_order', closeOrderText(earlier));
      // The exchange difference goes to an account that the carry-forward clears. Posted after it,
      // the amount would remain there, and the close step refuses a profit-and-loss account that
      // is not at zero.
      const yec = standingRun(ctx, s.corp, s.ym, 'YEC');
      if (yec) return fail('yec_done', `本期已结转损益（${yec.voucher_no}）：调汇会留下未结转的汇兑损益，先红冲结转凭证`);
      return runReply(postRun(ctx, s.me, s.corp, s.ym, 'FXV', `${s.ym} 期末调汇`, fixedEntries(plan.lines)));
    },
  },
  'gl/yec_preview': {
    handler: (req, ctx) => {
      const s = scoped(req, ctx);
      if (!isScope(s)) return s;
      const plan = yecPlan(ctx, s.corp, s.ym);
      return envelope({ profit_acct_text: plan.profitAcct ? acctText(plan.profitAcct) : '', rows: plan.rows, lines: plan.lines.map((l) => previewLine(ctx, l)) });
    },
  },
  'gl/yec_run': {
    handler: (req, ctx) => {
      const s = scoped(req, ctx);
      if (!isScope(s)) return s;
      const standing = standingRun(ctx, s.corp, s.ym, 'YEC');
      const plan = yecPlan(ctx, s.corp, s.ym);
      // The standing voucher is the answer only while nothing is left to carry. With new movement
      // the call goes on to the wizard step, which blocks and asks for the reversal.
      if (standing && !plan.rows.length) return runReply({ ok: true, voucher: standing, existing: true });
      // The run relies on the step's own judgement, and that needs the steps before it, so the
      // whole wizard is evaluated.
      const steps = wizardSteps(ctx, s.per);
      const yec = steps.find((x) => x.key === 'yec')!;
      if (yec.state === 'blocked') return fail('not_ready', yec.message);
      // Past the blocked test, rows imply a usable profit account, so the lines posted below are
      // complete.
      if (!plan.rows.length) return envelope({ voucher_no: '', existing: false, lines: 0 });
      return runReply(postRun(ctx, s.me, s.corp, s.ym, 'YEC', `${s.ym} 结转损益`, fixedEntries(plan.lines)));
    },
  },
  'gl/erv_run': {
    handler: (req, ctx) => {
      const s = scoped(req, ctx);
      if (!isScope(s)) return s;
      const { pending } = ervOf(ctx, s.corp, s.ym);
      if (!pending.length) return envelope({ message: '没有待冲回的预提凭证', reversed: [] });
      const made: string[] = [];
      // Each accrual gets its own reversing voucher. The first refusal ends the loop; reversals
      // already made stand and are named in the message, and a repeat takes up only the accruals
      // still posted.
      for (const v of pending) {
        const r = reverseVoucher(ctx, v, s.ym, { src_doc_type: v.src_doc_type, src_doc_no: v.src_doc_no, title: `冲回预提 ${v.voucher_no} ${v.title}`, maker_id: s.me.id });
        if (!r.ok) {
          const done = made.length ? `（已冲回 ${made.join('、')}）` : '';
          return fail(r.error, `冲回 ${v.voucher_no} 被拒：${r.message}${done}`);
        }
        made.push(r.voucher.voucher_no);
      }
      return envelope({ message: `已冲回 ${made.length} 张预提凭证：${made.join('、')}`, reversed: made });
    },
  },
  'gl/payroll_preview': {
    handler: (req, ctx) => {
      const s = scoped(req, ctx);
      if (!isScope(s)) return s;
      const rows = payrollRows(ctx, s.me, s.corp, s.ym);
      // A company without payroll in the month has no row, and both flags are then false.
      const mine = rows.find((r) => r.corp_id === s.corp);
      return envelope({ accrual_ok: !!mine?.locked, pay_ok: !!(mine?.locked && mine.paid), corps: rows });
    },
  },
  'gl/payroll_run': {
    handler: (req, ctx) => {
      const s = scoped(req, ctx);
      // The run's page reads every answer as an envelope, a refusal of the right too.
      if (s === OUT_OF_AUTH) return fail('out_of_auth', '没有关账向导的权限，或该公司不在您的公司范围内');
      if (!isScope(s)) return s;
      // No mode means the accruals, `pay` the payment; other values are refused, so a typing error
      // does not start the accruals.
      const mode = req.field('mode') ?? '';
      if (mode !== '' && mode !== 'pay') return fail('bad_mode', '出账方式只能是计提或发放');
      const pm = payrollOf(ctx, s.ym)[s.corp];
      if (!pm) {
        const closing = s.per.status === 'closing' ? '；期间结账中，工薪凭证本也不能入账' : '';
        return fail('no_payroll', `${s.ym} 没有本公司的薪酬期间或工资单，没有可出账的工薪凭证${closing}`);
      }
      const row = { corp_id: s.corp, skipped_no_gl: false, posted: [] as string[], skipped: [] as string[], failed: [] as [string, string][] };
      if (!hasCalendar(ctx, s.corp)) return envelope({ corps: [{ ...row, skipped_no_gl: true }] });
      // Comes before the lock test: locking the payroll would not help a month that is closed or
      // already carries the wages.
      const barred = payrollBarred(ctx, s.corp, s.ym);
      if (barred) return fail(barred.error, barred.message);
      if (!pm.locked) return fail('payroll_not_locked', '薪酬期间还没锁期，不能计提出账');
      const { events, error } = payrollEvents(ctx, pm, s.corp, s.ym);
      if (error) return fail('no_rule', error);
      const standing = (e: string) => standingRun(ctx, s.corp, s.ym, e);
      let todo: PayrollEvent[];
      if (mode === 'pay') {
        if (!pm.paid) return fail('payroll_not_paid', '薪酬期间还没标记发放，不能发放出账');
        // The payment waits until each accrual with an amount has its voucher. One without lines,
        // such as SOC with no company contributions, is not waited for.
        const waiting = events.filter((e) => e.event !== 'PAY' && e.lines.length && !standing(e.event));
        if (waiting.length) return fail('accrual_pending', `先计提出账（${waiting.map((e) => e.event).join('/')}），再发放出账`);
        todo = events.filter((e) => e.event === 'PAY');
      } else {
        todo = events.filter((e) => e.event !== 'PAY');
      }
      // One voucher per event. A refusal is recorded and the next event is still tried, so the
      // reply can list posted, skipped and failed events together, and a later run skips those
      // already standing.
      for (const e of todo) {
        if (standing(e.event) || !e.lines.length) {
          row.skipped.push(e.event);
          continue;
        }
        // The entries are sent, not the preview lines, so the posting engine takes the accounts
        // from the rules itself.
        const r = postRun(ctx, s.me, s.corp, s.ym, e.event, `${s.ym} ${e.title}`, e.entries);
        if (r.ok) row.posted.push(e.event);
        else row.failed.push([e.event, r.message]);
      }
      return envelope({ corps: [row] });
    },
  },
};
