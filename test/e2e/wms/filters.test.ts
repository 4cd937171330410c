// The company and warehouse boxes of 库存查询 and 库存报表 in Chromium against the
// test back end: the company they start on is one of the user's own whichever of
// its look-ups fails, and a warehouse list that cannot be read says so inside
// its box without making the filter bar taller.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startPreview, type Preview } from '../support/preview';
import { openPage, signIn } from '../support/app';

let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });
beforeEach(() => { preview.srv.clearSwitches(); preview.srv.reset(); });

const OWN = '昆山科旺精密制造有限公司';
// The look-ups behind the start company get more than expect.poll's one second: a loaded machine takes longer.
const LOOKUPS = { timeout: 15_000 };
const box = (page: Page, label: string) => page.locator('.sv-field', { has: page.locator('.sv-filter-label', { hasText: label }) });

describe('initial company', () => {
  it.each([
    // The default company cannot be read: the first of 张伟's own companies.
    ['wms:query', 'mdm/user_org', OWN],
    ['wms:report', 'mdm/user_org', OWN],
    // His own companies cannot be read: every company rather than a stranger's.
    ['wms:query', 'mdm/corp_in_roles', '全部公司'],
    ['wms:report', 'mdm/corp_in_roles', '全部公司'],
  ])('%s with %s failing starts on %s', async (key, failing, expected) => {
    preview.srv.setSwitch(failing, { reply: 'html500' });
    const page = await signIn(preview, 'zhangwei');
    try {
      await openPage(page, key);
      const corp = box(page, '公司').locator('.sel-trigger');
      await expect.poll(() => corp.textContent(), LOOKUPS).toContain(expected);
      await expect.poll(() => preview.srv.count(failing), LOOKUPS).toBeGreaterThan(0);
      // Whatever was still to come has arrived by now.
      await page.waitForTimeout(800);
      expect(await corp.textContent()).toContain(expected);
    } finally {
      await page.context().close();
    }
  }, 60_000);
});

describe('warehouse box', () => {
  it.each(['wms:query', 'wms:report'])('%s: an unreadable list shows 读取失败 with 重试 in the box, the bar keeping its height', async (key) => {
    const page = await signIn(preview, 'zhangwei');
    try {
      await openPage(page, key);
      const wh = box(page, '仓库');
      await box(page, '公司').getByText(OWN).waitFor();
      await wh.locator('.sel-trigger').waitFor();
      const bar = page.locator('.filter-bar').first();
      const height = Math.round((await bar.boundingBox())!.height);

      preview.srv.setSwitch('mdm/wh_list', { reply: 'html500' });
      await openPage(page, key === 'wms:query' ? 'wms:report' : 'wms:query');
      await openPage(page, key);
      const failed = wh.getByRole('alert');
      await failed.waitFor();
      expect(Math.round((await bar.boundingBox())!.height)).toBe(height);
      expect(Math.round((await failed.boundingBox())!.height)).toBe(Math.round((await box(page, '公司').locator('.sel-trigger').boundingBox())!.height));
      expect(await failed.textContent()).toBe('读取失败重试');

      preview.srv.clearSwitch('mdm/wh_list');
      await failed.getByRole('button', { name: '重试' }).click();
      await wh.locator('.sel-trigger').click();
      await page.getByRole('option', { name: '原料仓' }).waitFor();
    } finally {
      await page.context().close();
    }
  }, 60_000);
});
