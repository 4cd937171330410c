// zh-CN demo data of the test back end: to-do items of documents the store does not hold.
import type { WorkItem } from '../../../wire/wf';

/** A to-do row kept for one user, beside those the engine makes. */
export type TodoSeed = Required<WorkItem> & { userId: number };

export const SEED_TODOS: TodoSeed[] = [
  { userId: 1, doc_no: 'ER202509180003', doc_type: 'er', doc_type_label: '费用报销单', title: '李娜 - 9月差旅费报销', status: '审批中', user: '李娜', acting_for: '', overdue: false, due_at: '2025-09-25 18:00' },
  { userId: 1, doc_no: 'PO202509170012', doc_type: 'po', doc_type_label: '采购订单', title: '陈静 - 铝型材采购', status: '审批中', user: '陈静', acting_for: '', overdue: true, due_at: '2025-09-19 18:00' },
  { userId: 1, doc_no: 'LV202509160001', doc_type: 'leave', doc_type_label: '请假单', title: '刘洋 - 年假 2 天', status: '审批中', user: '刘洋', acting_for: '', overdue: false, due_at: '2025-09-22 12:00' },
  { userId: 2, doc_no: 'AD202509150002', doc_type: 'advance', doc_type_label: '借款单', title: '赵磊 - 展会备用金', status: '审批中', user: '赵磊', acting_for: '王建国', overdue: false, due_at: '2025-09-24 18:00' },
  { userId: 3, doc_no: 'IN202509180008', doc_type: 'wms_in', doc_type_label: '入库单', title: '陈静 - 铝型材到货入库', status: '审批中', user: '陈静', acting_for: '', overdue: false, due_at: '2025-09-21 18:00' },
];

