// Demo data of the purchase requisitions: asset plan lines of each company and
// requisitions of the buyer in every state. The subjects a direct-consumption line
// is budgeted on, and every budget, are the budget ledger's (seed/epb.ts).

export interface PlanLineSeed { id: number; corp_id: number; plan: string; name: string; amount: number }

export const SEED_PLAN_LINES: PlanLineSeed[] = [
  { id: 801, corp_id: 2, plan: '年度设备购置计划', name: '不锈钢反应釜 2 台', amount: 360_000_00 },
  { id: 802, corp_id: 2, plan: '年度设备购置计划', name: '电动叉车 1 台', amount: 95_000_00 },
  { id: 803, corp_id: 2, plan: '检测能力提升计划', name: '气相色谱仪 1 台', amount: 180_000_00 },
  { id: 811, corp_id: 1, plan: '办公设备更新计划', name: '笔记本电脑 10 台', amount: 80_000_00 },
];

export interface SeedPrLine {
  /** Material number of the company's master; absent for asset lines. */
  mat?: string;
  item_name?: string;
  quantity: string;
  unit_price: string | null;
  amount?: string;
  wh?: string;
  dept_id?: number;
  subject?: number;
}

export interface SeedPr {
  user: string;
  title: string;
  corp: number;
  pr_type: 'material' | 'asset';
  need_date: string;
  stage: 'draft' | 'running' | 'done' | 'denied';
  lines: SeedPrLine[];
}

export const SEED_PRS: SeedPr[] = [
  {
    user: 'chenjing', title: '一季度原料备货', corp: 2, pr_type: 'material', need_date: '2027-01-20', stage: 'done',
    lines: [
      { mat: '01010001', quantity: '500', unit_price: '18.6', wh: '1001' },
      { mat: '01020001', quantity: '120', unit_price: '42.35', wh: '1001' },
      { mat: '99000001', quantity: '200', unit_price: '6.5', dept_id: 20, subject: 701 },
    ],
  },
  {
    user: 'chenjing', title: '包装材料补货', corp: 2, pr_type: 'material', need_date: '2027-01-10', stage: 'done',
    lines: [{ mat: '02000001', quantity: '3000', unit_price: '1.25', wh: '1001' }],
  },
  {
    user: 'chenjing', title: '车间劳保用品', corp: 2, pr_type: 'material', need_date: '', stage: 'running',
    lines: [{ mat: '99000001', quantity: '100', unit_price: null, amount: '680', dept_id: 21, subject: 701 }],
  },
  {
    user: 'chenjing', title: '中试车间溶剂补货', corp: 2, pr_type: 'material', need_date: '2027-02-01', stage: 'draft',
    lines: [{ mat: '01010003', quantity: '50', unit_price: '12.8', wh: '1001' }],
  },
  {
    user: 'chenjing', title: '新增反应釜', corp: 2, pr_type: 'asset', need_date: '2027-03-15', stage: 'denied',
    lines: [{ item_name: '不锈钢反应釜', quantity: '1', unit_price: '175000', subject: 801 }],
  },
];
