// Stock documents as declared once for the page and the back end.
import { declareKind } from '../kind';

export const WMS_RIGHTS = { ob: 'wms.ob', ib: 'wms.ib', recv: 'pur.recv', trf: 'wms.trf', inv: 'wms.inv' } as const;

/** The status tabs of every stock list: 完成 holds the voided documents too, which were completed before their void. */
export const STOCK_LIST_STATUS = {
  draft: { text: '草稿', tone: 'grey' }, 审批中: { text: '审批中', tone: 'blue' }, 完成: { text: '完成', tone: 'green' },
} as const;

/** The production order a 生产领料 outbound or a 生产完工 inbound is hung on. */
const PROD_ORDER = { label: '生产订单', type: 'text', max: 30 } as const;

export const OB_KIND = declareKind({
  domain: 'wms',
  kind: 'ob',
  label: '出库单',
  titleField: 'title',
  head: {
    title: { label: '事由', type: 'text', required: true, requiredText: '事由不得为空', max: 100 },
    corp_id: { label: '公司', type: 'id', required: true, requiredText: '请先选择公司' },
    move_type_code: { label: '事务类型', type: 'text', required: true, requiredText: '请先选择事务类型' },
    apply_dept_id: { label: '领用部门', type: 'id' },
    // Required of a use issue: the kind's own rule.
    apply_user_id: { label: '领用人', type: 'id', requiredText: '领用出库必须选择领用人' },
    // A production issue names the released order it feeds; the order's company and state are the server's check.
    mo_doc_no: PROD_ORDER,
    corporation_unit: { label: '公司名称', type: 'text', server: true },
    move_type: { label: '事务类型名称', type: 'text', server: true },
    usage_type: { label: '用途大类', type: 'text', server: true },
    usage_type_text: { label: '用途大类名称', type: 'text', server: true },
    apply_dept: { label: '领用部门名称', type: 'text', server: true },
    apply_user: { label: '领用人姓名', type: 'text', server: true },
    total_quantity: { label: '合计数量', type: 'qty', server: true },
    total_amount: { label: '合计金额', type: 'money', server: true },
    posted: { label: '已过账', type: 'bool', server: true },
    posted_at: { label: '过账时间', type: 'text', server: true },
    voided: { label: '已作废', type: 'bool', server: true },
    voided_at: { label: '作废时间', type: 'text', server: true },
  },
  lines: {
    id: { label: '行号', type: 'id' },
    mat_id: { label: '物料', type: 'id', required: true },
    wh_id: { label: '出库仓库', type: 'id', required: true },
    quantity: { label: '出库数量', type: 'qty' },
    unit_price: { label: '单价', type: 'decimal', precision: 6 },
    budget_kind: { label: '去向预算表', type: 'option', options: { costs_info: '费用预算', fa_plan_line: '资产预算' } },
    // Required where the movement type asks for a destination: the kind's own rule.
    budget_subject_id: { label: '领用去向', type: 'id', requiredText: '未选择领用去向（预算科目）' },
    proj_id: { label: '项目', type: 'id' },
    // Kept to its first 200 characters rather than refused.
    remark: { label: '备注', type: 'text' },
  },
  list: { keyword: ['title', 'apply_user'], status: STOCK_LIST_STATUS },
  states: { lockedWhen: ['posted', 'voided'], lockedText: '出库单已过账或作废，不可修改' },
  rights: { list: WMS_RIGHTS.ob, write: WMS_RIGHTS.ob, readAll: WMS_RIGHTS.ob },
  company: 'corp_id',
  dept: 'apply_dept_id',
});

/** The head every stock document shares: its reason and its company. */
const TITLE = { label: '事由', type: 'text', required: true, requiredText: '事由不得为空', max: 100 } as const;
const CORP = { label: '公司', type: 'id', required: true, requiredText: '请先选择公司' } as const;
const MOVE_TYPE = { label: '事务类型', type: 'text', required: true, requiredText: '请先选择事务类型' } as const;
/** What posting and voiding leave on a stock document's head. */
const POSTING = {
  posted: { label: '已过账', type: 'bool', server: true },
  posted_at: { label: '过账时间', type: 'text', server: true },
  voided: { label: '已作废', type: 'bool', server: true },
  voided_at: { label: '作废时间', type: 'text', server: true },
} as const;

/** The stock status a transfer moves or a count counts; blank is available stock. */
export const STOCK_STATUS = { avail: '可用', inspect: '待检', frozen: '冻结' } as const;

export const IB_KIND = declareKind({
  domain: 'wms',
  kind: 'ib',
  label: '入库单',
  titleField: 'title',
  head: {
    title: TITLE,
    corp_id: CORP,
    move_type_code: MOVE_TYPE,
    mo_doc_no: PROD_ORDER,
    corporation_unit: { label: '公司名称', type: 'text', server: true },
    move_type: { label: '事务类型名称', type: 'text', server: true },
    inbound_type: { label: '入库大类', type: 'text', server: true },
    inbound_type_text: { label: '入库大类名称', type: 'text', server: true },
    sup_id: { label: '供应商编号', type: 'id', server: true },
    sup_name: { label: '供应商', type: 'text', server: true },
    total_quantity: { label: '合计数量', type: 'qty', server: true },
    total_amount: { label: '合计金额', type: 'money', server: true },
    ...POSTING,
  },
  lines: {
    id: { label: '行号', type: 'id' },
    src_po_line_id: { label: '来源采购订单行', type: 'id' },
    // Not required as declared: an order line may buy an item by name, and a direct receipt goes to no warehouse.
    mat_id: { label: '物料', type: 'id' },
    wh_id: { label: '收货仓库', type: 'id' },
    // Refused under the code the receiving rules give a quantity of nothing.
    quantity: { label: '收货数量', type: 'qty', code: 'qty' },
    loss_qty: { label: '计量损耗', type: 'qty' },
    unit_price: { label: '单价', type: 'decimal' },
  },
  list: { keyword: ['title', 'sup_name'], status: STOCK_LIST_STATUS },
  // The warehouse and the receiving clerk both write; the warehouse reads its companies' documents.
  rights: { list: [WMS_RIGHTS.ib, WMS_RIGHTS.recv], write: [WMS_RIGHTS.ib, WMS_RIGHTS.recv], readAll: WMS_RIGHTS.ib },
  company: 'corp_id',
});

export const TRF_KIND = declareKind({
  domain: 'wms',
  kind: 'trf',
  label: '调拨单',
  titleField: 'title',
  head: {
    title: TITLE,
    corp_id: CORP,
    move_type_code: MOVE_TYPE,
    // A draft may be saved before its warehouses are chosen; the form asks for both, the submission insists.
    out_wh_id: { label: '调出仓库', type: 'id', requiredText: '请选择调出仓库' },
    in_wh_id: { label: '调入仓库', type: 'id', requiredText: '请选择调入仓库' },
    corporation_unit: { label: '公司名称', type: 'text', server: true },
    move_type: { label: '事务类型名称', type: 'text', server: true },
    out_wh: { label: '调出仓库名称', type: 'text', server: true },
    in_wh: { label: '调入仓库名称', type: 'text', server: true },
    total_quantity: { label: '合计数量', type: 'qty', server: true },
    total_amount: { label: '合计金额', type: 'money', server: true },
    ...POSTING,
  },
  lines: {
    id: { label: '行号', type: 'id' },
    mat_id: { label: '物料', type: 'id', required: true },
    quantity: { label: '调拨数量', type: 'qty' },
    unit_price: { label: '单价', type: 'decimal' },
    stock_status: { label: '库存状态', type: 'option', options: STOCK_STATUS },
    // Kept to its first 200 characters rather than refused.
    remark: { label: '备注', type: 'text' },
  },
  list: { status: STOCK_LIST_STATUS },
  rights: { list: WMS_RIGHTS.trf, write: WMS_RIGHTS.trf, readAll: WMS_RIGHTS.trf },
  company: 'corp_id',
});

export const INV_SCOPES = { all: '全盘', group: '按物料组', manual: '手工选料' } as const;

export const INV_KIND = declareKind({
  domain: 'wms',
  kind: 'inv',
  label: '盘点单',
  titleField: 'title',
  head: {
    title: TITLE,
    corp_id: CORP,
    wh_id: { label: '盘点仓库', type: 'id', required: true, requiredText: '请选择盘点仓库' },
    scope_type: { label: '盘点范围', type: 'option', options: INV_SCOPES, code: 'scope' },
    // Required of a count by material group: the kind's own rule.
    scope_value: { label: '物料组', type: 'id', requiredText: '请选择物料组' },
    blind: { label: '盲盘', type: 'bool' },
    corporation_unit: { label: '公司名称', type: 'text', server: true },
    wh: { label: '仓库', type: 'text', server: true },
    scope_type_text: { label: '盘点范围名称', type: 'text', server: true },
    ...POSTING,
  },
  lines: {
    id: { label: '行号', type: 'id' },
    mat_id: { label: '物料', type: 'id', required: true },
    stock_status: { label: '库存状态', type: 'option', options: STOCK_STATUS },
    real_qty: { label: '实盘数量', type: 'qty' },
    // The warehouse's own price is stored; a price sent is a preview.
    unit_price: { label: '单价', type: 'decimal' },
    // Both kept to their first 200 characters rather than refused.
    reason: { label: '差异原因', type: 'text' },
    remark: { label: '备注', type: 'text' },
  },
  list: { status: STOCK_LIST_STATUS },
  rights: { list: WMS_RIGHTS.inv, write: WMS_RIGHTS.inv, readAll: WMS_RIGHTS.inv },
  company: 'corp_id',
});
