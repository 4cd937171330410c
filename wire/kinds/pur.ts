// Purchasing and payables documents as declared once for the page and the back end.
import { declareKind } from '../kind';

/**
 * Keys do not always match a document's kind: payment applications ('pma') use the pay right, and
 * change orders ('pch') borrow po, so whoever may write purchase orders may also write changes to
 * them. Renaming a value here changes the right that each declaration below asks for.
 */
export const PUR_RIGHTS = { ivr: 'pur.ivr', pr: 'pur.pr', po: 'pur.po', ptr: 'pur.ptr', pay: 'pur.pay', spp: 'pur.spp' } as const;

/** The status tabs of the purchasing lists. */
export const PUR_LIST_STATUS = {
  draft: { text: '草稿', tone: 'grey' }, running: { text: '在途审批', tone: 'blue' }, 完成: { text: '已完成', tone: 'green' },
} as const;

/**
 * The chosen type decides whether an invoice number is needed: special and normal invoices must
 * carry the supplier's number, while 'none' has no invoice to take one from. That is why
 * invoice_no below has a requiredText but is not marked required.
 */
export const IVR_TYPES = { special: '增值税专用发票', normal: '增值税普通发票', none: '无票（暂估）' } as const;
/**
 * The invoice form starts on 'term'. due_date stays optional in the declaration for all three, so
 * nothing here ties a due date to payment on account.
 */
export const IVR_PAY_TYPES = { term: '账期付款', advance: '预付款', cash: '现款' } as const;

/**
 * A line is either an order line (src_kind 'po', pointing at it through src_line_id) or an expense
 * ('none'), where budget_subject_id and expense_kind apply; the meter readings suit utilities, the
 * waybill and route suit freight. The declaration marks none of these required, since which ones
 * matter depends on the line. lockedWhen, company, keyword and some list columns name head fields
 * by their key, so renaming 'posted', 'corp_id' or 'supplier' means changing those strings too.
 * tax_rate starts as the text '13', not 0.13, and arithmetic on it must allow for that.
 */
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
  list: { columns: ['doc_no', 'title', 'supplier', 'invoice_no', 'invoice_type', 'amount_gross', 'tax', 'due_date', 'posted', 'status_text', 'created_at'], keyword: ['title', 'invoice_no', 'supplier'], status: PUR_LIST_STATUS },
  states: { lockedWhen: ['posted'], lockedText: '发票已挂账，不可修改，需红冲' },
  rights: { list: PUR_RIGHTS.ivr, read: PUR_RIGHTS.ivr, write: PUR_RIGHTS.ivr, readAll: PUR_RIGHTS.ivr },
  company: 'corp_id',
});

/**
 * pr_type has neither an initial value nor a required mark, so a requisition can reach the back
 * end with no type chosen. The list shows the separate pr_type_text column rather than the key.
 */
export const PR_TYPES = { material: '物料申请', asset: '资产申请' } as const;

/**
 * Ids the user picks (mat_id, wh_id, suggest_sup_id, dept_id) sit beside server-marked names for
 * the same things, so a name sent by the form is not the source of truth. dept_id and
 * budget_subject_id share the code 'budget': a caller that sees this code cannot tell from it
 * which of the two was at fault. A line's amount is typed, but total_amount on the head is the
 * server's. The read right is left out on purpose of the rule beside rights, so adding one would
 * change who can open a requisition.
 */
export const PR_KIND = declareKind({
  domain: 'pur',
  kind: 'pr',
  label: '采购申请单',
  titleField: 'title',
  head: {
    title: { label: '事由', type: 'text', required: true, max: 100 },
    pr_type: { label: '申请类型', type: 'option', options: PR_TYPES },
    corp_id: { label: '公司', type: 'id', required: true },
    need_date: { label: '需求日期', type: 'date' },
    corporation_unit: { label: '公司名称', type: 'text', server: true },
    total_amount: { label: '预估合计', type: 'money', server: true },
    submitter_id: { label: '申请人编号', type: 'id', server: true },
    user: { label: '申请人', type: 'text', server: true },
  },
  // A line's receiving mode, names and budget texts are the server's, read from the master data.
  lines: {
    id: { label: '行号', type: 'id', server: true },
    mat_id: { label: '物料编号', type: 'id' },
    mat_name: { label: '物料', type: 'text', server: true },
    item_name: { label: '名称', type: 'text', max: 100, code: 'name' },
    unit: { label: '单位', type: 'text' },
    inbound_mode: { label: '收货方式', type: 'text', server: true },
    wh_id: { label: '收货仓编号', type: 'id' },
    warehouse: { label: '收货仓', type: 'text', server: true },
    quantity: { label: '数量', type: 'qty', code: 'qty' },
    unit_price: { label: '单价', type: 'decimal', precision: 6, code: 'price' },
    // Typed where there is no price; its places are the requisition's own rule (bad_amount).
    amount: { label: '预估金额', type: 'decimal' },
    suggest_sup_id: { label: '建议供应商编号', type: 'id', code: 'sup' },
    suggest_sup: { label: '建议供应商', type: 'text', server: true },
    year: { label: '预算年度', type: 'int' },
    budget_kind: { label: '预算类型', type: 'text', server: true },
    dept_id: { label: '预算部门编号', type: 'id', code: 'budget' },
    organ_section: { label: '预算部门', type: 'text', server: true },
    budget_subject_id: { label: '预算落点编号', type: 'id', code: 'budget' },
    budget_subject: { label: '预算落点', type: 'text', server: true },
    project_id: { label: '项目', type: 'id', server: true },
  },
  list: { columns: ['doc_no', 'title', 'pr_type_text', 'need_date', 'total_amount', 'user', 'status_text', 'created_at'], keyword: ['title'], status: PUR_LIST_STATUS },
  // Requisition holders read the requisitions of their companies; everyone else what the workflow lets them.
  rights: { list: PUR_RIGHTS.pr, write: PUR_RIGHTS.pr, readAll: PUR_RIGHTS.pr },
  company: 'corp_id',
});

/**
 * A line points back to its requisition line through src_pr_line_id, and the warehouse, receiving
 * mode and budget fields are server-marked, so the form cannot redirect a purchase. Quantities
 * hold up to 4 decimal places and prices up to 6: 1.2345 fits as a quantity, 1.23456 does not.
 * Currency and rate are also the server's, which leaves amount_orig and amount_base out of the
 * form's hands. delivery_date exists on both the head and the line, and the two are separate
 * values, so a line may have its own date.
 */
export const PO_KIND = declareKind({
  domain: 'pur',
  kind: 'po',
  label: '采购订单',
  titleField: 'title',
  head: {
    title: { label: '事由', type: 'text', required: true, max: 100 },
    corp_id: { label: '公司', type: 'id', required: true, code: 'corp_id' },
    sup_id: { label: '供应商', type: 'id', required: true, code: 'sup_id' },
    payment_term: { label: '付款条件', type: 'text' },
    delivery_date: { label: '约定交期', type: 'date' },
    is_framework: { label: '框架协议', type: 'bool' },
    requires_stamp: { label: '需盖章', type: 'bool' },
    corporation_unit: { label: '公司名称', type: 'text', server: true },
    supplier: { label: '供应商名称', type: 'text', server: true },
    ccy_id: { label: '币种编号', type: 'id', server: true },
    ccy_name: { label: '币种', type: 'text', server: true },
    rate: { label: '汇率', type: 'decimal', precision: 6, server: true },
    amount_orig: { label: '原币金额', type: 'money', server: true },
    amount_base: { label: '本币金额', type: 'money', server: true },
    cancelled: { label: '已作废', type: 'bool', server: true },
  },
  // What is bought, where it goes and on which budget comes from the requisition line.
  lines: {
    src_pr_line_id: { label: '申请行', type: 'id', code: 'pr_line' },
    mat_id: { label: '物料', type: 'id', code: 'mat' },
    item_name: { label: '名称', type: 'text' },
    unit: { label: '单位', type: 'text' },
    quantity: { label: '数量', type: 'qty', code: 'qty', placesText: '数量最多 4 位小数（最小 0.0001）' },
    unit_price: { label: '单价', type: 'decimal', precision: 6, code: 'price' },
    amount: { label: '金额', type: 'money', server: true },
    inbound_mode: { label: '收货方式', type: 'text', server: true },
    wh_id: { label: '收货仓库', type: 'id', server: true },
    delivery_date: { label: '交期', type: 'date' },
    budget_kind: { label: '预算类型', type: 'text', server: true },
    budget_subject_id: { label: '预算科目', type: 'id', server: true },
  },
  list: { columns: ['doc_no', 'title', 'supplier', 'amount_orig', 'payment_term', 'delivery_date', 'user', 'status_text', 'created_at'], keyword: ['title', 'supplier'], status: PUR_LIST_STATUS },
  // Own orders, those the user approves, and the orders of their companies and data scope.
  rights: { list: PUR_RIGHTS.po, write: PUR_RIGHTS.po, readAll: PUR_RIGHTS.po },
  company: 'corp_id',
});

/**
 * Chosen per line, so one return can mix a quality problem with an exchange. A sales return
 * differs: its reason sits on the head and covers the whole document.
 */
export const PTR_REASONS = { quality: '质量问题', exchange: '换货', agreement: '协商退货' } as const;

/**
 * A returned line is tied to the receipt it reverses by reversal_ib_line_id. That field and mat_id
 * share the code 'line', so a problem with either is reported as a problem with the line as a
 * whole. Quantity and price carry no precision here; adding one could put a general refusal ahead
 * of the return's own codes. No readAll right is declared, so holding the ptr right is not stated
 * to open all returns.
 */
export const PTR_KIND = declareKind({
  domain: 'pur',
  kind: 'ptr',
  label: '采购退货',
  titleField: 'title',
  // The supplier is asked before the company, as the return names them.
  head: {
    title: { label: '事由', type: 'text', required: true, max: 100 },
    sup_id: { label: '供应商', type: 'id', required: true, requiredCode: 'no_supplier' },
    corp_id: { label: '公司', type: 'id', required: true, requiredCode: 'no_corp' },
    remark: { label: '备注', type: 'text', max: 200 },
    corp: { label: '公司名称', type: 'text', server: true },
    sup_name: { label: '供应商名称', type: 'text', server: true },
    amount: { label: '退货金额', type: 'money', server: true },
    ccy_name: { label: '币种', type: 'text', server: true },
  },
  lines: {
    reversal_ib_line_id: { label: '原入库行', type: 'id', code: 'line' },
    mat_id: { label: '物料', type: 'id', code: 'line' },
    // Their places (4 and 6) are the return's own refusals, bad_quantity and bad_price.
    quantity: { label: '退货数量', type: 'decimal' },
    unit_price: { label: '单价', type: 'decimal', code: 'price' },
    reason: { label: '原因', type: 'option', options: PTR_REASONS },
  },
  list: { columns: ['doc_no', 'title', 'supplier', 'amount', 'status_text', 'created_at'], keyword: ['title'], status: PUR_LIST_STATUS },
  rights: { list: PUR_RIGHTS.ptr, write: PUR_RIGHTS.ptr },
  company: 'corp_id',
});

/**
 * An empty start date uses the code bad_valid_from and a text that asks for a valid date, so an
 * absent date and a malformed one can be answered alike. valid_to is optional. Unlike a purchase
 * order, where the currency is server-marked, the currency here is picked on the form. The line
 * price includes tax, as its label says, so anyone comparing it with a net price has to take
 * tax_rate into account first. lead_time is a whole number of days.
 */
export const SPP_KIND = declareKind({
  domain: 'pur',
  kind: 'spp',
  label: '采购价格表',
  titleField: 'title',
  head: {
    title: { label: '事由', type: 'text', required: true, max: 100 },
    corp_id: { label: '公司', type: 'id', required: true },
    // None is a common list, for every supplier of the company.
    sup_id: { label: '供应商', type: 'id', code: 'supplier' },
    ccy_id: { label: '币种', type: 'id', code: 'ccy' },
    valid_from: { label: '生效日', type: 'date', required: true, code: 'valid_from', requiredCode: 'bad_valid_from', requiredText: '生效日应为有效日期（YYYY-MM-DD）' },
    valid_to: { label: '失效日', type: 'date', code: 'valid_to' },
    remark: { label: '备注', type: 'text', max: 200 },
    supplier: { label: '供应商名称', type: 'text', server: true },
    corporation_unit: { label: '公司名称', type: 'text', server: true },
    spp_id: { label: '价格表编号', type: 'id', server: true },
  },
  // Places and ranges of prices, rates and quantities are the price list's own refusals.
  lines: {
    mat_id: { label: '物料', type: 'id', code: 'mat' },
    unit_price: { label: '含税单价', type: 'decimal', code: 'price' },
    tax_rate: { label: '税率', type: 'decimal', code: 'tax_rate' },
    min_qty: { label: '起订量', type: 'decimal', code: 'min_qty' },
    lead_time: { label: '交期(天)', type: 'int', code: 'lead_time' },
  },
  list: { keyword: ['title'], status: PUR_LIST_STATUS },
  // Readers see the lists of their own companies; the author and the approvers see theirs wherever they are.
  rights: { list: PUR_RIGHTS.spp, write: PUR_RIGHTS.spp, readAll: PUR_RIGHTS.spp },
  company: 'corp_id',
});

/** What a payment line pays. */
export const PMA_LINE_KINDS = { ap: '付应付', advance: '预付', expense: '付报销', emp_adv: '员工借支', emp_petty: '备用金' } as const;
/**
 * 'draft' here means a bank acceptance bill, not the unfinished state that the same word names in
 * the list's status tabs. The method has no initial value and is not required by the declaration.
 */
export const PMA_PAY_METHODS = { transfer: '电汇', draft: '承兑', other: '其他', cash: '现金' } as const;

/**
 * A line's kind says what is being paid, and the id fields (ap_ledger_id, er_id, tel_id, adv_id)
 * point to the debt or claim itself. None of the ids is required here, so matching an id to its
 * kind is left to rules outside the declaration. sup_id is optional too, because lines such as an
 * expense claim or petty cash pay an employee and not a supplier. The finished tab is keyed 'done'
 * here but 完成 in PUR_LIST_STATUS, so code that looks tabs up by key cannot swap the two.
 */
export const PMA_KIND = declareKind({
  domain: 'pur',
  kind: 'pma',
  label: '付款申请',
  titleField: 'title',
  // Company, supplier, accounts and currency are checked against what the lines pay, by the application's own rules.
  head: {
    title: { label: '事由', type: 'text', required: true, max: 100 },
    corp_id: { label: '公司', type: 'id', required: true, requiredCode: 'corp_id_required' },
    sup_id: { label: '供应商', type: 'id' },
    payer_id: { label: '付款账户', type: 'id', required: true, requiredCode: 'payer_id_required' },
    payee_id: { label: '收款人', type: 'id' },
    pay_method: { label: '付款方式', type: 'option', options: PMA_PAY_METHODS },
    pay_date_plan: { label: '计划付款日', type: 'date' },
    remark: { label: '备注', type: 'text', max: 200 },
    corp: { label: '公司名称', type: 'text', server: true },
    sup_name: { label: '供应商名称', type: 'text', server: true },
    payer: { label: '付款账户名', type: 'text', server: true },
    payee: { label: '收款人名', type: 'text', server: true },
    ccy_id: { label: '币种', type: 'id', server: true },
    rate: { label: '汇率', type: 'decimal', precision: 6, server: true },
    amount_orig: { label: '付款金额', type: 'money', server: true },
    settled: { label: '已核销', type: 'bool', server: true },
    voucher_no: { label: '凭证号', type: 'text', server: true },
    bank_ref: { label: '银行流水号', type: 'text', server: true },
  },
  // A line's kind and amount are refused in the application's own words (an advance is paid whole).
  lines: {
    kind: { label: '类型', type: 'option', options: PMA_LINE_KINDS, ownCheck: true },
    ap_ledger_id: { label: '应付挂账', type: 'id' },
    er_id: { label: '报销单', type: 'id' },
    tel_id: { label: '话费报销', type: 'id' },
    adv_id: { label: '借支', type: 'id' },
    amount_orig: { label: '付款金额', type: 'money', ownCheck: true },
  },
  list: {
    keyword: ['title', 'bank_ref'],
    status: { draft: { text: '草稿', tone: 'grey' }, running: { text: '在途审批', tone: 'blue' }, done: { text: '已完成', tone: 'green' } },
  },
  rights: { list: PUR_RIGHTS.pay, write: PUR_RIGHTS.pay, readAll: PUR_RIGHTS.pay },
  company: 'corp_id',
});

/**
 * Three of the keys have a matching new value on the change's line: price goes with unit_price,
 * qty with quantity and date with delivery_date. 'close' has none, as closing a line needs just
 * the line itself.
 */
export const CHANGE_KIND_TEXT = { price: '改价', qty: '改量', date: '改期', close: '行关闭' } as const;

/**
 * The order is named by its document number, typed as text, and corp_id is server-marked. The
 * field that company points at is therefore known once the order has been found, not from what the
 * form sends. The four line fields carry ownCheck, so a new line field should carry it as well if
 * its refusal is to name the order's line. Rights are those of the purchase order, with no
 * readAll.
 */
export const CHG_KIND = declareKind({
  domain: 'pur',
  kind: 'pch',
  label: '采购变更单',
  titleField: 'title',
  // The order is asked for before the reason; its company and supplier come with it.
  head: {
    po_doc_no: { label: '目标订单', type: 'text', required: true, requiredText: '请先选择要变更的采购订单' },
    title: { label: '变更事由', type: 'text', required: true, max: 100 },
    change_kind: { label: '变更类型', type: 'option', options: CHANGE_KIND_TEXT, code: 'kind' },
    corp_id: { label: '公司编号', type: 'id', server: true },
    supplier: { label: '供应商', type: 'text', server: true },
    applied_at: { label: '回写时间', type: 'text', server: true },
  },
  // The new values are the change's own to read: a refusal names the order's line, not the item's place.
  lines: {
    line_id: { label: '订单行', type: 'id', ownCheck: true },
    unit_price: { label: '新单价', type: 'decimal', ownCheck: true },
    quantity: { label: '新数量', type: 'qty', ownCheck: true },
    delivery_date: { label: '新交期', type: 'date', ownCheck: true },
  },
  list: { columns: ['doc_no', 'title', 'po_doc_no', 'change_kind', 'applied_at', 'status_text', 'created_at'], keyword: ['title'], status: PUR_LIST_STATUS },
  rights: { list: PUR_RIGHTS.po, read: PUR_RIGHTS.po, write: PUR_RIGHTS.po },
  company: 'corp_id',
});
