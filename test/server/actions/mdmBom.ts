// Bills of materials (versioned: draft, published, archived) and workshop
// assignments. Writes need "mdm.bom" and a company of the caller's own.
import type { ServerContext } from '../context';
import { idOf, todayOf } from '../kit';
import type { BomEnergySeed, BomLineSeed, BomSeed } from '../seed/mdmMat';
import { WORKSHOP_DEPTS } from '../seed/mdmMat';
import type { ActionRequest, ActionTable } from '../types';
import { corpField, corpRead, corpWrite, isDecimal, isPositive, keep, keywordHits, matNames, mdmReply, mdmStore, newId, pagedRows, recordWrite, removeRecord, text, writeGuard, type MdmStore } from './mdmStore';
import type { BackendModule } from '../module';
import { isOwnKey, ownEntry } from '../own';

/**
 * The right that the writes below ask for, also handed to the module at the end as its code.
 */
const RIGHT = 'mdm.bom';
const KINDS = ['raw', 'byproduct'];
const KIND_NAME: Record<string, string> = { raw: '原料', byproduct: '副产物' };
/**
 * Besides giving display names, the keys are the list of energy kinds that a save accepts.
 */
const ENERGY: Record<string, string> = { electric: '电', water: '水', steam: '蒸汽', gas: '燃气' };

/**
 * Date and time of the server's clock as text, padded so that 9:05:03 becomes 09:05:03 and texts
 * of one day sort by time.
 */
function stamp(ctx: ServerContext): string {
  const d = new Date(ctx.clock());
  const p = (n: number) => String(n).padStart(2, '0');
  return `${todayOf(ctx)} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * The fields that the list and the detail view have in common. Number and name are looked up at
 * each call, since a version stores just the id of its material.
 */
function head(s: MdmStore, b: BomSeed) {
  const m = matNames(s, b.mat_id);
  return {
    id: b.id, corp_id: b.corp_id, mat_id: b.mat_id, mat_num: m.num, mat_name: m.name, version: b.version, status: b.status,
    base_qty: b.base_qty, effective_from: b.effective_from,
  };
}

function detail(s: MdmStore, b: BomSeed) {
  return {
    ...head(s, b), name: `${head(s, b).mat_name} V${b.version}`, remark: b.remark, editable: b.status === 'draft',
    lines: b.lines.map((l, i) => {
      const m = matNames(s, l.mat_id);
      // The line id is derived from the position: the third line of version 7 gets 7003. It
      // therefore shifts when lines are reordered, and stays distinct between versions while none
      // has more than 1000 lines.
      return { id: b.id * 1000 + i + 1, ...l, mat_num: m.num, mat_name: m.name, unit: m.unit, kind_name: ownEntry(KIND_NAME, l.kind) ?? l.kind, sort: i + 1 };
    }),
    energy: b.energy.map((e) => ({ ...e, kind_name: ownEntry(ENERGY, e.kind) ?? e.kind })),
  };
}

/**
 * Three outcomes, which callers must keep apart: undefined when the field was not sent, null when
 * it is not a JSON array, else the array with its items still unchecked.
 */
function parseList(req: ActionRequest, name: string): unknown[] | null | undefined {
  const raw = req.field(name);
  if (raw === undefined) return undefined;
  try {
    const v = JSON.parse(raw) as unknown;
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * Accepts texts and finite numbers, so 1.5 and " 1.5 " both become "1.5". Other values, such as
 * null, true or an object, become the empty text, which the checks that follow treat as missing.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/**
 * Counts within one company and product, over versions of whatever status: with 1 and 2 stored the
 * result is 3. The 0 makes the first version 1, as Math.max of nothing would be -Infinity.
 */
function nextVersion(s: MdmStore, corp: number, mat: number): number {
  return Math.max(0, ...s.boms.filter((b) => b.corp_id === corp && b.mat_id === mat).map((b) => b.version)) + 1;
}

const bomById = (s: MdmStore, req: ActionRequest) => s.boms.find((b) => b.id === idOf(req.field('id')));

/**
 * The path by which a product's raw lines lead back to the product, or null. A product
 * uses what any of its current (draft or published) versions use; archived ones are history.
 */
function cycleOf(s: MdmStore, corp: number, product: number, lines: readonly BomLineSeed[]): number[] | null {
  // For each material, what its current versions use, merged into one list. Repeats in it do no
  // harm, because the search passes over a material it has already met.
  const uses = new Map<number, number[]>();
  for (const b of s.boms) {
    if (b.corp_id !== corp || b.status === 'archived') continue;
    const to = uses.get(b.mat_id) ?? [];
    for (const l of b.lines) if (l.kind === 'raw') to.push(l.mat_id);
    uses.set(b.mat_id, to);
  }
  // Breadth first, so the cycle named is a shortest one; each material remembers who led to it.
  const from = new Map<number, number>();
  const queue: number[] = [];
  const reach = (next: number, at: number): number[] | null => {
    if (next === product) {
      const path = [product];
      // The walk ends because each remembered chain begins at a line of the product, whose entry
      // points to the product itself.
      for (let x = at; x !== product; x = from.get(x) as number) path.unshift(x);
      return [product, ...path];
    }
    // Keeping the first entry keeps the path shortest. It also ends the search when other
    // materials form a circle that does not pass through the product, since they are not queued
    // twice.
    if (!from.has(next)) { from.set(next, at); queue.push(next); }
    return null;
  };
  // The search starts from the lines passed in, not from the product's stored versions. The
  // product is never queued, so its entry in `uses` is not read and a draft's old lines cannot
  // count against its new ones.
  for (const l of lines) {
    const found = l.kind === 'raw' ? reach(l.mat_id, product) : null;
    if (found) return found;
  }
  while (queue.length) {
    const at = queue.shift() as number;
    for (const next of uses.get(at) ?? []) {
      const found = reach(next, at);
      if (found) return found;
    }
  }
  return null;
}

/** The refusal that names the materials of the cycle, in the order they use each other. */
function cycleReply(s: MdmStore, path: readonly number[]) {
  return mdmReply('bom_cycle', { cycle: path.map((id) => { const m = matNames(s, id); return { mat_id: id, mat_num: m.num, mat_name: m.name }; }) });
}

export const mdmBomActions: ActionTable = {
  'mdm/bom_list': {
    handler: corpRead(corpField, (req, ctx) => {
      const s = mdmStore(ctx.state);
      const corp = idOf(req.field('corp_id'));
      const mat = idOf(req.field('mat_id'));
      const status = text(req, 'status');
      const kw = req.field('keyword') ?? '';
      // Without a material or status that filter is off. Names are joined before the keyword test
      // because it looks at number and name. Rows come by material number, and within one material
      // the newest version first.
      const rows = s.boms.filter((b) => b.corp_id === corp && (!mat || b.mat_id === mat) && (!status || b.status === status))
        .map((b) => ({ b, h: head(s, b) })).filter(({ h }) => keywordHits(kw, h.mat_num, h.mat_name))
        .sort((x, y) => x.h.mat_num.localeCompare(y.h.mat_num) || y.b.version - x.b.version);
      return mdmReply('ok', pagedRows(req, rows.map(({ b, h }) => ({
        ...h, raw_count: b.lines.filter((l) => l.kind === 'raw').length, byproduct_count: b.lines.filter((l) => l.kind === 'byproduct').length, updated_at: b.updated_at,
      }))));
    }),
  },

  'mdm/bom_one': {
    handler: corpRead((req, st) => (idOf(req.field('id')) ? st.boms.find((b) => b.id === idOf(req.field('id')))?.corp_id : corpField(req)), (req, ctx) => {
      const s = mdmStore(ctx.state);
      // An id takes precedence. The company checked above is then the one of the stored version,
      // so corp_id may be left empty in such a call.
      const id = idOf(req.field('id'));
      let b: BomSeed | undefined;
      if (id) b = s.boms.find((x) => x.id === id);
      else {
        // filter makes a new array, so the sorts below do not reorder the store.
        const all = s.boms.filter((x) => x.corp_id === idOf(req.field('corp_id')) && x.mat_id === idOf(req.field('mat_id')));
        // The live version first, else the newest draft, else the newest of all.
        b = all.find((x) => x.status === 'published')
          ?? all.filter((x) => x.status === 'draft').sort((x, y) => y.version - x.version)[0]
          ?? all.sort((x, y) => y.version - x.version)[0];
      }
      return b ? mdmReply('ok', detail(s, b)) : mdmReply('not_found');
    }),
  },

  'mdm/bom_save': {
    // Creates a draft, or replaces the contents of one when the form has an id. Every check
    // returns before `keep` is called, so a refused save leaves the store as it was.
    handler: (req, ctx) => {
      const s = mdmStore(ctx.state);
      let form: Record<string, unknown>;
      try {
        // A missing field becomes the empty text, which JSON.parse rejects. The text "null" does
        // parse, hence the test on the next line.
        form = JSON.parse(req.field('form') ?? '') as Record<string, unknown>;
        if (!form || typeof form !== 'object') throw new Error();
      } catch {
        return mdmReply('bad_args');
      }
      const corp = Number(form.corp_id) || 0;
      const matId = Number(form.mat_id) || 0;
      // Comes ahead of the lookups, so a caller without the right is turned away before learning
      // whether a version or material exists.
      const denied = writeGuard(req, ctx, RIGHT, corp);
      if (denied) return denied;
      if (!corp || !matId) return mdmReply('bad_args');
      const id = Number(form.id) || 0;
      const old = id ? s.boms.find((b) => b.id === id) : undefined;
      if (id && !old) return mdmReply('not_found');
      // A version cannot move to another product or company, as its number was counted within that
      // pair.
      if (old && (old.corp_id !== corp || old.mat_id !== matId)) return mdmReply('bad_args');
      if (old && old.status !== 'draft') return mdmReply('not_draft');
      const product = s.mats.find((m) => m.id === matId);
      if (!product) return mdmReply('mat_not_found');
      if (product.corp_id !== corp) return mdmReply('mat_corp_mismatch');
      const baseQty = str(form.base_qty);
      if (!isPositive(baseQty)) return mdmReply('bad_base_qty');
      const linesIn = parseList(req, 'lines');
      // Refuses a missing list as well as an unreadable one. An empty array passes: a draft may
      // have no lines yet, and publishing asks for a raw one.
      if (!linesIn) return mdmReply('bad_args');
      const lines: BomLineSeed[] = [];
      for (const raw of linesIn) {
        // A null item becomes an empty object and is then refused for its kind instead of
        // throwing.
        const l = (raw ?? {}) as Record<string, unknown>;
        const kind = str(l.kind);
        if (!KINDS.includes(kind)) return mdmReply('bad_kind');
        const m = s.mats.find((x) => x.id === Number(l.mat_id));
        if (!m) return mdmReply('mat_not_found');
        if (m.corp_id !== corp) return mdmReply('mat_corp_mismatch');
        // Holds for by-products too, which the cycle check would not notice because it follows raw
        // lines.
        if (m.id === matId) return mdmReply('self_ref');
        const qty = str(l.qty);
        const loss = str(l.loss_rate) || '0';
        if (!isPositive(qty) || !isDecimal(loss) || loss.startsWith('-')) return mdmReply('bad_qty');
        // The same material may stand once as raw and once as by-product; a second line of the
        // same kind is refused.
        if (lines.some((x) => x.mat_id === m.id && x.kind === kind)) return mdmReply('duplicate_line');
        lines.push({ mat_id: m.id, kind: kind as BomLineSeed['kind'], qty, loss_rate: loss, remark: str(l.remark).slice(0, 60) });
      }
      const energyIn = parseList(req, 'energy');
      // Null is a refusal, but undefined goes on: without the field the stored energy stays, while
      // "[]" clears it.
      if (energyIn === null) return mdmReply('bad_args');
      let energy: BomEnergySeed[] | undefined;
      if (energyIn) {
        energy = [];
        for (const raw of energyIn) {
          const e = (raw ?? {}) as Record<string, unknown>;
          const kind = str(e.kind);
          if (!isOwnKey(ENERGY, kind)) return mdmReply('bad_energy_kind');
          const qty = str(e.qty);
          if (!isPositive(qty)) return mdmReply('bad_energy_qty');
          if (energy.some((x) => x.kind === kind)) return mdmReply('duplicate_energy');
          energy.push({ kind: kind as BomEnergySeed['kind'], qty, unit: str(e.unit).slice(0, 20), remark: str(e.remark).slice(0, 60) });
        }
      }
      const eff = str(form.effective_from);
      // An empty date is allowed here, and publishing then fills in the current day.
      if (eff && !/^\d{4}-\d{2}-\d{2}$/.test(eff)) return mdmReply('bad_args');
      // Runs on the checked lines, before they are stored.
      const cycle = cycleOf(s, corp, matId, lines);
      if (cycle) return cycleReply(s, cycle);
      // Energy enters the patch just when it was sent, so a save without it does not wipe what the
      // draft has.
      const patch = { base_qty: baseQty, effective_from: eff, remark: str(form.remark).slice(0, 120), lines, updated_at: stamp(ctx), ...(energy ? { energy } : {}) };
      const saved = keep(s, s.boms, old, patch, { corp_id: corp, mat_id: matId, version: nextVersion(s, corp, matId), status: 'draft', energy: energy ?? [] });
      return mdmReply('ok', { id: saved.id, version: saved.version, detail: detail(s, saved) });
    },
  },

  'mdm/bom_publish': recordWrite(RIGHT, bomById, (b, s, _req, ctx) => {
    if (b.status !== 'draft') return mdmReply('not_draft');
    // By-products alone are not enough to publish.
    if (!b.lines.some((l) => l.kind === 'raw')) return mdmReply('no_raw_line');
    // A draft copied from an archived version can bring back a use that others now close into a cycle.
    const cycle = cycleOf(s, b.corp_id, b.mat_id, b.lines);
    if (cycle) return cycleReply(s, cycle);
    // Retires the version published so far, which keeps one published version per company and
    // product. It must follow the refusals above, or a failed publish would leave the product with
    // none.
    for (const x of s.boms) if (x !== b && x.corp_id === b.corp_id && x.mat_id === b.mat_id && x.status === 'published') { x.status = 'archived'; x.updated_at = stamp(ctx); }
    b.status = 'published';
    // A date entered in the draft is kept; an empty one becomes today.
    b.effective_from ||= todayOf(ctx);
    b.updated_at = stamp(ctx);
    return mdmReply('ok');
  }),

  'mdm/bom_copy': recordWrite(RIGHT, bomById, (b, s, _req, ctx) => {
    // A version of whatever status can be copied. The deep clone gives the draft its own lines and
    // energy, and the fields after the spread override those of the source. The empty date lets
    // the next publish set a new one.
    const copy: BomSeed = { ...structuredClone(b), id: newId(s), version: nextVersion(s, b.corp_id, b.mat_id), status: 'draft', effective_from: '', updated_at: stamp(ctx) };
    s.boms.push(copy);
    return mdmReply('ok', { id: copy.id, version: copy.version });
  }),

  'mdm/bom_remove': recordWrite(RIGHT, bomById, (b, s) => (b.status !== 'draft' ? mdmReply('not_draft') : removeRecord(s.boms, b))),

  'mdm/shop_list': {
    handler: corpRead(corpField, (req, ctx) => {
      const s = mdmStore(ctx.state);
      const corp = idOf(req.field('corp_id'));
      const kw = req.field('keyword') ?? '';
      // One row per product and department. Departments come from the server's general state, not
      // from this store; a missing one shows an empty name.
      const rows = s.shops.filter((x) => x.corp_id === corp).map((x) => {
        const m = matNames(s, x.mat_id);
        const d = ctx.state.depts.find((y) => y.id === x.dept_id);
        return { ...x, mat_num: m.num, mat_name: m.name, dept_name: d?.name ?? '', is_workshop: WORKSHOP_DEPTS.includes(x.dept_id) };
      }).filter((r) => keywordHits(kw, r.mat_num, r.mat_name)).sort((a, b) => a.mat_num.localeCompare(b.mat_num) || a.dept_id - b.dept_id);
      return mdmReply('ok', pagedRows(req, rows));
    }),
  },

  'mdm/shop_dept_options': {
    handler: corpRead(corpField, (req, ctx) => {
      const corp = idOf(req.field('corp_id'));
      // Lists the company's departments in full and marks the workshops, leaving the choice to the
      // reader.
      return mdmReply('ok', { rows: ctx.state.depts.filter((d) => d.corp_id === corp).map((d) => ({ id: d.id, num: d.num, name: d.name, is_workshop: WORKSHOP_DEPTS.includes(d.id) })) });
    }),
  },

  'mdm/shop_save': corpWrite(RIGHT, (corp, s, req, ctx) => {
    const id = idOf(req.field('id'));
    const matId = idOf(req.field('mat_id'));
    const deptId = idOf(req.field('dept_id'));
    if (!matId || !deptId || !corp) return mdmReply('mat_or_dept_required', { error: 'mat_or_dept_required' });
    // Product and department must both belong to the company that is being written to.
    const m = s.mats.find((x) => x.id === matId && x.corp_id === corp);
    if (!m) return mdmReply('mat_not_found');
    if (!ctx.state.depts.some((d) => d.id === deptId && d.corp_id === corp)) return mdmReply('dept_not_found');
    // The search is limited to the company, so an id from another company is answered like one
    // that does not exist.
    const old = id ? s.shops.find((x) => x.id === id && x.corp_id === corp) : undefined;
    if (id && !old) return mdmReply('row_not_found');
    if (old && old.mat_id !== matId) return mdmReply('bad_args');
    // Leaving out the row being edited lets it be saved again with its department unchanged, say
    // to switch is_share.
    if (s.shops.some((x) => x !== old && x.corp_id === corp && x.mat_id === matId && x.dept_id === deptId)) return mdmReply('duplicate_shop', { error: 'duplicate_shop' });
    const f = { dept_id: deptId, is_share: req.field('is_share') === '1' };
    return mdmReply('ok', { id: keep(s, s.shops, old, f, { corp_id: corp, mat_id: matId }).id });
  }),

  'mdm/shop_remove': {
    handler: (req, ctx) => {
      const s = mdmStore(ctx.state);
      const raw = req.field('id');
      if (!raw) return mdmReply('no_id');
      const x = s.shops.find((y) => y.id === idOf(raw));
      // The company comes from the stored row. The guard runs even when no row was found, so the
      // missing row is reported just to callers who pass it.
      const denied = writeGuard(req, ctx, RIGHT, x?.corp_id);
      if (denied) return denied;
      if (!x) return mdmReply('row_not_found');
      return removeRecord(s.shops, x);
    },
  },
};

export const mdmBomModule: BackendModule = { name: 'mdmBom', actions: mdmBomActions, codes: [RIGHT] };
