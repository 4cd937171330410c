// When the server refuses to renew the sign-in (a restarted back end, revoked
// tokens), the login page says why instead of appearing without a word; a sign-out
// of the user's own says nothing.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPreview, type Preview } from '../support/preview';

let preview: Preview;

beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });
beforeEach(() => preview.srv.reset());

describe('a sign-in the server ends', () => {
  it('shows "登录已过期，请重新登录" on the login page until the next login; a logout shows nothing', async () => {
    const page = await preview.freshPage();
    await preview.login(page, 'admin');
    preview.srv.revokeRefreshTokens('admin');
    preview.srv.setSwitch('wf/todo_list', { reply: 'unauthorized' });
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    const notice = page.locator('.login-notice');
    await notice.waitFor();
    expect(await notice.textContent()).toBe('登录已过期，请重新登录');
    expect(await page.evaluate(() => localStorage.getItem('access'))).toBeNull();

    preview.srv.clearSwitch('wf/todo_list');
    await page.getByPlaceholder('用户名').fill('admin');
    await page.getByPlaceholder('密码').fill('demo123');
    await page.getByRole('button', { name: '登 录' }).click();
    await page.locator('.app-frame').waitFor();

    await page.evaluate(() => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'settings' } })));
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '退出', exact: true }).click();
    await page.getByPlaceholder('用户名').waitFor();
    expect(await notice.count()).toBe(0);
    await page.context().close();
  }, 60_000);
});
