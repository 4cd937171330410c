// Ctrl+K summons the page search from anywhere; Enter opens the selected page,
// which then heads the recent pages.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPreview, type Preview } from '../support/preview';
import { loginWithPerms, title } from './navPage';

let preview: Preview;

// Away from where the popover opens: a row under the pointer would take the selection.
const clickAside = (page: Page) => page.locator('.app-content').click({ position: { x: 8, y: 400 } });

beforeAll(async () => { preview = await startPreview(); }, 120_000);
// The optional call lets teardown pass when startPreview failed and left the variable unassigned.
afterAll(async () => { await preview?.close(); });
// One preview serves all three tests, so each begins with a server reset and takes a page of its
// own, whose context it closes at the end.
beforeEach(() => preview.srv.reset());

describe('page search by keyboard', () => {
  it('Ctrl+K opens the search with the focus in it, Enter goes to the page, and the page is remembered', async () => {
    const page = await preview.freshPage();
    await loginWithPerms(preview, page, 'lina');
    // A locator looks its element up again at each use, so this one serves before, during and
    // after the popover is open.
    const input = page.getByRole('combobox', { name: '搜索页面' });
    await clickAside(page);
    // Nothing may be open yet; otherwise the wait after Ctrl+K would be met by an old popover.
    expect(await page.locator('.ps-pop').count()).toBe(0);

    await page.keyboard.press('Control+k');
    await page.locator('.ps-pop').waitFor();
    // The typing below goes to whatever element has the focus, so the test must not type until the
    // search box has it.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('凭证');
    // Enter acts on the selected row, so the selection is checked first.
    expect(await page.locator('.ps-row.sel .ps-label').textContent()).toBe('凭证');
    await page.keyboard.press('Enter');
    await expect.poll(() => title(page)).toBe('凭证');
    // The content area carries the key with a "page:" prefix, while the sidebar entry checked
    // below carries the bare key "gl:voucher".
    expect(await page.locator('.app-content').getAttribute('data-page')).toBe('page:gl:voucher');
    expect(await page.locator('.ps-pop').count()).toBe(0);
    expect(await input.inputValue()).toBe('');
    // The sidebar follows: the ledger group opens on the active page.
    expect(await page.locator('.nav-item.active').getAttribute('data-key')).toBe('gl:voucher');

    // Arrow Down from the recent row moves into the all-pages section.
    await clickAside(page);
    // This time no keyword is typed, so the rows are the recent pages followed by all pages. The
    // voucher page just opened must be the selected one.
    await page.keyboard.press('Control+k');
    await page.locator('.ps-sec').first().waitFor();
    expect(await page.locator('.ps-row.sel .ps-label').textContent()).toBe('凭证');
    expect(await page.locator('.ps-row.sel .ps-time').textContent()).toBe('刚刚');
    // One step down leaves the single recent row for the first row of the next section, which is
    // the home page, as the title shows after Enter.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => title(page)).toBe('首页');

    // A second Ctrl+K closes the search and empties the keyword.
    await page.keyboard.press('Control+k');
    // A keyword is typed so that the empty input after closing proves it was cleared, not merely
    // that nothing had been entered.
    await page.keyboard.type('报销');
    await page.keyboard.press('Control+k');
    expect(await page.locator('.ps-pop').count()).toBe(0);
    expect(await input.inputValue()).toBe('');
    await page.context().close();
  }, 60_000);

  it('does not offer a page hidden by the permissions', async () => {
    const page = await preview.freshPage();
    await loginWithPerms(preview, page, 'lina');
    await page.keyboard.press('Control+k');
    await page.keyboard.type('权限管理');
    expect(await page.locator('.ps-head').textContent()).toBe('找到 0 个页面');
    // No row matches, so Enter has nothing to open and the title must still be the home page's.
    await page.keyboard.press('Enter');
    expect(await title(page)).toBe('首页');
    await page.keyboard.press('Escape');
    expect(await page.locator('.ps-pop').count()).toBe(0);
    await page.context().close();
  }, 60_000);

  it('summons the search while a dialog holds the focus in its own text field', async () => {
    const page = await preview.freshPage();
    await loginWithPerms(preview, page, 'admin');
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'perm:role' } })));
    await page.getByRole('button', { name: '＋ 新建' }).click();
    const name = page.getByPlaceholder('如「仓库管理员」「费用报销-审批」');
    // The dialog's field must hold the focus before the shortcut is pressed, or the test would not
    // show that Ctrl+K works from inside a text field.
    await expect.poll(() => name.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Control+k');
    await page.locator('.ps-pop').waitFor();
    await expect.poll(() => page.getByRole('combobox', { name: '搜索页面' }).evaluate((el) => el === document.activeElement)).toBe(true);
    // The "k" of the shortcut must not end up as text in the dialog's name field.
    expect(await name.inputValue()).toBe('');
    await page.context().close();
  }, 60_000);
});
