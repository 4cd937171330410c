// Bad-debt write-offs of an employee account's open advances. Every action is
// behind exp.writeoff and the caller's companies; the lines must be open
// advances of the named account and never more than they have open; a reason
// other than a residual needs evidence, checked again on every submission.
import type { ServerContext } from '../context';
import type { StoredDoc } from '../docstore';
import { defineDocKind, holdsRight, type DocKind, type Refusal } from '../dockind';
import { formHead, inCompanies, refuse } from '../kit';
import type { BackendModule } from '../module';
import { envelope, fail, intField } from '../reply';
import type { ActionTable } from '../types';
import { advState, owedCents } from './expAdvance';
import { advanceOpen, expRef, stageOf } from './expRef';
import { centsOf, decimalOf, sumCents, yuan, yuanOf } from '../money';
import { finalHooks, isPosted, receiptOf } from './glEngine';
import './glPostExp';
import { ADV_TYPES, EXP_RIGHTS, WRITEOFF_KIND, WRITEOFF_REASONS } from '../../../wire/kinds/exp';

/**
 * The one right behind all the write-off actions; the module also registers it among its codes.
 */
export const WRITEOFF = EXP_RIGHTS.writeoff;
/** Lists the whole company's write-offs. */
export const ACCT_ALL_SCOPE = 'exp.acct.all';

/**
 * Key and label pairs in the order of the declaration. reasonLabel looks labels up here, and the
 * detail sends the same list to the form.
 */
export const REASONS = Object.entries(WRITEOFF_REASONS).map(([key, label]) => ({ key, label }));
/**
 * Reasons that may be submitted without an attachment. checkSubmit enforces the list and the
 * detail hands it to the form, so both follow a change made here.
 */
export const NO_EVIDENCE = ['residual'];

const KIND_TEXT: Readonly<Record<string, string>> = ADV_TYPES;

/** The open advances of an account, as write-off candidates (`except`: the write-off asking). */
export function candidatesOf(ctx: ServerContext, acctId: number, except?: string) {
  // An unknown account yields an empty list instead of an error; settleLines then refuses every
  // line sent for it as bad_line.
  const a = advState(ctx.state).accts.find((x) => x.id === acctId);
  if (!a) return [];
  const docs = ctx.state.docs.docs.get('adv');
  // An advance is matched to the account by employee and company together, so the same person's
  // advances in another company stay out.
  return expRef(ctx.state).advances
    .filter((x) => x.emp_id === a.emp_id && x.corp_id === a.corp_id)
    .map((x) => ({ x, open: advanceOpen(ctx, x, except) }))
    .filter(({ open }) => open > 0)
    .map(({ x, open }) => {
      // The kind is read from the advance's own document. Anything but petty, a document that is
      // not found included, counts as an ordinary advance.
      const kind = docs?.get(x.adv_doc_no)?.head.kind === 'petty' ? 'petty' : 'advance';
      // open_orig is the amount to show, open_cents the one settleLines compares with; the
      // candidates action takes open_cents off before it replies.
      return { ledger_id: x.adv_id, adv_doc_no: x.adv_doc_no, adv_title: x.adv_title, kind, kind_text: KIND_TEXT[kind], biz_date: x.biz_date, due_date: x.adv_due_date, open_orig: yuan(open), open_cents: open };
    });
}

// Posted once its voucher stands (its receipt); approved is the workflow's.
const posted = (ctx: ServerContext, d: StoredDoc) => isPosted(ctx, 'writeoff', d.number);
/**
 * Approval and posting are kept apart: the done filter of the list follows the approval stage,
 * while the posted flag follows the voucher.
 */
const approved = (ctx: ServerContext, d: StoredDoc) => stageOf(ctx, d) === 'done';
/**
 * A key that is no longer declared is shown as it stands, and a missing one as blank.
 */
const reasonLabel = (k: unknown) => REASONS.find((r) => r.key === k)?.label ?? String(k ?? '');

/** Lines as sent, checked against the account's open advances; null lines refused. */
function settleLines(ctx: ServerContext, acctId: number, raw: Record<string, unknown>[], except?: string): Refusal | Record<string, unknown>[] {
  // The candidates are worked out afresh on each call, so a line is measured against what is open
  // now and not against what was open at an earlier save.
  const open = new Map(candidatesOf(ctx, acctId, except).map((c) => [c.ledger_id, c]));
  const out: Record<string, unknown>[] = [];
  for (const l of raw) {
    const id = Number(l.ledger_id);
    const c = open.get(id);
    // Another account's advance, a fully cleared one and an id that is no number all end here, as
    // none of them is in the map.
    if (!c) return refuse('bad_line', '核销明细不属于该员工账户的未清借支');
    // Compared with the lines already kept, so a line of 0, which is never kept, does not count as
    // the first of two.
    if (out.some((o) => o.ledger_id === id)) return refuse('bad_line', '同一笔借支只能核销一次');
    const d = decimalOf(l.amount_orig ?? l.amount);
    // Stored lines carry amount_orig, sent ones may carry amount. More than two decimals are
    // refused and not rounded: 0.005 is a bad amount, while 0.50 becomes 50 cents.
    const cents = d && d.scale <= 2 && d.n >= 0n ? centsOf(l.amount_orig ?? l.amount) : null;
    if (cents === null) return refuse('bad_amount', '核销金额有误');
    // A zero means the advance was not chosen. It is left out silently, and the check after the
    // loop catches the case where nothing remains.
    if (cents === 0n) continue;
    if (cents > c.open_cents) return refuse('over_open', `核销额不能超过该笔未清额（${c.adv_doc_no || c.kind_text}）`);
    // The document number and title are copied from the candidate, so texts sent with the line
    // have no effect.
    out.push({ ledger_id: id, amount_orig: yuan(cents), adv_doc_no: c.adv_doc_no, adv_title: c.adv_title });
  }
  if (!out.length) return refuse('no_lines', '请至少勾选一笔要核销的借支 / 备用金');
  return out;
}

export const writeoffKind: DocKind = defineDocKind({
  decl: WRITEOFF_KIND,
  prefix: 'HX',
  // The list: the own write-offs unless the caller asks for the whole company's and may see them.
  ownListUnless: ACCT_ALL_SCOPE,
  // Whether a write-off is posted is worked out for each row from its receipt; no flag in the head
  // is read.
  listRow: (d, ctx) => ({
    emp: d.head.emp ?? '', reason_text: reasonLabel(d.head.reason),
    posted: posted(ctx, d), amount_base: yuanOf(d.head.amount_base), created_at: new Date(d.createdAt).toISOString().slice(0, 10),
  }),
  statusFilter: { draft: (d) => d.status === '', done: (d, ctx) => approved(ctx, d) },
  // Checks a save and rewrites `input` in place: the lines become the settled ones, and the head
  // gets its account, company and total from the records found here. A returned refusal stops it
  // before the head is filled.
  prepareSave: (ctx, input) => {
    const { head, me, stored } = input;
    // A save may leave the account out; the stored one then stands.
    const acctId = Number(head.acct_id ?? stored?.head.acct_id);
    const a = advState(ctx.state).accts.find((x) => x.id === acctId);
    if (!a) return refuse('bad_acct', '往来账户不存在');
    // Tested on the account's company, not on a corp_id sent in the head, which is overwritten
    // below anyway.
    if (!inCompanies(me, a.corp_id)) return refuse('out_of_scope', '该员工账户不在您的数据范围内');
    // The reason's options and the lengths are the declaration's to check.
    const reason = String(head.reason ?? stored?.head.reason ?? '');
    const title = String(head.title ?? stored?.head.title ?? '').trim();
    // Lines of the former account cannot belong to the new one. Changing the account without
    // sending lines therefore ends in no_lines and does not carry the old lines over.
    if (stored && Number(stored.head.acct_id) !== acctId && !input.lines) input.lines = [];
    const lines = settleLines(ctx, acctId, input.lines ?? stored?.lines ?? [], stored?.number);
    // settleLines answers with an array when all is well; anything else is the refusal to pass on.
    if (!Array.isArray(lines)) return lines;
    input.lines = lines;
    const emp = ctx.state.users.find((u) => u.id === a.emp_id);
    const corp = ctx.state.corps.find((c) => c.id === a.corp_id);
    Object.assign(head, {
      title, reason, acct_id: a.id, emp_id: a.emp_id, emp: emp?.realname ?? '', corp_id: a.corp_id, corporation_unit: corp?.name ?? '',
      amount_base: yuan(sumCents(lines.map((l) => l.amount_orig))), currency: '人民币',
    });
  },
  checkSubmit: (ctx, d) => {
    if (!NO_EVIDENCE.includes(String(d.head.reason)) && d.attachments.length === 0) return refuse('writeoff_no_evidence', '该核销原因必须附证明（离职证明 / 判决书 / 情况说明等）');
    // Settled again because another write-off may have taken the open amount since the save. The
    // result serves as a test here; the stored lines stay as they are.
    const lines = settleLines(ctx, Number(d.head.acct_id), d.lines, d.number);
    if (!Array.isArray(lines)) return lines;
  },
  // The lines are cloned so that the reply shares no objects with the stored document. The receipt
  // is read after the posted test, which is what makes the non-null mark on it hold.
  detailExtra: (ctx, d) => ({
    form: {
      ...formHead(ctx, d), lines: structuredClone(d.lines), posted: posted(ctx, d),
      posted_at: posted(ctx, d) ? receiptOf(ctx, 'writeoff', d.number)!.created_at : '',
    },
    reasons: REASONS,
    no_evidence_reasons: NO_EVIDENCE,
  }),
  ...finalHooks('writeoff'),
  template: [{ key: 'n1', name: '财务负责人审批', sign_type: 'or', approvers: { kind: 'initiator_select' } }],
  sample: { head: { title: '核销样例', acct_id: 3, reason: 'residual', remark: '' }, lines: [{ ledger_id: 4, amount_orig: 0.5 }] },
});

export const expWriteoffActions: ActionTable = {
  'exp/writeoff_acct_search': {
    handler: (req, ctx) => {
      const me = req.user!;
      if (!holdsRight(ctx, me, WRITEOFF)) return fail('out_of_auth', '没有坏账核销的权限');
      const kw = (req.field('keyword') ?? '').trim();
      // Held between 1 and 50: 0 becomes 1 and 200 becomes 50. The cut comes after the filters, so
      // it counts matching accounts that still owe something.
      const limit = Math.min(50, Math.max(1, intField(req.field('limit'), 50)));
      const items = advState(ctx.state).accts
        .filter((a) => inCompanies(me, a.corp_id))
        .map((a) => ({ a, emp: ctx.state.users.find((u) => u.id === a.emp_id), owed: owedCents(ctx, a) }))
        .filter(({ emp, owed }) => owed > 0n && (!kw || (emp?.realname ?? '').includes(kw)))
        .slice(0, limit)
        .map(({ a, emp, owed }) => ({ acct_id: a.id, emp_id: a.emp_id, emp: emp?.realname ?? '', corp_id: a.corp_id, corporation_unit: ctx.state.corps.find((c) => c.id === a.corp_id)?.name ?? '', owed: yuan(owed) }));
      return envelope({ items });
    },
  },
  'exp/writeoff_candidates': {
    handler: (req, ctx) => {
      const me = req.user!;
      if (!holdsRight(ctx, me, WRITEOFF)) return fail('out_of_auth', '没有坏账核销的权限');
      // A missing acct_id becomes 0 and is answered as an unknown account.
      const a = advState(ctx.state).accts.find((x) => x.id === intField(req.field('acct_id'), 0));
      if (!a) return fail('bad_acct', '往来账户不存在');
      if (!inCompanies(me, a.corp_id)) return fail('out_of_scope', '该员工账户不在您的数据范围内');
      return envelope({ items: candidatesOf(ctx, a.id).map(({ open_cents: _c, ...c }) => c) });
    },
  },
};

/**
 * Registers the actions, the document kind and both rights together; the list's whole-company
 * right has to be among the codes as well as the write-off right.
 */
export const expWriteoffModule: BackendModule = { name: 'expWriteoff', actions: expWriteoffActions, kinds: [writeoffKind], codes: [WRITEOFF, ACCT_ALL_SCOPE] };
