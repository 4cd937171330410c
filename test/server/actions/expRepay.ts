// 员工还款: money employees pay back against their advances. A repayment is no
// workflow document but a small state machine: pending (registered) or declared
// (a transfer the employee says was made) until the cashier settles it, which
// fixes its allocation to the open advances (the bound one first, then the
// earliest); settled is final. An incoming bank line claimed as a repayment is
// settled at once. Nothing is settled beyond what is open, and a bank line is
// matched to an employee by name only when exactly one employee of that company
// bears it. The bank lines are the one statement store the receipts match too: a
// line tied to a receipt is no repayment's, and a repayment's line no receipt's.
import type { ServerContext } from '../context';
import { holdsRight } from '../dockind';
import { inCompanies, localDate } from '../kit';
import { envelope, fail, intField, jsonField } from '../reply';
import { SEED_REPAYS, type RepaySeed } from '../seed/expRepay';
import type { EmpAcctSeed } from '../seed/expAdvance';
import type { AdvanceRec } from './expRef';
import type { ServerState } from '../state';
import type { ActionTable, UserRecord } from '../types';
import { advState } from './expAdvance';
import { ACCT_ALL } from './expLedger';
import { advanceOpen, expRef } from './expRef';
import { centsOf, centsText, OUT_OF_RANGE, outOfRange, yuan } from '../money';
import { keptStore, perServer, type BackendModule } from '../module';
import { claimFlow, claimRefusal, flowById, flowCorp, flowState, type FlowLine } from './sdFlowStore';

export const REPAY = 'exp.repay';

interface RepayState { repays: RepaySeed[]; nextId: number; seq: number }

/** This server's own repayments, so a test may change them freely. */
export const repayState = perServer((): RepayState => {
  const repays = structuredClone(SEED_REPAYS);
  const s: RepayState = { repays, nextId: Math.max(0, ...repays.map((r) => r.id)) + 1, seq: 1 };
  return s;
});

/** What settled repayments have cleared of one advance, in cents. */
export function repaidCents(state: ServerState, advId: number): bigint {
  let sum = 0n;
  for (const r of repayState(state).repays) if (r.status === 'settled') for (const a of r.allocs) if (a.adv_id === advId) sum += BigInt(a.cents);
  return sum;
}

/** The settled repayments that cleared lines of these advances, as the ledger shows them. */
export function repayCredits(state: ServerState, advIds: ReadonlySet<number>) {
  return repayState(state).repays
    .filter((r) => r.status === 'settled')
    .flatMap((r) => r.allocs.filter((a) => a.adv_id !== null && advIds.has(a.adv_id)).map((a) => ({ doc_no: r.doc_no, date: r.settled_at, cents: a.cents, adv_id: a.adv_id! })));
}

const STATUS_TEXT: Record<string, string> = { pending: '已登记', declared: '已转账待确认', settled: '已核销' };
const PAY_TEXT: Record<string, string> = { cash: '现金', transfer: '转账', bank: '银行' };

/** The companies whose repayments the caller sees: those of their roles, or with the all-company scope every one. */
function corpsOf(me: UserRecord, wide: boolean): (corpId: number) => boolean {
  return (c) => wide || inCompanies(me, c);
}

const nameOf = (ctx: ServerContext, id: number) => ctx.state.users.find((u) => u.id === id)?.realname ?? '';
const acctOf = (ctx: ServerContext, emp: number, corp: number) => advState(ctx.state).accts.find((a) => a.emp_id === emp && a.corp_id === corp);
const advancesOf = (ctx: ServerContext, a: { emp_id: number; corp_id: number }) =>
  expRef(ctx.state).advances.filter((x) => x.emp_id === a.emp_id && x.corp_id === a.corp_id);

/** The account's open advances, earliest first. */
function openAdvances(ctx: ServerContext, a: EmpAcctSeed): { adv: AdvanceRec; open: bigint }[] {
  return advancesOf(ctx, a)
    .map((adv) => ({ adv, open: advanceOpen(ctx, adv) }))
    .filter((x) => x.open > 0n)
    .sort((x, y) => x.adv.biz_date.localeCompare(y.adv.biz_date) || x.adv.adv_id - y.adv.adv_id);
}

const openTotal = (ctx: ServerContext, a: EmpAcctSeed) => openAdvances(ctx, a).reduce((s, x) => s + x.open, 0n);

/** The allocation of an amount: the bound advance first, then the earliest; null when more than is open. */
export function allocate(ctx: ServerContext, a: EmpAcctSeed, advId: number | null, cents: bigint): RepaySeed['allocs'] | null {
  const open = openAdvances(ctx, a);
  if (advId !== null) open.sort((x, y) => Number(y.adv.adv_id === advId) - Number(x.adv.adv_id === advId));
  let left = cents;
  const allocs: RepaySeed['allocs'] = [];
  for (const { adv, open: o } of open) {
    if (left <= 0n) break;
    const take = o < left ? o : left;
    allocs.push({ ledger_id: adv.adv_id, adv_id: adv.adv_id, cents: Number(take) });
    left -= take;
  }
  return left > 0n ? null : allocs;
}

const OVER = (open: bigint) => `还款金额超过该员工未清合计 ${centsText(open)} 元，不留负余额`;

function docRow(ctx: ServerContext, r: RepaySeed) {
  const adv = r.adv_id === null ? undefined : expRef(ctx.state).advances.find((x) => x.adv_id === r.adv_id);
  return {
    id: r.id, doc_no: r.doc_no, emp: nameOf(ctx, r.emp_id), user: ctx.state.users.find((u) => u.id === r.emp_id)?.username ?? '',
    corp_id: r.corp_id, adv_id: r.adv_id ?? '', adv_doc_no: adv?.adv_doc_no ?? '', pay_type: r.pay_type, pay_type_text: PAY_TEXT[r.pay_type] ?? r.pay_type,
    amount_base: yuan(BigInt(r.cents)), status: r.status, status_text: STATUS_TEXT[r.status], remark: r.remark, settled_at: r.settled_at,
    allocs: r.allocs.map((x) => ({ ledger_id: x.ledger_id, adv_id: x.adv_id ?? '', amount_base: yuan(BigInt(x.cents)) })),
  };
}

function nextNo(ctx: ServerContext): string {
  const s = repayState(ctx.state);
  const day = localDate(ctx.clock()).replace(/-/g, '');
  let no: string;
  do no = `HK${day}${String(s.seq++).padStart(4, '0')}`; while (s.repays.some((r) => r.doc_no === no));
  return no;
}

/** Accounts of the line's company whose employee bears the payer's name. */
function sameName(ctx: ServerContext, line: FlowLine): EmpAcctSeed[] {
  const name = line.counterparty.trim();
  if (!name) return [];
  return advState(ctx.state).accts.filter((a) => a.corp_id === flowCorp(line) && nameOf(ctx, a.emp_id) === name);
}

const digits = (s: string) => s.replace(/\D/g, '');

/** An incoming line on a known account that is neither claimed nor ignored. */
const open = (l: FlowLine) => l.direction === 'in' && l.status === 'pending' && !l.claim && flowCorp(l) !== null;

function candidate(ctx: ServerContext, line: FlowLine) {
  const named = sameName(ctx, line);
  const base = {
    id: line.id, trade_date: line.trade_date, ref_no: line.ref_no, counterparty: line.counterparty, counterparty_acct: line.counterparty_acct, amount: yuan(BigInt(line.cents)),
  };
  // Two employees of one name would get each other's money: such a line is assigned by hand.
  if (named.length !== 1) {
    return {
      ...base, acct_match: false, acct_tail_match: false, advances: [],
      ...(named.length > 1 ? { amount_hint: `同名 ${named.length} 人`, amount_hint_text: `对方户名与 ${named.length} 名员工同名，不自动匹配，请核实后人工指定` } : {}),
    };
  }
  const a = named[0];
  const open = openAdvances(ctx, a);
  const owed = open.reduce((s, x) => s + x.open, 0n);
  const got = BigInt(line.cents);
  const payer = digits(line.counterparty_acct);
  const card = digits(a.payee_account);
  const hint = got > owed
    ? { amount_hint: `多 ${centsText(got - owed)}`, amount_hint_text: `到账比未清合计多 ${centsText(got - owed)} 元，认领会被拒` }
    : got === owed ? { amount_hint: '正好结清', amount_hint_text: '到账金额等于未清合计' }
      : { amount_hint: '部分还款', amount_hint_text: `认领后还剩 ${centsText(owed - got)} 元未清` };
  return {
    ...base, acct_match: true, acct_id: a.id, emp: nameOf(ctx, a.emp_id), acct_tail_match: payer.length >= 4 && card.length >= 4 && payer.slice(-4) === card.slice(-4),
    owed: yuan(owed), advances: open.map(({ adv, open: o }) => ({ adv_id: adv.adv_id, adv_doc_no: adv.adv_doc_no, adv_title: adv.adv_title, biz_date: adv.biz_date, open: yuan(o) })),
    ...hint,
  };
}

type Handler = ActionTable[string]['handler'];
/** Every repayment action needs the page's code. */
const guarded = (run: (req: Parameters<Handler>[0], ctx: ServerContext, me: UserRecord) => ReturnType<Handler>): ActionTable[string] => ({
  handler: (req, ctx) => (holdsRight(ctx, req.user!, REPAY) ? run(req, ctx, req.user!) : fail('out_of_auth', '没有员工还款的权限')),
});

function findDoc(ctx: ServerContext, me: UserRecord, docNo: string | undefined) {
  const r = repayState(ctx.state).repays.find((x) => x.doc_no === docNo);
  if (!r) return { refusal: fail('not_found', '还款单不存在') };
  if (!inCompanies(me, r.corp_id)) return { refusal: fail('out_of_scope', '该还款单不在您的数据范围内') };
  return { r };
}

export const expRepayActions: ActionTable = {
  'exp/repay_list': guarded((req, ctx, me) => {
    const all = holdsRight(ctx, me, ACCT_ALL);
    const visible = corpsOf(me, all && req.field('scope') === 'all');
    const status = (req.field('status') ?? '').trim();
    const rows = repayState(ctx.state).repays
      .filter((r) => visible(r.corp_id) && (!status || r.status === status))
      .sort((a, b) => b.id - a.id);
    const limit = Math.min(300, Math.max(1, intField(req.field('limit'), 300)));
    const offset = Math.max(0, intField(req.field('offset'), 0));
    return envelope({ items: rows.slice(offset, offset + limit).map((r) => docRow(ctx, r)), total: rows.length, scope_all: all, can_settle: true });
  }),

  // The cashier registers cash handed in: pending until settled, against one advance of that employee.
  'exp/repay_save': guarded((req, ctx, me) => {
    const form = jsonField(req, 'form');
    if (!form || typeof form !== 'object' || Array.isArray(form)) return fail('bad_form', '表单数据有误');
    const f = form as Record<string, unknown>;
    const empId = Number(f.emp_id);
    const advId = f.adv_id === null || f.adv_id === undefined || f.adv_id === '' ? null : Number(f.adv_id);
    const cents = centsOf(f.amount);
    if (outOfRange(f.amount)) return fail('bad_amount', `还款${OUT_OF_RANGE}`);
    if (cents === null || cents <= 0n) return fail('bad_amount', '还款金额须大于 0');
    const adv = advId === null ? undefined : expRef(ctx.state).advances.find((x) => x.adv_id === advId);
    if (advId !== null && (!adv || adv.emp_id !== empId)) return fail('bad_adv', '所选借支不属于该员工');
    // The company follows the advance, not the client's word.
    const corpId = adv ? adv.corp_id : Number(f.corp_id);
    const a = acctOf(ctx, empId, corpId);
    if (!a) return fail('bad_acct', '该员工在该公司没有往来账户');
    if (!inCompanies(me, corpId)) return fail('out_of_scope', '该员工账户不在您的数据范围内');
    const open = adv ? advanceOpen(ctx, adv) : openTotal(ctx, a);
    if (cents > open) return fail('over_open', adv ? `超过该笔借支未清额 ${centsText(open)}` : OVER(open));
    const s = repayState(ctx.state);
    const doc: RepaySeed = {
      id: s.nextId++, doc_no: nextNo(ctx), emp_id: empId, corp_id: corpId, adv_id: advId, cents: Number(cents), pay_type: 'cash', status: 'pending',
      remark: typeof f.remark === 'string' ? f.remark.slice(0, 200) : '', allocs: [], settled_at: '', flow_id: null, created_by: me.username,
    };
    s.repays.push(doc);
    return envelope({ doc_no: doc.doc_no });
  }),

  'exp/repay_settle': guarded((req, ctx, me) => {
    const g = findDoc(ctx, me, req.field('doc_no'));
    if (!g.r) return g.refusal!;
    const r = g.r;
    if (r.status === 'settled') return envelope({ settled: false });
    const a = acctOf(ctx, r.emp_id, r.corp_id);
    if (!a) return fail('bad_acct', '该员工在该公司没有往来账户');
    const allocs = allocate(ctx, a, r.adv_id, BigInt(r.cents));
    if (!allocs) return fail('over_open', OVER(openTotal(ctx, a)));
    const date = req.field('settle_date') ?? '';
    r.allocs = allocs;
    r.settled_at = /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : localDate(ctx.clock());
    r.status = 'settled';
    return envelope({ settled: true });
  }),

  // An unsettled repayment never touched the ledger: cancelling deletes it.
  'exp/repay_cancel': guarded((req, ctx, me) => {
    const g = findDoc(ctx, me, req.field('doc_no'));
    if (!g.r) return g.refusal!;
    if (g.r.status === 'settled') return fail('settled', '已核销的还款单不可撤销');
    const s = repayState(ctx.state);
    s.repays = s.repays.filter((x) => x !== g.r);
    return envelope(null);
  }),

  'exp/repay_open_list': guarded((_req, ctx, me) => {
    const items = advState(ctx.state).accts
      .filter((a) => inCompanies(me, a.corp_id))
      .flatMap((a) => openAdvances(ctx, a).map(({ adv, open }) => ({
        emp_id: a.emp_id, emp: nameOf(ctx, a.emp_id), acct_id: a.id, corp_id: a.corp_id, adv_id: adv.adv_id, adv_doc_no: adv.adv_doc_no,
        adv_title: adv.adv_title, biz_date: adv.biz_date, open: yuan(open),
      })));
    return envelope({ items });
  }),

  'exp/repay_claim_candidates': guarded((_req, ctx, me) => {
    // Money in on an account of the caller's companies that nothing has claimed or set aside.
    const rows = flowState(ctx.state).lines.filter((l) => open(l) && inCompanies(me, flowCorp(l)!)).map((l) => candidate(ctx, l));
    return envelope({ rows });
  }),

  // A claimed line is settled at once; the account must be of the line's company and the advance of that account.
  'exp/repay_claim': guarded((req, ctx, me) => {
    const s = repayState(ctx.state);
    const line = flowById(ctx, intField(req.field('flow_id'), 0));
    const corp = line ? flowCorp(line) : null;
    if (!line || corp === null || !inCompanies(me, corp)) return fail('bad_flow', '银行流水不存在');
    // The store refuses a line held by a receipt (or another repayment), set aside, or paid out.
    const refused = claimRefusal(line, 'repay');
    if (refused) return fail(refused.error, refused.message);
    const a = advState(ctx.state).accts.find((x) => x.id === intField(req.field('acct_id'), 0));
    if (!a || a.corp_id !== corp) return fail('bad_acct', '所选员工账户不属于收款公司');
    const advField = req.field('adv_id');
    const advId = advField === undefined || advField === '' ? null : intField(advField, -1);
    if (advId !== null && !advancesOf(ctx, a).some((x) => x.adv_id === advId)) return fail('bad_adv', '所选借支不属于该员工账户');
    const allocs = allocate(ctx, a, advId, BigInt(line.cents));
    if (!allocs) return fail('over_open', OVER(openTotal(ctx, a)));
    const docNo = nextNo(ctx);
    const claimed = claimFlow(ctx, line.id, { kind: 'repay', doc_no: docNo, by: me.username });
    if ('error' in claimed) return fail(claimed.error, claimed.message);
    const doc: RepaySeed = {
      id: s.nextId++, doc_no: docNo, emp_id: a.emp_id, corp_id: a.corp_id, adv_id: advId, cents: Number(line.cents), pay_type: 'bank', status: 'settled',
      remark: `银行流水 ${line.ref_no}`, allocs, settled_at: localDate(ctx.clock()), flow_id: line.id, created_by: me.username,
    };
    s.repays.push(doc);
    return envelope({ doc_no: doc.doc_no });
  }),
};

/** Repayments; their bank lines are the statement store's. */
export const expRepayModule: BackendModule = { name: 'expRepay', actions: expRepayActions, codes: [REPAY], kept: { repayments: keptStore(repayState) } };
