// 制单 in Chromium against the test back end: 李娜 enters a voucher with a US-dollar
// line (100 × 7.1 = 710.00) and a line with its department, saves it as a draft,
// posts it and reads the server's refusal (the maker cannot post her own voucher);
// the draft stands in the journal with its lines as entered, and another user posts it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callAs } from '../../server/client';
import { startPreview, type Preview } from '../support/preview';
import { openPage, signIn } from '../support/app';

async function toastText(page: Page, kind: 'info' | 'error', has: string): Promise<string> {
  const t = page.locator(`.toast-${kind} .toast-text`, { hasText: has }).last();
  await t.waitFor();
  return (await t.textContent()) ?? '';
}

let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });
beforeEach(() => preview.srv.reset());

const TITLE = '美元户付办公费（端到端）';
const MOVED = '换公司另起凭证（端到端）';
const row = (page: Page, n: number) => page.locator(`tr[data-row="${n}"]`);
async function pick(page: Page, trigger: ReturnType<Page['locator']>, option: string | RegExp) {
  await trigger.click();
  await page.getByRole('listbox').getByRole('option', { name: option }).click();
}
/** Chooses a row's account as a user does in a long chart: by typing its code. */
async function pickAcct(page: Page, n: number, code: string, name: string) {
  const trigger = row(page, n).locator('.sel-trigger');
  await trigger.click();
  await page.getByRole('listbox').waitFor();
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  await expect.poll(() => trigger.textContent()).toBe(`${code} ${name}`);
}

describe('manual voucher entry', () => {
  it('saves a voucher with a dollar line and a department, and shows why her own post is refused', async () => {
    const page = await signIn(preview, 'lina');
    try {
      await openPage(page, 'gl:form');
      // The initial company's chart has arrived once the bank's dollar account is offered.
      await row(page, 1).locator('.sel-trigger').click();
      await page.getByRole('listbox').getByRole('option', { name: /^1001 库存现金$/ }).waitFor();
      await page.keyboard.press('Escape');

      await page.getByPlaceholder('凭证摘要').fill(TITLE);
      await pick(page, page.locator('.sel-trigger[title="币种"]'), '美元');
      // The dollar line: credit the dollar account, 100 at 7.1.
      await pickAcct(page, 1, '100202', '中行美元户');
      await row(page, 1).getByRole('button', { name: '第 1 行借贷' }).click();
      await row(page, 1).getByLabel('原币').fill('100');
      await row(page, 1).getByLabel('汇率').fill('7.1');
      expect(await row(page, 1).getByLabel('本位币').inputValue()).toBe('710.00');
      // A row added later keeps the local currency: the office expense with its department.
      await page.getByRole('button', { name: '+ 加行' }).click();
      expect(await row(page, 3).getByLabel('原币').isDisabled()).toBe(true);
      await pickAcct(page, 3, '660201', '办公费');
      await row(page, 3).getByLabel('部门id').fill('11');
      await row(page, 3).getByLabel('本位币').fill('710.00');

      expect(await page.getByTestId('vf-state').textContent()).toBe('借贷平衡 ✓');
      expect(await page.getByTestId('vf-debit').textContent()).toBe('710.00');
      await page.getByRole('button', { name: '保存草稿' }).click();
      expect(await toastText(page, 'info', '草稿已保存')).toBe('草稿已保存（不占凭证号）');

      await page.getByRole('button', { name: '过账', exact: true }).click();
      const dlg = page.getByRole('dialog');
      await dlg.getByText('职责分离：制单与过账必须不同人', { exact: false }).waitFor();
      await dlg.getByRole('button', { name: '确认过账' }).click();
      expect(await toastText(page, 'error', '过账被拒')).toBe('草稿已保存，过账被拒：职责分离：制单人不能过账自己的凭证，请交由他人过账');
      // The grid stays for her, holding the saved draft.
      expect(await row(page, 1).getByLabel('本位币').inputValue()).toBe('710.00');
      await expect.poll(() => page.getByTestId('vf-draft').textContent()).toMatch(/^草稿 #\d+ 已保存$/);

      const lina = callAs(preview.srv, 'lina');
      const journal = await lina('gl/voucher_page', { corp_id: '1', status: 'draft', keyword: TITLE });
      expect(journal.data.rows).toHaveLength(1);
      const draft = journal.data.rows[0];
      expect(draft).toMatchObject({ voucher_no: '', status: 'draft', source_type: 'GLV', debit_total: '710.00', credit_total: '710.00' });
      const detail = (await lina('gl/voucher_detail', { id: String(draft.id) })).data;
      expect(detail.lines.map((l: any) => [l.acct_num, l.dc, l.lc_amount, l.ccy_id, l.ccy_amount, l.rate, l.dept_id])).toEqual([
        ['100202', 'C', '710.00', 2, '100.00', '7.1', undefined],
        ['660201', 'D', '710.00', 0, '', '', 11],
      ]);

      // A second save of the same voucher updates that draft instead of adding one.
      await row(page, 3).getByLabel('行摘要').fill('墨盒');
      // The first save's toast gone, so the one awaited below is this save's answer.
      await page.locator('.toast-info .toast-text', { hasText: '草稿已保存' }).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '保存草稿' }).click();
      await toastText(page, 'info', '草稿已保存');
      await expect.poll(async () => (await lina('gl/voucher_page', { corp_id: '1', keyword: TITLE })).data.total).toBe(1);

      // Someone else may post it; it then takes its number.
      const posted = await callAs(preview.srv, 'admin')('gl/voucher_post', { id: String(draft.id) });
      expect(posted.success).toBe(true);
      expect(posted.data.voucher_no).not.toBe('');
    } finally {
      await page.context().close();
    }
  }, 90_000);

  it('starts a new voucher for another company instead of moving the draft', async () => {
    const page = await signIn(preview, 'lina');
    try {
      await openPage(page, 'gl:form');
      await pickAcct(page, 1, '1001', '库存现金');
      await row(page, 1).getByLabel('本位币').fill('50');
      await pickAcct(page, 2, '100201', '工行基本户');
      await row(page, 2).getByLabel('本位币').fill('50');
      await page.getByPlaceholder('凭证摘要').fill(MOVED);
      await page.getByRole('button', { name: '保存草稿' }).click();
      await toastText(page, 'info', '草稿已保存');

      await pick(page, page.locator('.filter-bar .sel-trigger').first(), '昆山科旺精密');
      await expect.poll(() => page.getByTestId('vf-draft').count()).toBe(0);
      // The same accounts exist there; the save makes a second draft in that company.
      await pickAcct(page, 1, '1001', '库存现金');
      await pickAcct(page, 2, '100201', '工行基本户');
      await page.getByRole('button', { name: '保存草稿' }).click();
      await expect.poll(async () => (await callAs(preview.srv, 'lina')('gl/voucher_page', { keyword: MOVED })).data.rows
        .map((r: any) => r.corp_id).sort()).toEqual([1, 2]);
    } finally {
      await page.context().close();
    }
  }, 90_000);
});
