// The browser preview against the test back end: password and QR login, the
// frame, page switches, form routes and the token refresh.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_LOGINS, DEMO_PASSWORD, type TestServer } from '../../server';
import { startPreview, type Preview } from '../support/preview';

/**
 * All three tests share the one server and browser that beforeAll starts, so a test must undo or
 * override whatever server state it depends on.
 */
let preview: Preview;
let srv: TestServer;
let base = '';
let browser: Browser;

beforeAll(async () => {
  preview = await startPreview();
  ({ srv, base, browser } = preview);
}, 120_000);

afterAll(async () => {
  // The optional call matters when startPreview throws: preview is then still undefined, and a
  // plain call would add a second error on top of the real one.
  await preview?.close();
});

beforeEach(() => {
  // Password mode is set again before each test because the QR test switches the same server to
  // 'qr'. The order counts: the brand goes in after the reset, so the reset cannot undo it.
  srv.reset();
  srv.setBrand({ login_mode: 'password' });
});

const user = DEMO_LOGINS.find((u) => u.username !== 'zhouqiang')!;
// What waits on the server's answer gets more than expect.poll's one second: a loaded machine takes longer.
const READ = { timeout: 15_000 };

async function freshPage(): Promise<Page> {
  // A new context has its own empty localStorage, so no tokens carry over from another test. The
  // caller closes it through page.context().
  const ctx = await browser.newContext();
  return ctx.newPage();
}

/**
 * Returns only once the frame is visible, so callers can go straight on to signed-in behaviour. It
 * needs the server in password mode.
 */
async function passwordLogin(page: Page): Promise<void> {
  await page.goto(`${base}/`);
  await page.getByPlaceholder('用户名').fill(user.username);
  await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登 录' }).click();
  await page.locator('.app-frame').waitFor();
}

describe('browser preview shell', () => {
  it('logs in by password, switches pages, shows the form fallback and returns', async () => {
    const page = await freshPage();
    await page.goto(`${base}/`);
    await page.getByPlaceholder('用户名').fill(user.username);
    await page.getByPlaceholder('密码').fill('wrong');
    await page.getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => page.locator('.login-error').textContent()).toBe('用户名或密码错误');
    // A refused login empties the password but keeps the user name, which is why the second
    // attempt below fills in the password alone.
    expect(await page.getByPlaceholder('密码').inputValue()).toBe('');
    expect(await page.getByPlaceholder('用户名').inputValue()).toBe(user.username);

    await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '登 录' }).click();
    await page.locator('.app-frame').waitFor();
    expect(await page.locator('.tb-title-text').textContent()).toBe('首页');

    await page.evaluate(() => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'epb:cost' } })));
    await expect.poll(() => page.locator('.tb-title-text').textContent()).toBe('预算填报');
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'bank:note' } })));
    await expect.poll(() => page.locator('.placeholder-title').textContent()).toBe('票据管理');

    await page.evaluate(() => { location.hash = 'form=req&doc_no=REQ-7'; });
    await expect.poll(() => page.locator('.form-fallback-line').textContent()).toBe('单号 REQ-7 · 暂不支持在桌面端查看');
    expect(await page.locator('.tb-title-text').textContent()).toBe('请购单');
    await page.getByRole('button', { name: '去流程中心' }).click();
    await expect.poll(() => page.locator('.tb-title-text').textContent()).toBe('流程中心');
    // Leaving by the button must also drop the form's hash, or the address would still name REQ-7
    // while another page shows.
    expect(await page.evaluate(() => location.hash)).toBe('');
    await page.context().close();
  }, 60_000);

  it('cures an expired access token with one refresh, and a refused refresh returns to login', async () => {
    const page = await freshPage();
    await passwordLogin(page);
    // The home page gathers its notice feed page by page; it must be done before the token goes bad.
    await page.locator('.hm-notice').first().waitFor();
    // Clears the requests made by the login, so the counts below start from zero.
    srv.resetLog();
    // A token the server no longer honours: every call gets 401.
    await page.evaluate(() => localStorage.setItem('access', 'expired.token.value'));
    // Focus makes the page fetch again, and that fetch is the first to carry the bad token.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => srv.count('iam/refresh'), READ).toBe(1);
    // The refused notice call comes back once with the new token; counting by token
    // keeps a poll still in flight from the login out of the figure.
    const notices = (expired: boolean) => srv.requests.filter((r) => r.action === 'im/notice_list'
      && (r.headers.authorization === 'Bearer expired.token.value') === expired).length;
    // Exactly one call may carry the bad token, whereas the good-token count is a lower bound,
    // since later polls add to it.
    await expect.poll(() => notices(true), READ).toBe(1);
    await expect.poll(() => notices(false), READ).toBeGreaterThanOrEqual(1);
    expect(await page.locator('.app-frame').count()).toBe(1);

    // With the refresh token bad as well, the 401 cannot be cured: the login page returns and both
    // stored tokens are gone.
    await page.evaluate(() => {
      localStorage.setItem('access', 'expired.token.value');
      localStorage.setItem('refresh', 'revoked');
      window.dispatchEvent(new Event('focus'));
    });
    await page.getByPlaceholder('用户名').waitFor();
    expect(await page.evaluate(() => [localStorage.getItem('access'), localStorage.getItem('refresh')])).toEqual([null, null]);
    await page.context().close();
  }, 60_000);

  it('logs in by QR through the scripted ticket states', async () => {
    // Overrides the password mode from beforeEach, and has to come before the page is opened.
    srv.setBrand({ login_mode: 'qr' });
    const page = await freshPage();
    await page.goto(`${base}/`);
    const tip = page.getByTestId('qr-tip');
    await expect.poll(() => tip.textContent(), READ).toBe('请使用微信扫描二维码登录');

    // Read only after the tip asks for a scan, when the page has already obtained a ticket.
    const first = srv.latestQrTicket()!;
    srv.setQrState(first, 'expired');
    await expect.poll(() => tip.textContent(), { timeout: 6000 }).toBe('二维码已失效，请刷新');
    await page.getByRole('button', { name: /点击刷新/ }).click();
    // Waits for the ticket to change before it is read again. Otherwise second could still be the
    // expired ticket, and the states set below would go to one the page has dropped.
    await expect.poll(() => srv.latestQrTicket(), READ).not.toBe(first);
    await expect.poll(() => tip.textContent(), READ).toBe('请使用微信扫描二维码登录');

    const second = srv.latestQrTicket()!;
    srv.setQrState(second, 'scanned', user.username);
    await page.waitForTimeout(2500); // one poll answers "scanned": still waiting
    expect(await tip.textContent()).toBe('请使用微信扫描二维码登录');
    // Only the confirmed state signs in; the page finds it on a later poll, hence the longer wait
    // for the frame.
    srv.setQrState(second, 'confirmed', user.username);
    await page.locator('.app-frame').waitFor({ timeout: 8000 });
    expect(await page.evaluate(() => !!localStorage.getItem('access'))).toBe(true);
    await page.context().close();
  }, 60_000);
});
