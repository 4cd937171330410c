// A sign-in the server ends while a return has unsaved edits: the login page says
// they wait for the same account; 赵磊 signing in again finds the return open with
// his edit and is told so; had someone else signed in instead, they would find the
// home page, and 赵磊 nothing of his edits afterwards.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { approveAll, callAs } from '../../server/client';
import { sampleDelivery } from '../../server/actions/sdSi';
import { startPreview, type Preview } from '../support/preview';

const J = JSON.stringify;
let preview: Preview;
let srtNo = '';

beforeAll(async () => {
  preview = await startPreview();
  const srv = preview.srv;
  sampleDelivery(srv.context, { lineId: 980301, quantity: 10, price: 113, taxRate: 13, whId: 2, matId: 5, cust: '暂存编辑客户' });
  const lina = callAs(srv, 'lina');
  const si = await lina('sd/si_save', {
    doc_no: '', form: J({ title: '暂存编辑 - 发票', invoice_type: 'vat_special', invoice_no: 'E2E-KEPT-1' }),
    lines: J([{ dl_line_id: 980301, quantity: 10, price: 113 }]), attach_ids: '[]',
  });
  expect(await lina('sd/si_submit', { doc_no: si.data.doc_no, payload: J({ doc_type: 'si' }), select_map: '{}' })).toMatchObject({ success: true });
  expect(await approveAll(srv, si.data.doc_no)).toBe('done');
  const zhaolei = callAs(srv, 'zhaolei');
  const rows = await zhaolei('sd/srt_returnable', { si_doc_no: si.data.doc_no });
  const saved = await zhaolei('sd/srt_save', {
    doc_no: '', form: J({ title: '暂存编辑', si_doc_no: si.data.doc_no, reason: 'quality' }),
    lines: J(rows.data.rows.map((r: { si_line_id: number; wh_id: number }) => ({ si_line_id: r.si_line_id, quantity: 3, wh_id: r.wh_id }))), attach_ids: '[]',
  });
  expect(saved).toMatchObject({ success: true });
  srtNo = saved.data.doc_no;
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

async function signIn(page: Page, username: string): Promise<void> {
  await page.getByPlaceholder('用户名').fill(username);
  await page.getByPlaceholder('密码').fill('demo123');
  await page.getByRole('button', { name: '登 录' }).click();
  await page.locator('.app-frame').waitFor();
}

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
