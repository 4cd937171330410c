// Demo data of the purchase requisitions: expense subjects that direct-consumption
// lines are budgeted on (per department, with this year's budget), asset plan
// lines of each company, and requisitions of the buyer in every state.

export interface CostSubjectSeed { id: number; name: string; dept_ids: number[] }
/** A department's budget of a subject for the server's current year, in cents. */
export interface CostBudgetSeed { dept_id: number; subject_id: number; total: number; used: number }
export interface PlanLineSeed { id: number; corp_id: number; plan: string; name: string; amount: number }

export const SEED_COST_SUBJECTS: CostSubjectSeed[] = [
  { id: 701, name: '劳保用品费', dept_ids: [20, 21, 22] },
  { id: 702, name: '机物料消耗', dept_ids: [20, 21] },
  { id: 703, name: '办公用品费', dept_ids: [10, 11, 12, 13, 22] },
  { id: 704, name: '低值易耗品', dept_ids: [20] },
];

export const SEED_COST_BUDGETS: CostBudgetSeed[] = [
  { dept_id: 20, subject_id: 701, total: 30_000_00, used: 8_200_00 },
  { dept_id: 21, subject_id: 701, total: 8_000_00, used: 1_500_00 },
  // Already spent beyond its line: every snapshot on it says "超".
  { dept_id: 21, subject_id: 702, total: 5_000_00, used: 5_120_00 },
  { dept_id: 20, subject_id: 702, total: 60_000_00, used: 21_000_00 },
  { dept_id: 22, subject_id: 703, total: 6_000_00, used: 1_250_50 },
  { dept_id: 11, subject_id: 703, total: 12_000_00, used: 3_000_00 },
];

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
