// zh-CN demo data of the test back end: to-do items of documents the store does not hold.
// Only kinds without real documents here: a seeded item of a real kind could not be opened.
// No item is marked as done for someone else: no delegation stands behind a seeded row.
import type { WorkItem } from '../../../wire/wf';

/** A to-do row kept for one user, beside those the engine makes. */
export type TodoSeed = Required<WorkItem> & { userId: number };

export const SEED_TODOS: TodoSeed[] = [
  { userId: 2, doc_no: 'AD202509150002', doc_type: 'advance', doc_type_label: '借款单', title: '赵磊 - 展会备用金', status: '审批中', user: '赵磊', acting_for: '', overdue: false, due_at: '2025-09-24 18:00' },
];

