// Workflow engine, attachments, delegation, templates and the budget lookups.
import { apiAssetUrl, domainPost, engineWrite, noAnswerError, oaRead, writeKeyOf } from '../core/transport';
import { fields, json, text } from './fields';
import { fetchFileBytes, saveBlob, sendAuthed } from './http';
import { clearError, noteError } from './lastError';
import { faRead, failureText, isRecord, purParse } from './readers';
import type { InstanceStatus, SignType, TaskStatus, WireInstanceHead, WirePreviewStep, WireRound, WireTask, WorkItem } from '../../wire/wf';
import type { ApiEnvelope, AttachmentItem, BudgetCheck, BudgetName, ConditionItem, FormFields, MonthRange, OkResult, Rec, SelectMap } from './types';

export { engineWrite };

// The readers keep members they do not know and take texts the wire does not list.
export interface WfTask extends Omit<WireTask, 'status' | 'sign_type'> {
  /**
   * With string in the union any text is accepted, so code that switches on status or sign_type
   * needs a branch for values it does not know.
   */
  status: TaskStatus | string;
  sign_type: SignType | string;
  [member: string]: unknown;
}

export type WfPreviewStep = WirePreviewStep;

export interface WfRound extends Omit<WireRound, 'initiator' | 'steps'> {
  /**
   * instanceDetail passes a round's initiator on as it came, null included; only the instance's
   * own initiator gets a fallback text.
   */
  initiator: string | null;
  steps: WfTask[];
  [member: string]: unknown;
}

export type WfStatus = InstanceStatus;

export interface WfInstance extends Omit<WireInstanceHead, 'status'> {
  status: WfStatus | string;
  tasks: WfTask[];
  /**
   * instanceDetail fills tasks and history with arrays even when the answer has none, so they can
   * be looped over without a check.
   */
  history: WfRound[];
  [member: string]: unknown;
}

/**
 * Three outcomes: ok with an instance; ok with null, where the engine answered but there is no
 * instance; and not ok, where nothing is known about the document. A caller must not read the last
 * as "no instance".
 */
export interface InstanceResult {
  ok: boolean;
  instance: WfInstance | null;
  /** Why the state is unknown (ok false): the server's message or code, or the connection error. */
  error?: string;
}

export type WfListItem = WorkItem;

export interface WfSimStep {
  seq: number;
  node_name: string;
  node_type: string;
  sign_type: string;
  action: 'pending' | 'cc' | 'skipped' | string;
  users: { id: number; name: string }[];
  note: string;
}

export interface WfSimResult {
  ok: boolean;
  error?: string;
  /**
   * An array in each result of templateSimulate, empty when the run failed.
   */
  steps: WfSimStep[];
  /** The run got no answer or the connection failed: `error` is the connection's words, and no route was computed. */
  transport?: true;
}

export interface DelegationMine {
  id: number;
  agent: string;
  begin_date: string;
  end_date: string;
  active: boolean;
}

export interface DelegationActing {
  id: number;
  delegator: string;
  begin_date: string;
  end_date: string;
  active: boolean;
}

export interface TemplateNode {
  key: string;
  sort: number;
  node_type: string;
  name: string;
  sign_type: string;
  level: number;
  empty_policy: string;
  fallback_user_id: number | null;
}
export interface TemplateApprover {
  node_key: string;
  sort: number;
  approver_type: string;
  approver_value: string | null;
}
export interface TemplateRoute {
  from_key: string;
  to_key: string;
  priority: number;
}
export interface TemplateCondition {
  from_key: string;
  to_key: string;
  group: number;
  field: string;
  symbol: string;
  value: string;
}

/**
 * Milliseconds for a whole attachmentUpload, reading the answer's body included, not for each
 * request in it.
 */
export const UPLOAD_TIMEOUT_MS = 60_000;
const DOWNLOAD_RELEASE_MS = 10_000;

/**
 * T is the caller's claim about the data: the answer is only cast, so members need their own check
 * before use. A rejected request passes through to the caller.
 */
export function enginePost<T = any>(action: string, f: FormFields = {}): Promise<ApiEnvelope<T>> {
  return domainPost('wf', action, f) as Promise<ApiEnvelope<T>>;
}

export function engineEndpoint(action: string): string {
  return apiAssetUrl(`wf/${action}/`);
}

/**
 * Starts the workflow of a saved document. When the answer is "need_select", needSelectNodes lists
 * the nodes to choose for, and a second call passes the choice as selectMap: node key to user ids,
 * such as { n1: [1] }.
 */
export function createInstance(docType: string, docNo: string, payload: ConditionItem, selectMap?: SelectMap): Promise<ApiEnvelope> {
  const f = fields().put('doc_type', docType).put('doc_no', docNo).json('payload', payload);
  if (selectMap) f.json('select_map', selectMap);
  return engineWrite('create', f.out);
}

/** Parses the `message` of a "need_select" answer: the nodes whose approver must be chosen. */
export function needSelectNodes(env: ApiEnvelope): { node_key: string; node_name: string }[] {
  // An empty list means only that there is nothing to choose from; it does not say the create
  // succeeded, so env.success has to be looked at separately.
  if (env.error !== 'need_select' || typeof env.message !== 'string') return [];
  try {
    const v = JSON.parse(env.message);
    // Entries that are no record or have no text node_key are dropped, as a choice could not be
    // sent back for them. node_name is not checked here.
    return Array.isArray(v) ? v.filter((n) => isRecord(n) && typeof n.node_key === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Turns an inclusive month range into a half-open one: the begin month is in, the next month is
 * the first one out. With no range it gives no fields at all.
 */
export function rangeFields(range?: MonthRange | null): FormFields {
  if (!range) return {};
  // December rolls over: an end of 2024/12 is sent as 2025/1, while 2024/5 is sent as 2024/6. Year
  // and month must be derived from the same test, or the two would disagree.
  const nextYear = range.endMonth >= 12 ? range.endYear + 1 : range.endYear;
  const nextMonth = range.endMonth >= 12 ? 1 : range.endMonth + 1;
  return fields().put('begin_year', range.beginYear).put('begin_month', range.beginMonth).put('next_year', nextYear).put('next_month', nextMonth).out;
}

/**
 * The shared path of the four work lists. A refused or malformed answer also gives an empty list,
 * so a caller tells "nothing there" from "failed" by the error noted under the wrapper's name. A
 * rejected request goes on to the caller and leaves that note as it was.
 */
async function workList(wrapper: string, action: string, f: FormFields): Promise<WfListItem[]> {
  const env = await enginePost(action, f);
  if (env.success === true && Array.isArray(env.data)) {
    // Cleared on success, or the failure of an earlier call would still be read as this one's.
    clearError(wrapper);
    return env.data as WfListItem[];
  }
  noteError(wrapper, failureText(env));
  return [];
}

/**
 * The first name files the error, the second is the engine's action; code that looks up the error
 * has to use the first.
 */
export const todoList = () => workList('todoList', 'todo_list', {});

export function applyList(range?: MonthRange, status?: string): Promise<WfListItem[]> {
  const f = { ...rangeFields(range) };
  // Compared with undefined, so an empty status text is still sent as a field.
  if (status !== undefined) f.status = status;
  return workList('applyList', 'apply_list', f);
}

export const processedList = (range?: MonthRange) => workList('processedList', 'processed_list', rangeFields(range));
export const ccList = (range?: MonthRange) => workList('ccList', 'cc_list', rangeFields(range));

/**
 * Reports a refusal in its own result, not through the error note the work lists use.
 */
export async function delegateList(): Promise<{ mine: DelegationMine[]; acting: DelegationActing[]; error?: string }> {
  const env = await enginePost('delegate_list', {});
  if (env.success !== true || !isRecord(env.data)) return { mine: [], acting: [], error: failureText(env) };
  const d = env.data;
  // Each side falls back to an empty list on its own, so one missing member does not lose the
  // other.
  return { mine: Array.isArray(d.mine) ? (d.mine as DelegationMine[]) : [], acting: Array.isArray(d.acting) ? (d.acting as DelegationActing[]) : [] };
}

/**
 * Reduces a write's answer to its outcome. Only a literal true counts as success, and the answer's
 * data is dropped.
 */
function okOf(env: ApiEnvelope): OkResult {
  return { ok: env.success === true, error: env.error, message: env.message };
}

export async function delegateDelete(id: number): Promise<OkResult> {
  return okOf(await engineWrite('delegate_delete', { id: text(id) }));
}

export async function delegateSave(p: { agentId: number; beginDate: string; endDate: string; docTypes?: string[]; remark?: string }): Promise<OkResult> {
  const f = fields().put('agent_id', p.agentId).put('begin_date', p.beginDate).put('end_date', p.endDate);
  // An empty list is left out just like a missing one; ['er', 'demo'] goes as "er,demo".
  if (p.docTypes && p.docTypes.length) f.put('doc_types', p.docTypes.join(','));
  f.opt('remark', p.remark);
  return okOf(await engineWrite('delegate_save', f.out));
}

export const attachmentList = (bizType: string, bizDocNo: string) =>
  enginePost<{ attachments: AttachmentItem[] }>('attachment_list', { biz_type: bizType, biz_doc_no: bizDocNo });

export const attachmentDelete = (id: number) => engineWrite('attachment_delete', { id: text(id) });

export function attachmentDownloadUrl(id: number | string): string {
  return `${engineEndpoint('attachment_download')}?id=${encodeURIComponent(String(id))}`;
}

/** An attachment's bytes (a page's own content policy may not let it fetch a blob: address). */
export function attachmentBlob(id: number | string): Promise<Blob> {
  return fetchFileBytes(attachmentDownloadUrl(id));
}

/**
 * The browser keeps the bytes in memory for as long as the address lives, so the caller owns it
 * and must call URL.revokeObjectURL when done.
 */
export async function attachmentBlobUrl(id: number | string): Promise<string> {
  return URL.createObjectURL(await fetchFileBytes(attachmentDownloadUrl(id)));
}

export async function attachmentDownload(id: number | string, fileName: string): Promise<void> {
  saveBlob(await fetchFileBytes(attachmentDownloadUrl(id)), fileName, DOWNLOAD_RELEASE_MS);
}

/** Upload outside the transport: one 60 s limit covers the request, a refresh and the retry. */
export async function attachmentUpload(file: File | Blob, bizType?: string, bizDocNo?: string): Promise<ApiEnvelope<AttachmentItem>> {
  const body = new FormData();
  // A plain Blob has no name, so its part is sent as 'file'.
  body.append('file', file, (file as File).name ?? 'file');
  if (bizType) body.append('biz_type', bizType);
  if (bizDocNo) body.append('biz_doc_no', bizDocNo);
  // Keyed like any write, by what is sent: the same file of the same press sent again is stored once.
  const key = writeKeyOf('wf/attachment_upload/', { name: (file as File).name ?? '', size: String(file.size), biz_type: bizType ?? '', biz_doc_no: bizDocNo ?? '' });
  // One controller serves the whole upload: its signal stops the requests, its abort event rejects
  // `late`, and its aborted flag tells the catch below which kind of failure it has.
  const ctl = new AbortController();
  // The abort stops only the requests that carry the signal; a token refresh in between
  // does not, so the limit is also raced, and a refresh that never answers ends here too.
  const late = new Promise<never>((_, reject) => ctl.signal.addEventListener('abort', () => reject(noAnswerError()), { once: true }));
  // Gives `late` a handler of its own, so its rejection is not reported as unhandled. The races
  // below still see it.
  late.catch(() => undefined);
  const timer = setTimeout(() => ctl.abort(), UPLOAD_TIMEOUT_MS);
  let t: string;
  try {
    const res = await Promise.race([sendAuthed(engineEndpoint('attachment_upload'), { method: 'POST', body, signal: ctl.signal }, key), late]);
    // The body is raced too: headers that arrive in time do not end the limit, and a body that
    // stalls would otherwise hang here.
    t = await Promise.race([res.text(), late]);
  } catch (e) {
    // Past the limit the file may have been stored: a write with no answer, not a refusal.
    if (ctl.signal.aborted) throw noAnswerError();
    // A failure before the limit keeps its own error.
    throw e;
  } finally {
    // Runs on both ways out, or the timer would still fire after a finished upload.
    clearTimeout(timer);
  }
  // The HTTP status is not looked at here. A body that is a JSON record is the answer, refusals
  // included; anything else, such as an HTML error page, becomes 'upload_failed'.
  try {
    const v = JSON.parse(t);
    if (isRecord(v)) return v as ApiEnvelope<AttachmentItem>;
  } catch {}
  return { success: false, error: 'upload_failed' };
}

/**
 * Gives a task a numeric user_id and a non-empty user text, working on a copy. A task with only
 * assignee_id 7 gets user_id 7 and user "#7"; one with neither id gets 0 and "#0".
 */
function normaliseTask(t: Rec): WfTask {
  const out: Rec = { ...t };
  const id = t.user_id ?? t.assignee_id;
  out.user_id = id === undefined || id === null ? 0 : Number(id);
  // Reads out.user_id, so it has to follow the line that sets it.
  out.user = typeof t.user === 'string' && t.user !== '' ? t.user : `#${out.user_id}`;
  // An empty operator is removed, so that the member's presence alone means there is a name to
  // show.
  if (typeof t.operator !== 'string' || t.operator === '') delete out.operator;
  return out as WfTask;
}

/**
 * Takes whatever the wire holds: a non-array gives an empty list and non-record entries are
 * dropped, so normaliseTask can read members without a check.
 */
const listOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : []);

export async function instanceDetail(docNo: string): Promise<InstanceResult> {
  let env: ApiEnvelope;
  try {
    env = await enginePost('instance_detail', { doc_no: docNo });
  } catch (e) {
    // A failed request becomes a result, so callers need no catch of their own.
    return { ok: false, instance: null, error: e instanceof Error ? e.message : String(e) };
  }
  if (env.success !== true) {
    // The engine's "not found" is a definite answer, hence ok with null; any other refusal leaves
    // the state unknown.
    if (env.error === 'instance_not_found') return { ok: true, instance: null };
    return { ok: false, instance: null, error: failureText(env) };
  }
  const d = isRecord(env.data) ? env.data : {};
  if (!isRecord(d.instance)) return { ok: true, instance: null };
  const tasks = listOf(d.tasks).map(normaliseTask);
  const history = listOf(d.history).map((r) => ({ ...r, steps: listOf(r.steps).map(normaliseTask) }));
  // The answer holds tasks and history beside the instance, not in it. They are spread last, so
  // they win over members of the same name in the instance.
  const inst: Rec = { ...d.instance, tasks, history };
  const initiator = d.instance.initiator;
  inst.initiator = typeof initiator === 'string' && initiator !== '' ? initiator : `#${text(d.instance.initiator_id as number)}`;
  return { ok: true, instance: inst as WfInstance };
}

export type OperateAction =
  | 'approve' | 'deny' | 'withdraw' | 'urge' | 'resubmit' | 'transfer' | 'add_signer'
  | 'reduce_signer' | 'return_node' | 'revise' | 'admin_reassign' | 'admin_terminate';

/**
 * One entry for each action on a running instance; which optional members matter depends on the
 * action, as add_signer takes newUserId. A rejected write is passed on, so ok false here means the
 * engine did answer.
 */
export async function operate(p: {
  action: OperateAction;
  instanceId: number;
  taskId?: number;
  remark?: string;
  targetKey?: string;
  newUserId?: number;
  targetTaskId?: number;
}): Promise<OkResult> {
  const f = fields().put('action', p.action).put('instance_id', p.instanceId)
    .given('task_id', p.taskId).given('remark', p.remark).given('target_key', p.targetKey)
    .given('new_user_id', p.newUserId).given('target_task_id', p.targetTaskId);
  // An approval changes the document: it goes as a write, so a press sent again is known as one.
  return okOf(await engineWrite('operate', f.out));
}

export async function templateSave(p: {
  templateId: number;
  docType: string;
  name: string;
  corporationUnitId: number | null;
  minNodes: number;
  nodes: readonly TemplateNode[];
  approvers: readonly TemplateApprover[];
  routes: readonly TemplateRoute[];
  conditions: readonly TemplateCondition[];
}): Promise<{ ok: boolean; templateId?: number; error?: string }> {
  // A null or 0 corporationUnitId goes as an empty text. The four lists are sent whole on each
  // save, not as changes.
  const f = fields().put('template_id', p.templateId || 0).put('doc_type', p.docType).put('name', p.name)
    .put('corp_id', p.corporationUnitId ? p.corporationUnitId : '').put('min_nodes', p.minNodes)
    .json('nodes', p.nodes).json('approvers', p.approvers).json('routes', p.routes).json('conditions', p.conditions);
  // No answer raises: the caller's write path says it, and a new template's caller looks for the draft it may have made.
  const env = await engineWrite('template_save', f.out);
  const id = isRecord(env.data) && typeof env.data.template_id === 'number' ? env.data.template_id : undefined;
  // templateId is set whenever the answer has a numeric one, even on a refusal. The error prefers
  // the code over the message.
  return { ok: env.success === true, ...(id !== undefined ? { templateId: id } : {}), ...(env.success === true ? {} : { error: env.error || env.message || undefined }) };
}

export async function templateSimulate(p: {
  payload?: ConditionItem;
  templateId?: number;
  docType?: string;
  initiatorId?: number;
  nodes?: readonly TemplateNode[];
  approvers?: readonly TemplateApprover[];
  routes?: readonly TemplateRoute[];
  conditions?: readonly TemplateCondition[];
}): Promise<WfSimResult> {
  const f = fields().put('payload', json(p.payload ?? {})).opt('template_id', p.templateId).opt('doc_type', p.docType).opt('initiator_id', p.initiatorId);
  // Each list is sent only when given. An empty array still counts as given, so it is not the same
  // as leaving the list out.
  if (p.nodes) f.json('nodes', p.nodes);
  if (p.approvers) f.json('approvers', p.approvers);
  if (p.routes) f.json('routes', p.routes);
  if (p.conditions) f.json('conditions', p.conditions);
  let env: ApiEnvelope;
  try {
    env = await engineWrite('template_simulate', f.out);
  } catch (e) {
    // Never raises; `transport` tells a run that got no answer from one the engine refused.
    return { ok: false, error: e instanceof Error ? e.message : '', steps: [], transport: true };
  }
  if (env.success === true && isRecord(env.data)) {
    const d = env.data as Rec;
    // ok and steps come after the spread so the checked values win. The envelope's success says
    // only that the engine answered: a run with data.ok false is still a failed one.
    return { ...d, ok: d.ok === true, steps: Array.isArray(d.steps) ? (d.steps as WfSimStep[]) : [] } as WfSimResult;
  }
  // Without `transport`, as the engine did answer; the code comes before the message, then a fixed
  // text.
  return { ok: false, error: env.error || env.message || 'simulate_failed', steps: [] };
}

/**
 * Chooses the source by kind: asset plan lines come from the plan_line_pick read, any other kind
 * from the engine's lookup. Both give the same envelope.
 */
export async function budgetNames(deptId: number, budgetKind: string): Promise<ApiEnvelope<BudgetName[]>> {
  if (budgetKind === 'fa_plan_line') {
    const env = await faRead('plan_line_pick', fields().opt('dept_id', deptId).out);
    if (env.success !== true) return { success: false, error: env.error, message: env.message };
    const rows = Array.isArray(env.data) ? (env.data as Rec[]) : [];
    // Renames plan to plan_group, so callers read one row shape whichever source was used.
    return { success: true, data: rows.map((r) => ({ id: r.id as number, name: r.name as string, plan_group: r.plan as string })) };
  }
  return budgetNamesLookup(deptId, budgetKind);
}

/**
 * The engine's `budget_names` lookup itself, for either table with the department
 * always sent: `budgetNames` for a cost subject, and the stock issue's destination
 * (`oaReadGetBudgetNames`), which reads asset plan lines here too.
 */
export function budgetNamesLookup(deptId: number, budgetKind: string): Promise<ApiEnvelope<BudgetName[]>> {
  // purParse gets the pending read itself, not its text, so a rejected request reaches it as well.
  return purParse<BudgetName[]>(oaRead('wf/budget_names/', fields().put('dept_id', deptId).put('budget_kind', budgetKind).out));
}

export function budgetSnapshot(p: {
  budgetSubjectId: number;
  budgetKind: string;
  docNo?: string;
  year?: number;
  deptId?: number;
  corpId?: number;
}): Promise<ApiEnvelope<BudgetCheck>> {
  const f = fields().put('budget_subject_id', p.budgetSubjectId).put('budget_kind', p.budgetKind)
    .opt('doc_no', p.docNo).opt('year', p.year).opt('dept_id', p.deptId).opt('corp_id', p.corpId);
  return purParse<BudgetCheck>(oaRead('wf/budget_snapshot/', f.out));
}

/** Change-log batches of one document (or back-end table) and number. */
export const auditList = (table: string, docNo: string) => enginePost('audit_list', { table, doc_no: docNo });

