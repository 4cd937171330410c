// Reference data of the expense claims for one server (budgets, currencies,
// payees, carriers, advances) and the figures derived from the stored claims:
// what a budget has used, what an advance still has open. Nothing here is kept
// apart from the documents, so a kept demo state agrees with itself.
import type { ServerContext } from '../context';
import type { StoredDoc } from '../docstore';
import type { ServerState } from '../state';
import { centsOf, yuan } from '../money';
import { engineOf } from '../workflow';
import { repaidCents } from './expRepay';
import { perServer } from '../module';
import {
  SEED_ADVANCES, SEED_BUDGETS, SEED_BUDGET_SUBJECTS, SEED_CARRIERS, SEED_CURRENCIES, SEED_DEPT_SUBJECTS, SEED_PAYEES, SEED_PROJECTS,
  type AdvanceSeed, type ClaimKindKey,
} from '../seed/exp';

export const CLAIM_KINDS: readonly ClaimKindKey[] = ['er', 'tel', 'trv', 'frt', 'tax', 'utl'];

/** An advance as the accounts read it: its amount in exact cents. */
export type AdvanceRec = Omit<AdvanceSeed, 'amount'> & { amount: bigint };

export interface ExpRef {
  subjects: typeof SEED_BUDGET_SUBJECTS;
  deptSubjects: typeof SEED_DEPT_SUBJECTS;
  budgets: typeof SEED_BUDGETS;
  currencies: typeof SEED_CURRENCIES;
  payees: typeof SEED_PAYEES;
  projects: typeof SEED_PROJECTS;
  carriers: typeof SEED_CARRIERS;
  advances: AdvanceRec[];
}

/** This server's own copy, so a test may change it freely. */
export const expRef = perServer((state): ExpRef => {
  const copy = structuredClone({
    subjects: SEED_BUDGET_SUBJECTS, deptSubjects: SEED_DEPT_SUBJECTS, budgets: SEED_BUDGETS, currencies: SEED_CURRENCIES,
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

export interface BudgetFigures { total: bigint; used: bigint; pending: bigint; draft: bigint; has: boolean }

/** A department's budget of a subject this year, with what other claims have taken of it (`except`: the document asking). */
export function budgetFigures(ctx: ServerContext, deptId: number, subjectId: number, except?: string): BudgetFigures {
  const ref = expRef(ctx.state);
  const row = ref.budgets.find((b) => b.dept_id === deptId && b.subject_id === subjectId);
  const f: BudgetFigures = { total: BigInt(row?.total ?? 0), used: BigInt(row?.used ?? 0), pending: 0n, draft: 0n, has: !!row };
  const year = yearOf(ctx.clock());
  for (const d of claimDocs(ctx)) {
    if (d.number === except || yearOf(d.createdAt) !== year) continue;
    const stage = stageOf(ctx, d);
    for (const l of d.lines) {
      if (Number(l.budget_subject_id) !== subjectId || Number(l.dept_id) !== deptId) continue;
      const c = lineBaseCents(l);
      if (stage === 'done') f.used += c;
      else if (stage === 'running') f.pending += c;
      else f.draft += c;
    }
  }
  return f;
}

/** The budget check of a subject, as the forms show it; `adding` is what the asking claim puts on it. */
export function budgetCheck(ctx: ServerContext, deptId: number, subjectId: number, except: string | undefined, adding = 0n) {
  const f = budgetFigures(ctx, deptId, subjectId, except);
  const name = expRef(ctx.state).subjects.find((s) => s.id === subjectId)?.name ?? '';
  const available = f.total - f.used - f.pending;
  const beyond = f.has && available - adding < 0n;
  return {
    has_budget: f.has,
    is_beyond: beyond,
    beyond_budget: !f.has ? '本年未编制预算' : beyond ? '超预算' : '预算内',
    beyond_amount: beyond ? yuan(adding - available) : 0,
    total_budget_amount: yuan(f.total),
    used_amount: yuan(f.used),
    available_amount: yuan(available),
    approved_amount: yuan(f.used),
    pending_amount: yuan(f.pending),
    draft_amount: yuan(f.draft),
    year: yearOf(ctx.clock()),
    name,
  };
}

/** Whether any department and subject of the document goes beyond its budget with this document's amounts on it. */
export function overBudget(ctx: ServerContext, doc: StoredDoc): boolean {
  const adding = new Map<string, bigint>();
  for (const l of doc.lines) {
    const key = `${Number(l.dept_id)}/${Number(l.budget_subject_id)}`;
    adding.set(key, (adding.get(key) ?? 0n) + lineBaseCents(l));
  }
  for (const [key, cents] of adding) {
    const [dept, subject] = key.split('/').map(Number);
    if (!subject) continue;
    if (budgetCheck(ctx, dept, subject, doc.number, cents).is_beyond) return true;
  }
  return false;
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
