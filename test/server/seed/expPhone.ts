// zh-CN demo data of the phone-bill claims: the employees' posts and monthly
// phone allowances, and the invoice pool's phone invoices.

export interface PostSeed {
  corporation_unit_id: number; organ_section_id: number; organ_station_id: number; organ_station: string; is_primary: boolean;
}

/** Posts per user; a user missing here has the one post of their file. */
export const SEED_POSTS: Record<number, PostSeed[]> = {
  // Two posts, the second primary.
  2: [
    { corporation_unit_id: 2, organ_section_id: 22, organ_station_id: 2201, organ_station: '兼职成本会计', is_primary: false },
    { corporation_unit_id: 1, organ_section_id: 11, organ_station_id: 1101, organ_station: '会计', is_primary: true },
  ],
  // A department without the phone-allowance subject.
  7: [{ corporation_unit_id: 1, organ_section_id: 13, organ_station_id: 1301, organ_station: '人事主管', is_primary: true }],
  // No post at all.
  3: [],
};

/** A monthly allowance in force from `start` to `end` (the empty end: open-ended). */
export interface AllowanceSeed { id: number; user_id: number; allowance: string; start: string; end: string; remark: string }

export const SEED_ALLOWANCES: AllowanceSeed[] = [
  { id: 1, user_id: 2, allowance: '100', start: '2026-01-01', end: '2026-05-31', remark: '会计岗标准' },
  { id: 2, user_id: 2, allowance: '150', start: '2026-06-01', end: '', remark: '调岗后标准' },
  { id: 3, user_id: 1, allowance: '300', start: '2025-01-01', end: '', remark: '' },
  // Ends in August: later months are uncovered.
  { id: 4, user_id: 4, allowance: '80', start: '2026-03-01', end: '2026-08-31', remark: '' },
];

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
