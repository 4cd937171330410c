// Advance requests and the employee accounts they charge. The request is a
// document kind; the payment application that pays it posts it once approved
// (the account is charged then), the cashier confirms a cash payment once, and
// what stays open follows the claims' offsets. The server keeps the
// company, the account, the base amount and the payment stage itself; a payee
// card changes only for its owner and leaves an audit row with masked numbers.
import type { ServerContext } from '../context';
import { createDoc, saveDoc, type StoredDoc } from '../docstore';
import { defineDocKind, holdsRight, listRowOf, submitterOf, type DocKind, type Refusal } from '../dockind';
import { docsOf, formHead, inCompanies, kindAction, type KindRun, localDate, refuse } from '../kit';
import { keptStore, perServer, type BackendModule } from '../module';
import { envelope, fail, intField } from '../reply';
import type { ActionDef, ActionRequest, ActionResult, ActionTable, UserRecord } from '../types';
import type { ServerState } from '../state';
import { engineOf, operate, stamp, startInstance } from '../workflow';
import { DEFAULT_EXP_PARAM, SEED_EMP_ACCTS, SEED_EXP_PARAMS, type EmpAcctSeed, type ExpParamSeed } from '../seed/expAdvance';
import { advanceOpen, advancePosted, expRef, stageOf } from './expRef';
import { employeeOf } from './hrmEmp';
import { centsOf, centsText, decimalOf, outOfRange, RANGE_TEXT, yuan, yuanOf } from '../money';
import { ADV_KIND, ADV_TYPES, EXP_RIGHTS } from '../../../wire/kinds/exp';

export const ADV_PAY = 'exp.adv.pay';
export const PARAM = 'exp.param';
/** Reads every employee's advances, not only one's own. */
export const ACCT_ALL = EXP_RIGHTS.acctAll;

export interface AuditRow { at: string; by: string; acct_id: number; action: string; detail: string }

/**
 * Held per server. params is keyed by company id and has an entry only for a company that was
 * seeded or saved, and nextAdvId feeds both prepareSave and the demo requests below.
 */
interface AdvState {
  accts: EmpAcctSeed[];
  params: Map<number, ExpParamSeed & { updated_at?: string }>;
  audit: AuditRow[];
  nextAdvId: number;
}

/** This server's own accounts and parameters, so a test may change them freely. */
export const advState = perServer((state): AdvState => {
  // The seeds are cloned because the actions change accounts in place; without the copy one
  // server's card change would show up in the next. nextAdvId starts at 1001 and rises to one past
  // the highest stored adv_id, so a stored 1005 makes the next 1006. A head without a numeric
  // adv_id gives NaN, which `|| 0` keeps out of Math.max.
  const s: AdvState = {
    accts: structuredClone(SEED_EMP_ACCTS),
    params: new Map(Object.entries(SEED_EXP_PARAMS).map(([k, v]) => [Number(k), structuredClone(v)])),
    audit: [],
    nextAdvId: 1001,
  };
  // Numbers already given out by a kept state stay taken.
  for (const d of state.docs.docs.get('adv')?.values() ?? []) s.nextAdvId = Math.max(s.nextAdvId, Number(d.head.adv_id) + 1 || 0);
  return s;
});

/**
 * A company without an entry gets a fresh copy of the defaults, so changing that result stores
 * nothing. For a company with one, the stored record itself comes back, so callers should only
 * read it.
 */
export const paramOf = (state: ServerState, corpId: number): ExpParamSeed => advState(state).params.get(corpId) ?? { ...DEFAULT_EXP_PARAM };

/** "****7890": what an audit row or a stored request keeps of a card number. */
export function maskAccount(no: string): string {
  const digits = no.replace(/\s+/g, '');
  return digits ? `****${digits.slice(-4)}` : '';
}

/**
 * The method isn't stored on the account: it follows from whether a payee account is filled in.
 * Saving a card thus moves the employee's unpaid advances from cash to transfer at once.
 */
export const payMethodOf = (a: EmpAcctSeed): 'cash' | 'transfer' => (a.payee_account.trim() ? 'transfer' : 'cash');

export function acctOf(state: ServerState, empId: number, corpId: number): EmpAcctSeed | undefined {
  return advState(state).accts.find((a) => a.emp_id === empId && a.corp_id === corpId);
}

/** What the employee owes on the account: every advance's open amount, in cents. */
export function owedCents(ctx: ServerContext, a: EmpAcctSeed): bigint {
  return expRef(ctx.state).advances
    .filter((x) => x.emp_id === a.emp_id && x.corp_id === a.corp_id)
    .reduce((sum, x) => sum + advanceOpen(ctx, x), 0n);
}

/** The account as the pages read it (`EmpAcct`). */
export function acctView(a: EmpAcctSeed) {
  // The limits are stored as whole cents (BigInt throws on a fraction) and leave here in yuan. A
  // null deduct_cap becomes '', which keeps "no cap" apart from a cap of 0.
  return {
    id: a.id, status: a.status, status_text: a.status === 'active' ? '正常' : '已关闭',
    borrow_limit: yuan(BigInt(a.borrow_limit)), petty_limit: yuan(BigInt(a.petty_limit)), deduct_ok: a.deduct_ok, deduct_cap: a.deduct_cap === null ? '' : yuan(BigInt(a.deduct_cap)),
    pay_method: payMethodOf(a), payee_name: a.payee_name, payee_account: a.payee_account, payee_bank: a.payee_bank,
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
/** Whole days from one calendar date to another, by their dates alone (a clock change never shifts it). */
export function daysBetween(from: string, to: string): number {
  // The result is signed: 2027-02-27 to 2027-03-01 gives 2, the reverse gives -2. Text that isn't
  // YYYY-MM-DD gives 0, so a blank date reads as no difference.
  const a = DATE.exec(from);
  const b = DATE.exec(to);
  if (!a || !b) return 0;
  return Math.round((Date.UTC(+b[1], +b[2] - 1, +b[3]) - Date.UTC(+a[1], +a[2] - 1, +a[3])) / 86_400_000);
}
/**
 * Date.UTC carries a day past the month's end into the next month, so 2027-01-30 plus 5 becomes
 * 2027-02-04. The date must already have the YYYY-MM-DD shape, since a mismatch throws here.
 */
function addDays(date: string, days: number): string {
  const m = DATE.exec(date)!;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3] + days));
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

const KIND_TEXT: Readonly<Record<string, string>> = ADV_TYPES;
const kindOf = (head: Record<string, unknown>) => (head.kind === 'petty' ? 'petty' : 'advance');

/** Where a request stands in its payment. */
function stageFields(ctx: ServerContext, d: StoredDoc) {
  const inst = engineOf(ctx.state).instances.get(d.number);
  // Both must hold: the approval is finished and the head is marked as posted. An approved request
  // not yet posted has no open amount and can't be overdue.
  const posted = stageOf(ctx, d) === 'done' && advancePosted(d.head);
  const postedOn = posted ? String(d.head.posted_at ?? '').slice(0, 10) || inst!.updated_at.slice(0, 10) : '';
  // Petty cash carries no due date and so is never overdue. For an advance due 2027-01-15 but
  // posted 2027-01-20, 7 grace days move the date to 2027-01-27; posting on the due date itself
  // moves nothing.
  let due = kindOf(d.head) === 'petty' ? '' : String(d.head.due_date ?? '');
  // Posted after its repayment date: the company's grace days count from the posting.
  if (posted && due && daysBetween(due, postedOn) > 0) due = addDays(postedOn, paramOf(ctx.state, Number(d.head.corp_id)).overdue_days);
  const adv = posted ? expRef(ctx.state).advances.find((a) => a.adv_doc_no === d.number) : undefined;
  const open = adv ? advanceOpen(ctx, adv) : 0n;
  const today = localDate(ctx.clock());
  // Due today gives 0 and the day after gives 1; without the lower bound of 0, a date still ahead
  // would come out negative. A settled advance stays at 0 however old its date.
  const overdue = posted && open > 0n && due ? Math.max(0, daysBetween(due, today)) : 0;
  return { posted, paid: d.head.paid === true, paid_at: String(d.head.paid_at ?? ''), due_date: due, overdue_days: overdue, open: yuan(open) };
}

function payeeOf(ctx: ServerContext, d: StoredDoc) {
  // Once paid, the payee is read from the copy that the payment wrote into the head, so a later
  // card change does not alter whom a past payment names. Until then the employee's current
  // account answers.
  if (d.head.paid === true) return { payee: d.head.payee ?? '', payee_account: d.head.payee_account ?? '', payee_bank: d.head.payee_bank ?? '' };
  const a = acctOf(ctx.state, submitterOf(d), Number(d.head.corp_id));
  return { payee: a?.payee_name ?? '', payee_account: a?.payee_account ?? '', payee_bank: a?.payee_bank ?? '' };
}

function listRow(ctx: ServerContext, d: StoredDoc) {
  const corp = ctx.state.corps.find((c) => c.id === Number(d.head.corp_id));
  const a = acctOf(ctx.state, submitterOf(d), Number(d.head.corp_id));
  const s = stageFields(ctx, d);
  // pay_method comes from the head once paid and from the account as it is now before that;
  // exp/adv_pay_list filters on this very value. Without an account it is '', which matches
  // neither method.
  return {
    corporation_unit: corp?.name ?? '', corporation_unit_nick: corp?.short_name ?? '',
    kind: kindOf(d.head), kind_text: KIND_TEXT[kindOf(d.head)],
    amount_base: yuanOf(d.head.amount_base), due_date: s.due_date, overdue_days: s.overdue_days, posted: s.posted, paid: s.paid, paid_at: s.paid_at,
    pay_method: d.head.paid === true ? String(d.head.pay_method ?? '') : a ? payMethodOf(a) : '',
    created_at: localDate(d.createdAt),
  };
}

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';
/** A money amount of at most two decimals, in cents; null for anything else ("1e3", "1.005", "-1"). */
function strictCents(v: unknown): bigint | null {
  // The scale is tested before converting, so a third decimal is refused here and not rounded
  // away. Zero passes: a cap may be 0, and prepareSave turns down a zero amount itself.
  const d = decimalOf(v);
  if (!d || d.n < 0n || d.scale > 2) return null;
  return centsOf(v);
}

export const NO_ACCT = '您在所选公司没有往来账户（无员工档案或未建档），请联系人事';

function overLimit(ctx: ServerContext, a: EmpAcctSeed, d: StoredDoc): boolean {
  // A limit of 0 means no limit, and petty cash isn't measured against it. Reaching the limit is
  // still allowed: with 500000 cents of limit and 450000 owed, a request for 500.00 passes and one
  // for 500.01 is over.
  return kindOf(d.head) === 'advance' && a.borrow_limit > 0 && owedCents(ctx, a) + (centsOf(d.head.amount_base) ?? 0n) > BigInt(a.borrow_limit);
}

/** The block rule of the company: open or overdue advances stop a new one. */
function blocked(ctx: ServerContext, a: EmpAcctSeed, mode: ExpParamSeed['block_mode']): Refusal | void {
  if (mode === 'off') return;
  // The request being checked is in this walk too, but doesn't stop itself: until it is posted its
  // open amount and overdue days are both 0.
  for (const d of ctx.state.docs.docs.get('adv')?.values() ?? []) {
    if (submitterOf(d) !== a.emp_id || Number(d.head.corp_id) !== a.corp_id) continue;
    const s = stageFields(ctx, d);
    // Petty cash has no due date, so under this mode it doesn't stop a new request; under any_open
    // an unsettled one does.
    if (mode === 'overdue_only' && s.overdue_days > 0) return refuse('adv_blocked', `借支 ${d.number} 已逾期 ${s.overdue_days} 天，请先还款或报销冲抵`);
    if (mode === 'any_open' && centsOf(s.open)! > 0) return refuse('adv_blocked', `借支 ${d.number} 尚未清账，请先还款或报销冲抵`);
  }
}

/**
 * Runs on the stored request at submission, because the account may have been closed, or other
 * advances gone overdue, since it was saved. The first rule broken gives the answer, so a missing
 * date is told before anything about the account.
 */
function checkStored(ctx: ServerContext, d: StoredDoc): Refusal | void {
  if (kindOf(d.head) === 'advance' && blank(d.head.due_date)) return refuse('no_due_date', '借支请填写归还日');
  const a = acctOf(ctx.state, submitterOf(d), Number(d.head.corp_id));
  if (!a) return refuse('no_acct', NO_ACCT);
  if (a.status !== 'active') return refuse('acct_closed', '往来账户已关闭，不能借支');
  const p = paramOf(ctx.state, a.corp_id);
  const b = blocked(ctx, a, p.block_mode);
  if (b) return b;
  if (p.limit_mode === 'strict' && overLimit(ctx, a, d)) return refuse('over_limit', `本单后欠款将超过借支额度 ${centsText(BigInt(a.borrow_limit))} 元，不能提交`);
}

export const advKind: DocKind = defineDocKind({
  decl: ADV_KIND,
  prefix: 'JZ',
  // The list: the own documents unless the caller asks for all and may read them.
  ownListUnless: ACCT_ALL,
  listRow: (d, ctx) => listRow(ctx, d),
  statusFilter: {
    draft: (d) => d.status === '',
    // Wider than the cashier's list: an approved request counts here before it is posted, while
    // exp/adv_pay_list waits for the posting.
    pay_pending: (d, ctx) => stageOf(ctx, d) === 'done' && d.head.paid !== true,
  },
  // Not a save: the approved request keeps its version. Its payment application posts it.
  onFinal: (_ctx, d) => {
    d.head.adv_posted = false;
  },
  // Changes head in place. A field comes from the request, else from the stored document, so a
  // partial save keeps the rest; `??` treats a sent null like a field not sent.
  prepareSave: (ctx, input) => {
    const { head, me, stored } = input;
    const corpId = Number(head.corp_id ?? stored?.head.corp_id);
    const corp = ctx.state.corps.find((c) => c.id === corpId);
    if (!corp || !inCompanies(me, corpId)) return refuse('bad_corp', '只能在本人所属公司借支');
    const a = acctOf(ctx.state, me.id, corpId);
    if (!a) return refuse('no_acct', NO_ACCT);
    if (a.status !== 'active') return refuse('acct_closed', '往来账户已关闭，不能借支');
    if (!blank(head.acct_id) && Number(head.acct_id) !== a.id) return refuse('bad_acct', '往来账户与所选公司不符');
    // Lengths, the kind and the repayment date are the declaration's to check.
    const title = String(head.title ?? stored?.head.title ?? '').trim();
    const purpose = String(head.purpose ?? stored?.head.purpose ?? '');
    const kind = kindOf({ kind: head.kind ?? stored?.head.kind });
    const due = kind === 'petty' ? '' : String(head.due_date ?? stored?.head.due_date ?? '');
    const cents = strictCents(head.amount_orig ?? stored?.head.amount_orig);
    if (outOfRange(head.amount_orig ?? stored?.head.amount_orig)) return refuse('bad_amount', `申请金额${RANGE_TEXT}`);
    if (cents === null || cents <= 0n) return refuse('bad_amount', '请填写申请金额');
    const deductOk = (head.deduct_ok ?? stored?.head.deduct_ok) === true;
    let cap: bigint | null = null;
    // Not `??` here: a null sent on purpose clears the cap, where `??` would bring the stored one
    // back.
    const capRaw = head.deduct_cap !== undefined ? head.deduct_cap : stored?.head.deduct_cap;
    if (deductOk && !blank(capRaw)) {
      cap = strictCents(capRaw);
      if (cap === null) return refuse('bad_cap', '代扣月上限格式有误');
    }
    // These replace whatever the request sent under the same names. amount_base equals
    // amount_orig, so no exchange rate enters into an advance.
    Object.assign(head, {
      title, purpose, kind, due_date: due, corp_id: corp.id, corporation_unit: corp.name, acct_id: a.id,
      amount_orig: yuan(cents), amount_base: yuan(cents), deduct_ok: deductOk, deduct_cap: cap === null ? null : yuan(cap),
    });
    // Taken last, so a refused save uses up no number, and an edit keeps the adv_id it got at
    // first.
    if (!stored) head.adv_id = advState(ctx.state).nextAdvId++;
  },
  checkSubmit: (ctx, d) => checkStored(ctx, d),
  detailExtra: (ctx, d) => {
    const a = acctOf(ctx.state, submitterOf(d), Number(d.head.corp_id));
    const s = stageFields(ctx, d);
    return {
      form: {
        ...formHead(ctx, d), ...payeeOf(ctx, d),
        pay_method: d.head.paid === true ? d.head.pay_method : a ? payMethodOf(a) : '',
        posted: s.posted, paid: s.paid, paid_at: s.paid_at, owed: a ? yuan(owedCents(ctx, a)) : 0,
      },
      acct: a ? acctView(a) : null,
    };
  },
  template: [{ key: 'n1', name: '直属上级审批', sign_type: 'or', approvers: { kind: 'initiator_select' } }],
  seedDocs: (ctx) => seedAdvances(ctx),
  sample: { head: { title: '借支样例', corp_id: 1, kind: 'advance', due_date: '2027-03-31', amount_orig: 100, deduct_ok: false } },
});

// ---------------------------------------------------------------------------
// The list with its own scope, the cashier's list and confirmation, the accounts.

const advDocs = (ctx: ServerContext) => docsOf(ctx, 'adv');

/** The request's number or its title holds the keyword; an empty one holds for all. */
const hits = (d: StoredDoc, kw: string) => !kw || d.number.includes(kw) || String(d.head.title ?? '').includes(kw);

/** An action of the cashier's: it needs the right to pay advances. */
const PAY_DENIED = '没有借支付款的权限';
const payAction = (run: KindRun): ActionDef => kindAction(advKind, ADV_PAY, { denied: PAY_DENIED }, run);

/** An action on one company's parameters: it needs the right, and a company that is there and the caller's own. */
function paramAction(run: (corpId: number, req: ActionRequest, ctx: ServerContext) => ActionResult): ActionDef {
  return {
    handler: (req, ctx) => {
      const me = req.user!;
      // The right is asked for before the company is looked up, so a caller without it learns
      // nothing about which company ids exist. run then gets an id that passed the three tests.
      if (!holdsRight(ctx, me, PARAM)) return fail('out_of_auth', '没有报销参数的权限');
      const corpId = intField(req.field('corp_id'), 0);
      if (!ctx.state.corps.some((c) => c.id === corpId)) return fail('bad_corp', '公司不存在');
      if (!inCompanies(me, corpId)) return fail('out_of_scope', '该公司不在您的数据范围内');
      return run(corpId, req, ctx);
    },
  };
}

function myAcct(ctx: ServerContext, me: UserRecord, corpField: string | undefined) {
  const corpId = intField(corpField, me.corpId);
  return { corpId, acct: acctOf(ctx.state, me.id, corpId) };
}

export const expAdvanceActions: ActionTable = {
  'exp/adv_pay_list': payAction((req, ctx, me) => {
    // The list shows one method at a time, cash unless asked otherwise. The requests are narrowed
    // to the caller's companies before the list rows are built, since building one reads the
    // approval, the account and the open amount.
    const method = req.field('pay_method') ?? 'cash';
    const kw = (req.field('keyword') ?? '').trim();
    const corp = intField(req.field('corp_id'), 0);
    const rows = advDocs(ctx)
      .filter((d) => inCompanies(me, Number(d.head.corp_id)))
      .filter((d) => !corp || Number(d.head.corp_id) === corp)
      .map((d) => ({ d, r: listRowOf(ctx, d) }))
      .filter(({ r }) => r.posted && !r.paid && r.pay_method === method)
      .filter(({ d }) => hits(d, kw))
      .map(({ d, r }) => ({ ...r, ...payeeOf(ctx, d) }));
    // total counts the rows before the page is cut. A limit of 0 or less falls back to 200, so
    // limit 0 with offset 200 returns rows 201 to 400.
    const limit = intField(req.field('limit'), 200);
    const offset = Math.max(0, intField(req.field('offset'), 0));
    return envelope({ items: rows.slice(offset, offset + (limit > 0 ? limit : 200)), total: rows.length });
  }),

  'exp/adv_cash_confirm': kindAction(advKind, ADV_PAY, { denied: PAY_DENIED, doc: { corpField: 'corp_id', outside: refuse('out_of_scope', '该借支不在您的数据范围内') } }, (req, ctx, me, d) => {
    // A second confirmation succeeds with paid false and writes nothing, so the first payment's
    // time and cashier stay as they were.
    if (d.head.paid === true) return envelope({ paid: false });
    if (stageOf(ctx, d) !== 'done' || !advancePosted(d.head)) return fail('not_posted', '借支尚未出账，不能付款');
    const a = acctOf(ctx.state, submitterOf(d), Number(d.head.corp_id));
    // The method is judged by the account as it is now: an employee who has saved a card since the
    // approval can no longer be paid in cash here.
    if (!a || payMethodOf(a) !== 'cash') return fail('not_cash', '转账借支须在「付款认领」对上银行流水后标记已付');
    saveDoc(ctx.state.docs, 'adv', d.number, {
      head: { paid: true, paid_at: stamp(ctx.clock()), paid_by: me.realname, pay_method: 'cash', payee: a.payee_name, payee_account: '', payee_bank: '' },
      by: me.username,
    });
    return envelope({ paid: true });
  }),

  'exp/emp_param_get': paramAction((corpId, _req, ctx) => {
    const p = paramOf(ctx.state, corpId);
    return envelope({
      ...p, deduct_default_cap: p.deduct_default_cap === null ? '' : yuan(BigInt(p.deduct_default_cap)),
      block_options: [{ code: 'off', value: '不禁借' }, { code: 'overdue_only', value: '有逾期未还禁借' }, { code: 'any_open', value: '有任何未清禁借' }],
      limit_options: [{ code: 'strict', value: '超限硬拦' }, { code: 'soft', value: '超限仅提示' }],
    });
  }),

  'exp/emp_param_save': paramAction((corpId, req, ctx) => {
    const block = req.field('block_mode') ?? '';
    const limit = req.field('limit_mode') ?? '';
    const must = req.field('must_offset') ?? '';
    if (!['off', 'overdue_only', 'any_open'].includes(block)) return fail('bad_block_mode', '未清禁借取值有误');
    if (!['strict', 'soft'].includes(limit)) return fail('bad_limit_mode', '额度控制取值有误');
    if (!['0', '1', 'true', 'false'].includes(must)) return fail('bad_must_offset', '报销冲借支取值有误');
    const days = req.field('overdue_days') ?? '';
    if (!/^\d{1,3}$/.test(days.trim()) || Number(days) < 1 || Number(days) > 365) return fail('bad_overdue_days', '逾期宽限天数须为 1 到 365 的整数');
    const capText = (req.field('deduct_default_cap') ?? '').trim();
    // Blank means no default cap and is stored as null; "12.34" becomes 1234 cents. strictCents
    // also returns null for bad text, which is why the next test looks at capText again.
    const cap = capText === '' ? null : strictCents(capText);
    if (capText !== '' && cap === null) return fail('bad_cap', '代扣上限须为非负金额');
    // The whole record is replaced. stageFields reads overdue_days when asked, so a new grace
    // period also shifts the due date of advances that were posted late before this save.
    advState(ctx.state).params.set(corpId, {
      block_mode: block as ExpParamSeed['block_mode'], limit_mode: limit as ExpParamSeed['limit_mode'], must_offset: must === '1' || must === 'true',
      deduct_default_cap: cap === null ? null : Number(cap), overdue_days: Number(days), updated_at: stamp(ctx.clock()).replace(' ', 'T'),
    });
    return envelope(null);
  }),

  'exp/emp_acct_my': {
    handler: (req, ctx) => {
      const me = req.user!;
      const { acct } = myAcct(ctx, me, req.field('corp_id'));
      if (!acct) {
        // The reason names a missing employee file, not a missing account: one on file without an account yet is not sent to HR.
        return envelope({ acct: null, owed: 0, ...(employeeOf(ctx, me.id) ? {} : { reason: 'no_employee' }) });
      }
      return envelope({ acct: acctView(acct), owed: yuan(owedCents(ctx, acct)) });
    },
  },

  'exp/emp_payee_save': {
    handler: (req, ctx) => {
      const me = req.user!;
      const s = advState(ctx.state);
      const id = intField(req.field('acct_id'), 0);
      const a = s.accts.find((x) => x.id === id);
      // An unknown account and somebody else's get the same answer, and both attempts are written
      // to the audit before it goes out.
      if (!a || a.emp_id !== me.id) {
        s.audit.push({ at: stamp(ctx.clock()), by: me.username, acct_id: id, action: 'payee_refused', detail: '非本人账户' });
        return fail('out_of_auth', '只能修改本人的收款账户');
      }
      if (a.status !== 'active') return fail('acct_closed', '往来账户已关闭');
      const no = (req.field('account_no') ?? '').replace(/[\s-]/gu, '');
      const name = (req.field('account_name') ?? '').trim();
      const bank = (req.field('bank_name') ?? '').trim();
      if (!/^[0-9]{8,32}$/.test(no)) return fail('bad_account_no', '卡号应为 8~32 位数字');
      if (name.length < 1 || name.length > 50) return fail('bad_account_name', '请填写户名（最多 50 字）');
      if (!bank) return fail('bad_bank', '请填写开户行');
      // Stored numbers may hold spaces, so they are stripped before comparing. Saving one's own
      // number again on the same account is fine, but a card already on the same employee's
      // account in another company counts as taken.
      if (s.accts.some((x) => x.id !== a.id && x.payee_account.replace(/\s+/g, '') === no)) return fail('dup_account', '该账号已绑定在其他往来账户上');
      // Has to be read before the assignment below overwrites the old number.
      const before = maskAccount(a.payee_account);
      // Object.assign changes the stored account itself. From here payMethodOf answers 'transfer',
      // and since a blank number was refused above, this action can't take the account back to
      // cash. A missing cnaps_code is stored as ''.
      Object.assign(a, { payee_account: no, payee_name: name, payee_bank: bank, cnaps_code: (req.field('cnaps_code') ?? '').trim() });
      s.audit.push({ at: stamp(ctx.clock()), by: me.username, acct_id: a.id, action: 'payee_change', detail: `${before || '现金'} → ${maskAccount(no)}` });
      return envelope(null);
    },
  },
};

// ---------------------------------------------------------------------------
// Demo requests in every stage, approved by admin where they moved on.

interface SeedAdv { user: string; title: string; corp: number; kind: 'advance' | 'petty'; amount: number; due: string; stage: 'draft' | 'running' | 'approved' | 'posted' | 'paid' }

const SEED_ADV_DOCS: SeedAdv[] = [
  { user: 'lina', title: '昆山供应商驻厂借支', corp: 2, kind: 'advance', amount: 1500, due: '2027-01-15', stage: 'paid' },
  { user: 'lina', title: '昆山工厂夜班备用金', corp: 2, kind: 'petty', amount: 2000, due: '', stage: 'posted' },
  { user: 'lina', title: '年会物料采购借支', corp: 1, kind: 'advance', amount: 800, due: '2027-02-10', stage: 'draft' },
  { user: 'liuyang', title: '研发部测试设备采购借支', corp: 1, kind: 'advance', amount: 600, due: '2027-01-31', stage: 'running' },
  // Approved and waiting for their payment application: one paid by transfer, one in cash.
  { user: 'lina', title: '上海展会差旅借支', corp: 1, kind: 'advance', amount: 1200, due: '2027-02-28', stage: 'approved' },
  { user: 'lina', title: '昆山仓库临时备用金', corp: 2, kind: 'petty', amount: 500, due: '', stage: 'approved' },
];

function seedAdvances(ctx: ServerContext): void {
  const admin = ctx.state.users.find((u) => u.username === 'admin');
  for (const a of SEED_ADV_DOCS) {
    const u = ctx.state.users.find((x) => x.username === a.user);
    const corp = ctx.state.corps.find((c) => c.id === a.corp);
    const acct = u && acctOf(ctx.state, u.id, a.corp);
    // A user, company or account that isn't there skips that request; without admin nothing is
    // seeded, as admin does the approving.
    if (!u || !admin || !corp || !acct) continue;
    // createDoc is called directly, past prepareSave, so the head must carry the fields that
    // prepareSave would derive, with an adv_id from the same counter.
    const head = {
      title: a.title, corp_id: corp.id, corporation_unit: corp.name, kind: a.kind, due_date: a.due, amount_orig: a.amount, amount_base: a.amount,
      deduct_ok: false, deduct_cap: null, purpose: '', acct_id: acct.id, adv_id: advState(ctx.state).nextAdvId++, submitter_id: u.id, user: u.realname,
    };
    const doc = createDoc(ctx.state.docs, 'adv', { head, lines: [], status: '', by: u.username });
    if (a.stage === 'draft') continue;
    // n1 is the key of the one step in advKind's template, whose approver the initiator must
    // select.
    const started = startInstance(ctx.state, ctx.clock, { docType: 'adv', docNo: doc.number, title: a.title, initiator: u, selectMap: { n1: [admin.id] }, payload: {} });
    if (!started.ok) throw new Error(`seed advance ${a.title}: ${started.message}`);
    if (a.stage === 'running') continue;
    const inst = engineOf(ctx.state).instances.get(doc.number)!;
    // The pending task is looked up anew after every approval, so a route of several steps is
    // walked to its end; the loop stops when the instance is no longer running or has no such
    // task. It must finish before the head is marked as posted, because onFinal sets adv_posted to
    // false.
    for (let t = inst.tasks.find((x) => x.status === 'pending' && x.current); t && inst.status === 'running'; t = inst.tasks.find((x) => x.status === 'pending' && x.current)) {
      operate(ctx.state, ctx.clock, admin, { action: 'approve', instanceId: inst.id, taskId: t.id, remark: '同意' });
    }
    // Posted as an earlier payment application would have.
    if (a.stage !== 'approved') Object.assign(ctx.state.docs.docs.get('adv')!.get(doc.number)!.head, { adv_posted: true, posted_at: stamp(ctx.clock()) });
    if (a.stage === 'paid') {
      saveDoc(ctx.state.docs, 'adv', doc.number, {
        head: { paid: true, paid_at: stamp(ctx.clock()), paid_by: admin.realname, pay_method: 'cash', payee: acct.payee_name, payee_account: '', payee_bank: '' },
        by: admin.username,
      });
    }
  }
}

/** Employee accounts (limits, closures, payee cards), expense parameters and their audit are kept. */
export const expAdvanceModule: BackendModule = {
  name: 'expAdvance', actions: expAdvanceActions, kinds: [advKind], codes: [ACCT_ALL, ADV_PAY, PARAM], kept: { advances: keptStore(advState) },
};
