// The demo receipts of 李娜 in 科旺精密, on the companies' own bank accounts (the
// bank lines' store keeps those): one draft, two final (one leaving part open), one final with its red receipt.

/** Demo receipts of 李娜 in 科旺精密; `alloc` takes the customer's open invoices in due order up to the amount. */
export interface RcSeed {
  title: string;
  cust_id: number;
  payer_id: number;
  amount: string;
  bank_charge: string;
  days_ago: number;
  bank_ref_no: string;
  stage: 'draft' | 'final' | 'reversed';
  alloc: boolean;
}

export const SEED_RC: RcSeed[] = [
  { title: '收款 - 苏州恒力精工有限公司', cust_id: 2, payer_id: 3, amount: '20000.00', bank_charge: '0', days_ago: 12, bank_ref_no: 'ICBC20261215000123', stage: 'final', alloc: true },
  { title: '11 月货款回笼', cust_id: 12, payer_id: 3, amount: '8600.00', bank_charge: '15.00', days_ago: 8, bank_ref_no: 'CCB20261219008800', stage: 'reversed', alloc: true },
  // Less than what is open: the oldest invoice keeps a rest in the aging.
  { title: '10 月货款（部分）', cust_id: 12, payer_id: 3, amount: '1200.00', bank_charge: '0', days_ago: 5, bank_ref_no: 'CCB20261222001200', stage: 'final', alloc: true },
  { title: '定金 - 杭州云帆机器人有限公司', cust_id: 20, payer_id: 3, amount: '5000.00', bank_charge: '0', days_ago: 2, bank_ref_no: '', stage: 'draft', alloc: false },
];
