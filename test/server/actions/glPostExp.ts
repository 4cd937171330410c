// How the expense documents post: the claims (general, travel and freight claims
// as ERC, phone bills TEC, tax payments TAX, utilities UTE) and the bad-debt
// write-offs (EWO). Slot 1 is the expense side, debited per line by its budget
// subject; slot 2 the other side, credited: the payable to the payee, the part an
// advance offsets to the employee's advance, the bank for a tax payment. A
// reversal claim posts the same lines with its negative amounts, which the
// engine turns into the opposite sides.
import type { ServerContext } from '../context';
import type { StoredDoc } from '../docstore';
import { localDate } from '../kit';
import { centsOf } from '../money';
import { engineOf as wfEngineOf } from '../workflow';
import { offsetsOf, lineBaseCents, stageOf } from './expRef';
import { registerPoster, type Conds, type DocPlan, type PostEntry } from './glEngine';

/** The event each claim kind posts. */
export const CLAIM_EVENTS: Record<string, string> = { er: 'ERC', trv: 'ERC', frt: 'ERC', tel: 'TEC', tax: 'TAX', utl: 'UTE' };

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/** The day the document's approval became final: its last status change. */
export function finalDateOf(doc: StoredDoc): string {
  return localDate([...doc.changeLog].reverse().find((c) => c.action === 'status')?.at ?? doc.updatedAt);
}

const deptDims = (l: Record<string, unknown>): Record<string, number> | undefined => (Number(l.dept_id) > 0 ? { dept: Number(l.dept_id) } : undefined);

function claimPlan(kind: string) {
  return (_ctx: ServerContext, doc: StoredDoc): DocPlan => {
    const head = doc.head;
    const title = `${doc.number} ${String(head.title ?? '')}`.trim();
    const conds: Conds = [['payee', String(head.payee_id ?? '')]];
    const entries: PostEntry[] = doc.lines.map((l) => ({
      slot: 1 as const, dc: 'D' as const, cents: lineBaseCents(l), conds: [['budget_kind', String(l.budget_subject ?? '')]] as Conds, dims: deptDims(l),
      title: `${title} · ${String(l.budget_subject ?? '')}`,
    }));
    const total = entries.reduce((s, e) => s + e.cents, 0n);
    // Offsets are set against the base total of a general claim, never of its reversal.
    const offset = kind === 'er' && blank(head.reverses_doc_no) ? offsetsOf(doc).reduce((s, o) => s + o.cents, 0n) : 0n;
    if (offset > 0n) entries.push({ slot: 2, dc: 'C', cents: offset, conds: [['offset', '']], dims: { emp: Number(head.submitter_id) || 0 }, title: `${title} · 冲抵借支` });
    entries.push({ slot: 2, dc: 'C', cents: total - offset, conds, title });
    return { corp_id: Number(head.corp_id) || 0, title, conds, entries };
  };
}

for (const [kind, event] of Object.entries(CLAIM_EVENTS)) {
  registerPoster({
    docType: kind, event,
    isFinal: (ctx, d) => stageOf(ctx, d) === 'done',
    finalDate: (_ctx, d) => finalDateOf(d),
    plan: claimPlan(kind),
  });
}

registerPoster({
  docType: 'writeoff', event: 'EWO',
  isFinal: (ctx, d) => wfEngineOf(ctx.state).instances.get(d.number)?.status === 'done',
  finalDate: (_ctx, d) => finalDateOf(d),
  plan: (_ctx, doc) => {
    const title = `${doc.number} ${String(doc.head.title ?? '')}`.trim();
    const emp = { emp: Number(doc.head.emp_id) || 0 };
    const credits: PostEntry[] = doc.lines.map((l) => ({ slot: 2, dc: 'C', cents: centsOf(l.amount_orig) ?? 0n, dims: emp, title: `${title} · ${String(l.adv_doc_no ?? '')}` }));
    const total = credits.reduce((s, e) => s + e.cents, 0n);
    return { corp_id: Number(doc.head.corp_id) || 0, title, conds: [], entries: [{ slot: 1, dc: 'D', cents: total, title }, ...credits] };
  },
});
