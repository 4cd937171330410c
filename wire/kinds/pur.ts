// Purchasing and payables documents as declared once for the page and the back end.
import { declareKind } from '../kind';

export const PUR_RIGHTS = { ivr: 'pur.ivr' } as const;

/** The status tabs of the purchasing lists. */
export const PUR_LIST_STATUS = {
  draft: { text: '草稿', tone: 'grey' }, running: { text: '在途审批', tone: 'blue' }, 完成: { text: '已完成', tone: 'green' },
} as const;

export const IVR_TYPES = { special: '增值税专用发票', normal: '增值税普通发票', none: '无票（暂估）' } as const;
export const IVR_PAY_TYPES = { term: '账期付款', advance: '预付款', cash: '现款' } as const;

export const IVR_KIND = declareKind({
  domain: 'pur',
  kind: 'ivr',
  label: '采购发票',
  titleField: 'title',
  head: {
    title: { label: '事由', type: 'text', required: true, max: 100 },
    corp_id: { label: '公司', type: 'id', required: true },
    sup_id: { label: '供应商', type: 'id', required: true },
    invoice_type: { label: '发票类型', type: 'option', options: IVR_TYPES, initial: 'special' },
    invoice_no: { label: '发票号', type: 'text', max: 40, requiredText: '专票 / 普票必须填供应商发票号' },
    invoice_date: { label: '开票日期', type: 'date' },
    tax_rate: { label: '税率', type: 'decimal', precision: 2, initial: '13' },
    pay_type: { label: '付款方式', type: 'option', options: IVR_PAY_TYPES, initial: 'term' },
    due_date: { label: '到期日', type: 'date' },
    remark: { label: '备注', type: 'text', max: 200 },
    corp: { label: '公司名称', type: 'text', server: true },
    supplier: { label: '供应商名称', type: 'text', server: true },
    ccy_id: { label: '币种编号', type: 'id', server: true },
    ccy_name: { label: '币种', type: 'text', server: true },
    rate: { label: '汇率', type: 'decimal', precision: 6, server: true },
    amount: { label: '不含税', type: 'money', server: true },
    tax: { label: '税额', type: 'money', server: true },
    amount_gross: { label: '价税合计', type: 'money', server: true },
    posted: { label: '已挂账', type: 'bool', server: true },
    posted_at: { label: '挂账时间', type: 'text', server: true },
    voucher_no: { label: '凭证号', type: 'text', server: true },
    posting_error: { label: '出账失败', type: 'text', server: true },
  },
  lines: {
    src_kind: { label: '来源', type: 'option', options: { po: '订单行', none: '费用' } },
    src_line_id: { label: '订单行', type: 'id' },
    mat_id: { label: '物料', type: 'id' },
    item_name: { label: '名称', type: 'text' },
    quantity: { label: '数量', type: 'qty' },
    unit_price: { label: '单价', type: 'decimal', precision: 6 },
    tax: { label: '税额', type: 'money', server: true },
    budget_subject_id: { label: '费用科目', type: 'id' },
    meter_start: { label: '起数', type: 'qty' },
    meter_end: { label: '止数', type: 'qty' },
    expense_kind: { label: '费用类型', type: 'option', options: { transport: '运费', utility: '水电', other: '其他费用' } },
    waybill_no: { label: '运单号', type: 'text' },
    route_text: { label: '线路', type: 'text' },
  },
  list: { keyword: ['title', 'invoice_no', 'supplier'], status: PUR_LIST_STATUS },
  states: { lockedWhen: ['posted'], lockedText: '发票已挂账，不可修改，需红冲' },
  rights: { list: PUR_RIGHTS.ivr, read: PUR_RIGHTS.ivr, write: PUR_RIGHTS.ivr, readAll: PUR_RIGHTS.ivr },
  company: 'corp_id',
});
