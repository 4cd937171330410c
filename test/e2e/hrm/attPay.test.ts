// Attendance and payroll in Chromium against the test back end: 刘洋 files a leave
// with a note attached before its first save and submits it; 王建国 approves it from
// 待办; a punch correction of a future moment is refused with the server's words;
// 孙丽 settles last month and the leave shows in 刘洋's calendar; she assigns days
// across a month change (the hidden cell named), edits a group keeping its members,
// and takes last month's pay through calculation (one failure listed), a bonus, the
// lock and the payment behind their questions; the close's payroll step posts the
// slips' figures; 刘洋 sets a query password, errs once, opens and signs his slip,
// and five errors lock it until the server's clock moves 24 hours.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { attStoreOf } from '../../server/actions/hrmAtt';
import { standingRun } from '../../server/actions/glMonthStore';
import { accountById } from '../../server/actions/glStore';
import { payrollMonthOf } from '../../server/actions/hrmPay';
import { startPreview, type Preview } from '../support/preview';
import { openPage, signIn } from '../support/app';

let preview: Preview;
/**
 * The server's clock adds this on each reading, so a test can move the server's time forward
 * without a restart. It stays 0 until the last test, because the dates above the tests come from
 * the runner's own clock.
 */
let offset = 0;
beforeAll(async () => { preview = await startPreview({ clock: () => Date.now() + offset }); }, 120_000);
// The optional call covers a start that failed, where preview is still undefined and closing it
// would hide the real error.
afterAll(async () => { await preview?.close(); });

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
/**
 * Month arithmetic is left to Date: in January 2026 the month index is -1, which gives 1 December
 * 2025. Taking day 1 keeps a run on the 31st from spilling over into another month.
 */
const prev = new Date(now.getFullYear(), now.getMonth() - 1, 1);
const PREV_YM = `${prev.getFullYear()}${pad(prev.getMonth() + 1)}`;
/**
 * The same month in two spellings, such as 202512 for the pay period and 2025-12 for dates and the
 * ledger.
 */
const PREV_PERIOD = `${prev.getFullYear()}-${pad(prev.getMonth() + 1)}`;
/**
 * Each month has a 16th, so the day needs no check against the month's length.
 */
const LEAVE_DAY = `${PREV_PERIOD}-16`;
/**
 * A day past the end of the month rolls over, so on 31 January this is 1 February.
 */
const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
const TOMORROW = `${tomorrow.getFullYear()}-${pad(tomorrow.getMonth() + 1)}-${pad(tomorrow.getDate())}`;

/**
 * Waits for the newest toast of the kind that contains the words and returns its whole text.
 * Callers find it by a fragment and can then compare the complete message.
 */
async function toast(page: Page, kind: 'info' | 'error' | 'success', has: string): Promise<string> {
  const t = page.locator(`.toast-${kind} .toast-text`, { hasText: has }).last();
  await t.waitFor({ timeout: 20_000 });
  return (await t.textContent()) ?? '';
}
const openForm = (page: Page, h: string) => page.evaluate((x) => { location.hash = x; }, h);
/**
 * The exact match keeps a label from also finding fields whose longer names contain it.
 */
const box = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
/**
 * Questions can open over another dialog, so the last one is taken as the one on top. The button's
 * words are a parameter because the lock and the payment use their own.
 */
const confirm = async (page: Page, ok = '确定') => { await page.getByRole('dialog').last().getByRole('button', { name: ok, exact: true }).click(); };
/**
 * Waits until saving has replaced doc_no=0 in the hash with a real number. With the prefix LV,
 * doc_no=0 does not match and doc_no=LV1 does. The prefix is passed as an argument because the
 * function runs in the browser and cannot see this scope.
 */
const numberOf = async (page: Page, prefix: string) => {
  await page.waitForFunction((p) => new RegExp(`doc_no=${p}\\d+`).test(location.hash), prefix);
  return /doc_no=([A-Z]+\d+)/.exec(await page.evaluate(() => location.hash))![1];
};

describe('attendance and payroll', () => {
  // These carry over from test to test, so the order matters: the approval needs the leave's
  // number, and the later tests go on in the pages opened here.
  let leaveNo = '';
  let liu: Page;
  let sun: Page;

  it('刘洋 files a leave with a note attached before saving, and submits it to his superior', async () => {
    liu = await signIn(preview, 'liuyang');
    await openForm(liu, 'form=lv&doc_no=0');
    await liu.getByTestId('form-shell').waitFor();
    await box(liu, '标题').fill('家中有事请假一天');
    await liu.locator('.fg-cell', { hasText: '假别' }).locator('.sel-trigger').click();
    // The option is looked up on the whole page, not inside the field's cell where the trigger was
    // found.
    await liu.locator('.sel-panel .sel-option', { hasText: '事假' }).click();
    await box(liu, '开始时间').fill(`${LEAVE_DAY} 09:00`);
    await box(liu, '结束时间').fill(`${LEAVE_DAY} 18:00`);
    // The file is chosen while the form still has doc_no=0. The check after saving shows that it
    // followed the document to its new number.
    await liu.getByTestId('attach-input').setInputFiles({ name: '事假说明.txt', mimeType: 'text/plain', buffer: Buffer.from('家中有事') });
    await liu.getByTestId('attachment-tile').waitFor();
    await liu.getByRole('button', { name: '保存', exact: true }).click();
    leaveNo = await numberOf(liu, 'LV');
    await liu.getByTestId('doc-no').filter({ hasText: leaveNo }).waitFor();
    // Read from the server's own state, so a tile shown by the page alone would not pass.
    expect(preview.srv.state.docs.docs.get('lv')!.get(leaveNo)!.attachments.map((a) => a.name)).toEqual(['事假说明.txt']);
    await liu.getByTestId('primary-action').click();
    await liu.getByTestId('prompt-confirm').click();
    await liu.getByTestId('doc-status').filter({ hasText: '审批中' }).waitFor();
  }, 90_000);

  it('王建国 approves it from 待办', async () => {
    const admin = await signIn(preview, 'admin');
    await openPage(admin, 'wf:center');
    await admin.locator('.wf-search-input').fill(leaveNo);
    await admin.locator('.wf-search-input').press('Enter');
    await admin.locator('[data-testid=wf-center] .dt-row', { hasText: leaveNo }).click();
    // Waiting for the button to carry the approval step's name makes sure that the click approves,
    // and does not hit a button still being drawn.
    await admin.getByTestId('primary-action').filter({ hasText: '直属上级审批' }).waitFor();
    await admin.getByTestId('primary-action').click();
    await admin.getByTestId('prompt-confirm').click();
    await admin.getByTestId('doc-status').filter({ hasText: '完成' }).waitFor();
    // Closes the administrator's session only; the page of 刘洋 is needed again in the next test.
    await admin.context().close();
  }, 60_000);

  it('a punch correction of a future moment is refused with the server\'s message', async () => {
    await openForm(liu, 'form=pc&doc_no=0');
    await liu.getByTestId('form-shell').waitFor();
    await box(liu, '标题').fill('明天的卡');
    await box(liu, '应当打卡时刻').fill(`${TOMORROW} 09:00`);
    await liu.getByRole('button', { name: '保存', exact: true }).click();
    // Saving a future moment goes through and gives a number. The refusal comes on submitting,
    // which is why the document ends as 未提交.
    await numberOf(liu, 'PC');
    await liu.getByTestId('primary-action').click();
    await liu.getByTestId('prompt-confirm').click();
    expect(await toast(liu, 'error', '不能补未来时刻的卡')).toContain('不能补未来时刻的卡');
    await liu.getByTestId('doc-status').filter({ hasText: '未提交' }).waitFor();
  }, 60_000);

  it('孙丽 settles last month, and the leave shows in 刘洋\'s calendar', async () => {
    sun = await signIn(preview, 'sunli');
    await openPage(sun, 'hrm:att');
    await sun.getByRole('tab', { name: '月度结算' }).click();
    // No month is picked, so this reruns the month on which the tab opens. The leave is then
    // looked for in last month's calendar.
    await sun.getByRole('button', { name: '重跑该月日结' }).click();
    await sun.getByTestId('att-settle-result').filter({ hasText: '成功重算' }).waitFor();
    await openPage(liu, 'hrm:myatt');
    await liu.getByRole('button', { name: '← 上月' }).click();
    // The heading is awaited before the day, so that the cell is sought in the month just turned
    // to. The month has no leading zero here, unlike in the dates.
    await liu.getByTestId('my-month').filter({ hasText: `${prev.getFullYear()} 年 ${prev.getMonth() + 1} 月` }).waitFor();
    await liu.locator(`[data-date="${LEAVE_DAY}"]`).filter({ hasText: '事假' }).waitFor();
  }, 60_000);

  it('孙丽 assigns days across a month change, the hidden one named, and edits a group keeping its members', async () => {
    await sun.getByRole('tab', { name: '排班月历' }).click();
    await sun.getByTestId('att-board').waitFor();
    // Cells are keyed by user id and date; 4 is 刘洋, as the question further down confirms. The
    // server's plans use the same pair with a colon.
    const rowCell = (date: string) => sun.locator(`[data-cell="4|${date}"]`);
    const thisFirst = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-01`;
    await rowCell(thisFirst).click();
    // Back a month: the board offers no month after this year's December.
    await sun.getByTitle('上月').click();
    const before1 = new Date(now.getFullYear(), now.getMonth() - 1, 2);
    const prevDay = `${before1.getFullYear()}-${pad(before1.getMonth() + 1)}-02`;
    await rowCell(prevDay).click();
    // The selection survives the change of month. The first of this month was picked before going
    // back, so of the 2 cells it is the 1 that is now out of sight.
    await sun.getByTestId('att-assign').filter({ hasText: '已选 2 格（其中 1 格不在本月）' }).waitFor();
    await sun.getByTestId('att-assign').getByRole('button', { name: '休', exact: true }).click();
    const ask = sun.getByRole('dialog').last();
    // The question must name the hidden cell, since the user cannot see it on the board. The slice
    // turns 2026-11-01 into 11-01.
    expect(await ask.textContent()).toContain(`刘洋 ${thisFirst.slice(5)}`);
    await confirm(sun);
    expect(await toast(sun, 'info', '已排')).toBe('已排 2 格');
    // Checks the cell that was hidden when the rest day was assigned, which shows that the
    // assignment reached beyond the month on screen.
    expect(attStoreOf(preview.srv.context).plans[`4:${thisFirst}`]).toEqual({ kind: 'rest', shift_id: 0 });

    // A deep copy is needed: if the save changed the stored rule in place, a plain reference would
    // change with it and the comparison below would pass whatever happened.
    const before = structuredClone(attStoreOf(preview.srv.context).rules.find((r) => r.code === 'G01')!);
    await sun.getByRole('tab', { name: '班次与考勤组' }).click();
    await sun.locator('.dt-row', { hasText: 'G01' }).getByRole('button', { name: '编辑' }).click();
    // Waits for the members to be filled in before saving, so that the test does not send a form
    // that is still loading.
    await sun.getByTestId('rule-members').filter({ hasText: '全局默认' }).waitFor();
    await sun.getByRole('dialog').getByRole('button', { name: '保存', exact: true }).click();
    await toast(sun, 'info', '考勤组已保存');
    const after = attStoreOf(preview.srv.context).rules.find((r) => r.code === 'G01')!;
    expect({ members: after.members, locations: after.locations, wifi: after.wifi }).toEqual({ members: before.members, locations: before.locations, wifi: before.wifi });
  }, 60_000);

  it('孙丽 takes last month\'s pay through calculation, a bonus, the lock and the payment', async () => {
    await openPage(sun, 'hrm:pay');
    await sun.getByRole('button', { name: '＋ 新建期间' }).click();
    // Typed with a hyphen, such as 2025-12, although the placeholder shows six digits. The toast
    // has to name the period as 202512.
    await sun.getByRole('dialog').getByPlaceholder('如 202611').fill(`${PREV_YM.slice(0, 4)}-${PREV_YM.slice(4)}`);
    await sun.getByRole('dialog').getByRole('button', { name: '建立' }).click();
    expect(await toast(sun, 'info', '已就绪')).toBe(`期间 ${PREV_YM} 已就绪`);
    // The backreference in the pattern below makes the slip count equal the head count, and its
    // closing anchor rejects further words after it.
    await sun.getByRole('button', { name: '全员核算' }).click();
    // Every seeded employee of the month has a pay scheme.
    expect(await toast(sun, 'info', '核算完成')).toMatch(/^核算完成：(\d+) 人，共 \1 张工资单$/);
    await sun.locator('.dt-row', { hasText: '刘洋' }).click();
    const manual = sun.getByTestId('slip-manual');
    await manual.waitFor();
    // This bonus is used again later: 刘洋 looks for 奖金 on his slip after giving the right password.
    await manual.getByRole('textbox', { name: '金额' }).fill('1000');
    await manual.getByRole('textbox', { name: '备注' }).fill('季度奖');
    await manual.getByRole('button', { name: '补入' }).click();
    expect(await toast(sun, 'info', '补行已保存')).toBe('补行已保存，头表已重算');
    await sun.getByTestId('slip-detail').filter({ hasText: '季度奖' }).waitFor();
    await sun.locator('.edit-actions button', { hasText: '关闭' }).click();

    await sun.getByRole('button', { name: '锁定该期' }).click();
    await confirm(sun, '确认锁定');
    // The pattern has no end anchor because the message goes on after the slip count.
    expect(await toast(sun, 'info', '已锁定')).toMatch(new RegExp(`^已锁定 ${PREV_YM}：\\d+ 张工资单`));
    await sun.getByRole('button', { name: '标记发放' }).click();
    await confirm(sun, '确认发放');
    expect(await toast(sun, 'info', '已标记发放')).toBe(`${PREV_YM} 已标记发放`);
    await sun.getByTestId('pay-summary').filter({ hasText: '已发放' }).waitFor();
  }, 90_000);

  it('the close wizard\'s payroll step posts the slips\' figures', async () => {
    const admin = await signIn(preview, 'admin');
    await openPage(admin, 'gl:close');
    const step = admin.getByRole('group', { name: '工薪出账' });
    await step.getByRole('button', { name: '预览并出账' }).click();
    // The count in the button's words must be 3, matching the three runs named in the toast: PRL,
    // SOC and PAA.
    await admin.getByRole('dialog').getByRole('button', { name: '计提出账（3 张）' }).click();
    expect(await toast(admin, 'info', '计提完成')).toBe('计提完成：PRL/SOC/PAA');
    const prl = standingRun(preview.srv.context, 1, PREV_PERIOD, 'PRL')!;
    // 王建国 35 000, 李娜 12 000, 刘洋 15 000 with his 1 000 bonus, 孙丽 13 000: not the stand-in's 186 000.
    expect(prl.lines.map((l) => `${l.dc} ${accountById(preview.srv.context, l.acct_id)!.num}`)).toEqual(['D 660206', 'C 221101']);
    // The expected figure is read from the payroll month, so the posting is compared with the
    // slips and not with an amount fixed here.
    expect(prl.lines[0].lc).toBe(payrollMonthOf(preview.srv.context, PREV_PERIOD)!['1'].gross);
    expect(prl.lines[0].lc).not.toBe('186000.00');
    await admin.context().close();
  }, 60_000);

  it('刘洋 sets a password, errs once, opens and signs his slip; five errors lock it until the clock moves 24 hours', async () => {
    await openPage(liu, 'hrm:myslip');
    await liu.getByRole('button', { name: '设置查询密码' }).click();
    await liu.getByRole('dialog').locator('input[type=password]').fill('口令2026');
    await liu.getByRole('dialog').getByRole('button', { name: '保存' }).click();
    await toast(liu, 'info', '查询密码已设置');
    // Opens the first slip in the list and enters the password. After a refusal the dialog stays
    // open, so the callers cancel it before they try again.
    const view = async (password: string) => {
      await liu.getByTestId('my-slips').getByRole('button', { name: '查看明细' }).first().click();
      await liu.getByRole('dialog').locator('input[type=password]').fill(password);
      await liu.getByRole('dialog').getByRole('button', { name: '查看' }).click();
    };
    await view('wrong');
    // The count given here matters below: after a correct entry the loop starts again at 1/5, so a
    // success must clear earlier errors.
    expect(await toast(liu, 'error', '密码不正确')).toBe('密码不正确（1/5 次，5 次后锁 24 小时）');
    await liu.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await view('口令2026');
    await liu.getByTestId('my-slip').filter({ hasText: '奖金' }).waitFor();
    await liu.locator('.edit-actions button', { hasText: '关闭' }).click();
    await liu.getByRole('button', { name: '确认签收' }).click();
    await toast(liu, 'info', '已签收');
    await liu.getByTestId('my-slips').filter({ hasText: '已签收' }).waitFor();

    // Each round waits for its own count, from 1/5 to 5/5. The fifth error is still reported as a
    // wrong password; the lock shows on the next attempt.
    for (let i = 1; i <= 5; i++) {
      await view(`wrong${i}`);
      await toast(liu, 'error', `密码不正确（${i}/5`);
      await liu.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    }
    // Even the right password is refused now, which tells a lock apart from one more wrong entry.
    await view('口令2026');
    expect(await toast(liu, 'error', '已锁定')).toBe('密码错误次数过多，已锁定 24 小时');
    // One minute more than 24 hours, 86,460,000 ms in all, so the result does not hang on the
    // exact moment at which the lock ends.
    offset = 24 * 3600_000 + 60_000;
    await view('口令2026');
    await liu.getByTestId('my-slip').waitFor();
  }, 120_000);
});
