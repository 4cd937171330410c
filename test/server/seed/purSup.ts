// Demo suppliers and their two-level categories: every status and both freezes,
// records migrated with a legacy code, buyers, suppliers of company 1, of company 2
// and common ones (company 0), and a few without a category.

export interface SupGroupSeed { id: number; num: string; name: string; parent_id: number | null; sort: number; is_active: boolean }

export interface SupplierSeed {
  id: number;
  /** The company that admitted the supplier; 0 is common to every company. */
  corp_id: number;
  num: string; name: string; short_name: string; mnemonic: string; sup_group_id: number | null; grade: string; entity_type: string;
  /**
   * Status and the two freezes are independent: a cooperating supplier can still be frozen for
   * purchase, payment or both.
   */
  legacy_ref: string; status: 'cooperating' | 'suspended' | 'blacklist'; freeze_purchase: boolean; freeze_payment: boolean;
  tax_no: string; taxpayer_type: string; invoice_title: string; invoice_phone: string; invoice_bank: string;
  contact_name: string; phone: string; email: string; address: string; region: string;
  payment_term: string; credit_limit: string; currency: string; payment_method: string; is_related_party: boolean;
  purchase_type: string; buyer_id: number | null; lead_time: number | null; is_qualified: boolean; remark: string;
  approved_at: string; approved_by: number;
}

/**
 * A parent stands before its children, a child's number starts with its parent's ('01', '0101'),
 * and `sort` counts among siblings only. Carriers and TRADES refer to these ids.
 */
export const SEED_SUP_GROUPS: SupGroupSeed[] = [
  { id: 1, num: '01', name: '原材料', parent_id: null, sort: 1, is_active: true },
  { id: 2, num: '0101', name: '化工原料', parent_id: 1, sort: 1, is_active: true },
  { id: 3, num: '0102', name: '包装材料', parent_id: 1, sort: 2, is_active: true },
  { id: 4, num: '02', name: '物流服务', parent_id: null, sort: 2, is_active: true },
  { id: 5, num: '0201', name: '物流承运', parent_id: 4, sort: 1, is_active: true },
  { id: 6, num: '0202', name: '货运代理', parent_id: 4, sort: 2, is_active: true },
  { id: 7, num: '03', name: '设备备件', parent_id: null, sort: 3, is_active: true },
  { id: 8, num: '04', name: '工程服务', parent_id: null, sort: 4, is_active: false },
];

type Status = SupplierSeed['status'];

/**
 * Omit makes the compiler ask for a default here whenever SupplierSeed gains a field; the four
 * left out have no sensible default and come from each row.
 */
const blank: Omit<SupplierSeed, 'id' | 'corp_id' | 'num' | 'name'> = {
  short_name: '', mnemonic: '', sup_group_id: null, grade: '', entity_type: 'enterprise', legacy_ref: '', status: 'cooperating',
  freeze_purchase: false, freeze_payment: false, tax_no: '', taxpayer_type: '一般纳税人', invoice_title: '', invoice_phone: '',
  invoice_bank: '', contact_name: '', phone: '', email: '', address: '', region: '', payment_term: '月结30', credit_limit: '',
  currency: '人民币', payment_method: '电汇', is_related_party: false, purchase_type: '', buyer_id: null, lead_time: null,
  is_qualified: false, remark: '', approved_at: '', approved_by: 0,
};

// The carriers the freight claims pick keep their ids and numbers.
const CARRIERS: Partial<SupplierSeed>[] = [
  { num: 'S0001', name: '苏州顺达物流有限公司', short_name: '顺达物流', mnemonic: 'SDWL', sup_group_id: 5, purchase_type: '物流' },
  { num: 'S0002', name: '上海安捷快运有限公司', short_name: '安捷快运', mnemonic: 'AJKY', sup_group_id: 5, purchase_type: '物流' },
  { num: 'S0003', name: '昆山恒通货运代理有限公司', short_name: '恒通货代', mnemonic: 'HTHD', sup_group_id: 6, purchase_type: '物流' },
  { num: 'S0004', name: '无锡通达运输有限公司', short_name: '通达运输', mnemonic: 'TDYS', sup_group_id: 5, purchase_type: '物流', status: 'suspended' },
];

const CITIES = [['苏州', 'SZ', '江苏省苏州市'], ['无锡', 'WX', '江苏省无锡市'], ['常州', 'CZ', '江苏省常州市'], ['南通', 'NT', '江苏省南通市'],
  ['嘉兴', 'JX', '浙江省嘉兴市'], ['宁波', 'NB', '浙江省宁波市'], ['上海', 'SH', '上海市'], ['合肥', 'HF', '安徽省合肥市']] as const;
/**
 * Name part, mnemonic part, category id in SEED_SUP_GROUPS (null for none) and purchase type. The
 * purchase orders in seed/purPo.ts look for a supplier by a part of its name such as 包装, 溶剂 or 轴承,
 * so these words must stay.
 */
const TRADES = [
  ['化工', 'HG', 2, '原料'], ['溶剂', 'RJ', 2, '原料'], ['包装', 'BZ', 3, '包装'], ['纸业', 'ZY', 3, '包装'],
  ['机电', 'JD', 7, '备件'], ['轴承', 'ZC', 7, '备件'], ['新材料', 'XCL', 1, '原料'], ['五金', 'WJ', null, '备件'],
] as const;
const GRADES = ['strategic', 'core', 'normal', 'backup', ''];
/**
 * As long as GRADES and this list both have five entries, grade and buyer move together: each
 * 'normal' supplier, for one, has no buyer.
 */
const BUYERS = [5, 1, null, 5, 3];

/** Status and freezes by position, so every mix appears among the generated ones. */
function standing(i: number): Pick<SupplierSeed, 'status' | 'freeze_purchase' | 'freeze_payment'> {
  // The blacklist test comes first and wins where both match: 47 leaves 3 by 11 and 5 by 7, and is
  // blacklisted, not suspended.
  const status: Status = i % 11 === 3 ? 'blacklist' : i % 7 === 5 ? 'suspended' : 'cooperating';
  // The remainders alone meet only at 7 and 37; position 20 is forced to have both freezes.
  return { status, freeze_purchase: i % 6 === 1 || i === 20, freeze_payment: i % 5 === 2 || i === 20 };
}

/**
 * Everything follows from the position by remainders, with no random part, so each start gives the
 * same suppliers.
 */
function generated(i: number): Partial<SupplierSeed> {
  const [city, cityAbbr, region] = CITIES[i % CITIES.length];
  // The city changes with each position, the trade after a full round of cities: position 10 is 常州
  // with 溶剂. City and trade together repeat only after 64 positions.
  const [trade, tradeAbbr, group, type] = TRADES[Math.floor(i / CITIES.length) % TRADES.length];
  // Must equal the id given in SEED_SUPPLIERS, so that number and email match the record.
  const n = i + 5;
  // Position 9 becomes 无锡鑫通溶剂有限公司, id 14, the counterparty named by the outgoing bank lines in
  // seed/sdFlow.ts. Reordering the cities, trades or characters would part the two.
  const name = `${city}${['恒', '瑞', '鑫', '德', '华', '安', '盛'][i % 7]}${['达', '泰', '丰', '源', '通'][i % 5]}${trade}有限公司`;
  // Two code styles, the first taking precedence: position 4 gives V01028, position 1 gives
  // OLD-2019-001, and 28, which meets both tests, gives V01196.
  const legacy = i % 4 === 0 ? `V${String(1000 + i * 7).padStart(5, '0')}` : i % 9 === 1 ? `OLD-${2018 + (i % 5)}-${String(i).padStart(3, '0')}` : '';
  // Approval time and approver share one test, so they are set or empty together. The month is 1
  // to 11, so it is valid for any position.
  return {
    num: `SUP${String(n).padStart(6, '0')}`, name, short_name: `${city}${trade}`, mnemonic: `${cityAbbr}${tradeAbbr}`,
    sup_group_id: i % 13 === 0 ? null : group, grade: GRADES[i % GRADES.length], legacy_ref: legacy,
    tax_no: i % 8 === 6 ? '' : `91320${String(500000000000 + i * 7919).slice(0, 12)}${'ABCDEFGHJK'[i % 10]}`,
    contact_name: ['王经理', '李工', '张主管', '赵会计', '钱总'][i % 5], phone: `0512-6${String(5000000 + i * 131).slice(0, 7)}`,
    email: `sales${n}@example.com`, address: `${region}工业园区${10 + i}号`, region, purchase_type: type,
    credit_limit: i % 3 === 0 ? String((i + 1) * 10000) : '', lead_time: i % 4 === 2 ? null : 3 + (i % 10),
    buyer_id: BUYERS[i % BUYERS.length], is_qualified: i % 3 !== 2, is_related_party: i === 9,
    currency: i % 17 === 4 ? '美元' : '人民币', payment_method: i % 5 === 3 ? '承兑' : '电汇',
    approved_at: i % 5 === 0 ? `2026-${String(1 + (i % 11)).padStart(2, '0')}-15 10:20:00` : '', approved_by: i % 5 === 0 ? 1 : 0,
    remark: legacy ? '老体系迁入' : '',
    ...standing(i),
  };
}

const GENERATED = 52;

/**
 * Carriers take ids 1 to 4 and generated suppliers follow from 5. Odd positions go to company 2,
 * which gives it the even ids; the order and price list seeds of company 2 rely on that with ids
 * such as 14, 16 and 22. The casts hide a missing number or name, so each carrier row has to bring
 * both.
 */
export const SEED_SUPPLIERS: SupplierSeed[] = [
  ...CARRIERS.map((c, i) => ({ ...blank, id: i + 1, corp_id: 0, is_qualified: true, ...c }) as SupplierSeed),
  ...Array.from({ length: GENERATED }, (_, i) => ({ ...blank, id: i + 5, corp_id: i % 2 === 0 ? 1 : 2, ...generated(i) }) as SupplierSeed),
];
