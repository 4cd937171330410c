// Workbooks for the material import, built the way a clerk's Excel would save them.
import ExcelJS from 'exceljs';

export async function workbook(rows: (string | number | null | { formula: string; result?: string })[][]): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('物料');
  for (const r of rows) ws.addRow(r);
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

/** The demo company's import: 0101… is an existing material, ZX-NEW a new one, the third row is refused. */
export const DEMO_IMPORT_ROWS = [
  ['编码', '名称', '规格型号', '单位', '类型', '物料组', '颜色'],
  ['ZX-NEW-01', '导热硅脂', '5g/支', '支', '原料', '原材料', '灰'],
  ['01010001', '冷轧钢板（SPCC）', '1.0mm', '', '', '', ''],
  ['BAD CODE', '错误编码', '', '件', '', '', ''],
];
