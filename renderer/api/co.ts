// Production orders, work reports and cost month-end (domain co).
import { fields, json, text } from './fields';
import { clearError, noteError } from './lastError';
import { coRead, coWrite, failureText, jf } from './readers';
import type { ApiEnvelope, Rec } from './types';
import { ownEntry } from '../core/ownEntry';

export const MO_STATUS: Record<string, string> = { draft: '草稿', released: '已下达', closed: '已关单', cancel: '已取消' };

/**
 * Undefined, null and the empty string all read as a draft. A status for which the lookup yields
 * nothing is shown as its raw code, so it stays visible instead of blank.
 */
export function moStatusText(status?: string | null): string {
  if (!status) return '草稿';
  return ownEntry(MO_STATUS, status) ?? status;
}

/** Unwrapped results keep their fallback shape; the failure text stays readable by wrapper name. */
async function unwrap<T>(wrapper: string, p: Promise<ApiEnvelope>, fallback: T): Promise<T> {
  const env = await p;
  // Both conditions must hold: a success without data counts as a failure, while data of 0, false
  // or an empty string passes. A promise that rejects goes straight to the caller, with no note
  // made and no fallback returned.
  if (env.success === true && env.data !== undefined && env.data !== null) {
    clearError(wrapper);
    return env.data as T;
  }
  // The fallback alone can look like an empty result, so this note is what tells a failure apart.
  // An error that is not text is noted as an empty code.
  noteError(wrapper, failureText(env), typeof env.error === 'string' ? env.error : '');
  return fallback;
}

export interface MoListFields { corp_id?: number; status?: string; mat_id?: number; workshop_id?: number; keyword?: string; page?: number; page_size?: number }

/** The orders' page; the server names its rows `items` or `rows`. */
export async function moList(p: MoListFields = {}): Promise<{ rows: Rec[]; total: number }> {
  // With null as the fallback, a failed read is caught by the check below and becomes an empty
  // page with total 0.
  const d = await unwrap<{ rows?: Rec[]; items?: Rec[]; total?: number } | null>('moList', coRead('mo_list', fields().opt('corp_id', p.corp_id).opt('status', p.status).opt('mat_id', p.mat_id)
    .opt('workshop_id', p.workshop_id).opt('keyword', p.keyword).opt('page', p.page).opt('page_size', p.page_size).out), null);
  if (!d) return { rows: [], total: 0 };
  const rows = Array.isArray(d.rows) ? d.rows : Array.isArray(d.items) ? d.items : [];
  // Without a numeric total, the number of rows received stands in: 20 rows and no total give 20.
  return { rows, total: typeof d.total === 'number' ? d.total : rows.length };
}
/**
 * Null covers a refusal and a success without data alike; the reason is noted under 'moDetail'.
 */
export const moDetail = (docNo: string) =>
  unwrap<{ head: Rec; lines: Rec[]; issues: Rec[]; wrs: Rec[]; ib_lines: Rec[] } | null>('moDetail', coRead('mo_detail', { doc_no: docNo }), null);
/**
 * Sent through coWrite although its result is unwrapped as a read's is, so a failure gives null
 * and not an envelope.
 */
export const moBomPreview = (corpId: number, matId: number, planQty: string) =>
  unwrap<{ lines: { mat_id: number; mat_num: string; mat_name: string; qty: number | string; unit: string }[] } | null>('moBomPreview',
    coWrite('mo_bom_preview', fields().put('corp_id', corpId).put('mat_id', matId).put('plan_qty', planQty).out), null);
export const moSave = (form: { doc_no?: string; corp_id: number; mat_id: number; plan_qty: string; plan_end: string | null; workshop_id: number | null; priority: number; note: string }, lines: { mat_id: number; qty: number | string }[] = []) => {
  const { doc_no, ...head } = form;
  // An absent, empty or '0' number is sent as the empty string. It was split off the form above so
  // that it travels in its own field and not inside the form JSON as well.
  const no = doc_no && doc_no !== '0' ? text(doc_no) : '';
  return unwrap<{ doc_no: string } | null>('moSave', coWrite('mo_save', { doc_no: no, form: json(head), lines: json(lines) }), null);
};
/**
 * Submit, cancel and close return the envelope itself, not unwrapped data. The caller has to check
 * its success flag, as no failure is noted for them here.
 */
export const moSubmit = (docNo: string) => coWrite('mo_submit', { doc_no: docNo });
export const moCancel = (docNo: string) => coWrite('mo_cancel', { doc_no: docNo });
export const moClose = (docNo: string) => coWrite('mo_close', { doc_no: docNo });
/**
 * A failed read gives an empty page with hours as the text '0' and no valid_total, so callers must
 * cope with that member being absent.
 */
export const wrList = (p: { mo_doc_no?: string; workshop_id?: number; date_from?: string; date_to?: string; page?: number; page_size: number }) =>
  unwrap<{ rows: Rec[]; total: number; valid_total?: number; total_hours: string }>('wrList', coRead('wr_list', fields().opt('mo_doc_no', p.mo_doc_no).opt('workshop_id', p.workshop_id)
    .opt('date_from', p.date_from).opt('date_to', p.date_to).opt('page', p.page).put('page_size', p.page_size).out), { rows: [], total: 0, total_hours: '0' });
export const wrSave = (form: { doc_no?: string; mo_doc_no: string; op_name: string; qty_ok: string; qty_ng: string; labor_hours: string; work_date: string }) => {
  const rec: Rec = {};
  // With no number the key is left out altogether, not sent empty.
  if (form.doc_no) rec.doc_no = form.doc_no;
  // Blank quantities become '0', so 12 good and a blank reject count go out as '12' and '0'. Hours
  // and date are passed on as typed, blank included.
  Object.assign(rec, { mo_doc_no: form.mo_doc_no, op_name: form.op_name, qty_ok: form.qty_ok || '0', qty_ng: form.qty_ng || '0', labor_hours: form.labor_hours, work_date: form.work_date });
  return unwrap<{ doc_no: string } | null>('wrSave', coWrite('wr_save', jf(rec)), null);
};
/** Released orders a report can be for, searched on the server (the report page is everyone's, the order list is not). */
export const wrOrders = (p: { corp_id?: number; keyword?: string; page: number; page_size: number }) =>
  unwrap<{ rows: Rec[]; total: number }>('wrOrders', coRead('wr_orders', fields().opt('corp_id', p.corp_id).opt('keyword', p.keyword).put('page', p.page).put('page_size', p.page_size).out), { rows: [], total: 0 });
export const wrVoid = (docNo: string) => coWrite('wr_void', { doc_no: docNo });
/**
 * A failure and an answer without a rows array both give an empty list; only the failure leaves a
 * note under 'moBoard'.
 */
export async function moBoard(corpId: number, period: string): Promise<Rec[]> {
  const d = await unwrap<Rec | null>('moBoard', coWrite('mo_board', jf({ corp_id: corpId, period })), null);
  return d && Array.isArray(d.rows) ? (d.rows as Rec[]) : [];
}

/**
 * Shared body of the month-end calls that go through coWrite: company and period in one record.
 * The coRead calls send the two as separate fields instead.
 */
const cp = (corpId: number, period: string) => jf({ corp_id: corpId, period });
export const costPrecheck = (corpId: number, period: string) => unwrap<Rec | null>('costPrecheck', coWrite('cost_precheck', cp(corpId, period)), null);
export const costHealth = (corpId: number, period: string) =>
  unwrap<Rec | null>('costHealth', coRead('cost_health', fields().put('corp_id', corpId).put('period', period).out), null);
export const costPreview = (corpId: number, period: string) => unwrap<CostSheetTotals | null>('costPreview', coWrite('cost_preview', cp(corpId, period)), null);
/**
 * From here to the ledger calls the envelope comes back whole, unlike the precheck and preview,
 * where a failure is turned into null. Callers read success and the failure text from it
 * themselves.
 */
export const costRun = (corpId: number, period: string) => coWrite('cost_run', cp(corpId, period));
export const costVoid = (corpId: number, period: string) => coWrite('cost_void', cp(corpId, period));
export const costGlPost = (corpId: number, period: string) => coWrite('cost_gl_post', cp(corpId, period));
export const costGlWtr = (corpId: number, period: string) => coWrite('cost_gl_wtr', cp(corpId, period));
/**
 * A cost sheet's totals in yuan text. A month that opens with orders left open by the
 * last done sheet carries their WIP as total_opening, so opening + input − output −
 * closing WIP = variance.
 */
export interface CostSheetTotals extends Rec { total_opening?: string; total_input?: string; total_output?: string; total_wip?: string; variance?: string }
/** One order of a sheet; opening_amount is what it brought in from the last done sheet, inside its element amounts. */
export interface CostSheetLine extends Rec { doc_no?: string; opening_amount?: string; total_amount?: string; wip_amount?: string }
/** A sheet as its detail gives it: the head carries the totals. */
export interface CostSheet extends Rec { head?: CostSheetTotals; lines?: CostSheetLine[] }

/**
 * A failed read looks like a list with no sheets; the note under 'calcList' is what sets it apart.
 */
export const calcList = (p: { corp_id?: number; status?: string; page: number }) =>
  unwrap<{ rows: CostSheetTotals[]; total: number }>('calcList', coRead('calc_list', fields().opt('corp_id', p.corp_id).opt('status', p.status).put('page', p.page).out), { rows: [], total: 0 });
/** A sheet by its id where the row names one (a void sheet and a done one share company and month). */
export const calcDetail = (corpId: number, period: string, id?: number) =>
  unwrap<CostSheet | null>('calcDetail', coRead('calc_detail', fields().put('corp_id', corpId).put('period', period).opt('id', id).out), null);
/**
 * Callers can loop over the result without a null check, but an empty list may also mean the read
 * failed, which is then noted under 'poolList'.
 */
export async function poolList(corpId: number, period: string): Promise<Rec[]> {
  const d = await unwrap<Rec | null>('poolList', coRead('pool_list', fields().put('corp_id', corpId).put('period', period).out), null);
  return d && Array.isArray(d.rows) ? (d.rows as Rec[]) : [];
}
/**
 * Each row is rebuilt from these four members, so extra ones a caller keeps on its row objects are
 * not sent. Amounts go as given, number or text.
 */
export const poolSave = (corpId: number, period: string, rows: { dept_id: number; elem: string; amount: number | string; src_note: string }[]) =>
  coWrite('pool_save', jf({ corp_id: corpId, period, rows: rows.map((r) => ({ dept_id: r.dept_id, elem: r.elem, amount: r.amount, src_note: r.src_note })) }));
/**
 * Leaving months out asks for 6; an explicit 0 is sent as 0, since the default replaces only
 * undefined.
 */
export const costAnalysis = (corpId: number, period: string, months = 6) =>
  unwrap<Rec | null>('costAnalysis', coRead('cost_analysis', fields().put('corp_id', corpId).put('period', period).put('months', months).out), null);
export const costParamGet = (corpId: number) => unwrap<Rec | null>('costParamGet', coRead('cost_param_get', fields().put('corp_id', corpId).out), null);
// The server reads the active flag as "1"/"0".
export const costParamSave = (corpId: number, v: { method: string; alloc_basis: string; byproduct_policy: string; scrap_policy: string; is_active: boolean }) =>
  coWrite('cost_param_save', jf({ corp_id: corpId, method: v.method, alloc_basis: v.alloc_basis, byproduct_policy: v.byproduct_policy, scrap_policy: v.scrap_policy, is_active: v.is_active ? '1' : '0' }));
/**
 * A missing scope is sent as 'dept', while an empty string is kept, because ?? replaces only null
 * and undefined.
 */
export const costRuleSave = (corpId: number, rule: { elem: string; basis: string; scope?: string }) =>
  coWrite('cost_rule_save', jf({ corp_id: corpId, elem: rule.elem, basis: rule.basis, scope: rule.scope ?? 'dept' }));
/**
 * The rule is addressed by company and id together, sent as plain fields and not as the record the
 * save uses.
 */
export const costRuleDelete = (corpId: number, id: number) => coWrite('cost_rule_delete', fields().put('corp_id', corpId).put('id', id).out);
