// The budget's runs whose result the server works out itself: a carry from another
// version, a workbook's commit, the phone allowances seeded again, a generation into
// a version's computed cells, a balance, a trial written into a workshop's months, a
// reminder. Each is logged in the server kit's run log; `epb/run_log` answers the
// caller's own, which a page whose run got no answer asks for its token.
import { logRun, runRow, runsOf, type RunScope } from '../runLog';
import type { ActionRequest, ActionTable } from '../types';
import type { ServerContext } from '../context';
import { intOf, isReply, jobOf, ok } from './epbRules';
import type { JobRec } from './epbStore';

export const RUN_KINDS = [
  'plan_carry', 'plan_import_commit', 'travel_import_commit', 'freight_import_commit', 'tel_person_reseed',
  'cost_sheet', 'mat_demand', 'balance', 'energy', 'remind',
] as const;
export type RunKind = typeof RUN_KINDS[number];

interface EpbScope { version_id?: number; corp_id?: number; dept_id?: number; job_id?: number; period?: string }

/** A budget run done, on what it ran (every field answered, 0 or '' where it ran on none). */
export function logEpbRun(req: ActionRequest, ctx: ServerContext, kind: RunKind, scope: EpbScope, said: Record<string, unknown> = {}): void {
  const full: RunScope = { version_id: 0, corp_id: 0, dept_id: 0, job_id: 0, period: '', ...scope };
  logRun(req, ctx, kind, full, said);
}

/** A run on a task's own plan (a carry, a commit, a reseed), with how many cells it wrote. */
export function logJobRun(req: ActionRequest, ctx: ServerContext, job: JobRec, kind: RunKind, written: number): void {
  logEpbRun(req, ctx, kind, { version_id: job.version_id, corp_id: job.corp_id, job_id: job.id }, { written });
}

export const epbRunActions: ActionTable = {
  // The caller's own runs, newest first: of a kind, a token's alone, a task's (one they may see) when asked.
  'epb/run_log': {
    handler: (req, ctx) => {
      const kind = (req.field('kind') ?? '').trim();
      const token = (req.field('token') ?? '').trim();
      let scope: RunScope = {};
      if (intOf(req.field('job_id'))) {
        const r = jobOf(req, ctx);
        if (isReply(r)) return r;
        scope = { job_id: r.job.id };
      }
      const kinds = kind ? RUN_KINDS.filter((k) => k === kind) : RUN_KINDS;
      const rows = kinds.length ? runsOf(ctx, req.user!.id, { kinds, token, scope }).map(runRow) : [];
      return ok({ rows });
    },
  },
};
