// The phone-bill claim on the shared claim kind, and what it needs beside it:
// the match of a claim period against the employee's allowance segments, the
// months other claims hold, and the invoice pool's invoices that a claim holds
// (the pool's own module says which claim holds which). Occupied months are read from the stored claims, so they always agree.
import type { ServerContext } from '../context';
import { submitterOf, type Refusal } from '../dockind';
import type { StoredDoc } from '../docstore';
import { docsOf, refuse } from '../kit';
import { envelope, intField, json, jsonField } from '../reply';
import { mayReadAllowance, segmentsOf } from './hrmEmp';
import { postsOf } from './hrmOrg';
import type { ActionTable } from '../types';
import type { ClaimRules } from './expClaims';
import { stageOf } from './expRef';
import { centsOf, yuanOf } from '../money';
import { heldBy, idsOf, mayClaim, poolInvoice } from './expInvoice';
import type { BackendModule } from '../module';
import { CLAIM_KINDS } from '../../../wire/kinds/exp';


/**
 * Supplies the rules of the phone claim and two read-only actions. On save, preparePhone replaces
 * the client's holder, phone and standard with server data and refuses invoices the owner may not
 * hold; on submit, checkPhone tests the stored claim again, more strictly. Both use
 * allowanceMatch, which sets the months of a period against the allowance segments and against the
 * months held by the employee's other claims. Callers working on an existing claim pass its number
 * as the exclusion, otherwise it could collide with itself.
 */
const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';
const isReversal = (d: { head: Record<string, unknown> }) => !blank(d.head.reverses_doc_no);

// ---------------------------------------------------------------------------
// Months.

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;
/**
 * The fixed form, four-digit year and two-digit month, makes text order equal to time order. The
 * plain string comparisons of months below depend on that, so "2026-9" must not get through.
 */
const isMonth = (v: unknown): v is string => typeof v === 'string' && MONTH.test(v);

/**
 * Expects a month that has already been checked: 2026-09 gives 2026-10, and 2026-12 gives 2027-01.
 */
function nextMonth(m: string): string {
  const [y, mo] = m.split('-').map(Number);
  return mo === 12 ? `${y + 1}-01` : `${y}-${String(mo + 1).padStart(2, '0')}`;
}

/** The months from `a` to `b` (either order), at most ten years. */
export function monthsBetween(a: string, b: string): string[] {
  const [s, e] = a <= b ? [a, b] : [b, a];
  const out: string[] = [];
  // Ends at e, or at 120 months if e lies further off, in which case the first 120 are returned.
  // Equal ends give one month.
  for (let m = s; out.length < 120; m = nextMonth(m)) {
    out.push(m);
    if (m === e) break;
  }
  return out;
}

/**
 * A claim with a missing or malformed period yields no months, so it can never block another
 * claim.
 */
const periodOf = (d: StoredDoc): string[] => (isMonth(d.head.period_start) && isMonth(d.head.period_end) ? monthsBetween(d.head.period_start, d.head.period_end) : []);

function telDocs(ctx: ServerContext): StoredDoc[] {
  return docsOf(ctx, 'tel');
}

/** A claim's months are freed once its reversal is approved. */
function freed(ctx: ServerContext, d: StoredDoc): boolean {
  const by = String(d.head.reversed_by ?? '');
  // While the reversal is a draft or still in approval, or if the number names no stored claim,
  // the original keeps its months.
  const rev = by ? ctx.state.docs.docs.get('tel')?.get(by) : undefined;
  return !!rev && stageOf(ctx, rev) === 'done';
}

/** Approved claims and claims in approval hold their months, until a completed reversal frees them. */
function occupies(ctx: ServerContext, d: StoredDoc): boolean {
  // A claim sent back for changes still counts as running and holds its months; one denied or
  // withdrawn is a draft again and does not. A reversal holds none itself.
  return !isReversal(d) && stageOf(ctx, d) !== 'draft' && !freed(ctx, d);
}

/** Month → the numbers of the employee's claims that hold it (`except`: the claim asking). */
export function occupiedMonths(ctx: ServerContext, holderId: number, except?: string): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const d of telDocs(ctx)) {
    // Ownership goes by the claim's submitter, not by the holder written on its line. Without an
    // exception no claim is skipped.
    if (d.number === except || submitterOf(d) !== holderId || !occupies(ctx, d)) continue;
    for (const m of periodOf(d)) map.set(m, [...(map.get(m) ?? []), d.number]);
  }
  return map;
}

/**
 * Needs ascending months without duplicates. September, October and November become one run of 3;
 * September and November alone become two runs of 1.
 */
function runsOf(months: readonly string[]): { start: string; end: string; months: number }[] {
  const runs: { start: string; end: string; months: number }[] = [];
  for (const m of months) {
    const last = runs[runs.length - 1];
    if (last && nextMonth(last.end) === m) { last.end = m; last.months += 1; } else runs.push({ start: m, end: m, months: 1 });
  }
  return runs;
}

/** The segment in force in a month: started by then, not ended before it. */
const inForce = (s: { start: string; end: string }, m: string) => s.start.slice(0, 7) <= m && (s.end === '' || s.end.slice(0, 7) >= m);

export function allowanceMatch(ctx: ServerContext, holderId: number, begin: string, end: string, exclude?: string) {
  const mine = segmentsOf(ctx, holderId);
  const months = monthsBetween(begin, end);
  const segments: { start: string; end: string; allowance: number; months: number; id: number }[] = [];
  const uncovered: string[] = [];
  for (const m of months) {
    // The first segment that matches wins, so a month is counted under one allowance only.
    const seg = mine.find((s) => inForce(s, m));
    if (!seg) { uncovered.push(m); continue; }
    const last = segments[segments.length - 1];
    // Months are joined by segment id, not by amount, so two neighbouring segments with the same
    // allowance stay separate entries.
    if (last && last.id === seg.id && nextMonth(last.end) === m) { last.end = m; last.months += 1; } else segments.push({ id: seg.id, start: m, end: m, allowance: Number(seg.allowance), months: 1 });
  }
  const held = occupiedMonths(ctx, holderId, exclude);
  const occupied = months.filter((m) => held.has(m));
  // The result is ok even with uncovered or occupied months; the caller decides whether they
  // matter. A save lets them pass and a submit refuses them.
  return {
    ok: true, segments: segments.map(({ id: _id, ...s }) => s), uncovered, occupied, occupied_ranges: runsOf(occupied),
    holders: Object.fromEntries(occupied.map((m) => [m, held.get(m)!])),
  };
}

// ---------------------------------------------------------------------------
// The phone claim's own rules.

/** The claim's one line: holder, phone and standard from the server's records, invoices only the submitter may hold. */
function preparePhone(ctx: ServerContext, input: Parameters<NonNullable<ClaimRules['prepare']>>[1]): Refusal | void {
  // Works by changing head and lines in place; the return value is only a refusal, or nothing when
  // the save may go on.
  const { head, stored, me, req } = input;
  // On an existing claim the owner remains its submitter, even if someone else saves it, so
  // holder, phone and allowance do not move to the person saving.
  const owner = stored ? ctx.state.users.find((u) => u.id === submitterOf(stored)) ?? me : me;
  const reversal = !!stored && isReversal(stored);
  // A key that was not sent falls back to the stored value, while an empty string counts as sent
  // and clears the period.
  const s = head.period_start ?? stored?.head.period_start ?? '';
  const e = head.period_end ?? stored?.head.period_end ?? '';
  // Both ends blank is fine for a draft; one blank end, or a month such as 2026-13, is refused.
  if (!(s === '' && e === '') && !(isMonth(s) && isMonth(e))) return refuse('bad_period', '报销周期格式应为 YYYY-MM');
  // A period given backwards is put in order, not refused: 2026-12 to 2026-11 is stored as 2026-11
  // to 2026-12.
  if (isMonth(s) && isMonth(e) && s > e) { head.period_start = e; head.period_end = s; }
  const lines = (input.lines ?? []).slice(0, 1);
  if (!lines.length) return;
  const line = lines[0];
  if (!reversal) {
    // The department must be one where the owner holds a post, and the claim's company must be
    // that post's company. Reversals skip this check.
    const post = postsOf(ctx, owner.id).find((p) => p.organ_section_id === Number(line.dept_id));
    if (!post || post.corporation_unit_id !== Number(head.corp_id)) return refuse('bad_dept', '报销部门须为本人任职部门，公司随之确定');
  }
  const raw = jsonField(req, 'lines');
  const sent = Array.isArray(raw) && raw[0] && typeof raw[0] === 'object' ? (raw[0] as Record<string, unknown>) : {};
  // Invoice ids come from the request's raw lines. If the field is absent the stored ids stay; an
  // empty list is taken as sent and removes them. A reversal holds no invoices.
  const ids = reversal ? [] : idsOf(sent.invoice_ids ?? stored?.lines[0]?.invoice_ids);
  const held = heldBy(ctx);
  for (const id of ids) {
    const inv = poolInvoice(ctx, id);
    const holder = held.get(id);
    // An invoice already held by this same claim passes, so a draft can be saved again. A new
    // claim has no stored number, so any holder at all leads to a refusal.
    if (!inv || !mayClaim(ctx, owner, inv) || (holder && holder.number !== stored?.number)) {
      return refuse('bad_invoice', `发票 ${inv?.invoice_no ?? `#${id}`} 不可认领：只能认领本人登记且未被其他单据占用的发票`);
    }
  }
  line.invoice_ids = ids.length ? ids : null;
  line.holder_id = owner.id;
  line.holder = owner.realname;
  line.phone_no = owner.phone;
  // The standard is the allowance history's, not the client's word.
  const m = isMonth(head.period_start) && isMonth(head.period_end) ? allowanceMatch(ctx, owner.id, String(head.period_start), String(head.period_end), stored?.number) : null;
  const segs = m?.segments ?? [];
  // One segment fills quota and months; two or more leave both null and list the segments instead.
  // December 2026 gives 150 and 1, while April to November 2026 gives the list 100 × 2 and 150 ×
  // 6. With no match all three are null.
  Object.assign(line, segs.length >= 2 ? { quota: null, months: null, quota_segs: segs } : segs.length === 1 ? { quota: segs[0].allowance, months: segs[0].months, quota_segs: null } : { quota: null, months: null, quota_segs: null });
  // Writes the shortened list back; without this any extra lines the client sent would remain in
  // the input.
  input.lines = lines;
}

/** What a submit (and a resubmit of a returned claim) needs: a period, a phone on file, held invoices within their face total, months covered and free. */
function checkPhone(ctx: ServerContext, doc: StoredDoc): Refusal | void {
  // The rules are applied to the submitter, whoever triggers the check. The first failing rule
  // decides the error, so a claim lacking both period and invoices reports the period.
  const owner = ctx.state.users.find((u) => u.id === submitterOf(doc));
  if (!isMonth(doc.head.period_start) || !isMonth(doc.head.period_end)) return refuse('no_period', '请填写费用周期');
  if (!owner || blank(owner.phone)) return refuse('no_phone', '档案未维护手机号');
  // A reversal needs only a period and a phone: it carries no invoices, and its months are those
  // of the claim it reverses.
  if (isReversal(doc)) return;
  const line = doc.lines[0] ?? {};
  const ids = idsOf(line.invoice_ids);
  if (!ids.length) return refuse('no_invoice', '未选择发票');
  const held = heldBy(ctx);
  let face = 0n;
  for (const id of ids) {
    const inv = poolInvoice(ctx, id);
    // Stricter than on save: the invoice must be held by this very claim, so one that nobody holds
    // is refused too.
    if (!inv || !mayClaim(ctx, owner, inv) || held.get(id)?.number !== doc.number) return refuse('bad_invoice', `发票 ${inv?.invoice_no ?? `#${id}`} 不可认领`);
    // Summed in whole cents as bigint, so 100.10 + 200.20 is exactly 30030 and no rounding can tip
    // the comparison below.
    face += centsOf(inv.amount_gross) ?? 0n;
  }
  // Equal amounts pass. With a face total of 88.00, a claim of 88.01 compares 8801 with 8800 and
  // is refused.
  if ((centsOf(line.apply_orig) ?? 0n) > face) return refuse('invoice_amount_over', '报销金额不得超过票面合计');
  // The claim's own number is excluded because on a resubmit it still counts as running and would
  // find its own months occupied.
  const m = allowanceMatch(ctx, owner.id, String(doc.head.period_start), String(doc.head.period_end), doc.number);
  if (m.uncovered.length) return refuse('quota_missing', `请到「人资与工薪 → 话费报销额度」补维护：${m.uncovered.join('、')}`);
  if (m.occupied.length) {
    // A claim that holds several of the months is named once: the set removes its repeated number.
    const by = [...new Set(m.occupied.flatMap((x) => m.holders[x]))].join('、');
    return refuse('month_occupied', `${m.occupied.join('、')} 已被 ${by} 报销或在途，同一月份不能重复报销`);
  }
}

/**
 * Ties the two functions above to the shared claim handling. The seeded claims hold invoices 1 to
 * 3 and the months 2026-09 to 2026-11 for user 2, so the sample takes January 2027 and invoice 5
 * to stay clear of them.
 */
export const TEL_RULES: ClaimRules = {
  kind: 'tel', decl: CLAIM_KINDS.tel, prefix: 'TE', linesNoun: '话费明细', amountName: '报销金额',
  listExtra: (d) => ({ period_start: d.head.period_start ?? '', period_end: d.head.period_end ?? '' }),
  prepare: preparePhone,
  checkSubmit: (ctx, doc) => checkPhone(ctx, doc),
  sample: {
    head: { title: '话费报销单样例', corp_id: 1, pay_type: 'transfer', payee_id: 1, period_start: '2027-01', period_end: '2027-01' },
    lines: [{ budget_subject_id: 301, dept_id: 11, apply_orig: '88.00', invoice_ids: [5] }],
  },
  seed: [
    {
      title: '九至十月话费', stage: 'done', head: { period_start: '2026-09', period_end: '2026-10' },
      lines: [{ budget_subject_id: 301, dept_id: 11, apply_orig: '259.50', invoice_ids: [1, 2], holder_id: 2, holder: '李娜', phone_no: '13800000002', quota: 150, months: 2 }],
    },
    {
      title: '十一月话费', stage: 'running', head: { period_start: '2026-11', period_end: '2026-11' },
      lines: [{ budget_subject_id: 301, dept_id: 11, apply_orig: '100.10', invoice_ids: [3], holder_id: 2, holder: '李娜', phone_no: '13800000002', quota: 150, months: 1 }],
    },
  ],
};

// ---------------------------------------------------------------------------
// Actions.

function historyItem(ctx: ServerContext, d: StoredDoc) {
  const months = periodOf(d);
  // Only an original claim with an approved reversal reads as freed; drafts and reversals read as
  // none. A freed claim still lists its months, to show which ones it gave back.
  const effect = occupies(ctx, d) ? 'occupied' : !isReversal(d) && freed(ctx, d) ? 'freed' : 'none';
  return {
    doc_no: d.number, period_start: d.head.period_start ?? '', period_end: d.head.period_end ?? '', apply_orig: yuanOf(d.head.apply_orig),
    currency: d.head.currency ?? '', status_text: d.status || '草稿', effect, months_effect: effect === 'none' ? [] : months,
    title: d.head.title ?? '', reverses_doc_no: d.head.reverses_doc_no ?? '', reversed_by: d.head.reversed_by ?? '',
  };
}


export const expPhoneActions: ActionTable = {
  'exp/tel_history': {
    handler: (req, ctx) => {
      const me = req.user!;
      // Shows only claims the caller submitted, newest first.
      const items = telDocs(ctx).filter((d) => submitterOf(d) === me.id).sort((a, b) => b.createdAt - a.createdAt).map((d) => historyItem(ctx, d));
      return envelope({ items });
    },
  },

  'hrm/match_tel_allowance': {
    handler: (req, ctx) => {
      const me = req.user!;
      const holder = intField(req.field('holder_id'), 0);
      const begin = req.field('begin') ?? '';
      const end = req.field('end') ?? '';
      // The right to read is tested before the period format, so a caller without it gets
      // out_of_auth whatever months are sent.
      if (!mayReadAllowance(ctx, me, holder)) return json({ ok: false, error: 'out_of_auth' });
      if (!isMonth(begin) || !isMonth(end)) return json({ ok: false, error: 'bad_period' });
      // The claim numbers behind the occupied months are removed from the reply; only the submit
      // check uses them. An empty exclude becomes undefined, so no claim is left out.
      const { holders: _h, ...m } = allowanceMatch(ctx, holder, begin, end, req.field('exclude') || undefined);
      return json(m);
    },
  },
};

/** The phone claim's own history and allowance match; the segments are the employee files'. */
export const expPhoneModule: BackendModule = { name: 'expPhone', actions: expPhoneActions };
