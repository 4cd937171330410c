// The phone plan in Chromium: 李娜 opens her department's person plan; her allowance
// comes from HR's quotas, a planned arrival changes the preview and, once saved,
// the months of the grid that the server derives from it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreview, type Preview } from '../support/preview';
import { openPage, signIn, toastText } from '../support/app';
import { shot } from '../support/shots';

let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });

describe('phone person plan', () => {
  it('plans an arrival and sees the derived months', async () => {
    const page = await signIn(preview, 'lina');
    try {
      await openPage(page, 'epb:edit');
      await page.locator('.filter-bar .sel-trigger').first().click();
      await page.getByRole('option', { name: '2027 话费滚动预算（科旺智能）' }).click();
      const grid = page.getByTestId('subject-grid');
      await grid.getByText('26·07月').or(grid.getByText('07月')).first().waitFor();
      await grid.getByRole('columnheader', { name: '27·01月' }).waitFor();
      // November is closed: its month keeps what it held.
      await page.getByTestId('subject-foot').getByText('2,530', { exact: true }).waitFor();

      // The button stands in the department's own row.
      await grid.getByRole('row').filter({ has: page.getByRole('rowheader', { name: /^财务部/ }) }).getByRole('button', { name: '人员计划' }).click();
      const dlg = page.getByRole('dialog').filter({ hasText: '人员计划 · 财务部' });
      await dlg.getByTestId('keep-table').getByText('李娜').waitFor();
      expect(await dlg.getByTestId('keep-subtotal').textContent()).toBe('150');
      const add = dlg.getByTestId('change-add');
      await add.getByLabel('人数').fill('2');
      await add.getByLabel('人均月额度').fill('50');
      await add.locator('.sel-trigger').click();
      await page.getByRole('option', { name: '1月（2027-01）' }).click();
      await add.getByText('1月起 +100/月').waitFor();
      await add.getByRole('button', { name: '添加' }).click();
      await toastText(page, 'success', '已保存');
      await dlg.getByTestId('change-table').locator('tbody tr:not([data-testid=change-add])').getByText('1月起 +100/月').waitFor();
      await add.getByText('1月起 +100/月').waitFor({ state: 'detached' });
      expect(await dlg.getByTestId('person-total').textContent()).toBe('2,400');
      await dlg.getByRole('button', { name: '完成' }).click();
      await page.getByTestId('subject-foot').getByText('3,130', { exact: true }).waitFor();
      await shot(page, 'epb-tel.png');
    } finally {
      await page.context().close();
    }
  }, 120_000);
});
