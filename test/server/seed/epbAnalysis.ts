// zh-CN demo plan lines the budget analysis reads against the business documents:
// the finished goods of 科旺精密 that the demo ships, makes and invoices, planned per
// month in this year's execution version and in the rolling version (July to June),
// and the production item those lines need. The actual figures are never seeded: they
// come from the stock ledger and the sales invoices.

/** The production quantity item: planned per product, actual from completion receipts. */
export const PRD_ITEM = { id: 5, code: 'I-PRD-001', name: '生产数量', unit: '件', category: 'production', calc_type: 'input', status: 'active', sort: 10, is_ctrl: false } as const;

/** The items with a source of actual figures on this server. */
export const ACTUAL_CODES = ['I-SAL-001', 'I-SAL-002', 'I-SAL-003', 'I-PRD-001'];

/**
 * The asset classes of the books each asset item collects, by class code; "*" is
 * every class. The computed total collects what its input items do.
 */
export const ASSET_ITEM_CLASSES: Record<string, string[] | '*'> = {
  'I-AST-001': ['JX', 'CNC'],
  'I-AST-002': ['YS'],
  'I-AST-003': ['DZ'],
  'I-AST-009': '*',
};

export interface AnalysisLine { version_id: number; dept_id: number; mat_id: number; cust_id: number; months: string[]; qty: string; price: string; prd: string }

const range = (from: string, n: number): string[] => {
  const out: string[] = [];
  let [y, m] = from.split('-').map(Number);
  for (let i = 0; i < n; i++) {
    out.push(`${y}-${String(m).padStart(2, '0')}`);
    m += 1;
    if (m > 12) { m = 1; y += 1; }
  }
  return out;
};

// 伺服电机外壳 (21), 减速机端盖 (22) and 精密齿轮 (23) to the demo's customers.
export const ANALYSIS_LINES: AnalysisLine[] = [
  { version_id: 2, dept_id: 23, mat_id: 21, cust_id: 2, months: range('2026-01', 12), qty: '30', price: '86.5', prd: '32' },
  { version_id: 2, dept_id: 23, mat_id: 22, cust_id: 8, months: range('2026-01', 12), qty: '60', price: '18.25', prd: '55' },
  { version_id: 2, dept_id: 23, mat_id: 23, cust_id: 13, months: range('2026-01', 12), qty: '50', price: '13.2', prd: '50' },
  { version_id: 4, dept_id: 23, mat_id: 21, cust_id: 2, months: range('2026-07', 12), qty: '35', price: '86.5', prd: '36' },
  { version_id: 4, dept_id: 23, mat_id: 22, cust_id: 8, months: range('2026-07', 12), qty: '70', price: '18.25', prd: '70' },
  { version_id: 4, dept_id: 23, mat_id: 23, cust_id: 13, months: range('2026-07', 12), qty: '80', price: '13.2', prd: '80' },
];
