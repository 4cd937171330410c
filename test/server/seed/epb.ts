// zh-CN demo data of budget entry: versions, plan items (the expense items mirror
// the budget subjects that claims, requisitions and stock issues spend on), this
// year's budgets with what was spent before the demo began, tasks in every state
// the entry page shows, their members, and the product and customer lists a sales
// plan is entered against. The budget cells themselves are made from these in the store.
import type { ClaimKindKey } from '../../../wire/kinds/exp';
import { SEED_PLAN_LINES } from './purPr';

export interface VersionSeed { id: number; name: string; kind: 'draft' | 'review' | 'exec' | 'adjust' | 'roll'; year: number; open: boolean }

export const SEED_VERSIONS: VersionSeed[] = [
  { id: 1, name: '2026 年度编制版', kind: 'draft', year: 2026, open: true },
  // The budgets in force: the claims and requisitions are controlled against it.
  { id: 2, name: '2026 年度执行版', kind: 'exec', year: 2026, open: false },
  { id: 3, name: '2027 年度编制版', kind: 'draft', year: 2027, open: true },
  { id: 4, name: '2027 滚动预测版', kind: 'roll', year: 2027, open: true },
];

/** The version whose cells hold this year's budget totals. */
export const EXEC_VERSION_ID = 2;

export interface ItemSeed {
  id: number; code: string; name: string; unit: string; category: 'sales' | 'asset' | 'expense' | 'tel' | 'utility' | 'travel' | 'freight' | 'production' | 'capex';
  calc_type: string; status: 'active' | 'inactive'; sort: number; is_ctrl: boolean;
  /** The budget subject of claims or purchasing this item mirrors. */
  subject_id?: number;
}

export interface BudgetSubjectSeed { id: number; name: string; kind: ClaimKindKey }

/** The subjects claims are filed on, by claim kind. */
export const SEED_BUDGET_SUBJECTS: BudgetSubjectSeed[] = [
  { id: 101, name: '办公费', kind: 'er' },
  { id: 102, name: '业务招待费', kind: 'er' },
  { id: 103, name: '培训费', kind: 'er' },
  { id: 104, name: '会议费', kind: 'er' },
  { id: 105, name: '快递邮寄费', kind: 'er' },
  { id: 201, name: '采购运费', kind: 'frt' },
  { id: 202, name: '销售运费', kind: 'frt' },
  { id: 301, name: '话费补贴', kind: 'tel' },
  { id: 401, name: '差旅交通费', kind: 'trv' },
  { id: 402, name: '差旅住宿费', kind: 'trv' },
  { id: 403, name: '出差伙食补助', kind: 'trv' },
  { id: 404, name: '市内交通费', kind: 'trv' },
  { id: 501, name: '增值税', kind: 'tax' },
  { id: 502, name: '企业所得税', kind: 'tax' },
  { id: 503, name: '印花税', kind: 'tax' },
  { id: 601, name: '水费', kind: 'utl' },
  { id: 602, name: '电费', kind: 'utl' },
  { id: 603, name: '燃气费', kind: 'utl' },
  // Bought on a requisition or claimed back: one subject, one budget.
  { id: 703, name: '办公用品费', kind: 'er' },
];

/**
 * Subjects a department may claim on (tax kinds are the same everywhere and not listed).
 * Every department a demo phone, utility, travel or freight task plans for has that
 * kind's subject, or its editor would list no row for the figures the task holds.
 */
export const SEED_DEPT_SUBJECTS: Record<number, number[]> = {
  10: [101, 102, 103, 104, 105, 301, 401, 402, 403, 404, 601, 602, 603],
  11: [101, 102, 103, 104, 105, 201, 202, 301, 401, 402, 403, 404, 601, 602, 603, 703],
  12: [101, 103, 104, 105, 201, 301, 401, 402, 403, 404, 602],
  13: [101, 103, 104, 201, 401, 402, 403, 404, 602],
  20: [101, 103, 201, 301, 401, 402, 403, 404, 601, 602, 603],
  21: [101, 201, 202, 401, 402, 403, 404, 602],
  22: [101, 102, 201, 301, 401, 402, 403, 404],
  23: [201, 401, 602],
  30: [101, 102, 104, 202, 301, 401, 402, 403, 404],
};

/** The subjects direct-consumption requisitions and stock issues spend on, with the departments that have them. */
export interface CostSubjectSeed { id: number; name: string; dept_ids: number[] }

export const SEED_COST_SUBJECTS: CostSubjectSeed[] = [
  { id: 701, name: '劳保用品费', dept_ids: [20, 21, 22] },
  { id: 702, name: '机物料消耗', dept_ids: [20, 21] },
  { id: 703, name: '办公用品费', dept_ids: [10, 11, 12, 13, 22] },
  { id: 704, name: '低值易耗品', dept_ids: [20] },
];

const SUBJECT_CATEGORY: Record<string, ItemSeed['category']> = { er: 'expense', tax: 'expense', tel: 'tel', utl: 'utility', trv: 'travel', frt: 'freight' };

export const ITEM_QTY = 1;
export const ITEM_PRICE = 2;
export const ITEM_REVENUE = 3;
export const ITEM_ASSET_TOTAL = 29;
export const ITEM_CAPEX = 30;
/** The asset item an asset plan line's budget is held on (the line is the cell's `mat_id`). */
export const ITEM_PLAN_LINE = 21;
/** The item that mirrors a budget subject. */
export const itemOfSubject = (subjectId: number): number => 1000 + subjectId;

export const SEED_ITEMS: ItemSeed[] = [
  { id: ITEM_QTY, code: 'I-SAL-001', name: '销量', unit: '件', category: 'sales', calc_type: 'input', status: 'active', sort: 10, is_ctrl: false },
  { id: ITEM_PRICE, code: 'I-SAL-002', name: '单价', unit: '元', category: 'sales', calc_type: 'input', status: 'active', sort: 20, is_ctrl: false },
  { id: ITEM_REVENUE, code: 'I-SAL-003', name: '销售收入', unit: '元', category: 'sales', calc_type: 'formula', status: 'active', sort: 30, is_ctrl: true },
  { id: 4, code: 'I-SAL-009', name: '旧口径折扣', unit: '%', category: 'sales', calc_type: 'input', status: 'inactive', sort: 40, is_ctrl: false },
  { id: 21, code: 'I-AST-001', name: '生产设备', unit: '元', category: 'asset', calc_type: 'input', status: 'active', sort: 10, is_ctrl: true },
  { id: 22, code: 'I-AST-002', name: '运输工具', unit: '元', category: 'asset', calc_type: 'input', status: 'active', sort: 20, is_ctrl: true },
  { id: 23, code: 'I-AST-003', name: '电子设备', unit: '元', category: 'asset', calc_type: 'input', status: 'active', sort: 30, is_ctrl: true },
  { id: ITEM_ASSET_TOTAL, code: 'I-AST-099', name: '资产购置合计', unit: '元', category: 'asset', calc_type: 'sum', status: 'active', sort: 90, is_ctrl: false },
  ...SEED_BUDGET_SUBJECTS.map((s, i): ItemSeed => ({
    id: itemOfSubject(s.id), code: `I-EXP-${s.id}`, name: s.name, unit: '元', category: SUBJECT_CATEGORY[s.kind], calc_type: 'input', status: 'active', sort: 100 + i, is_ctrl: true, subject_id: s.id,
  })),
  ...SEED_COST_SUBJECTS.filter((s) => !SEED_BUDGET_SUBJECTS.some((b) => b.id === s.id)).map((s, i): ItemSeed => ({
    id: itemOfSubject(s.id), code: `I-EXP-${s.id}`, name: s.name, unit: '元', category: 'expense', calc_type: 'input', status: 'active', sort: 200 + i, is_ctrl: true, subject_id: s.id,
  })),
  // A company's capital spending of the year: the asset plans are held to it.
  { id: ITEM_CAPEX, code: 'I-AST-009', name: '资本性支出', unit: '元', category: 'capex', calc_type: 'input', status: 'active', sort: 95, is_ctrl: true },
];

/** A department's expense subjects: the claims' and purchasing's. */
export const COST_SUBJECT_DEPTS: Record<number, number[]> = Object.fromEntries(SEED_COST_SUBJECTS.map((s) => [s.id, s.dept_ids]));

/**
 * This year's budgets by department and subject, in cents: `total` is the plan held
 * in the cells of the version in force, `used` what was spent before the demo began
 * (the ledger's opening usage); what is filed here adds to it.
 */
export const SEED_TOTALS: { dept_id: number; subject_id: number; total: number; used: number }[] = [
  { dept_id: 11, subject_id: 101, total: 50_000_00, used: 12_480_50 },
  // Spent beyond its line already: every claim on it is over budget.
  { dept_id: 11, subject_id: 102, total: 20_000_00, used: 20_350_00 },
  { dept_id: 11, subject_id: 103, total: 30_000_00, used: 8_000_00 },
  { dept_id: 11, subject_id: 201, total: 120_000_00, used: 46_200_00 },
  { dept_id: 11, subject_id: 202, total: 80_000_00, used: 79_500_00 },
  { dept_id: 11, subject_id: 401, total: 60_000_00, used: 21_000_00 },
  { dept_id: 11, subject_id: 402, total: 40_000_00, used: 12_000_00 },
  { dept_id: 11, subject_id: 301, total: 6_000_00, used: 1_800_00 },
  { dept_id: 22, subject_id: 301, total: 3_000_00, used: 2_950_00 },
  { dept_id: 11, subject_id: 403, total: 15_000_00, used: 4_200_00 },
  { dept_id: 11, subject_id: 602, total: 400_000_00, used: 268_000_00 },
  { dept_id: 11, subject_id: 501, total: 800_000_00, used: 512_000_00 },
  { dept_id: 10, subject_id: 101, total: 30_000_00, used: 5_000_00 },
  { dept_id: 10, subject_id: 102, total: 100_000_00, used: 38_000_00 },
  { dept_id: 12, subject_id: 101, total: 20_000_00, used: 6_500_00 },
  // 刘洋's training budget is nearly spent: a claim beyond it is refused unless a rule lets it through.
  { dept_id: 12, subject_id: 103, total: 60_000_00, used: 59_000_00 },
  { dept_id: 20, subject_id: 201, total: 200_000_00, used: 90_000_00 },
  { dept_id: 21, subject_id: 201, total: 150_000_00, used: 30_000_00 },
  { dept_id: 22, subject_id: 201, total: 180_000_00, used: 60_000_00 },
  { dept_id: 30, subject_id: 202, total: 90_000_00, used: 45_000_00 },
  { dept_id: 20, subject_id: 701, total: 30_000_00, used: 8_200_00 },
  { dept_id: 21, subject_id: 701, total: 8_000_00, used: 1_500_00 },
  // Already spent beyond its line: every snapshot on it says "超".
  { dept_id: 21, subject_id: 702, total: 5_000_00, used: 5_120_00 },
  { dept_id: 20, subject_id: 702, total: 60_000_00, used: 21_000_00 },
  { dept_id: 22, subject_id: 703, total: 6_000_00, used: 1_250_50 },
  { dept_id: 11, subject_id: 703, total: 12_000_00, used: 3_000_00 },
];

/** Each company's capital spending ceiling of the year, in cents (whole company, in January). */
export const SEED_CAPEX: { corp_id: number; total: number }[] = [
  { corp_id: 1, total: 500_000_000 },
  { corp_id: 2, total: 300_000_000 },
];
export { SEED_PLAN_LINES };

export interface JobSeed {
  id: number; name: string; series: string; plan_kind: string; status: 'draft' | 'collecting' | 'approved'; version_id: number; corp_id: number; user_id: number;
  deadline: string; scopes: { dept_id: number; owner_id: number }[]; split: boolean; units: { owner_id: number; dept_ids: number[]; series: string }[];
  periods: string[]; year: number; snap_count: number; revise_apply?: { result: string };
  members: { dept_id: number; user_id: number; done?: boolean }[];
}

const months = (from: string, n: number): string[] => {
  const out: string[] = [];
  let [y, m] = from.split('-').map(Number);
  for (let i = 0; i < n; i++) {
    out.push(`${y}-${String(m).padStart(2, '0')}`);
    m += 1;
    if (m > 12) { m = 1; y += 1; }
  }
  return out;
};

export const SEED_JOBS: JobSeed[] = [
  {
    id: 1, name: '2027 销售预算（科旺精密）', series: 'BJ20270001', plan_kind: 'sales', status: 'collecting', version_id: 3, corp_id: 2, user_id: 1, deadline: '2027-01-15',
    scopes: [{ dept_id: 23, owner_id: 6 }], split: false, units: [], periods: [], year: 2027, snap_count: 0,
    members: [{ dept_id: 23, user_id: 6 }, { dept_id: 23, user_id: 4 }],
  },
  {
    // Three owners, one batch each; the creator acts for every batch.
    id: 2, name: '2027 费用预算（科旺智能）', series: 'BJ20270002', plan_kind: 'expense', status: 'collecting', version_id: 3, corp_id: 1, user_id: 2, deadline: '',
    scopes: [{ dept_id: 11, owner_id: 2 }, { dept_id: 12, owner_id: 4 }, { dept_id: 13, owner_id: 7 }], split: true,
    units: [{ owner_id: 2, dept_ids: [11], series: 'BJ20270002-1' }, { owner_id: 4, dept_ids: [12], series: 'BJ20270002-2' }, { owner_id: 7, dept_ids: [13], series: 'BJ20270002-3' }],
    // Its batch in approval went before rounds were kept: no round is counted.
    periods: [], year: 2027, snap_count: 0,
    // Only the batch in approval is complete: the other two departments have no figures yet.
    members: [{ dept_id: 11, user_id: 2 }, { dept_id: 12, user_id: 4 }, { dept_id: 13, user_id: 7, done: true }],
  },
  {
    // Thirteen months: the window runs into the next January.
    id: 3, name: '2027 资产购置预算（科旺精密）', series: 'BJ20270003', plan_kind: 'asset', status: 'collecting', version_id: 3, corp_id: 2, user_id: 1, deadline: '2027-01-31',
    scopes: [{ dept_id: 22, owner_id: 5 }, { dept_id: 20, owner_id: 0 }], split: false, units: [], periods: months('2027-01', 13), year: 2027, snap_count: 0,
    members: [{ dept_id: 22, user_id: 5 }],
  },
  {
    id: 4, name: '2026 全口径预算（旧版）', series: 'BJ20260009', plan_kind: 'all', status: 'approved', version_id: 1, corp_id: 1, user_id: 1, deadline: '2025-12-31',
    scopes: [{ dept_id: 0, owner_id: 1 }], split: false, units: [], periods: [], year: 2026, snap_count: 0, members: [],
  },
  {
    // July to June: the rolling window crosses the year.
    id: 5, name: '2027 话费滚动预算（科旺智能）', series: 'BJ20270005', plan_kind: 'tel', status: 'collecting', version_id: 4, corp_id: 1, user_id: 1, deadline: '2027-06-30',
    scopes: [{ dept_id: 11, owner_id: 2 }, { dept_id: 12, owner_id: 4 }], split: false, units: [], periods: months('2026-07', 12), year: 2027, snap_count: 0,
    members: [{ dept_id: 11, user_id: 2 }, { dept_id: 12, user_id: 4 }],
  },
  {
    // Approved twice before; its revise application is granted, so it takes entries again.
    id: 6, name: '2026 销售预算（科旺精密）', series: 'BJ20260001', plan_kind: 'sales', status: 'collecting', version_id: 1, corp_id: 2, user_id: 1, deadline: '2025-12-20',
    scopes: [{ dept_id: 23, owner_id: 6 }], split: false, units: [], periods: [], year: 2026, snap_count: 2, revise_apply: { result: 'approved' },
    members: [{ dept_id: 23, user_id: 6, done: true }],
  },
  {
    id: 8, name: '2027 差旅预算（科旺智能）', series: 'BJ20270008', plan_kind: 'travel', status: 'collecting', version_id: 3, corp_id: 1, user_id: 1, deadline: '2027-01-20',
    scopes: [{ dept_id: 11, owner_id: 2 }, { dept_id: 12, owner_id: 4 }, { dept_id: 13, owner_id: 7 }], split: false, units: [], periods: [], year: 2027, snap_count: 0,
    members: [{ dept_id: 11, user_id: 2 }, { dept_id: 12, user_id: 4 }, { dept_id: 13, user_id: 7 }],
  },
  {
    id: 9, name: '2027 水电预算（科旺精密）', series: 'BJ20270009', plan_kind: 'utility', status: 'collecting', version_id: 3, corp_id: 2, user_id: 1, deadline: '2027-01-25',
    scopes: [{ dept_id: 20, owner_id: 3 }, { dept_id: 21, owner_id: 3 }], split: false, units: [], periods: [], year: 2027, snap_count: 0,
    members: [{ dept_id: 20, user_id: 3 }, { dept_id: 21, user_id: 3 }],
  },
  {
    id: 7, name: '2027 运费预算（待下发）', series: 'BJ20270007', plan_kind: 'freight', status: 'draft', version_id: 3, corp_id: 2, user_id: 1, deadline: '',
    scopes: [{ dept_id: 21, owner_id: 3 }], split: false, units: [], periods: [], year: 2027, snap_count: 0, members: [{ dept_id: 21, user_id: 3 }],
  },
];

/** The batch of the split task that is in approval when the demo starts (its owner's departments are locked). */
export const SEED_BATCH_IN_APPROVAL = { job_id: 2, owner_id: 7 };

/**
 * A step of a demo task's history, in order. An owner id names who submits,
 * withdraws or sends again, and for a split task also the batch; 王建国 approves,
 * denies or sends back that batch (or the task). A cell may change between steps;
 * the creator may revert the issue or open a revision; an owner may apply for a
 * revision through an approval of its own, as applications once went.
 */
export type JobStep =
  | { submit: number } | { withdraw: number } | { resubmit: number }
  | { approve: number } | { deny: number; remark: string } | { sendBack: number; remark: string }
  | { cell: RoundCell } | { revert: true } | { revise: string } | { legacyApply: number; reason: string; doc_no: string };

export interface RoundCell { dept_id: number; item_id: number; period: string; amount: string }

/** A task the demo shows with its rounds: its cells when issued, then what happened to it. */
export interface RoundJobSeed extends JobSeed { cells: RoundCell[]; steps: JobStep[] }

const cellsOf = (dept_id: number, item_id: number, amounts: Record<string, string>): RoundCell[] =>
  Object.entries(amounts).map(([period, amount]) => ({ dept_id, item_id, period, amount }));

const roundJob = (p: Pick<JobSeed, 'id' | 'name' | 'plan_kind' | 'corp_id' | 'deadline' | 'scopes'> & { cells: RoundCell[]; steps: JobStep[] }): RoundJobSeed => {
  const series = `BJ2027${String(p.id).padStart(4, '0')}`;
  const owners = [...new Set(p.scopes.map((s) => s.owner_id))];
  const split = owners.length > 1;
  return {
    ...p, series, status: 'collecting', version_id: 3, user_id: 2, split, periods: [], year: 2027, snap_count: 0,
    units: split ? owners.map((o, i) => ({ owner_id: o, dept_ids: p.scopes.filter((s) => s.owner_id === o).map((s) => s.dept_id), series: `${series}-${i + 1}` })) : [],
    members: p.scopes.map((s) => ({ dept_id: s.dept_id, user_id: s.owner_id, done: true })),
  };
};

/**
 * 李娜's tasks in the states the other seeded tasks leave out, with their rounds:
 * seeded with the demo's documents, as their state is what their approvals make it.
 */
export const SEED_ROUND_JOBS: RoundJobSeed[] = [
  roundJob({
    // Submitted, withdrawn by its owner, then the issue taken back: a draft with a round.
    id: 11, name: '2027 销售水电预算（科旺精密）', plan_kind: 'utility', corp_id: 2, deadline: '2027-01-25', scopes: [{ dept_id: 23, owner_id: 6 }],
    // A utility task keeps water and power in one bucket a month: January's 2120 holds 320 of water.
    cells: cellsOf(23, itemOfSubject(602), { '2027-01': '2120', '2027-02': '1800', '2027-03': '1650' }),
    steps: [{ submit: 6 }, { withdraw: 6 }, { revert: true }],
  }),
  roundJob({
    // Approved, then opened for changes by its creator: it collects again until sent anew.
    id: 12, name: '2027 销售运费预算（科旺精密）', plan_kind: 'freight', corp_id: 2, deadline: '2027-01-31', scopes: [{ dept_id: 23, owner_id: 6 }],
    cells: cellsOf(23, itemOfSubject(201), { '2027-01': '42000', '2027-02': '38000', '2027-03': '45000' }),
    steps: [{ submit: 6 }, { approve: 6 }, { revise: '二季度起快递协议价上调，销售运费重新测算' }],
  }),
  roundJob({
    // Denied once; the second round waits for 王建国.
    id: 13, name: '2027 研发水电预算（科旺智能）', plan_kind: 'utility', corp_id: 1, deadline: '2027-01-20', scopes: [{ dept_id: 12, owner_id: 4 }],
    // January holds 600 of water beside the power.
    cells: cellsOf(12, itemOfSubject(602), { '2027-01': '5800', '2027-02': '5200', '2027-03': '5200' }),
    steps: [{ submit: 4 }, { deny: 4, remark: '电费仍按旧电价测算，请按新电价重报' }, { cell: { dept_id: 12, item_id: itemOfSubject(602), period: '2027-01', amount: '6200' } }, { submit: 4 }],
  }),
  roundJob({
    // Sent back and not changed yet, its deadline passed.
    id: 14, name: '2027 生产差旅预算（科旺精密）', plan_kind: 'travel', corp_id: 2, deadline: '2026-12-15', scopes: [{ dept_id: 20, owner_id: 3 }],
    // A travel task's month is one figure: January's 11100 holds 4300 of lodging.
    cells: cellsOf(20, itemOfSubject(401), { '2027-01': '11100', '2027-02': '5200' }),
    steps: [{ submit: 3 }, { sendBack: 3, remark: '外协驻厂的住宿请单列' }],
  }),
  roundJob({
    // Three rounds: denied, sent back and changed in one month, approved.
    id: 15, name: '2027 生产运费预算（科旺精密）', plan_kind: 'freight', corp_id: 2, deadline: '2027-01-25', scopes: [{ dept_id: 20, owner_id: 3 }],
    cells: cellsOf(20, itemOfSubject(201), { '2027-01': '18000', '2027-02': '18000', '2027-03': '24000' }),
    steps: [
      { submit: 3 }, { deny: 3, remark: '新供应商的到厂运费没有计入' }, { cell: { dept_id: 20, item_id: itemOfSubject(201), period: '2027-04', amount: '9000' } },
      { submit: 3 }, { sendBack: 3, remark: '三月运费偏高，请按合同价复核' }, { cell: { dept_id: 20, item_id: itemOfSubject(201), period: '2027-03', amount: '21000' } },
      { resubmit: 3 }, { approve: 3 },
    ],
  }),
  roundJob({
    // Approved, with its owner's revise application in its own approval.
    id: 16, name: '2027 人力水电预算（科旺智能）', plan_kind: 'utility', corp_id: 1, deadline: '2027-01-20', scopes: [{ dept_id: 13, owner_id: 7 }],
    cells: cellsOf(13, itemOfSubject(602), { '2027-01': '1500', '2027-02': '1500', '2027-03': '1500' }),
    steps: [{ submit: 7 }, { approve: 7 }, { legacyApply: 7, reason: '办公区搬迁后电费基数变化，申请修订', doc_no: 'RV20261221' }],
  }),
  roundJob({
    // Both batches sent: 张伟's in approval, 赵磊's sent back to him.
    id: 17, name: '2027 仓储销售差旅预算（科旺精密）', plan_kind: 'travel', corp_id: 2, deadline: '2027-01-28', scopes: [{ dept_id: 21, owner_id: 3 }, { dept_id: 23, owner_id: 6 }],
    cells: [...cellsOf(21, itemOfSubject(401), { '2027-01': '3000' }), ...cellsOf(23, itemOfSubject(401), { '2027-01': '20000' })],
    steps: [{ submit: 3 }, { submit: 6 }, { sendBack: 6, remark: '客户拜访差旅请按区域拆分' }],
  }),
  roundJob({
    // Both batches sent: 刘洋's approved, 孙丽's in approval; nothing left to enter.
    id: 18, name: '2027 研发人力运费预算（科旺智能）', plan_kind: 'freight', corp_id: 1, deadline: '2027-01-22', scopes: [{ dept_id: 12, owner_id: 4 }, { dept_id: 13, owner_id: 7 }],
    cells: [...cellsOf(12, itemOfSubject(201), { '2027-01': '2600', '2027-02': '2600' }), ...cellsOf(13, itemOfSubject(201), { '2027-01': '900' })],
    steps: [{ submit: 4 }, { approve: 4 }, { submit: 7 }],
  }),
];

export interface ProductSeed { id: number; num: string; name: string; spec: string }
export interface CustSeed { id: number; num: string; name: string }

const PRODUCT_KINDS = ['精密轴承', '直线导轨', '滚珠丝杠', '联轴器', '伺服电机座'];
const SPECS = ['S', 'M', 'L', 'XL'];
export const SEED_PRODUCTS: ProductSeed[] = Array.from({ length: 260 }, (_, i) => ({
  id: 5001 + i, num: `P${String(1001 + i)}`, name: `${PRODUCT_KINDS[i % PRODUCT_KINDS.length]} ${String(i + 1).padStart(3, '0')}`, spec: `${SPECS[i % 4]}-${10 + (i % 40)}`,
}));

const REGIONS = ['苏州', '无锡', '常州', '南京', '杭州', '宁波', '上海', '合肥'];
const TRADES = ['机电', '自动化', '精工', '智能装备', '机械'];
/** More than the 500 a first page holds: the later ones are found by searching. */
export const SEED_CUSTS: CustSeed[] = Array.from({ length: 640 }, (_, i) => ({
  id: 8001 + i, num: `C${String(20001 + i)}`, name: `${REGIONS[i % REGIONS.length]}${TRADES[Math.floor(i / REGIONS.length) % TRADES.length]}有限公司 ${String(i + 1).padStart(3, '0')}`,
}));

/** Last year's sales lines of the sales department (the carry source of the next year's plan). */
export const SEED_SALES_LINES: { dept_id: number; mat_id: number; cust_id: number; qty: string; price: string; user_id: number }[] = [
  { dept_id: 23, mat_id: 5001, cust_id: 8001, qty: '100', price: '35.5', user_id: 6 },
  { dept_id: 23, mat_id: 5002, cust_id: 8001, qty: '40', price: '120', user_id: 6 },
  { dept_id: 23, mat_id: 5003, cust_id: 8002, qty: '12', price: '999.99', user_id: 6 },
];
