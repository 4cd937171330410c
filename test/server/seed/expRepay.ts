// zh-CN demo data of employee repayments: registered and declared repayments
// waiting for the cashier, one already settled, and receipt bank lines of the
// companies' accounts that wait to be claimed. Amounts in cents.

export type RepayStatus = 'pending' | 'declared' | 'settled';

export interface RepayAllocSeed { ledger_id: number; adv_id: number | null; cents: number }

export interface RepaySeed {
  id: number;
  doc_no: string;
  emp_id: number;
  corp_id: number;
  adv_id: number | null;
  cents: number;
  pay_type: 'cash' | 'transfer' | 'bank';
  status: RepayStatus;
  remark: string;
  allocs: RepayAllocSeed[];
  settled_at: string;
  /** The bank line a claim came from. */
  flow_id: number | null;
  created_by: string;
}

export interface BankLineSeed {
  id: number;
  /** The company whose account received the money. */
  corp_id: number;
  trade_date: string;
  ref_no: string;
  counterparty: string;
  counterparty_acct: string;
  cents: number;
  /** The repayment it became, once claimed. */
  claimed_doc_no: string;
}

export const SEED_REPAYS: RepaySeed[] = [
  { id: 1, doc_no: 'HK202612010001', emp_id: 2, corp_id: 1, adv_id: 2, cents: 200_00, pay_type: 'transfer', status: 'declared', remark: '工资卡转账', allocs: [], settled_at: '', flow_id: null, created_by: 'lina' },
  { id: 2, doc_no: 'HK202612050002', emp_id: 4, corp_id: 1, adv_id: null, cents: 300_00, pay_type: 'cash', status: 'pending', remark: '', allocs: [], settled_at: '', flow_id: null, created_by: 'liuyang' },
  { id: 3, doc_no: 'HK202611280003', emp_id: 2, corp_id: 2, adv_id: 3, cents: 100_00, pay_type: 'transfer', status: 'settled', remark: '',
    allocs: [{ ledger_id: 3, adv_id: 3, cents: 100_00 }], settled_at: '2026-11-28', flow_id: null, created_by: 'lina' },
];

export const SEED_BANK_LINES: BankLineSeed[] = [
  { id: 501, corp_id: 1, trade_date: '2026-12-20', ref_no: 'CMB2026122000001234567', counterparty: '李娜', counterparty_acct: '6225881234567890', cents: 150_00, claimed_doc_no: '' },
  { id: 502, corp_id: 1, trade_date: '2026-12-21', ref_no: 'ICBC2026122100007654321', counterparty: '刘洋', counterparty_acct: '6222020200112233', cents: 500_00, claimed_doc_no: '' },
  { id: 503, corp_id: 1, trade_date: '2026-12-22', ref_no: 'CMB2026122200000000088', counterparty: '', counterparty_acct: '', cents: 80_00, claimed_doc_no: '' },
  { id: 504, corp_id: 1, trade_date: '2026-12-23', ref_no: 'BOC2026122300000090000', counterparty: '李娜', counterparty_acct: '', cents: 9_000_00, claimed_doc_no: '' },
];
