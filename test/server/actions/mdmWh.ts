// Warehouses and the materials bound to them. Writes need "mdm.wh" and a
// company of the caller's own.
import { idOf } from '../kit';
import type { WhSeed } from '../seed/mdmMat';
import type { ActionRequest, ActionTable } from '../types';
import { compareDecimal, corpField, corpRead, corpWrite, flag, isNonNegative, keep, keywordHits, matNames, mdmReply, mdmStore, newId, pagedRows, recordWrite, removeRecord, statusWrite, text, usedRefs, type MdmStore } from './mdmStore';
import type { BackendModule } from '../module';

const RIGHT = 'mdm.wh';
/**
 * A missing warehouse comes back as undefined, which recordWrite answers itself: the right is
 * still checked, then the reply is "not_found".
 */
const whById = (s: MdmStore, req: ActionRequest) => s.whs.find((x) => x.id === idOf(req.field('id')));
const whOfBinding = (s: MdmStore, req: ActionRequest) => s.whs.find((x) => x.id === idOf(req.field('wh_id')));
export const WH_TYPES = ['raw', 'fg', 'spare', 'hazmat', 'transit', 'other'] as const;

/**
 * Bindings that were let go count too, because their rows stay in the store. A warehouse with two
 * bindings, both inactive, still reports wh_mat 2, so removeRecord answers "in_use".
 */
function whRefs(s: MdmStore, w: WhSeed): Record<string, number> {
  return usedRefs({ wh_mat: s.whMats.filter((b) => b.wh_id === w.id).length });
}

/** Material ids of a JSON array such as [12,15]; null when it is not one. */
function idList(req: ActionRequest): number[] | null {
  try {
    // An absent field becomes "", which JSON.parse rejects, so it ends as null through the catch
    // just like malformed text.
    const v = JSON.parse(req.field('product_unit_ids') ?? '') as unknown;
    // An empty array passes this test: [] is a valid list of nothing, and adding or removing it
    // answers a count of 0.
    if (!Array.isArray(v) || !v.every((x) => Number.isInteger(x) && x > 0)) return null;
    // Repeats collapse in first-seen order, so [12,12,15] becomes [12,15] and no material is
    // handled twice.
    return [...new Set(v as number[])];
  } catch {
    return null;
  }
}

/**
 * Works on a copy, so the material's code, name and unit reach the reply without being stored on
 * the binding. The list's search and sort rely on these members.
 */
const bindingRow = (s: MdmStore, b: MdmStore['whMats'][number]) => ({ ...b, ...matNames(s, b.mat_id) });

export const mdmWhActions: ActionTable = {
  'mdm/wh_list': {
    handler: corpRead(corpField, (req, ctx) => {
      const s = mdmStore(ctx.state);
      const corp = idOf(req.field('corp_id'));
      const kw = req.field('keyword') ?? '';
      const withRef = flag(req, 'include_ref');
      // The two counts differ on purpose of use: mat_count takes active bindings, refs takes all
      // that block removal. With three bindings, one of them let go, a row shows mat_count 2 and
      // refs.wh_mat 3.
      const rows = s.whs
        .filter((w) => w.corp_id === corp && (flag(req, 'include_inactive') || w.status === 'active') && keywordHits(kw, w.num, w.name))
        .map((w) => ({ ...w, mat_count: s.whMats.filter((b) => b.wh_id === w.id && b.is_active).length, ...(withRef ? { refs: whRefs(s, w) } : {}) }));
      return mdmReply('ok', { rows });
    }),
  },

  'mdm/wh_save': corpWrite(RIGHT, (corp, s, req) => {
    const id = idOf(req.field('id'));
    const f = { num: text(req, 'num'), name: text(req, 'name'), wh_type: text(req, 'wh_type') || 'other', manager: text(req, 'manager'), remark: text(req, 'remark') };
    // writeGuard skips its company test for 0, so a request that names no company has to be turned
    // away here.
    if (!corp || !f.num || !f.name) return mdmReply('bad_args');
    if (!(WH_TYPES as readonly string[]).includes(f.wh_type)) return mdmReply('bad_type');
    // Spreading a text counts code points, so a character outside the basic plane counts as one,
    // where length would give two.
    if ([...f.num].length > 10 || [...f.name].length > 20 || [...f.manager].length > 20 || [...f.remark].length > 60) return mdmReply('too_long');
    // The record's own id is left out, so saving it with an unchanged code is no duplicate.
    // Stopped warehouses still occupy their codes.
    if (s.whs.some((w) => w.corp_id === corp && w.id !== id && w.num === f.num)) return mdmReply('dup_code');
    // The guard checked the company sent, not the record's own, so the lookup must match both; a
    // record of another company is then "not_found".
    const old = id ? s.whs.find((w) => w.id === id && w.corp_id === corp) : undefined;
    if (id && !old) return mdmReply('not_found');
    // The company and "active" apply to a new record alone. Saving a stopped warehouse changes its
    // fields and leaves it stopped.
    return mdmReply('ok', { id: keep(s, s.whs, old, f, { corp_id: corp, status: 'active' }).id });
  }),

  'mdm/wh_status': statusWrite(RIGHT, whById),

  'mdm/wh_remove': recordWrite(RIGHT, whById, (w, s) => removeRecord(s.whs, w, whRefs(s, w))),

  'mdm/wh_mat_list': {
    handler: corpRead((req, st) => st.whs.find((w) => w.id === idOf(req.field('wh_id')))?.corp_id, (req, ctx) => {
      const s = mdmStore(ctx.state);
      const wh = idOf(req.field('wh_id'));
      const kw = req.field('keyword') ?? '';
      // The keyword filter follows the join because code and name belong to the material. Active
      // bindings sort first, then by code.
      const rows = s.whMats.filter((b) => b.wh_id === wh && (b.is_active || flag(req, 'include_inactive'))).map((b) => bindingRow(s, b))
        .filter((r) => keywordHits(kw, r.num, r.name)).sort((a, b) => Number(b.is_active) - Number(a.is_active) || a.num.localeCompare(b.num));
      return mdmReply('ok', pagedRows(req, rows));
    }),
  },

  'mdm/wh_mat_candidate': {
    handler: corpRead((req, st) => st.whs.find((w) => w.id === idOf(req.field('wh_id')))?.corp_id, (req, ctx) => {
      const s = mdmStore(ctx.state);
      const w = s.whs.find((x) => x.id === idOf(req.field('wh_id')));
      const kw = req.field('keyword') ?? '';
      // Only active bindings exclude a material, so one that was let go is offered again and can
      // be added back.
      const bound = new Set(s.whMats.filter((b) => b.wh_id === w?.id && b.is_active).map((b) => b.mat_id));
      const rows = s.mats.filter((m) => w && m.corp_id === w.corp_id && m.status === 'active' && !bound.has(m.id) && keywordHits(kw, m.num, m.name))
        .sort((a, b) => a.num.localeCompare(b.num)).map((m) => ({ id: m.id, num: m.num, name: m.name, unit: m.unit }));
      return mdmReply('ok', pagedRows(req, rows));
    }),
  },

  'mdm/wh_mat_add': recordWrite(RIGHT, whOfBinding, (w, s, req) => {
    const ids = idList(req);
    if (!ids) return mdmReply('bad_args');
    // An unknown material has no company and fails this test as well. It runs over the whole list
    // before any change, so a refused request binds nothing.
    if (ids.some((id) => s.mats.find((m) => m.id === id)?.corp_id !== w.corp_id)) return mdmReply('mixed_corp');
    let added = 0;
    for (const id of ids) {
      // Inactive bindings are found too, which keeps one row per warehouse and material. With 12
      // bound, 15 let go and 18 new, the reply says added 2.
      const b = s.whMats.find((x) => x.wh_id === w.id && x.mat_id === id);
      if (b && b.is_active) continue;
      added++;
      if (b) b.is_active = true;
      else s.whMats.push({ id: newId(s), wh_id: w.id, mat_id: id, is_active: true, is_default: false, min_qty: '', max_qty: '', safety_qty: '', lead_time: null, location: '', remark: '' });
    }
    return mdmReply('ok', { added });
  }),

  'mdm/wh_mat_remove': recordWrite(RIGHT, whOfBinding, (w, s, req) => {
    const ids = idList(req);
    if (!ids) return mdmReply('bad_args');
    let removed = 0;
    for (const b of s.whMats) {
      if (b.wh_id !== w.id || !b.is_active || !ids.includes(b.mat_id)) continue;
      // The row stays with its quantities and location, and a later add brings them back. Listed
      // materials not bound here are skipped without a refusal.
      b.is_active = false;
      // A warehouse the material left is no longer its main one.
      b.is_default = false;
      removed++;
    }
    return mdmReply('ok', { removed });
  }),

  // A binding is of its warehouse's company; one let go is not found.
  'mdm/wh_mat_save': recordWrite(RIGHT, (s, req) => s.whMats.find((x) => x.id === idOf(req.field('id'))), (b, s, req) => {
    if (!b.is_active) return mdmReply('not_found');
    const q = { min_qty: text(req, 'min_qty'), max_qty: text(req, 'max_qty'), safety_qty: text(req, 'safety_qty') };
    const lead = text(req, 'lead_time');
    if (Object.values(q).some((v) => v !== '' && !isNonNegative(v)) || (lead !== '' && !/^\d{1,5}$/.test(lead))) return mdmReply('bad_qty');
    // Runs after the decimal check, since compareDecimal needs non-negative decimal texts. It
    // ranks "9" below "10", which plain text order would reverse; equal limits pass.
    if (q.min_qty && q.max_qty && compareDecimal(q.min_qty, q.max_qty) > 0) return mdmReply('bad_range');
    const location = text(req, 'location');
    const remark = text(req, 'remark');
    if ([...location].length > 20 || [...remark].length > 60) return mdmReply('too_long');
    const isDefault = flag(req, 'is_default');
    // One main warehouse per material: choosing this one lets go of the other.
    if (isDefault) for (const x of s.whMats) if (x.mat_id === b.mat_id && x !== b) x.is_default = false;
    // Every field is overwritten, so one missing from the request is cleared: quantities to "",
    // the lead time to null, the main mark to false.
    Object.assign(b, q, { lead_time: lead === '' ? null : Number(lead), location, remark, is_default: isDefault });
    return mdmReply('ok');
  }, (b, s) => s.whs.find((x) => x.id === b.wh_id)?.corp_id),
};

export const mdmWhModule: BackendModule = { name: 'mdmWh', actions: mdmWhActions, codes: [RIGHT] };
