// zh-CN demo data of the expense claims: currencies with their rates, payee
// accounts, carriers, research projects and the employees' open advances. The
// budget subjects and their budgets are the budget ledger's (seed/epb.ts).

import type { ClaimKindKey } from '../../../wire/kinds/exp';

export type { ClaimKindKey };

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
