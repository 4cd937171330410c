// 期初建账 and 出账对账 against a back end that ignores Idempotency-Key. 科旺香港
// (no voucher in the seed) gets its opening voucher and has it reversed; then 科旺
// of 李娜 gets claims whose posting or write-back the back end drops on purpose,
// repaired row by row, for the whole filter and by 补写凭证号. Each write is held
// unanswered past the limit, landed, pressed again.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { approveAll } from '../../server/client';
import { BALANCED_ROWS, openWorkbook } from '../../server/actions/glOpenBooks';
import { openPage } from '../support/app';
import { dialogOf, lostWriteSuite, runTag as tag } from './support';
import { reached } from './reached';
import { refusalsShown } from './lostGl';

/**
 * Serves both to find the company in the back end's state and to choose it in the page's list, so
 * it must equal the name in both.
 */
const HK = '科旺（香港）贸易有限公司';
const J = JSON.stringify;

lostWriteSuite('opening balances and the posting repairs, a write whose answer was lost pressed again', ({ as, preview }) => {
  // Looked up by name so that no id is written down here; turned into a string as the actions
  // expect. A company that is not there throws.
  const hk = () => String(preview().srv.state.corps.find((c) => c.name === HK)!.id);
  // An answer without rows counts as no opening voucher.
  const openings = async () => ((await as('admin')('gl/open_status', { corp_id: hk() })).data.rows ?? []) as { voucher_no: string; status: string }[];
  // Set when the opening voucher lands and then needed by the reversal entry, so the two must run
  // in this order.
  let openingNo = '';
  // The keyword search may bring more than is wanted, so titles are checked again up to the colon:
  // without it, number 1 would also take in the reversals of number 12.
  const reversals = async () => ((await as('admin')('gl/voucher_page', { corp_id: hk(), keyword: `红冲 ${openingNo}` })).data.rows as { title: string }[])
    .filter((r) => r.title.startsWith(`红冲 ${openingNo}：`)).length;
  const noRefusal = async (page: Page) => { expect(await refusalsShown(page)).toEqual([]); };

  // Sends a command to the test back end itself, outside the application's actions, and fails at
  // once if it is not accepted.
  const control = async (op: string, body: unknown) => {
    const r = await fetch(`${preview().srv.url}/__control/${op}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: J(body) });
    expect(r.status).toBe(200);
  };
  /** A claim of 李娜's through its final approval, the back end having dropped its `what` (posting or write-back) once. */
  const claimDropping = async (what: 'posting' | 'writeback', title: string): Promise<string> => {
    // Set before the claim exists, because the final approval is what sets off the posting. With
    // times at 1 the drop is used up by this claim and the later repair goes through.
    await control('gl/drop', { what, times: 1 });
    const lina = as('lina');
    // An empty doc_no asks for a new claim; the number in the answer is used from here on.
    const saved = await lina('exp/er_save', {
      doc_no: '', form: J({ title, corp_id: 1, pay_type: 'transfer', payee_id: 1 }),
      lines: J([{ budget_subject_id: 101, dept_id: 11, apply_orig: '50.00', remark: '' }]),
    });
    expect(saved, J(saved)).toMatchObject({ success: true });
    expect(await lina('exp/er_submit', { doc_no: saved.data.doc_no, select_map: J({ n1: [1] }) })).toMatchObject({ success: true });
    // The drop takes effect at the end of the approvals, so a claim stopped halfway would leave
    // nothing to repair.
    expect(await approveAll(preview().srv, saved.data.doc_no as string)).toBe('done');
    return saved.data.doc_no as string;
  };
  // The posting log's entries for one document. Their number shows whether a document was posted
  // twice, and writeback_ok whether its voucher number reached the claim.
  const receipts = async (docNo: string) => ((await as('lina')('gl/recon_report', { corp_id: '1' })).data.logs as { src_doc_no: string; writeback_ok: boolean }[])
    .filter((l) => l.src_doc_no === docNo);
  const openRecon = async (page: Page) => {
    await openPage(page, 'gl:recon');
    // The first figure shows a dash until the report has arrived; waiting for another value keeps
    // the entries from acting on an empty page.
    await page.locator('.gl-recon-fig').first().locator('b').filter({ hasNotText: '—' }).waitFor();
  };
  // Matched by its beginning, so the tab's name may go on after these words.
  const missingTab = (page: Page) => page.locator('.gl-recon-tabs').getByRole('button', { name: /^漏出账/ });
  // Each is set by its entry's open and read by the later steps, since the document number is not
  // known until the claim is saved.
  let rowNo = '';
  let batchNo = '';
  let wbNo = '';

  return {
    '期初建账: 生成期初凭证': {
      place: 'renderer/pages/gl/OpenBalancePage.tsx',
      user: 'admin',
      action: 'gl/open_apply',
      open: async (page) => {
        await openPage(page, 'gl:open');
        await page.locator('.filter-bar .sel-trigger').first().click();
        await page.getByRole('option', { name: HK }).click();
        // Waiting for 尚未建账 makes sure the page has switched to this company before the workbook is
        // handed over.
        await page.getByTestId('open-status').getByText(/尚未建账/).waitFor();
        // The workbook is built in memory and handed to the file input, so no file on disk is
        // needed.
        await page.getByTestId('open-file').setInputFiles({ name: '期初.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: Buffer.from(await openWorkbook(BALANCED_ROWS)) });
        await page.getByRole('button', { name: '解析并校验' }).click();
        // The press comes after the rows have been parsed and found to balance.
        await page.getByTestId('open-diff').getByText('已对平').waitFor();
      },
      press: (page) => page.getByTestId('open-apply').click(),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        // The number is taken from the back end and then sought on the page, in the result and in
        // the status, so the page must name the voucher that really exists.
        openingNo = (await openings())[0].voucher_no;
        await page.getByTestId('open-result').getByText(`期初凭证 ${openingNo} 已生成`).waitFor();
        await page.getByTestId('open-status').getByText(`已建账 · 凭证 ${openingNo}`).waitFor();
        await noRefusal(page);
      },
      // Counts opening vouchers whatever their status, so a second one would make 2.
      count: async () => (await openings()).length,
    },

    '期初建账: 红冲期初凭证': {
      place: 'renderer/pages/gl/OpenBalancePage.tsx',
      user: 'admin',
      action: 'gl/open_reverse',
      open: async (page) => {
        await openPage(page, 'gl:open');
        await page.locator('.filter-bar .sel-trigger').first().click();
        await page.getByRole('option', { name: HK }).click();
        // Needs the voucher made by the entry before; its number in the status also shows that the
        // right company is loaded.
        await page.getByTestId('open-status').getByText(`已建账 · 凭证 ${openingNo}`).waitFor();
        await page.getByRole('button', { name: '红冲期初凭证' }).click();
      },
      press: (page) => dialogOf(page, '红冲期初凭证').getByRole('button', { name: '确认红冲' }).click(),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await dialogOf(page, '红冲期初凭证').waitFor({ state: 'detached' });
        await page.getByTestId('open-status').getByText('期初凭证已红冲，可以重新建账').waitFor();
        await noRefusal(page);
      },
      count: reversals,
      // One opening voucher and that one reversed: the list would be longer if another had been
      // made.
      check: async () => { expect((await openings()).map((o) => o.status)).toEqual(['reversed']); },
    },

    '出账对账: 补出账 of one row': {
      place: 'renderer/pages/gl/ReconPage.tsx',
      user: 'lina',
      action: 'gl/recon_backfill',
      open: async (page) => {
        // The claim is approved but its posting was dropped, so it turns up under 漏出账.
        rowNo = await claimDropping('posting', `单张补出账 ${tag}`);
        await openRecon(page);
        await missingTab(page).click();
        await page.locator('.dt-row', { hasText: rowNo }).waitFor();
      },
      // The page's own actions have a 补出账 as well; looking inside the row keeps to this document.
      press: (page) => page.locator('.dt-row', { hasText: rowNo }).getByRole('button', { name: '补出账' }).click(),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        // Once posted, the document no longer belongs in the list of missing ones.
        await page.locator('.dt-row', { hasText: rowNo }).waitFor({ state: 'detached' });
        await noRefusal(page);
      },
      // Counts the runs for this document, while check counts what they left in the log: one
      // receipt.
      count: () => reached(preview(), 'gl/recon_backfill', { doc_no: rowNo }),
      check: async () => { expect(await receipts(rowNo)).toHaveLength(1); },
    },

    // The same backfill as the row's, for the whole filter, from its confirmation.
    '出账对账: 补出账 of the filter': {
      place: 'renderer/pages/gl/ReconPage.tsx',
      covers: 0,
      user: 'lina',
      action: 'gl/recon_backfill',
      open: async (page) => {
        batchNo = await claimDropping('posting', `批量补出账 ${tag}`);
        await openRecon(page);
        await missingTab(page).click();
        await page.locator('.dt-row', { hasText: batchNo }).waitFor();
      },
      press: async (page) => {
        const ask = dialogOf(page, '补出账确认');
        // On the second press the confirmation is still open from the first, so the page's button
        // is clicked just when there is no dialog yet.
        if (!(await ask.count())) await page.locator('.page-actions').getByRole('button', { name: '补出账' }).click();
        await ask.getByRole('button', { name: '确认补出账' }).click();
      },
      // The words stand in the confirmation that is still open, not behind it.
      between: (page) => dialogOf(page, '补出账确认').getByText('网络异常，请刷新确认').waitFor(),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        await dialogOf(page, '补出账确认').waitFor({ state: 'detached' });
        await page.locator('.dt-row', { hasText: batchNo }).waitFor({ state: 'detached' });
        await noRefusal(page);
      },
      // The runs that named no document: every run of the company less the row's.
      count: async () => (await reached(preview(), 'gl/recon_backfill', { corp_id: '1' })) - (await reached(preview(), 'gl/recon_backfill', { doc_no: () => true })),
      // The count concerns runs of the whole company; this shows that the run covered the document
      // and posted it once.
      check: async () => { expect(await receipts(batchNo)).toHaveLength(1); },
    },

    '出账对账: 补写凭证号': {
      place: 'renderer/pages/gl/ReconPage.tsx',
      user: 'lina',
      action: 'gl/recon_resync',
      open: async (page) => {
        wbNo = await claimDropping('writeback', `补写凭证号 ${tag}`);
        // One receipt with its write-back failed proves that the drop worked: the voucher exists
        // and just its number is missing on the claim.
        expect((await receipts(wbNo)).map((r) => r.writeback_ok)).toEqual([false]);
        await openRecon(page);
        await page.locator('.dt-row', { hasText: wbNo }).getByText('待补写').waitFor();
      },
      press: (page) => page.locator('.page-actions').getByRole('button', { name: '补写凭证号' }).click(),
      landed: async (page) => {
        await page.getByText('上次的操作已生效').first().waitFor();
        // Here the row stays in the list and loses its mark, unlike a backfilled one.
        await page.locator('.dt-row', { hasText: wbNo }).getByText('待补写').waitFor({ state: 'detached' });
        await noRefusal(page);
      },
      // The run names a company and no document, so it is counted by corp_id.
      count: () => reached(preview(), 'gl/recon_resync', { corp_id: '1' }),
      // Still one receipt, now written back: the repair filled in the number without posting
      // again.
      check: async () => { expect((await receipts(wbNo)).map((r) => r.writeback_ok)).toEqual([true]); },
    },
  };
});
