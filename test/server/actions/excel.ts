// Spreadsheet export: the client sends labels and rows, the server renders the workbook.
import ExcelJS from 'exceljs';
import { json } from '../reply';
import type { ActionTable } from '../types';
import type { BackendModule } from '../module';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// Every value becomes a text cell: a number keeps every digit it was sent with,
// and nothing the client sends (an object with a formula, say) becomes a formula.
function cellValue(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

export const excelActions: ActionTable = {
  export_excel: {
    handler: async (req) => {
      const title = parseJson(req.field('title'));
      const result = parseJson(req.field('result'));
      if (!Array.isArray(title) || !title.every((t) => typeof t === 'string') || !Array.isArray(result)
        || !result.every((r) => r && typeof r === 'object' && !Array.isArray(r))) {
        return json({ error: 'invalid_request', detail: 'title 与 result 须为 JSON 列表' }, 400);
      }
      const wb = new ExcelJS.Workbook();
      wb.creator = 'Corvane';
      const ws = wb.addWorksheet('Sheet1');
      ws.addRow(title);
      ws.getRow(1).font = { bold: true };
      for (const row of result as Record<string, unknown>[]) {
        const r = ws.addRow(title.map((t) => cellValue(row[t])));
        // Text format, so a spreadsheet does not read "00012" or "=1+1" as something else on editing.
        r.eachCell({ includeEmpty: true }, (c) => { c.numFmt = '@'; });
      }
      title.forEach((t, i) => { ws.getColumn(i + 1).width = Math.min(40, Math.max(8, t.length * 2 + 2)); });
      const bytes = new Uint8Array(await wb.xlsx.writeBuffer());
      return {
        status: 200,
        bytes,
        type: XLSX_TYPE,
        headers: { 'Content-Disposition': `attachment; filename="export.xlsx"; filename*=UTF-8''${encodeURIComponent('导出.xlsx')}` },
      };
    },
  },
};

export const excelModule: BackendModule = { name: 'excel', actions: excelActions };
