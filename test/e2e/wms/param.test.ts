// 库存参数 in Chromium against the test back end: 陈静 meets the no-permission card
// on a link to the page; 张伟, on a page his stale permissions let him open, is
// refused the change in the server's words and nothing changes; 王建国 saves the
// parameters, and clearing a movement type's account really clears it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callAs } from '../../server/client';
import { startPreview, type Preview } from '../support/preview';
import { openPage, signIn, toastText } from '../support/app';

let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });
// The tests change stored parameters on one shared back end. Without the reset, the saved
// allow_negative of one test would upset another that expects false or 尚未修改.
beforeEach(() => preview.srv.reset());

/**
 * Reads the stored values from the back end as admin, whoever is signed in on the page, so the
 * tests check what was kept and not merely what the page shows.
 */
const params = async () => (await callAs(preview.srv, 'admin')('wms/stock_param_get', {})).data;

describe('stock parameters', () => {
  it('shows 陈静 the no-permission card on a link to the page', async () => {
    const page = await signIn(preview, 'chenjing');
    try {
      await openPage(page, 'wms:param');
      const card = page.locator('.noperm');
      await card.waitFor();
      expect(await card.locator('h3').textContent()).toBe('暂无访问权限');
      // count() answers at once without waiting, so it is asked only after the card has appeared;
      // asked earlier, 0 would prove nothing.
      expect(await page.getByText('计价方式').count()).toBe(0);
    } finally {
      await page.context().close();
    }
  }, 60_000);

  it('refuses 张伟 a parameter change in the server\'s words, and the parameters stay', async () => {
    // Permissions that cannot be read open every page: the server alone decides the save.
    preview.srv.setSwitch('perm/my_permissions', { reply: 'html500' });
    const page = await signIn(preview, 'zhangwei');
    try {
      await openPage(page, 'wms:param');
      // Either note shows that the parameters have been read, so the select is not opened before
      // its stored value is there.
      await page.getByText(/^最后修改|^尚未修改/).waitFor();
      await page.getByTitle('负库存').click();
      await page.getByRole('option', { name: '允许（先出后补）' }).click();
      await page.getByRole('button', { name: '保存参数' }).click();
      expect(await toastText(page, 'error', '权限')).toBe('该操作需要相应权限，请联系管理员');
      // After a refusal the button stays, as the page still holds a change that is not stored.
      // After a successful save, in the next test, it must be gone.
      expect(await page.getByRole('button', { name: '保存参数' }).isVisible()).toBe(true);
      expect((await params()).allow_negative).toBe(false);
    } finally {
      // Done in finally, so that a failed expectation does not leave the switch set on the preview
      // the later tests share.
      preview.srv.clearSwitch('perm/my_permissions');
      await page.context().close();
    }
  }, 60_000);

  it('lets 王建国 save them; the button goes once the stored values come back', async () => {
    const page = await signIn(preview, 'admin');
    try {
      await openPage(page, 'wms:param');
      // Seeing 尚未修改 first shows that nothing has been saved yet, so the 最后修改 note awaited below
      // can only come from this save.
      await page.getByText('尚未修改').waitFor();
      await page.getByTitle('负库存').click();
      await page.getByRole('option', { name: '允许（先出后补）' }).click();
      await page.getByRole('button', { name: '保存参数' }).click();
      expect(await toastText(page, 'success', '库存参数')).toBe('库存参数已保存');
      // This wait has to come before the count of buttons: the note shows the stored values are
      // back, and count() would not wait for them. The seconds of the time are optional.
      await page.getByText(/^最后修改 \d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/).waitFor();
      expect(await page.getByRole('button', { name: '保存参数' }).count()).toBe(0);
      expect((await params()).allow_negative).toBe(true);
    } finally {
      await page.context().close();
    }
  }, 60_000);

  it('clears a movement type\'s account when 王建国 empties it', async () => {
    const page = await signIn(preview, 'admin');
    try {
      await openPage(page, 'wms:param');
      await page.locator('.dt-row', { hasText: 'OUT.SCRAP' }).click();
      const dlg = page.getByRole('dialog');
      await dlg.getByText('编辑事务类型 OUT.SCRAP').waitFor();
      // The account must be filled to begin with, or emptying it would show nothing.
      expect(await dlg.getByLabel('会计科目').inputValue()).toBe('6711');
      await dlg.getByLabel('会计科目').fill('');
      await dlg.getByRole('button', { name: '保存' }).click();
      expect(await toastText(page, 'success', 'OUT.SCRAP')).toBe('事务类型 OUT.SCRAP 已保存');
      const list = (await callAs(preview.srv, 'admin')('wms/move_type_list', { active_only: '0' })).data.items as { code: string; acct_code: string | null }[];
      // The server may give a cleared account as null or as an empty string; both count as
      // cleared.
      expect(list.find((m) => m.code === 'OUT.SCRAP')?.acct_code ?? '').toBe('');
    } finally {
      await page.context().close();
    }
  }, 60_000);
});
