// What the designer's end-to-end files share: screenshots on request, the kit's
// select, calls as a given user, and a template list row by its label.
import type { Locator, Page } from 'playwright-core';
import { callJson } from '../../server/client';
import type { Preview } from '../support/preview';

export { shot } from '../support/shots';

export async function choose(select: Locator, label: string): Promise<void> {
  const option = select.page().locator('.sel-panel .sel-option', { hasText: label }).first();
  // A click that lands while the panel draws the select again is lost: open it until the option shows.
  for (let i = 0; i < 5; i++) {
    if (!(await option.isVisible())) await select.locator('.sel-trigger').click();
    if (await option.waitFor({ state: 'visible', timeout: 3000 }).then(() => true, () => false)) break;
  }
  await option.click();
}

/** Clicks a card or line of a canvas just opened until what it opens shows: the first view is
 *  placed a tick after the cards are drawn, and a click landing as the view moves falls on the blank canvas. */
export async function pick(target: Locator, shown: Locator): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await target.click();
    if (await shown.waitFor({ state: 'visible', timeout: 3000 }).then(() => true, () => false)) return;
  }
  await shown.waitFor();
}

export const caller = (preview: () => Preview) => (username: string) => (action: string, fields: Record<string, string> = {}) =>
  callJson(preview().srv.url, action, fields, { token: preview().srv.issueTokens(username).access_token });

export const row = (page: Page, label: string) => page.locator('.dt-row', { has: page.locator('.wfd-doc-label', { hasText: label }) });
