// Ledger reports, all computed from the booked vouchers in integer cents: account
// balances, trial balance, general and detail ledgers, and the balance sheet and income
// statement laid out from their templates (lines mapped to accounts, totals by
// formula). Unmapped accounts and formulas naming missing lines are reported, never
// dropped silently; a statement that is not configured says so instead of showing 0.
import type { ServerContext } from '../context';
import { holdsRight } from '../dockind';
import { inCompanies } from '../kit';
import { centsText } from '../money';
import { envelope, fail } from '../reply';
import type { ActionRequest, ActionResult, ActionTable } from '../types';
import { accountById, accountPath, glOf, idField, inBooks, lineCents, parsePeriod, treeOrder, voucherById, voucherNoOrder, type Dc, type GlAccount } from './glStore';

/**
 * One right covers the whole action table below: each handler calls scope first, and scope tests
 * this before it looks at the company or the period.
 */
export const REPORT_RIGHT = 'gl.report';
/**
 * Answers a user who lacks the right itself. Scope gives the same code with another message to a
 * user who holds the right but may not see the company.
 */
const OUT_OF_AUTH = (): ActionResult => fail('out_of_auth', '没有总账报表的权限');

/**
 * Both sides are kept gross in cents and netted only by netIn, because the trial balance and the
 * ledgers print the debit and credit turnover separately.
 */
interface Move { dr: bigint; cr: bigint }
/**
 * Makes a new object on each call, since the callers add into it in place; one shared zero would
 * mix the amounts of different accounts.
 */
const zero = (): Move => ({ dr: 0n, cr: 0n });

/** Movements per account, rolled up to every ancestor, over the company's booked vouchers whose period passes. */
function movements(ctx: ServerContext, corpId: number, take: (period: string) => boolean, skip?: (source: string) => boolean): Map<number, Move> {
  // First pass: sums by the account that the voucher line itself names, before anything is rolled
  // up.
  const own = new Map<number, Move>();
  for (const v of glOf(ctx).vouchers) {
    if (v.corp_id !== corpId || !inBooks(v) || !take(v.period) || skip?.(v.source_type)) continue;
    for (const l of v.lines) {
      const m = own.get(l.acct_id) ?? zero();
      if (l.dc === 'D') m.dr += lineCents(l);
      else m.cr += lineCents(l);
      // Needed for the first line of an account, whose sums were just created and are not in the
      // map yet.
      own.set(l.acct_id, m);
    }
  }
  // Second pass: adds each account's own sums to itself and to every ancestor. A debit of 100 on a
  // third-level account therefore raises three entries by 100. An account without an entry had no
  // line at all, in itself or below it, which differs from an entry whose two sides cancel out.
  const out = new Map<number, Move>();
  for (const [id, m] of own) {
    // Stops the climb if parent links form a ring, which would otherwise loop forever, and keeps
    // an account from taking the same sums twice.
    const seen = new Set<number>();
    for (let a = accountById(ctx, id); a && !seen.has(a.id); a = a.parent_id ? accountById(ctx, a.parent_id) : undefined) {
      seen.add(a.id);
      // The total is an object apart from those in own. Reusing m here would let a child's amounts
      // flow into its parent's own sums, which may still be waiting for their turn in the loop.
      const t = out.get(a.id) ?? zero();
      t.dr += m.dr;
      t.cr += m.cr;
      out.set(a.id, t);
    }
  }
  return out;
}

/**
 * Positive means the net stands on the side asked for: with dr 300 and cr 500 it gives 200 for 'C'
 * and -200 for 'D'. An account without movements counts as 0.
 */
const netIn = (dc: Dc, m: Move | undefined): bigint => (m ? (dc === 'D' ? m.dr - m.cr : m.cr - m.dr) : 0n);
const T = centsText;

/** The company and period a report asks for, or its refusal. */
function scope(req: ActionRequest, ctx: ServerContext, periodField = 'period'): { corp: number; period: string } | ActionResult {
  // A signed-in user is a precondition of every handler here; the assertion does no check of its
  // own.
  const me = req.user!;
  if (!holdsRight(ctx, me, REPORT_RIGHT)) return OUT_OF_AUTH();
  const corp = idField(req.field('corp_id'));
  // A missing company and an unknown one get the same answer, and both are settled before the test
  // of whether the user belongs to it.
  if (!corp || !ctx.state.corps.some((c) => c.id === corp)) return fail('corp_required', '请选择公司');
  if (!inCompanies(me, corp)) return fail('out_of_auth', '无权查看该公司的报表');
  const period = (req.field(periodField) ?? '').trim();
  // An empty periodField switches this check off for the yearly report, which then uses only corp.
  // Elsewhere the format matters because periods are compared as text: '2024-09' < '2024-10' holds
  // only thanks to the fixed width and the leading zero.
  if (periodField && !parsePeriod(period)) return fail('bad_period', '期间格式应为 YYYY-MM');
  return { corp, period };
}
/**
 * Tells the two results of scope apart by the corp key alone, so a refusal must never carry a
 * field of that name.
 */
const refused = (v: unknown): v is ActionResult => typeof v === 'object' && v !== null && !('corp' in v);

/**
 * Open and close are signed with debit positive whatever the account's normal side is, while dr
 * and cr are the gross turnover of the period.
 */
interface BalanceLine { acct: GlAccount; open: bigint; dr: bigint; cr: bigint; close: bigint }

/** Opening (debit-positive), period movements and closing of every account with any of them, in tree order. */
function balanceLines(ctx: ServerContext, corp: number, period: string): BalanceLine[] {
  // The opening is worked out anew from every earlier booked voucher, across year ends; no stored
  // opening balance is read.
  const before = movements(ctx, corp, (p) => p < period);
  const during = movements(ctx, corp, (p) => p === period);
  const out: BalanceLine[] = [];
  for (const a of treeOrder(glOf(ctx).accounts)) {
    const o = before.get(a.id);
    const d = during.get(a.id);
    const open = o ? o.dr - o.cr : 0n;
    const dr = d?.dr ?? 0n;
    const cr = d?.cr ?? 0n;
    // The last two tests decide: an account whose earlier vouchers cancel to 0 still has an entry
    // in before and keeps its row, while one without any line is left out.
    if (open === 0n && dr === 0n && cr === 0n && !o && !d) continue;
    // With open 500, dr 200 and cr 900 the close is -200, which the reports print as 200 in the
    // credit column.
    out.push({ acct: a, open, dr, cr, close: open + dr - cr });
  }
  return out;
}

/**
 * Puts a signed net in its column, so at least one of the two is 0: 300 gives [300, 0], -200 gives
 * [0, 200].
 */
const sides = (net: bigint): [bigint, bigint] => (net >= 0n ? [net, 0n] : [0n, -net]);

function reportBalance(req: ActionRequest, ctx: ServerContext): ActionResult {
  const sc = scope(req, ctx);
  if (refused(sc)) return sc;
  // Rows of every level are returned, and a parent's row already holds its children's amounts;
  // adding up a column of this list would count them repeatedly.
  const rows = balanceLines(ctx, sc.corp, sc.period).map((b) => {
    const [od, oc] = sides(b.open);
    const [cd, cc] = sides(b.close);
    // The column follows the sign of the balance and not dc, so a credit account that is overdrawn
    // shows up under debit.
    return {
      acct_id: b.acct.id, acct_num: b.acct.num, acct_name: b.acct.name, level: b.acct.level, is_end: b.acct.is_end, dc: b.acct.dc,
      open_debit: T(od), open_credit: T(oc), period_debit: T(b.dr), period_credit: T(b.cr), close_debit: T(cd), close_credit: T(cc),
    };
  });
  return envelope({ period: sc.period, rows });
}

function reportTrial(req: ActionRequest, ctx: ServerContext): ActionResult {
  const sc = scope(req, ctx);
  if (refused(sc)) return sc;
  const t = { od: 0n, oc: 0n, pd: 0n, pc: 0n, cd: 0n, cc: 0n };
  // Top accounts hold their sub-accounts' figures: summing them counts every line once.
  for (const b of balanceLines(ctx, sc.corp, sc.period)) {
    // An account whose parent is not in the chart counts as a top account too. The roll-up ends at
    // the same point, so its amounts would otherwise be in no total.
    if (b.acct.parent_id && accountById(ctx, b.acct.parent_id)) continue;
    // Each top account is netted first and then added to one column: closes of 300, -200 and -100
    // give totals of 300 and 300.
    const [od, oc] = sides(b.open);
    const [cd, cc] = sides(b.close);
    t.od += od; t.oc += oc; t.pd += b.dr; t.pc += b.cr; t.cd += cd; t.cc += cc;
  }
  // Compared as bigint cents, before the conversion to text, so equality is exact and needs no
  // tolerance.
  const ob = t.od === t.oc;
  const pb = t.pd === t.pc;
  const cb = t.cd === t.cc;
  return envelope({
    period: sc.period, open_debit: T(t.od), open_credit: T(t.oc), open_balanced: ob, period_debit: T(t.pd), period_credit: T(t.pc), period_balanced: pb,
    close_debit: T(t.cd), close_credit: T(t.cc), close_balanced: cb, balanced: ob && pb && cb,
  });
}

function reportGeneral(req: ActionRequest, ctx: ServerContext): ActionResult {
  // The empty field name skips the period check, as this report asks for a year, which is checked
  // just below.
  const sc = scope(req, ctx, '');
  if (refused(sc)) return sc;
  const yt = (req.field('year') ?? '').trim();
  if (!/^\d{4}$/.test(yt)) return fail('bad_year', '年份有误');
  const year = Number(yt);
  const first = `${year}-01`;
  const before = movements(ctx, sc.corp, (p) => p < first);
  // Sixteen period numbers, from 01 to 16, are built for the year; those above 12 reach the reply
  // only for accounts that moved in them.
  const periods = Array.from({ length: 16 }, (_, i) => `${year}-${String(i + 1).padStart(2, '0')}`);
  // Computed once per period and shared by all accounts, as each call walks all vouchers. Every
  // entry of periods gets a key, which the later get(p)! relies on.
  const byPeriod = new Map(periods.map((p) => [p, movements(ctx, sc.corp, (x) => x === p)]));
  const rows = [];
  for (const a of treeOrder(glOf(ctx).accounts)) {
    // Top accounts only, their sub-accounts being rolled up into them; the detail report breaks an
    // account down.
    if (a.parent_id && accountById(ctx, a.parent_id)) continue;
    const opening = netIn(a.dc, before.get(a.id));
    // Tests for an entry rather than an amount, so a period whose debits and credits cancel still
    // counts as moved.
    const moved = periods.filter((p) => byPeriod.get(p)!.has(a.id));
    if (opening === 0n && !moved.length && !before.has(a.id)) continue;
    // Running balance, carried from one map step to the next, so the periods must stay in
    // ascending order. An opening of 1000 with nets of 200 and -50 shows 1200 and then 1150.
    // Periods left out have no movement and cannot break the chain.
    let net = opening;
    const months = periods.filter((p, i) => i < 12 || moved.includes(p)).map((p) => {
      const m = byPeriod.get(p)!.get(a.id) ?? zero();
      net += netIn(a.dc, m);
      return { period: p, debit: T(m.dr), credit: T(m.cr), net: T(net) };
    });
    rows.push({ acct_id: a.id, acct_num: a.num, acct_name: a.name, dc: a.dc, opening_net: T(opening), months });
  }
  return envelope({ year, rows });
}

function reportDetail(req: ActionRequest, ctx: ServerContext): ActionResult {
  const sc = scope(req, ctx, 'period_start');
  if (refused(sc)) return sc;
  const end = (req.field('period_end') ?? '').trim();
  // Both ends are included, and a range of a single period is allowed.
  if (!parsePeriod(end) || end < sc.period) return fail('bad_period', '期间区间有误');
  const a = accountById(ctx, idField(req.field('acct_id')));
  if (!a) return fail('acct_not_found', '科目不存在');
  // The account with its sub-accounts: a parent's ledger lists its children's lines.
  const ids = new Set(glOf(ctx).accounts.filter((x) => accountPath(ctx, x).some((c) => c.id === a.id)).map((x) => x.id));
  // Taken from the rolled-up sums, so the opening covers the sub-accounts just as the listed lines
  // do; read in the chosen account's direction.
  const opening = netIn(a.dc, movements(ctx, sc.corp, (p) => p < sc.period).get(a.id));
  // The filter yields a new array, so the sort leaves the store's own order alone. Order matters
  // here because each row prints the balance after it; the id settles ties of period and voucher
  // number.
  const hits = glOf(ctx).vouchers
    .filter((v) => v.corp_id === sc.corp && inBooks(v) && v.period >= sc.period && v.period <= end)
    .sort((x, y) => x.period.localeCompare(y.period) || voucherNoOrder(x.voucher_no, y.voucher_no) || x.id - y.id);
  let net = opening;
  const rows = [];
  for (const v of hits) {
    for (const l of v.lines) {
      if (!ids.has(l.acct_id)) continue;
      const c = lineCents(l);
      // The sign follows the chosen account's side, not that of the sub-account on the line. For a
      // credit account, a credit of 500 and then a debit of 200 move the balance up by 500 and
      // down to 300.
      net += (l.dc === a.dc ? 1n : -1n) * c;
      const acct = accountById(ctx, l.acct_id);
      // One row per matching line, so a voucher can appear several times. The line's own title
      // wins over the voucher's, and reverse is the number of the voucher this one reverses, or
      // empty.
      rows.push({
        voucher_id: v.id, period: v.period, voucher_no: v.voucher_no, src: v.source_type, title: l.title || v.title, dc: l.dc, lc_amount: T(c), net: T(net),
        acct_num: acct?.num ?? '', acct_name: acct?.name ?? '', reverse: v.reverse_of ? voucherById(ctx, v.reverse_of)?.voucher_no ?? '' : '',
      });
    }
  }
  return envelope({ acct_id: a.id, acct_num: a.num, acct_name: a.name, dc: a.dc, opening_net: T(opening), rows });
}

// ---------------------------------------------------------------------------
// Statements

interface TplLine {
  /**
   * Formulas refer to lines by this code, so it must be unique within a template.
   */
  code: string;
  name: string;
  level: number;
  side?: 'right';
  /** Mapped accounts (their sub-accounts included) with the sign they enter by. */
  accts?: [num: string, sign: 1 | -1][];
  /** Read in this direction: assets and costs debit-positive, the rest credit-positive. */
  sense: Dc;
  /** A total: lines by code with their sign. */
  formula?: [code: string, sign: 1 | -1][];
}

/**
 * The order is part of the logic: layout runs once from top to bottom, so a total must stand below
 * every line it names. A30 and E20 are also read by code in reportBs. An account with a credit
 * balance lowers a debit-read line without a -1: 1601 at 10000 debit and 1602 at 3000 credit make
 * A11 7000.
 */
const BS_TEMPLATE: TplLine[] = [
  { code: 'A01', name: '货币资金', level: 2, sense: 'D', accts: [['1001', 1], ['1002', 1], ['1012', 1]] },
  { code: 'A02', name: '交易性金融资产', level: 2, sense: 'D', accts: [['1101', 1]] },
  { code: 'A03', name: '应收票据', level: 2, sense: 'D', accts: [['1121', 1]] },
  { code: 'A04', name: '应收账款', level: 2, sense: 'D', accts: [['1122', 1], ['1231', 1]] },
  { code: 'A05', name: '预付款项', level: 2, sense: 'D', accts: [['1123', 1]] },
  { code: 'A06', name: '其他应收款', level: 2, sense: 'D', accts: [['1221', 1]] },
  { code: 'A07', name: '存货', level: 2, sense: 'D', accts: [['1402', 1], ['1403', 1], ['1405', 1], ['1411', 1], ['5001', 1], ['5101', 1]] },
  // Losses and gains of stock awaiting approval stand with the current assets until written off.
  { code: 'A08', name: '其他流动资产', level: 2, sense: 'D', accts: [['1901', 1]] },
  { code: 'A10', name: '流动资产合计', level: 1, sense: 'D', formula: [['A01', 1], ['A02', 1], ['A03', 1], ['A04', 1], ['A05', 1], ['A06', 1], ['A07', 1], ['A08', 1]] },
  { code: 'A11', name: '固定资产', level: 2, sense: 'D', accts: [['1601', 1], ['1602', 1]] },
  { code: 'A12', name: '在建工程', level: 2, sense: 'D', accts: [['1604', 1]] },
  { code: 'A13', name: '无形资产', level: 2, sense: 'D', accts: [['1701', 1]] },
  { code: 'A14', name: '长期待摊费用', level: 2, sense: 'D', accts: [['1801', 1]] },
  { code: 'A20', name: '非流动资产合计', level: 1, sense: 'D', formula: [['A11', 1], ['A12', 1], ['A13', 1], ['A14', 1]] },
  { code: 'A30', name: '资产总计', level: 1, sense: 'D', formula: [['A10', 1], ['A20', 1]] },
  { code: 'L01', name: '短期借款', level: 2, side: 'right', sense: 'C', accts: [['2001', 1]] },
  { code: 'L02', name: '应付票据', level: 2, side: 'right', sense: 'C', accts: [['2201', 1]] },
  { code: 'L03', name: '应付账款', level: 2, side: 'right', sense: 'C', accts: [['2202', 1]] },
  { code: 'L04', name: '预收款项', level: 2, side: 'right', sense: 'C', accts: [['2203', 1]] },
  { code: 'L05', name: '应付职工薪酬', level: 2, side: 'right', sense: 'C', accts: [['2211', 1]] },
  { code: 'L06', name: '应交税费', level: 2, side: 'right', sense: 'C', accts: [['2221', 1]] },
  { code: 'L07', name: '其他应付款', level: 2, side: 'right', sense: 'C', accts: [['2241', 1], ['2191', 1]] },
  { code: 'L10', name: '流动负债合计', level: 1, side: 'right', sense: 'C', formula: [['L01', 1], ['L02', 1], ['L03', 1], ['L04', 1], ['L05', 1], ['L06', 1], ['L07', 1]] },
  { code: 'L11', name: '长期借款', level: 2, side: 'right', sense: 'C', accts: [['2501', 1]] },
  { code: 'L20', name: '负债合计', level: 1, side: 'right', sense: 'C', formula: [['L10', 1], ['L11', 1]] },
  { code: 'E01', name: '实收资本', level: 2, side: 'right', sense: 'C', accts: [['4001', 1]] },
  { code: 'E02', name: '资本公积', level: 2, side: 'right', sense: 'C', accts: [['4002', 1]] },
  { code: 'E03', name: '盈余公积', level: 2, side: 'right', sense: 'C', accts: [['4101', 1]] },
  { code: 'E04', name: '未分配利润', level: 2, side: 'right', sense: 'C', accts: [['4103', 1], ['4104', 1]] },
  { code: 'E10', name: '所有者权益合计', level: 1, side: 'right', sense: 'C', formula: [['E01', 1], ['E02', 1], ['E03', 1], ['E04', 1]] },
  { code: 'E20', name: '负债和所有者权益总计', level: 1, side: 'right', sense: 'C', formula: [['L20', 1], ['E10', 1]] },
];

/**
 * Costs are read debit-positive and so appear as positive amounts; the formulas take them off with
 * -1. P01 1000, P02 600 and P05 100 make P10 300.
 */
const PL_TEMPLATE: TplLine[] = [
  { code: 'P01', name: '营业收入', level: 1, sense: 'C', accts: [['6001', 1], ['6051', 1]] },
  { code: 'P02', name: '营业成本', level: 2, sense: 'D', accts: [['6401', 1], ['6402', 1]] },
  { code: 'P03', name: '税金及附加', level: 2, sense: 'D', accts: [['6403', 1]] },
  { code: 'P04', name: '销售费用', level: 2, sense: 'D', accts: [['6601', 1]] },
  { code: 'P05', name: '管理费用', level: 2, sense: 'D', accts: [['6602', 1]] },
  { code: 'P06', name: '财务费用', level: 2, sense: 'D', accts: [['6603', 1]] },
  { code: 'P07', name: '投资收益', level: 2, sense: 'C', accts: [['6111', 1]] },
  { code: 'P10', name: '营业利润', level: 1, sense: 'C', formula: [['P01', 1], ['P02', -1], ['P03', -1], ['P04', -1], ['P05', -1], ['P06', -1], ['P07', 1]] },
  { code: 'P11', name: '营业外收入', level: 2, sense: 'C', accts: [['6301', 1]] },
  { code: 'P12', name: '营业外支出', level: 2, sense: 'D', accts: [['6711', 1]] },
  { code: 'P20', name: '利润总额', level: 1, sense: 'C', formula: [['P10', 1], ['P11', 1], ['P12', -1]] },
  { code: 'P21', name: '所得税费用', level: 2, sense: 'D', accts: [['6801', 1]] },
  { code: 'P30', name: '净利润', level: 1, sense: 'C', formula: [['P20', 1], ['P21', -1]] },
];

/** The template as configured, with the control API's broken total when asked for. */
function templateOf(ctx: ServerContext, tpl: TplLine[]): TplLine[] {
  if (!glOf(ctx).flags.missing_ref) return tpl;
  // Only the first formula line gets the extra term, in a copy, so the shared template constant
  // stays as it is. No line carries X99, so layout lists it under missing_refs and the total
  // itself does not change.
  return tpl.map((l, i) => (l.formula && i === tpl.findIndex((x) => x.formula) ? { ...l, formula: [...l.formula, ['X99', 1] as [string, 1]] } : l));
}

/** Evaluates a template over two sets of movements; reports the accounts no line takes and formulas naming missing lines. */
function layout(ctx: ServerContext, tpl: TplLine[], genus: string[], amountOf: Map<number, Move>, compareOf: Map<number, Move>) {
  const byNum = new Map(glOf(ctx).accounts.map((a) => [a.num, a]));
  // Filled while the lines are evaluated and read by isMapped afterwards, so the search for
  // unmapped accounts has to come after the loop.
  const mapped = new Set<number>();
  // Holds the amount and the comparison amount of each line evaluated so far; a formula can use
  // only what is already in here.
  const value = new Map<string, [bigint, bigint]>();
  const missing: string[] = [];
  // A template number that the chart does not have adds 0 to its line.
  const read = (m: Map<number, Move>, a: GlAccount | undefined, sense: Dc) => (a ? netIn(sense, m.get(a.id)) : 0n);
  for (const l of tpl) {
    if (l.accts) {
      let amt = 0n;
      let cmp = 0n;
      for (const [num, sign] of l.accts) {
        const a = byNum.get(num);
        if (a) mapped.add(a.id);
        // The sign is turned into a bigint because JavaScript refuses to multiply a bigint by a
        // number.
        amt += BigInt(sign) * read(amountOf, a, l.sense);
        cmp += BigInt(sign) * read(compareOf, a, l.sense);
      }
      value.set(l.code, [amt, cmp]);
    } else {
      let amt = 0n;
      let cmp = 0n;
      for (const [code, sign] of l.formula ?? []) {
        const v = value.get(code);
        if (!v) {
          // Only a code that no line of the template carries is listed, once however many formulas
          // name it; the total is then made up of its other terms.
          if (!tpl.some((x) => x.code === code) && !missing.includes(code)) missing.push(code);
          continue;
        }
        amt += BigInt(sign) * v[0];
        cmp += BigInt(sign) * v[1];
      }
      value.set(l.code, [amt, cmp]);
    }
  }
  // A top account of the statement's kinds with an amount and no line: its amount is in no line.
  const isMapped = (a: GlAccount): boolean => {
    // A mapped ancestor is enough, since a line reads rolled-up amounts that already contain the
    // sub-accounts.
    for (let c: GlAccount | undefined = a; c; c = c.parent_id ? accountById(ctx, c.parent_id) : undefined) if (mapped.has(c.id)) return true;
    return false;
  };
  // Only the current amounts decide what is listed, not the comparison ones. Each amount is read
  // on the account's own normal side, as there is no line to give a direction.
  const unmapped = treeOrder(glOf(ctx).accounts)
    .filter((a) => genus.includes(a.genus) && !a.parent_id && !isMapped(a))
    .map((a) => ({ a, amt: netIn(a.dc, amountOf.get(a.id)) }))
    .filter((x) => x.amt !== 0n)
    .map(({ a, amt }) => ({ acct_id: a.id, acct_num: a.num, acct_name: a.name, amount: T(amt) }));
  // Both branches of the loop set a value for every line, which is what the assertions on
  // value.get rest on.
  const rows = tpl.map((l, i) => ({
    code: l.code, name: l.name, level: l.level, row_no: i + 1, ...(l.side ? { side: l.side } : {}), is_total: !!l.formula,
    amount: T(value.get(l.code)![0]), compare: T(value.get(l.code)![1]),
  }));
  return { rows, value, unmapped, meta: { missing_refs: missing } };
}

/**
 * Undefined means carry on. Otherwise the answer is an envelope with an error code and empty rows
 * rather than a fail, and a missing template is named before a missing mapping.
 */
function notConfigured(ctx: ServerContext): ActionResult | undefined {
  const f = glOf(ctx).flags;
  if (f.no_template) return envelope({ error: 'no_template', rows: [], unmapped: [] });
  if (f.no_map) return envelope({ error: 'no_map', rows: [], unmapped: [] });
  return undefined;
}

function reportBs(req: ActionRequest, ctx: ServerContext): ActionResult {
  const sc = scope(req, ctx);
  if (refused(sc)) return sc;
  const off = notConfigured(ctx);
  if (off) return off;
  const year = sc.period.slice(0, 4);
  // Balances are cumulative, so this takes everything up to and including the period. For 2024-05
  // the comparison below stops before 2024-01, which is the position at the start of the year.
  const atEnd = movements(ctx, sc.corp, (p) => p <= sc.period);
  const atStart = movements(ctx, sc.corp, (p) => p < `${year}-01`);
  const out = layout(ctx, templateOf(ctx, BS_TEMPLATE), ['BS', 'OE'], atEnd, atStart);
  // Read as bigint from value and not from the formatted rows. Both codes must exist in the
  // template; templateOf never removes a line.
  const assets = out.value.get('A30')![0];
  const le = out.value.get('E20')![0];
  // Profit and loss not yet carried to 本年利润 is what keeps the two sides apart.
  let pending = 0n;
  // Top accounts suffice, as they hold their children's amounts. Read credit-positive, income of
  // 1000 and costs of 600 give 400, the amount by which assets would then exceed the other side.
  for (const a of glOf(ctx).accounts) if (a.genus === 'PL' && !a.parent_id) pending += netIn('C', atEnd.get(a.id));
  return envelope({
    period: sc.period, rows: out.rows, unmapped: out.unmapped, meta: out.meta,
    check: { comparable: true, balanced: assets === le, assets: T(assets), liab_equity: T(le), diff: T(assets - le), pending_pl: T(pending) },
  });
}

function reportPl(req: ActionRequest, ctx: ServerContext): ActionResult {
  const sc = scope(req, ctx);
  if (refused(sc)) return sc;
  const off = notConfigured(ctx);
  if (off) return off;
  const year = sc.period.slice(0, 4);
  // The carry-forward empties the accounts; the statement shows what was earned, so it leaves YEC out.
  const notYec = (src: string) => src === 'YEC';
  // The predicate is true for YEC vouchers and goes in as skip, where true means leave out.
  const month = movements(ctx, sc.corp, (p) => p === sc.period, notYec);
  // Fills the compare column with the year to date: for 2024-05 the amount is May alone and this
  // is January to May.
  const ytd = movements(ctx, sc.corp, (p) => p >= `${year}-01` && p <= sc.period, notYec);
  const out = layout(ctx, templateOf(ctx, PL_TEMPLATE), ['PL'], month, ytd);
  return envelope({ period: sc.period, rows: out.rows, unmapped: out.unmapped, meta: out.meta });
}

export const glReportActions: ActionTable = {
  'gl/report_balance': { handler: reportBalance },
  'gl/report_trial': { handler: reportTrial },
  'gl/report_general': { handler: reportGeneral },
  'gl/report_detail': { handler: reportDetail },
  'gl/report_bs': { handler: reportBs },
  'gl/report_pl': { handler: reportPl },
};
