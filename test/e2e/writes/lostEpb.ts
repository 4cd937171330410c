// What the budget pages' lost-write cases share: the landed words where the page
// says them, the writes a page sends again, the utility task opened in 预算填报, and
// a case that fails on a refusal said after it (a repeat the server refuses or finds
// done says 提交失败, 催办失败 or the like, which the runner's words do not all name).
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../support/app';
import type { LostWrite } from './support';

/** The landed words, in a message or where the page placed its notice. */
export const said = (page: Page) => page.getByText('上次的操作已生效').first().waitFor();

/** Writes of the action the page sends from here on, each passed on as it goes; one held by the runner is not among them. */
export async function sendsOf(page: Page, action: string): Promise<() => number> {
  let n = 0;
  await page.route(`**/oa/api/${action}/**`, (r) => { n += 1; void r.fallback(); });
  return () => n;
}

/** 张伟 in 预算填报 on the utility task of 科旺精密, its trial zone read. */
export async function openUtilityTask(page: Page): Promise<void> {
  await openPage(page, 'epb:edit');
  await page.locator('.filter-bar .sel-trigger').first().click();
  await page.getByRole('option', { name: '2027 水电预算（科旺精密）' }).click();
  await page.getByTestId('energy-zone').getByText('1 个车间', { exact: false }).waitFor();
}

/** The case, and after it no message matching `refused`. */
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
