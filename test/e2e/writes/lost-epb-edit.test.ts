// The budget editors' presses against a back end that ignores Idempotency-Key: a
// line deleted, a workbook committed, last year carried, the phone person plan's
// rows saved and deleted and its allowances seeded again. Each write is held past
// the limit, reaches the server after all, and the place is pressed again; one run
// in the task's run log, one row, one delete is there.
import ExcelJS from 'exceljs';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../support/app';
import { dialogOf as dialog, lostWriteSuite, type LostWrite } from './support';
import { refusing, said, sendsOf } from './lostEpb';

/** Whatever the runner's words miss: no refusal of a repeat (已删除 0, 该人员已在名单中) nor any failure. */
const edit = (c: LostWrite): LostWrite => refusing(/失败|已在名单|不存在|已删除 0/, c);

/**
 * The type given with both in-memory uploads; with a buffer in place of a path, Playwright takes
 * the file's name and type from the caller.
 */
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * '2027-01' to '2027-12': index 0 gives '01' and index 11 gives '12'. Both workbooks spread these
 * after their label columns, so a figure's position in its row decides its month.
 */
const MONTHS = Array.from({ length: 12 }, (_, i) => `2027-${String(i + 1).padStart(2, '0')}`);

/**
 * Rows go in as given, the heading row first, on one sheet. A row shorter than the heading leaves
 * its later months without a cell, which is how the cases fill a single month.
 */
async function workbook(rows: string[][]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('预算');
  for (const r of rows) ws.addRow(r);
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/**
 * The task is picked in the first select of the filter bar. Waiting for the job number keeps the
 * callers from pressing buttons before a task is open.
 */
async function openTask(page: Page, name: string): Promise<void> {
  await openPage(page, 'epb:edit');
  await page.locator('.filter-bar .sel-trigger').first().click();
  await page.getByRole('option', { name }).click();
  await page.getByTestId('job-no').waitFor();
}

/**
 * The pages find a task by these names while the HTTP reads use ids: job 1 for sales, 8 for
 * travel, 5 for phone. A name and its id have to change together, or a case would press in one
 * task and count in another.
 */
const SALES = '2027 销售预算（科旺精密）';
const TRAVEL = '2027 差旅预算（科旺智能）';
const PHONE = '2027 话费滚动预算（科旺智能）';

lostWriteSuite('the budget editors, a write whose answer was lost pressed again', ({ as }) => {
  type Run = { kind: string; token: string };
  // How many runs of this kind the log holds for the job. An answer without rows counts as 0, so a
  // write that never landed fails on the number and not on a missing field.
  const runs = async (user: string, job: number, kind: string) =>
    (((await as(user)('epb/run_log', { job_id: String(job), kind })).rows ?? []) as Run[]).length;
  type Cell = { item_id: number; mat_id: number; cust_id: number; period: string; amount: string };
  // Read over HTTP and not from the grid, so the counts rest on what the server stored and not on
  // what the page shows.
  const zhaoCells = async () => (await as('zhaolei')('epb/plan_rows', { job_id: '1', mine: '1' })) as Cell[];
  // Shared by the two delete cases. Each sets it in its own open, so a count never reads the
  // counter of the case before; the starting function gives 0.
  let sends = () => 0;

  /** 赵磊's own line on the sales task, 滚珠丝杠 003 for 苏州机电有限公司 001 (P1003 × C20001). */
  const LINE = { mat: 5003, cust: 8001 };
  // Saves one cell, 7 in 2027-02, over HTTP so that there is a line to delete. The answer is
  // checked at once: a failed seed would otherwise look like a delete that worked, the line being
  // absent either way.
  const salesLine = async () => {
    const r = await as('zhaolei')('epb/plan_rows_save', {
      job_id: '1', rows: JSON.stringify([{ corp_id: 2, dept_id: 23, item_id: 1, mat_id: LINE.mat, cust_id: LINE.cust, ccy_id: 0, period: '2027-02', amount: '7', src: 'manual' }]),
    });
    expect(r).toMatchObject({ msg: 'ok' });
  };
  // Opens the sales task and switches to the user's own lines, which is also the set zhaoCells
  // asks for with mine.
  const openMine = async (page: Page) => {
    await openTask(page, SALES);
    await page.getByRole('button', { name: '我的编制' }).click();
  };
  // Found by the product's text and not by position; the locator is looked up anew at each use, so
  // it still works after the grid is drawn again.
  const lineRow = (page: Page) => page.getByTestId('sales-grid').getByRole('row').filter({ hasText: '滚珠丝杠 003' }).first();

  type Change = { id: number; kind: string; headcount: number; allowance: string; effect_month: string };
  // The person plan of department 11 in the phone task, as the server holds it. The three cases
  // that save or delete a change read it for their results.
  const plan = async () => (await as('lina')('epb/tel_persons', { job_id: '5', dept_id: '11' })) as { keep: unknown[]; changes: Change[] };
  // Matches all four fields of the add made below (3 people, 40 each, from 2027-02), so the other
  // add case, with 5 people at 21 from 2027-05, does not raise this count. The allowance is
  // compared as a string.
  const arrivals = async () => (await plan()).changes.filter((c) => c.kind === 'add' && c.headcount === 3 && c.allowance === '40' && c.effect_month === '2027-02').length;
  const openPersons = async (page: Page) => {
    await openTask(page, PHONE);
    // The row is chosen by a row header that begins with the department's name, so a row that
    // merely mentions it elsewhere is not taken.
    await page.getByTestId('subject-grid').getByRole('row').filter({ has: page.getByRole('rowheader', { name: /^财务部/ }) }).getByRole('button', { name: '人员计划' }).click();
    // A name in the keep table shows that the plan has loaded; before that the dialog could be
    // open but empty.
    await dialog(page, '人员计划 · 财务部').getByTestId('keep-table').getByText('李娜').waitFor();
  };
  // The id of the seeded change, set in the delete case's open and read by its count.
  let leaving = 0;

  return {
    '销售预算: 删除产品×客户行': edit({
      place: 'renderer/pages/epb/edit/SalesPlan.tsx',
      user: 'zhaolei',
      action: 'epb/plan_rows_delete',
      // The line is saved before the page opens, so it is there when the grid loads. The send
      // counter is set last, just before the press it has to watch.
      open: async (page) => {
        await salesLine();
        await openMine(page);
        await lineRow(page).getByRole('button', { name: '删除' }).waitFor();
        sends = await sendsOf(page, 'epb/plan_rows_delete');
      },
      // The row's button opens a dialog whose own button has the same name, so the second click is
      // scoped to the dialog, with an exact match.
      press: async (page) => {
        await lineRow(page).getByRole('button', { name: '删除' }).click();
        await page.getByRole('dialog').getByRole('button', { name: '删除', exact: true }).click();
      },
      landed: async (page) => {
        await said(page);
        await page.getByTestId('sales-grid').getByText('滚珠丝杠 003').waitFor({ state: 'detached' });
      },
      // Deleted once: the line gone, and no delete sent after it.
      count: async () => ((await zhaoCells()).some((c) => c.mat_id === LINE.mat && c.cust_id === LINE.cust) ? 0 : 1) + sends(),
    }),

    '销售预算: 导入 确认导入': edit({
      place: 'renderer/pages/epb/edit/SalesPlan.tsx',
      user: 'zhaolei',
      action: 'epb/plan_import_commit',
      // Eight label columns come before the months, so the ninth value, 66, falls under 2027-01.
      // The name columns are left blank and the codes alone identify the department, product,
      // customer and item.
      open: async (page) => {
        await openMine(page);
        const book = await workbook([
          ['部门编码', '部门', '产品编码', '产品', '客户编码', '客户', '指标编码', '指标', ...MONTHS],
          ['D230', '销售部', 'P1004', '', 'C20002', '', 'I-SAL-001', '', '66'],
        ]);
        await page.getByTestId('import-file').setInputFiles({ name: 'plan.xlsx', mimeType: XLSX, buffer: book });
        // The summary line shows that the workbook has been read and the preview is up; the
        // confirm press needs that preview.
        await dialog(page, '导入预览').getByTestId('import-summary').getByText('将写入', { exact: false }).waitFor();
      },
      press: (page) => dialog(page, '导入预览').getByRole('button', { name: '确认导入' }).click(),
      landed: async (page) => {
        await said(page);
        await dialog(page, '导入预览').waitFor({ state: 'detached' });
        await page.getByTestId('sales-grid').getByText('联轴器 004', { exact: false }).first().waitFor();
      },
      count: () => runs('zhaolei', 1, 'plan_import_commit'),
      // The run log proves one commit, and this proves what it wrote: exactly one cell of 66 for
      // the product, customer and item in the workbook. A doubled row would give 2, a lost one 0.
      check: async () => { expect((await zhaoCells()).filter((c) => c.mat_id === 5004 && c.cust_id === 8002 && c.item_id === 1 && c.amount === '66')).toHaveLength(1); },
    }),

    '销售预算: 带入上年': edit({
      place: 'renderer/pages/epb/edit/carry.tsx',
      user: 'zhaolei',
      action: 'epb/plan_carry',
      // The factor is typed in open and not in press, so pressing again repeats the confirmation
      // alone and leaves the form as it was.
      open: async (page) => {
        await openMine(page);
        await page.getByRole('button', { name: '带入上年' }).click();
        await dialog(page, '带入上年').getByTestId('carry-factor').fill('1.2');
      },
      press: (page) => dialog(page, '带入上年').getByRole('button', { name: '确认带入' }).click(),
      landed: async (page) => {
        await said(page);
        await dialog(page, '带入上年').waitFor({ state: 'detached' });
        await page.getByTestId('revenue-total').waitFor();
      },
      // Counted in the run log and not by the figures, which alone would not show whether they
      // were carried once or twice.
      count: () => runs('zhaolei', 1, 'plan_carry'),
    }),

    '差旅预算: 导入 xlsx 确认导入': edit({
      place: 'renderer/pages/epb/edit/ExchangeButton.tsx',
      user: 'lina',
      action: 'epb/travel_import_commit',
      // The subject's label carries an id, so the item of department 11 is looked up first and
      // written as '差旅 (#id)'. After the two label columns come two blanks and then 4321, which
      // puts it under 2027-03.
      open: async (page) => {
        const items = ((await as('lina')('epb/travel_items', { corp_id: '1', job_id: '8' })).items ?? []) as { id: number; dept_id: number }[];
        const mine = items.find((i) => i.dept_id === 11)!;
        const book = await workbook([['部门', '科目', ...MONTHS], [`财务部 (#11)`, `差旅 (#${mine.id})`, '', '', '4321']]);
        await openTask(page, TRAVEL);
        await page.getByRole('button', { name: '导入 xlsx' }).click();
        await page.getByTestId('travel-import-file').setInputFiles({ name: 'travel.xlsx', mimeType: XLSX, buffer: book });
        // One filled month has to give exactly one cell to write; blanks that were counted too
        // would change the number, and this wait would time out.
        await dialog(page, '导入预览').getByTestId('exchange-summary').getByText('将写入 1 格').waitFor();
      },
      press: (page) => dialog(page, '导入预览').getByRole('button', { name: '确认导入 1 格' }).click(),
      landed: async (page) => {
        await said(page);
        await dialog(page, '导入预览').waitFor({ state: 'detached' });
        // The footer shows the figure with a thousands separator, so 4321 is looked for as 4,321.
        await page.getByTestId('subject-foot').getByText('4,321', { exact: false }).waitFor();
      },
      count: () => runs('lina', 8, 'travel_import_commit'),
    }),

    '话费预算: 人员计划 添加变动': edit({
      place: 'renderer/pages/epb/edit/SubjectPlan.tsx',
      user: 'lina',
      action: 'epb/tel_person_save',
      // 3 people at 40 a month make 120, so the add row reads '2月起 +120/月' once all three inputs
      // have been taken in. Waiting for it keeps the press from going out with a half-filled row.
      open: async (page) => {
        await openPersons(page);
        const add = dialog(page, '人员计划 · 财务部').getByTestId('change-add');
        await add.getByLabel('人数').fill('3');
        await add.getByLabel('人均月额度').fill('40');
        await add.locator('.sel-trigger').click();
        await page.getByRole('option', { name: '2月（2027-02）' }).click();
        await add.getByText('2月起 +120/月').waitFor();
      },
      press: (page) => dialog(page, '人员计划 · 财务部').getByTestId('change-add').getByRole('button', { name: '添加' }).click(),
      landed: async (page) => {
        const dlg = dialog(page, '人员计划 · 财务部');
        await dlg.getByText('上次的操作已生效').waitFor();
        // The add row shows the same text while its inputs stand, so it is left out here;
        // otherwise the typed values would pass for a saved row.
        await dlg.getByTestId('change-table').locator('tbody tr:not([data-testid=change-add])').getByText('2月起 +120/月').waitFor();
        // The add row is emptied, as after an answered save.
        await dlg.getByTestId('change-add').getByText('2月起 +120/月').waitFor({ state: 'detached' });
      },
      count: arrivals,
    }),

    // The same press as the case above, its inputs changed since the lost add: the landed row is taken, the change stays typed and is not sent.
    '话费预算: 人员计划 添加变动，之后改了人数': edit({
      place: 'renderer/pages/epb/edit/SubjectPlan.tsx',
      covers: 0,
      user: 'lina',
      action: 'epb/tel_person_save',
      // 5 people at 21 make 105 a month from May, figures that differ from the case above so that
      // the two adds can be told apart in one plan.
      open: async (page) => {
        await openPersons(page);
        const add = dialog(page, '人员计划 · 财务部').getByTestId('change-add');
        await add.getByLabel('人数').fill('5');
        await add.getByLabel('人均月额度').fill('21');
        await add.locator('.sel-trigger').click();
        await page.getByRole('option', { name: '5月（2027-05）' }).click();
        await add.getByText('5月起 +105/月').waitFor();
      },
      press: (page) => dialog(page, '人员计划 · 财务部').getByTestId('change-add').getByRole('button', { name: '添加' }).click(),
      // Changes the headcount between the lost press and the next, so the form no longer matches
      // what was sent: 6 at 21 makes 126, against the 105 already stored.
      between: (page) => dialog(page, '人员计划 · 财务部').getByTestId('change-add').getByLabel('人数').fill('6'),
      landed: async (page) => {
        const dlg = dialog(page, '人员计划 · 财务部');
        await dlg.getByText('上次的操作已生效').waitFor();
        await dlg.getByTestId('change-table').locator('tbody tr:not([data-testid=change-add])').getByText('5月起 +105/月').waitFor();
        await dlg.getByTestId('change-add').getByText('5月起 +126/月').waitFor();
      },
      // Headcount is left out on purpose: a second row with the changed 6 would be counted too and
      // make 2. The check below then proves that the one row is the 5 first sent.
      count: async () => (await plan()).changes.filter((c) => c.kind === 'add' && c.allowance === '21' && c.effect_month === '2027-05').length,
      check: async () => { expect((await plan()).changes.filter((c) => c.effect_month === '2027-05' && c.headcount === 5)).toHaveLength(1); },
    }),

    '话费预算: 人员计划 删除变动': edit({
      place: 'renderer/pages/epb/edit/SubjectPlan.tsx',
      user: 'lina',
      action: 'epb/tel_person_delete',
      open: async (page) => {
        // A leave dated 2027-03 is shown as '4月起 −30/月': the saving of 1 × 30 starts the month
        // after. The selectors below need that wording, with the minus sign − and not a hyphen.
        expect(await as('lina')('epb/tel_person_save', { job_id: '5', form: JSON.stringify({ kind: 'leave', headcount: 1, allowance: '30', effect_month: '2027-03', dept_id: 11 }) })).toMatchObject({ msg: 'ok' });
        // The save's answer is not used for the id; the change is found again by its kind,
        // allowance and month. If it is not there, reading the id throws and the case stops before
        // the press.
        leaving = (await plan()).changes.find((c) => c.kind === 'leave' && c.allowance === '30' && c.effect_month === '2027-03')!.id;
        await openPersons(page);
        await dialog(page, '人员计划 · 财务部').getByText('4月起 −30/月').waitFor();
        sends = await sendsOf(page, 'epb/tel_person_delete');
      },
      press: async (page) => {
        await dialog(page, '人员计划 · 财务部').getByTestId('change-table').locator('tr', { hasText: '4月起 −30/月' }).getByTitle('删除这行变动').click();
        await page.locator('.confirm-dialog .confirm-ok').click();
      },
      landed: async (page) => {
        const dlg = dialog(page, '人员计划 · 财务部');
        await dlg.getByText('上次的操作已生效').waitFor();
        await dlg.getByText('4月起 −30/月').waitFor({ state: 'detached' });
      },
      // Looked for by id and not by its figures, so another change with the same values could not
      // be taken for it. Gone gives 1, still there gives 0, and a repeated delete raises the
      // number.
      count: async () => ((await plan()).changes.some((c) => c.id === leaving) ? 0 : 1) + sends(),
    }),

    '话费预算: 人员计划 重取额度': edit({
      place: 'renderer/pages/epb/edit/SubjectPlan.tsx',
      user: 'lina',
      action: 'epb/tel_person_reseed',
      open: openPersons,
      // Asks for confirmation in the shared confirm box, which lies outside the plan's dialog and
      // so is looked for on the whole page.
      press: async (page) => {
        await dialog(page, '人员计划 · 财务部').getByRole('button', { name: '重取额度' }).click();
        await page.locator('.confirm-dialog .confirm-ok').click();
      },
      landed: (page) => dialog(page, '人员计划 · 财务部').getByText('上次的操作已生效').waitFor(),
      // Seeding again adds no row of its own to count, so the log of job 5 is what tells one run
      // from two.
      count: () => runs('lina', 5, 'tel_person_reseed'),
    }),
  };
});
