// zh-CN demo data of the companies' own bank accounts and of one bank statement
// already imported: the employees' repayments to 科旺智能 (501–504, waiting for the
// cashier's claim), customer money on 科旺精密's accounts that is pending, ignored or
// (with the demo's receipts) matched, and outgoing payments for the payment claims.
// Amounts in cents, as text.

export interface ReceivingAccountSeed {
  id: number;
  corp_id: number;
  bank_name: string;
  /** Short name the pages show before the last four digits. */
  name: string;
  account_no: string;
  ccy_id: number;
  status: 'active' | 'closed';
}

export const SEED_ACCOUNTS: ReceivingAccountSeed[] = [
  { id: 1, corp_id: 1, bank_name: '招商银行苏州分行', name: '招行基本户', account_no: '5129 0268 8810 001', ccy_id: 1, status: 'active' },
  { id: 2, corp_id: 1, bank_name: '中国工商银行苏州工业园区支行', name: '工行一般户', account_no: '1102 0211 0900 6612 345', ccy_id: 1, status: 'active' },
  { id: 3, corp_id: 2, bank_name: '中国建设银行昆山分行', name: '建行基本户', account_no: '3225 0198 6400 0000 8821', ccy_id: 1, status: 'active' },
  { id: 4, corp_id: 2, bank_name: '中国银行昆山分行', name: '中行美元户', account_no: '4631 7500 2266', ccy_id: 2, status: 'active' },
  { id: 5, corp_id: 3, bank_name: 'HSBC Hong Kong', name: 'HSBC 港币户', account_no: '848 221930 838', ccy_id: 4, status: 'active' },
  { id: 6, corp_id: 2, bank_name: '交通银行昆山分行', name: '交行旧户', account_no: '3250 0000 1111 2222', ccy_id: 1, status: 'closed' },
];

export type FlowDirection = 'in' | 'out';
export type FlowStatus = 'pending' | 'matched' | 'ignored';
export type ClaimKind = 'rc' | 'repay' | 'pma';

export interface FlowClaimSeed {
  kind: ClaimKind;
  doc_no: string;
  match_type: 'auto' | 'manual';
  at: string;
  by: string;
}

export interface FlowLineSeed {
  id: number;
  direction: FlowDirection;
  /** The company's own account; 0 = the statement named none this server knows. */
  acct_id: number;
  trade_date: string;
  /** Positive whole cents as text, whatever the direction. */
  cents: string;
  ccy_id: number;
  counterparty: string;
  counterparty_acct: string;
  summary: string;
  ref_no: string;
  status: FlowStatus;
  claim: FlowClaimSeed | null;
  /** Who imported it: the only reader of a line without an account besides the superuser. */
  imported_by: number;
  imported_at: string;
  /** The token the import's press sent, if any: a page that lost the import's answer asks for it. */
  import_token?: string;
}

const line = (l: Partial<FlowLineSeed> & Pick<FlowLineSeed, 'id' | 'acct_id' | 'trade_date' | 'cents' | 'ref_no'>): FlowLineSeed => ({
  direction: 'in', ccy_id: 1, counterparty: '', counterparty_acct: '', summary: '', status: 'pending', claim: null, imported_by: 2, imported_at: '2026-12-24 09:30:00', ...l,
});

export const SEED_FLOW_LINES: FlowLineSeed[] = [
  line({ id: 501, acct_id: 1, trade_date: '2026-12-20', ref_no: 'CMB2026122000001234567', counterparty: '李娜', counterparty_acct: '6225881234567890', cents: '15000', summary: '还借支' }),
  line({ id: 502, acct_id: 1, trade_date: '2026-12-21', ref_no: 'ICBC2026122100007654321', counterparty: '刘洋', counterparty_acct: '6222020200112233', cents: '50000', summary: '还款' }),
  line({ id: 503, acct_id: 1, trade_date: '2026-12-22', ref_no: 'CMB2026122200000000088', cents: '8000' }),
  line({ id: 504, acct_id: 1, trade_date: '2026-12-23', ref_no: 'BOC2026122300000090000', counterparty: '李娜', cents: '900000' }),
  line({ id: 601, acct_id: 3, trade_date: '2026-12-18', ref_no: 'CCB2026121800031115', counterparty: '苏州恒力自动化设备有限公司', counterparty_acct: '3220 1600 0000 5566', cents: '11300000', summary: '11月货款' }),
  // The demo's final receipt of 苏州恒力精工 (20 000.00 on 建行基本户) is tied to this one.
  line({ id: 604, acct_id: 3, trade_date: '2026-12-15', ref_no: 'ICBC20261215000123', counterparty: '苏州恒力精工有限公司', cents: '2000000', summary: '货款' }),
  line({ id: 602, acct_id: 3, trade_date: '2026-12-19', ref_no: 'CCB2026121900031188', cents: '1250', summary: '结息', status: 'ignored' }),
  line({ id: 603, acct_id: 4, ccy_id: 2, trade_date: '2026-12-21', ref_no: 'BOC2026122100770001', counterparty: 'Nordic Motion AB', cents: '1250000', summary: 'INV PAYMENT' }),
  // The demo's approved payment application of 无锡鑫通溶剂 (1 457.70 from 建行基本户) is this line's one candidate; 702 is the one in approval's, so it has none yet.
  line({ id: 701, direction: 'out', acct_id: 3, trade_date: '2026-12-22', ref_no: 'CCB2026122200040021', counterparty: '无锡鑫通溶剂有限公司', cents: '145770', summary: '货款' }),
  line({ id: 702, direction: 'out', acct_id: 3, trade_date: '2026-12-23', ref_no: 'CCB2026122300040077', counterparty: '无锡鑫通溶剂有限公司', cents: '33222', summary: '包材款' }),
];

/** Seed lines tied at start to the demo receipt that bears their bank serial, amount and account. */
export const SEED_MATCHED: readonly number[] = [604];
