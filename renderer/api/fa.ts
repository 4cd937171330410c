// Fixed assets (domain fa).
import { fields, json } from './fields';
import { clearError, noteError } from './lastError';
import { faPost, faRead, faWrite, failureText } from './readers';
import type { ApiEnvelope, Rec, RowsData } from './types';

export const PAY_TYPE_TEXT: Record<string, string> = { advance: '预付', progress: '进度款', final: '尾款', retention: '质保金' };
export const VALUE_TYPE_TEXT: Record<string, string> = { add: '追加改良', settle: '决算调整', reduce: '部分拆除' };
/**
 * The order of the keys matters: moveKindsFor returns the kinds in this order.
 */
export const MOVE_TYPE_TEXT: Record<string, string> = {
  transfer: '部门转移', borrow: '借用', repair: '送修', back: '返还', idle: '闲置', held: '划为持有待售', settle: '恢复在用',
};
/**
 * For each movement kind, the card statuses it may start from. Keep its keys in step with
 * MOVE_TYPE_TEXT: a kind missing here is offered while the status is unknown and vanishes once it
 * is known.
 */
export const MOVE_ALLOWED: Record<string, string[]> = {
  transfer: ['in_use', 'idle', 'repair'], borrow: ['in_use', 'idle'], repair: ['in_use'], back: ['repair'], idle: ['in_use'],
  held: ['in_use', 'idle', 'repair'], settle: ['held'],
};
export const DISPOSAL_TYPE_TEXT: Record<string, string> = { sale: '出售', scrap: '报废', loss: '盘亏', donate: '捐赠' };

/** The movement kinds a card may start from its status; all while the status is unknown. */
export function moveKindsFor(cardStatus?: string | null): string[] {
  const kinds = Object.keys(MOVE_TYPE_TEXT);
  // Empty text counts as unknown too, and gives the full list.
  if (!cardStatus) return kinds;
  // 'in_use' gives transfer, borrow, repair, idle and held; 'held' gives settle alone. A status
  // that no kind lists gives an empty array, not the full one.
  return kinds.filter((k) => MOVE_ALLOWED[k]?.includes(cardStatus));
}

export interface PlanPay { pay_date: string; amount: number | string; pay_type: string; remark: string }
/**
 * Quantities and amounts may be numbers or text as typed in a form; planLineRecord passes them on
 * without converting or rounding.
 */
export interface PlanLine {
  /** A saved line's key: sent back so the server matches the line by it, not by its position. */
  id?: number;
  class_id?: number | null; name: string; spec?: string; qty: number | string; unit?: string; unit_price?: number | string | null;
  amount: number | string; project_id?: number | null; dept_id?: number | null; owner_id?: number | null; expect_date?: string | null;
  closed?: boolean | number; remark?: string; pays?: PlanPay[];
}

/** Plan lines as the server takes them: members in a fixed order, empty references as 0, a saved line's id first. */
export function planLineRecord(l: PlanLine): Rec {
  // References use ||, so undefined, null and 0 all become 0, but unit_price tests for undefined
  // and null so that a price of 0 stays 0 and just a missing one becomes ''. An id of 0 counts as
  // unsaved and the key is left out. For example { name: '泵', qty: 2, amount: '100' } goes out
  // with class_id 0, unit_price '', closed 0 and pays []. Payments are rebuilt from four named
  // members, so anything else on them is lost; a new member must be added here to reach the
  // server.
  return {
    ...(l.id ? { id: l.id } : {}),
    class_id: l.class_id || 0, name: l.name ?? '', spec: l.spec ?? '', qty: l.qty, unit: l.unit ?? '',
    unit_price: l.unit_price === undefined || l.unit_price === null ? '' : l.unit_price, amount: l.amount,
    project_id: l.project_id || 0, dept_id: l.dept_id || 0, owner_id: l.owner_id || 0, expect_date: l.expect_date || '',
    closed: l.closed ? 1 : 0, remark: l.remark ?? '',
    pays: (l.pays ?? []).map((p) => ({ pay_date: p.pay_date, amount: p.amount, pay_type: p.pay_type, remark: p.remark })),
  };
}

/**
 * Both the depreciation preview and the run build their fields here, so the same arguments select
 * the same cards and workloads in each. Add a new filter here, not in one of the two.
 */
export function depPayload(p: { period: string; corp_id?: number; class_id?: number; keyword?: string; workloads?: Record<string, number | string> }) {
  const f = fields().put('period', p.period).opt('corp_id', p.corp_id).opt('class_id', p.class_id).opt('keyword', p.keyword);
  return f.jsonIf('workloads', p.workloads).out;
}

/** "put": every member that is neither absent nor null, the empty text included. */
function put(record: Rec): Record<string, string> {
  // Built by hand so that { a: 0, b: false, c: '', d: null } becomes { a: '0', b: '0', c: '' }.
  // Because empty text survives, a caller can blank a field with '', whereas null leaves it out of
  // the request.
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(record)) {
    if (v === undefined || v === null) continue;
    // Booleans need their own case, since String(false) would give 'false'. Arrays and objects
    // would also go through String, which does not produce JSON, so turn them into text with json
    // before they get here.
    out[k] = typeof v === 'boolean' ? (v ? '1' : '0') : String(v);
  }
  return out;
}

/**
 * Turns an envelope into a bare array for callers that just want rows. An empty result can mean no
 * rows or a failed call; the two are told apart by the error noted under the wrapper's name. A
 * rejected promise is not caught here and reaches the caller.
 */
async function plainList(wrapper: string, env: Promise<ApiEnvelope>): Promise<Rec[]> {
  const r = await env;
  // Both tests are needed: a success whose data is not an array is handled as a failure too, so
  // callers can count on getting an array.
  if (r.success === true && Array.isArray(r.data)) {
    // Removes what an earlier failed call noted under this name, so that it does not outlive a
    // good reply.
    clearError(wrapper);
    return r.data as Rec[];
  }
  noteError(wrapper, failureText(r));
  return [];
}

/**
 * The first argument is the name the error is kept under, so whoever looks the error up must use
 * the same text; change both together when renaming.
 */
export const faClassList = (p: { includeInactive?: boolean } = {}) => plainList('faClassList', faRead('class_list', fields().flag('include_inactive', p.includeInactive).out));
export const faAcctList = () => plainList('faAcctList', faRead('acct_list'));
export const faClassSave = (c: Rec) => {
  // Serves as both the sending order and the list of what may be sent: other members of c are
  // dropped, and those c lacks become undefined, which put then skips. A new class field has to be
  // added here.
  const order = ['id', 'code', 'name', 'use_years', 'residual_rate', 'method', 'workload_unit', 'acct_cost', 'acct_accum', 'acct_impair', 'acct_expense', 'cap_threshold', 'is_active', 'sort', 'remark'];
  const rec: Rec = {};
  for (const k of order) rec[k] = c[k];
  return faWrite('class_save', put(rec));
};

export const faPlanPage = (p: { year?: number; corp_id?: number; keyword?: string; status?: string; page?: number; page_size: number }) =>
  faRead<RowsData>('plan_page', fields().opt('year', p.year).opt('corp_id', p.corp_id).opt('keyword', p.keyword).opt('status', p.status).opt('page', p.page).put('page_size', p.page_size).out);
export const faPlanDetail = (id: number) => faRead('plan_detail', fields().put('id', id).out);
export const faPlanBudget = (id: number) => faRead('plan_budget', fields().put('id', id).out);
export const faPlanSave = (p: { title: string; year: number; corp_id: number; doc_no?: string; dept_id?: number; remark?: string }) =>
  faWrite<{ id: number }>('plan_save', fields().put('title', p.title).put('year', p.year).put('corp_id', p.corp_id).opt('doc_no', p.doc_no).opt('dept_id', p.dept_id).given('remark', p.remark).out);
/**
 * Sends the lines as one JSON text after giving each the server's shape. Saved lines must keep
 * their id, or the server cannot match them by it.
 */
export const faPlanLinesSave = (id: number, lines: PlanLine[]) => faWrite<RowsData>('plan_lines_save', { id: String(id), lines: json(lines.map(planLineRecord)) });
/**
 * One action serves both directions; locked tells which.
 */
export const faPlanClose = (id: number, locked: boolean) => faWrite('plan_close', fields().put('id', id).put('locked', locked).out);
export const faPlanLinePick = (p: { dept_id?: number; corp_id?: number; year?: number; keyword?: string } = {}) =>
  faRead<{ id: number; name: string; plan: string }[]>('plan_line_pick', fields().opt('dept_id', p.dept_id).opt('corp_id', p.corp_id).opt('year', p.year).opt('keyword', p.keyword).out);

export const faCipPage = (p: { status?: string; corp_id?: number; keyword?: string; page?: number; page_size?: number } = {}) =>
  faRead<RowsData & { pending_count: number }>('cip_page', fields().opt('status', p.status).opt('corp_id', p.corp_id).opt('keyword', p.keyword).opt('page', p.page).opt('page_size', p.page_size).out);
export const faCipDetail = (id: number) => faRead('cip_detail', fields().put('id', id).out);
export const faCipSave = (p: { title: string; corp_id: number; plan_line_id: number; reason?: string; doc_no?: string; class_id?: number; project_id?: number; dept_id?: number; owner_id?: number; location?: string; expect_begin_date?: string; remark?: string }) =>
  faWrite<{ id: number }>('cip_save', fields().put('title', p.title).put('corp_id', p.corp_id).put('plan_line_id', p.plan_line_id).def('reason', p.reason, '')
    .opt('doc_no', p.doc_no).opt('class_id', p.class_id).opt('project_id', p.project_id).opt('dept_id', p.dept_id).opt('owner_id', p.owner_id)
    .given('location', p.location).opt('expect_begin_date', p.expect_begin_date).given('remark', p.remark).out);
export const faCipCancel = (id: number, mode: 'cancelled' | 'expensed', reason: string) => faWrite('cip_cancel', fields().put('id', id).put('mode', mode).put('reason', reason).out);
export const faCipSourcePick = (p: { source_type: string; corp_id?: number; keyword?: string; page?: number; page_size: number }) =>
  faRead<RowsData & { page: number }>('cip_source_pick', fields().put('source_type', p.source_type).opt('corp_id', p.corp_id).opt('keyword', p.keyword).opt('page', p.page).put('page_size', p.page_size).out);
/**
 * Unlike plan lines, these go out as given, so the caller must already use the server's member
 * names and leave out what should not be sent.
 */
export const faCipLineAdd = (id: number, lines: Rec[]) => faWrite('cip_line_add', { id: String(id), lines: json(lines) });
export const faCipLineDel = (id: number, lineId: number) => faWrite('cip_line_del', fields().put('id', id).put('line_id', lineId).out);
/**
 * '90' is the fallback for a call that gives no days.
 */
export const faCipPending = (days?: number) => faRead<{ rows: Rec[]; total_amount: number | string }>('cip_pending', fields().def('days', days, '90').out);

/**
 * The filter has no fixed type, so a misspelt key is not caught by the compiler; the same holds
 * for the other wrappers here that take a Rec.
 */
export const faCapPage = (filter: Rec) => faRead<RowsData>('cap_page', faPost(filter));
export const faCapDetail = (id: number) => faRead('cap_detail', fields().put('id', id).out);
/**
 * Sent through faWrite although it is a preview; the value, impairment and disposal previews go
 * through faRead.
 */
export const faCapPreview = (p: { id?: number; cip_id?: number; cap_date?: string; lines?: Rec[] }) => {
  const f = fields().opt('id', p.id).opt('cip_id', p.cip_id).opt('cap_date', p.cap_date);
  // Tested by truthiness, so an empty array is still sent and just a missing one is left out.
  if (p.lines) f.json('lines', p.lines);
  return faWrite('cap_preview', f.out);
};
export const faCapSave = (p: { cap_date: string; lines: Rec[]; id?: number; doc_no?: string; cip_id?: number; provisional?: boolean; remark?: string }) =>
  faWrite<{ id: number; doc_no: string }>('cap_save', fields().put('cap_date', p.cap_date).json('lines', p.lines).opt('id', p.id).opt('doc_no', p.doc_no)
    .opt('cip_id', p.cip_id).given('provisional', p.provisional).given('remark', p.remark).out);
export const faCardPage = (filter: Rec) => faRead<RowsData & { summary: Rec }>('card_page', faPost(filter));
export const faCardDetail = (id: number) => faRead('card_detail', fields().put('id', id).out);
/**
 * A partial update: members left undefined are not sent, while '' is. The put used here is the
 * local helper above, not the builder's method of that name, so id is turned into text by hand.
 */
export const faCardUpdate = (id: number, p: { name?: string; spec?: string; dept_id?: number; owner_id?: number; location?: string; warranty_end?: string; remark?: string }) =>
  faWrite('card_update', { id: String(id), ...put({ name: p.name, spec: p.spec, dept_id: p.dept_id, owner_id: p.owner_id, location: p.location, warranty_end: p.warranty_end, remark: p.remark }) });
export const faChangeTimeline = (cardId: number) => faRead<RowsData>('change_timeline', faPost({ card_id: cardId }));

/**
 * Taken from depPayload itself, so the preview and the run follow along when its arguments change.
 */
type DepArgs = Parameters<typeof depPayload>[0];
export const faDepPreview = (p: DepArgs) => faWrite('dep_preview', depPayload(p));
export const faDepRun = (p: DepArgs) => faWrite('dep_run', depPayload(p));
/**
 * Takes nothing but the period: unlike the run, it cannot be narrowed to one company or class. The
 * reply counts what was deleted and how many cards it touched.
 */
export const faDepRollback = (period: string) => faWrite<{ deleted: number; affected_cards: number }>('dep_rollback', { period });
export const faDepPage = (filter: Rec) => faRead<RowsData & { period_totals: Rec }>('dep_page', faPost(filter));

export const faValuePage = (filter: Rec) => faRead<RowsData>('value_page', faPost(filter));
export const faValueDetail = (docNo: string) => faRead('value_detail', faPost({ doc_no: docNo }));
/**
 * Takes the same kind of record as faValueSave and sends it through the same helper, so one form
 * object can be previewed and then saved. Impairments and disposals follow the same pattern.
 */
export const faValuePreview = (r: Rec) => faRead('value_preview', faPost(r));
export const faValueSave = (r: Rec) => faWrite<{ doc_no: string }>('value_save', faPost(r));
export const faImpairPage = (filter: Rec) => faRead<RowsData>('impair_page', faPost(filter));
export const faImpairDetail = (docNo: string) => faRead('impair_detail', faPost({ doc_no: docNo }));
export const faImpairPreview = (r: Rec) => faRead('impair_preview', faPost(r));
export const faImpairSave = (r: Rec) => faWrite<{ doc_no: string }>('impair_save', faPost(r));
/**
 * Movements have a page, a detail and a save but no preview. Documents in this group are looked up
 * by doc_no, cards and plans by numeric id.
 */
export const faMovePage = (filter: Rec) => faRead<RowsData>('move_page', faPost(filter));
export const faMoveDetail = (docNo: string) => faRead('move_detail', faPost({ doc_no: docNo }));
export const faMoveSave = (r: Rec) => faWrite<{ doc_no: string }>('move_save', faPost(r));
export const faDisposalPage = (filter: Rec) => faRead<RowsData>('disposal_page', faPost(filter));
export const faDisposalDetail = (docNo: string) => faRead('disposal_detail', faPost({ doc_no: docNo }));
export const faDisposalPreview = (r: Rec) => faRead('disposal_preview', faPost(r));
export const faDisposalSave = (r: Rec) => faWrite<{ doc_no: string }>('disposal_save', faPost(r));

export const faReportLedger = (filter: Rec) => faRead('report_ledger', faPost(filter));
export const faReportDept = (filter: Rec) => faRead('report_dept', faPost(filter));
export const faReportDep = (filter: Rec) => faRead('report_dep', faPost(filter));
export const faReportCip = (filter: Rec) => faRead('report_cip', faPost(filter));

export const faCheckPage = (filter: Rec) => faRead<RowsData>('check_page', faPost(filter));
/**
 * Names the members one by one, so extra ones on p do not reach the server; faCheckSave does the
 * same.
 */
export const faCheckDetail = (p: { doc_no: string; diff_type?: string; keyword?: string }) => faRead('check_detail', faPost({ doc_no: p.doc_no, diff_type: p.diff_type, keyword: p.keyword }));
export const faCheckSave = (p: { corp_id?: number; scope?: string; dept_id?: number; location?: string; check_date?: string; year?: number; remark?: string }) =>
  faWrite<{ doc_no: string; lines: Rec[] }>('check_save', faPost({ corp_id: p.corp_id, scope: p.scope, dept_id: p.dept_id, location: p.location, check_date: p.check_date, year: p.year, remark: p.remark }));
/**
 * The lines are made into JSON text here, as faWrite is handed flat fields.
 */
export const faCheckLinesSave = (docNo: string, lines: Rec[]) => faWrite<{ updated: number }>('check_lines_save', { doc_no: docNo, lines: json(lines) });
/**
 * The reply gives separate counts for what was created and what was skipped, so a success does not
 * by itself mean that something was created.
 */
export const faCheckApplyDiff = (docNo: string) => faWrite<{ created: number; skipped: number }>('check_apply_diff', { doc_no: docNo });
export const faCheckClose = (docNo: string) => faWrite('check_close', { doc_no: docNo });
export const faCheckCancel = (docNo: string) => faWrite('check_cancel', { doc_no: docNo });
export const faCheckSurplus = (p: Rec) => {
  // Fixes the order and drops other members, as faClassSave does, but the record then goes through
  // faPost instead of put.
  const order = ['doc_no', 'name', 'class_id', 'original_value', 'begin_date', 'dept_id', 'location', 'spec', 'qty', 'unit', 'useful_life', 'residual_rate'];
  const rec: Rec = {};
  for (const k of order) rec[k] = p[k];
  return faWrite<Rec & { asset_no: string }>('check_surplus', faPost(rec));
};
