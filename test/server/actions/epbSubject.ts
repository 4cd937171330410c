// The subject plans (phone, utilities, travel, freight): one subject item per
// department of the task, and for phone the person plan from which its months are
// derived: the department's employees with the allowance HR keeps for them (read
// from the allowance store), planned arrivals and departures, and the persons
// removed, who are not brought back when the list is seeded again.
import ExcelJS from 'exceljs';
import type { ServerContext } from '../context';
import { cellText, loadFirstSheet } from '../xlsxInput';
import { XLSX_TYPE } from './excel';
import { neutral } from './epbBook';
import { decimalOf, type Decimal } from '../money';
import { SEED_DEPT_SUBJECTS, itemOfSubject } from '../seed/epb';
import { SEED_DEPTS } from '../seed/mdm';
import type { ActionRequest, ActionResult, ActionTable, UserRecord } from '../types';
import { segmentsOf } from './hrmEmp';
import { postsOf } from './hrmOrg';
import { applyWrites, deptRefusal, idIn, intOf, isReply, jobOf, no, ok, taskCells } from './epbRules';
import { logJobRun } from './epbRuns';
import { addDec, cellDecimal, cellKey, decText, deptOpen, isOwner, periodClosed, roundDec, storeOf, timesDec, windowOf, ZERO, type CellRec, type JobRec } from './epbStore';

/** The one subject a kind's month cells are kept on, per department. */
export const KIND_SUBJECT: Record<string, number> = { tel: 301, utility: 602, travel: 401, freight: 201 };

/**
 * Scope entries for department 0 are skipped, and a department counts only when SEED_DEPT_SUBJECTS
 * gives it the kind's subject; an unknown kind gives an empty list. ensurePlans, the export and
 * the import check all draw on this list, so a department left out here gets no row in the
 * workbook and its imported rows are rejected.
 */
export function subjectItems(ctx: ServerContext, job: JobRec, kind: string) {
  const subject = KIND_SUBJECT[kind];
  if (!subject) return [];
  const item = storeOf(ctx).items.find((i) => i.id === itemOfSubject(subject));
  return job.scopes.filter((s) => s.dept_id !== 0 && (SEED_DEPT_SUBJECTS[s.dept_id] ?? []).includes(subject)).map((s) => ({
    id: itemOfSubject(subject), dept_id: s.dept_id, dept_name: SEED_DEPTS.find((d) => d.id === s.dept_id)?.name ?? `#${s.dept_id}`, is_ctrl: item?.is_ctrl ?? true,
  }));
}

/**
 * Amounts are decimal text. rate is a percentage from 0 to 100, and user_id 0 marks a row typed in
 * by hand with no account behind it.
 */
export interface KeepRow { id: number; user_id: number; name: string; allowance: string; rate: string }
/**
 * allowance is per head, headcount is a positive whole number, and kind alone decides the sign in
 * planMonths. effect_month is "YYYY-MM", so months compare correctly as plain text.
 */
export interface ChangeRow { id: number; kind: 'add' | 'leave'; headcount: number; allowance: string; effect_month: string; remark: string }
/**
 * removed holds names for display and removedIds the accounts. Deleting a hand row adds only a
 * name, so the two lists differ in length and must not be matched by index.
 */
export interface PersonPlan { keep: KeepRow[]; changes: ChangeRow[]; removed: string[]; removedIds: number[] }

/** Persons plans by "job|dept", made on first read. */
export const personsOf = (ctx: ServerContext): Record<string, PersonPlan> => {
  // The store's own type does not declare these two fields, so the cast adds them; they sit on the
  // store object itself, next to the cells derived from them.
  const s = storeOf(ctx) as ReturnType<typeof storeOf> & { persons?: Record<string, PersonPlan>; personSeq?: number };
  s.persons ??= {};
  s.personSeq ??= 0;
  return s.persons;
};
/**
 * One counter serves keep and change rows of every plan, so an id names a single row across both
 * lists; tel_person_delete relies on that. A refused save may use up a number, so gaps are normal.
 */
const nextId = (ctx: ServerContext): number => {
  const s = storeOf(ctx) as ReturnType<typeof storeOf> & { personSeq?: number };
  s.personSeq = (s.personSeq ?? 0) + 1;
  return s.personSeq;
};

/** The department of the person's primary post as HR keeps it; the account's own without posts. */
const primaryDept = (ctx: ServerContext, u: UserRecord): number => {
  // Someone with posts but no primary one gets 0, not the account's deptId; that fallback applies
  // only when there are no posts at all.
  const posts = postsOf(ctx, u.id);
  return posts.length ? posts.find((p) => p.is_primary)?.organ_section_id ?? 0 : u.deptId;
};

/** The allowance HR keeps for a person in a month, or null. */
function allowanceIn(ctx: ServerContext, userId: number, month: string): string | null {
  // Dates are cut to the month and compared as text, so a segment touching any part of the month
  // counts: one starting 2027-01-15 already covers 2027-01. An empty end means it is still
  // running, and the first match wins.
  const seg = segmentsOf(ctx, userId).find((a) => a.start.slice(0, 7) <= month && (a.end === '' || a.end.slice(0, 7) >= month));
  // An allowance that cannot be parsed becomes zero, which still earns the person a row; null
  // means no segment covers the month and leaves them out.
  return seg ? decText(decimalOf(seg.allowance) ?? ZERO) : null;
}

/**
 * Only the first month of the task's window is looked up, so an employee whose allowance starts
 * later gets no row. Each seeded row starts at the full rate of 100.
 */
function seedKeep(ctx: ServerContext, job: JobRec, dept: number, removedIds: readonly number[]): KeepRow[] {
  const first = windowOf(job)[0];
  return ctx.state.users.filter((u) => u.active && primaryDept(ctx, u) === dept && !removedIds.includes(u.id)).flatMap((u) => {
    const a = allowanceIn(ctx, u.id, first);
    return a === null ? [] : [{ id: nextId(ctx), user_id: u.id, name: u.realname, allowance: a, rate: '100' }];
  });
}

/**
 * Reading can write: the first call for a department seeds its plan and fills its month cells,
 * later calls return the stored object itself. Callers therefore check scope or version before
 * coming here.
 */
export function planOf(ctx: ServerContext, job: JobRec, dept: number): PersonPlan {
  const all = personsOf(ctx);
  const k = `${job.id}|${dept}`;
  if (!all[k]) {
    all[k] = { keep: seedKeep(ctx, job, dept, []), changes: [], removed: [], removedIds: [] };
    // The plan must be stored before this call, because derive fetches it through planOf again;
    // with the key still empty the two would call each other without end.
    derive(ctx, job, dept);
  }
  return all[k];
}

/** Every department's plan of a phone task exists, and with it its months. */
export function ensurePlans(ctx: ServerContext, job: JobRec): void {
  // Creating a plan also writes month cells, so a version that is not open is left alone, as is a
  // task of another kind.
  if (job.plan_kind !== 'tel' || !storeOf(ctx).versions.find((v) => v.id === job.version_id)?.open) return;
  for (const i of subjectItems(ctx, job, 'tel')) planOf(ctx, job, i.dept_id);
}

/** The months of a person plan: kept allowance × rate every month; an arrival from its month on; a departure after its month. */
export function planMonths(plan: Pick<PersonPlan, 'keep' | 'changes'>, periods: readonly string[]): Map<string, Decimal> {
  // Every period starts at zero, so a month without any row is still in the result and derive can
  // clear its old cell. Totals may come out negative; the save and delete actions check for that.
  const m = new Map<string, Decimal>(periods.map((p) => [p, ZERO]));
  const dec = (t: string) => decimalOf(t) ?? ZERO;
  for (const k of plan.keep) {
    // Raising the scale by two divides the percentage by 100 without rounding: a rate of 80
    // becomes 0.80, so an allowance of 150 gives 120.
    const v = timesDec(dec(k.allowance), { n: (dec(k.rate).n), scale: dec(k.rate).scale + 2 });
    for (const p of periods) m.set(p, addDec(m.get(p)!, v));
  }
  for (const c of plan.changes) {
    if (!c.effect_month) continue;
    // The headcount becomes a decimal with no fraction, so the product stays exact: 3 people at
    // 50.5 give 151.5.
    const v = timesDec({ n: BigInt(c.headcount), scale: 0 }, dec(c.allowance));
    for (const p of periods) {
      // Arrivals include their own month, departures do not. With effect month 2027-03, two
      // arrivals at 50 add 100 from March on, while two departures at 50 take off 100 from April
      // on, since they are still paid for March.
      if (c.kind === 'add' && p >= c.effect_month) m.set(p, addDec(m.get(p)!, v));
      if (c.kind === 'leave' && p > c.effect_month) m.set(p, addDec(m.get(p)!, { n: -v.n, scale: v.scale }));
    }
  }
  // Rounding waits until everything is summed. Two people with 0.01 at a rate of 50 make 0.005
  // each and 0.01 together; rounding each share first would lose that.
  for (const [p, v] of m) m.set(p, roundDec(v, 2));
  return m;
}

/** Writes a department's phone months from its person plan; months in a closed period keep what they hold. */
function derive(ctx: ServerContext, job: JobRec, dept: number): number {
  const s = storeOf(ctx);
  // Phone months are kept under the single tel item with material and customer 0, so each
  // department has one cell per period.
  const item = itemOfSubject(KIND_SUBJECT.tel);
  let n = 0;
  for (const [period, v] of planMonths(planOf(ctx, job, dept), windowOf(job))) {
    if (periodClosed(s, job.corp_id, period)) continue;
    const at = { version_id: job.version_id, corp_id: job.corp_id, dept_id: dept, item_id: item, mat_id: 0, cust_id: 0, period };
    // A zero month is kept as a missing cell, so a figure left from an earlier state of the plan
    // is removed and not overwritten with 0.
    if (v.n === 0n) delete s.cells[cellKey(at)];
    else s.cells[cellKey(at)] = { ...at, amount: decText(v), src: 'person', user_id: 0 };
    n++;
  }
  return n;
}

/**
 * user carries the account's current name, while name stays the text stored in the row; a hand row
 * or a vanished account gets an empty user.
 */
const keepOut = (ctx: ServerContext, k: KeepRow) => ({ ...k, user: k.user_id ? ctx.state.users.find((u) => u.id === k.user_id)?.realname ?? '' : '' });

/**
 * A task of another kind is answered as if it did not exist, so the person actions never build a
 * phone plan for it. Callers pass on the reply when isReply says so.
 */
function telJob(req: Parameters<typeof jobOf>[0], ctx: ServerContext) {
  const r = jobOf(req, ctx);
  if (isReply(r)) return r;
  if (r.job.plan_kind !== 'tel') return no('job_not_found');
  return r;
}

/**
 * Returns the error code to send, or null when writing is allowed. The version is checked first,
 * then the caller's right to the department, then whether that department is still open;
 * department 0 is refused outright.
 */
function writable(ctx: ServerContext, job: JobRec, me: UserRecord, dept: number): string | null {
  if (!storeOf(ctx).versions.find((v) => v.id === job.version_id)?.open) return 'version_not_open';
  if (dept === 0 || deptRefusal(ctx, job, me, dept)) return 'scope_dept_denied';
  const open = deptOpen(ctx, job, dept);
  return open === 'ok' ? null : open;
}

/**
 * Requires two digits and a real month: 2027-03 passes, 2027-3 and 2027-13 do not. The text
 * comparisons in planMonths depend on this form.
 */
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

export const epbSubjectActions: ActionTable = {
  ...Object.fromEntries(Object.keys(KIND_SUBJECT).map((kind) => [`epb/${kind}_items`, {
    handler: (req: Parameters<typeof jobOf>[0], ctx: ServerContext) => {
      const r = jobOf(req, ctx);
      if (isReply(r)) return r;
      const items = subjectItems(ctx, r.job, kind);
      // With the owner scope, a member sees the departments they enter for; owners and the creator all of them.
      const mine = req.field('owner_scope') === '1' && !isOwner(r.job, r.me) && !r.me.isSuperuser;
      const depts = new Set(storeOf(ctx).members.filter((m) => m.job_id === r.job.id && m.user_id === r.me.id).map((m) => m.dept_id));
      return ok({ items: mine ? items.filter((i) => depts.has(i.dept_id)) : items });
    },
  }])),

  'epb/tel_persons': {
    handler: (req, ctx) => {
      const r = telJob(req, ctx);
      if (isReply(r)) return r;
      const dept = intOf(req.field('dept_id'));
      // This check has to come before planOf, which would otherwise seed and store a plan for
      // whatever department number was sent.
      if (!r.job.scopes.some((s) => s.dept_id === dept)) return no('scope_dept_denied');
      const p = planOf(ctx, r.job, dept);
      return ok({ keep: p.keep.map((k) => keepOut(ctx, k)), changes: p.changes.map((c) => ({ ...c })), removed: p.removed.map((name) => ({ name })) });
    },
  },

  'epb/tel_person_save': {
    handler: (req, ctx) => {
      const r = telJob(req, ctx);
      if (isReply(r)) return r;
      const { job, me } = r;
      let form: Record<string, unknown>;
      try {
        // A missing form turns into empty text, on which JSON.parse throws, so it ends in the same
        // bad_kind reply as broken JSON. Arrays need their own test because typeof calls them
        // objects too.
        form = JSON.parse(req.field('form') ?? '') as Record<string, unknown>;
        if (!form || typeof form !== 'object' || Array.isArray(form)) return no('bad_kind');
      } catch {
        return no('bad_kind');
      }
      const dept = idIn(form.dept_id);
      const refused = writable(ctx, job, me, dept);
      if (refused) return no(refused);
      const plan = planOf(ctx, job, dept);
      // Checked before the kind is known, since keep and change rows both carry an allowance: not
      // negative, at most two decimals.
      const allowance = cellDecimal(String(form.allowance ?? ''));
      if (!allowance || allowance.n < 0n || allowance.scale > 2) return no('bad_allowance');
      // Checked on a copy: a change that would turn a month negative is refused whole.
      const next: PersonPlan = structuredClone(plan);
      const id = idIn(form.id);
      if (form.kind === 'keep') {
        const rate = cellDecimal(String(form.rate ?? ''));
        // The limit of 100 is scaled to the rate's own decimals so that whole numbers are
        // compared: 99.5 is 995 against 1000, while 100.1 is 1001 and refused.
        if (!rate || rate.n < 0n || rate.n > 100n * 10n ** BigInt(rate.scale)) return no('bad_rate');
        if (id > 0) {
          // Editing changes only the allowance and rate. The name and the linked account stay, so
          // a row cannot be handed to someone else.
          const row = next.keep.find((k) => k.id === id);
          if (!row) return no('not_found');
          row.allowance = decText(allowance);
          row.rate = decText(rate);
        } else {
          // A person added by hand: a removed employee comes back as themselves, anyone else as a hand row.
          const name = String(form.name ?? '').trim();
          if (!name || name.length > 30) return no('bad_name');
          // A linked row is compared under the account's current name, so the duplicate check
          // follows a renamed account.
          const shown = (k: KeepRow) => (k.user_id ? ctx.state.users.find((u) => u.id === k.user_id)?.realname ?? k.name : k.name);
          if (next.keep.some((k) => shown(k) === name)) return no('dup_person');
          const back = next.removedIds.find((uid) => ctx.state.users.find((u) => u.id === uid)?.realname === name);
          next.keep.push({ id: nextId(ctx), user_id: back ?? 0, name, allowance: decText(allowance), rate: decText(rate) });
          // Only the first entry with this name goes, so when two removed people share a name,
          // adding one leaves the other listed.
          const at = next.removed.indexOf(name);
          if (at >= 0) next.removed.splice(at, 1);
          if (back !== undefined) next.removedIds = next.removedIds.filter((uid) => uid !== back);
        }
      } else if (form.kind === 'add' || form.kind === 'leave') {
        // Empty text converts to 0 and a missing value to NaN; both fail the check below.
        const headcount = typeof form.headcount === 'number' ? form.headcount : Number(form.headcount);
        if (!Number.isInteger(headcount) || headcount < 1) return no('bad_headcount');
        const month = String(form.effect_month ?? '');
        if (!MONTH.test(month) || !windowOf(job).includes(month)) return no('bad_effect_month');
        if (periodClosed(storeOf(ctx), job.corp_id, month)) return no('period_closed');
        const fields = { kind: form.kind, headcount, allowance: decText(allowance), effect_month: month, remark: String(form.remark ?? '').slice(0, 60) } as const;
        if (id > 0) {
          const row = next.changes.find((c) => c.id === id);
          if (!row) return no('not_found');
          // The last argument is evaluated before anything is copied, so the row's own kind wins:
          // an arrival edited with kind "leave" stays an arrival.
          Object.assign(row, fields, { kind: row.kind });
        } else next.changes.push({ id: nextId(ctx), ...fields });
      } else return no('bad_kind');
      for (const v of planMonths(next, windowOf(job)).values()) if (v.n < 0n) return no('negative_month');
      // The stored object is filled in place, so the entry in the persons map stays the same
      // object and derive reads the new rows from it.
      Object.assign(plan, next);
      derive(ctx, job, dept);
      return ok();
    },
  },

  'epb/tel_person_delete': {
    handler: (req, ctx) => {
      const r = telJob(req, ctx);
      if (isReply(r)) return r;
      const { job, me } = r;
      const id = intOf(req.field('id'));
      for (const [k, plan] of Object.entries(personsOf(ctx))) {
        // The separator is part of the prefix, so task 1 does not match the plan key "12|11".
        if (!k.startsWith(`${job.id}|`)) continue;
        const dept = Number(k.split('|')[1]);
        const keep = plan.keep.find((x) => x.id === id);
        const change = plan.changes.find((x) => x.id === id);
        if (!keep && !change) continue;
        // The request names only a row id, so the department, and with it the right to write, is
        // known only once the row is found.
        const refused = writable(ctx, job, me, dept);
        if (refused) return no(refused);
        const next: PersonPlan = { ...plan, keep: plan.keep.filter((x) => x.id !== id), changes: plan.changes.filter((x) => x.id !== id) };
        // Removing a kept person or an arrival can uncover a departure: with 100 kept and 100
        // leaving, deleting the kept row would make later months -100. The stored plan is still
        // untouched here.
        for (const v of planMonths(next, windowOf(job)).values()) if (v.n < 0n) return no('negative_month');
        plan.keep = next.keep;
        plan.changes = next.changes;
        // A removed employee is remembered, so seeding again does not bring them back.
        if (keep) { plan.removed.push(keep.name); if (keep.user_id) plan.removedIds.push(keep.user_id); }
        derive(ctx, job, dept);
        return ok();
      }
      return no('not_found');
    },
  },

  // Only the departments the caller enters for, or the whole task for its owner: never another owner's hand-edits.
  'epb/tel_person_reseed': {
    handler: (req, ctx) => {
      const r = telJob(req, ctx);
      if (isReply(r)) return r;
      const { job, me } = r;
      const all = job.user_id === me.id || me.isSuperuser;
      const depts = job.scopes.map((s) => s.dept_id).filter((d) => d !== 0 && (all || !deptRefusal(ctx, job, me, d)));
      if (!depts.length) return no('scope_dept_denied');
      if (!storeOf(ctx).versions.find((v) => v.id === job.version_id)?.open) return no('version_not_open');
      const first = windowOf(job)[0];
      let changed = 0;
      for (const dept of depts) {
        // Departments that are not open are passed over without an error; the rest are still
        // updated.
        if (deptOpen(ctx, job, dept) !== 'ok') continue;
        const plan = planOf(ctx, job, dept);
        // Existing rows are refreshed, none are added. The rate stays, hand rows are skipped, and
        // an employee without an allowance in the first month keeps the old figure.
        for (const k of plan.keep) {
          if (!k.user_id) continue;
          const a = allowanceIn(ctx, k.user_id, first);
          // Both sides were written by decText, so comparing the text is enough and changed counts
          // only real differences.
          if (a !== null && a !== k.allowance) { k.allowance = a; changed++; }
        }
        derive(ctx, job, dept);
      }
      logJobRun(req, ctx, job, 'tel_person_reseed', changed);
      return ok({ changed });
    },
  },
};

// ---------------------------------------------------------------------------
// The travel and freight workbooks: one row per department, its subject and months.

const MB = 1024 * 1024;
const BOOK_LIMITS = { maxBytes: 10 * MB, maxUnpacked: 64 * MB, maxEntries: 2000, maxRows: 5000 };
const HEAD = ['部门', '科目'];
/**
 * Takes the number from a closing "(#11)" and ignores the name before it, so a renamed department
 * or subject in the sheet still matches. Without that ending the result is null.
 */
const idInText = (t: string): number | null => { const m = /\(#(\d{1,9})\)\s*$/.exec(t); return m ? Number(m[1]) : null; };

function bookActions(kind: 'travel' | 'freight'): ActionTable {
  const subjectJob = (req: ActionRequest, ctx: ServerContext) => {
    const r = jobOf(req, ctx);
    if (isReply(r)) return r;
    if (r.job.plan_kind !== kind) return no('job_not_found');
    return r;
  };
  // Shared by preview and commit, and it writes nothing itself. A rejected row is recorded and the
  // reading goes on, so one bad row does not stop the others.
  async function read(req: ActionRequest, ctx: ServerContext) {
    const r = subjectJob(req, ctx);
    if (isReply(r)) return r;
    const { job, me } = r;
    if (!storeOf(ctx).versions.find((v) => v.id === job.version_id)?.open) return no('version_not_open');
    const file = req.form.files.find((f) => f.field === 'file');
    if (!file) return no('no_file');
    if (!file.bytes.length) return no('empty_file');
    if (file.bytes.length > BOOK_LIMITS.maxBytes) return no('too_big');
    const sheet = await loadFirstSheet(file.bytes, BOOK_LIMITS, { empty: '文件是空的', formula: (a) => `单元格 ${a} 含公式` });
    if ('error' in sheet) return no(sheet.error, { detail: sheet.message });
    const win = windowOf(job);
    const head = [...HEAD, ...win];
    const got: string[] = [];
    for (let c = 1; c <= head.length; c++) got.push(cellText(sheet.ws.getRow(1).getCell(c)));
    // The captions and every month of the window must match in order. The control character
    // between them keeps cell borders apart, so text shifted into a neighbouring cell cannot pass
    // as equal.
    if (got.join('\u0001') !== head.join('\u0001')) return no('bad_head');
    const items = subjectItems(ctx, job, kind);
    const writes: { at: CellRec; del: boolean }[] = [];
    const rejects: { row: number; reason: string; detail?: string }[] = [];
    let locked = 0;
    for (let n = 2; n <= sheet.ws.rowCount; n++) {
      const row = sheet.ws.getRow(n);
      // A leading apostrophe is dropped before reading, so '120 counts as 120.
      const t = (c: number) => cellText(row.getCell(c)).replace(/^'/, '').trim();
      if (head.every((_, i) => !t(i + 1))) continue;
      const dept = idInText(t(1));
      const item = idInText(t(2));
      if (dept === null || item === null) { rejects.push({ row: n, reason: 'bad_key', detail: t(1) || t(2) }); continue; }
      if (!items.some((i) => i.dept_id === dept && i.id === item) || deptRefusal(ctx, job, me, dept) || deptOpen(ctx, job, dept) !== 'ok') { rejects.push({ row: n, reason: 'row_not_in_scope', detail: t(1) }); continue; }
      const cells: { at: CellRec; del: boolean }[] = [];
      let bad = '';
      win.forEach((period, i) => {
        const v = t(HEAD.length + 1 + i);
        // An empty cell produces no write, so the month keeps the figure it has; clearing a cell
        // in the sheet does not delete anything. After the first bad number the rest of the row is
        // skipped.
        if (bad || v === '') return;
        const d = cellDecimal(v);
        if (!d || d.scale > 2) { bad = `${period}：${v}`; return; }
        // Counts cells, not rows. The number is checked first, so a malformed figure in a closed
        // month still rejects its row.
        if (periodClosed(storeOf(ctx), job.corp_id, period)) { locked++; return; }
        cells.push({ at: { version_id: job.version_id, corp_id: job.corp_id, dept_id: dept, item_id: item, mat_id: 0, cust_id: 0, period, amount: decText(d), src: 'import', user_id: me.id }, del: false });
      });
      // A row is taken whole or not at all: its good months are dropped along with the bad one.
      if (bad) { rejects.push({ row: n, reason: 'bad_number', detail: bad }); continue; }
      writes.push(...cells);
    }
    return { job, me, writes, rejects, locked };
  }
  return {
    [`epb/${kind}_export`]: {
      handler: async (req, ctx): Promise<ActionResult> => {
        const r = subjectJob(req, ctx);
        if (isReply(r)) return { status: 403, text: 'out_of_scope' };
        const win = windowOf(r.job);
        const cells = new Map(taskCells(ctx, r.job).map((c) => [`${c.dept_id}|${c.period}`, c.amount]));
        const subject = storeOf(ctx).items.find((i) => i.id === itemOfSubject(KIND_SUBJECT[kind]));
        const wb = new ExcelJS.Workbook();
        const ws = wb.addWorksheet(kind === 'travel' ? '差旅预算' : '运费预算');
        ws.addRow([...HEAD, ...win]);
        for (const i of subjectItems(ctx, r.job, kind)) {
          // The ids in brackets are what the import reads back through idInText. A month without a
          // cell is exported blank, which the import takes as no change.
          const row = ws.addRow([neutral(`${i.dept_name} (#${i.dept_id})`), neutral(`${subject?.name ?? ''} (#${i.id})`), ...win.map((p) => neutral(cells.get(`${i.dept_id}|${p}`) ?? ''))]);
          // Text format keeps a spreadsheet program from reinterpreting ids and amounts;
          // includeEmpty gives blank months the same format before anyone types in them.
          row.eachCell({ includeEmpty: true }, (c) => { c.numFmt = '@'; });
        }
        return { status: 200, bytes: new Uint8Array(await wb.xlsx.writeBuffer()), type: XLSX_TYPE, headers: { 'Content-Disposition': `attachment; filename="budget_${kind}.xlsx"` } };
      },
    },
    [`epb/${kind}_import_preview`]: {
      handler: async (req, ctx) => {
        const b = await read(req, ctx);
        if (isReply(b)) return b;
        return ok({ would_write: b.writes.length, reject_count: b.rejects.length, rejects: b.rejects, skipped_locked: b.locked });
      },
    },
    [`epb/${kind}_import_commit`]: {
      handler: async (req, ctx) => {
        // The file is read and checked again on commit, so nothing depends on an earlier preview,
        // and a department or period closed in between is respected.
        const b = await read(req, ctx);
        if (isReply(b)) return b;
        applyWrites(ctx, b.job, b.me, b.writes);
        logJobRun(req, ctx, b.job, `${kind}_import_commit`, b.writes.length);
        return ok({ written: b.writes.length, skipped_locked: b.locked, reject_count: b.rejects.length });
      },
    },
  };
}

export const epbSubjectBookActions: ActionTable = { ...bookActions('travel'), ...bookActions('freight') };
