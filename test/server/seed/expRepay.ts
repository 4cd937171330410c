// zh-CN demo data of employee repayments: registered and declared repayments
// waiting for the cashier and one already settled. Amounts in cents. The bank
// lines they are claimed from are the statement's (seed/sdFlow.ts, 501–504).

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

export const SEED_REPAYS: RepaySeed[] = [
  { id: 1, doc_no: 'HK202612010001', emp_id: 2, corp_id: 1, adv_id: 2, cents: 200_00, pay_type: 'transfer', status: 'declared', remark: '工资卡转账', allocs: [], settled_at: '', flow_id: null, created_by: 'lina' },
  { id: 2, doc_no: 'HK202612050002', emp_id: 4, corp_id: 1, adv_id: null, cents: 300_00, pay_type: 'cash', status: 'pending', remark: '', allocs: [], settled_at: '', flow_id: null, created_by: 'liuyang' },
  { id: 3, doc_no: 'HK202611280003', emp_id: 2, corp_id: 2, adv_id: 3, cents: 100_00, pay_type: 'transfer', status: 'settled', remark: '',
    allocs: [{ ledger_id: 3, adv_id: 3, cents: 100_00 }], settled_at: '2026-11-28', flow_id: null, created_by: 'lina' },
];
