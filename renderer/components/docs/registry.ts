// The document-type registry and the merged draft list of the workflow centre.
import type { WfListItem } from '../../api/wf';
import type { ApiEnvelope, Rec } from '../../api/types';
import { advList, erList, frtList, taxList, telList, trvList, utlList, writeoffList } from '../../api/exp';
import { dlList, priceList, rcList, siList, soList, srtList } from '../../api/sales';
import { chgList, ivrList, pmaList, poList, prList, ptrList, sppList } from '../../api/pur';
import { ibList, invList, obList, trfList } from '../../api/stock';
import { sqList } from '../../api/supplier';
import { attDocList } from '../../api/hr';
import { moList } from '../../api/co';

export interface DraftRow {
  doc_no: string;
  title: string;
  status_text: string;
  user: string;
}

export interface EngineDoc {
  key: string;
  page: string;
  label: string;
  group?: string;
  openable?: boolean;
  draftLoader?: (keyword: string) => Promise<DraftRow[]>;
}

const s = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const two = (v: unknown): string => {
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error('bad amount');
  return n.toFixed(2);
};

const CHANGE_KIND_LABELS: Readonly<Record<string, string>> = { price: '改价', qty: '改量', date: '改期', close: '行关闭' };

type ListCall = (p: { status: string; keyword: string; limit?: number }) => Promise<ApiEnvelope>;

function listLoader(call: ListCall, rowsKey: 'items' | 'rows', title: (r: Rec) => string, withUser: boolean, limit: number | null = 200, status?: (r: Rec) => string) {
  return async (keyword: string): Promise<DraftRow[]> => {
    const env = await call({ status: 'draft', keyword, ...(limit !== null ? { limit } : {}) });
    if (env.success !== true || !env.data) return [];
    const rows = (env.data as Record<string, unknown>)[rowsKey];
    return (Array.isArray(rows) ? (rows as Rec[]) : []).map((r) => ({
      doc_no: s(r.doc_no), title: title(r), status_text: status ? status(r) : s(r.status_text) || '草稿', user: withUser ? s(r.user) : '',
    }));
  };
}

const plain = (r: Rec) => s(r.title);
const supplierOr = (r: Rec) => s(r.supplier) || '未选供应商';

function attLoader(kind: string, label: string) {
  return async (keyword: string): Promise<DraftRow[]> => {
    const r = (await attDocList({ kind, status: 'draft', keyword })) as unknown as { ok: boolean; items?: Rec[] };
    if (!r.ok) return [];
    return (r.items ?? []).map((x) => ({ doc_no: s(x.doc_no), title: s(x.title) || label, status_text: '草稿', user: '' }));
  };
}

const e = (key: string, page: string, label: string, extra: Partial<EngineDoc> = {}): EngineDoc => ({ key, page, label, ...extra });
const L = (call: unknown, rowsKey: 'items' | 'rows', title: (r: Rec) => string, withUser: boolean, limit: number | null = 200, status?: (r: Rec) => string) =>
  listLoader(call as ListCall, rowsKey, title, withUser, limit, status);

export const docs: readonly EngineDoc[] = Object.freeze([
  e('er', 'er', '费用报销单', { draftLoader: L(erList, 'items', plain, true) }),
  e('tel', 'tel', '话费报销单', { draftLoader: L(telList, 'items', plain, true) }),
  e('trv', 'trv', '差旅报销单', { draftLoader: L(trvList, 'items', plain, true) }),
  e('frt', 'frt', '运费报销单', { draftLoader: L(frtList, 'items', plain, true) }),
  e('tax', 'tax', '税费缴纳单', { group: 'tax', draftLoader: L(taxList, 'items', plain, true) }),
  e('utl', 'utl', '水电费单', { draftLoader: L(utlList, 'items', plain, true) }),
  e('adv', 'adv', '借支单', { draftLoader: L(advList, 'items', plain, true) }),
  e('writeoff', 'writeoff', '坏账核销单', { draftLoader: L(writeoffList, 'items', plain, true) }),
  e('sq', 'mdm:suppliers', '供应商准入单', { group: 'pur', draftLoader: L(sqList, 'items', plain, true, 200, (r) => (s(r.actionLabel) ? `草稿 · ${s(r.actionLabel)}` : '草稿')) }),
  e('so', 'sd:so', '销售订单', { draftLoader: L(soList, 'rows', (r) => `${s(r.title)}（${s(r.cust)}${r.trade_type === 'export' ? ' · 出口' : ''}）`, false) }),
  e('dl', 'sd:dl', '发货单', { draftLoader: L(dlList, 'rows', (r) => (s(r.so_doc_no) ? `${s(r.title)}（订单 ${s(r.so_doc_no)}）` : s(r.title)), false) }),
  e('si', 'sd:si', '销售发票', { draftLoader: L(siList, 'rows', (r) => `${r.reverse ? '【红字】' : ''}${s(r.title)}（${s(r.cust)} · ${s(r.invoice_type_label) || '专票'}）`, false) }),
  e('rc', 'sd:rc', '收款单', { draftLoader: L(rcList, 'rows', (r) => `${r.reverse ? '【红字】' : ''}${s(r.title)}（${s(r.cust)}${s(r.value_date) ? ` · ${s(r.value_date)}` : ''}）`, false, 200, () => '草稿') }),
  e('srt', 'sd:srt', '销售退货单', { draftLoader: L(srtList, 'rows', (r) => `${s(r.title)}（${s(r.cust)}${s(r.si_doc_no) ? ` · 票 ${s(r.si_doc_no)}` : ''}）`, false, null) }),
  e('price', 'sd:price', '销售价格表', { draftLoader: L(priceList, 'rows', (r) => `${s(r.title)}（${s(r.cust)} · ${s(r.valid_from)} 起 · ${s(r.line_count)} 行）`, false) }),
  e('pr', 'pur:pr', '采购申请单', { draftLoader: L(prList, 'items', plain, true) }),
  e('po', 'pur:po', '采购订单', { draftLoader: L(poList, 'items', plain, true) }),
  e('spp', 'pur:spp', '采购价格表', { draftLoader: L(sppList, 'items', (r) => `${s(r.title)}（${Number(r.sup_id) === 0 ? '通用价' : s(r.supplier)} · ${s(r.valid_from)} 起）`, false) }),
  e('ivr', 'pur:ivr', '采购发票', { draftLoader: L(ivrList, 'items', (r) => `${s(r.title)}（${supplierOr(r)} · ${two(r.amount_gross)}）`, false) }),
  e('ptr', 'pur:ptr', '采购退货', { draftLoader: L(ptrList, 'items', (r) => `${s(r.title)}（${supplierOr(r)} · ${two(r.amount)}）`, false) }),
  e('pma', 'pur:pay', '付款申请', { draftLoader: L(pmaList, 'items', (r) => `${s(r.title)}（${supplierOr(r)} · ${two(r.amount_orig)}）`, false) }),
  e('pch', 'pur:chg', '采购变更单', {
    draftLoader: L(chgList, 'items', (r) => `${s(r.title)}（${s(r.po_doc_no)} · ${Object.prototype.hasOwnProperty.call(CHANGE_KIND_LABELS, s(r.change_kind)) ? CHANGE_KIND_LABELS[s(r.change_kind)] : s(r.change_kind)}）`, false),
  }),
  e('ib', 'wms:ib', '入库单', { draftLoader: L(ibList, 'items', (r) => (s(r.inbound_type_text) ? `${s(r.title)}（${s(r.inbound_type_text)}）` : s(r.title)), true) }),
  e('ob', 'wms:ob', '出库单', { draftLoader: L(obList, 'items', (r) => (s(r.usage_type_text) ? `${s(r.title)}（${s(r.usage_type_text)}）` : s(r.title)), true) }),
  e('trf', 'wms:trf', '调拨单', { draftLoader: L(trfList, 'items', (r) => (s(r.out_wh) && s(r.in_wh) ? `${s(r.title)}（${s(r.out_wh)} → ${s(r.in_wh)}）` : s(r.title)), true) }),
  e('inv', 'wms:inv', '盘点单', { draftLoader: L(invList, 'items', (r) => (s(r.wh) ? `${s(r.title)}（${s(r.wh)}）` : s(r.title)), true) }),
  e('bgt_job', 'epb:plan', '预算编制任务'),
  e('bgt_revise_apply', 'epb:plan', '预算修订申请'),
  e('bgt_adj', 'epb:adjust', '预算调整单'),
  e('fp', 'fa:plan', '购置计划单', { openable: false }),
  e('lv', 'hrm:attdoc', '请假单', { draftLoader: attLoader('lv', '请假单') }),
  e('ot', 'hrm:attdoc', '加班单', { draftLoader: attLoader('ot', '加班单') }),
  e('pc', 'hrm:attdoc', '补卡单', { draftLoader: attLoader('pc', '补卡单') }),
  e('bt', 'hrm:attdoc', '公出单', { draftLoader: attLoader('bt', '公出单') }),
  e('mo', 'co:mo', '生产订单', {
    openable: false,
    draftLoader: async (keyword) => {
      const r = (await moList({ status: 'draft', keyword, page_size: 200 } as never)) as unknown as { rows?: Rec[] };
      return (r.rows ?? []).map((x) => ({ doc_no: s(x.doc_no), title: `${s(x.mat_name)} × ${s(x.plan_qty)}${s(x.unit)}`, status_text: '草稿', user: '' }));
    },
  }),
]);

export const docByKey = (key: string): EngineDoc | undefined => docs.find((d) => d.key === key);
export const OPENABLE_DOC_KEYS: readonly string[] = docs.filter((d) => d.openable !== false).map((d) => d.key);

/** Every type's drafts at once; a type whose loader fails is simply missing. */
export async function loadAllDrafts(keyword: string, registry: readonly EngineDoc[] = docs): Promise<WfListItem[]> {
  const withLoader = registry.filter((d) => d.draftLoader);
  const lists = await Promise.all(withLoader.map(async (d) => {
    try {
      const rows = await d.draftLoader!(keyword);
      return rows.map((r): WfListItem => ({ doc_no: r.doc_no, doc_type: d.key, doc_type_label: d.label, title: r.title, status: r.status_text, user: r.user }));
    } catch {
      return [];
    }
  }));
  const all = lists.flat();
  return all.sort((a, b) => (a.doc_no < b.doc_no ? 1 : a.doc_no > b.doc_no ? -1 : 0));
}
