// 期初建账 in Chromium against the test back end: 王建国 opens 科旺香港's books. An
// unbalanced workbook stays gated, the balanced one posts its OPE voucher and the
// trial balances; the same workbook again is blocked by the standing opening; the
// reversal frees the company for a new import. 李娜 may not open a company outside hers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callAs } from '../../server/client';
import { BALANCED_ROWS, UNBALANCED_ROWS, openWorkbook } from '../../server/actions/glOpenBooks';
import { glOf } from '../../server/actions/glStore';
import { startPreview, type Preview } from '../support/preview';
import { openPage, signIn, toastText } from '../support/app';

let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });

const now = new Date();
/**
 * getMonth counts from zero, so one is added and the result padded: January gives 01, in the same
 * form as the page's period field.
 */
const MONTH = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
const HK = '科旺（香港）贸易有限公司';

/**
 * Hands the workbook to the file input from memory, so nothing is written to disk, then waits for
 * its name to appear so that the parse button is not clicked before the page has taken the file.
 */
async function choose(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  await page.getByTestId('open-file').setInputFiles({ name, mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: Buffer.from(bytes) });
  await page.getByTestId('open-file-name').getByText(name).waitFor();
}

describe('opening balances', () => {
  it('王建国 opens 科旺香港\'s books: unbalanced gated, OPE posted, trial balanced, reimport blocked, reversed', async () => {
    // The id is looked up by the company's name, so the test does not depend on a fixed number.
    const hkId = preview.srv.state.corps.find((c) => c.name === HK)!.id;
    const page = await signIn(preview, 'admin');
    try {
      await openPage(page, 'gl:open');
      await page.getByText('。必填列：科目编码、方向、本位币金额').waitFor();
      await page.locator('.filter-bar .sel-trigger').first().click();
      await page.getByRole('option', { name: HK }).click();
      await page.getByTestId('open-status').getByText('尚未建账 · 建账期须先在「会计日历」开账').waitFor();
      // The test never types a period: it relies on the page offering the current month, and the
      // later voucher checks expect that same month.
      expect(await page.getByLabel('建账期').inputValue()).toBe(MONTH);

      await choose(page, '期初_不平.xlsx', await openWorkbook(UNBALANCED_ROWS));
      await page.getByRole('button', { name: '解析并校验' }).click();
      await page.getByTestId('open-diff').getByText('未对平，不能生成凭证').waitFor();
      // A difference of a single cent is enough to keep the button disabled.
      expect(await page.getByTestId('open-diff').textContent()).toContain('0.01');
      expect(await page.getByTestId('open-apply').isDisabled()).toBe(true);

      await choose(page, '期初.xlsx', await openWorkbook(BALANCED_ROWS));
      // A new workbook drops the old precheck.
      expect(await page.getByTestId('open-step3').count()).toBe(0);
      await page.getByRole('button', { name: '解析并校验' }).click();
      await page.getByTestId('open-diff').getByText('已对平').waitFor();
      const apply = page.getByTestId('open-apply');
      expect(await apply.textContent()).toBe('生成期初凭证（5 行）');
      await apply.click();
      const done = await toastText(page, 'success', '已生成');
      // The voucher number is taken from the toast, since the server assigns it. All later checks
      // reuse it; if the toast has no number, the match is null and the test stops here.
      const voucherNo = /期初凭证 (\S+) 已生成/.exec(done)![1];
      await page.getByTestId('open-result').getByText(`期初凭证 ${voucherNo} 已生成：5 行，借方合计 1,280,000.00。`, { exact: false }).waitFor();
      await page.getByTestId('open-status').getByText(`已建账 · 凭证 ${voucherNo}（${MONTH} 期，5 行，借方 1,280,000.00）`).waitFor();
      const ope = glOf(preview.srv.context).vouchers.filter((v) => v.corp_id === hkId && v.source_type === 'OPE');
      // Comparing the whole list proves there is exactly one OPE voucher for the company, as well
      // as its number, status and period.
      expect(ope.map((v) => [v.voucher_no, v.status, v.period])).toEqual([[voucherNo, 'posted', MONTH]]);
      const trial = await callAs(preview.srv, 'admin')('gl/report_trial', { corp_id: String(hkId), period: MONTH });
      expect(trial).toMatchObject({ success: true, data: { balanced: true } });

      // The same workbook again: the standing opening blocks it.
      await choose(page, '期初.xlsx', await openWorkbook(BALANCED_ROWS));
      await page.getByRole('button', { name: '解析并校验' }).click();
      await page.getByTestId('open-existing').getByText(`本公司已有期初凭证 ${voucherNo}（${MONTH} 期）`, { exact: false }).waitFor();
      // This workbook is balanced, so what holds the button now is the existing voucher and not a
      // difference.
      expect(await page.getByTestId('open-apply').isDisabled()).toBe(true);

      await page.getByRole('button', { name: '红冲期初凭证' }).click();
      const dialog = page.getByRole('dialog');
      // The dialog must name the same voucher, period, row count and debit total as the status
      // line did, before the reversal is confirmed.
      expect(await dialog.textContent()).toContain(`将红冲期初凭证 ${voucherNo}（${MONTH} 期，5 行， 借方 1,280,000.00）`);
      await dialog.getByRole('button', { name: '确认红冲' }).click();
      const red = await toastText(page, 'success', '已红冲');
      expect(red).toMatch(new RegExp(`^已红冲 ${voucherNo}，红冲单 \\S+$`));
      await page.getByTestId('open-status').getByText('期初凭证已红冲，可以重新建账').waitFor();
      await page.getByTestId('open-history').getByText('已红冲').waitFor();
      // With the opening reversed there is nothing left to reverse, so the button must be gone.
      // The status is awaited first, because count does not wait.
      expect(await page.getByRole('button', { name: '红冲期初凭证' }).count()).toBe(0);
      // The original voucher stays in the store with status reversed; it is not deleted. The
      // company is matched along with the number, so another company's voucher cannot satisfy the
      // check.
      expect(glOf(preview.srv.context).vouchers.find((v) => v.voucher_no === voucherNo && v.corp_id === hkId)!.status).toBe('reversed');
    } finally {
      await page.context().close();
    }
  }, 120_000);

  it('refuses 李娜 a company outside hers over HTTP', async () => {
    const hkId = preview.srv.state.corps.find((c) => c.name === HK)!.id;
    // Goes straight to the server without a page, so the refusal cannot come from the interface. A
    // refused call yields this bare string in place of the usual result object, hence toBe.
    expect(await callAs(preview.srv, 'lina')('gl/open_status', { corp_id: String(hkId) })).toBe('out_of_auth');
  });
});
