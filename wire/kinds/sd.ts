// Sales documents as declared once for the page and the back end.
import { declareKind } from '../kind';

export const SD_RIGHTS = { so: 'sd.so', viewAll: 'sd.view_all' } as const;

/** The status tabs of the sales lists. */
export const SD_LIST_STATUS = {
  draft: { text: '草稿', tone: 'grey' }, running: { text: '在途审批', tone: 'blue' }, 完成: { text: '已完成', tone: 'green' },
} as const;

export const TRADE_TYPES = { domestic: '内贸', export: '出口' } as const;

export const SO_KIND = declareKind({
  domain: 'sd',
  kind: 'so',
  label: '销售订单',
  titleField: 'title',
  head: {
    cust_id: { label: '客户', type: 'id', required: true },
    corp_id: { label: '公司（发货主体）', type: 'id', required: true },
    ccy_id: { label: '结算币种', type: 'id' },
    incoterm: { label: '贸易条件', type: 'text', max: 20, requiredText: '出口订单必须填写贸易条件（FOB / CIF…）' },
    pay_term_days: { label: '账期（天）', type: 'int' },
    est_date: { label: '预计交货日', type: 'date' },
    contract_no: { label: '贸易合同号', type: 'text', max: 60 },
    title: { label: '事由', type: 'text', required: true, max: 100 },
    remark: { label: '备注', type: 'text' },
    cust: { label: '客户名称', type: 'text', server: true },
    corp: { label: '公司名称', type: 'text', server: true },
    ccy: { label: '币种', type: 'text', server: true, initial: 'CNY' },
    ccy_name: { label: '币种名称', type: 'text', server: true, initial: '人民币' },
    exchange_rate: { label: '汇率', type: 'decimal', precision: 6, server: true, initial: '1' },
    trade_type: { label: '贸易类型', type: 'option', options: TRADE_TYPES, server: true },
    trade_type_label: { label: '贸易类型名称', type: 'text', server: true, initial: TRADE_TYPES.domestic },
    amount: { label: '订单金额', type: 'money', server: true },
    tax_amount: { label: '税额', type: 'money', server: true },
    amount_base: { label: '本币金额', type: 'money', server: true },
  },
  lines: {
    mat_id: { label: '物料', type: 'id', required: true },
    wh_id: { label: '发货仓', type: 'id', required: true },
    quantity: { label: '数量', type: 'qty' },
    price: { label: '含税单价', type: 'decimal', precision: 6 },
    tax_rate: { label: '税率', type: 'decimal', precision: 2 },
    remark: { label: '备注', type: 'text' },
  },
  list: { keyword: ['title', 'cust', 'contract_no'], status: SD_LIST_STATUS },
  rights: { list: SD_RIGHTS.so, read: SD_RIGHTS.so, write: SD_RIGHTS.so, readAll: SD_RIGHTS.viewAll },
  company: 'corp_id',
});
