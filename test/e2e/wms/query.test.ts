// 库存查询 in Chromium against the test back end: 张伟's scrap issue, approved and
// posted, then voided; the ledger shows the original marked 已冲销 beside its
// reversing row marked 冲销, with the true minus sign on the issue.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveAll, callAs } from '../../server/client';
import { startPreview, type Preview } from '../support/preview';
import { openPage, signIn } from '../support/app';

let preview: Preview;
/**
 * Filled in beforeAll and only read by the tests, so they can run in either order.
 */
let docNo = '';
// The ledger read after a filter gets more than expect.poll's one second: a loaded machine takes longer.
const READ = { timeout: 15_000 };
beforeAll(async () => {
  preview = await startPreview();
  // The document goes through the back end rather than the forms, in a fixed order: saved,
  // submitted, approved, voided. Each step needs the one before it, and the void is what adds the
  // second ledger row.
  const zw = callAs(preview.srv, 'zhangwei');
  const saved = await zw('wms/ob_save', {
    doc_no: '', form: JSON.stringify({ title: '冲销演示报废', corp_id: 2, move_type_code: 'OUT.SCRAP' }),
    lines: JSON.stringify([{ mat_id: 23, wh_id: 2, quantity: 2, unit_price: null }]),
  });
  docNo = saved.data.doc_no;
  // Checked inside the hook, so that a refused step is reported here and not later as missing
  // ledger rows.
  expect((await zw('wms/ob_submit', { doc_no: docNo })).success).toBe(true);
  await approveAll(preview.srv, docNo);
  expect((await zw('wms/stock_void', { doc_type: 'ob', doc_no: docNo })).success).toBe(true);
}, 120_000);
afterAll(async () => { await preview?.close(); });

describe('stock ledger', () => {
  it('shows the voided issue\'s transaction and its reversal as a pair', async () => {
    const page = await signIn(preview, 'zhangwei');
    try {
      await openPage(page, 'wms:query');
      await page.getByRole('button', { name: '出入库台账' }).click();
      await page.getByLabel('单号').fill(docNo);
      const rows = page.locator('.dt-row', { hasText: docNo });
      // Polled because the list is read again after the filter is filled in. The two rows are the
      // issue and its reversal.
      await expect.poll(() => rows.count(), READ).toBe(2);
      const orig = rows.filter({ has: page.getByText('已冲销', { exact: true }) });
      // exact is needed: 冲销 is also part of 已冲销, so a loose match would find both rows.
      const rev = rows.filter({ has: page.getByText('冲销', { exact: true }) });
      expect(await orig.count()).toBe(1);
      expect(await rev.count()).toBe(1);
      // The fourth cell holds the signed quantity. The issue of 2 must read −2 with the true minus
      // sign, so a plain hyphen fails, and its reversal must read +2.
      expect(await orig.locator('[role=cell]').nth(3).textContent()).toBe('\u22122');
      expect(await rev.locator('[role=cell]').nth(3).textContent()).toBe('+2');
      const ids = (await callAs(preview.srv, 'zhangwei')('wms/stock_txn_list', { src_doc_no: docNo, limit: '10' })).data.items as { id: number; reversal_of_id: number | null }[];
      // The original is the row that reverses nothing; the title of the reversing row has to name
      // its id.
      const origId = ids.find((t) => t.reversal_of_id === null)!.id;
      expect(await rev.getByText('冲销', { exact: true }).getAttribute('title')).toBe(`冲销流水，指向原流水 #${origId}`);
      expect(await orig.getByText('已冲销', { exact: true }).getAttribute('title')).toBe('此笔已被冲销（原行保留，冲销行在台账上另行出现）');
    } finally {
      await page.context().close();
    }
  }, 60_000);

  it('shows a ledger that cannot be read with 重试, and the rows after it', async () => {
    const page = await signIn(preview, 'zhangwei');
    try {
      await openPage(page, 'wms:query');
      // Set after the page has opened and before the ledger is chosen, so it is the ledger's own
      // read that fails. It has no limit of times, so it must be cleared before 重试 is pressed.
      preview.srv.setSwitch('wms/stock_txn_list', { reply: 'html500' });
      await page.getByRole('button', { name: '出入库台账' }).click();
      const alert = page.locator('.list-area').getByRole('alert');
      await alert.waitFor();
      // A failed read must not pass for an empty result.
      expect(await page.getByText('该条件下没有流水', { exact: false }).count()).toBe(0);
      preview.srv.clearSwitch('wms/stock_txn_list');
      await alert.getByRole('button', { name: '重试' }).click();
      await page.getByLabel('单号').fill(docNo);
      await expect.poll(() => page.locator('.dt-row', { hasText: docNo }).count(), READ).toBe(2);
    } finally {
      // Cleared once more for the case that the test fails before the clear above.
      preview.srv.clearSwitch('wms/stock_txn_list');
      await page.context().close();
    }
  }, 60_000);
});
