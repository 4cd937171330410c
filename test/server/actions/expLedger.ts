// The employee current-account ledger: one row per account with what is owed,
// overdue and waiting for payment, the lines of one account, and the account's
// close, re-open and limits. Reading needs exp.acct (every account of the
// caller's companies with exp.acct.all, else the own ones); closing and
// re-opening need exp.acct.close, limits exp.acct.limit, each within the caller's companies.
import type { ServerContext } from '../context';
import { holdsRight } from '../dockind';
import { inCompanies, todayOf } from '../kit';
import { envelope, fail, intField } from '../reply';
import type { ActionTable, UserRecord } from '../types';
import { engineOf, stamp } from '../workflow';
import type { EmpAcctSeed } from '../seed/expAdvance';
import { advState, daysBetween, owedCents, payMethodOf } from './expAdvance';
import { advanceOpen, expRef, offsetsOf, stageOf } from './expRef';
import { centsOf, yuan } from '../money';
import { repayCredits } from './expRepay';
import type { BackendModule } from '../module';

export const ACCT = 'exp.acct';
/**
 * Only widens the view: the list handler tests `ACCT` first, so this code alone doesn't open the
 * ledger.
 */
export const ACCT_ALL = 'exp.acct.all';
/**
 * Covers re-opening as well as closing.
 */
export const ACCT_CLOSE = 'exp.acct.close';
export const ACCT_LIMIT = 'exp.acct.limit';
/**
 * Twelve integer digits and two decimals give at most 99,999,999,999,999 cents, far below 2^53, so
 * turning the parsed cents into a plain number stays exact.
 */
const LIMIT_RE = /^\d{1,12}(\.\d{1,2})?$/;


/** The lines of an account: each advance as a debit, the offsets, write-offs and repayments that cleared it as credits. */
export function linesOf(ctx: ServerContext, a: EmpAcctSeed) {
  const advDocs = ctx.state.docs.docs.get('adv');
  // An account is the pair of employee and company. Matching on the employee alone would mix in
  // advances taken in another company.
  const advs = expRef(ctx.state).advances.filter((x) => x.emp_id === a.emp_id && x.corp_id === a.corp_id);
  const lines: Record<string, unknown>[] = [];
  for (const x of advs) {
    // An advance whose document isn't found counts as an ordinary advance, not as petty cash.
    const petty = advDocs?.get(x.adv_doc_no)?.head.kind === 'petty';
    lines.push({
      id: x.adv_id, biz_date: x.biz_date, kind: petty ? 'petty' : 'advance', kind_text: petty ? '备用金发放' : '员工借支', void: false, dir: 'dr', dir_text: '借（员工欠）',
      src_doc_type: 'pma', src_doc_no: x.adv_doc_no, amount_base: yuan(x.amount), open_base: yuan(advanceOpen(ctx, x)), due_date: x.adv_due_date, adv_doc_no: x.adv_doc_no,
    });
  }
  // Credits are collected from documents that may touch several accounts, so this set decides
  // which of their entries belong here.
  const ids = new Set(advs.map((x) => x.adv_id));
  let n = 0;
  // Ids count down from -1 to stay apart from positive advance ids. They follow the order of
  // collection, so they can shift between calls when documents are added and mustn't be stored as
  // references.
  const credit = (type: string, docNo: string, date: string, cents: bigint, advNo: string) => lines.push({
    id: -(++n), biz_date: date, kind: type, kind_text: ({ er: '报销冲抵', writeoff: '坏账核销', repay: '员工还款' } as Record<string, string>)[type], void: false, dir: 'cr', dir_text: '贷（冲减）',
    src_doc_type: type, src_doc_no: docNo, amount_base: yuan(cents), open_base: 0, due_date: '', adv_doc_no: advNo,
  });
  const e = engineOf(ctx.state);
  for (const d of ctx.state.docs.docs.get('er')?.values() ?? []) {
    // An offset counts as a credit only once its expense document is done; until then it doesn't
    // show.
    if (stageOf(ctx, d) !== 'done') continue;
    // One document can clear several advances and yields one line for each offset. The date is the
    // first ten characters of the instance's last update, so a done document must have an instance
    // or the read throws.
    for (const o of offsetsOf(d)) if (ids.has(o.adv_id)) credit('er', d.number, e.instances.get(d.number)!.updated_at.slice(0, 10), o.cents, advs.find((x) => x.adv_id === o.adv_id)!.adv_doc_no);
  }
  for (const d of ctx.state.docs.docs.get('writeoff')?.values() ?? []) {
    if (stageOf(ctx, d) !== 'done') continue;
    // `ledger_id` on a write-off line holds the advance's id. It is converted because the set
    // holds numbers and would never match a string. An amount that `centsOf` can't give counts as
    // 0.
    for (const l of d.lines) if (ids.has(Number(l.ledger_id))) credit('writeoff', d.number, e.instances.get(d.number)!.updated_at.slice(0, 10), centsOf(l.amount_orig) ?? 0n, String(l.adv_doc_no ?? ''));
  }
  for (const r of repayCredits(ctx.state, ids)) credit('repay', r.doc_no, r.date, BigInt(r.cents), advs.find((x) => x.adv_id === r.adv_id)!.adv_doc_no);
  // The sort is stable, so on the same day debits stay before credits, and expense offsets before
  // write-offs and repayments.
  return lines.sort((x, y) => String(x.biz_date).localeCompare(String(y.biz_date)));
}

/**
 * Walks the open advances once and puts each into exactly one aging bucket, so `overdue` equals
 * the sum of the four buckets other than `not_due`. Sums are bigint cents and become yuan only in
 * the returned row.
 */
function rowOf(ctx: ServerContext, a: EmpAcctSeed) {
  const now = todayOf(ctx);
  const aging = { not_due: 0n, d1_30: 0n, d31_60: 0n, d61_90: 0n, d90p: 0n };
  let overdue = 0n;
  let maxDays = 0;
  for (const x of expRef(ctx.state).advances.filter((v) => v.emp_id === a.emp_id && v.corp_id === a.corp_id)) {
    const open = advanceOpen(ctx, x);
    if (open <= 0n) continue;
    // An advance without a due date gets 0 days and so is never overdue.
    const days = x.adv_due_date ? daysBetween(x.adv_due_date, now) : 0;
    // An advance due today also has 0 days and is still not due; it turns overdue the day after.
    if (days <= 0) { aging.not_due += open; continue; }
    overdue += open;
    maxDays = Math.max(maxDays, days);
    // The upper bounds are inclusive: 30 days falls in `d1_30`, 31 in `d31_60`, 90 in `d61_90` and
    // 91 in `d90p`.
    if (days <= 30) aging.d1_30 += open; else if (days <= 60) aging.d31_60 += open; else if (days <= 90) aging.d61_90 += open; else aging.d90p += open;
  }
  let pending = 0n;
  for (const d of ctx.state.docs.docs.get('adv')?.values() ?? []) {
    // Waiting for payment means the document is done but not marked paid. Only an exact `true`
    // counts as paid, so a missing flag keeps the amount pending.
    if (Number(d.head.submitter_id) === a.emp_id && Number(d.head.corp_id) === a.corp_id && stageOf(ctx, d) === 'done' && d.head.paid !== true) pending += centsOf(d.head.amount_base) ?? 0n;
  }
  // A missing user or company gives an empty name, which the keyword filter of the list can still
  // search without failing.
  return {
    acct_id: a.id, emp: ctx.state.users.find((u) => u.id === a.emp_id)?.realname ?? '', corp: ctx.state.corps.find((c) => c.id === a.corp_id)?.name ?? '',
    status: a.status, status_text: a.status === 'closed' ? '已关闭' : '正常', owed: yuan(owedCents(ctx, a)), overdue: yuan(overdue), max_overdue_days: maxDays,
    pending: yuan(pending), pay_method: payMethodOf(a), borrow_limit: yuan(BigInt(a.borrow_limit)), petty_limit: yuan(BigInt(a.petty_limit)),
    aging: Object.fromEntries(Object.entries(aging).map(([k, v]) => [k, yuan(v)])),
  };
}

/** The account named by the request, when the caller may act on it with `code`. */
function guarded(ctx: ServerContext, me: UserRecord, acctField: string | undefined, code: string) {
  // The right is tested before the lookup, so a caller without it learns nothing about which
  // accounts exist. The result carries either `refusal` or `a`, and callers branch on `a`.
  if (!holdsRight(ctx, me, code)) return { refusal: fail('out_of_auth', '没有该操作的权限') };
  const a = advState(ctx.state).accts.find((x) => x.id === intField(acctField, 0));
  if (!a) return { refusal: fail('bad_acct', '往来账户不存在') };
  if (!inCompanies(me, a.corp_id)) return { refusal: fail('out_of_scope', '该员工账户不在您的数据范围内') };
  return { a };
}

export const expLedgerActions: ActionTable = {
  'exp/emp_ledger_list': {
    handler: (req, ctx) => {
      const me = req.user!;
      if (!holdsRight(ctx, me, ACCT)) return fail('out_of_auth', '没有员工往来的权限');
      const all = holdsRight(ctx, me, ACCT_ALL);
      const acctField = req.field('acct_id');
      const visible = (a: EmpAcctSeed) => (all ? inCompanies(me, a.corp_id) : a.emp_id === me.id);
      if (acctField !== undefined && acctField !== '') {
        const a = advState(ctx.state).accts.find((x) => x.id === intField(acctField, 0));
        // An unknown account and one outside the caller's view get the same answer.
        if (!a || !visible(a)) return fail('out_of_scope', '该员工账户不在您的数据范围内');
        return envelope({ acct_id: a.id, items: linesOf(ctx, a) });
      }
      // Holders of the wide right still see only their own accounts unless they ask for all.
      const wide = all && req.field('scope') === 'all';
      const kw = (req.field('keyword') ?? '').trim();
      const corp = intField(req.field('corp_id'), 0);
      // Scope and company filter first because `rowOf` goes through advances and documents for
      // each account. The keyword needs the names that `rowOf` resolves, so it comes last.
      const items = advState(ctx.state).accts
        .filter((a) => (wide ? inCompanies(me, a.corp_id) : a.emp_id === me.id))
        .filter((a) => !corp || a.corp_id === corp)
        .map((a) => rowOf(ctx, a))
        .filter((r) => !kw || r.emp.includes(kw) || r.corp.includes(kw));
      return envelope({ items, total: items.length, scope_all: all });
    },
  },
  'exp/emp_acct_close': {
    handler: (req, ctx) => {
      const g = guarded(ctx, req.user!, req.field('acct_id'), ACCT_CLOSE);
      if (!g.a) return g.refusal!;
      // `g.a` is the record in the state itself, so this assignment is the whole update. Advances
      // aren't touched and `linesOf` ignores the status, so the lines stay readable.
      g.a.status = 'closed';
      advState(ctx.state).audit.push({ at: stamp(ctx.clock()), by: req.user!.username, acct_id: g.a.id, action: 'close', detail: '' });
      return envelope(null);
    },
  },
  'exp/emp_acct_reopen': {
    handler: (req, ctx) => {
      const g = guarded(ctx, req.user!, req.field('acct_id'), ACCT_CLOSE);
      if (!g.a) return g.refusal!;
      const emp = ctx.state.users.find((u) => u.id === g.a!.emp_id);
      // Either sign of leaving is enough to refuse: an inactive user or the leaver duty.
      if (!emp || !emp.active || emp.duty === '离职') return fail('emp_left', '该员工已离职');
      g.a.status = 'active';
      advState(ctx.state).audit.push({ at: stamp(ctx.clock()), by: req.user!.username, acct_id: g.a.id, action: 'reopen', detail: '' });
      return envelope(null);
    },
  },
  'exp/emp_acct_limit': {
    handler: (req, ctx) => {
      const g = guarded(ctx, req.user!, req.field('acct_id'), ACCT_LIMIT);
      if (!g.a) return g.refusal!;
      const a = g.a;
      if (a.status === 'closed') return fail('acct_closed', '账户已关闭');
      // Both fields are parsed here before anything is written, so a bad second limit leaves the
      // first one unchanged too.
      const next: Partial<Record<'borrow_limit' | 'petty_limit', number>> = {};
      for (const k of ['borrow_limit', 'petty_limit'] as const) {
        const v = req.field(k);
        // Only an absent field is skipped. An empty string counts as given and fails the pattern.
        if (v === undefined) continue;
        if (!LIMIT_RE.test(v.trim())) return fail('bad_limit', '额度须为非负数字，最多两位小数');
        next[k] = Number(centsOf(v.trim())!);
      }
      // Compares cents, so another spelling of the same amount, such as '3000' for 3000.00, is no
      // change and writes no audit entry.
      const changed = Object.entries(next).some(([k, v]) => a[k as 'borrow_limit'] !== v);
      if (changed) {
        // Must run before the assignment below, because the detail text reads the old limits from
        // `a`.
        advState(ctx.state).audit.push({
          at: stamp(ctx.clock()), by: req.user!.username, acct_id: a.id, action: 'limit',
          detail: Object.entries(next).map(([k, v]) => `${k}: ${yuan(BigInt(a[k as 'borrow_limit']))} → ${yuan(BigInt(v))}`).join('; '),
        });
        Object.assign(a, next);
      }
      // Read after the update, so the reply shows the limits now in force, including one the
      // request didn't name.
      return envelope({ changed, borrow_limit: yuan(BigInt(a.borrow_limit)), petty_limit: yuan(BigInt(a.petty_limit)) });
    },
  },
};

export const expLedgerModule: BackendModule = { name: 'expLedger', actions: expLedgerActions, codes: [ACCT, ACCT_ALL, ACCT_CLOSE, ACCT_LIMIT] };
