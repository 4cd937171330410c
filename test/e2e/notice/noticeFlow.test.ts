// An administrator writes a notice in the editor (a table, a picture and an
// attachment) and publishes it; lina's unread count rises, she opens it and it falls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { placeholderPng } from '../../server/images';
import { startPreview, type Preview } from '../support/preview';

let preview: Preview;
// Nothing resets the server between the two tests, so the second runs with the first one's notice
// already published. It therefore asserts no unread count.
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });

/**
 * The key is passed as an argument because the function runs in the browser, where the test's own
 * variables do not exist.
 */
const go = (page: Page, key: string) => page.evaluate((k) => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: k } })), key);
const unreadButton = (page: Page) => page.locator('.nb-readall');
// What waits on the server's answer gets more than expect.poll's one second: a loaded machine takes longer.
const READ = { timeout: 15_000 };

describe('notice from editor to reader', () => {
  it('is written, published, counted unread, read and counted down', async () => {
    const lina = await preview.freshPage();
    await preview.login(lina, 'lina');
    await go(lina, 'im:notice');
    // The starting point of the count: 3 unread here, 4 after publishing, and 3 again once lina
    // has opened the notice.
    await expect.poll(() => unreadButton(lina).textContent(), READ).toBe('3 条未读 · 全部已读');
    expect(await lina.getByRole('button', { name: '管理公告' }).count()).toBe(0);
    // The subtitle runs on one line beside the page's width, not one character per line.
    expect((await lina.locator('.page-sub').boundingBox())!.height).toBeLessThan(30);

    const admin = await preview.freshPage();
    await preview.login(admin, 'admin');
    await go(admin, 'im:notice');
    await admin.getByRole('button', { name: '管理公告' }).click();
    await admin.getByRole('button', { name: '新建公告' }).click();
    await admin.getByPlaceholder('一句话说清事由').fill('年终盘点安排');
    const body = admin.locator('.nb-editor-src');
    await body.fill('各仓库请按下表盘点：');
    // Puts the caret behind the sentence before the table button is pressed.
    await body.press('End');
    await admin.getByRole('button', { name: '表格' }).click();
    // The text now spans several lines, so Control+End is needed to reach the end of all of it;
    // End alone stops at the end of the current line.
    await body.press('Control+End');
    await body.press('Enter');
    // Types at the caret, whereas fill would replace the sentence and the table already there.
    await body.pressSequentially('**务必**按时完成');
    // The inserted table is left as it comes, with two body cells; the reader's dialog must later
    // show the same two, each reading 内容.
    await expect.poll(() => admin.locator('.nb-editor-preview table td').count()).toBe(2);
    expect(await admin.locator('.nb-editor-preview strong').textContent()).toBe('务必');
    // The files are handed to the input from memory, with no file chooser. The picture needs real
    // PNG bytes because it is opened at the end; the PDF is only listed by name.
    await admin.locator('.na-attaches input[type=file]').setInputFiles([
      { name: '盘点示意.png', mimeType: 'image/png', buffer: Buffer.from(placeholderPng()) },
      { name: '盘点表.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') },
    ]);
    // Both attachments must be listed before 发布 is pressed, or the notice could go out without
    // them.
    await expect.poll(() => admin.locator('.na-attach').count(), READ).toBe(2);
    await admin.getByRole('button', { name: '发布' }).click();
    await admin.getByText('已发布「年终盘点安排」').waitFor();
    await admin.locator('.na-table').getByText('年终盘点安排').waitFor();

    // The frame refreshes the count on focus, as after switching back to the window.
    await lina.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => unreadButton(lina).textContent(), READ).toBe('4 条未读 · 全部已读');
    // Leaving for the home page and coming back opens the notice page afresh before the new card
    // is looked for.
    await go(lina, 'home');
    await go(lina, 'im:notice');
    const card = lina.locator('.nb-card', { hasText: '年终盘点安排' });
    await card.waitFor();
    // The card must carry its unread mark before the click, so that the later fall of the count
    // can be put down to opening it.
    expect(await card.locator('.nb-unread').count()).toBe(1);
    await card.click();
    const dialog = lina.locator('.modal-card');
    await dialog.locator('table').waitFor();
    expect(await dialog.locator('td').allTextContents()).toEqual(['内容', '内容']);
    await dialog.locator('.nb-attach-row').first().waitFor();
    // The names must come in the order the files were given, which also makes the first row the
    // picture clicked below.
    expect(await dialog.locator('.nb-attach-name').allTextContents()).toEqual(['盘点示意.png', '盘点表.pdf']);
    await expect.poll(() => unreadButton(lina).textContent(), READ).toBe('3 条未读 · 全部已读');

    await dialog.locator('.nb-attach-row').first().click();
    await lina.locator('img.iv-img').waitFor();
    // A blob: address means the viewer shows picture data held in the page, not a direct server
    // address.
    expect(await lina.locator('img.iv-img').getAttribute('src')).toMatch(/^blob:/);
    await lina.context().close();
    await admin.context().close();
  }, 90_000);

  it('a reader whose rights did not load is offered the ledger, and the server\'s refusal shows there', async () => {
    // Set before the login, so that the permissions read made on signing in already fails.
    preview.srv.setSwitch('perm/my_permissions', { reply: 'html500' });
    try {
      const lina = await preview.freshPage();
      await preview.login(lina, 'lina');
      await go(lina, 'im:notice');
      // In the first test lina's rights had loaded and this button was absent. With her rights
      // unknown it is offered, and the decision falls to the server.
      await lina.getByRole('button', { name: '管理公告' }).click();
      const alert = lina.getByRole('alert');
      await alert.waitFor();
      expect(await alert.textContent()).toContain('没有公告管理权限');
      // A refusal must not look like an empty list.
      expect(await lina.getByText('暂无公告').count()).toBe(0);
      await lina.context().close();
    } finally {
      // The switch sits on the shared server, so it is cleared even when an assertion above
      // throws.
      preview.srv.clearSwitch('perm/my_permissions');
    }
  }, 60_000);
});
