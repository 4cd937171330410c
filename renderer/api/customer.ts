// Customer master and ownership by department: flat master-data replies ({msg, …}).
// Every wrapper catches its failure and gives the empty result, and says so in
// `failed`, so a page never mistakes a failed read for no customers.
import { isUnanswered, oaRead, oaWrite } from '../core/transport';
import { fields, text } from './fields';
import { isRecord } from './readers';
import type { FormFields, Rec } from './types';

export interface CustMasterRow {
  id: number; num: string; name: string; name_en: string;
  parent_id: number; parent: string; corp_id: number; corp: string; dept_id: number; dept: string;
  region_id: number; region: string; ccy_id: number; ccy: string; prop_id: number; prop: string;
  is_export: boolean; is_related_party: boolean; is_bad_debts: boolean;
  transport_price: string; credit_limit: string; credit_ctrl: string; credit_ctrl_label: string;
  status: string; status_label: string; remark: string; sort: number;
  /** What the record was when read; a save sends it back so that a change made meanwhile is never overwritten. */
  version: string;
}

/** The master list's filter; empty values select all. */
export interface CustFilter { keyword?: string; corpId?: string; level?: '' | 'sub' | 'main'; isExport?: '' | '1' | '0'; status?: '' | 'active' | 'inactive' }

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
const bool = (v: unknown) => v === true || v === 1 || v === '1';

type Reply = { v: Rec; failed: boolean };

/**
 * One call; a missing reply, a body that is no JSON record, or a thrown failure reads as an empty, failed reply,
 * save a write with no answer in time: that raises, for the write path to say (it may have gone through).
 */
async function call(write: boolean, action: string, f: FormFields): Promise<Reply> {
  try {
    const body = await (write ? oaWrite : oaRead)(`mdm/${action}/`, f);
    const v: unknown = JSON.parse(body);
    return isRecord(v) ? { v, failed: false } : { v: {}, failed: true };
  } catch (e) {
    if (write && isUnanswered(e)) throw e;
    return { v: {}, failed: true };
  }
}

const TEXT_KEYS = ['num', 'name', 'name_en', 'parent', 'corp', 'dept', 'region', 'ccy', 'prop', 'transport_price', 'credit_limit', 'credit_ctrl', 'credit_ctrl_label', 'status', 'status_label', 'remark', 'version'] as const;
const NUM_KEYS = ['id', 'parent_id', 'corp_id', 'dept_id', 'region_id', 'ccy_id', 'prop_id', 'sort'] as const;
const BOOL_KEYS = ['is_export', 'is_related_party', 'is_bad_debts'] as const;

export function readCustRow(r: Rec): CustMasterRow {
  const out: Rec = {};
  for (const k of TEXT_KEYS) out[k] = str(r[k]);
  for (const k of NUM_KEYS) out[k] = num(r[k]);
  for (const k of BOOL_KEYS) out[k] = bool(r[k]);
  return out as unknown as CustMasterRow;
}

/** The filter's fields: each only when chosen. */
export function custFilterFields(f: CustFilter): FormFields {
  return fields().opt('keyword', f.keyword).opt('corp_id', f.corpId).opt('level', f.level).opt('is_export', f.isExport).opt('status', f.status).out;
}

export interface CustPage { msg: string; rows: CustMasterRow[]; total: number; page: number; page_size: number; failed: boolean }

export const emptyCustPage = (page: number, pageSize: number, failed: boolean): CustPage => ({ msg: '', rows: [], total: 0, page, page_size: pageSize, failed });

/** A page of the list; with `exportAll` every matching row in one reply. */
export async function custPage(filter: CustFilter, page = 1, pageSize = 20, exportAll = false): Promise<CustPage> {
  const f = { ...custFilterFields(filter), ...fields().put('page', page).put('page_size', pageSize).flag('export', exportAll).out };
  const { v, failed } = await call(false, 'cust_page', f);
  if (failed || v.msg !== 'ok') return emptyCustPage(page, pageSize, true);
  return {
    msg: 'ok', rows: Array.isArray(v.rows) ? v.rows.filter(isRecord).map(readCustRow) : [], total: num(v.total),
    page: num(v.page) || page, page_size: num(v.page_size) || pageSize, failed: false,
  };
}

export async function custStatus(id: number, status: string) {
  const { v } = await call(true, 'cust_status', { id: text(id), status });
  return { msg: str(v.msg), statusLabel: str(v.statusLabel) };
}

export async function custRemove(id: number) {
  const { v } = await call(true, 'cust_remove', { id: text(id) });
  const refs = isRecord(v.refs) ? Object.fromEntries(Object.entries(v.refs).map(([k, n]) => [k, num(n)])) : {};
  return { msg: str(v.msg), refs, total: num(v.total), children: num(v.children) };
}

export interface CustUsageItem { series: string; status: string }
export interface CustUsageReply {
  msg: 'ok';
  cust: { id: number; num: string; name: string; status: string; statusLabel: string; is_export: boolean };
  docs: { kind: string; label: string; count: number; items: CustUsageItem[] }[];
  extras: { label: string; count: number }[];
  total: number;
}

/** The usage of a customer, or null when it cannot be read. */
export async function custUsage(id: number): Promise<CustUsageReply | null> {
  const { v, failed } = await call(false, 'cust_usage', { id: text(id) });
  if (failed || v.msg !== 'ok') return null;
  const c = isRecord(v.cust) ? v.cust : {};
  return {
    msg: 'ok',
    cust: { id: num(c.id), num: str(c.num), name: str(c.name), status: str(c.status), statusLabel: str(c.statusLabel), is_export: bool(c.is_export) },
    docs: (Array.isArray(v.docs) ? v.docs.filter(isRecord) : []).map((d) => ({
      kind: str(d.kind), label: str(d.label), count: num(d.count),
      items: (Array.isArray(d.items) ? d.items.filter(isRecord) : []).map((i) => ({ series: str(i.series), status: str(i.status) })),
    })),
    extras: (Array.isArray(v.extras) ? v.extras.filter(isRecord) : []).map((x) => ({ label: str(x.label), count: num(x.count) })),
    total: num(v.total),
  };
}

export async function custNextNum(): Promise<string> {
  const { v } = await call(false, 'cust_next_num', {});
  return str(v.num);
}

export interface CustOption { value: string; label: string }

const optionsOf = (v: unknown): CustOption[] => (Array.isArray(v) ? v.filter(isRecord).map((o) => ({ value: str(o.value ?? o.id), label: str(o.label ?? o.name) })) : []);

export async function custAux(): Promise<{ regions: CustOption[]; props: CustOption[] }> {
  const { v, failed } = await call(false, 'cust_aux', {});
  if (failed) return { regions: [], props: [] };
  return { regions: optionsOf(v.regions), props: optionsOf(v.props) };
}

export interface CustParentRow { id: number; num: string; name: string; is_export: boolean }

/** A page of main entities; a refused or unreadable reply, or none, gives `failed` (never "no main entities"). */
export async function custParentPick(keyword: string, page = 1, pageSize = 20): Promise<{ rows: CustParentRow[]; total: number; failed: boolean }> {
  const { v, failed } = await call(false, 'cust_parent_pick', fields().opt('keyword', keyword).put('page', page).put('page_size', pageSize).out);
  if (failed || (v.msg !== undefined && v.msg !== 'ok')) return { rows: [], total: 0, failed: true };
  const rows = (Array.isArray(v.rows) ? v.rows.filter(isRecord) : []).map((r) => ({ id: num(r.id), num: str(r.num), name: str(r.name), is_export: bool(r.is_export) }));
  return { rows, total: num(v.total), failed: false };
}

/** What a save sends: every field as text, ids in decimal ("" for none). */
export interface CustSaveFields {
  id?: number; num: string; name: string; name_en: string;
  corp_id: string; dept_id: string; parent_id: string; region_id: string; ccy_id: string; prop_id: string;
  transport_price: string; credit_limit: string; credit_ctrl: string; remark: string; sort: string;
  is_export: boolean; is_bad_debts: boolean; is_related_party: boolean; status: string;
  /** The version of the row the editor started from (a change of a stored customer). */
  version?: string;
}

export async function custSave(p: CustSaveFields) {
  const f = fields();
  for (const k of ['num', 'name', 'name_en', 'corp_id', 'dept_id', 'parent_id', 'region_id', 'ccy_id', 'prop_id', 'transport_price', 'credit_limit', 'credit_ctrl', 'remark', 'sort'] as const) f.put(k, p[k]);
  for (const k of ['is_export', 'is_bad_debts', 'is_related_party'] as const) f.put(k, p[k] ? '1' : '0');
  f.opt('id', p.id).put('status', p.status).opt('version', p.version);
  const { v } = await call(true, 'cust_save', f.out);
  return { msg: str(v.msg), id: num(v.id), code: str(v.code), name: str(v.name), field: str(v.field) };
}

// ---------------------------------------------------------------------------
// Ownership by department.

export interface CustDeptRow { id: number; num: string; name: string; corp: string; dept_id: number; is_export: boolean }
/** Keyword trimmed, company id, department filter (-1: only customers without one). */
export interface CustDeptFilter { keyword?: string; corpId?: number; deptFilter?: number }

export const UNASSIGNED = -1;

export function custDeptFilterFields(f: CustDeptFilter): FormFields {
  return fields().opt('keyword', f.keyword?.trim()).opt('corp_id', f.corpId).given('filter_dept_id', f.deptFilter).out;
}

export interface CustDeptPageReply { msg?: string; rows: CustDeptRow[]; total: number; page: number; page_size: number }

/**
 * A page of the ownership list. A reply refused by the server, or a body that is not
 * JSON, gives an empty page with `failed`; no reply at all rejects.
 */
export async function custDeptList(filter: CustDeptFilter, page = 1, pageSize = 50): Promise<CustDeptPageReply & { failed: boolean }> {
  const body = await oaRead('mdm/cust_dept_list/', { ...custDeptFilterFields(filter), page: text(page), page_size: text(pageSize) });
  let v: unknown;
  try { v = JSON.parse(body); } catch { v = null; }
  if (!isRecord(v) || (v.msg !== undefined && v.msg !== 'ok')) return { rows: [], total: 0, page, page_size: pageSize, failed: true };
  const rows = (Array.isArray(v.rows) ? v.rows.filter(isRecord) : []).map((r) => ({
    id: num(r.id), num: str(r.num), name: str(r.name), corp: str(r.corp), dept_id: num(r.dept_id), is_export: bool(r.is_export),
  }));
  return { msg: str(v.msg), rows, total: num(v.total), page: num(v.page) || page, page_size: num(v.page_size) || pageSize, failed: false };
}

/**
 * Sets the owning department (0 clears it): of exactly `ids`, or, without them, of every
 * customer the filter selects (the same selection `custDeptList` counts). No reply rejects.
 */
export async function custDeptSet(deptId: number, filter: CustDeptFilter = {}, ids: number[] = []): Promise<{ ok: boolean; updated: number; message: string }> {
  const f: FormFields = { dept_id: text(deptId), ...(ids.length ? { ids: JSON.stringify(ids) } : custDeptFilterFields(filter)) };
  const body = await oaWrite('mdm/cust_dept_set/', f);
  let v: unknown;
  try { v = JSON.parse(body); } catch { return { ok: false, updated: 0, message: '设置失败' }; }
  if (!isRecord(v)) return { ok: false, updated: 0, message: '设置失败' };
  if (v.msg === 'ok') return { ok: true, updated: num(v.updated), message: '' };
  return { ok: false, updated: 0, message: str(v.msg) || '设置失败' };
}
