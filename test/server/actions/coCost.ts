// The cost month of a company: parameters, cost pools (automatic rows rebuilt by
// every preview, manual rows kept), the precheck and health cards, the preview
// and the run that stores one calculation sheet per company × month and prices
// the month's completion inbound on the stock ledger, its void (once the cost
// vouchers are reversed), the CIN/CLP and WTR postings through the ledger
// engine, the sheets and the analysis. Everything is integer cents; a pool is
// split by its basis into parts that sum to it exactly.
import { CO_RIGHTS } from '../../../wire/kinds/co';
import type { ServerContext } from '../context';
import type { StoredDoc } from '../docstore';
import { allocateCents, docsOf, idOf, inCompanies, isNumberRefusal, kindAction, numberOf, qtyNumber, qtyUnits, refuse, stampOf, textOf, type Refusal } from '../kit';
import { centsOf, centsText, divRound } from '../money';
import { keptStore, perServer, type BackendModule } from '../module';
import { ownEntry } from '../own';
import { envelope, fail, intField, jsonField } from '../reply';
import type { ActionDef, ActionRequest, ActionResult, ActionTable, UserRecord } from '../types';
import { WORKSHOP_DEPTS } from '../seed/mdmMat';
import { seedCostMonths, seedLastMonth } from '../seed/coCost';
import { coStore, lockReportMonths, moKind, moStatus } from './co';
import { isRefusal, postEvent, ruleAccount, type Conds, type PostEntry } from './glEngine';
import { standingRun } from './glMonthStore';
import { accountBalances, accountByNum, accrualNet, accrualTag, glOf, inBooks, lineCents, periodRefusal, voucherById } from './glStore';
import { mdmStore } from './mdmStore';
import { centsAt, costOf, isSettled, ledgerOf, prodOrderOf, txnsOfDoc, type StockTxn } from './wmsLedger';
import { repriceReceipts, revertReprice } from './wmsReprice';
import { grossByDept, payLocked, payrollMonthOf } from './hrmPay';
import { depRunOf } from './fa';
import { faOf, figuresOf } from './faStore';
import { depreciate } from './faDep';
import { carriedBy } from './glPostStock';

export const CLOSE_RIGHT = CO_RIGHTS.close;

// ---------------------------------------------------------------------------
// Tables

export const ELEM_TEXT: Record<string, string> = { labor: '人工', overhead: '制造费用', dep: '折旧', other: '其他' };
const RULE_ELEMS: Record<string, string> = { labor: '直接人工', overhead: '制造费用' };
const BASES: Record<string, string> = { labor_hours: '报工工时', output_qty: '完工产量', output_value: '完工产值' };
const METHODS = [{ value: 'actual', label: '实际成本法' }, { value: 'standard', label: '标准成本法', disabled: true }];
const BYPRODUCT = [{ value: 'sales_value', label: '按通用价冲减' }, { value: 'none', label: '不冲减' }];
const SCRAP = [{ value: 'loss', label: '报废转损失' }, { value: 'wip', label: '挂 WIP', disabled: true }];
export const DEFAULT_VALUES = { method: 'actual', alloc_basis: 'labor_hours', byproduct_policy: 'sales_value', scrap_policy: 'loss' };

// ---------------------------------------------------------------------------
// State

export interface CostRule { id: number; elem: string; basis: string; scope: string; is_active: boolean; at: string }
export interface CostParams { values: typeof DEFAULT_VALUES; is_active: boolean; rules: CostRule[] }
/** A pool row with its amount as cents text (a bigint does not travel through the kept state). */
export interface PoolRow { dept_id: number; elem: string; cents: string; src: 'auto' | 'manual'; src_note: string; from?: PoolSource[] }
/** Where an automatic row's amount stands in the books (CLP credits it there); none: on 直接人工 already. */
export interface PoolSource { acct_id: number; dept: number; cents?: string }

export interface OrderLine {
  mo_id: number; doc_no: string; mat_id: number; mat_name: string; qty_output: number;
  mat_amount: string; labor_amount: string; overhead_amount: string; byproduct_credit: string; total_amount: string; unit_cost: string; wip_amount: string;
  missing: string[];
  /** What the order brought in from the last done sheet (its element amounts above include it). */
  opening_amount?: string;
}
/** An order left open at a sheet's month-end, by element in cents: the next month opens with it. */
export interface WipElems { doc_no: string; material: string; labor: string; overhead: string }
export interface OpenOrder { doc_no: string; mat_name: string; workshop_name: string; wip_amount: string; missing: string[] }
export interface CoTxn { seq: number; kind: string; mo_id: number; elem: string; qty: number; amount: string; note: string }
export interface CostResult {
  rows: OrderLine[]; open_mos: OpenOrder[]; total_input: string; total_output: string; total_wip: string; variance: string; txns: CoTxn[];
  /** The WIP the month opened with (the last done sheet's closing), and the closing by order and element. */
  total_opening?: string;
  wip?: WipElems[];
  /** Completion inbound of complete orders: the transaction and its new cents. */
  backfill: { txn_id: number; cents: string }[];
  /** The fees allocated into orders (CLP). */
  fees: string;
  /** Where the fees came from: each pool row the run allocated, whole. */
  taken?: { dept_id: number; elem: string; cents: string; src: 'gl' | 'kept' | 'manual'; from?: PoolSource[] }[];
  /** Issues the ledger has not booked yet, at the value the run gave them: CLP carries them material by material. */
  carried?: { txn_id: number; mat_id: number; wh_id: number; cents: string }[];
  /** What the complete orders hand over, by element (CIN credits each from its own account). */
  handed?: { material: string; labor: string; overhead: string; credit: string };
}
export interface Sheet extends Omit<CostResult, 'backfill'> {
  id: number; corp_id: number; period: string; status: 'done' | 'void'; created_at: string; created_by: string; voided_at: string;
  backfill: { txn_id: number; old: string | null; cents: string }[];
  gl_logs: { event: string; voucher_id: number; voucher_no: string; existing: boolean; at: string }[];
}
export interface MonthFlags { fa: 'ok' | 'warn' | 'off'; hrm: 'ok' | 'warn' | 'off' }

export interface CostStore {
  params: Record<string, CostParams>;
  pools: Record<string, PoolRow[]>;
  sheets: Sheet[];
  /** Depreciation and payroll months: control flags until those runs tell the cost month themselves. */
  flags: Record<string, MonthFlags>;
  nextSheet: number;
  nextRule: number;
  seeded: boolean;
  /** The demo's last month is made once: a kept demo restarted keeps its own. */
  demoMonth?: boolean;
}

// The seed is reference data every server starts with, so a refused call never finds it unmade.
export const costStore = perServer((state): CostStore => {
  const s: CostStore = { params: {}, pools: {}, sheets: [], flags: {}, nextSheet: 1, nextRule: 1, seeded: true };
  seedCostMonths(state.docs.clock(), { pools: s.pools, params: s.params, nextRule: () => s.nextRule++ });
  return s;
});

const key = (corp: number, period: string) => `${corp}:${period}`;
/** A done sheet of a later month: it opened from this month's closing WIP. */
const laterSheet = (ctx: ServerContext, corp: number, period: string) => costStore(ctx.state).sheets.find((s) => s.corp_id === corp && s.period > period && s.status === 'done');
export const doneSheet = (ctx: ServerContext, corp: number, period: string) => costStore(ctx.state).sheets.find((s) => s.corp_id === corp && s.period === period && s.status === 'done');

lockReportMonths((ctx, corp, period) => (doneSheet(ctx, corp, period) ? refuse('month_costed', `${period} 已有完成的成本计算单，不能再向该月报工（作废计算单后再报）`) : undefined));
const money = (c: bigint) => centsText(c);

// A standing run's vouchers carry what it valued: the stock documents post only the rest.
carriedBy((ctx, t) => {
  // The sheet that took the movement: its own month's, or a later one's when that month had none.
  const sheet = costStore(ctx.state).sheets.find((s) => s.corp_id === t.corp_id && s.status === 'done' && s.period >= t.period && (s.carried?.some((c) => c.txn_id === t.id) || s.backfill.some((b) => b.txn_id === t.id)));
  if (!sheet) return 0n;
  const issue = sheet.carried?.find((c) => c.txn_id === t.id);
  if (issue) return standingRun(ctx, t.corp_id, sheet.period, 'CLP') ? -BigInt(issue.cents) : 0n;
  const receipt = sheet.backfill.find((b) => b.txn_id === t.id);
  if (receipt && receipt.old === null) return standingRun(ctx, t.corp_id, sheet.period, 'CIN') ? BigInt(receipt.cents) : 0n;
  return 0n;
});

/** Cents per unit of output (quantities in 1/10 000), half up at the cent: the sheet, the run's reply and the analysis give this one figure. */
export const unitCents = (cents: bigint, units: number): bigint | null => (units > 0 ? divRound(cents * 10000n, BigInt(units)) : null);
const centsIn = (t: string | null | undefined) => (t ? BigInt(t) : 0n);

// ---------------------------------------------------------------------------
// Parameters

function paramsOf(ctx: ServerContext, corp: number): CostParams | undefined {
  return costStore(ctx.state).params[String(corp)];
}

function paramRecord(ctx: ServerContext, corp: number) {
  const p = paramsOf(ctx, corp);
  return {
    values: { ...(p?.values ?? DEFAULT_VALUES) }, is_active: p ? p.is_active : true, configured: !!p,
    options: { method: METHODS, alloc_basis: Object.entries(BASES).map(([value, label]) => ({ value, label })), byproduct_policy: BYPRODUCT, scrap_policy: SCRAP },
    rules: (p?.rules ?? []).map((r) => ({ id: r.id, elem: r.elem, elem_label: RULE_ELEMS[r.elem] ?? r.elem, basis: r.basis, basis_label: BASES[r.basis] ?? r.basis, is_active: r.is_active, at: r.at })),
  };
}

/** The values the month is computed by: the company's own while active, else the defaults; and the basis per element. */
function effective(ctx: ServerContext, corp: number): { values: typeof DEFAULT_VALUES; basisOf: (elem: string) => string } {
  const p = paramsOf(ctx, corp);
  const values = p && p.is_active ? p.values : DEFAULT_VALUES;
  const rules = p && p.is_active ? p.rules.filter((r) => r.is_active) : [];
  return { values, basisOf: (elem) => rules.find((r) => r.elem === elem)?.basis ?? values.alloc_basis };
}

const offered = (list: { value: string; disabled?: boolean }[], v: unknown) => list.some((o) => o.value === v && !o.disabled);

// ---------------------------------------------------------------------------
// Pools

const deptName = (ctx: ServerContext, id: number) => (id === 0 ? '公摊' : ctx.state.depts.find((d) => d.id === id)?.name ?? '');
const isCostDept = (ctx: ServerContext, corp: number, id: number) => id === 0 || ctx.state.depts.some((d) => d.id === id && d.corp_id === corp);

/** The note of an automatic row the ledger's own debits make (the others are fallbacks). */
const GL_NOTE = 'GL 科目族聚合';

export const poolRows = (ctx: ServerContext, corp: number, period: string): PoolRow[] => costStore(ctx.state).pools[key(corp, period)] ?? [];

/** The month's net debit of each account and department in a company's books, the cost vouchers left out. */
function monthNets(ctx: ServerContext, corp: number, period: string): Map<string, { acct: number; dept: number; cents: bigint }> {
  const out = new Map<string, { acct: number; dept: number; cents: bigint }>();
  for (const v of glOf(ctx).vouchers) {
    if (v.corp_id !== corp || v.period !== period || !inBooks(v) || v.source_type === 'CLP' || v.source_type === 'CIN') continue;
    for (const l of v.lines) {
      const dept = Number(l.dims?.dept ?? 0) || 0;
      const k = `${l.acct_id}:${dept}`;
      const e = out.get(k) ?? { acct: l.acct_id, dept, cents: 0n };
      e.cents += l.dc === 'D' ? lineCents(l) : -lineCents(l);
      out.set(k, e);
    }
  }
  return out;
}

/** The month's depreciation of the company's workshop cards by department and the account it is charged to: the run's records where the month is run, else what the run would write. */
function workshopDep(ctx: ServerContext, corp: number, period: string): { dept: number; acct: number; cents: bigint }[] {
  const s = faOf(ctx);
  const ran = s.runs.some((r) => r.corp_id === corp && r.period === period);
  const fallback = ruleAccount(ctx, 'FAD', [], 1) ?? 0;
  const out = new Map<string, { dept: number; acct: number; cents: bigint }>();
  for (const card of s.cards) {
    if (card.corp_id !== corp || !isWorkshop(card.dept_id)) continue;
    let cents = 0n;
    if (ran) cents = s.records.filter((r) => r.card_id === card.id && r.period === period).reduce((a, r) => a + r.amount, 0n);
    else if (card.status !== 'disposed' || card.disposed_period >= period) {
      const d = depreciate(figuresOf(s, card, period), period);
      if ('amount' in d) cents = d.amount;
    }
    if (!cents) continue;
    const acct = s.classes.find((c) => c.id === card.class_id)?.acct_expense || fallback;
    const k = `${card.dept_id}:${acct}`;
    const e = out.get(k) ?? { dept: card.dept_id, acct, cents: 0n };
    e.cents += cents;
    out.set(k, e);
  }
  return [...out.values()];
}

/**
 * The automatic rows: what the month's books hold for production by department: each
 * 制造费用 sub-account (折旧费 as depreciation), 直接人工, and wages and depreciation
 * booked on the workshops. Where the books hold no labour or no depreciation, the
 * workshops' pay as payroll computes it and their cards' depreciation as the asset
 * run does; each row names the account that holds it (CLP credits it), which for
 * an amount no voucher has booked yet is 预提费用: the payroll's and the asset run's
 * own vouchers then post untouched, and no expense account is credited past what it holds.
 */
export function autoRows(ctx: ServerContext, corp: number, period: string): PoolRow[] {
  const byKey = new Map<string, PoolRow>();
  const numOf = new Map(glOf(ctx).accounts.map((a) => [a.id, a.num]));
  const wagesAcct = ruleAccount(ctx, 'PRL', [], 1);
  const accrued = ruleAccount(ctx, 'CLP', [['src', 'manual']], 1);
  const add = (dept: number, elem: string, cents: bigint, note: string, from?: PoolSource) => {
    if (cents <= 0n) return;
    const k = `${dept}:${elem}`;
    const row = byKey.get(k) ?? { dept_id: dept, elem, cents: '0', src: 'auto' as const, src_note: note, from: [] };
    row.cents = String(BigInt(row.cents) + cents);
    if (from) row.from!.push({ ...from, cents: String(cents) });
    byKey.set(k, row);
  };
  const nets = [...monthNets(ctx, corp, period).values()].sort((a, b) => (numOf.get(a.acct) ?? '').localeCompare(numOf.get(b.acct) ?? '') || a.dept - b.dept);
  const depAccts = new Set(workshopDep(ctx, corp, period).map((d) => d.acct));
  let labour = false;
  let dep = false;
  for (const e of nets) {
    const num = numOf.get(e.acct) ?? '';
    if (num.startsWith('5101')) {
      const elem = num === '510101' ? 'dep' : 'overhead';
      dep ||= elem === 'dep' && e.cents > 0n;
      add(e.dept, elem, e.cents, GL_NOTE, { acct_id: e.acct, dept: e.dept });
    } else if (num === '500102') {
      labour ||= e.cents > 0n;
      add(e.dept, 'labor', e.cents, GL_NOTE);
    } else if (isWorkshop(e.dept) && e.acct === wagesAcct) {
      labour ||= e.cents > 0n;
      add(e.dept, 'labor', e.cents, '工资（总账 车间工资）', { acct_id: e.acct, dept: e.dept });
    } else if (isWorkshop(e.dept) && depAccts.has(e.acct)) {
      dep ||= e.cents > 0n;
      add(e.dept, 'dep', e.cents, '折旧（总账 车间折旧）', { acct_id: e.acct, dept: e.dept });
    }
  }
  const undimmed = (acct: number | undefined) => (acct ? nets.find((n) => n.acct === acct && n.dept === 0)?.cents ?? 0n : 0n);
  // An account holds an amount when the month's books left at least that on it.
  const holder = (acct: number | undefined, cents: bigint, left: Map<number, bigint>): number | undefined => {
    if (acct && (left.get(acct) ?? undimmed(acct)) >= cents) { left.set(acct, (left.get(acct) ?? undimmed(acct)) - cents); return acct; }
    return accrued;
  };
  const left = new Map<number, bigint>();
  // What the month's payroll or asset run took back from 预提费用 for a sheet since voided: that accrual's expense stands there.
  const ahead = new Map((['labor', 'dep'] as const).map((e) => [e, accrued ? -(accrualNet(ctx, corp, accrualTag(e, period)).get(accrued) ?? 0n) : 0n]));
  const takenAhead = (elem: 'labor' | 'dep', cents: bigint) => {
    const a = ahead.get(elem)!;
    if (a < cents) return false;
    ahead.set(elem, a - cents);
    return true;
  };
  if (!labour) {
    for (const [dept, cents] of [...grossByDept(ctx, corp, period)].sort((a, b) => a[0] - b[0])) {
      if (!isWorkshop(dept) || cents <= 0n) continue;
      const booked = takenAhead('labor', cents);
      const acct = booked ? accrued : holder(wagesAcct, cents, left);
      add(dept, 'labor', cents, booked || acct === wagesAcct ? '工资（hrm 核算，已计提）' : '工资（hrm 核算，未计提：预提）', acct ? { acct_id: acct, dept: 0 } : undefined);
    }
  }
  if (!dep) {
    for (const d of workshopDep(ctx, corp, period)) {
      const booked = takenAhead('dep', d.cents);
      const acct = booked ? accrued : holder(d.acct, d.cents, left);
      add(d.dept, 'dep', d.cents, booked || acct === d.acct ? '折旧（fa 计提）' : '折旧（fa 测算，未计提：预提）', acct ? { acct_id: acct, dept: 0 } : undefined);
    }
  }
  return [...byKey.values()].filter((r) => BigInt(r.cents) !== 0n).map((r) => (r.from!.length ? r : { ...r, from: undefined }));
}

function rebuildAuto(ctx: ServerContext, corp: number, period: string): void {
  const s = costStore(ctx.state);
  s.pools[key(corp, period)] = [...autoRows(ctx, corp, period), ...poolRows(ctx, corp, period).filter((r) => r.src === 'manual')];
}

const poolOut = (ctx: ServerContext, r: PoolRow) => ({ dept_id: r.dept_id, dept_name: deptName(ctx, r.dept_id), elem: r.elem, amount: money(BigInt(r.cents)), src: r.src, src_note: r.src_note });

/** An amount a manual row may hold: the kit's number rule at 2 places, not negative. */
function amountCents(v: unknown): bigint | Refusal {
  if (v === null || v === undefined || v === '') return refuse('bad_amount', '金额不能为空（0 = 删除）');
  const d = numberOf(v, { label: '金额', error: 'bad_amount', places: 2 });
  if (isNumberRefusal(d)) return d;
  if (d.n < 0n) return refuse('bad_amount', '金额不能为负数');
  const c = centsOf(typeof v === 'string' ? v : (v as number));
  return c === null ? refuse('bad_amount', '金额超出范围') : c;
}

// ---------------------------------------------------------------------------
// The computation

interface OrderWork {
  d: StoredDoc; ws: number; material: bigint; unpriced: boolean; carried: { txn_id: number; mat_id: number; wh_id: number; cents: bigint }[]; outUnits: number; receipts: StockTxn[]; hours: number; outValue: bigint;
  labor: bigint; overhead: bigint; credit: bigint; missing: Set<string>;
}

/** Orders the month costs: released ones made by its end, and those closed within it. */
export function monthOrders(ctx: ServerContext, corp: number, period: string): StoredDoc[] {
  const closedOn = coStore(ctx.state).closedOn;
  return docsOf(ctx, 'mo').filter((d) => {
    if (idOf(d.head.corp_id) !== corp || stampOf(d.createdAt).slice(0, 7) > period) return false;
    const st = moStatus(ctx, d);
    return st === 'released' || (st === 'closed' && (closedOn[d.number] ?? '').slice(0, 7) >= period);
  }).sort((a, b) => (a.number < b.number ? -1 : 1));
}

const tied = (ctx: ServerContext, kind: string, moNo: string) => docsOf(ctx, kind).filter((x) => prodOrderOf(ctx, kind, x.number) === moNo);

/**
 * The sheet a month opens from: the company's last done sheet before it. Movements
 * after that sheet's month count in this one, so a month left without a sheet loses
 * nothing; with no sheet before, everything up to the month does.
 */
export function lastSheetBefore(ctx: ServerContext, corp: number, period: string): Sheet | undefined {
  return costStore(ctx.state).sheets.filter((s) => s.corp_id === corp && s.status === 'done' && s.period < period).sort((a, b) => (a.period < b.period ? 1 : -1))[0];
}

/** Whether a movement's month falls in what a month costs: after `after` (the last sheet's month, '' for none) and up to `period`. */
const within = (p: string, after: string, period: string) => p > after && p <= period;

function workOf(ctx: ServerContext, d: StoredDoc, period: string, after = lastSheetBefore(ctx, idOf(d.head.corp_id), period)?.period ?? ''): OrderWork {
  const w: OrderWork = { d, ws: idOf(d.head.workshop_id), material: 0n, unpriced: false, carried: [], outUnits: 0, receipts: [], hours: 0, outValue: 0n, labor: 0n, overhead: 0n, credit: 0n, missing: new Set() };
  for (const ob of tied(ctx, 'ob', d.number)) {
    for (const t of txnsOfDoc(ctx, 'ob', ob.number)) {
      if (!within(t.period, after, period) || t.direction !== 'out') continue;
      if (t.cents !== null) { w.material -= BigInt(t.cents); continue; }
      // An issue not yet priced by the stock month is valued at the warehouse's cost now.
      const c = costOf(ctx, t.wh_id, t.mat_id);
      if (!c) { w.unpriced = true; continue; }
      const v = t.qty < 0 ? -centsAt(-t.qty, c.cents, c.units) : centsAt(t.qty, c.cents, c.units);
      w.material -= v;
      w.carried.push({ txn_id: t.id, mat_id: t.mat_id, wh_id: t.wh_id, cents: -v });
    }
  }
  for (const ib of tied(ctx, 'ib', d.number)) {
    if (ib.head.move_type_code !== 'INB.PRD') continue;
    for (const t of txnsOfDoc(ctx, 'ib', ib.number)) {
      if (!within(t.period, after, period) || t.direction !== 'in') continue;
      w.outUnits += t.qty;
      w.outValue += centsIn(t.cents);
      if (t.reversal_of_id === null && !t.reversed) w.receipts.push(t);
    }
  }
  for (const r of coStore(ctx.state).reports) if (r.mo_doc_no === d.number && r.status !== 'void' && within(r.work_date.slice(0, 7), after, period)) w.hours += r.hours;
  if (w.unpriced) w.missing.add('material_unpriced');
  if (w.outUnits <= 0) w.missing.add('no_output');
  return w;
}

function basisValue(w: OrderWork, basis: string): bigint {
  if (basis === 'output_qty') return BigInt(Math.max(0, w.outUnits));
  if (basis === 'output_value') return w.outValue > 0n ? w.outValue : 0n;
  return BigInt(w.hours);
}

/**
 * By-product credit: the BOM's by-product lines for the output, each at its cost in
 * the order's company (the warehouse the order's output went to first, then the
 * company's other warehouses); a by-product no warehouse of the company prices takes none.
 */
function creditOf(ctx: ServerContext, corp: number, w: OrderWork, policy: string): bigint {
  if (policy !== 'sales_value' || w.outUnits <= 0) return 0n;
  const bom = mdmStore(ctx.state).boms.find((b) => b.corp_id === corp && b.mat_id === idOf(w.d.head.mat_id) && b.status === 'published');
  if (!bom) return 0n;
  const whs = [...new Set([...w.receipts.map((t) => t.wh_id), ...mdmStore(ctx.state).whs.filter((x) => x.corp_id === corp).map((x) => x.id)])];
  let credit = 0n;
  const base = BigInt(qtyUnits(bom.base_qty)) || 1n;
  for (const l of bom.lines.filter((x) => x.kind === 'byproduct')) {
    const units = (BigInt(w.outUnits) * BigInt(qtyUnits(l.qty))) / base;
    const c = whs.map((wh) => costOf(ctx, wh, l.mat_id)).find((x) => !!x);
    if (c && units > 0n) credit += centsAt(Number(units), c.cents, c.units);
  }
  return credit;
}

/** An order's id as the sheet and its worksheet name it: the digits of its number. */
const moIdOf = (d: StoredDoc): number => Number(d.number.replace(/\D/g, '')) || 0;

/** The month's cost, computed and not stored. */
export function computeMonth(ctx: ServerContext, corp: number, period: string): CostResult {
  const eff = effective(ctx, corp);
  const before = lastSheetBefore(ctx, corp, period);
  const opened = new Map((before?.wip ?? []).map((e) => [e.doc_no, e]));
  const works = monthOrders(ctx, corp, period).map((d) => workOf(ctx, d, period, before?.period ?? ''));
  const pools = poolRows(ctx, corp, period);
  const txns: CoTxn[] = [];
  let seq = 1;
  if (!pools.length) for (const w of works) w.missing.add('fee_pool_empty');
  let fees = 0n;
  const taken: NonNullable<CostResult['taken']> = [];
  for (const p of pools) {
    // What a department's 制造费用 accounts hold is shared over every order when it has none, so they are cleared too;
    // a workshop's pay or depreciation no order of it used stays where it is.
    const own = works.filter((w) => p.dept_id === 0 || w.ws === p.dept_id);
    const takers = own.length || p.src_note !== GL_NOTE || p.elem === 'labor' ? own : works;
    const basis = eff.basisOf(p.elem === 'labor' ? 'labor' : 'overhead');
    const bases = takers.map((w) => basisValue(w, basis));
    if (!takers.length) continue;
    if (bases.every((b) => b === 0n)) {
      if (basis === 'labor_hours') for (const w of takers) w.missing.add('labor_hours_missing');
      continue;
    }
    const parts = allocateCents(BigInt(p.cents), bases)!;
    taken.push({ dept_id: p.dept_id, elem: p.elem, cents: p.cents, src: p.src === 'manual' ? 'manual' : p.src_note === GL_NOTE ? 'gl' : 'kept', ...(p.from ? { from: p.from } : {}) });
    takers.forEach((w, i) => {
      if (p.elem === 'labor') w.labor += parts[i];
      else w.overhead += parts[i];
      fees += parts[i];
      if (parts[i] !== 0n) txns.push({ seq: seq++, kind: 'fee', mo_id: moIdOf(w.d), elem: p.elem, qty: 0, amount: money(parts[i]), note: `${deptName(ctx, p.dept_id)} ${ELEM_TEXT[p.elem] ?? p.elem} 按${BASES[basis] ?? basis}` });
    });
  }
  let input = 0n;
  let output = 0n;
  let wip = 0n;
  let opening = 0n;
  const closing: WipElems[] = [];
  const rows: OrderLine[] = [];
  const open: OpenOrder[] = [];
  const backfill: CostResult['backfill'] = [];
  const carried: NonNullable<CostResult['carried']> = [];
  const handed = { material: 0n, labor: 0n, overhead: 0n, credit: 0n };
  for (const w of works) {
    const missing = [...w.missing];
    const complete = missing.length === 0;
    // The by-product comes off when the order completes, with the output it came from.
    w.credit = complete ? creditOf(ctx, corp, w, eff.values.byproduct_policy) : 0n;
    const o = opened.get(w.d.number);
    const from = { material: centsIn(o?.material), labor: centsIn(o?.labor), overhead: centsIn(o?.overhead) };
    const carriedIn = from.material + from.labor + from.overhead;
    if (carriedIn) txns.push({ seq: seq++, kind: 'open', mo_id: moIdOf(w.d), elem: '', qty: 0, amount: money(carriedIn), note: `期初在制（${before!.period} 结存）` });
    if (w.material) txns.push({ seq: seq++, kind: 'input', mo_id: moIdOf(w.d), elem: 'material', qty: 0, amount: money(w.material), note: '生产领料' });
    if (w.credit) txns.push({ seq: seq++, kind: 'byproduct', mo_id: moIdOf(w.d), elem: 'byproduct', qty: 0, amount: money(-w.credit), note: '副产按通用价冲减' });
    const monthIn = w.material + w.labor + w.overhead - w.credit;
    const el = { material: from.material + w.material, labor: from.labor + w.labor, overhead: from.overhead + w.overhead };
    const total = el.material + el.labor + el.overhead - w.credit;
    input += monthIn;
    opening += carriedIn;
    const out = complete ? total : 0n;
    const left = complete ? 0n : total;
    output += out;
    wip += left;
    if (!complete && (el.material || el.labor || el.overhead)) closing.push({ doc_no: w.d.number, material: String(el.material), labor: String(el.labor), overhead: String(el.overhead) });
    txns.push({ seq: seq++, kind: complete ? 'output' : 'close', mo_id: moIdOf(w.d), elem: '', qty: qtyNumber(w.outUnits), amount: money(complete ? out : left), note: complete ? '完工转出' : '在制挂账' });
    const unit = complete ? unitCents(out, w.outUnits) ?? 0n : 0n;
    for (const c of w.carried) carried.push({ ...c, cents: String(c.cents) });
    if (complete) { handed.material += el.material; handed.labor += el.labor; handed.overhead += el.overhead; handed.credit += w.credit; }
    if (complete && w.receipts.length) {
      const parts = allocateCents(out, w.receipts.map((t) => BigInt(t.qty)))!;
      w.receipts.forEach((t, i) => backfill.push({ txn_id: t.id, cents: String(parts[i]) }));
    }
    rows.push({
      mo_id: moIdOf(w.d), doc_no: w.d.number, mat_id: idOf(w.d.head.mat_id), mat_name: String(w.d.head.mat_name ?? ''), qty_output: qtyNumber(w.outUnits),
      mat_amount: money(el.material), labor_amount: money(el.labor), overhead_amount: money(el.overhead), byproduct_credit: money(w.credit), total_amount: money(total),
      unit_cost: money(unit), wip_amount: money(left), missing, opening_amount: money(carriedIn),
    });
    if (moStatus(ctx, w.d) === 'released') open.push({ doc_no: w.d.number, mat_name: String(w.d.head.mat_name ?? ''), workshop_name: String(w.d.head.workshop_name ?? ''), wip_amount: money(left), missing });
  }
  return { rows, open_mos: open, total_input: money(input), total_output: money(output), total_wip: money(wip), variance: money(opening + input - output - wip), txns, backfill, fees: money(fees),
    total_opening: money(opening), wip: closing,
    taken, carried, handed: { material: String(handed.material), labor: String(handed.labor), overhead: String(handed.overhead), credit: String(handed.credit) } };
}

const previewOut = (r: Omit<CostResult, 'backfill' | 'txns' | 'fees'>, calcId: number | '') => ({
  calc_id: calcId, rows: r.rows, open_mos: r.open_mos, total_opening: r.total_opening ?? '0.00', total_input: r.total_input, total_output: r.total_output, total_wip: r.total_wip, variance: r.variance,
});

// ---------------------------------------------------------------------------
// Precheck and health

/** The ledger period takes the month's cost vouchers (open, or closing for month-end entries). */
export const glPeriodRefusal = (ctx: ServerContext, corp: number, period: string) => periodRefusal(ctx, corp, period, true);

/** The asset books' depreciation run of the month once the company's books have run one; the control flag before that. */
const faState = (ctx: ServerContext, corp: number, period: string, flag: MonthFlags['fa']): MonthFlags['fa'] => {
  const r = depRunOf(ctx, corp, period);
  return r.run ? 'ok' : r.last ? 'warn' : flag;
};

/** The month's pay period where payroll has opened one, locked or not; the control flag before that. */
const hrmState = (ctx: ServerContext, period: string, flag: MonthFlags['hrm']): MonthFlags['hrm'] =>
  (payrollMonthOf(ctx, period) === null ? flag : payLocked(ctx, period) ? 'ok' : 'warn');

function precheck(ctx: ServerContext, corp: number, period: string) {
  const f = costStore(ctx.state).flags[key(corp, period)] ?? { fa: 'ok', hrm: 'ok' };
  const card = (state: string, ok: string, warn: string, off: string) => ({ state, message: state === 'ok' ? ok : state === 'off' ? off : warn });
  const gl = glPeriodRefusal(ctx, corp, period);
  return {
    fa: card(faState(ctx, corp, period, f.fa), '本期折旧已计提', '本期折旧未计提，请先跑固定资产折旧', '本期无固定资产'),
    hrm: card(hrmState(ctx, period, f.hrm), '本期薪资核算期已锁', '薪资核算期未锁，工时与人工成本可能还会变', '本期无薪资数据'),
    gl: gl ? { state: 'warn', message: gl.message } : { state: 'ok', message: `总账期间 ${period} 已开` },
  };
}

function health(ctx: ServerContext, corp: number, period: string) {
  const works = monthOrders(ctx, corp, period).map((d) => workOf(ctx, d, period));
  const pct = (n: number, of: number) => (of ? ((n * 1000) / of / 10).toFixed(1) : '');
  const cards: { key: string; label: string; state: string; value: string; target: string; message: string; detail: string[] }[] = [];
  const add = (k: string, label: string, n: number, of: number, target: number, message: string, detail: string[]) => {
    const value = pct(n, of);
    const state = !of ? 'off' : (n * 100) / of >= target ? 'ok' : 'warn';
    cards.push({ key: k, label, state, value, target: `≥ ${target}%`, message: state === 'off' ? '本期无数据' : message, detail });
  };
  const reported = works.filter((w) => w.hours > 0);
  add('wr', '报工覆盖', reported.length, works.length, 100, `${reported.length}/${works.length} 张工单有报工`, works.filter((w) => w.hours === 0).map((w) => `${w.d.number} 无报工`));
  const issued = works.filter((w) => w.material !== 0n || w.unpriced);
  const priced = issued.filter((w) => !w.unpriced);
  add('price', '领料计价', priced.length, issued.length, 100, `${priced.length}/${issued.length} 张工单领料已计价`, issued.filter((w) => w.unpriced).map((w) => `${w.d.number} 有无价领料`));
  const pools = poolRows(ctx, corp, period);
  const assigned = pools.filter((p) => p.dept_id !== 0);
  add('pool', '归集到车间', assigned.length, pools.length, 50, `${assigned.length}/${pools.length} 行归集到部门`, []);
  const done = works.filter((w) => w.outUnits > 0);
  add('ib', '完工入库', done.length, works.length, 50, `${done.length}/${works.length} 张工单有完工入库`, works.filter((w) => w.outUnits <= 0).map((w) => `${w.d.number} 无完工入库`));
  return { cards, ok_count: cards.filter((c) => c.state === 'ok').length, off_count: cards.filter((c) => c.state === 'off').length };
}

// ---------------------------------------------------------------------------
// Postings

const nowStamp = (ctx: ServerContext) => stampOf(ctx.clock());

const acctOf = (ctx: ServerContext, num: string) => accountByNum(ctx, num)?.id;

/**
 * CLP, account by account. Material: the issues the ledger has not booked yet, at
 * the run's value, from each material's stock account into 直接材料 (their WHS
 * voucher later posts only what the settled price differs by). Labour into 直接人工
 * and the rest into 制造费用转入, each from the account and department its pool row
 * names (labour the ledger holds on 直接人工 already stays), a manual row from the
 * rule's `src=manual` account.
 */
function clpEntries(ctx: ServerContext, s: Sheet): PostEntry[] | Refusal {
  const entries: PostEntry[] = [];
  const byMat = new Map<string, { mat: number; wh: number; cents: bigint }>();
  for (const c of s.carried ?? []) {
    const k = `${c.wh_id}:${c.mat_id}`;
    const e = byMat.get(k) ?? { mat: c.mat_id, wh: c.wh_id, cents: 0n };
    e.cents += BigInt(c.cents);
    byMat.set(k, e);
  }
  const wip = { material: acctOf(ctx, '500101'), labor: acctOf(ctx, '500102'), overhead: acctOf(ctx, '500103') };
  if (!wip.material || !wip.labor || !wip.overhead) return refuse('no_account', '科目表缺少生产成本明细科目（500101/500102/500103）');
  for (const e of [...byMat.values()].sort((a, b) => a.wh - b.wh || a.mat - b.mat)) {
    const conds: Conds = [['wh', String(e.wh)], ['move_type', 'OUT.PRD']];
    const stock = ruleAccount(ctx, 'WHS', conds, 1);
    if (!stock) return refuse('no_posting_rule', `仓库 #${e.wh} 的生产领料没有启用的出账规则给出存货科目`);
    entries.push({ acct_id: wip.material, dc: 'D', cents: e.cents, title: `材料投入结转 ${mdmStore(ctx.state).mats.find((m) => m.id === e.mat)?.name ?? `#${e.mat}`}` });
    entries.push({ acct_id: stock, dc: 'C', cents: e.cents });
  }
  const taken = s.taken ?? [];
  const manual = (elem: (e: string) => boolean) => taken.filter((t) => t.src === 'manual' && elem(t.elem)).reduce((a, t) => a + BigInt(t.cents), 0n);
  const isLabour = (e: string) => e === 'labor';
  const accrued = ruleAccount(ctx, 'CLP', [['src', 'manual']], 1);
  // What the rows took, credited where each amount stands; a manual row is a cost the books never saw (预提费用).
  const credits = (elem: (e: string) => boolean): PostEntry[] | Refusal => {
    const out: PostEntry[] = [];
    for (const t of taken.filter((x) => elem(x.elem) && x.src !== 'manual')) {
      if (!t.from) {
        if (isLabour(t.elem) && t.src === 'gl') continue;
        return refuse('no_pool_source', `归集池 ${ELEM_TEXT[t.elem] ?? t.elem} 行没有记在账上的来源，请重新试算`);
      }
      for (const f of t.from) {
        // Wages or depreciation accrued here are named by element and month, so payroll's and the asset run's accrual takes them back.
        const tag = f.acct_id === accrued && (t.elem === 'labor' || t.elem === 'dep') ? { title: accrualTag(t.elem, s.period) } : {};
        out.push({ acct_id: f.acct_id, dc: 'C', cents: BigInt(f.cents ?? t.cents), ...(f.dept ? { dims: { dept: f.dept } } : {}), ...tag });
      }
    }
    const m = manual(elem);
    if (m) out.push({ slot: 1, dc: 'C', cents: m, conds: [['src', 'manual']] });
    return out;
  };
  for (const [side, elem, title] of [[wip.labor, isLabour, '人工结转'], [wip.overhead, (e: string) => !isLabour(e), '制造费用结转']] as const) {
    const c = credits(elem);
    if (isRefusal(c)) return c;
    const total = c.reduce((a, e) => a + e.cents, 0n);
    if (total) entries.push({ acct_id: side, dc: 'D', cents: total, title }, ...c);
  }
  return entries;
}

/** CIN: the complete orders' cost into stock, each element from its own account, less what the completion inbound booked already; CLP as above. */
function cinEntries(ctx: ServerContext, s: Sheet, diff: bigint): PostEntry[] | Refusal {
  const h = s.handed;
  // A sheet stored before elements were kept hands everything over as material.
  if (!h) return [{ slot: 2, dc: 'D', cents: diff }, { slot: 1, dc: 'C', cents: diff }];
  const booked = s.backfill.reduce((a, b) => a + centsIn(b.old), 0n);
  const credit = BigInt(h.credit);
  // No stock document receives a by-product, so its share leaves the main product for 其他业务成本, where its
  // sale's 其他业务收入 meets it: no stock account is debited without a movement.
  const out: PostEntry[] = [{ slot: 2, dc: 'D', cents: diff }];
  const byproduct = acctOf(ctx, '6402');
  if (credit && !byproduct) return refuse('no_account', '科目表缺少其他业务成本（6402），副产冲减无处入账');
  if (credit) out.push({ acct_id: byproduct!, dc: 'D', cents: credit, title: `副产品成本 ${s.period}` });
  const parts: [string, bigint][] = [['500101', BigInt(h.material) - booked], ['500102', BigInt(h.labor)], ['500103', BigInt(h.overhead)]];
  for (const [num, cents] of parts) {
    const acct = acctOf(ctx, num);
    if (cents) out.push(acct ? { acct_id: acct, dc: 'C', cents } : { slot: 1, dc: 'C', cents });
  }
  return out;
}

/** CIN: what the run's pricing moved the completion inbound by; CLP: what the run carried into production. */
function postSheet(ctx: ServerContext, s: Sheet) {
  const out: Record<string, { existing: boolean; voucher_id: number; voucher_no: string }> = {};
  const diff = s.backfill.reduce((a, b) => a + BigInt(b.cents) - centsIn(b.old), 0n);
  const clp = clpEntries(ctx, s);
  if (isRefusal(clp)) return clp;
  const cin = cinEntries(ctx, s, diff);
  if (isRefusal(cin)) return cin;
  const plan: [string, string, PostEntry[]][] = [
    ['CIN', `完工入库成本回填 ${s.period}`, cin],
    ['CLP', `工费结转生产成本 ${s.period}`, clp],
  ];
  for (const [event, title, entries] of plan) {
    if (entries.every((e) => e.cents === 0n)) continue;
    const r = postEvent(ctx, { event, corp_id: s.corp_id, period: s.period, title, conds: [], entries });
    if (isRefusal(r)) {
      if (r.error === 'no_difference') continue;
      return r;
    }
    out[event.toLowerCase()] = { existing: r.existing, voucher_id: r.voucher_id, voucher_no: r.voucher_no };
    if (!r.existing) s.gl_logs.push({ event, voucher_id: r.voucher_id, voucher_no: r.voucher_no, existing: false, at: nowStamp(ctx) });
  }
  return out;
}

/** The month's net on 待处理财产损溢, carried to 营业外支出 (a loss) or 营业外收入 (a gain). */
function postWtr(ctx: ServerContext, corp: number, period: string): Refusal | { net: bigint; voucher_no: string; existing: boolean } {
  const acct = accountByNum(ctx, '1901');
  const b = acct ? accountBalances(ctx, corp, { from: period, to: period }).get(acct.id) : undefined;
  const standing = standingRun(ctx, corp, period, 'WTR');
  if (standing) return { net: 0n, voucher_no: standing.voucher_no, existing: true };
  const net = b ? b.dr - b.cr : 0n;
  if (net === 0n) return { net, voucher_no: '', existing: false };
  const loss = net > 0n;
  const entries = loss
    ? [{ slot: 1 as const, dc: 'D' as const, cents: net }, { slot: 2 as const, dc: 'C' as const, cents: net }]
    : [{ slot: 2 as const, dc: 'D' as const, cents: -net }, { slot: 1 as const, dc: 'C' as const, cents: -net }];
  const r = postEvent(ctx, { event: 'WTR', corp_id: corp, period, title: `盘盈亏转出 ${period}`, conds: [['profit', loss ? 'loss' : 'gain']], entries });
  if (isRefusal(r)) return r;
  return { net, voucher_no: r.voucher_no, existing: r.existing };
}

// ---------------------------------------------------------------------------
// Actions

const DENIED = '没有成本月结权限';
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

type MonthRun = (req: ActionRequest, ctx: ServerContext, me: UserRecord, corp: number, period: string, body: Record<string, unknown>) => ActionResult;

/** A cost action on one company × month: the right, the company within the caller's, a whole month; `form` JSON or plain fields. */
function monthAction(right: string, plain: boolean, run: MonthRun): ActionDef {
  return kindAction(moKind, right, { denied: DENIED }, (req, ctx, me) => {
    ensureSeed(ctx);
    let body: Record<string, unknown>;
    if (plain) body = { corp_id: req.field('corp_id'), period: req.field('period') };
    else {
      const f = jsonField(req, 'form');
      if (!f || typeof f !== 'object' || Array.isArray(f)) return fail('bad_form', '表单数据有误');
      body = f as Record<string, unknown>;
    }
    const corp = idOf(body.corp_id);
    if (!corp || !ctx.state.corps.some((c) => c.id === corp)) return fail('corp_required', '请选择公司');
    if (!inCompanies(me, corp)) return fail('out_of_auth', '该公司不在您的权限范围内');
    const period = textOf(body.period);
    if (!MONTH.test(period)) return fail('bad_period', '期间格式应为 YYYY-MM');
    return run(req, ctx, me, corp, period, body);
  });
}

/** A parameter action on one company. */
function corpAction(run: (req: ActionRequest, ctx: ServerContext, me: UserRecord, corp: number, body: Record<string, unknown>) => ActionResult, json: boolean): ActionDef {
  return kindAction(moKind, CLOSE_RIGHT, { denied: DENIED }, (req, ctx, me) => {
    ensureSeed(ctx);
    const f = json ? jsonField(req, 'form') : { corp_id: req.field('corp_id'), id: req.field('id') };
    if (!f || typeof f !== 'object' || Array.isArray(f)) return fail('bad_form', '表单数据有误');
    const body = f as Record<string, unknown>;
    const corp = idOf(body.corp_id);
    if (!corp || !ctx.state.corps.some((c) => c.id === corp)) return fail('corp_required', '请选择公司');
    if (!inCompanies(me, corp)) return fail('out_of_auth', '该公司不在您的权限范围内');
    return run(req, ctx, me, corp, body);
  });
}

/** Makes the store (and its seed) before anything is checked, so a refusal leaves it as it found it. */
function ensureSeed(ctx: ServerContext): void {
  costStore(ctx.state);
}

function sheetHead(ctx: ServerContext, s: Sheet) {
  return {
    id: s.id, corp_id: s.corp_id, corp: ctx.state.corps.find((c) => c.id === s.corp_id)?.short_name ?? '', period: s.period, status: s.status,
    status_text: s.status === 'done' ? '已完成' : '已作废', line_count: s.rows.length, incomplete_count: s.rows.filter((r) => r.missing.length > 0).length, total_input: s.total_input, total_output: s.total_output, total_wip: s.total_wip,
    total_opening: s.total_opening ?? '0.00', variance: s.variance, run_at: s.created_at, created_by: s.created_by, voided_at: s.voided_at,
  };
}

export const coCostActions: ActionTable = {
  'co/cost_param_get': corpAction((_req, ctx, _me, corp) => envelope(paramRecord(ctx, corp)), false),

  'co/cost_param_save': corpAction((_req, ctx, _me, corp, b) => {
    if (!offered(METHODS, b.method)) return fail('bad_method', '成本方法不支持');
    if (!ownEntry(BASES, String(b.alloc_basis))) return fail('bad_basis', '分摊动因不支持');
    if (!offered(BYPRODUCT, b.byproduct_policy)) return fail('bad_byproduct', '副产处理方式不支持');
    if (!offered(SCRAP, b.scrap_policy)) return fail('bad_scrap', '报废处理方式不支持');
    if (b.is_active !== '1' && b.is_active !== '0') return fail('bad_active', '参数开关只能是 "1" 或 "0"');
    const s = costStore(ctx.state);
    const old = s.params[String(corp)];
    s.params[String(corp)] = {
      values: { method: String(b.method), alloc_basis: String(b.alloc_basis), byproduct_policy: String(b.byproduct_policy), scrap_policy: String(b.scrap_policy) },
      is_active: b.is_active === '1', rules: old?.rules ?? [],
    };
    return envelope(paramRecord(ctx, corp));
  }, true),

  'co/cost_rule_save': corpAction((_req, ctx, _me, corp, b) => {
    const elem = String(b.elem ?? '');
    const basis = String(b.basis ?? '');
    if (!ownEntry(RULE_ELEMS, elem)) return fail('bad_elem', '要素不支持');
    if (!ownEntry(BASES, basis)) return fail('bad_basis', '分摊动因不支持');
    if ((b.scope ?? 'dept') !== 'dept') return fail('bad_scope', '作用域只能是按车间');
    const s = costStore(ctx.state);
    const p = (s.params[String(corp)] ??= { values: { ...DEFAULT_VALUES }, is_active: true, rules: [] });
    // One active override per element: the former one is stopped and stays as history.
    for (const r of p.rules) if (r.elem === elem) r.is_active = false;
    p.rules.push({ id: s.nextRule++, elem, basis, scope: 'dept', is_active: true, at: nowStamp(ctx) });
    return envelope(paramRecord(ctx, corp));
  }, true),

  'co/cost_rule_delete': corpAction((_req, ctx, _me, corp, b) => {
    const rule = paramsOf(ctx, corp)?.rules.find((r) => r.id === idOf(b.id));
    if (!rule) return fail('not_found', '覆盖规则不存在');
    rule.is_active = false;
    return envelope(paramRecord(ctx, corp));
  }, false),

  'co/pool_list': monthAction(CLOSE_RIGHT, true, (_req, ctx, _me, corp, period) => envelope({ rows: poolRows(ctx, corp, period).map((r) => poolOut(ctx, r)) })),

  'co/pool_save': monthAction(CLOSE_RIGHT, false, (_req, ctx, _me, corp, period, b) => {
    if (!Array.isArray(b.rows) || !b.rows.every((r) => r && typeof r === 'object' && !Array.isArray(r))) return fail('bad_rows', '补录行数据有误');
    if (doneSheet(ctx, corp, period)) return fail('sheet_done', `${period} 已有完成的计算单，修改归集池须先作废计算单`);
    const seen = new Set<string>();
    const plan: { dept: number; elem: string; cents: bigint; note: string }[] = [];
    for (const [i, raw] of (b.rows as Record<string, unknown>[]).entries()) {
      const at = `第 ${i + 1} 行`;
      const dept = raw.dept_id === 0 || raw.dept_id === '0' ? 0 : idOf(raw.dept_id);
      if (dept === 0 && !(raw.dept_id === 0 || raw.dept_id === '0')) return fail('bad_dept', `${at}部门有误`);
      if (!isCostDept(ctx, corp, dept)) return fail('bad_dept', `${at}部门不属于该公司`);
      const elem = String(raw.elem ?? '');
      if (!ownEntry(ELEM_TEXT, elem)) return fail('bad_elem', `${at}要素不支持`);
      const k = `${dept}:${elem}`;
      if (seen.has(k)) return fail('duplicate_key', `${at}与前面的行部门和要素相同，同部门同要素只能补录一条`);
      seen.add(k);
      const c = amountCents(raw.amount);
      if (typeof c !== 'bigint') return fail(c.error, `${at}${c.message}`);
      const note = textOf(raw.src_note);
      if ([...note].length > 120) return fail('note_too_long', `${at}说明最多 120 字`);
      plan.push({ dept, elem, cents: c, note });
    }
    const s = costStore(ctx.state);
    const rows = poolRows(ctx, corp, period).slice();
    let saved = 0;
    let deleted = 0;
    for (const p of plan) {
      const at = rows.findIndex((r) => r.src === 'manual' && r.dept_id === p.dept && r.elem === p.elem);
      if (p.cents === 0n) {
        if (at >= 0) { rows.splice(at, 1); deleted++; }
        continue;
      }
      const row: PoolRow = { dept_id: p.dept, elem: p.elem, cents: String(p.cents), src: 'manual', src_note: p.note };
      if (at >= 0) rows[at] = row;
      else rows.push(row);
      saved++;
    }
    s.pools[key(corp, period)] = rows;
    return envelope({ saved, deleted });
  }),

  'co/cost_precheck': monthAction(CLOSE_RIGHT, false, (_req, ctx, _me, corp, period) => envelope(precheck(ctx, corp, period))),
  'co/cost_health': monthAction(CLOSE_RIGHT, true, (_req, ctx, _me, corp, period) => envelope(health(ctx, corp, period))),

  'co/cost_preview': monthAction(CLOSE_RIGHT, false, (_req, ctx, _me, corp, period) => {
    const done = doneSheet(ctx, corp, period);
    // A month with a standing sheet shows that sheet: a preview would rebuild pools the sheet was made from.
    if (done) return envelope(previewOut(done, done.id));
    rebuildAuto(ctx, corp, period);
    return envelope(previewOut(computeMonth(ctx, corp, period), ''));
  }),

  'co/cost_run': monthAction(CLOSE_RIGHT, false, (_req, ctx, me, corp, period) => {
    // The month's state first: a closed month would send the user to a void it refuses too.
    const per = glPeriodRefusal(ctx, corp, period);
    if (per) return fail(per.error, `总账期间不可用：${per.message}，不能执行成本月结`);
    if (doneSheet(ctx, corp, period)) return fail('already_run', `${period} 已有完成的计算单，重算须先作废`);
    const later = laterSheet(ctx, corp, period);
    if (later) return fail('later_sheet', `${later.period} 已有完成的计算单，它从前面月份的在制结存起算：先作废 ${later.period} 再执行 ${period}`);
    if (isSettled(ledgerOf(ctx), period)) return fail('stock_settled', `库存 ${period} 已月结，完工入库单价不能再回填`);
    rebuildAuto(ctx, corp, period);
    const r = computeMonth(ctx, corp, period);
    const backfill = repriceReceipts(ctx, corp, period, r.backfill);
    if (!Array.isArray(backfill)) return fail(backfill.error, backfill.message);
    const s = costStore(ctx.state);
    const sheet: Sheet = { ...r, id: s.nextSheet++, corp_id: corp, period, status: 'done', created_at: nowStamp(ctx), created_by: me.realname, voided_at: '', backfill, gl_logs: [] };
    s.sheets.push(sheet);
    return envelope({ ...previewOut(r, sheet.id), backfilled: backfill.length });
  }),

  'co/cost_void': monthAction(CLOSE_RIGHT, false, (_req, ctx, _me, corp, period) => {
    const sheet = doneSheet(ctx, corp, period);
    if (!sheet) return fail('no_sheet', `${period} 没有完成的计算单`);
    const later = laterSheet(ctx, corp, period);
    if (later) return fail('later_sheet', `${later.period} 的计算单从本月在制结存起算：先作废 ${later.period} 再作废 ${period}`);
    // The void reverts the month's completion prices: a closed ledger month keeps them.
    const per = glPeriodRefusal(ctx, corp, period);
    if (per) return fail(per.error, `总账期间不可用：${per.message}，不能作废计算单`);
    const standing = ['CIN', 'CLP'].map((e) => standingRun(ctx, corp, period, e)).filter((v) => !!v);
    if (standing.length) return fail('vouchers_stand', `成本凭证 ${standing.map((v) => v!.voucher_no).join('、')} 未红冲，先到总账红冲再作废`);
    const reverted = revertReprice(ctx, corp, period, sheet.backfill);
    if (typeof reverted !== 'number') return fail(reverted.error, reverted.message);
    sheet.status = 'void';
    sheet.voided_at = nowStamp(ctx);
    return envelope({ calc_id: sheet.id, reverted_txns: reverted });
  }),

  'co/cost_gl_post': monthAction(CLOSE_RIGHT, false, (_req, ctx, _me, corp, period) => {
    const sheet = doneSheet(ctx, corp, period);
    if (!sheet) return fail('no_sheet', `${period} 还没有完成的计算单，先执行月结`);
    const per = glPeriodRefusal(ctx, corp, period);
    if (per) return fail(per.error, `总账期间不可用：${per.message}，不能出账`);
    const r = postSheet(ctx, sheet);
    if (isRefusal(r)) return fail(r.error, r.message);
    return envelope(r);
  }),

  'co/cost_gl_wtr': monthAction(CLOSE_RIGHT, false, (_req, ctx, _me, corp, period) => {
    const r = postWtr(ctx, corp, period);
    if (isRefusal(r)) return fail(r.error, r.message);
    return envelope({ voucher_no: r.voucher_no, existing: r.existing, amount: money(r.net < 0n ? -r.net : r.net) });
  }),

  'co/calc_list': kindAction(moKind, CLOSE_RIGHT, { denied: DENIED }, (req, ctx, me) => {
    ensureSeed(ctx);
    const corp = idOf(req.field('corp_id'));
    if (corp && !inCompanies(me, corp)) return fail('out_of_auth', '该公司不在您的权限范围内');
    const status = textOf(req.field('status'));
    const rows = costStore(ctx.state).sheets.filter((s) => (corp ? s.corp_id === corp : inCompanies(me, s.corp_id)) && (!status || s.status === status))
      .sort((a, b) => (a.period === b.period ? b.id - a.id : a.period < b.period ? 1 : -1));
    const size = Math.min(100, Math.max(1, intField(req.field('page_size'), 20)));
    const page = Math.max(1, intField(req.field('page'), 1));
    return envelope({ rows: rows.slice((page - 1) * size, page * size).map((s) => sheetHead(ctx, s)), total: rows.length });
  }),

  'co/calc_detail': kindAction(moKind, CLOSE_RIGHT, { denied: DENIED }, (req, ctx, me) => {
    ensureSeed(ctx);
    const id = idOf(req.field('id'));
    const corp = idOf(req.field('corp_id'));
    const period = textOf(req.field('period'));
    const all = costStore(ctx.state).sheets;
    // By id when the row names one; by company and month, the standing sheet first, otherwise.
    const sheet = id ? all.find((s) => s.id === id) : all.filter((s) => s.corp_id === corp && s.period === period).sort((a, b) => (a.status === b.status ? b.id - a.id : a.status === 'done' ? -1 : 1))[0];
    if (!sheet || !inCompanies(me, sheet.corp_id)) return fail('not_found', '计算单不存在');
    return envelope({
      head: sheetHead(ctx, sheet), lines: sheet.rows, txns: sheet.txns,
      gl_logs: sheet.gl_logs.map((g) => ({ ...g, voucher_status: voucherById(ctx, g.voucher_id)?.status ?? '' })),
    });
  }),

  'co/cost_analysis': monthAction(CLOSE_RIGHT, true, (req, ctx, _me, corp, period) => {
    const months = [3, 6, 12].includes(intField(req.field('months'), 6)) ? intField(req.field('months'), 6) : 6;
    return envelope(analysis(ctx, corp, period, months));
  }),
};

// ---------------------------------------------------------------------------
// Analysis: the done sheets of the months up to the one asked.

function monthsBack(period: string, n: number): string[] {
  const [y, m] = period.split('-').map(Number);
  const out: string[] = [];
  for (let i = n - 1; i >= 0; i--) {
    const t = y * 12 + (m - 1) - i;
    out.push(`${Math.floor(t / 12)}-${String((t % 12) + 1).padStart(2, '0')}`);
  }
  return out;
}

function analysis(ctx: ServerContext, corp: number, period: string, months: number) {
  const sheets = costStore(ctx.state).sheets.filter((s) => s.corp_id === corp && s.status === 'done' && s.period <= period);
  const effective = sheets.map((s) => s.period).sort().at(-1) ?? '';
  const sheetOf = (p: string) => sheets.find((s) => s.period === p);
  const outUnits = (s: Sheet) => s.rows.reduce((a, r) => a + qtyUnits(r.qty_output), 0);
  /** Transfer-out per unit of output, two places; '' without output. */
  const unitOf = (cents: bigint, units: number) => { const u = unitCents(cents, units); return u === null ? '' : money(u); };
  const incomplete = (s: Sheet) => s.rows.filter((r) => r.missing.length > 0).length;
  const trend = (effective ? monthsBack(effective, months) : []).map((p) => {
    const s = sheetOf(p);
    if (!s) return { period: p, qty_output: '', total_input: '', total_output: '', total_wip: '', unit_cost: '', mo_count: 0, incomplete_count: 0, variance: '' };
    return {
      period: p, qty_output: qtyNumber(outUnits(s)), total_input: s.total_input, total_output: s.total_output, total_wip: s.total_wip,
      unit_cost: unitOf(centsOf(s.total_output) ?? 0n, outUnits(s)), mo_count: s.rows.length, incomplete_count: incomplete(s), variance: s.variance,
    };
  });
  const cur = effective ? sheetOf(effective) : undefined;
  const prev = effective ? sheetOf(monthsBack(effective, 2)[0]) : undefined;
  const byProduct = (s: Sheet | undefined) => {
    const m = new Map<number, { rows: OrderLine[] }>();
    for (const r of s?.rows ?? []) {
      const e = m.get(r.mat_id) ?? { rows: [] };
      e.rows.push(r);
      m.set(r.mat_id, e);
    }
    return m;
  };
  const sumOf = (rows: OrderLine[], f: (r: OrderLine) => string) => rows.reduce((a, r) => a + (centsOf(f(r)) ?? 0n), 0n);
  const pct = (part: bigint, whole: bigint) => (whole > 0n ? Number((part * 10000n) / whole) / 100 : 0);
  const prevUnits = byProduct(prev);
  const products = [...byProduct(cur).entries()].map(([matId, { rows }]) => {
    const done = rows.filter((r) => r.missing.length === 0);
    const total = sumOf(done, (r) => r.total_amount);
    const units = done.reduce((a, r) => a + qtyUnits(r.qty_output), 0);
    const unit = unitCents(total, units);
    const before = prevUnits.get(matId)?.rows.filter((r) => r.missing.length === 0) ?? [];
    const beforeUnits = before.reduce((a, r) => a + qtyUnits(r.qty_output), 0);
    const beforeUnit = unitCents(sumOf(before, (r) => r.total_amount), beforeUnits);
    const mat = sumOf(done, (r) => r.mat_amount);
    const labor = sumOf(done, (r) => r.labor_amount);
    const over = sumOf(done, (r) => r.overhead_amount);
    const gross = mat + labor + over;
    return {
      mat_id: matId, mat_code: mdmStore(ctx.state).mats.find((m) => m.id === matId)?.num ?? '', mat_name: rows[0].mat_name, qty_output: qtyNumber(units),
      mat_amount: money(mat), labor_amount: money(labor), overhead_amount: money(over), byproduct_credit: money(sumOf(done, (r) => r.byproduct_credit)), total_amount: money(total),
      unit_cost: unit === null ? '' : money(unit), mom_pct: unit !== null && beforeUnit ? (Number(((unit - beforeUnit) * 100000n) / beforeUnit) / 1000).toFixed(3) : '',
      share_mat: pct(mat, gross), share_labor: pct(labor, gross), share_overhead: pct(over, gross), incomplete: rows.length - done.length,
    };
  });
  const wip = (cur?.open_mos ?? []).map((o, i) => ({ mo_id: i + 1, doc_no: o.doc_no, mat_name: o.mat_name, dept_name: o.workshop_name, wip_amount: o.wip_amount, missing: o.missing }));
  const curUnits = cur ? outUnits(cur) : 0;
  const prevTotalUnits = prev ? outUnits(prev) : 0;
  return {
    period, effective_period: effective, has_current: !!cur,
    summary: cur ? {
      qty_output: qtyNumber(curUnits), total_output: cur.total_output, unit_cost: unitOf(centsOf(cur.total_output) ?? 0n, curUnits),
      unit_cost_prev: prev ? unitOf(centsOf(prev.total_output) ?? 0n, prevTotalUnits) : '', wip_total: cur.total_wip, mo_count: cur.rows.length, incomplete_count: incomplete(cur),
    } : null,
    trend, products, wip,
  };
}

/** Sets a company's depreciation and payroll months (control: the fa and hrm runs do not tell the cost month yet). */
export function setCostFlags(ctx: ServerContext, corp: number, period: string, flags: Partial<MonthFlags>): MonthFlags {
  const s = costStore(ctx.state);
  const f = (s.flags[key(corp, period)] ??= { fa: 'ok', hrm: 'ok' });
  Object.assign(f, flags);
  return f;
}

export const isWorkshop = (id: number) => WORKSHOP_DEPTS.includes(id);

export const coCostModule: BackendModule = {
  name: 'coCost',
  actions: coCostActions,
  codes: [CLOSE_RIGHT],
  kept: { coCost: keptStore(costStore) },
  start: (ctx) => {
    const s = costStore(ctx.state);
    // A kept demo made before has its sheets already.
    if (!ctx.demoDocs || s.demoMonth || s.sheets.length) return;
    s.demoMonth = true;
    seedLastMonth(ctx, coCostActions);
  },
};
