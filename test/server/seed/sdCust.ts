// Demo customers of the sales side: two main entities with their trading customers,
// export customers in US dollars (one without a company, one without a currency),
// inactive, bad-debt and department-less ones, every credit control, a code with
// leading zeros, and customers of company 1 that the salesman of companies 2 and 3
// never sees. Regions and the natures of a receivable are the editor's lookups.

export interface CustomerSeed {
  id: number;
  num: string;
  name: string;
  name_en: string;
  /** The main entity above; 0 = none (a main entity itself, or a customer on its own). */
  parent_id: number;
  /** 0 = no company (normal for export customers). */
  corp_id: number;
  dept_id: number;
  region_id: number;
  /** 0 = no currency. */
  ccy_id: number;
  prop_id: number;
  is_export: boolean;
  is_related_party: boolean;
  is_bad_debts: boolean;
  /** Freight unit price, a decimal text of at most four places; "" = not set. */
  transport_price: string;
  /** Two-place decimal text; null = no credit granted (not judged), "0.00" = no credit at all. */
  credit_limit: string | null;
  credit_ctrl: 'none' | 'warn' | 'block';
  status: 'active' | 'inactive';
  remark: string;
  sort: number;
}

export interface CustLookupSeed { id: number; name: string }

export const SEED_CUST_REGIONS: CustLookupSeed[] = [
  { id: 1, name: '华东' }, { id: 2, name: '华南' }, { id: 3, name: '华北' }, { id: 4, name: '港澳台' },
  { id: 5, name: '北美' }, { id: 6, name: '欧洲' }, { id: 7, name: '东南亚' },
];

export const SEED_CUST_PROPS: CustLookupSeed[] = [
  { id: 1, name: '货款' }, { id: 2, name: '模具款' }, { id: 3, name: '样品款' }, { id: 4, name: '技术服务费' },
];

/** 昆山科旺精密's sales department (company 2), the salesman's own. */
export const SALES_DEPT_KS = 23;
/** 科旺香港's sales department (company 3). */
export const SALES_DEPT_HK = 30;

const blank: Omit<CustomerSeed, 'id' | 'num' | 'name'> = {
  name_en: '', parent_id: 0, corp_id: 2, dept_id: SALES_DEPT_KS, region_id: 1, ccy_id: 1, prop_id: 1, is_export: false,
  is_related_party: false, is_bad_debts: false, transport_price: '', credit_limit: null, credit_ctrl: 'none', status: 'active', remark: '', sort: 0,
};

const c = (id: number, num: string, name: string, more: Partial<CustomerSeed> = {}): CustomerSeed => ({ ...blank, id, num, name, ...more });

export const SEED_CUSTOMERS: CustomerSeed[] = [
  // A main entity with three trading customers under it.
  c(1, 'C0001', '苏州恒力集团有限公司', { credit_limit: '2000000.00', credit_ctrl: 'warn', remark: '集团主体' }),
  c(2, 'C0002', '苏州恒力精工有限公司', { parent_id: 1, credit_limit: '500000.00', credit_ctrl: 'warn', transport_price: '0.3500' }),
  c(3, 'C0003', '苏州恒力电子有限公司', { parent_id: 1, credit_limit: '300000.00', credit_ctrl: 'block' }),
  c(4, 'C0004', '无锡恒力机电有限公司', { parent_id: 1, region_id: 1, credit_limit: '0.00', credit_ctrl: 'block', remark: '只做现款' }),
  // An export main entity, without a company, with its US and German trading customers.
  c(5, 'C0005', 'Northbridge Industrial Group', { name_en: 'Northbridge Industrial Group Ltd.', corp_id: 0, dept_id: SALES_DEPT_HK, region_id: 5, ccy_id: 2, is_export: true }),
  c(6, 'C0006', 'Northbridge Automation Inc.', { name_en: 'Northbridge Automation Inc.', parent_id: 5, corp_id: 0, dept_id: SALES_DEPT_HK, region_id: 5, ccy_id: 2, is_export: true, credit_limit: '80000.00', credit_ctrl: 'warn' }),
  c(7, 'C0007', 'Northbridge GmbH', { name_en: 'Northbridge GmbH', parent_id: 5, corp_id: 0, dept_id: 0, region_id: 6, ccy_id: 3, is_export: true }),
  // A US-dollar export customer of 科旺精密, and one of 科旺香港 without a currency.
  c(8, 'C0008', 'Apex Motion Systems LLC', { name_en: 'Apex Motion Systems LLC', corp_id: 2, region_id: 5, ccy_id: 2, is_export: true, credit_limit: '120000.00', credit_ctrl: 'warn' }),
  c(9, 'C0009', 'Pacific Rim Trading Co.', { name_en: 'Pacific Rim Trading Co., Ltd.', corp_id: 3, dept_id: SALES_DEPT_HK, region_id: 7, ccy_id: 0, is_export: true, remark: '币种待定' }),
  // Domestic customers: inactive, bad debt, without department, without company, blocked on credit.
  c(10, 'C0010', '昆山华宇包装有限公司', { status: 'inactive', remark: '已停止合作' }),
  c(11, 'C0011', '常州金石模具有限公司', { is_bad_debts: true, prop_id: 2, credit_limit: '0.00', credit_ctrl: 'block', remark: '2025 年起坏账' }),
  c(12, 'C0012', '南通远航电气有限公司', { dept_id: 0, region_id: 1 }),
  c(13, 'C0013', '深圳迅捷智造有限公司', { corp_id: 0, dept_id: 0, region_id: 2 }),
  c(14, 'C0014', '上海德辰自动化有限公司', { credit_limit: '50000.00', credit_ctrl: 'block', remark: '额度拦截' }),
  c(15, '000123', '宁波海曙精密零件厂', { region_id: 1, remark: '老编码带前导零' }),
  c(16, 'C0016', '合肥瑞丰科技有限公司', { region_id: 1, is_related_party: true, credit_limit: '100000.00', credit_ctrl: 'none' }),
  c(17, 'C0017', '天津北辰重工有限公司', { region_id: 3, prop_id: 4 }),
  c(18, 'C0018', '香港嘉华贸易有限公司', { corp_id: 3, dept_id: SALES_DEPT_HK, region_id: 4, ccy_id: 4 }),
  c(19, 'C0019', '东莞宏达五金制品有限公司', { region_id: 2, transport_price: '0.1250' }),
  c(20, 'C0020', '杭州云帆机器人有限公司', { region_id: 1, credit_limit: '200000.00', credit_ctrl: 'warn' }),
  // Company 1's own customers.
  c(21, 'C0021', '苏州工业园区智联科技有限公司', { corp_id: 1, dept_id: 0, region_id: 1 }),
  c(22, 'C0022', '苏州吴中精创电子有限公司', { corp_id: 1, dept_id: 0, region_id: 1, credit_limit: '80000.00', credit_ctrl: 'warn' }),
];
