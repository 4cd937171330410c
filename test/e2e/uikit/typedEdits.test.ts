// What is typed in a box or a dialog and not yet confirmed, in the built pages
// against the test back end: it is an edit, so the window's history asks the
// application's question over it and a second Escape over a dialog asks before
// dropping it (the first closes only the select open in it); keys typed at once
// after the click that opens a box land in the box; and the page search keeps away
// from a question, and does not open again when one hands the focus back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginWithPerms } from '../nav/navPage';
import { startPreview, type Preview } from '../support/preview';
import { pageQuestions } from '../support/questions';

const LEAVE = '有未保存的改动，确定离开？';
const DISCARD = '填写的内容还没有保存，确定放弃？';

let preview: Preview;
let page: Page;
let native: string[] = [];

beforeAll(async () => {
  preview = await startPreview();
  page = await preview.freshPage();
  const questions = await pageQuestions(page);
  questions.byHand();
  native = questions.native;
  await loginWithPerms(preview, page, 'admin');
}, 120_000);
afterAll(async () => { await preview?.close(); });

const question = () => page.locator('.kit-question');
const box = () => page.locator('.modal-card:not(.kit-question) input').first();
const shown = () => page.locator('main.app-content').getAttribute('data-page');
const goPage = async (key: string) => {
  await page.evaluate((k) => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: k } })), key);
  await page.locator(`main.app-content[data-page="page:${key}"]`).waitFor();
};

async function answer(message: string, button: string): Promise<void> {
  await question().waitFor();
  expect(await question().locator('.confirm-message').textContent()).toBe(message);
  await question().getByRole('button', { name: button, exact: true }).click();
  await question().waitFor({ state: 'detached' });
}

describe('a box typed in and not confirmed', () => {
  it('history back asks the application\'s question; 取消 keeps the box and its text, 离开 goes back', async () => {
    await goPage('wms:ib');
    await page.getByRole('button', { name: '新建' }).first().click();
    await page.locator('main.app-content[data-page="form:ib:0"]').waitFor();
    await page.getByTestId('ib-title').locator('.fg-value').click();
    await page.keyboard.type('入库一批');

    await page.goBack();
    await answer(LEAVE, '取消');
    expect(await shown()).toBe('form:ib:0');
    expect(await box().inputValue()).toBe('入库一批');

    await page.goBack();
    await answer(LEAVE, '离开');
    await page.locator('main.app-content[data-page="page:wms:ib"]').waitFor();
    expect(native).toEqual([]);
  });
});

describe('typing at once after the click that opens a box', () => {
  it('after another box confirmed with Enter, what is typed lands in the new box, never in the field before', async () => {
    await page.evaluate(() => { location.hash = 'form=so&doc_no=0'; });
    await page.locator('main.app-content[data-page="form:so:0"]').waitFor();
    await page.locator('[data-field=contract_no] .fg-pick').click();
    await page.keyboard.type('FOB');
    await page.keyboard.press('Enter');
    await page.locator('.modal-card').waitFor({ state: 'detached' });
    // No wait for the box: the keys go as soon as the click is done.
    await page.getByTestId('so-title').click();
    await page.keyboard.type('F7 USD ORDER');
    expect(await box().inputValue()).toBe('F7 USD ORDER');
    await page.keyboard.press('Enter');
    await page.getByTestId('so-title').getByText('F7 USD ORDER').waitFor();
    expect(await page.locator('[data-field=contract_no]').textContent()).toContain('FOB');
    expect(await page.locator('[data-field=contract_no]').textContent()).not.toContain('F7');
  });

  it('from a text field of the form, what is typed lands in the box the click opened', async () => {
    // Away from the order just edited, through its question.
    await page.evaluate(() => { location.hash = 'form=po&doc_no=0'; });
    await answer(LEAVE, '离开');
    await page.locator('main.app-content[data-page="form:po:0"]').waitFor();
    const title = page.locator('[data-field=title] input');
    await title.fill('溶剂首批');
    await page.getByTestId('po-term').click();
    await page.keyboard.type('月结 60 天');
    expect(await box().inputValue()).toBe('月结 60 天');
    expect(await title.inputValue()).toBe('溶剂首批');
    await page.keyboard.press('Enter');
    await page.getByTestId('po-term').getByText('月结 60 天').waitFor();
  });
});

describe('a dialog with typed values', () => {
  const dialog = () => page.locator('.modal-card', { hasText: '新建角色' });
  const openCreate = async () => {
    await page.getByRole('button', { name: '＋ 新建' }).first().click();
    await dialog().waitFor();
  };

  it('Escape with nothing typed closes it; with a name typed the first Escape closes the select, the second asks', async () => {
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'perm:role' } })));
    await answer(LEAVE, '离开');
    await page.locator('main.app-content[data-page="page:perm:role"]').waitFor();
    await openCreate();
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });

    await openCreate();
    await page.keyboard.type('仓库管理员');
    await dialog().locator('.sel-trigger').first().click();
    await page.locator('.sel-panel').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.sel-panel').waitFor({ state: 'detached' });
    expect(await question().count()).toBe(0);
    expect(await dialog().count()).toBe(1);

    await page.keyboard.press('Escape');
    await answer(DISCARD, '取消');
    expect(await box().inputValue()).toBe('仓库管理员');
    await page.keyboard.press('Escape');
    await answer(DISCARD, '放弃');
    await dialog().waitFor({ state: 'detached' });
  });

  it('page search opens nothing over a question; after 取消 from one of its rows its list stays shut and the next Ctrl+K opens it', async () => {
    await openCreate();
    await page.keyboard.type('仓库管理员');
    await page.keyboard.press('Escape');
    await question().waitFor();
    await page.keyboard.press('Control+K');
    // Keys, as a clerk types a page's key (text an input method commits needs a box, and the question holds none).
    await page.keyboard.type('gl');
    expect(await page.locator('.ps-pop').count()).toBe(0);
    expect(await page.getByRole('combobox', { name: '搜索页面' }).inputValue()).toBe('');
    await answer(DISCARD, '取消');

    // Over the dialog (no question) it opens; a row asks the leave question for the typed name.
    await page.keyboard.press('Control+K');
    await page.locator('.ps-pop').waitFor();
    await page.keyboard.type('首页');
    await page.keyboard.press('Enter');
    await answer(LEAVE, '取消');
    expect(await shown()).toBe('page:perm:role');
    expect(await page.locator('.ps-pop').count()).toBe(0);
    expect(await box().inputValue()).toBe('仓库管理员');
    await page.keyboard.press('Control+K');
    await page.locator('.ps-pop').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.ps-pop').waitFor({ state: 'detached' });
    expect(native).toEqual([]);
  });
});
