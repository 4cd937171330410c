// zh-CN demo data of the expense claims: budget subjects per department, the
// year's budgets, currencies with their rates, payee accounts, carriers,
// research projects and the employees' open advances.

import type { ClaimKindKey } from '../../../wire/kinds/exp';

export type { ClaimKindKey };

export interface BudgetSubjectSeed { id: number; name: string; kind: ClaimKindKey }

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
];

/** Subjects a department may claim on (tax kinds are the same everywhere and not listed). */
export const SEED_DEPT_SUBJECTS: Record<number, number[]> = {
  10: [101, 102, 103, 104, 105, 301, 401, 402, 403, 404, 601, 602, 603],
  11: [101, 102, 103, 104, 105, 201, 202, 301, 401, 402, 403, 404, 601, 602, 603],
  12: [101, 103, 104, 105, 301, 401, 402, 403, 404],
  13: [101, 103, 104, 401, 402, 403, 404],
  20: [101, 103, 201, 301, 401, 402, 403, 404, 601, 602, 603],
  21: [101, 201, 202, 401, 402, 403, 404, 602],
  22: [101, 102, 201, 301, 401, 402, 403, 404],
  30: [101, 102, 104, 202, 301, 401, 402, 403, 404],
};

/**
 * The year's budget of a department and subject, in cents. `used` is what was
 * spent before the demo began; claims filed here add to it. A subject without a
 * row has no budget this year.
 */
export interface BudgetSeed { dept_id: number; subject_id: number; total: number; used: number }

export const SEED_BUDGETS: BudgetSeed[] = [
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
  { dept_id: 12, subject_id: 103, total: 60_000_00, used: 59_000_00 },
  { dept_id: 20, subject_id: 201, total: 200_000_00, used: 90_000_00 },
  { dept_id: 21, subject_id: 201, total: 150_000_00, used: 30_000_00 },
  { dept_id: 22, subject_id: 201, total: 180_000_00, used: 60_000_00 },
  { dept_id: 30, subject_id: 202, total: 90_000_00, used: 45_000_00 },
];

/** Currencies; the base currency has rate 1. */
export interface CurrencySeed { id: number; num: string; name: string; is_base: boolean; rate: string }

export const SEED_CURRENCIES: CurrencySeed[] = [
  { id: 1, num: 'CNY', name: '人民币', is_base: true, rate: '1' },
  { id: 2, num: 'USD', name: '美元', is_base: false, rate: '7.1' },
  { id: 3, num: 'EUR', name: '欧元', is_base: false, rate: '7.75' },
  { id: 4, num: 'HKD', name: '港币', is_base: false, rate: '0.92' },
  // Below 1, yet a foreign currency.
  { id: 5, num: 'JPY', name: '日元', is_base: false, rate: '0.05' },
];

/** A payee account; `owner_id` marks an employee's personal card, which only its owner's claims pay to. */
export interface PayeeSeed { id: number; account_name: string; account_no: string; bank_name: string; cnaps_code: string; ccy_id: number; owner_id?: number }

export const SEED_PAYEES: PayeeSeed[] = [
  { id: 1, account_name: '李娜', account_no: '6222 0211 0203 4456 781', bank_name: '中国工商银行苏州工业园区支行', cnaps_code: '102305002314', ccy_id: 1, owner_id: 2 },
  { id: 2, account_name: '王建国', account_no: '6217 8562 0000 1122 334', bank_name: '中国银行苏州分行', cnaps_code: '104305000018', ccy_id: 1, owner_id: 1 },
  { id: 3, account_name: '刘洋', account_no: '6228 4801 2233 4455 667', bank_name: '', cnaps_code: '', ccy_id: 1, owner_id: 4 },
  { id: 4, account_name: '苏州顺达物流有限公司', account_no: '3220 1988 7360 5000 1234', bank_name: '中国建设银行苏州吴中支行', cnaps_code: '105305000157', ccy_id: 1 },
  { id: 5, account_name: 'Pacific Freight Ltd.', account_no: '0123 4567 8901', bank_name: 'HSBC Hong Kong', cnaps_code: '', ccy_id: 2 },
  { id: 6, account_name: '東京精機株式会社', account_no: '8899 0011 2233', bank_name: 'MUFG Bank', cnaps_code: '', ccy_id: 5 },
  { id: 7, account_name: '国家税务总局苏州工业园区税务局', account_no: '1102 0200 0900 0123 456', bank_name: '国家金库苏州市中心支库', cnaps_code: '011305000016', ccy_id: 1 },
];

export const SEED_PROJECTS: { id: number; name: string }[] = [
  { id: 1, name: '智能分拣线二期' },
  { id: 2, name: '视觉检测算法' },
  { id: 3, name: 'MES 接口改造' },
];

export interface CarrierSeed { id: number; num: string; name: string; group: string; status: string }

export const SEED_CARRIERS: CarrierSeed[] = [
  { id: 1, num: 'S0001', name: '苏州顺达物流有限公司', group: '物流承运', status: 'cooperating' },
  { id: 2, num: 'S0002', name: '上海安捷快运有限公司', group: '物流承运', status: 'cooperating' },
  { id: 3, num: 'S0003', name: '昆山恒通货运代理有限公司', group: '货运代理', status: 'cooperating' },
  { id: 4, num: 'S0004', name: '无锡通达运输有限公司', group: '物流承运', status: 'suspended' },
];

/** An employee's advance still (partly) open: the amount in cents before any claim offsets it. */
export interface AdvanceSeed { adv_id: number; adv_doc_no: string; adv_title: string; biz_date: string; adv_due_date: string; emp_id: number; corp_id: number; amount: number }

export const SEED_ADVANCES: AdvanceSeed[] = [
  { adv_id: 1, adv_doc_no: 'AD202611050001', adv_title: '上海展会备用金', biz_date: '2026-11-05', adv_due_date: '2027-01-31', emp_id: 2, corp_id: 1, amount: 300_00 },
  { adv_id: 2, adv_doc_no: 'AD202611200002', adv_title: '培训报名预借', biz_date: '2026-11-20', adv_due_date: '', emp_id: 2, corp_id: 1, amount: 500_00 },
  { adv_id: 3, adv_doc_no: 'AD202610080003', adv_title: '昆山工厂出差借款', biz_date: '2026-10-08', adv_due_date: '2026-12-31', emp_id: 2, corp_id: 2, amount: 1_000_00 },
  { adv_id: 4, adv_doc_no: 'AD202611010004', adv_title: '客户接待借款', biz_date: '2026-11-01', adv_due_date: '', emp_id: 4, corp_id: 1, amount: 2_000_00 },
];

export const FREIGHT_UNITS = ['吨', '车', '件', '公里', '票'];
