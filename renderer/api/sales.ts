// Sales and receivables (domain sd).
import { declaredDocKind, docSubmitFields } from './docKind';
import { DL_KIND, SI_KIND, SO_KIND, SRT_KIND } from '../../wire/kinds/sd';
import { fields, isSet, json, saveNo } from './fields';
import { sdRead, sdWrite, sdWriteFile } from './readers';
import type { ConditionItem, DocNoData, Rec, RowsData, SelectMap } from './types';

export interface CustPickRow { id: number; num: string; name: string; is_export: boolean; status: string; is_bad_debts: boolean }
export interface SdMatPickRow { id: number; num: string; name: string; spec: string; unit: string }
export interface WhPickRow { id: number; num: string; name: string }
/**
 * `lines` and `allocs` are both optional because one shape serves documents with lines and
 * receipts, which are saved with allocations instead.
 */
export interface SdDetail { head: Rec; lines?: Rec[]; allocs?: Rec[]; attachments?: Rec[]; editable: boolean }

type SdKind = 'so' | 'dl' | 'si' | 'srt';

/**
 * For the receipt, whose calls are written by hand below: 'always' is the same payload mode that
 * `family` gives the declared kinds, so both submit alike.
 */
const submitFields = (docNo: string, cond?: ConditionItem, sel?: SelectMap) => docSubmitFields(docNo, cond, sel, 'always');

/**
 * The filter shared by the four kinds. Returns accept `limit` in the type but do not send it.
 */
type SdFilter = { status?: string; keyword?: string; limit?: number };

/** Sales kinds: the condition always sent, attachments always sent; returns list no limit. */
const DECLS = { so: SO_KIND, dl: DL_KIND, si: SI_KIND, srt: SRT_KIND } as const;
/**
 * Makes the five calls of one kind from its declaration. Lists and details go through sdRead and
 * changes through sdWrite; only the list's fields are worked out here, the rest follows from the
 * declaration and the two 'always' modes.
 */
const family = (k: SdKind) => declaredDocKind<SdFilter, RowsData, SdDetail, { credit_warn?: boolean; credit_message?: string }>(DECLS[k], {
  read: sdRead, write: sdWrite, attach: 'always', payload: 'always',
  listFields: (p) => {
    // Status and keyword are sent even when unset, as empty text, so soList() still carries both
    // fields.
    const f = fields().def('status', p.status, '').def('keyword', p.keyword, '');
    // srtList({ limit: 50 }) sends just the status and the keyword, while soList({ limit: 50 })
    // sends the limit too.
    if (k !== 'srt') f.opt('limit', p.limit);
    return f.out;
  },
});

/**
 * The functions are taken off their object here, so they must work without `this`. `del` is
 * renamed on the way out because `delete` is a reserved word.
 */
export const { list: soList, detail: soDetail, save: soSave, del: soDelete, submit: soSubmit } = family('so');
export const { list: dlList, detail: dlDetail, save: dlSave, del: dlDelete, submit: dlSubmit } = family('dl');
export const { list: siList, detail: siDetail, save: siSave, del: siDelete, submit: siSubmit } = family('si');
export const { list: srtList, detail: srtDetail, save: srtSave, del: srtDelete, submit: srtSubmit } = family('srt');

/**
 * Unlike the lists made by `family`, an unset keyword or status is left out here instead of being
 * sent empty.
 */
export const rcList = (p: { keyword?: string; status?: string; limit?: number } = {}) =>
  sdRead<RowsData>('rc_list', fields().opt('keyword', p.keyword).opt('status', p.status).opt('limit', p.limit).out);
export const rcDetail = (docNo: string) => sdRead<SdDetail>('rc_detail', { doc_no: docNo });
/**
 * The number passes through saveNo first, whereas the other receipt calls send theirs as given.
 * Allocations and attachment ids go as JSON, and the attachment list is sent even when it is
 * empty.
 */
export const rcSave = (series: string, form: Rec, allocs: Rec[], attachIds: number[] = [], version?: number) =>
  sdWrite<DocNoData>('rc_save', fields().put('doc_no', saveNo(series)).given('version', version).json('form', form).json('allocs', allocs).json('attach_ids', attachIds).out);
export const rcDelete = (docNo: string) => sdWrite('rc_delete', { doc_no: docNo });
export const rcSubmit = (docNo: string, cond?: ConditionItem, sel?: SelectMap) => sdWrite('rc_submit', submitFields(docNo, cond, sel));
export const rcReverse = (docNo: string) => sdWrite<DocNoData>('rc_reverse', { doc_no: docNo });
/**
 * Customer and currency are both required, so the open items and `reverse_total` concern one
 * customer in one currency. `excludeRcId` is sent only when the caller has one.
 */
export const rcSiOpen = (p: { custId: number; ccyId: number; excludeRcId?: number }) =>
  sdRead<RowsData & { reverse_total: number | string }>('rc_si_open', fields().put('cust_id', p.custId).put('ccy_id', p.ccyId).opt('exclude_rc_id', p.excludeRcId).out);
export const rcPayer = (p: { ccyId?: number } = {}) => sdRead<RowsData<{ id: number; label: string; account_no: string }>>('rc_payer', fields().opt('ccy_id', p.ccyId).out);

export const soPriceRef = (p: { custId: number; matId: number }) => sdRead<RowsData>('so_price_ref', fields().put('cust_id', p.custId).put('mat_id', p.matId).out);
export const soLineClose = (lineId: number) => sdWrite('so_line_close', fields().put('line_id', lineId).out);
/**
 * The defaults are text because form fields are text. For example, dlSoPick({ page: 3 }) sends an
 * empty keyword, page 3 and page_size 20.
 */
export const dlSoPick = (p: { keyword?: string; page?: number; pageSize?: number } = {}) =>
  sdRead<RowsData>('dl_so_pick', fields().def('keyword', p.keyword, '').def('page', p.page, '1').def('page_size', p.pageSize, '20').out);
/**
 * The order is required. `excludeDlId` is optional, so a delivery that has no id yet can leave it
 * out.
 */
export const dlSoUndone = (p: { soId: number; excludeDlId?: number }) =>
  sdRead<{ head: Rec; lines: Rec[] }>('dl_so_undone', fields().put('so_id', p.soId).opt('exclude_dl_id', p.excludeDlId).out);
export const siReverse = (docNo: string) => sdWrite<DocNoData>('si_reverse', { doc_no: docNo });
/**
 * The invoice number is sent as it stands, an empty one included; nothing is trimmed or checked
 * here.
 */
export const siSetInvoiceNo = (docNo: string, invoiceNo: string) => sdWrite('si_invoice_no', { doc_no: docNo, invoice_no: invoiceNo });
export const siDlUndone = (p: { custId?: number; excludeSiId?: number } = {}) =>
  sdRead<RowsData>('si_dl_undone', fields().opt('cust_id', p.custId).opt('exclude_si_id', p.excludeSiId).out);
export const srtSiPick = (p: { custId?: number; keyword?: string } = {}) =>
  sdRead<RowsData>('srt_si_pick', fields().opt('cust_id', p.custId).def('keyword', p.keyword, '').out);
/**
 * The invoice can be named by number or by id. Neither is required by the type and both are sent
 * if both are given, so the choice is the caller's.
 */
export const srtReturnable = (p: { siDocNo?: string; siId?: number; excludeSrtId?: number } = {}) =>
  sdRead<{ si: Rec; rows: Rec[] }>('srt_returnable', fields().opt('si_doc_no', p.siDocNo).opt('si_id', p.siId).opt('exclude_srt_id', p.excludeSrtId).out);

export const custPick = (p: { keyword?: string; page?: number; pageSize?: number } = {}) =>
  sdRead<RowsData<CustPickRow>>('cust_pick', fields().def('keyword', p.keyword, '').def('page', p.page, '1').def('page_size', p.pageSize, '20').out);
/**
 * Without a company the field is still sent, as 0; whPick does the same, while custPick has no
 * company at all.
 */
export const matPick = (p: { corpId?: number; keyword?: string; page?: number; pageSize?: number } = {}) =>
  sdRead<RowsData<SdMatPickRow>>('mat_pick', fields().def('corp_id', p.corpId, '0').def('keyword', p.keyword, '').def('page', p.page, '1').def('page_size', p.pageSize, '20').out);
export const whPick = (corpId?: number) => sdRead<RowsData<WhPickRow>>('wh_pick', fields().def('corp_id', corpId, '0').out);

/**
 * An unset limit is sent as 200 here, whereas soList and rcList send none. The customer is the one
 * filter without a default value.
 */
export const priceList = (p: { keyword?: string; scope?: string; custId?: number; status?: string; limit?: number } = {}) =>
  sdRead<RowsData>('price_list', fields().def('keyword', p.keyword, '').def('scope', p.scope, '').given('cust_id', p.custId).def('status', p.status, '').def('limit', p.limit, '200').out);
export const priceDetail = (docNo: string) => sdRead<SdDetail>('price_detail', { doc_no: docNo });
/** `version`: the detail's version the edit was made on; a stored table's save must send it. */
export const priceSave = (p: { docNo?: string; form: Rec; lines: Rec[]; attachIds?: number[]; version?: number }) =>
  sdWrite<DocNoData>('price_save', fields().opt('doc_no', p.docNo === '0' ? '' : p.docNo).given('version', p.version).json('form', p.form).json('lines', p.lines).json('attach_ids', p.attachIds ?? []).out);
/**
 * The payload is always sent, as `{}` when there is no condition. This call takes no selection
 * map, so it does not go through submitFields.
 */
export const priceSubmit = (docNo: string, payload?: ConditionItem) => sdWrite('price_submit', { doc_no: docNo, payload: json(payload ?? {}) });
export const priceDelete = (docNo: string) => sdWrite('price_delete', { doc_no: docNo });
/**
 * All the materials go in one JSON field, so one request prices a whole document. An unset
 * customer is sent as 0 and an unset date as empty text.
 */
export const pricePick = (p: { custId?: number; ccyId?: number; date?: string; items: { mat_id: number; quantity: number }[] }) =>
  sdRead<RowsData<{ found: boolean; price: number | string; tax_rate: number | string }>>('price_pick',
    fields().def('cust_id', p.custId, '0').opt('ccy_id', p.ccyId).def('date', p.date, '').json('items', p.items).out);

export const periodList = () => sdRead<RowsData & { current: Rec & { closed: boolean } }>('period_list');
/**
 * `closed` is the state wanted, not an order to flip it, so sending the same call twice asks for
 * the same result.
 */
export const periodToggle = (p: { year: number; month: number; closed: boolean }) =>
  sdWrite('period_toggle', fields().put('year', p.year).put('month', p.month).put('closed', p.closed).out);
/**
 * The range can be given as dates or as year and month; nothing here stops a caller from giving
 * both. The reply names its range in `date_from` and `date_to`.
 */
export const ledgerAr = (p: { dateFrom?: string; dateTo?: string; year?: number; month?: number } = {}) =>
  sdRead<RowsData & { date_from: string; date_to: string }>('ledger_ar', fields().opt('date_from', p.dateFrom).opt('date_to', p.dateTo).opt('year', p.year).opt('month', p.month).out);
export const ledgerAging = (p: { asOf?: string } = {}) => sdRead<RowsData & { totals: Rec }>('ledger_aging', fields().opt('as_of', p.asOf).out);
/**
 * The reply is an untyped record, so a caller must check each member it reads.
 */
export const ledgerForecast = (p: { asOf?: string; grain?: string; count?: number; includeOverdue?: boolean } = {}) =>
  sdRead<Rec>('ledger_forecast', fields().opt('as_of', p.asOf).opt('grain', p.grain).opt('count', p.count).flag('include_overdue', p.includeOverdue).out);
export const ledgerCust = () => sdRead<RowsData & { totals: Rec }>('ledger_cust');
/**
 * Customer and currency are required, since one statement cannot add up amounts in different
 * currencies; only the dates may be left open.
 */
export const ledgerStatement = (p: { custId: number; ccyId: number; dateFrom?: string; dateTo?: string }) =>
  sdRead<Rec>('ledger_statement', fields().put('cust_id', p.custId).put('ccy_id', p.ccyId).opt('date_from', p.dateFrom).opt('date_to', p.dateTo).out);
export const ledgerShipped = (p: { dateTo?: string; custId?: number } = {}) =>
  sdRead<RowsData>('ledger_shipped', fields().opt('date_to', p.dateTo).opt('cust_id', p.custId).out);
/** Sales rows lacking a department or a company: how many rows and customers, and their net amounts per currency. */
export interface SalesGap { lines: number; cust: number; amounts: { amount: number; ccy: string; ccy_name: string }[] }
/**
 * `unassigned` comes beside the rows with one gap for rows without a department and one for rows
 * without a company.
 */
export const ledgerSales = (p: { dateFrom?: string; dateTo?: string; corpId?: number; deptId?: number; matId?: number; custId?: number } = {}) =>
  sdRead<RowsData & { totals: Rec; unassigned: { not_dept: SalesGap; not_corp: SalesGap } }>('ledger_sales',
    fields().opt('date_from', p.dateFrom).opt('date_to', p.dateTo).given('corp_id', p.corpId).given('dept_id', p.deptId).given('mat_id', p.matId).given('cust_id', p.custId).out);

/**
 * `importToken` takes the value that flowImport sent as `client_token`; the field has a different
 * name in each request, so the two must not be made alike.
 */
export const flowList = (p: { status?: string; payerId?: number; keyword?: string; dateFrom?: string; dateTo?: string; limit?: number; importToken?: string } = {}) =>
  sdRead<RowsData & { counts: Rec }>('flow_list', fields().opt('status', p.status).opt('payer_id', p.payerId).opt('keyword', p.keyword)
    .opt('date_from', p.dateFrom).opt('date_to', p.dateTo).opt('limit', p.limit).opt('import_token', p.importToken).out);
export const flowDetail = (id: number) => sdRead<Rec>('flow_detail', fields().put('id', id).out);
export const flowTemplate = () => sdRead<{ columns: { key: string; title: string }[]; sample: Rec[] }>('flow_template');
/**
 * `token`: the press's own, kept by a server that knows it on the lines the import
 * makes (`import_token`), so a press after a lost answer can look for them; a
 * server that does not know it ignores it.
 */
export const flowImport = (file: Blob, token?: string) =>
  sdWriteFile<{ imported: number; skipped: number; auto_matched: number; auto_left: number; unknown_headers: string[] }>('flow_import', file, fields().opt('client_token', token).out);
export const flowCandidates = (id: number) => sdRead<Rec>('flow_candidates', fields().put('id', id).out);
/**
 * `id` is the bank flow line and `rcId` the receipt. Both are plain numbers, so the compiler does
 * not notice them swapped.
 */
export const flowMatch = (id: number, rcId: number) => sdWrite('flow_match', fields().put('id', id).put('rc_id', rcId).out);
export const flowUnmatch = (id: number) => sdWrite('flow_unmatch', fields().put('id', id).out);
/**
 * As with periodToggle, the wanted state is sent, so the same call both sets and lifts the mark.
 */
export const flowIgnore = (id: number, ignored: boolean) => sdWrite('flow_ignore', fields().put('id', id).put('ignored', ignored).out);
export const flowDelete = (id: number) => sdWrite('flow_delete', fields().put('id', id).out);
/**
 * Takes no filter, so the caller cannot limit it to one import; the reply counts the lines matched
 * and those left.
 */
export const flowAutoMatch = () => sdWrite<{ matched: number; left: number }>('flow_auto_match');

/**
 * The keys are the values creditSave accepts for `ctrl`. The type admits any text as a key, so an
 * unknown one compiles and gives undefined at run time.
 */
export const CREDIT_CTRL_LABELS: Record<string, string> = { none: '不控', warn: '提示可继续', block: '拦截提交' };

/**
 * `only_over` is always sent, as '1' or as empty text, so false and unset look the same. The
 * default page is 50 rows, against 20 in the pickers.
 */
export const creditList = (p: { keyword?: string; corpId?: number; onlyOver?: boolean; page?: number; pageSize?: number } = {}) =>
  sdRead<Rec>('credit_list', fields().def('keyword', p.keyword, '').opt('corp_id', p.corpId).put('only_over', p.onlyOver ? '1' : '')
    .def('page', p.page, '1').def('page_size', p.pageSize, '50').out);
/**
 * The limit is text, so the amount is sent as typed, without passing through a floating-point
 * number.
 */
export const creditSave = (p: { custId: number; limit: string; ctrl: 'none' | 'warn' | 'block' }) =>
  sdWrite<{ message?: string }>('credit_save', fields().put('cust_id', p.custId).put('limit', p.limit).put('ctrl', p.ctrl).out);
/**
 * `add_amount` is always sent, empty when unset, while the two exclusions are left out. The check
 * is isSet because a plain truth test would turn an amount of 0 into empty text.
 */
export const custCredit = (p: { custId: number; addAmount?: number | string; excludeSo?: number | string; excludeDl?: number | string }) =>
  sdRead<{ limit: number | string; over: boolean; pct: number; message: string }>('cust_credit',
    fields().put('cust_id', p.custId).put('add_amount', isSet(p.addAmount) ? p.addAmount : '').opt('exclude_so', p.excludeSo).opt('exclude_dl', p.excludeDl).out);
