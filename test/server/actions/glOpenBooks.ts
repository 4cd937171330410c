// Opening-balance workbooks as a clerk fills the template, for the import's tests
// and the demo: 科旺香港's balanced opening, and the same sheet with its credit short.
import ExcelJS from 'exceljs';

export const OPEN_HEAD = ['科目编码', '科目名称', '方向', '本位币金额', '币种', '原币金额', '客户', '供应商', '部门', '项目', '摘要'];

type Cell = string | number | null | { formula: string; result?: number | string };

export async function openWorkbook(rows: Cell[][], head: string[] = OPEN_HEAD): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('期初余额');
  ws.addRow(head);
  for (const r of rows) ws.addRow(r);
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

/** Debit 1 280 000.00 on both sides: bank, a USD account, stock and a supplier's payable. */
export const BALANCED_ROWS: Cell[][] = [
  ['100201', '工行基本户', '借', 500000, '', '', '', '', '', '', '期初银行存款'],
  ['100202', '中行美元户', '借', '71000.00', 'USD', 10000, '', '', '', '', ''],
  ['1405', '库存商品', '借', 709000, '', '', '', '', '', '', ''],
  ['2202', '应付账款', '贷', 80000, '', '', '', '苏州顺达物流有限公司', '', '', '运费未付'],
  ['4001', '实收资本', '贷', '1200000.00', '', '', '', '', '', '', ''],
];

/** The balanced sheet with the capital line 0.01 short. */
export const UNBALANCED_ROWS: Cell[][] = BALANCED_ROWS.map((r) => (r[0] === '4001' ? [...r.slice(0, 3), '1199999.99', ...r.slice(4)] : r));
