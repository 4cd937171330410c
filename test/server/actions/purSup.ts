// 供应商档案、分组与编号: the supplier master of the test back end. One list for
// all companies, each record admitted by a company (0: common to all); callers see
// the common ones and those of their own companies. Writes need "mdm.suppliers";
// creating a record or changing its key fields or status directly, without an
// admission document, needs "mdm.suppliers.direct" as well.
import type { ServerContext } from '../context';
import { holdsRight } from '../dockind';
import { idOf, nextCode, recordStatusAction, sharedOrInCompanies } from '../kit';
import { SEED_SUPPLIERS, SEED_SUP_GROUPS, type SupGroupSeed, type SupplierSeed } from '../seed/purSup';
import type { ActionRequest, ActionResult, ActionTable, UserRecord } from '../types';
import { flag, keywordHits, mdmReply, pagedRows, text } from './mdmStore';
import { keptStore, perServer, type BackendModule } from '../module';

export const SUP_RIGHT = 'mdm.suppliers';
export const SUP_DIRECT_RIGHT = 'mdm.suppliers.direct';

export type SupplierRecord = SupplierSeed;
export type SupplierGroup = SupGroupSeed;

export interface SupStore {
  groups: SupplierGroup[];
  sups: SupplierRecord[];
  nextId: number;
}

export const supStore = perServer((): SupStore => {
  const s: SupStore = structuredClone({ groups: SEED_SUP_GROUPS, sups: SEED_SUPPLIERS, nextId: 1000 });
  return s;
});

// ---------------------------------------------------------------------------
// What the purchasing documents read of a supplier.

/** The facts an order, receipt or return checks: status, freezes, name and the admitting company (0 = common). */
export interface SupplierFacts {
  id: number;
  num: string;
  name: string;
  status: SupplierRecord['status'];
  freeze_purchase: boolean;
  freeze_payment: boolean;
  corp_id: number;
}

export function supplierOf(ctx: ServerContext, id: number): SupplierFacts | undefined {
  const s = supStore(ctx.state).sups.find((x) => x.id === id);
  return s && { id: s.id, num: s.num, name: s.name, status: s.status, freeze_purchase: s.freeze_purchase, freeze_payment: s.freeze_payment, corp_id: s.corp_id };
}

/** A supplier the user may see: a common one, or one of the user's companies. */
export function supInScope(u: UserRecord, s: Pick<SupplierRecord, 'corp_id'>): boolean {
  return sharedOrInCompanies(u, s.corp_id);
}

/** The suppliers the user may see and pick, in number order. */
export function suppliersFor(ctx: ServerContext, u: UserRecord): SupplierRecord[] {
  return supStore(ctx.state).sups.filter((s) => supInScope(u, s)).sort((a, b) => a.num.localeCompare(b.num));
}

/**
 * Why the supplier may not take a new order (or receipt) now, or null when it may:
 * unknown or out of the user's companies, blacklisted, suspended, frozen for purchasing,
 * or admitted by another company than the document's.
 */
export function supplierRefusal(ctx: ServerContext, u: UserRecord, id: number, corpId?: number): { error: string; message: string } | null {
  const s = supStore(ctx.state).sups.find((x) => x.id === id);
  if (!s || !supInScope(u, s)) return { error: 'no_supplier', message: '供应商不存在或不在本人公司范围内' };
  if (corpId !== undefined && corpId !== 0 && s.corp_id !== 0 && s.corp_id !== corpId) return { error: 'sup_other_corp', message: `供应商「${s.name}」不属于该公司` };
  if (s.status === 'blacklist') return { error: 'sup_blacklist', message: `供应商「${s.name}」已列入黑名单` };
  if (s.status === 'suspended') return { error: 'sup_suspended', message: `供应商「${s.name}」已暂停合作` };
  if (s.freeze_purchase) return { error: 'sup_frozen', message: `供应商「${s.name}」已采购冻结` };
  return null;
}

// ---------------------------------------------------------------------------
// Labels, rows and the code proposal.

export const SUP_STATUS_LABEL: Record<string, string> = { cooperating: '合作中', suspended: '暂停', blacklist: '黑名单' };
export const SUP_GRADE_LABEL: Record<string, string> = { strategic: '战略', core: '核心', normal: '一般', backup: '备选' };
export const SUP_ENTITY_LABEL: Record<string, string> = { enterprise: '企业', self: '个体工商户', institution: '事业单位', government: '政府', person: '个人' };

export function supRow(ctx: ServerContext, s: SupplierRecord) {
  const st = supStore(ctx.state);
  return {
    ...s,
    group: st.groups.find((g) => g.id === s.sup_group_id)?.name ?? '',
    gradeLabel: SUP_GRADE_LABEL[s.grade] ?? '',
    entityLabel: SUP_ENTITY_LABEL[s.entity_type] ?? '',
    statusLabel: SUP_STATUS_LABEL[s.status] ?? '合作中',
    buyer: s.buyer_id === null ? '' : ctx.state.users.find((u) => u.id === s.buyer_id)?.realname ?? '',
  };
}

/** What a user without the supplier right sees of a supplier in a pick. */
function pickRow(ctx: ServerContext, s: SupplierRecord) {
  const r = supRow(ctx, s);
  return {
    id: r.id, num: r.num, name: r.name, short_name: r.short_name, group: r.group, status: r.status, statusLabel: r.statusLabel,
    freeze_purchase: r.freeze_purchase, freeze_payment: r.freeze_payment, corp_id: r.corp_id,
  };
}

const DEFAULT_NUM = 'SUP000001';

/** The next supplier number, as every master proposes one. */
export const nextSupNum = (nums: readonly string[]): string => nextCode(nums, DEFAULT_NUM);

// ---------------------------------------------------------------------------
// Validation of a supplier as the master or an admission writes it.

const CODE_CHARS = /^[A-Za-z0-9\-_./]+$/;
const CREDIT = /^\d+(\.\d+)?$/;
const LEAD = /^\d+$/;
export const SUP_LIMITS = { num: 20, name: 100, tax_no: 20, address: 120, short_name: 50, remark: 200 } as const;

export const SUP_TEXT_COLS = [
  'num', 'name', 'short_name', 'mnemonic', 'grade', 'entity_type', 'legacy_ref', 'tax_no', 'taxpayer_type', 'invoice_title',
  'invoice_phone', 'invoice_bank', 'contact_name', 'phone', 'email', 'address', 'region', 'payment_term', 'credit_limit',
  'currency', 'payment_method', 'purchase_type', 'remark',
] as const;
export const SUP_FLAG_COLS = ['freeze_purchase', 'freeze_payment', 'is_related_party', 'is_qualified'] as const;

/** Columns that only an admission document or the direct right may change. */
export const SUP_KEY_COLS = [
  'num', 'name', 'short_name', 'sup_group_id', 'grade', 'entity_type', 'tax_no', 'taxpayer_type', 'invoice_title', 'invoice_phone',
  'invoice_bank', 'payment_term', 'credit_limit', 'currency', 'payment_method', 'is_related_party', 'status', 'freeze_purchase',
  'freeze_payment', 'purchase_type', 'buyer_id', 'lead_time', 'is_qualified', 'legacy_ref',
] as const satisfies readonly (keyof SupplierRecord)[];

export type SupDraft = Omit<SupplierRecord, 'id' | 'corp_id' | 'approved_at' | 'approved_by'>;

const STATUSES = new Set(['cooperating', 'suspended', 'blacklist']);

/** Why the record may not be written (a master reply code), or null. `selfId` is the record's own id, 0 for a new one. */
export function supProblem(st: SupStore, v: Pick<SupDraft, 'num' | 'name' | 'tax_no' | 'address' | 'short_name' | 'remark' | 'sup_group_id' | 'legacy_ref' | 'status'> & { credit_limit: string; lead_time: string }, selfId: number):
  { msg: string; code?: string; name?: string } | null {
  if (!v.num || !v.name) return { msg: 'bad_args' };
  if (!CODE_CHARS.test(v.num)) return { msg: 'bad_char' };
  for (const [k, max] of Object.entries(SUP_LIMITS)) if ([...String(v[k as keyof typeof SUP_LIMITS])].length > max) return { msg: 'too_long' };
  if (v.credit_limit !== '' && !CREDIT.test(v.credit_limit)) return { msg: 'bad_credit' };
  if (v.lead_time !== '' && !LEAD.test(v.lead_time)) return { msg: 'bad_lead' };
  if (!STATUSES.has(v.status)) return { msg: 'bad_status' };
  if (v.sup_group_id !== null && !st.groups.some((g) => g.id === v.sup_group_id)) return { msg: 'no_group' };
  const others = st.sups.filter((x) => x.id !== selfId);
  if (others.some((x) => x.num.toLowerCase() === v.num.toLowerCase())) return { msg: 'dup_code' };
  if (others.some((x) => x.name === v.name)) return { msg: 'dup_name' };
  const holder = v.legacy_ref ? others.find((x) => x.legacy_ref === v.legacy_ref) : undefined;
  if (holder) return { msg: 'dup_legacy', code: holder.num, name: holder.name };
  return null;
}

const leadOf = (t: string): number | null => (t === '' ? null : Number(t));

// ---------------------------------------------------------------------------
// References: the documents that name a supplier.

const DOC_LABELS: Record<string, string> = { po: '采购订单', sq: '供应商准入单', spp: '价格记录', ptr: '采购退货单', pr: '采购申请单', ib: '入库单', pch: '订单变更单' };
/** The removal reply's name of a reference kind. */
const REF_KEY: Record<string, string> = { spp: 'sup_price' };

const supIdOf = (kind: string, head: Record<string, unknown>): number =>
  Number(kind === 'sq' ? head.target_sup_id : head.sup_id ?? head.suggest_sup_id) || 0;

/** The documents of every kind that name the supplier, by kind. */
function docsNaming(ctx: ServerContext, id: number) {
  const out: { kind: string; docs: { doc_no: string; status: string; date: string; lines: number }[] }[] = [];
  for (const [kind, m] of ctx.state.docs.docs) {
    const docs = [...m.values()].filter((d) => supIdOf(kind, d.head) === id)
      .map((d) => ({ doc_no: d.number, status: d.status, date: String(d.head.biz_date ?? d.head.order_date ?? d.head.valid_from ?? '').slice(0, 10), lines: d.lines.length }));
    if (docs.length) out.push({ kind, docs });
  }
  return out;
}

export function supRefs(ctx: ServerContext, id: number): Record<string, number> {
  return Object.fromEntries(docsNaming(ctx, id).map((k) => [REF_KEY[k.kind] ?? k.kind, k.docs.length]));
}

// ---------------------------------------------------------------------------
// Groups.

/** A group and its sub-groups; -1 stands for "no group". */
function groupScope(st: SupStore, groupId: number): Set<number | null> {
  if (groupId === -1) return new Set([null]);
  return new Set([groupId, ...st.groups.filter((g) => g.parent_id === groupId).map((g) => g.id)]);
}

// ---------------------------------------------------------------------------
// Actions.

const FORBIDDEN: ActionResult = { status: 403, json: { msg: 'out_of_auth' } };
const NO_DIRECT: ActionResult = { status: 403, json: { msg: 'no_direct' } };

const me = (req: ActionRequest) => req.user as UserRecord;

function guard(req: ActionRequest, ctx: ServerContext): ActionResult | null {
  return holdsRight(ctx, me(req), SUP_RIGHT) ? null : FORBIDDEN;
}

const mayDirect = (ctx: ServerContext, u: UserRecord) => holdsRight(ctx, u, SUP_DIRECT_RIGHT);

/** The record of the request's `id`, when the caller may see it. */
function ownRecord(req: ActionRequest, ctx: ServerContext): SupplierRecord | undefined {
  const s = supStore(ctx.state).sups.find((x) => x.id === idOf(req.field('id')));
  return s && supInScope(me(req), s) ? s : undefined;
}

function draftOf(req: ActionRequest, old: SupplierRecord | undefined) {
  const d: Record<string, unknown> = {};
  for (const c of SUP_TEXT_COLS) d[c] = text(req, c);
  for (const c of SUP_FLAG_COLS) d[c] = flag(req, c);
  d.status = text(req, 'status') || old?.status || 'cooperating';
  d.sup_group_id = idOf(req.field('sup_group_id')) || null;
  d.lead_time = text(req, 'lead_time');
  // The master page never sends the buyer: it is set through admission only.
  d.buyer_id = old?.buyer_id ?? null;
  // The legacy code is kept as migrated; a client cannot move it.
  if (old) d.legacy_ref = old.legacy_ref;
  return d as SupDraft & { lead_time: string; credit_limit: string };
}

export const purSupActions: ActionTable = {
  'mdm/sup_list': {
    // Every signed-in user may pick a supplier (a freight claim picks its carrier); only
    // holders of the supplier right read the whole record or export.
    handler: (req, ctx) => {
      const u = me(req);
      const full = holdsRight(ctx, u, SUP_RIGHT);
      const exportAll = flag(req, 'export');
      if (exportAll && !full) return FORBIDDEN;
      const st = supStore(ctx.state);
      const kw = req.field('keyword') ?? '';
      const groupRaw = text(req, 'sup_group_id');
      const groupId = groupRaw === '-1' ? -1 : idOf(groupRaw);
      const scope = groupId ? groupScope(st, groupId) : null;
      const grade = text(req, 'grade');
      const status = text(req, 'status');
      const rows = suppliersFor(ctx, u)
        .filter((s) => !scope || scope.has(s.sup_group_id))
        .filter((s) => !grade || s.grade === grade)
        .filter((s) => !status || s.status === status)
        .filter((s) => keywordHits(kw.trim(), s.num, s.name, s.short_name, s.mnemonic, s.tax_no));
      const shown = pagedRows(req, rows, exportAll);
      return mdmReply('ok', { ...shown, rows: shown.rows.map((s) => (full ? supRow(ctx, s) : pickRow(ctx, s))) });
    },
  },

  // One supplier by id, as the list gives it to the caller.
  'mdm/sup_detail': {
    handler: (req, ctx) => {
      const s = ownRecord(req, ctx);
      if (!s) return mdmReply('not_found');
      return mdmReply('ok', { row: holdsRight(ctx, me(req), SUP_RIGHT) ? supRow(ctx, s) : pickRow(ctx, s) });
    },
  },

  'mdm/sup_next_num': {
    handler: (req, ctx) => guard(req, ctx) ?? mdmReply('ok', { num: nextSupNum(supStore(ctx.state).sups.map((s) => s.num)) }),
  },

  'mdm/sup_save': {
    handler: (req, ctx) => {
      const denied = guard(req, ctx);
      if (denied) return denied;
      const st = supStore(ctx.state);
      const u = me(req);
      const id = idOf(req.field('id'));
      const old = id ? ownRecord(req, ctx) : undefined;
      if (id && !old) return mdmReply('not_found');
      const d = draftOf(req, old);
      const problem = supProblem(st, d, id);
      if (problem) return mdmReply(problem.msg, problem.code !== undefined ? { code: problem.code, name: problem.name } : {});
      const record = { ...d, lead_time: leadOf(d.lead_time) };
      // Without the direct right only the plain fields (contacts, address, note, mnemonic) change here.
      if (!mayDirect(ctx, u)) {
        if (!old) return NO_DIRECT;
        // Texts arrive trimmed: a stored blank at either end is no change of the field.
        const same = (a: unknown, b: unknown) => (typeof b === 'string' ? a === b.trim() : a === b);
        if (SUP_KEY_COLS.some((c) => !same(record[c], old[c]))) return NO_DIRECT;
      }
      if (old) {
        Object.assign(old, record);
        return mdmReply('ok', { id: old.id });
      }
      const saved: SupplierRecord = { ...record, id: ++st.nextId, corp_id: u.isSuperuser ? 0 : u.corpId, approved_at: '', approved_by: 0 };
      st.sups.push(saved);
      return mdmReply('ok', { id: saved.id });
    },
  },

  'mdm/sup_status': recordStatusAction<SupplierRecord>({
    guard: (req, ctx) => guard(req, ctx) ?? (mayDirect(ctx, me(req)) ? null : NO_DIRECT),
    record: ownRecord, labels: SUP_STATUS_LABEL, badStatus: 'bad_status', reply: mdmReply,
  }),

  'mdm/sup_remove': {
    handler: (req, ctx) => {
      const denied = guard(req, ctx);
      if (denied) return denied;
      const s = ownRecord(req, ctx);
      if (!s) return mdmReply('not_found');
      const refs = supRefs(ctx, s.id);
      const total = Object.values(refs).reduce((a, b) => a + b, 0);
      if (total) return mdmReply('in_use', { refs, total });
      const st = supStore(ctx.state);
      st.sups.splice(st.sups.indexOf(s), 1);
      return mdmReply('ok');
    },
  },

  'mdm/sup_usage': {
    handler: (req, ctx) => {
      const denied = guard(req, ctx);
      if (denied) return denied;
      const s = ownRecord(req, ctx);
      if (!s) return mdmReply('not_found');
      const kinds = docsNaming(ctx, s.id);
      const docs = kinds.map((k) => ({
        kind: REF_KEY[k.kind] ?? k.kind, label: DOC_LABELS[k.kind] ?? k.kind, count: k.docs.length, docs: k.docs.length,
        items: k.docs.slice(0, 20).map(({ doc_no, status, date }) => ({ doc_no, status, date })),
      }));
      const priceLines = kinds.find((k) => k.kind === 'spp')?.docs.reduce((n, d) => n + d.lines, 0) ?? 0;
      const extras = [{ key: 'price_lines', label: '价格明细行', count: priceLines }];
      const total = docs.reduce((n, k) => n + k.count, 0) + priceLines;
      return mdmReply('ok', { sup: supRow(ctx, s), docs, extras, total });
    },
  },

  'mdm/sup_group_list': {
    handler: (req, ctx) => {
      const denied = guard(req, ctx);
      if (denied) return denied;
      const st = supStore(ctx.state);
      const all = flag(req, 'include_inactive');
      const mine = suppliersFor(ctx, me(req));
      const rows = st.groups.filter((g) => all || g.is_active).sort((a, b) => a.sort - b.sort || a.num.localeCompare(b.num))
        .map((g) => {
          // A top category counts its sub-categories' suppliers too, so the rail adds up.
          const scope = g.parent_id === null ? groupScope(st, g.id) : new Set([g.id]);
          return { ...g, level: g.parent_id === null ? 1 : 2, sup_count: mine.filter((s) => scope.has(s.sup_group_id)).length };
        });
      return mdmReply('ok', { rows, unassigned: mine.filter((s) => s.sup_group_id === null).length });
    },
  },

  'mdm/sup_group_save': {
    handler: (req, ctx) => {
      const denied = guard(req, ctx);
      if (denied) return denied;
      const st = supStore(ctx.state);
      const id = idOf(req.field('id'));
      const num = text(req, 'num');
      const name = text(req, 'name');
      const parentId = idOf(req.field('parent_id')) || null;
      if (!num || !name) return mdmReply('bad_args');
      if (!CODE_CHARS.test(num)) return mdmReply('bad_char');
      if ([...num].length > 20 || [...name].length > 30) return mdmReply('too_long');
      if (parentId !== null) {
        if (parentId === id) return mdmReply('self_parent');
        const parent = st.groups.find((g) => g.id === parentId);
        if (!parent) return mdmReply('no_parent');
        if (parent.parent_id !== null) return mdmReply('parent_not_top');
      }
      if (st.groups.some((g) => g.id !== id && g.num === num)) return mdmReply('dup_code');
      const old = id ? st.groups.find((g) => g.id === id) : undefined;
      if (id && !old) return mdmReply('not_found');
      // A top category with sub-categories cannot sink a level: two levels at most.
      if (old && parentId !== null && st.groups.some((g) => g.parent_id === old.id)) return mdmReply('parent_not_top');
      const f = { num, name, parent_id: parentId, sort: Number.parseInt(text(req, 'sort'), 10) || 0 };
      const saved = old ? Object.assign(old, f) : { id: ++st.nextId, is_active: true, ...f };
      if (!old) st.groups.push(saved);
      return mdmReply('ok', { id: saved.id });
    },
  },

  'mdm/sup_group_remove': {
    handler: (req, ctx) => {
      const denied = guard(req, ctx);
      if (denied) return denied;
      const st = supStore(ctx.state);
      const g = st.groups.find((x) => x.id === idOf(req.field('id')));
      if (!g) return mdmReply('not_found');
      const refs = Object.fromEntries(Object.entries({
        sub_group: st.groups.filter((x) => x.parent_id === g.id).length, sup: st.sups.filter((s) => s.sup_group_id === g.id).length,
      }).filter(([, n]) => n > 0));
      const total = Object.values(refs).reduce((a, b) => a + b, 0);
      if (total) return mdmReply('in_use', { refs, total });
      st.groups.splice(st.groups.indexOf(g), 1);
      return mdmReply('ok');
    },
  },
};

/** Suppliers and their categories, as the master page and final admissions wrote them. */
export const purSupModule: BackendModule = { name: 'purSup', actions: purSupActions, codes: [SUP_RIGHT, SUP_DIRECT_RIGHT], kept: { suppliers: keptStore(supStore) } };
