// Stock seed: the movement-type table, opening balances in every stock status
// and the movements of four months: the two oldest settled, the one before the
// current month the earliest unsettled, the current month open.
import type { MoveType, StockStatus } from '../actions/wmsLedger';

/**
 * A null status means that the movement has no stock status on that side. The id also sets the
 * order, in steps of ten, so a type can be placed between two others by passing its own `sort` in
 * `extra`, which is spread last and overrides any default.
 */
const mt = (id: number, code: string, name: string, doc_type: string, direction: MoveType['direction'], from: StockStatus | null, to: StockStatus | null,
  category: string, extra: Partial<MoveType> = {}): MoveType => ({
  id, code, name, doc_type, direction, from_status: from, to_status: to, reversal: false, reverse_code: null, requires_src_doc: null, requires_dest: false,
  affects_value: true, acct_code: null, sort: id * 10, is_active: true, category, system: false, ...extra,
});

/**
 * Direction and statuses have to agree: 'out' types take from 'avail' and end in null, 'status'
 * types name both sides, and 'in' types start from null. INB.DIR is the 'in' type that ends in
 * null too, so it names no stock status to add to, and it leaves the value alone. INB.PO and
 * INB.QC differ in where the goods land: available at once, or waiting for inspection. Other seeds
 * refer to a type by its code, so a renamed code must be changed there as well.
 */
export const SEED_MOVE_TYPES: MoveType[] = [
  mt(1, 'INB.PO', '采购入库', 'INB', 'in', null, 'avail', 'purchase', { requires_src_doc: 'po', acct_code: '1403' }),
  mt(2, 'INB.QC', '采购入库（待检）', 'INB', 'in', null, 'inspect', 'purchase', { requires_src_doc: 'po', acct_code: '1403' }),
  mt(3, 'INB.DIR', '直耗签收', 'INB', 'in', null, null, 'purchase', { requires_src_doc: 'po', affects_value: false }),
  mt(4, 'INB.PRD', '生产完工入库', 'INB', 'in', null, 'avail', 'production', { acct_code: '1405' }),
  mt(5, 'INB.OTH', '其他入库', 'INB', 'in', null, 'avail', 'other'),
  mt(6, 'INB.OPEN', '期初入库', 'INB', 'in', null, 'avail', 'opening'),
  mt(7, 'INB.QCP', '检验合格', 'INB', 'status', 'inspect', 'avail', 'other', { affects_value: false, system: true }),
  mt(8, 'INB.QCF', '检验不合格', 'INB', 'status', 'inspect', 'frozen', 'other', { affects_value: false, system: true }),
  mt(9, 'INB.RTN', '退货入库', 'INB', 'in', null, 'avail', 'other', { is_active: false }),
  mt(10, 'OUT.USE', '领用出库', 'OUT', 'out', 'avail', null, 'use', { requires_dest: true, acct_code: '6602' }),
  mt(11, 'OUT.PRD', '生产领料', 'OUT', 'out', 'avail', null, 'use', { acct_code: '5001' }),
  mt(12, 'OUT.SCRAP', '报废出库', 'OUT', 'out', 'avail', null, 'scrap', { acct_code: '6711' }),
  mt(13, 'OUT.SALE', '销售发货', 'OUT', 'out', 'avail', null, 'sale', { acct_code: '6401', system: true }),
  mt(14, 'OUT.RTN', '采购退货出库', 'OUT', 'out', 'avail', null, 'other', { system: true }),
  mt(15, 'OUT.OTH', '其他出库', 'OUT', 'out', 'avail', null, 'other'),
  mt(16, 'OUT.LEND', '借用出库', 'OUT', 'out', 'avail', null, 'other', { is_active: false }),
  mt(17, 'TRF.MOVE', '仓间调拨', 'TRF', 'move', null, null, 'other', { affects_value: false }),
  mt(18, 'INV.GAIN', '盘盈', 'INV', 'in', null, 'avail', 'other', { acct_code: '1901', system: true }),
  mt(19, 'INV.LOSS', '盘亏', 'INV', 'out', 'avail', null, 'loss', { acct_code: '1901', system: true }),
  mt(20, 'INB.SRT', '销售退货入库', 'INB', 'in', null, 'avail', 'other', { acct_code: '1405', system: true }),
];

/** Opening stock, company → warehouse → material, status, quantity and unit price. */
export interface BalanceSeed { corp_id: number; wh_id: number; mat_id: number; status: StockStatus; qty: string; price: string }

/**
 * Status is part of what tells rows apart: material 9 lies in warehouse 1 twice, 500 available and
 * 20 frozen, at the same price. The issues in SEED_MOVES take from 'avail', so they cannot count
 * on the frozen 20 or on the 150 of material 4 under inspection.
 */
export const SEED_OPENING: BalanceSeed[] = [
  { corp_id: 2, wh_id: 1, mat_id: 1, status: 'avail', qty: '2000', price: '6.80' },
  { corp_id: 2, wh_id: 1, mat_id: 2, status: 'avail', qty: '800', price: '7.10' },
  { corp_id: 2, wh_id: 1, mat_id: 3, status: 'avail', qty: '300', price: '18.50' },
  { corp_id: 2, wh_id: 1, mat_id: 4, status: 'inspect', qty: '150', price: '22.00' },
  { corp_id: 2, wh_id: 1, mat_id: 9, status: 'avail', qty: '500', price: '12.30' },
  { corp_id: 2, wh_id: 1, mat_id: 9, status: 'frozen', qty: '20', price: '12.30' },
  { corp_id: 2, wh_id: 1, mat_id: 10, status: 'avail', qty: '200', price: '16.80' },
  { corp_id: 2, wh_id: 2, mat_id: 21, status: 'avail', qty: '120', price: '85.00' },
  { corp_id: 2, wh_id: 2, mat_id: 22, status: 'avail', qty: '200', price: '42.50' },
  { corp_id: 2, wh_id: 2, mat_id: 23, status: 'avail', qty: '500', price: '12.80' },
  { corp_id: 2, wh_id: 3, mat_id: 17, status: 'avail', qty: '50', price: '25.00' },
  { corp_id: 2, wh_id: 3, mat_id: 28, status: 'avail', qty: '100', price: '3.20' },
  { corp_id: 1, wh_id: 7, mat_id: 29, status: 'avail', qty: '100', price: '22.00' },
  { corp_id: 1, wh_id: 7, mat_id: 30, status: 'avail', qty: '500', price: '1.50' },
];

/** A movement of the seed months; `month` counts back from the current one (3 = the oldest). */
export interface MoveSeed {
  /**
   * SEED_SETTLED_MONTHS counts months the same way, so shifting a movement to another month can
   * also move it across the line between settled and open.
   */
  month: 0 | 1 | 2 | 3;
  /**
   * Movements of the current month use day 1, which is never later than today whatever the date of
   * the start. The other days stay at 20 or below, so they exist in every month, February
   * included.
   */
  day: number;
  /**
   * A code of SEED_MOVE_TYPES; its direction decides whether the row needs a price or a receiving
   * warehouse.
   */
  code: string;
  corp_id: number;
  wh_id: number;
  mat_id: number;
  /**
   * Positive also for issues: the direction of the type tells whether stock rises or falls, not a
   * sign.
   */
  qty: string;
  /** Receipts only; issues are valued at settlement. */
  price?: string;
  /** Transfers: the receiving warehouse. */
  to_wh_id?: number;
}

/**
 * Rows run from oldest to newest, and no issue takes more than the opening stock and earlier
 * receipts provide. Material 1 in warehouse 1 goes 2000 - 300 + 500 = 2200 in the oldest month,
 * then + 1000 - 800 = 2400. Material 10 goes 200 + 100 - 30 = 270, where the receipt and the issue
 * share a day, so the receipt is listed first. Check these sums when changing a quantity here or
 * in SEED_OPENING.
 */
export const SEED_MOVES: MoveSeed[] = [
  { month: 3, day: 8, code: 'OUT.USE', corp_id: 2, wh_id: 1, mat_id: 1, qty: '300' },
  { month: 3, day: 12, code: 'INB.OTH', corp_id: 2, wh_id: 1, mat_id: 1, qty: '500', price: '7.00' },
  { month: 3, day: 20, code: 'TRF.MOVE', corp_id: 2, wh_id: 1, mat_id: 3, qty: '50', to_wh_id: 3 },
  { month: 2, day: 5, code: 'INB.OTH', corp_id: 2, wh_id: 1, mat_id: 2, qty: '400', price: '7.30' },
  { month: 2, day: 9, code: 'OUT.SCRAP', corp_id: 2, wh_id: 1, mat_id: 2, qty: '100' },
  { month: 2, day: 18, code: 'OUT.USE', corp_id: 2, wh_id: 2, mat_id: 23, qty: '100' },
  { month: 1, day: 3, code: 'INB.OTH', corp_id: 2, wh_id: 1, mat_id: 1, qty: '1000', price: '6.90' },
  { month: 1, day: 10, code: 'OUT.USE', corp_id: 2, wh_id: 1, mat_id: 1, qty: '800' },
  { month: 1, day: 15, code: 'OUT.USE', corp_id: 2, wh_id: 1, mat_id: 9, qty: '100' },
  { month: 0, day: 1, code: 'INB.OTH', corp_id: 2, wh_id: 1, mat_id: 10, qty: '100', price: '17.00' },
  { month: 0, day: 1, code: 'OUT.USE', corp_id: 2, wh_id: 1, mat_id: 10, qty: '30' },
];

/** The seed months settled at start: the oldest two. */
export const SEED_SETTLED_MONTHS = [3, 2];

