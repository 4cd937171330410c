// Plans derived from the budget: the annual sales targets of a version and company,
// one quantity × price per finished product with a published bill of materials.
// A save replaces the whole set; every figure is an exact decimal, revenue in cents.
import { holdsRight } from '../dockind';
import { inCompanies } from '../kit';
import { keptStore, perServer } from '../module';
import { decimalOf } from '../money';
import { json } from '../reply';
import type { ActionRequest, ActionTable } from '../types';
import { intOf, no, ok } from './epbRules';
import { decText, roundDec, storeOf, timesDec } from './epbStore';
import { mdmStore } from './mdmStore';
import type { ServerContext } from '../context';
import type { ServerState } from '../state';

/**
 * Checked by the three handlers below. Without it the two reads answer an empty list, while the
 * save refuses with out_of_auth.
 */
export const TARGET_RIGHT = 'epb.target';

/**
 * One row per version, company and product: target_save refuses a repeated product and replaces
 * the set as a whole. Both figures are decimal text from decText, and the amount is not stored but
 * worked out on each read.
 */
export interface TargetRec { version_id: number; corp_id: number; mat_id: number; qty: string; price: string }
/**
 * The rows of different versions and companies share one array, so a reader has to filter by both
 * ids.
 */
export const targetStore = perServer((): { targets: TargetRec[] } => ({ targets: [] }));
export const keptTargets = keptStore(targetStore);

/** The company's finished goods with a published bill of materials. */
export function bomProducts(ctx: { state: ServerState }, corpId: number): { mat_id: number; mat_num: string; mat_name: string; unit: string }[] {
  const m = mdmStore(ctx.state);
  // A product with several published bill versions would appear once per bill, so the Set keeps
  // each id once.
  const ids = [...new Set(m.boms.filter((b) => b.corp_id === corpId && b.status === 'published').map((b) => b.mat_id))];
  // Ids without a material record, or whose record belongs to another company, drop out here. The
  // non-null assertions in the next step rely on that.
  return ids.map((id) => m.mats.find((x) => x.id === id)).filter((x) => !!x && x.corp_id === corpId)
    .map((x) => ({ mat_id: x!.id, mat_num: x!.num, mat_name: x!.name, unit: x!.unit }));
}

/** A target figure: a plain non-negative decimal, at most 12 integer digits; quantities 4 places, prices 6. */
function figure(v: unknown, places: number): string | null | 'negative' {
  const d = decimalOf(typeof v === 'string' ? v.trim() : v);
  // Too many places is a refusal, not a rounding: a quantity of scale 5 gives null. This runs
  // before the sign check, so such a figure is null even when negative.
  if (!d || d.scale > places) return null;
  if (d.n < 0n) return 'negative';
  // BigInt division drops the fraction, so 999999999999.99 is compared as 999999999999 and passes,
  // while 1000000000000 is refused.
  if ((d.n / 10n ** BigInt(d.scale)) >= 10n ** 12n) return null;
  return decText(d);
}

/**
 * The product is exact and only the result is rounded: 2.5 × 1.333333 = 3.3333325 gives 3.33. The
 * assertions hold because saved figures have already passed through figure.
 */
const amountOf = (qty: string, price: string): string => decText(roundDec(timesDec(decimalOf(qty)!, decimalOf(price)!), 2));

/**
 * Resolves without judging: version is undefined when no version has the id, and each handler
 * decides whether that means an empty list or an error.
 */
function scope(req: ActionRequest, ctx: ServerContext) {
  const me = req.user!;
  const version = storeOf(ctx).versions.find((v) => v.id === intOf(req.field('version_id')));
  const corpId = intOf(req.field('corp_id'));
  return { me, version, corpId };
}

export const epbPlanActions: ActionTable = {
  'epb/target_products': {
    handler: (req, ctx) => {
      const corpId = intOf(req.field('corp_id'));
      if (!holdsRight(ctx, req.user!, TARGET_RIGHT) || !inCompanies(req.user!, corpId)) return json([]);
      return json(bomProducts(ctx, corpId));
    },
  },

  'epb/target_list': {
    handler: (req, ctx) => {
      const { me, version, corpId } = scope(req, ctx);
      if (!holdsRight(ctx, me, TARGET_RIGHT) || !version || !inCompanies(me, corpId)) return json([]);
      const mats = mdmStore(ctx.state).mats;
      return json(targetStore(ctx.state).targets.filter((t) => t.version_id === version.id && t.corp_id === corpId).map((t) => {
        const m = mats.find((x) => x.id === t.mat_id);
        // A target whose material record is gone is still listed, with #id as its name.
        return { mat_id: t.mat_id, mat_num: m?.num ?? '', mat_name: m?.name ?? `#${t.mat_id}`, unit: m?.unit ?? '', qty: t.qty, price: t.price, amount: amountOf(t.qty, t.price) };
      }));
    },
  },

  'epb/target_save': {
    handler: (req, ctx) => {
      const { me, version, corpId } = scope(req, ctx);
      if (!holdsRight(ctx, me, TARGET_RIGHT)) return no('out_of_auth');
      if (!version || !corpId) return no('bad_args');
      if (!inCompanies(me, corpId)) return no('out_of_scope');
      if (!version.open) return no('version_not_open');
      let rows: unknown;
      // A missing field or malformed JSON ends as bad_row, so clearing a set takes an explicit
      // empty array.
      try { rows = JSON.parse(req.field('rows') ?? ''); } catch { return no('bad_row'); }
      if (!Array.isArray(rows)) return no('bad_row');
      const allowed = new Set(bomProducts(ctx, corpId).map((p) => p.mat_id));
      // Rows collect here and reach the store only after the last one has passed, so a refusal at
      // any row leaves the old set whole.
      const out: TargetRec[] = [];
      for (const raw of rows as Record<string, unknown>[]) {
        const mat = Number(raw?.mat_id);
        // A null entry or one without mat_id becomes NaN, which no product matches, so it is
        // refused here too.
        if (!allowed.has(mat)) return no('not_bom_product', { detail: String(raw?.mat_id ?? '') });
        if (out.some((t) => t.mat_id === mat)) return no('dup_mat');
        // An empty figure is 0; anything else must read as a number.
        const qty = figure(raw.qty === '' || raw.qty === undefined || raw.qty === null ? '0' : raw.qty, 4);
        const price = figure(raw.price === '' || raw.price === undefined || raw.price === null ? '0' : raw.price, 6);
        // Checked before the unreadable case: a row with one negative and one unreadable figure
        // answers negative_amount.
        if (qty === 'negative' || price === 'negative') return no('negative_amount');
        if (qty === null || price === null) return no('bad_row', { detail: String(mat) });
        out.push({ version_id: version.id, corp_id: corpId, mat_id: mat, qty, price });
      }
      const s = targetStore(ctx.state);
      // Only this version and company's rows are replaced; the targets of others pass through the
      // filter.
      s.targets = s.targets.filter((t) => !(t.version_id === version.id && t.corp_id === corpId)).concat(out);
      return ok({ products: out.length });
    },
  },
};
