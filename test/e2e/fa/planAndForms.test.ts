// Fixed assets in Chromium: chenjing's plan shows its year's CAPEX bar on opening and
// its saved totals while a line is edited; lina's unsaved 原值变更 asks before the page
// search takes her elsewhere, and a save the back end holds reads 保存中… until it answers;
// "1,000" never reaches the server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startPreview, type Preview } from '../support/preview';
import { faSteps } from './faSteps';
import { shot } from '../support/shots';

/**
 * Checks how the plan and value change forms behave between typing and saving. The tests work on
 * unsaved input and look at what the page shows, which buttons are disabled and how many requests
 * leave the browser. valueChangeTyped prepares the same unsaved value change for two of them, and
 * figure reads a labelled total. They share one preview, reset before each test, and none of them
 * submits a document.
 */
let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });
beforeEach(() => preview.srv.reset());
const { signIn, navGo } = faSteps(() => preview, { width: 1440, height: 900 });

/**
 * The box is chosen by the label inside it and its value is returned, so the order of the figures
 * on the page does not matter.
 */
const figure = (page: Page, label: string) => page.locator('.fa-figure', { has: page.locator('.fa-figure-label', { hasText: label }) }).locator('.fa-figure-value');

/** A new value change with a card picked and an amount typed, not saved. */
async function valueChangeTyped(page: Page, amount: string): Promise<void> {
  // Stops before saving on purpose: the callers need the form to hold changes the server has not
  // seen. The amount is typed as given, so it may be one the form refuses.
  await navGo(page, 'fa:value');
  await page.getByRole('button', { name: '新建变更单' }).click();
  await page.getByRole('button', { name: '选择资产' }).click();
  await page.getByRole('dialog').locator('.pick-row').first().click();
  await page.getByLabel('变更金额').fill(amount);
  await page.getByPlaceholder('说明为什么这笔支出资本化而不是费用化').fill('加装自动上料装置');
}

describe('asset plans and forms', () => {
  it('shows the plan\'s CAPEX bar on opening and keeps the saved totals while a line is edited', async () => {
    const page = await signIn('chenjing');
    try {
      await navGo(page, 'fa:plan');
      await page.locator('.dt-row', { hasText: '办公设备补充计划' }).getByRole('button', { name: '编辑' }).click();
      const bar = page.getByRole('status', { name: '年度 CAPEX' });
      await bar.waitFor();
      // Both outcomes pass, a budget amount with two decimals or the text for no asset budget, so
      // the test does not depend on whether the year has one.
      expect(await bar.textContent()).toMatch(/年度 CAPEX.*(预算 [\d,]+\.\d{2}|未编资产预算)/);
      // Read before the edit, as the comparison after it needs the total from the last save.
      const saved = await figure(page, '计划金额').textContent();
      await page.getByLabel('第 1 行计划金额').fill('3000000');
      // A line amount of 3000000 would show in the total if the total followed the typing.
      expect(await figure(page, '计划金额').textContent()).toBe(saved);
      // Submitting stays disabled while the edit is unsaved, so an approval cannot start on
      // figures that differ from the saved ones.
      expect(await page.getByRole('button', { name: '提交审批' }).isDisabled()).toBe(true);
      await shot(page, 'fa-plan-bar.png');
    } finally {
      await page.context().close();
    }
  }, 60_000);

  it('asks before the page search drops an unsaved value change, and stays on no', async () => {
    const page = await signIn('lina');
    try {
      await valueChangeTyped(page, '1200');
      const search = page.getByRole('combobox', { name: '搜索页面' });
      await search.click();
      await search.fill('凭证');
      // Enter acts on the selected result, so a result must be selected before the key is pressed.
      await page.locator('.ps-row.sel').waitFor();
      await page.keyboard.press('Enter');
      const ask = page.locator('.kit-question');
      await ask.waitFor();
      expect(await ask.locator('.confirm-message').textContent()).toBe('有未保存的改动，确定离开？');
      await ask.locator('.confirm-cancel').click();
      // The question has to be gone before the page is read, so that the checks see the state
      // after the answer and not the one behind the dialog.
      await ask.waitFor({ state: 'detached' });
      expect(await page.locator('.app-content').getAttribute('data-page')).toBe('page:fa:value');
      // Staying on the page is not enough; the typed amount must have survived too.
      expect(await page.getByLabel('变更金额').inputValue()).toBe('1200');
    } finally {
      await page.context().close();
    }
  }, 60_000);

  it('reads 保存中… while the back end holds a save, and refuses "1,000" without sending it', async () => {
    const page = await signIn('lina');
    try {
      let sent = 0;
      let release!: () => void;
      // A promise runs its function at once, so release is already set when this line ends, which
      // is what the "!" in its declaration promises the compiler.
      const held = new Promise<void>((r) => { release = r; });
      // The route is in place before any save. It counts a request on arrival and then holds it,
      // so the page stays in its saving state until release is called.
      await page.route('**/api/fa/value_save/**', async (route) => { sent += 1; await held; await route.continue(); });
      await valueChangeTyped(page, '1,000');
      // exact is needed because a role name given as text otherwise matches any part of a name,
      // and "保存" is also part of "保存中…".
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await page.locator('.toast', { hasText: '变更金额：请输入数字' }).first().waitFor();
      // Checked only after the refusal is on screen, when the click has been dealt with; a zero
      // read straight after the click would prove nothing.
      expect(sent).toBe(0);
      await page.getByLabel('变更金额').fill('1000');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      const busy = page.getByRole('button', { name: '保存中…' });
      await busy.waitFor();
      expect(await busy.isDisabled()).toBe(true);
      expect(await page.getByRole('button', { name: '提交审批' }).isDisabled()).toBe(true);
      // Lets the held request go on to the server. The saved toast and the return of the button's
      // normal label can only come after this.
      release();
      await page.locator('.toast', { hasText: '已保存' }).first().waitFor();
      await page.getByRole('button', { name: '保存', exact: true }).waitFor();
      // One request in all: the refused "1,000" sent none and the corrected 1000 sent one.
      expect(sent).toBe(1);
    } finally {
      await page.context().close();
    }
  }, 60_000);
});
