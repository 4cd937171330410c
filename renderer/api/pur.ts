// Purchasing and payables (domain pur).
import { declaredDocKind, docSaveFields, type DocKindSpec } from './docKind';
import { CHANGE_KIND_TEXT, IVR_KIND, IVR_TYPES, PMA_KIND, PMA_LINE_KINDS, PMA_PAY_METHODS, PO_KIND, PR_KIND, PTR_KIND, PTR_REASONS, SPP_KIND } from '../../wire/kinds/pur';
import { fields, saveNo } from './fields';
import { isRecord, purRead, purWrite } from './readers';
import type { ApiEnvelope, DocNoData, FormFields, ListData, Rec, SelectMap } from './types';

/**
 * A row of purMatPick. The reply is cast to this shape and not checked against it at run time, so
 * a member the server leaves out is undefined here.
 */
export interface PurMatPickRow { id: number; num: string; name: string; spec: string; unit: string; manage: string }
/**
 * What the detail call of each purchasing kind is typed to return. `attachments` and `supplier`
 * are optional, so a page must allow for their absence.
 */
export interface PurDetail { form: Rec; lines: Rec[]; editable: boolean; attachments?: Rec[]; supplier?: Rec }

// The texts the pages show for the server's codes, in the order the pickers list them;
// the kinds' declarations hold them, so the server's checks and the pages agree.
export const IVR_TYPE_LABELS: Readonly<Record<string, string>> = IVR_TYPES;
export const PTR_REASON_LABELS: Readonly<Record<string, string>> = PTR_REASONS;
export const PMA_KIND_LABELS: Readonly<Record<string, string>> = PMA_LINE_KINDS;
export const PAY_METHOD_LABELS: Readonly<Record<string, string>> = PMA_PAY_METHODS;
/** A kind missing from the table is shown by its code. */
export const CHANGE_KIND_LABELS: Readonly<Record<string, string>> = CHANGE_KIND_TEXT;

/** Id filters of the older lists: the id, or the empty text for 0 or unset. */
const idOrEmpty = (v: number | null | undefined) => (v ? String(v) : '');

/**
 * Save fields for recvSave, which posts to its own action instead of going through a declared
 * kind. 'always' is the same attachment setting that purKind passes.
 */
const saveFields = (series: string, form: Rec, lines: Rec[], attachIds?: number[]) => docSaveFields(series, form, lines, attachIds, 'always').out;

/** Purchasing kinds: reads through `purRead`, writes through `purWrite`, attachments always sent. */
const purKind = <F>(decl: { domain: 'pur'; kind: string }, listFields: (p: F) => FormFields, more: Partial<DocKindSpec<F>> = {}) =>
  declaredDocKind<F, ListData, PurDetail>(decl, { read: purRead, write: purWrite, listFields, attach: 'always', ...more });

type PrFilter = { status?: string; keyword?: string; pr_type?: string; scope?: string; limit?: number; offset?: number };
/**
 * A `sup_id` of 0 means the same as none: idOrEmpty makes both the empty text, and 7 becomes '7'.
 */
type PoFilter = { status?: string; keyword?: string; scope?: string; sup_id?: number; limit?: number; offset?: number };
/**
 * `scope` may be '' so that a page can hand over an unset picker; the list call turns it into
 * undefined before `opt` sees it.
 */
type SppFilter = { status?: string; keyword?: string; sup_id?: number; scope?: 'own' | 'common' | ''; limit?: number; offset?: number };
/**
 * The callback turns the typed filter into form fields, with '50' and '0' given as the fallback
 * limit and offset. `remove: 'cancel'` is set for requests and orders alone; price lists and the
 * payables leave it unset.
 */
const pr = purKind<PrFilter>(PR_KIND, (p) => fields().def('status', p.status, '').def('keyword', p.keyword, '').def('pr_type', p.pr_type, '').def('scope', p.scope, '')
  .def('limit', p.limit, '50').def('offset', p.offset, '0').out, { remove: 'cancel' });
const po = purKind<PoFilter>(PO_KIND, (p) => fields().def('status', p.status, '').def('keyword', p.keyword, '').def('scope', p.scope, '').put('sup_id', idOrEmpty(p.sup_id))
  .def('limit', p.limit, '50').def('offset', p.offset, '0').out, { remove: 'cancel' });
// Price lists carry no attachments.
// The own/common scope is the server's filter, so the limit applies to the rows wanted.
const spp = purKind<SppFilter>(SPP_KIND, (p) => fields().def('status', p.status, '').def('keyword', p.keyword, '').put('sup_id', idOrEmpty(p.sup_id))
  .def('limit', p.limit, '50').def('offset', p.offset, '0').opt('scope', p.scope || undefined).out, { attach: 'ifAny' });

/**
 * The whole kinds are exported beside their single functions, for callers that work with a kind as
 * one object.
 */
export { pr as prKind, po as poKind };
/**
 * Destructuring detaches these functions from `pr`, so the kind's methods must not depend on
 * `this`. The other kinds taken apart below rest on the same rule.
 */
export const { list: prList, detail: prDetail, save: prSave, del: prDelete } = pr;
/**
 * Called with no argument it still works, as the filter defaults to {}. The two ids go through
 * `opt`, which is given no fallback value, unlike `keyword`.
 */
export const prOpenLines = (p: { keyword?: string; corp_id?: number; suggest_sup_id?: number } = {}) =>
  purRead<ListData>('pr_open_lines', fields().def('keyword', p.keyword, '').opt('corp_id', p.corp_id).opt('suggest_sup_id', p.suggest_sup_id).out);
export const { list: poList, detail: poDetail, save: poSave, del: poDelete } = po;
/**
 * Closing and reopening share one server action, and the `action` field tells them apart. It takes
 * the id of a line, not a document number.
 */
export const poLineClose = (lineId: number, action: 'close' | 'reopen') => purWrite<{ line_state: string }>('po_close_line', fields().put('line_id', lineId).put('action', action).out);
/**
 * The company is required here, unlike in most of the pickers' filters. Pages count from 1, so the
 * first page is '1' and not an offset of 0.
 */
export const purMatPick = (p: { corp_id: number; keyword?: string; page?: number; page_size?: number; wh_id?: number }) =>
  purRead<{ rows: PurMatPickRow[]; total: number }>('mat_pick', fields().put('corp_id', p.corp_id).def('keyword', p.keyword, '').def('page', p.page, '1')
    .def('page_size', p.page_size, '20').opt('wh_id', p.wh_id).out);

/**
 * `save` is left out of this list on purpose of signature: sppSave below wraps it because its
 * arguments differ.
 */
export const { list: sppList, detail: sppDetail, del: sppDelete } = spp;
/**
 * Price lists have no attachments, so the fourth argument is filled with undefined and `version`
 * lands in the fifth place. Passing `version` straight after `lines` would hand it over as the
 * attachment ids.
 */
export const sppSave = (series: string, form: Rec, lines: Rec[], version?: number) => spp.save(series, form, lines, undefined, version);
export const sppSubmit = (docNo: string) => spp.submit(docNo);
/** The agreed price of a material for an order: the order's company, date (YYYY-MM-DD) and currency choose the valid list; null when none. */
export const sppFetchPrice = (p: { mat_id: number; sup_id: number; corp_id: number; date: string; ccy_id?: number }) =>
  purRead<{ unit_price: number | string | null }>('spp_fetch_price',
    fields().put('mat_id', p.mat_id).put('sup_id', p.sup_id).put('corp_id', p.corp_id).put('date', p.date).opt('ccy_id', p.ccy_id).out);
/**
 * Sends no fields; the reader's own default of {} applies.
 */
export const recvPick = () => purRead<ListData>('recv_pick');
/** The workbench only creates new inbound drafts, whatever number it is handed. */
export const recvSave = (_series: string, form: Rec, lines: Rec[], attachIds?: number[]) =>
  purWrite<DocNoData>('recv_save', { doc_no: '', ...saveFields('', form, lines, attachIds) });

type PayableFilter = { status?: string; keyword?: string; limit?: number; offset?: number };
/**
 * `as const` keeps each declaration's literal types, and the keys here are the ones `family`
 * accepts.
 */
const PAYABLES = { ivr: IVR_KIND, ptr: PTR_KIND, pma: PMA_KIND } as const;
/**
 * Builds one payables kind. The three have the same list filter, so a change to these fields
 * changes all of them; 'ptr', for example, picks PTR_KIND and keeps the rest.
 */
const family = (k: 'ivr' | 'ptr' | 'pma') =>
  purKind<PayableFilter>(PAYABLES[k], (p) => fields().def('status', p.status, '').def('keyword', p.keyword, '').def('limit', p.limit, '50').def('offset', p.offset, '0').out);
/**
 * Each `family` call runs once, when the module loads, and its four functions come from that
 * single kind object.
 */
export const { list: ivrList, detail: ivrDetail, save: ivrSave, del: ivrDelete } = family('ivr');
export const { list: ptrList, detail: ptrDetail, save: ptrSave, del: ptrDelete } = family('ptr');
export const { list: pmaList, detail: pmaDetail, save: pmaSave, del: pmaDelete } = family('pma');

export const ivrPick = () => purRead<ListData>('ivr_pick');
/**
 * An unset company falls back to '0' here, whereas chgList hands its company to `opt` with no
 * fallback.
 */
export const ivrCostList = (p: { corp_id?: number; keyword?: string; limit?: number; offset?: number } = {}) =>
  purRead<ListData>('ivr_cost_list', fields().def('corp_id', p.corp_id, '0').def('keyword', p.keyword, '').def('limit', p.limit, '50').def('offset', p.offset, '0').out);
export const ptrPick = () => purRead<ListData>('ptr_pick');
/**
 * Both 0 and an omitted company are sent as '0'; 3 is sent as '3'.
 */
export const payerList = (corpId?: number) => purRead<ListData>('payer_list', { corp_id: corpId ? String(corpId) : '0' });
/**
 * The reply type adds `expenses` and `advances` to the usual list data, so one call serves all
 * three sets.
 */
export const pmaPick = (p: { sup_id?: number; ccy_id?: number; keyword?: string } = {}) =>
  purRead<ListData & { expenses: Rec[]; advances: Rec[] }>('pma_pick', fields().def('sup_id', p.sup_id, '0').def('ccy_id', p.ccy_id, '0').def('keyword', p.keyword, '').out);

/**
 * The two switches have opposite defaults. `only_open` is '0' for an explicit false and '1'
 * otherwise, while `include_void` is '1' when true and '' otherwise. So apLedgerList() asks for
 * open entries without void ones, with a fallback limit of '100' rather than '50'.
 */
export const apLedgerList = (p: { sup_id?: number; corp_id?: number; ccy_id?: number; keyword?: string; only_open?: boolean; include_void?: boolean; limit?: number; offset?: number } = {}) =>
  purRead<ListData>('ap_ledger', fields().def('sup_id', p.sup_id, '0').def('corp_id', p.corp_id, '0').def('ccy_id', p.ccy_id, '0').def('keyword', p.keyword, '')
    .put('only_open', p.only_open === false ? '0' : '1').put('include_void', p.include_void ? '1' : '').def('limit', p.limit, '100').def('offset', p.offset, '0').out);
/**
 * `total_base` may arrive as a number or as text, so convert it before adding: '10' + 5 would join
 * to '105'.
 */
export const apSummary = (p: { corp_id?: number; keyword?: string } = {}) =>
  purRead<ListData & { total_base: number | string }>('ap_summary', fields().def('corp_id', p.corp_id, '0').def('keyword', p.keyword, '').out);
/**
 * The window falls back to '30' when no number of days is given.
 */
export const payPlanDue = (days?: number) => purRead<ListData>('pay_plan_due', fields().def('days', days, '30').out);
export const payPlanSkip = (id: number) => purWrite('pay_plan_skip', fields().put('id', id).out);

/**
 * Shared by the previews, the runs and the balance calls, so a preview and its run send the same
 * two fields for the same arguments. `ym` is passed on as given, without a check of its form.
 */
const closeFields = (corpId: number, ym: string) => fields().put('corp_id', corpId).put('ym', ym).out;
/**
 * The reply type shared by accrualRun and clearingRun. `voucher_no` is optional, so test it before
 * showing or linking it.
 */
type CloseRun = { voucher_no?: string; existing: boolean; lines: Rec[] };
/**
 * Each preview goes through the read entry and its run through the write entry. Keep that split:
 * an action that changes data belongs on `purWrite`.
 */
export const accrualPreview = (corpId: number, ym: string) => purRead('accrual_preview', closeFields(corpId, ym));
export const accrualRun = (corpId: number, ym: string) => purWrite<CloseRun>('accrual_run', closeFields(corpId, ym));
export const clearingPreview = (corpId: number, ym: string) => purRead('clearing_preview', closeFields(corpId, ym));
export const clearingRun = (corpId: number, ym: string) => purWrite<CloseRun>('clearing_run', closeFields(corpId, ym));
export const apBalance = (corpId: number, ym: string) => purRead('ap_balance', closeFields(corpId, ym));
/**
 * The writing counterpart of apBalance for the same company and month; it is typed to return a
 * `count` instead of balance rows.
 */
export const apBalanceRebuild = (corpId: number, ym: string) => purWrite<{ count: number }>('ap_balance_rebuild', closeFields(corpId, ym));
export const revalPreview = (corpId: number, ym: string) => purRead('reval_preview', closeFields(corpId, ym));
/**
 * Returns both `done` and `total`, so a caller can compare them instead of taking a successful
 * reply as proof that the two are equal.
 */
export const revalRun = (corpId: number, ym: string) => purWrite<{ done: number; total: number }>('reval_run', closeFields(corpId, ym));
/**
 * The account filter is optional: an empty list leaves `acct_ids` out altogether instead of
 * sending an empty text.
 */
export const apRecon = (corpId: number, acctIds: number[] = []) => {
  const f = fields().put('corp_id', corpId);
  // Ids are joined with commas, so [3, 8] becomes '3,8' and not JSON. The result of `put` is
  // dropped, which relies on it changing `f` in place.
  if (acctIds.length) f.put('acct_ids', acctIds.map(String).join(','));
  return purRead('ap_recon', f.out);
};

/**
 * The filters, `limit` included, go through `opt`, so no default page size is named on this side.
 */
export const chgList = (p: { corp_id?: number; keyword?: string; status?: string; limit?: number } = {}) =>
  purRead<ListData>('chg_list', fields().opt('corp_id', p.corp_id).opt('keyword', p.keyword).opt('status', p.status).opt('limit', p.limit).out);
export const chgDetail = (docNo: string) => purRead<Rec>('chg_detail', { doc_no: docNo });
export const chgPick = (p: { po_doc_no?: string; keyword?: string } = {}) =>
  purRead<{ items: Rec[]; lines: Rec[] }>('chg_pick', fields().opt('po_doc_no', p.po_doc_no).opt('keyword', p.keyword).out);
/**
 * The number passes through saveNo before it is sent. An absent or empty `change_kind` becomes
 * 'price', and `items` travels as JSON in a single field.
 */
export const chgSave = (p: { doc_no: string; title: string; po_doc_no: string; change_kind?: string; items: Rec[]; version?: number }) =>
  purWrite<DocNoData>('chg_save', fields().put('doc_no', saveNo(p.doc_no)).given('version', p.version).put('title', p.title).put('po_doc_no', p.po_doc_no)
    .put('change_kind', p.change_kind || 'price').json('items', p.items).out);
/** The approvers the submitter chose go along, so a template that asks for them can be answered. */
export const chgSubmit = (docNo: string, selectMap?: SelectMap) => purWrite('chg_submit', fields().put('doc_no', docNo).jsonIf('select_map', selectMap).out);
export const chgDelete = (docNo: string) => purWrite('chg_delete', { doc_no: docNo });
/**
 * `late_amount`, like `total_base` above, can be a number or text. `days` has no fallback here,
 * unlike in payPlanDue.
 */
export const chaseBoard = (p: { corp_id?: number; sup_id?: number; keyword?: string; only_late?: boolean; days?: number } = {}) =>
  purRead<ListData & { late_count: number; late_amount: number | string }>('chase_board',
    fields().opt('corp_id', p.corp_id).opt('sup_id', p.sup_id).opt('keyword', p.keyword).flag('only_late', p.only_late).opt('days', p.days).out);
/**
 * Both answers use one action. The union type limits `value` at compile time and nothing checks it
 * at run time.
 */
export const chaseConfirm = (lineId: number, value: 'confirmed' | 'rejected') => purWrite('chase_confirm', fields().put('line_id', lineId).put('value', value).out);
export const pmaClaimList = (p: { status?: string; keyword?: string } = {}) =>
  purRead<{ rows: Rec[]; counts: Rec }>('pma_claim_list', fields().opt('status', p.status).opt('keyword', p.keyword).out);
export const pmaClaimCandidates = (id: number) => purRead('pma_claim_candidates', fields().put('id', id).out);
/**
 * Takes two ids that are both plain numbers, so swapping them would still compile: `id` comes
 * first, then `pmaId`. Undoing a match needs `id` alone.
 */
export const pmaClaimMatch = (id: number, pmaId: number) => purWrite('pma_claim_match', fields().put('id', id).put('pma_id', pmaId).out);
export const pmaClaimUnmatch = (id: number) => purWrite('pma_claim_unmatch', fields().put('id', id).out);
/**
 * Sends no fields; the reply gives the numbers `matched` and `left`.
 */
export const pmaClaimAuto = () => purWrite<{ matched: number; left: number }>('pma_claim_auto');
export const analysisBoard = (p: { corp_id: number; date_from?: string; date_to?: string }) =>
  purRead('analysis_board', fields().put('corp_id', p.corp_id).opt('date_from', p.date_from).opt('date_to', p.date_to).out);

/**
 * The server answers with the suppliers under `data.items`, while callers expect the list as
 * `data` itself. This lifts it out and keeps the rest of the envelope.
 */
export async function statementSuppliers(p: { corp_id: number; keyword?: string }): Promise<ApiEnvelope<Rec[]>> {
  const env = await purRead('statement_list', fields().put('corp_id', p.corp_id).def('keyword', p.keyword, '').out);
  // A list is not a record, so a reply whose `data` is already a list skips this branch.
  if (env.success === true && isRecord(env.data)) {
    const items = env.data.items;
    // The spread keeps the envelope's other members. `{"data":{}}` on a success gives [], so a
    // page can loop over the result without a test; the elements themselves are only cast.
    return { ...env, data: Array.isArray(items) ? (items as Rec[]) : [] };
  }
  // Failures come back as sent, so their `error` and `message` reach the caller.
  return env as ApiEnvelope<Rec[]>;
}

/**
 * A statement is addressed by company, supplier and both dates together; there is no document
 * number.
 */
type StmtKey = { corp_id: number; sup_id: number; date_from: string; date_to: string };
/**
 * Returns the builder and not its `out`, so that confirm and acknowledge can add their own fields
 * after the key.
 */
const stmtFields = (p: StmtKey) => fields().put('corp_id', p.corp_id).put('sup_id', p.sup_id).put('date_from', p.date_from).put('date_to', p.date_to);
export const statementGet = (p: StmtKey) => purRead('statement_get', stmtFields(p).out);
/**
 * One call both sets and withdraws a confirmation: with `confirmed` true `cancel` is '', with
 * false it is '1'. The two fields are derived from one argument so that they cannot disagree.
 */
export const statementConfirm = (p: StmtKey & { confirmed: boolean }) =>
  purWrite('statement_confirm', stmtFields(p).put('confirmed', p.confirmed).put('cancel', p.confirmed ? '' : '1').out);
/**
 * Follows the same pattern as statementConfirm, with `acked` in place of `confirmed`.
 */
export const statementAck = (p: StmtKey & { acked: boolean }) =>
  purWrite('statement_ack', stmtFields(p).put('acked', p.acked).put('cancel', p.acked ? '' : '1').out);
