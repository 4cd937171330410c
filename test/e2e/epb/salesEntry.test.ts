// Budget entry in Chromium against the test back end: 赵磊 comes in by the old
// budget key, adds a line for a customer past the first 500, types quantity and
// price (the revenue previews, then the server computes it), saves, marks his part
// done; the submission waits for the other member, then goes to approval; 王建国
// sends it back over the workflow, and the page shows it sent back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { callAs } from '../../server/client';
import { startPreview, type Preview } from '../support/preview';
import { openPage, signIn, toastText } from '../support/app';
import { shot } from '../support/shots';

/**
 * Both tests work on the same task in this one preview, and nothing resets it: the second starts
 * from the task as the first left it, sent back and open for entries.
 */
let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });

/**
 * The page finds the task by this name, while the direct calls use job_id 1 and document number
 * BJ20270001. All three mean the same task and have to change together.
 */
const TASK = '2027 销售预算（科旺精密）';

async function pickTask(page: Page, name: string): Promise<void> {
  await page.locator('.filter-bar .sel-trigger').first().click();
  await page.getByRole('option', { name }).click();
}

/**
 * Scoped to the dialog because the page behind it has a button of the same name, 提交, which opened
 * the dialog in the first place.
 */
const confirm = (page: Page, ok: string) => page.getByRole('dialog').getByRole('button', { name: ok, exact: true }).click();

describe('sales budget entry', () => {
  it('enters, saves, marks done, meets the pending member, submits, and is sent back', async () => {
    const page = await signIn(preview, 'zhaolei');
    try {
      // The event is sent by hand with the old key, so the redirect to the entry page is itself
      // under test. No task is picked yet, hence the wait for the empty page's hint.
      await page.evaluate(() => window.dispatchEvent(new CustomEvent('nav:go', { detail: { key: 'epb:workbench' } })));
      await page.getByText('从上方选择编制任务').waitFor();
      await pickTask(page, TASK);
      await page.getByTestId('job-no').getByText('任务号 BJ20270001 · 截止 2027-01-15').waitFor();
      // An owner starts on everyone's lines; his own entry is 我的编制.
      await page.getByRole('button', { name: '我的编制' }).click();
      await page.getByText('还没有你的编制数据 · 点右上「＋ 添加产品×客户」开始').waitFor();

      await page.getByRole('button', { name: '＋ 添加产品×客户' }).click();
      const custs = page.getByTestId('pick-custs');
      await custs.getByPlaceholder('搜索客户编码 / 名称…').fill('C20601');
      await custs.getByText('C20601').click();
      await page.getByTestId('pick-products').getByText('P1001').click();
      // The button counts product and customer pairs: one product × one customer is 1.
      await page.getByRole('button', { name: '添加 1 项' }).click();

      const grid = page.getByTestId('sales-grid').getByRole('grid');
      // Typing goes to the grid's active cell and Enter moves down a row, so 1200 lands in the
      // quantity and 3.5 in the price of the same month. A change in the order of the rows would
      // swap the two.
      await grid.focus();
      await page.keyboard.type('1200');
      await page.keyboard.press('Enter');
      await page.keyboard.type('3.5');
      await page.keyboard.press('Enter');
      const revenueRow = grid.locator('[role=row]').filter({ hasText: '销售收入' });
      // The preview before saving: 1200 × 3.5 = 4,200.00, in the first month's cell.
      await revenueRow.locator('[role=gridcell]').first().getByText('4,200.00').waitFor();
      await page.getByText('有未保存修改').waitFor();
      // Unsaved cells hold the submission back.
      expect(await page.getByRole('button', { name: '提交', exact: true }).isDisabled()).toBe(true);

      await page.getByRole('button', { name: '保存', exact: true }).click();
      // Two cells were typed, quantity and price; the third, the revenue, is counted apart because
      // the server computes it.
      expect(await toastText(page, 'success', '已保存')).toBe('已保存 2 格，自动算出 1 格');
      await revenueRow.locator('[role=gridcell]').first().getByText('4,200.00').waitFor();
      const stored = (await callAs(preview.srv, 'zhaolei')('epb/plan_rows', { job_id: '1', mine: '1' })) as { item_id: number; cust_id: number; amount: string }[];
      // Filtering on the new customer leaves the line just added. The default sort compares the
      // pairs as text, which puts items 1, 2 and 3 in order here, and amounts come back as strings
      // without padding zeros.
      expect(stored.filter((r) => r.cust_id === 8601).map((r) => [r.item_id, r.amount]).sort()).toEqual([[1, '1200'], [2, '3.5'], [3, '4200']]);

      await page.getByTestId('member-bar').getByRole('button', { name: '完成编制' }).click();
      await toastText(page, 'success', '已标记完成');
      await page.getByTestId('member-bar').getByText('未完成 1 人：刘洋').waitFor();

      await page.getByRole('button', { name: '提交', exact: true }).click();
      await confirm(page, '提交');
      // The page lets the owner confirm, and the refusal comes back as an error naming who is
      // still pending. His own completion is not enough.
      expect(await toastText(page, 'error', '还有成员没点')).toContain('（未完成：刘洋）');

      // The owner completes for 刘洋 from the task's member list.
      expect(await callAs(preview.srv, 'zhaolei')('epb/job_member_done', { job_id: '1', done: '1', user_id: '4' })).toMatchObject({ msg: 'ok' });
      await page.getByRole('button', { name: '提交', exact: true }).click();
      await confirm(page, '提交');
      await toastText(page, 'success', '已提交审批');
      // Waiting for this button first makes the next check meaningful: count() does not wait, and
      // before the page has switched to its submitted view 保存 could still be there.
      await page.getByRole('button', { name: '查看流程' }).waitFor();
      expect(await page.getByRole('button', { name: '保存', exact: true }).count()).toBe(0);

      const admin = callAs(preview.srv, 'admin');
      const d = (await admin('wf/instance_detail', { doc_no: 'BJ20270001' })).data;
      // The workflow call needs the instance and the task within it, so the step now waiting is
      // looked up instead of assuming an id.
      const task = d.tasks.find((t: { status: string }) => t.status === 'pending');
      expect(await admin('wf/operate', { action: 'revise', instance_id: String(d.instance.id), task_id: String(task.id), remark: '单价偏低，请复核' })).toMatchObject({ success: true });

      // Opened again, the page shows the task sent back, and takes entries again.
      await openPage(page, 'wf:center');
      await openPage(page, 'epb:edit');
      await pickTask(page, TASK);
      await page.getByTestId('revising-note').waitFor();
      await shot(page, 'epb-sales.png');
    } finally {
      await page.context().close();
    }
  }, 120_000);

  it('carries last year × 1.1, exports, and imports the edited workbook: rejects listed, a second commit adds nothing', async () => {
    const page = await signIn(preview, 'zhaolei');
    try {
      await openPage(page, 'epb:edit');
      await pickTask(page, TASK);
      await page.getByRole('button', { name: '我的编制' }).click();
      await page.getByRole('button', { name: '带入上年' }).click();
      const carry = page.getByRole('dialog').filter({ hasText: '增长系数' });
      await carry.getByTestId('carry-factor').fill('10.5');
      await carry.getByRole('button', { name: '确认带入' }).click();
      // 10.5 is over the upper bound of 10. The refusal leaves the dialog open with nothing
      // carried, so the factor can be corrected in place.
      await toastText(page, 'error', '系数须在 0 ~ 10 之间');
      await carry.getByTestId('carry-factor').fill('1.10');
      await carry.getByRole('button', { name: '确认带入' }).click();
      // Quantity and price are carried and each pair yields one revenue cell: 72 / 2 = 36. The
      // typed 1.10 is reported as 1.1.
      expect(await toastText(page, 'success', '已带入')).toBe('已带入 72 格（系数 1.1），自动算出 36 格');

      // The wait for the download starts together with the click; if it were set up afterwards, a
      // fast download could fire its event unheard.
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出', exact: true }).click()]);
      expect(download.suggestedFilename()).toMatch(/^budget_\d{4}-\d{2}-\d{2}\.xlsx$/);
      const wb = new ExcelJS.Workbook();
      const got = await readFile((await download.path())!);
      // A Node Buffer may be a view into a larger block of memory, so exactly its own bytes are
      // cut out before ExcelJS reads them.
      await wb.xlsx.load(got.buffer.slice(got.byteOffset, got.byteOffset + got.byteLength) as ArrayBuffer);
      const ws = wb.worksheets[0];
      let line = 0;
      // ExcelJS counts rows and cells from 1. Columns 3, 5 and 7 hold the product, customer and
      // item codes, which together single out the quantity line; column 9, edited next, is
      // January.
      ws.eachRow((r, n) => { if (r.getCell(3).text === 'P1001' && r.getCell(5).text === 'C20001' && r.getCell(7).text === 'I-SAL-001') line = n; });
      ws.getRow(line).getCell(9).value = '130';
      // Two lines that must be refused for different reasons: this one for a department he is not
      // in charge of, the next for an unknown product code.
      ws.addRow(['D220', '采购部', 'P1001', '', 'C20001', '', 'I-SAL-001', '', '5']);
      ws.addRow(['D230', '销售部', 'P9999', '', 'C20001', '', 'I-SAL-001', '', '5']);
      const edited = Buffer.from(await wb.xlsx.writeBuffer());
      // Counted after the carry and before any import. The edit replaces a cell that already
      // exists, so the number of rows must not grow.
      const before = ((await callAs(preview.srv, 'zhaolei')('epb/plan_rows', { job_id: '1', mine: '1' })) as unknown[]).length;

      // Both rounds upload the same bytes through the same preview, so any difference afterwards
      // comes from the commit. The upper-case extension also has to be accepted.
      const importOnce = async () => {
        await page.getByTestId('import-file').setInputFiles({ name: 'Plan.XLSX', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: edited });
        const dlg = page.getByRole('dialog').filter({ hasText: '导入预览' });
        await dlg.getByTestId('import-rejects').getByText(/^第 \d+ 行：不在你负责的部门（采购部）$/).waitFor();
        await dlg.getByText(/^第 \d+ 行：编码不认识（产品编码）$/).waitFor();
        // The first commit's toast gone, so the toast waited for is this commit's answer.
        await page.locator('.toast-success .toast-text', { hasText: '已写入' }).waitFor({ state: 'detached' });
        await dlg.getByRole('button', { name: '确认导入' }).click();
        return toastText(page, 'success', '已写入');
      };
      const first = await importOnce();
      expect(first).toMatch(/^已写入 \d+ 格，自动算出 \d+ 格；2 行被拒$/);
      const rows1 = (await callAs(preview.srv, 'zhaolei')('epb/plan_rows', { job_id: '1', mine: '1' })) as { item_id: number; period: string; cust_id: number; mat_id: number; amount: string }[];
      await importOnce();
      const rows2 = (await callAs(preview.srv, 'zhaolei')('epb/plan_rows', { job_id: '1', mine: '1' })) as unknown[];
      // toEqual compares order as well as values, so the second commit may neither add, change nor
      // reorder a row.
      expect(rows2).toEqual(rows1);
      expect(rows1.length).toBe(before);
      // Looks up one January cell by item for the edited product and customer. The import brings a
      // new quantity, the price stays as carried, and the revenue has to follow from the two.
      const jan = (item: number) => rows1.find((r) => r.item_id === item && r.period === '2027-01' && r.mat_id === 5001 && r.cust_id === 8001)?.amount;
      // 130 × (35.5 × 1.1 = 39.05) = 5076.5
      expect([jan(1), jan(2), jan(3)]).toEqual(['130', '39.05', '5076.5']);
    } finally {
      await page.context().close();
    }
  }, 120_000);
});
