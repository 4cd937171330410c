// The production cost sheet of a version: per product and month the raw-material cost
// (expanded usage × purchase price), the processing cost (the month's budgeted
// inventory-kind expenses shared over the products by quantity, to the cent), the
// by-product credit (at sales prices), the production cost and unit cost, and stock
// and cost of sales at a moving average price. Every money figure is in cents and
// the lines add up exactly. Also the plan against the cost month-close's sheets.
import type { ServerContext } from '../context';
import { allocateCents } from '../kit';
import { centsOf, centsText, decimalOf, divRound, type Decimal } from '../money';
import type { ActionTable } from '../types';
import { doneSheet } from './coCost';
import { budgetAction, no, ok } from './epbRules';
import { logEpbRun } from './epbRuns';
import { addDec, decText, periodClosed, roundDec, storeOf, timesDec, ZERO, type EpbStore } from './epbStore';
import {
  CORPS, ITEM_STOCK_BEGIN, ITEM_STOCK_END, productionCells, salesOf, stockCell, versionStep, writeDerived, type VersionView,
} from './epbBalance';
import { divDec, explode, type Leaves } from './epbMatPlan';
import { mdmStore } from './mdmStore';
import { targetStore } from './epbPlan';

/**
 * All three actions below ask for this one right through versionStep.
 */
export const COSTSHEET_RIGHT = 'epb.costsheet';

/** Where each cost line is written. */
export const COST_ITEM = { raw_cost: 51, process_cost: 52, byproduct: 53, total_cost: 54, unit_cost: 55 } as const;
/**
 * Kept out of COST_ITEM because apply counts cost of sales separately from the production cost
 * lines.
 */
export const ITEM_SALE_COST = 56;

// The budget prices the sheet is costed at, per "corp|mat": purchase prices of raw
// materials and sales prices of by-products (PC 粒子 has none, so one product shows the gap).
export const PURCHASE_PRICES: Record<string, string> = { '2|4': '18.5', '2|15': '3.2', '2|3': '26' };
export const BYPRODUCT_PRICES: Record<string, string> = {};

/**
 * How an expense subject's budget enters cost: subjects of the workshops' consumables
 * go into inventory through their manufacturing-overhead account; a subject without an
 * account counts as a period expense. Subjects not listed are period expenses.
 */
export const SUBJECT_COSTING: Record<number, { in_stock: boolean; acct: string }> = {
  701: { in_stock: true, acct: '510101' },
  702: { in_stock: true, acct: '510102' },
  704: { in_stock: true, acct: '' },
};

/**
 * An expense enters cost only when its subject is both marked in_stock and has an account. Subject
 * 704 is marked but has no account, so it comes out as in_stock false and hole true: it stays out
 * of the processing cost and is reported in acctHoles.
 */
function expenseItems(s: EpbStore) {
  return s.items.filter((i) => i.category === 'expense' && i.status === 'active' && i.subject_id !== undefined).map((i) => {
    const c = SUBJECT_COSTING[i.subject_id!];
    return { id: i.id, name: i.name, in_stock: !!c?.in_stock && !!c.acct, hole: !!c && !c.acct };
  });
}

/**
 * A missing or unreadable amount counts as zero, so absent cells can be summed without a check.
 */
const dec = (t: string | undefined): Decimal => (t ? decimalOf(t) ?? ZERO : ZERO);
/** A decimal as an integer of `places` places, rounded once. */
const scaled = (d: Decimal, places: number): bigint => { const r = roundDec(d, places); return r.n * 10n ** BigInt(places - r.scale); };
/**
 * Gives whole cents, so 12.3 becomes 1230n. Sums of these are exact, which is why amounts are
 * rounded here first and added afterwards.
 */
const cents = (d: Decimal): bigint => scaled(d, 2);
const qtyText = (d: Decimal) => decText(roundDec(d, 4));
/** cents ÷ quantity as a price of 4 places; 0 at no quantity. */
const perQty = (c: bigint, q: Decimal): Decimal => (q.n === 0n ? ZERO : { n: divRound(c * 10n ** BigInt(q.scale + 2), q.n), scale: 4 });

/**
 * The bigint fields are cents; the Decimal fields are quantities or prices. The by-product credit
 * is stored negated, so total_cost is the plain sum of the three figures before it.
 */
export interface CostCell {
  qty: Decimal; raw_cost: bigint; process_cost: bigint; byproduct: bigint; total_cost: bigint; unit_cost: Decimal;
  begin_qty: Decimal; end_qty: Decimal; avg_prc: Decimal; sale_qty: Decimal; sale_cost: bigint;
}
export interface CostRow { corp_id: number; mat_id: number; periods: Map<string, CostCell> }

/**
 * Computes the sheet in two passes per corporation and writes nothing. The first pass fills each
 * month's production cost, the second walks the months again to derive the moving average and the
 * cost of sales from it. Preview, apply and compare all call it afresh, so they agree as long as
 * the cells do not change in between.
 */
export function costVersion(ctx: ServerContext, view: VersionView, corps: readonly number[]) {
  const s = storeOf(ctx);
  const m = mdmStore(ctx.state);
  const items = expenseItems(s);
  const inStock = new Set(items.filter((i) => i.in_stock).map((i) => i.id));
  const missing: { mat_id: number; mat_name: string; reason: string }[] = [];
  // A product is listed once per reason, however many of its materials lack a price.
  const miss = (mat: number, reason: string) => { if (!missing.some((x) => x.mat_id === mat && x.reason === reason)) missing.push({ mat_id: mat, mat_name: m.mats.find((x) => x.id === mat)?.name ?? '', reason }); };
  const rows: CostRow[] = [];
  for (const corp of corps) {
    const prod = productionCells(ctx, view.v.id, [corp]);
    const mats = new Set(prod.map((c) => c.mat_id));
    // Products also come in through targets and stock cells, so one that is not produced in this
    // version but is held in stock still gets a row and a cost of sales.
    for (const t of targetStore(ctx.state).targets) if (t.version_id === view.v.id && t.corp_id === corp) mats.add(t.mat_id);
    for (const c of Object.values(s.cells)) if (c.version_id === view.v.id && c.corp_id === corp && (c.item_id === ITEM_STOCK_BEGIN || c.item_id === ITEM_STOCK_END)) mats.add(c.mat_id);
    // Ids that the master data does not know, or knows under another corporation, are dropped.
    // Sorting by id keeps the row order and the order of the expense shares stable between runs.
    const products = [...mats].filter((id) => m.mats.some((x) => x.id === id && x.corp_id === corp)).sort((a, b) => a - b);
    // Per product, its cost of one unit's materials and by-products, from its bills.
    const unitOf = new Map<number, { raw: Decimal; by: Decimal } | null>();
    for (const mat of products) {
      // A null unit means no material cost: either nothing is produced or the bills could not be
      // expanded. In the second case the product still takes its share of processing cost, so its
      // total covers processing alone and the reason appears in missing.
      if (!prod.some((c) => c.mat_id === mat)) { unitOf.set(mat, null); continue; }
      const leaves = explode(ctx, corp, mat, { units: true });
      if ('reason' in leaves) { miss(mat, leaves.reason); unitOf.set(mat, null); continue; }
      unitOf.set(mat, priced(corp, mat, leaves, miss));
    }
    const byMat = new Map(products.map((id) => [id, new Map<string, CostCell>()]));
    for (const period of view.months) {
      // Production of one product can be spread over several cells of a month, so they are added
      // up first.
      const qtyOf = new Map(products.map((id) => [id, prod.filter((c) => c.mat_id === id && c.period === period).reduce((a, c) => addDec(a, dec(c.amount)), ZERO)]));
      const expense = Object.values(s.cells).filter((c) => c.version_id === view.v.id && c.corp_id === corp && c.period === period && inStock.has(c.item_id))
        .reduce((a, c) => a + cents(dec(c.amount)), 0n);
      // Only products with a positive quantity take a share; the others would give a zero or
      // negative weight.
      const made = products.filter((id) => qtyOf.get(id)!.n > 0n);
      // The weights are quantities in ten-thousandths. For 10.00 of expense over 1 and 3 units,
      // the weights are 10000 and 30000 and the shares 250 and 750 cents. In a month without
      // production the expense reaches no product.
      const shares = made.length ? allocateCents(expense, made.map((id) => scaled(qtyOf.get(id)!, 4))) ?? [] : [];
      for (const mat of products) {
        const qty = qtyOf.get(mat)!;
        const unit = unitOf.get(mat);
        // The cost of one unit keeps up to 10 places and is rounded to cents only after
        // multiplying by the quantity, so the error of a rounded unit price is not multiplied.
        const raw = unit ? cents(timesDec(unit.raw, qty)) : 0n;
        const by = unit ? -cents(timesDec(unit.by, qty)) : 0n;
        // The shares follow the order of made, not of products, hence the index lookup.
        const i = made.indexOf(mat);
        const proc = i >= 0 ? shares[i] ?? 0n : 0n;
        const total = raw + proc + by;
        // The average price and the cost of sales are placeholders until the second pass, which
        // needs the total cost set here. The unit cost comes from perQty: 1000 cents over 4 units
        // is 2.5000.
        byMat.get(mat)!.set(period, {
          qty, raw_cost: raw, process_cost: proc, byproduct: by, total_cost: total, unit_cost: perQty(total, qty),
          begin_qty: dec(stockCell(ctx, view.v.id, corp, mat, period, ITEM_STOCK_BEGIN)?.amount), end_qty: dec(stockCell(ctx, view.v.id, corp, mat, period, ITEM_STOCK_END)?.amount),
          avg_prc: ZERO, sale_qty: salesOf(ctx, view, corp, mat, period).total, sale_cost: 0n,
        });
      }
    }
    // Moving average: the opening stock at the last price carried, plus the month's production.
    for (const mat of products) {
      // The average is carried from month to month, so view.months must run in time order. Say
      // month one makes 10 units for 100.00 and the average is 10. Month two opens with 10 units
      // and makes 10 more for 140.00: (100.00 + 140.00) / 20 gives 12, and selling 5 costs 60.00.
      let avg: Decimal = ZERO;
      for (const period of view.months) {
        const c = byMat.get(mat)!.get(period)!;
        // With no price carried yet, opening stock is valued at this month's own unit cost;
        // otherwise it would enter at zero and pull the average down. Opening with 10 units and
        // making 10 for 100.00 gives an average of 10, not 5.
        if (avg.n === 0n && c.qty.n > 0n) avg = c.unit_cost;
        const stockValue = cents(timesDec(c.begin_qty, avg));
        const units = addDec(c.begin_qty, c.qty);
        // When there is neither stock nor production, the last average stays and still prices the
        // month's sales.
        if (units.n > 0n) avg = perQty(stockValue + c.total_cost, units);
        c.avg_prc = avg;
        c.sale_cost = cents(timesDec(c.sale_qty, avg));
      }
      rows.push({ corp_id: corp, mat_id: mat, periods: byMat.get(mat)! });
    }
  }
  return {
    rows, missing,
    expenseInfo: { in_stock: items.filter((i) => i.in_stock).length, period: items.filter((i) => !i.in_stock).length },
    acctHoles: items.filter((i) => i.hole).map((i) => ({ name: i.name })),
  };

  // Adds usage times price over the expanded bill, for one unit of the product. A material whose
  // price cannot be read is noted and left out, so the sum then covers the priced materials only.
  function priced(corp: number, mat: number, leaves: Leaves, note: (mat: number, reason: string) => void): { raw: Decimal; by: Decimal } {
    let raw = ZERO;
    let by = ZERO;
    for (const [id, q] of leaves.raw) {
      const p = decimalOf(PURCHASE_PRICES[`${corp}|${id}`] ?? '');
      if (!p) { note(mat, 'no_price'); continue; }
      raw = addDec(raw, timesDec(q, p));
    }
    // By-products are summed as a positive value here; the caller turns it into a credit.
    for (const [id, q] of leaves.byproduct) {
      const p = decimalOf(BYPRODUCT_PRICES[`${corp}|${id}`] ?? '');
      if (!p) { note(mat, 'no_byproduct_price'); continue; }
      by = addDec(by, timesDec(q, p));
    }
    return { raw: roundDec(raw, 10), by: roundDec(by, 10) };
  }
}

const matInfo = (ctx: ServerContext, id: number) => {
  const x = mdmStore(ctx.state).mats.find((y) => y.id === id);
  return { mat_num: x?.num ?? '', mat_name: x?.name ?? `#${id}`, unit: x?.unit ?? '' };
};

/**
 * Amounts leave as text because JSON.stringify throws on a bigint, and text also keeps every
 * digit.
 */
function cellOut(c: CostCell) {
  return {
    qty: qtyText(c.qty), raw_cost: centsText(c.raw_cost), process_cost: centsText(c.process_cost), byproduct: centsText(c.byproduct), total_cost: centsText(c.total_cost),
    unit_cost: decText(c.unit_cost), begin_qty: qtyText(c.begin_qty), end_qty: qtyText(c.end_qty), avg_prc: decText(c.avg_prc), sale_qty: qtyText(c.sale_qty), sale_cost: centsText(c.sale_cost),
  };
}

const num = (c: bigint) => centsText(c);

export const epbCostSheetActions: ActionTable = {
  'epb/cost_sheet_preview': budgetAction(versionStep(COSTSHEET_RIGHT, CORPS), (req, ctx, f) => {
      const r = { view: f.found, corps: f.corps };
      const sheet = costVersion(ctx, r.view, r.corps);
      // The month map is turned into a plain object, since a Map would serialize as an empty one.
      return ok({
        rows: sheet.rows.map((x) => ({ corp_id: x.corp_id, mat_id: x.mat_id, ...matInfo(ctx, x.mat_id), periods: Object.fromEntries([...x.periods].map(([p, c]) => [p, cellOut(c)])) })),
        missing: sheet.missing, expenseInfo: sheet.expenseInfo, acctHoles: sheet.acctHoles,
      });
  }),

  'epb/cost_sheet_apply': budgetAction(versionStep(COSTSHEET_RIGHT, CORPS), (req, ctx, f) => {
      const r = { view: f.found, corps: f.corps };
      // Only apply needs an open version; preview and compare also work on a closed one.
      if (!r.view.open) return no('version_not_open');
      const s = storeOf(ctx);
      const me = req.user!;
      const sheet = costVersion(ctx, r.view, r.corps);
      const cost = { written: 0, deleted: 0, skipped: [] as unknown[] };
      const sale = { written: 0, deleted: 0, skipped: [] as unknown[] };
      // Holds the key of each figure that is not zero in this run, which the clean-up pass below
      // uses to tell current lines from stale ones. The version is not in the key because that
      // pass filters on it.
      const kept = new Set<string>();
      const ids = [...Object.values(COST_ITEM), ITEM_SALE_COST] as number[];
      // Costs belong to a product as a whole, so department and customer are written as 0. The
      // tally t is passed on to writeDerived, which lets production cost and cost of sales be
      // reported apart.
      const put = (t: typeof cost, corp: number, mat: number, period: string, item: number, v: Decimal) => {
        // No 0 rows: a figure of 0 is no line.
        if (v.n === 0n) return;
        // Recorded before the write, so a line that writeDerived skips is not deleted as stale
        // afterwards.
        kept.add(`${corp}|${mat}|${period}|${item}`);
        writeDerived(ctx, { version_id: r.view.v.id, corp_id: corp, dept_id: 0, item_id: item, mat_id: mat, cust_id: 0, period }, v, 'calc', me.id, t);
      };
      for (const row of sheet.rows) {
        for (const [period, c] of row.periods) {
          // Closed months are left as they are, both here and in the clean-up pass.
          if (periodClosed(s, row.corp_id, period)) continue;
          for (const [key, item] of Object.entries(COST_ITEM)) {
            // The unit cost already is a Decimal of 4 places; the other figures are cents and need
            // scale 2.
            const v = key === 'unit_cost' ? c.unit_cost : { n: c[key as Exclude<keyof typeof COST_ITEM, 'unit_cost'>], scale: 2 };
            put(cost, row.corp_id, row.mat_id, period, item, v);
          }
          put(sale, row.corp_id, row.mat_id, period, ITEM_SALE_COST, { n: c.sale_cost, scale: 2 });
        }
      }
      // Must run after the loop above has filled kept. It removes calculated lines of these six
      // items that no longer have a figure: if a product had a raw cost last time and its quantity
      // is now 0, nothing is put for it and the old line goes here. Cells from another source
      // stay. Object.entries takes a snapshot, so deleting while looping is fine.
      for (const [k, c] of Object.entries(s.cells)) {
        if (c.version_id !== r.view.v.id || c.src !== 'calc' || !ids.includes(c.item_id) || !r.corps.includes(c.corp_id) || periodClosed(s, c.corp_id, c.period)) continue;
        if (kept.has(`${c.corp_id}|${c.mat_id}|${c.period}|${c.item_id}`)) continue;
        delete s.cells[k];
        (c.item_id === ITEM_SALE_COST ? sale : cost).deleted++;
      }
      logEpbRun(req, ctx, 'cost_sheet', { version_id: r.view.v.id, corp_id: f.corp });
      return ok({ written: cost.written, saleWritten: sale.written, deleted: cost.deleted + sale.deleted, skipped: [...cost.skipped, ...sale.skipped], calc: 0 });
  }),

  'epb/cost_compare': budgetAction(versionStep(COSTSHEET_RIGHT, CORPS), (req, ctx, f) => {
      const r = { view: f.found, corps: f.corps };
      const sheet = costVersion(ctx, r.view, r.corps);
      const settled = new Set<string>();
      type Cmp = Record<string, string | null>;
      const out = new Map<string, { corp_id: number; mat_id: number; periods: Record<string, Cmp> }>();
      // Creates the row on first use, so a product known only to the plan or only to the actual
      // sheets still shows up.
      const rowOf = (corp: number, mat: number) => {
        const k = `${corp}|${mat}`;
        let row = out.get(k);
        if (!row) out.set(k, (row = { corp_id: corp, mat_id: mat, periods: {} }));
        return row;
      };
      for (const row of sheet.rows) {
        // Products without planned quantity or cost in any month, such as those held only in
        // stock, add no plan row.
        if (![...row.periods.values()].some((c) => c.qty.n !== 0n || c.total_cost !== 0n)) continue;
        const o = rowOf(row.corp_id, row.mat_id);
        for (const [p, c] of row.periods) {
          o.periods[p] = { plan_qty: qtyText(c.qty), plan_raw: num(c.raw_cost), plan_proc: num(c.process_cost), plan_total: num(c.total_cost), plan_unit: decText(c.unit_cost) };
        }
      }
      for (const corp of r.corps) {
        for (const p of r.view.months) {
          // A corporation without a finished sheet for the month gets no actual figures, and its
          // plan figures stand alone.
          const sh = doneSheet(ctx, corp, p);
          if (!sh) continue;
          settled.add(p);
          const mats = new Set(sh.rows.map((x) => x.mat_id));
          for (const mat of mats) {
            const lines = sh.rows.filter((x) => x.mat_id === mat);
            // A product may have several lines on the sheet; they are added in cents, with an
            // unreadable amount counting as 0.
            const sum = (f: (x: typeof lines[number]) => string) => lines.reduce((a, x) => a + (centsOf(f(x)) ?? 0n), 0n);
            const qty = lines.reduce((a, x) => a + x.qty_output, 0);
            const total = sum((x) => x.total_amount);
            // Reuses the plan's cell for the month if there is one, so plan and actual figures end
            // up side by side.
            const cell = (rowOf(corp, mat).periods[p] ??= {});
            // Labour and overhead are added together to stand against the planned processing cost.
            // The unit cost is null without output; 10.00 over 4 units gives 2.5. BigInt takes
            // whole numbers only, so the summed output must be whole.
            Object.assign(cell, {
              act_qty: String(qty), act_raw: num(sum((x) => x.mat_amount)), act_proc: num(sum((x) => x.labor_amount) + sum((x) => x.overhead_amount)),
              act_total: num(total), act_unit: qty > 0 ? decText(divDec({ n: total, scale: 2 }, { n: BigInt(qty), scale: 0 }, 4)) : null, act_wip: num(sum((x) => x.wip_amount)),
            });
          }
        }
      }
      // A month counts as actual once at least one of the chosen corporations has a finished
      // sheet. Filtering view.months keeps the months in the view's order.
      return ok({
        rows: [...out.values()].map((x) => ({ ...x, ...matInfo(ctx, x.mat_id) })),
        actual_periods: r.view.months.filter((p) => settled.has(p)),
        co_available: true,
      });
  }),
};
