// Supplier master (flat master-data replies) and supplier admission (envelope).
import { isUnanswered, oaRead, oaWrite } from '../core/transport';
import { docSaveFields } from './docKind';
import { fields, text } from './fields';
import { isRecord, purWrite, sqPost } from './readers';
import type { ApiEnvelope, FormFields, Rec } from './types';

/**
 * The loops that build, read and convert a supplier all walk this list, and SupKey is derived from
 * it, so a key added here reaches them at once. The lists for saving, for booleans and for
 * admission are kept by hand and need the new key separately.
 */
export const SUP_FIELD_KEYS = [
  'num', 'name', 'shortName', 'mnemonic', 'groupId', 'grade', 'entityType', 'legacyRef', 'status', 'freezePurchase',
  'freezePayment', 'taxNo', 'taxpayerType', 'invoiceTitle', 'invoicePhone', 'invoiceBank', 'contactName', 'phone', 'email',
  'address', 'region', 'paymentTerm', 'creditLimit', 'currency', 'paymentMethod', 'isRelatedParty', 'purchaseType', 'buyerId',
  'leadTime', 'isQualified', 'remark',
] as const;
export type SupKey = (typeof SUP_FIELD_KEYS)[number];
/**
 * Buyer is left out here, just as supSave never posts buyer_id; the admission form does carry it.
 */
export const SUP_ALL_FIELDS: SupKey[] = SUP_FIELD_KEYS.filter((k) => k !== 'buyerId');

export const SUP_STATUS_OPTIONS = [
  { value: 'cooperating', label: '合作中' }, { value: 'suspended', label: '暂停' }, { value: 'blacklist', label: '黑名单' },
];
export const SUP_GRADE_OPTIONS = [
  { value: 'strategic', label: '战略' }, { value: 'core', label: '核心' }, { value: 'normal', label: '一般' }, { value: 'backup', label: '备选' },
];
export const SUP_ENTITY_OPTIONS = [
  { value: 'enterprise', label: '企业' }, { value: 'self', label: '个体工商户' }, { value: 'institution', label: '事业单位' },
  { value: 'government', label: '政府' }, { value: 'person', label: '个人' },
];

/**
 * The form side of a supplier: camelCase keys, with groupId, creditLimit and leadTime held as text
 * so that '' can mean not filled in. buyerName is for display: it is not in SUP_FIELD_KEYS, so
 * neither supSave nor sqFormOf with a SupKey list sends it. A value without id is a new supplier.
 */
export interface SupValue {
  num: string; name: string; shortName: string; mnemonic: string; groupId: string; grade: string; entityType: string;
  legacyRef: string; status: string; freezePurchase: boolean; freezePayment: boolean; taxNo: string; taxpayerType: string;
  invoiceTitle: string; invoicePhone: string; invoiceBank: string; contactName: string; phone: string; email: string;
  address: string; region: string; paymentTerm: string; creditLimit: string; currency: string; paymentMethod: string;
  isRelatedParty: boolean; purchaseType: string; buyerId: number | null; leadTime: string; isQualified: boolean; remark: string;
  buyerName: string; id?: number;
}

/**
 * The reply side of a supplier, in wire column names, as readRow leaves it: text is never null,
 * and an absent category, buyer or lead time is null.
 */
export interface SupplierRow {
  id: number; num: string; name: string; short_name: string; mnemonic: string; sup_group_id: number | null; grade: string;
  entity_type: string; legacy_ref: string; status: string; freeze_purchase: boolean; freeze_payment: boolean; tax_no: string;
  taxpayer_type: string; invoice_title: string; invoice_phone: string; invoice_bank: string; contact_name: string; phone: string;
  email: string; address: string; region: string; payment_term: string; credit_limit: string; currency: string;
  payment_method: string; is_related_party: boolean; purchase_type: string; buyer_id: number | null; lead_time: number | null;
  is_qualified: boolean; remark: string; group: string; gradeLabel: string; entityLabel: string; statusLabel: string;
  buyer: string; approved_at: string; approved_by: number;
}

export interface SupGroup { id: number; num: string; name: string; parent_id: number | null; sort: number; is_active: boolean; level: 1 | 2; sup_count?: number }

export const SQ_KEY_FIELDS: SupKey[] = [
  'num', 'name', 'shortName', 'groupId', 'grade', 'entityType', 'taxNo', 'taxpayerType', 'invoiceTitle', 'invoicePhone',
  'invoiceBank', 'paymentTerm', 'creditLimit', 'currency', 'paymentMethod', 'isRelatedParty', 'status', 'freezePurchase',
  'freezePayment', 'purchaseType', 'buyerId', 'leadTime', 'isQualified',
];
export const SQ_PLAIN_FIELDS: SupKey[] = ['mnemonic', 'contactName', 'phone', 'email', 'address', 'region', 'remark'];
/**
 * Together the two lists hold 30 of the 31 keys; legacyRef is in neither, and sqValueOf skips it
 * as well.
 */
export const SQ_CREATE_FIELDS: SupKey[] = [...SQ_KEY_FIELDS, ...SQ_PLAIN_FIELDS];
export const SQ_STATUS_FIELDS: SupKey[] = ['status', 'freezePurchase', 'freezePayment'];
export const SQ_ACTION_OPTIONS = [
  { value: 'create', label: '新增建档', hint: '批完才生成档案；编码可留空，终审时由后端取号' },
  { value: 'update', label: '修改资料', hint: '改关键字段：名称 / 税号 / 账期 / 信用额度 / 分类等' },
  { value: 'status', label: '状态变更', hint: '合作中 / 暂停 / 黑名单，以及两个冻结位' },
];
/**
 * Names that win over the camelCase rule in sqCol. For example, groupId would otherwise become
 * group_id, while the column is sup_group_id.
 */
export const COL_OF: Partial<Record<SupKey, string>> = { status: 'sup_status', groupId: 'sup_group_id', buyerId: 'buyer_id' };

const BOOL_KEYS = new Set<string>(['freezePurchase', 'freezePayment', 'isRelatedParty', 'isQualified']);

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * Numbers and numeric text pass; blank text, null, booleans, NaN and infinities become 0. So '12'
 * gives 12 and 'abc' gives 0, and a caller cannot tell a bad value from a real zero.
 */
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
/**
 * Just these three forms count as true; the word 'true' reads as false.
 */
const bool = (v: unknown) => v === true || v === 1 || v === '1';
/**
 * Id 0 stands for no reference, so 0, '0', '' and unreadable input all become null.
 */
const idOrNull = (v: unknown) => (num(v) === 0 ? null : num(v));

/**
 * Each capital becomes an underscore and its lower-case letter, unless COL_OF names the column:
 * invoiceBank gives invoice_bank, status gives sup_status.
 */
export function sqCol(key: string): string {
  return COL_OF[key as SupKey] ?? key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}

/**
 * The master's own replies call the column status, whereas the admission form calls it sup_status.
 * Reading a master row through sqCol would miss the status.
 */
const wireCol = (key: SupKey) => (key === 'status' ? 'status' : sqCol(key));

export function emptySupValue(): SupValue {
  const v: Rec = {};
  for (const k of SUP_FIELD_KEYS) v[k] = BOOL_KEYS.has(k) ? false : '';
  v.status = 'cooperating';
  v.buyerId = null;
  v.buyerName = '';
  return v as unknown as SupValue;
}

/**
 * The loop copies the cells as they are, then category and lead time are turned into the text a
 * form holds. A lead time of 0 becomes '0' and stays distinct from null, which becomes ''. Expects
 * a row that has been through readRow, as booleans are not converted here.
 */
export function supValueFromRow(row: SupplierRow): SupValue {
  const v = emptySupValue() as unknown as Rec;
  for (const k of SUP_FIELD_KEYS) v[k] = (row as unknown as Rec)[wireCol(k)];
  v.groupId = row.sup_group_id === null || row.sup_group_id === undefined ? '' : String(row.sup_group_id);
  v.leadTime = row.lead_time === null || row.lead_time === undefined ? '' : String(row.lead_time);
  v.buyerName = str(row.buyer);
  v.id = row.id;
  return v as unknown as SupValue;
}

/**
 * Turns the head of an admission document into a form value, the way back from sqFormOf. No id is
 * set, so the result does not point at a master record.
 */
export function sqValueOf(head: Rec): SupValue {
  const v = emptySupValue() as unknown as Rec;
  for (const k of SUP_FIELD_KEYS) {
    if (k === 'legacyRef') continue;
    const raw = head[sqCol(k)];
    if (BOOL_KEYS.has(k)) v[k] = bool(raw);
    else if (k === 'buyerId') v[k] = idOrNull(raw);
    else v[k] = str(raw);
  }
  // A missing status falls back to cooperating, and a category of '0' means none, which the form
  // shows as ''.
  if (!v.status) v.status = 'cooperating';
  if (v.groupId === '0') v.groupId = '';
  v.buyerName = str(head.buyer);
  return v as unknown as SupValue;
}

/**
 * Posts exactly the keys asked for, even those the value lacks. With SQ_STATUS_FIELDS, { status:
 * 'suspended', freezePurchase: true } gives sup_status 'suspended', freeze_purchase '1' and
 * freeze_payment '', so an absent boolean is sent empty and not as '0'.
 */
export function sqFormOf(value: Partial<SupValue>, keys: readonly SupKey[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of keys) {
    const v = (value as Rec)[k];
    out[sqCol(k)] = typeof v === 'boolean' ? (v ? '1' : '0') : v === null || v === undefined ? '' : String(v);
  }
  return out;
}

function readRow(r: Rec): SupplierRow {
  // Columns outside the key list survive through the spread; the known ones are then overwritten
  // with normalised values.
  const out: Rec = { ...r, id: num(r.id) };
  for (const k of SUP_FIELD_KEYS) {
    const col = wireCol(k);
    if (BOOL_KEYS.has(k) || k === 'freezePurchase' || k === 'freezePayment') out[col] = bool(r[col]);
    else out[col] = str(r[col]);
  }
  // Must come after the loop, which has just written these columns as text. They are read again
  // from the raw reply to get numbers or null.
  out.sup_group_id = idOrNull(r.sup_group_id);
  out.buyer_id = idOrNull(r.buyer_id);
  out.lead_time = r.lead_time === undefined || r.lead_time === null ? null : num(r.lead_time);
  if (!out.status) out.status = 'cooperating';
  for (const k of ['group', 'gradeLabel', 'entityLabel', 'statusLabel', 'buyer', 'approved_at']) out[k] = str(r[k]);
  out.approved_by = num(r.approved_by);
  return out as unknown as SupplierRow;
}

/** Master replies never fail (but for a write with no answer); `error` says why a reply reads as empty. */
interface MdmFailure { error?: string }

// The saves, status changes and removals change the master: they go as writes, so a
// press sent again after no answer is known as the same press.
const MASTER_WRITES = new Set(['sup_save', 'sup_status', 'sup_remove', 'sup_group_save', 'sup_group_remove']);

/**
 * Common path of the master calls. The record is returned even when its msg reports a failure, so
 * callers can still read details such as field or refs beside error. A missing msg counts as
 * success, an empty one as bad_response.
 */
async function mdm(action: string, f: FormFields): Promise<{ v: Rec | null; error?: string }> {
  const write = MASTER_WRITES.has(action);
  try {
    const path = `mdm/${action}/`;
    const v = JSON.parse(await (write ? oaWrite(path, f) : oaRead(path, f)));
    if (isRecord(v)) return { v, error: v.msg === undefined || v.msg === 'ok' ? undefined : str(v.msg) || 'bad_response' };
    return { v: null, error: 'bad_response' };
  } catch (e) {
    // A write with no answer may have been done: it is no empty result, the write path says so.
    if (write && isUnanswered(e)) throw e;
    // JSON.parse throws SyntaxError on a body that is not JSON; other failures keep their own
    // message.
    return { v: null, error: e instanceof SyntaxError ? 'bad_response' : e instanceof Error ? e.message : String(e) };
  }
}

/**
 * After a failure this still resolves, with no rows, total 0, page 1 and size 20, so a caller must
 * look at error to tell a failed query from an empty one.
 */
export async function supList(p: { keyword?: string; page?: number; pageSize?: number; exportAll?: boolean; groupId?: number | string; grade?: string; status?: string } = {}) {
  const f = fields().def('keyword', p.keyword, '').def('page', p.page, '1').def('page_size', p.pageSize, '20').flag('export', p.exportAll)
    .opt('sup_group_id', p.groupId).opt('grade', p.grade).opt('status', p.status);
  const { v, error } = await mdm('sup_list', f.out);
  const r = v ?? {};
  return {
    msg: str(r.msg),
    page: {
      rows: Array.isArray(r.rows) ? r.rows.filter(isRecord).map(readRow) : [],
      total: num(r.total),
      page: num(r.page) || 1,
      pageSize: num(r.page_size) || 20,
    },
    ...(error ? { error } : {}),
  } as { msg: string; page: { rows: SupplierRow[]; total: number; page: number; pageSize: number } } & MdmFailure;
}

/**
 * Group and status are posted separately in supSave, booleans through the next list. A new field
 * missing from both lists would be dropped from the save without notice.
 */
const SAVE_TEXT_COLS: SupKey[] = [
  'num', 'name', 'shortName', 'mnemonic', 'grade', 'entityType', 'legacyRef', 'taxNo', 'taxpayerType', 'invoiceTitle',
  'invoicePhone', 'invoiceBank', 'contactName', 'phone', 'email', 'address', 'region', 'paymentTerm', 'creditLimit', 'currency',
  'paymentMethod', 'purchaseType', 'leadTime', 'remark',
];
const SAVE_BOOL_COLS: SupKey[] = ['freezePurchase', 'freezePayment', 'isRelatedParty', 'isQualified'];

/**
 * Rejects when the write got no answer; other failures come back in error, with id 0 if the reply
 * had none.
 */
export async function supSave(value: SupValue) {
  const f = fields();
  for (const k of SAVE_TEXT_COLS) f.put(sqCol(k), str(value[k]));
  for (const k of SAVE_BOOL_COLS) f.put(sqCol(k), value[k] ? '1' : '0');
  // The master takes status under its plain name, so sqCol is not used for it.
  f.opt('id', value.id).opt('sup_group_id', value.groupId).opt('status', value.status);
  const { v, error } = await mdm('sup_save', f.out);
  const r = v ?? {};
  return { msg: str(r.msg), id: num(r.id), code: str(r.code), name: str(r.name), field: str(r.field), ...(error ? { error } : {}) };
}

export async function supStatus(id: number, status: string) {
  const { v, error } = await mdm('sup_status', { id: text(id), status });
  return { msg: str(v?.msg), statusLabel: str(v?.statusLabel), ...(error ? { error } : {}) };
}

const refsOf = (v: unknown) => (isRecord(v) ? (v as Record<string, number>) : {});

/**
 * refs and total come from the reply, and read as {} and 0 when it has none.
 */
export async function supRemove(id: number) {
  const { v, error } = await mdm('sup_remove', { id: text(id) });
  return { msg: str(v?.msg), refs: refsOf(v?.refs), total: num(v?.total), ...(error ? { error } : {}) };
}

/**
 * Goes as a read, so even an unanswered call ends up in error. The supplier's cells are normalised
 * one by one, but docs and extras are passed on unchecked.
 */
export async function supUsage(id: number) {
  const { v, error } = await mdm('sup_usage', { id: text(id) });
  const s = isRecord(v?.sup) ? (v!.sup as Rec) : {};
  const sup: Rec = {};
  for (const k of ['num', 'name', 'short_name', 'group', 'status', 'statusLabel', 'grade', 'gradeLabel', 'tax_no', 'contact_name', 'phone']) sup[k] = str(s[k]);
  sup.id = num(s.id);
  return {
    msg: str(v?.msg),
    sup,
    docs: Array.isArray(v?.docs) ? (v!.docs as Rec[]) : [],
    extras: Array.isArray(v?.extras) ? (v!.extras as Rec[]) : [],
    total: num(v?.total),
    ...(error ? { error } : {}),
  };
}

/**
 * Parses the reply itself because it may be a bare JSON string, not just a record. Every failure
 * gives '', with no reason reported.
 */
export async function supNextNum(): Promise<string> {
  try {
    const body = await oaRead('mdm/sup_next_num/', {});
    const v = JSON.parse(body);
    if (typeof v === 'string') return v;
    if (isRecord(v)) return str(v.num ?? v.data);
    return '';
  } catch {
    return '';
  }
}

function readGroup(g: Rec): SupGroup {
  const out: SupGroup = {
    id: num(g.id), num: str(g.num), name: str(g.name), parent_id: idOrNull(g.parent_id), sort: num(g.sort),
    is_active: bool(g.is_active), level: num(g.level) === 2 ? 2 : 1,
  };
  // Left absent when the reply has no count, so that unknown differs from 0.
  if (g.sup_count !== undefined && g.sup_count !== null) out.sup_count = num(g.sup_count);
  return out;
}

export async function supGroupList(p: { includeInactive?: boolean } = {}) {
  const { v, error } = await mdm('sup_group_list', fields().flag('include_inactive', p.includeInactive).out);
  return { rows: Array.isArray(v?.rows) ? (v!.rows as unknown[]).filter(isRecord).map(readGroup) : [], unassigned: num(v?.unassigned), ...(error ? { error } : {}) };
}

/**
 * Without parentId no parent_id is posted, which makes a top-level category.
 */
export async function supGroupSave(p: { id?: number; num: string; name: string; sort?: number; parentId?: number | null }) {
  const f = fields().put('num', p.num).put('name', p.name).def('sort', p.sort, '0').opt('id', p.id).opt('parent_id', p.parentId);
  const { v, error } = await mdm('sup_group_save', f.out);
  return { msg: str(v?.msg), id: num(v?.id), ...(error ? { error } : {}) };
}

export async function supGroupRemove(id: number) {
  const { v, error } = await mdm('sup_group_remove', { id: text(id) });
  return { msg: str(v?.msg), refs: refsOf(v?.refs), total: num(v?.total), ...(error ? { error } : {}) };
}

/**
 * The admission calls return the envelope, not the flat msg and error shape of the master calls
 * above.
 */
export function sqList(p: { status?: string; keyword?: string; limit: number; offset?: number }): Promise<ApiEnvelope<{ items: Rec[] }>> {
  return sqPost('sq_list', fields().opt('status', p.status).opt('keyword', p.keyword).put('limit', p.limit).opt('offset', p.offset).out);
}

export const sqDetail = (docNo: string) => sqPost<{ form: Rec; target: SupplierRow | null; attachments: Rec[]; editable: boolean }>('sq_detail', { doc_no: docNo });

/**
 * Series '0' means a new document and posts an empty doc_no. The null leaves out lines, and
 * 'always' sends attach_ids even as '[]'.
 */
export function sqSave(series: string, form: Rec, attachIds: number[] = [], version?: number): Promise<ApiEnvelope<{ doc_no: string }>> {
  return purWrite('sq_save', docSaveFields(series, form, null, attachIds, 'always', version).out);
}

export const sqDelete = (docNo: string) => purWrite('sq_delete', { doc_no: docNo });
