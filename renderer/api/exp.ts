// Expense claims, advances, write-offs and employee accounts (domain exp).
import { domainPost } from '../core/transport';
import { domainReader } from './readers';
import { declaredDocKind, docSaveFields, docSubmitFields } from './docKind';
import { fields } from './fields';
import { CLAIM_KINDS, UTILITY_KINDS } from '../../wire/kinds/exp';
import type { ApiEnvelope, BudgetCheck, BudgetName, ConditionItem, DocNoData, FormFields, ListData, Rec, SelectMap } from './types';

/**
 * The key does two jobs in claimFamily: it picks the declaration in CLAIM_KINDS and it prefixes
 * the action names built there, so 'trv' gives 'trv_reverse' and 'trv_budget'.
 */
export type ClaimKind = 'er' | 'tel' | 'trv' | 'frt' | 'tax' | 'utl';

export interface ExpListFilter { status?: string; keyword?: string; period?: string; scope?: string; limit?: number; offset?: number }

/**
 * One shape for claims, advances and write-offs, so what belongs to some of them is optional.
 * Members not named here come out as unknown and must be narrowed before use.
 */
export interface ClaimDetail {
  form: Rec;
  lines: Rec[];
  attachments: Rec[];
  editable: boolean;
  offsets?: { adv_id: number; amount: number }[];
  offset_candidates?: Rec[];
  kinds?: Rec[];
  units?: string[];
  acct?: EmpAcct;
  reasons?: string[];
  no_evidence_reasons?: string[];
  [member: string]: unknown;
}

/**
 * deduct_cap may be a number or text, so convert it before comparing or adding.
 */
export interface EmpAcct {
  id: number; status: 'active' | 'closed'; status_text: string; borrow_limit: number; petty_limit: number;
  deduct_ok: boolean; deduct_cap: number | string; pay_method: 'cash' | 'transfer'; payee_name: string; payee_account: string; payee_bank: string;
}

/**
 * frtUnitsOf hands out this very array, not a copy, so callers must not sort or change it.
 */
export const FRT_UNIT_FALLBACK = ['吨', '车', '件', '公里', '票'];
export const UTL_KIND_LABELS: Readonly<Record<string, string>> = UTILITY_KINDS;

/** The freight units of a detail, or the fallback when it sends none. */
export function frtUnitsOf(detail: { units?: unknown } | null | undefined): string[] {
  // An empty list counts as none: { units: [] } gives the five fallback units, { units: ['箱'] }
  // gives ['箱']. The entries themselves are not checked, just that there is a non-empty array.
  const u = detail?.units;
  return Array.isArray(u) && u.length > 0 ? (u as string[]) : FRT_UNIT_FALLBACK;
}

/**
 * T is what the caller says the data looks like; nothing checks it at run time. A refusal from the
 * server arrives as an envelope with success false, not as an exception, so look at success before
 * reading data.
 */
export const expPost = <T = any>(action: string, f: FormFields = {}) => domainPost('exp', action, f) as Promise<ApiEnvelope<T>>;
/** A write: the same envelope, sent as a write (with its key), so a repeat of one user action is done once. */
export const expWrite: <T = any>(action: string, f?: FormFields) => Promise<ApiEnvelope<T>> = domainReader('exp').write;

/**
 * A period is dropped without notice when withPeriod is false: erList({ period: '2027-06' }) sends
 * no period, telList does. The builder is changed in place, which is why the result of the
 * conditional opt call can be ignored.
 */
function listFields(p: ExpListFilter, withPeriod: boolean): FormFields {
  const f = fields().opt('status', p.status).opt('keyword', p.keyword);
  if (withPeriod) f.opt('period', p.period);
  return f.opt('scope', p.scope).opt('limit', p.limit).opt('offset', p.offset).out;
}

/**
 * Returns the builder, so callers finish with .out, whereas submitFields below returns finished
 * fields. Advances pass null for lines because they have none; write-offs pass theirs.
 */
const saveFields = (series: string, form: Rec, lines: Rec[] | null, attachIds?: number[], version?: number) => docSaveFields(series, form, lines, attachIds, 'ifAny', version);
const submitFields = (docNo: string, cond?: ConditionItem, sel?: SelectMap): FormFields => docSubmitFields(docNo, cond, sel, 'ifAny');

/**
 * Hands back the builder rather than its fields so that telBudget can still add a period before
 * taking .out.
 */
function budgetFields(subjectId: number, docNo: string | undefined, deptId: number | undefined, corpId: number | undefined): ReturnType<typeof fields> {
  return fields().put('budget_subject_id', subjectId).opt('doc_no', docNo).opt('dept_id', deptId).opt('corp_id', corpId);
}

/** The wrappers every claim kind shares: its document kind, reversal and budget lookups. */
function claimFamily(k: ClaimKind, withPeriod: boolean) {
  // The domain's own transport, reads and writes alike, as before the declaration named the kind.
  const doc = declaredDocKind<ExpListFilter, ListData, ClaimDetail>(CLAIM_KINDS[k], { read: expPost, write: expWrite, listFields: (p) => listFields(p, withPeriod), attach: 'ifAny', payload: 'ifAny' });
  // The spread brings in list, detail, save, submit and del; the members written after it would
  // win over any of the same name. The exports below take the functions out of this object, so a
  // member added here must not depend on "this".
  return {
    ...doc,
    reverse: (docNo: string) => expWrite<DocNoData>(`${k}_reverse`, { doc_no: docNo }),
    budgetNames: (deptId: number) => expPost<BudgetName[]>(`${k}_budget_names`, fields().put('dept_id', deptId).out),
    // The year keeps its place in the argument list but is not sent. A lookup changes nothing, so
    // it goes through expPost and not expWrite.
    budget: (subjectId: number, docNo: string | undefined, _year: number, deptId?: number, corpId?: number) =>
      expPost<BudgetCheck>(`${k}_budget`, budgetFields(subjectId, docNo, deptId, corpId).out),
  };
}

/**
 * The family's save is left out here because erSave below takes offsets as well.
 */
export const { list: erList, detail: erDetail, submit: erSubmit, del: erDelete, reverse: erReverse, budgetNames: erBudgetNames, budget: erBudget } = claimFamily('er', false);
/**
 * Follows the family's argument order, except that offsets come before version; a caller moving
 * from another kind's save must shift version by one place.
 */
export function erSave(series: string, form: Rec, lines: Rec[], attachIds?: number[], offsets?: { adv_id: number; amount: number | string }[], version?: number) {
  const f = docSaveFields(series, form, lines, attachIds, 'ifAny', version);
  // An empty array is truthy, so [] still sends the offsets field while undefined leaves it out.
  // Pass [] to say that there are no offsets, and nothing to stay silent about them.
  if (offsets) f.json('offsets', offsets);
  return expWrite<DocNoData>('er_save', f.out);
}
export const erOffsetCandidates = (corpId: number) => expPost<ListData>('er_offset_candidates', fields().put('corp_id', corpId).out);

/**
 * Kept as an object because telSave calls its save; its budget is passed over in favour of
 * telBudget, which can send a period.
 */
const tel = claimFamily('tel', true);
export const { list: telList, detail: telDetail, submit: telSubmit, del: telDelete, reverse: telReverse, budgetNames: telBudgetNames } = tel;
export const telSave = (series: string, form: Rec, lines: Rec[], attachIds?: number[], version?: number) => tel.save(series, form, lines, attachIds, version);
/**
 * telBudget(5, 'T1', 2027, 3, 2, '2027-06') sends subject 5, document T1, department 3, company 2
 * and the period; 2027 is not sent.
 */
export function telBudget(subjectId: number, docNo: string | undefined, _year: number, deptId?: number, corpId?: number, period?: string) {
  return expPost<BudgetCheck>('tel_budget', budgetFields(subjectId, docNo, deptId, corpId).opt('period', period).out);
}
export const telHistory = () => expPost<ListData>('tel_history', {});

export const {
  list: trvList, detail: trvDetail, save: trvSave, submit: trvSubmit, del: trvDelete, reverse: trvReverse, budgetNames: trvBudgetNames, budget: trvBudget,
} = claimFamily('trv', false);

export const {
  list: frtList, detail: frtDetail, save: frtSave, submit: frtSubmit, del: frtDelete, reverse: frtReverse, budgetNames: frtBudgetNames, budget: frtBudget,
} = claimFamily('frt', false);

/**
 * The family's two budget lookups are not taken, since tax has its own below that leave the
 * department out.
 */
export const { list: taxList, detail: taxDetail, save: taxSave, submit: taxSubmit, del: taxDelete, reverse: taxReverse } = claimFamily('tax', false);
/** The tax kinds are the same for every department; a department is accepted and not sent. */
export const taxBudgetNames = (_deptId?: number) => expPost<BudgetName[]>('tax_budget_names', {});
/**
 * The unused department holds the fourth place so that corpId stays fifth, as in the other kinds'
 * budget calls; undefined is passed on in its stead.
 */
export const taxBudget = (subjectId: number, docNo: string | undefined, _year: number, _deptId?: number, corpId?: number) =>
  expPost<BudgetCheck>('tax_budget', budgetFields(subjectId, docNo, undefined, corpId).out);

/**
 * Like tel, this kind lists by period.
 */
export const {
  list: utlList, detail: utlDetail, save: utlSave, submit: utlSubmit, del: utlDelete, reverse: utlReverse, budgetNames: utlBudgetNames, budget: utlBudget,
} = claimFamily('utl', true);

/**
 * Shares the claims' filter type, but a period in it is not sent.
 */
export const advList = (p: ExpListFilter = {}) => expPost<ListData & { scope_all: boolean }>('adv_list', listFields(p, false));
export const advDetail = (docNo: string) => expPost<ClaimDetail>('adv_detail', { doc_no: docNo });
/**
 * Two calls under the same write key produce one draft and both name its doc_no; without a shared
 * key they are separate saves.
 */
export const advSave = (series: string, form: Rec, attachIds?: number[], version?: number) => expWrite<DocNoData>('adv_save', saveFields(series, form, null, attachIds, version).out);
export const advSubmit = (docNo: string, cond?: ConditionItem, sel?: SelectMap) => expWrite<{ hints?: string[] }>('adv_submit', submitFields(docNo, cond, sel));
export const advDelete = (docNo: string) => expWrite('adv_delete', { doc_no: docNo });
export const advPayList = (p: { pay_method?: string; corp_id?: number; keyword?: string; limit: number; offset?: number }) =>
  expPost<ListData>('adv_pay_list', fields().opt('pay_method', p.pay_method).opt('corp_id', p.corp_id).opt('keyword', p.keyword).put('limit', p.limit).opt('offset', p.offset).out);
export const advCashConfirm = (docNo: string) => expWrite<{ paid: boolean }>('adv_cash_confirm', { doc_no: docNo });

export const empParamGet = (corpId: number) => expPost<Rec>('emp_param_get', fields().put('corp_id', corpId).out);
/**
 * The type asks for a cap, yet ?? '' still covers a null or undefined one at run time, so the
 * builder gets empty text instead.
 */
export const empParamSave = (p: { corpId: number; blockMode: string; mustOffset: boolean; limitMode: string; deductDefaultCap: string; overdueDays: number }) =>
  expWrite('emp_param_save', fields().put('corp_id', p.corpId).put('block_mode', p.blockMode).put('must_offset', p.mustOffset)
    .put('limit_mode', p.limitMode).put('deduct_default_cap', p.deductDefaultCap ?? '').put('overdue_days', p.overdueDays).out);
/**
 * acct can be null in a successful reply, so test it before reading its members; reason is
 * optional, and owed may be text.
 */
export const empAcctMy = (corpId?: number) => expPost<{ acct: EmpAcct | null; owed: number | string; reason?: string }>('emp_acct_my', fields().opt('corp_id', corpId).out);
export const empPayeeSave = (p: { acctId: number; accountNo: string; accountName: string; bankName: string; cnapsCode?: string }) =>
  expWrite('emp_payee_save', fields().put('acct_id', p.acctId).put('account_no', p.accountNo).put('account_name', p.accountName)
    .put('bank_name', p.bankName).def('cnaps_code', p.cnapsCode, '').out);
export const empLedgerList = (p: { scope?: string; acctId?: number; keyword?: string; corpId?: number } = {}) =>
  expPost<ListData>('emp_ledger_list', fields().opt('scope', p.scope).opt('acct_id', p.acctId).opt('keyword', p.keyword).opt('corp_id', p.corpId).out);
export const empAcctClose = (acctId: number) => expWrite('emp_acct_close', fields().put('acct_id', acctId).out);
export const empAcctReopen = (acctId: number) => expWrite('emp_acct_reopen', fields().put('acct_id', acctId).out);
/**
 * The limits go out as text and come back as numbers, so take the new values from the reply rather
 * than from what was typed.
 */
export const empAcctLimit = (p: { acctId: number; borrowLimit?: string; pettyLimit?: string }) =>
  expWrite<{ changed: boolean; borrow_limit: number; petty_limit: number }>('emp_acct_limit',
    fields().put('acct_id', p.acctId).given('borrow_limit', p.borrowLimit).given('petty_limit', p.pettyLimit).out);

/**
 * Builds its own fields because listFields has no corp_id, which this list can filter by.
 */
export const writeoffList = (p: { status?: string; keyword?: string; scope?: string; corp_id?: number; limit?: number; offset?: number } = {}) =>
  expPost<ListData & { scope_all: boolean }>('writeoff_list', fields().opt('status', p.status).opt('keyword', p.keyword).opt('scope', p.scope)
    .opt('corp_id', p.corp_id).opt('limit', p.limit).opt('offset', p.offset).out);
export const writeoffDetail = (docNo: string) => expPost<ClaimDetail>('writeoff_detail', { doc_no: docNo });
/**
 * Each line points at a ledger entry by ledger_id and carries the amount set against it. The lines
 * travel through the same document save as the claims' lines.
 */
export const writeoffSave = (p: { series: string; form: Rec; lines: { ledger_id: number; amount: number | string }[]; attachIds?: number[]; version?: number }) =>
  expWrite<DocNoData>('writeoff_save', saveFields(p.series, p.form, p.lines, p.attachIds, p.version).out);
export const writeoffSubmit = (docNo: string, cond?: ConditionItem, sel?: SelectMap) => expWrite('writeoff_submit', submitFields(docNo, cond, sel));
export const writeoffDelete = (docNo: string) => expWrite('writeoff_delete', { doc_no: docNo });
export const writeoffCandidates = (acctId: number) => expPost<ListData>('writeoff_candidates', fields().put('acct_id', acctId).out);
export const writeoffAcctSearch = (p: { keyword?: string; corp_id?: number; limit: number }) =>
  expPost<ListData>('writeoff_acct_search', fields().opt('keyword', p.keyword).opt('corp_id', p.corp_id).put('limit', p.limit).out);

/**
 * The reasons a write-off may cite without evidence: the reply's list as sent (an empty
 * one means every reason needs evidence), "residual" only when the reply has no list.
 */
export function noEvidenceReasonsOf(detail: { no_evidence_reasons?: unknown } | null | undefined): string[] {
  // Entries that are not text are dropped one by one: ['residual', 3] gives ['residual']. A list
  // holding no text at all gives [], not the fallback, and so reads as every reason needing
  // evidence.
  const r = detail?.no_evidence_reasons;
  return Array.isArray(r) ? r.filter((x): x is string => typeof x === 'string') : ['residual'];
}
