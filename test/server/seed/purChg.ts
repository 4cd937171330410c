// Demo order changes of 陈静 on the approved demo order of company 2, one in
// each state: a draft, one in approval, one denied and one approved and written
// back. Lines are named by their position in the order, counted from 0.

export interface ChgSeed {
  title: string;
  stage: 'draft' | 'running' | 'denied' | 'done';
  change_kind: 'price' | 'qty' | 'date' | 'close';
  /** Line position in the order and the new value of the kind. */
  items: { at: number; unit_price?: string; quantity?: string; delivery_date_in?: number }[];
  /** The approver's reason of a denial. */
  remark?: string;
}

export const SEED_CHG_DOCS: ChgSeed[] = [
  { title: '纸箱供应商年中调价', stage: 'running', change_kind: 'price', items: [{ at: 0, unit_price: '6.08' }] },
  { title: '客户改单减量', stage: 'denied', change_kind: 'qty', items: [{ at: 0, quantity: '300' }], remark: '客户尚未书面确认，请补充后再提' },
  { title: '胶带交期顺延', stage: 'done', change_kind: 'date', items: [{ at: 1, delivery_date_in: 10 }] },
  { title: '胶带余量不再交货', stage: 'draft', change_kind: 'close', items: [{ at: 1 }] },
];
