/*
 * Sends labels and rows to the export action over HTTP, loads the returned bytes into a new
 * workbook and checks what a reader of the sheet would find: cell types, text format, column
 * widths and the sheet name. A new server and a token issued by it are made before each test.
 * Successful exports go through one helper that sends that token, while the refusals call the
 * action directly to look at the status alone.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callAction } from '../client';
import { createTestServer, type TestServer } from '../server';

let srv: TestServer;
let token = '';
beforeEach(async () => {
  srv = await createTestServer();
  token = srv.issueTokens('lina').access_token;
});
afterEach(() => srv.close());

describe('export_excel', () => {
  // Checks the status before parsing, so a refused request fails here rather than as an unreadable
  // workbook.
  const exported = async (fields: Record<string, string>) => {
    const res = await callAction(srv.url, 'export_excel', fields, { token });
    expect(res.status).toBe(200);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(await res.arrayBuffer());
    return { res, ws: wb.worksheets[0] };
  };
  // ExcelJS numbers cells from 1 and leaves slot 0 of values empty, so slice(1) lines each row up
  // with the titles.
  const grid = (ws: ExcelJS.Worksheet) => Array.from({ length: ws.rowCount }, (_, i) => (ws.getRow(i + 1).values as unknown[]).slice(1));

  it('keeps numbers and money as number cells a clerk can sum, each amount beside its currency, on a sheet named for the subject', async () => {
    const title = ['期间', '客户', '数量', '收入(不含税)', '含税金额', '币种'];
    const result = [
      { 期间: '2026-11', 客户: 'Acme', 数量: 2, '收入(不含税)': 730, 含税金额: 824.9, 币种: '美元' },
      { 期间: '2026-11', 客户: '苏州科旺智能科技股份有限公司', 数量: 1.5, '收入(不含税)': 1900, 含税金额: 2147, 币种: '人民币' },
      { 期间: '2026-12', 客户: '昆山精密', 数量: 0, '收入(不含税)': 1234567890123.45, 含税金额: '12345678901234567.89', 币种: '人民币' },
    ];
    const { res, ws } = await exported({ title: JSON.stringify(title), result: JSON.stringify(result), sheet: '销售明细' });
    expect(res.headers.get('content-type')).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(ws.name).toBe('销售明细');
    expect(grid(ws)).toEqual([
      title,
      ['2026-11', 'Acme', 2, 730, 824.9, '美元'],
      ['2026-11', '苏州科旺智能科技股份有限公司', 1.5, 1900, 2147, '人民币'],
      // Beyond Excel's 15 digits an amount comes as text and stays whole.
      ['2026-12', '昆山精密', 0, 1234567890123.45, '12345678901234567.89', '人民币'],
    ]);
    expect(ws.getRow(2).getCell(4).type).toBe(ExcelJS.ValueType.Number);
    // Columns fit their widest cell, the header included.
    const width = (c: number) => ws.getColumn(c).width ?? 0;
    // The company name has 14 wide characters, each counted as two, which gives 28. Column 5 holds
    // a text of 20 characters, which sets its bound.
    expect(width(2)).toBeGreaterThanOrEqual(28);
    expect(width(6)).toBeGreaterThanOrEqual(6);
    expect(width(5)).toBeGreaterThanOrEqual(20);
  });

  it.each([
    ['a formula', '=HYPERLINK("http://x","点我")'], ['a plus', '+86 512 1234'], ['a minus', '-1+2'], ['an at', '@SUM(A1)'],
    ['leading zeros', '00012'], ['a number in text', '1234.5'],
  ])('a text of %s stays text, in text format', async (_what, text) => {
    const { ws } = await exported({ title: JSON.stringify(['值']), result: JSON.stringify([{ 值: text }]) });
    const cell = ws.getRow(2).getCell(1);
    // The @ format is Excel's text format; with it the cell stays text when a clerk edits it.
    expect([cell.type, cell.value, cell.numFmt]).toEqual([ExcelJS.ValueType.String, text, '@']);
  });

  // 0.1 + 0.2 prints with 17 significant digits, two more than a number cell keeps, so it travels
  // as text.
  it.each([
    ['a number past 15 digits', 0.1 + 0.2, '0.30000000000000004'], ['true', true, 'true'], ['an object', { formula: 'A1' }, '{"formula":"A1"}'], ['nothing', null, ''],
  ])('%s is written as text', async (_what, v, text) => {
    const { ws } = await exported({ title: JSON.stringify(['值']), result: JSON.stringify([{ 值: v }]) });
    expect(ws.getRow(2).getCell(1).type === ExcelJS.ValueType.Number).toBe(false);
    expect(ws.getRow(2).getCell(1).text).toBe(text);
  });

  // Each forbidden character becomes one space, so the adjacent ] and : leave two. Forty
  // characters are cut to 31, and quotes at either end are dropped.
  it.each([
    [undefined, '导出'], ['', '导出'], ['资产盘点-FA[1]:2', '资产盘点-FA 1  2'], ['一'.repeat(40), '一'.repeat(31)], ["'x'", 'x'],
  ])('the sheet of subject %j is %j', async (sheet, name) => {
    // An undefined subject leaves the field out altogether, which differs from sending it empty.
    const { ws } = await exported({ title: '["a"]', result: '[]', ...(sheet === undefined ? {} : { sheet }) });
    expect(ws.name).toBe(name);
  });

  it.each([
    ['title not JSON', { title: '[', result: '[]' }],
    ['title not a list of texts', { title: '[1]', result: '[]' }],
    ['rows not objects', { title: '["a"]', result: '[1]' }],
    ['result missing', { title: '["a"]' }],
  ])('refuses %s with 400', async (_n, fields) => {
    expect((await callAction(srv.url, 'export_excel', fields, { token })).status).toBe(400);
  });

  it('needs a token like any other action', async () => {
    // The fields are valid, so the missing token is the only ground for refusal.
    expect((await callAction(srv.url, 'export_excel', { title: '[]', result: '[]' })).status).toBe(401);
  });
});
