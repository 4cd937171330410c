// Raw-material expansion: a version's production × each product's published bill of
// materials (per its base quantity, with the line's loss rate) → raw-material usage
// per company, workshop, material and month. Own-made intermediates are expanded
// through their own bills, at most 4 levels; a product whose bills are missing,
// empty, circular, too deep or without a base quantity is listed with the reason and
// left out whole. Generating writes the usage as computed cells (src "calc").
import type { ServerContext } from '../context';
import { decimalOf, type Decimal } from '../money';
import type { BomSeed } from '../seed/mdmMat';
import type { ServerState } from '../state';
import type { ActionTable } from '../types';
import { budgetAction, no, ok } from './epbRules';
import { logEpbRun } from './epbRuns';
import { addDec, decText, periodClosed, roundDec, storeOf, timesDec, ZERO } from './epbStore';
import { CORPS, ITEM_MAT_USE, productionCells, versionStep, writeDerived, type VersionView } from './epbBalance';
import { mdmStore } from './mdmStore';

export const MATPLAN_RIGHT = 'epb.matplan';
export const MAX_LEVELS = 4;
/** Places an expanded quantity is carried at before the month's usage is rounded. */
const WORK_PLACES = 10;

export type ExpandReason = 'no_bom' | 'no_raw_line' | 'cycle' | 'too_deep' | 'bad_base_qty' | 'unit_mismatch';

/** The company's published bill of a product (the newest version when several are). */
export function publishedBom(ctx: { state: ServerState }, corp: number, mat: number): BomSeed | undefined {
  return mdmStore(ctx.state).boms.filter((b) => b.corp_id === corp && b.mat_id === mat && b.status === 'published').sort((a, b) => b.version - a.version)[0];
}

/** a ÷ b to `places`, half away from zero (b > 0). */
export function divDec(a: Decimal, b: Decimal, places: number): Decimal {
  const num = a.n * 10n ** BigInt(b.scale + places);
  const den = b.n * 10n ** BigInt(a.scale);
  const neg = num < 0n;
  const x = neg ? -num : num;
  let q = x / den;
  if ((x % den) * 2n >= den) q += 1n;
  return { n: neg ? -q : q, scale: places };
}

export interface Leaves {
  /** Raw material → quantity per one unit of the product. */
  raw: Map<number, Decimal>;
  /** By-product → quantity per one unit. */
  byproduct: Map<number, Decimal>;
}

const KG_UNITS = new Set(['吨', 't', 'T', 'KG', 'kg', 'Kg', '千克', '公斤']);

/**
 * A product's raw materials and by-products per unit, through the bills of its
 * own-made intermediates. With `units`, an intermediate whose unit is neither tons nor
 * kilograms cannot be costed through its bill (`unit_mismatch`).
 */
export function explode(ctx: { state: ServerState }, corp: number, mat: number, opts: { units?: boolean } = {}): Leaves | { reason: ExpandReason } {
  const out: Leaves = { raw: new Map(), byproduct: new Map() };
  const add = (m: Map<number, Decimal>, id: number, q: Decimal) => m.set(id, addDec(m.get(id) ?? ZERO, q));
  const mats = mdmStore(ctx.state).mats;
  const walk = (id: number, per: Decimal, level: number, path: number[]): ExpandReason | null => {
    const bom = publishedBom(ctx, corp, id);
    if (!bom) return 'no_bom';
    const base = decimalOf(bom.base_qty);
    if (!base || base.n <= 0n) return 'bad_base_qty';
    const raws = bom.lines.filter((l) => l.kind === 'raw');
    if (!raws.length) return 'no_raw_line';
    for (const l of bom.lines) {
      const q = decimalOf(l.qty) ?? ZERO;
      const loss = l.kind === 'raw' ? decimalOf(l.loss_rate) ?? ZERO : ZERO;
      // qty / base × (1 + loss%)
      const factor = addDec({ n: 100n * 10n ** BigInt(loss.scale), scale: loss.scale }, loss);
      const use = divDec(timesDec(timesDec(per, q), factor), timesDec(base, { n: 100n, scale: 0 }), WORK_PLACES);
      if (l.kind === 'byproduct') { add(out.byproduct, l.mat_id, use); continue; }
      if (!publishedBom(ctx, corp, l.mat_id)) { add(out.raw, l.mat_id, use); continue; }
      if (path.includes(l.mat_id)) return 'cycle';
      if (level + 1 > MAX_LEVELS) return 'too_deep';
      if (opts.units && !KG_UNITS.has(mats.find((x) => x.id === l.mat_id)?.unit ?? '')) return 'unit_mismatch';
      const r = walk(l.mat_id, use, level + 1, [...path, l.mat_id]);
      if (r) return r;
    }
    return null;
  };
  const reason = walk(mat, { n: 1n, scale: 0 }, 1, [mat]);
  return reason ? { reason } : out;
}

interface DemandRow { corp_id: number; dept_id: number; mat_id: number; periods: Map<string, Decimal> }

/** The expansion of a version over the companies: rows per company × workshop × raw material, and the products left out. */
export function expandVersion(ctx: ServerContext, view: VersionView, corps: readonly number[]) {
  const m = mdmStore(ctx.state);
  const rows = new Map<string, DemandRow>();
  const missing: { mat_id: number; mat_name: string; reason: string }[] = [];
  const leavesOf = new Map<string, Leaves | { reason: ExpandReason }>();
  const months = new Set(view.months);
  for (const c of productionCells(ctx, view.v.id, corps)) {
    const qty = decimalOf(c.amount);
    if (!qty || qty.n === 0n || !months.has(c.period)) continue;
    const key = `${c.corp_id}|${c.mat_id}`;
    if (!leavesOf.has(key)) {
      const r = explode(ctx, c.corp_id, c.mat_id);
      leavesOf.set(key, r);
      if ('reason' in r) missing.push({ mat_id: c.mat_id, mat_name: m.mats.find((x) => x.id === c.mat_id)?.name ?? '', reason: r.reason });
    }
    const leaves = leavesOf.get(key)!;
    if ('reason' in leaves) continue;
    for (const [raw, per] of leaves.raw) {
      const rk = `${c.corp_id}|${c.dept_id}|${raw}`;
      let row = rows.get(rk);
      if (!row) rows.set(rk, (row = { corp_id: c.corp_id, dept_id: c.dept_id, mat_id: raw, periods: new Map() }));
      row.periods.set(c.period, addDec(row.periods.get(c.period) ?? ZERO, timesDec(per, qty)));
    }
  }
  const out = [...rows.values()].map((r) => ({ ...r, periods: new Map([...r.periods].map(([p, q]) => [p, roundDec(q, 4)])) }));
  out.sort((a, b) => a.corp_id - b.corp_id || a.dept_id - b.dept_id || a.mat_id - b.mat_id);
  return { rows: out, missing };
}

export const epbMatPlanActions: ActionTable = {
  'epb/mat_demand_preview': budgetAction(versionStep(MATPLAN_RIGHT, CORPS), (req, ctx, f) => {
      const r = { view: f.found, corps: f.corps };
      const m = mdmStore(ctx.state);
      const { rows, missing } = expandVersion(ctx, r.view, r.corps);
      return ok({
        rows: rows.map((x) => {
          const mat = m.mats.find((y) => y.id === x.mat_id);
          const total = [...x.periods.values()].reduce((s, q) => addDec(s, q), ZERO);
          return {
            corp_id: x.corp_id, dept_id: x.dept_id, dept_name: x.dept_id ? ctx.state.depts.find((d) => d.id === x.dept_id)?.name ?? `#${x.dept_id}` : '未挂车间',
            mat_id: x.mat_id, mat_num: mat?.num ?? '', mat_name: mat?.name ?? '', unit: mat?.unit ?? '',
            periods: Object.fromEntries([...x.periods].map(([p, q]) => [p, decText(q)])), qty: decText(total),
          };
        }),
        missing,
      });
  }),

  'epb/mat_demand_apply': budgetAction(versionStep(MATPLAN_RIGHT, CORPS), (req, ctx, f) => {
      const r = { view: f.found, corps: f.corps };
      if (!r.view.open) return no('version_not_open');
      const s = storeOf(ctx);
      const me = req.user!;
      const { rows } = expandVersion(ctx, r.view, r.corps);
      const tally = { written: 0, deleted: 0, skipped: [] as unknown[] };
      const kept = new Set<string>();
      for (const row of rows) {
        for (const [period, q] of row.periods) {
          if (periodClosed(s, row.corp_id, period)) continue;
          const at = { version_id: r.view.v.id, corp_id: row.corp_id, dept_id: row.dept_id, item_id: ITEM_MAT_USE, mat_id: row.mat_id, cust_id: 0, period };
          kept.add(`${at.corp_id}|${at.dept_id}|${at.mat_id}|${period}`);
          writeDerived(ctx, at, q, 'calc', me.id, tally);
        }
      }
      // What an earlier generation wrote and this one no longer holds goes.
      for (const [k, c] of Object.entries(s.cells)) {
        if (c.version_id !== r.view.v.id || c.item_id !== ITEM_MAT_USE || c.src !== 'calc' || !r.corps.includes(c.corp_id) || periodClosed(s, c.corp_id, c.period)) continue;
        if (kept.has(`${c.corp_id}|${c.dept_id}|${c.mat_id}|${c.period}`)) continue;
        delete s.cells[k];
        tally.deleted++;
      }
      logEpbRun(req, ctx, 'mat_demand', { version_id: r.view.v.id, corp_id: f.corp });
      return ok(tally);
  }),
};
