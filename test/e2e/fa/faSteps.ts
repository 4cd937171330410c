// The steps the asset end-to-end files share: a user signed in on a page of their own,
// a page opened by its key, a toast awaited, and 王建国 approving from 待办.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { loginWithPerms } from '../nav/navPage';
import type { Preview } from '../support/preview';

export function faSteps(preview: () => Preview, viewport = { width: 1280, height: 860 }) {
  async function signIn(username: string): Promise<Page> {
    const page = await (await preview().browser.newContext({ viewport })).newPage();
    await loginWithPerms(preview(), page, username);
    return page;
  }
  const navGo = async (page: Page, key: string) => {
    await page.evaluate((k) => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: k } })), key);
    await page.locator(`main.app-content[data-page="page:${key}"]`).waitFor();
  };
  const toastHas = (page: Page, text: string | RegExp) => page.locator('.toast, [role=status]', { hasText: text }).first().waitFor();

  /** 王建国 opens a document from 待办 and approves its one step. */
  async function approveFromTodo(docNo: string, sees: string): Promise<void> {
    const admin = await signIn('admin');
    try {
      await navGo(admin, 'wf:center');
      const search = admin.locator('[data-testid=wf-center] .wf-search-input');
      await search.fill(docNo);
      await search.press('Enter');
      await admin.locator('[data-testid=wf-center] .dt-row', { hasText: docNo }).click();
      await admin.getByText(sees).first().waitFor();
      await expect.poll(() => admin.getByTestId('primary-action').textContent()).not.toBe('');
      await admin.getByTestId('primary-action').click();
      await admin.getByTestId('prompt-confirm').click();
      await expect.poll(() => admin.getByTestId('doc-status').textContent()).toBe('完成');
    } finally {
      await admin.context().close();
    }
  }
  return { signIn, navGo, toastHas, approveFromTodo };
}
