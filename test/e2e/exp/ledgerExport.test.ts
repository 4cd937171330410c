// The employee ledger's 导出 in the browser preview against the test back end: the
// workbook the page saves is read back and holds the shown rows with their age buckets.
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../../server';
import { callJson } from '../../server/client';
import { START_HOOK_MS } from '../support/until';
import { goPage, passwordLogin, startDriver, type Driver } from '../support/docSteps';

/**
 * Checks one account list read two ways: straight from the back end, and through the page and the
 * workbook that it saves. The driver is shared by the hooks and the test, so the login has to
 * finish before the page is opened. The optional call in afterAll covers a start that failed
 * before d was assigned.
 */
let d: Driver;

beforeAll(async () => {
  d = await startDriver({ server: { demoDocs: true } });
  await passwordLogin(d, 'admin', DEMO_PASSWORD);
}, START_HOOK_MS);

afterAll(async () => { await d?.close(); });

const J = JSON.stringify;

describe('employee ledger export', () => {
  it('saves 员工往来账龄_<today>.xlsx with the 13 columns and every account the page shows', async () => {
    // The expected accounts are read with scope all, so the page must be switched to 全公司 before
    // the two can agree.
    const reply = await callJson(d.srv.url, 'exp/emp_ledger_list', { scope: 'all' }, { token: d.srv.issueTokens('admin').access_token });
    const accounts = reply.data.items as { emp: string; corp: string; owed: number; aging: Record<string, number> }[];
    expect(accounts.length).toBeGreaterThan(0);

    await goPage(d, 'exp:ledger');
    await d.until<string>('document.querySelector(".seg-tabs")?.textContent ?? ""', (t) => t.includes('全公司'));
    await d.run(`[...document.querySelectorAll('.seg-tabs-item')].find((b) => b.textContent === '全公司').click()`);
    // The export waits for as many rows as the back end returned, which keeps a list still loading
    // out of the workbook.
    await d.until<number>('document.querySelectorAll(".dt-row").length', (n) => n === accounts.length);
    // The saved bytes and name, taken at the page's download link instead of a real download.
    await d.run(`(() => {
      const make = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (b) => { window.__saved = { blob: b }; return make(b); };
      HTMLAnchorElement.prototype.click = function () { if (window.__saved) window.__saved.name = this.download; };
    })()`);
    await d.click('导出');
    // The name is set only once a blob has been kept, so a non-empty name also means the bytes are
    // there to read.
    const name = await d.until<string>('window.__saved?.name ?? ""', (n) => n !== '');
    const today = new Date();
    expect(name).toBe(`员工往来账龄_${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}.xlsx`);
    // The bytes leave the page as base64 text. They are joined in pieces of 0x8000 because
    // spreading a large array into one call can exceed the engine's argument limit.
    const b64 = await d.run<string>(`(async () => {
      const bytes = new Uint8Array(await window.__saved.blob.arrayBuffer());
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(bin);
    })()`);

    const wb = new ExcelJS.Workbook();
    const bytes = Buffer.from(b64, 'base64');
    // A Buffer can be a view into a larger shared ArrayBuffer, so just its own range is cut out
    // for the reader.
    await wb.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
    const ws = wb.worksheets[0];
    // ExcelJS counts rows and columns from 1, so the empty slot 0 is dropped from both. Cells
    // become strings: 600 is compared as "600".
    const rows = ws.getSheetValues().filter(Boolean).map((r) => (r as unknown[]).slice(1).map((v) => String(v ?? '')));
    expect(rows[0]).toEqual(['员工', '公司', '账户状态', '往来欠款', '逾期未还', '最长逾期天数', '未到期', '逾期1-30天', '逾期31-60天', '逾期61-90天', '逾期90天以上', '借支额度', '备用金定额']);
    expect(rows).toHaveLength(accounts.length + 1);
    for (const a of accounts) {
      const row = rows.find((r) => r[0] === a.emp && r[1] === a.corp);
      expect(row, J(a)).toBeTruthy();
      expect(row!.slice(3, 4)).toEqual([String(a.owed)]);
      // Positions 6 to 10 are the five age buckets, from 未到期 to 逾期90天以上 in the header checked
      // above.
      expect(row!.slice(6, 11)).toEqual(['not_due', 'd1_30', 'd31_60', 'd61_90', 'd90p'].map((k) => String(a.aging[k])));
    }
  });
});
