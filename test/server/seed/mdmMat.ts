// zh-CN demo master data: material types, groups, materials and their alternate
// units, warehouses with their bindings, bills of materials and workshop assignments.

export interface MatTypeSeed { id: number; code: string; name: string; is_purchase: boolean; is_produce: boolean; is_stock: boolean; batch_required: boolean; sort: number; is_active: boolean }
/**
 * `num` is unique only within a company: 01 exists in companies 1 and 2. A child's number extends
 * its parent's, as 0101 does 01, but the tree itself follows `parent_id`, with null at the top.
 */
export interface MatGroupSeed { id: number; corp_id: number; num: string; name: string; parent_id: number | null; sort: number; is_active: boolean }
export interface MatSeed {
  id: number; corp_id: number; num: string; name: string; unit: string; spec: string; remark: string;
  /**
   * Type and group are optional independently: material 26 has neither, 27 has a type but no
   * group, and 29 has a group but no type.
   */
  mat_type_id: number | null; mat_group_id: number | null; status: 'active' | 'stopped';
  /**
   * `self_produce` has three states; null means undecided, so a plain truth test would merge it
   * with false.
   */
  batch_managed: boolean; self_produce: boolean | null; manage: 'stock' | 'direct';
}
/**
 * `factor` is how many base units one alternate unit holds, kept as a decimal string. As a
 * JavaScript number 0.0000001 would print as 1e-7, and the trailing zeros would be lost.
 */
export interface MatUnitSeed { id: number; mat_id: number; alt_unit: string; factor: string; is_purchase: boolean; is_sale: boolean; is_stock: boolean; sort: number; is_active: boolean }
/**
 * `num` repeats across companies: 1001 is both 原料仓 in company 2 and 行政库 in company 1.
 */
export interface WhSeed { id: number; corp_id: number; num: string; name: string; wh_type: string; status: 'active' | 'stopped'; manager: string; remark: string }
/**
 * Quantities are decimal strings in which empty means not set, which differs from zero;
 * `lead_time` uses null for that.
 */
export interface WhMatSeed {
  id: number; wh_id: number; mat_id: number; is_active: boolean; is_default: boolean;
  min_qty: string; max_qty: string; safety_qty: string; lead_time: number | null; location: string; remark: string;
}
export interface BomLineSeed { mat_id: number; kind: 'raw' | 'byproduct'; qty: string; loss_rate: string; remark: string }
/**
 * Energy has no material record to take a unit from, so each entry carries its own.
 */
export interface BomEnergySeed { kind: 'electric' | 'water' | 'steam' | 'gas'; qty: string; unit: string; remark: string }
/**
 * One material may have several versions, each a separate record with its own lines.
 * `effective_from` is empty on the draft, so do not parse it without a check.
 */
export interface BomSeed {
  id: number; corp_id: number; mat_id: number; version: number; status: 'draft' | 'published' | 'archived';
  base_qty: string; effective_from: string; remark: string; updated_at: string; lines: BomLineSeed[]; energy: BomEnergySeed[];
}
export interface ShopSeed { id: number; corp_id: number; mat_id: number; dept_id: number; is_share: boolean }

/**
 * The inactive type OLD stays because material 27 still refers to it.
 */
export const SEED_MAT_TYPES: MatTypeSeed[] = [
  { id: 1, code: 'RAW', name: '原料', is_purchase: true, is_produce: false, is_stock: true, batch_required: true, sort: 10, is_active: true },
  { id: 2, code: 'PKG', name: '包装物', is_purchase: true, is_produce: false, is_stock: true, batch_required: false, sort: 20, is_active: true },
  { id: 3, code: 'FG', name: '产成品', is_purchase: false, is_produce: true, is_stock: true, batch_required: true, sort: 30, is_active: true },
  { id: 4, code: 'OLD', name: '旧分类', is_purchase: true, is_produce: false, is_stock: true, batch_required: false, sort: 90, is_active: false },
];

export const SEED_MAT_GROUPS: MatGroupSeed[] = [
  { id: 1, corp_id: 2, num: '01', name: '原材料', parent_id: null, sort: 1, is_active: true },
  { id: 2, corp_id: 2, num: '0101', name: '金属材料', parent_id: 1, sort: 1, is_active: true },
  { id: 3, corp_id: 2, num: '0102', name: '塑料粒子', parent_id: 1, sort: 2, is_active: true },
  { id: 4, corp_id: 2, num: '02', name: '包装材料', parent_id: null, sort: 2, is_active: true },
  { id: 5, corp_id: 2, num: '03', name: '产成品', parent_id: null, sort: 3, is_active: true },
  { id: 6, corp_id: 1, num: '01', name: '办公耗材', parent_id: null, sort: 1, is_active: true },
];

/**
 * Position in this and the next three lists decides both `id` and `num`. Ids run on from list to
 * list: metals 1 to 8, plastics 9 to 14, packing 15 to 20, finished goods 21 to 25. Inserting a
 * name shifts the later ids, while the units, bindings, bills and workshop rows below hold them as
 * plain numbers. Adding a material after the last `add` call leaves them intact.
 */
const RAW_METAL = ['冷轧钢板', '镀锌钢板', '不锈钢棒', '铝合金型材', '紫铜排', '黄铜棒', '弹簧钢丝', '碳钢圆钢'];
const RAW_PLASTIC = ['ABS 粒子', 'PC 粒子', 'PA66 粒子', 'POM 粒子', 'PP 粒子', '色母粒'];
const PACK = ['纸箱', '珍珠棉', '缠绕膜', '木托盘', '标签纸', '封箱胶带'];
const FG = ['伺服电机外壳', '减速机端盖', '精密齿轮', '传感器支架', '控制柜门板'];

function mats(): MatSeed[] {
  const out: MatSeed[] = [];
  let id = 1;
  // The type demands the fields without a default and leaves the others optional. The given values
  // are spread last, so they override the defaults; this is how the two office materials move to
  // company 1.
  const add = (m: Omit<MatSeed, 'id' | 'corp_id' | 'spec' | 'remark' | 'batch_managed' | 'status'> & Partial<MatSeed>) =>
    out.push({ id: id++, corp_id: 2, spec: '', remark: '', batch_managed: false, status: 'active', ...m });
  // The group number plus a four-digit counter gives eight digits: `i` = 1 yields 01010002. Every
  // second metal gets a thickness, so empty and filled specs both occur.
  RAW_METAL.forEach((name, i) => add({ num: `0101${String(i + 1).padStart(4, '0')}`, name, unit: '千克', mat_type_id: 1, mat_group_id: 2, self_produce: false, manage: 'stock', batch_managed: true, spec: i % 2 ? '1.5mm' : '' }));
  RAW_PLASTIC.forEach((name, i) => add({ num: `0102${String(i + 1).padStart(4, '0')}`, name, unit: '千克', mat_type_id: 1, mat_group_id: 3, self_produce: false, manage: 'stock' }));
  // The group number has two digits here, so the counter takes six to keep the length at eight.
  // Index 3 is the pallet, counted in pieces, and index 5 the sealing tape, the one packing item
  // managed as `direct`. Reordering `PACK` would move both exceptions to other items.
  PACK.forEach((name, i) => add({ num: `02${String(i + 1).padStart(6, '0')}`, name, unit: i === 3 ? '个' : '卷', mat_type_id: 2, mat_group_id: 4, self_produce: null, manage: i === 5 ? 'direct' : 'stock' }));
  FG.forEach((name, i) => add({ num: `03${String(i + 1).padStart(6, '0')}`, name, unit: '件', mat_type_id: 3, mat_group_id: 5, self_produce: true, manage: 'stock', batch_managed: true }));
  // From here on come the exceptions: no type or group, a stopped material of an inactive type,
  // and numbers that are not purely digits.
  add({ num: '99000001', name: '劳保手套', unit: '双', mat_type_id: null, mat_group_id: null, self_produce: null, manage: 'direct' });
  add({ num: '99000002', name: '切削液', unit: '升', mat_type_id: 4, mat_group_id: null, self_produce: false, manage: 'stock', status: 'stopped' });
  add({ num: '99000003', name: '砂轮片', unit: '片', mat_type_id: null, mat_group_id: null, self_produce: null, manage: 'stock' });
  // `corp_id` and `mat_group_id` must change together, since group 6 belongs to company 1.
  add({ num: 'A4-80G', name: 'A4 复印纸', unit: '包', mat_type_id: null, mat_group_id: 6, self_produce: false, manage: 'direct', corp_id: 1 });
  add({ num: 'PEN-01', name: '中性笔', unit: '支', mat_type_id: null, mat_group_id: 6, self_produce: false, manage: 'direct', corp_id: 1 });
  return out;
}

export const SEED_MATS: MatSeed[] = mats();

/**
 * Material 9 is kept in 千克, so with factor 200 an entry of 5 桶 stands for 1000 千克, and with 0.001
 * an entry of 500 克 for 0.5 千克.
 */
export const SEED_MAT_UNITS: MatUnitSeed[] = [
  { id: 1, mat_id: 9, alt_unit: '桶', factor: '200.000000', is_purchase: true, is_sale: false, is_stock: true, sort: 0, is_active: true },
  { id: 2, mat_id: 9, alt_unit: '克', factor: '0.0010000', is_purchase: false, is_sale: false, is_stock: true, sort: 0, is_active: true },
  { id: 3, mat_id: 14, alt_unit: '微克', factor: '0.0000001', is_purchase: false, is_sale: false, is_stock: false, sort: 0, is_active: true },
];

export const SEED_WHS: WhSeed[] = [
  { id: 1, corp_id: 2, num: '1001', name: '原料仓', wh_type: 'raw', status: 'active', manager: '张伟', remark: '' },
  { id: 2, corp_id: 2, num: '1002', name: '成品仓', wh_type: 'fg', status: 'active', manager: '张伟', remark: '' },
  { id: 3, corp_id: 2, num: 'A7', name: '备件仓', wh_type: 'spare', status: 'active', manager: '', remark: '设备备件' },
  { id: 4, corp_id: 2, num: '0998', name: '危化品仓', wh_type: 'hazmat', status: 'active', manager: '', remark: '' },
  { id: 5, corp_id: 2, num: '0999', name: '在途仓', wh_type: 'transit', status: 'active', manager: '', remark: '' },
  { id: 6, corp_id: 2, num: '0900', name: '老厂区仓', wh_type: 'other', status: 'stopped', manager: '', remark: '已搬迁' },
  { id: 7, corp_id: 1, num: '1001', name: '行政库', wh_type: 'other', status: 'active', manager: '', remark: '' },
];

/**
 * Starts from an active, non-default binding without limits; `extra` is spread last and replaces
 * just what a row states.
 */
const binding = (id: number, wh_id: number, mat_id: number, extra: Partial<WhMatSeed> = {}): WhMatSeed => ({
  id, wh_id, mat_id, is_active: true, is_default: false, min_qty: '', max_qty: '', safety_qty: '', lead_time: null, location: '', remark: '', ...extra,
});

/**
 * Warehouse and material are of the same company in each row. Materials 3 and 22 have an active
 * binding but no default warehouse, and material 9 has only an inactive one, so a lookup of the
 * default can come back empty.
 */
export const SEED_WH_MATS: WhMatSeed[] = [
  binding(1, 1, 1, { is_default: true, min_qty: '500', max_qty: '5000', safety_qty: '300.5', lead_time: 7, location: 'A区3排' }),
  binding(2, 1, 2, { is_default: true }),
  binding(3, 1, 3),
  binding(4, 1, 9, { is_active: false }),
  binding(5, 2, 21, { is_default: true }),
  binding(6, 2, 22),
];

/**
 * `kind` comes before `loss_rate`, so a raw line with a loss has to spell out 'raw' to reach the
 * last argument.
 */
const L = (mat_id: number, qty: string, kind: 'raw' | 'byproduct' = 'raw', loss_rate = '0.000000'): BomLineSeed => ({ mat_id, kind, qty, loss_rate, remark: '' });

/**
 * Material 21 has an archived version 1 and a published version 2, so looking up by material alone
 * finds two; select by status or version as well. Version 2 also shows a by-product line, and bill
 * 3 a draft without a start date or energy.
 */
export const SEED_BOMS: BomSeed[] = [
  { id: 1, corp_id: 2, mat_id: 21, version: 1, status: 'archived', base_qty: '1.000', effective_from: '2025-01-01', remark: '首版', updated_at: '2025-01-01 09:00:00',
    lines: [L(4, '2.400000'), L(15, '1.000000')], energy: [{ kind: 'electric', qty: '3.200000', unit: '度', remark: '' }] },
  { id: 2, corp_id: 2, mat_id: 21, version: 2, status: 'published', base_qty: '1.000', effective_from: '2025-06-01', remark: '减重', updated_at: '2025-06-01 09:00:00',
    lines: [L(4, '2.100000', 'raw', '1.500000'), L(15, '1.000000'), L(1, '0.050000', 'byproduct')],
    energy: [{ kind: 'electric', qty: '3.000000', unit: '度', remark: '' }, { kind: 'water', qty: '0.020000', unit: '吨', remark: '冷却' }] },
  { id: 3, corp_id: 2, mat_id: 23, version: 1, status: 'draft', base_qty: '100.000', effective_from: '', remark: '', updated_at: '2025-07-02 14:30:00',
    lines: [L(3, '12.500000', 'raw', '2.000000')], energy: [] },
  { id: 4, corp_id: 2, mat_id: 22, version: 1, status: 'published', base_qty: '10.000', effective_from: '2025-03-01', remark: '', updated_at: '2025-03-01 09:00:00',
    lines: [L(3, '6.000000'), L(10, '2.500000')], energy: [] },
];

/**
 * A material may have several rows: 21 is assigned to departments 20 and 21, so `mat_id` alone
 * does not identify one.
 */
export const SEED_SHOPS: ShopSeed[] = [
  { id: 1, corp_id: 2, mat_id: 21, dept_id: 20, is_share: true },
  { id: 2, corp_id: 2, mat_id: 22, dept_id: 20, is_share: false },
  { id: 3, corp_id: 2, mat_id: 21, dept_id: 21, is_share: false },
];

/** Departments that are workshops (the rest carry cost too but make nothing). */
export const WORKSHOP_DEPTS: readonly number[] = [20, 24];
