// A page's question is the application's own dialog, never the browser's box: in
// the built pages against the test back end, 张伟 deletes a warehouse (the
// question in the kit dialog; Escape and 取消 keep it, 确定 deletes it) and leaves a
// form with unsaved edits (the leave question, the same dialog). The browser's
// dialog event never fires.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callAs } from '../../server/client';
import { groupPages, loginWithPerms } from '../nav/navPage';
import { startPreview, type Preview } from '../support/preview';
import { pageQuestions } from '../support/questions';

let preview: Preview;
let page: Page;
let native: string[] = [];

beforeAll(async () => {
  preview = await startPreview();
  page = await preview.freshPage();
  // The test answers the kit's questions itself; the browser's own boxes are noted.
  const questions = await pageQuestions(page);
  questions.byHand();
  native = questions.native;
  await loginWithPerms(preview, page, 'zhangwei');
}, 120_000);
afterAll(async () => { await preview?.close(); });

const question = () => page.locator('.kit-question');
const warehouses = async (): Promise<string[]> =>
  ((await callAs(preview.srv, 'zhangwei')('mdm/wh_list', { corp_id: '2', keyword: '' })).rows as { name: string }[]).map((w) => w.name);

describe('the kit question', () => {
  it('asks before a delete in the application\'s dialog; Escape and 取消 keep the warehouse, 确定 deletes it', async () => {
    expect((await callAs(preview.srv, 'zhangwei')('mdm/wh_save', { corp_id: '2', num: '9901', name: '试删仓' })).msg).toBe('ok');
    await groupPages(page, 'products');
    await page.locator('.nav-item[data-key="mdm:wh"]').click();
    const node = page.locator('.mdm-node', { hasText: '试删仓' });
    // The row's links show on hover.
    const remove = async () => { await node.hover(); await node.getByRole('button', { name: '删除' }).click(); };

    await remove();
    await question().waitFor();
    expect(await question().getAttribute('role')).toBe('dialog');
    expect(await question().locator('.confirm-message').textContent()).toBe('确定删除仓库「试删仓」？仅适用于刚建错还没人用的仓库；日常下架请用停用。');
    // Drawn in the application's look, above the page, with the focus on the safe button.
    expect(await question().locator('.modal-title').textContent()).toBe('请确认');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('取消');
    // Its mask covers the page: the warehouse row beneath cannot be pressed meanwhile.
    expect(await page.evaluate(() => {
      const at = document.querySelector('.mdm-node.is-active, .mdm-node')!.getBoundingClientRect();
      return !!document.elementFromPoint(at.x + 4, at.y + 4)?.closest('.kit-question-layer');
    })).toBe(true);
    await page.keyboard.press('Escape');
    await question().waitFor({ state: 'detached' });
    expect(await warehouses()).toContain('试删仓');

    await remove();
    await question().getByRole('button', { name: '取消' }).click();
    await question().waitFor({ state: 'detached' });
    expect(await warehouses()).toContain('试删仓');

    await remove();
    await question().getByRole('button', { name: '确定' }).click();
    await page.locator('.toast-text', { hasText: '已删除' }).first().waitFor();
    await node.waitFor({ state: 'detached' });
    expect(await warehouses()).not.toContain('试删仓');
    expect(native).toEqual([]);
  });

  it('asks before a navigation drops unsaved edits, in the same dialog; 取消 keeps the form, Enter leaves', async () => {
    await page.evaluate(() => { location.hash = 'form=ob&doc_no=0'; });
    const title = page.getByTestId('ob-title');
    await title.click();
    await page.locator('.modal-card textarea, .modal-card input').first().fill('领用一批');
    await page.locator('.modal-card').getByRole('button', { name: '确定' }).click();
    await title.getByText('领用一批').waitFor();
    await page.locator('.sidebar .nav-item[data-key="home"]').click();
    await question().waitFor();
    expect(await question().locator('.confirm-message').textContent()).toBe('有未保存的改动，确定离开？');
    await question().getByRole('button', { name: '取消' }).click();
    await question().waitFor({ state: 'detached' });
    expect(await title.textContent()).toContain('领用一批');
    expect(await page.evaluate(() => location.hash)).toBe('#form=ob&doc_no=0');

    await page.locator('.sidebar .nav-item[data-key="home"]').click();
    await question().waitFor();
    await page.keyboard.press('Enter');
    await page.locator('main.app-content[data-page="page:home"]').waitFor();
    expect(native).toEqual([]);
  });
});
