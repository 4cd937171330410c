// The ledger pages at 1280 × 800: the voucher form's account cell shows the longest
// account of the chart whole, and 出账对账's 单号回写 shows a write-back time whole.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { approveAll, callAs } from '../../server/client';
import { startPreview, type Preview } from '../support/preview';
import { clippedTexts, openPage, signIn } from '../support/app';

let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });
// Both tests share one preview, so the server is reset before each, and whatever a test needs is
// set up after that: the second makes its own claim.
beforeEach(() => preview.srv.reset());

describe('ledger pages at 1280 px', () => {
  it('the voucher form shows the longest accounts whole in their cells', async () => {
    const page = await signIn(preview, 'lina');
    try {
      await openPage(page, 'gl:form');
      // Each entry gives the grid row, the code to type and the exact label the cell must then
      // show.
      for (const [n, code, label] of [[1, '224101', '224101 应付报销款（统驭）'], [2, '22210102', '22210102 销项税额']] as const) {
        const trigger = page.locator(`tr[data-row="${n}"] .sel-trigger`);
        await trigger.click();
        // Typing goes to whatever has the focus, so the options must be showing before the code is
        // typed.
        await page.getByRole('listbox').getByRole('option').first().waitFor();
        await page.keyboard.type(code);
        await page.keyboard.press('Enter');
        // Waits for the pick to land before the next row is opened, and proves that Enter chose
        // the intended account.
        await expect.poll(() => trigger.textContent()).toBe(label);
      }
      // Columns may still be settling just after the last pick.
      await expect.poll(() => clippedTexts(page.locator('.vf-grid'), '.sel-value, th')).toEqual([]);
      // Unclipped cells are not enough, as the grid could have grown past its wrapper instead.
      // Content 1300 wide in a box of 1200 would have to scroll and gives false.
      const wrap = await page.locator('.vf-grid-wrap').evaluate((el) => el.scrollWidth <= el.clientWidth);
      expect(wrap).toBe(true);
    } finally {
      await page.context().close();
    }
  }, 60_000);

  it('出账对账 shows the write-back time whole', async () => {
    const lina = callAs(preview.srv, 'lina');
    const saved = await lina('exp/er_save', {
      doc_no: '', form: JSON.stringify({ title: '对账宽度', corp_id: 1, pay_type: 'transfer', payee_id: 1 }),
      lines: JSON.stringify([{ budget_subject_id: 101, dept_id: 11, apply_orig: '10.00', remark: '' }]),
    });
    expect(await lina('exp/er_submit', { doc_no: saved.data.doc_no, select_map: JSON.stringify({ n1: [1] }) })).toMatchObject({ success: true });
    // The claim is approved to the end on the server, because the reconciliation row awaited below
    // is found by its number.
    await approveAll(preview.srv, saved.data.doc_no);
    const page = await signIn(preview, 'admin');
    try {
      await openPage(page, 'gl:recon');
      const row = page.locator('.dt-row', { hasText: saved.data.doc_no });
      await row.waitFor();
      // The write-back time stands to the second, as 2026-12-28 01:47:25.
      expect(await row.textContent()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}.*\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
      // Checks headers, cells and everything nested in the cells across the whole table, not just
      // this claim's row; an empty list means no text is cut off.
      await expect.poll(() => clippedTexts(page.locator('.data-table'), '.dt-th, .dt-td, .dt-td *')).toEqual([]);
    } finally {
      await page.context().close();
    }
  }, 60_000);
});
