// Stock documents, inspection, counts, balances, parameters and periods (domain wms).
import { IB_KIND, INV_KIND, OB_KIND, TRF_KIND } from '../../wire/kinds/wms';
import { declaredDocKind } from './docKind';
import { fields } from './fields';
import { wmsPost, wmsWrite } from './readers';
import type { ApiEnvelope, BudgetName, FormFields, ListData, Rec, RowsData } from './types';
import { budgetNamesLookup } from './wf';

/**
 * Also the key into the two tables below. A new kind must be added to DECLS or the lookup fails to
 * compile, but nothing warns if its entry in EXTRA_FILTER is forgotten.
 */
export type StockKind = 'ib' | 'ob' | 'trf' | 'inv';

/**
 * One filter serves the four kinds, though `inboundType` is sent only for ib and `usageType` only
 * for ob; on another kind they are dropped without an error.
 */
export interface StockListFilter {
  status?: string; keyword?: string; scope?: string; inboundType?: string; usageType?: string; limit?: number; offset?: number;
}

/**
 * The head of the document is called `form` here, where the sales details call it `head`, so code
 * shared by both must map the name.
 */
export interface StockDetail { form: Rec; lines: Rec[]; attachments?: Rec[]; editable: boolean; posted: boolean; voided: boolean }
/** The detail every stock document answers. */
export type StockDocDetail = StockDetail;

/** What every stock list row carries. */
export interface StockListItem {
  /**
   * The index signature lets a row carry members not named here. They read as `unknown` and must
   * be narrowed before use.
   */
  doc_no: string; series?: string; title?: string; corporation_unit?: string; status_text?: string; date?: string; user?: string; [m: string]: unknown;
}
/**
 * Totals may arrive as text. Convert them before adding, since '1' + '2' gives '12'.
 */
export interface IbListItem extends StockListItem { sup_name?: string; move_type?: string; total_quantity?: number | string; total_amount?: number | string; inbound_type_text?: string }
export interface ObListItem extends StockListItem {
  apply_dept?: string; apply_user?: string; move_type?: string; total_quantity?: number | string; total_amount?: number | string; usage_type_text?: string;
}
export interface TrfListItem extends StockListItem { out_wh?: string; in_wh?: string; total_quantity?: number | string; total_amount?: number | string }
export interface InvListItem extends StockListItem {
  wh?: string; scope_type_text?: string; blind?: boolean;
  /** Absent on a blind count. */
  diff_qty?: number | string | null;
  /**
   * May be absent or null, like the quantity above, so test for both before showing it.
   */
  diff_amount?: number | string | null;
}

export interface MatPickRow { id: number; num: string; name: string; unit: string; avail?: number | null }

export interface StockMoveType {
  id?: number; code: string; name: string; doc_type: string; direction: string; from_status: string | null; to_status: string | null;
  reversal: boolean; reverse_code: string | null; requires_src_doc: string | null; requires_dest: boolean; affects_value: boolean;
  acct_code: string | null; sort: number; is_active: boolean;
}

/**
 * Gives each kind its own filter as a pair: the field name sent, then the member read. For
 * example, obList({ usageType: 'x' }) sends usage_type=x. Kinds without an entry have no extra
 * filter.
 */
const EXTRA_FILTER: Partial<Record<StockKind, [string, keyof StockListFilter]>> = {
  ib: ['inbound_type', 'inboundType'],
  ob: ['usage_type', 'usageType'],
};

const DECLS = { ib: IB_KIND, ob: OB_KIND, trf: TRF_KIND, inv: INV_KIND } as const;

// The stock transport for reads and writes alike, as before the declaration named the kind.
const family = <I extends StockListItem>(k: StockKind) => declaredDocKind<StockListFilter, ListData<I>, StockDetail>(DECLS[k], {
  read: wmsPost, write: wmsWrite, attach: 'always', payload: 'ifAny',
  // Unset filters are left out altogether, unlike the sales lists, which send an empty status and
  // keyword. So ibList({}) sends no fields.
  listFields: (p) => {
    const f = fields().opt('status', p.status).opt('keyword', p.keyword).opt('scope', p.scope);
    const extra = EXTRA_FILTER[k];
    // The result is not kept: `opt` changes the builder itself, and the chain below carries on
    // from it. The cast holds because EXTRA_FILTER names only text members.
    if (extra) f.opt(extra[0], p[extra[1]] as string | undefined);
    return f.opt('limit', p.limit).opt('offset', p.offset).out;
  },
});

/**
 * Each kind is built once, so the exported functions and those in stockKinds are the same ones.
 */
const ib = family<IbListItem>('ib');
const ob = family<ObListItem>('ob');
const trf = family<TrfListItem>('trf');
const inv = family<InvListItem>('inv');
/** The kinds themselves, for forms that take a document kind whole. */
export const stockKinds = { ib, ob, trf, inv } as const;
/**
 * Taken apart for callers that need a single call. As in the sales module, the functions must work
 * without `this`.
 */
export const { list: ibList, detail: ibDetail, save: ibSave, del: ibDelete, submit: ibSubmit } = ib;
export const { list: obList, detail: obDetail, save: obSave, del: obDelete, submit: obSubmit } = ob;
export const { list: trfList, detail: trfDetail, save: trfSave, del: trfDelete, submit: trfSubmit } = trf;
export const { list: invList, detail: invDetail, save: invSave, del: invDelete, submit: invSubmit } = inv;

/**
 * Records the result for one line of the document. `series` is sent as doc_no, `qualified` is
 * required, and the quantity is text and may be left out.
 */
export const ibInspect = (p: { series: string; lineId: number; qualified: boolean; quantity?: string }) =>
  wmsWrite('ib_inspect', fields().put('doc_no', p.series).put('line_id', p.lineId).put('qualified', p.qualified).opt('quantity', p.quantity).out);

/**
 * `scopeValue` and `matIds` are both optional whatever the scope type, so the caller must pass the
 * one that fits: nothing here ties them together. It goes through wmsPost, the path used for
 * reads, not wmsWrite.
 */
export const invSnapshot = (p: { corporationUnitId: number; whId: number; scopeType: 'all' | 'group' | 'manual'; scopeValue?: string; matIds?: number[]; blind?: boolean }) =>
  wmsPost<ListData>('inv_snapshot', fields().put('corp_id', p.corporationUnitId).put('wh_id', p.whId).put('scope_type', p.scopeType)
    .opt('scope_value', p.scopeValue).jsonIf('mat_ids', p.matIds).flag('blind', p.blind).out);

/**
 * One action serves all document types, so the type has to go with the number. The parameter names
 * are already the field names.
 */
export const stockVoid = (p: { doc_type: string; doc_no: string }) => wmsWrite<{ reversed: number }>('stock_void', { doc_type: p.doc_type, doc_no: p.doc_no });

/**
 * With no arguments no filter is sent. Use `limit` and `offset` to page, unlike stockMatPick,
 * which counts in pages.
 */
export const stockBalanceList = (p: { whId?: number; corporationUnitId?: number; keyword?: string; includeZero?: boolean; limit?: number; offset?: number } = {}) =>
  wmsPost<ListData<StockBalanceRow>>('stock_balance_list', fields().opt('wh_id', p.whId).opt('corp_id', p.corporationUnitId).opt('keyword', p.keyword)
    .flag('include_zero', p.includeZero).opt('limit', p.limit).opt('offset', p.offset).out);

/**
 * `corporationUnitId` narrows the ledger to one company when no warehouse is
 * chosen; without it a company chosen on the page would list every company's moves.
 */
export const stockTxnList = (p: {
  whId?: number; matId?: number; srcDocType?: string; srcDocNo?: string; direction?: string; begin?: string; end?: string; limit?: number; offset?: number; corporationUnitId?: number;
} = {}) =>
  wmsPost<ListData<StockTxnRow>>('stock_txn_list', fields().opt('wh_id', p.whId).opt('mat_id', p.matId).opt('src_doc_type', p.srcDocType).opt('src_doc_no', p.srcDocNo)
    .opt('direction', p.direction).opt('begin', p.begin).opt('end', p.end).opt('limit', p.limit).opt('offset', p.offset).opt('corp_id', p.corporationUnitId).out);

/**
 * The company is required here, whereas matPick of the sales module falls back to 0. Keyword, page
 * and page size are sent even when unset.
 */
export const stockMatPick = (p: { corporationUnitId: number; keyword?: string; page?: number; pageSize?: number; whId?: number; withStock?: boolean }) =>
  wmsPost<RowsData<MatPickRow>>('stock_mat_pick', fields().put('corp_id', p.corporationUnitId).def('keyword', p.keyword, '').def('page', p.page, '1')
    .def('page_size', p.pageSize, '20').opt('wh_id', p.whId).flag('with_stock', p.withStock).out);

/**
 * `settled` stands for the whole reply, not for a row; look at it before reading the amounts,
 * which can be null.
 */
export const stockReportGet = (p: { period?: string; corpId?: number; whId?: number; matId?: number } = {}) =>
  wmsPost<{ settled: boolean; rows: StockReportRow[] }>('stock_report', fields().opt('period', p.period).opt('corp_id', p.corpId).opt('wh_id', p.whId).opt('mat_id', p.matId).out);

/**
 * Only the method and the negative-stock switch can be saved, by stockParamSave; the options and
 * the time of change are read-only for the page.
 */
export interface StockParams { valuation_method: string; allow_negative: boolean; valuation_options: { code: string; value: string }[]; updated_at: string }
export const stockParamGet = () => wmsPost<StockParams>('stock_param_get', {});
/**
 * Both values are required and always sent, so a page that changes one must pass the other as it
 * was read.
 */
export const stockParamSave = (p: { valuationMethod: string; allowNegative: boolean }) =>
  wmsWrite('stock_param_save', fields().put('valuation_method', p.valuationMethod).put('allow_negative', p.allowNegative).out);

export function moveTypeList(p: { docType?: string; activeOnly?: boolean; entryOnly?: boolean } = {}) {
  const f = fields().opt('doc_type', p.docType);
  // Only an explicit false sends the field. Both true and unset send nothing and leave the choice
  // to the server, so a truth test here would wrongly treat unset as false.
  if (p.activeOnly === false) f.put('active_only', '0');
  return wmsPost<ListData<StockMoveType>>('move_type_list', f.flag('entry_only', p.entryOnly).out);
}

/** Every member the row has, in its order; a null member is none, which the server reads as cleared. */
export function moveTypeSave(row: Partial<StockMoveType> & Rec) {
  const f: FormFields = {};
  // For example, { code: 'A', sort: 0, is_active: false, reverse_code: null } becomes code=A,
  // sort=0, is_active=0, with no reverse_code.
  for (const [k, v] of Object.entries(row)) {
    // The test is for null and undefined only: 0, false and empty text are real values and must
    // still be sent.
    if (v === undefined || v === null) continue;
    // Booleans need their own case, since String(false) would send the word 'false'. Other values
    // should be plain ones: an object would become '[object Object]'.
    f[k] = typeof v === 'boolean' ? (v ? '1' : '0') : String(v);
  }
  return wmsWrite('move_type_save', f);
}

/**
 * The limit is required and there is no offset, so a caller wanting older periods has to ask for a
 * larger limit.
 */
export const stockPeriodList = (p: { limit: number }) =>
  wmsPost<{ items: StockPeriod[]; method: string; method_text: string; current: string }>('stock_period_list', fields().put('limit', p.limit).out);
/**
 * Without a warehouse the field is left out. The unsettle call below takes a period alone, so it
 * cannot be narrowed to one warehouse.
 */
export const stockPeriodSettle = (p: { period: string; whId?: number }) =>
  wmsWrite<RowsData>('stock_period_settle', fields().put('period', p.period).opt('wh_id', p.whId).out);
export const stockPeriodUnsettle = (p: { period: string }) => wmsWrite<RowsData>('stock_period_unsettle', { period: p.period });

export interface StockPeriod { period: string; settled: boolean; rows: number; targets: number }

/** A null amount is not yet priced (the period is not settled under the monthly method). */
export interface StockReportRow {
  wh_id: number; wh: string; mat_id: number; mat_num: string; mat_name: string; unit: string;
  /**
   * Quantities are always present but may be text, while each amount can also be null. Show a null
   * as missing: Number(null) is 0 and would pass for a real amount.
   */
  begin_qty: number | string; begin_amount: number | string | null; in_qty: number | string; in_amount: number | string | null;
  out_qty: number | string; out_amount: number | string | null; end_qty: number | string; end_amount: number | string | null; balanced: boolean;
}

export interface StockBalanceRow {
  id: number; wh: string; mat_num: string; mat_name: string; unit: string; qty_avail: number | string; qty_inspect: number | string; qty_frozen: number | string;
  /**
   * Amount and unit price can each be null, so check both before multiplying or adding them up.
   */
  qty_reserved: number | string; available: number | string; amount: number | string | null; unit_price: number | string | null;
}

export interface StockTxnRow {
  id: number; biz_date: string; mat_num: string; mat_name: string; move_type: string; move_type_code: string; direction: string; quantity: number | string;
  /**
   * The two statuses can be null but their texts are always strings, so a page can show the texts
   * without a check.
   */
  amount: number | string | null; balance_qty: number | string; from_status: string | null; from_status_text: string; to_status: string | null; to_status_text: string;
  src_doc_type_text: string; src_doc_no: string; reversal_of_id: number | null; reversed: boolean;
}

/**
 * The budget subjects of a department (`costs_info`) or the lines of its asset
 * acquisition plans (`fa_plan_line`), for an issue's destination.
 */
export const oaReadGetBudgetNames = (deptId: number, budgetKind: 'costs_info' | 'fa_plan_line'): Promise<ApiEnvelope<BudgetName[]>> =>
  budgetNamesLookup(deptId, budgetKind);
