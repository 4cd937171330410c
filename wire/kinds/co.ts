// Production orders as declared once for the page and the back end.
import { declareKind } from '../kind';

/**
 * MO_KIND below takes `mo` for its list, read, write and readAll rights alike, so whoever holds it
 * passes all four; `close` has no place in that declaration.
 */
export const CO_RIGHTS = { mo: 'co.mo', close: 'co.close' } as const;

/** An order's business status: the wire's codes and their texts. */
export const MO_STATUS_TEXT = { draft: '草稿', released: '已下达', closed: '已关单', cancel: '已取消' } as const;

/**
 * The field `priority` in MO_KIND is a plain `int` and does not refer to this table, so the
 * declaration itself does not limit it to 0, 1 and 2.
 */
export const MO_PRIORITY = { 0: '普通', 1: '加急', 2: '特急' } as const;

/**
 * An order whose approval is done shows 已下达, taken from MO_STATUS_TEXT.released, so both stay the
 * same when that text changes. `mat_id` means the product in the head and a component in a line.
 */
export const MO_KIND = declareKind({
  domain: 'co',
  kind: 'mo',
  label: '生产订单',
  titleField: 'mat_name',
  head: {
    corp_id: { label: '公司', type: 'id', required: true },
    mat_id: { label: '产品', type: 'id', required: true, requiredText: '请先选择产品' },
    plan_qty: { label: '计划产量', type: 'qty', required: true },
    plan_end: { label: '计划完工', type: 'date' },
    workshop_id: { label: '车间', type: 'id' },
    priority: { label: '优先级', type: 'int' },
    note: { label: '备注', type: 'text', max: 120 },
    mat_name: { label: '产品名称', type: 'text', server: true },
    mat_num: { label: '物料编码', type: 'text', server: true },
    unit: { label: '单位', type: 'text', server: true },
    workshop_name: { label: '车间名称', type: 'text', server: true },
    bom_version: { label: 'BOM 版本', type: 'int', server: true },
    corp: { label: '公司名称', type: 'text', server: true },
    mo_status: { label: '订单状态', type: 'option', options: MO_STATUS_TEXT, server: true },
  },
  lines: {
    mat_id: { label: '组件', type: 'id', required: true },
    qty: { label: '需求量', type: 'qty' },
  },
  list: { keyword: ['mat_name', 'mat_num', 'note'] },
  states: { text: { running: '审批中', revise: '待修改', done: MO_STATUS_TEXT.released } },
  rights: { list: CO_RIGHTS.mo, read: CO_RIGHTS.mo, write: CO_RIGHTS.mo, readAll: CO_RIGHTS.mo },
  company: 'corp_id',
});
