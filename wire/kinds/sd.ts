// Sales documents as declared once for the page and the back end.
import { declareKind } from '../kind';

/**
 * viewAll is the readAll right of all four sales documents. Holding so, dl, si or srt lets a user
 * work with that document but is not declared as reading all of them, whereas most purchasing
 * documents use one right for both.
 */
export const SD_RIGHTS = { so: 'sd.so', dl: 'sd.dl', si: 'sd.si', srt: 'sd.srt', viewAll: 'sd.view_all' } as const;

/** The status tabs of the sales lists. */
export const SD_LIST_STATUS = {
  draft: { text: '草稿', tone: 'grey' }, running: { text: '在途审批', tone: 'blue' }, 完成: { text: '已完成', tone: 'green' },
} as const;

/**
 * The key goes in trade_type and the text in trade_type_label. Labels therefore start from
 * TRADE_TYPES.domestic, which is the text 内贸 and not the key 'domestic'.
 */
export const TRADE_TYPES = { domestic: '内贸', export: '出口' } as const;

/**
 * The starting currency values belong together: CNY, 人民币 and a rate of '1', at which an amount of
 * 1000 is also 1000 in base currency. Changing one of them alone would show a new order with a
 * currency and rate that disagree. The user picks ccy_id, while the code, name and rate are
 * server-marked. incoterm has a requiredText but no required mark, because it is needed for export
 * orders and not for domestic ones.
 */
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
  list: { columns: ['doc_no', 'title', 'cust', 'amount', 'progress', 'status', 'created_at'], keyword: ['title', 'cust', 'contract_no'], status: SD_LIST_STATUS },
  rights: { list: SD_RIGHTS.so, read: SD_RIGHTS.so, write: SD_RIGHTS.so, readAll: SD_RIGHTS.viewAll },
  company: 'corp_id',
});

/** What a delivery, an invoice and a return take from the documents they come from: customer, company, currency and its booked rate. */
const FROM_ORDER = {
  cust_id: { label: '客户编号', type: 'id', server: true },
  cust: { label: '客户', type: 'text', server: true },
  corp_id: { label: '公司编号', type: 'id', server: true },
  corp: { label: '公司', type: 'text', server: true },
  ccy_id: { label: '币种编号', type: 'id', server: true },
  ccy: { label: '币种', type: 'text', server: true, initial: 'CNY' },
  ccy_name: { label: '币种名称', type: 'text', server: true, initial: '人民币' },
  exchange_rate: { label: '汇率', type: 'decimal', precision: 6, server: true, initial: '1' },
} as const;

/**
 * The user chooses the order through so_id; customer, company, currency and rate come from
 * FROM_ORDER and are server-marked, so the form cannot make them differ from the order. FROM_ORDER
 * is spread after the typed fields, so a typed field given one of its keys above the spread would
 * be replaced. A line's quantity is what this delivery ships, not a running total: an order line
 * of 100 sent in two parts would read 60 on one delivery and 40 on the next.
 */
export const DL_KIND = declareKind({
  domain: 'sd',
  kind: 'dl',
  label: '发货单',
  titleField: 'title',
  head: {
    so_id: { label: '来源订单', type: 'id', required: true, requiredText: '请先选择来源订单' },
    ship_date: { label: '发货日', type: 'date' },
    title: { label: '事由', type: 'text', required: true, max: 100 },
    dest_port: { label: '目的港', type: 'text', max: 100 },
    forwarder_name: { label: '货代', type: 'text', max: 100 },
    bl_no: { label: '提单号', type: 'text', max: 100 },
    freight: { label: '运费', type: 'money' },
    insurance: { label: '保险费', type: 'money' },
    remark: { label: '备注', type: 'text', max: 200 },
    so_doc_no: { label: '来源订单号', type: 'text', server: true },
    ...FROM_ORDER,
    trade_type: { label: '贸易类型', type: 'option', options: TRADE_TYPES, server: true },
    trade_type_label: { label: '贸易类型名称', type: 'text', server: true, initial: TRADE_TYPES.domestic },
    posted: { label: '已过账', type: 'bool', server: true },
    posted_at: { label: '过账时间', type: 'text', server: true },
  },
  lines: {
    so_line_id: { label: '订单行', type: 'id' },
    quantity: { label: '本次发货', type: 'qty' },
    remark: { label: '备注', type: 'text' },
  },
  list: { keyword: ['title', 'bl_no', 'so_doc_no', 'cust'], status: SD_LIST_STATUS },
  rights: { list: SD_RIGHTS.dl, read: SD_RIGHTS.dl, write: SD_RIGHTS.dl, readAll: SD_RIGHTS.viewAll },
  company: 'corp_id',
});

/**
 * 'commercial' stands for the pro-forma invoice here, the one type that may go without an invoice
 * number. Code that decides whether a number is needed should test this key, not the shown text.
 */
export const INVOICE_TYPES = { vat_special: '增值税专票', vat_common: '增值税普票', commercial: '形式发票' } as const;

/**
 * The head names no delivery; each line points to a delivery line through dl_line_id. reverse,
 * reverse_of_doc_no and srt_doc_no mark a red-letter invoice and link it to the original and to
 * the return behind it; they are server-marked, so a user cannot turn an ordinary invoice into a
 * reversal from the form. Holders of the return right may list and read invoices but not write
 * them.
 */
export const SI_KIND = declareKind({
  domain: 'sd',
  kind: 'si',
  label: '销售发票',
  titleField: 'title',
  head: {
    invoice_type: { label: '发票类型', type: 'option', options: INVOICE_TYPES },
    // Required of every type but the pro-forma: the form's rule, and the server's own check.
    invoice_no: { label: '发票号', type: 'text', max: 40, requiredText: '请填写发票号（形式发票可空）' },
    invoice_date: { label: '开票日', type: 'date' },
    due_date: { label: '到期日', type: 'date' },
    title: { label: '事由', type: 'text', required: true, max: 100 },
    remark: { label: '备注', type: 'text' },
    ...FROM_ORDER,
    amount: { label: '价税合计', type: 'money', server: true },
    tax_amount: { label: '税额', type: 'money', server: true },
    amount_base: { label: '本币合计', type: 'money', server: true },
    reverse: { label: '红字', type: 'bool', server: true },
    reverse_of_doc_no: { label: '原发票', type: 'text', server: true },
    srt_doc_no: { label: '退货单', type: 'text', server: true },
    invoice_type_label: { label: '发票类型名称', type: 'text', server: true },
  },
  lines: {
    dl_line_id: { label: '发货行', type: 'id' },
    quantity: { label: '开票数量', type: 'qty' },
    price: { label: '含税单价', type: 'decimal', precision: 6 },
  },
  list: { columns: ['doc_no', 'title', 'invoice_type', 'invoice_date', 'amount', 'status'], keyword: ['title', 'cust', 'invoice_no'], status: SD_LIST_STATUS },
  // Returns read the invoices they return against.
  rights: { list: [SD_RIGHTS.si, SD_RIGHTS.srt], read: [SD_RIGHTS.si, SD_RIGHTS.srt], write: SD_RIGHTS.si, readAll: SD_RIGHTS.viewAll },
  company: 'corp_id',
});

/**
 * One reason covers the whole return. 'quality' is also a key of the purchasing reasons but with a
 * different text, so the two maps are not interchangeable.
 */
export const RETURN_REASONS = { quality: '质量不符', short: '数量短少', wrong: '错发漏发', other: '其他' } as const;

/**
 * The user gives the invoice's number, and si_id holds the server's id for it. Lines carry a
 * quantity and a warehouse but no price, and the amounts are server-marked, so the form has no say
 * in what is credited. As wh_id sits on the line, goods from one return can go back to different
 * warehouses. credit_doc_no names the red-letter invoice, the other end of srt_doc_no on the
 * invoice.
 */
export const SRT_KIND = declareKind({
  domain: 'sd',
  kind: 'srt',
  label: '销售退货',
  titleField: 'title',
  head: {
    // Required, though its refusal keeps the code the return's wire has always answered (si_required): the server's own check.
    si_doc_no: { label: '来源发票', type: 'text', requiredText: '请先选择来源发票' },
    reason: { label: '退货原因', type: 'option', options: RETURN_REASONS },
    return_date: { label: '退货日', type: 'date' },
    title: { label: '事由', type: 'text', required: true, max: 100 },
    remark: { label: '备注', type: 'text' },
    si_id: { label: '来源发票编号', type: 'id', server: true },
    ...FROM_ORDER,
    amount: { label: '退货金额', type: 'money', server: true },
    tax_amount: { label: '税额', type: 'money', server: true },
    amount_base: { label: '本币合计', type: 'money', server: true },
    credit_doc_no: { label: '红字发票', type: 'text', server: true },
    restocked_at: { label: '入库时间', type: 'text', server: true },
  },
  lines: {
    si_line_id: { label: '发票行', type: 'id' },
    quantity: { label: '退货数量', type: 'qty' },
    wh_id: { label: '退回仓', type: 'id' },
  },
  list: { columns: ['doc_no', 'title', 'si_doc_no', 'return_date', 'amount', 'status'], keyword: ['title', 'cust', 'si_doc_no'], status: SD_LIST_STATUS },
  rights: { list: SD_RIGHTS.srt, read: SD_RIGHTS.srt, write: SD_RIGHTS.srt, readAll: SD_RIGHTS.viewAll },
  company: 'corp_id',
});
