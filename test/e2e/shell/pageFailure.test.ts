// A page whose module fails to load shows its failure with 重试 inside the frame;
// the sidebar and top bar stay, and 重试 loads the page once the module is there.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPreview, type Preview } from '../support/preview';

let preview: Preview;

beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });
beforeEach(() => preview.srv.reset());

describe('a page that fails to load', () => {
  it('keeps the frame, says so in the page\'s place, and 重试 brings the page once the module loads', async () => {
    const page = await preview.freshPage();
    await preview.login(page, 'admin');
    let blocked = true;
    await page.route(/\/assets\/Settings-[^/]*\.js$/, (r) => (blocked ? r.abort('connectionreset') : r.continue()));

    await page.evaluate(() => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'settings' } })));
    const card = page.locator('.app-content .load-failed');
    await card.waitFor();
    expect(await card.locator('.load-failed-text').textContent()).toBe('页面加载失败，请检查网络后重试');
    expect(await page.locator('.sidebar').isVisible()).toBe(true);
    expect(await page.locator('.topbar').isVisible()).toBe(true);

    // Another page still works, and coming back tries the module again.
    await page.locator('.nav-item[data-key="home"]').click();
    await page.getByTestId('todo-count').waitFor();

    await page.evaluate(() => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'settings' } })));
    await card.waitFor();
    blocked = false;
    await card.getByRole('button', { name: '重试' }).click();
    await page.getByRole('button', { name: '退出登录' }).waitFor();
    expect(await card.count()).toBe(0);
    await page.context().close();
  }, 60_000);
});
