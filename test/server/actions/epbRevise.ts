// A task's rounds after the first: a send-back resubmitted through the engine keeps a
// new round and records which cells changed; big submissions take a second step whose
// approver the submitter names. And the revise applications of the old kind, which
// went through an approval of their own: their detail, their withdrawal while pending,
// and what their approval or refusal does to the task.
import type { ServerContext } from '../context';
import { inCompanies } from '../kit';
import { decimalOf } from '../money';
import type { BackendModule } from '../module';
import { SEED_ROUND_JOBS, type JobStep, type RoundJobSeed } from '../seed/epb';
import type { ActionResult, ActionTable, UserRecord } from '../types';
import { engineOf, operate, registerKind, setTemplate, stamp, startInstance, type EngineInstance, type EngineResult } from '../workflow';
import { DOC_TYPE, ensureWorkflow, no, ok, taskCells } from './epbRules';
import { endRound, reviseChangesOf, snapsOf, takeSnap, type ReviseChange, type Snap } from './epbSnap';
import { addDec, addsToTotal, cellKey, decText, jobRecord, mayView, roundDec, storeOf, ZERO, type JobRec } from './epbStore';
import { costItemsOf } from './epbDetail';
import { reviseApplyOut, taskStore, type ReviseApply } from './epbTask';

/**
 * Serves as the hook kind, the template key and the docType of the started instances; the three
 * have to agree for an application to find its steps and hooks.
 */
export const REVISE_DOC = 'bgt_revise_apply';
/** From this money total on, a submission also goes to a leader the submitter names. */
export const LEAD_FROM = 500_000;

/**
 * Undefined when the series is the task's own, which callers take to mean the whole task.
 */
const unitOfSeries = (job: JobRec, series: string) => job.units.find((u) => u.series === series);
/**
 * A split task sends each unit under the unit's series, so a document number may belong to the
 * task or to one of its units.
 */
const jobOfSeries = (ctx: ServerContext, series: string) => storeOf(ctx).jobs.find((j) => j.series === series || j.units.some((u) => u.series === series));

/** The routing values of a submission: its kind and its money total (never a quantity, a price or a total of other cells). */
export function submitPayload(ctx: ServerContext, job: JobRec, depts: readonly number[]): Record<string, unknown> {
  const s = storeOf(ctx);
  // Only the departments being sent count, so each unit of a split task is routed by its own
  // money. An unreadable amount adds zero.
  const total = taskCells(ctx, job)
    .filter((c) => depts.includes(c.dept_id) && addsToTotal(s, c.item_id))
    .reduce((t, c) => addDec(t, decimalOf(c.amount) ?? ZERO), ZERO);
  // The total is what the leader's step is judged by: the demo batch gives 260000 + 260000 +
  // 180000 = 700000, which reaches LEAD_FROM.
  return { plan_kind: job.plan_kind, total: decText(roundDec(total, 2)) };
}

/**
 * For these two kinds the round is compared by its persons and details, not by its plan rows.
 */
const isDerived = (kind: string) => kind === 'tel' || kind === 'expense';
/**
 * Blank and missing read as 0, so they equal "0". Text that does not parse equals nothing, not
 * even itself, and so shows up as a change.
 */
const same = (a: unknown, b: unknown) => {
  const x = decimalOf(String(a ?? '').trim() || '0');
  const y = decimalOf(String(b ?? '').trim() || '0');
  return !!x && !!y && decText(x) === decText(y);
};

type Row = Record<string, unknown>;
/**
 * Indexes a round by what identifies each row, so that two rounds can be matched row by row.
 * Should two rows share a key, the later one replaces the earlier.
 */
function keyed(snap: Snap, derived: boolean): Map<string, { row: Row; label: string; dept: string; period: string }> {
  const out = new Map<string, { row: Row; label: string; dept: string; period: string }>();
  const text = (v: unknown) => String(v ?? '');
  if (!derived) {
    for (const r of snap.plan_rows) out.set(['P', r.dept_id, r.item_id, r.mat_id, r.cust_id, r.period].join('|'), { row: r, label: text(r.item), dept: text(r.dept), period: text(r.period) });
    return out;
  }
  for (const r of snap.tel_persons) {
    const head = r.kind === 'keep' ? text(r.name) : r.kind === 'add' ? '计划新增' : '计划离职';
    // Name and effective month are part of the key, so moving a planned hire to another month
    // appears as one removal and one addition. The leading T keeps persons apart from the D keys
    // of details in the same map.
    out.set(['T', r.dept_id, r.user_id, r.kind, r.name, r.effect_month].join('|'), { row: r, label: head, dept: text(r.dept), period: text(r.effect_month) });
  }
  // The uid goes first so that a renamed detail is still the same row; only a detail without one
  // is matched by its name.
  for (const r of snap.details) out.set(['D', r.dept_id, r.item_id, r.uid || r.name, r.period].join('|'), { row: r, label: `${text(r.item)} / ${text(r.name)}`, dept: text(r.dept), period: text(r.period) });
  return out;
}

/**
 * The cells that differ between the round sent back and the one sent again. A plan
 * whose months follow from persons or details counts those, not the sums; 100.00 and
 * 100.0 are the same figure.
 */
export function changesBetween(before: Snap, after: Snap, kind: string): ReviseChange[] {
  // Both rounds are keyed by the same kind; mixing them would make each row look both added and
  // removed.
  const a = keyed(before, isDerived(kind));
  const b = keyed(after, isDerived(kind));
  const out: ReviseChange[] = [];
  // Additions and changes come in the order of the new round, removals after them. Only the amount
  // is compared, so a matched row whose label alone differs is not reported.
  for (const [k, now] of b) {
    const was = a.get(k);
    if (!was) out.push({ kind: 'add', label: now.label, dept: now.dept, period: now.period, from: '', to: String(now.row.amount ?? '') });
    else if (!same(was.row.amount, now.row.amount)) out.push({ kind: 'chg', label: now.label, dept: now.dept, period: now.period, from: String(was.row.amount ?? ''), to: String(now.row.amount ?? '') });
  }
  // What the new round no longer holds: the old amount goes in from, and to stays blank.
  for (const [k, was] of a) if (!b.has(k)) out.push({ kind: 'del', label: was.label, dept: was.dept, period: was.period, from: String(was.row.amount ?? ''), to: '' });
  return out;
}

/** A send-back sent again: the same approval goes on, with a new round kept and what changed recorded on the send-back. */
function resubmitted(ctx: ServerContext, docNo: string, actor: UserRecord): { ok: true; payload?: Record<string, unknown> } {
  const job = jobOfSeries(ctx, docNo);
  // A document number that belongs to no task lets the resubmission go on, with no round kept and
  // no new payload.
  if (!job) return { ok: true };
  const unit = unitOfSeries(job, docNo);
  // A unit sends its own departments; a task sent whole sends those of all its scopes.
  const depts = unit ? unit.dept_ids : job.scopes.map((x) => x.dept_id);
  // Has to be looked up before takeSnap, or the round just taken could be compared with itself.
  // The list is copied because reverse works in place.
  const before = [...snapsOf(ctx)].reverse().find((x) => x.series === docNo);
  const snap = takeSnap(ctx, job, actor, docNo, depts, unit ? unit.owner_id : null, true);
  job.snap_count += 1;
  const inst = engineOf(ctx.state).instances.get(docNo);
  // The latest send-back is the one being answered. The changes are filed under its task id, so a
  // second send-back gets an entry of its own.
  const sentBack = inst ? [...inst.tasks].reverse().find((t) => t.action === 'revise') : undefined;
  // Without an earlier round the entry is still written, with an empty change list, so the
  // resubmission time is not lost.
  if (sentBack) reviseChangesOf(ctx)[String(sentBack.id)] = { at: stamp(ctx.clock()), by: actor.realname, changes: before ? changesBetween(before, snap, job.plan_kind) : [] };
  // The payload is worked out again because the edit may have moved the total: 700000 lowered to
  // 450000 would fall below the leader's limit.
  return { ok: true, payload: submitPayload(ctx, job, depts) };
}

// ---------------------------------------------------------------------------
// Legacy applications.

const appliesOf = (ctx: ServerContext) => taskStore(ctx.state).applies;

/** Reopens what an application revises: its task (or unit) leaves approved and collects again; the approval is set aside. */
function reopen(ctx: ServerContext, job: JobRec, a: ReviseApply): void {
  const e = engineOf(ctx.state);
  // An owner_id of 0 stands for the whole task, not for one unit.
  const unit = a.owner_id ? job.units.find((u) => u.owner_id === a.owner_id) : undefined;
  // For SPLIT_JOB, owner 3 gives only BJ20270010-1 and owner 0 gives both units' series; a task
  // that is not split gives its own.
  const series = unit ? [unit.series] : job.split ? job.units.map((u) => u.series) : [job.series];
  const t = taskStore(ctx.state);
  for (const x of series) {
    const inst = e.instances.get(x);
    // Only a finished approval is set aside. A unit still in approval, or one never sent, is left
    // as it is.
    if (inst?.status !== 'done') continue;
    // Kept as a list per series, since the same series can be approved and reopened more than
    // once.
    (t.reopened[x] ??= []).push(inst);
    // The map holds one instance per document number, so the approved one has to leave before the
    // series can be submitted again.
    e.instances.delete(x);
  }
  // A split task's own status is not written here; what changes for it is that its units' finished
  // approvals are gone.
  if (!job.split && job.status === 'approved') job.status = 'collecting';
}

/**
 * Ties the engine's outcome of an application to the application record and its task. The handlers
 * further down only operate the engine and leave these writes to the hooks.
 */
function legacyHooks(ctx: ServerContext): void {
  // The outcome hooks touch legacy applications only; one of the newer kind with the same number
  // would be passed over.
  const find = (docNo: string) => appliesOf(ctx).find((a) => a.legacy && a.doc_no === docNo);
  registerKind(ctx.state, REVISE_DOC, {
    label: '预算修订申请',
    statusFor: () => null,
    // Undefined for an unknown number and false for a refused reader, so the two can be answered
    // differently.
    readers: (docNo, reader) => {
      const r = applyOf(ctx, docNo);
      return found(r) ? mayReadApply(ctx, r.job, r.a, reader) : undefined;
    },
    // Writes the outcome on the application, then reopens the task and turns its marker to
    // approved. If either record cannot be found, nothing changes.
    onFinal: (docNo) => {
      const a = find(docNo);
      const job = a && storeOf(ctx).jobs.find((j) => j.id === a.job_id);
      if (!a || !job) return;
      a.result = 'approved';
      a.round = 0;
      a.at = ctx.clock();
      reopen(ctx, job, a);
      job.revise_apply = { result: 'approved' };
    },
    // Runs when the approval ends without being granted. The application gets its result even if
    // its task is gone, and whatever is not a denial counts as withdrawn.
    onLeave: (docNo, how) => {
      const a = find(docNo);
      const job = a && storeOf(ctx).jobs.find((j) => j.id === a.job_id);
      if (!a) return;
      a.result = how === 'denied' ? 'denied' : 'withdrawn';
      // The task stays approved as it was.
      if (job?.revise_apply?.result === 'pending') delete job.revise_apply;
    },
  });
  // Set only when absent, so a template the engine already holds for this kind is kept.
  if (!engineOf(ctx.state).templates.has(REVISE_DOC)) setTemplate(ctx.state, REVISE_DOC, [{ key: 'admin', name: '预算管理员审批', approvers: { kind: 'users', ids: [2] }, sign_type: 'or' }]);
}

const LEGACY_JOB = 4;
const LEGACY_DOC = 'RV20261208';

/** The demo's documents: the split task of 科旺精密 with 张伟's batch in approval, and a legacy revise application pending. */
function seedDemo(ctx: ServerContext): void {
  const s = storeOf(ctx);
  const e = engineOf(ctx.state);
  const user = (id: number) => ctx.state.users.find((u) => u.id === id);
  // Looked up by id, so a state that already holds the task is not given it twice.
  if (!s.jobs.some((j) => j.id === SPLIT_JOB.id)) {
    // Cloned because the stored task is changed later, its snap_count for one; the exported
    // constant has to keep its starting values.
    s.jobs.push(structuredClone(SPLIT_JOB));
    const job = s.jobs[s.jobs.length - 1];
    // Zero when the department has no cost item. The task is then still added, but without detail,
    // cells or submission.
    const item = Number(costItemsOf(ctx, 20).items[0]?.id ?? 0);
    const zhangwei = user(3);
    if (item && zhangwei) {
      // Together 700000, which is above LEAD_FROM; that is why the submission below already names
      // user 2 for the lead step.
      const months: Record<string, string> = { '2027-01': '260000', '2027-02': '260000', '2027-03': '180000' };
      const id = s.seq.detail++;
      s.details.push({ id, uid: `D${String(id).padStart(6, '0')}`, job_id: job.id, version_id: job.version_id, corp_id: job.corp_id, dept_id: 20, item_id: item, name: '设备维保', user_id: 3, months });
      // Each month of the detail also becomes a computed cell. submitPayload adds up cells, not
      // details, so they have to exist before the approval starts.
      for (const [period, amount] of Object.entries(months)) {
        const c = { version_id: job.version_id, corp_id: job.corp_id, dept_id: 20, item_id: item, mat_id: 0, cust_id: 0, period, amount, src: 'calc', user_id: 3 };
        s.cells[`${c.version_id}|${c.corp_id}|${c.dept_id}|${c.item_id}|0|0|${period}`] = c;
      }
      s.members.push({ job_id: job.id, dept_id: 20, user_id: 3, done_at: '2027-01-08 10:00:00', done_by: 0 });
      const series = job.units[0].series;
      const started = startInstance(ctx.state, ctx.clock, { docType: DOC_TYPE, docNo: series, title: `${job.name} · ${series}`, initiator: zhangwei, selectMap: { lead: [2] }, payload: submitPayload(ctx, job, [20]) });
      // The round is kept only if the approval started. snap_count is not raised here, because
      // SPLIT_JOB already begins at 1.
      if (started.ok) takeSnap(ctx, job, zhangwei, series, [20], 3);
    }
  }
  const legacyJob = s.jobs.find((j) => j.id === LEGACY_JOB);
  const applicant = user(1);
  // Both the application list and the engine are checked, as either one may already hold the
  // number.
  if (legacyJob && applicant && !appliesOf(ctx).some((a) => a.doc_no === LEGACY_DOC) && !e.instances.has(LEGACY_DOC)) {
    // The application and the task's pending marker are written only after the approval has
    // started, so neither is left pending without an approval behind it.
    const started = startInstance(ctx.state, ctx.clock, { docType: REVISE_DOC, docNo: LEGACY_DOC, title: `${legacyJob.name} · 修订申请`, initiator: applicant, selectMap: {} });
    if (started.ok) {
      appliesOf(ctx).push({ doc_no: LEGACY_DOC, job_id: LEGACY_JOB, owner_id: 0, reason: '旧版全口径预算的研发投入需要按新口径拆分', user_id: 1, at: ctx.clock(), created_at: '2026-12-08 14:30:00', result: 'pending', legacy: true });
      legacyJob.revise_apply = { result: 'pending' };
    }
  }
  for (const seed of SEED_ROUND_JOBS) if (!s.jobs.some((j) => j.id === seed.id)) seedRoundJob(ctx, seed);
}

const DAY_MS = 86_400_000;

/** Plays a demo task's history through the engine, a day a step, so that it ends today. */
function seedRoundJob(ctx: ServerContext, seed: RoundJobSeed): void {
  const s = storeOf(ctx);
  const e = engineOf(ctx.state);
  // The clone keeps later edits out of the seed list. What remains after taking out members, cells
  // and steps is the task record itself.
  const { members, cells, steps, ...rec } = structuredClone(seed);
  s.jobs.push(rec);
  const job = s.jobs[s.jobs.length - 1];
  const user = (id: number) => ctx.state.users.find((u) => u.id === id)!;
  // Zero for a department outside the task's scopes.
  const ownerOf = (deptId: number) => job.scopes.find((x) => x.dept_id === deptId)?.owner_id ?? 0;
  const put = (c: { dept_id: number; item_id: number; period: string; amount: string }) => {
    // The defaults come first and the seed's own fields last. A later cell step with the same key
    // overwrites the earlier amount, which is how the history plays an edit.
    const cell = { version_id: job.version_id, corp_id: job.corp_id, mat_id: 0, cust_id: 0, src: 'manual', user_id: ownerOf(c.dept_id), ...c };
    s.cells[cellKey(cell)] = cell;
  };
  // The first amounts go in before any step runs, since a submission's total is read from the
  // cells.
  cells.forEach(put);
  const real = ctx.clock;
  // With three steps the start lies three days back, and the steps fall two days ago, one day ago
  // and now.
  const start = real() - steps.length * DAY_MS;
  for (const m of members) s.members.push({ job_id: job.id, dept_id: m.dept_id, user_id: m.user_id, done_at: m.done ? stamp(start) : '', done_by: 0 });
  // A step the engine refuses stops the start with the step in the message, rather than leaving a
  // task whose history is half played.
  const must = (r: EngineResult, step: JobStep) => {
    if (!r.ok) throw new Error(`demo task ${job.id}: ${JSON.stringify(step)} refused (${r.error})`);
  };
  try {
    steps.forEach((step, k) => {
      const at = start + (k + 1) * DAY_MS;
      // The hooks that take a resubmission's round read the server's clock: it reads the step's day meanwhile.
      ctx.clock = () => at;
      const clock = ctx.clock;
      const unit = (owner: number) => job.units.find((u) => u.owner_id === owner);
      const seriesOf = (owner: number) => unit(owner)?.series ?? job.series;
      const inst = (owner: number) => e.instances.get(seriesOf(owner));
      // Acts as whoever holds the pending task at that moment, so a step names the batch owner and
      // not the approver. Having nothing pending is an error, as in must.
      const act = (owner: number, action: string, remark = '') => {
        const i = inst(owner);
        const task = i?.tasks.find((t) => t.status === 'pending' && t.current);
        if (!i || !task) throw new Error(`demo task ${job.id}: nothing to ${action}`);
        must(operate(ctx.state, clock, user(task.user_id), { action, instanceId: i.id, taskId: task.id, remark }), step);
      };
      if ('submit' in step) {
        // Without a unit for the owner, the task is sent whole, with the departments of all
        // scopes.
        const depts = unit(step.submit)?.dept_ids ?? job.scopes.map((x) => x.dept_id);
        const by = user(step.submit);
        must(startInstance(ctx.state, clock, { docType: DOC_TYPE, docNo: seriesOf(step.submit), title: job.name, initiator: by, selectMap: {}, payload: submitPayload(ctx, job, depts) }), step);
        takeSnap(ctx, job, by, seriesOf(step.submit), depts, job.split ? step.submit : null);
        // Raised by hand after a first submission. A resubmission step does not do so, because the
        // resubmitted hook takes that round and counts it.
        job.snap_count += 1;
      } else if ('withdraw' in step || 'resubmit' in step) {
        const owner = 'withdraw' in step ? step.withdraw : step.resubmit;
        // The owner acts here, not an approver, so no task id is passed. The resubmit path depends
        // on the hooks from start being in place already.
        must(operate(ctx.state, clock, user(owner), { action: 'withdraw' in step ? 'withdraw' : 'resubmit', instanceId: inst(owner)!.id }), step);
      } else if ('approve' in step) act(step.approve, 'approve', '同意');
      else if ('deny' in step) act(step.deny, 'deny', step.remark);
      else if ('sendBack' in step) act(step.sendBack, 'revise', step.remark);
      else if ('cell' in step) put(step.cell);
      else if ('revert' in step) job.status = 'draft';
      else if ('revise' in step) {
        const t = taskStore(ctx.state);
        // The number counts on over all applications, legacy ones included: with two on file the
        // next is RA00003. It is recorded as approved at once, without an approval of its own.
        const a: ReviseApply = { doc_no: `RA${String(t.applies.length + 1).padStart(5, '0')}`, job_id: job.id, owner_id: 0, reason: step.revise, user_id: job.user_id, at, created_at: stamp(at), result: 'approved' };
        t.applies.push(a);
        // Moves the finished approval out of the way, so that a later submit step can use the same
        // series.
        reopen(ctx, job, a);
        job.revise_apply = { result: 'approved' };
      } else {
        // Starts the approval before recording the application; if it is refused, must throws and
        // no pending record stays behind.
        must(startInstance(ctx.state, clock, { docType: REVISE_DOC, docNo: step.doc_no, title: `${job.name} · 修订申请`, initiator: user(step.legacyApply), selectMap: {} }), step);
        appliesOf(ctx).push({ doc_no: step.doc_no, job_id: job.id, owner_id: 0, reason: step.reason, user_id: step.legacyApply, at, created_at: stamp(at), result: 'pending', legacy: true });
        job.revise_apply = { result: 'pending' };
      }
    });
  } finally {
    // Restored even when a step throws, otherwise the server would go on reading the day of the
    // failed step.
    ctx.clock = real;
  }
}

/**
 * Each owner's departments form a unit with a series of its own, and the units are approved
 * separately. snap_count is 1 because seedDemo sends the first unit's round.
 */
export const SPLIT_JOB: JobRec = {
  id: 10, name: '2027 生产费用预算（科旺精密）', series: 'BJ20270010', plan_kind: 'expense', status: 'collecting', version_id: 3, corp_id: 2, user_id: 2, deadline: '2027-01-25',
  scopes: [{ dept_id: 20, owner_id: 3 }, { dept_id: 22, owner_id: 6 }], split: true,
  units: [{ owner_id: 3, dept_ids: [20], series: 'BJ20270010-1' }, { owner_id: 6, dept_ids: [22], series: 'BJ20270010-2' }],
  periods: [], year: 2027, snap_count: 1,
};

/** Who may read an application: those who may see its task, and the people of its own approval. */
function mayReadApply(ctx: ServerContext, job: JobRec, a: ReviseApply, me: UserRecord): boolean {
  // Comes before everything else: even the applicant or an approver is refused outside their
  // companies.
  if (!inCompanies(me, job.corp_id)) return false;
  if (mayView(ctx, job, me) || a.user_id === me.id) return true;
  const inst: EngineInstance | undefined = a.legacy ? engineOf(ctx.state).instances.get(a.doc_no) : undefined;
  // Looks at the steps of earlier rounds as well as the current tasks, so someone who acted before
  // a resubmission can still read it.
  return !!inst && (inst.tasks.some((t) => t.user_id === me.id) || inst.history.some((r) => r.steps.some((t) => t.user_id === me.id)));
}

/**
 * An application whose task no longer exists is also not_found, so callers can rely on having
 * both.
 */
const applyOf = (ctx: ServerContext, docNo: string): { a: ReviseApply; job: JobRec } | ActionResult => {
  const a = appliesOf(ctx).find((x) => x.doc_no === docNo);
  const job = a && storeOf(ctx).jobs.find((j) => j.id === a.job_id);
  return a && job ? { a, job } : no('not_found');
};
/**
 * Tells the two results apart by the key a alone, so a refusal must not carry a field of that
 * name.
 */
const found = (r: { a: ReviseApply; job: JobRec } | ActionResult): r is { a: ReviseApply; job: JobRec } => 'a' in r;

export const epbReviseActions: ActionTable = {
  'epb/revise_apply_detail': {
    handler: (req, ctx) => {
      ensureWorkflow(ctx);
      const me = req.user!;
      const r = applyOf(ctx, (req.field('doc_no') ?? '').trim());
      if (!found(r)) return r;
      const { a, job } = r;
      if (!mayReadApply(ctx, job, a, me)) return no('out_of_scope');
      const unit = a.owner_id ? job.units.find((u) => u.owner_id === a.owner_id) : undefined;
      // An application for one unit looks up the unit's rounds, any other those under the task's
      // own series.
      const series = unit ? unit.series : job.series;
      // The round it revises: the last one sent before the application.
      const snap = [...snapsOf(ctx)].reverse().find((x) => x.series === series);
      const rec = jobRecord(ctx, job, me);
      // The owner's name is taken from the task record already built for this reader; blank when
      // the unit is not in it.
      const owner = unit ? (rec.units as { owner_id: number; owner: string }[]).find((u) => u.owner_id === unit.owner_id)?.owner ?? '' : '';
      return ok({
        apply: reviseApplyOut(ctx, job, a), job: rec,
        ...(snap ? { snap: { id: snap.id, round: snap.round, submitted_at: snap.submitted_at, total: snap.total, row_count: snap.row_count } } : {}),
        ...(unit ? { unit: { id: unit.owner_id, owner } } : {}),
      });
    },
  },

  // Only a legacy application still in its approval, and only by its applicant; the task stays approved.
  'epb/revise_cancel': {
    handler: (req, ctx) => {
      ensureWorkflow(ctx);
      const me = req.user!;
      const r = applyOf(ctx, (req.field('doc_no') ?? '').trim());
      if (!found(r)) return r;
      const { a, job } = r;
      // Seeing the application is not enough to withdraw it, so this is stricter than
      // mayReadApply: the applicant alone, and within their companies.
      if (!inCompanies(me, job.corp_id) || a.user_id !== me.id) return no('out_of_scope');
      const inst = a.legacy ? engineOf(ctx.state).instances.get(a.doc_no) : undefined;
      // The record and the engine both have to show it open; a send-back waiting for its applicant
      // still counts. An application of the newer kind has no instance and stops here.
      if (a.result !== 'pending' || !inst || (inst.status !== 'running' && inst.status !== 'revise')) return no('not_pending');
      // Nothing is written to the application here: the withdrawal makes the engine call onLeave,
      // which sets the result and clears the task's marker.
      const done = operate(ctx.state, ctx.clock, me, { action: 'withdraw', instanceId: inst.id });
      return done.ok ? ok() : no(done.error, { message: done.message });
    },
  },
};

export const epbReviseModule: BackendModule = {
  name: 'epbRevise',
  actions: epbReviseActions,
  // The order matters: ensureWorkflow first, since the kind it registers is read and wrapped next,
  // and the demo data last, since playing it runs through these hooks and templates.
  start: (ctx) => {
    ensureWorkflow(ctx);
    const e = engineOf(ctx.state);
    const kind = e.kinds.get(DOC_TYPE)!;
    // The existing hooks are spread in and wrapped, not replaced, so what was registered before
    // still runs.
    e.kinds.set(DOC_TYPE, {
      ...kind,
      beforeResubmit: (docNo, actor) => resubmitted(ctx, docNo, actor),
      // The earlier hook runs first, then the kept round is closed; the same order holds for
      // onLeave, where whatever is not a denial closes the round as withdrawn.
      onFinal: (docNo) => { kind.onFinal?.(docNo); endRound(ctx, docNo, 'approved'); },
      onLeave: (docNo, how) => { kind.onLeave?.(docNo, how); endRound(ctx, docNo, how === 'denied' ? 'denied' : 'withdrawn'); },
    });
    // The second step applies from a total of 500000 inclusive, and its approver comes from the
    // submitter's selection; below that the first approval ends it.
    setTemplate(ctx.state, DOC_TYPE, [
      { key: 'budget', name: '预算审批', approvers: { kind: 'users', ids: [1] }, sign_type: 'or' },
      { key: 'lead', name: '分管领导审批', approvers: { kind: 'initiator_select' }, sign_type: 'or', when: { field: 'total', op: '>=', value: LEAD_FROM } },
    ]);
    // Has to come before seedDemo, which starts applications of this kind and needs their
    // template.
    legacyHooks(ctx);
    if (ctx.demoDocs) seedDemo(ctx);
  },
};
