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
  it('renders a workbook with the labels as header row and every value as text', async () => {
    const title = ['客户', '金额', '备注'];
    const result = [{ 客户: '苏州科旺', 金额: 1234.5, 备注: '' }, { 客户: '昆山精密', 金额: 0 }];
    const res = await callAction(srv.url, 'export_excel', { title: JSON.stringify(title), result: JSON.stringify(result) }, { token });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; .*filename\*=UTF-8''%E5%AF%BC%E5%87%BA\.xlsx/);

    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(await res.arrayBuffer());
    const ws = wb.worksheets[0];
    const rows = [1, 2, 3].map((r) => (ws.getRow(r).values as unknown[]).slice(1));
    expect(rows[0]).toEqual(['客户', '金额', '备注']);
    expect(rows[1]).toEqual(['苏州科旺', '1234.5', '']);
    expect(rows[2]).toEqual(['昆山精密', '0', '']);
    expect(ws.rowCount).toBe(3);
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
    expect((await callAction(srv.url, 'export_excel', { title: '[]', result: '[]' })).status).toBe(401);
  });
});
