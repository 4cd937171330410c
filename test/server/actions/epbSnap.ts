// Submission rounds: each submission of a task (or of one owner's batch) keeps a
// snapshot of the cells, person plans and details it sent; the send-back records
// come from the approval itself.
import type { ServerContext } from '../context';
import { decimalOf } from '../money';
import { SEED_DEPTS } from '../seed/mdm';
import type { ActionTable, UserRecord } from '../types';
import { engineOf } from '../workflow';
import { intOf, jobAction, no, ok, taskCells, userName } from './epbRules';
import { addDec, addsToTotal, decText, itemById, mayView, roundDec, storeOf, timesDec, ZERO, type JobRec } from './epbStore';
import { personsOf } from './epbSubject';

export interface Snap {
  id: number; job_id: number; series: string; round: number; submitted_at: string; owner: string; submitter: string; total: string; row_count: number; instance_id: number;
  plan_rows: Record<string, unknown>[]; tel_persons: Record<string, unknown>[]; details: Record<string, unknown>[];
  /** Sent again after a send-back: the same round of the approval goes on. */
  resubmit?: boolean;
  /** How its round ended, kept then: a revision later sets the approval itself aside. */
  result?: string;
}

/** What a resubmission after a send-back changed, by the send-back's task id. */
export interface ReviseChange { kind: string; label: string; dept: string; period: string; from: string; to: string }
export interface ReviseResubmit { at: string; by: string; changes: ReviseChange[] }
type ChangeStore = ReturnType<typeof storeOf> & { reviseChanges?: Record<string, ReviseResubmit> };
export const reviseChangesOf = (ctx: ServerContext): Record<string, ReviseResubmit> => { const s = storeOf(ctx) as ChangeStore; s.reviseChanges ??= {}; return s.reviseChanges; };

type Store = ReturnType<typeof storeOf> & { snaps?: Snap[] };
export const snapsOf = (ctx: ServerContext): Snap[] => { const s = storeOf(ctx) as Store; s.snaps ??= []; return s.snaps; };

const deptName = (id: number) => (id === 0 ? '' : SEED_DEPTS.find((d) => d.id === id)?.name ?? `#${id}`);

/** Takes the snapshot of what a submission sent: the task's cells, person plans and details of the submitted departments. */
export function takeSnap(ctx: ServerContext, job: JobRec, me: UserRecord, series: string, depts: number[], ownerId: number | null, resubmit = false): Snap {
  const s = storeOf(ctx);
  const inst = engineOf(ctx.state).instances.get(series);
  const plan_rows = taskCells(ctx, job).filter((c) => depts.includes(c.dept_id)).map((c) => ({
    dept_id: c.dept_id, dept: deptName(c.dept_id), item_id: c.item_id, item: itemById(s, c.item_id)?.name ?? '', mat_id: c.mat_id, cust_id: c.cust_id, period: c.period,
    user_id: c.user_id, user: userName(ctx, c.user_id), amount: c.amount,
  }));
  const tel_persons = Object.entries(personsOf(ctx)).filter(([k]) => k.startsWith(`${job.id}|`) && depts.includes(Number(k.split('|')[1]))).flatMap(([k, p]) => {
    const dept = Number(k.split('|')[1]);
    const dec = (t: string) => decimalOf(t) ?? ZERO;
    return [
      ...p.keep.map((x) => ({ dept_id: dept, dept: deptName(dept), user_id: x.user_id, kind: 'keep', name: x.name, effect_month: '', allowance: x.allowance, rate: x.rate, headcount: 1,
        amount: decText(roundDec(timesDec(dec(x.allowance), { n: dec(x.rate).n, scale: dec(x.rate).scale + 2 }), 2)) })),
      ...p.changes.map((x) => ({ dept_id: dept, dept: deptName(dept), user_id: 0, kind: x.kind, name: '', effect_month: x.effect_month, allowance: x.allowance, headcount: x.headcount,
        amount: decText(timesDec({ n: BigInt(x.headcount), scale: 0 }, dec(x.allowance))) })),
    ];
  });
  const details = s.details.filter((d) => d.job_id === job.id && depts.includes(d.dept_id)).flatMap((d) => Object.entries(d.months).map(([period, amount]) => ({
    dept_id: d.dept_id, dept: deptName(d.dept_id), item_id: d.item_id, item: itemById(s, d.item_id)?.name ?? '', uid: d.uid, name: d.name, period, amount,
  })));
  // The total is what the months add up to: the cells (a derived plan's cells are its persons' and details' sums).
  // A sales line's quantity and price are no money: its revenue is; an asset total only repeats its inputs.
  const total = plan_rows.filter((r) => addsToTotal(s, r.item_id)).reduce((t, r) => addDec(t, decimalOf(r.amount) ?? ZERO), ZERO);
  const list = snapsOf(ctx);
  const snap: Snap = {
    id: list.length + 1, job_id: job.id, series, round: list.filter((x) => x.job_id === job.id).length + 1, submitted_at: new Date(ctx.clock()).toISOString().replace('T', ' ').slice(0, 19),
    owner: ownerId ? userName(ctx, ownerId) : '', submitter: me.realname, total: decText(roundDec(total, 2)), row_count: plan_rows.length, instance_id: inst?.id ?? 0, plan_rows, tel_persons, details,
    ...(resubmit ? { resubmit: true } : {}),
  };
  list.push(snap);
  return snap;
}

const RESULT: Record<string, string> = { running: 'pending', revise: 'pending', done: 'approved', denied: 'denied', withdrawn: 'withdrawn' };

/** Keeps the result on the round that just ended: the last one sent of the series, with its resubmissions. */
export function endRound(ctx: ServerContext, series: string, result: 'approved' | 'denied' | 'withdrawn'): void {
  const rounds = snapsOf(ctx).filter((x) => x.series === series);
  let at = rounds.length - 1;
  while (at > 0 && rounds[at].resubmit) at -= 1;
  for (const x of rounds.slice(Math.max(at, 0))) x.result ??= result;
}

/** A round's result: as kept when it ended, else its own round of the approval (rounds kept before results were). */
function resultOf(ctx: ServerContext, snap: Snap): string {
  if (snap.result) return snap.result;
  const inst = engineOf(ctx.state).instances.get(snap.series);
  if (!inst) return 'withdrawn';
  // A resubmission after a send-back goes on in the round it was sent back from.
  const rounds = snapsOf(ctx).filter((x) => x.series === snap.series);
  const k = rounds.slice(0, rounds.indexOf(snap) + 1).filter((x) => !x.resubmit).length - 1;
  const r = k < inst.history.length ? inst.history[k].status : inst.status;
  return RESULT[r] ?? r;
}

export const head = (ctx: ServerContext, x: Snap) => ({ id: x.id, round: x.round, result: resultOf(ctx, x), submitted_at: x.submitted_at, owner: x.owner, submitter: x.submitter, total: x.total, row_count: x.row_count, instance_id: x.instance_id });

export const epbSnapActions: ActionTable = {
  'epb/job_submit_list': jobAction((_req, ctx, job) => {
    return ok({ snaps: snapsOf(ctx).filter((x) => x.job_id === job.id).map((x) => head(ctx, x)) });
  }),
  'epb/job_submit_detail': {
    handler: (req, ctx) => {
      const snap = snapsOf(ctx).find((x) => x.id === intOf(req.field('snap_id')));
      const job = snap && storeOf(ctx).jobs.find((j) => j.id === snap.job_id);
      if (!snap || !job) return no('not_found');
      if (!mayView(ctx, job, req.user!)) return no('out_of_scope');
      const { plan_rows, tel_persons, details } = snap;
      return ok({ head: head(ctx, snap), plan_rows, tel_persons, details });
    },
  },
  'epb/job_revise_logs': jobAction((_req, ctx, job) => {
    const series = job.split ? job.units.map((u) => u.series) : [job.series];
    const logs = series.flatMap((sr) => {
      const inst = engineOf(ctx.state).instances.get(sr);
      if (!inst) return [];
      const kept = reviseChangesOf(ctx);
      const sentBack = [...inst.history.flatMap((r) => r.steps), ...inst.tasks].filter((t) => t.action === 'revise');
      return sentBack.map((t) => {
        const again = kept[String(t.id)];
        // Sent back and not yet sent again while the instance still waits for changes.
        const waiting = !again && inst.status === 'revise' && inst.tasks.includes(t) && t === sentBack[sentBack.length - 1];
        return {
          id: t.id, instance_id: inst.id, revise_by_name: t.user, revise_at: t.date ?? '', remark: t.remark ?? '',
          resubmit_at: again?.at ?? (waiting ? '' : inst.updated_at), resubmit_by_name: again?.by ?? (waiting ? '' : inst.initiator), changes: again?.changes ?? [],
        };
      });
    });
    return ok({ logs });
  }),
};
