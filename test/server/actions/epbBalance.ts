// The production-sales balance of a version, company and month: per product the
// month's sales (summed over customers), the opening and closing stock and each
// workshop's production, which must satisfy opening + production = sales + closing
// exactly. Saving writes the stock and the workshop production (src "balance") into
// the version's cells and leaves typed cells alone. Also the readers the material
// expansion and the cost sheet build on: production, sales, stock and the window.
import type { ServerContext } from '../context';
import type { CorpStep, FrontStep, StepRefusal } from '../kit';
import { perServer, keptStore } from '../module';
import { decimalOf, minus, type Decimal } from '../money';
import { ITEM_QTY, type ItemSeed, type VersionSeed } from '../seed/epb';
import type { ServerState } from '../state';
import type { ActionRequest, ActionTable } from '../types';
import { productionOf } from './epbEnergy';
import { targetStore } from './epbPlan';
import { budgetAction, intOf, no, ok } from './epbRules';
import { logEpbRun } from './epbRuns';
import { addDec, cellKey, decText, periodClosed, storeOf, ZERO, type CellRec } from './epbStore';
import { versionRecord } from './epbVersion';
import { mdmStore } from './mdmStore';

export const BALANCE_RIGHT = 'epb.balance';

export const ITEM_PRODUCTION = 41;
export const ITEM_STOCK_BEGIN = 42;
export const ITEM_STOCK_END = 43;
export const ITEM_MAT_USE = 44;

const item = (id: number, code: string, name: string, unit: string, calc_type: string, sort: number): ItemSeed =>
  ({ id, code, name, unit, category: 'production', calc_type, status: 'active', sort, is_ctrl: false });

/** The items the derived plans keep their figures under; none of them is entered on an entry page. */
export const DERIVED_ITEMS: ItemSeed[] = [
  item(ITEM_PRODUCTION, 'I-PRD-001', '生产数量', '件', 'input', 10),
  item(ITEM_STOCK_BEGIN, 'I-STK-001', '期初库存', '件', 'input', 20),
  item(ITEM_STOCK_END, 'I-STK-002', '期末库存', '件', 'input', 30),
  item(ITEM_MAT_USE, 'I-MAT-001', '原料用量', '', 'calc', 40),
  item(51, 'I-CST-001', '原料成本', '元', 'calc', 51),
  item(52, 'I-CST-002', '加工费', '元', 'calc', 52),
  item(53, 'I-CST-003', '副产物冲减', '元', 'calc', 53),
  item(54, 'I-CST-004', '生产成本合计', '元', 'calc', 54),
  item(55, 'I-CST-005', '单位生产成本', '元', 'calc', 55),
  item(56, 'I-CST-006', '销售成本', '元', 'calc', 56),
];

/** Whether the store's seeded production plan was moved into the cells (once per server, kept with the demo). */
export const derivedStore = perServer((): { productionMoved: boolean } => ({ productionMoved: false }));
export const keptDerived = keptStore(derivedStore);

export function ensureDerivedItems(ctx: { state: ServerState }): void {
  const s = storeOf(ctx);
  for (const i of DERIVED_ITEMS) if (!s.items.some((x) => x.id === i.id)) s.items.push(structuredClone(i));
}

/** The first workshop a company assigns a product to, 0 when none. */
export function firstShop(ctx: { state: ServerState }, corp: number, mat: number): number {
  return mdmStore(ctx.state).shops.find((x) => x.corp_id === corp && x.mat_id === mat)?.dept_id ?? 0;
}

/** The seeded production plan becomes production cells of the product's first workshop, once. */
export function moveSeededProduction(ctx: ServerContext): void {
  const d = derivedStore(ctx.state);
  if (d.productionMoved) return;
  d.productionMoved = true;
  const s = storeOf(ctx);
  for (const [k, amount] of Object.entries(productionOf(ctx))) {
    const [version_id, corp_id, mat_id] = k.split('|').slice(0, 3).map(Number);
    const period = k.split('|')[3];
    const at: CellRec = { version_id, corp_id, dept_id: firstShop(ctx, corp_id, mat_id), item_id: ITEM_PRODUCTION, mat_id, cust_id: 0, period, amount, src: 'seed', user_id: 0 };
    if (!s.cells[cellKey(at)]) s.cells[cellKey(at)] = at;
  }
}

// ---------------------------------------------------------------------------
// Versions, months and the caller's companies.

const PERIOD = /^(\d{4})-(0[1-9]|1[0-2])$/;

export function monthsBetween(start: string, end: string): string[] {
  const a = PERIOD.exec(start);
  const b = PERIOD.exec(end);
  if (!a || !b) return [];
  const out: string[] = [];
  for (let i = Number(a[1]) * 12 + Number(a[2]) - 1; i <= Number(b[1]) * 12 + Number(b[2]) - 1 && out.length < 37; i++) {
    out.push(`${Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`);
  }
  return out;
}

export function monthBefore(period: string): string {
  const i = Number(period.slice(0, 4)) * 12 + Number(period.slice(5, 7)) - 2;
  return `${Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`;
}

export interface VersionView { v: VersionSeed; months: string[]; open: boolean }

/** The version a request names, or its refusal. */
export function versionOf(req: ActionRequest, ctx: ServerContext): VersionView | StepRefusal {
  const raw = (req.field('version_id') ?? '').trim();
  if (!raw || raw === '0') return { error: 'no_version' };
  const v = storeOf(ctx).versions.find((x) => x.id === intOf(raw));
  if (!v) return { error: 'version_not_found' };
  const rec = versionRecord(ctx, v);
  return { v, months: monthsBetween(String(rec.start_period), String(rec.end_period)), open: rec.status === 'open' };
}

/** One company of the caller's; or, with `all`, every one of theirs for "" / "0". */
export const ONE_CORP: CorpStep = {};
export const CORPS: CorpStep = { all: true, bad: 'out_of_scope' };

/** The front steps of an action on a version's derived plans: the right, the derived items, the version, the company. */
export const versionStep = (right: string, corp: CorpStep): Omit<FrontStep<VersionView>, 'answer'> => ({ right, prepare: ensureDerivedItems, find: versionOf, corp });

/** The month a request names, within the version. */
const monthIn = (req: ActionRequest, view: VersionView): StepRefusal | undefined =>
  view.months.includes((req.field('period') ?? '').trim()) ? undefined : { error: 'bad_period' };

// ---------------------------------------------------------------------------
// Figures of a version.

const dec = (t: string | undefined): Decimal => (t ? decimalOf(t) ?? ZERO : ZERO);
export const sumDec = (xs: Iterable<Decimal>): Decimal => { let s = ZERO; for (const x of xs) s = addDec(s, x); return s; };

/** Production cells of a version in the companies, keyed "corp|mat|period", each with its departments. */
export function productionCells(ctx: { state: ServerState }, versionId: number, corps: readonly number[]): CellRec[] {
  return Object.values(storeOf(ctx).cells).filter((c) => c.version_id === versionId && c.item_id === ITEM_PRODUCTION && corps.includes(c.corp_id));
}

export function stockCell(ctx: { state: ServerState }, versionId: number, corp: number, mat: number, period: string, itemId: number): CellRec | undefined {
  return storeOf(ctx).cells[cellKey({ version_id: versionId, corp_id: corp, dept_id: 0, item_id: itemId, mat_id: mat, cust_id: 0, period })];
}

/** A product's closing stock of the month before: this version's, else the newest other version that holds it. */
export function prevEnd(ctx: { state: ServerState }, versionId: number, corp: number, mat: number, period: string): string {
  const before = monthBefore(period);
  const own = stockCell(ctx, versionId, corp, mat, before, ITEM_STOCK_END);
  if (own) return own.amount;
  const others = [...storeOf(ctx).versions].filter((v) => v.id !== versionId).sort((a, b) => b.id - a.id);
  for (const v of others) {
    const c = stockCell(ctx, v.id, corp, mat, before, ITEM_STOCK_END);
    if (c) return c.amount;
  }
  return '';
}

/**
 * A product's sales of a month: the version's sales quantities summed over customers
 * (by department as well); without any for the product, its annual target spread
 * over the version's months in equal parts of 4 places, the rest in the last month.
 */
export function salesOf(ctx: { state: ServerState }, view: VersionView, corp: number, mat: number, period: string): { total: Decimal; byDept: Map<number, Decimal> } {
  const cells = Object.values(storeOf(ctx).cells).filter((c) => c.version_id === view.v.id && c.corp_id === corp && c.item_id === ITEM_QTY && c.mat_id === mat);
  const byDept = new Map<number, Decimal>();
  if (cells.length) {
    for (const c of cells) if (c.period === period) byDept.set(c.dept_id, addDec(byDept.get(c.dept_id) ?? ZERO, dec(c.amount)));
    return { total: sumDec(byDept.values()), byDept };
  }
  const t = targetStore(ctx.state).targets.find((x) => x.version_id === view.v.id && x.corp_id === corp && x.mat_id === mat);
  const i = view.months.indexOf(period);
  if (!t || i < 0) return { total: ZERO, byDept };
  const q = dec(t.qty);
  // Targets keep at most 4 places.
  const units = q.scale <= 4 ? q.n * 10n ** BigInt(4 - q.scale) : q.n / 10n ** BigInt(q.scale - 4);
  const n = BigInt(view.months.length);
  const share = units / n;
  const part = i === view.months.length - 1 ? units - share * (n - 1n) : share;
  return { total: { n: part, scale: 4 }, byDept };
}

const deptName = (ctx: ServerContext, id: number) => (id === 0 ? '未挂车间' : ctx.state.depts.find((d) => d.id === id)?.name ?? `#${id}`);

/** The company's products a balance lists: assigned to a workshop, with a published bill, with production or with sales in the version. */
export function balanceProducts(ctx: ServerContext, view: VersionView, corp: number): number[] {
  const m = mdmStore(ctx.state);
  const ids = new Set<number>();
  for (const x of m.shops) if (x.corp_id === corp) ids.add(x.mat_id);
  for (const b of m.boms) if (b.corp_id === corp && b.status === 'published') ids.add(b.mat_id);
  for (const c of productionCells(ctx, view.v.id, [corp])) ids.add(c.mat_id);
  for (const t of targetStore(ctx.state).targets) if (t.version_id === view.v.id && t.corp_id === corp) ids.add(t.mat_id);
  return [...ids].filter((id) => m.mats.some((x) => x.id === id && x.corp_id === corp)).sort((a, b) => a - b);
}

function balanceRows(ctx: ServerContext, view: VersionView, corp: number, period: string) {
  const m = mdmStore(ctx.state);
  const prod = productionCells(ctx, view.v.id, [corp]).filter((c) => c.period === period);
  return balanceProducts(ctx, view, corp).map((mat) => {
    const mm = m.mats.find((x) => x.id === mat)!;
    const depts: number[] = m.shops.filter((x) => x.corp_id === corp && x.mat_id === mat).map((x) => x.dept_id);
    for (const c of prod) if (c.mat_id === mat && !depts.includes(c.dept_id)) depts.push(c.dept_id);
    const sales = salesOf(ctx, view, corp, mat, period);
    const lines = depts.map((d) => {
      const cell = prod.find((c) => c.mat_id === mat && c.dept_id === d);
      return { dept_id: d, dept_name: deptName(ctx, d), sale: decText(sales.byDept.get(d) ?? ZERO), prod: cell?.amount ?? '' };
    });
    const begin = stockCell(ctx, view.v.id, corp, mat, period, ITEM_STOCK_BEGIN)?.amount ?? '';
    const end = stockCell(ctx, view.v.id, corp, mat, period, ITEM_STOCK_END)?.amount ?? '';
    const prodTotal = sumDec(lines.map((l) => dec(l.prod)));
    return {
      mat_id: mat, mat_num: mm.num, mat_name: mm.name, unit: mm.unit, begin, end, prev_end: prevEnd(ctx, view.v.id, corp, mat, period),
      sale_total: decText(sales.total), prod_total: decText(prodTotal), diff: decText(minus(minus(addDec(dec(begin), prodTotal), sales.total), dec(end))), lines,
    };
  });
}

/** A stock or production quantity as sent: empty, or a plain non-negative decimal of at most 6 places and 12 integer digits. */
export function quantityOf(v: unknown): Decimal | null | 'bad' {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' && typeof v !== 'number') return 'bad';
  const t = String(v).trim();
  if (t === '') return null;
  const d = decimalOf(t);
  if (!d || d.n < 0n || d.scale > 6 || (d.n / 10n ** BigInt(d.scale)) >= 10n ** 12n) return 'bad';
  return d;
}

const sameValue = (a: string, b: Decimal) => { const x = decimalOf(a); return !!x && minus(x, b).n === 0n; };

/**
 * Writes one derived cell: typed cells stay (reported as skipped), an unchanged value
 * is no write, an empty value clears a derived cell.
 */
export function writeDerived(ctx: { state: ServerState }, at: Omit<CellRec, 'amount' | 'src' | 'user_id'>, value: Decimal | null, src: string, userId: number,
  tally: { written: number; deleted: number; skipped: unknown[] }): void {
  const s = storeOf(ctx);
  const k = cellKey(at);
  const old = s.cells[k];
  if (old?.src === 'manual') {
    if (value === null ? true : !sameValue(old.amount, value)) tally.skipped.push({ dept_id: at.dept_id, item_id: at.item_id, mat_id: at.mat_id, period: at.period });
    return;
  }
  if (value === null) {
    if (old) { delete s.cells[k]; tally.deleted++; }
    return;
  }
  if (old && sameValue(old.amount, value)) return;
  s.cells[k] = { ...at, amount: decText(value), src, user_id: userId };
  tally.written++;
}

export const epbBalanceActions: ActionTable = {
  'epb/balance_list': budgetAction({ ...versionStep(BALANCE_RIGHT, ONE_CORP), check: (req, _ctx, f) => monthIn(req, f.found) }, (req, ctx, { found: view, corp }) =>
    ok({ products: balanceRows(ctx, view, corp, (req.field('period') ?? '').trim()) })),

  'epb/balance_save': budgetAction({
    ...versionStep(BALANCE_RIGHT, ONE_CORP),
    check: (req, ctx, { found: view, corp }) => {
      const period = (req.field('period') ?? '').trim();
      return monthIn(req, view) ?? (!view.open ? { error: 'version_not_open' } : periodClosed(storeOf(ctx), corp, period) ? { error: 'period_closed', detail: period } : undefined);
    },
  }, (req, ctx, { found: view, corp, me }) => {
      const period = (req.field('period') ?? '').trim();
      let products: unknown;
      try { products = JSON.parse(req.field('products') ?? ''); } catch { return no('bad_args'); }
      if (!Array.isArray(products)) return no('bad_args');
      const m = mdmStore(ctx.state);
      const corpDepts = new Set(ctx.state.depts.filter((d) => d.corp_id === corp).map((d) => d.id));
      const checked: { mat: number; begin: Decimal | null; end: Decimal | null; lines: { dept: number; prod: Decimal | null }[] }[] = [];
      const details: { mat_name: string; diff: string }[] = [];
      for (const raw of products as Record<string, unknown>[]) {
        if (!raw || typeof raw !== 'object') return no('bad_args');
        if (Number(raw.corp_id) !== corp) return no('corp_mismatch', { detail: String(raw.mat_id ?? '') });
        const mat = m.mats.find((x) => x.id === Number(raw.mat_id));
        if (!mat || mat.corp_id !== corp) return no('mat_not_in_corp', { detail: String(raw.mat_id ?? '') });
        if (checked.some((c) => c.mat === mat.id)) return no('dup_mat', { detail: mat.name });
        const begin = quantityOf(raw.begin);
        const end = quantityOf(raw.end);
        if (begin === 'bad' || end === 'bad') return no('bad_number', { detail: mat.name });
        if (!Array.isArray(raw.lines)) return no('bad_args');
        const lines: { dept: number; prod: Decimal | null }[] = [];
        for (const l of raw.lines as Record<string, unknown>[]) {
          const dept = Number(l?.dept_id);
          if (!Number.isSafeInteger(dept) || (dept !== 0 && !corpDepts.has(dept))) return no('bad_dept', { detail: String(l?.dept_id ?? '') });
          if (lines.some((x) => x.dept === dept)) return no('dup_dept', { detail: mat.name });
          const prod = quantityOf(l.prod);
          if (prod === 'bad') return no('bad_number', { detail: mat.name });
          lines.push({ dept, prod });
        }
        const sales = salesOf(ctx, view, corp, mat.id, period).total;
        const diff = minus(minus(addDec(begin ?? ZERO, sumDec(lines.map((l) => l.prod ?? ZERO))), sales), end ?? ZERO);
        if (diff.n !== 0n) details.push({ mat_name: mat.name, diff: decText(diff) });
        checked.push({ mat: mat.id, begin, end, lines });
      }
      if (details.length) return no('balance_diff', { details });
      const tally = { written: 0, deleted: 0, skipped: [] as unknown[] };
      const base = { version_id: view.v.id, corp_id: corp, cust_id: 0, period };
      for (const c of checked) {
        writeDerived(ctx, { ...base, dept_id: 0, item_id: ITEM_STOCK_BEGIN, mat_id: c.mat }, c.begin, 'balance', me.id, tally);
        writeDerived(ctx, { ...base, dept_id: 0, item_id: ITEM_STOCK_END, mat_id: c.mat }, c.end, 'balance', me.id, tally);
        for (const l of c.lines) writeDerived(ctx, { ...base, dept_id: l.dept, item_id: ITEM_PRODUCTION, mat_id: c.mat }, l.prod, 'balance', me.id, tally);
      }
      logEpbRun(req, ctx, 'balance', { version_id: view.v.id, corp_id: corp, period });
      return ok(tally);
  }),
};
