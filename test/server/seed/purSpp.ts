// Demo purchase price lists: common and supplier lists of company 2 over several
// effective dates (one expired, one starting later), a dollar list, a list of
// company 1, a list still in approval and a draft.

export interface SppLineSeed { mat_id: number; unit_price: string; tax_rate: number; min_qty: string | null; lead_time: number | null }

/**
 * Currency and validity sit on the header, so they hold for all lines of a list; tax rate, minimum
 * quantity and lead time can differ from line to line.
 */
export interface SppSeed {
  title: string;
  corp_id: number;
  /** 0: the common price. */
  sup_id: number;
  ccy_id: number;
  valid_from: string;
  /**
   * An empty text leaves the list without an end date.
   */
  valid_to: string;
  stage: 'draft' | 'running' | 'done';
  lines: SppLineSeed[];
}

/**
 * `extra` is spread last, so it overrides the defaults: line(9, '14.60', { tax_rate: 9 }) has a
 * tax rate of 9 and keeps null for minimum quantity and lead time. Prices stay text, which keeps
 * the trailing zero of '6.20'.
 */
const line = (mat_id: number, unit_price: string, extra: Partial<SppLineSeed> = {}): SppLineSeed =>
  ({ mat_id, unit_price, tax_rate: 13, min_qty: null, lead_time: null, ...extra });

/**
 * Material 1 of company 2 is on four lists: 5.90 until the end of 2025, 6.20 from January 2026,
 * 6.35 from July 2026, and 5.98 from supplier 14 for at least 2000. The 6.20 list has no end, so
 * from July it overlaps the 6.35 one and the dates alone no longer single out one common price.
 */
export const SEED_SPP: SppSeed[] = [
  {
    title: '2026 年度通用标准价（钢材）', corp_id: 2, sup_id: 0, ccy_id: 1, valid_from: '2026-01-01', valid_to: '', stage: 'done',
    lines: [line(1, '6.20', { lead_time: 7 }), line(2, '6.85', { lead_time: 7 }), line(3, '18.40'), line(15, '3.10', { min_qty: '500' })],
  },
  {
    title: '2025 年度通用标准价（已过期）', corp_id: 2, sup_id: 0, ccy_id: 1, valid_from: '2025-01-01', valid_to: '2025-12-31', stage: 'done',
    lines: [line(1, '5.90'), line(9, '14.00')],
  },
  {
    title: '下半年通用价调整', corp_id: 2, sup_id: 0, ccy_id: 1, valid_from: '2026-07-01', valid_to: '', stage: 'done',
    lines: [line(1, '6.35'), line(9, '14.60', { tax_rate: 9 })],
  },
  {
    title: '无锡鑫通钢材年度协议价', corp_id: 2, sup_id: 14, ccy_id: 1, valid_from: '2026-03-01', valid_to: '2027-02-28', stage: 'done',
    lines: [line(1, '5.98', { min_qty: '2000', lead_time: 10 }), line(2, '6.60', { min_qty: '2000', lead_time: 10 })],
  },
  {
    title: '进口 PC 粒子美元报价', corp_id: 2, sup_id: 16, ccy_id: 2, valid_from: '2026-02-01', valid_to: '', stage: 'done',
    lines: [line(10, '2.45', { tax_rate: 0, lead_time: 45 })],
  },
  {
    title: '行政耗材通用价', corp_id: 1, sup_id: 0, ccy_id: 1, valid_from: '2026-01-01', valid_to: '', stage: 'done',
    lines: [line(29, '23.50'), line(30, '1.80', { min_qty: '100' })],
  },
  {
    title: '包装材料议价（审批中）', corp_id: 2, sup_id: 22, ccy_id: 1, valid_from: '2026-11-01', valid_to: '', stage: 'running',
    lines: [line(15, '2.95', { min_qty: '1000' }), line(17, '11.20')],
  },
  {
    title: '塑料粒子年度议价（草稿）', corp_id: 2, sup_id: 14, ccy_id: 1, valid_from: '2027-01-01', valid_to: '', stage: 'draft',
    lines: [line(9, '13.80'), line(11, '21.00'), line(13, '9.60')],
  },
];
