// The one budget store: versions, plan items, tasks with their members and batches,
// and the budget cells, one per version × company × department × item × period
// (× product × customer for sales lines). A task's approval state is the workflow
// engine's, read on every answer, so the two never disagree.
import type { ServerContext } from '../context';
import { decimalOf, type Decimal } from '../money';
import { perServer } from '../module';
import {
  EXEC_VERSION_ID, ITEM_ASSET_TOTAL, ITEM_CAPEX, ITEM_PLAN_LINE, ITEM_PRICE, ITEM_QTY, ITEM_REVENUE, SEED_ITEMS, SEED_JOBS, SEED_CAPEX, SEED_PLAN_LINES, SEED_SALES_LINES, SEED_TOTALS, SEED_VERSIONS,
  itemOfSubject, type ItemSeed, type JobSeed, type VersionSeed,
} from '../seed/epb';
import { SEED_DEPTS } from '../seed/mdm';
import type { ServerState } from '../state';
import type { UserRecord } from '../types';
import { engineOf, type EngineInstance } from '../workflow';
import { spreadCents } from '../../../wire/spread';

export type JobRec = Omit<JobSeed, 'members'>;
export interface MemberRec { job_id: number; dept_id: number; user_id: number; done_at: string; done_by: number }
export interface CellRec {
  version_id: number; corp_id: number; dept_id: number; item_id: number; mat_id: number; cust_id: number; period: string;
  /** Exact decimal text. */
  amount: string; src: string; user_id: number;
  /** For a utility cell: the trial part, kept apart from the hand estimate. */
  trial?: string;
}
export interface DetailRec { id: number; uid: string; job_id: number; version_id: number; corp_id: number; dept_id: number; item_id: number; name: string; user_id: number; months: Record<string, string> }

export interface EpbStore {
  versions: VersionSeed[];
  items: ItemSeed[];
  jobs: JobRec[];
  members: MemberRec[];
  /** Keyed by `cellKey`. */
  cells: Record<string, CellRec>;
  details: DetailRec[];
  /** Closed months per company, "corp|YYYY-MM": nothing is written into them. */
  closed: string[];
  /** `approvals`: the demo's batch in approval was started. */
  seq: { detail: number; approvals: number };
}

export const cellKey = (c: Pick<CellRec, 'version_id' | 'corp_id' | 'dept_id' | 'item_id' | 'mat_id' | 'cust_id' | 'period'>): string =>
  `${c.version_id}|${c.corp_id}|${c.dept_id}|${c.item_id}|${c.mat_id}|${c.cust_id}|${c.period}`;

// ---------------------------------------------------------------------------
// Exact decimals of the cells.

const pow10 = (k: number) => 10n ** BigInt(k);

/** The decimal text of n / 10^scale with trailing zeros dropped ("12.50" → "12.5"). */
export function decText(d: Decimal): string {
  const neg = d.n < 0n;
  let digits = (neg ? -d.n : d.n).toString().padStart(d.scale + 1, '0');
  let scale = d.scale;
  while (scale > 0 && digits.endsWith('0')) { digits = digits.slice(0, -1); scale--; }
  const int = scale > 0 ? digits.slice(0, -scale) : digits;
  const frac = scale > 0 ? `.${digits.slice(-scale)}` : '';
  const text = `${int}${frac}`;
  return neg && /[1-9]/.test(text) ? `-${text}` : text;
}

/** An amount a cell takes: a plain decimal of at most 15 integer digits and 6 places; commas are no digits. */
export function cellDecimal(v: unknown): Decimal | null {
  const d = decimalOf(typeof v === 'string' ? v.trim() : v);
  if (!d || d.scale > 6) return null;
  const int = (d.n < 0n ? -d.n : d.n) / pow10(d.scale);
  return int >= pow10(15) ? null : d;
}

export function addDec(a: Decimal, b: Decimal): Decimal {
  const s = Math.max(a.scale, b.scale);
  return { n: a.n * pow10(s - a.scale) + b.n * pow10(s - b.scale), scale: s };
}

/** Rounds half away from zero to `places`. */
export function roundDec(d: Decimal, places: number): Decimal {
  if (d.scale <= places) return d;
  const drop = pow10(d.scale - places);
  const a = d.n < 0n ? -d.n : d.n;
  let q = a / drop;
  if ((a % drop) * 2n >= drop) q += 1n;
  return { n: d.n < 0n ? -q : q, scale: places };
}

export const ZERO: Decimal = { n: 0n, scale: 0 };
export const isZero = (d: Decimal) => d.n === 0n;

// ---------------------------------------------------------------------------
// The store and its seed.

const deptCorp = (deptId: number) => SEED_DEPTS.find((d) => d.id === deptId)?.corp_id ?? 0;

/** Twelve months of a year. */
export const yearMonths = (year: number): string[] => Array.from({ length: 12 }, (_, i) => `${year}-${String(i + 1).padStart(2, '0')}`);

const centsDec = (c: bigint): string => decText({ n: c, scale: 2 });

function seedCells(): Record<string, CellRec> {
  const cells: Record<string, CellRec> = {};
  const put = (c: Omit<CellRec, 'src' | 'user_id'> & { user_id?: number }) => {
    const rec: CellRec = { src: 'seed', user_id: 0, ...c };
    cells[cellKey(rec)] = rec;
  };
  // This year's budgets: the claims' and purchasing's totals, held month by month.
  const months = yearMonths(2026);
  for (const t of SEED_TOTALS) {
    const parts = spreadCents(BigInt(t.total), 12);
    months.forEach((period, i) => put({ version_id: EXEC_VERSION_ID, corp_id: deptCorp(t.dept_id), dept_id: t.dept_id, item_id: itemOfSubject(t.subject_id), mat_id: 0, cust_id: 0, period, amount: centsDec(parts[i]) }));
  }
  // The asset plan lines: each company's whole-company asset budget of the year, in its first month.
  for (const l of SEED_PLAN_LINES) {
    put({ version_id: EXEC_VERSION_ID, corp_id: l.corp_id, dept_id: 0, item_id: ITEM_PLAN_LINE, mat_id: l.id, cust_id: 0, period: '2026-01', amount: centsDec(BigInt(l.amount)) });
  }
  // Each company's capital spending ceiling, whole company, in January.
  for (const c of SEED_CAPEX) {
    put({ version_id: EXEC_VERSION_ID, corp_id: c.corp_id, dept_id: 0, item_id: ITEM_CAPEX, mat_id: 0, cust_id: 0, period: '2026-01', amount: centsDec(BigInt(c.total)) });
  }
  // Last year's sales lines, in both 2026 versions (the carry sources).
  for (const version_id of [1, EXEC_VERSION_ID]) {
    for (const s of SEED_SALES_LINES) {
      for (const period of months) {
        const base = { version_id, corp_id: 2, dept_id: s.dept_id, mat_id: s.mat_id, cust_id: s.cust_id, period, user_id: s.user_id };
        put({ ...base, item_id: ITEM_QTY, amount: s.qty });
        put({ ...base, item_id: ITEM_PRICE, amount: s.price });
        put({ ...base, item_id: ITEM_REVENUE, amount: decText(roundDec(timesDec(decimalOf(s.qty)!, decimalOf(s.price)!), 2)) });
      }
    }
  }
  return cells;
}

export const timesDec = (a: Decimal, b: Decimal): Decimal => ({ n: a.n * b.n, scale: a.scale + b.scale });

export const epbStore = perServer((): EpbStore => {
  const stamp = '2026-12-20 09:00:00';
  return {
    versions: structuredClone(SEED_VERSIONS),
    items: structuredClone(SEED_ITEMS),
    jobs: SEED_JOBS.map(({ members: _m, ...j }) => structuredClone(j)),
    members: SEED_JOBS.flatMap((j) => j.members.map((m) => ({ job_id: j.id, dept_id: m.dept_id, user_id: m.user_id, done_at: m.done ? stamp : '', done_by: 0 }))),
    cells: seedCells(),
    details: [],
    // November of this year is closed for 科旺智能.
    closed: ['1|2026-11'],
    seq: { detail: 1, approvals: 0 },
  };
});

export const storeOf = (ctx: { state: ServerState }): EpbStore => epbStore(ctx.state);

// ---------------------------------------------------------------------------
// Cells: the one read the other budget modules call.

export interface CellFilter { version_id: number; corp_id?: number; dept_id?: number; item_id?: number; mat_id?: number; cust_id?: number; period?: string }

/** The cells matching a filter, in the order they were first stored. */
export function budgetCells(ctx: { state: ServerState }, f: CellFilter): CellRec[] {
  return Object.values(storeOf(ctx).cells).filter((c) => c.version_id === f.version_id
    && (f.corp_id === undefined || c.corp_id === f.corp_id) && (f.dept_id === undefined || c.dept_id === f.dept_id)
    && (f.item_id === undefined || c.item_id === f.item_id) && (f.mat_id === undefined || c.mat_id === f.mat_id)
    && (f.cust_id === undefined || c.cust_id === f.cust_id) && (f.period === undefined || c.period === f.period));
}

/** The exact sum of the matching cells, as a decimal text. */
export function budgetTotal(ctx: { state: ServerState }, f: CellFilter): string {
  return decText(budgetCells(ctx, f).reduce((s, c) => addDec(s, decimalOf(c.amount) ?? ZERO), ZERO));
}

export const itemById = (s: EpbStore, id: number) => s.items.find((i) => i.id === id);

/** Whether a cell counts in a money total: never a quantity, a price, nor a total already made of other cells. */
export const addsToTotal = (s: EpbStore, itemId: number): boolean =>
  (itemById(s, itemId)?.unit ?? '元') === '元' && itemId !== ITEM_QTY && itemId !== ITEM_PRICE && itemId !== ITEM_ASSET_TOTAL;

/** Recomputes a sales line's revenue for the periods given: quantity × price in cents, deleted when either is missing. */
export function recomputeRevenue(s: EpbStore, at: Omit<CellRec, 'item_id' | 'amount' | 'src' | 'user_id' | 'trial'>, userId: number): number {
  const key = (item_id: number) => cellKey({ ...at, item_id });
  const q = s.cells[key(ITEM_QTY)];
  const p = s.cells[key(ITEM_PRICE)];
  const k = key(ITEM_REVENUE);
  if (!q || !p) {
    if (!s.cells[k]) return 0;
    delete s.cells[k];
    return 1;
  }
  const amount = decText(roundDec(timesDec(decimalOf(q.amount) ?? ZERO, decimalOf(p.amount) ?? ZERO), 2));
  s.cells[k] = { ...at, item_id: ITEM_REVENUE, amount, src: 'calc', user_id: userId };
  return 1;
}

/** Recomputes a department's asset total of a period: the exact sum of its input asset cells. */
export function recomputeAssetTotal(s: EpbStore, at: { version_id: number; corp_id: number; dept_id: number; period: string }): number {
  const inputs = Object.values(s.cells).filter((c) => c.version_id === at.version_id && c.corp_id === at.corp_id && c.dept_id === at.dept_id && c.period === at.period
    && itemById(s, c.item_id)?.category === 'asset' && c.item_id !== ITEM_ASSET_TOTAL);
  const k = cellKey({ ...at, item_id: ITEM_ASSET_TOTAL, mat_id: 0, cust_id: 0 });
  if (!inputs.length) {
    if (!s.cells[k]) return 0;
    delete s.cells[k];
    return 1;
  }
  const sum = inputs.reduce((t, c) => addDec(t, decimalOf(c.amount) ?? ZERO), ZERO);
  s.cells[k] = { ...at, item_id: ITEM_ASSET_TOTAL, mat_id: 0, cust_id: 0, amount: decText(roundDec(sum, 2)), src: 'calc', user_id: 0 };
  return 1;
}

// ---------------------------------------------------------------------------
// Tasks and their approval state.

export const BIZ_STATUS_REVISING = '待修改中';
export const BATCH_DONE = '完成';

export const instanceOfSeries = (ctx: ServerContext, series: string): EngineInstance | undefined => engineOf(ctx.state).instances.get(series);

/** A batch's (or a whole task's) business status: "" when not in approval. */
function bizStatus(inst: EngineInstance | undefined): string {
  if (!inst) return '';
  if (inst.status === 'running') return '审批中';
  if (inst.status === 'revise') return BIZ_STATUS_REVISING;
  if (inst.status === 'done') return BATCH_DONE;
  return '';
}

export interface JobState {
  status: string; raw_status: string;
  units: { owner_id: number; owner: string; dept_ids: number[]; editable: boolean; status: string; submitted: boolean; series: string; can_withdraw: boolean; initiator_id: number }[];
  locked_depts: number[];
}

const nameOf = (ctx: ServerContext, id: number) => ctx.state.users.find((u) => u.id === id)?.realname ?? '';

export function jobState(ctx: ServerContext, j: JobRec, me?: UserRecord): JobState {
  if (!j.split) {
    const inst = instanceOfSeries(ctx, j.series);
    const biz = bizStatus(inst);
    const status = j.status === 'draft' ? 'draft' : biz === BATCH_DONE ? 'approved' : biz ? 'submitting' : j.status;
    return { status, raw_status: biz, units: [], locked_depts: [] };
  }
  const units = j.units.map((u) => {
    const inst = instanceOfSeries(ctx, u.series);
    const st = bizStatus(inst);
    return {
      owner_id: u.owner_id, owner: nameOf(ctx, u.owner_id), dept_ids: [...u.dept_ids], series: u.series, status: st,
      editable: j.status !== 'draft' && (st === '' || st === BIZ_STATUS_REVISING), submitted: st !== '',
      can_withdraw: !!inst && (inst.status === 'running' || inst.status === 'revise') && !!me && inst.initiator_id === me.id, initiator_id: inst?.initiator_id ?? 0,
    };
  });
  const locked = units.filter((u) => u.status && u.status !== BIZ_STATUS_REVISING).flatMap((u) => u.dept_ids);
  const status = j.status === 'draft' ? 'draft' : units.every((u) => u.status === BATCH_DONE) ? 'approved' : units.every((u) => u.submitted) ? 'submitting' : 'collecting';
  return { status, raw_status: '', units, locked_depts: [...new Set(locked)] };
}

export const isOwner = (j: JobRec, me: UserRecord) => j.user_id === me.id || j.scopes.some((s) => s.owner_id > 0 && s.owner_id === me.id);

/** Who may see a task: its members, owners and creator, the approvers and initiators of its approvals, and the superuser. */
export function mayView(ctx: ServerContext, j: JobRec, me: UserRecord): boolean {
  if (me.isSuperuser || isOwner(j, me)) return true;
  if (storeOf(ctx).members.some((m) => m.job_id === j.id && m.user_id === me.id)) return true;
  const series = j.split ? j.units.map((u) => u.series) : [j.series];
  return series.some((s) => {
    const inst = instanceOfSeries(ctx, s);
    return !!inst && (inst.initiator_id === me.id || inst.tasks.some((t) => t.user_id === me.id) || inst.history.some((r) => r.steps.some((t) => t.user_id === me.id)));
  });
}

/** The departments the caller enters data for: the scopes they own (all of them for the creator) and the departments they are a member in. */
export function myDepts(ctx: ServerContext, j: JobRec, me: UserRecord): number[] {
  const own = j.user_id === me.id ? j.scopes.map((s) => s.dept_id) : j.scopes.filter((s) => s.owner_id === me.id).map((s) => s.dept_id);
  const member = storeOf(ctx).members.filter((m) => m.job_id === j.id && m.user_id === me.id).map((m) => m.dept_id);
  return [...new Set([...own, ...member])];
}

/** The batches the caller acts for: their own, and every batch for the creator. */
export const myUnits = (j: JobRec, me: UserRecord): number[] => j.units.filter((u) => u.owner_id === me.id || j.user_id === me.id).map((u) => u.owner_id);

/** The window of a task: its periods, else the twelve months of its year. */
export const windowOf = (j: JobRec): string[] => (j.periods.length ? [...j.periods] : yearMonths(j.year));

/** Whether a department of the task takes entries now. */
export function deptOpen(ctx: ServerContext, j: JobRec, deptId: number): 'ok' | 'job_not_editable' | 'dept_submitted' {
  const st = jobState(ctx, j);
  if (!j.split) return st.status === 'collecting' || st.raw_status === BIZ_STATUS_REVISING ? 'ok' : 'job_not_editable';
  if (st.status === 'draft' || !st.units.some((u) => u.editable)) return 'job_not_editable';
  return st.locked_depts.includes(deptId) ? 'dept_submitted' : 'ok';
}

export function jobRecord(ctx: ServerContext, j: JobRec, me: UserRecord): Record<string, unknown> {
  const s = storeOf(ctx);
  const st = jobState(ctx, j, me);
  const dept = (id: number) => (id === 0 ? '全公司' : SEED_DEPTS.find((d) => d.id === id)?.name ?? `#${id}`);
  const version = s.versions.find((v) => v.id === j.version_id);
  return {
    id: j.id, name: j.name, series: j.series, plan_kind: j.plan_kind, status: st.status, raw_status: st.raw_status, version_id: j.version_id, version_name: version?.name ?? '',
    corp_id: j.corp_id, user_id: j.user_id, deadline: j.deadline, split: j.split, snap_count: j.snap_count, periods: [...j.periods], year: j.year,
    ...(j.revise_apply ? { revise_apply: { ...j.revise_apply } } : {}),
    scopes: j.scopes.map((sc) => ({ dept_id: sc.dept_id, dept: dept(sc.dept_id), owner_id: sc.owner_id, owner: sc.owner_id ? nameOf(ctx, sc.owner_id) : '' })),
    units: st.units.map(({ initiator_id: _i, ...u }) => u),
    my_units: myUnits(j, me), my_depts: myDepts(ctx, j, me), locked_depts: st.locked_depts,
    ...Object.assign({}, ...jobRecordExtras.map((f) => f(ctx, j, me))),
  };
}

/** Whether a month of a company is closed. */
export const periodClosed = (s: EpbStore, corpId: number, period: string) => s.closed.includes(`${corpId}|${period}`);

/** What other task modules add to a task's record (progress, deadline state, the creator's name). */
export const jobRecordExtras: ((ctx: ServerContext, j: JobRec, me: UserRecord) => Record<string, unknown>)[] = [];
