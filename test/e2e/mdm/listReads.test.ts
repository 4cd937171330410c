// A master list reads its page once a search is made and then stays put: the
// subtitle that carries the count keeps its line while the page is out, so the
// table box sized below the head does not grow and shrink with it, fitting
// another page size and reading again each time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreview, type Preview } from '../support/preview';
import { openPage, signIn } from '../support/app';

let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });

describe('物料档案 list', () => {
  it('reads a search once and then stays put', async () => {
    const page = await signIn(preview, 'zhangwei');
    try {
      await openPage(page, 'mdm:mat');
      await page.locator('.page-sub', { hasText: '共 ' }).waitFor();
      let reads = 0;
      page.on('request', (r) => { if (r.url().includes('/mdm/mat_list/')) reads++; });
      await page.getByLabel('搜索物料').fill('0101');
      await page.getByLabel('搜索物料').press('Enter');
      await page.locator('.page-sub', { hasText: '筛选「0101」' }).waitFor();
      const settled = reads;
      // A box that keeps resizing reads many times a second; a settled one reads no more.
      await page.waitForTimeout(1500);
      expect(reads).toBe(settled);
      expect(settled).toBeLessThanOrEqual(2);
    } finally {
      await page.context().close();
    }
  }, 60_000);
});
