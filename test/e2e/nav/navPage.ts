// Readers of the navigation surfaces shared by the navigation end-to-end tests.
import type { Page } from 'playwright-core';
import type { Preview } from '../support/preview';

/** Logs in and waits until the permissions record has reached the page. */
export async function loginWithPerms(preview: Preview, page: Page, username: string): Promise<void> {
  const perms = page.waitForResponse((r) => r.url().includes('perm/my_permissions'));
  await preview.login(page, username);
  await perms;
  // One more frame for the sidebar to follow the record.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
}

/** Keys of the sidebar's top-level entries, in order. */
export function topKeys(page: Page): Promise<string[]> {
  return page.locator('.sb-list > .nav-item, .sb-list > .nav-group > .nav-group-head')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-key') ?? ''));
}

/** Opens a group by its head and returns the page keys listed below it. */
export async function groupPages(page: Page, group: string): Promise<string[]> {
  const head = page.locator(`.nav-group-head[data-key="${group}"]`);
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
  return page.locator(`.nav-group:has(> .nav-group-head[data-key="${group}"]) .nav-children .nav-item`)
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-key') ?? ''));
}

/** Labels of the page search's rows for a keyword. */
export async function searchLabels(page: Page, keyword: string): Promise<string[]> {
  const input = page.getByRole('combobox', { name: '搜索页面' });
  await input.click();
  await input.fill(keyword);
  return page.locator('.ps-pop .ps-row .ps-label').allTextContents();
}

export function title(page: Page): Promise<string | null> {
  return page.locator('.tb-title-text').textContent();
}
