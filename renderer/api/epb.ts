// The budget module's client: tasks, versions, members, the cells of a task and
// their carry and workbook, expense details.
import { isOutOfAuth, oaBlob, oaRead, oaReadFile, oaWrite, oaWriteFile, parseList } from '../core/transport';
import { saveBlob } from './http';
import { isRecord } from './readers';
import { todayStr } from '../core/days';

export const BIZ_STATUS_REVISING = '待修改中';
export const UNIT_DONE = '完成';

export interface EpbReply {
  msg: string;
  error?: string;
  detail?: string;
  message?: string;
  [key: string]: unknown;
}

export type PlanKind = 'sales' | 'expense' | 'asset' | 'tel' | 'utility' | 'travel' | 'freight' | 'all';

/** One unit of data collection: a department (0 = the whole company) and the data owner who submits it (0 = none yet). */
export interface PlanJobScope { corp_id?: number; dept_id: number; dept: string; owner_id: number; owner: string }
/** A split task's submitting unit: one data owner's departments, with its own approval. */
export interface PlanJobUnit {
  owner_id: number; owner: string; dept_ids: number[];
  /** Whether the unit's data may be changed now; the server decides. */
  editable: boolean;
  /** Empty before submission, the workflow's status text in approval, "完成" once approved, "待修改中" when sent back. */
  status: string;
  submitted: boolean;
  /** The unit's own approval number. */
  series: string;
  /** Sent on any unit, it decides which units may be withdrawn. */
  can_withdraw?: boolean;
}
export interface PlanJobProgress { dept_id: number; owner_id: number; status: string; submitted: boolean }
export interface PlanJob {
  id: number;
  /** The task number; for a task that is not split also its approval number. */
  series: string;
  name: string; remark?: string;
  version_id: number; version_name?: string;
  corp_id: number;
  /** A missing or unknown kind reads as the legacy 全部口径. */
  plan_kind?: string;
  /** The budget year; `periods` the task's months (empty: the twelve of `year`). */
  year?: number; periods?: string[];
  start_period?: string; end_period?: string;
  status: string;
  /** The workflow's business status of the approval; "待修改中" once sent back. */
  raw_status?: string;
  user_id: number; user?: string;
  deadline?: string;
  /** Whether the deadline is near or passed; the server decides. */
  deadline_state?: 'near' | 'over' | string;
  scopes: PlanJobScope[];
  split?: boolean; units?: PlanJobUnit[];
  /** The owners whose units the current user may submit. */
  my_units?: number[];
  /** The scope departments in which the current user may enter data. */
  my_depts?: number[];
  /** Departments of a split task whose unit has been submitted: read-only. */
  locked_depts?: number[];
  total_units?: number; submitted_units?: number; progress?: PlanJobProgress[];
  snap_count?: number;
  /** The revision under way; only its `result` is read here. */
  revise_apply?: { result: string } | null;
  msg?: string;
  /** In the task head's reply when the number asked for is a unit's approval number. */
  unit?: PlanJobUnit;
}
/** One member of a task's department; `done_at` empty while completion is not marked, `done_by` who marked it. */
export interface PlanJobMember { dept_id: number; user_id: number; user: string; done_at?: string | null; done_by?: number | null }
/** A budget version: a window of months. `kind` draft|review|exec|adjust|roll, `status` open|frozen|closed. */
export interface PlanVersion {
  id: number; name: string; year: number;
  start_period?: string; end_period?: string;
  kind: string; status?: string;
  /** The server notes each unfreezing here. */
  remark?: string;
}
/** A budget indicator; `calc_type` "input" is entered by hand, anything else the server computes. */
export interface PlanItem {
  id: number; code: string; name: string; unit?: string; category: string; calc_type: string;
  /** "active", or "stopped" for a retired item. */
  status: string;
  sort: number;
  /** Actual figures exist for the item. */
  has_actual?: boolean;
  /** A cost item whose claims are held to the budget. */
  is_ctrl?: boolean;
}
export interface PlanRow {
  id?: string; version_id?: number; corp_id: number; dept_id: number; item_id: number; mat_id: number; cust_id: number; ccy_id: number; period: string;
  amount: string; src: string; user?: string; item_meta?: PlanItem | null; mat_name?: string; cust_name?: string;
}
export interface CostDetail { id: number; uid: string; item_id: number; name: string; user: string; mine: boolean; months: Record<string, string>; amount: string }
export interface OptionPage<T> { rows: T[]; total: number }
export interface ProductOption { id: number; num: string; name: string; spec: string }
export interface CustOption { id: number; num?: string; name: string }

export const ENERGY_KIND_NAME: Record<string, string> = { electric: '电', water: '水', steam: '蒸汽', gas: '燃气' };

// ---------------------------------------------------------------------------
// Calls.

/** A reply that is no JSON object reads as a failure. */
export function readEpbReply(text: string): EpbReply {
  try {
    const v = JSON.parse(text) as unknown;
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as EpbReply;
  } catch { /* not JSON */ }
  return { msg: 'error', error: 'parse_error' };
}

export const epbOk = (r: EpbReply): boolean => r.msg === 'ok';

const readJson = async (action: string, f: Record<string, string> = {}, signal?: AbortSignal) => readEpbReply(await oaRead(`epb/${action}/`, f, signal));
const writeJson = async (action: string, f: Record<string, string> = {}) => readEpbReply(await oaWrite(`epb/${action}/`, f));
/** A list whose failure may look empty: the reply is a JSON array or nothing. */
const readList = async <T>(action: string, f: Record<string, string> = {}, options: { silent?: boolean } = {}): Promise<T[]> =>
  parseList<T>(await oaRead(`epb/${action}/`, f, undefined, options.silent ? { silent: true } : undefined));

/** A read that must tell a failure from an empty list: a body that is no list throws. */
async function strictList<T>(action: string, f: Record<string, string> = {}, signal?: AbortSignal, options: { silent?: boolean } = {}): Promise<T[]> {
  const text = await oaRead(`epb/${action}/`, f, signal, options.silent ? { silent: true } : undefined);
  // A refusal for want of the right is said by its code, for callers to whom it means "none of yours".
  if (isOutOfAuth(text)) throw new Error('out_of_auth');
  let v: unknown;
  try { v = JSON.parse(text); } catch { throw new Error('bad_response'); }
  if (isRecord(v) && v.error === 'out_of_auth') throw new Error('out_of_auth');
  if (!Array.isArray(v)) throw new Error(typeof v === 'string' ? v : 'bad_response');
  return v as T[];
}

export const getPlanJobList = () => strictList<PlanJob>('job_list', { year: '' });
export const getJobHead = (series: string) => readJson('job_head', { series }) as Promise<EpbReply & Partial<PlanJob>>;
// A refused or unreadable list throws: the pages say the versions could not be read rather than "no versions".
export const getVersionList = () => strictList<PlanVersion>('version_list');
export const getItemList = () => strictList<PlanItem>('item_list');
export const getJobMembers = (jobId: number) => strictList<PlanJobMember>('job_member_list', { job_id: String(jobId) });

export function submitJob(jobId: number, selectMap: Record<string, unknown> | null, ownerId?: number | null): Promise<EpbReply> {
  const f: Record<string, string> = { job_id: String(jobId) };
  // Owner 0 is no unit: sent, the server would look for a unit of user 0 and refuse.
  if (ownerId) f.owner_id = String(ownerId);
  if (selectMap && Object.keys(selectMap).length) f.select_map = JSON.stringify(selectMap);
  return writeJson('job_submit', f);
}

export function withdrawJob(jobId: number, ownerId?: number | null): Promise<EpbReply> {
  const f: Record<string, string> = { job_id: String(jobId) };
  if (ownerId) f.owner_id = String(ownerId);
  return writeJson('job_withdraw', f);
}

export function setMemberDone(jobId: number, done: boolean, userId?: number): Promise<EpbReply> {
  const f: Record<string, string> = { job_id: String(jobId), done: done ? '1' : '0' };
  // No user (or 0) is the caller's own mark.
  if (userId) f.user_id = String(userId);
  return writeJson('job_member_done', f);
}

async function optionPage<T>(action: string, p: { keyword?: string; page?: number; pageSize?: number }, signal?: AbortSignal): Promise<OptionPage<T>> {
  const r = await readJson(action, { keyword: p.keyword ?? '', page: String(p.page ?? 1), page_size: String(p.pageSize ?? 20) }, signal);
  if (r.error === 'parse_error') throw new Error('parse_error');
  return { rows: Array.isArray(r.rows) ? (r.rows as T[]) : [], total: typeof r.total === 'number' ? r.total : 0 };
}

export const getProductOptions = (p: { keyword?: string; page?: number; pageSize?: number } = {}, signal?: AbortSignal) => optionPage<ProductOption>('product_list', p, signal);
export const getCustOptions = (p: { keyword?: string; page?: number; pageSize?: number } = {}, signal?: AbortSignal) => optionPage<CustOption>('cust_list', p, signal);

/** The filter keys the row read sends; nothing else reaches the server. */
export interface PlanRowFilter { job_id: number; mine?: boolean; dept_id?: number | null }

export function getPlanRows(f: PlanRowFilter, signal?: AbortSignal): Promise<PlanRow[]> {
  const fields: Record<string, string> = { job_id: String(f.job_id) };
  if (f.mine) fields.mine = '1';
  // A department not known yet goes empty rather than as "null".
  if (f.dept_id !== undefined) fields.dept_id = f.dept_id === null ? '' : String(f.dept_id);
  return strictList<PlanRow>('plan_rows', fields, signal);
}

export const savePlanRows = (jobId: number, rows: PlanRow[]) => writeJson('plan_rows_save', { job_id: String(jobId), rows: JSON.stringify(rows) });
export const deletePlanRows = (jobId: number, rows: Pick<PlanRow, 'corp_id' | 'dept_id' | 'mat_id' | 'cust_id' | 'ccy_id'>[]) =>
  writeJson('plan_rows_delete', { job_id: String(jobId), rows: JSON.stringify(rows) });
export const planCarry = (jobId: number, srcVersionId: number, factor: string, runToken = '') => writeJson('plan_carry', { job_id: String(jobId), src_version_id: String(srcVersionId), factor, client_token: runToken });
export const planImportPreview = async (jobId: number, file: File) => readEpbReply(await oaReadFile('epb/plan_import_preview/', { job_id: String(jobId) }, file));
export const planImportCommit = async (jobId: number, file: File, runToken = '') => readEpbReply(await oaWriteFile('epb/plan_import_commit/', { job_id: String(jobId), client_token: runToken }, file));

/** The runs that carry a token of their own (`client_token`), as the run log names them. */
export type RunKind = 'plan_carry' | 'plan_import_commit' | 'travel_import_commit' | 'freight_import_commit' | 'tel_person_reseed'
  | 'cost_sheet' | 'mat_demand' | 'balance' | 'energy' | 'remind';

/**
 * Whether the caller's run that carried `token` is in the run log, asked of a kind of
 * run or of a task's runs; null where the server keeps no log (it does not know the
 * read), so nothing is known. A refusal of the read throws.
 */
export async function runLogged(token: string, where: { kind?: RunKind; jobId?: number }): Promise<boolean | null> {
  const r = await readJson('run_log', { ...(where.kind ? { kind: where.kind } : {}), ...(where.jobId ? { job_id: String(where.jobId) } : {}), token });
  if (r.error === 'unknown_action' || r.error === 'parse_error') return null;
  if (!epbOk(r) || !Array.isArray(r.rows)) throw new Error(r.error || 'run_log');
  return (r.rows as { token?: unknown }[]).some((x) => x.token === token);
}


/** Saves the reply as a workbook; false when the call fails or the body is no workbook (a refusal's text is never saved as one). */
async function saveWorkbook(action: string, fields: Record<string, string>, fileName: string): Promise<boolean> {
  try {
    const bytes = await oaBlob(`epb/${action}/`, fields);
    // An .xlsx is a zip: it starts with "PK".
    if (bytes.length < 4 || bytes[0] !== 0x50 || bytes[1] !== 0x4b) return false;
    saveBlob(new Blob([new Uint8Array(bytes)], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }), fileName, 1000);
    return true;
  } catch {
    return false;
  }
}

const download = (action: string, jobId: number, fileName: string) => saveWorkbook(action, { job_id: String(jobId) }, fileName);

export const planExport = (jobId: number, now: Date = new Date()) => download('plan_export', jobId, `budget_${todayStr(now)}.xlsx`);
export const exportBudget = (kind: 'cost' | 'travel' | 'freight', jobId: number, now: Date = new Date()) => download(`${kind}_export`, jobId, `budget_${kind}_${todayStr(now)}.xlsx`);

export const getCostItems = (corpId: number, deptId: number) => readJson('cost_items', { corp_id: String(corpId), dept_id: String(deptId) });
export const getAssetItems = (corpId: number, deptId: number) => readJson('asset_items', { corp_id: String(corpId), dept_id: String(deptId) });
export function getDetails(jobId: number, deptId: number, mine: boolean): Promise<CostDetail[]> {
  const f: Record<string, string> = { job_id: String(jobId), dept_id: String(deptId) };
  if (mine) f.mine = '1';
  return strictList<CostDetail>('detail_list', f);
}
export const getDetailHistory = (jobId: number, itemId: number) => readList<string>('detail_history', { job_id: String(jobId), item_id: String(itemId) });
export const saveDetail = (jobId: number, deptId: number, itemId: number, name: string, months: Record<string, string>, id: number | null) =>
  writeJson('detail_save', { job_id: String(jobId), dept_id: String(deptId), item_id: String(itemId), name, months: JSON.stringify(months), id: id ? String(id) : '' });
export const deleteDetail = (jobId: number, id: number) => writeJson('detail_delete', { job_id: String(jobId), id: String(id) });

export interface SubjectItem { id: number; dept_id: number; dept_name: string; is_ctrl: boolean }
export interface TelKeep { id: number; user_id: number; user: string; name: string; allowance: string; rate: string }
export interface TelChange { id: number; kind: 'add' | 'leave'; headcount: number; allowance: string; effect_month: string; remark: string }

export function getSubjectItems(kind: 'tel' | 'utility' | 'travel' | 'freight', corpId: number, jobId: number | null, ownerScope: boolean): Promise<EpbReply> {
  const f: Record<string, string> = { corp_id: String(corpId) };
  if (jobId) f.job_id = String(jobId);
  if (ownerScope) f.owner_scope = '1';
  return readJson(`${kind}_items`, f);
}
export function getTelPersons(jobId: number, deptId: number): Promise<EpbReply> {
  const f: Record<string, string> = { job_id: String(jobId) };
  if (deptId) f.dept_id = String(deptId);
  return readJson('tel_persons', f);
}
export const saveTelPerson = (jobId: number, form: Record<string, unknown>) => writeJson('tel_person_save', { job_id: String(jobId), form: JSON.stringify(form) });
export const deleteTelPerson = (jobId: number, id: number) => writeJson('tel_person_delete', { job_id: String(jobId), id: String(id) });
export const reseedTelPersons = (jobId: number, runToken = '') => writeJson('tel_person_reseed', { job_id: String(jobId), client_token: runToken });

export const importBudgetPreview = async (kind: 'travel' | 'freight', jobId: number, file: File) => readEpbReply(await oaReadFile(`epb/${kind}_import_preview/`, { job_id: String(jobId) }, file));
export const importBudgetCommit = async (kind: 'travel' | 'freight', jobId: number, file: File, runToken = '') => readEpbReply(await oaWriteFile(`epb/${kind}_import_commit/`, { job_id: String(jobId), client_token: runToken }, file));

export interface EnergyTrialRow { dept_id: number; dept_name: string; kind: string; kind_name: string; unit: string; periods: Record<string, string | number>; total: string | number }
export interface EnergyGap { dept_id: number; kind?: string; period?: string; mat_id: number; mat_label?: string; reason: string }
export interface EnergyPriceRow { kind: string; kind_name: string; cells: Record<string, string>; filled: number }

const jobFields = (jobId: number, versionId: number, corpId: number) => ({ job_id: String(jobId), version_id: String(versionId), corp_id: String(corpId) });
export const energyPreview = (jobId: number, versionId: number, corpId: number) => readJson('energy_preview', jobFields(jobId, versionId, corpId));
export const energyApply = (jobId: number, versionId: number, corpId: number, deptId: number, token: string) =>
  writeJson('energy_apply', { ...jobFields(jobId, versionId, corpId), dept_id: String(deptId), client_token: token });
export const energyPrices = (corpId: number, start: string, end: string) => readJson('energy_prices', { corp_id: String(corpId), start, end });
export const energyPriceSave = (corpId: number, prices: { kind: string; period: string; price: string }[]) => writeJson('energy_price_save', { corp_id: String(corpId), prices: JSON.stringify(prices) });

export interface JobSnap { id: number; round: number; result: string; submitted_at: string; owner: string; submitter: string; total: string | number; row_count: number; instance_id: number }
export type SnapRow = Record<string, unknown> & { dept_id?: number; dept?: string; amount?: string | number };
export interface JobSnapDetail { head: JobSnap; plan_rows: SnapRow[]; tel_persons: SnapRow[]; details: SnapRow[] }
export interface JobReviseLog { id: number; instance_id: number; revise_by_name: string; revise_at: string; remark: string; resubmit_at: string; resubmit_by_name: string; changes: { kind: string; label: string; dept: string; period?: string; from?: string; to?: string }[] }

export const getJobSubmitList = (jobId: number) => readJson('job_submit_list', { job_id: String(jobId) });
export const getJobSubmitDetail = (snapId: number) => readJson('job_submit_detail', { snap_id: String(snapId) });
export const getJobReviseLogs = (jobId: number) => readJson('job_revise_logs', { job_id: String(jobId) });

// ---------------------------------------------------------------------------
// Task administration, versions and revisions.

/** The task list reads the same task record. */
export type PlanTask = PlanJob;
/** The versions tab reads the same version record. */
export type PlanVersionRow = PlanVersion;
export interface OrgRow { id: number; username: string; first_name: string; section_id: number; section: string; station: string; primary: boolean; corporation_unit?: string }
export interface DeptHeadRow { dept_id: number; name: string; corp_id: number; head_ids: number[] }
export interface ReviseApplyRec {
  id: number; doc_no: string; job_id: number; owner_id: number; reason: string; result: string;
  applicant: string; applicant_id: number; applied_at: string;
  /** 0 or absent while an approved application is in effect. */
  round?: number;
  /** A legacy application's approval status; "完成" once its approval finished. */
  status?: string;
}

/** A write that got no reply at all: the caller cannot know whether it happened. */
export const NO_REPLY = 'no_reply';

async function writeOrNoReply(action: string, f: Record<string, string>): Promise<EpbReply> {
  try {
    return await writeJson(action, f);
  } catch {
    return { msg: 'error', error: NO_REPLY };
  }
}

/** The task list's name for the same read. */
export const getPlanTaskList = getPlanJobList;
/** The versions tab's name for the same read. */
export const getVersionRows = getVersionList;
export const getOrgIndex = () => strictList<OrgRow>('org_index');
export async function getDeptHeads(): Promise<DeptHeadRow[]> {
  const r = await readJson('dept_heads');
  if (r.msg !== 'ok' || !Array.isArray(r.rows)) throw new Error(r.error || 'bad_response');
  return r.rows as DeptHeadRow[];
}

export interface JobForm { id?: number; version_id: number; corp_id: number; name: string; plan_kind: string; deadline: string; remark: string }
export const saveJob = (form: JobForm, scopes: { corp_id: number; dept_id: number; owner_id: number }[], members: { dept_id: number; user_id: number }[] = []) =>
  writeOrNoReply('job_save', { form: JSON.stringify(form), scopes: JSON.stringify(scopes), members: JSON.stringify(members) });
export const issueJob = (jobId: number) => writeOrNoReply('job_issue', { job_id: String(jobId) });
export const revertJob = (jobId: number) => writeOrNoReply('job_revert', { job_id: String(jobId) });
export const deleteJob = (jobId: number) => writeOrNoReply('job_delete', { job_id: String(jobId) });
export const remindJob = (jobId: number, token: string) => writeOrNoReply('job_remind', { job_id: String(jobId), client_token: token });
export const setJobMembers = (jobId: number, deptId: number, userIds: number[]) =>
  writeOrNoReply('job_member_set', { job_id: String(jobId), dept_id: String(deptId), members: JSON.stringify(userIds) });

export const saveVersion = (form: { name: string; start_period: string; end_period: string; kind: string }) => writeOrNoReply('version_save', { form: JSON.stringify(form) });
export function copyVersion(versionId: number, name: string, opts: { kind?: string; shift?: number | null; start?: string; end?: string } = {}): Promise<EpbReply> {
  const f: Record<string, string> = { version_id: String(versionId), name, kind: opts.kind ?? 'draft' };
  // A shift of 0 is a choice too, and is sent.
  if (opts.shift !== undefined && opts.shift !== null) f.shift_start = String(opts.shift);
  if (opts.start) f.start_period = opts.start;
  if (opts.end) f.end_period = opts.end;
  return writeOrNoReply('version_copy', f);
}
export const rollForwardVersion = (versionId: number) => writeOrNoReply('version_roll_forward', { version_id: String(versionId) });
export const freezeVersion = (versionId: number) => writeOrNoReply('version_freeze', { version_id: String(versionId) });
export const unfreezeVersion = (versionId: number) => writeOrNoReply('version_unfreeze', { version_id: String(versionId) });

export function applyRevise(jobId: number, reason: string, ownerId?: number | null): Promise<EpbReply> {
  const f: Record<string, string> = { job_id: String(jobId), reason };
  if (ownerId) f.owner_id = String(ownerId);
  return writeOrNoReply('revise_apply', f);
}
export async function listReviseApply(jobId: number): Promise<ReviseApplyRec[]> {
  const r = await readJson('revise_apply_list', { job_id: String(jobId) });
  // An "ok" without applies is a task that has none yet, not a failed read.
  if (r.msg === 'ok' && r.applies == null) return [];
  if (r.msg !== 'ok' || !Array.isArray(r.applies)) throw new Error(r.error || 'bad_response');
  return r.applies as ReviseApplyRec[];
}

export interface JobSnapshot { snap?: JobSnap; total: string; row_count: number; detail_count: number; dept_count: number; contributor_count: number; by_dept: { dept: string; total: string }[] }

/** The figures of a task or of one batch (`series`); null when they could not be read. */
export async function getJobSnapshot(jobId: number, series: string | null): Promise<JobSnapshot | null> {
  const f: Record<string, string> = { job_id: String(jobId) };
  if (series) f.series = series;
  try {
    const r = await readJson('job_snapshot', f);
    return r.msg === 'ok' ? (r as unknown as JobSnapshot) : null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------
// Sales targets.

export interface TargetProduct { mat_id: number; mat_num: string; mat_name: string; unit: string }
export interface SalesTargetRow extends TargetProduct { qty: string; price: string; amount: string }

export const getTargetProducts = (corpId: number) => strictList<TargetProduct>('target_products', { corp_id: String(corpId) });
export const getTargetList = (versionId: number, corpId: number) => strictList<SalesTargetRow>('target_list', { version_id: String(versionId), corp_id: String(corpId) });
export const saveTargets = (versionId: number, corpId: number, rows: { mat_id: number; qty: string; price: string }[]) =>
  writeOrNoReply('target_save', { version_id: String(versionId), corp_id: String(corpId), rows: JSON.stringify(rows) });

// ---------------------------------------------------------------------------
// Adjustments

export interface AdjustHead {
  doc_no: string; title: string; version_id: number; version_name?: string; corp_id: number; remark?: string;
  status: string; applied: boolean; total_delta?: string | number; line_count?: number; created_at?: string;
}
export interface AdjustLine {
  id?: number; item_id: number; item_code?: string; item_name?: string; dept_id: number; period: string;
  delta: string | number; amount_before?: string | number; amount_after?: string | number; reason?: string;
}
export type AdjustDetail = EpbReply & { head?: AdjustHead; lines?: AdjustLine[]; version?: number };
export interface AdjustCell { version_id: number; corp_id: number; item_id: number; dept_id: number; period: string }
export interface AdjustForm { doc_no?: string; title: string; version_id: number; corp_id: number; remark?: string }
export interface AdjustLineInput { item_id: number; dept_id: number; period: string; delta: string; reason?: string }

const adjustListFields = (versionId: number | null | undefined) => ({ version_id: versionId ? String(versionId) : '' });

/** The adjustments of a version (all versions for none); a body that is no list throws; `silent` raises no forbidden toast. */
export const getAdjustList = (versionId: number | null | undefined, options: { silent?: boolean } = {}) =>
  strictList<AdjustHead>('adjust_list', adjustListFields(versionId), undefined, options);

export const getAdjustDetail = (docNo: string) => readJson('adjust_detail', { doc_no: docNo }) as Promise<AdjustDetail>;
export const getAdjustCellCurrent = (c: AdjustCell) => readJson('adjust_cell_current', {
  version_id: String(c.version_id), corp_id: String(c.corp_id), item_id: String(c.item_id), dept_id: String(c.dept_id), period: c.period,
});

/** A save of the document as edited; `version` is the stored version it was edited on. */
export function saveAdjust(form: AdjustForm, lines: AdjustLineInput[], version?: number): Promise<EpbReply> {
  const f: Record<string, string> = { doc_no: form.doc_no ?? '', form: JSON.stringify(form), lines: JSON.stringify(lines) };
  if (version !== undefined) f.version = String(version);
  return writeOrNoReply('adjust_save', f);
}
export const deleteAdjust = (docNo: string) => writeOrNoReply('adjust_delete', { doc_no: docNo });
export function submitAdjust(docNo: string, selectMap: Record<string, unknown> | null): Promise<EpbReply> {
  const f: Record<string, string> = { doc_no: docNo };
  if (selectMap && Object.keys(selectMap).length) f.select_map = JSON.stringify(selectMap);
  return writeOrNoReply('adjust_submit', f);
}

// ---------------------------------------------------------------------------
// Budget query, plan-versus-actual analysis and the execution board

export interface PlanSumRow { mat?: number; mat_name?: string; cust?: number; cust_name?: string; period?: string; total: string | number; ccy?: string }
export interface PlanSumFilter { version_id: number; corp_id: number; mat_id: number; cust_id?: number; item_id: number; byCust: boolean }

const idText = (v: number | undefined) => (v ? String(v) : '');

/** The plan sums; the grouping is one of two fixed texts, never built from input. A failure throws, so it is never shown as "no data". */
export function planSummary(f: PlanSumFilter, signal?: AbortSignal): Promise<PlanSumRow[]> {
  const fields: Record<string, string> = {
    version_id: String(f.version_id), corp_id: idText(f.corp_id), mat_id: idText(f.mat_id), item_id: idText(f.item_id), group_by: f.byCust ? 'mat,cust,period' : 'mat,period',
  };
  if (f.cust_id !== undefined) fields.cust_id = idText(f.cust_id);
  return strictList<PlanSumRow>('plan_summary', fields, signal);
}

export interface ActualRow { mat_id: number; mat_name?: string; period: string; qty: string | number; amount: string | number; price: string | number; ccy?: string }
export interface ActualSummary { kind: 'qty' | 'amount' | 'price'; rows: ActualRow[] }

/** One year's actual figures of an item; an error reply throws. */
export async function getActualSummary(p: { year: number; itemCode: string; corpId: number; matId: number }, signal?: AbortSignal): Promise<ActualSummary> {
  const r = await readJson('actual_summary', { year: String(p.year), item_code: p.itemCode, corp_id: idText(p.corpId), mat_id: idText(p.matId), basis: '', dept_id: '' }, signal);
  if (r.msg === 'error') throw new Error(r.error || 'bad_response');
  const kind = r.kind === 'amount' || r.kind === 'price' ? r.kind : 'qty';
  return { kind, rows: Array.isArray(r.rows) ? (r.rows as ActualRow[]) : [] };
}

export interface BoardCell { plan?: string | number | null; actual?: string | number | null; var?: string | number | null; ratio?: string | number | null }
export interface BoardRow {
  code: string; name?: string; unit?: string; ccy?: string; derived?: boolean; note?: string; kind?: string; direction?: string;
  months?: Record<string, BoardCell>; total?: BoardCell & { partial?: boolean };
}
export interface ActualBoard { periods: string[]; rows: BoardRow[] }

/** `dept` "" is the whole company, "0" the amounts of no department. An error reply throws. */
export async function getActualBoard(year: number, codes: readonly string[], o: { corpId: number; dept: string; basis: 'shipment' | 'invoice' }, signal?: AbortSignal): Promise<ActualBoard> {
  const r = await readJson('actual_board', { year: String(year), item_codes: codes.join(','), corp_id: idText(o.corpId), dept_id: o.dept, mat_id: '', basis: o.basis }, signal);
  if (r.msg === 'error') throw new Error(r.error || 'bad_response');
  return { periods: Array.isArray(r.periods) ? (r.periods as string[]) : [], rows: Array.isArray(r.rows) ? (r.rows as BoardRow[]) : [] };
}

export type ExecTab = 'board' | 'rank' | 'forecast' | 'attrib' | 'compare';
const EXEC_ACTION: Record<Exclude<ExecTab, 'compare'>, string> = { board: 'board_summary', rank: 'exec_rank', forecast: 'forecast_summary', attrib: 'diff_attribution' };

export const getExecView = (tab: Exclude<ExecTab, 'compare'>, corpId: number, year: number) => readJson(EXEC_ACTION[tab], { corp_id: String(corpId), year: String(year) });
export const getExecBoard = (corpId: number, year: number) => getExecView('board', corpId, year);
export const getExecRank = (corpId: number, year: number) => getExecView('rank', corpId, year);
export const getForecast = (corpId: number, year: number) => getExecView('forecast', corpId, year);
export const getDiffAttribution = (corpId: number, year: number) => getExecView('attrib', corpId, year);
export const getVersionCompare = (corpId: number, a: number, b: number) => readJson('version_compare', { corp_id: String(corpId), version_a_id: String(a), version_b_id: String(b) });

/** Saves the assessment matrix as exec_rank_<year>.xlsx; false when the reply is no workbook (a refusal's text is never saved). */
export const exportExecRank = (corpId: number, year: number): Promise<boolean> =>
  saveWorkbook('exec_rank', { corp_id: String(corpId), year: String(year), export: '1' }, `exec_rank_${year}.xlsx`);
// Cost subjects

export interface CostSubject {
  id: number; corp_id: number; dept_id: number; dept_name: string; name: string; acct_id: number; acct_num: string; acct_name: string;
  category: string; category_label: string; is_ctrl: boolean | number | string; status: string; status_label: string;
  problem: string; problem_label: string; adoptable: number; tax_rate?: string;
}
export interface AcctOption { id: number; parent_id?: number; num: string; name: string; level?: number; is_end: boolean; status?: string }
export interface CostSummary { total: number; active: number; locked: number; missing: number; not_end: number; no_mirror: number; mirror_off: number; drift: number }
export interface CostCategory { key: string; label: string }
export interface CostMasterFilter { corpId: number; deptId: number; status: string; todo: boolean; keyword: string; category: string }
export interface CostMasterReply extends EpbReply {
  rows?: CostSubject[]; summary?: CostSummary; acct_options?: AcctOption[]; category_rules?: Record<string, string[]>; categories?: CostCategory[]; corp_suggest?: number;
}
export interface CostSubjectForm { id: number; corpId: number; deptId: number; name: string; acctId: number; category: string; isCtrl: boolean }

export const getCostMaster = (f: CostMasterFilter, signal?: AbortSignal) => readJson('cost_master_list', {
  corp_id: String(f.corpId), dept_id: String(f.deptId), status: f.status, todo: f.todo ? '1' : '', keyword: f.keyword.trim(), category: f.category,
}, signal) as Promise<CostMasterReply>;
export const saveCostMaster = (f: CostSubjectForm) => writeJson('cost_master_save', {
  id: f.id ? String(f.id) : '', corp_id: String(f.corpId), dept_id: idText(f.deptId), name: f.name.trim(), acct_id: String(f.acctId), category: f.category,
  is_ctrl: f.isCtrl ? '1' : '0', tax_rate: '',
});
export const setCostAcct = (corpId: number, ids: readonly number[], acctId: number) =>
  writeJson('cost_master_acct', { corp_id: String(corpId), ids: JSON.stringify(ids), acct_id: String(acctId) });
export const toggleCostStatus = (corpId: number, ids: readonly number[], status: 'locked' | 'active') =>
  writeJson('cost_master_toggle', { corp_id: String(corpId), ids: JSON.stringify(ids), status });
export const adoptCostAcct = (corpId: number, id: number) => writeJson('cost_master_adopt', { corp_id: String(corpId), id: String(id) });
// Production-sales balance, raw-material expansion and production cost sheet.

export interface BalanceLine { dept_id: number; dept_name: string; sale: string; prod: string }
export interface BalanceProduct {
  mat_id: number; mat_num: string; mat_name: string; unit: string; begin: string; end: string; prev_end: string;
  sale_total: string; prod_total: string; diff: string; lines: BalanceLine[];
}
export interface MissingEntry { mat_id: number; mat_name: string; reason: string }
export interface MatDemandRow { corp_id: number; dept_id: number; dept_name: string; mat_id: number; mat_num: string; mat_name: string; unit: string; periods: Record<string, string | number>; qty: string | number }
export type CostFigures = Record<string, string | number | null | undefined>;
export interface CostSheetRow { corp_id: number; mat_id: number; mat_num: string; mat_name: string; unit: string; periods: Record<string, CostFigures> }
export type CostCompareRow = CostSheetRow;

/** "全部公司" (0) goes as an empty company. */
const corpOrAll = (corpId: number) => (corpId ? String(corpId) : '');

export const getBalanceList = (versionId: number, corpId: number, period: string) =>
  readJson('balance_list', { version_id: String(versionId), corp_id: String(corpId), period });
export const saveBalance = (versionId: number, corpId: number, period: string, products: { corp_id: number; mat_id: number; begin: string; end: string; lines: { dept_id: number; prod: string }[] }[], token: string) =>
  writeOrNoReply('balance_save', { version_id: String(versionId), corp_id: String(corpId), period, products: JSON.stringify(products), client_token: token });

const demandFields = (versionId: number, corpId: number) => ({ version_id: String(versionId), corp_id: corpOrAll(corpId), dept_id: '', year: '' });
export const getMatDemand = (versionId: number, corpId: number) => readJson('mat_demand_preview', demandFields(versionId, corpId));
export const applyMatDemand = (versionId: number, corpId: number, token: string) => writeOrNoReply('mat_demand_apply', { ...demandFields(versionId, corpId), client_token: token });

const sheetFields = (versionId: number, corpId: number) => ({ version_id: String(versionId), corp_id: corpOrAll(corpId), year: '' });
export const getCostSheet = (versionId: number, corpId: number) => readJson('cost_sheet_preview', sheetFields(versionId, corpId));
export const applyCostSheet = (versionId: number, corpId: number, token: string) => writeOrNoReply('cost_sheet_apply', { ...sheetFields(versionId, corpId), client_token: token });

export const getCostCompare = (versionId: number, corpId: number) => readJson('cost_compare', sheetFields(versionId, corpId));
// Revise applications
export const cancelRevise = (docNo: string) => writeOrNoReply('revise_cancel', { doc_no: docNo });
export interface ReviseApplyDetail {
  apply: ReviseApplyRec;
  job?: PlanTask;
  snap?: { id?: number; round: number; submitted_at: string; total: string; row_count: number };
  unit?: { id: number; owner: string };
}
/** The application's detail, or the refusal's code; a call without reply fails. */
export async function getReviseApplyDetail(docNo: string): Promise<{ ok: true; d: ReviseApplyDetail } | { ok: false; error: string }> {
  const r = await readJson('revise_apply_detail', { doc_no: docNo });
  return r.msg === 'ok' && r.apply && typeof r.apply === 'object' ? { ok: true, d: r as unknown as ReviseApplyDetail } : { ok: false, error: r.error || 'load_failed' };
}
// Entry change log
/** The table under which the shared change log keeps an expense detail's history (keyed by its uid). */
export const DETAIL_LOG_TABLE = 'bgt_detail';
// Budget control: control rules, the usage query, month locks, adopted-version rules.

export interface CtrlRuleRow { id: number; item_id: number; item_name: string; item_code: string; dept_id: number; dept_name: string; ctrl_mode: string; tolerance: string | number; period_type: string }
export interface CtrlItem { id: number; name: string; code: string }
export interface CtrlRuleForm { id: number | null; corp_id: number; item_id: number; dept_id: number; ctrl_mode: string; tolerance: string; period_type: string }
export interface CostQueryRow { item_id: number; name: string; code: string; category: string; dept_name?: string; ctrl_mode: string; total: { plan: string | number; used: string | number; left: string | number; target: string | number } }
export interface CostQuerySummary { plan: string | number; used: string | number; left: string | number }
export interface PeriodLock { period: string; status: string; closed_at: string; remark: string }
export interface AdoptRuleRow {
  id: number; start_period: string; end_period: string | null; version_id: number; version_name: string; version_kind: string; remark: string;
  effective_start: string; effective_end: string; fallback_from: string;
}
export interface AdoptDocType { code: string; name: string }
export interface AdoptVersion { id: number; name: string; kind: string; start_period: string; end_period: string }
export interface AdoptRuleForm { id: number | null; doc_type: string; start_period: string; end_period: string; version_id: number; remark: string }

export const getCtrlRules = (corpId: number, deptId: number, keyword: string, signal?: AbortSignal) =>
  readJson('ctrl_rule_list', { corp_id: String(corpId), dept_id: String(deptId), keyword }, signal);
export const saveCtrlRule = (f: CtrlRuleForm) => writeOrNoReply('ctrl_rule_save', {
  id: f.id ? String(f.id) : '', corp_id: String(f.corp_id), item_id: idText(f.item_id), dept_id: idText(f.dept_id), ctrl_mode: f.ctrl_mode, calc: 'abs',
  tolerance: f.tolerance === '' ? '0' : f.tolerance, period_type: f.period_type || 'year',
});
export const deleteCtrlRule = (id: number) => writeOrNoReply('ctrl_rule_delete', { id: String(id) });
export const getCostQuery = (versionId: number, corpId: number, deptId: number, year: number, period: string) =>
  readJson('cost_query', { version_id: String(versionId), corp_id: String(corpId), dept_id: String(deptId), year: String(year), period });
export const getPeriodLocks = (corpId: number) => readJson('period_lock_list', { corp_id: String(corpId) });
export const savePeriodLock = (corpId: number, period: string, status: 'closed' | 'open', reason: string) =>
  writeOrNoReply('period_lock_save', { corp_id: String(corpId), period, status, reason });
export const getAdoptRules = (docType: string) => readJson('adopt_rule_list', { doc_type: docType });
export const saveAdoptRule = (f: AdoptRuleForm) => writeOrNoReply('adopt_rule_save', {
  id: f.id ? String(f.id) : '', doc_type: f.doc_type, start_period: f.start_period, end_period: f.end_period, version_id: String(f.version_id), remark: f.remark.trim(),
});
export const deleteAdoptRule = (id: number) => writeOrNoReply('adopt_rule_delete', { id: String(id) });
export const getAdoptPreview = (docType: string, period: string) => readJson('adopt_preview', { doc_type: docType, period });
