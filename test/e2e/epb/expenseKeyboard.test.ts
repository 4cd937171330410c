// The expense plan by keyboard and at 1280 × 800: a member on 办公费 adds two
// details with Tab and Enter alone, the focus staying visibly on 办公费's row
// after each save, and both land under 办公费; the detail dialog shows its twelve
// months inside itself, no box past its edge and no label cut.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startPreview, type Preview } from '../support/preview';
import { clippedTexts, openPage, signIn } from '../support/app';
import { shot } from '../support/shots';

let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });

const focused = (page: Page) => page.evaluate(() => {
  const el = document.activeElement as HTMLElement | null;
  return { label: el?.getAttribute('aria-label') ?? el?.textContent ?? '', visible: !!el && el.matches(':focus-visible') && getComputedStyle(el).outlineStyle !== 'none' };
});

async function openExpense(page: Page): Promise<void> {
  await openPage(page, 'epb:edit');
  await page.locator('.filter-bar .sel-trigger').first().click();
  await page.getByRole('option', { name: '2027 费用预算（科旺智能）' }).click();
  await page.getByRole('button', { name: '我的填报' }).click();
  await page.locator('.filter-bar .sel-trigger').nth(1).click();
  await page.getByRole('option', { name: '财务部' }).click();
  await page.getByTestId('cost-grid').waitFor();
}

describe('the expense plan by keyboard', () => {
  it('keeps the focus on the row the member is on, and every detail lands under it', async () => {
    const page = await signIn(preview, 'lina');
    try {
      await openExpense(page);
      const grid = page.getByTestId('cost-grid');
      await grid.getByRole('button', { name: '▸ 办公费', exact: true }).focus();
      await page.keyboard.press('Enter');
      await page.keyboard.press('Tab');
      expect(await focused(page)).toEqual({ label: '给办公费加明细', visible: true });

      for (const [name, amount] of [['键盘录入一', '120'], ['键盘录入二', '80']]) {
        await page.keyboard.press('Enter');
        const dlg = page.getByRole('dialog').filter({ hasText: '加明细' });
        await dlg.getByTestId('detail-name').waitFor();
        await page.keyboard.type(name);
        // Tab and Shift+Tab go round the dialog, never to the "＋" of another row behind it.
        for (const key of [...Array(20).fill('Tab'), ...Array(20).fill('Shift+Tab')]) {
          await page.keyboard.press(key);
          expect(await dlg.evaluate((el) => el.contains(document.activeElement))).toBe(true);
        }
        await dlg.getByLabel('2027-03 金额').focus();
        await page.keyboard.type(amount);
        await dlg.getByRole('button', { name: '保存' }).focus();
        await page.keyboard.press('Enter');
        await dlg.waitFor({ state: 'detached' });
        await grid.getByText(name).waitFor();
        // Back on 办公费's "＋", shown as focused.
        expect(await focused(page)).toEqual({ label: '给办公费加明细', visible: true });
      }
      // Both under 办公费: its badge counts them, and 业务招待费 has none.
      const rows = grid.locator('tbody tr');
      const texts = await rows.allTextContents();
      const office = texts.findIndex((t) => t.includes('办公费') && !t.includes('键盘'));
      expect(texts.slice(office + 1, office + 3).map((t) => t.includes('键盘录入'))).toEqual([true, true]);
      expect(texts[office]).toContain('2 条');
      expect(texts.find((t) => t.includes('业务招待费'))).not.toContain('条');

      // Escape in the open dialog keeps it; 取消 of an unchanged form closes it and the focus is back on the row.
      await page.keyboard.press('Enter');
      const dlg = page.getByRole('dialog').filter({ hasText: '加明细' });
      await dlg.getByTestId('detail-name').waitFor();
      await page.keyboard.press('Escape');
      await dlg.getByRole('button', { name: '取消' }).focus();
      await page.keyboard.press('Enter');
      await dlg.waitFor({ state: 'detached' });
      expect(await focused(page)).toEqual({ label: '给办公费加明细', visible: true });
    } finally {
      await page.context().close();
    }
  }, 60_000);

  it('fits the twelve months of a detail inside the dialog at 1280 × 800', async () => {
    const page = await signIn(preview, 'lina');
    try {
      await openExpense(page);
      await page.getByRole('button', { name: '给办公费加明细' }).click();
      const dlg = page.getByRole('dialog').filter({ hasText: '加明细' });
      await dlg.getByTestId('detail-name').waitFor();
      const body = dlg.locator('.modal-body');
      const box = await body.evaluate((el) => { const r = el.getBoundingClientRect(); return { left: r.left, right: r.right, scroll: el.scrollWidth - el.clientWidth }; });
      expect(box.scroll).toBe(0);
      for (const m of ['01', '04', '08', '12']) {
        const r = (await dlg.getByLabel(`2027-${m} 金额`).boundingBox())!;
        expect(r.x).toBeGreaterThanOrEqual(box.left);
        expect(r.x + r.width).toBeLessThanOrEqual(box.right);
      }
      expect(await clippedTexts(dlg, 'label, .epb-label, .epb-muted, button')).toEqual([]);
      await shot(page, 'epb-entry-detail-1280.png');
    } finally {
      await page.context().close();
    }
  }, 60_000);
});
