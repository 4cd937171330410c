// Steps every browser-preview end-to-end test shares: a signed-in page at 1280 × 800 and
// a page opened by its key, as a shortcut or a link does.
import type { Locator, Page } from 'playwright-core';
import { loginWithPerms } from '../nav/navPage';
import type { Preview } from './preview';

export async function signIn(preview: Preview, username: string): Promise<Page> {
  const page = await (await preview.browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await loginWithPerms(preview, page, username);
  return page;
}

export async function openPage(page: Page, key: string): Promise<void> {
  await page.evaluate((k) => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: k } })), key);
  await page.locator(`main.app-content[data-page="page:${key}"]`).waitFor();
}

/** The text of the newest toast of a kind once it shows. */
export async function toastText(page: Page, kind: 'success' | 'error', has: string): Promise<string> {
  const t = page.locator(`.toast-${kind} .toast-text`, { hasText: has }).last();
  await t.waitFor();
  return (await t.textContent()) ?? '';
}

/**
 * Texts of the elements under `root` matching `selector` (and of `root` itself with
 * `withRoot`) that are cut: drawn narrower than their content.
 */
export function clippedTexts(root: Locator, selector: string, withRoot = false): Promise<(string | null)[]> {
  return root.evaluate((el, [sel, self]) => [...(self ? [el as HTMLElement] : []), ...el.querySelectorAll<HTMLElement>(sel)]
    .filter((e) => e.clientWidth > 0 && e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent), [selector, withRoot] as const);
}
