// The to-do count is right as soon as the frame shows: after a password login and
// after a reload that signs in with the stored token, with no focus, tick or chat
// state to trigger a fetch.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { passwordLogin, startDesktop } from '../desktop/desktop';
import { startPreview, type Preview } from '../support/preview';

let preview: Preview;

beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });
beforeEach(() => preview.srv.reset());

const todoCard = (page: import('playwright-core').Page) => page.getByTestId('todo-count').textContent();

describe('to-do count at sign-in', () => {
  it('shows the seeded to-do items after a login and after a reload with the stored token', async () => {
    const page = await preview.freshPage();
    await preview.login(page, 'admin');
    // The administrator has one seeded to-do item and two unread notices.
    await expect.poll(() => todoCard(page), { timeout: 5000 }).toBe('1');
    await expect.poll(() => page.locator('.tb-badge').textContent(), { timeout: 5000 }).toBe('3');
    expect(await page.locator('.tb-bell').getAttribute('title')).toBe('1 条待办');

    await page.reload();
    await page.locator('.app-frame').waitFor();
    await expect.poll(() => todoCard(page), { timeout: 5000 }).toBe('1');
    await page.context().close();
  }, 60_000);
});

describe('to-do count at sign-in in the desktop build', () => {
  it('shows the seeded to-do items as soon as the frame shows', async () => {
    const d = await startDesktop({ savedServer: true });
    try {
      await passwordLogin(d, 'admin', 'demo123');
      await d.until<string | null>('document.querySelector(\'[data-testid="todo-count"]\')?.textContent ?? null', (v) => v === '1', 5000);
    } finally {
      await d.close();
    }
  }, 60_000);
});
