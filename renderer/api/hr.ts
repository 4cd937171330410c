// HR: employee files, attendance, payroll, self-service and attendance documents (domain hrm).
import { oaRead, oaWrite } from '../core/transport';
import { json, saveNo, text } from './fields';
import { hrmRead, hrmWrite, isRecord, unwrapWfApi } from './readers';
import type { ConditionItem, HrmReply, Rec, SelectMap, WfApiResult } from './types';

/**
 * Typed by plain string, so looking up a kind outside these four compiles but gives undefined.
 */
export const ATT_DOC_LABEL: Record<string, string> = { lv: '请假单', ot: '加班单', pc: '补卡单', bt: '公出单' };
export type AttDocKind = 'lv' | 'ot' | 'pc' | 'bt';

/** A month as "YYYYMM", from "YYYY-MM", "YYYYMM" or year and month. */
export function ymOf(v: string | { year: number; month: number }): string {
  // The month is padded to two digits: year 2026 and month 3 give "202603".
  if (typeof v !== 'string') return `${v.year}${String(v.month).padStart(2, '0')}`;
  // Only the first hyphen goes: "2026-03" becomes "202603" and "202603" passes unchanged, but a
  // full date "2026-03-05" would come out as "202603-05". Pass months only; nothing is validated
  // here.
  return v.replace('-', '');
}

/**
 * Two ways to send a missing id: id0 writes "0", idEmpty writes an empty string. Zero counts as
 * missing in both, so an id of 0 cannot be told from none on the wire.
 */
const id0 = (v: number | null | undefined) => (v ? String(v) : '0');
const idEmpty = (v: number | null | undefined) => (v ? String(v) : '');
const s = (v: string | null | undefined) => v ?? '';
/** `is_active`: "0" only for an explicit false, so an absent flag means active. */
const active = (v: boolean | undefined) => (v === false ? '0' : '1');

/**
 * The status default uses || rather than ??, so an empty string also asks for "active"; a caller
 * that wants other staff must name a status.
 */
export const empList = (p: { kw?: string; dept_id?: number; status?: string } = {}) =>
  hrmRead('emp_list', { kw: s(p.kw), dept_id: id0(p.dept_id), status: p.status || 'active' });

export interface EmpFile {
  id?: number | null; user_id?: number | null; name: string; dept_id?: number; job_id?: number; grade_id?: number; corp_id?: number;
  employ_type: string; hire_date: string; leave_date?: string; status: string; id_card?: string; bank_name?: string; bank_acct?: string;
  social_city?: string; remark?: string;
}
/**
 * Every field goes out on each save. One left off the object is sent as "" or "0", not omitted, so
 * an edit should start from the whole record rather than from just the changed fields.
 */
export const empSave = (p: EmpFile) =>
  hrmWrite('emp_save', {
    id: idEmpty(p.id), user_id: idEmpty(p.user_id), name: p.name, dept_id: id0(p.dept_id), job_id: id0(p.job_id), grade_id: id0(p.grade_id),
    corp_id: id0(p.corp_id), employ_type: p.employ_type, hire_date: p.hire_date, leave_date: s(p.leave_date), status: p.status,
    id_card: s(p.id_card), bank_name: s(p.bank_name), bank_acct: s(p.bank_acct), social_city: s(p.social_city), remark: s(p.remark),
  });
export const contractList = (userId: number) => hrmRead('contract_list', { user_id: text(userId) });
/**
 * A missing term_month and a term of 0 both go out as "0", and truncate is "1" only when the
 * caller sets it.
 */
export const contractSave = (p: { user_id: number; contract_no: string; kind: string; start: string; end?: string; sign_date: string; term_month?: number; remark?: string; truncate?: boolean }) =>
  hrmWrite('contract_save', {
    user_id: text(p.user_id), contract_no: p.contract_no, kind: p.kind, start: p.start, end: s(p.end), sign_date: p.sign_date,
    term_month: id0(p.term_month), remark: s(p.remark), truncate: p.truncate ? '1' : '0',
  });

export const shiftList = () => hrmRead('shift_list');
/**
 * Defaults apply to absent values only: rest_min falls back to 60 and flex_min to 0, while an
 * explicit rest_min of 0 is kept. For std_hours an empty string, as a cleared input gives, also
 * counts as absent and becomes "8"; a 0 is passed on.
 */
export const shiftSave = (p: { id?: number | null; code: string; name: string; work_start: string; work_end: string; rest_min?: number; flex_min?: number; std_hours?: string | number; is_active?: boolean }) =>
  hrmWrite('shift_save', {
    id: idEmpty(p.id), code: p.code, name: p.name, work_start: p.work_start, work_end: p.work_end,
    rest_min: text(p.rest_min ?? 60), flex_min: text(p.flex_min ?? 0),
    std_hours: p.std_hours === undefined || p.std_hours === null || p.std_hours === '' ? '8' : text(p.std_hours), is_active: active(p.is_active),
  });
export const ruleList = () => hrmRead('rule_list');
/**
 * An empty list is still a given list: locations as [] is truthy, so the field is sent, unlike
 * undefined, which drops it. Work days are sorted as numbers on a copy, so [5, 1, 3] goes out as
 * "1,3,5" and the caller's array keeps its order.
 */
export const ruleSave = (p: {
  id?: number | null; code: string; name: string; shift_id?: number; locations?: unknown[]; wifi?: unknown[]; allow_outside: boolean;
  late_rule: 'flex' | 'strict'; work_days: number[]; need_both: boolean; is_active?: boolean; members?: { user_id: number; dept_id: number }[];
}) =>
  hrmWrite('rule_save', {
    // Punch locations, Wi-Fi networks and members go only when given: the server keeps what it holds otherwise.
    id: idEmpty(p.id), code: p.code, name: p.name, shift_id: id0(p.shift_id),
    ...(p.locations ? { locations: json(p.locations) } : {}), ...(p.wifi ? { wifi: json(p.wifi) } : {}),
    allow_outside: text(p.allow_outside), late_rule: p.late_rule, work_days: [...p.work_days].sort((a, b) => a - b).join(','),
    need_both: text(p.need_both), is_active: active(p.is_active), ...(p.members ? { members: json(p.members) } : {}),
  });
export const attBoard = (p: { ym: string; dept_id?: number; kw?: string }) => hrmRead('att_board', { ym: ymOf(p.ym), dept_id: id0(p.dept_id), kw: s(p.kw) });
export const attScheduleSave = (items: { user_id: number; date: string; kind: 'work' | 'rest' | 'holiday'; shift_id: number }[]) =>
  hrmWrite('att_schedule_save', { items: json(items) });
/** A run sent with the client's token is logged under it by a server that keeps a run log; one that does not ignores it. */
export const attSettleRun = (ym: string, clientToken?: string) => hrmWrite('att_settle_run', { ym: ymOf(ym), ...(clientToken ? { client_token: clientToken } : {}) });
/** The caller's logged runs of the month under one token, each with what it answered. */
export const attSettleRuns = (ym: string, clientToken: string) => hrmRead('att_settle_runs', { ym: ymOf(ym), client_token: clientToken });

export const payPeriodList = () => hrmRead('pay_period_list');
export const payPeriodSave = (p: { ym: string; pay_date?: string }) => hrmWrite('pay_period_save', { ym: ymOf(p.ym), pay_date: s(p.pay_date) });
/**
 * Without user_ids an empty list is sent, so the field is present in either case.
 */
export const payCalcRun = (p: { ym: string; user_ids?: number[] }) => hrmWrite('pay_calc_run', { ym: ymOf(p.ym), user_ids: json(p.user_ids ?? []) });
export const paySlipList = (p: { ym: string; dept_id?: number; status?: string }) => hrmRead('pay_slip_list', { ym: ymOf(p.ym), dept_id: id0(p.dept_id), status: s(p.status) });
export const paySlipDetail = (docNo: string) => hrmRead('pay_slip_detail', { doc_no: docNo });
/**
 * The amount is a string from the caller to the wire, which keeps decimals exactly as entered
 * instead of passing them through a floating-point number.
 */
export const paySlipManual = (p: { doc_no: string; item_code: string; amount: string; remark?: string }) =>
  hrmWrite('pay_slip_manual', { doc_no: p.doc_no, item_code: p.item_code, amount: p.amount, remark: s(p.remark) });
/**
 * Locking, like marking as paid below, sends nothing but the month, so neither can be narrowed to
 * a department or a person from here.
 */
export const payLock = (ym: string) => hrmWrite('pay_lock', { ym: ymOf(ym) });
export const payPaid = (ym: string) => hrmWrite('pay_paid', { ym: ymOf(ym) });
export const payItemList = (_ignored?: unknown) => hrmRead('pay_item_list', { manual: '1' });
export const leaveTypeList = () => hrmRead('leave_type_list');
export const leaveOpenList = (p: { year: number; user_id?: number }) => hrmRead('leave_open_list', { year: text(p.year), user_id: id0(p.user_id) });
/**
 * Each item is rebuilt from its named fields, so extra properties on a page's row objects do not
 * reach the server. An empty remark is left out of its item rather than sent blank.
 */
export const leaveOpenSave = (p: { year: number; items: { user_id: number; leave_code: string; quota: string; remark?: string }[] }) =>
  hrmWrite('leave_open_save', {
    year: text(p.year),
    items: json(p.items.map((i) => (i.remark ? { user_id: i.user_id, leave_code: i.leave_code, quota: i.quota, remark: i.remark } : { user_id: i.user_id, leave_code: i.leave_code, quota: i.quota }))),
  });
/**
 * Unlike leaveOpenSave, the items are serialized as they come, so any extra property on a row goes
 * out with it; pass objects holding just these fields.
 */
export const payYtdOpenSave = (p: { year: number; items: { user_id: number; income_cum: string; deduct_cum: string; si_cum: string; special_cum: string; tax_paid_cum: string }[] }) =>
  hrmWrite('pay_ytd_open_save', { year: text(p.year), items: json(p.items) });

/**
 * From here to paySlipSign no call carries a user id, so a page cannot choose whose records it
 * asks for.
 */
export const attToday = () => hrmRead('att_today');
export const attMonth = (ym: string) => hrmRead('att_month', { ym: ymOf(ym) });
export const attDay = (date: string) => hrmRead('att_day', { date });
export const empSelf = () => hrmRead('emp_self');
export const paySlipView = () => hrmRead('pay_slip_view');
/** The password travels only in the request body; it is never kept here. */
export const paySlipDetailMe = (p: { ym: string; password?: string }) => hrmRead('pay_slip_detail_me', { ym: ymOf(p.ym), password: s(p.password) });
export const payPasswordSet = (p: { password: string; old_password?: string }) => hrmWrite('pay_password_set', { password: p.password, old_password: s(p.old_password) });
export const paySlipSign = (ym: string) => hrmWrite('pay_slip_sign', { ym: ymOf(ym) });

/**
 * The document calls use the same hrm/ paths as the rest but read the reply with unwrapWfApi, so
 * their callers handle a WfApiResult.
 */
const attRead = async (action: string, f: Record<string, string>): Promise<WfApiResult> => unwrapWfApi(await oaRead(`hrm/${action}/`, f));
const attWrite = async (action: string, f: Record<string, string>): Promise<WfApiResult> => unwrapWfApi(await oaWrite(`hrm/${action}/`, f));

/**
 * The kind type widens to any string, here and in the other document calls, so the compiler does
 * not catch a mistyped kind.
 */
export const attDocList = (p: { kind: AttDocKind | string; status?: string; keyword?: string }) =>
  attRead('att_doc_list', { kind: p.kind, status: s(p.status), keyword: s(p.keyword) });
export const attDocDetail = (kind: AttDocKind | string, docNo: string) => attRead('att_doc_detail', { kind, doc_no: docNo });
/** `version`: the one the edit was made on, so a save over someone else's is refused. */
export const attDocSave = (p: { kind: AttDocKind | string; doc_no: string; form: Rec; attach_ids?: number[]; version?: number }) =>
  attWrite('att_doc_save', {
    kind: p.kind, doc_no: saveNo(p.doc_no), form: json(p.form), attach_ids: json(p.attach_ids ?? []),
    ...(p.version === undefined ? {} : { version: String(p.version) }),
  });
export const attDocDelete = (kind: AttDocKind | string, docNo: string) => attWrite('att_doc_delete', { kind, doc_no: docNo });
/**
 * A missing payload goes out as an empty object, but a missing or empty select_map goes out as an
 * empty string, not as "{}".
 */
export const attDocSubmit = (kind: AttDocKind | string, docNo: string, payload?: ConditionItem, selectMap?: SelectMap) =>
  attWrite('att_doc_submit', {
    kind, doc_no: docNo, payload: json(payload ?? {}),
    select_map: selectMap && Object.keys(selectMap).length > 0 ? json(selectMap) : '',
  });

/**
 * Reads two reply shapes, an envelope with success and data or a bare list, and keeps "failed"
 * apart from "none": ok is false for a refusal or an unreadable body, and true with no rows when
 * the call succeeded without a list.
 */
export async function attLeaveTypes(): Promise<{ ok: boolean; rows: { id: number; code: string; name: string }[] }> {
  // Only the body's reading falls back to no rows; a request that fails rejects like every other call.
  const body = await oaRead('hrm/lv_leave_types/', {});
  let v: unknown;
  try {
    v = JSON.parse(body);
  } catch {
    return { ok: false, rows: [] };
  }
  // An object that has a success member is judged by it alone, and only a literal true passes: 1
  // or "true" counts as failure.
  if (isRecord(v) && 'success' in v) {
    if (v.success !== true) return { ok: false, rows: [] };
    // The cast checks nothing inside the list; rows reach the caller with whatever members the
    // server gave them.
    return { ok: true, rows: Array.isArray(v.data) ? (v.data as never[]) : [] };
  }
  // Must come before the final return, which has no rows to give and would lose the list.
  if (Array.isArray(v)) return { ok: true, rows: v as never[] };
  // A bare JSON text, number or null (a quoted "out_of_auth") carries no list: a failure, as the envelope reads it.
  return isRecord(v) ? { ok: true, rows: [] } : { ok: false, rows: [] };
}

export type { HrmReply };
