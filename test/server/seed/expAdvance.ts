// zh-CN demo data of the employee accounts: one account per employee and
// company, its limits in cents and the payee card (none: paid in cash), and the
// expense parameters of each company.

export interface EmpAcctSeed {
  id: number;
  emp_id: number;
  corp_id: number;
  status: 'active' | 'closed';
  borrow_limit: number;
  petty_limit: number;
  deduct_ok: boolean;
  /** Monthly cap in cents; null deducts the whole debt at once. */
  deduct_cap: number | null;
  payee_name: string;
  payee_account: string;
  payee_bank: string;
  cnaps_code: string;
}

export interface ExpParamSeed {
  block_mode: 'off' | 'overdue_only' | 'any_open';
  must_offset: boolean;
  limit_mode: 'strict' | 'soft';
  /** Default monthly deduction cap in cents; null for none. */
  deduct_default_cap: number | null;
  overdue_days: number;
}

export const SEED_EMP_ACCTS: EmpAcctSeed[] = [
  { id: 1, emp_id: 2, corp_id: 1, status: 'active', borrow_limit: 5_000_00, petty_limit: 2_000_00, deduct_ok: true, deduct_cap: 1_000_00,
    payee_name: '李娜', payee_account: '6225 8812 3456 7890', payee_bank: '招商银行苏州分行', cnaps_code: '' },
  { id: 2, emp_id: 2, corp_id: 2, status: 'active', borrow_limit: 0, petty_limit: 0, deduct_ok: false, deduct_cap: null,
    payee_name: '李娜', payee_account: '', payee_bank: '', cnaps_code: '' },
  { id: 3, emp_id: 4, corp_id: 1, status: 'active', borrow_limit: 3_000_00, petty_limit: 0, deduct_ok: false, deduct_cap: null,
    payee_name: '刘洋', payee_account: '', payee_bank: '', cnaps_code: '' },
  { id: 4, emp_id: 1, corp_id: 1, status: 'active', borrow_limit: 0, petty_limit: 0, deduct_ok: false, deduct_cap: null,
    payee_name: '王建国', payee_account: '6217 0011 2233 4455 667', payee_bank: '中国建设银行苏州工业园区支行', cnaps_code: '' },
];

export const DEFAULT_EXP_PARAM: ExpParamSeed = { block_mode: 'overdue_only', must_offset: false, limit_mode: 'soft', deduct_default_cap: null, overdue_days: 30 };

export const SEED_EXP_PARAMS: Record<number, ExpParamSeed> = {
  1: { ...DEFAULT_EXP_PARAM, limit_mode: 'strict' },
  2: { ...DEFAULT_EXP_PARAM },
};
