// Reference data of the expense claims for one server (subjects, currencies,
// payees, carriers, advances) and the figures derived from the stored claims:
// a subject's budget check as the budget ledger answers it, what an advance still
// has open. Nothing here is kept apart from the documents, so a kept demo state
// agrees with itself.
import type { ServerContext } from '../context';
import type { StoredDoc } from '../docstore';
import type { ServerState } from '../state';
import { centsOf, yuan } from '../money';
import { engineOf } from '../workflow';
import { repaidCents } from './expRepay';
import { perServer } from '../module';
import {
  SEED_ADVANCES, SEED_CARRIERS, SEED_CURRENCIES, SEED_PAYEES, SEED_PROJECTS,
  type AdvanceSeed, type ClaimKindKey,
} from '../seed/exp';
import { SEED_BUDGET_SUBJECTS, SEED_DEPT_SUBJECTS, itemOfSubject } from '../seed/epb';
import { storeOf } from './epbStore';
import { commitStatusOf, docOverBudget, monthOfMs, registerSpend, spendVerdict, type SpendLine } from './epbLedger';

export const CLAIM_KINDS: readonly ClaimKindKey[] = ['er', 'tel', 'trv', 'frt', 'tax', 'utl'];

/** An advance as the accounts read it: its amount in exact cents. */
export type AdvanceRec = Omit<AdvanceSeed, 'amount'> & { amount: bigint };

export interface ExpRef {
  subjects: typeof SEED_BUDGET_SUBJECTS;
  deptSubjects: typeof SEED_DEPT_SUBJECTS;
  currencies: typeof SEED_CURRENCIES;
  payees: typeof SEED_PAYEES;
  projects: typeof SEED_PROJECTS;
  carriers: typeof SEED_CARRIERS;
  advances: AdvanceRec[];
}

/** This server's own copy, so a test may change it freely. */
export const expRef = perServer((state): ExpRef => {
  const copy = structuredClone({
    subjects: SEED_BUDGET_SUBJECTS, deptSubjects: SEED_DEPT_SUBJECTS, currencies: SEED_CURRENCIES,
    payees: SEED_PAYEES, projects: SEED_PROJECTS, carriers: SEED_CARRIERS,
  });
  const seeded: AdvanceRec[] = SEED_ADVANCES.map((a) => ({ ...a, amount: BigInt(a.amount) }));
  const r: ExpRef = { ...copy, advances: seeded };
  Object.defineProperty(r, 'advances', { get: () => [...seeded, ...postedAdvances(state)], enumerable: true });
  return r;
});

/**
 * An approved advance is posted to the employee's account by the payment application
 * that pays it (`adv_posted` false until then); advances approved before payments
 * posted them carry no mark and stay posted.
 */
export const advancePosted = (head: Record<string, unknown>): boolean => head.adv_posted !== false;

/** Approved, and waiting for the payment application that posts it. */
export function advanceAwaitsPosting(ctx: ServerContext, d: StoredDoc): boolean {
  return engineOf(ctx.state).instances.get(d.number)?.status === 'done' && !advancePosted(d.head);
}

/** Advance requests count as advances once posted: the account is charged then. */
function postedAdvances(state: ServerState): AdvanceRec[] {
  const e = engineOf(state);
  return [...(state.docs.docs.get('adv')?.values() ?? [])]
    .filter((d) => e.instances.get(d.number)?.status === 'done' && advancePosted(d.head) && Number.isSafeInteger(Number(d.head.adv_id)))
    .map((d) => ({
      adv_id: Number(d.head.adv_id), adv_doc_no: d.number, adv_title: String(d.head.title ?? ''), biz_date: String(d.head.posted_at ?? '').slice(0, 10) || e.instances.get(d.number)!.updated_at.slice(0, 10),
      adv_due_date: String(d.head.due_date ?? ''), emp_id: Number(d.head.submitter_id), corp_id: Number(d.head.corp_id), amount: centsOf(d.head.amount_base) ?? 0n,
    }));
}

// ---------------------------------------------------------------------------
// What the stored claims add up to.

export type Stage = 'draft' | 'running' | 'done';

/** Where a document stands in its approval: a draft (never sent, or sent back by a denial or withdrawal), in approval, or approved. */
export function stageOf(ctx: ServerContext, doc: StoredDoc): Stage {
  const inst = engineOf(ctx.state).instances.get(doc.number);
  if (!inst) return 'draft';
  if (inst.status === 'done') return 'done';
  if (inst.status === 'running' || inst.status === 'revise') return 'running';
  return 'draft';
}

function* claimDocs(ctx: ServerContext): Generator<StoredDoc> {
  for (const k of CLAIM_KINDS) yield* ctx.state.docs.docs.get(k)?.values() ?? [];
}

const yearOf = (ms: number) => new Date(ms).getFullYear();

/** Cents of a stored line's base amount. */
export const lineBaseCents = (l: Record<string, unknown>): bigint => centsOf(l.apply_base) ?? 0n;

/** The month a claim spends in: a phone claim's last month of its period, any other its filing month. */
export function claimMonth(d: StoredDoc): string {
  const end = d.head.period_end;
  return typeof end === 'string' && /^\d{4}-(0[1-9]|1[0-2])$/.test(end) ? end : monthOfMs(d.createdAt);
}

/** The month a new claim of a kind would spend in, as the form asks (a phone claim names its period). */
const askMonth = (ctx: ServerContext, period?: string) => (period && /^\d{4}-(0[1-9]|1[0-2])$/.test(period) ? period : monthOfMs(ctx.clock()));

/** A claim line's cell: its company, department and the subject's mirror item. A tax claim's department is the line's, else the filer's. */
function claimLines(_ctx: ServerContext, d: StoredDoc): SpendLine[] {
  const corp = Number(d.head.corp_id);
  const period = claimMonth(d);
  return d.lines.filter((l) => Number(l.budget_subject_id) > 0).map((l) => ({ corp_id: corp, dept_id: Number(l.dept_id) || 0, item_id: itemOfSubject(Number(l.budget_subject_id)), period, cents: lineBaseCents(l) }));
}
for (const k of CLAIM_KINDS) registerSpend({ kind: k, docType: k, lines: claimLines });

export interface BudgetFigures { total: bigint; used: bigint; pending: bigint; draft: bigint; has: boolean }

const corpOfDept = (ctx: ServerContext, deptId: number) => ctx.state.depts.find((d) => d.id === deptId)?.corp_id ?? 0;

/** A department's budget of a subject as the ledger holds it, with what other claims have taken of it (`except`: the document asking). */
export function budgetFigures(ctx: ServerContext, deptId: number, subjectId: number, except?: string, kind: ClaimKindKey = 'er', period?: string): BudgetFigures {
  const v = spendVerdict(ctx, { corp_id: corpOfDept(ctx, deptId), dept_id: deptId, item_id: itemOfSubject(subjectId), period: askMonth(ctx, period) }, 0n, { doc_type: kind, except });
  const f: BudgetFigures = { total: v.plan, used: v.used, pending: v.inUse, draft: 0n, has: v.has };
  // Drafts take nothing yet; the forms show them beside the figures.
  const year = yearOf(ctx.clock());
  for (const d of claimDocs(ctx)) {
    if (d.number === except || yearOf(d.createdAt) !== year || commitStatusOf(ctx, d.number) !== null) continue;
    for (const l of d.lines) if (Number(l.budget_subject_id) === subjectId && Number(l.dept_id) === deptId) f.draft += lineBaseCents(l);
  }
  return f;
}

const MODE_NOTE: Record<string, string> = { deny: '超预算不允许提交', warn: '超预算需走超预算审批', off: '该科目不控预算' };

/** The budget check of a subject, as the forms show it; `adding` is what the asking claim puts on it. */
export function budgetCheck(ctx: ServerContext, deptId: number, subjectId: number, except: string | undefined, adding = 0n, kind: ClaimKindKey = 'er', period?: string) {
  const cell = { corp_id: corpOfDept(ctx, deptId), dept_id: deptId, item_id: itemOfSubject(subjectId), period: askMonth(ctx, period) };
  const v = spendVerdict(ctx, cell, adding, { doc_type: kind, except });
  const f = budgetFigures(ctx, deptId, subjectId, except, kind, period);
  const name = expRef(ctx.state).subjects.find((s) => s.id === subjectId)?.name ?? '';
  const available = v.left;
  return {
    has_budget: v.has,
    is_beyond: v.over,
    beyond_budget: !v.has ? '本年未编制预算' : v.over ? '超预算' : '预算内',
    beyond_amount: v.over ? yuan(v.beyond) : 0,
    total_budget_amount: yuan(v.plan),
    used_amount: yuan(v.used),
    available_amount: yuan(available),
    approved_amount: yuan(v.used),
    pending_amount: yuan(v.inUse),
    draft_amount: yuan(f.draft),
    year: Number(cell.period.slice(0, 4)),
    name,
    ctrl_mode: v.mode,
    ctrl_note: v.over ? MODE_NOTE[v.mode] ?? '' : '',
    can_submit: !v.refused,
    version_id: v.version_id,
    version_name: storeOf(ctx).versions.find((x) => x.id === v.version_id)?.name ?? '',
  };
}

/** Whether the document goes beyond a budget that lets it through marked: it takes the over-budget approval. */
export function overBudget(ctx: ServerContext, doc: StoredDoc): boolean {
  const kind = kindOfNumber(ctx, doc.number);
  return kind ? docOverBudget(ctx, kind, doc) : false;
}

export function kindOfNumber(ctx: ServerContext, docNo: string): ClaimKindKey | undefined {
  return CLAIM_KINDS.find((k) => ctx.state.docs.docs.get(k)?.has(docNo));
}

/** The offsets a general claim names: [{adv_id, amount}] in cents. */
export function offsetsOf(doc: StoredDoc): { adv_id: number; cents: bigint }[] {
  let raw: unknown;
  try {
    raw = typeof doc.head.offsets === 'string' ? JSON.parse(doc.head.offsets) : [];
  } catch {
    raw = [];
  }
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((o) => {
    const id = Number((o as Record<string, unknown>)?.adv_id);
    const cents = centsOf((o as Record<string, unknown>)?.amount);
    return Number.isSafeInteger(id) && cents !== null ? [{ adv_id: id, cents }] : [];
  });
}

/** What an advance still has open: its amount less the offsets of claims in approval or approved (`except`: the claim asking). */
export function advanceOpen(ctx: ServerContext, adv: AdvanceRec, except?: string): bigint {
  let open = adv.amount;
  for (const d of ctx.state.docs.docs.get('er')?.values() ?? []) {
    if (d.number === except || stageOf(ctx, d) === 'draft') continue;
    for (const o of offsetsOf(d)) if (o.adv_id === adv.adv_id) open -= o.cents;
  }
  // Write-offs in approval or approved hold their lines as the claims' offsets do.
  for (const d of ctx.state.docs.docs.get('writeoff')?.values() ?? []) {
    if (d.number === except || stageOf(ctx, d) === 'draft') continue;
    for (const l of d.lines) if (Number(l.ledger_id) === adv.adv_id) open -= centsOf(l.amount_orig) ?? 0n;
  }
  // Settled repayments cleared what their allocations name.
  return open - repaidCents(ctx.state, adv.adv_id);
}

/** The caller's advances in a company with something open, as offset candidates. */
export function offsetCandidates(ctx: ServerContext, empId: number, corpId: number, except?: string) {
  return expRef(ctx.state).advances
    .filter((a) => a.emp_id === empId && a.corp_id === corpId)
    .map((a) => ({ a, open: advanceOpen(ctx, a, except) }))
    .filter((x) => x.open > 0n)
    .map(({ a, open }) => ({ adv_id: a.adv_id, adv_doc_no: a.adv_doc_no, adv_title: a.adv_title, biz_date: a.biz_date, adv_due_date: a.adv_due_date, open: yuan(open) }));
}
