// Stock documents as declared once for the page and the back end.
import { declareKind } from '../kind';

export const WMS_RIGHTS = { ob: 'wms.ob' } as const;

/** The status tabs of every stock list: 完成 holds the voided documents too, which were completed before their void. */
export const STOCK_LIST_STATUS = {
  draft: { text: '草稿', tone: 'grey' }, 审批中: { text: '审批中', tone: 'blue' }, 完成: { text: '完成', tone: 'green' },
} as const;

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
});
