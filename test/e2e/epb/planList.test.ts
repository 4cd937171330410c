// The task list in Chromium: 李娜 drafts an expense task (研发部 narrowed to 刘洋),
// issues it and reminds twice (the second is throttled); on the versions tab she
// copies a version a year on, rolls one forward with a double click that moves it
// one month, freezes and unfreezes it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageQuestions } from '../support/questions';
import { startPreview, type Preview } from '../support/preview';
import { openPage, signIn, toastText } from '../support/app';
import { shot } from '../support/shots';

/**
 * The three tests share this one preview and nothing here resets it between them, so a task or
 * version written by one test is still there for the next.
 */
let preview: Preview;
beforeAll(async () => { preview = await startPreview(); }, 120_000);
// When startPreview fails, preview is still unset; the optional call keeps the teardown from
// adding a second error on top of the real one.
afterAll(async () => { await preview?.close(); });

describe('budget tasks', () => {
  it('drafts, issues and reminds; copies, rolls forward, freezes and unfreezes a version', async () => {
    const page = await signIn(preview, 'lina');
    try {
      // Set up before the page opens, since q.asked is counted after both reminders and q later
      // hands the roll's confirmation over to the test.
      const q = await pageQuestions(page, true);
      await openPage(page, 'epb:plan');
      await page.getByRole('button', { name: '＋ 新建任务' }).click();
      const dlg = page.getByRole('dialog');
      // The selectors are taken by position, 1 for the company and 2 for the plan kind, so a new
      // selector ahead of them shifts both. The options are looked up on the page, wherever the
      // open list is attached.
      await dlg.locator('.sel-trigger').nth(1).click();
      await page.getByRole('option', { name: '科旺智能' }).click();
      await dlg.locator('.sel-trigger').nth(2).click();
      await page.getByRole('option', { name: '费用预算' }).click();
      await dlg.getByLabel('任务名（如 销售一部 2026 预算）').fill('2027 研发费用预算');
      const rd = dlg.locator('tr', { hasText: '研发部' });
      await rd.getByRole('checkbox').check();
      // The owner defaults to the department's head in the organisation's relations; 刘洋 collects instead.
      expect(await rd.locator('.sel-trigger').textContent()).toContain('王建国');
      await rd.locator('.sel-trigger').click();
      await page.getByRole('option', { name: '刘洋' }).click();
      expect(await rd.locator('.sel-trigger').textContent()).toContain('刘洋');
      await rd.getByRole('button', { name: /^全员/ }).click();
      // This locator covers every open dialog, the editor included, so a name clicked through it
      // must be unique across them or Playwright's strict mode fails the step.
      await page.getByRole('dialog').getByRole('button', { name: '指定人员' }).click();
      await page.getByRole('dialog').getByLabel('刘洋').check();
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
      // The row's button changes from 全员 to a count of one, which shows the choice has reached the
      // editor before the task is created.
      await dlg.getByRole('button', { name: '指定 1 人' }).waitFor();
      await shot(page, 'epb-job-editor.png');
      await dlg.getByRole('button', { name: '创建' }).click();
      // toastText is given part of the message to wait for; comparing its result with toBe then
      // holds the full wording.
      expect(await toastText(page, 'success', '任务已创建')).toBe('任务已创建（待下发）');
      const row = page.locator('[role=row]', { hasText: '2027 研发费用预算' });
      await row.getByText('待下发').waitFor();
      await row.getByRole('button', { name: '下发' }).click();
      expect(await toastText(page, 'success', '已下发')).toBe('已下发，编制人员可以开始录入了');
      // The reminder belongs to a task that is collecting, so the new state must be on the row
      // before 催办 is pressed.
      await row.getByText('收集中').waitFor();
      await row.getByRole('button', { name: '催办' }).click();
      // One person is reminded because the scope was narrowed to one. The same click again falls
      // within the ten minutes and is refused.
      expect(await toastText(page, 'success', '已提醒')).toBe('已提醒 1 人');
      await row.getByRole('button', { name: '催办' }).click();
      expect(await toastText(page, 'error', '催办失败')).toBe('催办失败：刚才已经催过这批人了，10 分钟后才能再催');
      // Two questions for two clicks: the throttled reminder was asked about as well, so the
      // refusal comes after the confirmation and not in place of it.
      expect(q.asked.filter((m) => m.startsWith('催办「2027 研发费用预算」'))).toHaveLength(2);
      await shot(page, 'epb-plan-list.png');

      await page.getByRole('tab', { name: '版本' }).click();
      const exec = page.locator('[role=row]', { hasText: '2026 年度执行版' });
      await exec.getByRole('button', { name: '复制' }).click();
      const vf = page.getByRole('dialog');
      await vf.getByLabel('窗口平移').fill('12');
      await vf.getByLabel('版本名').fill('2027 预测（执行版平移）');
      // Exact, because a plain name matches substrings and would also accept a longer label
      // containing 复制.
      await vf.getByRole('button', { name: '复制', exact: true }).click();
      expect(await toastText(page, 'success', '已复制')).toMatch(/^已复制 \d+ 行预算 \+ 0 行目标$/);
      const copy = page.locator('[role=row]', { hasText: '2027 预测（执行版平移）' });
      // A shift of 12 months keeps the window's length: 2027-01 ~ 2027-12 is the 2026 calendar
      // year moved on by one.
      await copy.getByText('2027-01 ~ 2027-12').waitFor();
      // Two quick clicks: one question, one roll.
      q.byHand();
      await copy.getByRole('button', { name: '前滚' }).dblclick();
      await page.locator('.confirm-dialog').waitFor();
      // count() reads at once without waiting, so the dialog has to be visible first; otherwise a
      // 0 could be read before it is drawn.
      expect(await page.locator('.confirm-dialog').count()).toBe(1);
      q.answer(true);
      await page.locator('.confirm-dialog .confirm-ok').click();
      // One roll moves both ends by a month, 2027-01 ~ 2027-12 to 2027-02 ~ 2028-01. If the second
      // click had rolled too, the window would read 2027-03 ~ 2028-02.
      expect(await toastText(page, 'success', '已前滚')).toBe('已前滚：2027-02 ~ 2028-01');
      await copy.getByText('2027-02 ~ 2028-01').waitFor();
      await copy.getByRole('button', { name: '冻结' }).click();
      await copy.getByText('已冻结').waitFor();
      await copy.getByRole('button', { name: '解冻' }).click();
      await copy.getByText('李娜 解冻').waitFor();
      await shot(page, 'epb-versions.png');
    } finally {
      await page.context().close();
    }
  }, 180_000);

  it('at 1280 px only the task name gives way: numbers, kinds, states, dates and four actions stay whole', async () => {
    const page = await signIn(preview, 'admin');
    try {
      // Every task with rounds and a long scope, so the row holds more than the box.
      await page.route('**/epb/job_list/**', async (route) => {
        // The real back end still answers; its reply is changed on the way to the page. The route
        // must be registered before openPage, or the first list would arrive unchanged.
        const res = await route.fetch();
        const body = await res.json() as { data?: Record<string, unknown>[] } | Record<string, unknown>[];
        // The reply may be a bare array or an object with data. The rows are changed in place, so
        // body carries the changes in either shape when it is sent on.
        const rows = Array.isArray(body) ? body : body.data ?? [];
        for (const t of rows) {
          t.snap_count = 1;
          t.name = `${String(t.name)}（科旺精密 · 全年滚动）`;
          t.scopes = Array.from({ length: 12 }, (_, i) => ({ dept_id: 100 + i, dept: `部门${i}`, owner_id: 200 + i, owner: `负责人${i}` }));
        }
        await route.fulfill({ response: res, json: body });
      });
      await openPage(page, 'epb:plan');
      const table = page.locator('.data-table');
      // Rows must be drawn before measuring: a table with no rows gives an empty list of cut cells
      // and would pass at once.
      await table.locator('.dt-row').first().waitFor();
      await table.getByRole('button', { name: '版本' }).first().waitFor();
      // Columns may still be settling after the rows are drawn: read until they stand, not after a guessed pause.
      const cut = () => table.evaluate((t) => [...t.querySelectorAll('.dt-row')].flatMap((r) => [...r.children].flatMap((c, j) =>
        j === 1 ? [] : [c, ...c.querySelectorAll<HTMLElement>('*')].filter((e) => e.clientWidth > 0 && (e.scrollWidth > e.clientWidth + 1 || e.getClientRects().length > 1)).map((e) => `${j}:${e.textContent}`))));
      // Each entry is the column index and the text, so a failure names the cell that was cut.
      // Column 1, the task name, is left out because it is the one allowed to shrink.
      await expect.poll(cut).toEqual([]);
      // Both widths are rounded to whole pixels, hence the tolerance of one: 1201 in a box of 1200
      // passes, 1202 does not.
      expect(await table.evaluate((t) => t.scrollWidth <= t.clientWidth + 1)).toBe(true);
    } finally {
      await page.context().close();
    }
  }, 120_000);

  it('赵磊 sets a target of 科旺精密: revenue in cents as he types, saved and read back', async () => {
    const page = await signIn(preview, 'zhaolei');
    try {
      await pageQuestions(page, true);
      await openPage(page, 'epb:target');
      const bar = page.locator('.filter-bar');
      await bar.locator('.sel-trigger').nth(1).click();
      await page.getByRole('option', { name: '科旺精密' }).click();
      await bar.getByText('选择 BOM 终端产品…').click();
      // Whichever product comes first will do, so the fields below are found by how their labels
      // end and not by a product name.
      await page.getByRole('option').first().click();
      const table = page.getByTestId('target-table');
      await table.getByLabel(/数量$/).fill('1');
      await table.getByLabel(/单价$/).fill('1.005');
      // 1 × 1.005 must round up to 1.01. In binary floating point 1.005 × 100 is
      // 100.49999999999999, so a plain Math.round on it would give 1.00; the price is chosen to
      // catch that.
      expect(await page.getByTestId('target-total').textContent()).toBe('1.01');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      expect(await toastText(page, 'success', '已保存')).toBe('已保存 1 个产品的年度目标');
      await page.getByText('有未保存修改').waitFor({ state: 'detached' });
      // The price keeps its third decimal after saving; the rounding to cents applies to the
      // revenue, not to what was typed.
      expect(await table.getByLabel(/单价$/).inputValue()).toBe('1.005');
      await shot(page, 'epb-targets.png');
    } finally {
      await page.context().close();
    }
  }, 120_000);
});
