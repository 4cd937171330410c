// Stock documents, inspection, counts, balances, parameters and periods (domain wms).
import { docKind } from './docKind';
import { fields } from './fields';
import { wmsPost } from './readers';
import type { FormFields, ListData, Rec, RowsData } from './types';

export type StockKind = 'ib' | 'ob' | 'trf' | 'inv';

export interface StockListFilter {
  status?: string; keyword?: string; scope?: string; inboundType?: string; usageType?: string; limit?: number; offset?: number;
}

export interface StockDetail { form: Rec; lines: Rec[]; attachments?: Rec[]; editable: boolean; posted: boolean; voided: boolean }

export interface MatPickRow { id: number; num: string; name: string; unit: string; avail?: number | null }

export interface StockMoveType {
  id?: number; code: string; name: string; doc_type: string; direction: string; from_status: string | null; to_status: string | null;
  reversal: boolean; reverse_code: string | null; requires_src_doc: string | null; requires_dest: boolean; affects_value: boolean;
  acct_code: string | null; sort: number; is_active: boolean;
}

const EXTRA_FILTER: Partial<Record<StockKind, [string, keyof StockListFilter]>> = {
  ib: ['inbound_type', 'inboundType'],
  ob: ['usage_type', 'usageType'],
};

const family = (k: StockKind) => docKind<StockListFilter, ListData, StockDetail>({
  kind: k, read: wmsPost, attach: 'always', payload: 'ifAny',
  listFields: (p) => {
    const f = fields().opt('status', p.status).opt('keyword', p.keyword).opt('scope', p.scope);
    const extra = EXTRA_FILTER[k];
    if (extra) f.opt(extra[0], p[extra[1]] as string | undefined);
    return f.opt('limit', p.limit).opt('offset', p.offset).out;
  },
});

const ib = family('ib');
const ob = family('ob');
const trf = family('trf');
const inv = family('inv');
export const { list: ibList, detail: ibDetail, save: ibSave, del: ibDelete, submit: ibSubmit } = ib;
export const { list: obList, detail: obDetail, save: obSave, del: obDelete, submit: obSubmit } = ob;
export const { list: trfList, detail: trfDetail, save: trfSave, del: trfDelete, submit: trfSubmit } = trf;
export const { list: invList, detail: invDetail, save: invSave, del: invDelete, submit: invSubmit } = inv;

export const ibInspect = (p: { series: string; lineId: number; qualified: boolean; quantity?: string }) =>
  wmsPost('ib_inspect', fields().put('doc_no', p.series).put('line_id', p.lineId).put('qualified', p.qualified).opt('quantity', p.quantity).out);

export const invSnapshot = (p: { corporationUnitId: number; whId: number; scopeType: 'all' | 'group' | 'manual'; scopeValue?: string; matIds?: number[]; blind?: boolean }) =>
  wmsPost<ListData>('inv_snapshot', fields().put('corp_id', p.corporationUnitId).put('wh_id', p.whId).put('scope_type', p.scopeType)
    .opt('scope_value', p.scopeValue).jsonIf('mat_ids', p.matIds).flag('blind', p.blind).out);

export const stockVoid = (p: { doc_type: string; doc_no: string }) => wmsPost<{ reversed: number }>('stock_void', { doc_type: p.doc_type, doc_no: p.doc_no });

export const stockBalanceList = (p: { whId?: number; corporationUnitId?: number; keyword?: string; includeZero?: boolean; limit?: number; offset?: number } = {}) =>
  wmsPost<ListData>('stock_balance_list', fields().opt('wh_id', p.whId).opt('corp_id', p.corporationUnitId).opt('keyword', p.keyword)
    .flag('include_zero', p.includeZero).opt('limit', p.limit).opt('offset', p.offset).out);

export const stockTxnList = (p: { whId?: number; matId?: number; srcDocType?: string; srcDocNo?: string; direction?: string; begin?: string; end?: string; limit?: number; offset?: number } = {}) =>
  wmsPost<ListData>('stock_txn_list', fields().opt('wh_id', p.whId).opt('mat_id', p.matId).opt('src_doc_type', p.srcDocType).opt('src_doc_no', p.srcDocNo)
    .opt('direction', p.direction).opt('begin', p.begin).opt('end', p.end).opt('limit', p.limit).opt('offset', p.offset).out);

export const stockMatPick = (p: { corporationUnitId: number; keyword?: string; page?: number; pageSize?: number; whId?: number; withStock?: boolean }) =>
  wmsPost<RowsData<MatPickRow>>('stock_mat_pick', fields().put('corp_id', p.corporationUnitId).def('keyword', p.keyword, '').def('page', p.page, '1')
    .def('page_size', p.pageSize, '20').opt('wh_id', p.whId).flag('with_stock', p.withStock).out);

export const stockReportGet = (p: { period?: string; corpId?: number; whId?: number; matId?: number } = {}) =>
  wmsPost<Rec>('stock_report', fields().opt('period', p.period).opt('corp_id', p.corpId).opt('wh_id', p.whId).opt('mat_id', p.matId).out);

export const stockParamGet = () => wmsPost<{ valuation_method: string; allow_negative: boolean; [m: string]: unknown }>('stock_param_get', {});
export const stockParamSave = (p: { valuationMethod: string; allowNegative: boolean }) =>
  wmsPost('stock_param_save', fields().put('valuation_method', p.valuationMethod).put('allow_negative', p.allowNegative).out);

export function moveTypeList(p: { docType?: string; activeOnly?: boolean; entryOnly?: boolean } = {}) {
  const f = fields().opt('doc_type', p.docType);
  if (p.activeOnly === false) f.put('active_only', '0');
  return wmsPost<ListData<StockMoveType>>('move_type_list', f.flag('entry_only', p.entryOnly).out);
}

/** Every member that is neither absent nor null, in the row's order. */
export function moveTypeSave(row: Partial<StockMoveType> & Rec) {
  const f: FormFields = {};
  for (const [k, v] of Object.entries(row)) {
    if (v === undefined || v === null) continue;
    f[k] = typeof v === 'boolean' ? (v ? '1' : '0') : String(v);
  }
  return wmsPost('move_type_save', f);
}

export const stockPeriodList = (p: { limit: number }) =>
  wmsPost<{ items: Rec[]; method: string; method_text: string; current: string }>('stock_period_list', fields().put('limit', p.limit).out);
export const stockPeriodSettle = (p: { period: string; whId?: number }) =>
  wmsPost<RowsData>('stock_period_settle', fields().put('period', p.period).opt('wh_id', p.whId).out);
export const stockPeriodUnsettle = (p: { period: string }) => wmsPost<RowsData>('stock_period_unsettle', { period: p.period });
