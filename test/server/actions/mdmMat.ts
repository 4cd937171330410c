// Materials, material types, groups and alternate units, bulk changes and the
// usage report. Every write checks the right "mdm.mat" and the caller's company.
import type { ServerContext } from '../context';
import { idOf } from '../kit';
import type { MatGroupSeed, MatSeed } from '../seed/mdmMat';
import type { ActionRequest, ActionTable } from '../types';
import { corpField, corpRead, corpWrite, flag, isPositive, keep, keywordHits, matNames, mdmReply, mdmStore, pagedRows, recordWrite, removeRecord, setStatus, sharedRecord, statusWrite, text, usedRefs, writeGuard, type MdmStore } from './mdmStore';
import { keptStore, type BackendModule } from '../module';

const RIGHT = 'mdm.mat';
/**
 * Looks up by id alone, across all companies, so finding a record here says nothing about whether
 * the caller may touch it.
 */
const matById = (s: MdmStore, req: ActionRequest) => s.mats.find((x) => x.id === idOf(req.field('id')));
const typeById = (s: MdmStore, req: ActionRequest) => s.types.find((x) => x.id === idOf(req.field('id')));
/**
 * Anchored at both ends, so each character of a material code must be an ASCII letter, a digit, or
 * one of - _ . and /. "A/10-2.b" passes, while "A 10" fails on the space.
 */
const CODE_CHARS = /^[A-Za-z0-9\-_./]+$/;

/**
 * The keys double as field names: matProblem walks this table and reads the field of the same name
 * from the record, so a key added here must also exist there.
 */
export const MAT_LIMITS = { num: 20, name: 100, unit: 20, spec: 60, remark: 30 } as const;

/**
 * Gives both the raw type and group ids and their names. A null id, or one that no longer matches
 * a record, yields an empty name instead of failing.
 */
export function matRow(s: MdmStore, m: MatSeed) {
  return {
    id: m.id, num: m.num, name: m.name, unit: m.unit, spec: m.spec, remark: m.remark, status: m.status,
    mat_type_id: m.mat_type_id, type: s.types.find((t) => t.id === m.mat_type_id)?.name ?? '',
    mat_group_id: m.mat_group_id, group: s.groups.find((g) => g.id === m.mat_group_id)?.name ?? '',
    batch_managed: m.batch_managed, self_produce: m.self_produce, manage: m.manage,
  };
}

/** A group and its sub-groups; 0 stands for "no group". */
export function groupScope(s: MdmStore, corpId: number, groupId: number): Set<number | null> {
  // Ungrouped materials hold null in mat_group_id, so the set contains null rather than 0; a set
  // holding 0 would match none of them.
  if (groupId === 0) return new Set([null]);
  // Looks one level down only, which is enough because mat_group_save refuses a third level.
  // Sub-groups count whether active or not.
  return new Set([groupId, ...s.groups.filter((g) => g.corp_id === corpId && g.parent_id === groupId).map((g) => g.id)]);
}

/**
 * Counts what still points at the material, for the removal action. A BOM counts once even if the
 * material is both its product and one of its lines, or appears on several lines.
 */
export function matRefs(ctx: ServerContext, id: number): Record<string, number> {
  const s = mdmStore(ctx.state);
  return usedRefs({
    wh_mat: s.whMats.filter((b) => b.mat_id === id).length,
    mat_unit: s.units.filter((u) => u.mat_id === id).length,
    product_bom: s.boms.filter((b) => b.mat_id === id || b.lines.some((l) => l.mat_id === id)).length,
    product_shop: s.shops.filter((x) => x.mat_id === id).length,
  });
}

/**
 * The code is upper-cased before it is compared or stored, so "raw" and "RAW" are the same type.
 * The sort may come back null, which the caller has to reject before saving.
 */
function typeFields(req: ActionRequest) {
  return {
    code: text(req, 'code').toUpperCase(), name: text(req, 'name'), sort: wholeSort(text(req, 'sort')),
    is_purchase: flag(req, 'is_purchase'), is_produce: flag(req, 'is_produce'), is_stock: flag(req, 'is_stock'), batch_required: flag(req, 'batch_required'),
  };
}

/** A group's or type's position: a whole number as the page takes it (none given is 0); "1.5" or "12abc" is no position. */
function wholeSort(t: string): number | null {
  if (t === '') return 0;
  // Nine digits at most keeps the value an exact integer. "007" gives 7 and "-3" gives -3, while a
  // ten-digit number gives null.
  return /^[+-]?\d{1,9}$/.test(t) ? Number(t) : null;
}

/** Validates a material record as a save or an import writes it; null when it may be written. */
export function matProblem(s: MdmStore, corpId: number, m: Pick<MatSeed, 'num' | 'name' | 'unit' | 'spec' | 'remark' | 'mat_type_id' | 'mat_group_id'>, selfId: number): string | null {
  // The checks run in order and the first failure is the one reported, so an empty code answers
  // bad_args and never reaches the character test. A missing unit is not refused here; mat_save
  // checks that itself.
  if (!m.num || !m.name) return 'bad_args';
  if (!CODE_CHARS.test(m.num)) return 'bad_char';
  // Spreading the string counts code points, not UTF-16 units, so a character stored as a
  // surrogate pair uses up one place, not two.
  for (const [k, max] of Object.entries(MAT_LIMITS)) if ([...String(m[k as keyof typeof MAT_LIMITS])].length > max) return 'too_long';
  // Null means no type and passes. Types are matched without a company, whereas the group on the
  // next line must belong to the same company.
  if (m.mat_type_id !== null && !s.types.some((t) => t.id === m.mat_type_id)) return 'no_type';
  if (m.mat_group_id !== null && !s.groups.some((g) => g.id === m.mat_group_id && g.corp_id === corpId)) return 'no_group';
  // Codes are unique within a company and compared with case, so "a1" and "A1" can coexist.
  // Leaving out selfId lets a record be saved again under its own code.
  if (s.mats.some((x) => x.corp_id === corpId && x.id !== selfId && x.num === m.num)) return 'dup_code';
  return null;
}

/** The code segments usual in a group: the codes of its materials cut to the group code's length plus two. */
function groupSegments(s: MdmStore, g: MatGroupSeed): number[] {
  // Takes the first four characters of each code and keeps the purely numeric ones: "1203-A" gives
  // 1203, "AB12" is dropped, and a short code such as "12" gives 12.
  const seg = s.mats.filter((m) => m.mat_group_id === g.id).map((m) => m.num.slice(0, 4)).filter((t) => /^\d+$/.test(t)).map(Number);
  // The explicit comparison is needed because the default sort orders numbers as text, which would
  // put 1000 before 200.
  return [...new Set(seg)].sort((a, b) => a - b);
}

export const mdmMatActions: ActionTable = {
  'mdm/mat_list': {
    handler: corpRead(corpField, (req, ctx) => {
      const s = mdmStore(ctx.state);
      const corp = idOf(req.field('corp_id'));
      const kw = req.field('keyword') ?? '';
      const type = idOf(req.field('mat_type_id'));
      const groupRaw = (req.field('mat_group_id') ?? '').trim();
      const status = text(req, 'status');
      // Three cases: "-1" asks for ungrouped materials, a real id for that group with its
      // sub-groups, and blank or unusable text gives null, meaning no group filter. The "-1" test
      // has to look at the raw text because groupScope uses 0 for "no group".
      const scope = groupRaw === '-1' ? new Set([null]) : idOf(groupRaw) ? groupScope(s, corp, idOf(groupRaw)) : null;
      const rows = s.mats
        .filter((m) => m.corp_id === corp && (!type || m.mat_type_id === type) && (!status || m.status === status))
        .filter((m) => !scope || scope.has(m.mat_group_id))
        .filter((m) => keywordHits(kw, m.num, m.name))
        .sort((a, b) => a.num.localeCompare(b.num));
      return mdmReply('ok', pagedRows(req, rows.map((m) => matRow(s, m)), req.field('export') === '1'));
    }),
  },

  'mdm/mat_save': corpWrite(RIGHT, (corp, s, req) => {
    const id = idOf(req.field('id'));
    // The company is part of the lookup, so an id from another company answers not_found, just
    // like an id that does not exist.
    const old = id ? s.mats.find((m) => m.id === id && m.corp_id === corp) : undefined;
    if (id && !old) return mdmReply('not_found');
    if (!corp) return mdmReply('bad_args');
    // Has three states: "1" is true, "0" is false, and anything else, including a missing field,
    // is stored as null for undecided.
    const sp = req.field('self_produce');
    // An id of 0 becomes null, since matProblem skips only null and would answer no_type or
    // no_group for 0. Any manage value other than "direct" falls back to "stock".
    const rec = {
      num: text(req, 'num'), name: text(req, 'name'), unit: text(req, 'unit'), spec: text(req, 'spec'), remark: text(req, 'remark'),
      mat_type_id: idOf(req.field('mat_type_id')) || null, mat_group_id: idOf(req.field('mat_group_id')) || null,
      batch_managed: flag(req, 'batch_manage'), self_produce: sp === '1' ? true : sp === '0' ? false : null,
      manage: req.field('manage') === 'direct' ? 'direct' as const : 'stock' as const,
    };
    if (!rec.unit) return mdmReply('bad_args');
    const problem = matProblem(s, corp, rec, id);
    if (problem) return mdmReply(problem);
    const saved = keep(s, s.mats, old, rec, { corp_id: corp, status: 'active' });
    const g = s.groups.find((x) => x.id === saved.mat_group_id);
    const segs = g ? groupSegments(s, g) : [];
    // A code has a leading segment only if it starts with four digits: "1203-A" gives 1203, while
    // "123" and "AB12" give null.
    const head = /^\d{4}/.test(saved.num) ? Number(saved.num.slice(0, 4)) : null;
    const warn = g && segs.length && (head === null || !segs.includes(head)) ? segs.filter((x) => x !== head) : [];
    return mdmReply('ok', { id: saved.id, warn });
  }),

  'mdm/mat_status': statusWrite(RIGHT, matById),

  'mdm/mat_remove': recordWrite(RIGHT, matById, (m, s, _req, ctx) => removeRecord(s.mats, m, matRefs(ctx, m.id))),

  'mdm/mat_usage': {
    handler: corpRead((req, st) => st.mats.find((m) => m.id === idOf(req.field('id')))?.corp_id, (req, ctx) => {
      const s = mdmStore(ctx.state);
      const m = s.mats.find((x) => x.id === idOf(req.field('id')));
      if (!m) return mdmReply('not_found');
      const row = matRow(s, m);
      const warehouses = s.whMats.filter((b) => b.mat_id === m.id).map((b) => ({
        wh_id: b.wh_id, wh: s.whs.find((w) => w.id === b.wh_id)?.name ?? '', is_active: b.is_active, is_default: b.is_default, location: b.location,
      }));
      // Same test as in matRefs, so the report and the removal check count the same BOMs.
      const boms = s.boms.filter((b) => b.mat_id === m.id || b.lines.some((l) => l.mat_id === m.id));
      const docs = boms.length ? [{
        kind: 'product_bom', label: 'BOM 配方', count: boms.length, docs: boms.length,
        items: boms.map((b) => ({ series: `${matNames(s, b.mat_id).num} V${b.version}`, status: b.status === 'draft' ? '草稿' : b.status === 'published' ? '生效' : '归档', date: b.effective_from })),
      }] : [];
      const shops = s.shops.filter((x) => x.mat_id === m.id).length;
      const units = s.units.filter((u) => u.mat_id === m.id).length;
      const extras = [{ label: '车间归属', count: shops }, { label: '替代单位', count: units }];
      // The total adds inactive warehouse entries too: 2 warehouses, 1 BOM, no workshop and 3
      // units make 6. The active and out counts together equal the length of the warehouse list.
      return mdmReply('ok', {
        num: m.num, name: m.name, unit: m.unit, spec: m.spec, status: m.status, type: row.type, group: row.group, warehouses,
        warehouseActive: warehouses.filter((w) => w.is_active).length, warehouseOut: warehouses.filter((w) => !w.is_active).length,
        docs, extras, total: warehouses.length + boms.length + shops + units,
      });
    }),
  },

  'mdm/mat_bulk_set': corpWrite(RIGHT, (corp, s, req) => {
    const field = req.field('field');
    const source = idOf(req.field('source_group_id'));
    const target = idOf(req.field('target_id'));
    if (!corp || !target || (field !== 'mat_type' && field !== 'mat_group')) return mdmReply('bad_args');
    // A missing source group reads as 0 and therefore selects the ungrouped materials, not all
    // materials.
    const scope = groupScope(s, corp, source);
    // A bulk change needs an active type, which is stricter than matProblem, where the type only
    // has to exist.
    if (field === 'mat_type' && !s.types.some((t) => t.id === target && t.is_active)) return mdmReply('no_type');
    if (field === 'mat_group') {
      if (!s.groups.some((g) => g.id === target && g.corp_id === corp)) return mdmReply('no_group');
      // The scope includes sub-groups, so moving group 5 into its own sub-group 6 is refused as
      // well as moving it into itself.
      if (scope.has(target)) return mdmReply('same_group');
    }
    // Applies to types only; for a group change the flag is ignored.
    const onlyEmpty = field === 'mat_type' && flag(req, 'only_empty');
    // Materials already on the target are left out, so the count is the number of records that
    // really change. The list is complete before the first write, so changing a material cannot
    // affect who is selected.
    const hit = s.mats.filter((m) => m.corp_id === corp && scope.has(m.mat_group_id))
      .filter((m) => (field === 'mat_type' ? m.mat_type_id !== target && (!onlyEmpty || m.mat_type_id === null) : m.mat_group_id !== target));
    // A dry run skips only this loop and returns the same count a real run would.
    if (!flag(req, 'dry_run')) for (const m of hit) { if (field === 'mat_type') m.mat_type_id = target; else m.mat_group_id = target; }
    return mdmReply('ok', { count: hit.length });
  }),

  'mdm/mat_type_list': {
    // Array sort works in place, so the copy keeps the stored order of types untouched.
    handler: (_req, ctx) => mdmReply('ok', { rows: [...mdmStore(ctx.state).types].sort((a, b) => a.sort - b.sort) }),
  },

  'mdm/mat_type_save': {
    handler: (req, ctx) => {
      // Types belong to no single company, so this action calls the guard itself instead of going
      // through corpWrite. A reply from it must be returned before anything is read or written.
      const denied = writeGuard(req, ctx, RIGHT);
      if (denied) return denied;
      const s = mdmStore(ctx.state);
      const id = idOf(req.field('id'));
      const f = typeFields(req);
      if (!f.code || !f.name) return mdmReply('bad_args');
      if ([...f.code].length > 10 || [...f.name].length > 20) return mdmReply('too_long');
      // Held in its own constant so that the null check below narrows its type; the save then puts
      // this plain number over the nullable sort in f.
      const sort = f.sort;
      if (sort === null) return mdmReply('bad_sort');
      if (s.types.some((t) => t.id !== id && t.code.toUpperCase() === f.code)) return mdmReply('dup_code');
      const old = id ? s.types.find((t) => t.id === id) : undefined;
      if (id && !old) return mdmReply('not_found');
      return mdmReply('ok', { id: keep(s, s.types, old, { ...f, sort }, { is_active: true }).id });
    },
  },

  'mdm/mat_type_status': recordWrite(RIGHT, typeById, (t, _s, req) => setStatus(req, (status) => { t.is_active = status === 'active'; }), sharedRecord),

  'mdm/mat_type_remove': recordWrite(RIGHT, typeById, (t, s) => removeRecord(s.types, t, { mat: s.mats.filter((m) => m.mat_type_id === t.id).length }), sharedRecord),

  'mdm/mat_group_list': {
    handler: corpRead(corpField, (req, ctx) => {
      const s = mdmStore(ctx.state);
      const corp = idOf(req.field('corp_id'));
      const all = flag(req, 'include_inactive');
      // Groups with equal sort fall back to their code, which keeps the order predictable.
      const rows = s.groups.filter((g) => g.corp_id === corp && (all || g.is_active)).sort((a, b) => a.sort - b.sort || a.num.localeCompare(b.num))
        .map((g) => {
          // A top group counts the materials of its sub-groups too, so the rail's sum is the company's.
          const scope = g.parent_id === null ? groupScope(s, corp, g.id) : new Set([g.id]);
          // With 3 materials in a top group and 2 in its sub-group, the rows show 5 and 2. Sum the
          // top rows only, or sub-group materials are counted twice.
          return { ...g, level: g.parent_id === null ? 1 : 2, mat_count: s.mats.filter((m) => m.corp_id === corp && scope.has(m.mat_group_id)).length };
        });
      // Materials without a group appear in no row, so they are reported separately.
      return mdmReply('ok', { rows, unassigned: s.mats.filter((m) => m.corp_id === corp && m.mat_group_id === null).length });
    }),
  },

  'mdm/mat_group_save': corpWrite(RIGHT, (corp, s, req) => {
    const id = idOf(req.field('id'));
    const num = text(req, 'num');
    const name = text(req, 'name');
    const parentId = idOf(req.field('parent_id')) || null;
    if (!corp || !num || !name) return mdmReply('bad_args');
    if ([...num].length > 20 || [...name].length > 30) return mdmReply('too_long');
    const sort = wholeSort(text(req, 'sort'));
    if (sort === null) return mdmReply('bad_sort');
    if (parentId !== null) {
      // Only an edit can hit this: a new group has id 0, and a parent id of 0 was already turned
      // into null.
      if (parentId === id) return mdmReply('self_parent');
      const parent = s.groups.find((g) => g.id === parentId && g.corp_id === corp);
      if (!parent) return mdmReply('no_parent');
      // The parent must itself be a top group. This, with the sub-group check further down, holds
      // the two-level limit that groupScope relies on.
      if (parent.parent_id !== null) return mdmReply('parent_not_top');
    }
    if (s.groups.some((g) => g.corp_id === corp && g.id !== id && g.num === num)) return mdmReply('dup_code');
    const old = id ? s.groups.find((g) => g.id === id && g.corp_id === corp) : undefined;
    if (id && !old) return mdmReply('not_found');
    // A top group with sub-groups cannot sink a level: there are two levels at most.
    if (old && parentId !== null && s.groups.some((g) => g.parent_id === old.id)) return mdmReply('parent_not_top');
    const f = { num, name, parent_id: parentId, sort };
    return mdmReply('ok', { id: keep(s, s.groups, old, f, { corp_id: corp, is_active: true }).id });
  }),

  'mdm/mat_group_remove': corpWrite(RIGHT, (corp, s, req) => {
    const g = s.groups.find((x) => x.id === idOf(req.field('id')) && x.corp_id === corp);
    if (!g) return mdmReply('not_found');
    // Both direct sub-groups and materials still assigned count as uses, so neither would be left
    // pointing at a group that is gone.
    return removeRecord(s.groups, g, usedRefs({
    sub_group: s.groups.filter((x) => x.parent_id === g.id).length, mat: s.mats.filter((m) => m.mat_group_id === g.id).length,
    }));
  }),

  'mdm/mat_unit_list': {
    handler: corpRead((req, st) => st.mats.find((m) => m.id === idOf(req.field('mat_id')))?.corp_id, (req, ctx) => mdmReply('ok', { rows: mdmStore(ctx.state).units.filter((u) => u.mat_id === idOf(req.field('mat_id'))) })),
  },

  'mdm/mat_unit_save': recordWrite(RIGHT, (s, req) => s.mats.find((m) => m.id === idOf(req.field('mat_id'))), (mat, s, req) => {
    const id = idOf(req.field('id'));
    const alt = text(req, 'alt_unit');
    const factor = text(req, 'factor');
    if (!alt) return mdmReply('bad_args');
    if ([...alt].length > 20) return mdmReply('too_long');
    if (!isPositive(factor)) return mdmReply('bad_factor');
    // Unit names are unique per material and compared exactly, so another material may use the
    // same alternate unit.
    if (s.units.some((u) => u.mat_id === mat.id && u.id !== id && u.alt_unit === alt)) return mdmReply('dup_unit');
    // Matching the material as well stops an id that belongs to another material's unit from being
    // edited here; it answers not_found.
    const old = id ? s.units.find((u) => u.id === id && u.mat_id === mat.id) : undefined;
    if (id && !old) return mdmReply('not_found');
    // The factor is kept as the decimal text it came in: no digit lost to a float.
    const f = { alt_unit: alt, factor, is_purchase: flag(req, 'is_purchase'), is_sale: flag(req, 'is_sale'), is_stock: flag(req, 'is_stock'), sort: Number.parseInt(text(req, 'sort'), 10) || 0 };
    return mdmReply('ok', { id: keep(s, s.units, old, f, { mat_id: mat.id, is_active: true }).id });
  }),

  // A unit is of its material's company.
  'mdm/mat_unit_remove': recordWrite(RIGHT, (s, req) => s.units.find((x) => x.id === idOf(req.field('id'))), (u, s) => removeRecord(s.units, u),
    (u, s) => s.mats.find((m) => m.id === u.mat_id)?.corp_id),
};

/** Materials, warehouses, BOMs and workshops live in one master-data store, kept as a whole. */
export const mdmMatModule: BackendModule = { name: 'mdmMat', actions: mdmMatActions, codes: [RIGHT], kept: { masterData: keptStore(mdmStore) } };
