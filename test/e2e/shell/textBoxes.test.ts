// Every text box a page shows is the kit's own: a box left to the browser draws a
// black inset frame among the page's grey ones. Walks every page of the navigation
// as the administrator, who sees them all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startPreview, type Preview } from '../support/preview';
import { quietWatch } from '../support/quiet';

let preview: Preview;

beforeAll(async () => { preview = await startPreview(); }, 180_000);
afterAll(async () => { await preview?.close(); });

/** The page keys of the sidebar, every group opened. */
async function navKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    for (const b of Array.from(document.querySelectorAll<HTMLButtonElement>('.app-frame aside button'))) {
      b.click();
      await new Promise((r) => setTimeout(r, 20));
    }
    return [...new Set(Array.from(document.querySelectorAll('.app-frame aside [data-key]'), (b) => b.getAttribute('data-key') ?? ''))].filter(Boolean);
  });
}

/** The visible text boxes of the shown page, each with whether the browser drew its frame. */
function textBoxes(page: Page): Promise<{ name: string; browser: boolean }[]> {
  return page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('main.app-content input, main.app-content textarea'))
    .filter((el) => !['checkbox', 'radio', 'file', 'hidden', 'range', 'color'].includes(el.getAttribute('type') ?? 'text') && el.offsetParent !== null)
    .map((el) => {
      const cs = getComputedStyle(el);
      return { name: el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.outerHTML.slice(0, 80), browser: cs.borderTopStyle === 'inset' || cs.borderTopWidth === '2px' };
    }));
}

describe('text boxes', () => {
  it('are drawn in the kit\'s style on every page', async () => {
    const signedIn = async (): Promise<Page> => {
      const page = await preview.freshPage();
      await page.setViewportSize({ width: 1440, height: 900 });
      await preview.login(page, 'admin');
      return page;
    };
    const first = await signedIn();
    const keys = await navKeys(first);
    expect(keys).toContain('exp:ledger');
    // Four windows walk a share of the pages each: one walk of them all took a third of the time limit.
    const pages = [first, ...(await Promise.all([1, 2, 3].map(() => signedIn())))];
    const seen: string[] = [];
    const raw: string[] = [];
    await Promise.all(pages.map(async (page, w) => {
      const quiet = quietWatch(page);
      for (const key of keys.filter((_k, i) => i % pages.length === w)) {
        await page.evaluate((k) => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: k } })), key);
        // A page's module loads when first shown, its filter bar once its first read answers.
        await page.waitForFunction((k) => (document.querySelector(`main.app-content[data-page="page:${k}"]`)?.textContent ?? '').trim() !== '', key, { timeout: 10_000 }).catch(() => undefined);
        await quiet();
        for (const box of await textBoxes(page)) {
          seen.push(`${key}: ${box.name}`);
          if (box.browser) raw.push(`${key}: ${box.name}`);
        }
      }
    }));
    // The walk reached the pages' own boxes, not only the frame.
    expect(seen).toContain('exp:ledger: 筛选');
    expect(raw).toEqual([]);
    await Promise.all(pages.map((p) => p.context().close()));
  }, 240_000);
});
