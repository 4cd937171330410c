// Employee files (one per account, numbered by the server), labour contracts, the
// leaving gate over the person's open advances, and the monthly phone-allowance
// segments the phone claim matches against. Private fields are written, never read back.
import type { ServerContext } from '../context';
import { holdsRight, submitterOf } from '../dockind';
import { docsOf, isCalendarDate, sharedOrInCompanies, todayOf } from '../kit';
import { centsOf, yuan, type Yuan } from '../money';
import { perServer, type BackendModule } from '../module';
import { intField, json } from '../reply';
import { GRADES, SEED_ALLOWANCES, SEED_CONTRACTS, SEED_EMPS, type AllowanceSeed, type ContractSeed, type EmpSeed } from '../seed/hrmEmp';
import type { ServerState } from '../state';
import type { ActionDef, ActionRequest, ActionResult, UserRecord } from '../types';
import { advanceOpen, expRef, stageOf } from './expRef';
import { jobsOf, primaryPostOf } from './hrmOrg';

export const EMP_RIGHT = 'hrm.emp';
export const ALLOWANCE_RIGHT = 'hrm.allowance';

export type { AllowanceSeed } from '../seed/hrmEmp';

/**
 * nextEmp is both the id and the number of the next file. Contracts and allowances have no such
 * counter; their ids are the highest one present plus one.
 */
interface HrmStore { emps: EmpSeed[]; contracts: ContractSeed[]; allowances: AllowanceSeed[]; nextEmp: number }

/**
 * The seeds are cloned because the actions change records in place, for example when a save closes
 * a contract. Without the clone, one server's changes would show up in the seeds that the next
 * server starts from.
 */
export const hrmStore = perServer((): HrmStore => ({
  emps: structuredClone(SEED_EMPS), contracts: structuredClone(SEED_CONTRACTS), allowances: structuredClone(SEED_ALLOWANCES),
  nextEmp: Math.max(0, ...SEED_EMPS.map((e) => e.id)) + 1,
}));

const store = (ctx: { state: ServerState }) => hrmStore(ctx.state);

// ---------------------------------------------------------------------------
// Readers for other modules.

export interface EmployeeView { id: number; user_id: number; emp_no: string; name: string; dept_id: number; job_id: number; grade: string; corp_id: number; employ_type: string; hire_date: string; leave_date: string; status: string }

/**
 * The fields are named one by one instead of removing the private ones, so a field newly added to
 * the stored file stays hidden until it is listed here. The grade goes out as its label, "" when
 * the id has none.
 */
const viewOf = ({ id, user_id, emp_no, name, dept_id, job_id, grade_id, corp_id, employ_type, hire_date, leave_date, status }: EmpSeed): EmployeeView =>
  ({ id, user_id, emp_no, name, dept_id, job_id, grade: GRADES[grade_id] ?? '', corp_id, employ_type, hire_date, leave_date, status });

/** Every employee file, without the private fields. */
export const employeesOf = (ctx: { state: ServerState }): EmployeeView[] => store(ctx).emps.map(viewOf);

/** One account's file, without the private fields. */
export const employeeOf = (ctx: { state: ServerState }, userId: number): EmployeeView | undefined => {
  const e = store(ctx).emps.find((x) => x.user_id === userId);
  return e && viewOf(e);
};

/** The person's allowance segments, oldest first. */
export const segmentsOf = (ctx: { state: ServerState }, userId: number): AllowanceSeed[] =>
  store(ctx).allowances.filter((s) => s.user_id === userId).sort((a, b) => (a.start < b.start ? -1 : 1));

// ---------------------------------------------------------------------------
// Dates.

/** The day before a calendar date. */
export function dayBefore(date: string): string {
  // Day 0 of a month is the last day of the month before, so "2028-01-01" becomes "2027-12-31".
  // Working in UTC throughout keeps the local time zone from shifting the day when the result is
  // turned back into text.
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

/** The last day of the month before "YYYY-MM". */
export function endOfMonthBefore(month: string): string {
  // m - 1 is the zero-based index of the same month, and its day 0 is the day before it begins:
  // "2027-03" gives "2027-02-28".
  const [y, m] = month.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, 0)).toISOString().slice(0, 10);
}

/**
 * Two-digit months from 01 to 12 only. The strict shape matters because dates are compared as
 * text, where "2027-3" would sort wrongly.
 */
const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

// ---------------------------------------------------------------------------
// The leaving gate.

export interface GateItem { doc_no: string; kind: string; kind_text: string; due_date: string; open_base: Yuan; amount_base: Yuan }
export interface GateGroup { kind: string; text: string; items: GateItem[] }

/** What stops a leaving (open advances) and what the leaving settlement pays out (claims still in approval). */
export function leaveGate(ctx: ServerContext, userId: number): { blocks: GateGroup[]; dues: GateGroup[] } {
  // An advance blocks only while something of it is open; a fully cleared one drops out. Amounts
  // are compared as bigint and turned into yuan just for the reply.
  const advances = expRef(ctx.state).advances.filter((a) => a.emp_id === userId)
    .map((a) => ({ a, open: advanceOpen(ctx, a) })).filter((x) => x.open > 0n)
    .map(({ a, open }): GateItem => ({ doc_no: a.adv_doc_no, kind: 'adv', kind_text: '借支单', due_date: a.adv_due_date, open_base: yuan(open), amount_base: yuan(a.amount) }));
  // Claims that are still running are reported but nothing is owed on them, so their open amount
  // is 0. An amount that cannot be read counts as zero.
  const claims = docsOf(ctx, 'er').filter((d) => submitterOf(d) === userId && stageOf(ctx, d) === 'running')
    .map((d): GateItem => ({ doc_no: d.number, kind: 'er', kind_text: '费用报销单', due_date: '', open_base: 0, amount_base: yuan(centsOf(d.head.apply_orig) ?? 0n) }));
  // A kind with no items gives no group at all, so callers can test blocks.length. Dues are for
  // information: saveEmp refuses on blocks alone.
  return {
    blocks: advances.length ? [{ kind: 'advance', text: '未清借支（须先还款或核销）', items: advances }] : [],
    dues: claims.length ? [{ kind: 'claim', text: '审批中的报销（随离职结算）', items: claims }] : [],
  };
}

// ---------------------------------------------------------------------------
// Actions.

type Hr = (req: ActionRequest, ctx: ServerContext, me: UserRecord) => ActionResult;
/**
 * Wraps an action so that the right is checked before the handler runs; the handler gets the user
 * as its third argument for its own company checks.
 */
const hr = (right: string, run: Hr): ActionDef => ({
  handler: (req, ctx) => (holdsRight(ctx, req.user!, right) ? run(req, ctx, req.user!) : json({ ok: false, error: 'out_of_auth' })),
});
/**
 * Extra values sit beside the error in the reply, which is how the leaving gate's blocks and dues
 * reach the caller.
 */
const no = (error: string, extra: Record<string, unknown> = {}) => json({ ok: false, error, ...extra });
/**
 * A missing field and a blank one both read as "", so the checks need to handle one case only.
 */
const f = (req: ActionRequest, name: string) => (req.field(name) ?? '').trim();

const EMPLOY = ['full', 'part', 'intern', 'dispatch'];
const STATUS = ['active', 'leaving', 'left'];

/**
 * Termination outranks the dates. The end day itself still counts as active: a contract ending
 * 2027-04-05 expires on 2027-04-06. An empty end has no expiry.
 */
function contractStatus(c: ContractSeed, today: string): string {
  if (c.terminated) return 'terminated';
  return c.end === '' || c.end >= today ? 'active' : 'expired';
}

/** A file is HR's within its company; one without a company is every HR clerk's. */
const mayTouch = (me: UserRecord, e: { corp_id: number }) => sharedOrInCompanies(me, e.corp_id);

/** A leave: the status says so, or the leave date has come. */
const isLeave = (status: string, leave: string, today: string) => status !== 'active' || (leave !== '' && leave <= today);

/**
 * Everything is checked before anything is written, so a refused save leaves the stored file and
 * the numbering as they were. The order also decides which error a request with several mistakes
 * gets.
 */
function saveEmp(req: ActionRequest, ctx: ServerContext, me: UserRecord): ActionResult {
  const s = store(ctx);
  const id = intField(req.field('id'), 0);
  const stored = id ? s.emps.find((e) => e.id === id) : undefined;
  if (id && !stored) return no('not_found');
  if (stored && !mayTouch(me, stored)) return no('out_of_auth');
  // A stored file keeps its account whatever the request names; user_id is read only when a new
  // file is made.
  const userId = stored ? stored.user_id : intField(req.field('user_id'), 0);
  if (!ctx.state.users.some((u) => u.id === userId)) return no('bad_user');
  if (!stored && s.emps.some((e) => e.user_id === userId)) return no('dup_user');
  const name = f(req, 'name');
  if (!name || name.length > 32) return no('bad_name');
  const hire = f(req, 'hire_date');
  if (!isCalendarDate(hire)) return no('bad_hire_date');
  const employ = f(req, 'employ_type') || 'full';
  if (!EMPLOY.includes(employ)) return no('bad_employ_type');
  const status = f(req, 'status') || 'active';
  if (!STATUS.includes(status)) return no('bad_status');
  const leave = f(req, 'leave_date');
  if (leave && !isCalendarDate(leave)) return no('bad_date');
  // "leaving" may go without a date, since the last day can still be unknown; "left" may not.
  if (status === 'left' && !leave) return no('need_leave_date');
  // Both are full "YYYY-MM-DD" texts here, so comparing them as text orders them by date. Leaving
  // on the day of hire is allowed.
  if (leave && leave < hire) return no('leave_before_hire');
  const deptId = intField(req.field('dept_id'), 0);
  const jobId = intField(req.field('job_id'), 0);
  if (deptId && !ctx.state.depts.some((d) => d.id === deptId)) return no('bad_dept');
  if (jobId && !jobsOf(ctx).some((j) => j.id === jobId)) return no('bad_job');
  for (const [k, max] of [['id_card', 18], ['bank_name', 64], ['bank_acct', 32], ['social_city', 32]] as const) if (f(req, k).length > max) return no(`bad_${k}`);
  // "0" and "" mean "not shown, not changed": the editor never reads these back.
  const keep = <K extends keyof EmpSeed>(k: K, sent: EmpSeed[K], unset: EmpSeed[K]): EmpSeed[K] => (sent === unset && stored ? stored[k] : sent);
  const corpId = intField(req.field('corp_id'), 0);
  // The stored company was checked above; this checks the one being sent, so that nobody can move
  // a file into, or create one in, a company outside their own. 0 means none was sent.
  if (corpId && !mayTouch(me, { corp_id: corpId })) return no('out_of_auth');
  const today = todayOf(ctx);
  const wasLeave = !!stored && isLeave(stored.status, stored.leave_date, today);
  // The gate runs when a save makes the person a leaver or changes a leaver's status, so "leaving"
  // to "left" is checked again. Saving a leaver with the same status skips it, so other
  // corrections to that file are still possible when an advance is open. A new file has no stored
  // status and is gated if it starts out as a leave.
  if (isLeave(status, leave, today) && (status !== stored?.status || !wasLeave)) {
    const gate = leaveGate(ctx, userId);
    if (gate.blocks.length) return no('has_open_items', gate);
  }
  const gradeId = intField(req.field('grade_id'), 0);
  // Id and number are fixed once given; a new file takes both from nextEmp, so 8 gives E0008.
  const next: EmpSeed = {
    id: stored?.id ?? s.nextEmp, user_id: userId, emp_no: stored?.emp_no ?? `E${String(s.nextEmp).padStart(4, '0')}`, name, dept_id: deptId, job_id: jobId,
    grade_id: keep('grade_id', gradeId, 0), corp_id: keep('corp_id', corpId, 0), employ_type: employ as EmpSeed['employ_type'], hire_date: hire,
    leave_date: leave, status: status as EmpSeed['status'],
    id_card: keep('id_card', f(req, 'id_card'), ''), bank_name: keep('bank_name', f(req, 'bank_name'), ''), bank_acct: keep('bank_acct', f(req, 'bank_acct'), ''),
    social_city: keep('social_city', f(req, 'social_city'), ''), remark: keep('remark', f(req, 'remark'), ''),
  };
  // The stored object is updated in place, keeping its position in the list. The counter moves
  // only when a file was really added.
  if (stored) Object.assign(stored, next);
  else { s.emps.push(next); s.nextEmp += 1; }
  return json({ ok: true, id: next.id, emp_no: next.emp_no });
}

function saveContract(req: ActionRequest, ctx: ServerContext, me: UserRecord): ActionResult {
  const s = store(ctx);
  const userId = intField(req.field('user_id'), 0);
  const owner = s.emps.find((e) => e.user_id === userId);
  if (!owner) return no('bad_user');
  if (!mayTouch(me, owner)) return no('out_of_auth');
  const no_ = f(req, 'contract_no');
  if (!no_ || no_.length > 32) return no('bad_contract_no');
  const kind = f(req, 'kind');
  if (!['fixed', 'open', 'task'].includes(kind)) return no('bad_kind');
  const start = f(req, 'start');
  // An open contract has no end by definition, so one that was sent is dropped without an error.
  const end = kind === 'open' ? '' : f(req, 'end');
  const sign = f(req, 'sign_date');
  // A task contract may leave its end empty and then counts as open-ended in the overlap checks,
  // so the next contract can close it as well.
  if (!isCalendarDate(start) || !isCalendarDate(sign) || (end && !isCalendarDate(end)) || (kind === 'fixed' && !end)) return no('bad_date');
  if (end && end < start) return no('end_before_start');
  const term = f(req, 'term_month');
  if (term && !/^\d{1,4}$/.test(term)) return no('bad_term_month');
  if (s.contracts.some((c) => c.contract_no === no_)) return no('dup_contract_no');
  // Closing must be asked for with exactly "1"; addSegment, by contrast, closes unless it is sent
  // "0".
  const truncate = f(req, 'truncate') === '1';
  // Terminated contracts no longer occupy their period, although their numbers stay taken.
  const mine = s.contracts.filter((c) => c.user_id === userId && !c.terminated);
  // An open-ended contract is closed the day before the new start, only when it began before it.
  const open = mine.find((c) => c.end === '');
  // If closing is not asked for, or the open contract does not start earlier, this stays undefined
  // and the open contract is judged for overlap like the rest.
  const closes = truncate && open && open.start < start ? open : undefined;
  for (const c of mine) {
    if (c === closes) continue;
    const cEnd = c.end || '9999-12-31';
    // Both ends are inclusive, with a far date standing in for no end. Against a contract from
    // 2021-04-06 to 2027-04-05, a start of 2027-01-01 with an end in 2030 overlaps, while a start
    // of 2027-04-06 is free.
    if (start <= cEnd && (end || '9999-12-31') >= c.start) return no('overlap');
  }
  // Done only after the loop has found no overlap; closing earlier would shorten the old contract
  // even when the new one is then refused.
  if (closes) closes.end = dayBefore(start);
  // The leading 0 makes the first id 1 when the list is empty.
  const id = Math.max(0, ...s.contracts.map((c) => c.id)) + 1;
  s.contracts.push({ id, user_id: userId, contract_no: no_, kind: kind as ContractSeed['kind'], start, end, sign_date: sign, term_month: Number(term || 0), remark: f(req, 'remark').slice(0, 200) });
  return json({ ok: true, id });
}

/** Someone else's allowance is HR's business. */
export const mayReadAllowance = (ctx: ServerContext, me: UserRecord, userId: number) => userId === me.id || holdsRight(ctx, me, ALLOWANCE_RIGHT);

/** The segment in force on a day: started by then, not ended before it. */
export const inForceOn = (x: AllowanceSeed, day: string) => x.start <= day && (x.end === '' || x.end >= day);

function addSegment(req: ActionRequest, ctx: ServerContext): ActionResult {
  const userId = intField(req.field('user_id'), 0);
  const start = f(req, 'start');
  const amount = f(req, 'allowance');
  if (!ctx.state.users.some((u) => u.id === userId) || !MONTH.test(start)) return no('bad_input');
  // The pattern rules out signs, exponents and a third decimal; the amount check then rules out
  // zero, which the pattern lets through.
  if (!/^\d+(\.\d{1,2})?$/.test(amount) || (centsOf(amount) ?? 0n) <= 0n) return no('bad_allowance');
  const s = store(ctx);
  const mine = s.allowances.filter((x) => x.user_id === userId);
  const day1 = `${start}-01`;
  const truncate = f(req, 'truncate') !== '0';
  const open = mine.find((x) => x.end === '');
  // A new start on or before the open segment's own start overlaps it: closing it would leave it ending before it began.
  const closes = truncate && open && open.start < day1 ? open : undefined;
  // A new segment has no end, so it collides with any other that reaches its first day or begins
  // after it. Inserting one before a later segment is therefore refused as well.
  for (const x of mine) if (x !== closes && (x.end === '' || x.end >= day1)) return no('overlap');
  if (closes) closes.end = endOfMonthBefore(start);
  const id = Math.max(0, ...s.allowances.map((x) => x.id)) + 1;
  // The amount is written back from its cents, so "320.50" and "320.5" are stored alike. The id of
  // the segment closed here is kept, because deleteSegment needs it to undo the closing.
  s.allowances.push({ id, user_id: userId, allowance: String(yuan(centsOf(amount)!)), start: day1, end: '', remark: f(req, 'remark').slice(0, 50), ...(closes ? { closed: closes.id } : {}) });
  return json({ ok: true, id });
}

function deleteSegment(req: ActionRequest, ctx: ServerContext): ActionResult {
  const s = store(ctx);
  const seg = s.allowances.find((x) => x.id === intField(req.field('id'), 0));
  if (!seg) return no('not_found');
  // The segment this one closed runs on to where this one ended, so a phone claim meets no gap.
  const closed = seg.closed !== undefined ? s.allowances.find((x) => x.id === seg.closed) : undefined;
  // The earlier segment inherits whatever end this one had: empty if it was the open one, or a
  // date if a later segment had already closed it.
  if (closed) closed.end = seg.end;
  // A later segment that closed this one now points to the one before it. With A closed by B and B
  // by C, deleting B links C to A, so deleting C afterwards reopens A.
  for (const x of s.allowances) if (x.closed === seg.id) x.closed = closed?.id;
  s.allowances = s.allowances.filter((x) => x !== seg);
  return json({ ok: true });
}

export const hrmEmpActions: Record<string, ActionDef> = {
  'hrm/emp_list': hr(EMP_RIGHT, (req, ctx, me) => {
    const kw = f(req, 'kw').toLowerCase();
    const dept = intField(req.field('dept_id'), 0);
    // A blank status means "active"; everyone, leavers included, is listed only on "all".
    const status = f(req, 'status') || 'active';
    const rows = employeesOf(ctx)
      .filter((e) => mayTouch(me, e) && (status === 'all' || e.status === status) && (!dept || e.dept_id === dept) && (!kw || e.name.toLowerCase().includes(kw) || e.emp_no.toLowerCase().includes(kw)));
    return json({ ok: true, rows });
  }),

  // The stored company comes back (here and in the list) so an unchanged save sends it again; nothing private does.
  'hrm/emp_detail': hr(EMP_RIGHT, (req, ctx, me) => {
    const e = store(ctx).emps.find((x) => x.id === intField(req.field('id'), 0));
    if (!e) return no('not_found');
    return mayTouch(me, e) ? json({ ok: true, row: viewOf(e) }) : no('out_of_auth');
  }),

  'hrm/emp_save': hr(EMP_RIGHT, (req, ctx, me) => saveEmp(req, ctx, me)),

  'hrm/contract_list': hr(EMP_RIGHT, (req, ctx, me) => {
    const userId = intField(req.field('user_id'), 0);
    const owner = store(ctx).emps.find((e) => e.user_id === userId);
    if (owner && !mayTouch(me, owner)) return no('out_of_auth');
    const today = todayOf(ctx);
    // Filtering has already made a new array, so sorting it does not reorder the store. The
    // terminated flag itself is not sent; it is folded into the status.
    const rows = store(ctx).contracts.filter((c) => c.user_id === userId).sort((a, b) => (a.start < b.start ? 1 : -1))
      .map(({ terminated: _t, ...c }) => ({ ...c, status: contractStatus({ ...c, terminated: _t }, today) }));
    return json({ ok: true, rows });
  }),

  'hrm/contract_save': hr(EMP_RIGHT, (req, ctx, me) => saveContract(req, ctx, me)),

  'hrm/get_tel_allowance': {
    // Not wrapped in hr(), because people may read their own segments without holding the
    // allowance right.
    handler: (req, ctx) => {
      const userId = intField(req.field('user_id'), 0);
      if (!mayReadAllowance(ctx, req.user!, userId)) return no('out_of_auth');
      // The amount is stored as text and goes out as a number. The link to the closed segment
      // stays internal.
      const rows = segmentsOf(ctx, userId).map(({ id, allowance, start, end, remark }) => ({ id, allowance: Number(allowance), start, end, remark }));
      return json({ ok: true, rows });
    },
  },

  'hrm/get_tel_allowance_holders': hr(ALLOWANCE_RIGHT, (req, ctx) => {
    // Unless "all" is asked for, people marked as having left are skipped.
    const all = req.field('duty') === 'all';
    const kw = f(req, 'key_word');
    const today = todayOf(ctx);
    const segs = store(ctx).allowances;
    const rows = ctx.state.users
      .filter((u) => (all || u.duty !== '离职') && (!kw || u.realname.includes(kw) || u.username.includes(kw)))
      .filter((u) => segs.some((x) => x.user_id === u.id))
      .map((u) => {
        const mine = segs.filter((x) => x.user_id === u.id);
        // Nothing may be in force today, for instance when the last segment has ended; the amount
        // and start are then null.
        const cur = mine.find((x) => inForceOn(x, today));
        const post = primaryPostOf(ctx, u.id);
        return {
          user_id: u.id, name: u.realname, username: u.username, corp_id: post?.corporation_unit_id ?? 0, corp: post?.corporation_unit ?? '',
          dept_id: post?.organ_section_id ?? 0, dept: post?.organ_section ?? '', cur_allowance: cur ? Number(cur.allowance) : null, cur_start: cur?.start ?? null,
          seg_count: mine.length, open: mine.some((x) => x.end === ''), on_duty: u.duty !== '离职',
        };
      });
    return json({ ok: true, rows });
  }),

  // A new segment from a month on; the open-ended one ends the month before.
  'hrm/add_tel_allowance': hr(ALLOWANCE_RIGHT, (req, ctx) => addSegment(req, ctx)),

  'hrm/delete_tel_allowance': hr(ALLOWANCE_RIGHT, (req, ctx) => deleteSegment(req, ctx)),
};

/**
 * The demo's pay month holds one person joining and one leaving within it, so that its
 * slips show basic pay for part of the month: 张伟 joins on the 16th, 赵磊 leaves on the 12th.
 */
function seedDemoMoves(ctx: ServerContext): void {
  const s = store(ctx);
  // An existing file for account 3 means the moves are already in place, so a second run adds no
  // duplicate; it returns before the change to account 6 as well.
  if (s.emps.some((e) => e.user_id === 3)) return;
  // Taken from the server's clock, so the joining and the leaving always fall in the current
  // month.
  const month = todayOf(ctx).slice(0, 7);
  const id = s.nextEmp++;
  s.emps.push({
    id, user_id: 3, emp_no: `E${String(id).padStart(4, '0')}`, name: '张伟', dept_id: 21, job_id: 3, grade_id: 2, corp_id: 2, employ_type: 'full',
    hire_date: `${month}-16`, leave_date: '', status: 'active', id_card: `TEST-ID-${String(id).padStart(4, '0')}`, bank_name: '演示银行苏州分行',
    bank_acct: `TEST-ACCT-${String(id).padStart(4, '0')}`, social_city: '苏州', remark: '本月新入职',
  });
  const zhao = s.emps.find((e) => e.user_id === 6);
  // This writes to the store directly and does not go through saveEmp, so the leaving gate is not
  // asked.
  if (zhao) Object.assign(zhao, { status: 'leaving', leave_date: `${month}-12`, remark: '本月离职' });
}

export const hrmEmpModule: BackendModule = {
  name: 'hrmEmp', actions: hrmEmpActions, codes: [EMP_RIGHT, ALLOWANCE_RIGHT],
  // The moves are added only to a server that carries the demo documents; others start from the
  // plain seeds.
  start: (ctx) => { if (ctx.demoDocs) seedDemoMoves(ctx); },
  kept: {
    // Under its earlier name, so a kept demo file's segments load.
    phone: { read: (c) => ({ allowances: store(c).allowances }), write: (c, v) => { store(c).allowances = v.allowances; } },
    hrm: { read: (c) => ({ emps: store(c).emps, contracts: store(c).contracts, nextEmp: store(c).nextEmp }), write: (c, v) => { Object.assign(store(c), v); } },
  },
};
