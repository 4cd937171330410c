// General ledger (domain gl): accounts, vouchers, periods, reports, posting rules,
// reconciliation, rates, the close wizard's runs and opening balances.
//
// Result forms — read this before calling:
// - Reads and the voucher writes (`GlResult<T>`; a voucher write that succeeded is
//   ok even without data, which then reads as {}):
//     { ok: true, data }                       the reply succeeded and carried data
//     { ok: false, error, message }            anything else: refused, not JSON,
//                                              "out_of_auth", an unknown shape, no
//                                              connection, a timeout.
//   A failure is never an empty list or a zero total: test `ok` first, show
//   `message` (a text for people, with 重试 for a load; a toast for a write) and keep
//   `error` (the server's code, "parse_error", "out_of_auth", "bad_reply",
//   "network") for pages that word some codes their own way.
//   Rows wrappers hand `data.rows`; list and page wrappers check the shape, so
//   `data` is always what the type says.
// - Envelope wrappers (`GlEnvelope<T>`): the reply's record, always a record with a
//   boolean `success`: non-JSON reads { success: false, error: "parse_error" }, a
//   bare "out_of_auth" { success: false, error: "out_of_auth" }, no connection
//   { success: false, error: "network", message }. Show `glFailureText(env)`.
// - `glPeriodInit` gives only true or false; its refusal's text stays readable as
//   `lastErrorOf('glPeriodInit')`.
// No call rejects, so a page's busy flag and loading state always clear.
import { isReadTimeout, isUnanswered, oaRead, oaReadFile, oaWrite, oaWriteFile } from '../core/transport';
import { fields } from './fields';
import { clearError, noteError } from './lastError';
import { READ_FAILED, failureForPeople, isRecord } from './readers';
import type { ApiEnvelope, FormFields, Rec } from './types';

export type GlFailure = { ok: false; error: string; message: string };
export type GlResult<T> = { ok: true; data: T } | GlFailure;
export type GlEnvelope<T = Rec> = ApiEnvelope<T>;

const NETWORK_TEXT = '网络异常，请检查网络后重试';
const FORBIDDEN_TEXT = '没有此操作的权限';
const WRITE_FAILED = '操作失败';

/** A reply text as a record that always carries `success`. */
function envelopeOf(body: string): GlEnvelope<unknown> {
  let v: unknown;
  try {
    v = JSON.parse(body);
  } catch {
    return { success: false, error: 'parse_error' };
  }
  if (v === 'out_of_auth') return { success: false, error: 'out_of_auth' };
  if (!isRecord(v)) return { success: false, error: 'bad_reply' };
  return v.success === true ? (v as GlEnvelope<unknown>) : { ...v, success: false };
}

function networkFailure(e: unknown): GlEnvelope<unknown> {
  const message = isReadTimeout(e) && e instanceof Error && e.message ? e.message : NETWORK_TEXT;
  return { success: false, error: 'network', message };
}

type Send = (path: string, f: FormFields) => Promise<string>;

async function call(send: Send, action: string, f: FormFields, write = false): Promise<GlEnvelope<unknown>> {
  try {
    return envelopeOf(await send(`gl/${action}/`, f));
  } catch (e) {
    // A write with no answer may have been done: the write path says so, never a failure.
    if (write && isUnanswered(e)) throw e;
    return networkFailure(e);
  }
}

const glRead = (action: string, f: FormFields = {}) => call((p, ff) => oaRead(p, ff), action, f);
const glWrite = (action: string, f: FormFields = {}) => call(oaWrite, action, f, true);
const glUpload = (action: string, f: FormFields, file: Blob) => call((p, ff) => oaReadFile(p, ff, file), action, f);
// A workbook whose sending writes (the opening voucher): keyed and under the write time limit.
const glWriteFile = (action: string, f: FormFields, file: Blob) => call((p, ff) => oaWriteFile(p, ff, file), action, f, true);

/** What a person reads for a failed envelope: the server's reason, else a plain word. */
export function glFailureText(env: ApiEnvelope<unknown>, fallback = WRITE_FAILED): string {
  return failureForPeople(env, fallback, { codes: { out_of_auth: FORBIDDEN_TEXT } });
}

function failure(env: GlEnvelope<unknown>, fallback: string): GlFailure {
  const error = typeof env.error === 'string' && env.error ? env.error : env.success ? 'bad_reply' : 'refused';
  return { ok: false, error, message: glFailureText(env, fallback) };
}

type Shape<T> = (d: unknown) => d is T;
const aList = (d: unknown): d is any[] => Array.isArray(d);
const aRecord = (d: unknown): d is any => isRecord(d);
const withRows = (d: unknown): d is { rows: any[] } => isRecord(d) && Array.isArray(d.rows);

async function dataOf<T>(p: Promise<GlEnvelope<unknown>>, shape: Shape<T>, fallback = READ_FAILED): Promise<GlResult<T>> {
  const env = await p;
  if (env.success === true && shape(env.data)) return { ok: true, data: env.data };
  if (env.success === true) return { ok: false, error: 'bad_reply', message: fallback };
  return failure(env, fallback);
}

/** A write that succeeded is done, whatever data it carries (none reads as {}). */
async function writeOf<T>(p: Promise<GlEnvelope<unknown>>): Promise<GlResult<T>> {
  const env = await p;
  if (env.success === true) return { ok: true, data: (isRecord(env.data) ? env.data : {}) as T };
  return failure(env, WRITE_FAILED);
}

async function rowsOf<T>(p: Promise<GlEnvelope<unknown>>): Promise<GlResult<T[]>> {
  const r = await dataOf(p, withRows);
  return r.ok ? { ok: true, data: r.data.rows as T[] } : r;
}

const envelope = <T>(p: Promise<GlEnvelope<unknown>>) => p as Promise<GlEnvelope<T>>;

// ---- Records the pages share -------------------------------------------------

export type Dc = 'D' | 'C';

export interface GlAcctRow {
  id: number; num: string; name: string; level: number; status: string; is_end: boolean; is_leaf: boolean; aux_kind: string; need_dims: string[] | string;
  [m: string]: unknown;
}

export interface VoucherListRow {
  id: number; voucher_no: string; period: string; source_type: string; title: string;
  debit_total: string | number; credit_total: string | number; status: string; posted_at: string;
  [m: string]: unknown;
}
export interface VoucherPage { total: number; page: number; rows: VoucherListRow[] }

export interface VoucherDim { kind: string; id: number; name: string; label: string }
export interface VoucherLine {
  acct_num: string; acct_name: string; acct_path?: { num: string; name: string }[]; dc: Dc | string;
  lc_amount: string | number; ccy_id?: number | null; ccy_amount?: string | number; rate?: string | number; title?: string;
  dims?: VoucherDim[];
  [m: string]: unknown;
}
export interface VoucherRecord {
  id: number; status: string; source_type: string; src_doc_no?: string; period: string; posted_at?: string; reverse?: unknown;
  voucher_no?: string; title: string; debit_total: string | number; credit_total: string | number; lines: VoucherLine[];
  [m: string]: unknown;
}

/** One line of a manual voucher as the draft save sends it. */
export interface VoucherLineInput {
  acct_id: number; dc: Dc; lc_amount: string; ccy_id?: number; ccy_amount?: string; rate?: string; title?: string;
  [m: string]: unknown;
}

export interface CorpPeriod { corp_id: number; period: string }

// ---- Accounts ----------------------------------------------------------------

/** `corp_id` always, 0 included: the rules page asks for company 0. */
export const glAcctList = <T = GlAcctRow>(corpId: number) =>
  dataOf<T[]>(glRead('acct_list', fields().put('corp_id', corpId).out), aList as Shape<T[]>);

export const glAcctTree = <T = Rec>(p: { keyword?: string; genus?: string; status?: string; todo?: boolean } = {}) =>
  dataOf<T>(glRead('acct_tree', fields().def('keyword', p.keyword, '').def('genus', p.genus, '').put('status', p.status || 'all')
    .put('todo', p.todo ? '1' : '').out), aRecord);

export const glAcctRefsDetail = <T = Rec>(acctId: number) => dataOf<T>(glRead('acct_refs_detail', fields().put('acct_id', acctId).out), aRecord);

export const glAcctPickInfo = <T = { num: string; genus: string; dc: Dc }>(parentId: number) =>
  dataOf<T>(glRead('acct_pick_info', fields().put('parent_id', parentId).out), aRecord);

export interface AcctForm {
  id?: number; parent_id?: number | null; num?: string; name: string; genus: string; dc: string; erp?: string;
  is_leaf?: boolean; aux_kind?: string; need_dims?: string | string[]; is_fc?: boolean; is_cf?: boolean;
}

export function glAcctSave<T = Rec>(a: AcctForm) {
  const f = fields().put('id', a.id ?? 0).put('parent_id', a.parent_id ?? 0).def('num', a.num, '').put('name', a.name).put('genus', a.genus)
    .put('dc', a.dc).def('erp', a.erp, '');
  if (a.is_leaf !== undefined) f.put('is_leaf', a.is_leaf);
  if (a.aux_kind !== undefined) f.put('aux_kind', a.aux_kind);
  if (a.need_dims !== undefined) f.put('need_dims', Array.isArray(a.need_dims) ? a.need_dims.join(',') : a.need_dims);
  if (a.is_fc !== undefined) f.put('is_fc', a.is_fc);
  if (a.is_cf !== undefined) f.put('is_cf', a.is_cf);
  return envelope<T>(glWrite('acct_save', f.out));
}

export const glAcctToggle = (acctId: number, status: string) => envelope(glWrite('acct_toggle', fields().put('acct_id', acctId).put('status', status).out));
export const glAcctDelete = <T = { parent_restored?: boolean }>(acctId: number) => envelope<T>(glWrite('acct_delete', fields().put('acct_id', acctId).out));

// ---- Vouchers ----------------------------------------------------------------

export interface VoucherPageQuery { corp_id?: number; period?: string; status?: string; source_type?: string; keyword?: string; page?: number }

const aVoucherPage = (d: unknown): d is VoucherPage => withRows(d) && Number.isFinite(Number((d as Rec).total ?? 0));

/** Company 0 sends no `corp_id`: the server then answers for no company. */
export async function glVoucherPage(q: VoucherPageQuery): Promise<GlResult<VoucherPage>> {
  const r = await dataOf(glRead('voucher_page', fields().opt('corp_id', q.corp_id).opt('period', q.period).opt('status', q.status)
    .opt('source_type', q.source_type).opt('keyword', q.keyword).opt('page', q.page).out), aVoucherPage);
  return r.ok ? { ok: true, data: { total: Number(r.data.total ?? 0), page: Number(r.data.page ?? q.page ?? 1), rows: r.data.rows } } : r;
}

export const glVoucherDetail = (id: number) => dataOf<VoucherRecord>(glRead('voucher_detail', fields().put('id', id).out),
  (d): d is VoucherRecord => isRecord(d) && Array.isArray(d.lines));

export const glVoucherSaveDraft = (v: { corp_id: number; period: string; title: string; lines: readonly VoucherLineInput[]; id?: number | null }) =>
  writeOf<{ id: number }>(glWrite('voucher_save_draft', fields().put('corp_id', v.corp_id).put('period', v.period).put('title', v.title)
    .json('lines', v.lines).opt('id', v.id).out));

export const glVoucherPost = (id: number) => writeOf<{ voucher_no: string }>(glWrite('voucher_post', fields().put('id', id).out));
export const glVoucherVoid = (id: number) => writeOf<Rec>(glWrite('voucher_void', fields().put('id', id).out));
/** `reason` always goes, an empty one too. */
export const glVoucherReverse = (id: number, reason: string) =>
  writeOf<{ voucher_no: string }>(glWrite('voucher_reverse', fields().put('id', id).put('reason', reason).out));

// ---- Ledger periods ----------------------------------------------------------

const yearFields = (corpId: number, year: number) => fields().put('corp_id', corpId).put('year', year);
const pFields = (corpId: number, year: number, p: number) => yearFields(corpId, year).put('p', p).out;
const cpFields = (r: CorpPeriod) => fields().put('corp_id', r.corp_id).put('period', r.period).out;

export const glPeriodList = <T = Rec>(corpId: number, year: number) => rowsOf<T>(glRead('period_list', yearFields(corpId, year).out));

export async function glPeriodInit(corpId: number, year: number): Promise<boolean> {
  const env = await glWrite('period_init', yearFields(corpId, year).out);
  if (env.success === true) {
    clearError('glPeriodInit');
    return true;
  }
  noteError('glPeriodInit', glFailureText(env));
  return false;
}

export const glPeriodOpen = (corpId: number, year: number, p: number) => envelope(glWrite('period_open', pFields(corpId, year, p)));
export const glPeriodClose = (corpId: number, year: number, p: number) => envelope(glWrite('period_close', pFields(corpId, year, p)));
export const glPeriodReopen = (corpId: number, year: number, p: number) => envelope(glWrite('period_reopen', pFields(corpId, year, p)));
export const glPeriodEnterClosing = (r: CorpPeriod) => envelope(glWrite('period_enter_closing', cpFields(r)));
export const glPeriodExitClosing = (r: CorpPeriod) => envelope(glWrite('period_exit_closing', cpFields(r)));

// ---- Reports -----------------------------------------------------------------

const corpPeriod = (corpId: number, period: string) => fields().put('corp_id', corpId).put('period', period).out;

export const glReportBalance = <T = Rec>(corpId: number, period: string) => rowsOf<T>(glRead('report_balance', corpPeriod(corpId, period)));
export const glReportGeneral = <T = Rec>(corpId: number, year: number) => rowsOf<T>(glRead('report_general', yearFields(corpId, year).out));
export const glReportDetail = <T = Rec>(corpId: number, acctId: number, periodStart: string, periodEnd: string) =>
  dataOf<T>(glRead('report_detail', fields().put('corp_id', corpId).put('acct_id', acctId).put('period_start', periodStart).put('period_end', periodEnd).out), aRecord);
export const glReportTrial = <T = Rec>(corpId: number, period: string) => dataOf<T>(glRead('report_trial', corpPeriod(corpId, period)), aRecord);
export const glReportBs = <T = Rec>(corpId: number, period: string) => dataOf<T>(glRead('report_bs', corpPeriod(corpId, period)), aRecord);
export const glReportPl = <T = Rec>(corpId: number, period: string) => dataOf<T>(glRead('report_pl', corpPeriod(corpId, period)), aRecord);

// ---- Posting rules and reconciliation -----------------------------------------

export interface RuleListData<R = Rec> { rows: R[]; events: { code: string; label: string }[]; cond_keys: unknown[] }

export async function glRuleList<R = Rec>(event = ''): Promise<GlResult<RuleListData<R>>> {
  const r = await dataOf(glRead('rule_list', fields().opt('event', event).out), withRows);
  if (!r.ok) return r;
  const d = r.data as Rec;
  return { ok: true, data: { rows: r.data.rows as R[], events: Array.isArray(d.events) ? d.events : [], cond_keys: Array.isArray(d.cond_keys) ? d.cond_keys : [] } };
}

export interface RuleForm {
  id?: number | null; event: string; cond_key: string; cond_value: string; slot1_acct_id?: number | null; slot2_acct_id?: number | null; is_active: boolean; remark: string;
}

export const glRuleSave = (r: RuleForm) =>
  envelope(glWrite('rule_save', fields().opt('id', r.id).put('event', r.event).put('cond_key', r.cond_key).put('cond_value', r.cond_value)
    .put('slot1_acct_id', r.slot1_acct_id ?? 0).put('slot2_acct_id', r.slot2_acct_id ?? 0).put('is_active', r.is_active).put('remark', r.remark).out));
export const glRuleDelete = (id: number) => envelope(glWrite('rule_delete', fields().put('id', id).out));

export const glReconReport = <T = Rec>(q: { corp_id?: number; event?: string; period?: string }) =>
  dataOf<T>(glRead('recon_report', fields().opt('corp_id', q.corp_id).opt('event', q.event).opt('period', q.period).out), aRecord);
export const glReconResync = <T = Rec>(q: { corp_id?: number; event?: string }) =>
  envelope<T>(glWrite('recon_resync', fields().opt('corp_id', q.corp_id).opt('event', q.event).out));
export const glReconBackfill = <T = Rec>(q: { corp_id?: number; event?: string; period?: string; doc_no?: string }) =>
  envelope<T>(glWrite('recon_backfill', fields().opt('corp_id', q.corp_id).opt('event', q.event).opt('period', q.period).opt('doc_no', q.doc_no).out));

// ---- Exchange rates ----------------------------------------------------------

export const glRateList = <T = Rec>(year: number) => dataOf<T>(glRead('rate_list', fields().put('year', year).out), aRecord);
export const glRateSave = <T = { rate: string }>(r: { ccy_id: number; year: number; month: number; rate: string; source?: string }) =>
  envelope<T>(glWrite('rate_save', fields().put('ccy_id', r.ccy_id).put('year', r.year).put('month', r.month).put('rate', r.rate).opt('source', r.source).out));
export const glRateCopy = <T = { copied: number; skipped: number }>(r: { from_year: number; to_year: number }) =>
  envelope<T>(glWrite('rate_copy', fields().put('from_year', r.from_year).put('to_year', r.to_year).out));

// ---- Close wizard and period-end runs -----------------------------------------

export const glCloseWizard = <T = Rec>(r: CorpPeriod) => dataOf<T>(glRead('close_wizard', cpFields(r)), aRecord);
export const glPayrollPreview = <T = Rec>(r: CorpPeriod) => dataOf<T>(glRead('payroll_preview', cpFields(r)), aRecord);
/** Any mode but "pay" is the accrual run, sent as the empty text. */
export const glPayrollRun = <T = Rec>(r: CorpPeriod & { mode?: string }) =>
  envelope<T>(glWrite('payroll_run', fields().put('corp_id', r.corp_id).put('period', r.period).put('mode', r.mode === 'pay' ? 'pay' : '').out));
export const glFxvPreview = <T = Rec>(r: CorpPeriod) => dataOf<T>(glRead('fxv_preview', cpFields(r)), aRecord);
export const glFxvRun = <T = Rec>(r: CorpPeriod) => envelope<T>(glWrite('fxv_run', cpFields(r)));
export const glYecPreview = <T = Rec>(r: CorpPeriod) => dataOf<T>(glRead('yec_preview', cpFields(r)), aRecord);
export const glYecRun = <T = Rec>(r: CorpPeriod) => envelope<T>(glWrite('yec_run', cpFields(r)));
export const glErvRun = <T = Rec>(r: CorpPeriod) => envelope<T>(glWrite('erv_run', cpFields(r)));

// ---- Opening balances ----------------------------------------------------------

export const glOpenTemplate = <T = Rec>() => envelope<T>(glRead('open_template'));
export const glOpenPreview = <T = Rec>(corpId: number, period: string, workbook: Blob) => envelope<T>(glUpload('open_preview', corpPeriod(corpId, period), workbook));
export const glOpenApply = <T = Rec>(corpId: number, period: string, workbook: Blob) => envelope<T>(glWriteFile('open_apply', corpPeriod(corpId, period), workbook));
export const glOpenStatus = <T = Rec>(corpId: number) => envelope<T>(glRead('open_status', fields().put('corp_id', corpId).out));
export const glOpenReverse = <T = Rec>(corpId: number, reason: string) => envelope<T>(glWrite('open_reverse', fields().put('corp_id', corpId).put('reason', reason).out));
