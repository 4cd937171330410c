// Budget tasks as the administrator drives them: the draft and its scope, issue,
// revert, delete, reminders with their throttle, member lists per department, the
// organisation read the editor defaults owners from, and the system notices sent
// to the people concerned. Every write needs `epb.plan` within the caller's
// companies, besides the state checks of the task itself.
import type { ServerContext } from '../context';
import { holdsRight } from '../dockind';
import type { GatewayControl } from '../gateway/index';
import { inCompanies, todayOf } from '../kit';
import { keptStore, perServer, type BackendModule } from '../module';
import { json } from '../reply';
import { SEED_DEPTS } from '../seed/mdm';
import type { ServerState } from '../state';
import type { ActionRequest, ActionResult, ActionTable, UserRecord } from '../types';
import { engineOf, stamp, type EngineInstance } from '../workflow';

import { ensureWorkflow, intOf, isReply, jobOf, no, ok, taskCells, userName } from './epbRules';
import { epbVersionActions, versionMetaStore } from './epbVersion';
import { logEpbRun } from './epbRuns';
import { epbPlanActions, keptTargets, TARGET_RIGHT } from './epbPlan';
import { addDec, addsToTotal, decText, instanceOfSeries, jobRecordExtras, jobState, roundDec, storeOf, ZERO, type JobRec } from './epbStore';
import { decimalOf, type Decimal } from '../money';
import { deptHeadsOf } from './hrmOrg';
import { head as snapHead, snapsOf } from './epbSnap';

/**
 * Checked by adminJob and jobSave; job_member_set and the revision actions go by ownership
 * instead.
 */
export const PLAN_RIGHT = 'epb.plan';
/**
 * A task keeps one of these kinds, apart from the old 'all' that jobSave tolerates on an existing
 * draft. 'tel' is the odd one: a single scope with department 0, no member list, and no split into
 * units.
 */
export const KINDS = ['sales', 'expense', 'tel', 'asset', 'utility', 'travel', 'freight'] as const;
/** A second reminder of the same people within this time is refused. */
export const REMIND_GAP_MS = 10 * 60 * 1000;

/**
 * One entry per recipient and sending; `at` is the server clock in milliseconds.
 */
export interface Notice { to: number; title: string; body: string; job_id: number; at: number }

/**
 * Records keyed by job id use the id as a string; `reopened` is keyed by approval series, so each
 * unit of a split task has its own entry.
 */
interface TaskStore {
  /**
   * Append order matters: the length after a push becomes part of the chat message id in notify.
   */
  notices: Notice[];
  /** job id → the recipients' key and when they were last reminded. */
  reminded: Record<string, { key: string; at: number }>;
  /** Who got the issue notice of a task, for the withdrawal notice. */
  issuedTo: Record<string, number[]>;
  remarks: Record<string, string>;
  nextJob: number;
  /**
   * Kept in order of application. The last entry of a job decides whether a revision still stands,
   * and the length gives the next document number, so entries must not be removed or reordered.
   */
  applies: ReviseApply[];
  /** Approvals set aside when a revision reopened their task, by series. */
  reopened: Record<string, EngineInstance[]>;
}

/**
 * `owner_id` is 0 when the whole task was reopened and otherwise names the unit's owner. `at` is
 * compared with the creation time of later approvals, while `created_at` is the text shown to
 * users.
 */
export interface ReviseApply {
  doc_no: string; job_id: number; owner_id: number; reason: string; user_id: number; at: number; created_at: string;
  /** pending (a legacy one in its own approval), approved, denied or withdrawn. */
  result: string;
  /** The round that ended it: 0 while in effect. */
  round?: number;
  /** Applications of the old kind went through an approval of their own. */
  legacy?: boolean;
}

export const taskStore = perServer((): TaskStore => ({ notices: [], reminded: {}, issuedTo: {}, remarks: {}, nextJob: 100, applies: [], reopened: {} }));
const tasks = (ctx: { state: ServerState }) => taskStore(ctx.state);

/** The chat gateway, once linked: notices go out from the system (peer 0) as cards. */
const gateways = new WeakMap<ServerState, GatewayControl>();
/**
 * Keyed weakly by server state, so a linked gateway does not keep a discarded server alive. Until
 * this is called, notify still stores its notices and merely skips the chat card.
 */
export function linkBudgetNotices(state: ServerState, gateway: GatewayControl): void { gateways.set(state, gateway); }

/**
 * Stores one notice per distinct recipient, sends the matching chat card, and returns how many
 * people were addressed; job_remind reports that number as `sent`.
 */
export function notify(ctx: ServerContext, to: number[], job: JobRec, title: string, body: string): number {
  const t = tasks(ctx);
  const gw = gateways.get(ctx.state);
  const at = ctx.clock();
  // Zero means "no owner" in the scopes, so it is dropped here along with repeats: [7, 7, 0, 9]
  // reaches 7 and 9 and returns 2.
  const ids = [...new Set(to)].filter((id) => id > 0);
  for (const id of ids) {
    t.notices.push({ to: id, title, body, job_id: job.id, at });
    // The id uses the notice count after the push, so two recipients of the same call get
    // different message ids even though they share the job and the time.
    gw?.inject(0, id, {
      msgId: `epb-${job.id}-${t.notices.length}`, mtype: 'sys', fname: '', serverTs: at,
      content: JSON.stringify({ title, body, category: 'budget', link: { key: 'epb:edit', jobId: job.id } }),
    });
  }
  return ids.length;
}

/**
 * An unknown department yields 0, which can never equal a task's company because jobSave demands a
 * positive company id.
 */
const corpOfDept = (deptId: number) => SEED_DEPTS.find((d) => d.id === deptId)?.corp_id ?? 0;
const deptName = (deptId: number) => SEED_DEPTS.find((d) => d.id === deptId)?.name ?? '';

// ---------------------------------------------------------------------------
// What the task list reads beside the entry page's record.

/** "near" three days ahead or closer, "over" once passed; none for an approved task or one without deadline. */
export function deadlineState(deadline: string, today: string, approved: boolean): string | undefined {
  // The pattern is open at the end, so a deadline with a time part is accepted too; only its first
  // ten characters are used below.
  if (approved || !/^\d{4}-\d{2}-\d{2}/.test(deadline)) return undefined;
  // Both dates are read as UTC midnight, so the difference is whole days whatever the local time
  // zone. With today 2026-03-07, a deadline of 03-10 gives 3 (near), 03-11 gives 4 (no mark) and
  // 03-06 gives -1 (over).
  const days = Math.round((Date.parse(`${deadline.slice(0, 10)}T00:00:00Z`) - Date.parse(`${today}T00:00:00Z`)) / 86_400_000);
  if (days < 0) return 'over';
  return days <= 3 ? 'near' : undefined;
}

// Registered once, when this module is loaded. A split task reports one progress row per unit,
// labelled with its first department; an unsplit one gets a single row built from its first scope
// and the state of the whole task.
jobRecordExtras.push((ctx, j) => {
  const st = jobState(ctx, j);
  const units = j.split
    ? st.units.map((u) => ({ dept_id: u.dept_ids[0] ?? 0, owner_id: u.owner_id, status: u.status, submitted: u.submitted }))
    : [{ dept_id: j.scopes[0]?.dept_id ?? 0, owner_id: j.scopes[0]?.owner_id ?? 0, status: st.raw_status || (st.status === 'approved' ? '完成' : ''), submitted: st.status === 'submitting' || st.status === 'approved' }];
  // A task without stored periods covers its whole year: 2026 reads as 2026-01 to 2026-12.
  const periods = j.periods.length ? j.periods : [`${j.year}-01`, `${j.year}-12`];
  const ds = deadlineState(j.deadline, todayOf(ctx), st.status === 'approved');
  return {
    user: userName(ctx, j.user_id), remark: tasks(ctx).remarks[String(j.id)] ?? '',
    start_period: periods[0], end_period: periods[periods.length - 1],
    total_units: j.scopes.length ? units.length : 0, submitted_units: units.filter((u) => u.submitted).length, progress: j.scopes.length ? units : [],
    ...(ds ? { deadline_state: ds } : {}),
    // A revision stands until the task (or the revised unit) is submitted again.
    ...(j.revise_apply && resubmittedSince(ctx, j) ? { revise_apply: null } : {}),
  };
});

/**
 * Tells whether the latest revision has been used up. reviseApply removes the finished approval
 * from the engine, so an approval found under the same series and created at or after the
 * application must be a new submission.
 */
export function resubmittedSince(ctx: ServerContext, j: JobRec): boolean {
  // The list is copied before reversing because reverse works in place, and the stored order of
  // applications carries meaning.
  const last = [...tasks(ctx).applies].reverse().find((a) => a.job_id === j.id);
  if (!last) return false;
  const unit = j.units.find((u) => u.owner_id === last.owner_id);
  const inst = instanceOfSeries(ctx, unit ? unit.series : j.series);
  // Equality counts as resubmitted, so an approval created in the same millisecond as the
  // application already ends the revision.
  return !!inst && inst.createdMs >= last.at;
}

// ---------------------------------------------------------------------------
// The administrator's steps.

type Found = { job: JobRec; me: UserRecord };

/** The task named by `job_id`, for a caller holding the plan right within its company. */
function adminJob(req: ActionRequest, ctx: ServerContext): Found | ActionResult {
  ensureWorkflow(ctx);
  const me = req.user!;
  if (!holdsRight(ctx, me, PLAN_RIGHT)) return no('out_of_auth');
  const job = storeOf(ctx).jobs.find((j) => j.id === intOf(req.field('job_id')));
  if (!job) return no('not_found');
  if (!inCompanies(me, job.corp_id)) return no('out_of_scope');
  return { job, me };
}

/**
 * The two outcomes of adminJob are told apart by the `job` key alone.
 */
const isFound = (r: Found | ActionResult): r is Found => 'job' in r;

/**
 * A missing field is parsed as an empty string, which fails like malformed JSON. Both become
 * undefined, and the callers' shape checks turn that into bad_args.
 */
const parseJson = (raw: string | undefined): unknown => {
  try { return JSON.parse(raw ?? ''); } catch { return undefined; }
};

/**
 * Job 100 of 2026 becomes BJ20260100. Four digits is a minimum, so longer ids are written in full.
 */
const series = (ctx: ServerContext, id: number, year: number) => `BJ${year}${String(id).padStart(4, '0')}`;

/** Another live phone task of the same version and company (approved ones count). */
const dupTel = (ctx: ServerContext, j: Pick<JobRec, 'id' | 'version_id' | 'corp_id' | 'plan_kind'>) =>
  j.plan_kind === 'tel' && storeOf(ctx).jobs.some((o) => o.id !== j.id && o.plan_kind === 'tel' && o.version_id === j.version_id && o.corp_id === j.corp_id && o.status !== 'draft');

/** Everyone who enters or submits: the owners, the listed members and the creator when no owner is named. */
function peopleOf(ctx: ServerContext, j: JobRec): number[] {
  // Scopes without an owner hold 0 and are left out. An owner who is also a listed member, or owns
  // several departments, appears once.
  const owners = j.scopes.map((s) => s.owner_id).filter((id) => id > 0);
  const members = storeOf(ctx).members.filter((m) => m.job_id === j.id).map((m) => m.user_id);
  return [...new Set([...owners, ...members])];
}

/**
 * Creates a draft or overwrites an existing one. All refusals come before the first write to the
 * tasks, members or remarks, so a rejected form leaves them as they were; keep new checks above
 * that point.
 */
function jobSave(req: ActionRequest, ctx: ServerContext): ActionResult {
  ensureWorkflow(ctx);
  const me = req.user!;
  if (!holdsRight(ctx, me, PLAN_RIGHT)) return no('out_of_auth');
  const s = storeOf(ctx);
  const form = parseJson(req.field('form')) as Record<string, unknown> | undefined;
  const scopes = parseJson(req.field('scopes'));
  // An absent or empty field means no members, whereas text that does not parse gives undefined
  // and is refused below.
  const members = req.field('members') ? parseJson(req.field('members')) : [];
  if (!form || typeof form !== 'object' || !Array.isArray(scopes) || !Array.isArray(members)) return no('bad_args');
  const name = typeof form.name === 'string' ? form.name.trim() : '';
  const versionId = Number(form.version_id);
  const corpId = Number(form.corp_id);
  const version = s.versions.find((v) => v.id === versionId);
  if (!name || name.length > 60 || !version || !Number.isSafeInteger(corpId) || corpId <= 0) return no('bad_args');
  if (!inCompanies(me, corpId) || !ctx.state.corps.some((c) => c.id === corpId)) return no('out_of_scope');
  const kind = String(form.plan_kind ?? '');
  // An undefined, null or empty id asks for a new task. Any other id must match a stored one, so a
  // stale id is refused rather than silently creating a second task.
  const existing = form.id !== undefined && form.id !== null && form.id !== '' ? s.jobs.find((j) => j.id === Number(form.id)) : undefined;
  if (form.id !== undefined && form.id !== null && form.id !== '' && !existing) return no('not_found');
  // The form's company was checked above; this checks the company the draft belongs to now. Moving
  // a draft between companies therefore needs access to both.
  if (existing && !inCompanies(me, existing.corp_id)) return no('out_of_scope');
  // A legacy task covering every kind keeps its kind when edited.
  if (!(KINDS as readonly string[]).includes(kind) && !(existing?.plan_kind === 'all' && kind === 'all')) return no('bad_kind');
  if (existing && existing.status !== 'draft') return no('not_draft');
  if (!version.open) return no('version_not_open');
  const deadline = typeof form.deadline === 'string' ? form.deadline.trim() : '';
  if (deadline && !/^\d{4}-\d{2}-\d{2}$/.test(deadline)) return no('bad_args');
  const sc: { dept_id: number; owner_id: number }[] = [];
  for (const raw of scopes as Record<string, unknown>[]) {
    const dept = Number(raw?.dept_id);
    const owner = Number(raw?.owner_id ?? 0);
    // A null row or a non-numeric department turns into NaN and stops here. A missing owner
    // becomes 0, which passes for now and is refused as no_owner after the loop.
    if (!Number.isSafeInteger(dept) || !Number.isSafeInteger(owner) || owner < 0) return no('bad_args');
    if (kind === 'tel' ? dept !== 0 : corpOfDept(dept) !== corpId) return no('bad_dept', { detail: String(dept) });
    if (owner && !ctx.state.users.some((u) => u.id === owner && u.active)) return no('bad_owner', { detail: String(owner) });
    // The first row of a department wins: with department 12 listed for owner 5 and then for owner
    // 8, owner 5 stays.
    if (!sc.some((x) => x.dept_id === dept)) sc.push({ dept_id: dept, owner_id: owner });
  }
  if (!sc.length) return no('no_scope');
  if (kind === 'tel' && sc.length !== 1) return no('bad_args');
  if (sc.some((x) => !x.owner_id)) return no('no_owner');
  const mem: { dept_id: number; user_id: number }[] = [];
  if (kind !== 'tel') {
    for (const raw of members as Record<string, unknown>[]) {
      const dept = Number(raw?.dept_id);
      const user = Number(raw?.user_id);
      // Members may only be listed for departments in the scope. Repeats are judged by department
      // and user together, so one person can work in two departments.
      if (!sc.some((x) => x.dept_id === dept)) return no('bad_dept', { detail: String(dept) });
      if (!ctx.state.users.some((u) => u.id === user && u.active)) return no('bad_member', { detail: String(user) });
      if (!mem.some((m) => m.dept_id === dept && m.user_id === user)) mem.push({ dept_id: dept, user_id: user });
    }
  }
  // A new task has no id yet; 0 stands in so that the duplicate check compares it with all stored
  // phone tasks.
  const draft = { id: existing?.id ?? 0, version_id: versionId, corp_id: corpId, plan_kind: kind };
  if (dupTel(ctx, draft)) return no('duplicate_active');
  // One approval per owner once the departments have more than one owner.
  const owners = [...new Set(sc.map((x) => x.owner_id))];
  // Owners 5, 8 and 5 for departments 11, 12 and 13 give two owners, hence a split: unit 1 holds
  // 11 and 13 for owner 5, unit 2 holds 12 for owner 8. Their series are the task's with -1 and -2
  // added.
  const split = kind !== 'tel' && owners.length > 1;
  // Takes whichever is higher, the counter or the largest stored id plus one. The counter keeps
  // the id of a deleted draft from being given out again, which matters because remarks and
  // reminders are keyed by id.
  const id = existing?.id ?? Math.max(tasks(ctx).nextJob, ...s.jobs.map((j) => j.id + 1));
  if (!existing) tasks(ctx).nextJob = id + 1;
  // An edited draft keeps its series even if it is moved to a version of another year.
  const ser = existing?.series ?? series(ctx, id, version.year);
  const rec: JobRec = {
    id, name, series: ser, plan_kind: kind, status: 'draft', version_id: versionId, corp_id: corpId, user_id: existing?.user_id ?? me.id, deadline,
    scopes: sc, split, units: split ? owners.map((o, i) => ({ owner_id: o, dept_ids: sc.filter((x) => x.owner_id === o).map((x) => x.dept_id), series: `${ser}-${i + 1}` })) : [],
    periods: existing?.periods ?? [], year: version.year, snap_count: existing?.snap_count ?? 0,
  };
  // Copies into the stored object instead of replacing it, so its place in the list, references to
  // it and fields not in the new record survive.
  if (existing) Object.assign(existing, rec);
  else s.jobs.push(rec);
  tasks(ctx).remarks[String(id)] = typeof form.remark === 'string' ? form.remark.slice(0, 200) : '';
  // The member list is replaced as a whole, so everyone starts without a done mark after a save.
  s.members = s.members.filter((m) => m.job_id !== id).concat(mem.map((m) => ({ job_id: id, ...m, done_at: '', done_by: 0 })));
  return ok({ id, series: ser });
}

/**
 * True when the approval of at least one unit, or of the task itself if unsplit, is running or
 * sent back for changes.
 */
const live = (ctx: ServerContext, j: JobRec) => (j.split ? j.units.map((u) => u.series) : [j.series])
  .some((x) => { const st = instanceOfSeries(ctx, x)?.status; return st === 'running' || st === 'revise'; });

/**
 * Revision and snapshot handlers are added to this table further down. The module at the end
 * copies the table by spreading it, so additions must come before that.
 */
export const epbTaskActions: ActionTable = {
  'epb/job_save': { handler: jobSave },

  'epb/job_issue': {
    // Repeats checks that saving already made, because things can change while a draft waits: its
    // version may have been closed, or another phone task of the same version and company issued.
    handler: (req, ctx) => {
      const r = adminJob(req, ctx);
      if (!isFound(r)) return r;
      const { job } = r;
      if (job.status !== 'draft') return no('not_draft');
      if (!job.scopes.length) return no('no_scope');
      if (job.scopes.some((x) => !x.owner_id)) return no('no_owner');
      if (!storeOf(ctx).versions.find((v) => v.id === job.version_id)?.open) return no('version_not_open');
      if (dupTel(ctx, job)) return no('duplicate_active');
      job.status = 'collecting';
      const to = peopleOf(ctx, job);
      // Remembered so that a withdrawal reaches those who were told, even if the member lists have
      // changed since.
      tasks(ctx).issuedTo[String(job.id)] = to;
      notify(ctx, to, job, '预算编制任务已下发', `「${job.name}」已下发，请进入预算编制录入${job.deadline ? `，截止 ${job.deadline}` : ''}。`);
      return ok(job.plan_kind === 'tel' ? { seeded: 0 } : {});
    },
  },

  'epb/job_revert': {
    handler: (req, ctx) => {
      const r = adminJob(req, ctx);
      if (!isFound(r)) return r;
      const { job } = r;
      if (job.status === 'draft') return no('not_issued');
      // The stored status only separates draft from issued here; the derived state shows what the
      // approvals have done. A task that has ever been reopened for revision carries
      // `revise_apply` and cannot go back to draft.
      if (live(ctx, job) || jobState(ctx, job).status !== 'collecting' || job.revise_apply) return no('in_flight');
      job.status = 'draft';
      // Falls back to the current people when no issue was recorded for this task.
      const to = tasks(ctx).issuedTo[String(job.id)] ?? peopleOf(ctx, job);
      notify(ctx, to, job, '预算编制任务已撤回', `「${job.name}」已撤回下发，重新下发后可接着填。`);
      return ok();
    },
  },

  'epb/job_delete': {
    handler: (req, ctx) => {
      const r = adminJob(req, ctx);
      if (!isFound(r)) return r;
      const { job } = r;
      // An issued task has to be reverted before it can be deleted.
      if (job.status !== 'draft') return no('not_draft');
      const s = storeOf(ctx);
      s.jobs = s.jobs.filter((j) => j !== job);
      s.members = s.members.filter((m) => m.job_id !== job.id);
      return ok();
    },
  },

  'epb/job_remind': {
    handler: (req, ctx) => {
      const r = adminJob(req, ctx);
      if (!isFound(r)) return r;
      const { job } = r;
      const st = jobState(ctx, job);
      const anyEditable = !job.split || st.units.some((u) => u.editable);
      // A split task can read as submitting while some owners are still entering. If one of two
      // units is submitted and the other is editable, the task can still be reminded.
      const collecting = st.status === 'collecting' || (job.split && st.status === 'submitting' && anyEditable);
      if (job.status === 'draft' || !collecting) return no('not_remindable');
      // The owners who have not submitted, and the listed members not done in their departments.
      const open = job.split ? st.units.filter((u) => !u.submitted) : [{ owner_id: job.scopes[0]?.owner_id ?? 0, dept_ids: job.scopes.map((x) => x.dept_id) }];
      // Only a split task can end up empty here, as an unsplit one contributes a single entry for
      // all its departments.
      if (!open.length) return no('all_submitted');
      // Limits the reminder to members of departments still open; those in an already submitted
      // unit are left alone.
      const depts = new Set(open.flatMap((u) => u.dept_ids));
      const owners = job.split ? open.map((u) => u.owner_id) : job.scopes.map((x) => x.owner_id);
      const pending = storeOf(ctx).members.filter((m) => m.job_id === job.id && depts.has(m.dept_id) && !m.done_at).map((m) => m.user_id);
      // Sorted so that the same people give the same key, whatever order the owners and members
      // are stored in.
      const to = [...new Set([...owners, ...pending].filter((id) => id > 0))].sort((a, b) => a - b);
      const key = to.join(',');
      const last = tasks(ctx).reminded[String(job.id)];
      const now = ctx.clock();
      // The throttle applies to the exact group. After a reminder at 10:00, the same people are
      // refused at 10:09 and accepted at 10:10, while a changed group goes through at once.
      if (last && last.key === key && now - last.at < REMIND_GAP_MS) return no('throttled');
      tasks(ctx).reminded[String(job.id)] = { key, at: now };
      logEpbRun(req, ctx, 'remind', { version_id: job.version_id, corp_id: job.corp_id, job_id: job.id });
      const words = job.revise_apply ? '修订已生效，请尽快修改数据并重新提交审批' : '请尽快完成编制并提交';
      return ok({ sent: notify(ctx, to, job, '预算编制催办', `「${job.name}」：${words}。`) });
    },
  },

  // A department's member list: the creator, or that department's owner, while the task collects.
  'epb/job_member_set': {
    // Does not go through adminJob, since a department's owner may set its members without holding
    // the plan right.
    handler: (req, ctx) => {
      ensureWorkflow(ctx);
      const me = req.user!;
      const s = storeOf(ctx);
      const job = s.jobs.find((j) => j.id === intOf(req.field('job_id')));
      if (!job) return no('not_found');
      if (!inCompanies(me, job.corp_id)) return no('out_of_scope');
      const deptId = intOf(req.field('dept_id'));
      // The positive test keeps out phone tasks, whose single scope has department 0.
      const scope = job.scopes.find((x) => x.dept_id === deptId && deptId > 0);
      if (!scope) return no('bad_dept');
      if (job.user_id !== me.id && scope.owner_id !== me.id && !me.isSuperuser) return no('out_of_scope');
      const st = jobState(ctx, job);
      // A split task past collecting still allows changes in a department whose own unit is
      // editable.
      if (job.status === 'draft' || (st.status !== 'collecting' && !(job.split && st.units.some((u) => u.editable && u.dept_ids.includes(deptId))))) return no('not_collecting');
      if (st.locked_depts.includes(deptId)) return no('not_collecting');
      const ids = parseJson(req.field('members'));
      // One unknown or inactive user refuses the whole list, so a list is never applied in part.
      if (!Array.isArray(ids) || ids.some((x) => !Number.isSafeInteger(x) || !ctx.state.users.some((u) => u.id === x && u.active))) return no('bad_args');
      const list = [...new Set(ids as number[])];
      // Must be read before the store is changed: both the added and the removed people are worked
      // out against it.
      const before = s.members.filter((m) => m.job_id === job.id && m.dept_id === deptId);
      const added = list.filter((id) => !before.some((m) => m.user_id === id));
      const removed = before.filter((m) => !list.includes(m.user_id)).map((m) => m.user_id);
      // People who stay keep their existing row and with it their done mark; only those no longer
      // listed are dropped.
      s.members = s.members.filter((m) => !(m.job_id === job.id && m.dept_id === deptId && !list.includes(m.user_id)));
      for (const id of added) s.members.push({ job_id: job.id, dept_id: deptId, user_id: id, done_at: '', done_by: 0 });
      notify(ctx, added, job, '你被加入预算编制', `「${job.name}」· ${deptName(deptId)}：请进入预算编制录入。`);
      notify(ctx, removed, job, '你已移出预算编制名单', `「${job.name}」· ${deptName(deptId)}：已填数据保留。`);
      return ok({ added: added.length });
    },
  },

  // The organisation the editor defaults from: one row per active user and post, and each department's heads.
  'epb/org_index': {
    handler: (req, ctx) => {
      const me = req.user!;
      const rows = ctx.state.users.filter((u) => u.active && u.corpIds.some((c) => inCompanies(me, c))).map((u) => ({
        id: u.id, username: u.username, first_name: u.realname, section_id: u.deptId, section: deptName(u.deptId), station: u.station ?? '', primary: true,
        corporation_unit: ctx.state.corps.find((c) => c.id === corpOfDept(u.deptId))?.name ?? '',
      }));
      return json(rows);
    },
  },

  'epb/dept_heads': {
    handler: (req, ctx) => {
      const me = req.user!;
      const rows = SEED_DEPTS.filter((d) => inCompanies(me, d.corp_id) && d.status === 'active').map((d) => ({ dept_id: d.id, name: d.name, corp_id: d.corp_id, head_ids: deptHeadsOf(ctx, d.id) }));
      return ok({ rows, names: Object.fromEntries(ctx.state.users.map((u) => [u.id, u.realname])) });
    },
  },
};

/**
 * Asked for on top of owning the task or unit, not in place of it.
 */
export const REVISE_RIGHT = 'epb.revise';

/** An application as the pages read it; one in effect has round 0 until its task is submitted again. */
export function reviseApplyOut(ctx: ServerContext, job: JobRec, a: ReviseApply): Record<string, unknown> {
  const list = tasks(ctx).applies.filter((x) => x.job_id === job.id);
  // In effect means approved, the latest of its task, and not followed by a new submission.
  const standing = a.result === 'approved' && list[list.length - 1] === a && !resubmittedSince(ctx, job);
  // Once ended, the recorded round is used, or else the task's snapshot count with a minimum of 1:
  // a count of 2 gives round 2, a count of 0 gives round 1. Applications that are not approved
  // show their own round or 0.
  const round = a.result === 'approved' ? (standing ? 0 : a.round || Math.max(1, job.snap_count)) : a.round ?? 0;
  // Only the old kind has an approval under its document number; the others show an empty status.
  const inst = a.legacy ? engineOf(ctx.state).instances.get(a.doc_no) : undefined;
  return {
    id: list.indexOf(a) + 1, doc_no: a.doc_no, job_id: a.job_id, owner_id: a.owner_id, reason: a.reason, result: a.result, round,
    applicant: userName(ctx, a.user_id), applicant_id: a.user_id, applied_at: a.created_at,
    status: inst ? (inst.status === 'done' ? '完成' : inst.status === 'running' ? '审批中' : inst.status) : '',
  };
}

/** Reopens an approved task (or one owner's approved batch) at once: its approval is set aside, the data stays. */
function reviseApply(req: ActionRequest, ctx: ServerContext): ActionResult {
  ensureWorkflow(ctx);
  const me = req.user!;
  const job = storeOf(ctx).jobs.find((j) => j.id === intOf(req.field('job_id')));
  if (!job) return no('not_found');
  if (!inCompanies(me, job.corp_id)) return no('out_of_scope');
  const ownerId = intOf(req.field('owner_id'));
  // Without an owner id the application covers the whole task.
  const unit = ownerId ? job.units.find((u) => u.owner_id === ownerId) : undefined;
  if (ownerId && !unit) return no('not_found');
  // The creator may reopen either way. A unit can otherwise be reopened only by its owner, the
  // whole task by any owner in its scopes.
  const owns = job.user_id === me.id || (unit ? unit.owner_id === me.id : job.scopes.some((x) => x.owner_id === me.id));
  // Owning the task is not enough: reopening approved figures also needs the revise right.
  if (!owns || !holdsRight(ctx, me, REVISE_RIGHT)) return no('out_of_scope');
  const reason = (req.field('reason') ?? '').trim();
  // Spreading counts code points, so a character outside the basic plane, such as an emoji, counts
  // as one and not two.
  if (!reason || [...reason].length > 200) return no('reason_required');
  // One revision at a time: a new one is accepted once the previous has been answered by a fresh
  // submission.
  if (job.revise_apply && (job.revise_apply.result === 'pending' || !resubmittedSince(ctx, job))) return no('revise_pending');
  if (!storeOf(ctx).versions.find((v) => v.id === job.version_id)?.open) return no('version_not_open');
  const seriesList = unit ? [unit.series] : job.split ? job.units.map((u) => u.series) : [job.series];
  const done = seriesList.filter((x) => instanceOfSeries(ctx, x)?.status === 'done');
  // An unsplit task may carry its approval in the stored status alone, with no finished approval
  // in the engine.
  const legacyApproved = !job.split && job.status === 'approved';
  // With three units of which two are done, either finished unit can be reopened alone, but the
  // whole task is refused until all three are done.
  if (!legacyApproved && (!done.length || (!unit && done.length !== seriesList.length))) return no('not_approved');
  const e = engineOf(ctx.state);
  const t = tasks(ctx);
  for (const x of done) {
    // The finished approval is put aside before it is deleted, which keeps its history and frees
    // the series for the next submission.
    (t.reopened[x] ??= []).push(e.instances.get(x)!);
    e.instances.delete(x);
  }
  // This status is stored rather than derived from an approval, so removing approvals alone would
  // leave the task approved.
  if (legacyApproved) job.status = 'collecting';
  const at = ctx.clock();
  // Numbered by the count of all applications, so the third one is RA00003. The result is approved
  // from the start, as no approval step follows.
  const rec: ReviseApply = { doc_no: `RA${String(t.applies.length + 1).padStart(5, '0')}`, job_id: job.id, owner_id: ownerId, reason, user_id: me.id, at, created_at: stamp(at), result: 'approved' };
  t.applies.push(rec);
  // Read elsewhere: job_revert refuses while it is set, and job_remind changes its wording.
  job.revise_apply = { result: 'approved' };
  notify(ctx, peopleOf(ctx, job), job, '预算修订已生效', `「${job.name}」已开放修订：${reason}`);
  return ok({ doc_no: rec.doc_no });
}

epbTaskActions['epb/revise_apply'] = { handler: reviseApply };
epbTaskActions['epb/revise_apply_list'] = {
  handler: (req, ctx) => {
    ensureWorkflow(ctx);
    const me = req.user!;
    const job = storeOf(ctx).jobs.find((j) => j.id === intOf(req.field('job_id')));
    // An unknown task and one outside the caller's companies both give an empty list instead of a
    // refusal.
    if (!job || !inCompanies(me, job.corp_id)) return ok({ applies: [] });
    return ok({ applies: tasks(ctx).applies.filter((a) => a.job_id === job.id).map((a) => reviseApplyOut(ctx, job, a)) });
  },
};

// The figures an approval form shows: the task's (or one batch's) current cells and details, summed exactly.
epbTaskActions['epb/job_snapshot'] = {
  handler: (req, ctx) => {
    const r = jobOf(req, ctx);
    if (isReply(r)) return r;
    const { job } = r;
    // A series matching no unit, including an empty one, selects the whole task.
    const unit = job.units.find((u) => u.series === (req.field('series') ?? '').trim());
    const depts = new Set(unit ? unit.dept_ids : job.scopes.map((x) => x.dept_id));
    const s = storeOf(ctx);
    const cells = taskCells(ctx, job).filter((c) => depts.has(c.dept_id));
    const details = s.details.filter((d) => d.job_id === job.id && depts.has(d.dept_id));
    // Only money is added: never a quantity or a price, nor a total already made of other cells.
    const money = cells.filter((c) => addsToTotal(s, c.item_id));
    const byDept = new Map<number, Decimal>();
    // An amount that cannot be read as a decimal counts as zero, so one bad cell does not block
    // the form.
    for (const c of money) byDept.set(c.dept_id, addDec(byDept.get(c.dept_id) ?? ZERO, decimalOf(c.amount) ?? ZERO));
    // Adds the unrounded department sums. Rounding to two places happens only on output, so the
    // printed department figures may differ slightly from the printed total.
    const total = [...byDept.values()].reduce(addDec, ZERO);
    const contributors = new Set([...cells.map((c) => c.user_id), ...details.map((d) => d.user_id)].filter((id) => id > 0));
    // The round under review: the last one sent of this task or batch.
    const last = [...snapsOf(ctx)].reverse().find((x) => x.series === (unit ? unit.series : job.series));
    // The `snap` field is left out when nothing has been submitted under this series.
    return ok({
      ...(last ? { snap: { ...snapHead(ctx, last), submitter: last.submitter } } : {}),
      total: decText(roundDec(total, 2)), row_count: cells.length, detail_count: details.length, dept_count: depts.size, contributor_count: contributors.size,
      by_dept: [...byDept.entries()].map(([id, t]) => ({ dept: deptName(id), total: decText(roundDec(t, 2)) })),
    });
  },
};

/** The notices a user got, newest last (for tests and the demo's reading). */
export const noticesOf = (ctx: { state: ServerState }, userId: number) => tasks(ctx).notices.filter((n) => n.to === userId);

/**
 * Gathers the actions of the task, version and plan parts. The stores under `kept` are registered
 * by name, so each needs a name of its own.
 */
export const epbTaskModule: BackendModule = {
  name: 'epbTask',
  actions: { ...epbTaskActions, ...epbVersionActions, ...epbPlanActions },
  codes: [PLAN_RIGHT, REVISE_RIGHT, TARGET_RIGHT],
  kept: { epbTask: keptStore(taskStore), epbVersion: keptStore(versionMetaStore), epbTargets: keptTargets },
};
