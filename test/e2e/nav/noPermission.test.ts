// A page the user may not see shows the no-permission card instead of its
// content, and the card leads back to the home page.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPreview, type Preview } from '../support/preview';
import { loginWithPerms, title } from './navPage';

let preview: Preview;

beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });
beforeEach(() => preview.srv.reset());

describe('no-permission card', () => {
  it('the role administration page refuses a user without perm.role and returns to the home page', async () => {
    const page = await preview.freshPage();
    await loginWithPerms(preview, page, 'chenjing');
    expect(await page.locator('.nav-group-head[data-key="sysadmin"]').count()).toBe(0);
    expect(await page.locator('.tb-tool', { hasText: '权限' }).count()).toBe(0);
    // Reached without the sidebar, as a page shortcut or an old link would.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'perm:role' } })));
    const card = page.locator('.noperm');
    await card.waitFor();
    expect(await card.locator('h3').textContent()).toBe('暂无访问权限');
    expect(await card.locator('p').textContent()).toBe('该功能需要管理员授权，如需使用请联系系统管理员开通');
    expect(await page.locator('.pm-left').count()).toBe(0);
    await card.getByRole('button', { name: '返回工作台' }).click();
    await expect.poll(() => title(page)).toBe('首页');
    await page.context().close();
  }, 60_000);

  it('an administrator gets the page itself', async () => {
    const page = await preview.freshPage();
    await loginWithPerms(preview, page, 'admin');
    await page.locator('.nav-group-head[data-key="sysadmin"]').click();
    await page.locator('.nav-item[data-key="perm:role"]').click();
    // The count waits on the role list's read: more than expect.poll's one second on a loaded machine.
    await expect.poll(() => page.locator('.pm-foot').textContent(), { timeout: 15_000 }).toBe('共 6 个角色 · 内置 1 个');
    expect(await page.locator('.noperm').count()).toBe(0);
    await page.context().close();
  }, 60_000);
});
