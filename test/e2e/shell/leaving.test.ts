// Leaving a new 入库单 with unsaved edits by the window's history, in the built
// pages against the test back end: back and forward change the address before
// any page code runs, and the application's own question is asked all the same
// (取消 keeps the form, its edits and its address; 离开 goes where history went).
// A page-jump shortcut and the page search ask it too; the browser's box never shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginWithPerms } from '../nav/navPage';
import { startPreview, type Preview } from '../support/preview';
import { pageQuestions } from '../support/questions';

let preview: Preview;
let page: Page;
let native: string[] = [];

beforeAll(async () => {
  preview = await startPreview();
  page = await preview.freshPage();
  const questions = await pageQuestions(page);
  questions.byHand();
  native = questions.native;
  await loginWithPerms(preview, page, 'zhangwei');
}, 120_000);
afterAll(async () => { await preview?.close(); });

const question = () => page.locator('.kit-question');
const shown = () => page.locator('main.app-content').getAttribute('data-page');
const hash = () => page.evaluate(() => location.hash);

/** The 入库单 list, then a new 入库单 from its 新建, with a 事由 typed. */
async function newReceiptWithEdits(): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'wms:ib' } })));
  await page.locator('main.app-content[data-page="page:wms:ib"]').waitFor();
  await page.getByRole('button', { name: '新建' }).first().click();
  const title = page.getByTestId('ib-title');
  await title.click();
  await page.locator('.modal-card textarea, .modal-card input').first().fill('入库一批');
  await page.locator('.modal-card').getByRole('button', { name: '确定' }).click();
  await title.getByText('入库一批').waitFor();
}

async function answer(button: '取消' | '离开'): Promise<void> {
  await question().waitFor();
  expect(await question().locator('.confirm-message').textContent()).toBe('有未保存的改动，确定离开？');
  await question().getByRole('button', { name: button }).click();
  await question().waitFor({ state: 'detached' });
}

describe('leaving a new 入库单 with edits through the window\'s history', () => {
  it('back asks; 取消 keeps the form with its edits at its address, 离开 shows the list', async () => {
    await newReceiptWithEdits();
    expect(await hash()).toBe('#form=ib&doc_no=0');
    await page.goBack();
    await answer('取消');
    expect(await shown()).toBe('form:ib:0');
    expect(await hash()).toBe('#form=ib&doc_no=0');
    expect(await page.getByTestId('ib-title').textContent()).toContain('入库一批');

    await page.goBack();
    await answer('离开');
    await page.locator('main.app-content[data-page="page:wms:ib"]').waitFor();
    expect(await hash()).toBe('');
    expect(native).toEqual([]);
  });

  it('forward asks too; 取消 keeps the form at its place in history, so forward asks again', async () => {
    await newReceiptWithEdits();
    // Another form on top (asked, and left), then back to a fresh 入库单 that gets edits.
    await page.evaluate(() => { location.hash = 'form=ob&doc_no=0'; });
    await answer('离开');
    await page.locator('main.app-content[data-page="form:ob:0"]').waitFor();
    await page.goBack();
    await page.locator('main.app-content[data-page="form:ib:0"]').waitFor();
    const title = page.getByTestId('ib-title');
    await title.click();
    await page.locator('.modal-card textarea, .modal-card input').first().fill('入库二批');
    await page.locator('.modal-card').getByRole('button', { name: '确定' }).click();
    await title.getByText('入库二批').waitFor();

    await page.goForward();
    await answer('取消');
    expect(await shown()).toBe('form:ib:0');
    expect(await title.textContent()).toContain('入库二批');
    await page.waitForFunction(() => location.hash === '#form=ib&doc_no=0');
    await page.goForward();
    await answer('离开');
    await page.locator('main.app-content[data-page="form:ob:0"]').waitFor();
    expect(await hash()).toBe('#form=ob&doc_no=0');
    expect(native).toEqual([]);
  });

  it('a page-jump shortcut and the page search ask the same question', async () => {
    await newReceiptWithEdits();
    await page.evaluate(() => localStorage.setItem('cvn:nav-shortcuts', JSON.stringify([{ id: 'x', pageKey: 'home', acc: 'Control+Shift+H', disabled: false }])));
    await page.evaluate(() => window.dispatchEvent(new Event('app-shortcuts:change')));
    await page.keyboard.press('Control+Shift+H');
    await answer('取消');
    expect(await shown()).toBe('form:ib:0');

    const input = page.getByRole('combobox', { name: '搜索页面' });
    await input.click();
    await input.fill('首页');
    await page.locator('.ps-pop .ps-row').first().click();
    await answer('取消');
    expect(await shown()).toBe('form:ib:0');
    expect(await page.getByTestId('ib-title').textContent()).toContain('入库一批');
    expect(native).toEqual([]);
  });
});
