// The one budget ledger. A cell's plan is the sum of the budget store's cells of the
// version that controls the asking document type in that month (an adoption rule,
// else the automatic choice); its commitments are read from the spending documents
// themselves and their approval state: in use while in flight, used once approved,
// released when a document leaves approval without completing. The control rules
// say how an overrun is met; an item without a rule is refused where it has a plan.
// Claims, requisitions, stock issues and asset plans all ask `budgetAvailable` and
// `spendVerdict`, so their figures agree on every cell.
import type { ServerContext } from '../context';
import type { StoredDoc } from '../docstore';
import { decimalOf, yuan } from '../money';
import { keptStore, perServer, type BackendModule } from '../module';
import { SEED_TOTALS, itemOfSubject } from '../seed/epb';
import type { ServerState } from '../state';
import { engineOf, type LeaveHow } from '../workflow';
import { addDec, decText, storeOf, ZERO } from './epbStore';
import { versionMeta } from './epbVersion';
import { spreadCents } from '../../../wire/spread';

export type CtrlMode = 'off' | 'warn' | 'deny';
export type PeriodType = 'year' | 'period';

export interface CtrlRule {
  id: number; corp_id: number; item_id: number;
  /** 0: the whole company; a department's rule overrides the company's of the same item. */
  dept_id: number;
  ctrl_mode: CtrlMode;
  /** Percent of the plan an overrun may reach, an exact decimal text ≥ 0. */
  tolerance: string;
  period_type: PeriodType;
  calc: 'abs';
}

export interface AdoptRule { id: number; doc_type: string; start_period: string; end_period: string | null; version_id: number; remark: string }

/** A month lock's record: when it was closed or opened, and the reason given for opening it. */
export interface LockRecord { corp_id: number; period: string; status: 'closed' | 'open'; closed_at: string; remark: string; by: number }

/** What was spent on a cell before the documents kept here began. */
export interface OpeningRec { corp_id: number; dept_id: number; item_id: number; period: string; amount: string }

/** A document's commitments let go: when and how it left approval. */
export interface ReleaseRec { src: string; doc_no: string; how: LeaveHow; at: string; amount: string }

export interface LedgerStore {
  rules: CtrlRule[];
  adopt: AdoptRule[];
  locks: LockRecord[];
  opening: OpeningRec[];
  releases: ReleaseRec[];
  seq: { rule: number; adopt: number };
}

const deptCorp = (state: ServerState, deptId: number) => state.depts.find((d) => d.id === deptId)?.corp_id ?? 0;

/** Opening usage spread over the year's months by the same rule as the plan. */
function seedOpening(state: ServerState): OpeningRec[] {
  const out: OpeningRec[] = [];
  for (const t of SEED_TOTALS) {
    const parts = spreadCents(BigInt(t.used), 12);
    for (let m = 1; m <= 12; m++) {
      const cents = parts[m - 1];
      out.push({ corp_id: deptCorp(state, t.dept_id), dept_id: t.dept_id, item_id: itemOfSubject(t.subject_id), period: `2026-${String(m).padStart(2, '0')}`, amount: decText({ n: cents, scale: 2 }) });
    }
  }
  return out;
}

// Items of the demo's rules (subject mirrors and the capital ceiling).
const ENTERTAIN = itemOfSubject(102);
const MEETING = itemOfSubject(104);
const OFFICE = itemOfSubject(101);
const SALES_FREIGHT = itemOfSubject(202);
const MATERIALS = itemOfSubject(702);
const PROTECTIVE = itemOfSubject(701);
const CAPEX = 30;

export const ledgerStore = perServer((state: ServerState): LedgerStore => ({
  rules: [
    // 财务部's entertainment is spent beyond its line: its claims go on, through the over-budget approval.
    { id: 1, corp_id: 1, item_id: ENTERTAIN, dept_id: 11, ctrl_mode: 'warn', tolerance: '0', period_type: 'year', calc: 'abs' },
    { id: 2, corp_id: 1, item_id: SALES_FREIGHT, dept_id: 0, ctrl_mode: 'warn', tolerance: '0', period_type: 'year', calc: 'abs' },
    { id: 3, corp_id: 1, item_id: MEETING, dept_id: 0, ctrl_mode: 'off', tolerance: '0', period_type: 'year', calc: 'abs' },
    // 总经办's office costs are held month by month, with a little room.
    { id: 4, corp_id: 1, item_id: OFFICE, dept_id: 10, ctrl_mode: 'deny', tolerance: '5', period_type: 'period', calc: 'abs' },
    { id: 5, corp_id: 2, item_id: MATERIALS, dept_id: 0, ctrl_mode: 'warn', tolerance: '0', period_type: 'year', calc: 'abs' },
    { id: 7, corp_id: 2, item_id: PROTECTIVE, dept_id: 0, ctrl_mode: 'warn', tolerance: '0', period_type: 'year', calc: 'abs' },
    // 科旺精密 asks before a capital plan beyond its ceiling; 科旺智能 refuses one (the default).
    { id: 6, corp_id: 2, item_id: CAPEX, dept_id: 0, ctrl_mode: 'warn', tolerance: '0', period_type: 'year', calc: 'abs' },
  ],
  adopt: [
    // The rolling version runs to 2027-06: from 2027-07 the phone claims fall back to the automatic choice.
    { id: 1, doc_type: 'tel', start_period: '2027-01', end_period: null, version_id: 4, remark: '话费按滚动预测控制' },
    // The 2027 version covers none of 2028: the rule is dead.
    { id: 2, doc_type: 'er', start_period: '2028-01', end_period: '2028-06', version_id: 3, remark: '旧规则，待清理' },
  ],
  locks: [
    { corp_id: 1, period: '2026-10', status: 'open', closed_at: '2026-11-02T18:00:00', remark: '十月招待费明细录错科目，解锁改账', by: 1 },
    { corp_id: 1, period: '2026-11', status: 'closed', closed_at: '2026-12-01T09:00:00', remark: '', by: 1 },
  ],
  opening: seedOpening(state),
  releases: [],
  seq: { rule: 8, adopt: 3 },
}));

export const ledgerOf = (ctx: { state: ServerState }): LedgerStore => ledgerStore(ctx.state);

// ---------------------------------------------------------------------------
// Versions: which one controls a document type in a month.

const KIND_RANK: Record<string, number> = { exec: 0, adjust: 1, review: 2, draft: 3, roll: 4 };

export const PERIOD_RE = /^(\d{4})-(0[1-9]|1[0-2])$/;
export const OPEN_END = '9999-12';

export function versionWindow(ctx: { state: ServerState }, versionId: number): { start: string; end: string } | undefined {
  const v = storeOf(ctx).versions.find((x) => x.id === versionId);
  if (!v) return undefined;
  const m = versionMeta(ctx, v);
  return { start: m.start_period, end: m.end_period };
}

const covers = (w: { start: string; end: string } | undefined, period: string) => !!w && w.start <= period && period <= w.end;

/** The automatic choice for a month: kind first (exec, adjust, review, draft), then the newest. */
export function autoVersion(ctx: { state: ServerState }, period: string): number {
  const vs = storeOf(ctx).versions.filter((v) => covers(versionWindow(ctx, v.id), period));
  vs.sort((a, b) => (KIND_RANK[a.kind] ?? 9) - (KIND_RANK[b.kind] ?? 9) || b.id - a.id);
  return vs[0]?.id ?? 0;
}

/** The rule of a document type that names a month, if any. */
export function adoptRuleAt(ctx: { state: ServerState }, docType: string, period: string): AdoptRule | undefined {
  return ledgerOf(ctx).adopt.find((r) => r.doc_type === docType && r.start_period <= period && period <= (r.end_period ?? OPEN_END));
}

/** The version that controls a document type in a month: its rule's where that version covers the month, else the automatic choice. */
export function adoptedVersion(ctx: { state: ServerState }, docType: string, period: string): number {
  const r = adoptRuleAt(ctx, docType, period);
  if (r && covers(versionWindow(ctx, r.version_id), period)) return r.version_id;
  return autoVersion(ctx, period);
}

// ---------------------------------------------------------------------------
// Control rules.

/** The rule that governs a cell: the department's own, else the company's. */
export function ruleFor(ctx: { state: ServerState }, corpId: number, deptId: number, itemId: number): CtrlRule | undefined {
  const rs = ledgerOf(ctx).rules.filter((r) => r.corp_id === corpId && r.item_id === itemId);
  return rs.find((r) => r.dept_id === deptId && deptId !== 0) ?? rs.find((r) => r.dept_id === 0);
}

// ---------------------------------------------------------------------------
// Commitments, read from the spending documents.

/** A line's spending on a cell, in cents. `mat_id` names an asset plan line. */
export interface SpendLine { corp_id: number; dept_id: number; item_id: number; mat_id?: number; period: string; cents: bigint }

export interface SpendSource {
  /** The stored documents' kind. */
  kind: string;
  /** The type the adoption rules name (a claim kind, `pr`, `ob`, `fp`). */
  docType: string;
  lines(ctx: ServerContext, doc: StoredDoc): SpendLine[];
  /** Where a document's commitment stands, when the kind knows better than its approval (a plan approved before approvals ran). */
  status?(ctx: ServerContext, doc: StoredDoc): CommitStatus | null;
}

const SOURCES = new Map<string, SpendSource>();

/** A spending kind hands in how its lines land on cells; done once as its module loads. */
export function registerSpend(src: SpendSource): void {
  SOURCES.set(src.kind, src);
}

export type CommitStatus = 'in_use' | 'used' | 'released';

export interface Commitment {
  src: string; doc_no: string; corp_id: number; dept_id: number; item_id: number; mat_id: number; period: string;
  amount: string; cents: bigint; status: CommitStatus;
}

export interface CommitFilter { corp_id?: number; dept_id?: number; item_id?: number; mat_id?: number; period?: string; year?: number; src?: string; doc_no?: string; except?: string; status?: CommitStatus }

/** Where a document's commitment stands; null while it never went to approval (or went back to a draft before it was sent again). */
export function commitStatusOf(ctx: ServerContext, docNo: string): CommitStatus | null {
  const inst = engineOf(ctx.state).instances.get(docNo);
  if (!inst) return null;
  if (inst.status === 'done') return 'used';
  if (inst.status === 'running' || inst.status === 'revise') return 'in_use';
  return 'released';
}

const matches = (f: CommitFilter, c: { corp_id: number; dept_id: number; item_id: number; mat_id: number; period: string }) =>
  (f.corp_id === undefined || c.corp_id === f.corp_id) && (f.dept_id === undefined || c.dept_id === f.dept_id)
  && (f.item_id === undefined || c.item_id === f.item_id) && (f.mat_id === undefined || c.mat_id === f.mat_id)
  && (f.period === undefined || c.period === f.period) && (f.year === undefined || c.period.startsWith(`${f.year}-`));

/** The commitments matching a filter: opening usage first (as used), then each spending document's lines. */
export function commitmentsOf(ctx: ServerContext, f: CommitFilter = {}): Commitment[] {
  const out: Commitment[] = [];
  if (!f.src || f.src === 'opening') {
    for (const o of ledgerOf(ctx).opening) {
      const c = { ...o, mat_id: 0 };
      if (!matches(f, c) || (f.status && f.status !== 'used') || f.doc_no) continue;
      const d = decimalOf(o.amount) ?? ZERO;
      out.push({ src: 'opening', doc_no: '', ...c, amount: o.amount, cents: toCents(d), status: 'used' });
    }
  }
  for (const src of SOURCES.values()) {
    if (f.src && f.src !== src.kind) continue;
    for (const doc of ctx.state.docs.docs.get(src.kind)?.values() ?? []) {
      if (doc.number === f.except || (f.doc_no && doc.number !== f.doc_no)) continue;
      const status = src.status ? src.status(ctx, doc) : commitStatusOf(ctx, doc.number);
      if (!status || (f.status && f.status !== status)) continue;
      for (const l of src.lines(ctx, doc)) {
        const c = { corp_id: l.corp_id, dept_id: l.dept_id, item_id: l.item_id, mat_id: l.mat_id ?? 0, period: l.period };
        if (!matches(f, c)) continue;
        out.push({ src: src.kind, doc_no: doc.number, ...c, amount: centsText(l.cents), cents: l.cents, status });
      }
    }
  }
  return out;
}

/** What is used of a cell in its one month (approved spending and opening usage), whatever window its rule controls. */
export function usedInMonth(ctx: ServerContext, cell: LedgerCell): string {
  const commits = commitmentsOf(ctx, { corp_id: cell.corp_id, dept_id: cell.dept_id, item_id: cell.item_id, period: cell.period, status: 'used' });
  return centsText(commits.reduce((a, c) => a + c.cents, 0n));
}

function toCents(d: { n: bigint; scale: number }): bigint {
  if (d.scale <= 2) return d.n * 10n ** BigInt(2 - d.scale);
  return d.n / 10n ** BigInt(d.scale - 2);
}
const centsText = (c: bigint) => decText({ n: c, scale: 2 });

/** A document left approval without completing: its commitments are let go, and the release noted. */
export function releaseCommitments(ctx: ServerContext, kind: string, doc: StoredDoc, how: LeaveHow): void {
  const src = SOURCES.get(kind);
  if (!src) return;
  const cents = src.lines(ctx, doc).reduce((a, l) => a + l.cents, 0n);
  const d = new Date(ctx.clock());
  const pad = (n: number) => String(n).padStart(2, '0');
  const at = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  ledgerOf(ctx).releases.push({ src: kind, doc_no: doc.number, how, at, amount: centsText(cents) });
}

// ---------------------------------------------------------------------------
// What is left of a cell, and what a document's spending on it meets.

export interface LedgerCell { corp_id: number; dept_id: number; item_id: number; period: string }

export interface Available {
  plan: string; used: string; inUse: string; left: string; mode: CtrlMode; tolerance: string; version_id: number;
  period_type: PeriodType;
  /** Whether the version holds a plan for the cell at all (an item without one is not controlled). */
  has: boolean;
}

export interface AvailableOpts {
  /** The asking document's type, for the adoption rules; the automatic choice without one. */
  doc_type?: string;
  /** The asking document: its own commitments are what it adds, not what is taken. */
  except?: string;
  /** An asset plan line of the cell. */
  mat_id?: number;
}

const sumCents = (xs: bigint[]) => xs.reduce((a, b) => a + b, 0n);

function availableCents(ctx: ServerContext, cell: LedgerCell, opts: AvailableOpts = {}) {
  const version_id = adoptedVersion(ctx, opts.doc_type ?? '', cell.period);
  const rule = ruleFor(ctx, cell.corp_id, cell.dept_id, cell.item_id);
  const period_type: PeriodType = rule?.period_type ?? 'year';
  const year = Number(cell.period.slice(0, 4));
  const inWindow = (p: string) => (period_type === 'period' ? p === cell.period : p.startsWith(`${year}-`));
  const cells = Object.values(storeOf(ctx).cells).filter((c) => c.version_id === version_id && c.corp_id === cell.corp_id && c.dept_id === cell.dept_id
    && c.item_id === cell.item_id && (opts.mat_id === undefined || c.mat_id === opts.mat_id) && inWindow(c.period));
  const plan = toCents(cells.reduce((s, c) => addDec(s, decimalOf(c.amount) ?? ZERO), ZERO));
  const f: CommitFilter = { corp_id: cell.corp_id, dept_id: cell.dept_id, item_id: cell.item_id, except: opts.except, ...(opts.mat_id !== undefined ? { mat_id: opts.mat_id } : {}) };
  const commits = commitmentsOf(ctx, period_type === 'period' ? { ...f, period: cell.period } : { ...f, year });
  const used = sumCents(commits.filter((c) => c.status === 'used').map((c) => c.cents));
  const inUse = sumCents(commits.filter((c) => c.status === 'in_use').map((c) => c.cents));
  return {
    plan, used, inUse, left: plan - used - inUse, mode: rule?.ctrl_mode ?? 'deny', tolerance: rule?.tolerance ?? '0', version_id, period_type, has: cells.length > 0,
  };
}

/** A cell's plan, what is used and in use of it, and what is left, with its control mode, in the version that controls it. */
export function budgetAvailable(ctx: ServerContext, cell: LedgerCell, opts: AvailableOpts = {}): Available {
  const a = availableCents(ctx, cell, opts);
  return { ...a, plan: centsText(a.plan), used: centsText(a.used), inUse: centsText(a.inUse), left: centsText(a.left) };
}

/** The room a tolerance gives over a plan, in cents (rounded down: a tolerance never lets a cent more through than it says). */
export function toleranceCents(plan: bigint, tolerance: string): bigint {
  const t = decimalOf(tolerance);
  if (!t || t.n <= 0n || plan <= 0n) return 0n;
  return (plan * t.n) / (100n * 10n ** BigInt(t.scale));
}

export interface Verdict {
  /** Cents of the cell's figures. */
  plan: bigint; used: bigint; inUse: bigint; left: bigint;
  mode: CtrlMode; tolerance: string; version_id: number; period_type: PeriodType; has: boolean;
  /** With the asking amount on it, the cell goes beyond its plan. */
  over: boolean;
  /** By how much, in cents (0 when within). */
  beyond: bigint;
  /** The overrun is refused: the mode refuses and the tolerance does not cover it. */
  refused: boolean;
  /** The overrun passes, marked: it takes the over-budget approval. */
  marked: boolean;
}

/** What `adding` cents on a cell meets. */
export function spendVerdict(ctx: ServerContext, cell: LedgerCell, adding: bigint, opts: AvailableOpts = {}): Verdict {
  const a = availableCents(ctx, cell, opts);
  const rest = a.left - adding;
  const over = a.has && rest < 0n;
  const beyond = over ? -rest : 0n;
  const refused = over && a.mode === 'deny' && beyond > toleranceCents(a.plan, a.tolerance);
  return { ...a, over, beyond, refused, marked: over && !refused && a.mode !== 'off' };
}

/** A document's lines summed per cell, each with its verdict. */
export function docVerdicts(ctx: ServerContext, kind: string, doc: StoredDoc): { cell: LedgerCell; mat_id?: number; cents: bigint; verdict: Verdict }[] {
  const src = SOURCES.get(kind);
  if (!src) return [];
  const sums = new Map<string, { cell: LedgerCell; mat_id?: number; cents: bigint }>();
  for (const l of src.lines(ctx, doc)) {
    const key = `${l.corp_id}|${l.dept_id}|${l.item_id}|${l.mat_id ?? ''}|${l.period}`;
    const e = sums.get(key) ?? { cell: { corp_id: l.corp_id, dept_id: l.dept_id, item_id: l.item_id, period: l.period }, mat_id: l.mat_id, cents: 0n };
    e.cents += l.cents;
    sums.set(key, e);
  }
  return [...sums.values()].map((e) => ({ ...e, verdict: spendVerdict(ctx, e.cell, e.cents, { doc_type: src.docType, except: doc.number, mat_id: e.mat_id }) }));
}

const itemName = (ctx: ServerContext, id: number) => storeOf(ctx).items.find((i) => i.id === id)?.name ?? `#${id}`;

/** The refusal of a document whose spending a refusing cell does not cover; none when every cell lets it through. `final`: asked at the last approval. */
export function budgetRefusal(ctx: ServerContext, kind: string, doc: StoredDoc, final = false): { error: string; message: string } | undefined {
  const bad = docVerdicts(ctx, kind, doc).find((v) => v.verdict.refused);
  if (!bad) return undefined;
  const dept = ctx.state.depts.find((d) => d.id === bad.cell.dept_id)?.name ?? (bad.cell.dept_id ? `#${bad.cell.dept_id}` : '全公司');
  return { error: 'over_budget', message: `${dept}「${itemName(ctx, bad.cell.item_id)}」超出预算 ${yuan(bad.verdict.beyond)} 元，${final ? '不能通过审批' : '不允许提交'}` };
}

/** Whether any cell of the document goes beyond its plan and passes marked. */
export const docOverBudget = (ctx: ServerContext, kind: string, doc: StoredDoc): boolean => docVerdicts(ctx, kind, doc).some((v) => v.verdict.marked);

/** The local month of a time. */
export function monthOfMs(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

export const epbLedgerModule: BackendModule = {
  name: 'epbLedger',
  kept: { epbLedger: keptStore(ledgerStore) },
};
