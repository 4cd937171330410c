// What the budget entry actions share: the replies, the task a request names and
// whether the caller may see it, the departments a caller may write, the task's
// cells, and the one write path with its recomputation.
import type { ServerContext } from '../context';
import { SEED_BATCH_IN_APPROVAL, SEED_CUSTS, SEED_PRODUCTS, ITEM_QTY, ITEM_PRICE, type ItemSeed } from '../seed/epb';
import { frontAction, idOf, zeroOrIdOf, type Front, type FrontStep, type StepRefusal } from '../kit';
import { json } from '../reply';
import type { ActionDef, ActionRequest, ActionResult, UserRecord } from '../types';
import { engineOf, registerKind, setTemplate, startInstance } from '../workflow';
import {
  cellKey, epbStore, instanceOfSeries, itemById, mayView, myDepts, recomputeAssetTotal, recomputeRevenue, storeOf, windowOf, type CellRec, type EpbStore, type JobRec,
} from './epbStore';

export const DOC_TYPE = 'bgt_job';

export const ok = (extra: Record<string, unknown> = {}): ActionResult => json({ msg: 'ok', ...extra });
export const no = (error: string, extra: Record<string, unknown> = {}): ActionResult => json({ msg: 'error', error, ...extra });

/** An id a request field names, by the kit's one rule: 0 for none. */
export const intOf = (v: string | undefined): number => idOf(v);

/** A front step's refusal in the budget pages' reply. */
export const answer = (r: StepRefusal): ActionResult => no(r.error, { ...(r.detail !== undefined ? { detail: r.detail } : {}), ...(r.message ? { message: r.message } : {}) });

/** A budget action behind the kit's front steps, refused in the budget pages' words. */
export function budgetAction<T = undefined>(step: Omit<FrontStep<T>, 'answer'>, run: (req: ActionRequest, ctx: ServerContext, front: Front<T>) => ActionResult | Promise<ActionResult>): ActionDef {
  return frontAction<T>({ ...step, answer }, run);
}

/** The task a request names, as a front step's find: the caller must be able to see it. */
export function findJob(req: ActionRequest, ctx: ServerContext, me: UserRecord): JobRec | StepRefusal {
  ensureWorkflow(ctx);
  const job = storeOf(ctx).jobs.find((j) => j.id === intOf(req.field('job_id')));
  if (!job) return { error: 'job_not_found' };
  return mayView(ctx, job, me) ? job : { error: 'out_of_scope' };
}

/** A budget action on the task the request names; `refused` answers a task not found or not the caller's where the page reads a refusal its own way. */
export const jobAction = (
  run: (req: ActionRequest, ctx: ServerContext, job: JobRec, me: UserRecord) => ActionResult | Promise<ActionResult>,
  refused: (r: StepRefusal) => ActionResult = answer,
): ActionDef => frontAction<JobRec>({ find: findJob, answer: refused }, (req, ctx, f) => run(req, ctx, f.found, f.me));

/** The answer of a list to a task it may not read: nothing. */
export const noRows = (): ActionResult => json([]);

/** The kind's items: a task enters only the items of its own plan kind. */
export const kindCategory = (kind: string): string => kind;
export const itemsOfKind = (s: EpbStore, kind: string): ItemSeed[] => s.items.filter((i) => i.category === kindCategory(kind) && i.status === 'active');

/** The engine knows the task's approval document type, with one approval step by 王建国 unless a designer publishes another. */
export function ensureWorkflow(ctx: ServerContext): void {
  const e = engineOf(ctx.state);
  if (!e.kinds.has(DOC_TYPE)) {
    registerKind(ctx.state, DOC_TYPE, {
      label: '预算编制任务',
      statusFor: () => null,
      // The task's creator, owners and members see its approval and change log as they see the task.
      readers: (series, me) => {
        const jobs = storeOf(ctx).jobs.filter((j) => j.series === series || j.units.some((u) => u.series === series));
        return jobs.length ? jobs.some((j) => mayView(ctx, j, me)) : undefined;
      },
    });
  }
  if (!e.templates.has(DOC_TYPE)) setTemplate(ctx.state, DOC_TYPE, [{ key: 'budget', name: '预算审批', approvers: { kind: 'users', ids: [1] }, sign_type: 'or' }]);
}

/** The task a request names, if the caller may see it. */
export function jobOf(req: ActionRequest, ctx: ServerContext): { job: JobRec; me: UserRecord } | ActionResult {
  const me = req.user!;
  const job = findJob(req, ctx, me);
  return 'error' in job ? answer(job) : { job, me };
}

export const isReply = (v: unknown): v is ActionResult => typeof v === 'object' && v !== null && ('json' in v || 'bytes' in v);

/** Whether a department may be written by the caller: one of their departments, and department 0 only in a whole-company scope they own. */
export function deptRefusal(ctx: ServerContext, job: JobRec, me: UserRecord, deptId: number): string | null {
  if (deptId === 0) {
    const whole = job.scopes.some((s) => s.dept_id === 0 && (s.owner_id === me.id || job.user_id === me.id));
    return whole ? null : 'scope_dept_denied';
  }
  if (!myDepts(ctx, job, me).includes(deptId)) return 'scope_dept_denied';
  return null;
}

/** Editing a department's figures puts its member's completion back to "编制中". */
export function touchMember(ctx: ServerContext, job: JobRec, me: UserRecord, deptId: number): void {
  for (const m of storeOf(ctx).members) if (m.job_id === job.id && m.user_id === me.id && m.dept_id === deptId) { m.done_at = ''; m.done_by = 0; }
}

const productName = (id: number) => SEED_PRODUCTS.find((p) => p.id === id)?.name ?? '';
const custName = (id: number) => SEED_CUSTS.find((c) => c.id === id)?.name ?? '';
export const userName = (ctx: ServerContext, id: number) => ctx.state.users.find((u) => u.id === id)?.realname ?? '';

export function rowOut(ctx: ServerContext, s: EpbStore, c: CellRec): Record<string, unknown> {
  const meta = itemById(s, c.item_id);
  return {
    id: cellKey(c), version_id: c.version_id, corp_id: c.corp_id, dept_id: c.dept_id, item_id: c.item_id, mat_id: c.mat_id, cust_id: c.cust_id, ccy_id: 0, period: c.period,
    amount: c.amount, src: c.src, user: userName(ctx, c.user_id), item_meta: meta ? { ...meta } : null, mat_name: productName(c.mat_id), cust_name: custName(c.cust_id),
  };
}

/** The task's cells: its version, company, scope departments, window and kind. */
export function taskCells(ctx: ServerContext, job: JobRec): CellRec[] {
  const s = storeOf(ctx);
  const depts = new Set(job.scopes.map((x) => x.dept_id));
  for (const u of job.units) u.dept_ids.forEach((d) => depts.add(d));
  const win = new Set(windowOf(job));
  const items = new Set(itemsOfKind(s, job.plan_kind).map((i) => i.id));
  if (job.plan_kind === 'asset' || job.plan_kind === 'sales') for (const i of s.items) if (i.category === job.plan_kind) items.add(i.id);
  return Object.values(s.cells).filter((c) => c.version_id === job.version_id && c.corp_id === job.corp_id && depts.has(c.dept_id) && win.has(c.period) && items.has(c.item_id));
}

/** An id where 0 names something of its own (a whole company, no product): the kit's rule, −1 for what is none. */
export const idIn = (v: unknown): number => zeroOrIdOf(v);

export function parseRows(raw: string | undefined): Record<string, unknown>[] | null {
  try {
    const v = JSON.parse(raw ?? '') as unknown;
    return Array.isArray(v) && v.every((x) => x && typeof x === 'object' && !Array.isArray(x)) ? (v as Record<string, unknown>[]) : null;
  } catch {
    return null;
  }
}

/** Writes checked cells (an empty one deletes the stored cell), then recomputes what follows from them. */
export function applyWrites(ctx: ServerContext, job: JobRec, me: UserRecord, writes: { at: CellRec; del: boolean }[]): number {
  const s = storeOf(ctx);
  const lines = new Map<string, Omit<CellRec, 'item_id' | 'amount' | 'src' | 'user_id' | 'trial'>>();
  const assets = new Map<string, { version_id: number; corp_id: number; dept_id: number; period: string }>();
  const depts = new Set<number>();
  for (const { at, del } of writes) {
    const k = cellKey(at);
    const trial = s.cells[k]?.trial;
    if (del) delete s.cells[k];
    // A typed utility month keeps its trial part apart, so writing the trial again replaces only that part.
    else s.cells[k] = trial && at.trial === undefined ? { ...at, trial } : at;
    depts.add(at.dept_id);
    const { version_id, corp_id, dept_id, mat_id, cust_id, period } = at;
    if (at.item_id === ITEM_QTY || at.item_id === ITEM_PRICE) lines.set(`${dept_id}|${mat_id}|${cust_id}|${period}`, { version_id, corp_id, dept_id, mat_id, cust_id, period });
    if (itemById(s, at.item_id)?.category === 'asset') assets.set(`${dept_id}|${period}`, { version_id, corp_id, dept_id, period });
  }
  let calc = 0;
  for (const l of lines.values()) calc += recomputeRevenue(s, l, me.id);
  for (const a of assets.values()) calc += recomputeAssetTotal(s, a);
  for (const d of depts) touchMember(ctx, job, me, d);
  return calc;
}

/** Starts the split task's batch that the demo shows in approval. */
/** The demo's documents include one batch of the split task in approval, sent by its owner. */
export function seedEpbApprovals(ctx: ServerContext): void {
  const st = storeOf(ctx);
  if (st.seq.approvals || !ctx.demoDocs) return;
  st.seq.approvals = 1;
  const s = epbStore(ctx.state);
  const job = s.jobs.find((j) => j.id === SEED_BATCH_IN_APPROVAL.job_id);
  const unit = job?.units.find((u) => u.owner_id === SEED_BATCH_IN_APPROVAL.owner_id);
  const initiator = ctx.state.users.find((u) => u.id === unit?.owner_id);
  if (!job || !unit || !initiator || instanceOfSeries(ctx, unit.series)) return;
  startInstance(ctx.state, ctx.clock, { docType: DOC_TYPE, docNo: unit.series, title: `${job.name} · ${unit.series}`, initiator, selectMap: {} });
}

