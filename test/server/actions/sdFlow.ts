// Bank statement lines (page 银行流水): the actions over the one bank-line store.
// Incoming lines are matched to receipts of the same amount, currency and account;
// outgoing ones wait for the payment claims. Every action needs the receipts'
// code and keeps to the companies of the lines' accounts (a line without an
// account to its importer); a receipt is matched only within the caller's companies.
import type { ServerContext } from '../context';
import { holdsRight, statusTextOf } from '../dockind';
import { listDocs, type StoredDoc } from '../docstore';
import { digitsOf, idOf, inCompanies } from '../kit';
import { centsOf, yuan } from '../money';
import { keptStore, type BackendModule } from '../module';
import { envelope, fail, intField } from '../reply';
import { isOwnKey } from '../own';
import type { ActionRequest, ActionResult, ActionTable, UserRecord } from '../types';
import { expRef } from './expRef';
import { FLOW_COLUMNS, readStatement, repeatKey, storedKeys } from './sdFlowImport';
import {
  FLOW_RIGHT, accountById, accountLabel, accountsOf, claimFlow, flowById, flowInScope, flowState, releaseFlow, type FlowLine,
} from './sdFlowStore';

export {
  ACCOUNTS, FLOW_RIGHT, accountById, accountLabel, accountsOf, claimFlow, claimRefusal, claimText, flowById, flowClaimedBy, flowCorp, flowInScope, flowState,
  releaseFlow, type ClaimInput, type ClaimKind, type FlowDirection, type FlowLine, type FlowRefusal, type FlowStatus, type ReceivingAccount,
} from './sdFlowStore';

/**
 * Serves as both the default and the ceiling of `limit` in the list action, which clamps the asked
 * value into 1..500.
 */
export const FLOW_LIST_MAX = 500;
/**
 * Caps the error rows sent back after an import; `rejected` still counts them all, so 35 bad rows
 * give rejected 35 and 20 messages.
 */
const ERRORS_SHOWN = 20;

// ---------------------------------------------------------------------------
// Receipts as the matching sees them


const receipts = (ctx: ServerContext) => listDocs(ctx.state.docs, 'rc');
/**
 * Hands out the stored receipt itself, not a copy, so callers must only read from it. Without an
 * `rc` collection the result is undefined.
 */
const receiptByNo = (ctx: ServerContext, docNo: string) => ctx.state.docs.docs.get('rc')?.get(docNo);

/**
 * Takes either a full document number or the bare numeric id that the rows send out as `rc_id`.
 * The exact number is tried first; the id is then compared with the digits of each receipt's
 * number. The limit of 15 digits keeps the id below 2^53, where a JavaScript number is still
 * exact.
 */
function receiptOf(ctx: ServerContext, ref: string): StoredDoc | undefined {
  const direct = receiptByNo(ctx, ref);
  if (direct) return structuredClone(direct);
  const id = /^\d{1,15}$/.test(ref) ? idOf(ref) : 0;
  return id ? receipts(ctx).find((d) => digitsOf(d.number) === id) : undefined;
}


/** Lines whose receipt is gone (deleted with its draft) are free again. */
function tidy(ctx: ServerContext): void {
  // If the `rc` collection is absent, `rc?.has` yields undefined and every receipt claim counts as
  // gone. Repayment and payment claims are left alone, since their documents are not looked up
  // here.
  const rc = ctx.state.docs.docs.get('rc');
  for (const l of flowState(ctx.state).lines) {
    if (l.claim?.kind === 'rc' && !rc?.has(l.claim.doc_no)) {
      // Claim and status change together: candidatesOf wants a line that is pending and also has
      // no claim, so resetting just one would keep the line out of matching.
      l.claim = null;
      l.status = 'pending';
    }
  }
}

/** Receipts held by a line, by number. */
const heldReceipts = (ctx: ServerContext): Set<string> =>
  new Set(flowState(ctx.state).lines.filter((l) => l.claim?.kind === 'rc').map((l) => l.claim!.doc_no));

/**
 * Both days are read as UTC midnight, so no clock change can make a day 23 or 25 hours long.
 * 2026-12-23 against 2026-12-20 gives 3, the reverse -3.
 */
const dayGap = (a: string, b: string) => Math.round((Date.parse(`${a}T00:00:00Z`) - Date.parse(`${b}T00:00:00Z`)) / 86_400_000);

/**
 * The receipts a pending incoming line may be tied to: not red, not held by
 * another line, in the caller's companies, with the line's account, currency and
 * amount to the cent.
 */
function candidatesOf(ctx: ServerContext, me: UserRecord, l: FlowLine, held = heldReceipts(ctx)): StoredDoc[] {
  // An `acct_id` of 0 means the statement row named no account, so there is nothing to compare a
  // receipt's account with. Claimed and ignored lines also get an empty list, which flow_match has
  // to tell apart from a real mismatch.
  if (l.direction !== 'in' || !l.acct_id || l.status !== 'pending' || l.claim) return [];
  // Lines keep cents as text, so they are turned into a bigint before the strict comparison:
  // "1130000" equals 1130000n. A receipt whose amount centsOf cannot read gives null and never
  // matches.
  const cents = BigInt(l.cents);
  return receipts(ctx).filter((d) => d.head.reverse !== true && !held.has(d.number) && inCompanies(me, idOf(d.head.corp_id))
    && idOf(d.head.payer_id) === l.acct_id && idOf(d.head.ccy_id) === l.ccy_id && centsOf(d.head.amount) === cents);
}

/**
 * The first two reasons are stated without a check because the rows come from candidatesOf, which
 * has already compared amount and account. Calling this for another receipt would make them
 * untrue.
 */
function reasonsOf(ctx: ServerContext, l: FlowLine, d: StoredDoc): string[] {
  const out = ['金额一致', '同一账户'];
  const date = typeof d.head.value_date === 'string' ? d.head.value_date : '';
  // The date informs the clerk but excludes no candidate. A receipt dated 2026-12-18 for a line of
  // 2026-12-20 is still offered, with a gap of 2 days.
  if (!date) out.push('未填到账日');
  else if (date === l.trade_date) out.push('到账日一致');
  else out.push(`到账日相差 ${Math.abs(dayGap(date, l.trade_date))} 天`);
  // The test for a non-empty serial keeps a line without one from agreeing with a receipt whose
  // serial is blank too.
  if (l.ref_no && d.head.bank_ref_no === l.ref_no) out.push('水单号一致');
  out.push(statusTextOf(ctx, d));
  return out;
}

function candidateRow(ctx: ServerContext, l: FlowLine, d: StoredDoc) {
  return {
    rc_id: digitsOf(d.number), doc_no: d.number, cust: d.head.cust ?? '', reasons: reasonsOf(ctx, l, d),
    value_date: d.head.value_date ?? '', amount: yuan(centsOf(d.head.amount) ?? 0n), status: statusTextOf(ctx, d),
  };
}

/**
 * The one receipt a line is tied to without a clerk: the only candidate, or of
 * several the only one with the line's bank serial. A receipt two lines would
 * both take goes to neither.
 */
function autoMatch(ctx: ServerContext, me: UserRecord, lines: FlowLine[]): { matched: number; left: number } {
  // Taken once for the whole run and not refreshed as claims are made; `wanted` settles conflicts
  // between the lines of this run.
  const held = heldReceipts(ctx);
  // Picks are collected for all lines before the first claim is made, so the result does not
  // depend on the order of the lines.
  const pick = new Map<FlowLine, string>();
  const wanted = new Map<string, number>();
  for (const l of lines) {
    const c = candidatesOf(ctx, me, l, held);
    // A sole candidate is taken whatever its serial says. With three candidates, one carrying the
    // line's serial is picked; if two carry it, or the line has no serial, the line stays for a
    // clerk.
    const one = c.length === 1 ? c[0] : c.filter((d) => l.ref_no && d.head.bank_ref_no === l.ref_no).length === 1
      ? c.find((d) => d.head.bank_ref_no === l.ref_no) : undefined;
    if (!one) continue;
    pick.set(l, one.number);
    wanted.set(one.number, (wanted.get(one.number) ?? 0) + 1);
  }
  let matched = 0;
  for (const [l, docNo] of pick) {
    // Two lines of 11300.00 that both pick the same receipt bring its count to 2, so both stay
    // pending.
    if (wanted.get(docNo) !== 1) continue;
    // claimFlow checks the line again and may refuse, so only claims that went through are
    // counted.
    if (!('error' in claimFlow(ctx, l.id, { kind: 'rc', doc_no: docNo, match_type: 'auto', by: me.username }))) matched++;
  }
  // Works because `lines` holds the store's own objects, whose status claimFlow has just changed.
  // Lines without a candidate and lines in conflict are both counted.
  const left = lines.filter((l) => l.status === 'pending').length;
  return { matched, left };
}

// ---------------------------------------------------------------------------
// Rows

const STATUS_LABEL: Record<string, string> = { pending: '待匹配', matched: '已匹配', ignored: '已忽略' };
/**
 * Takes precedence over the status label in flowRow: claimFlow sets `matched` for each kind of
 * claim, so the status alone cannot tell a receipt from a repayment or a payment.
 */
const CLAIM_LABEL: Record<string, string> = { rc: '已匹配', repay: '已认领为还款', pma: '已认领付款' };

/**
 * An unknown currency keeps its id and gets blank texts, so one odd line does not break the list.
 */
function ccyOf(ctx: ServerContext, id: number) {
  const c = expRef(ctx.state).currencies.find((x) => x.id === id);
  return { ccy_id: id, ccy: c?.num ?? '', ccy_name: c?.name ?? '' };
}

/** A line as the pages read it (the payment claims list outgoing lines the same way). */
export function flowRow(ctx: ServerContext, l: FlowLine) {
  const acct = accountById(l.acct_id);
  const claim = l.claim;
  // The receipt columns are filled only for a receipt claim whose document is still stored; other
  // claims show through `claim_kind` and `claim_doc_no`.
  const rc = claim?.kind === 'rc' ? receiptByNo(ctx, claim.doc_no) : undefined;
  return {
    id: l.id, trade_date: l.trade_date, payer_id: l.acct_id, payer: acct ? accountLabel(acct) : '', account_no: acct?.account_no ?? '',
    counterparty: l.counterparty, counterparty_acct: l.counterparty_acct, summary: l.summary, ref_no: l.ref_no,
    amount: yuan(BigInt(l.cents)), direction: l.direction, ...ccyOf(ctx, l.ccy_id),
    status: l.status, status_label: claim ? CLAIM_LABEL[claim.kind] : STATUS_LABEL[l.status],
    rc_id: rc ? digitsOf(rc.number) : '', rc_doc_no: rc ? rc.number : '', rc_cust: rc ? rc.head.cust ?? '' : '',
    match_type: claim?.match_type ?? '', claim_kind: claim?.kind ?? '', claim_doc_no: claim?.doc_no ?? '',
    import_token: l.import_token ?? '',
  };
}

// ---------------------------------------------------------------------------
// Actions

type Run = (req: ActionRequest, ctx: ServerContext, me: UserRecord) => ActionResult | Promise<ActionResult>;
/**
 * Wraps each action in a fixed order: the right first, then tidy, then the action. Actions may
 * therefore rely on receipt claims pointing at stored receipts when they start.
 */
const guarded = (run: Run): ActionTable[string] => ({
  handler: (req, ctx) => {
    if (!holds(ctx, req.user!)) return fail('out_of_auth', '没有收款核销与银行流水的权限');
    tidy(ctx);
    return run(req, ctx, req.user!);
  },
});

const holds = (ctx: ServerContext, me: UserRecord) => holdsRight(ctx, me, FLOW_RIGHT);

/** The line named by `id`, when the caller may reach it. */
function lineOf(req: ActionRequest, ctx: ServerContext, me: UserRecord): { line: FlowLine } | { refusal: ActionResult } {
  // A line out of reach gets the same answer as one that does not exist, so ids of other
  // companies' lines are not disclosed. The line returned is the stored object, and flow_ignore
  // changes it in place.
  const l = flowById(ctx, intField(req.field('id'), 0));
  if (!l || !flowInScope(me, l)) return { refusal: fail('not_found', '银行流水不存在') };
  return { line: l };
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

export const flowActions: ActionTable = {
  'sd/flow_list': guarded((req, ctx, me) => {
    const status = (req.field('status') ?? '').trim();
    if (status && !isOwnKey(STATUS_LABEL, status)) return fail('bad_status', '状态只能是 pending、matched 或 ignored');
    const dir = (req.field('direction') ?? '').trim();
    if (dir && dir !== 'in' && dir !== 'out') return fail('bad_direction', '方向只能是 in 或 out');
    const from = (req.field('date_from') ?? '').trim();
    const to = (req.field('date_to') ?? '').trim();
    if ((from && !DATE.test(from)) || (to && !DATE.test(to))) return fail('bad_date', '日期格式应为 YYYY-MM-DD');
    const payer = intField(req.field('payer_id'), 0);
    const kw = (req.field('keyword') ?? '').trim().toLowerCase();
    const token = (req.field('import_token') ?? '').trim();
    const limit = Math.min(FLOW_LIST_MAX, Math.max(1, intField(req.field('limit'), FLOW_LIST_MAX)));
    // Keyword and dates are data: compared literally, never parsed as patterns.
    const hit = (l: FlowLine) => !kw || [l.ref_no, l.counterparty, l.summary].some((t) => t.toLowerCase().includes(kw));
    // Status is left out of this filter on purpose: the counts below must cover each status even
    // while the page shows one. Dates compare as text, which follows the calendar because year,
    // month and day have fixed widths.
    const base = flowState(ctx.state).lines.filter((l) => flowInScope(me, l) && (!payer || l.acct_id === payer) && (!dir || l.direction === dir)
      && (!from || l.trade_date >= from) && (!to || l.trade_date <= to) && (!token || l.import_token === token) && hit(l));
    const counts = { all: base.length, pending: 0, matched: 0, ignored: 0 };
    for (const l of base) counts[l.status]++;
    // The filter makes a new array, so sorting does not reorder the store. Within a day the higher
    // id comes first.
    const rows = base.filter((l) => !status || l.status === status).sort((a, b) => b.trade_date.localeCompare(a.trade_date) || b.id - a.id);
    // `total` is taken before the cut: 620 hits at limit 500 give 500 rows, total 620 and capped
    // true.
    return envelope({ rows: rows.slice(0, limit).map((l) => flowRow(ctx, l)), counts, total: rows.length, limit, capped: rows.length > limit });
  }),

  'sd/flow_detail': guarded((req, ctx, me) => {
    const g = lineOf(req, ctx, me);
    if ('refusal' in g) return g.refusal;
    const l = g.line;
    const who = l.counterparty.trim();
    return envelope({ ...flowRow(ctx, l), suggest_title: who ? `收款 - ${who}` : `银行到账 ${l.ref_no}`.trim() });
  }),

  'sd/flow_template': guarded((_req, ctx, me) => {
    const acct = accountsOf(me).find((a) => a.status === 'active');
    const ccy = acct ? ccyOf(ctx, acct.ccy_id).ccy : 'CNY';
    // Only one of income and expense is filled, because readStatement rejects a row with both.
    const sample = {
      trade_date: '2026-12-20', acct_no: acct?.account_no ?? '', counterparty: '苏州恒力自动化设备有限公司', counterparty_acct: '3220 1600 0000 5566',
      income: '11300.00', expense: '', ccy, summary: '11月货款', ref_no: 'CCB2026122000001234',
    };
    return envelope({ columns: FLOW_COLUMNS.map(({ key, title }) => ({ key, title })), sample: [sample] });
  }),

  'sd/flow_import': guarded(async (req, ctx, me) => {
    // Only the bytes are read; the name the client gave the file is never used as a path.
    const file = req.form.files.find((f) => f.field === 'file');
    if (!file || !file.bytes.length) return fail('no_file', '请上传银行对账单 Excel 文件（.xlsx）');
    const parsed = await readStatement(ctx, me, file.bytes);
    if ('error' in parsed) return fail(parsed.error, parsed.message);
    const s = flowState(ctx.state);
    // Read after the await. From here to the end nothing yields, so no other request can add lines
    // or take ids between this snapshot and the pushes.
    const known = storedKeys(ctx);
    const made: FlowLine[] = [];
    let skipped = 0;
    const stamp = new Date(ctx.clock()).toISOString().slice(0, 19).replace('T', ' ');
    // Kept on the lines it makes, so a page whose answer was lost can find them.
    const token = (req.field('client_token') ?? '').trim().slice(0, 100);
    for (const p of parsed.lines) {
      const line: FlowLine = {
        id: s.nextId, direction: p.direction, acct_id: p.acct_id, trade_date: p.trade_date, cents: p.cents.toString(), ccy_id: p.ccy_id,
        counterparty: p.counterparty, counterparty_acct: p.counterparty_acct, summary: p.summary, ref_no: p.ref_no,
        status: 'pending', claim: null, imported_by: me.id, imported_at: stamp, ...(token ? { import_token: token } : {}),
      };
      // With a serial the key is like "3|in|#A1" and ignores date and amount; without one it is
      // built from date, cents, counterparty and summary.
      const key = repeatKey(line);
      if (known.has(key)) {
        skipped++;
        continue;
      }
      // Adding the key at once also catches a row repeated within the same workbook. The id
      // advances only for kept lines, so skipped rows use none up.
      known.add(key);
      s.nextId++;
      s.lines.push(line);
      made.push(line);
    }
    // Outgoing lines are left out because they can never match a receipt and would only inflate
    // `auto_left`. The lines must already be in the store, as claimFlow finds them by id.
    const incoming = made.filter((l) => l.direction === 'in');
    const auto = autoMatch(ctx, me, incoming);
    // Bad rows do not stop good ones: an import can report imported and rejected rows together.
    return envelope({
      imported: made.length, skipped, auto_matched: auto.matched, auto_left: auto.left, unknown_headers: parsed.unknown,
      rejected: parsed.errors.length, errors: parsed.errors.slice(0, ERRORS_SHOWN),
    });
  }),

  'sd/flow_candidates': guarded((req, ctx, me) => {
    const g = lineOf(req, ctx, me);
    if ('refusal' in g) return g.refusal;
    const l = g.line;
    const rows = candidatesOf(ctx, me, l).map((d) => candidateRow(ctx, l, d));
    let hint = '';
    // An empty list for a claimed or ignored line needs no hint; its status already explains it.
    if (!rows.length && l.status === 'pending' && !l.claim) {
      hint = l.direction === 'out' ? '付款方向的流水在「付款认领」认领到付款单'
        : !l.acct_id ? '这条流水没有归属账户，不能按账户匹配：可以新建收款单'
          : '没有金额、币种与账户都相同的收款单：可以新建收款单，或核对收款单的金额与账户';
    }
    return envelope({ flow: flowRow(ctx, l), rows, hint });
  }),

  'sd/flow_match': guarded((req, ctx, me) => {
    const g = lineOf(req, ctx, me);
    if ('refusal' in g) return g.refusal;
    const l = g.line;
    const rc = receiptOf(ctx, (req.field('rc_id') ?? '').trim());
    if (!rc || !inCompanies(me, idOf(rc.head.corp_id))) return fail('bad_rc', '收款单不存在');
    // These refusals come before the candidate test, since candidatesOf returns nothing for a
    // claimed, ignored or outgoing line and the clerk would be told of a mismatch instead.
    if (l.claim) return fail('flow_claimed', l.claim.kind === 'rc' && l.claim.doc_no === rc.number ? '这笔流水已认领到该收款单' : '这笔流水已被认领，先解除再认领');
    if (l.status === 'ignored') return fail('flow_ignored', '这笔流水已忽略，取消忽略后才能认领');
    if (l.direction !== 'in') return fail('wrong_direction', '付款方向的流水不能认领收款单');
    // Compared by number, not identity, because receiptOf may return a clone.
    if (!candidatesOf(ctx, me, l).some((d) => d.number === rc.number)) {
      return fail('not_candidate', heldReceipts(ctx).has(rc.number) ? `收款单 ${rc.number} 已对应另一笔流水` : `收款单 ${rc.number} 与这笔流水的金额、币种或账户不一致`);
    }
    const r = claimFlow(ctx, l.id, { kind: 'rc', doc_no: rc.number, match_type: 'manual', by: me.username });
    return 'error' in r ? fail(r.error, r.message) : envelope(null);
  }),

  'sd/flow_unmatch': guarded((req, ctx, me) => {
    const g = lineOf(req, ctx, me);
    if ('refusal' in g) return g.refusal;
    const c = g.line.claim;
    if (!c) return fail('not_claimed', '这笔流水没有认领收款单');
    // Only receipt claims are undone here; the other kinds belong to documents that this action
    // does not update.
    if (c.kind === 'repay') return fail('claimed_elsewhere', `这笔流水已认领为员工还款 ${c.doc_no}，还款已核销，不能在此解除`);
    if (c.kind === 'pma') return fail('claimed_elsewhere', `这笔流水已认领付款单 ${c.doc_no}：在「付款认领」解除`);
    const r = releaseFlow(ctx, g.line.id, c);
    return 'error' in r ? fail(r.error, r.message) : envelope(null);
  }),

  'sd/flow_ignore': guarded((req, ctx, me) => {
    const g = lineOf(req, ctx, me);
    if ('refusal' in g) return g.refusal;
    const l = g.line;
    const on = req.field('ignored');
    // A missing field is refused rather than read as "off", so an incomplete request changes
    // nothing.
    if (on !== '1' && on !== '0' && on !== 'true' && on !== 'false') return fail('bad_ignored', 'ignored 只能是 1 或 0');
    if (on === '1' || on === 'true') {
      if (l.claim) return fail('flow_claimed', '已认领的流水不能忽略，先解除匹配');
      // Ignoring twice succeeds without a change, while lifting an ignore that is not there is
      // refused below.
      if (l.status === 'ignored') return envelope(null);
      l.status = 'ignored';
    } else {
      if (l.status !== 'ignored') return fail('not_ignored', '这笔流水没有被忽略');
      l.status = 'pending';
    }
    return envelope(null);
  }),

  // A claimed line is evidence of a receipt, repayment or payment: it is released first, never deleted.
  'sd/flow_delete': guarded((req, ctx, me) => {
    const g = lineOf(req, ctx, me);
    if ('refusal' in g) return g.refusal;
    if (g.line.claim) return fail('flow_claimed', '已认领的流水不能删除，先解除匹配');
    const s = flowState(ctx.state);
    // Replaces the array, so code must fetch `lines` from flowState again rather than hold on to
    // it. The repeat key goes with the line: importing the same row later creates it anew under a
    // fresh id.
    s.lines = s.lines.filter((x) => x !== g.line);
    return envelope(null);
  }),

  'sd/flow_auto_match': guarded((_req, ctx, me) => {
    // Filtered to open lines within the caller's reach before matching, so `left` counts just the
    // lines this user could still work on.
    const pending = flowState(ctx.state).lines.filter((l) => l.direction === 'in' && l.status === 'pending' && !l.claim && flowInScope(me, l));
    return envelope(autoMatch(ctx, me, pending));
  }),
};

/** Bank statement lines and their matching. */
export const sdFlowModule: BackendModule = { name: 'sdFlow', actions: flowActions, codes: [FLOW_RIGHT], kept: { bankLines: keptStore(flowState) } };
