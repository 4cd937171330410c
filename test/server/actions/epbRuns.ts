// The budget runs whose result the server derives (a carry from another version, a
// workbook's commit, the phone allowances seeded again): each may carry a token of
// the press that made it, kept in the task's run log with what it wrote. A page
// whose run got no answer asks the log for its token before it runs again; the
// figures alone could not tell it, a run done twice writing the same cells.
import type { ServerContext } from '../context';
import { json } from '../reply';
import type { ActionRequest, ActionTable, UserRecord } from '../types';
import { stamp } from '../workflow';
import { isReply, jobOf } from './epbRules';
import { storeOf, type JobRec } from './epbStore';

export interface RunRec { token: string; action: string; job_id: number; user_id: number; at: string; written: number }

type Store = ReturnType<typeof storeOf> & { runs?: RunRec[] };

export function runsOf(ctx: ServerContext): RunRec[] {
  const s = storeOf(ctx) as Store;
  s.runs ??= [];
  return s.runs;
}

/** A token is the caller's own text: short and plain, else the run is logged without one. */
const tokenOf = (req: ActionRequest): string => {
  const t = (req.field('run_token') ?? '').trim();
  return /^[\w-]{1,64}$/.test(t) ? t : '';
};

/** Every run done is logged, a token or not: a run done twice is two entries. */
export function logRun(req: ActionRequest, ctx: ServerContext, job: JobRec, me: UserRecord, action: string, written: number): void {
  runsOf(ctx).push({ token: tokenOf(req), action, job_id: job.id, user_id: me.id, at: stamp(Date.now()), written });
}

export const epbRunActions: ActionTable = {
  // The caller's own runs of a task they may see, a token's alone when one is asked for.
  'epb/run_log': {
    handler: (req, ctx) => {
      const r = jobOf(req, ctx);
      if (isReply(r)) return r;
      const token = (req.field('token') ?? '').trim();
      return json({ msg: 'ok', runs: runsOf(ctx).filter((x) => x.job_id === r.job.id && x.user_id === r.me.id && (!token || x.token === token)) });
    },
  },
};
