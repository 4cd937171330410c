// The stock pages at 1280 × 800: the balance table shows whole rows above its
// pager instead of scrolling inside it, the widest lists keep their last column
// whole, the transaction ledger's cells show their text whole, and the stock
// lists' search box is drawn like the other boxes of the kit, not as the browser's own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreview, type Preview } from '../support/preview';
import { openPage, signIn } from './stockPage';

let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });

describe('stock page layout at 1280 px', () => {
  it('the balance table keeps every row it shows above the pager, without a scrollbar of its own', async () => {
    const page = await signIn(preview, 'zhangwei');
    try {
      await openPage(page, 'wms:query');
      await page.locator('.pager').waitFor();
      await page.locator('.dt-row').first().waitFor();
      const box = await page.locator('.list-area > .data-table').evaluate((el) => ({ client: el.clientHeight, scroll: el.scrollHeight }));
      expect(box.scroll).toBeLessThanOrEqual(box.client);
    } finally {
      await page.context().close();
    }
  }, 60_000);

  it('the widest stock lists fit their columns without scrolling sideways', async () => {
    const page = await signIn(preview, 'zhangwei');
    try {
      for (const key of ['wms:trf', 'wms:inv', 'wms:ib']) {
        await openPage(page, key);
        await page.locator('.list-area > .data-table .dt-head').waitFor();
        const box = await page.locator('.list-area > .data-table').evaluate((el) => ({ client: el.clientWidth, scroll: el.scrollWidth }));
        expect(box.scroll, key).toBeLessThanOrEqual(box.client);
      }
    } finally {
      await page.context().close();
    }
  }, 60_000);

  it('the transaction ledger shows every name and source number whole, without scrolling sideways', async () => {
    const page = await signIn(preview, 'zhangwei');
    try {
      await openPage(page, 'wms:query');
      await page.getByRole('button', { name: '出入库台账' }).click();
      await page.getByRole('group', { name: '时间' }).getByRole('button', { name: '不限' }).click();
      const table = page.locator('.list-area > .data-table');
      await table.locator('.dt-row .sv-mat-name').first().waitFor();
      // Fitting settles over a frame or two after the rows arrive.
      await expect.poll(() => table.evaluate((el) => {
        const clipped = [...el.querySelectorAll<HTMLElement>('.dt-head .dt-th, .dt-row .dt-td, .dt-row .dt-td *')]
          .filter((e) => e.clientWidth > 0 && e.scrollWidth > e.clientWidth + 1)
          .map((e) => e.textContent);
        return { clipped, sideways: el.scrollWidth > el.clientWidth };
      })).toEqual({ clipped: [], sideways: false });
      expect(await table.locator('.dt-row').count()).toBeGreaterThan(0);
    } finally {
      await page.context().close();
    }
  }, 60_000);

  it('the stock lists\' search box has the kit\'s height and border', async () => {
    const page = await signIn(preview, 'zhangwei');
    try {
      await openPage(page, 'wms:query');
      const kit = await page.locator('input.sv-search').evaluate((el) => getComputedStyle(el).borderTopColor);
      await openPage(page, 'wms:ib');
      const search = await page.getByPlaceholder('单号或事由，回车搜索').evaluate((el) => {
        const cs = getComputedStyle(el);
        // Rounded: a page scaled by a fractional zoom measures 31.99998 for 32.
        return { height: Math.round(el.getBoundingClientRect().height), border: cs.borderTopColor, width: cs.borderTopWidth };
      });
      expect(search).toEqual({ height: 32, border: kit, width: '1px' });
    } finally {
      await page.context().close();
    }
  }, 60_000);
});
