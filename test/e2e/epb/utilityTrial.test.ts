// The utility plan in Chromium: 张伟 sees the energy trial with its gaps, writes a
// workshop's trial into its month cells, and a price batch holding a 0 is refused whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreview, type Preview } from '../support/preview';
import { openPage, signIn, toastText } from '../support/app';
import { shot } from '../support/shots';

let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });

describe('utility energy trial', () => {
  it('shows gaps, writes a workshop, refuses a price batch with a 0', async () => {
    const page = await signIn(preview, 'zhangwei');
    try {
      await openPage(page, 'epb:edit');
      await page.locator('.filter-bar .sel-trigger').first().click();
      await page.getByRole('option', { name: '2027 水电预算（科旺精密）' }).click();
      const zone = page.getByTestId('energy-zone');
      await zone.getByText('1 个车间', { exact: false }).waitFor();
      const shop = zone.getByTestId('energy-dept-21');
      expect(await shop.getByText('项缺数', { exact: false }).getAttribute('title')).toContain('2027-03：水·未维护能源单价');
      await shop.getByRole('button', { name: '写入月度格' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '写入', exact: true }).click();
      expect(await toastText(page, 'success', '已写入')).toMatch(/^已写入 12 格 · 合计 [\d,.]+ 元$/);
      const grid = page.getByTestId('subject-grid');
      await grid.locator('[role=row]').filter({ hasText: '仓储部' }).locator('[role=gridcell]').first().getByText('2,551.5', { exact: true }).waitFor();

      await page.getByRole('button', { name: '能源单价' }).click();
      const dlg = page.getByRole('dialog').filter({ hasText: '能源单价（按月维护）' });
      await dlg.getByLabel('水 2027-03 单价').fill('4.6');
      await dlg.getByLabel('电 2027-02 单价').fill('0');
      await dlg.getByRole('button', { name: '保存 2 格' }).click();
      expect(await toastText(page, 'error', '单价必须大于 0')).toContain('单价必须大于 0（留空 = 删除该月单价）');
      await dlg.getByLabel('电 2027-02 单价').fill('0.8');
      await dlg.getByRole('button', { name: '保存 2 格' }).click();
      expect(await toastText(page, 'success', '已保存')).toBe('已保存 2 格');
      // The trial is read again after the save's toast: the workshop is drawn anew without its gap.
      await expect.poll(() => zone.getByTestId('energy-dept-21').textContent()).not.toContain('项缺数');
      await shot(page, 'epb-utility.png');
    } finally {
      await page.context().close();
    }
  }, 120_000);
});
