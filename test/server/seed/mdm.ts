// zh-CN demo data of the test back end: companies, departments and the brand.

export interface CorpSeed {
  id: number;
  num: string;
  name: string;
  short_name: string;
  /**
   * May be empty, as it is for the Hong Kong company, so it cannot serve as a key.
   */
  tax_no: string;
  corp_type: string;
  ccy_id: string;
  status: string;
}

export interface DeptSeed {
  id: number;
  num: string;
  name: string;
  corp_id: number;
  /**
   * 0 marks a top-level department, whereas material groups use null for the same purpose.
   * Otherwise it is the id of a department in the same company.
   */
  parent_id: number;
  cost_center: string;
  /**
   * Tells apart the two departments that share the name 销售部: `XSB2` in company 2 and `XSB` in
   * company 3.
   */
  erp: string;
  status: string;
}

export interface BrandSeed {
  short_name: string;
  company: string;
  copyright: string;
  icp: string;
  logo: string;
  logo_ver: number;
  login_mode: 'qr' | 'password';
}

/**
 * Users, departments and materials point to these ids, so keep them fixed. The third company
 * differs in currency and has no tax number.
 */
export const SEED_CORPS: CorpSeed[] = [
  { id: 1, num: '1000', name: '苏州科旺智能科技股份有限公司', short_name: '科旺智能', tax_no: '91320594MA1N8K3Q2X', corp_type: '母公司', ccy_id: 'CNY', status: 'active' },
  { id: 2, num: '1100', name: '昆山科旺精密制造有限公司', short_name: '科旺精密', tax_no: '91320583MA1P4T6W7R', corp_type: '子公司', ccy_id: 'CNY', status: 'active' },
  { id: 3, num: '1200', name: '科旺（香港）贸易有限公司', short_name: '科旺香港', tax_no: '', corp_type: '子公司', ccy_id: 'HKD', status: 'active' },
];

/**
 * A parent stands before its children, so the list can be loaded in one pass. Names repeat across
 * companies, so look a department up by `id` or `num`, not by name.
 */
export const SEED_DEPTS: DeptSeed[] = [
  { id: 10, num: 'D100', name: '总经办', corp_id: 1, parent_id: 0, cost_center: 'CC100', erp: 'ZJB', status: 'active' },
  { id: 11, num: 'D110', name: '财务部', corp_id: 1, parent_id: 10, cost_center: 'CC110', erp: 'CWB', status: 'active' },
  { id: 12, num: 'D120', name: '研发部', corp_id: 1, parent_id: 10, cost_center: 'CC120', erp: 'YFB', status: 'active' },
  { id: 13, num: 'D130', name: '人力资源部', corp_id: 1, parent_id: 10, cost_center: 'CC130', erp: 'RLB', status: 'active' },
  { id: 20, num: 'D200', name: '生产部', corp_id: 2, parent_id: 0, cost_center: 'CC200', erp: 'SCB', status: 'active' },
  { id: 21, num: 'D210', name: '仓储部', corp_id: 2, parent_id: 20, cost_center: 'CC210', erp: 'CCB', status: 'active' },
  { id: 22, num: 'D220', name: '采购部', corp_id: 2, parent_id: 20, cost_center: 'CC220', erp: 'CGB', status: 'active' },
  { id: 23, num: 'D230', name: '销售部', corp_id: 2, parent_id: 0, cost_center: 'CC230', erp: 'XSB2', status: 'active' },
  { id: 24, num: 'D240', name: '机加车间', corp_id: 2, parent_id: 20, cost_center: 'CC240', erp: 'JJCJ', status: 'active' },
  { id: 30, num: 'D300', name: '销售部', corp_id: 3, parent_id: 0, cost_center: 'CC300', erp: 'XSB', status: 'active' },
];

export const SEED_BRAND: BrandSeed = {
  short_name: 'Corvane',
  company: '苏州科旺智能科技股份有限公司',
  copyright: '苏州科旺智能科技股份有限公司',
  icp: '苏ICP备20250001号-1',
  logo: '/media/brand/logo.png',
  logo_ver: 1,
  login_mode: 'password',
};

