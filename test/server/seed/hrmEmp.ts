// zh-CN demo data of the employee files: one file per account (张伟 and 赵磊 have
// none), labour contracts (李娜's chain ends open-ended) and the monthly phone
// allowances. The private fields hold obviously invented values.

export interface EmpSeed {
  id: number; user_id: number; emp_no: string; name: string; dept_id: number; job_id: number; grade_id: number; corp_id: number;
  employ_type: 'full' | 'part' | 'intern' | 'dispatch'; hire_date: string; leave_date: string; status: 'active' | 'leaving' | 'left';
  id_card: string; bank_name: string; bank_acct: string; social_city: string; remark: string;
}

export const GRADES: Record<number, string> = { 1: 'P1', 2: 'P2', 3: 'P3', 4: 'P4', 5: 'M1', 6: 'M2', 7: 'M3', 8: 'M5' };

const emp = (id: number, user_id: number, name: string, dept_id: number, job_id: number, grade_id: number, corp_id: number, hire_date: string,
  o: Partial<EmpSeed> = {}): EmpSeed => ({
  id, user_id, emp_no: `E${String(id).padStart(4, '0')}`, name, dept_id, job_id, grade_id, corp_id, employ_type: 'full', hire_date, leave_date: '',
  status: 'active', id_card: `TEST-ID-${String(id).padStart(4, '0')}`, bank_name: '演示银行苏州分行', bank_acct: `TEST-ACCT-${String(id).padStart(4, '0')}`,
  social_city: '苏州', remark: '', ...o,
});

export const SEED_EMPS: EmpSeed[] = [
  emp(1, 1, '王建国', 10, 1, 8, 1, '2015-03-01'),
  emp(2, 2, '李娜', 11, 2, 3, 1, '2019-07-15', { remark: '兼任科旺精密成本会计' }),
  emp(3, 4, '刘洋', 12, 4, 4, 1, '2021-04-06', { social_city: '上海' }),
  emp(4, 5, '陈静', 22, 5, 3, 2, '2020-09-01'),
  emp(5, 7, '孙丽', 13, 7, 6, 1, '2018-02-26'),
  emp(6, 8, '周强', 20, 8, 1, 2, '2022-05-09', { status: 'left', leave_date: '2026-06-30', employ_type: 'dispatch' }),
  // On file without a position yet.
  emp(7, 6, '赵磊', 23, 0, 3, 2, '2023-03-01'),
];

export interface ContractSeed {
  id: number; user_id: number; contract_no: string; kind: 'fixed' | 'open' | 'task'; start: string; end: string; sign_date: string;
  term_month: number; remark: string; terminated?: boolean;
}

export const SEED_CONTRACTS: ContractSeed[] = [
  { id: 1, user_id: 2, contract_no: 'HT-2019-0015', kind: 'fixed', start: '2019-07-15', end: '2022-07-14', sign_date: '2019-07-10', term_month: 36, remark: '首签' },
  { id: 2, user_id: 2, contract_no: 'HT-2022-0031', kind: 'fixed', start: '2022-07-15', end: '2025-07-14', sign_date: '2022-07-01', term_month: 36, remark: '续签' },
  { id: 3, user_id: 2, contract_no: 'HT-2025-0008', kind: 'open', start: '2025-07-15', end: '', sign_date: '2025-07-01', term_month: 0, remark: '无固定期限' },
  { id: 4, user_id: 4, contract_no: 'HT-2021-0042', kind: 'fixed', start: '2021-04-06', end: '2027-04-05', sign_date: '2021-04-01', term_month: 72, remark: '' },
  { id: 5, user_id: 8, contract_no: 'HT-2022-0050', kind: 'task', start: '2022-05-09', end: '2026-06-30', sign_date: '2022-05-05', term_month: 0, remark: '派遣', terminated: true },
];

/** A monthly allowance in force from `start` to `end` (the empty end: open-ended). */
export interface AllowanceSeed {
  id: number; user_id: number; allowance: string; start: string; end: string; remark: string;
  /** The segment this one closed when it was added, reopened when this one is deleted. */
  closed?: number;
}

export const SEED_ALLOWANCES: AllowanceSeed[] = [
  { id: 1, user_id: 2, allowance: '100', start: '2026-01-01', end: '2026-05-31', remark: '会计岗标准' },
  { id: 2, user_id: 2, allowance: '150', start: '2026-06-01', end: '', remark: '调岗后标准' },
  { id: 3, user_id: 1, allowance: '300', start: '2025-01-01', end: '', remark: '' },
  // Ends in August: later months are uncovered, nothing is in force now.
  { id: 4, user_id: 4, allowance: '80', start: '2026-03-01', end: '2026-08-31', remark: '' },
  // Ended, in force and a future one already agreed.
  { id: 5, user_id: 7, allowance: '60', start: '2024-01-01', end: '2024-12-31', remark: '试用期' },
  { id: 6, user_id: 7, allowance: '80', start: '2025-01-01', end: '2025-12-31', remark: '' },
  { id: 7, user_id: 7, allowance: '100.50', start: '2026-01-01', end: '2027-05-31', remark: '主管标准' },
  { id: 8, user_id: 7, allowance: '120', start: '2027-06-01', end: '', remark: '晋升后' },
];
