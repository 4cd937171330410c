// The budget analysis in Chromium: 王建国 reads 预算查询 on the rolling version (its
// window crosses the year, its actuals come from both years), 预算分析, the five tabs
// of 执行看板 and the assessment workbook it exports.
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreview, type Preview } from '../support/preview';
import { openPage, signIn } from '../support/app';
import { shot } from '../support/shots';

/**
 * Walks one signed-in page through the query, the analysis and the execution board, picking
 * filters and then waiting for a text or cell that only fits the new choice. Most steps check that
 * a view arrives with its key content; a few compare exact figures. The board's matrix is also
 * exported, and the workbook is read back and compared with the table on screen. Some expected
 * values follow the current year, so the test does not depend on the year it runs in.
 */
let preview: Preview;
beforeAll(async () => { preview = await startPreview({ demoDocs: true }); }, 120_000);
afterAll(async () => { await preview?.close(); });

describe('budget analysis', () => {
  it('reads the query on a rolling version, the analysis, the board\'s five tabs and the exported workbook', async () => {
    const page = await signIn(preview, 'admin');
    try {
      await openPage(page, 'epb:query');
      await page.locator('.filter-bar .sel-trigger').first().click();
      await page.getByRole('option', { name: '2027 滚动预测版' }).click();
      // The filters are found by position, counted from zero: the first select is the version and
      // the third the company.
      await page.locator('.filter-bar .sel-trigger').nth(2).click();
      await page.getByRole('option', { name: '昆山科旺精密制造有限公司' }).click();
      const plan = page.getByTestId('query-plan');
      // A January 2027 column shows that the rolling version's window is loaded before the cells
      // are read.
      await plan.getByRole('columnheader', { name: '27·1月' }).waitFor();
      await plan.getByRole('cell', { name: '伺服电机外壳' }).first().waitFor();
      await shot(page, 'epb-query-plan.png');

      await page.getByRole('tab', { name: '预算 vs 实际' }).click();
      const vs = page.getByTestId('query-vs');
      const row = vs.getByRole('row').filter({ hasText: '伺服电机外壳' });
      await row.waitFor();
      // 12 months × 35 planned; the shipments of this year's window count.
      expect(await row.getByRole('cell').nth(-3).textContent()).toBe('420');
      // The rate moves with the actual shipments, so only its shape is checked: one decimal and a
      // percent sign, as in 98.5%.
      expect(await row.getByTestId('vs-rate').textContent()).toMatch(/^\d+\.\d%$/);
      await page.getByRole('tab', { name: '销售收入' }).click();
      await page.getByText('金额口径：不含税，按开票日汇率折本币（元）').waitFor();
      await shot(page, 'epb-query-vs.png');

      await openPage(page, 'epb:analysis');
      const matrix = page.getByTestId('analysis-matrix');
      await matrix.waitFor();
      await page.locator('.filter-bar .sel-trigger').first().click();
      // The year comes from the clock because the figure expected below is made of this month's
      // shipments.
      await page.getByRole('option', { name: `${new Date().getFullYear()} 年` }).click();
      await page.locator('.filter-bar .sel-trigger').nth(1).click();
      await page.getByRole('option', { name: '全部公司' }).click();
      // This month's shipments of 科旺精密: 29 + 40 + 95 + 60 + 20 + 100 + 1.
      await matrix.getByRole('row').filter({ hasText: 'I-SAL-001' }).getByText('345', { exact: true }).first().waitFor();
      // count() does not wait. It can be trusted here because the 345 cell awaited just before
      // shows that the matrix is filled.
      expect(await matrix.getByRole('row').filter({ hasText: 'I-SAL-003' }).count()).toBe(1);
      await matrix.getByRole('row').filter({ hasText: 'I-SAL-001' }).waitFor();
      await matrix.getByRole('row').filter({ hasText: 'I-PRD-001' }).waitFor();
      await shot(page, 'epb-analysis.png');
      await page.getByRole('tab', { name: '汇总' }).click();
      await page.getByTestId('analysis-summary').getByRole('row').filter({ hasText: '销售收入' }).first().waitFor();

      await openPage(page, 'epb:execboard');
      await page.getByText('部门执行率').waitFor();
      await page.getByTestId('trend').waitFor();
      await shot(page, 'epb-board.png');
      await page.getByRole('tab', { name: '考核矩阵' }).click();
      await page.getByTestId('rank-table').getByRole('columnheader', { name: '年度' }).waitFor();
      // The wait for the download starts before the click; the other way round, a quick download
      // could fire its event with nobody listening.
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出 xlsx' }).click()]);
      expect(download.suggestedFilename()).toBe(`exec_rank_${new Date().getFullYear()}.xlsx`);
      // path() resolves once the download is finished. Playwright deletes the file with its
      // context, so it has to be read before the finally below.
      const got = await readFile((await download.path())!);
      const wb = new ExcelJS.Workbook();
      // A Node Buffer can be a view into a larger ArrayBuffer. The slice copies just the file's
      // bytes, so ExcelJS gets no stray ones before or after them.
      await wb.xlsx.load(got.buffer.slice(got.byteOffset, got.byteOffset + got.byteLength) as ArrayBuffer);
      const shown = await page.getByTestId('rank-table').locator('tbody tr td:first-child').allTextContents();
      expect(wb.worksheets[0].getRow(1).getCell(1).text).toBe('部门');
      // ExcelJS counts rows from 1, so index 0 is empty and index 1 is the heading; slice(2)
      // leaves the departments. toEqual also compares their order with the screen.
      expect(wb.worksheets[0].getColumn(1).values.slice(2)).toEqual(shown);
      await page.getByRole('tab', { name: '滚动预测' }).click();
      await page.getByText('年底落点').waitFor();
      await page.getByRole('tab', { name: '差异归因' }).click();
      await page.getByText('超支贡献（▲ = 帕累托截断：前 N 项累计 ≥80%）').waitFor();
      await page.getByRole('tab', { name: '版本对比' }).click();
      await page.getByText('差异（B−A）').waitFor();
      await shot(page, 'epb-compare.png');
    } catch (e) {
      // The picture has to be taken here, while the page is still open. Throwing the error again
      // keeps the test failed.
      await shot(page, 'epb-analysis-fail.png');
      throw e;
    } finally {
      await page.context().close();
    }
  }, 180_000);
});
