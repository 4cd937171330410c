// A sign-in the server ends while a return has unsaved edits: the login page says
// they wait for the same account; 赵磊 signing in again finds the return open with
// his edit and is told so; had someone else signed in instead, they would find the
// home page, and 赵磊 nothing of his edits afterwards.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sampleReturn } from '../../server/actions/sdSi';
import { startPreview, type Preview } from '../support/preview';

let preview: Preview;
let srtNo = '';

beforeAll(async () => {
  preview = await startPreview();
  ({ srtNo } = await sampleReturn(preview.srv, { lineId: 980301, cust: '暂存编辑客户', title: '暂存编辑', invoiceNo: 'E2E-KEPT-1' }));
}, 120_000);
afterAll(async () => { await preview?.close(); });
beforeEach(() => preview.srv.clearSwitches());

/** The return open and its 备注 changed, not saved. */
async function editReturn(page: Page): Promise<void> {
  await page.evaluate((no) => { location.hash = `form=srt&doc_no=${no}`; }, srtNo);
  await page.locator('[data-testid=srt-head]').getByText('选填').click();
  await page.locator('.modal-card input').fill('客户补寄质检单');
  await page.locator('.modal-card').getByRole('button', { name: '确定' }).click();
  await page.locator('[data-testid=srt-head]').getByText('客户补寄质检单').waitFor();
}

/** The server refuses the user's tokens, and the next read meets the refusal. */
async function endSignIn(page: Page, username: string): Promise<void> {
  preview.srv.revokeRefreshTokens(username);
  preview.srv.setSwitch('wf/todo_list', { reply: 'unauthorized' });
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await page.locator('.login-notice').first().waitFor();
  preview.srv.clearSwitch('wf/todo_list');
}

/** Signs in again on the login page the ended sign-in left on screen. */
const signIn = (page: Page, username: string) => preview.login(page, username, { here: true });

describe('unsaved edits over an ended sign-in', () => {
  it('come back when the same user signs in again', async () => {
    const page = await preview.freshPage();
    try {
      await preview.login(page, 'zhaolei');
      await editReturn(page);
      await endSignIn(page, 'zhaolei');
      expect(await page.getByTestId('login-kept').textContent()).toBe(`未保存的编辑已暂存，用同一账号重新登录后恢复：销售退货单 ${srtNo}`);
      await signIn(page, 'zhaolei');
      await page.locator('.toast-text', { hasText: `已恢复未保存的编辑：销售退货单 ${srtNo}` }).waitFor();
      expect(await page.evaluate(() => location.hash)).toBe(`#form=srt&doc_no=${srtNo}`);
      await page.locator('[data-testid=srt-head]').getByText('客户补寄质检单').waitFor();
      // Kept in this window's memory only: nothing of them in the page storage.
      expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('客户补寄质检单');
    } finally {
      await page.context().close();
    }
  }, 90_000);

  it('are not shown to another user, nor kept for the first after that', async () => {
    const page = await preview.freshPage();
    try {
      await preview.login(page, 'zhaolei');
      await editReturn(page);
      await endSignIn(page, 'zhaolei');
      await signIn(page, 'admin');
      expect(await page.evaluate(() => location.hash)).toBe('');
      expect(await page.locator('main.app-content').getAttribute('data-page')).toBe('page:home');
      await page.evaluate(() => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'settings' } })));
      await page.getByRole('button', { name: '退出登录' }).click();
      await page.getByRole('button', { name: '退出', exact: true }).click();
      await signIn(page, 'zhaolei');
      expect(await page.evaluate(() => location.hash)).toBe('');
      await page.evaluate((no) => { location.hash = `form=srt&doc_no=${no}`; }, srtNo);
      await page.locator('[data-testid=srt-head]').getByText('选填').waitFor();
      expect(await page.locator('[data-testid=srt-head]').getByText('客户补寄质检单').count()).toBe(0);
    } finally {
      await page.context().close();
    }
  }, 90_000);
});
