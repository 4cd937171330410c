// A dialog that says nothing itself about what it holds, in the built pages at
// 1280 × 800: once the user has typed or ticked in it, Escape, ×, its 取消 and
// leaving the page each ask the application's question, and 取消 keeps the values.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginWithPerms } from '../nav/navPage';
import { startPreview, type Preview } from '../support/preview';
import { pageQuestions } from '../support/questions';

const DISCARD = '填写的内容还没有保存，确定放弃？';
const LEAVE = '有未保存的改动，确定离开？';

let preview: Preview;
let page: Page;
let native: string[] = [];

beforeAll(async () => {
  preview = await startPreview();
  page = await (await preview.browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  const questions = await pageQuestions(page);
  questions.byHand();
  native = questions.native;
  await loginWithPerms(preview, page, 'admin');
}, 120_000);
afterAll(async () => { await preview?.close(); });

const question = () => page.locator('.kit-question');
const editor = () => page.locator('.modal-card.gl-rule-editor');
const remark = () => editor().getByLabel('规则备注');

async function answer(message: string, button: string): Promise<void> {
  await question().waitFor();
  expect(await question().locator('.confirm-message').textContent()).toBe(message);
  await question().getByRole('button', { name: button, exact: true }).click();
  await question().waitFor({ state: 'detached' });
}

describe('the rule editor, which marks nothing itself', () => {
  it('closes at once untouched; typed in, every way out asks and 取消 keeps what was typed', async () => {
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'gl:rule' } })));
    await page.locator('main.app-content[data-page="page:gl:rule"]').waitFor();
    const open = async () => {
      await page.getByRole('button', { name: '新增规则' }).click();
      await editor().waitFor();
    };
    await open();
    await page.keyboard.press('Escape');
    await editor().waitFor({ state: 'detached' });

    await open();
    await remark().click();
    await page.keyboard.type('兜底');
    // Typed back to what it held, the box holds nothing.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Escape');
    await editor().waitFor({ state: 'detached' });
    expect(await question().count()).toBe(0);

    await open();
    await remark().click();
    await page.keyboard.type('兜底行');
    for (const way of ['Escape', '×', '取消'] as const) {
      if (way === 'Escape') await page.keyboard.press('Escape');
      else await editor().getByRole('button', { name: way === '×' ? '关闭' : '取消', exact: true }).click();
      await answer(DISCARD, '取消');
      expect(await remark().inputValue()).toBe('兜底行');
    }
    // The menu's way to another page asks as over an edited form.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'gl:acct' } })));
    await answer(LEAVE, '取消');
    expect(await page.locator('main.app-content').getAttribute('data-page')).toBe('page:gl:rule');
    expect(await remark().inputValue()).toBe('兜底行');

    await editor().getByRole('button', { name: '取消', exact: true }).click();
    await answer(DISCARD, '放弃');
    await editor().waitFor({ state: 'detached' });
    expect(await page.locator('main.app-content').getAttribute('data-page')).toBe('page:gl:rule');

    // A tick alone is an edit too.
    await open();
    await editor().getByText('启用（停用后不参与匹配').click();
    await page.keyboard.press('Escape');
    await answer(DISCARD, '放弃');
    await editor().waitFor({ state: 'detached' });
    expect(native).toEqual([]);
  });
});
