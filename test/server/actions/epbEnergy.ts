// The utility plan's energy trial: the production quantity plan of the task's version
// × each product's published bill of materials (energy use per base quantity) × the
// company's monthly energy price, per workshop and medium, with the gaps that kept a
// product or month out. Written into a month cell, the trial is kept apart from the
// hand estimate in the same cell, so writing again replaces only the trial.
import type { ServerContext } from '../context';
import { holdsRight } from '../dockind';
import { decimalOf, type Decimal } from '../money';
import { itemOfSubject } from '../seed/epb';
import type { ActionRequest, ActionTable, UserRecord } from '../types';
import { mdmStore } from './mdmStore';
import { deptRefusal, intOf, isReply, jobOf, no, ok } from './epbRules';
import { addDec, cellDecimal, cellKey, decText, deptOpen, periodClosed, roundDec, storeOf, timesDec, windowOf, ZERO, type JobRec } from './epbStore';
import { KIND_SUBJECT, subjectItems } from './epbSubject';
import { logEpbRun } from './epbRuns';

export const ENERGY_KINDS = ['electric', 'water', 'steam', 'gas'] as const;
const KIND_NAME: Record<string, string> = { electric: '电', water: '水', steam: '蒸汽', gas: '燃气' };
/** Who may keep a company's energy prices besides the editors of its utility tasks. */
export const BUDGET_ADMIN = 'epb.plan';

/**
 * Prices and production sit on the shared store object but outside its declared type. Each map is
 * made on first use, so they are read through pricesOf and productionOf, not straight from the
 * store.
 */
type Store = ReturnType<typeof storeOf> & { prices?: Record<string, string>; production?: Record<string, string> };

/** Prices by "corp|kind|YYYY-MM" as decimal texts; seeded with a hole in March for water. */
export function pricesOf(ctx: ServerContext): Record<string, string> {
  // The map handed back is the store's own, and energy_price_save writes straight into it. The
  // seed runs only while there is no map, so prices saved or deleted later are not put back.
  const s = storeOf(ctx) as Store;
  if (!s.prices) {
    s.prices = {};
    for (let m = 1; m <= 12; m++) {
      const p = `2027-${String(m).padStart(2, '0')}`;
      s.prices[`2|electric|${p}`] = m >= 6 && m <= 9 ? '0.92' : '0.78';
      if (m !== 3) s.prices[`2|water|${p}`] = '4.5';
    }
  }
  return s.prices;
}

/** The production quantity plan by "version|corp|mat|YYYY-MM". */
export function productionOf(ctx: ServerContext): Record<string, string> {
  const s = storeOf(ctx) as Store;
  if (!s.production) {
    s.production = {};
    for (let m = 1; m <= 12; m++) {
      const p = `2027-${String(m).padStart(2, '0')}`;
      s.production[`3|2|21|${p}`] = String(1000 + m * 50);
      s.production[`3|2|22|${p}`] = '200';
      s.production[`3|2|23|${p}`] = '80';
    }
  }
  return s.production;
}

interface TrialRow { dept_id: number; dept_name: string; kind: string; kind_name: string; unit: string; periods: Record<string, Decimal>; total: Decimal }
interface Gap { dept_id: number; kind?: string; period?: string; mat_id: number; mat_label?: string; reason: string }

export function energyTrial(ctx: ServerContext, job: JobRec): { rows: TrialRow[]; missing: Gap[] } {
  const mdm = mdmStore(ctx.state);
  const prices = pricesOf(ctx);
  const plan = productionOf(ctx);
  const win = windowOf(job);
  const depts = new Set(subjectItems(ctx, job, 'utility').map((i) => i.dept_id));
  const rows = new Map<string, TrialRow>();
  const missing: Gap[] = [];
  const gapSeen = new Set<string>();
  // Two energy lines of the same medium would report the same missing price twice; the JSON text
  // of the gap serves as its identity.
  const gap = (g: Gap) => { const k = JSON.stringify(g); if (!gapSeen.has(k)) { gapSeen.add(k); missing.push(g); } };
  // The bar at the end of the prefix keeps company 2 from matching company 21. The third part of
  // the key is the product.
  const mats = new Set(Object.keys(plan).filter((k) => k.startsWith(`${job.version_id}|${job.corp_id}|`)).map((k) => Number(k.split('|')[2])));
  for (const matId of mats) {
    // A product is made in its workshop: the one it is assigned to outright, else the first shared one.
    const shops = mdm.shops.filter((x) => x.corp_id === job.corp_id && x.mat_id === matId && depts.has(x.dept_id));
    const shop = shops.find((x) => !x.is_share) ?? shops[0];
    // A product with no workshop among the task's utility departments is passed over without a
    // gap: there is no department here to report it under.
    if (!shop) continue;
    const mat = mdm.mats.find((m) => m.id === matId);
    const label = mat ? `${mat.num} ${mat.name}` : undefined;
    const bom = mdm.boms.find((b) => b.corp_id === job.corp_id && b.mat_id === matId && b.status === 'published');
    const base = bom ? decimalOf(bom.base_qty) : null;
    if (!bom) { gap({ dept_id: shop.dept_id, mat_id: matId, mat_label: label, reason: 'no_bom' }); continue; }
    // The base quantity is the divisor below; dividing a BigInt by zero throws, and a negative
    // base would turn the cost around.
    if (!base || base.n <= 0n) { gap({ dept_id: shop.dept_id, mat_id: matId, mat_label: label, reason: 'bad_base_qty' }); continue; }
    if (!bom.energy.length) { gap({ dept_id: shop.dept_id, mat_id: matId, mat_label: label, reason: 'no_energy_line' }); continue; }
    for (const e of bom.energy) {
      const key = `${shop.dept_id}|${e.kind}`;
      const row = rows.get(key) ?? { dept_id: shop.dept_id, dept_name: ctx.state.depts.find((d) => d.id === shop.dept_id)?.name ?? '', kind: e.kind, kind_name: KIND_NAME[e.kind] ?? e.kind, unit: e.unit, periods: {}, total: ZERO };
      // The row is stored before the months are looked at, so a medium with no planned quantity or
      // price still shows, with a total of zero.
      rows.set(key, row);
      for (const p of win) {
        const q = decimalOf(plan[`${job.version_id}|${job.corp_id}|${matId}|${p}`] ?? '');
        // A month without a planned quantity is no gap: there is nothing to cost. A planned month
        // without a price is one, and is left out of the sum.
        if (!q) continue;
        const price = decimalOf(prices[`${job.corp_id}|${e.kind}|${p}`] ?? '');
        if (!price) { gap({ dept_id: shop.dept_id, kind: e.kind, period: p, mat_id: matId, mat_label: label, reason: 'no_price' }); continue; }
        // qty × (use per base) × price, exact; rounded to the cent once per month.
        const use = timesDec(timesDec(q, decimalOf(e.qty) ?? ZERO), price);
        // ÷ the base quantity, six places beyond the product's, rounded with the month below.
        const v: Decimal = { n: (use.n * 10n ** BigInt(base.scale + 6)) / base.n, scale: use.scale + 6 };
        // BigInt division drops the remainder, so the numerator of v is widened before dividing.
        // With use 468.000 (n 468000, scale 3) and base 2.5 (n 25, scale 1), n becomes 468000 ×
        // 10^7 / 25 = 187200000000 at scale 9, which is 187.2.
        row.periods[p] = addDec(row.periods[p] ?? ZERO, v);
      }
    }
  }
  const out = [...rows.values()].map((r) => {
    // Rounding waits until all products are in: three shares of 0.004 make 0.012 and then 0.01,
    // where rounding each would give nothing. The total adds the rounded months, so it agrees with
    // what the row shows.
    for (const p of Object.keys(r.periods)) r.periods[p] = roundDec(r.periods[p], 2);
    r.total = Object.values(r.periods).reduce((t, v) => addDec(t, v), ZERO);
    return r;
  });
  return { rows: out, missing };
}

/**
 * Decimals hold BigInt, which JSON.stringify can't write, so amounts leave as text.
 */
const rowOut = (r: TrialRow) => ({ ...r, periods: Object.fromEntries(Object.entries(r.periods).map(([p, v]) => [p, decText(v)])), total: decText(r.total) });

/**
 * Gives either the task with its caller or a refusal, so callers test with isReply first. The
 * version and company sent must be the task's own; a request put together for another one is
 * refused before any figure is worked out.
 */
function utilityJob(req: ActionRequest, ctx: ServerContext) {
  const r = jobOf(req, ctx);
  if (isReply(r)) return r;
  if (r.job.plan_kind !== 'utility') return no('no_utility_item');
  if (idOfField(req, 'version_id') !== r.job.version_id) return no('version_not_found');
  if (idOfField(req, 'corp_id') !== r.job.corp_id) return no('no_corp');
  return r;
}
const idOfField = (req: ActionRequest, f: string) => intOf(req.field(f));

/** Editors of a utility task of the company, where one of their departments takes entries. */
function editsUtility(ctx: ServerContext, me: UserRecord, corpId: number): boolean {
  const s = storeOf(ctx);
  // The open version, the caller's standing and the department's state must all hold for one and
  // the same task, the last two for one and the same department. Rights spread over two tasks
  // don't add up.
  return s.jobs.some((j) => j.plan_kind === 'utility' && j.corp_id === corpId && s.versions.find((v) => v.id === j.version_id)?.open
    && j.scopes.some((sc) => !deptRefusal(ctx, j, me, sc.dept_id) && deptOpen(ctx, j, sc.dept_id) === 'ok'));
}

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

export const epbEnergyActions: ActionTable = {
  'epb/energy_preview': {
    handler: (req, ctx) => {
      const r = utilityJob(req, ctx);
      if (isReply(r)) return r;
      const t = energyTrial(ctx, r.job);
      return ok({ rows: t.rows.map(rowOut), missing: t.missing });
    },
  },

  'epb/energy_apply': {
    handler: (req, ctx) => {
      const r = utilityJob(req, ctx);
      if (isReply(r)) return r;
      const { job, me } = r;
      const s = storeOf(ctx);
      if (!s.versions.find((v) => v.id === job.version_id)?.open) return no('version_not_open');
      const dept = intOf(req.field('dept_id'));
      const item = subjectItems(ctx, job, 'utility').find((i) => i.dept_id === dept);
      if (!item) return no('no_utility_item');
      const denied = deptRefusal(ctx, job, me, dept);
      if (denied) return no(denied);
      const open = deptOpen(ctx, job, dept);
      if (open !== 'ok') return no(open);
      // The trial covers all workshops of the task; only the chosen department's media go on, and
      // they are added into one amount per month.
      const trial = energyTrial(ctx, job).rows.filter((x) => x.dept_id === dept);
      let written = 0;
      let total = ZERO;
      for (const period of windowOf(job)) {
        if (periodClosed(s, job.corp_id, period)) continue;
        const t = trial.reduce((sum, x) => addDec(sum, x.periods[period] ?? ZERO), ZERO);
        const at = { version_id: job.version_id, corp_id: job.corp_id, dept_id: dept, item_id: itemOfSubject(KIND_SUBJECT.utility), mat_id: 0, cust_id: 0, period };
        const k = cellKey(at);
        const old = s.cells[k];
        // The estimate is what the cell holds beyond its last trial.
        const estimate = old ? addDec(decimalOf(old.amount) ?? ZERO, { n: -(decimalOf(old.trial ?? '0') ?? ZERO).n, scale: (decimalOf(old.trial ?? '0') ?? ZERO).scale }) : ZERO;
        // Amount 130 with trial 100 leaves an estimate of 30; a new trial of 120 makes 150. Run
        // again, 150 − 120 gives 30 once more, so repeats don't pile up. A cell without a trial
        // counts as all estimate.
        const amount = addDec(estimate, t);
        // A cell goes only when both parts are zero. With no trial but an estimate left it is
        // rewritten with trial 0, and an estimate that cancels the trial out stays too, so that
        // its trial is still known.
        if (amount.n === 0n && t.n === 0n) { if (old) delete s.cells[k]; continue; }
        s.cells[k] = { ...at, amount: decText(amount), trial: decText(t), src: 'energy', user_id: me.id };
        written++;
        total = addDec(total, t);
      }
      logEpbRun(req, ctx, 'energy', { version_id: job.version_id, corp_id: job.corp_id, dept_id: dept, job_id: job.id });
      return ok({ written, total: decText(total) });
    },
  },

  'epb/energy_prices': {
    handler: (req, ctx) => {
      const corp = intOf(req.field('corp_id'));
      const me = req.user!;
      const s = storeOf(ctx);
      // Reading is wider than saving: the task's user, a department owner or a plain member will
      // do, whatever the state of version or department.
      if (!me.isSuperuser && !s.jobs.some((j) => j.plan_kind === 'utility' && j.corp_id === corp && (j.user_id === me.id || j.scopes.some((sc) => sc.owner_id === me.id) || s.members.some((m) => m.job_id === j.id && m.user_id === me.id))) && !holdsRight(ctx, me, BUDGET_ADMIN)) return no('out_of_scope');
      const start = req.field('start') ?? '';
      const end = req.field('end') ?? '';
      if (!MONTH.test(start) || !MONTH.test(end) || start > end) return no('bad_period');
      const periods: string[] = [];
      // Steps month by month across the year's end and stops at the end month or after 36 months,
      // whichever comes first: 2026-11 to 2027-02 gives four.
      for (let [y, m] = start.split('-').map(Number); periods.length < 36;) {
        const p = `${y}-${String(m).padStart(2, '0')}`;
        periods.push(p);
        if (p === end) break;
        m += 1; if (m > 12) { m = 1; y += 1; }
      }
      const prices = pricesOf(ctx);
      return ok({
        periods,
        rows: ENERGY_KINDS.map((kind) => {
          const cells = Object.fromEntries(periods.flatMap((p) => (prices[`${corp}|${kind}|${p}`] ? [[p, prices[`${corp}|${kind}|${p}`]]] : [])));
          return { kind, kind_name: KIND_NAME[kind], cells, filled: Object.keys(cells).length };
        }),
      });
    },
  },

  // All or nothing: a price not above 0 refuses the whole batch. Only editors of the company's utility tasks, or the budget administrator.
  'epb/energy_price_save': {
    handler: (req, ctx) => {
      const corp = intOf(req.field('corp_id'));
      const me = req.user!;
      if (!corp) return no('no_corp');
      if (!me.isSuperuser && !holdsRight(ctx, me, BUDGET_ADMIN) && !editsUtility(ctx, me, corp)) return no('out_of_scope');
      let list: unknown;
      try { list = JSON.parse(req.field('prices') ?? ''); } catch { return no('no_args'); }
      if (!Array.isArray(list) || !list.length) return no('no_rows');
      const changes: { key: string; price: string | null }[] = [];
      for (const raw of list as Record<string, unknown>[]) {
        const kind = String(raw?.kind ?? '');
        const period = String(raw?.period ?? '');
        if (!(ENERGY_KINDS as readonly string[]).includes(kind)) return no('bad_kind', { detail: kind });
        if (!MONTH.test(period)) return no('bad_period', { detail: period });
        // Commas are taken as thousands marks, so 1,200.5 reads as 1200.5. A missing or blank
        // price asks for the stored one to be removed.
        const text = String(raw?.price ?? '').replace(/,/g, '').trim();
        if (text === '') { changes.push({ key: `${corp}|${kind}|${period}`, price: null }); continue; }
        const d = cellDecimal(text);
        if (!d || d.n <= 0n || d.scale > 6) return no('bad_price', { detail: `${KIND_NAME[kind]} ${period}：${text}` });
        changes.push({ key: `${corp}|${kind}|${period}`, price: decText(d) });
      }
      const prices = pricesOf(ctx);
      let saved = 0;
      let deleted = 0;
      for (const c of changes) {
        // If a batch names the same month and medium twice, the later entry stands, and each one
        // written counts as saved.
        if (c.price === null) { if (prices[c.key] !== undefined) { delete prices[c.key]; deleted++; } } else { prices[c.key] = c.price; saved++; }
      }
      return ok({ saved, deleted });
    },
  },
};
