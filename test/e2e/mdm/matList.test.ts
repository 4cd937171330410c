// The material list end to end: with the company list and the material reads
// failing it says so with 重试 in the table and the rail (not "加载中…", not in the
// filter bar) and recovers on 重试; at 1280 × 800 it fits more than 7 rows; the
// company chosen is still chosen when the user comes back to the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { groupPages, loginWithPerms } from '../nav/navPage';
import { pageQuestions } from '../support/questions';
import { startPreview, type Preview } from '../support/preview';

let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });

async function signIn(username: string): Promise<Page> {
  const page = await (await preview.browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await pageQuestions(page, true);
  await loginWithPerms(preview, page, username);
  return page;
}

async function openPage(page: Page, key: string): Promise<void> {
  await groupPages(page, 'products');
  await page.locator(`.nav-item[data-key="${key}"]`).click();
}

const DOWN = ['mdm/corp_all', 'mdm/corp_in_roles', 'mdm/mat_group_list', 'mdm/mat_list'];

describe('material list', () => {
  it('shows a failed company list with 重试 where the rows and groups would be, and recovers', async () => {
    for (const key of DOWN) preview.srv.setSwitch(key, { reply: 'html500' });
    const page = await signIn('zhangwei');
    try {
      await openPage(page, 'mdm:mat');
      const list = page.locator('.list-area');
      await list.getByRole('alert').filter({ hasText: '公司列表加载失败' }).waitFor();
      await page.locator('.mdm-rail').getByRole('alert').filter({ hasText: '分类加载失败' }).waitFor();
      expect(await page.locator('.filter-bar .load-failed').count()).toBe(0);
      expect(await page.getByText('加载中…').count()).toBe(0);
      expect(await page.locator('.mdm-rail').getByText('全部物料').count()).toBe(0);

      for (const key of DOWN) preview.srv.clearSwitch(key);
      await list.getByRole('button', { name: '重试' }).click();
      await page.locator('.page-sub', { hasText: '共 ' }).waitFor();
      await page.locator('.mdm-rail').getByText('全部物料').waitFor();
      expect(await page.getByRole('alert').count()).toBe(0);
    } finally {
      for (const key of DOWN) preview.srv.clearSwitch(key);
      await page.context().close();
    }
  });

  it('fits more than 7 rows at 800 px and keeps the chosen company on the next visit', async () => {
    const page = await signIn('admin');
    try {
      await openPage(page, 'mdm:mat');
      await page.locator('.page-sub', { hasText: '共 ' }).waitFor();
      const company = page.locator('.filter-bar .sel-trigger').first();
      if (!((await company.textContent()) ?? '').includes('昆山科旺精密')) {
        await company.click();
        await page.getByRole('option', { name: '昆山科旺精密制造有限公司' }).click();
      }
      // The page measures its size once the list has drawn and may read again at the
      // measured size: count the page that settles, not one caught in between.
      let rows = 0;
      await expect.poll(async () => (rows = await page.locator('.mat-list .dt-row').count()), { timeout: 20000 }).toBeGreaterThan(7);
      console.log(`material rows a page at 1280 × 800: ${rows}`);

      await company.click();
      await page.getByRole('option', { name: '苏州科旺智能科技股份有限公司' }).click();
      await page.locator('.mat-list .dt-row', { hasText: 'A4 复印纸' }).waitFor();
      await openPage(page, 'mdm:wh');
      await page.locator('.mdm-rail').first().waitFor();
      await openPage(page, 'mdm:mat');
      await page.locator('.mat-list .dt-row', { hasText: 'A4 复印纸' }).waitFor();
      expect(await page.locator('.filter-bar .sel-trigger').first().textContent()).toContain('苏州科旺智能科技股份有限公司');
    } finally {
      await page.context().close();
    }
  });
});
