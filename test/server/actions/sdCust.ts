// 客户档案与客户归属: the customer master of the test back end. Two levels only (a
// main entity and the trading customers under it). A customer belongs to a company,
// or to none (export customers often have none, and every company's salesmen see
// those); callers see the customers without a company and those of their own
// companies. The master needs "mdm.custmaster", ownership by department "mdm.cust".
// The sales documents read a customer through `customerById`; references are
// counted from the stored sales documents, never kept beside them.
import type { ServerContext } from '../context';
import { holdsRight, statusTextOf } from '../dockind';
import { docsOf, idOf, nextCode, recordStatusAction, sharedOrInCompanies } from '../kit';
import { envelope, fail } from '../reply';
import { keptStore, perServer, type BackendModule } from '../module';
import {
  SEED_CUSTOMERS, SEED_CUST_PROPS, SEED_CUST_REGIONS, type CustLookupSeed, type CustomerSeed,
} from '../seed/sdCust';
import type { ActionRequest, ActionResult, ActionTable, UserRecord } from '../types';
import { expRef } from './expRef';
import { flag, keywordHits, mdmReply, text } from './mdmStore';

export const CUST_MASTER_RIGHT = 'mdm.custmaster';
export const CUST_DEPT_RIGHT = 'mdm.cust';
/** Whoever works on a sales document may pick its customer. */
export const CUST_PICK_RIGHTS = ['sd.so', 'sd.dl', 'sd.si', 'sd.srt', 'sd.rc', 'sd.price', 'sd.ledger', CUST_MASTER_RIGHT];

/**
 * One customer. `credit_limit` is a two-place decimal text, null when no credit is
 * granted (the credit check leaves the customer out); "0.00" allows no credit at all.
 */
export type CustomerRecord = CustomerSeed;
export type CreditCtrl = CustomerRecord['credit_ctrl'];

export interface CustStore {
  custs: CustomerRecord[];
  regions: CustLookupSeed[];
  props: CustLookupSeed[];
  nextId: number;
}

export const custStore = perServer((): CustStore => structuredClone({
  custs: SEED_CUSTOMERS, regions: SEED_CUST_REGIONS, props: SEED_CUST_PROPS, nextId: 1000,
}));

// ---------------------------------------------------------------------------
// What the sales documents read of a customer.

/** The stored customer, whoever asks; callers that answer a user keep to `custInScope`. */
export function customerById(ctx: ServerContext, id: number): CustomerRecord | undefined {
  return custStore(ctx.state).custs.find((c) => c.id === id);
}

/** A customer the user may see: one without a company, or one of the user's companies. */
export function custInScope(u: UserRecord, c: Pick<CustomerRecord, 'corp_id'>): boolean {
  return sharedOrInCompanies(u, c.corp_id);
}

/** The credit limit in cents (BigInt), null when none is granted. */
export function creditLimitCents(c: Pick<CustomerRecord, 'credit_limit'>): bigint | null {
  if (c.credit_limit === null) return null;
  const [i, f = ''] = c.credit_limit.split('.');
  return BigInt(i) * 100n + BigInt((f + '00').slice(0, 2));
}

/**
 * A credit limit as typed, in the stored form: "" → null (none granted), "1234.5" →
 * "1234.50"; undefined when it is no non-negative amount of at most two decimals.
 * The credit tab writes the limit through this too, so both writers store one form.
 */
export function creditLimitOf(typed: string): string | null | undefined {
  const t = typed.trim();
  if (t === '') return null;
  return MONEY2.test(t) ? money2(t) : undefined;
}

/**
 * Why a new document (or a new customer on a draft) may not name this customer, or
 * null when it may: unknown or outside the user's companies, or inactive. Documents
 * that already name an inactive customer stay readable; only new choices are refused.
 */
export function customerRefusal(ctx: ServerContext, u: UserRecord, id: number): { error: string; message: string } | null {
  const c = customerById(ctx, id);
  if (!c || !custInScope(u, c)) return { error: 'no_customer', message: '客户不存在或不在本人公司范围内' };
  if (c.status !== 'active') return { error: 'cust_inactive', message: `客户「${c.name}」已停用，新单据不能再选` };
  return null;
}

// ---------------------------------------------------------------------------
// Labels, rows, the version and the code proposal.

export const CUST_STATUS_LABEL: Record<string, string> = { active: '启用', inactive: '停用' };
export const CREDIT_CTRL_LABEL: Record<string, string> = { none: '不控', warn: '提示', block: '拦截' };

/**
 * The version a change is made on: a fingerprint of every stored field, so a save
 * made from an older copy is refused whoever changed the record meanwhile (the
 * credit tab, the ownership page, a status toggle), without their cooperation.
 */
export function custVersion(c: CustomerRecord): string {
  const src = JSON.stringify(Object.keys(c).sort().map((k) => [k, c[k as keyof CustomerRecord]]));
  let h = 0x811c9dc5;
  for (let i = 0; i < src.length; i++) {
    h ^= src.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

function custRow(ctx: ServerContext, c: CustomerRecord) {
  const st = custStore(ctx.state);
  const parent = c.parent_id ? st.custs.find((x) => x.id === c.parent_id) : undefined;
  const ccy = c.ccy_id ? expRef(ctx.state).currencies.find((x) => x.id === c.ccy_id) : undefined;
  return {
    ...c,
    credit_limit: c.credit_limit ?? '',
    parent: parent?.name ?? '',
    corp: ctx.state.corps.find((x) => x.id === c.corp_id)?.name ?? '',
    dept: ctx.state.depts.find((x) => x.id === c.dept_id)?.name ?? '',
    region: st.regions.find((x) => x.id === c.region_id)?.name ?? '',
    ccy: ccy?.name ?? '',
    prop: st.props.find((x) => x.id === c.prop_id)?.name ?? '',
    credit_ctrl_label: CREDIT_CTRL_LABEL[c.credit_ctrl] ?? '',
    status_label: CUST_STATUS_LABEL[c.status] ?? '',
    version: custVersion(c),
  };
}

/** The next customer code, as every master proposes one. */
export const nextCustNum = (nums: readonly string[]): string => nextCode(nums, 'C0001');

// ---------------------------------------------------------------------------
// References: the sales documents that name a customer.

/** The sales document kinds that name a customer in their head's `cust_id`, in the order the usage shows them. */
const REF_KINDS: [kind: string, key: string, label: string][] = [
  ['so', 'So', '销售订单'], ['dl', 'Dl', '发货单'], ['si', 'Si', '销售发票'], ['rc', 'Rc', '收款单'], ['srt', 'Srt', '销售退货'],
];

function docsNaming(ctx: ServerContext, id: number) {
  const out: { key: string; label: string; items: { series: string; status: string }[] }[] = [];
  for (const [kind, key, label] of REF_KINDS) {
    const docs = docsOf(ctx, kind).filter((d) => Number(d.head.cust_id) === id);
    if (docs.length) out.push({ key, label, items: docs.map((d) => ({ series: d.number, status: statusTextOf(ctx, d) })) });
  }
  return out;
}

/** Reference kind → count, for the kinds that hold any. */
export function custRefs(ctx: ServerContext, id: number): Record<string, number> {
  return Object.fromEntries(docsNaming(ctx, id).map((k) => [k.key, k.items.length]));
}

// ---------------------------------------------------------------------------
// Filters shared by the master list and the ownership page.

const me = (req: ActionRequest) => req.user as UserRecord;
const FORBIDDEN: ActionResult = { status: 403, json: { msg: 'out_of_auth' } };

/** The customers the caller sees, in code order (a customer without a code last, by id). */
function visible(ctx: ServerContext, u: UserRecord): CustomerRecord[] {
  return custStore(ctx.state).custs.filter((c) => custInScope(u, c))
    .sort((a, b) => (a.num === '' ? 1 : 0) - (b.num === '' ? 1 : 0) || (a.num < b.num ? -1 : a.num > b.num ? 1 : a.id - b.id));
}

/** The master list's filter: keyword (code, names, note), company, level, type and status. */
function masterFilter(req: ActionRequest): (c: CustomerRecord) => boolean {
  const kw = text(req, 'keyword');
  const corp = idOf(req.field('corp_id'));
  const level = text(req, 'level');
  const exp = text(req, 'is_export');
  const status = text(req, 'status');
  return (c) => (!corp || c.corp_id === corp)
    // Every customer without a parent is a main entity: it may take trading customers under it.
    && (level !== 'sub' || c.parent_id !== 0)
    && (level !== 'main' || c.parent_id === 0)
    && (exp === '' || c.is_export === (exp === '1'))
    && (!status || c.status === status)
    && keywordHits(kw, c.num, c.name, c.name_en, c.remark);
}

/** The ownership page's filter: keyword (name, code), company, department (-1: none). */
function deptFilter(req: ActionRequest): (c: CustomerRecord) => boolean {
  const kw = text(req, 'keyword');
  const corp = idOf(req.field('corp_id'));
  const raw = text(req, 'filter_dept_id');
  const dept = raw === '-1' ? -1 : idOf(raw);
  return (c) => (!corp || c.corp_id === corp)
    && (raw === '' || (dept === -1 ? c.dept_id === 0 : c.dept_id === dept))
    && keywordHits(kw, c.num, c.name);
}

function paging(req: ActionRequest, maxSize: number) {
  const page = idOf(req.field('page')) || 1;
  const size = Math.min(maxSize, idOf(req.field('page_size')) || 20);
  return { page, size };
}

// ---------------------------------------------------------------------------
// Validation of a save.

const CODE_CHARS = /^[A-Za-z0-9\-_./]+$/;
const MONEY2 = /^\d{1,13}(\.\d{1,2})?$/;
const PRICE4 = /^\d{1,11}(\.\d{1,4})?$/;
const LIMITS = { num: 40, name: 100, name_en: 200, remark: 120 } as const;
const CTRLS = new Set(['none', 'warn', 'block']);
const STATUSES = new Set(['active', 'inactive']);

/** "1234.5" → "1234.50"; leading zeros dropped. */
function money2(t: string): string {
  const [i, f = ''] = t.split('.');
  return `${i.replace(/^0+(?=\d)/, '')}.${(f + '00').slice(0, 2)}`;
}

function price4(t: string): string {
  const [i, f = ''] = t.split('.');
  return `${i.replace(/^0+(?=\d)/, '')}.${(f + '0000').slice(0, 4)}`;
}

type SaveProblem = { msg: string; code?: string; name?: string; field?: string };

function saveDraft(req: ActionRequest, ctx: ServerContext, old: CustomerRecord | undefined): { draft: Omit<CustomerRecord, 'id'> } | SaveProblem {
  const st = custStore(ctx.state);
  const u = me(req);
  const num = text(req, 'num');
  const name = text(req, 'name');
  const nameEn = text(req, 'name_en');
  const remark = text(req, 'remark');
  if (!name) return { msg: 'blank_name', field: 'name' };
  if (num && !CODE_CHARS.test(num)) return { msg: 'bad_char', field: 'num' };
  for (const [f, v] of [['num', num], ['name', name], ['name_en', nameEn], ['remark', remark]] as const) {
    if ([...v].length > LIMITS[f]) return { msg: 'too_long', field: f };
  }
  const credit = creditLimitOf(text(req, 'credit_limit'));
  if (credit === undefined) return { msg: 'bad_credit', field: 'credit_limit' };
  const transport = text(req, 'transport_price');
  if (transport !== '' && !PRICE4.test(transport)) return { msg: 'bad_transport', field: 'transport_price' };
  const ctrl = text(req, 'credit_ctrl') || 'none';
  if (!CTRLS.has(ctrl)) return { msg: 'bad_args', field: 'credit_ctrl' };
  const status = text(req, 'status') || old?.status || 'active';
  if (!STATUSES.has(status)) return { msg: 'bad_args', field: 'status' };

  const corpId = idOf(req.field('corp_id'));
  if (corpId && !ctx.state.corps.some((c) => c.id === corpId)) return { msg: 'no_corp', field: 'corp_id' };
  const deptId = idOf(req.field('dept_id'));
  if (deptId && !ctx.state.depts.some((d) => d.id === deptId)) return { msg: 'no_dept', field: 'dept_id' };
  const ccyId = idOf(req.field('ccy_id'));
  if (ccyId && !expRef(ctx.state).currencies.some((c) => c.id === ccyId)) return { msg: 'no_ccy', field: 'ccy_id' };
  const regionId = idOf(req.field('region_id'));
  if (regionId && !st.regions.some((r) => r.id === regionId)) return { msg: 'no_region', field: 'region_id' };
  const propId = idOf(req.field('prop_id'));
  if (propId && !st.props.some((p) => p.id === propId)) return { msg: 'no_prop', field: 'prop_id' };

  const parentId = idOf(req.field('parent_id'));
  if (parentId) {
    if (old && parentId === old.id) return { msg: 'self_parent', field: 'parent_id' };
    const parent = st.custs.find((c) => c.id === parentId);
    if (!parent || !custInScope(u, parent)) return { msg: 'no_parent', field: 'parent_id' };
    // Two levels: a customer with its own trading customers hangs under nobody, and nobody hangs under a trading customer.
    if (old && st.custs.some((c) => c.parent_id === old.id)) return { msg: 'has_children', field: 'parent_id' };
    if (parent.parent_id !== 0) return { msg: 'no_parent', field: 'parent_id' };
  }
  if (num) {
    const holder = st.custs.find((c) => c.id !== old?.id && c.num.toLowerCase() === num.toLowerCase());
    if (holder) return { msg: 'dup_code', code: holder.num, name: holder.name, field: 'num' };
  }
  const sort = Number.parseInt(text(req, 'sort'), 10);
  return {
    draft: {
      num, name, name_en: nameEn, parent_id: parentId, corp_id: corpId, dept_id: deptId, region_id: regionId, ccy_id: ccyId, prop_id: propId,
      is_export: flag(req, 'is_export'), is_related_party: flag(req, 'is_related_party'), is_bad_debts: flag(req, 'is_bad_debts'),
      transport_price: transport === '' ? '' : price4(transport),
      credit_limit: credit,
      credit_ctrl: ctrl as CreditCtrl, status: status as CustomerRecord['status'], remark,
      sort: Number.isFinite(sort) ? sort : old?.sort ?? 0,
    },
  };
}

// ---------------------------------------------------------------------------
// Actions.

const guard = (req: ActionRequest, ctx: ServerContext, code: string): ActionResult | null => (holdsRight(ctx, me(req), code) ? null : FORBIDDEN);

/** The record of the request's `id`, when the caller may see it. */
function ownRecord(req: ActionRequest, ctx: ServerContext): CustomerRecord | undefined {
  const c = customerById(ctx, idOf(req.field('id')));
  return c && custInScope(me(req), c) ? c : undefined;
}

/** A company the caller may give a customer: none, or one of their own. */

export const sdCustActions: ActionTable = {
  'mdm/cust_page': {
    handler: (req, ctx) => {
      const denied = guard(req, ctx, CUST_MASTER_RIGHT);
      if (denied) return denied;
      const rows = visible(ctx, me(req)).filter(masterFilter(req));
      const { page, size } = paging(req, 200);
      // An export answers every matching row in one reply: the workbook relies on it.
      const shown = flag(req, 'export') ? rows : rows.slice((page - 1) * size, page * size);
      return mdmReply('ok', { rows: shown.map((c) => custRow(ctx, c)), total: rows.length, page, page_size: size });
    },
  },

  'mdm/cust_status': recordStatusAction<CustomerRecord>({
    guard: (req, ctx) => guard(req, ctx, CUST_MASTER_RIGHT), record: ownRecord, labels: CUST_STATUS_LABEL, badStatus: 'bad_args', reply: mdmReply,
  }),

  'mdm/cust_remove': {
    handler: (req, ctx) => {
      const denied = guard(req, ctx, CUST_MASTER_RIGHT);
      if (denied) return denied;
      const c = ownRecord(req, ctx);
      if (!c) return mdmReply('not_found');
      const st = custStore(ctx.state);
      const refs = custRefs(ctx, c.id);
      const total = Object.values(refs).reduce((a, b) => a + b, 0);
      if (total) return mdmReply('in_use', { refs, total, children: 0 });
      const children = st.custs.filter((x) => x.parent_id === c.id).length;
      if (children) return mdmReply('has_children', { refs: {}, total: 0, children });
      st.custs.splice(st.custs.indexOf(c), 1);
      return mdmReply('ok', { refs: {}, total: 0, children: 0 });
    },
  },

  'mdm/cust_usage': {
    handler: (req, ctx) => {
      const denied = guard(req, ctx, CUST_MASTER_RIGHT);
      if (denied) return denied;
      const c = ownRecord(req, ctx);
      if (!c) return mdmReply('not_found');
      const docs = docsNaming(ctx, c.id).map((k) => ({ kind: k.key, label: k.label, count: k.items.length, items: k.items }));
      const children = custStore(ctx.state).custs.filter((x) => x.parent_id === c.id).length;
      // Left out when none, so an unused customer reads as safe to remove.
      const extras = children ? [{ label: '下级客户', count: children }] : [];
      const total = docs.reduce((n, k) => n + k.count, 0) + children;
      return mdmReply('ok', {
        cust: { id: c.id, num: c.num, name: c.name, status: c.status, statusLabel: CUST_STATUS_LABEL[c.status], is_export: c.is_export },
        docs, extras, total,
      });
    },
  },

  'mdm/cust_next_num': {
    handler: (req, ctx) => guard(req, ctx, CUST_MASTER_RIGHT) ?? mdmReply('ok', { num: nextCustNum(custStore(ctx.state).custs.map((c) => c.num)) }),
  },

  'mdm/cust_aux': {
    handler: (req, ctx) => {
      const denied = guard(req, ctx, CUST_MASTER_RIGHT);
      if (denied) return denied;
      const st = custStore(ctx.state);
      return mdmReply('ok', { regions: st.regions.map(({ id, name }) => ({ id, name })), props: st.props.map(({ id, name }) => ({ id, name })) });
    },
  },

  'mdm/cust_parent_pick': {
    handler: (req, ctx) => {
      const denied = guard(req, ctx, CUST_MASTER_RIGHT);
      if (denied) return denied;
      // Only customers without a parent can be one: a third level is refused on save.
      const kw = text(req, 'keyword');
      const rows = visible(ctx, me(req)).filter((c) => c.parent_id === 0 && keywordHits(kw, c.num, c.name, c.name_en));
      const { page, size } = paging(req, 100);
      return mdmReply('ok', {
        rows: rows.slice((page - 1) * size, page * size).map(({ id, num, name, is_export }) => ({ id, num, name, is_export })),
        total: rows.length, page, page_size: size,
      });
    },
  },

  'mdm/cust_save': {
    handler: (req, ctx) => {
      const denied = guard(req, ctx, CUST_MASTER_RIGHT);
      if (denied) return denied;
      const st = custStore(ctx.state);
      const u = me(req);
      const id = idOf(req.field('id'));
      const old = id ? ownRecord(req, ctx) : undefined;
      if (id && !old) return mdmReply('not_found');
      if (old) {
        // The whole record is written: from an older copy it would silently undo what
        // others changed meanwhile (a credit limit, the owning department, the status).
        const version = text(req, 'version');
        if (!version) return mdmReply('version_required');
        if (version !== custVersion(old)) return mdmReply('conflict', { version: custVersion(old) });
      }
      const r = saveDraft(req, ctx, old);
      if (!('draft' in r)) return mdmReply(r.msg, { ...(r.code !== undefined ? { code: r.code, name: r.name } : {}), field: r.field ?? '' });
      const d = r.draft;
      if (!sharedOrInCompanies(u, d.corp_id) || (old && !sharedOrInCompanies(u, old.corp_id))) return FORBIDDEN;
      const saved = old ? Object.assign(old, d) : { id: ++st.nextId, ...d };
      if (!old) st.custs.push(saved);
      return mdmReply('ok', { id: saved.id, version: custVersion(saved) });
    },
  },

  'mdm/cust_dept_list': {
    handler: (req, ctx) => {
      const denied = guard(req, ctx, CUST_DEPT_RIGHT);
      if (denied) return denied;
      const rows = visible(ctx, me(req)).filter(deptFilter(req));
      const { page, size } = paging(req, 200);
      return mdmReply('ok', {
        rows: rows.slice((page - 1) * size, page * size).map((c) => ({
          id: c.id, num: c.num, name: c.name, corp: ctx.state.corps.find((x) => x.id === c.corp_id)?.name ?? '', dept_id: c.dept_id, is_export: c.is_export,
        })),
        total: rows.length, page, page_size: size,
      });
    },
  },

  'mdm/cust_dept_set': {
    handler: (req, ctx) => {
      const denied = guard(req, ctx, CUST_DEPT_RIGHT);
      if (denied) return denied;
      const rawDept = text(req, 'dept_id');
      if (!/^\d{1,12}$/.test(rawDept)) return mdmReply('bad_args');
      const deptId = Number(rawDept);
      if (deptId && !ctx.state.depts.some((d) => d.id === deptId)) return mdmReply('no_dept');
      const u = me(req);
      let targets: CustomerRecord[];
      const rawIds = req.field('ids');
      if (rawIds !== undefined && rawIds !== '') {
        let ids: unknown;
        try { ids = JSON.parse(rawIds); } catch { return mdmReply('bad_args'); }
        if (!Array.isArray(ids) || ids.length === 0 || !ids.every((x) => Number.isSafeInteger(x) && x > 0)) return mdmReply('bad_args');
        targets = ids.map((x) => customerById(ctx, x as number)).filter((c): c is CustomerRecord => !!c && custInScope(u, c));
        if (targets.length !== new Set(ids).size) return mdmReply('not_found');
      } else {
        // Exactly the selection the list counts for the same filter, within the caller's companies.
        targets = visible(ctx, u).filter(deptFilter(req));
      }
      let updated = 0;
      for (const c of targets) {
        if (c.dept_id !== deptId) {
          c.dept_id = deptId;
          updated++;
        }
      }
      return mdmReply('ok', { updated, matched: targets.length });
    },
  },

  'sd/cust_pick': {
    handler: (req, ctx) => {
      const u = me(req);
      if (!holdsRight(ctx, u, CUST_PICK_RIGHTS)) return fail('out_of_auth', '无权选择客户', 403);
      const kw = text(req, 'keyword');
      const corp = idOf(req.field('corp_id'));
      // Inactive customers stay in the list, marked, so an existing document still shows its own; new choices refuse them.
      const rows = visible(ctx, u).filter((c) => (!corp || c.corp_id === 0 || c.corp_id === corp) && keywordHits(kw, c.num, c.name, c.name_en));
      const { page, size } = paging(req, 100);
      return envelope({
        rows: rows.slice((page - 1) * size, page * size).map((c) => ({
          id: c.id, num: c.num, name: c.name, name_en: c.name_en, is_export: c.is_export, status: c.status, is_bad_debts: c.is_bad_debts,
          ccy_id: c.ccy_id, corp_id: c.corp_id, dept_id: c.dept_id, credit_ctrl: c.credit_ctrl,
        })),
        total: rows.length,
      });
    },
  },
};

/** The customer master and its ownership by department. */
export const sdCustModule: BackendModule = {
  name: 'sdCust', actions: sdCustActions, codes: [...new Set([CUST_MASTER_RIGHT, CUST_DEPT_RIGHT, ...CUST_PICK_RIGHTS])], kept: { customers: keptStore(custStore) },
};
