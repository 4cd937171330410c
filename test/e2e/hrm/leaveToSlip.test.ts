// A leave from filing to the pay slip in Chromium against the test back end: 刘洋
// files a leave for himself; 王建国 opens it from 待办 and sees 刘洋, not himself, as
// the one on leave, before and after approving it; 孙丽's settlement reruns the
// month and her board shows the leave day as the server judged it; she opens the
// month's pay period, calculates and locks it behind its question; 刘洋 reads his
// slip behind his query password. Figures are compared with what the server holds,
// never with amounts written here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { attStoreOf } from '../../server/actions/hrmAtt';
import { payStoreOf, slipHead } from '../../server/actions/hrmPay';
import { amountText } from '../../../renderer/pages/hrm/payModel';
import { startPreview, type Preview } from '../support/preview';
import { openPage, signIn } from '../support/app';

let preview: Preview;
// No clock is passed, unlike in the test of the slip lock, since nothing here waits for time to
// pass.
beforeAll(async () => { preview = await startPreview(); }, 120_000);
afterAll(async () => { await preview?.close(); });

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The user id of 刘洋, used to find his daily record, his cell on the board and his slip.
 */
const LIU = 4;

/** The latest month before this one that has no pay period yet, and a weekday in it for the leave. */
function testMonth(): { year: number; month: number; ym: string; day: string } {
  const now = new Date();
  // Read from the running server's store, so the function can be called only after the preview has
  // started.
  const taken = new Set(payStoreOf(preview.srv.context).periods.map((p) => p.ym));
  // Starts one month back, so the current month is not a candidate, and goes back twelve at most.
  for (let back = 1; back <= 12; back++) {
    const d = new Date(now.getFullYear(), now.getMonth() - back, 1);
    const ym = `${d.getFullYear()}${pad(d.getMonth() + 1)}`;
    if (taken.has(ym)) continue;
    let day = new Date(d.getFullYear(), d.getMonth(), 10);
    // Moves a weekend on to Monday. Starting from the 10th it ends on the 12th at the latest, so
    // it cannot leave the month: Saturday the 10th becomes the 12th, Sunday the 10th the 11th.
    while (day.getDay() === 0 || day.getDay() === 6) day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
    return { year: d.getFullYear(), month: d.getMonth() + 1, ym, day: `${ym.slice(0, 4)}-${ym.slice(4)}-${pad(day.getDate())}` };
  }
  // Failing here is clearer than using a month with an existing period, where the later steps
  // would meet old slips.
  throw new Error('every month of the last year has a pay period');
}

async function toast(page: Page, kind: 'info' | 'error' | 'any', has: string): Promise<string> {
  // The kind any leaves out the class, for a message that may come as a success or as a failure.
  const t = page.locator(kind === 'any' ? '.toast-text' : `.toast-${kind} .toast-text`, { hasText: has }).last();
  await t.waitFor({ timeout: 20_000 });
  return (await t.textContent()) ?? '';
}
const box = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
const person = (page: Page) => page.getByTestId('att-person');

/**
 * Sets the year and then the month within the given scope, while the option panels are sought on
 * the whole page. The anchored patterns matter: without them 1月 would also match 11月.
 */
async function pickMonth(scope: Locator, year: number, month: number): Promise<void> {
  const page = scope.page();
  const triggers = scope.locator('.month-pick .sel-trigger');
  await triggers.nth(0).click();
  await page.locator('.sel-panel .sel-option', { hasText: new RegExp(`^${year}年$`) }).click();
  await triggers.nth(1).click();
  await page.locator('.sel-panel .sel-option', { hasText: new RegExp(`^${month}月$`) }).click();
}

describe('a leave from filing to the pay slip', () => {
  let m: ReturnType<typeof testMonth>;
  let leaveNo = '';
  let liu: Page;
  let sun: Page;

  it('刘洋 files a leave for himself and submits it', async () => {
    // Chosen here and not in the describe body, which runs while tests are collected, before
    // beforeAll has started the server.
    m = testMonth();
    liu = await signIn(preview, 'liuyang');
    await liu.evaluate(() => { location.hash = 'form=lv&doc_no=0'; });
    await liu.getByTestId('form-shell').waitFor();
    // The new form must name the filer before anything is saved; the same is checked again after
    // submitting.
    expect(await person(liu).textContent()).toBe('刘洋');
    await box(liu, '标题').fill('家中有事请假一天');
    await liu.locator('.fg-cell', { hasText: '假别' }).locator('.sel-trigger').click();
    await liu.locator('.sel-panel .sel-option', { hasText: '事假' }).click();
    await box(liu, '开始时间').fill(`${m.day} 09:00`);
    await box(liu, '结束时间').fill(`${m.day} 18:00`);
    await liu.getByRole('button', { name: '保存', exact: true }).click();
    // The hash starts with doc_no=0, so a match on LV and digits means that the save has finished.
    await liu.waitForFunction(() => /doc_no=LV\d+/.test(location.hash));
    leaveNo = /doc_no=(LV\d+)/.exec(await liu.evaluate(() => location.hash))![1];
    await liu.getByTestId('primary-action').click();
    await liu.getByTestId('prompt-confirm').click();
    await liu.getByTestId('doc-status').filter({ hasText: '审批中' }).waitFor();
    expect(await person(liu).textContent()).toBe('刘洋');
  }, 90_000);

  it('王建国 sees 刘洋 as the one on leave, approves it from 待办, and still sees 刘洋', async () => {
    const admin = await signIn(preview, 'admin');
    await openPage(admin, 'wf:center');
    await admin.locator('.wf-search-input').fill(leaveNo);
    await admin.locator('.wf-search-input').press('Enter');
    await admin.locator('[data-testid=wf-center] .dt-row', { hasText: leaveNo }).click();
    await admin.getByTestId('primary-action').filter({ hasText: '直属上级审批' }).waitFor();
    // Waits inside the 请假人 cell for the right name, so a page still loading does not fail. The
    // next check compares the whole text, which would show the approver's name if the form took
    // the viewer for the person on leave.
    await admin.locator('.fg-cell', { hasText: '请假人' }).getByTestId('att-person').filter({ hasText: '刘洋' }).waitFor();
    expect(await person(admin).textContent()).toBe('刘洋');
    await admin.getByTestId('primary-action').click();
    await admin.getByTestId('prompt-confirm').click();
    await admin.getByTestId('doc-status').filter({ hasText: '完成' }).waitFor();
    // Repeated after the approval, because the form is then shown in another state.
    expect(await person(admin).textContent()).toBe('刘洋');
    await admin.context().close();
  }, 60_000);

  it('孙丽 reruns the month, and her board shows the leave day as the server judged it', async () => {
    sun = await signIn(preview, 'sunli');
    await openPage(sun, 'hrm:att');
    await sun.getByRole('tab', { name: '月度结算' }).click();
    // The month has to be picked, since testMonth may have gone further back than last month.
    await pickMonth(sun.locator('main.app-content'), m.year, m.month);
    await sun.getByRole('button', { name: '重跑该月日结' }).click();
    const result = sun.getByTestId('att-settle-result').filter({ hasText: '成功重算' });
    await result.waitFor();
    const daily = attStoreOf(preview.srv.context).daily[`${LIU}:${m.day}`];
    // Exactly one leave is expected on the day, and it must not count as absence. Both are read
    // from the server before the board is opened.
    expect(daily.leave.map((l) => l.name)).toEqual(['事假']);
    expect(daily.absent).toBe(false);

    await sun.getByRole('tab', { name: '排班月历' }).click();
    await sun.getByTestId('att-board').waitFor();
    // The board is a different tab, so the month is picked again before the cell is sought.
    await pickMonth(sun.locator('main.app-content'), m.year, m.month);
    const cell = sun.locator(`[data-cell="${LIU}|${m.day}"]`);
    await cell.waitFor();
    // Turns the server's own status into the board's words. The expected text therefore follows
    // the server's judgement, whatever it was for this day.
    const status = { normal: '正常', late: '迟到', early: '早退', absent: '缺卡/旷工', rest: '休息' }[daily.status];
    // The title must begin with the date and the status, such as 2025-10-10 · 正常; more text may
    // follow.
    expect(await cell.getAttribute('title')).toMatch(new RegExp(`^${m.day} · ${status}`));
  }, 90_000);

  it('孙丽 opens the month\'s pay period, calculates and locks it behind its question', async () => {
    await openPage(sun, 'hrm:pay');
    await sun.getByRole('button', { name: '＋ 新建期间' }).click();
    await sun.getByRole('dialog').getByPlaceholder('如 202611').fill(m.ym);
    await sun.getByRole('dialog').getByRole('button', { name: '建立' }).click();
    expect(await toast(sun, 'info', '已就绪')).toBe(`期间 ${m.ym} 已就绪`);
    // Selects the new period's row, so that the calculation and the lock act on this month and not
    // on another period in the list.
    await sun.locator('.dt-row', { hasText: m.ym }).first().click();
    await sun.getByRole('button', { name: '全员核算' }).click();
    // Whoever the server could not calculate is listed (the toast then says so as a failure); the rest are slips.
    expect(await toast(sun, 'any', '核算完成')).toMatch(/^核算完成：\d+ 人，共 \d+ 张工资单/);
    // The count does not wait, so it relies on the toast above having appeared. The list of
    // failures is closed only when there is one.
    if (await sun.getByTestId('calc-fails').count()) await sun.locator('.edit-actions button', { hasText: '关闭' }).click();

    // The length of this list is the slip count expected in the summary and in the lock's toast.
    const slips = payStoreOf(preview.srv.context).slips.filter((x) => x.ym === m.ym);
    const mine = slips.find((x) => x.user_id === LIU)!;
    expect(mine).toBeTruthy();
    const row = sun.locator('.dt-row', { hasText: '刘洋' });
    await row.waitFor();
    // The amount goes through the page's own formatter, so separators and decimals agree with the
    // row.
    expect(await row.textContent()).toContain(amountText(slipHead(mine).net_pay));
    await sun.getByTestId('pay-summary').filter({ hasText: `核算中 · ${slips.length} 单` }).waitFor();

    await sun.getByRole('button', { name: '锁定该期' }).click();
    const ask = sun.getByRole('dialog').last();
    expect(await ask.getByTestId('pay-step-warning').locator('b').textContent()).toBe('不可逆');
    // The first question is declined to show that backing out changes nothing: the period must
    // still be calc. The second one is then confirmed.
    await ask.getByRole('button', { name: '再想想' }).click();
    expect(payStoreOf(preview.srv.context).periods.find((p) => p.ym === m.ym)!.status).toBe('calc');
    await sun.getByRole('button', { name: '锁定该期' }).click();
    await sun.getByRole('dialog').last().getByRole('button', { name: '确认锁定' }).click();
    expect(await toast(sun, 'info', '已锁定')).toMatch(new RegExp(`^已锁定 ${m.ym}：${slips.length} 张工资单，实发合计 `));
    await sun.getByTestId('pay-summary').filter({ hasText: '已锁' }).waitFor();
    expect(payStoreOf(preview.srv.context).periods.find((p) => p.ym === m.ym)!.status).toBe('locked');
  }, 90_000);

  it('刘洋 reads his slip behind his query password', async () => {
    await openPage(liu, 'hrm:myslip');
    await liu.getByRole('button', { name: '设置查询密码' }).click();
    await liu.getByRole('dialog').locator('input[type=password]').fill('口令2026');
    await liu.getByRole('dialog').getByRole('button', { name: '保存' }).click();
    await toast(liu, 'info', '查询密码已设置');
    // Number drops the leading zero, so 202509 becomes 2025 年 9 月, as the list writes it.
    const month = `${Number(m.ym.slice(0, 4))} 年 ${Number(m.ym.slice(4))} 月`;
    // The row is found by its month, because 刘洋 may have slips of other months in the list.
    await liu.getByTestId('my-slips').locator('tr', { hasText: month }).getByRole('button', { name: '查看明细' }).click();
    await liu.getByRole('dialog').locator('input[type=password]').fill('口令2026');
    await liu.getByRole('dialog').getByRole('button', { name: '查看' }).click();
    // Filtering by the slip inside keeps the password dialog, which is also a dialog, from being
    // read in its place.
    const slip = liu.getByRole('dialog').filter({ has: liu.getByTestId('my-slip') });
    await slip.waitFor();
    // Fetched again after the lock, so the slip shown is compared with what the server holds now.
    const mine = payStoreOf(preview.srv.context).slips.find((x) => x.ym === m.ym && x.user_id === LIU)!;
    const text = (await slip.textContent()) ?? '';
    expect(text).toContain(`${month}工资单`);
    expect(text).toContain(`实发 ${amountText(slipHead(mine).net_pay)}`);
    await liu.context().close();
    await sun.context().close();
  }, 60_000);
});
