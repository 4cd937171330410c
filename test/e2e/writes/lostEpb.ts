// What the budget pages' lost-write cases share: the landed words where the page
// says them, the writes a page sends again, and no refusal of a repeat.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { LostWrite } from './support';

/** The landed words, in a message or where the page placed its notice. */
export const said = (page: Page) => page.getByText('上次的操作已生效').first().waitFor();

/** Writes of the action the page sends from here on, each passed on as it goes; one held by the runner is not among them. */
export async function sendsOf(page: Page, action: string): Promise<() => number> {
  let n = 0;
  await page.route(`**/oa/api/${action}/**`, (r) => { n += 1; void r.fallback(); });
  return () => n;
}

/**
 * The case, and after it no message matching `refused`: a repeat the server
 * refuses or finds done (a second submit, a delete of what is gone) says words
 * the runner's list does not all name.
 */
export function refusing(refused: RegExp, c: LostWrite): LostWrite {
  let seen: Page | undefined;
  return {
    ...c,
    open: async (page) => { seen = page; await c.open(page); },
    check: async () => {
      await c.check?.();
      expect((await seen!.locator('.toast-text').allTextContents()).filter((t) => refused.test(t))).toEqual([]);
    },
  };
}
