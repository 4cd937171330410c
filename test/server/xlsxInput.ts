// Uploaded workbooks are outside input: their size, their archive (entry count, and
// what each entry really inflates to, not what it claims), macros and formulas are
// refused before any cell is trusted. Every import of a .xlsx reads it through here.
import { inflateRawSync } from 'node:zlib';
import ExcelJS from 'exceljs';

export type Refusal = { error: string; message: string };

export interface XlsxLimits {
  maxBytes: number;
  /** The most all entries of the workbook may inflate to. */
  maxUnpacked: number;
  maxEntries: number;
  /** Data rows below the header row. */
  maxRows: number;
}

const MB = 1024 * 1024;

/**
 * Inflates every entry of the zip under the caps, discarding the bytes: a declared
 * size is a limit here, never a promise, so a forged small size fails instead of
 * inflating past it. Answers the entry names, or the refusal.
 */
export function checkArchive(bytes: Uint8Array, limits: Pick<XlsxLimits, 'maxUnpacked' | 'maxEntries'>): { names: string[] } | Refusal {
  const notXlsx = { error: 'bad_file', message: '文件不是 .xlsx 工作簿' };
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let eocd = -1;
  for (let i = buf.length - 22; i >= Math.max(0, buf.length - 22 - 0xffff); i--) {
    if (buf.readUInt32LE(i) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) return notXlsx;
  const count = buf.readUInt16LE(eocd + 10);
  if (count > limits.maxEntries) return { error: 'too_big', message: `工作簿内部文件过多（${count} 个）` };
  let at = buf.readUInt32LE(eocd + 16);
  let budget = limits.maxUnpacked;
  const names: string[] = [];
  const tooBig = { error: 'too_big', message: `工作簿解压后超过 ${limits.maxUnpacked / MB} MB` };
  for (let n = 0; n < count; n++) {
    if (at + 46 > buf.length || buf.readUInt32LE(at) !== 0x02014b50) return notXlsx;
    const method = buf.readUInt16LE(at + 10);
    const csize = buf.readUInt32LE(at + 20);
    const usize = buf.readUInt32LE(at + 24);
    const nameLen = buf.readUInt16LE(at + 28);
    const local = buf.readUInt32LE(at + 42);
    const name = buf.toString('utf8', at + 46, at + 46 + nameLen);
    at += 46 + nameLen + buf.readUInt16LE(at + 30) + buf.readUInt16LE(at + 32);
    if (csize === 0xffffffff || usize === 0xffffffff || local === 0xffffffff) return tooBig;
    if (usize > budget) return tooBig;
    if (local + 30 > buf.length || buf.readUInt32LE(local) !== 0x04034b50) return notXlsx;
    const start = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28);
    if (start + csize > buf.length) return notXlsx;
    const data = buf.subarray(start, start + csize);
    let out = 0;
    if (method === 0) out = csize;
    else if (method === 8) {
      try {
        out = inflateRawSync(data, { maxOutputLength: Math.max(1, usize) }).length;
      } catch {
        // Inflates past its declared size, or is no deflate stream at all.
        return usize >= budget ? tooBig : { error: 'bad_file', message: `工作簿内部文件 ${name} 已损坏或与声明大小不符` };
      }
    } else return notXlsx;
    if (out !== usize) return { error: 'bad_file', message: `工作簿内部文件 ${name} 已损坏或与声明大小不符` };
    budget -= out;
    names.push(name);
  }
  if (!names.includes('[Content_Types].xml') || !names.includes('xl/workbook.xml')) return notXlsx;
  if (names.some((x) => /vbaProject\.bin$/i.test(x) || /\.bin$/i.test(x) && /^xl\/(macrosheets|activeX)/i.test(x))) {
    return { error: 'macro', message: '工作簿含宏，不能导入：另存为不含宏的 .xlsx 再传' };
  }
  return { names };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A cell as trimmed text; a date cell as its calendar day (Excel keeps dates without a zone, exceljs hands them as UTC). */
export function cellText(c: ExcelJS.Cell): string {
  const v = c.value;
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? '' : `${v.getUTCFullYear()}-${pad(v.getUTCMonth() + 1)}-${pad(v.getUTCDate())}`;
  return String(c.text ?? '').trim();
}

export const isFormula = (c: ExcelJS.Cell): boolean =>
  c.type === ExcelJS.ValueType.Formula || (typeof c.value === 'object' && c.value !== null && ('formula' in c.value || 'sharedFormula' in c.value));

/**
 * The first sheet of an uploaded workbook once the file has passed every cap and
 * holds no formula. `empty` answers a workbook without a sheet or rows; `formula`
 * names the first formula cell's refusal.
 */
export async function loadFirstSheet(
  bytes: Uint8Array,
  limits: XlsxLimits,
  texts: { empty: string; formula: (address: string) => string },
): Promise<{ ws: ExcelJS.Worksheet } | Refusal> {
  if (bytes.length > limits.maxBytes) return { error: 'too_big', message: `文件超过 ${limits.maxBytes / MB} MB` };
  const arch = checkArchive(bytes, limits);
  if ('error' in arch) return arch;
  const wb = new ExcelJS.Workbook();
  try {
    await wb.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  } catch {
    return { error: 'bad_file', message: '文件不是 .xlsx 工作簿' };
  }
  const ws = wb.worksheets[0];
  if (!ws || ws.rowCount < 1) return { error: 'empty', message: texts.empty };
  if (ws.rowCount > limits.maxRows + 1) return { error: 'too_many_rows', message: `行数超过 ${limits.maxRows} 行` };
  let formula = '';
  ws.eachRow({ includeEmpty: false }, (row) => {
    row.eachCell({ includeEmpty: false }, (c) => {
      if (!formula && isFormula(c)) formula = c.address;
    });
  });
  if (formula) return { error: 'formula', message: texts.formula(formula) };
  return { ws };
}

/** The header row's texts, trailing empty ones dropped. */
export function headerTexts(ws: ExcelJS.Worksheet): string[] {
  const head = ws.getRow(1);
  const headers: string[] = [];
  for (let c = 1; c <= head.cellCount; c++) headers.push(cellText(head.getCell(c)));
  while (headers.length && !headers[headers.length - 1]) headers.pop();
  return headers;
}

/**
 * A data row's cells by the column keys the header row named (an unnamed column is
 * read only to tell an empty row); the first cell of a key repeated wins. An empty
 * row: null.
 */
export function rowCells<K extends string>(row: ExcelJS.Row, keys: readonly (K | undefined)[]): Partial<Record<K, string>> | null {
  const cells: Partial<Record<K, string>> = {};
  let filled = false;
  keys.forEach((k, i) => {
    const v = cellText(row.getCell(i + 1));
    if (v) filled = true;
    if (k && v && cells[k] === undefined) cells[k] = v;
  });
  return filled ? cells : null;
}
