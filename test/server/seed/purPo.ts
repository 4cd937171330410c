// Demo purchase orders of company 2, raised by the buyer 陈静: one approved
// order whose delivery date has passed (it shows on receiving and the chase
// board), one in approval and one draft. Dates count back from the server's today.

export interface PoSeedLine { item_name: string; unit: string; quantity: number; unit_price: number; inbound_mode: string }

export interface PoSeed {
  title: string;
  /** Part of the supplier's name to order from, when company 2 has such a supplier. */
  trade: string;
  stage: 'draft' | 'running' | 'done';
  /** Days from today to the agreed delivery date (negative: already past). */
  due_in: number;
  is_framework: boolean;
  lines: PoSeedLine[];
}

export const SEED_PO_DOCS: PoSeed[] = [
  {
    title: '包装纸箱月度补货', trade: '包装', stage: 'done', due_in: -5, is_framework: false,
    lines: [
      { item_name: '五层瓦楞纸箱 600×400×400', unit: '只', quantity: 500, unit_price: 6.35, inbound_mode: 'warehouse' },
      { item_name: '封箱胶带 48mm', unit: '卷', quantity: 120, unit_price: 3.125, inbound_mode: 'warehouse' },
    ],
  },
  {
    title: '溶剂年度框架首批下单', trade: '溶剂', stage: 'running', due_in: 14, is_framework: true,
    lines: [{ item_name: '工业乙醇 95%', unit: 'kg', quantity: 2000, unit_price: 7.8, inbound_mode: 'warehouse' }],
  },
  {
    title: '设备备件询价后下单', trade: '轴承', stage: 'draft', due_in: 20, is_framework: false,
    lines: [{ item_name: '深沟球轴承 6205', unit: '套', quantity: 40, unit_price: 18.5, inbound_mode: 'warehouse' }],
  },
];
