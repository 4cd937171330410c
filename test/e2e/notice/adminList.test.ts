// The notice administration's list reads once when it opens: the pager's place
// stays while a page is out, so the table box neither grows into it nor shrinks
// back, which would fit another page size and read again without end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreview, type Preview } from '../support/preview';
import { openPage, signIn } from '../support/app';

let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });

describe('公告管理 list', () => {
  it('reads its page once on opening and then stays put', async () => {
    const page = await signIn(preview, 'admin');
    try {
      let reads = 0;
      page.on('request', (r) => { if (r.url().includes('/im/notice_admin_list/')) reads++; });
      await openPage(page, 'im:notice');
      await page.getByRole('button', { name: '管理公告' }).click();
      await page.locator('.pager').waitFor();
      // A box that keeps resizing reads dozens of times a second; one settled reads no more.
      const settled = reads;
      await page.waitForTimeout(1500);
      expect(reads).toBe(settled);
      expect(settled).toBeLessThanOrEqual(2);
    } finally {
      await page.context().close();
    }
  }, 60_000);
});
