// Fixed texts of the material pages.

/** Labels of what references a material. */
export const REF_LABELS: Readonly<Record<string, string>> = {
  wh_mat: '物料归属',
  mat_unit: '单位换算',
  pr_line: '采购申请',
  po_line: '采购订单',
  products_store: '入库单',
  products_draw: '领用单',
  product_bom: 'BOM 配方',
  product_shop: '商城上架',
  inventory: '库存',
};

export const MAT_SAVE_TEXT: Readonly<Record<string, string>> = {
  dup_code: '本公司内编码重复',
  bad_char: '编码只能用字母、数字与 - _ . /（不能有空格或中文）',
  too_long: '编码 20 / 名称 100 / 单位 20 / 规格 60 / 备注 30 字上限',
  no_type: '所选物料类型不存在',
  no_group: '所选物料组不存在或不在本公司',
};

/**
 * Read by the import hook for a refused preview. A code without an entry shows 解析失败 there, and
 * no_num_col gets its own message because it lists the headers found.
 */
export const IMPORT_TEXT: Readonly<Record<string, string>> = {
  no_corp: '请先选择公司',
  too_big: '文件超过 10MB',
  bad_file: '这个文件读不出来，确认是 xlsx 且首行是表头',
};

/**
 * The bad_sort text has the same wording that the dialog tests expect for a sort refused before
 * any request.
 */
export const GROUP_SAVE_TEXT: Readonly<Record<string, string>> = {
  dup_code: '本公司内编码重复',
  too_long: '编码最多 20 字、名称最多 30 字',
  parent_not_top: '二级不能再挂二级 —— 分类最多两级',
  self_parent: '不能把自己设为上级',
  no_parent: '所选上级不存在或不在本公司',
  bad_sort: '排序只能填整数（如 0、10、-1）',
};

export const GROUP_REF_LABELS: Readonly<Record<string, string>> = { sub_group: '下级分类', mat: '物料' };
