// Budget entry on the one budget store: the task list and head, members and their
// completion, submission and withdrawal through the workflow engine (a whole task
// or one owner's batch), the cells of the caller's departments, carry from another
// version, and the sales workbook. Every action answers only the task's members,
// owners and approvers.
import type { ServerContext } from '../context';
import { decimalOf } from '../money';
import type { BackendModule } from '../module';
import { json } from '../reply';
import { SEED_CUSTS, SEED_PRODUCTS, ITEM_QTY, ITEM_PRICE } from '../seed/epb';
import type { ActionRequest, ActionResult, ActionTable, UserRecord } from '../types';
import { operate, startInstance } from '../workflow';
import {
  BIZ_STATUS_REVISING, cellDecimal, decText, deptOpen, instanceOfSeries, isOwner, itemById, jobRecord, jobState, mayView, myDepts, myUnits,
  periodClosed, roundDec, storeOf, timesDec, windowOf, type CellRec, type JobRec,
} from './epbStore';
import { applyWrites, deptRefusal, DOC_TYPE, ensureWorkflow, seedEpbApprovals, idIn, intOf, answer, isReply, jobAction, jobOf, no, noRows, ok, parseRows, rowOut, taskCells, userName } from './epbRules';
import { epbBookActions } from './epbBook';
import { versionRecord } from './epbVersion';
import { epbDetailActions, mySumRows } from './epbDetail';
import { ensurePlans, epbSubjectActions, epbSubjectBookActions, personsOf } from './epbSubject';
import { BUDGET_ADMIN, epbEnergyActions, pricesOf, productionOf } from './epbEnergy';
import { epbSnapActions, snapsOf, takeSnap } from './epbSnap';
import { epbRunActions, logJobRun } from './epbRuns';
import { submitPayload } from './epbRevise';
import { notify } from './epbTask';

/**
 * Lists members of the task who still have an unfinished row, each person once even with rows in
 * several departments. Finished rows are skipped before the user is marked as seen, so someone
 * done in department 11 but not in 12 is still pending. `depts` null takes the whole task.
 */
function pendingMembers(ctx: ServerContext, job: JobRec, depts: number[] | null): { name: string }[] {
  const rows = storeOf(ctx).members.filter((m) => m.job_id === job.id && (!depts || depts.includes(m.dept_id)));
  const seen = new Set<number>();
  const out: { name: string }[] = [];
  for (const m of rows) {
    if (m.done_at || seen.has(m.user_id)) continue;
    seen.add(m.user_id);
    out.push({ name: userName(ctx, m.user_id) });
  }
  return out;
}

/**
 * True once one cell or one month of a detail in these departments holds a non-zero figure. The
 * test is on the scaled integer `n`, so "0.00" counts as nothing, as does text `decimalOf` cannot
 * read; a negative figure counts as data.
 */
const hasData = (ctx: ServerContext, job: JobRec, depts: number[]) =>
  taskCells(ctx, job).some((c) => depts.includes(c.dept_id) && (decimalOf(c.amount)?.n ?? 0n) !== 0n)
  || storeOf(ctx).details.some((d) => d.job_id === job.id && depts.includes(d.dept_id) && Object.values(d.months).some((v) => (decimalOf(v)?.n ?? 0n) !== 0n));

/**
 * As soon as one scope names an owner (`owner_id` above 0), the owners alone may submit, and the
 * creator only when among them. The creator's own right is the fallback for a task without owners.
 */
const isSubmitter = (job: JobRec, me: UserRecord) => {
  const owners = job.scopes.filter((s) => s.owner_id > 0).map((s) => s.owner_id);
  return owners.length ? owners.includes(me.id) : job.user_id === me.id;
};

function engineRefusal(error: string, message: string): ActionResult {
  return no(error, { message });
}

const FILTER_KEYS = new Set(['job_id', 'mine', 'dept_id']);

/**
 * Handlers wrapped in `jobAction` receive the task and the caller already resolved. The tables
 * spread in at the end would replace an action of the same name above them, so names must stay
 * distinct.
 */
export const epbActions: ActionTable = {
  'epb/job_list': {
    handler: (req, ctx) => {
      ensureWorkflow(ctx);
      const me = req.user!;
      return json(storeOf(ctx).jobs.filter((j) => mayView(ctx, j, me)).map((j) => jobRecord(ctx, j, me)));
    },
  },

  // A task number or one batch's approval number.
  'epb/job_head': {
    handler: (req, ctx) => {
      ensureWorkflow(ctx);
      const me = req.user!;
      const series = (req.field('series') ?? '').trim();
      const s = storeOf(ctx);
      // A batch number finds its parent task, and the answer is the whole task record either way;
      // `unit` is added only when the number belongs to a batch.
      const job = s.jobs.find((j) => j.series === series || j.units.some((u) => u.series === series));
      if (!job) return no('not_found');
      if (!mayView(ctx, job, me)) return no('out_of_scope');
      const rec = jobRecord(ctx, job, me);
      const unit = (rec.units as { series: string }[]).find((u) => u.series === series);
      return ok({ ...rec, ...(unit ? { unit } : {}) });
    },
  },

  'epb/version_list': {
    // `versionRecord` is spread last, so its fields win over those of the same name listed before
    // it.
    handler: (_req, ctx) => json(storeOf(ctx).versions.map((v) => ({ id: v.id, name: v.name, kind: v.kind, year: v.year, status: v.open ? 'open' : 'frozen', ...versionRecord(ctx, v) }))),
  },

  'epb/item_list': { handler: (_req, ctx) => json(storeOf(ctx).items.map((i) => ({ ...i }))) },

  'epb/product_list': {
    handler: (req) => pageOf(req, SEED_PRODUCTS, (p, kw) => p.num.toLowerCase().includes(kw) || p.name.toLowerCase().includes(kw) || p.spec.toLowerCase().includes(kw)),
  },

  'epb/cust_list': {
    handler: (req) => pageOf(req, SEED_CUSTS, (c, kw) => c.num.toLowerCase().includes(kw) || c.name.toLowerCase().includes(kw)),
  },

  'epb/job_member_list': jobAction((_req, ctx, job) => {
    return json(storeOf(ctx).members.filter((m) => m.job_id === job.id).map((m) => ({ dept_id: m.dept_id, user_id: m.user_id, user: userName(ctx, m.user_id), done_at: m.done_at || null, done_by: m.done_by || null })));
  }, noRows),

  'epb/job_member_done': jobAction((req, ctx, job, me) => {
    const target = req.field('user_id') ? intOf(req.field('user_id')) : me.id;
    const rows = storeOf(ctx).members.filter((m) => m.job_id === job.id && m.user_id === target);
    if (!rows.length) return no('not_member');
    if (target !== me.id) {
      // Someone else's completion: the creator, or the owner of that member's department.
      const owns = job.user_id === me.id || rows.some((m) => job.scopes.some((s) => s.dept_id === m.dept_id && s.owner_id === me.id));
      if (!owns) return no('out_of_scope');
    }
    const st = jobState(ctx, job);
    // One locked department refuses the call for every row of the member, so a person's rows are
    // stamped or cleared together.
    if (rows.some((m) => deptOpen(ctx, job, m.dept_id) !== 'ok') || st.status === 'submitting') return no('dept_locked');
    // A missing flag, or one other than "1" or "true", clears the completion.
    const done = req.field('done') === '1' || req.field('done') === 'true';
    // UTC time cut to seconds: 2026-12-20T01:00:00.000Z is kept as "2026-12-20 01:00:00".
    const at = new Date(ctx.clock()).toISOString().replace('T', ' ').slice(0, 19);
    // `done_by` stays 0 when members mark themselves, so a non-zero value means someone else did
    // it.
    for (const m of rows) { m.done_at = done ? at : ''; m.done_by = done && target !== me.id ? me.id : 0; }
    // A completion made on the member's behalf is told to the member.
    if (done && target !== me.id) notify(ctx, [target], job, '预算编制已代完成', `「${job.name}」：${userName(ctx, me.id)} 已代你标记「完成编制」，如有异议请联系。`);
    return ok();
  }, (r) => answer(r.error === 'job_not_found' ? { error: 'not_found' } : r)),

  'epb/job_submit': jobAction((req, ctx, job, me) => {
    let selectMap: Record<string, unknown> = {};
    try {
      const raw = req.field('select_map');
      if (raw) selectMap = JSON.parse(raw) as Record<string, unknown>;
    } catch {
      return no('bad_args');
    }
    const st = jobState(ctx, job, me);
    let series: string;
    let depts: number[];
    if (job.split) {
      const mine = myUnits(job, me);
      const wanted = req.field('owner_id') ? intOf(req.field('owner_id')) : null;
      const open = st.units.filter((u) => mine.includes(u.owner_id) && u.editable && !u.status);
      // Without `owner_id` the batch is picked only when the caller has exactly one open; with two
      // open none is picked and the answer is `out_of_scope`. A named batch is sought among all
      // units, not just the open ones, so that one already sent answers `already_submitted`.
      const unit = wanted === null ? (open.length === 1 ? open[0] : undefined) : st.units.find((u) => u.owner_id === wanted);
      if (!unit || !mine.includes(unit.owner_id)) return no('out_of_scope');
      if (unit.status) return no('already_submitted');
      series = unit.series;
      depts = unit.dept_ids;
    } else {
      if (!isSubmitter(job, me)) return no('out_of_scope');
      // A task sent back for revision is told apart by its raw status and answers
      // `not_collecting`; it goes on within its running instance, not through a new submission.
      if (st.status === 'submitting' || st.status === 'approved') return no(st.raw_status === BIZ_STATUS_REVISING ? 'not_collecting' : 'already_submitted');
      if (st.status !== 'collecting') return no('not_collecting');
      series = job.series;
      depts = job.scopes.map((s) => s.dept_id);
    }
    // A batch waits for the members of its own departments only; an unsplit task waits for all its
    // members.
    const pending = pendingMembers(ctx, job, job.split ? depts : null);
    if (pending.length) return no('members_pending', { pending });
    if (!hasData(ctx, job, depts)) return no('no_data');
    // The engine goes first: if it refuses, no snapshot is taken and `snap_count` stays as it was.
    // The document number is the task's or the batch's series, the same key `epb/job_withdraw`
    // uses to find the instance.
    const started = startInstance(ctx.state, ctx.clock, { docType: DOC_TYPE, docNo: series, title: job.name, initiator: me, selectMap, payload: submitPayload(ctx, job, depts) });
    if (!started.ok) return engineRefusal(started.error, started.message);
    takeSnap(ctx, job, me, series, depts, job.split ? st.units.find((u) => u.series === series)?.owner_id ?? null : null);
    job.snap_count += 1;
    return ok();
  }),

  'epb/job_withdraw': jobAction((req, ctx, job, me) => {
    let series = job.series;
    if (job.split) {
      const st = jobState(ctx, job, me);
      const wanted = req.field('owner_id') ? intOf(req.field('owner_id')) : null;
      // Without `owner_id` the first batch that can be withdrawn is taken. A named one is not
      // tested for `can_withdraw` here; a refusal then comes from the engine's `operate`.
      const unit = wanted === null ? st.units.find((u) => u.can_withdraw) : st.units.find((u) => u.owner_id === wanted);
      if (!unit) return no('not_found');
      series = unit.series;
    }
    const inst = instanceOfSeries(ctx, series);
    if (!inst) return no('not_submitted');
    const done = operate(ctx.state, ctx.clock, me, { action: 'withdraw', instanceId: inst.id });
    return done.ok ? ok() : engineRefusal(done.error, done.message);
  }),

  'epb/plan_rows': {
    handler: (req, ctx) => {
      // Only the filter's own keys are read; any other is refused, never passed on.
      if (req.form.fields.some(([k]) => !FILTER_KEYS.has(k))) return no('bad_filter');
      const r = jobOf(req, ctx);
      // A task that cannot be resolved gives an empty grid, not an error.
      if (isReply(r)) return json([]);
      const { job, me } = r;
      const s = storeOf(ctx);
      ensurePlans(ctx, job);
      const mine = req.field('mine') === '1';
      const deptId = req.field('dept_id');
      // A member who owns nothing sees their own figures only; owners, the creator and approvers see the task's.
      const all = !mine && (isOwner(job, me) || me.isSuperuser || !myDepts(ctx, job, me).length);
      // An expense member's own figures are the sums of their own details.
      if (job.plan_kind === 'expense' && !all) return json(mySumRows(ctx, job, me, deptId === undefined || deptId === '' ? null : intOf(deptId)));
      // An absent or empty `dept_id` lifts the department filter, but "0" is a real filter and
      // selects the cells of department 0.
      return json(taskCells(ctx, job)
        .filter((c) => (deptId === undefined || deptId === '' || c.dept_id === intOf(deptId)) && (all || c.user_id === me.id))
        .map((c) => rowOut(ctx, s, c)));
    },
  },

  'epb/plan_rows_save': jobAction((req, ctx, job, me) => {
    const s = storeOf(ctx);
    const rows = parseRows(req.field('rows'));
    if (!rows) return no('bad_args');
    if (!rows.length) return no('no_rows');
    // Phone months follow the person plan; expense months are the sums of the details.
    if (job.plan_kind === 'tel' || job.plan_kind === 'expense') return no('grid_readonly');
    if (!myDepts(ctx, job, me).length && !isOwner(job, me)) return no('out_of_scope');
    const version = s.versions.find((v) => v.id === job.version_id);
    if (!version?.open) return no('version_not_open');
    const win = new Set(windowOf(job));
    const kindItems = new Set(s.items.filter((i) => i.category === job.plan_kind).map((i) => i.id));
    // Rows are checked and collected first and written together after the loop, so one bad row
    // refuses the whole save and leaves the cells untouched.
    const writes: { at: CellRec; del: boolean }[] = [];
    for (const row of rows) {
      const corp = idIn(row.corp_id);
      if (corp !== job.corp_id) return no('no_corp');
      const period = String(row.period ?? '');
      if (!win.has(period)) return no('bad_period');
      const item = itemById(s, idIn(row.item_id));
      if (!item || !kindItems.has(item.id)) return no('item_not_in_kind');
      // Computed items are refused as input; their figures are not typed into the grid.
      if (item.calc_type !== 'input') return no('item_not_input');
      const dept = idIn(row.dept_id);
      const denied = deptRefusal(ctx, job, me, dept);
      if (denied) return no(denied, { detail: String(dept) });
      const open = deptOpen(ctx, job, dept);
      if (open !== 'ok') return no(open);
      if (periodClosed(s, corp, period)) return no('period_closed', { detail: period });
      // Null, absent and blank all mean "erase this cell", while "0" is a figure and is written.
      // Text that is not blank and does not parse refuses the save.
      const text = row.amount === null || row.amount === undefined ? '' : String(row.amount).trim();
      const d = text === '' ? null : cellDecimal(text);
      if (text !== '' && !d) return no('bad_number', { detail: text });
      // Product and customer are part of a cell's identity only in a sales plan; other kinds hold
      // 0 there, whatever the row sent. The record carries the caller as `user_id`, which decides
      // later whose cell it is when a member reads or deletes their own.
      const at: CellRec = {
        version_id: job.version_id, corp_id: corp, dept_id: dept, item_id: item.id, mat_id: job.plan_kind === 'sales' ? idIn(row.mat_id) : 0,
        cust_id: job.plan_kind === 'sales' ? idIn(row.cust_id) : 0, period, amount: d ? decText(d) : '', src: 'manual', user_id: me.id,
      };
      writes.push({ at, del: !d });
    }
    const calc = applyWrites(ctx, job, me, writes);
    return ok({ saved: writes.length, calc });
  }),

  'epb/plan_rows_delete': jobAction((req, ctx, job, me) => {
    const s = storeOf(ctx);
    const rows = parseRows(req.field('rows'));
    if (!rows || !rows.length) return no('no_rows');
    const win = new Set(windowOf(job));
    // A first pass checks every row before the second deletes, so a refusal never leaves the
    // deletion half done.
    for (const row of rows) {
      const dept = idIn(row.dept_id);
      // Department 0 of a task without a whole-company scope holds nothing of this task: nothing to refuse or remove.
      if (dept === 0 && !job.scopes.some((x) => x.dept_id === 0)) continue;
      const denied = deptRefusal(ctx, job, me, dept);
      if (denied) return no(denied);
      const open = deptOpen(ctx, job, dept);
      if (open !== 'ok') return no(open);
    }
    let deleted = 0;
    const mineOnly = !isOwner(job, me);
    for (const row of rows) {
      const dept = idIn(row.dept_id);
      // A row stands for a department, product and customer, so all items and months of that line
      // go, not a single cell. Months outside the task's window, closed months and, for a caller
      // who owns nothing, other people's cells stay. `Object.entries` copies the list first, so
      // deleting inside the loop does not disturb it.
      for (const [k, c] of Object.entries(s.cells)) {
        if (c.version_id === job.version_id && c.corp_id === job.corp_id && c.dept_id === dept && c.mat_id === idIn(row.mat_id) && c.cust_id === idIn(row.cust_id)
          && win.has(c.period) && (!mineOnly || c.user_id === me.id) && !periodClosed(s, c.corp_id, c.period)) {
          delete s.cells[k];
          deleted++;
        }
      }
    }
    return ok({ deleted });
  }),

  'epb/plan_carry': jobAction((req, ctx, job, me) => {
    const s = storeOf(ctx);
    const factor = cellDecimal(req.field('factor') ?? '');
    // The factor must be above 0 and at most 10, compared in scaled integers: "1.05" is n = 105 at
    // scale 2 and the limit becomes 1000, so "10" passes and "10.01" (1001) does not.
    if (!factor || factor.n <= 0n || factor.n > 10n * 10n ** BigInt(factor.scale)) return no('bad_factor');
    const src = s.versions.find((v) => v.id === intOf(req.field('src_version_id')));
    if (!src || src.id === job.version_id) return no('bad_version');
    if (!s.versions.find((v) => v.id === job.version_id)?.open) return no('version_not_open');
    const mine = new Set(myDepts(ctx, job, me));
    const scopeDepts = new Set(job.scopes.map((x) => x.dept_id));
    const win = windowOf(job);
    const byMonth = new Map<string, string>();
    // Matches by calendar month, dropping the year: a source cell of 2025-08 lands on 2026-08 if
    // that is in the window. When the window holds the same month twice, the earlier entry of the
    // list is used.
    for (const p of win) if (!byMonth.has(p.slice(5))) byMonth.set(p.slice(5), p);
    const skipped = new Set<number>();
    const writes: { at: CellRec; del: boolean }[] = [];
    for (const c of Object.values(s.cells)) {
      if (c.version_id !== src.id || c.corp_id !== job.corp_id || !scopeDepts.has(c.dept_id)) continue;
      const item = itemById(s, c.item_id);
      if (!item || item.category !== job.plan_kind || item.calc_type !== 'input') continue;
      // Departments of the task that are not the caller's, or not open, are reported back in
      // `skipped_depts`; cells without a matching month or in a closed one are passed over
      // silently.
      if (!mine.has(c.dept_id) || deptOpen(ctx, job, c.dept_id) !== 'ok') { skipped.add(c.dept_id); continue; }
      const period = byMonth.get(c.period.slice(5));
      if (!period || periodClosed(s, job.corp_id, period)) continue;
      // Quantity and price keep four decimals, other items two: 100.25 × 1.05 = 105.2625 stays
      // whole as a price but becomes 105.26 as an amount.
      const places = item.id === ITEM_QTY || item.id === ITEM_PRICE ? 4 : 2;
      const amount = decText(roundDec(timesDec(decimalOf(c.amount)!, factor), places));
      writes.push({ at: { ...c, version_id: job.version_id, period, amount, src: 'carry', user_id: me.id }, del: false });
    }
    const calc = applyWrites(ctx, job, me, writes);
    logJobRun(req, ctx, job, 'plan_carry', writes.length);
    return ok({ written: writes.length, calc, skipped_depts: [...skipped] });
  }),

  ...epbBookActions,
  ...epbDetailActions,
  ...epbSubjectActions,
  ...epbSubjectBookActions,
  ...epbEnergyActions,
  ...epbSnapActions,
  ...epbRunActions,
};

/**
 * Filters first, then cuts the page, so `total` counts all hits and not the rows returned. The
 * keyword arrives in `hit` already in lower case; the caller lowers its own fields.
 */
function pageOf<T>(req: ActionRequest, all: T[], hit: (row: T, kw: string) => boolean): ActionResult {
  const kw = (req.field('keyword') ?? '').trim().toLowerCase();
  // A size of 0 falls back to 20, a negative one becomes 1, and anything above 500 is cut to 500.
  // Page 3 of 20 returns rows 41 to 60.
  const size = Math.min(500, Math.max(1, intOf(req.field('page_size')) || 20));
  const page = Math.max(1, intOf(req.field('page')) || 1);
  const rows = kw ? all.filter((x) => hit(x, kw)) : all;
  return json({ rows: rows.slice((page - 1) * size, page * size), total: rows.length });
}

/**
 * On restore, `kept` merges the saved keys into the live store object instead of replacing it, so
 * references to the store stay valid and keys absent from the saved data keep their current value.
 */
export const epbModule: BackendModule = {
  name: 'epb',
  actions: epbActions,
  codes: [BUDGET_ADMIN],
  // The workflow is set up before the approvals that depend on it are seeded. The last four calls
  // are made for what they prepare; their results are dropped.
  start: (ctx) => {
    ensureWorkflow(ctx);
    seedEpbApprovals(ctx);
    personsOf(ctx);
    snapsOf(ctx);
    pricesOf(ctx);
    productionOf(ctx);
  },
  kept: { epb: { read: (c) => storeOf(c), write: (c, v) => { Object.assign(storeOf(c), v); } } },
};
