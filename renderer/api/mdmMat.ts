// Material, warehouse, BOM and workshop master data: one call per server action,
// each reply coerced into a record of fixed shape. Decimal texts stay texts.
import { isUnanswered, oaRead, oaReadFile, oaWrite, oaWriteFile } from '../core/transport';
import { fields } from './fields';
import { isRecord } from './readers';
import type { Rec } from './types';

// ---------------------------------------------------------------------------
// Coercion

/** A number as plain decimal text, never with an exponent (1e-7 → "0.0000001"). */
export function plainNumberText(n: number): string {
  // String(n) switches to an exponent below 1e-6 and from 1e21 on; the pattern splits that form
  // into sign, whole digit, fraction and exponent. Other numbers print plainly, do not match and
  // are returned as they are.
  const t = String(n);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(t);
  if (!m) return t;
  const [, sign, int, frac = '', e] = m;
  const digits = int + frac;
  // Where the point falls within digits. For 1.5e-10 digits is '15' and point is 1 − 10 = −9, so
  // nine zeros go between '0.' and '15': 0.00000000015. For 2.5e21 point is 22, past the two
  // digits, so twenty zeros follow '25'.
  const point = int.length + Number(e);
  let out: string;
  if (point <= 0) out = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = `${digits.slice(0, point)}.${digits.slice(point)}`;
  // Drops leading zeros just where a digit follows, so the 0 before a decimal point stays. The
  // sign is put back last because it was kept apart from digits.
  return sign + out.replace(/^0+(?=\d)/, '');
}

/**
 * Reads whatever the reply holds as a number and gives 0 when it can't, so callers never meet null
 * or NaN. Booleans count as 1 and 0. A caller that must tell 0 from missing has to look before
 * calling, as parent_id and lead_time do.
 */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'boolean') return v ? 1 : 0;
  // Decimal notation only: the pattern turns away texts that Number would accept, such as '0x10',
  // and those for which it would give NaN. ' 12 ' gives 12, '1,000' gives 0.
  if (typeof v === 'string' && v.trim() !== '' && /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(v.trim())) return Number(v);
  return 0;
}

/**
 * Gives text, with d for missing values and for those that are neither text, number nor boolean.
 * An empty string is a value and stays empty, so d does not replace it: a warehouse type of ''
 * stays '', a missing one becomes 'other'.
 */
export function txt(v: unknown, d = ''): string {
  if (v === undefined || v === null) return d;
  if (typeof v === 'string') return v;
  // Amounts sent as JSON numbers pass here. JSON.parse has already made a double of them, so 2.50
  // arrives as '2.5'; an amount is sure to keep its written digits when the reply sends it as
  // text.
  if (typeof v === 'number') return Number.isFinite(v) ? plainNumberText(v) : d;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  return d;
}

/**
 * For numbers 0 is false; for text only the empty one is, so '0' and 'false' read as true. Null, a
 * missing field, objects and lists give false.
 */
export function flag(v: unknown): boolean {
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') return v !== '';
  return v === true;
}

/**
 * For ids where 0 means none: 0 and unreadable text become null as well, since num gives 0 for
 * both.
 */
export function idOrNull(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  return num(v) || null;
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const rec = (v: unknown): Rec => (isRecord(v) ? v : {});

/**
 * Turns a body into a record whatever it holds. Broken JSON and JSON that is no record both give
 * {}, which then reads as msg '' and the default in each field, so an empty msg is the usual sign
 * of an unusable answer.
 */
function parse(body: string): Rec {
  try {
    const v = JSON.parse(body) as unknown;
    return isRecord(v) ? v : {};
  } catch {
    return {};
  }
}

/** Reads that never fail: no reply reads as an empty body. */
async function quiet(action: string, f: Record<string, string>): Promise<Rec> {
  try {
    return parse(await oaRead(`mdm/${action}/`, f));
  } catch {
    // The empty record has no msg, so the failure surfaces as msg '' in the result, and a caller
    // that ignores msg sees an empty list.
    return {};
  }
}

/** Writes that fail as `quiet` reads do, save one with no answer in time: that raises, for the write path to say. */
async function quietWrite(action: string, f: Record<string, string>): Promise<Rec> {
  try {
    return parse(await oaWrite(`mdm/${action}/`, f));
  } catch (e) {
    // With no answer the write may or may not have been carried out, so it can't be reported like
    // a plain failure. Callers of the functions built on quietWrite must be ready for this
    // rejection; other transport failures come back as msg ''.
    if (isUnanswered(e)) throw e;
    return {};
  }
}

/** Writes whose transport failure reaches the caller. */
async function strictWrite(action: string, f: Record<string, string>): Promise<Rec> {
  return parse(await oaWrite(`mdm/${action}/`, f));
}

/** Reads whose transport failure reaches the caller. */
async function strict(action: string, f: Record<string, string>): Promise<Rec> {
  return parse(await oaRead(`mdm/${action}/`, f));
}

/**
 * Missing becomes '' but 0 becomes '0', in contrast to the q.corpId tests further down, which send
 * 0 as ''.
 */
const idText = (v: number | string | null | undefined): string => (v === null || v === undefined ? '' : String(v));

export interface MdmMsg { msg: string }
export interface RemoveReply { msg: string; refs: Record<string, number>; total: number }

/**
 * Turns the reply to a remove into counts by kind, read with num. When refs is no record the
 * result has {} and not undefined, so callers can list its keys without a check. total comes from
 * the reply and is not summed from refs.
 */
function removeReply(r: Rec): RemoveReply {
  const refs = isRecord(r.refs) ? Object.fromEntries(Object.entries(r.refs).map(([k, v]) => [k, num(v)])) : {};
  return { msg: txt(r.msg), refs, total: num(r.total) };
}

export interface PageOf<T> { rows: T[]; total: number; page: number; pageSize: number }

// ---------------------------------------------------------------------------
// Materials

export const UNGROUPED = -1;

export interface MatRecord {
  id: number; num: string; name: string; unit: string; mat_type_id: number | null; type: string; mat_group_id: number | null; group: string;
  spec: string; status: string; batch_managed: boolean; self_produce: boolean | null; manage: 'stock' | 'direct'; remark: string;
}

/**
 * status falls back to 'active' when missing or null, whereas manage has two possible results:
 * 'direct' on an exact match and 'stock' for all else. self_produce has three states, and null,
 * for not stated, is tested before flag, which would turn it into false.
 */
export function matRecord(v: unknown): MatRecord {
  const r = rec(v);
  return {
    id: num(r.id), num: txt(r.num), name: txt(r.name), unit: txt(r.unit), mat_type_id: idOrNull(r.mat_type_id), type: txt(r.type),
    mat_group_id: idOrNull(r.mat_group_id), group: txt(r.group), spec: txt(r.spec), status: txt(r.status, 'active'),
    batch_managed: flag(r.batch_managed), self_produce: r.self_produce === undefined || r.self_produce === null ? null : flag(r.self_produce),
    manage: r.manage === 'direct' ? 'direct' : 'stock', remark: txt(r.remark),
  };
}

export interface MatListReply { msg: string; page: PageOf<MatRecord> }

export interface MatListQuery {
  corporationUnitId?: number | string; keyword?: string; page?: number; pageSize?: number; exportAll?: boolean;
  matTypeId?: number; matGroupId?: number; status?: string;
}

export async function matList(p: MatListQuery): Promise<MatListReply> {
  // put sends a field even when empty; opt leaves it out for '', 0 and undefined. So matTypeId 0
  // sends no filter, while UNGROUPED, being −1, passes through opt and reaches the server. The
  // order of the chain is the order of the sent pairs, which the tests compare.
  const f = fields().put('corp_id', idText(p.corporationUnitId)).put('keyword', p.keyword ?? '').put('page', p.page ?? 1).put('page_size', p.pageSize ?? 20)
    .opt('export', p.exportAll ? '1' : '').opt('mat_type_id', p.matTypeId).opt('mat_group_id', p.matGroupId).opt('status', p.status);
  const r = await strict('mat_list', f.out);
  // Page and size come from the reply, not from p: a reply without them reads as page 1 of 20 even
  // when page 3 was asked for. num gives 0 for a missing value, and || then takes the fallback.
  return { msg: txt(r.msg), page: { rows: list(r.rows).map(matRecord), total: num(r.total), page: num(r.page) || 1, pageSize: num(r.page_size) || 20 } };
}

export interface MatTypeRecord { id: number; code: string; name: string; is_purchase: boolean; is_produce: boolean; is_stock: boolean; batch_required: boolean; sort: number; is_active: boolean }

export interface TypesReply { msg: string; rows: MatTypeRecord[] }

/** The types; `msg` tells a failed read ("") from an empty list. */
export async function matTypeList(): Promise<TypesReply> {
  const r = await quiet('mat_type_list', {});
  return {
    msg: txt(r.msg),
    rows: list(r.rows).map((v) => {
      const x = rec(v);
      return { id: num(x.id), code: txt(x.code), name: txt(x.name), is_purchase: flag(x.is_purchase), is_produce: flag(x.is_produce), is_stock: flag(x.is_stock), batch_required: flag(x.batch_required), sort: num(x.sort), is_active: flag(x.is_active) };
    }),
  };
}

export interface SaveReply { msg: string; id: number }
const saveReply = (r: Rec): SaveReply => ({ msg: txt(r.msg), id: num(r.id) });

export async function matTypeSave(p: { id?: number; code: string; name: string; sort?: number; isPurchase?: boolean; isProduce?: boolean; isStock?: boolean; batchRequired?: boolean }): Promise<SaveReply> {
  const f = fields().put('code', p.code).put('name', p.name).put('sort', p.sort ?? 0).opt('id', p.id)
    .opt('is_purchase', p.isPurchase ? '1' : '').opt('is_produce', p.isProduce ? '1' : '').opt('is_stock', p.isStock ? '1' : '').opt('batch_required', p.batchRequired ? '1' : '');
  return saveReply(await quietWrite('mat_type_save', f.out));
}

export const matTypeStatus = async (id: number, status: 'active' | 'stopped'): Promise<MdmMsg> => ({ msg: txt((await quietWrite('mat_type_status', { id: String(id), status })).msg) });
export const matTypeRemove = async (id: number): Promise<RemoveReply> => removeReply(await quietWrite('mat_type_remove', { id: String(id) }));

export interface GroupNode { id: number; num: string; name: string; parent_id: number | null; sort: number; is_active: boolean; level: number; mat_count: number }

export function groupNode(v: unknown): GroupNode {
  const r = rec(v);
  // parent_id keeps a 0 that the reply holds, since just a missing or null parent gives null;
  // idOrNull would merge the two. A missing or zero level reads as 1.
  return {
    id: num(r.id), num: txt(r.num), name: txt(r.name), parent_id: r.parent_id === undefined || r.parent_id === null ? null : num(r.parent_id),
    sort: num(r.sort), is_active: flag(r.is_active), level: num(r.level) || 1, mat_count: num(r.mat_count),
  };
}

export interface GroupsReply { msg: string; rows: GroupNode[]; unassigned: number }

export async function matGroupList(p: { corporationUnitId: number | string; includeInactive?: boolean }): Promise<GroupsReply> {
  const r = await quiet('mat_group_list', fields().put('corp_id', idText(p.corporationUnitId)).opt('include_inactive', p.includeInactive ? '1' : '').out);
  return { msg: txt(r.msg), rows: list(r.rows).map(groupNode), unassigned: num(r.unassigned) };
}

export async function matGroupSave(p: { id?: number; corporationUnitId: number | string; num: string; name: string; parentId?: number | null; sort?: number }): Promise<SaveReply> {
  // A null parent is made undefined so that opt leaves the field out; the request then says
  // nothing about a parent.
  const f = fields().put('corp_id', idText(p.corporationUnitId)).put('num', p.num).put('name', p.name).put('sort', p.sort ?? 0).opt('id', p.id).opt('parent_id', p.parentId ?? undefined);
  return saveReply(await quietWrite('mat_group_save', f.out));
}

export const matGroupRemove = async (id: number, corporationUnitId: number | string): Promise<RemoveReply> =>
  removeReply(await quietWrite('mat_group_remove', { id: String(id), corp_id: idText(corporationUnitId) }));

export interface MatUnitRecord { id: number; mat_id: number; alt_unit: string; factor: string; is_purchase: boolean; is_sale: boolean; is_stock: boolean; sort: number; is_active: boolean }

export async function matUnitList(matId: number): Promise<{ msg: string; rows: MatUnitRecord[] }> {
  const r = await quiet('mat_unit_list', { mat_id: String(matId) });
  return {
    msg: txt(r.msg),
    rows: list(r.rows).map((v) => {
      const x = rec(v);
      return { id: num(x.id), mat_id: num(x.mat_id), alt_unit: txt(x.alt_unit), factor: txt(x.factor), is_purchase: flag(x.is_purchase), is_sale: flag(x.is_sale), is_stock: flag(x.is_stock), sort: num(x.sort), is_active: flag(x.is_active) };
    }),
  };
}

export async function matUnitSave(p: { id?: number; matId: number; altUnit: string; factor: string; sort?: number; isPurchase?: boolean; isSale?: boolean; isStock?: boolean }): Promise<SaveReply> {
  const f = fields().put('mat_id', p.matId).put('alt_unit', p.altUnit).put('factor', p.factor).put('sort', p.sort ?? 0).opt('id', p.id)
    .opt('is_purchase', p.isPurchase ? '1' : '').opt('is_sale', p.isSale ? '1' : '').opt('is_stock', p.isStock ? '1' : '');
  return saveReply(await quietWrite('mat_unit_save', f.out));
}

export const matUnitRemove = async (id: number): Promise<MdmMsg> => ({ msg: txt((await quietWrite('mat_unit_remove', { id: String(id) })).msg) });

export interface MatSaveInput {
  id?: number; corporationUnitId: number | string; num: string; name: string; unit: string; spec?: string; remark?: string;
  matTypeId?: number | null; matGroupId?: number | null; batchManaged?: boolean; selfProduce?: boolean | null; manage?: string;
}

export async function matSave(p: MatSaveInput): Promise<{ msg: string; id: number; warn: number[] }> {
  // The nested choice for self_produce maps true to '1', false to '0' and null or undefined to '',
  // which opt drops. '0' is a text and gets through opt, so an explicit no reaches the server.
  // batch_manage has no such third state: false and undefined both leave it out.
  const f = fields().put('corp_id', idText(p.corporationUnitId)).put('num', p.num).put('name', p.name).put('unit', p.unit).put('spec', p.spec ?? '').put('remark', p.remark ?? '')
    .opt('id', p.id).opt('mat_type_id', p.matTypeId ?? undefined).opt('mat_group_id', p.matGroupId ?? undefined).opt('batch_manage', p.batchManaged ? '1' : '')
    .opt('self_produce', p.selfProduce === true ? '1' : p.selfProduce === false ? '0' : '').put('manage', p.manage === 'direct' ? 'direct' : 'stock');
  const r = await quietWrite('mat_save', f.out);
  // An item of warn that is no number stays in the list as 0, so [1, '20', 'x'] gives [1, 20, 0].
  // map also passes an index, which num ignores because it takes one argument.
  return { msg: txt(r.msg), id: num(r.id), warn: list(r.warn).map(num) };
}

export const matStatus = async (id: number, status: 'active' | 'stopped'): Promise<MdmMsg> => ({ msg: txt((await quietWrite('mat_status', { id: String(id), status })).msg) });
export const matRemove = async (id: number): Promise<RemoveReply> => removeReply(await quietWrite('mat_remove', { id: String(id) }));

export interface MatImportPreviewReply {
  msg: string; headers: string[]; unknown: string[];
  summary: { insert: number; update: number; same: number; error: number };
  rows: { num: string; name: string; action: 'insert' | 'update' | 'same'; type: string; group: string }[];
  more: number; errors: { _row: number; reason: string }[]; errorTotal: number;
}

export function previewOf(r: Rec): MatImportPreviewReply {
  const s = rec(r.summary);
  // headers and unknown use (h) => txt(h) in place of txt alone: map would pass the index as d,
  // and a null item would come out as a number. Actions other than insert and update read as same.
  return {
    msg: txt(r.msg), headers: list(r.headers).map((h) => txt(h)), unknown: list(r.unknown).map((h) => txt(h)),
    summary: { insert: num(s.insert), update: num(s.update), same: num(s.same), error: num(s.error) },
    rows: list(r.rows).map((v) => {
      const x = rec(v);
      return { num: txt(x.num), name: txt(x.name), action: x.action === 'insert' || x.action === 'update' ? x.action : 'same', type: txt(x.type), group: txt(x.group) };
    }),
    more: num(r.more), errors: list(r.errors).map((v) => ({ _row: num(rec(v)._row), reason: txt(rec(v).reason) })), errorTotal: num(r.errorTotal),
  };
}

// The commit is a write: keyed and under the time limit, so one without an answer is said and its repeat done once.
async function fileCall(action: string, corp: number | string, file: File, write = false): Promise<Rec> {
  try {
    // write picks the route and is false by default, so a preview goes out as a read. Both routes
    // take the company as a field and the file beside it.
    return parse(await (write ? oaWriteFile : oaReadFile)(`mdm/${action}/`, { corp_id: idText(corp) }, file));
  } catch {
    return {};
  }
}

export const matImportPreview = async (corp: number | string, file: File): Promise<MatImportPreviewReply> => previewOf(await fileCall('mat_import_preview', corp, file));

export async function matImportCommit(corp: number | string, file: File): Promise<{ msg: string; insert: number; update: number; same: number; error: number }> {
  const r = await fileCall('mat_import_commit', corp, file, true);
  return { msg: txt(r.msg), insert: num(r.insert), update: num(r.update), same: num(r.same), error: num(r.error) };
}

export interface MatBulkInput { corporationUnitId: number | string; field: 'mat_type' | 'mat_group'; sourceGroupId: number; targetId: number; onlyEmpty?: boolean; dryRun?: boolean }

export async function matBulkSet(p: MatBulkInput): Promise<{ msg: string; count: number }> {
  const f = fields().put('corp_id', idText(p.corporationUnitId)).put('field', p.field).put('source_group_id', p.sourceGroupId).put('target_id', p.targetId)
    .opt('only_empty', p.onlyEmpty ? '1' : '').opt('dry_run', p.dryRun ? '1' : '');
  // A dry run only counts: it is read, not written.
  const r = await (p.dryRun ? quiet : quietWrite)('mat_bulk_set', f.out);
  return { msg: txt(r.msg), count: num(r.count) };
}

export interface MatUsageReply {
  msg: string; num: string; name: string; unit: string; spec: string; status: string; type: string; group: string;
  warehouses: { wh_id: number; wh: string; is_active: boolean; is_default: boolean; location: string }[];
  warehouseActive: number; warehouseOut: number;
  docs: { kind: string; label: string; count: number; docs: number; items: { series: string; status: string; date: string }[] }[];
  extras: { label: string; count: number }[]; total: number;
}

/**
 * The lists are nested, documents holding items, and each level is coerced on its own, so one
 * malformed entry yields a blank row and not a failed read. The status has no 'active' fallback
 * here, unlike matRecord: a failed read leaves it empty.
 */
export async function matUsage(id: number): Promise<MatUsageReply> {
  const r = await quiet('mat_usage', { id: String(id) });
  return {
    msg: txt(r.msg), num: txt(r.num), name: txt(r.name), unit: txt(r.unit), spec: txt(r.spec), status: txt(r.status), type: txt(r.type), group: txt(r.group),
    warehouses: list(r.warehouses).map((v) => { const x = rec(v); return { wh_id: num(x.wh_id), wh: txt(x.wh), is_active: flag(x.is_active), is_default: flag(x.is_default), location: txt(x.location) }; }),
    warehouseActive: num(r.warehouseActive), warehouseOut: num(r.warehouseOut),
    docs: list(r.docs).map((v) => {
      const x = rec(v);
      return { kind: txt(x.kind), label: txt(x.label), count: num(x.count), docs: num(x.docs), items: list(x.items).map((i) => ({ series: txt(rec(i).series), status: txt(rec(i).status), date: txt(rec(i).date) })) };
    }),
    extras: list(r.extras).map((v) => ({ label: txt(rec(v).label), count: num(rec(v).count) })), total: num(r.total),
  };
}

// ---------------------------------------------------------------------------
// Warehouses

export interface WhRecord { id: number; num: string; name: string; corp_id: number; wh_type: string; status: string; manager: string; remark: string; mat_count: number; refs?: Record<string, number> }

export function whRecord(v: unknown): WhRecord {
  const r = rec(v);
  const out: WhRecord = {
    id: num(r.id), num: txt(r.num), name: txt(r.name), corp_id: num(r.corp_id), wh_type: txt(r.wh_type, 'other'), status: txt(r.status, 'active'),
    manager: txt(r.manager), remark: txt(r.remark), mat_count: num(r.mat_count),
  };
  // refs is set just when the reply has an object for it, so a missing key means no counts were
  // received, as opposed to {}, where the reply held an object without entries.
  if (isRecord(r.refs)) out.refs = Object.fromEntries(Object.entries(r.refs).map(([k, x]) => [k, num(x)]));
  return out;
}

export async function whList(p: { corporationUnitId?: number | string; keyword?: string; includeRef?: boolean; includeInactive?: boolean } = {}): Promise<{ msg: string; rows: WhRecord[] }> {
  const f = fields().put('corp_id', idText(p.corporationUnitId)).put('keyword', p.keyword ?? '').opt('include_ref', p.includeRef ? '1' : '').opt('include_inactive', p.includeInactive ? '1' : '');
  const r = await strict('wh_list', f.out);
  return { msg: txt(r.msg), rows: list(r.rows).map(whRecord) };
}

export async function whSave(p: { id?: number; corporationUnitId: number | string; num: string; name: string; whType?: string; manager?: string; remark?: string }): Promise<SaveReply> {
  // || and not ??, so an empty type is sent as 'other' too. An omitted manager or remark goes out
  // as '', not as a missing field.
  const f = fields().put('corp_id', idText(p.corporationUnitId)).put('num', p.num).put('name', p.name).put('wh_type', p.whType || 'other')
    .put('manager', p.manager ?? '').put('remark', p.remark ?? '').opt('id', p.id);
  return saveReply(await quietWrite('wh_save', f.out));
}

export const whStatus = async (id: number, status: 'active' | 'stopped'): Promise<MdmMsg> => ({ msg: txt((await quietWrite('wh_status', { id: String(id), status })).msg) });
export const whRemove = async (id: number): Promise<RemoveReply> => removeReply(await quietWrite('wh_remove', { id: String(id) }));

export interface WhMatRow {
  id: number; mat_id: number; num: string; name: string; unit: string; is_active: boolean; is_default: boolean;
  min_qty: string; max_qty: string; safety_qty: string; lead_time: number | ''; location: string; remark: string;
}

/**
 * lead_time keeps not set apart from zero: missing, null and '' give '', 0 gives 0 and '5' gives
 * 5. The quantities go through txt, which keeps the same distinction: a missing one is '' and a
 * zero is '0'.
 */
export function whMatRow(v: unknown): WhMatRow {
  const r = rec(v);
  return {
    id: num(r.id), mat_id: num(r.mat_id), num: txt(r.num), name: txt(r.name), unit: txt(r.unit), is_active: flag(r.is_active), is_default: flag(r.is_default),
    min_qty: txt(r.min_qty), max_qty: txt(r.max_qty), safety_qty: txt(r.safety_qty),
    lead_time: r.lead_time === null || r.lead_time === undefined || r.lead_time === '' ? '' : num(r.lead_time), location: txt(r.location), remark: txt(r.remark),
  };
}

function pageOf<T>(r: Rec, row: (v: unknown) => T): { msg: string; page: PageOf<T> } {
  return { msg: txt(r.msg), page: { rows: list(r.rows).map(row), total: num(r.total), page: num(r.page) || 1, pageSize: num(r.page_size) || 20 } };
}

export interface WhMatQuery { warehouseId: string; keyword?: string; page?: number; pageSize?: number; includeInactive?: boolean }

export async function whMatList(p: WhMatQuery): Promise<{ msg: string; page: PageOf<WhMatRow> }> {
  const f = fields().put('wh_id', p.warehouseId).put('keyword', p.keyword ?? '').put('page', p.page ?? 1).put('page_size', p.pageSize ?? 20).opt('include_inactive', p.includeInactive ? '1' : '');
  return pageOf(await strict('wh_mat_list', f.out), whMatRow);
}

export async function whMatCandidate(p: WhMatQuery): Promise<{ msg: string; page: PageOf<WhMatRow> }> {
  const f = fields().put('wh_id', p.warehouseId).put('keyword', p.keyword ?? '').put('page', p.page ?? 1).put('page_size', p.pageSize ?? 20);
  // A candidate row carries the material's id in id, so mat_id is taken from there and both hold
  // the same value. The fields after the spread override what whMatRow read, which leaves the
  // settings blank; the row is set active and not default before whMatRow sees it.
  return pageOf(await strict('wh_mat_candidate', f.out), (v) => {
    const r = rec(v);
    return { ...whMatRow({ ...r, is_active: true, is_default: false }), mat_id: num(r.id), min_qty: '', max_qty: '', safety_qty: '', lead_time: '' as const, location: '', remark: '' };
  });
}

export async function whMatAdd(warehouseId: string, ids: number[]): Promise<{ msg: string; count: number }> {
  // The ids travel as one JSON text, so [3, 5] is sent as '[3,5]'. strictWrite lets a transport
  // failure reject, and the count comes from added in the reply, not from ids.length.
  const r = await strictWrite('wh_mat_add', { wh_id: warehouseId, product_unit_ids: JSON.stringify(ids) });
  return { msg: txt(r.msg), count: num(r.added) };
}

export async function whMatRemove(warehouseId: string, ids: number[]): Promise<{ msg: string; count: number }> {
  const r = await strictWrite('wh_mat_remove', { wh_id: warehouseId, product_unit_ids: JSON.stringify(ids) });
  return { msg: txt(r.msg), count: num(r.removed) };
}

export async function whMatSave(p: { id: number; isDefault: boolean; minQty: string; maxQty: string; safetyQty: string; leadTime: string; location: string; remark: string }): Promise<MdmMsg> {
  const f = fields().put('id', p.id).put('min_qty', p.minQty).put('max_qty', p.maxQty).put('safety_qty', p.safetyQty).put('lead_time', p.leadTime)
    .put('location', p.location).put('remark', p.remark).opt('is_default', p.isDefault ? '1' : '');
  return { msg: txt((await quietWrite('wh_mat_save', f.out)).msg) };
}

// ---------------------------------------------------------------------------
// Bills of materials and workshop assignments

export interface BomLine { id: number; mat_id: number; mat_num: string; mat_name: string; kind: string; kind_name: string; qty: string; unit: string; loss_rate: string; sort: number; remark: string }
export interface BomEnergyLine { kind: string; kind_name: string; qty: string; unit: string; remark: string }
export interface BomRecord {
  id: number; corp_id: number; mat_id: number; mat_num: string; mat_name: string; version: number; status: string; base_qty: string; effective_from: string;
  raw_count: number; byproduct_count: number; updated_at: string; name: string; remark: string; editable: boolean; lines: BomLine[]; energy: BomEnergyLine[];
}

/**
 * Serves both the list rows and the flat reply of bom_one, whose fields sit beside msg. A row
 * without lines or energy gets empty lists, so empty lines in a listed version do not prove that
 * it has none; raw_count and byproduct_count are read separately.
 */
export function bomRecord(v: unknown): BomRecord {
  const r = rec(v);
  return {
    id: num(r.id), corp_id: num(r.corp_id), mat_id: num(r.mat_id), mat_num: txt(r.mat_num), mat_name: txt(r.mat_name), version: num(r.version), status: txt(r.status),
    base_qty: txt(r.base_qty), effective_from: txt(r.effective_from), raw_count: num(r.raw_count), byproduct_count: num(r.byproduct_count), updated_at: txt(r.updated_at),
    name: txt(r.name), remark: txt(r.remark), editable: flag(r.editable),
    lines: list(r.lines).map((l) => {
      const x = rec(l);
      return { id: num(x.id), mat_id: num(x.mat_id), mat_num: txt(x.mat_num), mat_name: txt(x.mat_name), kind: txt(x.kind), kind_name: txt(x.kind_name), qty: txt(x.qty), unit: txt(x.unit), loss_rate: txt(x.loss_rate), sort: num(x.sort), remark: txt(x.remark) };
    }),
    energy: list(r.energy).map((e) => { const x = rec(e); return { kind: txt(x.kind), kind_name: txt(x.kind_name), qty: txt(x.qty), unit: txt(x.unit), remark: txt(x.remark) }; }),
  };
}

/**
 * Keeps 0 as '0' and gives '' for undefined, so the field is present in both cases.
 */
const opt0 = (v: number | undefined): string => (v === undefined ? '' : String(v));

export interface BomListQuery { corpId: number; matId?: number; status?: string; keyword?: string; page?: number; pageSize?: number }

export async function bomList(q: BomListQuery): Promise<{ msg: string; total: number; page: number; pageSize: number; rows: BomRecord[] }> {
  // The record is built by hand, not with fields(), so the six keys are sent every time. Company 0
  // goes as '' and product 0 as '0'.
  const r = await quiet('bom_list', {
    corp_id: q.corpId ? String(q.corpId) : '', mat_id: opt0(q.matId), status: q.status ?? '', keyword: q.keyword ?? '', page: String(q.page ?? 1), page_size: String(q.pageSize ?? 20),
  });
  return { msg: txt(r.msg), total: num(r.total), page: num(r.page) || 1, pageSize: num(r.page_size) || 20, rows: list(r.rows).map(bomRecord) };
}

export async function bomOne(q: { id?: number; corpId?: number; matId?: number }): Promise<BomRecord | null> {
  const r = await quiet('bom_one', { id: opt0(q.id), corp_id: opt0(q.corpId), mat_id: opt0(q.matId) });
  // Every code but 'ok' gives null, the empty one of a failed read included. Where a missing
  // version must be told from a failed read, bomFind is the call to use.
  return r.msg === 'ok' ? bomRecord(r) : null;
}

/**
 * One recipe for the look after a write that got no answer: null when there is
 * none; a read that fails throws, so that nothing is taken for gone on a guess.
 */
export async function bomFind(q: { id?: number; corpId?: number; matId?: number }): Promise<BomRecord | null> {
  const r = await strict('bom_one', { id: opt0(q.id), corp_id: opt0(q.corpId), mat_id: opt0(q.matId) });
  if (r.msg === 'ok') return bomRecord(r);
  if (r.msg === 'not_found') return null;
  // Reached by other codes and by a body that is no record; the latter has an empty msg and is
  // thrown as 'bad_response'. Returning null here would report the version as missing without
  // proof.
  throw new Error(txt(r.msg) || 'bad_response');
}

export interface BomHeadInput { id?: number; corpId: number; matId: number; baseQty: string; effectiveFrom?: string; remark?: string }
export interface BomLineInput { mat_id: number; kind: string; qty: string; loss_rate: string; remark: string }
export interface BomEnergyInput { kind: string; qty: string; unit?: string; remark?: string }

/** The materials of a refused cycle, in the order they use each other (the first again at the end). */
export interface BomCycleMat { mat_id: number; mat_num: string; mat_name: string }
const cycleOf = (r: Rec): BomCycleMat[] => list(r.cycle).map((c) => { const x = rec(c); return { mat_id: num(x.mat_id), mat_num: txt(x.mat_num), mat_name: txt(x.mat_name) }; });

export async function bomSave(head: BomHeadInput, lines: BomLineInput[], energy?: BomEnergyInput[]): Promise<{ msg: string; id: number; version: number; detail?: unknown; cycle: BomCycleMat[] }> {
  const form = { id: head.id ?? 0, corp_id: head.corpId, mat_id: head.matId, base_qty: head.baseQty, effective_from: head.effectiveFrom ?? '', remark: head.remark ?? '' };
  const f: Record<string, string> = { form: JSON.stringify(form), lines: JSON.stringify(lines) };
  // Undefined energy sends no field and an empty list sends '[]', so a caller that does not handle
  // energy stays silent about it. Empty unit and remark are left out of an entry.
  if (energy) f.energy = JSON.stringify(energy.map((e) => ({ kind: e.kind, qty: e.qty, ...(e.unit ? { unit: e.unit } : {}), ...(e.remark ? { remark: e.remark } : {}) })));
  const r = await quietWrite('bom_save', f);
  // detail hands on the reply's value uncoerced and appears as a key just when the reply has it;
  // its type is unknown, so callers must check it before use.
  return { msg: txt(r.msg), id: num(r.id), version: num(r.version), ...('detail' in r ? { detail: r.detail } : {}), cycle: cycleOf(r) };
}

export async function bomPublish(id: number): Promise<MdmMsg & { cycle: BomCycleMat[] }> {
  const r = await quietWrite('bom_publish', { id: String(id) });
  return { msg: txt(r.msg), cycle: cycleOf(r) };
}
export async function bomCopy(id: number): Promise<{ msg: string; id: number; version: number }> {
  const r = await quietWrite('bom_copy', { id: String(id) });
  return { msg: txt(r.msg), id: num(r.id), version: num(r.version) };
}
export const bomRemove = async (id: number): Promise<MdmMsg> => ({ msg: txt((await quietWrite('bom_remove', { id: String(id) })).msg) });

export interface ShopRecord { id: number; corp_id: number; mat_id: number; mat_num: string; mat_name: string; dept_id: number; dept_name: string; is_workshop: boolean; is_share: boolean }
export interface ShopDeptOption { id: number; num: string; name: string; is_workshop: boolean }

export async function shopList(q: { corpId: number; keyword?: string; page?: number; pageSize?: number }): Promise<{ msg: string; total: number; page: number; pageSize: number; rows: ShopRecord[] }> {
  const r = await quiet('shop_list', { corp_id: q.corpId ? String(q.corpId) : '', keyword: q.keyword ?? '', page: String(q.page ?? 1), page_size: String(q.pageSize ?? 20) });
  // No fallbacks for page and size here: a reply without them gives 0 and 0, unlike bomList with 1
  // and 20.
  return {
    msg: txt(r.msg), total: num(r.total), page: num(r.page), pageSize: num(r.page_size),
    rows: list(r.rows).map((v) => {
      const x = rec(v);
      return { id: num(x.id), corp_id: num(x.corp_id), mat_id: num(x.mat_id), mat_num: txt(x.mat_num), mat_name: txt(x.mat_name), dept_id: num(x.dept_id), dept_name: txt(x.dept_name), is_workshop: flag(x.is_workshop), is_share: flag(x.is_share) };
    }),
  };
}

/** The departments a product may be assigned to, with `msg` so that a failed read ("") is told from a company without any. */
export async function shopDeptReply(corpId: number): Promise<{ msg: string; rows: ShopDeptOption[] }> {
  const r = await quiet('shop_dept_options', { corp_id: corpId ? String(corpId) : '' });
  return { msg: txt(r.msg), rows: list(r.rows).map((v) => { const x = rec(v); return { id: num(x.id), num: txt(x.num), name: txt(x.name), is_workshop: flag(x.is_workshop) }; }) };
}

export async function shopDeptOptions(corpId: number): Promise<ShopDeptOption[]> {
  // Drops msg, so a failed read and a company without departments both give []. Use shopDeptReply
  // where the difference matters.
  return (await shopDeptReply(corpId)).rows;
}

export async function shopSave(p: { id?: number; corpId: number; matId: number; deptId: number; isShare: boolean }): Promise<{ msg: string; error?: string; id: number }> {
  // An id of 0 or undefined is sent as '', and is_share is sent as '0' when off: the five fields
  // are present in each save, unlike the marks of matTypeSave, which are left out when not set.
  const r = await quietWrite('shop_save', {
    id: p.id ? String(p.id) : '', corp_id: p.corpId ? String(p.corpId) : '', mat_id: p.matId ? String(p.matId) : '', dept_id: p.deptId ? String(p.deptId) : '', is_share: p.isShare ? '1' : '0',
  });
  // A refusal may arrive in error while msg is empty, so callers have to look at both. The key is
  // added just when there is text in it, and its absence means the reply named no error.
  const error = txt(r.error);
  return { msg: txt(r.msg), ...(error ? { error } : {}), id: num(r.id) };
}

export const shopRemove = async (id: number): Promise<MdmMsg> => ({ msg: txt((await quietWrite('shop_remove', { id: String(id) })).msg) });
