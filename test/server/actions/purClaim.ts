// Payment claims: the cashier ties each outgoing bank line to the final-approved
// payment application it executed. A claim writes the bank reference back onto the
// application and makes its transfer-paid advances count as paid; it settles
// nothing and posts nothing (the application's approval already did both).
import type { ServerContext } from '../context';
import type { StoredDoc } from '../docstore';

import { digitsOf, docsOf, idOf, inCompanies, kindAction, type KindRun } from '../kit';
import type { BackendModule } from '../module';
import { centsOf, centsText, yuan } from '../money';
import { envelope, fail, intField } from '../reply';
import type { ActionTable, UserRecord } from '../types';
import { engineOf as wfEngineOf, stamp } from '../workflow';
import { expRef } from './expRef';
import { PMA_RIGHT, pmaKind } from './purPma';
import { accountById, claimFlow, flowById, flowInScope, flowState, releaseFlow, type FlowLine } from './sdFlowStore';

const txt = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Falls back to id 1 when no currency carries is_base, so a caller gets a usable id in either
 * case.
 */
const baseCcyId = (ctx: ServerContext): number => expRef(ctx.state).currencies.find((c) => c.is_base)?.id ?? 1;

/** How far the planned payment date may lie from the trade date. */
export const CLAIM_WINDOW_DAYS = 30;

const pmaDocs = (ctx: ServerContext): StoredDoc[] => docsOf(ctx, 'pma');
const instanceOf = (ctx: ServerContext, d: StoredDoc) => wfEngineOf(ctx.state).instances.get(d.number);
const isFinal = (ctx: ServerContext, d: StoredDoc) => instanceOf(ctx, d)?.status === 'done';
/**
 * The id is not stored on the document. It is derived from the number each time, and pmaById finds
 * an application by running the same derivation over the whole list.
 */
const pmaIdOf = (d: StoredDoc) => digitsOf(d.number);
const pmaById = (ctx: ServerContext, id: number) => pmaDocs(ctx).find((d) => pmaIdOf(d) === id);
const pmaByNo = (ctx: ServerContext, no: string) => ctx.state.docs.docs.get('pma')?.get(no);

/** The planned date, else the day of the final approval (an application planned for no day is paid when approved). */
const planDateOf = (ctx: ServerContext, d: StoredDoc): string => txt(d.head.pay_date_plan) || (instanceOf(ctx, d)?.updated_at ?? '').slice(0, 10);

/**
 * Signed whole days from a to b: 2026-12-30 to 2027-01-02 gives 3, and the reverse gives -3. Both
 * dates are read as UTC midnights, so a clock change cannot cut a day short. An empty string still
 * yields a number instead of NaN, which is why mismatch tests for a missing plan date first.
 */
function daysBetween(a: string, b: string): number {
  const p = (s: string) => Date.UTC(+s.slice(0, 4), +s.slice(5, 7) - 1, +s.slice(8, 10));
  return Math.round((p(b) - p(a)) / 86_400_000);
}

/**
 * A line without a currency id counts as base currency; mismatch treats the application's head the
 * same way, so a blank on one side equals the base id on the other.
 */
const lineCcy = (ctx: ServerContext, l: FlowLine) => l.ccy_id || baseCcyId(ctx);
/**
 * Summed as bigint cents, which keeps the comparison with the bank line exact. A line amount that
 * centsOf cannot read adds nothing.
 */
const amountCents = (d: StoredDoc) => d.lines.reduce((s, l) => s + (centsOf(l.amount_orig) ?? 0n), 0n);

/** Why this application cannot have paid this line, or null. */
function mismatch(ctx: ServerContext, l: FlowLine, d: StoredDoc): { error: string; message: string } | null {
  // The checks run in this order and the first one that fails is the one reported. candidatesOf
  // and the manual match both go through here, so a listed candidate passes the same tests when it
  // is picked.
  if (!isFinal(ctx, d)) return { error: 'not_final', message: `付款单 ${d.number} 尚未终审，不能认领流水` };
  if (idOf(d.head.payer_id) !== l.acct_id) return { error: 'other_account', message: `付款单 ${d.number} 的付款账户与流水不同` };
  if ((idOf(d.head.ccy_id) || baseCcyId(ctx)) !== lineCcy(ctx, l)) return { error: 'other_currency', message: `付款单 ${d.number} 的币种与流水不同` };
  // Exact to the cent, with no tolerance: a transfer fee taken out of the amount makes the line a
  // mismatch.
  if (amountCents(d) !== BigInt(l.cents)) return { error: 'other_amount', message: `付款单 ${d.number} 的金额与流水不同` };
  const plan = planDateOf(ctx, d);
  // The window includes its edge: 30 days either way passes, 31 fails. An application with no date
  // at all is refused here too.
  if (!plan || Math.abs(daysBetween(l.trade_date, plan)) > CLAIM_WINDOW_DAYS) {
    return { error: 'out_of_window', message: `付款单 ${d.number} 的付款日与交易日相差超过 ${CLAIM_WINDOW_DAYS} 天` };
  }
  // One application pays one line. The search covers the flow lines of the whole store, not just
  // those the caller may see, and leaves out the line being matched.
  const held = flowState(ctx.state).lines.find((x) => x.id !== l.id && x.claim?.kind === 'pma' && x.claim.doc_no === d.number);
  if (held) return { error: 'pma_claimed', message: `付款单 ${d.number} 已认领流水 ${held.ref_no}` };
  return null;
}

function candidatesOf(ctx: ServerContext, me: UserRecord, l: FlowLine) {
  // Filtering before mapping matters: whatever survives mismatch has a plan date, so the gap below
  // is computed from a real day.
  return pmaDocs(ctx)
    .filter((d) => inCompanies(me, idOf(d.head.corp_id)) && !mismatch(ctx, l, d))
    .map((d) => {
      const plan = planDateOf(ctx, d);
      const gap = Math.abs(daysBetween(l.trade_date, plan));
      const reasons = ['金额一致', '同一账户', '终审已过'];
      // A matching name only adds a reason for the cashier to read. It neither admits nor excludes
      // a candidate, and the order depends on the date gap and then the id.
      if (l.counterparty && txt(d.head.sup_name) === l.counterparty) reasons.push('对方户名 = 供应商');
      reasons.push(gap === 0 ? '付款日同一天' : `付款日相差 ${gap} 天`);
      return { pma_id: pmaIdOf(d), doc_no: d.number, supplier: txt(d.head.sup_name), reasons, pay_date_plan: plan, amount_orig: yuan(amountCents(d)), date_gap: gap };
    })
    .sort((a, b) => a.date_gap - b.date_gap || a.pma_id - b.pma_id);
}

function flowRow(ctx: ServerContext, l: FlowLine) {
  // A line claimed by another kind of document still gets a row, but with pma_id 0 and an empty
  // match type.
  const d = l.claim?.kind === 'pma' ? pmaByNo(ctx, l.claim.doc_no) : undefined;
  return {
    id: l.id, trade_date: l.trade_date, payer: accountById(l.acct_id)?.name ?? '', counterparty: l.counterparty, summary: l.summary, ref_no: l.ref_no,
    amount: yuan(BigInt(l.cents)), ccy_id: lineCcy(ctx, l), pma_id: d ? pmaIdOf(d) : 0, pma_doc_no: d?.number ?? '', supplier: txt(d?.head.sup_name),
    match_type: l.claim?.kind === 'pma' ? l.claim.match_type : '',
  };
}

/** Transfer-paid advances of the application: paid once its bank line is claimed, unpaid again when released. */
function markAdvances(ctx: ServerContext, d: StoredDoc, l: FlowLine, me: UserRecord, paid: boolean): void {
  for (const line of d.lines) {
    // Other line kinds, and advances not paid by transfer, are outside the claim and keep their
    // state.
    if (!(txt(line.kind) === 'emp_adv' || txt(line.kind) === 'emp_petty') || txt(line.pay_method) !== 'transfer') continue;
    const adv = docsOf(ctx, 'adv').find((a) => idOf(a.head.adv_id) === idOf(line.adv_id));
    if (!adv) continue;
    // Not a save: the approved advance keeps its version; the claim only records the payment.
    if (paid && adv.head.paid !== true) Object.assign(adv.head, { paid: true, paid_at: stamp(ctx.clock()), paid_by: me.realname, pay_method: 'transfer', paid_flow_ref: l.ref_no, paid_pma_no: d.number });
    else if (!paid && adv.head.paid === true && adv.head.paid_flow_ref === l.ref_no) {
      // Reached only if the advance was marked paid with this line's reference, so a release
      // leaves alone an advance that another bank line paid.
      Object.assign(adv.head, { paid: false, paid_at: '', paid_by: '', pay_method: '', paid_flow_ref: '' });
    }
  }
}

function claim(ctx: ServerContext, me: UserRecord, l: FlowLine, d: StoredDoc, type: 'auto' | 'manual') {
  // The flow line is claimed first. If that is refused, the function returns before the
  // application or its advances are touched.
  const got = claimFlow(ctx, l.id, { kind: 'pma', doc_no: d.number, match_type: type, by: me.username });
  if ('error' in got) return got;
  d.head.bank_ref = l.ref_no;
  markAdvances(ctx, d, l, me, true);
  return null;
}

const payAction = (run: KindRun) => kindAction(pmaKind, PMA_RIGHT, { denied: '没有付款认领的权限' }, run);

/** An outgoing line within the caller's reach. */
function outLine(ctx: ServerContext, me: UserRecord, id: number): FlowLine | undefined {
  // A line that is missing, incoming or out of scope gives undefined in each case, so the caller
  // gets the same bad_flow answer and cannot tell which it was.
  const l = flowById(ctx, id);
  return l && l.direction === 'out' && flowInScope(me, l) ? l : undefined;
}

/** Application ids carry their number's digits (date and sequence), beyond the 9 digits of a plain int field. */
const idField = (v: string | undefined): number => (v !== undefined && /^\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : 0);

/**
 * Expects kw in lower case already, as the list action passes it; just the line's own text is
 * lowered here. An empty keyword matches everything.
 */
const hits = (l: FlowLine, kw: string) => !kw || [l.ref_no, l.counterparty, l.summary].some((t) => t.toLowerCase().includes(kw));

export const purClaimActions: ActionTable = {
  'pur/pma_claim_list': payAction((req, ctx, me) => {
    const status = req.field('status') ?? '';
    const kw = (req.field('keyword') ?? '').trim().toLowerCase();
    const mine = flowState(ctx.state).lines.filter((l) => l.direction === 'out' && l.status !== 'ignored' && flowInScope(me, l) && hits(l, kw));
    // Counted before the status filter, so both numbers stay the same whichever status is chosen.
    // The keyword does narrow them.
    const counts = { pending: mine.filter((l) => !l.claim).length, matched: mine.filter((l) => !!l.claim).length };
    const rows = mine
      .filter((l) => (status === 'pending' ? !l.claim : status === 'matched' ? !!l.claim : true))
      .sort((a, b) => b.trade_date.localeCompare(a.trade_date) || b.id - a.id)
      .map((l) => flowRow(ctx, l));
    return envelope({ rows, counts });
  }),
  'pur/pma_claim_candidates': payAction((req, ctx, me) => {
    const l = outLine(ctx, me, intField(req.field('id'), 0));
    if (!l) return fail('bad_flow', '付款流水不存在');
    // A claimed line answers with its row and no candidates, and the empty hint keeps the page
    // from saying that nothing was found.
    if (l.claim) return envelope({ flow: flowRow(ctx, l), rows: [], hint: '' });
    const rows = candidatesOf(ctx, me, l);
    const hint = rows.length ? '' : `没有终审已过、${accountById(l.acct_id) ? `从「${accountById(l.acct_id)!.name}」` : ''}付出 ${centsText(BigInt(l.cents))} 的付款单（付款日 ±${CLAIM_WINDOW_DAYS} 天）`;
    return envelope({ flow: flowRow(ctx, l), rows, hint });
  }),
  'pur/pma_claim_match': payAction((req, ctx, me) => {
    const l = outLine(ctx, me, intField(req.field('id'), 0));
    if (!l) return fail('bad_flow', '付款流水不存在');
    const d = pmaById(ctx, idField(req.field('pma_id')));
    if (!d || !inCompanies(me, idOf(d.head.corp_id))) return fail('bad_pma', '付款单不存在');
    if (l.claim) return fail('flow_claimed', l.claim.kind === 'pma' && l.claim.doc_no === d.number ? '该流水已认领这张付款单' : `该流水已被认领为 ${l.claim.doc_no}`);
    // Checked again at the moment of the match, because the candidate list may have been fetched
    // before something changed.
    const why = mismatch(ctx, l, d);
    if (why) return fail(why.error, why.message);
    const r = claim(ctx, me, l, d, 'manual');
    return r ? fail(r.error, r.message) : envelope({ id: l.id, pma_doc_no: d.number });
  }),
  'pur/pma_claim_unmatch': payAction((req, ctx, me) => {
    const l = outLine(ctx, me, intField(req.field('id'), 0));
    if (!l) return fail('bad_flow', '付款流水不存在');
    if (l.claim?.kind !== 'pma') return fail('not_claimed', '该流水没有认领付款单');
    // Looked up before the release, while the line's claim still names the application.
    const d = pmaByNo(ctx, l.claim.doc_no);
    const r = releaseFlow(ctx, l.id, { kind: 'pma', doc_no: l.claim.doc_no });
    if ('error' in r) return fail(r.error, r.message);
    if (d) {
      // Cleared only while it still holds this line's reference, so a bank reference written by
      // something else survives.
      if (d.head.bank_ref === l.ref_no) d.head.bank_ref = '';
      markAdvances(ctx, d, l, me, false);
    }
    return envelope({ id: l.id });
  }),
  'pur/pma_claim_auto': payAction((_req, ctx, me) => {
    let matched = 0;
    let left = 0;
    // The candidates are worked out afresh for each line, so claims made earlier in the run count.
    // With two lines of 500.00 and one fitting application, the first line takes it and the second
    // ends up in left.
    for (const l of flowState(ctx.state).lines.filter((x) => x.direction === 'out' && x.status === 'pending' && !x.claim && flowInScope(me, x))) {
      const c = candidatesOf(ctx, me, l);
      // Several candidates are the cashier's call, never the server's.
      const d = c.length === 1 ? pmaById(ctx, c[0].pma_id) : undefined;
      // claim returns null on success, hence the negation. A refused claim is counted in left and
      // the loop goes on.
      if (d && !claim(ctx, me, l, d, 'auto')) matched++;
      else left++;
    }
    return envelope({ matched, left });
  }),
};

export const purClaimModule: BackendModule = { name: 'purClaim', actions: purClaimActions };
