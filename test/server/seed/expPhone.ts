// zh-CN demo data of the phone-bill claims: the invoice pool's phone invoices.

/** A pool invoice registered by an employee; `id` is the pool's key. */
export interface InvoiceSeed {
  id: number; direction: 'input' | 'output'; kind: string; kind_text: string; invoice_code: string; invoice_no: string; invoice_date: string;
  seller_name: string; buyer_name: string; amount_net: string; tax: string; amount_gross: string; registrant_id: number;
  /** How many scanned pages (pictures) the invoice has. */
  images?: number;
}

const phone = (id: number, no: string, date: string, gross: string, registrant = 2, seller = '中国移动通信集团江苏有限公司苏州分公司', images = 0): InvoiceSeed => ({
  id, direction: 'input', kind: 'digital', kind_text: '数电票', invoice_code: '', invoice_no: no, invoice_date: date, seller_name: seller,
  buyer_name: '苏州科旺智能科技股份有限公司', amount_net: gross, tax: '0', amount_gross: gross, registrant_id: registrant, images,
});
const MOBILE = '中国移动通信集团江苏有限公司苏州分公司';

export const SEED_INVOICES: InvoiceSeed[] = [
  phone(1, '26322000000012345601', '2026-09-30', '128.00', 2, MOBILE, 2),
  phone(2, '26322000000012345602', '2026-10-31', '131.50', 2, MOBILE, 1),
  phone(3, '26322000000012345603', '2026-11-30', '100.10'),
  phone(4, '26322000000012345604', '2026-12-25', '200.20', 2, MOBILE, 3),
  phone(5, '26322000000012345605', '2026-12-26', '88.00', 2, '中国联合网络通信有限公司苏州市分公司'),
  phone(6, '26322000000012345606', '2026-12-20', '96.00'),
  // Registered by 刘洋: never another employee's to claim.
  phone(7, '26322000000012345607', '2026-11-30', '99.00', 4),
  phone(8, '26322000000012345608', '2026-12-01', '60.00', 2, '中国电信股份有限公司苏州分公司', 2),
];
