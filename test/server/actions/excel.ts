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

// Excel keeps 15 significant digits: a number within them is a number cell and reads
// back as sent; one beyond is kept whole as text (an amount past them comes as text anyway).
const EXACT_DIGITS = 15;

function significantDigits(n: number): number {
  const m = /^-?(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(n));
  if (!m) return Infinity;
  return `${m[1]}${m[2] ?? ''}`.replace(/^0+/, '').replace(/0+$/, '').length;
}

type Cell = { text: string } | { number: number };

// A text is always a text cell in text format, so nothing the client sends ("=1+1",
// "+86…", "@x", an object with a formula) becomes a formula, and "00012" keeps its zeros.
function cellOf(v: unknown): Cell {
  if (v === null || v === undefined) return { text: '' };
  if (typeof v === 'string') return { text: v };
  if (typeof v === 'number') return Number.isFinite(v) && significantDigits(v) <= EXACT_DIGITS ? { number: v } : { text: String(v) };
  if (typeof v === 'boolean' || typeof v === 'bigint') return { text: String(v) };
  return { text: JSON.stringify(v) };
}

const shown = (c: Cell): string => ('text' in c ? c.text : String(c.number));

/** Columns of a CJK text are about two characters wide per character. */
function displayWidth(text: string): number {
  let w = 0;
  for (const ch of text) w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]|[\u{20000}-\u{3fffd}]/u.test(ch) ? 2 : 1;
  return w;
}

/** A sheet is named after the file's subject, within Excel's rules: 31 characters, none of []:*?/\\. */
export function sheetName(subject: string | undefined): string {
  const name = [...(subject ?? '').replace(/[[\]:*?/\\]/g, ' ').trim().replace(/^'+|'+$/g, '')].slice(0, 31).join('').trim();
  return name || '导出';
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
      const ws = wb.addWorksheet(sheetName(req.field('sheet')));
      ws.addRow(title);
      ws.getRow(1).font = { bold: true };
      ws.getRow(1).eachCell({ includeEmpty: true }, (c) => { c.numFmt = '@'; });
      const widths = title.map((t) => displayWidth(t));
      for (const row of result as Record<string, unknown>[]) {
        const cells = title.map((t) => cellOf(row[t]));
        const r = ws.addRow(cells.map((c) => ('text' in c ? c.text : c.number)));
        cells.forEach((c, i) => {
          if ('text' in c) r.getCell(i + 1).numFmt = '@';
          widths[i] = Math.max(widths[i], displayWidth(shown(c)));
        });
      }
      widths.forEach((w, i) => { ws.getColumn(i + 1).width = Math.min(60, Math.max(6, w + 2)); });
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
