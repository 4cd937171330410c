// What the production orders' lost-write cases share: an order of 科旺精密 opened
// from the order list.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../support/app';
import { dialogOf, ROOM } from './support';

/** The order's dialog, opened from its row on the list of 科旺精密 (chosen when the list opens on another company). */
export async function openOrder(page: Page, docNo: string): Promise<void> {
  await openPage(page, 'co:mo');
  const corp = page.locator('.filter-bar .sel-trigger').first();
  await expect.poll(() => corp.textContent(), ROOM).not.toBe('');
  if (!((await corp.textContent()) ?? '').includes('科旺精密')) {
    await corp.click();
    await page.getByRole('listbox').getByRole('option', { name: /科旺精密/ }).click();
  }
  await page.locator('.dt-row', { hasText: docNo }).click();
  await dialogOf(page, `工单 ${docNo}`).waitFor();
}
