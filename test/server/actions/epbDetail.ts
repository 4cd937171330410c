// Expense and asset items of a department, and the expense details: each detail is
// one member's named line of month amounts; the item's month cells are the exact
// sums of its details, written again after every detail save or delete.
import ExcelJS from 'exceljs';
import type { ServerContext } from '../context';
import { SEED_DEPTS } from '../seed/mdm';
import { XLSX_TYPE } from './excel';
import { neutral } from './epbBook';
import { decimalOf, type Decimal } from '../money';
import { COST_SUBJECT_DEPTS, SEED_DEPT_SUBJECTS } from '../seed/epb';
import { json } from '../reply';
import type { ActionTable, UserRecord } from '../types';
import { addDec, cellDecimal, cellKey, decText, deptOpen, myDepts, periodClosed, roundDec, storeOf, windowOf, ZERO, type DetailRec, type JobRec } from './epbStore';
import { deptRefusal, idIn, intOf, isReply, jobAction, jobOf, no, noRows, ok, touchMember, userName } from './epbRules';
import { createDoc, saveDoc } from '../docstore';

const GENERIC_SUBJECTS = [101, 102, 103, 104, 105, 401];

/**
 * A department's expense items: those of its claim and purchase subjects, else the
 * common ones; a department whose subjects are all phone, utility, travel or freight
 * ones has no expense item of its own either.
 */
export function costItemsOf(ctx: ServerContext, deptId: number): { items: Record<string, unknown>[]; source: string } {
  const s = storeOf(ctx);
  // A subject can come in from both tables; the repeat does no harm, since the list is only tested
  // with includes.
  const own = [...(SEED_DEPT_SUBJECTS[deptId] ?? []), ...Object.entries(COST_SUBJECT_DEPTS).filter(([, ds]) => ds.includes(deptId)).map(([id]) => Number(id))];
  const of = (subjects: number[]) => s.items.filter((i) => i.subject_id !== undefined && subjects.includes(i.subject_id) && i.category === 'expense').sort((a, b) => a.sort - b.sort);
  const mine = of(own);
  // detail_save judges its item by this same list, so a generic item is refused as soon as the
  // department has an expense item of its own.
  const items = mine.length ? mine : of(GENERIC_SUBJECTS);
  return { items: items.map((i) => ({ ...i })), source: mine.length ? 'dept' : 'generic' };
}

/**
 * Rewrites the item's cell for every month of the task's window from the details of all authors,
 * so a call must come after the detail list has changed. Returns how many cells were written or
 * removed. Details of 100.10 and 50.05 in one month make a cell of 150.15.
 */
function recomputeDetailSums(ctx: ServerContext, job: JobRec, deptId: number, itemId: number): number {
  const s = storeOf(ctx);
  const mine = s.details.filter((d) => d.job_id === job.id && d.dept_id === deptId && d.item_id === itemId);
  let n = 0;
  for (const period of windowOf(job)) {
    const at = { version_id: job.version_id, corp_id: job.corp_id, dept_id: deptId, item_id: itemId, mat_id: 0, cust_id: 0, period };
    const k = cellKey(at);
    const parts = mine.map((d) => d.months[period]).filter((v): v is string => !!v);
    if (!parts.length) {
      // No detail has an amount in the month any more, so the old sum must go; leaving it would
      // keep a figure with nothing behind it. Counted only if a cell was there.
      if (s.cells[k]) { delete s.cells[k]; n++; }
      continue;
    }
    // Amounts are added exactly and rounded once, and a text that can't be read counts as zero.
    // The resulting cell belongs to no single member, hence its user 0.
    const sum = parts.reduce((t, v) => addDec(t, decimalOf(v) ?? ZERO), ZERO);
    s.cells[k] = { ...at, amount: decText(roundDec(sum, 2)), src: 'detail', user_id: 0 };
    n++;
  }
  return n;
}

/** The month sums of the caller's own details, as rows of the grid. */
export function mySumRows(ctx: ServerContext, job: JobRec, me: UserRecord, deptId: number | null): Record<string, unknown>[] {
  const s = storeOf(ctx);
  // Keyed by department, item and month, as one author can hold several details under one item;
  // their amounts fold into one row. Unlike the stored cells, these sums leave out other authors'
  // details.
  const sums = new Map<string, { dept: number; item: number; period: string; sum: Decimal }>();
  for (const d of s.details) {
    if (d.job_id !== job.id || d.user_id !== me.id || (deptId !== null && d.dept_id !== deptId)) continue;
    for (const [period, v] of Object.entries(d.months)) {
      const k = `${d.dept_id}|${d.item_id}|${period}`;
      const o = sums.get(k) ?? { dept: d.dept_id, item: d.item_id, period, sum: ZERO };
      o.sum = addDec(o.sum, decimalOf(v) ?? ZERO);
      sums.set(k, o);
    }
  }
  return [...sums.values()].map((x) => ({ version_id: job.version_id, corp_id: job.corp_id, dept_id: x.dept, item_id: x.item, mat_id: 0, cust_id: 0, ccy_id: 0, period: x.period, amount: decText(roundDec(x.sum, 2)), src: 'detail', user: userName(ctx, me.id) }));
}

/** The change log of a detail lives in the document store under its uid, so the shared log reads it. */
export const DETAIL_LOG = 'bgt_detail';
const PERIOD = /^\d{4}-\d{2}$/;
const loginOf = (ctx: ServerContext, id: number) => ctx.state.users.find((u) => u.id === id)?.username ?? '';

/** What the log follows of a detail: its name, its item and each month, a month taken out read as empty. */
function logHead(ctx: ServerContext, d: DetailRec): Record<string, string> {
  const item = storeOf(ctx).items.find((i) => i.id === d.item_id)?.name ?? String(d.item_id);
  return { 明细名: d.name, 科目: item, ...Object.fromEntries(Object.entries(d.months).sort(([a], [b]) => a.localeCompare(b))) };
}

/**
 * Writes a detail's save into its log. A detail from before the log began (the seed)
 * gets its record at its former values first, so its first change reads from → to.
 * The log's reader is the detail's author (the record's submitter).
 */
function logSave(ctx: ServerContext, before: DetailRec | null, after: DetailRec, me: UserRecord): void {
  const docs = ctx.state.docs;
  const stored = docs.docs.get(DETAIL_LOG)?.get(after.uid);
  const base = { submitter_id: after.user_id, job_id: after.job_id, dept_id: after.dept_id };
  if (!stored) {
    // A new detail has no former state: its record opens with the saved values and the work ends
    // there. For an older detail the record opens under the author's login, and the change below
    // is then logged under the caller's.
    createDoc(docs, DETAIL_LOG, { number: after.uid, head: { ...base, ...logHead(ctx, before ?? after) }, by: loginOf(ctx, (before ?? after).user_id) });
    if (!before) return;
  }
  const was = docs.docs.get(DETAIL_LOG)!.get(after.uid)!.head;
  const next = logHead(ctx, after);
  const patch: Record<string, string> = { 明细名: next.明细名, 科目: next.科目 };
  // Months come from both sides, because one taken out of the detail is now found only in the log.
  // From {2027-01: 100} to {2027-02: 50} the patch carries 2027-01 as empty and 2027-02 as 50.
  const months = new Set([...Object.keys(was).filter((k) => PERIOD.test(k)), ...Object.keys(after.months)]);
  for (const k of [...months].sort()) {
    const to = next[k] ?? '';
    if (to === '' && String(was[k] ?? '') === '') continue;
    patch[k] = to;
  }
  saveDoc(docs, DETAIL_LOG, after.uid, { head: patch, by: me.username });
}

/**
 * Deleting a detail leaves its log record in place and adds a closing entry that names the detail.
 * A detail without a record gets one first, so the entry has something to hang on.
 */
function logDelete(ctx: ServerContext, d: DetailRec, me: UserRecord): void {
  const docs = ctx.state.docs;
  if (!docs.docs.get(DETAIL_LOG)?.get(d.uid)) createDoc(docs, DETAIL_LOG, { number: d.uid, head: { submitter_id: d.user_id, job_id: d.job_id, dept_id: d.dept_id, ...logHead(ctx, d) }, by: loginOf(ctx, d.user_id) });
  const rec = docs.docs.get(DETAIL_LOG)!.get(d.uid)!;
  rec.updatedAt = docs.clock();
  rec.changeLog.push({ at: rec.updatedAt, by: me.username, action: 'delete', changes: [{ field: '__doc__', from: d.name, to: null }] });
}

const detailOut = (ctx: ServerContext, d: DetailRec, me: UserRecord) => {
  const total = Object.values(d.months).reduce((t, v) => addDec(t, decimalOf(v) ?? ZERO), ZERO);
  return { id: d.id, uid: d.uid, item_id: d.item_id, name: d.name, user: userName(ctx, d.user_id), mine: d.user_id === me.id, months: { ...d.months }, amount: decText(roundDec(total, 2)) };
};

export const epbDetailActions: ActionTable = {
  // The department's expense items and details of the task, one row per detail, months across.
  'epb/cost_export': {
    handler: async (req, ctx) => {
      const r = jobOf(req, ctx);
      if (isReply(r)) return { status: 403, text: 'out_of_scope' };
      const { job, me } = r;
      const s = storeOf(ctx);
      const win = windowOf(job);
      const mine = new Set(myDepts(ctx, job, me));
      const wb = new ExcelJS.Workbook();
      const ws = wb.addWorksheet('费用预算');
      ws.addRow(['部门', '费用指标', '明细', '编制人', ...win]);
      for (const d of s.details.filter((x) => x.job_id === job.id && (mine.has(x.dept_id) || me.isSuperuser))) {
        const item = s.items.find((i) => i.id === d.item_id);
        const row = ws.addRow([SEED_DEPTS.find((x) => x.id === d.dept_id)?.name ?? '', item?.name ?? '', neutral(d.name), userName(ctx, d.user_id), ...win.map((p) => d.months[p] ?? '')]);
        // @ is Excel's text format. includeEmpty is needed so that blank months get it too, and an
        // amount typed there later stays text like the exported ones.
        row.eachCell({ includeEmpty: true }, (c) => { c.numFmt = '@'; });
      }
      return { status: 200, bytes: new Uint8Array(await wb.xlsx.writeBuffer()), type: XLSX_TYPE, headers: { 'Content-Disposition': 'attachment; filename="budget_cost.xlsx"' } };
    },
  },

  'epb/cost_items': {
    handler: (req, ctx) => ok(costItemsOf(ctx, intOf(req.field('dept_id')))),
  },

  'epb/asset_items': {
    handler: (_req, ctx) => ok({ items: storeOf(ctx).items.filter((i) => i.category === 'asset' && i.status === 'active').sort((a, b) => a.sort - b.sort).map((i) => ({ ...i })) }),
  },

  'epb/detail_list': jobAction((req, ctx, job, me) => {
    const dept = intOf(req.field('dept_id'));
    const mine = req.field('mine') === '1';
    return json(storeOf(ctx).details.filter((d) => d.job_id === job.id && d.dept_id === dept && (!mine || d.user_id === me.id)).map((d) => detailOut(ctx, d, me)));
  }, noRows),

  'epb/detail_history': jobAction((req, ctx, _job, me) => {
    const item = intOf(req.field('item_id'));
    // Names come from all tasks, not just this one, in the order the details are stored. Repeats
    // are removed before the cut, so up to eight different names come back.
    const names = storeOf(ctx).details.filter((d) => d.item_id === item && d.user_id === me.id).map((d) => d.name);
    return json([...new Set(names)].slice(0, 8));
  }, noRows),

  'epb/detail_save': jobAction((req, ctx, job, me) => {
    const s = storeOf(ctx);
    if (!s.versions.find((v) => v.id === job.version_id)?.open) return no('version_not_open');
    const dept = idIn(req.field('dept_id'));
    const id = intOf(req.field('id'));
    // A saved detail is changed under its own department, whose scope, post and lock the checks below judge.
    if (id && s.details.find((x) => x.id === id && x.job_id === job.id)?.dept_id !== dept) return no('bad_args');
    if (!job.scopes.some((x) => x.dept_id === dept)) return no('dept_not_in_scope');
    if (deptRefusal(ctx, job, me, dept)) return no('dept_not_mine');
    const open = deptOpen(ctx, job, dept);
    if (open !== 'ok') return no(open);
    const itemId = intOf(req.field('item_id'));
    if (!costItemsOf(ctx, dept).items.some((i) => i.id === itemId)) return no('item_not_expense');
    const name = (req.field('name') ?? '').trim();
    if (!name || name.length > 60) return no('bad_args');
    let months: Record<string, unknown>;
    try {
      const v = JSON.parse(req.field('months') ?? '') as unknown;
      if (!v || typeof v !== 'object' || Array.isArray(v)) return no('bad_args');
      months = v as Record<string, unknown>;
    } catch {
      return no('bad_args');
    }
    const win = new Set(windowOf(job));
    // Replaces the detail's months as a whole, so a month that is not sent, is blank or is zero is
    // no longer in the detail. Nothing is stored until the entire list has passed.
    const kept: Record<string, string> = {};
    for (const [period, raw] of Object.entries(months)) {
      if (!win.has(period)) return no('bad_period', { detail: period });
      const t = raw === null || raw === undefined ? '' : String(raw).trim();
      if (t === '') continue;
      const d = cellDecimal(t);
      // More than two decimals are refused, not rounded: 12.34 passes, 12.345 does not. That way
      // the sums rounded to two places lose nothing.
      if (!d || d.scale > 2) return no('bad_number', { detail: t });
      if (periodClosed(s, job.corp_id, period)) return no('period_closed', { detail: period });
      if (d.n !== 0n) kept[period] = decText(d);
    }
    // The name must be unique per author within a department's item, so two members may use the
    // same one. Leaving out the detail's own id lets it be saved under its present name.
    const same = s.details.find((d) => d.job_id === job.id && d.dept_id === dept && d.item_id === itemId && d.name === name && d.user_id === me.id && d.id !== id);
    if (same) return no('name_exists');
    if (id) {
      const d = s.details.find((x) => x.id === id && x.job_id === job.id);
      if (!d) return no('bad_args');
      if (d.user_id !== me.id) return no('prune_denied');
      // The detail is changed in place, so its former state must be copied first; both the test
      // for a changed item and the log depend on it.
      const was = structuredClone(d);
      Object.assign(d, { name, months: kept, item_id: itemId });
      // A detail moved to another item leaves its amounts in the old item's cells. They are summed
      // again here, after the change, and the new item's cells further down.
      if (was.item_id !== itemId) recomputeDetailSums(ctx, job, dept, was.item_id);
      logSave(ctx, was, d, me);
    } else {
      // A log left by an earlier store keeps its key: the new detail takes the next free one.
      const logs = ctx.state.docs.docs.get(DETAIL_LOG);
      // One number serves as id and uid: 42 gives D000042. Numbers skipped are used up, as the
      // counter moves on with each try.
      let n = s.seq.detail++;
      while (logs?.has(`D${String(n).padStart(6, '0')}`)) n = s.seq.detail++;
      const d: DetailRec = { id: n, uid: `D${String(n).padStart(6, '0')}`, job_id: job.id, version_id: job.version_id, corp_id: job.corp_id, dept_id: dept, item_id: itemId, name, user_id: me.id, months: kept };
      s.details.push(d);
      logSave(ctx, null, d, me);
    }
    const calc = recomputeDetailSums(ctx, job, dept, itemId);
    touchMember(ctx, job, me, dept);
    return ok({ calc });
  }),

  'epb/detail_delete': jobAction((req, ctx, job, me) => {
    const s = storeOf(ctx);
    const i = s.details.findIndex((x) => x.id === intOf(req.field('id')) && x.job_id === job.id);
    if (i < 0) return no('bad_args');
    const d = s.details[i];
    // Besides its author, the owner of the detail's department in this task and the task's own
    // user may delete it; changing it stays with the author.
    const owner = job.scopes.some((x) => x.dept_id === d.dept_id && x.owner_id === me.id) || job.user_id === me.id;
    if (d.user_id !== me.id && !owner) return no('prune_denied');
    const open = deptOpen(ctx, job, d.dept_id);
    if (open !== 'ok') return no(open);
    // Removing the detail would alter the sums of the months it has amounts in, so one closed
    // month among them refuses the delete.
    if (Object.keys(d.months).some((p) => periodClosed(s, job.corp_id, p))) return no('period_closed');
    // The detail has to leave the list before the sums are made, or its amounts would be counted
    // once more.
    s.details.splice(i, 1);
    recomputeDetailSums(ctx, job, d.dept_id, d.item_id);
    logDelete(ctx, d, me);
    return ok();
  }),
};


