// The asset plan in Chromium: 陈静 enters her department's thirteen-month asset
// ceiling under quarter headings, and the total row follows the typed cells.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreview, type Preview } from '../support/preview';
import { openPage, signIn, toastText } from '../support/app';
import { shot } from '../support/shots';

/**
 * One preview is shared by the whole file: beforeAll assigns it and afterAll closes it. It stays
 * undefined when the start fails, which is why the closing call uses `?.`.
 */
let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });

describe('asset budget entry', () => {
  it('types two items of March, sees the month sum in the total row and saves', async () => {
    const page = await signIn(preview, 'chenjing');
    try {
      await openPage(page, 'epb:edit');
      await page.locator('.filter-bar .sel-trigger').first().click();
      await page.getByRole('option', { name: '2027 资产购置预算（科旺精密）' }).click();
      // Every later grid lookup hangs off this test id, so the waits below prove that the headings
      // belong to the asset grid.
      const grid = page.getByTestId('asset-grid');
      await grid.getByTestId('sheet-groups').getByText('2028 01月').waitFor();
      await grid.getByRole('columnheader', { name: '28·01月' }).waitFor();
      await grid.getByRole('columnheader', { name: '窗口合计' }).waitFor();
      const g = grid.getByRole('grid');
      await g.focus();
      // Keys go to the focused grid, not to an input. Two steps right reach the third cell of the
      // row, the same column that nth(2) reads in the total row. Enter takes the first amount and
      // moves down, so 250.5 lands in the next item without another arrow key.
      for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowRight');
      await page.keyboard.type('100');
      await page.keyboard.press('Enter');
      await page.keyboard.type('250.5');
      await page.keyboard.press('Enter');
      const total = g.locator('[role=row]').filter({ hasText: '系统计算' });
      // 100 + 250.5 = 350.5, read before saving, so the sum comes from the typed cells and not
      // from a reload.
      expect(await total.locator('[role=gridcell]').nth(2).textContent()).toBe('350.5');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      expect(await toastText(page, 'success', '已保存')).toBe('已保存 2 格');
      await page.getByTestId('asset-foot').getByText('350.5', { exact: true }).waitFor();
      await shot(page, 'epb-asset.png');
    } finally {
      await page.context().close();
    }
  }, 120_000);
});
