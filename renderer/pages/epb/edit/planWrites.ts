// The writes the cell editors (sales, asset, the subject plans) share: the save of
// the typed cells and 带入上年, refused in the editor's own words, each looking
// first after a press that got no answer (saveCells, useCarry); after either the
// member bar's figures move and the editor's rows are read again.
import { useMemo, useState, type Dispatch, type SetStateAction } from 'react';
import type { EpbReply, PlanJob, PlanRow } from '../../../api/epb';
import { ownEntry } from '../../../components/base/ownEntry';
import { useGuarded, type Guarded } from '../../../components/write/useGuarded';
import { currentUser } from '../../../core/currentUser';
import { windowOfJob } from '../taskRules';
import { useCarry } from './carry';
import { usePlanJobs, type PlanJobsState } from './planJobs';
import { saveCells, savedCount } from './saveCells';

export interface PlanWrites<V> {
  job: PlanJob;
  /** The versions a carry comes from. */
  ctx: Pick<PlanJobsState, 'versions' | 'versionsFailed' | 'reloadVersions'>;
  guard: Guarded;
  /** The editor's refusals by code; another code is "保存失败（code）" and the like. */
  errors: Readonly<Record<string, string>>;
  pending: ReadonlyMap<string, V>;
  setPending: Dispatch<SetStateAction<Map<string, V>>>;
  rowsOf: (sent: ReadonlyMap<string, V>) => PlanRow[];
  /** What an answered save says; "已保存 n 格" unless given. */
  said?: (r: EpbReply) => string;
  /** What a carry wrote besides its cells. */
  carried?: (r: EpbReply) => string;
  /** The editor's rows read again. */
  reread: () => Promise<void>;
}

export const refusalText = (errors: Readonly<Record<string, string>>, action: string) => (r: EpbReply): string =>
  ownEntry(errors, r.error ?? '') ?? `${action}失败（${r.error || '?'}）`;

export function usePlanWrites<V>(o: PlanWrites<V>) {
  const { job } = o;
  const [figures, setFigures] = useState(0);
  const bump = () => setFigures((n) => n + 1);
  const after = async () => { bump(); await o.reread(); };
  const save = () => saveCells({
    guard: o.guard, jobId: job.id, pending: o.pending, setPending: o.setPending, rowsOf: o.rowsOf,
    said: o.said ?? ((r) => `已保存 ${savedCount(r)} 格`), refused: refusalText(o.errors, '保存'), after,
  });
  const carrying = useCarry({
    job, versions: o.ctx.versions, versionsFailed: o.ctx.versionsFailed, reloadVersions: o.ctx.reloadVersions, guard: o.guard,
    failText: refusalText(o.errors, '带入'), extra: o.carried, done: after,
  });
  return { figures, bump, save, carrying };
}

/** What every cell editor starts from: the open task, whether it is only looked at, who types, its one write at a time and its months. */
export function useEntrySheet() {
  const ctx = usePlanJobs();
  const job = ctx.job!;
  const guard = useGuarded();
  const periods = useMemo(() => windowOfJob(job), [job]);
  return { ctx, job, peek: ctx.readOnlyPeek, me: currentUser().id, guard, busy: guard.busy, periods };
}
