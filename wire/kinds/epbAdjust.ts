// The budget adjustment document as declared once for its pages and the back end:
// one version and company, lines that each change one plan cell (item × department
// × month) by a signed amount. Final approval writes the changes into the plan and
// keeps each cell's value before and after.
import { declareKind } from '../kind';

export const ADJUST_RIGHT = 'epb.adjust';

/** Item categories a line may change; sales, production and material plans change on their entry pages. */
export const ADJUSTABLE = ['expense', 'tel', 'utility', 'travel', 'freight', 'asset'] as const;

/** The change log of adjustments is kept under this table, while routes and the registry say `bgt_adj`. */
export const ADJUST_LOG_TABLE = 'bgt_adjust';

export const BGT_ADJ_KIND = declareKind({
  domain: 'epb', kind: 'bgt_adj', label: '预算调整单', titleField: 'title',
  head: {
    title: { label: '调整事由', type: 'text', required: true, requiredText: '请填写调整事由（标题）', max: 100 },
    // Its own stem: `version_required` is the refusal of a save without the document's version.
    version_id: { label: '预算版本', type: 'id', required: true, code: 'plan_version' },
    corp_id: { label: '公司', type: 'id', required: true, requiredText: '未选择公司' },
    remark: { label: '备注', type: 'text', max: 200 },
    applied: { label: '已落地', type: 'bool', server: true },
  },
  lines: {
    item_id: { label: '预算指标', type: 'id', required: true },
    dept_id: { label: '部门', type: 'id', required: true },
    period: { label: '期间', type: 'month', required: true, code: 'period' },
    // "+5000" is an amount here; the kind reads it itself.
    delta: { label: '增减额', type: 'money', ownCheck: true },
    reason: { label: '理由', type: 'text', max: 200 },
    amount_before: { label: '调整前', type: 'money', server: true },
    amount_after: { label: '调整后', type: 'money', server: true },
  },
  list: { keyword: ['title', 'remark'] },
  states: { text: { running: '审批中', revise: '待修改中', done: '完成' }, lockedWhen: ['applied'], lockedText: '单据已落地，不可再改' },
  rights: { list: ADJUST_RIGHT, write: ADJUST_RIGHT, readAll: ADJUST_RIGHT },
  company: 'corp_id',
});
