// Stand-in of the one budget ledger, so the analysis can read a cell's plan and use
// before the ledger itself lands: the plan of the execution version, used = the base
// amounts of approved claims on the cell's department, item and month, in use = the
// claims still in approval. The full ledger (rules, adopted versions, commitments)
// replaces this file.
import type { ServerContext } from '../context';
import { localDate } from '../kit';
import { EXEC_VERSION_ID, itemOfSubject } from '../seed/epb';
import { CLAIM_KINDS, lineBaseCents, stageOf } from './expRef';
import { decimalOf } from '../money';
import { budgetTotal, decText, roundDec } from './epbStore';

export interface BudgetCell { corp_id: number; dept_id: number; item_id: number; period: string }
export interface BudgetAvail { plan: string; used: string; inUse: string; left: string; mode: 'off' | 'warn' | 'deny'; tolerance: string; version_id: number }

export function budgetAvailable(ctx: ServerContext, cell: BudgetCell): BudgetAvail {
  const plan = budgetTotal(ctx, { version_id: EXEC_VERSION_ID, corp_id: cell.corp_id, dept_id: cell.dept_id, item_id: cell.item_id, period: cell.period });
  let used = 0n;
  let inUse = 0n;
  for (const k of CLAIM_KINDS) {
    for (const d of ctx.state.docs.docs.get(k)?.values() ?? []) {
      if (localDate(d.createdAt).slice(0, 7) !== cell.period) continue;
      const stage = stageOf(ctx, d);
      if (stage === 'draft') continue;
      for (const l of d.lines) {
        if (Number(l.dept_id) !== cell.dept_id || itemOfSubject(Number(l.budget_subject_id)) !== cell.item_id) continue;
        if (stage === 'done') used += lineBaseCents(l);
        else inUse += lineBaseCents(l);
      }
    }
  }
  const p = roundDec(decimalOf(plan) ?? { n: 0n, scale: 0 }, 2);
  const planCents = p.n * 10n ** BigInt(2 - p.scale);
  return { plan, used: decText({ n: used, scale: 2 }), inUse: decText({ n: inUse, scale: 2 }), left: decText({ n: planCents - used - inUse, scale: 2 }), mode: 'deny', tolerance: '0', version_id: EXEC_VERSION_ID };
}
