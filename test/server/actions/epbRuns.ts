// The log of the budget's runs: each generation into a version's computed cells,
// each balance written, each trial written into a workshop's months and each
// reminder, with who ran it, when, on what, and the token the page sent with it.
// A page whose run got no answer asks the log for its token before it runs again;
// the log also shows a run done twice.
import type { ServerContext } from '../context';
import type { ActionRequest, ActionTable } from '../types';
import { keptStore, perServer, type KeptPart } from '../module';
import { stamp } from '../workflow';
import { intOf, ok } from './epbRules';

export const RUN_KINDS = ['cost_sheet', 'mat_demand', 'balance', 'energy', 'remind'] as const;
export type RunKind = typeof RUN_KINDS[number];

export interface RunEntry {
  id: number;
  kind: RunKind;
  /** What the page sent as `client_token`; empty when it sent none. */
  token: string;
  user_id: number;
  user: string;
  at: string;
  version_id: number;
  corp_id: number;
  dept_id: number;
  job_id: number;
  period: string;
}

type RunScope = Partial<Pick<RunEntry, 'version_id' | 'corp_id' | 'dept_id' | 'job_id' | 'period'>>;

const runStore = perServer((): { runs: RunEntry[]; next: number } => ({ runs: [], next: 1 }));
/** The demo keeps the log, so a run whose answer was lost before a restart is still found. */
export const keptRuns: KeptPart = keptStore(runStore);

/** A run that was done: logged under the caller and the token its request carried. */
export function logRun(req: ActionRequest, ctx: ServerContext, kind: RunKind, scope: RunScope): void {
  const s = runStore(ctx.state);
  const me = req.user!;
  s.runs.push({
    id: s.next++, kind, token: (req.field('client_token') ?? '').trim().slice(0, 80), user_id: me.id, user: me.realname || me.username, at: stamp(ctx.clock()),
    version_id: 0, corp_id: 0, dept_id: 0, job_id: 0, period: '', ...scope,
  });
}

export const epbRunActions: ActionTable = {
  // The caller's own runs, newest first: of one kind, and with `token` only that press's.
  'epb/run_log': {
    handler: (req, ctx) => {
      const me = req.user!;
      const kind = req.field('kind') ?? '';
      const token = (req.field('token') ?? '').trim();
      const job = intOf(req.field('job_id'));
      const rows = runStore(ctx.state).runs
        .filter((r) => r.user_id === me.id && (!kind || r.kind === kind) && (!token || r.token === token) && (!job || r.job_id === job))
        .reverse();
      return ok({ rows });
    },
  },
};
